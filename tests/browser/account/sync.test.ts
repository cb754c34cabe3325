// Notes going up to the account after saves and coming back on another device, the Profile view's
// sync button, the trouble notice, and the count sign-out makes: the app, the backend and the cloud
// stand-in on their own ports, with the stand-in's rows read straight from its database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium, NARROW, WIDE } from '../../kit/chromium.ts';
import { startAppWithCloud } from '../../kit/app.ts';
import { rangedAudio, toneWav } from '../../kit/audio.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { isTopmost, lastToast, openAccountPage, passwordAuth, storedAuth } from './account-kit.ts';
import {
  closeDrawer, cloudRows, latestNotes, mark, paneCardIds, playEpisode, recordToasts, showProfile, signUpAt, storedSessions, toastsSeen,
  uniqueEmail,
} from './sync-kit.ts';

/**
 * Runs real pages against the app and reads the cloud's tables directly to see what arrived. Most
 * tests go through a helper that opens a page, starts recording toasts and upload requests, and
 * only then signs in, so nothing caused by the sign-in is missed. Notes are then made with marks
 * on a playing episode, and the upload follows about 2 s after the last save, which is why the
 * tests poll and why several of them count requests. All tests share one app and database, so each
 * uses accounts of its own and filters rows by user id.
 */
type App = Awaited<ReturnType<typeof startAppWithCloud>>;
let browser: Browser;
let app: App;
let fx: FixtureServer;
let EP_A: string;
let EP_B: string;
let EP_C: string;

beforeAll(async () => {
  [browser, app, fx] = await Promise.all([launchChromium(), startAppWithCloud(), startFixtureServer()]);
  const tone = rangedAudio(toneWav(120, { sampleRate: 8000, amplitude: 0.05 }));
  // The three addresses serve the same tone; the app tells the episodes apart by address and
  // title, not by sound.
  for (const name of ['a', 'b', 'c']) fx.route(`/audio/${name}.wav`, tone);
  [EP_A, EP_B, EP_C] = ['a', 'b', 'c'].map((n) => `${fx.origin}/audio/${n}.wav`);
});
afterAll(async () => { await browser?.close(); await app?.close(); await fx?.close(); });

/**
 * Matches the page's note uploads by their conflict target. The method check leaves out reads of
 * the same table.
 */
const isUpload = (url: string, method: string) => method === 'POST' && url.includes('/rest/v1/reactions?on_conflict=reaction_id');

/**
 * Opens a page and signs in, answering the page with a live list of upload start times. Waiting
 * for the stored session before returning lets callers read the user id at once.
 */
async function signedIn(viewport: BrowserContextOptions, email: string, mode: 'Sign Up' | 'Sign In', target: App = app) {
  const opened = await openAccountPage(browser, target.url, viewport);
  await recordToasts(opened.page);
  const uploads: number[] = [];
  opened.ctx.on('request', (r) => { if (isUpload(r.url(), r.method())) uploads.push(Date.now()); });
  await passwordAuth(opened.page, mode, email, 'long-enough');
  await expect.poll(() => storedAuth(opened.page)).not.toBeNull();
  await closeDrawer(opened.page);
  return { ...opened, uploads };
}

/**
 * Needs a signed-in page: without a stored session there is no user to read and the call fails.
 */
const userIdOf = async (page: Page) => (await storedAuth(page)).user.id as string;

describe('notes between devices', () => {
  it('five saves in a second go up once 2 s later; another device gets them filed under no episode; back on the first, its stored notes stay put', async () => {
    const email = uniqueEmail('two-devices');
    const first = await signedIn(WIDE, email, 'Sign Up');
    const uid = await userIdOf(first.page);
    await playEpisode(first.page, EP_A, 'The Bridge', 'Town Talk');
    let last = 0;
    // Marks fall at 10, 17, 24, 31 and 38 s of the episode, about 180 ms apart in real time, so
    // each save comes well within the 2 s wait of the one before.
    for (let i = 0; i < 5; i++) {
      last = await mark(first.page, 10 + i * 7);
      await first.page.waitForTimeout(180);
    }
    await expect.poll(() => first.uploads.length, { timeout: 5000 }).toBe(1);
    // Measured from the last mark, not the first, so this holds only if every save restarts the
    // wait. The 100 ms below 2 s allow for timing slack; both times come from the same clock.
    expect(first.uploads[0] - last).toBeGreaterThanOrEqual(1900);
    // Longer than the 2 s wait, so a second upload still due after the first would have shown by
    // now.
    await first.page.waitForTimeout(2500);
    expect(first.uploads).toHaveLength(1);
    const rows = await cloudRows(app, uid);
    const firstIds = (await latestNotes(first.page)).map((n) => n.id).sort();
    expect(rows.map((r) => r.client_reaction_id).sort()).toEqual(firstIds);
    // Cloud rows are keyed by the note's id behind the prefix 'rx_', and other tests here build
    // the same key by hand.
    expect(rows.every((r) => r.user_id === uid && r.reaction_id === 'rx_' + r.client_reaction_id && r.capture_mode === 'mark')).toBe(true);
    // The second mark was at 10 + 7 = 17 s, stored in milliseconds.
    expect(rows.find((r) => r.reaction_timestamp_ms === 17_000)).toBeTruthy();

    // A second device, playing another episode, signs in to the account.
    const second = await openAccountPage(browser, app.url, NARROW);
    await recordToasts(second.page);
    // Playing before the sign-in gives this device a live session of its own, into which the cloud
    // notes then arrive.
    await playEpisode(second.page, EP_B, 'Other Episode', 'Other Show');
    await passwordAuth(second.page, 'Sign In', email, 'long-enough');
    await expect.poll(() => toastsSeen(second.page)).toContain('Loaded 5 notes from cloud');
    const hydrated = await latestNotes(second.page);
    expect(hydrated.map((n) => n.id).sort()).toEqual(firstIds);
    // Cloud notes carry a flag and empty titles, which keeps them from passing as notes of the
    // episode now playing.
    expect(hydrated.every((n) => n.fromHosted && n.podcast === '' && n.episode === '')).toBe(true);
    await closeDrawer(second.page);
    await second.page.evaluate(() => (window as any).mobileNav?.('notes') ?? (window as any).togglePanel());
    // The five notes are stored but none belongs to the episode on screen, so the pane shows no
    // cards.
    expect(await paneCardIds(second.page)).toEqual([]);
    // Its own note, saved into the live session that now also holds the cloud notes: only its own shows.
    await mark(second.page, 30);
    // The flag is what separates the device's own note from the five loaded ones in the same
    // session.
    const own = (await latestNotes(second.page)).find((n) => !n.fromHosted)!;
    await expect.poll(() => paneCardIds(second.page)).toEqual([own.id]);
    // Five rows plus one new one: the loaded notes are not stored a second time under new ids.
    await expect.poll(async () => (await cloudRows(app, uid)).length, { timeout: 6000 }).toBe(6);

    // The first device: its session ended without a sign-out (the marker stays), a new episode starts a
    // new session, and the account signs in again. Only the other device's note comes; the stored ones stay.
    await first.page.evaluate(() => localStorage.removeItem('sorvane_auth'));
    await first.page.reload();
    await first.page.waitForSelector('#sorvane-splash', { state: 'detached' });
    // The reload threw away the page's toast observer and its list, so recording has to start
    // again before the sign-in.
    await recordToasts(first.page);
    await playEpisode(first.page, EP_C, 'Third Episode', 'Town Talk');
    await passwordAuth(first.page, 'Sign In', email, 'long-enough');
    // The cloud holds six notes and five of them are already in this device's stored session for
    // the first episode, so one is left to load. The check therefore covers all stored sessions,
    // not just the live one.
    await expect.poll(() => toastsSeen(first.page)).toContain('Loaded 1 note from cloud');
    expect((await latestNotes(first.page)).map((n) => n.id)).toEqual([own.id]);
    const old = Object.values(await storedSessions(first.page)).find((s) => s.podcast.episode === 'The Bridge')!;
    // The earlier session still has exactly its five notes: loading neither moved nor removed
    // them.
    expect(old.reactions.map((n) => n.id).sort()).toEqual(firstIds);
    expect(first.seen.errors.concat(second.seen.errors)).toEqual([]);
    await first.ctx.close();
    await second.ctx.close();
  });

  it('a note id another account wrote first still goes up for the listener, with no trouble notice (mend: notes keyed per account)', async () => {
    const listener = await signedIn(NARROW, uniqueEmail('listener'), 'Sign Up');
    const uid = await userIdOf(listener.page);
    const squatter = await signUpAt(app, uniqueEmail('squatter'));
    await playEpisode(listener.page, EP_A, 'The Bridge', 'Town Talk');
    const ids: string[] = [];
    // Four rounds, because the trouble notice appears at the third failed upload in a row; had the
    // taken ids made uploads fail, it would have come up within this loop.
    for (let i = 0; i < 4; i++) {
      await mark(listener.page, 10 + i * 5);
      // Within the upload's 2 s wait, the other account writes the row of each new note first.
      const id = (await latestNotes(listener.page)).map((n) => n.id as string).find((n) => !ids.includes(n))!;
      // Remembering the ids lets the next round pick out the one note it hasn't seen, whatever the
      // order in storage.
      ids.push(id);
      const squat = await fetch(`${app.cloud.url}/rest/v1/reactions`, {
        method: 'POST', headers: { 'content-type': 'application/json', apikey: app.cloud.anonKey, authorization: `Bearer ${squatter.token}` },
        body: JSON.stringify([{ reaction_id: 'rx_' + id, client_reaction_id: id, transcript: 'squatted' }]),
      });
      // Confirms that the other account's row is really in place; without it the round would test
      // an ordinary upload.
      expect(squat.status).toBe(201);
      // Waiting for this round's row before the next mark keeps the rounds apart, so each note has
      // an upload of its own.
      await expect.poll(async () => (await cloudRows(app, uid)).length, { timeout: 6000 }).toBe(i + 1);
    }
    expect((await cloudRows(app, uid)).map((r) => r.client_reaction_id).sort()).toEqual([...ids].sort());
    // The other account's four rows keep their text, so the listener's uploads were added beside
    // them and did not replace them.
    expect((await cloudRows(app, squatter.id)).map((r) => r.transcript)).toEqual(ids.map(() => 'squatted'));
    expect(await toastsSeen(listener.page)).not.toContain('Hosted sync is having trouble reconnecting');
    expect(listener.seen.errors).toEqual([]);
    await listener.ctx.close();
  });

  it('another account reads none of these rows and overwrites none', async () => {
    const owner = await signUpAt(app, uniqueEmail('owner'));
    await fetch(`${app.cloud.url}/rest/v1/reactions?on_conflict=reaction_id`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: app.cloud.anonKey, authorization: `Bearer ${owner.token}`, prefer: 'resolution=merge-duplicates' },
      body: JSON.stringify([{ reaction_id: 'rx_owned', client_reaction_id: 'owned', user_id: owner.id, transcript: 'mine' }]),
    });
    const other = await signedIn(WIDE, uniqueEmail('other'), 'Sign Up');
    // Runs inside the page with the second account's own token. The function can't see the test's
    // variables, so the address, key and owner id are passed in.
    const tried = await other.page.evaluate(async ({ cloud, key, ownerId }) => {
      const auth = JSON.parse(localStorage.getItem('sorvane_auth')!);
      const headers = { 'content-type': 'application/json', apikey: key, authorization: 'Bearer ' + auth.access_token };
      const read = await fetch(`${cloud}/rest/v1/reactions?user_id=eq.${ownerId}&select=*`, { headers });
      // Asks for merging on conflict with the very key the owner's row has, the case in which a
      // table keyed by note id alone would touch that row.
      const write = await fetch(`${cloud}/rest/v1/reactions?on_conflict=reaction_id`, {
        method: 'POST', headers: { ...headers, prefer: 'resolution=merge-duplicates,return=minimal' },
        body: JSON.stringify([{ reaction_id: 'rx_owned', client_reaction_id: 'owned', user_id: auth.user.id, transcript: 'taken' }]),
      });
      return { read: [read.status, await read.json()], write: write.status };
    }, { cloud: app.cloud.url, key: app.cloud.anonKey, ownerId: owner.id });
    // The same note id is the other account's own row: written, and the owner's row stays as it was.
    expect(tried).toEqual({ read: [200, []], write: 201 });
    expect((await cloudRows(app, owner.id)).map((r) => r.transcript)).toEqual(['mine']);
    expect((await cloudRows(app, await userIdOf(other.page))).find((r) => r.reaction_id === 'rx_owned')?.transcript).toBe('taken');
    // Signing in loaded nothing, so the owner's row was not offered to this account as a cloud
    // note.
    expect((await toastsSeen(other.page)).filter((t) => t.startsWith('Loaded'))).toEqual([]);
    await other.ctx.close();
  });
});

describe('a long list', () => {
  it('goes up in several requests of bounded size, and every note reaches the cloud (ours: the cloud takes bodies of a bounded size)', async () => {
    const today = new Date().toISOString();
    const podcast = { name: 'Town Talk', episode: 'The Bridge', audioUrl: EP_A };
    // The padding alone comes to 70 × 19,000 = 1,330,000 characters, more than the 1,048,576 bytes
    // allowed below, so the list can't fit into one request.
    const reactions = Array.from({ length: 70 }, (_, i) => ({
      id: `long-${i}`, podcastTimestamp: i, createdAt: today, transcript: `note ${i} ` + 'w'.repeat(19_000),
      reactionType: 'OBSERVATION', kind: 'react', mode: 'manual', podcast: podcast.name, episode: podcast.episode, episodeUrl: EP_A,
    }));
    const doc = JSON.stringify({ id: 'sorvane-long', podcast, date: today, reactions });
    const { ctx, page } = await openAccountPage(browser, app.url, WIDE, { halvex_latest_session: doc, 'halvex_session_sorvane-long': doc });
    const bodies: number[] = [];
    // Counts bytes, not characters, since the bound applies to the encoded body.
    ctx.on('request', (r) => { if (isUpload(r.url(), r.method())) bodies.push(Buffer.byteLength(r.postData() ?? '')); });
    await passwordAuth(page, 'Sign Up', uniqueEmail('long-list'), 'long-enough');
    await expect.poll(() => storedAuth(page)).not.toBeNull();
    await closeDrawer(page);
    const uid = await userIdOf(page);
    await playEpisode(page, EP_A, podcast.episode, podcast.name);
    // The new mark joins the seeded notes of the same episode and sets off the upload, so 70 + 1 =
    // 71 rows are expected.
    await mark(page, 80);
    await expect.poll(async () => (await cloudRows(app, uid)).length, { timeout: 20_000 }).toBe(71);
    expect(bodies.length).toBeGreaterThanOrEqual(2);
    // Checking the largest body covers every request, the last and smaller one included.
    expect(Math.max(...bodies)).toBeLessThanOrEqual(1024 * 1024);
    await ctx.close();
  });
});

describe('the sync button', () => {
  it('records the show and episode rows, and shows a refused show row without sending the episode', async () => {
    const { ctx, page } = await signedIn(NARROW, uniqueEmail('button'), 'Sign Up');
    const uid = await userIdOf(page);
    await showProfile(page);
    // Nothing has been played or saved yet, so the button has no session to send.
    await page.click('#sync-btn');
    await expect.poll(() => toastsSeen(page)).toContain('Nothing to sync');
    await closeDrawer(page);
    // The double spaces are deliberate: the title is stored as given, while a run of spaces
    // becomes a single hyphen in the id, so 'Town  Talk' gives pod_town-talk.
    await playEpisode(page, EP_A, 'The  Bridge Story', 'Town  Talk');
    await mark(page);
    await showProfile(page);
    expect(await isTopmost(page, '#sync-btn')).toBe(true);
    await page.click('#sync-btn');
    await expect.poll(() => toastsSeen(page)).toContain('Session synced!');
    const btn = page.locator('#sync-btn');
    expect(await btn.textContent()).toBe('✓ Synced');
    expect(await btn.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(31, 122, 77)');
    expect(await app.db.query('SELECT podcast_id, title FROM podcasts WHERE user_id = $1', [uid])).toEqual([{ podcast_id: 'pod_town-talk', title: 'Town  Talk' }]);
    // The episode row carries the show's id, which is why the show has to be written first.
    expect(await app.db.query('SELECT episode_id, podcast_id, source_audio_url FROM episodes WHERE user_id = $1', [uid]))
      .toEqual([{ episode_id: 'ep_the-bridge-story', podcast_id: 'pod_town-talk', source_audio_url: EP_A }]);
    // The button returns to its resting label by itself; waiting for that here means the failure
    // below starts from the normal state.
    await expect.poll(() => btn.textContent(), { timeout: 4000 }).toBe('☁ Sync Current Session');
    expect(await btn.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(91, 120, 236)');

    // A show row the service refuses (no stand-in refuses one): the failure names it, no episode row goes.
    const episodeWrites: string[] = [];
    page.on('request', (r) => { if (r.method() === 'POST' && r.url().includes('/rest/v1/episodes')) episodeWrites.push(r.url()); });
    // Only the POST is refused; other requests to the table pass on as usual.
    await page.route('**/rest/v1/podcasts', (route) => route.request().method() === 'POST'
      ? route.fulfill({ status: 403, contentType: 'application/json', body: '{"code":"42501","message":"denied"}' })
      : route.fallback());
    await page.click('#sync-btn');
    await expect.poll(() => toastsSeen(page)).toContain('Sync failed: podcast upsert 403');
    expect(await btn.textContent()).toBe('✗ Sync failed — Retry');
    // The button must stay usable after a failure, since its label offers a retry.
    expect(await btn.isEnabled()).toBe(true);
    expect(await btn.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(122, 31, 58)');
    // The list was filled from before the click, so its being empty shows that the sync stopped at
    // the refused show row.
    expect(episodeWrites).toEqual([]);
    await expect.poll(() => btn.textContent(), { timeout: 5000 }).toBe('☁ Sync Current Session');
    await ctx.close();
  });
});

describe('uploads that keep failing', () => {
  it('a cloud that keeps refusing uploads: the notice comes once, at the third, and a success resets the count', async () => {
    const { ctx, page, uploads } = await signedIn(WIDE, uniqueEmail('refused'), 'Sign Up');
    await playEpisode(page, EP_A, 'The Bridge', 'Town Talk');
    // The route reads this variable on each request, so flipping it switches between refusing and
    // passing on without setting up the route again.
    let refuse = true;
    await page.route('**/rest/v1/reactions?on_conflict=reaction_id', (route) => refuse
      ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"unavailable"}' })
      : route.fallback());
    const statuses: number[] = [];
    page.on('response', (r) => { if (isUpload(r.url(), r.request().method())) statuses.push(r.status()); });
    const notices = async () => (await toastsSeen(page)).filter((t) => t === 'Hosted sync is having trouble reconnecting').length;
    // Each round waits for its answer before the next mark; marks made closer together would share
    // one upload and the failures would not add up one by one.
    for (let i = 1; i <= 4; i++) {
      await mark(page, i * 10);
      await expect.poll(() => statuses.length, { timeout: 5000 }).toBe(i);
      // The round number is compared along with the count, so a failed check tells which round it
      // was. Rounds 1 and 2 expect no notice, rounds 3 and 4 expect one: the fourth failure adds
      // none.
      expect([i, await notices()]).toEqual([i, i >= 3 ? 1 : 0]);
    }
    expect(statuses).toEqual([503, 503, 503, 503]);
    refuse = false;
    await mark(page, 60);
    await expect.poll(() => statuses.length, { timeout: 5000 }).toBe(5);
    // Any success status will do; what matters is that the run of failures is broken.
    expect(statuses[4]).toBeLessThan(300);
    // After the success, the third failure in a row warns again.
    refuse = true;
    for (let i = 1; i <= 3; i++) {
      await mark(page, 70 + i);
      await expect.poll(() => statuses.length, { timeout: 5000 }).toBe(5 + i);
      // The total stays at 1 for two failures and reaches 2 at the third. Had the success not
      // reset the count, the total would not follow this pattern.
      expect([i, await notices()]).toEqual([i, i === 3 ? 2 : 1]);
    }
    // Eight requests and eight answers: four refused, one accepted, three refused. A failed upload
    // is not repeated by itself between the marks.
    expect(uploads.length).toBe(statuses.length);
    await ctx.close();
  });
});

describe('sign-out and the cloud', () => {
  it('a note saved a second before sign-out goes up first, so nothing is counted as lost', async () => {
    const { ctx, page } = await signedIn(WIDE, uniqueEmail('leaving'), 'Sign Up');
    const uid = await userIdOf(page);
    await playEpisode(page, EP_A, 'The Bridge', 'Town Talk');
    await mark(page);
    const [note] = await latestNotes(page);
    // One second is inside the 2 s upload wait, so the note has not gone up by timer yet and
    // sign-out has to send it.
    await page.waitForTimeout(1000);
    const dialogs: string[] = [];
    // Once a listener is attached, a dialog must be answered or the page hangs. Dismissing also
    // means a warning would show in the list below.
    page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss(); });
    await showProfile(page);
    await page.click('text="Sign Out"');
    await expect.poll(() => lastToast(page)).toBe('Signed out');
    expect(dialogs).toEqual([]);
    // The row in the cloud shows the note was really sent, not merely left out of the count.
    expect((await cloudRows(app, uid)).map((r) => r.client_reaction_id)).toEqual([note.id]);
    await ctx.close();
  });
});
