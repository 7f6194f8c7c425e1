// Python boards: MicroPython (and CircuitPython on its serial port) through the
// firmware's raw REPL, and CircuitPython drives found by their boot_out.txt.
// The client rides the port the serial monitor has open: it listens through a tap
// and writes raw bytes. While it holds the raw REPL the port's bytes are its own, so
// the monitor shows what the board prints, not the client's exchange with it.
// One raw-REPL session runs at a time across all ports: a request made meanwhile
// waits its turn, up to a deadline; Stop and Soft reset write at once, past it.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, copyFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, isAbsolute } from 'node:path';
import * as serial from './serialbridge';

const CTRL_A = '\x01';
const CTRL_B = '\x02';
const CTRL_C = '\x03';
const CTRL_D = '\x04';

export const CHUNK = 192;
/** What one wait keeps of the board's answer; a read past it is refused rather than held. */
export const REPLY_LIMIT = 8 * 1024 * 1024;

export const LIMITS = {
  prompt: 4000,
  settle: 120,
  exchange: 10_000,
  runAccept: 5000,
  write: 8000,
  read: 20_000,
  readB64: 30_000,
  syntax: 15_000,
  interruptPause: 80,
  /** How long a request waits for the running session to end. */
  queue: 30_000,
};

const NO_ANSWER = 'board did not answer (is it running MicroPython, and is the baud 115200?)';
const BUSY = 'the board is still busy with an earlier operation; try again once it has finished';
const NOT_OPEN = "open the board's serial port first";
const READ_ONLY = "the board's filesystem is read-only from code. On CircuitPython, copy to the CIRCUITPY drive instead.";
const RAW_PROMPT = /raw REPL; CTRL-B to exit\r?\n>/;
/** Suffix of the name an upload is written under until its size is checked. */
export const UPLOAD_TMP = '.qb-part';

export interface UpyFileEntry { name: string; dir: boolean; size: number }
export interface UpyUploadResult { ok: true; bytes: number }
export interface UpySyntaxResult { ok: boolean; line?: number; message?: string }
export interface UpyBoardInfo { impl: string; version: string; machine: string }
export interface CircuitpyDrive { root: string; version: string; board: string }
export interface Reply { out: string; err: string }

/** Content as the bridge carries it: text (sent as UTF-8), bytes, or base64 in a record. */
export type Content = string | Uint8Array | { base64: string };

// ---- literals ----

const CONTROL_ESC: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** A Python string literal holding `text` exactly; control characters travel escaped. */
export function pyStr(text: string): string {
  const body = String(text).replace(/[\\'\x00-\x1f\x7f]/g, (c) => {
    if (c === '\\' || c === "'") return '\\' + c;
    return CONTROL_ESC[c] ?? '\\x' + c.charCodeAt(0).toString(16).padStart(2, '0');
  });
  return `'${body}'`;
}

/** A Python bytes literal holding `bytes` exactly. */
export function pyBytes(bytes: Uint8Array): string {
  let s = "b'";
  for (const b of bytes) {
    if (b === 0x5c) s += '\\\\';
    else if (b === 0x27) s += "\\'";
    else if (b === 0x0a) s += '\\n';
    else if (b >= 0x20 && b <= 0x7e) s += String.fromCharCode(b);
    else s += '\\x' + b.toString(16).padStart(2, '0');
  }
  return s + "'";
}

export function toBytes(content: Content): Buffer {
  if (typeof content === 'string') return Buffer.from(content, 'utf8');
  if (content instanceof Uint8Array) return Buffer.from(content);
  if (content && typeof content === 'object' && typeof content.base64 === 'string') return Buffer.from(content.base64, 'base64');
  throw new Error('File content must be text, bytes or a base64 record.');
}

// ---- replies ----

/** The out and err parts of one exchange's reply, or null while it is incomplete. */
export function parseReply(text: string): Reply | null {
  const ok = text.indexOf('OK');
  if (ok < 0) return null;
  const d1 = text.indexOf(CTRL_D, ok + 2);
  if (d1 < 0) return null;
  const d2 = text.indexOf(CTRL_D, d1 + 1);
  if (d2 < 0) return null;
  return { out: text.slice(ok + 2, d1), err: text.slice(d1 + 1, d2) };
}

/** Text the board printed, read back from its bytes (the accumulator holds one character per byte). */
const utf8 = (latin1: string) => Buffer.from(latin1, 'latin1').toString('utf8');

/** The board's error line: the last line of its traceback. */
export function boardError(err: string): string {
  const lines = utf8(err).trim().split(/\r?\n/);
  return lines[lines.length - 1].trim();
}

// ---- waiting and sessions ----

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits for `test` to answer on what the port sends from now on (all of it, and the newest chunk). */
function waitFor<T>(port: string, test: (text: string, chunk: string) => T | null | undefined | false | '', ms: number): Promise<T> {
  return new Promise<T>((resolvePromise, reject) => {
    let acc = '';
    let timer: NodeJS.Timeout | undefined;
    let untap: () => void = () => {};
    const settle = (fn: () => void) => {
      clearTimeout(timer);
      untap();
      fn();
    };
    try {
      untap = serial.tap(port, (chunk) => {
        const piece = chunk.toString('latin1');
        acc += piece;
        if (acc.length > REPLY_LIMIT) return settle(() => reject(new Error(`the board sent more than ${REPLY_LIMIT / 1024 / 1024} MB in one answer; nothing was kept`)));
        const got = test(acc, piece);
        if (got) settle(() => resolvePromise(got));
      });
    } catch (e) {
      return reject(e);
    }
    timer = setTimeout(() => settle(() => reject(new Error(NO_ANSWER))), ms);
  });
}

type Exec = (code: string, ms?: number) => Promise<Reply>;
/** Gives the port back to the monitor before the session ends, with the bytes of the current chunk that are its. */
type Resume = (rest: Buffer) => void;

let locked = false;
/** Requests waiting for the running session to end, first come first served. */
const waiting: (() => void)[] = [];

/** True while a raw-REPL session runs. */
export const busy = () => locked;

/** Takes the session lock, waiting up to LIMITS.queue for the session holding it. */
function turn(): Promise<void> {
  if (!locked) {
    locked = true;
    return Promise.resolve();
  }
  return new Promise((go, fail) => {
    const start = () => {
      clearTimeout(timer);
      go();
    };
    const timer = setTimeout(() => {
      waiting.splice(waiting.indexOf(start), 1);
      fail(new Error(BUSY));
    }, LIMITS.queue);
    waiting.push(start);
  });
}

/** Hands the lock to the next waiting request, or frees it. */
function release(): void {
  const next = waiting.shift();
  if (next) next();
  else locked = false;
}

async function session<T>(port: string, body: (exec: Exec, resume: Resume) => Promise<T>, stayRaw = false): Promise<T> {
  if (!serial.isOpen(port)) throw new Error(NOT_OPEN);
  await turn();
  // the port may have closed while the request waited
  if (!serial.isOpen(port)) {
    release();
    throw new Error(NOT_OPEN);
  }
  const resume = serial.hold(port);
  try {
    const prompt = waitFor(port, (t) => RAW_PROMPT.test(t), LIMITS.prompt);
    prompt.catch(() => {});
    await serial.writeRaw(port, CTRL_C + CTRL_C);
    await sleep(LIMITS.settle);
    await serial.writeRaw(port, '\r' + CTRL_A);
    await prompt;
    return await body(async (code, ms = LIMITS.exchange) => {
      // A reply completes only with a Ctrl-D, so long answers are not parsed again per chunk.
      const reply = waitFor(port, (text, piece) => piece.includes(CTRL_D) && parseReply(text), ms);
      reply.catch(() => {});
      await serial.writeRaw(port, code + CTRL_D);
      return reply;
    }, resume);
  } finally {
    // What the board says on leaving the raw REPL is its friendly prompt: the monitor's again.
    if (!stayRaw) await serial.writeRaw(port, CTRL_B).catch(() => {});
    resume();
    release();
  }
}

/** Runs one exchange and fails with the board's error line when it raised. */
async function checked(exec: Exec, code: string, ms?: number): Promise<string> {
  const r = await exec(code, ms);
  if (r.err.trim()) throw new Error(boardError(r.err));
  return r.out;
}

// ---- board operations ----

/** Starts `code` without saving it; answers once the board accepted it. What the program prints is the monitor's. */
export function run(port: string, code: string): Promise<true> {
  return session(
    port,
    async (_exec, resume) => {
      const accepted = (t: string) => {
        const ok = t.indexOf('OK');
        if (ok >= 0) resume(Buffer.from(t.slice(ok + 2), 'latin1'));
        return (ok >= 0 || t.includes(CTRL_D)) && t;
      };
      const seen = waitFor(port, accepted, LIMITS.runAccept);
      seen.catch(() => {});
      await serial.writeRaw(port, String(code) + CTRL_D);
      if (!(await seen).includes('OK')) throw new Error('the board rejected the code');
      return true as const;
    },
    true,
  );
}

const IS_READ_ONLY = /EROFS|Errno 30|read-only/i;

/**
 * Writes `content` as the board file `name`. The bytes go to a temporary name next to
 * it and replace the old file only once their size checks out, so a failed upload
 * never leaves a cut-off main.py where a whole one was.
 */
export function upload(port: string, name: string, content: Content): Promise<UpyUploadResult> {
  const bytes = toBytes(content);
  const tmp = pyStr(name + UPLOAD_TMP);
  return session(port, async (exec) => {
    const step = async (code: string) => {
      const r = await exec(code, LIMITS.write);
      if (!r.err.trim()) return r.out;
      const msg = boardError(r.err);
      throw new Error(IS_READ_ONLY.test(r.err) ? READ_ONLY : msg);
    };
    await step(`f=open(${tmp},'wb')\nw=f.write`);
    try {
      for (let i = 0; i < bytes.length; i += CHUNK) await step(`w(${pyBytes(bytes.subarray(i, i + CHUNK))})`);
      await step('f.close()');
      const size = Number.parseInt((await step(`import os\nprint(os.stat(${tmp})[6])`)).trim(), 10);
      if (size !== bytes.length) throw new Error(`wrote ${Number.isNaN(size) ? 'an unknown number of' : size} bytes, expected ${bytes.length}`);
      await step(`try:\n os.remove(${pyStr(name)})\nexcept OSError:\n pass\nos.rename(${tmp},${pyStr(name)})`);
    } catch (e) {
      // The old file stays; only the partial copy goes. A board that stopped answering keeps it.
      if ((e as Error).message !== NO_ANSWER) await exec(`try:\n f.close()\nexcept Exception:\n pass\ntry:\n import os\n os.remove(${tmp})\nexcept OSError:\n pass`, LIMITS.write).catch(() => {});
      throw e;
    }
    return { ok: true as const, bytes: bytes.length };
  });
}

/** Splits the board's listing lines ("name size", -1 for a folder) into entries. */
export function parseListing(out: string): UpyFileEntry[] {
  const entries: UpyFileEntry[] = [];
  for (const line of utf8(out).split(/\r?\n/)) {
    if (!line) continue;
    const at = line.lastIndexOf(' ');
    if (at < 0) continue;
    const n = Number(line.slice(at + 1));
    entries.push({ name: line.slice(0, at), dir: n < 0, size: n < 0 ? 0 : n });
  }
  return entries;
}

export function listFiles(port: string): Promise<UpyFileEntry[]> {
  return session(port, async (exec) =>
    parseListing(await checked(exec, "import os\nfor n in os.listdir():\n s=os.stat(n)\n print(n,-1 if s[0]&0x4000 else s[6])")),
  );
}

async function readBytes(port: string, name: string, ms: number): Promise<Buffer> {
  const script = [
    'try:',
    ' from binascii import hexlify',
    'except ImportError:',
    ' from ubinascii import hexlify',
    `f=open(${pyStr(name)},'rb')`,
    'while 1:',
    ' b=f.read(256)',
    ' if not b:',
    '  break',
    " print(hexlify(b).decode(),end='')",
    'f.close()',
  ].join('\n');
  const out = await session(port, (exec) => checked(exec, script, ms));
  return Buffer.from(out.trim(), 'hex');
}

export async function readFile(port: string, name: string): Promise<string> {
  return (await readBytes(port, name, LIMITS.read)).toString('utf8');
}

export async function readFileB64(port: string, name: string): Promise<string> {
  return (await readBytes(port, name, LIMITS.readB64)).toString('base64');
}

export function removeFile(port: string, name: string): Promise<true> {
  return session(port, async (exec) => {
    await checked(exec, `import os\nos.remove(${pyStr(name)})`);
    return true as const;
  });
}

export function mkdir(port: string, name: string): Promise<true> {
  return session(port, async (exec) => {
    const r = await exec(`import os\nos.mkdir(${pyStr(name)})`);
    if (!r.err.trim()) return true as const;
    if (/EEXIST|Errno 17/.test(r.err)) throw new Error(`${name} already exists on the board`);
    throw new Error(boardError(r.err));
  });
}

export function info(port: string): Promise<UpyBoardInfo> {
  const script = [
    'import sys',
    "v='.'.join(str(x) for x in sys.implementation.version[:3])",
    'm=sys.platform',
    'try:',
    ' import os',
    ' u=os.uname()',
    ' v=u.version',
    ' m=u.machine',
    'except Exception:',
    ' pass',
    'print(sys.implementation.name)',
    'print(v)',
    'print(m)',
  ].join('\n');
  return session(port, async (exec) => {
    const [impl = '', version = '', machine = ''] = utf8(await checked(exec, script)).split(/\r?\n/).map((s) => s.trim());
    return { impl, version, machine };
  });
}

/** The board program that sets its clock to the local date and time of `when`. */
export function clockScript(when: number): string {
  const d = new Date(when);
  const [y, mo, day, h, mi, s] = [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
  const wd = (d.getDay() + 6) % 7;
  return [
    'import time',
    'try:',
    ' import machine',
    'except ImportError:',
    ' machine=None',
    'if machine:',
    ` machine.RTC().datetime((${y},${mo},${day},${wd},${h},${mi},${s},0))`,
    'else:',
    ' import rtc',
    ` rtc.RTC().datetime=time.struct_time((${y},${mo},${day},${h},${mi},${s},${wd},-1,-1))`,
    'print(time.localtime())',
  ].join('\n');
}

export function setClock(port: string, when: number = Date.now()): Promise<{ ok: true; now: string }> {
  return session(port, async (exec) => ({ ok: true as const, now: utf8(await checked(exec, clockScript(when))).trim() }));
}

/** The board program that compiles `code` as the module `name` without running it. */
export function syntaxScript(name: string, code: string): string {
  return [
    'import sys',
    `s=${pyBytes(Buffer.from(String(code), 'utf8'))}.decode()`,
    'try:',
    ` compile(s,${pyStr(name)},'exec')`,
    " print('SYNTAX-OK')",
    'except SyntaxError as e:',
    " l=getattr(e,'lineno',0) or 0",
    ' if not l:',
    '  try:',
    '   l=e.args[1][1]',
    '  except Exception:',
    '   pass',
    ' if not l:',
    '  try:',
    '   import io',
    '   b=io.StringIO()',
    '   sys.print_exception(e,b)',
    '   t=b.getvalue()',
    "   i=t.rfind('line ')+5",
    '   j=i',
    '   while j<len(t) and t[j].isdigit():',
    '    j+=1',
    '   l=int(t[i:j])',
    '  except Exception:',
    '   l=0',
    " print('SYNTAX-ERR',l,e.args[0] if e.args else e)",
    'except NameError:',
    " print('SYNTAX-NA')",
  ].join('\n');
}

/** The verdict of one syntax check from its reply. */
export function parseSyntax({ out, err }: Reply): UpySyntaxResult {
  if (err.includes('MemoryError')) return { ok: true };
  if (err.trim() && !out.trim()) return { ok: true };
  if (out.includes('SYNTAX-OK') || out.includes('SYNTAX-NA')) return { ok: true };
  const m = /SYNTAX-ERR (\S+) ([^\r\n]*)/.exec(utf8(out));
  if (!m) return { ok: true };
  const line = Number(m[1]);
  return { ok: false, line: Number.isInteger(line) && line > 0 ? line : 0, message: m[2].trim() };
}

export function syntaxCheck(port: string, name: string, code: string): Promise<UpySyntaxResult> {
  return session(port, async (exec) => parseSyntax(await exec(syntaxScript(name, code), LIMITS.syntax)));
}

/** Stops the running program and leaves the board in its friendly REPL. */
export async function interrupt(port: string): Promise<true> {
  await serial.writeRaw(port, CTRL_C + CTRL_C);
  await sleep(LIMITS.interruptPause);
  await serial.writeRaw(port, CTRL_B);
  return true;
}

/** Soft-resets the board, which then runs its start-up program. */
export async function softReset(port: string): Promise<true> {
  await serial.writeRaw(port, CTRL_C + CTRL_C + CTRL_B + CTRL_D);
  return true;
}

// ---- CircuitPython drives ----

const BANNER = /^Adafruit CircuitPython ([^ ;\r\n]+)[^;\r\n]*; *(.*?)(?: with .*)?\r?\n/m;
const BOOT_OUT_LIMIT = 64 * 1024;

let driveRoots: string[] | null = null;

/** Sets the folders searched for drives instead of the platform's own (tests); null restores them. */
export function setDriveRoots(roots: string[] | null): void {
  driveRoots = roots;
}

function candidates(): string[] {
  if (process.platform === 'win32' && !driveRoots) return [...'DEFGHIJKLMNOPQRSTUVWXYZ'].map((l) => `${l}:\\`);
  const found: string[] = [];
  for (const top of driveRoots ?? ['/media', '/run/media', '/Volumes']) {
    let entries: string[];
    try {
      entries = readdirSync(top);
    } catch {
      continue;
    }
    for (const e of entries) {
      const entry = join(top, e);
      try {
        for (const inner of readdirSync(entry)) found.push(join(entry, inner));
      } catch {
        /* not a folder that lists: only itself */
      }
      found.push(entry);
    }
  }
  return found;
}

/** Version and board from a boot_out.txt, both empty when it has no banner line. */
export function parseBootOut(text: string): { version: string; board: string } {
  const m = BANNER.exec(text);
  return m ? { version: m[1], board: m[2].trim() } : { version: '', board: '' };
}

export async function circuitpyDrives(): Promise<CircuitpyDrive[]> {
  const drives: CircuitpyDrive[] = [];
  for (const root of candidates()) {
    try {
      const file = join(root, 'boot_out.txt');
      if (!statSync(file).isFile()) continue;
      const text = readFileSync(file).subarray(0, BOOT_OUT_LIMIT).toString('utf8');
      drives.push({ root, ...parseBootOut(text) });
    } catch {
      /* unreadable or gone: not a drive */
    }
  }
  return drives;
}

/** `name` under `root`, refused when it would lead out of it. */
function inside(root: string, name: string): string {
  const target = resolve(root, name);
  const rel = relative(resolve(root), target);
  if (!name || !rel || rel.startsWith('..') || isAbsolute(rel)) throw new Error(`"${name}" is not a file name inside the drive; use a plain name or a path below its root.`);
  return target;
}

/** What a failed write on a drive means, by the system's error code. */
const DRIVE_FAULTS: Record<string, string> = {
  ENOSPC: 'the drive is full. Delete files from it (old libraries in lib/, say), then upload again.',
  EROFS: 'the drive is read-only. If boot.py makes the storage writable for code, take that out and reset the board, then upload again.',
  EACCES: 'the drive does not let Quillbrook write to it. Check that it is not mounted read-only, then upload again.',
  EPERM: 'the drive does not let Quillbrook write to it. Check that it is not mounted read-only, then upload again.',
  EISDIR: 'a folder of that name is in the way on the drive. Rename or remove it there, then upload again.',
  ENOTDIR: 'a file on the drive has the name of a folder it needs. Rename or remove it there, then upload again.',
};

/** Runs a write of `name` on the drive at `root`, refused once the drive has gone; failures come back in words. */
function onDrive<T>(root: string, name: string, write: () => T): T {
  try {
    if (!statSync(join(root, 'boot_out.txt')).isFile()) throw new Error('not a drive');
  } catch {
    throw new Error(`The CIRCUITPY drive ${root} is no longer there. Plug the board back in, then upload again.`);
  }
  try {
    return write();
  } catch (e) {
    const why = DRIVE_FAULTS[String((e as NodeJS.ErrnoException)?.code)] ?? 'the drive could not be written. Check that it is still plugged in, then upload again.';
    throw new Error(`${name} was not copied: ${why}`);
  }
}

export async function copyToDrive(root: string, name: string, content: Content): Promise<true> {
  const target = inside(root, name);
  const bytes = toBytes(content);
  return onDrive(root, name, () => {
    mkdirSync(join(target, '..'), { recursive: true });
    writeFileSync(target, bytes);
    return true as const;
  });
}

const SYNC_SLACK_MS = 2000;

export async function copyDirToDrive(root: string, srcDir: string, sub: string): Promise<{ ok: true; copied: number; skipped: number }> {
  const from = inside(srcDir, sub);
  const to = inside(root, sub);
  const counts = { ok: true as const, copied: 0, skipped: 0 };
  if (!existsSync(from)) return counts;
  const walk = (src: string, dst: string) => {
    mkdirSync(dst, { recursive: true });
    for (const e of readdirSync(src, { withFileTypes: true })) {
      if (e.name === '__pycache__' || e.name.startsWith('.')) continue;
      const s = join(src, e.name);
      const d = join(dst, e.name);
      if (e.isDirectory()) {
        walk(s, d);
        continue;
      }
      const st = statSync(s);
      const dt = existsSync(d) ? statSync(d) : null;
      if (dt && dt.size === st.size && dt.mtimeMs >= st.mtimeMs - SYNC_SLACK_MS) counts.skipped++;
      else {
        copyFileSync(s, d);
        counts.copied++;
      }
    }
  };
  return onDrive(root, sub + '/', () => {
    walk(from, to);
    return counts;
  });
}
