/*
 * Deletes episodes from the History tree and checks that the page and localStorage agree
 * afterwards. Sessions are seeded before the app starts, an episode is played so that there is a
 * live session, and the tree is then opened to press a row's delete button. One test covers an
 * episode stored under differing spellings and then reloads; the other deletes the episode being
 * viewed and expects the live session back. The shared steps come from the history kit, and
 * rowSelector here waits for a row and builds its address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../kit/chromium.ts';
import { startApp } from '../../kit/app.ts';
import type { RunningServer } from '../../../backend/server.ts';
import {
  agoIso, DAY_MS, EPISODE, EPISODE_URL, note, openHistoryApp, openHistoryTab, openTreeRow, openTreeShow, play, press, session, SHOW,
  storageOf, stored, treeRow, waitToast,
} from './history-kit.ts';

let browser: Browser;
let app: RunningServer;
beforeAll(async () => { [browser, app] = await Promise.all([launchChromium(), startApp()]); });
afterAll(async () => { await browser?.close(); await app?.close(); });

// A title with quotes and an apostrophe, stored once padded and once trimmed.
const TITLE = `"Quoted" it's here`;
const PADDED = `  ${TITLE}  `;
/**
 * The storage keys come in no promised order, so they are sorted before being compared.
 */
const sessionKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('halvex_session_')).sort());
const showNames = (page: Page) => page.$$eval('#sessions-view .hist-show-name', (els) => els.map((e) => e.textContent));

describe('the History tree', () => {
  it('deletes every listen of a row, padded and quoted titles too, with the latest copy; a reload brings nothing back', async () => {
    // This copy differs on purpose from the older one: a space before the show name, a padded
    // title, and a note with no show or episode of its own. It still has to land in the same row.
    const today = session('sorvane-today', agoIso(60_000), [note('T1', 5, { podcast: '', episode: '' })], { name: ` ${SHOW}`, episode: PADDED, audioUrl: EPISODE_URL });
    const older = session('halvex-older', agoIso(4 * DAY_MS), [note('O1', 9, { podcast: SHOW, episode: TITLE })], { name: SHOW, episode: TITLE });
    const other = session('sorvane-other', agoIso(2 * DAY_MS), [note('K1', 3, { podcast: 'Keep Show', episode: 'Kept' })], { name: 'Keep Show', episode: 'Kept' });
    // today's session is the latest copy, so it is the live session when the app starts
    const h = await openHistoryApp(browser, app, storageOf([today, older, other], { halvex_latest_session: today }), true);
    const { page } = h;
    const prompts: string[] = [];
    // The kit's own listener already accepts each dialog, and a dialog can be answered only once,
    // so this one just records the message.
    page.on('dialog', (d) => prompts.push(d.message()));
    await play(page, EPISODE_URL, PADDED, ` ${SHOW}`);
    await openTreeShow(h, SHOW);
    // The padded and the trimmed title count as one episode, and its two notes are T1 from today
    // and O1 from the older session.
    expect(await page.textContent('#sessions-view .hist-show:first-child .hist-show-counts')).toBe('1 episode · 2 notes');
    await press(h, `${await rowSelector(page, SHOW, TITLE)} .hist-del-btn`);

    // Two listens are the two stored sessions behind the row, today's and the older one.
    await waitToast(page, 'Deleted 2 listens');
    expect(prompts).toEqual([`Delete every listen of "${TITLE}"? This removes all notes and clips on this episode from this device.`]);
    expect(await sessionKeys(page)).toEqual(['halvex_session_sorvane-other']);
    // The latest copy sits under a key of its own beside the session entries, so it needs removing
    // as well; left behind, it would still hold the deleted notes.
    expect(await stored(page, 'halvex_latest_session')).toBeNull();
    expect(await showNames(page)).toEqual(['Keep Show']);
    // the live session was one of them: the pane holds nothing of it any more
    expect(await page.textContent('#reactions-tab')).toBe('Notes (1)');

    // After a reload the page has only storage to build from, so anything that had merely been
    // dropped from memory would show up again here.
    await page.reload();
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    await openHistoryTab(h);
    expect(await showNames(page)).toEqual(['Keep Show']);
    expect(await sessionKeys(page)).toEqual(['halvex_session_sorvane-other']);
    expect(h.errors).toEqual([]);
    await h.ctx.close();
  });

  it('deleting the episode being viewed returns to the live session, whose notes stay', async () => {
    const live = session('sorvane-live', agoIso(60_000), [note('L1', 30)]);
    const past = session('sorvane-past', agoIso(3 * DAY_MS), [note('P1', 4, { podcast: 'Old Show', episode: `Bo's "best"` })], { name: 'Old Show', episode: `Bo's "best"` });
    const h = await openHistoryApp(browser, app, storageOf([live, past], { halvex_latest_session: live }));
    const { page } = h;
    await play(page, EPISODE_URL, EPISODE, SHOW);
    await openTreeRow(h, 'Old Show', `Bo's "best"`);
    await page.waitForSelector('#historical-session-banner');

    // The past session is still the one being viewed when its row is deleted, which is the case
    // under test; the tree is opened again only to reach the button.
    await openTreeShow(h, 'Old Show');
    await press(h, `${await rowSelector(page, 'Old Show', `Bo's "best"`)} .hist-del-btn`);
    await waitToast(page, 'Back to live session');
    await waitToast(page, 'Deleted 1 listen');
    expect(await page.isVisible('#historical-session-banner')).toBe(false);
    // The page's own flag is checked beside the banner, since hiding the banner alone would leave
    // the app believing it still shows the past session.
    expect(await page.evaluate(() => (window as unknown as { _viewingHistoricalSession: boolean })._viewingHistoricalSession)).toBe(false);
    expect(await sessionKeys(page)).toEqual(['halvex_session_sorvane-live']);
    expect(await page.textContent('#panel-podcast-info .ppi-name')).toBe(`${SHOW} — ${EPISODE}`);
    expect(await showNames(page)).toEqual([SHOW]);
    expect(h.errors).toEqual([]);
    await h.ctx.close();
  });
});

/** The row's selector, found by its data (titles with quotes cannot be written into one safely by hand). */
async function rowSelector(page: Page, show: string, episode: string): Promise<string> {
  // Waiting here means a caller can press the button straight away, even if the tree is still
  // being drawn.
  await treeRow(page, show, episode).waitFor();
  // JSON.stringify adds the outer quotes and puts a backslash before inner ones, which a CSS
  // string reads the same way: Bo's "best" becomes "Bo's \"best\"".
  return `#sessions-view .hist-ep-row[data-show=${JSON.stringify(show)}][data-episode=${JSON.stringify(episode)}]`;
}
