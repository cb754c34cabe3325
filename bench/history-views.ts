// Benchmark of the history views in headless Chromium over the note-query benchmark's store (500
// sessions, 5,000 notes, 100 show-episode pairs) with a full listen history: each draw with a cold
// note memo, next to the floor of reading every session once and to counting the pairs one query
// at a time. Timings are never judged; the views must draw their rows.
// Run: npx tsx bench/history-views.ts [runs] [--quick]   (--quick: 50 sessions, 3 runs)
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../tests/kit/chromium.ts';
import { startFixtureServer } from '../tests/kit/fixture-server.ts';
import { bundleScript, HARNESS_HTML } from '../tests/kit/bundle.ts';

const QUICK = process.argv.includes('--quick');
const SESSIONS = QUICK ? 50 : 500;
const runs = QUICK ? 3 : Math.max(3, Number(process.argv.find((a) => /^\d+$/.test(a))) || 11);
const script = await bundleScript(fileURLToPath(new URL('./history-bench-page.ts', import.meta.url)));
const server = await startFixtureServer();
server.route('/bench.html', { headers: { 'content-type': 'text/html' }, body: HARNESS_HTML });
server.route('/harness.js', { headers: { 'content-type': 'text/javascript' }, body: script });
const browser = await launchChromium();
type Bench = { setup: (a: number, b: number, c: number) => { notes: number; chars: number }; run: (k: number) => Record<string, number> };
try {
  const page = await browser.newPage();
  await page.goto(server.url + '/bench.html');
  const seeded = await page.evaluate((n) => (window as unknown as { __bench: Bench }).__bench.setup(n, 10, 5), SESSIONS);
  const r = await page.evaluate((k) => (window as unknown as { __bench: Bench }).__bench.run(k), runs);
  const line = (label: string, v: number) => console.log(`${label.padEnd(44)} ${v.toFixed(1).padStart(8)} ms  (${(v / r.floor).toFixed(2)}x floor)`);
  console.log(`seeded ${SESSIONS} sessions, ${seeded.notes} notes (${(seeded.chars / 1e6).toFixed(2)} M chars), 100 listens; medians of ${runs} runs`);
  console.log(`${'floor: read and parse every session'.padEnd(44)} ${r.floor.toFixed(1).padStart(8)} ms`);
  line('100 pairs counted one query at a time', r.perEpisode);
  line('History tree draw', r.tree);
  line('search letter (notes list and tree redraw)', r.treeLetter);
  line('Play History draw', r.playHistory);
  line('Notes view draw', r.notesView);
  if (!r.rows) throw new Error('the History tree and Play History drew no rows');
} finally {
  await browser.close();
  await server.close();
}
