// On a phone the first capture opens Notes; the player's capture row must stay reachable above the pane.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../../../backend/server.ts';
import { newAppContext, openApp, startApp } from '../../kit/app.ts';
import { speechWav, toneWav } from '../../kit/audio.ts';
import { collectPageErrors, launchChromium, NARROW } from '../../kit/chromium.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';

let browser: Browser;
let app: RunningServer;
let fx: FixtureServer;
let episodeUrl: string;

beforeAll(async () => {
  [browser, app, fx] = await Promise.all([launchChromium({ fakeMicWav: speechWav('how are you', { beforeSec: 2 }) }), startApp(), startFixtureServer()]);
  fx.route('/episode.wav', { headers: { 'content-type': 'audio/wav' }, body: toneWav(120, { sampleRate: 16000, amplitude: 0.05 }) });
  episodeUrl = fx.url + '/episode.wav';
});
afterAll(async () => {
  // The browser goes first, so no page is still using the servers when they shut down.
  await browser?.close();
  await Promise.all([app?.close(), fx?.close()]);
});

/** The centre of a control and the button the page finds topmost there. */
const topmostAt = (page: Page, id: string) => page.evaluate((i) => {
  const r = document.getElementById(i)!.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  // The topmost element may be an icon inside the button, so the search climbs to the enclosing
  // button. The result is null when something outside any button covers the point.
  return { x, y, hit: document.elementFromPoint(x, y)?.closest('button')?.id ?? null };
}, id);

/**
 * Taps raw coordinates on purpose: a selector-based tap may scroll the control into view first,
 * while here it has to be reachable where it stands. The check beforehand names the control that
 * was covered.
 */
async function tapAtPlace(page: Page, id: string): Promise<void> {
  const at = await topmostAt(page, id);
  expect(at.hit, `${id} is topmost at its place`).toBe(id);
  await page.touchscreen.tap(at.x, at.y);
}

/** The open pane ends above the player's top edge. */
const paneClearsPlayer = (page: Page) => page.evaluate(() => {
  const pane = document.getElementById('pane-right')!.getBoundingClientRect();
  const player = document.getElementById('player')!.getBoundingClientRect();
  // Page coordinates grow downwards. With the player's top at 560 a pane ending at 560 passes, and
  // one ending at 561 overlaps.
  return pane.bottom <= player.top;
});

const cards = (page: Page) => page.locator('.reaction-card').count();

describe('capture on a phone', () => {
  it('after the first clip opens Notes, the player\'s React, Clip and Play stay on top and act, expanded or collapsed', async () => {
    const ctx = await newAppContext(browser, { contextOptions: NARROW });
    const errors = collectPageErrors(ctx);
    const page = await openApp(ctx, app);
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    await page.evaluate((u) => (window as unknown as { loadAndPlay: (...a: string[]) => void }).loadAndPlay(u, 'Tone', 'Show', ''), episodeUrl);
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 1);

    await tapAtPlace(page, 'player-snip-btn');
    // Both signs are required: the Notes tab is selected and the pane itself is open.
    await page.waitForFunction(() => document.body.getAttribute('data-mobile-tab') === 'notes'
      && document.getElementById('pane-right')!.classList.contains('open'));
    await expect.poll(() => cards(page)).toBe(1);
    await page.waitForTimeout(400); // the pane's slide
    expect(await paneClearsPlayer(page)).toBe(true);
    // These are only probed, not pressed, so no capture or change of playback comes from this
    // check.
    for (const id of ['player-mic-btn', 'player-snip-btn', 'play-btn', 'skip-fwd-btn']) expect((await topmostAt(page, id)).hit).toBe(id);

    // The same control is used again with the pane open; the second card shows that the tap
    // reached it and was not swallowed by the pane.
    await tapAtPlace(page, 'player-snip-btn');
    await expect.poll(() => cards(page)).toBe(2);

    // A tap on React starts a take; the fake microphone speaks and the silence after it ends the take.
    await tapAtPlace(page, 'player-mic-btn');
    // The indicator proves that the take has started, so the third card below can be put down to
    // the spoken take.
    await page.waitForFunction(() => document.getElementById('hold-indicator')?.classList.contains('show'));
    await expect.poll(() => cards(page), { timeout: 25_000 }).toBe(3);

    // Collapsed, the mini player is shorter and the pane follows it down; expanded again, back up.
    const paneBottom = () => page.evaluate(() => document.getElementById('pane-right')!.getBoundingClientRect().bottom);
    // Remembered before collapsing, as the exact value the pane has to return to at the end.
    const expandedBottom = await paneBottom();
    await page.evaluate(() => (window as unknown as { collapsePlayer: () => void }).collapsePlayer());
    // Polled because the pane may take a moment to settle; a larger bottom value means that it
    // reaches further down the screen.
    await expect.poll(paneBottom).toBeGreaterThan(expandedBottom);
    expect(await paneClearsPlayer(page)).toBe(true);
    // Measured after the collapse, since the title's place may have changed with the player's
    // height.
    const title = await page.evaluate(() => {
      const r = document.getElementById('player-title')!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    // The title is not expected to be a button, so this asks only whether the topmost element
    // there belongs to the player.
    expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('#player'), title)).toBe(true);
    await page.touchscreen.tap(title.x, title.y);
    await page.waitForFunction(() => document.body.classList.contains('player-expanded'));
    await expect.poll(paneBottom).toBe(expandedBottom);
    expect((await topmostAt(page, 'player-snip-btn')).hit).toBe('player-snip-btn');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
