/*
 * Checks the rules a share target applies to an incoming share: who may send it, whether a file is
 * parked as audio, under which id and headers, and which page address the user lands on. The
 * functions are pure: the clock value, random source and origins are passed in, so the cases need
 * no service worker and give fixed results.
 */
import { describe, expect, it } from 'vitest';
import {
  isNoFile, isParkableAudio, landingPath, mintShareId, shareSenderAllowed, sharedEntryHeaders,
} from '../../../public/sw/share-rules.ts';

const OWN = 'https://app.test';

describe('share ids', () => {
  // The draw just below 1 guards the top of the range: 0.999999 × 36 is 35.99, which must round
  // down to 35, the digit z, and not run past the alphabet.
  it.each([0, 0.5, 0.999999])('with random %d: share-<ms>-<8 base-36>', (r) => {
    const id = mintShareId(1730000000123, () => r);
    expect(id).toMatch(/^share-1730000000123-[0-9a-z]{8}$/);
  });

  it('uses every random draw', () => {
    // Eight draws for eight digits, used in order: 0, 1, 10 and 35 thirty-sixths become 0, 1, a
    // and z. A result built from a single draw would fail here.
    const draws = [0, 1 / 36, 10 / 36, 35 / 36, 0, 0, 0, 0];
    expect(mintShareId(5, () => draws.shift()!)).toBe('share-5-01az0000');
  });
});

describe('what is parked', () => {
  // The declared type decides first, ignoring case and parameters. The file extension counts only
  // when the type is empty or application/octet-stream, so text/html named page.mp3 is refused
  // while an untyped show.M4A is kept.
  it.each([
    ['audio/mpeg', 'a.mp3', true],
    ['audio/x-m4a', 'talk', true],
    ['AUDIO/OGG; codecs=opus', 'x', true],
    ['', 'show.M4A', true],
    ['application/octet-stream', 'show.flac', true],
    ['', 'notes.txt', false],
    ['', '', false],
    ['application/octet-stream', 'run.exe', false],
    ['text/html', 'page.mp3', false],
    ['video/mp4', 'film.mp4', false],
    ['image/png', 'a.png', false],
  ])('%j named %j → %s', (type, name, parked) => {
    expect(isParkableAudio(type, name)).toBe(parked);
  });
});

describe('an empty file field is no file', () => {
  // Both signs are needed: a named file of zero bytes and a nameless one with content are still
  // files.
  it.each([
    [{ name: '', size: 0 }, true],
    [{ name: 'a.mp3', size: 0 }, false],
    [{ name: '', size: 12 }, false],
  ])('%j → %s', (file, none) => {
    expect(isNoFile(file)).toBe(none);
  });
});

describe('who may share', () => {
  // A missing Origin is accepted only when no page is behind the request. The text 'null' is what
  // browsers send for an opaque origin, and it must not be mistaken for a missing one.
  it.each([
    ['the system sheet (no Origin, no page)', null, '', false, true],
    ['a page of this origin', OWN, 'c1', true, true],
    ['a form of this origin, navigating', OWN, '', false, true],
    ['another origin', 'https://evil.test', 'c2', false, false],
    ['another origin hiding its address', 'null', 'c2', false, false],
    ['no Origin but a page that is no window of ours', null, 'c3', false, false],
  ])('%s', (_label, origin, clientId, own, allowed) => {
    expect(shareSenderAllowed(origin, OWN, clientId, own)).toBe(allowed);
  });
});

describe('the parked entry and the landing', () => {
  // The name is percent-encoded because header values cannot carry arbitrary Unicode. An empty
  // type falls back to audio/mpeg in both type headers.
  it.each([
    ['audio/ogg', 'My talk #1.ogg', { 'Content-Type': 'audio/ogg', 'X-Sorvane-Shared-Mime': 'audio/ogg', 'X-Sorvane-Shared-Name': 'My%20talk%20%231.ogg' }],
    ['', 'a.mp3', { 'Content-Type': 'audio/mpeg', 'X-Sorvane-Shared-Mime': 'audio/mpeg', 'X-Sorvane-Shared-Name': 'a.mp3' }],
    // Names are the lasting key of shared files: a nameless one is named by its share id on the page.
    ['audio/wav', '', { 'Content-Type': 'audio/wav', 'X-Sorvane-Shared-Mime': 'audio/wav' }],
  ])('type %j, name %j', (type, name, headers) => {
    expect(sharedEntryHeaders(type, name)).toEqual(headers);
  });

  // Keys come out in a fixed order, file outcome first and then url, text and title, whatever the
  // order of the input. Empty values are left out, and spaces are written as %20.
  it.each([
    [{}, '/web-app.html?share_target=1'],
    [{ texts: { url: 'https://x.test/a?b=1&c', text: '', title: 'Hi there' } }, '/web-app.html?share_target=1&url=https%3A%2F%2Fx.test%2Fa%3Fb%3D1%26c&title=Hi%20there'],
    [{ texts: { title: 'T', text: 'words', url: '' } }, '/web-app.html?share_target=1&text=words&title=T'],
    [{ sharedId: 'share-1-abc', texts: { text: 'with it' } }, '/web-app.html?share_target=1&shared_id=share-1-abc&text=with%20it'],
    [{ tooLarge: { name: 'long.mp3' } }, '/web-app.html?share_target=1&shared_too_large=1&shared_name=long.mp3'],
    [{ tooLarge: { name: '' } }, '/web-app.html?share_target=1&shared_too_large=1'],
    [{ notAudio: { name: 'Slides.pdf' }, texts: { title: 'Deck' } }, '/web-app.html?share_target=1&shared_not_audio=1&shared_name=Slides.pdf&title=Deck'],
    [{ notAudio: { name: '' } }, '/web-app.html?share_target=1&shared_not_audio=1'],
  ])('%j lands on %s', (landing, path) => {
    expect(landingPath(landing)).toBe(path);
  });
});
