/*
 * Checks how the notes pane narrows what it lists: by kind chips, by search text and, in the
 * History view, by date range. Each test seeds one live session through openPane, works the
 * controls as a user would, and reads back the card ids, the chip texts with their pressed state,
 * and the highlighted matches. The range tests pass a fixed time that dates the session and goes
 * on to openNotesPane, so cut-offs can be tested to the millisecond. The browser and server are
 * shared, the contexts are not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../kit/chromium.ts';
import { startApp } from '../../kit/app.ts';
import type { RunningServer } from '../../../backend/server.ts';
import type { Reaction } from '../../../app/note-types.ts';
import { note, openNotesPane, seedStorage, session } from './seed.ts';

let browser: Browser;
let app: RunningServer;
beforeAll(async () => { [browser, app] = await Promise.all([launchChromium(), startApp()]); });
afterAll(async () => { await browser?.close(); await app?.close(); });

const cardIds = (page: Page) => page.$$eval('#reactions-list .r-card-wrap', (els) => els.map((e) => e.getAttribute('data-reaction-id')));
/**
 * Each chip gives a pair of label and aria-pressed; the state is the attribute's string, 'true' or
 * 'false', not a boolean.
 */
const chips = (page: Page) => page.$$eval('#type-filter-row .filter-chip', (els) => els.map((e) => [e.textContent, e.getAttribute('aria-pressed')]));

function openPane(notes: Reaction[], now?: number) {
  // The session is dated by the same time the pane is opened with, so a test with a fixed time
  // still gets a session of that day.
  const live = session('sorvane-live', new Date(now ?? Date.now()).toISOString(), notes);
  return openNotesPane(browser, app, seedStorage(live, []), { now });
}

const clip = (id: string, t: number) => note(id, t, { type: 'snip', isSnip: true, kind: 'snip', snipWindowSec: 30 });
const ask = (id: string, t: number, extra: Partial<Reaction> = {}) => note(id, t, { reactionType: 'QUESTION', kind: 'ask', ...extra });

describe('type chips', () => {
  it('counts kinds, leaves out empty ones and filters by the chosen one', async () => {
    // Five clips and two questions make the 7 of the All chip; a kind with no notes must get no
    // chip at all.
    const { ctx, page, errors } = await openPane([clip('c1', 1), clip('c2', 2), clip('c3', 3), clip('c4', 4), clip('c5', 5), ask('q1', 6), ask('q2', 7)]);
    expect(await chips(page)).toEqual([['All (7)', 'true'], ['Clips (5)', 'false'], ['Questions (2)', 'false']]);
    await page.click('#type-filter-row [data-filter="ask"]');
    expect(await cardIds(page)).toEqual(['q1', 'q2']);
    expect(await chips(page)).toContainEqual(['Questions (2)', 'true']);
    // The tab keeps counting the whole episode while the list shows two cards, so the filter must
    // not leak into this number.
    expect(await page.textContent('#reactions-tab')).toBe('Notes (7)');
    await page.click('#type-filter-row [data-filter="all"]');
    expect(await cardIds(page)).toHaveLength(7);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a filter whose chips are gone no longer hides notes', async () => {
    // Four notes of two kinds are just enough for chips here: deleting one leaves three, and the
    // row then has none.
    const { ctx, page } = await openPane([ask('q1', 1), ask('q2', 2), note('n1', 3), note('n2', 4)]);
    await page.click('#type-filter-row [data-filter="ask"]');
    expect(await cardIds(page)).toEqual(['q1', 'q2']);
    // Deletes through the page's own global while the question filter is still chosen. With the
    // chips gone there would be no way back to All, so the old choice must stop applying or n1 and
    // n2 would stay hidden.
    await page.evaluate(() => (window as unknown as { deleteReaction: (id: string) => void }).deleteReaction('q2'));
    // three notes: no chips, only the sort button, and every note listed
    expect(await page.$$('#type-filter-row .filter-chip')).toHaveLength(0);
    expect(await page.isVisible('#type-filter-row .sort-btn')).toBe(true);
    expect(await cardIds(page)).toEqual(['q1', 'n1', 'n2']);
    await ctx.close();
  });
});

describe('search', () => {
  // A function and not a constant, so every test builds its own notes and cannot see changes made
  // by another.
  const notes = () => [
    note('g1', 1, { transcript: 'Our GUEST was great' }),
    note('x1', 2, { transcript: 'nothing here', rawTranscript: 'Host: the guest speaks\nplain line' }),
    ask('q1', 3, { transcript: 'Why a+b (really)?' }),
    note('n1', 4, { transcript: 'unrelated' }),
  ];

  it('keeps matching notes, marks every match and opens excerpts that match', async () => {
    const { ctx, page, errors } = await openPane(notes());
    // The padding and the capital are deliberate: the query has to be trimmed and compared without
    // case to find both GUEST and guest. The marks keep the spelling of the note.
    await page.fill('#search-input', '  Guest ');
    expect(await cardIds(page)).toEqual(['g1', 'x1']);
    expect(await page.$$eval('#reactions-list mark.search-hl', (ms) => ms.map((m) => m.textContent))).toEqual(['GUEST', 'guest']);
    // The word occurs in x1 only in its raw transcript, so that excerpt must open or the reader
    // would not see why the card is listed. The card of g1 matched on its own text and gets no
    // excerpt body.
    expect(await page.isVisible('[data-reaction-id="x1"] .ctx-body')).toBe(true);
    expect(await page.textContent('[data-reaction-id="x1"] .ctx-header .block-arrow')).toBe('▼');
    expect(await page.$$('[data-reaction-id="g1"] .ctx-body')).toHaveLength(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  // Each row holds a query, the cards it keeps and the marks it leaves. Read as a regular
  // expression, a+b would look for one or more a's before a b and miss the text, and a lone
  // bracket would not even compile.
  it.each([
    ['a+b', ['q1'], ['a+b']],
    ['(', ['q1'], ['(']],
    ['question', ['q1'], []], // the type name keeps the note though its text lacks the word
  ])('%j is matched literally', async (query, ids, marks) => {
    const { ctx, page } = await openPane(notes());
    await page.fill('#search-input', query);
    expect(await cardIds(page)).toEqual(ids);
    expect(await page.$$eval('#reactions-list mark.search-hl', (ms) => ms.map((m) => m.textContent))).toEqual(marks);
    await ctx.close();
  });

  it('marks labels of listed cards too: the badge, the menu item and the swipe label', async () => {
    const { ctx, page } = await openPane([note('s1', 1, { transcript: 'share this note' }), note('s2', 2, { transcript: 'other' })]);
    await page.fill('#search-input', 'share');
    expect(await cardIds(page)).toEqual(['s1']);
    // For each mark, closest finds the nearest of three possible containers and its first class
    // names the place. Marks are read in document order, so the expected list also fixes the order
    // of the three parts within the card.
    const where = () => page.$$eval('#reactions-list mark.search-hl', (ms) => ms.map((m) => m.closest('.swipe-backdrop, .reaction-text, .overflow-item')!.classList[0]));
    expect(await where()).toEqual(['swipe-backdrop', 'reaction-text', 'overflow-item']);
    // Filling replaces the earlier query. The badge is found by the lower-case word but keeps its
    // capital inside the mark.
    await page.fill('#search-input', 'note');
    expect(await page.$$eval('#reactions-list .kind-badge mark', (ms) => ms.map((m) => m.textContent))).toEqual(['Note']);
    await ctx.close();
  });

  it('names the text that matched nothing', async () => {
    const { ctx, page } = await openPane(notes());
    await page.fill('#search-input', 'Foo<b>');
    // The message repeats the query in its lower-cased form, and as text: the <b> stays readable
    // and the next check finds no such element.
    expect(await page.textContent('#reactions-list .empty-text')).toBe('No notes match “foo<b>”.');
    expect(await page.$$('#reactions-list b')).toHaveLength(0);
    await ctx.close();
  });
});

describe('history ranges with a fixed clock', () => {
  // Months count from zero in Date.UTC, so 3 is April and the clock stands at noon UTC on 22 April
  // 2026.
  const NOW = Date.UTC(2026, 3, 22, 12, 0, 0);
  const four = () => [note('a', 1), note('b', 2), note('c', 3), note('d', 4)];
  type RangeWin = { timestampInHistoryRange: (ms: number) => boolean };

  it('switches to History, marks the range and applies its cut-off', async () => {
    const { ctx, page, errors } = await openPane(four(), NOW);
    await page.click('#tb-history');
    expect(await page.textContent('#type-filter-row .strip-label')).toBe('Since:');
    expect((await chips(page)).map(([t]) => t)).toEqual(['All', '7 days', '30 days', 'Year', 'Custom...']);
    expect(await page.isHidden('#reactions-list')).toBe(true);
    await page.click('#type-filter-row [data-range="week"]');
    expect(await chips(page)).toContainEqual(['7 days', 'true']);
    const inRange = (ms: number) => page.evaluate((t) => (window as unknown as RangeWin).timestampInHistoryRange(t), ms);
    // 604800000 is 7 × 86400000, seven days in milliseconds. The cut-off itself still counts as
    // inside, and one millisecond earlier is out.
    expect(await inRange(NOW - 604800000)).toBe(true);
    expect(await inRange(NOW - 604800001)).toBe(false);
    await page.click('#type-filter-row [data-range="year"]');
    // The year is a plain 365 days, 365 × 86400000 milliseconds, with the same inclusive edge as
    // the week.
    expect(await inRange(NOW - 31536000000)).toBe(true);
    expect(await inRange(NOW - 31536000001)).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('asks once for a custom start, pre-filled 30 days back, and shows it on the chip', async () => {
    const { ctx, page } = await openPane(four(), NOW);
    await page.click('#tb-history');
    const prompts: Array<[string, string]> = [];
    // Has to be in place before the chip is clicked, since the prompt blocks the page until it is
    // answered. Recording comes first, so the message and the default are kept as the user would
    // see them.
    page.on('dialog', (d) => { prompts.push([d.message(), d.defaultValue()]); void d.accept('2026-04-10'); });
    await page.click('#type-filter-row [data-range="custom"]');
    // Thirty days before 22 April is 23 March: 22 days lead back to 31 March and eight more to the
    // 23rd.
    expect(prompts).toEqual([['Show reactions since date (YYYY-MM-DD):', '2026-03-23']]);
    // Formatted inside the page, so the label follows the browser's locale and time zone and not
    // those of the test process.
    const label = await page.evaluate(() => new Date(2026, 3, 10).toLocaleDateString());
    expect(await chips(page)).toContainEqual([label, 'true']);
    const start = await page.evaluate(() => new Date(2026, 3, 10).getTime());
    const inRange = (ms: number) => page.evaluate((t) => (window as unknown as RangeWin).timestampInHistoryRange(t), ms);
    // The typed day starts at local midnight in the browser; that instant is in range and the
    // millisecond before it is not.
    expect([await inRange(start), await inRange(start - 1)]).toEqual([true, false]);
    await page.click('#type-filter-row [data-range="all"]');
    await page.click('#type-filter-row [data-range="custom"]');
    // Going to All and back must reuse the date given earlier, so the count of prompts stays at
    // one.
    expect(prompts).toHaveLength(1);
    expect(await chips(page)).toContainEqual([label, 'true']);
    await ctx.close();
  });

  it('a cancelled custom prompt selects All', async () => {
    const { ctx, page } = await openPane(four(), NOW);
    await page.click('#tb-history');
    // Dismissing makes the page's prompt return null, the case that has to fall back to All
    // without leaving the custom chip pressed.
    page.on('dialog', (d) => void d.dismiss());
    await page.click('#type-filter-row [data-range="custom"]');
    expect(await chips(page)).toContainEqual(['All', 'true']);
    expect(await chips(page)).toContainEqual(['Custom...', 'false']);
    await ctx.close();
  });
});
