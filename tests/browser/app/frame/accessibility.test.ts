// An automated accessibility check (axe-core, injected into the page) of the phone and desktop pages:
// the Discover home with a recent listen, a podcast page with every episode badge and the player
// expanded, and the Library, in both themes.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AxeResults } from 'axe-core';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { NARROW, WIDE } from '../../../kit/chromium.ts';
import { bytesReply } from '../../../kit/fixture-server.ts';
import { feed, items } from '../../catalog/feed-fixtures.ts';
import { openCatalog, startWorld, submitSearch, TONE_WAV, type World } from '../../catalog/catalog-kit.ts';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Rules left out: the accessible names of a few controls are set apart from their visible text on
 * purpose ("Go" is labelled "Search podcasts", the speed button "Change playback speed").
 */
const RULES_LEFT_OUT = ['label-content-name-mismatch'];

let w: World;
beforeAll(async () => { w = await startWorld(); });
afterAll(async () => { await w?.close(); });
beforeEach(() => { w.fx.clear(); });

/** Every violation as "rule: targets". Toasts are left out: they fade in and out while the check runs. */
async function violations(page: Page): Promise<string[]> {
  await page.waitForSelector('.route-snapshot', { state: 'detached' });
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const res = await page.evaluate(async (leftOut) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResults> } }).axe;
    const rules = Object.fromEntries(leftOut.map((id) => [id, { enabled: false }]));
    return axe.run({ exclude: [['#sorvane-toast-host']] }, { rules, resultTypes: ['violations'] });
  }, RULES_LEFT_OUT);
  return res.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe.each<[string, BrowserContextOptions, 'light' | 'dark']>([
  ['a phone, light', NARROW, 'light'],
  ['a phone, dark', NARROW, 'dark'],
  ['a wide screen, light', WIDE, 'light'],
  ['a wide screen, dark', WIDE, 'dark'],
])('the pages on %s', (_name, size, theme) => {
  it('pass every check: home with a recent listen, a podcast page with the player, the Library', async () => {
    const url = (n: number) => `${w.fx.origin}/audio/ep.wav?n=${n}`;
    w.fx.route('/audio/ep.wav', bytesReply(TONE_WAV, 'audio/wav'));
    w.fx.route('/feeds/badges.xml', { body: feed('<title>Badges</title>' + items(3, (i) => ({ url: url(i) }))) });
    const now = Date.now();
    const { ctx, page, errors } = await openCatalog(w, {
      sorvane_theme_mode: theme,
      halvex_listen_history: JSON.stringify([{ name: 'Badges', episode: 'Episode 2', date: new Date(now - 86_400_000).toISOString(), url: url(2) }]),
      halvex_episode_states: JSON.stringify({
        [url(2)]: { status: 'in_progress', title: 'Episode 2', podcast: 'Badges', updatedAt: now - 60_000, durationSec: 3 },
        [url(3)]: { status: 'played', title: 'Episode 3', podcast: 'Badges', updatedAt: now - 120_000, durationSec: 3 },
      }),
    }, size);
    expect(await page.getAttribute('body', 'data-theme')).toBe(theme);

    // The home: a recent-listen row with its own Continue and Remove.
    await page.waitForSelector('.fr-recent-row .fr-recent-remove');
    expect(await violations(page)).toEqual([]);
    // Space on the row's body opens its details and leaves the (restored, paused) player alone.
    await page.waitForSelector('#player.collapsed');
    await page.focus('.fr-recent-row .fr-recent-body');
    await page.keyboard.press('Space');
    await page.waitForSelector('#shownotes-drawer.open');
    expect(await page.$eval('#audio', (a) => (a as HTMLAudioElement).paused)).toBe(true);
    await page.evaluate(() => (window as unknown as { closeShowNotesDrawer: () => void }).closeShowNotesDrawer());

    // A podcast page with New, In Progress and Played, its Follow button, and the player expanded.
    await submitSearch(page, `${w.fx.origin}/feeds/badges.xml`);
    await page.waitForSelector('#episode-list .ep-row:not(.skeleton)');
    expect(await page.$$eval('#episode-list .ep-badge', (els) => els.map((e) => e.textContent))).toEqual(['New', 'In Progress', 'Played']);
    await page.click('#episode-list .ep-row:first-child .ep-play');
    await page.waitForSelector('#player:not(.hidden):not(.collapsed)');
    expect(await violations(page)).toEqual([]);

    // The Library, from the tab bar on a phone and from the menu on a wide screen.
    if (size === NARROW) await page.click('.mobile-tab[data-mobile-tab="library"]');
    else {
      await page.click('.header-menu-btn');
      await page.click('#drawer-nav .drawer-item:text-is("Library")');
    }
    await page.waitForSelector('#search-results .library-home');
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
