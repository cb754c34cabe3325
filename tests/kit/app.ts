// Starts the local backend on a free port and opens the app pointed at fixtures.
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../backend/server.ts';
import type { CloudSettings } from '../../backend/cloud/settings.ts';
import { startAll, type RunningAll } from '../../backend/start.ts';

const CHECKOUT = resolve(import.meta.dirname, '../..');

/** A server started for a test, refused when its data folder lies in the checkout (tests never write there). */
async function outsideCheckout<T extends RunningServer>(app: T): Promise<T> {
  const rel = relative(CHECKOUT, app.dataDir);
  if (rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))) {
    await app.close();
    throw new Error(`a test server's data folder ${app.dataDir} lies inside the checkout`);
  }
  return app;
}

/**
 * Starts the app. What the backend makes itself (its secret, transcripts) goes to a fresh temporary folder
 * unless one is given; it transcribes loaded episodes in the background only when a test asks, so fixture
 * tones cost no CPU. A test that deploys a new build serves a copy of the build (`copyDist`) and rewrites
 * files in it.
 */
export async function startApp(opts: { dataDir?: string; transcribeEpisodes?: boolean; distDir?: string } = {}): Promise<RunningServer> {
  return outsideCheckout(await startServer({
    port: 0, allowLoopbackRelay: true, dataDir: opts.dataDir, distDir: opts.distDir, transcribeEpisodes: opts.transcribeEpisodes ?? false,
  }));
}

/** A fresh copy of the built app, for a test to deploy changes into. */
export function copyDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-dist-'));
  cpSync(resolve(import.meta.dirname, '../../dist'), dir, { recursive: true });
  return dir;
}

/**
 * Starts the app with the cloud sign-in stand-in on its own port (database in memory); the page gets
 * its address and key as deployment settings. `log` collects the stand-in's request lines.
 */
export async function startAppWithCloud(cloudSettings: Partial<CloudSettings> = {}, opts: { dataDir?: string } = {}): Promise<RunningAll & { log: string[] }> {
  const log: string[] = [];
  const all = await outsideCheckout(await startAll({
    port: 0, allowLoopbackRelay: true, dataDir: opts.dataDir, transcribeEpisodes: false, memoryDb: true,
    env: {}, cloudSettings, cloudLog: (line) => log.push(line),
  }));
  return { ...all, log };
}

/**
 * Deployment settings the page reads at parse time from window.SORVANE_CONFIG;
 * tests use it to point outside services at the fixture server.
 */
export type AppConfig = Record<string, string | number | boolean>;

/** Key-value pairs written into localStorage before any page script runs (first load only). */
export type SeedStorage = Record<string, string>;

export interface OpenOptions {
  config?: AppConfig;
  storage?: SeedStorage;
  /** Open as on a device's very first start, with the onboarding overlay; otherwise it counts as seen. */
  firstRun?: boolean;
  contextOptions?: BrowserContextOptions;
}

// The first-run overlay covers the page; only tests that ask for a first start get it.
const ONBOARDING_SEEN: SeedStorage = { 'sorvane.onboarding.seen': '1' };

export async function newAppContext(browser: Browser, opts: OpenOptions = {}): Promise<BrowserContext> {
  const ctx = await browser.newContext(opts.contextOptions);
  await ctx.addInitScript(({ config, storage }) => {
    (window as unknown as { SORVANE_CONFIG: unknown }).SORVANE_CONFIG = config;
    // Init scripts also run in about:blank and other opaque documents, where storage is refused.
    if (!storage || !/^https?:$/.test(location.protocol)) return;
    try {
      if (sessionStorage.getItem('__seeded')) return;
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
      sessionStorage.setItem('__seeded', '1');
    } catch { /* storage refused: nothing to seed */ }
  }, { config: opts.config ?? {}, storage: opts.firstRun ? opts.storage ?? null : { ...ONBOARDING_SEEN, ...opts.storage } });
  return ctx;
}

export async function openApp(ctx: BrowserContext, app: RunningServer, path = '/web-app.html'): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(app.url + path);
  return page;
}
