// The stroke font of silkscreen text: one table serves the Gerber writer and the
// screen, so the board on screen shows the letters the maker prints.

/** Polylines per character as flat x, y lists on a 4 × 6 grid, y down from the cell top. */
export type Glyph = readonly (readonly number[])[];

const O_RING = [1, 0, 3, 0, 4, 1, 4, 5, 3, 6, 1, 6, 0, 5, 0, 1, 1, 0];
const P_BOWL = [0, 6, 0, 0, 3, 0, 4, 1, 4, 2, 3, 3, 0, 3];

export const GLYPHS: Readonly<Record<string, Glyph>> = Object.freeze({
  A: [[0, 6, 0, 2, 2, 0, 4, 2, 4, 6], [0, 3.5, 4, 3.5]],
  B: [[0, 6, 0, 0, 3, 0, 4, 1, 4, 2, 3, 3, 0, 3], [3, 3, 4, 4, 4, 5, 3, 6, 0, 6]],
  C: [[4, 1, 3, 0, 1, 0, 0, 1, 0, 5, 1, 6, 3, 6, 4, 5]],
  D: [[0, 0, 0, 6, 2.5, 6, 4, 4.5, 4, 1.5, 2.5, 0, 0, 0]],
  E: [[4, 0, 0, 0, 0, 6, 4, 6], [0, 3, 3, 3]],
  F: [[4, 0, 0, 0, 0, 6], [0, 3, 3, 3]],
  G: [[4, 1, 3, 0, 1, 0, 0, 1, 0, 5, 1, 6, 3, 6, 4, 5, 4, 3, 2, 3]],
  H: [[0, 0, 0, 6], [4, 0, 4, 6], [0, 3, 4, 3]],
  I: [[1, 0, 3, 0], [2, 0, 2, 6], [1, 6, 3, 6]],
  J: [[4, 0, 4, 5, 3, 6, 1, 6, 0, 5]],
  K: [[0, 0, 0, 6], [4, 0, 0, 4], [1.5, 2.5, 4, 6]],
  L: [[0, 0, 0, 6, 4, 6]],
  M: [[0, 6, 0, 0, 2, 3, 4, 0, 4, 6]],
  N: [[0, 6, 0, 0, 4, 6, 4, 0]],
  O: [O_RING],
  P: [P_BOWL],
  Q: [O_RING, [2.5, 4.5, 4, 6]],
  R: [P_BOWL, [2, 3, 4, 6]],
  S: [[4, 1, 3, 0, 1, 0, 0, 1, 0, 2, 1, 3, 3, 3, 4, 4, 4, 5, 3, 6, 1, 6, 0, 5]],
  T: [[0, 0, 4, 0], [2, 0, 2, 6]],
  U: [[0, 0, 0, 5, 1, 6, 3, 6, 4, 5, 4, 0]],
  V: [[0, 0, 2, 6, 4, 0]],
  W: [[0, 0, 1, 6, 2, 3, 3, 6, 4, 0]],
  X: [[0, 0, 4, 6], [4, 0, 0, 6]],
  Y: [[0, 0, 2, 3, 4, 0], [2, 3, 2, 6]],
  Z: [[0, 0, 4, 0, 0, 6, 4, 6]],
  0: [O_RING, [4, 1, 0, 5]],
  1: [[1, 1, 2, 0, 2, 6], [1, 6, 3, 6]],
  2: [[0, 1, 1, 0, 3, 0, 4, 1, 4, 2, 0, 6, 4, 6]],
  3: [[0, 1, 1, 0, 3, 0, 4, 1, 4, 2, 3, 3, 4, 4, 4, 5, 3, 6, 1, 6, 0, 5], [1.5, 3, 3, 3]],
  4: [[3, 6, 3, 0, 0, 4, 4, 4]],
  5: [[4, 0, 0, 0, 0, 3, 3, 3, 4, 4, 4, 5, 3, 6, 1, 6, 0, 5]],
  6: [[3, 0, 1, 0, 0, 1, 0, 5, 1, 6, 3, 6, 4, 5, 4, 4, 3, 3, 0, 3]],
  7: [[0, 0, 4, 0, 1.5, 6]],
  8: [[1, 3, 0, 2, 0, 1, 1, 0, 3, 0, 4, 1, 4, 2, 3, 3, 1, 3, 0, 4, 0, 5, 1, 6, 3, 6, 4, 5, 4, 4, 3, 3]],
  9: [[4, 3, 1, 3, 0, 2, 0, 1, 1, 0, 3, 0, 4, 1, 4, 5, 3, 6, 1, 6]],
  '+': [[0.5, 3, 3.5, 3], [2, 1.5, 2, 4.5]],
  '-': [[0.5, 3, 3.5, 3]],
  '.': [[1.8, 6, 2.2, 6]],
  '/': [[0, 6, 4, 0]],
  _: [[0, 6, 4, 6]],
  ':': [[1.8, 2, 2.2, 2], [1.8, 5, 2.2, 5]],
  '(': [[2.5, 0, 1.5, 1.5, 1.5, 4.5, 2.5, 6]],
  ')': [[1.5, 0, 2.5, 1.5, 2.5, 4.5, 1.5, 6]],
});

export type Segment = [number, number, number, number];

/** Capitals one for one: a letter whose capital is longer (ß) stays as it is and draws nothing. */
const capitals = (str: string) => Array.from(String(str ?? ''), (c) => (c.toUpperCase().length === 1 ? c.toUpperCase() : c));

/** The text's strokes in mm, centred on (cx, cy), characters h high; mirrored about cx for the bottom side. */
export function textStrokes(str: string, cx: number, cy: number, h: number, mirror?: boolean): Segment[] {
  const s = h / 6;
  const advance = 5.5 * s;
  const chars = capitals(str);
  const width = chars.length * advance - 1.5 * s;
  const top = cy - h / 2;
  const out: Segment[] = [];
  chars.forEach((ch, i) => {
    const glyph = Object.hasOwn(GLYPHS, ch) ? GLYPHS[ch] : null;
    if (!glyph) return;
    const left = -width / 2 + i * advance;
    const at = (gx: number, gy: number): [number, number] => {
      const dx = left + gx * s;
      return [cx + (mirror ? -dx : dx), top + gy * s];
    };
    for (const line of glyph) {
      for (let k = 2; k + 1 < line.length; k += 2) out.push([...at(line[k - 2], line[k - 1]), ...at(line[k], line[k + 1])]);
    }
  });
  return out;
}
