// The request table, called the way the transport calls it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// This must run before the host modules load. Static imports are evaluated ahead of all statements
// in a module, so the modules under test come in through await import below and find this address
// already set. It names a socket in a folder that does not exist, which keeps the tests off the
// session bus of the machine they run on.
process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/qb-test-bus';
const { handle, HANDLERS } = await import('../../main/requests');
const { SURFACE } = await import('../../main/host/surface');
const { setDataDir } = await import('../../main/host/paths');
const { setUrlOpener } = await import('../../main/host/desktop');
const zip = await import('../../main/workspace/zip');
const settings = await import('../../main/settings');

/**
 * Filled in beforeAll, so paths may be built from it only inside hooks and tests. A table given to
 * it.each is evaluated earlier, while this is still empty.
 */
let dir = '';
const opened: string[] = [];
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qb-req-'));
  setDataDir(join(dir, 'data'));
  settings.forget();
  setUrlOpener((u) => void opened.push(u));
});
afterAll(() => {
  setUrlOpener(null);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives back the message of a request that must fail. The await inside the try is needed, since a
 * rejected promise returned without it would escape the catch. The final throw stands outside the
 * try, or the catch would return its text as if the request had failed.
 */
const fails = async (m: string, args: unknown[]) => {
  try {
    await handle(m, args);
  } catch (e: any) {
    return e.message as string;
  }
  throw new Error(`${m} did not fail`);
};

describe('surface', () => {
  it('has the fifteen groups in order, 141 methods, and a handler for each', () => {
    expect(Object.keys(SURFACE)).toEqual(['app', 'settings', 'project', 'file', 'toolchain', 'serial', 'devices', 'bug', 'parts', 'catalog', 'pi', 'ai', 'upy', 'git', 'search']);
    const counts = Object.values(SURFACE).map((g) => Object.keys(g).length);
    // The counts follow the group order above and add up to 141, so a method added to the surface
    // needs its group's number raised here.
    expect(counts).toEqual([10, 3, 13, 23, 25, 9, 1, 1, 7, 5, 4, 2, 15, 21, 2]);
    // Compares the key lists in order: a missing handler, an extra one or one in another position
    // fails.
    for (const [g, methods] of Object.entries(SURFACE)) expect(Object.keys((HANDLERS as any)[g])).toEqual(Object.keys(methods));
  });

  // The rows cover a wrong type, a missing argument and unknown names. constructor, hasOwnProperty
  // and toString are inherited by ordinary objects, so a plain property lookup would find them;
  // they must still count as unknown. The empty pin matters because Number('') is 0, and it must
  // not pass for pin 0.
  it.each([
    ['file.read', [42], 'The path given to file.read must be text, not a number.'],
    ['file.write', ['/x'], 'file.write needs its text (argument 2).'],
    ['project.pin', ['/x', 'yes'], 'The on given to project.pin must be true or false, not text.'],
    ['settings.set', [[1]], 'The patch given to settings.set must be a record, not a list.'],
    ['nope.nothing', [], 'unknown operation nope.nothing'],
    ['constructor.call', [], 'unknown operation constructor.call'],
    ['app.hasOwnProperty', ['info'], 'unknown operation app.hasOwnProperty'],
    ['toString', [], 'unknown operation toString'],
    ['serial.setBaud', ['/dev/ttyX', 'fast'], 'The baud given to serial.setBaud must be a number, not text.'],
    ['pi.gpioWrite', ['', 1], 'The pin given to pi.gpioWrite must be a number, not text.'],
  ])('%s with wrong arguments fails with a sentence', async (m, args, text) => {
    expect(await fails(m, args)).toBe(text);
  });

  it('passes numeric text for a baud and a Pi pin on to the modules, which read it as its number', async () => {
    const { startPigpiod } = await import('../fixtures/pigpiod/server');
    const pi = await startPigpiod();
    try {
      expect(await handle('pi.connect', [{ host: pi.host, port: pi.port }])).toMatchObject({ ok: true });
      expect(await handle('pi.setMode', [' 17 ', 'out'])).toBe(true);
      // Asked of the fixture and not of the reply, which proves that ' 17 ' with its spaces
      // reached the daemon as pin 17.
      expect(pi.mode(17)).toBe(1);
      expect(await handle('pi.gpioWrite', ['17', 1])).toBe(true);
      // '40' passes the argument check as numeric text and is then refused for its value, hence a
      // different sentence from the one in the table above.
      expect(await fails('pi.setMode', ['40', 'out'])).toBe('GPIO 40 is not on the 40-pin header');
    } finally {
      // Runs even when an expectation fails, and disconnects the client before its server goes
      // away.
      await handle('pi.disconnect', []);
      await pi.close();
    }
    // The answer is about the port and not about the argument, so '9600' got through the check.
    expect(await handle('serial.setBaud', ['/dev/not-open', '9600'])).toEqual({ ok: false, error: 'port not open' });
  });

  it('names a missing feature, and answers parts and bug failures as records', async () => {
    // This request rejects, so it goes through fails. The three below resolve with a record
    // holding the error, even for an argument of the wrong type.
    expect(await fails('upy.ls', ['/dev/ttyACM9'])).toBe("open the board's serial port first");
    expect(await handle('parts.details', ['C1x', {}])).toEqual({ error: 'Not an LCSC part number: C1x' });
    expect(await handle('parts.fp', [7])).toEqual({ error: 'The footprint id given to parts.fp must be text, not a number.' });
    expect(await handle('bug.send', [{ title: 'x' }, { screenshot: false }])).toEqual({ ok: false, error: 'Give the report a short title (at least 4 characters).' });
  });
});

describe('app', () => {
  it('openExternal opens only http(s), in any letter case', async () => {
    await handle('openExternal', ['HTTPS://Example.com/a']);
    // The address must arrive with its letter case unchanged. The list is shared by the whole
    // file, so an earlier test that opened a link would break this comparison.
    expect(opened).toEqual(['HTTPS://Example.com/a']);
    for (const bad of ['mailto:a@b.c', 'file:///etc/passwd', 'javascript:alert(1)', 42]) expect(await fails('openExternal', [bad])).toBe('only http(s) links open externally');
  });

  // The names climb out, enter a subfolder, hold a second dot, have another extension, lack a stem
  // or end in a line break. %j prints them as JSON, which keeps that line break visible in the
  // test title.
  it.each(['../package.json', 'a/b.md', 'guide.v2.md', 'guide.txt', '.md', 'x.md\n'])('docs refuses %j', async (name) => {
    expect(await fails('app.docs', [name])).toBe('bad doc');
  });

  it('docs reads docs/ first, then the top folder, else not found', async () => {
    expect(await handle('app.docs', ['README.md'])).toContain('# Quillbrook');
    expect(await handle('app.docs', ['GUIDE.md'])).toContain('Quillbrook');
    expect(await fails('app.docs', ['no-such-doc.md'])).toBe('not found');
  });

  it('without a window: win answers false and the window services change nothing', async () => {
    expect(await handle('app.win', ['fullscreen'])).toBe(false);
    expect(await handle('app.setTitle', ['x'])).toBe(true);
    expect(await handle('app.progress', [0.5])).toBe(true);
    expect(await fails('app.capture', [null, join(dir, 'c.png')])).toMatch(/no program window/);
  });

  it('settings round trip through the table', async () => {
    const rec: any = await handle('settings.set', [{ editor: { tabSize: 3 } }]);
    // The patch names only tabSize, yet minimap is still there: a patch is merged into its group
    // and does not replace it.
    expect(rec.editor).toMatchObject({ tabSize: 3, minimap: true });
    expect(((await handle('settings.reset', [])) as any).editor.tabSize).toBe(2);
  });
});

describe('file', () => {
  it('writes through a temporary file and falls back to a direct write', async () => {
    const p = join(dir, 'a.ino');
    expect(await handle('file.write', [p, 'void setup(){}'])).toBe(true);
    expect(readFileSync(p, 'utf8')).toBe('void setup(){}');
    // no temporary name fits beside a name this long (255 bytes at most)
    const long = join(dir, `${'a'.repeat(240)}.ino`);
    // The name has 240 + 4 = 244 bytes, so the file itself can be created, but only 11 bytes
    // remain for anything a temporary name would add.
    expect(await handle('file.write', [long, 'second'])).toBe(true);
    expect(readFileSync(long, 'utf8')).toBe('second');
  });

  it('keeps a local-history copy of each save except big texts, wiring, PCB and manifest files', async () => {
    const d = join(dir, 'proj');
    mkdirSync(d);
    const history = async (name: string) => ((await handle('file.historyList', [join(d, name)])) as unknown[]).length;
    await handle('file.write', [join(d, 'proj.ino'), 'one']);
    await handle('file.write', [join(d, 'proj.ino'), 'two']);
    expect(await history('proj.ino')).toBe(2);
    for (const name of ['wiring.json', 'pcb.json', 'quillbrook.json']) {
      await handle('file.write', [join(d, name), '{}']);
      expect(await history(name)).toBe(0);
    }
    await handle('file.write', [join(d, 'big.txt'), 'x'.repeat(2 * 1024 * 1024)]);
    expect(await history('big.txt')).toBe(0);
    // Ends in wiring.json but is another file, so the exception must compare the whole name and
    // not its ending.
    await handle('file.write', [join(d, 'mywiring.json'), '{}']);
    expect(await history('mywiring.json')).toBe(1);
  });

  it('reports file system failures with their message', async () => {
    expect(await fails('file.read', [join(dir, 'missing.txt')])).toMatch(/ENOENT: no such file or directory/);
    expect(await fails('file.list', [join(dir, 'missing')])).toMatch(/ENOENT/);
  });

  it('plain operations: append, base64, stat, list, exists, mkdir, trash', async () => {
    const d = join(dir, 'plain');
    // The plain folder does not exist yet, so mkdir has to create the missing parents too.
    await handle('file.mkdir', [join(d, 'sub', 'deeper')]);
    await handle('file.append', [join(d, 'log.txt'), 'a']);
    await handle('file.append', [join(d, 'log.txt'), 'ü']);
    expect(readFileSync(join(d, 'log.txt'), 'utf8')).toBe('aü');
    await handle('file.writeBase64', [join(d, 'b.bin'), Buffer.from([0, 255, 7]).toString('base64')]);
    // The bytes 00 FF 07 split into the six-bit values 0, 15, 60 and 7, which are A, P, 8 and H.
    expect(await handle('file.readBase64', [join(d, 'b.bin')])).toBe('AP8H');
    expect(await handle('file.stat', [join(d, 'b.bin')])).toMatchObject({ size: 3, dir: false, mtime: expect.any(Number) });
    // arrayContaining ignores order and further entries, such as log.txt.
    expect(await handle('file.list', [d])).toEqual(expect.arrayContaining([{ name: 'sub', dir: true }, { name: 'b.bin', dir: false }]));
    const prevData = process.env.XDG_DATA_HOME;
    // Sends the trash into the temporary folder, away from the user's own.
    process.env.XDG_DATA_HOME = join(dir, 'xdg');
    try {
      expect(await handle('file.trash', [join(d, 'b.bin')])).toBe(true);
      expect(await handle('file.exists', [join(d, 'b.bin')])).toBe(false);
      expect(existsSync(join(dir, 'xdg', 'Trash', 'files', 'b.bin'))).toBe(true);
      expect(readFileSync(join(dir, 'xdg', 'Trash', 'info', 'b.bin.trashinfo'), 'utf8')).toContain(`Path=${join(d, 'b.bin')}`);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was unset has to be deleted.
      if (prevData === undefined) delete process.env.XDG_DATA_HOME;
      else process.env.XDG_DATA_HOME = prevData;
    }
  });

  it('zipWrite and zipList: folders left out, big entries without text, no list writes an empty archive', async () => {
    const p = join(dir, 'out.zip');
    const r: any = await handle('file.zipWrite', [p, [{ name: 'a.txt', text: 'hé' }, { name: 'b.bin', b64: 'AAE=' }, { name: 'c.txt' }]]);
    expect(r).toEqual({ ok: true, path: p, bytes: readFileSync(p).length });
    // Text comes back with one latin1 character per byte: 'hé' is 68 C3 A9 in UTF-8, hence size 3
    // and three characters. 'AAE=' decodes to the bytes 0 and 1, and an entry with neither text
    // nor b64 is written empty.
    expect(await handle('file.zipList', [p])).toEqual([
      { name: 'a.txt', size: 3, text: Buffer.from('hé').toString('latin1') },
      { name: 'b.bin', size: 2, text: '\u0000\u0001' },
      { name: 'c.txt', size: 0, text: '' },
    ]);
    const big = join(dir, 'big.zip');
    // The entry ending in a slash is a folder and must not be listed. The other holds 8,388,608
    // bytes and is listed with its size but null for its text.
    writeFileSync(big, zip.build([{ name: 'dir/', data: '' }, { name: 'dir/huge.gbr', data: Buffer.alloc(8 * 1024 * 1024) }]));
    expect(await handle('file.zipList', [big])).toEqual([{ name: 'dir/huge.gbr', size: 8 * 1024 * 1024, text: null }]);
    const empty: any = await handle('file.zipWrite', [join(dir, 'empty.zip')]);
    // An empty archive is just the end-of-central-directory record, 22 bytes without a comment.
    expect(empty.bytes).toBe(22);
    // an absent list in the middle of a page call arrives as null
    expect(await handle('file.zipWrite', [join(dir, 'null.zip'), null])).toMatchObject({ ok: true, bytes: 22 });
    writeFileSync(join(dir, 'not.zip'), 'hello');
    expect(await fails('file.zipList', [join(dir, 'not.zip')])).toBe('not a zip file');
    // Entries are counted from 1 in the message, so index 0 is reported as Entry 1.
    expect(await fails('file.zipWrite', [p, [{ text: 'x' }]])).toBe('Entry 1 of the archive needs a name.');
  });
});
