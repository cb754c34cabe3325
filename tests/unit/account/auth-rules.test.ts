/*
 * Checks the account rules by handing each one plain values and comparing the result, with no
 * network, timer or storage set up. Most groups are tables: a row holds the input and the expected
 * answer, and one shared body runs them all. Neighbouring rows often differ in one detail, so a
 * failing row points at the condition that changed. The clock is an argument too, which keeps the
 * expiry sums exact. Nothing is shared between groups, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  anonNudgeDue, authorizeFailureDetail, deleteFailureReason, authorizeUrl, cleanedCallbackPath, displayAvatarUrlOf, displayEmailOf,
  isRenewalOf, normalizeSupabaseUrl, oauthFailureMessage, parseUseCount, passwordAuthFailure, redirectTargetOf, refreshDelayMs,
  refreshOutcome, unsyncedNotesQuestion, userScopedKeys, withOAuthState,
} from '../../../account/auth-rules.ts';

// An accepted address comes back as its bare origin: blanks, path, query and fragment go, the host
// is lower-cased, and an explicit port such as 8443 stays. Whatever is refused, null included,
// gives an empty string, so a caller has a single value to test for.
describe('normalizeSupabaseUrl', () => {
  it.each([
    ['https://abc.supabase.co', 'https://abc.supabase.co'],
    ['  https://ABC.Supabase.co/rest/v1/?x=1#y  ', 'https://abc.supabase.co'],
    ['https://abc.supabase.co:8443/', 'https://abc.supabase.co:8443'],
    ['http://abc.supabase.co', ''],
    ['https://supabase.co', ''],
    ['https://abc.supabase.co.evil.example', ''],
    ['https://evilsupabase.co', ''],
    ['abc.supabase.co', ''],
    ['', ''],
    [null, ''],
  ])('%j → %j', (raw, want) => {
    // The second argument is the domain the host must sit under. The match needs a label and a dot
    // before it, at the end of the host: abc.supabase.co passes, while supabase.co alone,
    // evilsupabase.co and a host that merely contains the domain do not.
    expect(normalizeSupabaseUrl(raw, 'supabase.co')).toBe(want);
  });
});

describe('refreshDelayMs', () => {
  // A whole number of seconds in milliseconds, so the rounding in `at` loses nothing and the
  // expected delays are exact.
  const now = 1_000_000_000_000;
  const at = (secondsLeft: number) => Math.floor(now / 1000) + secondsLeft;
  // Renewal is due 300 s before expiry, and never sooner than 10 s from now by default. With 3600
  // s left that is 3600 - 300 = 3300 s, or 3,300,000 ms; with 200 s left the sum is -100 s, so the
  // 10,000 ms minimum applies. Null means there is nothing to arm, which differs from 0, meaning
  // at once.
  it.each([
    ['expiring in an hour', { refresh_token: 'r', expires_at: at(3600) }, 3_300_000],
    ['expiring in 200 s', { refresh_token: 'r', expires_at: at(200) }, 10_000],
    ['already expired', { refresh_token: 'r', expires_at: at(-50) }, 10_000],
    ['no expiry known', { refresh_token: 'r', expires_at: 0 }, null],
    ['no refresh token', { refresh_token: '', expires_at: at(3600) }, null],
    ['signed out', null, null],
  ])('%s', (_l, session, want) => {
    expect(refreshDelayMs(session, now)).toBe(want);
  });

  // The third argument replaces the 10 s minimum with 0. The last two rows pin the edge: 300 s
  // left gives 0, and 301 s left gives 1 s, or 1000 ms.
  it.each([
    ['expiring in an hour', at(3600), 3_300_000],
    ['inside the five minutes', at(200), 0],
    ['already expired', at(-50), 0],
    ['exactly five minutes left', at(300), 0],
    ['301 s left', at(301), 1000],
  ])('restored at start, %s: without the 10 s pause', (_l, expiresAt, want) => {
    expect(refreshDelayMs({ refresh_token: 'r', expires_at: expiresAt }, now, 0)).toBe(want);
  });
});

describe('isRenewalOf (another tab\'s stored session)', () => {
  // The refused sessions below each break one condition against this one: same user, different
  // refresh token, expiry not before 100, and an access token present.
  const held = { access_token: 'a1', refresh_token: 'r1', expires_at: 100, user: { id: 'u1' } };
  it.each([
    ['a newer token of the same account', { access_token: 'a2', refresh_token: 'r2', expires_at: 200, user: { id: 'u1' } }, true],
    ['the same refresh token (nothing renewed)', { ...held }, false],
    ['another account', { access_token: 'a2', refresh_token: 'r2', expires_at: 200, user: { id: 'u2' } }, false],
    ['an older expiry', { access_token: 'a2', refresh_token: 'r2', expires_at: 50, user: { id: 'u1' } }, false],
    ['no access token', { refresh_token: 'r2', expires_at: 200, user: { id: 'u1' } }, false],
    ['nothing stored', null, false],
  ])('%s: %s', (_l, stored, want) => {
    expect(isRenewalOf(stored, held)).toBe(want);
  });
});

describe('refreshOutcome', () => {
  // A success status is not enough to store: the body must carry a non-empty access token. Only
  // 400, 401 and 403 end the session here; a rate limit, a server error or status 0 keeps it, so a
  // passing failure does not sign the listener out.
  it.each([
    [200, { access_token: 'a' }, 'store'],
    [200, { refresh_token: 'r' }, 'keep'],
    [200, { access_token: '' }, 'keep'],
    [200, null, 'keep'],
    [400, { error: 'invalid_grant' }, 'end'],
    [401, null, 'end'],
    [403, null, 'end'],
    [429, null, 'keep'],
    [500, null, 'keep'],
    [0, null, 'keep'],
  ])('%i %j → %s', (status, body, want) => {
    expect(refreshOutcome(status, body)).toBe(want);
  });
});

describe('display e-mail and avatar', () => {
  const id = (data: Record<string, unknown>) => ({ identity_data: data });
  // The rows walk down the order of preference. Empty strings stand in the earlier places to show
  // that a blank counts as missing and the search moves on.
  it.each([
    ['the user’s own', { email: 'own@x.co' }, {}, 'own@x.co'],
    ['the metadata’s', { email: '', user_metadata: { email: 'meta@x.co' } }, {}, 'meta@x.co'],
    ['the first identity’s', { email: '', identities: [id({ email: 'first@x.co' }), id({ email: 'second@x.co' })] }, {}, 'first@x.co'],
    ['the session’s own last', { email: '' }, { email: 'top@x.co' }, 'top@x.co'],
    ['none', {}, {}, ''],
  ])('e-mail: %s', (_l, user, extra, want) => {
    expect(displayEmailOf({ user, ...extra })).toBe(want);
  });

  // A candidate with another scheme is skipped rather than ending the search, so a later usable
  // one still wins. The scheme is matched whatever its case, and the address returned is trimmed
  // but otherwise unchanged, as the HTTP row shows.
  it.each([
    ['a data URL, then an https one with blanks', { user_metadata: { avatar_url: 'data:image/png;base64,xx', picture: '  https://a.example/p.png ' } }, 'https://a.example/p.png'],
    ['an identity picture', { identities: [id({ avatar_url: 'file:///x' }), id({ picture: 'HTTP://b.example/q' })] }, 'HTTP://b.example/q'],
    ['only unsafe schemes', { user_metadata: { avatar_url: 'javascript:alert(1)' }, identities: [id({ picture: '//c.example/x' })] }, ''],
    ['a non-text value', { user_metadata: { avatar_url: { src: 'https://x' } } }, ''],
  ])('avatar: %s', (_l, user, want) => {
    expect(displayAvatarUrlOf({ user })).toBe(want);
  });
});

describe('OAuth addresses and messages', () => {
  it('returns to this page without fragment, callback keys or an old check key; others keep their order', () => {
    // Left-over callback keys would otherwise travel to the provider and come back mixed with the
    // new answer. The port and the unrelated keys `v` and `keep` must survive.
    expect(redirectTargetOf('http://h.test:81/web-app.html?v=4&code=c&error=e&keep=1&oauth_state=old#access_token=x'))
      .toBe('http://h.test:81/web-app.html?v=4&keep=1');
    expect(redirectTargetOf('https://h.test/web-app.html')).toBe('https://h.test/web-app.html');
    expect(withOAuthState('https://h.test/web-app.html?v=4', 'S')).toBe('https://h.test/web-app.html?v=4&oauth_state=S');
  });

  it('cleans a callback address down to path and the other query keys', () => {
    expect(cleanedCallbackPath('https://h.test/web-app.html?v=4&error=x&error_code=y&error_description=z&provider=apple&oauth_state=s#error=x'))
      .toBe('/web-app.html?v=4');
  });

  it('builds the authorize address with its keys in order, form-encoded', () => {
    // The return address has its own `?`, `=` and `&`, so it must be encoded whole; a bare `&`
    // would cut oauth_state off into a separate key of the authorize address. Form encoding also
    // writes the space between scopes as a plus sign.
    expect(authorizeUrl('https://p.test', 'google', 'https://h.test/w?v=4&oauth_state=S'))
      .toBe('https://p.test/auth/v1/authorize?provider=google&redirect_to=https%3A%2F%2Fh.test%2Fw%3Fv%3D4%26oauth_state%3DS&scopes=email+profile');
    expect(authorizeUrl('https://p.test', 'apple', 'https://h.test/').endsWith('&scopes=name+email')).toBe(true);
  });

  // Plus signs in the raw text become spaces, a missing provider leaves out the leading name, and
  // empty text falls back to a fixed phrase. The settings hint is expected for the redirect and
  // origin messages, the latter in capitals, but not for a plain cancellation.
  it.each([
    ['apple', 'Invalid+redirect+URL', 'Apple sign in failed: Invalid redirect URL. Check Supabase Auth provider settings and redirect URLs.'],
    ['google', 'User cancelled', 'Google sign in failed: User cancelled.'],
    ['', '', 'sign in failed: Unknown OAuth error.'],
    [null, 'ORIGIN blocked', 'sign in failed: ORIGIN blocked. Check Supabase Auth provider settings and redirect URLs.'],
  ])('oauthFailureMessage(%j, %j)', (provider, raw, want) => {
    expect(oauthFailureMessage(provider, raw)).toBe(want);
  });

  // A JSON body without usable text gives an empty detail, not the raw JSON. A body that is not
  // JSON is cut to 200 characters: the 6 of the html tag plus 194 of the 300 that follow.
  it.each([
    ['{"msg":"Unsupported provider","error":"x"}', 'Unsupported provider'],
    ['{"error_description":"","error":"bad"}', 'bad'],
    ['{"code":400}', ''],
    ['<html>' + 'x'.repeat(300), '<html>' + 'x'.repeat(194)],
  ])('authorize detail of %s', (body, want) => {
    expect(authorizeFailureDetail(body)).toBe(want);
  });

  // A bare user record means success only for signUp, where confirmation is still to come; the
  // same shape in signIn is a failure. A message in the answer beats the success text, and `msg`
  // is preferred to `error_description`, which is preferred to `message`.
  it.each([
    ['signUp', { id: 'u1', email: 'a@b.co' }, 'Account created! Check your email to confirm, then Sign In.'],
    ['signUp', { user: { id: 'u' }, msg: 'User already registered' }, 'User already registered'],
    ['signIn', { id: 'u1' }, 'Auth failed'],
    ['signIn', { msg: 'Invalid login credentials', error_description: 'other' }, 'Invalid login credentials'],
    ['signIn', { error_description: 'desc', message: 'm' }, 'desc'],
    ['signIn', [], 'Auth failed'],
  ])('password answer without tokens: %s %j', (mode, answer, want) => {
    expect(passwordAuthFailure(mode, answer)).toBe(want);
  });
});

describe('the AI-use prompt', () => {
  it('comes at uses 3, 10, 17 and 24 only', () => {
    // Uses 1 to 30 are tried, giving 3 and then steps of 7. `filter` also passes the index and the
    // array, so the rule must depend on its first argument alone.
    const due = Array.from({ length: 30 }, (_, i) => i + 1).filter(anonNudgeDue);
    expect(due).toEqual([3, 10, 17, 24]);
  });
  it.each([[null, 0], ['', 0], ['abc', 0], ['-4', 0], ['5', 5], ['7.9', 7]])('stored count %j reads as %i', (raw, n) => {
    expect(parseUseCount(raw)).toBe(n);
  });
});

describe('account-scoped data', () => {
  it('takes the listener’s history and sessions, never preferences, queue, downloads or markers', () => {
    // Order matters in this list: the first ten keys are the account's, the rest must stay on the
    // device. Two sit on the edge of a prefix: `halvex_pos_` with nothing after it is taken, while
    // `halvex_sessions_index` is not, though it begins almost like a session key.
    const keys = [
      'halvex_latest_session', 'halvex_listen_history', 'halvex_followed', 'halvex_podcast_last_seen', 'halvex_episode_states',
      'sorvane_attribution_by_url', 'halvex_session_sorvane-1', 'halvex_pos_deadbeef', 'halvex_pos_', 'sorvane_ep_pos_x',
      'sorvane_auth', 'sorvane_last_user_id', 'sorvane_oauth_provider', 'sorvane_anon_session_id', 'sorvane_anon_ai_uses',
      'sorvane_theme_mode', 'sorvane_play_queue_v1', 'sorvane_downloads_v1', 'sorvane_agent_mixes_v1', 'halvex_sessions_index',
    ];
    // Comparing with the first ten also checks that the input order is kept. A new account key
    // belongs before that cut, and the 10 must grow with it.
    expect(userScopedKeys(keys)).toEqual(keys.slice(0, 10));
  });
  it('asks about one note or several', () => {
    expect(unsyncedNotesQuestion(1)).toBe('Sign out and remove 1 unsynced note from this device?');
    expect(unsyncedNotesQuestion(3)).toBe('Sign out and remove 3 unsynced notes from this device?');
  });
});

describe('the reason a cloud deletion failed', () => {
  // Only non-empty text counts as a reason: the empty detail and the numeric error 7 are both
  // passed over, leaving the status. A null body must not throw.
  it.each([
    ['the detail first', 500, { detail: 'database down', error: 'internal' }, 'database down'],
    ['then the error', 401, { error: 'invalid_token' }, 'invalid_token'],
    ['then the status, for an empty detail', 502, { detail: '', error: 7 }, 'status_502'],
    ['then the status, for a body that was no JSON', 403, null, 'status_403'],
  ])('%s', (_label, status, body, want) => {
    expect(deleteFailureReason(status, body)).toBe(want);
  });
});
