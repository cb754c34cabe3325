// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, HASHED_LIST_FILE } from '../../../backend/static.ts';
import { startServer, type RunningServer } from '../../../backend/server.ts';

/**
 * Repetitive text compresses well, so an encoded reply differs clearly from the plain one in both
 * bytes and length.
 */
const PAGE = `<!doctype html><title>x</title>${'<p>page text</p>'.repeat(200)}`;
const SCRIPT = `export const x = ${JSON.stringify('y'.repeat(3000))};`;
const MANIFEST = JSON.stringify({ name: 'Sorvane', start_url: '/web-app.html?v=1' });
/**
 * Binary bytes cycling through 0 to 6: compressible, and compared as a buffer so a text conversion
 * on the way would show.
 */
const MODEL = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 7));

/** A built site as the build leaves it: fingerprinted files listed, text files with .br and .gz copies. */
function writeSite(dir: string): void {
  // The original is written before its copies, so the copies are not older than it. That order
  // matters because the server ignores a compressed copy that is older than its file.
  const put = (rel: string, bytes: string | Buffer, encodings: ('br' | 'gz')[] = []) => {
    const file = join(dir, rel);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, bytes);
    if (encodings.includes('br')) writeFileSync(file + '.br', zlib.brotliCompressSync(bytes));
    if (encodings.includes('gz')) writeFileSync(file + '.gz', zlib.gzipSync(bytes));
  };
  put('web-app.html', PAGE, ['br', 'gz']);
  // Written without compressed copies, so a client that accepts br must still get the plain bytes.
  put('sw.js', SCRIPT);
  put('manifest.json', MANIFEST, ['gz']);
  put('assets/web-app-Ab3_x-9Z.js', SCRIPT, ['br', 'gz']);
  // Has a .gz copy but no .br one, which makes the server fall back to gzip even when the client
  // accepts both.
  put('assets/vad/model.onnx', MODEL, ['gz']);
  put('assets/pwa-icon-192.png', Buffer.alloc(64, 1));
  // Only the script is listed. The model and the icon also live under assets/ but are cached for
  // an hour, so the long immutable lifetime has to come from this list and not from the folder.
  put(HASHED_LIST_FILE, JSON.stringify(['assets/web-app-Ab3_x-9Z.js']));
}

let app: RunningServer;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'sorvane-dist-'));
  writeSite(dist);
  app = await startServer({ port: 0, distDir: dist });
});
afterAll(async () => { await app?.close(); });

/** A raw GET (fetch would decode the body and hide what was sent). */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Inside this function resolve is the promise callback and hides the path helper imported under
  // the same name.
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port: app.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/**
 * Undoes the encoding named in the reply header, so a body that does not match its header fails
 * here or in the comparison. Without an encoding the bytes pass through untouched.
 */
const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('static files', () => {
  // br wins over gzip when both are acceptable and both copies exist. 'br;q=0, gzip;q=0.5' rules
  // br out, so gzip is sent, while '*' accepts br without naming it. An empty accept value means
  // the header is not sent.
  it.each([
    ['/web-app.html', 'gzip, deflate, br', 'no-cache', 'br', PAGE],
    ['/web-app', 'gzip', 'no-cache', 'gzip', PAGE],
    ['/web-app.html', '', 'no-cache', undefined, PAGE],
    ['/web-app.html', 'br;q=0, gzip;q=0.5', 'no-cache', 'gzip', PAGE],
    ['/web-app.html', '*', 'no-cache', 'br', PAGE],
    ['/sw.js', 'br', 'no-cache', undefined, SCRIPT],
    ['/manifest.json', 'gzip', 'no-cache', 'gzip', MANIFEST],
    ['/assets/web-app-Ab3_x-9Z.js', 'br', 'public, max-age=31536000, immutable', 'br', SCRIPT],
    ['/assets/vad/model.onnx', 'gzip, br', 'public, max-age=3600', 'gzip', MODEL],
    ['/assets/pwa-icon-192.png', 'gzip, br', 'public, max-age=3600', undefined, Buffer.alloc(64, 1)],
  ])('%s with Accept-Encoding %j: %s, encoded %s', async (path, accept, cache, encoding, original) => {
    const res = await get(path, accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The length must count the bytes actually sent, which for an encoded reply is the compressed
    // size.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(res.body, encoding).equals(Buffer.from(original))).toBe(true);
    // Expected even where the reply is not encoded, as with sw.js, because a cache must know that
    // the choice depended on the request header.
    if (!path.endsWith('.png')) expect(res.headers.vary).toBe('Accept-Encoding');
  });

  it('never serves a compressed copy older than the file it stands for', async () => {
    const page = join(dist, 'web-app.html');
    const later = `${PAGE}<p>the next deploy</p>`;
    // Only the page is rewritten, so the .br and .gz copies beside it still hold the old text.
    writeFileSync(page, later);
    // Moves the modification time five seconds ahead, so the page counts as newer even if both
    // writes fall within the file system's time resolution.
    utimesSync(page, new Date(), new Date(Date.now() + 5000));
    try {
      const res = await get('/web-app.html', { 'accept-encoding': 'br, gzip' });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.toString()).toBe(later);
    } finally {
      // Writes the page and its copies again, since later tests expect this page to be available
      // in br.
      writeSite(dist);
    }
  });

  it('names the manifest by its own media type', async () => {
    expect((await get('/manifest.json')).headers['content-type']).toBe('application/manifest+json');
  });

  it('answers 304 to a matching If-None-Match, per encoding', async () => {
    const br = await get('/web-app.html', { 'accept-encoding': 'br' });
    const plain = await get('/web-app.html');
    expect(br.headers.etag).toMatch(/^"[^"]+"$/);
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // The three forms are the exact tag, the same tag marked weak, and a list that contains it.
    // All three have to match.
    for (const tag of [br.headers.etag!, `W/${br.headers.etag}`, `"other", ${br.headers.etag}`]) {
      const again = await get('/web-app.html', { 'accept-encoding': 'br', 'if-none-match': tag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(br.headers.etag);
    }
    // The tag of the plain version must not match when br would be sent, because a 304 would
    // confirm a stored body in another encoding.
    expect((await get('/web-app.html', { 'accept-encoding': 'br', 'if-none-match': plain.headers.etag! })).status).toBe(200);
  });

  it('serves a byte range of a compressible file from the uncompressed bytes', async () => {
    const res = await get('/assets/web-app-Ab3_x-9Z.js', { 'accept-encoding': 'br, gzip', range: 'bytes=10-29' });
    expect(res.status).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-range']).toBe(`bytes 10-29/${Buffer.byteLength(SCRIPT)}`);
    // Range ends are inclusive and slice ends are not: bytes 10-29 are 20 bytes, the same as
    // slice(10, 30). The total in Content-Range is the uncompressed size too.
    expect(res.body.toString()).toBe(SCRIPT.slice(10, 30));
  });

  // The list file exists in the site folder but must look absent from outside. The encoded slashes
  // get 400, so that path is rejected as malformed and not merely reported as not found.
  it.each([
    [`/${HASHED_LIST_FILE}`, 404],
    ['/assets/missing-12345678.js', 404],
    ['/..%2f..%2fetc%2fpasswd', 400],
  ])('%s answers %i', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});

/** A Content-Security-Policy header as directive name to its sources. */
function policy(header: string | string[] | undefined): Map<string, string[]> {
  // For example, "default-src 'self'; object-src 'none'" gives two entries with one source each. A
  // missing header gives an empty map, so later checks fail on the absent directive instead of
  // throwing here.
  const out = new Map<string, string[]>();
  for (const part of String(header ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, which is skipped.
    if (name) out.set(name.toLowerCase(), sources);
  }
  return out;
}

/** What a directive falls back to when absent, as the browser applies it. */
const effective = (csp: Map<string, string[]>, name: string) => csp.get(name) ?? csp.get('default-src');

describe('headers a static host sends', () => {
  // '/missing.html' is included so that error replies have to carry the same headers as real
  // pages.
  it.each(['/web-app.html', '/', '/assets/web-app-Ab3_x-9Z.js', '/sw.js', '/install-help', '/privacy', '/terms', '/missing.html'])(
    '%s may not be framed, sniffed, given plugins or another base, and keeps the microphone to this origin',
    async (path) => {
      const { headers } = await get(path);
      const csp = policy(headers['content-security-policy']);
      // Read directly and not through effective, because frame-ancestors does not fall back to
      // default-src. The same holds for base-uri below.
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(effective(csp, 'object-src')).toEqual(["'none'"]);
      expect(["'self'", "'none'"]).toContain(csp.get('base-uri')?.join(' '));
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      // The pattern anchors the entry on both sides, so a list that grants the microphone to
      // further origins does not match.
      expect(headers['permissions-policy']).toMatch(/(^|,\s*)microphone=\(self\)(\s*,|$)/);
    },
  );

  it('keeps the revalidated page\'s headers on a 304', async () => {
    const first = await get('/web-app.html');
    const again = await get('/web-app.html', { 'if-none-match': first.headers.etag! });
    expect(again.status).toBe(304);
    // A browser may update its stored headers from a 304, so the policy has to be present there as
    // well.
    expect(policy(again.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'none'"]);
  });
});

describe('the pages the app links', () => {
  // Every same-site page the shell's markup links answers, with fixed markup and no script.
  const shell = readFileSync(resolve(import.meta.dirname, '../../../public/web-app.html'), 'utf8');
  // Picks up single-segment links made of lowercase letters and hyphens, so files with a dot or
  // links with a query are left out. It runs while tests are being collected because it.each below
  // needs the finished list.
  const linked = [...new Set([...shell.matchAll(/href="(\/[a-z-]+)"/g)].map((m) => m[1]))];

  it('links the privacy and terms pages', () => {
    // Also guards the table below: if the pattern stopped matching, linked would be empty and no
    // page would be tested at all.
    expect(linked).toEqual(expect.arrayContaining(['/privacy', '/terms']));
  });

  it.each(linked)('%s answers a page of its own', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // Checked through effective, so a policy with only default-src 'none' passes as well.
    expect(effective(policy(res.headers['content-security-policy']), 'script-src')).toEqual(["'none'"]);
    expect(res.body.toString()).not.toMatch(/<script/i);
  });

  it('the privacy page says what is kept where, and how to delete it', async () => {
    const text = (await get('/privacy')).body.toString();
    // These phrases are matched exactly, including case, so rewording the privacy page means
    // updating this list.
    for (const said of ['data folder', 'SORVANE_DATA_DIR', 'agent tokens', 'hash of your', 'Delete all my data', 'deleting its data folder']) {
      expect(text).toContain(said);
    }
  });
});

describe('acceptedEncodings', () => {
  // deflate and zstd are ignored, since the site holds only br and gzip copies. In '*;q=0.1,
  // gzip;q=0' the wildcard admits br, while the named entry overrides it for gzip.
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['br;q=0', []],
    ['identity', []],
    ['*;q=0.1, gzip;q=0', ['br']],
    [undefined, []],
  ])('%j accepts %j', (header, expected) => {
    // Both sides are sorted because the result is checked as a set; the preference for br is
    // covered by the static file table.
    expect([...acceptedEncodings(header)].sort()).toEqual([...expected].sort());
  });
});
