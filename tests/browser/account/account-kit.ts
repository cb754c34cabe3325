// Shared steps of the account tests: the app with the cloud stand-in on two ports, a page that
// records every request and console line, and the Profile view's own controls.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { newAppContext, type SeedStorage } from '../../kit/app.ts';
import { collectPageErrors } from '../../kit/chromium.ts';

/**
 * Opens the app in a browser context and drives its sign-in form, while `Seen` gathers traffic and
 * console text for later assertions. The other helpers need only the page that `openAccountPage`
 * returns; the caller closes the context.
 */
export interface Seen { requests: Array<{ url: string; headers: Record<string, string>; body: string }>; console: string[]; errors: string[] }

export async function openAccountPage(browser: Browser, url: string, viewport: BrowserContextOptions, storage: SeedStorage = {}) {
  const ctx = await newAppContext(browser, { contextOptions: viewport, storage });
  const seen: Seen = { requests: [], console: [], errors: collectPageErrors(ctx) };
  // Attached before the page exists, so the first load's requests are recorded too. A request
  // without a body is stored as ''.
  ctx.on('request', (r) => seen.requests.push({ url: r.url(), headers: r.headers(), body: r.postData() ?? '' }));
  ctx.on('console', (m) => seen.console.push(m.text()));
  const page = await ctx.newPage();
  await page.goto(url + '/web-app.html?v=4');
  await page.waitForSelector('#sorvane-splash', { state: 'detached' });
  return { ctx, page, seen };
}

export const headerLabel = (page: Page) => page.getAttribute('#header-auth-btn', 'aria-label');
export const storedAuth = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('sorvane_auth') ?? 'null'));

/** True when the element's centre is topmost there (nothing covers it). */
export function isTopmost(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    // A box at left 100, top 40, sized 80 by 20, is probed at (140, 50). A centre outside the
    // viewport hits nothing and gives false; a hit on a child counts as the element.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return r.width > 0 && !!hit && (el === hit || el.contains(hit));
  });
}

export async function openProfile(page: Page): Promise<void> {
  if (!(await page.isVisible('#drawer-content-profile'))) {
    await page.click('#header-auth-btn');
    await page.waitForSelector('#drawer-content-profile.show');
  }
}

export async function passwordAuth(page: Page, button: 'Sign Up' | 'Sign In', email: string, password: string): Promise<void> {
  await openProfile(page);
  await page.fill('#auth-email', email);
  await page.fill('#auth-password', password);
  // Returns after the click without waiting for the answer, so callers poll `storedAuth` or the
  // toast.
  await page.click(`#profile-signed-out .profile-actions >> text="${button}"`);
}

export const lastToast = (page: Page) => page.locator('#sorvane-toast-host .toast').last().textContent();
