// Time from the feed text in hand to the first 30 episodes and the channel's FeedMeta, against the
// browser's own whole-document XML parse, in headless Chromium; both reads must give the same records.
// Run: npx tsx bench/feed-parse.ts [--quick]   (--quick: one short feed, 3 runs)
import { launchChromium } from '../tests/kit/chromium.ts';
import { closeModuleServer, importModules, openModulePage } from '../tests/browser/catalog/module-page.ts';
import { longFeed } from '../tests/browser/catalog/feed-fixtures.ts';

const QUICK = process.argv.includes('--quick');
const RUNS = QUICK ? 3 : 7;
const CASES: [number, number][] = QUICK
  ? [[200, 400 * 1024]]
  : [[2000, 10 * 1024 * 1024], [1000, 5 * 1024 * 1024], [4000, 20 * 1024 * 1024]];

const browser = await launchChromium();
const mp = await openModulePage(browser);
try {
  await importModules(mp.page, { parse: '/catalog/feed-parse.ts' });
  for (const [count, bytes] of CASES) {
    const body = longFeed(count, bytes);
    await mp.page.evaluate((text) => { (window as unknown as { __feed: string }).__feed = text; }, body);
    // A source string, so the bundler's helpers never leak into the page.
    const r = await mp.page.evaluate(`(() => {
      const m = window.__mods.parse; const text = window.__feed; const runs = ${RUNS};
      const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const time = (fn) => { const t0 = performance.now(); fn(); return performance.now() - t0; };
      const rawParse = [], full = [], fast = [];
      for (let i = 0; i < runs; i++) {
        rawParse.push(time(() => new DOMParser().parseFromString(text, 'application/xml')));
        full.push(time(() => m.parseFeedFull(text)));
        fast.push(time(() => m.parseFeed(text)));
      }
      const same = JSON.stringify(m.parseFeed(text)) === JSON.stringify(m.parseFeedFull(text));
      return { rawParse: median(rawParse), full: median(full), fast: median(fast), same };
    })()`) as { rawParse: number; full: number; fast: number; same: boolean };
    const mb = (body.length / 1024 / 1024).toFixed(1);
    console.log(`${count} items, ${mb} MB: DOMParser alone ${r.rawParse.toFixed(1)} ms; whole-document read ${r.full.toFixed(1)} ms; `
      + `cut-down read ${r.fast.toFixed(1)} ms; ${(r.rawParse / r.fast).toFixed(1)}x faster than the parse alone; same records: ${r.same}`);
    if (!r.same) throw new Error(`${count} items: the cut-down read and the whole-document read gave different records`);
  }
} finally {
  await mp.close();
  await browser.close();
  await closeModuleServer();
}
