// BOM, pick-and-place and netlist exports; the KiCad netlist is read back by an
// S-expression reader and compared net by net with the netlist it came from.
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bomCsv, bomRows, cplCsv, emptyLayout, kicadNetlist, netlist, netlistCsv } from '../../renderer/pcb';
import type { Netlist, PcbComp } from '../../renderer/pcb';
import { boardById } from '../../renderer/board/boards';
import { PARTS } from '../../renderer/circuit/parts';
import { sampleNet } from './board';

/**
 * Parses the fixture anew on each call, so a test can change the result without affecting another.
 */
const wiring = (name: string) => JSON.parse(readFileSync(join(__dirname, '..', 'pcb', 'fixtures', name), 'utf8'));
/**
 * A 220 Ω resistor unless extra says otherwise; extra is spread last, so it wins over the defaults
 * and even over ref and fp. Parts made with the same defaults count as alike in the BOM.
 */
const comp = (ref: string, fp: string, extra: Partial<PcbComp> = {}): PcbComp => ({ ref, uid: ref, type: 'resistor', name: 'Resistor', value: '220', fp, pads: [], ...extra });

type Sx = string | Sx[];
/** S-expressions: lists, quoted strings with backslash escapes, bare atoms. */
function readSx(text: string): Sx {
  // The cursor shared by skip and node. Each node call leaves it just behind the expression it
  // read, which is what lets the recursion continue in the enclosing list.
  let i = 0;
  const skip = () => {
    while (/\s/.test(text[i] ?? '')) i++;
  };
  const node = (): Sx => {
    skip();
    if (text[i] === '(') {
      i++;
      const list: Sx[] = [];
      // Skips blanks before each test, so a closing bracket on a line of its own ends the list and
      // is not taken for an element.
      for (skip(); text[i] !== ')'; skip()) {
        // Past the end text[i] is undefined and never equals the bracket, so an unclosed list has
        // to be stopped here. The string loop below has the same guard.
        if (i >= text.length) throw new Error('unclosed list');
        list.push(node());
      }
      i++;
      return list;
    }
    if (text[i] === '"') {
      let s = '';
      for (i++; text[i] !== '"'; i++) {
        if (i >= text.length) throw new Error('unclosed string');
        // A backslash is dropped and the character after it taken as it is, so \" gives a quote
        // and \\ a single backslash.
        s += text[i] === '\\' ? text[++i] : text[i];
      }
      i++;
      return s;
    }
    const m = /^[^\s()"]+/.exec(text.slice(i))!;
    i += m[0].length;
    return m[0];
  };
  const out = node();
  skip();
  // Exactly one expression may be present; only blanks, such as the final newline, may follow it.
  if (i !== text.length) throw new Error(`text after the expression at ${i}`);
  return out;
}
/**
 * The first child list whose head is key; its value is then at index 1. The array test is needed
 * because indexing a bare string would compare its first letter.
 */
const field = (list: Sx, key: string) => (list as Sx[]).find((x) => Array.isArray(x) && x[0] === key) as Sx[];
const all = (list: Sx, key: string) => (list as Sx[]).filter((x) => Array.isArray(x) && x[0] === key) as Sx[][];

describe('KiCad netlist', () => {
  test('read back, every component and every net node for node', () => {
    const net = sampleNet();
    net.comps[1] = { ...net.comps[1], value: 'say "hi" \\ bye' };
    const text = kicadNetlist(net, 'demo "board"');
    expect(text.endsWith(')\n')).toBe(true);
    const sx = readSx(text);
    expect(sx[0]).toBe('export');
    expect(field(sx, 'version')).toEqual(['version', 'E']);
    expect(field(sx, 'design')).toEqual(['design', ['source', 'demo "board"'], ['tool', 'Quillbrook']]);
    const comps = all(field(sx, 'components'), 'comp').map((c) => [field(c, 'ref')[1], field(c, 'value')[1], field(c, 'footprint')[1]]);
    expect(comps.map((c) => c[0])).toEqual(net.comps.map((c) => c.ref));
    expect(comps[1][1]).toBe('say "hi" \\ bye');
    expect(comps.find((c) => c[0] === 'A1')![2]).toBe('Module:Arduino_Nano');
    expect(comps.find((c) => c[0] === 'R1')![2]).toBe('Resistor_THT:R_Axial_DIN0207_L6.3mm_D2.5mm_P10.16mm_Horizontal');
    expect(comps.find((c) => c[0] === 'J1')![2]).toBe('Connector_PinHeader_2.54mm:PinHeader_1x03_P2.54mm_Vertical');
    const nets = all(field(sx, 'nets'), 'net');
    // Net codes count from 1 in the order of the netlist, while the array index starts at 0.
    expect(nets.map((n) => [field(n, 'code')[1], field(n, 'name')[1]])).toEqual(net.nets.map((n, i) => [String(i + 1), n.name]));
    nets.forEach((n, i) => expect(all(n, 'node').map((o) => ({ ref: field(o, 'ref')[1], pad: field(o, 'pin')[1] }))).toEqual(net.nets[i].nodes));
    // One comp per line, two blanks per level.
    expect(text.split('\n').slice(0, 4)).toEqual(['(export (version "E")', '  (design (source "demo \\"board\\"") (tool "Quillbrook"))', '  (components', `    (comp (ref "A1") (value "Arduino Nano") (footprint "Module:Arduino_Nano"))`]);
    // An empty netlist still yields complete, balanced sections, and without a title the source
    // falls back to the program's name.
    expect(kicadNetlist({ comps: [], nets: [] })).toBe('(export (version "E")\n  (design (source "Quillbrook") (tool "Quillbrook"))\n  (components\n  )\n  (nets\n  )\n)\n');
  });
});

describe('BOM', () => {
  test('like parts grouped, LCSC numbers apart, in the three column sets', () => {
    const net: Netlist = {
      comps: [comp('R1', 'R_Axial'), comp('R2', 'R_Axial'), comp('U1', 'SOT223', { type: 'reg33', value: 'AMS "1117"', lcsc: 'C6186', mfr: 'AMS1117-3.3', maker: 'AMS' }), comp('R3', 'R_Axial', { lcsc: 'C1,2' }), comp('U2', 'SOT223', { type: 'reg33', value: 'AMS "1117"' })],
      nets: [],
    };
    // Parts group only if the LCSC number agrees too: R3 has one and stays apart from R1 and R2,
    // and U2 without one stays apart from U1. Rows follow the first appearance of each group.
    expect(bomRows(net).map((r) => [r.refs.join(' '), r.qty, r.smd])).toEqual([['R1 R2', 2, false], ['U1', 1, true], ['R3', 1, false], ['U2', 1, true]]);
    const fp = 'R_Axial_DIN0207_L6.3mm_D2.5mm_P10.16mm_Horizontal';
    // Text fields are quoted with inner quotes doubled, whereas the part number is quoted only
    // when it needs it: C6186 stays bare, "C1,2" does not. The last empty element comes from the
    // line break that ends the file.
    expect(bomCsv(net, 'jlcpcb').split('\r\n')).toEqual([
      'Comment,Designator,Footprint,JLCPCB Part #',
      `"220","R1,R2","${fp}",`,
      '"AMS ""1117""","U1","SOT-223-3_TabPin2",C6186',
      `"220","R3","${fp}","C1,2"`,
      '"AMS ""1117""","U2","SOT-223-3_TabPin2",',
      '',
    ]);
    expect(bomCsv(net, 'pcbway').split('\r\n').slice(0, 3)).toEqual([
      'Item #,Designator,Qty,Manufacturer,Mfg Part #,Description / Value,Package/Footprint,Type,Your Instructions / Notes',
      `1,"R1,R2",2,"","","220","${fp}",THT,`,
      '2,"U1",1,"AMS","AMS1117-3.3","AMS ""1117""","SOT-223-3_TabPin2",SMD,',
    ]);
    const generic = bomCsv(net).split('\r\n');
    expect(generic[0]).toBe('Qty,Designators,Value,Footprint,Type,LCSC #,Manufacturer,MPN,LCSC,Digi-Key search,Mouser search');
    expect(generic[1]).toBe(`2,"R1 R2","220","${fp}",THT,,"","",https://www.lcsc.com/search?q=220,https://www.digikey.com/en/products/result?keywords=220,https://www.mouser.com/c/?q=220`);
    // Splitting at commas works for this row because none of its fields contains one. With an LCSC
    // number the link goes to the product page; the row before, without one, gets a search by
    // value.
    expect(generic[2].split(',').slice(5, 9)).toEqual(['C6186', '"AMS"', '"AMS1117-3.3"', 'https://www.lcsc.com/product-detail/C6186.html']);
    expect(generic[4]).toContain('keywords=AMS%20%221117%22,');
  });

  test('a plug-in Nano is a line of the BOM; the header wiring an Uno is not', () => {
    const nano = bomRows(netlist(wiring('nano-led.json'), boardById('nano'), 'nano', PARTS));
    expect(nano[0]).toMatchObject({ refs: ['A1'], type: 'board', footprint: 'Arduino_Nano' });
    const uno = netlist(wiring('uno-relay.json'), boardById('uno'), 'uno', PARTS);
    expect(uno.comps[0].ref).toBe('JB');
    // JB stands for the header that wires the board up, so it is left out of the parts to buy but
    // stays in the netlist, where its connections are needed.
    expect(bomRows(uno).flatMap((r) => r.refs)).not.toContain('JB');
    expect(kicadNetlist(uno)).toContain('(ref "JB")');
  });
});

describe('pick-and-place', () => {
  test('centroids in the y-up frame, rotations counter-clockwise, unplaced parts left out', () => {
    const net: Netlist = { comps: [comp('R1', 'R_Axial'), comp('D1', 'LED_5mm', { value: '', name: 'LED "x"' }), comp('H1', 'MountingHole_M3'), comp('R2', 'R_Axial')], nets: [] };
    const layout = { ...emptyLayout(), place: { R1: { x: 10, y: 10, rot: 0 }, D1: { x: 20, y: 20, rot: 90, side: 'B' }, H1: { x: 45, y: 35, rot: 180 } } };
    // Positions are part centres, with y measured from the bottom of the 40 mm board. R1 has pad 1
    // at 10, 10 and pads 10.16 mm apart, so its centre is at 10 + 5.08 = 15.08 and 40 - 10 = 30.
    // D1 is turned by 90, which moves its centre 1.27 mm along y to 21.27 and is written as 360 -
    // 90 = 270. R2 has no place and so no line.
    expect(cplCsv(layout, net).split('\r\n')).toEqual(['Designator,Mid X,Mid Y,Layer,Rotation', 'R1,15.080mm,30.000mm,Top,0', 'D1,20.000mm,21.270mm,Bottom,270', 'H1,45.000mm,5.000mm,Top,180', '']);
    // This column set shortens the layer to T or B and adds a comment, for which D1 uses its name
    // because its value is empty.
    expect(cplCsv(layout, net, 'pcbway').split('\r\n').slice(0, 3)).toEqual([
      'Designator,Footprint,Mid X,Mid Y,Layer,Rotation,Comment',
      'R1,"R_Axial_DIN0207_L6.3mm_D2.5mm_P10.16mm_Horizontal",15.080mm,30.000mm,T,0,"220"',
      'D1,"LED_D5.0mm",20.000mm,21.270mm,B,270,"LED ""x"""',
    ]);
    expect(cplCsv(emptyLayout(), net)).toBe('Designator,Mid X,Mid Y,Layer,Rotation\r\n');
  });
});

test('CSV netlist: a line per node, nets in order', () => {
  const net: Netlist = { comps: [], nets: [{ name: 'GND', nodes: [{ ref: 'R1', pad: '1' }, { ref: 'D1', pad: '2' }] }, { name: 'N "1"', nodes: [{ ref: 'R1', pad: '2' }] }] };
  // Only the net name is quoted, with inner quotes doubled; reference and pad are written bare.
  expect(netlistCsv(net)).toBe('Net,Reference,Pad\r\n"GND",R1,1\r\n"GND",D1,2\r\n"N ""1""",R1,2\r\n');
});
