/*
 * Checks the rules that decide which notes are listed: the history range, the custom start date,
 * the search text and the type filter. The chosen range and custom start are module state that
 * timestampInHistoryRange and reactionInHistoryRange read, so tests set them first and a hook puts
 * them back. The current time is passed in as an argument, which makes the edges exact to the
 * millisecond. Search and type rules take their input directly and need no such setup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyTypeFilter, countKinds, customPromptDefault, historyRangeCutoffMs, MONTH_MS, parseCustomStart,
  reactionInHistoryRange, reactionMatchesSearch, setActiveHistoryCustomStart, setActiveHistoryRange,
  timestampInHistoryRange, WEEK_MS, YEAR_MS, type HistoryRange,
} from '../../../notes/filters.ts';
import type { Reaction } from '../../../app/note-types.ts';

/**
 * Months count from 0 here, so this is 22 April 2026, 15:30 UTC.
 */
const NOW = Date.UTC(2026, 3, 22, 15, 30);

// The range and the start outlive a test; without this reset the custom row that expects 0 would
// depend on what ran before it.
afterEach(() => { setActiveHistoryRange('all'); setActiveHistoryCustomStart(0); });

describe('historyRangeCutoffMs', () => {
  it.each([
    ['week', NOW - 604800000], ['month', NOW - 2592000000], ['year', NOW - 31536000000], ['all', 0], ['bogus', 0], ['custom', 0],
  ])('%s', (range, cutoff) => {
    // A week is 7 days of 86400000 ms, which makes 604800000. An unknown range, or custom without
    // a start, gives 0 and so sets no lower limit.
    expect(historyRangeCutoffMs(range, NOW)).toBe(cutoff);
  });
  it('custom uses the chosen start', () => {
    setActiveHistoryCustomStart(12345);
    expect(historyRangeCutoffMs('custom', NOW)).toBe(12345);
  });
});

describe('timestampInHistoryRange at the edges', () => {
  const rows: Array<[HistoryRange, unknown, boolean]> = [
    ['all', 0, true], ['all', undefined, true], ['all', Number.NaN, true],
    ['week', NOW - WEEK_MS, true], ['week', NOW - WEEK_MS - 1, false], ['week', NOW, true],
    ['month', NOW - MONTH_MS, true], ['month', NOW - MONTH_MS - 1, false],
    ['year', NOW - YEAR_MS, true], ['year', NOW - YEAR_MS - 1, false],
    ['week', undefined, false], ['week', null, false], ['week', Number.NaN, false], ['week', String(NOW), false],
    ['week', Number.POSITIVE_INFINITY, false],
    ['custom', 0, true], // no custom start chosen: no limit
  ];
  it.each(rows)('%s admits %s: %s', (range, ms, ok) => {
    setActiveHistoryRange(range);
    // The cutoff itself is admitted and one millisecond earlier is not. A limited range turns away
    // anything but a finite number, even a numeric string, while "all" admits even NaN.
    expect(timestampInHistoryRange(ms, NOW)).toBe(ok);
  });
  it('custom start is inclusive', () => {
    // Local midnight, the same reading that parseCustomStart gives to a typed date.
    const start = new Date(2026, 3, 20).getTime();
    setActiveHistoryRange('custom');
    setActiveHistoryCustomStart(start);
    expect(timestampInHistoryRange(start, NOW)).toBe(true);
    expect(timestampInHistoryRange(start - 1, NOW)).toBe(false);
  });
  it('notes are judged by createdAt; missing or unreadable counts as 0', () => {
    setActiveHistoryRange('week');
    expect(reactionInHistoryRange({ createdAt: new Date(NOW - 1000).toISOString() }, NOW)).toBe(true);
    expect(reactionInHistoryRange({ createdAt: new Date(NOW - WEEK_MS - 1000).toISOString() }, NOW)).toBe(false);
    expect(reactionInHistoryRange({ createdAt: 'not a date' }, NOW)).toBe(false);
    // A missing date counts as 0, the start of 1970, which lies far before the week's cutoff;
    // under "all" the same note passes.
    expect(reactionInHistoryRange({}, NOW)).toBe(false);
    setActiveHistoryRange('all');
    expect(reactionInHistoryRange({}, NOW)).toBe(true);
  });
});

describe('custom date prompt', () => {
  it('pre-fills the UTC date 30 days back', () => {
    // 22 April less 30 days is 23 March. The second case crosses a year: one second into 1 January
    // 2026 goes back to 2 December 2025.
    expect(customPromptDefault(NOW)).toBe('2026-03-23');
    expect(customPromptDefault(Date.UTC(2026, 0, 1, 0, 0, 1))).toBe('2025-12-02');
  });
  it.each([
    ['2026-04-01', new Date(2026, 3, 1).getTime()],
    [' 2026-04-01 ', new Date(2026, 3, 1).getTime()],
    [null, null], ['', null], ['yesterday', null], ['2026-13-45', null],
  ])('%j reads as %s', (answer, expected) => {
    // Blanks around the date are ignored. A cancelled prompt (null), an empty answer, free text
    // and an impossible month or day all give null instead of a date.
    expect(parseCustomStart(answer)).toBe(expected);
  });
});

describe('search-text test', () => {
  const note: Partial<Reaction> = {
    transcript: 'What a take', rawTranscript: 'Host: our Guest said so', podcast: 'Deep Show',
    episode: 'Ep 7: A+B (live)', reactionType: 'QUESTION',
  };
  it.each([
    ['', true], ['   ', true], ['  GUEST ', true], ['deep show', true], ['a+b', true], ['(live', true], ['question', true],
    ['.*', false], ['task', false], ['take what', false], ['[', false],
  ])('%j matches: %s', (q, ok) => {
    // The query is trimmed, compared without regard to case and taken literally, so "a+b" finds
    // "A+B" and ".*" finds nothing. A blank query matches, and words have to stand in the order
    // typed.
    expect(reactionMatchesSearch(note, q)).toBe(ok);
  });
  it('reads the gathered show and episode names and skips non-text fields', () => {
    expect(reactionMatchesSearch({ podcastName: 'Stored Show' }, 'stored show')).toBe(true);
    expect(reactionMatchesSearch({ episodeTitle: 'Stored Ep' }, 'stored ep')).toBe(true);
    // An object turned into text would read "[object Object]" and match this query, so its failure
    // shows that the field is left out.
    expect(reactionMatchesSearch({ context: { x: 'object' } } as Partial<Reaction>, 'object')).toBe(false);
    // fields are joined with single spaces, so a match may not run from one into the next
    expect(reactionMatchesSearch({ transcript: 'ab', podcast: 'cd' }, 'bc')).toBe(false);
    // The joined text is "ab cd": "bc" is not in it, but a query that contains the space itself
    // is.
    expect(reactionMatchesSearch({ transcript: 'ab', podcast: 'cd' }, 'b c')).toBe(true);
  });
});

describe('type filter and counts', () => {
  const notes: Array<Partial<Reaction>> = [
    { id: '1', type: 'snip' }, { id: '2', isSnip: true, reactionType: 'QUESTION' }, { id: '3', reactionType: 'QUESTION' },
    { id: '4', kind: 'mark', reactionType: 'OBSERVATION' }, { id: '5', reactionTypeInferred: 'TASK' }, { id: '6', kind: 'decide' as Reaction['kind'] },
  ];
  it('counts by display kind; a clip is a clip whatever its type', () => {
    // Notes 1 and 2 are clips, 2 despite its question type; 3 is an ask and 5 an act. Note 6 has
    // an unknown kind and falls to react beside 4, so 2 + 2 + 1 + 1 makes 6.
    expect(countKinds(notes)).toEqual({ all: 6, snip: 2, react: 2, ask: 1, act: 1 });
  });
  it('filters by kind; all keeps everything', () => {
    expect(applyTypeFilter(notes, 'snip').map((n) => n.id)).toEqual(['1', '2']);
    expect(applyTypeFilter(notes, 'react').map((n) => n.id)).toEqual(['4', '6']);
    expect(applyTypeFilter(notes, 'all')).toHaveLength(6);
  });
});
