// Bundles the hardware side and the window page into dist/.
import { build } from 'esbuild';
import { cpSync, mkdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');
mkdirSync(join(out, 'renderer'), { recursive: true });

await build({
  entryPoints: [join(root, 'main/main.ts')],
  outfile: join(out, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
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
for (const f of ['index.html', 'styles.css']) {
  if (existsSync(join(root, 'renderer', f))) cpSync(join(root, 'renderer', f), join(out, 'renderer', f));
}
