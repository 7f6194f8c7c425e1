// Reading fabrication files back the way a maker's viewer does: a Gerber reader
// for the RS-274X subset makers receive, an Excellon reader (metric or inch,
// decimal or implied decimals), the layer classifier and the check of a
// fabrication zip. Results are in mm with y up, the files' own frame.

import { macroShapes, parseMacro, type Macro, type MacroShape } from './macros';

export interface Aperture {
  type: string;
  w: number;
  h: number;
  /** A macro aperture's shapes, relative to the flash point: one with `on` false cuts the shapes before it, not what lies under the flash. */
  shapes?: MacroShape[];
}

export type GerberPrim =
  | { k: 'line'; x1: number; y1: number; x2: number; y2: number; w: number; dark: boolean }
  | { k: 'poly'; pts: [number, number][]; dark: boolean }
  | { k: 'flash'; x: number; y: number; ap: Aperture; dark: boolean };

export interface GerberImage {
  prims: GerberPrim[];
  ext: { x1: number; y1: number; x2: number; y2: number };
  fileFunction: string;
}

export interface DrillHole {
  x: number;
  y: number;
  d: number;
}

export interface ExcellonImage {
  tools: Record<number, number>;
  holes: DrillHole[];
}

export type LayerKind =
  | 'top-copper'
  | 'bottom-copper'
  | 'inner-copper'
  | 'top-mask'
  | 'bottom-mask'
  | 'top-silk'
  | 'bottom-silk'
  | 'top-paste'
  | 'bottom-paste'
  | 'outline'
  | 'drill'
  /** A Gerber image whose layer neither its attributes nor its name tell: drawn all the same. */
  | 'other'
  | '';

export interface ZipCheck {
  ok: boolean;
  layers: number;
  size?: { w: number; h: number };
  holes: number;
  minDrill?: number;
  found: Partial<Record<Exclude<LayerKind, ''>, string[]>>;
  problems: string[];
  notes: string[];
}

const INCH = 25.4;
/**
 * Lines, flashes and points one Gerber file may draw: a few megabytes of full circles
 * would otherwise make tens of millions, and a count in a macro billions. Macro
 * apertures count every disc and point they are made of, once when defined and again
 * at every flash, as each flash paints them all.
 */
export const MAX_GERBER_PIECES = 2_000_000;

/** The X2 file function of a Gerber text, "" without one. */
function fileFunctionOf(text: string): string {
  const at = text.indexOf('%TF.FileFunction,');
  if (at < 0) return '';
  const rest = text.slice(at + 17);
  const end = rest.search(/[*%]/);
  return end < 0 ? rest : rest.slice(0, end);
}

export function parseGerber(text?: string | null): GerberImage {
  const src = String(text ?? '').replace(/\r/g, '');
  const prims: GerberPrim[] = [];
  let pieces = 0;
  // A count that is no number draws nothing, as the loops it bounds then never run.
  const count = (n = 1) => {
    if (!(n > 0)) return;
    pieces += n;
    if (pieces > MAX_GERBER_PIECES) {
      throw new Error(`This Gerber file draws more than ${MAX_GERBER_PIECES.toLocaleString('en-US')} lines, flashes and outline points, more than Quillbrook reads from one file. Check it with the program that made it, or with a Gerber viewer.`);
    }
  };
  const aps = new Map<number, Aperture>();
  /** What one flash of a macro aperture counts: its discs and points. */
  const weight = new Map<Aperture, number>();
  const macros = new Map<string, Macro>();
  let unit = 1;
  let absolute = true;
  let xDec = 6;
  let yDec = 6;
  // Trailing-zero files give the digit counts to pad to.
  let trailing = false;
  let xDigits = 0;
  let yDigits = 0;
  let dark = true;
  let ap: Aperture | null = null;
  let mode = 1;
  let lastOp = 1;
  let quadrant = false;
  let cx = 0;
  let cy = 0;
  let region: [number, number][] | null = null;
  let x1 = Infinity;
  let y1 = Infinity;
  let x2 = -Infinity;
  let y2 = -Infinity;
  const grow = (x: number, y: number, r: number) => {
    if (x - r < x1) x1 = x - r;
    if (y - r < y1) y1 = y - r;
    if (x + r > x2) x2 = x + r;
    if (y + r > y2) y2 = y + r;
  };
  const value = (raw: string, dec: number, digits: number) => {
    if (raw.includes('.')) return Number(raw) * unit;
    if (!trailing) return (Number(raw) / 10 ** dec) * unit;
    const neg = raw.startsWith('-');
    const d = raw.replace(/^[+-]/, '').padEnd(digits, '0');
    return ((neg ? -1 : 1) * Number(d) * unit) / 10 ** dec;
  };
  const extended = (block: string) => {
    const parts = block.split('*');
    for (let p = 0; p < parts.length; p++) {
      const part = parts[p].trim();
      if (!part) continue;
      let m: RegExpExecArray | null;
      // A macro's statements take the rest of its block.
      if (part.startsWith('AM')) {
        macros.set(part.slice(2).trim(), parseMacro(parts.slice(p + 1)));
        return;
      }
      // The zero letter and sequence digits are optional, as older writers leave them out.
      if ((m = /^FS([LTD]?)([AI])(?:N\d)?(?:G\d)?X(\d)(\d)Y(\d)(\d)/.exec(part))) {
        trailing = m[1] === 'T';
        absolute = m[2] === 'A';
        xDec = Number(m[4]);
        yDec = Number(m[6]);
        xDigits = Number(m[3]) + xDec;
        yDigits = Number(m[5]) + yDec;
      } else if (part.startsWith('MOIN')) unit = INCH;
      else if (part.startsWith('MOMM')) unit = 1;
      else if ((m = /^ADD(\d+)([^,]*)(?:,(.*))?$/s.exec(part))) {
        // An empty parameter (a trailing "X") is no parameter.
        const raw = m[3] != null ? m[3].split('X').map((p) => (p.trim() ? Number(p) : NaN)) : [];
        const params = raw.map((p) => p * unit);
        const type = m[2].trim();
        const w = Number.isFinite(params[0]) ? params[0] : 0;
        // A polygon's second parameter is its vertex count, not a length.
        const h = params.length > 1 && Number.isFinite(params[1]) && type !== 'P' ? params[1] : w;
        const macro = macros.get(type);
        const ap: Aperture = { type, w, h };
        count();
        if (macro) {
          const before = pieces;
          ap.shapes = macroShapes(macro, raw.map((p) => (Number.isFinite(p) ? p : 0)), unit, count);
          weight.set(ap, pieces - before);
        }
        aps.set(Number(m[1]), ap);
      } else if (part.startsWith('LPC')) dark = false;
      else if (part.startsWith('LPD')) dark = true;
    }
  };
  const drawTo = (x: number, y: number) => {
    count();
    if (region) region.push([x, y]);
    else if (ap && !ap.shapes) {
      prims.push({ k: 'line', x1: cx, y1: cy, x2: x, y2: y, w: ap.w, dark });
      grow(cx, cy, ap.w / 2);
      grow(x, y, ap.w / 2);
    }
  };
  /**
   * Arc centre and angles. Offsets are read signed; in single-quadrant mode (G74), or
   * when the signed centre is not equally far from both ends (older files leave G74
   * as the default and write offsets unsigned), the centre is the sign choice that
   * fits both ends with a sweep of at most 90°.
   */
  const arcGeometry = (x: number, y: number, i: number, j: number) => {
    const misfit = (ox: number, oy: number) => Math.abs(Math.hypot(cx - ox, cy - oy) - Math.hypot(x - ox, y - oy));
    const r = Math.hypot(i, j);
    if (quadrant || misfit(cx + i, cy + j) > 0.01 * r + 1e-4) {
      let best: { ox: number; oy: number; a1: number; a2: number; bad: number } | null = null;
      for (const [si, sj] of [[1, 1], [1, -1], [-1, 1], [-1, -1]]) {
        const ox = cx + si * Math.abs(i);
        const oy = cy + sj * Math.abs(j);
        const a1 = Math.atan2(cy - oy, cx - ox);
        const turn = Math.atan2(y - oy, x - ox) - a1;
        let d = ((((mode === 3 ? turn : -turn) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI));
        if (d > 2 * Math.PI - 1e-6) d = 0;
        if (d > Math.PI / 2 + 1e-3) continue;
        const bad = misfit(ox, oy);
        if (!best || bad < best.bad) best = { ox, oy, a1, a2: a1 + (mode === 3 ? d : -d), bad };
      }
      if (best) return best;
    }
    const ox = cx + i;
    const oy = cy + j;
    const a1 = Math.atan2(cy - oy, cx - ox);
    let a2 = Math.atan2(y - oy, x - ox);
    if (mode === 3 && a2 <= a1) a2 += 2 * Math.PI;
    if (mode === 2 && a2 >= a1) a2 -= 2 * Math.PI;
    return { ox, oy, a1, a2 };
  };
  const arcTo = (x: number, y: number, i: number, j: number) => {
    const { ox, oy, a1, a2 } = arcGeometry(x, y, i, j);
    const r = Math.hypot(cx - ox, cy - oy);
    const n = Math.max(8, Math.ceil(Math.abs(a2 - a1) * 16));
    count(n);
    let px = cx;
    let py = cy;
    for (let k = 1; k <= n; k++) {
      const a = a1 + ((a2 - a1) * k) / n;
      const sx = ox + r * Math.cos(a);
      const sy = oy + r * Math.sin(a);
      if (region) region.push([sx, sy]);
      else if (ap && !ap.shapes) {
        prims.push({ k: 'line', x1: px, y1: py, x2: sx, y2: sy, w: ap.w, dark });
        grow(sx, sy, ap.w / 2);
      }
      px = sx;
      py = sy;
    }
  };
  /** A macro flash: the extents of its shapes that paint. */
  const growMacro = (shapes: MacroShape[], x: number, y: number) => {
    for (const sh of shapes) {
      if (!sh.on) continue;
      if (sh.k === 'disc') grow(x + sh.x, y + sh.y, sh.d / 2);
      else for (const [px, py] of sh.pts) grow(x + px, y + py, 0);
    }
  };
  /** The region's contour so far becomes an outline (a stray point or two draws nothing). */
  const closeContour = () => {
    if (region && region.length > 2) {
      prims.push({ k: 'poly', pts: region, dark });
      for (const [px, py] of region) grow(px, py, 0);
    }
  };
  const word = (raw: string) => {
    let w = raw;
    if (w.startsWith('G04') || w.startsWith('M00') || w.startsWith('M02')) return;
    if (w.startsWith('G36')) {
      region = [];
      return;
    }
    if (w.startsWith('G37')) {
      closeContour();
      region = null;
      return;
    }
    // Interpolation and quadrant mode; the rest of the word is read on.
    if (w.charCodeAt(0) === 71) {
      // G70 and G71, the units of older files that write no %MO, are read too.
      for (let m; (m = /^G(?:0?([123])(?!\d)|7([0145]))/.exec(w)); w = w.slice(m[0].length)) {
        if (m[1]) mode = Number(m[1]);
        else if (m[2] === '0' || m[2] === '1') unit = m[2] === '0' ? INCH : 1;
        else quadrant = m[2] === '4';
      }
      if (!w) return;
    }
    const sel = w.charCodeAt(0) === 68 || w.charCodeAt(0) === 71 ? /^(?:G54)?D(\d+)$/.exec(w) : null;
    if (sel && Number(sel[1]) >= 10) {
      ap = aps.get(Number(sel[1])) ?? null;
      return;
    }
    let X: number | undefined;
    let Y: number | undefined;
    let I = 0;
    let J = 0;
    // Coordinates scanned by hand: this loop runs once per word of files of megabytes.
    for (let k = 0; k < w.length; ) {
      const c = w.charCodeAt(k);
      if (c !== 88 && c !== 89 && c !== 73 && c !== 74) {
        k++;
        continue;
      }
      let e = k + 1;
      if (w.charCodeAt(e) === 43 || w.charCodeAt(e) === 45) e++;
      while (e < w.length && ((w.charCodeAt(e) >= 48 && w.charCodeAt(e) <= 57) || w.charCodeAt(e) === 46)) e++;
      const raw = w.slice(k + 1, e);
      k = e;
      if (!/\d/.test(raw)) continue;
      if (c === 88) X = value(raw, xDec, xDigits);
      else if (c === 89) Y = value(raw, yDec, yDigits);
      else if (c === 73) I = value(raw, xDec, xDigits);
      else J = value(raw, yDec, yDigits);
    }
    // Operation codes are modal: coordinates alone repeat the last one (a draw before any).
    const opm = /D0?([123])$/.exec(w);
    if (!opm && X === undefined && Y === undefined) return;
    const op = opm ? (lastOp = Number(opm[1])) : lastOp;
    const nx = absolute ? X ?? cx : cx + (X ?? 0);
    const ny = absolute ? Y ?? cy : cy + (Y ?? 0);
    if (op === 2) {
      // A move inside a region starts its next contour.
      if (region) {
        count();
        closeContour();
        region = [[nx, ny]];
      }
    } else if (op === 1) {
      if (mode === 1) drawTo(nx, ny);
      else arcTo(nx, ny, I, J);
    } else {
      if (!ap) return;
      count(weight.get(ap) || 1);
      prims.push({ k: 'flash', x: nx, y: ny, ap, dark });
      if (ap.shapes) growMacro(ap.shapes, nx, ny);
      else grow(nx, ny, Math.max(ap.w, ap.h) / 2);
    }
    cx = nx;
    cy = ny;
  };

  let i = 0;
  const n = src.length;
  while (i < n) {
    const c = src.charCodeAt(i);
    if (c === 32 || c === 10 || c === 9 || c === 11 || c === 12) {
      i++;
      continue;
    }
    if (c === 37) {
      const end = src.indexOf('%', i + 1);
      if (end < 0) break;
      extended(src.slice(i + 1, end));
      i = end + 1;
      continue;
    }
    const end = src.indexOf('*', i);
    if (end < 0) break;
    const w = src.slice(i, end).trim();
    if (w) word(w);
    i = end + 1;
  }
  const ext = x1 <= x2 ? { x1, y1, x2, y2 } : { x1: 0, y1: 0, x2: 0, y2: 0 };
  return { prims, ext, fileFunction: fileFunctionOf(src) };
}

/**
 * Holes and tools of an Excellon text; a Y-only line is a hole at the previous x, as
 * drill programs write them. Without a unit statement it is inches, as gerbv reads
 * it; a tool defined in the body is also the one drilling.
 */
export function parseExcellon(text?: string | null): ExcellonImage {
  const tools: Record<number, number> = {};
  const holes: DrillHole[] = [];
  let unit = INCH;
  let header = false;
  let leading = true;
  let intDigits = 2;
  let decDigits = 4;
  let tool: number | null = null;
  let px = 0;
  let py = 0;
  const num = (raw: string) => {
    if (raw.includes('.')) return Number(raw) * unit;
    const neg = raw.startsWith('-');
    const digits = raw.replace(/^[+-]/, '');
    const v = leading ? Number(digits.padEnd(intDigits + decDigits, '0')) / 10 ** decDigits : Number(digits) / 10 ** decDigits;
    return (neg ? -v : v) * unit;
  };
  for (const raw of String(text ?? '').split('\n')) {
    const line = raw.replace(/\r$/, '').trim();
    if (!line || line.startsWith(';')) continue;
    if (line === 'M48') {
      header = true;
      continue;
    }
    if (line === '%' || line === 'M95') {
      header = false;
      continue;
    }
    if (line.startsWith('INCH') || line.startsWith('METRIC')) {
      const inch = line.startsWith('INCH');
      unit = inch ? INCH : 1;
      intDigits = inch ? 2 : 3;
      decDigits = inch ? 4 : 3;
      leading = !line.includes('TZ');
      continue;
    }
    let m = /^T(\d+)(?:F\d+)?(?:S\d+)?C([+-]?(?:\d+\.?\d*|\.\d+))/.exec(line);
    if (m) {
      tools[Number(m[1])] = Number(m[2]) * unit;
      if (!header) tool = Number(m[1]);
      continue;
    }
    if (header) continue;
    if ((m = /^T(\d+)$/.exec(line))) {
      tool = Number(m[1]);
      continue;
    }
    const body = line.replace(/^G0[05]/, '');
    if (!/^[XY]/.test(body)) continue;
    const x = /^X([+-]?[\d.]+)/.exec(body);
    const y = /^(?:X[+-]?[\d.]+)?Y([+-]?[\d.]+)/.exec(body);
    if (x) px = num(x[1]);
    if (y) py = num(y[1]);
    holes.push({ x: px, y: py, d: tool != null && Object.hasOwn(tools, tool) ? tools[tool] : 0 });
  }
  return { tools, holes };
}

const FUNCTION_KINDS: [RegExp, LayerKind][] = [
  [/^copper,l\d+,bot/, 'bottom-copper'],
  [/^copper,l1,|copper,.*top/, 'top-copper'],
  [/^copper,l\d+,inr/, 'inner-copper'],
  [/^soldermask,top/, 'top-mask'],
  [/^soldermask,bot/, 'bottom-mask'],
  [/^legend,top/, 'top-silk'],
  [/^legend,bot/, 'bottom-silk'],
  [/^paste,top/, 'top-paste'],
  [/^paste,bot/, 'bottom-paste'],
  [/^profile/, 'outline'],
];

// The naming styles of the common PCB programs: Protel-style extensions, KiCad layer
// names, gEDA's front/back/groupN.gbr, OrCAD's .top/.bot/.smt/.sst, Eagle's .cmp/.sol/.stc/.plc.
const NAME_KINDS: [RegExp, LayerKind][] = [
  [/\.gtl$|f[._]cu\.(gbr|gtl)|[.-](top|front)\.gbr$|\.top$|\.cmp$|copper_top|toplayer/, 'top-copper'],
  [/\.gbl$|b[._]cu\.(gbr|gbl)|[.-](bottom|back)\.gbr$|\.bot$|\.sol$|copper_bottom|bottomlayer/, 'bottom-copper'],
  [/\.g[1-9]\d?$|in\d+[._]cu|\.group\d+\.gbr$/, 'inner-copper'],
  [/\.gts$|f[._]mask|soldermask_top|topsoldermask|(top|front)mask|\.smt$|\.stc$/, 'top-mask'],
  [/\.gbs$|b[._]mask|soldermask_bottom|bottomsoldermask|(bottom|back)mask|\.smb$|\.sts$/, 'bottom-mask'],
  [/\.gto$|f[._]silk|silkscreen_top|(top|front)silk|\.sst$|\.plc$/, 'top-silk'],
  [/\.gbo$|b[._]silk|silkscreen_bottom|(bottom|back)silk|\.ssb$|\.pls$/, 'bottom-silk'],
  [/\.gtp$|f[._]paste|(top|front)paste|\.spt$|\.crc$/, 'top-paste'],
  [/\.gbp$|b[._]paste|(bottom|back)paste|\.spb$|\.crs$/, 'bottom-paste'],
  [/\.(gm1|gko|gml|gm)$|edge[._]cuts|outline|boardoutline|profile/, 'outline'],
];

/** Names drill programs are saved under; a .txt is one only by its content. */
const DRILL_NAME = /\.(drl|xln|exc|drd|tap|cnc|ncd|nc|drill)$/;

/** What a file holds by its opening, whatever its name: a Gerber image, an Excellon drill program, or neither. */
function contentOf(text: string): 'gerber' | 'excellon' | '' {
  const head = text.slice(0, 65536);
  if (/%FS|%MO(IN|MM)|%TF\./.test(head) || /^\s*G04/.test(head)) return 'gerber';
  if (/^M48\s*$/m.test(head) || /^T\d+(?:F\d+)?(?:S\d+)?C[\d.]/m.test(head)) return 'excellon';
  return '';
}

/**
 * The layer a fabrication file is: by its X2 file function when it has one, else by
 * its name; where the name does not tell, by its content (a Gerber image of no known
 * layer is 'other'). An Excellon program is the drill whatever its name.
 */
export function layerOf(name: string, text?: string | null): LayerKind {
  const content = text == null ? null : contentOf(String(text));
  if (content === 'excellon') return 'drill';
  if (content === 'gerber') {
    const func = fileFunctionOf(String(text)).toLowerCase();
    if (func) for (const [re, kind] of FUNCTION_KINDS) if (re.test(func)) return kind;
  }
  const low = String(name ?? '').toLowerCase();
  for (const [re, kind] of NAME_KINDS) if (re.test(low)) return kind;
  if (content === 'gerber') return 'other';
  // Too big to read: the name is all there is.
  return content === null && DRILL_NAME.test(low) ? 'drill' : '';
}

const fileName = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/** A drill file in a form the Excellon reader cannot take (a binary drill program, say). */
const unreadableDrill = (f: { name: string; text?: string | null }, kind: LayerKind) => !kind && f.text != null && DRILL_NAME.test(f.name.toLowerCase());

/** What a fabrication zip lacks and what it measures, from its entries as the zip list gives them. */
export function checkGerbers(files: readonly { name: string; text?: string | null }[]): ZipCheck {
  const found: ZipCheck['found'] = {};
  const kinds = files.map((f) => layerOf(f.name, f.text));
  files.forEach((f, i) => {
    const k = kinds[i];
    if (k) (found[k] ??= []).push(f.name);
  });
  const has = (k: Exclude<LayerKind, ''>) => (found[k]?.length ?? 0) > 0;
  const problems: string[] = [];
  const notes: string[] = [];
  const top = has('top-copper');
  const bottom = has('bottom-copper');
  const inner = found['inner-copper']?.length ?? 0;
  if (!top && !bottom) problems.push('No copper layer found');
  if (!has('outline')) problems.push('No board outline (Edge.Cuts / .GKO / .GM1) found');
  // A drill file that cannot be read is named: with no other drill file it is the problem.
  const unread = files.filter((f, i) => unreadableDrill(f, kinds[i])).map((f) => `${fileName(f.name)} looks like a drill file but is not in a format Quillbrook reads (Excellon text): export the drill file as Excellon from the program that made it`);
  if (!has('drill')) problems.push(...(unread.length ? unread : ['No drill file (.DRL / .XLN) found']));
  else notes.push(...unread);
  if (top && !has('top-mask')) notes.push('No top solder mask: the fab will make the board without one, or ask');
  if (!has('top-silk')) notes.push('No top silkscreen (optional)');
  if (bottom && !has('bottom-mask')) notes.push('Bottom copper but no bottom solder mask');

  let size: ZipCheck['size'];
  const outline = files.find((f, i) => kinds[i] === 'outline' && f.text != null);
  if (outline) {
    const { prims } = parseGerber(outline.text);
    if (prims.length) {
      const b = { x1: Infinity, y1: Infinity, x2: -Infinity, y2: -Infinity };
      const hold = (x: number, y: number) => {
        b.x1 = Math.min(b.x1, x);
        b.y1 = Math.min(b.y1, y);
        b.x2 = Math.max(b.x2, x);
        b.y2 = Math.max(b.y2, y);
      };
      // Centre lines, as makers measure: no aperture widths.
      for (const p of prims) {
        if (p.k === 'line') hold(p.x1, p.y1), hold(p.x2, p.y2);
        else if (p.k === 'flash') hold(p.x, p.y);
        else for (const [x, y] of p.pts) hold(x, y);
      }
      const r2 = (v: number) => Math.round(v * 100) / 100;
      size = { w: r2(b.x2 - b.x1), h: r2(b.y2 - b.y1) };
    } else problems.push('The outline file has no shape in it');
  }
  if (inner && (!top || !bottom)) problems.push('Inner copper layers but no top or bottom copper');
  if (inner % 2) notes.push('An odd number of inner layers: fabs build 4, 6, 8 layers, so check nothing is missing');

  let holes = 0;
  let minDrill: number | undefined;
  files.forEach((f, i) => {
    if (kinds[i] !== 'drill' || f.text == null) return;
    for (const h of parseExcellon(f.text).holes) {
      holes++;
      if (h.d > 0 && (minDrill === undefined || h.d < minDrill)) minDrill = h.d;
    }
  });
  if (minDrill !== undefined && minDrill < 0.3) notes.push(`Smallest hole is ${minDrill.toFixed(2)} mm; under 0.3 mm costs extra at most fabs`);

  const out: ZipCheck = { ok: problems.length === 0, layers: (top ? 1 : 0) + (bottom ? 1 : 0) + inner, holes, found, problems, notes };
  if (size) out.size = size;
  if (minDrill !== undefined) out.minDrill = minDrill;
  return out;
}
