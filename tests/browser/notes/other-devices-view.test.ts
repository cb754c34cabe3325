// The notes pane's view of the notes other devices sent (no episode of their own): an edit made there
// reaches the stored session that holds the note, the view leaves no session of its own behind, and
// new playback goes on in the live session, not in the view. (Mend: written, these notes were in no list.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../kit/chromium.ts';
import { startApp } from '../../kit/app.ts';
import type { RunningServer } from '../../../backend/server.ts';
import { EPISODE, EPISODE_URL, note, openNotesPane, seedStorage, session, SHOW } from './seed.ts';

let browser: Browser;
let app: RunningServer;
beforeAll(async () => { [browser, app] = await Promise.all([launchChromium(), startApp()]); });
afterAll(async () => { await browser?.close(); await app?.close(); });

const cloudNote = (id: string, createdAt: string, transcript: string) =>
  note(id, 30, { fromHosted: true, podcast: '', episode: '', episodeUrl: '', createdAt, transcript });
const LIVE = 'sorvane-live';
const OLD = 'sorvane-old';
const storedDoc = (page: Page, id: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), `halvex_session_${id}`);
const cards = (page: Page) => page.$$eval('#reactions-list .r-card-wrap', (els) => els.map((e) => (e.querySelector('.reaction-text')?.textContent ?? '').trim()));
const appKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('halvex_session_')).sort());

async function openView(page: Page): Promise<void> {
  await page.click('#tb-history');
  await page.click('#show-cloud .hist-show-head');
  await page.click('#show-cloud [data-hist-cloud-note]');
  await page.waitForSelector('#historical-session-banner');
}

describe('the view of notes from other devices', () => {
  it('writes an edit back to the session that holds the note and leaves no session of its own', async () => {
    const old = session(OLD, '2026-03-01T10:00:00.000Z', [note('own-old', 5), cloudNote('c1', '2026-02-27T09:00:00.000Z', 'ferry times')]);
    const live = session(LIVE, new Date().toISOString(), [note('own-live', 9)]);
    const { ctx, page, errors } = await openNotesPane(browser, app, seedStorage(live, [old]));
    await openView(page);
    expect(await cards(page)).toEqual(['ferry times']);
    await page.evaluate(() => (window as any).editReaction('c1'));
    await page.fill('#reactions-list textarea.edit-field', 'ferry times to the island');
    await page.click('#reactions-list .edit-save');
    await page.click('.hsb-back');
    await expect.poll(async () => (await storedDoc(page, OLD)).reactions.find((n: { id: string }) => n.id === 'c1').transcript)
      .toBe('ferry times to the island');
    expect(await appKeys(page)).toEqual([`halvex_session_${LIVE}`, `halvex_session_${OLD}`]);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('halvex_latest_session')!).id)).toBe(LIVE);
    await openView(page);
    expect(await cards(page)).toEqual(['ferry times to the island']);

    // New playback leaves the view for the live session; the load's notes go there, not into the view.
    await page.evaluate(([u, t, s]) => (window as any).loadAndPlay(u, t, s, ''), [EPISODE_URL, EPISODE, SHOW]);
    await expect.poll(() => page.evaluate(() => (window as any)._viewingHistoricalSession)).toBe(false);
    await page.evaluate(() => { if (!(window as any).captureQuickMark()) throw new Error('mark refused'); });
    await expect.poll(async () => (await storedDoc(page, LIVE)).reactions.length).toBe(2);
    expect(await appKeys(page)).toEqual([`halvex_session_${LIVE}`, `halvex_session_${OLD}`]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
