// What the Gerber preview reads from a zip's entries: its rows in drawing order,
// its layers, and the extents it scales to.
import { describe, expect, test } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { drawOrder, gerberSummary, localReader, previewPlan, readLayers, startsTicked, withDesign, workerPool, workerReader } from '../../renderer/shell/fab/gerberview';
import type { ZipEntry } from '../../renderer/shell/fab/gerberview';
import { checkGerbers } from '../../renderer/pcb';
import { gerbvExtents } from '../pcb/gerbv';
import { peer } from '../support/peers';

/** The plan of the entries with every Gerber layer read, as the preview reads them. */
async function previewModel(entries: ZipEntry[]) {
  // The plan is made without reading any layer; readLayers then reads them and brings the extents.
  // Its spread goes last, so where both give a field of one name, the reading's value is kept.
  const plan = previewPlan(entries);
  return { ...plan, ...(await readLayers(plan, localReader())) };
}
/**
 * Coordinates are in mm with six decimals, so X1000000 is 1 mm, and D10 is a round pen 0.1 mm
 * wide. With no body the file is well formed and draws nothing, which the tests of empty layers
 * need.
 */
const gbr = (body = '') => `%FSLAX46Y46*%\n%MOMM*%\n%ADD10C,0.1*%\nD10*\n${body}M02*\n`;
/**
 * Takes whole millimetres: six zeros are pasted after the number, so 5 becomes 5000000, and a
 * fraction would give a malformed coordinate. Lines that name one axis keep the other from before.
 * Half the pen's width, 0.05 mm, is drawn past the square on each side.
 */
const square = (x: number, y: number, s: number) => gbr(`X${x}000000Y${y}000000D02*\nX${x + s}000000Y${y}000000D01*\nY${y + s}000000D01*\nX${x}000000D01*\nY${y}000000D01*\n`);

describe('preview model', () => {
  test('inner layers by their number, from the bottom up after bottom silk, coloured in turn', async () => {
    // Numbers 2, 10 and 1, out of order and in three spellings. Sorted as text, 10 would come
    // before 2; sorted as numbers they run 1, 2, 10 and take the places 0, 1 and 2.
    const m = await previewModel([
      { name: 'b-In2_Cu.gbr', text: square(0, 0, 5) },
      { name: 'b-In10.Cu.gbr', text: square(0, 0, 5) },
      { name: 'b-in1_cu.gbr', text: square(0, 0, 5) },
      { name: 'b-F_Cu.gbr', text: square(0, 0, 5) },
    ]);
    expect(m.rows.map((r) => r.key)).toEqual(['outline', 'bottom-copper', 'bottom-mask', 'bottom-silk', 'inner-copper:2', 'inner-copper:1', 'inner-copper:0', 'top-copper', 'top-mask', 'top-paste', 'top-silk', 'drill']);
    // A label counts from 1 by place, not by the number in the file name: In10 is the third of
    // three, so it reads Inner 3 copper while its key ends in 2.
    expect(m.rows.filter((r) => r.key.startsWith('inner')).map((r) => [r.label, r.color])).toEqual([
      ['Inner 3 copper', '#3fbf9f'],
      ['Inner 2 copper', '#b45cd6'],
      ['Inner 1 copper', '#d9a53d'],
    ]);
    expect(m.gerbers.get('inner-copper:2')!.name).toBe('b-In10.Cu.gbr');
    // With true the sides swap: the top rows are painted first and the bottom ones later, so the
    // bottom covers the top. The outline stays first and the drill last.
    expect(drawOrder(m.rows, true).map((r) => r.key)).toEqual(['outline', 'top-copper', 'top-mask', 'top-silk', 'top-paste', 'inner-copper:2', 'inner-copper:1', 'inner-copper:0', 'bottom-copper', 'bottom-mask', 'bottom-silk', 'drill']);
  });

  test('extents: every Gerber layer, bottom paste too, holes not; a later file of a kind replaces an earlier one', async () => {
    const m = await previewModel([
      { name: 'b-Edge_Cuts.gbr', text: square(0, 0, 50) },
      { name: 'b-B_Paste.gbr', text: square(60, 0, 5) },
      { name: 'old.gtl', text: square(-40, 0, 5) },
      { name: 'new.gtl', text: square(1, 1, 5) },
      { name: 'b.drl', text: 'M48\nMETRIC\nT1C1.0\n%\nT1\nX-100.0Y-100.0\nM30\n' },
    ]);
    // The outline's square gives -0.05 to 50.05 on both axes, and the bottom paste, from 60 to 65,
    // moves x2 to 65.05. Had old.gtl been counted, x1 would be -40.05; the hole at -100 would pull
    // both lower sides further still.
    expect(m.ext).toEqual({ x1: -0.05, y1: -0.05, x2: 65.05, y2: 50.05 });
    expect(m.rows.some((r) => r.key === 'bottom-paste')).toBe(false);
    expect(m.gerbers.get('top-copper')!.name).toBe('new.gtl');
    expect([...m.holes]).toEqual([-100, -100, 1]);
  });

  test('a Gerber file of no known layer gets a row named by its file, over the top side, unticked beside known layers', async () => {
    const m = await previewModel([
      { name: 'cam/b.top', text: square(0, 0, 5) },
      { name: 'cam/b.fab', text: square(0, 0, 5) },
      { name: 'cam/b.asm', text: square(0, 0, 5) },
      { name: 'cam/b.drl', text: 'M48\nMETRIC\nT1C1.0\n%\nT1\nX1.0Y1.0\nM30\n' },
    ]);
    // Such layers are numbered in the order of the entries and sit between the top silk and the
    // drill. The label drops the folder, while the name kept in gerbers still has it.
    expect(m.rows.slice(-4).map((r) => [r.key, r.label])).toEqual([['top-silk', 'Top silk'], ['other:0', 'b.fab'], ['other:1', 'b.asm'], ['drill', 'Drill']]);
    expect(m.gerbers.get('other:1')!.name).toBe('cam/b.asm');
    expect(drawOrder(m.rows, true).slice(-3).map((r) => r.key)).toEqual(['other:0', 'other:1', 'drill']);
    expect([...startsTicked(m)]).toEqual(['top-copper', 'drill']);
    // With nothing else to draw, they are what the preview shows.
    const alone = previewPlan([{ name: 'b.fab', text: square(0, 0, 5) }, { name: 'b.drl', text: 'M48\nMETRIC\nT1C1.0\n%\nT1\nX1.0Y1.0\nM30\n' }]);
    expect([...startsTicked(alone)]).toEqual(['other:0', 'drill']);
  });

  test.each([
    // OrCAD's drill drawing carries a legend ten times the board: it is drawn, and left out of the extents.
    ['of the known layers', 'orcad', ['rs232_cm.top', 'rs232_cm.bot', 'rs232_cm.sst', 'rs232_cm.drd', 'thruhole.tap'], ['rs232_cm.top', 'rs232_cm.bot', 'rs232_cm.sst']],
    ['of the files of no known layer when they are all there is', 'nollezappare', ['AssemblyTop.gdo', 'EtchLayer2Bottom.gdo'], ['AssemblyTop.gdo', 'EtchLayer2Bottom.gdo']],
  ])("another program's zip is drawn to the extents gerbv gives %s", async (_, folder, names, measured) => {
    const root = join(peer('/usr/share/doc/gerbv/examples', 'gerbv'), folder);
    const m = await previewModel(names.map((n) => ({ name: n, text: readFileSync(join(root, n), 'latin1') })));
    const dir = mkdtempSync(join(tmpdir(), 'qb-extents-'));
    try {
      const ext = m.ext!;
      const probe: [number, number] = [(ext.x1 + ext.x2) / 2 / 25.4, (ext.y1 + ext.y2) / 2 / 25.4];
      const [theirs] = gerbvExtents([{ files: measured.map((n) => join(root, n)), probe }], dir);
      // gerbv's sides come in inches, so 25.4 brings them to mm; one digit of closeness allows a
      // difference under 0.05 mm.
      for (const side of ['x1', 'y1', 'x2', 'y2'] as const) expect(ext[side], side).toBeCloseTo(theirs[side] * 25.4, 1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test.each([
    ['drill files only', [{ name: 'b.drl', text: 'M48\nMETRIC\nT1C1.0\n%\nT1\nX1.0Y1.0\nM30\n' }]],
    ['Gerber layers that are all empty', [{ name: 'b-F_Cu.gbr', text: gbr() }, { name: 'b-Edge_Cuts.gbr', text: gbr() }]],
    ['an entry of 8 MiB or more, which comes without text', [{ name: 'b-F_Cu.gbr', size: 9 << 20, text: null }]],
  ])('nothing to draw from %s', async (_, entries) => {
    expect((await previewModel(entries)).ext).toBeNull();
  });

  test('the summary block', () => {
    const ok = checkGerbers([
      { name: 'b-F_Cu.gbr', text: square(0, 0, 5) },
      { name: 'b-F_Mask.gbr', text: gbr() },
      { name: 'b-F_Silkscreen.gbr', text: gbr() },
      { name: 'b-Edge_Cuts.gbr', text: square(0, 0, 50) },
      { name: 'b.drl', text: 'M48\nMETRIC\nT1C0.25\n%\nT1\nX1.0Y1.0\nM30\n' },
    ]);
    // The size is 50 × 50, not 50.1: the width of the outline's pen is not counted here, unlike in
    // the preview's extents. Mask and silkscreen files that draw nothing still count as present,
    // so no note asks for them.
    expect(gerberSummary(ok)).toBe('<div class="gp-summary"><div class="gp-ok">✓ Looks complete</div><div>1 copper layer · 50 × 50 mm · 1 hole, smallest 0.25 mm</div><div class="dim">• Smallest hole is 0.25 mm; under 0.3 mm costs extra at most fabs</div></div>');
    // For the zip of the board in the PCB editor, its connections not routed yet are a problem.
    expect(gerberSummary(withDesign(ok, { unrouted: 3 }))).toMatch(/^<div class="gp-summary"><div class="gp-bad">✗ 3 connections not routed yet on the board in the PCB tab \(the thin lines\): route them, then export again<\/div><div>1 copper layer · /);
    expect(gerberSummary(withDesign(ok, { unrouted: 1 }))).toContain('✗ 1 connection not routed yet');
    expect(gerberSummary(withDesign(ok, { unrouted: 0 }))).toBe(gerberSummary(ok));
    const bad = checkGerbers([{ name: '<b>.gtl', text: gbr() }]);
    // Without an outline the middle line has no size, and without holes no smallest one. The
    // note's angle brackets must come out escaped, since the block is HTML.
    expect(gerberSummary({ ...bad, notes: ['a <note>'] })).toBe('<div class="gp-summary"><div class="gp-bad">✗ No board outline (Edge.Cuts / .GKO / .GM1) found; No drill file (.DRL / .XLN) found</div><div>1 copper layer · 0 holes</div><div class="dim">• a &lt;note&gt;</div></div>');
  });
});

describe('painting workers', () => {
  const EXT = { x1: 0, y1: 0, x2: 1, y2: 1 };
  /** Workers that answer their questions one after another, each `ms` later, with what `answer` gives (nothing: silence). */
  function fakes(ms: number, answer: (msg: any) => Record<string, unknown> | null) {
    const made: { ended: boolean }[] = [];
    const make = () => {
      let free = Date.now();
      const w: any = {
        ended: false,
        terminate: () => (w.ended = true),
        postMessage: (msg: any) => {
          const data = answer(msg);
          if (!data) return;
          // An idle worker starts now, a busy one after its last answer. With ms at 30, four
          // questions at time 0 are answered at 30, 60, 90 and 120.
          free = Math.max(free, Date.now()) + ms;
          // The check runs when the timer fires, so a worker ended in the meantime stays silent.
          // The id goes back with the answer to tie it to its question.
          setTimeout(() => w.ended || w.onmessage({ data: { id: msg.id, ...data } }), free - Date.now());
        },
      };
      made.push(w);
      return w as Worker;
    };
    return { made, make };
  }

  test('a worker silent past its deadline is ended and replaced, and the reading says the file took too long', async () => {
    let silent = true;
    const { made, make } = fakes(0, () => (silent ? null : { ext: EXT, drawn: true }));
    const reader = workerReader(workerPool(1, make, 50));
    const plan = previewPlan([{ name: 'gerbers/b.gtl', text: 'x' }]);
    await expect(readLayers(plan, reader)).rejects.toThrow('b.gtl: This file took too long to read, so Quillbrook stopped reading it. Check it with the program that made it, or with a Gerber viewer.');
    expect(made.map((w) => w.ended)).toEqual([true, false]);
    silent = false;
    expect((await readLayers(plan, reader)).ext).toEqual(EXT);
  });

  test('a busy worker that keeps answering is not ended: the deadline runs from its last answer', async () => {
    const { made, make } = fakes(30, () => ({ ext: EXT, drawn: true }));
    const reader = workerReader(workerPool(1, make, 50));
    const plan = previewPlan(['b.gtl', 'b.gbl', 'b.gto', 'b.gm1'].map((name) => ({ name, text: 'x' })));
    // The last of the four answers comes after about 120 ms, well past the 50 ms deadline, yet the
    // answers are only about 30 ms apart.
    expect((await readLayers(plan, reader)).ext).toEqual(EXT);
    expect(made.map((w) => w.ended)).toEqual([false]);
  });

  test.each([
    ['a refusal of the reader is told as it is', { error: 'This Gerber file draws too much.', plain: true }, 'b.gtl: This Gerber file draws too much.'],
    ['a failure of the script engine is not', { error: 'Maximum call stack size exceeded', plain: false }, 'b.gtl: Quillbrook could not read this file. Check it with the program that made it, or with a Gerber viewer.'],
  ])('%s', async (_, reply, sentence) => {
    // The answers come at once and the deadline is a second, so the plain flag decides: true
    // passes the error's text on after the file name, false puts a general sentence in its place.
    const { make } = fakes(0, () => reply);
    await expect(readLayers(previewPlan([{ name: 'b.gtl', text: 'x' }]), workerReader(workerPool(1, make, 1000)))).rejects.toThrow(sentence);
  });
});
