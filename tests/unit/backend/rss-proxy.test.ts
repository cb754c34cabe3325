// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../backend/server.ts';
import { feedContentType } from '../../../backend/rss-proxy.ts';

/**
 * The 20 items bring this to 664 bytes, which is under the 2000-byte cap of the limited server. A
 * slow reply carrying it therefore fails on time and not on size.
 */
const FEED = `<?xml version="1.0"?><rss version="2.0"><channel><title>Show</title>${'<item><title>x</title></item>'.repeat(20)}</channel></rss>`;

/**
 * In latin1 the accented letter is the single byte E3, which is not valid UTF-8 before an 'o'. A
 * proxy that decoded and re-encoded the text would change the bytes and be caught.
 */
const LATIN_FEED = Buffer.from(FEED.replace('<title>Show</title>', '<title>S\xe3o Paulo</title>'), 'latin1');

type Upstream = (req: http.IncomingMessage, res: http.ServerResponse) => void;
/**
 * Handlers write the raw response themselves so they can misbehave precisely. '/cut-off' promises
 * 100000 bytes, sends 664 and drops the socket after 50 ms. '/big-streamed' sends 10 × 1000 bytes
 * without a declared length. The slow pair finish after 1500 ms.
 */
const upstreamRoutes: Record<string, Upstream> = {
  '/feed.xml': (_req, res) => { res.writeHead(200, { 'content-type': 'application/rss+xml' }); res.end(FEED); },
  // A feed in ISO-8859-1, served with a type that is not XML, as some hosts do.
  '/latin.xml': (_req, res) => { res.writeHead(200, { 'content-type': 'text/html; charset=ISO-8859-1' }); res.end(LATIN_FEED); },
  '/gone': (_req, res) => { res.writeHead(404); res.end('nope'); },
  '/to-private': (_req, res) => { res.writeHead(302, { location: 'http://10.1.2.3/feed.xml' }); res.end(); },
  '/to-link-local': (_req, res) => { res.writeHead(301, { location: 'http://169.254.169.254/latest/meta-data' }); res.end(); },
  '/to-file': (_req, res) => { res.writeHead(302, { location: 'file:///etc/passwd' }); res.end(); },
  '/hop': (_req, res) => { res.writeHead(302, { location: '/feed.xml' }); res.end(); },
  '/html-page': (_req, res) => { res.writeHead(200, { 'content-type': 'text/html' }); res.end('<script>alert(1)</script>' + FEED); },
  '/cut-off': (_req, res) => { res.writeHead(200, { 'content-length': '100000' }); res.write(FEED); setTimeout(() => res.destroy(), 50); },
  '/big-declared': (_req, res) => { res.writeHead(200, { 'content-length': String(5000) }); res.end('x'.repeat(5000)); },
  '/big-streamed': (_req, res) => { res.writeHead(200); for (let i = 0; i < 10; i++) res.write('y'.repeat(1000)); res.end(); },
  '/slow-headers': (_req, res) => { setTimeout(() => { res.writeHead(200); res.end(FEED); }, 1500); },
  '/slow-body': (_req, res) => { res.writeHead(200); res.write('<rss>'); setTimeout(() => res.end('</rss>'), 1500); },
};

let upstream: http.Server;
let upstreamOrigin = '';
let app: RunningServer;
let strictApp: RunningServer;
let limited: RunningServer;

function listen(server: http.Server): Promise<string> {
  // The port exists only once the listen callback has run. The cast is needed because address() is
  // also typed as a string or null.
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    // The base URL only lets the relative request path be parsed. Taking pathname drops a query
    // string before the lookup.
    const h = upstreamRoutes[new URL(req.url ?? '/', 'http://x').pathname];
    if (h) h(req, res); else { res.writeHead(404); res.end(); }
  });
  upstreamOrigin = await listen(upstream);
  app = await startServer({ port: 0, allowLoopbackRelay: true });
  // Started with the defaults, so it shows how loopback targets are treated when nobody opts in.
  strictApp = await startServer({ port: 0 });
  // Small caps so the limits are reachable in a test.
  limited = await startServer({ port: 0, allowLoopbackRelay: true, limits: { feedMaxBytes: 2000, feedTimeoutMs: 600 } });
});

afterAll(async () => {
  await app?.close();
  await strictApp?.close();
  // Some handlers may still hold a socket open on a timer, and close() waits for open connections,
  // so these are dropped first.
  upstream?.closeAllConnections(); upstream?.close();
  await limited?.close();
});

/**
 * Encoding keeps the target, with its own colons, slashes and query, inside the single url
 * parameter.
 */
const proxied = (base: string, target: string) => fetch(`${base}/api/rss-proxy?url=${encodeURIComponent(target)}`);

describe('GET /api/rss-proxy', () => {
  it('answers the feed document with its type, following a same-host redirect', async () => {
    // '/hop' answers with a relative Location, so the proxy has to resolve it against the upstream
    // address before following it.
    for (const path of ['/feed.xml', '/hop']) {
      const res = await proxied(app.url, upstreamOrigin + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/rss+xml');
      expect(await res.text()).toBe(FEED);
    }
  });

  it('never serves outside markup as a page of this origin', async () => {
    const res = await proxied(app.url, upstreamOrigin + '/html-page');
    expect(res.status).toBe(200);
    // The markup still arrives with status 200. What keeps a browser from running it as a page
    // here is the plain text type, nosniff to stop the type being guessed, and the sandbox policy.
    expect(res.headers.get('content-type')).toBe('text/plain');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('passes a feed\'s bytes through unchanged with its charset, so the page can decode them', async () => {
    const res = await proxied(app.url, upstreamOrigin + '/latin.xml');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=ISO-8859-1');
    // Compared as bytes, since res.text() decodes as UTF-8 and would turn E3 into a replacement
    // character.
    expect(Buffer.from(await res.arrayBuffer()).equals(LATIN_FEED)).toBe(true);
  });

  // The XML types in the table pass as they are. SVG and HTML become plain text because both can
  // carry script. A charset is kept without its quotes, but one holding markup characters is
  // dropped, so nothing odd reaches the outgoing header.
  it.each([
    ['application/rss+xml; charset=windows-1252', 'application/rss+xml; charset=windows-1252'],
    ['text/xml', 'text/xml'],
    ['text/html; charset="iso-8859-1"', 'text/plain; charset=iso-8859-1'],
    ['text/html', 'text/plain'],
    ['image/svg+xml; charset=utf-8', 'text/plain; charset=utf-8'],
    ['text/html; charset=x"><script>', 'text/plain'],
    [undefined, 'text/plain'],
  ])('an upstream type %j goes out as %j', (upstream, want) => {
    expect(feedContentType(upstream)).toBe(want);
  });

  it('answers a failure for a body cut off before its end', async () => {
    const res = await proxied(app.url, upstreamOrigin + '/cut-off');
    // The upstream had already answered 200 and sent part of the body. To report 502 the proxy
    // must hold back its own status until it knows the body is complete.
    expect(res.status).toBe(502);
  });

  // 400 is for a URL that is unacceptable as written, 403 for a destination that is not allowed,
  // and 502 for an upstream that failed. A file URL typed directly gives 400, but reached through
  // a redirect it gives 403.
  it.each([
    ['no url', '', 400],
    ['a file URL', 'file:///etc/passwd', 400],
    ['a javascript URL', 'javascript:alert(1)', 400],
    ['credentials in the URL', 'http://user:pw@example.test/feed', 400],
    ['a private address', 'http://192.168.1.10/feed.xml', 403],
    ['a link-local address', 'http://[fe80::1]/feed.xml', 403],
    ['a redirect to a private address', '/to-private', 403],
    ['a redirect to the metadata address', '/to-link-local', 403],
    ['a redirect to a file URL', '/to-file', 403],
    ['an upstream 404', '/gone', 502],
  ])('refuses %s', async (_name, target, status) => {
    // A leading slash marks a path on the test upstream. The origin is added here because it is
    // still empty when the table is built.
    const full = target.startsWith('/') ? upstreamOrigin + target : target;
    // An empty target leaves the url parameter out altogether instead of sending it blank.
    const res = await fetch(`${app.url}/api/rss-proxy${target ? '?url=' + encodeURIComponent(full) : ''}`);
    expect(res.status).toBe(status);
  });

  it('refuses loopback unless the test setting allows it', async () => {
    const res = await proxied(strictApp.url, upstreamOrigin + '/feed.xml');
    expect(res.status).toBe(403);
    // The same target written as a host name, so a check that looked only at literal addresses
    // would fail here.
    const localhost = await proxied(strictApp.url, upstreamOrigin.replace('127.0.0.1', 'localhost') + '/feed.xml');
    expect(localhost.status).toBe(403);
  });

  // With a 2000-byte cap, '/big-declared' announces 5000, while '/big-streamed' has to be counted
  // as it arrives and crosses the cap in its third 1000-byte chunk. '/slow-body' sends its headers
  // at once, so the 600 ms limit must also cover reading the body.
  it.each([
    ['a declared length over the cap', '/big-declared', 413],
    ['a streamed body over the cap', '/big-streamed', 413],
    ['headers slower than the time limit', '/slow-headers', 504],
    ['a body slower than the time limit', '/slow-body', 504],
  ])('stops %s', async (_name, path, status) => {
    const res = await proxied(limited.url, upstreamOrigin + path);
    expect(res.status).toBe(status);
  });
});
