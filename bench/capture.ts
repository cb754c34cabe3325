// Benchmark of one capture in a long session, in headless Chromium with the whole app: today's session
// holds 50, 500 or 2,000 notes, a mark every 20 s of its episode (beside 100 other stored sessions), the
// episode is loaded past the last of them and the notes pane shows every note. For a mark, a clip and a voice note (the fake microphone speaks; the local
// backend transcribes) it prints the longest main-thread task from the capture until its note has
// settled (a long-task observer: tasks of 50 ms or more, the drawing of the frames included), and for
// marks and clips the capture call's own time next to the floor of one session save: the session
// written whole once, as the store keeps it. Prints medians; timings are never judged, but every capture must be
// stored and drawn, and the stored session must keep every note.
// Run: npx vite build && npx tsx bench/capture.ts [runs] [--quick]   (--quick: 50 notes, 1 run, no voice note)
import type { Browser, Page } from 'playwright-core';
import { launchChromium, WIDE } from '../tests/kit/chromium.ts';
import { newAppContext, openApp, startApp } from '../tests/kit/app.ts';
import { speechWav } from '../tests/kit/audio.ts';
import type { RunningServer } from '../backend/server.ts';
import { benchNote, episodeTitle, episodeUrl, seedSessionStore, showName } from './store-seed.ts';
import { OBSERVE_LONG_TASKS, type LongTask } from './long-tasks.ts';

const QUICK = process.argv.includes('--quick');
const SIZES = QUICK ? [50] : [50, 500, 2000];
const runs = QUICK ? 1 : Math.max(1, Number(process.argv.find((a) => /^\d+$/.test(a))) || 3);
const MARKS_PER_RUN = QUICK ? 2 : 5;
const CLIPS_PER_RUN = QUICK ? 2 : 5;
const VOICE = !QUICK;
const OTHER_SESSIONS = 100;
// The live session is about the 101st seeded episode, which no other session names.
const LIVE = OTHER_SESSIONS;
const SHOW = showName(LIVE);
const TITLE = episodeTitle(LIVE);
const URL_OF_EPISODE = episodeUrl(LIVE);
// A mark every 20 s of the episode, as a listener marking through it leaves them; captures come after.
const MARK_EVERY_SEC = 20;
const SAMPLE_RATE = 8000;

function seed(notes: number): Record<string, string> {
  const { storage } = seedSessionStore({ sessions: OTHER_SESSIONS, notesPerSession: 5, historyPlays: 50, today: false });
  const live = {
    id: 'sorvane-bench-live',
    podcast: { name: SHOW, episode: TITLE, audioUrl: URL_OF_EPISODE, feedUrl: '', artworkUrl: '' },
    date: new Date().toISOString(),
    // Marks, with clips and voice notes among them.
    reactions: Array.from({ length: notes }, (_, i) => benchNote(i, LIVE, i * MARK_EVERY_SEC)),
  };
  const text = JSON.stringify(live);
  storage[`halvex_session_${live.id}`] = text;
  storage.halvex_latest_session = text;
  return storage;
}

/**
 * An episode as long as the session needs (hours of silence, 8-bit mono WAV), made per byte range
 * asked for, at most 1 MB an answer, so no file of that size is ever held.
 */
function silentEpisode(seconds: number) {
  const dataBytes = Math.round(seconds * SAMPLE_RATE);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0); header.writeUInt32LE(36 + dataBytes, 4); header.write('WAVE', 8);
  header.write('fmt ', 12); header.writeUInt32LE(16, 16); header.writeUInt16LE(1, 20); header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24); header.writeUInt32LE(SAMPLE_RATE, 28); header.writeUInt16LE(1, 32); header.writeUInt16LE(8, 34);
  header.write('data', 36); header.writeUInt32LE(dataBytes, 40);
  const total = 44 + dataBytes;
  return (range: string | undefined) => {
    const m = range ? /^bytes=(\d+)-(\d*)$/.exec(range) : null;
    const start = m ? Number(m[1]) : 0;
    const end = Math.min(total - 1, m?.[2] ? Number(m[2]) : total - 1, start + 1024 * 1024 - 1);
    const body = Buffer.alloc(end - start + 1, 0x80);
    if (start < 44) header.copy(body, 0, start, Math.min(44, end + 1));
    return {
      status: 206, body,
      headers: { 'content-type': 'audio/wav', 'accept-ranges': 'bytes', 'content-range': `bytes ${start}-${end}/${total}`, 'content-length': String(body.length) },
    };
  };
}

type W = Window & { __long: LongTask[]; captureQuickMark: () => boolean; captureSnip: (s?: number) => boolean };

const storedNotes = (page: Page) => page.evaluate(() => {
  const doc = JSON.parse(localStorage.getItem('halvex_session_sorvane-bench-live') ?? '{}');
  return (doc.reactions ?? []) as { id: string; transcript?: string; contextStatus?: string; researchStatus?: string }[];
});

/** The longest task that ended after `since` (page time), once the observer has had a frame to report. */
async function longestSince(page: Page, since: number): Promise<number> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  return page.evaluate((t) => Math.max(0, ...(window as unknown as W).__long.filter((e) => e.start + e.ms > t).map((e) => e.ms)), since);
}

/** One capture, called in a task of its own as a tap's handler would be: how long the call took and when it began. */
async function captureIn(page: Page, verb: 'mark' | 'clip'): Promise<{ at: number; ms: number; id: string }> {
  // Start with the previous frame drawn.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  return page.evaluate((v) => new Promise<{ at: number; ms: number; id: string }>((resolve, reject) => {
    setTimeout(() => {
      const w = window as unknown as W;
      // The note's id is the first UUID the capture makes.
      const uuid = crypto.randomUUID.bind(crypto);
      let id = '';
      crypto.randomUUID = () => { const u = uuid(); id ||= u; return u; };
      const at = performance.now();
      let ok = false;
      try {
        ok = v === 'mark' ? w.captureQuickMark() : w.captureSnip(30);
      } finally {
        crypto.randomUUID = uuid;
      }
      const ms = performance.now() - at;
      if (ok) resolve({ at, ms, id });
      else reject(new Error(`the ${v} was refused`));
    }, 0);
  }), verb);
}

/** The floor: the live session with one more note, stringified and written once under its key. */
function saveFloor(page: Page): Promise<number> {
  return page.evaluate(() => {
    const key = 'halvex_session_sorvane-bench-live';
    const before = localStorage.getItem(key)!;
    const doc = JSON.parse(before);
    const xs: number[] = [];
    for (let i = 0; i < 5; i++) {
      doc.reactions.push({ ...doc.reactions[0], id: `floor-${i}` });
      const t0 = performance.now();
      localStorage.setItem(key, JSON.stringify(doc));
      xs.push(performance.now() - t0);
      doc.reactions.pop();
    }
    localStorage.setItem(key, before);
    return xs.sort((a, b) => a - b)[2];
  });
}

const cardDrawn = (page: Page, id: string) => page.waitForFunction((i) => !!document.querySelector(`#reactions-list [data-reaction-id="${CSS.escape(i)}"]`), id, { polling: 100 });

interface Figures { markMs: number[]; markLong: number[]; clipMs: number[]; clipLong: number[]; voiceLong: number[]; floorMs: number[] }

async function oneRun(browser: Browser, app: RunningServer, notes: number, f: Figures): Promise<void> {
  const ctx = await newAppContext(browser, { contextOptions: WIDE, storage: seed(notes) });
  await ctx.addInitScript(OBSERVE_LONG_TASKS);
  const endOfNotes = notes * MARK_EVERY_SEC;
  const audio = silentEpisode(endOfNotes + 600);
  await ctx.route(URL_OF_EPISODE, (r) => r.fulfill(audio(r.request().headers().range)));
  try {
    const page = await openApp(ctx, app);
    await page.waitForFunction(() => !document.getElementById('sorvane-splash'), null, { timeout: 20_000 });
    await page.evaluate(([u, t, s]) => (window as unknown as { loadAndPlay: (...a: string[]) => void }).loadAndPlay(u, t, s, ''), [URL_OF_EPISODE, TITLE, SHOW]);
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 0.5, null, { timeout: 20_000 });
    // Listening on past the last note, paused, so that each capture comes after every note so far.
    await page.evaluate((t) => {
      const a = document.getElementById('audio') as HTMLAudioElement;
      a.pause();
      a.currentTime = t;
    }, endOfNotes + 40);
    await page.waitForFunction((t) => (document.getElementById('audio') as HTMLAudioElement).currentTime >= t - 1, endOfNotes + 40, { timeout: 20_000 });
    await page.click('#reactions-tab');
    await page.waitForFunction((n) => document.querySelectorAll('#reactions-list .r-card-wrap[data-reaction-id]').length === n, notes, { timeout: 30_000 });
    f.floorMs.push(await saveFloor(page));
    // Answers of the backend, counted per route; `answered` waits until n more than at `base` have come.
    const seen = new Map<string, number>();
    const count = (r: { url: () => string }) => { const p = new URL(r.url()).pathname; seen.set(p, (seen.get(p) ?? 0) + 1); };
    page.on('requestfinished', count);
    page.on('requestfailed', count);
    const answered = async (base: Map<string, number>, path: string, n: number) => {
      const want = (base.get(path) ?? 0) + n;
      const t0 = Date.now();
      while ((seen.get(path) ?? 0) < want) {
        if (Date.now() - t0 > 30_000) throw new Error(`no answer from ${path}`);
        await page.waitForTimeout(50);
      }
    };
    let expected = notes;

    for (let i = 0; i < MARKS_PER_RUN; i++) {
      const c = await captureIn(page, 'mark');
      expected++;
      await cardDrawn(page, c.id);
      f.markMs.push(c.ms);
      f.markLong.push(await longestSince(page, c.at));
    }
    for (let i = 0; i < CLIPS_PER_RUN; i++) {
      const base = new Map(seen);
      const c = await captureIn(page, 'clip');
      expected++;
      await cardDrawn(page, c.id);
      // Settled: the summary and the context fallback (at +2 s) have both been answered and drawn.
      await answered(base, '/api/context-summary', 2);
      await page.waitForFunction((id) => {
        const text = document.querySelector(`#reactions-list [data-reaction-id="${CSS.escape(id)}"] .rc-transcript`)?.textContent ?? '';
        return !text.startsWith('Working on clip');
      }, c.id, { timeout: 30_000, polling: 100 });
      f.clipMs.push(c.ms);
      f.clipLong.push(await longestSince(page, c.at));
    }
    if (VOICE) {
      await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).play());
      await page.waitForFunction(() => !(document.getElementById('audio') as HTMLAudioElement).paused);
      const base = new Map(seen);
      const ids = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#reactions-list .r-card-wrap[data-reaction-id]')].map((c) => c.dataset.reactionId!));
      const at = await page.evaluate(() => performance.now());
      const box = (await page.locator('#player-mic-btn').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(60);
      await page.mouse.up();
      // The take stops itself after the phrase; the note is drawn, then typed, given its context and,
      // as a question, its answer (which the local backend cannot give).
      await page.waitForFunction((n) => document.querySelectorAll('#reactions-list .r-card-wrap[data-reaction-id]').length > n, expected, { timeout: 60_000, polling: 100 });
      expected++;
      await Promise.all([answered(base, '/api/classify', 1), answered(base, '/api/context-summary', 1)]);
      await page.waitForFunction((ids) => {
        const known = new Set(ids);
        const card = [...document.querySelectorAll<HTMLElement>('#reactions-list .r-card-wrap[data-reaction-id]')].find((c) => !known.has(c.dataset.reactionId!));
        return !!card && !/Working on it/.test(card.textContent ?? '');
      }, ids, { timeout: 60_000, polling: 100 });
      f.voiceLong.push(await longestSince(page, at));
    }
    const stored = await storedNotes(page);
    if (stored.length !== expected) throw new Error(`the stored session holds ${stored.length} notes, ${expected} were taken or seeded`);
    const drawn = await page.evaluate(() => document.querySelectorAll('#reactions-list .r-card-wrap[data-reaction-id]').length);
    if (drawn !== expected) throw new Error(`the notes pane draws ${drawn} notes of ${expected}`);
  } finally {
    await ctx.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const [browser, app] = await Promise.all([
  launchChromium(VOICE ? { fakeMicWav: speechWav('how are you', { beforeSec: 2 }) } : {}),
  startApp(),
]);
try {
  console.log(`one capture in a long session (100 other sessions stored); medians of ${runs} run(s), `
    + `${MARKS_PER_RUN} marks and ${CLIPS_PER_RUN} clips a run${VOICE ? ', one voice note' : ''}`);
  const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;
  for (const notes of SIZES) {
    const f: Figures = { markMs: [], markLong: [], clipMs: [], clipLong: [], voiceLong: [], floorMs: [] };
    for (let r = 0; r < runs; r++) await oneRun(browser, app, notes, f);
    const floor = median(f.floorMs);
    const long = (xs: number[]) => (Math.max(0, ...xs) ? `longest task ${ms(median(xs))} at median, worst ${ms(Math.max(...xs))}` : 'no long task');
    console.log(`\n${String(notes).padStart(5)} notes: floor, one session save ${ms(floor)}`);
    console.log(`  mark  call ${ms(median(f.markMs))} (${(median(f.markMs) / floor).toFixed(1)}x floor), ${long(f.markLong)} until it is drawn`);
    console.log(`  clip  call ${ms(median(f.clipMs))} (${(median(f.clipMs) / floor).toFixed(1)}x floor), ${long(f.clipLong)} until its text and context settled`);
    if (VOICE) console.log(`  voice note: ${long(f.voiceLong)} from the tap until it is typed and enriched`);
  }
} finally {
  await browser.close();
  await app.close();
}
