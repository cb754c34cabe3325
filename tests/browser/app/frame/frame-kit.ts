// Shared steps of the frame's browser tests: a started app page and real touch input through the
// browser's input pipeline (touch and pointer events, as a finger makes them).
import type { Browser, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { newAppContext, type SeedStorage } from '../../../kit/app.ts';
import type { RunningServer } from '../../../../backend/server.ts';

export const SEEN = { 'sorvane.onboarding.seen': '1' };

export async function openFrame(browser: Browser, app: RunningServer, viewport: BrowserContextOptions,
  storage: SeedStorage = SEEN, extra: BrowserContextOptions = {}): Promise<Page> {
  const ctx = await newAppContext(browser, { contextOptions: { ...viewport, ...extra }, storage });
  const page = await ctx.newPage();
  await page.goto(app.url + '/web-app.html');
  await page.waitForSelector('#sorvane-splash', { state: 'detached' });
  return page;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A one-finger drag from `from` to `to` over about `ms`, in `steps` moves. */
export async function swipe(cdp: CDPSession, from: [number, number], to: [number, number], ms: number, steps = 8): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
  for (let i = 1; i <= steps; i++) {
    await sleep(ms / steps);
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await sleep(50);
}

export const route = (page: Page) => page.evaluate(() => document.body.getAttribute('data-mobile-tab') || 'home');
export const hasClass = (page: Page, sel: string, cls: string) =>
  page.evaluate(([s, c]) => !!document.querySelector(s)?.classList.contains(c), [sel, cls] as const);
export const panelOpen = (page: Page) => hasClass(page, '#pane-right', 'open');
export const drawerOpen = (page: Page) => hasClass(page, '#left-drawer', 'open');
