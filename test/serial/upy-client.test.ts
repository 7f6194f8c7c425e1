// The Python-board client against real MicroPython (its WebAssembly port behind a
// socat pseudo-terminal), opened through the serial bridge as the window does.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as sb from '../../main/serial/serialbridge';
import * as upy from '../../main/serial/upy';
import { startPyBoard, type PyBoard } from '../fixtures/upy';

/**
 * Holds the devices' paths, so it is removed only after the boards are closed.
 */
let tmp: string;
/**
 * Shared by the tests below, and its files stay from one test to the next. Listings are therefore
 * searched for an entry and not compared whole.
 */
let board: PyBoard;
let seq = 0;
/**
 * Boards started by plug, kept here so that afterAll also closes the ones a single test asked for.
 */
const boards: PyBoard[] = [];

/**
 * Starts a board on a path of its own and opens it in the bridge, since the client works only on
 * ports already open there. The board is noted before the open, so it is still closed if the open
 * fails.
 */
async function plug(o: { silent?: boolean } = {}): Promise<PyBoard> {
  const b = await startPyBoard(join(tmp, `upy${seq++}`), o);
  boards.push(b);
  await sb.open({ path: b.path, baud: 115200 });
  return b;
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'qb-upy-'));
  board = await plug();
});
// Takes back the simulated faults here and not in the tests, so a test that fails halfway doesn't
// leave the shared board read-only for the next one.
afterEach(async () => {
  await board.set({ readonly: false, wrongSize: false });
});
afterAll(async () => {
  // The bridge lets go of its ports before the boards behind them end.
  await sb.close();
  await Promise.all(boards.map((b) => b.close()));
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * For output that arrives some time after a call has returned: checks again every 20 ms until the
 * condition holds or the time is up.
 */
const until = (check: () => boolean, timeout = 5000) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout, interval: 20 });
/**
 * Counts the write calls in what the board has received so far. The total keeps growing, so
 * callers compare it before and after an upload.
 */
const writes = (b: PyBoard) => b.received().split("w(b'").length - 1;

describe('files on the board', () => {
  it('writes any bytes exactly, in 192-byte chunks, and reads them back', async () => {
    // Bytes that are awkward inside a Python literal or on a serial line: both quotes, a
    // backslash, line ends, NUL, tab, DEL and values above 0x7f.
    const tricky = Buffer.from([0x27, 0x5c, 0x0a, 0x0d, 0x00, 0x09, 0x7f, 0x80, 0xff, 0x22, 0x41]);
    // The last value is the number of chunks: 193 bytes make 192 + 1, so 2, and 600 make 3 × 192 +
    // 24, so 4. An empty file takes no write at all but must still exist afterwards.
    for (const [name, data, chunks] of [
      ['tricky.bin', tricky, 1],
      ['empty.txt', Buffer.alloc(0), 0],
      ['two.txt', Buffer.alloc(193, 'x'), 2],
      ['lib.mpy', Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 37) & 0xff)), 4],
    ] as const) {
      const before = writes(board);
      expect(await upy.upload(board.path, name, data)).toEqual({ ok: true, bytes: data.length });
      expect(writes(board) - before).toBe(chunks);
      expect(await board.file(name)).toEqual(data);
      expect(Buffer.from(await upy.readFileB64(board.path, name), 'base64')).toEqual(data);
    }
    expect(await upy.readFile(board.path, 'two.txt')).toBe('x'.repeat(193));
    // A text travels as its UTF-8 bytes.
    await upy.upload(board.path, 'ü.py', "print('grüß')\n");
    expect((await board.file('ü.py'))!.toString('utf8')).toBe("print('grüß')\n");
    // A name the listing gives back reaches the board again as the same name.
    const listed = (await upy.listFiles(board.path)).find((e) => e.name.startsWith('ü'));
    // The size counts bytes, not characters: the text has 14 characters, and ü and ß take two
    // bytes each, which gives 16.
    expect(listed).toEqual({ name: 'ü.py', dir: false, size: Buffer.byteLength("print('grüß')\n") });
    expect(await upy.readFile(board.path, listed!.name)).toBe("print('grüß')\n");
  });

  it('carries names with blanks, quotes and control characters intact', async () => {
    for (const name of ["it's a file.txt", 'line\nbreak.txt', 'tab\there\x01.txt', 'back\\slash.txt']) {
      await upy.upload(board.path, name, 'x');
      // Asks the board itself for the file, so a name mangled the same way on writing and on
      // listing would still be noticed.
      expect((await board.file(name))?.toString()).toBe('x');
    }
    const listed = await upy.listFiles(board.path);
    expect(listed).toContainEqual({ name: "it's a file.txt", dir: false, size: 1 });
    expect(listed.some((e) => e.name.endsWith('.qb-part'))).toBe(false);
  });

  it('lists folders, makes and removes', async () => {
    await upy.mkdir(board.path, 'data');
    // A second mkdir gets a message of the client's own, while the missing files below pass on the
    // board's OSError text.
    await expect(upy.mkdir(board.path, 'data')).rejects.toThrow('data already exists on the board');
    await upy.upload(board.path, 'data/log.csv', 'a,b\n');
    expect(await upy.listFiles(board.path)).toContainEqual({ name: 'data', dir: true, size: 0 });
    await upy.upload(board.path, 'gone.txt', 'x');
    await upy.removeFile(board.path, 'gone.txt');
    expect(await board.file('gone.txt')).toBeNull();
    await expect(upy.removeFile(board.path, 'gone.txt')).rejects.toThrow('OSError: [Errno 2] ENOENT');
    // An upload doesn't create missing folders on the board, unlike copyToDrive further down.
    await expect(upy.upload(board.path, 'nofolder/x.py', 'x')).rejects.toThrow('OSError: [Errno 2] ENOENT');
  });

  it('leaves the old file in place when an upload fails', async () => {
    await upy.upload(board.path, 'main.py', "print('good')\n");
    // Makes the board report one byte too many, so the three bytes of 'cut' come back as 4 and the
    // upload has to fail on the count.
    await board.set({ wrongSize: true });
    await expect(upy.upload(board.path, 'main.py', 'cut')).rejects.toThrow('wrote 4 bytes, expected 3');
    await board.set({ wrongSize: false, readonly: true });
    await expect(upy.upload(board.path, 'main.py', 'cut')).rejects.toThrow(
      "the board's filesystem is read-only from code. On CircuitPython, copy to the CIRCUITPY drive instead.",
    );
    // After both failures the earlier main.py is still whole, and no .qb-part file is left behind.
    expect((await board.file('main.py'))!.toString()).toBe("print('good')\n");
    expect((await board.files()).filter((n) => n.endsWith('.qb-part'))).toEqual([]);
  });
});

describe('sessions', () => {
  it('lets an operation asked for while one runs wait its turn, up to a deadline, and refuses a port that is not open', async () => {
    // Not awaited, so the listing is asked for while the upload runs. Its 2000 bytes need 11
    // chunks, and the listing showing the full size proves that it waited for the end.
    const first = upy.upload(board.path, 'big.txt', 'y'.repeat(2000));
    const second = upy.listFiles(board.path);
    expect(await first).toEqual({ ok: true, bytes: 2000 });
    expect(await second).toContainEqual({ name: 'big.txt', dir: false, size: 2000 });
    const saved = upy.LIMITS.queue;
    // LIMITS is shared by the whole module, so the shortened wait is put back in finally;
    // otherwise later tests would be refused whenever they had to queue.
    upy.LIMITS.queue = 1;
    try {
      const long = upy.upload(board.path, 'big2.txt', 'z'.repeat(2000));
      await expect(upy.listFiles(board.path)).rejects.toThrow('the board is still busy with an earlier operation; try again once it has finished');
      // The refused listing must not have disturbed the upload it was waiting for.
      expect(await long).toEqual({ ok: true, bytes: 2000 });
    } finally {
      upy.LIMITS.queue = saved;
    }
    expect(upy.busy()).toBe(false);
    await expect(upy.info(join(tmp, 'nothing'))).rejects.toThrow("open the board's serial port first");
    await expect(upy.interrupt(join(tmp, 'nothing'))).rejects.toThrow(`serial port not open: ${join(tmp, 'nothing')}`);
  });

  it('fails on a board that never answers and frees the lock and its taps', async () => {
    // Opens a second port beside the first, which stays open: the info call at the end goes to the
    // first board and shows that the failure here blocks nobody else.
    const mute = await plug({ silent: true });
    const saved = upy.LIMITS.prompt;
    upy.LIMITS.prompt = 300;
    try {
      await expect(upy.listFiles(mute.path)).rejects.toThrow('board did not answer (is it running MicroPython, and is the baud 115200?)');
    } finally {
      upy.LIMITS.prompt = saved;
    }
    expect(upy.busy()).toBe(false);
    await until(() => mute.received().includes('\x02')); // left the raw REPL all the same
    expect(await upy.info(board.path)).toMatchObject({ impl: 'micropython' });
  });

  it('runs a looping program, which keeps printing until Stop', async () => {
    const t0 = Date.now();
    await upy.run(board.path, "import time\nn=0\nwhile True:\n    n+=1\n    print('tick', n)\n    time.sleep_ms(20)\n");
    // The program never ends, so run has to return once it is started; waiting for the end of its
    // output would hang.
    expect(Date.now() - t0).toBeLessThan(5000);
    await until(() => board.sent().includes('tick 5\n'));
    await upy.interrupt(board.path);
    await until(() => board.sent().includes('KeyboardInterrupt'));
    // Stop is complete only when the prompt is the last thing sent, and the next session starts
    // from there.
    await until(() => board.sent().endsWith('>>> '));
    // The next session finds the board as usual.
    expect(await upy.info(board.path)).toMatchObject({ impl: 'micropython' });
  });

  it('keeps its raw-REPL exchange from the monitor, which has the port back for what the board prints', async () => {
    const shown: string[] = [];
    // Collects the lines the monitor would get for this port. Batches without reads add nothing.
    const off = sb.on('data', (b) => b.port === board.path && shown.push(...(b.reads.length ? b.text.split('\n') : [])));
    try {
      await upy.upload(board.path, 'quiet.py', "print('x')\n");
      expect(await upy.listFiles(board.path)).toContainEqual({ name: 'quiet.py', dir: false, size: 11 });
      // Leaving the raw REPL, the board greets from its friendly one.
      await until(() => shown.some((l) => l.startsWith('MicroPython v')));
      await upy.run(board.path, "print('ran', 6 * 7)\nprint('and on')\n");
      // Waits for the last line printed, so the earlier 'ran 42' must have arrived by the time it
      // is looked for.
      await until(() => shown.includes('and on'));
      expect(shown).toContain('ran 42');
      // The raw REPL's banner, its OK replies and the upload's write calls belong to the exchange
      // and must not show up in the monitor.
      expect(shown.filter((l) => /raw REPL|OK|w\(b'/.test(l))).toEqual([]);
    } finally {
      off();
    }
  });

  it('soft-resets into main.py', async () => {
    await upy.upload(board.path, 'main.py', "print('main says hi')\n");
    // What the board has sent keeps adding up, so only the part after this point can show that the
    // reset started main.py.
    const before = board.sent().length;
    await upy.softReset(board.path);
    await until(() => board.sent().slice(before).includes('main says hi'));
  });
});

describe('board facts', () => {
  it('answers the board info and sets the clock', async () => {
    expect(await upy.info(board.path)).toEqual({ impl: 'micropython', version: 'v1.27.0 on the test bench', machine: 'Test board with WebAssembly' });
    const when = new Date(2031, 5, 15, 9, 30, 0).getTime(); // a Sunday
    // JavaScript counts months from 0, so 5 becomes 6 for June. The weekday stands fourth here and
    // counts from Monday as 0, so Sunday is 6; in the time read back it stands seventh.
    expect(upy.clockScript(when)).toContain('datetime((2031,6,15,6,9,30,0,0))');
    const { now } = await upy.setClock(board.path, when);
    expect(now).toMatch(/^\(2031, 6, 15, 9, 30, \d+, 6, \d+\)$/);
  });

  it('checks syntax on the board without running the code', async () => {
    expect(await upy.syntaxCheck(board.path, 'ok.py', "print('x')\n")).toEqual({ ok: true });
    // Running the code would have sent x, a line end and the \x04 that closes a program's output.
    expect(board.sent()).not.toContain("x\n\x04");
    // The colon is missing on the third line, and the reported line must match the user's text,
    // not any script wrapped around it.
    const bad = await upy.syntaxCheck(board.path, 'bad.py', "a = 1\nb = 2\nif a\n    pass\n");
    expect(bad).toMatchObject({ ok: false, line: 3 });
    expect(bad.message).toMatch(/syntax/i);
  });

  // Only an explicit SYNTAX-ERR counts as a mistake. A board short of memory or with no verdict
  // gives ok, so correct code isn't blamed for it. A line given as ? becomes 0.
  it.each([
    ['SYNTAX-OK\n', '', { ok: true }],
    ['', 'MemoryError: memory allocation failed\n', { ok: true }],
    ['', 'Traceback\nNameError\n', { ok: true }],
    ['SYNTAX-NA\n', '', { ok: true }],
    ['SYNTAX-ERR 7 invalid syntax \r\n', '', { ok: false, line: 7, message: 'invalid syntax' }],
    ['SYNTAX-ERR ? bad indent\n', '', { ok: false, line: 0, message: 'bad indent' }],
    ['something else\n', '', { ok: true }],
  ])('reads the syntax verdict %j / %j', (out, err, want) => {
    expect(upy.parseSyntax({ out, err })).toEqual(want);
  });

  it('parses replies and listings', () => {
    // A reply is complete only with both \x04 marks: output stands between OK and the first, error
    // text between the first and the second. Until then the answer is null, as with 'OKa\x04'.
    expect(upy.parseReply('junk OK')).toBeNull();
    expect(upy.parseReply('OKa\x04')).toBeNull();
    expect(upy.parseReply('>OKhi\r\n\x04Traceback\x04>')).toEqual({ out: 'hi\r\n', err: 'Traceback' });
    // The last blank parts name from size, so 'my file.py 12' keeps its inner blank. A size of -1
    // marks a folder and is given as 0, and empty lines are passed over.
    expect(upy.parseListing('my file.py 12\r\nlib -1\n\nmain.py 0\n')).toEqual([
      { name: 'my file.py', dir: false, size: 12 },
      { name: 'lib', dir: true, size: 0 },
      { name: 'main.py', dir: false, size: 0 },
    ]);
    expect(upy.pyStr("a'b\\c\nd\x7f")).toBe("'a\\'b\\\\c\\nd\\x7f'");
    // Printable bytes such as the blank and ~ stay as they are, quote and backslash get a
    // backslash, newline becomes \n, and the other bytes here are written as \x with two digits.
    expect(upy.pyBytes(Buffer.from([0x5c, 0x27, 0x20, 0x7e, 0x0a, 0x0d, 0x09, 0x00, 0xff]))).toBe("b'\\\\\\' ~\\n\\x0d\\x09\\x00\\xff'");
  });
});

describe('CircuitPython drives', () => {
  let roots: string;
  beforeAll(() => {
    roots = mkdtempSync(join(tmpdir(), 'qb-drives-'));
    // A null banner leaves out boot_out.txt, which makes the folder an ordinary stick that the
    // search must not report.
    const drive = (dir: string, bootOut: string | null) => {
      mkdirSync(dir, { recursive: true });
      if (bootOut !== null) writeFileSync(join(dir, 'boot_out.txt'), bootOut);
    };
    drive(join(roots, 'media', 'ann', 'CIRCUITPY'), 'Adafruit CircuitPython 9.1.4 on 2024-09-17; Adafruit Feather RP2040 with rp2040\r\nBoard ID:adafruit_feather_rp2040\n');
    drive(join(roots, 'media', 'ann', 'USBSTICK'), null);
    drive(join(roots, 'Volumes', 'CIRCUITPY'), 'no banner here\n');
    // The drives lie at different depths, media/ann/CIRCUITPY and Volumes/CIRCUITPY, and one root
    // doesn't exist, which must not stop the search. The roots are module state, so afterAll sets
    // them back.
    upy.setDriveRoots([join(roots, 'media'), join(roots, 'missing'), join(roots, 'Volumes')]);
  });
  afterAll(() => {
    upy.setDriveRoots(null);
    rmSync(roots, { recursive: true, force: true });
  });

  it('finds drives by their boot_out.txt two levels down', async () => {
    // The file's presence is what makes a drive; a text without the usual banner just leaves
    // version and board empty.
    expect(await upy.circuitpyDrives()).toEqual([
      { root: join(roots, 'media', 'ann', 'CIRCUITPY'), version: '9.1.4', board: 'Adafruit Feather RP2040' },
      { root: join(roots, 'Volumes', 'CIRCUITPY'), version: '', board: '' },
    ]);
  });

  it('copies files and changed library files onto a drive, never outside it', async () => {
    const root = join(roots, 'Volumes', 'CIRCUITPY');
    await upy.copyToDrive(root, 'lib/deep/x.mpy', { base64: Buffer.from([0, 1, 255]).toString('base64') });
    expect(readFileSync(join(root, 'lib', 'deep', 'x.mpy'))).toEqual(Buffer.from([0, 1, 255]));
    // Climbing out directly, an absolute path, climbing out by way of lib, and an empty name are
    // refused alike.
    for (const bad of ['../escape.py', '/etc/passwd', 'lib/../../x.py', '']) {
      await expect(upy.copyToDrive(root, bad, 'x')).rejects.toThrow('is not a file name inside the drive');
    }
    expect(existsSync(join(roots, 'Volumes', 'escape.py'))).toBe(false);

    const proj = mkdtempSync(join(tmpdir(), 'qb-cpyproj-'));
    mkdirSync(join(proj, 'lib', 'sub', '__pycache__'), { recursive: true });
    mkdirSync(join(proj, 'lib', 'empty'));
    writeFileSync(join(proj, 'lib', 'a.py'), 'a');
    writeFileSync(join(proj, 'lib', 'sub', 'b.py'), 'bb');
    writeFileSync(join(proj, 'lib', '.hidden'), 'h');
    writeFileSync(join(proj, 'lib', 'sub', '__pycache__', 'c.pyc'), 'c');
    // The two copied files are a.py and sub/b.py. The hidden file and __pycache__ are passed over
    // without counting as skipped, and the empty folder is still made.
    expect(await upy.copyDirToDrive(root, proj, 'lib')).toEqual({ ok: true, copied: 2, skipped: 0 });
    expect(existsSync(join(root, 'lib', 'empty'))).toBe(true);
    expect(existsSync(join(root, 'lib', '.hidden')) || existsSync(join(root, 'lib', 'sub', '__pycache__'))).toBe(false);
    // Same size and not older than the source by more than 2 s: unchanged.
    const t = Date.now() / 1000;
    utimesSync(join(proj, 'lib', 'a.py'), t, t);
    utimesSync(join(root, 'lib', 'a.py'), t - 1.5, t - 1.5);
    utimesSync(join(root, 'lib', 'sub', 'b.py'), t - 3, t - 3);
    utimesSync(join(proj, 'lib', 'sub', 'b.py'), t, t);
    // The copy of a.py is 1.5 s older than its source and is skipped; that of b.py is 3 s older
    // and is copied again, though its size is the same.
    expect(await upy.copyDirToDrive(root, proj, 'lib')).toEqual({ ok: true, copied: 1, skipped: 1 });
    // A project without the folder is no error, just nothing to copy.
    expect(await upy.copyDirToDrive(root, proj, 'nolib')).toEqual({ ok: true, copied: 0, skipped: 0 });
    rmSync(proj, { recursive: true, force: true });
  });
});
