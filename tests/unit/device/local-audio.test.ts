/*
 * Runs the upload, transcript and collection modules against real localStorage keys and a small
 * DOM, with analytics and the transcription request replaced by fakes. Each test seeds the stored
 * list, calls a public function and then reads back storage, toasts and recorded events. An upload
 * goes from a pending entry through the faked request to a stored transcript and a ready or failed
 * status. The fakes share two mutable objects, the event log and the backend, which are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quotaStorage } from '../app/fakes.ts';

/**
 * The fake analytics closes over this array, so it is emptied in place between tests and never
 * replaced.
 */
const events: Array<[string, Record<string, unknown>]> = [];
vi.mock('../../../app/analytics.ts', () => ({ ph: (e: string, p: Record<string, unknown> = {}) => { events.push([e, p]); } }));
/**
 * vi.mock calls are moved to the top of the module, so what their factories use is created with
 * vi.hoisted. The answer is a function, so a rejecting promise comes into being only once the code
 * asks for it and has a handler waiting.
 */
const backend = vi.hoisted(() => ({ answer: null as null | (() => Promise<unknown>), calls: 0 }));
vi.mock('../../../capture/transcribe.ts', () => ({
  transcribeViaProxy: () => { backend.calls += 1; return backend.answer!(); },
}));

/**
 * Loaded dynamically so that the modules start up after the mocks and the event array exist.
 */
const { getLocalAudioShowLabel, setLocalAudioTranscribeStatus } = await import('../../../device/local-audio.ts');
const { handleLibraryCollectionChip, setLibraryItemCollection } = await import('../../../device/my-media.ts');
const { getLocalAudioTranscript, saveLocalAudioTranscript, transcribeUploadedFile } = await import('../../../device/upload-transcripts.ts');

/**
 * These must equal the keys the modules use, since the tests write and read storage behind their
 * back.
 */
const LIST = 'sorvane_local_audio_history_v1';
const MAP = 'sorvane_local_audio_transcripts_v1';
const DOWNLOADS = 'sorvane_downloads_v1';
/**
 * Strings go in unchanged, which lets a test store broken JSON such as '{oops'; other values are
 * serialised.
 */
const put = (k: string, v: unknown) => localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
const get = (k: string) => JSON.parse(localStorage.getItem(k) ?? 'null');
const toasts = () => [...document.querySelectorAll('#sorvane-toast-host .toast')].map((t) => t.textContent);
const file = () => new Blob(['RIFF'], { type: 'audio/wav' });
const WORDS = [{ word: 'what', start: 1, end: 1.2 }];

// The body is emptied so that a toast from one test cannot satisfy the next, and the seeded entry
// starts as pending so that a change of status is visible.
beforeEach(() => {
  events.length = 0;
  backend.calls = 0;
  backend.answer = null;
  document.body.replaceChildren();
  put(LIST, [{ title: 'Talk', fileName: 'talk.wav', ts: 1, collection: null, transcribeStatus: 'pending', transcribeError: null }]);
});
// Gives back the real localStorage and prompt after tests that stub them.
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('transcribing an uploaded file', () => {
  // A null record means that no transcript may be stored. The long error is 'proxy_500:' (10
  // characters) plus 300; cut to 120 it keeps 110 of the x's.
  it.each([
    ['text with timed words is stored and announced', () => Promise.resolve({ transcript: 'what now', words: WORDS, model: 'ps' }),
      { transcribeStatus: 'ready', transcribeError: null }, { transcript: 'what now', words: WORDS, hasTimings: true, source: 'deepgram:upload', model: 'ps' }, true],
    ['text without timings is stored untimed', () => Promise.resolve({ transcript: 'what now', words: [], model: '' }),
      { transcribeStatus: 'ready' }, { words: [], hasTimings: false, model: '' }, true],
    ['an empty answer fails', () => Promise.resolve({ transcript: '', words: [], model: '' }),
      { transcribeStatus: 'failed', transcribeError: 'empty_transcript' }, null, false],
    ['a long error is cut to 120 characters', () => Promise.reject(new Error('proxy_500:' + 'x'.repeat(300))),
      { transcribeStatus: 'failed', transcribeError: 'proxy_500:' + 'x'.repeat(110) }, null, false],
    ['an error without a message reads as a network failure', () => Promise.reject(new Error('')),
      { transcribeStatus: 'failed', transcribeError: 'network' }, null, false],
  ])('%s', async (_label, answer, entry, record, stored) => {
    backend.answer = answer;
    expect(await transcribeUploadedFile(file(), 'talk.wav')).toBe(stored);
    expect(get(LIST)[0]).toMatchObject(entry);
    if (record) expect(getLocalAudioTranscript('talk.wav')).toMatchObject({ ...record, fileName: 'talk.wav' });
    else expect(getLocalAudioTranscript('talk.wav')).toBeNull();
    expect(toasts().includes('Transcript ready')).toBe(stored);
    // Other events may share the prefix, so the last one is taken as the outcome.
    const last = events.filter(([e]) => e.startsWith('upload_transcribe_')).at(-1)!;
    expect(last[0]).toBe(stored ? 'upload_transcribe_succeeded' : 'upload_transcribe_failed');
    // Analytics gets the same shortened reason as the list entry, not the full error text.
    if (!stored) expect(last[1].reason).toBe((entry as { transcribeError?: string }).transcribeError);
  });

  // Only writes to the transcript map throw, so the list can still record the failure. The
  // original setItem is bound before it is replaced; calling store.setItem inside the replacement
  // would recurse.
  it('a transcript the store refuses fails with its own reason and is never called ready (the save check is ours)', async () => {
    const store = quotaStorage();
    store.setItem(LIST, localStorage.getItem(LIST)!);
    const write = store.setItem.bind(store);
    store.setItem = (k: string, v: string) => {
      if (k === MAP) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      write(k, v);
    };
    vi.stubGlobal('localStorage', store);
    backend.answer = () => Promise.resolve({ transcript: 'what now', words: WORDS, model: '' });
    expect(await transcribeUploadedFile(file(), 'talk.wav')).toBe(false);
    expect(JSON.parse(store.getItem(LIST)!)[0]).toMatchObject({ transcribeStatus: 'failed', transcribeError: 'save_failed' });
    expect(toasts()).not.toContain('Transcript ready');
  });

  // False here means that nothing new was transcribed, not that something failed: the pending
  // entry still turns ready.
  it('a file with a timed transcript is never sent again; it only reads ready', async () => {
    saveLocalAudioTranscript('talk.wav', { transcript: 'what', words: WORDS, hasTimings: true });
    expect(await transcribeUploadedFile(file(), 'talk.wav')).toBe(false);
    expect(backend.calls).toBe(0);
    expect(get(LIST)[0].transcribeStatus).toBe('ready');
  });

  // The backend would return other text if asked, so an unwanted request would show both in the
  // count and in the stored record. The upgrade mark must stay unset as well, because no upgrade
  // was tried.
  it('an agent import\'s untimed transcript is final: never sent again, its text and chapters kept (mend: imports are not upgraded)', async () => {
    const imported = { transcript: 'The agent wrote this transcript.', source: 'agent:import', chapters: [{ start: 0, title: 'Welcome' }] };
    saveLocalAudioTranscript('talk.wav', imported);
    backend.answer = () => Promise.resolve({ transcript: 'recogniser noise', words: WORDS, model: '' });
    expect(await transcribeUploadedFile(file(), 'talk.wav')).toBe(false);
    expect(backend.calls).toBe(0);
    expect(getLocalAudioTranscript('talk.wav')).toMatchObject(imported);
    expect(getLocalAudioTranscript('talk.wav')?.transcribeUpgradeAttempted).toBeUndefined();
    expect(get(LIST)[0].transcribeStatus).toBe('ready');
  });

  it('an untimed transcript is upgraded once: marked before the request, so a racing call sends nothing', async () => {
    saveLocalAudioTranscript('talk.wav', { transcript: 'old words', words: [], hasTimings: false, source: 'deepgram:upload' });
    // The assignment happens inside a promise executor, which the compiler cannot follow, hence
    // the definite assignment mark.
    let release!: (v: unknown) => void;
    backend.answer = () => new Promise((r) => { release = r; });
    const first = transcribeUploadedFile(file(), 'talk.wav');
    // There is no await since the call, so the mark has to be written in the synchronous part of
    // the function. Written any later, the second call below would find no mark and send the file
    // again.
    expect(getLocalAudioTranscript('talk.wav')).toMatchObject({ transcript: 'old words', transcribeUpgradeAttempted: true });
    expect(await transcribeUploadedFile(file(), 'talk.wav')).toBe(false);
    release({ transcript: 'what now', words: WORDS, model: '' });
    expect(await first).toBe(true);
    expect(backend.calls).toBe(1);
    // The new record replaces the old text but must carry the mark over.
    expect(getLocalAudioTranscript('talk.wav')).toMatchObject({ transcript: 'what now', hasTimings: true, transcribeUpgradeAttempted: true });
  });

  // The entry reads failed although the old text can still be read. The second backend would
  // succeed, so a count that stays at 1 proves that the mark blocks the retry.
  it('a failed upgrade keeps the earlier text and its mark, so it is not tried again', async () => {
    saveLocalAudioTranscript('talk.wav', { transcript: 'old words', words: [] });
    backend.answer = () => Promise.reject(new Error('proxy_timeout'));
    expect(await transcribeUploadedFile(file(), 'talk.wav')).toBe(false);
    expect(getLocalAudioTranscript('talk.wav')).toMatchObject({ transcript: 'old words', transcribeUpgradeAttempted: true });
    expect(get(LIST)[0]).toMatchObject({ transcribeStatus: 'failed', transcribeError: 'proxy_timeout' });
    backend.answer = () => Promise.resolve({ transcript: 'x', words: WORDS, model: '' });
    await transcribeUploadedFile(file(), 'talk.wav');
    expect(backend.calls).toBe(1);
  });

  // The transcript is stored by file name, independent of the list, and finishing must not bring
  // back an entry that has left.
  it('a file whose entry left the list is transcribed all the same', async () => {
    backend.answer = () => Promise.resolve({ transcript: 'what now', words: WORDS, model: '' });
    expect(await transcribeUploadedFile(file(), 'gone.wav')).toBe(true);
    expect(getLocalAudioTranscript('gone.wav')?.transcript).toBe('what now');
    expect(get(LIST).map((e: { fileName: string }) => e.fileName)).toEqual(['talk.wav']);
  });

  // '[1,2]' is valid JSON but not a map of names. Saving refuses instead of overwriting whatever
  // is there.
  it('an unreadable transcript map is left as it is', () => {
    put(MAP, '[1,2]');
    expect(saveLocalAudioTranscript('talk.wav', { transcript: 'x' })).toBe(false);
    expect(localStorage.getItem(MAP)).toBe('[1,2]');
  });
});

describe('status and show labels of the list', () => {
  it('a status change on an unreadable list reports false and leaves it', () => {
    put(LIST, '{oops');
    expect(setLocalAudioTranscribeStatus('talk.wav', 'ready')).toBe(false);
    expect(localStorage.getItem(LIST)).toBe('{oops');
  });

  // Every way of having no usable collection ends in the same fallback label, including a list
  // that does not parse.
  it.each([
    ['a trimmed collection', [{ fileName: 'a.mp3', collection: '  Lectures ' }], 'a.mp3', 'Lectures'],
    ['a blank collection', [{ fileName: 'a.mp3', collection: '   ' }], 'a.mp3', 'Local File'],
    ['a name not in the list', [{ fileName: 'a.mp3', collection: 'X' }], 'b.mp3', 'Local File'],
    ['an unreadable list', '{oops', 'a.mp3', 'Local File'],
  ])('%s', (_label, list, name, want) => {
    put(LIST, list);
    expect(getLocalAudioShowLabel(name)).toBe(want);
  });
});

describe('filing into collections', () => {
  const DL = 'https://cdn.test/ep.mp3';
  // Runs after the outer beforeEach, so both an upload and a download are in place.
  beforeEach(() => put(DOWNLOADS, [{ url: DL, title: 'Ep', podcast: 'Show', art: '', feedUrl: '', downloadedAt: 1, size: 1, collection: null }]));

  // In the last column null means that the collection was cleared, while undefined marks rows
  // where nothing may be filed.
  it.each([
    ['an upload, trimmed', 'upload', 'talk.wav', '  Work  ', true, 'Work'],
    ['an upload, blank clears it', 'upload', 'talk.wav', '   ', true, null],
    ['a download', 'download', DL, 'Later', true, 'Later'],
    ['a download not in the manifest', 'download', 'https://cdn.test/other.mp3', 'Later', false, undefined],
    ['an upload not in the list', 'upload', 'other.wav', 'Work', false, undefined],
    ['another scope', 'mix', 'talk.wav', 'Work', false, undefined],
    ['an empty key', 'upload', '', 'Work', false, undefined],
  ])('%s', (_label, scope, key, answer, ok, stored) => {
    expect(setLibraryItemCollection(scope, key, answer)).toBe(ok);
    const assigned = events.filter(([e]) => e === 'library_collection_assigned');
    // Exactly one event per successful filing and none for a refused one; clearing counts as a
    // success with has_collection false.
    expect(assigned).toEqual(ok ? [['library_collection_assigned', { scope, has_collection: stored !== null }]] : []);
    if (!ok) return;
    const item = scope === 'upload' ? get(LIST)[0] : get(DOWNLOADS)[0];
    expect(item.collection).toBe(stored);
  });

  // The manifest is copied in before the budget drops to 0, so that the save made by the filing is
  // the one refused. No event may be sent for it.
  it('a filing the manifest cannot keep reports false (the save check is ours)', () => {
    const store = quotaStorage();
    store.setItem(DOWNLOADS, localStorage.getItem(DOWNLOADS)!);
    store.budget = 0;
    vi.stubGlobal('localStorage', store);
    expect(setLibraryItemCollection('download', DL, 'Later')).toBe(false);
    expect(events).toEqual([]);
  });

  // The first prompt returns null, which is a cancel, and the second ' New ', which is stored
  // trimmed. The suggested text 'Old' comes from the chip's data-current, as the stored entry has
  // no collection. Clicks bubble, so the tile's listener would fire unless the handler stops them.
  it('the chip asks for the name, files the item and keeps the tap from the tile; a cancel changes nothing', () => {
    document.body.innerHTML = '<div id="tile"><button id="chip" data-scope="upload" data-key="talk.wav" data-current="Old"></button></div>';
    const tileTaps = vi.fn();
    document.getElementById('tile')!.addEventListener('click', tileTaps);
    const chip = document.getElementById('chip')!;
    const ask = vi.fn().mockReturnValueOnce(null).mockReturnValueOnce(' New ');
    vi.stubGlobal('prompt', ask);
    chip.addEventListener('click', (e) => handleLibraryCollectionChip(e, chip));
    chip.click();
    expect(get(LIST)[0].collection).toBeNull();
    chip.click();
    expect(ask).toHaveBeenCalledWith('Collection (blank to clear):', 'Old');
    expect(get(LIST)[0].collection).toBe('New');
    expect(tileTaps).not.toHaveBeenCalled();
  });
});
