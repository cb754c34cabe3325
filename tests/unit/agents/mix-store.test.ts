/*
 * Runs the mix store against the real play queue, the page's toasts and localStorage, so that one
 * import or removal is checked in each place it touches. Importing puts the record first in the
 * stored list and, unless told otherwise, queues it; removing undoes both. The tests share storage
 * and queue state, which beforeEach resets, and they read results back through the store rather
 * than trusting the object they passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AGENT_MIX_STORAGE_KEY, findAgentMix, getAgentMixes, removeAgentMix, upsertAgentMix,
} from '../../../agents/mix-store.ts';
import { getPlayQueue, loadPlayQueue } from '../../../player/queue.ts';
import { quotaStorage, storageUse } from '../app/fakes.ts';

const QUEUE_KEY = 'sorvane_play_queue_v1';
const seg = (url = 'https://cdn.example/a.mp3') => ({ audioUrl: url });
const payload = (id: string, over: Record<string, unknown> = {}) => ({ id, title: `Mix ${id}`, segments: [seg()], ...over });
const toasts = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);
const storedIds = () => getAgentMixes().map((m) => m.id);
const queuedMixIds = () => getPlayQueue().map((q) => (q as { mixId?: string }).mixId);

beforeEach(() => {
  document.body.innerHTML = '<div id="drawer-queue-list"></div><span id="drawer-queue-count"></span>';
  localStorage.clear();
  // The queue module is loaded once for the whole file, so clearing storage alone would leave the
  // last test's items in memory; reloading after the clear empties it.
  loadPlayQueue();
});
afterEach(() => vi.unstubAllGlobals());

describe('reading the store', () => {
  it.each([['absent', null], ['corrupt', '{nope'], ['not a list', '{"id":"x"}']])('%s reads as no mixes', (_l, raw) => {
    if (raw != null) localStorage.setItem(AGENT_MIX_STORAGE_KEY, raw);
    expect(getAgentMixes()).toEqual([]);
  });

  it('hands out copies: changing a record changes nothing stored', () => {
    upsertAgentMix(payload('a'));
    const mix = findAgentMix('a')!;
    mix.title = 'changed';
    // The segments array is changed as well as the title, because a shallow copy would protect
    // only the title.
    mix.segments.length = 0;
    expect(findAgentMix('a')).toMatchObject({ title: 'Mix a', segments: [expect.objectContaining({ id: 'seg_1' })] });
  });
});

describe('storing a mix', () => {
  it('stores it first, queues it once, says so, and returns the stored record', () => {
    upsertAgentMix(payload('a'));
    const back = upsertAgentMix(payload('b'));
    expect(back).toMatchObject({ id: 'b', title: 'Mix b', version: 'sorvane.agent_mix.v1' });
    expect(storedIds()).toEqual(['b', 'a']);
    upsertAgentMix(payload('a', { title: 'Mix a again' }));
    expect(storedIds()).toEqual(['a', 'b']);
    expect(queuedMixIds()).toEqual(['a', 'b']);
    // Importing a again moves it to the front of the store, but its queue item keeps the title of
    // the first import and is not added twice.
    expect(JSON.parse(localStorage.getItem(QUEUE_KEY)!)[0].title).toBe('Mix a');
    expect(toasts()).toContain('Imported agent mix: Mix a again');
  });

  it('a replaced favourite stays one and moves to the front; hosted and queued marks do not survive', () => {
    // Written straight to storage because these marks belong to a stored record, not to a payload.
    // fav starts second, so finding it first shows the move.
    localStorage.setItem(AGENT_MIX_STORAGE_KEY, JSON.stringify([
      { id: 'x', title: 'X', segments: [seg()], createdAt: '2026-01-01' },
      { id: 'fav', title: 'Old', segments: [seg()], createdAt: '2026-01-01', favorite: true, hosted: true, queued: true },
    ]));
    upsertAgentMix(payload('fav', { title: 'New' }), { queue: false });
    const [first] = getAgentMixes();
    expect(first).toMatchObject({ id: 'fav', title: 'New', favorite: true });
    expect(first.hosted).toBeUndefined();
    expect(first.queued).toBeUndefined();
    expect(getPlayQueue()).toEqual([]);
  });

  it('the 51st mix with a new id drops the last of the stored order', () => {
    // The seeded order is m0 to m49. new goes in front and makes 51, so the cut back to 50 takes
    // m49.
    localStorage.setItem(AGENT_MIX_STORAGE_KEY, JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ id: `m${i}`, segments: [seg()] }))));
    upsertAgentMix(payload('new'), { queue: false });
    const ids = storedIds();
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe('new');
    expect(ids).not.toContain('m49');
  });

  it('a rejected payload changes nothing and reaches the caller', () => {
    upsertAgentMix(payload('a'), { queue: false });
    expect(() => upsertAgentMix({ segments: [{ audioUrl: 'ftp://x' }] })).toThrow('Segment 1 needs a playable http(s) audioUrl.');
    expect(storedIds()).toEqual(['a']);
  });

  it('a refused write is no success: it throws, queues nothing and shows no import notice', () => {
    const store = quotaStorage();
    vi.stubGlobal('localStorage', store);
    // Leaves room for only 10 more than is in use, too little for a serialised mix, so the write
    // is refused inside the store.
    store.budget = storageUse(store) + 10;
    expect(() => upsertAgentMix(payload('a'))).toThrow(expect.objectContaining({ storeFailed: true }));
    expect(getAgentMixes()).toEqual([]);
    expect(getPlayQueue()).toEqual([]);
    expect(toasts().some((t) => t?.startsWith('Imported agent mix'))).toBe(false);
  });
});

describe('removing a mix', () => {
  it('removes it and every queue item of it; its feedback stays', () => {
    upsertAgentMix(payload('a'));
    upsertAgentMix(payload('b'));
    localStorage.setItem('sorvane.agent_mix_feedback.a', 'shorter please');
    removeAgentMix('a');
    expect(storedIds()).toEqual(['b']);
    expect(queuedMixIds()).toEqual(['b']);
    // The stored copy of the queue is compared as well as the one in memory, or a could come back
    // on the next load.
    expect(JSON.parse(localStorage.getItem(QUEUE_KEY)!).map((q: { mixId: string }) => q.mixId)).toEqual(['b']);
    expect(localStorage.getItem('sorvane.agent_mix_feedback.a')).toBe('shorter please');
    expect(toasts()).toContain('Removed agent mix');
  });
});
