// The design-rule check: a layout judged against its rules, as a flat list of
// findings in a fixed order of checks. It reads the shared copper analysis, so
// it fills no zone of its own.

import { plural } from '../common/text';
import { gap, nearItems, ptSeg, shapeBox } from './copper';
import { bboxOf } from './geometry';
import { layerLabel } from './layout';
import type { Box, CopperItem, CopperShape, Layout, Netlist, PcbComp, Placement, Rules } from './types';
import { type AnalyzedZone, type CopperAnalysis, analyze, boardSize, mergeRules, nearReach, ratsnestOf } from './zones';

/**
 * Findings carry finished text, so a consumer shows `message` as it stands. `x` and `y` are set
 * together or left out together.
 */
export interface DrcIssue {
  severity: 'error' | 'warning' | 'info';
  message: string;
  /** Board position in mm; absent for a short through copper and the notes of an unplaced part. */
  x?: number;
  y?: number;
}

/**
 * Slack in mm on the limit comparisons, so rounding noise in coordinates does not turn a value
 * exactly at its limit into a finding.
 */
const EPS = 1e-6;
/** A rule value, trace width or drill: plain decimal without trailing zeros. */
const plain = (v: number) => String(Math.round(v * 1e6) / 1e6);
/**
 * Measured distances are shown to two decimals, while the limits beside them go through `plain`
 * and keep up to six.
 */
const two = (v: number) => v.toFixed(2);
const one = (v: number) => v.toFixed(1);

export function itemLabel(it: CopperItem): string {
  return it.kind === 'pad' ? `${it.ref} pad ${it.num}` : it.kind;
}

/** A capsule's first segment end (a circle's centre, a trace's start), or a rectangle's centre. */
export function itemPos(it: CopperItem): { x: number; y: number } {
  const s = it.shape;
  if ('rect' in s) return { x: (s.rect[0] + s.rect[2]) / 2, y: (s.rect[1] + s.rect[3]) / 2 };
  return { x: s.seg[0], y: s.seg[1] };
}

/**
 * With a null or missing `at` the finding is listed without a board position.
 */
type Out = (severity: DrcIssue['severity'], message: string, at?: { x: number; y: number } | null) => void;

/**
 * Built once per `drc` call and handed to every check. Checks report only through `add`, so the
 * order of calls is the order of the findings. `placed` leaves out parts that have no placement.
 */
interface Ctx {
  layout: Layout;
  net: Netlist;
  rules: Rules;
  an: CopperAnalysis;
  placed: { c: PcbComp; pl: Placement; box: Box }[];
  add: Out;
}

const shareLayer = (a: CopperItem, b: CopperItem) => a.layers.some((l) => b.layers.includes(l));

/**
 * Every pair of items on a shared layer whose copper touches or comes closer than the
 * clearance, in item order. Only pairs the grid finds within the clearance are measured:
 * each item grown by half of it (and a hair) overlaps every such neighbour grown alike.
 * The analysis found them for its joins; under other rules they are found again.
 */
function copperPairs({ an, rules, add }: Ctx): void {
  const { items, island } = an;
  const grow = nearReach(rules);
  const { box: boxes, pairs } = an.near.grow === grow ? an.near : nearItems(items, grow);
  const reach = rules.clearance;
  for (let p = 0; p < pairs.length; p += 2) {
    const i = pairs[p];
    const j = pairs[p + 1];
    const a = items[i];
    const b = items[j];
    const [ba, bb] = [i * 4, j * 4];
    // Boxes further apart than the clearance cannot give a finding.
    if (boxes[bb] > boxes[ba + 2] + reach || boxes[ba] > boxes[bb + 2] + reach || boxes[bb + 1] > boxes[ba + 3] + reach || boxes[ba + 1] > boxes[bb + 3] + reach) continue;
    // Pads of one part are not measured against each other, so a fine-pitch footprint raises no
    // finding here.
    if (a.kind === 'pad' && b.kind === 'pad' && a.ref === b.ref) continue;
    if (!shareLayer(a, b)) continue;
    // Both names must be set to skip the pair: two items without a net are still measured.
    if (a.net && b.net && a.net === b.net) continue;
    const g = gap(a.shape, b.shape);
    // The nets differ by now if both are named, so contact is a short. Contact with an unnamed
    // item only extends an island; if a bare trace bridges a GND pad and a 5V pad,
    // `shortsThroughCopper` finds both names in one island.
    if (g <= EPS) {
      if (a.net && b.net) add('error', `Short: ${itemLabel(a)} (${a.net}) touches ${itemLabel(b)} (${b.net})`, itemPos(a));
      continue;
    }
    if (g >= rules.clearance - EPS) continue;
    // An unnamed item already joined to the other elsewhere is the same copper, so a narrow gap
    // between them is no finding. Two different named nets are reported even when they share an
    // island.
    if (island[i] === island[j] && (!a.net || !b.net)) continue;
    add('error', `Clearance ${two(g)} mm between ${itemLabel(a)} and ${itemLabel(b)} (needs ${plain(rules.clearance)} mm)`, itemPos(a));
  }
}

/**
 * Gathers the distinct pad nets of each island. An island with pads on GND, GND and 5V lists two
 * names and gives one finding, however many items join them.
 */
function shortsThroughCopper({ an, add }: Ctx): void {
  const nets = new Map<number, string[]>();
  an.items.forEach((it, k) => {
    // Only pads count as evidence of a net here; the net written on a trace or via is not
    // consulted. `k` indexes `items` and `island` alike.
    if (it.kind !== 'pad' || !it.net) return;
    const list = nets.get(an.island[k]);
    if (!list) nets.set(an.island[k], [it.net]);
    else if (!list.includes(it.net)) list.push(it.net);
  });
  for (const list of nets.values()) if (list.length > 1) add('error', `Short between nets ${list.join(' and ')} through copper`);
}

function traces({ layout, rules, an, add }: Ctx): void {
  (layout.traces ?? []).forEach((t) => {
    // Read from the layout rather than from the copper items, because a trace with fewer than two
    // points yields no item but is still checked. Without points it is reported with no position.
    const p = Array.isArray(t.pts) && t.pts.length ? { x: t.pts[0][0], y: t.pts[0][1] } : null;
    if (t.w < rules.minTrace - EPS) add('error', `Trace ${plain(t.w)} mm is thinner than ${plain(rules.minTrace)} mm`, p);
    if (!an.layers.includes(t.layer)) add('error', `A trace is on ${layerLabel(t.layer)}, which a ${an.layers.length}-layer board doesn't have`, p);
  });
}

function singleLayer({ an, add }: Ctx): void {
  if (an.layers.length !== 1) return;
  const vias = an.items.filter((it) => it.kind === 'via');
  // One finding covers all the vias and points at the first.
  if (vias.length) add('error', `${plural(vias.length, 'via')} on a 1-layer board: there is no other layer to reach`, itemPos(vias[0]));
}

function topSmd({ an, add }: Ctx): void {
  for (const it of an.items) {
    // Drilled pads are passed over; a surface pad is reported when none of its layers exists on
    // this board.
    if (it.kind !== 'pad' || it.pad.drill > 0 || it.layers.some((l) => an.layers.includes(l))) continue;
    add('error', `${it.ref} is a surface-mount part on the top, but a 1-layer board only has bottom copper: flip it (F)`, { x: it.pad.x, y: it.pad.y });
  }
}

const zoneWhat = (z: AnalyzedZone) => (z.src === 'plane' ? `${z.net} plane on ${layerLabel(z.layer)}` : `Pour on ${layerLabel(z.layer)}`);

function zones({ net, an, add }: Ctx): void {
  const names = new Set(net.nets.map((n) => n.name));
  for (const z of an.zones) {
    const what = zoneWhat(z);
    const at = z.poly.length ? { x: z.poly[0][0], y: z.poly[0][1] } : null;
    // Compared with `false` exactly, so a zone with the flag unset goes on to the other tests.
    if (z.onBoard === false) {
      add('error', `${what}: this board has no such layer`, at);
      continue;
    }
    if (!z.net) {
      add('warning', `${what} has no net yet, so it is left out of the Gerbers: pick one (GND is usual)`, at);
      continue;
    }
    const known = names.has(z.net);
    // An unknown net does not end the checks, but `known` holds back the "touches no pad" warning
    // below, which would repeat the same cause.
    if (!known) add('warning', `${what}: no net called ${z.net} on the wiring canvas, so it connects to nothing`, at);
    const f = z.fill;
    if (!f) continue;
    const linked = z.used.filter(Boolean).length;
    // `sizes` and `used` run in parallel by island. Cells times cell area gives mm², and slivers
    // up to 0.5 mm² are ignored: at a `res` of 0.2 mm, 12 cells (0.48) pass and 13 (0.52) count.
    const loose = f.sizes.filter((n, k) => !z.used[k] && n * f.res * f.res > 0.5).length;
    if (linked === 0 && known) add('warning', `${what} (${z.net}) touches no ${z.net} pad, trace or via`, at);
    if (loose > 0 && linked > 0) {
      const them = loose === 1 ? 'it' : 'them';
      add('warning', `${what} (${z.net}) has ${plural(loose, 'island')} of copper cut off from the rest; add a via or trace to join ${them}, or shrink the pour`, at);
    }
  }
}

/** Summed copper counts, (nx + 1) × (ny + 1), so any square of cells is counted in four reads. */
function areaSums(grid: Uint8Array, nx: number, ny: number): Int32Array {
  // The extra first row and column stay zero, so squares touching the grid's edge need no special
  // case.
  const s = new Int32Array((nx + 1) * (ny + 1));
  for (let j = 0; j < ny; j++) {
    let row = 0;
    for (let i = 0; i < nx; i++) {
      row += grid[j * nx + i];
      s[(j + 1) * (nx + 1) + i + 1] = s[j * (nx + 1) + i + 1] + row;
    }
  }
  return s;
}

/**
 * For each pair of filled zones on one layer with different nets, looks for a copper cell of the
 * first with copper of the second nearby. The cell indexes of `a` are used on the sums of `b`, so
 * both fills must have the same grid size and resolution.
 */
function zonePairs({ an, add }: Ctx): void {
  const filled = an.zones.filter((z) => z.fill);
  const sums = new Map<AnalyzedZone, Int32Array>();
  for (let p = 0; p < filled.length; p++) {
    for (let q = p + 1; q < filled.length; q++) {
      const a = filled[p];
      const b = filled[q];
      if (a.layer !== b.layer || a.net === b.net) continue;
      const { res, nx, ny, grid } = a.fill!;
      // The larger clearance in whole cells, rounded up: 0.25 mm at 0.1 mm cells gives 3. The tiny
      // subtraction keeps a quotient a hair above a whole number from adding another cell.
      const k = Math.ceil(Math.max(a.clearance, b.clearance) / res - 1e-9);
      // Kept per zone, since the same `b` may be met by several earlier zones.
      if (!sums.has(b)) sums.set(b, areaSums(b.fill!.grid, nx, ny));
      const s = sums.get(b)!;
      const w = nx + 1;
      let hit = -1;
      // Stops at the first close cell, so a pair of zones gives at most one finding.
      for (let c = 0; c < grid.length && hit < 0; c++) {
        if (!grid[c]) continue;
        const i = c % nx;
        const j = (c - i) / nx;
        // Bounds are clipped to the grid and the upper ones are exclusive: with `i` 0 and `k` 2,
        // columns 0 to 2 are counted.
        const x0 = Math.max(0, i - k);
        const x1 = Math.min(nx, i + k + 1);
        const y0 = Math.max(0, j - k);
        const y1 = Math.min(ny, j + k + 1);
        if (s[y1 * w + x1] - s[y0 * w + x1] - s[y1 * w + x0] + s[y0 * w + x0] > 0) hit = c;
      }
      if (hit < 0) continue;
      // Centre of the cell in mm: hit 250 with `nx` 100 and `res` 0.2 is column 50, row 2, so
      // 10.1, 0.5.
      const at = { x: ((hit % nx) + 0.5) * res, y: (Math.floor(hit / nx) + 0.5) * res };
      add('error', `${a.net} and ${b.net} copper areas overlap or come too close on ${layerLabel(a.layer)}`, at);
    }
  }
}

function drills({ an, rules, add }: Ctx): void {
  for (const it of an.items) {
    let hole: { drill: number; ring: number; what: string; x: number; y: number };
    if (it.kind === 'pad' && it.pad.drill > 0) {
      const p = it.pad;
      // The ring is taken across the pad's narrow side: a 1.6 × 2.4 pad with a 1.0 drill has 0.3
      // mm.
      hole = { drill: p.drill, ring: (Math.min(p.w, p.h) - p.drill) / 2, what: itemLabel(it), x: p.x, y: p.y };
    } else if (it.kind === 'via') {
      const v = it.via;
      hole = { drill: v.drill, ring: (v.dia - v.drill) / 2, what: 'via', x: v.x, y: v.y };
    } else continue;
    if (hole.drill < rules.minDrill - EPS) add('error', `${hole.what}: drill ${plain(hole.drill)} mm is under ${plain(rules.minDrill)} mm`, hole);
    if (hole.ring < rules.minAnnular - EPS) add('error', `${hole.what}: annular ring ${two(hole.ring)} mm is under ${plain(rules.minAnnular)} mm`, hole);
  }
}

function boardEdge({ layout, rules, an, add }: Ctx): void {
  const { w, h } = boardSize(layout);
  const e = rules.edge - EPS;
  for (const it of an.items) {
    // The box includes a trace's half width, so the distance runs from the copper's edge, not its
    // centre line. The board spans 0, 0 to `w`, `h`.
    const [x1, y1, x2, y2] = shapeBox(it.shape);
    if (x1 < e || y1 < e || x2 > w - e || y2 > h - e) add('error', `${itemLabel(it)} is closer than ${plain(rules.edge)} mm to the board edge (or outside it)`, itemPos(it));
  }
}

/** Distance from a point to copper: 0 inside a rectangle, point-to-segment less r for a capsule. */
function pointToShape(x: number, y: number, s: CopperShape): number {
  if ('rect' in s) {
    const [x1, y1, x2, y2] = s.rect;
    // Each axis gives 0 while the point is within the rectangle's span, so 3 mm off one side and 4
    // mm off the other measure 5 mm.
    return Math.hypot(Math.max(x1 - x, 0, x - x2), Math.max(y1 - y, 0, y - y2));
  }
  return ptSeg(x, y, ...s.seg) - s.r;
}

/** An M3 screw head: 3 mm about the hole centre. */
const HEAD = 3;

function mountingHoles({ layout, rules, an, placed, add }: Ctx): void {
  for (const hole of layout.holes ?? []) {
    const at = { x: hole.x, y: hole.y };
    const where = `Mounting hole at ${one(hole.x)}, ${one(hole.y)} mm`;
    // Layers are not compared, since the hole goes through the whole board. Only the first item in
    // item order is named: a 3.2 mm hole with 0.2 mm clearance needs copper 1.8 mm from its
    // centre.
    const hit = an.items.find((it) => pointToShape(hole.x, hole.y, it.shape) < hole.d / 2 + rules.clearance);
    if (hit) add('error', `${where} cuts into ${itemLabel(hit)}`, at);
    const under = placed.find(({ box: b }) => b.x1 < hole.x + HEAD && b.x2 > hole.x - HEAD && b.y1 < hole.y + HEAD && b.y2 > hole.y - HEAD);
    if (under) add('warning', `${where} sits under ${under.c.ref}`, at);
  }
}

function holesNearEdge({ layout, rules, add }: Ctx): void {
  const { w, h } = boardSize(layout);
  const e = rules.edge - EPS;
  for (const hole of layout.holes ?? []) {
    const r = hole.d / 2;
    if (hole.x - r < e || hole.y - r < e || hole.x + r > w - e || hole.y + r > h - e) add('error', 'Mounting hole too close to the edge', { x: hole.x, y: hole.y });
  }
}

function overlappingParts({ placed, add }: Ctx): void {
  // Any side other than `B` counts as the front.
  const side = (pl: Placement) => (pl.side === 'B' ? 'B' : 'F');
  for (let p = 0; p < placed.length; p++) {
    for (let q = p + 1; q < placed.length; q++) {
      const a = placed[p];
      const b = placed[q];
      if (side(a.pl) !== side(b.pl)) continue;
      // Strict comparisons, so parts whose boxes merely share an edge do not overlap.
      if (a.box.x1 < b.box.x2 && b.box.x1 < a.box.x2 && a.box.y1 < b.box.y2 && b.box.y1 < a.box.y2) add('warning', `${a.c.ref} and ${b.c.ref} overlap`, a.pl);
    }
  }
}

function unrouted({ net, an, add }: Ctx): void {
  const lines = ratsnestOf(an, net);
  if (lines.length) add('error', `${plural(lines.length, 'connection')} not routed yet (the thin lines)`, { x: lines[0].x1, y: lines[0].y1 });
}

/**
 * Makes a check for one text field. Unplaced parts are still listed, without a position.
 */
function footprintTexts(field: 'check' | 'note') {
  return ({ layout, net, add }: Ctx): void => {
    for (const c of net.comps) {
      const text = c[field];
      if (!text) continue;
      const pl = Object.hasOwn(layout.place ?? {}, c.ref) ? layout.place[c.ref] : null;
      add('info', `${c.ref}: ${text}`, pl);
    }
  };
}

/**
 * This order is the order of the returned list, so moving an entry reorders the findings.
 */
const CHECKS: readonly ((ctx: Ctx) => void)[] = [
  copperPairs,
  shortsThroughCopper,
  traces,
  singleLayer,
  topSmd,
  zones,
  zonePairs,
  drills,
  boardEdge,
  mountingHoles,
  holesNearEdge,
  overlappingParts,
  unrouted,
  footprintTexts('check'),
  footprintTexts('note'),
];

/**
 * Every finding of the layout against its rules (the layout's own overrides when none
 * are given), checks in their fixed order. A caller holding the copper analysis of
 * this layout and rules passes it, which saves looking it up again.
 */
export function drc(layout: Layout, net: Netlist, rules?: Partial<Rules> | null, an?: CopperAnalysis): DrcIssue[] {
  // Rules passed in replace the layout's own overrides as a set; the two are not combined here.
  const merged = mergeRules(rules ?? layout.rules);
  const out: DrcIssue[] = [];
  const add: Out = (severity, message, at) => {
    out.push(at ? { severity, message, x: at.x, y: at.y } : { severity, message });
  };
  const placed = net.comps.flatMap((c) => {
    // The own-property test keeps a part reference such as `constructor` from picking up an
    // inherited member as its placement.
    const pl = Object.hasOwn(layout.place ?? {}, c.ref) ? layout.place[c.ref] : null;
    return pl ? [{ c, pl, box: bboxOf(c, pl) }] : [];
  });
  const ctx: Ctx = { layout, net, rules: merged, an: an ?? analyze(layout, net, merged), placed, add };
  for (const check of CHECKS) check(ctx);
  return out;
}
