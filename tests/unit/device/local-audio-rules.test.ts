/*
 * Pins the rules behind the local-audio list, all called with plain values and without storage or
 * a page. Titles are derived from file names or addresses, files and drags are accepted or
 * refused, and list entries are normalised, remembered, evicted or given a new status. The list
 * functions hand back their result for the caller to store, so the tests look at return values,
 * and in one case at object identity. The last block decides when a stored transcript may be sent
 * for recognition a second time.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanLocalAudioDisplayTitle, dropGuard, droppedUrlTitle, isAcceptedAudioFile, mediaUrlTitle, needsTranscriptUpgrade,
  normaliseLocalAudioList, pickedFileTitle, transcribeStatusLabel, withRemembered, withTranscribeStatus, type LocalAudioEntry,
} from '../../../device/local-audio-rules.ts';

describe('the display title of a local file', () => {
  // An id at the end is dropped from 8 characters up: DEADBEEF and 123456789 go, 1234567 stays.
  // Just the last extension is removed, so talk.ogg.wav keeps its .ogg. If nothing would be left,
  // as with '-1234567890.mp3' or '___', the raw name comes back. A capital follows an apostrophe
  // too, and 'file' stays lower case in a name that is already cased.
  it.each([
    ['team-sync-1712345678.mp3', 'Team Sync'],
    ['Deep-Dive_a1b2c3d4e5.m4a', 'Deep Dive'],
    ['  lecture.MP3 ', 'Lecture'],
    ['talk.ogg.wav', 'Talk.Ogg'],
    ['notes-1234567.wav', 'Notes 1234567'],
    ['notes-123456789.wav', 'Notes'],
    ['notes_DEADBEEF', 'Notes'],
    ['a--b__c   d', 'A B C D'],
    ['-1234567890.mp3', '-1234567890.mp3'],
    ['___', '___'],
    ["don't stop.flac", "Don'T Stop"],
    ['Already Cased_file', 'Already Cased file'],
    ['élan vital', 'Élan Vital'],
    ['', ''],
  ])('%j → %j', (raw, want) => {
    expect(cleanLocalAudioDisplayTitle(raw)).toBe(want);
  });
});

describe('titles of picked files, dropped links and typed audio URLs', () => {
  // Decoding a malformed escape such as '100%_sure' throws in JavaScript, so the raw segment has
  // to be used instead; separators still become spaces there. The dot in '?token=a.b' must not be
  // mistaken for the start of an extension, and an empty last segment falls back to 'Audio'.
  it.each([
    ['picked', pickedFileTitle, 'my_talk-01.mp3', 'my talk 01'],
    ['picked without an extension', pickedFileTitle, 'talk', 'talk'],
    ['dropped, with a query', droppedUrlTitle, 'https://cdn.test/a/my_talk-01.mp3?x=1', 'my talk 01'],
    ['dropped, percent-encoded', droppedUrlTitle, 'https://cdn.test/caf%C3%A9-night.mp3', 'café night'],
    ['dropped, broken percent-encoding stays raw', droppedUrlTitle, 'https://cdn.test/100%_sure.mp3', '100% sure'],
    ['dropped, nothing after the last slash', droppedUrlTitle, 'https://cdn.test/', 'Audio'],
    ['typed', mediaUrlTitle, 'https://cdn.test/x/morning_show-3.m4a?token=a.b', 'morning show 3'],
    ['typed, ending in a slash', mediaUrlTitle, 'https://cdn.test/x/', 'Audio'],
    ['typed, broken percent-encoding stays raw', mediaUrlTitle, 'https://cdn.test/%E0%A4%A.mp3', '%E0%A4%A'],
  ] as const)('%s', (_label, fn, input, want) => {
    expect(fn(input)).toBe(want);
  });
});

describe('what a picker or a drop takes in', () => {
  // Either the type or the name is enough: audio/mpeg passes without an extension, and show.m4a
  // passes under a generic type.
  it.each([
    ['audio/mpeg', 'talk', true],
    ['', 'notes.txt', false],
    ['', 'episode.WEBM', true],
    ['application/octet-stream', 'show.m4a', true],
    ['video/mp4', 'clip.mp4', false],
  ])('type %j, name %j → %s', (type, name, want) => {
    expect(isAcceptedAudioFile(type, name)).toBe(want);
  });

  // Mobile refuses even real files; on desktop one of the three handled types has to be present,
  // and null stands for a drag without types.
  it.each([
    [false, ['Files'], true],
    [false, ['text/uri-list'], true],
    [false, ['text/plain'], true],
    [false, ['text/html'], false],
    [false, null, false],
    [true, ['Files'], false],
  ])('mobile %s, types %j → handled %s', (mobile, types, want) => {
    expect(dropGuard(mobile, types)).toBe(want);
  });
});

describe('transcription labels', () => {
  // An unknown status gives an empty label, and so does an entry whose fileName is a web address,
  // whatever the case of its scheme.
  it.each([
    ['ready', 'a.mp3', 'Transcript ready'],
    ['pending', 'a.mp3', 'Transcribing…'],
    ['failed', 'a.mp3', 'Transcript failed'],
    ['unavailable', 'a.mp3', 'Transcript not started'],
    ['odd', 'a.mp3', ''],
    ['ready', 'HTTPS://cdn.test/a.mp3', ''],
  ])('%s on %s → %j', (status, fileName, want) => {
    expect(transcribeStatusLabel({ fileName, transcribeStatus: status })).toBe(want);
  });
});

/**
 * The overrides are spread last, so they win over the defaults of a finished entry.
 */
const entry = (fileName: string, over: Partial<LocalAudioEntry> = {}): LocalAudioEntry => ({
  title: fileName, fileName, ts: 1, collection: null, transcribeStatus: 'ready', transcribeError: null, ...over,
});

describe('the local-audio list', () => {
  // The callback answers whether a transcript is stored for a name, and it settles the status the
  // entry lacks. Items that are not objects are dropped, and missing fields become null.
  it('an entry stored before the status field reads ready only when its transcript is stored', () => {
    const list = normaliseLocalAudioList([{ fileName: 'kept.mp3', title: 'K' }, { fileName: 'new.mp3' }, 'junk', null],
      (name) => name === 'kept.mp3');
    expect(list.map((e) => [e.fileName, e.transcribeStatus, e.collection, e.transcribeError])).toEqual([
      ['kept.mp3', 'ready', null, null], ['new.mp3', 'unavailable', null, null],
    ]);
  });

  // The list runs newest first, f0 to f19. The new item in front makes 21, so f19 at the tail
  // leaves; every old entry has ts 1, so position decides and not age.
  it('a 21st item pushes the oldest out, and says which one left', () => {
    const twenty = Array.from({ length: 20 }, (_, i) => entry(`f${i}.mp3`));
    const { list, evicted } = withRemembered(twenty, 'New', 'new.mp3', 99);
    expect(list).toHaveLength(20);
    expect(list[0]).toEqual({ title: 'New', fileName: 'new.mp3', ts: 99, collection: null, transcribeStatus: 'pending', transcribeError: null });
    expect(evicted.map((e) => e.fileName)).toEqual(['f19.mp3']);
  });

  // Replacing an entry does not grow the list, so nothing is evicted. The title goes through the
  // same cleaning ('b_talk.mp3' to 'B Talk'), and toEqual fails if hidden is still true.
  it('a file remembered again moves first and keeps its collection, status and error; a hidden one shows again', () => {
    const before = [entry('a.mp3'), entry('b_talk.mp3', { collection: 'Work', transcribeStatus: 'failed', transcribeError: 'proxy_timeout', hidden: true })];
    const { list, evicted } = withRemembered(before, 'b_talk.mp3', 'b_talk.mp3', 5);
    expect(evicted).toEqual([]);
    expect(list.map((e) => e.fileName)).toEqual(['b_talk.mp3', 'a.mp3']);
    expect(list[0]).toEqual({ title: 'B Talk', fileName: 'b_talk.mp3', ts: 5, collection: 'Work', transcribeStatus: 'failed', transcribeError: 'proxy_timeout' });
  });

  // The error is picked in order: the new reason, then the earlier error, then 'unknown'. It is
  // kept for failed alone, so the reason passed along with 'ready' is dropped.
  it.each([
    ['failed without a reason or an earlier one stores "unknown"', null, 'failed', undefined, { transcribeStatus: 'failed', transcribeError: 'unknown' }],
    ['failed without a reason keeps the earlier one', 'old', 'failed', undefined, { transcribeStatus: 'failed', transcribeError: 'old' }],
    ['failed stores its reason', 'old', 'failed', 'proxy_500:boom', { transcribeStatus: 'failed', transcribeError: 'proxy_500:boom' }],
    ['any other status clears the error', 'old', 'ready', 'ignored', { transcribeStatus: 'ready', transcribeError: null }],
  ])('%s', (_label, earlier, status, reason, want) => {
    const list = [entry('x.mp3', { ts: 7 }), entry('y.mp3', { transcribeStatus: 'failed', transcribeError: earlier })];
    const next = withTranscribeStatus(list, 'y.mp3', status, reason)!;
    // A status change must not touch ts, and the entry beside it must remain the same object.
    expect(next[1]).toMatchObject({ ...want, ts: 1 });
    expect(next[0]).toBe(list[0]);
    // Null tells the caller that the name is not listed and there is nothing to save.
    expect(withTranscribeStatus(list, 'absent.mp3', 'ready')).toBeNull();
  });
});

describe('which stored transcripts are sent again once', () => {
  const WORD = [{ word: 'hi', start: 0, end: 0.2 }];
  // Three conditions have to hold: no timed words, no earlier attempt, and a source that is the
  // device's own or absent. Any other source marks the text as final, with or without chapters.
  it.each([
    ['the device\'s own, untimed', { transcript: 'old', words: [], source: 'deepgram:upload' }, true],
    ['an old record without words or source', { transcript: 'old' }, true],
    ['the device\'s own, timed', { transcript: 'hi', words: WORD, source: 'deepgram:upload' }, false],
    ['already upgraded once', { transcript: 'old', words: [], transcribeUpgradeAttempted: true }, false],
    ['an agent import without timed words (mend: kept as it came)', { transcript: 'agent', source: 'agent:import', chapters: [] }, false],
    ['an agent import with its own source and chapters', { transcript: 'agent', source: 'doc-service', chapters: [{ start: 0, title: 'A' }] }, false],
  ])('%s → %s', (_label, rec, upgrade) => {
    expect(needsTranscriptUpgrade(rec)).toBe(upgrade);
  });
});
