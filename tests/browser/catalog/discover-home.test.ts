/*
 * Tests the Discover home as a listener meets it: curated rails, followed shows, recent listens,
 * late redraws, outside text and the in-house shelf. The tests share one browser, app and fixture
 * server; `open` gives each a new context with seeded storage and returns once the home is drawn.
 * Most checks then act on the page and compare either what small readers such as `railTiles` and
 * `rows` extract from it, or what `stored` finds in local storage. Where something must not
 * happen, a test looks at the fixture server's request log or waits past the moment when it would
 * have happened.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { newAppContext, type SeedStorage } from '../../kit/app.ts';
import { collectPageErrors, NARROW, outsideRequests, WIDE } from '../../kit/chromium.ts';
import { bytesReply } from '../../kit/fixture-server.ts';
import { FIRST_RUN_DISCOVERY_SECTIONS } from '../../../catalog/curated.ts';
import { episodePosKey } from '../../../player/progress-rules.ts';
import { feed, items } from './feed-fixtures.ts';
import { podcastResult, startWorld, submitSearch, TONE_WAV, toastTexts, worldConfig, type World } from './catalog-kit.ts';

let w: World;
beforeAll(async () => { w = await startWorld(); });
afterAll(async () => { await w?.close(); });
// Routes and logged requests belong to a single test. Exact counts, such as one directory search,
// rely on starting from an empty log.
beforeEach(() => { w.fx.clear(); });

/**
 * The phone layout is the default because `page.tap` needs a context with touch. Tests that pass
 * `WIDE` use `click` instead.
 */
async function open(storage: SeedStorage = {}, size: BrowserContextOptions = NARROW) {
  const ctx = await newAppContext(w.browser, { config: worldConfig(w.fx), storage, contextOptions: size });
  // Attached before the page is made, so errors thrown during the first load are collected too.
  const errors = collectPageErrors(ctx);
  const page = await ctx.newPage();
  await page.goto(w.app.url + '/web-app.html');
  await page.waitForSelector('#sorvane-splash', { state: 'detached' });
  await page.waitForSelector('#search-results .discover-home');
  return { ctx, page, errors };
}

/**
 * Gives one string per tile. The More tile also gets its second line in brackets, as in "More (2
 * more)", which lets a test check its count together with its place.
 */
const railTiles = (page: Page, key: string) =>
  page.$$eval(`.fr-rail[data-rail="${key}"] .fr-tile`, (els) => els.map((e) => e.querySelector('.fr-tile-name')?.textContent + (e.classList.contains('fr-tile-more') ? ` (${e.querySelector('.fr-tile-artist')?.textContent})` : '')));
const sectionTitles = (page: Page) => page.$$eval('.discover-home .fr-section-title', (els) => els.map((e) => e.textContent));
/**
 * `bar` is null when a row has no progress fill at all, which differs from a fill of small width.
 */
const rows = (page: Page) => page.$$eval('.fr-recent-row', (els) => els.map((e) => ({
  title: e.querySelector('.fr-recent-title')?.textContent,
  show: e.querySelector('.fr-recent-meta')?.textContent,
  action: e.querySelector('.fr-recent-action')?.textContent,
  active: e.classList.contains('is-active'),
  bar: (e.querySelector('.fr-recent-progress-fill') as HTMLElement | null)?.style.width ?? null,
})));

/** True when the element's middle is the topmost thing there, as a finger would find it. */
async function isTopmost(page: Page, selector: string): Promise<boolean> {
  // `elementFromPoint` finds nothing outside the viewport, so the element has to be scrolled in
  // first.
  await page.locator(selector).first().scrollIntoViewIfNeeded();
  return page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A hit on a child counts, because a tap on a label inside a button still reaches the button.
    return !!hit && (hit === el || el.contains(hit));
  });
}

/**
 * `currentSrc` is the address the audio element has really taken up, so it tells which episode was
 * loaded, whatever the labels say.
 */
const audioSrc = (page: Page) => page.$eval('#audio', (a) => (a as HTMLAudioElement).currentSrc);
/**
 * A missing key becomes the text "null" and parses to null, so callers can compare without a
 * special case.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/**
 * Serves a feed with three episodes. It registers the feed alone; a test that needs sound has to
 * route the audio itself.
 */
function showFeed(path: string, title: string): void {
  w.fx.route(path, { body: feed(`<title>${title}</title>` + items(3, (i) => ({ title: `${title} episode ${i}`, url: `${w.fx.origin}/audio/${i}.wav` }))) });
}

describe('the Discover home of a new listener', () => {
  it('shows the four rails with six tiles and a More tile each; More holds across a Library round trip, not a reload', async () => {
    // The request list belongs to the browser, which other tests use too. Remembering its length
    // here lets the later `slice` keep just what this test added.
    const before = outsideRequests(w.browser).length;
    const { ctx, page, errors } = await open();
    expect(await page.textContent('.fr-headline')).toBe('Discover podcasts');
    expect(await sectionTitles(page)).toEqual(['Popular shows', 'New and trending', 'Sleeper picks', 'For founders + builders']);
    for (const key of ['popular_shows', 'new_trending', 'sleeper_picks', 'theme_founders']) {
      const tiles = await railTiles(page, key);
      // Six shows and the More tile make seven. The tile at index 6 announces the remaining two,
      // so each rail holds eight shows.
      expect(tiles).toHaveLength(7);
      expect(tiles[6]).toBe('More (2 more)');
    }
    expect(await page.getAttribute('.fr-rail[data-rail="sleeper_picks"] .fr-tile-more', 'title')).toBe('Show more Sleeper picks');
    expect(await page.textContent('.fr-end')).toBe('— that\'s the picks shelf —Search a podcast above, or open Library to manage your collection.');

    expect(await isTopmost(page, '.fr-rail[data-rail="popular_shows"] .fr-tile-more')).toBe(true);
    await page.tap('.fr-rail[data-rail="popular_shows"] .fr-tile-more');
    // Six shows plus the two revealed make eight, and the More tile is gone. The count alone would
    // not prove the latter, hence the next check.
    await expect.poll(() => railTiles(page, 'popular_shows').then((t) => t.length)).toBe(8);
    expect((await railTiles(page, 'popular_shows')).some((t) => t.startsWith('More'))).toBe(false);
    // Opening one rail leaves its neighbour folded.
    expect(await railTiles(page, 'new_trending')).toHaveLength(7);

    await page.tap('.mobile-tab[data-mobile-tab="library"]');
    await page.waitForSelector('#search-results .library-home');
    await page.tap('.mobile-tab[data-mobile-tab="home"]');
    await page.waitForSelector('#search-results .discover-home');
    // The Library replaced the home in the same pane, so the opened rail had to be remembered
    // outside the drawn tiles.
    expect(await railTiles(page, 'popular_shows')).toHaveLength(8);

    await page.reload();
    await page.waitForSelector('#search-results .discover-home');
    // The choice lives no longer than the loaded page, so after a reload the rail is back to six
    // shows and More.
    expect(await railTiles(page, 'popular_shows')).toHaveLength(7);
    // The home reads only the device: no curated show's host was asked for anything (the browser's
    // own background requests are not the page's).
    const curatedHosts = new Set(FIRST_RUN_DISCOVERY_SECTIONS.flatMap((s) => s.items).flatMap((i) => [i.feedUrl, i.artworkUrl100])
      .filter((u): u is string => !!u).map((u) => new URL(u).hostname));
    // Guards the next check: with an empty set of hosts, the filter below would match nothing and
    // pass without testing anything.
    expect(curatedHosts.size).toBeGreaterThan(5);
    expect(outsideRequests(w.browser).slice(before).filter((u) => [...curatedHosts].some((h) => u.includes(h)))).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('following shows', () => {
  it('Follow on a card: the page agrees, the Followed rail opens it as a tile\'s show, and Back returns home', async () => {
    const feedUrl = `${w.fx.origin}/feeds/deep.xml`;
    showFeed('/feeds/deep.xml', 'Deep Show');
    // Two results, of which only the first gets followed. The second card shows that the button's
    // state belongs to its own show.
    w.fx.route('/itunes/search', { body: { resultCount: 2, results: [podcastResult(501, 'Deep Show', feedUrl), podcastResult(502, 'Other Show', `${w.fx.origin}/feeds/other.xml`)] } });
    w.fx.route('/itunes/lookup', { body: { results: [] } });
    const { ctx, page, errors } = await open({}, WIDE);
    expect(await sectionTitles(page)).not.toContain('Followed shows');
    await submitSearch(page, 'deep');
    // The number in the button's id is the card's position in the results, starting at 0.
    await page.waitForSelector('#search-follow-btn-0');
    await page.click('#search-follow-btn-0');
    expect(await page.textContent('#search-follow-btn-0')).toBe('Following');
    expect(await page.getAttribute('#search-follow-btn-0', 'aria-label')).toBe('Unfollow Deep Show');
    expect(await page.textContent('#search-follow-btn-1')).toBe('Follow');
    // The entry keeps the directory's numeric id, 501. The result's empty artwork address is not
    // stored.
    expect(await stored(page, 'halvex_followed')).toEqual([{ collectionId: 501, collectionName: 'Deep Show', feedUrl, artistName: 'Deep Show Media' }]);

    await page.click('#search-results .result-card:nth-child(1) .result-name');
    await page.waitForSelector('#follow-btn-0');
    // The show's page has a button of its own. It has to agree with the card without having been
    // clicked.
    expect(await page.textContent('#follow-btn-0')).toBe('Following');
    await page.click('.ep-back');
    // Back returns to the results; clearing the search is what brings the home, now with the new
    // rail on top.
    await page.click('#search-clear-btn');
    await page.waitForSelector('.fr-rail[data-rail="followed_shows"]');
    expect(await sectionTitles(page)).toEqual(['Followed shows', 'Popular shows', 'New and trending', 'Sleeper picks', 'For founders + builders']);
    expect(await railTiles(page, 'followed_shows')).toEqual(['Deep Show']);

    // Taken just before the tile is opened, so the comparison further down covers the tile's own
    // requests and not the earlier visit from the search.
    const lookups = w.fx.requests('/itunes/lookup').length;
    await page.click('.fr-rail[data-rail="followed_shows"] .fr-tile');
    // Waiting for a row that is no skeleton means that the feed has been read.
    await page.waitForSelector('#episode-list .ep-row:not(.skeleton)');
    expect(await page.textContent('.ep-show-name')).toBe('Deep Show');
    expect(await page.textContent('#ep-header .follow-btn')).toBe('Following');
    // Unfollowing here removes the directory entry; following again stores the tile's own identity.
    await page.click('#ep-header .follow-btn');
    expect(await page.textContent('#ep-header .follow-btn')).toBe('Follow');
    expect(await stored(page, 'halvex_followed')).toEqual([]);
    await page.click('#ep-header .follow-btn');
    // The id is now built from the feed address and no longer 501. The entry also gains the app
    // icon as artwork, since the first one had stored none.
    expect(await stored(page, 'halvex_followed')).toEqual([{
      collectionId: `_suggested:${feedUrl}`, collectionName: 'Deep Show', artworkUrl100: '/assets/pwa-icon-192.png', feedUrl, artistName: 'Deep Show Media',
    }]);
    // A tile's show is read from its feed; the directory is not asked.
    expect(w.fx.requests('/itunes/lookup')).toHaveLength(lookups);

    await page.click('.ep-back');
    await page.waitForSelector('#search-results .discover-home');
    expect(await page.isVisible('#episode-view')).toBe(false);
    // The empty field shows that Back led to the home itself and not to the earlier search for
    // "deep".
    expect(await page.inputValue('#search-input')).toBe('');
    // The app-wide Back from a page opened from a tile returns home too.
    await page.click('.fr-rail[data-rail="followed_shows"] .fr-tile');
    // The page has to be open before going back, otherwise the history step might leave something
    // else.
    await page.waitForSelector('#episode-view:not(.hidden)');
    await page.goBack();
    await page.waitForSelector('#search-results .discover-home');
    expect(await page.isVisible('#episode-view')).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a pasted feed followed from its page is unfollowed from a directory card whose feed differs in letter case', async () => {
    const feedUrl = `${w.fx.origin}/feeds/pasted.xml`;
    showFeed('/feeds/pasted.xml', 'Pasted');
    // Upper-cases the whole address and then restores the scheme, so host and port read the same
    // and just the path differs: /FEEDS/PASTED.XML against /feeds/pasted.xml.
    w.fx.route('/itunes/search', { body: { resultCount: 1, results: [podcastResult(77, 'Pasted Show', feedUrl.toUpperCase().replace('HTTP://', 'http://'))] } });
    const { ctx, page, errors } = await open();
    // A feed address typed into the search field opens as a show page, which is why a follow
    // button is awaited here and not a result card.
    await submitSearch(page, feedUrl);
    await page.waitForSelector('#follow-btn-feed');
    await page.tap('#follow-btn-feed');
    expect(await page.textContent('#follow-btn-feed')).toBe('Following');
    // The id of a pasted feed is made from host and path, without scheme or port.
    expect((await stored(page, 'halvex_followed'))[0].collectionId).toBe('_rss:127.0.0.1/feeds/pasted.xml');
    await page.tap('.ep-back');
    await submitSearch(page, 'pasted');
    await page.waitForSelector('#search-follow-btn-0');
    // The card carries the id 77 and the stored entry an `_rss:` id, so the two can be matched
    // only by feed address, with letter case ignored.
    expect(await page.textContent('#search-follow-btn-0')).toBe('Following');
    expect(await isTopmost(page, '#search-follow-btn-0')).toBe(true);
    await page.tap('#search-follow-btn-0');
    expect(await page.textContent('#search-follow-btn-0')).toBe('Follow');
    // Unfollowing has to find the entry by the same loose match. Comparing ids would leave it in
    // the list.
    expect(await stored(page, 'halvex_followed')).toEqual([]);
    await page.tap('#search-clear-btn');
    await page.waitForSelector('#search-results .discover-home');
    expect(await sectionTitles(page)).not.toContain('Followed shows');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('recent listens', () => {
  // A time on 1 May 2026 at hour `h` UTC, so a larger number means a later listen.
  const at = (h: number) => new Date(Date.UTC(2026, 4, 1, h)).toISOString();
  // Call it inside a test: it registers the audio routes, which `beforeEach` clears, and builds
  // its addresses from the running servers.
  function seeded(): { urls: Record<'a' | 'b' | 'c' | 'd', string>; storage: SeedStorage } {
    const u = (n: string) => `${w.fx.origin}/audio/${n}.wav`;
    const urls = { a: u('a'), b: u('b'), c: u('c'), d: u('d') };
    // All four addresses answer with the same tone; tests tell the episodes apart by address and
    // not by sound.
    for (const n of Object.keys(urls)) w.fx.route(`/audio/${n}.wav`, bytesReply(TONE_WAV, 'audio/wav'));
    const play = (name: string, episode: string, url: string, h: number) => ({ name, episode, date: at(h), url, feedUrl: '', artworkUrl: '' });
    const pos = (time: number) => JSON.stringify({ time, ts: Date.now() });
    // Seven plays come down to four rows. Show A appears twice but gets one row with its newer
    // episode, while the local file with its `blob:` address and the in-house daily are left out,
    // although the local file is the newest of all.
    const storage: SeedStorage = {
      halvex_listen_history: JSON.stringify([
        play('Show A', 'A episode one', urls.a, 9),
        play('Show B', 'B episode one', urls.b, 8),
        play('Show A', 'A older episode', `${w.fx.origin}/audio/a-old.wav`, 7),
        play('Local File', 'memo', 'blob:http://127.0.0.1/123', 10),
        play('Brackwend Daily', 'In-house daily', `${w.app.url}/audio/ep-001.mp3`, 6),
        play('Show C', 'C episode one', urls.c, 5),
        play('Show D', 'Test recording', urls.d, 4),
      ]),
      halvex_episode_states: JSON.stringify({
        [urls.a]: { status: 'in_progress', title: 'A episode one', podcast: 'Show A', updatedAt: at(9), durationSec: 120 },
        [urls.c]: { status: 'played', title: 'C episode one', podcast: 'Show C', updatedAt: at(5), durationSec: 100 },
        [urls.d]: { status: 'in_progress', title: 'Test recording', podcast: 'Show D', updatedAt: at(4), durationSec: 1000 },
      }),
      sorvane_show_notes_v1: JSON.stringify({ [`url:${urls.b}`]: { url: urls.b, title: 'B episode one', show: 'Show B', html: '<p>Notes kept for B</p>', savedAt: 1 } }),
      [episodePosKey(urls.a)]: pos(60),
      [episodePosKey(urls.b)]: pos(90),
      [episodePosKey(urls.c)]: pos(40),
      [episodePosKey(urls.d)]: pos(3),
    };
    return { urls, storage };
  }

  it('rows with bars; a body tap opens the details without playing; Resume plays and moves up; Remove; keys on pills', async () => {
    const { urls, storage } = seeded();
    const { ctx, page, errors } = await open(storage);
    expect(await sectionTitles(page)).toEqual(['Recent listens', 'Popular shows', 'New and trending', 'Sleeper picks', 'For founders + builders']);
    // A stands at 60 of 120 seconds, so 50%. B has a position but no stored duration, and still
    // draws 25%. C is marked as played and gets no bar despite its position of 40. D is at 3 of
    // 1000 seconds, or 0.3%, but is drawn at 2% so that the bar can be seen; its title "Test
    // recording" gives way to the show's name. The top row alone says "Continue".
    expect(await rows(page)).toEqual([
      { title: 'A episode one', show: 'Show A', action: 'Continue', active: true, bar: '50%' },
      { title: 'B episode one', show: 'Show B', action: 'Resume', active: false, bar: '25%' },
      { title: 'C episode one', show: 'Show C', action: 'Resume', active: false, bar: null },
      { title: 'Show D', show: 'Show D', action: 'Resume', active: false, bar: '2%' },
    ]);
    // This selects by position, not by show. Once B has been resumed and has moved up, the same
    // selector points at Show A.
    const rowB = '.fr-recent-row:nth-child(2)';
    for (const part of ['.fr-recent-text', '.fr-recent-action', '.fr-recent-remove']) expect(await isTopmost(page, `${rowB} ${part}`)).toBe(true);

    await page.tap(`${rowB} .fr-recent-text`);
    await page.waitForSelector('#shownotes-drawer.open');
    expect(await page.textContent('#sn-meta .sn-ep-title')).toBe('B episode one');
    // The notes were seeded under B's address, so seeing them shows that the drawer opened for the
    // right episode.
    expect(await page.textContent('#sn-body')).toContain('Notes kept for B');
    expect(await audioSrc(page)).not.toBe(urls.b);
    // Closed before the next tap, since an open drawer could cover the rows.
    await page.evaluate(() => (window as unknown as { closeShowNotesDrawer: () => void }).closeShowNotesDrawer());

    await page.tap(`${rowB} .fr-recent-action`);
    await expect.poll(() => audioSrc(page)).toBe(urls.b);
    expect(await page.$eval('#shownotes-drawer', (e) => e.classList.contains('open'))).toBe(false);
    // The redraw comes a while after playback starts, hence the polling with a longer limit. B
    // takes the top and "Continue" with it, while A falls back to "Resume".
    await expect.poll(() => rows(page).then((r) => r.map((x) => `${x.show}:${x.action}`)), { timeout: 5000 })
      .toEqual(['Show B:Continue', 'Show A:Resume', 'Show C:Resume', 'Show D:Resume']);

    // Remove takes the show's listens and states out; its resume position stays.
    await page.tap('.fr-recent-row:nth-child(3) .fr-recent-remove');
    await expect.poll(() => rows(page).then((r) => r.map((x) => x.show))).toEqual(['Show B', 'Show A', 'Show D']);
    expect(await toastTexts(page)).toContain('Removed from recent listens');
    expect((await stored(page, 'halvex_listen_history')).some((e: { name: string }) => e.name === 'Show C')).toBe(false);
    expect(Object.keys(await stored(page, 'halvex_episode_states'))).not.toContain(urls.c);
    // `toMatchObject` compares the time alone and ignores the timestamp that was seeded beside it.
    expect(await stored(page, episodePosKey(urls.c))).toMatchObject({ time: 40 });

    // Keys on a focused pill act on the pill alone.
    await page.focus('.fr-recent-row:nth-child(3) .fr-recent-remove');
    await page.keyboard.press('Enter');
    await expect.poll(() => rows(page).then((r) => r.map((x) => x.show))).toEqual(['Show B', 'Show A']);
    await page.focus('.fr-recent-row:nth-child(2) .fr-recent-action');
    await page.keyboard.press(' ');
    // Space on A's pill must play A. The closed drawer checked next shows that the key did not
    // also reach the row, which opens the details.
    await expect.poll(() => audioSrc(page)).toBe(urls.a);
    expect(await page.$eval('#shownotes-drawer', (e) => e.classList.contains('open'))).toBe(false);
    // Enter on the row itself opens its details.
    await page.focus('.fr-recent-row:nth-child(1) .fr-recent-body');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#shownotes-drawer.open');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('redraws the listener did not ask for', () => {
  it('a search, a page or the Library opened within 1.2 s of Resume stays; clearing the search draws the home over results', async () => {
    w.fx.route('/audio/r.wav', bytesReply(TONE_WAV, 'audio/wav'));
    const url = `${w.fx.origin}/audio/r.wav`;
    // One listen gives a Resume pill, and one followed show gives a tile that can be opened while
    // the redraw is still due.
    const storage: SeedStorage = {
      halvex_listen_history: JSON.stringify([{ name: 'Replay Show', episode: 'Replay episode', date: '2026-05-01T00:00:00Z', url }]),
      halvex_followed: JSON.stringify([{ collectionId: 9, collectionName: 'Tile Show', feedUrl: `${w.fx.origin}/feeds/tile.xml` }]),
    };
    showFeed('/feeds/tile.xml', 'Tile Show');
    w.fx.route('/itunes/search', { body: { resultCount: 1, results: [podcastResult(1, 'Found Show', `${w.fx.origin}/feeds/found.xml`)] } });
    w.fx.route('/itunes/lookup', { body: { results: [] } });
    const { ctx, page, errors } = await open(storage, WIDE);
    // Each use starts playback and with it the delayed redraw of the home that the next step has
    // to outrun.
    const resume = () => page.click('.fr-recent-row .fr-recent-action');

    await resume();
    await submitSearch(page, 'found');
    await page.waitForSelector('#search-results .result-card:not(.skeleton)');
    // Longer than the 1.2 s in the test's name, so the redraw has had its chance. Something that
    // must not happen cannot be polled for.
    await page.waitForTimeout(1500);
    expect(await page.locator('#search-results .result-card').count()).toBe(1);
    expect(await page.locator('#search-results .discover-home').count()).toBe(0);
    // Searching does not stop what was resumed: the audio is still the episode's.
    expect(await audioSrc(page)).toBe(url);

    // Clearing the field is the listener's own ask: the home replaces the results.
    await page.click('#search-clear-btn');
    await page.waitForSelector('#search-results .discover-home');
    expect(await page.locator('#search-results .result-card').count()).toBe(0);

    await resume();
    // Second case: a show page is opened from a tile. The late redraw must not bring the results
    // pane back over it.
    await page.click('.fr-rail[data-rail="followed_shows"] .fr-tile');
    await page.waitForTimeout(1500);
    expect(await page.isVisible('#episode-view')).toBe(true);
    expect(await page.isVisible('#search-results')).toBe(false);
    await page.click('.ep-back');
    await page.waitForSelector('#search-results .discover-home');

    // Third case: the Library uses the same pane as the home, so a redraw that looked only at
    // whether the pane is visible would overwrite it.
    await resume();
    await page.evaluate(() => (window as unknown as { mobileNav: (t: string) => void }).mobileNav('library'));
    await page.waitForTimeout(1500);
    expect(await page.locator('#search-results .library-home').count()).toBe(1);
    expect(await page.locator('#search-results .discover-home').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('outside text on the home', () => {
  it('hostile names, titles and addresses stay inert; a feedless tile named like an audio address searches for that text', async () => {
    // Mixes a tag, double quotes and an ampersand, so missing escaping would show in text as well
    // as in attributes.
    const HOSTILE = '<img src=x onerror="window.__pwned=1">Evil "Show" & Co';
    const trap = `${w.fx.origin}/trap.mp3`;
    // The address really serves audio. If the tile were taken for a link, there would be a request
    // to see in the log and a source in the player.
    w.fx.route('/trap.mp3', bytesReply(TONE_WAV, 'audio/wav'));
    w.fx.route('/itunes/search', { body: { resultCount: 0, results: [] } });
    const { ctx, page, errors } = await open({
      halvex_listen_history: JSON.stringify([{ name: HOSTILE, episode: `${HOSTILE} episode`, date: '2026-05-01T00:00:00Z', url: `${w.app.url}/audio/ep-002.mp3?x="><script>window.__pwned=2</script>`, artworkUrl: 'javascript:alert(1)', feedUrl: 'javascript:alert(2)' }]),
      halvex_followed: JSON.stringify([
        { collectionId: 1, collectionName: HOSTILE, artistName: '<b>bold</b>', artworkUrl100: 'javascript:alert(3)', feedUrl: 'javascript:alert(4)' },
        { collectionId: 2, collectionName: trap },
      ]),
    });
    // Text read back equal to the input, tags included, means that the name was written as text
    // and not parsed.
    expect(await page.textContent('.fr-recent-row .fr-recent-meta')).toBe(HOSTILE);
    expect(await page.textContent('.fr-rail[data-rail="followed_shows"] .fr-tile .fr-tile-name')).toBe(HOSTILE);
    expect(await page.textContent('.fr-rail[data-rail="followed_shows"] .fr-tile .fr-tile-artist')).toBe('<b>bold</b>');
    // None of the elements named in the seeded strings may exist: no image with source "x", no
    // script and no bold tag.
    expect(await page.locator('.discover-home img[src="x"], .discover-home script, .discover-home b').count()).toBe(0);
    const srcs = await page.$$eval('.discover-home img', (els) => [...new Set(els.map((e) => e.getAttribute('src')))]);
    // Both seeded artworks are `javascript:` addresses, and every image on the home shows the app
    // icon. The set folds repeated sources into one.
    expect(srcs).toEqual(['/assets/pwa-icon-192.png']);
    // The `javascript:` feed address is dropped before it reaches the row's attribute, so nothing
    // that reads it later can open it.
    expect(await page.getAttribute('.fr-recent-row', 'data-feed')).toBe('');
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

    // A tile whose feed is not a web address opens as a name search, never as a page.
    await page.tap('.fr-rail[data-rail="followed_shows"] .fr-tile:nth-child(1)');
    await expect.poll(() => w.fx.requests('/itunes/search').length).toBe(1);
    // The whole name, markup included, arrives as a plain search term.
    expect(w.fx.requests('/itunes/search')[0].query.get('term')).toBe(HOSTILE.trim());
    await page.waitForSelector('.search-empty');
    // The search finds nothing, and the button on the empty result leads back to the home for the
    // second tile.
    await page.tap('.search-home');
    await page.waitForSelector('#search-results .discover-home');

    await page.tap('.fr-rail[data-rail="followed_shows"] .fr-tile:nth-child(2)');
    await expect.poll(() => w.fx.requests('/itunes/search').length).toBe(2);
    // The second tile has a name and no feed. Its name looks like an audio address but still has
    // to go to the directory as words to search for.
    expect(w.fx.requests('/itunes/search')[1].query.get('term')).toBe(trap);
    // Leaves time for a stray request to the audio address before the log is checked for having
    // none.
    await page.waitForTimeout(300);
    expect(w.fx.requests('/trap.mp3')).toEqual([]);
    expect(await audioSrc(page)).not.toBe(trap);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the in-house shelf', () => {
  it('stays hidden, counts notes per title, keeps its collapsed flag and plays its own audio', async () => {
    const title = 'Listening with a pen in hand';
    // Notes are counted by episode title, so both carry exactly the title of the first card.
    const note = (id: string) => ({ id, podcastTimestamp: 1, transcript: 'n', podcast: 'Brackwend', episode: title });
    const { ctx, page, errors } = await open({
      'halvex_session_sorvane-inhouse': JSON.stringify({ id: 'sorvane-inhouse', date: '2026-01-01T00:00:00Z', podcast: { name: 'Brackwend', episode: title }, reactions: [note('n1'), note('n2')] }),
    });
    // The section is in the document but not visible. Playwright's own click would wait for it to
    // show, which is why the steps below call `click()` on the elements themselves.
    expect(await page.isVisible('#tovrik-section')).toBe(false);
    expect(await page.textContent('#tovrik-count')).toBe('3 episodes');
    const cards = await page.$$eval('#tovrik-list .tovrik-title', (els) => els.map((e) => e.textContent));
    // Two notes in the session give "2 notes" on the card with that title; the two other cards get
    // no suffix.
    expect(cards).toEqual([`${title} 📝 2 notes`, 'Hold to talk, let go to listen', 'From a note to a next step']);

    const head = () => page.$eval('#tovrik-head', (b) => (b as HTMLElement).click());
    const flag = () => page.evaluate(() => localStorage.getItem('sorvane_library_collapsed'));
    // Nothing is stored until the head is first used. The first click opens the shelf and writes
    // "0", the second folds it and writes "1", so the starting state is collapsed.
    expect(await flag()).toBeNull();
    await head();
    expect(await flag()).toBe('0');
    await head();
    expect(await flag()).toBe('1');

    // `$eval` takes the first match, which is the card whose title carries the notes.
    await page.$eval('#tovrik-list .tovrik-card', (c) => (c as HTMLElement).click());
    // The audio comes from the app's own server and not from the fixture server.
    await expect.poll(() => audioSrc(page)).toBe(`${w.app.url}/audio/ep-001.mp3`);
    expect(await toastTexts(page)).toContain(`Playing: ${title}`);
    expect(await page.textContent('#player-show')).toBe('Brackwend');
    // A source alone would not prove playback. The time has to move past 0.2 s, with up to 8 s
    // allowed for loading.
    await expect.poll(() => page.$eval('#audio', (a) => (a as HTMLAudioElement).currentTime), { timeout: 8000 }).toBeGreaterThan(0.2);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
