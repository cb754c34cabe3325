// The notes pane's list: gathers the pane's notes, draws the strip, the tab label and the cards.
import { esc } from '../app/html.ts';
import { getPanelView } from '../app/panel.ts';
import { getNotesFilterQuery } from '../app/search-filters.ts';
import { getAllUniqueStoredReactions, getPaneEpisodeScope, getReactionsForEpisode } from '../app/note-queries.ts';
import { collectEpisodeNotes, isUnfiledCloudNote, withReactionSource } from '../app/note-rules.ts';
import { kvGet } from '../app/kv.ts';
import { LISTEN_HISTORY_KEY } from '../app/history-rules.ts';
import { getSelectedPodcast } from '../catalog/state.ts';
import { getAudioElement, getCurrentEpisodeUrl, getCurrentlyPlaying } from '../player/state.ts';
import { getReactions, getSessionDoc } from '../app/session-store.ts';
import type { EpisodeScope } from '../app/types.ts';
import type { Reaction } from '../app/note-types.ts';
import { emptyStateHtml, reactionCardHtml, textOf } from './card-markup.ts';
import { renderFilterControls } from './filter-strip.ts';
import {
  applyTypeFilter, CHIPS_MIN_NOTES, getActiveFilter, normalizeSearchText, reactionMatchesSearch, type TypeFilter,
} from './filters.ts';
import { highlightTextNodes } from './highlight.ts';
import { drawPanelPodcastInfo } from './pane-header.ts';
import { isViewingCloudNotes, isViewingHistoricalSession, syncHistoricalBanner } from './historical-view.ts';
import { takenMs } from './cloud-notes-rules.ts';

export const AUTO_SCROLL_SLACK_PX = 80;

/** Newest first when set; oldest first (like a chat thread) at start. */
export let sortNewest = false;
/** The notes of the last redraw; card controls look their note up here by id. */
let drawnNotes: Reaction[] = [];

/**
 * What the last redraw of the pane was drawn from. A capture, or an answer written into one note, then
 * draws that one card (`redrawReaction`) instead of gathering the store and rebuilding every card;
 * whenever anything else may have changed, the whole list is drawn again.
 */
interface PaneDraw {
  /** The Current list, or History, which draws only the strip and the label from here. */
  view: 'current' | 'history';
  inputs: string;
  history: string | null;
  show: string;
  episode: string;
  /** The show the header named. */
  headerShow: string;
  /** The live list and the notes it held then. */
  live: Reaction[];
  liveNotes: Reaction[];
  /** The pane's notes (on Current sorted by episode time) and those of them drawn, oldest first. */
  scoped: Reaction[];
  ordered: Reaction[];
  filter: TypeFilter;
  query: string;
  newestFirst: boolean;
}
let lastDraw: PaneDraw | null = null;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Everything the pane's scope is worked out from that costs nothing to read (the rest is the store's
 * notes and the listen history), with the view, filter, search text and order the list was drawn in.
 */
function scopeInputs(): string {
  const playing = getCurrentlyPlaying();
  const audio = getAudioElement();
  const doc = getSessionDoc();
  const p = doc?.podcast ?? {};
  const label = (id: string) => document.getElementById(id)?.textContent ?? '';
  return JSON.stringify([
    getPanelView(), isViewingHistoricalSession(), getActiveFilter(), normalizeSearchText(getNotesFilterQuery()), sortNewest,
    playing?.name, playing?.episode, playing?.url, playing?.artworkUrl, playing?.episodeDate,
    label('player-title'), label('player-show'), getCurrentEpisodeUrl(), audio?.currentSrc, audio?.src,
    doc?.id, doc?.date, p.name, p.episode, p.audioUrl, p.artworkUrl, p.episodeDate, getSelectedPodcast()?.collectionName,
  ]);
}

function timeOf(n: Reaction): number {
  const t = n.podcastTimestamp;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

export function isSortNewest(): boolean { return sortNewest; }

export function drawnReaction(id: string): Reaction | undefined {
  return drawnNotes.find((n) => n && n.id === id);
}

export function cardElement(id: string): HTMLElement | null {
  const list = document.getElementById('reactions-list');
  if (!list) return null;
  for (const el of Array.from(list.querySelectorAll<HTMLElement>('.r-card-wrap[data-reaction-id]'))) {
    if (el.getAttribute('data-reaction-id') === id) return el;
  }
  return null;
}

function setTabLabel(count: number): void {
  const tab = document.getElementById('reactions-tab');
  if (!tab) return;
  const label = count > 0 ? `Notes (${count})` : 'Notes';
  tab.textContent = label;
  tab.setAttribute('aria-label', label);
  tab.classList.toggle('has-reactions', count > 0);
}

function gatherScoped(scope: EpisodeScope, inCurrentTab: boolean): { scoped: Reaction[]; hasEpisode: boolean } {
  // Notes from other devices belong to no episode: the view lists the ones it holds, in the order they were taken.
  if (inCurrentTab && isViewingCloudNotes()) {
    return { scoped: getReactions().slice().sort((a, b) => takenMs(a) - takenMs(b)), hasEpisode: false };
  }
  const show = String(scope?.name ?? '').trim();
  const episode = String(scope?.episode ?? '').trim();
  const hasEpisode = inCurrentTab && !!episode;
  if (!hasEpisode) return { scoped: getAllUniqueStoredReactions(), hasEpisode };
  // The per-episode memo holds filled-in copies made at its last read; the live notes may have changed
  // or grown since (a redraw often comes before the save that drops the memo), so they are laid over it.
  const memo = getReactionsForEpisode(show, episode);
  const doc = getSessionDoc();
  const scoped = collectEpisodeNotes([
    { notes: getReactions(), show: String(doc.podcast?.name ?? ''), episode: String(doc.podcast?.episode ?? '') },
    { notes: Array.isArray(memo) ? memo : [], show: '', episode: '' },
  ], show, episode);
  return { scoped, hasEpisode };
}

export function renderStats(scopedList: unknown, inCurrentTab: boolean): void {
  const list = Array.isArray(scopedList) ? (scopedList as Reaction[]) : getReactions();
  renderFilterControls(list.length, inCurrentTab, list);
}

function openExcerpt(wrap: HTMLElement, open: boolean): void {
  const body = wrap.querySelector<HTMLElement>('.ctx-body');
  if (!body) return;
  body.hidden = !open;
  const header = wrap.querySelector('.ctx-header');
  header?.setAttribute('aria-expanded', String(open));
  const arrow = wrap.querySelector('.ctx-header .block-arrow');
  if (arrow) arrow.textContent = open ? '▼' : '▶';
}

export function renderReactions(): void {
  drawReactions();
  try { syncHistoricalBanner(); } catch (err) { console.warn('[notes] banner', err); }
}

function drawReactions(): void {
  lastDraw = null;
  const inputs = scopeInputs();
  const history = kvGet(LISTEN_HISTORY_KEY);
  // Working out the scope reads the store: once per redraw, for the header and the list alike.
  const scope = getPaneEpisodeScope();
  let headerShow = '';
  try { headerShow = drawPanelPodcastInfo(scope); } catch (err) { console.warn('[notes] header', err); }
  const inCurrentTab = getPanelView() !== 'history';
  const { scoped, hasEpisode } = gatherScoped(scope, inCurrentTab);
  renderStats(scoped, inCurrentTab);
  setTabLabel(scoped.length);
  const list = document.getElementById('reactions-list');
  if (!list) return;
  if (!scoped.length) {
    drawnNotes = [];
    list.innerHTML = hasEpisode
      ? emptyStateHtml('💬', 'No notes yet for this episode.')
      : emptyStateHtml('💬', 'Play a podcast, then react or clip.');
    return;
  }
  const live = getReactions();
  const drawn = {
    inputs, history, show: String(scope?.name ?? '').trim(), episode: String(scope?.episode ?? '').trim(), headerShow,
    live, liveNotes: live.slice(), scoped, query: normalizeSearchText(getNotesFilterQuery()), newestFirst: sortNewest,
  };
  if (!inCurrentTab) {
    // History shows the tree in place of the hidden list.
    lastDraw = { ...drawn, view: 'history', ordered: [], filter: 'all' };
    return;
  }

  // With fewer than four notes the chips are not drawn, so no type filter can be seen or cleared: none applies.
  const filter = scoped.length >= CHIPS_MIN_NOTES ? getActiveFilter() : 'all';
  const query = drawn.query;
  let shown = applyTypeFilter(scoped, filter);
  if (query) shown = shown.filter((n) => reactionMatchesSearch(n, query));
  const ordered = shown;
  if (sortNewest) shown = shown.slice().reverse();
  drawnNotes = shown;

  if (!shown.length) {
    list.innerHTML = query
      ? emptyStateHtml('🔍', `No notes match “${esc(query)}”.`)
      : emptyStateHtml('💬', 'None for this episode.');
    return;
  }
  const fromBottom = list.scrollHeight - list.clientHeight - list.scrollTop;
  list.innerHTML = shown.map(reactionCardHtml).join('');
  keepBottomInView(list, fromBottom);
  if (query) {
    highlightTextNodes(list, query);
    for (const n of shown) {
      const wrap = excerptMatches(n, query) ? cardElement(n.id) : null;
      if (wrap) openExcerpt(wrap, true);
    }
  }
  if (hasEpisode) lastDraw = { ...drawn, view: 'current', ordered, filter };
}

function keepBottomInView(list: HTMLElement, fromBottom: number): void {
  // A new note at the end stays in view while the list was read to its end.
  if (fromBottom < AUTO_SCROLL_SLACK_PX && !sortNewest) {
    requestAnimationFrame(() => { list.scrollTop = list.scrollHeight; });
  }
}

function excerptMatches(n: Reaction, query: string): boolean {
  return (textOf(n.rawTranscript) || textOf(n.context)).toLowerCase().includes(query);
}

/**
 * Redraws after a change to this one note: a note just added to the live list, or a live note whose
 * text, kind, excerpt or answer changed. Only its card, the filter strip and the tab label are drawn
 * when nothing else can have changed since the last redraw; otherwise the whole list is.
 */
export function redrawReaction(note: Reaction): void {
  let drawn = false;
  try {
    drawn = drawOneReaction(note);
  } catch (err) {
    console.warn('[notes] card redraw', err);
  }
  if (!drawn) renderReactions();
}

function drawOneReaction(note: Reaction): boolean {
  const d = lastDraw;
  if (!d || !note || !text(note.id)) return false;
  const live = getReactions();
  if (live !== d.live || scopeInputs() !== d.inputs || kvGet(LISTEN_HISTORY_KEY) !== d.history) return false;
  const added = live.length === d.liveNotes.length + 1 && live[live.length - 1] === note;
  if (!added && live.length !== d.liveNotes.length) return false;
  for (let i = 0; i < d.liveNotes.length; i++) if (live[i] !== d.liveNotes[i]) return false;
  if (!added && !live.includes(note)) return false;
  if (added && d.scoped.some((n) => n.id === note.id)) return false;
  return d.view === 'history' ? countOneInHistory(d, note, added, live) : drawOneCard(d, note, added, live);
}

/**
 * A new note under the pane's own show and title only adds to the counts the pane's scope was
 * decided by (the show-name vote and the notes per show), so the scope and the header stay as drawn.
 */
function underPaneEpisode(d: PaneDraw, filled: Reaction): boolean {
  return !!d.show && !!d.episode && d.headerShow === d.show
    && text(filled.podcast).trim() === d.show && text(filled.episode).trim() === d.episode;
}

// History takes the strip and the tab label from the count of every note: a change moves no count.
function countOneInHistory(d: PaneDraw, note: Reaction, added: boolean, live: Reaction[]): boolean {
  if (!added) return true;
  const doc = getSessionDoc();
  const filled = withReactionSource(note, text(doc.podcast?.name), text(doc.podcast?.episode));
  if (!underPaneEpisode(d, filled)) return false;
  const scoped = isUnfiledCloudNote(filled) ? d.scoped : [...d.scoped, filled];
  renderStats(scoped, false);
  setTabLabel(scoped.length);
  lastDraw = { ...d, liveNotes: live.slice(), scoped };
  return true;
}

function drawOneCard(d: PaneDraw, note: Reaction, added: boolean, live: Reaction[]): boolean {
  const list = document.getElementById('reactions-list');
  if (!list || list.children.length !== d.ordered.length) return false;
  // The note as the gatherer fills it in from the live session; it must belong to the pane's episode.
  const doc = getSessionDoc();
  const [filled] = collectEpisodeNotes([{ notes: [note], show: text(doc.podcast?.name), episode: text(doc.podcast?.episode) }], d.show, d.episode);
  if (!filled) return false;
  let at: number;
  let was: Reaction | null = null;
  if (added) {
    if (!underPaneEpisode(d, filled)) return false;
    // Sorted by episode time; among equal times live notes come first, the newest of them last.
    const liveIds = new Set(d.liveNotes.map((n) => n?.id));
    const t = timeOf(filled);
    at = d.scoped.findIndex((n) => timeOf(n) > t || (timeOf(n) === t && !liveIds.has(n.id)));
    if (at < 0) at = d.scoped.length;
  } else {
    at = d.scoped.findIndex((n) => n.id === note.id);
    if (at < 0) return false;
    was = d.scoped[at];
    if (timeOf(was) !== timeOf(filled)) return false;
  }
  const scoped = added ? [...d.scoped.slice(0, at), filled, ...d.scoped.slice(at)] : d.scoped.map((n, i) => (i === at ? filled : n));
  const filter = scoped.length >= CHIPS_MIN_NOTES ? getActiveFilter() : 'all';
  if (filter !== d.filter) return false;
  const shows = applyTypeFilter([filled], filter).length > 0 && (!d.query || reactionMatchesSearch(filled, d.query));
  const shownBefore = new Set(d.ordered);
  const wasShown = was != null && shownBefore.has(was);
  let j = 0;
  for (let i = 0; i < at; i++) if (shownBefore.has(d.scoped[i])) j++;
  const ordered = d.ordered.slice();
  if (wasShown && shows) ordered[j] = filled;
  else if (wasShown) ordered.splice(j, 1);
  else if (shows) ordered.splice(j, 0, filled);
  // The list going to or from an empty state is drawn whole.
  if (!ordered.length || (!d.ordered.length && shows)) return false;

  // Measured before anything is drawn, so that reading it lays out nothing.
  const fromBottom = list.scrollHeight - list.clientHeight - list.scrollTop;
  renderStats(scoped, true);
  setTabLabel(scoped.length);
  const n = d.ordered.length;
  const slot = (k: number) => (d.newestFirst ? n - 1 - k : k);
  if (wasShown) {
    const old = list.children[slot(j)];
    if (shows) old.insertAdjacentHTML('afterend', reactionCardHtml(filled));
    old.remove();
  } else if (shows) {
    // Before the card that is now its neighbour in drawing order, else at the end.
    const k = d.newestFirst ? n - j : j;
    const next = list.children[k] ?? null;
    if (next) next.insertAdjacentHTML('beforebegin', reactionCardHtml(filled));
    else list.insertAdjacentHTML('beforeend', reactionCardHtml(filled));
  }
  keepBottomInView(list, fromBottom);
  const card = shows ? cardElement(filled.id) : null;
  if (card && d.query) {
    highlightTextNodes(card, d.query);
    if (excerptMatches(filled, d.query)) openExcerpt(card, true);
  }
  drawnNotes = d.newestFirst ? ordered.slice().reverse() : ordered;
  lastDraw = { ...d, liveNotes: live.slice(), scoped, ordered };
  return true;
}

/** What the session store's change announcement redraws: the one card of a named note, else the list. */
export function redrawNotesList(note?: Reaction): void {
  if (note) redrawReaction(note);
  else renderReactions();
}

/** Brings a note's card into view once drawn; a note not drawn scrolls the list to where new notes go. */
export function scrollToNoteCard(id: string): void {
  requestAnimationFrame(() => {
    const list = document.getElementById('reactions-list');
    const card = list ? [...list.querySelectorAll<HTMLElement>('[data-reaction-id]')].find((el) => el.dataset.reactionId === id) : undefined;
    if (card) { card.scrollIntoView?.({ behavior: 'smooth', block: 'center' }); return; }
    if (!list) return;
    const top = sortNewest ? 0 : list.scrollHeight;
    if (typeof list.scrollTo === 'function') list.scrollTo({ top, behavior: 'smooth' });
    else list.scrollTop = top;
  });
}

export function toggleCtx(id: string): void {
  const wrap = cardElement(id);
  const body = wrap?.querySelector<HTMLElement>('.ctx-body');
  if (!wrap || !body) return;
  openExcerpt(wrap, body.hidden);
}

export function toggleExtra(id: string): void {
  const wrap = cardElement(id);
  const body = wrap?.querySelector<HTMLElement>('.extra-body');
  if (!wrap || !body) return;
  const open = body.hidden;
  body.hidden = !open;
  wrap.querySelector('.extra-header')?.setAttribute('aria-expanded', String(open));
  const arrow = wrap.querySelector('.extra-header .block-arrow');
  if (arrow) arrow.textContent = open ? '▼' : '▶';
}

export function toggleSort(): void {
  sortNewest = !sortNewest;
  const btn = document.querySelector('#type-filter-row .sort-btn');
  btn?.setAttribute('title', sortNewest ? 'Showing newest first' : 'Showing oldest first');
  renderReactions();
}
