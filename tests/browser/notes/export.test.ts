/*
 * Picks entries from the notes pane's download menu in a real Chromium and checks what comes out:
 * a JSON or Markdown file, a printable pop-up, or a toast that says why nothing came. One browser
 * and one app server serve the whole run, while every test seeds its own context through openPane
 * and closes it at the end. Where a download or pop-up is expected, the wait for it is set up
 * before exportAs clicks, and the toast is polled afterwards. The printable page is also checked
 * from inside, then left through its time link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../kit/chromium.ts';
import { startApp } from '../../kit/app.ts';
import type { RunningServer } from '../../../backend/server.ts';
import type { Reaction } from '../../../app/note-types.ts';
import { newNotesContext, note, openNotesTab, seedStorage, session, SHOW } from './seed.ts';

let browser: Browser;
let app: RunningServer;
beforeAll(async () => { [browser, app] = await Promise.all([launchChromium(), startApp()]); });
// The setup assigns both variables together or not at all, so after a failed start they are
// undefined here; the optional calls keep teardown from adding a second error.
afterAll(async () => { await browser?.close(); await app?.close(); });

const toasts = (page: Page) => page.$$eval('#sorvane-toast-host .toast', (els) => els.map((e) => e.textContent));
const LIVE_ID = 'sorvane-live';
/**
 * Both payloads write to the opener when there is one, so a run inside the pop-up would show on
 * the app page. The value tells which one ran: 1 for the image handler, 2 for the script element.
 */
const HOSTILE = '<img src=x onerror="(window.opener||window).__ran=1"><script>(window.opener||window).__ran=2</script>';

async function openPane(notes: Reaction[], opts: { noPopups?: boolean } = {}) {
  // dated today, so start-up takes it as the live session
  const live = session(LIVE_ID, new Date().toISOString(), notes);
  const { ctx, errors } = await newNotesContext(browser, seedStorage(live, []));
  // An init script runs before the page's own scripts, so it has to be added before the tab is
  // opened. Null is also what a browser returns for a blocked pop-up.
  if (opts.noPopups) await ctx.addInitScript(() => { window.open = () => null; });
  const page = await openNotesTab(ctx, app);
  return { ctx, page, errors };
}

async function exportAs(page: Page, label: string): Promise<void> {
  await page.click('[data-strip-action="download"]');
  await page.click(`#dl-menu .dl-item:has-text("${label}")`);
}

describe('file exports from the download menu', () => {
  const NOTES = [
    note('a', 42, { reactionType: 'TASK', transcript: 'book <the> hall', action: 'book the hall' }),
    note('b', 70, { reactionType: 'QUESTION', transcript: 'why?', research: 'because' }),
  ];

  it('JSON holds the session document, named for today in UTC', async () => {
    const { ctx, page, errors } = await openPane(NOTES);
    // The array is evaluated left to right, so the wait is listening before the menu is clicked
    // and a quick download is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), exportAs(page, 'JSON')]);
    expect(download.suggestedFilename()).toBe(`halvex-session-${new Date().toISOString().slice(0, 10)}.json`);
    const text = readFileSync((await download.path())!, 'utf8');
    const doc = JSON.parse(text);
    expect(doc.id).toBe(LIVE_ID);
    expect(doc.reactions.map((n: Reaction) => n.id)).toEqual(['a', 'b']);
    // Parsing hides the layout, so the raw text is checked too: its second line must start with
    // exactly two spaces and a quote, the shape of JSON indented by two.
    expect(text.split('\n')[1]).toMatch(/^ {2}"/);
    await expect.poll(() => toasts(page)).toContain('Exported as JSON');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('Markdown writes the notes as they are', async () => {
    const { ctx, page } = await openPane(NOTES);
    const [download] = await Promise.all([page.waitForEvent('download'), exportAs(page, 'Markdown')]);
    expect(download.suggestedFilename()).toBe(`halvex-session-${new Date().toISOString().slice(0, 10)}.md`);
    const md = readFileSync((await download.path())!, 'utf8');
    expect(md.startsWith(`# Sorvane Session\n\n**Podcast:** ${SHOW}\n`)).toBe(true);
    // Angle brackets must come through unescaped, and seconds become minutes: 42 gives 0:42, and
    // the 70 of the second note gives 1:10.
    expect(md).toContain('### ✅ Task @ 0:42\n\n> "book <the> hall"\n\n**To-do:** book the hall\n\n---\n\n');
    expect(md).toContain('### ? Question @ 1:10\n\n> "why?"\n\n**Research:** because\n\n---\n\n');
    await expect.poll(() => toasts(page)).toContain('Exported as MD');
    await ctx.close();
  });

  it('an empty session has nothing to export', async () => {
    const { ctx, page } = await openPane([]);
    await exportAs(page, 'JSON');
    await expect.poll(() => toasts(page)).toContain('No notes to export');
    await ctx.close();
  });
});

describe('the printable page', () => {
  const NOTES = [note('a', 61, { transcript: HOSTILE, reactionType: 'QUESTION', research: `see https://r.example/a ${HOSTILE}`, context: HOSTILE })];

  it('shows hostile notes and names as text, runs nothing, and its time link opens the note', async () => {
    const { ctx, page, errors } = await openPane(NOTES);
    let dialogs = 0;
    // Subscribed on the context before the export, so it reaches the pop-up as soon as that page
    // exists. Each dialog is dismissed as well as counted, because an unanswered one would block
    // the page.
    ctx.on('page', (p) => p.on('dialog', (d) => { dialogs += 1; void d.dismiss(); }));
    const [popup] = await Promise.all([page.waitForEvent('popup'), exportAs(page, 'PDF')]);
    await popup.waitForLoadState();
    await expect.poll(() => toasts(page)).toContain('Print/PDF dialog opened');
    expect(await popup.title()).toBe(`Sorvane — ${SHOW}`);
    expect(await popup.textContent('h1')).toBe(SHOW);
    expect(await popup.textContent('blockquote')).toBe(HOSTILE);
    expect(await popup.$$('img, script')).toHaveLength(0);
    // A policy in a meta element covers only what follows it, so it has to be the first child of
    // the head.
    expect(await popup.evaluate(() => document.head.firstElementChild?.getAttribute('http-equiv'))).toBe('Content-Security-Policy');
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(dialogs).toBe(0);
    const timeLink = popup.locator('.note h3 a');
    expect(await timeLink.getAttribute('href')).toBe(`${app.url}/web-app.html#s=${LIVE_ID}&r=a&t=61`);
    // The link opens another page in the same context, so the wait is on the context and not on
    // the pop-up.
    const [opened] = await Promise.all([ctx.waitForEvent('page'), timeLink.click()]);
    // While the audio element is missing the comparison is undefined >= 61, which is false, so
    // polling goes on until the player exists and has reached the note's second.
    await opened.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement | null)?.currentTime! >= 61, null, { timeout: 8000 });
    await opened.waitForSelector('#reactions-list .r-card-wrap[data-reaction-id="a"]', { state: 'visible' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a refused pop-up says how to let it open', async () => {
    const { ctx, page } = await openPane(NOTES, { noPopups: true });
    await exportAs(page, 'PDF');
    await expect.poll(() => toasts(page)).toContain('Could not open the print page — allow pop-ups');
    await ctx.close();
  });
});
