// Serves the built app from dist/, never anything outside it, the way a production static host does:
// fingerprinted assets cached for good, pages revalidated by ETag, text precompressed by the build.
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, relative, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';

/** Written by the build: the fingerprinted files, as paths relative to dist/. */
export const HASHED_LIST_FILE = '.hashed-assets.json';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.map': 'application/json',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** Extensions the build precompresses (and the only ones the server looks for a compressed copy of). */
export const COMPRESSIBLE_EXTENSIONS = ['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.wasm', '.onnx'];

// Preferred first.
const ENCODINGS: { name: 'br' | 'gzip'; suffix: string }[] = [{ name: 'br', suffix: '.br' }, { name: 'gzip', suffix: '.gz' }];

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const SHORT_CACHE = 'public, max-age=3600';
const REVALIDATED_FILES = new Set(['sw.js', 'manifest.json', 'version.json']);

// Friendly paths for the two pages.
const ALIASES: Record<string, string> = { '/': '/index.html', '/web-app': '/web-app.html', '/index': '/index.html' };

interface FileInfo { size: number; mtimeMs: number }

const etags = new Map<string, { mtimeMs: number; size: number; etag: string }>();
const hashedLists = new Map<string, { mtimeMs: number; files: Set<string> }>();

function fileInfo(file: string): FileInfo | null {
  try {
    const st = statSync(file);
    return st.isFile() ? { size: st.size, mtimeMs: st.mtimeMs } : null;
  } catch {
    return null;
  }
}

function hashedFiles(distDir: string): Set<string> {
  const file = join(distDir, HASHED_LIST_FILE);
  const info = fileInfo(file);
  if (!info) return new Set();
  const cached = hashedLists.get(file);
  if (cached && cached.mtimeMs === info.mtimeMs) return cached.files;
  let files = new Set<string>();
  try {
    const list = JSON.parse(readFileSync(file, 'utf8'));
    if (Array.isArray(list)) files = new Set(list.filter((x): x is string => typeof x === 'string'));
  } catch { /* an unreadable list makes nothing immutable */ }
  hashedLists.set(file, { mtimeMs: info.mtimeMs, files });
  return files;
}

/** A strong validator from the bytes themselves, remembered while the file is unchanged. */
async function etagOf(file: string, info: FileInfo): Promise<string> {
  const known = etags.get(file);
  if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known.etag;
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  const etag = `"${hash.digest('base64url').slice(0, 27)}"`;
  etags.set(file, { mtimeMs: info.mtimeMs, size: info.size, etag });
  return etag;
}

/** The encodings the client accepts (q above zero), by name; `*` stands for any not named. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const named = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    named.set(token, q ? Number(q[1]) : 1);
  }
  const ok = new Set<string>();
  for (const { name } of ENCODINGS) {
    const q = named.get(name) ?? named.get('*') ?? 0;
    if (q > 0) ok.add(name);
  }
  return ok;
}

function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

export async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL, distDir: string): Promise<void> {
  let path: string;
  try { path = decodeURIComponent(url.pathname); } catch { path = ''; }
  path = ALIASES[path] ?? path;
  const root = normalize(distDir);
  const file = normalize(join(root, path));
  if (!path || !file.startsWith(root + sep)) {
    res.writeHead(400).end();
    return;
  }
  const rel = relative(root, file);
  // Dotfiles are the build's own bookkeeping, never part of the site.
  const info = rel.split(sep).some((s) => s.startsWith('.')) ? null : fileInfo(file);
  if (!info) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    return;
  }
  const ext = extname(file);
  const site = rel.split(sep).join('/');
  // The pages, the worker, the manifest and the deployed version change in place with each build.
  const revalidate = ext === '.html' || REVALIDATED_FILES.has(site);
  const type = site === 'manifest.json' ? TYPES['.webmanifest'] : TYPES[ext] ?? 'application/octet-stream';
  const cacheControl = hashedFiles(root).has(site) ? IMMUTABLE : revalidate ? REVALIDATE : SHORT_CACHE;
  const compressible = COMPRESSIBLE_EXTENSIONS.includes(ext);
  const rangeHeader = typeof req.headers.range === 'string' ? req.headers.range : null;

  // A byte range always addresses the file itself, so a range request gets the uncompressed bytes.
  let served = file;
  let servedInfo = info;
  let encoding: string | null = null;
  if (compressible && !rangeHeader) {
    const accepted = acceptedEncodings(req.headers['accept-encoding'] as string | undefined);
    for (const enc of ENCODINGS) {
      if (!accepted.has(enc.name)) continue;
      const alt = fileInfo(file + enc.suffix);
      // A compressed copy older than its file is left over from an earlier deploy.
      if (alt && alt.mtimeMs >= info.mtimeMs) { served = file + enc.suffix; servedInfo = alt; encoding = enc.name; break; }
    }
  }

  const etag = await etagOf(served, servedInfo);
  const headers: Record<string, string | number> = {
    'content-type': type,
    'cache-control': cacheControl,
    'accept-ranges': 'bytes',
    etag,
  };
  if (compressible) headers.vary = 'Accept-Encoding';
  if (encoding) headers['content-encoding'] = encoding;

  if (matchesIfNoneMatch(req.headers['if-none-match'] as string | undefined, etag)) {
    delete headers['content-type'];
    res.writeHead(304, headers).end();
    return;
  }

  const size = servedInfo.size;
  const range = rangeHeader ? /^bytes=(\d*)-(\d*)$/.exec(rangeHeader) : null;
  if (range && (range[1] || range[2])) {
    let start = range[1] ? Number(range[1]) : size - Number(range[2]);
    let end = range[1] && range[2] ? Number(range[2]) : size - 1;
    start = Math.max(0, start);
    end = Math.min(size - 1, end);
    if (start > end) {
      res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': end - start + 1 });
    if (req.method === 'HEAD') { res.end(); return; }
    await pipeline(createReadStream(served, { start, end }), res).catch(() => {});
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': size });
  if (req.method === 'HEAD') { res.end(); return; }
  // A read failure or a client that leaves ends this response only.
  await pipeline(createReadStream(served), res).catch(() => {});
}
