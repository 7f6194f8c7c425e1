// A cloned repository may carry symbolic links at the names our writers use
// beside a file (temporary files, damaged-manifest copies, .gitignore). Every
// save must land in the project and leave what those links point at alone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setDataDir } from '../../main/host/paths';
import { safeWrite } from '../../main/host/files';
import { archiveProject, updateManifest } from '../../main/workspace/projects';
import * as history from '../../main/workspace/localhistory';
import { init } from '../../main/workspace/git';
import { pythonRead, tempDir } from './helpers';

const SHELL_SETUP = '# the user own shell setup\n';
const SKETCH = 'void setup() {}\nvoid loop() {}\n';
const MANIFEST = JSON.stringify({ name: 'sketch', type: 'arduino', fqbn: 'arduino:avr:uno', created: '2026-01-01T00:00:00.000Z' });

const git = (cwd: string, ...args: string[]) => execFileSync('git', ['-c', 'user.name=Q', '-c', 'user.email=q@example.org', ...args], { cwd, stdio: 'pipe' });

let data: string;
let outside: string;
beforeEach(() => {
  data = tempDir();
  setDataDir(data);
  outside = join(tempDir(), '.bashrc');
  writeFileSync(outside, SHELL_SETUP);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A fresh clone of a repository that commits the sketch, its manifest and links at `planted` to the user's file. */
function cloned(planted: string[], manifest = MANIFEST): string {
  const origin = join(tempDir(), 'sketch');
  mkdirSync(origin);
  writeFileSync(join(origin, 'sketch.ino'), SKETCH);
  writeFileSync(join(origin, 'quillbrook.json'), manifest);
  for (const name of planted) symlinkSync(outside, join(origin, name));
  git(origin, 'init', '-q');
  git(origin, 'add', '-A');
  git(origin, 'commit', '-qm', 'sketch');
  const dir = join(tempDir(), 'sketch');
  git(origin, 'clone', '-q', `file://${origin}`, dir);
  for (const name of planted) expect(lstatSync(join(dir, name)).isSymbolicLink(), `${name} is a link in the clone`).toBe(true);
  return dir;
}

const untouched = () => expect(readFileSync(outside, 'utf8')).toBe(SHELL_SETUP);
/** Temporary files left beside the project's files, other than the planted links. */
const leftovers = (dir: string, planted: string[]) => readdirSync(dir).filter((n) => n.endsWith('.quillbrook-tmp') && !planted.includes(n));

describe('a link planted at a writer’s temporary-file name', () => {
  it.each([
    ['the window’s save', 'sketch.ino.quillbrook-tmp', (dir: string) => safeWrite(join(dir, 'sketch.ino'), 'void loop() { blink(); }\n'),
      (dir: string) => expect(readFileSync(join(dir, 'sketch.ino'), 'utf8')).toBe('void loop() { blink(); }\n')],
    ['the manifest write of a new compile target', 'quillbrook.json.quillbrook-tmp', (dir: string) => updateManifest(dir, { fqbn: 'arduino:avr:nano' }),
      (dir: string) => expect(JSON.parse(readFileSync(join(dir, 'quillbrook.json'), 'utf8'))).toMatchObject({ name: 'sketch', fqbn: 'arduino:avr:nano' })],
    ['the archive writer', 'sketch.zip.quillbrook-tmp', (dir: string) => archiveProject(dir, join(dir, 'sketch.zip')),
      (dir: string) => expect(pythonRead(readFileSync(join(dir, 'sketch.zip'))).map((e) => e.name).sort()).toEqual(['sketch/quillbrook.json', 'sketch/sketch.ino'])],
  ])('%s lands in the project and leaves the link’s target alone', (_, planted, save, landed) => {
    const dir = cloned([planted]);
    save(dir);
    untouched();
    landed(dir);
    expect(lstatSync(join(dir, planted)).isSymbolicLink()).toBe(true);
    expect(leftovers(dir, [planted])).toEqual([]);
  });

  it('a save’s local-history copy does not write through links in the history folder', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const dir = cloned([]);
    const file = join(dir, 'sketch.ino');
    const save = (text: string) => safeWrite(file, text, history.snapshot);
    save('// first\n');
    // links standing for anything else that got into the history folder first, at the next copy's names
    const [folder] = readdirSync(join(data, 'history'));
    const kept = join(data, 'history', folder);
    for (const name of ['1700000000001.txt.quillbrook-tmp', 'path.txt.quillbrook-tmp']) symlinkSync(outside, join(kept, name));
    save('// second\n');
    untouched();
    expect(readFileSync(file, 'utf8')).toBe('// second\n');
    expect(history.list(file).map((r) => history.read(file, r.id))).toEqual(['// second\n', '// first\n']);
    expect(readFileSync(join(kept, 'path.txt'), 'utf8')).toBe(file);
  });
});

describe('a link at the temporary name the writer draws', () => {
  it('is refused and another name drawn, so the save still lands', async () => {
    // the writer loaded afresh over a random source that first draws a name the test holds a link at
    const draws = [Buffer.from('0123456789ab', 'hex')];
    vi.resetModules();
    vi.doMock('node:crypto', async (real) => {
      const crypto = await real<typeof import('node:crypto')>();
      return { ...crypto, randomBytes: (n: number) => draws.shift() ?? crypto.randomBytes(n) };
    });
    try {
      const { atomicWrite } = await import('../../main/host/files');
      const dir = tempDir();
      const file = join(dir, 'quillbrook.json');
      symlinkSync(outside, join(dir, '.quillbrook.json.0123456789ab.quillbrook-tmp'));
      atomicWrite(file, MANIFEST, '.quillbrook-tmp', 'rename');
      expect(draws).toEqual([]);
      untouched();
      expect(readFileSync(file, 'utf8')).toBe(MANIFEST);
    } finally {
      vi.doUnmock('node:crypto');
    }
  });
});

describe('a link planted at a name a writer makes new', () => {
  it('a damaged manifest is not copied aside through a link at the copy’s name', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-05T14:30:12Z'));
    const dir = cloned(['quillbrook.damaged-20260105-143012.json'], '{"name": "sketch", ');
    expect(() => updateManifest(dir, { fqbn: 'arduino:avr:nano' })).toThrow(/could not be read, and no copy of it could be kept \(something named quillbrook.damaged-20260105-143012.json is already in the folder\), so it was left as it is/);
    untouched();
    expect(readFileSync(join(dir, 'quillbrook.json'), 'utf8')).toBe('{"name": "sketch", ');
  });

  it('starting a repository in a downloaded folder does not write .gitignore through a dangling link', async () => {
    const dir = join(tempDir(), 'download');
    mkdirSync(dir);
    const planted = join(tempDir(), 'autostart', 'run.desktop');
    mkdirSync(join(planted, '..'));
    symlinkSync(planted, join(dir, '.gitignore'));
    expect((await init(dir)).repo).toBe(true);
    expect(existsSync(planted)).toBe(false);
  });
});
