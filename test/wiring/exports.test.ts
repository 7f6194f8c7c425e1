// The canvas's pin header and bill of materials as texts: the names the header
// gives wired pins, what it refuses to let through into a sketch, the BOM's
// grouping and prices, and its CSV as a spreadsheet tool reads it back.
import { describe, expect, it } from 'vitest';
import { CORVEL_BOARDS } from '../../renderer/board/boards';
import { QuillbrookUtil } from '../../renderer/common/util';
import { readCsv } from './rig';

const { buildPinsHeader, buildBom, macroize } = QuillbrookUtil;
/**
 * The cases use the real Uno definition where labels, power pins and shared telemetry indexes
 * matter, and the small BENCH board where the whole text is compared.
 */
const UNO = CORVEL_BOARDS.uno as any;
// On the Uno: board:0 SCL (19), board:3 GND, board:4 pin 13, board:8 ~9, board:25 A0, board:30 A5 (19).
const BENCH = { id: 'bench', pins: [{ label: 'D13', tele: 13 }, { label: 'D12', tele: 12 }, { label: 'GND', power: 'gnd' }] };

/**
 * Position plays no part in either export, so every part sits at 0,0. The extra fields carry
 * values and catalogue ids.
 */
const part = (uid: number, type: string, name: string, extra: Record<string, unknown> = {}) => ({ uid, type, name, x: 0, y: 0, ...extra });
const wire = (from: string, to: string) => ({ from, to });
/**
 * Only lines that begin with the directive count. A #define inside a trailing comment is not
 * listed, but one that broke out onto a line of its own would be.
 */
const defines = (text: string) => text.split('\n').filter((l) => l.startsWith('#define'));

describe('macro names', () => {
  // Letters are raised, each run of other characters becomes one underscore, and underscores at
  // the ends are dropped: "!_" in the servo's name gives a single one. A leading digit gets P_ in
  // front, since a C name cannot start with one, and a text with nothing usable left becomes PIN.
  it.each([
    ['LED_anode', 'LED_ANODE'],
    ['3V sensor_out', 'P_3V_SENSOR_OUT'],
    ['  --Servo   arm!_sig', 'SERVO_ARM_SIG'],
    ['ÄÖ', 'PIN'],
    ['', 'PIN'],
  ])('%j becomes %s', (text, macro) => expect(macroize(text)).toBe(macro));
});

describe('the pin header', () => {
  it('names a pin after the part beyond a resistor, numbers repeats and lays out the lines', () => {
    const model = {
      parts: [part(1, 'resistor', 'Resistor'), part(2, 'led', 'LED'), part(3, 'resistor', 'Resistor'), part(4, 'led', 'LED')],
      wires: [wire('board:0', 'part:1:a'), wire('part:1:b', 'part:2:anode'), wire('board:1', 'part:3:a'), wire('part:3:b', 'part:4:anode'), wire('part:2:cathode', 'board:2')],
    };
    // The two LEDs would share one macro, so the second gets _2. The whole text is compared, with
    // the final empty entry standing for the newline at the end.
    expect(buildPinsHeader(model, { ...BENCH, name: 'Bench board' })).toBe(
      [
        '// Quillbrook canvas — pin map for this circuit (Bench board)',
        '// Regenerate from the canvas (Export pins.h) after rewiring.',
        '#pragma once',
        '',
        '#define LED_ANODE   13   // D13',
        '#define LED_ANODE_2 12   // D12',
        '',
      ].join('\n'),
    );
  });

  // Each row gives the parts, the wires and the expected lines. Names are padded to at least 8
  // characters and values to at least 2, so GO_A is followed by five spaces and a lone 9 by four.
  // Where board:0 and board:30 share index 19, the earlier board pin wins although its wire comes
  // second in the list.
  it.each([
    ['a part name with a digit first', [part(1, 'tmp36', '3V sensor')], [wire('board:8', 'part:1:out')], ['#define P_3V_SENSOR_OUT 9    // ~9']],
    ['an analog pin by its A name', [part(1, 'pot', 'Knob')], [wire('board:25', 'part:1:w')], ['#define KNOB_W   A0   // A0']],
    ['a net of two parts, the second in the comment', [part(1, 'button', 'Go'), part(2, 'led', 'Lamp')], [wire('board:8', 'part:1:a'), wire('part:1:a', 'part:2:anode')], ['#define GO_A     9    // ~9 (also Lamp_anode)']],
    ['a resistor met on its second end, looked through to its first', [part(1, 'resistor', 'R1'), part(2, 'led', 'LED')], [wire('board:4', 'part:1:b'), wire('part:1:a', 'part:2:anode')], ['#define LED_ANODE 13   // 13']],
    ['a resistor with nothing beyond it, by its own port', [part(1, 'resistor', 'R1')], [wire('board:4', 'part:1:a')], ['#define R1_A     13   // 13']],
    ['one hop only: a resistor beyond a resistor names the first', [part(1, 'resistor', 'R1'), part(2, 'resistor', 'R2'), part(3, 'led', 'LED')], [wire('board:4', 'part:1:a'), wire('part:1:b', 'part:2:a'), wire('part:2:b', 'part:3:anode')], ['#define R1_A     13   // 13']],
    ['the first of two pins with one telemetry index', [part(1, 'led', 'L1'), part(2, 'led', 'L2')], [wire('board:30', 'part:2:anode'), wire('board:0', 'part:1:anode')], ['#define L1_ANODE 19   // SCL']],
    ['a wired power pin and pins wired only to each other', [part(1, 'led', 'L1')], [wire('board:21', 'part:1:anode'), wire('board:4', 'board:5')], []],
    ['a wire to a part no longer there', [], [wire('board:4', 'part:9:a')], []],
  ])('%s', (_what, parts, wires, lines) => {
    expect(defines(buildPinsHeader({ parts, wires }, UNO))).toEqual(lines);
  });

  it('keeps line breaks and control characters of part names out of the code', () => {
    const evil = 'x\n#define LED_BUILTIN 99\r\u2028/*\u0000\\';
    // The lamp comes first on the net and names the macro, so the hostile name ends up in the
    // trailing comment.
    const model = { parts: [part(1, 'led', 'Lamp'), part(2, 'button', evil)], wires: [wire('board:4', 'part:1:anode'), wire('part:1:anode', 'part:2:a')] };
    const text = buildPinsHeader(model, { ...UNO, name: 'Uno\nint x;' });
    const lines = text.split('\n');
    expect(lines[0]).toBe('// Quillbrook canvas — pin map for this circuit (Uno int x;)');
    expect(defines(text)).toEqual(['#define LAMP_ANODE 13   // 13 (also x #define LED_BUILTIN 99 /* \\_a)']);
    // Every line that is not blank must start as a comment or a directive, so text from a name
    // that landed on its own line would show up here.
    expect(lines.filter((l) => l && !l.startsWith('//') && !l.startsWith('#'))).toEqual([]);
    // a name ending in a backslash would carry the comment into the next line
    const tail = buildPinsHeader({ parts: [part(1, 'led', 'Lamp'), part(2, 'button', 'b\\')], wires: [wire('board:4', 'part:1:anode'), wire('part:1:anode', 'part:2:x\\')] }, UNO);
    // Part name and port both end in a backslash, so the label does too. C joins such a line to
    // the next before it strips comments, which would swallow the following define.
    expect(defines(tail)[0].endsWith('\\')).toBe(false);
  });
});

describe('the bill of materials', () => {
  const HEAD = ['Qty', 'Part', 'Value', 'Adafruit PID', 'Unit price', 'Extended', 'Link'];

  it('groups, prices from the catalogue, sorts by name and reads back as the same table', () => {
    // Rows are keyed by more than the value: R_LED has 220Ω too but stays apart under its own
    // name. A resistor without r counts as 220Ω and joins the one that states it, and a vr of 0
    // falls back to 16V. The fuse's r is read as amps, and the voltmeter gets no row.
    const model = {
      parts: [
        part(1, 'resistor', 'Resistor', { r: 220 }),
        part(2, 'resistor', 'Resistor'),
        part(3, 'resistor', 'R_LED', { r: 220 }),
        part(4, 'neopixel', 'NeoPixel Stick', { catalogId: 1426 }),
        part(5, 'neopixel', 'NeoPixel Stick', { catalogId: 1426 }),
        part(6, 'generic', 'Gift "card"', { catalogId: '2465' }),
        part(7, 'voltmeter', 'Voltmeter'),
        part(8, 'psu', 'Bench PSU', { volts: 12, amps: 1.5 }),
        part(9, 'fuse', 'Fuse', { r: 0.5 }),
        part(10, 'capE', 'Cap', { vr: 0 }),
        part(11, 'led', 'LED'),
        part(12, 'pot', 'Knob', { r: 4700 }),
      ],
      wires: [],
    };
    // Prices are keyed by text, yet both the number 1426 and the string 2465 must find theirs. A
    // price of 0 is a known price and prints as 0.00, unlike a missing one, which prints nothing.
    // The total is 2 × 7.95 + 0 = 15.9.
    const bom = buildBom(model, new Map([['1426', 7.95], ['2465', 0]]));
    expect(bom.total).toBe(15.9);
    expect(bom.csv.endsWith('\n')).toBe(true);
    expect(bom.csv).not.toContain('\r');
    expect(readCsv(bom.csv)).toEqual([
      HEAD,
      ['1', 'Bench PSU', '12V 1.50A', '', '', '', ''],
      ['1', 'Cap', '16V', '', '', '', ''],
      ['1', 'Fuse', '0.5A', '', '', '', ''],
      ['1', 'Gift "card"', '', '2465', '0.00', '0.00', 'https://www.adafruit.com/product/2465'],
      ['1', 'Knob', '4.7kΩ', '', '', '', ''],
      ['1', 'LED', 'red', '', '', '', ''],
      ['2', 'NeoPixel Stick', '', '1426', '7.95', '15.90', 'https://www.adafruit.com/product/1426'],
      ['1', 'R_LED', '220Ω', '', '', '', ''],
      ['2', 'Resistor', '220Ω', '', '', '', ''],
    ]);
    // The raw line is checked as well, because reading it back hides how it was quoted: quotes
    // inside a name are doubled. Index 4 is the fourth row after the heading.
    expect(bom.csv.split('\n')[4]).toBe('1,"Gift ""card""","",2465,0.00,0.00,https://www.adafruit.com/product/2465');
  });

  it('leaves the price columns empty without catalogue parts, and keeps formulas from running', () => {
    // Spreadsheets take a cell starting with =, +, - or @ as a formula, so these get an apostrophe
    // in front. The last name has only a comma and a newline, which quoting alone handles.
    const model = { parts: [part(1, 'generic', '=HYPERLINK("http://x","y")'), part(2, 'generic', '+1'), part(3, 'generic', '-2'), part(4, 'generic', '@SUM(A1)'), part(5, 'generic', 'a,b\nc')], wires: [] };
    const bom = buildBom(model);
    expect(bom.total).toBe(0);
    const rows = readCsv(bom.csv);
    // Both sides are sorted, as the order of names that begin with punctuation is not what is
    // tested.
    expect(rows.slice(1).map((r) => r[1]).sort()).toEqual(["'+1", "'-2", "'=HYPERLINK(\"http://x\",\"y\")", "'@SUM(A1)", 'a,b\nc'].sort());
    expect(rows.slice(1).every((r) => r.length === 7 && r.slice(3).every((c) => c === ''))).toBe(true);
    // an id from a hand-edited file cannot add a column or a formula either
    const odd = readCsv(buildBom({ parts: [part(1, 'generic', 'X', { catalogId: '=1,2' })], wires: [] }).csv)[1];
    // The id stays one cell: the apostrophe stops the formula and the quoting keeps its comma from
    // starting an eighth column.
    expect(odd.slice(3, 4)).toEqual(["'=1,2"]);
    expect(odd).toHaveLength(7);
  });
});
