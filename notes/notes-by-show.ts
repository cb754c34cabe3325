// The drawer's Notes view: shows by their number of notes; a show opens in place into its episodes,
// and an episode opens the stored session that holds its notes. The notes other devices sent, which
// belong to no episode, are a group of their own that opens into them. (The store-wide counts that
// search results and the in-house shelf show are the note queries'.)
import { esc, escUrl } from '../app/html.ts';
import { getUnfiledCloudNotes } from '../app/note-queries.ts';
import { getReactions, getSessionDoc, listStoredSessions } from '../app/session-store.ts';
import type { Reaction } from '../app/note-types.ts';
import { CLOUD_GROUP_NAME, cloudNoteMeta, cloudNoteText } from './cloud-notes-rules.ts';
import { openCloudNotesView, openReactionsForSessionKey } from './historical-view.ts';
import { plural } from './history-tree-rules.ts';
import { reactedEpisodesForPodcast, reactedPodcasts, type ReactedEpisode, type ReactedPodcast } from './notes-by-show-rules.ts';
import { pressRowOnKey } from './row-keys.ts';
import { ensureViewBody, fallBackToTile, tileHtml } from './view-parts.ts';

const SECTION_ID = 'drawer-content-reacted';
const BODY_ID = 'drawer-reacted-list';

/** Shows whose rows are open, for the page's life. */
const _reactedExpanded = new Set<string>();
/** Whether the group of notes from other devices is open, likewise. */
let _cloudExpanded = false;

export function getReactedPodcasts(): ReactedPodcast[] {
  return reactedPodcasts(listStoredSessions(), { doc: getSessionDoc(), notes: getReactions() });
}

export function getReactedEpisodesForPodcast(show: string): ReactedEpisode[] {
  return reactedEpisodesForPodcast(listStoredSessions(), String(show ?? ''));
}

export function toggleReactedPodcast(show: string): void {
  const name = String(show ?? '');
  if (_reactedExpanded.has(name)) _reactedExpanded.delete(name);
  else _reactedExpanded.add(name);
  renderDrawerReacted();
}

function showRowHtml(p: ReactedPodcast, open: boolean): string {
  const art = escUrl(p.artworkUrl);
  const thumb = art ? `<img class="ph-thumb" src="${art}" alt="" loading="lazy" data-tile="S">` : tileHtml('S', 'Sorvane placeholder');
  return (
    `<button type="button" class="rx-show" data-rx-show="${esc(p.name)}" aria-expanded="${open}">${thumb}` +
    `<span class="rx-name">${esc(p.name)}</span><span class="rx-count">${plural(p.count, 'note')}</span>` +
    `<span class="rx-caret" aria-hidden="true">${open ? '▼' : '▶'}</span></button>`
  );
}

function episodeRowHtml(e: ReactedEpisode): string {
  const when = e.lastDate ? ` · ${esc(new Date(e.lastDate).toLocaleDateString())}` : '';
  return (
    `<button type="button" class="rx-episode" data-rx-key="${esc(e.sessionKeys[0] ?? '')}">` +
    `<span class="rx-ep-main"><span class="rx-ep-title">${esc(e.episode)}</span>` +
    `<span class="rx-ep-meta">${plural(e.count, 'note')}${when}</span></span><span class="rx-go" aria-hidden="true">›</span></button>`
  );
}

function cloudGroupHtml(notes: readonly Reaction[], open: boolean): string {
  const rows = open ? notes.map((n) =>
    `<button type="button" class="rx-episode rx-cloud-note" data-rx-cloud-note="${esc(n.id)}">` +
    `<span class="rx-ep-main"><span class="rx-ep-title">${esc(cloudNoteText(n))}</span>` +
    `<span class="rx-ep-meta">${esc(cloudNoteMeta(n))}</span></span><span class="rx-go" aria-hidden="true">›</span></button>`).join('') : '';
  return (
    `<div class="rx-group rx-cloud"><button type="button" class="rx-show" data-rx-cloud aria-expanded="${open}">` +
    `${tileHtml('☁', CLOUD_GROUP_NAME)}<span class="rx-name">${esc(CLOUD_GROUP_NAME)}</span>` +
    `<span class="rx-count">${plural(notes.length, 'note')}</span><span class="rx-caret" aria-hidden="true">${open ? '▼' : '▶'}</span></button>` +
    (rows ? `<div class="rx-episodes">${rows}</div>` : '') + '</div>'
  );
}

export function renderDrawerReacted(): void {
  const body = ensureViewBody(SECTION_ID, BODY_ID);
  if (!body) return;
  installNotesByShow(body);
  // One read of the store serves the show list, the open shows and the notes of other devices.
  const sessions = listStoredSessions();
  const shows = reactedPodcasts(sessions, { doc: getSessionDoc(), notes: getReactions() });
  const cloud = getUnfiledCloudNotes(sessions.map((s) => s.doc));
  if (!shows.length && !cloud.length) {
    body.innerHTML = '<p class="muted view-empty">No notes yet.</p>';
    return;
  }
  const parts = shows.map((p) => {
    const open = _reactedExpanded.has(p.name);
    const episodes = open ? reactedEpisodesForPodcast(sessions, p.name) : [];
    return `<div class="rx-group">${showRowHtml(p, open)}${episodes.length ? `<div class="rx-episodes">${episodes.map(episodeRowHtml).join('')}</div>` : ''}</div>`;
  });
  if (cloud.length) {
    // Ranked among the shows by its number of notes, after shows with as many.
    const at = shows.findIndex((p) => p.count < cloud.length);
    parts.splice(at < 0 ? parts.length : at, 0, cloudGroupHtml(cloud, _cloudExpanded));
  }
  body.innerHTML = parts.join('');
  fallBackToTile(body);
}

function onClick(ev: Event): void {
  const target = ev.target as Element | null;
  const ep = target?.closest<HTMLElement>('[data-rx-key]');
  if (ep) {
    const key = ep.dataset.rxKey ?? '';
    if (key) openReactionsForSessionKey(key);
    return;
  }
  const cloudNote = target?.closest<HTMLElement>('[data-rx-cloud-note]');
  if (cloudNote) {
    openCloudNotesView(cloudNote.dataset.rxCloudNote ?? '');
    return;
  }
  if (target?.closest('[data-rx-cloud]')) {
    _cloudExpanded = !_cloudExpanded;
    renderDrawerReacted();
    return;
  }
  const show = target?.closest<HTMLElement>('[data-rx-show]');
  if (show) toggleReactedPodcast(show.dataset.rxShow ?? '');
}

const installedOn = new WeakSet<HTMLElement>();

function installNotesByShow(body: HTMLElement): void {
  if (installedOn.has(body)) return;
  installedOn.add(body);
  body.addEventListener('click', onClick);
  body.addEventListener('keydown', (e) => pressRowOnKey(e, 'button'));
}
