// The 3D board in headless Chromium with software WebGL (SwiftShader): time
// from pressing 3D to the first drawn frame of the Mega, the frame time while
// the camera orbits, and the repaint after a pin change (from the end of the
// 150 ms settle to the frame that shows it). Also counts what identical
// telemetry frames change in the hidden boards (should be nothing).
import { launchBrowser } from '../../test/support/browser';
import { openApp } from '../../test/support/app';
import { push } from '../../main/bridge';
import { sleep } from '../support/wait';

const SETTLE_MS = 150;
const RUNS = Number(process.env.QB_BENCH_RUNS) || 5;

const snap = (o: Record<string, unknown> = {}) => ({ t: 1, modeMask: '0', outMask: '0', inMask: '0', analog: [], pwm: {}, ...o });
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const pick = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `median ${pick(0.5).toFixed(1)} ms, worst ${s[s.length - 1].toFixed(1)} ms (n=${s.length})`;
};

async function main(): Promise<void> {
  const browser = await launchBrowser(true);
  const app = await openApp(browser, { ports: {}, width: 1280, height: 900 });
  const { page } = app;
  try {
    await page.selectOption('#boardViewSelect', 'mega');
    await page.evaluate(() => {
      const w = window as any;
      const m = w.CorvelBoard3D;
      const create = m.create;
      m.create = (...a: unknown[]) => (w.b3d = create(...a));
      // the frame is drawn when the GPU has finished it, not when the call returns
      w.finished = () => {
        const c = document.querySelector('#boardHost canvas.b3d-canvas') as HTMLCanvasElement;
        const gl = (c.getContext('webgl2') ?? c.getContext('webgl')) as WebGLRenderingContext;
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      };
      w.nextFrame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });

    // 1. Press 3D, wait for the first frame.
    const first: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.click('#boardMode [data-mode="drawn"]');
      await sleep(300);
      first.push(
        await page.evaluate(
          () =>
            new Promise<number>((done) => {
              const w = window as any;
              const t0 = performance.now();
              (document.querySelector('#boardMode [data-mode="3d"]') as HTMLButtonElement).click();
              const poll = () => {
                if (w.b3d?.ready()) {
                  requestAnimationFrame(() => {
                    w.finished();
                    done(performance.now() - t0);
                  });
                } else requestAnimationFrame(poll);
              };
              poll();
            }),
        ),
      );
    }
    console.log(`press 3D to first frame (Mega): ${stats(first)}`);

    // 2. Orbit: auto-spin turns the camera every frame, so every frame draws.
    await sleep(500);
    const orbit = await page.evaluate(
      () =>
        new Promise<number[]>((done) => {
          const w = window as any;
          w.b3d.setSpin(true);
          const times: number[] = [];
          let last = 0;
          const tick = (now: number) => {
            w.finished();
            if (last) times.push(now - last);
            last = now;
            if (times.length < 90) requestAnimationFrame(tick);
            else {
              w.b3d.setSpin(false);
              done(times);
            }
          };
          requestAnimationFrame(tick);
        }),
    );
    console.log(`orbit frame: ${stats(orbit)}`);

    // 3. A pin change: from the end of the settle to the frame that shows it,
    // for one pin (the LED on 13) and for every pin at once.
    for (const [what, pins] of [['one pin', [13]], ['every pin', Array.from({ length: 70 }, (_, p) => p)]] as const) {
      const after: number[] = [];
      const own: number[] = [];
      for (let i = 0; i < RUNS * 2; i++) {
        const [a, o] = await page.evaluate(
          async ({ on, pins, settle }) => {
            const w = window as any;
            performance.clearMeasures('3D repaint');
            const t0 = performance.now();
            const states = pins.map((pin) => ({ pin, mode: 'out', level: on ? 1 : 0 }));
            w.b3d.paint(states, [], { t: 1, analog: [], pwm: {} });
            const done = () => performance.getEntriesByName('3D repaint')[0];
            while (!done()) await new Promise((r) => requestAnimationFrame(r));
            await new Promise((r) => requestAnimationFrame(r));
            w.finished();
            return [performance.now() - t0 - settle, done().duration];
          },
          { on: i % 2 === 0, pins: [...pins], settle: SETTLE_MS },
        );
        after.push(a);
        own.push(o);
        await sleep(400);
      }
      console.log(`repaint after a change of ${what}, from the end of the settle to the frame: ${stats(after)}; the repaint alone: ${stats(own)}`);
    }

    // 4. Identical telemetry frames at 20 a second change nothing in the hidden boards.
    await page.evaluate(() => {
      const w = window as any;
      w.churn = 0;
      new MutationObserver((rs) => (w.churn += rs.length)).observe(document.querySelector('.b3d-offscreen')!, { subtree: true, attributes: true });
    });
    const frame = { source: 'serial', port: '/dev/A', snap: snap({ modeMask: '2000', outMask: '2000' }) };
    push('telemetry', frame);
    await sleep(500);
    await page.evaluate(() => ((window as any).churn = 0));
    for (let i = 0; i < 60; i++) {
      push('telemetry', frame);
      await sleep(50);
    }
    console.log(`attribute changes in the hidden boards from 60 identical frames: ${await page.evaluate(() => (window as any).churn)}`);
  } finally {
    await app.close();
    await browser.close();
  }
}

await main();
