// Aperture macros of Gerber files: the statements of an %AM block (primitives and
// variable assignments with arithmetic expressions), and the shapes a macro makes
// for one set of aperture parameters, relative to the flash point in mm.

/** One shape of a macro aperture: a disc or a filled outline; `on` false erases. */
export type MacroShape =
  | { k: 'disc'; x: number; y: number; d: number; on: boolean }
  | { k: 'poly'; pts: [number, number][]; on: boolean };

type Expr = (vars: number[]) => number;
type Statement = { set: number; expr: Expr } | { code: number; args: Expr[] };
export type Macro = Statement[];

/** Arithmetic of macro expressions: numbers, $n, + - x X / and parentheses, unary signs. */
function compile(src: string): Expr {
  const toks = src.match(/\$\d+|\d*\.\d+|\d+\.?|[-+xX/()]/g) ?? [];
  let i = 0;
  const atom = (): Expr => {
    const t = toks[i++];
    if (t === '-') {
      const a = atom();
      return (v) => -a(v);
    }
    if (t === '+') return atom();
    if (t === '(') {
      const e = sum();
      i++;
      return e;
    }
    if (t?.startsWith('$')) {
      const n = Number(t.slice(1));
      return (v) => v[n] ?? 0;
    }
    const k = Number(t);
    return () => (Number.isFinite(k) ? k : 0);
  };
  const product = (): Expr => {
    let a = atom();
    while (toks[i] === 'x' || toks[i] === 'X' || toks[i] === '/') {
      const op = toks[i++];
      const l = a;
      const r = atom();
      a = op === '/' ? (v) => l(v) / r(v) : (v) => l(v) * r(v);
    }
    return a;
  };
  const sum = (): Expr => {
    let a = product();
    while (toks[i] === '+' || toks[i] === '-') {
      const op = toks[i++];
      const l = a;
      const r = product();
      a = op === '+' ? (v) => l(v) + r(v) : (v) => l(v) - r(v);
    }
    return a;
  };
  return toks.length ? sum() : () => 0;
}

/** The statements of a macro body (the parts of its block after the name). */
export function parseMacro(parts: readonly string[]): Macro {
  const out: Macro = [];
  for (const raw of parts) {
    const part = raw.replace(/\s+/g, '');
    if (!part || /^0(?![\d.])/.test(part)) continue;
    const set = /^\$(\d+)=(.*)$/.exec(part);
    if (set) out.push({ set: Number(set[1]), expr: compile(set[2]) });
    else {
      const [code, ...args] = part.split(',');
      if (/^\d+$/.test(code)) out.push({ code: Number(code), args: args.map(compile) });
    }
  }
  return out;
}

const rot = (deg: number) => {
  const a = (deg * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return (x: number, y: number): [number, number] => [x * c - y * s, x * s + y * c];
};

/** A w × h rectangle centred on (cx, cy), turned about the macro origin. */
const rect = (cx: number, cy: number, w: number, h: number, deg: number): [number, number][] => {
  const r = rot(deg);
  return [
    r(cx - w / 2, cy - h / 2),
    r(cx + w / 2, cy - h / 2),
    r(cx + w / 2, cy + h / 2),
    r(cx - w / 2, cy + h / 2),
  ];
};

/** Points of a macro circle, its first repeated at the end. */
const CIRCLE = 49;

const circlePts = (cx: number, cy: number, rad: number, reverse = false): [number, number][] => {
  const n = CIRCLE - 1;
  const pts: [number, number][] = [];
  for (let k = 0; k <= n; k++) {
    const a = ((reverse ? n - k : k) / n) * 2 * Math.PI;
    pts.push([cx + rad * Math.cos(a), cy + rad * Math.sin(a)]);
  }
  return pts;
};

/** A ring as one outline: the outer circle, then the inner one the other way round. */
const ring = (cx: number, cy: number, outer: number, inner: number): [number, number][] =>
  inner > 0 ? [...circlePts(cx, cy, outer), ...circlePts(cx, cy, inner, true)] : circlePts(cx, cy, outer);

/** The four pieces of a thermal ring cut by a cross of width `gap`, around the origin. */
function thermal(outer: number, inner: number, gap: number): [number, number][][] {
  const h = gap / 2;
  if (h >= outer) return [];
  const arc = (rad: number, from: number, to: number) => {
    const n = 12;
    const pts: [number, number][] = [];
    for (let k = 0; k <= n; k++) {
      const a = from + ((to - from) * k) / n;
      pts.push([rad * Math.cos(a), rad * Math.sin(a)]);
    }
    return pts;
  };
  const pieces: [number, number][][] = [];
  const oa = Math.asin(h / outer);
  for (let q = 0; q < 4; q++) {
    const base = (q * Math.PI) / 2;
    const pts = arc(outer, base + oa, base + Math.PI / 2 - oa);
    if (h < inner) {
      const ia = Math.asin(h / inner);
      pts.push(...arc(inner, base + Math.PI / 2 - ia, base + ia));
    } else {
      const c = rot(q * 90)(h, h);
      pts.push(c);
    }
    pieces.push(pts);
  }
  return pieces;
}

/**
 * The shapes of a macro for the aperture's parameters (as written, in file units),
 * scaled by `unit` to mm. Lengths scale, angles and counts do not. Every disc and
 * point is put to `count` before it is made, so a count written in the file can
 * stop the reading before it fills memory.
 */
export function macroShapes(macro: Macro, params: readonly number[], unit: number, count: (n: number) => void): MacroShape[] {
  const vars: number[] = [];
  params.forEach((p, i) => (vars[i + 1] = p));
  const shapes: MacroShape[] = [];
  const poly = (pts: [number, number][], on: boolean) => shapes.push({ k: 'poly', pts: pts.map(([x, y]) => [x * unit, y * unit]), on });
  for (const st of macro) {
    if ('set' in st) {
      vars[st.set] = st.expr(vars);
      continue;
    }
    const a = st.args.map((e) => e(vars));
    const on = a[0] !== 0;
    switch (st.code) {
      case 1: {
        count(1);
        const [x, y] = rot(a[4] ?? 0)(a[2] ?? 0, a[3] ?? 0);
        shapes.push({ k: 'disc', x: x * unit, y: y * unit, d: (a[1] ?? 0) * unit, on });
        break;
      }
      case 2:
      case 20: {
        const [, w = 0, x1 = 0, y1 = 0, x2 = 0, y2 = 0, deg = 0] = a;
        count(4);
        const len = Math.hypot(x2 - x1, y2 - y1);
        const dir = (Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI;
        const r = rot(deg);
        const along = rot(dir);
        const half = [[0, -w / 2], [len, -w / 2], [len, w / 2], [0, w / 2]].map(([u, v]) => {
          const [dx, dy] = along(u, v);
          return r(x1 + dx, y1 + dy);
        });
        poly(half, on);
        break;
      }
      case 21:
        count(4);
        poly(rect(a[3] ?? 0, a[4] ?? 0, a[1] ?? 0, a[2] ?? 0, a[5] ?? 0), on);
        break;
      case 22:
        count(4);
        poly(rect((a[3] ?? 0) + (a[1] ?? 0) / 2, (a[4] ?? 0) + (a[2] ?? 0) / 2, a[1] ?? 0, a[2] ?? 0, a[5] ?? 0), on);
        break;
      case 4: {
        const n = Math.max(0, Math.round(a[1] ?? 0));
        count(n + 1);
        const r = rot(a[4 + 2 * n] ?? 0);
        const pts: [number, number][] = [];
        for (let k = 0; k <= n; k++) pts.push(r(a[2 + 2 * k] ?? 0, a[3 + 2 * k] ?? 0));
        if (pts.length > 2) poly(pts, on);
        break;
      }
      case 5: {
        const [, vert = 3, cx = 0, cy = 0, d = 0, deg = 0] = a;
        const n = Math.max(3, Math.round(vert));
        count(n);
        const r = rot(deg);
        const pts: [number, number][] = [];
        for (let k = 0; k < n; k++) {
          const t = (k / n) * 2 * Math.PI;
          pts.push(r(cx + (d / 2) * Math.cos(t), cy + (d / 2) * Math.sin(t)));
        }
        poly(pts, on);
        break;
      }
      case 6: {
        const [cx = 0, cy = 0, d = 0, thick = 0, gap = 0, max = 0, crossW = 0, crossL = 0, deg = 0] = a;
        const r = rot(deg);
        const [ox, oy] = r(cx, cy);
        const step = 2 * (thick + gap);
        // Rings a step of zero or less apart all lie on the first, and each still counts.
        const rings = Math.ceil(Math.min(max, step > 0 ? d / step + 1 : max));
        count(rings * 2 * CIRCLE + 8);
        for (let k = 0, od = d; k < rings && od > 0; k++, od -= step) {
          poly(ring(ox, oy, od / 2, Math.max(0, od / 2 - thick)), true);
        }
        poly(rect(cx, cy, crossL, crossW, deg), true);
        poly(rect(cx, cy, crossW, crossL, deg), true);
        break;
      }
      case 7: {
        const [cx = 0, cy = 0, outer = 0, inner = 0, gap = 0, deg = 0] = a;
        const r = rot(deg);
        const pieces = thermal(outer / 2, inner / 2, gap);
        count(pieces.reduce((n, p) => n + p.length, 0));
        for (const piece of pieces) poly(piece.map(([x, y]) => r(cx + x, cy + y)), true);
        break;
      }
    }
  }
  return shapes;
}
