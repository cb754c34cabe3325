/*
 * Follows recordings that were kept because they could not be transcribed, through one round of
 * `transcribeKeptTakes`. A recording and its pending note share an id; the note may sit in the
 * live session or in an earlier one in localStorage. The round fills in the words, types and
 * enriches the note and drops the recording, or leaves everything waiting when the backend cannot
 * be reached. The tests set up both halves, run the round, and then look at the note, the requests
 * made and the recordings left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reaction } from '../../../app/note-types.ts';

const h = vi.hoisted(() => ({ research: [] as string[], context: [] as string[] }));
vi.mock('../../../capture/enrichment.ts', () => ({
  fetchContext: async (n: { id: string }) => { h.context.push(n.id); },
  processResearch: async (n: { id: string }) => { h.research.push(n.id); },
}));

import { getReactions, resetLiveSession, setLiveSession } from '../../../app/session-store.ts';
import { keepTakeAudio, keptTakes, removeTakeAudio, transcribeKeptTakes } from '../../../capture/pending-takes.ts';
import { buildPendingVoiceNote } from '../../../capture/note-record.ts';

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
let transcribe: () => Promise<Response>;
/**
 * Classification goes through the same fetch mock, so the calls are filtered by address.
 */
const transcribeCalls = () => (fetch as ReturnType<typeof vi.fn>).mock.calls.filter((c) => String(c[0]).endsWith('/transcribe')).length;

beforeEach(async () => {
  document.body.innerHTML = '<div id="reactions-list"></div>';
  resetLiveSession();
  h.research = [];
  h.context = [];
  transcribe = async () => json(200, { transcript: 'who built the bridge?' });
  // Any other address gets the classifier's answer, and that answer is 'ask' whatever the words
  // are.
  vi.stubGlobal('fetch', vi.fn(async (url: string) => (String(url).endsWith('/transcribe') ? transcribe() : json(200, { kind: 'ask', source: 'rules' }))));
  // Kept recordings are not part of the session and survive its reset, so leftovers of an earlier
  // test are removed here or they would join the next round.
  for (const t of await keptTakes()) await removeTakeAudio(t.id);
});
afterEach(() => { vi.unstubAllGlobals(); });

function pendingNote(id: string, minutesAgo: number): Reaction {
  return buildPendingVoiceNote({
    id, podTime: 61, mode: 'manual', createdAt: new Date(Date.now() - minutesAgo * 60_000), agentMix: null,
    snapshot: { name: 'Show', episode: 'Ep', url: 'https://cdn.example/ep.mp3' },
  });
}

async function keep(note: Reaction): Promise<void> {
  // The note's id is the link by which the round finds the note again, so the two must match.
  await keepTakeAudio({ id: note.id, audio: new TextEncoder().encode('audio').buffer as ArrayBuffer, type: 'audio/webm', createdAt: note.createdAt! });
}

/**
 * Reads localStorage, not the live list; an unknown session gives an empty list and therefore
 * undefined.
 */
const storedNote = (sessionId: string, id: string) =>
  (JSON.parse(localStorage.getItem(`halvex_session_${sessionId}`) ?? 'null')?.reactions ?? []).find((r: Reaction) => r.id === id);
const keptIds = async () => (await keptTakes()).map((t) => t.id);

describe('kept voice takes', () => {
  it('a take whose note lives in an earlier session gets its words there, is typed and enriched, and its recording goes', async () => {
    // 60 * 30 minutes makes the note 30 hours old.
    const note = pendingNote('t-old', 60 * 30);
    localStorage.setItem('halvex_session_sorvane-earlier', JSON.stringify({ id: 'sorvane-earlier', podcast: { name: 'Show', episode: 'Ep' }, date: '', reactions: [note] }));
    await keep(note);
    await transcribeKeptTakes();
    expect(storedNote('sorvane-earlier', 't-old')).toMatchObject({
      transcript: 'who built the bridge?', transcriptPending: false, reactionType: 'QUESTION', kind: 'ask', contextStatus: 'loading', researchStatus: 'loading',
    });
    // Enrichment starts in a task of its own after the note is stored.
    await vi.waitFor(() => expect(h.context).toEqual(['t-old']));
    expect(h.research).toEqual(['t-old']);
    // The words went into the earlier session's document, and the note must not be pulled into the
    // live one.
    expect(getReactions()).toEqual([]);
    expect(await keptIds()).toEqual([]);
  });

  it('while the backend is still away every take waits, and only one request is spent finding out', async () => {
    // A rejected fetch stands for an unreachable backend, unlike an error status, which would be
    // an answer.
    transcribe = async () => { throw new TypeError('Failed to fetch'); };
    const a = pendingNote('t-a', 5);
    const b = pendingNote('t-b', 1);
    setLiveSession({ id: 'sorvane-live', podcast: {}, date: '', reactions: [a, b] });
    await keep(a);
    await keep(b);
    await transcribeKeptTakes();
    // Two takes are waiting, but the first failure ends the round: a second request would fail the
    // same way.
    expect(transcribeCalls()).toBe(1);
    expect(getReactions().map((n) => [n.transcript, n.transcriptPending])).toEqual([['', true], ['', true]]);
    expect(await keptIds()).toEqual(['t-a', 't-b']);
  });

  // Null sets up a session without the note; the object is written over the pending note, which
  // then no longer waits for a transcript.
  it.each([
    ['deleted', null],
    ['given its words by the listener', { transcript: 'my own words', transcriptPending: false }],
  ])('a take whose note was %s loses its recording without a request', async (_n, edit) => {
    const note = pendingNote('t-x', 2);
    setLiveSession({ id: 'sorvane-live', podcast: {}, date: '', reactions: edit ? [Object.assign(note, edit)] : [] });
    await keep(note);
    await transcribeKeptTakes();
    // The note is looked up before anything is sent, so a recording nobody needs costs no request.
    expect(transcribeCalls()).toBe(0);
    expect(await keptIds()).toEqual([]);
  });

  it('a take in which nothing was heard after all keeps its moment and stops waiting', async () => {
    // An empty transcript is a successful answer, not a failure: trying again would bring nothing,
    // so the note stops waiting and the recording goes.
    transcribe = async () => json(200, { transcript: '' });
    const note = pendingNote('t-quiet', 2);
    setLiveSession({ id: 'sorvane-live', podcast: {}, date: '', reactions: [note] });
    await keep(note);
    await transcribeKeptTakes();
    expect(getReactions()[0]).toMatchObject({ transcript: '', transcriptPending: false });
    // The flag has to be cleared in storage too, or the note would be waiting again after a
    // reload.
    expect(storedNote('sorvane-live', 't-quiet')?.transcriptPending).toBe(false);
    expect(document.body.textContent).toContain('A voice note kept for later had no words in it');
    expect(await keptIds()).toEqual([]);
  });
});
