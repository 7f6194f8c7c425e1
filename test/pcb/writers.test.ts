// The Gerber and Excellon writers, the file set per layer count, the stack-up note
// and the stroke font.
import { describe, expect, test } from 'vitest';
import { GLYPHS, bboxOf, emptyLayout, excellon, fabFiles, gerber, parseGerber, stackupText, textStrokes } from '../../renderer/pcb';
import type { Layout, Netlist } from '../../renderer/pcb';
import { sampleLayout, sampleNet } from './board';

/**
 * The header is eight lines, from G04 to G01*, and the %ADD aperture lines follow it. Dropping
 * both leaves the drawing commands, so a body can be compared without counting apertures. The body
 * still ends with M02* and an empty string, because the file ends in a newline.
 */
const bodyOf = (text: string) => text.split('\n').slice(8).filter((l) => !l.startsWith('%ADD'));

describe('gerber', () => {
  test('header, apertures by first use, moves and draws, flashes, regions and polarity', () => {
    // The callback works in layout coordinates with y pointing down, while the file has y pointing
    // up and six decimals. With h = 40, y = 12.5 comes out as 40 - 12.5 = 27.5, written 27500000.
    const text = gerber('Copper,L1,Top', { h: 40, version: '2.0' }, (g) => {
      g.line(10, 12.5, 20, 12.5, 0.4);
      // This has the same width as the line before, so D10 is neither defined nor selected again.
      // The start point is still written as its own D02 move, although the previous line ended
      // there.
      g.line(20, 12.5, 20, 20, 0.4);
      g.flash('rect', 10, 10, 1.6, 1.6);
      g.flash('oval', 12, 10, 1.905, 2);
      // An oval with equal sides is written as a plain circle, C,1.7000, instead of an O aperture.
      g.flash('oval', 14, 10, 1.7, 1.7);
      // A flashed circle of 0.4 gets its own D14, although D10 has the same definition text.
      // Apertures for strokes and for flashes are kept apart.
      g.flash('circle', 16, 10, 0.4, 0.4);
      g.polarity(false);
      // A region is closed by the writer: three points give one move and three draws, the last one
      // back to the first point. It uses no aperture, so no D code is selected for it.
      g.region([[0, 0], [1, 0], [1, 1]]);
      // Two points enclose no area, so this call leaves no trace in the output, not even an empty
      // G36/G37 pair.
      g.region([[0, 0], [1, 0]]);
      // A polarity call is written even when it repeats the current one, hence the second %LPC*%
      // in the expected text.
      g.polarity(false);
      // D14 was the last aperture selected, so D10 has to be selected again here, but it isn't
      // defined a second time.
      g.line(0, 0, 1, 1, 0.4);
    });
    expect(text.split('\n')).toEqual([
      'G04 Quillbrook 2.0*',
      '%TF.GenerationSoftware,Quillbrook,PCB,2.0*%',
      '%TF.FileFunction,Copper,L1,Top*%',
      '%TF.FilePolarity,Positive*%',
      '%FSLAX46Y46*%',
      '%MOMM*%',
      '%LPD*%',
      'G01*',
      '%ADD10C,0.4000*%',
      '%ADD11R,1.6000X1.6000*%',
      '%ADD12O,1.9050X2.0000*%',
      '%ADD13C,1.7000*%',
      '%ADD14C,0.4000*%',
      'D10*',
      'X10000000Y27500000D02*',
      'X20000000Y27500000D01*',
      'X20000000Y27500000D02*',
      'X20000000Y20000000D01*',
      'D11*',
      'X10000000Y30000000D03*',
      'D12*',
      'X12000000Y30000000D03*',
      'D13*',
      'X14000000Y30000000D03*',
      'D14*',
      'X16000000Y30000000D03*',
      '%LPC*%',
      'G36*',
      'X0Y40000000D02*',
      'X1000000Y40000000D01*',
      'X1000000Y39000000D01*',
      'X0Y40000000D01*',
      'G37*',
      '%LPC*%',
      'D10*',
      'X0Y40000000D02*',
      'X1000000Y39000000D01*',
      'M02*',
      '',
    ]);
  });

  // The third flash returns to D10 without a new definition, while 2 × 1 is a different aperture
  // from 1 × 2. The body therefore has six selections for five apertures.
  test('pads share an aperture only when shape, width and height all agree', () => {
    const text = gerber('Copper,L1,Top', { h: 10 }, (g) => {
      g.flash('rect', 0, 0, 1, 2);
      g.flash('rect', 2, 0, 1, 3);
      g.flash('rect', 4, 0, 1, 2);
      g.flash('oval', 6, 0, 1, 2);
      g.flash('oval', 8, 0, 1, 3);
      g.flash('rect', 0, 5, 2, 1);
    });
    expect(text.split('\n').filter((l) => l.startsWith('%ADD'))).toEqual([
      '%ADD10R,1.0000X2.0000*%', '%ADD11R,1.0000X3.0000*%', '%ADD12O,1.0000X2.0000*%', '%ADD13O,1.0000X3.0000*%', '%ADD14R,2.0000X1.0000*%',
    ]);
    expect(bodyOf(text).filter((l) => /^D\d+\*$/.test(l))).toEqual(['D10*', 'D11*', 'D10*', 'D12*', 'D13*', 'D14*']);
  });

  test('copper shapes and circles; a soldermask file is negative; an empty version keeps its blank', () => {
    const text = gerber('Soldermask,Top', { h: 10 }, (g) => {
      // A rectangle becomes one flash at its centre: corners 1,1 and 3,2 give a 2 × 1 aperture at
      // x = 2, y = 10 - 1.5 = 8.5.
      g.shape({ rect: [1, 1, 3, 2] });
      // A segment of zero length is a dot, flashed as a circle of twice its radius. The next shape
      // has real length, so it is drawn as a stroke 0.5 mm wide.
      g.shape({ seg: [5, 5, 5, 5], r: 0.5 });
      g.shape({ seg: [5, 5, 6, 5], r: 0.25 });
      g.circle(0, 0, 3, 0.15);
    });
    expect(text.startsWith('G04 Quillbrook *\n%TF.GenerationSoftware,Quillbrook,PCB,*%\n')).toBe(true);
    expect(text).toContain('%TF.FilePolarity,Negative*%');
    expect(text).toContain('%ADD10R,2.0000X1.0000*%\n%ADD11C,1.0000*%\n%ADD12C,0.5000*%\n%ADD13C,0.1500*%');
    expect(bodyOf(text).slice(0, 7)).toEqual(['D10*', 'X2000000Y8500000D03*', 'D11*', 'X5000000Y5000000D03*', 'D12*', 'X5000000Y5000000D02*', 'X6000000Y5000000D01*']);
    // 36 chords for r = 3 (12·r), each its own move and draw.
    expect(text.match(/D01\*/g)).toHaveLength(37);
    // Reading the text back checks the extent including stroke width: the capsule ends at x = 6
    // and its radius adds 0.25. The circle only reaches 3.075, so it doesn't decide the right
    // edge.
    const img = parseGerber(text);
    expect(img.ext.x2).toBeCloseTo(6.25, 6);
  });
});

describe('excellon', () => {
  // Sizes are compared as they are printed, to three decimals, so 0.8 and 0.8000001 both become
  // T1C0.800. Inside a tool the holes keep their input order, and y is flipped as in the Gerber
  // files: 40 - 2 = 38.
  test('tools by size, smallest first, near-equal sizes sharing one; holes flipped to y up', () => {
    const text = excellon([{ x: 10, y: 10, d: 1 }, { x: 1, y: 2, d: 0.8 }, { x: 3, y: 4, d: 0.8000001 }], 40, true, '1.0', 4);
    expect(text.split('\n')).toEqual([
      'M48',
      '; DRILL file Quillbrook 1.0',
      '; FORMAT={-:-/ absolute / metric / decimal}',
      '; #@! TF.FileFunction,Plated,1,4,PTH',
      'FMAT,2',
      'METRIC',
      'T1C0.800',
      'T2C1.000',
      '%',
      'G90',
      'G05',
      'T1',
      'X1.000Y38.000',
      'X3.000Y36.000',
      'T2',
      'X10.000Y30.000',
      'T0',
      'M30',
      '',
    ]);
  });

  test('an empty unplated file', () => {
    // Without the last two arguments the version is blank and the layer span is 1 to 2. With no
    // holes there are no tool lines, but the header, the closing T0 and M30 stay.
    expect(excellon([], 40, false)).toBe('M48\n; DRILL file Quillbrook \n; FORMAT={-:-/ absolute / metric / decimal}\n; #@! TF.FileFunction,NonPlated,1,2,NPTH\nFMAT,2\nMETRIC\n%\nG90\nG05\nT0\nM30\n');
  });
});

/**
 * Takes the text between "FileFunction," and the closing star, or undefined if the attribute is
 * absent, so a file lacking it fails the comparison instead of throwing.
 */
const fnOf = (text: string) => /%TF\.FileFunction,([^*]*)\*/.exec(text)?.[1];

describe('the fabrication set', () => {
  test.each([
    [1, {}, ['B_Cu.gbl', 'B_Mask.gbs', 'F_Silkscreen.gto', 'B_Silkscreen.gbo', 'Edge_Cuts.gm1', 'F_Paste.gtp', 'NPTH.drl']],
    [2, {}, ['F_Cu.gtl', 'B_Cu.gbl', 'F_Mask.gts', 'B_Mask.gbs', 'F_Silkscreen.gto', 'B_Silkscreen.gbo', 'Edge_Cuts.gm1', 'F_Paste.gtp', 'PTH.drl', 'NPTH.drl']],
    [4, { In1: 'GND', In3: 'VCC' }, ['F_Cu.gtl', 'In1_Cu.g1', 'In2_Cu.g2', 'B_Cu.gbl', 'F_Mask.gts', 'B_Mask.gbs', 'F_Silkscreen.gto', 'B_Silkscreen.gbo', 'Edge_Cuts.gm1', 'F_Paste.gtp', 'PTH.drl', 'NPTH.drl', 'stackup.txt']],
  ])('%i layers: the files in order', (count, planes, names) => {
    // The board name is cleaned for use in file names: the space and the # next to it collapse
    // into a single underscore, giving My_board_2. The In3 plane of the 4-layer case adds no file,
    // since that stack only has In1 and In2.
    const files = fabFiles(sampleLayout(count, planes), sampleNet(), { name: 'My board #2' });
    // Object keys keep insertion order, so this checks the order in which the files are produced
    // as well as their names.
    expect(Object.keys(files)).toEqual(names.map((n) => `My_board_2-${n}`));
    for (const [name, text] of Object.entries(files)) expect(text.endsWith(name.endsWith('.txt') ? '\r\n' : '\n'), name).toBe(true);
  });

  test('functions per layer: a 4-layer plane and signal layer; a 1-layer board bottom only, unplated, without vias', () => {
    // Only In1 is named as a plane, so it is marked Plane and In2 falls back to Signal. The L
    // number is the position in the stack, which makes the bottom layer L4 here and L1 on the
    // single-layer board.
    const four = fabFiles(sampleLayout(4, { In1: 'GND' }), sampleNet());
    expect(Object.entries(four).filter(([n]) => !/\.(drl|txt)$/.test(n)).map(([n, t]) => [n, fnOf(t)])).toEqual([
      ['board-F_Cu.gtl', 'Copper,L1,Top'],
      ['board-In1_Cu.g1', 'Copper,L2,Inr,Plane'],
      ['board-In2_Cu.g2', 'Copper,L3,Inr,Signal'],
      ['board-B_Cu.gbl', 'Copper,L4,Bot'],
      ['board-F_Mask.gts', 'Soldermask,Top'],
      ['board-B_Mask.gbs', 'Soldermask,Bot'],
      ['board-F_Silkscreen.gto', 'Legend,Top'],
      ['board-B_Silkscreen.gbo', 'Legend,Bot'],
      ['board-Edge_Cuts.gm1', 'Profile,NP'],
      ['board-F_Paste.gtp', 'Paste,Top'],
    ]);
    // Without the pour, whose clearance would cut around the via.
    const one = fabFiles({ ...sampleLayout(1), pours: [] }, sampleNet());
    expect(fnOf(one['board-B_Cu.gbl'])).toBe('Copper,L1,Bot');
    expect(one['board-NPTH.drl']).toContain('; #@! TF.FileFunction,NonPlated,1,1,NPTH');
    // 30 Nano pads, 2 + 2 + 4 + 3 part pads, the mounting hole and the footprint hole; the via is gone.
    expect(one['board-NPTH.drl'].split('\n').filter((l) => l.startsWith('X'))).toHaveLength(43);
    // The same flash is looked for in both boards. Finding it in the 4-layer file shows that the
    // coordinate is right, so its absence from the 1-layer file really means that the via was left
    // out.
    expect(one['board-B_Cu.gbl']).not.toContain('X22000000Y38000000D03*');
    expect(four['board-B_Cu.gbl']).toContain('X22000000Y38000000D03*');
  });

  test('what each layer draws: the pour with its cuts, traces only on their layer, masks grown, tented vias', () => {
    const layout = sampleLayout(4, { In1: 'GND' });
    const files = fabFiles(layout, sampleNet());
    // bodyOf removes the %LPD*% of the header, so the first one seen here was written for the pour
    // itself.
    const back = bodyOf(files['board-B_Cu.gbl']);
    // The pour region comes first, then gaps, spokes and clearances, then the dark copper.
    expect(back.slice(0, 3)).toEqual(['%LPD*%', 'G36*', 'X24000000Y24000000D02*']);
    // The five switches are pour dark, gaps clear, spokes dark, clearances clear, copper dark.
    // Later objects paint over earlier ones: spokes drawn before the gaps would be erased, and
    // copper drawn before the clearances would be cut away with them.
    expect(back.filter((l) => l.startsWith('%LP'))).toEqual(['%LPD*%', '%LPC*%', '%LPD*%', '%LPC*%', '%LPD*%']);
    // The pour without a net and the trace on a layer the stack lacks go nowhere.
    expect(files['board-F_Cu.gtl']).not.toContain('G36*');
    // All files of the 2-layer board are joined, so the In2 trace must not turn up on any other
    // layer either. The check after it finds the same start point once the stack has an In2.
    expect(Object.values(fabFiles(sampleLayout(2), sampleNet())).join('')).not.toContain('X10000000Y5000000D02*');
    expect(files['board-In2_Cu.g2']).toContain('X10000000Y5000000D02*');
    // Resistor pad: 1.6 mm round, 1.7 mm in the mask; the via has no mask opening.
    expect(files['board-F_Mask.gts']).toContain('%ADD');
    // The mask opening is 0.05 mm larger on each side: 1.6 + 2 × 0.05 = 1.7.
    expect(files['board-F_Mask.gts']).toMatch(/C,1\.7000\*%/);
    expect(files['board-F_Mask.gts']).not.toContain('X22000000Y38000000D03*');
    // Mounting hole and footprint hole: 3.3 mm openings in both masks.
    for (const m of ['board-F_Mask.gts', 'board-B_Mask.gbs']) expect(files[m]).toMatch(/C,3\.3000\*%/);
    // SMD regulator on top: top paste only, at pad size.
    expect(files['board-F_Paste.gtp']).toMatch(/%ADD10R,1\.5000X2\.0000\*%/);
  });

  test('a 2-layer board without holes: an empty plated file and no unplated one; bottom-only SMD leaves top paste empty', () => {
    // The pad list is empty, yet four paste flashes are expected below. The pad geometry comes
    // from the footprint name, and the component's own pads only matter for nets.
    const net: Netlist = { comps: [{ ref: 'U1', uid: 1, type: 'reg33', name: 'U', value: '', fp: 'SOT223', pads: [] }], nets: [] };
    const layout: Layout = { ...emptyLayout(), place: { U1: { x: 10, y: 10, side: 'B' } } };
    const files = fabFiles(layout, net);
    expect(Object.keys(files)).toEqual(['board-F_Cu.gtl', 'board-B_Cu.gbl', 'board-F_Mask.gts', 'board-B_Mask.gbs', 'board-F_Silkscreen.gto', 'board-B_Silkscreen.gbo', 'board-Edge_Cuts.gm1', 'board-F_Paste.gtp', 'board-B_Paste.gbp', 'board-PTH.drl']);
    // The plated file is written even with nothing to drill, and equals what excellon gives for no
    // holes. The unplated one appears only when it has a hole to hold.
    expect(files['board-PTH.drl']).toBe(excellon([], 40, true, '', 2));
    // After the eight header lines comes M02* at once: the top paste file exists but defines no
    // aperture and draws nothing.
    expect(files['board-F_Paste.gtp'].split('\n').slice(8)).toEqual(['M02*', '']);
    expect(files['board-B_Paste.gbp'].match(/D03\*/g)).toHaveLength(4);
    // The outline is drawn with nothing placed.
    expect(bodyOf(fabFiles(emptyLayout(), { comps: [], nets: [] })['board-Edge_Cuts.gm1'])).toEqual([
      'D10*', 'X0Y40000000D02*', 'X50000000Y40000000D01*', 'X50000000Y40000000D02*', 'X50000000Y0D01*', 'X50000000Y0D02*', 'X0Y0D01*', 'X0Y0D02*', 'X0Y40000000D01*', 'M02*', '',
    ]);
  });

  test('reference designators: horizontal on a turned part, above its box, or below it at the top edge', () => {
    const net = sampleNet();
    const d1 = net.comps.find((c) => c.ref === 'D1')!;
    const at = (y: number) => {
      // Free texts are removed and D1 is the only part placed, so no other strokes can be mistaken
      // for its designator.
      const layout = { ...sampleLayout(2), texts: [], place: { D1: { x: 26, y, rot: 90 } } };
      // The silkscreen is parsed back with y pointing up. The board is 50 high, so 50 - y turns a
      // value back into layout coordinates, for the box edges as well as for the result.
      const silk = parseGerber(fabFiles(layout, { comps: [d1], nets: [] })['board-F_Silkscreen.gto']);
      const b = bboxOf(d1, layout.place.D1);
      // "D1" is the only text: its strokes are the 0.15 mm lines outside the footprint box.
      const text = silk.prims.filter((p) => p.k === 'line' && (Math.max(p.y1, p.y2) > 50 - b.y1 + 0.01 || Math.min(p.y1, p.y2) < 50 - b.y2 - 0.01)) as { y1: number; y2: number; x1: number; x2: number }[];
      const ys = text.flatMap((p) => [p.y1, p.y2]);
      const xs = text.flatMap((p) => [p.x1, p.x2]);
      return { top: 50 - Math.max(...ys), bottom: 50 - Math.min(...ys), left: Math.min(...xs), w: Math.max(...xs) - Math.min(...xs), b };
    };
    const high = at(16);
    // The text is centred 1.2 mm above the box and is 1 mm high, so its lower edge lies 0.7 mm
    // above the box. Layout y grows downwards, which is why "above" subtracts.
    expect(high.bottom).toBeCloseTo(high.b.y1 - 1.2 + 0.5, 6);
    // One line of text, 1 mm high, starting 0.7917 mm left of the box's centre: "D" plus the 3 units of "1".
    expect(high.bottom - high.top).toBeCloseTo(1, 6);
    expect(high.left).toBeCloseTo((high.b.x1 + high.b.x2) / 2 - 0.79167, 4);
    // At 1 mm a grid unit is 1/6 mm. The "1" starts 5.5 units after the "D" and reaches 3 units
    // further, so the strokes span 8.5 units, less than the 9.5 units used for centring.
    expect(high.w).toBeCloseTo(8.5 / 6, 6);
    // At y = 2 there is no room for the text between the box and the top edge of the board, so it
    // moves below and its upper edge is 0.7 mm under the box.
    const low = at(2);
    expect(low.top).toBeCloseTo(low.b.y2 + 1.2 - 0.5, 6);
  });

  test('the stack-up note', () => {
    // In3 doesn't exist in a stack of four, so its entry is ignored: the note lists In2 as a
    // signal layer and never mentions net X.
    const layout = { ...emptyLayout(), stack: { count: 4, planes: { In1: 'GND', In3: 'X' } } };
    const lines = stackupText(layout, 'board').split('\r\n');
    expect(lines.slice(0, 9)).toEqual([
      'Quillbrook layer stackup for board',
      '',
      '4 copper layers, top to bottom:',
      '  L1  board-F_Cu.gtl  Top copper (signal, parts)',
      '  L2  board-In1_Cu.g1  Inner 1 (GND plane)',
      '  L3  board-In2_Cu.g2  Inner 2 (signal)',
      '  L4  board-B_Cu.gbl  Bottom copper (signal, parts)',
      '',
      'Drill: board-PTH.drl plated through all 4 layers; board-NPTH.drl unplated (mounting holes), if present.',
    ]);
    expect(lines[12]).toBe('  stackups JLCPCB offers for 4 layers at 1.6 mm (shown under "Specify Stackup" / impedance control). Only choose a specific');
    expect(lines.at(-2)).toBe('Heavier inner copper or impedance control usually costs extra: leave the defaults unless your design needs them.');
    // Splitting leaves an empty last item only if the note ends with a line break, which has to be
    // CRLF like the others.
    expect(lines.at(-1)).toBe('');
  });
});

describe('stroke font', () => {
  test('44 glyphs on the 4 × 6 grid, every polyline of two points or more', () => {
    expect(Object.keys(GLYPHS).sort().join('')).toBe([...'()+-./0123456789:ABCDEFGHIJKLMNOPQRSTUVWXYZ_'].sort().join(''));
    for (const [ch, lines] of Object.entries(GLYPHS)) {
      for (const l of lines) {
        // A polyline is a flat list x, y, x, y, so its length must be even and at least 4 for two
        // points. Odd positions are y, up to 6, and even positions are x, up to 4.
        expect(l.length % 2, ch).toBe(0);
        expect(l.length, ch).toBeGreaterThanOrEqual(4);
        l.forEach((v, i) => expect(v, ch).toBeLessThanOrEqual(i % 2 ? 6 : 4));
        l.forEach((v) => expect(v, ch).toBeGreaterThanOrEqual(0));
      }
    }
    // Zero is the outline of the letter O plus a slash from 4,1 to 0,5, which keeps the two apart
    // in print.
    expect(GLYPHS['0']).toEqual([GLYPHS.O[0], [4, 1, 0, 5]]);
  });

  test('"R1" at 1 mm: cell edges, the advance, and the mirror; capitals; gaps for blanks and signs without a glyph', () => {
    // The arguments are text, centre x, centre y and height. Two characters take 5.5 + 4 = 9.5
    // units of 1/6 mm, or 1.5833 mm, so the text starts half of that, 0.7917 mm, left of x = 10.
    const segs = textStrokes('R1', 10, 20, 1);
    const xs = segs.flatMap((s) => [s[0], s[2]]);
    expect(Math.min(...xs)).toBeCloseTo(10 - 0.7917, 4);
    // "1" starts 0.125 mm right of the centre; its widest point is at grid x 3.
    expect(Math.max(...xs)).toBeCloseTo(10 + 0.125 + 3 / 6, 4);
    expect(Math.min(...segs.flatMap((s) => [s[1], s[3]]))).toBeCloseTo(19.5, 9);
    const mirrored = textStrokes('R1', 10, 20, 1, true);
    // Mirroring reflects each stroke about the centre x = 10, so 20 - x must give the plain text
    // back. Rounding to nine decimals removes the float noise of the two subtractions.
    expect(mirrored.map((s) => [20 - s[0], s[1], 20 - s[2], s[3]].map((v) => +v.toFixed(9)))).toEqual(segs.map((s) => s.map((v) => +v.toFixed(9))));
    expect(textStrokes('r1', 10, 20, 1)).toEqual(segs);
    // At height 6 a grid unit is 1 mm. The # has no glyph but still takes its 5.5 mm, so the
    // second A starts at 11 and ends at 15. A blank on its own yields no strokes at all.
    const gap = textStrokes('A#A', 0, 0, 6);
    expect(Math.max(...gap.flatMap((s) => [s[0], s[2]])) - Math.min(...gap.flatMap((s) => [s[0], s[2]]))).toBeCloseTo(2 * 5.5 + 4, 9);
    expect(textStrokes(' ', 0, 0, 1)).toEqual([]);
  });
});
