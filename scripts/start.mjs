// `npm start`: rebuilds when something the build reads changed since the last build,
// then runs the program in this same process, so a start pays for one Node start-up.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isStale } from './stale.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
if (isStale(root)) {
  // a process of its own: the bundler's service would otherwise live on beside the program
  const built = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
await import(pathToFileURL(join(root, 'dist/main.js')).href);
