/*
 * Tests how sessions are saved, in a real browser but on a small harness page instead of the whole
 * app. The bundled harness puts the stores on window.__stores, and the tests drive them through
 * page.evaluate and then read localStorage back. The first group opens two pages in one context,
 * which share storage but hold separate lists in memory. The second group swaps in a setItem with
 * an adjustable limit, seeds old sessions, sets the limit and then saves a note that does not fit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectPageErrors, launchChromium, WIDE } from '../../kit/chromium.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { bundleScript, HARNESS_HTML } from '../../kit/bundle.ts';
import type { Reaction } from '../../../app/note-types.ts';
import type { SessionDoc } from '../../../app/types.ts';

// The stores as the page sees them (see store-harness.ts).
interface Stores {
  setSessionDoc(doc: SessionDoc): void;
  getSessionDoc(): SessionDoc;
  setReactions(list: Reaction[]): void;
  getReactions(): Reaction[];
  initSession(): void;
  saveSession(): void;
}
/**
 * While __quotaChars is unset the replaced setItem enforces no limit.
 */
type Win = Window & { __stores: Stores; __quotaChars?: number };

let browser: Browser;
let server: FixtureServer;

beforeAll(async () => {
  // The bundle has to be ready before its route is registered, because the route serves the
  // finished text.
  const script = await bundleScript(fileURLToPath(new URL('./store-harness.ts', import.meta.url)));
  [browser, server] = await Promise.all([launchChromium(), startFixtureServer()]);
  server.route('/harness.html', { headers: { 'content-type': 'text/html' }, body: HARNESS_HTML });
  server.route('/harness.js', { headers: { 'content-type': 'text/javascript' }, body: script });
  const css = readFileSync(fileURLToPath(new URL('../../../public/web-app.css', import.meta.url)), 'utf8');
  server.route('/web-app.css', { headers: { 'content-type': 'text/css' }, body: css });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Pages opened from the same context share one localStorage; a new context starts with an empty
 * one.
 */
async function open(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(server.url + '/harness.html');
  return page;
}

/**
 * Null means that the session has no entry in storage, which is different from an empty list for a
 * stored session without notes.
 */
const storedIds = (page: Page, id: string) => page.evaluate((k) => {
  const raw = localStorage.getItem(k);
  return raw ? (JSON.parse(raw) as SessionDoc).reactions.map((r) => r.id) : null;
}, `halvex_session_${id}`);

/**
 * The note is pushed onto the very array the store hands out, so no setReactions call is needed
 * before saving. The save completes inside the evaluate call, but another tab may see its result
 * later.
 */
function addNote(page: Page, id: string, transcript = id): Promise<void> {
  return page.evaluate(([noteId, text]) => {
    const s = (window as unknown as Win).__stores;
    s.getReactions().push({ id: noteId, podcastTimestamp: 12, transcript: text });
    s.saveSession();
  }, [id, transcript]);
}

describe('one session open in two tabs', () => {
  it('keeps the notes each tab adds', async () => {
    const ctx = await browser.newContext(WIDE);
    const errors = collectPageErrors(ctx);
    const [first, second] = [await open(ctx), await open(ctx)];
    // The document starts with a null id and initSession supplies one. It is returned because the
    // storage key for this session is built from it.
    const id = await first.evaluate(() => {
      const s = (window as unknown as Win).__stores;
      s.setSessionDoc({ id: null, podcast: { name: 'Show', episode: 'Ep' }, date: new Date().toISOString(), reactions: [] });
      s.initSession();
      s.saveSession();
      return s.getSessionDoc().id as string;
    });
    // The second tab picks the same session up before the first tab has any note in it.
    await second.waitForFunction(() => !!localStorage.getItem('halvex_latest_session'));
    // The second tab now holds the session with an empty list. If its later save simply wrote that
    // list plus its own note, the first tab's note would be lost.
    await second.evaluate(() => {
      const s = (window as unknown as Win).__stores;
      const doc = JSON.parse(localStorage.getItem('halvex_latest_session') as string) as SessionDoc;
      s.setSessionDoc(doc);
      s.setReactions(doc.reactions);
    });

    await addNote(first, 'note-from-first');
    // Waits until the second tab itself can see the first tab's write; saving earlier would test a
    // race and not the merge.
    await second.waitForFunction((k) => (localStorage.getItem(k) ?? '').includes('note-from-first'), `halvex_session_${id}`);
    await addNote(second, 'note-from-second');
    // Another tab sees a write a moment later.
    await expect.poll(() => storedIds(first, id)).toEqual(['note-from-first', 'note-from-second']);
    // The merge also has to reach the second tab's list in memory, not just the stored copy.
    expect(await second.evaluate(() => (window as unknown as Win).__stores.getReactions().map((r) => r.id)))
      .toEqual(['note-from-first', 'note-from-second']);

    // The same check the other way round: the first tab saves after the second one has written,
    // and the notes must keep their order.
    await first.waitForFunction((k) => (localStorage.getItem(k) ?? '').includes('note-from-second'), `halvex_session_${id}`);
    await addNote(first, 'second-from-first');
    await expect.poll(() => storedIds(second, id)).toEqual(['note-from-first', 'note-from-second', 'second-from-first']);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('a full store', () => {
  // Writes that would take the origin past window.__quotaChars (keys plus values) throw the
  // browser's quota error, as a full store does.
  async function quotaContext(): Promise<BrowserContext> {
    const ctx = await browser.newContext({ ...WIDE, acceptDownloads: true });
    // An init script runs before the page's own scripts, so the harness never gets hold of the
    // unlimited setItem.
    await ctx.addInitScript(() => {
      const original = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        const limit = (window as unknown as Win).__quotaChars;
        if (limit != null) {
          let used = 0;
          for (let i = 0; i < this.length; i++) {
            const k = this.key(i) as string;
            // The entry being overwritten is left out, since its old value is about to be
            // replaced. With 900 characters in other entries, a 10-character key and a
            // 50-character value make 960, which throws at a limit of 950.
            if (k !== key) used += k.length + (this.getItem(k) ?? '').length;
          }
          if (used + key.length + String(value).length > limit) {
            // The name is the one browsers give the real quota error, so code that looks at
            // error.name behaves the same way.
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          }
        }
        original.call(this, key, value);
      };
    });
    return ctx;
  }

  // Seven stored sessions whose key order differs from their date order, and the live one.
  async function seed(page: Page): Promise<void> {
    await page.evaluate(() => {
      localStorage.clear();
      // By date the three oldest are sorvane-c (2024), sorvane-a (2025) and sorvane-e (March
      // 2026). Pruning in key order would begin with halvex-1 from November 2026, so a wrong order
      // shows up in the keys that remain.
      const dates: Record<string, string> = {
        'halvex-1': '2026-11-01', 'halvex-2': '2026-12-30', 'sorvane-a': '2025-02-01', 'sorvane-b': '2026-12-29',
        'sorvane-c': '2024-06-01', 'sorvane-d': '2026-12-28', 'sorvane-e': '2026-03-03',
      };
      for (const [id, day] of Object.entries(dates)) {
        const doc = { id, podcast: { name: 'Old show', episode: id }, date: `${day}T08:00:00.000Z`, reactions: [{ id: `n-${id}`, podcastTimestamp: 1, transcript: 'x'.repeat(3000) }] };
        localStorage.setItem(`halvex_session_${id}`, JSON.stringify(doc));
      }
      const s = (window as unknown as Win).__stores;
      // The live session is dated before all the stored ones, so pruning by date alone would
      // choose it first. It is set in memory only and gets its storage entry with the first save
      // that succeeds.
      s.setSessionDoc({ id: 'sorvane-0live', podcast: { name: 'Show', episode: 'Ep' }, date: '2024-01-01T00:00:00.000Z', reactions: [] });
      s.setReactions([]);
    });
  }

  const sessionKeys = (page: Page) => page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('halvex_session_')).sort());

  // Counts keys plus values just as the replaced setItem does, so exactly the given number of
  // characters remains free. It has to run after the seeding, which needs room to write.
  async function fillTo(page: Page, spare: number): Promise<void> {
    await page.evaluate((room) => {
      let used = 0;
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) as string;
        used += k.length + (localStorage.getItem(k) ?? '').length;
      }
      (window as unknown as Win).__quotaChars = used + room;
    }, spare);
  }

  it('gives up the three oldest sessions, keeps the live one and says so', async () => {
    const ctx = await quotaContext();
    const errors = collectPageErrors(ctx);
    const page = await open(ctx);
    await seed(page);
    await fillTo(page, 4000);
    // 5000 characters do not fit into the 4000 left, but each pruned session frees more than 3000.
    await addNote(page, 'big-note', 'y'.repeat(5000));
    await expect.poll(() => page.getByText('Storage full — pruned old sessions').isVisible()).toBe(true);
    // The keys are sorted, so the list does not depend on storage order. Four old sessions and the
    // live one remain.
    expect(await sessionKeys(page)).toEqual([
      'halvex_session_halvex-1', 'halvex_session_halvex-2', 'halvex_session_sorvane-0live',
      'halvex_session_sorvane-b', 'halvex_session_sorvane-d',
    ]);
    expect(await storedIds(page, 'sorvane-0live')).toEqual(['big-note']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('offers the export when even the pruned store cannot take the session', async () => {
    const ctx = await quotaContext();
    const errors = collectPageErrors(ctx);
    const page = await open(ctx);
    await seed(page);
    await fillTo(page, 100);
    // The seven old sessions hold little more than 3000 characters each, about 22,000 together, so
    // even dropping them all could not make room for 40,000.
    await addNote(page, 'huge-note', 'z'.repeat(40_000));
    const notice = page.getByText('⚠ Storage full — export your notes to avoid loss');
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await storedIds(page, 'sorvane-0live')).toBeNull();
    // Giving up sessions would not have made room, so none was given up.
    expect(await sessionKeys(page)).toHaveLength(7);
    // The unsaved note is still in memory, which is what leaves something to export.
    expect(await page.evaluate(() => (window as unknown as Win).__stores.getReactions().map((r) => r.id))).toEqual(['huge-note']);

    // The wait is set up before the click; a download that began first would otherwise be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^halvex-session-\d{4}-\d{2}-\d{2}\.md$/);
    // Exporting also takes the notice away.
    expect(await notice.count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
