// What the Gerber preview reads from a zip's entries: its rows in drawing order,
// its layers, and the extents it scales to.
import { describe, expect, test } from 'vitest';
import { drawOrder, gerberSummary, localReader, previewPlan, readLayers } from '../../renderer/shell/fab/gerberview';
import type { ZipEntry } from '../../renderer/shell/fab/gerberview';
import { checkGerbers } from '../../renderer/pcb';

/** The plan of the entries with every Gerber layer read, as the preview reads them. */
async function previewModel(entries: ZipEntry[]) {
  const plan = previewPlan(entries);
  return { ...plan, ext: await readLayers(plan, localReader()) };
}
const gbr = (body = '') => `%FSLAX46Y46*%\n%MOMM*%\n%ADD10C,0.1*%\nD10*\n${body}M02*\n`;
const square = (x: number, y: number, s: number) => gbr(`X${x}000000Y${y}000000D02*\nX${x + s}000000Y${y}000000D01*\nY${y + s}000000D01*\nX${x}000000D01*\nY${y}000000D01*\n`);

describe('preview model', () => {
  test('inner layers by their number, from the bottom up after bottom silk, coloured in turn', async () => {
    const m = await previewModel([
      { name: 'b-In2_Cu.gbr', text: square(0, 0, 5) },
      { name: 'b-In10.Cu.gbr', text: square(0, 0, 5) },
      { name: 'b-in1_cu.gbr', text: square(0, 0, 5) },
      { name: 'b-F_Cu.gbr', text: square(0, 0, 5) },
    ]);
    expect(m.rows.map((r) => r.key)).toEqual(['outline', 'bottom-copper', 'bottom-mask', 'bottom-silk', 'inner-copper:2', 'inner-copper:1', 'inner-copper:0', 'top-copper', 'top-mask', 'top-paste', 'top-silk', 'drill']);
    expect(m.rows.filter((r) => r.key.startsWith('inner')).map((r) => [r.label, r.color])).toEqual([
      ['Inner 3 copper', '#3fbf9f'],
      ['Inner 2 copper', '#b45cd6'],
      ['Inner 1 copper', '#d9a53d'],
    ]);
    expect(m.gerbers.get('inner-copper:2')!.name).toBe('b-In10.Cu.gbr');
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
    expect(m.ext).toEqual({ x1: -0.05, y1: -0.05, x2: 65.05, y2: 50.05 });
    expect(m.rows.some((r) => r.key === 'bottom-paste')).toBe(false);
    expect(m.gerbers.get('top-copper')!.name).toBe('new.gtl');
    expect(m.holes).toEqual([{ x: -100, y: -100, d: 1 }]);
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
    expect(gerberSummary(ok)).toBe('<div class="gp-summary"><div class="gp-ok">✓ Looks complete</div><div>1 copper layer · 50 × 50 mm · 1 hole, smallest 0.25 mm</div><div class="dim">• Smallest hole is 0.25 mm; under 0.3 mm costs extra at most fabs</div></div>');
    const bad = checkGerbers([{ name: '<b>.gtl', text: gbr() }]);
    expect(gerberSummary({ ...bad, notes: ['a <note>'] })).toBe('<div class="gp-summary"><div class="gp-bad">✗ No board outline (Edge.Cuts / .GKO / .GM1) found; No drill file (.DRL / .XLN) found</div><div>1 copper layer · 0 holes</div><div class="dim">• a &lt;note&gt;</div></div>');
  });
});
