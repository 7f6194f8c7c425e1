// Assembly and hand-over files: the BOM in its generic, JLCPCB and PCBWay
// column sets, pick-and-place (component centroids) for JLCPCB and PCBWay, and
// the netlist as a KiCad S-expression and as CSV. Part numbers come only from
// catalogue data; nothing is guessed.

import { footprint } from './footprints';
import { bboxOf, padsWorld } from './geometry';
import type { Layout, Netlist, PcbComp } from './types';

export interface BomRow {
  comment: string;
  name: string;
  footprint: string;
  refs: string[];
  qty: number;
  smd: boolean;
  type: string;
  lcsc: string;
  mfr: string;
  maker: string;
  search: { lcsc: string; digikey: string; mouser: string };
}

const LCSC = 'https://www.lcsc.com';
const DIGIKEY = 'https://www.digikey.com';
const MOUSER = 'https://www.mouser.com';

/** Boards that plug into the PCB are a BOM line; the header wiring an off-board controller is not. */
const PLUG_IN = ['Nano', 'Pico'];

const str = (v: unknown) => (v == null ? '' : String(v));
const valueText = (c: PcbComp) => str(c.value) || str(c.name);
const fpName = (c: PcbComp) => footprint(c.fp)?.name || c.fp;

/** A quoted CSV field: double quotes around, inner quotes doubled; a missing value is "". */
export const csvq = (v: unknown) => `"${str(v).replace(/"/g, '""')}"`;
/** A field written bare unless it holds a separator, a quote or a line end, which would break the row. */
const plain = (v: unknown) => (/[",\r\n]/.test(str(v)) ? csvq(v) : str(v));
const csv = (head: string, rows: string[][]) => [head, ...rows.map((r) => r.join(','))].map((l) => `${l}\r\n`).join('');

/** Like components grouped by type, value, footprint and LCSC number, in order of first appearance. */
export function bomRows(net: Netlist): BomRow[] {
  const rows = new Map<string, BomRow>();
  for (const c of net.comps) {
    if (c.type === 'board' && !PLUG_IN.includes(c.fp)) continue;
    const key = [c.type, str(c.value), c.fp, str(c.lcsc)].join('|');
    const row = rows.get(key);
    if (row) {
      row.refs.push(c.ref);
      row.qty = row.refs.length;
      continue;
    }
    const comment = valueText(c);
    const q = encodeURIComponent(comment);
    const lcsc = str(c.lcsc);
    rows.set(key, {
      comment,
      name: str(c.name),
      footprint: fpName(c),
      refs: [c.ref],
      qty: 1,
      smd: !!footprint(c.fp)?.smd,
      type: str(c.type),
      lcsc,
      mfr: str(c.mfr),
      maker: str(c.maker),
      search: {
        lcsc: lcsc ? `${LCSC}/product-detail/${encodeURIComponent(lcsc)}.html` : `${LCSC}/search?q=${q}`,
        digikey: `${DIGIKEY}/en/products/result?keywords=${q}`,
        mouser: `${MOUSER}/c/?q=${q}`,
      },
    });
  }
  return [...rows.values()];
}

const mount = (r: BomRow) => (r.smd ? 'SMD' : 'THT');

export function bomCsv(net: Netlist, format?: string): string {
  const rows = bomRows(net);
  if (format === 'jlcpcb') {
    return csv(
      'Comment,Designator,Footprint,JLCPCB Part #',
      rows.map((r) => [csvq(r.comment), csvq(r.refs.join(',')), csvq(r.footprint), plain(r.lcsc)]),
    );
  }
  if (format === 'pcbway') {
    return csv(
      'Item #,Designator,Qty,Manufacturer,Mfg Part #,Description / Value,Package/Footprint,Type,Your Instructions / Notes',
      rows.map((r, i) => [String(i + 1), csvq(r.refs.join(',')), String(r.qty), csvq(r.maker), csvq(r.mfr), csvq(r.comment), csvq(r.footprint), mount(r), '']),
    );
  }
  return csv(
    'Qty,Designators,Value,Footprint,Type,LCSC #,Manufacturer,MPN,LCSC,Digi-Key search,Mouser search',
    rows.map((r) => [
      String(r.qty),
      csvq(r.refs.join(' ')),
      csvq(r.comment),
      csvq(r.footprint),
      mount(r),
      plain(r.lcsc),
      csvq(r.maker),
      csvq(r.mfr),
      r.search.lcsc,
      r.search.digikey,
      r.search.mouser,
    ]),
  );
}

const mm = (v: number) => `${v.toFixed(3)}mm`;

/** One centroid row per placed component, in the fabrication frame (bottom-left origin, y up). */
export function cplCsv(layout: Layout, net: Netlist, format?: string): string {
  const H = Number(layout.board?.h) || 0;
  const rows: string[][] = [];
  for (const c of net.comps) {
    const pl = layout.place && Object.hasOwn(layout.place, c.ref) ? layout.place[c.ref] : undefined;
    if (!pl) continue;
    const pads = padsWorld(c, pl);
    let cx: number;
    let cy: number;
    if (pads.length) {
      cx = pads.reduce((s, p) => s + p.x, 0) / pads.length;
      cy = pads.reduce((s, p) => s + p.y, 0) / pads.length;
    } else {
      const b = bboxOf(c, pl);
      cx = (b.x1 + b.x2) / 2;
      cy = (b.y1 + b.y2) / 2;
    }
    const bottom = pl.side === 'B';
    // Mirrored on the bottom, the footprint's own turn counts the other way.
    const turn = Number(footprint(c.fp)?.kicadTurn) || 0;
    const placed = Math.round(Number(pl.rot) || 0) + (bottom ? -turn : turn);
    const rot = String((((360 - (placed % 360)) % 360) + 360) % 360);
    rows.push(
      format === 'pcbway'
        ? [plain(c.ref), csvq(fpName(c)), mm(cx), mm(H - cy), bottom ? 'B' : 'T', rot, csvq(valueText(c))]
        : [plain(c.ref), mm(cx), mm(H - cy), bottom ? 'Bottom' : 'Top', rot],
    );
  }
  return csv(format === 'pcbway' ? 'Designator,Footprint,Mid X,Mid Y,Layer,Rotation,Comment' : 'Designator,Mid X,Mid Y,Layer,Rotation', rows);
}

/** An S-expression string: backslashes doubled, double quotes escaped. */
const sq = (v: unknown) => `"${str(v).replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/** The netlist for import into KiCad's PCB editor. */
export function kicadNetlist(net: Netlist, title?: string): string {
  const lines = ['(export (version "E")', `  (design (source ${sq(title ?? 'Quillbrook')}) (tool "Quillbrook"))`, '  (components'];
  for (const c of net.comps) {
    const def = footprint(c.fp);
    const fp = def ? (def.lib ? `${def.lib}:${def.name}` : def.name || c.fp) : c.fp;
    lines.push(`    (comp (ref ${sq(c.ref)}) (value ${sq(valueText(c))}) (footprint ${sq(fp)}))`);
  }
  lines.push('  )', '  (nets');
  net.nets.forEach((n, i) => {
    lines.push(`    (net (code ${sq(i + 1)}) (name ${sq(n.name)})`);
    for (const node of n.nodes) lines.push(`      (node (ref ${sq(node.ref)}) (pin ${sq(node.pad)}))`);
    lines.push('    )');
  });
  lines.push('  )', ')', '');
  return lines.join('\n');
}

export function netlistCsv(net: Netlist): string {
  return csv('Net,Reference,Pad', net.nets.flatMap((n) => n.nodes.map((o) => [csvq(n.name), plain(o.ref), plain(o.pad)])));
}
