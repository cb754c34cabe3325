/*
 * Opens the share sheets of the notes pane in a real Chromium and checks what leaves the app
 * through them: clipboard text, saved files, mail links, new tabs and calls to the device's share
 * function. One browser, one app server and one document server serve the whole run, while each
 * test builds its own browser context and closes it. The usual path is openPane, which seeds
 * storage and replaces browser functions before the page loads, then shareFromMenu, then a click
 * found through action. Results arrive asynchronously, so tests poll for a toast or a sheet count
 * before reading the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../kit/chromium.ts';
import { openApp, startApp } from '../../kit/app.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import type { RunningServer } from '../../../backend/server.ts';
import type { Reaction } from '../../../app/note-types.ts';
import { EPISODE, EPISODE_URL, newNotesContext, note, openNotesTab, seedStorage, session, showNotesPane, SHOW } from './seed.ts';

let browser: Browser;
let app: RunningServer;
let docs: FixtureServer;
beforeAll(async () => {
  // The three start in parallel, and none of the variables is assigned until all have started.
  [browser, app, docs] = await Promise.all([launchChromium(), startApp(), startFixtureServer()]);
  // This page plays the new Drive document; openPane hands its address to the app as
  // newDocumentUrl.
  docs.route('/new-doc', { headers: { 'content-type': 'text/html' }, body: '<!doctype html><title>New document</title><p>blank</p>' });
});
// The optional calls matter when start-up failed: the variables are then still undefined, and
// teardown must not hide the first error.
afterAll(async () => { await browser?.close(); await app?.close(); await docs?.close(); });

/**
 * Ends up in every expected note and session link as the s= part, so links and seeded storage have
 * to share it.
 */
const LIVE_ID = 'sorvane-live';
const card = (id: string) => `#reactions-list .r-card-wrap[data-reaction-id="${id}"]`;
/**
 * Reads the toasts present at this instant without waiting, which is why callers expecting one
 * poll.
 */
const toasts = (page: Page) => page.$$eval('#sorvane-toast-host .toast', (els) => els.map((e) => e.textContent));
/**
 * Each open sheet has its own overlay, so this number is the depth of the stack.
 */
const sheets = (page: Page) => page.locator('.share-modal-overlay').count();
/**
 * Looks at the topmost sheet only, and matches only while that overlay is the last child of its
 * parent.
 */
const actions = (page: Page) => page.$$eval('.share-modal-overlay:last-child .share-action', (els) => els.map((e) => e.textContent));
/**
 * hasText matches part of a label, ignoring case. "Copy" is enough on the note sheet, but on a
 * sheet with both "Copy link" and "Copy text" it would match two buttons and the click would fail,
 * so those tests give the full label.
 */
const action = (page: Page, label: string) => page.locator('.share-modal-overlay').last().locator('.share-action', { hasText: label });
/**
 * A function because app has no value until beforeAll has run; a constant would read it too early.
 */
const linkBase = () => `${app.url}/web-app.html?v=4b1`;

/**
 * The phrase has 15 characters, so 16 copies make 240 and trim drops the last space, leaving 239.
 * With the heading, answer and link around it, the note text is sure to pass the preview's
 * 240-character limit.
 */
const KEEP = 'worth keeping, '.repeat(16).trim();
/**
 * At 61 seconds note() formats the time as 1:01. The research text is what produces the "Answer:"
 * line in the shared text.
 */
const NOTE_A = note('a', 61, { transcript: KEEP, reactionType: 'QUESTION', research: 'Yes, see https://r.example/a' });
/**
 * 3723 seconds is 1 h 2 min 3 s. note() knows only minutes and seconds and would give 62:03, so
 * the hour form is set by hand.
 */
const NOTE_B = note('b', 3723, { type: 'snip', isSnip: true, podcastTimestampFormatted: '1:02:03', transcript: 'the clip' });
/**
 * The full text expected for NOTE_A, used for copy, mail and Drive alike. It is built on call
 * because the link needs the running server's address.
 */
const noteAText = () => [
  `🎙 ${SHOW} — ${EPISODE}`, 'Note @ 1:01', '', `"${KEEP}"`, '', 'Answer: Yes, see https://r.example/a', '',
  `${linkBase()}#s=${LIVE_ID}&r=a&t=61`, '', '— Captured via Sorvane',
].join('\n');

/**
 * Leaving share out keeps navigator.share untouched, and the sheets then offer no "Share to
 * device". With "cancel" the replaced function rejects as a dismissed share would.
 */
interface Open { share?: 'resolve' | 'cancel'; refuseClipboard?: boolean; narrow?: boolean; stored?: Parameters<typeof seedStorage>[1]; notes?: Reaction[] }

/**
 * Order matters here: permissions and init scripts are set on the context before openNotesTab
 * loads the page, because an init script has no effect on a document that is already loaded.
 */
async function openPane(opts: Open = {}): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const live = session(LIVE_ID, new Date().toISOString(), opts.notes ?? [NOTE_A, NOTE_B]);
  const { ctx, errors } = await newNotesContext(browser, seedStorage(live, opts.stored ?? []), {
    narrow: opts.narrow, config: { newDocumentUrl: docs.url + '/new-doc' },
  });
  // Reading is granted as well as writing, since the tests check copies by reading the clipboard
  // back.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Chromium here has no share sheet: the platform's function is stood in for, never the app's own.
  if (opts.share) {
    // The function runs inside the page and cannot see this scope, so the mode travels as an
    // argument.
    await ctx.addInitScript((mode) => {
      const w = window as unknown as { __shared: unknown[] };
      w.__shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => {
          // The data is recorded before the promise settles, so a cancelled share leaves its
          // record too.
          w.__shared.push(data);
          // AbortError is the rejection the Web Share API gives when the user dismisses the share.
          return mode === 'cancel' ? Promise.reject(new DOMException('Share canceled', 'AbortError')) : Promise.resolve();
        },
      });
    }, opts.share);
  }
  if (opts.refuseClipboard) {
    await ctx.addInitScript(() => {
      // Both ways of copying are shut, the clipboard API here and execCommand below; with one left
      // working, a fallback could still succeed and no failure would be shown.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      document.execCommand = () => false;
    });
  }
  const page = await openNotesTab(ctx, app, { narrow: opts.narrow });
  return { ctx, page, errors };
}

/**
 * Takes the user's route through the card's menu and returns once the sheet is at rest, so
 * positions measured afterwards hold still.
 */
async function shareFromMenu(page: Page, id: string): Promise<void> {
  await page.click(`${card(id)} .overflow-btn`);
  await page.click(`${card(id)} [data-card-action="share"]`);
  await settled(page);
}

/** The sheet has risen into place. */
async function settled(page: Page): Promise<void> {
  // The sheet must exist before the next step, which would otherwise read getAnimations from null.
  await page.waitForSelector('.share-modal');
  await page.waitForFunction(() => document.querySelector('.share-modal')!.getAnimations({ subtree: true }).length === 0);
}

/** Every action and the close button are what a finger at their place reaches. */
async function expectTopmost(page: Page): Promise<void> {
  const hits = await page.$$eval('.share-modal-overlay:last-child .share-action, .share-modal-overlay:last-child .share-modal-close', (els) =>
    els.map((el) => {
      // The rectangle and elementFromPoint both use viewport coordinates, so the centre can be
      // passed on directly.
      const r = el.getBoundingClientRect();
      // contains also accepts something nested in the button, such as an icon. A centre outside
      // the viewport yields null, which counts as a miss.
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    }));
  // every() is true for an empty list, so without this count a selector matching nothing would
  // pass.
  expect(hits.length).toBeGreaterThan(1);
  expect(hits.every(Boolean)).toBe(true);
}

describe.each([['narrow', true], ['wide', false]])('the note sheet at the %s size', (_name, narrow) => {
  it('opens from the card menu with its title, preview and actions, and Copy copies the note text', async () => {
    const { ctx, page, errors } = await openPane({ narrow });
    await shareFromMenu(page, 'a');
    const dialog = page.locator('.share-modal');
    expect(await dialog.getAttribute('role')).toBe('dialog');
    expect(await dialog.getAttribute('aria-label')).toBe('Share note');
    expect(await page.textContent('.share-modal-title')).toBe('Share this note');
    expect(await page.getAttribute('.share-modal-close', 'aria-label')).toBe('Close');
    expect(await page.getAttribute('.share-modal-close', 'title')).toBe('Close');
    // Guards the next check: with a shorter text, the cut at 240 and the added ellipsis would not
    // be put to the test.
    expect(noteAText().length).toBeGreaterThan(240);
    expect(await page.textContent('.share-modal-preview')).toBe(noteAText().slice(0, 240) + '…');
    // No share function was supplied, so "Share to device" is missing from the list.
    expect(await actions(page)).toEqual(['Email', 'Google Drive', 'Copy', 'Download']);
    await expectTopmost(page);
    // a sheet from the bottom on a phone, a centred card on a wide screen
    const box = (await dialog.boundingBox())!;
    const vp = page.viewportSize()!;
    // Rounding absorbs fractions of a pixel in the layout; the centring check below allows just
    // under two pixels for the same reason.
    if (narrow) expect(Math.round(box.y + box.height)).toBe(vp.height);
    else expect(Math.abs(box.x + box.width / 2 - vp.width / 2)).toBeLessThan(2);
    await action(page, 'Copy').click();
    // The toast marks the end of the asynchronous write, so the clipboard is read only after it.
    await expect.poll(() => toasts(page)).toContain('Copied!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(noteAText());
    expect(await sheets(page)).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the note sheet\'s actions', () => {
  it('a refused clipboard says so, and the sheet still closes', async () => {
    const { ctx, page } = await openPane({ refuseClipboard: true });
    await shareFromMenu(page, 'a');
    await action(page, 'Copy').click();
    await expect.poll(() => toasts(page)).toContain('Copy failed');
    expect(await sheets(page)).toBe(0);
    await ctx.close();
  });

  it('Download saves the note text under its kind and time', async () => {
    const { ctx, page } = await openPane();
    await shareFromMenu(page, 'b');
    expect(await page.textContent('.share-modal-title')).toBe('Share this clip');
    // The wait is set up before the click, so a download that starts at once is not missed. The
    // later download and new-tab steps follow the same pattern.
    const [download] = await Promise.all([page.waitForEvent('download'), action(page, 'Download').click()]);
    // The colons of 1:02:03 become hyphens, and the kind in the name is "snip" although the
    // sheet's title says "clip".
    expect(download.suggestedFilename()).toBe('sorvane-snip-1-02-03.txt');
    const text = readFileSync((await download.path())!, 'utf8');
    // NOTE_B has no research, so there is no answer line. The link carries the raw 3723 seconds,
    // not the formatted time.
    expect(text).toBe([`🎙 ${SHOW} — ${EPISODE}`, 'Clip @ 1:02:03', '', '"the clip"', '', `${linkBase()}#s=${LIVE_ID}&r=b&t=3723`, '', '— Captured via Sorvane'].join('\n'));
    expect(await sheets(page)).toBe(0);
    await ctx.close();
  });

  it('Google Drive copies the text and opens the new document without access to the app', async () => {
    const { ctx, page } = await openPane();
    await shareFromMenu(page, 'a');
    // The document opens in a new tab, so the event to wait for is the context's, not the page's.
    const [doc] = await Promise.all([ctx.waitForEvent('page'), action(page, 'Google Drive').click()]);
    await doc.waitForLoadState();
    expect(doc.url()).toBe(docs.url + '/new-doc');
    // A null opener means the new tab has no handle on the app's window.
    expect(await doc.evaluate(() => window.opener)).toBeNull();
    await expect.poll(() => toasts(page)).toContain('Copied — paste into your new Drive doc');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(noteAText());
    expect(await sheets(page)).toBe(0);
    await ctx.close();
  });

  it('Email opens a new mail with the subject and the whole text', async () => {
    const { ctx, page } = await openPane();
    const mails: string[] = [];
    // Opening a mailto address shows up as a request, and the listener has to be in place before
    // the click to catch it.
    page.on('request', (r) => { if (r.url().startsWith('mailto:')) mails.push(r.url()); });
    await shareFromMenu(page, 'a');
    await action(page, 'Email').click();
    await expect.poll(() => mails.length).toBe(1);
    // The slice relies on there being no recipient before the question mark. SHOW contains "&", so
    // an unescaped subject would be cut there and fail the next check.
    const q = new URLSearchParams(mails[0].slice('mailto:?'.length));
    expect(q.get('subject')).toBe(`Sorvane note: ${SHOW} — ${EPISODE}`);
    expect(q.get('body')).toBe(noteAText());
    expect(await sheets(page)).toBe(0);
    await ctx.close();
  });

  it.each([
    ['hands the device the text and the link apart', 'resolve' as const],
    ['a cancelled device share ends quietly', 'cancel' as const],
  ])('Share to device %s', async (_n, mode) => {
    const { ctx, page, errors } = await openPane({ share: mode });
    await shareFromMenu(page, 'a');
    expect((await actions(page))[0]).toBe('Share to device');
    await action(page, 'Share to device').click();
    await expect.poll(() => sheets(page)).toBe(0);
    // Exactly one call is expected in both modes. The text stops after the answer, with neither
    // link nor sign-off, because the link goes separately in url.
    expect(await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([{
      title: 'Sorvane note',
      text: [`🎙 ${SHOW} — ${EPISODE}`, 'Note @ 1:01', '', `"${KEEP}"`, '', 'Answer: Yes, see https://r.example/a'].join('\n'),
      url: `${linkBase()}#s=${LIVE_ID}&r=a&t=61`,
    }]);
    // Neither outcome may show a toast: a cancelled share is not reported as a failure.
    expect(await toasts(page)).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('closing and stacking', () => {
  it('the scrim and the close button close one sheet, Escape every sheet; a second opening stacks', async () => {
    const { ctx, page } = await openPane();
    await shareFromMenu(page, 'a');
    // Called without a note through the page's global function, to put a second sheet over the
    // first.
    await page.evaluate(() => (window as unknown as { openShareModal: () => void }).openShareModal());
    expect(await sheets(page)).toBe(2);
    // A point in the top left corner lies outside the centred card and so hits the scrim.
    await page.mouse.click(5, 5);
    expect(await sheets(page)).toBe(1);
    // The note sheet opened first, so finding it here shows that the click removed the upper one.
    expect(await page.textContent('.share-modal-title')).toBe('Share this note');
    await page.click('.share-modal-close');
    expect(await sheets(page)).toBe(0);
    await shareFromMenu(page, 'a');
    await page.evaluate(() => (window as unknown as { shareReactionById: (id: string) => void }).shareReactionById('b'));
    expect(await sheets(page)).toBe(2);
    await page.keyboard.press('Escape');
    expect(await sheets(page)).toBe(0);
    // the pane stays: Escape took only the sheets
    expect(await page.isVisible(card('a'))).toBe(true);
    await ctx.close();
  });

  it('a right swipe on a card opens its sheet; on another session\'s note it finds nothing', async () => {
    // This note belongs to a stored session other than the live one, yet its card appears in the
    // same list.
    const other = session('sorvane-old', '2026-01-01T10:00:00.000Z', [note('x', 30, { transcript: 'from an older listen, long enough' })]);
    const { ctx, page } = await openPane({ narrow: true, stored: [other] });
    const swipeRight = async (id: string) => {
      // Touches are sent in viewport coordinates, so the card has to be in view before its box is
      // measured.
      await page.locator(card(id)).scrollIntoViewIfNeeded();
      const box = (await page.locator(`${card(id)} .reaction-text`).boundingBox())!;
      const width = (await page.locator(`${card(id)} .r-card`).boundingBox())!.width;
      const cdp = await ctx.newCDPSession(page);
      // At most 12 pixels below the top of the text, or half its height when that is less, so the
      // finger stays on the text.
      const y = box.y + Math.min(12, box.height / 2);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
      await touch('touchStart', box.x + 10);
      // Six equal steps cover half the card's width: on a card 360 pixels wide the finger moves 30
      // pixels a step, 180 in total.
      for (let i = 1; i <= 6; i++) await touch('touchMove', box.x + 10 + (0.5 * width * i) / 6);
      await touch('touchEnd', box.x + 10 + 0.5 * width);
    };
    await swipeRight('a');
    await settled(page);
    expect(await page.textContent('.share-modal-title')).toBe('Share this note');
    // The drag's inline transform has to be gone, which puts the card back in its place.
    expect(await page.$eval(`${card('a')} .r-card`, (el) => (el as HTMLElement).style.transform)).toBe('');
    await page.click('.share-modal-close');
    expect(await page.isVisible(card('x'))).toBe(true);
    await swipeRight('x');
    await expect.poll(() => toasts(page)).toContain('Reaction not found');
    // The toast is awaited first, so a sheet opened by this swipe would have had time to appear.
    expect(await sheets(page)).toBe(0);
    await ctx.close();
  });
});

describe('the session and episode sheets', () => {
  it('the strip\'s share button shares the session with its link', async () => {
    const { ctx, page } = await openPane();
    await page.click('[data-strip-action="share"]');
    expect(await page.getAttribute('.share-modal', 'aria-label')).toBe('Share session');
    expect(await page.textContent('.share-modal-title')).toBe('Share 2 notes');
    expect(await actions(page)).toEqual(['Email', 'Google Drive', 'Copy link', 'Copy text', 'Download']);
    await action(page, 'Copy link').click();
    await expect.poll(() => toasts(page)).toContain('Link copied!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${linkBase()}#s=${LIVE_ID}`);
    // Choosing an action closes the sheet, so it is opened again for the download.
    await page.click('[data-strip-action="share"]');
    const [download] = await Promise.all([page.waitForEvent('download'), action(page, 'Download').click()]);
    // Each run of characters other than letters and digits becomes one hyphen. The leading "<"
    // gives the second hyphen after "sorvane", and the quote, bracket and space before "Ep" shrink
    // to one.
    expect(download.suggestedFilename()).toBe('sorvane--img-src-x-onerror-window-xss-1-Ep-1.txt');
    // In the session text each note takes one line, marked by kind, without NOTE_A's answer. The
    // link comes after the sign-off, unlike in the note text.
    expect(readFileSync((await download.path())!, 'utf8')).toBe([
      `🎙 ${SHOW} — ${EPISODE}`, '2 notes captured', '', `📝 1:01 — ${KEEP}`, '✂ 1:02:03 — the clip', '', '— Captured via Sorvane',
      '', `${linkBase()}#s=${LIVE_ID}`,
    ].join('\n'));
    await ctx.close();
  });

  it('a view gathered from several sessions has no link to give', async () => {
    // notes of one episode kept in a session about another: the view of that episode is put together
    const elsewhere = session('sorvane-else', '2026-01-01T10:00:00.000Z', [note('y', 12, { podcast: 'Gathered', episode: 'Gathered ep', transcript: 'kept' })],
      { name: 'Other', episode: 'Other ep' });
    const { ctx, page } = await openPane({ stored: [elsewhere] });
    await page.evaluate(() => (window as unknown as { openReactionsForEpisode: (s: string, e: string) => void }).openReactionsForEpisode('Gathered', 'Gathered ep'));
    await page.waitForSelector(card('y'));
    await page.click('[data-strip-action="share"]');
    // "Copy link" is absent because the gathered view has no single session a link could name.
    expect(await actions(page)).toEqual(['Email', 'Google Drive', 'Copy text', 'Download']);
    await action(page, 'Copy text').click();
    await expect.poll(() => toasts(page)).toContain('Copied!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '🎙 Gathered — Gathered ep\n1 note captured\n\n📝 0:12 — kept\n\n— Captured via Sorvane');
    await shareFromMenu(page, 'y');
    await action(page, 'Copy').click();
    // The earlier "Copied!" toast may still be showing, so the clipboard itself is polled until
    // the note's text replaces the session's. Its sign-off carries the app's address in place of a
    // note link.
    await expect.poll(async () => (await page.evaluate(() => navigator.clipboard.readText())).endsWith(`— Captured via Sorvane · ${app.url}`)).toBe(true);
    await ctx.close();
  });

  it('Share episode in the player menu shares the playing second', async () => {
    const { ctx, page } = await openPane({ share: 'resolve' });
    await page.evaluate(() => {
      const a = document.getElementById('audio') as HTMLAudioElement;
      // Paused first, so that playback cannot carry the position past the second under test.
      a.pause();
      a.currentTime = 75.6;
    });
    // 75.6 is cut down to 75, not rounded to 76; the link then has t=75 and the shared text 1:15.
    await page.waitForFunction(() => Math.floor((document.getElementById('audio') as HTMLAudioElement).currentTime) === 75);
    await page.evaluate(() => (window as unknown as { togglePanel: () => void }).togglePanel());
    await page.click('#player-more-btn');
    await page.click('#player-more-menu >> text=Share episode');
    expect(await page.isVisible('#player-more-menu')).toBe(false);
    expect(await page.textContent('.share-modal-title')).toBe('Share episode');
    expect(await actions(page)).toEqual(['Share to device', 'Email', 'Copy link', 'Copy text']);
    // Each part is encoded on its own: the "&" in SHOW would otherwise end the n parameter early.
    const link = `${linkBase()}#ep=${encodeURIComponent(EPISODE_URL)}&t=75&n=${encodeURIComponent(SHOW)}&e=${encodeURIComponent(EPISODE)}`;
    await action(page, 'Copy link').click();
    await expect.poll(() => toasts(page)).toContain('Link copied!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await page.click('#player-more-btn');
    await page.click('#player-more-menu >> text=Share episode');
    await action(page, 'Share to device').click();
    await expect.poll(() => sheets(page)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      { title: `Sorvane — ${SHOW} — ${EPISODE}`, text: `🎙 ${SHOW} — ${EPISODE}\n⏱ 1:15`, url: link },
    ]);
    await ctx.close();
  });

  it('with nothing playing there is no episode to share', async () => {
    // Built without openPane, which always plays the seeded episode; here storage is empty and
    // nothing is played.
    const { ctx } = await newNotesContext(browser, {});
    const page = await openApp(ctx, app);
    await showNotesPane(page, { play: false });
    await page.evaluate(() => (window as unknown as { shareCurrentEpisode: () => void }).shareCurrentEpisode());
    await expect.poll(() => toasts(page)).toContain('No episode playing');
    expect(await sheets(page)).toBe(0);
    await ctx.close();
  });
});
