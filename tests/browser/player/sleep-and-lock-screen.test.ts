/*
 * Drives the web app in headless Chromium and checks two playback features from the outside: the
 * sleep timer, and the media-session handlers with the metadata and artwork they go with. One
 * browser, one app server and one fixture server are shared by the tests, while open() gives each
 * test its own browser context, so stored settings do not carry over. Episodes enter through the
 * page's global loadAndPlay; results are read back from the audio element, the toasts, the timer
 * label, local storage and navigator.mediaSession. Audio plays in real time even where the page's
 * clock is faked, so the tone lengths matter to the outcomes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectPageErrors, launchChromium, WIDE } from '../../kit/chromium.ts';
import { newAppContext, startApp, type SeedStorage } from '../../kit/app.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { rangedAudio, toneWav } from '../../kit/audio.ts';
import type { RunningServer } from '../../../backend/server.ts';

let browser: Browser;
let app: RunningServer;
let fixture: FixtureServer;
/**
 * Addresses of the 120 s, 2 s and 60 s tones. They are filled in by beforeAll, because the fixture
 * server's origin is known only once it has started.
 */
let LONG: string;
let SHORT: string;
let NEXT: string;

beforeAll(async () => {
  [browser, app, fixture] = await Promise.all([launchChromium(), startApp(), startFixtureServer()]);
  // Range answers let the audio element seek. At 8000 samples a second and 2 bytes a sample, 120 s
  // comes to 1,920,044 bytes with the 44-byte header.
  fixture.route('/audio/long.wav', rangedAudio(toneWav(120, { sampleRate: 8000, amplitude: 0.05 })));
  fixture.route('/audio/short.wav', rangedAudio(toneWav(2, { sampleRate: 8000, amplitude: 0.05 })));
  fixture.route('/audio/next.wav', rangedAudio(toneWav(60, { sampleRate: 8000, amplitude: 0.05 })));
  LONG = `${fixture.origin}/audio/long.wav`;
  SHORT = `${fixture.origin}/audio/short.wav`;
  NEXT = `${fixture.origin}/audio/next.wav`;
  // The plain #c33 fill is what the artwork test later looks for as the pixel 204, 51, 51.
  fixture.route('/art/cover.svg', {
    headers: { 'content-type': 'image/svg+xml' },
    body: '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect width="300" height="300" fill="#c33"/></svg>',
  });
});
// The optional calls matter when beforeAll fails: the variables are then still unassigned, and a
// plain close() would throw here as well.
afterAll(async () => { await browser?.close(); await app?.close(); await fixture?.close(); });

interface OpenOpts { storage?: SeedStorage; fakeClock?: boolean; initScript?: () => void }

/**
 * Opens the app in a fresh context and returns once the splash element is gone. The caller closes
 * ctx; errors keeps filling while the page runs, so it is compared at the end of a test.
 */
async function open(opts: OpenOpts = {}): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await newAppContext(browser, { storage: opts.storage, contextOptions: WIDE });
  // Init scripts and the error listener are both attached before newPage(): the script has to run
  // ahead of the page's own code, and the listener hooks pages through the context's page event.
  if (opts.initScript) await ctx.addInitScript(opts.initScript);
  const errors = collectPageErrors(ctx);
  const page = await ctx.newPage();
  // Installed before navigation, so timers the app sets during start-up already belong to the fake
  // clock.
  if (opts.fakeClock) await page.clock.install();
  await page.goto(app.url + '/web-app.html');
  // Fires the timers due in the first 3 s of page time, so start-up work that hangs on them is
  // done before the wait below.
  if (opts.fakeClock) await page.clock.runFor(3000);
  // The null fills the argument slot; options passed in second place would be handed to the page
  // function and the timeout ignored.
  await page.waitForFunction(() => !document.getElementById('sorvane-splash'), null, { timeout: 5000 });
  return { ctx, page, errors };
}

/**
 * evaluate() passes a single argument, hence the array. The empty last value means an episode
 * without artwork.
 */
const load = (page: Page, url: string, title: string) => page.evaluate(([u, t]) => (window as any).loadAndPlay(u, t, 'Test Show', ''), [url, title]);
const toasts = (page: Page) => page.$$eval('#sorvane-toast-host .toast', (els) => els.map((e) => e.textContent));
/**
 * Gives a pair: the label text, and true while the cancel button is shown.
 */
const label = (page: Page) => page.evaluate(() => [
  document.getElementById('sleep-timer-label')!.textContent, !(document.getElementById('sleep-timer-cancel') as HTMLElement).hidden,
]);
/**
 * Copies plain values out, since a DOM element cannot be returned from the page.
 */
const audio = (page: Page) => page.evaluate(() => {
  const a = document.getElementById('audio') as HTMLAudioElement;
  return { time: a.currentTime, paused: a.paused, src: a.currentSrc };
});
/**
 * paused turns false as soon as play() is called, so readyState 3 (data for the current position
 * and beyond) is required too.
 */
const waitPlaying = (page: Page) => page.waitForFunction(() => {
  const a = document.getElementById('audio') as HTMLAudioElement;
  return !a.paused && a.readyState >= 3;
}, null, { timeout: 15_000 });

/**
 * Waits for the opened menu before clicking. text-is matches the whole label, so "15m" could not
 * hit a button with a longer text containing it.
 */
async function chooseSleep(page: Page, text: string): Promise<void> {
  await page.click('#player-more-btn');
  await page.locator('#player-more-menu.show').waitFor();
  await page.click(`#sleep-timer-row button:text-is("${text}")`);
}

describe('the sleep timer', () => {
  it('counts down each second and pauses when it runs out', async () => {
    const { ctx, page, errors } = await open({ fakeClock: true });
    await load(page, LONG, 'Long episode');
    await waitPlaying(page);
    await page.click('#player-more-btn');
    // Lifted out of the clipping player while open.
    expect(await page.evaluate(() => document.getElementById('player-more-menu')!.parentElement === document.body)).toBe(true);
    await page.click('#sleep-timer-row button:text-is("15m")');
    expect(await toasts(page)).toContain('Sleep timer set for 15 min.');
    expect(await label(page)).toEqual(['Sleep timer · 15:00 left', true]);
    await page.clock.runFor(1000);
    expect(await label(page)).toEqual(['Sleep timer · 14:59 left', true]);
    expect(await page.evaluate(() => document.getElementById('player-more-menu')!.parentElement!.id)).toBe('player-controls');
    expect((await audio(page)).paused).toBe(false);

    // With the 1000 ms above, page time is now 15:01 past the start, just beyond the limit. Little
    // real time has gone by, so the 120 s tone has not simply run out, and the pause must come
    // from the timer.
    await page.clock.runFor(15 * 60_000);
    expect((await audio(page)).paused).toBe(true);
    expect(await toasts(page)).toContain('Sleep timer reached — playback paused.');
    expect(await label(page)).toEqual(['Sleep timer', false]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('"End" survives a reload and stops the queue at the end of the next episode', async () => {
    const queue = [{ url: NEXT, title: 'Queued episode', podcastName: 'Test Show' }];
    const { ctx, page } = await open({ storage: { sorvane_play_queue_v1: JSON.stringify(queue) } });
    await load(page, LONG, 'Long episode');
    await chooseSleep(page, 'End');
    expect(await toasts(page)).toContain('Sleep at end of episode.');
    expect(await label(page)).toEqual(['Sleep timer · stops after this episode', true]);

    // The seeding script runs again here but stops at its sessionStorage flag, which survives a
    // reload. What the page finds is therefore the state it stored itself.
    await page.reload();
    await page.waitForFunction(() => document.getElementById('sleep-timer-label')!.textContent === 'Sleep timer · stops after this episode', null, { timeout: 3000 });
    await load(page, SHORT, 'Short episode');
    // Had the queue moved on, a new source would have reset ended; the src check below confirms
    // that the short tone is still loaded.
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).ended, null, { timeout: 15_000 });
    await expect.poll(() => toasts(page), { timeout: 5000 }).toContain('Snooze mode ended playback.');
    expect((await audio(page)).src).toBe(SHORT);
    // The mode is used up after one stop, so its key must be gone, while the queued episode stays
    // in the queue for later.
    const stored = await page.evaluate(() => [localStorage.getItem('sorvane_snooze_after_episode'), localStorage.getItem('sorvane_play_queue_v1')]);
    expect(stored[0]).toBeNull();
    expect(JSON.parse(stored[1]!).map((q: { url: string }) => q.url)).toEqual([NEXT]);
    expect(await label(page)).toEqual(['Sleep timer', false]);
    await ctx.close();
  });

  // The mode is seeded through storage here instead of being picked in the menu. "Off" has to be
  // chosen while the 2 s tone still plays, since the mode acts at its end.
  it('"Off" ends stop-after-this-episode mode, so the queue plays on', async () => {
    const queue = [{ url: NEXT, title: 'Queued episode', podcastName: 'Test Show' }];
    const { ctx, page } = await open({ storage: { sorvane_play_queue_v1: JSON.stringify(queue), sorvane_snooze_after_episode: '1' } });
    await page.waitForFunction(() => document.getElementById('sleep-timer-label')!.textContent === 'Sleep timer · stops after this episode', null, { timeout: 3000 });
    await load(page, SHORT, 'Short episode');
    await chooseSleep(page, 'Off');
    expect(await toasts(page)).toContain('Sleep timer off.');
    expect(await label(page)).toEqual(['Sleep timer', false]);
    await page.waitForFunction((u) => (document.getElementById('audio') as HTMLAudioElement).currentSrc === u, NEXT, { timeout: 15_000 });
    await ctx.close();
  });
});

describe('lock-screen and headphone controls', () => {
  // Runs inside the page as an init script, so it cannot use variables of this module. It keeps a
  // copy of each registered handler under its action name and still registers it with the browser.
  function recordHandlers(): void {
    const rec: Record<string, (d: object) => void> = {};
    (window as unknown as { __ms: unknown }).__ms = rec;
    const ms = navigator.mediaSession;
    // Bound because the native method throws when called without its MediaSession object.
    const orig = ms.setActionHandler.bind(ms);
    ms.setActionHandler = (action: MediaSessionAction, fn: MediaSessionActionHandler | null) => {
      rec[action] = fn as (d: object) => void;
      orig(action, fn);
    };
  }
  // Calls the recorded handler as a headphone button would, and throws if none is registered for
  // that action.
  const act = (page: Page, action: string, detail: object = {}) => page.evaluate(([a, d]) => (window as any).__ms[a as string]({ action: a, ...(d as object) }), [action, detail] as const);
  const setTime = (page: Page, t: number) => page.evaluate((s) => { (document.getElementById('audio') as HTMLAudioElement).currentTime = s; }, t);
  // Reads the notes of the stored session. The 'null' fallback lets JSON.parse accept a missing
  // entry, which then gives an empty list.
  const liveNotes = (page: Page) => page.evaluate(() => {
    const doc = JSON.parse(localStorage.getItem('halvex_latest_session') || 'null');
    return (doc?.reactions ?? []).map((r: Record<string, unknown>) => ({ type: r.type, source: r.source, win: r.snipWindowSec, t: r.podcastTimestamp, episode: r.episode }));
  });

  it('seek, pause and stop act on the player; previous track clips and next track marks', async () => {
    const { ctx, page, errors } = await open({ storage: { sorvane_snip_default_sec: '60' }, initScript: recordHandlers });
    await load(page, LONG, 'Long episode');
    await waitPlaying(page);
    expect(await page.evaluate(() => {
      const m = navigator.mediaSession.metadata!;
      return [m.title, m.artist, m.album, m.artwork.length];
    })).toEqual(['Long episode', 'Test Show', 'Sorvane', 0]);

    // Back goes 15 s (100 to 85) and forward 30 s (50 to 80). toBeCloseTo with 0 digits allows
    // just under 0.5 s, which covers the playback that goes on between the calls.
    await setTime(page, 100);
    await act(page, 'seekbackward');
    expect((await audio(page)).time).toBeCloseTo(85, 0);
    // 10 − 15 would be −5, so the position has to end up at the start.
    await setTime(page, 10);
    await act(page, 'seekbackward');
    expect((await audio(page)).time).toBeLessThan(1);
    await setTime(page, 50);
    await act(page, 'seekforward');
    expect((await audio(page)).time).toBeCloseTo(80, 0);
    // 100 + 30 would be 130, past the 120 s tone; landing at the end or up to half a second before
    // it passes.
    await setTime(page, 100);
    await act(page, 'seekforward');
    expect((await audio(page)).time).toBeGreaterThanOrEqual(119.5);
    await act(page, 'seekto', { seekTime: 70.6 });
    expect((await audio(page)).time).toBeCloseTo(70.6, 0);

    // Stop has to behave like pause: the position stays near 70.6 instead of going back to 0, and
    // play resumes from there.
    await act(page, 'stop');
    await expect.poll(async () => (await audio(page)).paused).toBe(true);
    expect((await audio(page)).time).toBeGreaterThan(70);
    await act(page, 'play');
    await expect.poll(async () => (await audio(page)).paused).toBe(false);

    // The seeded clip length is 60 s, so a clip taken at 90 starts at about 30. The bounds 29 to
    // 33 below leave room for playback moving on.
    await setTime(page, 90);
    await act(page, 'previoustrack');
    expect(await toasts(page)).toContain('\u2702\uFE0E Clipped from headphones');
    await act(page, 'nexttrack');
    expect(await toasts(page)).toContain('◷ Marked — open Sorvane to add a note');
    const notes = await liveNotes(page);
    expect(notes.map((n: { type: string }) => n.type)).toEqual(['snip', 'mark']);
    expect(notes[0].win).toBe(60);
    expect(notes[0].t).toBeGreaterThanOrEqual(29);
    expect(notes[0].t).toBeLessThan(33);
    expect(notes[1].source).toBe('headphones');
    expect(notes.every((n: { episode: string }) => n.episode === 'Long episode')).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('shows the artwork at once, then the badged copy, composed once per artwork', async () => {
    const { ctx, page } = await open();
    const art = `${fixture.origin}/art/cover.svg?v=1`;
    await page.evaluate(([u, a]) => (window as any).loadAndPlay(u, 'Art episode', 'Test Show', a), [LONG, art]);
    // The first 22 characters are exactly the prefix "data:image/png;base64,", enough to tell a
    // composed image from the cover's web address.
    const artwork = () => page.evaluate(() => navigator.mediaSession.metadata?.artwork.map((x) => ({ src: x.src.slice(0, 22), sizes: x.sizes, type: x.type })) ?? []);
    await expect.poll(async () => (await artwork())[0]?.src, { timeout: 5000 }).toBe('data:image/png;base64,');
    expect((await artwork()).map((x) => [x.sizes, x.type])).toEqual([['96x96', 'image/png'], ['256x256', 'image/png'], ['512x512', 'image/png']]);
    // The badge's gradient sits in the bottom-right corner of the 512 px image.
    const corner = await page.evaluate(async () => {
      const img = new Image();
      img.src = navigator.mediaSession.metadata!.artwork[0].src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = 512; c.height = 512;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // Each sample is red, green, blue, alpha. The first lies in the badge, where blue must
      // exceed 200 although the cover's own blue is 51; the second lies on bare cover.
      return [Array.from(g.getImageData(402, 444, 1, 1).data), Array.from(g.getImageData(100, 100, 1, 1).data)];
    });
    expect(corner[0][2]).toBeGreaterThan(200);
    expect(corner[1].slice(0, 3)).toEqual([204, 51, 51]);
    // Another episode with the same artwork address, so the badged image must come back without a
    // second fetch by the compositor.
    await page.evaluate(([u, a]) => (window as any).loadAndPlay(u, 'Art episode again', 'Test Show', a), [NEXT, art]);
    await expect.poll(async () => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Art episode again');
    await expect.poll(async () => (await artwork())[0]?.src).toBe('data:image/png;base64,');
    // The player's own artwork loads it too; the compositor's cross-origin load happens once.
    expect(fixture.requests('/art/cover.svg').filter((r) => r.headers['sec-fetch-mode'] === 'cors')).toHaveLength(1);
    await ctx.close();
  });

  it('takes only web or own-file addresses: script artwork shows nowhere, a script or data enclosure never plays', async () => {
    const { ctx, page, errors } = await open();
    await page.evaluate((u) => (window as any).loadAndPlay(u, 'Bad art', 'Test Show', 'javascript:alert(1)'), LONG);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Bad art');
    expect(await page.evaluate(() => [
      document.getElementById('player-art')!.getAttribute('src'),
      document.getElementById('player')!.style.getPropertyValue('--art-url'),
      navigator.mediaSession.metadata!.artwork.length,
    ])).toEqual([null, '', 0]);
    await waitPlaying(page);
    // Both loads must be turned away before anything changes: the long tone keeps playing and the
    // title stays that of the previous episode.
    for (const bad of ['javascript:void(0)', 'data:audio/wav;base64,UklGRg==']) {
      await page.evaluate((u) => (window as any).loadAndPlay(u, 'Bad source', 'Test Show', ''), bad);
    }
    expect(await audio(page)).toMatchObject({ src: LONG, paused: false });
    expect(await page.textContent('#player-title')).toBe('Bad art');
    expect(await toasts(page)).toContain("That file isn't playable audio — try another episode");
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a clip or mark refused because nothing is loaded is reported as refused', async () => {
    // The page-show refresh registers the handlers before any episode is loaded.
    const { ctx, page } = await open({ initScript: recordHandlers });
    // The recorder object exists from the start but is empty until the app registers, and act()
    // would throw before that.
    await page.waitForFunction(() => typeof (window as any).__ms.nexttrack === 'function', null, { timeout: 3000 });
    await act(page, 'previoustrack');
    await act(page, 'nexttrack');
    const shown = await toasts(page);
    expect(shown).toContain('Load a podcast first');
    expect(shown).not.toContain('\u2702\uFE0E Clipped from headphones');
    expect(shown).not.toContain('◷ Marked — open Sorvane to add a note');
    expect(await liveNotes(page)).toEqual([]);
    await ctx.close();
  });
});
