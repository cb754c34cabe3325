/*
 * These tests drive the built app in Chromium and check where an episode's chapters come from and
 * how the player shows and uses them. The fixture server supplies the page and the audio, while
 * open() answers requests to the chapter host and both relays and logs them in seen. A test starts
 * an episode, waits until the expected number of ticks is on the progress bar, and then reads
 * chapters, toasts and the audio element. The browser, the fixture and the bundled script are
 * shared by the tests, but each test opens and closes its own context, so storage and request logs
 * do not mix.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { collectPageErrors, launchChromium, WIDE } from '../../kit/chromium.ts';
import { newAppContext } from '../../kit/app.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { rangedAudio, toneWav } from '../../kit/audio.ts';
import { harnessScript, openHarness, serveHarness } from './harness-page.ts';

/**
 * Tick positions are percentages of this length, so the fixture audio and the expected values both
 * depend on it.
 */
const EPISODE_SEC = 600;
const TONE = toneWav(EPISODE_SEC, { sampleRate: 8000, amplitude: 0.05 });
const CHAPTER_HOST = 'https://chapters.example.com';
const RELAY_A = 'https://relay-a.example.net';
const RELAY_B = 'https://relay-b.example.net';
/**
 * The start times deliberately mix numbers with a clock string: 00:01:41 is 101 s. The markup in
 * the second title lets the tests see whether a title is ever parsed as HTML.
 */
const CHAPTERS_BODY = { version: '1.2.0', chapters: [{ startTime: 0, title: 'Cold open' }, { startTime: '00:01:41', title: 'Topic <b>one</b>' }, { startTime: 300, title: 'Topic two' }] };

let browser: Browser;
let fixture: FixtureServer;
let script: string;
let EP_A: string;
let EP_B: string;

beforeAll(async () => {
  // The three jobs do not depend on each other and run together. Everything after them needs their
  // results: the episode addresses need the fixture's origin, and serveHarness needs the finished
  // bundle.
  [browser, fixture, script] = await Promise.all([
    launchChromium(), startFixtureServer(),
    harnessScript(fileURLToPath(new URL('./chapters-harness.ts', import.meta.url))),
  ]);
  fixture.route('/audio/a.wav', rangedAudio(TONE));
  fixture.route('/audio/b.wav', rangedAudio(TONE));
  EP_A = `${fixture.origin}/audio/a.wav`;
  EP_B = `${fixture.origin}/audio/b.wav`;
  serveHarness(fixture, script);
});
// The optional calls let the clean-up run even when beforeAll failed before these variables were
// assigned.
afterAll(async () => { await browser?.close(); await fixture?.close(); });

type Reply = { status?: number; body?: unknown; delayMs?: number };
interface Opened { ctx: BrowserContext; page: Page; errors: string[]; seen: string[] }

/** The app with outside hosts answered by `replies` (by URL prefix); every request to them is logged. */
async function open(replies: Record<string, Reply> = {}): Promise<Opened> {
  const ctx = await newAppContext(browser, { config: { relayAOrigin: RELAY_A, relayBOrigin: RELAY_B }, contextOptions: WIDE });
  // Collection starts before the page exists, so errors thrown during start-up are included.
  const errors = collectPageErrors(ctx);
  const seen: string[] = [];
  const answer = async (route: Route) => {
    const url = route.request().url();
    // The request is logged before any delay or reply, so seen keeps the order in which requests
    // arrived, including ones that end in an error status.
    seen.push(url);
    // The first matching prefix in insertion order wins, so a specific address has to be listed
    // before a shorter prefix that also covers it.
    const hit = Object.entries(replies).find(([prefix]) => url.startsWith(prefix))?.[1];
    // Hosts without a reply give a 404. The CORS header matters even here: without it a
    // cross-origin fetch would reject as a network failure, and the app would never see the
    // status.
    if (!hit) return route.fulfill({ status: 404, headers: { 'access-control-allow-origin': '*' }, body: 'none' });
    // The wait happens on the test's side of the route, so the page sees a request that simply
    // stays pending.
    if (hit.delayMs) await new Promise((r) => setTimeout(r, hit.delayMs));
    // A delayed reply may find its request or context already gone. The rejection is swallowed so
    // that it does not fail a test as an unhandled error.
    await route.fulfill({ status: hit.status ?? 200, headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' }, body: JSON.stringify(hit.body ?? {}) }).catch(() => {});
  };
  // The routes are in place before the page opens, so no early request can slip past the log.
  for (const host of [CHAPTER_HOST, RELAY_A, RELAY_B]) await ctx.route(`${host}/**`, answer);
  const page = await openHarness(ctx, fixture);
  return { ctx, page, errors, seen };
}

async function playListed(page: Page, episodes: object[], url: string, title: string): Promise<void> {
  await page.evaluate(([list, u, t]) => {
    // The list has to be set before playback starts. loadAndPlay receives only the address, title
    // and show here, so chapter data can reach the player only by way of the matching list entry.
    (window as any).__player.setEpisodes(list);
    (window as any).loadAndPlay(u, t, 'Test Show', '');
  }, [episodes, url, title] as const);
}

const ticks = (page: Page) => page.$$eval('#progress-wrap .chapter-tick', (els) => els.map((e) => ({
  idx: (e as HTMLElement).dataset.chapterIdx, left: (e as HTMLElement).style.left, title: (e as HTMLElement).title, cls: e.className,
})));
const chapterTitles = (page: Page) => page.evaluate(() => (window as any).__player.getChapters().map((c: { title: string }) => c.title));
const toasts = (page: Page) => page.$$eval('#sorvane-toast-host .toast', (els) => els.map((e) => e.textContent));
/**
 * The count must match exactly. A chapter at 0 s gets no tick, so n is one less than the number of
 * chapters when the first one starts at zero.
 */
const waitTicks = (page: Page, n: number) => page.waitForFunction((k) => document.querySelectorAll('#progress-wrap .chapter-tick').length === k, n, { timeout: 10_000 });
const seek = (page: Page, t: number) => page.evaluate((s) => { (document.getElementById('audio') as HTMLAudioElement).currentTime = s; }, t);
const time = (page: Page) => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).currentTime);

describe('a chapter file', () => {
  it('answered directly makes no relay request; ticks at 101 and 300 s steer the chapter buttons', async () => {
    const file = `${CHAPTER_HOST}/ep-a/chapters.json`;
    const { ctx, page, errors, seen } = await open({ [file]: { body: CHAPTERS_BODY } });
    await playListed(page, [{ title: 'Episode A', url: EP_A, chaptersUrl: file }], EP_A, 'Episode A');
    await waitTicks(page, 2);
    // One logged request proves both that the file was fetched once and that neither relay was
    // asked.
    expect(seen).toEqual([file]);
    const t = await ticks(page);
    // The index counts all chapters, including the one at 0 s that has no tick, so the first
    // visible tick is number 1.
    expect(t.map((x) => x.idx)).toEqual(['1', '2']);
    // 101 of 600 s is about 16.833 percent, and 300 s below is exactly 50 percent.
    expect(parseFloat(t[0].left)).toBeCloseTo((101 / EPISODE_SEC) * 100, 3);
    expect(parseFloat(t[1].left)).toBeCloseTo(50, 3);
    // Titles from the file stay text.
    expect(t[0].title).toBe('Topic <b>one</b> — 1:41');
    // Had the title been inserted as HTML, a b element would now exist inside the progress bar.
    expect(await page.$$eval('#progress-wrap b', (els) => els.length)).toBe(0);
    expect(t.every((x) => x.cls.includes('chapter-tick--publisher'))).toBe(true);

    // At 100 s the chapter at 101 s is only a second ahead. The press is expected to pass over it
    // and land on the one at 300 s.
    await seek(page, 100);
    await page.click('#next-chapter-btn');
    await expect.poll(() => time(page)).toBeGreaterThanOrEqual(300);
    expect(await toasts(page)).toContain('→ Topic two');
    // The label counts from one and includes the opening chapter, so index 2 reads as 3/3.
    await page.waitForFunction(() => document.getElementById('player-chapter')!.textContent === 'Ch 3/3 · Topic two', null, { timeout: 5000 });
    expect(await page.$eval('#progress-wrap .chapter-tick.is-current', (e) => (e as HTMLElement).dataset.chapterIdx)).toBe('2');

    // One second into the last chapter, the back button should go to the chapter before it, at 101
    // s, rather than restart the one at 300 s.
    await seek(page, 301);
    await page.click('#prev-chapter-btn');
    // Dropping below 150 s shows that the backward seek happened. The next check then makes sure
    // it did not go past the chapter start at 101 s.
    await expect.poll(() => time(page)).toBeLessThan(150);
    expect(await time(page)).toBeGreaterThanOrEqual(101);
    expect(await toasts(page)).toContain('← Topic <b>one</b>');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('after a direct 500 goes to relay A with the encoded address', async () => {
    // The query string and the space make the encoding visible. Left unencoded, the ampersand
    // would end the relay's url parameter and cut off the rest of the address.
    const file = `${CHAPTER_HOST}/ep-a/chapters.json?feed=1&x=a b`;
    const { ctx, page, seen } = await open({ [CHAPTER_HOST]: { status: 500 }, [RELAY_A]: { body: CHAPTERS_BODY } });
    await playListed(page, [{ title: 'Episode A', url: EP_A, chaptersUrl: file }], EP_A, 'Episode A');
    await waitTicks(page, 2);
    // The direct request is matched loosely because the browser encodes the space itself. The
    // relay address is compared in full, since its encoding is what the test is about.
    expect(seen).toEqual([expect.stringContaining('/ep-a/chapters.json'), `${RELAY_A}/raw?url=${encodeURIComponent(file)}`]);
    expect(seen.some((u) => u.startsWith(RELAY_B))).toBe(false);
    expect(await chapterTitles(page)).toEqual(['Cold open', 'Topic <b>one</b>', 'Topic two']);
    await ctx.close();
  });

  it('a late answer for the previous episode changes nothing', async () => {
    const fileA = `${CHAPTER_HOST}/slow/chapters.json`;
    // The delay keeps the first episode's file pending until well after the second episode has
    // loaded.
    const { ctx, page } = await open({ [fileA]: { body: CHAPTERS_BODY, delayMs: 1500 } });
    const list = [
      { title: 'Episode A', url: EP_A, chaptersUrl: fileA },
      { title: 'Episode B', url: EP_B, chapters: [{ start: 0, title: 'B intro' }, { start: 200, title: 'B main' }] },
    ];
    await playListed(page, list, EP_A, 'Episode A');
    await playListed(page, list, EP_B, 'Episode B');
    // Episode B has two chapters with the first at zero, so one tick means its own chapters are
    // showing. Episode A's file would give two.
    await waitTicks(page, 1);
    // The 2200 ms wait is longer than the 1500 ms delay, so the late answer has arrived by the
    // time the chapters are read.
    await page.waitForTimeout(2200);
    expect(await chapterTitles(page)).toEqual(['B intro', 'B main']);
    expect((await ticks(page)).map((x) => x.title)).toEqual(['B main — 3:20']);
    await ctx.close();
  });

  it('at a private address is never fetched; the show notes are tried at once', async () => {
    const { ctx, page, seen } = await open();
    const notes = '<p>0:00 Welcome</p><p>2:00 Middle part</p><p>5:00 Last part</p>';
    await playListed(page, [{ title: 'Episode A', url: EP_A, chaptersUrl: 'http://printer.local/ch.json', descriptionFull: notes }], EP_A, 'Episode A');
    // The notes hold three timestamps, and the one at 0:00 gets no tick, which leaves two.
    await waitTicks(page, 2);
    // The log covers the chapter host and both relays, so an empty list shows that the address was
    // not handed on to a relay.
    expect(seen).toEqual([]);
    // Chapters read from the show notes count as the publisher's, just like those from a chapter
    // file.
    expect(await page.evaluate(() => (window as any).__player.getChapterSource())).toBe('publisher');
    await ctx.close();
  });
});

describe('the next-chapter button', () => {
  const feedChapters = [{ start: 0, title: 'Intro' }, { start: 120, title: 'Main' }];
  // Presses at the centre of the button and keeps the mouse down for ms, so one helper can produce
  // both a tap and a hold.
  const press = async (page: Page, ms: number) => {
    const box = (await page.locator('#next-chapter-btn').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(ms);
    await page.mouse.up();
  };

  it('held for 600 ms with an empty queue marks the episode played and pauses, without also skipping', async () => {
    const { ctx, page } = await open();
    await playListed(page, [{ title: 'Episode A', url: EP_A, chapters: feedChapters }], EP_A, 'Episode A');
    await waitTicks(page, 1);
    // Starting at 10 s leaves the chapter at 120 s ahead, so a wrongly triggered skip would show
    // in both the time and the toast.
    await seek(page, 10);
    await press(page, 750);
    expect(await toasts(page)).toContain('Marked played — queue is empty');
    expect(await toasts(page)).not.toContain('→ Main');
    expect(await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).paused)).toBe(true);
    // A position below 100 s rules out a jump to the chapter at 120 s when the button was
    // released.
    expect(await time(page)).toBeLessThan(100);
    const states = await page.evaluate(() => JSON.parse(localStorage.getItem('halvex_episode_states') || '{}'));
    expect(states[EP_A]?.status).toBe('played');
    await ctx.close();
  });

  it('released after 500 ms is a plain tap', async () => {
    const { ctx, page } = await open();
    await playListed(page, [{ title: 'Episode A', url: EP_A, chapters: feedChapters }], EP_A, 'Episode A');
    await waitTicks(page, 1);
    await seek(page, 10);
    await press(page, 450);
    // Reaching 120 s from 10 s shows that the release acted as a tap. The missing queue toast
    // below shows that the hold action did not fire as well.
    await expect.poll(() => time(page)).toBeGreaterThanOrEqual(120);
    expect(await toasts(page)).toContain('→ Main');
    expect(await toasts(page)).not.toContain('Marked played — queue is empty');
    await ctx.close();
  });
});

describe('show-notes timestamps', () => {
  it('two give no chapters, three give three', async () => {
    const { ctx, page } = await open();
    // The notes travel in the options argument here, so these episodes need no entry in the
    // catalog list.
    const load = (url: string, notes: string) => page.evaluate(([u, n]) => (window as any).loadAndPlay(u, 'Notes episode', 'Show', '', { descriptionFull: n }), [url, notes]);
    await load(EP_A, '<p>(1:00) First topic</p><p>(2:00) Second topic</p>');
    // Reading the chapters right after loading could find an empty list just because it was too
    // early. A finite duration shows that the audio's metadata has arrived.
    await page.waitForFunction(() => Number.isFinite((document.getElementById('audio') as HTMLAudioElement).duration), null, { timeout: 10_000 });
    expect(await chapterTitles(page)).toEqual([]);
    await page.click('#next-chapter-btn');
    expect(await toasts(page)).toContain('No chapter markers — hold to skip episode');

    // The third line uses brackets and a dash instead of parentheses. The expected title, Third
    // topic, shows that neither ends up in the name. None of the three starts at zero, so there
    // are three ticks.
    await load(EP_B, '<p>(1:00) First topic</p><p>(2:00) Second topic</p><p>[3:00] — Third topic</p>');
    await waitTicks(page, 3);
    expect(await chapterTitles(page)).toEqual(['First topic', 'Second topic', 'Third topic']);
    expect(await page.evaluate(() => (window as any).__player.getChapterSource())).toBe('publisher');
    await ctx.close();
  });
});

describe('transcript chapters', () => {
  const VOCAB_A = ['galaxy', 'telescope', 'nebula', 'orbit', 'comet', 'planet', 'asteroid', 'gravity', 'stellar', 'photon'];
  const VOCAB_B = ['recipe', 'butter', 'flour', 'oven', 'knead', 'dough', 'sugar', 'yeast', 'crust', 'bake'];
  // A word every 2 s; the vocabulary changes at word 200, 400 s into the episode.
  const words = Array.from({ length: 340 }, (_, i) => ({ word: (i < 200 ? VOCAB_A : VOCAB_B)[i % 10] + (i % 3 ? '' : 's'), start: i * 2, end: i * 2 + 1 }));

  // Word i starts at 2i seconds, so word 200 starts at 400 s. That is the only place where the
  // vocabulary changes, hence the single expected tick.
  it('an episode without publisher chapters gets transcript ticks from its transcript', async () => {
    const { ctx, page } = await open();
    // The transcript must be in the cache before the episode loads. Its breakpoints and
    // llmChapters are empty, so the boundary has to be found from the words themselves.
    await page.evaluate(([url, w]) => (window as any).__player.putTranscript({
      url, transcript: '', words: w, hasTimings: true, duration: 600, timeOffsetSec: 0, calibrationConfidence: '', calibration: null,
      breakpoints: [], llmChapters: [], source: 'fixture', fetchedAt: 0,
    }), [EP_A, words] as const);
    await page.evaluate((u) => (window as any).loadAndPlay(u, 'Plain episode', 'Show', ''), EP_A);
    await waitTicks(page, 1);
    const t = await ticks(page);
    expect(t[0].cls).toContain('chapter-tick--transcript');
    expect(t).toHaveLength(1);
    // 400 of 600 s is about 66.667 percent, and the same 400 s appears as 6:40 in the title. The
    // section name is left open by the pattern.
    expect(parseFloat(t[0].left)).toBeCloseTo((400 / EPISODE_SEC) * 100, 3);
    expect(t[0].title).toMatch(/^Section: .* — 6:40$/);
    expect(await page.evaluate(() => (window as any).__player.getChapterSource())).toBe('transcript');
    await ctx.close();
  });

  it('shows "Chapters loading…" while the transcript is fetched and nothing else is known', async () => {
    const { ctx, page } = await open();
    // Puts a promise that never settles under the episode's address, so the app sees a fetch in
    // progress for as long as the test needs it.
    await page.evaluate((u) => (window as any).__player.holdTranscriptFetch(u), EP_B);
    await page.evaluate((u) => (window as any).loadAndPlay(u, 'Waiting episode', 'Show', ''), EP_B);
    await page.waitForFunction(() => document.getElementById('player-chapter')!.textContent === 'Chapters loading…'
      && !document.getElementById('player-chapter')!.hidden, null, { timeout: 10_000 });
    // Removing the entry does not settle the promise. The label is expected to disappear because
    // the address is no longer listed as in flight.
    await page.evaluate((u) => (window as any).__player.releaseTranscriptFetch(u), EP_B);
    await page.waitForFunction(() => document.getElementById('player-chapter')!.hidden, null, { timeout: 5000 });
    await ctx.close();
  });
});
