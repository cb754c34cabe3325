// The filter strip above the note list: view switch, export and share, type chips, range chips, sort.
import { getPanelView, showPanelView } from '../app/panel.ts';
import type { Reaction } from '../app/note-types.ts';
import {
  CHIPS_MIN_NOTES, countKinds, customPromptDefault, getActiveFilter, getActiveHistoryCustomStart, getActiveHistoryRange,
  parseCustomStart, setActiveFilter, setActiveHistoryCustomStart, setActiveHistoryRange, type HistoryRange, type TypeFilter,
} from './filters.ts';
import { isSortNewest, renderReactions, toggleSort } from './notes-list.ts';
import { toggleDropdown } from './dropdown.ts';
import { renderSessionHistory } from './history-tree.ts';
import { openShareModal } from './share.ts';

const DOWNLOAD_SVG =
  '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" ' +
  'stroke-linejoin="round" aria-hidden="true"><path d="M12 4v11M7 10l5 5 5-5M4 17v3h16v-3"/></svg>';
const SHARE_SVG =
  '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" ' +
  'stroke-linejoin="round" aria-hidden="true"><circle cx="18" cy="5" r="2.5"/><circle cx="6" cy="12" r="2.5"/>' +
  '<circle cx="18" cy="19" r="2.5"/><path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4"/></svg>';

/**
 * Chips are drawn in this order. The first item of each pair goes into data-filter and comes back
 * from the click as a TypeFilter, so it has to be a value that type admits; the second is only the
 * text shown.
 */
const TYPE_CHIPS: ReadonlyArray<[TypeFilter, string]> = [
  ['all', 'All'], ['snip', 'Clips'], ['react', 'Notes'], ['ask', 'Questions'], ['act', 'Tasks'],
];
const RANGE_CHIPS: ReadonlyArray<[HistoryRange, string]> = [
  ['all', 'All'], ['week', '7 days'], ['month', '30 days'], ['year', 'Year'], ['custom', 'Custom...'],
];
export const FILTER_ROW_ID = 'filter-row';
export const TYPE_FILTER_ROW_ID = 'type-filter-row';
export const CUSTOM_DATE_PROMPT = 'Show reactions since date (YYYY-MM-DD):';

/**
 * Only fixed strings from upperRowHtml come in here, and they go into the markup as they are. The
 * one flag sets both the look and aria-selected, so the two cannot disagree.
 */
function segButton(id: string, view: string, label: string, active: boolean): string {
  return `<button type="button" id="${id}" class="seg-btn${active ? ' active' : ''}" role="tab" aria-selected="${active}" ` +
    `data-strip-view="${view}">${label}</button>`;
}

/**
 * The two tabs get opposite flags, so exactly one is active. The data-strip-view and
 * data-strip-action values written here are the ones onStripClick looks for; a renamed value has
 * to change in both places.
 */
export function upperRowHtml(inCurrentTab: boolean): string {
  return (
    '<div class="seg-group" role="tablist" aria-label="Notes view">' +
    segButton('tb-reactions', 'reactions', 'Current', inCurrentTab) +
    segButton('tb-history', 'history', 'History', !inCurrentTab) +
    '</div><span class="strip-spacer"></span>' +
    `<button type="button" class="strip-icon-btn" data-strip-action="download" aria-label="Download session" title="Download">${DOWNLOAD_SVG}</button>` +
    `<button type="button" class="strip-icon-btn" data-strip-action="share" aria-label="Share session" title="Share">${SHARE_SVG}</button>`
  );
}

/**
 * The tip names the order now in force, not the one a click would bring.
 */
function sortButtonHtml(): string {
  const tip = isSortNewest() ? 'Showing newest first' : 'Showing oldest first';
  return `<button type="button" class="sort-btn" data-strip-action="sort" aria-label="Flip sort order" title="${tip}">⇅</button>`;
}

/**
 * `attr` decides what a click does: onStripClick treats data-filter as a type and data-range as a
 * History range.
 */
function chip(attr: string, value: string, label: string, active: boolean): string {
  return `<button type="button" class="filter-chip${active ? ' active' : ''}" aria-pressed="${active}" ${attr}="${value}">${label}</button>`;
}

export function lowerRowHtml(totalCount: number, inCurrentTab: boolean, scopedList: Array<Partial<Reaction>>): string {
  const tail = '<span class="strip-spacer"></span>' + sortButtonHtml();
  // Two or three notes get the sort button alone; with none or one, renderFilterControls hides the
  // whole row before this is reached.
  if (totalCount < CHIPS_MIN_NOTES) return tail;
  if (inCurrentTab) {
    const counts = countKinds(scopedList);
    // The All chip shows the caller's total, not the length of scopedList. countKinds returns a
    // new object on each call, so overwriting its field touches nothing shared.
    counts.all = totalCount;
    // Kinds without notes get no chip. With a total of 5, three of them react and two ask, the row
    // reads All (5), Notes (3), Questions (2).
    const chips = TYPE_CHIPS.filter(([k]) => k === 'all' || counts[k] > 0)
      .map(([k, label]) => chip('data-filter', k, `${label} (${counts[k]})`, getActiveFilter() === k))
      .join('');
    return '<span class="strip-label">Show:</span>' + chips + tail;
  }
  const range = getActiveHistoryRange();
  const start = getActiveHistoryCustomStart();
  const chips = RANGE_CHIPS.map(([r, label]) => {
    // While the custom range is active and has a start, its chip shows that date in the device's
    // format in place of "Custom...".
    const text = r === 'custom' && range === 'custom' && start ? new Date(start).toLocaleDateString() : label;
    return chip('data-range', r, text, range === r);
  }).join('');
  return '<span class="strip-label">Since:</span>' + chips + tail;
}

/** Draws both rows; nothing when either row is missing from the page. */
export function renderFilterControls(totalCount: number, inCurrentTab: boolean, scopedList: Array<Partial<Reaction>>): void {
  const upper = document.getElementById(FILTER_ROW_ID);
  const lower = document.getElementById(TYPE_FILTER_ROW_ID);
  if (!upper || !lower) return;
  upper.innerHTML = upperRowHtml(inCurrentTab);
  upper.classList.remove('hidden');
  // The upper row is already drawn by now, so the way to History stays even with no notes. The
  // lower row is emptied as well as hidden, leaving no old chips behind.
  if (totalCount <= 1) {
    lower.innerHTML = '';
    lower.classList.add('hidden');
    return;
  }
  lower.innerHTML = lowerRowHtml(totalCount, inCurrentTab, scopedList);
  lower.classList.remove('hidden');
}

export function filterReactions(type: TypeFilter): void {
  setActiveFilter(type);
  renderReactions();
}

/**
 * The range is stored first and the redraws come last, after the prompt has settled which range
 * and start apply.
 */
export function setHistoryRange(range: HistoryRange): void {
  setActiveHistoryRange(range);
  // Asks only while no start is held (0); a start given earlier is used again without a prompt.
  if (range === 'custom' && !getActiveHistoryCustomStart()) {
    let answer: string | null = null;
    // A prompt that throws counts as cancelled.
    try { answer = window.prompt(CUSTOM_DATE_PROMPT, customPromptDefault()); } catch { answer = null; }
    const start = parseCustomStart(answer);
    // A cancelled or unreadable answer puts the range back to 'all' instead of leaving 'custom'
    // selected.
    if (start == null) setActiveHistoryRange('all');
    else setActiveHistoryCustomStart(start);
  }
  if (getPanelView() === 'history') renderSessionHistory();
  renderReactions();
}

function onStripClick(ev: Event): void {
  // A click can land on the svg inside a button, so the search climbs to the button itself; a
  // click on the gaps between buttons finds none and is ignored.
  const el = (ev.target as Element | null)?.closest?.('button');
  if (!el) return;
  // Each button of the strip carries just one of the four attributes, so the first one found
  // decides and the rest are not read.
  const view = el.getAttribute('data-strip-view');
  if (view) { showPanelView(view === 'history' ? 'history' : 'reactions'); return; }
  const filter = el.getAttribute('data-filter');
  if (filter) { filterReactions(filter as TypeFilter); return; }
  const range = el.getAttribute('data-range');
  if (range) { setHistoryRange(range as HistoryRange); return; }
  switch (el.getAttribute('data-strip-action')) {
    case 'sort': toggleSort(); break;
    case 'download':
      try { toggleDropdown('dl-menu', el); } catch (err) { console.warn('[notes] toggleDropdown failed', err); }
      break;
    case 'share': openShareModal(); break;
  }
}

let installed = false;

/** The rows are redrawn whole; one listener per row element serves every redraw. */
export function installFilterStrip(): void {
  if (installed) return;
  const rows = [FILTER_ROW_ID, TYPE_FILTER_ROW_ID].map((id) => document.getElementById(id));
  // Leaves the flag unset when a row is missing, so a later call can still install the listeners.
  if (rows.some((r) => !r)) return;
  installed = true;
  for (const row of rows) row!.addEventListener('click', onStripClick);
}
