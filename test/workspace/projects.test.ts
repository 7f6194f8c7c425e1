/*
 * Checks the project functions against real folders on disk, from creating and opening a project
 * to renaming, copying, archiving and editing it. A test calls one function, then reads the
 * outcome back from the returned object, the files or the stored settings, since these could
 * disagree. Before each test the settings are put back to known values and point at a projects
 * folder in a new temporary place, so no test depends on the folders of another. The helpers at
 * the top write a set of files and read a manifest either as raw text or parsed. Some tests need
 * symbolic links, named pipes or the immutable flag, so they expect a Unix-like system.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, renameSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { setDataDir } from '../../main/host/paths';
import { all, set } from '../../main/settings';
import { pendingNotices, resetNotices } from '../../main/host/notices';
import * as projects from '../../main/workspace/projects';
import { read as readZip } from '../../main/workspace/zip';
import { pythonRead, tempDir, unzipTest } from './helpers';

/**
 * Path of the projects folder for the current test. It is only a path at first: nothing here makes
 * the folder, and the test of an empty list depends on that.
 */
let root: string;

beforeEach(() => {
  setDataDir(tempDir());
  root = join(tempDir(), 'Quillbrook');
  // Tests write to these four settings, directly or through create and open, so leftovers would
  // change the order and length of the lists checked later.
  set({ projectsDir: root, recentProjects: [], pinnedProjects: [], lastProject: '' });
});

/**
 * The raw text is needed apart from the parsed form, because some tests compare exact layout or a
 * manifest that is not valid JSON.
 */
const manifestText = (dir: string) => readFileSync(join(dir, 'quillbrook.json'), 'utf8');
const manifestOf = (dir: string) => JSON.parse(manifestText(dir));

/** A folder with the given files (paths relative to it, text contents). */
function folder(files: Record<string, string>, at = tempDir()): string {
  for (const [rel, content] of Object.entries(files)) {
    // Joining with '..' gives the parent, so 'Blink/notes/readme.md' makes Blink/notes. For a file
    // at the top level the parent is the folder itself, which is how a folder passed in that does
    // not exist yet gets made.
    mkdirSync(join(at, rel, '..'), { recursive: true });
    writeFileSync(join(at, rel), content);
  }
  return at;
}

describe('create', () => {
  it('makes unique safe folders with a matching sketch and an ordered manifest', () => {
    const a = projects.create({ name: 'blink' });
    // The name is taken by now, so this project becomes blink_2, and the suffix must reach the
    // sketch and the manifest as well as the folder.
    const b = projects.create({ name: 'blink', fqbn: 'arduino:avr:uno' });
    expect([basename(a.dir), basename(b.dir)]).toEqual(['blink', 'blink_2']);
    expect(existsSync(join(b.dir, 'blink_2.ino'))).toBe(true);
    const text = manifestText(b.dir);
    expect(text.endsWith('}')).toBe(true);
    // Fixes the key order, the two-space indent and a UTC creation time with milliseconds. Without
    // the m flag, $ matches only at the very end, so a trailing newline would fail here.
    expect(text).toMatch(/^\{\n  "name": "blink_2",\n  "type": "arduino",\n  "fqbn": "arduino:avr:uno",\n  "created": "\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"\n\}$/);
    const sketch = readFileSync(join(a.dir, 'blink.ino'), 'utf8');
    for (const call of ['#include <QuillbrookTelemetry.h>', 'Serial.begin(115200)', 'QUILLBROOK_BEGIN()', 'pinMode(LED_BUILTIN, OUTPUT)', 'QUILLBROOK_TICK()', 'QUILLBROOK_DELAY(500)']) {
      expect(sketch).toContain(call);
    }
    expect(a.tree.map((n) => n.name).sort()).toEqual(['blink.ino', 'quillbrook.json']);
    expect(all().lastProject).toBe(b.dir);
  });

  // Runs of spaces turn into one underscore, outer spaces go, and characters such as dots,
  // slashes, ü and ß are dropped while a hyphen stays. When nothing is left, the name falls back
  // to 'sketch'.
  it.each([
    ['!!!', 'sketch'],
    ['Garden  Pump', 'Garden_Pump'],
    ['  ../../etc/passwd ', 'etcpasswd'],
    ['Grüße-Box 2', 'Gre-Box_2'],
    ['', 'sketch'],
  ])('names %j as %j', (given, expected) => {
    expect(projects.safeName(given)).toBe(expected);
  });

  // No name is passed, so the Arduino sketch takes the fallback name and becomes sketch.ino, while
  // the Python kinds have fixed main file names. An unknown type is treated as arduino instead of
  // being refused.
  it.each([
    ['pi', 'main.py', 'gpiozero'],
    ['micropython', 'main.py', 'from machine import Pin'],
    ['circuitpython', 'code.py', 'digitalio'],
    ['nonsense', 'sketch.ino', 'QUILLBROOK_TICK'],
  ])('writes the %s starter as %s', (type, main, marker) => {
    const p = projects.create({ type });
    expect(readFileSync(join(p.dir, main), 'utf8')).toContain(marker);
    expect(p.manifest.type).toBe(type === 'nonsense' ? 'arduino' : type);
  });

  it('makes projects from built-in examples with their libraries and main file', () => {
    // The example decides the type: 'pi' is asked for here, but the manifest must say arduino.
    // Without a name the folder is called after the example id.
    const neo = projects.create({ example: 'neopixel', type: 'pi' });
    expect(basename(neo.dir)).toBe('neopixel');
    expect(manifestOf(neo.dir)).toMatchObject({ type: 'arduino', libraries: ['Adafruit NeoPixel'] });
    expect(Object.keys(manifestOf(neo.dir))).toEqual(['name', 'type', 'fqbn', 'created', 'libraries']);
    expect(readFileSync(join(neo.dir, 'neopixel.ino'), 'utf8')).toContain('Adafruit_NeoPixel strip(');
    const blink = projects.create({ example: 'blink', name: 'my blink' });
    expect(basename(blink.dir)).toBe('my_blink');
    // A project without libraries has no such key at all, rather than an empty list.
    expect('libraries' in manifestOf(blink.dir)).toBe(false);
    const cpy = projects.create({ example: 'cpy-neopixel' });
    expect(cpy.manifest.type).toBe('circuitpython');
    expect(readFileSync(join(cpy.dir, 'code.py'), 'utf8')).toContain('board.NEOPIXEL');
    // An unknown example id does not throw; the result is an ordinary Arduino project.
    expect(projects.create({ example: 'no-such-example' }).manifest.type).toBe('arduino');
  });

  // The board chosen in the window is a compile target for Arduino projects only. The same
  // 'arduino:avr:uno' is passed in each row, yet the Python kinds must store an empty fqbn.
  it.each([
    [{ example: 'upy-blink' }, 'micropython', ''],
    [{ example: 'cpy-blink' }, 'circuitpython', ''],
    [{ type: 'micropython' }, 'micropython', ''],
    [{ type: 'pi' }, 'pi', ''],
    [{ example: 'blink' }, 'arduino', 'arduino:avr:uno'],
  ])('made from %j with the window on an Uno, stores type %s and compile target %j', (how, type, fqbn) => {
    const p = projects.create({ ...how, fqbn: 'arduino:avr:uno' });
    // Comparing the whole manifest also catches a stray extra key, which toMatchObject would let
    // through.
    expect(manifestOf(p.dir)).toEqual({ name: basename(p.dir), type, fqbn, created: expect.any(String) });
    expect(projects.list().find((e) => e.dir === p.dir)).toMatchObject({ type, fqbn });
  });

  it('copies a sketch folder, renames its main file and records where it came from', () => {
    // The source has a manifest of its own, named 'old'. The copy must get a new one, so neither
    // that name nor the old file may show up in it.
    const src = folder({ 'Blink/Blink.ino': 'void setup(){}', 'Blink/notes/readme.md': 'hi', 'Blink/quillbrook.json': '{"name":"old"}' });
    const p = projects.create({ fromDir: join(src, 'Blink'), name: 'Blink Copy' });
    expect(basename(p.dir)).toBe('Blink_Copy');
    expect(readdirSync(p.dir).sort()).toEqual(['Blink_Copy.ino', 'notes', 'quillbrook.json']);
    expect(manifestOf(p.dir)).toEqual({ name: 'Blink_Copy', type: 'arduino', fqbn: '', created: expect.any(String), fromExample: join(src, 'Blink') });
    // The only sketch matches neither the folder's name nor the usual lower-case extension, but it
    // still counts as the main file and becomes Other.ino.
    const lone = folder({ 'Other/sketch.INO': 'x' });
    expect(readdirSync(projects.create({ fromDir: join(lone, 'Other') }).dir)).toContain('Other.ino');
    expect(() => projects.create({ fromDir: join(src, 'missing') })).toThrow(`Example folder not found: ${join(src, 'missing')}`);
    // A path to a file is refused with the same message as a missing folder.
    expect(() => projects.create({ fromDir: join(src, 'Blink/Blink.ino') })).toThrow(/Example folder not found/);
  });

  it('copies a folder that holds the projects folder without copying the copy', () => {
    const docs = tempDir();
    set({ projectsDir: join(docs, 'Quillbrook') });
    folder({ 'Docs.ino': 'x', 'Quillbrook/old/old.ino': 'y' }, docs);
    // The new project lands inside the folder being copied, at docs/Quillbrook/<name>. A plain
    // recursive copy would meet its own output and go on copying it into itself.
    const p = projects.create({ fromDir: docs });
    expect(p.dir).toBe(join(docs, 'Quillbrook', basename(docs)));
    // The older project in there is copied, but the folder of the new project is left out.
    expect(readdirSync(join(p.dir, 'Quillbrook')).sort()).toEqual(['old']);
    expect(readFileSync(join(p.dir, 'Quillbrook/old/old.ino'), 'utf8')).toBe('y');
  });

  it('copies links that stay inside the folder as links and never follows one out', () => {
    const outside = folder({ 'secret.txt': 'private key', 'dir/inner.txt': 'more' });
    const src = folder({ 'Led/Led.ino': 'x', 'Led/real.h': 'source header' });
    symlinkSync('real.h', join(src, 'Led/alias.h'));
    // An absolute link into the source has to be rewritten as a relative one. Copied as it stands,
    // it would still lead to the original, and an edit made through the copy would change the
    // source.
    symlinkSync(join(src, 'Led/real.h'), join(src, 'Led/absolute.h'));
    symlinkSync(join(outside, 'secret.txt'), join(src, 'Led/secret.txt'));
    symlinkSync(outside, join(src, 'Led/elsewhere'));
    // A link with no target is dropped, like the two that lead outside.
    symlinkSync('nowhere', join(src, 'Led/dangling'));
    execFileSync('mkfifo', [join(src, 'Led/pipe')]); // reading it would block for ever
    const p = projects.create({ fromDir: join(src, 'Led') });
    expect(readdirSync(p.dir).sort()).toEqual(['Led.ino', 'absolute.h', 'alias.h', 'quillbrook.json', 'real.h']);
    expect(readlinkSync(join(p.dir, 'alias.h'))).toBe('real.h');
    expect(readlinkSync(join(p.dir, 'absolute.h'))).toBe('real.h');
    // Writing to real.h in the copy and reading it through absolute.h shows which file the link
    // reaches; the source must keep its own text.
    writeFileSync(join(p.dir, 'real.h'), 'edited in the copy');
    expect(readFileSync(join(p.dir, 'absolute.h'), 'utf8')).toBe('edited in the copy');
    expect(readFileSync(join(src, 'Led/real.h'), 'utf8')).toBe('source header');
  });
});

describe('open', () => {
  it('adopts a plain sketch folder once and then reads the stored manifest', () => {
    const dir = folder({ 'Blink.INO': 'void setup(){}' });
    const first = projects.open(dir);
    // The imported flag marks the first opening. It is returned and stored now, while the second
    // open must return a manifest without it.
    expect(first.manifest).toEqual({ name: basename(dir), type: 'arduino', fqbn: '', created: expect.any(String), imported: true });
    expect(manifestOf(dir).imported).toBe(true);
    const second = projects.open(dir);
    expect(second.manifest).not.toHaveProperty('imported');
    expect(second.dir).toBe(dir);
  });

  // The order of the clues matters: an .ino file wins over code.py, and boot_out.txt is enough for
  // CircuitPython. For other Python files an import of machine or utime means MicroPython,
  // indented or not, but 'machinery' must not count as machine. What remains is taken as pi, and
  // the extension is matched in either case.
  it.each([
    [{ 'main.py': '# blink\nimport machine\n' }, 'micropython'],
    [{ 'boot.py': 'x = 1\n  from utime import sleep\n' }, 'micropython'],
    [{ 'main.py': 'from gpiozero import LED\n' }, 'pi'],
    [{ 'main.py': 'import machinery\n' }, 'pi'],
    [{ 'tool.PY': 'print(1)' }, 'pi'],
    [{ 'boot_out.txt': 'Adafruit CircuitPython 9', 'lib/x.mpy': '' }, 'circuitpython'],
    [{ 'code.py': 'import board', 'x.ino': '' }, 'arduino'],
  ])('sniffs %j as %s', (files, type) => {
    expect(projects.open(folder(files)).manifest.type).toBe(type);
  });

  it('refuses a folder that is no project, and one that does not exist', () => {
    const empty = folder({ 'notes.txt': 'x' });
    expect(() => projects.open(empty)).toThrow(`Not an Quillbrook project or Arduino sketch (no quillbrook.json, .ino or .py): ${empty}`);
    // A missing folder gives the same message as an unsuitable one, not a raw file system error.
    expect(() => projects.open(join(empty, 'gone'))).toThrow(/^Not an Quillbrook project/);
  });

  it('migrates a legacy manifest and leaves a broken one untouched', () => {
    // The legacy content moves to quillbrook.json whole, including the key 'custom' that the other
    // tests do not know, and the old file is then gone.
    const legacy = folder({ 'corvel.json': '{"name":"old","type":"pi","fqbn":"","created":"2020-01-01T00:00:00.000Z","custom":[1]}' });
    expect(projects.open(legacy).manifest).toMatchObject({ name: 'old', type: 'pi', custom: [1] });
    expect(manifestOf(legacy)).toEqual({ name: 'old', type: 'pi', fqbn: '', created: '2020-01-01T00:00:00.000Z', custom: [1] });
    expect(existsSync(join(legacy, 'corvel.json'))).toBe(false);

    const broken = folder({ 'quillbrook.json': '{ not json', 'x.ino': '' });
    // Opening falls back to a manifest worked out from the folder, but only in memory. The
    // unreadable text must stay byte for byte; it is updateManifest, tested further down, that
    // moves such a file aside.
    expect(projects.open(broken).manifest.imported).toBe(true);
    expect(manifestText(broken)).toBe('{ not json');
  });

  it('works from the legacy manifest in memory when the folder cannot be written', (ctx) => {
    const dir = folder({ 'corvel.json': '{"name":"ro","type":"arduino","fqbn":"","created":""}' });
    try {
      // The immutable flag stops entries from being added, removed or renamed even for root, which
      // plain permission bits would not. Setting it needs privileges and support from the file
      // system, so a failure skips the test.
      execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
    } catch {
      ctx.skip(); // needs a file system with the immutable flag
    }
    try {
      expect(projects.open(dir).manifest.name).toBe('ro');
      expect(readdirSync(dir)).toEqual(['corvel.json']);
    } finally {
      // Must run even when an expectation fails, or the temporary folder could not be deleted
      // afterwards.
      execFileSync('chattr', ['-i', dir]);
    }
  });

  it('keeps the recent list to twelve, newest first', () => {
    // Each create puts its folder at the head of the recent list, so after fourteen the list holds
    // 13 down to 2, and 0 and 1 have dropped off.
    const dirs = Array.from({ length: 14 }, () => projects.create({}).dir);
    projects.open(dirs[3]);
    // Opening number 3 moves it to the front instead of adding it twice: 3, then 13 down to 4,
    // then 2, which makes 1 + 10 + 1 = 12.
    expect(all().recentProjects).toEqual([dirs[3], ...dirs.slice(4).reverse(), dirs[2]].slice(0, 12));
    expect(all().lastProject).toBe(dirs[3]);
  });
});

describe('tree', () => {
  it('lists folders first, skips build output and unfinished saves, and stops after seven levels', () => {
    // The names here that must not appear are build output, caches, .git, node_modules, .vscode
    // and a temporary save file. The chain of numbered folders is there for the depth limit.
    const dir = folder({
      'b.ino': '', 'A.h': '', 'wiring.json': '{}', 'wiring.json.quillbrook-tmp': '', 'zeta/x.cpp': '',
      'alpha/y.h': '', 'build/out.hex': '', '.git/HEAD': '', 'node_modules/m/i.js': '', '__pycache__/c.pyc': '',
      '.vscode/s.json': '', '.corvel-build/o': '', '.quillbrook-build/o': '', '1/2/3/4/5/6/7/8/deep.txt': '',
    });
    // A link to a folder is listed as a plain entry, not as a folder, so the walk does not go
    // through it and a link back up could not send it round in circles.
    symlinkSync(join(dir, 'alpha'), join(dir, 'link-to-alpha'));
    const t = projects.tree(dir);
    expect(t.map((n) => [n.name, n.dir])).toEqual([
      ['1', true], ['alpha', true], ['zeta', true], ['A.h', false], ['b.ino', false], ['link-to-alpha', false], ['wiring.json', false],
    ]);
    expect(t[1].children).toEqual([{ name: 'y.h', path: join(dir, 'alpha', 'y.h'), dir: false }]);
    let node = t[0];
    // t[0] is level 1, so six steps down reach level 7. Folder 7 does hold folder 8 on disk, but
    // its children must come back empty.
    for (let level = 1; level < 7; level++) node = node.children![0];
    expect(node.name).toBe('7');
    expect(node.children).toEqual([]);
    expect(projects.tree(join(dir, 'nowhere'))).toEqual([]);
  });
});

describe('list', () => {
  it('orders pinned, then recent, then newest, and marks plain sketch folders', () => {
    const old = projects.create({ name: 'old' }).dir;
    const fresh = projects.create({ name: 'fresh' }).dir;
    const pinned = projects.create({ name: 'pinned' }).dir;
    // The times are set after the projects are made, because adding files to a folder updates its
    // modification time. The pinned project gets the oldest date, so it can only come first
    // because of its pin.
    utimesSync(old, new Date(2020, 0, 1), new Date(2020, 0, 1));
    utimesSync(pinned, new Date(2019, 0, 1), new Date(2019, 0, 1));
    folder({ 'plain.ino': '' }, join(root, 'plain'));
    // Neither this folder nor the next is listed: one has Python files but no manifest, the other
    // has a sketch only in a subfolder. The loose file below is no folder, so it is not listed
    // either.
    folder({ 'main.py': 'import machine' }, join(root, 'pyonly'));
    folder({ 'Lib/Lib.ino': '' }, join(root, 'libraries'));
    writeFileSync(join(root, 'stray.ino'), '');
    const outside = projects.create({ name: 'outside' }).dir;
    // Moved out of the projects folder, and the settings written below no longer mention it, so
    // nothing leads to it any more.
    renameSync(outside, join(tempDir(), 'outside'));
    const moved = join(tempDir(), 'elsewhere');
    folder({ 'quillbrook.json': '{"name":"Far","type":"pi","fqbn":"x:y:z","created":""}' }, moved);
    // Set after the creates, which add to the recent list themselves. The second entry lies
    // outside the projects folder and must still be listed, while the path that does not exist is
    // dropped without an error.
    set({ recentProjects: [fresh, moved, '/no/such/folder'], pinnedProjects: [pinned] });
    const rows = projects.list();
    // 'Far' comes from the manifest, as the folder itself is called 'elsewhere'.
    expect(rows.map((r) => r.name)).toEqual(['pinned', 'fresh', 'Far', expect.any(String), expect.any(String)]);
    expect(rows.slice(3).map((r) => r.name).sort()).toEqual(['old', 'plain']);
    // Neither of the last two is pinned or recent, so the date decides: plain was made just now
    // and old is dated 2020.
    expect(rows[4].name).toBe('old');
    expect(rows.find((r) => r.name === 'plain')).toMatchObject({ type: 'arduino', fqbn: '', unmanaged: true, pinned: false });
    expect(rows[0]).toMatchObject({ pinned: true, dir: pinned, modified: new Date(2019, 0, 1).getTime() });
    expect(rows[2]).toMatchObject({ dir: moved, type: 'pi', fqbn: 'x:y:z' });
    // Other rows must lack the unmanaged key altogether, not carry it as false.
    expect(rows.every((r) => !('unmanaged' in r) || r.name === 'plain')).toBe(true);
  });

  it('makes a missing projects folder and answers an empty list', () => {
    expect(projects.list()).toEqual([]);
    expect(existsSync(root)).toBe(true);
  });
});

describe('rename', () => {
  it('renames the folder, its main sketch, the manifest name and the recent and pinned entries', () => {
    const p = projects.create({ name: 'blink' });
    const other = projects.create({ name: 'other' }).dir;
    set({ recentProjects: [other, p.dir], pinnedProjects: [p.dir] });
    // Only the case changes. On a disk that ignores case the target already seems to exist, so
    // this must not be taken for a clash with another project.
    const r = projects.renameProject(p.dir, 'Blink');
    expect(r.dir).toBe(join(root, 'Blink'));
    expect(readdirSync(r.dir).sort()).toEqual(['Blink.ino', 'quillbrook.json']);
    expect(manifestOf(r.dir).name).toBe('Blink');
    expect(all().pinnedProjects).toEqual([r.dir]);
    // The renamed project also moves to the front; it was second before the call.
    expect(all().recentProjects).toEqual([r.dir, other]);
    // Renaming to the current name changes nothing and raises no error about a name in use.
    expect(projects.renameProject(r.dir, 'Blink').dir).toBe(r.dir);
  });

  it('refuses a name another folder has and changes nothing', () => {
    const p = projects.create({ name: 'one' });
    projects.create({ name: 'two' });
    expect(() => projects.renameProject(p.dir, 'two')).toThrow('a project called two already exists');
    // create would turn these names into 'sketch', but a rename must refuse them. 'ü€' is not
    // blank to look at, yet no character of it survives the clean-up.
    for (const blank of ['!!!', '  ', '', 'ü€']) expect(() => projects.renameProject(p.dir, blank)).toThrow('give the project a name');
    // A refused rename must not leave the main file under a new name either.
    expect(readdirSync(p.dir).sort()).toEqual(['one.ino', 'quillbrook.json']);
    expect(existsSync(join(root, 'sketch'))).toBe(false);
  });

  it('tells same-case twins apart on a case-sensitive disk', () => {
    // Counterpart of the case-only rename above: here blink and Blink are two real folders, so
    // names that differ only in case are not enough to skip the clash check. It needs a disk that
    // tells them apart.
    const lower = projects.create({ name: 'blink' });
    projects.create({ name: 'Blink' });
    expect(() => projects.renameProject(lower.dir, 'Blink')).toThrow('a project called Blink already exists');
  });

  it('puts the main file back when the folder cannot be renamed', (ctx) => {
    const p = projects.create({ name: 'stuck' });
    try {
      // The flag goes on the parent, so the project folder cannot be renamed while files inside it
      // still can. That produces the half-done state in which the main file has a new name and the
      // folder does not.
      execFileSync('chattr', ['+i', root], { stdio: 'ignore' });
    } catch {
      ctx.skip(); // needs a file system with the immutable flag
    }
    try {
      expect(() => projects.renameProject(p.dir, 'moved')).toThrow();
    } finally {
      execFileSync('chattr', ['-i', root]);
    }
    expect(readdirSync(p.dir).sort()).toEqual(['quillbrook.json', 'stuck.ino']);
  });
});

describe('duplicate and archive', () => {
  it('duplicates beside the source without build output or git, renaming the sketch', () => {
    const parent = tempDir();
    const src = folder({ 'robot.ino': 'x', 'build/a.hex': '', 'src/build/b.o': '', '.git/HEAD': '', 'node_modules/m.js': '', 'lib/k.h': '' }, join(parent, 'robot'));
    // Of these keys the copy must keep fqbn and defines, lose imported, and get its own name and
    // creation time.
    writeFileSync(join(src, 'quillbrook.json'), JSON.stringify({ name: 'robot', type: 'arduino', fqbn: 'a:b:c', created: '2000-01-01T00:00:00.000Z', imported: true, defines: [] }));
    const copy = projects.duplicateProject(src);
    expect(copy.dir).toBe(join(parent, 'robot_copy'));
    expect(readdirSync(copy.dir).sort()).toEqual(['lib', 'node_modules', 'quillbrook.json', 'robot_copy.ino', 'src']);
    // Build output is dropped at any depth tried here: src/build goes and leaves src behind as an
    // empty folder. node_modules is copied, although the tree view hides it.
    expect(readdirSync(join(copy.dir, 'src'))).toEqual([]);
    const m = manifestOf(copy.dir);
    expect(m).toMatchObject({ name: 'robot_copy', fqbn: 'a:b:c', defines: [] });
    expect(m).not.toHaveProperty('imported');
    expect(m.created).not.toBe('2000-01-01T00:00:00.000Z');
    expect(Object.keys(m)).toEqual(['name', 'type', 'fqbn', 'created', 'defines']);
    // robot_copy is taken by now, so the counter is added to the copy's name. A name that is
    // passed in gets the same clean-up as in create, so 'Robot Two!' gives Robot_Two.
    expect(basename(projects.duplicateProject(src).dir)).toBe('robot_copy_2');
    expect(basename(projects.duplicateProject(src, 'Robot Two!').dir)).toBe('Robot_Two');
  });

  it('archives every file under the project name, readable by unzip and Python', () => {
    const dir = folder({ 'robot.ino': 'void loop() {}\n'.repeat(100), 'src/motor.h': '#pragma once', 'build/x.hex': ':00', '__pycache__/a.pyc': '', 'x.quillbrook-tmp': '', 'data/ünï.txt': 'ü' }, join(tempDir(), 'robot'));
    // An empty folder gets no entry of its own in the archive.
    mkdirSync(join(dir, 'empty'));
    const outside = folder({ 'secret.txt': 'private' });
    // This link leads out of the project and must stay out of the archive, while alias.ino below
    // points inside and is stored as a file.
    symlinkSync(join(outside, 'secret.txt'), join(dir, 'leak.txt'));
    symlinkSync('robot.ino', join(dir, 'alias.ino'));
    execFileSync('mkfifo', [join(dir, 'pipe')]);
    // Zip times have a step of two seconds, so an even second is used to get the same value back.
    // Months count from 0 in JavaScript, so 4 is May and Python reports 5.
    utimesSync(join(dir, 'src/motor.h'), new Date(2023, 4, 6, 7, 8, 10), new Date(2023, 4, 6, 7, 8, 10));
    const target = join(tempDir(), 'robot.zip');
    writeFileSync(target, 'an older file at the same place');
    const result = projects.archiveProject(dir, target);
    const bytes = readFileSync(target);
    // The four files are robot.ino, alias.ino, src/motor.h and data/ünï.txt. The byte count must
    // be the size of the new archive, which shows that the older file at the target was replaced
    // whole.
    expect(result).toEqual({ ok: true, files: 4, bytes: bytes.length, path: target });
    expect(unzipTest(bytes)).toMatch(/No errors detected/);
    const py = pythonRead(bytes);
    expect(py.map((e) => e.name).sort()).toEqual(['robot/alias.ino', 'robot/data/ünï.txt', 'robot/robot.ino', 'robot/src/motor.h']);
    expect(py.find((e) => e.name === 'robot/src/motor.h')!.date).toEqual([2023, 5, 6, 7, 8, 10]);
    expect(readZip(bytes).find((e) => e.name === 'robot/data/ünï.txt')!.read().toString()).toBe('ü');
    // A folder that holds nothing but build output counts as empty.
    expect(() => projects.archiveProject(folder({ 'build/x': '' }), join(tempDir(), 'e.zip'))).toThrow('the project folder is empty');
  });
});

describe('manifest update, pins and files', () => {
  it('replaces top-level keys whole, keeping the order keys were first written', () => {
    const p = projects.create({ name: 'flags', fqbn: 'arduino:avr:uno' });
    projects.updateManifest(p.dir, { defines: [{ name: 'A', value: '1' }, { name: 'B', value: '' }], buildFlags: '-O2' });
    // The new list takes the place of the old one, so A and B are gone and not merged with C.
    // buildFlags is not mentioned in this call and must stay, and defines keeps its place ahead of
    // it.
    const m = projects.updateManifest(p.dir, { defines: [{ name: 'C', value: '' }] });
    expect(m).toEqual(manifestOf(p.dir));
    expect(m).toMatchObject({ name: 'flags', fqbn: 'arduino:avr:uno', defines: [{ name: 'C', value: '' }], buildFlags: '-O2' });
    expect(Object.keys(m)).toEqual(['name', 'type', 'fqbn', 'created', 'defines', 'buildFlags']);
    const bare = tempDir();
    // Without a manifest, one is made from the folder's name and a default type. Unlike the one
    // written by open, it has neither created nor imported.
    expect(projects.updateManifest(bare, { fqbn: 'x:y:z' })).toEqual({ name: basename(bare), type: 'arduino', fqbn: 'x:y:z' });
    expect(readdirSync(bare)).toEqual(['quillbrook.json']);
  });

  it('keeps a damaged manifest beside the new one and says so once; a Python folder stays Python', () => {
    // The text breaks off inside the list, so it cannot be parsed, although a reader can still
    // make out its name and type.
    const dir = folder({ 'quillbrook.json': '{ "name": "gauge", "type": "micropython", "libraries": ["NeoPixel"', 'main.py': 'import machine\n' });
    // Notices are shared by the whole process, so those left by earlier tests must go before this
    // one counts them.
    resetNotices();
    projects.updateManifest(dir, { fqbn: 'esp32:esp32:esp32' });
    const backups = readdirSync(dir).filter((n) => /^quillbrook\.damaged-\d{8}-\d{6}\.json$/.test(n));
    expect(backups).toHaveLength(1);
    expect(readFileSync(join(dir, backups[0]), 'utf8')).toBe('{ "name": "gauge", "type": "micropython", "libraries": ["NeoPixel"');
    // Nothing is salvaged from the damaged text: the name is the folder's, not 'gauge', the
    // libraries are gone, and the type comes from the import in main.py.
    expect(manifestOf(dir)).toEqual({ name: basename(dir), type: 'micropython', fqbn: 'esp32:esp32:esp32' });
    expect(pendingNotices()).toEqual([`The project file ${join(dir, 'quillbrook.json')} could not be read, so Quillbrook wrote a new one. The damaged file is kept as ${join(dir, backups[0])}.`]);
    // The manifest is readable again by now, so a second update must make no further backup and no
    // further notice.
    projects.updateManifest(dir, { fqbn: 'esp32:esp32:s3' });
    expect(readdirSync(dir).filter((n) => n.startsWith('quillbrook.damaged-'))).toHaveLength(1);
    expect(pendingNotices()).toHaveLength(1);
  });

  it('keeps at most twenty pins, newest first, and forgets recent folders', () => {
    for (let i = 0; i < 22; i++) projects.setPinned(`/p/${i}`, true);
    // Of the pins 0 to 21 the newest twenty remain, 21 down to 2. Pinning 5 again moves it to the
    // front, followed by the other nineteen. These paths do not exist, so pinning must not depend
    // on the disk.
    expect(projects.setPinned('/p/5', true)).toEqual(['/p/5', ...[21, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 4, 3, 2].map((i) => `/p/${i}`)]);
    expect(projects.setPinned('/p/5', false)[0]).toBe('/p/21');
    set({ recentProjects: ['/a', '/b'] });
    expect(projects.forget('/a')).toBe(true);
    expect(all().recentProjects).toEqual(['/b']);
  });

  it('creates files without touching existing ones and renames without overwriting', () => {
    const dir = tempDir();
    expect(projects.createFile(join(dir, 'a/b/new.h'))).toBe(true);
    expect(readFileSync(join(dir, 'a/b/new.h'), 'utf8')).toBe('');
    writeFileSync(join(dir, 'kept.h'), 'content');
    // The call must neither throw nor empty the file that is already there.
    projects.createFile(join(dir, 'kept.h'));
    expect(readFileSync(join(dir, 'kept.h'), 'utf8')).toBe('content');
    expect(() => projects.renamePath(join(dir, 'a/b/new.h'), join(dir, 'kept.h'))).toThrow('Already exists: kept.h');
    expect(readFileSync(join(dir, 'kept.h'), 'utf8')).toBe('content');
    // The same function renames folders, and their contents move with them.
    expect(projects.renamePath(join(dir, 'a'), join(dir, 'folder'))).toBe(true);
    expect(lstatSync(join(dir, 'folder/b/new.h')).isFile()).toBe(true);
  });

  it('summarises the examples without their code', () => {
    const rows = projects.examples();
    // The count is exact, so adding or removing an example means changing it here.
    expect(rows).toHaveLength(17);
    // Joining the keys checks their order too, and an extra key such as the code would fail.
    expect(rows.every((r) => Object.keys(r).join() === 'id,name,type,desc,libs')).toBe(true);
  });
});
