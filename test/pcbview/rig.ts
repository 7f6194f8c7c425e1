// The PCB editor's document in this process: its state module driven through
// a bridge over the real file system, on project folders in a temporary directory.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { boardById } from '../../renderer/board/boards';
import { load } from '../../renderer/pcbview/doc';
import { emptyNet, P } from '../../renderer/pcbview/state';

/**
 * Parsed afresh from disk on each call, so a test may change its copy, as by pushing a part,
 * without touching another's. The path is relative: run from the repository root.
 */
export const fixture = (name: string) => JSON.parse(readFileSync(`test/pcb/fixtures/${name}.json`, 'utf8'));

export interface Rig {
  root: string;
  /** Every write through the bridge, in order. */
  writes: string[];
  toasts: string[];
  project(name: string, files?: { wiring?: unknown; pcb?: unknown }): string;
  open(dir: string): Promise<void>;
  file(dir: string, name: string): any;
  close(): void;
}

/**
 * The editor state P is one object for the whole process, and each call resets it and replaces its
 * ctx. Only the latest rig is therefore live; finish with one before making the next.
 */
export function rig(board = 'nano'): Rig {
  const root = mkdtempSync(join(tmpdir(), 'qb-pcbdoc-'));
  const writes: string[] = [];
  const toasts: string[] = [];
  let dir = '';
  // A string goes to disk as it stands, so a test can supply text that is not valid JSON; other
  // values are serialised.
  const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
  Object.assign(P, { L: null, dir: '', net: emptyNet(), sel: null, route: null, blocked: '', layer: 'F' });
  P.history.clear();
  P.ctx = {
    api: {
      file: {
        read: (p) => readFile(p, 'utf8'),
        write: async (p, t) => {
          // Recorded before the write is awaited, so a write that fails is listed too.
          writes.push(p);
          await writeFile(p, t);
          return true;
        },
        exists: async (p) => existsSync(p),
      },
    },
    toast: (t) => void toasts.push(t),
    getProjectDir: () => dir,
    getBoardDef: () => boardById(board),
    getBoardId: () => board,
    onFilesChanged: () => undefined,
  };
  return {
    root,
    writes,
    toasts,
    project(name, files = {}) {
      const d = join(root, name);
      mkdirSync(d, { recursive: true });
      if (files.wiring !== undefined) writeFileSync(join(d, 'wiring.json'), text(files.wiring));
      if (files.pcb !== undefined) writeFileSync(join(d, 'pcb.json'), text(files.pcb));
      return d;
    },
    async open(d) {
      // Set before load() so that getProjectDir already answers with this folder while it runs.
      dir = d;
      await load();
    },
    file: (d, name) => {
      const p = join(d, name);
      return existsSync(p) ? readFileSync(p, 'utf8') : null;
    },
    close: () => rmSync(root, { recursive: true, force: true }),
  };
}

/**
 * Waits by the clock alone and does not check that any write has finished.
 */
export const settle = (ms = 360) => new Promise((r) => setTimeout(r, ms));
