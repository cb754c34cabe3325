// Touch gestures on a phone, driven through the browser's own touch input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, NARROW } from '../../../kit/chromium.ts';
import { startApp } from '../../../kit/app.ts';
import type { RunningServer } from '../../../../backend/server.ts';
import { drawerOpen, openFrame, panelOpen, route, swipe } from './frame-kit.ts';

let browser: Browser;
let app: RunningServer;
// The browser and the app server are shared by the whole file. Each test opens its own phone page
// and closes that page's context at the end, so no route, drawer or panel state carries over.
beforeAll(async () => { [browser, app] = await Promise.all([launchChromium(), startApp()]); });
// The optional calls matter when start-up failed: the variables are then still unset, and teardown
// must not add a second error to the first.
afterAll(async () => { await browser?.close(); await app?.close(); });

const Y = 500;
/**
 * Speed is what tells a flick from a drag here: 180 px in 80 ms is 2.25 px per ms, while the same
 * 180 px in 1200 ms is 0.15 px per ms.
 */
const FAST_MS = 80;
const SLOW_MS = 1200;

async function phone(): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await openFrame(browser, app, NARROW);
  return { page, cdp: await page.context().newCDPSession(page) };
}

/**
 * A fixed wait rather than a poll, because several tests assert that nothing changed, and an
 * unchanged route gives a poll nothing to wait for.
 */
const settle = (page: Page) => page.waitForTimeout(450);

/** A height on the Discover home with no sideways rail under the finger: the headline's. */
async function flatY(page: Page): Promise<number> {
  // boundingBox gives null for an element that is not visible, so a missing headline fails here
  // and not as a puzzling swipe result later.
  const box = (await page.locator('#search-results .fr-headline').boundingBox())!;
  return Math.round(box.y + box.height / 2);
}

describe('swipes on a phone', () => {
  it('a rightward swipe from the left edge on Discover opens the drawer, and only that', async () => {
    const { page, cdp } = await phone();
    await swipe(cdp, [30, Y], [200, Y], FAST_MS);
    expect(await drawerOpen(page)).toBe(true);
    // One trap for one opening: a single Back closes it.
    await page.evaluate(() => history.back());
    // history.back() returns before the navigation has happened, so the drawer state has to be
    // polled.
    await expect.poll(() => drawerOpen(page)).toBe(false);
    // Still on home: the Back step was spent on the drawer and did not leave the route underneath.
    expect(await route(page)).toBe('home');
    await page.context().close();
  });

  it('fast leftward flicks step Discover, Library, Notes; a rightward flick on Notes lands on Library', async () => {
    const { page, cdp } = await phone();
    const y = await flatY(page);
    const seen: string[] = [];
    // Three flicks for two possible steps: the third one starts on Notes, the last stop, and must
    // leave the route there instead of wrapping round.
    for (let i = 0; i < 3; i++) {
      await swipe(cdp, [320, y], [140, y], FAST_MS);
      await settle(page);
      seen.push(await route(page));
    }
    expect(seen).toEqual(['library', 'notes', 'notes']);
    expect(await panelOpen(page)).toBe(true);
    await swipe(cdp, [140, y], [320, y], FAST_MS);
    await settle(page);
    expect(await route(page)).toBe('library');
    expect(await panelOpen(page)).toBe(false);
    await page.context().close();
  });

  it('a slow drag or a steep one never changes the route', async () => {
    const { page, cdp } = await phone();
    const y = await flatY(page);
    await swipe(cdp, [320, y], [140, y], SLOW_MS, 12);
    // 180 px sideways and 150 px down is roughly 40 degrees off the horizontal. Both gestures go
    // left, so one could not undo a route change made by the other, and a single check after them
    // is enough.
    await swipe(cdp, [320, y], [140, y + 150], FAST_MS);
    await settle(page);
    expect(await route(page)).toBe('home');
    await page.context().close();
  });

  it('a rail that can still scroll keeps the flick; at its end the flick changes the route', async () => {
    const { page, cdp } = await phone();
    await page.evaluate(() => {
      const rail = document.createElement('div');
      rail.id = 'test-rail';
      // The 1400 px block is far wider than a phone, so the rail really overflows and starts with
      // room to scroll to the right.
      rail.style.cssText = 'overflow-x:auto;white-space:nowrap;height:120px';
      rail.innerHTML = '<div style="display:inline-block;width:1400px;height:100px;background:#345"></div>';
      document.getElementById('search-results')!.prepend(rail);
    });
    const box = (await page.locator('#test-rail').boundingBox())!;
    // 50 px down is inside the 100 px high block, so the touch starts on the rail's content.
    const y = box.y + 50;
    await swipe(cdp, [320, y], [140, y], FAST_MS);
    await settle(page);
    expect(await route(page)).toBe('home');
    // The browser clamps scrollLeft to its maximum, so assigning the full scrollWidth parks the
    // rail at its right end.
    await page.evaluate(() => { const r = document.getElementById('test-rail')!; r.scrollLeft = r.scrollWidth; });
    await swipe(cdp, [320, y], [140, y], FAST_MS);
    await settle(page);
    expect(await route(page)).toBe('library');
    await page.context().close();
  });

  it('an edge swipe that closes the panel does not also switch the route', async () => {
    const { page, cdp } = await phone();
    // Library is visited first so that it lies under the panel. A correct close then shows
    // library, and a second action would show home, which keeps the two outcomes apart.
    await page.tap('#mobile-tabbar [data-mobile-tab="library"]');
    await settle(page);
    await page.tap('#mobile-tabbar [data-mobile-tab="notes"]');
    expect(await panelOpen(page)).toBe(true);
    // Fast enough for the tab swipe as well: without one action per touch it would go on to Discover.
    await swipe(cdp, [30, Y], [240, Y], FAST_MS);
    await settle(page);
    expect(await panelOpen(page)).toBe(false);
    expect(await route(page)).toBe('library');
    await page.context().close();
  });

  it('a leftward swipe inside the open drawer closes it', async () => {
    const { page, cdp } = await phone();
    await page.tap('.hamburger');
    expect(await drawerOpen(page)).toBe(true);
    await settle(page); // slid in
    // 130 px to the left with 10 px of drift downwards, as a finger would do it.
    await swipe(cdp, [250, 400], [120, 410], 200);
    expect(await drawerOpen(page)).toBe(false);
    await page.context().close();
  });

  it('the open panel closes from its edge zone, not from the middle of the list', async () => {
    const { page, cdp } = await phone();
    await page.tap('#mobile-tabbar [data-mobile-tab="notes"]');
    // Slow, so that only the panel's own dismiss can act.
    await swipe(cdp, [200, Y], [330, Y], SLOW_MS, 12);
    expect(await panelOpen(page)).toBe(true);
    // Same duration and direction as the swipe before; what differs is the start, x = 40 instead
    // of x = 200, and a somewhat longer path.
    await swipe(cdp, [40, Y], [200, Y], SLOW_MS, 12);
    await expect.poll(() => panelOpen(page)).toBe(false);
    expect(await route(page)).toBe('home');
    await page.context().close();
  });
});
