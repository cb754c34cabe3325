/*
 * Checks the drawer's Play History and Notes views against seeded storage: which rows they show,
 * what pressing or removing a row does, and that titles holding markup stay text. Play History is
 * built from two stored records, the listen history and the per-address episode states, with note
 * counts taken from the stored sessions. The Notes view is built from the notes in those sessions.
 * Each test seeds storage first and then opens the views through the drawer, and the removal test
 * also reloads to see that a removed row stays away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../kit/chromium.ts';
import { startApp } from '../../kit/app.ts';
import type { RunningServer } from '../../../backend/server.ts';
import {
  agoIso, DAY_MS, EPISODE, EPISODE_URL, isTopmost, note, openDrawerView, openHistoryApp, openTreeShow, play, press, session,
  SHOW, storageOf, stored, waitToast,
} from './history-kit.ts';

let browser: Browser;
let app: RunningServer;
beforeAll(async () => { [browser, app] = await Promise.all([launchChromium(), startApp()]); });
afterAll(async () => { await browser?.close(); await app?.close(); });

const TALK_URL = 'https://cdn.example/talk.mp3';
/**
 * JSON.stringify adds the quotes and escapes any quote or backslash inside the title, so a title
 * with such characters still gives a valid attribute selector.
 */
const row = (episode: string) => `#drawer-history-list .ph-row[data-episode=${JSON.stringify(episode)}]`;
const rowTitles = (page: Page) => page.$$eval('#drawer-history-list .ph-row .ph-title', (els) => els.map((e) => e.textContent));

/**
 * Seeds one session with two notes, three plays and three episode states that overlap in part. The
 * talk and the voice memo are in both the history and the states, Other talk has a play but no
 * state, and Old memo has a state but no play.
 */
function plays() {
  const noted = session('sorvane-noted', agoIso(2 * DAY_MS), [note('N1', 5, { podcast: 'Talk Show', episode: 'The talk' }), note('N2', 9, { podcast: 'Talk Show', episode: 'The talk' })],
    { name: 'Talk Show', episode: 'The talk', audioUrl: TALK_URL });
  // The voice memo's blob address belongs to a page that is gone. Blob URLs end with the document
  // that made them, so the row can be listed but its audio can't be loaded from there.
  const history = [
    { name: 'Talk Show', episode: 'The talk', date: agoIso(DAY_MS), url: TALK_URL },
    { name: 'Local File', episode: 'My voice memo', date: agoIso(2 * DAY_MS), url: 'blob:http://127.0.0.1/gone' },
    { name: 'Other Show', episode: 'Other talk', date: agoIso(3 * DAY_MS), url: 'https://cdn.example/other.mp3' },
  ];
  // States are keyed by address, so one local file opened in two page lives would have two keys.
  // The status of a state decides the section its row goes to.
  const states = {
    [TALK_URL]: { status: 'in_progress', title: 'The talk', podcast: 'Talk Show', updatedAt: agoIso(DAY_MS) },
    'blob:http://127.0.0.1/gone': { status: 'played', title: 'My voice memo', podcast: 'Local File', updatedAt: agoIso(2 * DAY_MS) },
    // known only from its state, under an address of an earlier page life
    'blob:http://127.0.0.1/older': { status: 'played', title: 'Old memo', podcast: 'Local File', updatedAt: agoIso(4 * DAY_MS) },
  };
  return storageOf([noted], { halvex_listen_history: history, halvex_episode_states: states });
}

describe('Play History', () => {
  it('phone: lists plays in sections with their note marks, and a row plays its episode', async () => {
    const h = await openHistoryApp(browser, app, plays(), true);
    const { page } = h;
    await openDrawerView(h, 'Play History');
    expect(await page.getAttribute('body', 'data-mobile-tab')).toBe('library');
    expect(await page.$$eval('#drawer-history-list .view-label', (els) => els.map((e) => e.textContent))).toEqual(['In progress', 'Completed']);
    // Four rows come from three plays and three states, because the talk and the voice memo are
    // each listed once although both records hold them. Other talk has no state and still stands
    // between two played rows, so a play without a state is listed with the completed ones. Within
    // that section the rows run from newest to oldest: two, three and four days.
    expect(await rowTitles(page)).toEqual(['The talk', 'My voice memo', 'Other talk', 'Old memo']);
    // The two are N1 and N2 from the stored session, which match this row by show and title.
    expect(await page.textContent(`${row('The talk')} .ph-notes`)).toBe('📝 2');
    expect(await page.getAttribute(`${row('The talk')} .ph-notes`, 'title')).toBe('2 notes on this episode — tap to view');
    expect(await page.getAttribute(`${row('My voice memo')} .ph-tile`, 'title')).toBe('Uploaded via My Media');
    expect(await page.textContent(`${row('My voice memo')} .hist-badge`)).toBe('Completed');
    expect(await isTopmost(page, `${row('The talk')} .ph-title`)).toBe(true);
    expect(await isTopmost(page, `${row('The talk')} .hist-del-btn`)).toBe(true);

    // The press lands on the title, apart from the note mark and the remove button, which have
    // actions of their own.
    await press(h, `${row('The talk')} .ph-title`);
    await page.waitForFunction((u) => (document.getElementById('audio') as HTMLAudioElement).src === u, TALK_URL);
    // A matching address shows just that the episode was loaded; a moving clock shows that it
    // plays.
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 0);
    expect(await page.textContent('#player-title')).toBe('The talk');
    expect(await page.textContent('#player-show')).toBe('Talk Show');
    expect(await page.evaluate(() => document.getElementById('left-drawer')!.classList.contains('open'))).toBe(false);
    expect(h.errors).toEqual([]);
    await h.ctx.close();
  });

  it('a local file\'s row filters the Library by its show; removing a row keeps its notes', async () => {
    const h = await openHistoryApp(browser, app, plays());
    const { page } = h;
    await openDrawerView(h, 'Play History');
    await press(h, `${row('My voice memo')} .ph-title`);
    await page.waitForFunction(() => !document.getElementById('left-drawer')!.classList.contains('open'));
    // The search gets the show name, "Local File", and not the memo's title. A local file can't be
    // played again from its old address, so its row leads to the Library instead.
    expect(await page.inputValue('#search-input')).toBe('Local File');
    expect(await page.getAttribute('#search-input', 'placeholder')).toBe('Filter library');
    expect(await page.getAttribute('body', 'data-mobile-tab')).toBe('library');

    await openDrawerView(h, 'Play History');
    const prompts: string[] = [];
    // This listener records the question and does not answer it. Once a page has a dialog
    // listener, Playwright no longer dismisses dialogs by itself, so the accept that lets the
    // removal go on has to come from another listener.
    page.on('dialog', (d) => prompts.push(d.message()));
    await press(h, `${row('The talk')} .hist-del-btn`);
    await waitToast(page, 'Removed from Play History');
    expect(prompts).toEqual(['Remove this episode from Play History? Your notes and clips stay saved.']);
    expect(await rowTitles(page)).toEqual(['My voice memo', 'Other talk', 'Old memo']);
    // Removing the talk takes its play out of the history and, in the next check, its state out of
    // the episode states. Had the state stayed, the row could return the way Old memo is listed,
    // from its state alone.
    expect((await stored(page, 'halvex_listen_history')).map((e: { episode: string }) => e.episode)).toEqual(['My voice memo', 'Other talk']);
    expect(Object.keys(await stored(page, 'halvex_episode_states')).sort()).toEqual(['blob:http://127.0.0.1/gone', 'blob:http://127.0.0.1/older']);
    // The session that holds the notes is a record of its own, and both notes are still in it, as
    // the question promised.
    expect((await stored(page, 'halvex_session_sorvane-noted')).reactions.map((r: { id: string }) => r.id)).toEqual(['N1', 'N2']);

    // a row with no playable address goes for good too: its states go by show and title (that part is ours)
    await press(h, `${row('Old memo')} .hist-del-btn`);
    // Three rows were left after the first removal, so two means that this one is gone. The wait
    // is on the list because the toast from the first removal could still be showing.
    await page.waitForFunction(() => document.querySelectorAll('#drawer-history-list .ph-row').length === 2);
    expect(Object.keys(await stored(page, 'halvex_episode_states'))).toEqual(['blob:http://127.0.0.1/gone']);
    // After the reload the list is built from storage again, which would bring Old memo back if
    // any state for it had been left behind.
    await page.reload();
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    await openDrawerView(h, 'Play History');
    expect(await rowTitles(page)).toEqual(['My voice memo', 'Other talk']);
    expect(h.errors).toEqual([]);
    await h.ctx.close();
  });
});

describe('the Notes view', () => {
  it('ranks shows by notes, opens an episode as a past session, and keeps opened shows open when a note goes', async () => {
    const a1 = session('sorvane-a1', agoIso(3 * DAY_MS), [note('A1', 1, { podcast: 'Alpha', episode: '#494 One' }), note('A2', 2, { podcast: 'Alpha', episode: '#494 One' })], { name: 'Alpha', episode: '#494 One' });
    // A1 is stored in both Alpha sessions, and this session is named after #495 while A1 belongs
    // to #494. The seed thus tests both that a repeated note counts once and that notes are
    // grouped by their own episode.
    const a2 = session('sorvane-a2', agoIso(2 * DAY_MS), [note('A3', 3, { podcast: 'Alpha', episode: '#495 Two' }), note('A1', 1, { podcast: 'Alpha', episode: '#494 One' })], { name: 'Alpha', episode: '#495 Two' });
    const b1 = session('sorvane-b1', agoIso(DAY_MS), [note('B1', 1, { podcast: 'Beta', episode: 'Bee' }), note('B2', 2, { podcast: 'Beta', episode: 'Bee' })], { name: 'Beta', episode: 'Bee' });
    const h = await openHistoryApp(browser, app, storageOf([a1, a2, b1]));
    const { page } = h;
    await openDrawerView(h, 'Notes');
    expect(await page.getAttribute('body', 'data-mobile-tab')).toBe('notes');
    const shows = () => page.$$eval('#drawer-reacted-list .rx-show', (els) => els.map((e) => [e.querySelector('.rx-name')!.textContent, e.querySelector('.rx-count')!.textContent, e.getAttribute('aria-expanded')]));
    // Alpha has four stored entries but three different ids, A1, A2 and A3, so it shows 3 notes.
    // Beta's session is the newer one and still comes second, because the order goes by the number
    // of notes.
    expect(await shows()).toEqual([['Alpha', '3 notes', 'false'], ['Beta', '2 notes', 'false']]);
    await page.click('#drawer-reacted-list .rx-show[data-rx-show="Alpha"]');
    await page.click('#drawer-reacted-list .rx-show[data-rx-show="Beta"]');
    const episodes = () => page.$$eval('#drawer-reacted-list .rx-ep-title', (els) => els.map((e) => e.textContent));
    expect(await episodes()).toEqual(['#495 Two', '#494 One', 'Bee']);

    // The note is deleted through the page's own function while the drawer is open, so the list
    // has to redraw under the two opened shows.
    await page.evaluate(() => (window as unknown as { deleteReaction: (id: string) => void }).deleteReaction('B2'));
    // Beta drops from two notes to one, and its label changes to the singular. Both shows must
    // still be expanded, or the reader would lose their place with each deletion.
    expect(await shows()).toEqual([['Alpha', '3 notes', 'true'], ['Beta', '1 note', 'true']]);
    expect(await episodes()).toEqual(['#495 Two', '#494 One', 'Bee']);

    await page.click('#drawer-reacted-list .rx-episode:has-text("#494 One")');
    await page.waitForSelector('#historical-session-banner');
    expect(await page.evaluate(() => document.getElementById('left-drawer')!.classList.contains('open'))).toBe(false);
    expect(await page.textContent('#panel-podcast-info .ppi-name')).toBe('Alpha — #494 One');
    // The second Alpha session holds A1 but not A2, so opening that one alone would show a single
    // card. A3 must be absent because it belongs to the other episode.
    expect(await page.$$eval('#reactions-list .r-card-wrap', (els) => els.map((e) => e.getAttribute('data-reaction-id')))).toEqual(['A1', 'A2']);
    expect(h.errors).toEqual([]);
    await h.ctx.close();
  });
});

describe('titles that hold markup', () => {
  it('stay text in the tree, Play History, the Notes view and the pane header', async () => {
    // The artwork address uses the javascript scheme, so this session covers image addresses as
    // well as titles.
    const evil = session('sorvane-evil', agoIso(DAY_MS), [note('E1', 3)], { name: SHOW, episode: EPISODE, audioUrl: EPISODE_URL, artworkUrl: 'javascript:alert(1)' });
    const h = await openHistoryApp(browser, app, storageOf([evil], {
      halvex_listen_history: [{ name: SHOW, episode: EPISODE, date: agoIso(DAY_MS), url: EPISODE_URL, artworkUrl: 'javascript:window.__xss=2' }],
    }));
    const { page } = h;
    // Counts elements that a title could turn into if it were inserted as HTML. Play History's own
    // thumbnails have the class ph-thumb and are left out, since they are images the view may draw
    // itself.
    const noMarkup = (sel: string) => page.$$eval(`${sel} img:not(.ph-thumb), ${sel} b, ${sel} script`, (els) => els.length);
    // Another episode is played first, so the seeded one is opened as a past session and its title
    // also reaches the pane header.
    await play(page, 'https://cdn.example/plain.mp3', 'Plain', 'Plain Show');
    await openTreeShow(h, SHOW);
    expect(await page.textContent('#sessions-view .hist-show-name')).toBe(SHOW);
    expect(await page.textContent('#sessions-view .hist-ep-title')).toBe(EPISODE);
    expect(await noMarkup('#sessions-view')).toBe(0);
    await press(h, '#sessions-view .hist-ep-title');
    await page.waitForSelector('#historical-session-banner');
    expect(await page.textContent('#panel-podcast-info .ppi-name')).toBe(`${SHOW} — ${EPISODE}`);
    expect(await noMarkup('#panel-podcast-info')).toBe(0);

    await openDrawerView(h, 'Play History');
    expect(await page.textContent(`${row(EPISODE)} .ph-title`)).toBe(EPISODE);
    expect(await page.textContent(`${row(EPISODE)} .ph-sub`)).toContain(SHOW);
    // Stricter than the helper, which skips thumbnails: with an artwork address of this kind the
    // row must have no image at all.
    expect(await page.$$('#drawer-history-list img')).toHaveLength(0);
    expect(await noMarkup('#drawer-history-list')).toBe(0);
    await press(h, '#drawer-close');
    await press(h, '#drawer-nav .drawer-item:text-is("Notes")');
    await page.click('#drawer-reacted-list .rx-show');
    expect(await page.textContent('#drawer-reacted-list .rx-name')).toBe(SHOW);
    expect(await page.textContent('#drawer-reacted-list .rx-ep-title')).toBe(EPISODE);
    expect(await noMarkup('#drawer-reacted-list')).toBe(0);
    // The history entry's artwork address would set this global to 2 if it were ever run, so
    // undefined shows that it was not.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(h.errors).toEqual([]);
    await h.ctx.close();
  });
});
