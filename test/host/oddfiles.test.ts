// The file group against odd entries: named pipes, devices, folders and huge
// files are refused with a sentence instead of freezing the hardware side,
// saves through symbolic links reach the link's target, and an archive whose
// records share one body is listed only up to a cap.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Has to be set before the program's modules load. Static imports would run ahead of this line,
// which is why the ones below are awaited imports.
process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/qb-test-bus';
const { handle } = await import('../../main/main');
const { setDataDir } = await import('../../main/host/paths');
const zip = await import('../../main/workspace/zip');
const projects = await import('../../main/workspace/projects');
const settings = await import('../../main/settings');

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qb-odd-'));
  setDataDir(join(dir, 'data'));
  settings.forget();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Turns a rejection into a plain value, so that refusals and answers are compared the same way and
 * Promise.all does not stop at the first refusal.
 */
const outcome = (p: Promise<unknown>): Promise<{ ok?: unknown; error?: string }> => p.then((v) => ({ ok: v }), (e: Error) => ({ error: e.message }));

/**
 * The name must be new within the shared folder, as mkfifo fails on a path that exists.
 */
function fifo(name: string): string {
  const path = join(dir, name);
  execFileSync('mkfifo', [path]);
  return path;
}

/**
 * Runs the body while a writer opens the pipe after 3 s: code that waits on
 * the pipe then gets "x" back late instead of hanging the test for ever.
 */
async function withLateWriter<T>(pipes: string[], body: () => Promise<T>): Promise<T> {
  // The writers are separate processes, not timers in this one: a synchronous read of the pipe
  // would block the event loop, and a timer here would then never fire.
  const writers = pipes.map((pipe) => spawn('sh', ['-c', `sleep 3; printf x > '${pipe}'`], { stdio: 'ignore' }));
  try {
    return await body();
  } finally {
    // A writer whose pipe nobody reads blocks while opening it, so it would outlive the test if it
    // were not killed.
    for (const w of writers) w.kill('SIGKILL');
  }
}

describe('reading what is not a regular file', () => {
  it.each(['file.read', 'file.readBase64', 'file.zipList'])('%s refuses a named pipe at once, and the next request is answered', async (m) => {
    const pipe = fifo(`pipe-${m}`);
    // The limit of 2.5 s checked below lies under the writer's 3 s, so a read that waited for the
    // pipe's "x" fails on time as well as on its answer.
    const t0 = Date.now();
    const [got, next] = await withLateWriter([pipe], () => Promise.all([outcome(handle(m, [pipe])), outcome(handle('file.exists', [dir]))]));
    expect(got).toEqual({ error: `${pipe} is a named pipe, not a regular file, so Quillbrook does not read it. Choose a regular file.` });
    expect(next).toEqual({ ok: true });
    expect(Date.now() - t0).toBeLessThan(2500);
  });

  it.each([
    ['/dev/zero', 'a device'],
    ['a folder', 'a folder'],
  ])('refuses %s', async (what, kind) => {
    const path = what === 'a folder' ? dir : what;
    expect(await outcome(handle('file.read', [path]))).toEqual({ error: `${path} is ${kind}, not a regular file, so Quillbrook does not read it. Choose a regular file.` });
  });

  it('refuses a text over 48 MiB with its size, reads a smaller one and a system file of no stated size, and keeps the missing-file message', async () => {
    const big = join(dir, 'big.log');
    writeFileSync(big, '');
    // Truncating upwards sets the size without writing 60 MiB of data.
    truncateSync(big, 60 * 1024 * 1024);
    expect(await outcome(handle('file.read', [big]))).toEqual({ error: `${big} is 60 MiB, more than the 48 MiB Quillbrook reads at once. Open it with another program.` });
    // One byte over the limit, to pin the boundary itself and to show that the base64 read shares
    // it.
    truncateSync(big, 48 * 1024 * 1024 + 1);
    expect((await outcome(handle('file.readBase64', [big]))).error).toMatch(/more than the 48 MiB/);
    writeFileSync(big, 'x'.repeat(1024 * 1024));
    // Base64 turns each started group of 3 bytes into 4 characters: 1,048,576 bytes make 349,526
    // groups, so 1,398,104 characters. A shorter answer would mean a cut file.
    expect(((await handle('file.readBase64', [big])) as string).length).toBe(Math.ceil((1024 * 1024) / 3) * 4);
    expect((await outcome(handle('file.read', [join(dir, 'gone.txt')]))).error).toMatch(/ENOENT/);
    expect(await handle('file.read', ['/proc/self/status'])).toMatch(/^Name:.*\n[^]*\nPid:/); // a size of 0 that holds text
  });

  it('reads many files in one answer, in their order, with null for each it cannot read, and at most 200 at once', async () => {
    const a = join(dir, 'many-a.txt');
    writeFileSync(a, 'alpha\n');
    const pipe = fifo('many-pipe');
    // The path `a` stands first and last: a repeated path is answered each time, and the
    // unreadable ones between them must not shift the order.
    const got = await withLateWriter([pipe], () => handle('file.readMany', [[a, pipe, join(dir, 'gone.txt'), dir, '/proc/self/status', a]]));
    expect(got).toEqual(['alpha\n', null, null, null, expect.stringMatching(/^Name:/), 'alpha\n']);
    expect((await outcome(handle('file.readMany', [Array(201).fill(a)]))).error).toBe('At most 200 files are read at once; ask for the rest in another read.');
    // A path that is not text refuses the whole request, unlike an unreadable file, which only
    // yields null in its place.
    expect((await outcome(handle('file.readMany', [[a, 7]]))).error).toBe('Every path to read must be text.');
  });

  it('opens a project whose main.py and manifest are pipes without waiting on them', async () => {
    const proj = join(dir, 'pipes');
    mkdirSync(proj);
    execFileSync('mkfifo', [join(proj, 'main.py'), join(proj, 'quillbrook.json')]);
    const t0 = Date.now();
    const opened = await withLateWriter([join(proj, 'main.py'), join(proj, 'quillbrook.json')], async () => projects.open(proj));
    expect(Date.now() - t0).toBeLessThan(2500);
    // With neither pipe read, the manifest still has a name, which is that of the folder, and a
    // type.
    expect(opened.manifest).toMatchObject({ name: 'pipes', type: 'pi' });
  });
});

describe('saving through a symbolic link', () => {
  it('writes the target and keeps the link, through a chain and to a target not made yet', async () => {
    const real = join(dir, 'real.ino');
    writeFileSync(real, 'old');
    // A mode that files do not usually get by default, so the check below notices a save that
    // makes a new file without carrying the mode over.
    chmodSync(real, 0o640);
    // A relative target counts from the link's own folder, not from the working directory. The
    // next link is absolute, so the chain link.ino, hop.ino, real.ino covers both kinds.
    symlinkSync('real.ino', join(dir, 'hop.ino'));
    symlinkSync(join(dir, 'hop.ino'), join(dir, 'link.ino'));
    expect(await handle('file.write', [join(dir, 'link.ino'), 'new'])).toBe(true);
    // A save that renamed a new file over the path would leave a regular file here and `real.ino`
    // with its old text.
    expect(lstatSync(join(dir, 'link.ino')).isSymbolicLink()).toBe(true);
    expect(readlinkSync(join(dir, 'hop.ino'))).toBe('real.ino');
    expect(readFileSync(real, 'utf8')).toBe('new');
    expect(statSync(real).mode & 0o777).toBe(0o640);

    // The target does not exist yet, so the save must follow the link by its text and create
    // `later.ino` beside it.
    symlinkSync('later.ino', join(dir, 'dangling.ino'));
    await handle('file.write', [join(dir, 'dangling.ino'), 'made']);
    expect(lstatSync(join(dir, 'dangling.ino')).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(dir, 'later.ino'), 'utf8')).toBe('made');

    symlinkSync('loop-b', join(dir, 'loop-a'));
    symlinkSync('loop-a', join(dir, 'loop-b'));
    expect(await outcome(handle('file.write', [join(dir, 'loop-a'), 'x']))).toEqual({ error: `${join(dir, 'loop-a')} is a loop of symbolic links, so it cannot be saved. Point the link at a file.` });
  });
});

describe('listing an archive', () => {
  it('stops with a sentence when many records share one large body', async () => {
    // one stored body of just under 8 MiB, and 20 directory records that all point at it
    const one = zip.build([{ name: 'a.gbr', data: Buffer.alloc(8 * 1024 * 1024 - 1, 0x41) }]);
    // The end record is 22 bytes long when the archive has no comment, and its field at offset 16
    // says where the directory starts. Between the two lies the single record to be repeated.
    const endAt = one.length - 22;
    const dirAt = one.readUInt32LE(endAt + 16);
    const record = one.subarray(dirAt, endAt);
    const end = Buffer.from(one.subarray(endAt));
    // The end record must agree with the forged directory: the entry count stands in it twice,
    // followed by the directory's size in bytes. The start offset stays valid because the body
    // before it is unchanged.
    end.writeUInt16LE(20, 8);
    end.writeUInt16LE(20, 10);
    end.writeUInt32LE(record.length * 20, 12);
    const path = join(dir, 'shared.zip');
    writeFileSync(path, Buffer.concat([one.subarray(0, dirAt), ...Array(20).fill(record), end]));
    // The file holds about 8 MiB, but its 20 records together claim nearly 160 MiB, so the cap has
    // to count what each record unpacks to, not the size on disk.
    expect(await outcome(handle('file.zipList', [path]))).toEqual({ error: 'the zip archive unpacks to more than this program reads at once (stopped at a.gbr); unpack it with another tool' });
  });
});
