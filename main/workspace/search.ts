// Find and replace in project, done where the files are: a worker thread reads
// the project's files one after another and matches them, so a pattern that
// backtracks for ever stalls only that thread, which is ended at the deadline.
// Matches go out as they come; the answer says how the run ended.
import { existsSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { appRoot } from '../host/paths';

/** How long one run may take before its worker is ended. */
export const DEADLINE_MS = 10_000;
/** The most files one run takes, the most matching lines it lists, the longest pattern. */
export const MAX_FILES = 1000;
export const MAX_HITS = 1000;
const MAX_PATTERN = 10_000;
/** A file larger than this is not read: project search is for source texts. */
const FILE_LIMIT = 16 * 1024 * 1024;
/** The characters of a line sent with a match; the window shows fewer. */
const LINE_CHARS = 400;
/** Lines of each file shown before and after in the replace preview. */
const SAMPLES = 4;
/** Pushes of matches at most this often, so a run with many hits sends few messages. */
const PUSH_EVERY_MS = 50;

export type Mode = 'find' | 'replace';

/** What one run does, as the worker gets it. */
export interface Job {
  folder: string;
  paths: string[];
  /** Texts searched in place of the disk files at these paths: open tabs' unsaved edits. */
  texts: [string, string][];
  source: string;
  flags: string;
  mode: Mode;
  replacement: string;
  maxHits: number;
  fileLimit: number;
  lineChars: number;
  samples: number;
}

/** A matching line of find mode. */
export interface Hit {
  path: string;
  line: number;
  text: string;
}

/** A file with matches in replace mode: the text matched, the text replaced, the number of matches and the first lines changed. */
export interface Entry {
  path: string;
  text: string;
  next: string;
  count: number;
  samples: { line: number; before: string; after: string }[];
}

/** Files looked at so far, and links left out because they lead out of the project. */
export interface Progress {
  read: number;
  skipped: number;
}

/** What the worker posts: matches of one file, the end of the run, or why it could not start. */
export type Posted =
  | ({ kind: 'found'; hits: Hit[]; entries: Entry[] } & Progress)
  | ({ kind: 'done'; capped: boolean } & Progress)
  | { kind: 'failed'; message: string };

/** One push to the window: the matches of a run since the last push. */
export interface Found {
  token: string;
  hits: Hit[];
  entries: Entry[];
}

/** How a run ended: on its own (null), at the hit cap, at the deadline, or cancelled. */
export interface Summary extends Progress {
  stopped: null | 'cap' | 'deadline' | 'cancel';
  /** The deadline in seconds, for the sentence that names it. */
  seconds: number;
}

const runs = new Map<string, () => void>();
/** A worker kept from the last finished run, so the next one starts at once. */
let spare: Worker | null = null;

const bad = (what: string) => new Error(`Project search was asked wrongly: ${what}. Search again; if it keeps failing, restart Quillbrook.`);

/** The job of a request from the window, checked and bounded. */
function jobOf(request: Record<string, unknown>, texts: unknown[]): { token: string; job: Job } {
  const { token, folder, paths, source, flags, mode, replacement, maxHits } = request;
  const text = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
  if (!text(token, 100) || !token) throw bad('the run has no name');
  if (!text(folder, 4096) || !isAbsolute(folder as string)) throw bad('the project folder is missing');
  if (!Array.isArray(paths) || paths.length > MAX_FILES || !paths.every((p) => text(p, 4096))) throw bad(`it needs a list of at most ${MAX_FILES} file paths`);
  if (texts.length > MAX_FILES || !texts.every((t) => Array.isArray(t) && typeof t[0] === 'string' && typeof t[1] === 'string')) throw bad('the open texts are not pairs of path and text');
  if (mode !== 'find' && mode !== 'replace') throw bad('the mode is neither find nor replace');
  if (!text(source, MAX_PATTERN) || !text(flags, 8)) throw bad(`the pattern is missing or longer than ${MAX_PATTERN} characters`);
  try {
    new RegExp(source as string, flags as string);
  } catch {
    throw new Error('The search pattern is not a valid regular expression. Correct it and search again.');
  }
  const cap = mode === 'find' ? Number(maxHits) : 0;
  if (mode === 'find' && !(Number.isInteger(cap) && cap > 0 && cap <= MAX_HITS)) throw bad(`the hit cap must be a whole number from 1 to ${MAX_HITS}`);
  if (mode === 'replace' && typeof replacement !== 'string') throw bad('the replacement text is missing');
  return {
    token: token as string,
    job: {
      folder: folder as string,
      paths: paths as string[],
      texts: texts as [string, string][],
      source: source as string,
      flags: flags as string,
      mode,
      replacement: (replacement as string) ?? '',
      maxHits: cap,
      fileLimit: FILE_LIMIT,
      lineChars: LINE_CHARS,
      samples: SAMPLES,
    },
  };
}

/** The worker's built file: bundled next to the program by scripts/build.mjs. */
function workerFile(): string {
  const file = join(appRoot(), 'dist', 'searchworker.js');
  if (!existsSync(file)) throw new Error('Project search is missing its helper file. Build Quillbrook again (npm run build), then search again.');
  return file;
}

function takeWorker(): Worker {
  const w = spare ?? new Worker(workerFile());
  spare = null;
  w.removeAllListeners();
  // an idle or running worker never keeps the program from ending
  w.unref();
  return w;
}

/** Keeps a worker for the next run; one that fails while idle is dropped. */
function keep(w: Worker): void {
  if (spare) return void w.terminate();
  spare = w;
  const drop = () => {
    if (spare === w) spare = null;
  };
  w.on('error', drop);
  w.on('exit', drop);
}

/**
 * Runs one search. `send` gets the matches as they come (at most every
 * PUSH_EVERY_MS), all of them before the answer; a run the deadline or
 * `cancel` stops answers what it found so far.
 */
export function find(request: Record<string, unknown>, texts: unknown[] | null | undefined, send: (found: Found) => void, deadlineMs = DEADLINE_MS): Promise<Summary> {
  const { token, job } = jobOf(request, texts ?? []);
  if (runs.has(token)) throw bad('a run of that name is still going');
  const worker = takeWorker();
  return new Promise<Summary>((resolve, reject) => {
    let progress: Progress = { read: 0, skipped: 0 };
    let waiting: Found = { token, hits: [], entries: [] };
    let sentAt = 0;
    let later: NodeJS.Timeout | null = null;
    const flush = () => {
      if (later) clearTimeout(later);
      later = null;
      if (!waiting.hits.length && !waiting.entries.length) return;
      sentAt = Date.now();
      const out = waiting;
      waiting = { token, hits: [], entries: [] };
      send(out); // may cancel this very run, which flushes again
    };
    const end = (reuse: boolean) => {
      clearTimeout(deadline);
      runs.delete(token);
      worker.removeAllListeners();
      flush();
      if (reuse) keep(worker);
      else void worker.terminate();
    };
    const stop = (stopped: Summary['stopped'], reuse = false) => {
      end(reuse);
      resolve({ stopped, ...progress, seconds: Math.round(deadlineMs / 1000) });
    };
    const deadline = setTimeout(() => stop('deadline'), deadlineMs);
    worker.on('message', (m: Posted) => {
      if (m.kind === 'failed') {
        end(true);
        return reject(new Error(m.message));
      }
      progress = { read: m.read, skipped: m.skipped };
      if (m.kind === 'done') return stop(m.capped ? 'cap' : null, true);
      waiting.hits.push(...m.hits);
      waiting.entries.push(...m.entries);
      if (Date.now() - sentAt >= PUSH_EVERY_MS) flush();
      else later ??= setTimeout(flush, PUSH_EVERY_MS);
    });
    const broke = () => {
      end(false);
      reject(new Error('Project search stopped: its helper ended unexpectedly. Search again; if it keeps failing, restart Quillbrook.'));
    };
    worker.on('error', broke);
    worker.on('exit', broke);
    runs.set(token, () => stop('cancel'));
    worker.postMessage(job);
  });
}

/** Stops a run at once; false when no run of that name is going. */
export function cancel(token: string): boolean {
  const stop = runs.get(token);
  stop?.();
  return !!stop;
}
