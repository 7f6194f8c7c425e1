// The PCB editor's one state record: the context the shell hands over, the
// layout and its netlist, the derived copper results, the selection, the
// history and the pending write, and the view, tool and gesture state of the
// drawing and the tools. Every file of the editor, and the side panels, read
// and change it here; `hooks` is where the panels plug their redraws in.
import { makeHistory } from '../common/history';
import type { CopperAnalysis, DrcIssue, Layout, Netlist, Pt, RatsnestLine, Trace, Via } from '../pcb';

export interface PcbBridge {
  file: {
    read(path: string): Promise<string>;
    write(path: string, text: string): Promise<unknown>;
    exists(path: string): Promise<boolean>;
    mkdir?(path: string): Promise<unknown>;
    reveal?(path: string): Promise<unknown>;
    zipWrite?(path: string, entries: { name: string; text?: string; b64?: string }[]): Promise<unknown>;
  };
}

export interface PcbContext {
  api: PcbBridge;
  toast(text: string, ms?: number): void;
  getProjectDir(): string;
  getBoardDef(): any;
  getBoardId(): string;
  onFilesChanged(): void;
}

export type Sel = { kind: 'comp'; ref: string } | { kind: 'trace' | 'via' | 'hole' | 'text' | 'pour'; i: number } | null;

export type Tool = 'select' | 'route' | 'via' | 'hole' | 'text' | 'pour';

export interface Route {
  layer: string;
  w: number;
  pts: Pt[];
  net: string;
  done: Trace[];
  vias: Via[];
  next: Pt | null;
  /** Start pad, so a press on it again while the segment is one point long adds a bend instead of finishing. */
  start: { ref: string; num: string };
}

export type Drag =
  | { kind: 'pan'; sx: number; sy: number; vx: number; vy: number }
  | { kind: 'item'; item: { x: number; y: number }; x0: number; y0: number; wx: number; wy: number; moved: boolean; before: Layout };

export interface Grid {
  on: boolean;
  step: number;
  snap: boolean;
}

export const emptyNet = (): Netlist => ({ comps: [], nets: [] });

export const P = {
  ctx: null as PcbContext | null,
  /** The layout; null before the first load and while the project's pcb.json cannot be read. */
  L: null as Layout | null,
  /** Why there is no layout for an open project (an unreadable pcb.json), shown on the canvas. */
  blocked: '',
  /** The project folder the layout and netlist belong to ('' for none). */
  dir: '',
  net: emptyNet(),
  /** Count of changes to the layout or netlist, moved by every write scheduled; the analysis is looked up by it. */
  rev: 0,
  A: null as CopperAnalysis | null,
  rats: [] as RatsnestLine[],
  issues: [] as DrcIssue[],
  sel: null as Sel,
  layer: 'F',
  width: 0.4,
  history: makeHistory<Layout>(100),
  // tools and gestures
  tool: 'select' as Tool,
  route: null as Route | null,
  pourDraft: null as Pt[] | null,
  drag: null as Drag | null,
  pointer: { sx: 0, sy: 0, wx: 0, wy: 0, over: false },
  grid: { on: true, step: 0.635, snap: true } as Grid,
  view: { x: 20, y: 20, z: 8 },
  hoverRef: null as string | null,
  shown: false,
  // the tab's elements, made by `build`
  host: null as HTMLElement | null,
  canvas: null as HTMLCanvasElement | null,
  status: null as HTMLElement | null,
};

/**
 * Redraws of the parts around the canvas. The tools fill the toolbar's; the side
 * panels put theirs in `panels` (all three sections) and `props` (properties only).
 */
export const hooks = {
  panels: [] as (() => void)[],
  props: [] as (() => void)[],
  toolbar: [] as (() => void)[],
};

export const run = (list: (() => void)[]) => {
  for (const fn of list) fn();
};

export function toast(text: string, ms?: number): void {
  P.ctx?.toast(text, ms);
}
