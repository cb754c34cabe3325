/*
 * Checks that two requests refused at the same moment share one token refresh and are then each
 * sent once more. Vite bundles the harness once, the fixture server serves it, and the page
 * imports it, so the client code runs in a real browser. The fixture server also plays the token
 * endpoint and the paid endpoint, and its request log supplies most of the evidence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { launchChromium, NARROW, WIDE } from '../../kit/chromium.ts';
import { newAppContext, startApp } from '../../kit/app.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import type { RunningServer } from '../../../backend/server.ts';

let browser: Browser;
let app: RunningServer;
let fx: FixtureServer;
let harness: string;

beforeAll(async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'sorvane-harness-'));
  // Builds one ES module into a fresh temporary folder. Its text is kept in memory, and both
  // viewport runs serve the same copy.
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir, emptyOutDir: true, minify: false,
      lib: { entry: resolve(import.meta.dirname, 'auth-retry-harness.ts'), formats: ['es'], fileName: () => 'harness.js' },
    },
  });
  harness = readFileSync(join(outDir, 'harness.js'), 'utf8');
  [browser, app, fx] = await Promise.all([launchChromium(), startApp(), startFixtureServer()]);
});
afterAll(async () => { await browser?.close(); await app?.close(); await fx?.close(); });

const VIEWPORTS: Array<[string, BrowserContextOptions]> = [['narrow', NARROW], ['wide', WIDE]];

describe.each(VIEWPORTS)('backend client at the %s viewport', (_name, viewport) => {
  it('answers two simultaneous 401s with one token refresh and one retry each', async () => {
    // The server is shared by both viewport runs, so old requests must go or the exact counts
    // below would include them.
    fx.clear();
    fx.route('/harness.js', { headers: { 'content-type': 'text/javascript' }, body: harness });
    // The delay holds the refresh open while the second 401 arrives, so the two callers really
    // overlap.
    fx.route('POST /auth/v1/token', { delayMs: 150, body: { access_token: 'fresh', refresh_token: 'r2', expires_in: 3600, token_type: 'bearer' } });
    // Accepts the new token alone and echoes n, so each answer can be matched to its request.
    fx.route('/api/context-summary', (req) => (req.headers.authorization === 'Bearer fresh'
      ? { body: { summary: `ok ${req.query.get('n')}` } }
      : { status: 401, body: { error: 'jwt expired' } }));
    // The stored token expires an hour from now by its own date, so the refusal by the server, not
    // the clock, is what calls for the refresh.
    const ctx = await newAppContext(browser, {
      contextOptions: viewport,
      config: { supabaseUrl: fx.origin, supabaseAnonKey: 'anon-key' },
      storage: { sorvane_auth: JSON.stringify({ access_token: 'stale', refresh_token: 'r1', expires_at: Math.floor(Date.now() / 1000) + 3600 }) },
    });
    const page = await ctx.newPage();
    await page.goto(app.url + '/web-app.html');
    const out = await page.evaluate(async (base) => {
      // Written as text so the test runner does not rewrite the dynamic import.
      const m = await (new Function('u', 'return import(u)'))(`${base}/harness.js`);
      // The bundle has its own copies of the modules, so state the page's app has already loaded
      // is not shared with it. These reads come before the first send.
      m.readCloudSettings();
      m.readStoredAuthSession();
      const send = async (n: number) => {
        const headers = await m.paidApiHeadersFresh({ 'Content-Type': 'application/json' });
        const res: Response = await m.fetchWithAuthRetry(`${base}/api/context-summary?n=${n}`, { method: 'POST', headers, body: '{}' });
        return { status: res.status, body: await res.json() };
      };
      const answers = await Promise.all([send(1), send(2)]);
      return { answers, stored: JSON.parse(localStorage.getItem('sorvane_auth') ?? 'null') };
    }, fx.origin);

    expect(out.answers).toEqual([{ status: 200, body: { summary: 'ok 1' } }, { status: 200, body: { summary: 'ok 2' } }]);
    const refreshes = fx.requests('/auth/v1/token', 'POST');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].query.get('grant_type')).toBe('refresh_token');
    expect(JSON.parse(refreshes[0].body.toString())).toEqual({ refresh_token: 'r1' });
    // Sorted because the order of arrival is not fixed. Each n appears twice, once with the stale
    // token and once with the fresh one.
    const sent = fx.requests('/api/context-summary', 'POST').map((r) => `${r.query.get('n')} ${r.headers.authorization}`).sort();
    expect(sent).toEqual(['1 Bearer fresh', '1 Bearer stale', '2 Bearer fresh', '2 Bearer stale']);
    const anon = fx.requests('/api/context-summary', 'POST').map((r) => r.headers['x-sorvane-session']);
    // All four sends, first tries and retries alike, carry the same session id of 32 hexadecimal
    // digits.
    expect(new Set(anon).size).toBe(1);
    expect(anon[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(out.stored.access_token).toBe('fresh');
    await ctx.close();
  });
});
