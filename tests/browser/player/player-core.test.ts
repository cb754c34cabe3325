/*
 * These tests cover the core of the player in a real browser: loading and resuming an episode,
 * labels, the transport controls, queueing on leaving, and collapsing. Most of them seed local
 * storage if needed, start an episode with loadAndPlay, wait for the audio element to reach a
 * state, and then compare the page and storage with exact values. The browser, app server and
 * audio fixture are started once and shared. Each test has its own context, so saved positions,
 * queues and speeds do not carry over. Both episode addresses serve the same tone, so only the
 * address shows which one is playing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectPageErrors, launchChromium, NARROW, WIDE } from '../../kit/chromium.ts';
import { newAppContext, openApp, startApp, type SeedStorage } from '../../kit/app.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { rangedAudio, toneWav } from '../../kit/audio.ts';
import type { RunningServer } from '../../../backend/server.ts';

// 20 minutes of quiet tone at a low rate keeps the fixture small while allowing a 754 s resume.
const EPISODE_SEC = 1200;
const TONE = toneWav(EPISODE_SEC, { sampleRate: 8000, amplitude: 0.05 });

let browser: Browser;
let app: RunningServer;
let fixture: FixtureServer;
let EP_A: string;
let EP_B: string;

beforeAll(async () => {
  // The routes and addresses below need the running fixture, so they wait for all three starts to
  // finish.
  [browser, app, fixture] = await Promise.all([launchChromium(), startApp(), startFixtureServer()]);
  fixture.route('/audio/a.wav', rangedAudio(TONE));
  fixture.route('/audio/b.wav', rangedAudio(TONE));
  EP_A = `${fixture.origin}/audio/a.wav`;
  EP_B = `${fixture.origin}/audio/b.wav`;
});
afterAll(async () => { await browser?.close(); await app?.close(); await fixture?.close(); });

/** djb2 key of the resume position, computed the long way round as an independent check. */
function posKey(url: string): string {
  // The remainder modulo 2 to the 32nd keeps the hash unsigned and 32 bits wide at each step, so
  // the hex text below never exceeds eight digits.
  let h = 5381n;
  for (let i = 0; i < url.length; i++) h = (h * 33n + BigInt(url.charCodeAt(i))) % 4294967296n;
  // Smaller hashes are padded with zeros. Without this the seeded key would not have the fixed
  // width expected for the stored position.
  return 'halvex_pos_' + h.toString(16).padStart(8, '0');
}

async function open(opts: { storage?: SeedStorage; narrow?: boolean } = {}): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await newAppContext(browser, { storage: opts.storage, contextOptions: opts.narrow ? NARROW : WIDE });
  // Listening starts before the app opens, so errors during start-up also reach the final check in
  // the tests.
  const errors = collectPageErrors(ctx);
  const page = await openApp(ctx, app);
  // Pointer input reaches the page once the splash has gone.
  await page.waitForFunction(() => !document.getElementById('sorvane-splash'), null, { timeout: 5000 });
  return { ctx, page, errors };
}

async function load(page: Page, url: string, title: string, show: string, art = ''): Promise<void> {
  // Calls the app's global function directly, so a test does not depend on catalog pages or lists
  // to start an episode.
  await page.evaluate(([u, t, s, a]) => (window as any).loadAndPlay(u, t, s, a), [url, title, show, art]);
}

const audioState = (page: Page) => page.evaluate(() => {
  const a = document.getElementById('audio') as HTMLAudioElement;
  return { time: a.currentTime, paused: a.paused, rate: a.playbackRate, src: a.currentSrc, duration: a.duration };
});

async function waitPlayingPast(page: Page, sec: number): Promise<void> {
  await page.waitForFunction((s) => {
    const a = document.getElementById('audio') as HTMLAudioElement;
    // The time alone is not enough, because currentTime moves as soon as a seek is set. The other
    // two conditions require the element to be unpaused and to have data to play on.
    return !a.paused && a.readyState >= 3 && a.currentTime >= s;
  }, sec, { timeout: 15_000 });
}

const toastTexts = (page: Page) => page.$$eval('#sorvane-toast-host .toast', (els) => els.map((e) => e.textContent));

describe('an episode given by URL', () => {
  it('resumes a stored 754 s position and names the episode everywhere', async () => {
    // The position is stored under the key computed by posKey, so the resume works only if the app
    // arrives at the same key on its own.
    const { ctx, page, errors } = await open({ storage: { [posKey(EP_A)]: JSON.stringify({ time: 754, ts: Date.now() }) } });
    await load(page, EP_A, 'Episode One', 'Test Show');
    await waitPlayingPast(page, 754);
    const s = await audioState(page);
    expect(s.time).toBeGreaterThanOrEqual(754);
    // The upper limit leaves room for the seconds that play between the wait and the reading, and
    // still rules out a wrong position.
    expect(s.time).toBeLessThan(765);
    // No speed was seeded, so 1.25 is the rate a fresh profile starts with.
    expect(s.rate).toBe(1.25);
    expect(s.src).toBe(EP_A);
    // 754 s is 12 minutes and 34 seconds.
    expect(await toastTexts(page)).toContain('Resuming from 12:34');
    // seeking deep into the file was answered with byte ranges
    expect(fixture.requests('/audio/a.wav').some((r) => typeof r.headers.range === 'string' && r.headers.range !== 'bytes=0-')).toBe(true);

    // All labels and state are read in one evaluation, so they describe the same moment. An empty
    // player class together with player-expanded on the body means the player is open.
    // toMatchObject allows the stored entries to carry further fields.
    expect(await page.evaluate(() => ({
      title: document.getElementById('player-title')!.textContent,
      show: document.getElementById('player-show')!.textContent,
      doc: document.title,
      speed: document.getElementById('speed-btn')!.textContent,
      playerClass: document.getElementById('player')!.className,
      body: ['player-expanded', 'player-collapsed'].filter((c) => document.body.classList.contains(c)),
      cp: (window as any)._currentlyPlaying,
      states: JSON.parse(localStorage.getItem('halvex_episode_states') || '{}'),
    }))).toMatchObject({
      title: 'Episode One', show: 'Test Show', doc: '▶ Episode One — Sorvane', speed: '1.25x', playerClass: '', body: ['player-expanded'],
      cp: { name: 'Test Show', episode: 'Episode One', url: EP_A, artworkUrl: '', feedUrl: '', episodeDate: null },
      states: { [EP_A]: { status: 'in_progress', title: 'Episode One' } },
    });

    // the next episode relabels everything
    await load(page, EP_B, 'Episode Two', 'Other Show');
    // Waiting for the new address keeps the labels from being read while the first episode is
    // still the current one.
    await page.waitForFunction((u) => (window as any)._currentlyPlaying?.url === u, EP_B);
    expect(await page.evaluate(() => [document.getElementById('player-title')!.textContent, document.getElementById('player-show')!.textContent, document.title]))
      .toEqual(['Episode Two', 'Other Show', '▶ Episode Two — Sorvane']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('shows feed texts as text in the labels, the tooltip and the page title', async () => {
    const { ctx, page, errors } = await open();
    // If this title were parsed as HTML, the broken image would run its handler and set __pwned.
    // The quote in the artwork address below does the same job for attributes, since it would end
    // one early.
    const hostile = '<img src=x onerror="window.__pwned=1">Ep';
    await load(page, EP_A, hostile, '<b onmouseover="window.__pwned=2">Show</b>', 'https://art.invalid/a".png');
    // An image error is reported asynchronously, so the pause gives an injected handler time to
    // run before __pwned is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => ({
      title: document.getElementById('player-title')!.textContent,
      tip: document.getElementById('player-title')!.title,
      show: document.getElementById('player-show')!.textContent,
      injected: document.querySelectorAll('#player-title *, #player-show *, #player-tab img').length,
      doc: document.title,
      pwned: (window as any).__pwned ?? null,
    }))).toEqual({ title: hostile, tip: hostile, show: '<b onmouseover="window.__pwned=2">Show</b>', injected: 0, doc: `▶ ${hostile} — Sorvane`, pwned: null });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('notes of a listening run', () => {
  it('stay with their session when another episode loads', async () => {
    const notes = [{ id: 'n1', podcastTimestamp: 30, transcript: 'first' }, { id: 'n2', podcastTimestamp: 60, transcript: 'second' }];
    // The session names EP_A as its audio. That address ties the notes to the first episode and
    // makes loading EP_B a change of episode.
    const doc = { id: 'sorvane-run-1', podcast: { name: 'Test Show', episode: 'Episode One', audioUrl: EP_A }, date: new Date().toISOString(), reactions: notes };
    const { ctx, page, errors } = await open({ storage: { halvex_latest_session: JSON.stringify(doc) } });
    // Sets the tab by hand to look as it does with two notes, so the test can see whether loading
    // an episode resets it.
    const markTab = () => page.evaluate(() => {
      const tab = document.getElementById('reactions-tab')!;
      tab.textContent = 'Notes (2)';
      tab.classList.add('has-reactions');
    });
    const tab = () => page.evaluate(() => [document.getElementById('reactions-tab')!.textContent, document.getElementById('reactions-tab')!.classList.contains('has-reactions')]);
    // The key ends in the session's id. It gives null until the session has been stored under its
    // own key.
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('halvex_session_sorvane-run-1') || 'null'));

    await markTab();
    // Loading the episode the session belongs to must change nothing: the tab keeps its count and
    // no separate copy is written.
    await load(page, EP_A, 'Episode One', 'Test Show');
    expect(await tab()).toEqual(['Notes (2)', true]);
    expect(await stored()).toBeNull();

    // A different episode clears the tab and stores the session under its own key. The copy must
    // still name the first episode and hold both notes.
    await load(page, EP_B, 'Episode Two', 'Test Show');
    expect(await tab()).toEqual(['Notes', false]);
    expect(await stored()).toMatchObject({ id: 'sorvane-run-1', podcast: { name: 'Test Show', episode: 'Episode One', audioUrl: EP_A }, reactions: notes });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('transport', () => {
  it('skips, cycles speeds and seeks once on scrub release', async () => {
    const { ctx, page, errors } = await open();
    await load(page, EP_A, 'Episode One', 'Test Show');
    await waitPlayingPast(page, 0.2);
    // A round starting point far from both ends lets the skips run their full length and makes
    // their results easy to check.
    await page.evaluate(() => { (document.getElementById('audio') as HTMLAudioElement).currentTime = 100; });
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime >= 100);

    await page.click('#skip-fwd-btn');
    let t = (await audioState(page)).time;
    // The forward skip is 30 s and the backward one 15 s, so 100 leads to 130 and then 115. The 3
    // s windows allow for playback going on between the click and the reading.
    expect(t).toBeGreaterThanOrEqual(130);
    expect(t).toBeLessThan(133);
    await page.click('#skip-back-btn');
    t = (await audioState(page)).time;
    expect(t).toBeGreaterThanOrEqual(115);
    expect(t).toBeLessThan(118);

    // The label and the element's rate are recorded together after each click, so a label that
    // runs ahead of the real speed would show.
    const speeds: [string | null, number][] = [];
    for (let i = 0; i < 5; i++) {
      await page.click('#speed-btn');
      const s = await audioState(page);
      speeds.push([await page.textContent('#speed-btn'), s.rate]);
    }
    // Starting from 1.25, the cycle goes up to 2, wraps to 1 and is back at 1.25 after five
    // clicks.
    expect(speeds).toEqual([['1.5x', 1.5], ['1.75x', 1.75], ['2.0x', 2], ['1.0x', 1], ['1.25x', 1.25]]);
    expect((await audioState(page)).paused).toBe(false);

    // Press in the touch band above the track, drag, and release: one seek, on release.
    const box = (await page.locator('#progress-wrap').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.25, box.y - 10);
    await page.mouse.down();
    // Three quarters of 1200 s is 900 s, which is the 15:00 expected in the label. The steps
    // produce intermediate moves like those of a real drag.
    await page.mouse.move(box.x + box.width * 0.75, box.y + 2, { steps: 5 });
    const during = await page.evaluate(() => ({
      time: (document.getElementById('audio') as HTMLAudioElement).currentTime,
      fill: document.getElementById('progress-fill')!.style.width,
      label: document.getElementById('time-current')!.textContent,
      scrubbing: document.getElementById('progress-wrap')!.classList.contains('scrubbing'),
    }));
    // Playback was near 115 s, so a time below 200 s shows that the audio has not followed the
    // drag, although the bar and label already preview 900 s.
    expect(during.time).toBeLessThan(200);
    expect(parseFloat(during.fill)).toBeCloseTo(75, 0);
    expect(during.label).toBe('15:00');
    expect(during.scrubbing).toBe(true);
    // The release happens 50 px beyond the right edge. The position must be held to the end of the
    // episode rather than calculated past it.
    await page.mouse.move(box.x + box.width + 50, box.y + 2);
    await page.mouse.up();
    const after = await audioState(page);
    expect(after.time).toBeGreaterThan(EPISODE_SEC - 2);
    expect(await page.evaluate(() => document.getElementById('progress-wrap')!.classList.contains('scrubbing'))).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('leaving an episode', () => {
  // The two rows sit on either side of the limit: 300 s is enough to queue the episode, 299 s is
  // not.
  it.each([[300, true], [299, false]])('at %d s queues it: %s', async (sec, queued) => {
    const { ctx, page, errors } = await open();
    await load(page, EP_A, 'Episode One', 'Test Show');
    await waitPlayingPast(page, 0.2);
    await page.evaluate((s) => {
      const a = document.getElementById('audio') as HTMLAudioElement;
      // Pausing first keeps the position fixed. If playback went on, the 299 s case could pass 300
      // s before the other episode loads.
      a.pause();
      a.currentTime = s;
    }, sec);
    // The seek has to be in effect before the next load, because that load reads the position to
    // decide about queueing.
    await page.waitForFunction((s) => Math.abs((document.getElementById('audio') as HTMLAudioElement).currentTime - s) < 0.01, sec);
    await load(page, EP_B, 'Episode Two', 'Test Show');
    const queue = await page.evaluate(() => JSON.parse(localStorage.getItem('sorvane_play_queue_v1') || '[]'));
    if (queued) {
      // The queue entry keeps the position it was left at, and the toast shows the same 300 s as
      // 5:00.
      expect(queue).toEqual([expect.objectContaining({ url: EP_A, title: 'Episode One', podcastName: 'Test Show', _autoQueuedFromSec: 300 })]);
      expect(await toastTexts(page)).toContain('↪ Added to queue at 5:00');
    } else {
      expect(queue).toEqual([]);
      // The arrow begins the queue toast, so no text starting with it means the user was told
      // nothing.
      expect((await toastTexts(page)).some((t) => t?.startsWith('↪'))).toBe(false);
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('player chrome', () => {
  it('collapses on a downward drag and comes back from the tab', async () => {
    const { ctx, page, errors } = await open();
    await load(page, EP_A, 'Episode One', 'Test Show');
    await waitPlayingPast(page, 0.2);
    const h = (await page.locator('#player-drag-handle').boundingBox())!;
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
    await page.mouse.down();
    // The pointer is released about 80 px below the top of the handle, far enough for the drag to
    // collapse the player.
    await page.mouse.move(h.x + h.width / 2, h.y + 80, { steps: 4 });
    await page.mouse.up();
    // The body class is awaited, not read at once, since the collapse may finish after the mouse
    // is released.
    await page.waitForFunction(() => document.body.classList.contains('player-collapsed'));
    expect(await page.evaluate(() => {
      const tab = document.getElementById('player-tab')!;
      return { player: document.getElementById('player')!.className, tab: Array.from(tab.classList).sort().join(' '), kicker: tab.querySelector('.player-tab-kicker')?.textContent, label: tab.querySelector('.player-tab-title')?.textContent, aria: tab.getAttribute('aria-label') };
    })).toEqual({ player: 'collapsed', tab: 'player-tab playing show', kicker: 'Now playing', label: 'Episode One', aria: 'Now playing: Episode One' });
    await page.waitForTimeout(300);
    await page.click('#player-tab');
    // The empty class on the player and the expanded class on the body must both return, because
    // the collapsed state is kept in both places.
    expect(await page.evaluate(() => [document.getElementById('player')!.className, document.body.classList.contains('player-expanded')])).toEqual(['', true]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('on a phone a short slow drag springs back, and a tap expands the collapsed player', async () => {
    const { ctx, page, errors } = await open({ narrow: true });
    await load(page, EP_A, 'Episode One', 'Test Show');
    await waitPlayingPast(page, 0.2);
    const h = (await page.locator('#player-drag-handle').boundingBox())!;
    await page.mouse.move(h.x + h.width / 2, h.y + 5);
    await page.mouse.down();
    // Ten moves of 3 px with 25 ms between them cover about 28 px in at least 250 ms. The drag is
    // therefore both short and slow, so neither distance nor speed should collapse the player.
    for (let dy = 6; dy <= 35; dy += 3) {
      await page.mouse.move(h.x + h.width / 2, h.y + dy);
      await page.waitForTimeout(25);
    }
    await page.mouse.up();
    // An empty transform shows that the offset from the drag was removed, not merely that the
    // player kept its open state.
    expect(await page.evaluate(() => [document.getElementById('player')!.className, document.getElementById('player')!.style.transform])).toEqual(['', '']);
    await page.evaluate(() => (window as any).collapsePlayer());
    // Playwright's tap sends touch events and needs a context with touch enabled, so this step
    // depends on the narrow options.
    await page.locator('#player-title').tap();
    expect(await page.evaluate(() => document.body.classList.contains('player-expanded'))).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
