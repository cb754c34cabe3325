/*
 * Loads the app at addresses like those a sign-in provider sends the user back to, at a narrow and
 * a wide viewport. The fixture server stands in for the analytics host, so whatever the page
 * reports can be read back and searched for tokens. The remaining cases cover a page with no
 * analytics key and a sign-in that came back with an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { collectPageErrors, launchChromium, NARROW, WIDE } from '../../kit/chromium.ts';
import { newAppContext, startApp } from '../../kit/app.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import type { RunningServer } from '../../../backend/server.ts';

let browser: Browser;
let app: RunningServer;
let fx: FixtureServer;
beforeAll(async () => { [browser, app, fx] = await Promise.all([launchChromium(), startApp(), startFixtureServer()]); });
afterAll(async () => { await browser?.close(); await app?.close(); await fx?.close(); });

const VIEWPORTS: Array<[string, BrowserContextOptions]> = [['narrow', NARROW], ['wide', WIDE]];
/**
 * In order: access token, refresh token, authorization code and state. Each is a distinctive
 * string, so finding one in a sent body can only mean that it leaked.
 */
const TOKENS = ['AT-SECRET-123', 'RT-SECRET-456', 'CODE-SECRET-789', 'STATE-SECRET-000'];
// A sign-in this device started: its check key is stored and comes back in the return address.
const STARTED = { sorvane_oauth_state: TOKENS[3] };
/**
 * The header button takes this label once the user is signed in, which the tests use as their
 * signal.
 */
const signedInLabel = 'Open profile';

describe.each(VIEWPORTS)('sign-in callback at the %s viewport', (_name, viewport) => {
  it('signs in from the address while analytics never sees a token', async () => {
    // The fixture server is shared by both viewport runs, so requests from an earlier run must not
    // count in this one.
    fx.clear();
    fx.route('POST /batch/', { body: { status: 1 } });
    const ctx = await newAppContext(browser, { contextOptions: viewport, storage: STARTED, config: { analyticsKey: 'phc_test', analyticsHost: fx.origin } });
    const errors = collectPageErrors(ctx);
    const page = await ctx.newPage();
    await page.goto(`${app.url}/web-app.html?v=3&oauth_state=${TOKENS[3]}#access_token=${TOKENS[0]}&refresh_token=${TOKENS[1]}&expires_in=3600&token_type=bearer`);
    await expect.poll(() => page.getAttribute('#header-auth-btn', 'aria-label')).toBe(signedInLabel);
    // The state and the whole fragment are gone from the address, while the unrelated v=3
    // parameter is kept.
    expect(page.url()).toBe(`${app.url}/web-app.html?v=3`);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sorvane_auth') ?? 'null'));
    // The address carries expires_in but no expires_at, and the latter is stored as 0.
    expect([stored.access_token, stored.refresh_token, stored.token_type, stored.expires_in, stored.expires_at]).toEqual([TOKENS[0], TOKENS[1], 'bearer', 3600, 0]);
    // The check key serves one sign-in and is removed once it has matched.
    expect(await page.evaluate(() => localStorage.getItem('sorvane_oauth_state'))).toBeNull();

    // A later address with a code, a page view of it and an exception that quotes it.
    await page.evaluate((code) => {
      history.pushState({}, '', `/web-app.html?code=${code}&v=3`);
      // Thrown from a timer so that it becomes an uncaught page error; thrown directly it would
      // only reject this evaluate call.
      setTimeout(() => { throw new Error(`callback failed at ${location.href}`); }, 0);
    }, TOKENS[2]);
    // One request can carry several events, so the batches are flattened into a single list.
    const sentEvents = () => fx.requests('/batch/', 'POST').flatMap((r) => JSON.parse(r.body.toString()).batch as Array<{ event: string; properties: Record<string, string> }>);
    // Events may be sent in several batches and beside others, hence the longer timeout and the
    // check for containing both.
    await expect.poll(() => sentEvents().map((e) => e.event), { timeout: 8000 }).toEqual(expect.arrayContaining(['$pageview', '$exception']));
    const sent = fx.requests('/batch/', 'POST').map((r) => r.body.toString()).join('\n');
    const events = sentEvents();
    // The message was built from an address with the code in it, so seeing ?v=3 alone shows that
    // the code was cut out of the text and the message still sent.
    expect(events.find((e) => e.event === '$exception')?.properties.$exception_message).toContain('/web-app.html?v=3');
    // Searches the raw bodies, which covers every property of every event and not only the address
    // fields.
    for (const t of TOKENS) expect(sent).not.toContain(t);
    expect(errors).toHaveLength(1); // the exception thrown above
    await ctx.close();
  });

  it('loads and sends nothing for analytics while no key is configured', async () => {
    fx.clear();
    const ctx = await newAppContext(browser, { contextOptions: viewport, storage: STARTED });
    const page = await ctx.newPage();
    const requested: string[] = [];
    // Attached before the navigation, so the very first request is recorded too.
    page.on('request', (r) => requested.push(r.url()));
    await page.goto(`${app.url}/web-app.html?oauth_state=${TOKENS[3]}#access_token=${TOKENS[0]}&expires_in=3600`);
    await expect.poll(() => page.getAttribute('#header-auth-btn', 'aria-label')).toBe(signedInLabel);
    // The absence of a request cannot be polled for, so the page gets a fixed time in which a late
    // load would show.
    await page.waitForTimeout(2500);
    expect(requested.filter((u) => /analytics-client/.test(u))).toEqual([]);
    expect(requested.every((u) => u.startsWith(app.url))).toBe(true);
    await ctx.close();
  });

  it('keeps an error toast visible and tappable for its whole 5 s', async () => {
    const ctx = await newAppContext(browser, { contextOptions: viewport });
    const page = await ctx.newPage();
    await page.goto(`${app.url}/web-app.html#error=access_denied&error_description=User%20cancelled`);
    const t = page.locator('#sorvane-toast-host .toast--error');
    await expect.poll(() => t.textContent()).toBe('sign in failed: User cancelled.');
    expect(page.url()).toBe(`${app.url}/web-app.html`);
    const shownAt = Date.now();
    // Time already spent since the toast was seen is subtracted, so the look happens about 4.3 s
    // in, shortly before the 5 s are over. The second wait ends at about 5.4 s, when it must be
    // gone.
    await page.waitForTimeout(4300 - (Date.now() - shownAt));
    const state = await t.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // Gives the topmost element at the toast's centre that can take a tap. Anything lying over
      // the toast would be returned instead and make hitsToast false.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { opacity: getComputedStyle(el).opacity, hitsToast: !!hit && el.contains(hit) };
    });
    expect(state).toEqual({ opacity: '1', hitsToast: true });
    await page.waitForTimeout(5400 - (Date.now() - shownAt));
    // The toast has to be out of the document, not merely transparent.
    expect(await t.count()).toBe(0);
    await ctx.close();
  });
});
