// The netlist the PCB is laid out from, built afresh from the wiring document:
// one component per part that goes on the board (plus the board itself), the
// pad every port lands on, and the named nets joining those pads.

import type { BoardDef } from '../board/boards';
import type { CanvasPart, PartTypeDef } from '../circuit/types';
import { QuillbrookPartLib } from '../circuit/partlib';
import { BOARD_FP, BOARD_PINS, NOT_ON_PCB, partFootprint, registerFootprint } from './footprints';
import type { FpMapping, Netlist, PcbComp, PcbNet, PcbPad } from './types';
import { unionFind } from './unionfind';

export interface WiringModel {
  parts?: CanvasPart[] | null;
  wires?: { from: string; to: string }[] | null;
}

type BoardLike = Pick<BoardDef, 'name' | 'pins'>;
type PartDef = Pick<PartTypeDef, 'type' | 'name' | 'ports'>;

const POWER_NET: Readonly<Record<string, string>> = Object.freeze({ gnd: 'GND', v5: '+5V', v33: '+3V3', vin: 'VIN' });
const POWER_NAMES = new Set(Object.values(POWER_NET));

/** Resistance text: 4700 → "4.7k", 1500000 → "1.5M"; two decimals at most, so 999999 → "1000k". */
export function ohmsText(r: number): string {
  const cut = (v: number) => String(Math.round(v * 100) / 100);
  if (r >= 1e6) return `${cut(r / 1e6)}M`;
  if (r >= 1e3) return `${cut(r / 1e3)}k`;
  return String(r);
}

const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const text = (v: unknown) => (v == null ? '' : String(v));

/** The value text of a part, empty when its type has none. */
export function valueOf(part: CanvasPart): string {
  switch (part.type) {
    case 'resistor':
      return ohmsText(num(part.r, 220));
    case 'ldr':
    case 'thermistor':
      return ohmsText(num(part.r, 10000));
    case 'led':
      return `LED ${text(part.color) || 'red'}`;
    case 'capE':
      return `C ${part.vr ?? 16}V`;
    case 'fuse':
      return `${part.r ?? 1}A`;
    default:
      return text(part.lib?.mfr);
  }
}

/** Port keys in a union-find; a key seen first is a set of its own. */
function keySets() {
  const uf = unionFind();
  const ids = new Map<string, number>();
  const id = (k: string) => ids.get(k) ?? ids.set(k, uf.add()).get(k)!;
  return { find: (k: string) => uf.find(id(k)), join: (a: string, b: string) => uf.union(id(a), id(b)) };
}

/** Board pin index of a "board:<n>" key, or -1. */
function boardIndex(key: string): number {
  const m = /^board:(\d+)$/.exec(key);
  return m ? Number(m[1]) : -1;
}

function boardComp(board: BoardLike, boardId: string | null | undefined, wired: number[]): PcbComp | null {
  const plug = boardId != null && Object.hasOwn(BOARD_FP, boardId) ? boardId : null;
  if (plug) {
    const map = BOARD_PINS[plug];
    const pads: PcbPad[] = [];
    board.pins.forEach((pin, i) => {
      if (map[i] != null) pads.push({ key: `board:${i}`, pad: String(map[i]), label: pin.label });
    });
    return { ref: 'A1', uid: 0, type: 'board', name: board.name, value: board.name, fp: BOARD_FP[plug], pads };
  }
  // Wires can name pins a larger board had; only pins this board has go on its connector.
  const used = wired.filter((i) => i < board.pins.length);
  if (!used.length) return null;
  const labels = used.map((i) => board.pins[i].label);
  return {
    ref: 'JB',
    uid: 0,
    type: 'board',
    name: `${board.name} connector`,
    value: board.name,
    fp: `H${used.length}`,
    pads: used.map((i, k) => ({ key: `board:${i}`, pad: String(k + 1), label: board.pins[i].label })),
    check: `wires to the ${board.name}; header pins: ${labels.join(', ')}`,
  };
}

function partComp(part: CanvasPart, partDefs: readonly PartDef[], counters: Map<string, number>): PcbComp {
  const own = QuillbrookPartLib.portsOf(part);
  const def: PartDef | null = own ? { type: part.type, name: part.name ?? '', ports: own } : partDefs.find((d) => d.type === part.type) ?? null;
  const cat = QuillbrookPartLib.pcbFootprint(part);
  let map: FpMapping;
  if (cat) {
    registerFootprint(cat.fp, cat.fpDef);
    map = cat;
  } else map = partFootprint(part, def);
  const n = (counters.get(map.ref) ?? 0) + 1;
  counters.set(map.ref, n);
  const lib = part.lib ?? {};
  return {
    ref: `${map.ref}${n}`,
    uid: part.uid ?? 0,
    type: part.type,
    name: part.name || def?.name || part.type,
    value: valueOf(part) || part.name || '',
    fp: map.fp,
    pads: Object.entries(map.pins).map(([port, pad]) => ({
      key: `part:${part.uid}:${port}`,
      pad: String(pad),
      label: def?.ports.find((p) => p.id === port)?.label ?? port,
    })),
    check: map.check ?? '',
    note: map.note ?? '',
    catalogId: part.catalogId,
    lcsc: text(lib.lcsc),
    mfr: text(lib.mfr),
    maker: text(lib.maker),
  };
}

/** The net name a group's board pins give: a power name wins over any label; empty without board pins. */
function boardName(keys: string[], board: BoardLike | null | undefined): string {
  if (!board) return '';
  let name = '';
  for (const key of keys) {
    const pin = board.pins[boardIndex(key)];
    if (!pin) continue;
    if (pin.power && POWER_NET[pin.power]) return POWER_NET[pin.power];
    if (!name) name = pin.label.replace(/^~/, '').split('/')[0];
  }
  return name;
}

/** Builds the netlist of a wiring document on the given board. */
export function netlist(
  model: WiringModel | null | undefined,
  boardDef: BoardLike | null | undefined,
  boardId: string | null | undefined,
  partDefs?: readonly PartDef[] | null,
): Netlist {
  const parts = Array.isArray(model?.parts) ? model.parts : [];
  const wires = Array.isArray(model?.wires) ? model.wires : [];
  const sets = keySets();
  const wired = new Set<number>();
  for (const w of wires) {
    if (!w || typeof w.from !== 'string' || typeof w.to !== 'string') continue;
    sets.join(w.from, w.to);
    for (const end of [w.from, w.to]) if (boardIndex(end) >= 0) wired.add(boardIndex(end));
  }
  for (const p of parts) if (p.type === 'ammeter') sets.join(`part:${p.uid}:pos`, `part:${p.uid}:neg`);

  const comps: PcbComp[] = [];
  if (boardDef && wired.size) {
    const b = boardComp(boardDef, boardId, [...wired].sort((a, b) => a - b));
    if (b) comps.push(b);
  }
  const counters = new Map<string, number>();
  for (const p of parts) if (!NOT_ON_PCB.includes(p.type)) comps.push(partComp(p, partDefs ?? [], counters));

  // Group pads by the set their port key belongs to, in first-met order.
  const groups = new Map<number, { keys: string[]; nodes: PcbNet['nodes'] }>();
  for (const c of comps) {
    for (const pad of c.pads) {
      const root = sets.find(pad.key);
      let g = groups.get(root);
      if (!g) groups.set(root, (g = { keys: [], nodes: [] }));
      g.keys.push(pad.key);
      g.nodes.push({ ref: c.ref, pad: pad.pad });
    }
  }

  const nets: PcbNet[] = [];
  const byName = new Map<string, PcbNet>();
  let anon = 0;
  for (const g of groups.values()) {
    if (g.nodes.length < 2) continue;
    let name = boardName(g.keys, boardDef);
    const power = POWER_NAMES.has(name);
    if (power && byName.has(name)) {
      byName.get(name)!.nodes.push(...g.nodes);
      continue;
    }
    if (!name || byName.has(name)) {
      do name = `N${++anon}`;
      while (byName.has(name));
    }
    const net = { name, nodes: g.nodes };
    nets.push(net);
    byName.set(name, net);
  }
  return { comps, nets };
}
