// A body's cap carries the face picture of the board right under (or over) each of its
// corners: placed as the 3D view places it, every corner's picture point is its own.
import { describe, expect, it } from 'vitest';
import * as T from 'three';
import { capGeometry, type CapShape } from '../../renderer/board3d/cap';

// a picture that is the board itself, 100 × 50 mm, seen from its own side
const picture = (x: number, y: number, backFace: boolean): [number, number] => [backFace ? 1 - x / 100 : x / 100, y / 50];

/** Each corner's picture point beside the picture point of where the view puts that corner. */
function corners(s: CapShape): { uv: number[]; at: number[] }[] {
  const g = capGeometry(T, s, picture);
  // the view moves the body's group to the part's middle and turns it there
  const place = new T.Matrix4().makeRotationZ(s.turn ?? 0).premultiply(new T.Matrix4().makeTranslation(s.cx, s.cy, 0));
  const pos = g.attributes.position;
  return Array.from({ length: pos.count }, (_, i) => {
    const p = new T.Vector3(pos.getX(i), pos.getY(i), pos.getZ(i)).applyMatrix4(place);
    return { uv: [g.attributes.uv.getX(i), g.attributes.uv.getY(i)], at: picture(p.x, p.y, !!s.down) };
  });
}

describe('a body cap', () => {
  it.each<[string, CapShape]>([
    ['on top', { w: 20, d: 8, cx: 30, cy: 12 }],
    ['below the board', { w: 20, d: 8, cx: 30, cy: 12, down: true }],
    ['below the board, turned a quarter', { w: 20, d: 8, cx: 30, cy: 12, down: true, turn: Math.PI / 2 }],
    ['round, below the board', { w: 10, d: 10, cx: 70, cy: 30, down: true, round: true }],
  ])('%s shows the picture under each corner, not its mirror', (_what, shape) => {
    for (const c of corners(shape)) {
      expect(c.uv[0]).toBeCloseTo(c.at[0], 6);
      expect(c.uv[1]).toBeCloseTo(c.at[1], 6);
    }
  });
});
