/*
 * Tests how the directory is asked over the network: a search that tries the direct address and
 * then two relays, and a lookup that turns one answer into episodes. A scripted fetch takes the
 * place of the real one, so each test sets the answers in call order and then checks the URLs
 * asked for, the recorded attempts and the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { searchDirectory, searchRequestUrl } from '../../../catalog/search.ts';
import { fetchFromItunes, relayUrl } from '../../../catalog/feeds.ts';

/**
 * 'network' rejects at once, as fetch does when no connection is made; 'hang' settles only when
 * the caller aborts, which exercises the time limit.
 */
type Step = { status: number; body: string } | 'network' | 'hang';

/** A fetch that answers each call with the next step and logs the URLs asked for. */
function scriptedFetch(steps: Step[]) {
  const urls: string[] = [];
  const fn = vi.fn((url: string, init?: RequestInit) => {
    urls.push(url);
    // The URL is already pushed, so length - 1 is the index of this call. Calls beyond the script
    // fail as 'network' instead of returning undefined.
    const step = steps[urls.length - 1] ?? 'network';
    if (step === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    if (step === 'hang') {
      return new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      });
    }
    return Promise.resolve(new Response(step.body, { status: step.status }));
  });
  vi.stubGlobal('fetch', fn);
  return urls;
}

// Fake timers left on would stall later tests that wait for real ones, and the stubbed fetch would
// answer with an old script.
afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

const RESULTS = JSON.stringify({ resultCount: 1, results: [{ collectionId: 7, collectionName: 'Show' }] });

describe('directory search ladder', () => {
  it('asks direct, then relay A, then relay B, recording each failure', async () => {
    vi.useFakeTimers();
    const urls = scriptedFetch([{ status: 500, body: 'oops' }, 'hang', { status: 200, body: RESULTS }]);
    const pending = searchDirectory('deep work');
    // The search must already be running when the clock moves. The async form also lets pending
    // promises run, so the 500 is handled and relay A started before its time limit is reached.
    await vi.advanceTimersByTimeAsync(8000);
    const out = await pending;
    const target = searchRequestUrl('deep work');
    expect(target).toBe('https://itunes.apple.com/search?term=deep%20work&media=podcast&limit=20');
    expect(urls).toEqual([target, relayUrl('relay-a', target), relayUrl('relay-b', target)]);
    expect(urls[1]).toBe(`https://api.allorigins.win/raw?url=${encodeURIComponent(target)}`);
    expect(urls[2]).toBe(`https://corsproxy.io/?${encodeURIComponent(target)}`);
    expect(out.data).toEqual(JSON.parse(RESULTS));
    // An HTTP failure records its status and a broken request its err. The pattern accepts either
    // wording, the search's own timeout or the abort error.
    expect(out.attempts).toEqual([
      { label: 'direct', status: 500, ok: false },
      { label: 'relay-a', err: expect.stringMatching(/timed out|abort/i) },
      { label: 'relay-b', status: 200, ok: true },
    ]);
    // A failure before the answer still names itself.
    expect(out.lastError).toMatch(/^relay-a: /);
  });

  it('stops at a valid answer even with no results', async () => {
    const urls = scriptedFetch([{ status: 200, body: '{"resultCount":0,"results":[]}' }]);
    const out = await searchDirectory('nothing');
    expect(urls).toHaveLength(1);
    expect(out).toMatchObject({ data: { results: [] }, lastError: '' });
  });

  // The direct request leaves two records, one for its 200 status and one for the parse failure,
  // which makes four attempts from three requests.
  it('treats a 2xx body that is not JSON as a failed attempt and goes on', async () => {
    const urls = scriptedFetch([{ status: 200, body: '<html>captcha</html>' }, 'network', { status: 429, body: '' }]);
    const out = await searchDirectory('x');
    expect(urls).toHaveLength(3);
    expect(out.data).toBeNull();
    expect(out.attempts.map((a) => a.label)).toEqual(['direct', 'direct', 'relay-a', 'relay-b']);
    expect(out.attempts[1].err).toBeTruthy();
    expect(out.attempts[2]).toEqual({ label: 'relay-a', err: 'Failed to fetch' });
    expect(out.lastError).toBe('relay-b: HTTP 429');
  });

  it('keeps only the first 100 characters of a failure in the attempt, the whole in the last error', async () => {
    const long = 'e'.repeat(150);
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error(long))));
    const out = await searchDirectory('x');
    // Each rejected request leaves one record here, so index 2 is relay B.
    expect(out.attempts[2].err).toHaveLength(100);
    expect(out.lastError).toBe(`relay-b: ${long}`);
  });
});

describe('directory lookup', () => {
  // The show's own entry and the episode without an address are dropped. 5242000 ms is 5242
  // seconds, or 87 full minutes, hence "1h 27m"; a length of 0 gives an empty text instead of
  // "0m". The short description loses its tags while the full one keeps them.
  it('keeps episode entries with an audio URL, in order, mapped to episodes', async () => {
    const urls = scriptedFetch([{ status: 200, body: JSON.stringify({ results: [
      { wrapperType: 'track', kind: 'podcast', collectionName: 'The show itself' },
      { wrapperType: 'podcastEpisode', trackName: 'Two', episodeUrl: 'https://cdn.test/2.mp3', releaseDate: '2026-06-02T10:00:00Z', trackTimeMillis: 5242000, description: '<p>Hello <b>there</b></p>' },
      { wrapperType: 'podcastEpisode', trackName: 'No audio', episodeUrl: '' },
      { wrapperType: 'podcastEpisode', trackName: '', episodeUrl: 'https://cdn.test/1.mp3', trackTimeMillis: 0 },
    ] }) }]);
    const eps = await fetchFromItunes(12345);
    expect(urls[0]).toBe('https://itunes.apple.com/lookup?id=12345&media=podcast&entity=podcastEpisode&limit=30');
    expect(eps).toEqual([
      { title: 'Two', url: 'https://cdn.test/2.mp3', pubDate: '2026-06-02T10:00:00Z', duration: '1h 27m', description: 'Hello there', descriptionFull: '<p>Hello <b>there</b></p>' },
      { title: 'Untitled', url: 'https://cdn.test/1.mp3', pubDate: '', duration: '', description: '', descriptionFull: '' },
    ]);
  });

  it.each([
    ['a body that is not JSON', { status: 200, body: 'nope' }],
    ['an answer without results', { status: 200, body: '{"errorMessage":"x"}' }],
  ] as const)('fails on %s', async (_n, step) => {
    scriptedFetch([step]);
    await expect(fetchFromItunes(1)).rejects.toThrow();
  });

  // Unlike the search, the lookup does not judge the status: a 404 with a results list counts as
  // an answer, here an empty one.
  it('reads the body whatever the status', async () => {
    scriptedFetch([{ status: 404, body: '{"results":[]}' }]);
    await expect(fetchFromItunes(1)).resolves.toEqual([]);
  });
});
