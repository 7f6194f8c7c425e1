// The layout document: loading and writing pcb.json, the sync with the wiring
// canvas (parts keep their places and traces their nets when designators are
// renumbered), unreadable files kept and never overwritten, the history and
// the pending write held to their own project, and the document-wide edits.
import { afterEach, describe, expect, it } from 'vitest';
import { addCornerHoles, autoLayout, clearBoard, flush, mutate, pourWholeLayer, resetBoard, setStack, syncNetlist, undo } from '../../renderer/pcbview/doc';
import { exportFab } from '../../renderer/pcbview/fab';
import { parseLayout } from '../../renderer/pcbview/sync';
import { P } from '../../renderer/pcbview/state';
import { fixture, rig, settle, type Rig } from './rig';

/**
 * Every test assigns its own rig here, and the hook below closes whichever one was set last. The
 * optional call covers a run that fails before any rig exists.
 */
let r: Rig;
afterEach(() => r?.close());

/** Three resistors in a chain from D2 to GND, so each joint is an anonymous net. */
const chain = () => ({
  parts: [1, 2, 3].map((uid) => ({ uid, type: 'resistor', r: 100 * uid, x: 100 * uid, y: 0 })),
  wires: [
    { from: 'board:5', to: 'part:1:a' },
    { from: 'part:1:b', to: 'part:2:a' },
    { from: 'part:2:b', to: 'part:3:a' },
    { from: 'part:3:b', to: 'board:3' },
  ],
});
/**
 * Finds a net through one of its pads, because the name of an anonymous net may change when parts
 * are renumbered. Gives undefined when no net holds that pad.
 */
const netOf = (ref: string, pad: string) => P.net.nets.find((n) => n.nodes.some((o) => o.ref === ref && o.pad === pad))?.name;

describe('loading and writing', () => {
  it('places a new canvas on a fitted board with corner holes and writes it once, 300 ms after a burst', async () => {
    r = rig();
    const d = r.project('led', { wiring: fixture('nano-led') });
    await r.open(d);
    const L = P.L!;
    expect(Object.keys(L.place).sort()).toEqual(['A1', 'D1', 'R1', 'SW1']);
    // Four holes of 3.2 sit 3.5 in from both edges, in the order low x and low y, high x, high y,
    // then both high. The comparison depends on that order.
    expect(L.holes).toEqual([[3.5, 3.5], [L.board.w - 3.5, 3.5], [3.5, L.board.h - 3.5], [L.board.w - 3.5, L.board.h - 3.5]].map(([x, y]) => ({ x, y, d: 3.2 })));
    expect(P.width).toBe(0.4);
    for (let i = 0; i < 10; i++) mutate((l) => void l.texts.push({ text: `T${i}`, x: i, y: 1, layer: 'F' }));
    // 150 ms is short of the 300 ms delay, so ten edits have been made and nothing may be on disk
    // yet. The longer default wait that follows must then show one write for the whole burst, not
    // ten.
    await settle(150);
    expect(r.writes).toEqual([]);
    await settle();
    expect(r.writes).toEqual([`${d}/pcb.json`]);
    const text = r.file(d, 'pcb.json');
    // Pins the written form as well as the content: one space of indent, with the version first
    // and the board after it.
    expect(text.startsWith('{\n "version": 1,\n "board"')).toBe(true);
    expect(JSON.parse(text).texts).toHaveLength(10);
  });

  it('reads an old file with the defaults of the fields it lacks and writes all of them back', async () => {
    r = rig();
    const d = r.project('old', { wiring: fixture('nano-led'), pcb: { place: { A1: { x: 5, y: 5 } }, traces: [], board: { w: 60, h: 50 } } });
    await r.open(d);
    expect(P.L).toMatchObject({ stack: { count: 2, planes: {} }, pours: [], maker: 'jlcpcb', rules: {}, board: { w: 60, h: 50 } });
    expect(P.L!.place.A1).toMatchObject({ x: 5, y: 5 });
    // Any edit will do here: it makes the document save, so the file can be read back for the
    // fields the old one lacked.
    mutate((l) => void (l.board.w = 61));
    await settle();
    expect(Object.keys(JSON.parse(r.file(d, 'pcb.json')))).toEqual(expect.arrayContaining(['version', 'stack', 'rules', 'defaults', 'maker', 'pours', 'vias', 'holes', 'texts']));
  });
});

describe('renumbered designators', () => {
  it('keep every part where the user put it and every trace on its own net, also after a restart and an undo', async () => {
    r = rig();
    // Built anew for each test, since this one removes a part from the list in place.
    const CHAIN = chain();
    const d = r.project('chain', { wiring: CHAIN });
    await r.open(d);
    expect(P.net.comps.map((c) => c.ref)).toEqual(['A1', 'R1', 'R2', 'R3']);
    // The joint between the second and third resistor. Its name is taken under the old designators
    // and stored on the trace below, so the sync has to translate it once R2 and R3 have become R1
    // and R2.
    const between23 = netOf('R2', '2')!;
    mutate((l) => {
      l.place.R2 = { ...l.place.R2, x: 40, y: 30, rot: 90 };
      l.place.R3 = { ...l.place.R3, x: 50, y: 30 };
      l.traces.push({ layer: 'F', w: 0.4, pts: [[40, 30], [50, 30]], net: between23 });
    });
    await settle();
    // the first resistor goes from the canvas; the others become R1 and R2
    CHAIN.parts.shift();
    // Dropping the first two wires removes both that touched part 1. Board pin 5 is then joined
    // straight to part 2, which leaves a chain of two with uids 2 and 3.
    const rest = { parts: CHAIN.parts.slice(), wires: [{ from: 'board:5', to: 'part:2:a' }, ...CHAIN.wires.slice(2)] };
    r.project('chain', { wiring: rest });
    P.net = { comps: [], nets: [] }; // as after a restart: nothing known of the last netlist
    // Opening another project in between makes the next open load the layout from its file. With
    // the netlist emptied too, old places can be matched to parts only by what pcb.json itself
    // stores, such as the uid.
    await r.open(r.project('other'));
    await r.open(d);
    // The uid stays with the part while the designator moves: uid 2 was R2 and is now R1, uid 3
    // was R3 and is now R2. The board itself has uid 0.
    expect(P.net.comps.map((c) => [c.ref, c.uid])).toEqual([['A1', 0], ['R1', 2], ['R2', 3]]);
    expect(P.L!.place.R1).toMatchObject({ x: 40, y: 30, rot: 90, uid: 2 });
    expect(P.L!.place.R2).toMatchObject({ x: 50, y: 30, uid: 3 });
    // The old key has to go as well, or a place would remain for a part that no longer exists.
    expect(P.L!.place.R3).toBeUndefined();
    const names = P.net.nets.map((n) => n.name);
    expect(P.L!.traces[0].net).toBe(netOf('R1', '2'));
    // Guards the line above, which would also hold if both sides were undefined: the trace must
    // carry the name of a net that exists now.
    expect(names).toContain(P.L!.traces[0].net);

    // an undo brings back a snapshot keyed by the old designators: it lands on the same parts
    mutate((l) => void (l.place.R1.x = 10));
    undo();
    expect(P.L!.place.R1).toMatchObject({ x: 40, uid: 2 });
  });

  it('give a trace on a net whose pads all left the canvas no net', async () => {
    r = rig();
    const CHAIN = chain();
    const d = r.project('gone', { wiring: CHAIN });
    await r.open(d);
    const n = netOf('R3', '2')!;
    mutate((l) => void l.traces.push({ layer: 'B', w: 0.4, pts: [[1, 1], [2, 2]], net: n }));
    // Keeps parts 1 and 2 and the wires from pin 5 to part 1 and from part 1 to part 2. Neither
    // wire reaches the far end of R3, so the net the trace was drawn on has no pad left.
    r.project('gone', { wiring: { parts: CHAIN.parts.slice(0, 2), wires: CHAIN.wires.slice(0, 2) } });
    await syncNetlist(true);
    expect(P.L!.traces[0].net).toBe('');
    // The count includes the board: A1, R1 and R2 make three.
    expect(r.toasts.at(-1)).toBe(`3 parts, ${P.net.nets.length} nets from the wiring canvas`);
  });
});

describe('an unreadable file', () => {
  it.each([
    ['not JSON', '{"place": {', 'is not valid JSON'],
    ['no layout', '{"board": {"w": 5}}', 'holds no board layout'],
    ['a damaged list', '{"place": {}, "traces": "none"}', 'has a damaged "traces" list'],
  ])('pcb.json with %s is kept, copied aside and never written over', async (_, text, why) => {
    r = rig();
    const d = r.project('bad', { wiring: fixture('nano-led'), pcb: text });
    await r.open(d);
    expect(P.L).toBeNull();
    expect(r.toasts.at(-1)).toContain(why);
    expect(r.toasts.at(-1)).toContain('kept as pcb.json.bak');
    expect(r.file(d, 'pcb.json.bak')).toBe(text);
    // Export names the file and what to do, not a project that is open already
    expect(await exportFab()).toBeUndefined();
    // The reason is put into the pattern unescaped, so a row added to the table above must not
    // contain characters that have a meaning in a regular expression.
    expect(r.toasts.at(-1)).toMatch(new RegExp(`^Nothing was exported: pcb\\.json of this project ${why}.*Fix the file or remove it`));
    // There is no layout to change now, so the callback must not run on null, and none of the
    // following calls may queue a write. The edit, the sync and the second open each try a
    // different way to the file.
    mutate((l) => void (l.board.w = 1));
    await syncNetlist(true);
    await r.open(d);
    await settle();
    expect(r.file(d, 'pcb.json')).toBe(text);
    // The file was opened twice with the same content, and one copy is enough: the second open
    // must not add another backup.
    expect(r.file(d, 'pcb.json.bak2')).toBeNull();
  });

  it.each([
    ['is not a circuit', '{"parts": [', 'wiring.json of this project is not a circuit the canvas wrote'],
    [
      'holds too many parts',
      JSON.stringify({ parts: Array.from({ length: 20_001 }, (_, i) => ({ uid: i + 1, type: 'led' })) }),
      'wiring.json holds 20,001 parts; the canvas opens at most 20,000. The PCB keeps its parts as they are and nothing is written over the file: make it smaller in a text editor, then press ⟲ From canvas.',
    ],
  ])('wiring.json that %s stops the sync: the parts stay and nothing is written', async (_, wiring, says) => {
    r = rig();
    const d = r.project('w', { wiring: fixture('nano-led') });
    await r.open(d);
    // Lets the first save finish, so that the text kept for comparison is the settled file and not
    // one still waiting to be written.
    await settle();
    const before = r.file(d, 'pcb.json');
    r.project('w', { wiring });
    // Opening the project and pressing for a sync are separate ways to read wiring.json, and both
    // have to leave the four placed parts alone.
    await r.open(d);
    await syncNetlist(true);
    await settle();
    expect(r.toasts.at(-1)).toContain(says);
    expect(Object.keys(P.L!.place)).toHaveLength(4);
    expect(r.file(d, 'pcb.json')).toBe(before);
    expect(r.file(d, 'wiring.json')).toBe(wiring);
  });
});

describe('a layout too big to open', () => {
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  // Only the number of points matters, not the shape: they run along rows of 50 and repeat after
  // 40 rows. The row for outline points splits its total over two pours, 199,997 and 3, so the
  // limit has to be met by the sum and not by one outline.
  const pour = (pts: number) => ({ layer: 'F', net: '', pts: range(pts).map((i) => [i % 50, Math.floor(i / 50) % 40]) });
  // Start of a valid layout that is padded to an exact length. The closing quote and brace take
  // two characters, so the filler is n minus this head minus 2 and the text comes to n, leaving
  // size as the only ground for refusal.
  const head = '{"place": {}, "note": "';
  it.each([
    ['parts', 20_000, (n: number) => ({ place: Object.fromEntries(range(n).map((i) => [`R${i + 1}`, { x: 1, y: 1, rot: 0 }])) }), 'pcb.json holds 20,001 parts; the PCB editor opens at most 20,000.'],
    ['traces', 50_000, (n: number) => ({ place: {}, traces: range(n).map(() => ({ layer: 'F', w: 0.25, pts: [[0, 0], [1, 1]] })) }), 'pcb.json holds 50,001 traces; the PCB editor opens at most 50,000.'],
    ['vias', 50_000, (n: number) => ({ place: {}, vias: range(n).map(() => ({ x: 1, y: 1, drill: 0.3, dia: 0.6 })) }), 'pcb.json holds 50,001 vias; the PCB editor opens at most 50,000.'],
    ['holes', 50_000, (n: number) => ({ place: {}, holes: range(n).map(() => ({ x: 1, y: 1, d: 3 })) }), 'pcb.json holds 50,001 holes; the PCB editor opens at most 50,000.'],
    ['texts', 50_000, (n: number) => ({ place: {}, texts: range(n).map(() => ({ x: 1, y: 1, text: 'A', layer: 'F' })) }), 'pcb.json holds 50,001 texts; the PCB editor opens at most 50,000.'],
    ['pours', 2_000, (n: number) => ({ place: {}, pours: range(n).map(() => pour(4)) }), 'pcb.json holds 2,001 pours; the PCB editor opens at most 2,000.'],
    ['pour outline points', 200_000, (n: number) => ({ place: {}, pours: [pour(n - 3), pour(3)] }), 'pcb.json holds 200,001 points in its pour outlines; the PCB editor opens at most 200,000.'],
    ['characters', 8 * 1024 * 1024, (n: number) => `${head}${'x'.repeat(n - head.length - 2)}"}`, 'pcb.json is 8.1 MB; the PCB editor opens files of at most 8 MB.'],
  ])('opens a layout of the most %s; one more is refused with the sentence, never copied, never written over', async (_, most, make, says) => {
    const text = (n: number) => {
      const v = make(n);
      return typeof v === 'string' ? v : JSON.stringify(v);
    };
    // The limit itself is still allowed: the largest count must parse to a layout, and the same
    // text with one more is what gets refused below.
    expect(parseLayout(text(most))).toHaveProperty('layout');
    r = rig();
    const big = text(most + 1);
    const d = r.project('big', { wiring: fixture('nano-led'), pcb: big });
    await r.open(d);
    const sentence = `${says} The file is left as it is and nothing is written over it: make it smaller in a text editor, then show the PCB again.`;
    expect([P.L, P.blocked, r.toasts.at(-1)]).toEqual([null, sentence, sentence]);
    mutate((l) => void (l.board.w = 1));
    await syncNetlist(true);
    await r.open(d);
    // Forces out a pending write at once in place of waiting for the delay, so an edit that had
    // slipped through would show up in the list of writes.
    await flush();
    expect(r.writes).toEqual([]);
    // Compared as a boolean so that a failure does not print two texts of several megabytes.
    expect(r.file(d, 'pcb.json') === big).toBe(true);
  });
});

describe('two projects', () => {
  it('share no history, and a change made just before the switch lands in its own project only', async () => {
    r = rig();
    const a = r.project('a', { wiring: fixture('nano-led') });
    const b = r.project('b', { wiring: fixture('pico-sensor') });
    await r.open(a);
    mutate((l) => void (l.board.w = 77));
    // No wait comes before the switch, so the change to the first project is still pending.
    // Opening the second must finish that write first, since the file is read straight afterwards.
    await r.open(b);
    expect(JSON.parse(r.file(a, 'pcb.json')).board.w).toBe(77);
    expect(P.L!.board.w).not.toBe(77);
    undo();
    expect(r.toasts.at(-1)).toBe('Nothing to undo');
    // Waits past the save delay: a timer left over from the first project would by now have put
    // its width of 77 into the second project's file.
    await settle();
    expect(JSON.parse(r.file(b, 'pcb.json')).board.w).not.toBe(77);
  });
});

describe('the check after each change', () => {
  it('follows an edit made in place, its undo, its redo and a reload of the file', async () => {
    r = rig();
    const d = r.project('c', { wiring: fixture('nano-led') });
    await r.open(d);
    // R1 laid on D1: their pads meet, which only the copper analysis sees
    const overlap = () => P.issues.some((i) => /^(Short|Clearance).*(R1 pad \d.*D1 pad|D1 pad \d.*R1 pad)/.test(i.message));
    expect(overlap()).toBe(false);
    const clear = P.issues.map((i) => i.message);
    // Changes the existing place object instead of replacing it, so a check that looked only for a
    // new object would miss the move.
    mutate((l) => void Object.assign(l.place.R1, { x: l.place.D1.x, y: l.place.D1.y }));
    expect(overlap()).toBe(true);
    undo();
    expect(P.issues.map((i) => i.message)).toEqual(clear);
    undo(true);
    expect(overlap()).toBe(true);
    await settle();
    await r.open(d);
    expect(overlap()).toBe(true);
    // Reopening the same project keeps its history: the step that laid R1 on D1 can still be
    // undone after the reload, and the findings must follow.
    undo();
    expect(overlap()).toBe(false);
  });
});

describe('layer count and pours', () => {
  it.each([
    [2, 4, { In1: 'GND', In2: '+5V' }],
    [2, 6, { In1: 'GND', In4: '+5V' }],
    [4, 6, { In1: 'GND', In2: '+5V' }],
  ])('%i to %i layers proposes %o', async (from, to, planes) => {
    r = rig('uno');
    const d = r.project('s', { wiring: fixture('uno-relay') });
    await r.open(d);
    // The canvas starts at 2 layers, so only the last row needs the step to 4. That step puts +5V
    // on In2, and going on to 6 leaves it there, whereas going from 2 to 6 directly proposes In4.
    if (from === 4) setStack(4);
    setStack(to);
    expect(P.L!.stack).toEqual({ count: to, planes });
  });

  it('taking layers away removes their copper, says how much, and undo brings it back', async () => {
    r = rig();
    const d = r.project('k', { wiring: fixture('nano-led') });
    await r.open(d);
    mutate((l) => {
      l.traces.push({ layer: 'F', w: 0.4, pts: [[1, 1], [2, 1]] }, { layer: 'B', w: 0.4, pts: [[1, 2], [2, 2]] });
      l.vias.push({ x: 5, y: 5, drill: 0.4, dia: 0.8 });
    });
    // The layer that remains is B. The F trace and the via go, which are the 2 items in the
    // message, and the active layer must end on one that still exists.
    setStack(1);
    expect(P.L!.traces.map((t) => t.layer)).toEqual(['B']);
    expect(P.L!.vias).toEqual([]);
    expect(P.layer).toBe('B');
    expect(r.toasts.at(-1)).toBe('1-layer board: 2 traces, pours or vias on removed layers were taken off. Ctrl+Z brings them back.');
    undo();
    expect(P.L!.traces).toHaveLength(2);
    expect(P.L!.vias).toHaveLength(1);
  });

  it('pours a whole layer in GND and refuses a plane layer; corner holes follow the board', async () => {
    r = rig();
    const d = r.project('p', { wiring: fixture('nano-led') });
    await r.open(d);
    P.layer = 'B';
    pourWholeLayer();
    const { w, h } = P.L!.board;
    expect(P.L!.pours).toEqual([{ layer: 'B', net: 'GND', pts: [[0, 0], [w, 0], [w, h], [0, h]], clearance: 0.3, thermal: true }]);
    expect(P.sel).toEqual({ kind: 'pour', i: 0 });
    expect(r.toasts.at(-1)).toBe('GND pour over all of Bottom copper');
    // Four layers give In1 a GND plane, as in the table above, which is the case the second pour
    // has to refuse.
    setStack(4);
    P.layer = 'In1';
    pourWholeLayer();
    expect(r.toasts.at(-1)).toBe('Inner 1 is already a GND plane');
    mutate((l) => void (l.board = { w: 30, h: 20 }));
    // On a 30 by 20 board the far holes land at 30 - 3.5 = 26.5 and 20 - 3.5 = 16.5. Exactly four
    // are expected, so the ones from the first board size are replaced, not added to.
    addCornerHoles(true);
    expect(P.L!.holes.map((x) => [x.x, x.y])).toEqual([[3.5, 3.5], [26.5, 3.5], [3.5, 16.5], [26.5, 16.5]]);
  });
});

describe('clear, reset and the automatic layout', () => {
  it('clear refuses a board of parts only and empties the copper on a yes; reset keeps the stack, view, maker and footprint choices', async () => {
    r = rig('uno');
    const d = r.project('c', { wiring: fixture('uno-relay') });
    await r.open(d);
    const answers: unknown[] = [];
    // Stands in for the confirm dialog and hands out the queued answers in order. Null means the
    // user backed out, true means yes, and an empty queue gives undefined.
    (globalThis as any).quillbrookConfirm = async () => answers.shift();
    // The corner holes would count as something to clear, so they go first and leave a board that
    // has parts only.
    mutate((l) => void (l.holes = []));
    await clearBoard();
    expect(r.toasts.at(-1)).toBe('Nothing to clear: no traces, vias, pours, holes or text on the board');
    mutate((l) => {
      l.traces.push({ layer: 'F', w: 0.4, pts: [[1, 1], [2, 1]] });
      l.texts.push({ text: 'A', x: 1, y: 1, layer: 'F' });
    });
    answers.push(null);
    await clearBoard();
    expect(P.L!.traces).toHaveLength(1);
    answers.push(true);
    await clearBoard();
    expect([P.L!.traces.length, P.L!.texts.length, P.L!.holes.length]).toEqual([0, 0, 0]);
    expect(r.toasts.at(-1)).toBe('Board cleared. Ctrl+Z undoes it.');

    setStack(4);
    // Mixes settings a reset must keep (view, maker, footprint choice) with ones it must take
    // back: the trace width returns to 0.4 and R1 moves away from 90.
    mutate((l) => {
      l.view = { hide: { silkB: true } };
      l.maker = 'oshpark';
      l.fpOver = { 3: { fp: 'K:Lib:X', fpData: null } };
      l.rules = { clearance: 0.5 };
      l.defaults = { ...l.defaults, traceW: 1 };
      l.place.R1.x = 90;
    });
    answers.push(true);
    await resetBoard();
    const L = P.L!;
    expect(L).toMatchObject({ stack: { count: 4, planes: { In1: 'GND', In2: '+5V' } }, view: { hide: { silkB: true } }, maker: 'oshpark', fpOver: { 3: { fp: 'K:Lib:X' } }, rules: {}, defaults: { traceW: 0.4 } });
    expect(L.place.R1.x).toBeLessThan(90);
    expect(L.holes).toHaveLength(4);
    expect(P.width).toBe(0.4);
    // The whole reset is one step in the history, so a single undo returns R1 to 90.
    undo();
    expect(P.L!.place.R1.x).toBe(90);
  });

  it('auto lays out with small margins on a board without holes and with the corner holes on one that has any', async () => {
    r = rig();
    const d = r.project('a', { wiring: fixture('nano-led') });
    await r.open(d);
    mutate((l) => void (l.holes = []));
    autoLayout();
    // A copy, because the second layout may change the board object in place and the two widths
    // would then be the same number.
    const tight = { ...P.L!.board };
    expect(P.L!.holes).toEqual([]);
    // One hole of any size or place is enough to select the layout with corner holes. The stray
    // one does not survive: the result holds the four corners only, on a board wide enough to fit
    // them.
    mutate((l) => void l.holes.push({ x: 1, y: 1, d: 2 }));
    autoLayout();
    const { w, h } = P.L!.board;
    expect(w).toBeGreaterThan(tight.w);
    expect(P.L!.holes).toEqual([[3.5, 3.5], [w - 3.5, 3.5], [3.5, h - 3.5], [w - 3.5, h - 3.5]].map(([x, y]) => ({ x, y, d: 3.2 })));
  });
});
