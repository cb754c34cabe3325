// Storing a 100 MB episode in the downloads cache and answering a 1 MB byte range from the stored
// copy, in headless Chromium: the app's way against reading whole bodies. Prints times (medians) and
// the renderer's resident memory growth. Timings are never judged; both ways must store and answer the
// same bytes and headers.   Run: npx tsx bench/offline-downloads.ts [runs] [--quick]   (--quick: 8 MB, 1 run)
import { launchChromium } from '../tests/kit/chromium.ts';
import { closeModuleServer, importModules, openModulePage } from '../tests/browser/catalog/module-page.ts';
import { startFixtureServer } from '../tests/kit/fixture-server.ts';
import { rendererMemory } from './renderer-memory.ts';

const QUICK = process.argv.includes('--quick');
/**
 * Takes the first argument made of digits alone. No such argument gives NaN and "0" gives 0, and
 * both fall back to 5 runs.
 */
const RUNS = QUICK ? 1 : Math.max(1, Number(process.argv.find((a) => /^\d+$/.test(a))) || 5);
const EPISODE_MB = QUICK ? 8 : 100;
const RANGE_START = EPISODE_MB === 100 ? 50_000_000 : 4_000_000; // 1 MiB from the middle
/**
 * The end of a byte range is inclusive, hence the -1: 50,000,000 to 51,048,575 is exactly
 * 1,048,576 bytes.
 */
const RANGE = `bytes=${RANGE_START}-${RANGE_START + 1024 * 1024 - 1}`;

const episode = Buffer.alloc(EPISODE_MB * 1024 * 1024);
// Stamps four bytes at every 4,096th offset and leaves the rest zero, so a cut at a wrong offset
// shows up in the digest. `>>> 0` reduces the product to 32 bits, as writeUInt32LE throws on
// anything larger; offset 4,096 gets 2,006,650,880.
for (let i = 0; i < episode.length; i += 4096) episode.writeUInt32LE((i * 2654435761) >>> 0, i);
/**
 * A view of the very bytes the range covers, so the floor's answer must have the same digest as
 * the two range answers.
 */
const small = episode.subarray(RANGE_START, RANGE_START + 1024 * 1024);

const fx = await startFixtureServer();
fx.route('/big.mp3', { headers: { 'content-type': 'audio/mpeg' }, body: episode });
fx.route('/small.mp3', { headers: { 'content-type': 'audio/mpeg' }, body: small });
const browser = await launchChromium();
const mp = await openModulePage(browser);
const memory = await rendererMemory(browser);

/** Runs `script` in the page while sampling the renderer's memory; answers its time and peak growth. */
async function measured(script: string): Promise<{ ms: number; growthMb: number; result: unknown }> {
  // The script takes its own time inside the page, which keeps the evaluate round trip out of
  // `ms`. Memory growth covers the whole script, including what it does before its clock starts.
  const { result, growthMb } = await memory.during(mp.page, () => mp.page.evaluate(script) as Promise<{ ms: number; result: unknown }>);
  return { ms: result.ms, growthMb, result: result.result };
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper middle value:
 * 10, 20, 30, 40 gives 30.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  // Puts the modules on `window.__mods`, where the scripts below look them up, so it has to come
  // first.
  await importModules(mp.page, { downloads: '/device/downloads.ts', audio: '/public/sw/downloaded-audio.ts' });
  const big = `${fx.origin}/big.mp3`;
  const smallUrl = `${fx.origin}/small.mp3`;
  // Source strings, so the bundler's helpers never leak into the page.
  const storeWhole = `(async () => { const url = ${JSON.stringify(big)};
    const c = await caches.open('bench-whole'); await c.delete(url);
    const t0 = performance.now(); const res = await fetch(url, { mode: 'cors' });
    await c.put(url, res.clone()); const size = (await res.arrayBuffer()).byteLength;
    return { ms: performance.now() - t0, result: size }; })()`;
  // Deletes the earlier copy before the clock starts, so each run stores anew. The copy left by
  // the last run is the one that the comparison and the range answers read.
  const storeStreamed = `(async () => { const url = ${JSON.stringify(big)};
    await (await caches.open('sorvane-downloads-v1')).delete(url);
    const t0 = performance.now(); const res = await fetch(url, { mode: 'cors' });
    const size = await window.__mods.downloads.storeDownloadedResponse(url, res);
    return { ms: performance.now() - t0, result: size }; })()`;
  const store: Record<string, { ms: number[]; mb: number[]; size: unknown }> = { whole: { ms: [], mb: [], size: 0 }, streamed: { ms: [], mb: [], size: 0 } };
  for (let i = 0; i < RUNS; i++) {
    // The two ways take turns within each run, so a machine that slows down over time affects both
    // alike.
    for (const [name, script] of [['whole', storeWhole], ['streamed', storeStreamed]] as const) {
      const r = await measured(script);
      store[name].ms.push(r.ms);
      store[name].mb.push(r.growthMb);
      store[name].size = r.result;
    }
  }
  // Reads both stored bodies whole, which is why it stands outside the measured calls. It needs
  // the loop above to have filled both caches.
  const sameStored = await mp.page.evaluate(`(async () => {
    const a = await (await caches.open('bench-whole')).match(${JSON.stringify(big)});
    const b = await (await caches.open('sorvane-downloads-v1')).match(${JSON.stringify(big)});
    const digest = async (r) => Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', await r.arrayBuffer()))).join(',');
    // The host's Date header differs from fetch to fetch; every other header must match.
    const headers = (r) => [...r.headers].filter(([k]) => k !== 'date').join();
    return headers(a) === headers(b) && await digest(a) === await digest(b);
  })()`);

  // The floor's copy goes into the same cache as the episode, so all three range scripts find
  // their stored response the same way.
  await mp.page.evaluate(`(async () => { const c = await caches.open('sorvane-downloads-v1'); await c.put(${JSON.stringify(smallUrl)}, await fetch(${JSON.stringify(smallUrl)})); })()`);
  // Builds the page script for one way of answering. The clock starts once the stored response is
  // found and stops when the answer's body is read; the digest comes after it. Backslashes in the
  // pattern are doubled because the template string consumes one. The floor leaves its
  // Content-Range blank, since its file has another length.
  const rangeScript = (how: 'whole' | 'sliced' | 'floor') => `(async () => {
    const url = ${JSON.stringify(how === 'floor' ? smallUrl : big)};
    const stored = await (await caches.open('sorvane-downloads-v1')).match(url);
    const t0 = performance.now(); let res;
    if (${JSON.stringify(how)} === 'whole') {
      const [, a, b] = /bytes=(\\d+)-(\\d+)/.exec(${JSON.stringify(RANGE)}); const body = await stored.arrayBuffer();
      const headers = new Headers(stored.headers); const first = Number(a), last = Number(b);
      headers.set('Content-Range', 'bytes ' + first + '-' + last + '/' + body.byteLength); headers.set('Content-Length', String(last - first + 1)); headers.set('Accept-Ranges', 'bytes');
      res = new Response(body.slice(first, last + 1), { status: 206, statusText: 'Partial Content', headers });
    } else {
      res = await window.__mods.audio.rangeAnswer(stored, ${JSON.stringify(how === 'floor' ? 'bytes=0-' : RANGE)});
    }
    const bytes = new Uint8Array(await res.arrayBuffer());
    const ms = performance.now() - t0;
    const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))).join(',');
    return { ms, result: { digest, headers: [res.status, res.headers.get('content-type'), res.headers.get('content-length'), ${JSON.stringify(how)} === 'floor' ? '' : res.headers.get('content-range')] } };
  })()`;
  const range: Record<string, number[]> = { whole: [], sliced: [], floor: [] };
  const answers: Record<string, { digest: string; headers: unknown[] }> = {};
  for (let i = 0; i < RUNS; i++) {
    for (const how of ['whole', 'sliced', 'floor'] as const) {
      const r = await mp.page.evaluate(rangeScript(how)) as { ms: number; result: { digest: string; headers: unknown[] } };
      range[how].push(r.ms);
      // Keeps the last run's answer only, so the check below compares one answer for each way.
      answers[how] = r.result;
    }
  }
  // All three digests must agree, but headers are compared only between the whole and sliced ways,
  // which answer the same range of the same file.
  const sameRange = answers.whole.digest === answers.sliced.digest && answers.sliced.digest === answers.floor.digest
    && JSON.stringify(answers.whole.headers) === JSON.stringify(answers.sliced.headers);

  const fmt = (xs: number[]) => `${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
  const mb = (xs: number[]) => `${median(xs).toFixed(0)} MB`;
  console.log(`Storing a ${EPISODE_MB} MB episode, ${RUNS} runs (median, range; renderer growth at its peak):`);
  console.log(`  copy cached and whole body read for the size: ${fmt(store.whole.ms)}, renderer +${mb(store.whole.mb)}`);
  console.log(`  streamed into the cache, sized from the stored blob: ${fmt(store.streamed.ms)}, renderer +${mb(store.streamed.mb)}`);
  console.log(`  sizes ${store.whole.size} and ${store.streamed.size}; same bytes and headers stored: ${sameStored}`);
  console.log(`A 1 MiB range (${RANGE}):`);
  console.log(`  whole stored body read, then cut: ${fmt(range.whole)}`);
  console.log(`  cut from the stored blob: ${fmt(range.sliced)}`);
  console.log(`  floor, a 1 MiB stored copy read whole: ${fmt(range.floor)}`);
  console.log(`  same bytes and headers: ${sameRange}`);
  // A floor under 1 ms counts as 1 ms, so timer noise does not decide the goal: with a floor of
  // 0.4 ms, a median of up to 2 ms still meets it.
  const rangeOk = median(range.sliced) <= 2 * Math.max(1, median(range.floor));
  // For the 100 MB episode the median growth must stay below 50 MB, for the quick one below 4 MB.
  const storeOk = median(store.streamed.mb) < EPISODE_MB / 2;
  console.log(`Goals: a range within 2x of the floor: ${rangeOk ? 'met' : 'NOT met'}; storing grows the renderer by under half the episode: ${storeOk ? 'met' : 'NOT met'}`);
  // Missed goals are only printed; the run fails when stored copies, range answers or the streamed
  // size differ from what is expected.
  if (!sameStored || !sameRange || store.streamed.size !== episode.length) {
    throw new Error(`the two ways differ: stored alike ${sameStored}, ranges alike ${sameRange}, size ${store.streamed.size} of ${episode.length}`);
  }
} finally {
  // Reached after a failed comparison too, so the browser and both servers are closed before the
  // error ends the run.
  await mp.close();
  await browser.close();
  await closeModuleServer();
  await fx.close();
}
