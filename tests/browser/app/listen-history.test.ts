/*
 * Covers the one-time sweep that the app runs over its stored listen history when it starts. Each
 * test seeds localStorage through the context, loads the real shell and compares what is left in
 * storage afterwards. A flag in the same storage records that the sweep has run, and the first
 * test starts the page twice to show that the flag holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { collectPageErrors, launchChromium, WIDE } from '../../kit/chromium.ts';
import { newAppContext, startApp } from '../../kit/app.ts';
import type { RunningServer } from '../../../backend/server.ts';
import type { ListenHistoryEntry } from '../../../app/types.ts';

let browser: Browser;
let app: RunningServer;
beforeAll(async () => { [browser, app] = await Promise.all([launchChromium(), startApp()]); });
afterAll(async () => { await browser?.close(); await app?.close(); });

/**
 * A complete history entry in which only the show name and the episode title vary, the two fields
 * these cases turn on.
 */
const play = (name: string, episode: string): ListenHistoryEntry =>
  ({ name, episode, date: '2026-12-01T10:00:00.000Z', episodeDate: null, url: '', feedUrl: '', artworkUrl: '', descriptionFull: '' });

/**
 * Returns the raw string, so that text which is not valid JSON can be compared too; null means
 * that the key is absent.
 */
const history = (page: Page) => page.evaluate(() => localStorage.getItem('halvex_listen_history'));

/**
 * Ready means that the Discover home has been rendered, not just that the document has loaded.
 * Calling it again on the same page is a second start with the same storage.
 */
async function started(page: Page): Promise<void> {
  await page.goto(app.url + '/web-app.html');
  await page.waitForLoadState('load');
  await page.waitForSelector('#search-results .discover-home');
}

describe('the listen history at start-up', () => {
  it('drops plays titled with a bare host name once per device, among unreadable stored sessions', async () => {
    // Two of the four entries go: the one whose episode title is a host name, and the older-shaped
    // one with a host name under podcast. 'example .com' contains a space, so it is no host name
    // and stays.
    const ctx = await newAppContext(browser, {
      contextOptions: WIDE,
      storage: {
        halvex_listen_history: JSON.stringify([
          play('Show', 'feeds.example.com'), play('Show', 'A real episode'),
          { podcast: 'cdn.example.net', episode: 'Older entry', date: '2026-01-01T00:00:00.000Z' },
          play('Show', 'example .com'),
        ]),
        'halvex_session_sorvane-broken': '{"id": "sorvane-broken", "reactions": [',
        halvex_latest_session: 'not json',
      },
    });
    const errors = collectPageErrors(ctx);
    const page = await ctx.newPage();
    await started(page);
    // Polled because the sweep may finish after the home has appeared.
    await expect.poll(async () => (JSON.parse((await history(page)) ?? '[]') as ListenHistoryEntry[]).map((e) => e.episode))
      .toEqual(['A real episode', 'example .com']);
    expect(await page.evaluate(() => localStorage.getItem('_swept_hostname_history_v1'))).toBe('1');

    // A later start does not sweep again.
    const later = JSON.stringify([play('Show', 'late.example.org')]);
    // This title would be dropped by a sweep, so finding it unchanged after the next start shows
    // that none took place.
    await page.evaluate((v) => localStorage.setItem('halvex_listen_history', v), later);
    await started(page);
    expect(await history(page)).toBe(later);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('starts normally over an unreadable history and leaves it for the next write', async () => {
    const ctx = await newAppContext(browser, { contextOptions: WIDE, storage: { halvex_listen_history: '{"name": "x"' } });
    const errors = collectPageErrors(ctx);
    const page = await ctx.newPage();
    await started(page);
    // The flag is set even though the history cannot be parsed. Waiting for it first means that
    // the history is read after the sweep is done.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('_swept_hostname_history_v1'))).toBe('1');
    expect(await history(page)).toBe('{"name": "x"');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
