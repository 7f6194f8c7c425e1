// Fabrication writers: RS-274X Gerber files with X2 file attributes (metric,
// format 4.6, no arcs or macros), Excellon drill files with plated and unplated
// holes apart, the stack-up note, and the ordered file set a board maker takes.
// Input is in the board frame (top-left origin, y down); every file flips to a
// bottom-left origin.

import { footprint } from './footprints';
import { textStrokes } from './font';
import { bboxOf, npthHoles, padsWorld, xform } from './geometry';
import { copperFile, copperLayers, layerCount, layerLabel, padLayers, planeNet, textHeight } from './layout';
import { analyze } from './zones';
import type { CopperShape, Hole, Layout, Netlist, PcbComp, Placement, WorldPad } from './types';

/**
 * Turns a layout and its netlist into a map from file name to file text. Pads are resolved to
 * world positions and copper layers once, and the layer routines then draw them through this
 * interface, whose calls append Gerber commands in call order. Order matters because later dark or
 * clear shapes paint over earlier ones, and the aperture table is complete only after drawing
 * ends. Callers pass board-frame millimetres and leave the y flip to the writers, which take it
 * from the board height.
 */
export interface GerberDraw {
  line(x1: number, y1: number, x2: number, y2: number, w: number): void;
  flash(shape: string, x: number, y: number, w: number, h: number): void;
  region(points: readonly (readonly [number, number])[]): void;
  polarity(dark: boolean): void;
  shape(s: CopperShape): void;
  circle(x: number, y: number, r: number, w: number): void;
}

/**
 * The height h is what y is subtracted from, so it must be the same for each file of a set or the
 * layers will not line up.
 */
export interface GerberAttrs {
  h: number;
  version?: string;
}

const SILK_W = 0.15;
const TEXT_W = 0.2;
const EDGE_W = 0.1;
/**
 * Added to the whole width or diameter, so an opening gains 0.05 mm on each side: a 1.6 mm pad
 * gets a 1.7 mm opening.
 */
const MASK_GROW = 0.1;
const REF_H = 1.0;
const REF_GAP = 1.2;

/** mm to the 4.6 integer: millionths, halves upwards. */
const coord = (v: number) => String(Math.round(v * 1e6));
/**
 * Sizes that agree to four decimals share an aperture: 0.25 and 0.25001 both give 0.2500.
 */
const size4 = (v: number) => v.toFixed(4);
/** Three decimals without a negative zero. */
const fixed3 = (v: number) => {
  // A tiny negative such as -0.0001 comes out of toFixed as "-0.000"; dropping the first character
  // leaves "0.000". Real negatives such as -0.5 keep their sign.
  const t = v.toFixed(3);
  return /^-0\.0+$/.test(t) ? t.slice(1) : t;
};

/** The text of one Gerber file; `draw` draws everything through the interface it is handed. */
export function gerber(func: string, attrs: GerberAttrs, draw: (g: GerberDraw) => void): string {
  // A missing or non-numeric height counts as 0, so a point at y 5 is then written as Y-5000000.
  const H = Number(attrs?.h) || 0;
  const ver = attrs?.version ?? '';
  const apertures = new Map<string, { code: number; def: string }>();
  const body: string[] = [];
  let current = -1;
  // The only place y is flipped. On a board 40 high, the point (10, 5) becomes X10000000Y35000000.
  const at = (x: number, y: number) => `X${coord(x)}Y${coord(H - y)}`;
  // Selects the aperture for a key, defining it on first use. Codes follow first use from D10
  // upwards, so the first size drawn is D10 and the next new one D11; entries must never be
  // removed, or a code would be handed out twice.
  const use = (key: string, def: string) => {
    let ap = apertures.get(key);
    if (!ap) apertures.set(key, (ap = { code: 10 + apertures.size, def }));
    // The selection holds across polarity changes and regions, so a D code is written only when
    // the tool differs; the starting -1 matches no code and forces the first one out.
    if (ap.code !== current) {
      body.push(`D${ap.code}*`);
      current = ap.code;
    }
  };
  const g: GerberDraw = {
    line(x1, y1, x2, y2, w) {
      // The L prefix keeps stroke apertures apart from flashed circles of the same diameter, which
      // use C.
      use(`L${size4(w)}`, `C,${size4(w)}`);
      body.push(`${at(x1, y1)}D02*`, `${at(x2, y2)}D01*`);
    },
    flash(shape, x, y, w, h) {
      // An oval with equal sides falls through to a circle, as does any shape name other than rect
      // or oval. A circle takes its diameter from w and ignores h, so the key repeats w for it.
      const [letter, def] =
        shape === 'rect' ? ['R', `R,${size4(w)}X${size4(h)}`] : shape === 'oval' && w !== h ? ['O', `O,${size4(w)}X${size4(h)}`] : ['C', `C,${size4(w)}`];
      use(`${letter}${size4(w)}|${size4(letter === 'C' ? w : h)}`, def);
      body.push(`${at(x, y)}D03*`);
    },
    region(points) {
      // Fewer than three points enclose no area and write nothing. Otherwise the outline is closed
      // back to its first point, so callers need not repeat it.
      if (!points || points.length < 3) return;
      body.push('G36*', `${at(points[0][0], points[0][1])}D02*`);
      for (let i = 1; i < points.length; i++) body.push(`${at(points[i][0], points[i][1])}D01*`);
      body.push(`${at(points[0][0], points[0][1])}D01*`, 'G37*');
    },
    polarity(dark) {
      body.push(dark ? '%LPD*%' : '%LPC*%');
    },
    // Calls go through g and not through this, which lets drawCopper pass the method bare to
    // forEach.
    shape(s) {
      if ('rect' in s) {
        const [x1, y1, x2, y2] = s.rect;
        g.flash('rect', (x1 + x2) / 2, (y1 + y2) / 2, x2 - x1, y2 - y1);
        return;
      }
      const [x1, y1, x2, y2] = s.seg;
      // A segment of no length becomes a flashed disc of diameter 2r, the same mark a round stroke
      // would leave there.
      if (x1 === x2 && y1 === y2) g.flash('circle', x1, y1, 2 * s.r, 2 * s.r);
      else g.line(x1, y1, x2, y2, 2 * s.r);
    },
    circle(x, y, r, w) {
      // Chords stand in for the arc, at least 24 of them: radius 1 gives 24, radius 3 gives 36.
      const n = Math.max(24, Math.ceil(12 * r));
      for (let i = 0; i < n; i++) {
        const a1 = (2 * Math.PI * i) / n;
        const a2 = (2 * Math.PI * (i + 1)) / n;
        g.line(x + r * Math.cos(a1), y + r * Math.sin(a1), x + r * Math.cos(a2), y + r * Math.sin(a2), w);
      }
    },
  };
  // Must run before the header is built, because the aperture definitions listed there are
  // collected by these calls yet have to stand ahead of their first use in the file.
  draw(g);
  const head = [
    `G04 Quillbrook ${ver}*`,
    `%TF.GenerationSoftware,Quillbrook,PCB,${ver}*%`,
    `%TF.FileFunction,${func}*%`,
    `%TF.FilePolarity,${func.includes('Soldermask') ? 'Negative' : 'Positive'}*%`,
    '%FSLAX46Y46*%',
    '%MOMM*%',
    '%LPD*%',
    'G01*',
    ...[...apertures.values()].map((a) => `%ADD${a.code}${a.def}*%`),
  ];
  return [...head, ...body, 'M02*', ''].join('\n');
}

/** The text of one Excellon file: tools by size, smallest first, then the holes tool by tool. */
export function excellon(holes: readonly Hole[], H: number, plated: boolean, ver?: string, n?: number): string {
  // Diameters are compared as three-decimal text, so 0.8 and 0.8000001 share one tool. The sort is
  // numeric because text order would put 10.000 before 2.000.
  const dias = [...new Set((holes ?? []).map((h) => h.d.toFixed(3)))].sort((a, b) => Number(a) - Number(b));
  const kind = plated ? `Plated,1,${n ?? 2},PTH` : `NonPlated,1,${n ?? 2},NPTH`;
  const lines = ['M48', `; DRILL file Quillbrook ${ver ?? ''}`, '; FORMAT={-:-/ absolute / metric / decimal}', `; #@! TF.FileFunction,${kind}`, 'FMAT,2', 'METRIC'];
  dias.forEach((d, k) => lines.push(`T${k + 1}C${d}`));
  lines.push('%', 'G90', 'G05');
  dias.forEach((d, k) => {
    lines.push(`T${k + 1}`);
    // Uses the same rounding as the tool list, so each hole matches exactly one tool. A null hole
    // list gives no tools, and this loop is then never reached.
    for (const h of holes) if (h.d.toFixed(3) === d) lines.push(`X${fixed3(h.x)}Y${fixed3(H - h.y)}`);
  });
  lines.push('T0', 'M30', '');
  return lines.join('\n');
}

/** Base name of the file set: runs of anything but letters, digits, "_" and "-" become one "_". */
export function fabBase(name?: string | null): string {
  // "My board v1.2" becomes "My_board_v1_2"; a null or empty name becomes "board".
  return (name == null || name === '' ? 'board' : String(name)).replace(/[^A-Za-z0-9_-]+/g, '_');
}

const copperName = (layout: Layout, base: string, id: string) => {
  const f = copperFile(layout, id);
  return `${base}-${f.name}.${f.ext}`;
};

/** The plain-text layer order for a 4- or 6-layer order, pointing at the makers' standard stack-ups. */
export function stackupText(layout: Layout, base: string): string {
  const n = layerCount(layout);
  const layers = copperLayers(layout).map((id, i) => {
    const net = planeNet(layout, id);
    // The outer layers are labelled as signal with parts whatever the plane settings say. In a
    // 4-layer stack with In1 set to GND, the second line ends "Inner 1 (GND plane)".
    const role = id === 'F' || id === 'B' ? ' (signal, parts)' : net ? ` (${net} plane)` : ' (signal)';
    return `  L${i + 1}  ${copperName(layout, base, id)}  ${layerLabel(id)}${role}`;
  });
  return [
    `Quillbrook layer stackup for ${base}`,
    '',
    `${n} copper layers, top to bottom:`,
    ...layers,
    '',
    `Drill: ${base}-PTH.drl plated through all ${n} layers; ${base}-NPTH.drl unplated (mounting holes), if present.`,
    'Board thickness: 1.6 mm unless you choose otherwise on the order page.',
    '',
    `JLCPCB: set Layers to ${n}. The file names above give the layer order; if asked, confirm L1 to L${n} as listed. Pick one of the standard`,
    `  stackups JLCPCB offers for ${n} layers at 1.6 mm (shown under "Specify Stackup" / impedance control). Only choose a specific`,
    '  one if you need controlled impedance.',
    `PCBWay: set Layers to ${n} and leave the default stackup, or add a note with the layer order above. Their engineers confirm the`,
    '  stackup with you before production if anything is unclear.',
    '',
    'Heavier inner copper or impedance control usually costs extra: leave the defaults unless your design needs them.',
    '',
  ].join('\r\n');
}

interface Placed {
  comp: PcbComp;
  pl: Placement;
  pads: (WorldPad & { on: string[] })[];
}

/** Components with a placement, in netlist order, with their pads and each pad's copper layers. */
function placedComps(layout: Layout, net: Netlist): Placed[] {
  const layers = copperLayers(layout);
  const out: Placed[] = [];
  for (const comp of net.comps) {
    // The own-property test keeps a reference that matches an inherited object member from being
    // taken as a placement.
    const pl = layout.place && Object.hasOwn(layout.place, comp.ref) ? layout.place[comp.ref] : undefined;
    if (!pl) continue;
    out.push({ comp, pl, pads: padsWorld(comp, pl).map((p) => ({ ...p, on: padLayers(p, layers) })) });
  }
  return out;
}

/**
 * Anything but "B", a missing side included, counts as the top, so an item is drawn on exactly one
 * silkscreen.
 */
const sideOf = (v: string | undefined) => (v === 'B' ? 'B' : 'F');

function drawCopper(g: GerberDraw, layout: Layout, net: Netlist, placed: Placed[], L: string): void {
  for (const z of analyze(layout, net, layout.rules).zones) {
    if (z.layer !== L || !z.fill) continue;
    g.polarity(true);
    g.region(z.poly);
    // Each step paints over the one before: the filled outline, the gaps cut from it, the spokes
    // laid back across those gaps, then the final clearances. Swapping the first two would let the
    // gaps erase the spokes.
    const steps: [boolean, CopperShape[]][] = [[false, z.ops.gapClear], [true, z.ops.spokes], [false, z.ops.clear]];
    for (const [dark, shapes] of steps) {
      if (!shapes.length) continue;
      g.polarity(dark);
      shapes.forEach(g.shape);
    }
  }
  // A zone may end in clear polarity, which would make the traces, pads and vias below erase
  // copper. Drawing them after the zones also keeps zone clearances from cutting into them.
  g.polarity(true);
  for (const t of layout.traces ?? []) {
    if (t.layer !== L || !Array.isArray(t.pts)) continue;
    for (let i = 1; i < t.pts.length; i++) g.line(t.pts[i - 1][0], t.pts[i - 1][1], t.pts[i][0], t.pts[i][1], t.w);
  }
  for (const p of placed) for (const pad of p.pads) if (pad.on.includes(L)) g.flash(pad.shape, pad.x, pad.y, pad.w, pad.h);
  // Vias have no layer test, so their discs appear on each copper layer of the stack; a
  // single-layer board leaves them out, as its drill file does.
  if (layerCount(layout) > 1) for (const v of layout.vias ?? []) g.flash('circle', v.x, v.y, v.dia, v.dia);
}

/**
 * Shapes drawn here are openings in the mask, which is why gerber marks these files Negative. Vias
 * are not drawn, so they get no opening of their own. Unplated holes open on both sides, whichever
 * side their component sits on.
 */
function drawMask(g: GerberDraw, layout: Layout, net: Netlist, placed: Placed[], S: string): void {
  for (const p of placed) for (const pad of p.pads) if (pad.on.includes(S)) g.flash(pad.shape, pad.x, pad.y, pad.w + MASK_GROW, pad.h + MASK_GROW);
  for (const p of placed) {
    for (const n of footprint(p.comp.fp)?.npth ?? []) {
      const [x, y] = xform(p.pl, n.x, n.y);
      g.flash('circle', x, y, n.d + MASK_GROW, n.d + MASK_GROW);
    }
  }
  for (const h of layout.holes ?? []) g.flash('circle', h.x, h.y, h.d + MASK_GROW, h.d + MASK_GROW);
}

function drawSilk(g: GerberDraw, layout: Layout, placed: Placed[], S: string): void {
  const mirror = S === 'B';
  const strokes = (segs: number[][], w: number) => segs.forEach((s) => g.line(s[0], s[1], s[2], s[3], w));
  for (const p of placed) {
    if (sideOf(p.pl.side) !== S) continue;
    for (const s of footprint(p.comp.fp)?.silk ?? []) {
      if ('l' in s) g.line(...xform(p.pl, s.l[0], s.l[1]), ...xform(p.pl, s.l[2], s.l[3]), SILK_W);
      else g.circle(...xform(p.pl, s.c[0], s.c[1]), s.c[2], SILK_W);
    }
    const b = bboxOf(p.comp, p.pl);
    const above = b.y1 - REF_GAP;
    // y grows downwards, so "above" is the smaller y. A box starting at y 3 puts the reference at
    // 1.8; one starting at 1.5 would put it at 0.3, under the 0.6 limit, so it moves to 1.2 below
    // the box.
    strokes(textStrokes(p.comp.ref, (b.x1 + b.x2) / 2, above >= 0.6 ? above : b.y2 + REF_GAP, REF_H, mirror), SILK_W);
  }
  for (const t of layout.texts ?? []) {
    if (sideOf(t.layer) !== S) continue;
    strokes(textStrokes(t.text, t.x, t.y, textHeight(t), mirror), TEXT_W);
  }
}

/** The whole fabrication set, file name to text, in the order a maker's zip holds it. */
export function fabFiles(layout: Layout, net: Netlist, opts?: { name?: string; version?: string }): Record<string, string> {
  const base = fabBase(opts?.name);
  const version = opts?.version ?? '';
  const H = Number(layout.board?.h) || 0;
  const W = Number(layout.board?.w) || 0;
  const n = layerCount(layout);
  const layers = copperLayers(layout);
  const placed = placedComps(layout, net);
  const pads = placed.flatMap((p) => p.pads);
  const files: Record<string, string> = {};
  // Files keep the order of these calls, since the object lists its names in insertion order;
  // moving a call changes the order of the set.
  const put = (name: string, func: string, draw: (g: GerberDraw) => void) => {
    files[`${base}-${name}`] = gerber(func, { h: H, version }, draw);
  };

  for (const id of layers) put(`${copperFile(layout, id).name}.${copperFile(layout, id).ext}`, copperFile(layout, id).func, (g) => drawCopper(g, layout, net, placed, id));
  // The single-layer stack has only bottom copper, so it gets no top mask.
  if (n > 1) put('F_Mask.gts', 'Soldermask,Top', (g) => drawMask(g, layout, net, placed, 'F'));
  put('B_Mask.gbs', 'Soldermask,Bot', (g) => drawMask(g, layout, net, placed, 'B'));
  put('F_Silkscreen.gto', 'Legend,Top', (g) => drawSilk(g, layout, placed, 'F'));
  if (placed.some((p) => p.pl.side === 'B') || (layout.texts ?? []).some((t) => t.layer === 'B')) {
    put('B_Silkscreen.gbo', 'Legend,Bot', (g) => drawSilk(g, layout, placed, 'B'));
  }
  put('Edge_Cuts.gm1', 'Profile,NP', (g) => {
    const corners: [number, number][] = [[0, 0], [W, 0], [W, H], [0, H], [0, 0]];
    for (let i = 1; i < corners.length; i++) g.line(...corners[i - 1], ...corners[i], EDGE_W);
  });
  // The exact opposite of the test for plated holes below, so each pad goes either to paste or to
  // the drill list, even when its drill is missing.
  const smd = pads.filter((p) => !(p.drill > 0));
  const paste = (S: string) => (g: GerberDraw) => {
    for (const p of smd) if (p.on.includes(S)) g.flash(p.shape, p.x, p.y, p.w, p.h);
  };
  if (smd.length) put('F_Paste.gtp', 'Paste,Top', paste('F'));
  if (smd.some((p) => p.on.includes('B'))) put('B_Paste.gbp', 'Paste,Bot', paste('B'));

  const plated: Hole[] = pads.filter((p) => p.drill > 0).map((p) => ({ x: p.x, y: p.y, d: p.drill }));
  if (n > 1) for (const v of layout.vias ?? []) plated.push({ x: v.x, y: v.y, d: v.drill });
  const unplated = npthHoles(layout, net);
  // With one copper layer nothing is plated through, so pad holes and mounting holes share the
  // unplated file. Otherwise the plated file is written even when empty, and the unplated one only
  // if it has holes.
  if (n === 1) files[`${base}-NPTH.drl`] = excellon([...plated, ...unplated], H, false, version, n);
  else {
    files[`${base}-PTH.drl`] = excellon(plated, H, true, version, n);
    if (unplated.length) files[`${base}-NPTH.drl`] = excellon(unplated, H, false, version, n);
  }
  if (n >= 4) files[`${base}-stackup.txt`] = stackupText(layout, base);
  return files;
}
