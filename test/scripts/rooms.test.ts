// The room check that CI runs: each house rule caught in a small tree that breaks it,
// type-only imports let through, and the program's own tree clean.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error the build scripts are plain JavaScript modules without declarations
import { checkRooms } from '../../scripts/check-rooms.mjs';

/**
 * Holds the root of each tree built below, so the single afterAll hook can delete them together
 * once the last test has run; force keeps a folder that is already gone from failing the cleanup.
 */
const made: string[] = [];
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Builds a throwaway project from a map of paths, relative to the new root, to file texts, and
 * returns that root for checkRooms. The rows below also list most of the imported project files,
 * often with empty text, so that the relative import points at something on disk.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'qb-rooms-'));
  // Recorded before any file is written, so a write that throws still leaves the folder to the
  // cleanup.
  made.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('room check', () => {
  // A row gives the rule's name, a tree with one breach of it, and a pattern for the message,
  // which has to name the offending file and the reason.
  it.each([
    ['a pure core reading files', { 'main/workspace/zip.ts': "import { readFileSync } from 'node:fs';" }, /main\/workspace\/zip\.ts: a pure core imports the platform \(node:fs\)/],
    ['a pure core taking a page module', { 'renderer/pcb/drc.ts': "import { toast } from '../shell/feedback';", 'renderer/shell/feedback.ts': '' }, /pcb\/drc\.ts: a pure core imports renderer\/shell\/feedback\.ts/],
    ['a pure core using the serial package', { 'main/serial/telemetry.ts': "import { SerialPort } from 'serialport';" }, /main\/serial\/telemetry\.ts: a pure core imports the platform \(serialport\)/],
    ['a feature reaching into another', { 'renderer/shell/serial/monitor.ts': "import { x } from '../code/search';", 'renderer/shell/code/search.ts': '' }, /serial\/monitor\.ts: imports renderer\/shell\/code\/search\.ts, a private file of another feature/],
    ['the frame reaching into a feature', { 'renderer/shell/palette.ts': "import { setPcbMode } from './fab/pcbmode';", 'renderer/shell/fab/pcbmode.ts': '' }, /shell\/palette\.ts: imports renderer\/shell\/fab\/pcbmode\.ts, a private file of another feature/],
    ['the browser driven outside the host', { 'main/toolchain/arduino.ts': "import puppeteer from 'puppeteer-core';" }, /main\/toolchain\/arduino\.ts: only main\/host\/ drives the browser/],
    ['the window reading files itself', { 'renderer/shell/boot.ts': "import { readFile } from 'node:fs/promises';" }, /boot\.ts: the window reaches files and processes only through the bridge/],
    ['the window taking the hardware side', { 'renderer/shell/boot.ts': "import { start } from '../../main/main';", 'main/main.ts': '' }, /boot\.ts: the window imports the hardware side's main\/main\.ts/],
    ['a circle of two files', { 'renderer/wiring/doc.ts': "import { render } from './view';", 'renderer/wiring/view.ts': "import { load } from './doc';" }, /import circle: renderer\/wiring\/doc\.ts → renderer\/wiring\/view\.ts/],
  ])('refuses %s', (_what, files, breach) => {
    const found: string[] = checkRooms(tree(files));
    // One breach must give one message: a circle reported once from each of its two files would
    // fail here.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(breach);
  });

  // Several entries mirror a refused row with one thing changed. The doc.ts and view.ts pair is a
  // circle above, but here doc.ts takes only types, so nothing is loaded in that direction.
  // Likewise boot.ts may import fab/pcbmode where palette.ts may not, and zip.ts may run node:zlib
  // but take only a type from node:fs.
  it('lets through type-only imports, public files, the registrations at start, shared pure tables and computing built-ins', () => {
    const root = tree({
      'renderer/wiring/doc.ts': "import type { View } from './view';\nimport { type Grid } from './view';",
      'renderer/wiring/view.ts': "import { load } from './doc';",
      'renderer/shell/serial/addtelemetry.ts': "import { replaceModelText } from '../code/tabs';",
      'renderer/shell/code/tabs.ts': '',
      'renderer/shell/boot.ts': "import { offerPcbMode } from './fab/pcbmode';",
      'renderer/shell/fab/pcbmode.ts': '',
      'renderer/shell/report.ts': "import { LINKS } from '../../main/host/menu';",
      'main/host/menu.ts': '',
      'main/workspace/zip.ts': "import { inflateRawSync } from 'node:zlib';\nimport type { Stats } from 'node:fs';",
      'renderer/circuit/parts.ts': "import type { fitCanvas } from '../shell/canvasfit';",
    });
    expect(checkRooms(root)).toEqual([]);
  });

  it('finds the program itself within the rules', () => {
    // The working directory stands for the project root, so the tests have to be started from
    // there.
    expect(checkRooms(process.cwd())).toEqual([]);
  });
});
