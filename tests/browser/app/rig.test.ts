import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, WIDE } from '../../kit/chromium.ts';
import { startApp } from '../../kit/app.ts';
import type { RunningServer } from '../../../backend/server.ts';

let browser: Browser;
let app: RunningServer;
beforeAll(async () => { [browser, app] = await Promise.all([launchChromium(), startApp()]); });
afterAll(async () => { await browser?.close(); await app?.close(); });

describe('rig', () => {
  it('serves the shell', async () => {
    const ctx = await browser.newContext(WIDE);
    const page = await ctx.newPage();
    const res = await page.goto(app.url + '/web-app.html');
    expect(res?.status()).toBe(200);
    await ctx.close();
  });
});
