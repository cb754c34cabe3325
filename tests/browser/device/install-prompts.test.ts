/*
 * Checks the three places where the app offers its own installation: the "Get app" button, the
 * drawer's link to the install guide, and the banner on desktops. Each case builds a browser
 * context whose window size, user agent and stored data decide what should show, and closes it at
 * the end. The browser's install offer and the standalone display mode are simulated inside the
 * page. The simulated display mode has to be in place before the page loads, the offer made after
 * it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { newAppContext } from '../../kit/app.ts';
import { NARROW, WIDE } from '../../kit/chromium.ts';
import { bytesReply } from '../../kit/fixture-server.ts';
import { EPISODE_BYTES, isTopmost, openApp, startWorld, untilToast, type World } from './device-kit.ts';

let w: World;
beforeAll(async () => { w = await startWorld(); });
afterAll(async () => { await w?.close(); });
beforeEach(() => { w.fx.clear(); });

/**
 * Differs from the phone's string by the missing word "Mobile" as well as the device name, which
 * is how Android tablets present themselves.
 */
const ANDROID_TABLET = 'Mozilla/5.0 (Linux; Android 14; Tab S9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36';
const ANDROID_PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
/**
 * Wide like a desktop window, but with touch and a mobile user agent. That mix is what the button
 * is tested on: the device counts as mobile although the window is not narrow.
 */
const TABLET: BrowserContextOptions = { viewport: { width: 1024, height: 768 }, hasTouch: true, isMobile: true, userAgent: ANDROID_TABLET };
/**
 * One entry of listening history is enough to make a visitor a returning one for the banner. Local
 * storage holds strings, so the list is stored as JSON.
 */
const HISTORY = { halvex_listen_history: JSON.stringify([{ name: 'Show', episode: 'Heard before', date: '2026-05-01T10:00:00Z', url: 'https://pod.example/a.mp3' }]) };

/** The browser's install offer cannot be raised here: the test makes one, with a prompt it can count. */
function offerInstall(page: Page): Promise<boolean> {
  // Resolves to whether the page held the offer back with preventDefault. Dispatching runs the
  // listeners before it returns, so the answer is settled on the next line. It works only if the
  // event is cancelable; otherwise defaultPrevented would stay false whatever the page did.
  return page.evaluate(() => {
    const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt?: () => Promise<void>; userChoice?: Promise<unknown> };
    // The counter lives on window and is created by the first prompt, so it reads undefined, not
    // 0, if nothing has prompted yet.
    offer.prompt = async () => { (window as unknown as { __prompts: number }).__prompts = ((window as unknown as { __prompts?: number }).__prompts ?? 0) + 1; };
    offer.userChoice = Promise.resolve({ outcome: 'accepted' });
    window.dispatchEvent(offer);
    return offer.defaultPrevented;
  });
}

/** Standalone display cannot be emulated here: the media query is answered for the test. */
async function asInstalledApp(ctx: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts, so the app's first look at the display mode
  // already gets this answer. Call it before the page is opened.
  await ctx.addInitScript(() => {
    const real = window.matchMedia.bind(window);
    // Other queries, such as those about width, still get the real answer, so the layout stays
    // that of the chosen window.
    window.matchMedia = (q: string) => (/display-mode:\s*standalone/.test(q) ? { ...real(q), matches: true, media: q } as MediaQueryList : real(q));
  });
}

/**
 * Answers for this instant and does not wait. Where a change takes time, the tests poll it or
 * pause first.
 */
const shown = (page: Page, sel: string) => page.isVisible(sel);

describe('the install prompt behind "Get app"', () => {
  it('on a mobile-like device with a wide window, the browser\'s offer shows "Get app", which prompts once', async () => {
    const { ctx, page, errors } = await openApp(w, { size: TABLET });
    expect(await shown(page, '#pwa-install-btn')).toBe(false);
    // True means the page took the offer over, so the button is now the way to it.
    expect(await offerInstall(page)).toBe(true);
    expect(await shown(page, '#pwa-install-btn')).toBe(true);
    expect(await isTopmost(page, '#pwa-install-btn')).toBe(true);
    await page.click('#pwa-install-btn');
    await expect.poll(() => shown(page, '#pwa-install-btn')).toBe(false);
    // The click used the offer up: one prompt, and the button went away with it.
    expect(await page.evaluate(() => (window as unknown as { __prompts: number }).__prompts)).toBe(1);
    // Installed some other way later: the offer is dropped and the listener is told where to find it.
    await offerInstall(page);
    expect(await shown(page, '#pwa-install-btn')).toBe(true);
    // Fired by hand, since no real installation takes place. The second offer was not used, so the
    // button can only have gone because of this event.
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    expect(await shown(page, '#pwa-install-btn')).toBe(false);
    await untilToast(page, 'Sorvane installed — launch it from your home screen.');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  // Each row lacks one thing the button needs. The last row uses the same tablet on which the
  // button does show in the test above, so the standalone answer alone makes the difference.
  it.each([
    ['a phone-sized window', { ...NARROW, userAgent: ANDROID_PHONE }, false],
    ['a desktop', WIDE, false],
    ['an installed copy', TABLET, true],
  ])('never shows on %s', async (_label, size, installed) => {
    const ctx = await newAppContext(w.browser, { contextOptions: size });
    if (installed) await asInstalledApp(ctx);
    const page = await ctx.newPage();
    await page.goto(w.app.url + '/web-app.html');
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    // The offer comes after the splash has gone, when the page is listening. The same call made
    // the button appear on the tablet, so its absence here is a decision of the page.
    await offerInstall(page);
    expect(await shown(page, '#pwa-install-btn')).toBe(false);
    await ctx.close();
  });
});

describe('the drawer link to the install guide', () => {
  // The rows pair up. The Android phone and the iPhone differ in the user agent alone, the desktop
  // browser and the installed copy in the display mode alone.
  it.each([
    ['a desktop browser', true, WIDE, false],
    ['an Android phone', true, { ...NARROW, userAgent: ANDROID_PHONE }, false],
    ['an iPhone', false, { ...NARROW, userAgent: IPHONE }, false],
    ['an installed copy', false, WIDE, true],
  ])('on %s it is shown: %s', async (_label, visible, size, installed) => {
    const ctx = await newAppContext(w.browser, { contextOptions: size });
    if (installed) await asInstalledApp(ctx);
    const page = await ctx.newPage();
    await page.goto(w.app.url + '/web-app.html');
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    await page.evaluate(() => (window as unknown as { toggleMenu: () => void }).toggleMenu());
    if (visible) {
      // The drawer slides in, so the entry may be covered or off screen for a moment after the
      // menu is toggled.
      await expect.poll(() => isTopmost(page, '#drawer-android-item'), { timeout: 3000 }).toBe(true);
      expect(await shown(page, '#drawer-android-item')).toBe(true);
      // The wait for the new address starts together with the click; started after it, it could
      // miss a quick navigation.
      await Promise.all([page.waitForURL(/\/install-help$/), page.click('#drawer-android-item')]);
      expect(await page.title()).toBe('Install Sorvane');
    } else {
      await page.waitForTimeout(400); // the drawer's slide: the entry would be showing by now
      expect(await shown(page, '#drawer-android-item')).toBe(false);
    }
    await ctx.close();
  });
});

describe('the desktop get-the-app banner', () => {
  // The link is the configured public origin plus /install-help, not the address the test server
  // runs on. A link to the latter would be of no use on a phone.
  const LINK = 'https://sorvane.example/install-help';
  const config = { publicWebOrigin: 'https://sorvane.example' };

  it('a first visit sees it only once an episode plays; mailing the link closes it for good', async () => {
    w.fx.route('/audio/first.wav', bytesReply(EPISODE_BYTES, 'audio/wav'));
    const { ctx, page, errors } = await openApp(w, { size: WIDE, config });
    // This visitor has no history, so nothing should appear. The pause gives a banner shown too
    // early time to be seen.
    await page.waitForTimeout(300);
    expect(await shown(page, '#desktop-get-app')).toBe(false);
    await page.evaluate((u) => (window as unknown as { loadAndPlay: (...a: string[]) => void }).loadAndPlay(u, 'First', 'Show', ''), `${w.fx.origin}/audio/first.wav`);
    await page.waitForSelector('#desktop-get-app:not(.hidden)');
    expect(await page.textContent('#desktop-get-app .dga-title')).toBe('Sorvane is built for on-the-go listening.');
    expect(await page.textContent('#desktop-get-app .dga-sub')).toBe('Send yourself the link to install on your phone.');
    expect(await page.$$eval('#desktop-get-app .dga-action', (els) => els.map((e) => e.textContent))).toEqual(['Email me the link', 'Copy link', 'Install guide']);
    expect(await page.getAttribute('#desktop-get-app a.dga-action:last-child', 'href')).toBe('/install-help');
    expect(await page.getAttribute('#desktop-get-app a.dga-action:last-child', 'target')).toBe('_blank');
    for (const sel of ['.dga-action--primary', '.dga-close']) expect(await isTopmost(page, `#desktop-get-app ${sel}`)).toBe(true);

    // The listener is set up before the click so the request cannot slip by. The mail link shows
    // up as a request, and its subject and body can be read as query parameters.
    const mail = page.waitForRequest((r) => r.url().startsWith('mailto:'));
    await page.click('#desktop-get-app .dga-action--primary');
    const sent = new URL((await mail).url());
    expect(sent.searchParams.get('subject')).toBe('Install Sorvane on your phone');
    expect(sent.searchParams.get('body')).toBe(`Open this link on your phone to install Sorvane:\n\n${LINK}\n\n`
      + 'Sorvane captures your notes and clips while you listen to podcasts. It works best on mobile — install the PWA or grab the Android app from the link above.\n');
    // Opening the mail program must not take the listener away from the app, where an episode is
    // playing.
    expect(new URL(page.url()).pathname).toBe('/web-app.html');
    expect(await shown(page, '#desktop-get-app')).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('sorvane.getapp.dismissed'))).toBe('1');
    // The context is the same, so the stored flag survives the reload and has to keep the banner
    // away.
    await page.reload();
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    await page.waitForTimeout(300);
    expect(await shown(page, '#desktop-get-app')).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a returning visitor sees it at once; Copy link copies the public link, and a refused copy shows it', async () => {
    const { ctx, page } = await openApp(w, { size: WIDE, storage: HISTORY, config });
    // Reading the clipboard back further down needs this permission, granted for the app's origin.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: w.app.url });
    await page.waitForSelector('#desktop-get-app:not(.hidden)');
    await page.click('#desktop-get-app button.dga-action');
    await untilToast(page, 'Link copied — paste it to your phone');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LINK);
    // Copying leaves the banner open, unlike mailing, so the link can be copied again or sent
    // another way.
    expect(await shown(page, '#desktop-get-app')).toBe(true);

    // Replaces the clipboard write with one that is refused. The notice then has to carry the link
    // itself, so the user can copy it by hand.
    await page.evaluate(() => { navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError')); });
    await page.click('#desktop-get-app button.dga-action');
    await untilToast(page, `Copy failed · ${LINK}`);
    await page.click('#desktop-get-app .dga-close');
    expect(await shown(page, '#desktop-get-app')).toBe(false);
    // The close button stores the same flag as mailing the link does.
    expect(await page.evaluate(() => localStorage.getItem('sorvane.getapp.dismissed'))).toBe('1');
    await ctx.close();
  });

  it('is never shown on a mobile device', async () => {
    // Uses the history that brings up the banner at once on a desktop, so a missing history cannot
    // be what hides it here.
    const { ctx, page } = await openApp(w, { size: { ...NARROW, userAgent: ANDROID_PHONE }, storage: HISTORY });
    await page.waitForTimeout(300);
    expect(await shown(page, '#desktop-get-app')).toBe(false);
    await ctx.close();
  });
});
