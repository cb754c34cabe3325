// Server-side notes with the device flag on: clips and marks posted to the backend, which keeps them
// in its own schema and enriches them; the poll, the merge that only fills what the device left empty,
// the merge kept in the clip's own session, and the pending list at start-up.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page, Request } from 'playwright-core';
import { collectPageErrors, launchChromium, NARROW, WIDE } from '../../kit/chromium.ts';
import { newAppContext, startAppWithCloud, type SeedStorage } from '../../kit/app.ts';
import { rangedAudio, toneWav } from '../../kit/audio.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { storeTranscript, timedTranscript, TOWN_TALK_SENTENCES } from '../../kit/transcripts.ts';
import { latestNotes, mark, playEpisode, storedSessions, type StoredNote } from './sync-kit.ts';

/**
 * Checks what a page sends to and takes back from the notes route, with one browser, one app with
 * its backend and one audio server shared by the tests. Each test opens its own browser context,
 * so storage and recorded requests start fresh, then takes a clip and polls the copy in
 * localStorage until the server's result has been merged into it. Expected values come from the
 * backend's own table or from a routed reply. Transcripts are written to the data directory before
 * the app starts, for two of the three episodes.
 */
const EPISODE_SEC = 300;
/**
 * The value has to be exactly '1'; the last test seeds 'true' and expects no traffic.
 */
const FLAG_ON: SeedStorage = { sorvane_v2_persistence: '1' };
/**
 * One builder supplies both the transcripts stored for the app and the excerpt the start-up test
 * posts by hand, so the two agree.
 */
const transcriptOf = (url: string) => timedTranscript(url, TOWN_TALK_SENTENCES, EPISODE_SEC, [{ start: 0, title: 'Town talk' }]);

type App = Awaited<ReturnType<typeof startAppWithCloud>>;
let browser: Browser;
let app: App;
let fx: FixtureServer;
let EP: string;
let EP_NEXT: string;
/**
 * No transcript is stored for this episode, so a clip from it starts with an empty context.
 */
let EP_BARE: string;

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvane-server-notes-'));
  [browser, fx] = await Promise.all([launchChromium(), startFixtureServer()]);
  // The tone lasts the full 300 s, so the seeks to 60, 95 and 120 s land inside the audio.
  const tone = rangedAudio(toneWav(EPISODE_SEC, { sampleRate: 8000, amplitude: 0.05 }));
  for (const n of ['ep', 'next', 'bare']) fx.route(`/audio/${n}.wav`, tone);
  // The addresses need the fixture server's origin, so this can only run once that server is up.
  [EP, EP_NEXT, EP_BARE] = ['ep', 'next', 'bare'].map((n) => `${fx.origin}/audio/${n}.wav`);
  for (const url of [EP, EP_NEXT]) storeTranscript(dataDir, transcriptOf(url));
  app = await startAppWithCloud({}, { dataDir });
});
// The optional calls let the clean-up run even when the set-up failed before assigning every
// variable.
afterAll(async () => { await browser?.close(); await app?.close(); await fx?.close(); });

/**
 * The two request arrays keep filling while the page lives, so a test can poll their length.
 */
interface Opened { ctx: BrowserContext; page: Page; errors: string[]; posts: Request[]; reads: Request[]; close: () => Promise<void> }

/**
 * Opens the app in a fresh context with the given storage. The listeners go on the context before
 * the page exists, so requests made during start-up are recorded too; the start-up test depends on
 * that.
 */
async function open(viewport: BrowserContextOptions, storage: SeedStorage, config: Record<string, string> = {}): Promise<Opened> {
  const ctx = await newAppContext(browser, { contextOptions: viewport, storage, config });
  const errors = collectPageErrors(ctx);
  const posts: Request[] = [];
  const reads: Request[] = [];
  ctx.on('request', (r) => {
    // The page's own requests: the offline worker's copies of them would count twice.
    if (r.serviceWorker() || new URL(r.url()).pathname !== '/api/reactions') return;
    // Whatever is not a POST counts as a read.
    (r.method() === 'POST' ? posts : reads).push(r);
  });
  const page = await ctx.newPage();
  await page.goto(app.url + '/web-app.html');
  await page.waitForSelector('#sorvane-splash', { state: 'detached' });
  return { ctx, page, errors, posts, reads, close: () => ctx.close() };
}

/** The media database holds the episode's transcript (so a clip has its text at once). */
const transcriptStored = (page: Page, url: string) => page.evaluate((u) => new Promise<boolean>((resolve) => {
  // Opening without a version takes an existing database as it is and asks for no upgrade.
  const req = indexedDB.open('sorvane_media');
  req.onerror = () => resolve(false);
  req.onsuccess = () => {
    const db = req.result;
    // Starting a transaction on a missing store would throw inside this handler and leave the
    // promise pending. Answering false lets the caller's poll try again, and closing the
    // connection keeps it from blocking a later upgrade by the app.
    if (!db.objectStoreNames.contains('sorvane_ep_transcripts_v1')) { db.close(); resolve(false); return; }
    const get = db.transaction('sorvane_ep_transcripts_v1').objectStore('sorvane_ep_transcripts_v1').get(u);
    // An entry with an empty word list counts as not stored yet.
    get.onsuccess = () => { resolve(!!get.result?.words?.length); db.close(); };
    get.onerror = () => { resolve(false); db.close(); };
  };
}), url);

/**
 * Takes a 30 s clip ending at the given second and answers the note as saved. It pauses first so
 * that playback doesn't move the position, and reads the last note straight after the capture,
 * which works only while the capture saves before it returns.
 */
async function clipAt(page: Page, sec: number): Promise<StoredNote> {
  return page.evaluate((s) => {
    const a = document.getElementById('audio') as HTMLAudioElement;
    a.pause();
    a.currentTime = s;
    if (!(window as any).captureSnip(30)) throw new Error('clip refused');
    const doc = JSON.parse(localStorage.getItem('halvex_latest_session') ?? '{}');
    return doc.reactions[doc.reactions.length - 1];
  }, sec);
}

/**
 * Reads storage afresh on each call and answers undefined when the latest session doesn't hold the
 * note, which is why the polls use optional access.
 */
const findNote = async (page: Page, id: string) => (await latestNotes(page)).find((n) => n.id === id);

describe('server-side notes', () => {
  it('a clip is posted with its text, polled to "ready", and the server\'s summary never replaces the device\'s context', async () => {
    const o = await open(WIDE, FLAG_ON);
    await playEpisode(o.page, EP, 'The Bridge', 'Town Talk');
    // Clipping before the transcript is in the media database could give a clip without text, and
    // the excerpt and context checks below need that text.
    await expect.poll(() => transcriptStored(o.page, EP), { timeout: 8000 }).toBe(true);
    const clip = await clipAt(o.page, 95);
    await expect.poll(() => o.posts.length).toBe(1);
    const body = JSON.parse(o.posts[0].postData()!);
    // The posted time is the clip's start: captured at 95 s with a length of 30 s, it gives 65.
    expect(body).toMatchObject({ client_id: clip.id, kind: 'snip', podcast: 'Town Talk', episode: 'The Bridge', episode_url: EP, podcast_ts_sec: 65 });
    expect(body.excerpt).toBe(clip.rawTranscript);
    const deviceContext = clip.context;
    // Guards the later comparison: with an empty device context, an unchanged context would say
    // nothing about who wins the merge.
    expect(String(deviceContext).length).toBeGreaterThan(20);
    await expect.poll(async () => (await findNote(o.page, clip.id))?._v2Status, { timeout: 12_000 }).toBe('ready');
    const settled = (await findNote(o.page, clip.id))!;
    expect(settled._serverId).toMatch(/^[0-9a-f-]{36}$/);
    expect(settled.context).toBe(deviceContext);
    const [row] = await app.db.query<Record<string, string>>('SELECT status, summary FROM sorvane_backend.server_reactions WHERE id = $1', [settled._serverId]);
    expect(row.status).toBe('ready');
    // The server did produce a different summary, so the unchanged context above shows the merge
    // leaving it out, not two equal texts.
    expect(row.summary).not.toBe(deviceContext);
    // The first read, without an id, is the start-up one; the second is the poll for this clip.
    // One poll was enough to settle it.
    expect(o.reads.map((r) => new URL(r.url()).searchParams.has('id'))).toEqual([false, true]);
    expect(o.errors).toEqual([]);
    await o.close();
  });

  it('a clip without text of its own takes the server\'s summary and answer (a row no stand-in makes, routed)', async () => {
    const o = await open(NARROW, FLAG_ON);
    // Only requests with an id in the query are answered here, so the clip's POST and the start-up
    // read still go to the backend. The reply's client_id is 'x', not the clip's id.
    await o.ctx.route((url) => url.pathname === '/api/reactions' && url.searchParams.has('id'), (route) => route.fulfill({
      status: 200, contentType: 'application/json',
      body: JSON.stringify({ id: 'srv-1', status: 'ready', client_id: 'x', summary: 'The council argued about the bridge.', research: 'It was never put to a vote.', reaction_type: 'QUESTION' }),
    }));
    await playEpisode(o.page, EP_BARE, 'No Text', 'Town Talk');
    const clip = await clipAt(o.page, 95);
    expect(clip.context).toBe('');
    await expect.poll(async () => (await findNote(o.page, clip.id))?.context, { timeout: 12_000 }).toBe('The council argued about the bridge.');
    // The reply holds no researchStatus, so 'ready' there is set by the merge, and reaction_type
    // has to arrive as reactionType.
    expect(await findNote(o.page, clip.id)).toMatchObject({ research: 'It was never put to a vote.', researchStatus: 'ready', reactionType: 'QUESTION', _v2Status: 'ready' });
    await o.close();
  });

  it('moving to another episode while a clip is polled still stores the merge in the clip\'s own session', async () => {
    const o = await open(WIDE, FLAG_ON);
    await playEpisode(o.page, EP, 'The Bridge', 'Town Talk');
    await expect.poll(() => transcriptStored(o.page, EP), { timeout: 8000 }).toBe(true);
    const clip = await clipAt(o.page, 120);
    // The move comes straight after the clip, without waiting for its status, so that the poll is
    // still running when the episode changes.
    await playEpisode(o.page, EP_NEXT, 'Next Episode', 'Town Talk');
    // A mark makes the next episode's session the stored live one; until a note is taken there, the
    // latest copy is still the clip's own session.
    await mark(o.page, 10);
    // Looks the session up by episode title on every call, because the poll needs the stored state
    // of that moment.
    const clipSession = async () => Object.values(await storedSessions(o.page)).find((s) => s.podcast.episode === 'The Bridge');
    await expect.poll(async () => (await clipSession())?.reactions.find((n) => n.id === clip.id)?._v2Status, { timeout: 12_000 }).toBe('ready');
    expect((await clipSession())!.reactions.find((n) => n.id === clip.id)!._serverId).toMatch(/^[0-9a-f-]{36}$/);
    const next = Object.values(await storedSessions(o.page)).find((s) => s.podcast.episode === 'Next Episode');
    // The one note is the mark; a merge written into the live session would show up here or in the
    // latest copy checked next.
    expect(next?.reactions).toHaveLength(1);
    expect((await latestNotes(o.page)).some((n) => n.id === clip.id)).toBe(false);
    await o.close();
  });

  it('finished rows of the restored session\'s notes are merged at start-up', async () => {
    // The same id goes into the header of the hand-made posts and into the page's storage below,
    // so the page asks for its own device's rows.
    const device = 'devicependinglist0001';
    const post = (clientId: string) => fetch(`${app.url}/api/reactions`, {
      method: 'POST', headers: { 'content-type': 'application/json', 'x-sorvane-session': device },
      body: JSON.stringify({ client_id: clientId, kind: 'snip', podcast: 'Town Talk', episode: 'The Bridge', episode_url: EP, podcast_ts_sec: 10, excerpt: transcriptOf(EP).transcript.slice(0, 900), transcript: '' }),
    }).then((r) => r.json());
    await post('waiting-clip');
    // This row has no matching note in the seeded session, so the merged count further down must
    // stay at 1.
    await post('not-on-this-device');
    // The row has to be finished before the page opens, because the test expects the single
    // start-up read to be enough.
    await expect.poll(async () => (await app.db.query(`SELECT status FROM sorvane_backend.server_reactions WHERE client_id = 'waiting-clip'`))[0]?.status).toBe('ready');
    const [row] = await app.db.query<{ summary: string }>(`SELECT summary FROM sorvane_backend.server_reactions WHERE client_id = 'waiting-clip'`);
    // Takes the page's analytics posts, and is set before the page opens so that events sent at
    // start-up are kept.
    fx.route('POST /batch/', { body: { status: 1 } });
    // The id equals the client_id posted above, which ties note and row together. The empty
    // context, the idle status and the pending transcript are what the merge has to change.
    const note = {
      id: 'waiting-clip', podcastTimestamp: 10, createdAt: new Date(Date.now() - 3_600_000).toISOString(), type: 'snip', kind: 'snip', mode: 'snip',
      transcript: 'Saved 0:10–0:40 clip', reactionType: 'OBSERVATION', context: '', contextStatus: 'idle', transcriptPending: true, podcast: 'Town Talk', episode: 'The Bridge',
    };
    // The same text is seeded under the session's own key and as the latest copy, so both agree
    // when the page restores it.
    const session = JSON.stringify({ id: 'sorvane-restored', podcast: { name: 'Town Talk', episode: 'The Bridge', audioUrl: EP }, date: new Date().toISOString(), reactions: [note] });
    const o = await open(WIDE, { ...FLAG_ON, sorvane_anon_session_id: device, 'halvex_session_sorvane-restored': session, halvex_latest_session: session },
      { analyticsKey: 'phc_test', analyticsHost: fx.origin });
    await expect.poll(async () => (await findNote(o.page, 'waiting-clip'))?.contextStatus, { timeout: 8000 }).toBe('ready');
    expect(await findNote(o.page, 'waiting-clip')).toMatchObject({ context: row.summary, transcriptPending: false });
    // Exactly one read, for the pending list: no poll by id follows for a note already merged.
    expect(o.reads.map((r) => new URL(r.url()).search)).toEqual(['?pending=1']);
    // Each request carries a batch of events, so the batches are flattened into one list, rebuilt
    // on every poll.
    const events = () => fx.requests('/batch/', 'POST').flatMap((r) => JSON.parse(r.body.toString()).batch as Array<{ event: string; properties: Record<string, unknown> }>);
    await expect.poll(() => events().find((e) => e.event === 'v2_boot_merged')?.properties.count, { timeout: 6000 }).toBe(1);
    await o.close();
  });

  it('a flag of "true" is off: nothing is posted or read', async () => {
    const o = await open(WIDE, { sorvane_v2_persistence: 'true' });
    await playEpisode(o.page, EP, 'The Bridge', 'Town Talk');
    await clipAt(o.page, 60);
    await o.page.evaluate(() => (window as any).captureQuickMark());
    // An absence can't be polled for, so the test waits a fixed time in which a post or read could
    // have appeared.
    await o.page.waitForTimeout(3500);
    expect([o.posts.length, o.reads.length]).toEqual([0, 0]);
    await o.close();
  });
});
