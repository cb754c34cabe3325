// The listener's own files in headless Chromium: the restore that runs at every start (ten 50 MB files
// read back from the local-file database and given blob URLs, next to ten 1 KB files), and the intake of
// a picked 100 MB file in the running app (blob URL, database write, upload to the transcription route).
// Prints times and the renderer's memory growth; the goal is growth under a tenth of the bytes handled.
// Timings are never judged; every restored file must play back its own bytes, and the picked file must
// be stored whole and sent.   Run: npx tsx bench/local-audio.ts [--quick]   (--quick: 1 MB files, 4 MB pick)
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../tests/kit/chromium.ts';
import { newAppContext, startApp } from '../tests/kit/app.ts';
import { closeModuleServer, importModules, openModulePage } from '../tests/browser/catalog/module-page.ts';
import { startFixtureServer } from '../tests/kit/fixture-server.ts';
import { rendererMemory } from './renderer-memory.ts';

const QUICK = process.argv.includes('--quick');
const FILES = 10;
const FILE_MB = QUICK ? 1 : 50;
const PICK_MB = QUICK ? 4 : 100;
const MB = 1024 * 1024;

const body = Buffer.alloc(FILE_MB * MB);
for (let i = 0; i < body.length; i += 4096) body.writeUInt32LE((i * 2654435761) >>> 0, i);
const fx = await startFixtureServer();
fx.route('/big.mp3', { headers: { 'content-type': 'audio/mpeg' }, body });
fx.route('/tiny.mp3', { headers: { 'content-type': 'audio/mpeg' }, body: body.subarray(0, 1024) });

/** A WAV of silence of about `mb` megabytes, so the player has something it can decode. */
function silenceWav(mb: number): string {
  const data = mb * MB - 44;
  const head = Buffer.alloc(44);
  head.write('RIFF', 0); head.writeUInt32LE(36 + data, 4); head.write('WAVE', 8); head.write('fmt ', 12);
  head.writeUInt32LE(16, 16); head.writeUInt16LE(1, 20); head.writeUInt16LE(1, 22); head.writeUInt32LE(48_000, 24);
  head.writeUInt32LE(96_000, 28); head.writeUInt16LE(2, 32); head.writeUInt16LE(16, 34); head.write('data', 36); head.writeUInt32LE(data, 40);
  const path = join(mkdtempSync(join(tmpdir(), 'sorvane-bench-pick-')), 'long_interview.wav');
  writeFileSync(path, Buffer.concat([head, Buffer.alloc(data)]));
  return path;
}

const browser = await launchChromium();
const app = await startApp();
const memory = await rendererMemory(browser);

/** Picks a WAV of `mb` megabytes in a fresh app page; answers its times, memory growth and what was stored and sent. */
async function pickInApp(mb: number) {
  const pickPath = silenceWav(mb);
  const ctx = await newAppContext(browser, { contextOptions: { viewport: { width: 1280, height: 800 } } });
  const page = await ctx.newPage();
  await page.goto(app.url + '/web-app.html');
  await page.waitForSelector('#sorvane-splash', { state: 'detached' });
  let sent = false;
  page.on('request', (r) => { if (r.url().endsWith('/api/transcribe') && r.method() === 'POST') sent = true; });
  const stored = () => page.evaluate(() => new Promise<number>((resolve) => {
    const req = indexedDB.open('sorvane-audio', 1);
    req.onerror = () => resolve(0);
    req.onsuccess = () => {
      try {
        const get = req.result.transaction('files', 'readonly').objectStore('files').get('long_interview.wav');
        get.onsuccess = () => { resolve(get.result?.blob?.size ?? 0); req.result.close(); };
        get.onerror = () => resolve(0);
      } catch { resolve(0); }
    };
  }));
  const t0 = performance.now();
  const run = await memory.during(page, async () => {
    await page.setInputFiles('#audio-file-picker', pickPath);
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).src.startsWith('blob:'));
    const srcMs = performance.now() - t0;
    while ((await stored()) === 0) await new Promise((r) => setTimeout(r, 20));
    const storedMs = performance.now() - t0;
    await page.waitForFunction(() => {
      const e = JSON.parse(localStorage.getItem('sorvane_local_audio_history_v1') ?? '[]')[0];
      return e && e.transcribeStatus !== 'pending';
    }, null, { timeout: 120_000 });
    return { srcMs, storedMs, doneMs: performance.now() - t0 };
  });
  const entry = await page.evaluate(() => JSON.parse(localStorage.getItem('sorvane_local_audio_history_v1') ?? '[]')[0]);
  const storedSize = await stored();
  await ctx.close();
  const outcome = `${entry?.transcribeStatus}${entry?.transcribeError ? ': ' + entry.transcribeError : ''}`;
  return { mb, ...run.result, growthMb: run.growthMb, storedSize, sent, outcome };
}

const mp = await openModulePage(browser);
let failure = '';

try {
  // Restore: seed the database with fetched blobs (held by the browser, not the page), then read it back in a fresh page.
  const mods = { local: '/device/local-audio.ts', db: '/device/local-audio-db.ts', files: '/player/local-files.ts' };
  await importModules(mp.page, mods);
  const restore: Record<string, { ms: number; growthMb: number; ok: boolean }> = {};
  for (const [label, path, size] of [['1 KB', '/tiny.mp3', 1024], [`${FILE_MB} MB`, '/big.mp3', body.length]] as const) {
    await mp.page.evaluate(`(async () => {
      const db = window.__mods.db; const all = await db._idbReadAllFiles();
      for (const r of all) await db._idbDeleteFile(r.fileName);
      for (let i = 0; i < ${FILES}; i++) await db._idbPutFile('file-' + i + '.mp3', await (await fetch(${JSON.stringify(fx.origin + path)})).blob());
    })()`);
    await mp.page.reload();
    await importModules(mp.page, mods);
    const run = await memory.during(mp.page, () => mp.page.evaluate(`(async () => {
      const t0 = performance.now(); await window.__mods.local._restoreLocalFilesFromIDB(); return performance.now() - t0; })()`) as Promise<number>);
    const ok = await mp.page.evaluate(`(async () => {
      const reg = window.__mods.files.getLocalFileBlobs();
      if (reg.size !== ${FILES}) return false;
      const one = await (await fetch(reg.get('file-7.mp3'))).arrayBuffer();
      return one.byteLength === ${size};
    })()`) as boolean;
    restore[label] = { ms: run.result, growthMb: run.growthMb, ok };
  }

  // Intake: a file picked in the running app, next to a 1 MB pick: the page's own work (the player
  // opening, the list redrawn) costs the same for both, so the difference is what the bytes cost.
  const floor = await pickInApp(1);
  const intake = await pickInApp(PICK_MB);

  const f = (ms: number) => `${ms.toFixed(1)} ms`;
  console.log(`Restore at start, ${FILES} files each:`);
  for (const [label, r] of Object.entries(restore)) console.log(`  ${label}: ${f(r.ms)}, renderer +${r.growthMb.toFixed(0)} MB, files play back their bytes: ${r.ok}`);
  for (const r of [floor, intake]) {
    console.log(`Intake of a picked ${r.mb} MB file: playing from its blob URL after ${f(r.srcMs)}, stored after ${f(r.storedMs)},`
      + ` transcription ended after ${f(r.doneMs)} (${r.outcome}); renderer +${r.growthMb.toFixed(0)} MB`);
  }
  const restoreGoal = restore[`${FILE_MB} MB`].growthMb < (FILES * FILE_MB) / 10;
  const intakeGoal = intake.growthMb - floor.growthMb < PICK_MB / 10;
  if (QUICK) console.log('Goals are judged at the full size (run without --quick).');
  else console.log(`Goals: the restore grows the renderer by under a tenth of ${FILES * FILE_MB} MB: ${restoreGoal ? 'met' : 'NOT met'};`
    + ` the intake by under a tenth of ${PICK_MB} MB more than the 1 MB pick: ${intakeGoal ? 'met' : 'NOT met'}`);
  if (!Object.values(restore).every((r) => r.ok)) failure = 'a restored file did not play back its own bytes';
  else for (const r of [floor, intake]) {
    if (r.storedSize !== r.mb * MB) failure = `the picked ${r.mb} MB file was stored with ${r.storedSize} bytes`;
    else if (!r.sent) failure = `the picked ${r.mb} MB file was never sent for transcription`;
  }
} finally {
  await mp.close();
  await browser.close();
  await closeModuleServer();
  await app.close();
  await fx.close();
}
if (failure) throw new Error(failure);
