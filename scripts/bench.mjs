// Runs benchmarks: node scripts/bench.mjs [name ...] (no name: every bench/<room>/*.ts).
// Each bench is bundled with esbuild to a temporary file and run in its own Node process.
import { build } from 'esbuild';
import { readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wanted = process.argv.slice(2);
// Each bench sits in the folder of the room it measures; a bench is named by its file alone.
const found = new Map(
  readdirSync(join(root, 'bench'), { recursive: true })
    .filter((f) => f.endsWith('.ts') && !f.startsWith('support'))
    .map((f) => [basename(f, '.ts'), join(root, 'bench', f)]),
);
const names = wanted.length ? wanted : [...found.keys()].sort();
const unknown = names.filter((n) => !found.has(n));
if (unknown.length) {
  console.error(`No benchmark named ${unknown.join(', ')}. Known: ${[...found.keys()].sort().join(', ')}`);
  process.exit(2);
}
const tmp = mkdtempSync(join(tmpdir(), 'qb-bench-'));
let failed = 0;
try {
  for (const name of names) {
    const outfile = join(root, 'dist', 'bench', `${name}.mjs`);
    await build({ entryPoints: [found.get(name)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
    console.log(`\n== ${name}`);
    const r = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit', cwd: root, env: { ...process.env, QB_BENCH_TMP: tmp } });
    if (r.status !== 0) failed++;
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
