// Whole boards from wiring documents: a two-layer Nano board with a GND pour and a
// four-layer relay board with GND and +5V planes, every finding checked.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { analyze, drc, emptyLayout, netlist, ratsnest } from '../../renderer/pcb';
import type { CopperAnalysis, Layout, Trace } from '../../renderer/pcb';
import { boardById } from '../../renderer/board/boards';
import { PARTS } from '../../renderer/circuit/parts';
import { lines, rect } from './helpers';

/**
 * The path is relative to the working directory, so these tests have to be run from the project
 * root.
 */
const wiring = (name: string) => JSON.parse(readFileSync(`test/pcb/fixtures/${name}.json`, 'utf8'));
const t = (layer: string, w: number, net: string, ...pts: [number, number][]): Trace => ({ layer, w, pts, net });
/**
 * The island list runs parallel to items, so a pad's position in items finds its island. The first
 * match will do where a part has several pads of one number, since those share an island. The pad
 * must exist: a miss gives index -1 and an undefined island.
 */
const padIsland = (a: CopperAnalysis, ref: string, num: string) => a.island[a.items.findIndex((it) => it.kind === 'pad' && it.ref === ref && it.num === num)];

describe('two-layer Nano board with a GND pour', () => {
  const net = netlist(wiring('nano-led'), boardById('nano'), 'nano', PARTS);
  // D13 and N1 are routed by traces, net 2 has no copper at all, and GND relies on the bottom pour
  // alone.
  const l: Layout = {
    ...emptyLayout(),
    board: { w: 60, h: 50 },
    place: { A1: { x: 5, y: 5 }, R1: { x: 30, y: 40.56 }, D1: { x: 45, y: 30 }, SW1: { x: 30, y: 10 } },
    traces: [t('F', 0.15, 'D13', [20.24, 40.56], [30, 40.56]), t('F', 0.4, 'N1', [40.16, 40.56], [47.54, 30])],
    holes: [{ x: 3.5, y: 3.5, d: 3.2 }, { x: 56.5, y: 3.5, d: 3.2 }, { x: 56.5, y: 46.5, d: 3.2 }],
    pours: [
      { layer: 'B', net: 'GND', pts: rect(0, 0, 60, 50), clearance: 0.3, thermal: true },
      { layer: 'F', net: '', pts: rect(25, 20, 40, 28), clearance: 0.3, thermal: true },
    ],
  };

  test('the pour joins every GND pad into one island of copper and leaves no piece cut off', () => {
    const a = analyze(l, net, l.rules);
    const gnd = a.zones[0];
    // At 0.1 mm a cell, the 60 by 50 mm outline takes 600 by 500 cells.
    expect(gnd.fill).toMatchObject({ res: 0.1, nx: 600, ny: 500 });
    expect(gnd.used[0]).toBe(true);
    // Both lists are indexed by piece of fill. A cell covers 0.1 × 0.1 = 0.01 mm², so only unused
    // pieces of more than 50 cells (0.5 mm²) count here.
    expect(gnd.fill!.sizes.filter((n, k) => !gnd.used[k] && n * 0.01 > 0.5)).toEqual([]);
    const island = padIsland(a, 'A1', '4');
    expect([padIsland(a, 'A1', '29'), padIsland(a, 'D1', '1'), padIsland(a, 'SW1', '2')]).toEqual([island, island, island]);
    expect(a.zones[1].fill).toBeNull();
  });

  test('findings, line by line', () => {
    // The order of findings is part of the check. The hole at (3.5, 3.5) lies 2.12 mm from A1 pad
    // 1 at (5, 5), and its 1.6 mm radius brings the edge within 0.52 mm of the pad's centre.
    expect(lines(drc(l, net, l.rules))).toEqual([
      'error Trace 0.15 mm is thinner than 0.2 mm @ 20.24, 40.56',
      'warning Pour on Top copper has no net yet, so it is left out of the Gerbers: pick one (GND is usual) @ 25, 20',
      'error Mounting hole at 3.5, 3.5 mm cuts into A1 pad 1 @ 3.5, 3.5',
      'warning Mounting hole at 3.5, 3.5 mm sits under A1 @ 3.5, 3.5',
      'error 1 connection not routed yet (the thin lines) @ 5, 15.16',
    ]);
    expect(ratsnest(l, net)).toEqual([{ net: '2', x1: 5, y1: 15.16, x2: 30, y2: 10 }]);
  });
});

describe('four-layer relay board with GND and +5V planes', () => {
  const net = netlist(wiring('uno-relay'), boardById('uno'), 'uno', PARTS);
  const l: Layout = {
    ...emptyLayout(),
    board: { w: 50, h: 30 },
    stack: { count: 4, planes: { In1: 'GND', In2: '+5V' } },
    place: { JB: { x: 5, y: 10 }, R1: { x: 10, y: 10 }, Q1: { x: 25, y: 10 }, D1: { x: 25, y: 20 }, J1: { x: 42, y: 5 } },
    traces: [t('F', 0.3, '7', [5, 10], [10, 10]), t('B', 0.3, 'N2', [20.16, 10], [20.16, 13], [27.54, 13], [27.54, 10]), t('B', 0.4, 'N1', [30.08, 10], [35.16, 20], [38, 15])],
    vias: [{ x: 38, y: 15, drill: 0.2, dia: 0.6, net: 'N1' }],
    holes: [{ x: 3.5, y: 26.5, d: 3.2 }, { x: 46.5, y: 26.5, d: 3.2 }],
    pours: [{ layer: 'In2', net: 'GND', pts: rect(40, 20, 50, 30), clearance: 0.3, thermal: true }],
  };

  test('each plane joins its net through the stack, and the nets stay apart', () => {
    // Planes come before pours in the zone list. The GND pour is on In2, the +5V plane's layer,
    // and none of its pieces is used.
    const a = analyze(l, net, l.rules);
    expect(a.zones.map((z) => [z.src, z.layer, z.net, z.used.some(Boolean)])).toEqual([
      ['plane', 'In1', 'GND', true],
      ['plane', 'In2', '+5V', true],
      ['pour', 'In2', 'GND', false],
    ]);
    // No trace carries GND or +5V, so these joins can only come from the planes.
    expect(padIsland(a, 'JB', '3')).toBe(padIsland(a, 'Q1', '1'));
    expect(padIsland(a, 'JB', '2')).toBe(padIsland(a, 'D1', '1'));
    expect(padIsland(a, 'J1', '1')).toBe(padIsland(a, 'D1', '1'));
    expect(padIsland(a, 'JB', '3')).not.toBe(padIsland(a, 'JB', '2'));
  });

  test('findings, line by line', () => {
    // The plane comes before the pour, so its cells are scanned: the first lies three cells up and left of the pour's corner.
    expect(lines(drc(l, net, l.rules))).toEqual([
      'warning Pour on Inner 2 (GND) touches no GND pad, trace or via @ 40, 20',
      'error +5V and GND copper areas overlap or come too close on Inner 2 @ 39.75, 19.75',
      'error via: drill 0.2 mm is under 0.3 mm @ 38, 15',
      'error 1 connection not routed yet (the thin lines) @ 42, 7.54',
      'info JB: wires to the Arduino Uno; header pins: 7, 5V, GND @ 5, 10',
      'info J1: connector for an off-board Relay (SPDT), pins in the order coil +, coil −, COM, NO, NC @ 42, 5',
      'info Q1: PN2222A pinout E-B-C. Other NPNs (BC547: C-B-E) differ: check yours. @ 25, 10',
    ]);
    // The line ends at Q1's collector pad, 12.17 mm away, and not at the nearer via at (38, 15):
    // it runs from pad to pad. D1's N1 pad is farther, at 14.2 mm.
    expect(ratsnest(l, net)).toEqual([{ net: 'N1', x1: 42, y1: 7.54, x2: 30.08, y2: 10 }]);
  });

  test('the fixed board: pour moved off the plane layer, via drilled 0.3, last net routed', () => {
    // The spreads leave l as it was for the other tests. The new top trace starts at the via,
    // which links it to the N1 trace on the bottom.
    const fixed: Layout = {
      ...l,
      pours: [{ ...l.pours[0], layer: 'B' }],
      vias: [{ ...l.vias[0], drill: 0.3 }],
      traces: [...l.traces, t('F', 0.4, 'N1', [38, 15], [38, 7.54], [42, 7.54])],
    };
    // Moving the pour ends the clash with +5V, but it still finds no GND copper to touch, so that
    // warning stays.
    expect(lines(drc(fixed, net, fixed.rules)).filter((s) => !s.startsWith('info'))).toEqual(['warning Pour on Bottom copper (GND) touches no GND pad, trace or via @ 40, 20']);
  });
});
