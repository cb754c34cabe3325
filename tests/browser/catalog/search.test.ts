/*
 * Tests what the search field does with each kind of input: a term goes to the directory, a feed
 * address to the episode list, an audio address to the player, and anything else that looks like
 * an address gets a tip. Directory searches climb a ladder of a direct request, relay A and relay
 * B, and the tests set how each rung answers. They then check the result on the page and which
 * rungs the fixture saw, in order. The world is shared by all tests, while routes and page
 * contexts belong to one test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { feed, items } from './feed-fixtures.ts';
import { openCatalog, podcastResult, startWorld, submitSearch, TONE_WAV, toastTexts, type World } from './catalog-kit.ts';

let w: World;
beforeAll(async () => { w = await startWorld(); });
afterAll(async () => { await w?.close(); });
beforeEach(() => { w.fx.clear(); });

/**
 * Carries both markup and a bare ampersand; the card must show these characters exactly, neither
 * run nor escaped twice.
 */
const HOSTILE_NAME = '<img src=x onerror="window.__pwned=1">Evil & Co';

/**
 * The first result is the hostile one and the rest are ordinary and numbered by position.
 * results(12) gives ids 100 to 111, with "Show 1" in second place and "Show 11" last.
 */
function results(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => i === 0
    ? podcastResult(100, HOSTILE_NAME, `${w.fx.origin}/feeds/evil.xml`, { artworkUrl100: 'javascript:alert(1)', artistName: '"><script>window.__pwned=2</script>' })
    : podcastResult(100 + i, `Show ${i}`, `${w.fx.origin}/feeds/s${i}.xml`, { artworkUrl100: `${w.fx.origin}/art/${i}.png` }));
}

describe('directory search', () => {
  it('falls from a failing direct answer and a timed-out relay A to relay B, and pages its results', async () => {
    const body = { resultCount: 12, results: results(12) };
    w.fx.route('/itunes/search', { status: 500, body: 'down' });
    // Relay A would give the right body, but only after 9 s. Relay B is reached only because the
    // client stops waiting before that.
    w.fx.route('/ra/raw', { delayMs: 9000, body });
    w.fx.route('/rb/', { body });
    const { ctx, page, errors } = await openCatalog(w);
    await submitSearch(page, 'deep work');
    // While the ladder runs: Go is busy and three skeleton cards hold the place.
    await expect.poll(() => page.textContent('#search-btn')).toBe('...');
    expect(await page.isDisabled('#search-btn')).toBe(true);
    expect(await page.locator('#search-results .result-card.skeleton').count()).toBe(3);
    // The wait has to cover A's whole timeout plus B's answer, so it is longer than for an
    // ordinary search.
    await page.waitForSelector('#search-results .result-card:not(.skeleton)', { timeout: 15_000 });
    expect(await page.textContent('#search-btn')).toBe('Go');

    // Other requests, such as those for artwork, land in the same log; the filter leaves only the
    // three rungs in the order they were tried.
    const order = w.fx.log.map((r) => r.path).filter((p) => ['/itunes/search', '/ra/raw', '/rb/'].includes(p));
    expect(order).toEqual(['/itunes/search', '/ra/raw', '/rb/']);
    const direct = w.fx.requests('/itunes/search')[0].query;
    expect(Object.fromEntries(direct)).toEqual({ term: 'deep work', media: 'podcast', limit: '20' });
    const viaB = w.fx.requests('/rb/')[0];
    // Relay B takes the target as its bare query, so the address appears as the first key. The
    // inner "&" signs are still part of that key, which shows the address was encoded as a whole;
    // left bare, they would have split it at "&media".
    expect([...viaB.query.keys()][0]).toBe(`${w.fx.origin}/itunes/search?term=deep%20work&media=podcast&limit=20`);

    const cards = page.locator('#search-results .result-card');
    expect(await cards.count()).toBe(5);
    // The button offers at most 5 and never more than are left: 12 - 5 = 7 gives "5 more", then 12
    // - 10 = 2 gives "2 more", and at 12 it goes.
    expect(await page.textContent('.search-more')).toBe('Show 5 more (7 remaining)');
    await page.click('.search-more');
    expect(await cards.count()).toBe(10);
    expect(await page.textContent('.search-more')).toBe('Show 2 more (2 remaining)');
    await page.click('.search-more');
    expect(await cards.count()).toBe(12);
    expect(await page.locator('.search-more').count()).toBe(0);

    // A hostile directory answer stays text; its artwork falls back to the app icon.
    const first = cards.first();
    expect(await first.locator('.result-name').textContent()).toBe(HOSTILE_NAME);
    expect(await first.locator('.result-artist').textContent()).toBe('"><script>window.__pwned=2</script>');
    expect(await first.locator('img').getAttribute('src')).toBe('/assets/pwa-icon-192.png');
    expect(await page.locator('#search-results img[src="x"], #search-results script').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Button ids count cards from 0, so number 1 is the second card, "Show 1".
    expect(await page.getAttribute('#search-follow-btn-1', 'aria-label')).toBe('Follow Show 1');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('names the last failure when every attempt fails, and goes back home', async () => {
    w.fx.route('/itunes/search', { status: 502, body: '' });
    // A 200 whose body is not JSON counts as a failure like the two error statuses around it, and
    // the ladder goes on.
    w.fx.route('/ra/raw', { status: 200, body: 'not json at all' });
    w.fx.route('/rb/', { status: 503, body: '<b>busy</b>' });
    const { ctx, page } = await openCatalog(w);
    await submitSearch(page, 'nothing here');
    await page.waitForSelector('.search-empty');
    // Only the last rung is named. The relay's body, which holds markup, stays out of the message.
    expect(await page.textContent('.search-empty')).toBe('No results — relay-b: HTTP 503.');
    await page.click('.search-home');
    await page.waitForSelector('#search-results .discover-home');
    expect(await page.inputValue('#search-input')).toBe('');
    await ctx.close();
  });

  it('a valid answer without results shows "No results." and asks no relay', async () => {
    // An empty list in a well-formed answer is an answer, not a failure, so the ladder must stop
    // at the first rung.
    w.fx.route('/itunes/search', { body: { resultCount: 0, results: [] } });
    const { ctx, page } = await openCatalog(w);
    await submitSearch(page, 'zzzz');
    await page.waitForSelector('.search-empty');
    expect(await page.textContent('.search-empty')).toBe('No results.');
    expect(w.fx.requests('/ra/raw').length + w.fx.requests('/rb/').length).toBe(0);
    await ctx.close();
  });

  it('an older search that answers last changes nothing', async () => {
    // The first term is answered after 1.5 s and the second at once, so the answers arrive in
    // reverse order.
    w.fx.route('/itunes/search', (req) => req.query.get('term') === 'slow'
      ? { delayMs: 1500, body: { results: [podcastResult(1, 'Slow Show', `${w.fx.origin}/f.xml`)] } }
      : { body: { results: [podcastResult(2, 'Fast Show', `${w.fx.origin}/g.xml`)] } });
    const { ctx, page } = await openCatalog(w);
    await submitSearch(page, 'slow');
    await page.fill('#search-input', 'fast');
    // Submitted with Enter while the first search is still pending, when the Go button is
    // disabled.
    await page.press('#search-input', 'Enter');
    await page.waitForSelector('.result-name');
    // Outlasts the 1.5 s delay, so the older answer has come in before the list is read.
    await page.waitForTimeout(2000);
    expect(await page.$$eval('.result-name', (els) => els.map((e) => e.textContent))).toEqual(['Fast Show']);
    // The older search must not leave the button busy, nor change it when it finally ends.
    expect(await page.textContent('#search-btn')).toBe('Go');
    await ctx.close();
  });
});

describe('the field outside podcast mode', () => {
  it('in the Library with the notes pane closed, Go filters the Library and never asks the directory', async () => {
    w.fx.route('/itunes/search', { body: { results: [] } });
    const { ctx, page } = await openCatalog(w);
    await page.evaluate(() => (window as unknown as { mobileNav: (t: string) => void }).mobileNav('library'));
    await submitSearch(page, 'history');
    // A directory request would be sent shortly after the submit; the pause lets it appear in the
    // log if there is one.
    await page.waitForTimeout(300);
    expect(w.fx.requests('/itunes/search')).toHaveLength(0);
    expect(await page.textContent('#search-results h2')).toBe('Library');
    // Back on Discover, an empty field returns to the home.
    await page.evaluate(() => (window as unknown as { mobileNav: (t: string) => void }).mobileNav('home'));
    // Spaces alone count as an empty field.
    await submitSearch(page, '   ');
    await page.waitForSelector('#search-results .discover-home');
    expect(w.fx.requests('/itunes/search')).toHaveLength(0);
    await ctx.close();
  });
});

describe('pasted addresses', () => {
  it('a pasted feed URL lists up to 30 of its episodes with dates and durations', async () => {
    // Covers both ways of writing a duration: "1:27:22" becomes 1h 27m with the seconds dropped,
    // and 1620 seconds / 60 becomes 27 min. With 35 items the feed exceeds the cap of 30.
    w.fx.route('/shows/pasted.rss', { headers: { 'content-type': 'application/rss+xml' }, body: feed('<title>Pasted</title>' + items(35, (i) => ({ duration: i === 1 ? '1:27:22' : '1620' }))) });
    const { ctx, page } = await openCatalog(w);
    const url = `${w.fx.origin}/shows/pasted.rss?utm_source=x`;
    await submitSearch(page, url);
    await page.waitForSelector('#episode-list .ep-row');
    expect(await page.isVisible('#search-results')).toBe(false);
    expect(await page.locator('#episode-list .ep-row').count()).toBe(30);
    // The 30 rows come at once and the other 5 are not offered, unlike a show from the directory,
    // which pages by 10.
    expect(await page.locator('#episode-list .ep-load-more').count()).toBe(0);
    const firstMeta = await page.textContent('#episode-list .ep-row:first-child .ep-meta');
    // Formatted inside the page, because Node may use another locale or time zone than the
    // browser.
    const expectedDate = await page.evaluate(() => new Date(Date.parse('Mon, 02 Jun 2026 10:00:00 GMT')).toLocaleDateString());
    expect(firstMeta).toBe(`${expectedDate} · 1h 27m`);
    expect(await page.textContent('#episode-list .ep-row:nth-child(2) .ep-meta')).toContain(' · 27 min');
    // The show is named by the host of the pasted address, although the feed has a title of its
    // own.
    expect(await page.textContent('.ep-show-name')).toBe('127.0.0.1');
    expect(await toastTexts(page)).toContain('Loaded 30 episodes');
    // The feed was read through the app's own relay first.
    expect(w.fx.requests('/shows/pasted.rss')).toHaveLength(1);
    // One request carrying the relay's user agent means the first rung read the feed and no other
    // rung was needed.
    expect(w.fx.requests('/shows/pasted.rss')[0].headers['user-agent']).toMatch(/Sorvane-Relay/);
    await ctx.close();
  });

  it('a hand-made feed (blank first line, undeclared prefixes, ISO-8859-1 served as a page) lists its episodes as written', async () => {
    // Breaks several XML rules at once: a line break before the declaration, itunes and psc
    // prefixes without a namespace, a bare "&" in a title, and spaces around an enclosure address.
    // A strict parse would reject the document.
    const sloppy = '\n' + feed('<title>Not\xedcias</title><itunes:author>R\xe1dio</itunes:author>'
      + '<item><title>S\xe3o Paulo hoje</title><enclosure url=" https://cdn.example.test/sp1.mp3 "/><itunes:duration>1620</itunes:duration></item>'
      + '<item><title>Caf\xe9 & pol\xedtica</title><enclosure url="https://cdn.example.test/sp2.mp3"/><psc:chapters><psc:chapter start="0" title="Abertura"/></psc:chapters></item>',
    '<?xml version="1.0" encoding="ISO-8859-1"?>\n<rss version="2.0">');
    // Written as latin1, each accented letter is a single byte; read as UTF-8 these would turn
    // into replacement characters. The content type says HTML, so the body has to be recognised by
    // what it holds.
    w.fx.route('/shows/sloppy.rss', { headers: { 'content-type': 'text/html; charset=ISO-8859-1' }, body: Buffer.from(sloppy, 'latin1') });
    const { ctx, page } = await openCatalog(w);
    await submitSearch(page, `${w.fx.origin}/shows/sloppy.rss`);
    await page.waitForSelector('#episode-list .ep-row');
    expect(await page.locator('#episode-list .ep-row .ep-title').allTextContents()).toEqual(['São Paulo hoje', 'Café & política']);
    expect(await page.textContent('#episode-list .ep-row:first-child .ep-meta')).toContain('27 min');
    // Read by the app's own relay, the first rung.
    expect(w.fx.requests('/shows/sloppy.rss')).toHaveLength(1);
    await ctx.close();
  });

  it('a pasted audio address plays; a relative one is read against the page; a script address never loads', async () => {
    w.fx.route('/media/ep_01-final.mp3', { headers: { 'content-type': 'audio/wav' }, body: TONE_WAV });
    const { ctx, page } = await openCatalog(w);
    await submitSearch(page, `${w.fx.origin}/media/ep_01-final.mp3?sig=1`);
    await expect.poll(() => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).currentTime), { timeout: 10_000 }).toBeGreaterThan(0.2);
    // The title is made from the file name: the query and extension go, and "_" and "-" become
    // spaces, so ep_01-final.mp3 reads "ep 01 final".
    expect(await page.textContent('#player-title')).toBe('ep 01 final');
    expect(await page.textContent('#player-show')).toBe('Direct URL');
    expect(await toastTexts(page)).toContain('Playing URL');

    await submitSearch(page, 'talk.mp3');
    // The page has no such file, so the player soon retries it through the audio relay: either form names it.
    const playedUrl = () => page.evaluate(() => {
      const src = (document.getElementById('audio') as HTMLAudioElement).src;
      return src.includes('/api/audio-proxy?') ? new URL(src).searchParams.get('url') : src;
    });
    await expect.poll(playedUrl).toBe(`${w.app.url}/talk.mp3`);
    expect(await page.textContent('#player-title')).toBe('talk');

    // Ends in ".mp3" on purpose: the ending alone would pass it as audio, so the scheme has to be
    // checked as well.
    await submitSearch(page, 'javascript:window.__pwned=1//x.mp3');
    await expect.poll(() => toastTexts(page)).toContain('Tip: paste a direct .mp3 URL, or the podcast\'s RSS feed URL.');
    // The earlier address is still loaded, so the refused one never reached the audio element.
    expect(await playedUrl()).toBe(`${w.app.url}/talk.mp3`);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await ctx.close();
  });

  it('a page address that is no feed gets the tip, and no read', async () => {
    const { ctx, page } = await openCatalog(w);
    // The path contains "podcast" but nothing that marks a feed, and a word in the address must
    // not be enough to start a read.
    await submitSearch(page, `${w.fx.origin}/podcast-of-the-year/`);
    await expect.poll(() => toastTexts(page)).toContain('Tip: paste a direct .mp3 URL, or the podcast\'s RSS feed URL.');
    expect(w.fx.requests('/podcast-of-the-year/')).toHaveLength(0);
    await ctx.close();
  });
});
