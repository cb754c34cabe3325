/*
 * Drives the app in Chromium to check what happens when a stored session is viewed while another
 * one stays live. Each test seeds storage, plays the seeded episode, opens the other session's row
 * in the History tree and waits for the banner that marks the view. From there the tests compare
 * the cards on screen, the session documents in storage and the page's own globals, because a note
 * can be right in one of these and wrong in another. The browser and the app server are shared by
 * the whole file, and each test closes the context it was handed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import { launchChromium } from '../../kit/chromium.ts';
import { startApp } from '../../kit/app.ts';
import type { RunningServer } from '../../../backend/server.ts';
import {
  agoIso, cardIds, DAY_MS, EPISODE, EPISODE_URL, isTopmost, note, openHistoryApp, openPane, openTreeRow, play, press,
  session, SHOW, storageOf, stored, waitToast,
} from './history-kit.ts';

let browser: Browser;
let app: RunningServer;
// Both variables are assigned together, after both starts succeed, so a failed start leaves the
// two of them undefined.
beforeAll(async () => { [browser, app] = await Promise.all([launchChromium(), startApp()]); });
// The optional calls matter when beforeAll failed: without them this hook would throw on undefined
// and add a second error to the real one.
afterAll(async () => { await browser?.close(); await app?.close(); });

const OTHER_SHOW = 'Deep Field Radio';
const OTHER_EP = 'Stars and dust';
const OTHER_URL = 'https://cdn.example/stars.mp3';

/** A live session of the seeded episode (the latest copy, dated today) and an older one of another show. */
function twoSessions() {
  const live = session('sorvane-live', agoIso(60_000), [note('L1', 30, { transcript: 'live thought' })]);
  // Both notes carry the other show and address themselves, matching the session's details, so
  // grouping by note and grouping by session give the same row.
  const past = session('sorvane-past', agoIso(3 * DAY_MS), [
    note('P1', 12, { podcast: OTHER_SHOW, episode: OTHER_EP, transcript: 'orbit question', episodeUrl: OTHER_URL }),
    note('P2', 40, { podcast: OTHER_SHOW, episode: OTHER_EP, transcript: 'dust survey', episodeUrl: OTHER_URL }),
  ], { name: OTHER_SHOW, episode: OTHER_EP, audioUrl: OTHER_URL });
  // The live session is seeded twice, under its own key and as halvex_latest_session, while the
  // past one is just a stored session.
  return { live, past, storage: storageOf([live, past], { halvex_latest_session: live }) };
}

const bannerShown = (page: import('playwright-core').Page) => page.isVisible('#historical-session-banner');

describe('a past session beside what plays', () => {
  // The first value of a pair just fills the test's name; the second is passed to openHistoryApp
  // as its last argument.
  it.each([['phone', true], ['desktop', false]])('%s: a History row opens it with the banner, which a search letter keeps; Back to live returns', async (_size, narrow) => {
    const { storage } = twoSessions();
    const h = await openHistoryApp(browser, app, storage, narrow);
    const { page } = h;
    await play(page, EPISODE_URL, EPISODE, SHOW);
    await openTreeRow(h, OTHER_SHOW, OTHER_EP);

    await page.waitForSelector('#historical-session-banner');
    expect(await page.textContent('#historical-session-banner .hsb-text')).toBe("Viewing a historical session · new notes still attach to what's playing.");
    expect(await cardIds(page)).toEqual(['P1', 'P2']);
    // The pane header follows the viewed session while the player below keeps the live title, so
    // the two differ for as long as the view is open.
    expect(await page.textContent('#panel-podcast-info .ppi-name')).toBe(`${OTHER_SHOW} — ${OTHER_EP}`);
    // the player still holds the live episode
    expect(await page.textContent('#player-title')).toBe(EPISODE);
    expect(await isTopmost(page, '#historical-session-banner .hsb-back')).toBe(true);
    expect(await isTopmost(page, '#panel-play-btn')).toBe(true);
    expect((await page.textContent('#panel-play-btn'))?.trim()).toBe('Play episode');

    // The word occurs in P2's transcript, "dust survey", and not in P1's "orbit question", so
    // exactly one card should remain. The wait on the card count is needed because the list may be
    // redrawn some time after the field is filled.
    await page.fill('#search-input', 'survey');
    await page.waitForFunction(() => document.querySelectorAll('#reactions-list .r-card-wrap').length === 1);
    expect(await bannerShown(page)).toBe(true);
    expect(await cardIds(page)).toEqual(['P2']);
    // The field is emptied before leaving the view, so that the live list checked below does not
    // depend on a filter typed for the other session.
    await page.fill('#search-input', '');

    await press(h, '#historical-session-banner .hsb-back');
    await waitToast(page, 'Back to live session');
    expect(await bannerShown(page)).toBe(false);
    expect(await cardIds(page)).toEqual(['L1']);
    expect(await page.textContent('#panel-podcast-info .ppi-name')).toBe(`${SHOW} — ${EPISODE}`);
    // Back in the live session the header names the episode that is already loaded, so there is
    // nothing for a play button to start.
    expect(await page.isHidden('#panel-play-btn')).toBe(true);
    expect(h.errors).toEqual([]);
    await h.ctx.close();
  });

  it('a mark placed while viewing joins the live session, never the viewed one', async () => {
    const { storage } = twoSessions();
    const h = await openHistoryApp(browser, app, storage);
    const { page } = h;
    await play(page, EPISODE_URL, EPISODE, SHOW);
    await openTreeRow(h, OTHER_SHOW, OTHER_EP);
    await page.waitForSelector('#historical-session-banner');

    // True means the mark was accepted. Nothing presses the back button here, so the toast and the
    // missing banner below show that placing the mark left the view by itself.
    expect(await page.evaluate(() => (window as unknown as { captureQuickMark: () => boolean }).captureQuickMark())).toBe(true);
    await waitToast(page, 'Back to live session');
    expect(await bannerShown(page)).toBe(false);
    const live = await stored(page, 'halvex_session_sorvane-live');
    const past = await stored(page, 'halvex_session_sorvane-past');
    // The mark's id is made while the test runs and can't be written down beforehand, so it is
    // replaced by a fixed word. The order matters too: the mark comes after L1.
    expect(live.reactions.map((r: { id: string; isMark?: boolean }) => r.isMark ? 'mark' : r.id)).toEqual(['L1', 'mark']);
    expect(past.reactions.map((r: { id: string }) => r.id)).toEqual(['P1', 'P2']);
    expect(await page.evaluate(() => (window as unknown as { _viewingHistoricalSession: boolean })._viewingHistoricalSession)).toBe(false);
    expect(h.errors).toEqual([]);
    await h.ctx.close();
  });

  it('an edit in the view to a note the live session holds survives Back to live and a reload', async () => {
    // The same note in the live session and in a newer stored session of the same episode.
    const shared = note('X', 20, { transcript: 'before the edit' });
    // Here the live session is the older of the two: five minutes old against one. The
    // latest-session copy, not the date, decides which one is live.
    const live = session('sorvane-live', agoIso(5 * 60_000), [shared, note('L2', 50)]);
    // The spread makes a separate object with the same id X, so an edit to one copy reaches the
    // other only if the app carries it over.
    const newer = session('sorvane-newer', agoIso(60_000), [{ ...shared }]);
    const h = await openHistoryApp(browser, app, storageOf([live, newer], { halvex_latest_session: live }));
    const { page } = h;
    await play(page, EPISODE_URL, EPISODE, SHOW);
    await openTreeRow(h, SHOW, EPISODE);
    await page.waitForSelector('#historical-session-banner');

    const card = '#reactions-list [data-reaction-id="X"]';
    await page.click(`${card} .overflow-btn`);
    await page.click(`${card} [data-card-action="edit"]`);
    await page.fill(`${card} textarea.edit-field`, 'after the edit');
    await page.click(`${card} [data-card-action="save-edit"]`);
    await page.click('#historical-session-banner .hsb-back');
    await waitToast(page, 'Back to live session');

    // Three checks of one edit: the redrawn live card, the live session's stored document, and the
    // card again after the reload.
    expect(await page.textContent(`${card} .reaction-text`)).toBe('after the edit');
    const kept = await stored(page, 'halvex_session_sorvane-live');
    expect(kept.reactions.find((r: { id: string }) => r.id === 'X').transcript).toBe('after the edit');

    // A reload drops whatever the page held in memory, so text that is still there afterwards has
    // to come from storage.
    await page.reload();
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    await play(page, EPISODE_URL, EPISODE, SHOW);
    await openPane(h);
    expect(await page.textContent(`${card} .reaction-text`)).toBe('after the edit');
    expect(h.errors).toEqual([]);
    await h.ctx.close();
  });

  it('an answer that was on its way to a live note lands during the view and is on that note after return', async () => {
    const { storage } = twoSessions();
    const h = await openHistoryApp(browser, app, storage);
    const { page, ctx } = h;
    let held: Route | null = null;
    // The handler keeps the request and gives no answer, so the page goes on waiting until the
    // test fulfils it. The route has to be set before the edit that triggers the request, or the
    // request could slip past it.
    const asked = new Promise<void>((resolve) => {
      void ctx.route('**/api/context-summary', (r) => { held = r; resolve(); });
    });
    await play(page, EPISODE_URL, EPISODE, SHOW);
    await openPane(h);
    // editing the live note asks for its summary again
    const card = '#reactions-list [data-reaction-id="L1"]';
    await page.click(`${card} .overflow-btn`);
    await page.click(`${card} [data-card-action="edit"]`);
    await page.fill(`${card} textarea.edit-field`, 'what did the guest mean by that');
    await page.click(`${card} [data-card-action="save-edit"]`);
    // Waiting here guarantees that the request left while the live session was still shown, and
    // that held is set before it is used below.
    await asked;

    await openTreeRow(h, OTHER_SHOW, OTHER_EP);
    await page.waitForSelector('#historical-session-banner');
    await held!.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ summary: 'The guest meant the dust survey.' }) });
    // During the view the cards belong to the other session, so the live note can't be checked on
    // screen. Its answer is looked for in _liveSessionSnapshot, which holds the live notes
    // meanwhile.
    await page.waitForFunction(() => {
      const snap = (window as unknown as { _liveSessionSnapshot: { reactions: { id: string; contextStatus?: string }[] } | null })._liveSessionSnapshot;
      return snap?.reactions.find((r) => r.id === 'L1')?.contextStatus === 'ready';
    });
    // The late answer must not redraw the pane with live notes.
    expect(await cardIds(page)).toEqual(['P1', 'P2']);

    await page.click('#historical-session-banner .hsb-back');
    await waitToast(page, 'Back to live session');
    await page.click(`${card} .ctx-header`);
    expect(await page.textContent(`${card} .ctx-body`)).toContain('The guest meant the dust survey.');
    // The stored document is checked as well, since an answer that reached just the snapshot would
    // be lost with the page.
    const kept = await stored(page, 'halvex_session_sorvane-live');
    expect(kept.reactions.find((r: { id: string }) => r.id === 'L1')).toMatchObject({ context: 'The guest meant the dust survey.', contextStatus: 'ready' });
    expect(h.errors).toEqual([]);
    await ctx.close();
  });
});
