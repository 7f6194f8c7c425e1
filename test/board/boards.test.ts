/*
 * Checks the board table and its two lookups, by compile target and by revision, against values
 * written out by hand. Pin positions in the lists matter most: saved wiring refers to pins by
 * index, so several tests compare whole lists in order. Others recompute drawing coordinates from
 * millimetres, check that pads sit on the header grid, and make sure that applying a revision
 * returns a changed copy while the shared table stays as it was. Many loops run over the table
 * itself, so a new board is covered by them at once, but it also needs a row in the literal lists.
 */
import { describe, expect, it } from 'vitest';
import {
  CORVEL_BOARDS,
  CORVEL_BOARD_REVISIONS,
  FEATHER_OUTLINE,
  R4_MATRIX,
  boardById,
  boardForFqbn,
  type BoardDef,
  type BoardPin,
} from '../../renderer/board/boards';

/**
 * Called below without its object, so it cannot depend on this.
 */
const { withRevision } = CORVEL_BOARD_REVISIONS;
/**
 * The cast hides a missing board from the type checker; a wrong id shows up as a failure at the
 * first property read.
 */
const board = (id: string) => boardById(id) as BoardDef;
/**
 * Compares to six decimals, since derived coordinates carry floating-point noise. The first
 * array's length decides how many values are checked.
 */
const close = (a: number[], b: number[]) => a.forEach((v, i) => expect(v).toBeCloseTo(b[i], 6));
/**
 * Header pitch in millimetres, a tenth of an inch.
 */
const PITCH = 2.54;

describe('board table', () => {
  it('lists the thirteen boards in match order with their counts and patterns', () => {
    // Columns: id, name, digitalCount, number of pins, number of revisions, and whether the board
    // is drawn to scale.
    const rows: [string, string, number, number, number, boolean][] = [
      ['featheresp32', 'Feather ESP32 (HUZZAH32)', 40, 28, 0, true],
      ['featherrp2040', 'Feather RP2040', 30, 28, 0, true],
      ['featherm0', 'Feather M0', 26, 28, 2, true],
      ['featherm4', 'Feather M4 Express', 26, 28, 0, true],
      ['leonardo', 'Arduino Leonardo', 31, 38, 1, true],
      ['nanoevery', 'Arduino Nano Every', 22, 30, 1, true],
      ['uno', 'Arduino Uno', 23, 38, 4, true],
      ['nano', 'Arduino Nano', 20, 36, 1, true],
      ['mega', 'Arduino Mega 2560', 64, 92, 4, true],
      ['esp32', 'ESP32 DevKit', 40, 30, 0, false],
      ['nodemcu', 'ESP8266 NodeMCU', 17, 30, 0, false],
      ['pico', 'Raspberry Pi Pico', 30, 40, 2, false],
      ['pi', 'Raspberry Pi GPIO', 28, 40, 0, false],
    ];
    // Order is part of the check, because a compile target goes to the first board that matches.
    expect(Object.keys(CORVEL_BOARDS)).toEqual(rows.map((r) => r[0]));
    for (const [id, name, digitalCount, pins, revs, toScale] of rows) {
      const d = board(id);
      // A board without a revisions list counts as having 0.
      expect({ id: d.id, name: d.name, digitalCount: d.digitalCount, pins: d.pins.length, revs: d.revisions?.length ?? 0 })
        .toEqual({ id, name, digitalCount, pins, revs });
      // To scale means three things together: CAD geometry, 4 drawing units per millimetre and a
      // mapping function. The other boards must have no mask, geometry or pad size.
      expect(!!d.geo && d.unitsPerMm === 4 && typeof d.toUnits === 'function').toBe(toScale);
      if (toScale) expect(d.pad).toBe(6.6);
      else expect(d.mask ?? d.geo ?? d.pad).toBeUndefined();
    }
    // The revision column above adds up to the same figure: 2 + 1 + 1 + 4 + 1 + 4 + 2 = 15.
    const revTotal = Object.values(CORVEL_BOARDS).reduce((n, d) => n + (d.revisions?.length ?? 0), 0);
    expect(revTotal).toBe(15);
    expect(boardById('nope')).toBeUndefined();
    // constructor and toString are inherited by ordinary objects, so a plain lookup would return a
    // function for them. An id from outside must find table entries only.
    expect(boardById('constructor')).toBeUndefined();
    expect(CORVEL_BOARDS['toString']).toBeUndefined();
  });

  it('keeps every tele below digitalCount, decorations and revisions included', () => {
    for (const d of Object.values(CORVEL_BOARDS)) {
      // The mega reaches this ceiling exactly: 64 channels, the highest pin being A9 on 63.
      expect(d.digitalCount).toBeLessThanOrEqual(64);
      // Revision decorations are included because they can bring channels of their own, such as
      // the TX and RX lights of the uno's r4minima on 21 and 22.
      const decor = [...d.decor, ...(d.revisions ?? []).flatMap((r) => r.decor ?? [])];
      // Tests for undefined and not for truthiness, because channel 0 is a real pin (RX0).
      for (const t of [...d.pins, ...decor].map((x) => x.tele).filter((t) => t !== undefined)) {
        expect(t, d.id).toBeGreaterThanOrEqual(0);
        expect(t, d.id).toBeLessThan(d.digitalCount);
      }
    }
  });

  it('keeps the pins of saved wiring where they were (append-only indexes)', () => {
    // Each case is board, pin index and the fields that matter there. Fields left out are not
    // compared, so a case says nothing about, say, a missing note.
    const cases: [string, number, Partial<BoardPin>][] = [
      ['uno', 0, { label: 'SCL', tele: 19, note: 'A5/SCL' }],
      ['uno', 1, { label: 'SDA', tele: 18 }],
      ['uno', 29, { label: 'A4', tele: 18, analogIndex: 4 }],
      ['uno', 30, { label: 'A5', tele: 19 }],
      ['uno', 31, { label: 'NC', extra: true, note: 'not connected' }],
      ['uno', 32, { label: 'MISO', tele: 12, extra: true, note: 'ICSP 1 · D12', labelAt: 'left' }],
      ['uno', 37, { label: 'GND', power: 'gnd', extra: true, note: 'ICSP 6' }],
      ['leonardo', 31, { label: 'NC', extra: true }],
      ['leonardo', 34, { label: 'SCK', tele: 15, note: 'ICSP 3 · D15' }],
      ['nano', 19, { label: 'A7', analogIndex: 7 }],
      ['nano', 20, { label: 'A6', analogIndex: 6 }],
      ['nano', 29, { label: 'AREF' }],
      ['nano', 28, { label: 'D13', tele: 13, at: [3.81, 1.27] }],
      ['nanoevery', 19, { label: 'A7', tele: 21, analogIndex: 7 }],
      ['nanoevery', 28, { label: 'D13', tele: 13, note: 'SCK' }],
      ['mega', 24, { label: '22', tele: 22, at: [93.98, 48.26], side: 'right', labelAt: 'left' }],
      ['mega', 25, { label: '23', tele: 23, at: [96.52, 48.26], labelAt: 'right' }],
      ['mega', 55, { label: '53', tele: 53, at: [96.52, 10.16], note: 'SS' }],
      ['mega', 72, { label: 'A9', tele: 63, analogIndex: 9 }],
      ['mega', 73, { label: 'A10', analogIndex: 10, at: [78.74, 2.54] }],
      ['mega', 79, { label: 'SDA', tele: 20, at: [83.82, 50.8] }],
      ['mega', 84, { label: 'GND', power: 'gnd', side: 'right' }],
      ['mega', 85, { label: 'NC', extra: true }],
      ['mega', 88, { label: 'SCK', tele: 52, note: 'ICSP 3 · D52' }],
      ['featheresp32', 2, { label: 'NC' }],
      ['featheresp32', 6, { label: 'A2/34', tele: 34, analogIndex: 2, note: 'input only' }],
      ['featherrp2040', 2, { label: '3V', power: 'v33' }],
      ['featherm0', 23, { label: 'D9', tele: 9, note: 'A7 · battery divider' }],
      ['featherm4', 26, { label: 'SCL', tele: 22 }],
      ['esp32', 17, { label: 'TX0', tele: 1, x: 136, y: 70 }],
      ['esp32', 18, { label: 'RX0', tele: 3 }],
      ['nodemcu', 0, { label: 'A0', analogIndex: 0, note: 'ADC' }],
      ['pico', 26, { label: 'GP28/A2', tele: 28, analogIndex: 2 }],
      ['pico', 29, { label: 'GP26/A0', tele: 26, analogIndex: 0, x: 116, y: 159 }],
      ['pi', 0, { label: '3V3', power: 'v33', physical: 1, x: 62, y: 24, side: 'left' }],
      ['pi', 39, { label: 'GPIO21', tele: 21, physical: 40, x: 108, y: 309, side: 'right' }],
    ];
    // toMatchObject ignores unlisted fields, and the second argument names the failing pin, for
    // example uno[31].
    for (const [id, i, want] of cases) expect(board(id).pins[i], `${id}[${i}]`).toMatchObject(want);
    // The absence of a channel needs its own check, since the partial match above cannot show it.
    // These pins are analog only, whereas A7 on the nanoevery does have channel 21.
    expect(board('nano').pins[19].tele).toBeUndefined();
    expect(board('nodemcu').pins[0].tele).toBeUndefined();
    // Indexes 24 to 55 are the double header labelled 22 to 53, so the label is the index minus 2
    // and 44 sits at index 46.
    const pwm = board('mega').pins.slice(24, 56).filter((p) => p.pwm).map((p) => p.label);
    expect(pwm).toEqual(['44', '45', '46']);
    // Filtering keeps index order, so the analog pins come out from GP28 down to GP26.
    const picoAnalog = board('pico').pins.filter((p) => p.analogIndex !== undefined).map((p) => p.label);
    expect(picoAnalog).toEqual(['GP28/A2', 'GP27/A1', 'GP26/A0']);
    // Physical numbers start at 1 and indexes at 0: index 39 is physical pin 40.
    expect(board('pi').pins.every((p, i) => p.physical === i + 1)).toBe(true);
    // Only the Arduino boards have pwm, extra or labelAt flags.
    for (const id of ['featheresp32', 'featherrp2040', 'featherm0', 'featherm4', 'esp32', 'nodemcu', 'pico', 'pi'])
      expect(board(id).pins.some((p) => p.pwm || p.extra || p.labelAt), id).toBe(false);
  });

  it('keeps every pin list in its saved order: label=tele, index by index', () => {
    // Wiring files name pins by index, so a reordered or retyped pin breaks saved projects.
    const lists: Record<string, string> = {
      featheresp32: 'RST 3V NC GND A0/26=26 A1/25=25 A2/34=34 A3/39=39 A4/36=36 A5/4=4 SCK/5=5 MO/18=18 MI/19=19 RX/16=16 TX/17=17 21=21 BAT EN USB 13=13 12=12 27=27 33=33 15=15 32=32 14=14 SCL/22=22 SDA/23=23',
      featherrp2040: 'RST 3V 3V GND A0/GP26=26 A1/GP27=27 A2/GP28=28 A3/GP29=29 D24=24 D25=25 SCK/GP14=14 MO/GP15=15 MI/GP8=8 RX/GP1=1 TX/GP0=0 D4=4 BAT EN USB D13=13 D12=12 D11=11 D10=10 D9=9 D6=6 D5=5 SCL/GP3=3 SDA/GP2=2',
      featherm0: 'RST 3V AREF GND A0=14 A1=15 A2=16 A3=17 A4=18 A5=19 SCK=24 MO=23 MI=22 RX=0 TX=1 GND BAT EN USB D13=13 D12=12 D11=11 D10=10 D9=9 D6=6 D5=5 SCL=21 SDA=20',
      featherm4: 'RST 3V AREF GND A0=14 A1=15 A2=16 A3=17 A4=18 A5=19 SCK=25 MO=24 MI=23 RX=0 TX=1 D4=4 BAT EN USB D13=13 D12=12 D11=11 D10=10 D9=9 D6=6 D5=5 SCL=22 SDA=21',
      leonardo: 'SCL=3 SDA=2 AREF GND 13=13 12=12 ~11=11 ~10=10 ~9=9 8=8 7=7 ~6=6 ~5=5 4=4 ~3=3 2=2 TX1=1 RX0=0 IOREF RST 3V3 5V GND GND VIN A0=18 A1=19 A2=20 A3=21 A4=22 A5=23 NC MISO=14 5V SCK=15 MOSI=16 RST GND',
      nanoevery: 'TX1=1 RX0=0 RST GND D2=2 D3=3 D4=4 D5=5 D6=6 D7=7 D8=8 D9=9 D10=10 D11=11 D12=12 VIN GND RST 5V A7=21 A6=20 A5=19 A4=18 A3=17 A2=16 A1=15 A0=14 3V3 D13=13 AREF',
      uno: 'SCL=19 SDA=18 AREF GND 13=13 12=12 ~11=11 ~10=10 ~9=9 8=8 7=7 ~6=6 ~5=5 4=4 ~3=3 2=2 TX1=1 RX0=0 IOREF RST 3V3 5V GND GND VIN A0=14 A1=15 A2=16 A3=17 A4=18 A5=19 NC MISO=12 5V SCK=13 MOSI=11 RST GND',
      nano: 'TX1=1 RX0=0 RST GND 2=2 ~3=3 4=4 ~5=5 ~6=6 7=7 8=8 ~9=9 ~10=10 ~11=11 12=12 VIN GND RST 5V A7 A6 A5=19 A4=18 A3=17 A2=16 A1=15 A0=14 3V3 D13=13 AREF MISO=12 5V SCK=13 MOSI=11 RST GND',
      mega: 'SCL=21 SDA=20 AREF GND 13=13 12=12 11=11 10=10 9=9 8=8 7=7 6=6 5=5 4=4 3=3 2=2 TX0=1 RX0=0 TX3=14 RX3=15 TX2=16 RX2=17 TX1=18 RX1=19 22=22 23=23 24=24 25=25 26=26 27=27 28=28 29=29 30=30 31=31 32=32 33=33 34=34 35=35 36=36 37=37 38=38 39=39 40=40 41=41 42=42 43=43 44=44 45=45 46=46 47=47 48=48 49=49 50=50 51=51 52=52 53=53 IOREF RST 3V3 5V GND GND VIN A0=54 A1=55 A2=56 A3=57 A4=58 A5=59 A6=60 A7=61 A8=62 A9=63 A10 A11 A12 A13 A14 A15 SDA=20 SCL=21 5V 5V GND GND NC MISO=50 5V SCK=52 MOSI=51 RST GND',
      esp32: 'EN VP/36=36 VN/39=39 34=34 35=35 32=32 33=33 25=25 26=26 27=27 14=14 12=12 GND 13=13 VIN 23=23 22=22 TX0=1 RX0=3 21=21 GND 19=19 18=18 5=5 17=17 16=16 4=4 0=0 2=2 3V3',
      nodemcu: 'A0 RSV RSV SD3=10 SD2=9 SD1 CMD SD0 CLK GND 3V3 EN RST GND VIN D0/G16=16 D1/G5=5 D2/G4=4 D3/G0=0 D4/G2=2 3V3 GND D5/G14=14 D6/G12=12 D7/G13=13 D8/G15=15 RX/G3=3 TX/G1=1 GND 3V3',
      pico: 'GP0=0 GP1=1 GND GP2=2 GP3=3 GP4=4 GP5=5 GND GP6=6 GP7=7 GP8=8 GP9=9 GND GP10=10 GP11=11 GP12=12 GP13=13 GND GP14=14 GP15=15 VBUS VSYS GND 3V3EN 3V3 ADC_REF GP28/A2=28 GND GP27/A1=27 GP26/A0=26 RUN GP22=22 GND GP21=21 GP20=20 GP19=19 GP18=18 GND GP17=17 GP16=16',
      pi: '3V3 5V GPIO2=2 5V GPIO3=3 GND GPIO4=4 GPIO14=14 GND GPIO15=15 GPIO17=17 GPIO18=18 GPIO27=27 GND GPIO22=22 GPIO23=23 3V3 GPIO24=24 GPIO10=10 GND GPIO9=9 GPIO25=25 GPIO11=11 GPIO8=8 GND GPIO7=7 ID_SD ID_SC GPIO5=5 GND GPIO6=6 GPIO12=12 GPIO13=13 GND GPIO19=19 GPIO16=16 GPIO26=26 GPIO20=20 GND GPIO21=21',
    };
    // A board added to the table without a list here fails at this line, and so does one placed in
    // a different order.
    expect(Object.keys(lists)).toEqual(Object.keys(CORVEL_BOARDS));
    for (const [id, want] of Object.entries(lists)) {
      // Writes label=channel, or the label alone when there is no channel. Two pins may share a
      // channel: on the uno both SCL and A5 give =19, being one signal on two headers.
      const got = board(id).pins.map((p) => p.label + (p.tele === undefined ? '' : `=${p.tele}`)).join(' ');
      expect(got, id).toBe(want);
    }
  });

  it('derives drawing units from CAD millimetres', () => {
    const uno = board('uno');
    // A 10-unit margin on both sides plus 4 units per millimetre: 20 + 4 x 68.58 = 294.32 and 20 +
    // 4 x 53.34 = 233.36.
    expect([uno.w, uno.h]).toEqual([294.32, 233.36]);
    // CAD y points up and drawing y points down, so y is flipped: a pad at 50.8 mm lands at 10 + 4
    // x (53.34 - 50.8) = 20.16.
    close([uno.pins[0].x, uno.pins[0].y], [85.184, 20.16]);
    expect(uno.holes![0]).toEqual({ x: 274.16, y: 81.12, r: 6.4 });
    expect([board('mega').w, board('mega').h]).toEqual([426.4, 233.36]);
    // These boards have a 22-unit margin and stand upright, so width comes from CAD height: 44 + 4
    // x 17.78 = 115.12, and height from CAD width: 44 + 4 x 43.18 = 216.72.
    for (const id of ['nano', 'nanoevery']) expect([board(id).w, board(id).h]).toEqual([115.12, 216.72]);
    // The same 22-unit margin without the turn: 44 + 4 x 50.8 = 247.2 and 44 + 4 x 22.86 = 135.44.
    for (const id of ['featheresp32', 'featherrp2040', 'featherm0', 'featherm4'])
      expect([board(id).w, board(id).h]).toEqual([247.2, 135.44]);
    const nano = board('nano');
    // Finds a pin by its exact CAD position, so the check does not depend on its index.
    const at = (x: number, y: number) => nano.pins.find((p) => p.at![0] === x && p.at![1] === y)!;
    // The quarter turn swaps the axes: CAD (3.81, 16.51) becomes x = 22 + 4 x 16.51 = 88.04 and y
    // = 22 + 4 x 3.81 = 37.24. Moving along CAD x therefore changes only the drawing's y.
    close([at(3.81, 16.51).x, at(3.81, 16.51).y], [88.04, 37.24]);
    close([at(39.37, 16.51).x, at(39.37, 16.51).y], [88.04, 179.48]);
    expect(nano.outline).toBeUndefined();
    expect(board('nanoevery').holes).toEqual([]);
    expect(uno.outline).toHaveLength(12);
    expect(board('featherm0').outline).toHaveLength(20);
  });

  it('computes the nearest side unless one is given', () => {
    const uno = board('uno');
    // Comparing sets proves that the whole index range has one side. On the uno 0 to 17 are the
    // top headers, 18 to 31 the bottom ones and 32 onwards the ICSP block.
    expect(new Set(uno.pins.slice(0, 18).map((p) => p.side))).toEqual(new Set(['top']));
    expect(new Set(uno.pins.slice(18, 32).map((p) => p.side))).toEqual(new Set(['bottom']));
    expect(new Set(uno.pins.slice(32).map((p) => p.side))).toEqual(new Set(['right']));
    expect(new Set(board('mega').pins.slice(24, 56).map((p) => p.side))).toEqual(new Set(['right']));
    for (const id of ['uno', 'leonardo', 'mega']) {
      // The three boards share this header position, CAD (27.94, 2.54): 10 + 4 x 27.94 = 121.76
      // and 10 + 4 x 50.8 = 213.2.
      const nc = board(id).pins.find((p) => p.label === 'NC')!;
      expect([nc.x, nc.y, nc.side]).toEqual([121.76, 213.2, 'bottom']);
    }
  });

  it('places every pin inside its board and every header pin on its 2.54 mm grid', () => {
    for (const d of Object.values(CORVEL_BOARDS)) {
      for (const p of d.pins) {
        // Strict bounds, so a pin centre exactly on the edge fails too.
        expect(p.x, `${d.id} ${p.label}`).toBeGreaterThan(0);
        expect(p.y).toBeGreaterThan(0);
        expect(p.x).toBeLessThan(d.w);
        expect(p.y).toBeLessThan(d.h);
        // Boards that are not to scale have no millimetre positions, so the checks on at apply to
        // the others only.
        if (!d.geo) continue;
        const [x, y] = p.at!;
        expect(x, `${d.id} ${p.label}`).toBeGreaterThan(0);
        expect(y).toBeGreaterThan(0);
        expect(x).toBeLessThan(d.geo.w);
        expect(y).toBeLessThan(d.geo.h);
        // A shaped outline cuts into its bounding rectangle, so a pin can pass the checks above
        // and still lie off the board.
        if (d.geo.outline) expect(inside(d.geo.outline, x, y), `${d.id} ${p.label}`).toBe(true);
      }
    }
    // Each header's pads lie on one 2.54 mm grid; every pad of a to-scale board belongs to a header.
    const r = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
    // Each range includes both ends. Index 31, the NC pin, belongs physically to the power header
    // 18 to 24 but has a later index, as pins are only ever appended.
    const unoShaped = [r(0, 9), r(10, 17), [...r(18, 24), 31], r(25, 30), r(32, 37)];
    const feather = [r(0, 15), r(16, 27)];
    const headers: Record<string, number[][]> = {
      uno: unoShaped,
      leonardo: unoShaped,
      mega: [r(0, 9), [...r(10, 23), 79, 80], [...r(24, 55), ...r(81, 84)], [...r(56, 62), 85], r(63, 78), r(86, 91)],
      nano: [r(0, 14), r(15, 29), r(30, 35)],
      nanoevery: [r(0, 14), r(15, 29)],
      featheresp32: feather,
      featherrp2040: feather,
      featherm0: feather,
      featherm4: feather,
    };
    for (const [id, groups] of Object.entries(headers)) {
      const pins = board(id).pins;
      // Flattened and sorted, the groups must give 0 up to the last index. That fails for a pin in
      // no header as well as for one listed twice.
      expect(groups.flat().sort((a, b) => a - b), id).toEqual(r(0, pins.length - 1));
      for (const g of groups) {
        // The first pin of a group is the origin of its grid, so headers may be offset from one
        // another by any distance.
        const [x0, y0] = pins[g[0]].at!;
        for (const i of g) {
          for (const d of [pins[i].at![0] - x0, pins[i].at![1] - y0]) {
            const steps = d / PITCH;
            // The distance must be a whole number of steps: on a Feather 44.45 - 6.35 = 38.1 mm is
            // 15 steps. The tolerance of 0.002 steps, about 0.005 mm, allows for coordinates
            // rounded to thousandths.
            expect(Math.abs(steps - Math.round(steps)), `${id}[${i}] ${pins[i].label} at ${pins[i].at}`).toBeLessThan(0.002);
          }
        }
      }
    }
  });

  it('builds the Feather pins and outline by rule', () => {
    for (const id of ['featheresp32', 'featherrp2040', 'featherm0', 'featherm4']) {
      const p = board(id).pins;
      // The upper row of the featherrp2040 lies 0.06 mm higher than on the other three.
      const topY = id === 'featherrp2040' ? 21.65 : 21.59;
      expect(p[0]).toMatchObject({ label: 'RST', at: [6.35, 1.27], side: 'bottom' });
      // Sixteen pads from 6.35 mm on: 6.35 + 15 x 2.54 = 44.45. The upper row has twelve from
      // 16.51 mm on and ends at the same x.
      expect(p[15].at).toEqual([44.45, 1.27]);
      expect(p[16]).toMatchObject({ label: 'BAT', at: [16.51, topY], side: 'top', power: 'vin' });
      expect(p[27].at).toEqual([44.45, topY]);
      expect(board(id).mask).toBe('#17181a');
      expect(board(id).geo!.source).toMatch(/^Adafruit .+\.brd \(Eagle, .+\)$/);
    }
    // A corner is a quarter circle of radius 2.54 in four steps of 22.5°, hence five points: the
    // second is 48.26 + 2.54 x sin 22.5° = 49.232. Four such corners make the 20 points of the
    // outline.
    expect(FEATHER_OUTLINE.slice(0, 5)).toEqual([[48.26, 0], [49.232, 0.193], [50.056, 0.744], [50.607, 1.568], [50.8, 2.54]]);
    expect(FEATHER_OUTLINE.at(-1)).toEqual([2.54, 0]);
    expect(board('featheresp32').geo!.holes).toContainEqual([48.26, 1.842, 2.2]);
  });

  it('derives the decoration boxes', () => {
    const btn = (id: string, label = 'RESET') => board(id).decor.find((d) => d.kind === 'button' && d.label === label)!;
    // Boxes are left, bottom, right, top in CAD millimetres. Here the button is 6.2 mm square; on
    // the Feathers it is 2.8 x 4.2 mm, upright on the featheresp32 and lying on the other two.
    expect(btn('uno').at).toEqual([3.25, 46.303, 9.45, 52.503]);
    expect(btn('mega').at).toEqual([3.123, 45.669, 9.323, 51.869]);
    expect(btn('featheresp32', 'RST').at).toEqual([7.744, 4.123, 10.544, 8.323]);
    expect(btn('featherrp2040', 'RST').at).toEqual([9.711, 5.014, 13.911, 7.814]);
    expect(btn('featherm4', 'RST').at).toEqual([7.298, 5.141, 11.498, 7.941]);
    const usb = board('uno').decor[0];
    // Spelled out as the mapping: the socket starts 6.3 mm (25.2 units) left of the board edge, so
    // x is negative, and it measures 16.2 x 12 mm.
    close([usb.x!, usb.y!, usb.w!, usb.h!], [10 - 25.2, 10 + 4 * (53.34 - 44.1), 64.8, 48]);
    const neo = (id: string) => board(id).decor.find((d) => d.kind === 'rgb')?.tele;
    // The featherm0 has no such light in its basic form; its express revision adds one.
    expect([neo('featherrp2040'), neo('featherm4'), neo('featherm0')]).toEqual([16, 8, undefined]);
    const leo = board('leonardo').decor.filter((d) => d.role === 'tx' || d.role === 'rx');
    // Channel 30 is the reason the leonardo's digitalCount is 31, although its highest pin is A5
    // on 23.
    expect(leo.map((d) => [d.tele, d.invert])).toEqual([[30, true], [17, true]]);
    expect(board('nodemcu').decor.filter((d) => d.kind === 'led').every((d) => d.invert)).toBe(true);
  });
});

describe('compile target', () => {
  it('picks the first board and revision whose patterns are found', () => {
    // Columns: compile target, expected board and expected revision. Undefined as revision with a
    // board present means that board has none.
    const cases: [string, string | undefined, string | undefined][] = [
      ['esp32:esp32:featheresp32', 'featheresp32', undefined],
      ['esp32:esp32:featheresp32:PartitionScheme=default', 'featheresp32', undefined],
      ['esp32:esp32:esp32', 'esp32', undefined],
      ['esp32:esp32:adafruit_feather_esp32s3', 'esp32', undefined],
      ['rp2040:rp2040:adafruit_feather', 'featherrp2040', undefined],
      ['rp2040:rp2040:rpipico', 'pico', 'pico'],
      ['rp2040:rp2040:rpipico2', 'pico', 'pico'],
      ['rp2040:rp2040:rpipicow', 'pico', 'picow'],
      ['rp2040:rp2040:rpipico2w:flash=2097152', 'pico', 'picow'],
      ['adafruit:samd:adafruit_feather_m0', 'featherm0', 'basic'],
      ['adafruit:samd:adafruit_feather_m0_express', 'featherm0', 'express'],
      ['adafruit:samd:adafruit_feather_m4', 'featherm4', undefined],
      ['arduino:avr:uno', 'uno', 'r3'],
      ['arduino:renesas_uno:minima', 'uno', 'r4minima'],
      ['arduino:renesas_uno:unor4wifi', 'uno', 'r4wifi'],
      ['arduino:avr:nano:cpu=atmega328old', 'nano', 'v3'],
      ['arduino:megaavr:nona4809', 'nanoevery', 'every'],
      ['arduino:avr:mega:cpu=atmega2560', 'mega', 'rev3'],
      ['arduino:avr:leonardo', 'leonardo', 'rev3'],
      ['esp8266:esp8266:nodemcuv2', 'nodemcu', undefined],
      ['arduino:avr:leonardoeth', undefined, undefined],
      ['', undefined, undefined],
    ];
    // The cases also cover trailing options after the board name, which must not hinder a match,
    // and near misses: leonardoeth is not taken for a leonardo, and an ESP32-S3 Feather goes to
    // the general esp32 entry.
    for (const [fqbn, id, rev] of cases) {
      const m = boardForFqbn(fqbn);
      // Optional chaining turns "no board" into a pair of undefined, so one comparison serves both
      // outcomes.
      expect([m?.def.id, m?.rev?.id], fqbn).toEqual([id, rev]);
    }
  });
});

describe('revisions', () => {
  it('relabels pins and swaps decorations without touching the table', () => {
    const uno = board('uno');
    const { def, rev } = withRevision(uno, 'r4minima');
    expect(rev!.id).toBe('r4minima');
    // The NC pin gets a name in this revision. The table's own pin is read right after, to show
    // that the relabelling was done on a copy.
    expect(def.pins[31].label).toBe('BOOT');
    expect(uno.pins[31].label).toBe('NC');
    // Compares by identity: exactly one pin is a new object and the others are shared with the
    // table, so a caller must not modify them.
    expect(def.pins.filter((p, i) => p !== uno.pins[i]).length).toBe(1);
    // A revision's decorations replace the board's list whole; the two are not merged.
    expect(def.decor).toBe(rev!.decor);
    expect([def.mask, def.name, def.title, rev?.name]).toEqual(['#0b6f8a', 'Arduino Uno', 'UNO R4 Minima', 'UNO R4 Minima']);
    // The result has the board's fields plus title. Sorting removes key order from the comparison.
    expect(Object.keys(def).sort()).toEqual([...Object.keys(uno), 'title'].sort());
    expect(uno.title).toBeUndefined();
    const leds = def.decor.filter((d) => d.kind === 'led');
    expect(leds.map((d) => [d.label, d.tele, d.invert])).toEqual([['L', 13, undefined], ['ON', undefined, undefined], ['TX', 21, true], ['RX', 22, true]]);
    // An unknown or missing id falls back to r3 with the table's own pins array, so an outdated
    // saved id still gives a usable board.
    for (const id of ['nope', undefined]) {
      const r = withRevision(uno, id);
      expect([r.rev!.id, r.def.decor]).toEqual(['r3', uno.decor]);
      expect(r.def.pins).toBe(uno.pins);
    }
    const f = board('featheresp32');
    expect(withRevision(f, 'x')).toEqual({ def: f, rev: undefined });
    // The previous line compares content; this one shows that a board without revisions comes back
    // as the very same object.
    expect(withRevision(f, 'x').def).toBe(f);
  });

  it('gives clones their mask and parts, and never lets an FQBN pick them', () => {
    const mega = board('mega');
    const c = withRevision(mega, 'clone-ch340').def;
    expect(c.mask).toBe('#1f4fbf');
    expect(c.decor.map((d) => d.kind)).toEqual(['usb', 'jack']);
    for (const d of Object.values(CORVEL_BOARDS)) {
      const revs = d.revisions ?? [];
      revs.forEach((r, i) => {
        // A clone has to repeat the pattern of a genuine revision listed before it. Since the
        // first match wins, the genuine one is chosen and a clone is reached only by its id.
        if (!r.clone) return;
        // Patterns are compared by their source text, because two regular expressions are never
        // equal as objects.
        const copied = revs.slice(0, i).find((o) => !o.clone && o.fqbn.source === r.fqbn.source);
        expect(copied, `${d.id}/${r.id}`).toBeDefined();
      });
    }
    expect(withRevision(mega, 'hw888').def.mask).toBe('#1d1e20');
  });

  it('maps revision decorations in the board geometry, the LED matrix included', () => {
    const wifi = withRevision(board('uno'), 'r4wifi').def;
    const m = wifi.decor.find((d) => d.kind === 'matrix')!;
    expect([m.cols, m.rows, m.color, m.label]).toEqual([12, 8, '#ff2a2a', 'LED MATRIX']);
    // One cell for each of the 12 x 8 lights.
    expect(m.cells).toHaveLength(96);
    // Cells run along a row first, so 11 ends the first row and 12 starts the second. The spacing
    // is 2.1 mm both ways: 34.412 + 11 x 2.1 = 57.512 and 26.53 - 7 x 2.1 = 11.83.
    expect([m.cells![0], m.cells![11], m.cells![12], m.cells![95]]).toEqual([[34.412, 26.53], [57.512, 26.53], [34.412, 24.43], [57.512, 11.83]]);
    close(m.points![0], board('uno').toUnits!(34.412, 26.53));
    // The points belong to the mapped copy; the shared matrix definition must not have gained
    // them.
    expect(R4_MATRIX.points).toBeUndefined();
    const express = withRevision(board('featherm0'), 'express').def.decor;
    const basic = board('featherm0').decor;
    // The express list begins with the basic decorations and adds its own at the end.
    expect(express.slice(0, basic.length)).toEqual(basic);
    // Equal in content but not the same objects, so changing one revision's decorations cannot
    // alter the board's.
    expect(express.slice(0, basic.length).some((d, i) => d === basic[i])).toBe(false);
    expect(express.at(-1)).toMatchObject({ kind: 'rgb', label: 'NEO', tele: 8 });
    // A decoration given as a millimetre box must already have been mapped, or it would have no x
    // to be drawn at.
    for (const d of Object.values(CORVEL_BOARDS))
      for (const r of d.revisions ?? []) for (const x of r.decor ?? []) if (x.at) expect(x.x, `${d.id}/${r.id}`).toBeTypeOf('number');
  });

  it('marks the Pico W LED unreadable', () => {
    const pico = board('pico');
    const w = withRevision(pico, 'picow').def.decor.find((d) => d.kind === 'led')!;
    expect(w).toMatchObject({ label: 'LED', unreadable: true, note: 'on the wireless chip: not readable live', x: 36, y: 40 });
    // The plain pico's LED is on channel 25. The revision must not inherit it, or the light would
    // show the state of an unrelated pin.
    expect(w.tele).toBeUndefined();
    expect(pico.decor.find((d) => d.kind === 'led')!.tele).toBe(25);
  });
});

/**
 * Even-odd test: counts the outline edges that a horizontal ray to the right of the point crosses,
 * and an odd number means inside. In a square from 0 to 4 the point (1, 2) crosses only the right
 * edge, so it is inside; (5, 2) crosses none.
 */
function inside(poly: [number, number][], x: number, y: number): boolean {
  let hit = false;
  // j trails i by one and starts at the last point, so the closing edge is tested although the
  // outline does not repeat its first point.
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    // The first half requires the edge's ends to lie on different sides of the ray, which also
    // rules out a division by zero for horizontal edges. As one side includes equality, a corner
    // exactly on the ray is not counted twice when the outline passes through it.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}
