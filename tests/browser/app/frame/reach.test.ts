// Nothing out of reach: the last row of a list scrolls clear of the floating player, collapsed or
// expanded; the transport row fits a phone; the Library opens on a wide screen.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { NARROW, WIDE } from '../../../kit/chromium.ts';
import { bytesReply } from '../../../kit/fixture-server.ts';
import { feed, items } from '../../catalog/feed-fixtures.ts';
import { openCatalog, startWorld, submitSearch, TONE_WAV, type World } from '../../catalog/catalog-kit.ts';

let w: World;
beforeAll(async () => { w = await startWorld(); });
afterAll(async () => { await w?.close(); });
beforeEach(() => { w.fx.clear(); });

const LONG = 'A description long enough to wrap onto several lines, so that a short list still runs under the player. '.repeat(5);
const episodeUrl = (i: number) => `${w.fx.origin}/audio/ep.wav?n=${i}`;

/** A three-episode show with long descriptions, its audio served with byte ranges. */
function serveShow(): string {
  w.fx.route('/audio/ep.wav', bytesReply(TONE_WAV, 'audio/wav'));
  w.fx.route('/feeds/three.xml', { body: feed('<title>Three Rows</title>' + items(3, (i) => ({ url: episodeUrl(i), notes: LONG }))) });
  return `${w.fx.origin}/feeds/three.xml`;
}

async function openShow(page: Page, feedUrl: string): Promise<void> {
  await submitSearch(page, feedUrl);
  await page.waitForSelector('#episode-list .ep-row:not(.skeleton)');
}

/** Scrolls the content area to its end; whether the last element matching `sel` is topmost at its centre. */
function lastIsReachable(page: Page, sel: string): Promise<string> {
  return page.evaluate((s) => {
    const area = document.getElementById('episode-area')!;
    area.scrollTop = area.scrollHeight;
    const all = document.querySelectorAll<HTMLElement>(s);
    const el = all[all.length - 1];
    if (!el) return 'missing';
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit && (hit === el || el.contains(hit)) ? 'reachable' : `covered by ${hit?.id || hit?.className}`;
  }, sel);
}

/** Whether the element is topmost at its centre. */
const topmost = (page: Page, sel: string) => page.$eval(sel, (el) => {
  const r = el.getBoundingClientRect();
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return !!hit && (hit === el || el.contains(hit));
});

const playerState = (page: Page) => page.evaluate(() => document.body.classList.contains('player-collapsed') ? 'collapsed' : 'expanded');

async function collapseByDrag(page: Page): Promise<void> {
  const h = (await page.locator('#player-drag-handle').boundingBox())!;
  await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
  await page.mouse.down();
  await page.mouse.move(h.x + h.width / 2, h.y + 90, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => playerState(page)).toBe('collapsed');
}

/**
 * A tap on the collapsed player itself on a phone (repeated: a tap right after the collapsing drag counts
 * as that drag's own release), the mini-player tab on a wide screen.
 */
async function expand(page: Page, narrow: boolean): Promise<void> {
  if (!narrow) await page.click('#player-tab');
  await expect.poll(async () => {
    if (narrow && await playerState(page) === 'collapsed') await page.tap('#player .player-meta');
    return playerState(page);
  }).toBe('expanded');
  // Until the wide player has grown back to full size, it covers less than it will.
  await page.waitForFunction(() => {
    const p = document.getElementById('player')!;
    return Math.abs(p.getBoundingClientRect().height - p.offsetHeight) < 1 && getComputedStyle(p).opacity === '1';
  });
}

const LAST_PLAY = '#episode-list .ep-row .ep-play';

describe.each<[string, BrowserContextOptions, boolean]>([
  ['on a phone', NARROW, true],
  ['on a wide screen', WIDE, false],
])('the last row %s', (_name, size, narrow) => {
  it('scrolls clear of the player, expanded and collapsed, in the episode list and the Library; toasts stay above it', async () => {
    const feedUrl = serveShow();
    const { ctx, page, errors } = await openCatalog(w, undefined, size);
    await openShow(page, feedUrl);
    await page.click('#episode-list .ep-row:first-child .ep-play');
    await page.waitForSelector('#player:not(.hidden):not(.collapsed)');
    // Reading the feed again stacks two toasts while the expanded player shows: its grip and title stay free.
    await openShow(page, feedUrl);
    await page.waitForSelector('#sorvane-toast-host .toast:text-is("Loaded 3 episodes")');
    expect([await topmost(page, '#player-drag-handle'), await topmost(page, '#player-title')]).toEqual([true, true]);
    // The list is taller than the room above the expanded player, so the last row starts under it.
    await expect.poll(() => lastIsReachable(page, LAST_PLAY)).toBe('reachable');

    await collapseByDrag(page);
    await expect.poll(() => lastIsReachable(page, LAST_PLAY)).toBe('reachable');
    await expand(page, narrow);
    await expect.poll(() => lastIsReachable(page, LAST_PLAY)).toBe('reachable');

    // The Library: from the tab bar on a phone, from the menu on a wide screen.
    if (narrow) await page.click('.mobile-tab[data-mobile-tab="library"]');
    else {
      await page.click('.header-menu-btn');
      await page.click('#drawer-nav .drawer-item:text-is("Library")');
    }
    await page.waitForSelector('#search-results .library-home');
    await page.waitForSelector('.route-snapshot', { state: 'detached' });
    const lastTile = '#search-results .library-home .fr-section:last-of-type .lib-tile';
    await expect.poll(() => lastIsReachable(page, lastTile)).toBe('reachable');
    await collapseByDrag(page);
    await expect.poll(() => lastIsReachable(page, lastTile)).toBe('reachable');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('a player restored collapsed on a wide screen', () => {
  it('keeps its full height clear once expanded', async () => {
    const feedUrl = serveShow();
    // Yesterday's listen of the second episode: the start-up restore puts it into the collapsed player.
    const storage = { halvex_listen_history: JSON.stringify([{ name: 'Three Rows', episode: 'Episode 2', date: new Date(Date.now() - 86_400_000).toISOString(), url: episodeUrl(2) }]) };
    const { ctx, page, errors } = await openCatalog(w, storage, WIDE);
    await page.waitForSelector('#player.collapsed');
    await openShow(page, feedUrl);
    await expand(page, false);
    await expect.poll(() => lastIsReachable(page, LAST_PLAY)).toBe('reachable');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the transport row on a phone', () => {
  it.each([360, 390])('fits %i px: no overflow, every control inside the row and topmost', async (width) => {
    const feedUrl = serveShow();
    const { ctx, page, errors } = await openCatalog(w, undefined, { ...NARROW, viewport: { width, height: 844 } });
    await openShow(page, feedUrl);
    await page.click('#episode-list .ep-row:first-child .ep-play');
    await page.waitForSelector('#player:not(.hidden):not(.collapsed)');
    const fit = await page.evaluate(() => {
      const row = document.getElementById('player-controls')!;
      const box = row.getBoundingClientRect();
      const outside = [...row.querySelectorAll<HTMLElement>(':scope > .ctrl-btn')].filter((b) => {
        const r = b.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return r.left < box.left || r.right > box.right || !(hit === b || b.contains(hit));
      }).map((b) => b.id);
      return { overflow: row.scrollWidth - row.clientWidth, outside, controls: row.querySelectorAll(':scope > .ctrl-btn').length };
    });
    expect(fit).toEqual({ overflow: 0, outside: [], controls: 7 });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the routes of the tab bar on a wide screen', () => {
  it('the menu opens the Library and leads back to Discover; a phone keeps them in its tab bar', async () => {
    const { ctx, page, errors } = await openCatalog(w, undefined, WIDE);
    expect(await page.isVisible('#mobile-tabbar')).toBe(false);
    await page.click('.header-menu-btn');
    await page.click('#drawer-nav .drawer-item:text-is("Library")');
    await page.waitForSelector('#search-results .library-home');
    expect(await page.evaluate(() => ({
      route: document.body.getAttribute('data-mobile-tab'),
      drawer: document.getElementById('left-drawer')!.classList.contains('open'),
      headline: document.querySelector('#search-results .library-home .fr-headline')?.textContent,
    }))).toEqual({ route: 'library', drawer: false, headline: 'Library' });
    expect(await page.textContent('#search-results')).toContain('Up Next');

    await page.click('.header-menu-btn');
    await page.click('#drawer-nav .drawer-item:text-is("Discover")');
    await page.waitForSelector('#search-results .discover-home');
    expect(await page.evaluate(() => document.body.getAttribute('data-mobile-tab'))).toBe('home');
    await ctx.close();

    const phone = await openCatalog(w, undefined, NARROW);
    await phone.page.click('.header-menu-btn');
    await phone.page.waitForSelector('#left-drawer.open');
    expect(await phone.page.isVisible('#drawer-nav .drawer-item:text-is("Library")')).toBe(false);
    expect(await phone.page.isVisible('.mobile-tab[data-mobile-tab="library"]')).toBe(true);
    expect([...errors, ...phone.errors]).toEqual([]);
    await phone.ctx.close();
  });
});
