/*
 * Checks how the listening history and the stored episode states are merged into the rows of the
 * Play History list, and how those rows are split into an in-progress section and the rest. Small
 * helpers build plays, newest first, and states; both go through buildPlayHistoryRows and come out
 * as short tuples that are easy to compare. The player's real _isPlayableUrl is passed in, so the
 * address rules met here are the player's own.
 */
import { describe, expect, it } from 'vitest';
import type { ListenHistoryEntry } from '../../../app/types.ts';
import type { EpisodeState } from '../../../player/types.ts';
import { _isPlayableUrl } from '../../../player/load.ts';
import { buildPlayHistoryRows, playHistorySections } from '../../../notes/play-history-rules.ts';

/**
 * The day is padded because an ISO date needs two digits: 3 gives 2026-05-03.
 */
const at = (day: number) => `2026-05-${String(day).padStart(2, '0')}T10:00:00.000Z`;
const play = (name: string, episode: string, day: number, url = '', extra: Partial<ListenHistoryEntry> = {}): ListenHistoryEntry =>
  ({ name, episode, date: at(day), url, ...extra });
const state = (podcast: string, title: string, status: EpisodeState['status'], day: number): EpisodeState =>
  ({ podcast, title, status, updatedAt: at(day) });

const rows = (history: ListenHistoryEntry[], states: Record<string, EpisodeState> = {}) =>
  buildPlayHistoryRows(history, states, _isPlayableUrl);
/**
 * getUTCDate gives back the day number handed to at(), whatever time zone the tests run in; an
 * empty date passes through as it is.
 */
const brief = (list: ReturnType<typeof rows>) => list.map((r) => [r.podcast, r.episode, r.url, r.date && new Date(r.date).getUTCDate(), r.status]);

describe('Play History rows', () => {
  it.each<{ name: string; history: ListenHistoryEntry[]; states: Record<string, EpisodeState>; want: unknown[] }>([
    {
      name: 'played twice and then marked played is one row with the later date and its status',
      history: [play('Show', 'Ep', 3, 'https://a/1.mp3'), play(' show ', 'EP ', 1, '')],
      states: { 'https://a/1.mp3': state('Show', 'Ep', 'played', 5) },
      want: [['Show', 'Ep', 'https://a/1.mp3', 5, 'played']],
    },
    {
      name: 'one address under two shows is one row, named by the newer',
      history: [play('Right Show', 'Ep', 4, 'https://a/1.mp3'), play('Wrong Show', 'Ep', 2, 'https://A/1.mp3 ')],
      states: {},
      want: [['Right Show', 'Ep', 'https://a/1.mp3', 4, '']],
    },
    {
      name: 'on equal dates the row that is not an upload wins, whichever came first',
      history: [play('Local File', 'Talk', 4, 'https://a/t.mp3'), play('Real Show', 'Talk', 4, 'https://a/t.mp3', { artworkUrl: 'https://a/art.png' })],
      states: {},
      want: [['Real Show', 'Talk', 'https://a/t.mp3', 4, '']],
    },
    {
      name: 'an empty show reads "Unknown show"; a state only gives its address when it is playable',
      history: [play('', 'Lonely', 2)],
      states: { 'blob:http://x/1': state('Local File', 'Memo', 'in_progress', 3) },
      want: [['Local File', 'Memo', '', 3, 'in_progress'], ['Unknown show', 'Lonely', '', 2, '']],
    },
  ])('$name', ({ history, states, want }) => {
    // Order counts too: in the last case the state of day 3 comes before the play of day 2, and
    // its blob: address comes out empty.
    expect(brief(rows(history, states))).toEqual(want);
  });

  it('keeps artwork and feed a merged row lacked, and marks a row met as an upload', () => {
    // The newer play has no address, so the two can only meet by show and episode, compared
    // without regard to case.
    const [row] = rows([play('From URL', 'Clip', 5, ''), play('from url', 'clip', 1, 'https://a/c.mp3', { feedUrl: 'https://a/feed', artworkUrl: 'https://a/i.png' })]);
    expect(row).toMatchObject({ url: 'https://a/c.mp3', feedUrl: 'https://a/feed', art: 'https://a/i.png', uploaded: true, key: 'from url|clip' });
  });

  it('shows 50 of 51 episodes with the note, and sections only what those 50 hold', () => {
    // Minutes run down from 00:51 for Ep 0 to 00:01 for Ep 50, so Ep 50 is the oldest and falls
    // off a list of 50.
    const history = Array.from({ length: 51 }, (_, i) => play('Show', `Ep ${i}`, 1, `https://a/${i}.mp3`, { date: new Date(Date.UTC(2026, 4, 1, 0, 51 - i)).toISOString() }));
    const plain = playHistorySections(rows(history));
    expect(plain).toMatchObject({ sectioned: false, more: true, inProgress: [] });
    expect(plain.rest).toHaveLength(50);
    // the only episode in progress is the 51st, which is not shown: still one plain list
    const oldest = { ...state('Show', 'Ep 50', 'in_progress', 1), updatedAt: '2026-05-01T00:00:00.000Z' };
    // The state is dated midnight, a minute before the play of Ep 50, so it cannot lift that row
    // into the 50.
    expect(playHistorySections(rows(history, { 'https://a/50.mp3': oldest })).sectioned).toBe(false);
    // The state of day 9 is newer than the plays; one row in progress leaves 50 - 1 = 49 for the
    // rest.
    const inFront = rows(history, { 'https://a/3.mp3': state('Show', 'Ep 3', 'in_progress', 9) });
    const s = playHistorySections(inFront);
    expect(s.sectioned).toBe(true);
    expect(s.inProgress.map((r) => r.episode)).toEqual(['Ep 3']);
    expect(s.rest).toHaveLength(49);
  });
});
