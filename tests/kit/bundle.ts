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
