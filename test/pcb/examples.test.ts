// Fabrication files other PCB programs wrote (the example boards Debian's gerbv
// ships) are read without a failure, with the extents and hole counts gerbv gives
// them, and are classified by their names or, where the names do not tell, by their
// content; zips of their sets pass the zip check with what is in them.
import { describe, expect, test } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { build, read } from '../../main/workspace/zip';
import { checkGerbers, layerOf, parseExcellon, parseGerber } from '../../renderer/pcb';
import { peer } from '../support/peers';
import { gerbvBatch, gerbvHoles } from './gerbv';

const ROOT = '/usr/share/doc/gerbv/examples';
// Documents, pictures, netlists, aperture lists and reports beside the layer files.
const NOT_FAB = /\.(pdf|png|jpg|ps|pcb|xy|csv|gap|apt|apr|rep|rul|ldp|drr)$|README|mail\.txt|\.txt$/i;
// Drill files gerbv cannot read either: routed slots (G00/M15 rout mode) and a binary file.
const NOT_COMPARABLE = ['amacro-ref/jj1.drl', 'protel-pnp/SE_SG_IF_V2.DRL', 'ekf/l1.off'];

const exampleFiles = () =>
  readdirSync(peer(ROOT, 'gerbv'))
    .flatMap((d) => readdirSync(join(ROOT, d)).map((f) => `${d}/${f}`))
    .filter((f) => !NOT_FAB.test(f))
    .concat('protel-pnp/SE_SG_IF_V2.TXT');
const bytesOf = (f: string) => {
  const raw = readFileSync(join(ROOT, f));
  return f.endsWith('.gz') ? gunzipSync(raw) : raw;
};
const isDrill = (t: string) => /^M48/m.test(t) || /^T\d+C/m.test(t);

describe("other programs' files", () => {
  test('read without a failure, with the extents of gerbv and its hole counts', () => {
    const examples = exampleFiles();
    const dir = mkdtempSync(join(tmpdir(), 'qb-examples-'));
    try {
      const texts = examples.map((f) => bytesOf(f).toString('latin1'));
      // gerbv normalises each file: drill files to its own Excellon, layers to plain RS-274X.
      const runs = gerbvBatch(
        examples.map((f, i) => {
          const src = join(dir, `${i}-${basename(f).replace(/\.gz$/, '')}`);
          writeFileSync(src, texts[i], 'latin1');
          return { args: ['-x', isDrill(texts[i]) ? 'drill' : 'rs274x', src], out: join(dir, `${i}.out`) };
        }),
      );
      let compared = 0;
      examples.forEach((f, i) => {
        const text = texts[i];
        if (isDrill(text)) {
          const ours = parseExcellon(text).holes;
          if (NOT_COMPARABLE.includes(f)) return;
          const theirs = runs[i].out!.toString('latin1').split('\n').filter((l) => /^[XY]/.test(l)).length;
          expect(ours.length, f).toBe(theirs);
          compared++;
          return;
        }
        const ours = parseGerber(text);
        if (NOT_COMPARABLE.includes(f)) return;
        expect(ours.prims.length, f).toBeGreaterThan(0);
        // Without a unit statement (%MO or G70/G71) gerbv reads inches, our reader millimetres.
        const k = /%MO(IN|MM)|G7[01]\*/.test(text) ? 1 : 25.4;
        const theirs = parseGerber(runs[i].out!.toString('latin1')).ext;
        for (const side of ['x1', 'y1', 'x2', 'y2'] as const) expect(ours.ext[side] * k, `${f} ${side}`).toBeCloseTo(theirs[side], 2);
        compared++;
      });
      expect(compared).toBeGreaterThan(60);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);

  test.each([
    ['protel-pnp/SE_SG_IF_V2.GTL', 'top-copper'],
    ['protel-pnp/SE_SG_IF_V2.GBL', 'bottom-copper'],
    ['protel-pnp/SE_SG_IF_V2.GTS', 'top-mask'],
    ['protel-pnp/SE_SG_IF_V2.GBS', 'bottom-mask'],
    ['protel-pnp/SE_SG_IF_V2.GTO', 'top-silk'],
    ['protel-pnp/SE_SG_IF_V2.GBO', 'bottom-silk'],
    ['protel-pnp/SE_SG_IF_V2.GM1', 'outline'],
    ['protel-pnp/SE_SG_IF_V2.GM2', 'other'],
    ['protel-pnp/SE_SG_IF_V2.GD1', 'other'],
    ['protel-pnp/SE_SG_IF_V2.TXT', 'drill'],
    ['protel-pnp/SE_SG_IF_V2.DRL', ''],
    ['protel-pnp/SE_SG_IF_V2.REP', ''],
    ['ekf2/drill0.exc', 'drill'],
    ['amacro-ref/jj1.drl', 'drill'],
    // hellboard.pcb: group 1 is the component side (front), 5 the solder side (back), 2 and 3 inside
    ['hellboard/hellboard.front.gbr', 'top-copper'],
    ['hellboard/hellboard.back.gbr', 'bottom-copper'],
    ['hellboard/hellboard.group1.gbr', 'inner-copper'],
    ['hellboard/hellboard.fab.gbr', 'other'],
    ['hellboard/hellboard.plated-drill.cnc', 'drill'],
    ['orcad/rs232_cm.top', 'top-copper'],
    ['orcad/rs232_cm.bot', 'bottom-copper'],
    ['orcad/rs232_cm.smt', 'top-mask'],
    ['orcad/rs232_cm.sst', 'top-silk'],
    ['orcad/rs232_cm.ast', 'other'],
    ['orcad/rs232_cm.drd', 'other'],
    ['orcad/thruhole.tap', 'drill'],
    ['nollezappare/ThruHolePlated.ncd', 'drill'],
    ['pick-and-place/LED.frontsilk.gbr', 'top-silk'],
    ['numpres/numpres.pcb.output_plated-drill.grb', 'drill'],
    ['numpres/numpres.pcb.output_group1.grb', 'other'],
  ])('%s is classified "%s"', (f, kind) => {
    expect(layerOf(basename(f), bytesOf(f).toString('latin1'))).toBe(kind);
  });

  test('a binary .DRL is a drill file by its name alone when its text is not given', () => {
    expect(layerOf('SE_SG_IF_V2.DRL')).toBe('drill');
  });

  /** The entries of a zip of those example files, read back as the zip list gives them. */
  const zipped = (files: string[]) =>
    read(build(files.map((f) => ({ name: `gerbers/${basename(f)}`, data: bytesOf(f) }))))
      .filter((e) => !e.dir)
      .map((e) => ({ name: e.name, text: e.read().toString('latin1') }));
  const BINARY_DRILL = 'SE_SG_IF_V2.DRL looks like a drill file but is not in a format Quillbrook reads (Excellon text): export the drill file as Excellon from the program that made it';

  test.each([
    [
      'gEDA names: front, back, groupN, plated-drill.cnc',
      ['hellboard.front.gbr', 'hellboard.back.gbr', 'hellboard.group1.gbr', 'hellboard.group2.gbr', 'hellboard.fab.gbr', 'hellboard.plated-drill.cnc'].map((n) => `hellboard/${n}`),
      {
        'top-copper': ['gerbers/hellboard.front.gbr'],
        'bottom-copper': ['gerbers/hellboard.back.gbr'],
        'inner-copper': ['gerbers/hellboard.group1.gbr', 'gerbers/hellboard.group2.gbr'],
        other: ['gerbers/hellboard.fab.gbr'],
        drill: ['gerbers/hellboard.plated-drill.cnc'],
      },
      { layers: 4, problems: ['No board outline (Edge.Cuts / .GKO / .GM1) found'] },
    ],
    [
      'OrCAD names: .top, .bot, .smt, .sst and a .tap drill',
      ['rs232_cm.top', 'rs232_cm.bot', 'rs232_cm.smt', 'rs232_cm.sst', 'rs232_cm.ast', 'thruhole.tap'].map((n) => `orcad/${n}`),
      {
        'top-copper': ['gerbers/rs232_cm.top'],
        'bottom-copper': ['gerbers/rs232_cm.bot'],
        'top-mask': ['gerbers/rs232_cm.smt'],
        'top-silk': ['gerbers/rs232_cm.sst'],
        other: ['gerbers/rs232_cm.ast'],
        drill: ['gerbers/thruhole.tap'],
      },
      { layers: 2, problems: ['No board outline (Edge.Cuts / .GKO / .GM1) found'] },
    ],
    [
      'a binary drill file as the only drill',
      ['SE_SG_IF_V2.GTL', 'SE_SG_IF_V2.GBL', 'SE_SG_IF_V2.GM1', 'SE_SG_IF_V2.DRL'].map((n) => `protel-pnp/${n}`),
      { 'top-copper': ['gerbers/SE_SG_IF_V2.GTL'], 'bottom-copper': ['gerbers/SE_SG_IF_V2.GBL'], outline: ['gerbers/SE_SG_IF_V2.GM1'] },
      { layers: 2, problems: [BINARY_DRILL] },
    ],
  ])("the zip check of another program's set: %s", (_, files, found, figures) => {
    const dir = mkdtempSync(join(tmpdir(), 'qb-sets-'));
    try {
      const check = checkGerbers(zipped(files));
      expect(check.found).toEqual(found);
      const drill = files.find((f) => layerOf(f, bytesOf(f).toString('latin1')) === 'drill');
      expect(check).toMatchObject({ holes: drill ? gerbvHoles(join(ROOT, drill), dir) : 0, ...figures });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("the zip check of the Protel board's files, zipped and read back", () => {
    const names = readdirSync(join(ROOT, 'protel-pnp')).filter((n) => /\.(G..|TXT|DRL)$/i.test(n));
    const files = zipped(names.map((n) => `protel-pnp/${n}`));
    const check = checkGerbers(files);
    // The binary drill file is named, the Excellon one beside it counted.
    expect(check).toMatchObject({ ok: true, layers: 2, holes: 427, problems: [], notes: [BINARY_DRILL] });
    expect(check.found).toEqual({
      'top-copper': ['gerbers/SE_SG_IF_V2.GTL'],
      'bottom-copper': ['gerbers/SE_SG_IF_V2.GBL'],
      'top-mask': ['gerbers/SE_SG_IF_V2.GTS'],
      'bottom-mask': ['gerbers/SE_SG_IF_V2.GBS'],
      'top-silk': ['gerbers/SE_SG_IF_V2.GTO'],
      'bottom-silk': ['gerbers/SE_SG_IF_V2.GBO'],
      outline: ['gerbers/SE_SG_IF_V2.GM1'],
      other: ['gerbers/SE_SG_IF_V2.GD1', 'gerbers/SE_SG_IF_V2.GG1', 'gerbers/SE_SG_IF_V2.GM2'],
      drill: ['gerbers/SE_SG_IF_V2.TXT'],
    });
    // Measured on the outline's centre lines: the extents of its file are wider by the line widths.
    expect(check.size).toEqual({ w: 105, h: 129.03 });
    const ext = parseGerber(files.find((f) => f.name.endsWith('.GM1'))!.text).ext;
    expect(ext.x2 - ext.x1).toBeGreaterThan(105);
    expect(check.minDrill).toBeCloseTo(0.3048, 4);
  });
});
