// The drawer's Play History: the episodes the listener played, newest first; a row plays again (or
// searches for its show), its "×" forgets the episode's plays and states but keeps its notes.
import { esc, escUrl } from '../app/html.ts';
import { getListenHistory } from '../app/listen-history.ts';
import { LISTEN_HISTORY_KEY } from '../app/history-rules.ts';
import { kvSet } from '../app/kv.ts';
import { getEpisodeNoteIndex } from '../app/note-queries.ts';
import { countEpisodeNotes } from '../app/note-rules.ts';
import { toast } from '../app/toasts.ts';
import { closeDrawer } from '../app/drawer.ts';
import { redrawLibraryIfShown } from '../catalog/library.ts';
import { renderFirstRunSuggestions } from '../catalog/discover-home.ts';
import { smartSearch } from '../catalog/search-box.ts';
import { getEpisodeStates, saveEpisodeStates } from '../player/episode-states.ts';
import { _isPlayableUrl, loadAndPlay } from '../player/load.ts';
import { plural } from './history-tree-rules.ts';
import { buildPlayHistoryRows, playHistoryKey, playHistorySections, type PlayHistoryRow } from './play-history-rules.ts';
import { pressRowOnKey } from './row-keys.ts';
import { ensureViewBody, fallBackToTile, tileHtml } from './view-parts.ts';

const SECTION_ID = 'drawer-content-history';
const BODY_ID = 'drawer-history-list';
export const REMOVE_LABEL = 'Remove from Play History';
export const REMOVE_PROMPT = 'Remove this episode from Play History? Your notes and clips stay saved.';

/**
 * The two fixed tiles are tested before the artwork, so an uploaded row gets its tile even when it
 * has art. Art that escUrl turns into an empty string ends at the same "S" tile as no art.
 */
function thumbHtml(row: PlayHistoryRow): string {
  if (row.uploaded) return tileHtml('SRV', 'Uploaded via My Media');
  if (row.show.toLowerCase().includes('brackwend')) return tileHtml('SRV', 'Brackwend Daily');
  const art = escUrl(row.art);
  if (art) return `<img class="ph-thumb" src="${art}" alt="" loading="lazy" data-tile="S">`;
  return tileHtml('S', 'Sorvane placeholder');
}

function rowHtml(row: PlayHistoryRow, notes: number): string {
  // With no episode title the show stands in as the title, so the show name then appears on both
  // lines. A date of 0 counts as unknown and is left out.
  const title = row.episode || row.podcast;
  const second = row.date ? `${esc(row.podcast)} · ${esc(new Date(row.date).toLocaleDateString())}` : esc(row.podcast);
  const badges = [
    notes ? `<span class="ph-notes" title="${plural(notes, 'note')} on this episode — tap to view">📝 ${notes}</span>` : '',
    row.status === 'in_progress' ? '<span class="hist-badge hist-badge-progress">In progress</span>' : '',
    row.status === 'played' ? '<span class="hist-badge hist-badge-played">Completed</span>' : '',
  ].join('');
  // The data attributes are all the click handlers have to work from: removal reads the key and
  // address, playing reads address, title, show and art. data-show holds the stored name, empty
  // for "Unknown show", so that label is never searched for.
  return (
    `<div class="ph-row" role="button" tabindex="0" data-ph-row data-url="${esc(row.url)}" data-episode="${esc(row.episode)}" ` +
    `data-show="${esc(row.show)}" data-art="${esc(row.art)}" data-status="${esc(row.status)}" data-key="${esc(row.key)}">` +
    thumbHtml(row) +
    `<div class="ph-main"><div class="ph-title">${esc(title)}</div><div class="ph-sub">${second}</div>` +
    (badges ? `<div class="ph-badges">${badges}</div>` : '') + '</div>' +
    `<button type="button" class="hist-del-btn" data-ph-remove aria-label="${REMOVE_LABEL}" title="${REMOVE_LABEL}">×</button>` +
    '</div>'
  );
}

export function renderDrawerHistory(): void {
  const body = ensureViewBody(SECTION_ID, BODY_ID);
  if (!body) return;
  // Handlers sit on the body, not on the rows, so they outlive every innerHTML redraw below.
  installPlayHistory(body);
  const rows = buildPlayHistoryRows(getListenHistory(), getEpisodeStates(), _isPlayableUrl);
  if (!rows.length) {
    body.innerHTML = '<p class="muted view-empty">No listening history yet.</p>';
    return;
  }
  // Fetched once and shared by every row's note count.
  const index = getEpisodeNoteIndex();
  const draw = (list: PlayHistoryRow[]) => list.map((r) => rowHtml(r, countEpisodeNotes(index, r.show, r.episode))).join('');
  const s = playHistorySections(rows);
  let html = '';
  if (s.sectioned) {
    html += `<div class="view-label">In progress</div>${draw(s.inProgress)}`;
    if (s.rest.length) html += `<div class="view-label">Completed</div>${draw(s.rest)}`;
  } else {
    html += draw(s.rest);
  }
  // The 50 is written out here while the cut uses DRAWER_HISTORY_LIMIT, so the two must change
  // together. With 51 rows, 50 are drawn and this line appears.
  if (s.more) html += '<p class="muted view-more">Showing the latest 50 episodes.</p>';
  body.innerHTML = html;
  fallBackToTile(body);
}

/**
 * A blank show returns before the drawer closes, so pressing such a row leaves the view as it was.
 */
export function openFromHistory(show: string): void {
  const name = String(show ?? '').trim();
  if (!name) return;
  closeDrawer();
  const input = document.getElementById('search-input') as HTMLInputElement | null;
  if (input) input.value = name;
  void smartSearch();
}

export function openFromHistoryEl(el: Element | null): void {
  const row = el instanceof HTMLElement ? el.closest<HTMLElement>('[data-ph-row]') : null;
  if (!row) return;
  const url = row.dataset.url ?? '';
  const show = row.dataset.show ?? '';
  // Checked again here because rows from the listen history carry their address as stored; only
  // addresses from episode states were tested when the rows were built.
  if (_isPlayableUrl(url)) {
    closeDrawer();
    loadAndPlay(url, row.dataset.episode ?? '', show, row.dataset.art ?? '');
    return;
  }
  openFromHistory(show);
}

/**
 * Keeps each step of a removal separate: one that throws is logged and the following ones still
 * run. It catches synchronous errors only.
 */
function attempt(tag: string, fn: () => void): void {
  try { fn(); } catch (err) { console.warn(`[play-history] ${tag} failed`, err); }
}

/**
 * A confirm that throws counts as "no". The key has the form playHistoryKey builds, so show "My
 * Show" with episode "Ep 1" is matched as "my show|ep 1".
 */
export function deleteDrawerHistoryItem(rowKey: string, rowUrl: string): void {
  let ok = false;
  try { ok = window.confirm(REMOVE_PROMPT); } catch { ok = false; }
  if (!ok) return;
  const key = String(rowKey ?? '').trim().toLowerCase();
  const rawUrl = String(rowUrl ?? '');
  const url = rawUrl.trim();
  attempt('history', () => {
    // An entry goes if its key or its address matches, since rows sharing an address were
    // collapsed into one and a leftover would bring the row back. The url guard stops an empty
    // address from matching every entry stored with an empty one.
    const kept = getListenHistory().filter((e) => playHistoryKey(e.name || e.podcast, e.episode) !== key && !(url && e.url === url));
    if (!kvSet(LISTEN_HISTORY_KEY, JSON.stringify(kept))) console.warn('[play-history] history not written');
  });
  attempt('states', () => {
    const states = getEpisodeStates();
    let changed = false;
    // States are keyed by address, so both the trimmed and the raw spelling are tried; the Set
    // merges them when equal.
    for (const u of url ? new Set([url, rawUrl]) : []) if (u in states) { delete states[u]; changed = true; }
    // A state without a playable address gave the row only its show and title: it goes by those.
    for (const [u, st] of Object.entries(states)) {
      // Object.entries made its list beforehand, so deleting inside the loop skips nothing.
      if (st && typeof st === 'object' && playHistoryKey(st.podcast, st.title) === key) { delete states[u]; changed = true; }
    }
    if (changed) saveEpisodeStates(states);
  });
  // Runs after both writes because it rebuilds the rows from the history and the states.
  attempt('redraw', renderDrawerHistory);
  const route = document.body.getAttribute('data-mobile-tab');
  if (route === 'library') attempt('library', redrawLibraryIfShown);
  if (route === 'home') attempt('home', () => renderFirstRunSuggestions({ force: true }));
  toast('Removed from Play History');
}

function onClick(ev: Event): void {
  const target = ev.target as Element | null;
  const row = target?.closest<HTMLElement>('[data-ph-row]');
  if (!row) return;
  // The remove button lies inside the row, so it is tested first; otherwise pressing it would also
  // play the episode.
  if (target?.closest('[data-ph-remove]')) {
    ev.stopPropagation();
    deleteDrawerHistoryItem(row.dataset.key ?? '', row.dataset.url ?? '');
    return;
  }
  openFromHistoryEl(row);
}

/**
 * Remembers which bodies are wired, as each render calls the installer. The keydown arrow is a new
 * function every time and would otherwise pile up. Weak references let a discarded body be
 * collected.
 */
const installedOn = new WeakSet<HTMLElement>();

function installPlayHistory(body: HTMLElement): void {
  if (installedOn.has(body)) return;
  installedOn.add(body);
  body.addEventListener('click', onClick);
  body.addEventListener('keydown', (e) => pressRowOnKey(e, '[data-ph-row]'));
}
