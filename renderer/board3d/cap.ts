// The picture-carrying top of a part's body: a flat piece whose texture coordinates
// come from where each corner finally sits on the board, so the face picture lines up
// with the board beneath it, on a body below the board as on one above.
import type * as Three from 'three';

export interface CapShape {
  w: number;
  d: number;
  round?: boolean;
  /** Turn of the part about its middle, in radians. */
  turn?: number;
  /** A body below the board: its cap faces down. */
  down?: boolean;
  /** The part's middle on the board. */
  cx: number;
  cy: number;
}

/** The cap's geometry in the body's own frame; `uvOf` maps a board point to the face picture. */
export function capGeometry(T: typeof Three, s: CapShape, uvOf: (x: number, y: number, backFace: boolean) => [number, number]): Three.BufferGeometry {
  const g = s.round ? new T.CircleGeometry(0.98 * (Math.min(s.w, s.d) / 2), 40) : new T.PlaneGeometry(0.999 * s.w, 0.999 * s.d);
  // turned to face down first, so the picture is taken from where each corner ends up
  if (s.down) g.rotateX(Math.PI);
  if (s.turn) g.rotateZ(s.turn);
  g.translate(s.cx, s.cy, 0);
  const pos = g.attributes.position;
  const uv = g.attributes.uv;
  for (let i = 0; i < pos.count; i++) uv.setXY(i, ...uvOf(pos.getX(i), pos.getY(i), !!s.down));
  g.translate(-s.cx, -s.cy, 0);
  if (s.turn) g.rotateZ(-s.turn);
  return g;
}
