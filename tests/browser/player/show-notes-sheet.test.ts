/*
 * Opens the show-notes sheet in the running app and checks its content, the ways to close it, and
 * its buttons. Each test begins through the local open helper, which starts a hostile-looking
 * episode so that the player and its menu are in use. The sheet is then reached either from the
 * player's menu, for the playing episode, or by a direct call with another episode. State is read
 * back from the DOM, the audio element and the stored queue. Servers and browser are shared, but
 * each test has its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectPageErrors, launchChromium, WIDE } from '../../kit/chromium.ts';
import { newAppContext, openApp, startApp } from '../../kit/app.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { rangedAudio, toneWav } from '../../kit/audio.ts';
import type { RunningServer } from '../../../backend/server.ts';

let browser: Browser;
let app: RunningServer;
let fixture: FixtureServer;
let EP: string;
let OTHER: string;

/**
 * Each hostile fragment sets the flag to a different number, so a failure tells which one ran: 1
 * is the title, 2 to 4 are in the notes.
 */
const HOSTILE_TITLE = '<img src=x onerror="window.__pwned=1">Bold <b>claims</b>';
const NOTES = '<p>We talk about https://example.com/page and more.</p>'
  + '<img src="x" onerror="window.__pwned=2"><script>window.__pwned=3</script>'
  + '<a href="javascript:window.__pwned=4">bad link</a><p>Second paragraph</p>';

beforeAll(async () => {
  [browser, app, fixture] = await Promise.all([launchChromium(), startApp(), startFixtureServer()]);
  // The episode is 600 s long and served with ranges, which lets a later test seek to 400 s.
  fixture.route('/audio/ep.wav', rangedAudio(toneWav(600, { sampleRate: 8000, amplitude: 0.05 })));
  fixture.route('/audio/other.wav', rangedAudio(toneWav(60, { sampleRate: 8000, amplitude: 0.05 })));
  EP = `${fixture.origin}/audio/ep.wav`;
  OTHER = `${fixture.origin}/audio/other.wav`;
});
afterAll(async () => { await browser?.close(); await app?.close(); await fixture?.close(); });

async function open(): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await newAppContext(browser, { contextOptions: WIDE });
  // Errors are collected from before the app is opened, so those raised while it loads are
  // included.
  const errors = collectPageErrors(ctx);
  const page = await openApp(ctx, app);
  await page.waitForFunction(() => !document.getElementById('sorvane-splash'), null, { timeout: 5000 });
  // evaluate takes a single argument, so the three values travel as one array. The notes are
  // handed over with the load, so the sheet does not depend on a feed.
  await page.evaluate(([u, t, n]) => (window as any).loadAndPlay(u, t, 'Show <i>name</i>', '', { descriptionFull: n }), [EP, HOSTILE_TITLE, NOTES]);
  await page.waitForFunction(() => !(document.getElementById('audio') as HTMLAudioElement).paused, null, { timeout: 15_000 });
  return { ctx, page, errors };
}

/**
 * The class and the aria attribute must agree. A sheet that looks open but is still hidden from
 * assistive technology counts as closed here.
 */
const isOpen = (page: Page) => page.evaluate(() => {
  const c = document.getElementById('shownotes-drawer')!;
  return c.classList.contains('open') && c.getAttribute('aria-hidden') === 'false';
});

async function openFromMenu(page: Page): Promise<void> {
  await page.click('#player-more-btn');
  await page.click('#player-more-shownotes');
  await expect.poll(() => isOpen(page)).toBe(true);
  // The slide-up transition has settled.
  await page.waitForTimeout(350);
}

/** A downward drag on the sheet's header by `dy` px, in small steps `stepMs` apart. */
async function dragHeader(page: Page, dy: number, steps: number, stepMs: number): Promise<void> {
  const box = (await page.locator('.sn-header .sn-title').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The distance is split evenly: 60 px in 12 steps moves 5 px at a time, and with 40 ms after
  // each step the drag takes about half a second.
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x, y + (dy * i) / steps);
    // With stepMs at 0 there is no pause at all, which turns the drag into a flick.
    if (stepMs) await page.waitForTimeout(stepMs);
  }
  await page.mouse.up();
}

describe('the show-notes sheet', () => {
  it('shows sanitised notes and feed texts as text', async () => {
    const { ctx, page, errors } = await open();
    await openFromMenu(page);
    // Everything is read in one call, so the values describe the same moment.
    const got = await page.evaluate(() => ({
      eyebrow: document.getElementById('sn-title')!.textContent,
      title: document.querySelector('#sn-meta .sn-ep-title')!.textContent,
      sub: document.querySelector('#sn-meta .sn-ep-sub')!.textContent,
      metaElements: document.querySelectorAll('#sn-meta b, #sn-meta i, #sn-meta .sn-meta-text img').length,
      unsafe: document.querySelectorAll('#sn-body script, #sn-body [onerror], #sn-body a[href^="javascript"]').length,
      link: document.querySelector<HTMLAnchorElement>('#sn-body a[href="https://example.com/page"]')?.textContent,
      text: document.getElementById('sn-body')!.textContent,
      actions: Array.from(document.querySelectorAll('#sn-actions button')).map((b) => b.textContent),
      pwned: (window as any).__pwned ?? null,
    }));
    expect(got.eyebrow).toBe('Show notes');
    // Equality with the raw title, tags included, shows that it was inserted as text.
    expect(got.title).toBe(HOSTILE_TITLE);
    expect(got.sub).toContain('Show <i>name</i>');
    expect(got.metaElements).toBe(0);
    expect(got.unsafe).toBe(0);
    // The address was plain text in the notes, so finding it as a link shows that web addresses
    // are linked after all the cleaning.
    expect(got.link).toBe('https://example.com/page');
    expect(got.text).toContain('Second paragraph');
    // The sheet shows the episode that is playing, so its first button offers Pause.
    expect(got.actions).toEqual(['Pause', 'Queue', 'Save']);
    expect(got.pwned).toBeNull();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('closes by a tap on the backdrop but not by a tap inside', async () => {
    const { ctx, page } = await open();
    await openFromMenu(page);
    const body = (await page.locator('#sn-body').boundingBox())!;
    await page.mouse.click(body.x + 20, body.y + 10);
    expect(await isOpen(page)).toBe(true);
    // This point lies 6 px below the top of the window, above the sheet. The state is read without
    // polling, so the sheet must count as closed as soon as the click is handled.
    await page.mouse.click(640, 6);
    expect(await isOpen(page)).toBe(false);
    await ctx.close();
  });

  it('closes by Back, and a second opening needs a second Back', async () => {
    const { ctx, page } = await open();
    await openFromMenu(page);
    // Going back is handled asynchronously, so the state is polled here.
    await page.goBack();
    await expect.poll(() => isOpen(page)).toBe(false);
    await openFromMenu(page);
    await page.goBack();
    await expect.poll(() => isOpen(page)).toBe(false);
    // If the second opening had added no history entry of its own, the second Back would have left
    // the app, and this address would differ.
    expect(page.url()).toContain('/web-app.html');
    await ctx.close();
  });

  it('closes by a drag of 70 px or a flick; a slow drag of 60 px slides back', async () => {
    const { ctx, page } = await open();
    await openFromMenu(page);
    // The slow drags of 60 px and 70 px both move 5 px every 40 ms, so distance alone decides
    // between them.
    await dragHeader(page, 60, 12, 40);
    expect(await isOpen(page)).toBe(true);
    // A progress of 1 means fully open again, so the sheet has not stopped partway. The value is
    // trimmed because a custom property may keep its surrounding spaces.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('shownotes-drawer')!).getPropertyValue('--shownotes-progress').trim())).toBe('1');
    // Lets the sheet come to rest, as the next drag starts from the measured position of the
    // title.
    await page.waitForTimeout(300);
    await dragHeader(page, 70, 14, 40);
    expect(await isOpen(page)).toBe(false);
    await openFromMenu(page);
    // At 24 px this is far shorter than the drag that slid back, so it is the speed that closes
    // the sheet.
    await dragHeader(page, 24, 2, 0);
    expect(await isOpen(page)).toBe(false);
    await ctx.close();
  });

  it('serves a tapped episode: replaced in place, Play starts it without queueing the one left, Queue toggles', async () => {
    const { ctx, page } = await open();
    // Far enough into the playing episode that leaving it by a load would queue it.
    await page.evaluate(() => { (document.getElementById('audio') as HTMLAudioElement).currentTime = 400; });
    const tapped = (title: string) => ({ url: OTHER, title, podcastName: 'Other show', descriptionFull: '<p>Other notes</p>', duration: '1:00' });
    // The sheet is opened twice without closing it. Only the second title may remain, and the
    // single Back at the end must still be enough.
    await page.evaluate((ep) => (window as any).openShowNotesDrawer(ep), tapped('First tap'));
    await page.evaluate((ep) => (window as any).openShowNotesDrawer(ep), tapped('Other episode'));
    const shown = await page.evaluate(() => ({
      eyebrow: document.getElementById('sn-title')!.textContent,
      title: document.querySelector('#sn-meta .sn-ep-title')!.textContent,
      sub: document.querySelector('#sn-meta .sn-ep-sub')!.textContent,
      body: document.getElementById('sn-body')!.textContent,
      actions: Array.from(document.querySelectorAll('#sn-actions button')).map((b) => b.textContent),
    }));
    // The duration of 1:00 appears as 1 min, and the first button says Play because this episode
    // is not the one playing.
    expect(shown).toEqual({ eyebrow: 'Episode', title: 'Other episode', sub: 'Other show · 1 min', body: 'Other notes', actions: ['Play', 'Queue', 'Save'] });

    // Queue is pressed twice, so the tapped episode is in the queue and then out again. The queue
    // is thus empty before Play is pressed.
    await page.click('#sn-actions .sn-action--queue');
    expect(await page.$eval('#sn-actions .sn-action--queue', (b) => b.textContent)).toBe('Queued');
    await page.click('#sn-actions .sn-action--queue');
    const toastsNow = await page.$$eval('#sorvane-toast-host .toast', (els) => els.map((e) => e.textContent));
    // Other notices may be present as well, and the order is not checked.
    expect(toastsNow).toEqual(expect.arrayContaining(['Added to queue', 'Removed from queue']));

    await page.click('#sn-actions .sn-action--primary');
    expect(await page.$eval('#sn-actions .sn-action--primary', (b) => b.textContent)).toBe('Pause');
    await page.waitForFunction((u) => (document.getElementById('audio') as HTMLAudioElement).currentSrc === u, OTHER, { timeout: 10_000 });
    const queue = await page.evaluate(() => JSON.parse(localStorage.getItem('sorvane_play_queue_v1') || '[]'));
    // A missing key also reads as an empty list. An entry here would mean that the episode left at
    // 400 s had been queued.
    expect(queue).toEqual([]);
    // One Back closes the sheet, however often it was redrawn.
    await page.goBack();
    await expect.poll(() => isOpen(page)).toBe(false);
    await ctx.close();
  });
});
