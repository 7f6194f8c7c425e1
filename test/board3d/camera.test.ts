// The 3D board's camera maths and package heights, as plain functions.
import { describe, expect, it } from 'vitest';
import { backFor, clampPhi, ease, easeToward, fitDist, nearestAngle, panned, PRESETS, presetOf, rightFor, upFor, zoomLimits, zoomed, type Box3, type Orbit, type Vec3 } from '../../renderer/board3d/camera';
import { partHeight } from '../../renderer/board3d/heights';
import type { BoardPart } from '../../renderer/board/components';

/**
 * The functions are called with plain numbers in millimetres and radians, so no page or WebGL is
 * needed. UNO is the box to be framed, C a point close to its middle that serves as target and
 * centre, and orbit() makes a fresh camera state for each check. The cases go from angles and
 * easing to framing, zoom limits and panning, and end with a table of part heights.
 */
const UNO: Box3 = { min: [0, 0, -0.01], max: [68.6, 53.3, 12.5] };
const C: Vec3 = [34.3, 26.65, 6.2];
/**
 * The overrides are spread last so they win over the defaults. A new object each time matters
 * because easeToward changes its first argument in place.
 */
const orbit = (o: Partial<Orbit> = {}): Orbit => ({ theta: 0, phi: 1, dist: 100, tx: C[0], ty: C[1], tz: C[2], ...o });

describe('camera angles', () => {
  it('turns to a preset the short way round from wherever auto-spin left the view', () => {
    // after spinning to 10.5 rad, front (−π/2) is aimed at −π/2 + 4π, half a radian on
    expect(nearestAngle(10.5, PRESETS.front.theta)).toBeCloseTo(-Math.PI / 2 + 4 * Math.PI, 9);
    expect(Math.abs(nearestAngle(10.5, PRESETS.front.theta) - 10.5)).toBeLessThan(Math.PI);
    // From 7 to -7, for example, the nearest equal angle is -7 + 4π, about 5.57, which is 1.43
    // away. The cosine check proves that the result differs from the target by whole turns only.
    for (const [cur, target] of [[0, 3], [0, -3], [-20, 1], [7, -7]]) {
      const a = nearestAngle(cur, target);
      expect(Math.abs(a - cur)).toBeLessThanOrEqual(Math.PI + 1e-9);
      expect(Math.cos(a - target)).toBeCloseTo(1, 9);
    }
    // a half turn rounds up
    expect(nearestAngle(Math.PI, 0)).toBeCloseTo(2 * Math.PI, 9);
  });

  it('keeps phi off the poles so the up direction stays defined', () => {
    expect(clampPhi(PRESETS.top.phi)).toBe(0.0005);
    expect(clampPhi(PRESETS.bottom.phi)).toBe(Math.PI - 0.0005);
    expect(clampPhi(-3)).toBe(0.0005);
    expect(clampPhi(1)).toBe(1);
    for (const name of ['top', 'bottom']) {
      const p = PRESETS[name];
      const up = upFor(p.theta, clampPhi(p.phi));
      expect(Math.hypot(...up)).toBeCloseTo(1, 6);
    }
  });

  it('shows +x to the right from the top and to the left from below', () => {
    expect(rightFor(PRESETS.top.theta, clampPhi(0))[0]).toBeCloseTo(1, 3);
    expect(rightFor(PRESETS.bottom.theta, clampPhi(Math.PI))[0]).toBeCloseTo(-1, 3);
    // from the top, screen up is +y
    expect(upFor(PRESETS.top.theta, clampPhi(0))[1]).toBeCloseTo(1, 3);
    // With theta 0 and phi a quarter turn, the back direction is +x: phi is measured from the z
    // axis and theta from +x.
    expect(backFor(0, Math.PI / 2)[0]).toBeCloseTo(1, 9);
  });

  it('eases by the same share whatever the frame rate, and snaps the last crumbs', () => {
    expect(ease(0, 11)).toBe(0);
    // One step of 1/30 s must equal two of 1/60 s. What remains after two short steps is the
    // square of what remains after one, hence the power of 2.
    expect(ease(1 / 30, 11)).toBeCloseTo(1 - (1 - ease(1 / 60, 11)) ** 2, 12);
    const cur = orbit();
    // The distance is only 0.0005 off and theta a full radian, so one call shows both outcomes:
    // theta goes halfway to 0.5 while the distance lands on its goal.
    const goal = orbit({ theta: 1, dist: 100 + 5e-4 });
    expect(easeToward(cur, goal, 0.5)).toBe(true);
    expect(cur.theta).toBeCloseTo(0.5, 12);
    expect(cur.dist).toBe(goal.dist); // within the tolerance: takes the goal
    const still = orbit();
    // False means that nothing was left to move.
    expect(easeToward(still, orbit(), 0.5)).toBe(false);
  });
});

describe('framing, zoom and pan', () => {
  it('fits the whole box from every preset, wider panes needing less distance', () => {
    for (const p of Object.values(PRESETS)) {
      const d = fitDist(UNO, C, p.theta, clampPhi(p.phi), 1.5);
      expect(d).toBeGreaterThan(40);
      expect(d).toBeLessThan(400);
    }
    const h = PRESETS.home;
    // The last argument is the pane's width divided by its height.
    expect(fitDist(UNO, C, h.theta, h.phi, 2)).toBeLessThan(fitDist(UNO, C, h.theta, h.phi, 0.7));
  });

  it('stops zooming at the limits and keeps the target put there', () => {
    const f = fitDist(UNO, C, PRESETS.home.theta, PRESETS.home.phi, 1.5);
    const [near, far] = zoomLimits(UNO, C, 1.5);
    // The near limit is 8% of the home view's fitting distance but never under 8 mm; the far limit
    // is four times that distance.
    expect(near).toBeCloseTo(Math.max(8, 0.08 * f), 9);
    expect(far).toBeCloseTo(4 * f, 9);
    const o = orbit({ dist: far });
    // The factor, about 1.16, would pass the far limit. The target must stay too, or further
    // zooming at the limit would slide the board towards the pointer.
    const out = zoomed(o, Math.exp(0.15), [near, far], [0, 0, 0]);
    expect(out.dist).toBe(far);
    expect([out.tx, out.ty, out.tz]).toEqual([o.tx, o.ty, o.tz]);
    expect(zoomed(orbit({ dist: near * 1.01 }), 0.5, [near, far]).dist).toBe(near);
    // in range, the point under the pointer stays where it is on the line to the target
    const z = zoomed(orbit(), 0.5, [near, far], [C[0] + 10, C[1], C[2]]);
    expect(z.dist).toBe(50);
    // Halving the distance moves the target half of the 10 mm towards the pointer's point, so 5
    // mm.
    expect(z.tx).toBeCloseTo(C[0] + 5, 9);
  });

  it('pans with the pointer and never lets the target leave 1.5 radii of the centre', () => {
    const o = orbit({ theta: PRESETS.top.theta, phi: clampPhi(0) });
    const p = panned(o, 10, 0, 500, C, 40);
    expect(p.tx).toBeLessThan(o.tx); // dragging right moves the view's target left: the board follows
    // Millimetres per pixel: at distance 100 a view 32° high spans 2 × 100 × tan 16°, about 57.3
    // mm, over 500 px, so 0.115. The 400 px drag below is then about 45.9 mm, inside the limit of
    // 1.5 × 40 = 60 mm.
    const px = (2 * 100 * Math.tan((16 * Math.PI) / 180)) / 500;
    const inside = panned(o, 400, 0, 500, C, 40);
    expect(Math.hypot(inside.tx - C[0], inside.ty - C[1])).toBeCloseTo(400 * px, 6);
    const far = panned(o, 1e6, 0, 500, C, 40);
    expect(Math.hypot(far.tx - C[0], far.ty - C[1], far.tz - C[2])).toBeCloseTo(60, 6);
  });

  it('knows the eight views and takes home for any other name', () => {
    expect(Object.keys(PRESETS)).toEqual(['home', 'iso', 'top', 'bottom', 'front', 'back', 'left', 'right']);
    expect(presetOf('sideways')).toBe(PRESETS.home);
    // Every plain object inherits toString, so a bare lookup by name would return a function
    // instead of a view.
    expect(presetOf('toString')).toBe(PRESETS.home);
    expect(presetOf('iso').phi).toBeCloseTo(0.9553, 4);
  });
});

describe('package heights', () => {
  const part = (kind: string, pkg: string, mpn?: string) => ({ kind, pkg, mpn }) as BoardPart;
  // Some names contain others: TSSOP-20 and SOT23-5 both hold the letters SO but must give 1.1,
  // not the 1.6 of SO-8. No row passes an mpn, so these heights come from kind and package alone.
  it.each([
    ['ic', 'TSSOP-20', 1.1],
    ['ic', 'DIL28', 3.8],
    ['ic', 'QFN48', 0.9],
    ['ic', 'TQFP32', 1.2],
    ['ic', 'SO-8', 1.6],
    ['ic', 'SOIC8', 1.6],
    ['ic', 'SOT23-5', 1.1],
    ['ic', 'BGA', 1.2],
    ['ecap', 'PANASONIC_F', 7.7],
    ['ecap', 'PANASONIC_D', 5.8],
    ['ecap', 'TANT-B', 1.8],
    ['conn', '1X08', 0],
    ['conn', 'JST-PH-2', 6],
    ['conn', 'SM04B-SRSS', 4.25],
    ['cap', 'C0805', 1.25],
    ['res', 'R0402', 0.35],
    ['xtal', 'HC49/S', 3.5],
    ['ind', 'CDRH4D28', 4.5],
    ['ind', '1210', 4.5],
    ['usb', 'USB-B', 0],
    ['jumper', 'SJ', 0],
  ])('%s %s is %s mm', (kind, pkg, h) => expect(partHeight(part(kind, pkg))).toBe(h));
});
