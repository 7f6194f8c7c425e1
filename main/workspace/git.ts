// The git command layer: the user's own git, one child per step, always with
// an argument list and never through a shell. Every operation reads the
// repository afresh; the ones that change it answer the new status. Failures
// are whole sentences the window shows as they stand.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, posix, relative } from 'node:path';
import { dataDir } from '../host/paths';

export interface Run {
  /** 0 on success; -1 when git could not be started; else git's exit code (1 when it gave none). */
  code: number;
  out: string;
  err: string;
  timedOut?: boolean;
}

export interface GitFile {
  path: string;
  from: string;
  x: string;
  y: string;
  staged: boolean;
  kind: 'untracked' | 'added' | 'deleted' | 'renamed' | 'conflict' | 'modified';
}

export interface GitStatus {
  available: boolean;
  repo?: boolean;
  error?: string;
  branch?: string;
  upstream?: string;
  ahead?: number;
  behind?: number;
  files?: GitFile[];
}

export interface GitCommit {
  hash: string;
  short: string;
  date: string;
  author: string;
  subject: string;
}

export interface BlameLine {
  line: number;
  hash: string;
  short: string;
  author: string;
  date: string;
  summary: string;
  uncommitted: boolean;
}

export interface NetResult {
  status: GitStatus;
  log: string;
}

const STREAM_CAP = 16 * 1024 * 1024;
const WIN = process.platform === 'win32';
const IGNORE_FILE = 'build/\n.quillbrook-build/\n*.quillbrook-tmp\n__pycache__/\n';
let netLimitMs = 120_000;

/** The time a push, pull or fetch may take before it is stopped (tests shorten it). */
export function setNetLimit(ms: number): void {
  netLimitMs = ms;
}

// ---------------------------------------------------------------- secrets in addresses

/**
 * Hides the secret parts of addresses in a text: a password after `user:` in
 * any scheme's address, the whole user part of an http(s) address, where
 * access tokens are often put in place of a user name, and every value of the
 * query, where hosting services take tokens too.
 */
export function maskUrl(text: string): string {
  return text
    .replace(/\b([a-z][a-z0-9+.-]*:\/\/)([^\s/@'"]+)@/gi, (_m, scheme: string, user: string) => {
      const colon = user.indexOf(':');
      if (colon >= 0) return `${scheme}${user.slice(0, colon)}:***@`;
      return /^https?:\/\/$/i.test(scheme) ? `${scheme}***@` : `${scheme}${user}@`;
    })
    .replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s?'"]*\?)([^\s#'"]*)/gi, (_m, head: string, query: string) => {
      const masked = query.split('&').map((part) => (part.includes('=') ? `${part.slice(0, part.indexOf('='))}=***` : part && '***'));
      return head + masked.join('&');
    });
}

// ---------------------------------------------------------------- the runner

function stopTree(pid: number | undefined, kill: () => void): void {
  try {
    // Our git runs in its own process group, so a remote helper it started stops too.
    if (!WIN && pid) process.kill(-pid, 'SIGKILL');
    else kill();
  } catch {
    try {
      kill();
    } catch {
      /* already gone */
    }
  }
}

type RunOpts = { input?: string; timeoutMs?: number; env?: Record<string, string> };

/** Runs git in a folder as asked, nothing pinned; never fails (a git that cannot start answers code -1). */
function spawnGit(dir: string, args: string[], opts: RunOpts = {}): Promise<Run> {
  return new Promise((done) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn('git', args, {
        cwd: dir,
        env: { ...process.env, GIT_TERMINAL_PROMPT: '0', LC_ALL: 'C', ...opts.env },
        windowsHide: true,
        detached: !WIN,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
    } catch (e) {
      done({ code: -1, out: '', err: e instanceof Error ? e.message : String(e) });
      return;
    }
    const streams = { out: [] as Buffer[], err: [] as Buffer[] };
    const sizes = { out: 0, err: 0 };
    let overflow = false;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const text = (k: 'out' | 'err') => Buffer.concat(streams[k]).toString('utf8');
    const finish = (r: Run) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done(r);
    };
    const collect = (k: 'out' | 'err') => (d: Buffer) => {
      if (overflow) return;
      sizes[k] += d.length;
      if (sizes[k] > STREAM_CAP) {
        overflow = true;
        stopTree(child.pid, () => child.kill());
        return;
      }
      streams[k].push(d);
    };
    child.stdout!.on('data', collect('out'));
    child.stderr!.on('data', collect('err'));
    child.stdin!.on('error', () => {
      /* git may exit before reading its input; the exit code tells */
    });
    child.stdin!.end(opts.input ?? '');
    if (opts.timeoutMs) {
      timer = setTimeout(() => {
        stopTree(child.pid, () => child.kill());
        finish({ code: 1, out: text('out'), err: text('err'), timedOut: true });
      }, opts.timeoutMs);
    }
    child.on('error', (e) => finish({ code: -1, out: '', err: e.message }));
    child.on('close', (code) => {
      if (overflow) return finish({ code: 1, out: text('out'), err: `${text('err')}\ngit wrote more than 16 MiB to one stream and was stopped.` });
      finish({ code: code ?? 1, out: text('out'), err: text('err') });
    });
  });
}

// ---------------------------------------------------------------- the project's own settings

/*
 * A project folder copied or unzipped with its `.git` brings settings that
 * name programs, and git would run them on a status, a stage or a push. The
 * user's own settings (system, global, the command line) are theirs; the
 * repository's (`local`, `worktree`, and what they include) are the folder's.
 */

/** Pinned on every run, whoever set them: the program never asked for hooks, nor for work inside submodules. */
const ALWAYS = ['core.fsmonitor=false', 'protocol.ext.allow=never', 'submodule.recurse=false', 'diff.ignoreSubmodules=dirty'];

/** Settings that run a program, and what stands in when the folder sets one the user has not. Keys as git lists them. */
const RISKY: [RegExp, string][] = [
  [/^core\.sshcommand$/, 'ssh'],
  [/^core\.askpass$/, ''],
  [/^core\.alternaterefscommand$/, 'true'],
  [/^gpg\.(openpgp\.)?program$/, 'gpg'],
  [/^gpg\.x509\.program$/, 'gpgsm'],
  [/^gpg\.ssh\.program$/, 'ssh-keygen'],
  [/^gpg\.ssh\.defaultkeycommand$/, 'false'],
  [/^filter\..+\.(clean|smudge|process)$/, ''],
  [/^filter\..+\.required$/, 'false'],
  [/^submodule\..+\.ignore$/, 'dirty'],
];
/** A list, which an empty value clears. */
const HELPER = /^credential\.(.+\.)?helper$/;
/** The first value read wins, so only its environment variable overrides it. */
const PROXY = /^core\.gitproxy$/;
const USERS = new Set(['system', 'global', 'command']);
const READ = [...RISKY.map(([re]) => re), HELPER, PROXY].map((re) => re.source).join('|');

/** Always passed on the network: the remote's `uploadpack`/`receivepack` keep their first value, so only these flags override them. */
const UPLOAD = '--upload-pack=git-upload-pack';
const RECEIVE = '--receive-pack=git-receive-pack';

interface Entry {
  scope: string;
  key: string;
  value: string | null;
}

interface Pins {
  config: string[];
  env: Record<string, string>;
  refused?: string;
}

let hooksDir = '';

/** An empty folder of the program's own as the hooks folder; if it cannot be made, a missing one holds no hooks either. */
function noHooks(): string {
  if (hooksDir) return hooksDir;
  try {
    hooksDir = join(dataDir(), 'no-git-hooks');
    mkdirSync(hooksDir, { recursive: true });
  } catch {
    /* the path is still one no hook is in */
  }
  return hooksDir;
}

/** git's `config -z` listing, with or without the scope before each entry. */
function parseEntries(text: string, scoped: boolean): Entry[] {
  const parts = text.split('\0').slice(0, -1);
  const out: Entry[] = [];
  for (let i = 0; i < parts.length; i += scoped ? 2 : 1) {
    const [scope, item] = scoped ? [parts[i], parts[i + 1] ?? ''] : ['local', parts[i]];
    const nl = item.indexOf('\n');
    out.push({ scope, key: nl < 0 ? item : item.slice(0, nl), value: nl < 0 ? null : item.slice(nl + 1) });
  }
  return out;
}

/** The risky settings git sees in this folder; a git too old to tell scopes has them all taken as the folder's. */
async function readRisky(dir: string): Promise<Entry[]> {
  const r = await spawnGit(dir, ['config', '--show-scope', '-z', '--get-regexp', READ]);
  if (r.code !== 129) return parseEntries(r.out, true);
  return parseEntries((await spawnGit(dir, ['config', '-z', '--get-regexp', READ])).out, false);
}

const setting = (e: Entry) => (e.value === null ? e.key : `${e.key}=${e.value}`);

/** What to pass so that the folder's settings run nothing: its risky ones set back to the user's value or a harmless one. */
function pinsFor(entries: Entry[]): Pins {
  const mine = entries.filter((e) => USERS.has(e.scope));
  const theirs = entries.filter((e) => !USERS.has(e.scope));
  const pins: Pins = { config: [...ALWAYS, `core.hooksPath=${noHooks()}`], env: {} };
  if (theirs.some((e) => HELPER.test(e.key))) {
    // git's `-c` cannot name a key holding "=", so such a helper of the user's is left out.
    pins.config.push('credential.helper=', ...mine.filter((e) => HELPER.test(e.key) && !e.key.includes('=')).map(setting));
  }
  if (theirs.some((e) => PROXY.test(e.key))) pins.env.GIT_PROXY_COMMAND = process.env.GIT_PROXY_COMMAND ?? '';
  for (const key of new Set(theirs.map((e) => e.key))) {
    const harmless = RISKY.find(([re]) => re.test(key))?.[1];
    if (harmless === undefined) continue;
    if (key.includes('=')) pins.refused = key;
    const own = mine.filter((e) => e.key === key).at(-1);
    pins.config.push(own ? setting(own) : `${key}=${harmless}`);
  }
  return pins;
}

/** Runs git in a folder with the folder's own risky settings pinned; never fails (a git that cannot start answers code -1). */
export async function git(dir: string, args: string[], opts: RunOpts = {}): Promise<Run> {
  const pins = pinsFor(await readRisky(dir));
  if (pins.refused) {
    return { code: 1, out: '', err: `This project's git settings (.git/config) name a program under "${pins.refused}", which Quillbrook can't switch off. Remove that setting from .git/config, then try again.` };
  }
  return spawnGit(dir, [...pins.config.flatMap((c) => ['-c', c]), ...args], { ...opts, env: { ...pins.env, ...opts.env } });
}

// ---------------------------------------------------------------- parsers

const C_ESCAPES: Record<string, number> = { a: 7, b: 8, t: 9, n: 10, v: 11, f: 12, r: 13, '"': 34, '\\': 92 };

/** Decodes a C-quoted path body (without its quotation marks) into UTF-8 text. */
function unquoteC(body: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch !== '\\') {
      bytes.push(...Buffer.from(ch, 'utf8'));
      continue;
    }
    const next = body[i + 1] ?? '';
    if (/^[0-7]{3}$/.test(body.slice(i + 1, i + 4))) {
      bytes.push(parseInt(body.slice(i + 1, i + 4), 8) & 0xff);
      i += 3;
    } else if (next in C_ESCAPES) {
      bytes.push(C_ESCAPES[next]);
      i += 1;
    } else bytes.push(92);
  }
  return Buffer.from(bytes).toString('utf8');
}

/** One path of a status line: quoted (up to its closing quotation mark) or plain; answers the path and what follows. */
function takePath(text: string): [string, string] {
  if (text.startsWith('"')) {
    let i = 1;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    return [unquoteC(text.slice(1, i)), text.slice(i + 1)];
  }
  const arrow = text.indexOf(' -> ');
  return arrow < 0 ? [text, ''] : [text.slice(0, arrow), text.slice(arrow)];
}

function kindOf(x: string, y: string): GitFile['kind'] {
  if (x === '?') return 'untracked';
  if (x === 'A' || y === 'A') return 'added';
  if (x === 'D' || y === 'D') return 'deleted';
  if (x === 'R') return 'renamed';
  if (x === 'U' || y === 'U') return 'conflict';
  return 'modified';
}

/** git's `status --porcelain=v1 -b` text as a status record. */
export function parseStatus(text: string): GitStatus {
  const st = { available: true, repo: true, branch: '', upstream: '', ahead: 0, behind: 0, files: [] as GitFile[] };
  for (const line of text.split('\n')) {
    if (!line) continue;
    if (line.startsWith('## ')) {
      let rest = line.slice(3);
      if (rest.startsWith('No commits yet on ')) rest = rest.slice('No commits yet on '.length);
      const dots = rest.indexOf('...');
      const blank = rest.indexOf(' ');
      const end = [dots, blank].filter((i) => i >= 0).reduce((a, b) => Math.min(a, b), rest.length);
      st.branch = rest.slice(0, end);
      if (dots >= 0 && dots === end) st.upstream = rest.slice(dots + 3).split(' ')[0];
      const bracket = /\[([^\]]*)\]/.exec(rest.slice(end))?.[1] ?? '';
      st.ahead = Number(/ahead (\d+)/.exec(bracket)?.[1] ?? 0);
      st.behind = Number(/behind (\d+)/.exec(bracket)?.[1] ?? 0);
      continue;
    }
    const x = line[0];
    const y = line[1] ?? ' ';
    let [path, rest] = takePath(line.slice(3));
    let from = '';
    if (rest.startsWith(' -> ')) {
      from = path;
      path = takePath(rest.slice(4))[0];
    }
    st.files.push({ path, from, x, y, staged: x !== ' ' && x !== '?', kind: kindOf(x, y) });
  }
  return st;
}

/** git's log in the layer's format (fields split by U+001F) as commits. */
export function parseLog(text: string): GitCommit[] {
  return text
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => {
      const [hash, date = '', author = '', ...subject] = l.split('\x1f');
      return { hash, short: hash.slice(0, 7), date, author, subject: subject.join('\x1f') };
    });
}

/** git's porcelain blame as one record per line of the current file. */
export function parseBlame(text: string): BlameLine[] {
  const facts = new Map<string, { author: string; time: number | null; summary: string }>();
  const out: BlameLine[] = [];
  let cur: { hash: string; line: number } | null = null;
  for (const l of text.split('\n')) {
    const head = /^([0-9a-f]{40}) (\d+) (\d+)/.exec(l);
    if (head) {
      cur = { hash: head[1], line: Number(head[3]) };
      if (!facts.has(cur.hash)) facts.set(cur.hash, { author: '', time: null, summary: '' });
      continue;
    }
    if (!cur) continue;
    const f = facts.get(cur.hash)!;
    if (l.startsWith('\t')) {
      const date = f.time === null ? '' : new Date(f.time * 1000).toISOString().slice(0, 10);
      out.push({ line: cur.line, hash: cur.hash, short: cur.hash.slice(0, 7), author: f.author, date, summary: f.summary, uncommitted: /^0{40}$/.test(cur.hash) });
      cur = null;
    } else if (l.startsWith('author-time ')) f.time = Number(l.slice(12)) || 0;
    else if (l.startsWith('author ')) f.author = l.slice(7);
    else if (l.startsWith('summary ')) f.summary = l.slice(8);
  }
  return out;
}

// ---------------------------------------------------------------- failures as sentences

const NET_RULES: [string, RegExp, string][] = [
  ['no remote', /No configured push destination|does not appear to be a git repository|No remote repository/i, 'this project has no remote yet. Add one in Git → Set remote.'],
  ['no upstream', /no upstream branch|has no upstream/i, 'no upstream'],
  ['sign-in', /Authentication failed|could not read Username|terminal prompts disabled|403/i, 'sign-in failed. Git for Windows’ credential manager signs you in the first time you push from a terminal.'],
  ['rejected', /rejected.*fetch first|non-fast-forward/i, 'the remote has commits you don’t have. Pull first, then push.'],
  ['conflicts', /CONFLICT|Automatic merge failed/i, 'the pull hit merge conflicts. Fix the files marked "conflict", stage them and commit.'],
];

const lastLines = (text: string, n: number) => text.split('\n').map((l) => l.trim()).filter(Boolean).slice(-n).join(' ');

/** The kind of a failed run and the sentence the user reads (addresses masked). */
export function netError(r: Pick<Run, 'out' | 'err'>): { kind: string; sentence: string } {
  const text = `${r.err}\n${r.out}`.trim();
  for (const [kind, re, sentence] of NET_RULES) if (re.test(text)) return { kind, sentence };
  return { kind: 'other', sentence: maskUrl(lastLines(text, 2) || 'git failed') };
}

const fail = (sentence: string): never => {
  throw new Error(maskUrl(sentence));
};

/** The last line of git's error output, else of its standard output. */
const lastLine = (r: Run) => lastLines(r.err.trim() ? r.err : r.out, 1);

// ---------------------------------------------------------------- operations

const orAll = (files: string[] | null | undefined) => (files && files.length ? files.map(String) : ['.']);

/** A file as git sees it from the project folder: relative, with "/" separators. */
function rel(dir: string, file: string): string {
  return (isAbsolute(file) ? relative(dir, file) : file).replace(/\\/g, '/');
}

/** Branch names git takes as names and never as options or ranges. */
function checkBranch(name: string): void {
  if (typeof name !== 'string' || !/^[A-Za-z0-9._/-]+$/.test(name) || name.startsWith('-') || name.includes('..') || name.endsWith('/') || name.endsWith('.lock')) {
    fail('not a valid branch name');
  }
}

export async function available(): Promise<string> {
  const r = await git(process.cwd(), ['--version']);
  return r.code === 0 ? r.out.split('\n')[0].trim() : '';
}

export async function status(dir: string): Promise<GitStatus> {
  // A vanished project folder is no repository, not a missing git.
  if (!existsSync(dir)) return { available: true, repo: false, error: 'the project folder is missing' };
  // The project's place in the repository is asked at the same time, not after.
  const [r, prefix] = await Promise.all([git(dir, ['status', '--porcelain=v1', '-b', '-uall', '--ignore-submodules=dirty']), git(dir, ['rev-parse', '--show-prefix'])]);
  if (r.code === -1) return { available: false };
  if (r.code !== 0) return { available: true, repo: false, error: r.err.trim() };
  return fromProject(parseStatus(r.out), prefix.out.trim());
}

/**
 * git names files from the repository's top; a project in a subfolder of a
 * repository works with them from its own folder (`../` for what lies outside
 * it), so its stage, diff, discard and file reads find them.
 */
function fromProject(st: GitStatus, prefix: string): GitStatus {
  if (!prefix) return st;
  const own = (p: string) => (p ? posix.relative(prefix, p) : p);
  return { ...st, files: st.files!.map((f) => ({ ...f, path: own(f.path), from: own(f.from) })) };
}

export async function init(dir: string): Promise<GitStatus> {
  let r = await git(dir, ['init', '-b', 'main']);
  if (r.code !== 0) r = await git(dir, ['init']);
  if (r.code !== 0) fail(r.err.trim() || 'git could not make a repository here');
  const ignore = join(dir, '.gitignore');
  try {
    // made new only: anything already there, a dangling link included, is the folder's own
    writeFileSync(ignore, IGNORE_FILE, { flag: 'wx' });
  } catch (err: any) {
    if (err?.code !== 'EEXIST') throw err;
  }
  return status(dir);
}

/** Whether git counts this one file as untracked and not ignored. */
async function untracked(dir: string, file: string): Promise<boolean> {
  const r = await git(dir, ['ls-files', '--others', '--exclude-standard', '-z', '--', file]);
  return r.code === 0 && r.out === `${posix.normalize(rel(dir, file))}\0`;
}

export async function diff(dir: string, file: string, staged: boolean): Promise<string> {
  const plain = ['--no-color', '--no-ext-diff', '--no-textconv'];
  // git's diff passes over an untracked file; compared with nothing, it shows the file as new.
  const args = !staged && (await untracked(dir, file))
    ? ['diff', '--no-index', ...plain, '--', '/dev/null', file]
    : ['diff', ...plain, '--ignore-submodules=dirty', ...(staged ? ['--cached'] : []), '--', file];
  return (await git(dir, args)).out;
}

export async function show(dir: string, file: string): Promise<string> {
  // `./` makes the path the project folder's, not the repository top's.
  const r = await git(dir, ['show', `HEAD:./${rel(dir, file)}`]);
  return r.code === 0 ? r.out : '';
}

export async function stage(dir: string, files: string[]): Promise<GitStatus> {
  const r = await git(dir, ['add', '-A', '--', ...orAll(files)]);
  if (r.code !== 0) fail(r.err.trim() || 'git could not stage the files');
  return status(dir);
}

export async function unstage(dir: string, files: string[]): Promise<GitStatus> {
  const r = await git(dir, ['restore', '--staged', '--', ...orAll(files)]);
  if (r.code !== 0) await git(dir, ['reset', '-q', 'HEAD', '--', ...orAll(files)]);
  return status(dir);
}

export async function commit(dir: string, message: string, all: boolean): Promise<GitStatus> {
  if (!String(message ?? '').trim()) fail('write a commit message first');
  if (all) await git(dir, ['add', '-A']);
  const r = await git(dir, ['commit', '-F', '-'], { input: message });
  if (r.code !== 0) {
    const text = `${r.err}\n${r.out}`.trim();
    if (/Please tell me who you are|user\.email/i.test(text)) fail('git doesn\'t know your name yet. Set it once in Settings → Git identity.');
    if (/nothing to commit/i.test(text)) fail('nothing to commit');
    fail(lastLines(text, 3) || 'git could not commit');
  }
  return status(dir);
}

export async function log(dir: string, n?: number | null): Promise<GitCommit[]> {
  const count = n ?? 40;
  if (!Number.isInteger(count) || count < 1) fail('the number of commits to list must be a whole number from 1 up');
  const r = await git(dir, ['log', '-n', String(count), '--date=short', '--pretty=format:%H%x1f%ad%x1f%an%x1f%s']);
  return r.code === 0 ? parseLog(r.out) : [];
}

async function readIdentity(dir: string): Promise<{ name: string; email: string }> {
  const value = async (key: string) => {
    const r = await git(dir, ['config', key]);
    return r.code === 0 ? r.out.trim() : '';
  };
  return { name: await value('user.name'), email: await value('user.email') };
}

export function identity(dir: string): Promise<{ name: string; email: string }> {
  return readIdentity(dir || '.');
}

export async function setIdentity(name: string, email: string): Promise<{ name: string; email: string }> {
  const values: [string, string][] = [['user.name', String(name ?? '').trim()], ['user.email', String(email ?? '').trim()]];
  if (values.some(([, v]) => v.startsWith('-'))) fail('a name or e-mail for git cannot begin with "-"');
  for (const [key, v] of values) if (v) await git(process.cwd(), ['config', '--global', key, v]);
  return readIdentity(process.cwd());
}

export async function discard(dir: string, files: string[]): Promise<GitStatus> {
  if (!files || !files.length) fail('no file given');
  let r = await git(dir, ['restore', '--', ...orAll(files)]);
  if (r.code !== 0) r = await git(dir, ['checkout', '--', ...orAll(files)]);
  if (r.code !== 0) fail(lastLine(r) || 'git could not discard the changes');
  return status(dir);
}

export async function branches(dir: string): Promise<string[]> {
  const r = await git(dir, ['branch', '--format=%(refname:short)']);
  return r.code === 0 ? r.out.split('\n').map((l) => l.trim()).filter(Boolean) : [];
}

export async function createBranch(dir: string, name: string): Promise<GitStatus> {
  checkBranch(name);
  let r = await git(dir, ['switch', '-c', name]);
  if (r.code !== 0) r = await git(dir, ['checkout', '-b', name]);
  if (r.code !== 0) fail(lastLine(r) || 'git could not make the branch');
  return status(dir);
}

export async function switchBranch(dir: string, name: string): Promise<GitStatus> {
  checkBranch(name);
  // Quiet: the report of local changes after a switch would look inside submodules.
  let r = await git(dir, ['switch', '-q', name]);
  if (r.code !== 0 && /'switch' is not a git command/i.test(r.err)) r = await git(dir, ['checkout', '-q', name]);
  if (r.code !== 0) fail(lastLines(r.err.trim() ? r.err : r.out, 2) || 'git could not switch branches');
  return status(dir);
}

async function rawRemotes(dir: string): Promise<Record<string, string>> {
  const r = await git(dir, ['remote', '-v']);
  const map: Record<string, string> = {};
  if (r.code !== 0) return map;
  for (const l of r.out.split('\n')) {
    const m = /^(\S+)\s+(.+?)\s+\(fetch\)$/.exec(l.trim());
    if (m) map[m[1]] = m[2];
  }
  return map;
}

/** Remote names and their fetch addresses, secrets masked. */
export async function remotes(dir: string): Promise<Record<string, string>> {
  const map = await rawRemotes(dir);
  return Object.fromEntries(Object.entries(map).map(([k, v]) => [k, maskUrl(v)]));
}

const GIT_URL = /^(https?:\/\/|git@|ssh:\/\/|file:\/\/|[A-Za-z]:[\\/]|\/)/i;

export async function setRemote(dir: string, url: string): Promise<Record<string, string>> {
  const address = String(url ?? '');
  if (!GIT_URL.test(address)) fail('that doesn’t look like a git URL');
  const current = (await rawRemotes(dir)).origin;
  // The dialog shows the address masked: handing that back unchanged keeps the real one.
  if (current !== undefined && address === maskUrl(current)) return remotes(dir);
  const r = await git(dir, current !== undefined ? ['remote', 'set-url', 'origin', address] : ['remote', 'add', 'origin', address]);
  if (r.code !== 0) fail(netError(r).sentence);
  return remotes(dir);
}

/** Runs a network step under the time limit; a stalled remote fails with a sentence saying so. */
async function netRun(dir: string, op: string, args: string[]): Promise<Run> {
  const r = await git(dir, args, { timeoutMs: netLimitMs });
  if (r.timedOut) fail(`git ${op} timed out after ${Math.round(netLimitMs / 1000)} s: the remote did not answer. Check the network and the remote address, then try again.`);
  return r;
}

const logOf = (a: string, b: string) => maskUrl(`${a}\n${b}`.trim());

export async function push(dir: string): Promise<NetResult> {
  let r = await netRun(dir, 'push', ['push', RECEIVE]);
  if (r.code !== 0 && netError(r).kind === 'no upstream') {
    const st = await status(dir);
    r = await netRun(dir, 'push', ['push', RECEIVE, '-u', 'origin', st.branch || 'HEAD']);
  }
  if (r.code !== 0) fail(netError(r).sentence);
  return { status: await status(dir), log: logOf(r.err, r.out) };
}

export async function pull(dir: string): Promise<NetResult> {
  const r = await netRun(dir, 'pull', ['pull', '--ff-only', UPLOAD]);
  if (r.code !== 0) {
    if (/Not possible to fast-forward|diverging/i.test(`${r.err}\n${r.out}`)) {
      fail('your branch and the remote have both moved on. Commit your work, then run "git pull --rebase" or merge in a terminal.');
    }
    fail(netError(r).sentence);
  }
  return { status: await status(dir), log: logOf(r.out, r.err) };
}

/** Fetches each remote in turn: `fetch --all` would not hand its flags on to the fetch of each remote. */
export async function fetch(dir: string): Promise<NetResult> {
  const names = (await git(dir, ['remote'])).out.split('\n').filter(Boolean);
  const logs: string[] = [];
  for (const name of names) {
    const r = await netRun(dir, 'fetch', ['fetch', '--prune', UPLOAD, '--', name]);
    if (r.code !== 0) fail(netError(r).sentence);
    logs.push(logOf(r.err, r.out));
  }
  return { status: await status(dir), log: logs.filter(Boolean).join('\n') };
}

export async function commitDetails(dir: string, hash: string): Promise<string> {
  if (typeof hash !== 'string' || !/^[0-9a-f]{4,40}$/i.test(hash)) fail('bad commit id');
  const r = await git(dir, ['show', '--no-color', '--no-ext-diff', '--no-textconv', '--stat', '--patch', '--date=iso', '--format=commit %H%nAuthor: %an <%ae>%nDate:   %ad%n%n%B', hash]);
  if (r.code !== 0) fail(netError(r).sentence);
  return r.out;
}

export async function blame(dir: string, file: string): Promise<BlameLine[]> {
  const r = await git(dir, ['blame', '--porcelain', '--no-textconv', '--', rel(dir, file)]);
  if (r.code !== 0) {
    if (/no such path|not in|fatal: no such ref/i.test(r.err)) fail('this file isn’t committed yet');
    fail(netError(r).sentence);
  }
  return parseBlame(r.out);
}
