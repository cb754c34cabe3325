// @vitest-environment node
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOUD_TEXT_MAX_CHARS } from '../../../../account/sync-rules.ts';
import { FOLLOWED_TEXT_MAX_CHARS, FOLLOWED_URL_MAX_CHARS } from '../../../../catalog/follow-rules.ts';
import { signJwt } from '../../../../backend/cloud/crypto.ts';
import { REST_BODY_MAX_BYTES, REST_MAX_ROWS, REST_MAX_WRITE_ROWS, REST_READ_MAX_BYTES } from '../../../../backend/cloud/rest.ts';
import { DATABASES, SECRET, startCloudFixture, type CloudFixture } from './fixture.ts';

/**
 * Drives the table routes under /rest/v1 over HTTP as two signed-up users, Ada and Bob, and checks
 * what each may write, read and learn of the other. Most tests share one fixture per database, and
 * their rows stay, so they use ids of their own or filter what they read. Direct queries on `f.db`
 * show what was really stored, or plant rows that the routes would not accept. Tests that need an
 * exact number of rows or other settings start a separate fixture.
 */
type Json = Record<string, any>;
/**
 * The conflict column is `reaction_id` alone, as the page sends it, yet a merge only ever meets
 * the bearer's own rows: two users can hold the same note id.
 */
const UPSERT = '/rest/v1/reactions?on_conflict=reaction_id';
/**
 * `return=minimal` is why a successful write is expected to answer 201 with an empty body.
 */
const MERGE = { prefer: 'resolution=merge-duplicates,return=minimal' };
/**
 * `extra` is spread last, so a test can replace any field, even the ids. row('a1', …) has client
 * id 'a1' and reaction id 'rx_a1', and leaves out context, research, title and audio_uri.
 */
const row = (id: string, userId: string, extra: Json = {}) => ({
  reaction_id: 'rx_' + id, client_reaction_id: id, user_id: userId, reaction_timestamp_ms: 1500,
  occurred_at: '2026-03-01T10:00:00.000Z', capture_mode: 'manual', transcript: 'thought ' + id, reaction_type: 'OBSERVATION', ...extra,
});

describe.each(DATABASES)('cloud tables on the %s database', (_kind, serverUrl) => {
  let f: CloudFixture;
  let ada: { token: string; id: string };
  let bob: { token: string; id: string };
  const auth = (who: { token: string }) => ({ authorization: `Bearer ${who.token}` });
  // Passing `headers` replaces MERGE as a whole. An empty object therefore sends no preference at
  // all, which makes the write a plain insert that can conflict.
  const write = (who: { token: string }, path: string, body: unknown, headers: Json = MERGE) =>
    f.post(path, body, { headers: { ...auth(who), ...headers } });
  // Parses the body whatever the status, so it serves for refused reads as well.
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
    // The times go up without milliseconds, as '10:00:00Z', and are expected back as
    // '10:00:00.000Z': reads give one fixed form whatever form was sent.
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
    // Fills by SQL the four columns that `row` does not send, standing in for another writer. A
    // merge that wrote null for missing columns would wipe them.
    await f.db.query(`UPDATE reactions SET context = 'ctx', research = 'res', title = 'T', audio_uri = 'https://a.test/x.mp3' WHERE reaction_id = 'rx_m1'`);
    await write(ada, UPSERT, [row('m1', ada.id, { transcript: 'edited' })]);
    const [r] = await f.db.query<Json>(`SELECT * FROM reactions WHERE reaction_id = 'rx_m1'`);
    expect(r).toMatchObject({ transcript: 'edited', context: 'ctx', research: 'res', title: 'T', audio_uri: 'https://a.test/x.mp3' });
  });

  it('keeps every user to their own rows', async () => {
    await write(ada, UPSERT, [row('own1', ada.id)]);
    // Another user's id in a row: refused, and nothing of the request is written.
    const foreign = await write(bob, UPSERT, [row('b-ok', bob.id), row('b-bad', ada.id)]);
    // One row with a foreign user id refuses the whole request. Bob's valid row 'b-ok' was in it
    // too, and the query below looks for it to show that it was not stored.
    expect([foreign.status, (await foreign.json()).code]).toEqual([403, '42501']);
    // A note id another user holds is Bob's to use too: his own row, Ada's untouched.
    const same = await write(bob, UPSERT, [row('own1', bob.id, { transcript: 'bob too' })]);
    expect(same.status).toBe(201);
    const held = await f.db.query<Json>(`SELECT user_id, transcript FROM reactions WHERE reaction_id IN ('rx_own1', 'rx_b-ok') ORDER BY transcript`);
    expect(held).toEqual([{ user_id: bob.id, transcript: 'bob too' }, { user_id: ada.id, transcript: 'thought own1' }]);
    expect((await read(ada, 'reactions?client_reaction_id=eq.own1&select=transcript')).body).toEqual([{ transcript: 'thought own1' }]);
    // Reads are filtered by the bearer whatever the query asks.
    expect((await read(bob, `reactions?user_id=eq.${ada.id}&select=*`)).body).toEqual([]);
    expect((await read(bob, 'reactions?select=*')).body.map((r: Json) => [r.user_id, r.transcript])).toEqual([[bob.id, 'bob too']]);
    // A row without a user is filed under the bearer's.
    await write(bob, UPSERT, [{ reaction_id: 'rx_b2', client_reaction_id: 'b2', transcript: 'x' }]);
    // Neither row sent in this step names a user in the request; 'b2' still comes back with Bob's
    // id, taken from his token.
    expect((await read(bob, 'reactions?select=client_reaction_id,user_id&order=client_reaction_id.asc')).body)
      .toEqual([{ client_reaction_id: 'b2', user_id: bob.id }, { client_reaction_id: 'own1', user_id: bob.id }]);
  });

  it('lets no account block another\'s upload or learn its note ids (mend: notes keyed per user)', async () => {
    // Note ids travel in shared links: Bob writes the rows of Ada's notes first, every way he can.
    const ids = ['shared1', 'shared2'];
    // First a plain insert without a conflict column, then the upsert form, since both are ways in
    // which Bob could come to hold an id before Ada does.
    expect((await write(bob, '/rest/v1/reactions', ids.map((id) => row(id, bob.id)), {})).status).toBe(201);
    expect((await write(bob, UPSERT, [row('shared3', bob.id)])).status).toBe(201);
    // Ada's whole live list goes up in one request, and every later upload too.
    for (const text of ['first', 'edited']) {
      // Three of the four ids are already held by Bob. If ids were unique across users, one clash
      // would refuse Ada's whole list. The second round merges onto her own rows, so all four end
      // up as 'edited'.
      const up = await write(ada, UPSERT, ['shared1', 'shared2', 'shared3', 'fresh'].map((id) => row(id, ada.id, { transcript: text })));
      expect(up.status).toBe(201);
    }
    expect((await read(ada, 'reactions?reaction_id=in.x&select=*')).status).toBe(400);
    const mine = await read(ada, 'reactions?select=client_reaction_id,transcript&order=client_reaction_id.asc');
    // Ada also has rows from earlier tests, so only the ids of this test are compared.
    expect(mine.body.filter((r: Json) => r.client_reaction_id.startsWith('shared') || r.client_reaction_id === 'fresh'))
      .toEqual(['fresh', 'shared1', 'shared2', 'shared3'].map((id) => ({ client_reaction_id: id, transcript: 'edited' })));
    expect((await read(bob, 'reactions?client_reaction_id=eq.shared1&select=transcript')).body).toEqual([{ transcript: 'thought shared1' }]);
    // A plain insert answers alike for an id held by nobody and one held by another user; only one's own ids conflict.
    const plain = (id: string) => write(bob, '/rest/v1/reactions', [row(id, bob.id)], {});
    expect([(await plain('fresh')).status, (await plain('never-seen')).status, (await plain('shared1')).status]).toEqual([201, 201, 409]);
  });

  it('files shows and episodes per user, merged on their id', async () => {
    const pod = { podcast_id: 'pod_town-talk', title: 'Town Talk', artwork_url: '' };
    // The body is a single object here, not a list, and no conflict column is named: podcasts
    // merge on their own id. No user is sent either, so each row falls to its bearer.
    for (const who of [ada, bob]) expect((await write(who, '/rest/v1/podcasts', pod, { prefer: 'resolution=merge-duplicates' })).status).toBe(201);
    await write(ada, '/rest/v1/podcasts', { ...pod, title: 'Town Talk (renamed)' }, { prefer: 'resolution=merge-duplicates' });
    const ep = { episode_id: 'ep_one', podcast_id: 'pod_town-talk', title: 'One', source_audio_url: 'https://a.test/1.mp3' };
    expect((await write(ada, '/rest/v1/episodes', ep, { prefer: 'resolution=merge-duplicates' })).status).toBe(201);
    expect((await read(ada, 'podcasts?select=title')).body).toEqual([{ title: 'Town Talk (renamed)' }]);
    // Ada's rename must not reach Bob, who filed the same podcast id.
    expect((await read(bob, 'podcasts?select=title')).body).toEqual([{ title: 'Town Talk' }]);
    expect((await read(bob, 'episodes?select=*')).body).toEqual([]);
    // Without a resolution a second write of the same id is a conflict; ignore-duplicates leaves the row.
    expect((await write(ada, '/rest/v1/podcasts', pod, {})).status).toBe(409);
    expect((await write(ada, '/rest/v1/podcasts', pod, { prefer: 'resolution=ignore-duplicates' })).status).toBe(201);
    // The ignored write carried the title 'Town Talk'; the renamed title still standing shows that
    // 201 here does not mean the row was changed.
    expect((await read(ada, 'podcasts?select=title')).body).toEqual([{ title: 'Town Talk (renamed)' }]);
  });

  it('binds every value: text that looks like SQL is stored as it came', async () => {
    const sly = `x'); DELETE FROM reactions; --`;
    expect((await write(ada, UPSERT, [row('sly', ada.id, { transcript: sly })])).status).toBe(201);
    // The same text is used as a filter value, where it has to match no id and do nothing else. It
    // is encoded because a space or semicolon cannot stand in the query as it is.
    expect((await read(ada, `reactions?client_reaction_id=eq.${encodeURIComponent(sly)}&select=client_reaction_id`)).body).toEqual([]);
    expect((await read(ada, 'reactions?client_reaction_id=eq.sly&select=transcript')).body).toEqual([{ transcript: sly }]);
  });

  // Each case is a function because the table is built while the tests are being collected, before
  // beforeAll has set `f` and `ada`. Calling them right here would fail.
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
    // A normal read after each refusal shows that the bad request left the server and its database
    // connection in working order.
    expect((await f.call('/rest/v1/reactions?select=client_reaction_id', { headers: auth(ada) })).status).toBe(200);
  });

  it('answers 401 to every table call without a valid bearer', async () => {
    const now = Math.floor(Date.now() / 1000);
    // A second login gives Ada another session. Only that one is logged out below, so `ada.token`
    // still works for the tests that follow.
    const login = await (await f.post('/auth/v1/token?grant_type=password', { email: 'ada@example.com', password: 'long-enough' })).json();
    await f.call('/auth/v1/logout', { method: 'POST', headers: { authorization: `Bearer ${login.access_token}` } });
    // Signed with the secret the fixture runs on, so the signature itself is valid; the expiry
    // lies five seconds in the past.
    const expired = signJwt({ sub: ada.id, role: 'authenticated', session_id: 'x', exp: now - 5 }, SECRET);
    // Four cases: no authorization header, an expired token, the public key used as a bearer, and
    // the token of a session that was logged out.
    const bearers: Array<Record<string, string>> = [{}, ...[expired, f.cloud.anonKey, login.access_token].map((t) => ({ authorization: `Bearer ${t}` }))];
    for (const headers of bearers) {
      expect((await f.call('/rest/v1/reactions?select=*', { headers })).status).toBe(401);
      expect((await f.post(UPSERT, [row('nope', ada.id)], { headers: { ...headers, ...MERGE } })).status).toBe(401);
    }
    // The reverse case: the bearer is good, but without the apikey header the answer is 401 as
    // well.
    expect((await f.call('/rest/v1/reactions?select=*', { headers: auth(ada), key: null })).status).toBe(401);
  });

  it('the admin route opens with the service key only and deletes the user with rows and tokens', async () => {
    const signed = await (await f.post('/auth/v1/signup', { email: 'gone@example.com', password: 'long-enough' })).json();
    const gone = { token: signed.access_token as string, id: signed.user.id as string };
    await write(gone, UPSERT, [row('g1', gone.id)]);
    await write(gone, '/rest/v1/podcasts', { podcast_id: 'pod_x', title: 'X' }, { prefer: 'resolution=merge-duplicates' });
    // `key` goes into the apikey header and `token` into the bearer, so the two can be varied
    // apart. The service key is needed in both: the public key in both gives 401, and the service
    // key with a user's bearer gives 403.
    const del = (key: string, token: string, id = gone.id) =>
      f.call(`/auth/v1/admin/users/${id}`, { method: 'DELETE', key, headers: { authorization: `Bearer ${token}` } });
    expect((await del(f.cloud.anonKey, f.cloud.anonKey)).status).toBe(401);
    expect((await del(f.cloud.serviceKey, gone.token)).status).toBe(403);
    // An id that is no UUID answers 404 like an unknown user, instead of reaching the caller as a
    // database error.
    expect((await del(f.cloud.serviceKey, f.cloud.serviceKey, 'not-a-uuid')).status).toBe(404);
    expect((await del(f.cloud.serviceKey, f.cloud.serviceKey)).status).toBe(200);
    // The second delete finds nobody and says 404, so a repeated call can be told from the one
    // that did the work.
    expect((await del(f.cloud.serviceKey, f.cloud.serviceKey)).status).toBe(404);
    for (const t of ['reactions', 'podcasts', 'auth_sessions', 'auth_identities']) {
      expect(await f.db.query(`SELECT 1 FROM ${t} WHERE user_id = $1`, [gone.id])).toEqual([]);
    }
    expect((await f.post('/auth/v1/token?grant_type=refresh_token', { refresh_token: signed.refresh_token })).status).toBe(400);
    expect((await f.post('/auth/v1/token?grant_type=password', { email: 'gone@example.com', password: 'long-enough' })).status).toBe(400);
    // The access token has not expired, but its user is gone, so the user route refuses it. The
    // refresh token and the password are refused with 400 above.
    expect((await f.call('/auth/v1/user', { headers: auth(gone) })).status).toBe(403);
  });

  it('answers at most the read limit of rows, newest first, whatever the limit asked', async () => {
    // A separate fixture, because the checks below count rows exactly and Ada's other notes would
    // shift them.
    const many = await startCloudFixture(serverUrl);
    try {
      const who = await (await many.post('/auth/v1/signup', { email: 'many@example.com', password: 'long-enough' })).json();
      const n = REST_MAX_ROWS + 5;
      // Each row is one second later than the one before, so the order by time is the order of `i`
      // and leaves no ties.
      const rows = Array.from({ length: n }, (_, i) => row(`n${i}`, who.user.id, { occurred_at: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString() }));
      // Sent in slices no larger than the write cap, since a request with more rows is refused
      // with 413.
      for (let i = 0; i < n; i += REST_MAX_WRITE_ROWS) {
        const part = rows.slice(i, i + REST_MAX_WRITE_ROWS);
        expect((await many.post(UPSERT, part, { headers: { authorization: `Bearer ${who.access_token}`, ...MERGE } })).status).toBe(201);
      }
      const get = async (query: string) => (await many.call(`/rest/v1/reactions?select=client_reaction_id&order=occurred_at.desc${query}`, {
        headers: { authorization: `Bearer ${who.access_token}` } })).json() as Promise<Json[]>;
      const all = await get('&limit=5000');
      expect(all.length).toBe(REST_MAX_ROWS);
      // Of the REST_MAX_ROWS + 5 rows, the newest come first, from n-1 down to number 5. The five
      // left out are the oldest, 0 to 4, so the limit is applied after sorting.
      expect([all[0].client_reaction_id, all[REST_MAX_ROWS - 1].client_reaction_id]).toEqual([`n${n - 1}`, 'n5']);
      expect((await get('')).length).toBe(REST_MAX_ROWS);
      expect(await get('&limit=2')).toEqual([{ client_reaction_id: `n${n - 1}` }, { client_reaction_id: `n${n - 2}` }]);
    } finally {
      await many.close();
    }
  }, 60_000);

  it('ends a read before the row that would take it past the byte bound, each row whole', async () => {
    // JSON writes each of these characters in six bytes: the rows at the caps are as big as answers get.
    const cap = CLOUD_TEXT_MAX_CHARS;
    // Fills five text columns up to the cap, beginning with the row's number. The times lie in
    // 2027, ahead of Ada's other notes, so these rows come first in the read below.
    const big = (i: number) => row(`big${i}`, ada.id, {
      occurred_at: new Date(Date.UTC(2027, 0, 1) + i * 1000).toISOString(),
      ...Object.fromEntries(['transcript', 'context', 'research', 'title', 'audio_uri'].map((c) => [c, `${i}`.padEnd(cap, '\u0001')])),
    });
    const count = 24;
    // Three rows go up per request because the request body has a byte cap of its own, and these
    // rows are large.
    for (let i = 0; i < count; i += 3) expect((await write(ada, UPSERT, Array.from({ length: 3 }, (_, k) => big(i + k)))).status).toBe(201);
    const res = await f.call('/rest/v1/reactions?select=*&order=occurred_at.desc&limit=500', { headers: auth(ada) });
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(bytes.length).toBeLessThanOrEqual(REST_READ_MAX_BYTES);
    // A lower bound too: the answer has to come near the limit. Some slack is needed, as a row
    // that does not fit is left out whole; a read that stopped far too early would fail here.
    expect(bytes.length).toBeGreaterThan(REST_READ_MAX_BYTES - 700_000);
    const rows = JSON.parse(bytes.toString('utf8')) as Json[];
    expect(rows.length).toBeLessThan(count);
    // The ids must run down from 'big23' without a gap, so the cut falls at the end and no large
    // row is skipped in favour of a later one.
    expect(rows.map((r) => r.client_reaction_id)).toEqual(Array.from({ length: rows.length }, (_, k) => `big${count - 1 - k}`));
    for (const r of rows) expect(r.research.length).toBe(cap);
    // Removes the large rows, which would otherwise be the newest ones in every later read of
    // Ada's notes.
    await f.db.query(`DELETE FROM reactions WHERE reaction_id LIKE 'rx_big%'`);
  }, 60_000);

  it('answers a text kept from before the caps cut to its cap', async () => {
    // Planted by SQL because the write route refuses a text of 50,000 characters. The read
    // shortens it to the cap in the answer instead of failing.
    await f.db.query(`INSERT INTO reactions (reaction_id, client_reaction_id, user_id, transcript) VALUES ('rx_old', 'old', $1, repeat('y', 50000))`, [ada.id]);
    const [old] = (await read(ada, 'reactions?client_reaction_id=eq.old&select=transcript,client_reaction_id')).body;
    expect([old.transcript.length, old.client_reaction_id]).toEqual([CLOUD_TEXT_MAX_CHARS, 'old']);
  });

  describe('caps every text column at what the page keeps of it', () => {
    const note = (extra: Json) => [row('cap', ada.id, extra)];
    const show = (extra: Json) => ({ podcast_id: 'pod_cap', title: 'Cap', artwork_url: '', ...extra });
    const episode = (extra: Json) => ({ episode_id: 'ep_cap', podcast_id: 'pod_cap', title: 'Cap', source_audio_url: '', ...extra });
    // Each row names a table, a column, its cap and the function that builds an otherwise valid
    // body. The cap of 203 for `reaction_id` leaves room for a client id of 200 characters with
    // the three of 'rx_' in front, the form `row` builds.
    it.each([
      ['reactions', 'transcript', CLOUD_TEXT_MAX_CHARS, note],
      ['reactions', 'context', CLOUD_TEXT_MAX_CHARS, note],
      ['reactions', 'research', CLOUD_TEXT_MAX_CHARS, note],
      ['reactions', 'title', CLOUD_TEXT_MAX_CHARS, note],
      ['reactions', 'audio_uri', CLOUD_TEXT_MAX_CHARS, note],
      ['reactions', 'client_reaction_id', 200, note],
      ['reactions', 'reaction_id', 203, note],
      ['reactions', 'capture_mode', 40, note],
      ['reactions', 'reaction_type', 40, note],
      ['podcasts', 'title', FOLLOWED_TEXT_MAX_CHARS, show],
      ['podcasts', 'artwork_url', FOLLOWED_URL_MAX_CHARS, show],
      ['podcasts', 'podcast_id', 2 * FOLLOWED_TEXT_MAX_CHARS + 8, show],
      ['episodes', 'title', FOLLOWED_TEXT_MAX_CHARS, episode],
      ['episodes', 'source_audio_url', FOLLOWED_URL_MAX_CHARS, episode],
      ['episodes', 'episode_id', 2 * FOLLOWED_TEXT_MAX_CHARS + 8, episode],
    ] as const)('%s.%s: %i characters', async (table, column, cap, make) => {
      // Only reactions are sent with a conflict column; podcasts and episodes merge on their own
      // id without one.
      const path = `/rest/v1/${table}${table === 'reactions' ? '?on_conflict=reaction_id' : ''}`;
      // 'é' is one character but two bytes in UTF-8. A cap counted in bytes would refuse the
      // second write below, which has exactly `cap` characters and must pass.
      const over = await write(ada, path, make({ [column]: 'é'.repeat(cap + 1) }));
      const body = await over.json();
      expect([over.status, body.code]).toEqual([400, '22001']);
      expect(body.message).toBe(`value too long for column ${table}.${column}: at most ${cap} characters`);
      // The default merge preference matters here: most cases write the same ids again, and a
      // plain insert would answer 409 from the second case on.
      expect((await write(ada, path, make({ [column]: 'é'.repeat(cap) }))).status).toBe(201);
    });
  });

  it('refuses a write over the row or byte cap with 413, storing nothing of it', async () => {
    const tooMany = Array.from({ length: REST_MAX_WRITE_ROWS + 1 }, (_, i) => ({ reaction_id: `rx_many${i}`, client_reaction_id: `many${i}` }));
    expect((await write(ada, UPSERT, tooMany)).status).toBe(413);
    // The body is a valid JSON string, so only its size can be at fault: the two quotes put it two
    // bytes over the cap. It goes through `call` because `post` would encode it once more.
    const tooBig = f.call(UPSERT, { method: 'POST', body: '"' + 'z'.repeat(REST_BODY_MAX_BYTES) + '"', headers: { ...auth(ada), ...MERGE, 'content-type': 'application/json' } });
    expect((await tooBig).status).toBe(413);
    expect(await f.db.query(`SELECT 1 FROM reactions WHERE reaction_id LIKE 'rx_many%'`)).toEqual([]);
    // A read right after the oversized body shows that the server still answers.
    expect((await read(ada, 'reactions?select=client_reaction_id&limit=1')).status).toBe(200);
  });

  it('lets the app origin send the upsert preference across origins', async () => {
    // A browser sends this preflight by itself and without the apikey header, so the route has to
    // answer it before any key is checked. The upsert depends on it, as `prefer` is not a header
    // that a page may send across origins unasked.
    const pre = await f.call(UPSERT, { method: 'OPTIONS', key: null, headers: { 'access-control-request-method': 'POST', 'access-control-request-headers': 'prefer, authorization' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('prefer');
  });
});

describe('table reads at once', () => {
  it('answers 503 with Retry-After past the read slots, and frees a slot when its client leaves', async () => {
    // One slot and no queue: while one read is being answered, the next has nowhere to wait and is
    // refused at once.
    const f = await startCloudFixture(undefined, { tableReads: { slots: 1, queue: 0, waitMs: 1000 } });
    try {
      const who = await (await f.post('/auth/v1/signup', { email: 'slow@example.com', password: 'long-enough' })).json();
      const headers = { authorization: `Bearer ${who.access_token}` };
      // Rows whose answer is far larger than what the sockets hold, so an unread answer keeps its slot.
      const fat = (i: number) => ({ reaction_id: `rx_f${i}`, client_reaction_id: `f${i}`, research: ''.padEnd(CLOUD_TEXT_MAX_CHARS, '\u0001'), context: ''.padEnd(CLOUD_TEXT_MAX_CHARS, '\u0001') });
      // Forty rows in eight requests of five, each with two columns filled to the cap.
      for (let i = 0; i < 40; i += 5) {
        expect((await f.post(UPSERT, Array.from({ length: 5 }, (_, k) => fat(i + k)), { headers: { ...headers, ...MERGE } })).status).toBe(201);
      }
      const { cloud } = f;
      // A raw socket is used because the test must stop reading in the middle of the answer and
      // later drop the connection, both at moments it chooses.
      const stalled = connect(Number(new URL(cloud.url).port), '127.0.0.1');
      // Pauses on the first data, so the rest of the answer backs up on the server and the read
      // cannot finish.
      const firstBytes = new Promise<void>((resolve) => stalled.once('data', () => { stalled.pause(); resolve(); }));
      stalled.write(`GET /rest/v1/reactions?select=* HTTP/1.1\r\nHost: x\r\napikey: ${cloud.anonKey}\r\nauthorization: Bearer ${who.access_token}\r\n\r\n`);
      // The first bytes show that the stalled read holds the slot. Without this wait the next
      // request could arrive first and be answered with 200.
      await firstBytes;
      const busy = await f.call('/rest/v1/reactions?select=client_reaction_id', { headers });
      expect([busy.status, busy.headers.get('retry-after'), (await busy.json()).code]).toEqual([503, '5', 'PGRST503']);
      stalled.destroy();
      // The server learns of the closed connection a little later, so the read is tried again for
      // up to five seconds until the slot is free.
      await expect.poll(async () => (await f.call('/rest/v1/reactions?select=client_reaction_id&limit=1', { headers })).status, { timeout: 5000 }).toBe(200);
    } finally {
      await f.close();
    }
  }, 30_000);
});
