// Live painting of the 2D board in headless Chromium: time per painted frame of
// the Mega (70 pins) at 50 and 1000 frames a second, and what the browser did
// for it (layouts, style recalculations) from the DevTools Performance metrics.
// Every frame changes every pin, the worst case for the painter. States are
// expanded for all 70 I/O pins; the definition gives 64 of them a telemetry
// number (the masks stop at 64 bits), the rest are remembered without a pad.
import { resolve } from 'node:path';
import { openBoardPage } from '../../test/board/support';

const RATES = [50, 1000];
const SECONDS = 3;

const bp = await openBoardPage({ width: 1200, height: 800, entry: resolve(process.cwd(), 'test/board/page.ts') });
const cdp = await bp.page.context().newCDPSession(bp.page);
await cdp.send('Performance.enable');
const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));

await bp.page.evaluate(() => {
  const T = (window as any).T;
  T.mount('mega', { width: 1200, height: 800 });
  T.board.powerOn(true);
  const n = 70;
  // 64 distinct frames of expanded pin states, built up front as the telemetry handler would hand them over:
  // either every pin changes from frame to frame, or only a blinking LED pin, one PWM duty and one input do.
  T.makeFrames = (busy: boolean) =>
    Array.from({ length: 64 }, (_, k) => {
      let mode = 0n;
      let out = 0n;
      let inp = 0n;
      for (let i = 0; i < n; i++) {
        const b = BigInt(i);
        const flip = busy ? (i * 7 + k) % 3 === 0 : (i === 13 && k % 2 === 1) || (i === 22 && k % 4 < 2);
        if (busy ? (i + k) % 2 : i === 13 || i === 5) mode |= 1n << b;
        if (flip) out |= 1n << b;
        if (flip) inp |= 1n << b;
      }
      const pwm: Record<number, number> = {};
      if (busy) for (const p of [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]) (p + k) % 4 === 0 && (pwm[p] = (k * 16 + p) & 255);
      else pwm[5] = (k * 4) & 255;
      const snap = { t: k, modeMask: mode.toString(16), outMask: out.toString(16), inMask: inp.toString(16), analog: Array.from({ length: 16 }, (_, a) => (k * 13 + a) % 1024), pwm };
      return { states: T.expandSnap(snap, n), snap };
    });
  T.run = (rate: number, seconds: number) =>
    new Promise((done) => {
      const period = 1000 / rate;
      const times: number[] = [];
      const ch = new MessageChannel();
      let rendered = 0;
      const countFrames = () => {
        rendered++;
        if (!stop) requestAnimationFrame(countFrames);
      };
      let stop = false;
      requestAnimationFrame(countFrames);
      const t0 = performance.now();
      let next = t0;
      let k = 0;
      ch.port1.onmessage = () => {
        const now = performance.now();
        if (now - t0 >= seconds * 1000) {
          stop = true;
          done({ times, rendered });
          return;
        }
        if (now >= next) {
          const f = T.frames[k++ % T.frames.length];
          const a = performance.now();
          T.board.paint(f.states, f.snap.analog, f.snap);
          T.board.flash('tx');
          times.push(performance.now() - a);
          next += period;
          if (next < now - period) next = now;
        }
        ch.port2.postMessage(0);
      };
      ch.port2.postMessage(0);
    });
  /** Back-to-back paints: the painter's own cost without any scheduling. */
  T.tight = (count: number) => {
    const a = performance.now();
    for (let k = 0; k < count; k++) {
      const f = T.frames[k % T.frames.length];
      T.board.paint(f.states, f.snap.analog, f.snap);
    }
    return (performance.now() - a) / count;
  };
});

const pads = await bp.page.evaluate(() => document.querySelectorAll('.pin-pad').length);
const tele = await bp.page.evaluate(() => (window as any).T.board.def.digitalCount);
console.log(`Mega: ${pads} pads, 70 pin states per frame (${tele} with telemetry numbers)`);
await bp.page.evaluate(() => ((window as any).T.frames = (window as any).T.makeFrames(true)) && (window as any).T.tight(500));

const fmt = (v: number) => (v * 1000).toFixed(1).padStart(7) + ' µs';
for (const [busy, what] of [[true, 'every pin changing'], [false, 'three pins changing']] as const) {
for (const rate of RATES) {
  await bp.page.evaluate((b) => ((window as any).T.frames = (window as any).T.makeFrames(b)), busy);
  const m0 = await metrics();
  const { times, rendered } = (await bp.page.evaluate(([r, s]) => (window as any).T.run(r, s), [rate, SECONDS])) as { times: number[]; rendered: number };
  const m1 = await metrics();
  const d = (name: string) => (m1[name] ?? 0) - (m0[name] ?? 0);
  const n = times.length;
  const sorted = [...times].sort((a, b) => a - b);
  const mean = times.reduce((s, v) => s + v, 0) / n;
  const pct = (p: number) => sorted[Math.min(n - 1, Math.floor(p * n))];
  console.log(`\n${what}, ${rate} frames/s for ${SECONDS} s: ${n} frames painted, ${rendered} rendering frames`);
  console.log(`  paint() per frame: mean ${fmt(mean)}   p50 ${fmt(pct(0.5))}   p95 ${fmt(pct(0.95))}   max ${fmt(sorted[n - 1])}`);
  console.log(`  style recalculation per painted frame: ${fmt((d('RecalcStyleDuration') * 1000) / n)} (${d('RecalcStyleCount')} recalcs)`);
  console.log(`  layouts: ${d('LayoutCount')} in total, ${(d('LayoutCount') / n).toFixed(3)} per frame; layout time ${fmt((d('LayoutDuration') * 1000) / n)} per frame`);
}
}
const tight = (await bp.page.evaluate(() => ((window as any).T.frames = (window as any).T.makeFrames(true)) && (window as any).T.tight(5000))) as number;
console.log(`\nback-to-back paint() without rendering, every pin changing: ${fmt(tight)} per frame`);

// The style work again from a trace: elements restyled per frame and the renderer thread's own time for it,
// which other programs on a busy machine do not inflate the way they inflate wall time.
const traced: { name: string; ph: string; tdur?: number; args?: { elementCount?: number } }[] = [];
cdp.on('Tracing.dataCollected', (d) => traced.push(...(d.value as unknown as typeof traced)));
await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
await bp.page.evaluate(([r, s]) => (window as any).T.run(r, s), [50, SECONDS]);
const ended = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
await cdp.send('Tracing.end');
await ended;
const styleRuns = traced.filter((e) => e.name === 'UpdateLayoutTree' && e.ph === 'X');
const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
const styleCpu = avg(styleRuns.map((e) => e.tdur ?? 0)) / 1000;
console.log(`every pin changing at 50 frames/s, traced: ${avg(styleRuns.map((e) => e.args?.elementCount ?? 0)).toFixed(0)} elements restyled per frame, style ${fmt(styleCpu)} of thread time`);
console.log(`  script + style per frame (back-to-back paint() + traced style): ${fmt(tight + styleCpu)}`);
await cdp.detach();
await bp.close();
