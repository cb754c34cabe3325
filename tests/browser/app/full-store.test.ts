// A store filled by ordinary listening (long show notes in the history and the show-notes cache) with
// the browser's own quota: the next note is stored and no earlier session is given up for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { collectPageErrors, launchChromium, NARROW } from '../../kit/chromium.ts';
import { newAppContext, openApp, startApp } from '../../kit/app.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { rangedAudio, toneWav } from '../../kit/audio.ts';
import type { RunningServer } from '../../../backend/server.ts';

let browser: Browser;
let app: RunningServer;
let fx: FixtureServer;
let episodeUrl: string;

beforeAll(async () => {
  [browser, app, fx] = await Promise.all([launchChromium(), startApp(), startFixtureServer()]);
  // The route must be registered before a page is given episodeUrl, which points at it.
  fx.route('/ep.wav', rangedAudio(toneWav(60, { sampleRate: 8000, amplitude: 0.05 })));
  episodeUrl = `${fx.origin}/ep.wav`;
});
afterAll(async () => {
  // The browser goes first, so no page still holds a connection to either server while they shut
  // down.
  await browser?.close();
  await Promise.all([app?.close(), fx?.close()]);
});

/**
 * The length in characters that each stored copy of the show notes is expected to have once the
 * app has cut it.
 */
const CAP = 60_000;
const EARLIER = ['sorvane-a', 'sorvane-b', 'sorvane-c', 'sorvane-d', 'sorvane-e', 'sorvane-f'];

/**
 * Builds one storage entry for each id in EARLIER, with three notes apiece. A note such as "note 0
 * of sorvane-a " is 20 characters, repeated 40 times to 800, so these sessions are worth pruning
 * if the app were to look for room there.
 */
function earlierSessions(): Record<string, string> {
  const seed: Record<string, string> = {};
  EARLIER.forEach((id, i) => {
    const notes = [0, 1, 2].map((n) => ({ id: `${id}-${n}`, podcastTimestamp: n * 60, transcript: `note ${n} of ${id} `.repeat(40) }));
    // The month is i + 1 behind a fixed zero, giving 2026-01 to 2026-06 for the six ids. A tenth
    // id would produce an invalid month.
    seed[`halvex_session_${id}`] = JSON.stringify({ id, podcast: { name: 'Old Show', episode: `Episode ${i}` }, date: `2026-0${i + 1}-02T09:00:00.000Z`, reactions: notes });
  });
  return seed;
}

describe('a store filled by listening', () => {
  it('keeps outside text capped, and a new mark is stored without giving up any earlier session', async () => {
    const ctx = await newAppContext(browser, { contextOptions: NARROW, storage: earlierSessions() });
    // Collected from the context before the page opens, so errors during start-up count as well.
    const errors = collectPageErrors(ctx);
    const page = await openApp(ctx, app);
    await page.waitForFunction(() => !document.getElementById('sorvane-splash'), null, { timeout: 5000 });

    // An episode whose show notes alone would fill half the store.
    await page.evaluate((u) => (window as any).loadAndPlay(u, 'Long Notes', 'Talk Show', '', { descriptionFull: '<p>' + 'n'.repeat(2_600_000) + '</p>' }), episodeUrl);
    // The history entry is the sign that the play has been recorded; reading the copies sooner
    // could find no entry at all.
    await page.waitForFunction((u) => (localStorage.getItem('halvex_listen_history') ?? '').includes(u), episodeUrl, { timeout: 10_000 });
    // The play just made is expected at index 0 of the history. For the cache the longest record
    // is taken, so its key does not have to be known here.
    const copies = await page.evaluate(() => ({
      history: JSON.parse(localStorage.getItem('halvex_listen_history')!)[0].descriptionFull.length,
      showNotes: Math.max(...Object.values(JSON.parse(localStorage.getItem('sorvane_show_notes_v1')!) as { html: string }[]).map((r) => r.html.length)),
    }));
    expect(copies).toEqual({ history: CAP, showNotes: CAP });

    // A hundred plays of long show notes, the show-notes cache as full as it gets, and the last
    // characters the origin may hold taken by the attribution snapshot.
    const filled = await page.evaluate(() => {
      const plays = JSON.parse(localStorage.getItem('halvex_listen_history')!);
      // Counting from plays.length keeps the real play and ends at exactly 100 entries. The minute
      // is 100 - i, so entry 1 is dated 01:39 and entry 99 is dated 00:01, which keeps the list
      // newest first. The 99 added plays hold about 2.67 million characters of notes.
      for (let i = plays.length; i < 100; i++) {
        plays.push({ name: 'Show', episode: `Play ${i}`, date: new Date(Date.UTC(2026, 0, 1, 0, 100 - i)).toISOString(), url: `https://cdn.test/${i}.mp3`, descriptionFull: 'd'.repeat(27_000) });
      }
      localStorage.setItem('halvex_listen_history', JSON.stringify(plays));
      const notes: Record<string, unknown> = JSON.parse(localStorage.getItem('sorvane_show_notes_v1') ?? '{}');
      for (let i = 0; i < 79; i++) {
        notes[`url:https://cdn.test/${i}.mp3`] = { url: `https://cdn.test/${i}.mp3`, title: `Play ${i}`, show: 'Show', html: 'h'.repeat(31_000), savedAt: i };
        // A setItem that throws leaves the previous value in place, so after the break the cache
        // holds the last set of records that fitted.
        try { localStorage.setItem('sorvane_show_notes_v1', JSON.stringify(notes)); } catch { break; }
      }
      let lo = 0;
      let hi = 2_000_000;
      // Binary search for the longest padding that still fits. Sizes above hi are ruled out, and
      // lo is the largest size stored so far. Rounding mid up is needed for it to end: with lo = 4
      // and hi = 5, rounding down would try 4 again and again.
      while (lo < hi) {
        const mid = Math.ceil((lo + hi) / 2);
        try {
          localStorage.setItem('sorvane_attribution_by_url', JSON.stringify({ pad: 'a'.repeat(mid) }));
          lo = mid;
        } catch {
          hi = mid - 1;
        }
      }
      localStorage.setItem('sorvane_attribution_by_url', JSON.stringify({ pad: 'a'.repeat(lo) }));
      // Proves that the store is full: even this small entry, 5 characters of key and 64 of value,
      // must be refused. If 2,000,000 characters of padding had not been enough, the probe would
      // succeed and the test would stop at the next expectation.
      try {
        localStorage.setItem('probe', 'x'.repeat(64));
        return false;
      } catch {
        return true;
      }
    });
    expect(filled).toBe(true);

    // Throwing inside evaluate rejects the call, so a refused mark fails here with its own
    // message. Otherwise the id of the newest reaction is returned for comparison.
    const markId = await page.evaluate(() => {
      if (!(window as any).captureQuickMark()) throw new Error('mark refused');
      return JSON.parse(localStorage.getItem('halvex_latest_session')!).reactions.at(-1).id as string;
    });
    const after = await page.evaluate((ids) => {
      const live = JSON.parse(localStorage.getItem('halvex_latest_session')!);
      const own = JSON.parse(localStorage.getItem(`halvex_session_${live.id}`)!);
      const history = JSON.parse(localStorage.getItem('halvex_listen_history')!);
      // The marks come from the session's own entry, not from the latest-session copy. An earlier
      // session that is gone or has no reactions counts as 0, so a loss shows up as a number in
      // the list and not as an exception.
      return {
        mark: own.reactions.map((r: { id: string }) => r.id),
        description: own.podcast.description.length,
        earlier: ids.map((id) => JSON.parse(localStorage.getItem(`halvex_session_${id}`) ?? 'null')?.reactions?.length ?? 0),
        showNotes: localStorage.getItem('sorvane_show_notes_v1'),
        plays: history.length,
        playsWithNotes: history.filter((e: { descriptionFull: string }) => e.descriptionFull).length,
      };
    }, EARLIER);
    expect(after.mark).toEqual([markId]);
    expect(after.description).toBeLessThanOrEqual(CAP);
    expect(after.earlier).toEqual([3, 3, 3, 3, 3, 3]);
    // The show-notes cache made the room; the history kept its plays and their notes.
    expect(after.showNotes).toBeNull();
    expect(after.plays).toBe(100);
    // Counting the plays alone would miss a history that kept its entries but had their notes
    // emptied, hence this second count.
    expect(after.playsWithNotes).toBe(100);
    // Room was found without losing notes, so the user must not see a storage warning.
    expect(await page.locator('.toast', { hasText: 'Storage full' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
