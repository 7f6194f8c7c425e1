// The 2D board: one vector picture of a board definition (outline, mask, holes,
// silkscreen, components, headers, LEDs, pads and labels), seen from either face
// and turned in quarter turns, drawn alone, over a board picture, or as that
// picture; then painted live in place. The picture is built once per view
// change; a telemetry frame only rewrites pad classes and the opacity, fill and
// style of LED glows found through the registry, so it never lays anything out
// (the 3D view watches exactly those attributes on its hidden boards).

import type { BoardDecor, BoardDef, BoardImage, BoardPin, Pt } from './boards';
import type { BoardPart } from './components';
import type { SilkEntry, SilkFace } from './silk';
import type { PinState, Snap } from '../../main/serial/telemetry';

const NS = 'http://www.w3.org/2000/svg';
/** Samples per pin history ring: about 12 s at 20 frames a second. */
export const HISTORY = 240;
/**
 * A reading counts as fresh for less than this long after the last paint call, whichever pins that
 * frame carried.
 */
const FRESH_MS = 1500;
const FLASH_MS = 60;
const CHARGE_TICK_MS = 140;
/**
 * Distance in millimetres between neighbouring header pins. It is applied to CAD positions, before
 * toUnits converts them to drawing units.
 */
const PITCH = 2.54;

export type BoardMode = 'drawn' | 'image' | 'both' | 'overlay';
export type Face = 'front' | 'back';
export type Battery = 'none' | 'charging' | 'full';
export type PartEvent = 'enter' | 'move' | 'leave' | 'click';

export interface BoardOpts {
  mode: BoardMode;
  face: Face;
  rot: number;
  image?: BoardImage | null;
  opacity: number;
  battery: Battery;
  parts?: readonly BoardPart[] | null;
  onPart?: ((part: BoardPart, what: PartEvent, ev: PointerEvent | MouseEvent) => void) | null;
  silk?: SilkEntry | null;
  title?: string;
  /** Solder-mask colour in place of the definition's. */
  mask?: string;
}

/** The options of one picture: `both` is split into a drawn and an image picture. */
type ViewOpts = Omit<BoardOpts, 'mode'> & { mode: 'drawn' | 'image' | 'overlay' };

/**
 * Each sample is the pin's level, or 2 while the pin is in PWM mode. Until the ring fills, the
 * oldest sample is in slot 0; once n reaches HISTORY, slot i holds the oldest one and is
 * overwritten next.
 */
export interface PinHistory {
  ring: Uint8Array;
  /** Next slot to write. */
  i: number;
  /** Samples held, at most HISTORY. */
  n: number;
}

/**
 * A pin without a telemetry number has neither state nor history here. The analog value is absent
 * when the last frame gave none for the pin's analogIndex.
 */
export interface PinReading {
  state?: PinState;
  analog?: number;
  history?: PinHistory;
  fresh: boolean;
}

export type HoverFn = (pin: BoardPin, reading: PinReading) => void;

/**
 * m is the affine matrix [a b c d e f] from drawing units to view units, and attr is the same
 * matrix as an SVG transform. Use pt for positions and dir for directions, which must not pick up
 * the translation. vw and vh are the picture's size after turning, so they are swapped at 90 and
 * 270 degrees.
 */
export interface ViewTransform {
  m: number[];
  vw: number;
  vh: number;
  pt(x: number, y: number): Pt;
  dir(x: number, y: number): Pt;
  back: boolean;
  rot: number;
  attr: string;
}

/**
 * All coordinates are CAD millimetres. pinsAt is filled only for the connectors taken from the
 * part table, whose posts have to be drawn because no board pins mark them.
 */
export interface HeaderBox {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  male: boolean;
  pinsAt?: Pt[];
}

/** One LED group as the painter finds it: the group, its glow and how it is wired. */
interface Led {
  g: SVGGElement;
  glow: SVGElement | null;
  color: string;
  invert: boolean;
  tele?: number;
  role?: string;
}

type Role = 'power' | 'tx' | 'rx' | 'charge';

/**
 * One registry serves every picture of a board. In `both` mode two pictures register their
 * elements under the same keys, which is why the values are lists. pads, leds and history are
 * keyed by telemetry pin number, matrix by pixel index. An LED with both a role and a pin is
 * listed in roleLeds and in leds, so two paths can paint it.
 */
export interface Registry {
  pads: Map<number, SVGElement[]>;
  leds: Map<number, Led[]>;
  history: Map<number, PinHistory>;
  roleLeds: Record<Role, Led[]>;
  rgb: Led[];
  matrix: Map<number, SVGElement[]>;
  latest: (pin: BoardPin) => PinReading;
}

export interface LiveBoard {
  paint(states: readonly PinState[], analog?: readonly (number | null)[] | null, extra?: Partial<Snap> | null): void;
  markStale(): void;
  latest(pin: BoardPin): PinReading;
  def: BoardDef;
  powerOn(on: boolean): void;
  flash(role: 'tx' | 'rx'): void;
  setBattery(state?: Battery | null): void;
  destroy(): void;
  opts: BoardOpts;
  hasCharge: boolean;
}

// ---- small helpers ----------------------------------------------------------------

type Attrs = Record<string, string | number | undefined | null>;

function el<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Attrs, parent?: Element): SVGElementTagNameMap[K] {
  const e = document.createElementNS(NS, tag);
  for (const k in attrs) {
    const v = attrs[k];
    // Callers pass undefined or null to leave an attribute out; 0 is still written.
    if (v !== undefined && v !== null) e.setAttribute(k, String(v));
  }
  if (parent) parent.appendChild(e);
  return e;
}

/**
 * The `|| 0` in these rounding helpers turns NaN and negative zero into plain 0, so neither
 * reaches an attribute. Infinity still passes through.
 */
const r2 = (v: number) => Math.round(v * 100) / 100 || 0;
const r3 = (v: number) => Math.round(v * 1000) / 1000 || 0;
const r4 = (v: number) => Math.round(v * 10000) / 10000 || 0;
const r1 = (v: number) => Math.round(v * 10) / 10 || 0;

const usedIds = new Set<string>();
/** A window-unique id: prefix plus six random base-36 characters. */
function rid(prefix: string): string {
  for (;;) {
    let s = '';
    for (let k = 0; k < 6; k++) s += Math.floor(Math.random() * 36).toString(36);
    if (!usedIds.has(prefix + s)) {
      usedIds.add(prefix + s);
      return prefix + s;
    }
  }
}

/** Each channel of a six-digit hexadecimal colour times k, rounded. */
function shade(colour: string, k: number): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(colour);
  // Only six-digit colours can be scaled; a named or three-digit colour is returned as it came.
  if (!m) return colour;
  const n = parseInt(m[1], 16);
  const ch = (s: number) => Math.max(0, Math.min(255, Math.round(((n >> s) & 255) * k)));
  // With k = 0.8, #204060 has channels 32, 64 and 96, which become 26, 51 and 77, giving #1a334d.
  // The padding keeps a channel below 16 at two digits.
  return '#' + [16, 8, 0].map((s) => ch(s).toString(16).padStart(2, '0')).join('');
}

/** Names a direction vector of the view frame. */
function sideOf(v: Pt): 'left' | 'right' | 'top' | 'bottom' {
  // View y grows downwards, so a negative y means top. An exact diagonal counts as vertical
  // because the comparison is strict.
  if (Math.abs(v[0]) > Math.abs(v[1])) return v[0] < 0 ? 'left' : 'right';
  return v[1] < 0 ? 'top' : 'bottom';
}

const VEC: Record<string, Pt> = { left: [-1, 0], right: [1, 0], up: [0, -1], down: [0, 1], top: [0, -1], bottom: [0, 1] };

/**
 * The drawing helpers call def.toUnits without checking it, so this test has to pass before
 * drawSilk, drawParts, drawHeaders or partHotspots runs; drawView does that check.
 */
const scaled = (def: BoardDef) => !!def.unitsPerMm && !!def.toUnits;
/**
 * A margin of 0 also becomes 10 here, because `||` replaces every falsy value.
 */
const marginOf = (def: BoardDef) => def.geo?.margin || 10;
const upm = (def: BoardDef) => def.unitsPerMm ?? 4;

// ---- view transform ---------------------------------------------------------------

/** p after q, both affine [a b c d e f]. */
function mul(p: number[], q: number[]): number[] {
  return [
    p[0] * q[0] + p[2] * q[1],
    p[1] * q[0] + p[3] * q[1],
    p[0] * q[2] + p[2] * q[3],
    p[1] * q[2] + p[3] * q[3],
    p[0] * q[4] + p[2] * q[5] + p[4],
    p[1] * q[4] + p[3] * q[5] + p[5],
  ];
}

/** Drawing frame to view frame: mirror for the back face, then the clockwise rotation. */
export function viewTransform(def: BoardDef, face: string, rot: unknown): ViewTransform {
  // Anything that is not a finite number counts as no rotation.
  const n = typeof rot === 'number' && Number.isFinite(rot) ? rot : 0;
  // Brings the angle into 0 up to but not including 360: -90 becomes 270 and 450 becomes 90. The
  // second modulo is needed because % keeps the sign of a negative operand.
  const r = ((n % 360) + 360) % 360;
  const W = def.w;
  const H = def.h;
  const back = face === 'back';
  let m = back ? [-1, 0, 0, 1, W, 0] : [1, 0, 0, 1, 0, 0];
  // Each matrix turns clockwise and shifts the result back into positive coordinates. At 90
  // degrees a point (x, y) goes to (H - y, x), so on a 100 by 60 board the corner (0, 0) lands at
  // (60, 0), the top right of a picture 60 wide and 100 high.
  const turn: Record<number, number[]> = { 90: [0, 1, -1, 0, H, 0], 180: [-1, 0, 0, -1, W, H], 270: [0, -1, 1, 0, 0, W] };
  // Only quarter turns have a matrix, so any other angle leaves the picture unturned. The turn is
  // applied after the mirror, which makes it clockwise as seen on the back view too.
  if (turn[r]) m = mul(turn[r], m);
  m = m.map((v) => v || 0);
  const quarter = r === 90 || r === 270;
  return {
    m,
    vw: quarter ? H : W,
    vh: quarter ? W : H,
    pt: (x, y) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]],
    dir: (x, y) => [m[0] * x + m[2] * y, m[1] * x + m[3] * y],
    back,
    rot: r,
    attr: `matrix(${m.map(r4).join(' ')})`,
  };
}

// ---- headers ----------------------------------------------------------------------

const near = (a: number, b: number) => Math.abs(a - b) <= 0.3;

/** Fitted headers in CAD mm: pins on a 2.54 mm grid grouped into boxes, plus 2 × 3 connectors without pins. */
export function headerBoxes(def: BoardDef, parts?: readonly BoardPart[] | null): HeaderBox[] {
  const pins = def.pins.filter((p) => p.at);
  // A disjoint-set forest: up[i] is the parent of pin i, and a pin that is its own parent stands
  // for its group. find shortens the chain as it climbs, which keeps later lookups quick.
  const up = pins.map((_, i) => i);
  const find = (i: number): number => (up[i] === i ? i : (up[i] = find(up[i])));
  for (let i = 0; i < pins.length; i++) {
    const [ax, ay] = pins[i].at!;
    for (let j = i + 1; j < pins.length; j++) {
      const [bx, by] = pins[j].at!;
      const dx = Math.abs(ax - bx);
      const dy = Math.abs(ay - by);
      // Two pins join when they are one pitch apart on one axis and level on the other, each
      // within 0.3 mm. Joining is transitive: pins at (0, 0), (2.54, 0) and (2.54, 2.54) form one
      // group although the first and the last are not direct neighbours.
      if ((near(dx, PITCH) && near(ay, by)) || (near(dy, PITCH) && near(ax, bx))) up[find(i)] = find(j);
    }
  }
  const groups = new Map<number, BoardPin[]>();
  pins.forEach((p, i) => {
    const k = find(i);
    const list = groups.get(k);
    if (list) list.push(p);
    else groups.set(k, [p]);
  });
  const boxes: HeaderBox[] = [];
  // Half a pitch around the outer pin centres gives every pin a full cell. Ten pins in a row span
  // 22.86 mm between centres and get a box of 25.4 by 2.54 mm.
  const grow = PITCH / 2;
  for (const g of groups.values()) {
    // A lone pin is not treated as a header and gets no box.
    if (g.length < 2) continue;
    const xs = g.map((p) => p.at![0]);
    const ys = g.map((p) => p.at![1]);
    boxes.push({
      x1: Math.min(...xs) - grow,
      y1: Math.min(...ys) - grow,
      x2: Math.max(...xs) + grow,
      y2: Math.max(...ys) + grow,
      male: g.some((p) => p.label === 'MISO' || p.label === 'MOSI' || p.label === 'SCK'),
    });
  }
  for (const part of parts ?? []) {
    if (part.kind !== 'conn' || (part.side ?? 'top') !== 'top') continue;
    // Accepts packages ending in 2X3 or 2X03 in either case, unless a digit comes right before the
    // 2, so 12X3 is refused. A matching part-number prefix is enough on its own.
    if (!/(^|[^0-9])2X0?3$/i.test(part.pkg ?? '') && !(part.mpn ?? '').startsWith('PH2-06')) continue;
    const [bx1, by1, bx2, by2] = part.box;
    const cx = (bx1 + bx2) / 2;
    const cy = (by1 + by2) / 2;
    // A connector whose centre already lies in a box is skipped; its pins are on the board's pin
    // list, and a second box would cover the first.
    if (boxes.some((b) => cx > b.x1 && cx < b.x2 && cy > b.y1 && cy < b.y2)) continue;
    const wide = Math.abs(bx2 - bx1) >= Math.abs(by2 - by1);
    // Half sizes of a block of three by two cells, with the three along the longer side of the
    // part's box. A wide part gets 7.62 by 5.08 mm, with posts at -2.54, 0 and 2.54 mm along it
    // and 1.27 mm either side of its centre line.
    const hx = wide ? 1.5 * PITCH : PITCH;
    const hy = wide ? PITCH : 1.5 * PITCH;
    const pinsAt: Pt[] = [];
    for (const along of [-1, 0, 1]) {
      for (const across of [-0.5, 0.5]) pinsAt.push(wide ? [cx + along * PITCH, cy + across * PITCH] : [cx + across * PITCH, cy + along * PITCH]);
    }
    boxes.push({ x1: cx - hx, y1: cy - hy, x2: cx + hx, y2: cy + hy, male: true, pinsAt });
  }
  return boxes;
}

/** A CAD box through toUnits as a drawing-frame rectangle with positive sizes. */
function unitRect(def: BoardDef, x1: number, y1: number, x2: number, y2: number) {
  // The corners are sorted only after conversion, since a toUnits that flips or swaps the axes
  // would change which one comes first.
  const [ax, ay] = def.toUnits!(x1, y1);
  const [bx, by] = def.toUnits!(x2, y2);
  return { x: Math.min(ax, bx), y: Math.min(ay, by), w: Math.abs(bx - ax), h: Math.abs(by - ay) };
}

function drawHeaders(parent: Element, def: BoardDef, parts: readonly BoardPart[] | null | undefined): void {
  const g = el('g', { class: 'bv-headers' }, parent);
  const u = upm(def);
  for (const b of headerBoxes(def, parts)) {
    const r = unitRect(def, b.x1, b.y1, b.x2, b.y2);
    el('rect', { class: b.male ? 'hdr-m' : 'hdr-f', x: r3(r.x), y: r3(r.y), width: r3(r.w), height: r3(r.h), rx: r3(0.3 * u) }, g);
    el('rect', { class: 'hdr-edge', x: r3(r.x), y: r3(r.y), width: r3(r.w), height: r3(0.35 * u) }, g);
    for (const [px, py] of b.pinsAt ?? []) {
      const [x, y] = def.toUnits!(px, py);
      // Posts are squares with sides of 0.64 mm, centred on the converted pin position.
      const s = 0.64 * u;
      el('rect', { class: 'hdr-post', x: r3(x - s / 2), y: r3(y - s / 2), width: r3(s), height: r3(s) }, g);
    }
  }
}

// ---- silkscreen ---------------------------------------------------------------------

function drawSilk(parent: Element, def: BoardDef, face: SilkFace): void {
  const U = upm(def);
  const M = marginOf(def);
  const gh = def.geo?.h ?? 0;
  const portrait = !!def.geo?.portrait;
  const g = el('g', { class: 'bv-silk' }, parent);
  // Path data stays in CAD millimetres and this matrix maps it to drawing units. On a landscape
  // board y is flipped: with 4 units per mm, a margin of 10 and a height of 50 mm, CAD (0, 0)
  // lands at (10, 210) and (0, 50) at (10, 10). A portrait board swaps x and y instead.
  const shapes = el('g', { transform: `matrix(${(portrait ? [0, U, U, 0, M, M] : [U, 0, 0, -U, M, M + gh * U]).map(r4).join(' ')})` }, g);
  for (const [width, d] of face.s ?? []) el('path', { class: 'silk-line', d, 'stroke-width': width }, shapes);
  if (face.f?.length) el('path', { class: 'silk-fill', d: face.f.join(' ') }, shapes);
  const img = face.img;
  if (img) {
    // The image needs its own matrix, outside the shapes group, because the mirroring there would
    // also mirror its pixels. Its top-left corner goes to CAD (img.x, img.y); on a portrait board
    // it is turned a quarter clockwise.
    const m = portrait ? [0, U, -U, 0, M + img.y * U, M + img.x * U] : [U, 0, 0, U, M + img.x * U, M + (gh - img.y) * U];
    el('image', { class: 'silk-img', href: img.src, width: img.w, height: img.h, preserveAspectRatio: 'none', transform: `matrix(${m.map(r4).join(' ')})` }, g);
  }
  for (const [x, y, size, angle, align0, text, mirrored] of face.t ?? []) {
    let a = ((angle % 360) + 360) % 360;
    let align = align0 || 'bottom-left';
    // Text that would read upside down or downwards is turned by half a circle, and its alignment
    // is reversed so that it still covers the same area. At 180 degrees with bottom-left it
    // becomes 0 degrees with top-right.
    if (a > 90 && a <= 270) {
      a -= 180;
      // All words are swapped in one pass through a lookup. Separate replacements would turn left
      // into right and then straight back again.
      align = align.replace(/left|right|top|bottom/g, (w) => ({ left: 'right', right: 'left', top: 'bottom', bottom: 'top' })[w]!);
    }
    const [ax, ay] = def.toUnits!(x, y);
    const rad = (a * Math.PI) / 180;
    // The angle on the drawing comes from converting a second point one step along the text, so
    // flipped or swapped axes are accounted for. On a landscape board a CAD angle of 90 gives -90
    // here, which reads upwards.
    const [bx, by] = def.toUnits!(x + Math.cos(rad), y + Math.sin(rad));
    const phi = (Math.atan2(by - ay, bx - ax) * 180) / Math.PI;
    // The alignment is written vertical part first, horizontal part last, and a bare center means
    // both. The text hangs from its baseline, so top alignment moves the baseline down by the full
    // size, center by half, and bottom not at all.
    const anchor = align === 'center' || align.endsWith('center') ? 'middle' : align.includes('right') ? 'end' : 'start';
    const offset = align.startsWith('top') ? size * U : align.startsWith('center') ? (size * U) / 2 : 0;
    const t = el('text', {
      class: 'silk-text',
      x: 0,
      y: r3(offset),
      'font-size': r3(size * 1.18 * U),
      'text-anchor': anchor,
      transform: `translate(${r3(ax)} ${r3(ay)}) rotate(${r1(phi)})${mirrored ? ' scale(-1 1)' : ''}`,
    }, g);
    t.textContent = text;
  }
}

// ---- components -----------------------------------------------------------------------

const BODY: Record<string, string> = {
  ic: 'bp-ic', module: 'bp-module', cap: 'bp-cap', res: 'bp-res', rarray: 'bp-res', ecap: 'bp-ecap', xtal: 'bp-xtal',
  diode: 'bp-dark', tvs: 'bp-dark', fet: 'bp-dark', ferrite: 'bp-dark', fuse: 'bp-fuse', ind: 'bp-ind',
};
const END_CAPS = new Set(['cap', 'res', 'rarray', 'ferrite', 'fuse']);
const DARK_PRINT = new Set(['ecap', 'xtal', 'module']);

function partRect(def: BoardDef, part: BoardPart) {
  const [x1, y1, x2, y2] = part.box;
  return unitRect(def, x1, y1, x2, y2);
}

/** Shown on the face it sits on: bottom parts on the back view, top parts on the front. */
function onSide(part: BoardPart, view: ViewTransform): boolean {
  return ((part.side ?? 'top') === 'bottom') === view.back;
}

type Rect = { x: number; y: number; w: number; h: number };

function markText(parent: Element, rect: Rect, lines: readonly string[], cls: string, back: boolean): void {
  const text = lines.join(' ');
  if (!text) return;
  const vertical = rect.h > 1.25 * rect.w;
  const thick = vertical ? rect.w : rect.h;
  const long = vertical ? rect.h : rect.w;
  // The size is the smallest of 42 % of the short side, what fits 86 % of the long side at 0.62 em
  // a character, and 6. Five characters on a 20 by 10 body give 4.2, 5.5 and 6, so 4.2 is used.
  // The floor of 0.9 wins over the fit, so a long text on a tiny part can run past its body.
  const fs = Math.max(0.9, Math.min(0.42 * thick, (0.86 * long) / (text.length * 0.62), 6));
  const cx = rect.x + rect.w / 2;
  const cy = rect.y + rect.h / 2;
  const tf: string[] = [];
  // The back view mirrors the whole drawing, so the text is mirrored once more about its own
  // centre to read normally. The rotation is listed after it and is therefore applied to the text
  // first.
  if (back) tf.push(`translate(${r3(2 * cx)} 0) scale(-1 1)`);
  if (vertical) tf.push(`rotate(-90 ${r3(cx)} ${r3(cy)})`);
  const t = el('text', { class: cls, x: r3(cx), y: r3(cy + 0.35 * fs), 'font-size': r3(fs), 'text-anchor': 'middle', transform: tf.join(' ') || undefined }, parent);
  t.textContent = text;
}

function drawParts(parent: Element, def: BoardDef, parts: readonly BoardPart[], view: ViewTransform): void {
  const g = el('g', { class: 'bv-parts' }, parent);
  for (const part of parts) {
    const body = BODY[part.kind];
    // Kinds without an entry in BODY, such as connectors and LEDs, get no body here. They can
    // still be pointed at, because partHotspots does not filter by kind.
    if (!body || !onSide(part, view)) continue;
    const r = partRect(def, part);
    // The part's box is drawn as it stands for quarter turns, and only the rest of the angle
    // becomes a rotation: 90 gives 0 and 135 gives 45.
    const turn = ((part.rot ?? 0) % 90 + 90) % 90;
    const host = turn ? el('g', { transform: `rotate(${turn} ${r3(r.x + r.w / 2)} ${r3(r.y + r.h / 2)})` }, g) : g;
    const rect = { x: r3(r.x), y: r3(r.y), width: r3(r.w), height: r3(r.h) };
    const small = Math.min(r.w, r.h);
    if (part.kind === 'ecap' && /PANASONIC/i.test(part.pkg ?? '')) {
      el('rect', { class: 'bp bp-dark', ...rect, rx: 1 }, host);
      el('circle', { class: 'bp bp-can', cx: r3(r.x + r.w / 2), cy: r3(r.y + r.h / 2), r: r3(0.46 * small) }, host);
    } else {
      el('rect', { class: `bp ${body}`, ...rect, rx: r3(part.kind === 'xtal' ? small / 2.4 : 0.6) }, host);
      if (END_CAPS.has(part.kind)) {
        const wide = r.w >= r.h;
        // Each end strip takes 18 % of the part's longer side.
        const depth = 0.18 * (wide ? r.w : r.h);
        for (const end of [0, 1]) {
          el('rect', wide
            ? { class: 'bp bp-end', x: r3(end ? r.x + r.w - depth : r.x), y: rect.y, width: r3(depth), height: rect.height }
            : { class: 'bp bp-end', x: rect.x, y: r3(end ? r.y + r.h - depth : r.y), width: rect.width, height: r3(depth) }, host);
        }
      }
    }
    // The marking goes into the same host as the body, so it turns with a rotated part.
    if (part.mark?.length) markText(host, r, part.mark, DARK_PRINT.has(part.kind) ? 'bp-mark dark' : 'bp-mark', view.back);
  }
}

/** Links an LED component to the board LED or NeoPixel within 2.2 mm of its centre (once per part record). */
function linkLed(def: BoardDef, part: BoardPart): void {
  // The link is stored on the part record itself, so a later redraw with the same record keeps the
  // first match and skips the search.
  if ((part.kind !== 'led' && part.kind !== 'rgb') || part.led) return;
  const [x1, y1, x2, y2] = part.box;
  const cx = (x1 + x2) / 2;
  const cy = (y1 + y2) / 2;
  for (const d of def.decor) {
    if ((d.kind !== 'led' && d.kind !== 'rgb') || d.at?.length !== 2) continue;
    // Both positions are CAD millimetres. The first entry in decor order within reach wins, not
    // the nearest one, so the order of def.decor matters where LEDs sit close together.
    if (Math.hypot(d.at[0] - cx, d.at[1] - cy) > 2.2) continue;
    part.led = { label: d.label, tele: d.tele, role: d.role, invert: !!d.invert, color: d.color, note: d.note, rgb: d.kind === 'rgb' };
    return;
  }
}

function partHotspots(parent: Element, def: BoardDef, parts: readonly BoardPart[], view: ViewTransform, opt: ViewOpts): void {
  const g = el('g', { class: 'bv-hits' }, parent);
  // Tiny parts get a target of at least 1.4 mm each way, centred on the part, so that they can be
  // hit with the pointer.
  const min = 1.4 * upm(def);
  const shown = parts
    .filter((p) => p.box && onSide(p, view))
    .map((p) => ({ p, r: partRect(def, p) }))
    .sort((a, b) => b.r.w * b.r.h - a.r.w * a.r.h);
  // Larger parts come first. In SVG later elements lie on top, so a small part inside or beside a
  // big one still receives the pointer.
  for (const { p, r } of shown) {
    const w = Math.max(min, r.w);
    const h = Math.max(min, r.h);
    const hit = el('rect', { class: 'bp-hit', x: r3(r.x + r.w / 2 - w / 2), y: r3(r.y + r.h / 2 - h / 2), width: r3(w), height: r3(h), rx: 0.8, 'data-ref': p.ref }, g);
    linkLed(def, p);
    const on = opt.onPart;
    if (on) {
      hit.addEventListener('pointerenter', (e) => on(p, 'enter', e));
      hit.addEventListener('pointermove', (e) => on(p, 'move', e));
      hit.addEventListener('pointerleave', (e) => on(p, 'leave', e));
      hit.addEventListener('click', (e) => on(p, 'click', e));
    }
  }
}

// ---- decor and LEDs -------------------------------------------------------------------

function drawDecor(parent: Element, def: BoardDef, view: ViewTransform, withChips: boolean): void {
  // Decor is described as seen from the front. On the back view the same shapes get an extra
  // class, and button caps are left out.
  const ghost = view.back ? ' ghost' : '';
  for (const d of def.decor) {
    // Entries without a full rectangle are skipped, among them any LED given only as a point;
    // drawLeds handles those.
    if (d.x === undefined || d.y === undefined || d.w === undefined || d.h === undefined) continue;
    const rect = { x: r3(d.x), y: r3(d.y), width: r3(d.w), height: r3(d.h) };
    if (d.kind === 'usb' || d.kind === 'jack') el('rect', { class: 'usb' + ghost, ...rect, rx: 2 }, parent);
    else if (d.kind === 'button') {
      el('rect', { class: 'btn-body' + ghost, ...rect, rx: 1.5 }, parent);
      if (!view.back) el('circle', { class: 'btn-cap', cx: r3(d.x + d.w / 2), cy: r3(d.y + d.h / 2), r: r3(0.28 * Math.min(d.w, d.h)) }, parent);
    } else if (d.kind === 'chip' && withChips) {
      const turn = d.rot45 ? `rotate(45 ${r3(d.x + d.w / 2)} ${r3(d.y + d.h / 2)})` : undefined;
      el('rect', { class: 'chip-body' + ghost, ...rect, rx: 1.5, transform: turn }, parent);
    }
  }
}

const ROLE_TEXT: Record<string, string> = {
  power: 'lit while the board has power',
  charge: 'battery charger: lit while charging',
  tx: 'blinks when the board sends serial data',
  rx: 'blinks when the board receives serial data',
};

function ledTitle(d: BoardDecor): string {
  // The most specific text wins: an explicit note, then the role, then the pin the LED follows,
  // and finally a general description.
  if (d.note) return `${d.label ?? ''} · ${d.note}`;
  if (d.role && ROLE_TEXT[d.role]) return `${d.label ?? ''} · ${ROLE_TEXT[d.role]}`;
  if (d.tele !== undefined) return `${d.label ?? ''} · follows pin ${d.tele}${d.invert ? ' (LOW = on)' : ''}`;
  return `${d.label ?? ''} · onboard LED`;
}

function title(parent: Element, text: string): void {
  el('title', {}, parent).textContent = text;
}

function drawLeds(parent: Element, def: BoardDef, shared: Registry): void {
  const toScale = scaled(def);
  // u is the size of one millimetre in drawing units, with 4 assumed for a board that is not drawn
  // to scale.
  const u = toScale ? upm(def) : 4;
  for (const d of def.decor) {
    if (d.kind === 'led' && d.x !== undefined && d.y !== undefined) {
      const R = toScale ? 3.4 : 4;
      const color = d.color || '#3fd07a';
      const g = el('g', {
        class: d.unreadable ? 'led unknown' : 'led',
        'data-led': 1,
        'data-color': color,
        'data-tele': d.tele,
        'data-role': d.role,
        'data-invert': d.invert ? 1 : undefined,
      }, parent);
      el('circle', { class: 'led-lens', cx: r3(d.x), cy: r3(d.y), r: R }, g);
      // Every glow starts invisible; the painters later change its opacity and style in place.
      const glow = el('circle', { class: 'led-glow', cx: r3(d.x), cy: r3(d.y), r: R, fill: color, opacity: 0 }, g);
      title(g, ledTitle(d));
      const led: Led = { g, glow, color, invert: !!d.invert, tele: d.tele, role: d.role };
      // An unknown role is ignored rather than added, since roleLeds has a fixed set of lists. An
      // LED that also has a pin is registered again below, and paint and flash then settle between
      // them who may set it.
      if (d.role && d.role in shared.roleLeds) shared.roleLeds[d.role as Role].push(led);
      if (d.tele !== undefined) push(shared.leds, d.tele, led);
    } else if (d.kind === 'rgb' && d.x !== undefined && d.y !== undefined) {
      const s = 1.75 * u;
      const g = el('g', { class: 'led rgb', 'data-rgb': d.tele }, parent);
      el('rect', { class: 'rgb-body', x: r3(d.x - s), y: r3(d.y - s), width: r3(2 * s), height: r3(2 * s), rx: 1 }, g);
      el('circle', { class: 'led-lens', cx: r3(d.x), cy: r3(d.y), r: r3(0.62 * s) }, g);
      const glow = el('circle', { class: 'led-glow', cx: r3(d.x), cy: r3(d.y), r: r3(0.62 * s), fill: '#000', opacity: 0 }, g);
      title(g, `${d.label ?? ''} · NeoPixel on pin ${d.tele} (shows its colour when the sketch uses QUILLBROOK_NEOPIXEL)`);
      shared.rgb.push({ g, glow, color: '#000', invert: false, tele: d.tele });
    } else if (d.kind === 'matrix' && d.points?.length) {
      const g = el('g', { class: 'led-matrix' }, parent);
      const [lw, lh] = toScale ? [1.6 * u, 0.8 * u] : [6, 3];
      const color = d.color || '#ff2a2a';
      // The position in d.points is the pixel index, and paintMatrix uses it to find the bit in
      // the telemetry bytes. Reordering the points would scramble the picture.
      d.points.forEach(([x, y], i) => {
        el('rect', { class: 'led-lens', x: r3(x - lw / 2), y: r3(y - lh / 2), width: r3(lw), height: r3(lh), rx: 0.4 }, g);
        const glow = el('rect', { class: 'led-glow', x: r3(x - lw / 2 - 0.6), y: r3(y - lh / 2 - 0.6), width: r3(lw + 1.2), height: r3(lh + 1.2), rx: 0.8, fill: color, opacity: 0, 'data-px': i }, g);
        push(shared.matrix, i, glow);
      });
      title(g, `${d.label ?? ''} · 12 × 8, follows Arduino_LED_Matrix`);
    }
  }
}

/**
 * Appends to the list under a key, creating it on first use. This is what lets two pictures of one
 * board be painted together.
 */
function push<K, V>(map: Map<K, V[]>, key: K, v: V): void {
  const list = map.get(key);
  if (list) list.push(v);
  else map.set(key, [v]);
}

// ---- labels -----------------------------------------------------------------------------

function label(parent: Element, x: number, y: number, text: string, cls: string, anchor = 'middle', turn = 0, size?: number): SVGTextElement {
  const t = el('text', {
    class: cls,
    x: r2(x),
    y: r2(y),
    'text-anchor': anchor,
    style: size === undefined ? undefined : `font-size:${r2(size)}px`,
    transform: turn ? `rotate(${turn} ${r2(x)} ${r2(y)})` : undefined,
  }, parent);
  t.textContent = text;
  return t;
}

function pinLabel(parent: Element, def: BoardDef, pin: BoardPin, view: ViewTransform, pad: number): void {
  const [x, y] = view.pt(pin.x, pin.y);
  const cls = pin.extra ? 'pin-label extra' : 'pin-label';
  // Boards drawn to scale, and pins with an explicit labelAt, place the label just clear of the
  // pad. Coordinates are already in the view frame here, because labels sit outside the turned
  // group and stay readable at every rotation.
  if (pin.labelAt || scaled(def)) {
    const gap = pad / 2 + 2.2;
    let v = VEC[pin.labelAt ?? pin.side ?? 'top'] ?? VEC.top;
    // With labelsIn the side names the edge the pin is on, so the direction is reversed to put the
    // label on the board's inner side. An explicit labelAt is taken as given.
    if (!pin.labelAt && def.labelsIn) v = [-v[0], -v[1]];
    // The direction is turned along with the board before a side is chosen. A label on the top
    // side of a board turned by 90 degrees has direction (0, -1), which becomes (1, 0) and so is
    // placed to the right.
    const side = sideOf(view.dir(v[0], v[1]));
    // Above and below a pad the text reads upwards. Below, it is anchored at its end, so its last
    // character is next to the pad; above, it is anchored at its start. The shift of 1.9 centres
    // the letters on the pad.
    if (side === 'bottom') label(parent, x + 1.9, y + gap, pin.label, cls, 'end', -90);
    else if (side === 'top') label(parent, x + 1.9, y - gap, pin.label, cls, 'start', -90);
    else if (side === 'right') label(parent, x + gap, y + 1.9, pin.label, cls, 'start');
    else label(parent, x - gap, y + 1.9, pin.label, cls, 'end');
    return;
  }
  const v = VEC[pin.side ?? 'top'] ?? VEC.top;
  const side = sideOf(view.dir(v[0], v[1]));
  // Without a scale the offsets are fixed. A label on a top pin goes below the pad and one on a
  // bottom pin above it, while left and right labels go outwards.
  if (side === 'top') label(parent, x, y + 12, pin.label, cls);
  else if (side === 'bottom') label(parent, x, y - 8, pin.label, cls);
  else if (side === 'left') label(parent, x - 7, y + 2, pin.label, cls, 'end');
  else label(parent, x + 7, y + 2, pin.label, cls, 'start');
}

type Box = [number, number, number, number];

/** Round things on the board that a caption must not cover: other LEDs and mounting holes, in view coordinates. */
function obstacles(def: BoardDef, view: ViewTransform, self: BoardDecor): [number, number, number][] {
  const R = scaled(def) ? 3.4 : 4;
  const s = 1.75 * (scaled(def) ? upm(def) : 4);
  const out: [number, number, number][] = [];
  for (const d of def.decor) {
    if (d === self || d.x === undefined || d.y === undefined) continue;
    // An LED counts with its lens radius. A NeoPixel is a square of half side s, so the circle
    // around it needs the half diagonal, s times the square root of 2.
    if (d.kind === 'led' || d.kind === 'rgb') out.push([...view.pt(d.x, d.y), d.kind === 'led' ? R : s * Math.SQRT2]);
  }
  for (const h of def.holes ?? []) out.push([...view.pt(h.x, h.y), h.r + 0.7]);
  return out;
}

/** The box in view coordinates around a drawing-unit rectangle turned by `turn` degrees about its centre. */
function viewBox(view: ViewTransform, x: number, y: number, w: number, h: number, turn = 0): Box {
  // The four corners are turned about the centre, mapped into the view and then enclosed. A 10 by
  // 10 chip at 45 degrees therefore takes up a box of about 14.1 by 14.1.
  const [cx, cy, c, s] = [x + w / 2, y + h / 2, Math.cos((turn * Math.PI) / 180), Math.sin((turn * Math.PI) / 180)];
  const pts = [[-w / 2, -h / 2], [w / 2, -h / 2], [w / 2, h / 2], [-w / 2, h / 2]].map(([dx, dy]) => view.pt(cx + dx * c - dy * s, cy + dx * s + dy * c));
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/** What a label must not cover: the connectors (USB, jacks, the battery plug) and the chips, drawn or from the part table. */
function bodies(def: BoardDef, view: ViewTransform, parts: readonly BoardPart[] | null): Box[] {
  const out: Box[] = [];
  for (const d of def.decor) {
    if (d.x === undefined || d.y === undefined || d.w === undefined || d.h === undefined) continue;
    // With a part table the chips come from the loop below, so decor chips count only without one.
    if (d.kind === 'usb' || d.kind === 'jack' || (d.kind === 'chip' && !parts)) out.push(viewBox(view, d.x, d.y, d.w, d.h, d.rot45 ? 45 : 0));
  }
  for (const p of parts ?? []) {
    if ((p.kind !== 'ic' && p.kind !== 'module') || !onSide(p, view)) continue;
    const r = partRect(def, p);
    out.push(viewBox(view, r.x, r.y, r.w, r.h, (((p.rot ?? 0) % 90) + 90) % 90));
  }
  return out;
}

/**
 * Clamping the circle's centre to the box gives the nearest point of the box, and the circle is
 * covered when that point is closer than its radius. Merely touching does not count.
 */
const covers = ([x1, y1, x2, y2]: Box, [cx, cy, r]: [number, number, number]) =>
  Math.hypot(cx - Math.max(x1, Math.min(cx, x2)), cy - Math.max(y1, Math.min(cy, y2))) < r;

/**
 * A positive gap makes boxes that are closer than that distance count as overlapping. At a gap of
 * 0, boxes that share just an edge do not.
 */
const overlaps = (a: Box, b: Box, gap = 0) => a[0] < b[2] + gap && b[0] < a[2] + gap && a[1] < b[3] + gap && b[1] < a[3] + gap;

/**
 * Font sizes by exact class string, used for measuring when a text has no inline size; other
 * classes count as 5.2. A changed size in the stylesheet has to be matched here, or the collision
 * tests work with wrong boxes.
 */
const FONT: Record<string, number> = { 'board-title': 7, 'pin-label small': 4, 'pin-label extra': 3.6 };

/** Where a label's text lies, from its own attributes (monospace: 0.6 em a character), in view coordinates. */
function textBox(t: SVGTextElement): Box {
  const cls = t.getAttribute('class') ?? '';
  const fs = parseFloat(t.style.fontSize) || FONT[cls] || 5.2;
  // Titles get one extra unit a character for letter spacing. GND at size 5.2 is 3 × 3.12 = 9.36
  // wide, so with a middle anchor at x = 50 it spans 45.32 to 54.68.
  const w = (t.textContent ?? '').length * (0.6 * fs + (cls === 'board-title' ? 1 : 0));
  const x = Number(t.getAttribute('x'));
  const y = Number(t.getAttribute('y'));
  const anchor = t.getAttribute('text-anchor');
  const from = anchor === 'end' ? -w : anchor === 'middle' ? -w / 2 : 0;
  // Only upright and a quarter turn back (reading upwards) occur.
  if (t.hasAttribute('transform')) return [x - 0.78 * fs, y - from - w, x + 0.25 * fs, y - from];
  return [x + from, y - 0.78 * fs, x + from + w, y + 0.25 * fs];
}

/**
 * An LED's caption sits under the LED; where that spot would hide a neighbouring
 * LED (the TX and RX pair stacked close) or a mounting hole, it moves beside the
 * LED instead, so every lens stays visible while it blinks.
 */
function ledCaption(parent: Element, def: BoardDef, view: ViewTransform, d: BoardDecor, x: number, y: number, solid: Box[]): void {
  const text = d.label!;
  const R = scaled(def) ? 3.4 : 4;
  const w = text.length * 5.2 * 0.6;
  const below = y + (scaled(def) ? 9.5 : 11);
  const near = obstacles(def, view, d);
  // A chip the LED itself sits on is no obstacle: every spot near the LED is on it.
  const others = solid.filter((b) => !(x > b[0] && x < b[2] && y > b[1] && y < b[3]));
  // A spot is free when it stays between the left and right edges and clears the round obstacles,
  // with half a unit of space to the bodies. The top and bottom edges are not tested.
  const free = (b: Box) => b[0] >= 0 && b[2] <= view.vw && !near.some((o) => covers(b, o)) && !others.some((o) => overlaps(b, o, 0.5));
  if (free([x - w / 2, below - 4, x + w / 2, below + 1])) {
    label(parent, x, below, text, 'pin-label');
    return;
  }
  const gap = R + 1.6;
  const right = { box: [x + gap, y - 2.1, x + gap + w, y + 2.9] as Box, x: x + gap, anchor: 'start' };
  const left = { box: [x - gap - w, y - 2.1, x - gap, y + 2.9] as Box, x: x - gap, anchor: 'end' };
  // Towards the middle of the board first, where there is board under the text.
  const sides = x <= view.vw / 2 ? [right, left] : [left, right];
  // When neither side is free, the caption still goes on the preferred side, so a label is never
  // dropped.
  const side = sides.find((c) => free(c.box)) ?? sides[0];
  label(parent, side.x, y + 1.9, text, 'pin-label', side.anchor);
}

/**
 * The board's name, in the bottom-left corner (inside the outline on a
 * landscape board drawn to scale); where that spot would touch a label or a
 * connector, the first free one of the other corners.
 */
function drawTitle(parent: Element, def: BoardDef, view: ViewTransform, opt: ViewOpts, solid: Box[]): void {
  const text = (opt.title || def.title || def.name).toUpperCase() + (view.back ? ' (BACK)' : '');
  const M = marginOf(def);
  const u = upm(def);
  const inside = scaled(def) && !def.labelsIn && view.vw > view.vh;
  // The largest font size that fits the width, counting 0.78 em a character and 8 units at each
  // end. Twenty characters on a view 100 wide give 84 / 15.6, about 5.4. The size is set only when
  // it is below 7, and never under 3.5.
  const room = (view.vw - 16 - (inside ? 2 * M + 22 * u : 0)) / (text.length * 0.78);
  const size = room < 7 ? Math.max(3.5, room) : undefined;
  // Texts are read back from the label group, so pin labels and LED captions must already be in it
  // when the title is placed. Their boxes are calculated because the picture is not attached to
  // the page yet and has no layout to measure.
  const taken = [...solid, ...[...parent.querySelectorAll('text')].map((t) => textBox(t as SVGTextElement))];
  const top = 0.78 * (size ?? 7) + 2; // the text's cap height under the top edge
  // A board drawn to scale ends at its margin: a title along the foot keeps to the margin, never across the edge.
  const foot = scaled(def) ? view.vh - 1 - 0.25 * (size ?? 7) : view.vh - 8;
  const spots: [number, number, string][] = [inside ? [M + 20 * u, view.vh - M - 3.4 * u, 'start'] : [8, foot, 'start'], [view.vw - 8, foot, 'end'], [8, top, 'start'], [view.vw - 8, top, 'end']];
  for (const [x, y, anchor] of spots) {
    // The title is added first so that textBox can read its attributes, and is taken out again if
    // it collides.
    const t = label(parent, x, y, text, 'board-title', anchor, 0, size);
    if (!taken.some((b) => overlaps(textBox(t), b, 1))) return;
    t.remove();
  }
  // All four corners are taken, so the title goes in the first one regardless.
  label(parent, spots[0][0], spots[0][1], text, 'board-title', spots[0][2], 0, size);
}

// ---- picture layer -------------------------------------------------------------------------

function pictureLayer(g: Element, defs: Element, def: BoardDef, image: BoardImage, view: ViewTransform): void {
  let holder = g;
  // Only a board drawn to scale with an outline is cut to shape; otherwise the whole picture is
  // shown.
  if (scaled(def) && def.outline?.length) {
    // A url(#id) reference is looked up in the whole document, so two pictures with the same id
    // would share one clip path.
    const id = rid('bc');
    const clip = el('clipPath', { id }, defs);
    el('path', { d: outlinePath(def.outline) }, clip);
    const u = upm(def);
    for (const d of def.decor) {
      // Shapes in a clip path add up. Connectors may reach past the board edge, so their
      // rectangles, grown by 1 mm on each side, keep them from being cut off.
      if ((d.kind === 'usb' || d.kind === 'jack') && d.w && d.h && d.x !== undefined && d.y !== undefined) {
        el('rect', { x: r3(d.x - u), y: r3(d.y - u), width: r3(d.w + 2 * u), height: r3(d.h + 2 * u) }, clip);
      }
    }
    const half = 2.2 * u;
    // Squares with sides of 4.4 mm keep the picture around each pin visible even where the pin
    // lies at or beyond the outline.
    for (const p of def.pins) if (p.at) el('rect', { x: r3(p.x - half), y: r3(p.y - half), width: r3(2 * half), height: r3(2 * half) }, clip);
    holder = el('g', { 'clip-path': `url(#${id})` }, g);
  }
  // The enclosing group already mirrors the back view. Mirroring the image again cancels that, so
  // a picture taken of the back appears the right way round.
  const flip = el('g', { transform: view.back ? `matrix(-1 0 0 1 ${r4(def.w)} 0)` : 'matrix(1 0 0 1 0 0)' }, holder);
  el('image', { class: 'bv-img', href: image.src, x: 0, y: 0, width: def.w, height: def.h, preserveAspectRatio: 'none' }, flip);
}

function outlinePath(points: readonly Pt[]): string {
  return points.map(([x, y], i) => `${i ? 'L' : 'M'}${r2(x)} ${r2(y)}`).join('') + 'Z';
}

function drawBody(parent: Element, defs: Element, def: BoardDef, view: ViewTransform, mask: string | undefined): void {
  const back = view.back ? ' back' : '';
  // An inline style overrides the stylesheet's fill; without a mask colour the stylesheet decides.
  // The back is drawn at 80 % brightness.
  const fill = mask ? `fill:${view.back ? shade(mask, 0.8) : mask}` : undefined;
  if (def.outline?.length) {
    const d = outlinePath(def.outline);
    el('path', { class: 'pcb' + back, d, style: fill }, parent);
    if (scaled(def)) {
      const id = rid('gl');
      const grad = el('linearGradient', { id, x1: 0, y1: 0, x2: 0.35, y2: 1 }, defs);
      el('stop', { offset: 0, 'stop-color': '#fff', 'stop-opacity': 0.09 }, grad);
      el('stop', { offset: 0.45, 'stop-color': '#fff', 'stop-opacity': 0 }, grad);
      el('stop', { offset: 1, 'stop-color': '#000', 'stop-opacity': 0.14 }, grad);
      // The sheen covers the whole board, so it must let the pointer through.
      el('path', { class: 'pcb-sheen', d, fill: `url(#${id})`, 'pointer-events': 'none' }, parent);
    }
  } else {
    el('rect', { class: 'pcb' + (def.id === 'pi' ? ' pi' : '') + back, x: 1, y: 1, width: def.w - 2, height: def.h - 2, rx: 8, style: fill }, parent);
  }
  for (const h of def.holes ?? []) el('circle', { class: 'hole', cx: r3(h.x), cy: r3(h.y), r: r3(h.r) }, parent);
}

// ---- one picture ----------------------------------------------------------------------------

const RAIL: Record<string, string> = { gnd: '#1c1c1c', v5: '#5c1e1e', vin: '#5c1e1e', v33: '#5c3a1e' };

/** Draws one picture of `def` into `host` and registers its pads and LEDs in `shared`. */
export function drawView(host: Element, def: BoardDef, opt: ViewOpts, shared: Registry, onHover?: HoverFn | null): SVGSVGElement {
  const view = viewTransform(def, opt.face, opt.rot);
  const drawing = opt.mode !== 'image';
  const toScale = scaled(def);
  const pad = def.pad ?? 8;
  // An empty part list is treated like none, which brings the decor chips back.
  const parts = opt.parts?.length ? opt.parts : null;
  const svg = el('svg', {
    class: `bv bv-${opt.mode}${view.back ? ' bv-back' : ''}`,
    viewBox: `0 0 ${r4(view.vw)} ${r4(view.vh)}`,
    preserveAspectRatio: 'xMidYMid meet',
  });
  const g = el('g', { transform: view.attr }, svg);
  // Kept detached while the layers are drawn, because several of them may add definitions; it is
  // inserted at the end only if something did.
  const defs = el('defs', {});
  if (opt.mode !== 'drawn' && opt.image) pictureLayer(g, defs, def, opt.image, view);
  // Only this group takes the overlay opacity. LEDs, hotspots, pads and labels are added outside
  // it and keep their full strength over the picture.
  const draw = el('g', { class: 'bv-draw', opacity: opt.mode === 'overlay' ? opt.opacity : undefined }, g);
  if (drawing) {
    drawBody(draw, defs, def, view, opt.mask || def.mask);
    const silk = opt.silk && toScale ? opt.silk : null;
    if (silk) {
      const face = view.back ? silk.bottom : silk.top;
      if (face) drawSilk(draw, def, face);
      // The class is set whenever the board has silkscreen data, even if the face in view has
      // none.
      svg.classList.add('has-silk');
    }
    drawDecor(draw, def, view, !parts);
    if (parts && toScale) drawParts(draw, def, parts, view);
    if (def.headers && toScale && !view.back) drawHeaders(draw, def, parts);
  }
  // LEDs are drawn and registered on the front only, so a back view has no LEDs to paint.
  if (!view.back) drawLeds(g, def, shared);
  // Hotspots lie above the LEDs but below the pads added later, so a pin keeps the pointer where
  // the two overlap.
  if (parts && toScale) partHotspots(g, def, parts, view, opt);

  // Labels go straight into the svg rather than the turned group, which is why their positions
  // pass through view.pt first.
  const labels = el('g', { class: 'bv-labels' });
  const solid = drawing ? bodies(def, view, parts && toScale ? parts : null) : [];
  if (drawing && !view.back) {
    for (const d of def.decor) {
      if (!d.label || d.x === undefined || d.y === undefined) continue;
      if (d.kind === 'chip' && !parts && d.w !== undefined && d.h !== undefined) {
        const [x, y] = view.pt(d.x + d.w / 2, d.y + d.h / 2);
        label(labels, x, y + 2, d.label, d.small ? 'pin-label small' : 'pin-label');
      } else if (d.kind === 'led') {
        const [x, y] = view.pt(d.x, d.y);
        ledCaption(labels, def, view, d, x, y, solid);
      }
    }
  }

  const pads = el('g', { class: 'bv-pads' }, g);
  for (const pin of def.pins) {
    // A pin with a telemetry number starts out as a low input until the first frame. A pin without
    // one stays marked stale, since nothing paints it.
    const live = pin.tele !== undefined;
    const rect = el('rect', {
      class: live ? 'pin-pad mode-in level-0' : 'pin-pad stale',
      x: r3(pin.x - pad / 2),
      y: r3(pin.y - pad / 2),
      width: pad,
      height: pad,
      rx: 1.5,
      style: drawing && pin.power ? `fill:${RAIL[pin.power]}` : undefined,
    }, pads);
    pinLabel(labels, def, pin, view, pad);
    // The reading is fetched when the pointer enters, not when the picture is drawn, so it is
    // current at that moment.
    if (onHover) rect.addEventListener('pointerenter', () => onHover(pin, shared.latest(pin)));
    if (live) {
      push(shared.pads, pin.tele!, rect);
      // Created once per pin and shared, so in `both` mode each frame adds one sample, not two.
      if (!shared.history.has(pin.tele!)) shared.history.set(pin.tele!, { ring: new Uint8Array(HISTORY), i: 0, n: 0 });
    }
  }
  if (drawing) drawTitle(labels, def, view, opt, solid);
  // Inside the transformed group, which must stay the picture's first child.
  if (defs.childNodes.length) g.insertBefore(defs, g.firstChild);
  svg.appendChild(labels);
  host.appendChild(svg);
  return svg;
}

// ---- live painting ----------------------------------------------------------------------------

/** Light 0-1 of an LED wired to a pin, or undefined when the pin does not drive it. */
export function ledLevel(state: PinState | null | undefined, invert?: boolean): number | undefined {
  if (!state) return undefined;
  if (state.mode === 'pwm') {
    // Duty runs from 0 to 255 and is clamped: 128 gives 0.502, or 0.498 for an inverted LED. A
    // missing duty counts as 0.
    const b = Math.max(0, Math.min(1, (state.pwm ?? 0) / 255));
    return invert ? 1 - b : b;
  }
  // The comparison works as an exclusive or: an inverted LED is lit by a low output, a normal one
  // by a high output.
  if (state.mode === 'out') return (state.level === 1) !== !!invert ? 1 : 0;
  // An input does not drive an inverted LED, so the caller decides: paint leaves an LED with a
  // role alone and turns any other off.
  if (invert) return undefined;
  // A pull-up on an input gives a faint light. setLed turns 0.02 into an opacity of about 0.14.
  return state.pull === 'up' ? 0.02 : 0;
}

/** Writes an attribute only when it changes, so an unchanged frame costs no style work. */
function setAttr(e: Element, name: string, value: string): void {
  if (e.getAttribute(name) !== value) e.setAttribute(name, value);
}

function halo(blur: number, colour: string): string {
  return blur > 0 ? `filter: drop-shadow(0 0 ${r1(blur)}px ${colour})` : '';
}

function setGlow(led: Led, opacity: number, blur: number, colour: string): void {
  if (!led.glow) return;
  setAttr(led.glow, 'opacity', String(r3(opacity)));
  setAttr(led.glow, 'style', halo(blur, colour));
}

/** The eye sees low duty brighter, so the glow follows a square-root curve. */
function setLed(led: Led, b: number): void {
  if (!led.glow) return;
  // A duty of 0.25 gives opacity 0.5 and a blur of 3 pixels. The halo and the lit class appear
  // once the root exceeds 0.05, which is a duty above 0.0025.
  const v = b > 0 ? Math.min(1, Math.sqrt(b)) : 0;
  const on = v > 0.05;
  setGlow(led, v, on ? 1 + 4 * v : 0, led.color);
  if (led.g.classList.contains('lit') !== on) led.g.classList.toggle('lit', on);
}

/**
 * Built once so that painting a frame needs no new class strings for the usual states. Each value
 * replaces the whole class attribute, and that is also what removes the stale mark.
 */
const PAD_CLASS: Record<string, string> = {};
for (const mode of ['in', 'out', 'pwm']) for (const level of [0, 1]) PAD_CLASS[`${mode}${level}`] = `pin-pad mode-${mode} level-${level}`;

function paintRgb(shared: Registry, neo: { pin: number; colors: number[] }): void {
  for (const led of shared.rgb) {
    // Only the first colour of the strip is shown, and only by an LED on the reported pin; other
    // NeoPixels go dark.
    const c = neo.pin === led.tele && neo.colors?.length ? neo.colors[0] : 0;
    const ch = [(c >> 16) & 255, (c >> 8) & 255, c & 255];
    const m = Math.max(...ch);
    if (!m || !led.glow) {
      setGlow(led, 0, 0, '');
      continue;
    }
    // The strongest channel is raised to 255 so that the fill carries only the hue, while
    // brightness goes into the opacity. 0x400000 has a peak of 64 and gives #ff0000 at opacity
    // 0.501.
    const hue = '#' + ch.map((v) => Math.round((v * 255) / m).toString(16).padStart(2, '0')).join('');
    const v = Math.min(1, Math.sqrt(m / 255));
    setAttr(led.glow, 'fill', hue);
    setGlow(led, v, 1 + 5 * v, hue);
  }
}

function paintMatrix(shared: Registry, bytes: readonly number[]): void {
  for (const [i, glows] of shared.matrix) {
    // Eight pixels a byte, lowest bit first: pixel 10 is bit 2 of byte 1. A missing byte counts as
    // dark.
    const on = ((bytes[i >> 3] ?? 0) >> (i & 7)) & 1;
    for (const g of glows) setAttr(g, 'opacity', on ? '1' : '0');
  }
}

const DEFAULTS: BoardOpts = { mode: 'drawn', face: 'front', rot: 0, image: null, opacity: 0.5, battery: 'none' };

/** The live 2D board: draws `def` once into `host` and paints pin states onto it in place. */
export function create(host: HTMLElement, def: BoardDef, onHover?: HoverFn | null, options?: Partial<BoardOpts> | null): LiveBoard {
  const opts: BoardOpts = { ...DEFAULTS };
  // Undefined options leave the default in place, but null overrides it. The caller's object is
  // copied, so it is never changed.
  for (const [k, v] of Object.entries(options ?? {})) if (v !== undefined) (opts as any)[k] = v;
  if (!opts.battery) opts.battery = 'none';
  // Every mode other than `drawn` needs a picture; without one the board is drawn instead.
  if (opts.mode !== 'drawn' && !opts.image) opts.mode = 'drawn';
  host.replaceChildren();

  const lastStates = new Map<number, PinState>();
  /** What each pin's pads and LEDs show now, so a frame touches only the pins that changed. */
  const shown = new Map<number, string>();
  let lastAnalog: readonly (number | null)[] = [];
  let lastFrame = 0;
  const pinDriven = new Map<number, boolean>();
  let powered = false;
  let chargeTimer: ReturnType<typeof setInterval> | undefined;
  const flashTimers: Partial<Record<'tx' | 'rx', ReturnType<typeof setTimeout>>> = {};

  const latest = (pin: BoardPin): PinReading => {
    const tele = pin.tele;
    const i = pin.analogIndex;
    // A null entry in the analog list ends up as undefined in the reading, the same as a missing
    // one.
    const a = i !== undefined && i < lastAnalog.length ? lastAnalog[i] : undefined;
    return {
      state: tele === undefined ? undefined : lastStates.get(tele),
      analog: a ?? undefined,
      history: tele === undefined ? undefined : shared.history.get(tele),
      fresh: lastFrame > 0 && Date.now() - lastFrame < FRESH_MS,
    };
  };
  const shared: Registry = {
    pads: new Map(),
    leds: new Map(),
    history: new Map(),
    roleLeds: { power: [], tx: [], rx: [], charge: [] },
    rgb: [],
    matrix: new Map(),
    latest,
  };

  const view = (mode: ViewOpts['mode']): ViewOpts => ({ ...opts, mode });
  if (opts.mode === 'both') {
    const vt = viewTransform(def, opts.face, opts.rot);
    // Two pictures go side by side when the host is wider than 80 % of the shape they would need.
    // A board 1.5 times as wide as high needs a ratio above 2.4, so a host of 1000 by 400 gets a
    // row. This is decided once, not on resize.
    const wide = host.clientWidth / Math.max(1, host.clientHeight) > 0.8 * 2 * (vt.vw / vt.vh);
    const pair = document.createElement('div');
    pair.className = wide ? 'bv-pair bv-row' : 'bv-pair bv-col';
    host.appendChild(pair);
    for (const mode of ['drawn', 'image'] as const) {
      const cell = document.createElement('div');
      cell.className = 'bv-cell';
      pair.appendChild(cell);
      drawView(cell, def, view(mode), shared, onHover);
    }
  } else {
    drawView(host, def, view(opts.mode), shared, onHover);
  }

  const stopCharge = () => {
    if (chargeTimer !== undefined) clearInterval(chargeTimer);
    chargeTimer = undefined;
  };
  const charge = (b: number) => shared.roleLeds.charge.forEach((l) => setLed(l, b));

  const board: LiveBoard = {
    paint(states, analog, extra) {
      lastFrame = Date.now();
      // Replaced as a whole: a frame without analog values clears the old ones.
      lastAnalog = analog ?? [];
      for (const st of states) {
        const n = st.pin;
        lastStates.set(n, st);
        const h = shared.history.get(n);
        if (h) {
          // The history is written before the check for changes, so a steady pin still adds a
          // sample with every frame.
          h.ring[h.i] = st.mode === 'pwm' ? 2 : st.level;
          h.i = (h.i + 1) % HISTORY;
          if (h.n < HISTORY) h.n++;
        }
        // The key holds everything that pad classes and ledLevel depend on. A new property that
        // affects the look has to be added here, or its changes would be skipped.
        const look = `${st.mode}${st.level}|${st.pwm ?? ''}|${st.pull ?? ''}`;
        if (shown.get(n) === look) continue;
        shown.set(n, look);
        const pads = shared.pads.get(n);
        if (pads) {
          const cls = PAD_CLASS[`${st.mode}${st.level}`] ?? `pin-pad mode-${st.mode} level-${st.level}`;
          for (const p of pads) setAttr(p, 'class', cls);
        }
        const leds = shared.leds.get(n);
        if (leds) {
          for (const led of leds) {
            const b = ledLevel(st, led.invert);
            // An LED with a role shares its light with powerOn, flash or setBattery. While its pin
            // does not drive it, paint leaves it alone, and pinDriven tells flash which side is in
            // charge.
            if (led.role) {
              pinDriven.set(n, b !== undefined);
              if (b === undefined) continue;
            }
            setLed(led, b ?? 0);
          }
        }
      }
      if (extra?.neopixel) paintRgb(shared, extra.neopixel);
      if (extra?.matrix) paintMatrix(shared, extra.matrix);
    },
    markStale() {
      // Forgetting what was shown makes the next frame repaint every pin it carries, even
      // unchanged ones, and so clears their stale marks.
      shown.clear();
      host.querySelectorAll('.pin-pad:not(.stale)').forEach((p) => p.classList.add('stale'));
    },
    latest,
    def,
    powerOn(on) {
      const was = powered;
      powered = !!on;
      for (const l of shared.roleLeds.power) setLed(l, powered ? 1 : 0);
      if (!powered) {
        shown.clear(); // the LEDs go dark below; the next frame lights them again
        for (const l of [...shared.roleLeds.tx, ...shared.roleLeds.rx]) setLed(l, 0);
        for (const list of shared.leds.values()) list.forEach((l) => setLed(l, 0));
        for (const l of shared.rgb) setGlow(l, 0, 0, '');
        for (const list of shared.matrix.values()) list.forEach((g) => setAttr(g, 'opacity', '0'));
      }
      // The charger LED depends on board power, so it is worked out again, but only on a real
      // change; repeated calls would otherwise restart the flicker each time.
      if (was !== powered) board.setBattery(opts.battery);
    },
    flash(role) {
      // An LED driven by its own pin shows that pin's level, so serial activity must not override
      // it.
      const leds = shared.roleLeds[role].filter((l) => !(l.tele !== undefined && pinDriven.get(l.tele)));
      if (!leds.length) return;
      leds.forEach((l) => setLed(l, 1));
      // Each new flash restarts the wait, so steady traffic keeps the LED lit until 60 ms after
      // the last call.
      clearTimeout(flashTimers[role]);
      flashTimers[role] = setTimeout(() => leds.forEach((l) => setLed(l, 0)), FLASH_MS);
    },
    setBattery(state) {
      // The state is stored even while the board is off, so that powerOn can apply it later.
      opts.battery = state || 'none';
      // The old timer must stop before a new state is set, or its next tick would overwrite it.
      stopCharge();
      if (!shared.roleLeds.charge.length) return;
      if (!powered || opts.battery === 'full') charge(0);
      else if (opts.battery === 'charging') charge(1);
      else {
        let k = 0;
        chargeTimer = setInterval(() => {
          // With no battery the LED flickers in a repeating pattern of five ticks. The remainders
          // for k = 1 to 5 are 4, 3, 2, 1 and 0, so three dim ticks are followed by two bright
          // ones, and the cycle takes 700 ms.
          k++;
          charge((k * 7919) % 5 < 2 ? 0.7 : 0.1);
        }, CHARGE_TICK_MS);
      }
    },
    destroy() {
      // The flicker interval would otherwise run on after the board is dropped, keeping its
      // elements in memory. The drawn elements stay in the host.
      stopCharge();
    },
    opts,
    hasCharge: shared.roleLeds.charge.length > 0,
  };
  return board;
}

export const CorvelBoard = { create, viewTransform, ledLevel, headerBoxes };
