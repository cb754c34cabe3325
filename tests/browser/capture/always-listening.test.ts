// Hands-free capture with the real voice-activity model: the fake microphone speaks while an episode
// plays; the episode pauses, resumes after the speech, and the speech becomes a transcribed note.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from '../../../backend/server.ts';
import { newAppContext, startApp } from '../../kit/app.ts';
import { speechWav, toneWav, writeTempFile } from '../../kit/audio.ts';
import { collectPageErrors, launchChromium, WIDE } from '../../kit/chromium.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';

// pocketsphinx hears this synthetic phrase reliably
const SPOKEN = 'how are you';
const ON = { sorvane_vad_experiment: '1' };
/**
 * Adding the consent value lets a test go straight to the microphone; with ON alone the consent
 * dialog comes first.
 */
const CONSENTED = { ...ON, sorvane_vad_consented: '1' };

let app: RunningServer;
let fx: FixtureServer;
let episodeUrl: string;

beforeAll(async () => {
  [app, fx] = await Promise.all([startApp(), startFixtureServer()]);
  // The two-minute tone is long enough to keep playing through a test's waits, and its low
  // amplitude keeps it quiet.
  fx.route('/episode.wav', { headers: { 'content-type': 'audio/wav' }, body: toneWav(120, { sampleRate: 16000, amplitude: 0.05 }) });
  episodeUrl = fx.url + '/episode.wav';
});
afterAll(async () => {
  await Promise.all([app?.close(), fx?.close()]);
});

/**
 * The three values are read in one call into the page, so they describe the same moment of
 * playback.
 */
const audio = (page: Page) => page.evaluate(() => {
  const a = document.getElementById('audio') as HTMLAudioElement;
  return { paused: a.paused, time: a.currentTime, volume: a.volume };
});

/**
 * A missing label reads as an empty string. The visible texts contain a line break, which the
 * comparisons have to include.
 */
const label = (page: Page) => page.evaluate(() => document.getElementById('player-vad-label')?.textContent ?? '');

/**
 * Errors are collected from before the page exists, and the returned array keeps filling while the
 * test runs. The caller owns the context and has to close it.
 */
async function open(browser: Browser, storage: Record<string, string>): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await newAppContext(browser, { contextOptions: WIDE, storage });
  const errors = collectPageErrors(ctx);
  const page = await ctx.newPage();
  await page.goto(app.url + '/web-app.html');
  return { ctx, page, errors };
}

async function playEpisode(page: Page): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the address is
  // handed over as an argument.
  await page.evaluate((u) => (window as unknown as { loadAndPlay: (...a: string[]) => void }).loadAndPlay(u, 'Tone Episode', 'Tone Show', ''), episodeUrl);
  // Waiting until more than a second has played proves that playback is really moving before a
  // test goes on to the switch.
  await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 1);
}

describe('always-listening with the voice-activity model', () => {
  let browser: Browser;
  // The fake microphone's sound is given when the browser is launched, so each suite here that
  // needs a different microphone starts its own browser.
  beforeAll(async () => { browser = await launchChromium({ fakeMicWav: speechWav(SPOKEN) }); });
  afterAll(async () => { await browser?.close(); });

  it('speech pauses the episode, which fades back in after it; the note sits where the speech began', async () => {
    const { ctx, page, errors } = await open(browser, CONSENTED);
    // Every pause the page makes and the time it was made at, to compare with the note's time.
    await page.evaluate(() => {
      const a = document.getElementById('audio') as HTMLAudioElement;
      const w = window as unknown as { pauses: number[]; volumes: number[] };
      w.pauses = [];
      w.volumes = [];
      // The listeners are in place before the episode loads, so the first pause and the first
      // volume change cannot be missed.
      a.addEventListener('pause', () => w.pauses.push(a.currentTime));
      a.addEventListener('volumechange', () => w.volumes.push(a.volume));
    });
    await playEpisode(page);
    // Recording starts only now, after the page has loaded and the episode is playing, so the
    // model and its runtime have to be fetched after this point to pass the checks below.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));

    await page.click('#player-vad-switch');
    await page.waitForFunction(() => document.getElementById('player-vad-label')?.textContent === 'Listening\n…', null, { timeout: 15_000 });
    expect(await page.locator('#player-vad-switch').getAttribute('class')).toContain('on');
    expect(requests).toContain('/assets/vad/silero_vad_legacy.onnx');
    expect(requests).toContain('/assets/onnx/ort-wasm-simd-threaded.wasm');

    await page.waitForFunction(() => (window as unknown as { pauses: number[] }).pauses.length > 0, null, { timeout: 15_000 });
    expect((await audio(page)).paused).toBe(true);
    expect(await page.locator('#vad-status').textContent()).toBe('Capturing…');

    await page.waitForFunction(() => !(document.getElementById('audio') as HTMLAudioElement).paused, null, { timeout: 15_000 });
    // Full volume marks the end of the fade. Reading the recorded steps any earlier could catch an
    // incomplete list.
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).volume === 1);
    const volumes = await page.evaluate(() => (window as unknown as { volumes: number[] }).volumes);
    // silence first, then steps up to full volume
    expect(volumes[0]).toBe(0);
    // Counts only the steps strictly between silence and full volume: 0, 0.25, 0.5, 0.75, 1 would
    // give three, while a jump from 0 to 1 would give none.
    expect(volumes.filter((v) => v > 0 && v < 1).length).toBeGreaterThanOrEqual(3);

    // The note is stored some time after playback resumes, so this polls storage. Until a session
    // exists the fallback text parses to null, and the optional chain then yields false.
    await page.waitForFunction(() => {
      const latest = JSON.parse(localStorage.getItem('halvex_latest_session') || 'null');
      return latest?.reactions?.length > 0;
    }, null, { timeout: 20_000 });
    const [pausedAt] = await page.evaluate(() => (window as unknown as { pauses: number[] }).pauses);
    const note = await page.evaluate(() => JSON.parse(localStorage.getItem('halvex_latest_session') || 'null').reactions[0]);
    expect(note.mode).toBe('always-listening');
    // One whole word is enough, so the rest of the transcript may vary. Splitting at spaces keeps
    // a word such as "show" from counting as "how".
    expect(String(note.transcript).toLowerCase().split(' ')).toContain('how');
    expect(note.episode).toBe('Tone Episode');
    // With zero digits the two times have to differ by less than half a second: a pause at 3.4 s
    // accepts a note at 3.1 s but not one at 2.8 s.
    expect(note.podcastTimestamp).toBeCloseTo(pausedAt, 0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('switching always-listening on and off', () => {
  let browser: Browser;
  // A silent microphone keeps speech from starting a capture, so only the switch changes the mode
  // in these tests.
  beforeAll(async () => { browser = await launchChromium({ fakeMicWav: writeTempFile('silence.wav', toneWav(20, { amplitude: 0 })) }); });
  afterAll(async () => { await browser?.close(); });

  it('the consent dialog comes first; Cancel or the scrim keeps the mode off and asks again next time', async () => {
    const { ctx, page } = await open(browser, ON);
    await playEpisode(page);
    // The second round also proves that the dialog returns after a Cancel, and the click after the
    // loop proves the same for the scrim.
    for (const dismiss of ['#vad-consent-cancel', 'scrim']) {
      await page.click('#player-vad-switch');
      await page.waitForSelector('#vad-consent-modal');
      expect(await page.locator('#vad-consent-modal h2').textContent()).toBe('Always Listening — how it works');
      // The point near the window's corner lies outside the dialog's box, so the click lands on
      // the scrim around it.
      if (dismiss === 'scrim') await page.mouse.click(5, 5);
      else await page.click(dismiss);
      await page.waitForSelector('#vad-consent-modal', { state: 'detached' });
      expect(await label(page)).toBe('Always\nlisten');
      expect(await page.evaluate(() => localStorage.getItem('sorvane_vad_consented'))).toBeNull();
    }
    await page.click('#player-vad-switch');
    await page.click('#vad-consent-accept');
    expect(await page.evaluate(() => localStorage.getItem('sorvane_vad_consented'))).toBe('1');
    await page.waitForFunction(() => document.getElementById('player-vad-label')?.textContent === 'Listening\n…', null, { timeout: 15_000 });
    await page.click('#player-vad-switch');
    // The label is read once without polling, so the off state has to show as soon as the click is
    // done.
    expect(await label(page)).toBe('Always\nlisten');
    await ctx.close();
  });

  it('switching off while the microphone is still opening leaves no microphone open and ends in off', async () => {
    const ctx = await newAppContext(browser, { contextOptions: WIDE, storage: CONSENTED });
    // A slow microphone prompt, and a record of every stream the page was handed.
    await ctx.addInitScript(() => {
      const md = navigator.mediaDevices;
      // An init script runs in each document the context opens, and mediaDevices is undefined
      // where the page is no secure context.
      if (!md) return;
      // The browser's method only works when called on its own object; unbound, it would be
      // rejected as an illegal invocation.
      const real = md.getUserMedia.bind(md);
      const w = window as unknown as { gumCalls: number; streams: MediaStream[] };
      w.gumCalls = 0;
      w.streams = [];
      md.getUserMedia = async (c) => {
        // Counted before the delay, so the test can tell that a request is pending while no stream
        // has been handed out yet.
        w.gumCalls++;
        await new Promise((r) => setTimeout(r, 1500));
        const s = await real(c);
        w.streams.push(s);
        return s;
      };
    });
    const page = await ctx.newPage();
    await page.goto(app.url + '/web-app.html');
    await playEpisode(page);
    await page.click('#player-vad-switch');
    expect(await label(page)).toBe('Starting\n…');
    // The second click has to fall into the 1.5 s delay. Without this wait it could come before
    // the microphone was requested, and the race would not be tested.
    await page.waitForFunction(() => (window as unknown as { gumCalls: number }).gumCalls > 0, null, { timeout: 15_000 });
    await page.click('#player-vad-switch');
    expect(await label(page)).toBe('Always\nlisten');
    // The pending request still delivers its stream after the mode is off. The half second that
    // follows gives the page time to stop it.
    await page.waitForFunction(() => (window as unknown as { streams: MediaStream[] }).streams.length > 0, null, { timeout: 10_000 });
    await page.waitForTimeout(500);
    // A stopped track reports ended, so the number of live tracks tells whether the microphone is
    // still held open.
    const live = await page.evaluate(() => (window as unknown as { streams: MediaStream[] }).streams
      .flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);
    expect(live).toBe(0);
    expect(await label(page)).toBe('Always\nlisten');
    expect(await page.locator('#player-vad-switch').getAttribute('class')).not.toContain('on');
    await ctx.close();
  });
});

describe('a refused microphone', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchChromium({ denyMicrophone: true }); });
  afterAll(async () => { await browser?.close(); });

  it('shows the blocked state and the microphone notice; a tap retries', async () => {
    const { ctx, page } = await open(browser, CONSENTED);
    await playEpisode(page);
    await page.click('#player-vad-switch');
    await page.waitForFunction(() => document.getElementById('player-vad-label')?.textContent === 'Mic\nblocked', null, { timeout: 15_000 });
    await page.waitForSelector('#mic-modal-overlay');
    expect(await page.locator('#player-vad-label').getAttribute('title')).toBe('Microphone access denied — tap to retry');
    await page.click('#mic-modal-dismiss');
    // The first notice has to be gone before the retry, otherwise the next wait would match the
    // old one and prove nothing.
    await page.waitForSelector('#mic-modal-overlay', { state: 'detached' });
    await page.click('#player-vad-switch');
    await page.waitForSelector('#mic-modal-overlay');
    expect(await label(page)).toBe('Mic\nblocked');
    await ctx.close();
  });
});
