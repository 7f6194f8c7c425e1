// Converts the KiCad 6 symbol and footprint libraries into the compact gzip JSON files the
// program ships in assets/kicad. Rerun by hand after a library update:
//   node scripts/kicad-convert.mjs [kicad-share-dir] [out-dir]
// (defaults: /usr/share/kicad and assets/kicad; Debian's kicad-symbols and kicad-footprints).
import { readFileSync, readdirSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { join, dirname, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';

/**
 * Reads each KiCad file into nested arrays with one small parser, then picks what it needs out of
 * those arrays by the name in slot 0. Symbol libraries become flat records whose inherited
 * properties and pins are already filled in; footprints become short-keyed records of pads, holes,
 * silk segments and a courtyard box. A shape that had to be approximated sets an odd flag, which
 * travels from the pad to its footprint and into the final count. The converters are pure
 * functions of the text, while main does the file access and writes nothing until every file has
 * converted.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---- S-expression reader ----------------------------------------------------
// A list becomes an array; every atom (quoted or bare) becomes a string.

export function readSexpr(text) {
  // One pass with a stack of the enclosing lists. For example (a (b "c d") 1) gives ['a', ['b', 'c
  // d'], '1']; numbers stay strings until num() reads them.
  let i = 0;
  const n = text.length;
  const stack = [];
  let cur = null;
  let top = null;
  while (i < n) {
    const ch = text.charCodeAt(i);
    if (ch === 40) { // (
      const list = [];
      if (cur) cur.push(list); else top = list;
      // The outermost list pushes null, so popping it leaves cur null, and that is how the closing
      // parenthesis of the whole file is recognised.
      stack.push(cur);
      cur = list;
      i++;
    } else if (ch === 41) { // )
      if (!cur) throw new Error(`unbalanced ")" at offset ${i}`);
      cur = stack.pop();
      i++;
      // Reading ends with the first complete top-level list; text after it is not looked at.
      if (!cur && top) return top;
    } else if (ch === 34) { // "
      let s = '';
      let j = i + 1;
      for (;;) {
        if (j >= n) throw new Error(`unterminated string at offset ${i}`);
        const c = text[j];
        if (c === '"') break;
        if (c === '\\' && j + 1 < n) {
          const e = text[j + 1];
          // Only \n and \t have a meaning of their own. Any other escaped character stands for
          // itself, which covers \" and \\.
          s += e === 'n' ? '\n' : e === 't' ? '\t' : e;
          j += 2;
        } else {
          s += c;
          j++;
        }
      }
      // Outside a list there is nothing to hold an atom, so it is dropped.
      cur?.push(s);
      i = j + 1;
    } else if (ch <= 32) {
      i++;
    } else {
      // A bare atom runs up to whitespace or a parenthesis; a quote in the middle of it is an
      // ordinary character.
      let j = i;
      while (j < n) {
        const c = text.charCodeAt(j);
        if (c <= 32 || c === 40 || c === 41) break;
        j++;
      }
      cur?.push(text.slice(i, j));
      i = j;
    }
  }
  // Text without any list gets past this check and returns null.
  if (cur) throw new Error('unbalanced "(": the file ends inside a list');
  return top;
}

/**
 * Looks at direct children only. The units nested in a symbol are therefore not mistaken for
 * symbols of the library.
 */
const lists = (node, head) => node.filter((x) => Array.isArray(x) && x[0] === head);
const first = (node, head) => node.find((x) => Array.isArray(x) && x[0] === head);
const num = (v) => (v == null ? 0 : Number(v));
const r4 = (v) => Math.round(v * 1e4) / 1e4 || 0; // 0.1 µm is far below any fab's resolution; -0 becomes 0

// ---- symbols ----------------------------------------------------------------

function props(sym) {
  // When a property name is repeated, the last value wins.
  const out = {};
  for (const p of lists(sym, 'property')) out[p[1]] = p[2];
  return out;
}

// Pins of every unit, hidden ones included; the De Morgan body (style 2) repeats style 1's pins.
function ownPins(sym) {
  const pins = [];
  for (const unit of lists(sym, 'symbol')) {
    // A unit's name ends in _unit_style, so LM358_2_1 is unit 2 in style 1. Style 0 is common to
    // both bodies and is kept along with style 1.
    const style = Number(String(unit[1]).split('_').pop());
    if (style > 1) continue;
    for (const pin of lists(unit, 'pin')) {
      const name = first(pin, 'name')?.[1] ?? '~';
      const number = first(pin, 'number')?.[1] ?? '';
      // The order is number, name, electrical type. Deduplication and sorting in convertSymbolLib
      // rely on the number being first.
      pins.push([number, name, pin[1]]);
    }
  }
  return pins;
}

// Pad order reads like a datasheet: numbers numerically, ball names (A1, A10, B2) by row then column.
function padOrder(a, b) {
  // Splits a name into letters, digits and the rest: A10 becomes 'A', '10' and ''.
  const ka = String(a).match(/^([A-Za-z]*)(\d*)(.*)$/);
  const kb = String(b).match(/^([A-Za-z]*)(\d*)(.*)$/);
  // A shorter prefix goes first, so B2 precedes AA1, and plain numbers, with no prefix at all,
  // precede both.
  if (ka[1] !== kb[1]) return ka[1].length - kb[1].length || (ka[1] < kb[1] ? -1 : 1);
  // A name without digits counts as -1 and so comes before the numbered ones with the same prefix:
  // A, A0, A1.
  const na = ka[2] === '' ? -1 : Number(ka[2]);
  const nb = kb[2] === '' ? -1 : Number(kb[2]);
  if (na !== nb) return na - nb;
  return ka[3] < kb[3] ? -1 : ka[3] > kb[3] ? 1 : 0;
}

export function convertSymbolLib(text, libName) {
  const tree = readSexpr(text);
  const byName = new Map(lists(tree, 'symbol').map((s) => [s[1], s]));
  // Follows extends up to the root symbol. The depth limit turns a circular chain into the same
  // error as a missing parent, instead of endless recursion.
  const resolve = (sym, depth = 0) => {
    const parentName = first(sym, 'extends')?.[1];
    const parent = parentName && depth < 8 ? byName.get(parentName) : null;
    if (parentName && !parent) throw new Error(`${libName}: ${sym[1]} extends the missing symbol ${parentName}`);
    const up = parent ? resolve(parent, depth + 1) : { props: {}, pins: [] };
    // A child's property overrides its parent's one by one, but pins come whole from the root of
    // the chain; pins drawn in a derived symbol are not read.
    return { props: { ...up.props, ...props(sym) }, pins: parent ? up.pins : ownPins(sym) };
  };
  const out = [];
  for (const sym of byName.values()) {
    const { props: pr, pins } = resolve(sym);
    const seen = new Set();
    // Keeps the first pin for each number; seen.add returns the set, which is truthy, so the
    // filter records and accepts in one step. Sorting comes afterwards, so "first" means file
    // order.
    const p = pins.filter((pin) => !seen.has(pin[0]) && seen.add(pin[0])).sort((a, b) => padOrder(a[0], b[0]));
    const rec = { n: sym[1], l: libName };
    const fp = pr.Footprint ?? '';
    const ds = pr.Datasheet ?? '';
    if (fp) rec.f = fp;
    if (pr.ki_description) rec.d = pr.ki_description;
    rec.p = p;
    // KiCad writes ~ for an empty field, so it is left out just like a missing datasheet.
    if (ds && ds !== '~') rec.ds = ds;
    if (pr.ki_keywords) rec.k = pr.ki_keywords;
    out.push(rec);
  }
  return out;
}

// ---- footprints -------------------------------------------------------------

const isSilk = (layer) => layer === 'F.SilkS' || layer === 'F.Silkscreen';
/**
 * Accepts the short and the long layer names. Courtyards count on both sides, unlike silk, which
 * is taken from the front only.
 */
const isCourtyard = (layer) => layer === 'F.CrtYd' || layer === 'B.CrtYd' || layer === 'F.Courtyard' || layer === 'B.Courtyard';
const xy = (node, head) => {
  const v = first(node, head);
  return v ? [num(v[1]), num(v[2])] : null;
};

// An arc as a polyline: KiCad 6 writes start, mid and end; KiCad 5 the centre, the start and the angle.
function arcPoints(node) {
  let cx, cy, r, a0, sweep;
  const mid = xy(node, 'mid');
  if (mid) {
    const [x1, y1] = xy(node, 'start');
    const [x2, y2] = mid;
    const [x3, y3] = xy(node, 'end');
    // Zero when the three points lie on one line. No circle passes through them then, so the arc
    // becomes a straight segment from start to end.
    const d = 2 * (x1 * (y2 - y3) + x2 * (y3 - y1) + x3 * (y1 - y2));
    if (Math.abs(d) < 1e-12) return [[x1, y1], [x3, y3]];
    const s1 = x1 * x1 + y1 * y1, s2 = x2 * x2 + y2 * y2, s3 = x3 * x3 + y3 * y3;
    cx = (s1 * (y2 - y3) + s2 * (y3 - y1) + s3 * (y1 - y2)) / d;
    cy = (s1 * (x3 - x2) + s2 * (x1 - x3) + s3 * (x2 - x1)) / d;
    r = Math.hypot(x1 - cx, y1 - cy);
    a0 = Math.atan2(y1 - cy, x1 - cx);
    const am = Math.atan2(y2 - cy, x2 - cx);
    const a3 = Math.atan2(y3 - cy, x3 - cx);
    const norm = (a) => ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    // The way round is chosen so that it passes through mid. From 0° to 180° with mid at 90° the
    // sweep is +180°; with mid at 270° it is -180°.
    const ccw = norm(a3 - a0);
    sweep = norm(am - a0) <= ccw ? ccw : ccw - 2 * Math.PI;
  } else {
    // In this older form the node called start holds the centre, and end holds the point where the
    // arc begins.
    [cx, cy] = xy(node, 'start');
    const [sx, sy] = xy(node, 'end');
    r = Math.hypot(sx - cx, sy - cy);
    a0 = Math.atan2(sy - cy, sx - cx);
    sweep = (num(first(node, 'angle')?.[1]) * Math.PI) / 180;
  }
  // Steps of at most 22.5°, and at least two: a quarter circle gets 4 segments and 5 points.
  const steps = Math.max(2, Math.ceil(Math.abs(sweep) / (Math.PI / 8)));
  const pts = [];
  for (let k = 0; k <= steps; k++) {
    const a = a0 + (sweep * k) / steps;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}

// Silk and courtyard graphics as polylines (closed ones repeat their first point) and circles.
function shapeOf(node) {
  // Footprint graphics start with fp_ and the primitives of a custom pad with gr_; dropping the
  // prefix lets both share this code.
  const kind = node[0].replace(/^(fp|gr)_/, '');
  if (kind === 'line') return { lines: [[xy(node, 'start'), xy(node, 'end')]] };
  if (kind === 'arc') return { lines: [arcPoints(node)] };
  if (kind === 'rect') {
    const [x1, y1] = xy(node, 'start');
    const [x2, y2] = xy(node, 'end');
    return { lines: [[[x1, y1], [x2, y1], [x2, y2], [x1, y2], [x1, y1]]] };
  }
  if (kind === 'poly') {
    const pts = lists(first(node, 'pts') ?? [], 'xy').map((p) => [num(p[1]), num(p[2])]);
    return { lines: pts.length > 1 ? [[...pts, pts[0]]] : [] };
  }
  if (kind === 'circle') {
    const [cx, cy] = xy(node, 'center');
    const [ex, ey] = xy(node, 'end');
    // KiCad stores a point on the rim as end, so the radius is its distance from the centre.
    return { circles: [[cx, cy, Math.hypot(ex - cx, ey - cy)]] };
  }
  // Other kinds have neither lines nor circles, which is why callers read both with a fallback.
  return {};
}

function layerOf(node) {
  return first(node, 'layer')?.[1] ?? '';
}

/**
 * Matches F.Cu as well as the wildcard *.Cu, but not F.Paste or F.Mask.
 */
const hasCopper = (pad) => (first(pad, 'layers') ?? []).slice(1).some((l) => /(^|\.)Cu$/.test(l));

// Bounding box of points, grown by `pad` on every side.
function bbox(points, pad = 0) {
  // With no points the box stays infinite, so callers must pass at least one.
  let x1 = Infinity, y1 = Infinity, x2 = -Infinity, y2 = -Infinity;
  for (const [x, y] of points) {
    x1 = Math.min(x1, x - pad); y1 = Math.min(y1, y - pad);
    x2 = Math.max(x2, x + pad); y2 = Math.max(y2, y + pad);
  }
  return [x1, y1, x2, y2];
}

// The pad as the compact format's axis-aligned circle, oval or rect. Anything the format cannot
// hold exactly (custom outlines, trapezoids, slanted rotations, slots, offset drills) is
// approximated and marks the footprint odd.
function convertPad(pad) {
  const [, padNum, , shapeName] = pad;
  const at = first(pad, 'at');
  const x = num(at[1]);
  const y = num(at[2]);
  // Brings the angle into 0 to below 360, so -90 becomes 270.
  const angle = ((num(at[3]) % 360) + 360) % 360;
  const size = first(pad, 'size');
  let w = num(size?.[1]);
  let h = num(size?.[2]);
  let cx = 0, cy = 0; // centre offset of the outline from the pad's anchor, in the pad's own frame
  let odd = false;
  let shape = shapeName;
  if (shapeName === 'roundrect') {
    const ratio = num(first(pad, 'roundrect_rratio')?.[1]);
    // The ratio is corner radius to shorter side. At 0.5 the ends are full half circles; below
    // that the corners are squared off without marking the footprint odd.
    shape = ratio >= 0.5 ? (w === h ? 'circle' : 'oval') : 'rect';
  } else if (shapeName === 'trapezoid') {
    shape = 'rect';
    odd = true;
  } else if (shapeName === 'custom') {
    // Starts from the anchor's own rectangle and widens it by every primitive. A 1 x 1 anchor with
    // a 0.2 wide line from (0,0) to (3,0) gives a box 3.7 wide and 1.2 high, centred 1.25 to the
    // right.
    const pts = [[-w / 2, -h / 2], [w / 2, h / 2]];
    let grow = 0;
    for (const prim of (first(pad, 'primitives') ?? []).slice(1)) {
      if (!Array.isArray(prim)) continue;
      const s = shapeOf(prim);
      const width = num(first(prim, 'width')?.[1]);
      for (const line of s.lines ?? []) for (const p of line) pts.push(p), (grow = Math.max(grow, width / 2));
      for (const [ccx, ccy, rr] of s.circles ?? []) pts.push([ccx - rr - width / 2, ccy - rr - width / 2], [ccx + rr + width / 2, ccy + rr + width / 2]);
    }
    const [x1, y1, x2, y2] = bbox(pts, grow);
    w = x2 - x1; h = y2 - y1; cx = (x1 + x2) / 2; cy = (y1 + y2) / 2;
    shape = 'rect';
    odd = true;
  } else if (shape !== 'circle' && shape !== 'oval' && shape !== 'rect') {
    shape = 'rect';
    odd = true;
  }
  // A positive KiCad angle turns the pad counter-clockwise on screen (y down).
  const rad = (-angle * Math.PI) / 180;
  // The outline's centre turns with the pad: 1.25 to the right becomes 1.25 upwards (negative y)
  // at 90°.
  const cos = Math.cos(rad), sin = Math.sin(rad);
  const ox = cx * cos - cy * sin, oy = cx * sin + cy * cos;
  if (angle % 180 !== 0 && shape !== 'circle') {
    // A quarter turn just swaps the sides and stays exact. Other angles take the bounding
    // rectangle: 2 x 1 at 45° becomes about 2.12 x 2.12.
    if (angle % 90 === 0) [w, h] = [h, w];
    else {
      const c = Math.abs(cos), s = Math.abs(sin);
      [w, h] = [w * c + h * s, w * s + h * c];
      odd = true;
    }
  }
  const drillNode = first(pad, 'drill');
  let drill = 0;
  if (drillNode) {
    // Leaves out the nested offset list, so (drill oval 1 2 (offset 0.5 0)) yields 'oval', '1',
    // '2'.
    const vals = drillNode.slice(1).filter((v) => !Array.isArray(v));
    if (vals[0] === 'oval') {
      // A slot: the format holds one round drill, so the slot's width is drilled.
      const dw = num(vals[1]), dh = num(vals[2] ?? vals[1]);
      drill = Math.min(dw, dh);
      if (dw !== dh) odd = true;
    } else drill = num(vals[0]);
    // An offset only raises the flag; the position of pad and drill stays the anchor's.
    const off = first(drillNode, 'offset');
    if (off && (num(off[1]) || num(off[2]))) odd = true;
  }
  return { num: padNum, shape, x: x + ox, y: y + oy, w, h, drill, odd };
}

/**
 * Only text that a number reproduces exactly is converted: "12" becomes 12, while "01", "A1" and
 * an empty name stay strings.
 */
const compactNum = (s) => (/^(0|[1-9]\d{0,8})$/.test(s) ? Number(s) : s);

export function convertFootprint(text) {
  const tree = readSexpr(text);
  const out = {};
  const pads = [];
  const holes = [];
  let odd = false;
  for (const pad of lists(tree, 'pad')) {
    const type = pad[2];
    const p = convertPad(pad);
    // Must come before the copper test: an unplated hole is kept for its drill even where its pad
    // has no copper layer.
    if (type === 'np_thru_hole') {
      if (p.drill > 0) holes.push([r4(p.x), r4(p.y), r4(p.drill)]);
      odd ||= p.odd;
      continue;
    }
    if (!hasCopper(pad)) continue; // paste-only apertures are no copper
    // Clearing the drill here keeps the zero-drill test for surface-mount parts below meaningful.
    if (type !== 'thru_hole') p.drill = 0;
    odd ||= p.odd;
    pads.push([compactNum(p.num), p.shape, r4(p.x), r4(p.y), r4(p.w), r4(p.h), r4(p.drill)]);
  }
  const silkLines = [];
  const silkCircles = [];
  const court = [];
  for (const node of tree) {
    if (!Array.isArray(node) || !/^fp_(line|arc|rect|poly|circle)$/.test(node[0])) continue;
    const layer = layerOf(node);
    const s = shapeOf(node);
    if (isSilk(layer)) {
      // Cuts a polyline into separate segments of four numbers each. A rectangle's 5 points give 4
      // segments, 16 numbers, which chunk() regroups.
      for (const line of s.lines ?? []) for (let k = 1; k < line.length; k++) silkLines.push(...[...line[k - 1], ...line[k]].map(r4));
      for (const c of s.circles ?? []) silkCircles.push(...c.map(r4));
    } else if (isCourtyard(layer)) {
      for (const line of s.lines ?? []) court.push(...line);
      for (const [cx, cy, r] of s.circles ?? []) court.push([cx - r, cy - r], [cx + r, cy + r]);
    }
  }
  const attr = first(tree, 'attr')?.slice(1) ?? [];
  // An explicit attribute decides. Without one, the part counts as surface mount when no pad is
  // drilled; the length check is needed because every() is true for an empty list.
  const smd = attr.includes('smd') || (!attr.includes('through_hole') && pads.length > 0 && pads.every((p) => p[6] === 0));
  out.p = pads;
  if (silkLines.length) out.l = chunk(silkLines, 4);
  if (silkCircles.length) out.c = chunk(silkCircles, 3);
  if (holes.length) out.n = holes;
  if (smd) out.s = 1;
  if (odd) out.o = 1;
  if (court.length) out.cy = bbox(court).map(r4);
  const descr = first(tree, 'descr')?.[1];
  if (descr) out.d = descr;
  return out;
}

function chunk(flat, size) {
  const out = [];
  for (let k = 0; k < flat.length; k += size) out.push(flat.slice(k, k + size));
  return out;
}

// ---- the run ----------------------------------------------------------------

function packageVersion(name) {
  try {
    // ${Version} sits in single quotes because dpkg-query expands it, not JavaScript. Where the
    // tool or the package is missing, the call throws and the licence text says so instead of the
    // run failing.
    return execFileSync('dpkg-query', ['-W', '-f', '${Version}', name], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown version';
  }
}

function main() {
  const share = process.argv[2] ?? '/usr/share/kicad';
  const outDir = process.argv[3] ?? join(root, 'assets', 'kicad');
  if (!existsSync(join(share, 'symbols')) || !existsSync(join(share, 'footprints'))) {
    console.error(`No KiCad libraries under ${share}: install kicad-symbols and kicad-footprints, or name their folder as the first argument.`);
    process.exit(1);
  }
  mkdirSync(outDir, { recursive: true });

  const symbols = [];
  // Sorting makes the output order independent of how the file system lists the folder.
  for (const file of readdirSync(join(share, 'symbols')).filter((f) => f.endsWith('.kicad_sym')).sort()) {
    symbols.push(...convertSymbolLib(readFileSync(join(share, 'symbols', file), 'utf8'), basename(file, '.kicad_sym')));
  }
  const footprints = {};
  let odd = 0;
  for (const dir of readdirSync(join(share, 'footprints')).filter((f) => f.endsWith('.pretty')).sort()) {
    const lib = basename(dir, '.pretty');
    for (const file of readdirSync(join(share, 'footprints', dir)).filter((f) => f.endsWith('.kicad_mod')).sort()) {
      const id = `${lib}:${basename(file, '.kicad_mod')}`;
      // A parser error knows just an offset, so the footprint's id is added before it stops the
      // run.
      try {
        footprints[id] = convertFootprint(readFileSync(join(share, 'footprints', dir, file), 'utf8'));
        if (footprints[id].o) odd++;
      } catch (err) {
        throw new Error(`${id}: ${err.message}`);
      }
    }
  }
  const write = (name, value) => {
    const gz = gzipSync(Buffer.from(JSON.stringify(value), 'utf8'), { level: 9 });
    writeFileSync(join(outDir, name), gz);
    return gz.length;
  };
  const symBytes = write('symbols.json.gz', symbols);
  const fpBytes = write('footprints.json.gz', footprints);
  writeFileSync(join(outDir, 'LICENSE.md'), licence(packageVersion('kicad-symbols'), packageVersion('kicad-footprints')));
  const mb = (b) => (b / 1048576).toFixed(1);
  console.log(`${symbols.length} symbols (${mb(symBytes)} MB), ${Object.keys(footprints).length} footprints (${mb(fpBytes)} MB, ${odd} approximated) in ${outDir}`);
}

function licence(symVersion, fpVersion) {
  const date = new Date().toISOString().slice(0, 10);
  return `# KiCad libraries

\`symbols.json.gz\` and \`footprints.json.gz\` were converted on ${date} from the official KiCad
symbol and footprint libraries, as packaged by Debian (kicad-symbols ${symVersion},
kicad-footprints ${fpVersion}), by \`scripts/kicad-convert.mjs\`. The conversion keeps each symbol's
pins (of every unit, hidden power pins included), pin names and types, default footprint,
description, keywords and datasheet link, and each footprint's pads, holes, front silkscreen,
courtyard extent and description. Pad shapes the compact form cannot hold (custom outlines,
trapezoids, slanted rotations, slots) are approximated by their bounding rectangle or the slot's
width, and such footprints carry the odd flag \`o\`.

The libraries are made by the KiCad Libraries Team and contributors
(https://gitlab.com/kicad/libraries) and are shared under the Creative Commons
Attribution-ShareAlike 4.0 International licence (CC-BY-SA 4.0,
https://creativecommons.org/licenses/by-sa/4.0/legalcode) with this exception:

> To the extent that the creation of electronic designs that use 'Licensed Material' can be
> considered to be 'Adapted Material', then the copyright holder waives article 3 of the license
> with respect to these designs and any generated files which use data provided as part of the
> 'Licensed Material'.

The converted files are an adaptation of the libraries and are shared under the same licence
and exception. The program's own licence does not cover them.
`;
}

// Runs the conversion only when started as a script; importing the converters from elsewhere
// touches no files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
