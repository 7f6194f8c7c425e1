// Records of the PCB engine: footprints, the netlist, the layout document and
// its copper. All lengths are millimetres in the board frame (origin top-left,
// y down) unless a record says otherwise.

export type Pt = [number, number];
export type PadShapeName = 'circle' | 'rect' | 'oval';
export type CopperLayer = 'F' | 'In1' | 'In2' | 'In3' | 'In4' | 'B';

export interface FpPad {
  num: string;
  x: number;
  y: number;
  shape: PadShapeName | string;
  w: number;
  h: number;
  /** 0 marks a surface-mount pad. */
  drill: number;
}

export type SilkItem = { l: [number, number, number, number] } | { c: [number, number, number] };

export interface NpthHole {
  x: number;
  y: number;
  d: number;
}

export interface FpDef {
  name: string;
  lib: string;
  label: string;
  pads: FpPad[];
  silk: SilkItem[];
  npth?: NpthHole[];
  smd?: boolean;
  /**
   * The clockwise quarter turn (degrees) that brings KiCad's drawing of this footprint
   * onto ours; pick-and-place rotations count from KiCad's drawing, as assembly houses do.
   */
  kicadTurn?: number;
  /** Catalogue footprints only; carried along, never read. */
  kicad?: string;
  odd?: boolean;
  courtyard?: unknown;
  descr?: string;
}

/** How a part type lands on a footprint (a row of PART_FP, or a computed one). */
export interface FpMapping {
  fp: string;
  pins: Record<string, number | string>;
  ref: string;
  check?: string;
  note?: string;
}

export interface ResolvedMapping extends FpMapping {
  fpDef: FpDef | undefined;
}

export interface PcbPad {
  key: string;
  pad: string;
  label: string;
}

export interface PcbComp {
  ref: string;
  uid: number | string;
  type: string;
  name: string;
  value: string;
  fp: string;
  pads: PcbPad[];
  check?: string;
  note?: string;
  catalogId?: unknown;
  lcsc?: string;
  mfr?: string;
  maker?: string;
}

export interface PcbNode {
  ref: string;
  pad: string;
}

export interface PcbNet {
  name: string;
  nodes: PcbNode[];
}

export interface Netlist {
  comps: PcbComp[];
  nets: PcbNet[];
}

// ---- layout document --------------------------------------------------------

export interface PadOverride {
  dia: number;
  drill: number;
}

export interface Placement {
  x: number;
  y: number;
  rot?: number;
  side?: string;
  pad?: PadOverride;
  /** The canvas part the placement belongs to, so it follows that part when designators are renumbered. */
  uid?: number | string;
}

export interface Trace {
  layer: string;
  w: number;
  pts: Pt[];
  net?: string;
}

export interface Via {
  x: number;
  y: number;
  drill: number;
  dia: number;
  net?: string;
}

export interface Hole {
  x: number;
  y: number;
  d: number;
}

export interface SilkText {
  text: string;
  x: number;
  y: number;
  h?: number;
  layer: string;
}

export interface Pour {
  layer: string;
  net: string;
  pts: Pt[];
  clearance?: number;
  thermal?: boolean;
}

export interface Stack {
  count: number;
  planes: Record<string, string>;
  clearance?: number;
}

export interface Rules {
  clearance: number;
  minTrace: number;
  minDrill: number;
  minAnnular: number;
  edge: number;
  viaDrill: number;
  viaDia: number;
}

export interface ItemDefaults {
  holeD: number;
  viaDrill: number;
  viaDia: number;
  traceW: number;
}

export interface Layout {
  version: number;
  board: { w: number; h: number };
  place: Record<string, Placement>;
  traces: Trace[];
  vias: Via[];
  holes: Hole[];
  texts: SilkText[];
  pours: Pour[];
  stack: Stack;
  rules: Partial<Rules>;
  defaults: Partial<ItemDefaults>;
  maker: string;
  view?: { hide?: Record<string, boolean>; col?: Record<string, string> };
  fpOver?: Record<string, { fp: string; fpData: unknown; pads?: Record<string, string> }>;
  /** Port keys of every net at the last sync, so stored net names follow their nets when nets are renamed. */
  netKeys?: Record<string, string[]>;
  [extra: string]: unknown;
}

// ---- placed copper ------------------------------------------------------------

export interface WorldPad {
  num: string;
  shape: string;
  drill: number;
  x: number;
  y: number;
  w: number;
  h: number;
  ref: string;
  layers: string[];
}

export interface Box {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** A capsule (all points within r of the segment; a circle when both ends coincide) or an axis-aligned rectangle. */
export type CopperShape = { seg: [number, number, number, number]; r: number } | { rect: [number, number, number, number] };

interface ItemBase {
  layers: string[];
  shape: CopperShape;
  net: string;
}

export interface PadItem extends ItemBase {
  kind: 'pad';
  ref: string;
  num: string;
  pad: WorldPad;
  internal: boolean;
}

export interface TraceItem extends ItemBase {
  kind: 'trace';
  ti: number;
  seg: number;
  w: number;
}

export interface ViaItem extends ItemBase {
  kind: 'via';
  vi: number;
  via: Via;
}

export type CopperItem = PadItem | TraceItem | ViaItem;
