// Serves the app's own built page with a test bundle in place of its script, from the fixture
// server, so the bundle can reach state that no window function exposes (the catalog's list, the
// transcript cache). Page, style sheet and audio share the fixture's loopback origin.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { bundleScript } from '../../kit/bundle.ts';
import type { FixtureServer } from '../../kit/fixture-server.ts';

const DIST = resolve(import.meta.dirname, '../../../dist');

export function harnessScript(entry: string): Promise<string> {
  return bundleScript(entry);
}

export function serveHarness(fixture: FixtureServer, script: string): void {
  const html = readFileSync(resolve(DIST, 'web-app.html'), 'utf8')
    .replace(/<script type="module"[^>]*><\/script>/, '')
    .replace('</body>', '<script src="/__harness.js"></script></body>');
  for (const m of html.matchAll(/href="(\/assets\/[^"]+\.css)"/g)) {
    fixture.route(m[1], { headers: { 'content-type': 'text/css' }, body: readFileSync(resolve(DIST, '.' + m[1])) });
  }
  fixture.route('/__harness.html', { headers: { 'content-type': 'text/html' }, body: html });
  fixture.route('/__harness.js', { headers: { 'content-type': 'text/javascript' }, body: script });
}

export async function openHarness(ctx: BrowserContext, fixture: FixtureServer): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(`${fixture.origin}/__harness.html`);
  await page.waitForFunction(() => !document.getElementById('sorvane-splash'), null, { timeout: 5000 });
  return page;
}
