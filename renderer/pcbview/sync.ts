// What a sync with the wiring canvas does to a layout, as pure operations:
// reading pcb.json text, the net names the editor offers, and reconciling a
// layout with a new netlist. Designators are given afresh on every netlist, so
// placements follow the canvas part they came from (their `uid`) and stored net
// names follow the pads of their net, never a number that moved to another part.
import { readLayout } from '../pcb';
import type { Layout, Netlist, PcbComp, Placement } from '../pcb';

/** Far beyond any board drawn by hand; a file holding more would freeze the window, so it is refused. */
const MAX_LAYOUT_TEXT = 8 * 1024 * 1024;

const LISTS = ['traces', 'vias', 'holes', 'texts', 'pours'] as const;
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const pointsOf = (v: unknown) => (isRecord(v) && Array.isArray(v.pts) ? v.pts.length : 0);

/** The most of each kind a layout may hold, as counted in a layout whose lists are lists. */
const MOST: readonly { what: string; most: number; count: (l: Layout) => number }[] = [
  { what: 'parts', most: 20_000, count: (l) => Object.keys(l.place).length },
  { what: 'traces', most: 50_000, count: (l) => l.traces.length },
  { what: 'vias', most: 50_000, count: (l) => l.vias.length },
  { what: 'holes', most: 50_000, count: (l) => l.holes.length },
  { what: 'texts', most: 50_000, count: (l) => l.texts.length },
  { what: 'pours', most: 2_000, count: (l) => l.pours.length },
  { what: 'points in its pour outlines', most: 200_000, count: (l) => l.pours.reduce((n, p) => n + pointsOf(p), 0) },
];

const count = (n: number) => n.toLocaleString('en-US');
// rounded up, so a file just over the limit never reads as the limit itself
const mb = (n: number) => `${Math.ceil((n / (1024 * 1024)) * 10) / 10} MB`;

/**
 * The layout in a pcb.json text; or the reason it is not one (a sentence end: "… is not
 * valid JSON"); or, for a layout too big to open, the sentence saying so.
 */
export function parseLayout(text: string): { layout: Layout } | { error: string } | { refused: string } {
  if (text.length > MAX_LAYOUT_TEXT) return { refused: `pcb.json is ${mb(text.length)}; the PCB editor opens files of at most ${mb(MAX_LAYOUT_TEXT)}.` };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { error: 'is not valid JSON' };
  }
  const layout = readLayout(raw);
  if (!layout || !isRecord(layout.place)) return { error: 'holds no board layout (no "place" record)' };
  const bad = LISTS.find((k) => !Array.isArray(layout[k]));
  if (bad) return { error: `has a damaged "${bad}" list` };
  if (!isRecord(layout.board)) return { error: 'has a damaged "board" record' };
  for (const { what, most, count: of } of MOST) {
    const n = of(layout);
    if (n > most) return { refused: `pcb.json holds ${count(n)} ${what}; the PCB editor opens at most ${count(most)}.` };
  }
  return { layout };
}

/** The netlist's net names, "GND" first, the rest in locale-aware order. */
export function netNames(net: Netlist): string[] {
  const names = net.nets.map((n) => n.name);
  const rest = names.filter((n) => n !== 'GND').sort((a, b) => a.localeCompare(b));
  return names.includes('GND') ? ['GND', ...rest] : rest;
}

const POWER = /^\+?(5V|3V3|3\.3V|VCC|VIN|VBUS|12V)$/i;

/** The first net name that reads as a supply rail; empty if none. */
export function powerNet(net: Netlist): string {
  return netNames(net).find((n) => POWER.test(n)) ?? '';
}

/** Port keys of every net's nodes, by net name. */
export function netKeys(net: Netlist): Record<string, string[]> {
  const keyOf = new Map<string, string>();
  for (const c of net.comps) for (const p of c.pads) keyOf.set(`${c.ref}\0${p.pad}`, p.key);
  const out: Record<string, string[]> = {};
  for (const n of net.nets) out[n.name] = n.nodes.map((o) => keyOf.get(`${o.ref}\0${o.pad}`)).filter((k): k is string => !!k);
  return out;
}

const ownerOf = (uid: unknown, ref: string) => (uid ? `u:${uid}` : `r:${ref}`);

/**
 * Placements under the new designators: each placement goes to the component of the
 * canvas part it belongs to; one with no known part (a file from before parts were
 * recorded) goes to the designator it was stored under. Placements of parts no
 * longer on the canvas are left out. `prev` is the netlist the placements were keyed
 * by, when known.
 */
export function rekey(place: Record<string, Placement>, net: Netlist, prev?: Netlist | null): Record<string, Placement> {
  const prevUid = new Map((prev?.comps ?? []).map((c) => [c.ref, c.uid]));
  const byOwner = new Map<string, Placement>();
  for (const [ref, pl] of Object.entries(place ?? {})) {
    if (!isRecord(pl)) continue;
    const owner = ownerOf(pl.uid ?? prevUid.get(ref), ref);
    if (!byOwner.has(owner)) byOwner.set(owner, pl);
  }
  const out: Record<string, Placement> = {};
  for (const c of net.comps) {
    const pl = (c.uid ? byOwner.get(ownerOf(c.uid, c.ref)) : undefined) ?? byOwner.get(ownerOf(0, c.ref));
    if (pl) out[c.ref] = stamp(pl, c);
  }
  return out;
}

function stamp(pl: Placement, c: PcbComp): Placement {
  const { uid: _old, ...rest } = pl;
  return c.uid ? { ...rest, uid: c.uid } : rest;
}

/**
 * Renames stored nets (traces, vias, pours, planes) to the new netlist's name of the
 * same pads: a net known from the last sync goes to the new net holding most of its
 * port keys, or to no net when its pads are gone; a name never seen goes to no net
 * unless the new netlist has it. Records the new port keys.
 */
export function renameNets(layout: Layout, net: Netlist, prev?: Netlist | null): void {
  const old = layout.netKeys ?? (prev ? netKeys(prev) : {});
  const keys = netKeys(net);
  const netOfKey = new Map<string, string>();
  for (const [name, ks] of Object.entries(keys)) for (const k of ks) netOfKey.set(k, name);
  const names = new Set(Object.keys(keys));
  const map = new Map<string, string>();
  for (const [name, ks] of Object.entries(old)) {
    const votes = new Map<string, number>();
    for (const k of Array.isArray(ks) ? ks : []) {
      const to = netOfKey.get(k);
      if (to) votes.set(to, (votes.get(to) ?? 0) + 1);
    }
    let best = '';
    for (const [to, n] of votes) if (!best || n > votes.get(best)!) best = to;
    map.set(name, best);
  }
  const to = (n: string) => (map.has(n) ? map.get(n)! : names.has(n) ? n : '');
  for (const t of layout.traces) if (t.net) t.net = to(t.net);
  for (const v of layout.vias) if (v.net) v.net = to(v.net);
  for (const p of layout.pours) if (p.net) p.net = to(p.net);
  const planes = layout.stack?.planes;
  if (isRecord(planes)) for (const [id, n] of Object.entries(planes)) if (typeof n === 'string' && n) planes[id] = to(n);
  layout.netKeys = keys;
}

/** The layout made to fit a new netlist: placements re-keyed by canvas part, nets renamed. */
export function reconcile(layout: Layout, net: Netlist, prev?: Netlist | null): Layout {
  layout.place = rekey(layout.place, net, prev);
  renameNets(layout, net, prev);
  return layout;
}
