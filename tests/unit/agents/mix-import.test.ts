/*
 * Checks the two ways a listener makes a mix, pasting JSON into the text box and drafting from a
 * direction, as far as the store, the queue, the box and the toasts. Both run once against a
 * storage with no room left and once with room. Nothing may be queued, and no typed text lost,
 * unless the mix was really stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateAgentMixFromDirection, importAgentMixFromTextarea } from '../../../agents/mix-import.ts';
import { getAgentMixes } from '../../../agents/mix-store.ts';
import { getPlayQueue, loadPlayQueue } from '../../../player/queue.ts';
import { quotaStorage, storageUse } from '../app/fakes.ts';

const PAYLOAD = JSON.stringify({ title: 'Pasted', segments: [{ audioUrl: 'https://cdn.example/a.mp3' }] });
const toasts = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);
const box = () => document.getElementById('agent-mix-input') as HTMLTextAreaElement;

// The fake storage has to be in place before the queue is loaded from it. The one listen in the
// history is what a draft is made from; without it there would be no candidate.
beforeEach(() => {
  document.body.innerHTML = '<textarea id="agent-mix-input"></textarea><div id="drawer-queue-list"></div>';
  const store = quotaStorage();
  vi.stubGlobal('localStorage', store);
  store.setItem('halvex_listen_history', JSON.stringify([{ name: 'Show', episode: 'Ep', url: 'https://cdn.example/b.mp3', date: '' }]));
  loadPlayQueue();
});
afterEach(() => vi.unstubAllGlobals());

/** Storage takes nothing more from here on. */
function fillStorage(): void {
  const store = localStorage as ReturnType<typeof quotaStorage>;
  // The budget is set to what is already in use, so reading still works while anything larger is
  // refused.
  store.budget = storageUse(store);
}

describe('a store that refuses the mix', () => {
  it('a paste says it could not import, keeps the text and queues nothing', () => {
    box().value = PAYLOAD;
    fillStorage();
    importAgentMixFromTextarea();
    expect(toasts()).toEqual(['Could not import agent mix']);
    // The text stays in the box so that the listener can make room and try again without finding
    // the payload once more.
    expect(box().value).toBe(PAYLOAD);
    expect(getAgentMixes()).toEqual([]);
    expect(getPlayQueue()).toEqual([]);
  });

  it('a draft says it could not draft and makes nothing', () => {
    fillStorage();
    // The caller gets undefined instead of an exception, and the toast tells the listener.
    expect(generateAgentMixFromDirection('Morning')).toBeUndefined();
    expect(toasts()).toEqual(['Could not draft mix from direction']);
    expect(getAgentMixes()).toEqual([]);
  });
});

describe('with room to store', () => {
  it('a paste stores and queues the mix and empties the box; a draft stores without queueing', () => {
    box().value = `  ${PAYLOAD}\n`;
    importAgentMixFromTextarea();
    expect(box().value).toBe('');
    const drafted = generateAgentMixFromDirection('Morning');
    expect(drafted).toMatchObject({ title: 'Morning', agentName: 'Sorvane local heuristic' });
    // The draft was made second and is listed first. The queue below holds only the paste, as a
    // draft waits in the library for the listener to play it.
    expect(getAgentMixes().map((m) => m.title)).toEqual(['Morning', 'Pasted']);
    expect(getPlayQueue().map((q) => q.title)).toEqual(['Pasted']);
    expect(toasts()).toContain('Drafted "Morning" — open Library → Mixes');
  });

  // "[1]" is valid JSON, so it gets past parsing, and the message then comes from the normaliser,
  // which finds no segments in a list.
  it.each([
    ['an empty box', '   ', 'Paste an agent mix JSON payload first'],
    ['a list', '[1]', 'Mix needs at least one segment.'],
  ])('%s says so and keeps the text', (_l, text, message) => {
    box().value = text;
    importAgentMixFromTextarea();
    expect(toasts()).toEqual([message]);
    expect(box().value).toBe(text);
  });
});
