/*
 * Runs the session module against the test environment's localStorage and a stubbed `fetch`. The
 * module keeps a session in memory beside the stored one, so `signedIn` writes storage first and
 * then has the module read it, and many tests compare both copies afterwards. Tests about races
 * hold the answer back, change the session while the request is out, and then let it finish. Tests
 * about timing use fake timers and record when each request leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getAuthSession, hydrateAuthUser, readCloudSettings, readStoredAuthSession, refreshAuthToken, resumeAuthRefresh,
  scheduleAuthRefresh, setAuthSession, signOutLocally,
} from '../../../account/auth-session.ts';

const CLOUD = 'https://proj.supabase.co';
/**
 * In seconds, as `expires_at` is, and read at the time of the call. An hour is well outside the
 * five minutes in which renewal falls due.
 */
const far = () => Math.floor(Date.now() / 1000) + 3600;

interface Held { url: string; resolve: (r: Response) => void }

/** A fetch whose answers the test gives one by one, so it can act while a request is out. */
function heldFetch() {
  // Requests are kept in the order they were made, and none settles until its `resolve` is called.
  // The length therefore tells how many were sent.
  const held: Held[] = [];
  vi.stubGlobal('fetch', vi.fn((input: RequestInfo | URL) => new Promise<Response>((resolve) => held.push({ url: String(input), resolve }))));
  return held;
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
/**
 * The text 'null' stands in for a missing key, so a signed-out state parses to null instead of
 * throwing.
 */
const stored = () => JSON.parse(localStorage.getItem('sorvane_auth') ?? 'null');

/**
 * The stored values must be in place before the two read calls, which load them into the module.
 * Calling this again in a test replaces the session left by an earlier step. The last user id is
 * u1 even when the given session names no user.
 */
function signedIn(session: Record<string, unknown>) {
  localStorage.setItem('sorvane_supabase_url', CLOUD);
  localStorage.setItem('sorvane_supabase_anon_key', 'anon');
  localStorage.setItem('sorvane_auth', JSON.stringify(session));
  localStorage.setItem('sorvane_last_user_id', 'u1');
  readCloudSettings();
  readStoredAuthSession();
}

beforeEach(() => signedIn({ access_token: 'a1', refresh_token: 'r1', expires_at: far(), user: { id: 'u1' } }));
// Without this a stubbed `fetch` or a fake clock would carry over into the next test, where
// `vi.waitFor` and the expiry times expect the real ones.
afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

describe('refreshAuthToken', () => {
  it.each([
    ['a new session', 200, { access_token: 'a2', refresh_token: 'r2', expires_in: 3600 }, 'a2'],
    ['an answer without a token', 200, { refresh_token: 'r2' }, 'a1'],
    ['a server error', 500, { msg: 'down' }, 'a1'],
    ['a refused token (400)', 400, { error: 'invalid_grant' }, null],
    ['401', 401, {}, null],
    ['403', 403, {}, null],
  ])('%s', async (_l, status, body, token) => {
    const held = heldFetch();
    const done = refreshAuthToken();
    const again = refreshAuthToken(); // shares the request in flight
    // Both calls were made before any answer, so a length of one shows that the second joined the
    // first. Sending the same refresh token twice could spend it twice.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(held[0].url).toBe(`${CLOUD}/auth/v1/token?grant_type=refresh_token`);
    held[0].resolve(json(status, body));
    await Promise.all([done, again]);
    // Memory and storage must agree after every outcome: replaced by a2, left at a1, or both gone
    // after a refusal.
    expect(getAuthSession()?.access_token ?? null).toBe(token);
    expect(stored()?.access_token ?? null).toBe(token);
    // The last user id outlives even a refused token, so it still tells whose data is on the
    // device.
    expect(localStorage.getItem('sorvane_last_user_id')).toBe('u1');
    // The answer gives a lifetime, `expires_in`, which is turned into a moment: the current second
    // plus 3600.
    if (token === 'a2') expect(getAuthSession()?.expires_at).toBe(Math.floor(Date.now() / 1000) + 3600);
  });

  it('changes nothing when it answers after a sign-out or a new sign-in', async () => {
    for (const after of [() => signOutLocally(), () => setAuthSession({ access_token: 'b1', refresh_token: 'rb' })]) {
      // The first round ends signed out, so each round needs a fresh session and its own held
      // request.
      signedIn({ access_token: 'a1', refresh_token: 'r1', expires_at: far() });
      const held = heldFetch();
      const done = refreshAuthToken();
      await vi.waitFor(() => expect(held).toHaveLength(1));
      after();
      // Taken after the sign-out or new sign-in, so it is null in the first round and the b1
      // session in the second. The late token must not overwrite either.
      const before = stored();
      held[0].resolve(json(200, { access_token: 'late', refresh_token: 'late-r', expires_in: 3600 }));
      await done;
      expect(stored()).toEqual(before);
      expect(getAuthSession()?.access_token ?? null).toBe(before?.access_token ?? null);
    }
  });

  it('takes the renewal another tab already stored instead of spending the same refresh token again', async () => {
    const held = heldFetch();
    const otherTab = { access_token: 'a-other', refresh_token: 'r-other', expires_at: far() + 60, user: { id: 'u1' } };
    // Only storage changes here; the module still holds a1 in memory. It has to look at storage
    // before sending, which the count of zero requests below confirms.
    localStorage.setItem('sorvane_auth', JSON.stringify(otherTab));
    await refreshAuthToken();
    expect(held).toHaveLength(0);
    expect(getAuthSession()).toEqual(otherTab);
  });

  it('takes the session another tab stored with a newer token instead of signing out', async () => {
    const held = heldFetch();
    const done = refreshAuthToken();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Stored after the request has left, so it can only be found when the refusal arrives. It
    // names no user, and its expiry may be the very second of the held one, so taking it over must
    // depend on neither.
    const otherTab = { access_token: 'a-other', refresh_token: 'r-other', expires_at: far() };
    localStorage.setItem('sorvane_auth', JSON.stringify(otherTab));
    held[0].resolve(json(400, { error: 'invalid_grant' }));
    await done;
    expect(getAuthSession()).toEqual(otherTab);
    expect(stored()).toEqual(otherTab);
  });
});

describe('hydrateAuthUser', () => {
  // The rejected answers all leave the earlier user in place. A 401 here does not end the session,
  // unlike a 401 to a token refresh.
  it.each([
    ['a user record', 200, { id: 'u1', email: 'a@b.co' }, { id: 'u1', email: 'a@b.co' }],
    ['a record without a text id', 200, { id: 7, email: 'x' }, { id: 'u1' }],
    ['a list', 200, [{ id: 'u9' }], { id: 'u1' }],
    ['a refusal', 401, { msg: 'no' }, { id: 'u1' }],
  ])('stores only a record with a text id: %s', async (_l, status, body, user) => {
    const held = heldFetch();
    const done = hydrateAuthUser();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held[0].resolve(json(status, body));
    await done;
    expect(getAuthSession()?.user).toEqual(user);
    expect(stored().user).toEqual(user);
  });

  it('does not bring a signed-out session back when it answers late', async () => {
    const held = heldFetch();
    const done = hydrateAuthUser();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    signOutLocally();
    held[0].resolve(json(200, { id: 'u1' }));
    // The caller gets null too, so it cannot go on with a user whose session has ended.
    expect(await done).toBeNull();
    expect(getAuthSession()).toBeNull();
    expect(localStorage.getItem('sorvane_auth')).toBeNull();
  });
});

describe('scheduleAuthRefresh', () => {
  it('refreshes five minutes before expiry, then every 10 s while the service fails', async () => {
    vi.useFakeTimers();
    signedIn({ access_token: 'a1', refresh_token: 'r1', expires_at: Math.floor(Date.now() / 1000) + 3600 });
    const calls: number[] = [];
    vi.stubGlobal('fetch', vi.fn(async () => { calls.push(Date.now()); return json(500, {}); }));
    scheduleAuthRefresh();
    // Renewal is due after 3600 - 300 = 3300 s, so nothing may be sent at 3299 s and one request
    // must follow within the next second.
    await vi.advanceTimersByTimeAsync(3_299_000);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    // After the first failure 300 s or less remain, so the computed delay is zero or below and the
    // 10 s minimum spaces the retries. 30 s more gives three of them, and the session is kept
    // throughout.
    expect(calls.map((t) => t - calls[0])).toEqual([0, 10_000, 20_000, 30_000]);
    expect(getAuthSession()?.access_token).toBe('a1');
  });

  // `setAuthSession` arms the timer by itself, and with 200 s left the 10 s minimum applies.
  // `resumeAuthRefresh` has no such pause, so a session near or past its expiry is renewed at
  // once.
  it.each([
    ['a sign-in of any kind', () => setAuthSession({ access_token: 'a1', refresh_token: 'r1', expires_at: Math.floor(Date.now() / 1000) + 200 }), 10_000],
    ['a session restored near its expiry', () => {
      signedIn({ access_token: 'a1', refresh_token: 'r1', expires_at: Math.floor(Date.now() / 1000) + 100 });
      resumeAuthRefresh();
    }, 0],
    ['a session restored past its expiry', () => {
      signedIn({ access_token: 'a1', refresh_token: 'r1', expires_at: Math.floor(Date.now() / 1000) - 600 });
      resumeAuthRefresh();
    }, 0],
  ])('keeps renewing %s, then five minutes before each new expiry (mend: every session, not only provider sign-ins)', async (_l, start, firstAt) => {
    vi.useFakeTimers();
    const calls: number[] = [];
    const t0 = Date.now();
    vi.stubGlobal('fetch', vi.fn(async () => {
      calls.push(Date.now() - t0);
      // The call is counted before the answer is built, so the first request yields a2 and the
      // second a3. A lifetime of 600 s puts the next renewal 600 - 300 = 300 s later.
      return json(200, { access_token: `a${calls.length + 1}`, refresh_token: `r${calls.length + 1}`, expires_in: 600 });
    }));
    start();
    await vi.advanceTimersByTimeAsync(firstAt);
    expect(calls).toEqual([firstAt]);
    expect(getAuthSession()?.access_token).toBe('a2');
    await vi.advanceTimersByTimeAsync(300_000);
    expect(calls).toEqual([firstAt, firstAt + 300_000]);
    expect(stored().access_token).toBe('a3');
    signOutLocally();
    // An hour would bring about twelve more renewals at that pace, so a count still at two shows
    // that signing out stopped the timer.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(calls).toHaveLength(2);
  });

  it('arms nothing without an expiry, and stops once a refusal ends the session', async () => {
    vi.useFakeTimers();
    const fetchSpy = vi.fn(async () => json(400, { error: 'invalid_grant' }));
    vi.stubGlobal('fetch', fetchSpy);
    signedIn({ access_token: 'a1', refresh_token: 'r1', expires_at: 0 });
    scheduleAuthRefresh();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(fetchSpy).not.toHaveBeenCalled();
    signedIn({ access_token: 'a1', refresh_token: 'r1', expires_at: Math.floor(Date.now() / 1000) + 60 });
    scheduleAuthRefresh();
    // With 60 s left the first try comes after 10 s and is refused. Were the session kept, retries
    // every 10 s would make six calls in this minute; a single call shows that the refusal ended
    // the chain.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(getAuthSession()).toBeNull();
  });
});
