// `npm start` rebuilds only when something the build reads is newer than the build.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error the build scripts are plain JavaScript modules without declarations
import { BUILD_INPUTS, isStale, stamp } from '../../scripts/stale.mjs';

const root = mkdtempSync(join(tmpdir(), 'qb-stale-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Writes the file and dates it and its folders (a folder changes when a file in it is added or removed). */
const at = (path: string, seconds: number) => {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, '');
  for (let p = file; p !== root; p = dirname(p)) utimesSync(p, seconds, seconds);
};

describe('start-up rebuild', () => {
  it('builds without a finished build, skips when nothing is newer, and builds after any input changed', () => {
    at('main/main.ts', 1000);
    at('renderer/shell/deep/panel.ts', 1000);
    at('node_modules/.package-lock.json', 1000);
    expect(isStale(root)).toBe(true);
    mkdirSync(join(root, 'dist'), { recursive: true });
    stamp(root, 2000_000);
    expect(isStale(root)).toBe(false);
    for (const input of ['renderer/shell/deep/panel.ts', 'node_modules/.package-lock.json', 'scripts/build.mjs']) {
      at(input, 2001);
      expect(isStale(root), input).toBe(true);
      at(input, 1000);
    }
    rmSync(join(root, 'renderer/shell/deep/panel.ts'));
    expect(isStale(root), 'a removed source').toBe(true);
    at('renderer/shell/deep/panel.ts', 1000);
    // A source saved while the build ran is newer than the build's start.
    stamp(root, 1999_000);
    at('main/main.ts', 1999.5);
    expect(isStale(root)).toBe(true);
    expect(BUILD_INPUTS).toEqual(expect.arrayContaining(['main', 'renderer', 'package.json']));
  });
});
