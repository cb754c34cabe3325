// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../../../backend/cloud/crypto.ts';
import { addressKey } from '../../../../backend/cloud/sign-in-limits.ts';
import { APP_ORIGIN, DATABASES, SECRET, startCloudFixture, type CloudFixture } from './fixture.ts';

/**
 * Takes unknown because the tokens come out of untyped JSON replies. This header names the user;
 * the public key of the app travels separately.
 */
const bearer = (t: unknown) => ({ authorization: `Bearer ${String(t)}` });

// The whole block runs once per database, and its tests share one fixture. Accounts pile up from
// test to test, which is why each test signs up addresses of its own.
describe.each(DATABASES)('cloud auth stand-in on the %s database', (_kind, serverUrl) => {
  let f: CloudFixture;
  beforeAll(async () => { f = await startCloudFixture(serverUrl); }, 30_000);
  afterAll(async () => { await f?.close(); });

  // Reads the body here because a fetch response can be read only once; callers get both the
  // response, for its status, and the parsed JSON.
  async function signUp(email: string, password = 'pass-word-1') {
    const res = await f.post('/auth/v1/signup', { email, password });
    return { res, body: await res.json() as Record<string, any> };
  }

  it('signs up with a lower-cased e-mail and a salted scrypt hash, never the password', async () => {
    const { res, body } = await signUp('  Ada@Example.COM ', 'correct horse');
    expect(res.status).toBe(200);
    expect(body.user.email).toBe('ada@example.com');
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // expires_at is in whole seconds since the epoch. With a lifetime of 3600, the bound of 3590
    // leaves some seconds for a slow run.
    expect(body.expires_at - Math.floor(Date.now() / 1000)).toBeGreaterThan(3590);
    // The folded spelling of the address typed above must hit the same account, so uniqueness is
    // judged on the stored form and not on what was typed.
    const again = await signUp('ada@example.com', 'another one');
    expect([again.res.status, again.body.msg]).toEqual([422, 'User already registered']);
    await signUp('bob@example.com', 'correct horse');
    const rows = await f.db.query<{ email: string; password_hash: string }>('SELECT email, password_hash FROM auth_users ORDER BY email');
    // The destructuring relies on ORDER BY email putting ada before bob; the filter drops accounts
    // left by other tests in the same database.
    const [ada, bob] = rows.filter((r) => r.email === 'ada@example.com' || r.email === 'bob@example.com');
    expect(ada.password_hash).toMatch(/^scrypt\$/);
    expect(ada.password_hash).not.toContain('correct horse');
    expect(ada.password_hash).not.toBe(bob.password_hash); // same password, own salt
  });

  it.each([
    ['a bad address', { email: 'not-an-address', password: 'long enough' }, 400],
    ['a short password', { email: 'short@example.com', password: '12345' }, 422],
    ['no password', { email: 'none@example.com' }, 422],
  ])('refuses a sign-up with %s', async (_l, body, status) => {
    const res = await f.post('/auth/v1/signup', body);
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).msg).toBe('string');
  });

  it('answers the password grant with tokens, and a wrong password with the service message', async () => {
    await signUp('cy@example.com', 'right-pass');
    // Signs in with capitals against an account created in lower case, so the folding has to
    // happen on this route as well.
    const ok = await f.post('/auth/v1/token?grant_type=password', { email: 'CY@example.com', password: 'right-pass' });
    const body = await ok.json();
    expect(ok.status).toBe(200);
    expect(body.user.email).toBe('cy@example.com');
    const user = await f.call('/auth/v1/user', { headers: bearer(body.access_token) });
    expect((await user.json()).id).toBe(body.user.id);
    // A wrong password and an unknown account must give the same status and text; a difference
    // would reveal which addresses are registered.
    for (const [email, password] of [['cy@example.com', 'wrong-pass'], ['nobody@example.com', 'right-pass']]) {
      const bad = await f.post('/auth/v1/token?grant_type=password', { email, password });
      expect([bad.status, (await bad.json()).msg]).toEqual([400, 'Invalid login credentials']);
    }
  });

  // Reads f when called, not when defined, so it may stand here although beforeAll has not run
  // yet.
  const refresh = (token: unknown) => f.post('/auth/v1/token?grant_type=refresh_token', { refresh_token: token });

  it('rotates refresh tokens: the new one works once, an unknown or logged-out one gets 400', async () => {
    const { body: first } = await signUp('dee@example.com');
    const r1 = await refresh(first.refresh_token);
    const second = await r1.json();
    expect(r1.status).toBe(200);
    expect(second.refresh_token).not.toBe(first.refresh_token);
    for (const token of ['made-up-token', '']) {
      const r = await refresh(token);
      const b = await r.json();
      // Refresh failures are reported as error and error_description, while the password grant
      // above uses msg; clients read different fields for the two.
      expect([r.status, b.error]).toEqual([400, 'invalid_grant']);
      expect(typeof b.error_description).toBe('string');
    }
    const stored = await f.db.query<{ token_hash: string }>('SELECT token_hash FROM auth_refresh_tokens');
    expect(stored.some((r) => r.token_hash === second.refresh_token)).toBe(false); // kept hashed
    // Logout is called with the access token alone, yet it must also end the refresh token of the
    // same session, as the next lines check.
    const out = await f.call('/auth/v1/logout', { method: 'POST', headers: bearer(second.access_token) });
    expect(out.status).toBe(204);
    expect((await refresh(second.refresh_token)).status).toBe(400);
    // The access token is still within its hour and correctly signed, so 403 can only come from
    // looking up the session. Tokens that are themselves bad get 401 instead.
    expect((await f.call('/auth/v1/user', { headers: bearer(second.access_token) })).status).toBe(403);
  });

  it('ends the whole session when a spent refresh token comes again, and only that session', async () => {
    const { body: first } = await signUp('fay@example.com', 'fay-pass-1');
    // Signing up already opened one session; this password sign-in opens a second one for the same
    // account, the control for the last two checks.
    const other = await (await f.post('/auth/v1/token?grant_type=password', { email: 'fay@example.com', password: 'fay-pass-1' })).json();
    const second = await (await refresh(first.refresh_token)).json();
    // After this step first and second are spent and third is the live token of the chain.
    const third = await (await refresh(second.refresh_token)).json();
    // Shows that the session is alive before the reuse, so the 403s further down can be put down
    // to the reuse itself.
    expect((await f.call('/auth/v1/user', { headers: bearer(third.access_token) })).status).toBe(200);
    // The first token again (a copy someone kept): refused, and every token of that sign-in dies with it.
    const reuse = await refresh(first.refresh_token);
    expect([reuse.status, (await reuse.json()).error_description]).toEqual([400, 'Invalid Refresh Token: Already Used']);
    expect((await refresh(third.refresh_token)).status).toBe(400);
    for (const t of [first, second, third]) expect((await f.call('/auth/v1/user', { headers: bearer(t.access_token) })).status).toBe(403);
    // The other sign-in of the same account goes on.
    expect((await f.call('/auth/v1/user', { headers: bearer(other.access_token) })).status).toBe(200);
    expect((await refresh(other.refresh_token)).status).toBe(200);
  });

  // Written as escapes because the characters would not show in the source. The line separator is
  // followed by an x, since trimming in JavaScript strips that character at the end of a string
  // and the case would then test nothing.
  const hidden = [
    ['U+0000', 'ada\u0000@example.com'], ['a zero-width space', 'a\u200bda@example.com'], ['a zero-width joiner', 'ada\u200d@example.com'],
    ['a right-to-left override', '\u202eada@example.com'], ['a right-to-left mark', 'ada@exa\u200fmple.com'], ['a bidi isolate', 'ada@\u2066example.com'],
    ['a byte-order mark', 'ada\ufeff@example.com'], ['a soft hyphen', 'a\u00adda@example.com'], ['a line separator', 'ada@example.com\u2028x'],
  ];
  it.each(hidden)('refuses an e-mail holding %s with a message, at sign-up and sign-in', async (_l, email) => {
    for (const path of ['/auth/v1/signup', '/auth/v1/token?grant_type=password']) {
      const res = await f.post(path, { email, password: 'long enough' });
      // The path is part of the compared array only so that a failure shows which route gave the
      // wrong answer. At sign-in this message also proves that the address is refused before any
      // credentials are compared.
      expect([path, res.status, (await res.json()).msg]).toEqual([path, 400, 'Email address may not contain control, invisible or text-direction characters']);
    }
    // "x" is no token, so 401 is the ordinary answer here; a 500 or a dropped connection would
    // mean the bad input had upset the server.
    expect((await f.call('/auth/v1/user', { headers: bearer('x') })).status).toBe(401); // still answering
  });

  it('folds compatibility forms and case, so look-alikes are the one account', async () => {
    const { body } = await signUp('ｇｒａｃｅ@Ｅｘａｍｐｌｅ.com', 'grace-pass');
    expect(body.user.email).toBe('grace@example.com');
    // The last spelling has a fullwidth at sign, so folding must come before the address is split
    // or checked for its "@". Each spelling is tried both ways: sign-up must find the account
    // taken, and sign-in must return the same user id.
    for (const email of ['grace@example.com', 'GRACE@example.com', 'ｇｒａｃｅ@example.com', 'grace＠example.com']) {
      const again = await signUp(email, 'another-pass');
      expect([email, again.res.status, again.body.msg]).toEqual([email, 422, 'User already registered']);
      const signIn = await f.post('/auth/v1/token?grant_type=password', { email, password: 'grace-pass' });
      expect([email, signIn.status, (await signIn.json()).user?.id]).toEqual([email, 200, body.user.id]);
    }
    const { body: fi } = await signUp('\ufb01ona@example.com'); // the ligature fi
    expect(fi.user.email).toBe('fiona@example.com');
  });

  it('after 10 failed sign-ins of an account answers 429 with Retry-After, even to the right password', async () => {
    await signUp('guess@example.com', 'the-right-one');
    const signIn = (password: string) => f.post('/auth/v1/token?grant_type=password', { email: 'guess@example.com', password });
    // The tenth failure still answers 400; the lock shows from the eleventh try on. The loop has
    // to await each try so that the count is exact.
    for (let i = 0; i < 10; i++) expect((await signIn(`guess-${i}`)).status).toBe(400);
    for (const password of ['guess-10', 'the-right-one']) {
      const res = await signIn(password);
      const body = await res.json();
      expect([res.status, body.error_code, body.msg]).toEqual([429, 'over_request_rate_limit', 'Too many failed sign-in attempts. Try again in 15 minutes.']);
      // The window is 15 minutes, 900 seconds. The lower bound of 890 allows for the time the
      // tries themselves take.
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(890);
      expect(Number(res.headers.get('retry-after'))).toBeLessThanOrEqual(900);
    }
    // Another account from the same address is not held back.
    await signUp('bystander@example.com', 'bystander-pass');
    expect((await f.post('/auth/v1/token?grant_type=password', { email: 'bystander@example.com', password: 'bystander-pass' })).status).toBe(200);
  });

  it('refuses access tokens that expired, are forged, or are the public key', async () => {
    const { body } = await signUp('eve@example.com');
    const now = Math.floor(Date.now() / 1000);
    // exp lies one second in the past, so the token is expired from the start without any waiting.
    const claims = { sub: body.user.id, email: 'eve@example.com', role: 'authenticated', session_id: 'x', exp: now - 1 };
    // The forged token gets a future exp, so that its signature is the only thing left to refuse.
    // The public key opens the routes but must not pass as a user's token. An undefined message
    // means that the wording is left open.
    const cases = [
      ['expired', signJwt(claims, SECRET), 401, 'invalid JWT: token is expired'],
      ['forged', signJwt({ ...claims, exp: now + 600 }, 'another-secret-that-is-long-enough-0000'), 401, undefined],
      ['the public key', f.cloud.anonKey, 401, undefined],
      ['not a token', 'abc', 401, undefined],
    ] as const;
    for (const [, token, status, msg] of cases) {
      const res = await f.call('/auth/v1/user', { headers: bearer(token) });
      const b = await res.json();
      expect(res.status).toBe(status);
      if (msg) expect(b.msg).toBe(msg);
    }
  });

  it('needs the public key on every auth route', async () => {
    // The empty bodies and absent bearer tokens would fail later checks as well; the expected
    // messages show that the key is looked at first.
    const routes: Array<[string, RequestInit]> = [
      ['/auth/v1/signup', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }],
      ['/auth/v1/token?grant_type=password', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }],
      ['/auth/v1/user', {}],
      ['/auth/v1/logout', { method: 'POST' }],
    ];
    for (const [path, init] of routes) {
      for (const [key, message] of [[null, 'No API key found in request'], ['wrong-key', 'Invalid API key']] as const) {
        const res = await f.call(path, { ...init, key });
        expect([path, res.status, (await res.json()).message]).toEqual([path, 401, message]);
      }
    }
  });

  it('grants CORS to the app origin only and refuses other sites', async () => {
    // Browsers send a preflight without the custom headers of the real request, so it has to be
    // answered without a key.
    const pre = await f.call('/auth/v1/token?grant_type=password', { method: 'OPTIONS', key: null, headers: { 'access-control-request-method': 'POST' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // apikey is a custom header: unless the preflight lists it, the browser blocks the real
    // request.
    expect(pre.headers.get('access-control-allow-headers')).toContain('apikey');
    const foreignPre = await f.call('/auth/v1/token', { method: 'OPTIONS', key: null, origin: 'https://evil.example' });
    expect(foreignPre.status).toBe(403);
    expect(foreignPre.headers.get('access-control-allow-origin')).toBeNull();
    // Withholding the CORS header only keeps a page from reading the reply; the sign-up would
    // still be carried out. Hence the request itself must be refused with 403.
    const foreign = await f.post('/auth/v1/signup', { email: 'x@example.com', password: 'long enough' }, { origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // A browser may send a form-encoded POST across sites without a preflight. Refusing that type
    // with 415 leaves JSON, which does need one.
    const formPost = await f.call('/auth/v1/token?grant_type=password', {
      method: 'POST', body: 'email=a&password=b', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(formPost.status).toBe(415);
  });

  it('logs method, path and status only: no password, token or key', async () => {
    const { body } = await signUp('log@example.com', 'secret-pass-777');
    await f.post('/auth/v1/token?grant_type=refresh_token', { refresh_token: body.refresh_token });
    await f.call('/auth/v1/user', { headers: bearer(body.access_token) });
    const text = f.logs.join('\n');
    expect(text).toContain('[cloud] POST /auth/v1/signup 200');
    // grant_type stands among the secrets to prove that the query string is cut from the logged
    // path.
    for (const secret of ['secret-pass-777', body.access_token, body.refresh_token, f.cloud.anonKey, 'grant_type']) expect(text).not.toContain(secret);
  });
});

// Each test here starts its own fixtures with small limits, so failures counted in one cannot lock
// out another.
describe('failed sign-ins, over a short window', () => {
  const signIn = (f: CloudFixture, email: string, password: string) => f.post('/auth/v1/token?grant_type=password', { email, password });
  const signUp = (f: CloudFixture, email: string) => f.post('/auth/v1/signup', { email, password: 'right-pass' });

  it('counts per account, unknown accounts alike; a success clears the count; the lock ends with the window', async () => {
    // The address limit of 100 is far above the number of tries, which leaves the account limit as
    // the only one that can trigger.
    const f = await startCloudFixture(undefined, { signInLimit: { perAccount: 3, perAddress: 100, windowMs: 60_000 } });
    const short = await startCloudFixture(undefined, { signInLimit: { perAccount: 2, perAddress: 100, windowMs: 1500 } });
    try {
      await signUp(f, 'kim@example.com');
      // Two failures, a success, two more: without the reset this would be four.
      for (const pw of ['x1', 'x2', 'right-pass', 'x3', 'x4']) await signIn(f, 'kim@example.com', pw);
      expect((await signIn(f, 'kim@example.com', 'right-pass')).status).toBe(200);
      // An address nobody holds is held back the same way: the answers tell nothing about who exists.
      const nobody = [];
      // With a limit of 3, the first three tries answer 400 and the fourth 429, exactly as for an
      // account that exists.
      for (let i = 0; i < 4; i++) nobody.push((await signIn(f, 'nobody@example.com', `x${i}`)).status);
      expect(nobody).toEqual([400, 400, 400, 429]);
      // A lock outlives its window by nothing.
      await signUp(short, 'lee@example.com');
      for (const pw of ['x1', 'x2']) await signIn(short, 'lee@example.com', pw);
      const locked = await signIn(short, 'lee@example.com', 'right-pass');
      // Retry-After is in whole seconds, rounded up: with 1400 ms of the 1500 ms window left, it
      // says 2. Rounding down would invite a client back too early.
      expect([locked.status, locked.headers.get('retry-after')]).toEqual([429, '2']);
      // Polling also shows that tries refused during the lock do not prolong it. If each one
      // restarted the 1500 ms window, a try every 250 ms would keep the account locked until the
      // timeout.
      await expect.poll(async () => (await signIn(short, 'lee@example.com', 'right-pass')).status, { timeout: 5000, interval: 250 }).toBe(200);
    } finally {
      await Promise.all([f.close(), short.close()]);
    }
  }, 30_000);

  it('counts per client address across accounts', async () => {
    // The limits are the other way round here: 100 per account never triggers, so any 429 comes
    // from the count per address.
    const f = await startCloudFixture(undefined, { signInLimit: { perAccount: 100, perAddress: 4, windowMs: 60_000 } });
    try {
      await signUp(f, 'max@example.com');
      for (let i = 0; i < 4; i++) expect((await signIn(f, `stuffed-${i}@example.com`, 'pw')).status).toBe(400);
      // This account has no failure of its own and the password is right; the four failures on
      // other accounts from the same address are enough to hold it back.
      const res = await signIn(f, 'max@example.com', 'right-pass');
      expect([res.status, (await res.json()).msg]).toEqual([429, 'Too many failed sign-in attempts. Try again in 1 minute.']);
    } finally {
      await f.close();
    }
  }, 30_000);

  // An IPv4 address mapped into IPv6 shares the key of its plain form. Other IPv6 addresses keep
  // their first four groups, the /64 network, because one client commonly has a whole /64 to
  // choose from and could otherwise change address for each try. Groups lose leading zeros and
  // "::" is filled in, so 2001:db8::1 gives 2001:db8:0:0. Connections without an address share the
  // one key "ip:".
  it.each([
    ['127.0.0.1', 'ip:127.0.0.1'],
    ['::ffff:127.0.0.1', 'ip:127.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', 'ip6:2001:db8:1:2'],
    ['2001:db8:1:2::9', 'ip6:2001:db8:1:2'],
    ['2001:0DB8:0001:0002:ffff::1', 'ip6:2001:db8:1:2'],
    ['2001:db8::1', 'ip6:2001:db8:0:0'],
    ['::1', 'ip6:0:0:0:0'],
    [undefined, 'ip:'],
  ])('keys the address %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
