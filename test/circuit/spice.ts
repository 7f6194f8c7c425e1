// Writes solver test circuits as one SPICE deck and runs Debian's ngspice on
// it, so the solver is checked against an independent simulator. Each port is
// its own SPICE node and each wire a 1 µΩ resistor, so ngspice also reports
// every wire's current. Devices are written by hand as piecewise-linear
// equivalents of their models (a diode: EMF plus on-resistance past its
// forward voltage; a conditional branch: a resistor present past its test).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Circuit } from '../../renderer/circuit/solver';
import { key } from './kit';

/** Maps a port key to its SPICE node name. */
export type Node = (port: string) => string;
/** A device as SPICE lines; `id` keeps its element and inner node names unique in the deck. */
export type Device = (node: Node, id: string) => string[];

// Hand-written piecewise-linear elements. Ports are "uid.port" names or board names as in kit.ts.
export const R = (name: string, a: string, b: string, ohms: number): Device => (n, id) => [`R${name}${id} ${n(a)} ${n(b)} ${ohms}`];
/** An EMF of v volts from a (+) to b (−) behind r ohms; its current is that of element V<name>. */
export const SRC = (name: string, a: string, b: string, v: number, r: number): Device => (n, id) => [
  `V${name}${id} ${name}${id}_x ${n(b)} ${v}`,
  `R${name}${id} ${n(a)} ${name}${id}_x ${r}`,
];
/** Conducts from a to b past vf with ron; with vz also from b to a past vz. */
export const DIODE = (name: string, a: string, b: string, vf: number, ron: number, vz?: number): Device => (n, id) => {
  const fwd = `max(V(${n(a)},${n(b)})-${vf},0)/${ron}`;
  const rev = vz === undefined ? '' : ` - max(V(${n(b)},${n(a)})-${vz},0)/${ron}`;
  return [`B${name}${id} ${n(a)} ${n(b)} I = ${fwd}${rev}`];
};
/** A resistor from a to b (or to 0 V when b is "0") present while V(p) − V(q) > vt (with invert: while not). */
export const WHEN = (name: string, p: string, q: string | null, vt: number, a: string, b: string, r: number, invert = false): Device => (n, id) => {
  const test = q ? `V(${n(p)},${n(q)})` : `V(${n(p)})`;
  const to = b === '0' ? '0' : n(b);
  const across = b === '0' ? `V(${n(a)})` : `V(${n(a)},${to})`;
  return [`B${name}${id} ${n(a)} ${to} I = ${test} ${invert ? '<=' : '>'} ${vt} ? ${across}/${r} : 0`];
};
/** A source of v volts from a (+) to b (−) behind r while V(p) − V(q) > vt. */
export const WHEN_SRC = (name: string, p: string, q: string, vt: number, a: string, b: string, v: number, r: number): Device => (n, id) => [
  `B${name}${id} ${n(a)} ${n(b)} I = V(${n(p)},${n(q)}) > ${vt} ? (V(${n(a)},${n(b)})-${v})/${r} : 0`,
];

export interface SpiceCase {
  circuit: Circuit;
  devices: Device[];
  /** Part uid → the SPICE element (by its name in the devices, e.g. "B1" or "V1") whose current the part's state reports. */
  currents?: Record<string, string>;
}

export interface SpiceResult {
  /** Voltage of each port of the circuit, by port key. */
  volts: Record<string, number>;
  /** Current of each wire from its `from` end to its `to` end. */
  wires: number[];
  /** Current of each element named in `currents`, by part uid. */
  parts: Record<string, number>;
}

/**
 * Whether a wire closes a loop of wires. Loop wires are written as 1 µΩ
 * resistors, so the loop shares its current evenly; every other wire is a 0 V
 * source, which keeps a circuit that floats off the board's ground well
 * conditioned (a µΩ beside the 1 GΩ leaks would cost ngspice its precision).
 */
function onLoop(circuit: Circuit, wire: number, node: Node): boolean {
  const parent = new Map<string, string>();
  const find = (x: string): string => {
    if (!parent.has(x)) parent.set(x, x);
    return parent.get(x) === x ? x : find(parent.get(x)!);
  };
  circuit.wires.forEach((w, i) => { if (i !== wire) parent.set(find(node(w.from)), find(node(w.to))); });
  const w = circuit.wires[wire];
  return find(node(w.from)) === find(node(w.to));
}

const nodeName = (k: number, port: string) => `c${k}_${port.replace(/[^A-Za-z0-9]/g, '_')}`;

function deck(cases: SpiceCase[]): { text: string; probes: string[] } {
  const lines = ['* solver reference deck'];
  const probes: string[] = [];
  cases.forEach(({ circuit, devices, currents }, k) => {
    const id = `_c${k}`;
    const vcc = circuit.boardVolts || 5;
    const grounds = new Set(circuit.boardPins.filter((p) => p.power === 'gnd').map((p) => p.key));
    const node: Node = (port) => {
      const full = key(port);
      return grounds.has(full) ? '0' : nodeName(k, full);
    };
    // Nets by union-find, for the 1 GΩ leak of each net.
    const parent = new Map<string, string>();
    const find = (x: string): string => (parent.get(x) === x ? x : find(parent.get(x)!));
    for (const w of circuit.wires) {
      for (const e of [w.from, w.to]) if (!parent.has(e)) parent.set(e, e);
      parent.set(find(w.from), find(w.to));
    }
    const firstOfNet = new Map<string, string>();
    for (const e of parent.keys()) if (!firstOfNet.has(find(e))) firstOfNet.set(find(e), e);
    let leak = 0;
    for (const [root, port] of firstOfNet) {
      const grounded = [...parent.keys()].some((e) => find(e) === root && grounds.has(e));
      if (!grounded) lines.push(`Rgmin${leak++}${id} ${node(port)} 0 1G`);
    }
    circuit.wires.forEach((w, i) => {
      const [a, b] = [node(w.from), node(w.to)];
      if (onLoop(circuit, i, node)) {
        lines.push(`Rw${i}${id} ${a} ${b} 1u`);
        probes.push(`@rw${i}${id}[i]`);
      } else {
        lines.push(`Vw${i}${id} ${a} ${b} 0`);
        probes.push(`i(Vw${i}${id})`);
      }
    });
    circuit.boardPins.forEach((pin, i) => {
      if (!parent.has(pin.key)) return;
      const rail = { v5: 5, v33: 3.3, vin: 9 }[pin.power as string];
      const st = pin.tele == null || pin.power ? undefined : circuit.pinStates?.[pin.tele];
      const drive = rail !== undefined ? [rail, 0.5] : st?.mode === 'out' ? [(st.level ?? 0) * vcc, 25]
        : st?.mode === 'pwm' ? [((st.pwm ?? 0) / 255) * vcc, 25] : st?.pull === 'up' ? [vcc, 35_000] : null;
      if (drive) lines.push(`Vpin${i}${id} pin${i}${id} 0 ${drive[0]}`, `Rpin${i}${id} pin${i}${id} ${node(pin.key)} ${drive[1]}`);
    });
    for (const d of devices) lines.push(...d(node, id));
    for (const port of parent.keys()) if (!grounds.has(port)) probes.push(`v(${node(port)})`);
    for (const el of Object.values(currents ?? {})) probes.push(/^v/i.test(el) ? `i(${el}${id})` : `@${el}${id}[i]`);
  });
  lines.push('.options reltol=1e-7 abstol=1e-14 vntol=1e-10', '.control', 'op', 'set numdgt=12');
  // ngspice prints at most a few vectors per command line comfortably; print them in groups.
  for (let i = 0; i < probes.length; i += 8) lines.push(`print ${probes.slice(i, i + 8).join(' ')}`);
  lines.push('quit 0', '.endc', '.end');
  return { text: lines.join('\n') + '\n', probes };
}

/** Runs every case in one ngspice batch run. */
export function runSpice(cases: SpiceCase[]): SpiceResult[] {
  const { text } = deck(cases);
  const dir = mkdtempSync(join(tmpdir(), 'qb-spice-'));
  try {
    const file = join(dir, 'deck.cir');
    writeFileSync(file, text);
    const run = spawnSync('ngspice', ['-b', file], { encoding: 'utf8', timeout: 20_000 });
    const values = new Map<string, number>();
    for (const line of (run.stdout ?? '').split('\n')) {
      const m = /^(\S+) = (\S+)$/.exec(line.trim());
      if (m) values.set(m[1].toLowerCase(), Number(m[2]));
    }
    // A deck ngspice could only solve by stepping is no reference.
    if (run.status !== 0 || !values.size || /failed|convergence/i.test(run.stdout + run.stderr)) throw new Error(`ngspice failed (${run.status}): ${run.stderr}\n${text}`);
    const get = (name: string) => {
      const v = values.get(name.toLowerCase());
      if (v === undefined) throw new Error(`ngspice gave no value for ${name}\n${run.stdout}\n${run.stderr}`);
      return v;
    };
    return cases.map(({ circuit, currents }, k) => {
      const id = `_c${k}`;
      const grounds = new Set(circuit.boardPins.filter((p) => p.power === 'gnd').map((p) => p.key));
      const volts: Record<string, number> = {};
      for (const w of circuit.wires) for (const e of [w.from, w.to]) volts[e] = grounds.has(e) ? 0 : get(`v(${nodeName(k, e)})`);
      const parts: Record<string, number> = {};
      for (const [uid, el] of Object.entries(currents ?? {})) parts[uid] = /^v/i.test(el) ? get(`i(${el}${id})`) : get(`@${el}${id}[i]`);
      const wires = circuit.wires.map((_, i) => (values.has(`i(vw${i}${id})`) ? get(`i(vw${i}${id})`) : get(`@rw${i}${id}[i]`)));
      return { volts, wires, parts };
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
