// Runs Debian's gerbv on batches of files at once (one shell, the runs side by side)
// and hands back each run's messages and output file.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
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

/** The holes gerbv reads from a drill file: the coordinate lines of its own Excellon export. */
export function gerbvHoles(file: string, dir: string): number {
  const [run] = gerbvBatch([{ args: ['-x', 'drill', file], out: join(dir, `${basename(file)}.holes`) }]);
  return run.out!.toString('latin1').split('\n').filter((l) => /^[XY]/.test(l)).length;
}

/** gerbv's main-image transform in an SVG export: its x and y translation, in points (72 to the inch). */
function svgShift(svg: string, sx: number): [number, number] {
  const re = /transform="matrix\(([-\d.e]+),([-\d.e]+),([-\d.e]+),([-\d.e]+),([-\d.e]+),([-\d.e]+)\)"/g;
  for (let m; (m = re.exec(svg)); ) {
    const [a, b, c, d, e, f] = m.slice(1).map(Number);
    if (Math.abs(a - sx * 72) < 1e-6 && Math.abs(d + sx * 72) < 1e-6 && Math.abs(b) < 1e-6 && Math.abs(c) < 1e-6) return [e, f];
  }
  throw new Error('gerbv wrote no stroke in the main frame');
}

/**
 * The extents (inches, y up) gerbv gives each set of files loaded together, read off
 * its SVG export without a border: the main frame's shift gives the lower-left corner,
 * the same export turned half round the upper-right one. A hair-thin probe line at
 * `probe` (inches, inside the image) makes sure a stroke in the main frame is there to read.
 */
export function gerbvExtents(jobs: { files: string[]; probe: [number, number] }[], dir: string): { x1: number; y1: number; x2: number; y2: number }[] {
  const runs = gerbvBatch(
    jobs.flatMap((j, i) => {
      const probe = `${dir}/probe-${i}.gbr`;
      const [px, py] = j.probe.map((v) => Math.round(v * 1e6));
      writeFileSync(probe, `%FSLAX26Y26*%\n%MOIN*%\n%ADD10C,0.00001*%\nD10*\nX${px}Y${py}D02*\nX${px + 1}Y${py}D01*\nM02*\n`);
      return [
        { args: ['-x', 'svg', '-B', '0', ...j.files, probe], out: `${dir}/ext-${i}.svg` },
        { args: ['-x', 'svg', '-B', '0', '-r', '180', ...j.files, probe], out: `${dir}/ext-${i}-r.svg` },
      ];
    }),
  );
  return jobs.map((_, i) => {
    const plain = runs[2 * i].out!.toString('utf8');
    const turned = runs[2 * i + 1].out!.toString('utf8');
    const height = (svg: string) => Number(/height="([\d.]+)pt"/.exec(svg)![1]);
    const [ax, ay] = svgShift(plain, 1);
    const [bx, by] = svgShift(turned, -1);
    return { x1: -ax / 72, y1: (ay - height(plain)) / 72, x2: bx / 72, y2: (height(turned) - by) / 72 };
  });
}
