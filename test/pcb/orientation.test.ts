// Pick-and-place rotations against KiCad 6's own footprints (Debian's kicad-footprints):
// an assembly house that sets KiCad's drawing of each built-in footprint down at the
// file's centre and rotation must land every pad on the pad the board has.
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FOOTPRINTS, cplCsv, emptyLayout, padsWorld } from '../../renderer/pcb';
import type { Netlist } from '../../renderer/pcb';
import { peer } from '../support/peers';

const LIB = '/usr/share/kicad/footprints';
const H = 60;

/** Pad numbers and centres of a .kicad_mod file, in its own frame (y down). */
function kicadPads(lib: string, name: string): { num: string; x: number; y: number }[] {
  const text = readFileSync(join(peer(LIB, 'kicad-footprints'), `${lib}.pretty`, `${name}.kicad_mod`), 'utf8');
  return [...text.matchAll(/\(pad "([^"]*)" \S+ \S+ \(at (\S+) ([^\s)]+)/g)].map((m) => ({ num: m[1], x: Number(m[2]), y: Number(m[3]) }));
}

const sorted = (pads: { num: string; x: number; y: number }[]) =>
  pads.map((p) => `${p.num} ${(Math.round(p.x * 1000) / 1000 || 0).toFixed(3)} ${(Math.round(p.y * 1000) / 1000 || 0).toFixed(3)}`).sort();

// The Pico's footprint is not in KiCad's standard library; a hole has no pads to turn.
const KEYS = Object.keys(FOOTPRINTS).filter((k) => k !== 'Pico' && FOOTPRINTS[k].pads.length);

describe("pick-and-place rotations are KiCad's", () => {
  test.each(KEYS)('%s at every quarter turn', (key) => {
    const def = FOOTPRINTS[key];
    const theirs = kicadPads(def.lib, def.name);
    const cx = theirs.reduce((s, p) => s + p.x, 0) / theirs.length;
    const cy = theirs.reduce((s, p) => s + p.y, 0) / theirs.length;
    for (const rot of [0, 90, 180, 270]) {
      const pl = { x: 20, y: 25, rot, side: 'T' };
      const layout = { ...emptyLayout(), board: { ...emptyLayout().board, w: 80, h: H }, place: { U1: pl } };
      const net = { comps: [{ ref: 'U1', uid: 'u', type: 'x', name: key, value: '', fp: key, pads: [] }], nets: [] } as unknown as Netlist;
      const [, X, Y, , R] = cplCsv(layout as never, net).split('\r\n')[1].split(',');
      const a = (Number(R) * Math.PI) / 180;
      // KiCad's drawing turned counter-clockwise (y up) by the file's rotation, about its pad centre.
      const placed = theirs.map((p) => {
        const u = p.x - cx;
        const v = -(p.y - cy);
        return { num: p.num, x: parseFloat(X) + u * Math.cos(a) - v * Math.sin(a), y: parseFloat(Y) + u * Math.sin(a) + v * Math.cos(a) };
      });
      const board = padsWorld(net.comps[0], pl).map((p) => ({ num: p.num, x: p.x, y: H - p.y }));
      expect(sorted(placed), `${key} at ${rot}`).toEqual(sorted(board));
    }
  });
});
