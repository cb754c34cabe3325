/*
 * Drives the app's pages in a real Chromium against one running server and checks what start-up
 * does: the history entry it leaves, the splash's timing, the order of its steps, the tabs, the
 * restored notes, the look attributes and the version text. The browser and the server are shared,
 * while each scenario opens its own context with its own stored values, so stored state does not
 * pass between them. Watchers that must see the page from its beginning are added to the context
 * before navigation; they leave their findings on window, where the test reads them afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { collectPageErrors, launchChromium, NARROW, WIDE } from '../../kit/chromium.ts';
import { newAppContext, startApp } from '../../kit/app.ts';
import type { RunningServer } from '../../../backend/server.ts';

let browser: Browser;
let app: RunningServer;
beforeAll(async () => { [browser, app] = await Promise.all([launchChromium(), startApp()]); });
// When a launch in beforeAll fails, the assignment never happens and both variables stay
// undefined; the optional calls let the teardown pass over that.
afterAll(async () => { await browser?.close(); await app?.close(); });

/**
 * The order of the names is part of the check: the recorded marks are filtered down to these and
 * compared as a whole, so a name that is missing, moved or run twice fails the test.
 */
const START_UP_LIST = [
  'renderTovrikPodcasts', 'renderFollowed', 'handleSupabaseOAuthCallback', 'renderAuthState', 'renderTovrikSection',
  'renderAgentMixes', 'loadSettings', 'updateWebhookBtn', 'renderQueue', 'updateDrawerQueueBadge', 'renderLocalAudio',
];

// Records, from before any page script, when the splash appears, starts hiding and leaves.
const SPLASH_WATCH = () => {
  const w = window as unknown as { __splash: Record<string, number> };
  w.__splash = {};
  // The callback runs again on later changes to the tree or to a class, so each time is written
  // only while still undefined. That keeps the first sighting of each stage.
  new MutationObserver(() => {
    const el = document.getElementById('sorvane-splash');
    if (el && w.__splash.shown === undefined) w.__splash.shown = performance.now();
    if (el?.classList.contains('hiding') && w.__splash.hiding === undefined) w.__splash.hiding = performance.now();
    // The splash is also absent before it has been parsed. Requiring a shown time first keeps that
    // early absence from being recorded as the removal.
    if (!el && w.__splash.shown !== undefined && w.__splash.removed === undefined) w.__splash.removed = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
};

/**
 * The name fills the suite title and also selects the layout branch in the tabs test.
 */
const VIEWPORTS: Array<[string, BrowserContextOptions]> = [['narrow', NARROW], ['wide', WIDE]];

describe.each(VIEWPORTS)('start-up at the %s viewport', (name, viewport) => {
  it('the start page forwards to the shell without leaving a history entry', async () => {
    const ctx = await newAppContext(browser, { contextOptions: viewport });
    const page = await ctx.newPage();
    // The query marks this entry, so going back to it later can be told apart from landing on the
    // plain shell address.
    await page.goto(app.url + '/web-app.html?before=1');
    const lengthBefore = await page.evaluate(() => history.length);
    await page.goto(app.url + '/');
    // The pattern is anchored at its end, so the earlier address with ?before=1 cannot satisfy the
    // wait.
    await page.waitForURL(/\/web-app\.html$/);
    // Opening the start page adds one entry and the forward has to replace it. From a length of n
    // the result is n + 1; a forward that pushed its own entry would give n + 2.
    expect(await page.evaluate(() => history.length)).toBe(lengthBefore + 1);
    await page.goBack();
    expect(page.url()).toContain('/web-app.html?before=1');
    await ctx.close();
  });

  it('holds the splash for at least 800 ms, then removes it', async () => {
    const ctx = await newAppContext(browser, { contextOptions: viewport });
    // Init scripts apply to navigations that follow, so this has to be registered before the page
    // goes anywhere.
    await ctx.addInitScript(SPLASH_WATCH);
    const page = await ctx.newPage();
    await page.goto(app.url + '/web-app.html');
    await page.waitForFunction(() => (window as unknown as { __splash: { removed?: number } }).__splash.removed !== undefined, null, { timeout: 5000 });
    const t = await page.evaluate(() => (window as unknown as { __splash: Record<string, number> }).__splash);
    // Both times come from the page's own clock. A splash seen at 120 ms that starts hiding at 930
    // ms was held for 810 ms, which lies within the two bounds.
    expect(t.hiding - t.shown).toBeGreaterThanOrEqual(800);
    // Ready long before 800 ms, so it must not linger much past it either.
    expect(t.hiding - t.shown).toBeLessThan(1500);
    expect(t.removed).toBeGreaterThan(t.hiding);
    await ctx.close();
  });

  it('starts signed out with a corrupt stored sign-in and runs the whole start-up list in order', async () => {
    // The stored value breaks off after a comma, so parsing it as JSON throws. Start-up has to
    // absorb that: the checks below allow neither a page error nor a console error.
    const ctx = await newAppContext(browser, { contextOptions: viewport, storage: { sorvane_auth: '{"access_token": "abc",' } });
    const errors = collectPageErrors(ctx);
    const page = await ctx.newPage();
    const consoleErrors: string[] = [];
    // Attached before the navigation, because messages logged earlier than the listener would be
    // lost.
    page.on('console', (m) => { if (m.type() === 'error') consoleErrors.push(m.text()); });
    await page.goto(app.url + '/web-app.html');
    await page.waitForLoadState('load');
    // The browser returns marks in time order, so positions in this array stand for the order in
    // which the steps ran. The boot: prefix is cut off to compare bare names.
    const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => m.name.replace(/^boot:/, '')));
    const list = marks.filter((m) => START_UP_LIST.includes(m));
    expect(list).toEqual(START_UP_LIST);
    const at = (n: string) => marks.indexOf(n);
    expect(at('readStoredAuthSession')).toBeLessThan(at('renderTovrikPodcasts'));
    expect(at('renderLocalAudio')).toBeLessThan(at('renderFirstRunSuggestions'));
    expect(at('renderFirstRunSuggestions')).toBeLessThan(at('restoreSession'));
    expect(at('restoreSession')).toBeLessThan(at('reenrichStuckPendingReactions'));
    expect(at('reenrichStuckFailedResearch')).toBeLessThan(at('armBootTimers'));
    await expect.poll(() => page.getAttribute('#header-auth-btn', 'aria-label')).toBe('Sign in or open profile');
    expect(await page.isVisible('#search-results .discover-home')).toBe(true);
    expect(errors).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await ctx.close();
  });

  it('draws the Discover, Library and Notes tabs for its layout', async () => {
    // The first-run onboarding would cover the tabs; it has its own tests.
    const ctx = await newAppContext(browser, { contextOptions: viewport, storage: { 'sorvane.onboarding.seen': '1' } });
    const page = await ctx.newPage();
    await page.goto(app.url + '/web-app.html');
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    // This reads the elements whether or not they are visible, so the same list is expected in the
    // wide layout, where the bar is hidden.
    const tabs = await page.$$eval('#mobile-tabbar [data-mobile-tab]', (els) => els.map((e) => ({
      key: (e as HTMLElement).dataset.mobileTab, label: e.textContent?.trim(), active: e.classList.contains('active'),
    })));
    expect(tabs).toEqual([
      { key: 'home', label: 'Discover', active: true },
      { key: 'library', label: 'Library', active: false },
      { key: 'notes', label: 'Notes', active: false },
    ]);
    if (name === 'narrow') {
      expect(await page.isVisible('#mobile-tabbar')).toBe(true);
      expect(await page.isVisible('#reactions-tab')).toBe(false);
      // Playwright's tap needs a context with touch enabled, which the narrow options have to
      // supply; the wide branch clicks instead.
      await page.tap('#mobile-tabbar [data-mobile-tab="library"]');
      expect(await page.getAttribute('body', 'data-mobile-tab')).toBe('library');
      expect(await page.textContent('#search-results h2')).toBe('Library');
    } else {
      expect(await page.isVisible('#mobile-tabbar')).toBe(false);
      expect(await page.isVisible('#reactions-tab')).toBe(true);
      await page.click('#reactions-tab');
      await expect.poll(() => page.evaluate(() => document.getElementById('pane-right')!.getBoundingClientRect().left)).toBeLessThan(1280);
    }
    // Nothing is playing yet: the pane asks for a podcast (mend: the player's "-" placeholder is no episode title).
    expect(await page.textContent('#reactions-list')).toContain('Play a podcast, then react or clip.');
    await ctx.close();
  });

  it('shows the notes of the session of today it restored (mend: the player\'s placeholder is no episode title)', async () => {
    const today = new Date().toISOString();
    const podcast = { name: 'Town Talk', episode: 'The Bridge', audioUrl: 'https://cdn.example/bridge.mp3' };
    // Gives two notes, at 10 s and 20 s, whose transcripts end in 0 and 1. The final check
    // compares these texts in that order and allows no further note.
    const reactions = [10, 20].map((t, i) => ({
      id: `restored-${i}`, podcastTimestamp: t, createdAt: today, transcript: `kept thought ${i}`, reactionType: 'OBSERVATION',
      kind: 'react', mode: 'manual', podcast: podcast.name, episode: podcast.episode, episodeUrl: podcast.audioUrl,
    }));
    // One serialised document goes under both the latest-session key and the key carrying its id,
    // so the two stored copies agree.
    const doc = JSON.stringify({ id: 'sorvane-restored', podcast, date: today, reactions });
    const ctx = await newAppContext(browser, {
      contextOptions: viewport,
      storage: { 'sorvane.onboarding.seen': '1', halvex_latest_session: doc, 'halvex_session_sorvane-restored': doc },
    });
    const page = await ctx.newPage();
    await page.goto(app.url + '/web-app.html');
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    await page.evaluate(() => (window as unknown as { mobileNav: (tab: string) => void }).mobileNav('notes'));
    await expect.poll(() => page.$$eval('#reactions-list .reaction-text', (els) => els.map((e) => e.textContent))).toEqual(['kept thought 0', 'kept thought 1']);
    await ctx.close();
  });
});

// What <body> carries at the moment the splash element is parsed, i.e. before it can be painted.
const ATTRS_AT_SPLASH = () => {
  const w = window as unknown as { __atSplash?: Record<string, string | null> };
  new MutationObserver((_, obs) => {
    if (!document.getElementById('sorvane-splash')) return;
    const b = document.body;
    // An attribute that is absent is recorded as null, so it shows up as a difference from the
    // expected values.
    w.__atSplash = Object.fromEntries(['data-vad-ui', 'data-control-style', 'data-theme', 'data-theme-pref'].map((a) => [a, b.getAttribute(a)]));
    // Stops after the first snapshot; a later change to the tree would otherwise overwrite it with
    // attributes set after the splash.
    obs.disconnect();
  }).observe(document, { subtree: true, childList: true });
};

describe('look attributes before the splash', () => {
  // Each row holds a title, the stored values, the device's colour scheme and the expected
  // attributes. In the last row the stored sepia is no known theme, so the preference becomes
  // system and the light device decides the theme.
  it.each([
    ['nothing stored on a dark device', {}, 'dark', { 'data-vad-ui': 'off', 'data-control-style': 'liquid', 'data-theme': 'dark', 'data-theme-pref': 'system' }],
    ['flat material, light pinned, experiment on', { sorvane_control_style: 'flat', sorvane_theme_mode: 'light', sorvane_vad_experiment: '1' }, 'dark',
      { 'data-vad-ui': 'on', 'data-control-style': 'solid', 'data-theme': 'light', 'data-theme-pref': 'light' }],
    ['an unknown theme on a light device', { sorvane_theme_mode: 'sepia' }, 'light', { 'data-vad-ui': 'off', 'data-control-style': 'liquid', 'data-theme': 'light', 'data-theme-pref': 'system' }],
  ] as const)('%s', async (_label, storage, scheme, expected) => {
    const ctx = await newAppContext(browser, { contextOptions: { ...WIDE, colorScheme: scheme }, storage: { ...storage } });
    await ctx.addInitScript(ATTRS_AT_SPLASH);
    const page = await ctx.newPage();
    await page.goto(app.url + '/web-app.html');
    expect(await page.evaluate(() => (window as unknown as { __atSplash: unknown }).__atSplash)).toEqual(expected);
    await ctx.close();
  });

  it('follows a device switch while the preference is system, not while it is pinned', async () => {
    // Both rounds start dark and then switch the device to light. Only the system preference may
    // follow; the pinned dark one has to stay.
    for (const [pref, after] of [['system', 'light'], ['dark', 'dark']] as const) {
      const ctx = await newAppContext(browser, { contextOptions: { ...WIDE, colorScheme: 'dark' }, storage: { sorvane_theme_mode: pref } });
      const page = await ctx.newPage();
      await page.goto(app.url + '/web-app.html');
      expect(await page.getAttribute('body', 'data-theme')).toBe('dark');
      await page.emulateMedia({ colorScheme: 'light' });
      // In the pinned round the expected value already holds before the switch, so the poll would
      // pass at once. The pause gives an unwanted change time to appear.
      await page.waitForTimeout(200);
      await expect.poll(() => page.getAttribute('body', 'data-theme')).toBe(after);
      await ctx.close();
    }
  });
});

describe('deployed version', () => {
  it('shows the build version at the foot of the drawer', async () => {
    // The expected text comes from the running server itself, so the test holds for whichever
    // build it runs against.
    const sha = (await (await fetch(app.url + '/api/version')).json()).short as string;
    const ctx = await newAppContext(browser, { contextOptions: WIDE, storage: { 'sorvane.onboarding.seen': '1' } });
    const page = await ctx.newPage();
    await page.goto(app.url + '/web-app.html');
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    await page.click('.header-menu-btn');
    await expect.poll(() => page.textContent('#drawer-version-text')).toBe(`v${sha}`);
    expect(await page.textContent('#drawer-version-platform')).toBe('· browser');
    await ctx.close();
  });
});
