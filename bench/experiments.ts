// Benchmark of the Experiments view in headless Chromium: 500 stored sessions with 5,000 notes, 100
// listens and 50 mixes of 24 segments. Prints medians of the view's redraw and of one local draft next
// to the floor of reading and parsing every session, and the mix store's read and rewrite. Timings are
// never judged; the store must give back every seeded mix and segment after its rewrites.
// Run: npx tsx bench/experiments.ts [runs] [--quick]   (--quick: 50 sessions, 10 mixes, 3 runs)
import { fileURLToPath } from 'node:url';
import { openHarnessPage } from '../tests/kit/bundle.ts';

const QUICK = process.argv.includes('--quick');
const SESSIONS = QUICK ? 50 : 500;
const MIXES = QUICK ? 10 : 50;
const SEGMENTS = 24;
const runs = QUICK ? 3 : Math.max(3, Number(process.argv.find((a) => /^\d+$/.test(a))) || 15);
const { page, close } = await openHarnessPage(fileURLToPath(new URL('./experiments-page.ts', import.meta.url)));
try {
  type Bench = { seed: (...a: number[]) => { notes: number; chars: number; mixChars: number }; run: (k: number) => Record<string, number> };
  const seeded = await page.evaluate((args) => (window as unknown as { __bench: Bench }).__bench.seed(...args), [SESSIONS, 10, 5, 100, MIXES, SEGMENTS]);
  const r = await page.evaluate((k) => (window as unknown as { __bench: Bench }).__bench.run(k), runs);
  const ms = (v: number) => v.toFixed(3).padStart(9) + ' ms';
  const x = (v: number) => `(${(v / r.floorMs).toFixed(2)}x floor)`;
  console.log(`seeded ${SESSIONS} sessions, ${seeded.notes} notes (${(seeded.chars / 1e6).toFixed(2)} M chars), 100 listens, `
    + `${MIXES} mixes of ${SEGMENTS} segments (${(seeded.mixChars / 1e3).toFixed(0)} k chars); medians of ${runs} runs`);
  console.log(`floor: read and parse every session ${ms(r.floorMs)}`);
  console.log(`Experiments view redraw            ${ms(r.redrawMs)}  ${x(r.redrawMs)}`);
  console.log(`one "Draft response"               ${ms(r.draftMs)}  ${x(r.draftMs)}`);
  console.log(`read the mix store                 ${ms(r.mixReadMs)}`);
  console.log(`rewrite the mix store              ${ms(r.mixRewriteMs)}`);
  if (r.mixCount !== MIXES || r.segmentCount !== MIXES * SEGMENTS) {
    throw new Error(`the mix store gave back ${r.mixCount} mixes of ${r.segmentCount} segments; ${MIXES} of ${MIXES * SEGMENTS} were seeded`);
  }
} finally {
  await close();
}
