// Benchmark of the once-per-device attribution repair in headless Chromium: 500, 1,000 and 2,000 stored
// sessions of distinct episodes (a listen history of 100 plays names the newest), the pass against the
// floor of one read of every session. Prints medians and how the pass grows; timings are never judged,
// but the pass must scan every session and find the seeded store clean.
// Run: npx tsx bench/repair.ts [runs] [--quick]   (--quick: 50 and 100 sessions, 3 runs)
import { fileURLToPath } from 'node:url';
import { openHarnessPage } from '../tests/kit/bundle.ts';

const QUICK = process.argv.includes('--quick');
const SIZES = QUICK ? [50, 100] : [500, 1000, 2000];
const runs = QUICK ? 3 : Math.max(3, Number(process.argv.find((a) => /^\d+$/.test(a))) || 11);
type Bench = { seed: (n: number) => { chars: number }; run: (k: number) => Record<string, number> };

const { page, close } = await openHarnessPage(fileURLToPath(new URL('./repair-page.ts', import.meta.url)));
try {
  console.log(`once-per-device repair over clean stores; medians of ${runs} runs`);
  let first: { n: number; ms: number } | null = null;
  for (const n of SIZES) {
    const { chars } = await page.evaluate((k) => (window as unknown as { __bench: Bench }).__bench.seed(k), n);
    const r = await page.evaluate((k) => (window as unknown as { __bench: Bench }).__bench.run(k), runs);
    if (r.scanned !== n || r.mismatched !== 0) throw new Error(`the pass scanned ${r.scanned} of ${n} sessions and found ${r.mismatched} mismatched`);
    first ??= { n, ms: r.passMs };
    const growth = (r.passMs / first.ms) / (n / first.n);
    console.log(`${String(n).padStart(5)} sessions (${(chars / 1e6).toFixed(2)} M chars): floor ${r.floorMs.toFixed(1).padStart(7)} ms, `
      + `pass ${r.passMs.toFixed(1).padStart(7)} ms (${(r.passMs / r.floorMs).toFixed(2)}x floor; per session ${growth.toFixed(2)}x the smallest store's)`);
  }
} finally {
  await close();
}
