import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reaction } from '../../../app/note-types.ts';

vi.mock('../../../app/session-store.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../app/session-store.ts')>();
  return { ...real, saveSession: vi.fn(real.saveSession) };
});
vi.mock('../../../player/state.ts', () => ({ getCurrentEpisodeUrl: () => null, getCurrentlyPlaying: () => null, getAudioElement: () => null }));

const sweeps = await import('../../../capture/recovery-sweeps.ts');
const store = await import('../../../app/session-store.ts');
const { selectPendingNotes, selectFailedResearch, enrichOne, reenrichStuckPendingReactions, reenrichStuckFailedResearch, saveSweptNotes } = sweeps;

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const HOUR = 3_600_000;
// Selection is judged against one fixed moment, so a slow run cannot age the 6-hour case.
const NOW = Date.now();
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const EXCERPT = 'The real reason the project failed was that nobody owned the budget at all.';

function clip(over: Partial<Reaction> = {}): Reaction {
  return {
    id: crypto.randomUUID(), podcastTimestamp: 65, podcastTimestampFormatted: '1:05', createdAt: ago(1000),
    transcript: 'Working on clip from 1:05–1:35…', snipRangeLabel: '1:05–1:35', type: 'snip', isSnip: true, contextStatus: 'ready', ...over,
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
  store.getReactions().length = 0;
  store.getSessionDoc().id = null;
});

describe('selection', () => {
  it.each([
    ['a placeholder clip without material', true, clip()],
    ['a pending note created 7 hours ago', false, clip({ transcriptPending: true, context: EXCERPT, createdAt: ago(7 * HOUR) })],
    ['a note exactly 6 hours old', true, clip({ createdAt: ago(6 * HOUR) })],
    ['a pending note whose createdAt does not parse', true, clip({ transcriptPending: true, context: EXCERPT, createdAt: 'yesterday' })],
    ['a loading note with exactly 20 characters of context', false, clip({ transcript: 'note', contextStatus: 'loading', context: 'x'.repeat(20) })],
    ['a loading note with 21 characters of context', true, clip({ transcript: 'note', contextStatus: 'loading', context: 'x'.repeat(21) })],
    ['a settled clip', false, clip({ transcript: 'Saved 1:05–1:35 clip' })],
    ['a placeholder clip this page made, whose own requests run', false, clip({ createdAt: ago(200) })],
  ])('%s (selected: %s)', (_n, selected, note) => {
    // This page started half a second before the moment of judgement.
    expect(selectPendingNotes([note], NOW, NOW - 500)).toHaveLength(selected ? 1 : 0);
  });

  it.each([
    ['a failed question', true, { researchStatus: 'failed' as const, transcript: 'who wrote it?' }],
    ['a failed question whose answer is present', false, { researchStatus: 'failed' as const, transcript: 'who wrote it?', research: 'x' }],
    ['a transcript of 5 characters', false, { researchStatus: 'failed' as const, transcript: 'why?!' }],
    ['a ready question', false, { researchStatus: 'ready' as const, transcript: 'who wrote it?' }],
  ])('%s (retried: %s)', (_n, selected, over) => {
    expect(selectFailedResearch([clip(over)], NOW)).toHaveLength(selected ? 1 : 0);
  });
});

describe('one note', () => {
  it.each([
    ['with a label', clip(), 'Saved 1:05–1:35 clip'],
    ['without a label', clip({ snipRangeLabel: '' }), 'Clip saved. Summary unavailable.'],
  ])('a placeholder clip without material %s gets the range text and no request', async (_n, note, text) => {
    await enrichOne(note);
    expect(note.transcript).toBe(text);
    expect(note.transcriptPending).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['a 500', () => Promise.resolve(json(500, {}))],
    ['an empty summary', () => Promise.resolve(json(200, { summary: ' ' }))],
  ])('%s gives the on-device summary of the excerpt', async (_n, reply) => {
    fetchMock.mockImplementation(reply);
    const note = clip({ context: EXCERPT, contextStatus: 'loading' });
    await enrichOne(note);
    expect(note.transcript).toBe('The clip covers the real reason the project failed was that nobody owned the budget at all.');
    expect(note.contextStatus).toBe('ready');
  });

  it('a summary becomes the text and is classified', async () => {
    fetchMock.mockResolvedValue(json(200, { summary: 'Why did it fail?' }));
    const note = clip({ rawTranscript: EXCERPT, transcriptPending: true });
    await enrichOne(note);
    expect(note).toMatchObject({ transcript: 'Why did it fail?', transcriptPending: false, contextStatus: 'ready', reactionType: 'QUESTION' });
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toMatchObject({ surroundingText: EXCERPT, timestamp: '1:05' });
  });
});

describe('sweeps', () => {
  it('five stuck notes are handled with never more than two requests at a time, and saved once', async () => {
    vi.useFakeTimers();
    let inFlight = 0;
    let peak = 0;
    fetchMock.mockImplementation(async () => {
      inFlight++;
      peak = Math.max(peak, inFlight);
      await new Promise((r) => setTimeout(r, 100));
      inFlight--;
      return json(200, { summary: 'A summary.' });
    });
    store.getSessionDoc().id = 'sorvane-live';
    for (let i = 0; i < 5; i++) store.getReactions().push(clip({ context: EXCERPT }));
    vi.mocked(store.saveSession).mockClear();
    const done = reenrichStuckPendingReactions();
    await vi.advanceTimersByTimeAsync(1499);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1001);
    await done;
    expect(fetchMock).toHaveBeenCalledTimes(5);
    expect(peak).toBe(2);
    expect(store.getReactions().every((r) => r.transcript === 'A summary.')).toBe(true);
    expect(store.saveSession).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem('halvex_session_sorvane-live')!).reactions.map((r: Reaction) => r.transcript)).toEqual(Array(5).fill('A summary.'));
  });

  it('an empty live list sends nothing and saves nothing', async () => {
    vi.useFakeTimers();
    vi.mocked(store.saveSession).mockClear();
    const done = Promise.all([reenrichStuckPendingReactions(), reenrichStuckFailedResearch()]);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(fetchMock).not.toHaveBeenCalled();
    expect(store.saveSession).not.toHaveBeenCalled();
  });

  it('results land in the session that held the note after the listener moved to another episode', async () => {
    const note = clip({ context: EXCERPT });
    const other = clip({ transcript: 'untouched' });
    localStorage.setItem('halvex_session_sorvane-old', JSON.stringify({ id: 'sorvane-old', podcast: {}, date: '', reactions: [other, { ...note }] }));
    localStorage.setItem('halvex_latest_session', JSON.stringify({ id: 'sorvane-old', reactions: [] }));
    store.getSessionDoc().id = 'sorvane-new';
    note.transcript = 'A summary.';
    saveSweptNotes('sorvane-old', [note]);
    const stored = JSON.parse(localStorage.getItem('halvex_session_sorvane-old')!);
    expect(stored.reactions.map((r: Reaction) => r.transcript)).toEqual(['untouched', 'A summary.']);
    expect(JSON.parse(localStorage.getItem('halvex_latest_session')!).reactions).toHaveLength(2);
    expect(localStorage.getItem('halvex_session_sorvane-new')).toBeNull();
  });

  it('a sweep still running when the listener moves to another episode saves into the session that held the note', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 500));
      return json(200, { summary: 'A summary.' });
    });
    const note = clip({ context: EXCERPT });
    store.getSessionDoc().id = 'sorvane-old';
    store.getReactions().push(note);
    localStorage.setItem('halvex_session_sorvane-old', JSON.stringify({ id: 'sorvane-old', podcast: {}, date: '', reactions: [{ ...note }] }));
    const done = reenrichStuckPendingReactions();
    await vi.advanceTimersByTimeAsync(1600);
    // The load path of another episode stores the old session and starts a fresh one.
    store.getReactions().length = 0;
    store.getSessionDoc().id = 'sorvane-new';
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(JSON.parse(localStorage.getItem('halvex_session_sorvane-old')!).reactions[0].transcript).toBe('A summary.');
  });

  it('the failed-research sweep retries one note at a time', async () => {
    vi.useFakeTimers();
    let inFlight = 0;
    let peak = 0;
    fetchMock.mockImplementation(async () => {
      inFlight++;
      peak = Math.max(peak, inFlight);
      await new Promise((r) => setTimeout(r, 50));
      inFlight--;
      return json(200, { summary: 'An answer.' });
    });
    for (let i = 0; i < 3; i++) store.getReactions().push(clip({ transcript: 'who wrote this song?', researchStatus: 'failed', reactionType: 'QUESTION' }));
    const done = reenrichStuckFailedResearch();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(peak).toBe(1);
    expect(store.getReactions().map((r) => r.researchStatus)).toEqual(['ready', 'ready', 'ready']);
  });
});
