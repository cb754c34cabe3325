// @vitest-environment node
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudUserFromRequest } from '../../../../backend/cloud-link.ts';
import { PASSWORD_ACCOUNT_MESSAGE } from '../../../../backend/cloud/authorize.ts';
import { redirectAllowed, resolveJwtSecret } from '../../../../backend/cloud/settings.ts';
import { openDatabase } from '../../../../backend/db/database.ts';
import { AGENT_MIGRATIONS } from '../../../../backend/agent-access/migrations.ts';
import { MAIN_SCHEMA, migrate, MIGRATIONS } from '../../../../backend/db/migrations.ts';
import { APP_ORIGIN, DATABASES, freshDatabase, startCloudFixture, type CloudFixture } from './fixture.ts';

/**
 * Drives provider sign-in over HTTP against a running cloud, then checks a few settings functions
 * and the migrations directly. In the sign-in path, authorize redirects to a consent page, the
 * flow value from that page is posted back with a decision, and the answer is a redirect whose
 * fragment carries tokens or an error. The provider tests share one fixture `f` per database, so
 * accounts made by one stay for the next and each uses addresses of its own. Tests that need other
 * settings start and close a fixture themselves. The migration tests open databases stopped at an
 * older version and then bring them up to date.
 */
const RETURN_TO = `${APP_ORIGIN}/web-app.html?v=4&oauth_state=abc123`;

/**
 * URLSearchParams percent-encodes `redirectTo`, so the `?` and `&` inside it stay part of
 * redirect_to. Joined as plain text, its `oauth_state` would be read as a parameter of the
 * authorize call itself.
 */
function authorizePath(provider: string, redirectTo = RETURN_TO): string {
  return `/auth/v1/authorize?${new URLSearchParams({ provider, redirect_to: redirectTo, scopes: 'email profile' })}`;
}

describe.each(DATABASES)('sign-in with a provider on the %s database', (_kind, serverUrl) => {
  let f: CloudFixture;
  // Apple is switched off here so that the table of 400 answers below has a provider that is
  // disabled rather than unknown.
  beforeAll(async () => { f = await startCloudFixture(serverUrl, { disabledProviders: ['apple'] }); }, 30_000);
  // `f` is still undefined when beforeAll failed; the `?.` keeps a second error from covering the
  // first.
  afterAll(async () => { await f?.close(); });

  // Walks the flow up to the consent page and hands back `answer` as a function, not a response:
  // the caller decides when to post, and can post the same flow twice to see the second one
  // refused.
  async function consent(fields: Record<string, string>) {
    // A browser following a link sends neither the apikey header nor an Origin, so both are left
    // off. `call` does not follow redirects, which is why the 302 can be checked here.
    const start = await f.call(authorizePath('google'), { key: null, origin: null });
    expect(start.status).toBe(302);
    const page = await fetch(start.headers.get('location')!);
    const html = await page.text();
    const flow = /name="flow" value="([^"]+)"/.exec(html)?.[1] ?? '';
    // The origin must be the cloud's own, since a consent posted from another origin gets 403.
    // Redirects are left unfollowed because the tests read the Location header, where the fragment
    // is.
    const answer = () => fetch(`${f.cloud.url}/auth/v1/consent`, {
      method: 'POST', redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: f.cloud.url },
      body: new URLSearchParams({ flow, ...fields }).toString(),
    });
    return { page, html, answer };
  }

  it('returns to the app with tokens in the fragment after Allow, once per consent page', async () => {
    // The capitals in the address and the markup in the name are there for the checks below: the
    // address comes back in lower case, while the name comes back unchanged as JSON data.
    const { page, html, answer } = await consent({ decision: 'allow', email: 'Grace@Example.com', name: 'Grace <b>H</b>' });
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('Sign in with Google');
    expect(html).toContain('127.0.0.1:5999');
    const done = await answer();
    expect(done.status).toBe(303);
    const back = new URL(done.headers.get('location')!);
    // Everything before the fragment must equal the return address, query included; the app would
    // otherwise lose the `oauth_state` it sent along.
    expect(back.origin + back.pathname + back.search).toBe(RETURN_TO);
    const frag = new URLSearchParams(back.hash.slice(1));
    expect(frag.get('token_type')).toBe('bearer');
    expect(frag.get('provider')).toBe('google');
    // Using the token from the fragment as a bearer shows that it is a working session and not
    // just a value of the right shape.
    const user = await (await f.call('/auth/v1/user', { headers: { authorization: `Bearer ${frag.get('access_token')}` } })).json();
    expect(user.email).toBe('grace@example.com');
    expect(user.user_metadata.full_name).toBe('Grace <b>H</b>');
    const google = user.identities.find((i: { provider: string }) => i.provider === 'google');
    expect(google.identity_data.email).toBe('grace@example.com');
    expect(google.identity_data.avatar_url).toMatch(new RegExp(`^${f.cloud.url}/auth/v1/avatar/G-\\d+\\.svg$`));
    const avatar = await fetch(google.identity_data.avatar_url);
    expect([avatar.status, avatar.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    // The refresh token from the fragment must work at the token route too, as one from a password
    // sign-in would.
    const refreshed = await f.post('/auth/v1/token?grant_type=refresh_token', { refresh_token: frag.get('refresh_token') });
    expect(refreshed.status).toBe(200);
    expect((await answer()).status).toBe(400); // the flow was spent
  });

  it('returns an error in the fragment after Deny, and no user is made', async () => {
    const { answer } = await consent({ decision: 'deny', email: 'denied@example.com' });
    // Deny is also answered with a redirect to the app, so the outcome is read from the fragment
    // in the same way as after Allow.
    const back = new URL((await answer()).headers.get('location')!);
    const frag = new URLSearchParams(back.hash.slice(1));
    expect([frag.get('error'), frag.get('access_token')]).toEqual(['access_denied', null]);
    // Asked of the database directly, since a denied flow gives no token with which to ask the
    // user route.
    expect(await f.db.query('SELECT 1 FROM auth_users WHERE email = $1', ['denied@example.com'])).toEqual([]);
  });

  it('escapes what the consent page echoes and refuses a consent posted from another site', async () => {
    // The address is not a valid one, so posting it brings back a 400 page that repeats what was
    // typed. The first page is fetched before anything is typed, and must hold no script element
    // at all.
    const { html, answer } = await consent({ decision: 'allow', email: '"><script>alert(1)</script>' });
    expect(html).not.toContain('<script');
    const again = await answer();
    expect(again.status).toBe(400);
    const body = await again.text();
    // The typed text must be present in its escaped form as well as absent in its raw form; a page
    // that dropped the text altogether would pass the second check alone.
    expect(body).toContain('&quot;&gt;&lt;script&gt;');
    expect(body).not.toContain('<script>alert');
    // The flow value is made up, but the expected status is 403 and not the 400 a spent flow gets,
    // so the refusal comes from the Origin header.
    const foreign = await fetch(`${f.cloud.url}/auth/v1/consent`, {
      method: 'POST', redirect: 'manual', body: 'flow=x&decision=allow&email=a%40b.co',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
    });
    expect(foreign.status).toBe(403);
  });

  it('never enters an account that has a password, nor confirms its address (mend: no linking by e-mail alone)', async () => {
    // With `confirmEmail` on, the new account stays unconfirmed, so a provider sign-in that
    // confirmed the address would show up in `email_confirmed_at` below.
    const unconfirmed = await startCloudFixture(serverUrl, { confirmEmail: true });
    try {
      const signed = await unconfirmed.post('/auth/v1/signup', { email: 'owner@example.com', password: 'owner-pass' });
      // With confirmation pending, the sign-up answer is read as the user itself, so the id is at
      // `owner.id`; where no confirmation is asked for, it is under `user` next to the tokens.
      const owner = await signed.json();
      // Anyone can type an address at the provider, in any of its look-alike forms.
      for (const typed of ['owner@example.com', 'OWNER@example.com', 'ｏｗｎｅｒ@example.com']) {
        const start = await unconfirmed.call(authorizePath('google'), { key: null, origin: null });
        // The flow value is also in the query of the consent page's address, so the page need not
        // be fetched. The `consent` helper cannot serve here because it is bound to `f`.
        const flow = new URL(start.headers.get('location')!).searchParams.get('flow')!;
        const done = await fetch(`${unconfirmed.cloud.url}/auth/v1/consent`, {
          method: 'POST', redirect: 'manual',
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: unconfirmed.cloud.url },
          body: new URLSearchParams({ flow, decision: 'allow', email: typed }).toString(),
        });
        const frag = new URLSearchParams(new URL(done.headers.get('location')!).hash.slice(1));
        // `typed` is part of the compared list only so that a failure shows which spelling of the
        // address got through.
        expect([typed, frag.get('access_token'), frag.get('error'), frag.get('error_code'), frag.get('error_description')]).toEqual([
          typed, null, 'access_denied', 'email_exists', PASSWORD_ACCOUNT_MESSAGE]);
      }
      const [user] = await unconfirmed.db.query('SELECT email_confirmed_at, user_metadata FROM auth_users WHERE id = $1', [owner.id]);
      // The whole metadata object is compared, so a name or avatar copied in from the provider
      // would fail the test even if sign-in itself was refused.
      expect(user).toEqual({ email_confirmed_at: null, user_metadata: { email: 'owner@example.com' } });
      // The refused attempts must leave no trace: no google identity beside the e-mail one, and no
      // session for the owner.
      expect((await unconfirmed.db.query('SELECT provider FROM auth_identities WHERE user_id = $1', [owner.id])).map((r) => r.provider)).toEqual(['email']);
      expect(await unconfirmed.db.query('SELECT 1 FROM auth_sessions WHERE user_id = $1', [owner.id])).toEqual([]);
      // The answer right away (test setting) refuses alike.
      const auto = await startCloudFixture(serverUrl, { autoConsent: 'allow', autoConsentEmail: 'taken@example.com' });
      try {
        await auto.post('/auth/v1/signup', { email: 'taken@example.com', password: 'taken-pass' });
        // With `autoConsent` set, authorize skips the consent page and uses `autoConsentEmail` as
        // the typed address, so the error is already in the fragment of this first redirect.
        const res = await auto.call(authorizePath('google'), { key: null, origin: null });
        expect(new URLSearchParams(new URL(res.headers.get('location')!).hash.slice(1)).get('error_code')).toBe('email_exists');
      } finally {
        await auto.close();
      }
    } finally {
      await unconfirmed.close();
    }
  }, 30_000);

  it('enters the same provider account again, and refuses an address with hidden characters with a message', async () => {
    const ids: string[] = [];
    // Two spellings that differ only in case must lead to one account: the first pass creates it
    // and the second enters it, so both ids are equal.
    for (const email of ['june@example.com', 'JUNE@example.com']) {
      const { answer } = await consent({ decision: 'allow', email });
      const frag = new URLSearchParams(new URL((await answer()).headers.get('location')!).hash.slice(1));
      ids.push((await (await f.call('/auth/v1/user', { headers: { authorization: `Bearer ${frag.get('access_token')}` } })).json()).id);
    }
    expect(ids[0]).toBe(ids[1]);
    const { answer } = await consent({ decision: 'allow', email: 'ju\u200bne@example.com', name: 'June' });
    const page = await answer();
    expect(page.status).toBe(400);
    expect(await page.text()).toContain('Email address may not contain control, invisible or text-direction characters');
    const named = await consent({ decision: 'allow', email: 'nul@example.com', name: 'Nu\u0000l \u202eevil' });
    expect((await named.answer()).status).toBe(303);
    const [row] = await f.db.query('SELECT user_metadata FROM auth_users WHERE email = $1', ['nul@example.com']);
    expect((row.user_metadata as { full_name: string }).full_name).toBe('Nul evil');
  });

  it.each([
    ['a disabled provider', authorizePath('apple'), 'Unsupported provider: provider is not enabled'],
    ['an unknown provider', authorizePath('github'), 'Unsupported provider: provider is not enabled'],
    ['a return address off the allow-list', authorizePath('google', 'https://evil.example/web-app.html'), 'redirect_to is not an allowed redirect URL'],
    ['a return address holding U+0000', authorizePath('google', `${APP_ORIGIN}/web-app.html?v=4\u0000`), 'redirect_to is not an allowed redirect URL'],
  ])('answers 400 with a message for %s, readable by the app', async (_l, path, msg) => {
    // These errors come as a 400 and not as a redirect, in some cases because the return address
    // is the very thing refused. The app's origin is still sent, so that the allow-origin header
    // can be checked: without it a browser would hide the message from the app.
    const res = await f.call(path, { key: null });
    expect(res.status).toBe(400);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect((await res.json()).msg).toBe(msg);
  });

  it('turns a bearer into its user through the user route, for the backend', async () => {
    const signed = await (await f.post('/auth/v1/signup', { email: 'link@example.com', password: 'long enough' })).json();
    const link = { url: f.cloud.url, anonKey: f.cloud.anonKey };
    // Builds the least a request needs here, an object with headers; the cast to `never` lets it
    // pass for the full request type.
    const req = (authorization?: string) => ({ headers: authorization ? { authorization } : {} }) as never;
    expect((await cloudUserFromRequest(req(`Bearer ${signed.access_token}`), link))?.email).toBe('link@example.com');
    // No header, a token that is none, and a good token under the wrong scheme all give null
    // instead of throwing.
    for (const h of [undefined, 'Bearer nope', `Basic ${signed.access_token}`]) expect(await cloudUserFromRequest(req(h), link)).toBeNull();
    // A good bearer is not enough: the link's own public key has to be right as well, or the
    // result is null.
    expect(await cloudUserFromRequest(req(`Bearer ${signed.access_token}`), { ...link, anonKey: 'wrong' })).toBeNull();
  });
});

describe('sign-in with a provider answered at once (test setting)', () => {
  it.each([['allow', 'access_token'], ['deny', 'error']] as const)('%s goes straight back with %s', async (auto, key) => {
    const f = await startCloudFixture(undefined, { autoConsent: auto });
    try {
      const res = await f.call(authorizePath('apple'), { key: null, origin: null });
      // 303 straight from authorize, where the flow with a consent page starts with a 302. Apple
      // works here because this fixture disables no provider.
      expect(res.status).toBe(303);
      expect(new URLSearchParams(new URL(res.headers.get('location')!).hash.slice(1)).has(key)).toBe(true);
    } finally {
      await f.close();
    }
  });
});

describe('redirectAllowed', () => {
  // One entry is a whole origin, the other a path without a closing slash. The second must match
  // `/sorvane` itself and what lies below `/sorvane/`, but not `/sorvane-evil`, which a plain
  // prefix comparison would let through.
  const list = ['http://127.0.0.1:8787/', 'https://app.example/sorvane'];
  it.each([
    ['http://127.0.0.1:8787/web-app.html?v=4&oauth_state=x', true],
    ['http://127.0.0.1:8787/', true],
    ['https://app.example/sorvane/web-app.html', true],
    ['https://app.example/sorvane', true],
    ['https://app.example/sorvane-evil/web-app.html', false],
    ['https://app.example/other', false],
    ['http://localhost:8787/web-app.html', false],
    ['http://127.0.0.1:8788/web-app.html', false],
    ['http://user:pw@127.0.0.1:8787/web-app.html', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s → %s', (target, ok) => {
    expect(redirectAllowed(target, list)).toBe(ok);
  });
});

describe('the signing secret', () => {
  it('is made once per data folder, kept readable by this user only, and a short setting is refused', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-secret-'));
    const made = resolveJwtSecret(undefined, dir);
    expect(made.length).toBeGreaterThanOrEqual(32);
    expect(resolveJwtSecret(undefined, dir)).toBe(made);
    // The mask drops the file type bits from `mode` and leaves the permissions; 0o600 is read and
    // write for the owner and nothing for group or others.
    expect(statSync(join(dir, 'cloud-jwt-secret')).mode & 0o777).toBe(0o600);
    expect(resolveJwtSecret(undefined, mkdtempSync(join(tmpdir(), 'sorvane-secret-')))).not.toBe(made);
    // The folder already holds a good secret at this point, yet a short setting still throws: it
    // is not quietly passed over in favour of the stored one.
    expect(() => resolveJwtSecret('short', dir)).toThrow(/at least/);
  });
});

describe('migrations', () => {
  it('apply once: a reopened data folder keeps its rows and applies nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-pg-'));
    const first = await openDatabase({ dataDir: dir });
    await first.query("INSERT INTO auth_users (email) VALUES ('kept@example.com')");
    // Closed before the folder is opened again, so the second database can only know the row from
    // what was written to disk.
    await first.close();
    const again = await openDatabase({ dataDir: dir });
    try {
      // `migrate` returns the versions it applied, by schema. Opening already brought the folder
      // up to date, so both lists are empty.
      expect(await migrate(again)).toEqual({ main: [], agent_access: [] });
      expect((await again.query('SELECT email FROM auth_users')).map((r) => r.email)).toEqual(['kept@example.com']);
      // The database itself refuses an address with capitals, even when the SQL goes around the
      // sign-up route.
      await expect(again.query("INSERT INTO auth_users (email) VALUES ('Upper@Example.com')")).rejects.toThrow();
    } finally {
      await again.close();
    }
  }, 30_000);
});

describe.each(DATABASES)('migrations on the %s database', (_kind, serverUrl) => {
  // Gives a schema list with the main steps up to `version` and no agent steps, so `migrate` later
  // has both the remaining main steps and all agent steps to apply.
  const upTo = (version: number) => [{ name: MAIN_SCHEMA, steps: MIGRATIONS.filter((m) => m.version <= version) }];
  let made = 0; // one second apart, so the older of two accounts is plain
  // Inserts with SQL and not through sign-up, so that addresses can be stored in forms a later
  // step will change.
  const user = async (db: Awaited<ReturnType<typeof freshDatabase>>['db'], email: string) => (await db.query<{ id: string }>(
    'INSERT INTO auth_users (email, created_at) VALUES ($1, now() + make_interval(secs => $2)) RETURNING id', [email, ++made]))[0].id;

  it('key the notes per user and keep every note', async () => {
    const { db, drop } = await freshDatabase(serverUrl, upTo(3));
    try {
      const [ada, bob] = [await user(db, 'ada@example.com'), await user(db, 'bob@example.com')];
      await db.query(`INSERT INTO reactions (reaction_id, client_reaction_id, user_id, transcript) VALUES ('rx_1', '1', $1, 'kept'), ('rx_2', '2', $2, 'also kept')`, [ada, bob]);
      // The expected versions are worked out from the migration lists, so adding a step does not
      // break this test.
      expect(await migrate(db)).toEqual({
        main: MIGRATIONS.filter((m) => m.version > 3).map((m) => m.version), agent_access: AGENT_MIGRATIONS.map((m) => m.version),
      });
      expect(await db.query('SELECT reaction_id, transcript FROM reactions ORDER BY reaction_id')).toEqual([
        { reaction_id: 'rx_1', transcript: 'kept' }, { reaction_id: 'rx_2', transcript: 'also kept' }]);
      // Bob may now hold 'rx_1' although Ada has it, while a second 'rx_1' for Ada is refused: the
      // key is the user and the note id together.
      await db.query(`INSERT INTO reactions (reaction_id, user_id) VALUES ('rx_1', $1)`, [bob]);
      await expect(db.query(`INSERT INTO reactions (reaction_id, user_id) VALUES ('rx_1', $1)`, [ada])).rejects.toThrow();
    } finally {
      await drop();
    }
  }, 30_000);

  it('bring a database whose schemas were each migrated on their own up to date without applying a step twice', async () => {
    // An empty schema list opens a database with no step applied, which lets the test build the
    // older layout by hand.
    const { db, drop } = await freshDatabase(serverUrl, []);
    try {
      // How such a database holds them: the main steps counted in schema_migrations, the agent
      // steps in agent_access.schema_migrations, each list applied in a transaction of its own.
      const lists = [['', 'schema_migrations', MIGRATIONS], ['agent_access', 'agent_access.schema_migrations', AGENT_MIGRATIONS]] as const;
      for (const [schema, table, steps] of lists) {
        await db.transaction(async (tx) => {
          if (schema) await tx.query(`CREATE SCHEMA ${schema}`);
          await tx.query(`CREATE TABLE ${table} (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`);
          for (const step of steps) {
            // Splits on every semicolon and sends the pieces one by one. This holds only while no
            // migration has a semicolon inside a statement, such as in a quoted text or a function
            // body. A step without `sql` gives no pieces.
            for (const statement of (step.sql ?? '').split(';').map((t) => t.trim()).filter(Boolean)) await tx.query(statement);
            await step.run?.(tx);
            await tx.query(`INSERT INTO ${table} (version, name) VALUES ($1, $2)`, [step.version, step.name]);
          }
        });
      }
      const ada = await user(db, 'ada@example.com');
      await db.query(`INSERT INTO agent_access.mixes (user_id, mix_id, payload) VALUES ($1, 'kept', '{}'::jsonb)`, [ada]);
      // Empty lists mean that `migrate` found the versions recorded in both tables. Had it missed
      // one, it would have run steps again on tables that already exist.
      expect(await migrate(db)).toEqual({ main: [], agent_access: [] });
      expect(await db.query('SELECT mix_id FROM agent_access.mixes')).toEqual([{ mix_id: 'kept' }]);
    } finally {
      await drop();
    }
  }, 30_000);

  it('fold stored e-mail addresses, leaving a look-alike of a held address as it is', async () => {
    const { db, drop } = await freshDatabase(serverUrl, upTo(4));
    try {
      for (const email of ['ｃｙ@example.com', 'bob@example.com', 'ｂｏｂ@example.com', '\ufb01n@example.com', 'ｄｅｅ@example.com', 'dｅｅ@example.com']) await user(db, email);
      await migrate(db);
      expect((await db.query<{ email: string }>('SELECT email FROM auth_users ORDER BY created_at, id')).map((r) => r.email))
        .toEqual(['cy@example.com', 'bob@example.com', 'ｂｏｂ@example.com', 'fin@example.com', 'dee@example.com', 'dｅｅ@example.com']);
    } finally {
      await drop();
    }
  }, 30_000);
});
