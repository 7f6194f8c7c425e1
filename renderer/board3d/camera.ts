// Orbit-camera maths of the 3D board: plain functions on numbers, no scene.
export type Vec3 = [number, number, number];

/** Where the camera is and looks: angles, distance and target, all in board mm. */
export interface Orbit {
  theta: number;
  phi: number;
  dist: number;
  tx: number;
  ty: number;
  tz: number;
}

export interface Box3 {
  min: Vec3;
  max: Vec3;
}

export const FOV = 32;
const PHI_EDGE = 0.0005;
const T_V = Math.tan(((FOV / 2) * Math.PI) / 180);

/** The named views as theta (round from +x toward +y) and phi (from straight above). */
export const PRESETS: Record<string, { theta: number; phi: number }> = {
  home: { theta: -Math.PI / 2 - 0.5, phi: 0.85 },
  iso: { theta: (-3 * Math.PI) / 4, phi: Math.acos(1 / Math.sqrt(3)) },
  top: { theta: -Math.PI / 2, phi: 0 },
  bottom: { theta: Math.PI / 2, phi: Math.PI },
  front: { theta: -Math.PI / 2, phi: Math.PI / 2 },
  back: { theta: Math.PI / 2, phi: Math.PI / 2 },
  left: { theta: Math.PI, phi: Math.PI / 2 },
  right: { theta: 0, phi: Math.PI / 2 },
};

/** The preset by name, `home` for a name it does not know. */
export const presetOf = (name: string | undefined | null) => (name && Object.hasOwn(PRESETS, name) ? PRESETS[name] : PRESETS.home);

/** The target angle reached the short way round from the current one (halves round up). */
export function nearestAngle(current: number, target: number): number {
  const turns = Math.floor((current - target) / (2 * Math.PI) + 0.5);
  return target + 2 * Math.PI * turns;
}

/** The share of the remaining way covered in dt seconds, whatever the frame rate. */
export const ease = (dt: number, rate: number): number => 1 - Math.exp(-dt * rate);

export const clampPhi = (phi: number): number => Math.min(Math.PI - PHI_EDGE, Math.max(PHI_EDGE, phi));

/** From the target toward the camera. */
export const backFor = (theta: number, phi: number): Vec3 => [Math.sin(phi) * Math.cos(theta), Math.sin(phi) * Math.sin(theta), Math.cos(phi)];

/** The direction of growing phi reversed: defined at both poles, so the picture never flips. */
export const upFor = (theta: number, phi: number): Vec3 => [-Math.cos(phi) * Math.cos(theta), -Math.cos(phi) * Math.sin(theta), Math.sin(phi)];

const cross = (a: Vec3, b: Vec3): Vec3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const dot = (a: Vec3, b: Vec3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/** Screen right at these angles. */
export const rightFor = (theta: number, phi: number): Vec3 => cross(upFor(theta, phi), backFor(theta, phi));

/** The distance that just frames the box from this direction about `centre`. */
export function fitDist(box: Box3, centre: Vec3, theta: number, phi: number, aspect: number): number {
  const tH = T_V * aspect;
  const back = backFor(theta, phi);
  const up = upFor(theta, phi);
  const right = rightFor(theta, phi);
  let need = 10;
  for (const x of [box.min[0], box.max[0]])
    for (const y of [box.min[1], box.max[1]])
      for (const z of [box.min[2], box.max[2]]) {
        const o: Vec3 = [x - centre[0], y - centre[1], z - centre[2]];
        const c = dot(o, back);
        need = Math.max(need, c + Math.abs(dot(o, right)) / tH, c + Math.abs(dot(o, up)) / T_V);
      }
  return need * 1.1 + 4;
}

/** How near and how far the wheel and keys may take the camera. */
export function zoomLimits(box: Box3, centre: Vec3, aspect: number): [number, number] {
  const f = fitDist(box, centre, PRESETS.home.theta, PRESETS.home.phi, aspect);
  return [Math.max(8, 0.08 * f), 4 * f];
}

/** The new distance and target of a zoom by `factor` about the point `at` (kept still on screen). */
export function zoomed(o: Orbit, factor: number, limits: [number, number], at?: Vec3 | null): Orbit {
  const dist = Math.min(limits[1], Math.max(limits[0], o.dist * factor));
  const k = dist / o.dist;
  if (!at) return { ...o, dist };
  return { ...o, dist, tx: at[0] + (o.tx - at[0]) * k, ty: at[1] + (o.ty - at[1]) * k, tz: at[2] + (o.tz - at[2]) * k };
}

/** A pan by screen pixels, the target held within 1.5 radii of the scene's centre. */
export function panned(o: Orbit, dx: number, dy: number, heightPx: number, centre: Vec3, radius: number): Orbit {
  const px = (2 * o.dist * T_V) / Math.max(50, heightPx);
  const r = rightFor(o.theta, o.phi);
  const u = upFor(o.theta, o.phi);
  const t: Vec3 = [0, 1, 2].map((i) => [o.tx, o.ty, o.tz][i] + (-dx * r[i] + dy * u[i]) * px) as Vec3;
  const off: Vec3 = [t[0] - centre[0], t[1] - centre[1], t[2] - centre[2]];
  const len = Math.hypot(...off);
  const leash = 1.5 * radius;
  if (len > leash) for (let i = 0; i < 3; i++) t[i] = centre[i] + (off[i] * leash) / len;
  return { ...o, tx: t[0], ty: t[1], tz: t[2] };
}

/** The camera's position for an orbit. */
export function eye(o: Orbit): Vec3 {
  const b = backFor(o.theta, o.phi);
  return [o.tx + o.dist * b[0], o.ty + o.dist * b[1], o.tz + o.dist * b[2]];
}

const TOL: Record<keyof Orbit, number> = { theta: 1e-5, phi: 1e-5, dist: 1e-3, tx: 1e-4, ty: 1e-4, tz: 1e-4 };

/** Moves `cur` toward `goal` by the share e; reports whether anything moved. */
export function easeToward(cur: Orbit, goal: Orbit, e: number): boolean {
  let moved = false;
  for (const k of Object.keys(TOL) as (keyof Orbit)[]) {
    const d = goal[k] - cur[k];
    if (Math.abs(d) > TOL[k]) cur[k] += d * e;
    else if (d !== 0) cur[k] = goal[k];
    else continue;
    moved = true;
  }
  return moved;
}
