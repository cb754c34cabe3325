/*
 * Checks how API requests carry sign-in state: headers, the single refresh and retry after a 401,
 * deadlines, addresses and the notice for an expired session. The real session module is wired
 * into the backend and fetch is faked, so a refresh runs the whole path from the token request to
 * the session in place afterwards. signIn sets that session up through localStorage; fakeFetch
 * keeps API and token requests apart so that each kind can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  apiUrl, fetchWithAuthRetry, fetchWithTimeout, getOrMintAnonSessionId, notifyAuthExpired, paidApiHeaders, paidApiHeadersFresh,
  setBackendAuth,
} from '../../../app/backend.ts';
import {
  getAuthSession, readCloudSettings, readStoredAuthSession, refreshAuthToken, signOutLocally,
} from '../../../account/auth-session.ts';
import { isNativeShellPlatform } from '../../../device/native-bridge.ts';

setBackendAuth({ session: getAuthSession, refresh: refreshAuthToken, signOutLocally, openSignIn: () => {} });

const CLOUD = 'https://proj.supabase.co';
const API = 'https://app.test/api/research';

type Reply = { status: number; body?: unknown; delayMs?: number } | Error;
interface Call { url: string; auth: string | null; signal: AbortSignal | null | undefined; headers: Headers }

/** A fake fetch: token refreshes answer `refresh`, everything else answers from `replies` in turn. */
function fakeFetch(replies: Reply[], refresh: Reply = { status: 200, body: { access_token: 'new', refresh_token: 'r2', expires_in: 3600 } }) {
  const calls: Call[] = [];
  const tokenCalls: Call[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const headers = new Headers(init.headers);
    const call = { url, auth: headers.get('Authorization'), signal: init.signal, headers };
    // Refreshes are kept out of replies, so a test lists API answers alone and a refresh cannot
    // use one up.
    const isToken = url.startsWith(CLOUD + '/auth/v1/token');
    (isToken ? tokenCalls : calls).push(call);
    // An API request beyond the listed replies gets a 500, so an unexpected extra attempt shows in
    // the status or the call count.
    const r = isToken ? refresh : replies.shift() ?? { status: 500 };
    if (r instanceof Error) throw r;
    if (r.delayMs) {
      await new Promise<void>((resolve, reject) => {
        const t = setTimeout(resolve, r.delayMs);
        // A real fetch rejects with AbortError when its signal fires, and the deadline tests
        // depend on the fake doing the same.
        init.signal?.addEventListener('abort', () => { clearTimeout(t); reject(new DOMException('aborted', 'AbortError')); });
      });
    }
    return new Response(r.body === undefined ? null : JSON.stringify(r.body), { status: r.status });
  });
  vi.stubGlobal('fetch', fn);
  return { calls, tokenCalls };
}

function signIn(session: Record<string, unknown> | null) {
  if (session) localStorage.setItem('sorvane_auth', JSON.stringify(session));
  else localStorage.removeItem('sorvane_auth');
  localStorage.setItem('sorvane_supabase_url', CLOUD);
  // Both are read again after the writes, since the account module keeps the session in memory and
  // would go on using that of the last test.
  readCloudSettings();
  readStoredAuthSession();
}

/**
 * Epoch seconds, one hour ahead. Computed on each call, so it follows a faked clock.
 */
const FAR = () => Math.floor(Date.now() / 1000) + 3600;

afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); document.body.replaceChildren(); });

describe('fetchWithAuthRetry', () => {
  beforeEach(() => signIn({ access_token: 'old', refresh_token: 'r1', expires_at: FAR() }));

  it('refreshes once on a signed-in 401 and retries with the new bearer, keeping other headers', async () => {
    const { calls, tokenCalls } = fakeFetch([{ status: 401 }, { status: 200, body: { summary: 'ok' } }]);
    const caller = new AbortController();
    const res = await fetchWithAuthRetry(API, { method: 'POST', headers: { Authorization: 'Bearer old', 'X-Sorvane-Session': 'anon1' }, signal: caller.signal });
    expect(res.status).toBe(200);
    expect(tokenCalls).toHaveLength(1);
    expect(calls.map((c) => c.auth)).toEqual(['Bearer old', 'Bearer new']);
    expect(calls[1].headers.get('X-Sorvane-Session')).toBe('anon1');
    // The retry has its own signal: the first attempt may have used up most of the caller's
    // deadline, which would cut the retry short.
    expect(calls[1].signal).not.toBe(caller.signal);
    expect(getAuthSession()?.access_token).toBe('new');
    expect(typeof getAuthSession()?.expires_at).toBe('number');
  });

  // Columns after the label: API replies, the answer to a refresh, the status returned, the number
  // of API requests and the token held at the end. A 401 from the token service ends the session
  // (undefined); a 500 or a network error there says nothing about the token, so old is kept. The
  // 403 body mentions an expired jwt, yet it starts no retry, because the status decides here.
  it.each([
    ['a second 401 goes back to the caller, no third request', [{ status: 401 }, { status: 401 }], { status: 200, body: { access_token: 'new' } }, 401, 2, 'new'],
    ['a rejected refresh token signs out and returns the first 401', [{ status: 401, body: { n: 1 } }], { status: 400 + 1 }, 401, 1, undefined],
    // The session in place after a failed refresh still has a token, so the one retry goes out with it.
    ['a failed refresh (server error) keeps the session; its retry answer goes back', [{ status: 401 }, { status: 401, body: { n: 2 } }], { status: 500 }, 401, 2, 'old'],
    ['a refresh that cannot reach the service keeps the session', [{ status: 401 }, { status: 401 }], new TypeError('offline'), 401, 2, 'old'],
    ['a 403 is not retried', [{ status: 403, body: 'jwt expired' }], { status: 200, body: { access_token: 'new' } }, 403, 1, 'old'],
    ['a success is returned as it came', [{ status: 200 }], { status: 200, body: { access_token: 'new' } }, 200, 1, 'old'],
  ])('%s', async (_label, replies, refresh, status, requests, tokenAfter) => {
    const { calls } = fakeFetch(replies as Reply[], refresh as Reply);
    const res = await fetchWithAuthRetry(API, { headers: { Authorization: 'Bearer old' } });
    expect(res.status).toBe(status);
    expect(calls).toHaveLength(requests);
    expect(getAuthSession()?.access_token).toBe(tokenAfter);
  });

  it('never refreshes or retries a signed-out 401', async () => {
    signIn(null);
    const { calls, tokenCalls } = fakeFetch([{ status: 401 }]);
    const res = await fetchWithAuthRetry(API, {});
    expect(res.status).toBe(401);
    expect(calls).toHaveLength(1);
    expect(tokenCalls).toHaveLength(0);
  });

  it('shares one refresh between two simultaneous 401 answers and retries each once', async () => {
    // The 20 ms delay keeps the refresh open until both 401 answers are in, so the second must
    // join it rather than start another.
    const { calls, tokenCalls } = fakeFetch(
      [{ status: 401 }, { status: 401 }, { status: 200 }, { status: 200 }],
      { status: 200, body: { access_token: 'new', refresh_token: 'r2', expires_in: 3600 }, delayMs: 20 },
    );
    const [a, b] = await Promise.all([fetchWithAuthRetry(API + '?a', {}), fetchWithAuthRetry(API + '?b', {})]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(tokenCalls).toHaveLength(1);
    expect(calls.filter((c) => c.auth === 'Bearer new').map((c) => c.url).sort()).toEqual([API + '?a', API + '?b']);
  });

  it('retries with a token renewed while the request was out, without a refresh of its own', async () => {
    const { calls, tokenCalls } = fakeFetch([{ status: 401, delayMs: 20 }, { status: 200 }]);
    // Not awaited yet: the 401 takes 20 ms, and the session has to change in that time. The 401
    // then belongs to old while the session holds renewed, so the retry can go out at once.
    const out = fetchWithAuthRetry(API, { headers: { Authorization: 'Bearer old' } });
    // The timer renews the token before the 401 arrives.
    localStorage.setItem('sorvane_auth', JSON.stringify({ access_token: 'renewed', refresh_token: 'r2', expires_at: FAR() }));
    readStoredAuthSession();
    expect((await out).status).toBe(200);
    expect(tokenCalls).toHaveLength(0);
    expect(calls.map((c) => c.auth)).toEqual(['Bearer old', 'Bearer renewed']);
  });

  it('aborts a retry that outlasts its own deadline, whatever the caller armed', async () => {
    // The first 401 comes at once; the retry would take 500 ms and is cut at 50. The caller passes
    // no signal, so the rejection comes from the retry's own deadline.
    fakeFetch([{ status: 401 }, { status: 200, delayMs: 500 }]);
    await expect(fetchWithAuthRetry(API, {}, { retryTimeoutMs: 50 })).rejects.toThrow();
  });

  it('passes a network failure of the first attempt to the caller', async () => {
    const { tokenCalls } = fakeFetch([new TypeError('Failed to fetch')]);
    await expect(fetchWithAuthRetry(API, {})).rejects.toThrow('Failed to fetch');
    expect(tokenCalls).toHaveLength(0);
  });
});

describe('request headers', () => {
  // Columns are seconds left, refreshes and the bearer sent. The limit is less than 60 s left: 59
  // refreshes, 60 does not.
  it.each([
    ['59 s left: refreshed first', 59, 1, 'Bearer new'],
    ['60 s left: no refresh', 60, 0, 'Bearer old'],
    ['already expired: refreshed first', -5, 1, 'Bearer new'],
  ])('%s', async (_label, secondsLeft, refreshes, auth) => {
    signIn({ access_token: 'old', refresh_token: 'r1', expires_at: Math.floor(Date.now() / 1000) + secondsLeft });
    const { tokenCalls } = fakeFetch([]);
    const h = await paidApiHeadersFresh({ 'Content-Type': 'application/json' });
    expect(tokenCalls).toHaveLength(refreshes);
    expect(h.Authorization).toBe(auth);
    expect(h['Content-Type']).toBe('application/json');
  });

  it('never refreshes proactively without an expiry time', async () => {
    // No expires_at is stored, so there is nothing to compare with the clock, and the token goes
    // out as it is.
    signIn({ access_token: 'old', refresh_token: 'r1' });
    const { tokenCalls } = fakeFetch([]);
    expect((await paidApiHeadersFresh()).Authorization).toBe('Bearer old');
    expect(tokenCalls).toHaveLength(0);
  });

  it('sends the anonymous id signed in or not, and the bearer only when signed in', () => {
    signIn(null);
    const anon = paidApiHeaders();
    expect(anon.Authorization).toBeUndefined();
    expect(anon['X-Sorvane-Session']).toMatch(/^[0-9a-f]{32}$/);
    signIn({ access_token: 'tok' });
    const signed = paidApiHeaders();
    // The same anonymous id must come back after sign-in, so requests before and after it share
    // one id.
    expect(signed).toEqual({ Authorization: 'Bearer tok', 'X-Sorvane-Session': anon['X-Sorvane-Session'] });
  });

  it('goes without the anonymous id when storage fails', () => {
    // Comes before the stub, because signIn itself writes to localStorage.
    signIn(null);
    const refuse = () => { throw new Error('denied'); };
    vi.stubGlobal('localStorage', { getItem: refuse, setItem: refuse, removeItem: refuse });
    expect(getOrMintAnonSessionId()).toBe('');
    expect(paidApiHeaders({ 'Content-Type': 'audio/webm' })).toEqual({ 'Content-Type': 'audio/webm' });
  });
});

describe('addresses and deadlines', () => {
  it.each([['/transcribe'], ['transcribe']])('apiUrl(%j) is on the page origin', (path) => {
    expect(apiUrl(path)).toBe(location.origin + '/api/transcribe');
  });

  it('uses the hosted origin inside the native shell', async () => {
    vi.resetModules();
    vi.stubGlobal('SORVANE_CONFIG', { apiOrigin: 'https://hosted.test/' });
    vi.stubGlobal('SorvaneNativeBridge', { isNativePlatform: () => true });
    // Imported after the stubs, so this copy of the module sees the hosted origin. Being a new
    // copy, it has not been given a shell check, which is why the next line sets one.
    const m = await import('../../../app/backend.ts');
    m.setNativeShellCheck(isNativeShellPlatform);
    expect(m.apiUrl('classify')).toBe('https://hosted.test/api/classify');
  });

  it('aborts when the deadline passes and when the caller aborts', async () => {
    // Replies are used in turn: the first loses to a 20 ms deadline, the second is aborted by the
    // caller long before its 10 s limit, and the third answers in 5 ms, inside its 1000.
    fakeFetch([{ status: 200, delayMs: 500 }, { status: 200, delayMs: 500 }, { status: 200, delayMs: 5 }]);
    await expect(fetchWithTimeout(API, {}, 20)).rejects.toThrow();
    const caller = new AbortController();
    const p = fetchWithTimeout(API, { signal: caller.signal }, 10_000);
    caller.abort();
    await expect(p).rejects.toThrow();
    expect((await fetchWithTimeout(API, {}, 1000)).status).toBe(200);
  });
});

describe('expired sign-in notice', () => {
  it('shows one notice per minute however many answers report it', async () => {
    vi.useFakeTimers();
    signIn({ access_token: 'old', refresh_token: 'r1', expires_at: FAR() });
    const host = document.createElement('div');
    host.id = 'sorvane-toast-host';
    document.body.append(host);
    const notices = () => document.querySelectorAll('.toast-auth-expired').length;
    notifyAuthExpired('get-transcript');
    notifyAuthExpired('context-summary');
    notifyAuthExpired('imports-pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(notices()).toBe(1);
    expect(host.textContent).toBe('Session expired — Sign in again');
    // 1 + 7998 = 7999 ms, and the notice is still up. Two more make 8001 and it is gone, so it
    // shows for about 8 s.
    await vi.advanceTimersByTimeAsync(7_998);
    expect(notices()).toBe(1);
    await vi.advanceTimersByTimeAsync(2);
    expect(notices()).toBe(0);
    // Brings the clock to 61 000 ms since the first report, past the minute in which further
    // reports are dropped.
    await vi.advanceTimersByTimeAsync(61_000 - 8_001);
    notifyAuthExpired('get-transcript');
    await vi.advanceTimersByTimeAsync(1);
    expect(notices()).toBe(1);
    expect(getAuthSession()?.access_token).toBe('old');
  });

  it('signs out first when the session has no refresh token', () => {
    signIn({ access_token: 'old' });
    notifyAuthExpired('get-transcript');
    // Nothing could renew this session, so it is dropped from memory and storage during the call
    // itself; no timer has to run first.
    expect(getAuthSession()).toBeNull();
    expect(localStorage.getItem('sorvane_auth')).toBeNull();
  });
});
