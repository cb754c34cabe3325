// Benchmark of incoming links in headless Chromium: the router on hostile shared texts of 25, 50 and
// 100 KB (runs of closing brackets, of punctuation, nested app links, prose without a link) next to one
// full scan of the same text with the extraction pattern's character test (goal: within 5x, and linear
// in size), and a 25 MB base64 share decoded the app's way next to atob with a byte-by-byte copy (goal:
// at least 3x faster).
// Timings are printed, never judged; each text must give its expected result and the bytes must match.
// Run: npx tsx bench/incoming-links.ts [--quick]   (--quick: 2, 4 and 8 KB texts, a 1 MB share)
import { fileURLToPath } from 'node:url';
import { openHarnessPage } from '../tests/kit/bundle.ts';

const QUICK = process.argv.includes('--quick');
const SIZES_KB = QUICK ? [2, 4, 8] : [25, 50, 100];
const SHARE_MB = QUICK ? 1 : 25;
const RUNS = QUICK ? 3 : 9;
const ROUTER_GOAL_X = 5;
const DECODE_GOAL_X = 3;

type Row = { name: string; kb: number; routerMs: number; scanMs: number; ok: boolean; got: string };
type Bench = {
  routerBench: (sizes: number[], runs: number) => Promise<Row[]>;
  base64Bench: (mb: number, runs: number) => { appMs: number; copyMs: number; same: boolean; builtIn: boolean };
};

const { page, close } = await openHarnessPage(fileURLToPath(new URL('./incoming-links-page.ts', import.meta.url)));
try {
  const rows = await page.evaluate(([s, r]) => (window as unknown as { __bench: Bench }).__bench.routerBench(s as number[], r as number), [SIZES_KB, RUNS] as const);
  console.log(`router on hostile shared texts, medians of ${RUNS} runs (the floor is one full scan of the text with the extraction pattern's character test)`);
  const wrong: string[] = [];
  for (const name of [...new Set(rows.map((r) => r.name))]) {
    const mine = rows.filter((r) => r.name === name);
    for (const r of mine) {
      const x = r.routerMs / Math.max(r.scanMs, 0.001);
      console.log(`  ${name.padEnd(22)} ${String(r.kb).padStart(4)} KB  router ${r.routerMs.toFixed(3).padStart(8)} ms  scan ${r.scanMs.toFixed(3).padStart(7)} ms  `
        + `${x.toFixed(1).padStart(6)}x ${x <= ROUTER_GOAL_X ? '(goal met)' : '(over the goal)'}`);
      if (!r.ok) wrong.push(`${name} at ${r.kb} KB gave ${r.got}`);
    }
    const growth = mine[mine.length - 1].routerMs / Math.max(mine[0].routerMs, 0.001);
    const sizeGrowth = mine[mine.length - 1].kb / mine[0].kb;
    console.log(`  ${''.padEnd(22)} ${sizeGrowth}x the size took ${growth.toFixed(1)}x the time`);
  }
  const b = await page.evaluate(([mb, r]) => (window as unknown as { __bench: Bench }).__bench.base64Bench(mb as number, r as number), [SHARE_MB, RUNS] as const);
  const x = b.copyMs / Math.max(b.appMs, 0.001);
  console.log(`${SHARE_MB} MB base64 share: the app's decode ${b.appMs.toFixed(1)} ms (${b.builtIn ? 'built-in decoder' : 'atob fallback'}), `
    + `atob with a copy ${b.copyMs.toFixed(1)} ms: ${x.toFixed(1)}x ${x >= DECODE_GOAL_X ? '(goal met)' : '(under the goal)'}`);
  if (!b.same) wrong.push('the decoded share differs from the bytes shared');
  if (wrong.length) throw new Error(wrong.join('; '));
} finally {
  await close();
}
