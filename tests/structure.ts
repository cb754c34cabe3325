// The page's structure, checked over its imports (never its tests): calls run downwards.
//  1. The app core (app/ without its top: main.ts, window-api.ts, startup.ts, pre-splash.ts, frame/)
//     imports no feature folder, not even a type, and nothing of the top that imports the features.
//     What the core needs of a feature it is given: a hook registered in main.ts, or a record passed in.
//  2. No run-time import cycle holds more than MAX_CYCLE_FILES files (type-only imports do not count).
// Prints the largest cycle and the folder pairs that import each other both ways; exits 1 on a breach.
// Run: npx tsx tests/structure.ts [--list]   (--list: every file of the largest cycle)
import ts from 'typescript';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const FOLDERS = ['app', 'player', 'capture', 'notes', 'catalog', 'device', 'account', 'agents'];
const TOP_FILES = new Set(['app/main.ts', 'app/window-api.ts', 'app/startup.ts', 'app/pre-splash.ts']);
/** Inlined into the page shell before the splash, it imports nothing: the core may share its look rules. */
const LEAF_TOP_FILE = 'app/pre-splash.ts';
const MAX_CYCLE_FILES = 15;

interface Edge { to: string; typeOnly: boolean; dynamic: boolean }

const files: string[] = [];
function walk(dir: string): void {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (p.endsWith('.ts') && !p.endsWith('.d.ts')) files.push(relative(ROOT, p));
  }
}
for (const f of FOLDERS) if (existsSync(join(ROOT, f))) walk(join(ROOT, f));
const known = new Set(files);

const isTop = (f: string) => TOP_FILES.has(f) || f.startsWith('app/frame/');
const isCore = (f: string) => f.startsWith('app/') && !isTop(f);
const folderOf = (f: string) => f.split('/')[0];

function typeOnlyImport(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isImportDeclaration(node)) {
    const c = node.importClause;
    if (!c) return false;
    if (c.isTypeOnly) return true;
    const named = c.namedBindings;
    return !c.name && !!named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
  }
  if (node.isTypeOnly) return true;
  const named = node.exportClause;
  return !!named && ts.isNamedExports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
}

function importsOf(file: string): Edge[] {
  const src = ts.createSourceFile(file, readFileSync(join(ROOT, file), 'utf8'), ts.ScriptTarget.Latest, true);
  const out: Edge[] = [];
  const add = (path: string, typeOnly: boolean, dynamic: boolean) => {
    if (!path.startsWith('.')) return;
    let to = relative(ROOT, resolve(ROOT, dirname(file), path));
    if (!/\.[a-z]+$/i.test(to)) to += '.ts';
    out.push({ to, typeOnly, dynamic });
  };
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node.moduleSpecifier.text, typeOnlyImport(node), false);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const arg = node.arguments[0];
      if (arg && ts.isStringLiteralLike(arg)) add(arg.text, false, true);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      add(node.argument.literal.text, true, false);
    }
    ts.forEachChild(node, visit);
  };
  visit(src);
  return out;
}

const imports = new Map(files.map((f) => [f, importsOf(f)]));

// 1. The core imports no feature folder.
const breaches: string[] = [];
for (const [file, list] of imports) {
  if (!isCore(file)) continue;
  for (const e of list) {
    if (FOLDERS.includes(folderOf(e.to)) && folderOf(e.to) !== 'app') breaches.push(`${file} -> ${e.to}${e.typeOnly ? ' (type)' : ''}`);
    else if (isTop(e.to) && e.to !== LEAF_TOP_FILE) breaches.push(`${file} -> ${e.to} (the top of app/)`);
  }
}

// 2. Run-time cycles: the strongly connected parts of the static run-time imports (Tarjan).
const runtime = new Map<string, string[]>();
for (const [file, list] of imports) runtime.set(file, list.filter((e) => !e.typeOnly && !e.dynamic && known.has(e.to)).map((e) => e.to));
const index = new Map<string, number>();
const low = new Map<string, number>();
const stack: string[] = [];
const onStack = new Set<string>();
const parts: string[][] = [];
let counter = 0;
function connect(v: string): void {
  index.set(v, counter);
  low.set(v, counter);
  counter++;
  stack.push(v);
  onStack.add(v);
  for (const w of runtime.get(v) ?? []) {
    if (!index.has(w)) {
      connect(w);
      low.set(v, Math.min(low.get(v)!, low.get(w)!));
    } else if (onStack.has(w)) {
      low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
  }
  if (low.get(v) !== index.get(v)) return;
  const part: string[] = [];
  let w: string;
  do {
    w = stack.pop()!;
    onStack.delete(w);
    part.push(w);
  } while (w !== v);
  parts.push(part);
}
for (const f of files) if (!index.has(f)) connect(f);
const cycles = parts.filter((p) => p.length > 1).sort((a, b) => b.length - a.length);
const largest = cycles[0] ?? [];

// The top of app/ counts as a folder of its own here: it sits above every feature.
const areaOf = (f: string) => (isTop(f) ? 'app-top' : folderOf(f));
const pairs = new Set<string>();
for (const [file, list] of runtime) for (const to of list) if (areaOf(file) !== areaOf(to)) pairs.add(`${areaOf(file)} ${areaOf(to)}`);
const bothWays = [...pairs].filter((p) => { const [a, b] = p.split(' '); return a < b && pairs.has(`${b} ${a}`); });

console.log(`${files.length} page modules; largest run-time import cycle: ${largest.length} files`
  + (largest.length ? ` (${[...new Set(largest.map(areaOf))].sort().join(', ')})` : ''));
if (process.argv.includes('--list')) for (const f of [...largest].sort()) console.log(`  ${f}`);
console.log(`folders importing each other both ways at run time: ${bothWays.length}${bothWays.length ? ` (${bothWays.map((p) => p.replace(' ', ' <-> ')).join(', ')})` : ''}`);
let failed = false;
if (breaches.length) {
  failed = true;
  console.error(`the app core imports ${breaches.length} time(s) from a feature folder or the top of app/ (give it a hook or a record instead):`);
  for (const b of breaches) console.error(`  ${b}`);
}
if (largest.length > MAX_CYCLE_FILES) {
  failed = true;
  console.error(`a run-time import cycle of ${largest.length} files, more than ${MAX_CYCLE_FILES}: cut it with a hook or a passed record (--list names them)`);
}
process.exit(failed ? 1 : 0);
