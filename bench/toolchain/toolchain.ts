// Toolchain driver costs: the runner around a toolchain that answers at once
// (spawn to parsed JSON, against a bare spawn of the same program), and the
// diagnostics parser on a 10,000-line compiler log.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { setDataDir } from '../../main/host/paths';
import { cli, cliPath, parseDiagnostics, toolDir } from '../../main/toolchain/arduino';

const root = mkdtempSync(join(process.env.QB_BENCH_TMP || tmpdir(), 'toolchain-'));
setDataDir(root);
mkdirSync(toolDir(), { recursive: true });
// A toolchain that answers at once with a small JSON document.
writeFileSync(cliPath(), '#!/bin/sh\nprintf \'{"platforms":[{"id":"arduino:avr","installed_version":"1.8.6"}]}\\n\'\n');
chmodSync(cliPath(), 0o755);

function bare(): Promise<void> {
  return new Promise((ok) => {
    const c = spawn(cliPath(), ['--config-file', 'x', 'core', 'list', '--json']);
    let out = '';
    c.stdout.on('data', (d) => { out += d; });
    c.on('close', () => { JSON.parse(out); ok(); });
  });
}

async function perRun(n: number, fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn();
  return (performance.now() - t0) / n;
}

const ours = async () => {
  const r = await cli(['core', 'list']);
  if (!r.json?.platforms) throw new Error('no JSON');
};
await perRun(20, bare);
await perRun(20, ours);
// Alternate rounds so machine noise falls on both alike; keep the best round of each.
const bestBare: number[] = [];
const bestOurs: number[] = [];
for (let round = 0; round < 5; round++) {
  bestBare.push(await perRun(100, bare));
  bestOurs.push(await perRun(100, ours));
}
const b = Math.min(...bestBare);
const o = Math.min(...bestOurs);
console.log(`${'bare spawn + JSON.parse'.padEnd(44)} ${b.toFixed(3)} ms/run`);
console.log(`${'cli([core list]) spawn to parsed result'.padEnd(44)} ${o.toFixed(3)} ms/run`);
console.log(`${'runner overhead over a bare spawn'.padEnd(44)} ${(o - b).toFixed(3)} ms/run`);

const lines: string[] = [];
for (let i = 0; i < 10_000; i++) {
  const k = i % 5;
  lines.push(k === 0 ? `/home/u/Sketch/Sketch.ino:${i}:${i % 80}: error: 'x${i}' was not declared in this scope`
    : k === 1 ? `/home/u/Arduino/libraries/Lib/src/Lib.cpp:${i}: warning: unused variable 'v' [-Wunused-variable]`
      : k === 2 ? `In file included from /home/u/Sketch/Sketch.ino:${i}:0:`
        : k === 3 ? `   ${i} |   int v = x${i};` : '      |           ^');
}
const log = lines.join('\n');
let found = 0;
const t0 = performance.now();
const R = 50;
for (let i = 0; i < R; i++) found = parseDiagnostics(log, '/home/u/Sketch').length;
console.log(`${'parseDiagnostics, 10,000-line log'.padEnd(44)} ${((performance.now() - t0) / R).toFixed(3)} ms/log (${found} diagnostics)`);
