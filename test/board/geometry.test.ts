// The pure rules of the board drawing and the hover box: view transform, fitted
// headers, LED light and shop links.
import { describe, expect, it } from 'vitest';
import { headerBoxes, ledLevel, viewTransform } from '../../renderer/board/view';
import { buyLinks } from '../../renderer/board/tip';
import { CORVEL_BOARDS } from '../../renderer/board/boards';
import { boardParts } from '../../renderer/board/components';
import type { BoardPart } from '../../renderer/board/components';

/**
 * The view and header cases share this table, so a case that needs another size spreads a copy
 * instead of changing it.
 */
const uno = CORVEL_BOARDS.uno;

describe('viewTransform', () => {
  const W = uno.w;
  const H = uno.h;
  // Quarter turns go clockwise: 90 sends (x, y) to (H − y, x), so (0, 0) lands at (H, 0) in a view
  // H wide and W high. The back mirrors x first: (0, 0) becomes (W, 0), and the turn then gives
  // (H, W). −90 wraps to 270, while 45 and 'x' count as 0.
  it.each([
    ['front', 0, [0, 0], W, H],
    ['front', 90, [H, 0], H, W],
    ['front', 180, [W, H], W, H],
    ['front', 270, [0, W], H, W],
    ['back', 0, [W, 0], W, H],
    ['back', 90, [H, W], H, W],
    ['front', 45, [0, 0], W, H],
    ['front', -90, [0, W], H, W],
    ['front', 'x', [0, 0], W, H],
  ])('%s %s: the top-left corner lands at %j', (face, rot, corner, vw, vh) => {
    const v = viewTransform(uno, face as string, rot);
    expect(v.pt(0, 0)).toEqual(corner);
    expect([v.vw, v.vh]).toEqual([vw, vh]);
  });

  it('keeps every corner inside the view and writes the matrix text', () => {
    // Mirror and turn together swap the axes: (x, y) goes to (W − x, y) and then to (y, x).
    const v = viewTransform(uno, 'back', 270);
    for (const [x, y] of [[0, 0], [W, 0], [0, H], [W, H]]) {
      const [X, Y] = v.pt(x, y);
      // The slack of 1e-9 absorbs floating-point rounding, which can put a corner a hair outside
      // the edge.
      expect(X).toBeGreaterThanOrEqual(-1e-9);
      expect(Y).toBeGreaterThanOrEqual(-1e-9);
      expect(X).toBeLessThanOrEqual(v.vw + 1e-9);
      expect(Y).toBeLessThanOrEqual(v.vh + 1e-9);
    }
    expect(v.back).toBe(true);
    expect(v.rot).toBe(270);
    // A direction takes the mirror and the turn but no offset: (1, 0) becomes (−1, 0) and then (0,
    // 1).
    expect(v.dir(1, 0)).toEqual([0, 1]);
    // Numbers in the text are rounded to four decimals, so the mirror offset 100.123456 is written
    // as 100.1235.
    expect(viewTransform({ ...uno, w: 100.123456, h: 50 }, 'back', 0).attr).toBe('matrix(-1 0 0 1 100.1235 0)');
  });
});

describe('headerBoxes', () => {
  it('finds the Uno shield sockets, the ICSP as male, and keeps the D7/D8 gap apart', () => {
    const boxes = headerBoxes(uno, boardParts('uno/r3'));
    const male = boxes.filter((b) => b.male);
    expect(male).toHaveLength(1);
    // A box reaches 1.27 past its outermost pin centres, which is half of the 2.54 pitch.
    expect(male[0].x1).toBeCloseTo(63.627 - 1.27, 3);
    expect(male[0].y2).toBeCloseTo(30.48 + 1.27, 3);
    // Top row: SCL..8 and 7..RX0 are two sockets; bottom row: power (with NC) and analog.
    expect(boxes.filter((b) => !b.male)).toHaveLength(4);
    // The ICSP component lies inside the ICSP pin box, so it adds nothing.
    expect(boxes.some((b) => b.pinsAt)).toBe(false);
  });

  it('adds a 2 × 3 connector without board pins as a male box with six posts', () => {
    const icsp2: BoardPart = { ref: 'ICSP1', kind: 'conn', box: [20, 30, 25.08, 37.62], side: 'top', rot: 0, pkg: 'HEADER-2X3', role: '', pins: 6 };
    const bottom: BoardPart = { ...icsp2, ref: 'X', side: 'bottom' };
    // The same footprint listed twice gives one box: the second centre lies inside the first.
    const boxes = headerBoxes(uno, [icsp2, bottom, { ...icsp2, ref: 'ICSP1B' }]);
    // Boxes grouped from board pins carry no pinsAt, so this filter leaves those made from a
    // component.
    const extra = boxes.filter((b) => b.pinsAt);
    expect(extra).toHaveLength(1);
    const [b] = extra;
    // Subtracting decimals such as 25.08 − 20 leaves binary noise, so the sizes are rounded before
    // the exact comparison.
    expect([b.x2 - b.x1, b.y2 - b.y1].map((v) => +v.toFixed(3))).toEqual([5.08, 7.62]);
    expect(b.pinsAt).toHaveLength(6);
    expect(b.male).toBe(true);
  });

  it('gives nothing for boards without CAD positions', () => {
    expect(headerBoxes(CORVEL_BOARDS.esp32, [])).toEqual([]);
  });
});

describe('ledLevel', () => {
  // A PWM duty outranks the level and is clamped to 0..1: 128 gives 0.502 even at level 0, and 999
  // gives 1. An inverted LED gets one minus that. Undefined means the state says nothing about the
  // LED, as for an input on an inverted one, and differs from 0, which means dark.
  it.each([
    [undefined, false, undefined],
    [{ pin: 1, mode: 'pwm', level: 0, pwm: 128 }, false, 128 / 255],
    [{ pin: 1, mode: 'pwm', level: 0, pwm: 128 }, true, 1 - 128 / 255],
    [{ pin: 1, mode: 'pwm', level: 0 }, false, 0],
    [{ pin: 1, mode: 'pwm', level: 0, pwm: 999 }, false, 1],
    [{ pin: 1, mode: 'out', level: 1 }, false, 1],
    [{ pin: 1, mode: 'out', level: 1 }, true, 0],
    [{ pin: 1, mode: 'out', level: 0 }, true, 1],
    [{ pin: 1, mode: 'in', level: 1, pull: 'up' }, false, 0.02],
    [{ pin: 1, mode: 'in', level: 1, pull: 'up' }, true, undefined],
    [{ pin: 1, mode: 'in', level: 1 }, false, 0],
    [{ pin: 1, mode: 'in', level: 0 }, true, undefined],
  ] as const)('%j inverted %s → %s', (state, invert, want) => {
    const got = ledLevel(state as any, invert);
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(want, 9);
  });
});

describe('buyLinks', () => {
  it('searches every shop for the encoded text, in a fixed order', () => {
    // The text holds a space, &, < and %, since an unencoded & would end the query value early.
    const links = buyLinks('10k 0603 & <1%>');
    expect(links.map((l) => [l.id, l.label])).toEqual([['lcsc', 'LCSC'], ['digikey', 'Digi-Key'], ['mouser', 'Mouser']]);
    const q = encodeURIComponent('10k 0603 & <1%>');
    expect(links.map((l) => l.url)).toEqual([
      `https://www.lcsc.com/search?q=${q}`,
      `https://www.digikey.com/en/products/result?keywords=${q}`,
      `https://www.mouser.com/c/?q=${q}`,
    ]);
    expect(buyLinks(undefined)[2].url).toBe('https://www.mouser.com/c/?q=');
  });

  it('opens the LCSC product page only for C followed by digits', () => {
    expect(buyLinks('ATmega328P', 'C14877')[0].url).toBe('https://www.lcsc.com/product-detail/C14877.html');
    expect(buyLinks('ATmega328P', 'C14877')[1].url).toContain('keywords=ATmega328P');
    // The number becomes part of a URL path, so the whole string must match; otherwise the link
    // falls back to searching for the part text, not the bad number.
    for (const bad of ['C12x', '../C1', 'c123', 'C', '14877', 'C1.html?x=1']) {
      expect(buyLinks('ATmega328P', bad)[0].url).toBe('https://www.lcsc.com/search?q=ATmega328P');
    }
  });
});

