// "Delete all my data" and "Reset my data": the confirmation, the backend's account deletion first when
// signed in, then every app key, the media database and a reload; and what a refused or unreachable
// cloud leaves (everything).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium, NARROW, WIDE } from '../../kit/chromium.ts';
import { newAppContext, startAppWithCloud, type SeedStorage } from '../../kit/app.ts';
import { rangedAudio, toneWav } from '../../kit/audio.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { storeTranscript, timedTranscript, TOWN_TALK_SENTENCES } from '../../kit/transcripts.ts';
import { isTopmost, lastToast, passwordAuth, storedAuth } from './account-kit.ts';
import { closeDrawer, cloudRows, latestNotes, mark, playEpisode, recordToasts, showProfile, toastsSeen, uniqueEmail } from './sync-kit.ts';

const CONFIRM = 'This will delete every note, clip, session, and cached transcript on this device. '
  + 'If you’re signed in, your cloud rows and account will also be removed. This cannot be undone.';

type App = Awaited<ReturnType<typeof startAppWithCloud>>;
let browser: Browser;
let fx: FixtureServer;
let dataDir: string;
let app: App;
let EP: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sorvane-delete-'));
  [browser, fx] = await Promise.all([launchChromium(), startFixtureServer()]);
  fx.route('/audio/ep.wav', rangedAudio(toneWav(60, { sampleRate: 8000, amplitude: 0.05 })));
  // `open` names this server as the analytics host, so the app's event batches arrive here and
  // `events` can read them back.
  fx.route('POST /batch/', { body: { status: 1 } });
  // The server's origin is part of the audio URL, so this has to follow its start; the transcript
  // is then stored under the same URL that the tests play.
  EP = `${fx.origin}/audio/ep.wav`;
  storeTranscript(dataDir, timedTranscript(EP, TOWN_TALK_SENTENCES, 60, [{ start: 0, title: 'Town talk' }]));
  // A deletion that meets an expired token is retried after a refresh (session-renewal.test.ts); here
  // tokens live long, so the deletion goes out with the token as held and nothing renews it first.
  app = await startAppWithCloud({}, { dataDir });
});
// Set-up may fail before all three are assigned; `?.` keeps a missing one from throwing and
// leaving the others open.
afterAll(async () => { await browser?.close(); await app?.close(); await fx?.close(); });

const SEEDED: SeedStorage = {
  'halvex_session_sorvane-old': JSON.stringify({ id: 'sorvane-old', podcast: { name: 'Show', episode: 'Old' }, date: '2026-01-01T00:00:00.000Z', reactions: [{ id: 'old-1', podcastTimestamp: 3, transcript: 'kept?' }] }),
  halvex_listen_history: '[]', sorvane_play_queue_v1: '[]', sorvane_theme_mode: 'light', sorvane_v2_persistence: '0', 'sorvane.hint.clipsHere.seen': '1',
};

async function open(viewport: BrowserContextOptions, target: App, storage: SeedStorage = SEEDED) {
  const ctx = await newAppContext(browser, { contextOptions: viewport, storage, config: { analyticsKey: 'phc_test', analyticsHost: fx.origin } });
  const deletes: Array<{ method: string; auth: string }> = [];
  const refreshes: string[] = [];
  ctx.on('request', (r) => {
    // Requests issued by the service worker are left out, so both arrays hold only what pages
    // sent.
    if (r.serviceWorker()) return;
    if (new URL(r.url()).pathname === '/api/delete-account') deletes.push({ method: r.method(), auth: r.headers().authorization ?? '' });
    if (r.url().includes('grant_type=refresh_token')) refreshes.push(r.url());
  });
  const page = await ctx.newPage();
  await page.goto(target.url + '/web-app.html');
  await page.waitForSelector('#sorvane-splash', { state: 'detached' });
  await recordToasts(page);
  return { ctx, page, deletes, refreshes };
}

/**
 * The underscore after the prefix is part of the match: 'sorvane_theme_mode' is listed,
 * 'sorvane.hint.clipsHere.seen' is not.
 */
const appKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => /^(halvex|sorvane)_/.test(k)).sort());
/** The listener's own records: sessions, the latest copy, history, queue, settings and the sign-in. */
const kept = (page: Page) => page.evaluate(() => Object.fromEntries(Object.keys(localStorage)
  .filter((k) => /^halvex_(session_|latest|listen)|^sorvane_(play_queue|theme|auth$)/.test(k)).map((k) => [k, localStorage.getItem(k)])));

/** Records in the media database's two stores; never creates the database. */
const mediaCounts = (page: Page) => page.evaluate(() => new Promise<number[]>((resolve) => {
  const req = indexedDB.open('sorvane_media');
  // Opening a missing database would create it. Aborting the upgrade undoes that and fails the
  // open, so the answer is [], distinct from [0, 0] for a database whose two stores are empty.
  req.onupgradeneeded = () => req.transaction?.abort();
  req.onerror = () => resolve([]);
  req.onsuccess = () => {
    const db = req.result;
    // Naming a missing store makes `transaction` throw, so only existing ones are counted. The
    // counts keep this order: transcripts, then reaction audio.
    const names = ['sorvane_ep_transcripts_v1', 'reaction_audio_v1'].filter((n) => db.objectStoreNames.contains(n));
    const tx = db.transaction(names);
    // The connection is closed before the counts are handed back, since an open one can block a
    // later deletion or upgrade of the database.
    Promise.all(names.map((n) => new Promise<number>((r) => { const c = tx.objectStore(n).count(); c.onsuccess = () => r(c.result); })))
      .then((counts) => { db.close(); resolve(counts); });
  };
}));

async function withTranscriptCached(page: Page): Promise<void> {
  await playEpisode(page, EP, 'The Episode', 'Show');
  // One transcript and no reaction audio. Waiting for it means a later [0, 0] shows a wipe and not
  // a store that was never filled.
  await expect.poll(() => mediaCounts(page), { timeout: 8000 }).toEqual([1, 0]);
}

async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => { (window as any).openDrawer(); (window as any).showDrawerView('settings'); });
  await page.waitForSelector('#left-drawer.open #drawer-content-settings.show');
  await page.locator('text="Delete all my data"').scrollIntoViewIfNeeded();
  await page.waitForTimeout(350);
}

/**
 * One post can carry several events, so the batches are flattened into a single list.
 */
const events = () => fx.requests('/batch/', 'POST').flatMap((r) => JSON.parse(r.body.toString()).batch as Array<{ event: string; properties: Record<string, unknown> }>);

describe('deleting all data', () => {
  it('Cancel changes nothing: no event, no request, every key kept', async () => {
    const { ctx, page, deletes } = await open(WIDE, app);
    const before = await kept(page);
    await openSettings(page);
    const dialogs: string[] = [];
    // Registered before the click: with no listener Playwright dismisses a dialog by itself, and
    // the message would be lost.
    page.once('dialog', (d) => { dialogs.push(d.message()); void d.dismiss(); });
    // The server is shared by the tests, so its log is emptied right before the click; an event
    // from earlier cannot be taken for one of this test's.
    fx.log.length = 0;
    await page.click('text="Delete all my data"');
    await expect.poll(() => dialogs).toEqual([CONFIRM]);
    // Absence cannot be polled for, so a fixed wait gives a batch or a deletion request time to
    // show up before the checks.
    await page.waitForTimeout(2600);
    expect(events().map((e) => e.event)).not.toContain('delete_all_data_tapped');
    expect(deletes).toEqual([]);
    expect(await kept(page)).toEqual(before);
    await ctx.close();
  });

  describe.each([['narrow', NARROW], ['wide', WIDE]] as const)('signed out, at the %s size', (_name, viewport) => {
    it('wipes every app key and the media stores and reloads; an answer landing before the reload writes nothing back; dotted flags stay', async () => {
      const { ctx, page, deletes } = await open(viewport, app);
      await withTranscriptCached(page);
      // A clip's summary is held until the wipe is done and the reload under way (the reload itself held a moment).
      let release = () => {};
      // `release` starts as a no-op and becomes this promise's resolver, so the summary route
      // stays pending until it is called.
      const held = new Promise<void>((r) => { release = r; });
      let wiping = false;
      await ctx.route('**/api/context-summary', async (route) => {
        await held;
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ summary: 'A summary that came late.' }) });
      });
      await ctx.route('**/web-app.html*', async (route) => {
        // `wiping` turns true when the dialog is accepted, so the first load passes straight
        // through. The reload frees the held summary, then waits 1.5 seconds, leaving the old page
        // alive while the late answer arrives.
        if (wiping) { release(); await new Promise((r) => setTimeout(r, 1500)); }
        await route.fallback();
      });
      await page.evaluate(() => { (window as any).captureSnip(30); });
      // The seed alone holds five matching keys; without this check, an empty list after the wipe
      // could come from a store that was empty all along.
      expect((await appKeys(page)).length).toBeGreaterThan(4);
      await closeDrawer(page);
      await openSettings(page);
      // Once the clip's toast has gone, nothing covers the button.
      await expect.poll(() => isTopmost(page, 'text="Delete all my data"'), { timeout: 5000 }).toBe(true);
      page.once('dialog', (d) => { wiping = true; void d.accept(); });
      // The wait for `load` starts together with the click; begun afterwards, it could miss a
      // quick reload.
      await Promise.all([page.waitForEvent('load'), page.click('text="Delete all my data"')]);
      await page.waitForSelector('#sorvane-splash', { state: 'detached' });
      expect(deletes).toEqual([]);
      // What start-up writes again by itself is no data of the listener's.
      expect((await appKeys(page)).filter((k) => /^halvex_|queue|theme|v2_|history|session|states/.test(k))).toEqual([]);
      expect(await page.evaluate(() => [localStorage.getItem('sorvane.onboarding.seen'), localStorage.getItem('sorvane.hint.clipsHere.seen')])).toEqual(['1', '1']);
      // Two zeros and not []: after the reload the database exists with both stores, and both are
      // empty.
      expect(await mediaCounts(page)).toEqual([0, 0]);
      // Gives an onboarding card time to appear before its absence is checked.
      await page.waitForTimeout(1000);
      expect(await page.locator('.onboarding-card, #onboarding-overlay').count()).toBe(0);
      await ctx.close();
    });
  });

  it('signed in: the backend deletes the account with the token as held (no refresh first), then the device is wiped', async () => {
    const email = uniqueEmail('reset');
    const { ctx, page, deletes, refreshes } = await open(WIDE, app);
    await withTranscriptCached(page);
    await passwordAuth(page, 'Sign Up', email, 'long-enough');
    await expect.poll(() => storedAuth(page)).not.toBeNull();
    // Read before the wipe removes it: the user id and token are needed for the checks after the
    // reload.
    const auth = await storedAuth(page);
    await mark(page);
    // One cloud row shows that the mark was synced, so the account holds data when its deletion is
    // asked for.
    await expect.poll(async () => (await cloudRows(app, auth.user.id)).length, { timeout: 6000 }).toBe(1);

    // A refusal no stand-in gives (a 403 with a text body): the status is the reason, nothing is removed.
    await ctx.route('**/api/delete-account', (route) => route.fulfill({ status: 403, contentType: 'text/plain', body: 'Forbidden' }));
    await showProfile(page);
    expect(await isTopmost(page, 'text="Reset my data"')).toBe(true);
    page.once('dialog', (d) => void d.accept());
    await page.click('text="Reset my data"');
    await expect.poll(() => toastsSeen(page)).toContain('Cloud delete failed: status_403. Local data was not removed.');
    await expect.poll(() => events().find((e) => e.event === 'delete_all_data_failed')?.properties.reason, { timeout: 6000 }).toBe('status_403');
    expect((await latestNotes(page)).length).toBe(1);
    // With the refusal lifted, the second attempt reaches the backend.
    await ctx.unroute('**/api/delete-account');

    page.once('dialog', (d) => void d.accept());
    await Promise.all([page.waitForEvent('load'), page.click('text="Reset my data"')]);
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    // Two entries: the attempt refused by the route handler, which the context still reports as a
    // request, and the one that went through. Both carry the token read earlier, so nothing
    // renewed it in between.
    expect(deletes.map((d) => d.method)).toEqual(['DELETE', 'DELETE']);
    expect(deletes.map((d) => d.auth)).toEqual(['Bearer ' + auth.access_token, 'Bearer ' + auth.access_token]);
    expect(refreshes).toEqual([]);
    expect(await storedAuth(page)).toBeNull();
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('halvex_')))).toEqual([]);
    expect(await mediaCounts(page)).toEqual([0, 0]);
    // Clearing the device's sign-in would not prove the account gone, so the user row is looked up
    // directly, and signing in again with the same password must then fail.
    expect(await app.db.query('SELECT 1 FROM auth_users WHERE id = $1', [auth.user.id])).toEqual([]);
    await passwordAuth(page, 'Sign In', email, 'long-enough');
    await expect.poll(() => lastToast(page)).toBe('Invalid login credentials');
    await ctx.close();
  });

  it('with the cloud stand-in stopped, the backend\'s detail is in the toast and every note stays', async () => {
    const away = await startAppWithCloud({}, { dataDir });
    try {
      const { ctx, page } = await open(NARROW, away);
      await passwordAuth(page, 'Sign Up', uniqueEmail('away'), 'long-enough');
      await expect.poll(() => storedAuth(page)).not.toBeNull();
      await playEpisode(page, EP, 'The Episode', 'Show');
      await mark(page);
      // Stopped only after sign-up has been answered and the mark made; from here the app's
      // backend still runs but cannot reach the cloud.
      await away.cloud.close();
      const before = await kept(page);
      // The seeded old session and the one made by playing and marking the episode: the comparison
      // below has real notes to lose.
      expect(Object.keys(before).filter((k) => k.startsWith('halvex_session_'))).toHaveLength(2);
      await showProfile(page);
      page.once('dialog', (d) => void d.accept());
      await page.click('text="Reset my data"');
      await expect.poll(() => toastsSeen(page)).toContain('Cloud delete failed: The cloud service could not be reached. Local data was not removed.');
      // `kept` includes `sorvane_auth`, so this also requires the listener to remain signed in
      // after the failed deletion.
      expect(await kept(page)).toEqual(before);
      await ctx.close();
    } finally {
      // The cloud part is already closed, so closing the whole may reject; swallowing that keeps
      // it from hiding the test's own failure.
      await away.close().catch(() => {});
    }
  });
});
