/*
 * Pins down the pure rules behind the home: which titles count as real, how far a progress bar
 * reaches, which entry can be resumed, which recent rows appear, and what removing a row deletes.
 * Everything is passed in as plain values and checked on the return value, with no DOM or storage.
 * The recent-rows tests feed a resume item in with the history, since the two compete for the same
 * rows.
 */
import { describe, expect, it } from 'vitest';
import type { ListenHistoryEntry } from '../../../app/types.ts';
import {
  APP_ICON, historyWithoutListen, latestPlayableEntry, looksLikeRealEpisodeTitle, progressPercent, recentListens,
  resumeItemFrom, shownProgress, statesWithoutListen, type HomeResumeItem,
} from '../../../catalog/home-rules.ts';
import type { EpisodeState } from '../../../player/types.ts';

/**
 * Builds an entry whose default episode title is long enough to pass the title test. Passing
 * undefined for an argument brings its default back, and extra is spread last, so it overrides the
 * rest.
 */
const play = (name: string, url: string, episode = `${name} — a proper episode`, date = '2026-05-01T10:00:00Z', extra: Partial<ListenHistoryEntry> = {}): ListenHistoryEntry =>
  ({ name, episode, date, url, feedUrl: '', artworkUrl: '', ...extra });

describe('the title test', () => {
  // The near misses mark the borders. "testimony" is refused along with "Testing", so that prefix
  // needs no word end, while "Newer things" passes because "new" counts just before "ep" or
  // "episode". An audio extension disqualifies a title at its end or before a query, but not in
  // mid-sentence. Values that are not strings give false instead of throwing.
  it.each<[unknown, boolean]>([
    ['The economics of attention', true],
    ['  Short  ', false],
    ['Testing one two three', false],
    ['testimony of a witness', false],
    ['Audiobook chapter one', false],
    ['Filed under misc', false],
    ['New   Ep with guests', false],
    ['New episode of the week', false],
    ['Newer things we learned', true],
    ['Recording 2026-05-01', false],
    ['  untitled thing here', false],
    ['Upload from my phone', false],
    ['my-interview-final.MP3', false],
    ['talk.m4a?token=abc', false],
    ['Why .mp3 files sound that way', true],
    ['{{episode_title}}', false],
    ['An episode about {{x}}', false],
    [42, false],
    [null, false],
  ])('%j → %s', (title, want) => {
    expect(looksLikeRealEpisodeTitle(title)).toBe(want);
  });
});

describe('progress', () => {
  const st = (extra: Partial<EpisodeState>): EpisodeState => ({ status: 'in_progress', title: '', podcast: '', updatedAt: '', ...extra });
  // The last column is the bar's width in percent, with null for no bar. 250.4 of 1000 seconds is
  // 25.04 % and shows as 25. Very small and nearly complete values are held at 2 and 98, so a
  // started episode stays visible and an unfinished one does not look full. Without a state there
  // is nothing to divide by, and 25 is used.
  it.each<[string, unknown, EpisodeState | null, number | null]>([
    ['started without a duration on record', 90, null, 25],
    ['no position', 0, st({ durationSec: 100 }), null],
    ['an unreadable position', 'x', st({ durationSec: 100 }), null],
    ['at the end', 100, st({ durationSec: 100 }), null],
    ['past the end', 140, st({ durationSec: 100 }), null],
    ['played', 50, st({ status: 'played', durationSec: 100 }), null],
    ['0.3 % in', 3, st({ durationSec: 1000 }), 2],
    ['0.4 % in', 4, st({ durationSec: 1000 }), 2],
    ['a quarter', 250.4, st({ durationSec: 1000 }), 25],
    ['99.6 % in', 996, st({ durationSec: 1000 }), 98],
    ['99.7 % in', 997, st({ durationSec: 1000 }), 98],
  ])('%s', (_n, pos, state, bar) => {
    expect(shownProgress(progressPercent(pos, state))).toBe(bar);
  });
});

describe('the resume item', () => {
  // B has the latest date but a blob URL, so it drops out and D beats C by a day. A alone is still
  // chosen, which shows that an empty date lowers the rank without excluding the entry.
  it('takes the latest dated playable entry, an undated one counting as the oldest', () => {
    const list = [
      play('A', 'https://a.test/1.mp3', 'A1', ''),
      play('B', 'blob:https://x/1', 'B1', '2026-06-01T00:00:00Z'),
      play('C', 'https://c.test/1.mp3', 'C1', '2026-05-02T00:00:00Z'),
      play('D', '/audio/ep-001.mp3', 'D1', '2026-05-03T00:00:00Z'),
    ];
    expect(latestPlayableEntry(list)?.name).toBe('D');
    expect(latestPlayableEntry([list[0]])?.name).toBe('A');
    expect(latestPlayableEntry([list[1]])).toBeNull();
  });

  // Older entries use other field names: title for episode, podcast for name, artworkUrl100 for
  // artworkUrl. With none of them present the title becomes "Episode" and the art the app icon,
  // but an unplayable URL gives null however complete the rest is.
  it.each([
    ['an entry with its own fields', { url: 'https://a/1.mp3', episode: 'E', name: 'S', artworkUrl: 'https://a/i.png', feedUrl: 'https://a/f' },
      { url: 'https://a/1.mp3', title: 'E', show: 'S', art: 'https://a/i.png', feedUrl: 'https://a/f' }],
    ['an older entry', { url: '/x.mp3', title: 'T', podcast: 'P', artworkUrl100: 'https://a/100.png' },
      { url: '/x.mp3', title: 'T', show: 'P', art: 'https://a/100.png', feedUrl: '' }],
    ['nothing but a URL', { url: 'http://a/1.mp3' }, { url: 'http://a/1.mp3', title: 'Episode', show: '', art: APP_ICON, feedUrl: '' }],
    ['an unplayable URL', { url: 'blob:x', episode: 'E' }, null],
  ])('%s', (_n, c, want) => {
    expect(resumeItemFrom(c)).toEqual(want);
  });
});

describe('recent listens', () => {
  const resume: HomeResumeItem = { url: 'https://r.test/Now.mp3', title: 'Now playing', show: ' Resumed Show ', art: APP_ICON, feedUrl: '' };
  // The star marks the active row. Names are kept exactly as returned, so the resumed show reads
  // `* Resumed Show ` with its own spaces.
  const names = (items: { name: string; isActive: boolean }[]) => items.map((i) => (i.isActive ? '*' : '') + i.name);

  // Both A entries have the same date, so the order of the list decides which one stays: callers
  // must pass the newest first.
  it('one row per show, the newest first', () => {
    const rows = recentListens(null, [play('A', 'https://a/2.mp3', 'A newest one'), play('a ', 'https://a/1.mp3'), play('B', 'https://b/1.mp3')]);
    expect(names(rows)).toEqual(['A', 'B']);
    expect(rows[0].url).toBe('https://a/2.mp3');
  });

  // The first entry goes because its URL equals the resumed one when case is ignored, although its
  // show differs; the second goes by its show, although its URL differs.
  it('the resume entry first; its URL in other case and its show (trimmed, any case) give no other row', () => {
    const rows = recentListens(resume, [
      play('Other', 'https://R.TEST/now.mp3'),
      play('resumed show', 'https://r.test/older.mp3'),
      play('Kept', 'https://k/1.mp3'),
    ]);
    expect(names(rows)).toEqual(['* Resumed Show ', 'Kept']);
    expect(rows[0]).toMatchObject({ title: 'Now playing', episode: 'Now playing', isActive: true });
  });

  // A leading slash is not enough to count as a local path: `//x.test/1.mp3` points to another
  // host and is refused despite its extension.
  it.each([
    ['a blob URL', play('X', 'blob:https://app/123')],
    ['a page address without an audio extension', play('X', 'https://x.test/episode/12')],
    ['a scheme-relative address', play('X', '//x.test/1.mp3')],
    ['the in-house daily show in any case', play('BRACKWEND Daily', 'https://x.test/1.mp3')],
    ['the in-house show', play(' brackwend ', 'https://x.test/1.mp3')],
    ['no show name', play('', 'https://x.test/1.mp3')],
  ])('skips %s', (_n, entry) => {
    expect(recentListens(null, [entry])).toEqual([]);
  });

  it('keeps the relay path, which has no extension', () => {
    expect(names(recentListens(null, [play('Relayed', '/api/audio-proxy?url=x')]))).toEqual(['Relayed']);
  });

  // "Test take" fails the title test, so episode is blanked for display while title keeps the
  // stored text, which removal later compares. The URL comes back trimmed, and the empty
  // artworkUrl gives way to artworkUrl100.
  it('hides a placeholder title without changing the stored one', () => {
    const [row] = recentListens(null, [play('Show', ' https://s/1.mp3 ', 'Test take', undefined, { artworkUrl100: 'https://s/a.png' } as Partial<ListenHistoryEntry>)]);
    expect(row).toEqual({ name: 'Show', title: 'Test take', episode: '', artworkUrl100: 'https://s/a.png', url: 'https://s/1.mp3', feedUrl: '', isActive: false });
  });

  // The resume entry counts towards the limit: with it, the six rows are the resumed show and S0
  // to S4.
  it.each([
    ['seven shows', null, 6, 'S0'],
    ['seven shows and a resume entry', resume, 6, '* Resumed Show '],
  ])('%s give six rows', (_n, r, count, first) => {
    const list = Array.from({ length: 7 }, (_, i) => play(`S${i}`, `https://s${i}.test/1.mp3`));
    const rows = recentListens(r, list);
    expect(rows).toHaveLength(count);
    expect(names(rows)[0]).toBe(first);
  });

  // The refused item must not be noted as seen either, or its show would vanish from the list
  // altogether.
  it('a resume item that is not audio is no row, and does not hide its show', () => {
    const page = { ...resume, url: 'https://r.test/watch' };
    expect(names(recentListens(page, [play('Resumed Show', 'https://r.test/a.mp3')]))).toEqual(['Resumed Show']);
  });
});

describe('removing a row from the listening record', () => {
  const gone = { url: 'https://s/1.mp3', title: 'The Title', show: 'The Show' };
  // The first entry goes by URL despite its other title, the second by show and title, and the
  // third because podcast stands in for an empty name. Show and title must both agree: the last
  // two entries share just one of them and stay.
  it('drops the URL and the same show and title in any case; other entries stay', () => {
    const list = [
      play('The Show', 'https://s/1.mp3', 'Another title'),
      play(' THE SHOW ', 'https://mirror/1.mp3', ' the title '),
      { ...play('', 'https://x/1.mp3', 'The Title'), podcast: 'the show' } as ListenHistoryEntry,
      play('The Show', 'https://s/2.mp3', 'Second episode'),
      play('Elsewhere', 'https://e/1.mp3', 'The Title'),
    ];
    expect(historyWithoutListen(list, gone).map((e) => e.url)).toEqual(['https://s/2.mp3', 'https://e/1.mp3']);
    // Without a show, only the URL decides.
    expect(historyWithoutListen(list, { ...gone, show: '' })).toHaveLength(4);
  });

  // The first state has an unrelated show and title, so its key alone can match. The null result
  // lets a caller tell "nothing changed" from an emptied map and skip the write.
  it('deletes the URL\'s state and the same show and title; nothing to write when none match', () => {
    const s = (podcast: string, title: string): EpisodeState => ({ status: 'in_progress', podcast, title, updatedAt: '' });
    const map = { 'https://s/1.mp3': s('x', 'y'), 'https://m/1.mp3': s('the show', 'THE TITLE'), 'https://k/1.mp3': s('The Show', 'Kept') };
    expect(Object.keys(statesWithoutListen(map, gone) ?? {})).toEqual(['https://k/1.mp3']);
    expect(statesWithoutListen({ 'https://k/1.mp3': map['https://k/1.mp3'] }, gone)).toBeNull();
  });
});
