/*
 * Checks the hosted mixes on the device, from the request to the backend through the merge to the
 * store, the play queue, the toasts and the log. Real storage and queue modules run against the
 * test document, and only fetch is replaced. The session and the queue are module state, so they
 * are read again after storage is cleared or swapped. A first group merges lists directly, and a
 * second one goes through the network load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readStoredAuthSession } from '../../../account/auth-session.ts';
import { hydrateAgentMixesFromHosted, markHostedAgentMixQueued, mergeHostedAgentMixes } from '../../../agents/hosted-mixes.ts';
import { getAgentMixes, removeAgentMix, upsertAgentMix } from '../../../agents/mix-store.ts';
import { getPlayQueue, loadPlayQueue } from '../../../player/queue.ts';
import { quotaStorage, storageUse } from '../app/fakes.ts';

const hosted = (mixId: string, over: Record<string, unknown> = {}) => ({ mix_id: mixId, title: 'Mix ' + mixId, segments: [{ audioUrl: 'https://cdn.example/a.mp3' }], ...over });
const toasts = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);
/**
 * Queue items of other types need not carry a mixId, hence the cast.
 */
const queuedMixIds = () => getPlayQueue().map((q) => (q as { mixId?: string }).mixId);

/**
 * The session goes into storage first and is then read, because the read is what makes it current.
 * The expiry is in seconds and lies one hour ahead, so the token counts as valid.
 */
function signIn(): void {
  localStorage.setItem('sorvane_auth', JSON.stringify({ access_token: 'acc-1', expires_at: Math.floor(Date.now() / 1000) + 3600 }));
  readStoredAuthSession();
}

/**
 * Records each request and builds a new answer for it, since the body of a Response can be read
 * only once. A reply that throws becomes a rejected promise, just like a failed connection.
 */
function fakeFetch(reply: () => Response | Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => { calls.push({ url: String(url), init }); return reply(); }));
  return calls;
}

// Storage must be empty before the session and the queue are read, or a previous case would leave
// its sign-in or its queue behind.
beforeEach(() => {
  document.body.innerHTML = '<div id="drawer-queue-list"></div><span id="drawer-queue-count"></span>';
  localStorage.clear();
  readStoredAuthSession();
  loadPlayQueue();
});
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('merging hosted mixes on the device', () => {
  it('stores and queues them without telling the backend about the queue items it added', () => {
    signIn();
    const calls = fakeFetch(() => new Response('{}'));
    expect(mergeHostedAgentMixes([hosted('a', { queued: true }), hosted('b')])).toBe(2);
    expect(getAgentMixes().map((m) => m.id).sort()).toEqual(['a', 'b']);
    expect(queuedMixIds()).toEqual(['a']);
    // Merging the same list again adds nothing and must not queue "a" a second time.
    expect(mergeHostedAgentMixes([hosted('a', { queued: true })])).toBe(0);
    expect(queuedMixIds()).toEqual(['a']);
    // The case is signed in on purpose: signed out, no request would be sent anyway and this check
    // would prove nothing.
    expect(calls).toEqual([]);
  });

  it('a hosted mix the listener removed stays removed through later loads (mend: the backend cannot forget it)', () => {
    signIn();
    fakeFetch(() => new Response('{}'));
    expect(mergeHostedAgentMixes([hosted('a', { queued: true }), hosted('b')])).toBe(2);
    // Removing a hosted mix does three things seen below: it leaves the store, it leaves the
    // queue, and its id is remembered. The next merge returns 0, as "a" is held back and "b" is
    // already stored.
    removeAgentMix('a');
    expect(JSON.parse(localStorage.getItem('sorvane_removed_hosted_mixes_v1')!)).toEqual(['a']);
    expect(mergeHostedAgentMixes([hosted('a', { queued: true }), hosted('b')])).toBe(0);
    expect([getAgentMixes().map((m) => m.id), queuedMixIds()]).toEqual([['b'], []]);
    // A mix made on the device is not hosted: removing it remembers nothing.
    upsertAgentMix({ id: 'local', segments: [{ audioUrl: 'https://cdn.example/l.mp3' }] }, { queue: false });
    removeAgentMix('local');
    expect(JSON.parse(localStorage.getItem('sorvane_removed_hosted_mixes_v1')!)).toEqual(['a']);
    // Imported again by the listener, it is stored, and the backend's copy merges into it.
    upsertAgentMix({ id: 'a', title: 'Mine again', segments: [{ audioUrl: 'https://cdn.example/a.mp3' }] }, { queue: false });
    // "a" is still on the remembered list, but it is stored again, so the merge goes through and
    // the backend's title replaces "Mine again".
    mergeHostedAgentMixes([hosted('a')]);
    expect(getAgentMixes().find((m) => m.id === 'a')).toMatchObject({ title: 'Mix a', hosted: true });
  });

  it('a refused write counts nothing and queues nothing', () => {
    const store = quotaStorage();
    vi.stubGlobal('localStorage', store);
    // The queue was loaded from the previous storage, so it is read again from the new one.
    loadPlayQueue();
    // Ten characters of room are far too few for a mix, so the write is refused. Queueing anyway
    // would leave an item in Up Next whose mix is not in the store.
    store.budget = storageUse(store) + 10;
    expect(mergeHostedAgentMixes([hosted('a', { queued: true })])).toBe(0);
    expect([getAgentMixes(), getPlayQueue()]).toEqual([[], []]);
  });
});

describe('loading hosted mixes', () => {
  it('loads once at a time with the bearer token alone, and names how many arrived', async () => {
    signIn();
    const calls = fakeFetch(() => new Response(JSON.stringify({ items: [hosted('a'), { title: 'no segments' }] })));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The second call starts before the first has finished, and must not send a request of its
    // own.
    await Promise.all([hydrateAgentMixesFromHosted(), hydrateAgentMixesFromHosted()]);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(location.origin + '/api/agent-mixes');
    // The whole header object is compared, so an extra header would fail the case too.
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer acc-1' });
    // Two items arrive but one has no segments, so the toast counts what was stored, not what was
    // sent.
    expect(toasts()).toEqual(['Loaded 1 agent mix from cloud']);
    expect(warn).toHaveBeenCalledWith('[agent-mix] skipped hosted mix:', 'Mix needs at least one segment.');
  });

  // The body of the error answer has 300 characters and the log keeps 200, so a long error page
  // does not flood the console.
  it.each([
    ['an error status', () => new Response('x'.repeat(300), { status: 502 }), ['[agent-mix] hydrate failed:', 502, 'x'.repeat(200)]],
    ['no network', () => { throw new TypeError('Failed to fetch'); }, ['[agent-mix] hydrate error:', 'Failed to fetch']],
  ])('on %s logs and leaves the store alone', async (_case, reply, line) => {
    signIn();
    fakeFetch(reply);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await hydrateAgentMixesFromHosted();
    expect(warn).toHaveBeenCalledWith(...line);
    expect([getAgentMixes(), toasts()]).toEqual([[], []]);
  });

  // No sign-in here, and the setup has cleared the session, so both the load and the queued report
  // must stop before they reach fetch.
  it('signed out, neither loads nor reports', async () => {
    const calls = fakeFetch(() => new Response('{}'));
    await hydrateAgentMixesFromHosted();
    markHostedAgentMixQueued('a', true);
    expect(calls).toEqual([]);
  });
});
