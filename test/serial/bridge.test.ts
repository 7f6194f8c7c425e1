// The serial bridge on real pseudo-terminals: socat devices written by the test,
// and a simulated Uno running the telemetry library.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setSink } from '../../main/bridge';
import * as sb from '../../main/serial/serialbridge';
import { startSimBoard } from '../fixtures/avr/board';
import { compileSketch } from '../fixtures/avr/build';
import { fakeDevice, waitFor, type FakeDevice } from './pty';

let tmp: string;
/**
 * Filled by device() and emptied by the splice in afterEach, so a test's devices are unplugged
 * once and do not carry over into the next test.
 */
const devices: FakeDevice[] = [];
let stopRecording: (() => void) | null = null;

beforeAll(() => { tmp = mkdtempSync(join(tmpdir(), 'qb-serial-')); });
// The order matters: the listeners go first, so the status reports of the cleanup do not land in a
// finished test's record, and the bridge closes before the devices vanish, so it does not meet the
// cleanup as an unplug. stopRecording is not set back to null, so after a test without record()
// the previous unsubscribers run a second time and must tolerate that.
afterEach(async () => {
  stopRecording?.();
  await sb.close();
  await Promise.all(devices.splice(0).map((d) => d.unplug()));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Counts on through the whole file, so two tests never share a device path and an event that comes
 * late from an earlier port cannot pass for one of the current test.
 */
let seq = 0;
async function device(): Promise<FakeDevice> {
  const d = await fakeDevice(join(tmp, `tty${seq++}`));
  devices.push(d);
  return d;
}

/** A batch's lines, each with its read's arrival time. */
const stamped = (b: sb.SerialBatch) => {
  // Splitting an empty text gives one empty string, so the reads decide whether the batch holds no
  // lines at all, as a batch that carries only a note does.
  const lines = b.reads.length ? b.text.split('\n') : [];
  // The counts of the reads must add up to the number of lines in the text; otherwise the times
  // below would be paired with the wrong lines.
  expect(b.reads.reduce((n, [, count]) => n + count, 0)).toBe(lines.length);
  // Spreads each read's time over its lines: reads [[1, 2], [5, 1]] with the text 'a\nb\nc' give a
  // and b the time 1 and c the time 5.
  return b.reads.flatMap(([ts, count]) => Array.from({ length: count }, () => ts)).map((ts, i) => ({ line: lines[i], ts }));
};
const linesOf = (b: sb.SerialBatch) => stamped(b).map((l) => l.line);

/** Everything the bridge raises, in order. */
function record() {
  // Payloads are kept per event, which loses their order across events, so the names also go into
  // one common list that tests can compare.
  const ev = { data: [] as sb.SerialBatch[], telemetry: [] as sb.TeleFrame[], i2c: [] as sb.PortScan[], status: [] as sb.SerialStatus[], order: [] as string[] };
  const offs = (['data', 'telemetry', 'i2c', 'status'] as const).map((name) =>
    sb.on(name, (p: any) => { (ev[name] as unknown[]).push(p); ev.order.push(name); }));
  stopRecording = () => offs.forEach((off) => off());
  // Worked out afresh at each call, so it can be polled inside waitFor, and joined over all
  // batches, so a test need not know how the lines were divided among them.
  const lines = (port: string) => ev.data.filter((b) => b.port === port).flatMap(linesOf);
  return { ev, lines, last: () => ev.status[ev.status.length - 1] };
}

/**
 * One complete snapshot. The first test shows how it is read: m, o and d become the mode, out and
 * in masks as strings, p=5:128 becomes { 5: 128 }, and the empty middle field of a=512,,3 becomes
 * null, not 0.
 */
const SNAP = '~CV1|t=50|m=2020|o=2000|d=4|p=5:128|a=512,,3';

describe('line handling', () => {
  it('sends text to the monitor in batches and telemetry and I2C at once', async () => {
    const d = await device();
    const r = record();
    await sb.open({ path: d.path, baud: 115200 });
    // In turn: an empty line and one of control characters only, which leave no text; a snapshot
    // alone, which gives telemetry but no monitor line; text before a snapshot, which gives both;
    // an I2C scan with hex addresses; and text whose trailing CR is removed while its non-ASCII
    // characters stay.
    const cases = ['', '\x01\x02\x7f', SNAP + '\r', 'hello ' + SNAP, '~CVI|n=2|a=3C,76|', 'plain ünïcode ✓\r'];
    for (const c of cases) sb._handleLine(d.path, c);
    // The batch is the last thing to leave, so once it is here the telemetry and the scan must
    // have been raised too.
    await waitFor(() => r.ev.data.length > 0);
    expect(r.lines(d.path)).toEqual(['hello ', 'plain ünïcode ✓']);
    expect(r.ev.telemetry).toHaveLength(2);
    expect(r.ev.telemetry[0]).toEqual({ source: 'serial', port: d.path, snap: { t: 50, modeMask: '2020', outMask: '2000', inMask: '4', analog: [512, null, 3], pwm: { 5: 128 } } });
    expect(r.ev.i2c).toEqual([{ port: d.path, addresses: [0x3c, 0x76], ts: expect.any(Number) }]);
    // The snapshot of a line leaves before that line's monitor text.
    expect(r.ev.order.filter((n) => n !== 'status')).toEqual(['telemetry', 'telemetry', 'i2c', 'data']);
  });

  it('sends a batch at least every 40 ms while lines keep coming', async () => {
    const d = await device();
    const r = record();
    await sb.open({ path: d.path });
    const t0 = Date.now();
    const arrived: number[] = [];
    const off = sb.on('data', () => arrived.push(Date.now() - t0));
    // A timer restarted by each line would send nothing during these 400 ms. A 40 ms clock has
    // room for about ten batches, so asking for four leaves slack for a busy machine.
    for (let i = 0; Date.now() - t0 < 400; i++) {
      sb._handleLine(d.path, `line ${i}`);
      await new Promise((res) => setTimeout(res, 5));
    }
    off();
    // Lines every 5 ms never leave a 40 ms gap, yet batches leave on the clock, not after a quiet spell.
    expect(arrived.length).toBeGreaterThanOrEqual(4);
    expect(arrived[0]).toBeLessThan(200);
    expect(r.lines(d.path)[0]).toBe('line 0');
  });

  it.each([
    // lines, lines per read, the reads left after the cut
    [2500, 300, [[1, 100], [2, 300], [3, 300], [4, 300], [5, 300], [6, 300], [7, 300], [8, 100]]],
    [4700, 1000, [[2, 300], [3, 1000], [4, 700]]],
  ])('bounds the queue at 2000 lines of %i, keeps each kept line\'s read time and says how many were dropped', async (n, perRead, reads) => {
    const d = await device();
    const r = record();
    await sb.open({ path: d.path });
    for (let i = 0; i < n; i++) sb._handleLine(d.path, `line ${i}`, 1000 + Math.floor(i / perRead));
    await waitFor(() => r.ev.data.length > 0);
    // Longer than the 40 ms between batches, so a second batch would have arrived before the count
    // is checked.
    await new Promise((res) => setTimeout(res, 60));
    expect(r.ev.data).toHaveLength(1);
    const [batch] = r.ev.data;
    expect(batch.note).toBe(`⚠ ${n - 2000} lines dropped — the sketch is printing faster than the monitor can show`);
    expect(batch.reads).toEqual(reads.map(([k, count]) => [1000 + k, count]));
    const lines = stamped(batch);
    expect(lines).toHaveLength(2000);
    expect(lines[0]).toEqual({ line: `line ${n - 2000}`, ts: 1000 + Math.floor((n - 2000) / perRead) });
    expect(lines[1999]).toEqual({ line: `line ${n - 1}`, ts: 1000 + Math.floor((n - 1) / perRead) });
  });

  it('takes a read\'s plain lines whole and the others one by one, in order, each cleaned', async () => {
    const d = await device();
    const r = record();
    await sb.open({ path: d.path });
    // Eleven lines go in and eight come out: the empty one, the lone CR and the bare snapshot
    // leave no text. Only one trailing CR is taken off, so 'e\r\r' keeps the other, and a CR
    // inside a line stays. The control characters \x01 and \x7f are removed, while the tab and the
    // escape sequence pass through.
    d.send(['a\r', 'b', '\x01c\x7f\r', '', '\r', `d ${SNAP}\r`, 'e\r\r', 'f\tg\x1b[1mh', `${SNAP}\r`, 'x\ry', 'z'].join('\n') + '\n');
    await waitFor(() => r.lines(d.path).length >= 8 && r.ev.telemetry.length === 2);
    expect(r.lines(d.path)).toEqual(['a', 'b', 'c', 'd ', 'e\r', 'f\tg\x1b[1mh', 'x\ry', 'z']);
    // A single count of eight means that all came from one read, and that lines without text are
    // not counted.
    expect(r.ev.data.flatMap((b) => b.reads).map(([, count]) => count)).toEqual([8]);
    // a tilde that starts no marker is text, and a marker after one is still found
    d.send(['~5 V~', `~C~ ${SNAP}`, '\x01q'].join('\n') + '\n');
    await waitFor(() => r.lines(d.path).length >= 11 && r.ev.telemetry.length === 3);
    expect(r.lines(d.path).slice(8)).toEqual(['~5 V~', '~C~ ', 'q']);
  });

  it('reads LF lines from the device, keeps characters split across reads, and cuts endless text', async () => {
    const d = await device();
    const r = record();
    await sb.open({ path: d.path });
    const word = Buffer.from('grüße ✓\r\n');
    d.send(word.subarray(0, 4)); // splits the ü
    // Gives the bridge time to read the first piece by itself, so the line has to be put together
    // from two reads.
    await new Promise((res) => setTimeout(res, 30));
    d.send(word.subarray(4));
    const lines = Array.from({ length: 300 }, (_, i) => `n=${i}`);
    d.send(lines.join('\n') + '\n');
    // Ten characters over the limit: the text is cut into a line of MAX_LINE and one of 10, not
    // thrown away. With the first word and the 300 numbered lines that makes the 303 awaited
    // below.
    d.send('x'.repeat(sb.MAX_LINE + 10) + '\n');
    await waitFor(() => r.lines(d.path).length >= 303, 3000);
    const got = r.lines(d.path);
    expect(got.slice(0, 301)).toEqual(['grüße ✓', ...lines]);
    expect(got.slice(301).map((l) => l.length)).toEqual([sb.MAX_LINE, 10]);
    for (const b of r.ev.data) expect(linesOf(b).length).toBeLessThanOrEqual(sb.MAX_PENDING);
  });
});

describe('open, status and close', () => {
  it('opens any number of ports with their rates and reports each change', async () => {
    const [a, b] = [await device(), await device()];
    const r = record();
    // A rate of 0 or a word such as 'fast' does not fail the open; both ports come up at 115200,
    // as the status below shows.
    expect(await sb.open({ path: a.path, baud: 0 })).toEqual({ ok: true });
    expect(await sb.open({ path: b.path, baud: 'fast' })).toEqual({ ok: true });
    expect(r.last()).toEqual({ open: [a.path, b.path], bauds: { [a.path]: 115200, [b.path]: 115200 }, count: 2 });
    // The rate may arrive as text; the status reports it as the number 9600.
    expect(await sb.setBaud(b.path, '9600')).toEqual({ ok: true });
    // Opening a port that is already open succeeds but leaves its rate alone: 57600 is ignored and
    // 9600 stays. Changing the rate takes setBaud.
    expect(await sb.open({ path: b.path, baud: 57600 })).toEqual({ ok: true, already: true });
    expect(r.last().bauds[b.path]).toBe(9600);
    expect(await sb.setBaud(join(tmp, 'nothing'), 9600)).toEqual({ ok: false, error: 'port not open' });
    expect(sb.openPorts()).toEqual([a.path, b.path]);
    expect(await sb.close(a.path)).toBe(true);
    expect(r.last()).toEqual({ open: [b.path], bauds: { [b.path]: 9600 }, count: 1 });
    expect(sb.isOpen(a.path)).toBe(false);
    // The port is free again at once.
    expect(await sb.open({ path: a.path })).toEqual({ ok: true });
  });

  it('lists the system ports with every field filled, with no udev tool on the PATH', async () => {
    const path = process.env.PATH;
    // An empty folder as the whole PATH means that no outside tool can be found by name. The
    // finally block puts the old value back, since the environment is shared with the tests that
    // follow.
    process.env.PATH = mkdtempSync(join(tmp, 'bin-'));
    let found: sb.PortInfo[];
    try {
      found = await sb.listPorts();
    } finally {
      process.env.PATH = path;
    }
    expect(sb.listingNotesTaken()).toEqual([]);
    // The ports depend on the machine, so only their shape is checked; with no ports the loop has
    // nothing to do and the test still passes.
    for (const p of found) {
      // Compared as an array, so the order of the fields counts as well as their names.
      expect(Object.keys(p)).toEqual(['path', 'manufacturer', 'serialNumber', 'vendorId', 'productId', 'friendly', 'open']);
      expect(Object.values(p).map((v) => typeof v)).toEqual(['string', 'string', 'string', 'string', 'string', 'string', 'boolean']);
      expect(p.friendly).not.toBe('');
    }
  });

  // Each close raises a status even when it changed nothing, with or without a path, so a caller
  // can rely on a report coming back.
  it('closing with nothing open still answers and reports', async () => {
    const r = record();
    expect(await sb.close()).toBe(true);
    expect(await sb.close('/dev/not-here')).toBe(true);
    expect(r.ev.status).toEqual([{ open: [], bauds: {}, count: 0 }, { open: [], bauds: {}, count: 0 }]);
  });

  it('a concurrent second open of the same port shares the first', async () => {
    const d = await device();
    // Both calls start before either has finished, so the second meets an open still under way. It
    // must wait for that one and answer already, not try to take the device a second time.
    const [x, y] = await Promise.all([sb.open({ path: d.path }), sb.open({ path: d.path })]);
    expect([x, y]).toEqual([{ ok: true }, { ok: true, already: true }]);
  });

  it('names the path and the cause when a port cannot be opened', async () => {
    const missing = join(tmp, 'gone');
    await expect(sb.open({ path: missing })).rejects.toThrow(`${missing}: `);
    await expect(sb.open({ path: missing })).rejects.toThrow(/No such file.* — the device was unplugged or re-enumerated on a new port\.$/);
    // Without a path there is no device to name, so this case has its own message.
    await expect(sb.open({})).rejects.toThrow('No serial port given');
  });

  // The cause is recognised whatever its letter case, the original message stays in front of the
  // added advice, and a message that fits no known cause comes back unchanged.
  it.each([
    ['Opening COM3: Access denied', 'Opening COM3: Access denied — another program has this port open (Arduino IDE, a terminal, Cura…). Close it and try again.'],
    ['ACCESS IS DENIED', 'ACCESS IS DENIED — another program has this port open (Arduino IDE, a terminal, Cura…). Close it and try again.'],
    ['The system cannot find the file specified.', 'The system cannot find the file specified. — the device was unplugged or re-enumerated on a new port.'],
    ['File not found', 'File not found — the device was unplugged or re-enumerated on a new port.'],
    ['Input/output error', 'Input/output error'],
  ])('friendly form of %j', (msg, friendly) => expect(sb.friendlyError(msg)).toBe(friendly));

  it('drops lines queued in the last 40 ms when the port is closed', async () => {
    const d = await device();
    const r = record();
    await sb.open({ path: d.path });
    sb._handleLine(d.path, 'late');
    await sb.close(d.path);
    // Twice the 40 ms interval, so a timer left behind by the closed port would have fired and
    // shown up in the data.
    await new Promise((res) => setTimeout(res, 80));
    expect(r.ev.data).toEqual([]);
  });

  // Unlike a close by the user, which drops what is queued, an unplug still delivers it, including
  // the last line that had no line ending.
  it('delivers what came before an unplug, drops the port, and opens it again once back', async () => {
    const d = await device();
    const r = record();
    await sb.open({ path: d.path });
    d.send('one\ntwo\nhalf a li');
    // Makes sure that the bridge has read something before the device goes; otherwise the unplug
    // could race the bytes just sent.
    await waitFor(() => r.ev.data.length > 0 || sb.isOpen(d.path) === false, 2000);
    await d.unplug();
    await waitFor(() => !sb.isOpen(d.path), 3000, 'the close report');
    await waitFor(() => r.lines(d.path).length === 3, 1000);
    expect(r.lines(d.path)).toEqual(['one', 'two', 'half a li']);
    expect(r.last().count).toBe(0);
    // A snapshot cut off by the unplug is no snapshot: its missing fields would read as inputs.
    const s = await device();
    await sb.open({ path: s.path });
    // The first 24 characters end right after 'o=2000|', so the second snapshot lacks its d, p and
    // a fields when the device disappears.
    s.send(`${SNAP}\n${SNAP.slice(0, 24)}`);
    await waitFor(() => r.ev.telemetry.length === 1, 2000, 'the whole snapshot');
    await s.unplug();
    await waitFor(() => !sb.isOpen(s.path), 3000, 'the close report');
    await new Promise((res) => setTimeout(res, 100));
    expect(r.ev.telemetry.map((f) => f.snap.pwm)).toEqual([{ 5: 128 }]);
    // The torn snapshot must not turn up as monitor text either, although an unfinished plain line
    // does.
    expect(r.lines(s.path)).toEqual([]);
    // The device returns under its old path, so opening it also shows that nothing of the dropped
    // port still holds that path.
    await d.plug();
    expect(await sb.open({ path: d.path })).toEqual({ ok: true });
    d.send('back\n');
    await waitFor(() => r.lines(d.path).includes('back'));
  });

  it('a port error notes the cause, drops the port and frees it for a reopen', async () => {
    const d = await device();
    const r = record();
    await sb.open({ path: d.path });
    sb._handleLine(d.path, 'queued');
    // Takes effect within the call: the next lines check the closed state, the note and the status
    // without waiting. The queued line is dropped, so the batch carries the note alone, with empty
    // text and no reads.
    sb._portError(d.path, new Error('Access denied'));
    expect(sb.isOpen(d.path)).toBe(false);
    expect(r.ev.data).toEqual([{ port: d.path, text: '', reads: [], note: '⚠ Access denied — another program has this port open (Arduino IDE, a terminal, Cura…). Close it and try again.' }]);
    expect(r.last().count).toBe(0);
    // The errored handle was closed too, so the port's lock is free.
    await waitFor(() => r.ev.status.length >= 3, 1000, 'the handle to close');
    // The third status awaited above follows the one of the open and the one of the error; an open
    // tried before it could find the device still held.
    expect(await sb.open({ path: d.path })).toEqual({ ok: true });
    d.send('fresh\n');
    await waitFor(() => r.lines(d.path).includes('fresh'));
    expect(r.lines(d.path)).not.toContain('queued');
  });

  it('pushes its events to the window: a batch and its port\'s newest snapshot as one message, a lone snapshot at once', async () => {
    const d = await device();
    const seen: [string, any][][] = [];
    // The sink has one function for a single event and one for a group. Both are stored in the
    // same shape, so an entry of seen is one message to the window, whatever number of events it
    // carries.
    setSink((channel, payload) => seen.push([[channel, payload]]), (events) => seen.push(events));
    try {
      await sb.open({ path: d.path });
      sb._handleLine(d.path, 'text' + SNAP);
      // Replaces the snapshot with t=50 before it was sent: while text is waiting, only the newest
      // snapshot of the port is kept, and it leaves together with the batch.
      sb._handleLine(d.path, 'more' + SNAP.replace('t=50', 't=90'));
      sb._handleLine(d.path, '~CVI|n=0|a=|e=bus stuck|');
      await waitFor(() => seen.some((m) => m.some(([c]) => c === 'serial:lines')));
      // By now no text is waiting, so there is no batch to join and this snapshot leaves as a
      // message of its own.
      sb._handleLine(d.path, SNAP.replace('t=50', 't=130'));
      await waitFor(() => seen.length === 4);
    } finally {
      // The sink is shared by the whole module, so it is taken off even after a failure; otherwise
      // later tests would go on pushing into this array.
      setSink(null);
    }
    // The scan was handled last but comes before the telemetry, because it does not wait for the
    // batch. Of the three snapshots only t=90 and t=130 arrive.
    expect(seen.map((m) => m.map(([c]) => c))).toEqual([['serial:status'], ['i2c:scan'], ['telemetry', 'serial:lines'], ['telemetry']]);
    expect(seen[1][0][1]).toMatchObject({ port: d.path, addresses: [], error: 'bus stuck' });
    expect(seen[2][0][1].snap.t).toBe(90);
    expect(linesOf(seen[2][1][1])).toEqual(['text', 'more']);
    expect(seen[3][0][1].snap.t).toBe(130);
  });

  it('sends the batches of every port with lines waiting in one message', async () => {
    const [a, b] = [await device(), await device()];
    const seen: [string, any][][] = [];
    setSink((channel, payload) => seen.push([[channel, payload]]), (events) => seen.push(events));
    // Leaves out the status messages of the two opens, so that only messages with lines are
    // counted.
    const batches = () => seen.filter((m) => m.some(([c]) => c === 'serial:lines'));
    try {
      await sb.open({ path: a.path });
      await sb.open({ path: b.path });
      sb._handleLine(a.path, 'from a');
      sb._handleLine(b.path, 'from b');
      await waitFor(() => batches().length > 0);
    } finally {
      setSink(null);
    }
    // The outer list has one entry: both ports share one message, each with a batch of its own.
    expect(batches().map((m) => m.map(([c, p]) => [c, p.port, linesOf(p)]))).toEqual([[['serial:lines', a.path, ['from a']], ['serial:lines', b.path, ['from b']]]]);
  });

  it('gives the lines of one read one arrival time', async () => {
    const d = await device();
    const r = record();
    await sb.open({ path: d.path });
    d.send('a\nb\nc\n');
    await waitFor(() => r.lines(d.path).length === 3);
    const ts = r.ev.data.flatMap((b) => stamped(b).map((l) => l.ts));
    expect(ts).toHaveLength(3);
    expect(new Set(ts).size).toBe(1);
  });

  it('runs eight ports at once, each with its own lines and telemetry', async () => {
    const devs = await Promise.all(Array.from({ length: 8 }, () => device()));
    const r = record();
    await Promise.all(devs.map((d) => sb.open({ path: d.path })));
    // Every port sends its own number in its text and in the d field, and counts t from 0 to 49,
    // so a line or snapshot that strays to another port, gets lost or changes places shows in the
    // comparisons below. Eight ports with 50 snapshots each make the 400 frames awaited.
    devs.forEach((d, i) => d.send(Array.from({ length: 50 }, (_, k) => `p${i} ${k}\n~CV1|t=${k}|m=0|o=0|d=${i}|p=\r\n`).join('')));
    await waitFor(() => devs.every((d) => r.lines(d.path).length === 50) && r.ev.telemetry.length === 400);
    devs.forEach((d, i) => {
      expect(r.lines(d.path)).toEqual(Array.from({ length: 50 }, (_, k) => `p${i} ${k}`));
      const snaps = r.ev.telemetry.filter((t) => t.port === d.path);
      expect(snaps.map((t) => t.snap.t)).toEqual(Array.from({ length: 50 }, (_, k) => k));
      expect(new Set(snaps.map((t) => t.snap.inMask))).toEqual(new Set([String(i)]));
    });
    expect(r.last().count).toBe(8);
  });
});

describe('a streaming port', () => {
  // A terminal hands out at most 4 kB a read call: a reader taking one call per read
  // would need at least 64 reads for this burst, and hold a 200 kB/s board back.
  it('takes what gathered on the device in large reads, every line in order', async () => {
    const d = await device();
    const r = record();
    await sb.open({ path: d.path });
    // Each line is 127 characters plus its line feed, 128 bytes, so the burst is 256,000 bytes.
    const lines = Array.from({ length: 2000 }, (_, i) => `line ${i} `.padEnd(127, 'x'));
    d.send(lines.join('\n') + '\n');
    await waitFor(() => r.lines(d.path).length === lines.length, 5000, 'the whole burst');
    expect(r.lines(d.path)).toEqual(lines);
    // Fewer than 32 reads for that burst means more than 8,000 bytes a read on average, which
    // shows that the chunks were gathered before they were split into lines.
    expect(r.ev.data.flatMap((b) => b.reads).length).toBeLessThan(32);
  });

  it('sends the newest snapshot of a stream, and a snapshot once it is quiet at once', async () => {
    const d = await device();
    const seen: [string, any][][] = [];
    setSink((channel, payload) => seen.push([[channel, payload]]), (events) => seen.push(events));
    const lines = () => seen.flatMap((m) => m.filter(([c]) => c === 'serial:lines').flatMap(([, b]) => linesOf(b)));
    try {
      await sb.open({ path: d.path });
      // Text and snapshots alternate, so text keeps waiting while the snapshots come in, and the
      // window may be sent fewer than 3000 of them.
      d.send(Array.from({ length: 3000 }, (_, i) => `L ${i}\n${SNAP.replace('t=50', `t=${i}`)}\r\n`).join(''));
      await waitFor(() => lines().length === 3000, 5000, 'the stream');
      // Past the check phase no flush is on its way, so a snapshot now leaves within the call.
      await new Promise((res) => setImmediate(res));
      sb._handleLine(d.path, SNAP.replace('t=50', 't=999'));
      // Checked without any waiting, so the snapshot must have been pushed before _handleLine
      // returned.
      expect(seen.at(-1)).toEqual([['telemetry', expect.objectContaining({ snap: expect.objectContaining({ t: 999 }) })]]);
    } finally {
      setSink(null);
    }
    const snaps = seen.flatMap((m) => m.filter(([c]) => c === 'telemetry').map(([, f]) => f.snap.t));
    // The last entry is the t=999 sent by hand; the one before it must be the stream's final
    // snapshot, since intermediate ones may be skipped but not the newest.
    expect(snaps.at(-2)).toBe(2999);
  });
});

describe('writing and control lines', () => {
  it('writes lines with the chosen ending to the one open port', async () => {
    const d = await device();
    await sb.open({ path: d.path });
    // The path is left out, which works while exactly one port is open. An unknown ending and a
    // missing one both give a line feed; 'toString' is tried because a plain object lookup would
    // find the inherited method of that name.
    for (const ending of ['lf', 'cr', 'crlf', 'none', 'toString', undefined]) expect(sb.writeLine(undefined, `é${ending}`, ending)).toBe(true);
    await waitFor(() => d.received().toString().endsWith('éundefined\n'));
    expect(d.received().toString()).toBe('élf\nécr\récrlf\r\nénoneétoString\néundefined\n');
  });

  it('needs a path when several ports are open', async () => {
    const [a, b] = [await device(), await device()];
    await sb.open({ path: a.path });
    await sb.open({ path: b.path });
    // With two ports open the bridge does not choose one; it refuses. writeLine throws at once,
    // while writeRaw reports the same error as a rejected promise.
    expect(() => sb.writeLine(undefined, 'x')).toThrow('serial port not open: (none)');
    expect(() => sb.writeLine('/dev/other', 'x')).toThrow('serial port not open: /dev/other');
    await expect(sb.writeRaw(undefined, [1])).rejects.toThrow('serial port not open: (none)');
    sb.writeLine(b.path, 'to b');
    await waitFor(() => b.received().length > 0);
    expect(a.received().length).toBe(0);
  });

  it('writes raw bytes, drained, and taps see raw chunks before line splitting', async () => {
    const d = await device();
    await sb.open({ path: d.path });
    expect(await sb.writeRaw(d.path, [0x03, 0x03, 0x01])).toBe(true);
    expect(await sb.writeRaw(d.path, 'ok')).toBe(true);
    await waitFor(() => d.received().length === 5);
    expect([...d.received()]).toEqual([3, 3, 1, 0x6f, 0x6b]);
    // Node's Buffer would turn 256 and undefined into 0 without complaint, so values outside 0 to
    // 255 are refused before they become wrong bytes on the line.
    await expect(sb.writeRaw(d.path, [1, 256])).rejects.toThrow('byte values from 0 to 255; got 256');
    await expect(sb.writeRaw(d.path, [1, undefined])).rejects.toThrow('got undefined');

    const seen: Buffer[] = [];
    const untap = sb.tap(d.path, (c) => seen.push(c));
    // A tap that throws must not keep the chunks from the other tap, whose bytes are compared
    // below.
    sb.tap(d.path, () => { throw new Error('a broken tap'); });
    d.send('raw REPL; CTRL-B to exit\r\n>');
    await waitFor(() => Buffer.concat(seen).toString().endsWith('>'));
    untap();
    d.send('after');
    // Time for the late bytes to arrive, so the comparison shows that the removed tap no longer
    // receives them.
    await new Promise((res) => setTimeout(res, 50));
    expect(Buffer.concat(seen).toString()).toBe('raw REPL; CTRL-B to exit\r\n>');
    expect(() => sb.tap('/dev/none', () => {})).toThrow('serial port not open: /dev/none');
  });

  it('sets only boolean signals, and reports refusals of the signals and of a reset none of whose steps was taken', async () => {
    const d = await device();
    await sb.open({ path: d.path });
    // Nothing to set: no request is made.
    expect(await sb.setSignals(d.path, { dtr: 'yes' })).toEqual({});
    expect(await sb.setSignals(d.path, undefined)).toEqual({});
    // A pseudo-terminal has no modem lines: the facility refuses.
    await expect(sb.setSignals(d.path, { dtr: true })).rejects.toThrow(`Could not set DTR on ${d.path}: Inappropriate ioctl for device, cannot set — this port has no DTR/RTS lines`);
    expect(await sb.setSignals(d.path, {})).toEqual({});
    const t0 = performance.now();
    await expect(sb.resetBoard()).rejects.toThrow(`Could not reset ${d.path}: Inappropriate ioctl for device, cannot set — this port has no DTR/RTS lines`);
    // The reset goes through its pauses even though the device refuses the steps, and reports the
    // failure only at the end, not at the first refusal.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(185);
  });
});

describe('a simulated Uno streaming telemetry', () => {
  it('delivers its snapshots and scans, and reacts to what is written', async () => {
    const lib = join(process.cwd(), 'library', 'QuillbrookTelemetry');
    // Compiles a real sketch against the telemetry library, so the lines come from the library's
    // own code and not from text written by this test.
    const built = await compileSketch({ sketchDir: join(process.cwd(), 'test', 'telemetry', 'sketches', 'PinTour'), buildDir: join(tmp, 'pintour'), libraryDirs: [lib] });
    expect(built.ok).toBe(true);
    const board = await startSimBoard({ path: join(tmp, 'uno'), hex: readFileSync(built.hex!, 'utf8'), i2c: [0x3c] });
    try {
      const r = record();
      await sb.open({ path: board.path, baud: 115200 });
      await waitFor(() => r.ev.telemetry.length >= 3, 10_000, 'telemetry');
      const snap = r.ev.telemetry[r.ev.telemetry.length - 1].snap;
      expect(snap.pwm).toEqual({ 5: 128, 9: 200 });
      expect(r.ev.telemetry.every((t) => t.port === board.path && t.source === 'serial')).toBe(true);
      // Sends the two characters with no line ending. The sketch answers by changing the duty of
      // pin 5 from 128 to 64, which shows that writing reaches the board while its telemetry
      // streams in.
      sb.writeLine(board.path, 'ps', 'none');
      await waitFor(() => r.ev.telemetry[r.ev.telemetry.length - 1].snap.pwm[5] === 64, 5000, 'the new duty');
      await waitFor(() => r.ev.i2c.some((s) => s.addresses.includes(0x3c)), 5000, 'an I2C scan');
      // Only a line torn by opening mid-stream may reach the monitor; no marker ever does.
      expect(r.lines(board.path).length).toBeLessThanOrEqual(1);
      expect(r.lines(board.path).join('')).not.toContain('~CV');
    } finally {
      // The bridge lets go of the port before the board is taken away, so the end of the test is
      // not seen as an unplug.
      await sb.close();
      await board.close();
    }
  });
});
