// Checks the house rules of docs/ARCHITECTURE.md on the import lines of main/ and renderer/:
// pure cores import nothing of the platform, a window feature reaches another feature only
// through that feature's public files, only the window host drives the browser, the window
// takes nothing from the hardware side but types and shared pure tables, and no circle of
// value imports remains. Prints each breach and exits 1; type-only imports are not counted.
// Usage: node scripts/check-rooms.mjs [root]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Rooms and files with no UI and no platform access, as paths from the top folder. */
export const PURE = [
  'renderer/circuit/', 'renderer/pcb/', 'renderer/code/', 'renderer/calc/', 'renderer/common/',
  'renderer/board/boards.ts', 'renderer/board/components.ts', 'renderer/board/joints.ts', 'renderer/board/silk.ts',
  'main/serial/telemetry.ts', 'main/workspace/zip.ts', 'main/host/menu.ts',
];
/** Built-in modules that only compute, which a pure core may use. */
const COMPUTING = new Set(['node:path', 'node:zlib', 'path', 'zlib']);
/** Packages that are platform: files, processes, network, ports, the browser and the page's big components. */
const PLATFORM_PACKAGES = new Set(['serialport', 'ws', 'puppeteer-core', 'playwright-core', 'monaco-editor', 'three']);
/** Packages that drive the browser process: the window host's alone. */
const BROWSER_DRIVERS = new Set(['puppeteer-core', 'playwright-core']);
/** What one window feature may take from another: its public files. */
export const PUBLIC = {
  'renderer/shell/code/': ['editor.ts', 'tabs.ts', 'explorer.ts'],
  'renderer/shell/build/': ['target.ts'],
  'renderer/shell/board/': ['panel.ts'],
};
/** Frame files that plug the features in at start, and so may take any of their files. */
const REGISTRARS = new Set(['renderer/shell/boot.ts', 'renderer/shell/modules.ts']);

const IMPORT = /^\s*(import|export)\s+(type\s+)?([\s\S]*?)\s*from\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm;

/** Every import of a source text: its specifier and whether only types come through it. */
export function importsOf(src) {
  const out = [];
  for (const m of src.matchAll(IMPORT)) {
    const spec = m[4] ?? m[5] ?? m[6];
    const names = (m[3] ?? '').trim();
    const typeOnly = Boolean(m[2]) || (/^\{[\s\S]*\}$/.test(names) && names.slice(1, -1).split(',').map((s) => s.trim()).filter(Boolean).every((s) => s.startsWith('type ')));
    out.push({ spec, typeOnly });
  }
  return out;
}

const isPure = (file) => PURE.some((p) => (p.endsWith('/') ? file.startsWith(p) : file === p));
/** The window feature a file belongs to (`renderer/shell/<feature>/`), or null for the frame and the rest. */
const featureOf = (file) => /^renderer\/shell\/[^/]+\//.exec(file)?.[0] ?? null;
/** Who is asking, for the feature rule: a feature, the frame (`renderer/shell/` itself) or nobody the rule binds. */
const askerOf = (file) => featureOf(file) ?? (/^renderer\/shell\/[^/]+$/.test(file) && !REGISTRARS.has(file) ? 'renderer/shell/' : null);

function sources(root) {
  const files = [];
  const walk = (dir) => {
    for (const e of readdirSync(join(root, dir), { withFileTypes: true })) {
      const p = `${dir}/${e.name}`;
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.ts')) files.push(p);
    }
  };
  for (const side of ['main', 'renderer']) if (existsSync(join(root, side))) walk(side);
  return files;
}

function resolveLocal(root, from, spec) {
  const p = resolve(root, dirname(from), spec);
  const hit = [p, `${p}.ts`, join(p, 'index.ts'), p.replace(/\.js$/, '.ts')].find((c) => existsSync(c) && statSync(c).isFile());
  return hit ? relative(root, hit).split('\\').join('/') : null;
}

/** The breaches of the rules in a source tree, one sentence each. */
export function checkRooms(root) {
  const breaches = [];
  const edges = new Map();
  for (const file of sources(root)) {
    const deps = new Set();
    for (const { spec, typeOnly } of importsOf(readFileSync(join(root, file), 'utf8'))) {
      if (!spec.startsWith('.')) {
        const pkg = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
        const builtin = spec.startsWith('node:') || ['fs', 'child_process', 'net', 'http', 'https', 'os', 'tls', 'dgram', 'crypto'].includes(pkg);
        if (typeOnly) continue;
        if (isPure(file) && ((builtin && !COMPUTING.has(spec)) || PLATFORM_PACKAGES.has(pkg))) breaches.push(`${file}: a pure core imports the platform (${spec})`);
        if (BROWSER_DRIVERS.has(pkg) && !file.startsWith('main/host/')) breaches.push(`${file}: only main/host/ drives the browser (${spec})`);
        if (file.startsWith('renderer/') && builtin) breaches.push(`${file}: the window reaches files and processes only through the bridge (${spec})`);
        continue;
      }
      const target = resolveLocal(root, file, spec);
      if (!target) continue;
      if (typeOnly) continue;
      deps.add(target);
      if (isPure(file) && !isPure(target)) breaches.push(`${file}: a pure core imports ${target}, which is not one`);
      if (file.startsWith('renderer/') && target.startsWith('main/') && !isPure(target)) breaches.push(`${file}: the window imports the hardware side's ${target}; only types and pure tables may cross`);
      const [from, to] = [askerOf(file), featureOf(target)];
      if (from && to && from !== to && !(PUBLIC[to] ?? []).includes(target.slice(to.length))) breaches.push(`${file}: imports ${target}, a private file of another feature`);
    }
    edges.set(file, deps);
  }
  for (const ring of circles(edges)) breaches.push(`import circle: ${ring.join(' → ')}`);
  return breaches;
}

/** Strongly connected groups of more than one file (Tarjan), each listed in a stable order. */
function circles(edges) {
  let next = 0;
  const index = new Map(), low = new Map(), stack = [], onStack = new Set(), found = [];
  const visit = (v) => {
    index.set(v, next); low.set(v, next); next++;
    stack.push(v); onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) { visit(w); low.set(v, Math.min(low.get(v), low.get(w))); }
      else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = [];
    let w;
    do { w = stack.pop(); onStack.delete(w); group.push(w); } while (w !== v);
    if (group.length > 1) found.push(group.sort());
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return found;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const breaches = checkRooms(root);
  for (const b of breaches) console.error(b);
  if (breaches.length) {
    console.error(`${breaches.length} breach${breaches.length === 1 ? '' : 'es'} of the rules in docs/ARCHITECTURE.md`);
    process.exit(1);
  }
  console.log('rooms: every import keeps the house rules');
}
