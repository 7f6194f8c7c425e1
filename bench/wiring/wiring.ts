// The wiring canvas with 200 parts and 400 wires in headless Chromium: one
// full repaint after an edit (nodes, wires, lamps), one frame of a node drag
// (the node moves, every wire is redrawn) and one run-loop tick (solve, strip,
// wires, lamps), each with the browser's style, layout and paint of the frame
// it causes. Goals: 16 ms, 4 ms and 20 ms. The repaint with every node made
// anew, as on the canvas's first showing, is reported beside them.
import { build } from 'esbuild';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser } from '../../test/support/browser';

/** 100 pin → resistor → LED → GND loops (200 parts, 300 wires) and 100 extra ground returns. */
function bigCircuit() {
  const parts: Record<string, unknown>[] = [];
  const wires: { from: string; to: string; color: string }[] = [];
  // Uno signal pins 13 … 2 (board:4 … board:15), grounds board:3, 22, 23
  const pins = Array.from({ length: 12 }, (_, i) => `board:${4 + i}`);
  const grounds = ['board:3', 'board:22', 'board:23'];
  for (let k = 0; k < 100; k++) {
    const r = 2 * k + 1;
    const led = r + 1;
    const col = k % 10;
    const row = Math.floor(k / 10);
    parts.push({ uid: r, type: 'resistor', name: `R${k}`, r: 220 + k, x: 300 + col * 330, y: 40 + row * 110 });
    parts.push({ uid: led, type: 'led', name: `LED${k}`, color: 'red', x: 460 + col * 330, y: 40 + row * 110 });
    wires.push({ from: pins[k % pins.length], to: `part:${r}:a`, color: '#ff9d3f' });
    wires.push({ from: `part:${r}:b`, to: `part:${led}:anode`, color: '#ff5c5c' });
    wires.push({ from: `part:${led}:cathode`, to: grounds[0], color: '#111111' });
    wires.push({ from: `part:${led}:cathode`, to: grounds[1 + (k % 2)], color: '#111111' });
  }
  const manualPins = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [String(13 - i), i % 2 ? 'low' : 'high']));
  return { parts, wires, manualPins, view: { x: 0, y: 0, z: 0.5 } };
}

const dir = mkdtempSync(join(tmpdir(), 'qb-wiring-bench-'));
await build({ entryPoints: [resolve('test/wiring/page.ts')], outfile: join(dir, 'page.js'), bundle: true, platform: 'browser', format: 'iife', target: 'chrome120', logLevel: 'warning' });
copyFileSync(resolve('renderer/styles.css'), join(dir, 'styles.css'));
copyFileSync(resolve('renderer/wiring/wiring.css'), join(dir, 'wiring.css'));
writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="styles.css"><link rel="stylesheet" href="wiring.css"></head><body><script src="page.js"></script></body></html>');
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
  await page.goto(pathToFileURL(join(dir, 'index.html')).href);
  const circuit = bigCircuit();
  await page.evaluate((c) => (window as any).T.mount(c), circuit);
  const counts = await page.evaluate(() => [document.querySelectorAll('.wr-part').length, document.querySelectorAll('.wr-wire').length + 0, (window as any).T.W.doc.wires.length]);
  console.log(`canvas: ${counts[0]} parts, ${counts[2]} wires`);
  // Wall times swing with the machine's load; the main thread's CPU time per step does much less.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const cpu = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ThreadTime')!.value * 1000;
  const measure = async (step: string, n: number) => {
    const before = await cpu();
    // Each step is followed by the frame it causes, so the browser's own style, layout and paint are counted too.
    const { wall, idle } = await page.evaluate(
      async ({ step, n }) => {
        const T = (window as any).T;
        const run: Record<string, () => void> = { idle: () => undefined, render: () => T.fullRender(), build: () => T.fullRender(true), drag: () => T.dragFrame(1, 1), tick: () => T.tick() };
        const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const out: number[] = [];
        await frame();
        for (let i = 0; i < n; i++) {
          const a = performance.now();
          run[step]();
          out.push(performance.now() - a);
          await frame();
        }
        return { wall: out.sort((a, b) => a - b)[Math.floor(n / 2)], idle: 0 };
      },
      { step, n },
    );
    void idle;
    return { wall, cpu: ((await cpu()) - before - baseline) / n };
  };
  // what the frames themselves cost with nothing changed, taken off every step's figure
  let baseline = 0;
  baseline = (await measure('idle', 60)).cpu;
  console.log(`an unchanged frame: ${baseline.toFixed(2)} ms of CPU`);
  const render = await measure('render', 30);
  const first = await measure('build', 20);
  const drag = await measure('drag', 200);
  await page.evaluate(() => (window as any).T.setSim(true));
  const tick = await measure('tick', 30);
  await page.evaluate(() => (window as any).T.setSim(false));
  const rows: [string, { wall: number; cpu: number }, number][] = [['full render', render, 16], ['drag frame', drag, 4], ['run-loop tick', tick, 20]];
  console.log(`every node made anew (the first showing): main-thread CPU ${first.cpu.toFixed(2)} ms · wall median ${first.wall.toFixed(2)} ms`);
  let failed = false;
  for (const [name, t, goal] of rows) {
    const ok = t.cpu < goal;
    failed ||= !ok;
    console.log(`${name.padEnd(14)} main-thread CPU ${t.cpu.toFixed(2)} ms · wall median ${t.wall.toFixed(2)} ms (goal < ${goal} ms) ${ok ? 'ok' : 'OVER'}`);
  }
  process.exitCode = failed ? 1 : 0;
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
