/*
 * Checks the stored design data of the boards: component records, copper joint rows and silkscreen
 * entries, along with the helpers that look them up and convert them. A board id and revision
 * become a data key through boardDataKey, and that key opens the tables. The helper shown goes the
 * other way, turning a key back into a board definition so that records can be compared with its
 * size, pins and LEDs. KEYS drives the loops over parts and joints, so its order has to match the
 * tables. The silkscreen conversion cases use small made-up entries with exact expected
 * coordinates.
 */
import { describe, expect, it } from 'vitest';
import { CORVEL_BOARDS, CORVEL_BOARD_REVISIONS, type BoardDef } from '../../renderer/board/boards';
import { CORVEL_BOARD_PARTS, CORVEL_BOARD_PARTS_SOURCE, boardDataKey, boardPartByRef, boardParts } from '../../renderer/board/components';
import { CORVEL_BOARD_JOINTS, boardJoints, jointsOnNet, toBoardJoint } from '../../renderer/board/joints';
import { CORVEL_BOARD_SILK, boardSilk, readSilkText, silkFaceToUnits, type SilkEntry, type SilkText } from '../../renderer/board/silk';

/**
 * The order matters as well as the content: Object.keys of the tables is compared with this list
 * by toEqual, so a new key must be inserted at the same position here and there.
 */
const KEYS = [
  'uno/r3', 'uno/r4minima', 'uno/r4wifi', 'mega/rev3', 'leonardo/rev3', 'nano/v3', 'nanoevery/every',
  'featheresp32', 'featherrp2040', 'featherm0/basic', 'featherm0/express', 'featherm4',
];
const KINDS = new Set(['ic', 'module', 'cap', 'ecap', 'res', 'rarray', 'led', 'rgb', 'xtal', 'diode', 'tvs', 'fet', 'fuse', 'ferrite', 'ind', 'button', 'jumper', 'usb', 'jack', 'conn']);
const FIELDS = ['ref', 'kind', 'box', 'side', 'rot', 'value', 'mpn', 'maker', 'desc', 'pkg', 'role', 'mark', 'nets', 'pins', 'note'];
/**
 * The tolerance absorbs binary rounding: 0.29 * 100 gives 28.999999999999996, which still passes,
 * while 0.125 gives 12.5 and fails by half a unit.
 */
const twoDecimals = (v: number) => Math.abs(v * 100 - Math.round(v * 100)) < 1e-6;
/**
 * The strict comparison rejects duplicates as well as wrong order. Strings compare by code unit,
 * so uppercase sorts before lowercase; an empty list passes.
 */
const sortedUnique = (list: readonly string[]) => list.every((n, i) => i === 0 || list[i - 1] < n);

/** The board and revision a design-data key describes. */
function shown(key: string): BoardDef {
  // A key without a slash, such as featheresp32, leaves rev undefined, and withRevision is then
  // called without a revision.
  const [id, rev] = key.split('/');
  return CORVEL_BOARD_REVISIONS.withRevision(CORVEL_BOARDS[id], rev).def;
}

describe('component table', () => {
  it('has the twelve keys, each with a source line', () => {
    expect(Object.keys(CORVEL_BOARD_PARTS)).toEqual(KEYS);
    expect(Object.keys(CORVEL_BOARD_PARTS_SOURCE)).toEqual(KEYS);
    for (const k of KEYS) expect(CORVEL_BOARD_PARTS_SOURCE[k]).toMatch(/approximate/);
  });

  it('resolves board data keys', () => {
    const cases: [string | undefined, string | undefined, string | undefined][] = [
      ['uno', 'r3', 'uno/r3'],
      ['uno', 'r4wifi', 'uno/r4wifi'],
      ['uno', 'clone-ch340', undefined],
      ['mega', 'hw888', undefined],
      ['featheresp32', undefined, 'featheresp32'],
      ['featherm0', 'express', 'featherm0/express'],
      ['nanoevery', 'every', 'nanoevery/every'],
      ['pico', 'picow', undefined],
      ['pi', undefined, undefined],
      [undefined, undefined, undefined],
      ['constructor', undefined, undefined],
    ];
    // A revision without its own table entry must give undefined rather than fall back to a
    // sibling's data, as uno/clone-ch340 shows. The constructor case guards against a plain
    // property lookup finding names inherited from Object.prototype.
    for (const [board, rev, key] of cases) expect(boardDataKey(board, rev), `${board}/${rev}`).toBe(key);
    expect(boardParts(undefined)).toEqual([]);
    expect(boardPartByRef('uno/r3', 'ZU4')).toMatchObject({ kind: 'ic', mpn: 'ATMEGA328P-PU', pkg: 'DIL28-3', pins: 28, rot: 180 });
  });

  it('keeps every record in the stored form', () => {
    for (const key of KEYS) {
      const def = shown(key);
      const refs = new Set<string>();
      for (const p of CORVEL_BOARD_PARTS[key]) {
        const where = `${key} ${p.ref}`;
        expect(refs.has(p.ref), where).toBe(false);
        refs.add(p.ref);
        const keys = Object.keys(p);
        // Filtering FIELDS by the keys present gives the expected keys in canonical order, so this
        // one comparison catches both an unknown field and a field stored out of order.
        expect(keys, where).toEqual(FIELDS.filter((f) => keys.includes(f)));
        for (const f of ['ref', 'kind', 'box', 'side', 'rot', 'pkg', 'role', 'pins']) expect(keys, where).toContain(f);
        // An optional field with nothing to say has to be left out, not stored as an empty string,
        // null or empty list. Zero is still a legal value, as in rot 0.
        for (const v of Object.values(p)) expect(v === '' || v === null || (Array.isArray(v) && !v.length), where).toBe(false);
        expect(KINDS.has(p.kind), where).toBe(true);
        expect(['top', 'bottom']).toContain(p.side);
        expect(Number.isInteger(p.rot) && p.rot >= 0 && p.rot < 360, where).toBe(true);
        const [x1, y1, x2, y2] = p.box;
        expect(x1 < x2 && y1 < y2 && p.box.every(twoDecimals), where).toBe(true);
        expect(Number.isInteger(p.pins) && p.pins >= 2, where).toBe(true);
        if (p.nets) expect(sortedUnique(p.nets), where).toBe(true);
        // Only connectors overhang the edge, and by less than a USB-B socket does.
        const cx = (x1 + x2) / 2, cy = (y1 + y2) / 2;
        expect(cx > 0 && cy > 0 && cx < def.geo!.w && cy < def.geo!.h, where).toBe(true);
        // Kinds other than usb and jack may cross the board edge by at most 0.5. The exempt kinds
        // still had to pass the check above, which keeps their centre on the board.
        if (!['usb', 'jack'].includes(p.kind)) expect(x1 >= -0.5 && y1 >= -0.5 && x2 <= def.geo!.w + 0.5 && y2 <= def.geo!.h + 0.5, where).toBe(true);
      }
    }
  });

  it('lists the main fitted parts of every key, and an LED component under every board LED', () => {
    for (const key of KEYS) {
      const parts = CORVEL_BOARD_PARTS[key];
      const kinds = new Set(parts.map((p) => p.kind));
      for (const k of ['ic', 'usb', 'button', 'led', 'conn']) expect(kinds, key).toContain(k);
      expect(parts.some((p) => p.role.startsWith('Main microcontroller') || p.kind === 'module'), key).toBe(true);
      const def = shown(key);
      for (const d of def.decor.filter((x) => x.kind === 'led' || x.kind === 'rgb')) {
        const [x, y] = d.at!;
        // Compares the centre of the component's box with the LED's position, allowing 2.2 between
        // them, since the two tables record their positions separately.
        const near = parts.filter((p) => (p.kind === 'led' || p.kind === 'rgb') && Math.hypot((p.box[0] + p.box[2]) / 2 - x, (p.box[1] + p.box[3]) / 2 - y) <= 2.2);
        expect(near.length, `${key} ${d.label}`).toBeGreaterThan(0);
      }
    }
    const matrix = CORVEL_BOARD_PARTS['uno/r4wifi'].filter((p) => /^\d+$/.test(p.ref));
    // Purely numeric refs pick out the LED matrix. The comparison also fixes the order, from 1 to
    // 96 with no gaps or repeats.
    expect(matrix.map((p) => p.ref)).toEqual(Array.from({ length: 96 }, (_, i) => String(i + 1)));
    expect(boardParts('featherm0/express').length).toBe(boardParts('featherm0/basic').length + 2);
  });
});

describe('joint table', () => {
  const keys = KEYS.filter((k) => k !== 'nanoevery/every');

  it('has a table for every key with copper, none for the Nano Every', () => {
    expect(Object.keys(CORVEL_BOARD_JOINTS)).toEqual(keys);
    expect(boardJoints('nanoevery/every')).toBeUndefined();
    expect(boardJoints(boardDataKey('uno', 'clone-ch340'))).toBeUndefined();
  });

  it('keeps rows well formed, nets sorted and used', () => {
    for (const key of keys) {
      const t = CORVEL_BOARD_JOINTS[key];
      expect(sortedUnique(t.nets), key).toBe(true);
      // Column 6 of a row is an index into nets. With indexes in range, as many distinct indexes
      // as there are names means that each net has at least one joint.
      const used = new Set(t.p.map((r) => r[6]));
      expect(used.size, key).toBe(t.nets.length);
      for (const r of t.p) {
        expect(r).toHaveLength(8);
        expect(r.slice(0, 4).every((v) => typeof v === 'number' && twoDecimals(v)), `${key} ${r}`).toBe(true);
        expect(r[2] > 0 && r[3] > 0 && r[2] <= 2.2 && r[3] <= 2.2).toBe(true);
        expect(Number.isInteger(r[6]) && r[6] < t.nets.length).toBe(true);
        // Column 7 is 0 for a through-hole joint, 1 for a pad on the top and 2 for one on the
        // bottom. The side check below skips 0, because such a joint shows on both faces.
        expect([0, 1, 2]).toContain(r[7]);
        const part = boardPartByRef(key, r[4]);
        if (part && r[7] !== 0) expect(part.side, `${key} ${r[4]}`).toBe(r[7] === 1 ? 'top' : 'bottom');
        if (part?.nets) expect(part.nets, `${key} ${r[4]}`).toContain(t.nets[r[6]]);
      }
    }
  });

  it('puts a through-hole joint within 0.3 mm of every wired header pin', () => {
    for (const key of keys) {
      const t = CORVEL_BOARD_JOINTS[key];
      // Pins labelled NC are left out because they have no connection and so need no joint.
      for (const p of shown(key).pins.filter((q) => q.label !== 'NC')) {
        const hit = t.p.some((r) => r[7] === 0 && Math.hypot(r[0] - p.at![0], r[1] - p.at![1]) <= 0.3);
        expect(hit, `${key} ${p.label} at ${p.at}`).toBe(true);
      }
    }
  });

  it('hands out joint records that keep their row', () => {
    const t = boardJoints('uno/r3')!;
    const row = t.p.find((r) => r[4] === 'ZU4' && r[5] === '1')!;
    // The row layout is x, y, width, height, part ref, pad name, net index and joint kind. The net
    // index is looked up by name so that adding a net does not break this expectation.
    expect(row).toEqual([62.86, 20.19, 0.71, 0.71, 'ZU4', '1', t.nets.indexOf('RESET'), 0]);
    const j = toBoardJoint(t, row, 'bottom');
    expect(j).toMatchObject({ x: 62.86, y: 20.19, ref: 'ZU4', pad: '1', net: 'RESET', kind: 0, face: 'bottom' });
    // Identity, not equality: the record carries the stored row itself, so a caller can pass it on
    // to jointsOnNet or compare it with ===.
    expect(j.row).toBe(row);
    const reset = jointsOnNet(t, row);
    expect(reset.length).toBeGreaterThan(1);
    expect(reset.every((r) => t.nets[r[6]] === 'RESET') && reset.includes(row)).toBe(true);
    // A second call has to hand out the same row objects, otherwise identity comparisons between
    // separately fetched tables would fail.
    expect(boardJoints('uno/r3')!.p[0]).toBe(t.p[0]);
    const jumper = t.p.filter((r) => r[4] === 'GROUND');
    expect(jumper.every((r) => r[7] === 2)).toBe(true);
  });
});

describe('silkscreen', () => {
  it('only ever holds entries for keys of to-scale boards, both faces present', () => {
    for (const [key, entry] of Object.entries(CORVEL_BOARD_SILK)) {
      expect(KEYS).toContain(key);
      expect(shown(key).toUnits).toBeTypeOf('function');
      expect(entry.top && entry.bottom).toBeTruthy();
    }
    expect(boardSilk(boardDataKey('uno', 'r4minima'))).toBeUndefined();
    expect(boardSilk(undefined)).toBeUndefined();
  });

  it('reads texts upright by the reading rule', () => {
    const cases: [number, string, number, string, string][] = [
      // stored rotation, align -> read rotation, vertical, horizontal
      [0, 'bottom-left', 0, 'bottom', 'left'],
      [90, 'bottom-left', 90, 'bottom', 'left'],
      [180, 'bottom-left', 0, 'top', 'right'],
      [270, 'center', 90, 'center', 'center'],
      [-90, 'top-right', 90, 'bottom', 'left'],
      [91, 'center-left', 271, 'center', 'right'],
      [271, 'bottom-center', 271, 'bottom', 'center'],
      [450, 'top-left', 90, 'top', 'left'],
    ];
    // Rotations are first brought into 0 to 359. Those above 90 and up to 270 are turned by 180
    // with both alignments swapped; the rest stay. So -90 becomes 270, then 90, and top-right
    // becomes bottom-left, while 271 is kept as it is.
    for (const [rot, align, want, v, h] of cases) {
      const t = readSilkText([1, 2, 1.016, rot, align, 'X', 0]);
      expect([t.rot, t.v, t.h], `${rot} ${align}`).toEqual([want, v, h]);
    }
    const row: SilkText = [1, 2, 1.016, 0, 'center', 'AREF\nIOREF Ω', 1];
    expect(readSilkText(row)).toMatchObject({ text: 'AREF\nIOREF Ω', mirrored: true });
  });

  it('maps a face into drawing units on landscape and upright boards', () => {
    const entry: SilkEntry = {
      top: {
        s: [[0.127, 'M57.785 3.81L59.055 3.81'], [0.254, 'M0 0L1.5 -1.25M2 2L3 3']],
        f: ['M1 1L2 1L2 2Z'],
        t: [[10, 20, 1.016, 180, 'bottom-left', 'GND', 0]],
        img: { src: 'data:image/png;base64,iVBORw0KGgo=', x: 7.27, y: 45.974, w: 53.05, h: 38.05 },
      },
      bottom: { s: [], f: [], t: [] },
    };
    const table = { 'uno/r3': entry };
    const uno = CORVEL_BOARDS.uno;
    // The Uno maps x to 10 + 4x and y to 10 + 4(53.34 - y), as the stored y axis points up. The
    // point 57.785, 3.81 becomes 241.14, 208.12. Widths scale by 4 and text sizes by a further
    // 1.18, so 1.016 becomes 4.796.
    const top = silkFaceToUnits(uno, boardSilk('uno/r3', table)!.top)!;
    expect(top.strokes).toEqual([
      { width: 0.508, d: 'M241.14 208.12L246.22 208.12' },
      { width: 1.016, d: 'M10 223.36L16 228.36M18 215.36L22 211.36' },
    ]);
    expect(top.fills).toEqual(['M14 219.36L18 219.36L18 215.36Z']);
    expect(top.texts[0]).toMatchObject({ x: 50, y: 143.36, fontSize: 4.796, rot: 0, turn: 0, v: 'top', h: 'right', text: 'GND' });
    expect(top.img).toEqual({ src: entry.top.img!.src, x: 39.08, y: 39.464, w: 212.2, h: 152.2, turn: 0 });
    expect(silkFaceToUnits(uno, entry.bottom)).toEqual({ strokes: [], fills: [], texts: [] });

    const nano = CORVEL_BOARDS.nano;
    // An upright board swaps the axes: x becomes 22 + 4y and y becomes 22 + 4x, so 3.81, 16.51
    // lands on 88.04, 37.24. The picture keeps its own width and height, 12 by 16, and relies on
    // turn 90 instead.
    const up = silkFaceToUnits(nano, { s: [[0.1, 'M3.81 16.51L39.37 16.51']], f: [], t: [[3.81, 16.51, 1, 0, 'center', 'D12', 0]], img: { src: 'x', x: 1, y: 2, w: 3, h: 4 } })!;
    expect(up.strokes[0]).toEqual({ width: 0.4, d: 'M88.04 37.24L88.04 179.48' });
    expect(up.texts[0]).toMatchObject({ x: 88.04, y: 37.24, turn: 90 });
    expect(up.img).toMatchObject({ x: 30, y: 26, w: 12, h: 16, turn: 90 });
    expect(silkFaceToUnits(CORVEL_BOARDS.pico, entry.top)).toBeUndefined();
  });
});
