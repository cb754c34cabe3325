// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../../../backend/cloud/crypto.ts';
import { APP_ORIGIN, DATABASES, SECRET, startCloudFixture, type CloudFixture } from './fixture.ts';

const bearer = (t: unknown) => ({ authorization: `Bearer ${String(t)}` });

describe.each(DATABASES)('cloud auth stand-in on the %s database', (_kind, serverUrl) => {
  let f: CloudFixture;
  beforeAll(async () => { f = await startCloudFixture(serverUrl); }, 30_000);
  afterAll(async () => { await f?.close(); });

  async function signUp(email: string, password = 'pass-word-1') {
    const res = await f.post('/auth/v1/signup', { email, password });
    return { res, body: await res.json() as Record<string, any> };
  }

  it('signs up with a lower-cased e-mail and a salted scrypt hash, never the password', async () => {
    const { res, body } = await signUp('  Ada@Example.COM ', 'correct horse');
    expect(res.status).toBe(200);
    expect(body.user.email).toBe('ada@example.com');
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(body.expires_at - Math.floor(Date.now() / 1000)).toBeGreaterThan(3590);
    const again = await signUp('ada@example.com', 'another one');
    expect([again.res.status, again.body.msg]).toEqual([422, 'User already registered']);
    await signUp('bob@example.com', 'correct horse');
    const rows = await f.db.query<{ email: string; password_hash: string }>('SELECT email, password_hash FROM auth_users ORDER BY email');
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
    const ok = await f.post('/auth/v1/token?grant_type=password', { email: 'CY@example.com', password: 'right-pass' });
    const body = await ok.json();
    expect(ok.status).toBe(200);
    expect(body.user.email).toBe('cy@example.com');
    const user = await f.call('/auth/v1/user', { headers: bearer(body.access_token) });
    expect((await user.json()).id).toBe(body.user.id);
    for (const [email, password] of [['cy@example.com', 'wrong-pass'], ['nobody@example.com', 'right-pass']]) {
      const bad = await f.post('/auth/v1/token?grant_type=password', { email, password });
      expect([bad.status, (await bad.json()).msg]).toEqual([400, 'Invalid login credentials']);
    }
  });

  it('rotates refresh tokens: the new one works once, a used, unknown or logged-out one gets 400', async () => {
    const { body: first } = await signUp('dee@example.com');
    const r1 = await f.post('/auth/v1/token?grant_type=refresh_token', { refresh_token: first.refresh_token });
    const second = await r1.json();
    expect(r1.status).toBe(200);
    expect(second.refresh_token).not.toBe(first.refresh_token);
    for (const token of [first.refresh_token, 'made-up-token', '']) {
      const r = await f.post('/auth/v1/token?grant_type=refresh_token', { refresh_token: token });
      const b = await r.json();
      expect([r.status, b.error]).toEqual([400, 'invalid_grant']);
      expect(typeof b.error_description).toBe('string');
    }
    const stored = await f.db.query<{ token_hash: string }>('SELECT token_hash FROM auth_refresh_tokens');
    expect(stored.some((r) => r.token_hash === second.refresh_token)).toBe(false); // kept hashed
    const out = await f.call('/auth/v1/logout', { method: 'POST', headers: bearer(second.access_token) });
    expect(out.status).toBe(204);
    const after = await f.post('/auth/v1/token?grant_type=refresh_token', { refresh_token: second.refresh_token });
    expect(after.status).toBe(400);
    expect((await f.call('/auth/v1/user', { headers: bearer(second.access_token) })).status).toBe(403);
  });

  it('refuses access tokens that expired, are forged, or are the public key', async () => {
    const { body } = await signUp('eve@example.com');
    const now = Math.floor(Date.now() / 1000);
    const claims = { sub: body.user.id, email: 'eve@example.com', role: 'authenticated', session_id: 'x', exp: now - 1 };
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
    const pre = await f.call('/auth/v1/token?grant_type=password', { method: 'OPTIONS', key: null, headers: { 'access-control-request-method': 'POST' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(pre.headers.get('access-control-allow-headers')).toContain('apikey');
    const foreignPre = await f.call('/auth/v1/token', { method: 'OPTIONS', key: null, origin: 'https://evil.example' });
    expect(foreignPre.status).toBe(403);
    expect(foreignPre.headers.get('access-control-allow-origin')).toBeNull();
    const foreign = await f.post('/auth/v1/signup', { email: 'x@example.com', password: 'long enough' }, { origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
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
    for (const secret of ['secret-pass-777', body.access_token, body.refresh_token, f.cloud.anonKey, 'grant_type']) expect(text).not.toContain(secret);
  });
});
