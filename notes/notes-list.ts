// The notes pane's list: gathers the pane's notes, draws the strip, the tab label and the cards.
import { esc } from '../app/html.ts';
import { getPanelView } from '../app/frame/panel-and-routes.ts';
import { getNotesFilterQuery } from '../app/frame/search-field.ts';
import { getAllUniqueStoredReactions, getPaneEpisodeScope, getReactionsForEpisode } from '../app/note-queries.ts';
import { collectEpisodeNotes } from '../app/note-rules.ts';
import { getReactions, getSessionDoc } from '../app/session-store.ts';
import type { EpisodeScope } from '../app/types.ts';
import type { Reaction } from '../capture/types.ts';
import { emptyStateHtml, reactionCardHtml, textOf } from './card-markup.ts';
import { renderFilterControls } from './filter-strip.ts';
import { applyTypeFilter, CHIPS_MIN_NOTES, getActiveFilter, normalizeSearchText, reactionMatchesSearch } from './filters.ts';
import { highlightTextNodes } from './highlight.ts';
import { drawPanelPodcastInfo } from './pane-header.ts';
import { syncHistoricalBanner } from './historical-view.ts';

export const AUTO_SCROLL_SLACK_PX = 80;

/** Newest first when set; oldest first (like a chat thread) at start. */
export let sortNewest = false;
/** The notes of the last redraw; card controls look their note up here by id. */
let drawnNotes: Reaction[] = [];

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
  // Working out the scope reads the store: once per redraw, for the header and the list alike.
  const scope = getPaneEpisodeScope();
  try { drawPanelPodcastInfo(scope); } catch (err) { console.warn('[notes] header', err); }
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
  if (!inCurrentTab) return; // History shows the tree in place of the hidden list

  // With fewer than four notes the chips are not drawn, so no type filter can be seen or cleared: none applies.
  const filter = scoped.length >= CHIPS_MIN_NOTES ? getActiveFilter() : 'all';
  const query = normalizeSearchText(getNotesFilterQuery());
  let shown = applyTypeFilter(scoped, filter);
  if (query) shown = shown.filter((n) => reactionMatchesSearch(n, query));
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
  if (fromBottom < AUTO_SCROLL_SLACK_PX && !sortNewest) {
    requestAnimationFrame(() => { list.scrollTop = list.scrollHeight; });
  }
  if (query) {
    highlightTextNodes(list, query);
    for (const n of shown) {
      const excerpt = (textOf(n.rawTranscript) || textOf(n.context)).toLowerCase();
      const wrap = excerpt.includes(query) ? cardElement(n.id) : null;
      if (wrap) openExcerpt(wrap, true);
    }
  }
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
