// Bridge over its real transport (loopback WebSocket, headless Chromium page):
// start-up to first paint, request round trips per second, pushed-event latency, and a
// reload of the window to its painted mark beside a bare page's.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../../test/support/browser';
import { start } from '../../main/main';
import { push } from '../../main/bridge';
import { OFFLINE_DETECT } from '../../test/support/offline';
import { BARE_PAGE } from '../support/barepage';

process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/qb-bench-bus';
const cwd = process.cwd();
const builtPage = existsSync(join(cwd, 'dist/renderer/index.html'));
const pageDir = builtPage ? join(cwd, 'dist/renderer') : join(cwd, 'test/fixtures/frame/page');
const dataDir = mkdtempSync(join(process.env.QB_BENCH_TMP || tmpdir(), 'qb-bench-bridge-'));
const now = () => performance.timeOrigin + performance.now();
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];

const browser = await launchBrowser();
const page = await browser.newPage();
const app = await start({ dataDir, pageDir, open: (url) => void page.goto(url), detect: OFFLINE_DETECT });
await page.waitForFunction(() => (window as any).quillbrook && performance.getEntriesByType('paint').length > 0, null, { timeout: 60000 });
const paintAt = await page.evaluate(() => performance.timeOrigin + performance.getEntriesByType('paint')[0].startTime);
console.log(`start-up, process start to first paint (${builtPage ? 'window page' : 'test page'}, headless): ${(paintAt - performance.timeOrigin).toFixed(0)} ms`);

const trips = await page.evaluate(async () => {
  const q = (window as any).quillbrook;
  for (let i = 0; i < 300; i++) await q.file.exists('/');
  const n = 5000;
  let t = performance.now();
  for (let i = 0; i < n; i++) await q.file.exists('/');
  const serial = n / ((performance.now() - t) / 1000);
  t = performance.now();
  for (let b = 0; b < n / 100; b++) await Promise.all(Array.from({ length: 100 }, () => q.file.exists('/')));
  const batched = n / ((performance.now() - t) / 1000);
  return { serial, batched };
});
console.log(`round trips, one at a time: ${trips.serial.toFixed(0)} /s`);
console.log(`round trips, 100 in flight: ${trips.batched.toFixed(0)} /s`);

await page.evaluate(() => {
  const w = window as any;
  w.lat = [];
  w.quillbrook.on('telemetry', (p: any) => w.lat.push(performance.timeOrigin + performance.now() - p.sent));
});
const EVENTS = 2000;
for (let i = 0; i < EVENTS; i++) {
  push('telemetry', { source: 'serial', port: '/dev/bench', snap: { t: i, modeMask: 'ff', outMask: '0', inMask: '3', analog: [512, 0], pwm: {} }, sent: now() });
  await new Promise((r) => setTimeout(r, 2));
}
await page.waitForFunction((n) => (window as any).lat.length >= n, EVENTS);
const lat: number[] = await page.evaluate(() => (window as any).lat);
console.log(`pushed event latency (${EVENTS} telemetry events): p50 ${pct(lat, 50).toFixed(3)} ms, p99 ${pct(lat, 99).toFixed(3)} ms`);

// A reload of the window with its caches warm, to the shell's painted mark, beside the
// reload of a bare page in the same browser that marks its first drawn frame the same way.
const RELOADS = 12;
async function reloadsToPaint(url: string, shell: boolean): Promise<number[]> {
  const tab = await browser.newPage();
  await tab.goto(url);
  const times: number[] = [];
  for (let i = 0; i < RELOADS + 2; i++) {
    if (i) await tab.reload();
    // the shell's late start-up (the editor) also runs before the next reload, so it finds its caches
    await tab.waitForFunction((own) => performance.getEntriesByName('ui-painted').length > 0 && (!own || document.body.dataset.boot === 'done'), shell, { timeout: 60000 });
    // the first two fill the caches
    if (i >= 2) times.push(await tab.evaluate(() => performance.getEntriesByName('ui-painted')[0].startTime));
  }
  await tab.close();
  return times;
}
const bareFile = join(dataDir, 'bare.html');
writeFileSync(bareFile, BARE_PAGE);
const shellTimes = await reloadsToPaint(app.url, true);
const bare = await reloadsToPaint(`file://${bareFile}`, false);
console.log(`window reload to painted, caches warm (${RELOADS} reloads): median ${pct(shellTimes, 50).toFixed(0)} ms, against a bare page's ${pct(bare, 50).toFixed(0)} ms`);

await app.stop();
await browser.close();
rmSync(dataDir, { recursive: true, force: true });
