// Shared steps of the player's browser tests: opening the app with seeded storage, starting an
// episode, and reading what the element and the page show.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectPageErrors, WIDE } from '../../kit/chromium.ts';
import { newAppContext, openApp, type SeedStorage } from '../../kit/app.ts';
import type { RunningServer } from '../../../backend/server.ts';

/** The resume-position key, computed independently of the app (djb2 over UTF-16 code units). */
export function posKey(url: string): string {
  // Taking the remainder at every step keeps h an unsigned 32-bit value. For the single letter a,
  // 5381 * 33 + 97 gives 177670.
  let h = 5381n;
  for (let i = 0; i < url.length; i++) h = (h * 33n + BigInt(url.charCodeAt(i))) % 4294967296n;
  // Padding keeps the hash at eight hex digits, so 177670 becomes 0002b606.
  return 'halvex_pos_' + h.toString(16).padStart(8, '0');
}

export interface Opened {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
}

export async function open(browser: Browser, app: RunningServer, opts: { storage?: SeedStorage; initScript?: string } = {}): Promise<Opened> {
  const ctx = await newAppContext(browser, { storage: opts.storage, contextOptions: WIDE });
  // The script is registered before the page opens, so it runs ahead of the app's own scripts.
  if (opts.initScript) await ctx.addInitScript(opts.initScript);
  const errors = collectPageErrors(ctx);
  const page = await openApp(ctx, app);
  return { ctx, page, errors };
}

export async function load(page: Page, url: string, title: string, show: string): Promise<void> {
  await page.evaluate(([u, t, s]) => (window as any).loadAndPlay(u, t, s, ''), [url, title, show]);
}

export const audioState = (page: Page) => page.evaluate(() => {
  const a = document.getElementById('audio') as HTMLAudioElement;
  // currentSrc is empty until the element has picked a source, so src stands in for it until then.
  return { time: a.currentTime, paused: a.paused, rate: a.playbackRate, src: a.currentSrc || a.src, error: a.error?.code ?? null, readyState: a.readyState };
});

export async function waitPlayingPast(page: Page, sec: number, timeout = 15_000): Promise<void> {
  await page.waitForFunction((s) => {
    const a = document.getElementById('audio') as HTMLAudioElement;
    // A seek changes currentTime before the data there has loaded. Requiring readyState 3 and no
    // pause makes sure the element can really play from that point.
    return !a.paused && a.readyState >= 3 && a.currentTime >= s;
  }, sec, { timeout });
}

export const toastTexts = (page: Page) => page.$$eval('.toast', (els) => els.map((e) => e.textContent ?? ''));

/**
 * A missing key gives null. A value that is not JSON makes the call throw.
 */
export const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
