// Runs benchmarks: node scripts/bench.mjs [name ...] (no name: every bench/*.ts).
// Each bench is bundled with esbuild to a temporary file and run in its own Node process.
import { build } from 'esbuild';
import { readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wanted = process.argv.slice(2);
const names = wanted.length ? wanted : readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.ts')).map((f) => basename(f, '.ts'));
const tmp = mkdtempSync(join(tmpdir(), 'qb-bench-'));
let failed = 0;
try {
  for (const name of names) {
    const outfile = join(root, 'dist', 'bench', `${name}.mjs`);
    await build({ entryPoints: [join(root, 'bench', `${name}.ts`)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
    console.log(`\n== ${name}`);
    const r = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit', cwd: root, env: { ...process.env, QB_BENCH_TMP: tmp } });
    if (r.status !== 0) failed++;
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
