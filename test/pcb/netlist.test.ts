/*
 * Checks how a wiring model of parts and wires becomes a netlist of components, pads and named
 * nets, and how part values turn into text. The first group reads whole wiring documents from JSON
 * fixtures, the second builds small inline models that isolate one naming, merging or numbering
 * rule, and the last calls the value formatters directly. Apart from one case that withholds the
 * board definition, models go through a shared builder that looks up the board and passes the
 * parts table. Port keys, "board:index" and "part:uid:port", tie the wire ends to the pads
 * expected in the result.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { footprint, netlist, ohmsText, valueOf } from '../../renderer/pcb';
import type { Netlist, WiringModel } from '../../renderer/pcb';
import { KICAD } from './kicad';
import { boardById } from '../../renderer/board/boards';
import { PARTS } from '../../renderer/circuit/parts';
import type { CanvasPart } from '../../renderer/circuit/types';

/**
 * The path hangs on this test's own directory, so the working directory does not matter.
 * JSON.parse returns any, so the WiringModel type is taken on trust and a malformed fixture shows
 * up only in the assertions.
 */
const fixture = (name: string): WiringModel => JSON.parse(readFileSync(join(__dirname, 'fixtures', name), 'utf8'));
/**
 * Leaving out the board id means a Nano; only an explicit null gives neither a definition nor an
 * id.
 */
const build = (model: WiringModel, boardId: string | null = 'nano') => netlist(model, boardId ? boardById(boardId) : null, boardId, PARTS);
/**
 * Keying by net name loses the order of the nets and would merge two nets of the same name, so
 * tests that care about either map n.nets directly. Node order within a net is still compared.
 */
const nets = (n: Netlist) => Object.fromEntries(n.nets.map((x) => [x.name, x.nodes.map((o) => `${o.ref}.${o.pad}`)]));
const wire = (from: string, to: string) => ({ from, to });
/**
 * The non-null assertion only quiets the type checker: a wrong reference yields undefined and
 * fails in the assertion that uses it.
 */
const comp = (n: Netlist, ref: string) => n.comps.find((c) => c.ref === ref)!;

describe('netlists of real wiring documents', () => {
  test('LED, resistor and button on a Nano', () => {
    const n = build(fixture('nano-led.json'), 'nano');
    expect(n.comps.map((c) => [c.ref, c.fp, c.name, c.value])).toEqual([
      ['A1', 'Nano', 'Arduino Nano', 'Arduino Nano'],
      ['R1', 'R_Axial', 'Resistor', '330'],
      ['D1', 'LED_5mm', 'Status', 'LED green'],
      ['SW1', 'SW_6mm', 'Button', ''],
    ]);
    // Net order has to be checked on the list, since an object puts an integer-like key such as
    // "2" ahead of the others. N1 holds no board pin that could name it.
    expect(n.nets.map((x) => x.name)).toEqual(['GND', '2', 'D13', 'N1']);
    expect(nets(n)).toEqual({ GND: ['A1.4', 'SW1.2', 'A1.29', 'D1.1'], 2: ['A1.5', 'SW1.1'], D13: ['A1.16', 'R1.1'], N1: ['R1.2', 'D1.2'] });
    // All 30 header pins are pads of the plugged-in board, wired or not.
    expect(comp(n, 'A1').pads).toHaveLength(30);
    // Pads stand in board index order, but their numbers follow the footprint: index 3 is pad 4,
    // while index 15 is pad 30 and index 16 is pad 29. A pad number can't be had by adding one to
    // the index.
    expect(comp(n, 'A1').pads.slice(15, 17)).toEqual([{ key: 'board:15', pad: '30', label: 'VIN' }, { key: 'board:16', pad: '29', label: 'GND' }]);
    // The cathode is pad 1, which is why D1.1 sits in GND above and D1.2 in N1.
    expect(comp(n, 'D1').pads).toEqual([{ key: 'part:2:cathode', pad: '1', label: '− cathode' }, { key: 'part:2:anode', pad: '2', label: '+ anode' }]);
    // The switch has four footprint pads and two netlist pads.
    expect(footprint('SW_6mm')!.pads).toHaveLength(4);
    expect(comp(n, 'SW1').pads.map((p) => p.pad)).toEqual(['1', '2']);
  });

  test('DHT22 with pull-up and a TMP36 on a Pico', () => {
    const n = build(fixture('pico-sensor.json'), 'pico');
    expect(n.comps.map((c) => [c.ref, c.fp, c.value])).toEqual([
      ['A1', 'Pico', 'Raspberry Pi Pico'],
      ['U1', 'H4', ''],
      ['R1', 'R_Axial', '10k'],
      ['J1', 'H3', ''],
    ]);
    expect(comp(n, 'A1').pads).toHaveLength(40);
    expect(comp(n, 'U1').note).toBe('Bare DHT22: VCC, DATA, NC, GND. Add a 10k pull-up on DATA.');
    expect(comp(n, 'J1').check).toBe('connector for an off-board TMP36 temperature, pins in the order +Vs, Vout, GND');
    // A net may hold several pins of the same board: GND has both A1.38 and A1.33 under one name.
    expect(nets(n)).toEqual({
      GP15: ['A1.20', 'U1.2', 'R1.1'],
      GND: ['A1.38', 'U1.4', 'A1.33', 'J1.3'],
      '+3V3': ['A1.36', 'U1.1', 'R1.2', 'J1.1'],
      GP26: ['A1.31', 'J1.2'],
    });
  });

  test('relay with transistor driver and flyback diode on an Uno; the voltmeter stays off the board', () => {
    const n = build(fixture('uno-relay.json'), 'uno');
    // The Uno is represented by a connector with one pad per wired header pin, three here, hence
    // H3. Its reference JB stands outside the J counter, so the relay still gets J1.
    expect(n.comps.map((c) => [c.ref, c.fp])).toEqual([['JB', 'H3'], ['J1', 'H5'], ['Q1', 'TO92'], ['R1', 'R_Axial'], ['D1', 'D_DO41']]);
    // Keys keep the board's own indexes (10, 21, 22) while pads count from 1. The pad label stays
    // "5V" although the net is named "+5V".
    expect(comp(n, 'JB')).toMatchObject({
      uid: 0,
      type: 'board',
      name: 'Arduino Uno connector',
      value: 'Arduino Uno',
      check: 'wires to the Arduino Uno; header pins: 7, 5V, GND',
      pads: [{ key: 'board:10', pad: '1', label: '7' }, { key: 'board:21', pad: '2', label: '5V' }, { key: 'board:22', pad: '3', label: 'GND' }],
    });
    expect(comp(n, 'R1').value).toBe('1k');
    expect(nets(n)).toEqual({
      7: ['JB.1', 'R1.1'],
      '+5V': ['JB.2', 'J1.1', 'D1.1'],
      GND: ['JB.3', 'Q1.1'],
      N1: ['J1.2', 'Q1.3', 'D1.2'],
      N2: ['Q1.2', 'R1.2'],
    });
  });
});

describe('netlist rules', () => {
  test('parts without wires: components with pads and no nets, and no board component', () => {
    // With no r given the resistor takes the default 220, while vr: 25 shows up in the capacitor's
    // value.
    const n = build({ parts: [{ uid: 1, type: 'resistor' }, { uid: 2, type: 'capE', vr: 25 }] });
    expect(n.comps.map((c) => [c.ref, c.value, c.pads.length])).toEqual([['R1', '220', 2], ['C1', 'C 25V', 2]]);
    expect(n.nets).toEqual([]);
  });

  test('a wire between two ports of one part is a net of that part', () => {
    expect(nets(build({ parts: [{ uid: 1, type: 'resistor' }], wires: [wire('part:1:a', 'part:1:b')] }))).toEqual({ N1: ['R1.1', 'R1.2'] });
  });

  test('a voltmeter terminal joins the wires that meet there; an ammeter joins its two sides', () => {
    const parts: CanvasPart[] = [{ uid: 1, type: 'resistor' }, { uid: 2, type: 'voltmeter' }, { uid: 3, type: 'ammeter' }, { uid: 4, type: 'led' }];
    // The two wires at the voltmeter's pos port put R1.1 and D1.2 in N1. The ammeter's pos and neg
    // count as one point, so R1.2 and D1.1 share N2, and neither meter becomes a component.
    const n = build({ parts, wires: [wire('part:1:a', 'part:2:pos'), wire('part:2:pos', 'part:4:anode'), wire('part:1:b', 'part:3:pos'), wire('part:3:neg', 'part:4:cathode')] });
    expect(n.comps.map((c) => c.ref)).toEqual(['R1', 'D1']);
    expect(nets(n)).toEqual({ N1: ['R1.1', 'D1.2'], N2: ['R1.2', 'D1.1'] });
  });

  // The same two wires are given in both orders, so the supply name has to win by rank and not by
  // coming first.
  test.each([
    ['5V first', ['board:18', 'board:4']],
    ['D2 first', ['board:4', 'board:18']],
  ])('a group holding 5V and D2 is +5V (%s)', (_, [a, b]) => {
    const n = build({ parts: [{ uid: 1, type: 'resistor' }], wires: [wire(a, 'part:1:a'), wire(b, 'part:1:a')] });
    expect(n.nets.map((x) => x.name)).toEqual(['+5V']);
  });

  test("the Nano's two RST pins name one net RST and the other the next anonymous name", () => {
    const parts: CanvasPart[] = [{ uid: 1, type: 'button' }, { uid: 2, type: 'capC' }];
    // The two RST pins are not tied together by their shared label: each stays in its own group.
    // Net names must differ, so the second group falls back to N1.
    const n = build({ parts, wires: [wire('board:2', 'part:1:a'), wire('board:17', 'part:2:a')] });
    expect(nets(n)).toEqual({ RST: ['A1.3', 'SW1.1'], N1: ['A1.28', 'C1.1'] });
  });

  test('labels lose a leading ~ and everything from the first /', () => {
    const n = build({ parts: [{ uid: 1, type: 'led' }, { uid: 2, type: 'led' }], wires: [wire('board:5', 'part:1:anode'), wire('board:26', 'part:2:anode')] }, 'pico');
    expect(n.nets.map((x) => x.name)).toEqual(['GP4', 'GP28']);
    // Index 5 is GP4 on the Pico and 3 on the Nano, so a board key means nothing without its
    // board.
    const nano = build({ parts: [{ uid: 1, type: 'led' }], wires: [wire('board:5', 'part:1:anode')] }, 'nano');
    expect(nano.nets.map((x) => x.name)).toEqual(['3']);
  });

  test('without a board definition nets are anonymous and no board component is made', () => {
    // Calls netlist directly because the builder would look up the Nano's definition. Each wire
    // then joins one LED pad to a port that no component owns, and neither yields a net.
    const n = netlist({ parts: [{ uid: 1, type: 'led' }], wires: [wire('board:3', 'part:1:cathode'), wire('part:1:anode', 'board:18')] }, null, 'nano', PARTS);
    expect(n.comps.map((c) => c.ref)).toEqual(['D1']);
    expect(n.nets).toEqual([]);
  });

  test('on a board that does not plug in, wired pins 7, 2, 13 become JB pads 1-3 by index; unknown indexes are left off', () => {
    const parts: CanvasPart[] = [{ uid: 1, type: 'generic' }];
    // The wires name indexes 7, 2, 13 in that order, yet the pads come out as 2, 7, 13. Index 999
    // gets no pad, which leaves three and so an H3.
    const wires = [wire('board:7', 'part:1:p1'), wire('board:2', 'part:1:p2'), wire('board:13', 'part:1:p3'), wire('board:999', 'part:1:p4')];
    const jb = comp(build({ parts, wires }, 'uno'), 'JB');
    expect(jb.fp).toBe('H3');
    expect(jb.pads.map((p) => [p.pad, p.key])).toEqual([['1', 'board:2'], ['2', 'board:7'], ['3', 'board:13']]);
    // The check text shows the header labels unshortened, "~10" with its tilde, unlike net names.
    expect(jb.check).toBe('wires to the Arduino Uno; header pins: AREF, ~10, 4');
    // When the only board wire has an unknown index, no connector is made at all.
    expect(build({ parts, wires: [wire('board:999', 'part:1:p1')] }, 'uno').comps.map((c) => c.ref)).toEqual(['J1']);
  });

  test('reference counters per prefix in canvas order; catalogue and built-in parts share them', () => {
    const parts: CanvasPart[] = [
      { uid: 1, type: 'resistor' },
      { uid: 2, type: 'led' },
      { uid: 3, type: 'resistor', name: 'RC0603', lib: { fp: 'Resistor_SMD:R_0603_1608Metric', fpData: { p: [[1, 'rect', -0.8, 0, 0.8, 0.95, 0], [2, 'rect', 0.8, 0, 0.8, 0.95, 0]], s: 1 }, pads: { a: '1', b: '2' }, lcsc: 'C25804', mfr: '0603WAF1002T5E', maker: 'UNI-ROYAL', notes: ['check the power rating', 'simulated as a plain resistor'] } },
      { uid: 4, type: 'resistor' },
      { uid: 5, type: 'diode' },
    ];
    const n = build({ parts });
    // LED and diode share the prefix D, so they become D1 and D2. The catalogue resistor takes R2
    // between two built-in ones.
    expect(n.comps.map((c) => [c.ref, c.fp])).toEqual([['R1', 'R_Axial'], ['D1', 'LED_5mm'], ['R2', 'K:Resistor_SMD:R_0603_1608Metric'], ['R3', 'R_Axial'], ['D2', 'D_DO41']]);
    // The first of the two notes becomes the check text, and the note is put together from the
    // order number and the maker's part number. The resistance still supplies the value.
    expect(comp(n, 'R2')).toMatchObject({ value: '220', check: 'check the power rating', note: 'LCSC C25804 · 0603WAF1002T5E', lcsc: 'C25804', mfr: '0603WAF1002T5E', maker: 'UNI-ROYAL' });
    expect(comp(n, 'R2').pads).toEqual([{ key: 'part:3:a', pad: '1', label: '1' }, { key: 'part:3:b', pad: '2', label: '2' }]);
    // The netlist registered the catalogue footprint, so its id resolves.
    expect(footprint('K:Resistor_SMD:R_0603_1608Metric')).toMatchObject({ name: 'R_0603_1608Metric', lib: 'Resistor_SMD', smd: true });
  });

  test('a catalogue IC brings its own ports and KiCad footprint', () => {
    const id = 'Package_SO:SOIC-8_3.9x4.9mm_P1.27mm';
    const pins = ['CS', 'DO', 'WP', 'GND', 'DI', 'CLK', 'HOLD', 'VCC'].map((label, i) => ({ id: `p${i + 1}`, num: String(i + 1), label, type: 'sig' as const }));
    const part: CanvasPart = { uid: 9, type: 'lib', name: 'W25Q32JVSSIQ', catalogId: 'x1', lib: { fp: id, fpData: KICAD[id] as never, pads: Object.fromEntries(pins.map((p) => [p.id, p.num])), pins, mfr: 'W25Q32JVSSIQ', lcsc: 'C179171', notes: [] } };
    const n = build({ parts: [part], wires: [wire('board:3', 'part:9:p4'), wire('board:27', 'part:9:p8')] });
    const u = comp(n, 'U1');
    expect(u).toMatchObject({ fp: `K:${id}`, name: 'W25Q32JVSSIQ', value: 'W25Q32JVSSIQ', catalogId: 'x1', check: '' });
    // With pins given, the label is the pad number plus the pin's label; the catalogue resistor
    // above, without pins, shows the number alone.
    expect(u.pads[3]).toEqual({ key: 'part:9:p4', pad: '4', label: '4 GND' });
    expect(nets(n)).toEqual({ GND: ['A1.4', 'U1.4'], '+3V3': ['A1.17', 'U1.8'] });
  });

  test('a catalogue part without footprint data falls back to its type row', () => {
    // The footprint id alone is not enough: with no fpData there is no geometry to draw.
    const n = build({ parts: [{ uid: 1, type: 'led', lib: { fp: 'LED_SMD:LED_0603_1608Metric', pads: { anode: '2', cathode: '1' } } }] });
    expect(comp(n, 'D1').fp).toBe('LED_5mm');
  });

  test('a document without a wire list reads as unwired', () => {
    // For a fuse, r is read as its current rating, so 2 gives "2A".
    expect(build({ parts: [{ uid: 1, type: 'fuse', r: 2 }] } as WiringModel).comps[0]).toMatchObject({ ref: 'F1', fp: 'H2', value: '2A' });
  });
});

describe('values', () => {
  // The unit is chosen before rounding: 999999 is 999.999k, which rounds to 1000k and not to 1M.
  test.each([
    [220, '220'],
    [4700, '4.7k'],
    [10000, '10k'],
    [1500000, '1.5M'],
    [999999, '1000k'],
    [1234, '1.23k'],
  ])('%i Ω is %s', (r, text) => expect(ohmsText(r)).toBe(text));

  // Missing figures fall back to per-type defaults, such as red or 16V. A relay has none, so its
  // value is the maker's part number or else empty.
  test.each<[CanvasPart, string]>([
    [{ type: 'resistor' }, '220'],
    [{ type: 'ldr' }, '10k'],
    [{ type: 'thermistor', r: 4700 }, '4.7k'],
    [{ type: 'led' }, 'LED red'],
    [{ type: 'capE' }, 'C 16V'],
    [{ type: 'fuse' }, '1A'],
    [{ type: 'relay', lib: { mfr: 'SRD-05VDC' } }, 'SRD-05VDC'],
    [{ type: 'relay' }, ''],
  ])('%o has value %s', (part, text) => expect(valueOf(part)).toBe(text));
});
