/*
 * Plays a generated WAV file in the app's own audio element through the server's relay, then jumps
 * close to its end. The element's state shows that playback and seeking worked, and the fixture
 * server's request log shows which byte ranges the relay passed on to the source.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, WIDE } from '../../kit/chromium.ts';
import { newAppContext, startApp } from '../../kit/app.ts';
import { toneWav } from '../../kit/audio.ts';
import { bytesReply, startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import type { RunningServer } from '../../../backend/server.ts';

let browser: Browser;
let app: RunningServer;
let fx: FixtureServer;
beforeAll(async () => { [browser, app, fx] = await Promise.all([launchChromium(), startApp(), startFixtureServer()]); });
afterAll(async () => { await browser?.close(); await app?.close(); await fx?.close(); });

describe('audio relay in the page', () => {
  it('plays an episode through the relay and seeks with byte ranges', async () => {
    fx.route('/episode.wav', bytesReply(toneWav(180, { sampleRate: 48000 }), 'audio/wav'));
    const ctx = await newAppContext(browser, { contextOptions: WIDE });
    const page = await ctx.newPage();
    await page.goto(app.url + '/web-app.html');
    const result = await page.evaluate(async (src) => {
      const audio = document.getElementById('audio') as HTMLAudioElement;
      audio.src = src;
      await audio.play();
      await new Promise((r) => setTimeout(r, 300));
      audio.currentTime = 170;
      // The seeked event is sent asynchronously, so a listener added just after setting
      // currentTime still catches it.
      await new Promise((r) => audio.addEventListener('seeked', r, { once: true }));
      return { time: audio.currentTime, duration: audio.duration, error: audio.error?.code ?? null };
    }, `/api/audio-proxy?url=${encodeURIComponent(fx.url + '/episode.wav')}`);
    expect(result.error).toBeNull();
    expect(result.duration).toBeCloseTo(180, 0);
    expect(result.time).toBeGreaterThanOrEqual(170);
    const ranges = fx.requests('/episode.wav').map((r) => r.headers.range).filter(Boolean);
    // Requests without a Range header were dropped above. The pattern wants a first byte other
    // than zero: "bytes=0-" fails, "bytes=4096-" passes, so an ordinary load from the start can't
    // satisfy it.
    expect(ranges.some((r) => /^bytes=[1-9]\d*-/.test(String(r)))).toBe(true);
    await ctx.close();
  });
});
