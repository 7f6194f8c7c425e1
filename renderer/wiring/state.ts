// The canvas module's one state record: the context the shell hands over, the
// document and its history, the grid preferences, the gesture state and the
// simulation state. Every other file of the canvas reads and changes it here,
// and shares the reads of it: the board shown, the pins driving it, the
// canvas's size.
import { makeHistory } from '../common/history';
import type { CanvasPart } from '../circuit/types';
import type { SimPinState, SimResult } from '../circuit/solver';

export interface Wire {
  from: string;
  to: string;
  color?: string;
  [key: string]: unknown;
}

export interface View {
  x: number;
  y: number;
  z: number;
}

export interface WiringDoc {
  parts: CanvasPart[];
  wires: Wire[];
  boardX?: number;
  boardY?: number;
  manualPins: Record<string, string>;
  view: View;
  [key: string]: unknown;
}

export interface BoardPin {
  label: string;
  tele?: number | null;
  power?: string | null;
  extra?: boolean;
  analogIndex?: number;
}

export interface BoardDef {
  id: string;
  name?: string;
  digitalCount?: number;
  pins: BoardPin[];
}

export interface Bridge {
  file: {
    read(path: string): Promise<string>;
    write(path: string, text: string): Promise<unknown>;
    exists(path: string): Promise<boolean>;
  };
}

export interface WiringContext {
  api: Bridge;
  getBoardDef(): BoardDef | null | undefined;
  getProjectDir(): string;
  getPinStates(): { pin: number; mode: string; level: number; pwm?: number; pull?: string }[];
  telemetryFresh(): boolean;
  onFilesChanged(): void;
  toast(text: string, ms?: number): void;
}

export interface Grid {
  on: boolean;
  step: number;
  snap: boolean;
}

export type PinStates = Record<number, SimPinState>;

export const freshDoc = (): WiringDoc => ({ parts: [], wires: [], manualPins: {}, view: { x: 0, y: 0, z: 1 } });

export const W = {
  ctx: null as WiringContext | null,
  doc: null as WiringDoc | null,
  nextUid: 1,
  history: makeHistory<Omit<WiringDoc, 'view'>>(120),
  grid: { on: true, step: 20, snap: true } as Grid,
  /** The canvas element, recorded by the view; null before `init`. */
  canvas: null as HTMLElement | null,
  // gesture state
  selPart: 0,
  selWire: -1,
  pending: null as string | null,
  ghost: null as { from: string; x: number; y: number } | null,
  dragWire: null as string | null,
  skipClick: false,
  /** The uid of the part waiting for a real part chosen in the Parts view; 0 for none. */
  swapTarget: 0,
  // simulation
  simOn: false,
  result: null as SimResult | null,
  timer: null as ReturnType<typeof setInterval> | null,
};

export function board(): BoardDef | null {
  return W.ctx?.getBoardDef() ?? null;
}

export function canvasSize(): { w: number; h: number } {
  return { w: W.canvas?.clientWidth ?? 0, h: W.canvas?.clientHeight ?? 0 };
}

const HAND: Record<string, SimPinState> = {
  high: { mode: 'out', level: 1 },
  low: { mode: 'out', level: 0 },
  pullup: { mode: 'in', pull: 'up', level: 0 },
};

/** The board's pins: the live board's while its telemetry is fresh, else the ones set by hand. */
export function currentPinStates(): PinStates {
  const map: PinStates = {};
  const ctx = W.ctx;
  if (!ctx || !W.doc) return map;
  if (ctx.telemetryFresh()) {
    for (const p of ctx.getPinStates() ?? []) {
      const st: SimPinState = { mode: p.mode === 'pwm' ? 'pwm' : p.mode === 'out' ? 'out' : 'in', level: p.level ? 1 : 0 };
      if (p.pwm !== undefined) st.pwm = p.pwm;
      if (p.pull === 'up') st.pull = 'up';
      map[p.pin] = st;
    }
    return map;
  }
  for (const [k, v] of Object.entries(W.doc.manualPins)) {
    const n = Number(k);
    if (Number.isInteger(n) && n >= 0) map[n] = { ...(HAND[v] ?? HAND.low) };
  }
  return map;
}

export function toast(text: string, ms?: number): void {
  W.ctx?.toast(text, ms);
}
