// The toolchain driver: fetches the pinned arduino-cli into the data folder,
// writes its config, runs it (and any other child program) under time limits
// with cancellation, and turns its JSON answers into the records the window
// reads: builds, uploads, boards, cores and libraries.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, lstatSync, readdirSync, readFileSync, writeFileSync, cpSync, mkdirSync, rmSync } from 'node:fs';
import { chmod, mkdir, rm } from 'node:fs/promises';
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import { basename, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { hub } from '../hub';
import { coreIdFromFqbn, ensureUrlsInYaml } from './coreurls';
import { appRoot, dataDir, documentsDir } from '../host/paths';
import { checkHop } from '../host/web';
import { all } from '../settings';

export const CLI_VERSION = '1.1.1';
const WIN = process.platform === 'win32';

// ---------------------------------------------------------------- records

export interface CliRun {
  code: number | null;
  out: string;
  err: string;
  cancelled: boolean;
  timedOut: boolean;
  json?: any;
}
export interface ToolResult { ok: boolean; err: string }
export interface ProgressEvent { step: string; detail: string }
export interface Diagnostic {
  file: string;
  line: number;
  col: number;
  severity: 'error' | 'warning' | 'note';
  message: string;
  inSketch: boolean;
  missingHeader?: string;
}
export interface MemoryPart { used: number; max: number; pct: number | null }
export interface MemoryUsage { flash?: MemoryPart; ram?: MemoryPart }
export interface Define { name: string; value?: unknown }
export interface CompileRequest {
  sketchDir: string;
  fqbn: string;
  warnings?: string;
  exportBinaries?: boolean;
  verbose?: boolean;
  clean?: boolean;
  extraFlags?: string;
  defines?: Define[];
}
export interface CompileResult {
  ok: boolean;
  cancelled: boolean;
  seconds: number;
  diagnostics: Diagnostic[];
  raw: string;
  size: any[] | null;
  memory: MemoryUsage | null;
  buildPath: string;
  exported: string[];
}
export interface UploadResult { ok: boolean; cancelled: boolean; hint: string; raw: string }
export interface RawResult { ok: boolean; cancelled: boolean; raw: string }

// ---------------------------------------------------------------- places

/** Where the release archives and their checksum file are published. */
let releaseBase = 'https://downloads.arduino.cc/arduino-cli/';

/** Points the bootstrap at another https mirror of the releases. */
export function setReleaseBase(url: string): void {
  if (!/^https:\/\/\S+$/i.test(url)) throw new Error(`arduino-cli releases are fetched over https only, not from ${url}`);
  releaseBase = url.endsWith('/') ? url : `${url}/`;
}

export const toolDir = () => join(dataDir(), 'arduino-cli');
export const cliPath = () => join(toolDir(), WIN ? 'arduino-cli.exe' : 'arduino-cli');
export const configPath = () => join(toolDir(), 'arduino-cli.yaml');

function projectsDir(): string {
  const p = all().projectsDir;
  return typeof p === 'string' && p.trim() ? p.trim() : join(documentsDir(), 'Quillbrook');
}

function boardUrls(): string[] {
  const u = all().boardUrls;
  return Array.isArray(u) ? u : [];
}

export function archiveName(): string {
  const suffix = WIN ? 'Windows_64bit.zip' : process.platform === 'darwin' ? 'macOS_64bit.tar.gz' : 'Linux_64bit.tar.gz';
  return `arduino-cli_${CLI_VERSION}_${suffix}`;
}

// ---------------------------------------------------------------- progress

const events = hub<{ progress: ProgressEvent }>({ progress: 'toolchain:progress' });

/** In-process listeners of progress events; the window gets them as `toolchain:progress` already. */
export const on = events.on;

function report(step: string, detail: string): void {
  events.emit('progress', { step, detail });
}

// ---------------------------------------------------------------- runner

interface Job { child: ChildProcess; cancelled: boolean }
const running = new Set<Job>();
let busyCount = 0;

function kill(job: Job): boolean {
  try {
    // Our children run in their own process group, so a compiler the toolchain started goes too.
    if (!WIN && job.child.pid) {
      process.kill(-job.child.pid, 'SIGTERM');
      return true;
    }
    return job.child.kill();
  } catch {
    try { return job.child.kill(); } catch { return false; }
  }
}

/** Runs a program with an argument list (never a shell); a stopped run still answers. */
export function run(cmd: string, args: string[], opts: { timeoutMs?: number } = {}): Promise<CliRun> {
  const limit = opts.timeoutMs ?? 120_000;
  return new Promise((done, fail) => {
    let child: ChildProcess;
    try {
      child = spawn(cmd, args, { windowsHide: true, detached: !WIN, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (e) {
      fail(e);
      return;
    }
    const job: Job = { child, cancelled: false };
    let timedOut = false;
    let settled = false;
    let out = '';
    let err = '';
    running.add(job);
    child.stdout!.setEncoding('utf8').on('data', (d: string) => { out += d; });
    child.stderr!.setEncoding('utf8').on('data', (d: string) => { err += d; });
    const timer = setTimeout(() => {
      timedOut = true;
      kill(job);
    }, limit);
    const finish = () => {
      clearTimeout(timer);
      running.delete(job);
      settled = true;
    };
    child.on('error', (e) => {
      if (settled || child.pid !== undefined) return;
      finish();
      fail(e);
    });
    child.on('close', (code) => {
      if (settled) return;
      finish();
      if (timedOut) err += `\n[Quillbrook] arduino-cli timed out after ${Math.round(limit / 1000)}s and was stopped.`;
      if (job.cancelled) err += '\n[Quillbrook] cancelled.';
      done({ code: timedOut || job.cancelled ? null : code, out, err, cancelled: job.cancelled, timedOut });
    });
  });
}

/** Runs the toolchain with its config file and JSON output. */
export async function cli(args: string[], opts: { timeoutMs?: number } = {}): Promise<CliRun> {
  // Anything after `--` is positional, so the format flag must stand before it.
  const end = args.indexOf('--');
  const full = end < 0 ? [...args, '--json'] : [...args.slice(0, end), '--json', ...args.slice(end)];
  const r = await run(cliPath(), ['--config-file', configPath(), ...full], opts);
  try {
    r.json = JSON.parse(r.out);
  } catch {
    r.json = undefined;
  }
  return r;
}

/** Counts the cancels: a job that began before the last one stops at its next step. */
let cancels = 0;

/** Stops every child program the runner started and every build job under way; answers how many. */
export function cancel(): number {
  let n = 0;
  for (const job of running) {
    job.cancelled = true;
    if (kill(job)) n++;
  }
  // a job between its steps (preparing, with no program running) stops too
  if (busyCount > 0) cancels++;
  n = Math.max(n, busyCount);
  if (n > 0) report('ready', 'Cancelled');
  return n;
}

export const isBusy = () => busyCount > 0;

/**
 * Runs a build job with the busy count raised for its whole life. The job is
 * handed `stopped`, true once a cancel came after it began, to check before
 * each step it would still start.
 */
export async function busy<T>(job: (stopped: () => boolean) => Promise<T>): Promise<T> {
  busyCount++;
  const began = cancels;
  try {
    return await job(() => cancels !== began);
  } finally {
    busyCount--;
  }
}

/** What a job cancelled before its tool ran answers. */
const stoppedRun = (): CliRun => ({ code: null, out: '', err: '[Quillbrook] cancelled.', cancelled: true, timedOut: false });

// ---------------------------------------------------------------- download and bootstrap

/** How long a download waits for the server's answer, and for the next bytes of it. */
const limits = { connectMs: 20_000, stallMs: 30_000 };

/** Sets the download limits (a test waits less). */
export function setDownloadLimits(l: Partial<typeof limits>): void {
  Object.assign(limits, l);
}

function fetch(url: string, hops = 0): Promise<IncomingMessage> {
  return new Promise((done, fail) => {
    if (!/^https:/i.test(url)) {
      fail(new Error(`refusing to download over a non-https address: ${url}`));
      return;
    }
    let res: IncomingMessage | undefined;
    const req = https.get(url, (r) => {
      res = r;
      clearTimeout(answer);
      const status = r.statusCode ?? 0;
      if (status >= 300 && status < 400 && r.headers.location) {
        r.resume();
        if (hops >= 6) fail(new Error('too many redirects'));
        else {
          // A malformed Location must fail this download, not throw out of the response handler.
          let next: URL;
          try { next = new URL(r.headers.location, url); } catch { fail(new Error(`bad redirect address ${r.headers.location} from ${url}`)); return; }
          try { checkHop(new URL(url), next); } catch (e) { fail(e); return; }
          fetch(next.href, hops + 1).then(done, fail);
        }
      } else if (status !== 200) {
        r.resume();
        fail(new Error(`HTTP ${status} for ${url}`));
      } else done(r);
    });
    const stop = (why: string) => {
      const e = new Error(why);
      res?.destroy(e);
      req.destroy(e);
    };
    // no answer at all (a dead network, a server that never replies), then no bytes for a while
    const answer = setTimeout(() => stop(`no answer from ${new URL(url).host} within ${limits.connectMs / 1000} s`), limits.connectMs);
    req.setTimeout(limits.stallMs, () => stop(`the download stalled: no data for ${limits.stallMs / 1000} s`));
    req.on('error', (e) => {
      clearTimeout(answer);
      fail(e);
    });
  });
}

/** Fetches one file over https, following up to six redirects. */
export async function download(url: string, dest: string): Promise<void> {
  await pipeline(await fetch(url), createWriteStream(dest));
}

async function fetchText(url: string): Promise<string> {
  const res = await fetch(url);
  res.setEncoding('utf8');
  let text = '';
  for await (const chunk of res) {
    text += chunk;
    if (text.length > 1 << 20) throw new Error(`${url} is too large to be a checksum file`);
  }
  return text;
}

async function sha256(file: string): Promise<string> {
  const h = createHash('sha256');
  await pipeline(createReadStream(file), h);
  return h.digest('hex');
}

const NET_CAUSES: [RegExp, string][] = [
  [/ENOTFOUND|EAI_AGAIN/, 'the download server could not be found (no internet connection?)'],
  [/ECONNREFUSED|ECONNRESET|ENETUNREACH|EHOSTUNREACH|ETIMEDOUT/, 'the download server could not be reached'],
];

/** A failed download as one sentence: its cause and what to do next. */
function downloadFailure(e: unknown): Error {
  const msg = e instanceof Error ? e.message : String(e);
  const cause = NET_CAUSES.find(([re]) => re.test(msg))?.[1] ?? msg;
  return new Error(`Could not download arduino-cli ${CLI_VERSION}: ${cause}. Check the internet connection, then press Verify to download it again.`);
}

/** The archive must match the checksum the release publishes before anything unpacks it. */
async function verifyArchive(archive: string, name: string): Promise<void> {
  const sums = await fetchText(`${releaseBase}${CLI_VERSION}-checksums.txt`).catch((e) => {
    throw downloadFailure(e);
  });
  const line = sums.split(/\r?\n/).map((l) => /^([0-9a-f]{64})\s+\*?(\S+)$/i.exec(l.trim())).find((m) => m && m[2] === name);
  if (!line) throw new Error(`the release checksum file does not list ${name}; the toolchain was not installed`);
  if ((await sha256(archive)) !== line[1].toLowerCase()) {
    await rm(archive, { force: true });
    throw new Error(`${name} does not match its published checksum (damaged or altered download); try again later`);
  }
}

/** Unpacks an archive with the system's tar (default limit); `members` limits it to those entries. */
export function extract(archive: string, dir: string, members: string[] = []): Promise<CliRun> {
  return run('tar', ['-xf', archive, '-C', dir, ...members]);
}

const configText = () => ['directories:', `  data: ${JSON.stringify(join(toolDir(), 'data'))}`,
  `  downloads: ${JSON.stringify(join(toolDir(), 'staging'))}`, `  user: ${JSON.stringify(projectsDir())}`].map((l) => l + '\n').join('');

let memo: Promise<{ ok: true; cli: string }> | null = null;

/** Makes the toolchain ready once per run of the program; a failure lets the next call try again. */
export function ensureCli(): Promise<{ ok: true; cli: string }> {
  if (!memo) {
    const p = bootstrap();
    memo = p;
    // The status ends on the failure's sentence rather than on the step it stopped in.
    p.catch((e) => {
      if (memo === p) memo = null;
      report('failed', e instanceof Error ? e.message : String(e));
    });
  }
  return memo;
}

async function fetchProgram(dir: string, exe: string): Promise<void> {
  report('download', `Downloading arduino-cli ${CLI_VERSION}…`);
  const name = archiveName();
  const archive = join(dir, name);
  try {
    await download(releaseBase + name, archive);
  } catch (e) {
    await rm(archive, { force: true }).catch(() => undefined);
    throw downloadFailure(e);
  }
  await verifyArchive(archive, name);
  report('extract', 'Extracting toolchain…');
  await extract(archive, dir, [basename(exe)]);
  await rm(archive, { force: true }).catch(() => undefined);
  if (existsSync(exe) && !lstatSync(exe).isFile()) {
    rmSync(exe, { force: true });
    throw new Error(`the toolchain archive held no program file ${basename(exe)}`);
  }
  if (!WIN) await chmod(exe, 0o755);
}

async function bootstrap(): Promise<{ ok: true; cli: string }> {
  const dir = toolDir();
  await mkdir(dir, { recursive: true });
  const exe = cliPath();
  if (!existsSync(exe)) await fetchProgram(dir, exe);
  const cfg = configPath();
  if (!existsSync(cfg)) writeFileSync(cfg, configText());
  let listChanged = false;
  try {
    const r = ensureUrlsInYaml(readFileSync(cfg, 'utf8'), boardUrls());
    if (r.changed) {
      writeFileSync(cfg, r.text);
      listChanged = true;
    }
  } catch {
    // The toolchain reports an unreadable config itself at its next run.
  }
  installTelemetryLibrary();
  if (!existsSync(join(dir, 'data', 'package_index.json')) || listChanged) {
    report('index', 'Updating board index…');
    await cli(['core', 'update-index'], { timeoutMs: 300_000 });
  }
  try {
    const list = await cli(['core', 'list']);
    if (list.code !== 0 || !platformsOf(list).some((p: any) => p?.id === 'arduino:avr')) {
      report('core', 'Installing AVR core (Uno/Nano/Mega)…');
      await cli(['core', 'install', 'arduino:avr'], { timeoutMs: 600_000 });
    }
  } catch {
    // A missing AVR core shows up as the first compile's own error.
  }
  report('ready', 'Toolchain ready');
  return { ok: true, cli: exe };
}

/** Copies the board-side telemetry library into the sketchbook; never fails. */
export function installTelemetryLibrary(): void {
  try {
    const libs = join(projectsDir(), 'libraries');
    const dest = join(libs, 'QuillbrookTelemetry');
    mkdirSync(dest, { recursive: true });
    cpSync(join(appRoot(), 'library', 'QuillbrookTelemetry'), dest, { recursive: true, force: true });
    // The copy carries the legacy header too; one header must come from one library.
    rmSync(join(libs, 'CorvelTelemetry'), { recursive: true, force: true });
  } catch {
    // Tried again before the next compile.
  }
}

const ok = (r: CliRun) => r.code === 0 && !r.cancelled;
const toolResult = (r: CliRun): ToolResult => ({ ok: ok(r), err: errorOf(r.err) });

/** Writes the board-manager indexes into the config and downloads the board index again. */
export async function applyBoardUrls(): Promise<ToolResult> {
  await ensureCli();
  const cfg = configPath();
  const r = ensureUrlsInYaml(readFileSync(cfg, 'utf8'), boardUrls());
  if (r.changed) writeFileSync(cfg, r.text);
  report('index', 'Updating board index…');
  const u = await cli(['core', 'update-index'], { timeoutMs: 300_000 });
  report('ready', ok(u) ? 'Board index updated' : 'Board index update failed');
  return { ok: ok(u), err: errorOf(u.err) };
}

export async function cliVersion(): Promise<string> {
  await ensureCli();
  const r = await cli(['version']);
  return r.json?.VersionString ?? r.json?.version_string ?? r.out.trim();
}

// ---------------------------------------------------------------- pure helpers

/** Outside text placed as a positional argument must not read as a toolchain option. */
function positional(kind: string, value: string): string {
  if (String(value).startsWith('-')) {
    throw new Error(`The ${kind} "${value}" begins with "-", which the toolchain would read as an option; check the ${kind} and try again.`);
  }
  return value;
}

export const baseFqbn = (fqbn: string) => String(fqbn || '').split(':').slice(0, 3).join(':');

const DIAG = /^(.+?):(\d+)(?::(\d+))?:\s+(fatal error|error|warning|note):\s+(.*?)\r?$/;

const normPath = (p: string) => p.replace(/\//g, '\\').toLowerCase().replace(/\\+$/, '');

/** Compiler messages of a build log, once each, in order. */
export function parseDiagnostics(text: string, sketchDir?: string): Diagnostic[] {
  const seen = new Set<string>();
  const dir = sketchDir ? normPath(sketchDir) : '';
  const list: Diagnostic[] = [];
  for (const lineText of String(text || '').split('\n')) {
    const m = DIAG.exec(lineText);
    if (!m) continue;
    const file = m[1].trim();
    const line = Number(m[2]);
    const col = m[3] ? Number(m[3]) : 1;
    const message = m[5];
    const key = `${file}\0${line}\0${col}\0${message}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const f = normPath(file);
    const d: Diagnostic = {
      file, line, col, message,
      severity: m[4] === 'fatal error' ? 'error' : (m[4] as Diagnostic['severity']),
      // A folder boundary, so a sibling folder sharing the name's start is not taken for the sketch.
      inSketch: !dir || f === dir || f.startsWith(`${dir}\\`),
    };
    const h = /^([A-Za-z0-9_.-]+)\.h: No such file or directory/.exec(message);
    if (h) d.missingHeader = `${h[1]}.h`;
    list.push(d);
  }
  return list;
}

/** Flash and RAM use from the toolchain's section sizes. */
export function memoryUsage(sections: unknown): MemoryUsage | null {
  if (!Array.isArray(sections)) return null;
  const mem: MemoryUsage = {};
  for (const s of sections) {
    const name = String(s?.name ?? '').toLowerCase();
    const kind = name === 'text' || name === 'flash' ? 'flash' : name === 'data' || name === 'ram' ? 'ram' : null;
    if (!kind) continue;
    const used = typeof s.size === 'number' ? s.size : 0;
    const max = typeof s.max_size === 'number' ? s.max_size : 0;
    mem[kind] = { used, max, pct: max ? Math.round((used / max) * 1000) / 10 : null };
  }
  return mem.flash || mem.ram ? mem : null;
}

// Options that make the compiler run or load another program.
// `-Wl,@file` and the like hand the assembler or linker a response file of further options.
const UNSAFE_FLAG = /^(@|-B|--prefix|-wrapper|--wrapper|-fplugin|--plugin|-plugin|-specs|--specs|--ld-path|-iplugindir|-W[alp],(.*plugin|(.*,)?@))/;

/** The two extra-flags build properties of a project's flags and defines, or none. */
export function buildProperties(extraFlags?: string, defines?: Define[]): string[] {
  const pieces = String(extraFlags ?? '').split(/\s+/).filter(Boolean);
  for (const d of defines ?? []) {
    const name = String(d?.name ?? '').trim();
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) continue;
    const value = d.value == null ? '' : String(d.value).trim();
    if (!value) pieces.push(`-D${name}`);
    else pieces.push(`-D${name}=${/\s/.test(value) ? `"${value.replace(/"/g, '\\"')}"` : value}`);
  }
  if (!pieces.length) return [];
  const text = pieces.join(' ');
  // The toolchain splits the recipe at blanks, so every blank-separated word is checked, quotes stripped.
  for (const word of text.split(/\s+/)) {
    const bare = word.replace(/^["'\\]+/, '');
    if (UNSAFE_FLAG.test(bare)) {
      throw new Error(`The build flag ${bare} is refused: it would make the compiler run or load another program. Remove it from the project's build flags or defines.`);
    }
  }
  return [`compiler.c.extra_flags=${text}`, `compiler.cpp.extra_flags=${text}`];
}

const IMAGE = /\.(hex|bin|uf2|elf|eep)$/i;

/** Images exported under the sketch's build folder, two levels deep at most. */
export function listExported(sketchDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string, depth: number) => {
    let entries;
    try { entries = readdirSync(dir, { withFileTypes: true }); } catch { return; }
    for (const e of entries) {
      const p = join(dir, e.name);
      if (e.isDirectory()) { if (depth < 2) walk(p, depth + 1); } else if (IMAGE.test(e.name)) found.push(p);
    }
  };
  walk(join(sketchDir, 'build'), 0);
  return found;
}

const HINTS: [string[], string][] = [
  [['access is denied', 'busy', 'resource busy', 'could not open port'], 'The port is held by another program (Arduino IDE serial monitor, PuTTY, Cura…). Close it and retry.'],
  [['not in sync', 'stk500_recv', 'programmer is not responding'], 'The bootloader did not answer: wrong board selected (Nano clones often need "ATmega328P (Old Bootloader)"), a shield on pins 0/1, or a charge-only USB cable.'],
  [['no device found', 'failed to connect to esp'], 'ESP chip not in download mode: hold BOOT, tap EN/RST, release BOOT, then upload again.'],
];

export function uploadHint(output: string): string {
  const low = output.toLowerCase();
  return HINTS.find(([phrases]) => phrases.some((p) => low.includes(p)))?.[1] ?? '';
}

/** Version order: numeric parts by value, others as text, missing parts as 0. */
export function cmpVersion(a: string, b: string): number {
  const parts = (v: string) => String(v ?? '').split(/[.+-]/).map((p) => (/^\d+$/.test(p) ? Number(p) : p));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x === y) continue;
    if (typeof x === 'number' && typeof y === 'number') return x - y;
    const c = String(x).localeCompare(String(y));
    if (c) return c;
  }
  return 0;
}

// ---------------------------------------------------------------- builds

const platformsOf = (r: CliRun): any[] => (Array.isArray(r.json?.platforms) ? r.json.platforms : []);

/** Installs the target's core on its first compile; never fails. */
export async function ensureCoreFor(fqbn: string, stopped = () => false): Promise<void> {
  try {
    const id = coreIdFromFqbn(fqbn);
    if (!id || id.startsWith('-')) return;
    const listed = platformsOf(await cli(['core', 'list']));
    // a cancelled listing says nothing about what is installed
    if (stopped() || listed.some((p) => String(p?.id ?? '').startsWith(id))) return;
    report('core', `Installing ${id} core (first use) — this can take a few minutes…`);
    await cli(['core', 'update-index'], { timeoutMs: 300_000 });
    if (stopped()) return;
    const r = await cli(['core', 'install', id], { timeoutMs: 900_000 });
    report('ready', `${id} ${r.code === 0 ? 'core installed' : 'core install failed'}`);
  } catch {
    // The compile that follows reports the real error.
  }
}

export async function compile(req: CompileRequest): Promise<CompileResult> {
  let props: string[];
  try {
    props = buildProperties(req.extraFlags, req.defines);
  } catch (e) {
    const raw = (e as Error).message;
    return { ok: false, cancelled: false, seconds: 0, diagnostics: [], raw, size: null, memory: null, buildPath: '', exported: [] };
  }
  return busy(async (stopped) => {
    await ensureCli();
    if (!stopped()) await ensureCoreFor(req.fqbn, stopped);
    if (!stopped()) installTelemetryLibrary();
    if (!stopped()) report('compile', 'Compiling…');
    const t0 = performance.now();
    const args = ['compile', '--fqbn', req.fqbn, '--warnings', req.warnings || 'default'];
    if (req.exportBinaries) args.push('--export-binaries');
    if (req.verbose) args.push('--verbose');
    if (req.clean) args.push('--clean');
    for (const p of props) args.push('--build-property', p);
    args.push(resolve(req.sketchDir));
    const r = stopped() ? stoppedRun() : await cli(args, { timeoutMs: 600_000 });
    const j = r.json && typeof r.json === 'object' ? r.json : {};
    // A failed build names its cause only in `error` (a missing platform leaves the compiler texts empty).
    const cause = j.success === false ? j.error : undefined;
    // A failure before the build starts (no main file, say) comes as a JSON error on stderr.
    const text = [j.compiler_out, j.compiler_err, streamText(r.err), cause].filter((t) => typeof t === 'string' && t).join('\n');
    const done = !r.cancelled && (j.success === true || (j.success === undefined && r.code === 0));
    const size = Array.isArray(j.builder_result?.executable_sections_size) ? j.builder_result.executable_sections_size : null;
    const result: CompileResult = {
      ok: done,
      cancelled: r.cancelled,
      seconds: (performance.now() - t0) / 1000,
      diagnostics: parseDiagnostics(text, req.sketchDir),
      raw: text.trim(),
      size,
      memory: memoryUsage(size),
      buildPath: typeof j.builder_result?.build_path === 'string' ? j.builder_result.build_path : '',
      exported: req.exportBinaries ? listExported(req.sketchDir) : [],
    };
    report('ready', r.cancelled ? 'Compile cancelled' : done ? 'Compile OK' : 'Compile failed');
    return result;
  });
}

const NOTE = '\n[Quillbrook]';

/**
 * One stream of a toolchain run as the user reads it: the tool's own output
 * and the error line out of a JSON answer, our own notes (timed out,
 * cancelled) after them; text that is not JSON stays as it is.
 */
function streamText(stream: string): string {
  const cut = stream.indexOf(NOTE);
  const text = (cut < 0 ? stream : stream.slice(0, cut)).trim();
  const j = jsonOf(text);
  const parts: string[] = [];
  if (!j) parts.push(text);
  else {
    const printed = j.output && typeof j.output === 'object' ? j.output : j;
    parts.push(...[printed.stdout, printed.stderr, j.error].filter((t) => typeof t === 'string').map((t) => t.trim()));
  }
  if (cut >= 0) parts.push(stream.slice(cut).trim());
  return parts.filter(Boolean).join('\n');
}

function jsonOf(text: string): any {
  try {
    const j = JSON.parse(text);
    return j && typeof j === 'object' ? j : undefined;
  } catch {
    return undefined;
  }
}

/** A failed run's error sentence: the toolchain's own error line, else what the stream holds. */
function errorOf(stream: string): string {
  const j = jsonOf(stream.trim());
  return typeof j?.error === 'string' ? j.error.trim() : streamText(stream);
}

/** What an upload tool printed, both streams in turn. */
export function toolOutput(r: CliRun): string {
  return [r.out, r.err].map(streamText).filter(Boolean).join('\n');
}

export function upload(req: { sketchDir: string; fqbn: string; port: string; inputDir?: string }): Promise<UploadResult> {
  return busy(async (stopped) => {
    await ensureCli();
    report('upload', `Uploading to ${req.port}…`);
    const args = ['upload', '--fqbn', req.fqbn, '--port', req.port];
    if (req.inputDir) {
      if (!existsSync(req.inputDir)) throw new Error('the last build is gone; compile again first');
      args.push('--input-dir', req.inputDir);
    }
    args.push(resolve(req.sketchDir));
    const r = stopped() ? stoppedRun() : await cli(args, { timeoutMs: 300_000 });
    const raw = toolOutput(r);
    report('ready', ok(r) ? 'Upload complete' : 'Upload failed');
    return { ok: ok(r), cancelled: r.cancelled, hint: ok(r) ? '' : uploadHint(raw), raw };
  });
}

export function uploadProgrammer(req: { sketchDir: string; fqbn: string; port?: string; programmer: string }): Promise<RawResult> {
  return busy(async (stopped) => {
    await ensureCli();
    report('upload', `Uploading with ${req.programmer}…`);
    const args = ['upload', ...(req.port ? ['--port', req.port] : []), '--fqbn', req.fqbn, '-P', req.programmer, resolve(req.sketchDir)];
    const r = stopped() ? stoppedRun() : await cli(args, { timeoutMs: 300_000 });
    report('ready', ok(r) ? 'Upload complete' : 'Upload failed');
    return { ok: ok(r), cancelled: r.cancelled, raw: toolOutput(r) };
  });
}

export function burnBootloader(req: { fqbn: string; port?: string; programmer: string }): Promise<RawResult> {
  return busy(async (stopped) => {
    await ensureCli();
    if (!stopped()) await ensureCoreFor(req.fqbn, stopped);
    report('upload', `Burning bootloader with ${req.programmer}…`);
    const args = ['burn-bootloader', '-b', req.fqbn, '-P', req.programmer, ...(req.port ? ['--port', req.port] : [])];
    const r = stopped() ? stoppedRun() : await cli(args, { timeoutMs: 300_000 });
    report('ready', ok(r) ? 'Bootloader burned' : 'Burn bootloader failed');
    return { ok: ok(r), cancelled: r.cancelled, raw: toolOutput(r) };
  });
}

/** Last line of a message; in JSON mode the toolchain's error text is an object whose `error` holds it. */
function lastLine(t: string): string {
  let text = t.trim();
  try {
    const j = JSON.parse(text);
    if (typeof j?.error === 'string' && j.error.trim()) text = j.error.trim();
  } catch {
    // Plain text, as printed before the output format is chosen.
  }
  return text.split('\n').pop()!.trim();
}

export async function boardDetails(fqbn: string) {
  await ensureCli();
  await ensureCoreFor(fqbn);
  const r = await cli(['board', 'details', '-b', fqbn]);
  const j = r.json && typeof r.json === 'object' && !Array.isArray(r.json) ? r.json : {};
  if (!j.fqbn && !j.name) {
    throw new Error(r.err.trim() ? lastLine(r.err) : r.out.trim() ? lastLine(r.out) : `No details for ${fqbn}`);
  }
  const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);
  return {
    fqbn: j.fqbn || baseFqbn(fqbn),
    name: j.name ?? '',
    version: j.version ?? '',
    platform: j.package?.maintainer ?? '',
    website: j.package?.website_url ?? '',
    options: list(j.config_options).map((o) => ({
      option: o.option,
      label: o.option_label || o.option,
      values: list(o.values).map((v) => ({ value: v.value, label: v.value_label || v.value, selected: !!v.selected })),
    })),
    programmers: list(j.programmers).map((p) => ({ id: p.id, name: p.name ?? p.id })),
  };
}

// ---------------------------------------------------------------- boards and cores

export async function boardList() {
  await ensureCli();
  const r = await cli(['board', 'list']);
  const ports = Array.isArray(r.json) ? r.json : Array.isArray(r.json?.detected_ports) ? r.json.detected_ports : [];
  return ports
    .filter((p: any) => p?.port?.address)
    .map((p: any) => ({
      address: p.port.address,
      protocol: p.port.protocol,
      label: p.port.label,
      boards: (Array.isArray(p.matching_boards) ? p.matching_boards : []).map((b: any) => ({ name: b.name, fqbn: b.fqbn })),
    }));
}

export async function knownBoards(): Promise<{ name: string; fqbn: string }[]> {
  await ensureCli();
  const r = await cli(['board', 'listall']);
  return (Array.isArray(r.json?.boards) ? r.json.boards : []).map((b: any) => ({ name: b.name, fqbn: b.fqbn }));
}

export async function coreList(): Promise<any[]> {
  await ensureCli();
  return platformsOf(await cli(['core', 'list']));
}

export async function coreInstall(id: string): Promise<ToolResult> {
  positional('core id', id);
  await ensureCli();
  report('core', `Installing core ${id}…`);
  const r = await cli(['core', 'install', id], { timeoutMs: 900_000 });
  report('ready', ok(r) ? 'Core installed' : 'Core install failed');
  return toolResult(r);
}

export async function coreUninstall(id: string): Promise<ToolResult> {
  positional('core id', id);
  await ensureCli();
  report('core', `Removing core ${id}…`);
  const r = await cli(['core', 'uninstall', id]);
  report('ready', ok(r) ? 'Core removed' : 'Core removal failed');
  return toolResult(r);
}

export async function coreUpgradeAll(): Promise<ToolResult> {
  await ensureCli();
  report('core', 'Updating board cores…');
  await cli(['core', 'update-index'], { timeoutMs: 300_000 });
  const r = await cli(['core', 'upgrade'], { timeoutMs: 1_800_000 });
  report('ready', ok(r) ? 'Cores up to date' : 'Core update failed');
  return toolResult(r);
}

// ---------------------------------------------------------------- libraries

/** `lib search` entries; search text that looks like an option goes after `--`. */
async function searchEntries(q: string): Promise<any[]> {
  await ensureCli();
  const text = String(q ?? '');
  const r = await cli(['lib', 'search', ...(text.startsWith('-') ? ['--'] : []), text], { timeoutMs: 60_000 });
  return Array.isArray(r.json?.libraries) ? r.json.libraries : [];
}

function latestRelease(e: any): any {
  if (e?.latest && typeof e.latest === 'object') return e.latest;
  const rel = e?.releases && typeof e.releases === 'object' ? e.releases : null;
  if (rel && e.latest_version && rel[e.latest_version]) return rel[e.latest_version];
  const values = rel ? Object.values(rel) : [];
  return values.length ? values[values.length - 1] : {};
}

export async function libSearch(q: string) {
  const query = String(q ?? '').toLowerCase();
  const rank = (name: string) => (name === query ? 0 : name.startsWith(query) ? 1 : name.includes(query) ? 2 : 3);
  const ranked = (await searchEntries(q))
    .map((e, i) => ({ e, i, r: rank(String(e?.name ?? '').toLowerCase()) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .slice(0, 50);
  return ranked.map(({ e }) => {
    const rel = latestRelease(e);
    return { name: e.name, author: rel.author, sentence: rel.sentence, version: rel.version ?? e.latest_version, website: rel.website };
  });
}

export async function libInstall(name: string, version?: string): Promise<ToolResult> {
  if (version != null && version !== '' && !/^[A-Za-z0-9.+-]+$/.test(version)) throw new Error('bad version');
  positional('library name', name);
  await ensureCli();
  const spec = version ? `${name}@${version}` : name;
  report('lib', `Installing library ${spec}…`);
  const r = await cli(['lib', 'install', spec], { timeoutMs: 300_000 });
  report('ready', ok(r) ? 'Library installed' : 'Library install failed');
  return toolResult(r);
}

export async function libUninstall(name: string): Promise<ToolResult> {
  positional('library name', name);
  await ensureCli();
  const r = await cli(['lib', 'uninstall', name]);
  report('ready', ok(r) ? 'Library removed' : 'Library removal failed');
  return toolResult(r);
}

const installed = (r: CliRun): any[] => (Array.isArray(r.json?.installed_libraries) ? r.json.installed_libraries : []);

export async function libList() {
  await ensureCli();
  const r = await cli(['lib', 'list']);
  return installed(r)
    .map((e) => e?.library)
    .filter((l) => l?.name)
    .map((l) => ({
      name: l.name,
      version: l.version,
      includes: Array.isArray(l.provides_includes) ? l.provides_includes : [],
      sentence: l.sentence ?? '',
      website: l.website ?? '',
      author: l.author ?? '',
      maintainer: l.maintainer ?? '',
      paragraph: l.paragraph ?? '',
      category: l.category ?? '',
      architectures: Array.isArray(l.architectures) ? l.architectures : [],
      dir: l.install_dir || l.source_dir || '',
      location: l.location ?? '',
    }));
}

export async function libUpdatable() {
  await ensureCli();
  const r = await cli(['lib', 'list', '--updatable']);
  return installed(r)
    .filter((e) => e?.library?.name)
    .map((e) => ({ name: e.library.name, version: e.library.version, latest: e.release?.version }));
}

export async function libUpgradeAll(): Promise<ToolResult> {
  await ensureCli();
  report('lib', 'Updating libraries…');
  await cli(['lib', 'update-index'], { timeoutMs: 300_000 });
  const r = await cli(['lib', 'upgrade'], { timeoutMs: 900_000 });
  report('ready', ok(r) ? 'Libraries up to date' : 'Library update failed');
  return toolResult(r);
}

export async function libVersions(name: string): Promise<string[]> {
  const entry = (await searchEntries(name)).find((e) => e?.name === name);
  if (!entry) return [];
  const versions: string[] = Array.isArray(entry.available_versions) ? [...entry.available_versions] : Object.keys(entry.releases ?? {});
  return versions.sort((a, b) => cmpVersion(b, a));
}

/** The toolchain takes ZIP libraries only with its unsafe-install switch on. */
function enableZipInstall(): void {
  try {
    const cfg = configPath();
    const text = readFileSync(cfg, 'utf8');
    if (/enable_unsafe_install:\s*true/.test(text)) return;
    const line = '  enable_unsafe_install: true\n';
    const next = /library:[ \t]*\r?\n/.test(text)
      ? text.replace(/library:[ \t]*\r?\n/, `library:\n${line}`)
      : `${text.replace(/\s*$/, '')}\nlibrary:\n${line}`;
    writeFileSync(cfg, next);
  } catch {
    // The install then answers the toolchain's own refusal.
  }
}

export async function libInstallZip(path: string): Promise<ToolResult> {
  await ensureCli();
  enableZipInstall();
  report('lib', `Installing ${basename(path)}…`);
  const r = await cli(['lib', 'install', '--zip-path', resolve(path)], { timeoutMs: 300_000 });
  report('ready', ok(r) ? 'Library installed' : 'Library install failed');
  return { ok: ok(r), err: errorOf(r.err) || r.out };
}

export async function libExamples(fqbn?: string) {
  await ensureCli();
  const r = await cli(['lib', 'examples', ...(fqbn ? ['-b', baseFqbn(fqbn)] : [])]);
  const list: any[] = Array.isArray(r.json?.examples) ? r.json.examples : [];
  return list
    .filter((e) => e?.library && Array.isArray(e.examples) && e.examples.length)
    .map((e) => ({
      library: e.library.name,
      location: e.library.location ?? '',
      examples: e.examples.map((dir: string) => ({ name: basename(dir.replace(/[\\/]+$/, '')), dir })),
    }))
    .sort((a, b) => String(a.library).localeCompare(String(b.library)));
}
