// Captures in a session that already holds hundreds of notes: the new card lands in its place among
// the drawn ones, and two tabs capturing into the one session lose none of each other's notes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../kit/chromium.ts';
import { openApp, startApp } from '../../kit/app.ts';
import type { RunningServer } from '../../../backend/server.ts';
import { note, newNotesContext, seedStorage, session, showNotesPane } from '../notes/seed.ts';

const SEEDED = 300;
let browser: Browser;
let app: RunningServer;
beforeAll(async () => { [browser, app] = await Promise.all([launchChromium(), startApp()]); });
afterAll(async () => { await browser?.close(); await app?.close(); });

function longSession(): Record<string, string> {
  // A note every 0.4 s of the two-minute episode, some at the same second.
  const notes = Array.from({ length: SEEDED }, (_, i) => note(`n${String(i).padStart(3, '0')}`, Math.floor(i * 0.4)));
  return seedStorage(session('sorvane-long', new Date().toISOString(), notes), [
    session('sorvane-older', '2026-03-01T10:00:00Z', [note('old1', 61.5, { transcript: 'from an older session' })]),
  ]);
}

const drawn = (page: Page) => page.$$eval('#reactions-list .r-card-wrap', (els) => els.map((e) => ({
  id: e.getAttribute('data-reaction-id'), time: e.querySelector('.rc-time')?.textContent ?? '',
})));
const storedIds = (page: Page) => page.evaluate(() =>
  (JSON.parse(localStorage.getItem('halvex_session_sorvane-long') ?? '{}').reactions ?? []).map((r: { id: string }) => r.id) as string[]);
const seconds = (t: string) => t.split(':').reduce((s, p) => s * 60 + Number(p), 0);

async function markAt(page: Page, time: number): Promise<void> {
  await page.evaluate((t) => {
    const a = document.getElementById('audio') as HTMLAudioElement;
    a.pause();
    a.currentTime = t;
  }, time);
  await page.waitForFunction((t) => Math.abs((document.getElementById('audio') as HTMLAudioElement).currentTime - t) < 0.01, time);
  expect(await page.evaluate(() => (window as unknown as { captureQuickMark: () => boolean }).captureQuickMark())).toBe(true);
}

describe('captures in a long session', () => {
  it('a mark lands among hundreds of cards in episode-time order and is stored with them', async () => {
    const { ctx, errors } = await newNotesContext(browser, longSession());
    const page = await openApp(ctx, app);
    await showNotesPane(page);
    await expect.poll(async () => (await drawn(page)).length).toBe(SEEDED + 1);
    await markAt(page, 61.7);
    const cards = await drawn(page);
    expect(cards).toHaveLength(SEEDED + 2);
    const at = cards.findIndex((c) => !/^(n\d{3}|old1)$/.test(c.id ?? ''));
    expect(cards[at].time).toBe('1:01');
    // After every note up to its second (the older session's note at 61.5 s included), before the later ones.
    expect(cards.slice(0, at).every((c) => seconds(c.time) <= 61)).toBe(true);
    expect(cards.slice(at + 1).every((c) => seconds(c.time) >= 62)).toBe(true);
    expect(cards.slice(at - 1, at).map((c) => c.id)).toEqual(['old1']);
    expect(await page.textContent('#reactions-tab')).toBe(`Notes (${SEEDED + 2})`);
    expect(await page.textContent('#type-filter-row')).toContain(`All (${SEEDED + 2})`);
    const ids = await storedIds(page);
    expect(ids).toHaveLength(SEEDED + 1);
    expect(ids[SEEDED]).toBe(cards[at].id);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('two tabs marking into the one session keep every note, stored and drawn', async () => {
    const { ctx, errors } = await newNotesContext(browser, longSession());
    const [a, b] = [await openApp(ctx, app), await openApp(ctx, app)];
    for (const page of [a, b]) await showNotesPane(page);
    await markAt(a, 10);
    await markAt(b, 20);
    // The first tab takes the other's note in as it is stored, and its next mark keeps it.
    await expect.poll(async () => (await drawn(a)).length).toBe(SEEDED + 3);
    await markAt(a, 30);
    await markAt(b, 40);
    await expect.poll(() => storedIds(b).then((ids) => ids.length)).toBe(SEEDED + 4);
    for (const page of [a, b]) {
      await expect.poll(async () => (await drawn(page)).length).toBe(SEEDED + 5);
      expect(new Set((await drawn(page)).map((c) => c.id))).toEqual(new Set([...(await storedIds(page)), 'old1']));
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
