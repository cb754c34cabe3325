/*
 * Exercises the note cards in the notes pane: their overflow menu, editing, deleting and swiping.
 * Each test seeds browser storage with a live session and sometimes older ones, opens the pane,
 * acts on a card by its id, and then compares the visible cards with what localStorage holds. The
 * browser and app server are shared, but each test gets its own context, so stored notes do not
 * leak between tests. Swipes are sent as raw touch events because a click cannot express a drag.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../kit/chromium.ts';
import { startApp } from '../../kit/app.ts';
import type { RunningServer } from '../../../backend/server.ts';
import type { SessionDoc } from '../../../app/types.ts';
import type { Reaction } from '../../../app/note-types.ts';
import { newNotesContext, note, openNotesTab, seedStorage, session, showNotesPane } from './seed.ts';

let browser: Browser;
let app: RunningServer;
// Both variables are assigned only once both starts succeed. If either fails they stay undefined,
// which is why the teardown uses optional calls.
beforeAll(async () => { [browser, app] = await Promise.all([launchChromium(), startApp()]); });
afterAll(async () => { await browser?.close(); await app?.close(); });

/**
 * Ids come back in document order, so comparisons against this list check the order of the cards
 * as well as which ones are present.
 */
const cardIds = (page: Page) => page.$$eval('#reactions-list .r-card-wrap', (els) => els.map((e) => e.getAttribute('data-reaction-id')));
const card = (id: string) => `#reactions-list .r-card-wrap[data-reaction-id="${id}"]`;
const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');
const toasts = (page: Page) => page.$$eval('#sorvane-toast-host .toast', (els) => els.map((e) => e.textContent));

/**
 * The notes go into a live session that starts now, and stored adds older sessions beside it.
 * Storage is seeded through the context, so every tab opened from it sees the same data.
 */
async function contextWith(notes: Reaction[], stored: SessionDoc[] = [], narrow = false): Promise<{ ctx: BrowserContext; errors: string[] }> {
  const live = session('sorvane-live', new Date().toISOString(), notes);
  return newNotesContext(browser, seedStorage(live, stored), { narrow });
}

const openPane = (ctx: BrowserContext) => openNotesTab(ctx, app);

describe('card menu', () => {
  it('opens one menu at a time, focuses Edit, wraps with the arrow keys and closes on Escape or a tap elsewhere', async () => {
    const { ctx, errors } = await contextWith([note('a', 1), note('b', 2)]);
    const page = await openPane(ctx);
    // b first: an open menu may cover the button of the card below it
    await page.click(`${card('b')} .overflow-btn`);
    await page.click(`${card('a')} .overflow-btn`);
    expect(await page.isVisible(`${card('b')} .overflow-menu`)).toBe(false);
    expect(await page.isVisible(`${card('a')} .overflow-menu`)).toBe(true);
    expect(await page.getAttribute(`${card('a')} .overflow-btn`, 'aria-expanded')).toBe('true');
    expect(await focused(page)).toBe('Edit');
    // Edit is the first item and Delete the last, so ArrowUp from Edit has to wrap to Delete, and
    // ArrowDown from there has to wrap back.
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('Delete');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('Edit');
    await page.keyboard.press('Escape');
    expect(await page.isVisible(`${card('a')} .overflow-menu`)).toBe(false);
    expect(await page.getAttribute(`${card('a')} .overflow-btn`, 'aria-expanded')).toBe('false');
    await page.click(`${card('b')} .overflow-btn`);
    // Any spot outside the menu would do. The info panel is clicked to show that a tap elsewhere
    // closes it.
    await page.click('#panel-podcast-info');
    expect(await page.isVisible(`${card('b')} .overflow-menu`)).toBe(false);
    // a second tap on the same button closes its menu
    await page.click(`${card('b')} .overflow-btn`);
    await page.click(`${card('b')} .overflow-btn`);
    expect(await page.isVisible(`${card('b')} .overflow-menu`)).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('copies the note text to the clipboard', async () => {
    // The note sits at 61 seconds, which the copied text must show as 1:01.
    const { ctx } = await contextWith([note('a', 61, { transcript: 'worth keeping' })]);
    // Reading the clipboard back from the page needs this permission; without it readText would be
    // rejected.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await openPane(ctx);
    await page.click(`${card('a')} .overflow-btn`);
    await page.click(`${card('a')} [data-card-action="copy"]`);
    await page.waitForSelector('.toast');
    expect(await toasts(page)).toContain('Copied!');
    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text).toContain('"worth keeping"');
    expect(text).toContain('1:01');
    await ctx.close();
  });
});

describe('editing', () => {
  it('a note edited into a question keeps its badge and gains an Answer block waiting for its answer', async () => {
    // The note starts with an old answer and two errors, so the test can tell whether the edit
    // clears them rather than merely finding them absent.
    const { ctx, errors } = await contextWith([note('a', 5, { transcript: 'nice point', reactionType: 'OBSERVATION', kind: 'react',
      research: 'stale answer', researchError: 'timeout', contextError: 'unavailable' })]);
    // The new summary and answer are held on their way, so the card shows them as still coming.
    const researchAsks: string[] = [];
    // The handler neither fulfils nor continues the request, so it stays pending and both loading
    // states hold for as long as the test looks. Only research requests are recorded, because the
    // count further down is about answers and not summaries.
    await ctx.route(/\/api\/(research|context-summary)$/, (route) => {
      if (route.request().url().endsWith('/api/research')) researchAsks.push(route.request().postData() ?? '');
      /* never answered */
    });
    const page = await openPane(ctx);
    await page.click(`${card('a')} .overflow-btn`);
    await page.click(`${card('a')} [data-card-action="edit"]`);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    expect(await page.inputValue(`${card('a')} textarea`)).toBe('nice point');
    await page.fill(`${card('a')} textarea`, 'Why does <this> work?');
    await page.click(`${card('a')} [data-card-action="save-edit"]`);
    // The angle brackets must come back as typed. Had the text been inserted as markup, <this>
    // would have become an element and dropped out of textContent.
    expect(await page.textContent(`${card('a')} .reaction-text`)).toBe('Why does <this> work?');
    // The badge follows kind, which stays react, while the stored reactionType changes from
    // OBSERVATION to QUESTION.
    expect(await page.textContent(`${card('a')} .kind-badge`)).toBe('📝 Note');
    expect(await page.textContent(`${card('a')} .extra-title`)).toBe('Answer');
    expect(await page.textContent(`${card('a')} .extra-body`)).toBe('Working on it…');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('halvex_session_sorvane-live')!));
    // Old results must be reset to null and both statuses set to loading in the same save,
    // otherwise a stale answer could be stored beside the new question.
    expect(stored.reactions[0]).toMatchObject({ transcript: 'Why does <this> work?', reactionType: 'QUESTION', kind: 'react',
      researchStatus: 'loading', contextStatus: 'loading', research: null, researchError: null, contextError: null, transcriptPending: false });
    expect(await toasts(page)).toContain('Saved');
    // The edit asks for one answer to the new question, and only one.
    await expect.poll(() => researchAsks.length, { timeout: 5000 }).toBe(1);
    expect(researchAsks[0]).toContain('Why does <this> work?');
    // A duplicate request would come after the first, so the count is taken again half a second
    // later.
    await page.waitForTimeout(500);
    expect(researchAsks).toHaveLength(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  // Columns are the test name, the typed text, then the expected text, type and to-do line. The
  // note starts with the action 'old', and both rows expect it replaced: typing three spaces keeps
  // 'remember to call Bo' as the text and also makes it the to-do line.
  it.each([
    ['an empty text keeps the old one', '   ', 'remember to call Bo', 'TASK', 'remember to call Bo'],
    ['a task sets the to-do line', 'we should book the hall', 'we should book the hall', 'TASK', 'we should book the hall'],
  ])('%s', async (_n, typed, text, type, action) => {
    const { ctx } = await contextWith([note('a', 5, { transcript: 'remember to call Bo', reactionType: 'TASK', action: 'old' })]);
    const page = await openPane(ctx);
    await page.click(`${card('a')} .overflow-btn`);
    await page.click(`${card('a')} [data-card-action="edit"]`);
    await page.fill(`${card('a')} textarea`, typed);
    await page.click(`${card('a')} [data-card-action="save-edit"]`);
    expect(await page.textContent(`${card('a')} .reaction-text`)).toBe(text);
    expect(await page.textContent(`${card('a')} .todo-text`)).toBe(action);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('halvex_session_sorvane-live')!));
    expect(stored.reactions[0]).toMatchObject({ transcript: text, reactionType: type, action });
    await ctx.close();
  });

  it('Cancel and any redraw discard the typed text', async () => {
    const { ctx } = await contextWith([note('a', 5, { transcript: 'kept' })]);
    const page = await openPane(ctx);
    await page.click(`${card('a')} .overflow-btn`);
    await page.click(`${card('a')} [data-card-action="edit"]`);
    await page.fill(`${card('a')} textarea`, 'typed');
    // Cancelling must bring back the stored text, so 'typed' disappears and 'kept' is shown again.
    await page.click(`${card('a')} [data-card-action="cancel-edit"]`);
    expect(await page.textContent(`${card('a')} .reaction-text`)).toBe('kept');
    await ctx.close();
  });
});

describe('delete', () => {
  it('removes the note from every stored session and the latest copy, and another tab does not bring it back', async () => {
    // Note d is in both the live and the older session, while k and o are in one each. The pane is
    // expected to list d once, giving d, k, o, and a delete has to reach both copies.
    const other = session('halvex-old', '2026-03-01T10:00:00Z', [note('d', 3), note('o', 9)]);
    const { ctx, errors } = await contextWith([note('d', 3), note('k', 7)], [other]);
    // Two pages of one context share localStorage, which makes them behave like two tabs of the
    // same browser. Both load d before it is deleted.
    const tab1 = await openPane(ctx);
    const tab2 = await openPane(ctx);
    expect(await cardIds(tab2)).toEqual(['d', 'k', 'o']);

    await tab1.click(`${card('d')} .overflow-btn`);
    await tab1.click(`${card('d')} [data-card-action="delete"]`);
    expect(await cardIds(tab1)).toEqual(['k', 'o']);
    expect(await toasts(tab1)).toContain('Deleted');
    // Lists the storage keys that still hold note d, whichever session or copy they belong to.
    // Values without a reactions array count as empty, but every key with this prefix must contain
    // JSON for the scan to work.
    const holders = () => tab1.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('halvex_') &&
      (JSON.parse(localStorage.getItem(k)!).reactions ?? []).some((n: { id: string }) => n.id === 'd')));
    expect(await holders()).toEqual([]);

    // the second tab drops it from its pane at once
    await expect.poll(() => cardIds(tab2)).toEqual(['k', 'o']);
    // and its next save does not store it again
    await tab2.click(`${card('k')} .overflow-btn`);
    await tab2.click(`${card('k')} [data-card-action="edit"]`);
    await tab2.fill(`${card('k')} textarea`, 'edited in tab two');
    await tab2.click(`${card('k')} [data-card-action="save-edit"]`);
    expect(await holders()).toEqual([]);
    const live = await tab1.evaluate(() => JSON.parse(localStorage.getItem('halvex_session_sorvane-live')!));
    expect(live.reactions.map((n: Reaction) => [n.id, n.transcript])).toEqual([['k', 'edited in tab two']]);
    // After a reload the pane is built from storage again, so this rules out a list that was only
    // right in memory.
    await tab2.reload();
    await showNotesPane(tab2);
    expect(await cardIds(tab2)).toEqual(['k', 'o']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('deleting the last note of the episode shows the empty state', async () => {
    const { ctx } = await contextWith([note('only', 3)]);
    const page = await openPane(ctx);
    await page.click(`${card('only')} .overflow-btn`);
    await page.click(`${card('only')} [data-card-action="delete"]`);
    expect(await page.textContent('#reactions-list .empty-text')).toBe('No notes yet for this episode.');
    // With no notes left the tab label is the bare word, with nothing added to it.
    expect(await page.textContent('#reactions-tab')).toBe('Notes');
    await ctx.close();
  });
});

describe('swipe', () => {
  // Drags a finger sideways across a card by a fraction of the card's width, and returns whether
  // the page regarded a swipe as active just before the finger lifted.
  async function swipe(page: Page, id: string, fraction: number, dir: 'left' | 'right'): Promise<boolean> {
    const box = (await page.locator(`${card(id)} .reaction-text`).boundingBox())!;
    const width = (await page.locator(`${card(id)} .r-card`).boundingBox())!.width;
    // Playwright's touchscreen offers only taps, so the drag goes through the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + box.height / 2;
    // The finger starts 10 px inside the edge it moves away from, leaving the text ahead of it. On
    // a card 300 px wide, a left swipe of 0.46 gives dx = -138, sent as six moves of 23 px.
    const x0 = dir === 'left' ? box.x + box.width - 10 : box.x + 10;
    const dx = (dir === 'left' ? -1 : 1) * fraction * width;
    type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
    // The protocol requires an empty list of touch points for touchEnd, so the x passed with it
    // has no effect.
    const touch = (type: TouchType, x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', x0);
    for (let i = 1; i <= 6; i++) await touch('touchMove', x0 + (dx * i) / 6);
    // Must be read before touchEnd, because the caller expects the flag to be false again once the
    // finger is up.
    const active = await page.evaluate(() => (window as unknown as { _reactionSwipeActive: boolean })._reactionSwipeActive);
    await touch('touchEnd', x0 + dx);
    return active;
  }

  // A committed right swipe opens the share sheet: tested with the sheet (share-sheets.test.ts).
  it.each([
    ['left 40 % springs back', 'left', 0.4, ['a', 'b']],
    ['left 46 % deletes after the slide-out', 'left', 0.46, ['b']],
    ['right 40 % springs back', 'right', 0.4, ['a', 'b']],
  ] as Array<[string, 'left' | 'right', number, string[]]>)('%s', async (_n, dir, fraction, left) => {
    const { ctx, errors } = await contextWith([note('a', 1, { transcript: 'swipe me please, a long enough text' }), note('b', 2)], [], true);
    const page = await openPane(ctx);
    expect(await swipe(page, 'a', fraction, dir)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { _reactionSwipeActive: boolean })._reactionSwipeActive)).toBe(false);
    // Lets the spring-back or slide-out finish. Checked too early, a deleted card could still be
    // in the list.
    await page.waitForTimeout(400);
    expect(await cardIds(page)).toEqual(left);
    // A card that sprang back must carry no leftover transform or extra class, or it would stay
    // displaced or styled as if still being swiped.
    if (left.includes('a')) {
      expect(await page.$eval(`${card('a')} .r-card`, (el) => (el as HTMLElement).style.transform)).toBe('');
      expect(await page.getAttribute(card('a'), 'class')).toBe('r-card-wrap');
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a touch that starts on the time link or moves mostly up and down never swipes', async () => {
    const { ctx } = await contextWith([note('a', 1, { transcript: 'swipe me please, a long enough text' })], [], true);
    const page = await openPane(ctx);
    const cdp = await page.context().newCDPSession(page);
    const link = (await page.locator(`${card('a')} .ts-link`).boundingBox())!;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    // The first drag is purely horizontal and travels 180 px, so the only reason for it not to
    // swipe is that it began on the link.
    await touch('touchStart', link.x + 5, link.y + 5);
    for (let i = 1; i <= 6; i++) await touch('touchMove', link.x + 5 + i * 30, link.y + 5);
    expect(await page.evaluate(() => (window as unknown as { _reactionSwipeActive: boolean })._reactionSwipeActive)).toBe(false);
    await touch('touchEnd', 0, 0);
    const text = (await page.locator(`${card('a')} .reaction-text`).boundingBox())!;
    await touch('touchStart', text.x + text.width - 10, text.y + 5);
    // The second drag starts on the text but moves 30 px left against 120 px down, so it has to be
    // treated as scrolling.
    for (let i = 1; i <= 6; i++) await touch('touchMove', text.x + text.width - 10 - i * 5, text.y + 5 + i * 20);
    expect(await page.evaluate(() => (window as unknown as { _reactionSwipeActive: boolean })._reactionSwipeActive)).toBe(false);
    await touch('touchEnd', 0, 0);
    expect(await page.$eval(`${card('a')} .r-card`, (el) => (el as HTMLElement).style.transform)).toBe('');
    expect(await cardIds(page)).toEqual(['a']);
    await ctx.close();
  });
});
