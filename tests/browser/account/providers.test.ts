/*
 * Takes a Chromium page through Google and Apple sign-in against test cloud services, out to the
 * consent page and back, and checks the toasts, the stored session, the address and the requests
 * sent. Two apps are shared: one has its consent page clicked by hand, short-lived tokens and
 * Apple switched off, the other consents at once as a fixed account. Some requests go to the
 * service straight from the test process, to create an account, end a session or try a spent
 * token; the page learns of these only through the service's later answers. Accounts last as long
 * as their app, so the tests use different addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium, NARROW, WIDE } from '../../kit/chromium.ts';
import { startAppWithCloud } from '../../kit/app.ts';
import { headerLabel, lastToast, openAccountPage, openProfile, storedAuth, type Seen } from './account-kit.ts';

type App = Awaited<ReturnType<typeof startAppWithCloud>>;
let browser: Browser;
let app: App; // the consent page is answered by hand; tokens live 305 s, so the timed refresh comes after 10 s
let auto: App; // the consent page answers Allow at once
beforeAll(async () => {
  [browser, app, auto] = await Promise.all([
    launchChromium(),
    startAppWithCloud({ accessTokenTtlSec: 305, disabledProviders: ['apple'] }),
    startAppWithCloud({ autoConsent: 'allow', autoConsentEmail: 'auto@example.com' }),
  ]);
});
afterAll(async () => { await browser?.close(); await app?.close(); await auto?.close(); });

const VIEWPORTS: Array<[string, BrowserContextOptions]> = [['narrow', NARROW], ['wide', WIDE]];
const tokenRequests = (seen: Seen) => seen.requests.filter((r) => r.url.includes('/auth/v1/token'));

/**
 * Returns after the click without waiting for a particular page, because the outcome differs:
 * callers wait for the consent page, or, with a disabled provider, for a toast on the page that
 * stays.
 */
async function continueWith(page: Page, provider: 'Google' | 'Apple') {
  await openProfile(page);
  await page.click(`text="Continue with ${provider}"`);
}

/**
 * Registers the account from the test process, so no page gets signed in and nothing shows up in a
 * page's recorded requests. The answer is a whole session, which a test can seed into storage or
 * put into a link.
 */
async function signUpByApi(target: App, email: string) {
  const res = await fetch(`${target.cloud.url}/auth/v1/signup`, {
    method: 'POST', headers: { 'content-type': 'application/json', apikey: target.cloud.anonKey },
    body: JSON.stringify({ email, password: 'long-enough' }),
  });
  return res.json() as Promise<{ access_token: string; refresh_token: string; expires_at: number; user: { id: string } }>;
}

describe.each(VIEWPORTS)('Google sign-in at the %s size', (name, viewport) => {
  it('goes through the consent page and back, fetches the user, and refreshes and rotates the short-lived token', async () => {
    const email = `g-${name}@example.com`;
    const { ctx, page, seen } = await openAccountPage(browser, app.url, viewport);
    await continueWith(page, 'Google');
    await page.waitForURL(`${app.cloud.url}/auth/v1/consent?**`);
    expect(await page.textContent('h1')).toBe('Sign in with Google');
    await page.fill('#email', email);
    await page.click('button:has-text("Allow")');
    // This pattern accepts the return address with whatever the sign-in added to it; the exact
    // comparison below then waits until only v=4 is left.
    await page.waitForURL(`${app.url}/web-app.html?**`);
    await expect.poll(() => headerLabel(page)).toBe(`Open profile (signed in as ${email})`);
    await expect.poll(() => page.url()).toBe(`${app.url}/web-app.html?v=4`);
    // getItem gives null for a missing key, so this shows that the state and provider kept for the
    // round trip are gone once it has ended.
    expect(await page.evaluate(() => [localStorage.getItem('sorvane_oauth_state'), localStorage.getItem('sorvane_oauth_provider')])).toEqual([null, null]);
    const first = await storedAuth(page);
    expect(first.user.email).toBe(email);
    expect(await page.evaluate(() => localStorage.getItem('sorvane_last_user_id'))).toBe(first.user.id);
    const avatar = page.locator('#header-auth-btn img');
    // An image that failed to load also counts as complete; only a natural width above 0 proves
    // that a picture arrived. With no-referrer, its host is not told the page's address.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await avatar.evaluate((img: HTMLImageElement) => img.referrerPolicy)).toBe('no-referrer');
    expect(await lastToast(page)).toBe('Signed in!');

    // Only requests with a content-type header are counted, which leaves out a browser preflight,
    // as that has no body. The 20 s give the refresh due after 10 s some slack.
    await expect.poll(() => tokenRequests(seen).filter((r) => r.headers['content-type']).length, { timeout: 20_000 }).toBe(1);
    // Seeing the request does not mean that its answer is stored yet, so this polls until the
    // refresh token differs from the first one.
    await expect.poll(async () => (await storedAuth(page)).refresh_token).not.toBe(first.refresh_token);
    const second = await storedAuth(page);
    expect(second.access_token).toBeTruthy();
    // Tries the spent refresh token from outside the page. The 400 shows that the service refuses
    // it, which the page merely holding a newer one would not prove.
    const reuse = await fetch(`${app.cloud.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST', headers: { 'content-type': 'application/json', apikey: app.cloud.anonKey }, body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    expect(reuse.status).toBe(400);
    // The refresh token travels only in its own grant; no token is logged anywhere.
    for (const r of seen.requests.filter((q) => !q.url.includes('grant_type=refresh_token'))) {
      // Address, headers and body are joined so that one search covers each place a request could
      // carry the token.
      expect(r.url + JSON.stringify(r.headers) + r.body).not.toContain(first.refresh_token);
    }
    const said = seen.console.join('\n') + app.log.join('\n');
    for (const t of [first.access_token, first.refresh_token, second.access_token, second.refresh_token]) expect(said).not.toContain(t);
    expect(seen.errors).toEqual([]);
    await ctx.close();
  });
});

describe('Google and Apple sign-in, refusals', () => {
  it('Deny comes back as a failure toast with a clean address and no session', async () => {
    const { ctx, page } = await openAccountPage(browser, app.url, NARROW);
    await continueWith(page, 'Google');
    await page.waitForURL(`${app.cloud.url}/auth/v1/consent?**`);
    await page.click('button:has-text("Deny")');
    await page.waitForURL(`${app.url}/web-app.html?**`);
    await expect.poll(() => lastToast(page)).toBe('Google sign in failed: The user denied the sign-in request.');
    // A refusal must end as if the sign-in had never begun, with nothing stored and the address
    // back to its plain form.
    expect(await storedAuth(page)).toBeNull();
    await expect.poll(() => page.url()).toBe(`${app.url}/web-app.html?v=4`);
    await ctx.close();
  });

  it('typing the e-mail of a password account at the provider signs nobody in and says why (mend: no linking by e-mail alone)', async () => {
    await signUpByApi(app, 'has-password@example.com');
    const { ctx, page } = await openAccountPage(browser, app.url, NARROW);
    await continueWith(page, 'Google');
    await page.waitForURL(`${app.cloud.url}/auth/v1/consent?**`);
    // The account was registered in lower case. The capitals make sure the service compares
    // addresses without regard to case; an exact comparison would miss the password account and
    // let the sign-in through.
    await page.fill('#email', 'Has-Password@example.com');
    await page.click('button:has-text("Allow")');
    await page.waitForURL(`${app.url}/web-app.html?**`);
    await expect.poll(() => lastToast(page)).toBe(
      'Google sign in failed: This e-mail already has a Sorvane account with a password. Sign in with your e-mail and password instead.');
    expect(await storedAuth(page)).toBeNull();
    expect(await headerLabel(page)).toBe('Sign in or open profile');
    await ctx.close();
  });

  it('a disabled provider is refused before the page is left, with the service message', async () => {
    // This needs app, which was started with Apple among its disabled providers; auto was not.
    const { ctx, page } = await openAccountPage(browser, app.url, WIDE);
    await continueWith(page, 'Apple');
    await expect.poll(() => lastToast(page)).toBe(
      'Apple sign in failed: Unsupported provider: provider is not enabled. Check Supabase Auth provider settings and redirect URLs.');
    await expect.poll(() => page.url()).toBe(`${app.url}/web-app.html?v=4`);
    // Unlike after a completed round trip, the provider key is expected to stay: it was stored at
    // the start, and no return from the service followed to clear it.
    expect(await page.evaluate(() => localStorage.getItem('sorvane_oauth_provider'))).toBe('apple');
    await ctx.close();
  });

  it('a start while signed in is refused; with a revoked session it clears it and goes on', async () => {
    const held = await signUpByApi(auto, 'held@example.com');
    const session = JSON.stringify(held);
    // Seeding the session from the API into storage lets the page start signed in without using
    // the form.
    const { ctx, page } = await openAccountPage(browser, auto.url, NARROW, { sorvane_auth: session });
    // Signed in, the Profile view offers no sign-in button: start the flow as the page would.
    const start = () => page.evaluate(() => (window as unknown as { supabaseOAuth: (p: string) => Promise<void> }).supabaseOAuth('google'));
    await start();
    await expect.poll(() => lastToast(page)).toBe('Already signed in as held@example.com. Sign out first to use a different account.');
    expect((await storedAuth(page)).access_token).toBe(held.access_token);

    // Ends the session at the service only. The page still holds it in storage and can find out
    // only by asking, so the call refused a moment ago must now drop the old session and go on to
    // the consent page.
    await fetch(`${auto.cloud.url}/auth/v1/logout`, { method: 'POST', headers: { apikey: auto.cloud.anonKey, authorization: `Bearer ${held.access_token}` } });
    // Leaving the page destroys the context that evaluate runs in, so its promise can reject
    // although the flow goes on as wanted. The header poll below decides the result.
    await start().catch(() => { /* the page leaves for the service */ });
    await expect.poll(() => headerLabel(page)).toBe('Open profile (signed in as auto@example.com)');
    expect(page.url()).toBe(`${auto.url}/web-app.html?v=4`);
    await ctx.close();
  });

  // The second row sets a stored key, the-real-one, against a different one in the address,
  // forged, so a check for mere presence would not be enough to pass it.
  it.each([
    ['no check key', {}, ''],
    ['a wrong check key', { sorvane_oauth_state: 'the-real-one' }, '?oauth_state=forged'],
  ])('a crafted link with valid tokens and %s signs nobody in', async (_l, storage, query) => {
    const other = await signUpByApi(auto, `victim-${query.length}@example.com`);
    const { ctx, page, seen } = await openAccountPage(browser, auto.url, NARROW, storage);
    // The tokens are genuine, so a refusal can come only from the check key and not from a bad
    // token. The address lacks v=4 and so differs from the open page in more than its fragment,
    // which makes goto load the page anew instead of moving within it.
    await page.goto(`${auto.url}/web-app.html${query}#access_token=${other.access_token}&refresh_token=${other.refresh_token}&expires_in=3600&token_type=bearer`);
    await expect.poll(() => lastToast(page)).toBe('Sign-in could not be verified — start it again from Profile');
    expect(await storedAuth(page)).toBeNull();
    expect(await headerLabel(page)).toBe('Sign in or open profile');
    expect(page.url()).toBe(`${auto.url}/web-app.html`);
    // An empty list means the page dropped the tokens without even asking the service whose they
    // are. The sign-up above is not in it, as the test process sent that one.
    expect(seen.requests.filter((r) => r.url.startsWith(auto.cloud.url))).toEqual([]);
    await ctx.close();
  });

  it('a revoked refresh token ends the session, and no token request follows', async () => {
    const { ctx, page, seen } = await openAccountPage(browser, app.url, WIDE);
    await continueWith(page, 'Google');
    await page.waitForURL(`${app.cloud.url}/auth/v1/consent?**`);
    await page.fill('#email', 'revoked@example.com');
    await page.click('button:has-text("Allow")');
    await expect.poll(() => headerLabel(page)).toBe('Open profile (signed in as revoked@example.com)');
    const s = await storedAuth(page);
    // The page is not told of this logout. It finds out at its timed refresh, about 10 s after
    // sign-in, which is why the test needs the app with short-lived tokens and the poll allows 20
    // s.
    await fetch(`${app.cloud.url}/auth/v1/logout`, { method: 'POST', headers: { apikey: app.cloud.anonKey, authorization: `Bearer ${s.access_token}` } });
    await expect.poll(() => headerLabel(page), { timeout: 20_000 }).toBe('Sign in or open profile');
    expect(await storedAuth(page)).toBeNull();
    // The marker outlives a session that ended this way, so the next sign-in can still tell
    // whether it is the same account.
    expect(await page.evaluate(() => localStorage.getItem('sorvane_last_user_id'))).toBe(s.user.id);
    const count = tokenRequests(seen).length;
    // Waits longer than the 10 s after which a timed refresh comes, so a timer left running would
    // show up as one more token request.
    await page.waitForTimeout(12_000);
    expect(tokenRequests(seen).length).toBe(count);
    await ctx.close();
  });
});
