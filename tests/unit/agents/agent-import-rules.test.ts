/*
 * Checks the rules for taking over audio and transcripts that an agent offers for import. They
 * pick a local file name from title and type, make it unique, build a transcript record from the
 * downloaded body, and decide which media type and which download address are accepted. The inputs
 * are deliberately malformed in places, since titles, types and bodies come from outside the app.
 */
import { describe, expect, it } from 'vitest';
import {
  agentAudioBlobType, agentAudioExtension, agentTranscriptRecord, isSignedDownloadUrl, pendingAgentImportFileName,
  uniqueAgentFileName,
} from '../../../agents/agent-import-rules.ts';

const long = 'x'.repeat(300);

describe('the local file name of an agent import', () => {
  // An extension already in the title beats the type, so "Weekly recap.WAV" stays as it is despite
  // audio/mpeg. A run of forbidden characters becomes a single hyphen: the ">?" at the end of the
  // draft title gives one, not two.
  it.each([
    ['a title and an MP4 type', { title: 'Deep dive', mime: 'audio/mp4' }, 'Deep dive.m4a'],
    ['a title already ending in its extension', { title: 'Weekly recap.WAV', mime: 'audio/mpeg' }, 'Weekly recap.WAV'],
    ['neither title nor type', {}, 'agent-audio.mp3'],
    ['a blank title', { title: '   ', mime: 'audio/ogg; codecs=opus' }, 'agent-audio.ogg'],
    ['WebM with Opus', { title: 'Memo', mime: 'audio/webm;codecs=opus' }, 'Memo.opus'],
    ['file-system characters in runs', { title: 'Q3: "plans" / <draft>?', mime: 'audio/aac' }, 'Q3- -plans- - -draft-.aac'],
    ['a title that is not text', { title: 42, mime: 'audio/flac' }, 'agent-audio.flac'],
  ])('%s', (_case, imp, name) => {
    expect(pendingAgentImportFileName(imp)).toBe(name);
  });

  it('cuts a long title to 180 characters and keeps the extension', () => {
    // A title without an extension is cut to 170 characters before one is added, giving 174 here.
    // A title that brings its own is shortened in front of it, so the whole name is exactly 180
    // and still ends in .mp3.
    expect(pendingAgentImportFileName({ title: long, mime: 'audio/wav' })).toBe('x'.repeat(170) + '.wav');
    const named = pendingAgentImportFileName({ title: long + '.mp3' });
    expect([named.length, named.endsWith('.mp3')]).toEqual([180, true]);
  });

  it.each([
    ['audio/x-m4a', 'm4a'], ['video/mp4', 'm4a'], ['audio/wav', 'wav'], ['audio/ogg', 'ogg'], ['audio/aac', 'aac'],
    ['audio/flac', 'flac'], ['audio/opus', 'opus'], ['audio/webm', 'webm'], ['audio/mpeg', 'mp3'], ['', 'mp3'], [undefined, 'mp3'],
  ])('type %s gives the extension %s', (mime, ext) => {
    expect(agentAudioExtension(mime)).toBe(ext);
  });

  it('gives a name another local file holds a short suffix, within the length limit', () => {
    // Numbering starts at 2 and goes on until a name is free, so with the plain name and (2) taken
    // the result is (3).
    const taken = new Set(['Deep dive.m4a', 'Deep dive (2).m4a']);
    expect(uniqueAgentFileName('Deep dive.m4a', (n) => taken.has(n))).toBe('Deep dive (3).m4a');
    expect(uniqueAgentFileName('Fresh.mp3', (n) => taken.has(n))).toBe('Fresh.mp3');
    // This name already fills the 180 characters. The 4 characters of " (2)" must come out of the
    // stem, which shrinks from 176 to 172, so that the extension survives.
    const full = 'y'.repeat(176) + '.mp3';
    const next = uniqueAgentFileName(full, (n) => n === full);
    expect([next.length, next.endsWith(' (2).mp3')]).toEqual([180, true]);
  });
});

describe('the transcript record of a downloaded transcript', () => {
  const imp = { id: 'i1', chapters_json: [{ start: 0, title: 'Intro' }] };

  it('takes plain text as the transcript with the import source and chapters', () => {
    expect(agentTranscriptRecord(imp, 'text/plain; charset=utf-8', 'Hello there.')).toEqual({
      transcript: 'Hello there.', source: 'agent:import', chapters: [{ start: 0, title: 'Intro' }],
    });
  });

  it('keeps every member of a JSON transcript, its own source, and falls back to its text and chapters', () => {
    // Without a transcript member, text supplies it, and both remain in the record. The body's own
    // source and chapters are used.
    const body = JSON.stringify({ text: 'From text', source: 'doc-service', words: [{ word: 'From', start: 0, end: 0.3 }], chapters: [{ start: 5 }] });
    expect(agentTranscriptRecord({ id: 'i2' }, 'application/json', body)).toEqual({
      text: 'From text', transcript: 'From text', source: 'doc-service', words: [{ word: 'From', start: 0, end: 0.3 }], chapters: [{ start: 5 }],
    });
    expect(agentTranscriptRecord({ id: 'i3', chapters_json: 'not a list' }, 'application/json', '{"transcript":"T"}')?.chapters).toEqual([]);
  });

  // Null means there is nothing to store, as opposed to the unparsable body below, which throws.
  it.each([
    ['an empty text', 'text/plain', '  '],
    ['JSON without transcript text', 'application/json', '{"transcript":"","text":7}'],
    ['a JSON list', 'application/json', '["a"]'],
  ])('stores nothing for %s', (_case, type, body) => {
    expect(agentTranscriptRecord(imp, type, body)).toBeNull();
  });

  it('throws on JSON that does not parse, so the caller skips it', () => {
    expect(() => agentTranscriptRecord(imp, 'application/json', '{nope')).toThrow();
  });
});

describe('what an import download may be', () => {
  // The import's own type is tried first, then the downloaded one, and audio/mpeg is the last
  // resort. Only audio and video types qualify, so a stated text/html is passed over.
  it.each([
    ['audio/mp4', 'text/html', 'audio/mp4'],
    ['text/html', 'audio/ogg', 'audio/ogg'],
    ['text/html', 'text/html; charset=utf-8', 'audio/mpeg'],
    ['', 'application/octet-stream', 'audio/mpeg'],
    ['video/webm', null, 'video/webm'],
  ])('type %s downloaded as %s is kept as %s', (mime, downloaded, kept) => {
    expect(agentAudioBlobType(mime, downloaded)).toBe(kept);
  });

  // The address must be an absolute web URL as a string. A relative path, a script scheme and
  // embedded login data are refused.
  it.each([
    ['https://api.example/f?sig=1', true], ['http://127.0.0.1:8787/api/imports/file?id=1', true],
    ['/api/imports/file?id=1', false], ['javascript:alert(1)', false], ['https://user:pw@host.example/f', false], [42, false],
  ])('%s is fetched: %s', (url, ok) => {
    expect(isSignedDownloadUrl(url)).toBe(ok);
  });
});
