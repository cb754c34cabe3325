// Bundles a TypeScript entry into one classic script for a test or benchmark page, so code of the
// app can be driven in Chromium without the app's own start-up.
import { build } from 'vite';

export async function bundleScript(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry, formats: ['iife'], name: 'SorvaneHarness', fileName: () => 'harness.js' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if (!('output' in out)) continue;
    for (const chunk of out.output) if (chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('bundle produced no script for ' + entry);
}

/** A page that loads the bundled script (and the app's style sheet when served); the fixture server serves them. */
export const HARNESS_HTML = '<!doctype html><html><head><meta charset="utf-8"><title>harness</title>'
  + '<link rel="stylesheet" href="/web-app.css"></head>'
  + '<body><div id="player-show"></div><div id="player-title"></div><script src="/harness.js"></script></body></html>';

/** Serves the bundled entry on the harness page in headless Chromium; `close` ends both. */
export async function openHarnessPage(entry: string): Promise<{ page: import('playwright-core').Page; close: () => Promise<void> }> {
  const { launchChromium } = await import('./chromium.ts');
  const { startFixtureServer } = await import('./fixture-server.ts');
  const script = await bundleScript(entry);
  const server = await startFixtureServer();
  server.route('/bench.html', { headers: { 'content-type': 'text/html' }, body: HARNESS_HTML });
  server.route('/harness.js', { headers: { 'content-type': 'text/javascript' }, body: script });
  const browser = await launchChromium();
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await browser.newPage();
    await page.goto(server.url + '/bench.html');
    return { page, close };
  } catch (err) {
    await close();
    throw err;
  }
}
