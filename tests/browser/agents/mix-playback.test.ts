// A mix plays as a programme: ranges of several shows' episodes in turn, each labelled as its show,
// a chime and a short pause between them, marked on the scrubber, then Up Next goes on.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  audio, B_SEC, call, events, importMix, mixPayload, oscillators, openMixApp, stored, toasts,
  type Ev, useMixSuite,
} from './mix-kit.ts';

const suite = useMixSuite();

const QUEUE_KEY = 'sorvane_play_queue_v1';
/**
 * Returns a JSON string because localStorage holds only strings. Being a function, it reads
 * suite.fx when a test calls it, not when the module loads.
 */
const queuedC = () => JSON.stringify([{ url: suite.fx.C, title: 'Queued Episode', podcastName: 'Show C', podcastArt: '', podcastFeedUrl: '' }]);
/**
 * Three ranges over two sources: A from 2 to 5 s, B from 1 s with no end, then A again, asked for
 * from 8 to 11 s. Source A comes twice, so the tests below must tell its first events from its
 * second ones.
 */
const threePart = () => mixPayload('mix-three', 'Agent brief: Three shows', [
  { podcast: 'Show A', episode: 'Episode A', audioUrl: suite.fx.A, startSec: 2, endSec: 5, reason: 'Sets it up' },
  { podcast: 'Show B', episode: 'Episode B', audioUrl: suite.fx.B, startSec: 1 },
  { podcast: 'Show A', episode: 'Episode A', audioUrl: suite.fx.A, startSec: 8, endSec: 11, reason: 'Comes back' },
]);

const on = (src: string) => (e: Ev) => e.src === src;
/**
 * Reads the drawn regions in page order. With no match the result is an empty list, which is how
 * the first test proves that the marks are gone.
 */
const regions = (page: Page) => page.$$eval('#agent-mix-regions .agent-mix-region', (els) =>
  els.map((e) => ({ active: e.classList.contains('active'), title: (e as HTMLElement).title, left: (e as HTMLElement).style.left })));
const label = (page: Page) => page.evaluate(() => [document.getElementById('player-show')?.textContent, document.getElementById('player-title')?.textContent]);

/**
 * The condition is source text evaluated in the page, so it can't close over values of the test;
 * callers write URLs into it with JSON.stringify. The null fills the argument slot, since the
 * options come third.
 */
async function waitFor(page: Page, fn: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(fn, null, { timeout });
}

describe('a mix of three segments from two shows', () => {
  it('plays each range in turn with one chime between, regions on the scrubber, then the queued episode', async () => {
    const { ctx, page, errors } = await openMixApp(suite.browser, suite.fx.app, { storage: { [QUEUE_KEY]: queuedC() } });
    await importMix(page, threePart());
    await call(page, 'playAgentMixById', 'mix-three');

    // Segment 1: source A from about 2 s, labelled as its show, with no chime before it.
    await waitFor(page, `(() => { const a = document.getElementById('audio'); return a.currentSrc === ${JSON.stringify(suite.fx.A)} && !a.paused && a.currentTime > 2.2; })()`);
    expect(await label(page)).toEqual(['Show A', 'Episode A']);
    // The log is in order of time, so find gives the earliest seek on A, the one that opened
    // segment 1. It has to land near the requested 2 s; with no seek at all the value is undefined
    // and the bounds below fail.
    const first = (await events(page)).filter(on(suite.fx.A)).find((e) => e.type === 'seeked');
    expect(first?.time).toBeGreaterThanOrEqual(1.95);
    expect(first?.time).toBeLessThan(2.3);
    expect(await oscillators(page)).toEqual([]);
    expect(await page.locator('#agent-mix-strip').textContent()).toContain('Segment 1 of 3');
    // Both of source A's segments show on the scrubber while it plays; the first is current.
    const rA = await regions(page);
    // Two regions, not three: segment 2 belongs to source B and has no place on the scrubber of A.
    expect(rA.map((r) => r.active)).toEqual([true, false]);
    expect(await page.evaluate(() => document.body.classList.contains('agent-mix-active'))).toBe(true);

    // The first range ends: the element pauses with the strip already on segment 2, one two-note chime.
    await waitFor(page, `window.__osc.length >= 2`);
    // Takes the first pause on A, because A plays again later. The strip text was recorded with
    // the event, so the check below speaks of the moment of the pause, not of the time the log is
    // read.
    const pauseAtEnd = (await events(page)).find((e) => e.type === 'pause' && e.src === suite.fx.A);
    expect(pauseAtEnd?.time).toBeGreaterThanOrEqual(4.85);
    expect(pauseAtEnd?.time).toBeLessThan(5.5);
    expect(pauseAtEnd?.strip).toContain('Segment 2 of 3');
    const chime = await oscillators(page);
    expect(chime.map((o) => o.hz)).toEqual([659.25, 880]);
    // The notes start 75 ms apart on the audio clock, which counts in seconds.
    expect(chime[1].when - chime[0].when).toBeCloseTo(0.075, 5);

    // Segment 2 starts no sooner than 950 ms later and runs to the end of its source (it has no end time).
    await waitFor(page, `window.__ev.some((e) => e.type === 'ended' && e.src === ${JSON.stringify(suite.fx.B)})`);
    const ev = await events(page);
    const bPlaying = ev.find((e) => e.type === 'playing' && e.src === suite.fx.B);
    // Measures from the logged pause of A to the first playing event of B, in milliseconds. The
    // bound sits 50 ms under the gap named above, to leave room for event timing.
    expect(bPlaying!.at - pauseAtEnd!.at).toBeGreaterThanOrEqual(900);
    const bSeek = ev.find((e) => e.type === 'seeked' && e.src === suite.fx.B);
    // One decimal digit means within 0.05 s of the requested start.
    expect(bSeek?.time).toBeCloseTo(1, 1);
    const bEnd = ev.find((e) => e.type === 'ended' && e.src === suite.fx.B)!;
    // B paused only as its source ended: no time-based advance cut it short.
    expect(ev.filter((e) => e.type === 'pause' && e.src === suite.fx.B && e.time < B_SEC - 0.5)).toEqual([]);
    // Its end starts the transition: the strip names the coming segment at once.
    expect(bEnd.strip).toContain('Segment 3 of 3');

    // Segment 3 starts at the sentence start its window holds, the transcript now being in memory.
    await waitFor(page, `window.__ev.filter((e) => e.type === 'seeked' && e.src === ${JSON.stringify(suite.fx.A)}).length >= 2`);
    // Index 1 is the second seek on A; index 0 belongs to segment 1. The payload asked for 8 s,
    // yet playback starts at 6.5 s, moved back 1.5 s to the start of the sentence.
    const third = (await events(page)).filter((e) => e.type === 'seeked' && e.src === suite.fx.A)[1];
    expect(third.time).toBeCloseTo(6.5, 1);
    // Two notes for each of the two transitions make four; the first segment had none before it.
    expect(await oscillators(page)).toHaveLength(4);
    // Being past 7 s and not paused shows that segment 3 is really running before its region and
    // labels are read.
    await waitFor(page, `document.getElementById('audio').currentTime > 7 && !document.getElementById('audio').paused`);
    const r3 = await regions(page);
    expect(r3.map((r) => r.active)).toEqual([false, true]);
    // The title shows the adjusted range in whole seconds: the start of 6.5 s reads 0:06 and the
    // end of 11 s reads 0:11.
    expect(r3[1].title).toBe('Agent segment 3 of 3: 0:06-0:11');
    expect(await label(page)).toEqual(['Show A', 'Episode A']);

    // The mix finishes; the queued episode plays the ordinary way and the mix's marks are gone.
    await waitFor(page, `document.getElementById('audio').currentSrc === ${JSON.stringify(suite.fx.C)} && !document.getElementById('audio').paused`);
    expect(await toasts(page)).toContain('Agent mix finished.');
    expect(await label(page)).toEqual(['Show C', 'Queued Episode']);
    expect(await page.locator('#agent-mix-strip').isHidden()).toBe(true);
    expect(await regions(page)).toEqual([]);
    expect(await page.evaluate(() => document.body.classList.contains('agent-mix-active'))).toBe(false);
    // The record of what is playing now describes an ordinary episode, so it must not keep the
    // mix's entry, or later notes could be tied to a mix that is over.
    expect(await page.evaluate(() => (window as unknown as { _currentlyPlaying: { agentMix?: unknown } })._currentlyPlaying.agentMix)).toBeUndefined();
    // The last A seek was the third segment's: the mix ended at 11 s, not at the end of A.
    const lastA = (await events(page)).filter((e) => e.src === suite.fx.A && e.type === 'timeupdate').pop();
    // The bound leaves a second after the range's end at 11 s, because timeupdate events come at
    // coarse intervals and the last one may be a little late.
    expect(lastA!.time).toBeLessThan(12);
    // Segments are no episode loads: only the queued episode entered the listen history.
    await expect.poll(async () => ((await stored(page, 'halvex_listen_history')) ?? []).map((h: { url: string }) => h.url)).toEqual([suite.fx.C]);
    // Playing the queued episode also took it out of the stored queue.
    expect(await stored(page, QUEUE_KEY)).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('around a playing mix', () => {
  it('the snooze flag stops playback after the mix instead of playing the queue', async () => {
    // Both the flag and a waiting episode are seeded, so the end of the mix has a real choice
    // between stopping and going on.
    const { ctx, page } = await openMixApp(suite.browser, suite.fx.app, { storage: { [QUEUE_KEY]: queuedC(), sorvane_snooze_after_episode: '1' } });
    await importMix(page, mixPayload('m-snooze', 'Short', [{ podcast: 'Show A', episode: 'Episode A', audioUrl: suite.fx.A, startSec: 2, endSec: 3 }]));
    await call(page, 'playAgentMixById', 'm-snooze');
    // This toast is what the test waits for; the state is read only after it, when the decision to
    // stop has been made.
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Snooze mode ended playback.');
    expect(await toasts(page)).toContain('Agent mix finished.');
    // The flag works once: it is removed when it takes effect, so the next episode end is not
    // stopped by it.
    expect(await page.evaluate(() => localStorage.getItem('sorvane_snooze_after_episode'))).toBeNull();
    const state = await audio(page);
    // The element still holds the mix's source, paused, and the queue below keeps its episode for
    // later.
    expect([state.src, state.paused]).toEqual([suite.fx.A, true]);
    expect((await stored(page, QUEUE_KEY)).map((q: { url: string }) => q.url)).toEqual([suite.fx.C]);
    await ctx.close();
  });

  it('an ordinary load mid-mix ends mix mode: strip and mix entries gone, later notes carry no mix', async () => {
    const { ctx, page } = await openMixApp(suite.browser, suite.fx.app);
    await importMix(page, threePart());
    await call(page, 'playAgentMixById', 'mix-three');
    // Segment 1 runs from 2 to 5 s, so everything up to the ordinary load has to happen in under
    // three seconds. Past that the mix would advance and sound a chime, and the last check would
    // fail.
    await waitFor(page, `document.getElementById('audio').currentTime > 2.2`);
    // While the mix plays its menu entries are visible, which gives the later check of their
    // absence a meaning. Escape closes the menu so that it can be opened afresh after the load.
    await page.click('#player-more-btn');
    expect(await page.locator('.pmm-item.agent-mix-only').first().isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await call(page, 'loadAndPlay', suite.fx.C, 'Queued Episode', 'Show C', '');
    await waitFor(page, `document.getElementById('audio').currentSrc === ${JSON.stringify(suite.fx.C)} && document.getElementById('audio').currentTime > 1`);
    expect(await page.locator('#agent-mix-strip').isHidden()).toBe(true);
    await page.click('#player-more-btn');
    expect(await page.locator('.pmm-item.agent-mix-only').first().isVisible()).toBe(false);
    await page.keyboard.press('Escape');
    await call(page, 'captureSnip');
    const latest = await stored(page, 'halvex_latest_session');
    // New notes are appended, so the last one is the clip just taken. The field must be present
    // and null; undefined would not pass.
    expect(latest.reactions.at(-1).agentMix).toBeNull();
    // No chime: the mix never advanced.
    expect(await oscillators(page)).toEqual([]);
    await ctx.close();
  });

  it('a clip taken during the second segment records the mix, segment 2 of 3, and the card says so', async () => {
    const { ctx, page } = await openMixApp(suite.browser, suite.fx.app);
    await importMix(page, threePart());
    await call(page, 'playAgentMixById', 'mix-three');
    // Segment 2 starts at 1 s, so a time above 2 s means the clip falls well inside it and not in
    // the transition.
    await waitFor(page, `document.getElementById('audio').currentSrc === ${JSON.stringify(suite.fx.B)} && !document.getElementById('audio').paused && document.getElementById('audio').currentTime > 2`);
    await call(page, 'captureSnip');
    const note = (await stored(page, 'halvex_latest_session')).reactions.at(-1);
    // The stored index counts from zero while the card counts from one: index 1 of 3 becomes
    // "segment 2/3". The note keeps the full title, and the card drops its "Agent brief: " prefix.
    expect(note.agentMix).toEqual({
      id: 'mix-three', title: 'Agent brief: Three shows', segmentIndex: 1, segmentCount: 3,
      sourcePodcast: 'Show B', sourceEpisode: 'Episode B', sourceUrl: suite.fx.B,
    });
    expect(note.podcast).toBe('Show B');
    await call(page, 'togglePanel');
    await expect.poll(() => page.locator('.r-card').first().textContent()).toContain('via Three shows · segment 2/3');
    await ctx.close();
  });

  it('a queued mix that was imported again plays the stored segments, not the queued copy', async () => {
    const { ctx, page } = await openMixApp(suite.browser, suite.fx.app);
    // Both imports use the id m-re but different sources, so the source that plays later tells
    // which form was used.
    await importMix(page, mixPayload('m-re', 'First form', [{ podcast: 'Show A', episode: 'Episode A', audioUrl: suite.fx.A, startSec: 2, endSec: 4 }]), true);
    await importMix(page, mixPayload('m-re', 'Second form', [{ podcast: 'Show B', episode: 'Episode B', audioUrl: suite.fx.B, startSec: 1, endSec: 3 }]), true);
    const queue = await stored(page, QUEUE_KEY);
    // The second import neither adds a second entry nor rewrites the first: the queue still holds
    // the segments on A, although the mix itself now has its second form.
    expect(queue).toHaveLength(1);
    expect(queue[0].segments[0].audioUrl).toBe(suite.fx.A);
    await call(page, 'playFromQueue', 0);
    await waitFor(page, `!document.getElementById('audio').paused && document.getElementById('audio').currentTime > 1`);
    // Source B proves that the segments were looked up by the mix's id at play time, as the queued
    // copy names A.
    expect((await audio(page)).src).toBe(suite.fx.B);
    expect(await label(page)).toEqual(['Show B', 'Episode B']);
    await ctx.close();
  });

  it('a segment of another episode keeps the live notes when the full store refused to save them', async () => {
    const { ctx, page } = await openMixApp(suite.browser, suite.fx.app);
    await call(page, 'loadAndPlay', suite.fx.C, 'Queued Episode', 'Show C', '');
    await waitFor(page, `document.getElementById('audio').currentTime > 1`);
    await importMix(page, threePart());
    // Fill the store with something the session store cannot prune, so the clip's save fails.
    await page.evaluate(() => {
      // Starts with about a million characters and halves the chunk at each refused write, from
      // 1048576 down to 16, stopping at 8. At the end not even a 16-character item fits. The
      // counter also rises on a refusal, so no filler overwrites another.
      let chunk = 'x'.repeat(1 << 20);
      for (let i = 0; chunk.length > 8; i++) {
        try { localStorage.setItem(`filler_${i}`, chunk); } catch { chunk = chunk.slice(0, chunk.length >> 1); }
      }
    });
    await call(page, 'captureSnip');
    // Nothing was saved, so the first note exists only in the page's memory when the mix starts.
    expect(await stored(page, 'halvex_latest_session')).toBeNull();
    await call(page, 'playAgentMixById', 'mix-three');
    await waitFor(page, `document.getElementById('audio').currentSrc === ${JSON.stringify(suite.fx.A)} && document.getElementById('audio').currentTime > 2.2`);
    // Frees the store again so that the next save can succeed. Object.keys has already made a
    // list, so removing items inside the loop skips none.
    await page.evaluate(() => { for (const k of Object.keys(localStorage)) if (k.startsWith('filler_')) localStorage.removeItem(k); });
    await call(page, 'captureSnip');
    const latest = await stored(page, 'halvex_latest_session');
    // The one successful save holds both notes in order. Had the change from C to A dropped the
    // unsaved session, only the note on Show A would be here.
    expect(latest.reactions.map((r: { podcast: string }) => r.podcast)).toEqual(['Show C', 'Show A']);
    await ctx.close();
  });
});
