/*
 * Drives the page through a deployment while it is open, using a real server and Chromium. The
 * tests share one world and one build directory, and a deployment is simulated by rewriting files
 * in that directory. A page is first opened and allowed to learn its running version, then the
 * files change, then a scripted return to the foreground triggers the check. What one test deploys
 * stays in place for the next, so tests read the current version from disk instead of assuming it.
 */
import { appendFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { copyDist, newAppContext } from '../../kit/app.ts';
import { NARROW, WIDE } from '../../kit/chromium.ts';
import { startServer } from '../../../backend/server.ts';
import { isTopmost, openApp, startWorld, untilControlled, untilToast, type World } from './device-kit.ts';

let w: World;
let dist: string;
// The directory must exist before the server starts on it. Tests write into it and afterAll
// deletes it, so it has to be a throwaway copy.
beforeAll(async () => {
  dist = copyDist();
  w = await startWorld({ distDir: dist });
});
afterAll(async () => {
  await w?.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Reads the file on each call, so the result follows the latest deploy. Call it before deploying
 * when the running version is wanted.
 */
const deployedShort = () => JSON.parse(readFileSync(join(dist, 'version.json'), 'utf8')).short as string;
let builds = 0;
/** A new build id each time, so a rerun of a test deploys something new too. */
function deploy(short: string): void {
  // The counter makes sha differ even when short repeats: a first deploy('2.0.1') writes sha
  // 2.0.1-build-1, and a later one with the same short ends in a higher number.
  writeFileSync(join(dist, 'version.json'), JSON.stringify({ sha: `${short}-build-${++builds}`, short }));
}

/** Headless Chromium fires no visibility change of its own: the return to the foreground is scripted. */
const backToForeground = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
/**
 * Returns one entry per banner element, so an empty array proves absence and a length of 1 proves
 * there is no duplicate.
 */
const banner = (page: Page) => page.$$eval('#sw-update-banner', (els) => els.map((e) => ({
  title: e.querySelector('.sw-update-title')?.textContent, sub: e.querySelector('.sw-update-sub')?.textContent,
  close: e.querySelector('.sw-update-close')?.getAttribute('aria-label'),
})));

/**
 * Returns only after the page is controlled by its service worker and shows the deployed version.
 * A deploy made before that point could be taken for the version the page started with.
 */
async function openOnVersion(size: BrowserContextOptions, config?: Record<string, string>) {
  const opened = await openApp(w, { size, config });
  await untilControlled(opened.page);
  await expect.poll(() => opened.page.textContent('#drawer-version-text')).toBe('v' + deployedShort());
  return opened;
}

/** Taps Update; `watch` runs while the banner counts its dots, before the reload. */
async function updateAndLand(page: Page, short: string, watch: () => Promise<void> = async () => {}): Promise<void> {
  expect(await isTopmost(page, '#sw-update-banner .sw-update-btn')).toBe(true);
  // The load listener is registered before the click. Registered afterwards, it could miss the
  // reload and time out.
  const reloaded = page.waitForEvent('load', { timeout: 10_000 });
  await page.click('#sw-update-banner .sw-update-btn');
  await watch();
  await reloaded;
  await untilToast(page, '✓ Updated to v' + short);
  expect(await page.evaluate(() => sessionStorage.getItem('sorvane_post_update_reload'))).toBeNull();
  expect(await page.textContent('#drawer-version-text')).toBe('v' + short);
  expect(await banner(page)).toEqual([]);
}

describe('a new build is offered as a reload', () => {
  it.each([['phone', NARROW, '2.0.1'], ['desktop', WIDE, '2.0.2']])('on a %s, a page-only deployment shows the banner on return to the foreground', async (_label, size, short) => {
    const { ctx, page, errors } = await openOnVersion(size);
    await backToForeground(page);
    // An absence cannot be polled for, so the check gets 300 ms to produce a banner that would be
    // wrong here, as nothing has been deployed yet.
    await page.waitForTimeout(300);
    expect(await banner(page)).toEqual([]);
    deploy(short);
    await backToForeground(page);
    await page.waitForSelector('#sw-update-banner');
    expect(await banner(page)).toEqual([{ title: `A v${short} of Sorvane is ready.`, sub: 'Tap Update to apply — takes a few seconds.', close: 'Dismiss update' }]);
    // Closing it remembers nothing: the next return offers it again, once.
    await page.click('#sw-update-banner .sw-update-close');
    expect(await banner(page)).toEqual([]);
    await backToForeground(page);
    // Two returns in a row must still leave a single banner, which the length check below confirms
    // after another 300 ms.
    await backToForeground(page);
    await page.waitForSelector('#sw-update-banner');
    await page.waitForTimeout(300);
    expect(await banner(page)).toHaveLength(1);
    // Without a new interceptor to wait for, the reload comes after 800 ms, the dots advancing meanwhile.
    const seen: Array<[string, number]> = [];
    // The exposed function stores the texts on the Node side, so they survive the reload that
    // wipes the page.
    await page.exposeFunction('__bannerText', (t: string) => { seen.push([t, Date.now()]); });
    await page.evaluate(() => {
      const b = document.getElementById('sw-update-banner')!;
      const report = (window as unknown as { __bannerText: (t: string) => void }).__bannerText;
      // Attributes are observed along with text because disabling the button changes no text. Each
      // report holds the whole state, so one string shows title, subtitle and button together.
      new MutationObserver(() => report(b.querySelector('.sw-update-title')!.textContent + ' | ' + b.querySelector('.sw-update-sub')!.textContent
        + (b.querySelector<HTMLButtonElement>('.sw-update-btn')!.disabled ? ' | disabled' : ''))).observe(b, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    const tapped = Date.now();
    await updateAndLand(page, short);
    const line = (dots: string) => `Installing${dots} | Applying new code — don't close the app. | disabled`;
    // One state can be reported several times. The Set keeps the first sighting of each in order,
    // so the slice below checks that one dot came before two.
    const texts = [...new Set(seen.map(([t]) => t))];
    expect(texts.slice(0, 2)).toEqual([line('.'), line('..')]);
    expect(texts.every((t) => [line('.'), line('..'), line('...')].includes(t))).toBe(true);
    const reloadedAfter = await page.evaluate(() => performance.timeOrigin);
    // timeOrigin belongs to the reloaded document and is in epoch milliseconds like Date.now(), so
    // the two can be subtracted. The bound of 750 leaves 50 ms of slack below the 800 ms delay.
    expect(reloadedAfter - tapped).toBeGreaterThanOrEqual(750);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a changed interceptor script installs while the page is open, and Update reloads into it', async () => {
    const { ctx, page } = await openOnVersion(WIDE);
    // version.json is not touched in this test, so the banner and the final toast both name the
    // version already running.
    const short = deployedShort();
    // A bundle of an earlier build, kept by the running interceptor.
    await page.evaluate(async () => { await (await caches.open('sorvane-shell-v15')).put('/assets/web-app-EARLIER1.js', new Response('old code')); });
    // A browser detects a new service worker by comparing script bytes, so an appended comment is
    // enough to make it install one.
    appendFileSync(join(dist, 'sw.js'), '\n// the next build\n');
    await backToForeground(page);
    await page.waitForSelector('#sw-update-banner', { timeout: 10_000 });
    expect((await banner(page))[0].title).toBe(`A v${short} of Sorvane is ready.`);
    await updateAndLand(page, short);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    const shell = await page.evaluate(async () => (await (await caches.open('sorvane-shell-v15')).keys()).map((r) => new URL(r.url).pathname));
    expect(shell).not.toContain('/assets/web-app-EARLIER1.js');
    expect(shell).toEqual(expect.arrayContaining(['/', '/web-app.html', '/manifest.json', '/assets/pwa-icon-maskable-512.png']));
    await ctx.close();
  });
});

describe('the version in analytics', () => {
  it('events after the version is known carry it; the banner\'s events name the version offered', async () => {
    w.fx.clear();
    w.fx.route('POST /batch/', { body: { status: 1 } });
    // Must be read before the deploy below overwrites the file, since the events are expected to
    // carry the running version and not the offered one.
    const running = JSON.parse(readFileSync(join(dist, 'version.json'), 'utf8')) as { sha: string; short: string };
    const { ctx, page } = await openOnVersion(WIDE, { analyticsKey: 'phc_test', analyticsHost: w.fx.origin });
    deploy('4.0.0');
    await backToForeground(page);
    await page.waitForSelector('#sw-update-banner');
    await page.click('#sw-update-banner .sw-update-close');
    type Sent = { event: string; properties: Record<string, string> };
    const events = async () => w.fx.requests('/batch/', 'POST').flatMap((r) => JSON.parse(r.body.toString()).batch as Sent[]);
    // Dismissal is the later of the two events checked, so waiting for it gives the earlier one
    // time to arrive as well. Events come in batches, which is why the requests are flattened.
    await expect.poll(async () => (await events()).map((e) => e.event), { timeout: 8000 }).toContain('sw_update_dismissed');
    const byName = Object.fromEntries((await events()).map((e) => [e.event, e.properties]));
    for (const name of ['sw_update_banner_shown', 'sw_update_dismissed']) {
      expect(byName[name]).toMatchObject({ target_version: '4.0.0', sorvane_version: running.short, sorvane_sha: running.sha });
    }
    await ctx.close();
  });
});

describe('where the check does not run', () => {
  it('a page served over http from another host than localhost or 127.0.0.1 registers nothing and shows no version', async () => {
    // Port 0 lets the system pick a free port. Browsers treat ::1 as a trustworthy origin, so
    // plain http alone does not rule out service workers here.
    const other = await startServer({ port: 0, host: '::1', distDir: dist, transcribeEpisodes: false });
    const ctx = await newAppContext(w.browser, { contextOptions: WIDE });
    const page = await ctx.newPage();
    await page.goto(`http://[::1]:${other.port}/web-app.html`);
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    // Gives a late registration time to show up before the count is taken.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    expect(await page.textContent('.drawer-version')).toMatch(/^Sorvane —\s*$/);
    await ctx.close();
    await other.close();
  });
});
