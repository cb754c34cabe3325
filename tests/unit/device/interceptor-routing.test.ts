/*
 * Checks the service worker's decisions as plain functions of strings and lists, without starting
 * a worker. A request's method and URL pick a strategy or null, a path picks how the shell cache
 * keeps it, and a message is judged by its data and its sender's origin. That origin comes from a
 * separate helper, whose empty result for an unusable sender is one the message check refuses.
 */
import { describe, expect, it } from 'vitest';
import { shellKeepMode } from '../../../public/sw/caches.ts';
import { isSkipWaitingFrom, senderOrigin } from '../../../public/sw/messages.ts';
import { routeRequest } from '../../../public/sw/routing.ts';

const OWN = 'https://app.test';
const CDN = 'https://cdn.example';

describe('which strategy answers a request', () => {
  // The extension is looked for in the path, in either case: a query after it is ignored, while a
  // trailing slash or a file name inside the query does not count. An audio path on the app's own
  // origin still goes network-first. A share needs POST, the own origin, the exact page path and
  // share_target=1.
  it.each([
    ['GET', `${CDN}/ep.mp3`, 'downloaded-audio'],
    ['GET', `${CDN}/Ep.MP3`, 'downloaded-audio'],
    ['GET', `${CDN}/ep.mp3?token=abc`, 'downloaded-audio'],
    ['GET', `${CDN}/a/ep.m4b`, 'downloaded-audio'],
    ['GET', `${CDN}/ep.mp4`, null],
    ['GET', `${CDN}/ep.mp3/`, null],
    ['GET', `${CDN}/ep?file=ep.mp3`, null],
    ['GET', `${CDN}/font.woff2`, null],
    ['HEAD', `${CDN}/ep.mp3`, null],
    ['GET', `${OWN}/web-app.html?v=4b1`, 'network-first'],
    ['GET', `${OWN}/api/version`, 'network-first'],
    ['GET', `${OWN}/ep.mp3`, 'network-first'],
    ['POST', `${OWN}/api/transcribe`, null],
    ['POST', `${OWN}/web-app.html?share_target=1`, 'share-intake'],
    ['POST', `${OWN}/web-app.html?share_target=1&x=2`, 'share-intake'],
    ['POST', `${OWN}/web-app.html?share_target=0`, null],
    ['POST', `${OWN}/web-app.html/?share_target=1`, null],
    ['POST', `${OWN}/?share_target=1`, null],
    ['POST', `${CDN}/web-app.html?share_target=1`, null],
    ['GET', 'not a url', null],
  ])('%s %s → %s', (method, url, route) => {
    expect(routeRequest(method, url, OWN)).toBe(route);
  });
});

describe('what the shell cache keeps', () => {
  // web-app-OLD.js is named like a build file but is not listed here, so it gets null; the vad and
  // onnx paths are kept once without being listed.
  const lists = { buildFiles: ['/assets/web-app-AAA.js', '/assets/web-app-BBB.css', '/assets/lazy-CCC.js'] };
  it.each([
    ['/', 'refresh'],
    ['/web-app.html', 'refresh'],
    ['/manifest.json', 'refresh'],
    ['/assets/pwa-icon-maskable-512.png', 'refresh'],
    ['/deployment-config.js', 'refresh'],
    ['/assets/web-app-BBB.css', 'once'],
    ['/assets/lazy-CCC.js', 'once'],
    ['/assets/vad/silero_vad_legacy.onnx', 'once'],
    ['/assets/onnx/ort-wasm-simd-threaded.wasm', 'once'],
    ['/assets/web-app-OLD.js', null],
    ['/api/version', null],
    ['/install-help', null],
  ])('%s → %s', (path, mode) => {
    expect(shellKeepMode(path, lists)).toBe(mode);
  });
});

describe('the skip-waiting message', () => {
  // An empty sender must not pass as the own origin, and data that is a bare string or null must
  // give false, not throw.
  it.each([
    [{ type: 'SKIP_WAITING' }, OWN, true],
    [{ type: 'SKIP_WAITING' }, CDN, false],
    [{ type: 'SKIP_WAITING' }, '', false],
    [{ type: 'CLAIM' }, OWN, false],
    ['SKIP_WAITING', OWN, false],
    [null, OWN, false],
  ])('%j from %j → %s', (data, sender, skips) => {
    expect(isSkipWaitingFrom(data, sender, OWN)).toBe(skips);
  });

  // The origin wins when it is filled in; otherwise it is taken from the page address, and an
  // address that does not parse gives ''.
  it.each([
    [OWN, `${CDN}/page`, OWN],
    ['', `${OWN}/web-app.html?x=1`, OWN],
    ['', 'garbage', ''],
  ])('origin %j with page %j is %j', (origin, url, sender) => {
    expect(senderOrigin(origin, url)).toBe(sender);
  });
});
