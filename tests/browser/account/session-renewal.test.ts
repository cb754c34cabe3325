// Sessions past their first token: a password sign-up left open past its token's lifetime, and a
// session restored at start with a token that has already expired. Notes still reach the cloud, and
// the header, the Profile view, sign-out and "Reset my data" all see the same signed-in account.
// (Mend: every session keeps its timed refresh, and cloud calls answered 401 are retried once after
// a refresh; written, only provider sign-ins were renewed and cloud calls neither refreshed nor retried.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { collectPageErrors, launchChromium, NARROW, WIDE } from '../../kit/chromium.ts';
import { newAppContext, startAppWithCloud } from '../../kit/app.ts';
import { rangedAudio, toneWav } from '../../kit/audio.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { headerLabel, openAccountPage, passwordAuth, storedAuth, type Seen } from './account-kit.ts';
import { closeDrawer, cloudRows, latestNotes, mark, playEpisode, recordToasts, showProfile, signUpAt, toastsSeen, uniqueEmail } from './sync-kit.ts';

type App = Awaited<ReturnType<typeof startAppWithCloud>>;
let browser: Browser;
let fx: FixtureServer;
let EP: string;
/** Tokens live 20 s: the timer renews them every 10 s. */
let timed: App;
/** Tokens live 2 s: nearly every call meets an expired token and has to be retried. */
let fleeting: App;

beforeAll(async () => {
  [browser, fx, timed, fleeting] = await Promise.all([
    launchChromium(), startFixtureServer(), startAppWithCloud({ accessTokenTtlSec: 20 }), startAppWithCloud({ accessTokenTtlSec: 2 }),
  ]);
  fx.route('/audio/ep.wav', rangedAudio(toneWav(120, { sampleRate: 8000, amplitude: 0.05 })));
  EP = `${fx.origin}/audio/ep.wav`;
});
afterAll(async () => { await browser?.close(); await fx?.close(); await timed?.close(); await fleeting?.close(); });

const nowSec = () => Math.floor(Date.now() / 1000);
const refreshes = (seen: Seen) => seen.requests.filter((r) => r.url.includes('grant_type=refresh_token'));

/** Watches every cloud table call and agent-route answer: status per path. */
function watchAnswers(page: Page): Array<{ path: string; status: number }> {
  const out: Array<{ path: string; status: number }> = [];
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/rest/v1/') || path.startsWith('/api/agent-') || path === '/api/delete-account') out.push({ path, status: r.status() });
  });
  return out;
}

/** The Profile view agrees the listener is signed in: their e-mail, and a token list that loaded. */
async function profileAgrees(page: Page, email: string): Promise<void> {
  await showProfile(page);
  expect(await page.textContent('#profile-email')).toBe(email);
  await expect.poll(() => page.textContent('#agent-token-list'), { timeout: 8000 }).toBe('No active agent tokens yet.');
  expect(await headerLabel(page)).toBe(`Open profile (signed in as ${email})`);
}

/** Sign-out asks nothing (every note is in the cloud) and signs out. */
async function signOutWithoutWarning(page: Page): Promise<string[]> {
  const dialogs: string[] = [];
  page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss(); });
  await page.click('text="Sign Out"');
  await expect.poll(() => toastsSeen(page), { timeout: 12_000 }).toContain('Signed out');
  return dialogs;
}

describe.each([['narrow', NARROW], ['wide', WIDE]] as Array<[string, BrowserContextOptions]>)('a password sign-up kept open at the %s size', (_n, viewport) => {
  it('renews its token before it expires: a note taken after the first token expired reaches the cloud; Profile and sign-out agree', async () => {
    const email = uniqueEmail('kept-open');
    const { ctx, page, seen } = await openAccountPage(browser, timed.url, viewport);
    await recordToasts(page);
    const answers = watchAnswers(page);
    await passwordAuth(page, 'Sign Up', email, 'long-enough');
    await expect.poll(() => storedAuth(page)).not.toBeNull();
    const first = await storedAuth(page);
    await closeDrawer(page);
    await playEpisode(page, EP, 'The Bridge', 'Town Talk');
    // Past the first token's lifetime.
    await expect.poll(nowSec, { timeout: 30_000, interval: 500 }).toBeGreaterThan(first.expires_at + 1);
    expect(refreshes(seen).length).toBeGreaterThanOrEqual(1);
    expect((await storedAuth(page)).access_token).not.toBe(first.access_token);
    await mark(page, 20);
    const [note] = await latestNotes(page);
    await expect.poll(async () => (await cloudRows(timed, first.user.id)).map((r) => r.client_reaction_id), { timeout: 8000 }).toEqual([note.id]);
    await profileAgrees(page, email);
    expect(await signOutWithoutWarning(page)).toEqual([]);
    expect((await toastsSeen(page))).not.toContain('Hosted sync is having trouble reconnecting');
    expect(answers.filter((a) => a.status >= 400)).toEqual([]);
    expect(seen.errors).toEqual([]);
    await ctx.close();
  });
});

describe('a session restored at start with its token already expired', () => {
  it('is renewed at once; uploads, the token list and sign-out that meet an expired token are retried after one refresh', async () => {
    const email = uniqueEmail('restored');
    const account = await signUpAt(fleeting, email);
    await new Promise((r) => setTimeout(r, 2500)); // the stand-in's 2 s token is now expired
    const { ctx, page, seen } = await openAccountPage(browser, fleeting.url, NARROW, {
      sorvane_auth: JSON.stringify(account.body), sorvane_last_user_id: account.id,
    });
    await recordToasts(page);
    const answers = watchAnswers(page);
    // Renewed at start, not 10 s later.
    await expect.poll(() => refreshes(seen).length, { timeout: 3000 }).toBeGreaterThanOrEqual(1);
    await playEpisode(page, EP, 'The Bridge', 'Town Talk');
    for (const at of [10, 20]) {
      await page.waitForTimeout(2500); // every token the page holds has expired again
      await mark(page, at);
    }
    const ids = (await latestNotes(page)).map((n) => n.id).sort();
    await expect.poll(async () => (await cloudRows(fleeting, account.id)).map((r) => r.client_reaction_id).sort(), { timeout: 12_000 }).toEqual(ids);
    await page.waitForTimeout(2500);
    await profileAgrees(page, email);
    await page.waitForTimeout(2500);
    expect(await signOutWithoutWarning(page)).toEqual([]);
    // Calls did meet expired tokens, and each one was answered after its retry.
    expect(answers.some((a) => a.status === 401)).toBe(true);
    const toasts = await toastsSeen(page);
    expect(toasts).not.toContain('Hosted sync is having trouble reconnecting');
    expect(toasts.some((t) => t.startsWith('Session expired'))).toBe(false);
    expect(seen.errors).toEqual([]);
    await ctx.close();
  });

  it('"Reset my data" deletes the account with a token renewed after the deletion met an expired one', async () => {
    const account = await signUpAt(fleeting, uniqueEmail('reset-late'));
    await new Promise((r) => setTimeout(r, 2500));
    const { ctx, page } = await openAccountPage(browser, fleeting.url, WIDE, {
      sorvane_auth: JSON.stringify({ ...account.body, expires_at: nowSec() + 3600 }), sorvane_last_user_id: account.id,
    });
    // The stored expiry claims an hour, so nothing renews the token before the deletion meets it expired.
    await recordToasts(page);
    const deletes: number[] = [];
    page.on('response', (r) => { if (new URL(r.url()).pathname === '/api/delete-account') deletes.push(r.status()); });
    await showProfile(page);
    // The profile's own calls may renew the token on their 401; the deletion goes once the token held now has expired too.
    await expect.poll(() => page.evaluate(() => {
      const token = String(JSON.parse(localStorage.getItem('sorvane_auth') ?? '{}').access_token ?? '');
      const claims = JSON.parse(atob((token.split('.')[1] ?? '').replace(/-/g, '+').replace(/_/g, '/')) || '{}');
      return Date.now() / 1000 - Number(claims.exp);
    }), { timeout: 10_000, interval: 250 }).toBeGreaterThan(0.5);
    page.once('dialog', (d) => void d.accept());
    await Promise.all([page.waitForEvent('load', { timeout: 15_000 }), page.click('text="Reset my data"')]);
    expect(deletes).toEqual([401, 200]);
    expect(await storedAuth(page)).toBeNull();
    expect(await fleeting.db.query('SELECT 1 FROM auth_users WHERE id = $1', [account.id])).toEqual([]);
    await ctx.close();
  });
});

describe('two tabs holding one session', () => {
  it('take turns to renew it: each refresh token is spent once, and both tabs stay signed in', async () => {
    const email = uniqueEmail('two-tabs');
    const account = await signUpAt(timed, email);
    const ctx = await newAppContext(browser, { contextOptions: WIDE });
    const errors = collectPageErrors(ctx);
    const refreshAnswers: number[] = [];
    ctx.on('response', (r) => { if (r.url().includes('grant_type=refresh_token')) refreshAnswers.push(r.status()); });
    const first = await ctx.newPage();
    await first.goto(timed.url + '/web-app.html');
    await first.evaluate(([auth, id]) => { localStorage.setItem('sorvane_auth', auth); localStorage.setItem('sorvane_last_user_id', id); },
      [JSON.stringify(account.body), account.id]);
    await first.reload();
    const second = await ctx.newPage();
    await second.goto(timed.url + '/web-app.html');
    // Two rounds of the timer in both tabs.
    await expect.poll(() => refreshAnswers.length, { timeout: 30_000, interval: 500 }).toBeGreaterThanOrEqual(2);
    await first.waitForTimeout(11_000);
    expect(refreshAnswers.every((s) => s === 200)).toBe(true);
    for (const page of [first, second]) {
      await expect.poll(() => headerLabel(page)).toBe(`Open profile (signed in as ${email})`);
    }
    // Both tabs hold the token the store holds, and it works.
    await playEpisode(second, EP, 'The Bridge', 'Town Talk');
    await mark(second, 15);
    const [note] = await latestNotes(second);
    await expect.poll(async () => (await cloudRows(timed, account.id)).map((r) => r.client_reaction_id), { timeout: 8000 }).toEqual([note.id]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
