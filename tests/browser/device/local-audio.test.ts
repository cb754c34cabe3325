/*
 * Checks how audio the user brings along gets into the app: picked from the device, dropped on the
 * window, chosen in the add-media sheet or typed as an address. Each test opens the app in a fresh
 * context, acts as the user would, then compares the player's labels and source with what local
 * storage and IndexedDB hold. Transcription requests are counted, delayed or held back at the
 * browser's network layer. Several tests reload the page midway, because what survives a reload is
 * the point of them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toneWav } from '../../kit/audio.ts';
import { NARROW, WIDE } from '../../kit/chromium.ts';
import { bytesReply } from '../../kit/fixture-server.ts';
import { isTopmost, openApp, startWorld, toastTexts, untilToast, type World } from './device-kit.ts';
import {
  audioSrc, MEDIA_CONFIG, openMyMedia, pickThroughAdd, playerLabels, rowMetas, speechFile, storedList,
  storedTranscript, untilPlaying,
} from './media-kit.ts';

/**
 * Set once before the first test and shared by all of them; what one test registers on the fixture
 * server is cleared before the next.
 */
let w: World;
beforeAll(async () => { w = await startWorld(); });
afterAll(async () => { await w?.close(); });
beforeEach(() => { w.fx.clear(); });

const TONE = toneWav(3, { sampleRate: 8000, amplitude: 0.1 });

/** Each request the page makes to the transcription route, counted. */
function countTranscribeRequests(page: Page): () => number {
  // The count is kept in the test process, not in the page, so a reload does not reset it. Set it
  // up before the first file is picked.
  let n = 0;
  page.on('request', (r) => { if (r.url().endsWith('/api/transcribe') && r.method() === 'POST') n += 1; });
  return () => n;
}

/**
 * Reads the notes from storage, not from the screen. With no session saved yet the result is an
 * empty list, so taking the last note gives undefined instead of an error.
 */
const latestNotes = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('halvex_latest_session') ?? '{}').reactions ?? []);

describe('a file picked from the device', () => {
  it.each([['phone', NARROW], ['desktop', WIDE]])('on a %s: plays as a local file, is transcribed, and after a reload plays with no re-pick and clips quote it', async (_l, size) => {
    const { ctx, page, errors } = await openApp(w, { size, config: MEDIA_CONFIG });
    // Held a moment, so the row can be seen working.
    await page.route('**/api/transcribe', async (route) => { await new Promise((r) => setTimeout(r, 700)); await route.continue(); });
    await openMyMedia(page);
    expect(await page.textContent('#drawer-local-audio-list')).toBe('No uploads yet. Pick a file above or drop audio onto the app.');
    expect(await isTopmost(page, '#media-add-btn')).toBe(true);
    // The title comes from the file name: the ending goes, and underscores and hyphens become
    // spaces, so field_notes-01.wav is shown as "field notes 01".
    await pickThroughAdd(page, speechFile('field_notes-01.wav'));
    await untilPlaying(page);
    expect(await playerLabels(page)).toEqual(['field notes 01', 'Local File']);
    // A blob: address exists only as long as the page that made it. That is why the reload below
    // is a real test: the player then needs a new one, made from stored bytes.
    expect(await audioSrc(page)).toMatch(/^blob:/);
    await untilToast(page, 'Playing: field notes 01');
    // Caught while the request is held. Without the hold the row could pass from picked to ready
    // between two looks.
    await expect.poll(() => rowMetas(page)).toEqual([expect.stringMatching(/^Local file · .+ · Transcribing…$/)]);
    await expect.poll(() => rowMetas(page), { timeout: 15_000 }).toEqual([expect.stringMatching(/^Local file · .+ · Transcript ready$/)]);
    expect(await toastTexts(page)).toContain('Transcript ready');
    // The transcript is filed under the full file name, not the shown title, so the same file
    // finds it again after a reload.
    const record = await storedTranscript(page, 'field_notes-01.wav');
    expect(record).toMatchObject({ hasTimings: true, source: 'deepgram:upload', fileName: 'field_notes-01.wav' });
    expect((record!.words as unknown[]).length).toBeGreaterThan(0);

    await page.reload();
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    await openMyMedia(page);
    await expect.poll(() => rowMetas(page)).toEqual([expect.stringMatching(/^Local file · .+ · Transcript ready$/)]);
    // A row marked for re-pick would mean that the entry outlived its bytes and the user had to
    // choose the file again.
    expect(await page.locator('#drawer-local-audio-list .lm-row--repick').count()).toBe(0);
    await page.click('#drawer-local-audio-list .lm-title');
    await untilPlaying(page, 2.4);
    expect(await playerLabels(page)).toEqual(['field notes 01', 'Local File']);
    expect(await page.evaluate(() => (window as unknown as { captureSnip: (s: number) => boolean }).captureSnip(30))).toBe(true);
    const clip = (await latestNotes(page)).at(-1);
    // Filed under the episode the player shows, so the notes pane lists it (the shared title is ours).
    expect(clip).toMatchObject({ type: 'snip', podcast: 'Local File', episode: 'field notes 01' });
    // The clip must quote words from the stored transcript. The word boundaries make sure that
    // "what" is matched as a word and not as part of a longer one.
    expect(String(clip.rawTranscript)).toMatch(/\bwhat\b/);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a transcript kept without timed words is sent again once at load, and never again', async () => {
    const { ctx, page } = await openApp(w, { size: WIDE, config: MEDIA_CONFIG });
    // The first pick accounts for one request, the upgrade after the reload for the second. Any
    // further one would be a repeat.
    const sent = countTranscribeRequests(page);
    await openMyMedia(page);
    await pickThroughAdd(page, speechFile('legacy.wav'));
    await expect.poll(() => rowMetas(page), { timeout: 15_000 }).toEqual([expect.stringContaining('Transcript ready')]);
    expect(sent()).toBe(1);
    // Overwrites the finished transcript with one that has text but no timed words, under the same
    // file name. The audio itself stays stored, so there is something to send again.
    await page.evaluate(() => localStorage.setItem('sorvane_local_audio_transcripts_v1', JSON.stringify({
      'legacy.wav': { transcript: 'what is it', words: [], hasTimings: false, source: 'deepgram:upload', fileName: 'legacy.wav' },
    })));
    // The upgrade's random wait (up to 8 s) is made none.
    await ctx.addInitScript(() => { Math.random = () => 0; });
    // The init script added above takes effect from this load on, so the upgrade starts without
    // its random wait.
    await page.reload();
    await expect.poll(sent, { timeout: 15_000 }).toBe(2);
    // The attempt is recorded beside the new timings. This mark is what a later load can go by.
    await expect.poll(() => storedTranscript(page, 'legacy.wav'), { timeout: 15_000 }).toMatchObject({ hasTimings: true, transcribeUpgradeAttempted: true });
    await page.reload();
    await page.waitForSelector('#sorvane-splash', { state: 'detached' });
    // The random wait is still zero on this load, so a third request would fall well within the
    // pause.
    await page.waitForTimeout(1500);
    expect(sent()).toBe(2);
    await ctx.close();
  });

  it('a transcription the backend never answers ends failed with "proxy_timeout"', async () => {
    const { ctx, page } = await openApp(w, { size: WIDE, config: MEDIA_CONFIG });
    // The handler neither continues nor answers the request, so it stays open and only the app's
    // own time limit can end it.
    await page.route('**/api/transcribe', () => { /* held: never answered */ });
    await openMyMedia(page);
    await pickThroughAdd(page, speechFile('held.wav'));
    await expect.poll(() => rowMetas(page)).toEqual([expect.stringContaining('Transcribing…')]);
    // The timeout is generous because the test has to sit out the app's real limit.
    await expect.poll(() => rowMetas(page), { timeout: 20_000 }).toEqual([expect.stringContaining('Transcript failed')]);
    // The failure is written to the stored entry as well as shown in the row, and the entry stays
    // in the list.
    expect((await storedList(page))[0]).toMatchObject({ fileName: 'held.wav', transcribeStatus: 'failed', transcribeError: 'proxy_timeout' });
    expect(await toastTexts(page)).not.toContain('Transcript ready');
    await ctx.close();
  });

  it('a 21st item takes the oldest file\'s bytes with it; a hidden item stays out of sight and keeps its bytes', async () => {
    // The times fall from 1000 for old-0 to 981 for old-19, so the list is newest first and old-19
    // is the one to go when an item is added.
    const list = Array.from({ length: 20 }, (_, i) => ({ title: `Old ${i}`, fileName: `old-${i}.wav`, ts: 1000 - i, collection: null, transcribeStatus: 'ready', transcribeError: null }));
    // Replaced by a copy with the flag set. The item still takes up one of the 20 places although
    // it is not shown.
    list[3] = { ...list[3], hidden: true } as typeof list[number];
    const { ctx, page } = await openApp(w, { size: WIDE, config: MEDIA_CONFIG, storage: { sorvane_local_audio_history_v1: JSON.stringify(list) } });
    const stored = () => page.evaluate(() => new Promise<string[]>((resolve) => {
      const req = indexedDB.open('sorvane-audio', 1);
      req.onsuccess = () => {
        const keys = req.result.transaction('files', 'readonly').objectStore('files').getAllKeys();
        keys.onsuccess = () => { resolve((keys.result as string[]).sort()); req.result.close(); };
      };
    }));
    // Two entries are enough: old-19, whose bytes should go, and old-3, the hidden one, whose
    // bytes should stay. The database must already exist with its store, which is why this runs
    // after the app has opened.
    await page.evaluate(async (names) => {
      const db = await new Promise<IDBDatabase>((resolve) => { const r = indexedDB.open('sorvane-audio', 1); r.onsuccess = () => resolve(r.result); });
      const tx = db.transaction('files', 'readwrite');
      for (const n of names) tx.objectStore('files').put({ fileName: n, blob: new Blob([new Uint8Array(64)], { type: 'audio/wav' }), savedAt: 1 });
      // Waits for the transaction to complete, not just for the puts to be issued, so the bytes
      // are committed before the app looks for them.
      await new Promise((r) => { tx.oncomplete = r; });
      db.close();
    }, ['old-3.wav', 'old-19.wav']);
    await openMyMedia(page);
    // 20 stored items less the hidden one.
    expect(await page.locator('#drawer-local-audio-list .lm-row').count()).toBe(19);
    expect(await page.locator('#drawer-local-audio-list .lm-title:text-is("Old 3")').count()).toBe(0);
    await pickThroughAdd(page, speechFile('newest.wav'));
    // The pick makes 21 items, so the oldest leaves and its bytes with it. The hidden item is
    // still listed in storage, so its bytes are not swept up as left over.
    await expect.poll(stored).toEqual(['newest.wav', 'old-3.wav']);
    expect((await storedList(page)).map((e) => e.fileName)).not.toContain('old-19.wav');
    await ctx.close();
  });
});

describe('drops on the window', () => {
  /** Dispatches a drag of `what` over the page and, unless told otherwise, its drop. */
  async function drag(page: Page, what: { file?: { name: string; type: string }; text?: string }, drop = true): Promise<boolean> {
    // Resolves to whether the overlay was showing after dragenter and before any drop. The file's
    // bytes cross into the page as an array of numbers, since a Buffer is not passed as such.
    return page.evaluate(({ what, bytes, drop }) => {
      const dt = new DataTransfer();
      if (what.file) dt.items.add(new File([new Uint8Array(bytes)], what.file.name, { type: what.file.type }));
      if (what.text !== undefined) dt.setData('text/plain', what.text);
      // Fired on the body with bubbling on, so listeners on the document or window receive it too.
      // Being cancelable lets the app hold back the browser's own handling.
      const fire = (type: string) => document.body.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }));
      fire('dragenter');
      // Dispatching is synchronous, so the overlay's class can be read on the very next line.
      const shown = !document.getElementById('drop-overlay')!.classList.contains('hidden');
      if (drop) fire('drop');
      return shown;
    }, { what, bytes: [...TONE], drop });
  }

  it('on a desktop: an audio file plays and is kept, a link plays under "Dropped URL", and anything else is explained', async () => {
    w.fx.route('/audio/my_talk-01.wav', bytesReply(TONE, 'audio/wav'));
    const { ctx, page, errors } = await openApp(w, { size: WIDE, config: MEDIA_CONFIG });
    // The drag carries both a file and a link. The file wins: it is what plays and what is listed.
    expect(await drag(page, { file: { name: 'dropped_clip.wav', type: 'audio/wav' }, text: 'https://ignored.test/a.mp3' })).toBe(true);
    expect(await page.isHidden('#drop-overlay')).toBe(true);
    await untilPlaying(page, 0.1);
    expect(await playerLabels(page)).toEqual(['dropped clip', 'Local File']);
    expect((await storedList(page))[0]).toMatchObject({ fileName: 'dropped_clip.wav', title: 'dropped clip' });

    const link = `${w.fx.origin}/audio/my_talk-01.wav?x=1`;
    // The spaces around the link have to be trimmed, for the source compared below is the bare
    // address.
    await drag(page, { text: `  ${link} ` });
    await untilToast(page, 'Playing dropped URL');
    // The title leaves out the ending and the query, so my_talk-01.wav?x=1 becomes "my talk 01".
    // The source keeps the query.
    expect(await playerLabels(page)).toEqual(['my talk 01', 'Dropped URL']);
    expect(await audioSrc(page)).toBe(link);
    // A dropped link is played but not kept: the list still holds just the file from before.
    expect((await storedList(page)).map((e) => e.fileName)).toEqual(['dropped_clip.wav']);

    // A generic type is taken by the name's ending, even beside text that is no link.
    await drag(page, { file: { name: 'second-take.MP3', type: 'application/octet-stream' }, text: 'see attached' });
    // The ending counts in capitals too, since .MP3 is accepted here. The label says "Local File",
    // so the text beside the file did not turn the drop into a link.
    await expect.poll(() => playerLabels(page)).toEqual(['second take', 'Local File']);

    await drag(page, { text: 'just some words' });
    await untilToast(page, 'Drop an audio file or URL');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('on a phone a drag shows nothing and a drop does nothing of the app\'s', async () => {
    const { ctx, page } = await openApp(w, { size: NARROW, config: MEDIA_CONFIG });
    // Both events are sent as on a desktop. The false shows that the overlay stayed hidden, and
    // the empty source, list and toasts below show that the drop was not taken up.
    expect(await drag(page, { file: { name: 'phone.wav', type: 'audio/wav' } })).toBe(false);
    await page.waitForTimeout(300);
    expect(await audioSrc(page)).toBe('');
    expect(await storedList(page)).toEqual([]);
    expect(await toastTexts(page)).toEqual([]);
    await ctx.close();
  });
});

describe('the add-media sheet', () => {
  it.each([['phone', NARROW], ['desktop', WIDE]])('on a %s: one sheet at a time, its link form, its upload option, and Escape', async (_l, size) => {
    const { ctx, page, errors } = await openApp(w, { size, config: MEDIA_CONFIG });
    // Wide screens have no tab bar; the drawer's Library views lead there too.
    if (size === NARROW) await page.click('.mobile-tab[data-mobile-tab="library"]');
    else await page.evaluate(() => (window as unknown as { mobileNav: (t: string) => void }).mobileNav('library'));
    await page.waitForSelector('#search-add-btn', { state: 'visible' });
    await page.click('#search-add-btn');
    // Asks for the sheet again while it is open. The count below must stay at one, or closing the
    // sheet would uncover a second.
    await page.evaluate(() => (window as unknown as { openAddMediaModal: () => void }).openAddMediaModal());
    expect(await page.locator('#add-media-modal-overlay').count()).toBe(1);
    expect(await page.getAttribute('#add-media-modal-overlay [role="dialog"]', 'aria-label')).toBe('Add media to your library');
    expect(await isTopmost(page, '.am-option[data-act="am-url"]')).toBe(true);
    await page.click('.am-option[data-act="am-url"]');
    await page.waitForFunction(() => document.activeElement?.classList.contains('am-url-input'));
    expect(await page.isHidden('.am-options')).toBe(true);
    // Submitting the empty form gives a hint and leaves it open for the input that follows.
    await page.click('.am-url-add');
    await untilToast(page, 'Paste a URL first');
    await page.fill('.am-url-input', 'https://feeds.test/show.xml');
    await page.press('.am-url-input', 'Enter');
    // The link form keeps what was typed when nothing took the link.
    await page.waitForTimeout(200);
    expect(await page.inputValue('.am-url-input')).toBe('https://feeds.test/show.xml');
    await page.press('.am-url-input', 'Escape');
    expect(await page.locator('#add-media-modal-overlay').count()).toBe(0);

    await page.click('#search-add-btn');
    // The wait starts before the click, because the file chooser opens during it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.am-option[data-act="am-file"]')]);
    // The sheet is gone as soon as the chooser opens, so cancelling the choice does not lead back
    // to it.
    expect(await page.locator('#add-media-modal-overlay').count()).toBe(0);
    await chooser.setFiles(speechFile('from_sheet.wav'));
    await untilPlaying(page, 0.1);
    expect(await playerLabels(page)).toEqual(['from sheet', 'Local File']);

    await page.click('#search-add-btn');
    // A point in the corner, clear of the sheet itself: clicking beside it closes it, as Escape
    // does.
    await page.mouse.click(5, 5);
    expect(await page.locator('#add-media-modal-overlay').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('My Media\'s Add with a typed address', () => {
  it('refuses services and the app\'s own host, and plays a direct audio URL under "From URL", kept as a URL item', async () => {
    w.fx.route('/audio/morning_show-3.wav', bytesReply(TONE, 'audio/wav'));
    const { ctx, page, errors } = await openApp(w, { size: NARROW, config: MEDIA_CONFIG });
    await openMyMedia(page);
    // Both addresses are refused with a reason of their own, and the typed text stays in the
    // field. The second would pass for audio by its .mp3 ending, so the host has to be looked at
    // as well.
    for (const [url, message] of [
      ['https://www.youtube.com/watch?v=abc', 'YouTube doesn’t expose direct audio URLs to browsers. Try the original podcast feed instead.'],
      ['http://sorvane.test:9000/audio/x.mp3', 'That’s the Sorvane app URL, not an audio URL.'],
    ]) {
      await page.fill('#media-url-input', url);
      await page.click('#media-add-btn');
      await untilToast(page, message);
      expect(await page.inputValue('#media-url-input')).toBe(url);
    }
    // Checked after both refusals, so neither started the player nor left an entry behind.
    expect(await audioSrc(page)).toBe('');
    expect(await storedList(page)).toEqual([]);

    const direct = `${w.fx.origin}/audio/morning_show-3.wav`;
    await page.fill('#media-url-input', direct);
    await page.press('#media-url-input', 'Enter');
    await untilToast(page, 'Loading: morning show 3');
    await untilPlaying(page, 0.1);
    expect(await playerLabels(page)).toEqual(['morning show 3', 'From URL']);
    // An item kept by address has no file, so its full URL takes the place of the file name and
    // serves as its key.
    expect((await storedList(page))[0]).toMatchObject({ fileName: direct, title: 'morning show 3' });
    await openMyMedia(page);
    // The pattern allows one part after "URL upload". Rows of local files have a further part for
    // the transcript, which must be missing here.
    expect(await rowMetas(page)).toEqual([expect.stringMatching(/^URL upload · [^·]+$/)]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
