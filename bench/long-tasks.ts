// The browser benchmarks' long-task record: installed before any page script, it keeps every long task
// with its start and length in ms on `window.__long`.
export interface LongTask { start: number; ms: number }

export const OBSERVE_LONG_TASKS = (): void => {
  const w = window as unknown as { __long: LongTask[] };
  w.__long = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch { /* no long-task timing here */ }
};
