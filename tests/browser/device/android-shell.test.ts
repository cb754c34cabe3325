// The page inside the Android shell, driven by a stand-in shell: shared text and audio handed in through
// the window functions, links from URL-open events, the status bar, the hardware back button, the
// notification buttons and the foreground service around always-listening. And on the web, only the
// surface report.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../backend/server.ts';
import { copyDist, newAppContext, startApp, type AppConfig, type SeedStorage } from '../../kit/app.ts';
import { speechWav, toneWav } from '../../kit/audio.ts';
import { collectPageErrors, launchChromium, NARROW, WIDE } from '../../kit/chromium.ts';
import { bytesReply, startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { installFakeShell, SHELL_FILE_PREFIX, shell, shellCalls, type FakeShellOptions } from './fake-shell.ts';
import { storedList } from './media-kit.ts';

let browser: Browser;
let app: RunningServer;
let fx: FixtureServer;
beforeAll(async () => {
  // The fake microphone plays spoken words, which gives always-listening real input. The three
  // parts do not depend on each other and start in parallel.
  [browser, app, fx] = await Promise.all([launchChromium({ fakeMicWav: speechWav('hello there') }), startApp(), startFixtureServer()]);
});
afterAll(async () => {
  // The browser goes first, so no page is still talking to the servers when they close.
  await browser?.close();
  await Promise.all([app?.close(), fx?.close()]);
});
beforeEach(() => {
  fx.clear();
  // Clearing removes this route too, so it is set again for each test. sentEvents reads the
  // analytics posts back from the same log.
  fx.route('POST /batch/', { body: { status: 1 } });
});

const TONE = toneWav(3, { sampleRate: 8000, amplitude: 0.1 });
const SHARE_DIR = '/data/user/0/app.sorvane/cache/shared';
// Each page sends under a key of its own: a page closed by an earlier test may still flush its last events.
let keys = 0;
/**
 * Each call makes a new key. Call it once per page and keep the result, or events will be looked
 * up under a key the page never used.
 */
const analytics = (): AppConfig => ({ analyticsKey: `phc_test_${++keys}`, analyticsHost: fx.origin });

interface Open { ctx: BrowserContext; page: Page; errors: string[]; events: (name?: string) => Array<Record<string, unknown>> }

/**
 * Order matters here: the shell is installed in the context before the page exists, so the app
 * finds it at start, and errors are collected from the first script on. Null as shellOpts means
 * plain web. The events function is tied to the merged config, so a test that passes its own key
 * still reads the right events. The splash leaving the DOM marks the end of startup.
 */
async function openInShell(shellOpts: FakeShellOptions | null, opts: { size?: BrowserContextOptions; storage?: SeedStorage; config?: AppConfig; path?: string } = {}): Promise<Open> {
  const config = { ...analytics(), ...opts.config };
  const ctx = await newAppContext(browser, { contextOptions: opts.size ?? NARROW, storage: opts.storage, config });
  if (shellOpts) await installFakeShell(ctx, shellOpts);
  const errors = collectPageErrors(ctx);
  const page = await ctx.newPage();
  await page.goto(app.url + (opts.path ?? '/web-app.html'));
  await page.waitForSelector('#sorvane-splash', { state: 'detached' });
  return { ctx, page, errors, events: (name) => sentEvents(String(config.analyticsKey), name) };
}

const toasts = (page: Page) => page.$$eval('#sorvane-toast-host .toast', (els) => els.map((e) => e.textContent ?? ''));
/**
 * Compares the whole text, so a toast that merely contains it does not count. The text is passed
 * as an argument because the function runs in the page and cannot see variables of the test.
 */
const untilToast = (page: Page, text: string, timeout = 15_000) =>
  page.waitForFunction((t) => [...document.querySelectorAll('#sorvane-toast-host .toast')].some((e) => e.textContent === t), text, { timeout });

/** The analytics events sent under a key so far (the client flushes every 2 s). */
function sentEvents(key: string, name?: string): Array<Record<string, unknown>> {
  // One post can hold several events and one page sends several posts. Posts under other keys are
  // dropped before the batches are flattened, and the properties are then spread beside the event
  // name so that tests can read them directly.
  return fx.requests('/batch/', 'POST')
    .map((r) => JSON.parse(r.body.toString()) as { api_key: string; batch: Array<{ event: string; properties: Record<string, unknown> }> })
    .filter((b) => b.api_key === key)
    .flatMap((b) => b.batch)
    .filter((e) => !name || e.event === name)
    .map((e) => ({ event: e.event, ...e.properties }));
}

/**
 * Calls a global function of the page by name. Arguments and result cross between Node and the
 * browser, so they must be serialisable; a promise from the function is awaited.
 */
function call<T = unknown>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([f, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
}

describe('shared text from the shell', () => {
  it('is refused until the router is installed, then routed; no text is no share', async () => {
    const { ctx, page, events } = await openInShell({ shareText: 'watch https://www.youtube.com/watch?v=1' });
    const answers = await page.evaluate(() => (window as unknown as { __shell: { shareAnswers: unknown[] } }).__shell.shareAnswers);
    // The shell asked while the page was starting: refused until the router stood, then taken once.
    expect(answers.at(-1)).toBe(true);
    expect(answers.slice(0, -1).every((a) => a === false || a === 'missing')).toBe(true);
    // The check above accepts either kind of early answer, but at least one must be a plain false;
    // a run with only 'missing' before the true fails.
    expect(answers).toContain(false);
    await untilToast(page, 'YouTube isn’t supported yet — share the original podcast link instead.');
    // An empty string and a number are both turned down by the return value, and neither may add
    // to the event list below.
    expect(await call(page, 'SorvaneNativeShare', '')).toBe(false);
    expect(await call(page, 'SorvaneNativeShare', 42)).toBe(false);
    // The length is that of the whole shared text, not just its link: "watch " is 6 characters and
    // the address 33, so 39. The single entry also shows that the early refusals were not counted
    // as received.
    await expect.poll(() => events('native_share_received').map((e) => e.length), { timeout: 8000 }).toEqual([39]);
    await expect.poll(() => events('incoming_url_handled').map((e) => [e.kind, e.source, e.host, e.success])).toEqual([['youtube', 'share', 'www.youtube.com', true]]);
    await ctx.close();
  });
});

describe('shared audio from the shell', () => {
  it('bytes as base64: good ones join the library, bad ones are refused and leave nothing', async () => {
    const { ctx, page, errors } = await openInShell({});
    // The return value is the shell's only sign of a refusal. The library check further down
    // expects one file, so neither of these two may have stored anything.
    expect(await call(page, 'handleSorvaneNativeSharedAudio', 'not base64!', 'x.wav', 'audio/wav')).toBe(false);
    expect(await call(page, 'handleSorvaneNativeSharedAudio', '', 'x.wav', 'audio/wav')).toBe(false);
    expect(await call(page, 'handleSorvaneNativeSharedAudio', TONE.toString('base64'), 'Voice memo.wav', 'audio/wav')).toBe(true);
    await untilToast(page, 'Added to Sorvane — tap Library to find it');
    expect((await storedList(page)).map((e) => e.fileName)).toEqual(['Voice memo.wav']);
    // Reads the database directly instead of asking the app. Files are stored under their name,
    // and the blob's size must equal the decoded bytes, which a truncated or still encoded copy
    // would not match. A missing entry resolves to null and fails the comparison.
    const stored = await page.evaluate(() => new Promise<{ size: number; type: string } | null>((resolve) => {
      const req = indexedDB.open('sorvane-audio');
      req.onsuccess = () => {
        const get = req.result.transaction('files').objectStore('files').get('Voice memo.wav');
        get.onsuccess = () => resolve(get.result ? { size: get.result.blob.size, type: get.result.blob.type } : null);
      };
    }));
    expect(stored).toEqual({ size: TONE.length, type: 'audio/wav' });
    // Nameless and typeless: the defaults.
    expect(await call(page, 'handleSorvaneNativeSharedAudio', TONE.toString('base64'))).toBe(true);
    // The newest file comes first. Its generated name holds a number that differs from run to run,
    // so only its shape is compared.
    await expect.poll(async () => (await storedList(page)).map((e) => e.fileName)).toEqual([expect.stringMatching(/^native-share-\d+\.mp3$/), 'Voice memo.wav']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('by reference: only a copy in the share folder, read on the page\'s own origin; anything else is refused unread', async () => {
    const served: string[] = [];
    const { ctx, page } = await openInShell({ shareFolders: [SHARE_DIR] });
    // Answers for the shell's file addresses and notes each path read. The content type is
    // deliberately not audio, so the type given in the call has to be the one that is used.
    await ctx.route(`**${SHELL_FILE_PREFIX}/**`, (route) => {
      served.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 200, contentType: 'application/octet-stream', body: TONE });
    });
    // Only the path varies between calls; token, name, type and size stay valid, so a refusal can
    // only come from the path.
    const ref = (path: string) => call(page, 'handleSorvaneNativeSharedAudioRef', 'token-1', path, 'Clip.wav', 'audio/wav', TONE.length);
    expect(await ref(`${SHARE_DIR}/Clip.wav`)).toBe(true);
    await untilToast(page, 'Added to Sorvane — tap Library to find it');
    expect(served).toEqual([`${SHELL_FILE_PREFIX}${SHARE_DIR}/Clip.wav`]);
    expect((await storedList(page)).map((e) => e.fileName)).toEqual(['Clip.wav']);
    // Re-typed as the shell said: it plays as audio.
    await call(page, 'playLocalAudio', 'Clip.wav');
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 0.2, null, { timeout: 10_000 });

    // In turn: climbing out of the share folder with "..", a path that lies elsewhere, the same
    // climb with encoded dots, a bare name, and an empty path. The first and third do begin with
    // the share folder, so a plain prefix test would let them through.
    for (const path of [`${SHARE_DIR}/../../databases/notes.db`, '/data/user/0/app.sorvane/databases/notes.db', `${SHARE_DIR}/%2e%2e/x.wav`, 'Clip.wav', '']) {
      expect(await ref(path)).toBe(false);
    }
    // One conversion for six calls: the bad paths are refused before the shell is asked to convert
    // them, and hence before any read.
    expect((await shellCalls(page, 'files', 'convertFileSrc')).map((c) => c.arg)).toEqual([`${SHARE_DIR}/Clip.wav`]);
    expect(served).toHaveLength(1);
    await ctx.close();
  });

  it('by reference: refused without a path conversion, or when the conversion points to another origin', async () => {
    // Null stands for a shell that offers no conversion. The fixture's origin is a real server
    // that would log a read, which the check after the loop relies on.
    for (const convertTo of [null, fx.origin]) {
      const { ctx, page } = await openInShell({ shareFolders: [SHARE_DIR], convertTo });
      expect(await call(page, 'handleSorvaneNativeSharedAudioRef', 't', `${SHARE_DIR}/a.wav`, 'a.wav', 'audio/wav', 10)).toBe(false);
      // Leaves time for a late import or toast, since the refusal itself is returned at once.
      await page.waitForTimeout(300);
      expect(await storedList(page)).toEqual([]);
      expect(await toasts(page)).toEqual([]);
      await ctx.close();
    }
    expect(fx.log.filter((r) => r.path.startsWith(SHELL_FILE_PREFIX))).toEqual([]);
  });

  it('a file over the shell\'s cap is named with the cap, or the device limit', async () => {
    const { ctx, page, events } = await openInShell({});
    // The cap comes in bytes and is shown in MB: 25 * 1048576 / 1048576 gives "25 MB". A cap of 0
    // means no figure is known, and the wording changes to "the device limit".
    expect(await call(page, 'handleSorvaneNativeSharedAudioTooLarge', 'Three hour special.mp3', 25 * 1048576)).toBe(true);
    await untilToast(page, '“Three hour special.mp3” is too large to import (over 25 MB). Try a shorter clip.');
    expect(await call(page, 'handleSorvaneNativeSharedAudioTooLarge', 'n'.repeat(100), 0)).toBe(true);
    await untilToast(page, `“${'n'.repeat(80)}” is too large to import (over the device limit). Try a shorter clip.`);
    // Names are cut to different lengths: 80 characters in the toast and 60 in the event, so the
    // 100-letter name counts 60 here, while the 22-character one stays whole.
    await expect.poll(() => events('native_share_audio_too_large').map((e) => [String(e.name).length, e.max_bytes]), { timeout: 8000 })
      .toEqual([[22, 25 * 1048576], [60, 0]]);
    await ctx.close();
  });
});

describe('links from URL-open events and the launch URL', () => {
  const PUBLIC = 'https://sorvane.test';
  const STATE = 'state-from-this-device';

  it('a sign-in callback app link signs in, closes the in-app browser, and is never routed as media', async () => {
    // The same state is in the link and in the seeded storage, as it would be after a sign-in
    // begun on this device. The tokens sit behind the "#".
    const launchUrl = `${PUBLIC}/auth/callback?oauth_state=${STATE}#access_token=AT-1&refresh_token=RT-1&expires_in=3600&token_type=bearer`;
    const { ctx, page, errors, events } = await openInShell({ launchUrl }, { storage: { sorvane_oauth_state: STATE }, config: { publicWebOrigin: PUBLIC } });
    // Before sign-in nothing is stored; the 'null' fallback lets the parse succeed and the poll go
    // on.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('sorvane_auth') ?? 'null')?.access_token)).toBe('AT-1');
    // Neither the tokens nor the state may remain in the page's address.
    expect(page.url()).not.toMatch(/AT-1|RT-1|oauth_state/);
    expect(await shellCalls(page, 'browser', 'close')).toHaveLength(1);
    // Another app link on the same host is an ordinary link.
    await shell(page, 'openUrl', `${PUBLIC}/about`);
    await untilToast(page, 'Share a podcast feed or audio file so Sorvane can play it.');
    await expect.poll(() => events('auth_callback_via_appurlopen').map((e) => e.path), { timeout: 8000 }).toEqual(['/auth/callback']);
    // Only the /about link is listed. Had the callback gone through the link router as well, there
    // would be a second entry.
    await expect.poll(() => events('incoming_url_handled').map((e) => [e.kind, e.source])).toEqual([['generic-http', 'applink']]);
    // Searches every event of the page, whatever its name, for the tokens.
    expect(JSON.stringify(events())).not.toMatch(/AT-1|RT-1/);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a capture link runs once, even when the page is slow to become ready (the one-path rule is ours)', async () => {
    // A deployment whose page has a slow script after its own: the document is ready only 2 s after the router stands.
    const dist = copyDist();
    const pageFile = join(dist, 'web-app.html');
    writeFileSync(pageFile, readFileSync(pageFile, 'utf8').replace('</body>', `<script defer src="${fx.origin}/slow.js"></script></body>`));
    // The compressed copies still hold the page without the added script, so they must not be
    // there to be served in its place.
    for (const ext of ['.br', '.gz']) rmSync(pageFile + ext, { force: true });
    const slowApp = await startApp({ distDir: dist });
    fx.route('/slow.js', { delayMs: 2000, headers: { 'content-type': 'text/javascript' }, body: '' });
    fx.route('/tone.wav', bytesReply(toneWav(30, { sampleRate: 8000, amplitude: 0.05 }), 'audio/wav'));
    // openInShell loads from the shared app, so its steps are repeated here for the patched one.
    // The config is kept in a variable because the event lookup needs the same key.
    const config = analytics();
    const events = (name?: string) => sentEvents(String(config.analyticsKey), name);
    const ctx = await newAppContext(browser, { contextOptions: NARROW, config });
    await installFakeShell(ctx, { earlyUrls: ['sorvane://capture?action=mark'] });
    const page = await ctx.newPage();
    await page.goto(slowApp.url + '/web-app.html');
    // Confirms that the slow script really was part of the page; without it the test would not
    // cover the late ready state.
    expect(fx.requests('/slow.js')).toHaveLength(1);
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    // Gives the mark something to land on; the capture link itself was set up to arrive early,
    // before any playback.
    await call(page, 'loadAndPlay', `${fx.origin}/tone.wav`, 'Tone', 'Show', '');
    // Counts marks in the latest stored session. No session yet gives 0 instead of an error, so
    // the poll can begin early.
    const marks = () => page.evaluate(() => (JSON.parse(localStorage.getItem('halvex_latest_session') || 'null')?.reactions ?? []).filter((n: { isMark?: boolean }) => n.isMark).length);
    await expect.poll(marks, { timeout: 5000 }).toBe(1);
    // A second run of the same link could come later than the first, so the count is taken again
    // after a pause.
    await page.waitForTimeout(1000);
    expect(await marks()).toBe(1);
    await expect.poll(() => events('incoming_url_handled').map((e) => [e.kind, e.surface, e.action, e.success]), { timeout: 8000 })
      .toEqual([['sorvane-action', 'capture', 'mark', true]]);
    await ctx.close();
    // This server belongs to the test; afterAll closes only the shared one.
    await slowApp.close();
  });
});

describe('the Android shell glue', () => {
  // Seeded before the page starts, so that a single click on the switch is enough to begin
  // listening.
  const CONSENTED = { sorvane_vad_experiment: '1', sorvane_vad_consented: '1' };

  // The route is set on each call because beforeEach clears it. The tone lasts a minute, and
  // waiting until it has really advanced means always-listening is switched on over running
  // playback.
  async function playTone(page: Page): Promise<void> {
    fx.route('/tone.wav', bytesReply(toneWav(60, { sampleRate: 8000, amplitude: 0.05 }), 'audio/wav'));
    await call(page, 'loadAndPlay', `${fx.origin}/tone.wav`, 'Tone', 'Show', '');
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 0.3);
  }
  const vadLabel = (page: Page) => page.evaluate(() => document.getElementById('player-vad-label')?.textContent ?? '');
  // The label is set in two lines, and the line break is part of the compared text. Opening the
  // microphone and getting ready may take a while, hence the long timeout.
  const listening = (page: Page) => page.waitForFunction(() => document.getElementById('player-vad-label')?.textContent === 'Listening\n…', null, { timeout: 20_000 });

  it('a refused notification permission still starts always-listening, with its notice and no service', async () => {
    const { ctx, page, errors } = await openInShell({ permission: 'denied' }, { storage: CONSENTED });
    await playTone(page);
    await page.click('#player-vad-switch');
    await untilToast(page, 'Allow notifications so Sorvane can listen in the background.');
    await listening(page);
    // Permission is asked for once and the service is never started after the refusal, yet
    // listening has begun: the permission limits the background service, not the microphone.
    expect(await shellCalls(page, 'foregroundService', 'requestPermissions')).toHaveLength(1);
    expect(await shellCalls(page, 'foregroundService', 'startForegroundService')).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the service starts before the microphone opens and stops when always-listening is switched off', async () => {
    const config = analytics();
    const events = (name?: string) => sentEvents(String(config.analyticsKey), name);
    const ctx = await newAppContext(browser, { contextOptions: NARROW, storage: CONSENTED, config });
    await installFakeShell(ctx, {});
    // Wraps getUserMedia to note when the microphone is requested, then passes the call on
    // unchanged. It has to be in place before the page's own scripts run, which is why this test
    // builds its context by hand. The original is bound to mediaDevices, since it throws when
    // called without its owner.
    await ctx.addInitScript(() => {
      const md = navigator.mediaDevices;
      if (!md) return;
      const real = md.getUserMedia.bind(md);
      md.getUserMedia = (c) => {
        (window as unknown as { gumAt: number[] }).gumAt = [...((window as unknown as { gumAt?: number[] }).gumAt ?? []), performance.now()];
        return real(c);
      };
    });
    const page = await ctx.newPage();
    await page.goto(app.url + '/web-app.html');
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    await playTone(page);
    await page.click('#player-vad-switch');
    await listening(page);
    const [start] = await shellCalls(page, 'foregroundService', 'startForegroundService');
    // toMatchObject lets the call carry further fields; those listed, and the ids and order of the
    // two buttons, must match. The next test taps button 102.
    expect(start.arg).toMatchObject({
      id: 7317, title: 'Sorvane is listening', body: 'Use React or Clip without unlocking your phone.', serviceType: 128,
      smallIcon: 'ic_sorvane_notification', channelId: 'sorvane_listening', silent: true,
      buttons: [{ id: 101, title: 'React' }, { id: 102, title: 'Clip' }],
    });
    const gumAt = await page.evaluate(() => (window as unknown as { gumAt: number[] }).gumAt);
    // Compares two times, so both must come from the same page clock; only the first microphone
    // request counts. Playback alone opens none, so that request belongs to the switch.
    expect(gumAt[0]).toBeGreaterThan(start.at);
    await page.click('#player-vad-switch');
    expect(await vadLabel(page)).toBe('Always\nlisten');
    // The label changes at once, while the stop call to the shell may follow later and is
    // therefore polled.
    await expect.poll(async () => (await shellCalls(page, 'foregroundService', 'stopForegroundService')).length).toBe(1);
    await expect.poll(() => events().map((e) => e.event).filter((e) => String(e).startsWith('fgs_')), { timeout: 8000 }).toEqual(['fgs_started', 'fgs_stopped']);
    await ctx.close();
  });

  it('"Clip" in the notification with nothing playing gives up after 8 s with the capture notice', async () => {
    const { ctx, page, events } = await openInShell({});
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__sorvaneFgsNotificationButtonsWired)).toBe(true);
    const [channel] = await shellCalls(page, 'foregroundService', 'createNotificationChannel');
    // Compared in full, so an added or missing channel setting fails here. The id is the one the
    // service names as its channelId in the test above.
    expect(channel.arg).toEqual({
      id: 'sorvane_listening', name: 'Sorvane Listening', description: 'Sorvane microphone capture', importance: 3,
      sound: false, visibility: 1, lights: false, vibration: false,
    });
    const t0 = Date.now();
    await shell(page, 'tapButton', 102);
    // No button has this id. The tap must be ignored, and the event list below shows only the one
    // for "clip".
    await shell(page, 'tapButton', 999);
    await untilToast(page, 'No podcast playing — start one and tap Clip again', 12_000);
    // The toast proves that it gave up, and this proves that it did not give up early. The 100 ms
    // under 8 s allow for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(7900);
    expect(await toasts(page)).not.toContain('Open Sorvane to capture a clip.');
    await expect.poll(() => events('fgs_notification_action').map((e) => [e.action, e.handled]), { timeout: 8000 }).toEqual([['clip', true]]);
    await ctx.close();
  });

  it('hardware back closes the drawer first, then leaves the app', async () => {
    const { ctx, page } = await openInShell({});
    await page.click('header .hamburger');
    await page.waitForSelector('#left-drawer.open');
    await shell(page, 'pressBack');
    await page.waitForSelector('#left-drawer:not(.open)');
    // The first press was used up by the drawer and must not reach the shell as an exit; the
    // second finds nothing open and does.
    expect(await shellCalls(page, 'app', 'exitApp')).toEqual([]);
    await shell(page, 'pressBack');
    await expect.poll(async () => (await shellCalls(page, 'app', 'exitApp')).length).toBe(1);
    await ctx.close();
  });

  it('the status bar follows the theme: dark, then light gives dark icons on "#fffefd"', async () => {
    const { ctx, page } = await openInShell({}, { storage: { sorvane_theme_mode: 'dark' } });
    // Lists all status bar calls so far, in order. Each theme change adds three, so slice(3)
    // further down skips those made at startup.
    const bar = async () => (await shellCalls(page, 'statusBar')).map((c) => [c.op, c.arg]);
    const themeColor = () => page.getAttribute('meta[name="theme-color"]', 'content');
    // The icon colour is the opposite of the theme: light icons on the dark bar, dark ones on the
    // light bar. The page's theme-color meta follows the same colour.
    await expect.poll(bar).toEqual([['setOverlaysWebView', { overlay: true }], ['setStyle', { icons: 'light' }], ['setBackgroundColor', { color: '#07111f' }]]);
    expect(await themeColor()).toBe('#07111f');
    await call(page, 'setThemeMode', 'light');
    await expect.poll(async () => (await bar()).slice(3)).toEqual([['setOverlaysWebView', { overlay: true }], ['setStyle', { icons: 'dark' }], ['setBackgroundColor', { color: '#fffefd' }]]);
    expect(await themeColor()).toBe('#fffefd');
    await ctx.close();
  });
});

describe('the surface report', () => {
  // Null installs no shell at all, while the second row has a shell that reports another platform.
  // This separates being in a shell from being on Android.
  it.each([
    ['the web', null, WIDE, 'web'],
    ['a native shell that is not Android', { platform: 'ios' }, NARROW, 'native_other'],
  ] as const)('on %s it is the only effect', async (_l, shellOpts, size, surface) => {
    const { ctx, page, events } = await openInShell(shellOpts, { size });
    await expect.poll(() => events('app_surface').map((e) => e.surface), { timeout: 8000 }).toEqual([surface]);
    expect(events('app_surface')[0].ua).toBe(await page.evaluate(() => navigator.userAgent));
    // The shell's call log can only be read where a shell was installed, so the web row skips
    // these checks. Calls to other plugins are allowed; only the status bar and the foreground
    // service must stay untouched.
    if (shellOpts) {
      expect((await shellCalls(page)).filter((c) => c.plugin === 'statusBar' || c.plugin === 'foregroundService')).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__sorvaneFgsNotificationButtonsWired)).toBeUndefined();
    }
    expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe('#07111f');
    await ctx.close();
  });
});
