/*
 * Checks that counting notes for several episode titles in one call gives the same numbers as
 * asking title by title, while reading each stored session once. The seeded sessions and the live
 * one are built so that a matching show, another show and an unreadable record each affect the
 * counts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getNotesCountForEpisode, getNotesCountsForEpisodes } from '../../../app/note-queries.ts';
import { newSessionDoc, setLiveSession } from '../../../app/session-store.ts';

const put = (k: string, v: unknown) => localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
const stored = (id: string, podcast: object, reactions: object[]) => put(`halvex_session_${id}`, { id, podcast, date: '2026-01-01T00:00:00Z', reactions });

beforeEach(() => {
  localStorage.clear();
  setLiveSession({ ...newSessionDoc(), reactions: [{ id: 'n4', podcastTimestamp: 4, podcast: 'Show A', episode: 'T1' }] });
  stored('s1', { name: 'Show A', episode: 'T1' }, [{ id: 'n1', podcastTimestamp: 1 }, { id: 'n2', podcastTimestamp: 2, podcast: 'Show A', episode: 'T1' }]);
  // The first session naming the title gives its show; another show's notes on the same title do not count.
  stored('s2', { name: 'Show B', episode: 'T1' }, [{ id: 'n3', podcastTimestamp: 3 }, { id: 'n1', podcastTimestamp: 1 }]);
  put('halvex_session_s3', '{');
  // Past an unreadable session no show is taken: the title alone decides.
  stored('s4', { name: 'Show C', episode: 'T2' }, [{ id: 'n5', podcastTimestamp: 5 }]);
  stored('s5', { name: 'Show D', episode: 'T9' }, [{ id: 'n6', podcastTimestamp: 6, podcast: 'Show D', episode: 'T2' }]);
});

describe('in-house note counts', () => {
  it('counts several titles as one at a time would, with one read of each session', () => {
    const reads = new Map<string, number>();
    // Bound before the spy goes in; otherwise the mock would call itself.
    const getItem = localStorage.getItem.bind(localStorage);
    vi.spyOn(localStorage, 'getItem').mockImplementation((k: string) => {
      reads.set(k, (reads.get(k) ?? 0) + 1);
      return getItem(k);
    });
    // T1 is 3: n1 and n2 from s1 and n4 from the live session, while the notes of s2 belong to
    // Show B. T2 is 2: n5 from Show C and n6 from Show D, counted by title alone. An empty title
    // counts 0.
    expect(getNotesCountsForEpisodes(['T1', 'T2', 'T3', ''])).toEqual([3, 2, 0, 0]);
    // Five sessions, one read each, the unreadable s3 included.
    expect([...reads].filter(([k]) => k.startsWith('halvex_session_')).map(([, n]) => n)).toEqual([1, 1, 1, 1, 1]);
    vi.restoreAllMocks();
    expect(['T1', 'T2', 'T3', ''].map(getNotesCountForEpisode)).toEqual([3, 2, 0, 0]);
  });
});
