// Board silkscreen: the printed lines, fills, texts and logos of both faces of
// a to-scale board, keyed like the component table (`renderer/board/components.ts`).
//
// No entries ship: the makers' silkscreen art could not be produced here, and
// an entry that is not produced is simply absent, so those boards keep the
// drawing's own pin labels. The format and the readers below are complete, so
// an entry added later draws without code changes.
//
// Format of one face (board millimetres, origin bottom-left, y up, both faces
// stored as seen from the top):
//   s   [stroke width, path of absolute M/L commands] per distinct width
//   f   closed filled paths (M, L..., Z)
//   t   [x, y, size, rotation CCW, align, text, mirrored 0|1]
//   img optional PNG data address at 20 px/mm, `x`, `y` its top-left (y is
//       the upper edge), `w`, `h` in mm

import type { BoardDef } from './boards';

export type SilkText = [x: number, y: number, size: number, rot: number, align: string, text: string, mirrored: 0 | 1];

export interface SilkImage {
  src: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface SilkFace {
  s: [width: number, path: string][];
  f: string[];
  t: SilkText[];
  img?: SilkImage;
}

export interface SilkEntry {
  top: SilkFace;
  bottom: SilkFace;
}

export const CORVEL_BOARD_SILK: Readonly<Record<string, SilkEntry>> = {};

/** The silkscreen under a board data key, or undefined (no printing: the drawing keeps its labels). */
export function boardSilk(key: string | null | undefined, table: Readonly<Record<string, SilkEntry>> = CORVEL_BOARD_SILK): SilkEntry | undefined {
  return key && Object.hasOwn(table, key) ? table[key] : undefined;
}

export type HAlign = 'left' | 'center' | 'right';
export type VAlign = 'bottom' | 'center' | 'top';

export interface SilkTextRead {
  x: number;
  y: number;
  size: number;
  /** Degrees counter-clockwise in the board frame, in [0, 360). */
  rot: number;
  h: HAlign;
  v: VAlign;
  text: string;
  mirrored: boolean;
}

const H_FLIP: Record<HAlign, HAlign> = { left: 'right', center: 'center', right: 'left' };
const V_FLIP: Record<VAlign, VAlign> = { bottom: 'top', center: 'center', top: 'bottom' };
const mod360 = (a: number) => ((a % 360) + 360) % 360;

/** Splits "bottom-left" / "center" into its vertical and horizontal words; unknown words read as centre. */
function splitAlign(align: string): [VAlign, HAlign] {
  const [a, b = a] = align.split('-');
  return [a in V_FLIP ? (a as VAlign) : 'center', b in H_FLIP ? (b as HAlign) : 'center'];
}

/**
 * A text row as it is read: a rotation above 90 and up to 270 degrees turns
 * by 180 with its alignment reversed, so no text is ever upside down.
 */
export function readSilkText(row: SilkText): SilkTextRead {
  const [x, y, size, rotation, align, text, mirrored] = row;
  let rot = mod360(rotation);
  let [v, h] = splitAlign(align);
  if (rot > 90 && rot <= 270) {
    rot = mod360(rot - 180);
    v = V_FLIP[v];
    h = H_FLIP[h];
  }
  return { x, y, size, rot, h, v, text, mirrored: mirrored === 1 };
}

export interface SilkUnits {
  strokes: { width: number; d: string }[];
  fills: string[];
  texts: (SilkTextRead & { fontSize: number; turn: number })[];
  img?: SilkImage & { turn: number };
}

const r3 = (v: number) => Math.round(v * 1000) / 1000 || 0;

/** A path text of M/L/Z commands in board mm mapped through the board's own toUnits. */
export function silkPathToUnits(def: BoardDef, path: string): string {
  const toUnits = def.toUnits;
  if (!toUnits) return '';
  let out = '';
  for (const [, cmd, args] of path.matchAll(/([MLZ])([^MLZ]*)/g)) {
    if (cmd === 'Z') {
      out += 'Z';
      continue;
    }
    const [x, y] = args.trim().split(/[\s,]+/).map(Number);
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    const [ux, uy] = toUnits(x, y);
    out += `${cmd}${r3(ux)} ${r3(uy)}`;
  }
  return out;
}

/**
 * One face in drawing units for a to-scale board: stroke widths scaled by the
 * board's units per mm, texts sized 1.18 × size × U with `turn` the clockwise
 * screen rotation, the picture placed at its mapped top-left corner and turned
 * with the board (upright boards stand it a quarter turn clockwise).
 * Boards without `toUnits` get nothing.
 */
export function silkFaceToUnits(def: BoardDef, face: SilkFace | undefined): SilkUnits | undefined {
  const toUnits = def.toUnits;
  if (!face || !toUnits) return undefined;
  const u = def.unitsPerMm ?? 4;
  const quarter = def.geo?.portrait ? 90 : 0;
  const out: SilkUnits = {
    strokes: (face.s ?? []).map(([width, path]) => ({ width: r3(width * u), d: silkPathToUnits(def, path) })),
    fills: (face.f ?? []).map((d) => silkPathToUnits(def, d)),
    texts: (face.t ?? []).map((row) => {
      const t = readSilkText(row);
      const [x, y] = toUnits(t.x, t.y);
      return { ...t, x: r3(x), y: r3(y), fontSize: r3(1.18 * t.size * u), turn: mod360(quarter - t.rot) };
    }),
  };
  if (face.img) {
    const [x, y] = toUnits(face.img.x, face.img.y);
    out.img = { src: face.img.src, x: r3(x), y: r3(y), w: r3(face.img.w * u), h: r3(face.img.h * u), turn: quarter };
  }
  return out;
}
