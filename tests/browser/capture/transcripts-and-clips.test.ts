/*
 * Drives the real page through loading an episode, clipping and marking it, and reads the results
 * back from localStorage, IndexedDB and the notes pane. One fixture server offers the same tone
 * under three addresses, which differ in where their transcript comes from: the backend's data
 * directory, a slow route handler, or nowhere. Each test opens its own browser context, so stored
 * sessions and transcripts don't carry over between tests. Expected summaries are computed here
 * with the backend's own function and compared with what the page ends up showing.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectPageErrors, launchChromium, WIDE } from '../../kit/chromium.ts';
import { newAppContext, openApp, startApp, type SeedStorage } from '../../kit/app.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { rangedAudio, toneWav } from '../../kit/audio.ts';
import { storeTranscript, timedTranscript, TOWN_TALK_SENTENCES } from '../../kit/transcripts.ts';
import { extractiveSummary } from '../../../backend/context-summary.ts';
import type { RunningServer } from '../../../backend/server.ts';

/**
 * At half a second per word, 900 s has room for 1800 words, so the tests' threshold of 1000 stored
 * words is only reached by a substantial transcript.
 */
const EPISODE_SEC = 900;
const WORD_SEC = 0.5;
/**
 * The tests pass this to extractiveSummary themselves. It has to stay equal to the text the page
 * sends with a clip, or the expected and the shown summary could differ.
 */
const SNIP_INSTRUCTION = '(listener hit Snip — summarize what was being discussed in 1-2 short sentences)';

/**
 * The address is a parameter so that the same words can be filed under more than one episode.
 */
function fixtureTranscript(url: string) {
  return timedTranscript(url, TOWN_TALK_SENTENCES, EPISODE_SEC,
    [{ start: 0, title: 'Growing up' }, { start: 300, title: 'The bridge' }, { start: 600, title: 'Letters' }], WORD_SEC);
}

let browser: Browser;
let app: RunningServer;
let fixture: FixtureServer;
/**
 * The addresses are filled in during set-up because the fixture server's origin is known only once
 * it runs.
 */
let EP: string;
let EP_OFFLINE: string;
let EP_LATE: string;

beforeAll(async () => {
  // A new directory for each run keeps transcripts of earlier runs out of the backend.
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvane-transcripts-'));
  // The app is left out of this parallel start: it is given a data directory that must already
  // hold the transcript, and the transcript needs the fixture server's origin.
  [browser, fixture] = await Promise.all([launchChromium(), startFixtureServer()]);
  const tone = toneWav(EPISODE_SEC, { sampleRate: 8000, amplitude: 0.05 });
  fixture.route('/audio/ep.wav', rangedAudio(tone));
  fixture.route('/audio/offline.wav', rangedAudio(tone));
  fixture.route('/audio/late.wav', rangedAudio(tone));
  EP = `${fixture.origin}/audio/ep.wav`;
  EP_OFFLINE = `${fixture.origin}/audio/offline.wav`;
  EP_LATE = `${fixture.origin}/audio/late.wav`;
  // Only this episode gets a transcript on disk. The late one is answered by a route handler in
  // its test, and the offline one has none at all.
  storeTranscript(dataDir, fixtureTranscript(EP));
  app = await startApp({ dataDir });
});
afterAll(async () => { await browser?.close(); await app?.close(); await fixture?.close(); });

/**
 * The request count is a function so that a test reads the current number each time; a plain
 * number would be frozen at the moment of opening.
 */
interface Opened { ctx: BrowserContext; page: Page; errors: string[]; transcriptRequests: () => number }

async function open(storage?: SeedStorage): Promise<Opened> {
  const ctx = await newAppContext(browser, { contextOptions: WIDE, storage });
  const errors = collectPageErrors(ctx);
  let count = 0;
  // The listener sits on the context and is attached before the page opens, so requests made
  // during start-up, after a reload or from a second tab are counted too.
  ctx.on('request', (r) => { if (new URL(r.url()).pathname === '/api/get-transcript') count++; });
  const page = await openApp(ctx, app);
  await page.waitForFunction(() => !document.getElementById('sorvane-splash'), null, { timeout: 5000 });
  return { ctx, page, errors, transcriptRequests: () => count };
}

async function load(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as any).loadAndPlay(u, 'The Bridge Episode', 'Town Talk', ''), url);
  // From readyState 1 on the metadata is loaded, so the element knows its duration and a seek such
  // as the one in captureAt can take effect.
  await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).readyState >= 1, null, { timeout: 10_000 });
}

/** Words of the transcript the media database holds for the URL; 0 while there is none. Never creates the database. */
const storedWordCount = (page: Page, url: string) => page.evaluate((u) => new Promise<number>((resolve) => {
  const req = indexedDB.open('sorvane_media');
  // Opening a database that doesn't exist would create it. Aborting the upgrade undoes that and
  // leads to the error handler, which answers 0, so a poll can start before the page has made its
  // own database.
  req.onupgradeneeded = () => req.transaction?.abort();
  req.onerror = () => resolve(0);
  req.onsuccess = () => {
    const db = req.result;
    // The database can exist before this store does, and starting a transaction on a missing store
    // throws.
    if (!db.objectStoreNames.contains('sorvane_ep_transcripts_v1')) { db.close(); resolve(0); return; }
    const get = db.transaction('sorvane_ep_transcripts_v1', 'readonly').objectStore('sorvane_ep_transcripts_v1').get(u);
    // The connection is closed on each path because one left open would block a later upgrade or
    // deletion of the database by the page.
    get.onsuccess = () => { resolve(get.result?.words?.length ?? 0); db.close(); };
    get.onerror = () => { resolve(0); db.close(); };
  };
}), url);

type Note = Record<string, unknown>;
const liveNotes = (page: Page) => page.evaluate(() => {
  const doc = JSON.parse(localStorage.getItem('halvex_latest_session') ?? '{}');
  return (doc.reactions ?? []) as Record<string, unknown>[];
});

/** Seeks and captures in one turn of the page's loop, and reads the note as saved in that same turn. */
async function captureAt(page: Page, sec: number, verb: 'clip' | 'mark'): Promise<Note> {
  // evaluate takes a single argument, so both values travel as a tuple. Destructuring happens in
  // the page.
  return page.evaluate(([s, v]) => {
    const a = document.getElementById('audio') as HTMLAudioElement;
    // Reading currentTime back gives the new value at once, even while the seek is still under
    // way, so the capture in the next lines works with this position.
    a.currentTime = s as number;
    const w = window as any;
    const ok = v === 'clip' ? w.captureSnip(30) : w.captureQuickMark();
    // A refused capture leaves no new note, and the last one in the list would then be an older
    // one. Throwing rejects the evaluate instead of returning the wrong note.
    if (!ok) throw new Error('capture refused');
    const doc = JSON.parse(localStorage.getItem('halvex_latest_session') ?? '{}');
    return doc.reactions[doc.reactions.length - 1];
  }, [sec, verb] as const);
}

describe('episode transcripts', () => {
  it('loading an episode fetches its transcript once; after a reload the stored entry costs no request', async () => {
    const { ctx, page, errors, transcriptRequests } = await open();
    await load(page, EP);
    // This gives the first load time to get its transcript request out before the same address is
    // loaded again.
    await page.waitForTimeout(800);
    await load(page, EP);
    await expect.poll(() => storedWordCount(page, EP), { timeout: 5000 }).toBeGreaterThan(1000);
    // The counter lives in the test process, so it keeps its value across the reload below, and
    // the same 1 is expected afterwards.
    expect(transcriptRequests()).toBe(1);
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('sorvane-splash'), null, { timeout: 5000 });
    await load(page, EP);
    // A request that is never sent gives no event to wait for, so the test allows it a fixed time
    // to show up.
    await page.waitForTimeout(1200);
    expect(transcriptRequests()).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('clips and marks', () => {
  it('a clip at 1:35 is labelled "1:05–1:35", its text is there at once, then the summary replaces it', async () => {
    const { ctx, page, errors, transcriptRequests } = await open();
    await load(page, EP);
    await expect.poll(() => transcriptRequests(), { timeout: 5000 }).toBe(1);
    // The clip must come after the words are stored, or it would take the waiting road tested
    // further down and have no text at first.
    await expect.poll(() => storedWordCount(page, EP), { timeout: 5000 }).toBeGreaterThan(1000);
    const clip = await captureAt(page, 95, 'clip');
    // 95 s is 1:35, and 95 − 30 = 65 s is 1:05. The note's timestamp is the start of the clipped
    // range, not the moment of the capture.
    expect(clip).toMatchObject({ snipRangeLabel: '1:05–1:35', podcastTimestamp: 65, snipWindowSec: 30, contextStatus: 'ready', type: 'snip' });
    expect(String(clip.rawTranscript).length).toBeGreaterThan(20);
    // This is the interim text, shown from the clip's own words until the summary arrives.
    expect(String(clip.transcript)).toMatch(/^The clip covers /);
    const expected = extractiveSummary(String(clip.rawTranscript), SNIP_INSTRUCTION);
    // Guards the comparison below, which would prove little with an empty or tiny expected text.
    expect(expected.length).toBeGreaterThan(20);
    await expect.poll(async () => (await liveNotes(page)).find((n) => n.id === clip.id)?.transcript, { timeout: 10_000 }).toBe(expected);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a tap on the player\'s Clip button at 1:35 puts a card in the notes pane that ends up showing the summary', async () => {
    const { ctx, page, errors } = await open();
    await load(page, EP);
    await expect.poll(() => storedWordCount(page, EP), { timeout: 5000 }).toBeGreaterThan(1000);
    // Pausing first keeps the position at 95 s while the mouse travels to the button; a playing
    // episode could move the label past 1:35.
    await page.evaluate(() => { (document.getElementById('audio') as HTMLAudioElement).pause(); (document.getElementById('audio') as HTMLAudioElement).currentTime = 95; });
    const box = (await page.locator('#player-snip-btn').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // A short pause between press and release makes this a tap with two separate events, as a
    // finger would produce.
    await page.waitForTimeout(60);
    await page.mouse.up();
    await expect.poll(async () => (await liveNotes(page)).filter((n) => n.type === 'snip').length, { timeout: 5000 }).toBe(1);
    const clip = (await liveNotes(page)).find((n) => n.type === 'snip')!;
    expect(clip.snipRangeLabel).toBe('1:05–1:35');
    const expected = extractiveSummary(String(clip.rawTranscript), SNIP_INSTRUCTION);
    // The card is looked up by the stored note's id, which ties what is shown to what was saved.
    const card = page.locator(`#reactions-list [data-reaction-id="${clip.id}"]`);
    await expect.poll(() => card.locator('.rc-transcript').textContent(), { timeout: 10_000 }).toBe(expected);
    expect(await page.locator('#sorvane-toast-host .toast').allTextContents()).toContain('Saved 30s clip in your notes');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a clip whose text is not in memory yet waits for the transcript read, then shows its quote and a summary of it', async () => {
    const { ctx, page, errors } = await open();
    const summaryBodies: { surroundingText: string }[] = [];
    // Collects the bodies, so the test can check both how many summaries were asked for and what
    // text they were given.
    ctx.on('request', (r) => { if (new URL(r.url()).pathname === '/api/context-summary') summaryBodies.push(JSON.parse(r.postData() ?? '{}')); });
    // The backend takes its time over this episode's transcript.
    await ctx.route('**/api/get-transcript', async (route) => {
      // The delay makes sure the capture below happens while the transcript is still on its way.
      await new Promise((r) => setTimeout(r, 1500));
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(fixtureTranscript(EP_LATE)) });
    });
    await load(page, EP_LATE);
    const clip = await captureAt(page, 95, 'clip');
    expect(clip.transcript).toBe('Working on clip from 1:05–1:35…');
    await page.waitForTimeout(300);
    // With 300 ms gone of the 1500 ms delay there is no text yet, and no summary may be requested
    // for an empty clip.
    expect(summaryBodies).toEqual([]);
    await expect.poll(async () => (await liveNotes(page)).find((n) => n.id === clip.id)?.rawTranscript, { timeout: 10_000 }).toBeTruthy();
    await expect.poll(() => summaryBodies.length, { timeout: 10_000 }).toBe(1);
    // This snapshot may fall before or after the summary has replaced the quote; the raw
    // transcript is what the following checks rely on.
    const settled = (await liveNotes(page)).find((n) => n.id === clip.id)!;
    expect(summaryBodies[0].surroundingText).toBe(settled.rawTranscript);
    const summary = extractiveSummary(String(settled.rawTranscript), SNIP_INSTRUCTION);
    // The extractive summary can come out empty for a short text. In that case the note is
    // expected to keep the text it had when the transcript arrived.
    await expect.poll(async () => (await liveNotes(page)).find((n) => n.id === clip.id)?.transcript, { timeout: 10_000 })
      .toBe(summary || settled.transcript);
    // A text starting with "Saved" is the fallback for a clip that never got its words, as in the
    // test with the backend down.
    expect(String(settled.transcript)).not.toMatch(/^Saved /);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('Retry on a failed answer from an earlier session of the playing episode shows the answer and stores it there', async () => {
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    const question = {
      id: 'q-earlier', podcastTimestamp: 30, podcastTimestampFormatted: '0:30', createdAt: yesterday, transcript: 'who built the first bridge here?',
      reactionType: 'QUESTION', kind: 'ask', contextStatus: 'failed', contextError: 'unavailable', researchStatus: 'failed', researchError: 'status_503', research: null,
      podcast: 'Town Talk', episode: 'The Bridge Episode',
    };
    const earlier = { id: 'sorvane-earlier', podcast: { name: 'Town Talk', episode: 'The Bridge Episode' }, date: yesterday, reactions: [question] };
    // The session is stored only under its own key and not as the latest one, so the page doesn't
    // take it up as its live session.
    const { ctx, page, errors } = await open({ 'halvex_session_sorvane-earlier': JSON.stringify(earlier) });
    await ctx.route('**/api/research', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ summary: 'The ferry company built it in 1901.' }) }));
    await load(page, EP);
    await page.evaluate(() => (window as any).togglePanel());
    // A locator is resolved anew on each use, so this one still works after the card is redrawn
    // and after the reload.
    const answer = page.locator('#reactions-list .r-card[data-reaction-id="q-earlier"] .extra-text');
    await expect.poll(() => answer.textContent(), { timeout: 5000 }).toContain('The answer service is unavailable.');
    await answer.locator('.retry-btn').click();
    // The exact match also shows that the error message and the Retry button are gone from the
    // card.
    await expect.poll(() => answer.textContent(), { timeout: 5000 }).toBe('The ferry company built it in 1901.');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('halvex_session_sorvane-earlier')!).reactions);
    // One entry means the answer was written into the existing note; a second one would mean it
    // was appended as a copy.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ id: 'q-earlier', research: 'The ferry company built it in 1901.', researchStatus: 'ready', researchError: null });
    // The retried note must not leak into today's session merely because the same episode is
    // playing.
    expect((await liveNotes(page)).map((n) => n.id)).not.toContain('q-earlier');
    // After this the answer can only come from storage, as the page's memory is gone.
    await page.reload();
    await page.evaluate(() => (window as any).togglePanel());
    await expect.poll(() => answer.textContent(), { timeout: 5000 }).toBe('The ferry company built it in 1901.');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('two tabs on one session placing a mark at the same instant both keep their mark', async () => {
    const today = new Date().toISOString();
    const first = { id: 'n-first', podcastTimestamp: 5, podcastTimestampFormatted: '0:05', createdAt: today, transcript: 'first note', reactionType: 'OBSERVATION', kind: 'react' };
    const doc = { id: 'sorvane-shared', podcast: { name: 'Town Talk', episode: 'The Bridge Episode', audioUrl: EP }, date: today, reactions: [first] };
    const seed = { halvex_latest_session: JSON.stringify(doc), 'halvex_session_sorvane-shared': JSON.stringify(doc) };
    const { ctx, page: a, errors } = await open(seed);
    // A second page in the same context shares localStorage with the first, which is what makes
    // the two tabs compete for one session.
    const b = await openApp(ctx, app);
    await b.waitForFunction(() => !document.getElementById('sorvane-splash'), null, { timeout: 5000 });
    await Promise.all([load(a, EP), load(b, EP)]);
    const storedIds = () => a.evaluate(() => JSON.parse(localStorage.getItem('halvex_session_sorvane-shared')!).reactions.map((r: { id: string }) => r.id) as string[]);
    for (let trial = 1; trial <= 3; trial++) {
      // Both tabs get the same wall-clock target 400 ms ahead. Each works out its own delay from
      // it, so differences in how fast the calls reach the pages don't pull the two marks apart.
      const at = Date.now() + 400;
      const marks = await Promise.all([a, b].map((p) => p.evaluate((when) => new Promise<string>((resolve) => {
        setTimeout(() => {
          (window as any).captureQuickMark();
          const live = JSON.parse(localStorage.getItem('halvex_latest_session')!);
          // Read in the same turn as the capture, so the last note is the tab's own mark.
          resolve(live.reactions.at(-1).id);
        }, when - Date.now());
      }), at)));
      await expect.poll(async () => {
        const ids = await storedIds();
        // The seeded note plus two marks per round: after round 2 that is 1 + 2 × 2 = 5. The
        // length catches duplicates and earlier marks that got lost, which the id check alone
        // would miss.
        return marks.every((m) => ids.includes(m)) && ids.length === 1 + 2 * trial;
      }, { timeout: 5000 }).toBe(true);
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a mark at 12:34 gets the fixed text and an idle context', async () => {
    const { ctx, page, errors } = await open();
    await load(page, EP);
    // 754 s is 12 × 60 + 34, hence the 12:34 in the text.
    const mark = await captureAt(page, 754, 'mark');
    expect(mark).toMatchObject({ transcript: '📍 Marked at 12:34 — open to add a note', contextStatus: 'idle', type: 'mark', isMark: true });
    expect(mark).not.toHaveProperty('agentMix');
    await page.waitForTimeout(500);
    // Still idle after a pause, so no background work has picked the mark up as if it were a clip.
    expect((await liveNotes(page)).find((n) => n.id === mark.id)?.contextStatus).toBe('idle');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('with the backend down', () => {
  it('a failed answer is retried at start-up and by Retry and stays failed; a clip without text ends with its fallback and a failed context', async () => {
    const question = {
      id: 'q-1', podcastTimestamp: 30, podcastTimestampFormatted: '0:30', createdAt: new Date().toISOString(), transcript: 'who built the first bridge here?',
      reactionType: 'QUESTION', kind: 'ask', contextStatus: 'failed', contextError: 'unavailable', researchStatus: 'failed', researchError: 'timeout', research: null,
      podcast: 'Town Talk', episode: 'Earlier Episode',
    };
    const doc = { id: 'sorvane-down', podcast: { name: 'Town Talk', episode: 'Earlier Episode' }, date: new Date().toISOString(), reactions: [question] };
    const { ctx, page, errors } = await open({ halvex_latest_session: JSON.stringify(doc) });
    // The pattern covers only the API paths, so the audio from the fixture server still loads and
    // can be clipped.
    await ctx.route('**/api/**', (route) => route.abort('connectionrefused'));
    // The failed-answer sweep at start-up tries once more; the answer is still failed, ready for Retry.
    await expect.poll(async () => (await liveNotes(page)).find((r) => r.id === 'q-1')?._researchGen, { timeout: 8000 }).toBe(1);
    const q = (await liveNotes(page)).find((r) => r.id === 'q-1');
    expect(q).toMatchObject({ researchStatus: 'failed' });
    // The seeded error was a timeout. A different value shows that a new attempt ran and failed
    // for its own reason.
    expect(q?.researchError).not.toBe('timeout');
    await page.evaluate(() => (window as any).retryResearch('q-1'));
    // The number goes up by one per attempt: 1 after the sweep at start-up, 2 after this Retry.
    // Waiting for it first keeps the next poll from accepting the failed status left by the
    // earlier attempt.
    await expect.poll(async () => (await liveNotes(page)).find((r) => r.id === 'q-1')?._researchGen, { timeout: 5000 }).toBe(2);
    await expect.poll(async () => (await liveNotes(page)).find((r) => r.id === 'q-1')?.researchStatus, { timeout: 5000 }).toBe('failed');

    await load(page, EP_OFFLINE);
    const clip = await captureAt(page, 95, 'clip');
    expect(clip.transcript).toBe('Working on clip from 1:05–1:35…');
    await expect.poll(async () => {
      const n = (await liveNotes(page)).find((r) => r.id === clip.id);
      // The three fields are polled together, so they must hold their final values in the same
      // stored note at one time.
      return [n?.transcript, n?.contextStatus, n?.contextError];
    }, { timeout: 10_000 }).toEqual(['Saved 1:05–1:35 clip', 'failed', 'unavailable']);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
