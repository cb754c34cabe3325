/*
 * Seeds localStorage with a session of five clips that still show their working text, starts the
 * app on it and watches the summary requests that follow. A route handler holds each request for
 * 300 ms, records its body and counts how many overlap, then passes it on to the local backend.
 * The test waits until the stored session has no working text left, and only then checks the
 * counts and the saved summaries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { collectPageErrors, launchChromium, WIDE } from '../../kit/chromium.ts';
import { newAppContext, startApp } from '../../kit/app.ts';
import type { RunningServer } from '../../../backend/server.ts';

let browser: Browser;
let app: RunningServer;
beforeAll(async () => { [browser, app] = await Promise.all([launchChromium(), startApp()]); });
afterAll(async () => { await browser?.close(); await app?.close(); });

// Its most central sentences are not its opening, so the stand-in has a summary to give.
const EXCERPT = 'We started with the weather in the valley this spring. The host explained why the bridge budget was never approved by the council. '
  + 'Everyone agreed the bridge budget would return next year.';

function stuckClip(i: number) {
  // For i = 2 this gives 0:12–0:42. The transcript built from it starts with "Working on clip",
  // the prefix the wait below uses to tell a stuck clip from a finished one.
  const label = `0:${String(10 + i).padStart(2, '0')}–0:${40 + i}`;
  return {
    id: `stuck-${i}`, podcastTimestamp: 10 + i, podcastTimestampFormatted: `0:${10 + i}`, createdAt: new Date(Date.now() - 60_000).toISOString(),
    transcript: `Working on clip from ${label}…`, snipRangeLabel: label, snipWindowSec: 30, type: 'snip', kind: 'snip', mode: 'snip', isSnip: true,
    reactionType: 'OBSERVATION', contextStatus: 'ready', context: EXCERPT, rawTranscript: EXCERPT, podcast: 'Show', episode: 'Ep',
  };
}

describe('boot recovery', () => {
  it('five stuck clips after a restart are summarised with never more than two requests in flight, then saved', async () => {
    const doc = { id: 'sorvane-stuck', podcast: { name: 'Show', episode: 'Ep' }, date: new Date().toISOString(), reactions: [0, 1, 2, 3, 4].map(stuckClip) };
    const ctx = await newAppContext(browser, { contextOptions: WIDE, storage: { halvex_latest_session: JSON.stringify(doc), [`halvex_session_${doc.id}`]: JSON.stringify(doc) } });
    const errors = collectPageErrors(ctx);
    let inFlight = 0;
    let peak = 0;
    const bodies: { surroundingText: string; transcript: string }[] = [];
    await ctx.route('**/api/context-summary', async (route) => {
      inFlight++;
      peak = Math.max(peak, inFlight);
      bodies.push(JSON.parse(route.request().postData() ?? '{}'));
      await new Promise((r) => setTimeout(r, 300));
      // The count drops before the request goes on, so it covers the 300 ms hold and not the
      // backend's own time.
      inFlight--;
      await route.continue();
    });
    const page = await ctx.newPage();
    await page.goto(app.url + '/web-app.html');
    await page.waitForFunction(() => {
      const d = JSON.parse(localStorage.getItem('halvex_session_sorvane-stuck') ?? '{}');
      return Array.isArray(d.reactions) && d.reactions.every((r: { transcript: string }) => !r.transcript.startsWith('Working on clip'));
    }, null, { timeout: 15_000 });
    expect(bodies).toHaveLength(5);
    // Exactly 2, since clips handled one after the other would peak at 1 and an unlimited start
    // could reach 5.
    expect(peak).toBe(2);
    expect(bodies[0].transcript).toMatch(/^\(listener hit Snip/);
    const stored = JSON.parse(await page.evaluate(() => localStorage.getItem('halvex_session_sorvane-stuck') ?? '{}'));
    // The stand-in's extractive summary is made of the excerpt's own sentences.
    for (const r of stored.reactions) {
      expect(r.transcriptPending).toBe(false);
      // Only the first sentence is compared. Its closing full stop is removed because split leaves
      // it in place when the summary has just one sentence.
      expect(EXCERPT).toContain(r.transcript.split('. ')[0].replace(/\.$/, ''));
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
