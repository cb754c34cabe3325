/*
 * Pushes session notes from the player to a webhook on a local HTTPS receiver and checks the
 * request sent, the notice shown on failure and the addresses the Settings field accepts. A push
 * test sets the receiver's mode, opens the app with openWithHook, taps the button with tapPush,
 * waits for a toast and then reads the receiver's log. Receiver and sink live for the whole run,
 * so their logs are emptied before each test. The sink is the place a redirect points to, and its
 * log has to stay empty.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { collectPageErrors, launchChromium, NARROW, WIDE } from '../../kit/chromium.ts';
import { newAppContext, openApp, startApp } from '../../kit/app.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { startHttpsReceiver, type HttpsReceiver, type ReceiverMode } from '../../kit/https-receiver.ts';
import type { RunningServer } from '../../../backend/server.ts';
import { EPISODE, note, seedStorage, session, SHOW } from './seed.ts';

/**
 * The browser's allowed hosts, the receiver, the stored address and the cookie all have to use
 * this same name.
 */
const HOOK_HOST = 'hook.test';
let browser: Browser;
let app: RunningServer;
let hook: HttpsReceiver;
let sink: FixtureServer;
beforeAll(async () => {
  [browser, app, hook, sink] = await Promise.all([
    launchChromium({ allowHosts: [HOOK_HOST] }), startApp(), startHttpsReceiver(HOOK_HOST), startFixtureServer(),
  ]);
});
afterAll(async () => { await browser?.close(); await app?.close(); await hook?.close(); await sink?.close(); });
// Each test posts to its own path: the browser keeps a granted preflight for a while, per address.
let hookPath = '';
/**
 * Counts up across the run, giving /hooks/1, /hooks/2 and so on, so no path comes back.
 */
let tests = 0;
// The receiver's log is emptied in place, keeping the same array. The path must change before
// openWithHook runs, since that stores the address in the page.
beforeEach(() => { hook.log.length = 0; sink.clear(); hookPath = `/hooks/${++tests}`; });

const toasts = (page: Page) => page.$$eval('#sorvane-toast-host .toast', (els) => els.map((e) => e.textContent));
/**
 * Worked out on call, because the receiver starts in beforeAll and the path differs from test to
 * test.
 */
const hookUrl = () => hook.origin(HOOK_HOST) + hookPath;
/**
 * One note has only its text and the other has context and research too, so the message is checked
 * with and without the optional lines. The markup in the first has to arrive unchanged.
 */
const NOTES = [
  note('a', 5, { reactionType: 'OBSERVATION', transcript: 'plain <b>note</b>' }),
  note('b', 70, { reactionType: 'QUESTION', transcript: 'why?', context: 'they said', research: 'because' }),
];

async function openWithHook(opts: { narrow?: boolean; notes?: typeof NOTES; fakeClock?: boolean } = {}) {
  // Only a missing value falls back to NOTES; an empty array is kept, which the empty-session test
  // depends on.
  const live = session('sorvane-live', new Date().toISOString(), opts.notes ?? NOTES);
  // No request routing in these contexts: it would answer the browser's preflights itself.
  const ctx = await newAppContext(browser, {
    storage: { ...seedStorage(live, []), sorvane_webhook: hookUrl() },
    contextOptions: { ...(opts.narrow ? NARROW : WIDE), ignoreHTTPSErrors: true },
  });
  const errors = collectPageErrors(ctx);
  // A cookie the receiver's host holds must stay home.
  await ctx.addCookies([{ name: 'sid', value: 'secret', domain: HOOK_HOST, path: '/', secure: true, sameSite: 'None' }]);
  const logged: string[] = [];
  // Attached through the context before a page exists, so messages logged during loading are
  // caught as well.
  ctx.on('page', (p) => p.on('console', (m) => logged.push(m.text())));
  const page = await openApp(ctx, app);
  // Installed after the page has loaded but before the tap, so the push timer is set on the clock
  // the test can move.
  if (opts.fakeClock) await page.clock.install();
  await page.waitForFunction(() => !document.getElementById('sorvane-splash'), null, { timeout: 5000 });
  // An episode the app serves itself, under the session's names, so the player shows its capture row.
  await page.evaluate(([u, t, s]) => (window as unknown as { loadAndPlay: (...a: string[]) => void }).loadAndPlay(u, t, s, ''),
    ['/audio/ep-001.mp3', EPISODE, SHOW]);
  return { ctx, page, errors, logged };
}

/** Taps the player's Push button, which must be what a finger there reaches. */
async function tapPush(page: Page): Promise<void> {
  const btn = page.locator('#webhook-push-btn');
  await btn.waitFor({ state: 'visible' });
  expect(await btn.textContent()).toBe('🔗 Push');
  expect(await btn.getAttribute('title')).toBe('Push to webhook');
  const box = (await btn.boundingBox())!;
  // The id must be the button's own: anything lying over its centre would be returned instead.
  expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.id, [box.x + box.width / 2, box.y + box.height / 2])).toBe('webhook-push-btn');
  await btn.click();
}

describe('pushing to the webhook', () => {
  it.each([['narrow', true], ['wide', false]])('one tap posts the notes as one message and nothing else (%s)', async (_n, narrow) => {
    hook.setMode({ kind: 'answer', status: 200, cors: true });
    const { ctx, page, errors, logged } = await openWithHook({ narrow });
    await tapPush(page);
    await expect.poll(() => toasts(page)).toContain('Pushed to webhook!');
    // The browser's preflight is logged too, as OPTIONS, so only the posts are counted.
    const posts = hook.log.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
    expect(posts[0].path).toBe(hookPath);
    // The second note is at 70 seconds, hence 1:10. Context and research add lines only where a
    // note has them.
    expect(JSON.parse(posts[0].body)).toEqual({
      content: `**Sorvane Session Notes — ${SHOW}**\n👁 **Note** @ 0:05\n> plain <b>note</b>\n\n`
        + '? **Question** @ 1:10\n> why?\n_Context: they said_\n📖 because',
    });
    expect(posts[0].headers['content-type']).toBe('application/json');
    expect(posts[0].headers.cookie).toBeUndefined();
    expect(posts[0].headers.referer).toBeUndefined();
    expect(posts[0].headers.authorization).toBeUndefined();
    expect(Object.keys(posts[0].headers).filter((h) => h.startsWith('x-'))).toEqual([]);
    // The webhook address must not show up in console output.
    expect(logged.some((l) => l.includes(HOOK_HOST))).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  // Modes are functions because sink.url is unknown while this table is built. A 307 keeps method
  // and body, so following it would carry the notes along. Without cross-origin permission the
  // browser stops after OPTIONS, so no POST is expected.
  it.each<[string, () => ReceiverMode, string, string[]]>([
    ['an error status', () => ({ kind: 'answer', status: 500, cors: true }), 'Webhook failed: HTTP 500', ['OPTIONS', 'POST']],
    ['a redirect elsewhere', () => ({ kind: 'redirect', status: 307, location: sink.url + '/stolen' }), 'Webhook failed: Failed to fetch', ['OPTIONS', 'POST']],
    ['a receiver that grants no cross-origin use', () => ({ kind: 'answer', status: 200, cors: false }), 'Webhook failed: Failed to fetch', ['OPTIONS']],
  ])('%s ends in a failure notice', async (_n, mode, said, seen) => {
    hook.setMode(mode());
    const { ctx, page } = await openWithHook();
    await tapPush(page);
    await expect.poll(() => toasts(page)).toContain(said);
    expect(await toasts(page)).not.toContain('Pushed to webhook!');
    // Comparing the whole list also rules out a second attempt after the failure.
    expect(hook.log.map((r) => r.method)).toEqual(seen);
    // the redirect target never got the notes
    expect(sink.log).toEqual([]);
    await ctx.close();
  });

  it('a receiver that never answers times out', async () => {
    hook.setMode({ kind: 'silent' });
    const { ctx, page } = await openWithHook({ fakeClock: true });
    await tapPush(page);
    // the preflight is what waits
    await expect.poll(() => hook.log.length).toBe(1);
    expect(await toasts(page)).not.toContain('Webhook failed: timeout');
    // Jumps 15 seconds at once, so the test need not sit through them.
    await page.clock.fastForward(15_000);
    await expect.poll(() => toasts(page)).toContain('Webhook failed: timeout');
    await ctx.close();
  });

  it('an empty session has nothing to push', async () => {
    const { ctx, page } = await openWithHook({ notes: [] });
    await tapPush(page);
    await expect.poll(() => toasts(page)).toContain('No notes to push');
    // Not even a preflight may reach the receiver.
    expect(hook.log).toEqual([]);
    await ctx.close();
  });
});

describe('the Settings field', () => {
  // fill replaces the old value, and Enter is what makes the field take the new one.
  async function typeWebhook(page: Page, value: string): Promise<void> {
    const field = page.locator('#settings-webhook-url');
    await field.fill(value);
    await field.press('Enter');
  }

  it('keeps only public https addresses and shows the button only for one', async () => {
    const { ctx, page } = await openWithHook();
    await page.evaluate(() => (window as unknown as { openDrawer: () => void }).openDrawer());
    await page.click('#left-drawer .drawer-item:has-text("Settings")');
    await page.click('#dev-settings-fold summary');
    expect(await page.textContent('#dev-settings-fold label:has(#settings-webhook-url)')).toContain('Webhook URL (Discord, API, etc.)');
    expect(await page.inputValue('#settings-webhook-url')).toBe(hookUrl());
    for (const typed of ['https://2130706433/h', 'https://0x7f.1/h', 'https://[::ffff:127.0.0.1]/h', 'https://me:pw@hooks.example.com/', 'http://hooks.example.com/']) {
      // A good address is stored first in each round, so the nulls below show that a refused one
      // clears the old value and does not merely leave storage alone.
      await typeWebhook(page, 'https://hooks.example.com/');
      expect(await page.evaluate(() => localStorage.getItem('sorvane_webhook'))).toBe('https://hooks.example.com/');
      await typeWebhook(page, typed);
      await expect.poll(() => toasts(page)).toContain('Webhook URL must be public HTTPS');
      expect(await page.evaluate(() => [localStorage.getItem('sorvane_webhook'), localStorage.getItem('sorvane_webhook_url')])).toEqual([null, null]);
      expect(await page.isHidden('#webhook-push-btn')).toBe(true);
      // the field keeps what was typed
      expect(await page.inputValue('#settings-webhook-url')).toBe(typed);
    }
    await typeWebhook(page, 'https://Hooks.Example.com');
    // The stored value is the normalised address: host in lower case, with a slash for the empty
    // path.
    expect(await page.evaluate(() => localStorage.getItem('sorvane_webhook'))).toBe('https://hooks.example.com/');
    // The button comes back without a reload.
    expect(await page.isHidden('#webhook-push-btn')).toBe(false);
    await ctx.close();
  });
});
