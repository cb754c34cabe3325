/*
 * Checks how pending agent imports are fetched, kept and picked up, against a scripted network. A
 * test queues its replies in fakeFetch, then calls load, which starts fresh modules with or
 * without a session. The module under test remembers its list and the time of its last request, so
 * the tests move the clock or force a refresh to get past the 30-second wait. The recorded
 * requests show whether the network was really used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Reply = { status: number; body?: unknown } | Error;
interface Seen { url: string; headers: Headers; cache?: RequestCache }

/**
 * Replies are used up in order, and a request beyond the last one gets status 500. An Error in the
 * list is thrown, as a failed connection would be.
 */
function fakeFetch(replies: Reply[]) {
  const seen: Seen[] = [];
  let release: () => void = () => {};
  const gate = { held: false, wait: Promise.resolve() };
  vi.stubGlobal('fetch', vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // Recorded before the gate, so a request that is still held already counts as sent.
    seen.push({ url: String(input), headers: new Headers(init.headers), cache: init.cache });
    if (gate.held) await gate.wait;
    const r = replies.shift() ?? { status: 500 };
    if (r instanceof Error) throw r;
    // A string body goes out unquoted, which lets a test send "<html>" where JSON is expected.
    return new Response(typeof r.body === 'string' ? r.body : JSON.stringify(r.body ?? {}), { status: r.status });
  }));
  return {
    seen,
    hold() { gate.held = true; gate.wait = new Promise<void>((r) => { release = r; }); },
    // The inner call reaches the outer variable, the resolver stored by hold(), not this method.
    // Clearing held first lets later requests pass at once.
    release() { gate.held = false; release(); },
  };
}

async function load(signedIn: boolean) {
  // The reset has to come before the imports: it drops the list, timing and session left by an
  // earlier test. The modules imported afterwards then share one new auth module, the same one the
  // test receives.
  vi.resetModules();
  // The expiry is in seconds and one hour ahead of the faked clock. There is no refresh token,
  // which the 401 test depends on.
  if (signedIn) localStorage.setItem('sorvane_auth', JSON.stringify({ access_token: 'tok-a', expires_at: Math.floor(Date.now() / 1000) + 3600, user: { id: 'u1' } }));
  const auth = await import('../../../account/auth-session.ts');
  auth.readStoredAuthSession();
  const backend = await import('../../../app/backend.ts');
  backend.setBackendAuth({ session: auth.getAuthSession, refresh: auth.refreshAuthToken, signOutLocally: auth.signOutLocally, openSignIn: () => {} });
  return { mod: await import('../../../agents/agent-imports.ts'), auth };
}

const item = (id: string) => ({ id, title: 'T ' + id, signed_audio_url: 'https://api.test/f?id=' + id });

// Only Date is faked, so promises and real timers still run. The clock stands still until a test
// moves it.
beforeEach(() => { vi.useFakeTimers({ toFake: ['Date'] }); vi.setSystemTime(new Date('2026-03-01T10:00:00Z')); });
afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); document.body.replaceChildren(); });

describe('the pending agent imports', () => {
  it('signed out, the list is empty and nothing is asked', async () => {
    const { seen } = fakeFetch([]);
    const { mod } = await load(false);
    expect(await mod.refreshPendingAgentImports({ force: true })).toEqual([]);
    mod.ensurePendingAgentImportsFresh();
    expect(seen).toEqual([]);
  });

  it('asks at most once in 30 s unless forced, with the app headers and no cache', async () => {
    const net = fakeFetch([{ status: 200, body: { items: [item('1'), 'junk', item('2')] } }, { status: 200, body: { items: [item('3')] } }]);
    const { mod } = await load(true);
    expect((await mod.refreshPendingAgentImports()).map((i) => i.id)).toEqual(['1', '2']);
    // Ten seconds is inside the 30-second window, so the second call is answered from the kept
    // list.
    vi.setSystemTime(Date.now() + 10_000);
    expect((await mod.refreshPendingAgentImports()).map((i) => i.id)).toEqual(['1', '2']);
    expect(net.seen).toHaveLength(1);
    expect(net.seen[0]).toMatchObject({ url: location.origin + '/api/imports/pending', cache: 'no-store' });
    expect(net.seen[0].headers.get('Authorization')).toBe('Bearer tok-a');
    expect(net.seen[0].headers.get('X-Sorvane-Session')).toMatch(/^\w{32}$/);
    expect((await mod.refreshPendingAgentImports({ force: true })).map((i) => i.id)).toEqual(['3']);
    expect(net.seen).toHaveLength(2);
  });

  it('shares the request in flight, also with a forced refresh', async () => {
    const net = fakeFetch([{ status: 200, body: { items: [item('1')] } }]);
    const { mod } = await load(true);
    net.hold();
    const a = mod.refreshPendingAgentImports({ force: true });
    const b = mod.refreshPendingAgentImports({ force: true });
    mod.ensurePendingAgentImportsFresh();
    net.release();
    // toBe compares identity: both callers get the very same array. Only one reply is queued, so a
    // second request would have received a 500.
    expect(await a).toBe(await b);
    expect(net.seen).toHaveLength(1);
  });

  it.each([
    ['an error status', { status: 500, body: 'down' }],
    ['a network failure', new TypeError('Failed to fetch')],
    ['an unreadable answer', { status: 200, body: '<html>' }],
  ])('keeps the previous list on %s, and waits 30 s before asking again', async (_case, reply) => {
    const net = fakeFetch([{ status: 200, body: { items: [item('1')] } }, reply]);
    const { mod } = await load(true);
    await mod.refreshPendingAgentImports();
    expect((await mod.refreshPendingAgentImports({ force: true })).map((i) => i.id)).toEqual(['1']);
    // The failed attempt also starts the 30-second wait, otherwise this call would send a third
    // request.
    mod.ensurePendingAgentImportsFresh();
    expect(net.seen).toHaveLength(2);
  });

  it('a 403 without an auth marker leaves the sign-in; a 401 drops a session that cannot refresh', async () => {
    // The 401 is retried once after the (here impossible) token refresh.
    fakeFetch([{ status: 403, body: { error: 'forbidden' } }, { status: 401, body: { error: 'invalid_token' } }, { status: 401, body: {} }]);
    const { mod, auth } = await load(true);
    await mod.refreshPendingAgentImports();
    expect(auth.isSignedIn()).toBe(true);
    // Forced because the clock has not moved; without it the 30-second window would answer and the
    // 401 would never be fetched.
    await mod.refreshPendingAgentImports({ force: true });
    expect(auth.isSignedIn()).toBe(false);
  });

  it('an answer that arrives after sign-out is not kept', async () => {
    const net = fakeFetch([{ status: 200, body: { items: [item('1')] } }]);
    const { mod, auth } = await load(true);
    net.hold();
    const pending = mod.refreshPendingAgentImports();
    // The session ends while the request is held, so a valid answer with one item arrives for
    // nobody and the list must stay empty.
    auth.setAuthSession(null);
    net.release();
    await pending;
    expect(mod.getPendingAgentImports()).toEqual([]);
  });

  it('a tap on an import that is not listed or has no audio address says it is not ready', async () => {
    fakeFetch([{ status: 200, body: { items: [{ id: 5, title: 'No audio yet' }] } }]);
    const { mod } = await load(true);
    document.body.innerHTML = '<div id="sorvane-toast-host"></div>';
    await mod.refreshPendingAgentImports();
    // The listed id is the number 5 and is asked for as text. This import has no audio address,
    // while the next call names one that is not in the list.
    expect(await mod.pickupPendingAgentImport('5')).toBe(false);
    expect(await mod.pickupPendingAgentImport('missing')).toBe(false);
    expect(document.body.textContent).toContain('Import is not ready yet');
  });
});
