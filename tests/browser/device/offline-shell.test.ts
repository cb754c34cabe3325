/*
 * Checks in a real browser what the app still answers without a network, and how files shared to
 * it are taken in. One world is started for the whole run, its fixture server is cleared before
 * each test, and a test closes the browser context it used. Most tests first wait until the page
 * is controlled, because before that its requests would go past the service worker; only then do
 * they go offline or post a form. Results are read both from the page and from Cache Storage,
 * localStorage and IndexedDB.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppContext } from '../../kit/app.ts';
import { NARROW, WIDE } from '../../kit/chromium.ts';
import { bytesReply } from '../../kit/fixture-server.ts';
import {
  EPISODE_BYTES, isTopmost, oneShow, openApp, postShareForm, startWorld, toastTexts, untilControlled, untilToast, type World,
} from './device-kit.ts';

/**
 * Compared in full with both the episode list's error and the empty search result, so a change of
 * wording in the app has to be made here too.
 */
const OFFLINE_TEXT = "You're offline. Downloaded episodes, your own files and your notes still work.";

let w: World;
beforeAll(async () => { w = await startWorld(); });
// The optional call covers a failed startWorld: w is then still unset, and teardown must not hide
// the first error behind a second one.
afterAll(async () => { await w?.close(); });
beforeEach(() => { w.fx.clear(); });

/**
 * Three signs together: the global function shows that the script has run, the search field that
 * the markup is there, and the missing splash that startup got to its end.
 */
const started = (page: Page) => page.evaluate(() => typeof (window as unknown as { toggleMenu?: unknown }).toggleMenu === 'function'
  && !!document.getElementById('search-input') && !document.getElementById('sorvane-splash'));

describe('the offline shell', () => {
  it.each([['phone', NARROW], ['desktop', WIDE]])('on a %s, the start URL, a shortcut and a share landing open the app offline', async (_label, size) => {
    const { ctx, page, errors } = await openApp(w, { size });
    await untilControlled(page);
    // Everything the first visit loaded (lazy chunks too, fetched before the interceptor existed) is kept.
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin && !u.pathname.startsWith('/api/')).map((u) => u.pathname));
    // Opening a cache under a name that does not exist creates an empty one, so a changed shell
    // version shows up as missing paths below, not as an error here. Queries are dropped on both
    // sides of the comparison.
    const kept = await page.evaluate(async () => (await (await caches.open('sorvane-shell-v15')).keys()).map((r) => new URL(r.url).pathname));
    // Guards the next check: with an empty list it would ask for nothing but the shell page.
    expect(loaded.length).toBeGreaterThan(2);
    expect(kept).toEqual(expect.arrayContaining([...loaded, '/web-app.html']));
    await ctx.setOffline(true);
    const missing: string[] = [];
    // Attached after going offline, so it collects only failures of the offline starts. API paths
    // are left out because a 503 is their expected offline answer.
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (u.origin === w.app.url && !u.pathname.startsWith('/api/') && r.status() >= 400) missing.push(`${r.status()} ${u.pathname}`);
    });
    // None of these addresses was fetched online: each is answered from its path's stored copy (the query is ours).
    for (const path of ['/web-app.html?v=4b1', '/web-app.html?action=clip', '/web-app.html?share_target=1&text=hello', '/']) {
      await page.goto(w.app.url + path);
      // Waits for the splash to leave the document, not merely to be hidden, since started looks
      // for the element itself.
      await page.waitForSelector('#sorvane-splash', { state: 'detached' });
      expect(await started(page), path).toBe(true);
    }
    // The loop's last address was '/', so this shows that the bare root ends up on the shell page.
    expect(await page.evaluate(() => location.pathname)).toBe('/web-app.html');
    expect(missing).toEqual([]);
    const api = await page.evaluate(async () => { const r = await fetch('/api/version'); return [r.status, await r.text()]; });
    expect(api).toEqual([503, 'Offline']);
    // An address with no stored copy gets a 503 too, not the shell's HTML. This fetch has to
    // follow the check of missing, whose listener would record it as a failure.
    const other = await page.evaluate(async () => (await fetch('/never-stored.html')).status);
    expect(other).toBe(503);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('offline on a phone, the mini player shows the app icon for artwork it cannot load (mend: never a broken image)', async () => {
    // The artwork is the 512 pixel icon under the fixture's own address, so a src ending in
    // pwa-icon-192.png further down can only be the replacement, not the artwork itself.
    w.fx.route('/art/show.png', bytesReply(readFileSync('public/assets/pwa-icon-512.png'), 'image/png'));
    w.fx.route('/audio/ep1.wav', bytesReply(EPISODE_BYTES, 'audio/wav'));
    const { ctx, page, errors } = await openApp(w, { size: NARROW });
    await untilControlled(page);
    // Heard once online with its artwork, so the next start puts it back in the mini player.
    await page.evaluate(([u, art]) => (window as unknown as { loadAndPlay: (...a: string[]) => void }).loadAndPlay(u, 'Episode one', 'Offline Show', art),
      [`${w.fx.origin}/audio/ep1.wav`, `${w.fx.origin}/art/show.png`]);
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 0.3);
    // Polled because the record may be written a little after playback begins. It must exist
    // before the reload, which has nothing else to restore the episode from.
    await expect.poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('halvex_listen_history') ?? '[]') as unknown[]).length)).toBe(1);

    await ctx.setOffline(true);
    await page.reload();
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    await page.waitForSelector('#player.collapsed');
    // A broken image also counts as complete, so naturalWidth above 0 is what proves that the icon
    // was really decoded while offline.
    await page.waitForFunction(() => {
      const img = document.getElementById('player-art') as HTMLImageElement;
      return img.src.endsWith('/assets/pwa-icon-192.png') && img.complete && img.naturalWidth > 0;
    }, null, { timeout: 10_000 });
    expect(await page.textContent('#player-title')).toBe('Episode one');
    expect(await isTopmost(page, '#player-art')).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('offline, a directory search and a show say the listener is offline and what still works (mend: no relay names)', async () => {
    oneShow(w.fx);
    // The public relays at addresses that answer 404, so a failing directory fails fast and by name.
    const relays = { relayAOrigin: `${w.fx.origin}/ra`, relayBOrigin: `${w.fx.origin}/rb`, relayCOrigin: `${w.fx.origin}/rc` };
    const { ctx, page } = await openApp(w, { size: NARROW, config: relays });
    await untilControlled(page);
    await page.fill('#search-input', 'offline');
    await page.click('#search-btn');
    // Placeholder cards carry the skeleton class; without the exclusion the wait could end before
    // the results are in.
    await page.waitForSelector('#search-results .result-card:not(.skeleton)');
    // Goes offline only once the result is on screen, so that the failure comes from opening the
    // show and not from the search.
    await ctx.setOffline(true);
    await page.click('#search-results .result-card .result-name');
    await page.waitForSelector('#episode-list .ep-error');
    expect(await page.textContent('#episode-list .ep-error')).toBe(OFFLINE_TEXT);
    expect(await isTopmost(page, '#episode-list .ep-retry')).toBe(true);
    await page.click('#ep-header .ep-back');
    await page.fill('#search-input', 'anything');
    await page.click('#search-btn');
    await page.waitForSelector('#search-results .search-empty');
    expect(await page.textContent('#search-results .search-empty')).toBe(OFFLINE_TEXT);
    expect(await isTopmost(page, '#search-results .search-home')).toBe(true);

    // Back online, a failing directory still names its last failure.
    await ctx.setOffline(false);
    // With the directory answering 500 and the relays 404, the repeated search has no source left
    // that works.
    w.fx.route('/itunes/search', { status: 500, body: 'down' });
    await page.click('#search-btn');
    // The offline message sits in the same element, so reading it at once could catch the old
    // text. Waiting for the exact new sentence passes over it.
    await page.waitForFunction(() => document.querySelector('#search-results .search-empty')?.textContent === 'No results — relay-b: HTTP 404.');
    await ctx.close();
  });

  it('activation drops an older shell and keeps the downloads and shared files', async () => {
    // A document of the origin that registers nothing fills the caches an earlier version left.
    const c = await newAppContext(w.browser, { contextOptions: WIDE });
    const p = await c.newPage();
    await p.goto(w.app.url + '/manifest.json');
    // Puts one entry in each of three caches before the app page is opened: an older shell, a
    // download and a shared file.
    await p.evaluate(async (fx) => {
      await (await caches.open('sorvane-shell-v14')).put('/web-app.html', new Response('old shell'));
      await (await caches.open('sorvane-downloads-v1')).put(`${fx}/audio/kept.mp3`, new Response('kept'));
      await (await caches.open('sorvane-shared-audio-v1')).put('/_shared/share-1-abcdefgh', new Response('shared'));
    }, w.fx.origin);
    await p.goto(w.app.url + '/web-app.html');
    // A worker controls a page no earlier than its activation, so the cache names are read only
    // after this wait.
    await untilControlled(p);
    const kept = await p.evaluate(async () => {
      const out: Record<string, number> = {};
      for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).length;
      return out;
    });
    expect(Object.keys(kept).sort()).toEqual(['sorvane-downloads-v1', 'sorvane-shared-audio-v1', 'sorvane-shell-v15']);
    // The count matters as well as the name: a cache that was dropped and created again would be
    // listed but empty.
    expect(kept['sorvane-downloads-v1']).toBe(1);
    expect(kept['sorvane-shared-audio-v1']).toBe(1);
    await c.close();
  });

  it('answers a downloaded episode by its full URL only, and a missing one offline with 504', async () => {
    // The server's copy is digits and the stored one below is letters, so a body tells at once
    // which of the two was served.
    w.fx.route('/audio/q.mp3', bytesReply(Buffer.from('0123456789'), 'audio/mpeg'));
    const { ctx, page } = await openApp(w, { size: WIDE });
    await untilControlled(page);
    const kept = `${w.fx.origin}/audio/q.mp3?token=1`;
    await page.evaluate(async (u) => {
      await (await caches.open('sorvane-downloads-v1')).put(u, new Response('ABCDEFGHIJ', { headers: { 'Content-Type': 'audio/mpeg' } }));
    }, kept);
    await ctx.setOffline(true);
    const answers = await page.evaluate(async (base) => {
      const read = async (u: string, range?: string) => {
        const r = await fetch(u, range ? { headers: { Range: range } } : {});
        return [r.status, r.statusText, r.headers.get('content-range'), await r.text()];
      };
      // Range ends are inclusive: bytes 2 to 4 of the ten letters ABCDEFGHIJ are CDE, hence 'bytes
      // 2-4/10'. The last read differs only in its token, which is enough to miss the stored copy.
      return [await read(`${base}?token=1`, 'bytes=2-4'), await read(`${base}?token=1`), await read(`${base}?token=2`)];
    }, `${w.fx.origin}/audio/q.mp3`);
    expect(answers).toEqual([
      [206, 'Partial Content', 'bytes 2-4/10', 'CDE'],
      [200, '', null, 'ABCDEFGHIJ'],
      [504, 'sw_audio_fetch_failed', null, ''],
    ]);
    // The stored copy was put in by hand, so even one request here would mean that an answer had
    // been sought from the server.
    expect(w.fx.requests('/audio/q.mp3')).toHaveLength(0);
    await ctx.close();
  });
});

/**
 * Lists what is waiting in the shared-audio cache, keyed by path without the origin. A cache that
 * does not exist yet gives an empty list, and reading does not remove the entries.
 */
async function parked(page: Page): Promise<Array<{ key: string; headers: Record<string, string>; body: string }>> {
  return page.evaluate(async () => {
    const cache = await caches.open('sorvane-shared-audio-v1');
    return Promise.all((await cache.keys()).map(async (req) => {
      const res = (await cache.match(req))!;
      return { key: new URL(req.url).pathname, headers: Object.fromEntries(res.headers), body: await res.text() };
    }));
  });
}

describe('files shared to the app', () => {
  it('a share from this origin parks the first audio file with its headers and lands with its id', async () => {
    const { ctx, page } = await openApp(w, { size: NARROW });
    await untilControlled(page);
    const landed = new URL(await postShareForm(page, '/web-app.html?share_target=1', { title: 'Clip for later', text: '', url: '' }, [
      { name: 'Morning talk.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('first file') },
      { name: 'second.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('second file') },
    ]));
    const id = landed.searchParams.get('shared_id') ?? '';
    expect(id).toMatch(/^share-\d+-[0-9a-z]{8}$/);
    expect(landed.pathname).toBe('/web-app.html');
    // Compares names and order exactly: text and url were posted empty and so are absent from the
    // landing address.
    expect([...landed.searchParams.keys()]).toEqual(['share_target', 'shared_id', 'title']);
    expect(landed.searchParams.get('title')).toBe('Clip for later');
    // The page takes the parked file in under its own name and type, and removes it from the cache.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('sorvane_local_audio_history_v1') ?? '[]')
      .map((e: { fileName: string }) => e.fileName))).toEqual(['Morning talk.mp3']);
    // Wraps the IndexedDB callbacks in a promise. The record is looked up by file name, and null
    // stands for no record; the body 'first file' also rules out the second file.
    const stored = await page.evaluate(() => new Promise<{ type: string; text: string } | null>((resolve) => {
      const req = indexedDB.open('sorvane-audio');
      req.onsuccess = () => {
        const get = req.result.transaction('files').objectStore('files').get('Morning talk.mp3');
        get.onsuccess = async () => resolve(get.result ? { type: get.result.blob.type, text: await get.result.blob.text() } : null);
      };
    }));
    expect(stored).toEqual({ type: 'audio/mpeg', text: 'first file' });
    // Polled because the page clears the parked copy in its own time, apart from the store read
    // above.
    await expect.poll(() => parked(page)).toEqual([]);
    await ctx.close();
  });

  it('a share of text only lands with its non-empty fields; a file that is not audio is not parked, and the listener is told (mend: never silent)', async () => {
    const { ctx, page } = await openApp(w, { size: WIDE });
    await untilControlled(page);
    const landed = await postShareForm(page, '/web-app.html?share_target=1', { url: 'https://pod.example/ep?id=3&t=1', text: '', title: 'A & B' }, []);
    // Fields keep the order in which they were posted, with the empty text skipped. The ampersands
    // must be escaped: a raw one in 'A & B' would cut the title short and begin a new parameter.
    expect(landed).toBe(`${w.app.url}/web-app.html?share_target=1&url=${encodeURIComponent('https://pod.example/ep?id=3&t=1')}&title=A%20%26%20B`);
    await page.goto(w.app.url + '/web-app.html');
    const withPage = await postShareForm(page, '/web-app.html?share_target=1', { text: 'see this' }, [{ name: 'page.html', mimeType: 'text/html', buffer: Buffer.from('<script>1</script>') }]);
    expect(withPage).toBe(`${w.app.url}/web-app.html?share_target=1&shared_not_audio=1&shared_name=page.html&text=see%20this`);
    await untilToast(page, '“page.html” isn’t audio. Only audio files can be added to Sorvane.');
    // The share parameters are gone from the address once the page has dealt with them.
    expect(page.url()).toBe(`${w.app.url}/web-app.html`);
    expect(await parked(page)).toEqual([]);
    // The text beside the refused file holds no link: it is not routed (the router would say so first).
    await page.evaluate(() => (window as unknown as { Sorvane: { handleIncomingUrl: (t: string, o: object) => Promise<unknown> } })
      .Sorvane.handleIncomingUrl('a witness without a link', { source: 'paste' }));
    // The direct call just above raises this toast once. Had the shared text 'see this' been
    // routed as well, there would be two.
    expect((await toastTexts(page)).filter((t) => t === 'No link found in shared text.')).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('sorvane_local_audio_history_v1'))).toBeNull();
    await ctx.close();
  });

  it('a form of another origin parks nothing and lands on the bare shell (the sender check is ours)', async () => {
    w.fx.route('/blank.html', { headers: { 'content-type': 'text/html' }, body: '<!doctype html><title>elsewhere</title>' });
    const { ctx, page } = await openApp(w, { size: WIDE });
    await untilControlled(page);
    // Opened in the same context, so it shares the browser's storage and workers with the app page
    // and differs only in its origin.
    const other = await ctx.newPage();
    await other.goto(`${w.fx.origin}/blank.html`);
    const landed = await postShareForm(other, `${w.app.url}/web-app.html?share_target=1`, { text: 'hi' }, [{ name: 'x.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('from afar') }]);
    // The posted text 'hi' is dropped along with the file: only the parameter already in the
    // form's address remains.
    expect(landed).toBe(`${w.app.url}/web-app.html?share_target=1`);
    expect(await parked(page)).toEqual([]);
    await ctx.close();
  });
});
