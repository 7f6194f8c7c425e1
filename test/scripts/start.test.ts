// `npm start` runs the program in its own process and rebuilds first only when a source changed.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = mkdtempSync(join(tmpdir(), 'qb-start-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// A stand-in build: it counts its runs and writes a program that names the process it runs in.
const BUILD = `import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { stamp } from './stale.mjs';
const began = Date.now();
if (process.env.QB_FAIL_BUILD) process.exit(3);
appendFileSync('builds.log', 'built\\n');
mkdirSync('dist', { recursive: true });
writeFileSync('dist/main.js', 'console.log("program in " + process.pid);');
stamp(process.cwd(), began);
`;

mkdirSync(join(root, 'scripts'));
mkdirSync(join(root, 'main'));
for (const f of ['start.mjs', 'stale.mjs']) copyFileSync(join('scripts', f), join(root, 'scripts', f));
writeFileSync(join(root, 'scripts/build.mjs'), BUILD);
writeFileSync(join(root, 'main/main.ts'), 'export {};\n');
writeFileSync(join(root, 'package.json'), '{}');

/** Dates the last build some seconds back, so a save now comes after it. */
function builtAgo(seconds: number): void {
  const t = Date.now() / 1000 - seconds;
  utimesSync(join(root, 'dist/.built'), t, t);
}

/** Runs `node scripts/start.mjs` in the stand-in tree: what it printed and how many builds have run so far. */
function start(env: Record<string, string> = {}) {
  const r = spawnSync(process.execPath, ['scripts/start.mjs'], { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' });
  const log = join(root, 'builds.log');
  const builds = existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean).length : 0;
  return { status: r.status, out: r.stdout, pid: r.pid, builds };
}

describe('npm start', () => {
  it('builds when there is no build, then runs the program in the same process', () => {
    const r = start();
    expect(r.status).toBe(0);
    expect(r.builds).toBe(1);
    expect(r.out.trim()).toBe(`program in ${r.pid}`);
  });

  it('starts without building when nothing changed, and builds again after a source is saved', () => {
    expect(start().builds).toBe(1);
    builtAgo(10);
    writeFileSync(join(root, 'main/main.ts'), 'export const changed = 1;\n');
    const r = start();
    expect(r.builds).toBe(2);
    expect(r.out).toContain(`program in ${r.pid}`);
    expect(start().builds).toBe(2);
  });

  it('does not start the old program when the build fails', () => {
    builtAgo(10);
    writeFileSync(join(root, 'main/main.ts'), 'export const changed = 2;\n');
    const r = start({ QB_FAIL_BUILD: '1' });
    expect(r.status).toBe(3);
    expect(r.out).not.toContain('program in');
  });
});
