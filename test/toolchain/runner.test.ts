// The runner under real child programs: limits, cancellation of whole process
// trees, start failures and the busy count.
import { beforeAll, describe, expect, it } from 'vitest';
import { freshToolchain, type Rig } from './support';

/**
 * Both are filled once and shared by every test below, so a run or a busy job left open by one
 * test would show in the counts of the next.
 */
let rig: Rig;
let t: Rig['arduino'];
beforeAll(async () => {
  rig = await freshToolchain();
  t = rig.arduino;
});

describe('runner', () => {
  it('collects output and the exit code', async () => {
    // A non-zero exit still resolves: code 3 comes back as data, with the two streams kept apart.
    const r = await t.run('sh', ['-c', 'echo out; echo err >&2; exit 3']);
    expect(r).toEqual({ code: 3, out: 'out\n', err: 'err\n', cancelled: false, timedOut: false });
  });

  it('passes arguments as they are, never through a shell', async () => {
    // printf repeats its format for each argument, so three arguments give three pieces ending in
    // a bar. A shell would have expanded the first and split the second.
    const r = await t.run('printf', ['%s|', '$(echo no)', 'a b', ';ls']);
    expect(r.out).toBe('$(echo no)|a b|;ls|');
  });

  it('stops a run at its limit and still answers', async () => {
    const r = await t.run('sleep', ['30'], { timeoutMs: 1000 });
    expect(r).toMatchObject({ code: null, timedOut: true, cancelled: false });
    expect(r.err).toBe('\n[Quillbrook] arduino-cli timed out after 1s and was stopped.');
  });

  it('cancels every running child with its own children, once', async () => {
    // Emptied in place, because the progress sink pushes into this same array; a new array would
    // receive nothing.
    rig.events.length = 0;
    expect(t.cancel()).toBe(0);
    expect(rig.events).toEqual([]);
    // The shell's sleep holds the output pipe: the run only ends if the whole group is stopped.
    const a = t.run('sh', ['-c', 'sleep 30; echo late']);
    const b = t.run('sleep', ['30']);
    // Gives the shell time to start its sleep, so that cancel meets a grandchild and not just the
    // shell.
    await new Promise((r) => setTimeout(r, 100));
    const t0 = Date.now();
    expect(t.cancel()).toBe(2);
    const [ra, rb] = await Promise.all([a, b]);
    // Far below the 30 seconds of the sleeps, so the runs cannot have ended by themselves.
    expect(Date.now() - t0).toBeLessThan(5000);
    for (const r of [ra, rb]) {
      expect(r).toMatchObject({ code: null, cancelled: true, timedOut: false });
      expect(r.err.endsWith('\n[Quillbrook] cancelled.')).toBe(true);
    }
    expect(ra.out).toBe('');
    expect(rig.events).toEqual([{ step: 'ready', detail: 'Cancelled' }]);
    expect(t.cancel()).toBe(0);
  });

  it('fails when the program cannot start', async () => {
    await expect(t.run('/nonexistent/prog', [])).rejects.toThrow(/ENOENT/);
    expect(t.cancel()).toBe(0);
  });

  it('keeps the busy count across overlapping jobs and failures', async () => {
    let release!: () => void;
    const held = t.busy(() => new Promise<string>((ok) => { release = () => ok('done'); }));
    const failing = t.busy(async () => { throw new Error('boom'); });
    expect(t.isBusy()).toBe(true);
    await expect(failing).rejects.toThrow('boom');
    // Two jobs were open and one has failed, so one remains; a plain on/off flag would already
    // read false here.
    expect(t.isBusy()).toBe(true);
    release();
    expect(await held).toBe('done');
    expect(t.isBusy()).toBe(false);
  });
});
