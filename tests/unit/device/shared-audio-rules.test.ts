import { afterEach, describe, expect, it } from 'vitest';
import {
  capText, decodeBase64, intakeName, intakeSourceTag, nativeShareName, nativeShareType, sharedEntryName, tooLargeText,
} from '../../../device/shared-audio-rules.ts';
import { isCleanAbsolutePath, isInsideFolders, shareCopyFolders, sharedCopyUrl } from '../../../device/native-bridge.ts';

describe('names and tags of shared files', () => {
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

  it.each([
    [undefined, 'pwa'], ['', 'pwa'], ['agent_pickup', 'agent_pickup'], ['x'.repeat(50), 'x'.repeat(40)], [7, 'pwa'],
  ])('source tag %j -> %j', (tag, out) => {
    expect(intakeSourceTag(tag)).toBe(out);
  });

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

  it.each(['not base64!', 'SUQzB', '%%%%', 'SU Qz$A=='])('%j is refused', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});

describe('the too-large notice', () => {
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

describe('the shell\'s copies of shared files, by path', () => {
  const setBridge = (bridge: unknown) => { (globalThis as { SorvaneNativeBridge?: unknown }).SorvaneNativeBridge = bridge; };
  afterEach(() => setBridge(undefined));

  it.each([
    ['/data/user/0/app/cache/shared/a.mp3', true],
    ['relative/a.mp3', false],
    ['/data/../etc/passwd', false],
    ['/data/./a.mp3', false],
    ['/data/%2e%2e/a.mp3', false],
    ['/data/a%2Fb.mp3', false],
    ['/data/a%5cb.mp3', false],
    ['/data\\a.mp3', false],
    ['/data/a\u0000.mp3', false],
    ['/data/50% off.mp3', true],
    [42, false],
  ])('%j is a clean absolute path: %s', (path, ok) => {
    expect(isCleanAbsolutePath(path)).toBe(ok);
  });

  it.each([
    ['/share/in/a.mp3', true],
    ['/share/in/sub/a.mp3', true],
    ['/share/in/', false],
    ['/share/inside/a.mp3', false],
    ['/share/in/../../secret.db', false],
    ['/other/a.mp3', false],
  ])('%s lies in the share folder: %s', (path, ok) => {
    expect(isInsideFolders(path, ['/share/in/'])).toBe(ok);
  });

  it('takes the folders from the shell, none by default, and refuses loose ones', () => {
    setBridge({ files: { convertFileSrc: () => '' } });
    expect(shareCopyFolders()).toEqual([]);
    setBridge({ files: { shareCopyFolders: ['/share/in', '/', 'rel/x', '/a/../b', '/cache/shared/'] } });
    expect(shareCopyFolders()).toEqual(['/share/in/', '/cache/shared/']);
    setBridge({ files: { shareCopyFolders: () => ['/share/fn'] } });
    expect(shareCopyFolders()).toEqual(['/share/fn/']);
  });

  it('converts only a copy in the folders, and only to a URL on the page\'s own origin', () => {
    const asked: string[] = [];
    let answer = (p: string) => `${location.origin}/_file_${p}`;
    setBridge({ files: { shareCopyFolders: ['/share/in'], convertFileSrc: (p: string) => { asked.push(p); return answer(p); } } });
    expect(sharedCopyUrl('/share/in/a b.mp3')).toBe(`${location.origin}/_file_/share/in/a%20b.mp3`);
    expect(sharedCopyUrl('/share/in/../x.mp3')).toBeNull();
    expect(sharedCopyUrl('/elsewhere/x.mp3')).toBeNull();
    expect(asked).toEqual(['/share/in/a b.mp3']);
    answer = () => 'https://elsewhere.test/x.mp3';
    expect(sharedCopyUrl('/share/in/a.mp3')).toBeNull();
    answer = () => 'javascript:alert(1)';
    expect(sharedCopyUrl('/share/in/a.mp3')).toBeNull();
    setBridge(undefined);
    expect(sharedCopyUrl('/share/in/a.mp3')).toBeNull();
  });
});
