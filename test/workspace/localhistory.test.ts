/*
 * Tests the saved copies of files and the hot-exit mirror of unsaved buffers, both kept under the
 * data folder. Before each test that folder is pointed at a new temporary one, so no copies carry
 * over. Besides limits, names and permissions, two tests kill a separate writer process at varying
 * moments and check that readers see only whole texts. Those tests also count leftover temporary
 * files, to prove that some kills really interrupted a write, and then expect tidy to clear them
 * from the data folder.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, readFileSync, renameSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { dataDir, setDataDir, tightenDataDir } from '../../main/host/paths';
import { updateManifest } from '../../main/workspace/projects';
import * as history from '../../main/workspace/localhistory';
import { tempDir } from './helpers';

let data: string;
beforeEach(() => {
  data = tempDir();
  setDataDir(data);
  // Ends a Date.now spy left by an earlier test, so a frozen clock does not leak into this one.
  vi.restoreAllMocks();
});

/** Runs a bundled writer script and kills it at growing delays; answers after each kill. */
async function killLoop(fixture: string, args: string[], rounds: number, afterKill: () => void): Promise<void> {
  const script = join(tempDir(), 'writer.mjs');
  // The fixture is TypeScript, so it is bundled with what it imports into one script that plain
  // Node can run.
  buildSync({ entryPoints: [join(__dirname, 'fixtures', fixture)], bundle: true, platform: 'node', format: 'esm', outfile: script, logLevel: 'silent' });
  for (let round = 0; round < rounds; round++) {
    const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The writer's first output is the signal to start timing, which keeps Node's own startup out
    // of the delay.
    await new Promise<void>((ready) => child.stdout.once('data', () => ready()));
    // The delay grows by 13 ms a round, from 10 ms up to 153 ms in the twelfth, so the kills land
    // at different points of a write.
    await new Promise((r) => setTimeout(r, 10 + round * 13));
    // The exit listener is attached before the kill so the event cannot be missed. Waiting for it
    // means afterKill inspects folders that the writer no longer changes.
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGKILL');
    await exited;
    afterKill();
  }
}

/**
 * Masks off the file-type bits, leaving the permissions to compare.
 */
const mode = (p: string) => statSync(p).mode & 0o777;

/**
 * Answers an empty list before the first copy has created the history folder. It looks under
 * `data`, so a test that sets another data folder has to read that one itself.
 */
const historyFolders = () => (existsSync(join(data, 'history')) ? readdirSync(join(data, 'history')) : []);

describe('local history', () => {
  it('keeps one copy per distinct save, newest first, and at most twenty', () => {
    const file = join(tempDir(), 'sketch.ino');
    expect(history.snapshot(file, 'v0')).toBe(true);
    expect(history.snapshot(file, 'v0')).toBe(false);
    // With v0 this makes 21 distinct texts, one over the limit, so v0 is dropped and v20 down to
    // v1 remain.
    for (let i = 1; i <= 20; i++) history.snapshot(file, `v${i}`);
    const rows = history.list(file);
    expect(rows).toHaveLength(20);
    expect(rows.map((r) => history.read(file, r.id))).toEqual(Array.from({ length: 20 }, (_, i) => `v${20 - i}`));
    expect(rows[0]).toEqual({ id: String(rows[0].time), time: rows[0].time, bytes: 3 });
    const [folder] = historyFolders();
    expect(folder).toMatch(/^[0-9a-f]{20}$/);
    expect(readFileSync(join(data, 'history', folder, 'path.txt'), 'utf8')).toBe(file);
    expect(history.list(join(tempDir(), 'never-saved.ino'))).toEqual([]);
  });

  it('gives copies taken in the same millisecond consecutive stamps', () => {
    // The stamp doubles as the copy's id, so copies taken under a frozen clock need different
    // ones: the later copies move on to ...001 and ...002.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const file = join(tempDir(), 'a.h');
    ['one', 'two', 'three'].forEach((t) => history.snapshot(file, t));
    expect(history.list(file).map((r) => r.time)).toEqual([1_700_000_000_002, 1_700_000_000_001, 1_700_000_000_000]);
  });

  it('keeps the case of the path on a case-sensitive disk', () => {
    const dir = tempDir();
    history.snapshot(join(dir, 'Motor.h'), 'upper');
    history.snapshot(join(dir, 'motor.h'), 'lower');
    // join already resolves "sub/..", so this is the same path with the same text as the line
    // before, and adds neither a folder nor a copy.
    history.snapshot(join(dir, 'sub', '..', 'motor.h'), 'lower');
    expect(historyFolders()).toHaveLength(2);
    expect(history.list(join(dir, 'motor.h'))).toHaveLength(1);
  });

  // The size limit is exclusive: 2,097,152 characters are refused and 2,097,151 kept. Excluded
  // names must match the whole file name, after a slash or a backslash, so mywiring.json still
  // gets its copy.
  it.each([
    ['a text of 2 Mi characters', '/p/big.txt', 'x'.repeat(2_097_152), false],
    ['one character less', '/p/big.txt', 'x'.repeat(2_097_151), true],
    ['wiring.json', '/p/wiring.json', '{}', false],
    ['pcb.json on Windows', 'C:\\p\\pcb.json', '{}', false],
    ['the manifest', '/p/quillbrook.json', '{}', false],
    ['mywiring.json', '/p/mywiring.json', '{}', true],
  ])('decides whether %s keeps a copy', (_, file, text, kept) => {
    expect(history.snapshot(file, text)).toBe(kept);
    // A refused text must not even leave an empty folder behind.
    expect(historyFolders()).toHaveLength(kept ? 1 : 0);
  });

  it('lists only whole copies when the writer is killed part-way, and the next start removes the leftovers', async () => {
    const file = join(tempDir(), 'sketch.ino');
    // Each text is one repeated letter, so a cut or mixed copy equals neither. 1,900,000
    // characters stay below the size limit, yet take long enough to write to be interrupted.
    const whole = new Set(['A'.repeat(1_900_000), 'B'.repeat(1_900_000)]);
    let leftovers = 0;
    await killLoop('historian.ts', [data, file], 12, () => {
      for (const row of history.list(file)) expect(whole.has(history.read(file, row.id)), `copy ${row.id} of ${row.bytes} bytes`).toBe(true);
      const [folder] = historyFolders();
      // An early kill may come before any folder exists, hence the check on folder.
      if (folder && readdirSync(join(data, 'history', folder)).some((n) => n.endsWith('.quillbrook-tmp'))) leftovers++;
    });
    // most kills land inside a write, so the loop really tests an interrupted copy
    expect(leftovers).toBeGreaterThan(0);
    history.tidy();
    const [folder] = historyFolders();
    expect(readdirSync(join(data, 'history', folder)).filter((n) => !/^(\d+\.txt|path\.txt)$/.test(n))).toEqual([]);
  }, 60_000);

  it('keeps the data folder, history and hot-exit file private to the user, and closes ones an older version left open', () => {
    const fresh = join(tempDir(), 'config', 'Quillbrook');
    setDataDir(fresh);
    expect(dataDir()).toBe(fresh);
    history.snapshot(join(tempDir(), 'a.ino'), 'text');
    history.hotSave([{ path: '/p/a.ino', name: 'a.ino', content: 'unsaved' }]);
    const [folder] = readdirSync(join(fresh, 'history'));
    const copy = readdirSync(join(fresh, 'history', folder)).find((n) => /^\d+\.txt$/.test(n))!;
    expect([fresh, join(fresh, 'history'), join(fresh, 'history', folder)].map(mode)).toEqual([0o700, 0o700, 0o700]);
    expect([join(fresh, 'history', folder, copy), join(fresh, 'history', folder, 'path.txt'), join(fresh, 'hot-exit.json')].map(mode)).toEqual([0o600, 0o600, 0o600]);

    // Loosens the permissions to stand for an existing installation, then expects tightenDataDir
    // and tidy together to restore them.
    for (const d of [fresh, join(fresh, 'history'), join(fresh, 'history', folder)]) chmodSync(d, 0o755);
    for (const f of [join(fresh, 'history', folder, copy), join(fresh, 'hot-exit.json')]) chmodSync(f, 0o644);
    tightenDataDir();
    history.tidy();
    expect([fresh, join(fresh, 'history'), join(fresh, 'history', folder)].map(mode)).toEqual([0o700, 0o700, 0o700]);
    expect([join(fresh, 'history', folder, copy), join(fresh, 'hot-exit.json')].map(mode)).toEqual([0o600, 0o600]);
  });

  // An id is a run of digits that names a file in the history folder, so path parts, signs, spaces
  // and the empty string are refused. Matching the message tells this refusal from a mere failure
  // to find the copy.
  it.each(['../../etc/passwd', '12a', '', '1/2', '-1', ' 12'])('refuses the copy id %j', (id) => {
    expect(() => history.read('/p/x.ino', id)).toThrow('bad history id');
  });
});

describe('hot exit', () => {
  it('mirrors buffers with a path and text, and clears when none is left', () => {
    expect(history.hotLoad()).toBeNull();
    history.hotSave([
      { path: '/p/a.ino', name: 'a.ino', content: 'unsaved' },
      { path: '', name: 'x', content: 'no path' },
      { path: '/p/b.ino', name: 'b.ino' } as never,
      null as never,
    ]);
    const raw = readFileSync(join(data, 'hot-exit.json'), 'utf8');
    expect(raw).not.toMatch(/\n/);
    const rec = history.hotLoad()!;
    // Only the first entry survives: the others have an empty path, no content, or are null.
    expect(rec.buffers).toEqual([{ path: '/p/a.ino', name: 'a.ino', content: 'unsaved' }]);
    expect(Math.abs(rec.saved - Date.now())).toBeLessThan(5000);
    expect(readdirSync(data)).toEqual(['hot-exit.json']);
    expect(history.hotSave([])).toBe(true);
    expect(history.hotLoad()).toBeNull();
    // Clearing again with no mirror present still counts as success.
    expect(history.hotClear()).toBe(true);
    // A mirror cut off in mid-text loads as null instead of throwing.
    writeFileSync(join(data, 'hot-exit.json'), '{"saved": 1, "buf');
    expect(history.hotLoad()).toBeNull();
  });

  it('fails without touching the last mirror when its temporary file cannot be made', () => {
    history.hotSave([{ path: '/p/a.ino', name: 'a.ino', content: 'kept' }]);
    // the mirror moved behind a link to a name with no room for a temporary name beside it (255 bytes at most)
    const real = join(tempDir(), `${'h'.repeat(250)}.json`);
    // The mirror becomes a link to a name of exactly 255 bytes (250 plus ".json"), so any longer
    // temporary name beside the target is refused by the file system.
    renameSync(join(data, 'hot-exit.json'), real);
    symlinkSync(real, join(data, 'hot-exit.json'));
    const before = readFileSync(real, 'utf8');
    try {
      expect(() => history.hotSave([{ path: '/p/a.ino', name: 'a.ino', content: 'newer' }])).toThrow();
      expect(readFileSync(real, 'utf8')).toBe(before);
    } finally {
      history.hotClear();
    }
  });

  it('leaves the old or the new text whole when a save is killed part-way', async () => {
    const project = tempDir();
    // Both files are seeded first because the check after every kill reads them, even if the
    // writer died before its first save. That is also why "initial" counts as a whole text.
    updateManifest(project, { note: 'initial' });
    history.hotSave([{ path: '/p/sketch.ino', name: 'sketch.ino', content: 'initial' }]);
    const whole = new Set(['initial', 'A'.repeat(3_000_000), 'B'.repeat(3_000_000)]);
    let cutShort = 0;
    await killLoop('saver.ts', [data, project], 10, () => {
      if ([project, data].some((d) => readdirSync(d).some((n) => /\.(quillbrook-)?tmp$/.test(n)))) cutShort++;
      // A half-written manifest would fail either in JSON.parse or against the set of whole notes.
      expect(whole.has(JSON.parse(readFileSync(join(project, 'quillbrook.json'), 'utf8')).note)).toBe(true);
      expect(whole.has(history.hotLoad()!.buffers[0].content)).toBe(true);
    });
    // Most kills land inside a write, so the loop really tests an interrupted save.
    expect(cutShort).toBeGreaterThan(0);
    history.tidy();
    expect(readdirSync(data)).toEqual(['hot-exit.json']);
  }, 60_000);
});
