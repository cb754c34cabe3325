/*
 * Covers a voice note from its first record to the changes made to it later: it is built from a
 * transcript and a player snapshot, typed locally, retyped by a backend verdict, and merged with
 * notes from another tab. The verdict cases start from records made by the real builder, so they
 * rest on the local typing that the builder cases pin down. `applyVerdict` changes the note in
 * place and reports what it did, which is why both the return value and the note are checked. The
 * classifier cases alone replace globals, and they restore them after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyVerdict, buildVoiceNote, classifyResultFromBody, crossTabMerge, type VoiceNoteInput } from '../../../capture/note-record.ts';
import { classifyReactionAsync } from '../../../capture/notes.ts';
import type { Reaction } from '../../../app/note-types.ts';

const snapshot = {
  name: 'Deep Show', episode: 'Ep 1', url: 'https://cdn.example/ep1.mp3', audioUrl: 'https://cdn.example/ep1.mp3',
  artworkUrl: 'https://cdn.example/art.jpg', feedUrl: 'https://feed.example/rss', episodeDate: '2026-12-01', podTime: 75.5, capturedAt: 1,
};
/**
 * Overrides are spread last and replace whole fields: `snapshot: {}` leaves no show data at all,
 * it is not merged with the snapshot above.
 */
const input = (fields: Partial<VoiceNoteInput> = {}): VoiceNoteInput => ({
  id: 'n1', transcript: 'interesting point', podTime: 75.5, mode: 'manual', createdAt: new Date('2027-01-01T04:00:00Z'),
  snapshot, agentMix: null, ...fields,
});

describe('buildVoiceNote', () => {
  it('builds the stored record in field order from the transcript and snapshot', () => {
    const note = buildVoiceNote(input());
    // Comparing the key list as an array pins the order as well as the names; the `toMatchObject`
    // below would not notice a moved or an extra field.
    expect(Object.keys(note)).toEqual([
      'id', 'podcastTimestamp', 'podcastTimestampFormatted', 'createdAt', 'transcript', 'reactionType',
      'reactionTypeInferred', 'kind', 'mode', 'research', 'action', 'podcast', 'episode', 'episodeUrl',
      'episodePodcastArt', 'episodeFeedUrl', 'episodeDate', 'agentMix', 'contextStatus', 'researchStatus',
      'contextError', 'researchError',
    ]);
    // The stored position keeps its fraction while the label drops it: 75.5 s is 1 minute and 15
    // whole seconds, so '1:15'.
    expect(note).toMatchObject({
      podcastTimestamp: 75.5, podcastTimestampFormatted: '1:15', createdAt: '2027-01-01T04:00:00.000Z',
      reactionType: 'OBSERVATION', kind: 'react', action: null, podcast: 'Deep Show', episode: 'Ep 1',
      episodeUrl: snapshot.url, episodePodcastArt: snapshot.artworkUrl, episodeFeedUrl: snapshot.feedUrl,
      episodeDate: '2026-12-01', contextStatus: 'loading', researchStatus: 'idle',
    });
  });

  // The columns are transcript, type, kind, action and research state. A task carries its own text
  // as the action, and a question starts with research already 'loading'; the other rows have a
  // null action or stay 'idle'.
  it.each([
    ['remind me to call back', 'TASK', 'act', 'remind me to call back', 'idle'],
    ['is there a transcript', 'QUESTION', 'ask', null, 'loading'],
    ['nice', 'OBSERVATION', 'react', null, 'idle'],
  ])('%j is typed %s', (transcript, type, kind, action, research) => {
    const note = buildVoiceNote(input({ transcript }));
    expect([note.reactionType, note.reactionTypeInferred, note.kind, note.action, note.researchStatus])
      .toEqual([type, type, kind, action, research]);
  });

  it('leaves show fields empty and the date null without a snapshot', () => {
    // The texts fall back to an empty string, but a missing date becomes null.
    const note = buildVoiceNote(input({ snapshot: {} }));
    expect([note.podcast, note.episode, note.episodeUrl, note.episodeDate]).toEqual(['', '', '', null]);
  });
});

describe('backend verdict', () => {
  // A known kind decides the reaction type, and a missing source is filled in as 'quorvex'. With
  // an unusable kind the body's source is dropped too: 'interesting point' is typed locally and
  // 'llm' gives way to 'local'. The '__proto__' row matters because a bare lookup in a plain
  // object would find the inherited prototype and take the kind for a known one.
  it.each([
    ['a known kind with its source', { kind: 'ask', source: 'llm' }, { kind: 'ask', reactionType: 'QUESTION', source: 'llm' }],
    ['a known kind without a source', { kind: 'act' }, { kind: 'act', reactionType: 'TASK', source: 'quorvex' }],
    ['an unknown kind', { kind: 'rant', source: 'llm' }, { kind: 'react', reactionType: 'OBSERVATION', source: 'local' }],
    ['an inherited key as kind', { kind: '__proto__' }, { kind: 'react', reactionType: 'OBSERVATION', source: 'local' }],
    ['no kind', { source: 'llm' }, { kind: 'react', reactionType: 'OBSERVATION', source: 'local' }],
    ['no body', null, { kind: 'react', reactionType: 'OBSERVATION', source: 'local' }],
  ])('reads %s', (_l, body, expected) => {
    expect(classifyResultFromBody(body, 'interesting point')).toEqual(expected);
  });

  // The extras are written over the finished record, so a case can put a note into a state that
  // typing alone would not give, such as research that is already 'ready'.
  const note = (transcript: string, extra: Partial<Reaction> = {}) => Object.assign(buildVoiceNote(input({ transcript })), extra);

  it('upgrades a local TASK to ask, keeping the action and starting research', () => {
    const n = note('remind me to call back');
    const out = applyVerdict(n, { kind: 'ask', reactionType: 'QUESTION', source: 'rules' });
    expect(out).toEqual({ changed: true, startResearch: true, fromKind: 'act' });
    // `reactionTypeInferred` keeps the first local guess while `reactionType` follows the verdict,
    // so the note still shows that it was retyped.
    expect(n).toMatchObject({ kind: 'ask', reactionType: 'QUESTION', reactionTypeInferred: 'TASK', action: 'remind me to call back', researchStatus: 'loading', classifierSource: 'rules' });
  });

  it('moves a local QUESTION away from ask with research idle, without a new request', () => {
    // Being typed as a question, this note starts with research 'loading'; the move to 'react' has
    // to put that back to 'idle', or the note would go on waiting for an answer.
    const n = note('is there a transcript');
    expect(applyVerdict(n, { kind: 'react', reactionType: 'OBSERVATION', source: 'rules' })).toMatchObject({ changed: true, startResearch: false });
    expect(n).toMatchObject({ kind: 'react', reactionType: 'OBSERVATION', researchStatus: 'idle' });
  });

  it('leaves a running or finished research alone when moving to ask', () => {
    // 'nice' would start out 'idle', from which a move to 'ask' starts research. With 'ready' the
    // finished result must survive the change of kind.
    const n = note('nice', { researchStatus: 'ready' });
    expect(applyVerdict(n, { kind: 'ask', reactionType: 'QUESTION', source: 'rules' }).startResearch).toBe(false);
    expect(n.researchStatus).toBe('ready');
  });

  it.each([
    ['a local result', { kind: 'ask', reactionType: 'QUESTION' as const, source: 'local' }],
    ['the same kind', { kind: 'react', reactionType: 'OBSERVATION' as const, source: 'rules' }],
    ['an unknown kind', { kind: 'rant', reactionType: 'OBSERVATION' as const, source: 'rules' }],
    ['no result', null],
  ])('changes nothing for %s', (_l, result) => {
    const n = note('nice');
    // The text is taken before the call because `applyVerdict` works on the object itself;
    // comparing the note with itself afterwards would prove nothing.
    const before = JSON.stringify(n);
    expect(applyVerdict(n, result).changed).toBe(false);
    expect(JSON.stringify(n)).toBe(before);
    // JSON text leaves out properties set to undefined, so this also catches a source that was
    // written without a value.
    expect(n).not.toHaveProperty('classifierSource');
  });
});

describe('classifyReactionAsync', () => {
  afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

  it('posts the first 2000 characters as JSON and reads the answer', async () => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ kind: 'ask', source: 'rules' }), { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    await expect(classifyReactionAsync('x'.repeat(2500))).resolves.toEqual({ kind: 'ask', reactionType: 'QUESTION', source: 'rules' });
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // they can be read.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${location.origin}/api/classify`);
    expect(JSON.parse(String(init.body))).toEqual({ transcript: 'x'.repeat(2000) });
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  // The replies are functions so that the last row throws inside the async mock, which turns it
  // into a rejected fetch. The 500 body names a valid kind, 'ask', so the expected 'act' shows
  // that the status is checked before the body counts.
  it.each([
    ['an error status', () => new Response('{"kind":"ask"}', { status: 500 })],
    ['an unreadable body', () => new Response('nope', { status: 200 })],
    ['a network failure', () => { throw new TypeError('offline'); }],
  ])('keeps the local verdict on %s', async (_l, reply) => {
    vi.stubGlobal('fetch', vi.fn(async () => reply()));
    await expect(classifyReactionAsync('remind me later')).resolves.toEqual({ kind: 'act', reactionType: 'TASK', source: 'local' });
  });

  it('gives up after 1500 ms', async () => {
    vi.useFakeTimers();
    // This fetch settles solely through its abort signal. If the classifier passed no signal, the
    // promise would hang and `result` would stay undefined.
    vi.stubGlobal('fetch', vi.fn((_u: string, init: RequestInit) => new Promise((_r, reject) => {
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    })));
    let result: unknown;
    // Not awaited, because the promise cannot settle until the fake clock is moved below.
    void classifyReactionAsync('what now').then((r) => { result = r; });
    await vi.advanceTimersByTimeAsync(1499);
    expect(result).toBeUndefined();
    // 1499 + 2 = 1501 ms, just past the limit. The async form of advancing also lets promise
    // callbacks run, so `result` is set by the next line.
    await vi.advanceTimersByTimeAsync(2);
    expect(result).toEqual({ kind: 'ask', reactionType: 'QUESTION', source: 'local' });
  });
});

describe('crossTabMerge', () => {
  const r = (id: string, transcript = id) => ({ id, podcastTimestamp: 0, transcript }) as Reaction;
  const doc = (...notes: Reaction[]) => JSON.stringify({ id: 's1', podcast: {}, date: '', reactions: notes });

  // The stored order is C, A and the live order A, B. C is new and goes to the front, and A and B
  // follow in their live order.
  it('puts the other tab\'s notes first and keeps live copies in their place', () => {
    const liveA = r('A', 'live A');
    const live = [liveA, r('B')];
    const merged = crossTabMerge('s1', 'halvex_session_s1', doc(r('C'), r('A', 'stored A')), live);
    expect(merged?.map((n) => n.id)).toEqual(['C', 'A', 'B']);
    // Identity matters here, not equality: the merged list must hold the live object, so code that
    // still has a reference to it keeps working on the listed note.
    expect(merged?.[1]).toBe(liveA);
  });

  // Null means there is nothing to merge. The first two rows do carry an unknown note C, so the
  // key or the missing id alone must stop them; in the last row the id is already held, and a
  // changed text does not count as news.
  it.each([
    ['another session\'s key', 's1', 'halvex_session_s2', doc(r('C'))],
    ['a live session without id', null, 'halvex_session_s1', doc(r('C'))],
    ['a value that does not parse', 's1', 'halvex_session_s1', '{broken'],
    ['a document without notes', 's1', 'halvex_session_s1', doc()],
    ['a removed key', 's1', 'halvex_session_s1', null],
    ['an edit of a note both tabs hold', 's1', 'halvex_session_s1', doc(r('A', 'edited'))],
  ])('ignores %s', (_l, liveId, key, value) => {
    expect(crossTabMerge(liveId, key, value, [r('A')])).toBeNull();
  });
});
