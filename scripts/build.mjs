// Bundles the hardware side, the host's page script and the window page into dist/.
// With --if-stale it does nothing when no input is newer than the last build.
import { cpSync, mkdirSync, existsSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStale, stamp } from './stale.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
if (process.argv.includes('--if-stale') && !isStale(root)) process.exit(0);
const began = Date.now();
const { build } = await import('esbuild');
const out = join(root, 'dist');
mkdirSync(join(out, 'renderer'), { recursive: true });

// The hardware side. dist/main.js holds what the window's browser needs to start; what it
// loads while the browser starts (main/requests.ts and all behind it) is a file of its own
// in dist/main/, with the code both use.
const parts = join(out, 'main');
const side = await build({
  entryPoints: [join(root, 'main/main.ts')],
  outdir: out,
  chunkNames: 'main/[name]-[hash]',
  splitting: true,
  metafile: true,
  absWorkingDir: root,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  define: { __QB_PROGRAM__: 'true' },
  logLevel: 'warning',
});
// the parts of earlier builds
const made = new Set(Object.keys(side.metafile.outputs).map((f) => resolve(root, f)));
for (const f of readdirSync(parts)) if (!made.has(join(parts, f))) rmSync(join(parts, f));

// Project search's worker thread, started by main/workspace/search.ts from this file.
await build({
  entryPoints: [join(root, 'main/workspace/searchworker.ts')],
  outfile: join(out, 'searchworker.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});

// The host's page script, injected before any script of the page.
await build({
  entryPoints: [join(root, 'main/host/page/host.ts')],
  outfile: join(out, 'host/host.js'),
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome120',
  logLevel: 'warning',
});

if (existsSync(join(root, 'renderer/app.ts'))) {
  await build({
    entryPoints: [join(root, 'renderer/app.ts')],
    outfile: join(out, 'renderer/app.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    sourcemap: 'linked',
    loader: { '.ttf': 'file', '.css': 'css' },
    logLevel: 'warning',
  });
}
// The 3D library, one script of our own that the 3D board view loads when it first opens.
if (existsSync(join(root, 'renderer/board3d/three-entry.ts'))) {
  await build({
    entryPoints: [join(root, 'renderer/board3d/three-entry.ts')],
    outfile: join(out, 'renderer/three.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    minify: true,
    logLevel: 'warning',
  });
}
// The Gerber preview's painting worker.
if (existsSync(join(root, 'renderer/gerber/worker.ts'))) {
  await build({
    entryPoints: [join(root, 'renderer/gerber/worker.ts')],
    outfile: join(out, 'renderer/gerberworker.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
}
for (const f of ['index.html', 'styles.css']) {
  if (existsSync(join(root, 'renderer', f))) cpSync(join(root, 'renderer', f), join(out, 'renderer', f));
}

// The code editor component and its workers, served from the program's own files.
if (existsSync(join(root, 'renderer/shell/code/monaco-entry.ts'))) {
  const vs = join(root, 'node_modules/monaco-editor/esm/vs');
  await build({
    entryPoints: {
      editor: join(root, 'renderer/shell/code/monaco-entry.ts'),
      'editor.worker': join(vs, 'editor/editor.worker.js'),
      'json.worker': join(vs, 'language/json/json.worker.js'),
      'css.worker': join(vs, 'language/css/css.worker.js'),
      'html.worker': join(vs, 'language/html/html.worker.js'),
      'ts.worker': join(vs, 'language/typescript/ts.worker.js'),
    },
    outdir: join(out, 'renderer/monaco'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    minify: true,
    loader: { '.ttf': 'file' },
    // a stable name: the window's own icons use the editor's icon font too
    assetNames: '[name]',
    logLevel: 'warning',
  });
}

// Style sheets of the window modules, each kept in its own room and linked by the
// page by name next to styles.css.
{
  for (const e of readdirSync(join(root, 'renderer'), { recursive: true, withFileTypes: true })) {
    if (e.isFile() && e.name.endsWith('.css') && e.name !== 'styles.css') cpSync(join(e.parentPath, e.name), join(out, 'renderer', e.name));
  }
}

stamp(root, began);
