// The page side of the repair benchmark: seeds sessions of distinct episodes and times the
// once-per-device repair pass against one read of every session.
import { repairCrossAttributedSessions } from '../player/attribution.ts';
import { median, readEverySession } from './store-bench-page.ts';
import { seedSessionStore } from './store-seed.ts';

export function seed(sessions: number): { chars: number } {
  localStorage.clear();
  const { storage, chars } = seedSessionStore({ sessions, notesPerSession: 2, historyPlays: 100, today: false });
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
  return { chars };
}

export function run(runs: number): Record<string, number> {
  const floor: number[] = [];
  const pass: number[] = [];
  let scanned = 0;
  let mismatched = 0;
  let sink = 0;
  // One untimed round first, so neither is timed while the page is still compiling it.
  sink += readEverySession() + repairCrossAttributedSessions().scanned;
  // Interleaved, so a busy moment of a shared machine weighs on both alike.
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    sink += readEverySession();
    floor.push(performance.now() - t0);
    t0 = performance.now();
    const report = repairCrossAttributedSessions();
    pass.push(performance.now() - t0);
    scanned = report.scanned;
    mismatched = report.mismatched;
  }
  return { floorMs: median(floor), passMs: median(pass), scanned, mismatched, sink };
}

(window as unknown as { __bench: unknown }).__bench = { seed, run };
