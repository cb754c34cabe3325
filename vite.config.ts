import { defineConfig, transformWithOxc, type Plugin } from 'vite';
import { execSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, 'public');
const OUT = resolve(import.meta.dirname, 'dist');

function gitSha(): string {
  try {
    return execSync('git rev-parse HEAD', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
  } catch {
    return 'unknown';
  }
}

// Everything in public/ that is not a page entry (manifest, icons, model files) ships verbatim.
function copyStatic(): Plugin {
  return {
    name: 'sorvane-copy-static',
    apply: 'build',
    writeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const from = join(dir, name);
          const rel = from.slice(ROOT.length + 1);
          if (statSync(from).isDirectory()) { walk(from); continue; }
          if (name.endsWith('.html') || name.endsWith('.css')) continue; // bundled from the pages
          const to = join(OUT, rel);
          if (!existsSync(to)) cpSync(from, to, { recursive: true });
        }
      };
      walk(ROOT);
      const sha = gitSha();
      writeFileSync(join(OUT, 'version.json'), JSON.stringify({ sha, short: sha.slice(0, 7) }));
    },
  };
}

// Steps that must run before the first paint are inline classic scripts, written in TypeScript:
// <!-- inline-script: app/file.ts fnName --> becomes <script>(() => { ...file...; fnName(); })()</script>.
// The file must import nothing.
const INLINE_MARK = /<!--\s*inline-script:\s*(\S+)\s+(\w+)\s*-->/g;

function inlineScripts(): Plugin {
  const cache = new Map<string, string>();
  const compile = async (rel: string): Promise<string> => {
    const file = resolve(import.meta.dirname, rel);
    const src = readFileSync(file, 'utf8');
    if (/^\s*import\s/m.test(src)) throw new Error(`${rel} is inlined into the page and must not import`);
    const out = await transformWithOxc(src, file, { lang: 'ts' });
    return out.code.replace(/^export\s+/gm, '');
  };
  return {
    name: 'sorvane-inline-scripts',
    transformIndexHtml: { order: 'pre', handler: async (html) => {
      const marks = [...html.matchAll(INLINE_MARK)];
      for (const m of marks) {
        const [whole, rel, fn] = m;
        if (!cache.has(rel)) cache.set(rel, await compile(rel));
        html = html.replace(whole, () => `<script>(() => {\n${cache.get(rel)}\n${fn}();\n})();</script>`);
      }
      return html;
    } },
    handleHotUpdate() { cache.clear(); },
  };
}

export default defineConfig({
  root: ROOT,
  publicDir: false,
  base: '/',
  plugins: [inlineScripts(), copyStatic()],
  build: {
    outDir: OUT,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      input: {
        'web-app': join(ROOT, 'web-app.html'),
        index: join(ROOT, 'index.html'),
      },
    },
  },
});
