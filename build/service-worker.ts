// The request interceptor is built in its own pass, after the page, into one unhashed, self-contained
// /sw.js: a worker script cannot share chunks with the page. The page's pass lists every file it emitted
// (precached at install, else an offline start has no code; pruned once a later build no longer lists it).
import { resolve, sep } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';

const SW_DIR = resolve(import.meta.dirname, '..', 'public', 'sw');
const SW_ENTRY = resolve(SW_DIR, 'sw.ts');

function emittedFiles(bundle: Rollup.OutputBundle): string[] {
  return Object.keys(bundle).filter((f) => !f.endsWith('.map') && !f.endsWith('.html')).map((f) => '/' + f);
}

async function buildWorker(outDir: string, buildFiles: string[]): Promise<void> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: {
      __SORVANE_BUILD_FILES__: JSON.stringify(buildFiles),
    },
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2022',
      minify: true,
      sourcemap: false,
      copyPublicDir: false,
      lib: { entry: SW_ENTRY, formats: ['es'], fileName: () => 'sw.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((o) => o.output).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const problems: string[] = [];
  if (chunks.length !== 1 || chunks[0].fileName !== 'sw.js') problems.push(`emitted ${chunks.map((c) => c.fileName).join(', ')}`);
  for (const c of chunks) {
    if (c.imports.length || c.dynamicImports.length) problems.push(`${c.fileName} imports ${[...c.imports, ...c.dynamicImports].join(', ')}`);
    if (/\bimportScripts\s*\(|^\s*import[\s{*]/m.test(c.code)) problems.push(`${c.fileName} loads code at run time`);
    // Page code must not ride into the worker: it would run against globals a worker lacks.
    for (const id of c.moduleIds) if (!id.startsWith(SW_DIR + sep)) problems.push(`the worker reaches outside public/sw: ${id}`);
  }
  if (problems.length) throw new Error('the request interceptor must be one self-contained /sw.js: ' + problems.join('; '));
}

export function serviceWorkerPass(opts: { outDir: string }): Plugin {
  return {
    name: 'sorvane-service-worker',
    apply: 'build',
    // After the page pass has written its files, so the built page (and its hashed names) is final.
    async writeBundle(_options, bundle) {
      await buildWorker(opts.outDir, emittedFiles(bundle));
    },
  };
}
