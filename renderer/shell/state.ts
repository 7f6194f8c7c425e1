// The window side's one state record. Every part of the shell reads and
// changes it directly; nothing keeps a second copy of any field.

/* Records owned by other features stay loosely typed here; their owners give them shape. */
type Rec = Record<string, any>;

export interface ShellState {
  settings: Rec | null;
  project: { dir: string; manifest: Rec; tree: Rec[] } | null;
  fqbn: string;
  port: string;
  devices: Rec[];
  selectedId: string;
  uploading: boolean;
  openTabs: Rec[];
  activeTab: Rec | null;
  editor: any;
  board: Rec | null;
  boardDefId: string;
  diagnostics: Rec[];
  serialTail: string[];
  lastSnap: Rec | null;
  lastPins: Rec[];
  plot: Rec;
  timeline: Rec;
  ai: Rec;
  serial: Rec;
  i2c: Rec;
  building: boolean;
  memory: Rec | null;
  paletteSel: number;
  // Set later by their writers; declared with their empty values.
  restoring: boolean;
  lastBuild: Rec | null;
  lastSizes: Record<string, Rec>;
  reconnectPort: string | null;
  gitDraft: string;
  multiOpen: boolean;
  lastTeleTs: number;
  boardSimPainted: boolean;
  columnSelection: boolean;
  hotHad: boolean;
  setQuery: string;
}

export const S: ShellState = {
  settings: null,
  project: null,
  fqbn: '',
  port: '',
  devices: [],
  selectedId: '',
  uploading: false,
  openTabs: [],
  activeTab: null,
  editor: null,
  board: null,
  boardDefId: 'uno',
  diagnostics: [],
  serialTail: [],
  lastSnap: null,
  lastPins: [],
  plot: { series: {}, paused: false, window: 600, rows: [] },
  timeline: { pins: {}, span: 10000, paused: false },
  ai: { messages: [], streaming: false, useContext: true },
  serial: { lines: [], history: [], histIdx: -1, filter: '', timestamps: false, autoscroll: true, bauds: {} },
  i2c: { addresses: [], ts: 0, port: '' },
  building: false,
  memory: null,
  paletteSel: 0,
  restoring: false,
  lastBuild: null,
  lastSizes: {},
  reconnectPort: null,
  gitDraft: '',
  multiOpen: false,
  lastTeleTs: 0,
  boardSimPainted: false,
  columnSelection: false,
  hotHad: false,
  setQuery: '',
};

/** The settings mirror, or an empty record (all defaults) before start-up has read it. */
export function settings(): Rec {
  return S.settings ?? {};
}
