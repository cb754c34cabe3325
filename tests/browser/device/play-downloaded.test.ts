/*
 * Plays a downloaded episode through the player and checks where the sound comes from and which
 * URL the records keep. One fixture server serves the harness page and another the audio, so the
 * two have different origins. The test downloads, plays twice, then reloads and deletes the stored
 * copy; the order matters, because a blob URL lives no longer than the document that made it.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newAppContext } from '../../kit/app.ts';
import { collectPageErrors, launchChromium, NARROW } from '../../kit/chromium.ts';
import { bytesReply, startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { harnessScript, openHarness, serveHarness } from '../player/harness-page.ts';
import { EPISODE_BYTES, untilToast } from './device-kit.ts';

let browser: Browser;
let page: FixtureServer;
let audio: FixtureServer;
beforeAll(async () => {
  let script: string;
  [browser, page, audio, script] = await Promise.all([
    launchChromium(), startFixtureServer(), startFixtureServer(),
    harnessScript(fileURLToPath(new URL('./downloads-harness.ts', import.meta.url))),
  ]);
  // Has to wait for both the page server and the built script, which the destructuring above
  // delivers together.
  serveHarness(page, script);
});
afterAll(async () => { await browser?.close(); await page?.close(); await audio?.close(); });

/**
 * Types the names that call accepts. Its result type is chosen by the caller and is not checked
 * against these signatures.
 */
type Api = {
  downloadEpisode: (m: object) => Promise<void>;
  getSorvaneDownloads: () => Array<Record<string, unknown>>;
  playDownloadedEpisode: (e: unknown) => Promise<boolean>;
  _canonicalUrlForAudioSrc: (s: string) => string;
};

/**
 * Function name and arguments travel as one array because evaluate takes a single argument, and
 * they must be serialisable. A promise returned in the page is awaited before the value comes
 * back.
 */
function call<T>(p: Page, fn: keyof Api, ...args: unknown[]): Promise<T> {
  return p.evaluate(([f, a]) => ((window as unknown as { __downloads: Record<string, (...x: unknown[]) => unknown> }).__downloads[f as string])(...(a as unknown[])), [fn, args] as const) as Promise<T>;
}

const src = (p: Page) => p.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).src);

describe('playing a downloaded episode', () => {
  it('plays from one page-lifetime blob URL while every record keeps the canonical URL; an evicted copy streams', async () => {
    const url = `${audio.origin}/audio/dl.wav`;
    audio.route('/audio/dl.wav', bytesReply(EPISODE_BYTES, 'audio/wav'));
    const ctx = await newAppContext(browser, { contextOptions: NARROW });
    const errors = collectPageErrors(ctx);
    const p = await openHarness(ctx, page);
    await call(p, 'downloadEpisode', { url, title: 'Kept', podcast: 'Show', art: '', feedUrl: `${audio.origin}/feed.xml` });
    const [entry] = await call<Array<Record<string, unknown>>>(p, 'getSorvaneDownloads');
    // Taken after the download as a baseline: playing twice from the stored copy must leave this
    // count unchanged.
    const fetched = audio.requests('/audio/dl.wav').length;

    expect(await call(p, 'playDownloadedEpisode', entry)).toBe(true);
    const first = await src(p);
    expect(first).toMatch(/^blob:/);
    await p.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 0.2);
    expect(await call(p, '_canonicalUrlForAudioSrc', first)).toBe(url);
    expect(await p.evaluate(() => (window as unknown as { _currentlyPlaying: { url: string } })._currentlyPlaying.url)).toBe(url);
    expect(await p.textContent('#player-title')).toBe('Kept');
    expect(await call(p, 'playDownloadedEpisode', entry)).toBe(true);
    // The second play reuses the blob URL of the first instead of making another.
    expect(await src(p)).toBe(first);
    expect(audio.requests('/audio/dl.wav')).toHaveLength(fetched);

    // A new page life, and the browser has dropped the copy: the entry streams, and says so.
    await p.reload();
    await p.waitForFunction(() => !document.getElementById('sorvane-splash'));
    // Removes only the cached bytes; the entry read earlier is still held by the test and is
    // played again as it was.
    await p.evaluate(async (u) => { await (await caches.open('sorvane-downloads-v1')).delete(u); }, url);
    // False here means that the stored copy was not used, not that playback failed: src is then
    // the network URL.
    expect(await call(p, 'playDownloadedEpisode', entry)).toBe(false);
    await untilToast(p, 'Download cache miss — streaming instead');
    expect(await src(p)).toBe(url);

    // An entry without a url is refused with a message and false, and does not throw.
    expect(await call(p, 'playDownloadedEpisode', { title: 'no url' })).toBe(false);
    await untilToast(p, 'Invalid downloaded entry');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
