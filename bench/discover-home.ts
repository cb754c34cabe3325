// Benchmark of the Discover home and the result cards' Follow buttons in headless Chromium, with
// 1,000 followed shows, 100 plays and 5,000 episode states (about 1 MB). Prints medians in
// milliseconds against a floor; timings are never judged, but the home must draw the same bars as asking
// row by row.   Run: npx tsx bench/discover-home.ts [runs] [--quick]   (--quick: 100 shows, 300 states, 3 runs)
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../tests/kit/chromium.ts';
import { startFixtureServer } from '../tests/kit/fixture-server.ts';
import { bundleScript, HARNESS_HTML } from '../tests/kit/bundle.ts';

const QUICK = process.argv.includes('--quick');
const FOLLOWED = QUICK ? 100 : 1000;
const PLAYS = QUICK ? 20 : 100;
const STATES = QUICK ? 300 : 5000;
/**
 * The first argument made only of digits is the run count, so the paths in argv never match. With
 * no such argument, or with 0, it becomes 21; 3 is raised to 5 and 40 stays 40. Under --quick a
 * given number is ignored.
 */
const runs = QUICK ? 3 : Math.max(5, Number(process.argv.find((a) => /^\d+$/.test(a))) || 21);

/**
 * The page side is bundled here in Node and held as text; both routes must be registered before
 * the page opens bench.html.
 */
const script = await bundleScript(fileURLToPath(new URL('./discover-home-page.ts', import.meta.url)));
const server = await startFixtureServer();
server.route('/bench.html', { headers: { 'content-type': 'text/html' }, body: HARNESS_HTML });
server.route('/harness.js', { headers: { 'content-type': 'text/javascript' }, body: script });
const browser = await launchChromium();
/**
 * Shape of the object the page script hangs on window. Arguments and results cross between Node
 * and the page as serialised copies, so both methods deal in plain data.
 */
type Bench = { seed: (f: number, p: number, s: number) => { followedChars: number; stateChars: number }; run: (k: number) => Record<string, number | string> };
try {
  const page = await browser.newPage();
  await page.goto(server.url + '/bench.html');
  // The callback runs inside the page and cannot close over Node's constants, so the sizes travel
  // as an argument. Seeding has to finish before run is called.
  const seeded = await page.evaluate(([f, p, s]) => (window as unknown as { __bench: Bench }).__bench.seed(f, p, s), [FOLLOWED, PLAYS, STATES]);
  const r = await page.evaluate((k) => (window as unknown as { __bench: Bench }).__bench.run(k), runs);
  // Results may be numbers or strings, hence the conversion; 1.5 prints as 1.500, padded to eight
  // characters so the columns line up.
  const ms = (v: number | string) => Number(v).toFixed(3).padStart(8) + ' ms';
  // A draw of 6 ms over a floor of 4 ms gives (1.50x floor).
  const x = (a: number | string, b: number | string) => `(${(Number(a) / Number(b)).toFixed(2)}x floor)`;
  console.log(`seeded ${FOLLOWED} followed shows (${(seeded.followedChars / 1e3).toFixed(0)} k chars), ${PLAYS} plays, `
    + `${STATES} episode states (${(seeded.stateChars / 1e6).toFixed(2)} M chars); medians of ${runs} runs`);
  console.log(`the page's first read of the followed list (every feed keyed) ${ms(r.firstReadMs)}, once`);
  console.log(`(a) 20 result cards, ${r.following} following`);
  console.log(`    floor: one read of the followed list ${ms(r.oneReadMs)} + cards without membership = ${ms(r.cardsFloorMs)}`);
  console.log(`    cards, list read cold              ${ms(r.cardsMs)}  ${x(r.cardsMs, r.cardsFloorMs)}`);
  console.log(`    membership read afresh per card    ${ms(r.perCallMs)}  ${x(r.perCallMs, r.cardsFloorMs)}`);
  console.log(`(b) the home: ${r.rows} recent rows, ${r.tiles} tiles; bars the same as asked per row: ${r.rowsSame}`);
  console.log(`    floor: one read and parse of history, states and followed ${ms(r.homeFloorMs)}`);
  console.log(`    home drawn, followed list cold     ${ms(r.homeMs)}  ${x(r.homeMs, r.homeFloorMs)}`);
  console.log(`    home drawn again                   ${ms(r.homeWarmMs)}  ${x(r.homeWarmMs, r.homeFloorMs)}`);
  console.log(`    the state map asked per row alone  ${ms(r.perRowStatesMs)}`);
  // The flag arrives as text, so it is compared with the string 'true'. Both checks come after the
  // printing, which leaves the figures visible when one throws.
  if (r.rowsSame !== 'true') throw new Error('the home drew other progress bars than the rows ask for one by one');
  // A count of 0 or one that is not a number fails here, since timings of an empty home would look
  // fast and mean nothing.
  if (!Number(r.rows) || !Number(r.following)) throw new Error(`the home drew ${r.rows} rows and ${r.following} Following buttons`);
} finally {
  await browser.close();
  await server.close();
}
