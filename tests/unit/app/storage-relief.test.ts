/*
 * Checks how writes on a full localStorage make room, using a fake store whose budget is set to
 * exactly what it already holds. A plain write takes from the show-notes cache first, then from
 * the oldest plays' copies of show notes, then from the attribution snapshot, and fails if that is
 * not enough. A session save may go further and give up the three oldest sessions, but only when
 * that lets the save succeed. The last group tests the generator that yields the ever lighter
 * histories.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { quotaStorage, storageUse } from './fakes.ts';
import { kvSetOrThrow } from '../../../app/kv.ts';
import { installStorageRelief } from '../../../app/storage-relief.ts';
import { SHOW_NOTES_KEY } from '../../../player/show-notes-store.ts';
import { ATTRIBUTION_SNAPSHOT_KEY } from '../../../player/audio-events.ts';
import { historiesWithoutOldestNotes } from '../../../app/history-rules.ts';
import { getReactions, saveSession, setLiveSession } from '../../../app/session-store.ts';
import type { ListenHistoryEntry } from '../../../app/types.ts';

const SHOW_NOTES = 'sorvane_show_notes_v1';
const HISTORY = 'halvex_listen_history';
const ATTRIBUTION = 'sorvane_attribution_by_url';
const NOTES_CHARS = 4000;

let kv: ReturnType<typeof quotaStorage>;
// Installed once for the whole run, while the store beneath it is replaced before each test.
beforeAll(() => installStorageRelief({ showNotesKey: SHOW_NOTES_KEY, attributionSnapshotKey: ATTRIBUTION_SNAPSHOT_KEY }));
beforeEach(() => {
  document.body.replaceChildren();
  // The same object serves as the global localStorage, so what seed writes is what the code under
  // test finds full.
  kv = quotaStorage();
  vi.stubGlobal('localStorage', kv);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// A full store of caches beside six sessions: show notes of 10,000 characters, four plays (newest
// first) carrying 4,000 characters of show notes each, a 3,000-character attribution snapshot.
function seed(): void {
  kv.setItem(SHOW_NOTES, JSON.stringify({ 'url:a': { html: 'n'.repeat(10_000) } }));
  const plays = ['newest', 'newer', 'older', 'oldest'].map((episode, i) => ({
    name: 'Show', episode, date: `2026-0${4 - i}-01T00:00:00.000Z`, url: `https://a/${i}.mp3`, descriptionFull: 'd'.repeat(NOTES_CHARS),
  }));
  kv.setItem(HISTORY, JSON.stringify(plays));
  kv.setItem(ATTRIBUTION, JSON.stringify({ u: { name: 'x'.repeat(3000) } }));
  // Session dates rise with the index, from January for s0 to June for s5, so s0 to s2 are the
  // oldest three.
  for (let i = 0; i < 6; i++) {
    kv.setItem(`halvex_session_s${i}`, JSON.stringify({ id: `s${i}`, podcast: {}, date: `2025-0${i + 1}-01T00:00:00.000Z`, reactions: [{ id: `n${i}`, transcript: 't'.repeat(3000) }] }));
  }
  // Set last, because the budget is the current use: from here on even one extra character needs
  // relief.
  kv.budget = storageUse(kv);
}

const history = () => JSON.parse(kv.getItem(HISTORY) ?? '[]') as ListenHistoryEntry[];
const withNotes = () => history().filter((e) => e.descriptionFull).map((e) => e.episode);
const sessions = () => Array.from({ length: kv.length }, (_, i) => kv.key(i) as string).filter((k) => k.startsWith('halvex_session_s')).sort();
const ALL_SESSIONS = ['s0', 's1', 's2', 's3', 's4', 's5'].map((id) => `halvex_session_${id}`);

describe('a write on a full store makes room from the caches, in order, and only as much as it needs', () => {
  // Rough sums: the show notes free 10,000, enough for 5,000. For 12,000 the oldest play gives
  // 4,000 more. For 17,000 those 14,000 fall short, and the next batch strips two plays at once,
  // leaving the newest. For 28,000 all plays bring 26,000, so the snapshot's 3,000 must go too.
  it.each([
    { needs: 5000, showNotes: false, notesKept: ['newest', 'newer', 'older', 'oldest'], attribution: true },
    { needs: 12_000, showNotes: false, notesKept: ['newest', 'newer', 'older'], attribution: true },
    { needs: 17_000, showNotes: false, notesKept: ['newest'], attribution: true },
    { needs: 28_000, showNotes: false, notesKept: [], attribution: false },
  ])('a write of $needs characters', ({ needs, showNotes, notesKept, attribution }) => {
    seed();
    kvSetOrThrow('halvex_pos_x', 'p'.repeat(needs));
    expect(kv.getItem('halvex_pos_x')).toHaveLength(needs);
    expect(kv.getItem(SHOW_NOTES) != null).toBe(showNotes);
    expect(withNotes()).toEqual(notesKept);
    expect(history()).toHaveLength(4);
    expect(kv.getItem(ATTRIBUTION) != null).toBe(attribution);
    expect(sessions()).toEqual(ALL_SESSIONS);
  });

  it('a write that all the caches cannot make room for fails, and touches no session', () => {
    seed();
    // The caches hold about 29,000 characters, short of 40,000. They are not put back after the
    // failure: the show notes stay gone.
    expect(() => kvSetOrThrow('halvex_pos_x', 'p'.repeat(40_000))).toThrow(/quota/);
    expect(kv.getItem(SHOW_NOTES)).toBeNull();
    expect(sessions()).toEqual(ALL_SESSIONS);
  });

  it('a history write makes its own oldest copies of show notes lighter once the show-notes cache is gone', () => {
    seed();
    kv.removeItem(SHOW_NOTES);
    kv.budget = storageUse(kv);
    // The new list is about 2,000 characters longer than the stored one. Stripping the oldest play
    // in the text being written saves 4,000, so one step is enough and all five plays remain.
    const next = [{ name: 'Show', episode: 'new play', date: '2026-05-01T00:00:00.000Z', descriptionFull: 'd'.repeat(2000) }, ...history()];
    kvSetOrThrow(HISTORY, JSON.stringify(next));
    expect(history()).toHaveLength(5);
    expect(withNotes()).toEqual(['new play', 'newest', 'newer', 'older']);
  });

  it.each([SHOW_NOTES, ATTRIBUTION])('a cache (%s) never makes room by dropping another', (key) => {
    seed();
    // The plays' show notes would give 16,000 characters, but a cache is not worth another cache's
    // data, so the write fails instead.
    expect(() => kvSetOrThrow(key, 'c'.repeat(20_000))).toThrow(/quota/);
    expect(withNotes()).toHaveLength(4);
  });
});

describe('a session save on a full store', () => {
  const live = (chars: number) => setLiveSession({
    id: 'live', podcast: {}, date: '2026-06-01T00:00:00.000Z', reactions: [{ id: 'new', podcastTimestamp: 1, transcript: 'w'.repeat(chars) }],
  });
  const storedLive = () => JSON.parse(kv.getItem('halvex_session_live') ?? 'null')?.reactions?.length ?? 0;

  it('keeps every session while the caches can make room, then gives up the three oldest', () => {
    seed();
    // 20,000 fits within the roughly 29,000 that the caches can free, so no session has to go.
    live(20_000);
    saveSession();
    expect(storedLive()).toBe(1);
    expect(sessions()).toEqual(ALL_SESSIONS);

    // getReactions hands out the live array, so the push changes the session that the next save
    // writes. The two notes need about 35,000 characters: more than the caches' 29,000, less than
    // the 38,000 reached with three sessions of 3,000 each.
    getReactions().push({ id: 'more', podcastTimestamp: 2, transcript: 'm'.repeat(15_000) });
    saveSession();
    expect(storedLive()).toBe(2);
    expect(sessions()).toEqual(ALL_SESSIONS.slice(3));
    expect(document.body.textContent).toContain('Storage full — pruned old sessions');
  });

  it('gives up no session when even that would not make room', () => {
    seed();
    // 60,000 is beyond even those 38,000, so the sessions are left alone rather than lost for a
    // save that fails anyway.
    live(60_000);
    saveSession();
    expect(storedLive()).toBe(0);
    expect(sessions()).toEqual(ALL_SESSIONS);
    expect(document.body.textContent).toContain('⚠ Storage full — export your notes to avoid loss');
  });
});

describe('historiesWithoutOldestNotes', () => {
  it('strips the oldest plays first, in doubling batches, until none carries show notes', () => {
    const list = ['a', 'b', 'c', 'd', 'e'].map((episode) => ({ episode, date: '', descriptionFull: `<p>${episode}</p>` }));
    // A play that has no show notes takes no place in a batch. The four others go as e, then d and
    // c, then a: batches of one, two and what is left.
    list[1].descriptionFull = '';
    const steps = [...historiesWithoutOldestNotes(JSON.stringify(list))]
      .map((t) => (JSON.parse(t) as ListenHistoryEntry[]).filter((e) => e.descriptionFull).map((e) => e.episode));
    expect(steps).toEqual([['a', 'c', 'd'], ['a'], []]);
  });

  it.each(['not json', '{"a":1}', '[]'])('gives nothing for %j', (text) => {
    expect([...historiesWithoutOldestNotes(text)]).toEqual([]);
  });
});
