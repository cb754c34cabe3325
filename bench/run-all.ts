// Runs every benchmark in turn, each in a process of its own, and prints their figures. With --quick each
// runs on a small size and still makes its own correctness checks: the test command's proof that no
// benchmark has rotted. Timings are printed, never judged. Needs a built dist/ (npm run build).
// Run: npx tsx bench/run-all.ts [--quick]
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const QUICK = process.argv.includes('--quick');

// The command each one prints in the README, and how long it may take before it counts as hung.
const BENCHMARKS: { file: string; fullMinutes: number }[] = [
  { file: 'note-queries.ts', fullMinutes: 5 },
  { file: 'feed-parse.ts', fullMinutes: 5 },
  { file: 'always-listening.ts', fullMinutes: 10 },
  { file: 'first-load-bytes.ts', fullMinutes: 3 },
  { file: 'feed-relay-memory.ts', fullMinutes: 5 },
  { file: 'discover-home.ts', fullMinutes: 3 },
  { file: 'experiments.ts', fullMinutes: 3 },
  { file: 'offline-downloads.ts', fullMinutes: 5 },
  { file: 'history-views.ts', fullMinutes: 3 },
  { file: 'local-audio.ts', fullMinutes: 5 },
  { file: 'cloud-match.ts', fullMinutes: 3 },
  { file: 'incoming-links.ts', fullMinutes: 3 },
  { file: 'library.ts', fullMinutes: 3 },
  { file: 'cloud-reads-memory.ts', fullMinutes: 3 },
  { file: 'repair.ts', fullMinutes: 3 },
  { file: 'startup.ts', fullMinutes: 5 },
  { file: 'capture.ts', fullMinutes: 10 },
];
const QUICK_LIMIT_MS = 90_000;

function run(file: string, limitMs: number): Promise<{ ok: boolean; why: string; ms: number }> {
  const started = performance.now();
  const args = ['--import', 'tsx', fileURLToPath(new URL(`./${file}`, import.meta.url)), ...(QUICK ? ['--quick'] : [])];
  // Its own process group, so a hung benchmark is ended with the browser it started.
  const child = spawn(process.execPath, args, { stdio: 'inherit', detached: true });
  return new Promise((resolve) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try { process.kill(-child.pid!, 'SIGKILL'); } catch { /* already gone */ }
    }, limitMs);
    const done = (ok: boolean, why: string) => { clearTimeout(timer); resolve({ ok, why, ms: performance.now() - started }); };
    child.on('error', (err) => done(false, err.message));
    child.on('exit', (code, signal) => {
      if (timedOut) done(false, `no result within ${Math.round(limitMs / 1000)} s`);
      else done(code === 0, code === 0 ? 'ok' : `exited ${code ?? signal}`);
    });
  });
}

const results: { file: string; ok: boolean; why: string; ms: number }[] = [];
if (QUICK) console.log('quick pass: every benchmark on a small size; its figures say nothing about speed');
for (const { file, fullMinutes } of BENCHMARKS) {
  console.log(`\n== bench/${file}${QUICK ? ' --quick' : ''}`);
  results.push({ file, ...(await run(file, QUICK ? QUICK_LIMIT_MS : fullMinutes * 60_000)) });
}
console.log(`\n== ${QUICK ? 'quick pass' : 'benchmarks'}`);
for (const r of results) console.log(`  ${r.ok ? 'ok    ' : 'FAILED'} bench/${r.file} (${(r.ms / 1000).toFixed(1)} s)${r.ok ? '' : `: ${r.why}`}`);
if (results.some((r) => !r.ok)) process.exit(1);
