/*
 * Checks the rules behind stored sessions without touching any storage: merging two note lists,
 * reading an untyped document, picking sessions to remove, and carrying the live scope into a
 * podcast record. Inputs are plain values and results are compared directly. Together the cases
 * fix which side wins when two copies disagree, and what an empty or malformed value becomes.
 */
import { describe, expect, it } from 'vitest';
import type { Reaction } from '../../../app/note-types.ts';
import {
  mergeNotesById, parseSessionDoc, pickSessionsToPrune, podcastWithScope, scopeDiffersFromPodcast,
} from '../../../app/session-rules.ts';
import type { EpisodeScope } from '../../../app/types.ts';

/**
 * The transcript defaults to the id. Cases that give the two copies different texts can then tell
 * from 'A:new a' which copy was kept.
 */
const n = (id: string, transcript = id): Reaction => ({ id, podcastTimestamp: 0, transcript });
const summary = (list: Reaction[]) => list.map((r) => `${r.id}:${r.transcript}`);

// Stored notes set the order and live notes set the content. Stored A, C with live A, B gives A,
// C, B: A stays in its place and B, known only to the live list, goes to the end.
describe('merge by note id', () => {
  it.each([
    { name: 'stored order first, live-only notes after', stored: [n('A'), n('C')], live: [n('A'), n('B')], want: ['A:A', 'C:C', 'B:B'] },
    { name: 'the live copy wins at the stored place', stored: [n('A', 'old a'), n('B', 'old b')], live: [n('B', 'new b'), n('A', 'new a')], want: ['A:new a', 'B:new b'] },
    { name: 'notes without an id are left out on both sides', stored: [n('A'), { podcastTimestamp: 1 } as Reaction], live: [{ id: '', podcastTimestamp: 2 } as Reaction, n('B')], want: ['A:A', 'B:B'] },
    { name: 'an empty store gives the live list', stored: [], live: [n('X'), n('Y')], want: ['X:X', 'Y:Y'] },
    { name: 'a note stored twice is kept once, at its first place', stored: [n('A', 'first'), n('B'), n('A', 'second')], live: [], want: ['A:first', 'B:B'] },
  ])('$name', ({ stored, live, want }) => {
    expect(summary(mergeNotesById(stored, live))).toEqual(want);
  });
});

describe('reading a stored session', () => {
  it.each([
    ['not JSON-shaped', 'text', null],
    ['a list', [1, 2], null],
    ['null', null, null],
  ])('%s is no document', (_name, value, want) => {
    // A list is an object to typeof, so it needs its own rejection next to null and plain text.
    expect(parseSessionDoc(value)).toBe(want);
  });

  it('fills a partial document with defaults and drops notes that are not records', () => {
    const doc = parseSessionDoc({ id: 'sorvane-1', reactions: [n('A'), null, 'x', n('B')], extra: 7 });
    // Unknown fields such as extra are carried over, so reading a document and writing it back
    // does not lose them.
    expect(doc).toMatchObject({ id: 'sorvane-1', podcast: {}, date: '', extra: 7 });
    expect(doc?.reactions.map((r) => r.id)).toEqual(['A', 'B']);
    // Fields of the wrong type are replaced by defaults and do not reject the document: the text
    // 'x' becomes an empty podcast and 'y' an empty note list.
    expect(parseSessionDoc({ podcast: 'x', reactions: 'y' })).toMatchObject({ id: null, podcast: {}, reactions: [] });
  });
});

describe('sessions a full store gives up', () => {
  const s = (key: string, date: string) => ({ key: `halvex_session_${key}`, date });
  // Key order and date order differ on purpose. By date the oldest are ddd, bbb and fff, whereas
  // the first three keys would be aaa, bbb and ccc.
  const six = [
    s('aaa', '2026-12-30T10:00:00Z'), s('bbb', '2026-01-01T10:00:00Z'), s('ccc', '2026-06-01T10:00:00Z'),
    s('ddd', '2025-03-01T10:00:00Z'), s('eee', '2026-12-31T10:00:00Z'), s('fff', '2026-02-01T10:00:00Z'),
  ];

  it.each([
    { name: 'the three oldest by date, not the first by key', sessions: six, live: null, want: ['ddd', 'bbb', 'fff'] },
    { name: 'never the live session, even when it is the oldest', sessions: six, live: 'halvex_session_ddd', want: ['bbb', 'fff', 'ccc'] },
    { name: 'nothing with five or fewer stored', sessions: six.slice(0, 5), live: null, want: [] },
    { name: 'documents without a readable date go first, ties by key',
      sessions: [...six, s('zzz', ''), s('yyy', 'not a date')], live: null, want: ['yyy', 'zzz', 'ddd'] },
  ])('$name', ({ sessions, live, want }) => {
    // The order of the result counts too. With ddd live, the next oldest, ccc, moves up so that
    // three are still given; yyy comes before zzz although it was passed in later.
    expect(pickSessionsToPrune(sessions, live)).toEqual(want.map((k) => `halvex_session_${k}`));
  });
});

describe('live scope into the document', () => {
  const scope = (over: Partial<EpisodeScope>): EpisodeScope =>
    ({ name: '', episode: '', audioUrl: '', artworkUrl: '', episodeDate: null, date: '', ...over });
  const podcast = { name: 'Show', episode: 'Ep', audioUrl: 'https://a/1.mp3', artworkUrl: 'https://a/art.png', feedUrl: 'https://a/feed' };

  it.each([
    ['another show', { name: 'Other' }, true],
    ['another title', { episode: 'Ep 2' }, true],
    ['another URL', { audioUrl: 'https://a/2.mp3' }, true],
    ['the same episode', { name: 'Show', episode: 'Ep', audioUrl: 'https://a/1.mp3' }, false],
    ['empty values never count', { name: '', episode: 'Ep' }, false],
  ])('%s: changed is %s', (_name, over, want) => {
    // An empty scope value means unknown, not changed. The last row has no URL while the podcast
    // has one, and that is no difference.
    expect(scopeDiffersFromPodcast(scope(over), podcast)).toBe(want);
  });

  it('takes the non-empty scope values and keeps the podcast\'s other fields', () => {
    // Empty scope values leave the podcast's own title, URL and artwork standing, and feedUrl,
    // which a scope does not have, survives.
    expect(podcastWithScope(podcast, scope({ name: 'Other', episodeDate: '2026-05-01' }))).toEqual({
      ...podcast, name: 'Other', episodeDate: '2026-05-01',
    });
    // With nothing to fall back on, the text fields become empty strings and the date becomes
    // null.
    expect(podcastWithScope({}, scope({ episode: 'T' }))).toEqual({
      name: '', episode: 'T', audioUrl: '', artworkUrl: '', episodeDate: null,
    });
  });
});
