// The renderer's resident memory while a script runs in the page, for the benchmarks that measure how
// much of what they handle the page itself holds.
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';

export interface RendererMemory {
  /** Resident memory of every renderer process, in MB (read from /proc). */
  rssMb: () => Promise<number>;
  /** Runs `work` while sampling; answers its result and the peak growth over the settled start, in MB. */
  during: <T>(page: Page, work: () => Promise<T>) => Promise<{ result: T; growthMb: number }>;
}

export async function rendererMemory(browser: Browser): Promise<RendererMemory> {
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  const rssMb = async () => {
    const info = await cdp.send('SystemInfo.getProcessInfo') as { processInfo: Array<{ type: string; id: number }> };
    let kb = 0;
    for (const p of info.processInfo) {
      if (p.type !== 'renderer') continue;
      try {
        kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0);
      } catch { /* the process ended */ }
    }
    return kb / 1024;
  };
  const during = async <T>(page: Page, work: () => Promise<T>) => {
    await page.evaluate('window.gc && window.gc()');
    await new Promise((r) => setTimeout(r, 300));
    const base = await rssMb();
    let peak = base;
    let sampling = true;
    const sampler = (async () => { while (sampling) { peak = Math.max(peak, await rssMb()); await new Promise((r) => setTimeout(r, 15)); } })();
    try {
      const result = await work();
      return { result, growthMb: peak - base };
    } finally {
      sampling = false;
      await sampler;
    }
  };
  return { rssMb, during };
}
