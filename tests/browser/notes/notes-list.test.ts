/*
 * Checks what the notes pane lists for the playing episode and how the list behaves: merging and
 * order, outside text, the empty state, scrolling on redraw and the jump to a note's time. Each
 * test seeds storage, opens the pane through openPane and reads the cards back from the page.
 * Notes of one episode may come from several stored sessions plus the live one, so the first test
 * mixes duplicates, equal times and an unreadable entry. The browser and server live for the whole
 * run, while each test closes its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../kit/chromium.ts';
import { startApp } from '../../kit/app.ts';
import type { RunningServer } from '../../../backend/server.ts';
import { EPISODE, note, openNotesPane, seedStorage, session, SHOW } from './seed.ts';

let browser: Browser;
let app: RunningServer;
beforeAll(async () => { [browser, app] = await Promise.all([launchChromium(), startApp()]); });
afterAll(async () => { await browser?.close(); await app?.close(); });

const cardIds = (page: Page) => page.$$eval('#reactions-list .r-card-wrap', (els) => els.map((e) => e.getAttribute('data-reaction-id')));

const openPane = (storage: Record<string, string>, play = true) => openNotesPane(browser, app, storage, { play });

describe('notes list', () => {
  it('shows the episode notes of three stored sessions and the live one once each, in episode-time order', async () => {
    const today = new Date().toISOString();
    // The times 50, 30 and 40 are out of order on purpose, and dup and tie clash with stored
    // notes: one by id, the other by its time alone.
    const live = session('sorvane-live', today, [note('L1', 50), note('dup', 30, { transcript: 'live copy' }), note('tie', 40)]);
    const storage = seedStorage(live, [
      session('halvex-a1', '2026-04-01T10:00:00Z', [note('A1', 40), note('dup', 30, { transcript: 'stored copy' })]),
      session('sorvane-b2', '2026-04-02T10:00:00Z', [note('B1', 10)]),
      // a note of its own without show or episode takes its session's
      session('sorvane-s3', '2026-04-03T10:00:00Z', [note('C1', 5, { podcast: '', episode: '' }), note('other', 1, { episode: 'Another episode' })]),
    ]);
    // Cut-off JSON under a session key: reading it must neither raise a page error nor stop the
    // other sessions from being listed.
    storage['halvex_session_broken'] = '{"id":';
    const { ctx, page, errors } = await openPane(storage);
    // By time this runs 5, 10, 30, 40, 40, 50. The id dup appears once although it is stored
    // twice, and the note of another episode is left out, which makes the six in the tab's count.
    expect(await cardIds(page)).toEqual(['C1', 'B1', 'dup', 'tie', 'A1', 'L1']);
    expect(await page.textContent('#reactions-tab')).toBe('Notes (6)');
    expect(await page.getAttribute('#reactions-tab', 'class')).toContain('has-reactions');
    // When a stored and a live note share an id, the live text is the one to show.
    expect(await page.textContent('.r-card-wrap[data-reaction-id="dup"] .reaction-text')).toBe('live copy');

    // outside text shows as text
    expect(await page.textContent('#panel-podcast-info .ppi-name')).toBe(`${SHOW} — ${EPISODE}`);
    // Bold elements inside a context line are exempt; any other b or img in the pane would mean
    // that seeded text had been read as markup.
    expect(await page.$$('#pane-right img, #pane-right b:not(.ctx-line b)')).toHaveLength(0);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();

    // at equal times live notes come first; newest first reverses the whole order
    await page.click('#type-filter-row .sort-btn');
    // A strict reversal, ties included: A1 now stands before tie, though both are at 40 seconds.
    expect(await cardIds(page)).toEqual(['L1', 'A1', 'tie', 'dup', 'B1', 'C1']);
    expect(await page.getAttribute('#type-filter-row .sort-btn', 'title')).toBe('Showing newest first');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('renders markup in transcripts, excerpts and answers as text', async () => {
    // Each payload sets the flag to its own value, 2 from the image handler and 3 from the script,
    // so a failure shows which one ran.
    const evil = '<img src=x onerror="window.__xss=2"><script>window.__xss=3</script>';
    const live = session('sorvane-live', new Date().toISOString(), [
      note('q1', 12, { transcript: evil, rawTranscript: `Host: ${evil}`, reactionType: 'QUESTION',
        research: `${evil} see https://docs.example/a?b=1&c=2).`, researchStatus: 'ready' }),
    ]);
    const { ctx, page, errors } = await openPane(seedStorage(live, []));
    expect(await page.textContent('.reaction-text')).toBe(evil);
    expect(await page.$$('#reactions-list img, #reactions-list script')).toHaveLength(0);
    expect(await page.$$eval('.extra-body a', (as) => as.map((a) => [a.getAttribute('href'), a.textContent, a.getAttribute('rel')])))
      .toEqual([['https://docs.example/a?b=1', 'https://docs.example/a?b=1', 'noopener noreferrer']]);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('shows the empty state of an episode without notes', async () => {
    // No session is stored at all, but openPane plays by default, so there is still an episode for
    // the empty message to speak of.
    const { ctx, page } = await openPane({});
    expect(await page.textContent('#reactions-list .empty-text')).toBe('No notes yet for this episode.');
    // With no notes the tab drops the brackets altogether and does not show a zero.
    expect(await page.textContent('#reactions-tab')).toBe('Notes');
    expect(await page.isHidden('#type-filter-row')).toBe(true);
    await ctx.close();
  });
});

describe('auto-scroll', () => {
  it('keeps the list at its bottom in oldest-first order and leaves a scrolled-up list alone', async () => {
    // Thirty notes with a full line of text each make the list taller than its box; without
    // overflow the scroll checks would prove nothing.
    const many = Array.from({ length: 30 }, (_, i) => note(`n${i}`, i * 10, { transcript: `note number ${i} with enough words to take a line` }));
    const { ctx, page } = await openPane(seedStorage(session('sorvane-live', new Date().toISOString(), many), []));
    // The pixels still hidden below the visible part: 0 at the very bottom, 300 when scrolled up
    // by that much.
    const fromBottom = () => page.$eval('#reactions-list', (el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    // Resolves on the second animation frame after the redraw, so a scroll the page puts off until
    // the next frame has happened before anything is measured.
    const redraw = () => page.evaluate(() => new Promise((done) => {
      (window as unknown as { renderReactions: () => void }).renderReactions();
      requestAnimationFrame(() => requestAnimationFrame(done));
    }));
    await redraw();
    // Not compared with zero, because scroll positions can be fractional while the heights are
    // rounded.
    expect(await fromBottom()).toBeLessThan(2);
    // Puts the reader 300 pixels above the end; the redraw that follows must not pull the list
    // down again.
    await page.$eval('#reactions-list', (el) => { el.scrollTop = el.scrollHeight - el.clientHeight - 300; });
    await redraw();
    expect(Math.round(await fromBottom())).toBe(300);
    // newest first never scrolls by itself
    await page.click('#type-filter-row .sort-btn');
    await page.$eval('#reactions-list', (el) => { el.scrollTop = 0; });
    // Forty pixels is almost at the end, and in newest-first order even this place must survive a
    // redraw.
    await page.$eval('#reactions-list', (el) => { el.scrollTop = el.scrollHeight - el.clientHeight - 40; });
    await redraw();
    expect(Math.round(await fromBottom())).toBe(40);
    await ctx.close();
  });
});

describe('time link', () => {
  it('plays the note episode from the note time, with markup in its show and title', async () => {
    const live = session('sorvane-live', new Date().toISOString(), [note('t1', 42)]);
    const { ctx, page, errors } = await openPane(seedStorage(live, []));
    await page.click('#reactions-list [data-reaction-id="t1"] .ts-link');
    await page.waitForFunction(() => {
      const a = document.getElementById('audio') as HTMLAudioElement;
      // Playback moves on while this polls, so the position may be up to two seconds off: 43.5
      // passes, while a start from zero does not.
      return Math.abs(a.currentTime - 42) < 2;
    });
    expect(await page.textContent('#player-title')).toBe(EPISODE);
    // Not one child element may exist in the title or the show name, so markup in either has to
    // end up as plain text.
    expect(await page.$$('#player-title *, #player-show *')).toHaveLength(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
