// Boards routed in the running program by pointer and keys, from the three
// real circuits of the engine tests: every connection drawn with the route
// tool, half of them dropping to the bottom layer through a via; then the
// Export button's files read by gerbv, and the KiCad netlist's nets checked
// against the wires of the canvas.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { boardById } from '../../renderer/board/boards';
import { gerbvBatch } from '../pcb/gerbv';
import { peer } from '../support/peers';
import { appEachTest } from '../support/app';
import { projectDir, until, withProject } from '../wiring/rig';
import { fixture } from './rig';
import { at, moveTo, onPad, press, showPcb, state, type Pt } from './page';

const openApp = appEachTest({ width: 1500, height: 900 });
// gerbv 2.9 predates X2 attributes: it names each %TF% line it skips, and reads on.
const X2_NOTICE = /Unknown RS-274X extension found %TF% at line \d+/;
const SHOTS = process.env.QB_SHOTS;

/** Nets of a KiCad netlist as sorted "ref.pin" lists. */
function kicadNets(text: string): string[][] {
  return [...text.matchAll(/\(net \(code "?\d+"?\) \(name "([^"]*)"\)([\s\S]*?)\)\s*(?=\(net |\)\s*\)\s*$)/g)].map((m) =>
    [...m[2].matchAll(/\(node \(ref "?([^")\s]+)"?\) \(pin "?([^")\s]+)"?\)/g)].map((n) => `${n[1]}.${n[2]}`).sort(),
  );
}

/** The canvas's own groups of wired ports as the pads they land on: ports joined by wires, and the wired board pins of one supply joined by the board. */
function canvasNets(wiring: any, comps: any[], board: string): string[][] {
  const padOf = new Map<string, string>();
  for (const c of comps) for (const p of c.pads) padOf.set(p.key, `${c.ref}.${p.pad}`);
  const parent = new Map<string, string>();
  const find = (k: string): string => (parent.get(k) ?? k) === k ? k : find(parent.get(k)!);
  const join2 = (a: string, b: string) => parent.set(find(a), find(b));
  for (const w of wiring.wires) join2(w.from, w.to);
  for (const p of wiring.parts) if (p.type === 'ammeter') join2(`part:${p.uid}:pos`, `part:${p.uid}:neg`);
  const supply = new Map<string, string>();
  const wired = new Set(wiring.wires.flatMap((w: any) => [w.from, w.to]));
  boardById(board)!.pins.forEach((pin, i) => {
    if (!pin.power || !wired.has(`board:${i}`)) return;
    if (supply.has(pin.power)) join2(`board:${i}`, supply.get(pin.power)!);
    else supply.set(pin.power, `board:${i}`);
  });
  const groups = new Map<string, Set<string>>();
  for (const [key, pad] of padOf) {
    const root = find(key);
    if (!groups.has(root)) groups.set(root, new Set());
    groups.get(root)!.add(pad);
  }
  return [...groups.values()].filter((g) => g.size > 1).map((g) => [...g].sort());
}

const sortNets = (nets: string[][]) => nets.map((n) => n.join(' ')).sort();

describe('routing a board by hand', () => {
  it.each([
    ['nano-led', 'nano'],
    ['pico-sensor', 'pico'],
    ['uno-relay', 'uno'],
  ])('%s on the %s: every connection routed, exported, read by gerbv, nets as wired', async (name, board) => {
    const wiring = fixture(name);
    const app = await openApp(withProject(wiring));
    const { page } = app;
    await showPcb(page, board);
    let s = await state(page);
    expect(s.L.stack.count).toBe(2);
    expect(s.rats.length).toBeGreaterThan(0);
    await page.keyboard.press('x');
    let k = 0;
    let vias = 0;
    for (let left = s.rats.length; left > 0; left = s.rats.length) {
      const r = s.rats[0];
      const from: Pt = [r.x1, r.y1];
      const to: Pt = [r.x2, r.y2];
      const bend: Pt = [r.x2, r.y1];
      await press(page, from);
      expect((await state(page)).route).toMatchObject({ layer: 'F', net: r.net });
      if (!(await onPad(page, bend)) && Math.abs(r.y2 - r.y1) > 1 && Math.abs(r.x2 - r.x1) > 1) {
        await press(page, bend);
        // every other connection goes on underneath, through a via at the bend
        if (k % 2) {
          await moveTo(page, bend);
          await page.keyboard.press('v');
          expect((await state(page)).route).toMatchObject({ layer: 'B', vias: [{ x: expect.any(Number), net: r.net }] });
          vias++;
        }
      }
      await press(page, to);
      s = await state(page);
      expect(s.route).toBeNull();
      expect(s.rats.length, `after connection ${k + 1} of net ${r.net}`).toBeLessThan(left);
      if (k % 2) await page.keyboard.press('1'); // back on top for the next one
      k++;
    }
    expect(s.L.traces.length).toBeGreaterThanOrEqual(k);
    // each fixture has a bent connection that went underneath, and each via it made is kept
    expect(vias).toBeGreaterThan(0);
    expect(s.L.vias.length).toBe(vias);
    expect(s.L.traces.every((t: any) => s.net.nets.some((n: any) => n.name === t.net))).toBe(true);
    // a GND pour over the whole bottom, drawn corner by corner on a smaller view (the corners clear of any toast)
    const centre = await at(page, [s.L.board.w / 2, s.L.board.h / 2]);
    await page.mouse.move(centre[0], centre[1]);
    for (let n = 0; n < 3; n++) await page.mouse.wheel(0, 100);
    await page.keyboard.press('2');
    await page.keyboard.press('p');
    const { w, h } = s.L.board;
    for (const p of [[0, 0], [w, 0], [w, h], [0, h]] as Pt[]) await press(page, p);
    await page.keyboard.press('Enter');
    s = await state(page);
    // corners land on the grid at most a step from the board's own
    expect(s.L.pours.at(-1).pts.flat().map((v: number, i: number) => Math.abs(v - [0, 0, w, 0, w, h, 0, h][i]) <= 0.635)).toEqual(Array(8).fill(true));
    expect(s.L.pours.at(-1)).toMatchObject({ layer: 'B', net: s.net.nets.some((n: any) => n.name === 'GND') ? 'GND' : '' });
    await page.keyboard.press('s');
    if (SHOTS) {
      // the fitted board, then closer in twice about its middle
      mkdirSync(SHOTS, { recursive: true });
      await page.keyboard.press('Home');
      const mid = await at(page, [w / 2, h / 2]);
      for (const [i, steps] of [0, 3, 5].entries()) {
        await page.mouse.move(mid[0], mid[1]);
        for (let n = 0; n < steps; n++) await page.mouse.wheel(0, -100);
        await page.mouse.move(5, 5);
        await page.waitForTimeout(500);
        await page.screenshot({ path: join(SHOTS, `${name}-${i}.png`) });
      }
    }

    // the Export button writes the set into the project's fab folder
    await page.click('.pcb-btn:has-text("Export")');
    const fab = join(projectDir(app), 'fab');
    const zip = join(fab, 'Bench-gerbers.zip');
    await until(() => existsSync(zip) && existsSync(join(fab, 'Bench.net')));
    const out = mkdtempSync(join(tmpdir(), 'qb-routed-'));
    try {
      execFileSync(peer('/usr/bin/unzip', 'unzip'), ['-q', zip, '-d', out]);
      const files = readdirSync(out).filter((f) => !f.endsWith('.txt'));
      expect(files.filter((f) => f.endsWith('.drl')).length).toBeGreaterThan(0);
      expect(files.some((f) => /F_Cu|\.gtl$/.test(f)) && files.some((f) => /B_Cu|\.gbl$/.test(f))).toBe(true);
      const runs = gerbvBatch(files.map((f) => ({ args: ['-x', 'png', '-D', '200', join(out, f)], out: join(out, `${f}.png`) })));
      runs.forEach((run, i) => {
        const messages = run.err.split('\n').map((l) => l.trim()).filter((l) => l && !X2_NOTICE.test(l));
        expect(messages, files[i]).toEqual([]);
        expect(run.out?.length ?? 0, files[i]).toBeGreaterThan(100);
      });
      const net = readFileSync(join(fab, 'Bench.net'), 'utf8');
      expect(sortNets(kicadNets(net))).toEqual(sortNets(canvasNets(wiring, s.net.comps, board)));
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
