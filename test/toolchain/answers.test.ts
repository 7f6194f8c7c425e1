// How the driver reads answers that the current toolchain never gives but older
// or other ones do: a program in its place prints a prepared answer.
import { beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readyToolchain, type Rig } from './support';

let rig: Rig;
/**
 * Short for rig.arduino. The tests share this one driver, so each puts its own answer in place
 * before it queries.
 */
let t: Rig['arduino'];

/** The next toolchain runs print `json` and exit with `code`. */
function answer(json: unknown, code = 0): void {
  const file = join(rig.root, 'answer.json');
  // Strings are written unchanged, which is how output that is not JSON gets tested.
  writeFileSync(file, typeof json === 'string' ? json : JSON.stringify(json));
  // The script ignores its arguments, so different queries get the same answer until the next call
  // of this helper replaces it.
  writeFileSync(t.cliPath(), `#!/bin/sh\ncat '${file}'\nexit ${code}\n`);
  chmodSync(t.cliPath(), 0o755);
}

beforeAll(async () => {
  rig = await readyToolchain();
  t = rig.arduino;
  // Has to finish before the first answer is written: the bootstrap runs the program at this path,
  // and the prepared script would give it useless output.
  await t.ensureCli();
});

describe('answers of other toolchain versions', () => {
  // Only the first entry has an address. It names no matching boards, which comes out as an empty
  // list rather than an absent property.
  it('reads a bare port list and drops ports without an address', async () => {
    answer([{ port: { address: '/dev/ttyUSB0', protocol: 'serial', label: 'USB0' } }, { port: {} }, {}]);
    expect(await t.boardList()).toEqual([{ address: '/dev/ttyUSB0', protocol: 'serial', label: 'USB0', boards: [] }]);
  });

  // The sources are tried in that order: B stays at 1.0 although 2.0 is listed, C falls back to
  // its last release, and D needs no releases at all. The version list is returned in reverse,
  // newest first.
  it('takes the latest release from latest, latest_version or the last one listed', async () => {
    answer({ libraries: [
      { name: 'A', latest: { version: '3.0', author: 'x' }, releases: { '1.0': { version: '1.0' } } },
      { name: 'B', latest_version: '1.0', releases: { '1.0': { version: '1.0', author: 'b' }, '2.0': { version: '2.0' } } },
      { name: 'C', releases: { '0.1': { version: '0.1' }, '0.2': { version: '0.2', sentence: 's' } } },
      { name: 'D', latest_version: '9' },
    ] });
    expect((await t.libSearch('q')).map((l) => [l.name, l.version])).toEqual([['A', '3.0'], ['B', '1.0'], ['C', '0.2'], ['D', '9']]);
    expect(await t.libVersions('C')).toEqual(['0.2', '0.1']);
  });

  // An explicit success: false wins over exit code 0. Without that field the exit code decides,
  // even when the output cannot be parsed.
  it.each([
    [{ success: false, compiler_out: 'x' }, 0, false],
    [{ compiler_out: 'Sketch uses 1 bytes' }, 0, true],
    [{ compiler_out: '' }, 1, false],
    ['not json', 0, true],
  ])('compile answer %j with exit %i is ok: %s', async (json, code, ok) => {
    answer(json, code);
    const r = await t.compile({ sketchDir: rig.projects, fqbn: 'arduino:avr:uno' });
    expect(r.ok).toBe(ok);
    // Size text inside compiler_out is not turned into memory figures, so the second row gives
    // null as well.
    expect(r.memory).toBeNull();
  });

  // The script exits with 0 here, so it is the unreadable text and not a failed run that leads to
  // the empty lists.
  it('answers an empty list for queries it cannot read', async () => {
    answer('garbage');
    expect(await t.coreList()).toEqual([]);
    expect(await t.knownBoards()).toEqual([]);
    expect(await t.libList()).toEqual([]);
    expect(await t.libExamples('')).toEqual([]);
  });

  it('reads the version field of older toolchains, else the text', async () => {
    answer({ version_string: '0.35.3' });
    expect(await t.cliVersion()).toBe('0.35.3');
    answer('arduino-cli Version: 0.20.0');
    expect(await t.cliVersion()).toBe('arduino-cli Version: 0.20.0');
  });

  // Trailing line breaks are skipped when the last line is picked. The anchored patterns make sure
  // that the earlier output does not leak into the message.
  it('fails board details with the last line of the output, or names the board', async () => {
    answer('Error: old toolchain\nno such board\n', 1);
    await expect(t.boardDetails('a:b:c')).rejects.toThrow(/^no such board$/);
    answer('');
    await expect(t.boardDetails('a:b:c')).rejects.toThrow(/^No details for a:b:c$/);
  });
});
