/*
 * Runs context and research enrichment against a stubbed fetch and reads the results off the note,
 * which both functions change in place. Context first takes an excerpt from the cached transcript
 * and then asks the backend for a summary, so it can succeed without an answer. Research depends
 * on the answer alone and records why it failed. Replies are often held back by hand to look at
 * states in between. The transcript cache and session store are shared by the modules, so they are
 * emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptWord } from '../../../capture/types.ts';
import type { Reaction } from '../../../app/note-types.ts';

/**
 * Hoisted so the mock factory can use it. The url stays null, so no episode counts as playing and
 * the note's own episodeUrl has to lead to the transcript.
 */
const player = vi.hoisted(() => ({ url: null as string | null }));
vi.mock('../../../player/state.ts', () => ({
  getCurrentEpisodeUrl: () => player.url,
  getCurrentlyPlaying: () => null,
  getAudioElement: () => null,
}));

/**
 * Imported after the player stub is registered, so these modules and the tests share one cache and
 * one store.
 */
const { fetchContext, processResearch, retryResearch } = await import('../../../capture/enrichment.ts');
const { _epTranscriptMem, buildEpisodeTranscript } = await import('../../../capture/episode-transcripts.ts');
const store = await import('../../../app/session-store.ts');

const EP = 'https://cdn.example.test/ep.mp3';
/**
 * A Response body can be read only once, so each reply needs a new object.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * One word per second, both ends included, each named after its start time. An excerpt can then be
 * read as a time range: w80 was spoken at 80 s.
 */
function cacheWords(from: number, to: number) {
  const words: TranscriptWord[] = [];
  for (let t = from; t <= to; t++) words.push({ word: `w${t}`, start: t, end: t + 0.5 });
  _epTranscriptMem.set(EP, buildEpisodeTranscript(EP, { words, transcript: words.map((w) => w.word).join(' '), calibrationConfidence: 'high' }));
}

/**
 * Both statuses begin as loading, so a test that finds another value knows that the run set it.
 */
function voiceNote(over: Partial<Reaction> = {}): Reaction {
  return {
    id: crypto.randomUUID(), podcastTimestamp: 100, podcastTimestampFormatted: '1:40', transcript: 'what did she mean by that?',
    reactionType: 'QUESTION', kind: 'ask', podcast: 'Show', episode: 'Ep', episodeUrl: EP, contextStatus: 'loading', researchStatus: 'loading', ...over,
  };
}

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  _epTranscriptMem.clear();
  // The store hands out its live array, so setting the length to 0 empties the store itself.
  store.getReactions().length = 0;
  store.getSessionDoc().podcast = {};
});

describe('context enrichment', () => {
  it('shows the cached excerpt at once, then the summary replaces the context', async () => {
    cacheWords(0, 200);
    let answer!: (r: Response) => void;
    // The reply stays pending until the test calls answer, which makes the state before the
    // summary visible.
    fetchMock.mockReturnValue(new Promise<Response>((r) => { answer = r; }));
    const note = voiceNote();
    const run = fetchContext(note);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    expect(note.contextStatus).toBe('ready');
    // The note is at 100 s, and its excerpt reaches from 20 s before that to 2 s after.
    expect(note.rawTranscript).toMatch(/^w80 .* w102$/);
    const body = JSON.parse(fetchMock.mock.calls[0][1].body);
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(body)).toEqual(['transcript', 'surroundingText', 'podcastTitle', 'episodeTitle', 'timestamp', 'reactionType']);
    expect(body.surroundingText).toBe(note.rawTranscript);
    answer(json(200, { summary: '  She meant the budget.  ' }));
    await run;
    expect(note).toMatchObject({ context: 'She meant the budget.', contextStatus: 'ready', contextError: null });
    // The summary replaces the context, while the excerpt stays available in rawTranscript.
    expect(note.rawTranscript).toMatch(/^w80 /);
  });

  it.each([
    ['no transcript and the backend down', false, () => Promise.reject(new TypeError('Failed to fetch')), 'failed', 'unavailable'],
    ['a blank summary without an excerpt', false, () => Promise.resolve(json(200, { summary: '   ' })), 'failed', 'unavailable'],
    ['a blank summary with an excerpt', true, () => Promise.resolve(json(200, { summary: '' })), 'ready', null],
    ['a 404 with an excerpt', true, () => Promise.resolve(json(404, {})), 'ready', null],
  ])('%s ends %s', async (_n, cached, reply, status, error) => {
    // The excerpt decides the outcome. With it, a blank summary or an error status still ends
    // ready, and the excerpt serves as context; without it the same blank summary is a failure.
    if (cached) cacheWords(0, 200);
    fetchMock.mockImplementation(reply);
    const note = voiceNote();
    await fetchContext(note);
    expect(note.contextStatus).toBe(status);
    expect(note.contextError).toBe(error);
    if (cached) expect(note.context).toBe(note.rawTranscript);
  });

  it('a clip without text is excerpted over its own window, from its start to its end', async () => {
    cacheWords(0, 300);
    fetchMock.mockResolvedValue(json(503, {}));
    // The window runs from 65 to 65 + 30 = 95 s and the excerpt ends 2 s later, at w97. A voice
    // note at 65 s would have begun 20 s earlier. The 503 reply leaves the excerpt untouched by a
    // summary.
    const clip = voiceNote({ type: 'snip', isSnip: true, mode: 'snip', podcastTimestamp: 65, snipWindowSec: 30, reactionType: 'OBSERVATION' });
    await fetchContext(clip);
    expect(clip.rawTranscript).toMatch(/^w65 .* w97$/);
  });

  it('takes the live session titles when the note has none', async () => {
    store.getSessionDoc().podcast = { name: 'Live Show', episode: 'Live Ep' };
    fetchMock.mockResolvedValue(json(200, { summary: 'x' }));
    await fetchContext(voiceNote({ podcast: '', episode: '' }));
    // No words are cached, so the excerpt is sent as an empty string and the field is still
    // present.
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toMatchObject({ podcastTitle: 'Live Show', episodeTitle: 'Live Ep', surroundingText: '' });
  });

  it('the watchdog settles a run whose request never ends', async () => {
    // The clock has to be faked before the call, or the watchdog would be set on the real one.
    vi.useFakeTimers();
    fetchMock.mockReturnValue(new Promise(() => {}));
    const note = voiceNote();
    // Not awaited, because this fetch ignores the abort signal and never settles. Advancing the
    // clock asynchronously also lets pending promise steps run.
    void fetchContext(note);
    await vi.advanceTimersByTimeAsync(75_000);
    expect(note).toMatchObject({ contextStatus: 'failed', contextError: 'watchdog_timeout' });
  });
});

describe('research', () => {
  it.each([
    ['a 500 answer', () => Promise.resolve(json(500, {})), 'status_500'],
    ['a 404 answer', () => Promise.resolve(json(404, {})), 'backend_unreachable'],
    ['a success without a summary', () => Promise.resolve(json(200, { ok: true })), 'unavailable'],
    ['a success with a blank summary', () => Promise.resolve(json(200, { summary: ' ' })), 'unavailable'],
  ])('%s fails with %s', async (_n, reply, error) => {
    // A 404 is reported as an unreachable backend, while a 500 keeps its number. A 200 without
    // usable text counts as a failure too, so the status code alone does not make research ready.
    fetchMock.mockImplementation(reply);
    const note = voiceNote();
    await processResearch(note);
    expect(note).toMatchObject({ researchStatus: 'failed', researchError: error });
    // Accepts both null and undefined, since a failed run need not have written the field.
    expect(note.research ?? null).toBeNull();
  });

  it('an answer is stored unchanged and the body carries the excerpt', async () => {
    fetchMock.mockResolvedValue(json(200, { summary: 'Paris, <b>France</b>' }));
    const note = voiceNote({ rawTranscript: 'the excerpt' });
    await processResearch(note);
    // Markup in the answer is stored as it came, so escaping is left to whatever displays it. The
    // first run sets the generation to 1.
    expect(note).toMatchObject({ research: 'Paris, <b>France</b>', researchStatus: 'ready', researchError: null, _researchGen: 1 });
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({
      transcript: note.transcript, reactionType: 'QUESTION', surroundingText: 'the excerpt', podcastTitle: 'Show', episodeTitle: 'Ep', timestamp: '1:40',
    });
  });

  it('a request without an answer in 45 s fails with timeout', async () => {
    vi.useFakeTimers();
    // This fetch settles only through its abort signal, as a real one does when cancelled. The
    // resulting AbortError must be reported as "timeout".
    fetchMock.mockImplementation((_u: string, init: RequestInit) => new Promise((_r, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    const note = voiceNote();
    const run = processResearch(note);
    await vi.advanceTimersByTimeAsync(45_000);
    await run;
    expect(note).toMatchObject({ researchStatus: 'failed', researchError: 'timeout' });
  });

  it('Retry shows loading, then the new answer; the late answer of the old run changes nothing', async () => {
    // Collects one resolver per request, so the test picks the order of the answers: index 0 is
    // the first run and index 1 the retry.
    const replies: ((r: Response) => void)[] = [];
    fetchMock.mockImplementation(() => new Promise<Response>((r) => replies.push(r)));
    const note = voiceNote({ researchStatus: 'failed', researchError: 'timeout' });
    // Retry receives just an id and looks the note up in the store.
    store.getReactions().push(note);
    const first = processResearch(note);
    // Waiting for the first request before retrying fixes which resolver belongs to which run.
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    retryResearch(note.id);
    // The reset happens within the call itself, so the old error is gone before the new request
    // has been answered.
    expect(note).toMatchObject({ research: null, researchStatus: 'loading', researchError: null });
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[1](json(200, { summary: 'new answer' }));
    await vi.waitFor(() => expect(note.researchStatus).toBe('ready'));
    replies[0](json(200, { summary: 'old answer' }));
    // Waits until the old run has dealt with its late answer. Checking earlier would pass even if
    // that answer were about to overwrite the new one.
    await first;
    expect(note.research).toBe('new answer');
  });

  it('Retry of an unknown id does nothing', () => {
    retryResearch('nope');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
