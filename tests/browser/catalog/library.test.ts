/*
 * Drives the Library screen in a real browser and checks what a listener sees, hears and has
 * stored. One world, started once, serves all the tests; its fixture routes are cleared before
 * each, so a test begins by calling serve(), then opens a context of its own with seeded or empty
 * storage and goes to the Library. The small readers (shelves, storedQueue, playing, screen)
 * return plain snapshots of the page, which the tests compare whole or poll until a redraw has
 * settled. Each scenario runs on in one page, so later steps depend on the state left by earlier
 * ones, and it ends by checking the collected errors and closing the context.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import type { SeedStorage } from '../../kit/app.ts';
import { NARROW, WIDE } from '../../kit/chromium.ts';
import { bytesReply } from '../../kit/fixture-server.ts';
import { feed, items } from './feed-fixtures.ts';
import { openCatalog, startWorld, TONE_WAV, toastTexts, type World } from './catalog-kit.ts';

let w: World;
beforeAll(async () => { w = await startWorld(); });
// The optional chaining matters when startWorld() rejects: w is then still undefined, and a second
// error here would cloud the first.
afterAll(async () => { await w?.close(); });
beforeEach(() => { w.fx.clear(); });

/**
 * Covers both ways a name can turn into markup: the leading quote and bracket would end an
 * attribute, while the img and b tags would become elements in a body. If the img were created,
 * its failing load would set window.__pwned.
 */
const HOSTILE = `Work "><img src=x onerror="window.__pwned=1"> <b>it's</b>`;
/**
 * A function rather than a table of constants, because w, and so the origin, is unset until
 * beforeAll has run.
 */
const audio = (n: string) => `${w.fx.origin}/audio/${n}.wav`;

/** The fixture audio of every seeded item, and the one followed show that has a feed. */
function serve(): void {
  // The names follow the seed: q for queued episodes, m for the mix segment, d for downloads, and
  // bare digits for the episodes of the feed below.
  for (const n of ['q1', 'q2', 'q3', 'm1', 'd1', 'd2', '1', '2', '3']) w.fx.route(`/audio/${n}.wav`, bytesReply(TONE_WAV, 'audio/wav'));
  w.fx.route('/feeds/deep.xml', { body: feed('<title>Deep Show</title>' + items(3, (i) => ({ title: `Deep episode ${i}`, url: audio(String(i)) }))) });
  // The 404 is deliberate: it is the artwork of Deep Show, and makes the tile fall back to the app
  // icon.
  w.fx.route('/art/broken.png', { status: 404, body: 'gone' });
}

/**
 * Values are JSON strings because that is how the page reads them back from localStorage. The
 * entries differ on purpose: Quiet Show has no feedUrl, q3 has an empty show name, and of the two
 * downloads one belongs to a collection.
 */
function seeded(): SeedStorage {
  const episode = (n: string, show: string) => ({ title: `Queued ${n}`, url: audio(n), podcastName: show, podcastArt: '', podcastFeedUrl: '' });
  return {
    halvex_followed: JSON.stringify([
      { collectionId: 1, collectionName: 'Deep Show', artistName: 'Deep Makers', artworkUrl100: `${w.fx.origin}/art/broken.png`, feedUrl: `${w.fx.origin}/feeds/deep.xml` },
      { collectionId: 2, collectionName: 'Quiet Show', artistName: 'Nobody' },
    ]),
    sorvane_play_queue_v1: JSON.stringify([
      episode('q1', 'Deep Show'), episode('q2', 'Other Show'), episode('q3', ''),
      { type: 'agent_mix', mixId: 'mix_a', title: 'Queued mix', podcastName: 'Agent Mix', podcastArt: '', segments: [{ id: 'seg_1', audioUrl: audio('m1'), podcast: 'Deep Show', episode: 'Clip source', title: 'Clip', startSec: 0, endSec: 2 }] },
    ]),
    sorvane_downloads_v1: JSON.stringify([
      { url: audio('d1'), title: 'Kept offline', podcast: 'Deep Show', art: '', feedUrl: '', downloadedAt: 1, size: 1, collection: null },
      { url: audio('d2'), title: 'Filed away', podcast: '', art: '', feedUrl: '', downloadedAt: 2, size: 1, collection: HOSTILE },
    ]),
    sorvane_local_audio_history_v1: JSON.stringify([{ title: 'Voice memo', fileName: 'memo.wav', ts: 1, collection: null, transcribeStatus: 'ready', transcribeError: null }]),
    sorvane_agent_mixes_v1: JSON.stringify([{
      id: 'mix_a', version: 'sorvane.agent_mix.v1', title: 'Morning mix', intent: 'Catch me up', agentName: 'Bot', createdAt: '2026-05-01T00:00:00Z',
      segments: [{ id: 'seg_1', audioUrl: audio('m1'), podcast: 'Deep Show', episode: 'Clip source', title: 'Clip', startSec: 0, endSec: 2 }],
    }]),
  };
}

/**
 * Without a storage argument the page opens as it would for a new listener, with nothing followed,
 * queued or downloaded.
 */
const open = (size: BrowserContextOptions, storage: SeedStorage = {}) => openCatalog(w, storage, size);

/** The tab bar on a phone; on a wide screen, where it is hidden, the same route. */
async function openLibrary(page: Page): Promise<void> {
  // isVisible answers at once instead of waiting, so it can choose the branch on a wide screen
  // without running into a timeout. tap needs a context with touch enabled.
  if (await page.isVisible('.mobile-tab[data-mobile-tab="library"]')) await page.tap('.mobile-tab[data-mobile-tab="library"]');
  else await page.evaluate(() => (window as unknown as { mobileNav: (t: string) => void }).mobileNav('library'));
  await page.waitForSelector('#search-results .library-home');
  // Waits for the route change to finish. While a transform or a snapshot remains, positions are
  // still shifting or covered, which would upset the clicks and isTopmost checks that follow.
  await page.waitForFunction(() => !document.getElementById('search-results')!.style.transform && !document.querySelector('.route-snapshot'));
}

/**
 * Gives one [title, subtitle, names joined by " | "] triple per shelf, in page order. $$eval does
 * not wait and yields an empty list when nothing matches, so callers poll wherever a redraw may be
 * pending.
 */
const shelves = (page: Page) => page.$$eval('#search-results .lib-section', (els) => els.map((e) => [
  e.querySelector('.fr-section-title')?.textContent, e.querySelector('.fr-section-sub')?.textContent,
  [...e.querySelectorAll('.fr-tile-name, .fr-recent-title')].map((t) => t.textContent).join(' | '),
]));
/**
 * Reads what was persisted rather than what is drawn, so a row that vanished from the screen but
 * stayed in storage would show up. A missing key counts as an empty queue.
 */
const storedQueue = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('sorvane_play_queue_v1') ?? '[]').map((q: { title: string }) => q.title));
/**
 * The src property is an absolute URL, so it compares directly with audio(); with no src attribute
 * it is an empty string, which the tests use to show that nothing was played.
 */
const playing = (page: Page) => page.evaluate(() => ({
  title: document.getElementById('player-title')?.textContent, show: document.getElementById('player-show')?.textContent,
  src: (document.getElementById('audio') as HTMLAudioElement).src, mix: document.body.classList.contains('agent-mix-active'),
}));
/**
 * The body attribute and the highlighted tab are read separately because they could disagree after
 * a navigation; the same goes for the episode page and the two homes, which are each tested for
 * being hidden.
 */
const screen = (page: Page) => page.evaluate(() => ({
  page: !document.getElementById('episode-view')!.classList.contains('hidden'),
  home: !!document.querySelector('#search-results:not(.hidden) .discover-home'),
  library: !!document.querySelector('#search-results:not(.hidden) .library-home'),
  tab: document.body.getAttribute('data-mobile-tab'),
  marked: document.querySelector('.mobile-tab.active')?.getAttribute('data-mobile-tab'),
  field: (document.getElementById('search-input') as HTMLInputElement).placeholder,
}));

/** The middle of the element is the topmost thing there, as a finger would find it. */
async function isTopmost(page: Page, selector: string): Promise<boolean> {
  return page.$eval(selector, (el) => {
    // In the middle of the scrolling area: its edges sit under the search bar and the tab bar.
    el.scrollIntoView({ block: 'center' });
    // Measured after the scroll, since both the rectangle and elementFromPoint use viewport
    // coordinates. With left 20 and width 100, the probe is at x = 70.
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A hit on a child, such as an image inside a tile, counts as the element itself. A point
    // outside the viewport gives null and so false.
    return !!hit && (hit === el || el.contains(hit));
  });
}

/**
 * JSON.stringify quotes and escapes the name, which HOSTILE needs because it contains double
 * quotes. text-is is a Playwright selector that matches the whole text, so this works with page
 * methods but not with querySelector inside evaluate.
 */
const tile = (key: string, name: string) => `[data-section="${key}"] .lib-tile:has(.fr-tile-name:text-is(${JSON.stringify(name)}))`;

describe('a listener\'s Library', () => {
  it.each([['phone', NARROW], ['desktop', WIDE]])('on a %s: the shelves, a live filter and its clear button, a feedless show filtering, a followed show\'s page and Back to Discover', async (_l, size) => {
    serve();
    const { ctx, page, errors } = await open(size, seeded());
    await openLibrary(page);
    expect(await page.textContent('#search-results .fr-headline')).toBe('Library');
    // The counts follow from the seed: three episodes and one mix make 4 queued, and Downloads
    // shows 1 because the second file sits in a collection, which appears under Collections
    // instead. The request tile is not counted in "1 mix".
    expect(await shelves(page)).toEqual([
      ['Up Next', '4 queued', 'Queued q1 | Queued q2 | Queued q3 | Queued mix'],
      ['Collections', '1 collection · tap to open', HOSTILE],
      ['Uploaded content', 'On this device', 'Voice memo'],
      ['Followed shows', '2 subscriptions', 'Deep Show | Quiet Show'],
      ['Downloads', '1 on this device', 'Kept offline'],
      ['Agent Mixes', '1 mix', '+ Request a mix | Morning mix'],
    ]);
    expect(await page.textContent('.fr-end-mark')).toBe('— the end —');
    // Hostile names are text; broken artwork shows the app icon.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Complements the __pwned check, which depends on a handler having already fired: these
    // elements would exist as soon as the names were parsed as markup.
    expect(await page.locator('#search-results img[src="x"], #search-results .lib-section b').count()).toBe(0);
    // Polled because the icon replaces the artwork after its request has failed.
    await expect.poll(() => page.getAttribute(`${tile('lib_followed', 'Deep Show')} img`, 'src')).toBe('/assets/pwa-icon-192.png');
    for (const sel of ['[data-section="lib_queue"] .fr-recent-row:first-child .fr-recent-action', tile('lib_followed', 'Quiet Show'), '[data-section="lib_downloads"] .lib-chip']) {
      expect(await isTopmost(page, sel)).toBe(true);
    }

    // Live: each letter narrows it; the clear button brings everything back.
    await page.locator('#search-input').pressSequentially('deep', { delay: 20 });
    await expect.poll(() => page.textContent('.lib-filter-status')).toBe('Filtering library for deep');
    // "deep" matches q1 through its show name, the followed Deep Show, and the download from that
    // show. The mix does not match, in the queue or on its own shelf, although its segment comes
    // from Deep Show.
    expect((await shelves(page)).map((s) => [s[0], s[1]])).toEqual([['Up Next', '1 match'], ['Followed shows', '1 match'], ['Downloads', '1 match']]);
    expect(await page.textContent('.fr-end-mark')).toBe('No matches');
    await page.fill('#search-input', 'nothing of the sort');
    await expect.poll(() => page.locator('#search-results .lib-section').count()).toBe(0);
    expect(await page.textContent('.fr-end-mark')).toBe('No matches');
    await page.click('#search-clear-btn');
    await expect.poll(() => shelves(page).then((s) => s.length)).toBe(6);
    expect(await page.inputValue('#search-input')).toBe('');
    expect(await page.locator('.lib-filter-status').count()).toBe(0);

    // A followed show without a feed filters the Library by its name.
    await page.click(tile('lib_followed', 'Quiet Show'));
    await expect.poll(() => page.textContent('.lib-filter-status')).toBe('Filtering library for Quiet Show');
    expect(await page.inputValue('#search-input')).toBe('Quiet Show');
    expect(await shelves(page)).toEqual([['Followed shows', '1 match', 'Quiet Show']]);
    // The filter has left Quiet Show as the sole tile, so it must be cleared before Deep Show can
    // be clicked.
    await page.click('#search-clear-btn');

    // A followed show with a feed opens its page; its Back shows the Discover home, and the tab bar says so.
    await page.click(tile('lib_followed', 'Deep Show'));
    // Skeleton rows are excluded so that the wait ends on episodes read from the feed, not on
    // placeholders.
    await page.waitForSelector('#episode-list .ep-row:not(.skeleton)');
    expect((await screen(page)).page).toBe(true);
    await page.click('#ep-header .ep-back');
    expect(await screen(page)).toEqual({ page: false, home: true, library: false, tab: 'home', marked: 'home', field: 'Search podcasts' });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the Up Next shelf', () => {
  it('a row\'s body plays from the queue and leaves it, index 0 too; Play keeps it; a mix entry plays as a mix', async () => {
    serve();
    const { ctx, page, errors } = await open(NARROW, seeded());
    await openLibrary(page);
    const row = (title: string) => `[data-section="lib_queue"] .fr-recent-row:has(.fr-recent-title:text-is("${title}"))`;

    await page.click(`${row('Queued q1')} .fr-recent-title`);
    await expect.poll(() => playing(page)).toMatchObject({ title: 'Queued q1', show: 'Deep Show', src: audio('q1'), mix: false });
    expect(await storedQueue(page)).toEqual(['Queued q2', 'Queued q3', 'Queued mix']);
    // Each row carries its position in the queue. After q1 leaves, the remaining rows must be
    // renumbered from 1, 2, 3 to 0, 1, 2, or a later click would point at the wrong entry.
    await expect.poll(() => page.$$eval('[data-section="lib_queue"] .fr-recent-row', (els) => els.map((e) => (e as HTMLElement).dataset.queueIndex)))
      .toEqual(['0', '1', '2']);
    expect(await page.textContent('[data-section="lib_queue"] .fr-section-sub')).toBe('3 queued');

    // An entry without a show plays with none: its second line's space is not a show name.
    await page.click(`${row('Queued q3')} .fr-recent-action`);
    await expect.poll(() => playing(page)).toMatchObject({ title: 'Queued q3', src: audio('q3') });
    expect((await playing(page)).show).not.toBe(' ');
    const heard = () => page.evaluate(() => JSON.parse(localStorage.getItem('halvex_listen_history') ?? '[]')
      .filter((e: { episode: string }) => e.episode === 'Queued q3').map((e: { name: string }) => e.name));
    // Exactly one history entry is expected for one play; waiting for it also keeps the next check
    // from passing on an empty list.
    await expect.poll(heard).toHaveLength(1);
    expect(await heard()).not.toEqual([' ']);
    expect(await storedQueue(page)).toEqual(['Queued q2', 'Queued q3', 'Queued mix']);
    // The delayed redraws keep the Library on screen.
    await page.waitForTimeout(1400);
    // Checked after a fixed pause, because a poll would pass at once and miss a redraw that
    // replaced the Library later.
    expect((await screen(page)).library).toBe(true);

    await page.click(`${row('Queued mix')} .fr-recent-action`);
    await expect.poll(() => playing(page)).toMatchObject({ mix: true, src: audio('m1') });
    // Unlike an episode, a mix leaves the queue even when started with its Play button.
    expect(await storedQueue(page)).toEqual(['Queued q2', 'Queued q3']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('Play, then a followed show within 400 ms: its page still shows after the delayed redraws', async () => {
    serve();
    const { ctx, page, errors } = await open(WIDE, seeded());
    await openLibrary(page);
    // No wait separates this click from the next, so the show opens while redraws caused by Play
    // are still pending. The pause afterwards lets them run before the screen is read.
    await page.click('[data-section="lib_queue"] .fr-recent-row:first-child .fr-recent-action');
    await page.click(tile('lib_followed', 'Deep Show'));
    await page.waitForTimeout(1300);
    expect(await screen(page)).toMatchObject({ page: true, library: false });
    expect(await page.isVisible('#episode-list')).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('tiles and their calls to action', () => {
  it('a new listener\'s calls to action each do their part; once an episode plays, the Downloads one downloads it', async () => {
    serve();
    const { ctx, page, errors } = await open(NARROW);
    await openLibrary(page);
    // Shelves for collections, uploads and followed shows are absent when empty; these three stay
    // because each has a call to action to offer.
    expect(await shelves(page)).toEqual([
      ['Up Next', 'Build your queue', 'Add to queue'],
      ['Downloads', 'For offline listening', 'Save episodes for offline listening'],
      ['Agent Mixes', 'From Experiments', '+ Request a mix | Generate a mix'],
    ]);
    await page.click('[data-section="lib_queue"] .fr-recent-row');
    await expect.poll(() => toastTexts(page)).toContain('Tap any episode card → Up Next to queue it');
    await page.click(tile('lib_downloads', 'Save episodes for offline listening'));
    await expect.poll(() => toastTexts(page)).toContain('Play an episode, then tap the ⋯ menu and choose Download for offline');
    await page.click(tile('lib_mixes', '+ Request a mix'));
    await page.waitForSelector('#agent-mix-request-modal');
    // The dialog has to go before the next tile can be clicked, and the drawer is closed below for
    // the same reason.
    await page.click('#agent-mix-request-modal .modal-btn:text-is("Cancel")');
    await page.click(tile('lib_mixes', 'Generate a mix'));
    await page.waitForSelector('#left-drawer.open #drawer-content-experiments.show');
    await page.evaluate(() => (window as unknown as { closeDrawer: () => void }).closeDrawer());

    // The URL is passed as an argument because the callback runs in the page, where audio() and w
    // do not exist.
    await page.evaluate((u) => (window as unknown as { loadAndPlay: (...a: unknown[]) => void }).loadAndPlay(u, 'Heard now', 'Now Show', ''), audio('d1'));
    // Entering the Library again draws it with the episode now loaded, which changes the Downloads
    // call to action from advice into a working button.
    await page.evaluate(() => (window as unknown as { mobileNav: (t: string) => void }).mobileNav('library'));
    await page.waitForSelector(tile('lib_downloads', 'Download current episode'));
    expect(await page.textContent(`${tile('lib_downloads', 'Download current episode')} .fr-tile-artist`)).toBe('Heard now');
    await page.click(tile('lib_downloads', 'Download current episode'));
    // The finished download redraws the Library it was asked from.
    await page.waitForSelector(tile('lib_downloads', 'Heard now'));
    expect(await page.textContent('[data-section="lib_downloads"] .fr-section-sub')).toBe('1 on this device');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a mix tile opens its details and leaves the field alone; a chip files without playing; a hostile collection opens as text', async () => {
    serve();
    const { ctx, page, errors } = await open(WIDE, seeded());
    await openLibrary(page);
    await page.fill('#search-input', 'mix');
    await page.waitForSelector(tile('lib_mixes', 'Morning mix'));
    await page.click(tile('lib_mixes', 'Morning mix'));
    await page.waitForSelector('#shownotes-drawer.open .amx-details');
    expect(await page.inputValue('#search-input')).toBe('mix');
    expect(await page.textContent('.lib-filter-status')).toBe('Filtering library for mix');
    expect((await playing(page)).src).toBe('');
    await page.evaluate(() => (window as unknown as { closeShowNotesDrawer: () => void }).closeShowNotesDrawer());
    // "Kept offline" does not match "mix", so its tile returns once the filter is cleared.
    await page.click('#search-clear-btn');

    // Registered before the click because the prompt blocks the page until answered, and
    // Playwright dismisses dialogs that have no listener. The accepted text becomes the collection
    // name.
    page.once('dialog', (d) => { void d.accept('Later'); });
    // The chip is a sibling that follows the tile, not a child of it, hence the ~ combinator.
    await page.click(`${tile('lib_downloads', 'Kept offline')} ~ .lib-chip`);
    await page.waitForSelector(tile('lib_collections', 'Later'));
    expect((await playing(page)).src).toBe('');

    await page.click(tile('lib_collections', HOSTILE));
    await page.waitForSelector('#episode-list .collection-row');
    expect(await page.textContent('#ep-header .ep-show-name')).toBe(HOSTILE);
    expect(await page.textContent('#episode-list .collection-row-title')).toBe('Filed away');
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('with the notes pane open beside it, a feedless followed show still filters the Library', async () => {
    serve();
    const { ctx, page, errors } = await open(WIDE, seeded());
    await openLibrary(page);
    await page.evaluate(() => (window as unknown as { togglePanel: () => void }).togglePanel());
    await page.click(tile('lib_followed', 'Quiet Show'));
    await expect.poll(() => page.textContent('.lib-filter-status')).toBe('Filtering library for Quiet Show');
    // Neither podcast result cards nor an empty search message may appear: the show's name must
    // act as a Library filter, not start a catalogue search.
    expect(await page.locator('#search-results .result-card, #search-results .search-empty').count()).toBe(0);
    // The second toggle undoes the first, and the filter text has to survive that change of
    // layout.
    await page.evaluate(() => (window as unknown as { togglePanel: () => void }).togglePanel());
    expect(await page.inputValue('#search-input')).toBe('Quiet Show');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
