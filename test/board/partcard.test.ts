// What the board's hover box and component card say about a component or a
// solder joint: kind words, catalogue queries, roles, markings and joint texts.
import { describe, expect, it } from 'vitest';
import type { BoardPart } from '../../renderer/board/components';
import { toBoardJoint, type JointRow, type JointTable } from '../../renderer/board/joints';
import { CORVEL_BOARDS } from '../../renderer/board/boards';
import { bpKind, bpMarkingHtml, bpQuery, bpRole, bpSize, bpTip, exactRow, jointRecord } from '../../renderer/shell/board/partcard';

/**
 * Gives a complete two-pin resistor on the top side, so that a case names only the fields that
 * matter to it. An unset package and role are empty strings, which lets the fallbacks show.
 */
const part = (o: Partial<BoardPart>): BoardPart => ({ ref: 'R1', kind: 'res', box: [0, 0, 1, 1], side: 'top', rot: 0, pkg: '', role: '', pins: 2, ...o });

describe('component words', () => {
  // The cases pin where each word comes from. A size may be glued to letters in the package name
  // (C0603-ROUND gives 0603), but in the description it must be a word of its own, so FB08050
  // gives none. The query stays empty for electrolytics, connectors and unknown kinds even where a
  // value is present.
  it.each<[string, Partial<BoardPart>, string, string, string]>([
    // label, component, kind word, size code, catalogue query
    ['a resistor by value and size', { value: '5k1', pkg: 'RES-0402' }, 'Resistor', '0402', '5k1 0402 resistor'],
    ['a capacitor loses its voltage', { kind: 'cap', value: '10uF 16V', pkg: 'C0603-ROUND' }, 'Ceramic capacitor', '0603', '10uF 0603 capacitor'],
    ['the earliest size in the package wins', { kind: 'cap', value: '1uF', pkg: 'X-1206-0402' }, 'Ceramic capacitor', '1206', '1uF 1206 capacitor'],
    ['the size from a whole word of the description', { kind: 'ind', value: '2.2uH', pkg: 'IND', desc: 'inductor 0805 shielded' }, 'Inductor', '0805', '2.2uH 0805'],
    ['not inside a longer word of the description', { kind: 'ferrite', value: '600R', pkg: 'FB', desc: 'FB08050' }, 'Ferrite bead', '', '600R'],
    ['a part number, first alternative only', { kind: 'ic', mpn: 'AP2112K-3.3 or XC6220B331MR', pkg: 'SOT-23-5' }, 'Chip', '', 'AP2112K-3.3'],
    ['a Panasonic can', { kind: 'ecap', value: '47uF', pkg: 'PANASONIC_D' }, 'Aluminium electrolytic capacitor', '', ''],
    ['any other electrolytic is tantalum', { kind: 'ecap', value: '47uF', pkg: 'CASE-B' }, 'Tantalum capacitor', '', ''],
    ['a connector has nothing to look up', { kind: 'conn', pkg: 'HEADER-1X8' }, 'Connector', '', ''],
    ['an unknown kind is a part', { kind: 'gizmo' as never, value: 'x' }, 'Part', '', ''],
  ])('%s', (_, o, kind, size, query) => {
    // All three functions get the same component because the query builds on the size. For '10uF
    // 16V' in C0603-ROUND, the value is cut to 10uF, the size 0603 is added, then the word
    // capacitor. Inductors and ferrites get no closing word.
    const c = part(o);
    expect([bpKind(c), bpSize(c), bpQuery(c)]).toEqual([kind, size, query]);
  });

  it('the hover record: package without a repeated size, marking lines joined, shops only with a query', () => {
    const r = bpTip(part({ value: '5k1', pkg: 'RES-0402' }));
    // Without a role the kind word takes its place, and without a part number the value goes into
    // the title, which leaves the subtitle empty.
    expect([r.title, r.sub, r.role, r.buy]).toEqual(['R1 · 5k1', '', 'Resistor', '5k1 0402 resistor']);
    expect(r.rows).toContainEqual(['Package', 'RES-0402']);
    const chip = bpTip(part({ ref: 'U1', kind: 'ic', mpn: 'ATMEGA16U2-MU', value: 'x', pkg: 'QFN32', mark: ['ATMEGA', '16U2'], role: 'USB bridge' }));
    // A part number takes the title, and the value moves down to the subtitle so that it is not
    // lost.
    expect([chip.title, chip.sub, chip.role]).toEqual(['U1 · ATMEGA16U2-MU', 'x', 'USB bridge']);
    expect(chip.rows).toContainEqual(['Marking', 'ATMEGA 16U2']);
    // The size is added in brackets only when the package name lacks it: CAP gains the 0603 found
    // in the description, while RES-0402 above stays as it is.
    expect(bpTip(part({ kind: 'cap', pkg: 'CAP', desc: 'cap 0603' })).rows).toContainEqual(['Package', 'CAP (0603)']);
    expect(typeof chip.details).toBe('function');
  });

  // An LED's link to a pin, to a function or to a note gives the sentence. A link that holds only
  // a label says nothing useful, so the role text is used, and the kind word comes last. A bare
  // number as the reference marks a matrix pixel, counted out of 12 × 8 = 96.
  it.each<[string, Partial<BoardPart>, string]>([
    ['an LED that follows a pin, lit on LOW', { kind: 'led', led: { label: 'L', tele: 13, invert: true } }, 'The L LED: follows pin 13 (LOW = on)'],
    ['the power LED', { kind: 'led', led: { label: 'ON', role: 'power' } }, 'The ON LED: lit while the board has power'],
    ['the serial send LED', { kind: 'led', led: { label: 'TX', role: 'tx' } }, 'The TX LED: blinks when the board sends serial data'],
    ['a NeoPixel', { kind: 'rgb', led: { label: 'NEO', tele: 8, rgb: true } }, 'NeoPixel on pin 8: shows the colour your sketch sets'],
    ['an LED with a note', { kind: 'led', led: { label: 'CHG', note: 'on while charging' } }, 'The CHG LED: on while charging'],
    ['an empty link falls through to the role', { kind: 'led', role: 'Status LED', led: { label: 'X' } }, 'Status LED'],
    ['a matrix pixel', { ref: '42', kind: 'led' }, 'LED matrix pixel 42 of 96 (12 × 8)'],
    ['no role: the kind word', { kind: 'fuse' }, 'Fuse'],
  ])('role of %s', (_, o, want) => {
    expect(bpRole(part(o))).toBe(want);
  });
});

describe('the factory-marking section', () => {
  // The expressions with .* also require the marking and its explanation to stand on one line of
  // HTML, because the dot does not match a line break. The capacitor case is anchored at both
  // ends, so nothing may surround its hint.
  it.each<[string, Partial<BoardPart>, RegExp]>([
    ['a big chip', { kind: 'ic', mark: ['ATMEGA328P'] }, /ATMEGA328P<\/div>.*Big chips carry their name.*lot code under it changes/],
    ['an RP2040', { kind: 'ic', mark: ['RP2-B2', '20/24'] }, /RP2-B2 20\/24<\/div>.*Printed on the chip\. The date/],
    ['a marked crystal', { kind: 'xtal', mark: ['16.000'] }, /The frequency printed on the can \(MHz\)\./],
    ['a tiny unmarked capacitor', { kind: 'cap', pkg: 'C0402' }, /^<div class="bpc-hint">No print: chip parts this small are not marked\.<\/div>$/],
    ['an unmarked LED', { kind: 'led', value: 'GREEN' }, /No print\. The colour is in the part number \(GREEN\)\./],
    ['a header', { kind: 'conn' }, /Not marked\./],
    ['anything else', { kind: 'diode', pkg: 'SOD-123' }, /Small packages carry a short marking code/],
    ['a marking holding markup stays text', { kind: 'ic', mark: ['<img src=x onerror=alert(1)>'] }, /&lt;img src=x onerror=alert\(1\)&gt;/],
  ])('%s', (_, o, want) => {
    // The result is HTML and not plain text, so a marking has to be escaped inside the function.
    // The last case checks that its angle brackets come out as entities.
    expect(bpMarkingHtml(part(o))).toMatch(want);
  });
});

describe('the exact catalogue match', () => {
  // The order matters: the longer AUR stands before AU, so a search that took the first row with a
  // fitting beginning would return the wrong one for the first case.
  const rows = [{ mfr: 'ATMEGA328P-AUR' }, { mfr: 'ATMEGA328P-AU' }, { mfr: 'LM1117' }];
  it.each<[string, string, string | undefined]>([
    ['equal after normalising', 'atmega328p au', 'ATMEGA328P-AU'],
    ['a long enough beginning', 'ATMEGA328P', 'ATMEGA328P-AUR'],
    ['a beginning of five characters is no match', 'LM111', undefined],
  ])('%s', (_, q, want) => {
    // 'atmega328p au' equals the second row once case, space and hyphen are ignored, and that
    // equality beats the first row, which merely begins the same way. 'ATMEGA328P' equals neither,
    // so the first row beginning with it wins. 'LM111' does begin LM1117 but is too short to be
    // trusted as a match.
    expect(exactRow(rows, q)?.mfr).toBe(want);
  });
});

describe('joint hover texts', () => {
  const uno = CORVEL_BOARDS.uno;
  // The position is required as well as the label, because the test places a joint at this pin and
  // not each pin has to have one.
  const pin = uno.pins.find((p) => p.at && p.label === '~5')!;
  const [px, py] = pin.at!;
  // Makes n joints on net 0, each at its own x, with the references C0 to C3 in turn. In a row the
  // position comes first; the reference and the pad follow at index 4 and 5, then the index into
  // the table's nets. The closing 2 makes it a surface-mount pad on the bottom.
  const gnd = (n: number): JointRow[] => Array.from({ length: n }, (_, i): JointRow => [100 + i, 0, 0.5, 0.5, `C${i % 4}`, '2', 0, 2]);
  const table = (rows: JointRow[]): JointTable => ({ nets: ['GND', 'D5'], p: rows });
  // Only J2 and C0 exist as components. Joints that name C1 to C3, TP3 or R9 therefore belong to
  // no fitted part, which the tests below depend on.
  const parts = [part({ ref: 'J2', kind: 'conn', pkg: 'HEADER' }), part({ ref: 'C0', kind: 'cap', value: '100n' })];

  it('a through-hole joint on a header pin is named after the pin', () => {
    // Lies 0.2 to the side of the pin, so the pin has to be found by nearness and not by equal
    // coordinates. The closing 0 marks a through-hole joint.
    const row: JointRow = [px + 0.2, py, 0.8, 0.8, 'J2', '6', 1, 0];
    const r = jointRecord(toBoardJoint(table([row]), row, 'top'), parts, [row], uno);
    expect([r.title, r.sub, r.role]).toEqual(['Pin ~5 · J2 pad 6', 'Through-hole solder joint', 'Header pin ~5, on header J2']);
    // Net 1 holds this joint alone, and the joint itself is not counted among the places it goes
    // to.
    expect(r.rows).toContainEqual(['Goes to', 'Nothing else (this pad is alone on its net)']);
    expect(typeof r.details).toBe('function');
  });

  it('more than ten others on the ground net are summed up; ten are listed', () => {
    // Twelve joints less the hovered one leave eleven others, one over the limit for a list. They
    // carry the references C0 to C3, which gives the four parts of the summary.
    const eleven = gnd(12);
    const t = table(eleven);
    const r = jointRecord(toBoardJoint(t, eleven[0], 'bottom'), parts, eleven, uno);
    expect(r.rows).toContainEqual(['Goes to', '11 other joints on 4 parts (the ground plane)']);
    expect(r.sub).toBe('Surface-mount pad (bottom)');
    // Eleven joints less the hovered one leave ten, the largest number that is still written out
    // in full.
    const ten = gnd(11);
    const listed = jointRecord(toBoardJoint(table(ten), ten[0], 'bottom'), parts, ten, uno).rows!.find((x) => x?.[0] === 'Goes to')![1] as string;
    // the ten others in row order: C1 to C3 have no component (empty pads), C0 is the capacitor
    const round = ['empty pad C1', 'empty pad C2', 'empty pad C3', 'C0 (ceramic capacitor) pad 2'];
    // The hovered joint is the first C0, so the others start at C1: two full rounds of four, then
    // C1 and C2, make ten. Repeated references are kept, one entry for each joint.
    expect(listed).toBe([...round, ...round, 'empty pad C1', 'empty pad C2'].join(', '));
  });

  it('a pad of no component is a test pad or an empty footprint, with no Details', () => {
    // No component is called TP3, so the beginning of the reference is what tells a test pad from
    // the empty footprint R9 further down.
    const tp: JointRow = [5, 5, 0.5, 0.5, 'TP3', '1', 1, 1];
    const cap: JointRow = [7, 5, 0.5, 0.5, 'C0', '1', 1, 1];
    const r = jointRecord(toBoardJoint(table([tp, cap]), tp, 'top'), parts, [tp, cap], uno);
    expect([r.title, r.role, r.details]).toEqual(['TP3 pad 1', 'Test pad: bare copper, nothing soldered to it', undefined]);
    expect(r.rows).toContainEqual(['Goes to', 'C0 (ceramic capacitor) pad 1']);
    const r2 = jointRecord(toBoardJoint(table([cap, tp]), tp, 'top'), [], [tp], uno);
    // The row stays in the record with an empty value when no component is found. The hover box
    // leaves out rows with an empty value, so the user does not see it.
    expect(r2.rows).toContainEqual(['Part', '']);
    const empty: JointRow = [5, 5, 0.5, 0.5, 'R9', '1', 1, 1];
    expect(jointRecord(toBoardJoint(table([empty]), empty, 'top'), [], [empty], uno).role).toBe('Empty footprint: in the design file, but no part is fitted here');
  });
});
