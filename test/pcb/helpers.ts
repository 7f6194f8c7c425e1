// Small builders for hand-made netlists and layouts of the zone and check tests.
import { emptyLayout } from '../../renderer/pcb';
import type { DrcIssue, Layout, Netlist, PcbComp, Pt } from '../../renderer/pcb';

export const comp = (ref: string, fp: string, extra: Partial<PcbComp> = {}): PcbComp => ({ ref, uid: ref, type: 't', name: ref, value: '', fp, pads: [], ...extra });

/** Nets from { name: ['R1.1', 'R2.2'] }. */
export function nets(spec: Record<string, string[]>): Netlist['nets'] {
  return Object.entries(spec).map(([name, nodes]) => ({ name, nodes: nodes.map((s) => ({ ref: s.split('.')[0], pad: s.split('.')[1] })) }));
}

export const netlistOf = (comps: PcbComp[], spec: Record<string, string[]> = {}): Netlist => ({ comps, nets: nets(spec) });

export const layout = (patch: Partial<Layout>): Layout => ({ ...emptyLayout(), ...patch });

export const rect = (x1: number, y1: number, x2: number, y2: number): Pt[] => [[x1, y1], [x2, y1], [x2, y2], [x1, y2]];

/** A 1-pad header (a 1.7 mm square pad, 1 mm drill) per name, for pads placed at will. */
export const pins = (...refs: string[]) => refs.map((r) => comp(r, 'H1'));

/** One line per finding: severity, message and position to two decimals. */
export const lines = (issues: DrcIssue[]) => issues.map((i) => `${i.severity} ${i.message}${i.x === undefined ? '' : ` @ ${+i.x.toFixed(2)}, ${+i.y!.toFixed(2)}`}`);
