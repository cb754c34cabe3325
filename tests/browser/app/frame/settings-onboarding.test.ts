// The Settings view in the drawer and the first-run onboarding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { collectPageErrors, launchChromium, NARROW, WIDE } from '../../../kit/chromium.ts';
import { newAppContext, startApp } from '../../../kit/app.ts';
import type { RunningServer } from '../../../../backend/server.ts';
import { openFrame, panelOpen } from './frame-kit.ts';

/**
 * Checks that a choice made in Settings reaches both the page and localStorage, and that the
 * onboarding shows on a first run, can be left in several ways and then stays away. The settings
 * tests open a page through openFrame, some with seeded storage, go through openSettings and
 * compare attributes of body with what stored returns. The onboarding tests start from firstRun
 * instead, which hands over a page whose first card already has the keyboard focus. The browser
 * and the server are shared by all tests, while the page and its storage belong to one test.
 */
let browser: Browser;
let app: RunningServer;
beforeAll(async () => { [browser, app] = await Promise.all([launchChromium(), startApp()]); });
afterAll(async () => { await browser?.close(); await app?.close(); });

const VIEWPORTS: Array<[string, BrowserContextOptions]> = [['narrow', NARROW], ['wide', WIDE]];

/**
 * Expects the drawer to be closed, since it starts from the hamburger and picks Settings from the
 * menu. It returns once the view carries its show class, so callers can use the fields at once.
 */
async function openSettings(page: Page): Promise<void> {
  await page.click('.hamburger');
  await page.click('#drawer-nav >> text=Settings');
  await page.waitForSelector('#drawer-content-settings.show');
}

/**
 * Gives null for a key that is not there, which is how the tests below tell a removed value from
 * an empty one.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('settings', () => {
  it('the theme follows the device until it is pinned, and the pin survives a reload', async () => {
    const page = await openFrame(browser, app, WIDE, undefined, { colorScheme: 'dark' });
    await openSettings(page);
    expect(await page.inputValue('#settings-theme-mode')).toBe('system');
    expect(await page.getAttribute('body', 'data-theme')).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // Polled because the page learns of the new colour scheme through an event, not through a call
    // the test can await.
    await expect.poll(() => page.getAttribute('body', 'data-theme')).toBe('light');
    await page.selectOption('#settings-theme-mode', 'dark');
    expect(await page.getAttribute('body', 'data-theme')).toBe('dark');
    expect(await page.getAttribute('body', 'data-theme-pref')).toBe('dark');
    // The device is already light here, so it goes to dark and back to make sure the page sees a
    // real change while the theme is pinned.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.emulateMedia({ colorScheme: 'light' });
    // A fixed wait, because the theme is expected not to change and a poll would pass at once
    // without giving a late change time to show.
    await page.waitForTimeout(150);
    expect(await page.getAttribute('body', 'data-theme')).toBe('dark');
    await page.reload();
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    // The emulated device is still light after the reload, so dark can only come from the stored
    // pin.
    expect(await page.getAttribute('body', 'data-theme')).toBe('dark');
    await openSettings(page);
    expect(await page.inputValue('#settings-theme-mode')).toBe('dark');
    await page.selectOption('#settings-theme-mode', 'system');
    // Unpinning takes up the device's present scheme at once, with no further change of the device
    // needed.
    expect(await page.getAttribute('body', 'data-theme')).toBe('light');
    expect(await stored(page, 'sorvane_theme_mode')).toBe('system');
    await page.context().close();
  });

  it('a stored flat material shows as Solid; choosing Liquid applies and stores it', async () => {
    // The seen flag is seeded along with the old value so that the onboarding does not cover the
    // page.
    const page = await openFrame(browser, app, NARROW, { 'sorvane.onboarding.seen': '1', sorvane_control_style: 'flat' });
    await openSettings(page);
    expect(await page.inputValue('#settings-control-style')).toBe('solid');
    await page.selectOption('#settings-control-style', 'liquid');
    expect(await page.getAttribute('body', 'data-control-style')).toBe('liquid');
    expect(await stored(page, 'sorvane_control_style')).toBe('liquid');
    await page.context().close();
  });

  it.each([
    ['plain http', 'http://abc.supabase.co', null, 'Supabase URL must be https://*.supabase.co'],
    ['another domain', 'https://abc.example.com', null, 'Supabase URL must be https://*.supabase.co'],
    ['an empty field', '', null, 'Supabase URL must be https://*.supabase.co'],
    ['a project URL with a path', 'https://abc.supabase.co/rest/v1?x=1', 'https://abc.supabase.co', 'Saved. Reload the page to apply.'],
  ])('the cloud project URL: %s', async (_label, typed, kept, notice) => {
    const page = await openFrame(browser, app, WIDE, { 'sorvane.onboarding.seen': '1', sorvane_supabase_url: 'https://old.supabase.co' });
    await openSettings(page);
    expect(await page.isVisible('#settings-supabase-url')).toBe(false); // inside the closed fold
    await page.click('#dev-settings-fold summary');
    await page.fill('#settings-supabase-url', typed);
    // Filling a field fires input but not change, which normally comes when the field loses focus,
    // so it is sent by hand.
    await page.dispatchEvent('#settings-supabase-url', 'change');
    // The toast is awaited first, so that storage is read after the entry has been handled.
    await expect.poll(() => page.textContent('#sorvane-toast-host')).toContain(notice);
    expect(await stored(page, 'sorvane_supabase_url')).toBe(kept);
    await page.context().close();
  });

  it('the public key is stored exactly as typed, and shows masked', async () => {
    const page = await openFrame(browser, app, WIDE);
    await openSettings(page);
    await page.click('#dev-settings-fold summary');
    expect(await page.getAttribute('#settings-supabase-anon-key', 'type')).toBe('password');
    // Two spaces in front and one behind make any trimming visible in the stored value.
    await page.fill('#settings-supabase-anon-key', '  key with spaces ');
    await page.dispatchEvent('#settings-supabase-anon-key', 'change');
    expect(await stored(page, 'sorvane_supabase_anon_key')).toBe('  key with spaces ');
    await page.context().close();
  });
});

/**
 * Opens the app as a first-time visitor and waits for the first card. The error collector is
 * attached to the context before the page exists, so errors during start-up are caught too. The
 * last wait is for the focus to reach the Next button; a key pressed earlier could go elsewhere.
 */
async function firstRun(viewport: BrowserContextOptions): Promise<{ page: Page; errors: string[] }> {
  const ctx = await newAppContext(browser, { contextOptions: viewport, firstRun: true });
  const errors = collectPageErrors(ctx);
  const page = await ctx.newPage();
  await page.goto(app.url + '/web-app.html');
  await page.waitForSelector('#onb-backdrop .onb-next', { timeout: 5000 });
  await page.waitForFunction(() => document.activeElement?.classList.contains('onb-next'));
  return { page, errors };
}

const cardTitle = (page: Page) => page.textContent('#onb-backdrop .onb-title');
const rings = (page: Page) => page.$$eval('.onb-spot', (els) => els.length);

describe.each(VIEWPORTS)('onboarding at the %s viewport', (name, viewport) => {
  it('Enter walks the four steps to the end, and it stays gone after a reload', async () => {
    const { page, errors } = await firstRun(viewport);
    const titles: string[] = [];
    for (let i = 0; i < 4; i++) {
      titles.push(String(await cardTitle(page)));
      // The last card is examined before the Enter below closes it.
      if (i === 3) {
        expect(await page.textContent('.onb-next')).toBe('Got it');
        expect(await page.isVisible('#onb-demo-notes-pane')).toBe(true);
        await page.waitForTimeout(100);
        // The tab bar exists on phones only, so only there is the Notes tab ringed.
        expect(await rings(page)).toBe(name === 'narrow' ? 1 : 0);
        // The card sits above the notes demo, never over it.
        const [card, demo] = await Promise.all([page.locator('.onb-card').boundingBox(), page.locator('.onb-demo').boundingBox()]);
        // The card's bottom edge may touch the top of the demo but not pass it.
        expect(card!.y + card!.height).toBeLessThanOrEqual(demo!.y);
      }
      await page.keyboard.press('Enter');
      // Gives the next card time to replace this one before its title is read.
      await page.waitForTimeout(60);
    }
    expect(titles).toEqual(['Save your listening memory', 'Start with any podcast', 'Clip or react while listening', 'Find everything in Notes']);
    expect(await page.$('#onb-backdrop')).toBeNull();
    expect(await rings(page)).toBe(0);
    expect(await page.$$eval('.onb-demo', (els) => els.length)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('sorvane.onboarding.seen'))).toBe('1');
    // The last Enter closed the overlay and did nothing else.
    expect(await panelOpen(page)).toBe(false);
    await page.reload();
    // The onboarding does not appear instantly, so its absence means something only after a
    // generous wait.
    await page.waitForTimeout(1600);
    expect(await page.$('#onb-backdrop')).toBeNull();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('Skip on the second step sets the flag; the app keys stay off while it shows', async () => {
    const { page } = await firstRun(viewport);
    await page.keyboard.press('ArrowRight');
    expect(await cardTitle(page)).toBe('Start with any podcast');
    // With the overlay up, this key must do nothing. The same key opens the panel once the overlay
    // is gone, which shows that the shortcut itself works.
    await page.keyboard.press('n');
    expect(await panelOpen(page)).toBe(false);
    await page.click('.onb-skip');
    expect(await page.$('#onb-backdrop')).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('sorvane.onboarding.seen'))).toBe('1');
    await page.keyboard.press('n');
    expect(await panelOpen(page)).toBe(true);
    await page.context().close();
  });

  it('Escape or a tap beside the card dismisses it; the reset brings it back at the next load', async () => {
    const { page } = await firstRun(viewport);
    await page.keyboard.press('Escape');
    expect(await page.$('#onb-backdrop')).toBeNull();
    // The reset alone does not bring the overlay back; the reload after it does.
    await page.evaluate(() => (window as unknown as { _resetOnboarding: () => void })._resetOnboarding());
    await page.reload();
    await page.waitForSelector('#onb-backdrop .onb-next', { timeout: 5000 });
    // A tap on the card itself keeps it; a tap on the dimmed page outside it closes it.
    await page.click('.onb-body');
    expect(await page.$('#onb-backdrop')).not.toBeNull();
    // Aims at the bottom left corner, 5 px from both edges. If the options name no viewport
    // height, 800 is assumed and the click lands at y = 795.
    await page.mouse.click(5, (viewport.viewport?.height ?? 800) - 5);
    expect(await page.$('#onb-backdrop')).toBeNull();
    // Dismissing by a tap counts as seen, just like Skip or finishing all the steps.
    expect(await page.evaluate(() => localStorage.getItem('sorvane.onboarding.seen'))).toBe('1');
    await page.context().close();
  });
});
