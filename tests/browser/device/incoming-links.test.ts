// Links and audio that reach the app from outside: the add-media sheet's link form, the shell's links
// arriving while the page starts, and the installed app's share target landing with a file and a link.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newAppContext } from '../../kit/app.ts';
import { toneWav } from '../../kit/audio.ts';
import { NARROW, WIDE } from '../../kit/chromium.ts';
import { bytesReply, type FixtureServer } from '../../kit/fixture-server.ts';
import { feed, items } from '../catalog/feed-fixtures.ts';
import { isTopmost, openApp, postShareForm, startWorld, toastTexts, untilControlled, untilToast, type World } from './device-kit.ts';
import { installFakeShell } from './fake-shell.ts';
import { audioSrc, playerLabels, speechFile, storedList, untilPlaying } from './media-kit.ts';

/**
 * One world serves the whole suite. The tests reach the browser, the app's address and the fixture
 * server through it, so they must run one after another and not side by side.
 */
let w: World;
beforeAll(async () => { w = await startWorld(); });
// If startWorld fails, w is still undefined here. The optional call keeps the teardown from
// throwing a second error that would cover the first.
afterAll(async () => { await w?.close(); });
// Because of this clearing, each test registers the routes it needs in its own body, before it
// opens the app or sends it a link.
beforeEach(() => { w.fx.clear(); });

/**
 * Built once at load. The same bytes answer for the episodes of serveShow and fill the shared
 * files whose speech does not matter.
 */
const TONE = toneWav(20, { sampleRate: 8000, amplitude: 0.1 });

/** A show's feed with `n` episodes whose audio the fixture serves; the feed answers after `delayMs`. */
function serveShow(fx: FixtureServer, n = 3, delayMs = 0): string {
  // The feed's own title is "Fixture Show". The tests below expect other names in the header, so
  // this title tells apart where a shown name came from.
  fx.route('/show/feed.xml', {
    delayMs, headers: { 'content-type': 'application/rss+xml' },
    body: feed('<title>Fixture Show</title>' + items(n, (i) => ({ url: `${fx.origin}/audio/ep${i}.mp3` }))),
  });
  // With n = 3 this registers /audio/ep1.mp3, /audio/ep2.mp3 and /audio/ep3.mp3. The addresses end
  // in .mp3 while the bytes and the content type are WAV, so an address can be taken for audio by
  // its ending and still play.
  for (let i = 1; i <= n; i++) fx.route(`/audio/ep${i}.mp3`, bytesReply(TONE, 'audio/wav'));
  return `${fx.origin}/show/feed.xml`;
}

/** The directory at /itunes, the relays at paths that answer 404 (they are never the way a fixture feed is read). */
const config = (fx: FixtureServer) => ({
  itunesBaseUrl: `${fx.origin}/itunes`, relayAOrigin: `${fx.origin}/ra`, relayBOrigin: `${fx.origin}/rb`, relayCOrigin: `${fx.origin}/rc`,
});

/**
 * Skeleton rows are left out, so a list that is still loading reads as empty instead of as rows
 * with blank titles.
 */
const episodeRows = (page: Page) => page.$$eval('#episode-list .ep-row:not(.skeleton) .ep-title', (els) => els.map((e) => e.textContent ?? ''));

/**
 * Leaves the page with the link form open and focused. It has to start with no sheet open, because
 * the Add button it clicks lies on the page beneath.
 */
async function openLinkForm(page: Page, phone: boolean): Promise<void> {
  // A phone goes through its visible tab. On a wide window the same view is reached by calling the
  // page's own navigation function.
  if (phone) await page.click('.mobile-tab[data-mobile-tab="library"]');
  else await page.evaluate(() => (window as unknown as { mobileNav: (t: string) => void }).mobileNav('library'));
  await page.click('#search-add-btn');
  await page.click('.am-option[data-act="am-url"]');
  // Focus in the input is the sign that the form has replaced the options, so the text filled in
  // next lands in a form that is ready.
  await page.waitForFunction(() => document.activeElement?.classList.contains('am-url-input'));
}

/**
 * Returns right after the click without waiting for an outcome. The caller has to wait for the
 * toast or the playback that its text should bring.
 */
async function submitLink(page: Page, text: string): Promise<void> {
  await page.fill('.am-url-input', text);
  // Checked before the click so that a button covered by something else fails here with a plain
  // false, not with a click that times out.
  expect(await isTopmost(page, '.am-url-add')).toBe(true);
  await page.click('.am-url-add');
}

/**
 * Counts elements in the document, not visible ones. A closed sheet must therefore be removed from
 * the page; one merely hidden would still count as open.
 */
const sheetOpen = (page: Page) => page.locator('#add-media-modal-overlay').count().then((n) => n > 0);

describe('links pasted into the add-media sheet', () => {
  // The four links run in one page on purpose: each step starts from the state the one before it
  // left, so their order matters.
  it.each([['phone', NARROW], ['desktop', WIDE]])('on a %s: a feed in prose lists its episodes, text without a link keeps the sheet, a page that is no podcast closes it, an mp3 plays', async (label, size) => {
    const feedUrl = serveShow(w.fx, 3);
    const { ctx, page, errors } = await openApp(w, { size, config: config(w.fx) });
    const phone = label === 'phone';

    await openLinkForm(page, phone);
    // The full stop after the address belongs to the sentence. Taken as part of the link it would
    // ask for /show/feed.xml. with a dot at the end, which serveShow does not register.
    await submitLink(page, `Loved this one — ${feedUrl}.`);
    await untilToast(page, 'Loaded 3 episodes');
    expect(await sheetOpen(page)).toBe(false);
    expect(await episodeRows(page)).toEqual(['Episode 1', 'Episode 2', 'Episode 3']);
    // A pasted feed link is headed by the host of its address, not by the feed's title.
    expect(await page.textContent('#ep-header .ep-show-name')).toBe('127.0.0.1');
    expect(await isTopmost(page, '#episode-list .ep-row .ep-play')).toBe(true);

    await openLinkForm(page, phone);
    await submitLink(page, 'no link in here, just words');
    await untilToast(page, 'No link found in shared text.');
    expect(await sheetOpen(page)).toBe(true);
    // The refused text stays in the input, so the user can correct it without typing it again.
    expect(await page.inputValue('.am-url-input')).toBe('no link in here, just words');

    // No openLinkForm before this one: the sheet is still open from the refused text, and fill
    // replaces what the input holds.
    await submitLink(page, 'https://www.youtube.com/watch?v=abc');
    await untilToast(page, 'YouTube isn’t supported yet — share the original podcast link instead.');
    expect(await sheetOpen(page)).toBe(false);

    await openLinkForm(page, phone);
    // The fixture route has no query, but the link does. The player must be given the address
    // whole, with ?utm=share still on it.
    await submitLink(page, `${w.fx.origin}/audio/ep2.mp3?utm=share`);
    await untilPlaying(page);
    expect(await sheetOpen(page)).toBe(false);
    expect(await audioSrc(page)).toBe(`${w.fx.origin}/audio/ep2.mp3?utm=share`);
    // The player's own title rule may name it better; the show stays empty.
    expect((await playerLabels(page))[1]).toBe('');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a directory page opens its show from the directory lookup; one the lookup cannot resolve says so', async () => {
    const feedUrl = serveShow(w.fx, 1);
    // One handler plays both outcomes. The lookup for id 4242 with entity=podcast names the
    // fixture's feed; another id gets a result whose feedUrl has a javascript: scheme, which must
    // not be fetched as a feed.
    w.fx.route('/itunes/lookup', (req) => ({
      body: req.query.get('id') === '4242' && req.query.get('entity') === 'podcast'
        ? { results: [{ collectionId: 4242, collectionName: 'Looked Up', trackName: 'Looked Up', artistName: 'Makers', artworkUrl100: '', feedUrl }] }
        : { results: [{ collectionId: 1, feedUrl: 'javascript:alert(1)' }] },
    }));
    const { ctx, page } = await openApp(w, { size: WIDE, config: config(w.fx) });
    // Calls the page's link handler directly and hands back its result, so kind, surface and
    // action can be checked along with what the user sees. The promise is awaited inside the page,
    // which is why the toasts can be read straight afterwards.
    const route = (text: string) => page.evaluate((t) => (window as unknown as { Sorvane: { handleIncomingUrl: (x: string, o: object) => Promise<unknown> } })
      .Sorvane.handleIncomingUrl(t, { source: 'paste' }), text);
    expect(await route('https://podcasts.apple.com/us/podcast/looked-up/id4242')).toMatchObject({
      kind: 'apple-podcasts', surface: 'follow', action: 'subscribe-via-apple-lookup', success: true, source: 'paste',
    });
    expect(await toastTexts(page)).toContain('Loaded 1 episode');
    // Here the header takes the name from the directory's answer, not the feed's title and not the
    // host shown for a pasted feed.
    expect(await page.textContent('#ep-header .ep-show-name')).toBe('Looked Up');
    // A lookup that names no web feed fetches nothing.
    expect(await route('https://podcasts.apple.com/us/podcast/x/id99')).toMatchObject({ kind: 'apple-podcasts', surface: 'toast', success: false });
    expect(await toastTexts(page)).toContain('Couldn’t resolve Apple Podcasts link — try the show’s RSS instead.');
    // A show page on this service leads to a search instead of a feed. The last part of the path
    // becomes the search term with its hyphens turned to spaces: deep-dive-talk gives "deep dive
    // talk".
    expect(await route('https://open.spotify.com/show/deep-dive-talk')).toMatchObject({ kind: 'spotify-show', surface: 'search', success: true });
    expect(await page.inputValue('#search-input')).toBe('deep dive talk');
    // Polled because the search request may go out after the handler has resolved. Comparing the
    // whole list also requires that exactly one search was made, with exactly this term.
    await expect.poll(() => w.fx.requests('/itunes/search').map((r) => r.query.get('term'))).toEqual(['deep dive talk']);
    await ctx.close();
  });

  it('an app link wrapping a hostile value plays nothing and says the link is no URL (the scheme rule is ours)', async () => {
    const { ctx, page, errors } = await openApp(w, { size: NARROW, config: config(w.fx) });
    // The value ends in .mp3 so that a check of the ending alone would take it for audio. The //
    // makes that ending a comment in the script, so the script would run if the address were ever
    // opened.
    const result = await page.evaluate((t) => (window as unknown as { Sorvane: { handleIncomingUrl: (x: string, o: object) => Promise<unknown> } })
      .Sorvane.handleIncomingUrl(t, { source: 'share' }), 'sorvane://share?url=' + encodeURIComponent('javascript:document.title="owned"//x.mp3'));
    // The reported url is the decoded inner value, which shows that the wrapper was opened and the
    // scheme judged on what it held.
    expect(result).toMatchObject({ kind: 'invalid', success: false, error: 'invalid_url', url: 'javascript:document.title="owned"//x.mp3' });
    await untilToast(page, 'That link doesn’t look like a URL.');
    expect(await audioSrc(page)).toBe('');
    // Running the script would have set the title to "owned", so the title is the witness that it
    // did not run.
    expect(await page.title()).not.toBe('owned');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('links the shell holds while the page starts', () => {
  it('two links queued before the page is ready run in order, the second after the first feed has loaded', async () => {
    // The 900 ms delay makes the order visible. Without it both links could finish so close
    // together that running them side by side would look the same.
    const feedUrl = serveShow(w.fx, 2, 900);
    // The context is made by hand here because the fake shell has to be installed before the first
    // page exists; otherwise the early links would not be waiting when the page starts.
    const ctx = await newAppContext(w.browser, { config: config(w.fx), contextOptions: NARROW });
    await installFakeShell(ctx, { earlyUrls: [feedUrl, `${w.fx.origin}/audio/ep2.mp3`] });
    const page = await ctx.newPage();
    await page.goto(w.app.url + '/web-app.html');
    await untilPlaying(page);
    // The player holds the second link while the list checked below shows the first one's feed, so
    // both were carried out and neither replaced the other.
    expect(await audioSrc(page)).toBe(`${w.fx.origin}/audio/ep2.mp3`);
    // The feed is read (through the backend's relay) before the episode is asked for.
    const feedDone = Math.max(...w.fx.requests('/show/feed.xml').map((r) => r.at)) + 900;
    // Takes the earliest request for the episode against the latest for the feed, the strictest
    // pair there is. If the feed was last asked for at 1000, it is done at 1900, and the episode
    // may be asked for from 1850 on. The 50 ms allow for small timing differences.
    const audioAsked = Math.min(...w.fx.requests('/audio/ep2.mp3').map((r) => r.at));
    expect(audioAsked).toBeGreaterThanOrEqual(feedDone - 50);
    expect(await toastTexts(page)).toContain('Loaded 2 episodes');
    expect(await episodeRows(page)).toEqual(['Episode 1', 'Episode 2']);
    await ctx.close();
  });
});

/** Parks a file in the shared-audio cache the way the request interceptor does. */
async function park(page: Page, id: string, name: string | null, bytes: Buffer, type: string): Promise<void> {
  // Arguments to evaluate must be serialisable, so the bytes cross as base64 and are rebuilt one
  // character code at a time. The page has to be on the app's origin already, since the cache
  // belongs to an origin and the path is resolved against it.
  await page.evaluate(async ([key, n, b64, t]) => {
    const body = Uint8Array.from(atob(b64 as string), (c) => c.charCodeAt(0));
    const headers: Record<string, string> = { 'Content-Type': t as string, 'X-Sorvane-Shared-Mime': t as string };
    // A header cannot carry every character a file name may have, so the name is percent-encoded.
    // With a null name the header is left out altogether.
    if (n) headers['X-Sorvane-Shared-Name'] = encodeURIComponent(n as string);
    // The id is the link between the two halves of a share: bytes parked under
    // /_shared/share-1-aaaaaaaa are picked up by a landing whose shared_id is share-1-aaaaaaaa.
    await (await caches.open('sorvane-shared-audio-v1')).put(key as string, new Response(body, { headers }));
  }, [`/_shared/${id}`, name, bytes.toString('base64'), type] as const);
}

/** The names the local-file database holds bytes for. */
const storedFileNames = (page: Page) => page.evaluate(() => new Promise<string[]>((resolve, reject) => {
  // Opened without a version, so whatever version exists is accepted and no upgrade is asked for.
  const req = indexedDB.open('sorvane-audio');
  req.onerror = () => reject(req.error);
  req.onsuccess = () => {
    const db = req.result;
    // A database without the store counts as holding no files, because opening a transaction on a
    // missing store would throw.
    if (!db.objectStoreNames.contains('files')) { db.close(); resolve([]); return; }
    const all = db.transaction('files').objectStore('files').getAllKeys();
    // The connection is closed before resolving, since one left open could block a later upgrade
    // or deletion. Sorting makes the result comparable with a plain list.
    all.onsuccess = () => { db.close(); resolve((all.result as string[]).sort()); };
  };
}));

/**
 * Opening a cache that does not exist creates an empty one, so "nothing was ever parked" and
 * "everything was removed" both read as an empty list.
 */
const parkedKeys = (page: Page) => page.evaluate(async () => (await (await caches.open('sorvane-shared-audio-v1')).keys()).map((r) => new URL(r.url).pathname));

/**
 * Counts from the moment it is called, so call it before the first share. The listener sits on the
 * page object in the test process and goes on counting across navigations and reloads.
 */
function countTranscribeRequests(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => { if (r.url().endsWith('/api/transcribe') && r.method() === 'POST') n += 1; });
  return () => n;
}

describe('the share target', () => {
  it('a file and a link shared to the installed app: the file joins the library, the link is routed, the address is clean', async () => {
    const feedUrl = serveShow(w.fx, 2);
    const { ctx, page, errors } = await openApp(w, { size: NARROW, config: config(w.fx) });
    // Sharing earlier could send the form past the worker that has to take the file out of it.
    await untilControlled(page);
    await postShareForm(page, '/web-app.html?share_target=1', { title: 'For later', text: '', url: feedUrl }, [
      { name: 'Morning talk.wav', mimeType: 'audio/wav', buffer: TONE },
    ]);
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    await untilToast(page, 'Added to Sorvane — tap Library to find it');
    await untilToast(page, 'Loaded 2 episodes');
    // The share parameters are gone from the address once the landing has been handled, so a
    // reload or a bookmark does not start another import.
    expect(page.url()).toBe(`${w.app.url}/web-app.html`);
    expect((await storedList(page)).map((e) => e.fileName)).toEqual(['Morning talk.wav']);
    // The parked copy is removed in its own time after the file is taken in, hence the poll. A
    // copy left behind would take up space with nothing to claim it.
    await expect.poll(() => parkedKeys(page)).toEqual([]);
    // Taken in, not played.
    expect(await audioSrc(page)).toBe('');
    // Loading the page again must not announce the file a second time.
    await page.reload();
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    expect((await toastTexts(page)).filter((t) => t.startsWith('Added to Sorvane'))).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a file shared with its title and words but no link joins the library without a link notice (mend: only a link beside a file is routed)', async () => {
    const { ctx, page, errors } = await openApp(w, { size: NARROW, config: config(w.fx) });
    await untilControlled(page);
    await postShareForm(page, '/web-app.html?share_target=1', { title: 'Voice memo', text: 'Recorded at the talk', url: '' }, [
      { name: 'Memo.wav', mimeType: 'audio/wav', buffer: TONE },
    ]);
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    await untilToast(page, 'Added to Sorvane — tap Library to find it');
    // Routed texts run in order: had the landing's words been routed, their notice would come before this one.
    await page.evaluate(() => (window as unknown as { Sorvane: { handleIncomingUrl: (t: string, o: object) => Promise<unknown> } })
      .Sorvane.handleIncomingUrl('a witness without a link', { source: 'paste' }));
    // The witness text accounts for one notice. A second would mean that the words shared beside
    // the file had been routed as a link too.
    expect((await toastTexts(page)).filter((t) => t === 'No link found in shared text.')).toHaveLength(1);
    expect((await storedList(page)).map((e) => e.fileName)).toEqual(['Memo.wav']);
    expect(page.url()).toBe(`${w.app.url}/web-app.html`);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('with storage full a shared file is refused in words and leaves no bytes behind (mend: never "Added" for a file listed nowhere)', async () => {
    const { ctx, page } = await openApp(w, { size: NARROW, config: config(w.fx) });
    // The bytes are parked by hand, before storage is filled, so that the import is the step that
    // runs out of room.
    await park(page, 'share-1-aaaaaaaa', 'Morning talk.wav', TONE, 'audio/wav');
    await page.evaluate(() => {
      const chunk = 'x'.repeat(256 * 1024);
      // Writes pieces of 262144 characters until one is refused, then halves the size and goes on
      // down to a single character. When even that is refused, size becomes 0 and the loop ends
      // with no room left for the smallest new entry. The counter rises on refusals too, so keys
      // may skip numbers but do not repeat.
      for (let i = 0, size = chunk.length; size >= 1; i++) {
        try { localStorage.setItem(`filler-${i}`, chunk.slice(0, size)); } catch { size = Math.floor(size / 2); }
      }
    });
    // Goes to the landing address directly, with the id parked above, instead of posting the form.
    await page.goto(`${w.app.url}/web-app.html?share_target=1&shared_id=share-1-aaaaaaaa`);
    await untilToast(page, 'Couldn’t add “Morning talk.wav” — storage is full.');
    expect(await toastTexts(page)).not.toContain('Added to Sorvane — tap Library to find it');
    // A refused file must leave the cache as well, not just stay out of the library.
    await expect.poll(() => parkedKeys(page)).toEqual([]);
    // Object.keys takes a snapshot first, so removing entries during the loop skips none. The
    // app's own entries stay.
    await page.evaluate(() => { for (const k of Object.keys(localStorage)) if (k.startsWith('filler-')) localStorage.removeItem(k); });
    expect(await storedList(page)).toEqual([]);

    // With room again the next share is kept; once its bytes are stored, the refused file's would be too.
    await park(page, 'share-2-bbbbbbbb', 'Second.wav', TONE, 'audio/wav');
    await page.goto(`${w.app.url}/web-app.html?share_target=1&shared_id=share-2-bbbbbbbb`);
    await untilToast(page, 'Added to Sorvane — tap Library to find it');
    await expect.poll(() => storedFileNames(page)).toContain('Second.wav');
    // The second file is the witness for timing: when its bytes have arrived, bytes of the refused
    // one would have had time to arrive too. Their absence now means something.
    expect(await storedFileNames(page)).toEqual(['Second.wav']);
    expect((await storedList(page)).map((e) => e.fileName)).toEqual(['Second.wav']);
    await ctx.close();
  });

  it('a landing whose file is gone shows nothing, takes nothing in and keeps the address clean; a file over the cap is named', async () => {
    const { ctx, page } = await openApp(w, { size: WIDE, config: config(w.fx) });
    // No bytes were parked under this id. The address also carries a parameter and a fragment that
    // have nothing to do with sharing, and those must survive: ?v=4b1 and #t=5 stay, share_target
    // and shared_id go.
    await page.goto(`${w.app.url}/web-app.html?v=4b1&share_target=1&shared_id=share-1712345678901-abcdefgh#t=5`);
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    // Nothing is expected to appear, so there is no event to wait for. The pause gives a wrong
    // toast or entry time to show up.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(`${w.app.url}/web-app.html?v=4b1#t=5`);
    expect(await toastTexts(page)).toEqual([]);
    expect(await storedList(page)).toEqual([]);

    // With no file to read a name from, the address itself carries it, encoded, and the notice
    // must show it decoded.
    await page.goto(`${w.app.url}/web-app.html?share_target=1&shared_too_large=1&shared_name=${encodeURIComponent('Three hour special.mp3')}`);
    await untilToast(page, '“Three hour special.mp3” is too large to import (over 25 MB). Try a shorter clip.');
    expect(page.url()).toBe(`${w.app.url}/web-app.html`);
    await ctx.close();
  });

  it('a name shared twice stays one entry at the top with its collection, and is not transcribed again', async () => {
    // Real speech is needed here, because the test rests on the first file getting a finished
    // transcript.
    const speech = readFileSync(speechFile('talk.wav'));
    const { ctx, page, errors } = await openApp(w, { size: NARROW, config: config(w.fx) });
    const transcribed = countTranscribeRequests(page);
    await park(page, 'share-1-aaaaaaaa', 'Team talk.wav', speech, 'audio/wav');
    await page.goto(`${w.app.url}/web-app.html?share_target=1&shared_id=share-1-aaaaaaaa`);
    // The transcript has to be finished before the name is shared again; otherwise the later share
    // would have no timed words to keep.
    await untilToast(page, 'Transcript ready');
    // The collection is set between the two shares, so it can only be there at the end if the
    // entry was kept and not made anew.
    await page.evaluate(() => (window as unknown as { setLibraryItemCollection: (s: string, n: string, c: string) => unknown }).setLibraryItemCollection('upload', 'Team talk.wav', 'Work'));
    await park(page, 'share-2-bbbbbbbb', 'Other.wav', TONE, 'audio/wav');
    await page.goto(`${w.app.url}/web-app.html?share_target=1&shared_id=share-2-bbbbbbbb`);
    await untilToast(page, 'Added to Sorvane — tap Library to find it');
    // Same file name, new share id: the name decides that this is the same entry, not the id it
    // arrived under.
    await park(page, 'share-3-cccccccc', 'Team talk.wav', speech, 'audio/wav');
    await page.goto(`${w.app.url}/web-app.html?share_target=1&shared_id=share-3-cccccccc`);
    await untilToast(page, 'Added to Sorvane — tap Library to find it');
    // Other.wav came in after the first talk, yet the talk stands first: sharing it again moved it
    // up and kept "Work" and "ready". The status of the tone is left open, since how its
    // transcription ends is not the point here.
    await expect.poll(async () => (await storedList(page)).map((e) => [e.fileName, e.collection, e.transcribeStatus]), { timeout: 5000 }).toEqual([
      ['Team talk.wav', 'Work', 'ready'], ['Other.wav', null, expect.any(String)],
    ]);
    // The first talk and the tone: the second talk has a timed transcript already.
    expect(transcribed()).toBe(2);
    expect(await parkedKeys(page)).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
