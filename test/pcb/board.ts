// A small board that exercises every writer: a Nano with an LED, resistor and button
// from the wiring fixture, a regulator (surface-mount, on top), a header on the bottom
// side, a mounting hole, traces on both sides, a via, texts and a GND pour.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { emptyLayout, netlist } from '../../renderer/pcb';
import type { Layout, Netlist } from '../../renderer/pcb';
import { boardById } from '../../renderer/board/boards';
import { PARTS } from '../../renderer/circuit/parts';

const wiring = JSON.parse(readFileSync(join(__dirname, '..', 'pcb', 'fixtures', 'nano-led.json'), 'utf8'));

export function sampleNet(): Netlist {
  const net = netlist(wiring, boardById('nano'), 'nano', PARTS);
  net.comps.push(
    { ref: 'U1', uid: 90, type: 'reg33', name: 'AMS1117-3.3', value: 'AMS1117-3.3', fp: 'SOT223', pads: [], lcsc: 'C6186', mfr: 'AMS1117-3.3', maker: 'AMS' },
    { ref: 'J1', uid: 91, type: 'servo', name: 'Servo', value: '', fp: 'H3', pads: [] },
    { ref: 'H1', uid: 92, type: 'hole', name: 'Hole', value: '', fp: 'MountingHole_M3', pads: [] },
  );
  return net;
}

export function sampleLayout(count = 2, planes: Record<string, string> = {}): Layout {
  return {
    ...emptyLayout(),
    board: { w: 60, h: 50 },
    place: {
      A1: { x: 4, y: 8, rot: 0, side: 'F' },
      R1: { x: 26, y: 8, rot: 0 },
      D1: { x: 26, y: 16, rot: 90 },
      SW1: { x: 40, y: 20, rot: 0 },
      U1: { x: 32, y: 38, rot: 0 },
      J1: { x: 52, y: 10, rot: 0, side: 'B' },
      H1: { x: 54, y: 44 },
    },
    traces: [
      { layer: 'F', w: 0.4, pts: [[26, 8], [22, 8], [22, 12]], net: 'D13' },
      { layer: 'B', w: 0.6, pts: [[36.16, 8], [36.16, 16], [26, 16]], net: 'N1' },
      { layer: 'In2', w: 0.3, pts: [[10, 45], [20, 45]], net: '' },
    ],
    vias: [{ x: 22, y: 12, drill: 0.4, dia: 0.8, net: 'D13' }],
    holes: [{ x: 5, y: 45, d: 3.2 }],
    texts: [
      { text: 'Quillbrook v1.0', x: 40, y: 3, h: 1.5, layer: 'F' },
      { text: 'bottom (b)', x: 30, y: 47, layer: 'B' },
    ],
    pours: [{ layer: 'B', net: 'GND', pts: [[24, 26], [58, 26], [58, 49], [24, 49]], clearance: 0.3, thermal: true }, { layer: 'F', net: '', pts: [[1, 1], [5, 1], [5, 5]] }],
    stack: { count, planes },
  };
}
