// The layout record's fixed values (design rules, item defaults, the empty
// layout) and the copper layer stack with its fabrication file names.

import type { ItemDefaults, Layout, Rules, WorldPad } from './types';

const freeze = <T extends object>(v: T): Readonly<T> => Object.freeze(v);

/** Default design rules: 2-layer limits every mainstream board maker meets. */
export const RULES: Readonly<Rules> = freeze({
  clearance: 0.2,
  minTrace: 0.2,
  minDrill: 0.3,
  minAnnular: 0.15,
  edge: 0.3,
  viaDrill: 0.4,
  viaDia: 0.8,
});

/** Sizes of new mounting holes, vias and traces. */
export const DEFAULTS: Readonly<ItemDefaults> = freeze({ holeD: 3.2, viaDrill: 0.4, viaDia: 0.8, traceW: 0.4 });

export const TEXT_H = 1.5;

/** The effective rules: the layout's overrides laid over the defaults. */
export function rulesNow(layout: Pick<Layout, 'rules'> | null | undefined): Rules {
  return { ...RULES, ...(layout?.rules ?? {}) };
}

/** The effective item defaults: a missing member reads as its default. */
export function itemDefaults(layout: Pick<Layout, 'defaults'> | null | undefined): ItemDefaults {
  return { ...DEFAULTS, ...(layout?.defaults ?? {}) };
}

export function emptyLayout(): Layout {
  return {
    version: 1,
    board: { w: 50, h: 40 },
    place: {},
    traces: [],
    vias: [],
    holes: [],
    texts: [],
    pours: [],
    stack: { count: 2, planes: {} },
    rules: {},
    defaults: { ...DEFAULTS },
    maker: 'jlcpcb',
  };
}

/**
 * A parsed pcb.json taken as a layout: only a record with a `place` field is one;
 * its top-level fields (unknown ones too) are laid over a new empty layout so older
 * files read with the defaults of fields they lack. Anything else gives null.
 */
export function readLayout(value: unknown): Layout | null {
  if (!value || typeof value !== 'object' || Array.isArray(value) || !('place' in value)) return null;
  return { ...emptyLayout(), ...(value as Partial<Layout>) };
}

export function textHeight(t: { h?: number }): number {
  return typeof t.h === 'number' ? t.h : TEXT_H;
}

// ---- layer stack -------------------------------------------------------------

export const STACKS: readonly number[] = freeze([1, 2, 4, 6]);
export const INNER: readonly string[] = freeze(['In1', 'In2', 'In3', 'In4']);

const LAYERS_OF: Readonly<Record<number, readonly string[]>> = freeze({
  1: freeze(['B']),
  2: freeze(['F', 'B']),
  4: freeze(['F', 'In1', 'In2', 'B']),
  6: freeze(['F', 'In1', 'In2', 'In3', 'In4', 'B']),
});

type StackHolder = { stack?: Partial<Layout['stack']> | null } | null | undefined;

export function layerCount(layout: StackHolder): number {
  const n = layout?.stack?.count;
  return typeof n === 'number' && STACKS.includes(n) ? n : 2;
}

export function copperLayers(layout: StackHolder): string[] {
  return [...LAYERS_OF[layerCount(layout)]];
}

export function layerLabel(id: string): string {
  if (id === 'F') return 'Top copper';
  if (id === 'B') return 'Bottom copper';
  if (INNER.includes(id)) return `Inner ${id.slice(2)}`;
  return String(id);
}

/** The net an inner layer is a plane of; empty for a signal layer or a layer the stack lacks. */
export function planeNet(layout: StackHolder, id: string): string {
  if (!INNER.includes(id) || !copperLayers(layout).includes(id)) return '';
  const net = layout?.stack?.planes?.[id];
  return typeof net === 'string' ? net : '';
}

/** A drilled pad is on every layer of the stack; a surface-mount pad only on its own side. */
export function padLayers(pad: Pick<WorldPad, 'drill' | 'layers'>, layers: readonly string[]): string[] {
  return pad.drill > 0 ? [...layers] : [...pad.layers];
}

export function copperFile(layout: StackHolder, id: string): { name: string; ext: string; func: string } {
  const ext = id === 'F' ? 'gtl' : id === 'B' ? 'gbl' : `g${id.slice(2)}`;
  const pos = copperLayers(layout).indexOf(id) + 1;
  const where = id === 'F' ? 'Top' : id === 'B' ? 'Bot' : `Inr,${planeNet(layout, id) ? 'Plane' : 'Signal'}`;
  return { name: `${id}_Cu`, ext, func: `Copper,L${pos},${where}` };
}
