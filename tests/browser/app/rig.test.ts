/*
 * Checks the test kit itself, on which the other browser tests build: the app server answers,
 * Chromium plays sound without a gesture and offers a fake microphone, and requests to outside
 * hosts fail and are recorded. One browser, one app server and one fixture server serve all the
 * tests, while each test has its own context. A failure here points at the kit before it points at
 * the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, outsideRequests, WIDE } from '../../kit/chromium.ts';
import { startApp } from '../../kit/app.ts';
import { toneWav, writeTempFile } from '../../kit/audio.ts';
import { bytesReply, startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import type { RunningServer } from '../../../backend/server.ts';

let browser: Browser;
let app: RunningServer;
let fx: FixtureServer;
beforeAll(async () => {
  // The microphone recording is a launch option, so the WAV file is written while the arguments
  // are built, before Chromium starts.
  [browser, app, fx] = await Promise.all([launchChromium({ fakeMicWav: writeTempFile('mic.wav', toneWav(3)) }), startApp(), startFixtureServer()]);
});
afterAll(async () => { await browser?.close(); await app?.close(); await fx?.close(); });

describe('test rig', () => {
  it('serves the shell', async () => {
    const ctx = await browser.newContext(WIDE);
    const page = await ctx.newPage();
    const res = await page.goto(app.url + '/web-app.html');
    // goto may resolve to null, in which case the status is undefined and the comparison fails
    // plainly.
    expect(res?.status()).toBe(200);
    await ctx.close();
  });

  it('lets a page start audio without a gesture and hands it the fake microphone', async () => {
    fx.route('/tone.wav', bytesReply(toneWav(2), 'audio/wav'));
    const ctx = await browser.newContext(WIDE);
    // An init script runs without any user gesture, unlike page.evaluate.
    await ctx.addInitScript((src) => {
      window.addEventListener('load', () => {
        const a = new Audio(src);
        // play() returns a promise that rejects when the browser blocks autoplay. An init script
        // cannot return a value to the test, so the outcome is carried out in the page title,
        // including the error's name.
        a.play().then(() => { document.title = 'played'; }, (e) => { document.title = 'refused ' + e.name; });
      });
    }, `${fx.url}/tone.wav`);
    const page = await ctx.newPage();
    await page.goto(app.url + '/web-app.html');
    await expect.poll(() => page.title()).toBe('played');
    // navigator.mediaDevices exists only in a secure context; a loopback address counts as one
    // even over plain HTTP.
    const mic = await page.evaluate(async () => {
      const s = await navigator.mediaDevices.getUserMedia({ audio: true });
      const t = s.getAudioTracks()[0];
      return { state: t.readyState, kind: t.kind };
    });
    expect(mic).toEqual({ state: 'live', kind: 'audio' });
    await ctx.close();
  });

  it('refuses and records every request that leaves loopback', async () => {
    const ctx = await browser.newContext(WIDE);
    const page = await ctx.newPage();
    await page.goto(app.url + '/web-app.html');
    const results = await page.evaluate(async (local) => {
      // With no-cors a cross-origin answer would resolve as 'answered opaque' and not be rejected
      // for lacking CORS headers. So 'refused' can only mean that the request itself failed, and
      // 'answered basic' is a normal same-origin reply.
      const tryFetch = (u: string) => fetch(u, { mode: 'no-cors' }).then((r) => `answered ${r.type}`, () => 'refused');
      return [await tryFetch('http://outside.example/feed.xml'), await tryFetch('https://93.184.216.34/x'), await tryFetch(local)];
    }, `${app.url}/api/version`);
    expect(results).toEqual(['refused', 'refused', 'answered basic']);
    // The plain HTTP request is recorded with its full URL, the HTTPS one only as host and port.
    // The list belongs to the browser and not to this context, so it may hold other entries and is
    // checked for containing these two.
    expect(outsideRequests(browser)).toEqual(expect.arrayContaining(['http://outside.example/feed.xml', 'https://93.184.216.34:443']));
    expect(outsideRequests(browser).some((u) => u.includes('127.0.0.1'))).toBe(false);
    await ctx.close();
  });
});
