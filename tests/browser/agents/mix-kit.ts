// Shared fixtures of the agent-mix browser tests: three spoken sources at known offsets served with
// byte ranges, source A's transcript seeded in the backend, and the page-side recorders.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { transcriptFileFor } from '../../../backend/get-transcript.ts';
import type { RunningServer } from '../../../backend/server.ts';
import { newAppContext, openApp, startApp, type SeedStorage } from '../../kit/app.ts';
import { rangedAudio, speechAtOffsets } from '../../kit/audio.ts';
import { collectPageErrors, launchChromium, WIDE, type LaunchOptions } from '../../kit/chromium.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';

export const A_SEC = 16;
export const B_SEC = 6;
export const C_SEC = 10;
/** Source A's sentences: none starts between 2.5 s and 6.5 s, so a segment from 8 s aligns to 6.5 s. */
export const A_SENTENCES = [
  { text: 'The first story begins here.', atSec: 0.5 },
  { text: 'Now the second story starts.', atSec: 6.5 },
  { text: 'A final thought to close.', atSec: 11.5 },
];

export interface MixFixtures {
  app: RunningServer;
  fx: FixtureServer;
  A: string;
  B: string;
  C: string;
  close: () => Promise<void>;
}

export async function startMixFixtures(): Promise<MixFixtures> {
  const fx = await startFixtureServer();
  const a = speechAtOffsets(A_SENTENCES, A_SEC);
  const b = speechAtOffsets([{ text: 'Meanwhile in another show.', atSec: 0.4 }, { text: 'Listeners wrote in.', atSec: 3 }], B_SEC);
  const c = speechAtOffsets([{ text: 'This is the queued episode.', atSec: 0.5 }], C_SEC);
  fx.route('/audio/a.wav', rangedAudio(a.wav));
  fx.route('/audio/b.wav', rangedAudio(b.wav));
  fx.route('/audio/c.wav', rangedAudio(c.wav));
  const A = fx.url + '/audio/a.wav';
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvane-mix-data-'));
  mkdirSync(join(dataDir, 'transcripts'), { recursive: true });
  writeFileSync(transcriptFileFor(dataDir, A), JSON.stringify({
    url: A, transcript: a.words.map((w) => w.word).join(' '), words: a.words, hasTimings: true, duration: A_SEC,
    timeOffsetSec: 0, calibrationConfidence: 'high', source: 'local:fixture',
    llmChapters: [{ start: 0, title: 'Opening', summary: '' }, { start: 6, title: 'Second', summary: '' }, { start: 11, title: 'Close', summary: '' }],
  }));
  const app = await startApp({ dataDir });
  return {
    app, fx, A, B: fx.url + '/audio/b.wav', C: fx.url + '/audio/c.wav',
    close: async () => { await Promise.all([app.close(), fx.close()]); },
  };
}

export interface MixSuite { browser: Browser; fx: MixFixtures }

/** One browser and one set of fixtures for a test file, made before its tests and closed after them. */
export function useMixSuite(launch: LaunchOptions = {}): MixSuite {
  const suite = {} as MixSuite;
  beforeAll(async () => {
    [suite.browser, suite.fx] = await Promise.all([launchChromium(launch), startMixFixtures()]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.fx?.close();
  });
  return suite;
}

/**
 * Records what a listener would hear and see: oscillator starts (frequency and scheduled time), the
 * element's plays, pauses, seeks and ends with the strip's text at that moment, and time samples.
 */
export const RECORDER = `
(() => {
  const w = window;
  w.__osc = [];
  w.__ev = [];
  const Ctx = w.AudioContext;
  if (Ctx) {
    const make = Ctx.prototype.createOscillator;
    Ctx.prototype.createOscillator = function () {
      const o = make.call(this);
      const start = o.start.bind(o);
      o.start = (when) => { w.__osc.push({ hz: o.frequency.value, when, at: performance.now() }); start(when); };
      return o;
    };
  }
  document.addEventListener('DOMContentLoaded', () => {
    const a = document.getElementById('audio');
    const strip = () => document.getElementById('agent-mix-strip')?.textContent || '';
    for (const type of ['playing', 'pause', 'seeked', 'ended', 'timeupdate']) {
      a.addEventListener(type, () => w.__ev.push({ type, src: a.currentSrc, time: a.currentTime, at: performance.now(), strip: strip() }));
    }
  });
})();
`;

export interface Ev { type: string; src: string; time: number; at: number; strip: string }
export interface Osc { hz: number; when: number; at: number }

export const events = (page: Page) => page.evaluate(() => (window as unknown as { __ev: Ev[] }).__ev);
export const oscillators = (page: Page) => page.evaluate(() => (window as unknown as { __osc: Osc[] }).__osc);

export interface Opened { ctx: BrowserContext; page: Page; errors: string[] }

export async function openMixApp(browser: Browser, app: RunningServer, opts: { storage?: SeedStorage; contextOptions?: BrowserContextOptions } = {}): Promise<Opened> {
  const ctx = await newAppContext(browser, { storage: opts.storage, contextOptions: opts.contextOptions ?? WIDE });
  await ctx.addInitScript(RECORDER);
  const errors = collectPageErrors(ctx);
  const page = await openApp(ctx, app);
  await page.waitForFunction(() => !document.getElementById('sorvane-splash') && typeof (window as unknown as { SorvaneAgent?: unknown }).SorvaneAgent === 'object');
  return { ctx, page, errors };
}

export interface SegmentSpec { podcast?: string; episode?: string; audioUrl: string; startSec?: number; endSec?: number; reason?: string; sourceUrl?: string }

export function mixPayload(id: string, title: string, segments: SegmentSpec[], extra: Record<string, unknown> = {}) {
  return { id, title, intent: 'Test the sequencer', agent: { name: 'Test agent' }, createdAt: '2026-05-06T09:00:00Z', segments, ...extra };
}

/** Stores a mix through the agents' own window ingress. */
export async function importMix(page: Page, payload: unknown, queue = false): Promise<void> {
  await page.evaluate(([p, q]) => (window as unknown as { SorvaneAgent: { importMix: (p: unknown, o: unknown) => unknown } })
    .SorvaneAgent.importMix(p, { queue: q }), [payload, queue] as const);
}

export const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string](...(a as unknown[])), [name, args] as const);

export const audio = (page: Page) => page.evaluate(() => {
  const a = document.getElementById('audio') as HTMLAudioElement;
  return { src: a.currentSrc, time: a.currentTime, paused: a.paused, ready: a.readyState };
});

export const toasts = (page: Page) => page.$$eval('.toast', (els) => els.map((e) => e.textContent ?? ''));

export const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/** True when the element's middle is topmost there, so a tap reaches it. */
export const topmost = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => {
  el.scrollIntoView({ block: 'center' });
  const r = el.getBoundingClientRect();
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return !!hit && el.contains(hit);
});

/** Opens the drawer on its Experiments view. */
export async function openExperiments(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { openDrawer: () => void; showDrawerView: (v: string) => void };
    w.openDrawer();
    w.showDrawerView('experiments');
  });
  await page.locator('#drawer-content-experiments.show').waitFor();
  // The drawer slides in; taps land once it stands still.
  await page.waitForFunction(() => {
    const r = document.getElementById('left-drawer')!.getBoundingClientRect();
    return r.left >= 0 && !document.getElementById('left-drawer')!.getAnimations().length;
  });
}

/** Toasts float over the player for their few seconds; tap checks wait until they are gone. */
export const noToasts = (page: Page) => page.waitForFunction(() => !document.querySelector('.toast'), null, { timeout: 8000 });
