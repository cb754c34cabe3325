/*
 * Checks the pane header of a viewed session, its "Play episode" button and the pane's download
 * menu. The replay tests seed a session and a listen history that agree, disagree or lack an
 * entry, then play something and open the stored session. What the header names and what the
 * button loads show which record won: the session's own details, the history entry for the
 * address, or neither, in which case the app searches for the show. The last test is about layout
 * and taps on a phone-sized page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../kit/chromium.ts';
import { startApp } from '../../kit/app.ts';
import type { RunningServer } from '../../../backend/server.ts';
import {
  agoIso, DAY_MS, EPISODE, EPISODE_URL, isTopmost, note, openDrawerView, openHistoryApp, openPane, openTreeRow, play, press,
  paneSettled, session, SHOW, storageOf, waitToast, type HistoryPage,
} from './history-kit.ts';

let browser: Browser;
let app: RunningServer;
beforeAll(async () => { [browser, app] = await Promise.all([launchChromium(), startApp()]); });
afterAll(async () => { await browser?.close(); await app?.close(); });

const LEGACY_URL = 'https://cdn.example/legacy.mp3';
const audioSrc = (page: Page) => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).src);

/**
 * Opens a show's episode as a past session by way of the Notes view. It gives no episode title, so
 * it is meant for a show with a single episode listed. The banner shows that the view is open, and
 * paneSettled has to come after it so that later presses meet a pane at rest.
 */
async function openFromNotesView(h: HistoryPage, show: string): Promise<void> {
  await openDrawerView(h, 'Notes');
  await press(h, `#drawer-reacted-list .rx-show[data-rx-show=${JSON.stringify(show)}]`);
  await press(h, '#drawer-reacted-list .rx-episode');
  await h.page.waitForSelector('#historical-session-banner');
  await paneSettled(h.page);
}

describe('the pane header and replay', () => {
  it('phone: names the show the address was played under, and offers "Play episode" only while another episode plays', async () => {
    // Stored under a wrong show name that holds no note of this title; the listen history knows the right one.
    const wrong = session('sorvane-wrong', agoIso(2 * DAY_MS), [note('W1', 7, { podcast: 'Right Show', episode: 'Legacy ep' })],
      { name: 'Wrong Show', episode: 'Legacy ep', audioUrl: LEGACY_URL });
    const h = await openHistoryApp(browser, app, storageOf([wrong], {
      halvex_listen_history: [{ name: 'Right Show', episode: 'Legacy ep', date: agoIso(2 * DAY_MS), url: LEGACY_URL }],
    }), true);
    const { page } = h;
    // A different episode has to be playing, because the button is offered just when the viewed
    // episode is not the one in the player.
    await play(page, EPISODE_URL, EPISODE, SHOW);
    await openFromNotesView(h, 'Right Show');
    // The session says "Wrong Show", but its one note and the history entry for the same address
    // both say "Right Show", so the stored name gives way.
    expect(await page.textContent('#panel-podcast-info .ppi-name')).toBe('Right Show — Legacy ep');
    expect(await page.isVisible('#panel-play-btn')).toBe(true);
    expect(await page.getAttribute('#panel-play-btn', 'title')).toBe('Play this episode from the start');
    expect(await isTopmost(page, '#panel-play-btn')).toBe(true);

    await press(h, '#panel-play-btn');
    await page.waitForFunction((u) => (document.getElementById('audio') as HTMLAudioElement).src === u, LEGACY_URL);
    expect(await page.textContent('#player-title')).toBe('Legacy ep');
    // The corrected name has to go along into the player too, or the replay would be recorded
    // under the wrong show.
    expect(await page.textContent('#player-show')).toBe('Right Show');
    // the viewed session is the live one now, and it plays: no button, no banner
    expect(await page.isVisible('#historical-session-banner')).toBe(false);
    expect(await page.isHidden('#panel-play-btn')).toBe(true);
    expect(h.errors).toEqual([]);
    await h.ctx.close();
  });

  it('keeps a stored show name that has notes on the title; no button on the live Current tab, nor while the viewed episode plays', async () => {
    // The reverse of the case above: the note itself carries "Stored Show" with this title, so the
    // stored name has support and must win over the history's "Elsewhere".
    const named = session('sorvane-named', agoIso(2 * DAY_MS), [note('S1', 7, { podcast: 'Stored Show', episode: 'Ep S' })],
      { name: 'Stored Show', episode: 'Ep S', audioUrl: LEGACY_URL });
    const h = await openHistoryApp(browser, app, storageOf([named], {
      halvex_listen_history: [{ name: 'Elsewhere', episode: 'Ep S', date: agoIso(DAY_MS), url: LEGACY_URL }],
    }));
    const { page } = h;
    // Plays the same address and title as the stored session but under the other show name, so the
    // live and the viewed session differ in name while their audio is the same.
    await play(page, LEGACY_URL, 'Ep S', 'Elsewhere');
    await openPane(h);
    expect(await page.isHidden('#panel-play-btn')).toBe(true);
    await openTreeRow(h, 'Stored Show', 'Ep S');
    await page.waitForSelector('#historical-session-banner');
    expect(await page.textContent('#panel-podcast-info .ppi-name')).toBe('Stored Show — Ep S');
    // The button stays hidden although the show names differ, because the viewed episode's audio
    // is already in the player.
    expect(await page.isHidden('#panel-play-btn')).toBe(true);
    expect(h.errors).toEqual([]);
    await h.ctx.close();
  });

  it('a session without an address replays from the listen history; without any source it searches for its show', async () => {
    // The session details give no audio address, so the history entry with the same show and title
    // is the one place where it can be found.
    const legacy = session('halvex-legacy', agoIso(3 * DAY_MS), [note('G1', 4, { podcast: 'Old Show', episode: 'Legacy ep', episodeUrl: '' })], { name: 'Old Show', episode: 'Legacy ep' });
    // This one has no history entry either, which leaves the show name as the only thing to go on.
    const lost = session('halvex-lost', agoIso(4 * DAY_MS), [note('Z1', 4, { podcast: 'Lost Show', episode: 'Gone ep', episodeUrl: '' })], { name: 'Lost Show', episode: 'Gone ep' });
    const h = await openHistoryApp(browser, app, storageOf([legacy, lost], {
      halvex_listen_history: [{ name: 'Old Show', episode: 'Legacy ep', date: agoIso(3 * DAY_MS), url: LEGACY_URL }],
    }));
    const { page } = h;
    await play(page, EPISODE_URL, EPISODE, SHOW);
    await openTreeRow(h, 'Old Show', 'Legacy ep');
    await page.waitForSelector('#historical-session-banner');
    await press(h, '#panel-play-btn');
    await page.waitForFunction((u) => (document.getElementById('audio') as HTMLAudioElement).src === u, LEGACY_URL);
    expect(await page.textContent('#player-show')).toBe('Old Show');

    await openTreeRow(h, 'Lost Show', 'Gone ep');
    await page.waitForSelector('#historical-session-banner');
    await press(h, '#panel-play-btn');
    await waitToast(page, 'Re-opening Lost Show');
    expect(await page.inputValue('#search-input')).toBe('Lost Show');
    // The notes pane closes so that the Library, now filtered by the show, comes into view.
    expect(await page.evaluate(() => document.getElementById('pane-right')!.classList.contains('open'))).toBe(false);
    // The player keeps the episode from the first half of the test: a replay that finds no source
    // must not unload what is there.
    expect(await audioSrc(page)).toBe(LEGACY_URL);
    expect(h.errors).toEqual([]);
    await h.ctx.close();
  });

  it('phone: the download menu opens under its icon above the pane, and a second tap on the icon closes it', async () => {
    const live = session('sorvane-live', agoIso(60_000), [note('L1', 3)]);
    const h = await openHistoryApp(browser, app, storageOf([live], { halvex_latest_session: live }), true);
    const { page } = h;
    await play(page, EPISODE_URL, EPISODE, SHOW);
    await openPane(h);
    const icon = '#filter-row [data-strip-action="download"]';
    await press(h, icon);
    await page.waitForSelector('#dl-menu.show');
    expect(await page.$$eval('#dl-menu [role=menuitem]', (els) => els.map((e) => e.textContent))).toEqual(['JSON', 'Markdown', 'PDF']);
    for (const item of ['JSON', 'Markdown', 'PDF']) expect(await isTopmost(page, `#dl-menu [role=menuitem]:text-is("${item}")`)).toBe(true);
    const [menuBox, iconBox] = [await page.locator('#dl-menu').boundingBox(), await page.locator(icon).boundingBox()];
    // The menu's top edge sits four pixels below the icon's bottom edge: an icon at 100 with a
    // height of 32 puts it at 136. Both sides are rounded because layout boxes can have fractions
    // of a pixel.
    expect(Math.round(menuBox!.y)).toBe(Math.round(iconBox!.y + iconBox!.height + 4));
    // A menu lined up with an icon near the left edge could start outside a narrow screen, so its
    // left side must not be negative.
    expect(menuBox!.x).toBeGreaterThanOrEqual(0);
    await page.waitForTimeout(50);
    // The second tap on the icon must count as a close. If the tap first closed the menu as one
    // outside it and then opened it again, the menu would still be visible here.
    await press(h, icon);
    expect(await page.isVisible('#dl-menu')).toBe(false);
    await page.waitForTimeout(50);
    await press(h, icon);
    // isVisible answers at once and does not wait, so the pause gives a late close time to happen
    // before the menu is judged to be open.
    await page.waitForTimeout(50);
    expect(await page.isVisible('#dl-menu')).toBe(true);
    // A tap elsewhere in the pane, here on the date in the header, has to close the menu as well.
    await press(h, '#panel-podcast-info .ppi-date');
    expect(await page.isVisible('#dl-menu')).toBe(false);
    expect(h.errors).toEqual([]);
    await h.ctx.close();
  });
});
