/*
 * Opens the app through links whose hash names an episode or a stored session, and checks what
 * plays, what is shown and which notices appear. The helper openAt seeds storage, installs a
 * notice recorder before any page script and then loads the page with the given hash; later links
 * are followed by changing the hash in the open page. Timing checks rely on that recorder, since
 * notices vanish by themselves. A fixture server takes the place of the podcast directory, so
 * lookups can be answered and inspected.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../kit/chromium.ts';
import { openApp, startApp } from '../../kit/app.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import type { RunningServer } from '../../../backend/server.ts';
import { posKey } from '../player/helpers.ts';
import { EPISODE, EPISODE_URL, newNotesContext, note, seedStorage, session, SHOW } from './seed.ts';

let browser: Browser;
let app: RunningServer;
let directory: FixtureServer;
beforeAll(async () => { [browser, app, directory] = await Promise.all([launchChromium(), startApp(), startFixtureServer()]); });
afterAll(async () => { await browser?.close(); await app?.close(); await directory?.close(); });
// The directory server is shared by all tests, and one of them reads the first recorded search, so
// earlier traffic must not remain.
beforeEach(() => directory.clear());

const toasts = (page: Page) => page.$$eval('#sorvane-toast-host .toast', (els) => els.map((e) => e.textContent));
/**
 * Reads the src attribute as written, with an empty string when there is none, so an empty src
 * means that no episode was loaded.
 */
const audioState = (page: Page) => page.evaluate(() => {
  const a = document.getElementById('audio') as HTMLAudioElement;
  return { src: a.getAttribute('src') ?? '', t: a.currentTime, ended: a.ended };
});
/**
 * URLSearchParams escapes the values, so addresses and titles containing & or # stay within their
 * own parameter.
 */
const hash = (pairs: Record<string, string>) => '#' + new URLSearchParams(pairs).toString();

// Records, from before any page script, when each notice appeared.
const TOAST_WATCH = () => {
  const w = window as unknown as { __toastAt: Record<string, number> };
  w.__toastAt = {};
  // The document itself is observed because an init script can run before any element exists.
  // Every change rescans all notices, and ??= keeps the first time seen for each text. Times count
  // from the start of the page load, and the text includes the label of any button in the notice.
  new MutationObserver(() => {
    for (const el of Array.from(document.querySelectorAll('.toast'))) {
      const text = el.textContent ?? '';
      w.__toastAt[text] ??= performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
};

async function openAt(fragment: string, opts: { storage?: Record<string, string>; narrow?: boolean } = {}) {
  const { ctx, errors } = await newNotesContext(browser, opts.storage ?? {}, { narrow: opts.narrow, config: { itunesBaseUrl: directory.url } });
  // The recorder has to be added before the page opens, as init scripts apply only to later
  // navigations.
  await ctx.addInitScript(TOAST_WATCH);
  const page = await openApp(ctx, app, '/web-app.html?v=4b1' + fragment);
  return { ctx, page, errors };
}

describe('episode links', () => {
  it('plays the episode at its second', async () => {
    const { ctx, page, errors } = await openAt(hash({ ep: EPISODE_URL, t: '95', n: 'Shared Show', e: 'Shared Ep' }));
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime >= 95, null, { timeout: 8000 });
    const a = await audioState(page);
    expect(a.src).toBe(EPISODE_URL);
    // Together with the wait for 95 above, this upper bound shows that playback began at the
    // linked second and not somewhere further on. The clock pattern allows the same range, 1:35 to
    // 1:37.
    expect(a.t).toBeLessThan(98);
    expect(await page.textContent('#player-title')).toBe('Shared Ep');
    expect(await page.textContent('#player-show')).toBe('Shared Show');
    expect(await page.textContent('#time-current')).toMatch(/^1:3[5-7]$/);
    // the hash stays, so a reload opens it again
    expect(new URL(page.url()).hash).toContain('t=95');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  // Each address must be refused silently: no source is set and no notice is shown. The first
  // would also set __ran if it were ever executed as script.
  it.each([
    ['a script address', 'javascript:window.__ran=1'],
    ['a blob address', 'blob:https://evil.example/123'],
    ['an address of endless length', 'https://cdn.example/' + 'x'.repeat(5000) + '.mp3'],
  ])('%s opens nothing and says nothing', async (_n, ep) => {
    const { ctx, page } = await openAt(hash({ ep, t: '5' }));
    // Nothing is expected to happen, so there is no event to wait for, only a fixed time in which
    // a wrong load would show.
    await page.waitForTimeout(2000);
    expect((await audioState(page)).src).toBe('');
    expect(await toasts(page)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await ctx.close();
  });

  it('names with markup show as text; a time past the end is no time', async () => {
    // The title mixes markup with a control character. The markup must appear literally and the
    // control character must be gone; the show name also loses its outer spaces but keeps its tags
    // as text.
    const title = '<img src=x onerror="window.__xss=1">Ep\u0007';
    const { ctx, page, errors } = await openAt(hash({ ep: EPISODE_URL, t: '100000', e: title, n: ' <b>Show</b> ', a: 'javascript:alert(1)' }));
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 0.5, null, { timeout: 8000 });
    expect(await page.textContent('#player-title')).toBe('<img src=x onerror="window.__xss=1">Ep');
    expect(await page.textContent('#player-show')).toBe('<b>Show</b>');
    // The player's own artwork image is excluded, so any other img or b found here would have come
    // from the link's text.
    expect(await page.$$('#player img:not(#player-art), #player b')).toHaveLength(0);
    expect(await page.getAttribute('#player-art', 'src')).toBeNull();
    // A time of 100000 seconds must be ignored and not clamped to the end. Playback therefore
    // starts near zero, and after this wait it is still under 5 seconds, not ended and not marked
    // as played.
    await page.waitForTimeout(700);
    const a = await audioState(page);
    expect(a.t).toBeLessThan(5);
    expect(a.ended).toBe(false);
    const states = await page.evaluate(() => JSON.parse(localStorage.getItem('halvex_episode_states') || '{}'));
    expect(states[EPISODE_URL]?.status).not.toBe('played');
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('session links', () => {
  it('a session not on this device is reported about 2.7 s after start, and 1.5 s after a hash change', async () => {
    const { ctx, page } = await openAt(hash({ s: 'sorvane-nowhere', r: 'n1', t: '10' }));
    await page.waitForFunction(() => (window as unknown as { __toastAt: Record<string, number> }).__toastAt['Shared session not on this device'], null, { timeout: 8000 });
    const atStart = await page.evaluate(() => (window as unknown as { __toastAt: Record<string, number> }).__toastAt['Shared session not on this device']);
    // The recorded time counts from the start of the page load, so startup work can only add to
    // the 2.7 s. The upper bound leaves room for a slow start.
    expect(atStart).toBeGreaterThanOrEqual(2700);
    expect(atStart).toBeLessThan(4500);
    // The old notice must be gone before the record is reset. The recorder rescans all visible
    // notices on any change, so a lingering one would be logged again at once with a wrong time.
    await page.waitForFunction(() => !document.querySelector('#sorvane-toast-host .toast'), null, { timeout: 8000 });
    const changedAt = await page.evaluate(() => {
      (window as unknown as { __toastAt: Record<string, number> }).__toastAt = {};
      // This link uses the long key session where the first used s; both must be understood. The
      // reset, the hash change and the clock reading happen in one call, so they share one time
      // base.
      location.hash = '#session=halvex-elsewhere';
      return performance.now();
    });
    await page.waitForFunction(() => (window as unknown as { __toastAt: Record<string, number> }).__toastAt['Shared session not on this device'], null, { timeout: 5000 });
    const after = await page.evaluate(() => (window as unknown as { __toastAt: Record<string, number> }).__toastAt['Shared session not on this device']);
    expect(after - changedAt).toBeGreaterThanOrEqual(1450);
    expect(after - changedAt).toBeLessThan(2600);
    expect((await audioState(page)).src).toBe('');
    await ctx.close();
  });

  // The text is 47 characters long and the slice cuts it to 45. Notices cut it further to 30, so
  // the offer below reads 'A Show Whose Name Runs To Fort…'.
  const LONG_NAME = 'A Show Whose Name Runs To Forty-Five Characters'.slice(0, 45);
  const FEED = 'https://feeds.example/shared.xml';
  // Twelve notes with long text overflow a narrow pane, so reaching the last one requires
  // scrolling. Note n11 is at 10 + 11 * 5 = 65 seconds.
  const sharedNotes = Array.from({ length: 12 }, (_, i) => note(`n${i}`, 10 + i * 5, { podcast: LONG_NAME, episode: 'Shared ep', transcript: `shared note ${i} `.repeat(8) }));
  const shared = session('sorvane-shared', '2026-02-01T10:00:00.000Z', sharedNotes,
    { name: LONG_NAME, episode: 'Shared ep', audioUrl: EPISODE_URL, feedUrl: FEED });

  it('a stored session opens at its note, plays from the time and offers to follow its show', async () => {
    // The first result has the right name but another feed, and the second the right feed but
    // another name. Following must pick the second, which proves the match is made on the feed
    // address.
    directory.route('/search', { body: { results: [
      { collectionId: 1, collectionName: LONG_NAME, feedUrl: 'https://feeds.example/other.xml' },
      { collectionId: 2, collectionName: 'Same feed', feedUrl: FEED, artworkUrl100: 'https://a.example/2.jpg', artistName: 'Host' },
    ] } });
    const live = session('sorvane-live', new Date().toISOString(), [note('mine', 3)]);
    // The link points to note n11 at 65 seconds but asks for second 40. The note decides where the
    // list scrolls, and t decides where playback starts.
    const { ctx, page, errors } = await openAt(hash({ s: 'sorvane-shared', r: 'n11', t: '40' }), { storage: seedStorage(live, [shared]), narrow: true });
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime >= 40, null, { timeout: 8000 });
    expect((await audioState(page)).src).toBe(EPISODE_URL);
    expect(await page.textContent('#player-title')).toBe('Shared ep');
    // the note is scrolled to the middle of the list, and is what a finger there reaches
    const target = '#reactions-list .r-card-wrap[data-reaction-id="n11"]';
    // Being within the list's bounds is not enough while the pane is still moving, so both
    // conditions must hold together. The extra pixel absorbs rounding.
    await page.waitForFunction((sel) => {
      const list = document.getElementById('reactions-list')!.getBoundingClientRect();
      const r = document.querySelector(sel)!.getBoundingClientRect();
      // The pane has finished sliding in, so the card stays where it is measured.
      const settled = list.left >= 0 && list.right <= window.innerWidth + 1;
      return settled && r.top >= list.top && r.bottom <= list.bottom + 1;
    }, target, { timeout: 5000 });
    const box = (await page.locator(target).boundingBox())!;
    // Looks up the element at the card's centre, which fails if a banner or notice covers the card
    // even though its position is right.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.r-card-wrap')?.getAttribute('data-reaction-id'),
      [box.x + box.width / 2, box.y + box.height / 2])).toBe('n11');
    // the shared session is now the live one: notes taken from here join it
    expect(await page.evaluate(() => (window as unknown as { _viewingHistoricalSession: boolean })._viewingHistoricalSession)).toBe(false);
    const offer = `Shared from ${LONG_NAME.slice(0, 30)}…`;
    // textContent joins the message and its button label without a space, so the recorded key is
    // the offer followed directly by 'Follow show'.
    await page.waitForFunction((t) => (window as unknown as { __toastAt: Record<string, number> }).__toastAt[t + 'Follow show'], offer, { timeout: 5000 });
    await page.click('.toast-action .toast-action-btn:has-text("Follow show")');
    await expect.poll(() => toasts(page)).toContain(`Following ${LONG_NAME.slice(0, 30)}…`);
    const asked = directory.requests('/search')[0].query;
    expect([asked.get('term'), asked.get('media'), asked.get('limit')]).toEqual([LONG_NAME, 'podcast', '5']);
    const followed = await page.evaluate(() => JSON.parse(localStorage.getItem('halvex_followed') || '[]'));
    expect(followed).toEqual([expect.objectContaining({ collectionId: 2, collectionName: 'Same feed', feedUrl: FEED })]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a link\'s time wins over a saved position, without a resume notice (mend: no resume toast when the link gives the time)', async () => {
    // The saved position of 76 and the linked time of 30 are far enough apart that a reading from
    // 30 to below 40 can only come from the link.
    const storage = { ...seedStorage(session('sorvane-live', new Date().toISOString(), []), [shared]), [posKey(EPISODE_URL)]: JSON.stringify({ time: 76, ts: Date.now() }) };
    const { ctx, page, errors } = await openAt(hash({ s: 'sorvane-shared', t: '30' }), { storage, narrow: true });
    // Returns every notice text recorded since the page loaded. Hash changes do not reload the
    // page, so the list keeps growing across the steps below.
    const seen = () => page.evaluate(() => Object.keys((window as unknown as { __toastAt: Record<string, number> }).__toastAt));
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime >= 30, null, { timeout: 8000 });
    expect((await audioState(page)).t).toBeLessThan(40);
    expect((await seen()).filter((t) => t.startsWith('Resuming from'))).toEqual([]);

    // An episode link with a time says nothing either; one without a time resumes and says so.
    await page.evaluate((u) => { location.hash = '#' + new URLSearchParams({ ep: u, t: '20', e: 'Shared ep' }).toString(); }, EPISODE_URL);
    // Playback was already past 30, so a position from 20 to below 29 shows that the new link
    // moved it back.
    await page.waitForFunction(() => {
      const a = document.getElementById('audio') as HTMLAudioElement;
      return a.currentTime >= 20 && a.currentTime < 29;
    }, null, { timeout: 8000 });
    expect((await seen()).filter((t) => t.startsWith('Resuming from'))).toEqual([]);
    await page.evaluate((u) => { location.hash = '#' + new URLSearchParams({ ep: u, e: 'Shared ep' }).toString(); }, EPISODE_URL);
    // The list is cumulative, so exactly one entry also confirms that the two links with a time
    // added none.
    await expect.poll(async () => (await seen()).filter((t) => t.startsWith('Resuming from'))).toHaveLength(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('with its episode already playing, a session link only seeks and shows the session', async () => {
    const { ctx, page } = await openAt('', { storage: seedStorage(session('sorvane-live', new Date().toISOString(), []), [shared]) });
    await page.waitForFunction(() => !document.getElementById('sorvane-splash'));
    await page.evaluate(([u]) => (window as unknown as { loadAndPlay: (...a: string[]) => void }).loadAndPlay(u, 'Shared ep', 'x', ''), [EPISODE_URL]);
    // Waits until the audio has data to play on, so that the first load is over before loads are
    // counted.
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).readyState >= 3);
    await page.evaluate(() => {
      const w = window as unknown as { __loads: number };
      // The counter starts after the episode has loaded. Any loadstart from here on would mean the
      // link reloaded the audio instead of seeking, so it must stay at 0.
      w.__loads = 0;
      document.getElementById('audio')!.addEventListener('loadstart', () => { w.__loads += 1; });
    });
    await page.evaluate(() => { location.hash = '#s=sorvane-shared&t=70'; });
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime >= 70, null, { timeout: 5000 });
    expect(await page.evaluate(() => (window as unknown as { __loads: number }).__loads)).toBe(0);
    // Unlike the link that started playback itself, this one leaves the session in historical
    // view, so its banner is visible.
    expect(await page.isVisible('#historical-session-banner')).toBe(true);
    expect(await page.isVisible('#reactions-list .r-card-wrap[data-reaction-id="n0"]')).toBe(true);
    await ctx.close();
  });
});

describe('sharing links round trip', () => {
  it('an episode link built by the sheet opens where it was shared', async () => {
    const live = session('sorvane-live', new Date().toISOString(), [note('a', 5)]);
    const { ctx, page } = await openAt('', { storage: seedStorage(live, []) });
    await page.waitForFunction(() => !document.getElementById('sorvane-splash'));
    await page.evaluate(([u, t, s]) => (window as unknown as { loadAndPlay: (...a: string[]) => void }).loadAndPlay(u, t, s, ''), [EPISODE_URL, EPISODE, SHOW]);
    // The names contain & and +, which break if left unescaped: & would start a new parameter and
    // + would be read as a space. The time is 33.9, and the wait below accepts anything from 33,
    // so a link that carries whole seconds passes too.
    const link = await page.evaluate(() => (window as unknown as { buildEpisodeDeepLink: (i: object) => string }).buildEpisodeDeepLink({
      audioUrl: 'https://cdn.example/ep1.mp3', timestampSec: 33.9, podcastName: 'Bo & Co', episodeTitle: 'Ep + 1',
    }));
    // The link opens in a second page of the same context, so it starts the app afresh while
    // sharing the stored data.
    const other = await ctx.newPage();
    await other.goto(link);
    await other.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime >= 33, null, { timeout: 8000 });
    expect(await other.textContent('#player-title')).toBe('Ep + 1');
    expect(await other.textContent('#player-show')).toBe('Bo & Co');
    await ctx.close();
  });
});
