// A world for catalog tests: the app, Chromium, and one fixture server standing in for the directory,
// the three public relays, the publishers' feeds and their audio.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { newAppContext, startApp, type SeedStorage } from '../../kit/app.ts';
import { toneWav } from '../../kit/audio.ts';
import { collectPageErrors, launchChromium, WIDE } from '../../kit/chromium.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import type { RunningServer } from '../../../backend/server.ts';

export interface World {
  browser: Browser;
  app: RunningServer;
  fx: FixtureServer;
  close: () => Promise<void>;
}

/**
 * The three parts start side by side, as none of them takes another's address. On close the
 * browser goes first, so no open page is still calling the app or the fixture server while they
 * shut down.
 */
export async function startWorld(): Promise<World> {
  const [browser, app, fx] = await Promise.all([launchChromium(), startApp(), startFixtureServer()]);
  return { browser, app, fx, close: async () => { await browser.close(); await app.close(); await fx.close(); } };
}

export const TONE_WAV = toneWav(3, { amplitude: 0.2 });

/** Directory at /itunes, relays at /ra, /rb, /rc (each keeping its own request form). */
export function worldConfig(fx: FixtureServer): Record<string, string> {
  // The addresses come from the running fixture server's origin, so this can be built only once
  // `startFixtureServer` has resolved.
  return {
    itunesBaseUrl: `${fx.origin}/itunes`,
    relayAOrigin: `${fx.origin}/ra`,
    relayBOrigin: `${fx.origin}/rb`,
    relayCOrigin: `${fx.origin}/rc`,
  };
}

export interface Opened { ctx: BrowserContext; page: Page; errors: string[] }

/**
 * The order matters: config and storage go into the context before a page exists, and the error
 * collector is attached before the first load, so startup errors are caught too. The caller closes
 * `ctx`.
 */
export async function openCatalog(w: World, storage?: SeedStorage, size: BrowserContextOptions = WIDE): Promise<Opened> {
  const ctx = await newAppContext(w.browser, { config: worldConfig(w.fx), storage, contextOptions: size });
  const errors = collectPageErrors(ctx);
  const page = await ctx.newPage();
  await page.goto(w.app.url + '/web-app.html');
  await page.waitForSelector('#sorvane-splash', { state: 'detached' });
  return { ctx, page, errors };
}

/**
 * Returns after the click, not after the results; callers wait for the selector they need.
 */
export async function submitSearch(page: Page, text: string): Promise<void> {
  await page.fill('#search-input', text);
  await page.click('#search-btn');
}

/**
 * `extra` is spread last, so it can override a default as well as add fields.
 */
export function podcastResult(id: number | string, name: string, feedUrl: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { wrapperType: 'track', kind: 'podcast', collectionId: id, collectionName: name, trackName: name, artistName: `${name} Media`, artworkUrl100: '', feedUrl, ...extra };
}

/**
 * `n` is the day of May 2026, padded to two digits: 3 gives 2026-05-03T10:00:00Z. Keep it within 1
 * to 31. The length is 1,620,000 ms, or 27 minutes.
 */
export function episodeResult(n: number, title: string, url: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { wrapperType: 'podcastEpisode', trackName: title, episodeUrl: url, releaseDate: `2026-05-${String(n).padStart(2, '0')}T10:00:00Z`, trackTimeMillis: 1620000, description: `About ${title}`, ...extra };
}

export async function toastTexts(page: Page): Promise<string[]> {
  return page.$$eval('#sorvane-toast-host .toast', (els) => els.map((e) => e.textContent ?? ''));
}
