/*
 * Checks the list of shows that have notes and the list of episodes one show opens into. Both are
 * worked out from stored sessions; reactedPodcasts also takes the live session with its notes. The
 * cases fix how repeated notes are counted, where artwork comes from and how episodes are ordered.
 */
import { describe, expect, it } from 'vitest';
import type { Reaction } from '../../../app/note-types.ts';
import type { SessionDoc } from '../../../app/types.ts';
import type { StoredDoc } from '../../../notes/history-tree-rules.ts';
import { reactedEpisodesForPodcast, reactedPodcasts } from '../../../notes/notes-by-show-rules.ts';

const n = (id: string, extra: Partial<Reaction> = {}): Reaction => ({ id, podcastTimestamp: 0, ...extra });
const s = (key: string, podcast: SessionDoc['podcast'], reactions: Reaction[], date = '2026-05-01T00:00:00Z'): StoredDoc =>
  ({ key, doc: { id: key, podcast, date, reactions } });
/**
 * A live session with no show and no notes, for tests about stored sessions alone.
 */
const noLive = { doc: { podcast: {} }, notes: [] };

describe('shows by their notes', () => {
  it('counts a note stored in three sessions once and a cloud note without show or episode nowhere', () => {
    const sessions = [
      s('k1', { name: 'Show A', episode: 'E1', artworkUrl: '' }, [n('x'), n('cloud', { fromHosted: true })]),
      s('k2', { name: 'Show A', episode: 'E1', artworkUrl: 'https://a/art.png' }, [n('x'), n('y')]),
      s('k3', { name: 'Show B', episode: 'B1' }, [n('x'), n('b1'), n('b2'), n('b3')]),
    ];
    // Note x is also stored under Show B but counts once, for Show A, so B has b1, b2, b3 and A
    // has x and y. The show with more notes comes first. Show A's artwork comes from k2 because k1
    // has an empty one.
    expect(reactedPodcasts(sessions, noLive)).toEqual([
      { name: 'Show B', artworkUrl: '', count: 3 },
      { name: 'Show A', artworkUrl: 'https://a/art.png', count: 2 },
    ]);
    // Without a release date episodeDate is 0, and both sessions are named although they share a
    // note.
    expect(reactedEpisodesForPodcast(sessions, 'Show A')).toEqual([
      { episode: 'E1', count: 2, lastDate: Date.parse('2026-05-01T00:00:00Z'), episodeDate: 0, sessionKeys: ['k1', 'k2'] },
    ]);
  });

  it('lists a show that has only live notes, which opens into no episode', () => {
    const live = { doc: { podcast: { name: 'Live Show', artworkUrl: 'https://l/a.png' } }, notes: [n('l1'), n('l2', { podcast: 'Other' })] };
    // The note l2 names its own show and counts there, while l1 has none and falls to the live
    // session's show.
    expect(reactedPodcasts([], live).map((p) => [p.name, p.count, p.artworkUrl])).toEqual([['Live Show', 1, 'https://l/a.png'], ['Other', 1, 'https://l/a.png']]);
    expect(reactedEpisodesForPodcast([], 'Live Show')).toEqual([]);
  });

  it('orders episodes by release date, then by their leading number, then by the newest listen', () => {
    const sessions = [
      s('k1', { name: 'S', episode: 'No number' }, [n('a')], '2026-05-09T00:00:00Z'),
      s('k2', { name: 'S', episode: '#494 Earlier' }, [n('b')], '2026-05-01T00:00:00Z'),
      s('k3', { name: 'S', episode: '#495 Later' }, [n('c')], '2026-04-01T00:00:00Z'),
      s('k4', { name: 'S', episode: 'Also unnumbered' }, [n('d')], '2026-05-10T00:00:00Z'),
      s('k5', { name: 'S', episode: 'Dated', episodeDate: '2026-01-01T00:00:00Z' }, [n('e')], '2025-01-01T00:00:00Z'),
      // a note filed by its own title under another session's episode, and one with no title at all
      s('k6', { name: 'S', episode: '' }, [n('f'), n('g', { episode: '#494 Earlier' })], '2026-03-01T00:00:00Z'),
    ];
    // The dated episode leads although its listen is the oldest, and #495 stands before #494
    // although it was heard earlier. The rest go by newest listen: 10 May, 9 May, 1 March. Session
    // k6 appears twice, since one of its notes names #494 and the other has no title.
    expect(reactedEpisodesForPodcast(sessions, 'S').map((e) => [e.episode, e.sessionKeys])).toEqual([
      ['Dated', ['k5']], ['#495 Later', ['k3']], ['#494 Earlier', ['k2', 'k6']],
      ['Also unnumbered', ['k4']], ['No number', ['k1']], ['(unspecified episode)', ['k6']],
    ]);
  });
});
