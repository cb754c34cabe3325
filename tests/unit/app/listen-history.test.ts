/*
 * Exercises the stored list of plays: reading it, recording one play, appending rows in bulk,
 * filling it from saved sessions, asking whether something was heard, and the one-time removal of
 * host-shaped entries. The tests seed localStorage with JSON, call the module and read the raw
 * JSON back, so they pin the stored shape as well as the return values. The list runs newest first
 * and holds at most 100 entries. Bulk rows pass through the rules in history-rules, which are also
 * tested directly with a fixed time. Analytics calls land on the shared fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, resetFakes } from './fakes.ts';

// Vitest lifts vi.mock above the imports, so the factory loads the fakes itself instead of using
// the imported binding. Both imports give the same object, which is why the tests can inspect
// fake.ph.
vi.mock('../../../app/analytics.ts', async () => {
  const { fake: f } = await import('./fakes.ts');
  return { ph: f.ph };
});

import type { ListenHistoryEntry } from '../../../app/types.ts';
import {
  appendListenHistoryRows, backfillListenHistoryFromStoredSessions, getListenHistory, hasListened,
  recordListenHistory, sweepHostnameHistoryOnce,
} from '../../../app/listen-history.ts';
import { appendRows, isHostShaped, rowToEntry } from '../../../app/history-rules.ts';
import { setCatalogView } from '../../../app/catalog-view.ts';
import { getTovrikPodcasts, OPEN_CATALOG } from '../../../catalog/in-house.ts';
import { setEpisodes, setSelectedPodcast } from '../../../catalog/state.ts';

const KEY = 'halvex_listen_history';
/**
 * Gives null when the key is absent, whatever the declared type says.
 */
const stored = (): ListenHistoryEntry[] => JSON.parse(localStorage.getItem(KEY) ?? 'null');
const seed = (list: unknown) => localStorage.setItem(KEY, JSON.stringify(list));
/**
 * Fills in all the fields of a current entry; older shapes, which keep the show under podcast, are
 * written out by hand in the tests.
 */
const entry = (episode: string, date: string, extra: Partial<ListenHistoryEntry> = {}): ListenHistoryEntry =>
  ({ name: 'Show', episode, date, episodeDate: null, url: '', feedUrl: '', artworkUrl: '', descriptionFull: '', ...extra });

setCatalogView(OPEN_CATALOG);

// The open show and its episode list are module state that recordListenHistory falls back on. A
// show left over from an earlier test would leak its feed and artwork into new entries.
beforeEach(() => {
  resetFakes();
  setSelectedPodcast(null);
  setEpisodes([]);
});
afterEach(() => vi.useRealTimers());

describe('getListenHistory', () => {
  // Damaged storage reads as an empty list. Inside a valid list, items that are not objects are
  // dropped one by one and the rest are kept.
  it.each([
    ['missing', null, []],
    ['not JSON', '[{', []],
    ['not a list', '{"name":"x"}', []],
    ['a list with junk items', '[null, 3, {"name":"A","episode":"B","date":"d"}]', [{ name: 'A', episode: 'B', date: 'd' }]],
  ])('%s', (_name, raw, want) => {
    if (raw != null) localStorage.setItem(KEY, raw);
    expect(getListenHistory()).toEqual(want);
  });
});

describe('recordListenHistory', () => {
  it('puts the play first with the open show as fallback, and does not de-duplicate', () => {
    // Faking Date alone gives both plays one known timestamp and leaves the real timers running.
    vi.useFakeTimers({ now: new Date('2026-12-31T12:00:00.000Z'), toFake: ['Date'] });
    setSelectedPodcast({ collectionId: 1, collectionName: 'Show', feedUrl: 'https://s/feed', artworkUrl100: 'https://s/a.png' });
    recordListenHistory('Show', 'Ep', { url: 'https://s/1.mp3' });
    // Artwork passed with the play beats the open show's. The first call passed none and so falls
    // back to a.png, while both entries take the feed address from the show.
    recordListenHistory('Show', 'Ep', { url: 'https://s/1.mp3', artworkUrl: 'https://own/art.png', descriptionFull: '<p>x</p>' });
    expect(stored()).toEqual([
      { name: 'Show', episode: 'Ep', date: '2026-12-31T12:00:00.000Z', episodeDate: null, url: 'https://s/1.mp3', feedUrl: 'https://s/feed', artworkUrl: 'https://own/art.png', descriptionFull: '<p>x</p>' },
      { name: 'Show', episode: 'Ep', date: '2026-12-31T12:00:00.000Z', episodeDate: null, url: 'https://s/1.mp3', feedUrl: 'https://s/feed', artworkUrl: 'https://s/a.png', descriptionFull: '' },
    ]);
  });

  // A real title from the in-house table lets the second case below offer two dates for one title,
  // one from the table and one from the episode list, and so shows which source wins.
  const own = getTovrikPodcasts()[0];
  it.each([
    { name: 'from the open show\'s episode list', episodes: [{ title: 'Ep', url: 'u', pubDate: 'Mon, 01 Jun 2026' }], title: 'Ep', want: 'Mon, 01 Jun 2026' },
    { name: 'the in-house table wins over the list', episodes: [{ title: own.title, url: 'u', pubDate: 'Mon, 01 Jun 2026' }], title: own.title, want: own.date },
    { name: 'nothing with that title', episodes: [{ title: 'Other', url: 'u', pubDate: 'P' }], title: 'Ep', want: null },
  ])('publication date $name', ({ episodes, title, want }) => {
    setEpisodes(episodes);
    recordListenHistory('Show', title, {});
    expect(stored()[0].episodeDate).toBe(want);
  });

  it('drops the oldest entry at the 101st play and replaces an unreadable list', () => {
    localStorage.setItem(KEY, 'garbage');
    // The plays are numbered 0 to 100. The first write replaces the unreadable text, and the last
    // one pushes out Ep 0, which leaves Ep 100 at the front and Ep 1 at the end.
    for (let i = 0; i < 101; i++) recordListenHistory('Show', `Ep ${i}`);
    const list = stored();
    expect(list).toHaveLength(100);
    expect(list[0].episode).toBe('Ep 100');
    expect(list[99].episode).toBe('Ep 1');
  });
});

describe('bulk append', () => {
  const NOW = '2026-12-31T12:00:00.000Z';

  // Rows count as the same play when show and episode agree after trimming and ignoring case. Rows
  // are also checked against those added earlier in the same call, so a pair of twins adds 1. A
  // date alone does not make a row worth keeping.
  it.each([
    { name: 'a row already in the history', history: [entry('Ep', '2026-01-01', { url: 'https://u/1' })], rows: [{ name: 'Show', episode: 'Ep', url: 'https://u/1' }], added: 0 },
    { name: 'a show differing only in case and spaces', history: [entry('Ep', '2026-01-01')], rows: [{ name: ' SHOW ', episode: 'ep' }], added: 0 },
    { name: 'an older entry keeping its show under podcast', history: [{ podcast: 'Show', episode: 'Ep', date: 'd' }], rows: [{ podcast: 'Show', episode: 'Ep' }], added: 0 },
    { name: 'the same row twice in one call', history: [], rows: [{ name: 'A', episode: 'B' }, { name: 'A', episode: 'B' }], added: 1 },
    { name: 'a row whose URL comes as episodeUrl', history: [entry('Ep', 'd', { url: 'https://u/1' })], rows: [{ name: 'Show', episode: 'Ep', episodeUrl: 'https://u/1' }], added: 0 },
    { name: 'a row naming nothing', history: [], rows: [{ name: ' ', date: NOW }, {}], added: 0 },
  ])('skips $name', ({ history, rows, added }) => {
    expect(appendRows(history, rows, NOW).added).toBe(added);
  });

  // Bulk rows come in several shapes: audioUrl stands in for url, createdAt for date and art for
  // artworkUrl. A missing episode takes the show's name, and fixed labels are used when a URL is
  // all there is.
  it.each([
    { name: 'only a URL', row: { url: 'https://u/1' }, want: { name: 'Unknown show', episode: 'Episode', url: 'https://u/1', date: NOW } },
    { name: 'only a show', row: { podcast: 'Show' }, want: { name: 'Show', episode: 'Show', url: '' } },
    { name: 'a note', row: { podcast: 'S', episode: 'E', audioUrl: 'https://a', createdAt: '2026-02-02T00:00:00.000Z', art: 'https://art' },
      want: { name: 'S', episode: 'E', url: 'https://a', date: '2026-02-02T00:00:00.000Z', artworkUrl: 'https://art', episodeDate: null, feedUrl: '', descriptionFull: '' } },
  ])('a row with $name', ({ row, want }) => {
    expect(rowToEntry(row, NOW)?.entry).toMatchObject(want);
  });

  it('places appended plays by date, so a full history keeps its newest plays', () => {
    // Recent 0 is dated 30 December 2026 at midnight UTC (months count from 0) and each later
    // entry is a minute older, so the seeded list is already full and in order.
    const history = Array.from({ length: 100 }, (_, i) => entry(`Recent ${i}`, new Date(Date.UTC(2026, 11, 30, 0, 0) - i * 60_000).toISOString()));
    seed(history);
    const added = appendListenHistoryRows([
      { name: 'Old show', episode: 'Old play', date: '2024-01-01T00:00:00.000Z' },
      { name: 'New show', episode: 'Newest play', date: '2026-12-31T00:00:00.000Z' },
    ]);
    // The count covers rows accepted before the list is cut. Of the 102 plays, Old play and Recent
    // 99 fall off the end, yet both new rows count as added.
    expect(added).toBe(2);
    const list = stored();
    expect(list).toHaveLength(100);
    expect(list[0].episode).toBe('Newest play');
    expect(list.map((e) => e.episode)).not.toContain('Old play');
    expect(list[99].episode).toBe('Recent 98');
    // Equal dates may stand next to each other; the order must just never go from older to newer.
    for (let i = 1; i < list.length; i++) expect(Date.parse(list[i - 1].date) >= Date.parse(list[i].date)).toBe(true);
  });

  it('puts the last of several rows with the same date first, before older plays', () => {
    seed([entry('Earlier', '2026-01-01T00:00:00.000Z')]);
    // Neither row has a date, so both take the time of the append. With dates equal, the later row
    // goes in front, as if the plays had been recorded one after the other.
    appendListenHistoryRows([{ name: 'A', episode: 'first' }, { name: 'A', episode: 'second' }]);
    expect(stored().map((e) => e.episode)).toEqual(['second', 'first', 'Earlier']);
  });

  it('writes nothing when nothing is added', () => {
    expect(appendListenHistoryRows([])).toBe(0);
    expect(appendListenHistoryRows(null)).toBe(0);
    expect(appendListenHistoryRows([{}])).toBe(0);
    // The key must stay absent; an empty list written here would be a change to storage.
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});

describe('backfill from stored sessions', () => {
  const session = (id: string, podcast: object, date = '2026-05-05T00:00:00.000Z') =>
    localStorage.setItem(`halvex_session_${id}`, JSON.stringify({ id, podcast, date, reactions: [] }));

  it('adds one row per session that names its episode and skips unreadable ones', () => {
    // Sessions a and b describe the same play, so b adds nothing and the entry keeps a's date,
    // artwork and feed. Session c names no episode and d cannot be parsed; neither stops the pass.
    session('a', { name: 'S', episode: 'E', audioUrl: 'https://a/1.mp3', artwork: 'https://old/art', feedUrl: 'https://f' });
    session('b', { name: 'S', episode: 'E', audioUrl: 'https://a/1.mp3' }, '2026-06-06T00:00:00.000Z');
    session('c', {});
    localStorage.setItem('halvex_session_d', '{broken');
    expect(backfillListenHistoryFromStoredSessions()).toBe(1);
    expect(stored()).toEqual([{
      name: 'S', episode: 'E', date: '2026-05-05T00:00:00.000Z', episodeDate: null, url: 'https://a/1.mp3',
      feedUrl: 'https://f', artworkUrl: 'https://old/art', descriptionFull: '',
    }]);
  });

  it('adds and writes nothing when no session names an episode', () => {
    session('a', {});
    session('b', { feedUrl: 'https://f' });
    expect(backfillListenHistoryFromStoredSessions()).toBe(0);
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});

describe('hasListened', () => {
  // The text must match a show name or episode title exactly. Unlike the bulk append, this lookup
  // neither ignores case nor looks at the older podcast field.
  it.each([
    ['a show name', 'Show', true],
    ['an episode title', 'Ep', true],
    ['a different case', 'show', false],
    ['an older entry\'s podcast field', 'Legacy', false],
  ])('%s', (_name, text, want) => {
    seed([entry('Ep', 'd'), { podcast: 'Legacy', episode: 'X', date: 'd' }]);
    expect(hasListened(text)).toBe(want);
  });

  it('answers false when the store cannot be read', () => {
    vi.stubGlobal('localStorage', { getItem: () => { throw new Error('blocked'); } });
    expect(hasListened('Show')).toBe(false);
    vi.unstubAllGlobals();
  });
});

describe('host-name sweep', () => {
  // A host shape is dot-joined plain ASCII labels without spaces, ending in at least two letters.
  // That is why v1.2 and example.c stay, as does a title with an accented letter.
  it.each([
    ['example.com', true],
    ['Feeds.Example-Host.CO', true],
    ['cdn2.example.io', true],
    ['example.com ', false],
    ['example .com', false],
    ['Episode 12', false],
    ['v1.2', false],
    ['example.c', false],
    ['exämple.com', false],
    ['', false],
  ])('%j is host-shaped: %s', (text, want) => {
    expect(isHostShaped(text)).toBe(want);
  });

  it('removes host-shaped titles and older show fields once, and sets the flag', () => {
    // The first entry goes for its title and the third for its podcast field. The second stays
    // although its name looks like a host, because name is not a reason for removal, and the space
    // saves the fourth.
    seed([entry('example.com', 'd'), entry('Real episode', 'd', { name: 'example.org' }), { podcast: 'cdn.host.net', episode: 'Fine', date: 'd' }, entry('example .com', 'd')]);
    sweepHostnameHistoryOnce();
    expect(stored().map((e) => e.episode)).toEqual(['Real episode', 'example .com']);
    expect(fake.ph).toHaveBeenCalledWith('history_hostname_swept', { removed: 2 });
    expect(localStorage.getItem('_swept_hostname_history_v1')).toBe('1');
    // A host-shaped title seeded after the flag is set must survive, which proves that the second
    // call does no work.
    seed([entry('again.com', 'd')]);
    sweepHostnameHistoryOnce();
    expect(stored()).toHaveLength(1);
    expect(fake.ph).toHaveBeenCalledTimes(1);
  });

  it('sets the flag even when nothing or nothing readable is stored', () => {
    // Unreadable text is left exactly as it was, and no event is sent because nothing was removed.
    localStorage.setItem(KEY, '{corrupt');
    sweepHostnameHistoryOnce();
    expect(localStorage.getItem(KEY)).toBe('{corrupt');
    expect(localStorage.getItem('_swept_hostname_history_v1')).toBe('1');
    expect(fake.ph).not.toHaveBeenCalled();
  });
});
