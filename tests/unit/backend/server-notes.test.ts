// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAll, type RunningAll } from '../../../backend/start.ts';
import { enrichServerNote, serverNoteOf } from '../../../backend/reactions.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { DATABASES, freshServerDatabaseUrl } from './cloud/fixture.ts';

type Json = Record<string, any>;
/**
 * The bridge appears in two of the four sentences, and the clip test expects that word to survive
 * into the summary.
 */
const PASSAGE = 'We opened with the weather in the valley this spring. The budget for the bridge was never approved by the council. '
  + 'Then the council argued about parking rules for an hour. Everyone agreed the bridge budget would return next year.';

/**
 * A valid note body as a client sends it. The extra fields are spread last, so a test can override
 * any default, for example emptying the excerpt so that only the transcript is left to work from.
 */
const clip = (id: string, extra: Json = {}) => ({
  client_id: id, kind: 'snip', podcast: 'Town Talk', episode: 'The Bridge', episode_url: 'https://a.test/ep.mp3', podcast_ts_sec: 120,
  excerpt: PASSAGE, transcript: 'Working on clip from 1:30–2:00…', ...extra,
});

/**
 * Reassigned by beforeAll for each database. The helpers read it when they are called, so they
 * reach the servers of the current run.
 */
let all: RunningAll;
let fixtures: FixtureServer;

/** The backend and the cloud stand-in on one database: in memory, or a fresh one on the test server. */
async function startBoth(serverUrl: string | undefined): Promise<{ all: RunningAll; stop: () => Promise<void> }> {
  // Without a server URL this stays null, which makes memoryDb true and databaseUrl undefined in
  // the call below. With one, the new database is dropped again by stop.
  const server = serverUrl ? await freshServerDatabaseUrl(serverUrl) : null;
  // Each start gets its own temporary data folder, so two running pairs share no files.
  const started = await startAll({
    port: 0, memoryDb: !server, databaseUrl: server?.url, dataDir: mkdtempSync(join(tmpdir(), 'sorvane-notes-')),
    transcribeEpisodes: false, env: {}, cloudLog: () => {},
  });
  // The servers close before the drop because they hold connections to that database. An error
  // while closing is swallowed so the drop still happens, which matters when a test has already
  // closed the cloud itself.
  return { all: started, stop: async () => { await started.close().catch(() => {}); await server?.drop(); } };
}

// The whole suite runs once per database with its own servers, so the fixed e-mail addresses and
// client ids can repeat between runs without clashing.
describe.each(DATABASES)('on the %s database', (_kind, serverUrl) => {
  let stopAll: () => Promise<void>;
  beforeAll(async () => {
    let both: Awaited<ReturnType<typeof startBoth>>;
    // startBoth is slow on a real database server, hence the parallel start and the longer hook
    // timeout of 30 seconds.
    [both, fixtures] = await Promise.all([startBoth(serverUrl), startFixtureServer()]);
    all = both.all;
    stopAll = both.stop;
  }, 30_000);
  afterAll(async () => { await stopAll?.(); await fixtures?.close(); });
  // The research test sets this variable for the whole process. Removing it here, even after a
  // failed test, keeps later notes from calling the fixture model.
  afterEach(() => { delete process.env.SORVANE_RESEARCH_UPSTREAM_URL; });

  // Registers directly with the cloud, not through the backend. The token is what the backend
  // later receives as a bearer, and the id is what owner and row checks compare against.
  async function signUp(email: string): Promise<{ token: string; id: string }> {
    const res = await fetch(`${all.cloud.url}/auth/v1/signup`, {
      method: 'POST', headers: { 'content-type': 'application/json', apikey: all.cloud.anonKey }, body: JSON.stringify({ email, password: 'long-enough' }),
    });
    const body = await res.json();
    return { token: body.access_token, id: body.user.id };
  }

  // A caller can carry a token, a device session, both or neither. An empty object yields no
  // identifying header at all, which the refusal table relies on.
  const headersOf = (who: { token?: string; session?: string }) => ({
    ...(who.token ? { authorization: `Bearer ${who.token}` } : {}),
    ...(who.session ? { 'x-sorvane-session': who.session } : {}),
  });
  const post = (who: { token?: string; session?: string }, body: unknown) => fetch(`${all.url}/api/reactions`, {
    method: 'POST', headers: { 'content-type': 'application/json', ...headersOf(who) }, body: JSON.stringify(body),
  });
  const get = async (who: { token?: string; session?: string }, query: string) => {
    const res = await fetch(`${all.url}/api/reactions?${query}`, { headers: headersOf(who) });
    return { status: res.status, body: await res.json() as Json };
  };
  // Notes are finished after the POST has been answered, so tests poll for the result. 100 tries
  // with 30 ms between them give about three seconds plus request time. A reply with no final
  // status, including an error body, just leads to another try until the throw.
  async function untilFinal(who: { token?: string; session?: string }, id: string): Promise<Json> {
    for (let i = 0; i < 100; i++) {
      const { body } = await get(who, `id=${encodeURIComponent(id)}`);
      if (body.status === 'ready' || body.status === 'failed') return body;
      await new Promise((r) => setTimeout(r, 30));
    }
    throw new Error('never finished');
  }

  describe('server-side notes', () => {
    it('stores a signed-in clip for its user, answers processing, then the summary and type', async () => {
      const ada = await signUp('ada-notes@example.com');
      const res = await post({ token: ada.token, session: 'device-ada-0001' }, clip('c1'));
      const ack = await res.json();
      expect(res.status).toBe(200);
      // The id is made by the server and differs from client_id. The status shows that the reply
      // does not wait for the summary.
      expect(ack).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), status: 'processing' });
      // Posted with token and session but read with the token alone, which works because a
      // signed-in note belongs to the account and not to the device.
      const row = await untilFinal({ token: ada.token }, ack.id);
      expect(row).toMatchObject({ id: ack.id, client_id: 'c1', status: 'ready', reaction_type: 'OBSERVATION', research: null });
      expect(row.summary).toContain('bridge');
      // Only the caller reads it: another user and a bare device get 404.
      const bob = await signUp('bob-notes@example.com');
      // The reply is 404 and not 403, so it does not reveal that a note with this id exists.
      expect((await get({ token: bob.token }, `id=${ack.id}`)).status).toBe(404);
      expect((await get({ session: 'someone-elses-device' }, `id=${ack.id}`)).status).toBe(404);
      const [stored] = await all.db.query<Json>('SELECT owner FROM sorvane_backend.server_reactions WHERE id = $1', [ack.id]);
      expect(stored.owner).toBe(`user:${ada.id}`);
    });

    it('files a signed-out note under the device; the pending list shows the caller its own rows of the day', async () => {
      const device = { session: 'device-pending-0001' };
      const ack = await (await post(device, clip('p1', { kind: 'mark', excerpt: '', transcript: '📍 Marked at 2:00 — open to add a note' }))).json();
      // With no excerpt and only the marker text there is nothing to summarise or answer, so the
      // note ends as failed. It is still expected in the pending list below, so that list is not
      // limited to unfinished notes.
      expect((await untilFinal(device, ack.id)).status).toBe('failed');
      await post(device, clip('p-old'));
      // The row is backdated in the database because the API gives these tests no way to set its
      // creation time. Two days puts it outside the list's one-day window.
      await all.db.query(`UPDATE sorvane_backend.server_reactions SET created_at = now() - interval '2 days' WHERE client_id = 'p-old'`);
      await post({ session: 'another-device-01' }, clip('p-other'));
      const cy = await signUp('cy-notes@example.com');
      await post({ token: cy.token, session: device.session }, clip('p-cy'));
      const mine = await get(device, 'pending=1');
      // Three rows are missing for three reasons: 'p-old' is too old, 'p-other' came from another
      // device, and 'p-cy' was sent from this device but belongs to an account.
      expect(mine.body.rows.map((r: Json) => r.client_id)).toEqual(['p1']);
      // Signed in on the same device: the account's rows and the device's.
      const signedIn = await get({ token: cy.token, session: device.session }, 'pending=1');
      // Sorted because the order of the rows is not what is being checked.
      expect(signedIn.body.rows.map((r: Json) => r.client_id).sort()).toEqual(['p-cy', 'p1']);
    });

    it('answers a question with the research model when one is configured, and fails when nothing came', async () => {
      let asked: Json | null = null;
      fixtures.route('/model', (req) => {
        // Keeps the request the model received, so the test can check what was asked as well as
        // what came back.
        asked = JSON.parse(req.body.toString('utf8'));
        return { body: { summary: 'Because the council never voted.' } };
      });
      // Set after the backend has started and still effective, so the address has to be read when
      // a note is processed. Reading it once at startup would break this test.
      process.env.SORVANE_RESEARCH_UPSTREAM_URL = `${fixtures.origin}/model`;
      const device = { session: 'device-research-01' };
      const q = await (await post(device, clip('q1', { kind: 'mark', excerpt: '', transcript: 'why was the bridge never approved?' }))).json();
      // A question fills research and leaves summary null, the reverse of the clip in the first
      // test.
      expect(await untilFinal(device, q.id)).toMatchObject({ status: 'ready', reaction_type: 'QUESTION', research: 'Because the council never voted.', summary: null });
      expect(asked).toMatchObject({ transcript: 'why was the bridge never approved?', podcastTitle: 'Town Talk' });
      // Replaces the earlier handler on the same path. A model error must end in failed with
      // research null, not in a ready note without an answer.
      fixtures.route('/model', { status: 500 });
      const q2 = await (await post(device, clip('q2', { kind: 'mark', excerpt: '', transcript: 'who paid for it?' }))).json();
      expect(await untilFinal(device, q2.id)).toMatchObject({ status: 'failed', research: null });
    });

    // The second row also carries a usable device session. It must still get 401, so a refused
    // bearer does not fall back to filing the note under the device.
    it.each([
      ['no caller at all', {}, clip('x1'), 401],
      ['a bearer the cloud refuses', { token: 'forged.token.here', session: 'device-forged-001' }, clip('x2'), 401],
      ['a note without an id', { session: 'device-bad-00001' }, clip(''), 400],
      ['a kind it does not keep', { session: 'device-bad-00001' }, clip('x3', { kind: 'react' }), 400],
    ])('refuses %s', async (_label, who, body, status) => {
      const res = await post(who, body);
      expect(res.status).toBe(status);
      expect((await res.json()).error).toEqual(expect.any(String));
    });

  });

  describe('deleting the account', () => {
    const del = (headers: Record<string, string>) => fetch(`${all.url}/api/delete-account`, { method: 'DELETE', headers });

    it('removes the account, its server-side notes and its rows; the password no longer signs in', async () => {
      const dee = await signUp('dee-delete@example.com');
      await post({ token: dee.token, session: 'device-dee-00001' }, clip('d1'));
      // Filed under the bare device, unlike 'd1'. It is removed too because the delete request
      // below sends this session along with the token.
      await post({ session: 'device-dee-00001' }, clip('d2'));
      // Writes a row straight into the cloud's own table, so the test covers both stores: the
      // backend's notes and the user's cloud rows.
      await fetch(`${all.cloud.url}/rest/v1/reactions`, {
        method: 'POST', headers: { 'content-type': 'application/json', apikey: all.cloud.anonKey, authorization: `Bearer ${dee.token}` },
        body: JSON.stringify([{ reaction_id: 'rx_d', client_reaction_id: 'd', transcript: 'x' }]),
      });
      expect((await del({})).status).toBe(401);
      const res = await del({ authorization: `Bearer ${dee.token}`, 'x-sorvane-session': 'device-dee-00001' });
      expect([res.status, await res.json()]).toEqual([200, { deleted: true }]);
      expect(await all.db.query(`SELECT 1 FROM sorvane_backend.server_reactions WHERE client_id IN ('d1', 'd2')`)).toEqual([]);
      expect(await all.db.query('SELECT 1 FROM reactions WHERE user_id = $1', [dee.id])).toEqual([]);
      const login = await fetch(`${all.cloud.url}/auth/v1/token?grant_type=password`, {
        method: 'POST', headers: { 'content-type': 'application/json', apikey: all.cloud.anonKey }, body: JSON.stringify({ email: 'dee-delete@example.com', password: 'long-enough' }),
      });
      expect(login.status).toBe(400);
      // The same token again: its account is gone.
      expect((await del({ authorization: `Bearer ${dee.token}` })).status).toBe(401);
    });
  });

  describe('deleting the account while the cloud is away', () => {
    it('answers 502 with a detail, and removes nothing', async () => {
      // Uses its own pair of servers, since closing the shared cloud would break the tests that
      // use it.
      const { all: other, stop } = await startBoth(serverUrl);
      try {
        const signed = await (await fetch(`${other.cloud.url}/auth/v1/signup`, {
          method: 'POST', headers: { 'content-type': 'application/json', apikey: other.cloud.anonKey }, body: JSON.stringify({ email: 'eve@example.com', password: 'long-enough' }),
        })).json();
        // Only the cloud is closed. The backend must keep answering, and the database stays open
        // for the check at the end.
        await other.cloud.close();
        const res = await fetch(`${other.url}/api/delete-account`, { method: 'DELETE', headers: { authorization: `Bearer ${signed.access_token}` } });
        // An unreachable cloud gives 502 and not 401, so the client can tell an outage from a
        // rejected token.
        expect([res.status, await res.json()]).toEqual([502, { error: 'cloud_unreachable', detail: 'The cloud service could not be reached' }]);
        // The account row is still there, which means nothing may be deleted before the cloud has
        // confirmed who is calling.
        expect(await other.db.query('SELECT 1 FROM auth_users WHERE id = $1', [signed.user.id])).toHaveLength(1);
      } finally {
        // This closes the cloud a second time. stop swallows an error from that, so the database
        // is still dropped.
        await stop();
      }
    });
  });
});

describe('a note as the backend keeps it', () => {
  it('cuts texts to their caps and keeps hostile values out of the numbers', () => {
    // Each field breaks a different rule: 9000 and 10,000 characters are both cut to 8000, the
    // text 'NaN' becomes 0 seconds, and a number where a podcast name belongs becomes an empty
    // string.
    const n = serverNoteOf({ ...clip('cap'), excerpt: 'e'.repeat(9000), transcript: 't'.repeat(10_000), podcast_ts_sec: 'NaN', podcast: 42 });
    expect([n?.excerpt.length, n?.transcript.length, n?.podcastTsSec, n?.podcast]).toEqual([8000, 8000, 0, '']);
  });

  it('types a spoken task and summarises only from an excerpt', async () => {
    // The type is worked out from the transcript even though the note fails for lack of an
    // excerpt, so a failed note can still say it is a task.
    expect(await enrichServerNote(serverNoteOf(clip('t', { excerpt: '', transcript: 'remember to email the council' }))!, null))
      .toEqual({ status: 'failed', summary: null, research: null, reaction_type: 'TASK' });
  });
});
