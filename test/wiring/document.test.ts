// The pure pieces of the canvas: taking a wiring.json apart, nets of a
// document, the wire look by current and the value texts of the nodes.
import { describe, expect, it } from 'vitest';
import { QuillbrookUtil } from '../../renderer/common/util';
import { parseDoc } from '../../renderer/wiring/doc';
import { boardVolts } from '../../renderer/wiring/run';
import { valueText, wireLook } from '../../renderer/wiring/view';

describe('reading wiring.json', () => {
  it.each([
    ['[]', null, true],
    ['{}', null, true],
    ['nonsense', null, true],
    ['{"parts":[],"wires":"x"}', null, true],
    ['{"parts":{"0":{}}}', null, true],
  ])('%s opens as nothing and is kept aside', (text, doc, lost) => {
    // The empty object counts as lost because it has no parts list; a missing wires list alone is
    // accepted, as a later test shows.
    expect(parseDoc(text)).toEqual({ doc, lost });
  });

  it('fills the defaults, keeps unknown fields and takes no prototype keys', () => {
    // Written out as text because JSON.parse makes "__proto__" an ordinary own key, while in an
    // object literal it would set the prototype and JSON.stringify would then omit it.
    const text = '{"parts":[{"uid":3,"type":"led","x":5,"y":6,"constructor":1}],"wires":[{"from":"board:1","to":"part:3:anode","how":"kept"}],"future":{"a":[1]},"__proto__":{"x":1}}';
    const { doc, lost } = parseDoc(text);
    expect(lost).toBe(false);
    expect(doc).toEqual({ parts: [{ uid: 3, type: 'led', x: 5, y: 6 }], wires: [{ from: 'board:1', to: 'part:3:anode', how: 'kept' }], manualPins: {}, view: { x: 0, y: 0, z: 1 }, future: { a: [1] } });
    // Checked separately, since toEqual does not compare prototypes.
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
  });

  it('leaves out what it cannot use, says so, and gives parts without a usable uid a fresh one', () => {
    const { doc, lost } = parseDoc(JSON.stringify({
      parts: [{ uid: 7, type: 'led' }, 'junk', { uid: 7, type: 'resistor' }, { type: 'button', x: 'left' }],
      wires: [{ from: 'board:1', to: 'part:7:anode' }, { from: 3, to: 'x' }],
      manualPins: [1],
      view: { x: 10, y: 20, z: 9 },
      boardX: 'far',
    }));
    expect(lost).toBe(true);
    expect(doc!.parts.map((p) => [p.uid, p.type, p.x])).toEqual([[7, 'led', 0], [8, 'resistor', 0], [9, 'button', 0]]);
    expect(doc!.wires).toHaveLength(1);
    // Unusable fields end in different ways: the manualPins array becomes an empty object, zoom 9
    // is limited to 2.5 while x and y stay, and boardX is removed rather than given a default.
    expect([doc!.manualPins, doc!.view, 'boardX' in doc!]).toEqual([{}, { x: 10, y: 20, z: 2.5 }, false]);
  });

  it('takes a file without wires as one with none', () => {
    expect(parseDoc('{"parts":[{"uid":1,"type":"led"}]}')).toMatchObject({ doc: { wires: [] }, lost: false });
  });

  // The characters case pads this opening with n - head.length - 2 letters; the 2 is the closing
  // quote and brace, so the text is exactly n characters long.
  const head = '{"parts":[],"note":"';
  it.each([
    ['parts', 20_000, (n: number) => JSON.stringify({ parts: Array.from({ length: n }, (_, i) => ({ uid: i + 1, type: 'led' })) }), 'wiring.json holds 20,001 parts; the canvas opens at most 20,000.'],
    ['wires', 50_000, (n: number) => JSON.stringify({ parts: [], wires: Array.from({ length: n }, () => ({ from: 'board:4', to: 'board:3' })) }), 'wiring.json holds 50,001 wires; the canvas opens at most 50,000.'],
    ['characters', 8 * 1024 * 1024, (n: number) => `${head}${'x'.repeat(n - head.length - 2)}"}`, 'wiring.json is 8.1 MB; the canvas opens files of at most 8 MB.'],
  ])('opens a circuit of the most %s, and refuses one more with the sentence saying so', (_, most, text, refused) => {
    // The limit is inclusive: the full amount opens, and one more is refused. Refusal differs from
    // loss: doc is null in both, but lost stays false and a sentence is given. One character over
    // 8 MB reads as 8.1 MB, so the size is rounded up.
    const full = parseDoc(text(most));
    expect([full.doc === null, full.refused]).toEqual([false, undefined]);
    expect(parseDoc(text(most + 1))).toEqual({ doc: null, lost: false, refused });
  });
});

describe('nets of a document', () => {
  it('joins wire ends into nets in order of first appearance; ports off every wire stay alone', () => {
    const { find, groups } = QuillbrookUtil.nets({
      wires: [
        { from: 'board:4', to: 'part:1:a' },
        { from: 'part:2:a', to: 'part:2:b' },
        { from: 'part:1:a', to: 'part:3:x' },
        { from: 'part:2:b', to: 'board:3' },
        { from: 'part:3:x', to: 'part:12:a' },
      ],
    });
    // The third and fifth wires extend the first net although wires of the second stand between
    // them, so its ports run board:4, part:1:a, part:3:x, part:12:a. Order matters here, both of
    // the nets and of the ports inside each.
    expect([...groups.values()].map((g) => [...g])).toEqual([
      ['board:4', 'part:1:a', 'part:3:x', 'part:12:a'],
      ['part:2:a', 'part:2:b', 'board:3'],
    ]);
    expect(find('board:4')).toBe(find('part:12:a'));
    expect(find('part:2:a')).not.toBe(find('part:1:a'));
    // A port no wire mentions is its own representative, so callers can look up any key without
    // checking first.
    expect(find('part:9:z')).toBe('part:9:z');
    expect(QuillbrookUtil.nets({}).groups.size).toBe(0);
  });
});

describe('what the canvas shows', () => {
  // Dashes and movement begin between 0.4 and 0.8 mA, while the width is 2.2 at both. Selection
  // wins over current: at 200 mA the wire goes from 5 wide and moving to 4 wide, with another dash
  // and no movement.
  it.each([
    [30, false, 2.75, '7 5', true],
    [0.4, false, 2.2, null, false],
    [0.8, false, 2.2, '7 5', true],
    [200, false, 5, '7 5', true],
    [200, true, 4, '6 4', false],
  ])('a wire at %s mA (selected %s) is %s wide, dashed %s, moving %s', (mA, sel, width, dash, moving) => {
    expect(wireLook(mA, sel)).toEqual({ width, dash, moving });
  });

  // Missing values show defaults, such as 220Ω or the joystick's Y50. For the supply, zero volts
  // reads as the default 5V, and zero amps is left out of the text. The potentiometer's 4700 is
  // shortened to 4.7k and its 0.25 becomes 25%, but the ldr's 10000 is written in full.
  it.each([
    [{ type: 'resistor' }, '220Ω'],
    [{ type: 'ldr' }, '10000Ω'],
    [{ type: 'psu', volts: 0, amps: 2, watts: 10 }, '5V 2A 10W'],
    [{ type: 'psu', volts: 12, amps: 0 }, '12V'],
    [{ type: 'pot', r: 4700, pos: 0.25 }, '4.7kΩ @25%'],
    [{ type: 'slide', closed: true }, 'COM→B'],
    [{ type: 'tilt' }, 'TIPPED'],
    [{ type: 'joystick', stickX: 0.2, closed: true }, 'X20 Y50 ●'],
    [{ type: 'led' }, null],
    [{ type: 'led', color: 'purple' }, 'purple'],
    [{ type: 'npn' }, null],
  ])('%j reads %j', (part, text) => expect(valueText(part as any)).toBe(text));

  it.each([['esp32', 3.3], ['pico', 3.3], ['featherm4', 3.3], ['uno', 5], ['mega', 5], ['nanoevery', 5]])('%s runs at %s V', (id, v) => {
    // The pin list is empty, so the voltage has to come from the board id alone.
    expect(boardVolts({ id, pins: [] })).toBe(v);
  });
});
