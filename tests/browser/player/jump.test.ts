/*
 * These tests follow a note's time link into another episode and check that the jump lands on the
 * right audio at the right time. Each test opens the app in a fresh context, starts playback
 * through the page's own functions and then reads the shared audio element, the labels and the
 * toasts. The three fixture episodes have identical sound, so only their addresses tell them
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../kit/chromium.ts';
import { startApp } from '../../kit/app.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { toneWav } from '../../kit/audio.ts';
import type { RunningServer } from '../../../backend/server.ts';
import { audioState, load, open, posKey, sleep, toastTexts, waitPlayingPast } from './helpers.ts';

const LONG = toneWav(600, { sampleRate: 8000, amplitude: 0.05 });

let browser: Browser;
let app: RunningServer;
let fx: FixtureServer;
/**
 * A function rather than a constant, because fx has no value until beforeAll has run.
 */
const url = (n: number) => `${fx.origin}/ep${n}.wav`;

beforeAll(async () => {
  [browser, app, fx] = await Promise.all([launchChromium(), startApp(), startFixtureServer()]);
  for (let n = 1; n <= 3; n++) fx.route(`/ep${n}.wav`, { body: LONG, ranges: true, headers: { 'content-type': 'audio/wav' } });
});
afterAll(async () => { await browser?.close(); await app?.close(); await fx?.close(); });

const jumpToNote = (page: import('playwright-core').Page, t: number, u: string, show: string, ep: string) =>
  page.evaluate(([t2, u2, s2, e2]) => (window as any).jumpToReaction(t2, u2, s2, e2, ''), [t, u, show, ep] as const);

describe('a note time link', () => {
  it('plays the note episode at the note time, not at its resume position', async () => {
    // The second episode has a saved position of 42 s, which competes with the note's 120 s. The
    // history entry supplies the show name expected below in place of the one passed with the
    // jump.
    const { ctx, page, errors } = await open(browser, app, {
      storage: {
        [posKey(url(2))]: JSON.stringify({ time: 42, ts: Date.now() }),
        halvex_listen_history: JSON.stringify([{ name: 'History Show', episode: 'Second', date: '2026-12-31T10:00:00Z', url: url(2) }]),
      },
    });
    await load(page, url(1), 'First', 'Show');
    await waitPlayingPast(page, 0.2);
    await jumpToNote(page, 120, url(2), 'Stale Show', 'Second');
    await waitPlayingPast(page, 120);
    expect((await audioState(page)).src).toBe(url(2));
    expect(await page.textContent('#player-show')).toBe('History Show');
    expect(await toastTexts(page)).toContain('Jumped to 2:00');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('drops its seek when another episode starts before the note episode can play', async () => {
    const { ctx, page } = await open(browser, app);
    // The jump is not followed by a wait, so the third episode is requested while the seek to 300
    // s may still be pending.
    await jumpToNote(page, 300, url(2), 'Show', 'Second');
    await load(page, url(3), 'Third', 'Show');
    await waitPlayingPast(page, 0.5);
    // The extra half second gives a leftover seek time to show itself before the state is read.
    await sleep(500);
    const st = await audioState(page);
    expect(st.src).toBe(url(3));
    // Normal playback stays under 5 s here, whereas a seek carried over would put the third
    // episode near 300 s.
    expect(st.time).toBeLessThan(5);
    expect(await toastTexts(page)).not.toContain('Jumped to 5:00');
    await ctx.close();
  });
});
