/*
 * Drives a browser through the page of one podcast: opening it from search results, its rows,
 * badges and paging, its error state, its About sheet and playback. One world is started for the
 * whole run and answers both as the app and as the servers the app reads from. A test first
 * registers the fixture answers it needs, then opens its own catalog context, acts as a user
 * would, and checks the DOM together with the requests the fixture logged. Routes must be
 * registered before the click or search that needs them. Delayed answers are how the tests create
 * overlaps between an old request and a newer one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { feed, items } from './feed-fixtures.ts';
import { episodeResult, openCatalog, podcastResult, startWorld, submitSearch, TONE_WAV, type World } from './catalog-kit.ts';

let w: World;
beforeAll(async () => { w = await startWorld(); });
// If startWorld fails, w is still unset; the optional call lets the teardown pass without adding a
// second error.
afterAll(async () => { await w?.close(); });
// The exact request counts and orders below hold only if each test starts with no routes and no
// logged requests from the one before.
beforeEach(() => { w.fx.clear(); });

const rowTitles = (page: Page) => page.$$eval('#episode-list .ep-row .ep-title', (els) => els.map((e) => e.textContent));
/**
 * Maps over rows, not badges, so a row without a badge gives '' and position n in the result is
 * still row n.
 */
const rowBadges = (page: Page) => page.$$eval('#episode-list .ep-row', (rows) => rows.map((r) => r.querySelector('.ep-badge')?.textContent ?? ''));

/**
 * Sets the one answer for every search in the test, whatever the term; the term passed to
 * openResult is therefore free.
 */
function directory(shows: Record<string, unknown>[]): void {
  w.fx.route('/itunes/search', { body: { resultCount: shows.length, results: shows } });
}

/**
 * The index counts from 0 but nth-child from 1, so index 0 clicks nth-child(1). It waits for a
 * card that is no skeleton, because placeholder cards stand in the list while the search runs. It
 * returns straight after the click, leaving the caller to look at the loading state or wait for
 * rows.
 */
async function openResult(page: Page, term: string, index: number): Promise<void> {
  await submitSearch(page, term);
  await page.waitForSelector('#search-results .result-card:not(.skeleton)');
  await page.click(`#search-results .result-card:nth-child(${index + 1}) .result-name`);
}

describe('podcast page', () => {
  it('opening a slow show A, then show B, shows only B', async () => {
    directory([podcastResult(1, 'Show A', `${w.fx.origin}/feeds/a.xml`), podcastResult(2, 'Show B', `${w.fx.origin}/feeds/b.xml`)]);
    // Only show 1 is slow: its lookup takes 2.5 s, while any other id is answered at once with 25
    // episodes. Show B's rows can thus be on screen long before show A's answer arrives.
    w.fx.route('/itunes/lookup', (req) => req.query.get('id') === '1'
      ? { delayMs: 2500, body: { results: [episodeResult(1, 'A one', `${w.fx.origin}/a1.mp3`)] } }
      : { body: { results: Array.from({ length: 25 }, (_, i) => episodeResult(i + 1, `B ${i + 1}`, `${w.fx.origin}/b${i + 1}.mp3`)) } });
    const { ctx, page, errors } = await openCatalog(w);
    await openResult(page, 'shows', 0);
    // The placeholders exist only while A's lookup is pending, so this check lives inside the 2.5
    // s delay.
    expect(await page.locator('#episode-list .ep-row.skeleton').count()).toBe(10);
    await page.click('.ep-back');
    expect(await page.isVisible('#search-results .result-card')).toBe(true);
    // Clicks the card directly instead of calling openResult: the results of the first search are
    // still listed, and a new search would blur what is tested.
    await page.click('#search-results .result-card:nth-child(2) .result-name');
    await page.waitForSelector('#episode-list .ep-row:not(.skeleton)');
    // A's 2.5 s began before this 3 s wait, so its late answer has certainly been sent by the end.
    // Without the wait the checks below would pass before A had any chance to overwrite B.
    await page.waitForTimeout(3000);
    expect(await page.textContent('.ep-show-name')).toBe('Show B');
    const titles = await rowTitles(page);
    expect(titles).toHaveLength(10);
    // A's only episode is "A one", so a single row leaking in from the late answer fails here.
    expect(titles.every((t) => t?.startsWith('B '))).toBe(true);
    expect(await page.locator('.ep-error').count()).toBe(0);
    // Paging: 10, 20 on reaching the bottom of the scrolling area, then all 25 rows.
    await page.evaluate(() => { const a = document.getElementById('episode-area')!; a.scrollTop = a.scrollHeight; });
    // Polled because the scroll handler runs after evaluate has returned. The steps are 10, then
    // 20, then a click that adds the last 5 of 25 and removes the button.
    await expect.poll(() => page.locator('#episode-list .ep-row').count()).toBe(20);
    await page.click('.ep-load-more');
    expect(await page.locator('#episode-list .ep-row').count()).toBe(25);
    expect(await page.locator('.ep-load-more').count()).toBe(0);
    expect(await page.textContent('#episode-list .ep-row:first-child .ep-meta')).toContain(' · 27 min');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a pasted feed that finishes after a show was opened changes nothing', async () => {
    // The 1.5 s delay keeps the pasted feed pending while the test searches for and opens Show B.
    w.fx.route('/slow/feed.xml', { delayMs: 1500, body: feed(items(3, (i) => ({ title: `Pasted ${i}` }))) });
    directory([podcastResult(2, 'Show B', `${w.fx.origin}/feeds/b.xml`)]);
    w.fx.route('/itunes/lookup', { body: { results: [episodeResult(1, 'B 1', `${w.fx.origin}/b1.mp3`)] } });
    const { ctx, page } = await openCatalog(w);
    await submitSearch(page, `${w.fx.origin}/slow/feed.xml`);
    await openResult(page, 'b', 0);
    await page.waitForSelector('#episode-list .ep-row:not(.skeleton)');
    // Proves that the pasted feed really was requested. Otherwise the test would pass with nothing
    // arriving late.
    await expect.poll(() => w.fx.requests('/slow/feed.xml').length).toBe(1);
    // Longer than the feed's 1.5 s delay, so its three "Pasted" rows would be showing by now if a
    // stale answer were applied.
    await page.waitForTimeout(2000);
    expect(await page.textContent('.ep-show-name')).toBe('Show B');
    expect(await rowTitles(page)).toEqual(['B 1']);
    await ctx.close();
  });

  it('a feed failing every strategy shows the failure with Retry, after trying each in order', async () => {
    directory([podcastResult(3, 'Broken', `${w.fx.origin}/feeds/broken.xml`)]);
    // Each rung fails in its own way: the lookup with 500, the feed itself with 404, two relays
    // with status 200 but a body that is no feed, and the last relay with 429. The 200 answers
    // matter most, since a status check alone would accept them and stop the ladder early.
    w.fx.route('/itunes/lookup', { status: 500, body: 'oops' });
    w.fx.route('/feeds/broken.xml', { status: 404, body: 'gone' });
    w.fx.route('/ra/raw', { status: 200, body: 'tiny' });
    w.fx.route('/rb/', { status: 200, body: '<html><body>This relay is rate limited right now, sorry.</body></html>' });
    w.fx.route('/rc/v1/proxy', { status: 429, body: 'slow down' });
    const { ctx, page } = await openCatalog(w);
    await openResult(page, 'broken', 0);
    await page.waitForSelector('.ep-error');
    expect(await page.textContent('.ep-error')).toBe('Failed to load episodes: Could not load feed (all proxies failed)');
    expect(await page.textContent('.ep-retry')).toBe('Retry');
    // Keeps the log's order and drops only the directory search that led to the show, leaving the
    // attempts to load episodes.
    const order = w.fx.log.map((r) => r.path).filter((p) => p !== '/itunes/search');
    // The backend relay and the direct read both reach the feed itself.
    expect(order).toEqual(['/itunes/lookup', '/feeds/broken.xml', '/feeds/broken.xml', '/ra/raw', '/rb/', '/rc/v1/proxy']);
    // The relays take the target address under different parameter names, "quest" here and "url"
    // below; each must receive the whole feed address.
    expect(w.fx.requests('/rc/v1/proxy')[0].query.get('quest')).toBe(`${w.fx.origin}/feeds/broken.xml`);
    expect(w.fx.requests('/ra/raw')[0].query.get('url')).toBe(`${w.fx.origin}/feeds/broken.xml`);
    await page.click('.ep-retry');
    // Retry starts again from the first rung, the lookup, and does not resume at the relay that
    // failed last.
    await expect.poll(() => w.fx.requests('/itunes/lookup').length).toBe(2);
    await ctx.close();
  });

  it('the About sheet shows a hostile channel description inert, with its categories', async () => {
    // Each script in here would write a different number: 1 from the image's error handler, 2 from
    // the script element, 3 from the link. A failing check then tells which of them ran.
    const hostile = '<p>Hello <b>listeners</b></p><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>'
      + '<a href="javascript:window.__pwned=3">bad link</a> <a href="https://ok.example/">good link</a><iframe src="https://evil.example/"></iframe>';
    directory([podcastResult(4, 'Aboutable', `${w.fx.origin}/feeds/about.xml`)]);
    // With an empty lookup the rows have to come from the feed, which also carries the description
    // and categories.
    w.fx.route('/itunes/lookup', { body: { results: [] } });
    // The category text is escaped in the XML and parses to "Arts <b>". It must reach its chip as
    // those characters, not as markup. The nested "Books" becomes a chip of its own after its
    // parent.
    w.fx.route('/feeds/about.xml', { body: feed(items(2) + `<description><![CDATA[${hostile}]]></description>`
      + '<itunes:author>Chan Author</itunes:author><itunes:category text="Arts &lt;b&gt;"><itunes:category text="Books"/></itunes:category>') });
    const { ctx, page, errors } = await openCatalog(w);
    await openResult(page, 'about', 0);
    await page.waitForSelector('#episode-list .ep-row:not(.skeleton)');
    await page.click('.ep-show');
    await page.waitForSelector('#show-details-sheet .sd-body p');
    const body = page.locator('#show-details-sheet .sd-body');
    expect(await body.textContent()).toContain('Hello listeners');
    expect(await body.locator('script, iframe, img, [onerror]').count()).toBe(0);
    // Only web links keep an address, and they open elsewhere.
    const links = await body.locator('a').evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target')]));
    expect(links).toContainEqual(['good link', 'https://ok.example/', '_blank']);
    // Looks at whatever anchors still have an href and expects just the good one. A script link
    // passes whether it lost its address or was dropped altogether.
    expect(links.filter(([, href]) => href !== null).map(([, href]) => href)).toEqual(['https://ok.example/']);
    expect(await page.$$eval('#show-details-sheet .sd-chip', (els) => els.map((e) => e.textContent))).toEqual(['Arts <b>', 'Books']);
    expect(await page.textContent('#show-details-sheet .sd-name')).toBe('Aboutable');
    expect(await page.getAttribute('#show-details-sheet', 'aria-hidden')).toBe('false');
    // An image's error event fires some time after insertion, so the flag is read only after a
    // pause.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Escape and the close button must each hide the sheet, so it is opened again in between; the
    // next test closes it through the backdrop.
    await page.keyboard.press('Escape');
    expect(await page.getAttribute('#show-details-sheet', 'aria-hidden')).toBe('true');
    await page.click('.ep-show');
    await page.click('#show-details-sheet .sheet-x');
    expect(await page.getAttribute('#show-details-sheet', 'aria-hidden')).toBe('true');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a directory show\'s About reads the feed once, and says so when there is no description', async () => {
    directory([podcastResult(5, 'Quiet', `${w.fx.origin}/feeds/quiet.xml`)]);
    w.fx.route('/itunes/lookup', { body: { results: [episodeResult(1, 'Q1', `${w.fx.origin}/q1.mp3`)] } });
    // The rows come from the lookup, so the feed is needed only for About. Its 500 ms delay leaves
    // time to see the loading text.
    w.fx.route('/feeds/quiet.xml', { delayMs: 500, body: feed(items(1)) });
    const { ctx, page } = await openCatalog(w);
    await openResult(page, 'quiet', 0);
    await page.waitForSelector('#episode-list .ep-row:not(.skeleton)');
    await page.click('.ep-show');
    expect(await page.textContent('#show-details-sheet .sd-body')).toBe('Loading show details…');
    await expect.poll(() => page.textContent('#show-details-sheet .sd-body')).toBe('This show didn’t provide a description.');
    await page.click('#show-details-sheet .sheet-backdrop');
    await page.click('.ep-show');
    // Read once, without polling: on the second opening the answer must be there already. Together
    // with the single logged request this shows that a feed without a description is remembered
    // too.
    expect(await page.textContent('#show-details-sheet .sd-body')).toBe('This show didn’t provide a description.');
    expect(w.fx.requests('/feeds/quiet.xml')).toHaveLength(1);
    await ctx.close();
  });
});

describe('results without a usable feed', () => {
  it('do nothing when tapped', async () => {
    // Three addresses that must not open a show: an empty one, a script and a local file.
    directory([
      podcastResult(7, 'No feed', ''),
      podcastResult(8, 'Script feed', 'javascript:window.__pwned=1'),
      podcastResult(9, 'File feed', 'file:///etc/passwd'),
    ]);
    const { ctx, page } = await openCatalog(w);
    await submitSearch(page, 'feedless');
    await page.waitForSelector('#search-results .result-card:not(.skeleton)');
    for (let i = 1; i <= 3; i++) await page.click(`#search-results .result-card:nth-child(${i}) .result-name`);
    // Gives a wrongly started lookup or script time to show itself before its absence is checked.
    await page.waitForTimeout(300);
    expect(await page.isVisible('#episode-view')).toBe(false);
    expect(w.fx.requests('/itunes/lookup')).toHaveLength(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await ctx.close();
  });
});

describe('episode list', () => {
  // Newest first, one per episode. The last entry does not parse as a date, which covers an
  // episode that has no usable publication time.
  const DATES = ['Mon, 01 Jun 2026 10:00:00 GMT', 'Fri, 29 May 2026 10:00:00 GMT', 'Mon, 25 May 2026 10:00:00 GMT', 'Fri, 22 May 2026 10:00:00 GMT', 'not a date'];
  // A function, because the describe body runs while tests are collected, before beforeAll has set
  // w. The item callback counts from 1, hence DATES[i - 1].
  const listFeed = () => feed(items(5, (i) => ({ pubDate: DATES[i - 1], url: `${w.fx.origin}/media/e${i}.wav` })));

  function listWorld(): void {
    directory([podcastResult(6, 'Listed', `${w.fx.origin}/feeds/listed.xml`)]);
    w.fx.route('/itunes/lookup', { body: { results: [] } });
    w.fx.route('/feeds/listed.xml', { body: listFeed() });
    for (let i = 1; i <= 5; i++) w.fx.route(`/media/e${i}.wav`, { headers: { 'content-type': 'audio/wav' }, body: TONE_WAV });
  }

  // Episode states are keyed by audio address, so these two keys must match the enclosure
  // addresses in listFeed: row 3 is in progress and row 4 played.
  const states = () => JSON.stringify({
    [`${w.fx.origin}/media/e3.wav`]: { status: 'in_progress', updatedAt: '2026-06-01T00:00:00Z' },
    [`${w.fx.origin}/media/e4.wav`]: { status: 'played', updatedAt: '2026-06-01T00:00:00Z' },
  });

  it('on a first visit only the first row reads New; the next visit none; states always show', async () => {
    listWorld();
    const { ctx, page } = await openCatalog(w, { halvex_episode_states: states() });
    await openResult(page, 'listed', 0);
    await page.waitForSelector('#episode-list .ep-row:not(.skeleton)');
    expect(await rowBadges(page)).toEqual(['New', '', 'In Progress', 'Played', '']);
    // A redraw during the visit keeps the labels.
    await page.click('#episode-list .ep-row:nth-child(2) .ep-queue');
    // The queue click redraws the list while the same visit goes on; "New" must survive it and not
    // be worked out again as if this were a later visit.
    expect(await rowBadges(page)).toEqual(['New', '', 'In Progress', 'Played', '']);
    expect(await page.getAttribute('#episode-list .ep-row:nth-child(2) .ep-queue', 'aria-label')).toBe('Remove from queue');
    // The last visit is kept per show name as epoch milliseconds; a minute of slack covers a slow
    // run.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('halvex_podcast_last_seen') || '{}'));
    expect(stored.Listed).toBeGreaterThan(Date.now() - 60_000);
    await page.click('.ep-back');
    await page.click('#search-results .result-card .result-name');
    await page.waitForSelector('#episode-list .ep-row:not(.skeleton)');
    expect(await rowBadges(page)).toEqual(['', '', 'In Progress', 'Played', '']);
    await ctx.close();
  });

  it('on a return visit every episode published since the last visit reads New, an undated one never', async () => {
    listWorld();
    // Falls between episodes 2 and 3: 1 June and 29 May are later and read New, 25 and 22 May are
    // earlier and do not. The undated fifth has nothing to compare.
    const lastSeen = Date.parse('Wed, 27 May 2026 00:00:00 GMT');
    // Notes find their row by show name and episode title, here "Listed" and "Episode 2". Its
    // single reaction gives the pill its count of 1.
    const session = { id: 'sorvane-1', date: '2026-05-30T10:00:00Z', podcast: { name: 'Listed', episode: 'Episode 2' },
      reactions: [{ id: 'n1', podcastTimestamp: 12, transcript: 'a note' }] };
    const { ctx, page } = await openCatalog(w, {
      halvex_podcast_last_seen: JSON.stringify({ Listed: lastSeen }),
      'halvex_session_sorvane-1': JSON.stringify(session),
    });
    await openResult(page, 'listed', 0);
    await page.waitForSelector('#episode-list .ep-row:not(.skeleton)');
    expect(await rowBadges(page)).toEqual(['New', 'New', '', '', '']);
    // A date that does not parse is shown as the feed wrote it.
    expect(await page.textContent('#episode-list .ep-row:nth-child(5) .ep-meta')).toBe('not a date · 10 min');
    const pill = page.locator('#episode-list .ep-row:nth-child(2) .ep-notes-pill');
    expect(await pill.textContent()).toBe('💬 1');
    expect(await pill.getAttribute('title')).toBe('1 note — tap to view');
    expect(await page.locator('#episode-list .ep-notes-pill').count()).toBe(1);
    // The search card shows the noted episode too.
    await page.click('.ep-back');
    expect(await page.textContent('#search-results .result-badges')).toBe('📝 1 episode');
    await ctx.close();
  });

  it('plays an episode from its row and marks the row as playing', async () => {
    listWorld();
    const { ctx, page } = await openCatalog(w);
    await openResult(page, 'listed', 0);
    await page.waitForSelector('#episode-list .ep-row:not(.skeleton)');
    await page.click('#episode-list .ep-row:nth-child(3) .ep-play');
    // Waits for the clock to advance, which shows that the audio is decoded and playing; a src
    // alone would not.
    await expect.poll(() => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).currentTime), { timeout: 10_000 }).toBeGreaterThan(0.2);
    expect(await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).src)).toBe(`${w.fx.origin}/media/e3.wav`);
    expect(await page.$$eval('#episode-list .ep-row', (rows) => rows.map((r) => r.classList.contains('playing')))).toEqual([false, false, true, false, false]);
    // Tapping the row elsewhere opens its show notes.
    await page.click('#episode-list .ep-row:nth-child(1) .ep-title');
    await page.waitForSelector('#shownotes-drawer.open');
    expect(await page.textContent('#shownotes-drawer #sn-title')).toBe('Episode');
    expect(await page.textContent('#shownotes-drawer .sn-ep-title')).toBe('Episode 1');
    expect(await page.textContent('#shownotes-drawer .sn-body')).toBe('Notes for episode 1');
    await ctx.close();
  });
});
