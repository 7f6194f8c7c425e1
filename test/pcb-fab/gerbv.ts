// Runs Debian's gerbv on batches of files at once (one shell, the runs side by side)
// and hands back each run's messages and output file.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { peer } from '../support/peers';

export interface GerbvRun {
  args: string[];
  out: string;
}


const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/** Runs every job, at most `width` at a time; gives each job's stderr and its output bytes (null when none was written). */
export function gerbvBatch(jobs: GerbvRun[], width = 8): { err: string; out: Buffer | null }[] {
  peer('/usr/bin/gerbv', 'gerbv');
  const lines = jobs.map((j, i) => `gerbv ${j.args.map(quote).join(' ')} -o ${quote(j.out)} >/dev/null 2>${quote(`${j.out}.err`)} & ${i % width === width - 1 ? 'wait' : ''}`);
  execFileSync('sh', ['-c', `${lines.join('\n')}\nwait`], { timeout: 120_000 });
  return jobs.map((j) => ({ err: existsSync(`${j.out}.err`) ? readFileSync(`${j.out}.err`, 'utf8') : '', out: existsSync(j.out) ? readFileSync(j.out) : null }));
}
