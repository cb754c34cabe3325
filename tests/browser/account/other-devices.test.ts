// One account on two devices: notes taken on the first come to the second after its sign-in, where a
// listener looks for notes. Cloud rows name no show or episode, so they are a group of their own in
// History and in the Notes view, open as cards in the notes pane, are found by the notes search and
// go into its export. (Mend: written, such notes were left out of every list.)
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium, NARROW, WIDE } from '../../kit/chromium.ts';
import { startAppWithCloud } from '../../kit/app.ts';
import { rangedAudio, toneWav } from '../../kit/audio.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { isTopmost, openAccountPage, passwordAuth, storedAuth } from './account-kit.ts';
import { closeDrawer, cloudRows, latestNotes, mark, paneCardIds, playEpisode, recordToasts, toastsSeen, uniqueEmail } from './sync-kit.ts';

type App = Awaited<ReturnType<typeof startAppWithCloud>>;
let browser: Browser;
let app: App;
let fx: FixtureServer;
let EP_A: string;
let EP_B: string;

beforeAll(async () => {
  [browser, app, fx] = await Promise.all([launchChromium(), startAppWithCloud(), startFixtureServer()]);
  const tone = rangedAudio(toneWav(120, { sampleRate: 8000, amplitude: 0.05 }));
  fx.route('/audio/a.wav', tone);
  fx.route('/audio/b.wav', tone);
  EP_A = `${fx.origin}/audio/a.wav`;
  EP_B = `${fx.origin}/audio/b.wav`;
});
afterAll(async () => { await browser?.close(); await app?.close(); await fx?.close(); });

const GROUP = 'From your other devices';
const WORDS = 'Call the harbour master about the ferry';

/** The first device: an account with a mark and a note re-typed in its card, both in the cloud. */
async function firstDevice(email: string): Promise<{ ids: string[]; typed: string; close: () => Promise<void> }> {
  const { ctx, page } = await openAccountPage(browser, app.url, WIDE);
  await passwordAuth(page, 'Sign Up', email, 'long-enough');
  await expect.poll(() => storedAuth(page)).not.toBeNull();
  const uid = (await storedAuth(page)).user.id as string;
  await closeDrawer(page);
  await playEpisode(page, EP_A, 'The Bridge', 'Town Talk');
  await mark(page, 12);
  await page.waitForTimeout(300); // taken at two distinct moments
  await mark(page, 40);
  const [typed] = (await latestNotes(page)).map((n) => n.id as string);
  await page.evaluate(() => (window as any).mobileNav('notes'));
  await expect.poll(() => paneCardIds(page)).toContain(typed);
  await page.evaluate((id) => (window as any).editReaction(id), typed);
  await page.fill(`.r-card-wrap[data-reaction-id="${typed}"] textarea.edit-field`, WORDS);
  await page.click(`.r-card-wrap[data-reaction-id="${typed}"] .edit-save`);
  const ids = (await latestNotes(page)).map((n) => n.id as string);
  await expect.poll(async () => (await cloudRows(app, uid)).map((r) => r.transcript).includes(WORDS), { timeout: 8000 }).toBe(true);
  await expect.poll(async () => (await cloudRows(app, uid)).length).toBe(2);
  return { ids, typed, close: () => ctx.close() };
}

const texts = (page: Page, sel: string) => page.$$eval(sel, (els) => els.map((e) => (e.textContent ?? '').trim()));

describe.each([['narrow', NARROW], ['wide', WIDE]] as Array<[string, BrowserContextOptions]>)('the second device at the %s size', (_n, viewport) => {
  it('lists the first device\'s notes in History and the Notes view, opens them as cards, finds them and exports them', async () => {
    const email = uniqueEmail('two-devices');
    const first = await firstDevice(email);
    const { ctx, page, seen } = await openAccountPage(browser, app.url, viewport);
    await recordToasts(page);
    // This device is playing another episode of its own.
    await playEpisode(page, EP_B, 'Other Episode', 'Other Show');
    await mark(page, 5);
    // Its History tab is open while it signs in: the group appears there as the notes arrive.
    await page.evaluate(() => (window as any).mobileNav('notes'));
    await page.click('#tb-history');
    await page.waitForSelector('#sessions-view .hist-show');
    expect(await page.locator('#sessions-view #show-cloud').count()).toBe(0);
    await passwordAuth(page, 'Sign In', email, 'long-enough');
    await expect.poll(() => toastsSeen(page)).toContain('Loaded 2 notes from cloud');
    expect(await page.textContent('#sessions-view #show-cloud .hist-show-counts')).toBe('2 notes');

    // The drawer's Notes view: the group with its count, opening into both notes, newest first.
    await page.evaluate(() => (window as any).showDrawerView('reacted'));
    const groupRow = '#drawer-reacted-list [data-rx-cloud]';
    await page.waitForSelector(groupRow);
    expect(await page.textContent(`${groupRow} .rx-name`)).toBe(GROUP);
    expect(await page.textContent(`${groupRow} .rx-count`)).toBe('2 notes');
    expect(await texts(page, '#drawer-reacted-list .rx-name')).toEqual(expect.arrayContaining(['Other Show', GROUP]));
    expect(await isTopmost(page, groupRow)).toBe(true);
    await page.click(groupRow);
    const noteRows = '#drawer-reacted-list [data-rx-cloud-note]';
    await page.waitForSelector(noteRows);
    expect(await page.$$eval(noteRows, (els) => els.map((e) => (e as HTMLElement).dataset.rxCloudNote))).toEqual([...first.ids].reverse());
    expect(await texts(page, `${noteRows} .rx-ep-title`)).toContain(WORDS);
    expect((await texts(page, `${noteRows} .rx-ep-meta`)).every((m) => /^\w{3} \d{1,2}, \d{1,2}:\d{2}\s[AP]M · at 0:(12|40)$/.test(m))).toBe(true);

    // A row opens the notes as cards in the pane, with a time that plays nothing.
    const typedRow = `#drawer-reacted-list [data-rx-cloud-note="${first.typed}"]`;
    await page.locator(typedRow).scrollIntoViewIfNeeded();
    expect(await isTopmost(page, typedRow)).toBe(true);
    await page.click(typedRow);
    await expect.poll(() => paneCardIds(page)).toEqual(expect.arrayContaining(first.ids));
    expect((await paneCardIds(page)).length).toBe(2);
    expect(await page.textContent('#historical-session-banner .hsb-text')).toBe("Notes from your other devices · new notes still attach to what's playing.");
    expect(await page.locator('#reactions-list [data-card-action="jump"]').count()).toBe(0);
    const card = `#reactions-list .r-card-wrap[data-reaction-id="${first.typed}"] .reaction-text`;
    await expect.poll(() => isTopmost(page, card)).toBe(true);

    // Exported from the pane's download menu.
    await page.click('[data-strip-action="download"]');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#dl-menu .dl-item:has-text("Markdown")')]);
    const md = readFileSync((await download.path())!, 'utf8');
    expect(md).toContain(`**Podcast:** ${GROUP}`);
    expect(md).toContain('**Notes:** 2');
    expect(md).toContain(`> "${WORDS}"`);

    // Found by the notes search, in the cards and in the History tree, where the group stays open on the match.
    await page.fill('#search-input', 'harbour');
    await expect.poll(() => paneCardIds(page)).toEqual([first.typed]);
    await page.click('.hsb-back');
    await page.click('#tb-history');
    const histGroup = '#sessions-view #show-cloud';
    await page.waitForSelector(histGroup);
    expect(await page.textContent(`${histGroup} .hist-show-name`)).toBe(GROUP);
    expect(await page.$$eval(`${histGroup} [data-hist-cloud-note]`, (els) => els.map((e) => (e as HTMLElement).dataset.histCloudNote))).toEqual([first.typed]);
    expect(await texts(page, '#sessions-view .hist-show-name')).toEqual([GROUP]);
    await page.fill('#search-input', '');
    await expect.poll(() => texts(page, '#sessions-view .hist-show-name')).toEqual(expect.arrayContaining([GROUP, 'Other Show']));
    expect(await page.textContent(`${histGroup} .hist-show-counts`)).toBe('2 notes');
    // Closed without a search; its header opens it, and a row opens the notes in the pane.
    expect(await page.isVisible(`${histGroup} [data-hist-cloud-note]`)).toBe(false);
    await page.click(`${histGroup} .hist-show-head`);
    const histRow = `${histGroup} [data-hist-cloud-note="${first.typed}"]`;
    await page.locator(histRow).scrollIntoViewIfNeeded();
    // Once the "Back to live session" toast has gone, nothing covers it.
    await expect.poll(() => isTopmost(page, histRow), { timeout: 6000 }).toBe(true);
    await page.click(histRow);
    await expect.poll(() => paneCardIds(page)).toEqual(expect.arrayContaining(first.ids));
    expect(seen.errors).toEqual([]);
    await ctx.close();
    await first.close();
  });
});
