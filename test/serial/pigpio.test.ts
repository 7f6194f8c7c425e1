// The Pi GPIO client against a pigpio-protocol daemon on loopback, and that daemon
// checked against Debian's own Python client.
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as pigpio from '../../main/serial/pigpio';
import type { TeleFrame } from '../../main/serial/serialbridge';
import { startPigpiod, type FakePi, type FakePiOptions } from '../fixtures/pigpiod/server';
import { waitFor } from './pty';

/**
 * Both arrays are filled by the helpers below and emptied after each test, so no daemon or
 * listener is carried over into the next one.
 */
const daemons: FakePi[] = [];
const offs: (() => void)[] = [];
afterEach(async () => {
  // The client keeps its link at module level, so it is dropped first, while the daemons are still
  // up. The splice(0) calls then empty each array as they read it.
  pigpio.disconnect();
  offs.splice(0).forEach((off) => off());
  await Promise.all(daemons.splice(0).map((d) => d.close()));
});

async function daemon(o: FakePiOptions = {}): Promise<FakePi> {
  const d = await startPigpiod(o);
  daemons.push(d);
  return d;
}

/**
 * Call this before connect, or the opening status is missed. The arrays keep growing as events
 * arrive, and last() is undefined until a first frame has come.
 */
function record() {
  const frames: TeleFrame[] = [];
  const status: pigpio.PiStatus[] = [];
  offs.push(pigpio.on('telemetry', (f) => frames.push(f)), pigpio.on('status', (s) => status.push(s)));
  return { frames, status, last: () => frames[frames.length - 1] };
}

/** Pulls GPIO 0-8 low, so only what a test sets reads high. */
function quiet(pi: FakePi): void {
  for (let g = 0; g <= 8; g++) pi.drive(g, 0);
}

describe('the Pi GPIO client', () => {
  it('connects, reads the revision and streams levels as telemetry', async () => {
    const pi = await daemon();
    quiet(pi);
    pi.setMode(17, 1);
    // GPIO 4 is the one high input, which gives the mask 1 << 4 = 16, written '10' in hex below.
    pi.drive(4, 1);
    const r = record();
    expect(await pigpio.connect({ host: pi.host, port: pi.port })).toEqual({ ok: true, hwver: 0xc03114 });
    expect(r.status).toEqual([{ open: true, host: '127.0.0.1', hwver: 0xc03114 }]);
    // Frames can arrive before the pin modes have been read, with a modeMask of '0', so a frame
    // count alone would not be enough here.
    await waitFor(() => r.frames.length >= 2 && r.last().snap.modeMask !== '0', 3000, 'frames after the mode sweep');
    // 17 is an output but its latch is low; UART pins 14/15 are alternate functions and count as inputs.
    expect(r.last()).toEqual({ source: 'pi', snap: { t: expect.any(Number), modeMask: (1 << 17).toString(16), outMask: '0', inMask: '10', analog: [], pwm: {} } });
    expect(await pigpio.write(17, true)).toBe(true);
    await waitFor(() => r.last().snap.outMask !== '0', 1000);
    // An output that is high shows in inMask as well as in outMask: bits 17 and 4 together make
    // 20010 in hex.
    expect(r.last().snap).toMatchObject({ modeMask: '20000', outMask: '20000', inMask: ((1 << 17) | (1 << 4)).toString(16) });
  });

  it('shows bits 28 to 31 in the input mask only, read unsigned', async () => {
    const pi = await daemon();
    quiet(pi);
    for (const g of [28, 29, 30, 31]) pi.drive(g, 1);
    pi.setMode(28, 1); // an output beyond the header stays out of the masks of outputs
    const r = record();
    await pigpio.connect({ host: pi.host, port: pi.port });
    await waitFor(() => r.frames.length > 0, 1000);
    expect(r.last().snap).toMatchObject({ modeMask: '0', outMask: '0' });
    // The sum is e0000000 in hex. It uses powers of two because 1 << 31 is negative in JavaScript
    // and would print with a minus sign.
    expect(r.last().snap.inMask).toBe((2 ** 31 + 2 ** 30 + 2 ** 29).toString(16));
  });

  it('counts a mode change at once and checks pins', async () => {
    // The permit mask has one bit per GPIO, 0 to 53, with bit 2 cleared so that GPIO 2 is refused.
    // It is a BigInt because number bitwise operators work on 32 bits only.
    const pi = await daemon({ permit: ~(1n << 2n) & ((1n << 54n) - 1n) });
    const r = record();
    await pigpio.connect({ host: pi.host, port: pi.port });
    expect(await pigpio.setMode('5', 'out')).toBe(true);
    // Counted once the mode change has been accepted: the next frame must already carry bit 5,
    // without waiting for another sweep of the modes.
    const after = r.frames.length;
    await waitFor(() => r.frames.length > after, 1000);
    expect(parseInt(r.last().snap.modeMask, 16) & (1 << 5)).toBeTruthy();
    expect(pi.mode(5)).toBe(1);
    expect(await pigpio.setMode(5, 'in')).toBe(true);
    expect(pi.mode(5)).toBe(0);
    // 28 is the first number past the accepted range. The empty string and null matter because
    // Number() turns both into 0, which is a valid GPIO.
    for (const bad of [28, -1, 2.5, '', 'five', null]) {
      await expect(pigpio.write(bad, 1)).rejects.toThrow(`GPIO ${String(bad)} is not on the 40-pin header`);
    }
    await expect(pigpio.write(2, 1)).rejects.toThrow('pigpiod refused write to GPIO2 (error -41)');
    await expect(pigpio.setMode(2, 'out')).rejects.toThrow('pigpiod refused mode change on GPIO2 (error -41)');
  });

  it.each(['split', 'together'] as const)('matches replies delivered %s to the oldest requests', async (delivery) => {
    const pi = await daemon({ permit: ~(1n << 2n) & ((1n << 54n) - 1n) });
    const r = record();
    await pigpio.connect({ host: pi.host, port: pi.port });
    pi.delivery = delivery;
    // The four requests are sent without awaiting, so all are outstanding together. Refused and
    // accepted ones alternate, so replies matched one place off would change the pattern of
    // results.
    const results = await Promise.allSettled([pigpio.write(2, 1), pigpio.write(17, 1), pigpio.setMode(2, 'out'), pigpio.setMode(18, 'out')]);
    expect(results.map((x) => x.status)).toEqual(['rejected', 'fulfilled', 'rejected', 'fulfilled']);
    expect(pi.level(17)).toBe(1);
    await waitFor(() => r.frames.some((f) => parseInt(f.snap.outMask, 16) & (1 << 17)), 2000);
  });

  it('fails requests without a link and when the link ends', async () => {
    await expect(pigpio.write(3, 1)).rejects.toThrow('not connected');
    const pi = await daemon();
    const r = record();
    await pigpio.connect({ host: pi.host, port: pi.port });
    // Left unawaited so that the disconnect on the next line finds the request still unanswered.
    const pending = pigpio.write(3, 1);
    pigpio.disconnect();
    await expect(pending).rejects.toThrow('disconnected');
    await waitFor(() => r.status.length === 2, 1000);
    expect(r.status[1]).toEqual({ open: false });
    // Two statuses, open and closed, are in by now. The frame count must then stay still for 120
    // ms, which shows that polling ended with the link.
    const count = r.frames.length;
    await new Promise((res) => setTimeout(res, 120));
    expect(r.frames.length).toBe(count);
  });

  it('reports the daemon going away and a refused connection', async () => {
    const pi = await daemon();
    const r = record();
    await pigpio.connect({ host: pi.host, port: pi.port });
    pi.drop();
    // A reset connection reports its error, then its close.
    await waitFor(() => r.status.length === 3, 1000);
    expect(r.status.slice(1)).toEqual([{ open: false, error: 'read ECONNRESET' }, { open: false }]);
    await expect(pigpio.write(3, 1)).rejects.toThrow('not connected');

    const free = await closedPort();
    await expect(pigpio.connect({ host: '127.0.0.1', port: free })).rejects.toThrow(/ECONNREFUSED/);
    // Three statuses came from the dropped link; the refused attempt adds an error and a close,
    // making five.
    await waitFor(() => r.status.length === 5, 1000);
    expect(r.status.slice(3)).toEqual([{ open: false, error: expect.stringMatching(/ECONNREFUSED/) }, { open: false }]);
    await expect(pigpio.connect({ host: ' ' })).rejects.toThrow('No Raspberry Pi host given');
    await expect(pigpio.connect({ host: 'pi', port: 70000 })).rejects.toThrow('not a TCP port number');
  });

  it('gives up on a listener that accepts but never answers the revision', async () => {
    const asked: Buffer[] = [];
    const mute = createServer((sock) => sock.on('data', (b) => asked.push(b)));
    await new Promise<void>((res) => mute.listen(0, '127.0.0.1', () => res()));
    // Only these two timer functions are faked, so socket traffic still runs for real. They are
    // replaced before connect so that its time limit is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const r = record();
      const pending = pigpio.connect({ host: '127.0.0.1', port: (mute.address() as { port: number }).port });
      // Both outcomes become a plain string at once, so the rejection already has a handler when
      // the clock is moved forward.
      const outcome = pending.then(() => 'connected', (e: Error) => e.message);
      // A pigpio command is four 32-bit words, 16 bytes. Waiting for all of them means the link is
      // up and only the answer is lacking when time is advanced.
      await waitFor(() => Buffer.concat(asked).length === 16, 2000, 'the revision request');
      vi.advanceTimersByTime(5000);
      expect(await outcome).toBe('connection timed out');
      await waitFor(() => r.status.length === 1, 1000);
      expect(r.status).toEqual([{ open: false }]);
    } finally {
      vi.useRealTimers();
      mute.close();
    }
  });

  it('a new connect replaces the link, and one replaced while connecting still settles', async () => {
    // The two daemons report different revisions, so the revision in a result or status tells
    // which one answered.
    const [a, b] = [await daemon({ hwver: 0xa02082 }), await daemon()];
    const r = record();
    await pigpio.connect({ host: a.host, port: a.port });
    // Not awaited, so the second connect starts while this one is still under way.
    const first = pigpio.connect({ host: a.host, port: a.port });
    const second = pigpio.connect({ host: b.host, port: b.port });
    await expect(first).rejects.toThrow('The connection to 127.0.0.1 was replaced by a newer one.');
    expect(await second).toEqual({ ok: true, hwver: 0xc03114 });
    expect(r.status.filter((s) => s.open).map((s) => s.hwver)).toEqual([0xa02082, 0xc03114]);
    // Replacing a link reports no closed status, neither for the established link nor for the
    // attempt that was overtaken.
    expect(r.status.some((s) => !s.open)).toBe(false);
    const seen = b.log.length;
    await waitFor(() => b.log.length > seen + 5, 1000, 'polling of the new link');
  });

  it('uses port 8888 when none is given', async () => {
    daemons.push(await daemonOnDefaultPort());
    // Port 0 counts as not given, just like a missing port.
    expect(await pigpio.connect({ host: '127.0.0.1', port: 0 })).toMatchObject({ ok: true });
    expect(await pigpio.connect({ host: '127.0.0.1' })).toMatchObject({ ok: true });
  });
});

/** The stand-in daemon on 8888, waiting a little for another run of this test to let go of the port. */
async function daemonOnDefaultPort(): Promise<FakePi> {
  let last: unknown;
  // The pause sits in the loop's update step, so a failed start is retried after 100 ms, for about
  // five seconds. The last error is kept for the message below.
  for (const until = Date.now() + 5000; Date.now() < until; await new Promise((r) => setTimeout(r, 100))) {
    try {
      return await startPigpiod({ port: 8888 });
    } catch (e) {
      last = e;
    }
  }
  throw new Error(`TCP port 8888 on 127.0.0.1 is held by another program (a pigpio daemon?): stop it and run again (${String(last)}).`);
}

/**
 * The system picks a free port, and the close is awaited before returning, so nothing is listening
 * there when the caller connects.
 */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * With -c, sys.argv[1] is the first argument after the script, here the port. The sleep gives the
 * edge callbacks time to arrive before the list is printed, and the single JSON line is all the
 * test parses.
 */
const PY = `
import json, sys, time, pigpio
pi = pigpio.pi('127.0.0.1', int(sys.argv[1]), show_errors=False)
out = {'connected': pi.connected}
out['hwver'] = pi.get_hardware_revision()
out['version'] = pi.get_pigpio_version()
pi.set_mode(17, pigpio.OUTPUT)
pi.write(17, 1)
out['mode17'] = pi.get_mode(17)
out['read17'] = pi.read(17)
out['mode14'] = pi.get_mode(14)
out['read4'] = pi.read(4)
out['bank1'] = pi.read_bank_1()
edges = []
cb = pi.callback(22, pigpio.EITHER_EDGE, lambda g, level, tick: edges.append([g, level]))
pi.write(22, 1)
pi.write(22, 0)
time.sleep(0.3)
out['edges'] = edges
for name, call in [('badGpio', lambda: pi.set_mode(60, pigpio.INPUT)), ('badLevel', lambda: pi.write(3, 2))]:
  try:
    call()
  except pigpio.error as e:
    out[name] = e.value
cb.cancel()
pi.stop()
print(json.dumps(out))
`;

describe('the test daemon', () => {
  it("answers Debian's python3-pigpio client as a daemon does", async () => {
    const pi = await daemon();
    quiet(pi);
    pi.drive(4, 1);
    const text = await new Promise<string>((resolve, reject) =>
      execFile('/usr/bin/python3', ['-c', PY, String(pi.port)], { timeout: 15_000 }, (err, stdout, stderr) => (err ? reject(new Error(stderr || err.message)) : resolve(stdout))));
    // Mode 4 is pigpio's code for ALT0. The bank is read before GPIO 22 is toggled, so it holds
    // just bits 17 and 4: 131072 + 16.
    expect(JSON.parse(text)).toEqual({
      connected: true,
      hwver: 0xc03114,
      version: 79,
      mode17: 1,
      read17: 1,
      mode14: 4,
      read4: 1,
      bank1: (1 << 17) | (1 << 4),
      edges: [[22, 1], [22, 0]],
      badGpio: 'GPIO not 0-53',
      badLevel: 'level not 0-1',
    });
    // A command socket and a notification socket, as the client always opens.
    expect(pi.accepted).toBe(2);
  });
});
