/*
 * Drives the player page in Chromium to check what it carries over between visits: the Up Next
 * queue, and the episode that was still in progress. Each test seeds storage through open, acts as
 * a listener would, then compares the audio element, the visible labels and the stored data.
 * Browser, app server and fixture server start once and are shared, while each test opens its own
 * context and closes it at the end. Episode URLs contain the fixture server's origin, so ep can be
 * called only after beforeAll has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../kit/chromium.ts';
import { startApp } from '../../kit/app.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { toneWav } from '../../kit/audio.ts';
import type { RunningServer } from '../../../backend/server.ts';
import { audioState, load, open, posKey, sleep, stored, waitPlayingPast } from './helpers.ts';

const SHORT = toneWav(1.5, { sampleRate: 8000, amplitude: 0.05 });
/**
 * The 600 seconds are read back below as a duration of 10:00, and keep an episode from ending by
 * itself in the middle of a test.
 */
const LONG = toneWav(600, { sampleRate: 8000, amplitude: 0.05 });
const QUEUE_KEY = 'sorvane_play_queue_v1';

let browser: Browser;
let app: RunningServer;
let fx: FixtureServer;
/**
 * Title and show carry the same number, so a label on the page can be traced to its queue item:
 * ep(3) is Episode 3 of Show 3.
 */
const ep = (n: number, file = `ep${n}.wav`) => ({ url: `${fx.origin}/${file}`, title: `Episode ${n}`, podcastName: `Show ${n}`, podcastArt: '', podcastFeedUrl: '' });

beforeAll(async () => {
  // The three variables are assigned together once all have started. If one start fails they stay
  // undefined, which the optional chaining in afterAll allows for.
  [browser, app, fx] = await Promise.all([launchChromium(), startApp(), startFixtureServer()]);
  fx.route('/short.wav', { body: SHORT, ranges: true, headers: { 'content-type': 'audio/wav' } });
  fx.route('/refused.wav', { status: 403, body: 'forbidden' });
  for (let n = 1; n <= 5; n++) fx.route(`/ep${n}.wav`, { body: LONG, ranges: true, headers: { 'content-type': 'audio/wav' } });
});
afterAll(async () => { await browser?.close(); await app?.close(); await fx?.close(); });

const drawerTitles = (page: Page) => page.$$eval('#drawer-queue-list .dq-title', (els) => els.map((e) => e.textContent));

async function openUpNext(page: Page): Promise<void> {
  // Either a row or the empty-list element ends the wait, so an empty queue does not run into the
  // timeout.
  await page.evaluate(() => { (window as any).openQueueInDrawer(); });
  await page.waitForSelector('#drawer-queue-list .dq-row, #drawer-queue-list .dq-empty', { state: 'visible' });
}

describe('Up Next', () => {
  it('advances when an episode ends, and the rest survives a reload', async () => {
    // The seeded queue begins with the same episode that is then loaded, so the test also covers a
    // playing item that is still listed.
    const head = { ...ep(0, 'short.wav'), title: 'Short one' };
    const { ctx, page, errors } = await open(browser, app, { storage: { [QUEUE_KEY]: JSON.stringify([head, ep(1), ep(2)]) } });
    await load(page, head.url, head.title, head.podcastName);
    // The clip lasts 1.5 s, and nothing here asks for the next one: the source can change to
    // Episode 1 only through the page's own handling of the end.
    await page.waitForFunction((u) => (document.getElementById('audio') as HTMLAudioElement).src === u, ep(1).url, { timeout: 15_000 });
    await waitPlayingPast(page, 0.2);
    expect(await page.textContent('#player-title')).toBe('Episode 1');
    expect(await page.textContent('#player-show')).toBe('Show 1');
    // Of three seeded items one is left: the finished head and the now playing Episode 1 have both
    // been taken out.
    expect((await stored(page, QUEUE_KEY)).map((q: { title: string }) => q.title)).toEqual(['Episode 2']);
    expect(await page.textContent('#drawer-queue-count')).toBe('1');

    // A reload discards the page's memory, so the title found afterwards must come from something
    // that outlives the page.
    await page.reload();
    await openUpNext(page);
    expect(await drawerTitles(page)).toEqual(['Episode 2']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a tap on the third of four plays it and leaves three', async () => {
    const items = [ep(1), ep(2), ep(3), ep(4)];
    const { ctx, page } = await open(browser, app, { storage: { [QUEUE_KEY]: JSON.stringify(items) } });
    await openUpNext(page);
    expect(await page.textContent('#drawer-queue-count')).toBe('4');
    // nth-child counts from 1, so this row is ep(3), and removing it must keep the order of the
    // other three.
    await page.click('#drawer-queue-list .dq-row:nth-child(3)');
    await waitPlayingPast(page, 0.2);
    expect((await audioState(page)).src).toBe(ep(3).url);
    expect(await page.textContent('#player-show')).toBe('Show 3');
    expect(await page.textContent('#time-duration')).toBe('10:00');
    await page.waitForFunction(() => document.getElementById('time-current')?.textContent === '0:01', undefined, { timeout: 5000 });
    expect((await stored(page, QUEUE_KEY)).map((q: { title: string }) => q.title)).toEqual(['Episode 1', 'Episode 2', 'Episode 4']);
    // A missing drawer would give undefined and fail too, since toBe(false) accepts nothing but
    // false.
    expect(await page.evaluate(() => document.getElementById('left-drawer')?.classList.contains('open'))).toBe(false);
    await openUpNext(page);
    expect(await drawerTitles(page)).toEqual(['Episode 1', 'Episode 2', 'Episode 4']);
    await ctx.close();
  });

  it('shows a hostile title as text in the drawer', async () => {
    // Inserted as markup, this title would create an image whose failed load sets the flag. The
    // test checks the exact text, the absence of elements and the flag separately.
    const evil = { ...ep(1), title: '<img src=x onerror="window.__pwned=1">Ep', podcastName: '<b>Bold</b>' };
    const { ctx, page } = await open(browser, app, { storage: { [QUEUE_KEY]: JSON.stringify([evil]) } });
    await openUpNext(page);
    expect(await drawerTitles(page)).toEqual([evil.title]);
    expect(await page.$$('#drawer-queue-list img, #drawer-queue-list b')).toHaveLength(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    await ctx.close();
  });
});

describe('the last episode at start', () => {
  const state = (url: string) => JSON.stringify({
    [url]: { status: 'in_progress', title: 'Restored Episode', podcast: 'Restored Show', updatedAt: new Date().toISOString() },
  });

  it('waits collapsed in the mini player, labelled and paused at its position', async () => {
    const url = ep(5).url;
    const { ctx, page, errors } = await open(browser, app, {
      storage: { halvex_episode_states: state(url), [posKey(url)]: JSON.stringify({ time: 42, ts: Date.now() }) },
    });
    await page.waitForFunction(() => document.getElementById('player')?.classList.contains('collapsed'), undefined, { timeout: 5000 });
    // A readyState of 1 means that metadata has arrived; the position is read only after that.
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).readyState >= 1);
    const st = await audioState(page);
    expect(st.src).toBe(url);
    expect(st.paused).toBe(true);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so 41.6 passes and 41.4 does not.
    expect(st.time).toBeCloseTo(42, 0);
    expect(await page.textContent('#player-title')).toBe('Restored Episode');
    expect(await page.textContent('#player-show')).toBe('Restored Show');
    expect(await page.isVisible('#player-tab')).toBe(true);
    expect(await page.textContent('#player-tab')).toContain('Resume');
    expect(await page.textContent('#player-tab')).toContain('Restored Episode');
    // Restoring an episode must not count as listening to it.
    expect(await stored(page, 'halvex_listen_history')).toBeNull();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('stays paused and quiet when its host refuses it', async () => {
    const url = `${fx.origin}/refused.wav`;
    const { ctx, page } = await open(browser, app, { storage: { halvex_episode_states: state(url) } });
    await page.waitForFunction(() => document.getElementById('player')?.classList.contains('collapsed'), undefined, { timeout: 5000 });
    // The relay is tried, and refused too, without starting playback or a notice nobody asked for.
    await page.waitForFunction(() => {
      const a = document.getElementById('audio') as HTMLAudioElement;
      return a.src.includes('/api/audio-proxy') && !!a.error;
    }, undefined, { timeout: 10_000 });
    // An unwanted notice or start cannot be waited for, so the test gives it a second to appear
    // before checking that it did not.
    await sleep(1000);
    expect((await audioState(page)).paused).toBe(true);
    expect(await page.$$eval('.toast', (els) => els.map((e) => e.textContent))).toEqual([]);
    expect(await page.textContent('#player-title')).toBe('Restored Episode');
    await ctx.close();
  });

  it('is cancelled by a load within 200 ms', async () => {
    const url = ep(5).url;
    const chosen = ep(1);
    // The script calls loadAndPlay 50 ms after DOMContentLoaded, inside the 200 ms of the test's
    // name. JSON.stringify turns the URL into a quoted script literal.
    const { ctx, page } = await open(browser, app, {
      storage: { halvex_episode_states: state(url), [posKey(url)]: JSON.stringify({ time: 42, ts: Date.now() }) },
      initScript: `document.addEventListener('DOMContentLoaded', () => setTimeout(() => window.loadAndPlay(${JSON.stringify(chosen.url)}, 'Chosen', 'Chosen Show', ''), 50));`,
    });
    await waitPlayingPast(page, 0.2);
    // Playback of the chosen episode alone proves little: a restore that was still pending could
    // replace it later, and this pause leaves time for that to show.
    await sleep(500);
    const st = await audioState(page);
    expect(st.src).toBe(chosen.url);
    expect(st.paused).toBe(false);
    expect(await page.textContent('#player-title')).toBe('Chosen');
    expect(await page.evaluate(() => document.getElementById('player')?.classList.contains('collapsed'))).toBe(false);
    await ctx.close();
  });
});
