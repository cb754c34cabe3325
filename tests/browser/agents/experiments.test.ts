// The Experiments view: counts from the device's own notes and listens, the local agent draft, the
// on-device mix draft and its dialog, and the switch that makes always-listening reachable.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { speechWav } from '../../kit/audio.ts';
import { NARROW } from '../../kit/chromium.ts';
import {
  call, importMix, mixPayload, noToasts, openExperiments, openMixApp, stored, toasts, topmost,
  useMixSuite,
} from './mix-kit.ts';

/**
 * The spoken phrase is supplied as microphone sound for the always-listening test at the end; the
 * other tests do not use it.
 */
const suite = useMixSuite({ fakeMicWav: speechWav('how are you') });

/**
 * The timestamp comes from the digits of the id: 'n4' gives 4, and an id without digits gives 0.
 * An omitted reactionType is dropped by JSON.stringify, so n3 is stored as a note without a type.
 */
const note = (id: string, podcast: string, reactionType?: string, transcript = 'a thought') =>
  ({ id, podcastTimestamp: Number(id.replace(/\D/g, '')) || 0, podcast, episode: 'E', reactionType, transcript });
const session = (id: string, name: string, reactions: object[]) =>
  JSON.stringify({ id, podcast: { name, episode: 'E' }, date: '2026-05-01T10:00:00Z', reactions });
/**
 * All listens carry the same date, so their order in the array is what sets them apart in time.
 */
const listen = (name: string, url: string) => ({ name, episode: `${name} episode`, url, date: '2026-05-02T10:00:00Z' });

/**
 * Label and value pairs in page order, so comparing them also fixes the order of the tiles.
 */
const tiles = (page: Page) => page.$$eval('#exp-tiles .exp-tile', (els) =>
  els.map((e) => [e.querySelector('.exp-tile-label')?.textContent, e.querySelector('.exp-tile-value')?.textContent]));

describe('counts and the local agent draft', () => {
  it('tiles and the signal line come from the stored notes, listens and mixes (phone size)', async () => {
    const storage = {
      halvex_session_s1: session('s1', 'Show A', [note('n1', 'Show A', 'QUESTION'), note('n2', 'Show A', 'TASK'), note('n3', 'Show A')]),
      halvex_session_s2: session('s2', 'Show B', [note('n4', 'Show B', 'QUESTION', 'why is the sky blue')]),
      halvex_listen_history: JSON.stringify([listen('Heard Only', suite.fx.B), listen('Show A', suite.fx.A), listen('Local', 'blob:x')]),
    };
    const { ctx, page, errors } = await openMixApp(suite.browser, suite.fx.app, { storage, contextOptions: NARROW });
    await importMix(page, mixPayload('m1', 'Stored', [{ podcast: 'P', episode: 'E', audioUrl: suite.fx.A }]));
    await openExperiments(page);
    // Traced from the storage above: 3 listens, the blob one included; 3 + 1 = 4 notes; 4 shows,
    // as Show A counts once beside Show B, Heard Only and Local; n1 and n4 are the 2 questions and
    // n2 the 1 task. The mix's podcast P does not count as a show.
    expect(await tiles(page)).toEqual([
      ['Listens', '3'], ['Notes', '4'], ['Shows touched', '4'], ['Agent mixes', '1'], ['Questions', '2'], ['Tasks', '1'],
    ]);
    // Show A leads with three notes and a listen, and QUESTION with two notes against one TASK.
    expect(await page.locator('#exp-signal').textContent()).toBe('Current signal: top show is Show A; dominant note type is QUESTION.');
    expect(await page.locator('#exp-trigger-chips .exp-chip').count()).toBe(6);
    expect(await page.locator('#vad-experiment-status').textContent()).toBe('VAD UI is hidden from normal users. Enable this to expose the Always Listening toggle for dogfooding.');

    // A chip fills the input and stops there; the response stays hidden until a draft is asked
    // for.
    await page.getByRole('button', { name: 'Propose remix' }).click();
    expect(await page.inputValue('#agent-chat-input')).toMatch(/^Propose a 10-minute agent remix/);
    expect(await page.locator('#agent-chat-response').isHidden()).toBe(true);
    // Emptied on purpose, so the draft has to fall back on its own default question, checked in
    // the first line of the response.
    await page.fill('#agent-chat-input', '');
    expect(await topmost(page, '#exp-speak .exp-btn.primary')).toBe(true);
    await page.getByRole('button', { name: 'Draft response' }).click();
    const response = (await page.locator('#agent-chat-response').textContent()) ?? '';
    expect(response.split('\n').slice(0, 3)).toEqual([
      'Question: What should my listening agent do next?', '',
      'Context summary: 4 notes, 3 listens, top show "Show A", dominant note type "QUESTION".',
    ]);
    expect(response).toContain('- QUESTION on Show B: why is the sky blue');
    expect(response).toContain('There are 1 existing agent mix;');

    // With the box empty, "Generate mix from direction" drafts a broad mix from the playable listens, unqueued.
    await page.getByRole('button', { name: 'Generate mix from direction' }).click();
    expect(await toasts(page)).toContain('Drafted "Propose a 10-minute mix from my recent listens" — open Library → Mixes');
    // The new draft is first in the stored list, ahead of the mix imported earlier; the two cards
    // counted below are these two.
    const [drafted] = await stored(page, 'sorvane_agent_mixes_v1');
    // toMatchObject still requires equal array lengths, so there are exactly two segments: the
    // blob: listen is left out and the others keep their listening order, B before A.
    expect(drafted).toMatchObject({ agentName: 'Sorvane local heuristic', segments: [{ audioUrl: suite.fx.B }, { audioUrl: suite.fx.A }] });
    // null means the queue key was not written at all, which is stricter than an empty queue.
    expect(await stored(page, 'sorvane_play_queue_v1')).toBeNull();
    expect(await page.locator('#agent-mix-list .amx-card').count()).toBe(2);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the "Request a mix" dialog takes the focus in the tap, keeps Enter for lines and drafts on Ctrl+Enter', async () => {
    const storage = { halvex_listen_history: JSON.stringify([listen('Show A', suite.fx.A)]) };
    const { ctx, page } = await openMixApp(suite.browser, suite.fx.app, { storage, contextOptions: NARROW });
    // A stand-in for the Library's tile: any tap that asks for the dialog.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'ask';
      b.textContent = 'Request';
      b.style.cssText = 'position:fixed;top:200px;left:20px;z-index:5000';
      b.onclick = () => (window as unknown as { promptAgentMixFromDirection: () => void }).promptAgentMixFromDirection();
      document.body.append(b);
    });
    await page.tap('#ask');
    // Asking again while the dialog is open must not stack a second one, hence the count of 1.
    await page.evaluate(() => (window as unknown as { promptAgentMixFromDirection: () => void }).promptAgentMixFromDirection());
    expect(await page.locator('#agent-mix-request-modal').count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('amx-request-input'))).toBe(true);
    // Nothing has been typed yet, so the draft is refused: the dialog stays and the focus goes
    // back from the button to the input.
    await page.getByRole('button', { name: 'Draft mix' }).tap();
    expect(await page.locator('#agent-mix-request-modal').count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('amx-request-input'))).toBe(true);
    await page.keyboard.type('Calm morning');
    await page.keyboard.press('Enter');
    await page.keyboard.type('no news');
    expect(await page.locator('.amx-request-input').inputValue()).toBe('Calm morning\nno news');
    expect(await page.locator('#agent-mix-request-modal').count()).toBe(1);
    await page.keyboard.press('Control+Enter');
    await page.locator('#shownotes-drawer.open').waitFor();
    expect(await page.locator('#agent-mix-request-modal').count()).toBe(0);
    // The line break typed with Enter becomes a space in the title: 'Calm morning', then 'no
    // news', reads 'Calm morning no news'.
    expect(await page.locator('#sn-title').textContent()).toMatch(/ — Calm morning no news$/);
    // One playable listen in storage gives one agenda item.
    expect(await page.locator('#sn-body .amx-agenda-item').count()).toBe(1);
    expect(await stored(page, 'sorvane_play_queue_v1')).toBeNull();
    await ctx.close();
  });
});

describe('the always-listening experiment', () => {
  // Looks at the computed display of the element itself, which is what the experiment's setting is
  // expected to change.
  const visible = (page: Page, sel: string) => page.locator(sel).evaluate((el) => getComputedStyle(el).display !== 'none');

  it('switched on, the mode\'s controls show and listening starts; switched off, they stay hidden after a reload', async () => {
    // Consent is stored beforehand, so that the click on the switch is expected to lead straight
    // to listening.
    const { ctx, page } = await openMixApp(suite.browser, suite.fx.app, { storage: { sorvane_vad_consented: '1' } });
    await call(page, 'loadAndPlay', suite.fx.C, 'Queued Episode', 'Show C', '');
    // Waits for real playback, so the switch is checked in a player that is in use and its absence
    // is not merely an idle player's.
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 0.5);
    expect(await visible(page, '#player-vad-switch')).toBe(false);
    await openExperiments(page);
    await page.click('#vad-experiment-btn');
    expect(await toasts(page)).toContain('VAD experiment enabled — Always Listening controls are visible.');
    expect(await page.locator('#vad-experiment-btn').textContent()).toBe('Disable VAD experiment');
    expect(await page.evaluate(() => [document.body.getAttribute('data-vad-ui'), localStorage.getItem('sorvane_vad_experiment')])).toEqual(['on', '1']);
    // The drawer and the toasts are cleared away first, since either could cover the switch and
    // spoil the topmost check.
    await call(page, 'closeDrawer');
    await noToasts(page);
    expect(await visible(page, '#player-vad-switch')).toBe(true);
    expect(await topmost(page, '#player-vad-switch')).toBe(true);
    await page.click('#player-vad-switch');
    // The null fills the argument slot of waitForFunction; without it the options object would be
    // passed to the page function instead.
    await page.waitForFunction(() => document.getElementById('player-vad-label')?.textContent === 'Listening\n…', null, { timeout: 20_000 });

    await openExperiments(page);
    await page.click('#vad-experiment-btn');
    expect(await toasts(page)).toContain('VAD experiment disabled.');
    // The switch itself was not clicked again: disabling the experiment has to stop listening too,
    // or it would run on with its control hidden.
    expect(await page.locator('#player-vad-switch').getAttribute('aria-pressed')).toBe('false');
    expect(await visible(page, '#player-vad-switch')).toBe(false);
    await page.reload();
    // The splash leaving the page marks the end of start-up; read sooner, the body attribute might
    // not be set yet.
    await page.waitForFunction(() => !document.getElementById('sorvane-splash'));
    // Switching off is stored as '0' and not by removing the key, and the reloaded page sets its
    // attribute to match.
    expect(await page.evaluate(() => [document.body.getAttribute('data-vad-ui'), localStorage.getItem('sorvane_vad_experiment')])).toEqual(['off', '0']);
    expect(await visible(page, '#player-vad-switch')).toBe(false);
    await ctx.close();
  });
});
