// Loads the app's own modules into a Chromium page (through a Vite dev server on the repository), so
// pure logic that leans on browser parsers is tested against the browser's own.
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';

export interface ModulePage {
  page: Page;
  close: () => Promise<void>;
}

let server: ViteDevServer | null = null;
let origin = '';

async function moduleServer(): Promise<string> {
  if (server) return origin;
  server = await createServer({
    root: resolve(import.meta.dirname, '../../..'),
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { host: '127.0.0.1', port: 0, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const addr = server.httpServer?.address() as AddressInfo;
  origin = `http://127.0.0.1:${addr.port}`;
  return origin;
}

export async function openModulePage(browser: Browser): Promise<ModulePage> {
  const base = await moduleServer();
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto(base + '/package.json');
  return { page, close: () => ctx.close() };
}

/** Imports app modules into the page as window.__mods[name] (a string, so the test runner leaves it alone). */
export async function importModules(page: Page, mods: Record<string, string>): Promise<void> {
  const entries = JSON.stringify(Object.entries(mods));
  await page.evaluate(`(async () => { window.__mods = window.__mods || {};
    for (const [name, path] of ${entries}) window.__mods[name] = await import(path); })()`);
}

export async function closeModuleServer(): Promise<void> {
  await server?.close();
  server = null;
}

/** Calls an exported function of a module imported with importModules; arguments and result as JSON. */
export function callIn<T = unknown>(page: Page, mod: string, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([m, f, a]) => {
    const mods = (window as unknown as { __mods: Record<string, Record<string, (...x: unknown[]) => unknown>> }).__mods;
    return mods[m as string][f as string](...(a as unknown[]));
  }, [mod, fn, args] as const) as Promise<T>;
}
