// The PCB editor with 200 parts, 1000 trace segments and two pours in headless
// Chromium: one full redraw, one frame of a part drag and one refresh after an
// edit (analysis, ratsnest, check and drawing), each with the frame it causes, as
// CPU beyond an unchanged frame. Goals: 16 ms, 8 ms and 50 ms. Then the copper
// joins of the engine from 20 to 2000 parts, with the exponent of their growth
// (goal 1.2 at most where nets span the board).
import { build } from 'esbuild';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser } from '../../test/support/browser';
import { connectivity, copperItems, fitBoard, gap, shapeBox } from '../../renderer/pcb';
import type { Trace } from '../../renderer/pcb';
import { board } from '../support/pcbboard';

/** 200 parts routed, topped up to 1000 segments with short stubs on the top side, a GND pour under all and one on top. */
function bigBoard() {
  const { doc, net, layout } = board(200);
  const segs = () => layout.traces.reduce((n, t) => n + t.pts.length - 1, 0);
  for (let i = 0; segs() < 1000; i++) {
    const x = 5 + (i % 60) * 1.27;
    const y = 1.5 + Math.floor(i / 60) * 0.9;
    layout.traces.push({ layer: 'F', w: 0.25, pts: [[x, y], [x + 0.6, y]] } as Trace);
  }
  const { w, h } = (layout.board = fitBoard(net, layout.place, 3));
  layout.pours = [
    { layer: 'B', net: 'GND', pts: [[0, 0], [w, 0], [w, h], [0, h]], clearance: 0.3, thermal: true },
    { layer: 'F', net: 'GND', pts: [[0, h / 2], [w, h / 2], [w, h], [0, h]], clearance: 0.3, thermal: true },
  ];
  return { doc, net, layout };
}

const dir = mkdtempSync(join(tmpdir(), 'qb-pcbview-bench-'));
await build({ entryPoints: [resolve('bench/support/pcbpage.ts')], outfile: join(dir, 'page.js'), bundle: true, platform: 'browser', format: 'iife', target: 'chrome120', logLevel: 'warning' });
copyFileSync(resolve('renderer/styles.css'), join(dir, 'styles.css'));
copyFileSync(resolve('renderer/pcbview/pcbview.css'), join(dir, 'pcbview.css'));
writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="styles.css"><link rel="stylesheet" href="pcbview.css"></head><body><script src="page.js"></script></body></html>');
const { doc, layout, net } = bigBoard();
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
  await page.goto(pathToFileURL(join(dir, 'index.html')).href);
  const counts = await page.evaluate(([w, l]) => (window as any).B.mount(w, l), [doc, layout] as const);
  const listed = await page.evaluate(() => document.querySelectorAll('.pp-check .pp-err, .pp-check .pp-warn').length);
  console.log(`board: ${counts.comps} parts, ${counts.segments} trace segments, ${counts.pours} pours (${counts.zones} filled), ${listed} findings listed`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const cpu = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ThreadTime')!.value * 1000;
  const ref = net.comps[100].ref;
  let baseline = 0;
  const measure = async (step: string, n: number) => {
    const before = await cpu();
    const wall = await page.evaluate(
      async ({ step, n, ref }) => {
        const B = (window as any).B;
        const run: Record<string, (k: number) => void> = { idle: () => undefined, redraw: (k) => B.redraw(k), drag: (k) => B.dragFrame(ref, k), edit: (k) => B.edit(ref, k) };
        const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const out: number[] = [];
        await frame();
        for (let i = 0; i < n; i++) {
          const a = performance.now();
          run[step](i);
          out.push(performance.now() - a);
          await frame();
        }
        B.endDrag();
        return out.sort((a, b) => a - b)[Math.floor(n / 2)];
      },
      { step, n, ref },
    );
    return { wall, cpu: ((await cpu()) - before - baseline) / n };
  };
  baseline = (await measure('idle', 60)).cpu;
  console.log(`an unchanged frame: ${baseline.toFixed(2)} ms of CPU`);
  for (const [step, n, goal, what] of [
    ['redraw', 60, 16, 'full redraw'],
    ['drag', 60, 8, 'drag frame'],
    ['edit', 20, 50, 'refresh after an edit'],
  ] as const) {
    const r = await measure(step, n);
    console.log(`${what.padEnd(22)} median ${r.wall.toFixed(2)} ms of script, ${r.cpu.toFixed(2)} ms of CPU per step with its frame (goal ${goal} ms)`);
  }
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}

// The copper joins as the board grows, beside the plain test of every pair of
// boxes the joins made before the grid: on boards routed row by row, and on
// boards whose nets run across the whole board, where every long trace truly
// passes a share of all the copper.
const time = (fn: () => unknown, runs: number) => {
  fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = performance.now();
    fn();
    t.push(performance.now() - a);
  }
  return t.sort((a, b) => a - b)[t.length >> 1];
};
/** Every pair's boxes compared, the copper measured where they overlap. */
function allPairs(items: ReturnType<typeof copperItems>): number {
  const box = items.map((it) => shapeBox(it.shape));
  let touching = 0;
  for (let i = 0; i < box.length; i++)
    for (let j = i + 1; j < box.length; j++) {
      const [a, b] = [box[i], box[j]];
      if (b[0] > a[2] || b[2] < a[0] || b[1] > a[3] || b[3] < a[1]) continue;
      if (gap(items[i].shape, items[j].shape) <= 1e-6) touching++;
    }
  return touching;
}
/** The slope of log time over log parts, fitted by least squares: 1 is linear, 2 is every pair. */
function exponent(runs: { n: number; ms: number }[]): number {
  const pts = runs.map((r) => [Math.log(r.n), Math.log(r.ms)]);
  const [mx, my] = [0, 1].map((k) => pts.reduce((a, p) => a + p[k], 0) / pts.length);
  return pts.reduce((a, [x, y]) => a + (x - mx) * (y - my), 0) / pts.reduce((a, [x]) => a + (x - mx) ** 2, 0);
}
for (const order of ['rows', 'across'] as const) {
  let prev: { n: number; ms: number } | null = null;
  const runs: { n: number; ms: number }[] = [];
  for (const n of [20, 200, 600, 1000, 2000]) {
    const { net: nl, layout: l } = board(n, order);
    const items = copperItems(l, nl);
    const ms = time(() => connectivity(items), n <= 200 ? 20 : 5);
    const before = n <= 1000 ? time(() => allPairs(items), n <= 200 ? 5 : 1) : NaN;
    const growth = prev ? ` (×${(ms / prev.ms).toFixed(1)} for ×${(n / prev.n).toFixed(1)} parts)` : '';
    const old = Number.isNaN(before) ? '' : `; every pair: ${before.toFixed(1)} ms`;
    console.log(`connectivity, nets routed ${order.padEnd(6)} ${String(n).padStart(5)} parts ${String(items.length).padStart(6)} items: ${ms.toFixed(2)} ms${growth}${old}`);
    prev = { n, ms };
    runs.push(prev);
  }
  const goal = order === 'across' ? ' (goal 1.2 at most)' : '';
  console.log(`connectivity, nets routed ${order}: growth exponent ${exponent(runs).toFixed(2)} from 20 to 2000 parts${goal}`);
}
