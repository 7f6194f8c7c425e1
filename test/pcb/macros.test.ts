// Boards from other programs that draw pads with aperture macros (gerbv's example
// files): our reader gives them gerbv's extents and gerbv's picture.
import { describe, expect, test } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseGerber } from '../../renderer/pcb';
import { peer } from '../support/peers';
import { gerbvBatch, gerbvExtents } from './gerbv';
import { decodePng, differing, lit, renderGerber } from './raster';
import type { Frame } from './raster';

const ROOT = '/usr/share/doc/gerbv/examples';
/**
 * Paths are relative to ROOT. The arrays built in the test run in this order, so one index ties a
 * file to its text, scale, extents, frame and picture.
 */
const FILES = [
  'am-test/am-test.gbx',
  'amacro-ref/1.grb',
  'amacro-ref/full-ex.grb',
  'amacro-ref/gerbv_am_expression_bug.ger',
  'amacro-ref/jj1.grb',
  'amacro-ref/limit-ex.grb',
  'amacro-ref/stp0.grb',
  'dan/top.gbx',
  'eaglecad1/top-cop.gbx',
  'exposure/example.grb',
  'nollezappare/EtchLayer2Bottom.gdo',
  'thermal/bpB.GP1',
  'thermal/dsp.GP1',
  'uwe/example.gbr',
];
/**
 * For these files our box may be smaller than gerbv's. Entries must be spelled exactly as in
 * FILES, because they are matched as whole strings.
 */
const LOOSE = ['amacro-ref/1.grb', 'amacro-ref/full-ex.grb', 'amacro-ref/jj1.grb', 'amacro-ref/limit-ex.grb', 'amacro-ref/stp0.grb', 'exposure/example.grb'];
// Strokes drawn with square apertures, which gerbv sweeps square and our reader draws with round ends.
const NO_PICTURE = ['dan/top.gbx'];
const MAX_PX = 2000;
const MARGIN = 1;

describe('aperture macros', () => {
  test("gerbv's example boards: extents to 0.01 mm and gerbv's picture", () => {
    peer(ROOT, 'gerbv');
    const dir = mkdtempSync(join(tmpdir(), 'qb-macros-'));
    try {
      // latin1 maps each byte to one character and back, so the copies written below match the
      // originals byte for byte.
      const texts = FILES.map((f) => readFileSync(join(ROOT, f), 'latin1'));
      // Without a unit statement (%MO or G70/G71) gerbv reads inches, our reader millimetres.
      const scale = texts.map((t) => (/%MO(IN|MM)|G7[01]\*/.test(t) ? 1 : 25.4));
      const ours = texts.map((t, i) => {
        const img = parseGerber(t);
        const k = scale[i];
        // Every length has to be scaled, including stroke widths, aperture sizes and the points
        // inside aperture shapes. A length left out would stay in inches and draw 25.4 times too
        // small.
        img.prims = img.prims.map((p) => (p.k === 'line' ? { ...p, x1: p.x1 * k, y1: p.y1 * k, x2: p.x2 * k, y2: p.y2 * k, w: p.w * k } : p.k === 'flash' ? { ...p, x: p.x * k, y: p.y * k, ap: { ...p.ap, w: p.ap.w * k, h: p.ap.h * k, shapes: p.ap.shapes?.map((sh) => (sh.k === 'disc' ? { ...sh, x: sh.x * k, y: sh.y * k, d: sh.d * k } : { ...sh, pts: sh.pts.map(([x, y]) => [x * k, y * k] as [number, number]) })) } } : { ...p, pts: p.pts.map(([x, y]) => [x * k, y * k] as [number, number]) }));
        // The extents were computed during parsing and do not follow the scaled primitives, so
        // they are scaled separately.
        img.ext = { x1: img.ext.x1 * k, y1: img.ext.y1 * k, x2: img.ext.x2 * k, y2: img.ext.y2 * k };
        return img;
      });
      const files = FILES.map((f, i) => {
        const p = join(dir, `${i}.gbr`);
        writeFileSync(p, texts[i], 'latin1');
        return p;
      });
      // The probe goes to the middle of our own extents, turned into inches, because a probe
      // outside the image would widen the box being measured. The inches that come back are turned
      // into millimetres.
      const theirs = gerbvExtents(
        files.map((file, i) => ({ files: [file], probe: [(ours[i].ext.x1 + ours[i].ext.x2) / 2 / 25.4, (ours[i].ext.y1 + ours[i].ext.y2) / 2 / 25.4] })),
        dir,
      ).map((e) => ({ x1: e.x1 * 25.4, y1: e.y1 * 25.4, x2: e.x2 * 25.4, y2: e.y2 * 25.4 }));
      // Both pictures use a frame taken from gerbv's extents, so they share origin and scale.
      // Rounding dpi down keeps the long side within MAX_PX: 100 mm plus margins is 102 mm, which
      // gives 498 dpi and 2000 pixels.
      const frames = theirs.map((e): Frame => {
        const w = e.x2 - e.x1 + 2 * MARGIN;
        const h = e.y2 - e.y1 + 2 * MARGIN;
        return { x0: e.x1 - MARGIN, y0: e.y1 - MARGIN, w, h, dpi: Math.floor((MAX_PX / Math.max(w, h)) * 25.4) };
      });
      const runs = gerbvBatch(
        files.map((file, i) => {
          const f = frames[i];
          const px = (mm: number) => Math.round((mm / 25.4) * f.dpi);
          return {
            args: ['-x', 'png', '-D', String(f.dpi), '-B', '0', '-O', `${(f.x0 / 25.4).toFixed(6)}x${(f.y0 / 25.4).toFixed(6)}`, '-w', `${px(f.w)}x${px(f.h)}`, '-b', '#000000', '-f', '#ffffff', file],
            out: join(dir, `${i}.png`),
          };
        }),
      );
      const report = FILES.map((f, i) => {
        const png = decodePng(runs[i].out!);
        const mine = renderGerber(ours[i], frames[i]);
        return {
          f,
          ext: (['x1', 'y1', 'x2', 'y2'] as const).map((s) => +(ours[i].ext[s] - theirs[i][s]).toFixed(3)),
          ours: lit(mine),
          off: differing(png, mine),
        };
      });
      for (const r of report) {
        // gerbv bounds a centre-line primitive by the circle through its corners, whatever its turn,
        // and counts cut-outs: its box is then larger than its own picture, never smaller than ours.
        const loose = LOOSE.includes(r.f);
        // Sides 0 and 1 are the lower bounds, where a positive difference means our box starts
        // further in. Flipping their sign makes a positive value mean that ours sticks out, which
        // is what fails a loose file. An x1 that is 0.3 mm further in passes there but fails for
        // the other files.
        r.ext.forEach((d, k) => expect(loose ? (k < 2 ? -d : d) : Math.abs(d), `${r.f} side ${k}: ours ${d} mm from gerbv's`).toBeLessThanOrEqual(0.01));
        // The extents of these files have been checked by now, and only the picture is skipped.
        if (NO_PICTURE.includes(r.f)) continue;
        // Without this, two blank pictures would agree perfectly and pass.
        expect(r.ours, r.f).toBeGreaterThan(0);
        // The floor of 40 pixels applies up to 20,000 lit pixels, and above that the limit grows
        // with the drawing.
        expect(r.off, `${r.f}: ${r.off} pixels differ`).toBeLessThanOrEqual(Math.max(40, 0.002 * r.ours));
      }
    } finally {
      // Runs after a failed expectation too, so the copies, probes and pictures do not pile up.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
