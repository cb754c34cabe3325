/*
 * Drives the app's e-mail and password accounts in a Chromium page against a cloud service started
 * beside the app, comparing what the user sees, what local storage holds and what the service
 * answers. One browser and one app with its cloud are shared, so accounts outlive the test that
 * made them and the tests register different addresses. Form actions are followed by a poll on the
 * latest toast before their results in storage are read, since the work behind them is
 * asynchronous. The confirmation case needs another service setting and therefore starts an app of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { launchChromium, NARROW, WIDE } from '../../kit/chromium.ts';
import { startAppWithCloud } from '../../kit/app.ts';
import { headerLabel, isTopmost, lastToast, openAccountPage, openProfile, passwordAuth, storedAuth } from './account-kit.ts';

let browser: Browser;
let app: Awaited<ReturnType<typeof startAppWithCloud>>;
beforeAll(async () => { [browser, app] = await Promise.all([launchChromium(), startAppWithCloud()]); });
// The two variables are assigned together, once both starts have succeeded. If either start fails,
// both are still undefined here, and the optional calls keep this hook from adding an error of its
// own.
afterAll(async () => { await browser?.close(); await app?.close(); });

/**
 * The name fills the %s of the title and also goes into the e-mail address, so the narrow and wide
 * runs register different accounts on the shared service.
 */
const VIEWPORTS: Array<[string, BrowserContextOptions]> = [['narrow', NARROW], ['wide', WIDE]];
const note = (id: string) => ({ id, transcript: 'a thought ' + id, podcastTimestamp: 12, podcast: 'Show', episode: 'Ep' });
/**
 * Gives a string because local storage holds only strings. The inner id stays sorvane-s1 even
 * where a test stores the result under an s2 or s9 key, so the tests tell sessions apart by
 * storage key and notes by their ids.
 */
const sessionWith = (...ids: string[]) => JSON.stringify({ id: 'sorvane-s1', podcast: { name: 'Show', episode: 'Ep' }, date: new Date().toISOString(), reactions: ids.map(note) });

describe.each(VIEWPORTS)('e-mail accounts at the %s size', (name, viewport) => {
  it('signs up, signs out and signs in again, showing a marked-up e-mail as plain text', async () => {
    const email = `ada+<b>${name}</b>@example.com`;
    const { ctx, page, seen } = await openAccountPage(browser, app.url, viewport);
    await expect.poll(() => headerLabel(page)).toBe('Sign in or open profile');
    expect(await isTopmost(page, '#header-auth-btn')).toBe(true);
    await openProfile(page);
    for (const sel of ['text="Continue with Google"', '#auth-email', '#auth-password', 'text="Sign Up"']) expect(await isTopmost(page, sel)).toBe(true);
    await passwordAuth(page, 'Sign Up', 'ada@example.com', '');
    await expect.poll(() => lastToast(page)).toBe('Enter email and password');

    await passwordAuth(page, 'Sign Up', email, 'first-pass-1');
    await expect.poll(() => lastToast(page)).toBe('Account created!');
    expect(await page.textContent('#profile-email')).toBe(email);
    expect(await page.locator('#profile-email b').count()).toBe(0);
    expect(await headerLabel(page)).toBe(`Open profile (signed in as ${email})`);
    expect(await page.getAttribute('#header-auth-btn', 'title')).toBe(`Profile · ${email}`);
    // Taken before the sign-out, because storage no longer has the session afterwards, while its
    // tokens are still needed for the request to the service and for the log search at the end.
    const first = await storedAuth(page);
    expect(await page.evaluate(() => localStorage.getItem('sorvane_last_user_id'))).toBe(first.user.id);
    expect(await isTopmost(page, 'text="Sign Out"')).toBe(true);

    await page.click('text="Sign Out"');
    await expect.poll(() => lastToast(page)).toBe('Signed out');
    expect(await storedAuth(page)).toBeNull();
    expect(await headerLabel(page)).toBe('Sign in or open profile');
    // Sign-out removes this marker along with the session. The account-switch test below depends
    // on the difference: a marker left by another account leads to a wipe, no marker leaves the
    // notes alone.
    expect(await page.evaluate(() => localStorage.getItem('sorvane_last_user_id'))).toBeNull();
    // The signed-out token no longer works at the service.
    const after = await fetch(`${app.cloud.url}/auth/v1/user`, { headers: { apikey: app.cloud.anonKey, authorization: `Bearer ${first.access_token}` } });
    // The request came from the test process and not from the page, so the 403 shows that the
    // service itself ended the token, beyond its removal from local storage.
    expect(after.status).toBe(403);

    await passwordAuth(page, 'Sign In', email.toUpperCase(), 'wrong-pass');
    await expect.poll(() => lastToast(page)).toBe('Invalid login credentials');
    expect(await storedAuth(page)).toBeNull();
    await passwordAuth(page, 'Sign In', email, 'first-pass-1');
    await expect.poll(() => lastToast(page)).toBe('Signed in!');
    expect((await storedAuth(page)).user.email).toBe(email);
    expect(seen.errors).toEqual([]);
    // The page's console and the app's log are searched as one text. The password was typed in
    // both the sign-up and the last sign-in, so either form writing it out would be caught.
    const said = seen.console.join('\n') + app.log.join('\n');
    for (const secret of [first.access_token, first.refresh_token, 'first-pass-1']) expect(said).not.toContain(secret);
    await ctx.close();
  });
});

describe('e-mail accounts, more cases', () => {
  it('a project that confirms e-mail creates the account without signing in', async () => {
    // Confirmation is a setting of the service, so the shared app can't serve here. The finally
    // block closes this app even when an expectation throws; afterAll knows only the shared one.
    const confirming = await startAppWithCloud({ confirmEmail: true });
    try {
      const { ctx, page } = await openAccountPage(browser, confirming.url, NARROW);
      await passwordAuth(page, 'Sign Up', 'confirm@example.com', 'long-enough');
      await expect.poll(() => lastToast(page)).toBe('Account created! Check your email to confirm, then Sign In.');
      expect(await storedAuth(page)).toBeNull();
      // Nobody confirms the address, so even the right password is refused, with a message that
      // differs from the one for wrong credentials.
      await passwordAuth(page, 'Sign In', 'confirm@example.com', 'long-enough');
      await expect.poll(() => lastToast(page)).toBe('Email not confirmed');
      await ctx.close();
    } finally {
      await confirming.close();
    }
  });

  it('sign-out counts the notes the cloud lacks (the live ones went up, an old session\'s did not): Cancel keeps everything, OK removes them', async () => {
    // The seeded keys repeat notes: n1 and n2 are in the first session and again in the latest
    // one, n2 and n3 in the second. With n1 and n2 in the cloud only n3 is lacking, so the dialog
    // must say 1; counting the whole second session would give 2.
    const { ctx, page } = await openAccountPage(browser, app.url, WIDE, {
      'halvex_session_sorvane-s1': sessionWith('n1', 'n2'), 'halvex_latest_session': sessionWith('n1', 'n2'),
      'halvex_session_sorvane-s2': sessionWith('n2', 'n3'), sorvane_play_queue_v1: '[{"title":"Q","url":"https://a.test/q.mp3"}]',
      sorvane_theme_mode: 'light',
    });
    await passwordAuth(page, 'Sign Up', 'notes@example.com', 'long-enough');
    await expect.poll(() => lastToast(page)).toBe('Account created!');
    const dialogs: string[] = [];
    // Registered before the click, because a dialog blocks the page until it is answered. With
    // once, this dismissing handler is gone by the time the accepting one is added below.
    page.once('dialog', (d) => { dialogs.push(d.message()); void d.dismiss(); });
    await page.click('text="Sign Out"');
    await expect.poll(() => dialogs).toEqual(['Sign out and remove 1 unsynced note from this device?']);
    expect(await storedAuth(page)).not.toBeNull();
    // The prefix matches the two stored sessions but not halvex_latest_session, hence 2 and not 3.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('halvex_session_')).length)).toBe(2);

    page.once('dialog', (d) => void d.accept());
    await page.click('text="Sign Out"');
    await expect.poll(() => lastToast(page)).toBe('Signed out');
    const keys = await page.evaluate(() => Object.keys(localStorage));
    // The shorter prefix takes in halvex_latest_session too, so no copy of the notes may remain.
    // The queue and the theme belong to the device and must survive.
    expect(keys.filter((k) => k.startsWith('halvex_'))).toEqual([]);
    expect(keys).toEqual(expect.arrayContaining(['sorvane_play_queue_v1', 'sorvane_theme_mode']));
    await ctx.close();
  });

  it('sign-out completes after 10 s when the service holds the logout', async () => {
    const { ctx, page } = await openAccountPage(browser, app.url, NARROW);
    await passwordAuth(page, 'Sign Up', 'held@example.com', 'long-enough');
    await expect.poll(() => lastToast(page)).toBe('Account created!');
    // A handler that neither fulfils nor continues the request leaves it pending: the page gets no
    // answer and no error, and only its own time limit can end the wait.
    await page.route('**/auth/v1/logout', () => { /* never answered */ });
    const started = Date.now();
    await page.click('text="Sign Out"');
    // Two checks bracket the 10 s limit: after 8 s the session must still be stored, and the whole
    // sign-out must take less than 13 s. The poll's 6 s reach to about 14 s, so a finish between
    // the two fails on the measured time.
    await page.waitForTimeout(8000);
    expect(await storedAuth(page)).not.toBeNull();
    await expect.poll(() => lastToast(page), { timeout: 6000 }).toBe('Signed out');
    expect(Date.now() - started).toBeLessThan(13_000);
    expect(await storedAuth(page)).toBeNull();
    await ctx.close();
  });

  it('a different account signing in after the last one ended without sign-out wipes first; after a sign-out it does not', async () => {
    const { ctx, page } = await openAccountPage(browser, app.url, WIDE);
    await passwordAuth(page, 'Sign Up', 'first@example.com', 'long-enough');
    await expect.poll(() => lastToast(page)).toBe('Account created!');
    // The session ends without sign-out (as a refused refresh does): the marker stays.
    await page.evaluate((s) => { localStorage.removeItem('sorvane_auth'); localStorage.setItem('halvex_session_sorvane-s1', s); }, sessionWith('a1'));
    // Storage was changed behind the running page. The reload makes it start from what is there
    // now: no session, one note session and the first account's marker.
    await page.reload();
    await passwordAuth(page, 'Sign Up', 'second@example.com', 'long-enough');
    await expect.poll(() => lastToast(page)).toBe('Account created!');
    // The marker names the first account and the sign-up brings another id, so note a1 must go
    // before the second account could take it over.
    expect(await page.evaluate(() => localStorage.getItem('halvex_session_sorvane-s1'))).toBeNull();
    const second = await storedAuth(page);
    expect(await page.evaluate(() => localStorage.getItem('sorvane_last_user_id'))).toBe(second.user.id);

    // Signed out properly: notes made afterwards belong to whoever signs in next.
    await page.click('text="Sign Out"');
    await expect.poll(() => lastToast(page)).toBe('Signed out');
    await page.evaluate((s) => localStorage.setItem('halvex_session_sorvane-s9', s), sessionWith('b1'));
    // The sign-out took the marker away, so there is no earlier account to compare with, and b1
    // stays although the second account was the last one signed in.
    await passwordAuth(page, 'Sign In', 'first@example.com', 'long-enough');
    await expect.poll(() => lastToast(page)).toBe('Signed in!');
    expect(await page.evaluate(() => localStorage.getItem('halvex_session_sorvane-s9'))).not.toBeNull();
    // The same account again wipes nothing either.
    await page.evaluate(() => localStorage.removeItem('sorvane_auth'));
    // The session vanished without a sign-out again, so the marker is still there, but it names
    // the very account that signs in next.
    await page.reload();
    await passwordAuth(page, 'Sign In', 'first@example.com', 'long-enough');
    await expect.poll(() => lastToast(page)).toBe('Signed in!');
    expect(await page.evaluate(() => localStorage.getItem('halvex_session_sorvane-s9'))).not.toBeNull();
    await ctx.close();
  });

  it('the third AI use while signed out brings a prompt that opens Profile', async () => {
    // A stored count of 2 makes a single call the third use. The seeded session gives the id n1,
    // passed below, a note to refer to.
    const { ctx, page } = await openAccountPage(browser, app.url, NARROW, {
      sorvane_anon_ai_uses: '2', 'halvex_session_sorvane-s1': sessionWith('n1'),
    });
    // The function is a global defined by the page's own script; calling it before that script has
    // run would throw.
    await page.waitForFunction(() => typeof (window as unknown as { retryResearch?: unknown }).retryResearch === 'function');
    await page.evaluate(() => (window as unknown as { retryResearch: (id: string) => void }).retryResearch('n1'));
    expect(await page.evaluate(() => localStorage.getItem('sorvane_anon_ai_uses'))).toBe('3');
    const nudge = page.locator('.anon-ai-nudge');
    await nudge.waitFor({ timeout: 4000 });
    expect(await nudge.textContent()).toBe('Loving the AI features? Sign in to keep them flowing →');
    expect(await isTopmost(page, '.anon-ai-nudge')).toBe(true);
    await nudge.click();
    await page.waitForSelector('#drawer-content-profile.show');
    expect(await page.isVisible('#profile-signed-out')).toBe(true);
    // Following the prompt must also remove it, or it would stay on top of the Profile view it
    // opened.
    expect(await nudge.count()).toBe(0);
    await ctx.close();
  });
});
