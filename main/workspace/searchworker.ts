// The worker thread of project search (see search.ts): takes one job at a
// time, reads its files in order and posts the matches of each file as soon as
// it is done, so what was found survives a run ended at its deadline.
import { lstatSync, realpathSync } from 'node:fs';
import { basename, dirname, join, sep } from 'node:path';
import { parentPort } from 'node:worker_threads';
import { readRegularSync } from '../host/files';
import type { Entry, Hit, Job, Posted } from './search';

/** Lookarounds can see past the end of a line, so a whole-text test could miss what a line test finds. */
const LOOKAROUND = /\(\?<?[=!]/;

const post = (m: Posted) => parentPort!.postMessage(m);

function realOrNull(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

/**
 * Where a path of the project leads: 'in' the project, 'out' of it through a
 * link (of the file or of a folder on its way), or 'gone'. Folders are
 * resolved once each.
 */
function placer(root: string): (path: string) => 'in' | 'out' | 'gone' {
  const folders = new Map<string, string | null>();
  const inside = (real: string) => real === root || real.startsWith(root.endsWith(sep) ? root : root + sep);
  return (path) => {
    const dir = dirname(path);
    if (!folders.has(dir)) folders.set(dir, realOrNull(dir));
    const realDir = folders.get(dir);
    if (!realDir) return 'gone';
    let real: string | null = join(realDir, basename(path));
    try {
      if (lstatSync(path).isSymbolicLink()) real = realOrNull(path);
    } catch {
      /* not on the disk: an open tab's text may still stand for it */
    }
    if (!real) return 'gone';
    return inside(real) ? 'in' : 'out';
  };
}

function run(job: Job): Posted {
  const root = realOrNull(job.folder);
  if (!root) return { kind: 'failed', message: `The project folder ${job.folder} cannot be read any more. Open the project again.` };
  const place = placer(root);
  const own = new Map(job.texts);
  const line = new RegExp(job.source, job.flags.replace(/[gy]/g, ''));
  const all = new RegExp(job.source, job.flags.includes('g') ? job.flags : `${job.flags}g`);
  // a file with no match anywhere needs no line-by-line look
  const rough = LOOKAROUND.test(job.source) ? null : new RegExp(job.source, `${job.flags.replace(/[gym]/g, '')}m`);
  const shown = (s: string) => s.trim().slice(0, job.lineChars);
  let read = 0;
  let skipped = 0;
  let total = 0;
  for (const path of job.paths) {
    const where = place(path);
    if (where === 'out') {
      // said at once, so a run ended early still counts it
      post({ kind: 'found', hits: [], entries: [], read, skipped: ++skipped });
      continue;
    }
    read++;
    let text = own.get(path) ?? null;
    if (text === null && where === 'in') {
      try {
        text = readRegularSync(path, job.fileLimit).toString('utf8');
      } catch {
        /* unreadable, a special file or too large: left out as before */
      }
    }
    if (text === null || (rough && !rough.test(text))) continue;
    const lines = text.split('\n');
    const hits: Hit[] = [];
    const entries: Entry[] = [];
    if (job.mode === 'find') {
      for (let i = 0; i < lines.length && total < job.maxHits; i++) {
        if (line.test(lines[i])) {
          hits.push({ path, line: i + 1, text: shown(lines[i]) });
          total++;
        }
      }
    } else {
      const count = text.match(all)?.length ?? 0;
      const samples: Entry['samples'] = [];
      for (let i = 0; count && i < lines.length && samples.length < job.samples; i++) {
        if (line.test(lines[i])) samples.push({ line: i + 1, before: shown(lines[i]), after: shown(lines[i].replace(all, job.replacement)) });
      }
      if (count) entries.push({ path, text, next: text.replace(all, job.replacement), count, samples });
    }
    if (hits.length || entries.length) post({ kind: 'found', hits, entries, read, skipped });
    // the cap reached: nothing further is read
    if (job.mode === 'find' && total >= job.maxHits) return { kind: 'done', capped: true, read, skipped };
  }
  return { kind: 'done', capped: false, read, skipped };
}

parentPort!.on('message', (job: Job) => post(run(job)));
