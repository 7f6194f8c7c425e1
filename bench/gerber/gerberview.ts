// The Gerber preview in the real program and window: a four-layer fabrication zip of
// about 2 MB (dense traces and pads on every copper layer, masks, silk, outline and
// drill), from the call that opens the preview to its first drawn frame (goal under
// 800 ms), and the redraw after ticking a layer box (goal under 50 ms). The zip is
// listed over the bridge every time; each preview reads and draws from scratch (its
// layers are read and painted by the painting workers side by side).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from '../../main/workspace/zip';
import { launchBrowser } from '../../test/support/browser';
import { openApp } from '../../test/support/app';
import { pct } from '../support/clock';

const RUNS = 5;
const TOGGLES = 20;
// Segments per copper layer: the zip comes to about 2 MB.
const COPPER = 46000;

/** A copper layer of `n` trace segments walking the board in 45° steps of 0.5 to 4 mm, and a pad for every sixth. */
function copper(n: number, seed: number): string {
  let r = seed * 2654435761;
  const rand = () => ((r = (r * 1103515245 + 12345) % 2147483648) / 2147483648);
  const out = ['%FSLAX46Y46*%', '%MOMM*%', '%LPD*%', '%ADD10C,0.250*%', '%ADD11R,1.200X1.200*%', '%ADD12O,1.000X1.800*%', '%ADD13C,1.600*%', 'D10*'];
  const pads: string[] = [];
  let x = 50;
  let y = 40;
  const at = (v: number) => Math.round(v * 1e6);
  out.push(`X${at(x)}Y${at(y)}D02*`);
  for (let i = 0; i < n; i++) {
    const dir = Math.floor(rand() * 8);
    const step = 0.5 + rand() * 3.5;
    x = Math.min(98, Math.max(2, x + step * Math.round(Math.cos((dir * Math.PI) / 4))));
    y = Math.min(78, Math.max(2, y + step * Math.round(Math.sin((dir * Math.PI) / 4))));
    out.push(i % 40 === 0 ? `X${at(x)}Y${at(y)}D02*` : `X${at(x)}Y${at(y)}D01*`);
    if (i % 6 === 0) pads.push(`X${at(x)}Y${at(y)}D03*`);
  }
  out.push('D11*', ...pads.filter((_, i) => i % 3 === 0), 'D12*', ...pads.filter((_, i) => i % 3 === 1), 'D13*', ...pads.filter((_, i) => i % 3 === 2), 'M02*');
  return out.join('\n') + '\n';
}

function fabZip(): Buffer {
  const outline = '%FSLAX46Y46*%\n%MOMM*%\n%ADD10C,0.100*%\nD10*\nX0Y0D02*\nX100000000Y0D01*\nX100000000Y80000000D01*\nX0Y80000000D01*\nX0Y0D01*\nM02*\n';
  const drill = ['M48', 'METRIC', 'T1C0.800', 'T2C1.000', '%', 'T1'];
  for (let i = 0; i < 3000; i++) drill.push(`X${(((i * 3301) % 95000) + 2500) / 1000}Y${(((i * 1777) % 75000) + 2500) / 1000}`);
  drill.push('M30');
  const files: Record<string, string> = {
    'b-F_Cu.gbr': copper(COPPER, 1),
    'b-In1_Cu.gbr': copper(COPPER, 2),
    'b-In2_Cu.gbr': copper(COPPER, 3),
    'b-B_Cu.gbr': copper(COPPER, 4),
    'b-F_Mask.gbr': copper(COPPER / 6, 5),
    'b-B_Mask.gbr': copper(COPPER / 6, 6),
    'b-F_Silkscreen.gbr': copper(COPPER / 3, 7),
    'b-B_Silkscreen.gbr': copper(COPPER / 6, 8),
    'b-Edge_Cuts.gbr': outline,
    'b.drl': drill.join('\n') + '\n',
  };
  return build(Object.entries(files).map(([name, data]) => ({ name, data })));
}

const browser = await launchBrowser();
const app = await openApp(browser, { width: 1600, height: 1000, timeout: 60_000 });
try {
  const dir = join(app.projects, 'fab');
  mkdirSync(dir);
  const zip = join(dir, 'board-gerbers.zip');
  const bytes = fabZip();
  writeFileSync(zip, bytes);
  console.log(`zip: ${(bytes.length / 1e6).toFixed(2)} MB, 4 copper layers of ${COPPER} segments`);
  const page = app.page;
  const opens: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    opens.push(
      await page.evaluate(async (p) => {
        const t0 = performance.now();
        await (window as any).quillbrookGerberPreview(p);
        await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
        const t = performance.now() - t0;
        document.querySelectorAll('.modal-overlay').forEach((o) => o.remove());
        return t;
      }, zip),
    );
  }
  // For scale: listing the zip over the bridge, and reading its Gerber files one after another on the window's thread.
  const [listing, reading] = await page.evaluate(async (p) => {
    const w = window as any;
    const t0 = performance.now();
    const entries = await w.quillbrook.file.zipList(p);
    const t1 = performance.now();
    for (const e of entries) if (/\.gbr$/.test(e.name)) w.QuillbrookPcb.parseGerber(e.text);
    return [t1 - t0, performance.now() - t1];
  }, zip);
  await page.evaluate((p) => (window as any).quillbrookGerberPreview(p), zip);
  /** Ticks or unticks one layer box and times the redraw, a layer's first painting included, up to the next drawn frame. */
  const toggle = (label: string) =>
    page.evaluate(async (l) => {
      const canvas = document.querySelector('.gerber-preview .gp-canvas') as HTMLCanvasElement;
      const box = [...document.querySelectorAll('.gerber-preview .gp-layer')].find((e) => e.textContent === l)!.querySelector('input')!;
      const drawn = canvas.dataset.draws;
      const t0 = performance.now();
      box.click();
      while (canvas.dataset.draws === drawn) await new Promise((ok) => setTimeout(ok, 1));
      await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
      return performance.now() - t0;
    }, label);
  const first = await toggle('Inner 1 copper');
  const toggles: number[] = [];
  for (let i = 0; i < TOGGLES; i++) toggles.push(await toggle(i % 2 ? 'Top copper' : 'Inner 1 copper'));
  const flips: number[] = [];
  for (let i = 0; i < 6; i++) flips.push(await toggle('View from the bottom'));
  const s = (v: number[]) => [...v].sort((a, b) => a - b);
  console.log(`open to first drawn frame: median ${pct(s(opens), 0.5).toFixed(0)} ms, worst ${Math.max(...opens).toFixed(0)} ms (goal < 800 ms); listing the zip takes ${listing.toFixed(0)} ms, reading its Gerber files on one thread ${reading.toFixed(0)} ms`);
  console.log(`layer toggle redraw: median ${pct(s(toggles), 0.5).toFixed(1)} ms, worst ${Math.max(...toggles).toFixed(1)} ms (goal < 50 ms); first showing of an unticked layer ${first.toFixed(1)} ms`);
  console.log(`bottom view toggle: median ${pct(s(flips), 0.5).toFixed(1)} ms`);
} finally {
  await app.close();
  await browser.close();
}
