// Circuits for the solver tests written compactly: board pins by name ("gnd",
// "v5", "d13", "a0"), part ports as "uid.port", parts as [uid, type, values].
import type { CanvasPart } from '../../renderer/circuit/types';
import type { Circuit, SimBoardPin, SimPinState } from '../../renderer/circuit/solver';

/** A small board: two grounds, the three rails and a few signal pins. */
export const BOARD: SimBoardPin[] = [
  { key: 'board:0', label: 'GND', power: 'gnd' },
  { key: 'board:1', label: '5V', power: 'v5' },
  { key: 'board:2', label: '3V3', power: 'v33' },
  { key: 'board:3', label: 'VIN', power: 'vin' },
  { key: 'board:4', label: 'D2', tele: 2 },
  { key: 'board:5', label: 'D3', tele: 3 },
  { key: 'board:6', label: 'D9', tele: 9 },
  { key: 'board:7', label: 'D13', tele: 13 },
  { key: 'board:8', label: 'GND', power: 'gnd' },
  { key: 'board:9', label: 'AREF' },
  { key: 'board:10', label: 'A0', tele: 14, analog: true },
];

const PIN_NAMES: Record<string, string> = { gnd: 'board:0', v5: 'board:1', v33: 'board:2', vin: 'board:3', d2: 'board:4', d3: 'board:5', d9: 'board:6', d13: 'board:7', gnd2: 'board:8', aref: 'board:9', a0: 'board:10' };

/** "d13" → "board:7", "3.anode" → "part:3:anode"; anything else is taken as a key. */
export function key(name: string): string {
  if (PIN_NAMES[name]) return PIN_NAMES[name];
  const m = /^(\d+)\.(.+)$/.exec(name);
  return m ? `part:${m[1]}:${m[2]}` : name;
}

export type PartSpec = [uid: number, type: string, values?: Record<string, unknown>];

export interface CircuitSpec {
  parts?: PartSpec[];
  wires: [string, string][];
  /** By telemetry index. */
  pins?: Record<number, SimPinState>;
  volts?: number;
}

export const HIGH: SimPinState = { mode: 'out', level: 1 };
export const LOW: SimPinState = { mode: 'out', level: 0 };
export const INPUT: SimPinState = { mode: 'in', level: 0 };
export const PULLUP: SimPinState = { mode: 'in', level: 1, pull: 'up' };

export function circuit(spec: CircuitSpec): Circuit {
  const parts: CanvasPart[] = (spec.parts ?? []).map(([uid, type, values]) => ({ uid, type, name: `${type}${uid}`, ...values }));
  return {
    boardVolts: spec.volts ?? 5,
    wires: spec.wires.map(([a, b]) => ({ from: key(a), to: key(b) })),
    parts,
    boardPins: BOARD,
    pinStates: spec.pins ?? {},
  };
}
