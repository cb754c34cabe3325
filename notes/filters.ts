// Notes-pane filters: type filter, History range and the search-text test. Page-lifetime state, never stored.
import { reactionKind, type DisplayKind } from '../capture/classify.ts';
import type { Reaction } from '../app/note-types.ts';

export type TypeFilter = 'all' | DisplayKind;
export type HistoryRange = 'all' | 'week' | 'month' | 'year' | 'custom';

/**
 * Ranges are fixed spans counted back from now: a month is 30 days and a year 365, whatever the
 * calendar says.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
export const WEEK_MS = 7 * DAY_MS;
export const MONTH_MS = 30 * DAY_MS;
export const YEAR_MS = 365 * DAY_MS;
export const CUSTOM_PROMPT_DAYS_BACK = 30;

let activeFilter: TypeFilter = 'all';
let activeHistoryRange: HistoryRange = 'all';
/**
 * Epoch ms; 0 stands for no start chosen, and the strip then asks for one.
 */
let activeHistoryCustomStart = 0;

export function getActiveFilter(): TypeFilter { return activeFilter; }
export function setActiveFilter(type: TypeFilter): void { activeFilter = type; }
export function getActiveHistoryRange(): HistoryRange { return activeHistoryRange; }
export function setActiveHistoryRange(range: HistoryRange): void { activeHistoryRange = range; }
export function getActiveHistoryCustomStart(): number { return activeHistoryCustomStart; }
export function setActiveHistoryCustomStart(ms: number): void { activeHistoryCustomStart = ms; }

/** Earliest epoch ms a range admits; 0 means no limit. */
export function historyRangeCutoffMs(range: string, nowMs: number = Date.now()): number {
  switch (range) {
    case 'week': return nowMs - WEEK_MS;
    case 'month': return nowMs - MONTH_MS;
    case 'year': return nowMs - YEAR_MS;
    case 'custom': return activeHistoryCustomStart || 0;
    default: return 0;
  }
}

/**
 * The limit itself is admitted. A null time counts as 0, so it falls before a recent cutoff, and a
 * value that is no finite number fails.
 */
export function timestampInHistoryRange(ms: unknown, nowMs: number = Date.now()): boolean {
  if (activeHistoryRange === 'all') return true;
  const cutoff = historyRangeCutoffMs(activeHistoryRange, nowMs);
  // A custom range without a start limits nothing, so even a note without a time passes.
  if (!cutoff) return true;
  const v = ms == null ? 0 : ms;
  return typeof v === 'number' && Number.isFinite(v) && v >= cutoff;
}

/**
 * A missing or unparsable createdAt becomes 0: such a note shows under 'all' but drops out of the
 * week, month and year ranges.
 */
export function reactionInHistoryRange(note: Partial<Reaction> | null | undefined, nowMs: number = Date.now()): boolean {
  const t = note?.createdAt ? Date.parse(String(note.createdAt)) : 0;
  return timestampInHistoryRange(Number.isFinite(t) ? t : 0, nowMs);
}

/** The prompt's pre-filled answer: the UTC calendar date 30 days back, YYYY-MM-DD. */
export function customPromptDefault(nowMs: number = Date.now()): string {
  // On 2026-05-20 in UTC this gives 2026-04-20.
  return new Date(nowMs - CUSTOM_PROMPT_DAYS_BACK * DAY_MS).toISOString().slice(0, 10);
}

/** The prompt's answer read as local midnight; null when cancelled or unreadable. */
export function parseCustomStart(answer: string | null | undefined): number | null {
  if (answer == null) return null;
  // The time part matters: a bare YYYY-MM-DD would be read as midnight UTC, while a date with a
  // time and no zone is local.
  const t = new Date(String(answer).trim() + 'T00:00:00').getTime();
  return Number.isFinite(t) ? t : null;
}

const SEARCH_FIELDS = [
  'text', 'rawTranscript', 'context', 'transcript', 'podcast', 'podcastName', 'episodeTitle', 'title', 'episode',
  'reactionType', 'reactionTypeInferred',
] as const;

/**
 * Null and undefined become '', which reactionMatchesSearch takes as no search.
 */
export function normalizeSearchText(query: unknown): string {
  return String(query ?? '').trim().toLowerCase();
}

/** Literal, case-blind containment over the note's searchable fields; an empty query keeps every note. */
export function reactionMatchesSearch(note: Partial<Reaction>, query: unknown): boolean {
  const q = normalizeSearchText(query);
  if (!q) return true;
  const rec = note as Record<string, unknown>;
  // Fields are joined by a space in the listed order, so a query can also match across the end of
  // one and the start of the next. Absent fields and empty strings are dropped first; a number is
  // kept, even 0.
  const hay = SEARCH_FIELDS
    .map((f) => rec[f])
    .filter((v): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number')
    .join(' ')
    .toLowerCase();
  return hay.includes(q);
}

/**
 * 'all' hands back the caller's own array, not a copy, so sorting the result in place would
 * reorder the source.
 */
export function applyTypeFilter<T extends Partial<Reaction>>(notes: T[], filter: TypeFilter): T[] {
  return filter === 'all' ? notes : notes.filter((n) => reactionKind(n) === filter);
}

export interface KindCounts {
  all: number;
  snip: number;
  react: number;
  ask: number;
  act: number;
}

/**
 * Each note adds one under the name reactionKind returns, so a new kind needs its own field
 * starting at 0 here and in KindCounts.
 */
export function countKinds(notes: Array<Partial<Reaction>>): KindCounts {
  const c: KindCounts = { all: notes.length, snip: 0, react: 0, ask: 0, act: 0 };
  for (const n of notes) c[reactionKind(n)] += 1;
  return c;
}

/** Fewer than this many scoped notes and the type chips are not drawn. */
export const CHIPS_MIN_NOTES = 4;
