// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../../../backend/cloud/crypto.ts';
import { DATABASES, SECRET, startCloudFixture, type CloudFixture } from './fixture.ts';

type Json = Record<string, any>;
const UPSERT = '/rest/v1/reactions?on_conflict=reaction_id';
const MERGE = { prefer: 'resolution=merge-duplicates,return=minimal' };
const row = (id: string, userId: string, extra: Json = {}) => ({
  reaction_id: 'rx_' + id, client_reaction_id: id, user_id: userId, reaction_timestamp_ms: 1500,
  occurred_at: '2026-03-01T10:00:00.000Z', capture_mode: 'manual', transcript: 'thought ' + id, reaction_type: 'OBSERVATION', ...extra,
});

describe.each(DATABASES)('cloud tables on the %s database', (_kind, serverUrl) => {
  let f: CloudFixture;
  let ada: { token: string; id: string };
  let bob: { token: string; id: string };
  const auth = (who: { token: string }) => ({ authorization: `Bearer ${who.token}` });
  const write = (who: { token: string }, path: string, body: unknown, headers: Json = MERGE) =>
    f.post(path, body, { headers: { ...auth(who), ...headers } });
  const read = async (who: { token: string }, query: string) => {
    const res = await f.call('/rest/v1/' + query, { headers: auth(who) });
    return { status: res.status, body: await res.json() as any };
  };

  beforeAll(async () => {
    f = await startCloudFixture(serverUrl);
    const signUp = async (email: string) => {
      const body = await (await f.post('/auth/v1/signup', { email, password: 'long-enough' })).json();
      return { token: body.access_token as string, id: body.user.id as string };
    };
    [ada, bob] = [await signUp('ada@example.com'), await signUp('bob@example.com')];
  }, 30_000);
  afterAll(async () => { await f?.close(); });

  it('upserts the notes as the page sends them and reads them back newest first, limited', async () => {
    const up = await write(ada, UPSERT, [row('a1', ada.id, { occurred_at: '2026-03-01T10:00:00Z' }), row('a2', ada.id, { occurred_at: '2026-03-02T10:00:00Z' })]);
    expect([up.status, await up.text()]).toEqual([201, '']);
    const all = await read(ada, `reactions?user_id=eq.${ada.id}&select=*&order=occurred_at.desc&limit=500`);
    expect(all.status).toBe(200);
    expect(all.body.map((r: Json) => r.client_reaction_id)).toEqual(['a2', 'a1']);
    expect(all.body[0]).toMatchObject({ reaction_timestamp_ms: 1500, user_id: ada.id, context: null, occurred_at: '2026-03-02T10:00:00.000Z' });
    const one = await read(ada, `reactions?user_id=eq.${ada.id}&select=client_reaction_id&order=occurred_at.asc&limit=1`);
    expect(one.body).toEqual([{ client_reaction_id: 'a1' }]);
  });

  it('a merge changes only the columns sent: what other writers filled in stays', async () => {
    await write(ada, UPSERT, [row('m1', ada.id)]);
    await f.db.query(`UPDATE reactions SET context = 'ctx', research = 'res', title = 'T', audio_uri = 'https://a.test/x.mp3' WHERE reaction_id = 'rx_m1'`);
    await write(ada, UPSERT, [row('m1', ada.id, { transcript: 'edited' })]);
    const [r] = await f.db.query<Json>(`SELECT * FROM reactions WHERE reaction_id = 'rx_m1'`);
    expect(r).toMatchObject({ transcript: 'edited', context: 'ctx', research: 'res', title: 'T', audio_uri: 'https://a.test/x.mp3' });
  });

  it('keeps every user to their own rows', async () => {
    await write(ada, UPSERT, [row('own1', ada.id)]);
    // Another user's id in a row: refused, and nothing of the request is written.
    const foreign = await write(bob, UPSERT, [row('b-ok', bob.id), row('b-bad', ada.id)]);
    expect([foreign.status, (await foreign.json()).code]).toEqual([403, '42501']);
    // Another user's row is never overwritten, even with one's own id in it.
    const steal = await write(bob, UPSERT, [row('own1', bob.id, { transcript: 'hijacked' })]);
    expect(steal.status).toBe(403);
    const held = await f.db.query<Json>(`SELECT user_id, transcript FROM reactions WHERE reaction_id IN ('rx_own1', 'rx_b-ok')`);
    expect(held).toEqual([{ user_id: ada.id, transcript: 'thought own1' }]);
    // Reads are filtered by the bearer whatever the query asks.
    expect((await read(bob, `reactions?user_id=eq.${ada.id}&select=*`)).body).toEqual([]);
    expect((await read(bob, 'reactions?select=*')).body).toEqual([]);
    // A row without a user is filed under the bearer's.
    await write(bob, UPSERT, [{ reaction_id: 'rx_b2', client_reaction_id: 'b2', transcript: 'x' }]);
    expect((await read(bob, 'reactions?select=client_reaction_id,user_id')).body).toEqual([{ client_reaction_id: 'b2', user_id: bob.id }]);
  });

  it('files shows and episodes per user, merged on their id', async () => {
    const pod = { podcast_id: 'pod_town-talk', title: 'Town Talk', artwork_url: '' };
    for (const who of [ada, bob]) expect((await write(who, '/rest/v1/podcasts', pod, { prefer: 'resolution=merge-duplicates' })).status).toBe(201);
    await write(ada, '/rest/v1/podcasts', { ...pod, title: 'Town Talk (renamed)' }, { prefer: 'resolution=merge-duplicates' });
    const ep = { episode_id: 'ep_one', podcast_id: 'pod_town-talk', title: 'One', source_audio_url: 'https://a.test/1.mp3' };
    expect((await write(ada, '/rest/v1/episodes', ep, { prefer: 'resolution=merge-duplicates' })).status).toBe(201);
    expect((await read(ada, 'podcasts?select=title')).body).toEqual([{ title: 'Town Talk (renamed)' }]);
    expect((await read(bob, 'podcasts?select=title')).body).toEqual([{ title: 'Town Talk' }]);
    expect((await read(bob, 'episodes?select=*')).body).toEqual([]);
    // Without a resolution a second write of the same id is a conflict; ignore-duplicates leaves the row.
    expect((await write(ada, '/rest/v1/podcasts', pod, {})).status).toBe(409);
    expect((await write(ada, '/rest/v1/podcasts', pod, { prefer: 'resolution=ignore-duplicates' })).status).toBe(201);
    expect((await read(ada, 'podcasts?select=title')).body).toEqual([{ title: 'Town Talk (renamed)' }]);
  });

  it('binds every value: text that looks like SQL is stored as it came', async () => {
    const sly = `x'); DELETE FROM reactions; --`;
    expect((await write(ada, UPSERT, [row('sly', ada.id, { transcript: sly })])).status).toBe(201);
    expect((await read(ada, `reactions?client_reaction_id=eq.${encodeURIComponent(sly)}&select=client_reaction_id`)).body).toEqual([]);
    expect((await read(ada, 'reactions?client_reaction_id=eq.sly&select=transcript')).body).toEqual([{ transcript: sly }]);
  });

  it.each([
    ['an unknown column in a row', () => write(ada, UPSERT, [row('u1', ada.id, { show: 'Town Talk' })]), 400],
    ['a column name made of SQL', () => write(ada, UPSERT, [{ 'transcript" = 1; --': 'x' }]), 400],
    ['a number where text belongs', () => write(ada, UPSERT, [row('u2', ada.id, { transcript: 5 })]), 400],
    ['a time that is no time', () => write(ada, UPSERT, [row('u3', ada.id, { occurred_at: 'yesterday-ish' })]), 400],
    ['a conflict column that is not a key', () => write(ada, '/rest/v1/reactions?on_conflict=transcript', [row('u4', ada.id)]), 400],
    ['a body that is not JSON', () => f.call(UPSERT, { method: 'POST', body: '[{', headers: { ...auth(ada), 'content-type': 'application/json' } }), 400],
    ['a form body', () => f.call(UPSERT, { method: 'POST', body: 'a=b', headers: { ...auth(ada), 'content-type': 'application/x-www-form-urlencoded' } }), 415],
    ['an unknown column to select', () => f.call('/rest/v1/reactions?select=password_hash', { headers: auth(ada) }), 400],
    ['an unknown filter column', () => f.call('/rest/v1/reactions?email=eq.ada@example.com', { headers: auth(ada) }), 400],
    ['another operator than eq', () => f.call('/rest/v1/reactions?transcript=like.*', { headers: auth(ada) }), 400],
    ['an order on an unknown column', () => f.call('/rest/v1/reactions?order=secret.desc', { headers: auth(ada) }), 400],
    ['a limit that is no number', () => f.call('/rest/v1/reactions?limit=all', { headers: auth(ada) }), 400],
    ['a table it does not serve', () => f.call('/rest/v1/auth_users?select=*', { headers: auth(ada) }), 404],
  ])('refuses %s', async (_label, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).message).toBe('string');
    expect((await f.call('/rest/v1/reactions?select=client_reaction_id', { headers: auth(ada) })).status).toBe(200);
  });

  it('answers 401 to every table call without a valid bearer', async () => {
    const now = Math.floor(Date.now() / 1000);
    const login = await (await f.post('/auth/v1/token?grant_type=password', { email: 'ada@example.com', password: 'long-enough' })).json();
    await f.call('/auth/v1/logout', { method: 'POST', headers: { authorization: `Bearer ${login.access_token}` } });
    const expired = signJwt({ sub: ada.id, role: 'authenticated', session_id: 'x', exp: now - 5 }, SECRET);
    const bearers: Array<Record<string, string>> = [{}, ...[expired, f.cloud.anonKey, login.access_token].map((t) => ({ authorization: `Bearer ${t}` }))];
    for (const headers of bearers) {
      expect((await f.call('/rest/v1/reactions?select=*', { headers })).status).toBe(401);
      expect((await f.post(UPSERT, [row('nope', ada.id)], { headers: { ...headers, ...MERGE } })).status).toBe(401);
    }
    expect((await f.call('/rest/v1/reactions?select=*', { headers: auth(ada), key: null })).status).toBe(401);
  });

  it('the admin route opens with the service key only and deletes the user with rows and tokens', async () => {
    const signed = await (await f.post('/auth/v1/signup', { email: 'gone@example.com', password: 'long-enough' })).json();
    const gone = { token: signed.access_token as string, id: signed.user.id as string };
    await write(gone, UPSERT, [row('g1', gone.id)]);
    await write(gone, '/rest/v1/podcasts', { podcast_id: 'pod_x', title: 'X' }, { prefer: 'resolution=merge-duplicates' });
    const del = (key: string, token: string, id = gone.id) =>
      f.call(`/auth/v1/admin/users/${id}`, { method: 'DELETE', key, headers: { authorization: `Bearer ${token}` } });
    expect((await del(f.cloud.anonKey, f.cloud.anonKey)).status).toBe(401);
    expect((await del(f.cloud.serviceKey, gone.token)).status).toBe(403);
    expect((await del(f.cloud.serviceKey, f.cloud.serviceKey, 'not-a-uuid')).status).toBe(404);
    expect((await del(f.cloud.serviceKey, f.cloud.serviceKey)).status).toBe(200);
    expect((await del(f.cloud.serviceKey, f.cloud.serviceKey)).status).toBe(404);
    for (const t of ['reactions', 'podcasts', 'auth_sessions', 'auth_identities']) {
      expect(await f.db.query(`SELECT 1 FROM ${t} WHERE user_id = $1`, [gone.id])).toEqual([]);
    }
    expect((await f.post('/auth/v1/token?grant_type=refresh_token', { refresh_token: signed.refresh_token })).status).toBe(400);
    expect((await f.post('/auth/v1/token?grant_type=password', { email: 'gone@example.com', password: 'long-enough' })).status).toBe(400);
    expect((await f.call('/auth/v1/user', { headers: auth(gone) })).status).toBe(403);
  });

  it('lets the app origin send the upsert preference across origins', async () => {
    const pre = await f.call(UPSERT, { method: 'OPTIONS', key: null, headers: { 'access-control-request-method': 'POST', 'access-control-request-headers': 'prefer, authorization' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('prefer');
  });
});
