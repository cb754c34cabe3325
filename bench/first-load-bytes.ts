// Bytes on the wire for a cold first load of the app from the local backend, in headless Chromium, next to
// the gzip sizes of the same files (what the build prints). Checks that every text file came compressed.
// Run: npx vite build && npx tsx bench/first-load-bytes.ts
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { newAppContext, startApp } from '../tests/kit/app.ts';
import { launchChromium } from '../tests/kit/chromium.ts';

const DIST = resolve(import.meta.dirname, '..', 'dist');
const TEXT_RE = /\.(html|m?js|css|json|webmanifest|svg)$/;
const GOAL_RATIO = 1.1;

interface Loaded { path: string; encoding: string; wire: number; body: number }

const app = await startApp();
const browser = await launchChromium();
try {
  const ctx = await newAppContext(browser);
  const page = await ctx.newPage();
  const loaded: Promise<Loaded | null>[] = [];
  page.on('requestfinished', (req) => {
    loaded.push((async () => {
      const url = new URL(req.url());
      if (url.origin !== app.url || url.pathname.startsWith('/api/')) return null;
      const res = await req.response();
      if (!res) return null;
      const sizes = await req.sizes();
      return {
        path: url.pathname === '/' ? '/index.html' : url.pathname,
        encoding: (await res.allHeaders())['content-encoding'] ?? 'identity',
        wire: sizes.responseBodySize + sizes.responseHeadersSize,
        body: sizes.responseBodySize,
      };
    })());
  });
  await page.goto(app.url + '/web-app.html', { waitUntil: 'networkidle' });
  // Files of the build only: the deployment settings script is the backend's own few bytes, made per request.
  const files = (await Promise.all(loaded))
    .filter((x): x is Loaded => x !== null && TEXT_RE.test(x.path) && existsSync(join(DIST, x.path)));
  if (!files.some((f) => /\.js$/.test(f.path))) throw new Error('the first load fetched no JavaScript: is dist/ built?');
  const plain = files.filter((f) => f.encoding === 'identity');
  if (plain.length) throw new Error(`sent uncompressed: ${plain.map((f) => f.path).join(', ')}`);

  const kb = (n: number) => (n / 1000).toFixed(1).padStart(7) + ' kB';
  let raw = 0, gz = 0, body = 0, wire = 0;
  console.log('first load, cold cache: file, raw size, gzip -9, on the wire (body / with headers), encoding');
  for (const f of files) {
    const bytes = readFileSync(join(DIST, f.path));
    const g = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length; gz += g; body += f.body; wire += f.wire;
    console.log(`  ${f.path.padEnd(42)} ${kb(bytes.length)} ${kb(g)} ${kb(f.body)} / ${kb(f.wire)}  ${f.encoding}`);
  }
  console.log(`  ${'all text files'.padEnd(42)} ${kb(raw)} ${kb(gz)} ${kb(body)} / ${kb(wire)}`);
  console.log(`bodies on the wire: ${(body / gz).toFixed(2)}x the gzip sizes (goal: at most ${GOAL_RATIO}x); ${(raw / body).toFixed(1)}x smaller than uncompressed`);
  await ctx.close();
} finally {
  await browser.close();
  await app.close();
}
