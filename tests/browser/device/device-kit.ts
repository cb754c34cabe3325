// A world for the offline shell and downloads: the app, Chromium, and a fixture server on another
// origin standing in for the directory and the publishers' audio hosts.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { newAppContext, startApp, type AppConfig, type SeedStorage } from '../../kit/app.ts';
import { toneWav } from '../../kit/audio.ts';
import { collectPageErrors, launchChromium } from '../../kit/chromium.ts';
import { bytesReply, startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import type { RunningServer } from '../../../backend/server.ts';

export interface World {
  browser: Browser;
  app: RunningServer;
  fx: FixtureServer;
  close: () => Promise<void>;
}

export async function startWorld(opts: { distDir?: string } = {}): Promise<World> {
  const [browser, app, fx] = await Promise.all([launchChromium(), startApp({ distDir: opts.distDir }), startFixtureServer()]);
  return { browser, app, fx, close: async () => { await browser.close(); await app.close(); await fx.close(); } };
}

/** Thirty seconds of a quiet tone: long enough to seek inside. */
export const EPISODE_BYTES = toneWav(30, { sampleRate: 8000, amplitude: 0.1 });

export function episodeUrl(fx: FixtureServer, name = 'ep1'): string {
  return `${fx.origin}/audio/${name}.wav`;
}

/** One show in the directory whose episodes are served (with byte ranges) by the fixture's audio host. */
export function oneShow(fx: FixtureServer, titles: string[] = ['Episode one']): void {
  fx.route('/itunes/search', {
    body: { resultCount: 1, results: [{ wrapperType: 'track', kind: 'podcast', collectionId: 7, collectionName: 'Offline Show', trackName: 'Offline Show', artistName: 'Makers', artworkUrl100: '', feedUrl: `${fx.origin}/feed.xml` }] },
  });
  fx.route('/itunes/lookup', {
    body: { results: titles.map((t, i) => ({ wrapperType: 'podcastEpisode', trackName: t, episodeUrl: episodeUrl(fx, `ep${i + 1}`), releaseDate: `2026-05-0${i + 1}T10:00:00Z`, trackTimeMillis: 30000, description: t })) },
  });
  titles.forEach((_t, i) => fx.route(`/audio/ep${i + 1}.wav`, bytesReply(EPISODE_BYTES, 'audio/wav')));
}

export interface Opened { ctx: BrowserContext; page: Page; errors: string[] }

export async function openApp(w: World, opts: { size: BrowserContextOptions; storage?: SeedStorage; config?: AppConfig; path?: string }): Promise<Opened> {
  const ctx = await newAppContext(w.browser, {
    config: { itunesBaseUrl: `${w.fx.origin}/itunes`, ...opts.config }, storage: opts.storage, contextOptions: opts.size,
  });
  const errors = collectPageErrors(ctx);
  const page = await ctx.newPage();
  await page.goto(w.app.url + (opts.path ?? '/web-app.html'));
  await page.waitForSelector('#sorvane-splash', { state: 'detached' });
  return { ctx, page, errors };
}

/** Waits until the request interceptor controls the page (it registers once the page has loaded). */
export async function untilControlled(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 15_000 });
}

export async function openTheShow(page: Page): Promise<void> {
  await page.fill('#search-input', 'offline');
  await page.click('#search-btn');
  await page.waitForSelector('#search-results .result-card:not(.skeleton)');
  await page.click('#search-results .result-card .result-name');
  await page.waitForSelector('#episode-list .ep-row:not(.skeleton)');
}

export async function toastTexts(page: Page): Promise<string[]> {
  return page.$$eval('#sorvane-toast-host .toast', (els) => els.map((e) => e.textContent ?? ''));
}

export async function untilToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => [...document.querySelectorAll('#sorvane-toast-host .toast')].some((e) => e.textContent === t), text, { timeout: 15_000 });
}

export function manifest(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('sorvane_downloads_v1') ?? '[]'));
}

/** The stored copy of a URL in a cache: its status, headers and size, or null. */
export function storedCopy(page: Page, cacheName: string, url: string): Promise<{ status: number; type: string | null; size: number; head: number[] } | null> {
  return page.evaluate(async ([name, u]) => {
    const hit = await (await caches.open(name)).match(u, { ignoreVary: true });
    if (!hit) return null;
    const bytes = new Uint8Array(await hit.arrayBuffer());
    return { status: hit.status, type: hit.headers.get('content-type'), size: bytes.length, head: [...bytes.slice(0, 16)] };
  }, [cacheName, url] as const);
}

/** Whether the element at the centre of `selector` is it (or inside it): nothing covers it. */
export function isTopmost(page: Page, selector: string): Promise<boolean> {
  return page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  });
}

/**
 * Posts a share the way the system share sheet does (multipart, files in `audio`) and answers the address
 * it landed on, as requested (the page then takes the share's keys out of its address).
 */
export async function postShareForm(page: Page, action: string, fields: Record<string, string>, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<string> {
  await page.evaluate(([act, f]) => {
    const form = document.createElement('form');
    form.id = 'share-form';
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = act;
    for (const [k, v] of Object.entries(f)) {
      const input = document.createElement('input');
      input.name = k;
      input.value = v;
      form.append(input);
    }
    const file = document.createElement('input');
    file.type = 'file';
    file.name = 'audio';
    file.multiple = true;
    form.append(file);
    document.body.append(form);
  }, [action, fields] as const);
  if (files.length) await page.setInputFiles('#share-form input[type=file]', files);
  const [landing] = await Promise.all([
    page.waitForRequest((r) => r.method() === 'GET' && r.isNavigationRequest() && /share_target=1/.test(r.url())),
    page.waitForEvent('framenavigated', (f) => f === page.mainFrame() && f.url().startsWith(new URL(action, f.url()).origin)),
    page.evaluate(() => (document.getElementById('share-form') as HTMLFormElement).submit()),
  ]);
  await page.waitForLoadState('domcontentloaded');
  return landing.url();
}
