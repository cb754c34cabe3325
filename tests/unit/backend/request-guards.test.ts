// @vitest-environment node
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../backend/server.ts';
import { bytesReply, startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';

/**
 * The one foreign origin this server is told to accept. The CORS test expects this exact string
 * back in the grant header, so the value is used both as input and as expectation.
 */
const SHELL = 'https://localhost';

let app: RunningServer;
let fx: FixtureServer;
beforeAll(async () => {
  // The fixture server runs on this machine, so the relay needs allowLoopbackRelay to reach it.
  // Port 0 lets the system pick a free port, which is why the tests read app.url and fx.url
  // instead of fixed addresses.
  [app, fx] = await Promise.all([startServer({ port: 0, allowLoopbackRelay: true, shellOrigins: [SHELL], transcribeEpisodes: false }), startFixtureServer()]);
  fx.route('/ep.mp3', bytesReply(Buffer.alloc(500, 7), 'audio/mpeg'));
});
// If startup failed, both variables are still undefined. The optional calls keep teardown from
// adding a TypeError on top of the real error.
afterAll(async () => { await app?.close(); await fx?.close(); });

/**
 * A body the classify route accepts, so in the tables below the status depends on the origin or
 * the content type and not on the payload.
 */
const classify = JSON.stringify({ transcript: 'why is the sky blue?' });

describe('who may call /api', () => {
  it.each([
    ['a stranger\'s page', 'https://evil.example', 403],
    ['an opaque origin', 'null', 403],
    ['a look-alike host', 'http://127.0.0.1.evil.example', 403],
    ['the page itself', 'self', 200],
    ['the configured native shell', SHELL, 200],
    ['no origin (not a browser)', null, 200],
  ])('%s: POST answers %i', async (_label, origin, status) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // 'self' is a placeholder because app.url is unknown while the table is being built. The
    // string 'null' is truthy and goes out as a real header, while the value null sends no Origin
    // at all.
    if (origin) headers.origin = origin === 'self' ? app.url : origin;
    const res = await fetch(`${app.url}/api/classify`, { method: 'POST', headers, body: classify });
    expect(res.status).toBe(status);
  });

  it('refuses a foreign origin on the relays too, before fetching anything', async () => {
    const res = await fetch(`${app.url}/api/audio-proxy?url=${encodeURIComponent(`${fx.url}/ep.mp3`)}`, { headers: { origin: 'https://evil.example' } });
    expect(res.status).toBe(403);
    // A 403 alone could also come after the download, so the fixture's request record is checked
    // too. The next test does fetch this file, so this one has to run before it.
    expect(fx.requests('/ep.mp3')).toHaveLength(0);
  });

  it('grants CORS to no one but the configured shell', async () => {
    const target = `${app.url}/api/audio-proxy?url=${encodeURIComponent(`${fx.url}/ep.mp3`)}`;
    const plain = await fetch(target);
    expect(plain.status).toBe(200);
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    const fromShell = await fetch(target, { headers: { origin: SHELL } });
    expect(fromShell.headers.get('access-control-allow-origin')).toBe(SHELL);
    // The reply differs by Origin. Without Vary, a shared cache could hand the shell a stored copy
    // that lacks the grant.
    expect(fromShell.headers.get('vary')).toMatch(/origin/i);
    const preflight = await fetch(`${app.url}/api/transcribe`, {
      method: 'OPTIONS', headers: { origin: SHELL, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    // A browser holds back a cross-origin POST with a non-simple content type unless the preflight
    // reply names that header.
    expect(preflight.headers.get('access-control-allow-headers')).toContain('content-type');
    const strangerPreflight = await fetch(`${app.url}/api/transcribe`, { method: 'OPTIONS', headers: { origin: 'https://evil.example' } });
    expect(strangerPreflight.status).toBe(403);
    expect(strangerPreflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('what a POST must declare', () => {
  it.each([
    // What a cross-site form or a fetch without preflight can send.
    ['/api/classify', 'text/plain;charset=UTF-8', 415],
    ['/api/get-transcript', 'application/x-www-form-urlencoded', 415],
    ['/api/context-summary', 'multipart/form-data; boundary=x', 415],
    ['/api/research', '', 415],
    ['/api/transcribe', 'text/plain', 415],
    ['/api/transcribe', 'application/json', 415],
    ['/api/classify', 'application/json; charset=utf-8', 200],
    ['/api/classify', 'Application/JSON', 200],
  ])('%s with %j answers %i', async (path, type, status) => {
    const headers: Record<string, string> = type ? { 'content-type': type } : {};
    // The Blob has no type, so fetch adds no Content-Type of its own. A plain string body would be
    // sent as text/plain and spoil the row that tests a missing header.
    const res = await fetch(app.url + path, { method: 'POST', headers, body: new Blob([classify]) });
    expect(res.status).toBe(status);
  });

  it.each(['audio/webm;codecs=opus', 'audio/mp4', 'audio/wav', 'video/webm', 'application/octet-stream'])(
    '/api/transcribe takes a recording sent as %s',
    async (type) => {
      // An empty body passes the type check and stops at the body check.
      const res = await fetch(`${app.url}/api/transcribe`, { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(0) });
      // Getting 400 and not 415 shows that the type was accepted, and no real recording has to be
      // transcribed to prove it.
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: 'empty_audio' });
    },
  );
});

describe('a body over its cap', () => {
  /** A request on `agent`: its status, body and whether it went over a connection used before. */
  const send = (agent: http.Agent, method: string, path: string, body?: string) => new Promise<{ status: number; body: string; reused: boolean }>((resolve, reject) => {
    const req = http.request(`${app.url}${path}`, { method, agent, headers: body ? { 'content-type': 'application/json' } : {} }, (res) => {
      let text = '';
      // The promise settles at 'end', once the reply has been read in full, because only then can
      // the agent take the socket back for another request.
      res.setEncoding('utf8').on('data', (d) => { text += d; }).on('end', () => resolve({ status: res.statusCode ?? 0, body: text, reused: req.reusedSocket }));
    });
    // A connection cut during the upload surfaces here and fails the test, where a refused body
    // would still produce a readable status.
    req.on('error', reject);
    req.end(body);
  });

  it('is refused with 413 and its connection answers the next request (the rest is read, never cut off)', async () => {
    // With one kept-alive socket, the second request reuses the first connection if the server
    // left it open. Otherwise the agent opens a new one and reused is false.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // The JSON wrapper adds 17 characters, so 3,000,017 bytes are sent.
      const big = await send(agent, 'POST', '/api/context-summary', JSON.stringify({ transcript: 'x'.repeat(3_000_000) }));
      expect([big.status, JSON.parse(big.body)]).toEqual([413, { error: 'body too large' }]);
      const next = await send(agent, 'GET', '/api/version');
      expect([next.status, next.reused]).toEqual([200, true]);
    } finally {
      // Closes the idle kept-alive socket even when an assertion failed, so it does not linger
      // until the server shuts down.
      agent.destroy();
    }
  });
});
