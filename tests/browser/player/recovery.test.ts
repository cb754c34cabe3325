/*
 * Checks how the player copes with sources that stay silent, refuse, send the wrong content, drop
 * offline or stall. The fixture server plays each kind of bad host and logs its requests, so a
 * test can compare what the page shows with what was really fetched. A refused source is expected
 * to be tried again through the app's audio relay, and the notice and the listen history then
 * depend on why that second attempt failed. The servers and the browser are shared, while storage
 * is seeded separately for each test's own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../kit/chromium.ts';
import { startApp } from '../../kit/app.ts';
import { startFixtureServer, type FixtureServer, type LoggedRequest } from '../../kit/fixture-server.ts';
import { toneWav } from '../../kit/audio.ts';
import type { RunningServer } from '../../../backend/server.ts';
import { audioState, load, open, posKey, sleep, stored, toastTexts, waitPlayingPast } from './helpers.ts';

const LONG = toneWav(1200, { sampleRate: 8000, amplitude: 0.05 });
// 48 kHz, 16-bit mono: 96 000 bytes a second after the 44-byte header. Chromium wants about a
// quarter megabyte before it reports metadata, so the held answers send a little more than that.
const BYTES_PER_SEC = 96_000;
/**
 * At 96,000 bytes a second these 120 s come to about 11.5 MB, so a held answer stops long before
 * the end of the file.
 */
const HELD = toneWav(120, { sampleRate: 48_000, amplitude: 0.05 });
/**
 * Less the 44-byte header, 300,000 bytes hold about 3.12 s of sound: (300000 - 44) / 96000.
 */
const HELD_BYTES = 300_000;
/**
 * The three notices are compared with the toast text character by character, so a change of
 * wording in the app has to be repeated here.
 */
const BLOCKED = 'Playback blocked by source — tap another episode to keep going';
const OFFLINE = "You're offline and this episode isn't on this device";
const NOT_AUDIO = "That file isn't playable audio — try another episode";

let browser: Browser;
let app: RunningServer;
let fx: FixtureServer;
/**
 * A request without a user agent is read as an empty string and so counts as coming from a
 * browser.
 */
const fromRelay = (r: LoggedRequest) => String(r.headers['user-agent'] ?? '').startsWith('Sorvane-Relay');

beforeAll(async () => {
  [browser, app, fx] = await Promise.all([launchChromium(), startApp(), startFixtureServer()]);
  fx.route('/ok.wav', { body: LONG, ranges: true, headers: { 'content-type': 'audio/wav' } });
  // With zero bytes let through, the connection opens but no sound arrives, which gives a load
  // that never really plays.
  fx.route('/silent-host.wav', { body: LONG, holdAfterBytes: 0, headers: { 'content-type': 'audio/wav' } });
  // A host that refuses browsers (hotlink protection) but serves the relay.
  fx.route('/hotlinked.wav', (req) => (fromRelay(req)
    ? { body: LONG, ranges: true, headers: { 'content-type': 'audio/wav' } }
    : { status: 403, body: 'forbidden' }));
  fx.route('/gone.wav', { status: 403, body: 'forbidden' });
  fx.route('/landing-page.mp3', { body: '<!doctype html><title>Moved</title><p>This episode moved.</p>', headers: { 'content-type': 'text/html; charset=utf-8' } });
});
afterAll(async () => { await browser?.close(); await app?.close(); await fx?.close(); });

describe('the listen history of a load', () => {
  it('gets one entry after two play/pause cycles, and none for a load that never played', async () => {
    const { ctx, page, errors } = await open(browser, app);
    await load(page, `${fx.origin}/silent-host.wav`, 'Never heard', 'Quiet Show');
    await sleep(1500);
    // An audio element stops being paused as soon as play is requested, even with no data. The
    // history must therefore not rely on this flag, and the next check shows that it is still
    // empty.
    expect((await audioState(page)).paused).toBe(false);
    expect(await stored(page, 'halvex_listen_history')).toBeNull();

    await load(page, `${fx.origin}/ok.wav`, 'Heard', 'Loud Show');
    await waitPlayingPast(page, 0.3);
    // Waiting for the paused state between the two toggles makes every round a real pause and
    // resume. A history written on each start of playback would hold three entries after this
    // loop.
    for (let i = 0; i < 2; i++) {
      await page.evaluate(() => (window as any).togglePlay());
      await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).paused);
      await page.evaluate(() => (window as any).togglePlay());
      await waitPlayingPast(page, 0.3);
    }
    const history = await stored(page, 'halvex_listen_history');
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ name: 'Loud Show', episode: 'Heard', url: `${fx.origin}/ok.wav` });
    // Loaded metadata leaves an attribution snapshot for what really plays, and none for the silent host.
    const snapshot = await stored(page, 'sorvane_attribution_by_url');
    // Comparing the whole key list also proves that the silent host's URL left no snapshot.
    expect(Object.keys(snapshot)).toEqual([`${fx.origin}/ok.wav`]);
    expect(snapshot[`${fx.origin}/ok.wav`]).toMatchObject({ name: 'Loud Show', episode: 'Heard' });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('a source the host refuses', () => {
  it('plays on through the relay at the same position and speed, once, with no notice', async () => {
    const url = `${fx.origin}/hotlinked.wav`;
    // The stored position of 30 s is what the relay load has to pick up after the direct load has
    // failed.
    const { ctx, page, errors } = await open(browser, app, {
      storage: { [posKey(url)]: JSON.stringify({ time: 30, ts: Date.now() }) },
    });
    await page.evaluate(() => (window as any).cycleSpeed()); // 1.25x -> 1.5x
    await load(page, url, 'Hotlinked', 'Strict Host');
    // Passing 30.2 shows that playback began near the stored position and moved on; the check
    // below 34 rules out a jump ahead.
    await waitPlayingPast(page, 30.2);
    const st = await audioState(page);
    expect(st.src).toContain('/api/audio-proxy?url=' + encodeURIComponent(url));
    expect(st.time).toBeLessThan(34);
    expect(st.rate).toBe(1.5);
    // One relay load: every later relay request is a byte range further into the file.
    const relayLoads = fx.requests('/hotlinked.wav').filter((r) => fromRelay(r) && !/^bytes=[1-9]/.test(String(r.headers.range ?? '')));
    // A request without a range, or with one from byte 0, counts as a fresh load. One such as
    // bytes=500- starts with a digit from 1 to 9 and is filtered out.
    expect(relayLoads).toHaveLength(1);
    // The relay form is not the episode's URL: no snapshot is written under it, nor relabelled.
    expect(await stored(page, 'sorvane_attribution_by_url')).toBeNull();
    expect(await page.textContent('#player-show')).toBe('Strict Host');
    // The list is compared as a whole, so a notice about the refusal would fail here, as would a
    // second resume message.
    expect(await toastTexts(page)).toEqual(['Resuming from 0:30']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('says so, and forgets its history, when the relay is refused too', async () => {
    const url = `${fx.origin}/gone.wav`;
    // This second entry has a different URL. It must survive, which shows that the failed episode
    // is removed by itself and the list is not simply cleared.
    const kept = { name: 'Other', episode: 'Still here', date: '2026-12-30T10:00:00Z', url: `${fx.origin}/ok.wav` };
    const { ctx, page } = await open(browser, app, {
      storage: { halvex_listen_history: JSON.stringify([{ name: 'Gone Show', episode: 'Gone', date: '2026-12-31T10:00:00Z', url }, kept]) },
    });
    await load(page, url, 'Gone', 'Gone Show');
    await page.waitForFunction((t) => Array.from(document.querySelectorAll('.toast')).some((e) => e.textContent === t), BLOCKED, { timeout: 10_000 });
    // The source is still the relay form, so the notice came after the fallback and not after the
    // first refusal.
    expect((await audioState(page)).src).toContain('/api/audio-proxy');
    // The toast may appear before storage is rewritten, so the test waits for the shorter list
    // before comparing its content.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('halvex_listen_history') ?? '[]').length === 1);
    expect(await stored(page, 'halvex_listen_history')).toEqual([kept]);
    await ctx.close();
  });

  it('that answers a web page instead of audio is called not playable audio, not blocked', async () => {
    const url = `${fx.origin}/landing-page.mp3`;
    const entry = { name: 'Moved Show', episode: 'Moved', date: '2026-12-31T10:00:00Z', url };
    const { ctx, page } = await open(browser, app, { storage: { halvex_listen_history: JSON.stringify([entry]) } });
    await load(page, url, 'Moved', 'Moved Show');
    await page.waitForFunction((t) => Array.from(document.querySelectorAll('.toast')).some((e) => e.textContent === t), NOT_AUDIO, { timeout: 10_000 });
    expect(await toastTexts(page)).not.toContain(BLOCKED);
    // Unlike a refusal, an answer of the wrong type leaves the history entry in place.
    expect(await stored(page, 'halvex_listen_history')).toEqual([entry]);
    await ctx.close();
  });
});

describe('going offline', () => {
  it('and then playing a history episode keeps its history entry and says the episode is not on the device', async () => {
    const playing = `${fx.origin}/ok.wav`;
    // The query makes this a separate URL, so the two episodes have separate history entries
    // although the path is the same.
    const next = `${fx.origin}/ok.wav?episode=2`;
    const entries = [
      { name: 'Kept Show', episode: 'Next', date: '2026-12-31T10:00:00Z', url: next },
      { name: 'Kept Show', episode: 'Playing', date: '2026-12-30T10:00:00Z', url: playing },
    ];
    const { ctx, page } = await open(browser, app, { storage: { halvex_listen_history: JSON.stringify(entries) } });
    await load(page, playing, 'Playing', 'Kept Show');
    await waitPlayingPast(page, 0.5);
    // The connection is cut only after sound is heard, so the page is loaded and its first episode
    // has begun.
    await ctx.setOffline(true);
    // A fetch that fails before any data: Chromium reports it as an unsupported source.
    await load(page, next, 'Next', 'Kept Show');
    await page.waitForFunction(() => {
      const a = document.getElementById('audio') as HTMLAudioElement;
      return a.src.includes('/api/audio-proxy') && a.error?.code === 4;
    }, undefined, { timeout: 20_000 });
    // Leaves time for a late second notice or a late removal from the history, both of which the
    // checks below would catch.
    await sleep(1500);
    const history = await stored(page, 'halvex_listen_history');
    // Only the last two entries are compared, as the playback above may have put a new one in
    // front.
    expect(history.slice(-2)).toEqual(entries);
    const toasts = await toastTexts(page);
    expect(toasts).not.toContain(BLOCKED);
    // The direct load and the relay load both fail, yet the listener must be told only once.
    expect(toasts.filter((t) => t === OFFLINE)).toHaveLength(1);
    // Pressing Play again, still offline, says it again rather than nothing.
    await page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
    // With the earlier toasts removed, the wait below can match only a notice raised by this
    // click.
    await page.click('#play-btn');
    await page.waitForFunction((t) => Array.from(document.querySelectorAll('.toast')).some((e) => e.textContent === t), OFFLINE, { timeout: 10_000 });
    expect((await audioState(page)).paused).toBe(true);
    await ctx.close();
  });
});

describe('a stalled connection', () => {
  // The waits in this test may add up to 90 s (30 + 30 + 20 + 10), which is why it is given a
  // timeout of 120 s.
  it('is reloaded once about 8 s after the stall, from near the position, and at most twice', async () => {
    // Every answer sends about three seconds of audio and then holds the connection open.
    fx.route('/held.wav', { body: HELD, ranges: true, holdAfterBytes: HELD_BYTES, headers: { 'content-type': 'audio/wav' } });
    const url = `${fx.origin}/held.wav`;
    // The listener is attached at DOMContentLoaded, when the audio element exists and the test has
    // not loaded anything yet, so the first stall is recorded with its time and position.
    const { ctx, page, errors } = await open(browser, app, {
      initScript: `document.addEventListener('DOMContentLoaded', () => {
        window.__stalls = [];
        document.getElementById('audio').addEventListener('stalled', (e) => window.__stalls.push({ at: Date.now(), t: e.target.currentTime }));
      });`,
    });
    await load(page, url, 'Held', 'Slow Host');
    const reqs = () => fx.requests('/held.wav');
    // The first logged request is the load itself, so the second one is the reload that is
    // measured here.
    await waitFor(() => reqs().length >= 2, 30_000);
    const stalls: { at: number; t: number }[] = await page.evaluate(() => (window as any).__stalls);
    const reload = reqs()[1];
    const firstStall = stalls[0];
    expect(firstStall).toBeTruthy();
    // One time is taken in the page and the other by the fixture server; both are in milliseconds,
    // and the bounds of 7.5 s and 10 s leave room for timers.
    const afterStall = reload.at - firstStall.at;
    expect(afterStall).toBeGreaterThan(7500);
    expect(afterStall).toBeLessThan(10_000);
    // The reload position is worked out from the first byte asked for: 288044 less 44, divided by
    // 96000, is 3 s. Without a range header the result is NaN, which fails the comparison below.
    const start = Number(/^bytes=(\d+)-/.exec(String(reload.headers.range ?? ''))?.[1] ?? NaN);
    const startSec = (start - 44) / BYTES_PER_SEC;
    expect(Math.abs(startSec - firstStall.t)).toBeLessThan(1.5);

    await waitFor(() => reqs().length >= 3, 30_000);
    // The third stall on this source is left alone.
    await page.waitForFunction(() => (window as any).__stalls.length >= 3, undefined, { timeout: 20_000 });
    // Longer than the delay of about 8 s, so a further reload would have been logged by now. Three
    // requests are the first load and two reloads.
    await sleep(10_000);
    expect(reqs()).toHaveLength(3);
    expect(errors).toEqual([]);
    await ctx.close();
  }, 120_000);
});

/**
 * Polls in the test process, because the condition looks at the fixture server's log and not at
 * the page. The condition is tested before the deadline, so one that already holds returns at
 * once.
 */
async function waitFor(cond: () => boolean, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await sleep(100);
  }
}
