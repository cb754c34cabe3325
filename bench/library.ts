// Benchmark of the Library tab in headless Chromium with 500 stored sessions, 100 plays, 200 Up Next
// entries without artwork, 1,000 followed shows, 300 downloads in 20 collections, 20 uploads and 50
// mixes: a drawing and one filter keystroke against the floor of reading and parsing those stores once
// (one pass over the sessions) and writing the markup the drawing made. Prints medians; timings are
// never judged, but the shelves must be the same as with every artwork looked up one entry at a time.
// Run: npx tsx bench/library.ts [runs] [--quick]   (--quick: a tenth of the sizes, 3 runs)
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../tests/kit/chromium.ts';
import { startFixtureServer } from '../tests/kit/fixture-server.ts';
import { bundleScript, HARNESS_HTML } from '../tests/kit/bundle.ts';
import type { Sizes } from './library-page.ts';

const QUICK = process.argv.includes('--quick');
const FULL: Sizes = { sessions: 500, plays: 100, queued: 200, followed: 1000, downloads: 300, collections: 20, uploads: 20, mixes: 50 };
const SMALL: Sizes = { sessions: 50, plays: 20, queued: 20, followed: 100, downloads: 40, collections: 5, uploads: 5, mixes: 14 };
const sizes = QUICK ? SMALL : FULL;
const runs = QUICK ? 3 : Math.max(5, Number(process.argv.find((a) => /^\d+$/.test(a))) || 21);

const script = await bundleScript(fileURLToPath(new URL('./library-page.ts', import.meta.url)));
const server = await startFixtureServer();
server.route('/bench.html', { headers: { 'content-type': 'text/html' }, body: HARNESS_HTML });
server.route('/harness.js', { headers: { 'content-type': 'text/javascript' }, body: script });
const browser = await launchChromium();
type Bench = { seed: (n: Sizes) => { sessionChars: number; otherChars: number }; run: (k: number) => Record<string, number | string> };
try {
  const page = await browser.newPage();
  await page.goto(server.url + '/bench.html');
  const seeded = await page.evaluate((n) => (window as unknown as { __bench: Bench }).__bench.seed(n), sizes);
  const r = await page.evaluate((k) => (window as unknown as { __bench: Bench }).__bench.run(k), runs);
  const ms = (v: number | string) => Number(v).toFixed(2).padStart(8) + ' ms';
  const x = (a: number | string, b: number | string) => `(${(Number(a) / Number(b)).toFixed(2)}x floor)`;
  console.log(`seeded ${sizes.sessions} sessions (${(seeded.sessionChars / 1e6).toFixed(2)} M chars), ${sizes.plays} plays, ${sizes.queued} queued, `
    + `${sizes.followed} followed, ${sizes.downloads} downloads in ${sizes.collections} collections, ${sizes.uploads} uploads, ${sizes.mixes} mixes `
    + `(${(seeded.otherChars / 1e3).toFixed(0)} k chars besides); medians of ${runs} runs`);
  console.log(`drawn: ${r.shelves} shelves, ${r.rows} Up Next rows, ${r.tiles} tiles; the same shelves as looked up one entry at a time: ${r.same}`);
  console.log(`floor: read and parse every store once           ${ms(r.readFloorMs)}`);
  console.log(`(a) a drawing: floor with its markup written      ${ms(r.drawFloorMs)}`);
  console.log(`    the Library drawn                             ${ms(r.drawMs)}  ${x(r.drawMs, r.drawFloorMs)}`);
  console.log(`    its shelves, artwork asked one entry at a time ${ms(r.perRowMs)}  ${x(r.perRowMs, r.drawFloorMs)}`);
  console.log(`(b) a keystroke: floor with its markup written    ${ms(r.keyFloorMs)}`);
  console.log(`    the Library drawn with the filter             ${ms(r.keystrokeMs)}  ${x(r.keystrokeMs, r.keyFloorMs)}`);
  if (r.same !== 'true') throw new Error('the Library drew other shelves than looking each artwork up one entry at a time gives');
  if (Number(r.shelves) < 6 || Number(r.rows) < 12) throw new Error(`the Library drew ${r.shelves} shelves and ${r.rows} Up Next rows`);
} finally {
  await browser.close();
  await server.close();
}
