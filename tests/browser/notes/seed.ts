// Stored sessions for the notes-pane tests, written into storage before the page loads.
import type { Reaction } from '../../../app/note-types.ts';
import type { SessionDoc } from '../../../app/types.ts';

export const SHOW = `Bo's <b>Show</b> & "Co"`;
export const EPISODE = '<img src=x onerror="window.__xss=1"> Ep 1';

export function note(id: string, t: number, extra: Partial<Reaction> = {}): Reaction {
  const m = Math.floor(t / 60);
  const s = String(Math.floor(t % 60)).padStart(2, '0');
  return { id, podcastTimestamp: t, podcastTimestampFormatted: `${m}:${s}`, transcript: `note ${id}`, podcast: SHOW,
    episode: EPISODE, episodeUrl: 'https://cdn.example/ep1.mp3', createdAt: '2026-04-20T10:00:00.000Z', ...extra };
}

export function session(id: string, date: string, notes: Reaction[], podcast: SessionDoc['podcast'] = { name: SHOW, episode: EPISODE, audioUrl: 'https://cdn.example/ep1.mp3' }): SessionDoc {
  return { id, podcast, date, reactions: notes };
}

/** The live session is the latest copy (dated today, so start-up restores it) and its own session key. */
export function seedStorage(live: SessionDoc, stored: SessionDoc[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const d of stored) out[`halvex_session_${d.id}`] = JSON.stringify(d);
  out[`halvex_session_${live.id}`] = JSON.stringify(live);
  out.halvex_latest_session = JSON.stringify(live);
  return out;
}

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { collectPageErrors, NARROW, WIDE } from '../../kit/chromium.ts';
import { newAppContext, openApp, type AppConfig } from '../../kit/app.ts';
import { rangedAudio, toneWav } from '../../kit/audio.ts';
import type { RunningServer } from '../../../backend/server.ts';

export const EPISODE_URL = 'https://cdn.example/ep1.mp3';
const TONE_REPLY = rangedAudio(toneWav(120, { sampleRate: 8000, amplitude: 0.02 }));

export interface PaneOptions { narrow?: boolean; now?: number; play?: boolean; contextOptions?: BrowserContextOptions; config?: AppConfig }

export async function newNotesContext(browser: Browser, storage: Record<string, string>, opts: PaneOptions = {}) {
  const ctx = await newAppContext(browser, {
    storage, config: opts.config, contextOptions: { ...(opts.narrow ? NARROW : WIDE), ...opts.contextOptions },
  });
  if (opts.now) await ctx.clock.setFixedTime(opts.now);
  // the seeded episode's audio, so the player can show it
  await ctx.route(EPISODE_URL, (r) => {
    const reply = TONE_REPLY({ headers: r.request().headers() });
    return r.fulfill({ status: reply.status, headers: reply.headers, body: reply.body });
  });
  return { ctx, errors: collectPageErrors(ctx) };
}

/** Opens a tab, plays the seeded episode (the pane is about what plays) and opens the notes pane. */
export async function openNotesTab(ctx: BrowserContext, app: RunningServer, opts: PaneOptions = {}): Promise<Page> {
  const page = await openApp(ctx, app);
  await showNotesPane(page, opts);
  return page;
}

/** On a loaded page: plays the seeded episode and opens the notes pane. */
export async function showNotesPane(page: Page, opts: PaneOptions = {}): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('sorvane-splash'), null, { timeout: 5000 });
  if (opts.play !== false) {
    await page.evaluate(([u, t, s]) => (window as unknown as { loadAndPlay: (...a: string[]) => void }).loadAndPlay(u, t, s, ''),
      [EPISODE_URL, EPISODE, SHOW]);
    await page.waitForFunction((t) => document.getElementById('player-title')?.textContent === t, EPISODE);
  }
  if (await page.isVisible('#reactions-tab')) await page.click('#reactions-tab');
  else await page.tap('#mobile-tabbar [data-mobile-tab="notes"]');
  // the panel slides in; gestures need it at rest
  await page.waitForFunction(() => document.getElementById('pane-right')!.getAnimations().length === 0);
}

export async function openNotesPane(browser: Browser, app: RunningServer, storage: Record<string, string>, opts: PaneOptions = {}) {
  const { ctx, errors } = await newNotesContext(browser, storage, opts);
  const page = await openNotesTab(ctx, app, opts);
  return { ctx, page, errors };
}
