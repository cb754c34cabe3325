// @vitest-environment node
// Agent tokens, hosted mixes and agents' audio against the running backend and cloud stand-in, on
// the embedded database in a data folder and, when one is named, on a PostgreSQL server.
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signImportUrl } from '../../../backend/agent-access/signed-urls.ts';
import { startAll, type RunningAll } from '../../../backend/start.ts';
import { DATABASES, freshServerDatabaseUrl } from './cloud/fixture.ts';

/**
 * The backend signs audio addresses with this value. The tests hold it too, so they can sign an
 * address that is correct except for its expiry time.
 */
const URL_SECRET = 'url-secret-' + 'z'.repeat(40);
/**
 * 65,536 bytes, small enough that a test can go one byte over the cap with a tiny body.
 */
const AUDIO_CAP = 64 * 1024;
const ALL_SCOPES = ['reactions:read', 'mix:read', 'mix:create', 'queue:write'];
/**
 * The overrides are spread last, so a test can replace the title or the segments as well as add
 * fields such as id or queued.
 */
const mixBody = (over: Record<string, unknown> = {}) => ({ title: 'Morning mix', segments: [{ audioUrl: 'https://cdn.example/a.mp3', startSec: 3 }], ...over });

/** The same text with its first letter changed to another one. */
const otherFirstLetter = (text: string) => (text[0] === 'A' ? 'B' : 'A') + text.slice(1);

/** A GET with its own Host header, which fetch would not send. */
function rawGet(port: number, path: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = '';
      // Setting the encoding lets the stream join a character whose bytes are split over two
      // chunks. The promise settles at the end of the body, so callers get the whole text.
      res.setEncoding('utf8').on('data', (d) => { body += d; }).on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

/**
 * Stored audio is named with 64 lowercase hex digits, so this skips temporary uploads and foreign
 * files such as a README. Tests compare contents because they do not know the hashes.
 */
const audioContents = (dir: string) => readdirSync(dir).filter((n) => /^[0-9a-f]{64}$/.test(n)).map((n) => readFileSync(join(dir, n), 'utf8'));

/**
 * Goes down into subfolders and returns full paths, so a search covers each file below the folder,
 * whatever wrote it.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

// The whole suite runs once for each database. Within one run all tests share a backend and its
// data, so each test signs up its own listeners and looks only at what belongs to them.
describe.each(DATABASES)('agent access on the %s database', (kind, serverUrl) => {
  let dataDir: string;
  let databaseUrl: string | undefined;
  let dropDb: (() => Promise<void>) | undefined;
  let all: RunningAll;

  // Port 0 asks the system for a free port, so the address can change with a restart. The data
  // folder and database stay the same, which is what makes a second call a restart rather than a
  // new installation.
  const start = () => startAll({
    port: 0, dataDir, databaseUrl, env: {}, transcribeEpisodes: false, cloudLog: () => {},
    agentAccess: { urlSecret: URL_SECRET, audioMaxBytes: AUDIO_CAP },
  });

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sorvane-agents-'));
    // Without a server address both variables stay undefined, and the backend uses the embedded
    // database in the data folder.
    if (serverUrl) ({ url: databaseUrl, drop: dropDb } = await freshServerDatabaseUrl(serverUrl));
    all = await start();
  }, 60_000);
  // The optional calls cover a setup that failed halfway. The backend is closed first, so it no
  // longer uses the database when that is dropped.
  afterAll(async () => { await all?.close(); await dropDb?.(); });

  // Reads all.url at each call, so it keeps working after a test has restarted the backend. When
  // json is given it replaces the body and sets the content type over any header passed in; a call
  // without a token sends no authorization header.
  const api = (path: string, init: RequestInit & { token?: string; json?: unknown } = {}) => {
    const headers = new Headers(init.headers);
    if (init.token) headers.set('authorization', 'Bearer ' + init.token);
    let body = init.body;
    if (init.json !== undefined) { headers.set('content-type', 'application/json'); body = JSON.stringify(init.json); }
    return fetch(all.url + '/api' + path, { ...init, headers, body });
  };

  async function listener(email: string): Promise<string> {
    const res = await fetch(all.cloud.url + '/auth/v1/signup', {
      method: 'POST', headers: { apikey: all.cloud.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${kind}-${email}`, password: 'pass-word-1' }),
    });
    return (await res.json() as { access_token: string }).access_token;
  }

  // Uses the listener's own access token to create an agent token. The returned token is what the
  // agent sends from then on, while the id serves to revoke it.
  async function mint(access: string, scopes = ALL_SCOPES, name = 'Research agent') {
    const res = await api('/agent-tokens', { method: 'POST', token: access, json: { name, scopes } });
    expect(res.status).toBe(201);
    return await res.json() as { id: string; token: string };
  }

  // Audio arrives in two steps: the raw bytes give an upload_id, and filing that id with a title
  // and label gives the import the listener will see. Extra fields are spread last, so they can
  // override the title or label.
  async function leaveAudio(agent: string, fields: Record<string, unknown> = {}, bytes = 'ID3 not really audio') {
    const up = await api('/imports/audio', { method: 'POST', token: agent, headers: { 'content-type': 'audio/mpeg' }, body: Buffer.from(bytes) });
    expect(up.status).toBe(201);
    const { upload_id } = await up.json() as { upload_id: string };
    const filed = await api('/imports', { method: 'POST', token: agent, json: { upload_id, title: 'Deep dive', source_label: 'NotebookLM', ...fields } });
    expect(filed.status).toBe(201);
    return (await filed.json() as { import_id: string }).import_id;
  }

  it('mints a prefixed secret once, lists tokens without it, and keeps no secret in any data file; tokens survive a restart', async () => {
    const ada = await listener('ada@example.com');
    const made = await mint(ada);
    // This answer is the one place the test gets the secret from; the list fetched next must
    // describe the token without containing it.
    expect(made.token).toMatch(/^sorvane_at_[\w-]{40,}$/);
    const list = await (await api('/agent-tokens', { token: ada })).json() as { items: Record<string, unknown>[] };
    expect(list.items).toEqual([{ id: made.id, name: 'Research agent', scopes: ALL_SCOPES, created_at: expect.any(String), last_used_at: null, revoked_at: null }]);
    expect(JSON.stringify(list)).not.toContain(made.token);

    expect((await api('/agent-mixes', { token: made.token })).status).toBe(200);
    // The backend is closed before the search, so its files are at rest while they are read. They
    // are searched as raw bytes, so the secret would also be found inside a binary database file.
    await all.close();
    for (const file of filesUnder(dataDir)) expect(readFileSync(file).includes(made.token), file).toBe(false);
    all = await start();
    // The secret is not in the data folder, yet the restarted backend still recognises the token.
    expect((await api('/agent-mixes', { token: made.token })).status).toBe(200);
    const after = await (await api('/agent-tokens', { token: ada })).json() as { items: Array<{ last_used_at: string | null }> };
    // It was null in the first list; the agent calls made since then have filled it in.
    expect(after.items[0].last_used_at).toEqual(expect.any(String));
  }, 60_000);

  // A name of spaces counts as empty, and one unknown scope refuses the whole request even beside
  // a valid one. Each answer has to say what was wrong, so the detail text is matched as well as
  // the status.
  it.each([
    ['an unknown scope', { name: 'x', scopes: ['mix:read', 'admin'] }, /Unknown scope: admin/],
    ['no scopes', { name: 'x', scopes: [] }, /at least one scope/],
    ['an empty name', { name: '   ', scopes: ['mix:read'] }, /Token name/],
    ['a name with control characters', { name: 'a\u0000b', scopes: ['mix:read'] }, /Token name/],
    ['a name that is not text', { name: 7, scopes: ['mix:read'] }, /Token name/],
  ])('refuses to mint with %s, saying why', async (_case, json, detail) => {
    // The rows share one cloud, so the random part keeps each sign-up on a new address.
    const res = await api('/agent-tokens', { method: 'POST', token: await listener(`mint-${Math.random()}@example.com`), json });
    expect(res.status).toBe(400);
    expect((await res.json() as { detail: string }).detail).toMatch(detail);
  });

  it('checks every agent call: a bad or revoked token is 401, a missing scope 403, the listener-only routes 403', async () => {
    const bo = await listener('bo@example.com');
    // Each token has one scope, so each refusal below comes from the scope that is missing and not
    // from a bad token.
    const reader = await mint(bo, ['mix:read']);
    const pusher = await mint(bo, ['mix:create']);
    expect((await api('/agent-mixes', { method: 'POST', token: reader.token, json: mixBody() })).status).toBe(403);
    // mix:create is enough for a plain mix, as the last call of this test shows. Asking for it to
    // be queued in the same request also needs queue:write, so the two rights cannot be merged
    // through the body.
    const queued = await api('/agent-mixes', { method: 'POST', token: pusher.token, json: mixBody({ queued: true }) });
    expect([queued.status, (await queued.json() as { detail: string }).detail]).toEqual([403, 'Queueing a mix needs the queue:write scope.']);
    expect((await api('/agent-mixes', { method: 'PATCH', token: pusher.token, json: { mix_id: 'm', queued: true } })).status).toBe(403);
    // These routes take the listener's own token. A valid agent token gets 403 and not 401,
    // because it is recognised but not allowed here.
    for (const path of ['/agent-tokens', '/imports/pending']) expect((await api(path, { token: reader.token })).status).toBe(403);
    for (const bad of ['sorvane_at_made-up', 'not-a-jwt', 'a.b.c']) expect((await api('/agent-mixes', { token: bad })).status).toBe(401);
    expect((await api('/agent-mixes')).status).toBe(401);

    const revoke = await api('/agent-tokens?id=' + encodeURIComponent(reader.id), { method: 'DELETE', token: bo });
    expect(revoke.status).toBe(200);
    const refused = await api('/agent-mixes', { token: reader.token });
    expect(refused.status).toBe(401);
    expect(await refused.text()).toMatch(/invalid or expired/i);
    // Revoking one token leaves the listener's other tokens working.
    expect((await api('/agent-mixes', { token: pusher.token, method: 'POST', json: mixBody() })).status).toBe(201);
  });

  it('pushes mixes through the normaliser and lists them for their listener only; another listener gets 404', async () => {
    const cy = await listener('cy@example.com');
    const dee = await listener('dee@example.com');
    const agent = (await mint(cy)).token;
    // Segments are numbered from 1 in the message, so the first array element is reported as
    // Segment 1.
    const bad = await api('/agent-mixes', { method: 'POST', token: agent, json: { title: 'x', segments: [{ audioUrl: 'javascript:alert(1)' }] } });
    expect([bad.status, (await bad.json() as { detail: string }).detail]).toEqual([400, 'Segment 1 needs a playable http(s) audioUrl.']);
    // 300,000 characters in one field make the body too large, and the answer is 413 rather than a
    // validation error.
    const big = await api('/agent-mixes', { method: 'POST', token: agent, json: mixBody({ intent: 'x'.repeat(300_000) }) });
    expect(big.status).toBe(413);

    const pushed = await (await api('/agent-mixes', { method: 'POST', token: agent, json: mixBody({ id: 'cy-mix', queued: true }) })).json() as { mix_id: string };
    expect(pushed.mix_id).toBe('cy-mix');
    await api('/agent-mixes', { method: 'POST', token: agent, json: mixBody({ title: 'No id' }) });
    const items = (await (await api('/agent-mixes', { token: cy })).json() as { items: Array<Record<string, unknown>> }).items;
    // The newest mix comes first. The one sent without an id gets a generated id starting with
    // mix_, and without a queued field it counts as not queued.
    expect(items.map((m) => [m.title, m.queued])).toEqual([['No id', false], ['Morning mix', true]]);
    expect(items[1]).toMatchObject({ id: 'cy-mix', mix_id: 'cy-mix', version: 'sorvane.agent_mix.v1', agentName: 'External agent', created_at: expect.any(String) });
    expect(items[0].mix_id).toMatch(/^mix_/);

    const patch = (token: string, json: unknown) => api('/agent-mixes', { method: 'PATCH', token, json });
    expect((await patch(cy, { mix_id: 'cy-mix', queued: false })).status).toBe(200);
    // A mix of another listener answers exactly like one that does not exist, so the status does
    // not reveal that the id is taken.
    expect((await patch(dee, { mix_id: 'cy-mix', queued: true })).status).toBe(404);
    expect((await patch(cy, { mix_id: 'nobody', queued: true })).status).toBe(404);
    // queued has to be a real boolean; the text "yes" is refused rather than read as true.
    expect((await patch(cy, { mix_id: 'cy-mix', queued: 'yes' })).status).toBe(400);
    expect((await (await api('/agent-mixes', { token: dee })).json() as { items: unknown[] }).items).toEqual([]);
    const again = (await (await api('/agent-mixes', { token: cy })).json() as { items: Array<Record<string, unknown>> }).items;
    // Checked after the failed calls too: only the owner's valid change to false has taken effect.
    expect(again.find((m) => m.mix_id === 'cy-mix')?.queued).toBe(false);
    // Revoking another listener's token is no revocation.
    const cyToken = await mint(cy);
    expect((await api('/agent-tokens?id=' + cyToken.id, { method: 'DELETE', token: dee })).status).toBe(404);
  });

  it('leaves audio with a transcript for the listener, served through signed addresses and taken in once', async () => {
    const eve = await listener('eve@example.com');
    const fay = await listener('fay@example.com');
    const agent = (await mint(eve)).token;
    const id = await leaveAudio(agent, { transcript: { transcript: 'Hello there', source: 'doc' }, chapters: [{ start: 0, title: 'Intro' }] });
    const pending = await (await api('/imports/pending', { token: eve })).json() as { items: Array<Record<string, any>> };
    // size_bytes is 20 because the default body, "ID3 not really audio", has 20 single-byte
    // characters.
    expect(pending.items).toEqual([expect.objectContaining({
      id, title: 'Deep dive', mime: 'audio/mpeg', source_label: 'NotebookLM', size_bytes: 20, chapters_json: [{ start: 0, title: 'Intro' }],
    })]);
    const [imp] = pending.items;
    expect(imp.signed_audio_url.startsWith(all.url + '/api/imports/file?')).toBe(true);
    // Fetched without any token: the signature in the address is what grants access.
    const audio = await fetch(imp.signed_audio_url);
    expect([audio.status, audio.headers.get('content-type'), audio.headers.get('x-content-type-options'), await audio.text()])
      .toEqual([200, 'audio/mpeg', 'nosniff', 'ID3 not really audio']);
    const transcript = await fetch(imp.signed_transcript_url);
    expect(await transcript.json()).toEqual({ transcript: 'Hello there', source: 'doc' });
    // Kept in the data folder under the audio's hash.
    expect(filesUnder(join(dataDir, 'agent-audio')).some((f) => readFileSync(f).toString() === 'ID3 not really audio')).toBe(true);

    const u = new URL(imp.signed_audio_url);
    // Works on a copy of the address, so each variant differs from the valid one in a single
    // parameter and shows that this parameter is covered by the signature.
    const tampered = (key: string, value: string) => { const t = new URL(u); t.searchParams.set(key, value); return t.toString(); };
    // Five seconds ago in whole seconds. Signed with the right secret, such an address fails on
    // its age alone; the one signed with the other secret expires 3,595 seconds from now, so there
    // the secret is the sole reason.
    const past = Math.floor(Date.now() / 1000) - 5;
    for (const bad of [
      tampered('id', 'imp_other'), tampered('part', 'transcript'), tampered('expires', String(Number(u.searchParams.get('expires')) + 60)),
      tampered('sig', otherFirstLetter(u.searchParams.get('sig')!)), signImportUrl(all.url, URL_SECRET, id, 'audio', past),
      signImportUrl(all.url, 'another-secret-' + 'q'.repeat(30), id, 'audio', past + 3600),
    ]) {
      expect((await fetch(bad)).status, bad).toBe(403);
    }

    // Reached as localhost, the addresses name localhost (the page fetches them from its own origin);
    // a name the backend does not answer to gets no list at all.
    const asHost = (host: string) => rawGet(all.port, '/api/imports/pending', { host, authorization: 'Bearer ' + eve });
    const viaLocalhost = await asHost(`localhost:${all.port}`);
    expect(JSON.parse(viaLocalhost.body).items[0].signed_audio_url.startsWith(`http://localhost:${all.port}/api/imports/file?`)).toBe(true);
    const viaRebinding = await asHost(`rebind.example:${all.port}`);
    expect(viaRebinding.status).toBe(421);
    expect(viaRebinding.body).not.toContain('signed_audio_url');

    const pick = (token: string) => api('/imports/picked-up', { method: 'POST', token, json: { import_id: id, picked_up_by: 'web-app' } });
    expect((await pick(fay)).status).toBe(404);
    expect((await pick(eve)).status).toBe(200);
    // Repeating the pick-up succeeds as well, so a page that lost the first answer can simply try
    // again. The import has left the pending list either way.
    expect((await pick(eve)).status).toBe(200);
    expect((await (await api('/imports/pending', { token: eve })).json() as { items: unknown[] }).items).toEqual([]);
  });

  it('refuses audio over the cap, an upload used twice, and a malformed filing, and still answers afterwards', async () => {
    const gus = await listener('gus@example.com');
    const agent = (await mint(gus)).token;
    const big = await api('/imports/audio', { method: 'POST', token: agent, headers: { 'content-type': 'audio/wav' }, body: Buffer.alloc(AUDIO_CAP + 1) });
    expect(big.status).toBe(413);
    expect((await api('/imports/audio', { method: 'POST', token: agent, headers: { 'content-type': 'text/html' }, body: 'x' })).status).toBe(415);
    const up = await (await api('/imports/audio', { method: 'POST', token: agent, headers: { 'content-type': 'audio/ogg' }, body: Buffer.from('OggS') })).json() as { upload_id: string };
    // The order matters: three malformed filings must not use up the upload, so the fourth still
    // succeeds with the same id. The fifth then gets 404, because a filed upload cannot be filed
    // again.
    for (const [json, status] of [
      [{ upload_id: up.upload_id, transcript: 42 }, 400],
      [{ upload_id: up.upload_id, mime: 'text/html' }, 400],
      [{ upload_id: up.upload_id, chapters: ['not an object'] }, 400],
      [{ upload_id: up.upload_id }, 201],
      [{ upload_id: up.upload_id }, 404],
    ] as const) {
      expect((await api('/imports', { method: 'POST', token: agent, json })).status, JSON.stringify(json)).toBe(status);
    }
    const pending = await (await api('/imports/pending', { token: gus })).json() as { items: Array<Record<string, unknown>> };
    // Filed with nothing but the upload id, the import has an empty title, takes its type from the
    // upload, and has null where the transcript address would be.
    expect(pending.items.map((i) => [i.title, i.mime, i.signed_transcript_url])).toEqual([['', 'audio/ogg', null]]);
  });

  it('drops bidirectional controls from the token names, import titles, labels and mix titles a listener is shown', async () => {
    const ida = await listener('ida@example.com');
    // The controls are removed without leaving a space or mark behind, so the stored name reads
    // "Reportgnp.exe agent".
    const agent = (await mint(ida, ALL_SCOPES, 'Report\u202Egnp.exe \u2066agent\u2069')).token;
    const tokens = await (await api('/agent-tokens', { token: ida })).json() as { items: Array<{ name: string }> };
    expect(tokens.items.map((t) => t.name)).toEqual(['Reportgnp.exe agent']);
    // Nothing is left of this name once the controls are gone, so it is refused like an empty one.
    const onlyControls = await api('/agent-tokens', { method: 'POST', token: ida, json: { name: '\u202E\u200F', scopes: ['mix:read'] } });
    expect(onlyControls.status).toBe(400);

    await leaveAudio(agent, { title: 'Deep \u202Edive\u202C', source_label: '\u200FNotebook\u061CLM' });
    const pending = await (await api('/imports/pending', { token: ida })).json() as { items: Array<Record<string, unknown>> };
    expect(pending.items.map((i) => [i.title, i.source_label])).toEqual([['Deep dive', 'NotebookLM']]);

    await api('/agent-mixes', { method: 'POST', token: agent, json: mixBody({ title: 'Mix\u202E3pm.', agentName: '\u202Dbot', segments: [{ audioUrl: 'https://cdn.example/a.mp3', title: 'Part\u202Eone' }] }) });
    const mixes = await (await api('/agent-mixes', { token: ida })).json() as { items: Array<{ title: string; agentName: string; segments: Array<{ title: string }> }> };
    // The cleaning also reaches into the segments: "Part" and "one" close up to "Partone".
    expect(mixes.items.map((m) => [m.title, m.agentName, m.segments[0].title])).toEqual([['Mix3pm.', 'bot', 'Partone']]);
  });

  it('deleting the account deletes its tokens, mixes and imports with their audio files; what another listener left stays', async () => {
    const hal = await listener('hal@example.com');
    const ivy = await listener('ivy@example.com');
    const halAgent = (await mint(hal)).token;
    const ivyAgent = (await mint(ivy)).token;
    await api('/agent-mixes', { method: 'POST', token: halAgent, json: mixBody() });
    await leaveAudio(halAgent, {}, 'hal only audio');
    // The same bytes are left for both listeners. Files are kept under the hash of their content,
    // so both imports rest on the same file, and deleting one account must not take it from the
    // other.
    const shared = await leaveAudio(halAgent, {}, 'audio both were left');
    // One of the imports is already picked up, so the deletion is also tested on a row that no
    // longer appears as pending.
    await api('/imports/picked-up', { method: 'POST', token: hal, json: { import_id: shared } });
    // An upload never filed still holds its file.
    await api('/imports/audio', { method: 'POST', token: halAgent, headers: { 'content-type': 'audio/mpeg' }, body: Buffer.from('hal unfiled audio') });
    const ivyImport = await leaveAudio(ivyAgent, {}, 'audio both were left');
    const audioFiles = () => filesUnder(join(dataDir, 'agent-audio')).map((f) => readFileSync(f, 'utf8'));
    // Checks for containment because earlier tests have left audio in the same folder. It also
    // proves the files were there before, so their absence later means something.
    expect(audioFiles()).toEqual(expect.arrayContaining(['hal only audio', 'hal unfiled audio', 'audio both were left']));

    // The user id is fetched while the account still exists; the table checks after the deletion
    // need it.
    const halId = (await (await fetch(all.cloud.url + '/auth/v1/user', { headers: { apikey: all.cloud.anonKey, authorization: 'Bearer ' + hal } })).json() as { id: string }).id;
    const gone = await api('/delete-account', { method: 'DELETE', token: hal });
    expect(gone.status).toBe(200);
    expect(audioFiles()).not.toContain('hal only audio');
    expect(audioFiles()).not.toContain('hal unfiled audio');
    expect((await api('/agent-mixes', { token: halAgent })).status).toBe(401);
    for (const table of ['tokens', 'mixes', 'uploads', 'imports']) {
      // The table name cannot be a bound parameter, so it is put into the text from the fixed list
      // above, while the user id is bound.
      const left = await all.db.query(`SELECT 1 FROM agent_access.${table} WHERE user_id = $1`, [halId]);
      expect(left, table).toEqual([]);
    }

    const ivyPending = await (await api('/imports/pending', { token: ivy })).json() as { items: Array<Record<string, any>> };
    expect(ivyPending.items.map((i) => i.id)).toContain(ivyImport);
    const file = await fetch(ivyPending.items.find((i) => i.id === ivyImport)!.signed_audio_url);
    expect([file.status, await file.text()]).toEqual([200, 'audio both were left']);
  });

  it('at start, drops the temporary files an interrupted upload left, audio no row names, and uploads never filed in time', async () => {
    const jo = await listener('jo@example.com');
    const agent = (await mint(jo)).token;
    const kept = await leaveAudio(agent, {}, 'jo keeps this');
    await api('/imports/audio', { method: 'POST', token: agent, headers: { 'content-type': 'audio/mpeg' }, body: Buffer.from('jo never filed this') });
    // Back-dates all rows, including those of filed uploads. Age alone must therefore not remove
    // audio: what "jo" filed has to outlive the restart while the unfiled upload goes.
    await all.db.query(`UPDATE agent_access.uploads SET created_at = now() - interval '2 days'`);
    // The clean-up runs at start, so the stray files are placed while the backend is closed.
    await all.close();
    const dir = join(dataDir, 'agent-audio');
    writeFileSync(join(dir, '.upload-left-by-a-crash'), Buffer.alloc(4096, 1));
    // Sixty-four times f has the form of a stored audio name, so the file is a candidate for
    // removal and goes because no row names it. README lacks that form and is left alone.
    writeFileSync(join(dir, 'f'.repeat(64)), 'audio no row names');
    writeFileSync(join(dir, 'README'), 'not ours to remove');
    all = await start();
    const names = readdirSync(dir);
    expect(names.some((n) => n.startsWith('.upload-'))).toBe(false);
    expect(audioContents(dir)).not.toContain('audio no row names');
    expect(audioContents(dir)).not.toContain('jo never filed this');
    expect(names).toContain('README');
    const pending = await (await api('/imports/pending', { token: jo })).json() as { items: Array<Record<string, any>> };
    // An import that is still listed must also have its bytes, so the clean-up is checked through
    // the signed address and not just by file name.
    const file = await fetch(pending.items.find((i) => i.id === kept)!.signed_audio_url);
    expect(await file.text()).toBe('jo keeps this');
  }, 60_000);

  it('answers an upload the data folder cannot take with 507 and the cause, and still takes uploads once it can', async () => {
    const kim = await listener('kim@example.com');
    const agent = (await mint(kim)).token;
    const dir = join(dataDir, 'agent-audio');
    const moved = dir + '-moved';
    // A file in place of the folder makes the write fail whatever rights the test process has,
    // which changed permissions would not do for an administrator.
    renameSync(dir, moved);
    writeFileSync(dir, 'a file where the folder should be');
    try {
      const res = await api('/imports/audio', { method: 'POST', token: agent, headers: { 'content-type': 'audio/mpeg' }, body: Buffer.from('kim audio') });
      expect(res.status).toBe(507);
      // The answer names the cause in words, so whoever runs the backend can find the blocked
      // path.
      expect(await res.json()).toEqual({ error: 'storage_unavailable', detail: expect.stringMatching(/could not store the audio: part of its path is a file/) });
    } finally {
      // The file has to go before the folder can be moved back to its name. Doing both in finally
      // restores the folder even if an expectation fails, since the audio of the other tests is in
      // it.
      rmSync(dir);
      renameSync(moved, dir);
    }
    // The same backend, not restarted, accepts the same bytes again, so the failure left nothing
    // behind that blocks later uploads.
    expect((await api('/imports/audio', { method: 'POST', token: agent, headers: { 'content-type': 'audio/mpeg' }, body: Buffer.from('kim audio') })).status).toBe(201);
  });
});
