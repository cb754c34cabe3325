// Routes, the route slide, the unified Back (its order and the browser's Back) and the drawer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium, NARROW, WIDE } from '../../../kit/chromium.ts';
import { startApp } from '../../../kit/app.ts';
import type { RunningServer } from '../../../../backend/server.ts';
import { drawerOpen, hasClass, openFrame, panelOpen, route } from './frame-kit.ts';

/**
 * Drives the app in Chromium and checks how moving around it behaves: what slides, which open
 * thing each Back closes, and how the drawer steps between its menu and its views. One browser and
 * one app server, filled in by beforeAll, serve the whole file, while each test opens its own page
 * through openFrame and closes that page's context at the end. The slide tests install
 * WATCH_SNAPSHOTS before the navigation they measure and then read its counters through snaps. The
 * Back tests either call appGoBack inside the page, as backSequence does, or use history.back(),
 * where leaving the app needs an earlier page to land on.
 */
let browser: Browser;
let app: RunningServer;
beforeAll(async () => { [browser, app] = await Promise.all([launchChromium(), startApp()]); });
// The optional calls cover a failed beforeAll: if either start rejects, Promise.all rejects before
// the destructuring assigns anything, and both variables are still undefined here.
afterAll(async () => { await browser?.close(); await app?.close(); });

const VIEWPORTS: Array<[string, BrowserContextOptions]> = [['narrow', NARROW], ['wide', WIDE]];

// Counts the route snapshots added to the page and the most present at once.
const WATCH_SNAPSHOTS = () => {
  const w = window as unknown as { __snaps: number; __maxSnaps: number };
  w.__snaps = 0;
  w.__maxSnaps = 0;
  // The callback runs after the script that changed the page has finished, with its changes
  // batched. Only direct children of body are observed, so a snapshot inserted deeper would not be
  // counted as added.
  new MutationObserver((recs) => {
    for (const r of recs) {
      // Added nodes can be text nodes, which have no classList; the optional call skips them.
      w.__snaps += Array.from(r.addedNodes).filter((n) => (n as Element).classList?.contains('route-snapshot')).length;
    }
    // Counted from the document when the batch arrives, so a snapshot removed in the same script
    // that adds its successor does not raise the maximum to 2.
    w.__maxSnaps = Math.max(w.__maxSnaps, document.querySelectorAll('.route-snapshot').length);
  }).observe(document.body, { childList: true });
};

/**
 * Needs WATCH_SNAPSHOTS to have run in the same document, because a reload drops the counters. The
 * transform and transition are the inline values, so an empty string means nothing was left on the
 * element, whatever the stylesheet says.
 */
const snaps = (page: Page) => page.evaluate(() => {
  const w = window as unknown as { __snaps: number; __maxSnaps: number };
  const sr = document.getElementById('search-results')!;
  return { added: w.__snaps, max: w.__maxSnaps, now: document.querySelectorAll('.route-snapshot').length, transform: sr.style.transform, transition: sr.style.transition };
});

describe('route slide on a phone', () => {
  it('slides Discover to Library with a snapshot, then removes the snapshot and its inline styles', async () => {
    const page = await openFrame(browser, app, NARROW);
    await page.evaluate(WATCH_SNAPSHOTS);
    await page.tap('#mobile-tabbar [data-mobile-tab="library"]');
    // Read straight after the tap, without a wait: the snapshot and the inline transform exist
    // only while the slide runs.
    const during = await snaps(page);
    expect(during.added).toBe(1);
    expect(during.transform).toMatch(/translate3d/);
    // The snapshot still shows the Discover home it was taken from.
    expect(await page.textContent('.route-snapshot h2')).toBe('Discover podcasts');
    // The live view already holds the new route during the slide; only the snapshot still shows
    // the old one.
    expect(await page.textContent('#search-results h2')).toBe('Library');
    await page.waitForTimeout(500);
    const after = await snaps(page);
    expect(after).toMatchObject({ now: 0, transform: '', transition: '' });
    expect(await route(page)).toBe('library');
    await page.context().close();
  });

  it('two taps inside one slide leave one snapshot at a time and none afterwards', async () => {
    const page = await openFrame(browser, app, NARROW);
    await page.evaluate(WATCH_SNAPSHOTS);
    // Both navigations are started inside the page so that the 100 ms between them is kept by the
    // page's own timer and does not grow with the round trips of separate test calls.
    await page.evaluate(() => {
      (window as unknown as { mobileNav: (t: string) => void }).mobileNav('library');
      setTimeout(() => (window as unknown as { mobileNav: (t: string) => void }).mobileNav('home'), 100);
    });
    // The second slide starts about 100 ms in, which leaves it about 600 ms to finish.
    await page.waitForTimeout(700);
    const s = await snaps(page);
    // Exactly 1 says two things: a slide did take place, and the second one did not stack its
    // snapshot on the first.
    expect(s.max).toBe(1);
    expect(s).toMatchObject({ now: 0, transform: '' });
    expect(await route(page)).toBe('home');
    expect(await page.textContent('#search-results h2')).toBe('Discover podcasts');
    await page.context().close();
  });

  it('Notes from Library and back to Library closes the panel without a slide', async () => {
    const page = await openFrame(browser, app, NARROW);
    await page.tap('#mobile-tabbar [data-mobile-tab="library"]');
    // Lets the slide from Discover to Library end, so that its snapshot is gone before the
    // counting starts below.
    await page.waitForTimeout(450);
    await page.tap('#mobile-tabbar [data-mobile-tab="notes"]');
    expect(await panelOpen(page)).toBe(true);
    expect(await route(page)).toBe('notes');
    await page.evaluate(WATCH_SNAPSHOTS);
    await page.tap('#mobile-tabbar [data-mobile-tab="library"]');
    await page.waitForTimeout(100);
    // The maximum is checked, not the present count, because a snapshot that came and went within
    // the 100 ms would leave the present count at 0.
    expect((await snaps(page)).max).toBe(0);
    expect(await panelOpen(page)).toBe(false);
    expect(await route(page)).toBe('library');
    expect(await hasClass(page, '#mobile-tabbar [data-mobile-tab="library"]', 'active')).toBe(true);
    await page.context().close();
  });

  it('never slides on a wide screen', async () => {
    const page = await openFrame(browser, app, WIDE);
    await page.evaluate(WATCH_SNAPSHOTS);
    // Called directly because the tab bar is not visible on a wide screen, so there is nothing to
    // tap.
    await page.evaluate(() => (window as unknown as { mobileNav: (t: string) => void }).mobileNav('library'));
    await page.waitForTimeout(100);
    expect((await snaps(page)).max).toBe(0);
    // Proves that the navigation happened; without it, a call that did nothing would also give
    // zero snapshots.
    expect(await page.textContent('#search-results h2')).toBe('Library');
    await page.context().close();
  });
});

// Opens everything the unified Back knows, then presses it until it reports nothing left.
async function backSequence(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const w = window as unknown as { appGoBack: () => boolean; toggleMenu: () => void; togglePanel: () => void };
    // The sheet is opened by hand with both the class and aria-hidden, since state() below counts
    // it as open only when the two agree.
    const details = document.getElementById('show-details-sheet')!;
    details.classList.remove('hidden');
    details.setAttribute('aria-hidden', 'false');
    // The page's own show-notes sheet, opened as its opener would leave it.
    const sn = document.getElementById('shownotes-drawer')!;
    sn.classList.add('open');
    sn.setAttribute('aria-hidden', 'false');
    // These are toggles, so they open the drawer and the panel only because both start closed on a
    // fresh page.
    w.toggleMenu();
    w.togglePanel();
    // Swaps the results for the episode view by hand, which is the state the last Back has to
    // undo.
    document.getElementById('search-results')!.classList.add('hidden');
    document.getElementById('episode-view')!.classList.remove('hidden');
    // Closed parts yield false and are filtered out, so the names keep this fixed order and a page
    // with nothing open gives an empty string.
    const state = () => [
      !details.classList.contains('hidden') && details.getAttribute('aria-hidden') === 'false' && 'show-details',
      sn.classList.contains('open') && 'shownotes',
      document.getElementById('left-drawer')!.classList.contains('open') && 'drawer',
      document.getElementById('pane-right')!.classList.contains('open') && 'panel',
      !document.getElementById('episode-view')!.classList.contains('hidden') && 'episode-view',
    ].filter(Boolean).join(',');
    const seen = [state()];
    // A state is recorded only after a Back that returned true. With five things open, five
    // presses add five states to the initial one and the sixth returns false and ends the loop.
    // The limit of 10 stops a Back that would keep returning true.
    for (let i = 0; i < 10 && w.appGoBack(); i++) seen.push(state());
    // Turned into a string so that it fits the list; it tells whether the search results are
    // visible again.
    seen.push(String(!document.getElementById('search-results')!.classList.contains('hidden')));
    return seen;
  });
}

describe.each(VIEWPORTS)('unified Back at the %s viewport', (_name, viewport) => {
  it('closes show details, show notes, the drawer, the panel, then leaves the episode view', async () => {
    const page = await openFrame(browser, app, viewport);
    expect(await backSequence(page)).toEqual([
      'show-details,shownotes,drawer,panel,episode-view',
      'shownotes,drawer,panel,episode-view',
      'drawer,panel,episode-view',
      'panel,episode-view',
      'episode-view',
      '',
      'true', // back to the search results it was opened from
    ]);
    await page.context().close();
  });

  it('browser Back closes the panel, and the next Back leaves the app', async () => {
    const page = await openFrame(browser, app, viewport);
    // A page before the app, where leaving the app lands.
    await page.goto(app.url + '/api/version');
    await page.goto(app.url + '/web-app.html');
    // This is a fresh load of the app, so the splash has to be waited for again before any input.
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    // The comparison is by object identity and works because VIEWPORTS holds the NARROW object
    // itself; a copy of it would take the wide branch.
    if (viewport === NARROW) await page.tap('#mobile-tabbar [data-mobile-tab="notes"]');
    else await page.click('#reactions-tab');
    expect(await panelOpen(page)).toBe(true);
    await page.evaluate(() => history.back());
    await expect.poll(() => panelOpen(page)).toBe(false);
    await page.waitForTimeout(100);
    // The Back runs from a timer so that evaluate can return first. Leaving the document while the
    // call is still pending would destroy its execution context and make it reject.
    await page.evaluate(() => { setTimeout(() => history.back(), 0); });
    // A single Back has to reach the earlier page, so an extra history entry left by the closed
    // panel would make this wait time out.
    await page.waitForURL(/\/api\/version$/);
    await page.context().close();
  });

  it('a drawer closed by its own arrow leaves no Back behind it', async () => {
    const page = await openFrame(browser, app, viewport);
    // A page before the app, where leaving the app lands.
    await page.goto(app.url + '/api/version');
    await page.goto(app.url + '/web-app.html');
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    // Three rounds, so that entries piling up would show: if each opening left one behind, the
    // single Back below would still land inside the app.
    for (let i = 0; i < 3; i++) {
      await page.click('.hamburger');
      expect(await drawerOpen(page)).toBe(true);
      await page.click('#drawer-close');
      expect(await drawerOpen(page)).toBe(false);
    }
    await page.waitForTimeout(100);
    await page.evaluate(() => { setTimeout(() => history.back(), 0); });
    await page.waitForURL(/\/api\/version$/);
    await page.context().close();
  });

  it('with the drawer open and the panel opened by N, each Back closes one of them', async () => {
    const page = await openFrame(browser, app, viewport);
    await page.click('.hamburger');
    // Shortcuts stand aside for a focused button; the key goes to the page.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('n');
    expect([await drawerOpen(page), await panelOpen(page)]).toEqual([true, true]);
    await page.evaluate(() => history.back());
    // The drawer goes first although the panel was opened after it: the order is the fixed one
    // that backSequence walks through, not last opened, first closed.
    await expect.poll(() => drawerOpen(page)).toBe(false);
    expect(await panelOpen(page)).toBe(true);
    await page.waitForTimeout(100);
    await page.evaluate(() => history.back());
    await expect.poll(() => panelOpen(page)).toBe(false);
    await page.context().close();
  });
});

describe.each(VIEWPORTS)('the drawer at the %s viewport', (name, viewport) => {
  it('steps between its menu and views, sets each view\'s route and reopens on the menu', async () => {
    const page = await openFrame(browser, app, viewport);
    const navShown = () => page.isVisible('#drawer-nav');
    await page.click('.hamburger');
    expect(await navShown()).toBe(true);
    await page.click('#drawer-nav >> text=Play History');
    expect(await page.isVisible('#drawer-content-history')).toBe(true);
    expect(await hasClass(page, '#left-drawer', 'subview-active')).toBe(true);
    expect(await route(page)).toBe('library');
    // Inside a view the arrow only steps back to the menu; the same button closes the drawer when
    // the menu is showing.
    await page.click('#drawer-close');
    expect(await navShown()).toBe(true);
    expect(await hasClass(page, '#left-drawer', 'subview-active')).toBe(false);
    await page.click('#drawer-nav >> text=Settings');
    expect(await route(page)).toBe('library'); // Settings leaves the route alone
    await page.click('#drawer-close');
    await page.click('#drawer-nav >> text=Notes');
    expect(await route(page)).toBe('notes');
    // Unlike the Notes tab on a phone, the Notes item of the menu sets the route without opening
    // the panel.
    expect(await panelOpen(page)).toBe(false);
    expect(await page.getAttribute('#search-input', 'placeholder')).toBe('Filter notes');
    await page.click('#drawer-close');
    await page.click('#drawer-nav >> text=Profile');
    expect(await route(page)).toBe('profile');
    // Profile has no tab of its own, so the tab of the previous route must lose its mark as well.
    // Hidden elements count here too, which makes the check valid on a wide screen.
    expect(await page.$$eval('#mobile-tabbar .active', (els) => els.length)).toBe(0);
    expect(await page.getAttribute('#search-input', 'placeholder')).toBe('Search podcasts');
    // Close by tapping the dimmed page, from inside a view; the next opening starts at the menu.
    await page.mouse.click(name === 'narrow' ? 380 : 900, 400);
    expect(await drawerOpen(page)).toBe(false);
    // Dismissing the drawer does not undo the route that its view has set.
    expect(await route(page)).toBe('profile');
    await page.click('.hamburger');
    expect(await navShown()).toBe(true);
    expect(await page.isVisible('#drawer-content-profile')).toBe(false);
    // The arrow at the menu closes it.
    await page.click('#drawer-close');
    expect(await drawerOpen(page)).toBe(false);
    await page.context().close();
  });

  it('the native Back closes the whole drawer from a view; openDrawer on an open drawer keeps the view', async () => {
    const page = await openFrame(browser, app, viewport);
    await page.click('.hamburger');
    await page.click('#drawer-nav >> text=Settings');
    const result = await page.evaluate(() => {
      const w = window as unknown as { openDrawer: () => void; appGoBack: () => boolean };
      w.openDrawer();
      const keptView = document.getElementById('drawer-content-settings')!.classList.contains('show');
      // One Back closes the drawer straight from the Settings view, where the arrow would first
      // return to the menu.
      const first = w.appGoBack();
      const open = document.getElementById('left-drawer')!.classList.contains('open');
      // The open flag is read before this second call, so it describes the drawer after one Back.
      // The second returns false because nothing is left to close.
      return { keptView, first, open, second: w.appGoBack() };
    });
    expect(result).toEqual({ keptView: true, first: true, open: false, second: false });
    await page.context().close();
  });

  it('the version label shows the deployed version and the platform', async () => {
    // Asked from the test process, not the page, so the label is compared with the server's own
    // answer.
    const sha = (await (await fetch(app.url + '/api/version')).json()).short as string;
    const page = await openFrame(browser, app, viewport);
    await page.click('.hamburger');
    // Polled because the text may arrive after the drawer has opened.
    await expect.poll(() => page.textContent('#drawer-version-text')).toBe(`v${sha}`);
    expect(await page.textContent('#drawer-version-platform')).toBe('· browser');
    await page.context().close();
  });
});
