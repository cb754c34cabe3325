// The recent-listen row: artwork, two lines and the pills. On the Discover home the row's body opens the
// episode's details and only the action pill plays; in the Library's Up Next shelf the body plays the
// entry from the queue or runs the row's call-to-action.
import { ph } from '../app/analytics.ts';
import { openDrawer, showDrawerView } from '../app/drawer.ts';
import { esc, escUrl } from '../app/html.ts';
import { getListenHistory } from '../app/listen-history.ts';
import { LISTEN_HISTORY_KEY } from '../app/history-rules.ts';
import { kvSet } from '../app/kv.ts';
import { toast } from '../app/toasts.ts';
import { getEpisodeStates, saveEpisodeStates } from '../player/episode-states.ts';
import { loadAndPlay } from '../player/load.ts';
import { playFromQueue } from '../player/queue.ts';
import { _looksLikeAudioPath } from '../player/restore-rules.ts';
import { openShowNotesDrawer } from '../player/show-notes-sheet.ts';
import { lookupStoredShowNotes } from '../player/show-notes-store.ts';
import { redrawHomeAfterRowRemoval, redrawHomeIfShown } from './discover-home.ts';
import { APP_ICON, historyWithoutListen, shownProgress, statesWithoutListen } from './home-rules.ts';
import { libraryGlyphHtml } from './library-glyphs.ts';
import type { EpisodeDetail } from './types.ts';
import { agentShelves, deviceShelves } from './library-sources.ts';

export interface RecentRowSpec {
  titleLine?: string;
  metaLine?: string;
  actionLabel?: string;
  artUrl?: string;
  rowClasses?: string | string[];
  dataQuery?: string;
  dataUrl?: string;
  dataTitle?: string;
  dataShow?: string;
  dataFeed?: string;
  dataQueueIndex?: number | string;
  dataCta?: string;
  titleAttr?: string;
  progressPct?: number;
  removable?: boolean;
  /** A built-in picture (by name) drawn instead of the artwork. */
  artGlyph?: string;
}

/** Redraws after a Play, once playback has begun and again once its listen-history entry exists. */
export const PLAY_REDRAW_DELAYS_MS = [400, 1200] as const;

const CLASS_NAME_RE = /^[A-Za-z0-9_-]+$/;

function classList(v: RecentRowSpec['rowClasses']): string {
  const names = Array.isArray(v) ? v : v ? [v] : [];
  return names.filter((c) => typeof c === 'string' && CLASS_NAME_RE.test(c)).map((c) => ' ' + c).join('');
}

/** The markup of one row; every text escaped, only absolute http(s) artwork and feeds kept. */
export function frRecentRowHtml(spec: RecentRowSpec): string {
  const s = spec ?? {};
  const title = String(s.titleLine ?? '');
  const meta = String(s.metaLine ?? '');
  const art = escUrl(s.artUrl) || APP_ICON;
  const url = String(s.dataUrl ?? '');
  const bar = shownProgress(s.progressPct);
  const queue = s.dataQueueIndex;
  const hasQueue = queue !== undefined && queue !== null && String(queue) !== '';
  const noAction = classList(s.rowClasses).includes(' fr-recent-row--no-action');
  let attrs = ` data-query="${esc(s.dataQuery)}" data-url="${esc(url)}" data-title="${esc(s.dataTitle)}" data-show="${esc(s.dataShow)}"`
    + ` data-art="${escUrl(s.artUrl)}" data-feed="${escUrl(s.dataFeed)}"`;
  if (hasQueue) attrs += ` data-queue-index="${esc(String(queue))}"`;
  if (s.dataCta) attrs += ` data-cta="${esc(s.dataCta)}"`;
  if (bar !== null) attrs += ` data-progress="${bar}"`;
  let pills = '';
  if (!noAction) {
    const action = esc(s.actionLabel || 'Play');
    // Without a URL the pill plays nothing; it stays plain text and a tap on it is a tap on the row.
    pills += url
      ? `<button type="button" class="fr-recent-pill fr-recent-action" data-pill="play">${action}</button>`
      : `<span class="fr-recent-pill fr-recent-action is-inert">${action}</span>`;
    if (s.removable) {
      pills += `<button type="button" class="fr-recent-pill fr-recent-remove" data-pill="remove" aria-label="Remove from recent listens"`
        + ` data-url="${esc(url)}" data-title="${esc(s.dataTitle)}" data-show="${esc(s.dataShow)}">Remove</button>`;
    }
  }
  // The body and the pills are sibling buttons: a control inside another is unreachable to assistive
  // technology. A tap on the row's edge still counts as a tap on the body.
  return `<div class="fr-recent-row${classList(s.rowClasses)}"${attrs} title="${esc(s.titleAttr ?? title)}">`
    + `<button type="button" class="fr-recent-body">`
    + (libraryGlyphHtml(s.artGlyph, 'fr-recent-art') || `<img class="fr-recent-art" src="${art}" alt="" loading="lazy">`)
    + `<span class="fr-recent-text"><span class="fr-recent-title">${esc(title)}</span><span class="fr-recent-meta">${esc(meta)}</span></span>`
    + `</button>`
    + (pills ? `<span class="fr-recent-pills">${pills}</span>` : '')
    + (bar !== null ? `<span class="fr-recent-progress" aria-hidden="true"><span class="fr-recent-progress-fill" style="width:${bar}%"></span></span>` : '')
    + `</div>`;
}

function rowOf(el: Element | null): HTMLElement | null {
  return (el?.closest('.fr-recent-row') as HTMLElement | null) ?? null;
}

/** Opens the show-notes sheet for the row's episode; false when the row has no URL. */
export function openRecentListenDetail(row: HTMLElement): boolean {
  const d = row.dataset;
  const url = d.url || '';
  if (!url) return false;
  const show = d.show || '';
  const title = d.title || show;
  const detail: EpisodeDetail = {
    url, title, podcastName: show, artworkUrl: d.art || APP_ICON, feedUrl: d.feed || '',
    // The notes kept from when the episode last played, if any.
    descriptionFull: lookupStoredShowNotes(url, title, show),
  };
  openShowNotesDrawer(detail);
  ph('episode_detail_opened', { episode_url: url.slice(0, 200), podcast: show, source: 'recent_listen_card' });
  return true;
}

export function playRecentListenRow(pill: HTMLElement): void {
  const row = rowOf(pill);
  const d = row?.dataset;
  const url = d?.url || '';
  if (!d || !url) return;
  if (!_looksLikeAudioPath(url)) {
    toast('No playable audio for this item yet');
    return;
  }
  loadAndPlay(url, d.title || d.show || 'Episode', d.show || '', d.art || '', { feedUrl: d.feed || '' });
  for (const ms of PLAY_REDRAW_DELAYS_MS) setTimeout(redrawHomeIfShown, ms);
}

/** Takes the row's episode out of the listen history and the episode states; resume positions stay. */
export function removeRecentListenRow(pill: HTMLElement): void {
  const d = pill.dataset;
  const r = { url: (d.url || '').trim(), title: (d.title || '').trim(), show: (d.show || '').trim() };
  let stored = true;
  try {
    stored = kvSet(LISTEN_HISTORY_KEY, JSON.stringify(historyWithoutListen(getListenHistory(), r)));
  } catch (err) {
    console.warn('[recent]', err);
    stored = false;
  }
  try {
    const states = statesWithoutListen(getEpisodeStates(), r);
    if (states) saveEpisodeStates(states);
  } catch (err) {
    console.warn('[recent]', err);
  }
  redrawHomeAfterRowRemoval();
  // The row comes back at the next drawing when its history entries could not be written away.
  toast(stored ? 'Removed from recent listens' : 'Could not remove it: storage refused the change', stored ? {} : { kind: 'error' });
}

function runPill(pill: HTMLElement): void {
  if (pill.dataset.pill === 'play') playRecentListenRow(pill);
  else if (pill.dataset.pill === 'remove') removeRecentListenRow(pill);
}

/** The Library's call-to-action ids; `source` carries the mix id of `open-mix`. True when the id was handled. */
export function handleLibraryShelfCta(id: unknown, source?: { mixId?: string; dataset?: DOMStringMap } | null): boolean {
  switch (id) {
    case 'queue-help':
      toast('Tap any episode card → Up Next to queue it');
      return true;
    case 'downloads-help':
      toast('Play an episode, then tap the ⋯ menu and choose Download for offline');
      return true;
    case 'downloads-current':
      void deviceShelves().downloadPlaying();
      return true;
    case 'mix-request':
      agentShelves().askForMix();
      return true;
    case 'mixes-help':
      openDrawer();
      showDrawerView('experiments');
      return true;
    case 'open-mix': {
      const mixId = source?.mixId ?? source?.dataset?.mixId ?? '';
      if (!mixId) return false;
      agentShelves().showMix(mixId);
      return true;
    }
    default:
      return false;
  }
}

function onBody(row: HTMLElement, library: boolean): void {
  if (library && row.dataset.cta && handleLibraryShelfCta(row.dataset.cta, row)) return;
  const q = row.dataset.queueIndex;
  if (q !== undefined && q !== '') {
    playFromQueue(Number(q));
    return;
  }
  if (row.dataset.url) openRecentListenDetail(row);
}

/** Per root, whether the rows last drawn there are the Library's (the home and the Library share one container). */
const bound = new WeakMap<Element, { library: boolean }>();

/**
 * Attaches the taps and keys of every row under `root` (once per root; each call sets whether its rows
 * are the Library's). `library` enables the rows' call-to-action ids.
 */
export function bindFrRecentRowClickHandlers(root: Element | null, options: { library?: boolean } = {}): void {
  if (!root) return;
  const known = bound.get(root);
  if (known) {
    known.library = !!options?.library;
    return;
  }
  const state = { library: !!options?.library };
  bound.set(root, state);
  root.addEventListener('click', (e) => {
    const target = e.target as Element;
    const row = rowOf(target);
    if (!row || !root.contains(row)) return;
    const pill = target.closest('[data-pill]') as HTMLElement | null;
    if (pill && row.contains(pill)) {
      e.stopPropagation();
      runPill(pill);
      return;
    }
    onBody(row, state.library);
  });
  root.addEventListener('keydown', (e) => {
    const ev = e as KeyboardEvent;
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const t = ev.target as HTMLElement;
    if (t.dataset?.pill && rowOf(t)) {
      ev.preventDefault();
      ev.stopPropagation();
      runPill(t);
    } else if (t.classList?.contains('fr-recent-body') && root.contains(t)) {
      // Space presses the row, not the player's play/pause as well.
      ev.preventDefault();
      ev.stopPropagation();
      const row = rowOf(t);
      if (row) onBody(row, state.library);
    }
  });
}
