/*
 * Drives the page of one Library collection in a real browser: its rows, playing from them, the
 * ways back to the Library, and what happens when other loads finish while it is open. One world
 * is started for the whole file, and each test opens its own context, with uploads and downloads
 * put straight into local storage by `seed`. Small helpers then walk the path Library, filter,
 * collection tile, while `rows` and `showing` read the screen back as plain values to compare. A
 * last test files an upload into a collection through its chip and takes it out again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NARROW, WIDE } from '../../kit/chromium.ts';
import { swipe } from '../app/frame/frame-kit.ts';
import { episodeUrl, isTopmost, oneShow, openApp, openTheShow, startWorld, untilToast, type World } from '../device/device-kit.ts';
import { MEDIA_CONFIG, playerLabels } from '../device/media-kit.ts';
import { feed, items } from './feed-fixtures.ts';

let w: World;
beforeAll(async () => { w = await startWorld(); });
// `w` is still undefined when `startWorld` fails; the optional call keeps that first error from
// being followed by a second one here.
afterAll(async () => { await w?.close(); });
// The fixture server is shared by the tests, so each must register its routes after this point,
// inside its own body.
beforeEach(() => { w.fx.clear(); });

/**
 * Months count from zero in `Date.UTC`, so 4 is May and this is 1 May 2026, 10:00 UTC.
 */
const DAY1 = Date.UTC(2026, 4, 1, 10);
const DAY2 = Date.UTC(2026, 4, 2, 10);
/**
 * The leading `">` would close an attribute and its tag, and the image's failing load would then
 * set `__pwned`. The string therefore shows up whether it is wrongly parsed inside an attribute or
 * as element content.
 */
const HOSTILE = `"><img src=x onerror="window.__pwned=1"> it's <b>"bold"</b>`;

/**
 * Puts three items in "Work" (one upload, two downloads) and a fourth in "work", which has to
 * remain a collection of its own. Needs a started fixture server, because the download addresses
 * are built from it.
 */
function seed(fx: World['fx']): Record<string, string> {
  const upload = (title: string, fileName: string, collection: string) =>
    ({ title, fileName, ts: DAY1, collection, transcribeStatus: 'ready', transcribeError: null });
  // With no `downloadedAt` the key is left out altogether. That gives the undated row, whose meta
  // line is just "Downloaded" and which sorts last.
  const download = (url: string, title: string, podcast: string, downloadedAt: number | undefined) =>
    ({ url, title, podcast, art: '', feedUrl: '', size: 1, collection: 'Work', ...(downloadedAt ? { downloadedAt } : {}) });
  return {
    sorvane_local_audio_history_v1: JSON.stringify([upload('Talk upload', 'talk.wav', 'Work'), upload('Lower case', 'lower.wav', 'work')]),
    sorvane_downloads_v1: JSON.stringify([
      download(episodeUrl(fx, 'ep1'), HOSTILE, '', undefined),
      download(episodeUrl(fx, 'ep2'), 'Newer download', 'Offline Show', DAY2),
    ]),
  };
}

const rows = (page: Page) => page.$$eval('#episode-list .collection-row', (els) => els.map((e) => [
  e.querySelector('.collection-row-title')?.textContent, e.querySelector('.collection-row-meta')?.textContent,
]));
/**
 * The four facts are read in one evaluation, so they describe the same moment. The Library counts
 * as showing only if the results pane is visible and also holds the Library, since a hidden pane
 * may keep its old content.
 */
const showing = (page: Page) => page.evaluate(() => ({
  library: !document.getElementById('search-results')!.classList.contains('hidden') && !!document.querySelector('#search-results .library-home'),
  page: !document.getElementById('episode-view')!.classList.contains('hidden'),
  filter: (document.getElementById('search-input') as HTMLInputElement).value,
  status: document.querySelector('.lib-filter-status')?.textContent ?? '',
}));

/** Opens the Library and waits out the phone's sideways slide. */
async function openLibrary(page: Page, narrow: boolean): Promise<void> {
  // The phone run taps the tab bar as a finger would; the desktop run calls the page's own
  // navigation function instead.
  if (narrow) await page.click('.mobile-tab[data-mobile-tab="library"]');
  else await page.evaluate(() => (window as unknown as { mobileNav: (t: string) => void }).mobileNav('library'));
  await page.waitForSelector('#search-results .library-home');
  // An empty inline transform means that the slide is over. Clicking earlier could aim at a tile
  // that is still moving.
  await page.waitForFunction(() => !document.getElementById('search-results')!.style.transform);
}

/**
 * The text goes in after the Library is open, so the field acts as its filter and not as a
 * directory search. The status line appearing tells that the filter has been applied.
 */
async function openLibraryFiltered(page: Page, narrow: boolean, filter: string): Promise<void> {
  await openLibrary(page, narrow);
  await page.fill('#search-input', filter);
  await page.waitForSelector('.lib-filter-status');
}

async function openWork(page: Page): Promise<void> {
  // `:text-is` matches the whole text with its letter case, so the tile "work" beside it is not
  // picked.
  await page.click('#search-results .lib-tile:has(.fr-tile-name:text-is("Work"))');
  await page.waitForSelector('#episode-list .collection-row');
}

describe('a collection page', () => {
  // Runs once per layout. Both share the steps down to the browser's Back; the phone adds the edge
  // swipe and the case of leaving by another tab.
  it.each([['phone', NARROW], ['desktop', WIDE]])('on a %s: lists its items newest first, plays them, and every Back returns to the filtered Library', async (label, size) => {
    oneShow(w.fx, ['Episode one', 'Episode two']);
    const narrow = label === 'phone';
    const { ctx, page, errors } = await openApp(w, { size, config: MEDIA_CONFIG, storage: seed(w.fx) });
    await openLibraryFiltered(page, narrow, 'Work');
    // The filter ignores letter case and so finds both tiles, yet the two names stay separate
    // collections.
    expect(await page.locator('#search-results .lib-tile .fr-tile-name').allTextContents()).toEqual(['work', 'Work']);
    await openWork(page);
    expect(await page.textContent('#ep-header .ep-show-name')).toBe('Work');
    expect(await page.textContent('#ep-header .ep-show-artist')).toBe('3 items · collection');
    expect(await page.getAttribute('#ep-header .ep-back', 'aria-label')).toBe('Back to Library');
    // Gives dates such as 5/2/2026. 10:00 UTC falls on the same calendar day in zones from UTC-10
    // to UTC+13.
    const day = (t: number) => new Date(t).toLocaleDateString('en-US');
    expect(await rows(page)).toEqual([
      ['Newer download', `Downloaded · Offline Show · ${day(DAY2)}`],
      ['Talk upload', `Uploaded · Local file · ${day(DAY1)}`],
      [HOSTILE, 'Downloaded'],
    ]);
    // Being in the document is not enough: the player or the header could lie over the row and
    // take the tap.
    expect(await isTopmost(page, '#episode-list .collection-row')).toBe(true);
    expect(await isTopmost(page, '#ep-header .ep-back')).toBe(true);

    // A title full of markup is text, and its row still plays.
    await page.click('#episode-list .collection-row:nth-child(3)');
    // The seed stores the record of a download but none of its audio, so playing the row falls
    // back to its address, and this toast says so.
    await untilToast(page, 'Download cache miss — streaming instead');
    expect((await playerLabels(page))[0]).toBe(HOSTILE);
    // Checked after the title has been drawn in the row and in the player, so both places are
    // covered.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

    // Space on a focused row plays that row, not play/pause, and the page stays where it is.
    const scrolled = () => page.evaluate(() => document.querySelector('.episode-area')!.scrollTop);
    // Space scrolls a page by default, so an unchanged offset shows that the row's key press did
    // not also scroll the list.
    const before = await scrolled();
    await page.focus('#episode-list .collection-row:nth-child(1)');
    await page.keyboard.press('Space');
    await expect.poll(() => playerLabels(page)).toEqual(['Newer download', 'Offline Show']);
    expect(await scrolled()).toBe(before);
    // An upload whose bytes are not on this device asks to be picked again.
    await page.focus('#episode-list .collection-row:nth-child(2)');
    // The wait is set up before the key is pressed; the other way round, the chooser could open
    // before anything listened for it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press('Enter')]);
    // Dismissed: an open chooser would hold the page's input.
    await chooser.setFiles([]);
    await untilToast(page, 'Re-pick this file to play it');

    // First way back, the header's button. The state is compared at once here but polled after
    // `goBack`, where the app redraws in response to a history event.
    await page.click('#ep-header .ep-back');
    expect(await showing(page)).toEqual({ library: true, page: false, filter: 'Work', status: 'Filtering library for Work' });
    await openWork(page);
    await page.goBack();
    await expect.poll(() => showing(page)).toEqual({ library: true, page: false, filter: 'Work', status: 'Filtering library for Work' });
    if (narrow) {
      await openWork(page);
      const cdp = await ctx.newCDPSession(page);
      // From the left edge over the first row (the header's Back is a button, and the player covers the lower half).
      const y = await page.$eval('#episode-list .collection-row', (el) => { const r = el.getBoundingClientRect(); return r.top + r.height / 2; });
      // A move of 200 px to the right with 4 px of downward drift, which should still count as
      // sideways.
      await swipe(cdp, [20, y], [220, y + 4], 160);
      await expect.poll(() => showing(page)).toEqual({ library: true, page: false, filter: 'Work', status: 'Filtering library for Work' });

      // Left another way, the page no longer owns the episode view: Back from a podcast page is that page's.
      await openWork(page);
      await page.click('.mobile-tab[data-mobile-tab="home"]');
      await openTheShow(page);
      // The collection was left through the Home tab, without Back, and a show was opened after
      // that. Back must now act for the show.
      expect(await page.evaluate(() => (window as unknown as { appGoBack: () => boolean }).appGoBack())).toBe(true);
      // One result card and no Library: Back led to the list the show was opened from.
      expect(await page.evaluate(() => ({
        tab: document.body.getAttribute('data-mobile-tab'),
        results: document.querySelectorAll('#search-results .result-card').length,
        library: !!document.querySelector('#search-results .library-home'),
      }))).toEqual({ tab: 'home', results: 1, library: false });
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('an empty collection says how to fill it', async () => {
    const { ctx, page } = await openApp(w, { size: NARROW, config: MEDIA_CONFIG });
    // A collection exists through its items, so an empty one has no tile to click; the view is
    // opened by name.
    await page.evaluate(() => (window as unknown as { openCollectionDetailView: (n: string) => void }).openCollectionDetailView('Nothing here'));
    expect(await page.textContent('#ep-header .ep-show-artist')).toBe('0 items · collection');
    expect(await page.textContent('#episode-list')).toBe('No items in this collection yet. Tap the chip on any upload or download to add it here.');
    await ctx.close();
  });

  it('a show\'s episodes that fail to load after it opened leave its rows be', async () => {
    oneShow(w.fx);
    // The delay keeps the show's lookup pending long enough for the test to move on to the
    // collection. The failure then arrives while another page owns the episode list.
    w.fx.route('/itunes/lookup', { status: 500, delayMs: 1200 });
    w.fx.route('/feed.xml', { status: 500 });
    const { ctx, page, errors } = await openApp(w, { size: NARROW, config: MEDIA_CONFIG, storage: seed(w.fx) });
    await page.fill('#search-input', 'offline');
    await page.click('#search-btn');
    // Skipping skeleton cards makes the click wait for a real result.
    await page.click('#search-results .result-card:not(.skeleton) .result-name');
    await openLibrary(page, true);
    await openWork(page);
    // A request for the feed proves that the show's loading went on in the background after the
    // page had changed.
    await expect.poll(() => w.fx.requests('/feed.xml').length).toBeGreaterThan(0);
    // The relays after the direct read are refused at once; the page has had its answer by now.
    await page.waitForTimeout(800);
    // The late failure must neither draw its error into the list nor remove the three seeded rows.
    expect(await page.locator('#episode-list .ep-error').count()).toBe(0);
    expect((await rows(page)).length).toBe(3);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a feed link arriving while it is open replaces its rows with the feed\'s episodes', async () => {
    w.fx.route('/show/feed.xml', {
      headers: { 'content-type': 'application/rss+xml' },
      body: feed('<title>Fixture Show</title>' + items(2, (i) => ({ url: `${w.fx.origin}/audio/ep${i}.mp3` }))),
    });
    const { ctx, page, errors } = await openApp(w, { size: NARROW, config: MEDIA_CONFIG, storage: seed(w.fx) });
    await openLibrary(page, true);
    await openWork(page);
    await page.evaluate((u) => (window as unknown as { Sorvane: { handleIncomingUrl: (x: string, o: object) => Promise<unknown> } })
      .Sorvane.handleIncomingUrl(u, { source: 'paste' }), `${w.fx.origin}/show/feed.xml`);
    // The toast gives the episode count, so the rows are read after the feed has been taken in.
    await untilToast(page, 'Loaded 2 episodes');
    expect(await page.$$eval('#episode-list .ep-row .ep-title', (els) => els.map((e) => e.textContent))).toEqual(['Episode 1', 'Episode 2']);
    // The feed's rows take the place of the collection's; none may be left among them.
    expect(await page.locator('#episode-list .collection-row').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('filing from the Library', () => {
  it('the chip of an upload files it into a collection card without playing it; a blank name takes it out again', async () => {
    const { ctx, page } = await openApp(w, {
      size: NARROW, config: MEDIA_CONFIG,
      storage: { sorvane_local_audio_history_v1: JSON.stringify([{ title: 'Loose talk', fileName: 'loose.wav', ts: DAY1, collection: null }]) },
    });
    await openLibrary(page, true);
    const asked: string[] = [];
    // Must be registered before the click, since Playwright dismisses dialogs nobody listens to.
    // The blanks around the name check trimming: "  Lectures " has to become the card "Lectures".
    page.on('dialog', (d) => { asked.push(d.message()); void d.accept('  Lectures '); });
    expect(await isTopmost(page, '[data-section="lib_uploads"] .lib-chip')).toBe(true);
    await page.click('[data-section="lib_uploads"] .lib-chip');
    await page.waitForSelector('[data-section="lib_collections"]');
    // The one upload is filed now, so the section for loose uploads disappears with its last item.
    expect(await page.locator('[data-section="lib_uploads"]').count()).toBe(0);
    expect(await page.locator('[data-section="lib_collections"] .fr-tile-name').allTextContents()).toEqual(['Lectures']);
    // The chip sits inside a row that plays when clicked; an empty source shows that the click did
    // not reach the row.
    expect(await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).src)).toBe('');
    expect(asked).toEqual(['Collection (blank to clear):']);
    await page.click('[data-section="lib_collections"] .lib-tile');
    await page.waitForSelector('#episode-list .collection-row');
    // The date is matched loosely, as the title and the source are what count here.
    expect(await rows(page)).toEqual([['Loose talk', expect.stringMatching(/^Uploaded · Local file · /)]]);
    await page.click('#ep-header .ep-back');
    // An upload is addressed by its file name. Three spaces trim to nothing, which clears the
    // collection: the upload is loose again and the card, now without items, goes away.
    await page.evaluate(() => (window as unknown as { setLibraryItemCollection: (s: string, k: string, c: string) => boolean })
      .setLibraryItemCollection('upload', 'loose.wav', '   '));
    await page.waitForSelector('[data-section="lib_uploads"]');
    expect(await page.locator('[data-section="lib_collections"]').count()).toBe(0);
    await ctx.close();
  });
});
