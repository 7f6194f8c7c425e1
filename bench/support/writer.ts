// The board side of the serial benches: a separate Node process writing to the far
// end of a socat pseudo-terminal pair at a set rate, so the CPU a bench measures is
// the reader's own. `rate` 0 writes as fast as the terminal takes it. Every line but
// the snapshots carries a sequence number ("L <n> ..."); a snapshot line whose pin 8
// toggles goes out every 50 ms, as a sketch would send it.
import { spawn } from 'node:child_process';

export type Mode = 'short' | 'nobreak' | 'mixed' | 'long';

const WRITER = `
const fs = require('fs');
const [path, rate, seconds, mode] = [process.argv[1], +process.argv[2], +process.argv[3], process.argv[4]];
const fd = fs.openSync(path, 'w');
let seq = 0, sent = 0, lastSnap = 0, snaps = 0;
const t0 = Date.now();
const LONG = 'x'.repeat(16370);
function line() {
  const n = seq++;
  if (mode === 'long') return 'L ' + n + ' ' + LONG + '\\n';
  if (mode === 'mixed' && n % 2) return 'L ' + n + ' temp:21.5 hum:40.' + (n % 10) + '\\n';
  if (mode === 'mixed' && n % 50 === 0) return 'L ' + n + ' \\x1b[1;31merror\\x1b[0m <b>warn</b>\\n';
  return 'L ' + n + ' abcdefghij\\n';
}
function chunk(bytes) {
  if (mode === 'nobreak') return 'x'.repeat(bytes);
  let s = '';
  while (s.length < bytes) s += line();
  const now = Date.now();
  if (now - lastSnap >= 50) { lastSnap = now; s += '~CV1|t=' + (now - t0) + '|m=2120|o=' + (snaps++ % 2 ? '2100' : '2000') + '|d=4|p=5:128\\r\\n'; }
  return s;
}
function tick() {
  const elapsed = (Date.now() - t0) / 1000;
  if (elapsed >= seconds) { process.stdout.write(String(seq)); fs.closeSync(fd); return; }
  const due = rate ? Math.floor(rate * elapsed) - sent : 16384;
  if (due > 0) { const s = chunk(due); fs.writeSync(fd, s); sent += s.length; }
  rate ? setTimeout(tick, 5) : setImmediate(tick);
}
tick();
`;

/** Writes to `path` for `seconds`; answers the number of numbered lines written. */
export function writeFor(path: string, rate: number, seconds: number, mode: Mode): Promise<number> {
  return new Promise((resolve, reject) => {
    const w = spawn(process.execPath, ['-e', WRITER, path, String(rate), String(seconds), mode], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    w.stdout!.on('data', (d) => { out += d; });
    w.on('exit', (code) => (code === 0 ? resolve(Number(out)) : reject(new Error(`writer exited ${code}`))));
  });
}
