// The History tab of the notes pane: every stored session by show and episode, opened into the pane
// or deleted from the device, and the notes other devices sent that belong to no episode, in a group
// of their own. Rebuilt from storage on every draw; show nodes start closed.
import { esc } from '../app/html.ts';
import { getNotesFilterQuery } from '../app/search-filters.ts';
import { kvGet, kvGetJson, kvKeys, kvRemove } from '../app/kv.ts';
import { getEpisodeNoteIndex, invalidateReactionMemo } from '../app/note-queries.ts';
import { countEpisodeNotes, storedEpisodeNotes } from '../app/note-rules.ts';
import { getSessionDoc, LATEST_SESSION_KEY, listStoredSessions, resetLiveSession } from '../app/session-store.ts';
import { parseSessionDoc, SESSION_KEY_PREFIX } from '../app/session-rules.ts';
import type { SessionDoc } from '../app/types.ts';
import { toast } from '../app/toasts.ts';
import { renderTovrikPodcasts } from '../catalog/in-house.ts';
import { getEpisodeStates } from '../player/episode-states.ts';
import type { EpisodeState } from '../player/types.ts';
import { CLOUD_GROUP_NAME, buildCloudGroup, cloudNoteMeta, cloudNoteText, type CloudGroup } from './cloud-notes-rules.ts';
import { reactionInHistoryRange, reactionMatchesSearch, timestampInHistoryRange } from './filters.ts';
import {
  exitHistoricalView, isViewingHistoricalSession, openCloudNotesView, openReactionsForEpisode, resetSnapshotIfRemoved,
  restoreLiveSession, _liveSessionSnapshot,
} from './historical-view.ts';
import { buildHistoryTree, plural, shortUsDate, treeIdentity, type TreeEpisode, type TreeGroup } from './history-tree-rules.ts';
import { renderReactions } from './notes-list.ts';
import { pressRowOnKey } from './row-keys.ts';

const VIEW_ID = 'sessions-view';
export const DELETE_LABEL = 'Delete all listens of this episode';

/**
 * Gives a badge for only two statuses. A row without an audio address, without a stored state or
 * with another status gets an empty string, which leaves the meta line as it is.
 */
function statusBadge(audioUrl: string, states: Record<string, EpisodeState>): string {
  if (!audioUrl) return '';
  // Own keys only: an address equal to an inherited name such as "constructor" would otherwise
  // pick up a value from Object.prototype.
  const st = Object.hasOwn(states, audioUrl) ? states[audioUrl] : null;
  const status = st && typeof st === 'object' ? st.status : undefined;
  if (status === 'in_progress') return '<span class="hist-badge hist-badge-progress">In progress</span>';
  if (status === 'played') return '<span class="hist-badge hist-badge-played">Played</span>';
  return '';
}

function episodeRowHtml(group: TreeGroup, e: TreeEpisode, states: Record<string, EpisodeState>): string {
  // treeIdentity uses the show name as ep when a session names no episode, so equal names read
  // "Session". The data-episode attribute still carries the real ep, because opening and deleting
  // compare against that.
  const title = e.ep === group.name ? 'Session' : e.ep;
  const date = e.episodeDate ? shortUsDate(e.episodeDate) : '';
  // An unreadable date yields '' and is filtered out, so the dot stands only between two parts:
  // "Apr 22 · 3 notes", or plain "3 notes".
  const meta = [date ? esc(date) : '', plural(e.count, 'note')].filter(Boolean).join(' · ');
  return (
    `<div class="hist-ep-row" role="button" tabindex="0" data-hist-open data-show="${esc(group.name)}" data-episode="${esc(e.ep)}" ` +
    `data-url="${esc(e.audioUrl)}">` +
    `<div class="hist-ep-main"><div class="hist-ep-title">${esc(title)}</div>` +
    `<div class="hist-ep-meta">${meta}${statusBadge(e.audioUrl, states)}</div></div>` +
    `<button type="button" class="hist-del-btn" data-hist-delete aria-label="${DELETE_LABEL}" title="${DELETE_LABEL}">×</button>` +
    '</div>'
  );
}

/**
 * The node id is the group's position in this draw, so it holds no show text and is good only
 * until the next draw. The head repeats it in data-hist-toggle for toggleHistoryNode to look up.
 * Episode rows are drawn at once but hidden, so opening a show reads nothing from storage.
 */
function groupHtml(group: TreeGroup, i: number, states: Record<string, EpisodeState>): string {
  const counts = `${plural(group.episodes.length, 'episode')} · ${plural(group.totalUnique, 'note')}`;
  return (
    `<div class="hist-show" id="show-${i}" data-show="${esc(group.name)}">` +
    `<div class="hist-show-head" role="button" tabindex="0" aria-expanded="false" data-hist-toggle="show-${i}">` +
    '<span class="hist-arrow" aria-hidden="true">▶</span>' +
    `<span class="hist-show-name">${esc(group.name)}</span><span class="hist-show-counts">${counts}</span></div>` +
    `<div class="hist-episodes" hidden>${group.episodes.map((e) => episodeRowHtml(group, e, states)).join('')}</div></div>`
  );
}

/**
 * Cannot clash with a show's id, which ends in a number.
 */
const CLOUD_NODE_ID = 'show-cloud';

/** The group of notes from other devices; open while a search is typed, since its rows are the matches. */
function cloudGroupHtml(group: CloudGroup, open: boolean): string {
  // These rows carry a note id instead of data-hist-open and have no delete button, so a click on
  // one can neither open an episode nor delete a listen.
  const rows = group.notes.map((n) =>
    `<div class="hist-ep-row hist-cloud-row" role="button" tabindex="0" data-hist-cloud-note="${esc(n.id)}">` +
    `<div class="hist-ep-main"><div class="hist-ep-title">${esc(cloudNoteText(n))}</div>` +
    `<div class="hist-ep-meta">${esc(cloudNoteMeta(n))}</div></div></div>`).join('');
  return (
    `<div class="hist-show hist-cloud${open ? ' open' : ''}" id="${CLOUD_NODE_ID}">` +
    `<div class="hist-show-head" role="button" tabindex="0" aria-expanded="${open}" data-hist-toggle="${CLOUD_NODE_ID}">` +
    `<span class="hist-arrow" aria-hidden="true">${open ? '▼' : '▶'}</span>` +
    `<span class="hist-show-name">${esc(CLOUD_GROUP_NAME)}</span><span class="hist-show-counts">${plural(group.notes.length, 'note')}</span></div>` +
    `<div class="hist-episodes"${open ? '' : ' hidden'}>${rows}</div></div>`
  );
}

/**
 * The text goes into the markup as it is; a caller that puts user input in it must escape that
 * first, as the no-match message does with the query.
 */
function emptyHtml(icon: string, escapedText: string): string {
  return `<div class="empty-state"><div class="empty-icon">${icon}</div><div class="empty-text">${escapedText}</div></div>`;
}

export function renderSessionHistory(): void {
  const view = document.getElementById(VIEW_ID);
  if (!view) return;
  installHistoryTree();
  const sessions = listStoredSessions();
  // One read of the store: the index also gathers the notes of no episode (the live list's among them).
  const index = getEpisodeNoteIndex(sessions.map((s) => s.doc));
  // Either source is enough for a tree: with no stored session, unfiled notes alone still get
  // their group.
  if (!sessions.length && !index.unfiledCloud.length) {
    view.innerHTML = emptyHtml('🕘', 'No past sessions yet.');
    return;
  }
  // Trimmed here so that a query of spaces counts as none, both for the choice of empty message
  // and for whether the cloud group starts open.
  const query = getNotesFilterQuery().trim().toLowerCase();
  const groups = buildHistoryTree(sessions, {
    countFor: (show, ep) => countEpisodeNotes(index, show, ep),
    notesFor: (show, ep) => storedEpisodeNotes(index, show, ep),
    inRange: (ms) => timestampInHistoryRange(ms),
    query,
  });
  const cloud = buildCloudGroup(index.unfiledCloud, { inRange: (n) => reactionInHistoryRange(n), query, matches: reactionMatchesSearch });
  if (!groups.length && !cloud) {
    view.innerHTML = query ? emptyHtml('🔍', `No history matches “${esc(query)}”.`) : emptyHtml('🕘', 'No past sessions yet.');
    return;
  }
  const states = getEpisodeStates();
  const parts = groups.map((g, i) => groupHtml(g, i, states));
  if (cloud) {
    // Among the shows by its newest note, as they go by their newest listen.
    const at = groups.findIndex((g) => g.lastDate < cloud.lastDate);
    // With shows dated 300, 200 and 100 and a cloud group dated 200, the first older show is at
    // index 2, so the group lands after its tie. When no show is older, it goes last. The show ids
    // were given before this insertion and do not shift.
    parts.splice(at < 0 ? parts.length : at, 0, cloudGroupHtml(cloud, !!query));
  }
  view.innerHTML = parts.join('');
}

/**
 * The list's hidden flag is the state; the class, aria-expanded and arrow are set from it so that
 * they cannot drift apart. An unknown id changes nothing.
 */
export function toggleHistoryNode(nodeId: string): void {
  const node = document.getElementById(String(nodeId));
  const list = node?.querySelector<HTMLElement>('.hist-episodes');
  if (!node || !list) return;
  const open = list.hidden;
  list.hidden = !open;
  node.classList.toggle('open', open);
  node.querySelector('.hist-show-head')?.setAttribute('aria-expanded', String(open));
  const arrow = node.querySelector('.hist-arrow');
  if (arrow) arrow.textContent = open ? '▼' : '▶';
}

export function openHistoryEpisode(show: string, episode: string): void {
  try {
    openReactionsForEpisode(show, episode);
  } catch (err) {
    console.warn('[notes] could not open the episode', err);
  }
}

/**
 * Compares through treeIdentity, so the trimming and fallbacks are those the tree was built with.
 * A session of show "X" with a blank episode matches the row ("X", "X"), which a comparison of the
 * raw fields would miss.
 */
function isRow(podcast: SessionDoc['podcast'] | undefined, show: string, episode: string): boolean {
  const id = treeIdentity(podcast);
  return id.show === show && id.ep === episode;
}

/** True when the stored session is one the tree files under this row. */
function filedUnder(doc: SessionDoc | null, show: string, episode: string): boolean {
  // Sessions without notes are left out here as in buildHistoryTree, so deleting a row does not
  // take a listen the row never counted.
  return !!doc && doc.reactions.length > 0 && isRow(doc.podcast, show, episode);
}

/**
 * Removes the stored sessions the row (show, episode) was built from, and the latest-session copy
 * of any of them, after the listener confirms. Answers how many sessions went.
 */
export function deleteEpisodeHistory(show: string, episode: string): number {
  const name = String(show ?? '');
  const title = String(episode ?? '');
  let ok = false;
  // A confirm that throws counts as a refusal, so nothing is deleted without a yes.
  try {
    ok = window.confirm(`Delete every listen of "${title}"? This removes all notes and clips on this episode from this device.`);
  } catch { ok = false; }
  if (!ok) return 0;

  // Read before anything is removed, while the held document is still the one on view; the resets
  // below may change both answers.
  const viewedThis = isViewingHistoricalSession() && isRow(getSessionDoc().podcast, name, title);
  // Two sets, because the checks need different handles: full storage keys for the count, the held
  // session and the snapshot, and document ids for the latest copy, which is stored under a key of
  // its own.
  const removed = new Set<string>();
  const removedIds = new Set<string>();
  // Walks the store anew instead of using the keys of the last draw, so a matching listen stored
  // since then goes too.
  for (const key of kvKeys()) {
    if (!key.startsWith(SESSION_KEY_PREFIX)) continue;
    const doc = parseSessionDoc(kvGetJson(key));
    if (!filedUnder(doc, name, title)) continue;
    kvRemove(key);
    if (kvGet(key) !== null) continue; // a refused removal is not counted
    removed.add(key);
    if (doc?.id) removedIds.add(doc.id);
    invalidateReactionMemo();
  }
  // Start-up restores from the latest copy: it goes with its session (also when the session key is long gone).
  const latest = parseSessionDoc(kvGetJson(LATEST_SESSION_KEY));
  // The id test also catches a copy whose titles differ from those of its session. This removal is
  // not added to the count, so when only the latest copy was left the answer is 0.
  if (latest && ((latest.id && removedIds.has(latest.id)) || filedUnder(latest, name, title))) {
    kvRemove(LATEST_SESSION_KEY);
    invalidateReactionMemo();
  }
  const held = getSessionDoc();
  // The held session is reset only if its own key was really removed; one whose removal was
  // refused stays.
  if (held.id && removed.has(SESSION_KEY_PREFIX + held.id)) resetLiveSession();
  resetSnapshotIfRemoved(removed);
  // Comes after resetSnapshotIfRemoved because the imported snapshot is a live binding: the test
  // sees its value as that call left it.
  if (viewedThis) {
    if (_liveSessionSnapshot) restoreLiveSession();
    else exitHistoricalView({ silent: true });
  }
  // The pane's counts leave the removed notes out at once.
  try { renderReactions(); } catch (err) { console.warn('[notes] pane redraw failed', err); }
  // Each redraw has its own try, so a failure in one does not stop the others, the toast or the
  // returned count.
  try { renderSessionHistory(); } catch (err) { console.warn('[notes] history redraw failed', err); }
  try { renderTovrikPodcasts(); } catch (err) { console.warn('[notes] shelf redraw failed', err); }
  toast(`Deleted ${plural(removed.size, 'listen')}`);
  return removed.size;
}

function rowOf(el: Element | null): HTMLElement | null {
  return el?.closest<HTMLElement>('[data-hist-open]') ?? null;
}

/**
 * One listener on the view serves all rows, telling them apart by the nearest data attribute. The
 * delete button sits inside an episode row, so it must be tested before the row is opened;
 * otherwise deleting would open the episode as well.
 */
function onTreeClick(ev: Event): void {
  const target = ev.target as Element | null;
  const toggle = target?.closest<HTMLElement>('[data-hist-toggle]');
  if (toggle) {
    toggleHistoryNode(toggle.dataset.histToggle ?? '');
    return;
  }
  const cloudNote = target?.closest<HTMLElement>('[data-hist-cloud-note]');
  if (cloudNote) {
    openCloudNotesView(cloudNote.dataset.histCloudNote ?? '');
    return;
  }
  const row = rowOf(target);
  if (!row) return;
  // The browser has already undone the escaping of the attributes, so these are the plain names
  // that isRow compares.
  const show = row.dataset.show ?? '';
  const episode = row.dataset.episode ?? '';
  if (target?.closest('[data-hist-delete]')) {
    ev.stopPropagation();
    deleteEpisodeHistory(show, episode);
    return;
  }
  openHistoryEpisode(show, episode);
}

/**
 * One installation is enough: the listeners sit on the view element, and a redraw replaces only
 * its contents. A second one would run each click twice, closing a node just opened.
 */
let installed = false;

function installHistoryTree(): void {
  if (installed) return;
  const view = document.getElementById(VIEW_ID);
  if (!view) return;
  installed = true;
  view.addEventListener('click', onTreeClick);
  // Heads and rows are divs with role="button", for which the browser makes no click from the
  // keyboard. The delete button is a real button and is not in the selector.
  view.addEventListener('keydown', (e) => pressRowOnKey(e, '[data-hist-toggle], [data-hist-open], [data-hist-cloud-note]'));
}
