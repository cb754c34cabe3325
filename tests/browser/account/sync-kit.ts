// Steps the sync, server-notes and deletion tests share: an episode playing from the fixture server,
// one-tap captures, the notes as stored, toasts as they came, and accounts made straight at the stand-in.
import type { Page } from 'playwright-core';
import type { RunningAll } from '../../../backend/start.ts';

export async function playEpisode(page: Page, url: string, title: string, show: string): Promise<void> {
  await page.evaluate(([u, t, s]) => (window as any).loadAndPlay(u, t, s, ''), [url, title, show]);
  await page.waitForFunction((u) => {
    const a = document.getElementById('audio') as HTMLAudioElement;
    return a.readyState >= 1 && a.src === u;
  }, url, { timeout: 10_000 });
}

/** Places a mark at `sec` and answers the time it was saved (this machine's clock). */
export function mark(page: Page, sec = 5): Promise<number> {
  return page.evaluate((s) => {
    (document.getElementById('audio') as HTMLAudioElement).currentTime = s;
    if (!(window as any).captureQuickMark()) throw new Error('mark refused');
    return Date.now();
  }, sec);
}

/** The drawer open on the Profile view, whatever was shown before. */
export async function showProfile(page: Page): Promise<void> {
  await page.evaluate(() => { (window as any).openDrawer(); (window as any).showDrawerView('profile'); });
  await page.waitForSelector('#left-drawer.open #drawer-content-profile.show');
  await page.waitForTimeout(350);
}

export const closeDrawer = (page: Page) => page.evaluate(() => (window as any).closeDrawer());

export type StoredNote = Record<string, any>;

/** The notes of the latest saved session, as stored. */
export const latestNotes = (page: Page): Promise<StoredNote[]> => page.evaluate(() =>
  JSON.parse(localStorage.getItem('halvex_latest_session') ?? '{}').reactions ?? []);

/** Every stored session's notes by session key. */
export const storedSessions = (page: Page): Promise<Record<string, { podcast: Record<string, string>; reactions: StoredNote[] }>> => page.evaluate(() => {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(localStorage)) if (k.startsWith('halvex_session_')) out[k] = JSON.parse(localStorage.getItem(k)!);
  return out as never;
});

/** The cards the notes pane shows. */
export const paneCardIds = (page: Page): Promise<string[]> => page.evaluate(() =>
  [...new Set([...document.querySelectorAll<HTMLElement>('#reactions-list [data-reaction-id]')].map((el) => el.dataset.reactionId ?? ''))]);

/** Starts recording every toast text the page shows from now on; read them with `toastsSeen`. */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__toasts = [];
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) w.__toasts.push(n.textContent);
    }).observe(document.getElementById('sorvane-toast-host') ?? document.body, { childList: true, subtree: true });
  });
}

export const toastsSeen = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__toasts ?? []);

/** A unique address per run, so a retried test never meets its own earlier account. */
export const uniqueEmail = (name: string) => `${name}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;

/** An account made at the stand-in directly: its tokens and user id. */
export async function signUpAt(app: RunningAll, email: string, password = 'long-enough'): Promise<{ token: string; id: string; body: Record<string, any> }> {
  const res = await fetch(`${app.cloud.url}/auth/v1/signup`, {
    method: 'POST', headers: { 'content-type': 'application/json', apikey: app.cloud.anonKey }, body: JSON.stringify({ email, password }),
  });
  const body = await res.json();
  return { token: body.access_token, id: body.user.id, body };
}

/** The account's cloud note rows, newest first. */
export const cloudRows = (app: RunningAll, userId: string) =>
  app.db.query<StoredNote>('SELECT * FROM reactions WHERE user_id = $1 ORDER BY occurred_at DESC', [userId]);
