/*
 * Checks the small pure rules for taking in shared audio: choosing a name, type and source tag,
 * reading a parked name back from its header, decoding base64, and wording the notices for files
 * that can't be kept. Times and ids are passed in, so the fallback names are predictable. Bad
 * input mostly yields a default; base64 is the exception and yields null.
 */
import { describe, expect, it } from 'vitest';
import {
  capText, decodeBase64, intakeName, intakeSourceTag, nativeShareName, nativeShareType, notAudioText, sharedEntryName,
  storageFullText, tooLargeText,
} from '../../../device/shared-audio-rules.ts';

describe('names and tags of shared files', () => {
  // The suggested name is tried first, then the file's own, then one made from the time. Trimming
  // happens before the choice, so a suggestion of two spaces counts as none.
  it.each([
    ['the suggested name, trimmed', ' talk.mp3 ', 'own.mp3', 'talk.mp3'],
    ['the file\'s own name when none is suggested', '  ', 'own.m4a', 'own.m4a'],
    ['a dated name when neither exists', undefined, undefined, 'shared-1700000000000.mp3'],
  ])('%s', (_l, suggested, own, name) => {
    expect(intakeName(suggested, own, 1_700_000_000_000)).toBe(name);
  });

  it('native shares default their name and type', () => {
    expect(nativeShareName('', 5)).toBe('native-share-5.mp3');
    expect(nativeShareName('a.ogg', 5)).toBe('a.ogg');
    expect(nativeShareType(undefined)).toBe('audio/mpeg');
    expect(nativeShareType('audio/ogg')).toBe('audio/ogg');
  });

  // Tags are cut to 40 characters, and a value that is no string, such as 7, gets the same default
  // as a missing tag.
  it.each([
    [undefined, 'pwa'], ['', 'pwa'], ['agent_pickup', 'agent_pickup'], ['x'.repeat(50), 'x'.repeat(40)], [7, 'pwa'],
  ])('source tag %j -> %j', (tag, out) => {
    expect(intakeSourceTag(tag)).toBe(out);
  });

  // The encoded name is decoded once: %25 becomes a plain percent sign and is not read again as
  // the start of another code. A missing or empty header falls back to a name holding the share
  // id.
  it.each([
    ['Morning%20talk%20%E2%80%94%201.mp3', 'Morning talk — 1.mp3'],
    ['100%25%20done.mp3', '100% done.mp3'],
    // not URL-encoded after all: kept as sent
    ['50% off.mp3', '50% off.mp3'],
    [null, 'shared-share-1-abcdefgh.mp3'],
    ['', 'shared-share-1-abcdefgh.mp3'],
  ])('the parked name header %j reads as %j', (header, name) => {
    expect(sharedEntryName(header, 'share-1-abcdefgh')).toBe(name);
  });
});

describe('base64 bytes', () => {
  it.each([
    ['SUQzBA==', [73, 68, 51, 4]],
    ['SUQzBA', [73, 68, 51, 4]],
    ['', []],
  ])('%j decodes', (text, bytes) => {
    expect([...(decodeBase64(text) ?? [0xff])]).toEqual(bytes);
  });

  // SUQzB has the right alphabet but the wrong length: one character beyond a group of four holds
  // 6 bits, too few for a byte.
  it.each(['not base64!', 'SUQzB', '%%%%', 'SU Qz$A=='])('%j is refused', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});

describe('the too-large notice', () => {
  // The cap is rounded to whole units of 1048576 bytes: 26,000,000 is about 24.8 and reads 25 MB.
  // A cap of 100 bytes rounds to 0, so it gets the same wording as an unknown one.
  it.each([
    [25 * 1048576, '25 MB'],
    [26_000_000, '25 MB'],
    [0, 'the device limit'],
    [undefined, 'the device limit'],
    [100, 'the device limit'],
    [Number.NaN, 'the device limit'],
  ])('a cap of %j reads %j', (max, text) => {
    expect(capText(max)).toBe(text);
  });

  it('names the file between typographic quotes, cut to 80 characters', () => {
    expect(tooLargeText('Long talk.mp3', 25 * 1048576)).toBe('“Long talk.mp3” is too large to import (over 25 MB). Try a shorter clip.');
    expect(tooLargeText('n'.repeat(100), 0)).toBe(`“${'n'.repeat(80)}” is too large to import (over the device limit). Try a shorter clip.`);
    expect(tooLargeText('', 0)).toContain('“audio file”');
  });
});

describe('notices of shared files that are not kept (mend: said, never silent)', () => {
  // A blank name drops the whole first sentence, so no empty quotes are shown. The 80-character
  // cut applies to the name alone and leaves the rest of the notice intact.
  it.each([
    ['a file that is no audio, named', notAudioText('Slides.pdf'), '“Slides.pdf” isn’t audio. Only audio files can be added to Sorvane.'],
    ['a file that is no audio, nameless', notAudioText('  '), 'Only audio files can be added to Sorvane.'],
    ['a long name is cut to 80 characters', notAudioText('n'.repeat(100)), `“${'n'.repeat(80)}” isn’t audio. Only audio files can be added to Sorvane.`],
    ['a file the full store could not list', storageFullText('Morning talk.wav'), 'Couldn’t add “Morning talk.wav” — storage is full.'],
    ['its long name cut alike', storageFullText('m'.repeat(81)), `Couldn’t add “${'m'.repeat(80)}” — storage is full.`],
  ])('%s', (_l, text, want) => {
    expect(text).toBe(want);
  });
});
