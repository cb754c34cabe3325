import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const events = vi.hoisted(() => [] as { name: string; props: Record<string, unknown> }[]);
const auth = vi.hoisted(() => ({ signedIn: false, expiredNotices: [] as string[] }));
vi.mock('../../../app/backend.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../app/backend.ts')>();
  return {
    ...real,
    hasPaidApiAuth: () => auth.signedIn,
    paidApiHeaders: (extra: Record<string, string> = {}) => ({ ...extra, ...(auth.signedIn ? { Authorization: 'Bearer tok' } : {}) }),
    fetchWithAuthRetry: (url: string, init: RequestInit) => fetch(url, init),
    notifyAuthExpired: (source: string) => { auth.expiredNotices.push(source); },
  };
});
vi.mock('../../../app/analytics.ts', () => ({ ph: (name: string, props: Record<string, unknown> = {}) => events.push({ name, props }) }));

const et = await import('../../../capture/episode-transcripts.ts');
const { urlHash, buildEpisodeTranscript, transcriptFailureLayer, kickOffEpisodeTranscription, _epTranscriptMem, saveEpTranscriptToDb, loadEpTranscriptFromDb, getCachedEpisodeTranscript } = et;

const URL_A = 'https://cdn.example.test/show/ep1.mp3';

function reply(status: number, body: unknown) {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  _epTranscriptMem.clear();
  events.length = 0;
  auth.signedIn = false;
  auth.expiredNotices.length = 0;
});

describe('urlHash', () => {
  it.each([
    ['abc', '17862'],
    ['', '0'],
    ['a', '61'],
  ])('%j gives %j', (text, hash) => {
    expect(urlHash(text)).toBe(hash);
  });

  it('wraps to 32 bits and prints at most 8 hex digits', () => {
    const h = urlHash('https://example.test/a/very/long/url/that/overflows/thirty/two/bits.mp3?x=1');
    expect(h).toMatch(/^[0-9a-f]{1,8}$/);
    expect(h).not.toBe(urlHash('https://example.test/a/very/long/url/that/overflows/thirty/two/bits.mp3?x=2'));
  });
});

describe('building the cache entry', () => {
  it.each([
    ['a missing offset and confidence', {}, 0, 'none'],
    ['a non-numeric offset, confidence from the calibration', { timeOffsetSec: 'x', calibration: { confidence: 'medium' } }, 0, 'medium'],
    ['a numeric text offset', { timeOffsetSec: '-60', calibrationConfidence: 'high' }, -60, 'high'],
  ])('%s', (_n, answer, offset, confidence) => {
    const e = buildEpisodeTranscript(URL_A, answer, 5);
    expect(e).toMatchObject({ url: URL_A, transcript: '', words: [], timeOffsetSec: offset, calibrationConfidence: confidence, source: 'unknown', fetchedAt: 5 });
  });
});

describe('failure layers', () => {
  it.each([
    [{ timedOut: true, status: 0 }, 'timeout'],
    [{ status: 401, signedIn: true }, 'auth_expired'],
    [{ status: 401, signedIn: false }, 'signed_out'],
    [{ status: 404 }, 'not_available'],
    [{ status: 503 }, 'upstream_error'],
    [{ status: 429 }, 'client_error'],
    [{ network: true }, 'network'],
    [{}, 'unknown'],
  ])('%j is %s', (f, layer) => {
    expect(transcriptFailureLayer(f)).toBe(layer);
  });
});

describe('kick-off', () => {
  const answer = { transcript: 'hello world', words: [{ word: 'hello', start: 1, end: 2 }], hasTimings: true, source: 'local:test' };

  it('shares one request between two kick-offs and sends the signed-out body', async () => {
    fetchMock.mockResolvedValue(reply(200, answer));
    const p1 = kickOffEpisodeTranscription(URL_A, '');
    const p2 = kickOffEpisodeTranscription(URL_A, 'https://feed.test/rss');
    expect(p2).toBe(p1);
    await p1;
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(String(url)).toMatch(/\/api\/get-transcript$/);
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(init.body)).toEqual({ episodeUrl: URL_A, feedUrl: '', allowDeepgram: false, withChapters: true, podcastTitle: '', episodeTitle: '' });
    expect(getCachedEpisodeTranscript(URL_A)?.words).toHaveLength(1);
  });

  it.each([
    ['usable server chapters cost no request', [{ start: 0, title: 'a', type: 'llm_chapter' }, { start: 1, title: 'b' }, { start: 2, title: 'c' }], 0],
    ['chapters of other kinds are backfilled once per page life', [{ start: 0, title: 'a' }, { start: 1, title: 'b' }, { start: 2, title: 'c' }], 1],
  ])('%s', async (_n, llmChapters, requests) => {
    const url = `${URL_A}?case=${requests}`;
    _epTranscriptMem.set(url, { ...buildEpisodeTranscript(url, answer), llmChapters });
    fetchMock.mockResolvedValue(reply(200, { ...answer, llmChapters }));
    await kickOffEpisodeTranscription(url);
    await kickOffEpisodeTranscription(url);
    expect(fetchMock).toHaveBeenCalledTimes(requests);
  });

  it('fetches again on every kick-off while the stored entry has neither text nor words', async () => {
    const url = `${URL_A}?empty`;
    fetchMock.mockImplementation(async () => reply(200, { transcript: '', words: [] }));
    await kickOffEpisodeTranscription(url);
    await kickOffEpisodeTranscription(url);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('a backfill answered without words keeps the stored words and takes the new chapters', async () => {
    const url = `${URL_A}?backfill`;
    _epTranscriptMem.set(url, buildEpisodeTranscript(url, answer));
    const chapters = [{ start: 0, title: 'a', type: 'llm_chapter' }, { start: 60, title: 'b', type: 'llm_chapter' }, { start: 120, title: 'c', type: 'llm_chapter' }];
    fetchMock.mockResolvedValue(reply(200, { transcript: '', words: [], llmChapters: chapters, source: 'other' }));
    await kickOffEpisodeTranscription(url);
    const stored = getCachedEpisodeTranscript(url)!;
    expect(stored.words).toEqual(answer.words);
    expect(stored.transcript).toBe('hello world');
    expect(stored.llmChapters).toEqual(chapters);
  });

  it.each([
    [404, 'not_available'],
    [500, 'upstream_error'],
    [401, 'signed_out'],
  ])('a %i answer stores nothing and reports %s', async (status, layer) => {
    const url = `${URL_A}?status=${status}`;
    fetchMock.mockResolvedValue(reply(status, { error: 'x' }));
    await expect(kickOffEpisodeTranscription(url)).resolves.toBeUndefined();
    expect(getCachedEpisodeTranscript(url)).toBeUndefined();
    const failed = events.find((e) => e.name === 'ep_transcript_fetch_failed');
    expect(failed?.props).toMatchObject({ failure_layer: layer, http_status: status, had_auth: false, error: `status_${status}` });
    expect(JSON.stringify(events)).not.toContain(url);
  });

  it('an empty feed URL is filled from the listen history entry of the episode', async () => {
    const url = `${URL_A}?attributed`;
    localStorage.setItem('halvex_listen_history', JSON.stringify([{ name: 'Show', episode: 'Ep', url, feedUrl: 'https://feed.test/show.xml', date: '2026-12-31T00:00:00Z' }]));
    fetchMock.mockResolvedValue(reply(200, answer));
    await kickOffEpisodeTranscription(url, '');
    expect(JSON.parse(fetchMock.mock.calls[0][1].body).feedUrl).toBe('https://feed.test/show.xml');
  });

  it.each([
    ['a 403 naming auth_required', 403, '{"error":"auth_required"}', ['get-transcript'], 'client_error'],
    ['a 403 for another reason', 403, '{"error":"origin_not_allowed"}', [], 'client_error'],
    ['a 401', 401, '', ['get-transcript'], 'auth_expired'],
  ])('signed in, %s', async (_n, status, body, notices, layer) => {
    auth.signedIn = true;
    const url = `${URL_A}?signed=${status}${body.length}`;
    fetchMock.mockResolvedValue(new Response(body, { status }));
    await kickOffEpisodeTranscription(url, 'https://feed.test/rss');
    const [, init] = fetchMock.mock.calls[0];
    expect(init.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(JSON.parse(init.body).allowDeepgram).toBe(true);
    expect(auth.expiredNotices).toEqual(notices);
    expect(events.find((e) => e.name === 'ep_transcript_fetch_failed')?.props).toMatchObject({ failure_layer: layer, had_auth: true });
  });

  it('a network failure is reported as the network layer', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await kickOffEpisodeTranscription(`${URL_A}?net`);
    expect(events.find((e) => e.name === 'episode_transcript_preload_failure')?.props.failure_layer).toBe('network');
  });

  it('aborts a backend that does not answer within 12 s: timeout layer, nothing stored', async () => {
    vi.useFakeTimers();
    try {
      const url = `${URL_A}?slow`;
      fetchMock.mockImplementation((_u: string, init: RequestInit) => new Promise((_r, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }));
      const p = kickOffEpisodeTranscription(url);
      await vi.advanceTimersByTimeAsync(12_000);
      await p;
      expect(getCachedEpisodeTranscript(url)).toBeUndefined();
      expect(events.find((e) => e.name === 'ep_transcript_fetch_failed')?.props.failure_layer).toBe('timeout');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('object database', () => {
  it('a stored entry is read back after the memory map is emptied', async () => {
    const url = `${URL_A}?db`;
    await saveEpTranscriptToDb(buildEpisodeTranscript(url, { transcript: 'stored text' }));
    await new Promise((r) => setTimeout(r, 20));
    _epTranscriptMem.clear();
    expect((await loadEpTranscriptFromDb(url))?.transcript).toBe('stored text');
    expect(getCachedEpisodeTranscript(url)?.transcript).toBe('stored text');
    expect(events.some((e) => e.name === 'idb_transcript_read_timeout')).toBe(false);
  });
});
