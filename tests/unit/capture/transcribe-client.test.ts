/*
 * Checks the browser call that sends a recording to the transcription endpoint and turns the
 * answer into text, or into text with timed words. Global fetch is replaced by a stub that records
 * each request and replies as the test chooses, and analytics calls are collected in an array.
 * Most tests therefore look at two results of one call: what the promise settles to, and which
 * event was reported with which figures. Both records are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { transcribeViaProxy } from '../../../capture/transcribe.ts';

/**
 * Hoisted so that it exists when the mock factory needs it. It is later cleared by length, since
 * the factory keeps pushing to this same array.
 */
const events = vi.hoisted(() => [] as Array<[string, Record<string, unknown>]>);
vi.mock('../../../app/analytics.ts', () => ({ ph: (e: string, p: Record<string, unknown> = {}) => { events.push([e, p]); } }));

type Call = { url: string; init: RequestInit };
let calls: Call[];

function fakeFetch(reply: (call: Call) => Response | Promise<Response>) {
  // The wrapper is async so that a reply which throws becomes a rejected promise, the way a real
  // fetch reports a network failure.
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    const call = { url, init };
    calls.push(call);
    return reply(call);
  }));
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });

beforeEach(() => {
  calls = [];
  events.length = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Returns the payload of the first event with that name, or undefined if none was reported.
 */
const eventNamed = (name: string) => events.find(([e]) => e === name)?.[1];

describe('transcribeViaProxy', () => {
  it('posts the raw recording to /api/transcribe under its type and cleans the answer', async () => {
    fakeFetch(() => json(200, { transcript: '  I think I think it works ', model: 'm1' }, { 'X-Sorvane-Transcribe-Latency-Ms': '42' }));
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/ogg' });
    await expect(transcribeViaProxy(blob, 'audio/webm;codecs=opus')).resolves.toBe('I think it works');
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`${location.origin}/api/transcribe`);
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBe(blob);
    const headers = calls[0].init.headers as Record<string, string>;
    expect(headers['Content-Type']).toBe('audio/webm;codecs=opus');
    expect(headers['X-Sorvane-Session']).toMatch(/^[0-9a-f]{32}$/);
    expect(eventNamed('transcribe_repetition_collapsed')).toMatchObject({ model: 'm1', clean_len: 16 });
    expect(eventNamed('transcribe_success')).toMatchObject({ server_latency_ms: 42, transcript_length: 16, blob_bytes: 3, model: 'm1' });
  });

  it.each([
    ['the blob type', new Blob(['x'], { type: 'audio/mp4' }), undefined, 'audio/mp4'],
    ['audio/webm when nothing names one', new Blob(['x']), undefined, 'audio/webm'],
  ])('falls back to %s for the content type', async (_l, blob, given, expected) => {
    fakeFetch(() => json(200, { transcript: 'ok' }));
    await transcribeViaProxy(blob, given);
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe(expected);
  });

  // Three of six words survive. A missing end is filled with the start (0.5), and numeric strings
  // are converted. A word with no start, with empty text or with a start such as 'soon' is
  // dropped.
  it('returns timed words with meta, taking word when punctuated_word is missing and dropping untimed words', async () => {
    fakeFetch(() => json(200, {
      transcript: 'hello there world', model: 'stt', confidence: 0.8, latency_ms: 0,
      words: [
        { punctuated_word: 'Hello,', word: 'hello', start: 0.1, end: 0.4 },
        { word: ' there ', start: 0.5 },
        { word: 'lost' },
        { word: '', start: 1 },
        { word: 'nan', start: 'soon' },
        { word: 'world', start: '1.2', end: '1.6' },
      ],
    }, { 'X-Sorvane-Transcribe-Latency-Ms': '17' }));
    const out = await transcribeViaProxy(new Blob(['x']), 'audio/wav', { withMeta: true });
    expect(out).toEqual({
      transcript: 'hello there world',
      model: 'stt',
      confidence: 0.8,
      words: [
        { word: 'Hello,', start: 0.1, end: 0.4 },
        { word: 'there', start: 0.5, end: 0.5 },
        { word: 'world', start: 1.2, end: 1.6 },
      ],
    });
    // a body latency of 0 counts as missing, so the header's figure is reported
    expect(eventNamed('transcribe_success')).toMatchObject({ server_latency_ms: 17 });
  });

  // A `words` value that is not an array is treated as an empty list, and a missing transcript
  // becomes an empty string instead of an error.
  it('gives no words, empty model and null confidence when the answer lacks them', async () => {
    fakeFetch(() => json(200, { words: 'nope' }));
    await expect(transcribeViaProxy(new Blob(['x']), 'audio/wav', { withMeta: true }))
      .resolves.toEqual({ transcript: '', words: [], model: '', confidence: null });
  });

  // The message keeps the status and the server's error text, which is left empty after the colon
  // when there is none, while the event then says 'unknown'. An unreadable error body must not
  // hide the status.
  it.each([
    ['a JSON error body', json(503, { error: 'busy' }), 'proxy_503:busy', 'busy'],
    ['a body that is not JSON', new Response('<html>down</html>', { status: 503 }), 'proxy_503:', 'unknown'],
    ['an error status without error field', json(500, {}), 'proxy_500:', 'unknown'],
  ])('rejects an error answer with %s', async (_l, response, message, eventError) => {
    fakeFetch(() => response);
    await expect(transcribeViaProxy(new Blob(['abc']), 'audio/webm')).rejects.toThrow(message);
    expect(eventNamed('transcribe_failed')).toMatchObject({ status: response.status, error: eventError, blob_bytes: 3 });
  });

  // Callers see the fixed code proxy_network; the browser's own message survives in the event.
  it('rejects a network failure with proxy_network', async () => {
    fakeFetch(() => { throw new TypeError('Failed to fetch'); });
    await expect(transcribeViaProxy(new Blob(['x']), 'audio/webm')).rejects.toThrow('proxy_network');
    expect(eventNamed('transcribe_network_failed')).toMatchObject({ timeout_ms: 12000, error: 'Failed to fetch' });
  });

  it('rejects with proxy_timeout when no answer comes within 12 s', async () => {
    vi.useFakeTimers();
    // This fetch never answers and rejects only when its signal aborts, so the request must pass a
    // signal for the test to finish.
    vi.stubGlobal('fetch', vi.fn((_u: string, init: RequestInit) => new Promise((_r, reject) => {
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    })));
    const p = transcribeViaProxy(new Blob(['x']), 'audio/webm');
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler in place.
    const settled = expect(p).rejects.toThrow('proxy_timeout');
    // 11,999 ms is just short of the limit and 2 ms more crosses 12,000.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(eventNamed('transcribe_timeout')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2);
    await settled;
    expect(eventNamed('transcribe_timeout')).toMatchObject({ timeout_ms: 12000 });
  });

  // The parse error reaches the caller, and no success event is sent either, since the event list
  // stays empty.
  it('rejects a success answer that is not JSON without a failure event', async () => {
    fakeFetch(() => new Response('not json', { status: 200 }));
    await expect(transcribeViaProxy(new Blob(['x']), 'audio/webm')).rejects.toThrow();
    expect(events.map(([e]) => e)).toEqual([]);
  });
});
