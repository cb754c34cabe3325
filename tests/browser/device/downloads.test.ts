/*
 * Drives the whole app in Chromium through downloading an episode from its row, and checks what is
 * left on the device afterwards. The tests share one world, started once, and each opens its own
 * context, so caches and localStorage begin empty while the fixture's routes are laid again per
 * test. Outcomes are read in three places that must agree: the toast, the manifest in localStorage
 * and the audio copy in Cache Storage. A toast is awaited before the other two are read, since it
 * marks the end of the asynchronous download. Failing downloads must leave neither an entry nor a
 * copy.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NARROW, WIDE } from '../../kit/chromium.ts';
import { bytesReply } from '../../kit/fixture-server.ts';
import {
  EPISODE_BYTES, episodeUrl, isTopmost, manifest, oneShow, openApp, openTheShow, storedCopy, toastTexts, untilControlled, untilToast,
  startWorld, type World,
} from './device-kit.ts';

/**
 * Must match the cache the app writes to. Opening an unknown name creates an empty cache, so with
 * a wrong name the checks for a null copy would pass without proving anything.
 */
const DOWNLOADS = 'sorvane-downloads-v1';
let w: World;
beforeAll(async () => { w = await startWorld(); });
// When startWorld rejects, w is still unset; the optional call keeps that first error from being
// followed by a second one here.
afterAll(async () => { await w?.close(); });
beforeEach(() => { w.fx.clear(); });

describe('offline downloads', () => {
  it.each([['phone', NARROW], ['desktop', WIDE]])('on a %s, an episode downloaded from its row plays and seeks offline from the stored copy', async (_label, size) => {
    oneShow(w.fx);
    const url = episodeUrl(w.fx);
    const { ctx, page, errors } = await openApp(w, { size });
    await untilControlled(page);
    await openTheShow(page);
    expect(await isTopmost(page, '#episode-list .ep-row .ep-download')).toBe(true);
    await page.click('#episode-list .ep-row .ep-download');
    await untilToast(page, 'Downloaded "Episode one"');
    expect(await page.getAttribute('#episode-list .ep-download', 'aria-label')).toBe('Downloaded — tap to remove');
    const [entry] = await manifest(page);
    expect(entry).toMatchObject({ url, title: 'Episode one', podcast: 'Offline Show', size: EPISODE_BYTES.length, collection: null });
    expect(await storedCopy(page, DOWNLOADS, url)).toMatchObject({ status: 200, size: EPISODE_BYTES.length, type: 'audio/wav' });
    // Heard once online, so the reloaded page puts it back in the mini player.
    await page.click('#episode-list .ep-row .ep-play');
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 0.3);

    await ctx.setOffline(true);
    // Counted after going offline, so any later growth of the log would mean that playback reached
    // the audio host.
    const heard = w.fx.log.length;
    const fromCopy: number[] = [];
    // Attached before the reload, because the restored player may ask for the audio while the page
    // is still loading.
    page.on('response', (r) => { if (r.url() === url && r.fromServiceWorker()) fromCopy.push(r.status()); });
    await page.reload();
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    await page.waitForFunction((u) => (document.getElementById('audio') as HTMLAudioElement).src === u, url);
    await page.evaluate(() => (window as unknown as { togglePlay: () => void }).togglePlay());
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 0.3);
    await page.evaluate(() => { (document.getElementById('audio') as HTMLAudioElement).currentTime = 24; });
    // Setting currentTime alone would read back 24, so passing 24.2 shows that sound really plays
    // on from there, inside the 30-second tone.
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 24.2);
    // Calling every on an empty list gives true, so the length is checked first. The copy is
    // stored whole with status 200, yet the player must get 206 partial replies, which is what
    // lets it seek.
    expect(fromCopy.length).toBeGreaterThan(0);
    expect(fromCopy.every((s) => s === 206)).toBe(true);
    expect(w.fx.log.length).toBe(heard);
    expect(await page.textContent('#player-title')).toBe('Episode one');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a source that refuses cross-origin reads is stored through the audio relay, under the canonical URL', async () => {
    oneShow(w.fx);
    const url = episodeUrl(w.fx);
    // The host answers, but names another origin as the only one that may read it.
    w.fx.route('/audio/ep1.wav', (req) => ({ ...bytesReply(EPISODE_BYTES, 'audio/wav')(req), headers: { 'content-type': 'audio/wav', 'access-control-allow-origin': 'https://elsewhere.example' } }));
    const { ctx, page } = await openApp(w, { size: WIDE });
    await untilControlled(page);
    await openTheShow(page);
    await page.click('#episode-list .ep-row .ep-download');
    await untilToast(page, 'Downloaded "Episode one"');
    // Once refused in the page, once fetched by the backend for the relay.
    expect(w.fx.requests('/audio/ep1.wav')).toHaveLength(2);
    const copy = await storedCopy(page, DOWNLOADS, url);
    expect(copy).toMatchObject({ status: 200, size: EPISODE_BYTES.length });
    // Equal size alone could hide different content, so the first 16 bytes are compared as well.
    expect(copy?.head).toEqual([...EPISODE_BYTES.subarray(0, 16)]);
    // The entry keeps the publisher's URL, not the relay's, so later lookups by episode URL find
    // it.
    expect((await manifest(page)).map((e) => e.url)).toEqual([url]);
    await ctx.close();
  });

  it('a second tap on the row removes the copy and the entry; a tap while downloading starts nothing more', async () => {
    oneShow(w.fx);
    const url = episodeUrl(w.fx);
    // The 800 ms delay keeps the first download running when the second tap lands; with an instant
    // reply that tap could count as a removal.
    w.fx.route('/audio/ep1.wav', async (req) => ({ ...bytesReply(EPISODE_BYTES, 'audio/wav')(req), delayMs: 800 }));
    const { ctx, page } = await openApp(w, { size: NARROW });
    await untilControlled(page);
    await openTheShow(page);
    await page.click('#episode-list .ep-row .ep-download');
    await page.click('#episode-list .ep-row .ep-download');
    await untilToast(page, 'Downloaded "Episode one"');
    expect(w.fx.requests('/audio/ep1.wav')).toHaveLength(1);
    expect(await manifest(page)).toHaveLength(1);

    await page.click('#episode-list .ep-row .ep-download');
    await untilToast(page, 'Removed download');
    expect(await manifest(page)).toEqual([]);
    expect(await storedCopy(page, DOWNLOADS, url)).toBeNull();
    expect(await page.getAttribute('#episode-list .ep-download', 'aria-label')).toBe('Download for offline');
    await ctx.close();
  });

  it('a download whose entry cannot be saved (storage full) keeps no copy and says so', async () => {
    oneShow(w.fx);
    const url = episodeUrl(w.fx);
    const { ctx, page } = await openApp(w, { size: WIDE });
    await untilControlled(page);
    await openTheShow(page);
    await page.evaluate(() => {
      const chunk = 'x'.repeat(256 * 1024);
      // Fills localStorage to the last character: each refused write halves the size, from 262144
      // down to 1 and then 0, which ends the loop. The index grows on refusals too, so every write
      // uses a fresh key and none replaces an earlier filler.
      for (let i = 0, size = chunk.length; size >= 1; i++) {
        try { localStorage.setItem(`filler-${i}`, chunk.slice(0, size)); } catch { size = Math.floor(size / 2); }
      }
    });
    await page.click('#episode-list .ep-row .ep-download');
    await untilToast(page, 'Couldn’t download — storage is full. Streaming still works.');
    expect(await toastTexts(page)).not.toContain('Downloaded "Episode one"');
    // The audio itself fits in the cache; only the entry fails, so the copy must not stay behind
    // without one.
    expect(await storedCopy(page, DOWNLOADS, url)).toBeNull();
    // Object.keys returns a snapshot, so removing keys inside the loop skips none.
    await page.evaluate(() => { for (const k of Object.keys(localStorage)) if (k.startsWith('filler-')) localStorage.removeItem(k); });
    expect(await manifest(page)).toEqual([]);
    await ctx.close();
  });

  it('a copy the device has no room for says storage is full, not that the source refused (mend: quota is no refusal)', async () => {
    oneShow(w.fx);
    const url = episodeUrl(w.fx);
    const { ctx, page } = await openApp(w, { size: NARROW });
    await untilControlled(page);
    await openTheShow(page);
    // The origin's quota, set just above what the shell already uses: the episode's copy cannot fit.
    const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await ctx.newCDPSession(page);
    // Leaves 65536 bytes of room. The tone has 30 × 8000 = 240000 samples, too many even at one
    // byte each.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: w.app.url, quotaSize: used + 64 * 1024 });
    await page.click('#episode-list .ep-row .ep-download');
    await untilToast(page, 'Couldn’t download — storage is full. Streaming still works.');
    expect(await toastTexts(page)).not.toContain('Couldn’t download — source blocked it. Streaming still works.');
    expect(await manifest(page)).toEqual([]);
    expect(await storedCopy(page, DOWNLOADS, url)).toBeNull();
    expect(await page.getAttribute('#episode-list .ep-download', 'aria-label')).toBe('Download for offline');
    await ctx.close();
  });

  it('a source that fails direct and through the relay leaves nothing stored', async () => {
    oneShow(w.fx);
    // Takes the place of the good reply from oneShow, so the page's own fetch and the relay's both
    // get the 404, which makes the two requests counted below.
    w.fx.route('/audio/ep1.wav', { status: 404, body: 'gone' });
    const { ctx, page } = await openApp(w, { size: WIDE });
    await openTheShow(page);
    await page.click('#episode-list .ep-row .ep-download');
    await untilToast(page, 'Couldn’t download — source blocked it. Streaming still works.');
    expect(w.fx.requests('/audio/ep1.wav')).toHaveLength(2);
    expect(await manifest(page)).toEqual([]);
    expect(await storedCopy(page, DOWNLOADS, episodeUrl(w.fx))).toBeNull();
    await ctx.close();
  });
});
