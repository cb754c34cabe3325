// Shared steps of the history-view tests: stored sessions and plays seeded before start, fixture audio
// for every episode address, taps that follow the screen size, and reads of the page and storage.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectPageErrors, NARROW, WIDE } from '../../kit/chromium.ts';
import { newAppContext } from '../../kit/app.ts';
import { rangedAudio, toneWav } from '../../kit/audio.ts';
import type { SessionDoc } from '../../../app/types.ts';
import type { RunningServer } from '../../../backend/server.ts';

export { EPISODE, EPISODE_URL, note, session, SHOW } from './seed.ts';

const TONE = rangedAudio(toneWav(120, { sampleRate: 8000, amplitude: 0.02 }));
export const DAY_MS = 86_400_000;
export const agoIso = (ms: number) => new Date(Date.now() - ms).toISOString();

export interface HistoryPage { ctx: BrowserContext; page: Page; errors: string[]; narrow: boolean }

export function storageOf(sessions: SessionDoc[], extra: Record<string, unknown> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const d of sessions) out[`halvex_session_${d.id}`] = JSON.stringify(d);
  for (const [k, v] of Object.entries(extra)) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return out;
}

// The device has run its one-time attribution repair, which would set aside the sessions seeded with a wrong show.
const REPAIRED = { sorvane_repair_xattr_v1: '2026-01-01T00:00:00.000Z' };

/** Opens the app on seeded storage; every https://cdn.example/ address answers a short tone. */
export async function openHistoryApp(browser: Browser, app: RunningServer, storage: Record<string, string>, narrow = false): Promise<HistoryPage> {
  const ctx = await newAppContext(browser, { storage: { ...REPAIRED, ...storage }, contextOptions: narrow ? NARROW : WIDE });
  await ctx.route('https://cdn.example/**', (r) => {
    const reply = TONE({ headers: r.request().headers() });
    return r.fulfill({ status: reply.status, headers: reply.headers, body: reply.body });
  });
  const errors = collectPageErrors(ctx);
  const page = await ctx.newPage();
  page.on('dialog', (d) => void d.accept());
  await page.goto(app.url + '/web-app.html');
  await page.waitForSelector('#sorvane-splash', { state: 'detached' });
  return { ctx, page, errors, narrow };
}

export async function press(h: HistoryPage, selector: string): Promise<void> {
  if (h.narrow) await h.page.tap(selector);
  else await h.page.click(selector);
}

export async function play(page: Page, url: string, title: string, show: string): Promise<void> {
  await page.evaluate(([u, t, s]) => (window as unknown as { loadAndPlay: (...a: string[]) => void }).loadAndPlay(u, t, s, ''), [url, title, show]);
  await page.waitForFunction((t) => document.getElementById('player-title')?.textContent === t, title);
}

async function settled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((s) => (document.querySelector(s)?.getAnimations() ?? []).length === 0, selector);
}

/** The notes pane at rest after sliding in. */
export const paneSettled = (page: Page) => settled(page, '#pane-right');

/** Opens the notes pane by its tab (phone) or side tab (desktop). */
export async function openPane(h: HistoryPage): Promise<void> {
  if (await h.page.evaluate(() => document.getElementById('pane-right')!.classList.contains('open'))) return;
  await press(h, h.narrow ? '#mobile-tabbar [data-mobile-tab="notes"]' : '#reactions-tab');
  await paneSettled(h.page);
}

export async function openHistoryTab(h: HistoryPage): Promise<void> {
  await openPane(h);
  await press(h, '#tb-history');
  await h.page.waitForSelector('#sessions-view.show');
}

/** Opens one show of the History tree and taps its episode row. */
export async function openTreeRow(h: HistoryPage, show: string, episode: string): Promise<void> {
  await openTreeShow(h, show);
  const row = treeRow(h.page, show, episode).locator('.hist-ep-title');
  await (h.narrow ? row.tap() : row.click());
}

/** Opens the History tab and one show node of its tree. */
export async function openTreeShow(h: HistoryPage, show: string): Promise<void> {
  await openHistoryTab(h);
  const head = h.page.locator(`#sessions-view .hist-show[data-show=${JSON.stringify(show)}] .hist-show-head`);
  if ((await head.getAttribute('aria-expanded')) !== 'true') await (h.narrow ? head.tap() : head.click());
}

export function treeRow(page: Page, show: string, episode: string) {
  return page.locator(`#sessions-view .hist-ep-row[data-show=${JSON.stringify(show)}][data-episode=${JSON.stringify(episode)}]`);
}

export async function openDrawerView(h: HistoryPage, label: string): Promise<void> {
  await press(h, '.hamburger');
  await settled(h.page, '#left-drawer');
  await press(h, `#drawer-nav .drawer-item:text-is(${JSON.stringify(label)})`);
}

export const toasts = (page: Page) => page.$$eval('#sorvane-toast-host .toast', (els) => els.map((e) => e.textContent));
export const waitToast = (page: Page, text: string) =>
  page.waitForFunction((t) => [...document.querySelectorAll('#sorvane-toast-host .toast')].some((e) => e.textContent === t), text);
export const cardIds = (page: Page) =>
  page.$$eval('#reactions-list .r-card-wrap', (els) => els.map((e) => e.getAttribute('data-reaction-id')));
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => { const v = localStorage.getItem(k); return v == null ? null : JSON.parse(v); }, key);

/** True when the middle of the element is what a finger there would touch. */
export async function isTopmost(page: Page, selector: string): Promise<boolean> {
  return page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    if (!r.width || !r.height) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && el.contains(hit);
  });
}
