import { defineConfig, type Plugin } from 'vite';
import { execSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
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
          if (name.endsWith('.html')) continue;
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

export default defineConfig({
  root: ROOT,
  publicDir: false,
  base: '/',
  plugins: [copyStatic()],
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
