/*
 * Checks how the live scope is chosen from labels, votes and URL attribution, how notes from
 * several sessions become one list, and how notes are ordered by time. The scope cases pass plain
 * callbacks for attribution, voting and counting, so the rule runs without a player or a store.
 * The collection cases send equal sources through both ownership modes and through the cut-down
 * variant, and require matching results. The sort cases use the built-in stable sort as their
 * reference.
 */
import { describe, expect, it } from 'vitest';
import type { Reaction } from '../../../app/note-types.ts';
import {
  collectAllUnique, collectAllUniqueShowsAndTypes, decideLiveScope, sortByEpisodeTime, type LiveScopeInput, type NoteSource,
} from '../../../app/note-rules.ts';

describe('which show the live scope names', () => {
  // Overrides are spread last, so an array given by a row replaces the default list whole: `shows:
  // []` leaves no label at all.
  const input = (over: Partial<LiveScopeInput>): LiveScopeInput => ({
    audioUrls: ['https://a/1.mp3'], episodes: ['Ep'], shows: ['Labelled'], docShow: 'Doc show',
    playingArtworkUrl: '', docArtworkUrl: '', episodeDates: [], date: 'D', ...over,
  });
  // A show missing from the table has 0 notes. With { X: 1 } the vote beats the label 1 to 0,
  // while 2 against 2 is a tie and the label stays.
  const counts = (table: Partial<Record<string, number>>) => (show: string) => table[show] ?? 0;

  it.each([
    { name: 'no vote keeps the labelled show', over: {}, attributed: null, voted: '', notes: {}, want: 'Labelled' },
    { name: 'the vote fills a missing show', over: { shows: ['', '  '] }, attributed: null, voted: 'X', notes: {}, want: 'X' },
    { name: 'the vote replaces a show without notes of the episode', over: {}, attributed: null, voted: 'X', notes: { X: 1 }, want: 'X' },
    { name: 'more notes under the voted name win', over: {}, attributed: null, voted: 'X', notes: { Labelled: 2, X: 3 }, want: 'X' },
    { name: 'as many notes keep the labelled show', over: {}, attributed: null, voted: 'X', notes: { Labelled: 2, X: 2 }, want: 'Labelled' },
    { name: 'no episode, no vote', over: { episodes: [''] }, attributed: null, voted: 'X', notes: {}, want: 'Labelled' },
    { name: 'attribution replaces the document\'s own name', over: { shows: [' Doc show '] }, attributed: 'By URL', voted: '', notes: {}, want: 'By URL' },
    { name: 'attribution leaves another labelled show alone', over: {}, attributed: 'By URL', voted: '', notes: {}, want: 'Labelled' },
    { name: 'attribution fills a missing show', over: { shows: [] }, attributed: 'By URL', voted: '', notes: {}, want: 'By URL' },
  ])('$name', ({ over, attributed, voted, notes, want }) => {
    // In the row with ' Doc show ' the trimmed label equals docShow, so attribution may replace
    // it. 'Labelled' differs from docShow and stands, although attribution offers a name there
    // too.
    const scope = decideLiveScope(input(over), {
      attribute: () => (attributed ? { name: attributed } : null),
      vote: () => voted,
      countNotes: counts(notes),
    });
    expect(scope.name).toBe(want);
  });

  it('takes the first non-empty URL, title, artwork and date', () => {
    // Collects the URLs handed to attribution, to prove that it is asked once, with the first
    // non-blank URL already trimmed.
    const asked: string[] = [];
    const scope = decideLiveScope(input({
      audioUrls: [null, '', ' https://b/2.mp3 ', 'https://c/3.mp3'], episodes: [undefined, ' Title '],
      playingArtworkUrl: '', docArtworkUrl: 'https://doc/art.png', episodeDates: [null, '', '2026-02-02'],
    }), {
      // The empty name leaves the label in place, yet the artwork of the same answer still counts
      // and goes before the document's artwork.
      attribute: (url) => { asked.push(url); return { name: '', artworkUrl: 'https://attr/art.png' }; },
      vote: () => '',
      countNotes: () => 0,
    });
    expect(asked).toEqual(['https://b/2.mp3']);
    expect(scope).toEqual({
      name: 'Labelled', episode: 'Title', audioUrl: 'https://b/2.mp3', artworkUrl: 'https://attr/art.png', episodeDate: '2026-02-02', date: 'D',
    });
  });
});

describe('every note once', () => {
  // The time is unknown and the result is cast so that a note can lack a time. The JSON round trip
  // in the sources then drops the undefined key of 'd' altogether.
  const note = (id: string, t: unknown, extra: Partial<Reaction> = {}): Reaction => ({ id, podcastTimestamp: t, ...extra }) as Reaction;
  // Copies of one note spread over sessions with fields missing here and there, cloud notes, notes without ids.
  const sources = (own: boolean): NoteSource[] => JSON.parse(JSON.stringify([
    { notes: [note('a', 9, { transcript: 'live' }), note('c', 4, { reactionType: 'TASK' })], show: 'Live show', episode: 'Live ep' },
    { notes: [
      note('a', 9, { transcript: 'stored', reactionType: 'QUESTION' }), note('b', 2, { podcast: '' }), note('cloud', 1, { fromHosted: true }),
      { podcastTimestamp: 3 } as Reaction, note('d', undefined, { podcastName: ' Named ' }),
    ], show: '', episode: '' },
    { notes: [
      note('b', 5, { podcast: 'Late show', reactionType: 'QUESTION', episodeUrl: 'https://e/1.mp3' }),
      note('held-cloud', 3, { fromHosted: true, title: 'T' }), note('own-cloud', 4, { fromHosted: true, podcast: 'Far' }),
      { id: 'd', podcast: 'D show', podcastTimestamp: 7 } as Reaction, note('e', 2, { podcast: '  Spaced  ', episode: 'E' }),
    ], show: 'S2', episode: 'E2' },
  ])).map((s: NoteSource) => ({ ...s, own }));

  it('gives the same notes whether they are filled in place (parsed for the pass) or copied (the caller\'s)', () => {
    const mine = sources(false);
    // Serialised before the call, because notes that belong to the caller must come back
    // unchanged, down to their key order.
    const before = JSON.stringify(mine);
    const copied = collectAllUnique(mine);
    expect(JSON.stringify(mine)).toBe(before);
    const own = sources(true);
    const inPlace = collectAllUnique(own);
    expect(inPlace).toEqual(copied);
    // toEqual ignores key order and undefined fields, so the key lists are compared separately.
    expect(inPlace.map((n) => Object.keys(n))).toEqual(copied.map((n) => Object.keys(n)));
    // The first copy's time counts: 'b' sorts at 2, not at its later 5, and 'd' takes 7 from its
    // second copy because the first has none. Ties at 2 and 4 keep the order of collection. Cloud
    // notes without a show of their own and the note without an id are dropped.
    expect(inPlace.map((n) => n.id)).toEqual(['b', 'e', 'c', 'own-cloud', 'd', 'a']);
    // A stored note met once is handed out itself, filled in.
    expect(inPlace).toContain(own[2].notes[4]);
    expect(own[2].notes[4]).toMatchObject({ podcast: '  Spaced  ', podcastName: 'Spaced', episodeTitle: 'E' });
  });

  it('cut down to show, type and time, gives what the whole notes give', () => {
    const whole = collectAllUnique(sources(false));
    // Only keys present on the whole note are copied, so a missing field is not turned into an
    // undefined one.
    const pick = (n: Reaction) => Object.fromEntries(['podcast', 'reactionType', 'podcastTimestamp'].filter((k) => k in n).map((k) => [k, n[k]]));
    expect(collectAllUniqueShowsAndTypes(sources(true))).toEqual(whole.map(pick));
    expect(collectAllUniqueShowsAndTypes(sources(false))).toEqual(whole.map(pick));
  });
});

describe('sorting by episode time', () => {
  // There are 18 values and the list below steps through them by 7, which shares no factor with
  // 18, so each value appears once before the pattern repeats.
  const times: unknown[] = [3, -1, 0, -0, 2.5, NaN, Infinity, -Infinity, undefined, '5', 1e300, -1e-300, 3, 2.5, 0, 7, 1e9, -2];
  it.each([0, 1, 2, 63, 64, 65, 400])('orders %i notes as a stable comparison sort does, missing or unreadable times as 0', (n) => {
    const list = Array.from({ length: n }, (_, i) => ({ id: String(i), podcastTimestamp: times[(i * 7) % times.length] }) as Reaction);
    const time = (r: Reaction) => (typeof r.podcastTimestamp === 'number' && Number.isFinite(r.podcastTimestamp) ? r.podcastTimestamp : 0);
    // Sorted from a copy and before the call under test, since that call reorders the list it is
    // given and returns the same array. The ids are the starting positions, so a swapped tie shows
    // up.
    const want = [...list].sort((a, b) => time(a) - time(b)).map((r) => r.id);
    const sorted = sortByEpisodeTime(list);
    expect(sorted).toBe(list);
    expect(sorted.map((r) => r.id)).toEqual(want);
  });
});
