/*
 * Checks how stored sessions are turned into the History tree of shows and their episodes. The
 * tree helper indexes the notes of the given sessions and hands buildHistoryTree callbacks for
 * counts, notes and the date range, so the tree and its numbers come from the same data. The cases
 * then cover merging of repeated listens, the range, the order, the search text and sessions
 * without a title. The two small text helpers for counts and dates are tested at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Reaction } from '../../../app/note-types.ts';
import type { SessionDoc } from '../../../app/types.ts';
import { countEpisodeNotes, indexEpisodeNotes, storedEpisodeNotes } from '../../../app/note-rules.ts';
import { buildHistoryTree, plural, shortUsDate, type StoredDoc } from '../../../notes/history-tree-rules.ts';

const DAY = 86_400_000;
const NOW = Date.parse('2026-05-20T12:00:00Z');
/**
 * Dates are set back from the fixed NOW, so the range cases do not depend on the day the tests
 * run.
 */
const ago = (days: number) => new Date(NOW - days * DAY).toISOString();

const n = (id: string, extra: Partial<Reaction> = {}): Reaction => ({ id, podcastTimestamp: 1, transcript: `note ${id}`, ...extra });
const s = (key: string, podcast: SessionDoc['podcast'], date: string, reactions: Reaction[]): StoredDoc =>
  ({ key, doc: { id: key, podcast, date, reactions } });

/** The tree over a store, counted as the per-episode query counts (no live notes). */
function tree(sessions: StoredDoc[], opts: { cutoff?: number; query?: string } = {}) {
  // Missing names become empty strings, because a session may lack a show or an episode title and
  // the index is given text for both.
  const index = indexEpisodeNotes(sessions.map(({ doc }) => ({ notes: doc.reactions, show: doc.podcast.name ?? '', episode: doc.podcast.episode ?? '' })));
  return buildHistoryTree(sessions, {
    countFor: (show, ep) => countEpisodeNotes(index, show, ep),
    notesFor: (show, ep) => storedEpisodeNotes(index, show, ep),
    // Without a cutoff the limit is 0, which lets through any date from 1970 on.
    inRange: (ms) => ms >= (opts.cutoff ?? 0),
    query: opts.query ?? '',
  });
}

/**
 * Cuts the tree down to names and numbers: the show with its total, then each episode with its
 * count.
 */
const shape = (groups: ReturnType<typeof tree>) =>
  groups.map((g) => [g.name, g.totalUnique, g.episodes.map((e) => [e.ep, e.count])]);

const A = { name: 'Show A', episode: 'Ep 1', audioUrl: 'https://a/1.mp3', episodeDate: '2026-04-22T00:00:00Z' };

describe('the History tree', () => {
  it('makes one row of an episode heard three times, counting each note once, and sums the rows per show', () => {
    const groups = tree([
      s('k1', A, ago(3), [n('x'), n('y')]),
      s('k2', { ...A, name: ' Show A ', audioUrl: '' }, ago(1), [n('x'), n('z')]),
      s('k3', { name: 'Show A', episode: 'Ep 1  ' }, ago(2), [n('y')]),
      s('k4', { name: 'Show A', episode: 'Ep 2' }, ago(5), [n('w')]),
    ]);
    // Blanks around names are ignored, so k1, k2 and k3 form one row. Their notes x, y, x, z, y
    // are three different ones, and Ep 2 adds one, which makes 4 for the show.
    expect(shape(groups)).toEqual([['Show A', 4, [['Ep 1', 3], ['Ep 2', 1]]]]);
    // The date comes from k2, the newest listen, but its audio address is empty, so the one from
    // k1 is kept. The keys stay in store order.
    expect(groups[0].episodes[0]).toMatchObject({ lastDate: NOW - DAY, audioUrl: 'https://a/1.mp3', keys: ['k1', 'k2', 'k3'] });
  });

  it.each([
    {
      name: 'the range applies to the newest listen of each episode; a show left empty goes',
      cutoff: NOW - 7 * DAY,
      sessions: [
        s('k1', A, ago(8), [n('a')]),
        s('k2', { name: 'Show A', episode: 'Ep 2' }, ago(1), [n('b')]),
        s('k3', { name: 'Show B', episode: 'Old' }, ago(30), [n('c')]),
        s('k4', A, 'not a date', [n('d')]),
      ],
      want: [['Show A', 1, [['Ep 2', 1]]]],
    },
    {
      name: 'newest first, and equal dates keep the store order, for episodes and for shows',
      cutoff: 0,
      sessions: [
        s('k1', { name: 'Show B', episode: 'B1' }, ago(2), [n('a')]),
        s('k2', { name: 'Show A', episode: 'A1' }, ago(2), [n('b')]),
        s('k3', { name: 'Show B', episode: 'B2' }, ago(2), [n('c')]),
        s('k4', { name: 'Show C', episode: 'C1' }, ago(1), [n('d')]),
      ],
      want: [['Show C', 1, [['C1', 1]]], ['Show B', 2, [['B1', 1], ['B2', 1]]], ['Show A', 1, [['A1', 1]]]],
    },
    {
      name: 'a session whose notes all belong to another episode adds no row of its own',
      cutoff: 0,
      sessions: [s('k1', A, ago(1), [n('a', { episode: 'Ep 7' })])],
      want: [],
    },
    {
      name: 'a session without a title is a "Session" row when its notes name the show as their episode, else it shows nothing',
      cutoff: 0,
      sessions: [
        s('k1', { name: 'Talks' }, ago(1), [n('a', { episode: 'Talks' })]),
        s('k2', { name: 'Quiet' }, ago(1), [n('b')]),
      ],
      want: [['Talks', 1, [['Talks', 1]]]],
    },
  ])('$name', ({ sessions, cutoff, want }) => {
    // With a cutoff 7 days back, Ep 1 has one listen 8 days old and one with an unreadable date,
    // so it goes, and Show B goes with its single old episode. In the order case Show C is newest;
    // B and A tie at 2 days, and B comes first because it was stored first.
    expect(shape(tree(sessions, { cutoff }))).toEqual(want);
  });

  it('keeps a whole show when the search text is in one note of one episode, and drops the rest', () => {
    const sessions = [
      s('k1', A, ago(1), [n('a', { transcript: 'About the Reservoir plan' })]),
      s('k2', { name: 'Show A', episode: 'Ep 2' }, ago(2), [n('b')]),
      s('k3', { name: 'Show B', episode: 'B1' }, ago(3), [n('c')]),
    ];
    // The word is in a note of Ep 1, yet Ep 2 stays too: a match keeps the show with its episodes
    // and their full counts.
    expect(shape(tree(sessions, { query: 'reservoir' }))).toEqual([['Show A', 2, [['Ep 1', 1], ['Ep 2', 1]]]]);
    // This query matches an episode title rather than a note, and in another letter case.
    expect(shape(tree(sessions, { query: 'b1' })).map((g) => g[0])).toEqual(['Show B']);
    expect(tree(sessions, { query: 'nowhere' })).toEqual([]);
  });

  it.each([
    [0, 'note', '0 notes'], [1, 'note', '1 note'], [2, 'episode', '2 episodes'],
  ])('plural(%i, %s) is "%s"', (count, noun, want) => expect(plural(count, noun)).toBe(want));

  it('writes release dates short and in US English, and nothing for an unreadable one', () => {
    // Noon UTC falls on the same calendar day in nearly every time zone, so the expected text
    // hardly depends on where the tests run.
    expect(shortUsDate('2026-04-22T12:00:00Z')).toBe('Apr 22');
    expect(shortUsDate('soon')).toBe('');
  });
});
