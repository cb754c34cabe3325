// Benchmark of always-listening in headless Chromium with the fake microphone: the JavaScript a first
// load downloads with the mode off, the model load time, and the renderer's CPU time per second of
// microphone audio while listening (beside the same span with the mode off). No timing is asserted; it
// checks that the model and runtime stay out of the first load and arrive when the mode starts.
// Run: npx vite build && npx tsx bench/always-listening.ts [seconds] [--quick]   (--quick: one 2 s window)
import type { Browser, CDPSession, Page } from 'playwright-core';
import { newAppContext, startApp } from '../tests/kit/app.ts';
import { toneWav, writeTempFile } from '../tests/kit/audio.ts';
import { launchChromium } from '../tests/kit/chromium.ts';
import { startFixtureServer } from '../tests/kit/fixture-server.ts';

const QUICK = process.argv.includes('--quick');
const WINDOW_SEC = QUICK ? 2 : Math.max(5, Number(process.argv.find((a) => /^\d+$/.test(a))) || 15);
const RUNS = QUICK ? 1 : 3;
// After the switch the runtime's wasm is still being optimised in the background for a moment.
const SETTLE_MS = QUICK ? 1000 : 3000;

// The fake microphone plays this once from getUserMedia on; silence still runs the model on every frame.
const mic = writeTempFile('bench-mic.wav', toneWav(WINDOW_SEC * RUNS + 30, { amplitude: 0 }));
const [app, fx] = await Promise.all([startApp(), startFixtureServer()]);
fx.route('/episode.wav', { headers: { 'content-type': 'audio/wav' }, body: toneWav(WINDOW_SEC * RUNS * 2 + 60, { sampleRate: 16000, amplitude: 0.05 }) });
const browser: Browser = await launchChromium({ fakeMicWav: mic });

async function rendererCpuSec(cdp: CDPSession): Promise<number> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; cpuTime: number }[] };
  return info.processInfo.filter((p) => p.type === 'renderer').reduce((s, p) => s + p.cpuTime, 0);
}

async function mainThreadSec(pageCdp: CDPSession): Promise<number> {
  const { metrics } = (await pageCdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Renderer CPU and the page's main-thread task time, each per second of wall time. */
async function cpuShare(cdp: CDPSession, pageCdp: CDPSession, page: Page): Promise<{ all: number; main: number }> {
  const before = await rendererCpuSec(cdp);
  const mainBefore = await mainThreadSec(pageCdp);
  const t0 = Date.now();
  await page.waitForTimeout(WINDOW_SEC * 1000);
  const sec = (Date.now() - t0) / 1000;
  return { all: ((await rendererCpuSec(cdp)) - before) / sec, main: ((await mainThreadSec(pageCdp)) - mainBefore) / sec };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (v: number) => (v * 100).toFixed(2).padStart(6) + ' %';

try {
  // Past the first-run onboarding, as the browser tests start, with the mode's experiment and consent given.
  const ctx = await newAppContext(browser, { storage: { sorvane_vad_experiment: '1', sorvane_vad_consented: '1' } });
  const page = await ctx.newPage();
  const loaded: { path: string; bytes: number }[] = [];
  page.on('response', async (r) => {
    try {
      loaded.push({ path: new URL(r.url()).pathname, bytes: (await r.body()).length });
    } catch { /* redirects carry no body */ }
  });
  await page.goto(app.url + '/web-app.html', { waitUntil: 'networkidle' });
  const firstLoad = [...loaded];
  const js = firstLoad.filter((r) => /\.m?js$/.test(r.path));
  const heavy = firstLoad.filter((r) => /\.(onnx|wasm)$/.test(r.path));
  console.log(`first load, mode off: ${js.length} JavaScript files, ${(js.reduce((s, r) => s + r.bytes, 0) / 1024).toFixed(1)} KiB `
    + `(${js.map((r) => `${r.path.replace(/^\/assets\//, '')} ${(r.bytes / 1024).toFixed(1)}`).join(', ')})`);
  console.log(`model or runtime wasm in the first load: ${heavy.length ? heavy.map((r) => r.path).join(', ') : 'none'}`);
  if (heavy.length) throw new Error('the model or the runtime wasm is part of the first load');

  await page.evaluate((u) => (window as unknown as { loadAndPlay: (...a: string[]) => void }).loadAndPlay(u, 'Bench', 'Bench', ''), fx.url + '/episode.wav');
  await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 1);
  const cdp = await browser.newBrowserCDPSession();
  const pageCdp = await ctx.newCDPSession(page);
  await pageCdp.send('Performance.enable');

  const off: { all: number; main: number }[] = [];
  for (let i = 0; i < RUNS; i++) off.push(await cpuShare(cdp, pageCdp, page));

  const t0 = Date.now();
  await page.click('#player-vad-switch');
  await page.waitForFunction(() => document.getElementById('player-vad-label')?.textContent === 'Listening\n…', null, { timeout: 30_000 });
  const switchToListeningMs = Date.now() - t0;
  const model = await page.evaluate(() => performance.getEntriesByType('resource')
    .filter((e) => /\.(onnx|wasm)$/.test(e.name))
    .map((e) => ({ name: new URL(e.name).pathname, ms: (e as PerformanceResourceTiming).duration, kib: (e as PerformanceResourceTiming).encodedBodySize / 1024 })));
  console.log(`switch tap to "Listening" (model and runtime fetched, compiled, microphone opened): ${switchToListeningMs} ms`);
  for (const m of model) console.log(`  fetch ${m.name}: ${m.ms.toFixed(0)} ms, ${m.kib.toFixed(0)} KiB`);
  for (const ext of ['.onnx', '.wasm']) if (!model.some((m) => m.name.endsWith(ext))) throw new Error(`listening started without fetching the ${ext} file`);

  await page.waitForTimeout(SETTLE_MS);
  const on: { all: number; main: number }[] = [];
  for (let i = 0; i < RUNS; i++) on.push(await cpuShare(cdp, pageCdp, page));
  const paused = await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).paused);
  console.log(`renderer CPU per second, episode playing, median of ${RUNS} × ${WINDOW_SEC} s (of one core):`);
  const all = (xs: { all: number }[]) => median(xs.map((x) => x.all));
  const main = (xs: { main: number }[]) => median(xs.map((x) => x.main));
  console.log(`                     renderer process   of it, page main thread`);
  console.log(`  mode off           ${pct(all(off))}           ${pct(main(off))}`);
  console.log(`  listening          ${pct(all(on))}           ${pct(main(on))}`);
  console.log(`  listening, added   ${pct(all(on) - all(off))}           ${pct(main(on) - main(off))}${paused ? '  (episode was paused by a detection)' : ''}`);
  await ctx.close();
} finally {
  await browser.close();
  await Promise.all([app.close(), fx.close()]);
}
