/*
 * Runs loadChaptersFor against a fetch stub that answers by address and records the order of
 * requests in calls. Feed chapters win outright; otherwise the chapter file is tried directly,
 * then through relay A and relay B, and show notes come after that. The callback of the stub
 * changes player or chapter state while a request is under way, which is how late and competing
 * results are tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELAY_A_ORIGIN, RELAY_B_ORIGIN } from '../../../app/config.ts';
import { getChapters, getChapterSource, loadChaptersFor, resetChapterState, setChapterList } from '../../../player/chapters.ts';
import { resetPlayerState, setCurrentEpisodeUrl } from '../../../player/state.ts';

const EP = 'https://media.example.com/ep.mp3';
const FILE = 'https://cdn.example.com/ep/chapters.json';
const THREE_NOTES = '<p>0:10 One thing</p><p>2:00 Two things</p><p>4:00 Three things</p>';

type Answer = { status?: number; body?: unknown } | 'network';
let calls: string[];

/**
 * Must run before the load, since it installs the stub and empties calls. An address not in the
 * map answers 404, and 'network' rejects with a TypeError as a real fetch does.
 */
function answerBy(map: Record<string, Answer>, onCall?: (url: string) => void): void {
  calls = [];
  vi.stubGlobal('fetch', async (url: string) => {
    calls.push(url);
    // Runs before the answer is returned, so the loader sees the changed state once its await
    // resumes.
    onCall?.(url);
    const a = map[url] ?? { status: 404 };
    if (a === 'network') throw new TypeError('Failed to fetch');
    return new Response(typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? {}), { status: a.status ?? 200 });
  });
}

beforeEach(() => {
  resetPlayerState();
  resetChapterState();
  setCurrentEpisodeUrl(EP);
});
afterEach(() => vi.unstubAllGlobals());

const relayA = `${RELAY_A_ORIGIN}/raw?url=${encodeURIComponent(FILE)}`;
const relayB = `${RELAY_B_ORIGIN}/?${encodeURIComponent(FILE)}`;

describe('loading the chapters of an episode', () => {
  it('uses feed chapters and fetches nothing', async () => {
    answerBy({});
    await loadChaptersFor({ url: EP, chaptersUrl: FILE, chapters: [{ start: 50, title: 'B' }, { start: 0, title: 'A' }] });
    expect(calls).toEqual([]);
    expect(getChapters().map((c) => c.title)).toEqual(['A', 'B']);
    expect(getChapterSource()).toBe('publisher');
  });

  // A readable file with no chapters is an answer, not a failure, so neither relay is asked.
  it('an empty chapter file ends the attempts and the show notes take over', async () => {
    answerBy({ [FILE]: { body: { chapters: [] } } });
    await loadChaptersFor({ url: EP, chaptersUrl: FILE, descriptionFull: THREE_NOTES });
    expect(calls).toEqual([FILE]);
    expect(getChapters().map((c) => c.start)).toEqual([10, 120, 240]);
  });

  // A 200 response whose body is not JSON counts as a failed attempt, just like an error status.
  it.each([
    ['a network failure, then a body that is not JSON, then relay B', { [FILE]: 'network' as const, [relayA]: { body: 'not json' } }, [FILE, relayA, relayB]],
    ['a 404 and a 502 before relay B', { [FILE]: { status: 404 }, [relayA]: { status: 502 } }, [FILE, relayA, relayB]],
  ])('moves on after %s', async (_name, map, want) => {
    answerBy({ ...map, [relayB]: { body: { chapters: [{ startTime: '1:00', title: 'From B' }] } } });
    await loadChaptersFor({ url: EP, chaptersUrl: FILE });
    expect(calls).toEqual(want);
    expect(getChapters()).toEqual([{ start: 60, title: 'From B', img: '', url: '' }]);
  });

  it('keeps transcript chapters that arrived meanwhile when every address fails', async () => {
    answerBy({}, () => {
      if (calls.length === 1) setChapterList([{ start: 0, title: 'Start' }, { start: 400, title: 'Section' }], 'transcript');
    });
    // The notes hold enough timestamps to make a list, so this shows that they do not replace the
    // transcript chapters set during the first request.
    await loadChaptersFor({ url: EP, chaptersUrl: FILE, descriptionFull: THREE_NOTES });
    expect(calls).toHaveLength(3);
    expect(getChapters().map((c) => c.title)).toEqual(['Start', 'Section']);
    expect(getChapterSource()).toBe('transcript');
  });

  it('drops an answer that arrives after the player moved to another episode', async () => {
    // The episode changes during the request, so the loader must compare URLs again after waiting.
    answerBy({ [FILE]: { body: { chapters: [{ startTime: 5, title: 'Stale' }] } } }, () => setCurrentEpisodeUrl('https://media.example.com/other.mp3'));
    await loadChaptersFor({ url: EP, chaptersUrl: FILE });
    expect(getChapters()).toEqual([]);
    expect(getChapterSource()).toBe('none');
  });

  // Two timestamps are too few to count as a chapter list; the three in THREE_NOTES are enough.
  it('two show-notes timestamps leave the list empty', async () => {
    answerBy({});
    await loadChaptersFor({ url: EP, descriptionFull: '<p>0:10 One thing</p><p>2:00 Two things</p>' });
    expect(getChapters()).toEqual([]);
    expect(calls).toEqual([]);
  });
});
