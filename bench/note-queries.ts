// Benchmark of the store-wide note queries in headless Chromium: seeds 500 stored sessions holding
// 5,000 notes (some held by two sessions) and prints medians in milliseconds. No timing is asserted;
// the queries' counts are checked against what was seeded.
// Run: npx tsx bench/note-queries.ts [runs] [--quick]   (--quick: 50 sessions, 3 runs)
import { fileURLToPath } from 'node:url';
import { openHarnessPage } from '../tests/kit/bundle.ts';

const QUICK = process.argv.includes('--quick');
const SESSIONS = QUICK ? 50 : 500;
const NOTES_PER_SESSION = 10;
const SHARED_EVERY = 5;
const runs = QUICK ? 3 : Math.max(3, Number(process.argv.find((a) => /^\d+$/.test(a))) || 15);
// The seeding gives show s % 20 and episode floor(s / 20) % 5 to session s; the page also saves a live
// session of 50 notes of the asked episode.
const LIVE_NOTES = 50;
const askedSessions = Array.from({ length: SESSIONS }, (_, s) => s).filter((s) => s % 20 === 3 && Math.floor(s / 20) % 5 === 2).length;
const EXPECTED = { episodeNotes: askedSessions * NOTES_PER_SESSION + LIVE_NOTES, uniqueNotes: SESSIONS * NOTES_PER_SESSION + LIVE_NOTES };

const { page, close } = await openHarnessPage(fileURLToPath(new URL('./store-bench-page.ts', import.meta.url)));
try {
  const seeded = await page.evaluate(([s, n, e]) =>
    (window as unknown as { __bench: { seed: (a: number, b: number, c: number) => { notes: number; chars: number } } })
      .__bench.seed(s, n, e), [SESSIONS, NOTES_PER_SESSION, SHARED_EVERY]);
  const r = await page.evaluate((k) =>
    (window as unknown as { __bench: { run: (k: number) => Record<string, number> } }).__bench.run(k), runs);
  for (const [name, want] of Object.entries(EXPECTED)) {
    if (r[name] !== want) throw new Error(`${name}: the query gave ${r[name]}, the seeding holds ${want}`);
  }
  const ms = (v: number) => (v < 0.01 ? (v * 1000).toFixed(2).padStart(9) + ' µs' : v.toFixed(3).padStart(9) + ' ms');
  console.log(`seeded ${SESSIONS} sessions, ${seeded.notes} notes (${(seeded.chars / 1e6).toFixed(2)} M chars); `
    + `${r.episodeNotes} notes in the asked episode, ${r.uniqueNotes} unique; medians of ${runs} runs`);
  console.log(`floor: read and parse every session ${ms(r.floorMs)}`);
  console.log(`getReactionsForEpisode cold        ${ms(r.coldMs)}  (${(r.coldMs / r.floorMs).toFixed(2)}x floor)`);
  console.log(`getReactionsForEpisode warm        ${ms(r.warmMs)}`);
  console.log(`getAllUniqueStoredReactions        ${ms(r.allUniqueMs)}  (${(r.allUniqueMs / r.floorMs).toFixed(2)}x floor)`);
  console.log(`saveSession, 50-note live session  ${ms(r.save50Ms)}`);
} finally {
  await close();
}
