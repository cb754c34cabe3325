// Benchmark of a first start in headless Chromium on a device that already holds 500 and 1,000 stored
// sessions (distinct episodes, a listen history of 100 plays, today's session to restore): every
// main-thread task of 50 ms or more from the first script to the end of the once-per-device repair,
// seen by a long-task observer, and the start-up steps that took longest. Prints medians; timings are
// never judged, but the repair must have run over every session.
// Run: npx vite build && npx tsx bench/startup.ts [runs] [--quick]   (--quick: 50 sessions, 1 run)
import type { Browser } from 'playwright-core';
import { launchChromium, WIDE } from '../tests/kit/chromium.ts';
import { newAppContext, openApp, startApp } from '../tests/kit/app.ts';
import { seedSessionStore } from './store-seed.ts';
import { OBSERVE_LONG_TASKS, type LongTask } from './long-tasks.ts';

const QUICK = process.argv.includes('--quick');
const SIZES = QUICK ? [50] : [500, 1000];
const runs = QUICK ? 1 : Math.max(1, Number(process.argv.find((a) => /^\d+$/.test(a))) || 5);
const REPAIR_FLAG = 'sorvane_repair_xattr_v1';
const LONG_TASK_MS = 200;

interface Run {
  tasks: LongTask[];
  steps: { name: string; ms: number }[];
  loadAt: number;
  scanned: number;
}

async function firstStart(browser: Browser, app: { url: string }, storage: Record<string, string>): Promise<Run> {
  const ctx = await newAppContext(browser, { contextOptions: WIDE, storage });
  await ctx.addInitScript(OBSERVE_LONG_TASKS);
  try {
    const page = await openApp(ctx, app as never);
    await page.waitForFunction((k) => localStorage.getItem(k) != null, REPAIR_FLAG, { timeout: 60_000 });
    // The task that ran the repair has ended by now; one more frame lets the observer report it.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    return await page.evaluate(() => {
      const marks = performance.getEntriesByType('mark').filter((m) => m.name.startsWith('boot:'));
      const steps = marks.map((m, i) => ({
        name: m.name.slice(5),
        ms: (i + 1 < marks.length ? marks[i + 1].startTime : m.startTime) - m.startTime,
      }));
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return {
        tasks: (window as unknown as { __long: LongTask[] }).__long,
        steps,
        loadAt: nav?.loadEventStart ?? 0,
        scanned: (window as unknown as { repairCrossAttributedSessions: () => { scanned: number } }).repairCrossAttributedSessions().scanned,
      };
    });
  } finally {
    await ctx.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const [browser, app] = await Promise.all([launchChromium(), startApp()]);
try {
  console.log(`first start, long tasks (>= 50 ms) until the once-per-device repair has run; medians of ${runs} runs`);
  for (const sessions of SIZES) {
    const { storage, chars } = seedSessionStore({ sessions, notesPerSession: 5, historyPlays: 100, today: true });
    const all: Run[] = [];
    for (let i = 0; i < runs; i++) all.push(await firstStart(browser, app, storage));
    for (const r of all) {
      if (r.scanned !== sessions) throw new Error(`the repair scanned ${r.scanned} of ${sessions} sessions`);
    }
    const longest = median(all.map((r) => Math.max(0, ...r.tasks.map((t) => t.ms))));
    const over = median(all.map((r) => r.tasks.filter((t) => t.ms >= LONG_TASK_MS).length));
    const total = median(all.map((r) => r.tasks.reduce((s, t) => s + t.ms, 0)));
    console.log(`\n${sessions} sessions (${(chars / 1e6).toFixed(2)} M chars): longest task ${longest.toFixed(0)} ms, `
      + `${over} task(s) of ${LONG_TASK_MS} ms or more, ${total.toFixed(0)} ms in long tasks`);
    const last = all[all.length - 1];
    console.log(`  long tasks of one run (start after navigation, load at ${last.loadAt.toFixed(0)} ms): `
      + (last.tasks.map((t) => `${t.ms.toFixed(0)} ms @${t.start.toFixed(0)}`).join(', ') || 'none'));
    const byStep = new Map<string, number[]>();
    for (const r of all) for (const s of r.steps) byStep.set(s.name, [...(byStep.get(s.name) ?? []), s.ms]);
    const top = [...byStep].map(([name, xs]) => ({ name, ms: median(xs) })).sort((a, b) => b.ms - a.ms).slice(0, 6);
    console.log('  longest start-up steps: ' + top.map((s) => `${s.name} ${s.ms.toFixed(1)} ms`).join(', '));
  }
} finally {
  await browser.close();
  await app.close();
}
