// The app-wide keys and the one search field, as a listener types them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium, NARROW, WIDE } from '../../../kit/chromium.ts';
import { startApp } from '../../../kit/app.ts';
import { rangedAudio, toneWav } from '../../../kit/audio.ts';
import { startFixtureServer, type FixtureServer } from '../../../kit/fixture-server.ts';
import type { RunningServer } from '../../../../backend/server.ts';
import { drawerOpen, openFrame, panelOpen, route } from './frame-kit.ts';

let browser: Browser;
let app: RunningServer;
let fx: FixtureServer;
let episodeUrl: string;
beforeAll(async () => {
  [browser, app, fx] = await Promise.all([launchChromium(), startApp(), startFixtureServer()]);
  // A five-minute tone served over HTTP, for the test that needs lasting playback; the shorter
  // tone below goes into the page as a data URL.
  fx.route('/tone.wav', rangedAudio(toneWav(300, { sampleRate: 8000, amplitude: 0.05 })));
  episodeUrl = fx.url + '/tone.wav';
});
afterAll(async () => { await browser?.close(); await app?.close(); await fx?.close(); });

const VIEWPORTS: Array<[string, BrowserContextOptions]> = [['narrow', NARROW], ['wide', WIDE]];
const TONE_B64 = toneWav(90, { sampleRate: 8000, amplitude: 0.05 }).toString('base64');

/**
 * Leaves the player paused at the given second without any request to a server. The position is
 * set once the metadata is in, when the length is known, and the listener is added before src so
 * that the event can't be missed.
 */
async function loadTone(page: Page, atSec: number): Promise<void> {
  await page.evaluate(([b64, at]) => new Promise<void>((resolve) => {
    const a = document.getElementById('audio') as HTMLAudioElement;
    a.addEventListener('loadedmetadata', () => { a.currentTime = at; resolve(); }, { once: true });
    a.src = 'data:audio/wav;base64,' + b64;
  }), [TONE_B64, atSec] as const);
}

/**
 * Rounds to whole seconds, so a short stretch of playback between two steps does not disturb the
 * sums in the tests.
 */
const audio = (page: Page) => page.evaluate(() => {
  const a = document.getElementById('audio') as HTMLAudioElement;
  return { t: Math.round(a.currentTime), paused: a.paused };
});

describe.each(VIEWPORTS)('keys at the %s viewport', (name, viewport) => {
  it('J, K, Space and N act on the page', async () => {
    const page = await openFrame(browser, app, viewport);
    await loadTone(page, 40);
    await page.keyboard.press('j');
    // J goes back 15 s: 40 - 15 = 25.
    expect((await audio(page)).t).toBe(25);
    await page.keyboard.press('k');
    await page.keyboard.press('K');
    // K goes forward 30 s in either letter case: 25 + 30 + 30 = 85, still inside the 90 s tone, so
    // the end does not clip the result.
    expect((await audio(page)).t).toBe(85);
    await page.keyboard.press('Space');
    // Polled because play() takes effect asynchronously.
    await expect.poll(async () => (await audio(page)).paused).toBe(false);
    await page.keyboard.press('Space');
    await expect.poll(async () => (await audio(page)).paused).toBe(true);
    await page.keyboard.press('n');
    expect(await panelOpen(page)).toBe(true);
    await page.keyboard.press('N');
    expect(await panelOpen(page)).toBe(false);
    await page.context().close();
  });

  it('in the search field the same keys are plain typing', async () => {
    const page = await openFrame(browser, app, viewport);
    await loadTone(page, 40);
    await page.click('#search-input');
    // The text holds each of the keys from the test above, Space included, in small and capital
    // letters. Any that got through would move the time, start playback or toggle the panel.
    await page.keyboard.type('jk nm JKNM');
    expect(await page.inputValue('#search-input')).toBe('jk nm JKNM');
    expect(await audio(page)).toEqual({ t: 40, paused: true });
    expect(await panelOpen(page)).toBe(false);
    // The field is still in podcast mode: typing never searches before Enter or Go.
    expect(await page.textContent('#search-results h2')).toBe('Discover podcasts');
    await page.context().close();
  });

  it('after a mouse click on a button, K and Space act on the player and Space never presses the button again', async () => {
    const page = await openFrame(browser, app, viewport);
    await page.evaluate((u) => (window as unknown as { loadAndPlay: (...a: string[]) => void }).loadAndPlay(u, 'Tone', 'Show', ''), episodeUrl);
    await expect.poll(async () => (await audio(page)).paused).toBe(false);
    // Waits for the wanted state, then looks again after a pause. If Space toggled the player and
    // also pressed the focused play button, the two would cancel out, and the first look alone
    // could catch the moment between them.
    const playing = async (want: boolean) => {
      await expect.poll(async () => !(await audio(page)).paused).toBe(want);
      await page.waitForTimeout(250); // a second press of the button would have landed by now
      expect(!(await audio(page)).paused).toBe(want);
    };
    // The episode is already playing, so this click pauses it and leaves the focus on the button.
    await page.click('#play-btn');
    await playing(false);
    // Set while paused, so the click on skip back gives exactly 40 - 15 = 25.
    await page.evaluate(() => { (document.getElementById('audio') as HTMLAudioElement).currentTime = 40; });
    await page.click('#skip-back-btn');
    expect((await audio(page)).t).toBe(25);
    await page.keyboard.press('Space');
    await playing(true);
    await page.keyboard.press('Space');
    await playing(false);
    // Playback ran for only a fraction of a second, which still rounds to 25. Had Space pressed
    // the skip button again, the time would be near 10 or lower.
    expect((await audio(page)).t).toBe(25);
    await page.keyboard.press('k');
    expect((await audio(page)).t).toBe(55);

    // The same check with the play button itself focused, where a second press would undo the
    // key's own action.
    await page.click('#play-btn');
    await playing(true);
    await page.keyboard.press('Space');
    await playing(false);

    // Here the last clicked button opens the drawer. After Escape has closed it, Space must start
    // playback and not open the drawer again.
    await page.click('.header-menu-btn');
    expect(await drawerOpen(page)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await drawerOpen(page)).toBe(false);
    await page.keyboard.press('Space');
    await playing(true);
    expect(await drawerOpen(page)).toBe(false);
    await page.keyboard.press('Space');
    await playing(false);

    // The panel's Back shows on wide screens only.
    if (name === 'wide') {
      await page.keyboard.press('n');
      expect(await panelOpen(page)).toBe(true);
      await page.click('#tb-panel-back');
      expect(await panelOpen(page)).toBe(false);
      await page.keyboard.press('Space');
      await playing(true);
      expect(await panelOpen(page)).toBe(false);
    }
    await page.context().close();
  });
});

describe.each(VIEWPORTS)('the search field at the %s viewport', (name, viewport) => {
  const nav = (page: Page, tab: string) => page.evaluate((t) => (window as unknown as { mobileNav: (t: string) => void }).mobileNav(t), tab);
  // Reads the parts that change with the mode, in this order: the field's placeholder, label and
  // value, then the button's text and label.
  const look = (page: Page) => page.evaluate(() => {
    const f = document.getElementById('search-input') as HTMLInputElement;
    const b = document.getElementById('search-btn')!;
    return [f.placeholder, f.getAttribute('aria-label'), f.value, b.textContent, b.getAttribute('aria-label')];
  });

  it('takes each route\'s mode, keeps the filters and drops an unsent podcast search', async () => {
    const page = await openFrame(browser, app, viewport);
    expect(await look(page)).toEqual(['Search podcasts', 'Search podcasts', '', 'Go', 'Search podcasts']);
    // Typed but never sent, so it is gone both in the library and on the return to home below.
    await page.fill('#search-input', 'radiolab');
    await nav(page, 'library');
    expect(await look(page)).toEqual(['Filter library', 'Filter your library', '', 'Filter', 'Filter library']);
    expect(await page.isVisible('#search-add-btn')).toBe(true);
    await page.type('#search-input', 'abc');
    await nav(page, 'home');
    expect(await look(page)).toEqual(['Search podcasts', 'Search podcasts', '', 'Go', 'Search podcasts']);
    expect(await page.isVisible('#search-add-btn')).toBe(false);
    await nav(page, 'library');
    // Unlike the podcast text, the library filter is kept while another route is shown and comes
    // back with its route.
    expect((await look(page))[2]).toBe('abc');
    await nav(page, 'notes');
    expect(await look(page)).toEqual(['Filter notes', 'Filter notes', '', 'Filter', 'Filter notes']);
    await page.type('#search-input', 'why');
    await page.keyboard.press('Escape'); // Escape in the field is the field's own
    // Escape leaves the notes panel open, and the later visit shows that the typed filter "why"
    // survived the key too.
    expect(await panelOpen(page)).toBe(true);
    await nav(page, 'library');
    await nav(page, 'notes');
    expect((await look(page))[2]).toBe('why');
    expect(await route(page)).toBe('notes');
    if (name === 'wide') expect(await page.isVisible('#reactions-tab')).toBe(false);
    await page.context().close();
  });

  it('the clear button shows only for non-blank text; clearing keeps the focus and shows the Discover home', async () => {
    const page = await openFrame(browser, app, viewport);
    const clearShown = () => page.isVisible('#search-clear-btn');
    await page.type('#search-input', '   ');
    expect(await clearShown()).toBe(false);
    // Typing adds to the three blanks already there; the first other character brings the button
    // out.
    await page.type('#search-input', 'x');
    expect(await clearShown()).toBe(true);
    await page.evaluate(() => { document.getElementById('search-results')!.innerHTML = '<div class="result-row">a result</div>'; });
    await page.click('#search-clear-btn');
    expect(await page.inputValue('#search-input')).toBe('');
    expect(await clearShown()).toBe(false);
    expect(await page.textContent('#search-results h2')).toBe('Discover podcasts');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('search-input');
    // Clearing a filter also clears its remembered text: after a trip to home and back the field
    // is empty, where an uncleared filter would have returned.
    await nav(page, 'library');
    await page.type('#search-input', 'zz');
    await page.click('#search-clear-btn');
    expect(await page.evaluate(() => [document.activeElement?.id, (document.getElementById('search-input') as HTMLInputElement).value])).toEqual(['search-input', '']);
    await nav(page, 'home');
    await nav(page, 'library');
    expect(await page.inputValue('#search-input')).toBe('');
    await page.context().close();
  });
});
