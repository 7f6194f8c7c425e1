// Gerber and Excellon readers, the layer classifier and the zip check.
import { describe, expect, test } from 'vitest';
import { build, read } from '../../main/workspace/zip';
import { checkGerbers, fabFiles, gerber, layerOf, parseExcellon, parseGerber } from '../../renderer/pcb';
import { sampleLayout, sampleNet } from './board';

/**
 * Coordinates have six decimals in millimetres, so 1000000 is 1 mm. D10 is a round 0.5 mm aperture
 * and D11 a rectangle 1 wide and 2 high.
 */
const HEAD = '%FSLAX46Y46*%\n%MOMM*%\n%ADD10C,0.5*%\n%ADD11R,1X2*%\n';
const REFUSAL = 'This Gerber file draws more than 2,000,000 lines, flashes and outline points, more than Quillbrook reads from one file. Check it with the program that made it, or with a Gerber viewer.';

describe('parseGerber', () => {
  test('lines, flashes, regions, polarity and extents with widths', () => {
    // Y5000000 gives neither X nor an operation, so it keeps X at 10 and goes on drawing. %LPC*%
    // switches to clear polarity, which makes the region after it dark: false.
    const img = parseGerber(`${HEAD}D10*\nX0Y0D02*\nX10000000Y0D01*\nY5000000*\nD11*\nX20000000Y5000000D03*\n%LPC*%\nG36*\nX0Y0D02*\nX1000000Y0D01*\nX1000000Y1000000D01*\nG37*\nM02*\n`);
    expect(img.prims).toEqual([
      { k: 'line', x1: 0, y1: 0, x2: 10, y2: 0, w: 0.5, dark: true },
      { k: 'line', x1: 10, y1: 0, x2: 10, y2: 5, w: 0.5, dark: true },
      { k: 'flash', x: 20, y: 5, ap: { type: 'R', w: 1, h: 2 }, dark: true },
      { k: 'poly', pts: [[0, 0], [1, 0], [1, 1]], dark: false },
    ]);
    // The line at the origin reaches out by half its width, 0.25. The 1 × 2 flash at (20, 5)
    // counts half its larger side on both axes, giving 20 + 1 = 21 and 5 + 1 = 6.
    expect(img.ext).toEqual({ x1: -0.25, y1: -0.25, x2: 21, y2: 6 });
    expect(img.fileFunction).toBe('');
  });

  test('a clockwise arc back to its start is a full circle of 101 steps; inch units scale apertures and coordinates', () => {
    // The start (1, 0) with I = -1 puts the centre at the origin, and the end equals the start.
    // Without G74 that reads as a whole turn and not as nothing.
    const arc = parseGerber(`${HEAD}D10*\nX1000000Y0D02*\nG02X1000000Y0I-1000000J0D01*\n`);
    expect(arc.prims).toHaveLength(101);
    // The left edge is -1 minus half the 0.5 pen. An odd number of even steps puts no point
    // exactly at -1, the nearest falling about 0.0005 short, so the check allows three decimals.
    expect(arc.ext.x1).toBeCloseTo(-1.25, 3);
    // With four decimals, 10000 is 1 inch or 25.4 mm, and the 0.1 inch aperture is 2.54 mm.
    const inch = parseGerber('%FSLAX24Y24*%\n%MOIN*%\n%ADD10C,0.1*%\nD10*\nX10000Y0D03*\n');
    expect(inch.prims[0]).toMatchObject({ x: 25.4, y: 0, ap: { w: 2.54 } });
  });

  // Each row lists just the fields that matter. In the trailing-zero row X1 is padded on the right
  // to six digits, 100000, which is 10 inches, and Y25 becomes 25 inches. In the cut-short row the
  // last word lacks its closing asterisk and is dropped. In the incremental row the second X adds
  // to the first, giving 2, and Y stays at 1.
  test.each([
    ['a word without an operation after a selection draws a line', `${HEAD}D10*\nX100Y200*\n`, [{ k: 'line', x2: 0.0001, y2: 0.0002 }]],
    ['an operation code holds for coordinates that follow it', `${HEAD}D10*\nX0Y0D02*\nX1000000Y0D01*\nX2000000Y0D02*\nX3000000Y0*\n`, [{ k: 'line', x2: 1 }]],
    ['an undefined aperture draws nothing until a defined one', `${HEAD}D99*\nX1000000Y0D03*\nD10*\nX2000000Y0D03*\n`, [{ k: 'flash', x: 2 }]],
    ['a file cut short keeps what came before', `${HEAD}D10*\nX1000000Y0D03*\nX2000000Y0D03`, [{ k: 'flash', x: 1 }]],
    ['an open extended block ends the reading', `${HEAD}D10*\nX1000000Y0D03*\n%LPC*\nX2000000Y0D03*\n`, [{ k: 'flash', x: 1 }]],
    ['trailing-zero format', '%FSTAX24Y24*%\n%MOIN*%\n%ADD10C,0.01*%\nD10*\nX1Y25D03*\n', [{ k: 'flash', x: 25.4 * 10, y: 25.4 * 25 }]],
    ['G70 and G71 set the unit of a file without %MO', '%FSLAX24Y24*%\nG70*\n%ADD10C,0.01*%\nD10*\nX10000Y0D03*\nG71*\nX10000Y0D03*\n', [{ k: 'flash', x: 25.4 }, { k: 'flash', x: 1 }]],
    ['incremental coordinates', '%FSLIX46Y46*%\n%MOMM*%\n%ADD10C,0.1*%\nD10*\nX1000000Y1000000D03*\nX1000000D03*\n', [{ x: 1, y: 1 }, { x: 2, y: 1 }]],
    ['a single-quadrant arc with unsigned offsets', `${HEAD}G74*\nD10*\nX1000000Y0D02*\nG03X0Y1000000I1000000J0D01*\n`, Array(26).fill({ k: 'line' })],
  ])('%s', (_, text, prims) => {
    const img = parseGerber(text);
    // The rows match partially, so the length check is what catches a surplus primitive.
    expect(img.prims).toHaveLength(prims.length);
    prims.forEach((p, i) => expect(img.prims[i]).toMatchObject(p));
  });

  test('a quarter arc in single-quadrant mode stays on its circle about the right centre', () => {
    const img = parseGerber(`${HEAD}G74*\nD10*\nX1000000Y0D02*\nG03X0Y1000000I1000000J0D01*\n`);
    // The offset I = 1 carries no sign, so the centre could be (2, 0) or (0, 0). Only (0, 0) is 1
    // mm from both the start (1, 0) and the end (0, 1), so each end point must lie at distance 1
    // from the origin.
    for (const p of img.prims) if (p.k === 'line') expect(Math.hypot(p.x2, p.y2)).toBeCloseTo(1, 9);
  });

  test('macro apertures keep their first two parameters and carry their shapes; a polygon its diameter', () => {
    // BOX,2X4 sets $1 = 2 and $2 = 4, and the macro computes $3 = 2/2 + 1 = 2. The rectangle of 2
    // × 4 is centred at (2, 0), so its corners run from x 1 to 3 and y -2 to 2. P,2X6 is a hexagon
    // of diameter 2, so the 6 is not its height.
    const img = parseGerber('%MOMM*%\n%AMBOX*0 a comment*$3=$1/2+1*21,1,$1,$2,$3,0,0*%\n%ADD10BOX,2X4*%\n%ADD11P,2X6*%\n%ADD12NOSUCH,5X6*%\nD10*\nX0Y0D03*\nX5000000Y0D01*\nD11*\nX0Y0D03*\nD12*\nX0Y0D03*\n');
    // The line drawn with the macro aperture is dropped: macros only flash.
    expect(img.prims.map((p) => (p.k === 'flash' ? p.ap : p.k))).toEqual([
      { type: 'BOX', w: 2, h: 4, shapes: [{ k: 'poly', pts: [[1, -2], [3, -2], [3, 2], [1, 2]], on: true }] },
      { type: 'P', w: 2, h: 2 },
      { type: 'NOSUCH', w: 5, h: 6 },
    ]);
    // The bounds come from the 5 × 6 aperture, half of whose larger side is 3. The dropped line to
    // X5000000 adds nothing.
    expect(img.ext).toEqual({ x1: -3, y1: -3, x2: 3, y2: 3 });
    // No text gives an empty image with zero extents, so callers can subtract them without meeting
    // infinities.
    expect(parseGerber(undefined)).toEqual({ prims: [], ext: { x1: 0, y1: 0, x2: 0, y2: 0 }, fileFunction: '' });
  });

  test('a move inside a region starts a new contour of the same region', () => {
    // Both contours lie between one G36 and one G37. The D02 move must end the first, or its last
    // point would be joined to (5, 0).
    const img = parseGerber(`${HEAD}G36*\nX0Y0D02*\nX1000000Y0D01*\nY1000000D01*\nX5000000Y0D02*\nX6000000Y0D01*\nY1000000D01*\nG37*\n`);
    expect(img.prims.map((p) => (p.k === 'poly' ? p.pts : p.k))).toEqual([
      [[0, 0], [1, 0], [1, 1]],
      [[5, 0], [6, 0], [6, 1]],
    ]);
  });
});

test('a file of full circles stops with an error at two million pieces instead of filling memory', () => {
  // A circle costs 101 pieces, so 20,000 of them make 2,020,000 and pass the limit, while half of
  // them make 1,010,000 and fit. The words are identical, so cutting the string in half falls
  // between two words.
  const circles = 'X1000000Y0I-1000000J0D01*\n'.repeat(20_000);
  expect(parseGerber(`${HEAD}D10*\nX1000000Y0D02*\nG75*\nG03*\n${circles.slice(0, circles.length / 2)}`).prims).toHaveLength(10_000 * 101);
  expect(() => parseGerber(`${HEAD}D10*\nX1000000Y0D02*\nG75*\nG03*\n${circles}`)).toThrow(
    REFUSAL,
  );
});

describe('macro apertures share the one budget of their file', () => {
  // Defines a macro aperture without parameters, flashes it once at the origin and puts any
  // further commands before the end of file.
  const macro = (body: string, rest = '') => `%FSLAX46Y46*%%MOMM*%%AMB*${body}*%%ADD10B*%D10*X0Y0D03*${rest}M02*`;
  // The huge counts stand in the file as short numbers, so they have to be refused before their
  // points are built. The thermal case has 20,001 flashes, so it passes the limit only if a flash
  // is charged for its shape and not as one piece. The last case flashes nothing: 1,000
  // definitions of 100,000 vertices must count by themselves.
  test.each([
    ['an outline of a billion points', macro('4,1,999999999,0,0,1,1,0')],
    ['a polygon of a billion vertices', macro('5,1,999999999,0,0,1,0')],
    ['a moiré of a billion rings a step of zero apart', macro('6,0,0,1,0,0,999999999,0,0,0')],
    ['twenty thousand flashes of a thermal', macro('7,0,0,2,1,0.2,0', 'D03*'.repeat(20_000))],
    ['a thousand apertures of a 100,000-vertex polygon', `%MOMM*%%AMB*5,1,100000,0,0,1,0*%${Array.from({ length: 1000 }, (_, i) => `%ADD${10 + i}B*%`).join('')}`],
  ])('%s is refused', (_, text) => {
    expect(() => parseGerber(text)).toThrow(REFUSAL);
  });

  test('a 1,000-vertex polygon flashed 1,500 times is read, and refused with a million arc steps beside it', () => {
    // One flash from the helper plus 1,500 more make 1,501, about 1.5 million points and under the
    // limit.
    const flashes = macro('5,1,1000,0,0,1,0', 'D03*'.repeat(1500));
    expect(parseGerber(flashes).prims).toHaveLength(1501);
    const arcs = `%ADD11C,0.1*%D11*G75*G03*${'X1000000Y0I-1000000J0D01*'.repeat(10_000)}`;
    // The 10,000 arcs come to about a million steps, which would also fit alone; only the sum is
    // too much. They replace M02 because commands after the end of file would not count.
    expect(() => parseGerber(flashes.replace('M02*', arcs))).toThrow(REFUSAL);
  });
});

describe('parseExcellon', () => {
  test('metric leading zeros, inch, decimals, tools in header and body, repeated coordinates', () => {
    // With leading zeros kept, X012700 reads as 012.700. X3.0 alone reuses Y 5 and drills, then
    // Y5.000 alone reuses X 3 and drills the same spot again, so duplicates stay in the list. T0
    // selects no tool, which gives diameter 0.
    expect(parseExcellon('M48\nMETRIC,LZ\nT1C0.8\n%\nT1\nX012700Y005000\nX3.0\nY5.000\nT2C1.0\nT2\nG05X1.0Y1.0\nT0\nX2.0Y2.0\nM30\n')).toEqual({
      tools: { 1: 0.8, 2: 1 },
      holes: [{ x: 12.7, y: 5, d: 0.8 }, { x: 3, y: 5, d: 0.8 }, { x: 3, y: 5, d: 0.8 }, { x: 1, y: 1, d: 1 }, { x: 2, y: 2, d: 0 }],
    });
    // INCH without a zero mode is read from the left with two whole digits: X01 is 1 inch and
    // Y-005 is -0.5 inch.
    expect(parseExcellon('M48\r\nINCH\r\nT1C0.04\r\n%\r\nT1\r\nX01Y-005\r\n').holes).toEqual([{ x: 25.4, y: -0.5 * 25.4, d: 0.04 * 25.4 }]);
    // TZ keeps the trailing zeros, so digits count from the right: 15000 is 1.5000 inches.
    expect(parseExcellon('M48\nINCH,TZ\nT1C0.04\n%\nT1\nX15000Y2500\n').holes[0]).toMatchObject({ x: 1.5 * 25.4, y: 0.25 * 25.4 });
  });

  test('without a unit statement it is inches, and a tool defined in the body drills (as gerbv reads OrCAD\'s thruhole.tap)', () => {
    // No bare T1 or T2 follows, so the line that defines a tool must select it too. The F and S
    // words after the diameter must not disturb it.
    const { holes } = parseExcellon('%\r\nT1C0.028F200S100\r\nX002250Y002300\r\nT2C0.034F200S100\r\nX010000Y002200\r\nM30\r\n');
    // Dividing by 25.4 brings the millimetres back to the file's inches, and rounding to four
    // decimals removes floating-point noise.
    expect(holes.map((h) => [h.x, h.y, h.d].map((v) => +(v / 25.4).toFixed(4)))).toEqual([[0.225, 0.23, 0.028], [1, 0.22, 0.034]]);
  });
});

describe('layerOf', () => {
  // No content is passed, so the name alone decides, in either letter case. An empty string means
  // no layer was recognised, as for x.g01, although x.g12 is an inner layer.
  test.each([
    ['board.GTL', 'top-copper'],
    ['board.GBL', 'bottom-copper'],
    ['board.GTS', 'top-mask'],
    ['board.GKO', 'outline'],
    ['board.XLN', 'drill'],
    ['x-F.Cu.gbr', 'top-copper'],
    ['x-In2_Cu.gbr', 'inner-copper'],
    ['x.g12', 'inner-copper'],
    ['x.g01', ''],
    ['BoardOutline.gbr', 'outline'],
    ['x-B_Silkscreen.gbo', 'bottom-silk'],
    ['x-F_Paste.gtp', 'top-paste'],
    // gEDA
    ['b.front.gbr', 'top-copper'],
    ['b.back.gbr', 'bottom-copper'],
    ['b.group3.gbr', 'inner-copper'],
    ['b.frontmask.gbr', 'top-mask'],
    ['b.backsilk.gbr', 'bottom-silk'],
    ['b.bottompaste.gbr', 'bottom-paste'],
    // OrCAD
    ['b.TOP', 'top-copper'],
    ['b.bot', 'bottom-copper'],
    ['b.smt', 'top-mask'],
    ['b.smb', 'bottom-mask'],
    ['b.sst', 'top-silk'],
    ['b.ssb', 'bottom-silk'],
    // Eagle
    ['b.cmp', 'top-copper'],
    ['b.sol', 'bottom-copper'],
    ['b.stc', 'top-mask'],
    ['b.sts', 'bottom-mask'],
    ['b.plc', 'top-silk'],
    ['b.pls', 'bottom-silk'],
    ['b.crc', 'top-paste'],
  ])('%s by its name: %s', (name, kind) => expect(layerOf(name)).toBe(kind));

  // A null text stands for a file whose content was not read: .cnc is then accepted by name, but
  // .txt is too general for that. Where content is present it can overrule a drill name, and
  // "other" marks a Gerber image whose layer is unknown.
  test.each([
    ['a Gerber image by its format statement', 'b.art', '%FSLAX24Y24*%\n%ADD10C,0.01*%\n', 'other'],
    ['a Gerber image by its unit statement', 'b.pho', '%MOMM*%\nM02*\n', 'other'],
    ['a Gerber image that opens with a comment', 'b.x', 'G04 made by hand*\nX0Y0D02*\n', 'other'],
    ['a Gerber image by its X2 attributes alone', 'b.x', '%TF.FileFunction,Other,Comment*%\n', 'other'],
    ['a named layer stays that layer', 'b.gbo', '%FSLAX24Y24*%\n', 'bottom-silk'],
    ['an Excellon program by its header, whatever its name', 'b.plated-drill.grb', 'M48\r\nINCH,TZ\r\nT01C0.020\r\n%\r\nT01\r\nX3070Y2010\r\n', 'drill'],
    ['an Excellon program by its tools, without a header', 'thruhole.tap', '%\r\nT1C0.028F200S100\r\nX002250Y002300\r\nM30\r\n', 'drill'],
    ['a drill name with content that is neither', 'b.drl', '\x54\x07\x02\x80#\x01v  2  s k', ''],
    ['a drill name too big to read', 'b.cnc', null, 'drill'],
    ['a .txt too big to read', 'b.txt', null, ''],
    ['text that is neither', 'readme', 'Layers of this board\n', ''],
  ])('by content: %s', (_, name, text, kind) => expect(layerOf(name, text)).toBe(kind));

  test('file functions decide over names; a .txt needs drill content', () => {
    const fn = (f: string) => `%TF.FileFunction,${f}*%\n`;
    // The side word decides and not the layer number: L10 with Inr is inner, and L1 with Bot is
    // still bottom.
    expect(layerOf('a.gbr', fn('Copper,L10,Inr,Signal'))).toBe('inner-copper');
    expect(layerOf('a.gtl', fn('Copper,L12,Bot'))).toBe('bottom-copper');
    expect(layerOf('a.gbr', fn('Copper,L1,Bot'))).toBe('bottom-copper');
    expect(layerOf('a.gbr', fn('copper,l3,top'))).toBe('top-copper');
    expect(layerOf('a.gbr', fn('Profile,NP'))).toBe('outline');
    // A function that names no known layer leaves the decision to the file name.
    expect(layerOf('a.gts', fn('Other,Comment'))).toBe('top-mask');
    expect(layerOf('notes.txt', 'hello\n')).toBe('');
    expect(layerOf('drill.txt', 'T1C0.8\nX1Y1\n')).toBe('drill');
    // The stack-up text that the exporter itself writes must not pass for a drill file.
    expect(layerOf('board-stackup.txt', fabFiles(sampleLayout(4), sampleNet())['board-stackup.txt'])).toBe('');
  });
});

/**
 * The fifth corner repeats the first, so four strokes close the rectangle. The pen is 0.1 mm wide,
 * which the size test below relies on.
 */
const outline = (w: number, h: number) =>
  gerber('Profile,NP', { h }, (g) => {
    const c: [number, number][] = [[0, 0], [w, 0], [w, h], [0, h], [0, 0]];
    for (let i = 1; i < c.length; i++) g.line(...c[i - 1], ...c[i], 0.1);
  });
/**
 * One tool of diameter d and two holes, so each such file adds 2 to a hole count.
 */
const drill = (d: number) => `M48\nMETRIC\nT1C${d}\n%\nT1\nX1.0Y1.0\nX2.0Y2.0\nM30\n`;

describe('checkGerbers', () => {
  test('our own file set, zipped and read back, is fit to order', () => {
    const files = fabFiles(sampleLayout(4, { In1: 'GND' }), sampleNet(), { name: 'demo' });
    const zip = build(Object.entries(files).map(([name, data]) => ({ name, data })));
    // Decoding as latin1 maps each byte to one character, so no content can fail to decode.
    const check = checkGerbers(read(zip).map((e) => ({ name: e.name, size: e.size, text: e.read().toString('latin1') })));
    // The expected count is read from the same drill files, so the sample board can change without
    // a new number here.
    const holes = parseExcellon(files['demo-PTH.drl']).holes.length + parseExcellon(files['demo-NPTH.drl']).holes.length;
    expect(check).toEqual({
      ok: true,
      layers: 4,
      size: { w: 60, h: 50 },
      holes,
      minDrill: 0.4,
      found: {
        'top-copper': ['demo-F_Cu.gtl'],
        'inner-copper': ['demo-In1_Cu.g1', 'demo-In2_Cu.g2'],
        'bottom-copper': ['demo-B_Cu.gbl'],
        'top-mask': ['demo-F_Mask.gts'],
        'bottom-mask': ['demo-B_Mask.gbs'],
        'top-silk': ['demo-F_Silkscreen.gto'],
        'bottom-silk': ['demo-B_Silkscreen.gbo'],
        outline: ['demo-Edge_Cuts.gm1'],
        'top-paste': ['demo-F_Paste.gtp'],
        drill: ['demo-PTH.drl', 'demo-NPTH.drl'],
      },
      problems: [],
      notes: [],
    });
  });

  test('the outline is measured on its centre lines', () => {
    const text = outline(50, 40);
    const ext = parseGerber(text).ext;
    // Half the pen on each side adds 0.1 to both extents, 50.1 × 40.1; the reported size has to
    // take that off again.
    expect([ext.x2 - ext.x1, ext.y2 - ext.y1].map((v) => +v.toFixed(6))).toEqual([50.1, 40.1]);
    expect(checkGerbers([{ name: 'b.gtl', text: '' }, { name: 'b.gm1', text }, { name: 'b.drl', text: drill(0.8) }]).size).toEqual({ w: 50, h: 40 });
  });

  // Problems block an order and notes do not. An unreadable drill file is a problem when it is the
  // only one, replacing the "no drill file" message, but a note beside a readable one; either way
  // it is named without its folder. An outline with no text is accepted by name, whereas one that
  // was read and is empty is a problem. With no copper at all, the missing mask is not mentioned.
  test.each([
    ['copper alone', [{ name: 'b.GTL', text: '' }], ['No board outline (Edge.Cuts / .GKO / .GM1) found', 'No drill file (.DRL / .XLN) found'], ['No top solder mask: the fab will make the board without one, or ask', 'No top silkscreen (optional)']],
    ['nothing at all', [], ['No copper layer found', 'No board outline (Edge.Cuts / .GKO / .GM1) found', 'No drill file (.DRL / .XLN) found'], ['No top silkscreen (optional)']],
    [
      'one side and two inner layers, an empty outline, a small hole',
      [{ name: 'b.gbl' }, { name: 'b.g1' }, { name: 'b.g2' }, { name: 'b.gbs' }, { name: 'b.gto' }, { name: 'b.gm1', text: '%MOMM*%\nM02*\n' }, { name: 'b.drl', text: drill(0.25) }],
      ['The outline file has no shape in it', 'Inner copper layers but no top or bottom copper'],
      ['Smallest hole is 0.25 mm; under 0.3 mm costs extra at most fabs'],
    ],
    [
      'a drill file that is not Excellon text, alone',
      [{ name: 'b.gtl' }, { name: 'b.gts' }, { name: 'b.gto' }, { name: 'b.gm1' }, { name: 'cam/b.DRL', text: '\x54\x07\x02\x80#\x01v' }],
      ['b.DRL looks like a drill file but is not in a format Quillbrook reads (Excellon text): export the drill file as Excellon from the program that made it'],
      [],
    ],
    [
      'a drill file that is not Excellon text beside one that is',
      [{ name: 'b.gtl' }, { name: 'b.gts' }, { name: 'b.gto' }, { name: 'b.gm1' }, { name: 'b.drl', text: '\x54\x07\x02\x80' }, { name: 'b.txt', text: drill(0.8) }],
      [],
      ['b.drl looks like a drill file but is not in a format Quillbrook reads (Excellon text): export the drill file as Excellon from the program that made it'],
    ],
    [
      'three inner layers; entries too large to read count by name only',
      [{ name: 'b.gtl' }, { name: 'b.gbl' }, { name: 'b.g1' }, { name: 'b.g2' }, { name: 'b.g3' }, { name: 'b.gts' }, { name: 'b.gto' }, { name: 'b.gm1' }, { name: 'b.drl' }],
      [],
      ['Bottom copper but no bottom solder mask', 'An odd number of inner layers: fabs build 4, 6, 8 layers, so check nothing is missing'],
    ],
  ])('%s', (_, files, problems, notes) => {
    const check = checkGerbers(files);
    expect(check.problems).toEqual(problems);
    expect(check.notes).toEqual(notes);
    expect(check.ok).toBe(problems.length === 0);
  });

  test('layer count and hole figures', () => {
    // Top, two inner and bottom make 4 layers. The hole count adds up both drill files, 2 + 2, and
    // the smallest drill is taken across them.
    const check = checkGerbers([{ name: 'b.gtl' }, { name: 'b.g1' }, { name: 'b.g2' }, { name: 'b.gbl' }, { name: 'a.drl', text: drill(0.8) }, { name: 'b.xln', text: drill(1.2) }]);
    expect(check).toMatchObject({ layers: 4, holes: 4, minDrill: 0.8 });
    // Without an outline file the size is left undefined and not reported as zero.
    expect(check.size).toBeUndefined();
  });
});
