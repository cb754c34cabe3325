// Mixes as the listener brings them in and manages them: the pasted payload, the Experiments list,
// the details sheet with its agenda and feedback, and the source actions of a playing segment.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppContext, openApp } from '../../kit/app.ts';
import { NARROW, WIDE } from '../../kit/chromium.ts';
import { posKey } from '../player/helpers.ts';
import {
  audio, call, events, importMix, mixPayload, openExperiments, openMixApp, oscillators, stored,
  noToasts, toasts, topmost, useMixSuite,
} from './mix-kit.ts';

/**
 * The object is empty until the suite's beforeAll hook fills it, so `suite.browser` and `suite.fx`
 * must be read inside a test body. Reading them at module or describe level would yield undefined.
 */
const suite = useMixSuite();

const QUEUE_KEY = 'sorvane_play_queue_v1';
const cards = (page: Page) => page.locator('#agent-mix-list .amx-card');
/**
 * A queue key that was not written yet reads as null and counts as an empty list. Filtering by
 * type keeps ordinary queued episodes out of the counts below.
 */
const mixItems = async (page: Page) => ((await stored(page, QUEUE_KEY)) ?? []).filter((q: { type?: string }) => q.type === 'agent_mix');
/**
 * Missing nodes give empty strings instead of an exception, so a failed comparison shows what the
 * sheet held. Each agenda item becomes the list of its children's texts without the links row: an
 * item with a reason has three entries, one without has two.
 */
const sheetText = (page: Page) => page.evaluate(() => ({
  title: document.getElementById('sn-title')?.textContent ?? '',
  lines: Array.from(document.querySelectorAll('#sn-body .amx-agenda-item')).map((b) =>
    Array.from(b.children).filter((c) => !c.classList.contains('amx-agenda-links')).map((c) => c.textContent)),
  meta: document.querySelector('#sn-body .amx-sheet-meta')?.textContent ?? '',
}));

describe('pasting a mix', () => {
  it('imports once into Up Next and empties the box; text that is no JSON stays in the box (phone size)', async () => {
    const { ctx, page, errors } = await openMixApp(suite.browser, suite.fx.app, { contextOptions: NARROW });
    await openExperiments(page);
    const payload = JSON.stringify(mixPayload('pasted', 'Morning picks', [{ podcast: 'Show A', episode: 'Episode A', audioUrl: suite.fx.A, startSec: 2, endSec: 5 }]));
    await page.fill('#agent-mix-input', payload);
    // Checked before the click because on the narrow viewport another layer could cover the
    // button's middle.
    expect(await topmost(page, '#exp-ingress .exp-btn.primary')).toBe(true);
    await page.click('#exp-ingress .exp-btn.primary');
    expect(await page.inputValue('#agent-mix-input')).toBe('');
    expect(await toasts(page)).toContain('Imported agent mix: Morning picks');
    // The same payload goes in a second time. The counts of one below hold for both the queue and
    // the card list, so neither may grow on a repeated import.
    await page.fill('#agent-mix-input', payload);
    await page.click('#exp-ingress .exp-btn.primary');
    expect(await mixItems(page)).toHaveLength(1);
    expect(await cards(page).count()).toBe(1);
    // The one segment runs from 2 s to 5 s, hence 3s.
    expect(await cards(page).first().textContent()).toContain('1 source clip · 3s');

    await page.fill('#agent-mix-input', '{"title": "broken",');
    await page.click('#exp-ingress .exp-btn.primary');
    // The rejected text must survive unchanged so that the listener can correct it; an accepted
    // payload empties the box, as checked above.
    expect(await page.inputValue('#agent-mix-input')).toBe('{"title": "broken",');
    await expect.poll(async () => (await toasts(page)).some((t) => /JSON/.test(t))).toBe(true);
    // This text parses as JSON, so it gets past the syntax check and fails on the ftp scheme
    // instead. The message counts segments from 1, so index 0 is reported as Segment 1.
    await page.fill('#agent-mix-input', '{"segments": [{"audioUrl": "ftp://x/a.mp3"}]}');
    await page.click('#exp-ingress .exp-btn.primary');
    expect(await toasts(page)).toContain('Segment 1 needs a playable http(s) audioUrl.');

    // The sample fills the box and imports nothing.
    await page.click('#exp-ingress .exp-btn:not(.primary)');
    const sample = JSON.parse(await page.inputValue('#agent-mix-input'));
    expect(sample).toMatchObject({ version: 'sorvane.agent_mix.v1', title: 'AI memory and context briefing', agent: { name: 'Example research agent' } });
    // A line break and two spaces before the key show that the sample is laid out for reading and
    // not put on one line.
    expect(await page.inputValue('#agent-mix-input')).toContain('\n  "title"');
    expect(await cards(page).count()).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a hostile payload stays text everywhere and every control works on it', async () => {
    const { ctx, page, errors } = await openMixApp(suite.browser, suite.fx.app);
    // The image source cannot load, so if this string were parsed as markup its error handler
    // would set the flag. The three injected scripts write 1, 2 and 3, so the value found at the
    // end of the test tells which route ran.
    const H = '<img src=x onerror="window.__pwned=1">';
    // Both kinds of quote and a tag in the id test each place that carries it, such as the card's
    // buttons, the details call and removal.
    const id = `h'"><b>__proto__`;
    const payload = {
      id, title: `Agent brief: ${H}`, intent: H, agent: { name: H }, createdAt: H,
      segments: [
        { podcast: H, episode: H, audioUrl: `${suite.fx.A}?q="><svg onload=window.__pwned=2>`, sourceUrl: 'javascript:window.__pwned=3', reason: H, startSec: 2, endSec: 4 },
        { podcast: 'Show B', episode: 'Episode B', audioUrl: suite.fx.B, sourceUrl: 'https://example.com/"><b>x</b>', startSec: 1, endSec: 3 },
      ],
    };
    await openExperiments(page);
    await page.fill('#agent-mix-input', JSON.stringify(payload));
    await page.click('#exp-ingress .exp-btn.primary');
    expect(await toasts(page)).toContain(`Imported agent mix: Agent brief: ${H}`);
    const card = cards(page).first();
    // The toast above keeps the full title, while the card drops the leading "Agent brief: " and
    // shows the rest.
    expect(await card.locator('.amx-card-title').textContent()).toBe(H);
    // The creation date is no readable date, so the date part is empty and the text begins with
    // the separator before the agent name.
    expect(await card.locator('.amx-card-date').textContent()).toBe(` · ${H}`);

    // Queue from the card twice, then the sheet: one item.
    await card.locator('[data-mix-action="queue"]').click();
    // Pasting has already queued the mix, so even the first click on the card's queue button finds
    // it there.
    expect(await toasts(page)).toContain('Already in queue');
    await card.locator('[data-mix-action="notes"]').click();
    await page.locator('#shownotes-drawer.open').waitFor();
    const sheet = await sheetText(page);
    expect(sheet.title).toBe(H);
    expect(sheet.lines[0]).toEqual([`1. ${H} · 0:02–0:04 (2s)`, H, H]);
    // Two segments give a single link: the javascript: address gets none. The href is read as an
    // attribute because the property would return the parsed URL, with the quote and angle
    // brackets percent-encoded.
    expect(await page.locator('#sn-body a').evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('rel'), a.getAttribute('target')])))
      .toEqual([['Source', 'https://example.com/"><b>x</b>', 'noopener noreferrer', '_blank']]);
    // The child combinators pick the action row of the mix itself and leave out buttons nested
    // deeper in the sheet.
    await page.locator('#sn-body .amx-details > .amx-actions .amx-btn:not(.primary)').click();
    expect(await mixItems(page)).toHaveLength(1);

    // Play from the second segment, then the whole mix from the sheet's Play.
    await page.locator('#sn-body .amx-agenda-item').nth(1).getByText('Play from here').click();
    await page.waitForFunction((b) => document.getElementById('audio')!.getAttribute('src') === b, suite.fx.B);
    expect(await page.locator('#agent-mix-strip').textContent()).toContain('Segment 2 of 2');
    await call(page, 'showAgentMixDetails', id);
    await page.locator('#sn-body .amx-details > .amx-actions .amx-btn.primary').click();
    // Segment 1 covers 2 s to 4 s of its source. The steps from here to the snip have to finish
    // while it is current, because the saved card is expected to name segment 1/2; slow steps
    // added in between would break that.
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 2.1);
    const strip = page.locator('#agent-mix-strip');
    expect(await strip.locator('.amx-strip-title').textContent()).toBe(H);
    expect(await strip.locator('.amx-strip-sub').textContent()).toBe(`${H} · ${H}`);
    expect(await page.locator('#player-title').textContent()).toBe(H);
    // One region is expected although the mix has two segments, since the second one plays from
    // source B.
    await page.waitForFunction(() => document.querySelectorAll('#agent-mix-regions .agent-mix-region').length === 1);
    expect(await page.locator('#agent-mix-regions .agent-mix-region').getAttribute('title')).toBe('Agent segment 1 of 2: 0:02-0:04');
    // The reason reaches the show-notes sheet as text, and the strip's Notes opens this mix.
    await call(page, 'openShowNotesDrawer');
    expect(await page.locator('#sn-body').textContent()).toContain(H);
    await call(page, 'closeShowNotesDrawer');
    await strip.getByText('Notes').click();
    // The total adds both segments: 4 − 2 plus 3 − 1 makes 4 s.
    expect((await sheetText(page)).meta).toBe(`${H} · 2 segments · 4s total`);
    await call(page, 'closeShowNotesDrawer');
    await call(page, 'captureSnip');
    await call(page, 'togglePanel');
    await expect.poll(() => page.locator('.r-card').first().textContent()).toContain(`via ${H} · segment 1/2`);

    // Remove: store and Up Next lose it.
    await openExperiments(page);
    await cards(page).first().locator('[data-mix-action="remove"]').click();
    expect(await toasts(page)).toContain('Removed agent mix');
    expect(await mixItems(page)).toEqual([]);
    // `stored` returns null for a missing key, so this demands a written empty list, whereas the
    // queue check above would also accept an absent key.
    expect(await stored(page, 'sorvane_agent_mixes_v1')).toEqual([]);

    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Looks for elements built from the payload, which would betray parsed markup even if its
    // script had not run.
    expect(await page.locator('img[src="x"], svg[onload], b:has-text("x")').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the window ingress for outside agents', () => {
  it('keeps an agent\'s own object, stores and queues the mix, lists it as stored, and throws a rejection back', async () => {
    const ctx = await newAppContext(suite.browser, { contextOptions: WIDE });
    // Init scripts run before the page's own, so the app finds this object already in place and
    // has to add its functions to it.
    await ctx.addInitScript(() => { (window as unknown as { SorvaneAgent: object }).SorvaneAgent = { agentOwn: 'kept' }; });
    const page = await openApp(ctx, suite.fx.app);
    // Waiting for `SorvaneAgent` to be an object, as `openMixApp` does, would succeed at once on
    // the seeded one. The presence of `importMix` shows that the app has attached itself.
    await page.waitForFunction(() => typeof (window as unknown as { SorvaneAgent: { importMix?: unknown } }).SorvaneAgent.importMix === 'function');
    const out = await page.evaluate((a) => {
      const agent = (window as unknown as { SorvaneAgent: Record<string, (...x: unknown[]) => unknown> }).SorvaneAgent;
      // No options are passed here, unlike the kit's `importMix`, which sends queue: false; the
      // queue entry checked below therefore comes from the default.
      const stored = agent.importMix({ id: 'from-agent', title: 'Via window', segments: [{ audioUrl: a }] }) as { id: string };
      let error = '';
      // The exception is caught inside the page and handed back as its message, since a throw
      // would reject the whole evaluate call and lose the other results.
      try { agent.importMix({ segments: [] }); } catch (e) { error = (e as Error).message; }
      return { own: agent.agentOwn, id: stored.id, listed: agent.listMixes(), error };
    }, suite.fx.A);
    expect(out).toMatchObject({ own: 'kept', id: 'from-agent', error: 'Mix needs at least one segment.' });
    expect(out.listed).toEqual(await stored(page, 'sorvane_agent_mixes_v1'));
    expect(await mixItems(page)).toHaveLength(1);
    expect(await toasts(page)).toContain('Imported agent mix: Via window');
    await ctx.close();
  });
});

describe('the list and the details sheet', () => {
  it('words counts, ranges and dates as the listener reads them; at most 20 cards', async () => {
    const { ctx, page } = await openMixApp(suite.browser, suite.fx.app);
    const S = (over: object) => ({ audioUrl: suite.fx.A, ...over });
    await importMix(page, mixPayload('one', 'One', [S({ podcast: 'Show A', episode: 'Ep A', startSec: 0, endSec: 90 })]));
    // The first segment has no end and adds nothing to the total, so the mix counts 180 − 120 = 60
    // s, shown as 1m. The explicit undefined overrides the payload's default agent and brings out
    // "External agent".
    await importMix(page, mixPayload('two', 'Agent brief: Two', [
      S({ podcast: 'Show B', startSec: 120 }), S({ podcast: 'Show C', episode: 'Ep C', startSec: 120, endSec: 180, reason: 'Why' }),
    ], { createdAt: 'someday', agent: undefined }));
    await openExperiments(page);
    const text = (i: number) => cards(page).nth(i).evaluate((c) => [
      c.querySelector('.amx-card-date')?.textContent, c.querySelector('.amx-card-title')?.textContent,
      ...Array.from(c.querySelector('.amx-card-meta')!.children).map((e) => e.textContent),
    ]);
    // Newest first; the unreadable date counts oldest.
    expect(await text(0)).toEqual(['May 6 · Test agent', 'One', 'Test the sequencer', '1 source clip · 1m 30s']);
    expect(await text(1)).toEqual([' · External agent', 'Two', 'Test the sequencer', '2 source clips · 1m']);
    await call(page, 'showAgentMixDetails', 'one');
    // A segment that starts at 0 shows its length without a range: 90 s reads as 1m 30s.
    expect(await sheetText(page)).toEqual({
      title: 'May 6 — One', meta: 'Test agent · 1 segment · 1m 30s total', lines: [['1. Show A (1m 30s)', 'Ep A']],
    });
    await call(page, 'showAgentMixDetails', 'two');
    // Without a readable date the title has no date prefix. The open-ended segment shows its
    // start, 120 s as 2:00, with no length, and its missing episode name becomes "Source clip 1".
    expect(await sheetText(page)).toEqual({
      title: 'Two', meta: 'External agent · 2 segments · 1m total',
      lines: [['1. Show B · 2:00', 'Source clip 1'], ['2. Show C · 2:00–3:00 (1m)', 'Ep C', 'Why']],
    });
    await call(page, 'closeShowNotesDrawer');
    // Together with the two mixes above this makes 25 imports under distinct ids, five more than
    // the list may show.
    for (let i = 0; i < 23; i++) await importMix(page, mixPayload(`m${i}`, `Mix ${i}`, [S({})]));
    await call(page, 'renderAgentMixes');
    expect(await cards(page).count()).toBe(20);
    await ctx.close();
  });

  it('feedback is saved, cleared and copied as a prompt for the next run', async () => {
    const { ctx, page } = await openMixApp(suite.browser, suite.fx.app);
    // The test reads the clipboard back itself, so it needs the read permission as well as the
    // write one.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
    await importMix(page, mixPayload('fb', 'Agent brief: Commute', [{ podcast: 'P', episode: 'E', audioUrl: suite.fx.A }]));
    await call(page, 'showAgentMixDetails', 'fb');
    const box = page.locator('#agent-mix-feedback-input');
    await page.getByText('Copy for agent').click();
    expect(await toasts(page)).toContain('Add feedback first');
    await box.fill('  Shorter clips, fewer repeats.  ');
    // Text matching is by substring and ignores case unless exact is set, so a looser match could
    // hit other text containing "save".
    await page.getByText('Save', { exact: true }).click();
    // Feedback is kept as a plain trimmed string under a key ending in the mix id. The kit's
    // `stored` would throw on it, because it parses JSON.
    expect(await page.evaluate(() => localStorage.getItem('sorvane.agent_mix_feedback.fb'))).toBe('Shorter clips, fewer repeats.');
    await page.getByText('Copy for agent').click();
    // Clipboard writes finish asynchronously, so the toast is polled for before the clipboard is
    // read.
    await expect.poll(() => toasts(page)).toContain('Feedback prompt copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe([
      'Feedback on Sorvane agent mix: Commute', '', 'Shorter clips, fewer repeats.', '',
      'Use this to improve the next mix: adjust segment choices, order, duration, sources, and rationale.',
    ].join('\n'));
    await call(page, 'closeShowNotesDrawer');
    await call(page, 'showAgentMixDetails', 'fb');
    expect(await box.inputValue()).toBe('Shorter clips, fewer repeats.');
    await box.fill('');
    await page.getByText('Save', { exact: true }).click();
    expect(await toasts(page)).toContain('Agent mix feedback cleared');
    // Saving an empty box removes the key; an empty string left behind would fail here.
    expect(await page.evaluate(() => localStorage.getItem('sorvane.agent_mix_feedback.fb'))).toBeNull();
    await ctx.close();
  });
});

describe('from a segment to its source', () => {
  it('Source plays the episode the ordinary way from the raw segment start, over a stored resume position', async () => {
    // The saved position of 13 s lies beyond both segments, so a start taken from it can be told
    // apart from the raw segment start at 8 s.
    const { ctx, page } = await openMixApp(suite.browser, suite.fx.app, { storage: { [posKey(suite.fx.A)]: JSON.stringify({ time: 13, ts: Date.now() }) } });
    await importMix(page, mixPayload('src', 'Sources', [
      { podcast: 'Show A', episode: 'Episode A', audioUrl: suite.fx.A, startSec: 2, endSec: 3 },
      { podcast: 'Show A', episode: 'Episode A', audioUrl: suite.fx.A, startSec: 8, endSec: 11 },
    ]));
    await call(page, 'playAgentMixById', 'src');
    // The second segment aligned to 6.5 s from the transcript the first one fetched.
    await page.waitForFunction(() => (window as unknown as { __ev: { type: string }[] }).__ev.filter((e) => e.type === 'seeked').length >= 2, null, { timeout: 15_000 });
    // The first seek belongs to segment 1, so index 1 is the jump into segment 2. One decimal
    // digit allows a deviation of less than 0.05 s.
    expect((await events(page)).filter((e) => e.type === 'seeked')[1].time).toBeCloseTo(6.5, 1);
    await page.locator('#agent-mix-strip').getByRole('button', { name: 'Source' }).click();
    // The mix hands over first; then one reading of the loaded source gives both bounds: the raw segment
    // start, not the stored 13 s. Before its metadata the element reports the pending start as its time.
    await page.waitForFunction(() => !document.body.classList.contains('agent-mix-active'), null, { timeout: 5000 });
    let state = await audio(page);
    // An element without metadata yields −1, which keeps the poll going. The bound of 8 also rules
    // out the aligned start at 6.5 s.
    await expect.poll(async () => ((state = await audio(page)).ready >= 1 ? state.time : -1), { timeout: 5000 }).toBeGreaterThanOrEqual(8);
    expect(state.src).toBe(suite.fx.A);
    // The upper bound leaves 1.5 s of playback for the polling and still excludes the stored 13 s.
    expect(state.time).toBeLessThan(9.5);
    expect(await page.locator('#agent-mix-strip').isHidden()).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('agent-mix-active'))).toBe(false);
    await page.click('#player-more-btn');
    // The menu has to be open for this check to mean anything, as entries of a closed menu are not
    // visible either.
    expect(await page.locator('.pmm-item.agent-mix-only').first().isVisible()).toBe(false);
    await ctx.close();
  });

  it('"Play rest of source" runs on past the segment end, with no pause and no chime (phone size)', async () => {
    const { ctx, page } = await openMixApp(suite.browser, suite.fx.app, { contextOptions: NARROW });
    await importMix(page, mixPayload('rest', 'Rest', [
      { podcast: 'Show A', episode: 'Episode A', audioUrl: suite.fx.A, startSec: 2, endSec: 9 },
      { podcast: 'Show B', episode: 'Episode B', audioUrl: suite.fx.B, startSec: 1 },
    ]));
    await call(page, 'playAgentMixById', 'rest');
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 2.3);
    // The `topmost` checks below would hit a toast lying over the player. Playback goes on during
    // this wait, and the menu entry has to be taken before the segment ends at 9 s.
    await noToasts(page);
    expect(await topmost(page, '#agent-mix-strip .amx-strip-btn')).toBe(true);
    expect(await topmost(page, '#player-more-btn')).toBe(true);
    await page.click('#player-more-btn');
    await page.getByRole('menuitem', { name: 'Play rest of source' }).click();
    expect(await toasts(page)).toContain('Playing rest of source episode');
    // The mark is 0.8 s past the segment's end at 9 s. Getting there takes about seven seconds of
    // real playback, hence the longer timeout.
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 9.8, null, { timeout: 15_000 });
    // The recorder has been listening since the page loaded, so this covers the whole run,
    // including the moment the segment end was passed.
    expect((await events(page)).filter((e) => e.type === 'pause')).toEqual([]);
    expect(await oscillators(page)).toEqual([]);
    expect((await audio(page)).src).toBe(suite.fx.A);
    expect(await page.locator('#agent-mix-strip').isHidden()).toBe(true);
    await ctx.close();
  });

  it('"Play rest of source" during the pause between segments continues the segment that just ended', async () => {
    const { ctx, page } = await openMixApp(suite.browser, suite.fx.app);
    await importMix(page, mixPayload('gap', 'Gap', [
      { podcast: 'Show A', episode: 'Episode A', audioUrl: suite.fx.A, startSec: 2, endSec: 3 },
      { podcast: 'Show B', episode: 'Episode B', audioUrl: suite.fx.B, startSec: 1 },
    ]));
    await call(page, 'playAgentMixById', 'gap');
    // The chime marks the start of the pause; the menu entry is taken inside it.
    await page.waitForFunction(() => (window as unknown as { __osc: unknown[] }).__osc.length >= 2, null, { timeout: 15_000 });
    // Called directly and not through the menu, since opening the menu would use up part of the
    // short pause.
    await call(page, 'playRestOfCurrentAgentMixSource');
    // Segment 1 ended at 3 s, so a time beyond 3.3 s shows its source running on.
    await expect.poll(async () => (await audio(page)).time, { timeout: 5000 }).toBeGreaterThan(3.3);
    const state = await audio(page);
    expect([state.src, state.paused]).toEqual([suite.fx.A, false]);
    expect(await page.locator('#player-show').textContent()).toBe('Show A');
    // What the player saves on a pause goes to the episode the element plays.
    await call(page, 'togglePlay');
    // States are keyed by audio address. An exact match on the key list also fails if source B,
    // the segment that was due next, got an entry.
    await expect.poll(async () => Object.keys((await stored(page, 'halvex_episode_states')) ?? {})).toEqual([suite.fx.A]);
    expect((await events(page)).some((e) => e.src === suite.fx.B)).toBe(false);
    await ctx.close();
  });

  it('a segment whose play is cut short by a newer load is no failure', async () => {
    const { ctx, page } = await openMixApp(suite.browser, suite.fx.app);
    await importMix(page, mixPayload('cut', 'Cut', [{ podcast: 'Show A', episode: 'Episode A', audioUrl: suite.fx.A, startSec: 2, endSec: 9 }]));
    // Both calls run in one evaluate, so the second load comes before the first can settle.
    // Replacing the source rejects the pending play promise with an AbortError, which must not
    // surface as a failure toast.
    await page.evaluate(([c]) => {
      const w = window as unknown as Record<string, (...a: unknown[]) => void>;
      w.playAgentMixById('cut');
      w.loadAndPlay(c, 'Queued Episode', 'Show C', '');
    }, [suite.fx.C]);
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 1);
    expect((await toasts(page)).filter((t) => t.startsWith('Playback failed'))).toEqual([]);
    // Source A would start at 2 s and also satisfy the time check above, so the address is what
    // proves that the newer load won.
    expect((await audio(page)).src).toBe(suite.fx.C);
    await ctx.close();
  });
});
