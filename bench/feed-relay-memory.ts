// Resident memory of the local backend (in a process of its own) while it relays parallel large feeds,
// and whether every feed arrived whole. Run: npx tsx bench/feed-relay-memory.ts [--quick]
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { startFixtureServer } from '../tests/kit/fixture-server.ts';

const QUICK = process.argv.includes('--quick');
const PARALLEL = 24;
/**
 * At full size the 24 feeds come to 24 x 31 = 744 MB, well above the goal, so a backend holding
 * them all whole at once could not meet it.
 */
const FEED_BYTES = (QUICK ? 1 : 31) * 1024 * 1024;
/**
 * Printed beside the result only; a higher peak does not make the run fail.
 */
const GOAL_MB = 400;
const SAMPLE_MS = 20;

/**
 * Rounds the item count up, so the feed is at least `bytes` long and over by less than one item.
 * String lengths serve as byte counts because the text is plain ASCII.
 */
function feedOf(bytes: number): Buffer {
  const item = '<item><title>An episode</title><description>Notes on listening closely, taking notes and coming back to them.</description>'
    + '<enclosure url="https://cdn.example.test/ep.mp3" type="audio/mpeg" length="1"/></item>';
  const head = '<?xml version="1.0"?><rss version="2.0"><channel><title>Big Show</title>';
  const tail = '</channel></rss>';
  return Buffer.from(head + item.repeat(Math.ceil((bytes - head.length - tail.length) / item.length)) + tail);
}

/** A field of /proc/<pid>/status, in MB. */
function procMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  // The m flag lets ^ match at the field's own line; a value of 204800 kB returns 200. Reading
  // /proc needs Linux and throws once the process is gone.
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error(`no ${field} for process ${pid}`);
  return Number(m[1]) / 1024;
}

const feed = feedOf(FEED_BYTES);
const fx = await startFixtureServer();
fx.route('/big.xml', { headers: { 'content-type': 'application/rss+xml' }, body: feed });
/**
 * A separate process keeps the feed and the 24 received bodies, all held here, out of the measured
 * memory.
 */
const backend = spawn(process.execPath, ['--import', 'tsx', new URL('./backend-process.ts', import.meta.url).pathname], { stdio: ['pipe', 'pipe', 'inherit'] });
try {
  // The backend's first output line is JSON with its address and pid. An exit before that line
  // rejects, which avoids waiting forever; a later exit finds the promise settled and changes
  // nothing.
  const first = await new Promise<string>((resolve, reject) => {
    backend.once('exit', (code) => reject(new Error(`backend exited ${code}`)));
    createInterface({ input: backend.stdout! }).once('line', resolve);
  });
  const { url, pid } = JSON.parse(first) as { url: string; pid: number };
  const idle = procMb(pid, 'VmRSS');
  let peak = idle;
  const sampler = setInterval(() => { try { peak = Math.max(peak, procMb(pid, 'VmRSS')); } catch { /* ended */ } }, SAMPLE_MS);
  const t0 = performance.now();
  // All requests start before any is awaited. Each body is compared with the feed byte for byte,
  // so a cut or altered relay counts as not whole even with status 200.
  const answers = await Promise.all(Array.from({ length: PARALLEL }, async () => {
    const res = await fetch(`${url}/api/rss-proxy?url=${encodeURIComponent(`${fx.url}/big.xml`)}`);
    const body = Buffer.from(await res.arrayBuffer());
    return { status: res.status, whole: body.equals(feed) };
  }));
  const ms = performance.now() - t0;
  clearInterval(sampler);
  // The kernel's own high-water mark catches spikes between two samples. It must be read while the
  // backend still runs.
  const highWater = procMb(pid, 'VmHWM');
  const whole = answers.filter((a) => a.status === 200 && a.whole).length;
  if (whole !== PARALLEL) {
    throw new Error(`only ${whole} of ${PARALLEL} feeds arrived whole (statuses ${answers.map((a) => a.status).join(' ')})`);
  }
  console.log(`${PARALLEL} parallel feed relays of ${(FEED_BYTES / 1024 / 1024).toFixed(0)} MB: all ${whole} arrived whole in ${(ms / 1000).toFixed(1)} s`);
  console.log(`backend resident memory: ${idle.toFixed(0)} MB idle, ${Math.max(peak, highWater).toFixed(0)} MB at the peak (goal: under ${GOAL_MB} MB)`);
} finally {
  backend.stdin?.end();
  // Waits for the exit after stdin is closed, and kills the process if it is still there after 3
  // seconds. The feed server closes last.
  await new Promise((r) => { if (backend.exitCode !== null) r(null); else { backend.once('exit', r); setTimeout(() => backend.kill('SIGKILL'), 3000); } });
  await fx.close();
}
