// Every file of the fabrication set is read by gerbv, and gerbv's picture of it
// matches our own reader's picture of the same text, pixel for pixel within a
// small tolerance.
import { describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fabFiles, parseExcellon, parseGerber } from '../../renderer/pcb';
import { sampleLayout, sampleNet } from './board';
import { gerbvBatch } from './gerbv';
import { decodePng, differing, lit, renderGerber, renderHoles, strokePixels } from './raster';
import type { Frame } from './raster';

// gerbv exports at most 2000 pixels a side.
const MAX_PX = 2000;
const MARGIN = 1;
// gerbv 2.9 predates X2 attributes: it names each %TF% line it skips, and reads on.
const X2_NOTICE = /Unknown RS-274X extension found %TF% at line \d+/;

const messages = (err: string) =>
  err
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !X2_NOTICE.test(l));

describe('gerbv reads what we write', () => {
  test.each([
    ['4 layers, GND plane, pour on B, parts on both sides', 4, { In1: 'GND' }],
    ['1 layer, every hole unplated', 1, {}],
  ] as const)('%s', (_, count, planes) => {
    const layout = sampleLayout(count, planes);
    const files = fabFiles(layout, sampleNet(), { name: 'qb', version: '1.2.3' });
    const dir = mkdtempSync(join(tmpdir(), 'qb-fab-'));
    try {
      const w = layout.board.w + 2 * MARGIN;
      const h = layout.board.h + 2 * MARGIN;
      const dpi = Math.floor((MAX_PX / Math.max(w, h)) * 25.4);
      const frame: Frame = { x0: -MARGIN, y0: -MARGIN, w, h, dpi };
      const px = (mm: number) => Math.round((mm / 25.4) * dpi);
      const names = Object.keys(files).filter((n) => !n.endsWith('.txt'));
      for (const n of names) writeFileSync(join(dir, n), files[n]);
      const origin = `${(-MARGIN / 25.4).toFixed(6)}x${(-MARGIN / 25.4).toFixed(6)}`;
      const runs = gerbvBatch(
        names.map((n) => ({
          args: ['-x', 'png', '-D', String(dpi), '-B', '0', '-O', origin, '-w', `${px(frame.w)}x${px(frame.h)}`, '-b', '#000000', '-f', '#ffffff', join(dir, n)],
          out: join(dir, `${n}.png`),
        })),
      );
      const report = names.map((n, i) => {
        const theirs = decodePng(runs[i].out!);
        const img = n.endsWith('.drl') ? null : parseGerber(files[n]);
        const ours = img ? renderGerber(img, frame) : renderHoles(parseExcellon(files[n]).holes, frame);
        // Stroke widths land on whole pixels in gerbv: half a pixel either way along every stroke.
        const slack = Math.max(50, 0.02 * lit(theirs), img ? strokePixels(img, frame) / 2 : 0);
        return { n, warnings: messages(runs[i].err), theirs: lit(theirs), ours: lit(ours), slack, off: differing(theirs, ours) };
      });
      for (const r of report) {
        expect(r.warnings, r.n).toEqual([]);
        expect(Math.abs(r.ours - r.theirs), `${r.n}: ${r.ours} lit pixels against gerbv's ${r.theirs}`).toBeLessThanOrEqual(r.slack);
        expect(r.off, `${r.n}: ${r.off} pixels differ`).toBeLessThanOrEqual(Math.max(20, 0.002 * r.theirs));
      }
      // Something was drawn in every file that should hold something.
      expect(report.filter((r) => r.theirs === 0).map((r) => r.n)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
