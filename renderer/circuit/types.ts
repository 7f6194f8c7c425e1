// The record shapes of the parts knowledge base and the parts library: ports,
// part types and groups, voltage ratings, placed parts, hookups and recipes.
// Declarations only, so the data modules and their readers share one source
// without importing each other.

export type PortKind = 'pos' | 'neg' | 'sig';

export interface PortDef {
  id: string;
  label: string;
  type: PortKind;
  /** Pad number, on ports of catalogue parts. */
  num?: string | number;
}

export interface PartTypeDef {
  type: string;
  name: string;
  ports: PortDef[];
  defaults?: Record<string, unknown>;
  /** Set on definitions built from a catalogue part's own pins. */
  lib?: true;
}

export interface PartGroup {
  group: string;
  parts: PartTypeDef[];
}

export interface RatingPair {
  p: string;
  n: string;
  min?: number;
  max?: number;
  abs?: number;
  name?: string;
}

export interface Ratings {
  pairs: RatingPair[];
}

export interface PartInfo {
  how: string;
  volts: string;
  fail: string;
  ratings?: Ratings;
}

export interface LibPin {
  id: string;
  num: string | number;
  label?: string;
  etype?: string;
  type?: PortKind;
}

/** A placed part as the wiring document stores it (only what this module reads is typed). */
export interface CanvasPart {
  uid?: number | string;
  type: string;
  name?: string;
  x?: number;
  y?: number;
  ratings?: Ratings;
  lib?: { pins?: LibPin[] | null; [key: string]: unknown } | null;
  [key: string]: unknown;
}

export interface HookupPart {
  type: string;
  [value: string]: unknown;
}

export interface Hookup {
  note: string;
  parts: HookupPart[];
  wires: [string, string][];
}

export interface Recipe {
  name: string;
  desc: string;
  use: string;
}

export interface CatalogClass {
  type: string;
  iface: string;
  ratings?: Ratings;
}
