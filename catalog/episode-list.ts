// The episode list of the selected show: rows with date, duration, state badge, notes pill and actions.
import { ph } from '../app/analytics.ts';
import { esc } from '../app/html.ts';
import { getReactionsForEpisode } from '../app/note-queries.ts';
import { openEpisodeNotes } from '../app/panel.ts';
import { getEpisodeStatus } from '../player/episode-states.ts';
import { loadAndPlay } from '../player/load.ts';
import { offlineActions } from '../player/offline-copies.ts';
import { isQueued, toggleQueue } from '../player/queue.ts';
import { openShowNotesDrawer } from '../player/show-notes-sheet.ts';
import { getCurrentEpisodeUrl, setCurrentEpisodeUrl } from '../player/state.ts';
import { formatEpisodeDuration } from '../app/durations.ts';
import { getPodcastLastSeen } from './last-seen.ts';
import { getActiveCollectionDetail, getEpisodes, getEpisodesShown, getSelectedPodcast, setEpisodesShown } from './state.ts';
import type { Episode, EpisodeDetail } from './types.ts';

/**
 * Both the step by which "Load more" and scrolling raise the shown count and, being exported, the
 * page size for other modules.
 */
export const EPISODES_PER_PAGE = 10;
export const PLACEHOLDER_ART = '/assets/pwa-icon-192.png';
/**
 * How close to the bottom, in pixels, scrolling must come before the next page of rows is added.
 */
const SCROLL_PAGING_MARGIN_PX = 100;

/**
 * Keyed by episode status. rowHtml reads the entry's label without a check, so a status with no
 * entry here would throw and stop the whole list from rendering. An empty label means no badge.
 */
export const EPISODE_STATUS_META: Record<string, { label: string; style: string }> = {
  new: { label: 'New', style: 'new' },
  in_progress: { label: 'In Progress', style: 'in-progress' },
  played: { label: 'Played', style: 'played' },
  none: { label: '', style: 'none' },
};

const ICON_DOWNLOAD = '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M12 3v11m0 0-4-4m4 4 4-4M4 15v4h16v-4" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const ICON_TRASH = '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M4 7h16M9 7V4h6v3m-8 0 1 13h8l1-13" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/**
 * The result may be raw feed text, so the caller has to escape it before it goes into markup.
 */
function dateText(pubDate: string | undefined): string {
  if (!pubDate) return '';
  const t = Date.parse(pubDate);
  // An unreadable date is shown as the feed wrote it.
  return Number.isFinite(t) ? new Date(t).toLocaleDateString() : pubDate;
}

/**
 * The index must be the episode's position in getEpisodes(), because the click handler finds the
 * episode again through data-index alone.
 */
export function downloadRowBtnHtml(ep: Episode, index: number): string {
  const done = offlineActions().isDownloaded(ep.url);
  const label = done ? 'Downloaded — tap to remove' : 'Download for offline';
  return `<button type="button" class="ep-btn ep-download${done ? ' downloaded' : ''}" data-act="ep-download" data-index="${index}" title="${label}" aria-label="${label}">${done ? ICON_TRASH : ICON_DOWNLOAD}</button>`;
}

function rowHtml(ep: Episode, i: number, show: string, lastSeen: number): string {
  let status: string = getEpisodeStatus(ep);
  // "New" is narrowed here. With a last-seen time, the episode's date must parse, differ from 0
  // and be later than that time: with lastSeen 1000, a date of 2000 keeps the badge, while 900 or
  // a missing date (NaN) loses it. With no last-seen time, only the first row keeps it.
  if (status === 'new') {
    const t = Date.parse(ep.pubDate ?? '');
    const fresh = lastSeen ? Number.isFinite(t) && t !== 0 && t > lastSeen : i === 0;
    if (!fresh) status = 'none';
  }
  const meta = EPISODE_STATUS_META[status];
  const notes = getReactionsForEpisode(show, ep.title).length;
  const noteWord = notes === 1 ? 'note' : 'notes';
  const pill = notes > 0
    ? `<span class="ep-notes-pill" role="button" tabindex="0" data-act="ep-notes" data-index="${i}" title="${notes} ${noteWord} — tap to view" aria-label="${notes} ${noteWord} — view">💬 ${notes}</span>`
    : '';
  // The wrapper below is left out when there is neither badge nor pill, so such a row carries no
  // empty element.
  const badge = meta.label ? `<span class="ep-badge ep-badge-${meta.style}">${meta.label}</span>` : '';
  const badges = badge || pill ? `<div class="ep-badges">${badge}${pill}</div>` : '';
  const dur = ep.duration ? formatEpisodeDuration(ep.duration) : '';
  const metaLine = esc(dateText(ep.pubDate)) + (dur ? ` · ${esc(dur)}` : '');
  const queued = isQueued(ep.url);
  const qLabel = queued ? 'Remove from queue' : 'Add to queue';
  // The playing row is matched by URL, not by index, so the highlight stays right when another
  // show's list is rendered.
  const playing = getCurrentEpisodeUrl() === ep.url;
  return `<div class="ep-row${playing ? ' playing' : ''}" data-act="ep-open" data-index="${i}">`
    + `<div class="ep-title">${esc(ep.title)}</div>`
    + `<div class="ep-meta">${metaLine}</div>${badges}`
    + `<div class="ep-actions">`
    + `<button type="button" class="ep-btn ep-play" data-act="ep-play" data-index="${i}" title="Play episode" aria-label="Play episode">▶</button>`
    + `<button type="button" class="ep-btn ep-queue${queued ? ' queued' : ''}" data-act="ep-queue" data-index="${i}" title="${qLabel}" aria-label="${qLabel}">+</button>`
    + downloadRowBtnHtml(ep, i)
    + `</div>`
    + (ep.description ? `<div class="ep-desc">${esc(ep.description)}</div>` : '')
    + `</div>`;
}

export function renderEpisodes(): void {
  const list = document.getElementById('episode-list');
  // While a collection's page holds the view, the list is its rows: the player's redraws leave them be.
  if (!list || getActiveCollectionDetail()) return;
  const episodes = getEpisodes();
  const show = getSelectedPodcast()?.collectionName || '';
  // Read once per render, so every row is judged against the same time.
  const lastSeen = getPodcastLastSeen(show);
  // The shown count may run past the end of the list. With 23 episodes, counts of 10, 20 and 30
  // give 10, 20 and 23 rows, and the button goes away at the last.
  const n = Math.min(getEpisodesShown(), episodes.length);
  let html = '';
  for (let i = 0; i < n; i++) html += rowHtml(episodes[i], i, show, lastSeen);
  if (n < episodes.length) html += `<button type="button" class="ep-load-more" data-act="ep-more">Load more</button>`;
  // Replaces every row element, which is why clicks are handled on the list itself and not on the
  // rows.
  list.innerHTML = html;
}

export function loadMoreEpisodes(): void {
  setEpisodesShown(getEpisodesShown() + EPISODES_PER_PAGE);
  renderEpisodes();
}

/**
 * An index that is out of range or NaN finds no episode and does nothing.
 */
export function openEpisodeDetail(index: number): void {
  const ep = getEpisodes()[index];
  if (!ep) return;
  const p = getSelectedPodcast();
  // The episode's own values win here and the selected show only fills the gaps. The placeholder
  // picture comes last.
  const detail: EpisodeDetail = {
    ...ep,
    podcastName: ep.podcastName || p?.collectionName || '',
    artworkUrl: ep.artworkUrl || p?.artworkUrl100 || PLACEHOLDER_ART,
    feedUrl: ep.feedUrl || p?.feedUrl || '',
  };
  openShowNotesDrawer(detail);
  ph('episode_detail_opened', { episode_url: (ep.url || '').slice(0, 200), podcast: detail.podcastName });
}

export async function toggleDownloadEpisodeRow(index: number): Promise<void> {
  const ep = getEpisodes()[index];
  if (!ep || !ep.url) return;
  const p = getSelectedPodcast();
  if (offlineActions().isDownloaded(ep.url)) {
    await offlineActions().remove(ep.url);
  } else {
    // Here the order is reversed: the selected show's name, art and feed come before the episode's
    // own.
    await offlineActions().download({
      url: ep.url,
      title: ep.title || 'Episode',
      podcast: p?.collectionName || ep.podcastName || '',
      art: p?.artworkUrl100 || ep.artworkUrl || '',
      feedUrl: p?.feedUrl || ep.feedUrl || '',
    });
  }
  // Runs only once the removal or download has settled, so the button is drawn from the resulting
  // state.
  renderEpisodes();
}

function indexOf(el: Element): number {
  return Number((el as HTMLElement).dataset.index);
}

/**
 * Uses the same show name and title as the pill's count in rowHtml, so the panel is asked for the
 * notes that were counted.
 */
function onNotesPill(el: Element): void {
  const ep = getEpisodes()[indexOf(el)];
  if (ep) openEpisodeNotes(getSelectedPodcast()?.collectionName || '', ep.title);
}

/** The play button of row `idx` of the shown episode list. */
export function playEpisode(idx: number): void {
  const ep = getEpisodes()[idx];
  if (!ep) return;
  // Recorded first, so the auto-queue sees no episode being left.
  setCurrentEpisodeUrl(ep.url);
  const sel = getSelectedPodcast();
  loadAndPlay(ep.url, ep.title, sel?.collectionName || '', sel?.artworkUrl100 || '');
  // Playback has already been requested, so a failed redraw is only logged and does not reach the
  // caller.
  try {
    renderEpisodes();
  } catch (err) {
    console.warn('[catalog]', err);
  }
}

export function installEpisodeList(): void {
  const list = document.getElementById('episode-list');
  list?.addEventListener('click', (e) => {
    // The nearest data-act wins: a click on a button inside a row runs that button's action and
    // not the row's ep-open.
    const target = (e.target as Element).closest('[data-act]');
    if (!target || !list.contains(target)) return;
    // NaN for "Load more", which has no data-index; its action does not use it.
    const i = indexOf(target);
    switch ((target as HTMLElement).dataset.act) {
      case 'ep-play': playEpisode(i); break;
      case 'ep-queue': toggleQueue(i); break;
      case 'ep-download': void toggleDownloadEpisodeRow(i); break;
      case 'ep-notes': onNotesPill(target); break;
      case 'ep-more': loadMoreEpisodes(); break;
      case 'ep-open': openEpisodeDetail(i); break;
    }
  });
  // The pill is a span, so unlike the real buttons it gets no click from the browser on Enter.
  list?.addEventListener('keydown', (e) => {
    const target = e.target as HTMLElement;
    // Space is play/pause everywhere; Enter opens the notes.
    if (target.dataset?.act !== 'ep-notes' || e.key !== 'Enter') return;
    e.preventDefault();
    onNotesPill(target);
  });
  const area = document.getElementById('episode-area');
  area?.addEventListener('scroll', () => {
    // Without this check, each scroll event near the bottom of a complete list would raise the
    // count and redraw.
    if (getEpisodesShown() >= getEpisodes().length) return;
    // With a scrollHeight of 2000 and a clientHeight of 600, the next page is added from a
    // scrollTop of 1300.
    if (area.scrollTop + area.clientHeight >= area.scrollHeight - SCROLL_PAGING_MARGIN_PX) loadMoreEpisodes();
  }, { passive: true });
}
