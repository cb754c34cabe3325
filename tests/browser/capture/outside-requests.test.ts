// Capture requests from outside the page: the `?action=` link and the native shell's action function.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../../../backend/server.ts';
import { newAppContext, startApp } from '../../kit/app.ts';
import { toneWav } from '../../kit/audio.ts';
import { collectPageErrors, launchChromium, WIDE } from '../../kit/chromium.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';

let browser: Browser;
let app: RunningServer;
let fx: FixtureServer;
let episodeUrl: string;

beforeAll(async () => {
  // The array order has to match the names on the left. None of the three needs another one
  // running, so they start side by side. If one fails, none of the variables is assigned.
  [browser, app, fx] = await Promise.all([launchChromium(), startApp(), startFixtureServer()]);
  fx.route('/episode.wav', { headers: { 'content-type': 'audio/wav' }, body: toneWav(60, { sampleRate: 16000, amplitude: 0.05 }) });
  episodeUrl = fx.url + '/episode.wav';
});
afterAll(async () => {
  // The optional calls cover a failed start-up, where these variables are still undefined and a
  // plain call would hide the first error behind a second one.
  await browser?.close();
  await Promise.all([app?.close(), fx?.close()]);
});

const toasts = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent ?? ''));

// What the page did with each capture verb: a clip or a mark is either a stored note or, while those
// verbs are not wired yet, their own notice. Both count as "the capture ran".
async function capturesRun(page: Page, verb: 'clip' | 'mark'): Promise<number> {
  // The function runs inside the page and can't see this scope, so the verb goes in as an
  // argument.
  return page.evaluate((v) => {
    // With no session stored yet this parses to null, and the fallback below then gives zero notes
    // instead of an error.
    const latest = JSON.parse(localStorage.getItem('halvex_latest_session') || 'null');
    const notes = (latest?.reactions ?? []).filter((n: { isSnip?: boolean; isMark?: boolean }) => (v === 'clip' ? n.isSnip : n.isMark)).length;
    // Only notices still in the DOM are counted, so call this before a toast can go away. One
    // stored clip and no notice gives 1 + 0 = 1.
    const notices = Array.from(document.querySelectorAll('.toast'))
      .filter((t) => (v === 'clip' ? /^Clips are not available/ : /^Marks are not available/).test(t.textContent ?? '')).length;
    return notes + notices;
  }, verb);
}

async function loadEpisode(page: Page): Promise<void> {
  // The cast is needed because the page adds this function to window itself. Callers wait for
  // whatever state of the audio element they depend on.
  await page.evaluate((u) => (window as unknown as { loadAndPlay: (...a: string[]) => void }).loadAndPlay(u, 'Tone Episode', 'Tone Show', ''), episodeUrl);
}

describe('capture links', () => {
  it('?action=clip leaves the address at once and clips once an episode is loaded', async () => {
    const ctx = await newAppContext(browser, { contextOptions: WIDE });
    const errors = collectPageErrors(ctx);
    const page = await ctx.newPage();
    await page.goto(app.url + '/web-app.html?v=7&action=clip#x=1');
    // Only the action parameter may go: the version in the query and the fragment have to survive
    // the rewrite.
    expect(new URL(page.url()).search).toBe('?v=7');
    expect(new URL(page.url()).hash).toBe('#x=1');
    await page.waitForTimeout(1500);
    // With no episode the request neither runs nor shows a notice; it is held until one is loaded
    // below.
    expect(await capturesRun(page, 'clip')).toBe(0);
    await loadEpisode(page);
    // Any toast ends this wait, so the two checks after it decide that the toast belonged to a
    // single clip and not to the request for an episode.
    await page.waitForFunction(() => document.querySelectorAll('.toast').length > 0, null, { timeout: 3000 });
    expect(await capturesRun(page, 'clip')).toBe(1);
    expect((await toasts(page)).some((t) => t.startsWith('No podcast playing'))).toBe(false);

    // a reload captures nothing more: the stored clip is the only one
    await page.reload();
    // The reload throws away the old toasts but keeps localStorage. A replayed link would bring
    // the count to 2.
    await page.waitForTimeout(1000);
    expect(await capturesRun(page, 'clip')).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('without an episode for 8 s it asks for one and captures nothing', async () => {
    const ctx = await newAppContext(browser, { contextOptions: WIDE });
    const page = await ctx.newPage();
    // The clock starts before navigation, so load time can only lengthen the measured span. The
    // lower bound of 8000 ms rejects a notice that comes too early, and the timeout on the wait
    // rejects one that comes too late.
    const t0 = Date.now();
    await page.goto(app.url + '/web-app.html?action=mark');
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.toast')).some((t) => t.textContent?.startsWith('No podcast playing')),
      null, { timeout: 12_000 });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(8000);
    expect(await toasts(page)).toContain('No podcast playing — start one and tap Mark again');
    expect(await capturesRun(page, 'mark')).toBe(0);
    await ctx.close();
  });

  it('?action=share does nothing and stays in the address', async () => {
    const ctx = await newAppContext(browser, { contextOptions: WIDE });
    const page = await ctx.newPage();
    await page.goto(app.url + '/web-app.html?action=share');
    // Nothing signals that a verb was ignored, so the test gives the page a fixed time to act
    // before it looks at the address.
    await page.waitForTimeout(600);
    expect(new URL(page.url()).searchParams.get('action')).toBe('share');
    await ctx.close();
  });
});

describe('the native action function', () => {
  it('the same verb twice within 1.5 s runs once and both calls say yes; another verb runs too', async () => {
    const ctx = await newAppContext(browser, { contextOptions: WIDE });
    const page = await ctx.newPage();
    await page.goto(app.url + '/web-app.html');
    await loadEpisode(page);
    // A source address appears here once the element has picked its media, so the verbs below find
    // an episode in place.
    await page.waitForFunction(() => !!(document.getElementById('audio') as HTMLAudioElement).currentSrc);
    // All five calls share one evaluate, which keeps the repeated mark well inside the 1.5 s
    // window however slow the machine is.
    const answers = await page.evaluate(() => {
      const act = (window as unknown as { SorvaneNativeAction: (v: unknown) => boolean }).SorvaneNativeAction;
      // The second mark answers true although it captures nothing. False is kept for values that
      // are no capture verb, such as share or undefined.
      return [act('mark'), act('mark'), act('clip'), act('share'), act(undefined)];
    });
    expect(answers).toEqual([true, true, true, false, false]);
    await page.waitForTimeout(300);
    expect(await capturesRun(page, 'mark')).toBe(1);
    expect(await capturesRun(page, 'clip')).toBe(1);
    // outside the window the verb runs again
    await page.waitForTimeout(1300);
    // The waits add up to 300 + 1300 = 1600 ms since the first mark, just past the 1500 ms window.
    expect(await page.evaluate(() => (window as unknown as { SorvaneNativeAction: (v: string) => boolean }).SorvaneNativeAction('mark'))).toBe(true);
    await expect.poll(() => capturesRun(page, 'mark'), { timeout: 3000 }).toBe(2);
    await ctx.close();
  });

  it('a URL-open event from the native shell carrying a verb captures once', async () => {
    const ctx = await newAppContext(browser, { contextOptions: WIDE });
    // An init script runs before the page's own scripts, so the bridge is already there when the
    // app looks for it during start-up.
    await ctx.addInitScript(() => {
      const listeners: ((ev: { url: string }) => void)[] = [];
      (window as unknown as Record<string, unknown>).SorvaneNativeBridge = {
        isNativePlatform: () => true,
        app: {
          addUrlOpenListener: (cb: (ev: { url: string }) => void) => listeners.push(cb),
          // The app is launched with a mark before any episode exists, so this request has to wait
          // until one is loaded.
          getLaunchUrl: async () => ({ url: 'sorvane://capture?action=mark' }),
        },
      };
      // A handle for the test: it passes a URL to each listener the page has registered, as the
      // shell would on a URL-open event.
      (window as unknown as Record<string, unknown>).openNativeUrl = (url: string) => listeners.forEach((cb) => cb({ url }));
    });
    const page = await ctx.newPage();
    await page.goto(app.url + '/web-app.html');
    await loadEpisode(page);
    // A mark shows no notice of its own: wait for it to be stored.
    await expect.poll(() => capturesRun(page, 'mark'), { timeout: 3000 }).toBe(1);
    await page.evaluate(() => {
      const open = (window as unknown as { openNativeUrl: (u: string) => void }).openNativeUrl;
      // This is the https form of the request. The next two carry no verb and must be ignored; a
      // listener that throws on the malformed one would reject this evaluate.
      open('https://app.example/web-app?action=clip');
      open('not a url at all');
      open('sorvane://open?url=https%3A%2F%2Fx');
    });
    await page.waitForTimeout(300);
    expect(await capturesRun(page, 'clip')).toBe(1);
    // The mark from the launch URL is still the only one, so the later events didn't replay it.
    expect(await capturesRun(page, 'mark')).toBe(1);
    await ctx.close();
  });
});
