// Benchmark of matching cloud note ids against every note the device stores, without the network: the
// hydration after a sign-in (500 rows) and the sign-out count (every id of the account), on the
// note-store bench's store of 500 sessions and 5,000 notes in headless Chromium. Prints medians next to
// the floor of reading and parsing every session; timings are never judged, the counts are checked.
// Run: npx tsx bench/cloud-match.ts [runs] [--quick]   (--quick: 50 sessions, 3 runs)
import { fileURLToPath } from 'node:url';
import { openHarnessPage } from '../tests/kit/bundle.ts';

const QUICK = process.argv.includes('--quick');
const SESSIONS = QUICK ? 50 : 500;
const NOTES_PER_SESSION = 10;
const SHARED_EVERY = 5;
const ROWS = QUICK ? 50 : 500;
const MISSING = QUICK ? 40 : 400;
const runs = QUICK ? 3 : Math.max(3, Number(process.argv.find((a) => /^\d+$/.test(a))) || 15);
const NOTES = SESSIONS * NOTES_PER_SESSION;

type Bench = {
  seed: (s: number, n: number, e: number) => { notes: number; chars: number };
  run: (k: number, notes: number, rows: number, missing: number) => Record<string, number>;
};
const { page, close } = await openHarnessPage(fileURLToPath(new URL('./cloud-match-page.ts', import.meta.url)));
try {
  const seeded = await page.evaluate(([s, n, e]) => (window as unknown as { __bench: Bench }).__bench.seed(s, n, e), [SESSIONS, NOTES_PER_SESSION, SHARED_EVERY]);
  const r = await page.evaluate(([k, n, rows, m]) => (window as unknown as { __bench: Bench }).__bench.run(k, n, rows, m), [runs, NOTES, ROWS, MISSING]);
  // Half the rows name stored notes; the sign-out count finds exactly the stored ids left out of the cloud's.
  const want = { added: ROWS / 2, unsynced: MISSING };
  for (const [name, value] of Object.entries(want)) {
    if (r[name] !== value) throw new Error(`${name}: the match gave ${r[name]}, the seeding makes ${value}`);
  }
  const ms = (v: number) => v.toFixed(3).padStart(9) + ' ms';
  console.log(`seeded ${SESSIONS} sessions, ${seeded.notes} notes (${(seeded.chars / 1e6).toFixed(2)} M chars); medians of ${runs} runs`);
  console.log(`floor: read and parse every session  ${ms(r.floorMs)}`);
  console.log(`hydration, ${ROWS} cloud rows          ${ms(r.hydrateMs)}  (${(r.hydrateMs / r.floorMs).toFixed(2)}x floor), ${r.added} added`);
  console.log(`sign-out count, ${NOTES} cloud ids      ${ms(r.countMs)}  (${(r.countMs / r.floorMs).toFixed(2)}x floor), ${r.unsynced} not in the cloud`);
} finally {
  await close();
}
