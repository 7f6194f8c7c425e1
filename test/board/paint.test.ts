// Live painting in headless Chromium: a stream of snapshots rewrites pad classes
// and LED glows, and the pin LEDs, role LEDs, NeoPixels, matrix, power, charger
// and TX/RX flashes follow their rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBoardPage, type BoardPage } from './support';
import { CORVEL_BOARDS } from '../../renderer/board/boards';
import { expandSnap, type Snap } from '../../main/serial/telemetry';

/**
 * One page serves all tests. T.mount destroys the previous board and empties the body, so a test
 * starts with its own mount, but classes set on the body itself outlive it.
 */
let bp: BoardPage;
beforeAll(async () => {
  bp = await openBoardPage();
});
// If opening the page failed, bp is still undefined, and the optional call keeps the teardown from
// adding a second error.
afterAll(async () => bp?.close());

/**
 * The function travels as source text and runs in the page, so it can't use variables of this
 * file. Tests that need such values call page.evaluate with arguments instead.
 */
const run = <R>(fn: (T: any) => R) => bp.page.evaluate(`(${fn.toString()})(window.T)`) as Promise<Awaited<R>>;
const snap = (over: Partial<Snap>): Snap => ({ t: 0, modeMask: '0', outMask: '0', inMask: '0', analog: [], pwm: {}, ...over });

describe('a stream of snapshots', () => {
  it('gives every pad exactly the mode and level of its latest state', async () => {
    const mega = CORVEL_BOARDS.mega;
    // Three frames: outputs counting up, a PWM pin, inputs with pull-ups; then stale.
    const frames = [
      snap({ modeMask: 'ff', outMask: '0f', inMask: '300', pwm: {} }),
      snap({ modeMask: 'ff', outMask: 'f0', inMask: '100', pwm: { 3: 40 }, pullMask: '100' }),
      snap({ modeMask: '1', outMask: '1', inMask: 'fffffffffffffffff', pwm: {} }),
    ].map((s) => expandSnap(s, mega.digitalCount));
    // The masks are hex with bit n for pin n. In the first frame 'ff' makes pins 0 to 7 outputs,
    // '0f' puts 0 to 3 high, and '300' makes inputs 8 and 9 read high. They are expanded before
    // the call, so the page receives plain state lists.
    const seen = await bp.page.evaluate(([frames]) => {
      const T = (window as any).T;
      T.mount('mega');
      const out: string[][] = [];
      for (const states of frames as any[]) {
        T.board.paint(states, [512, 1023]);
        out.push(T.padClasses());
      }
      // This adds a fourth entry, seen[3], which has no matching frame and is checked apart from
      // the loop.
      T.board.markStale();
      out.push(T.padClasses());
      return out;
    }, [frames]);
    for (let f = 0; f < frames.length; f++) {
      const byPin = new Map(frames[f].map((s) => [s.pin, s]));
      mega.pins.forEach((p, i) => {
        const s = p.tele === undefined ? undefined : byPin.get(p.tele);
        // Three cases: a reported pin shows its mode and level, a pad without telemetry stays
        // stale even in a live frame, and a pad whose pin the frame doesn't cover falls back to a
        // low input.
        const want = s ? `pin-pad mode-${s.mode} level-${s.level}` : p.tele === undefined ? 'pin-pad stale' : 'pin-pad mode-in level-0';
        expect(seen[f][i], `frame ${f} pad ${p.label}`).toBe(want);
      });
    }
    // Pin 3 is set in the mode mask, yet its duty of 40 makes it PWM. Its level still comes from
    // the output mask, and 'f0' has bit 3 clear, so it is 0.
    expect(seen[1][mega.pins.findIndex((p) => p.tele === 3)]).toBe('pin-pad mode-pwm level-0');
    expect(seen[3].every((c) => c.split(' ').includes('stale'))).toBe(true);
    // The next frame clears stale.
    const again = await run((T) => {
      // This frame lists pin 2 alone, so the pads of other pins have to stay stale.
      T.board.paint([{ pin: 2, mode: 'out', level: 1 }]);
      return T.padClasses().filter((c: string) => !c.includes('stale')).length;
    });
    expect(again).toBe(mega.pins.filter((p) => p.tele === 2).length);
    // Even when it repeats the states the pads showed before they went stale.
    const repeated = await bp.page.evaluate(([states]) => {
      const T = (window as any).T;
      // Painting the same states on both sides of markStale would catch a painter that skips
      // unchanged pins and so leaves their pads grey.
      T.board.paint(states);
      T.board.markStale();
      T.board.paint(states);
      return T.padClasses().filter((c: string) => c.includes('stale')).length;
    }, [frames[2]]);
    expect(repeated).toBe(mega.pins.filter((p) => p.tele === undefined).length);
  });

  it('keeps a 240-sample ring per pin and reads it back through latest and the hover callback', async () => {
    const got = await run((T) => {
      T.mount('uno');
      const pin13 = T.board.def.pins.find((p: any) => p.label === '13');
      const a0 = T.board.def.pins.find((p: any) => p.label === 'A0');
      const gnd = T.board.def.pins.find((p: any) => p.label === 'GND');
      const r = T.board.latest(pin13);
      const before = [r.state ?? null, r.history.n, r.fresh];
      // 300 paints overfill the 240 slots, so the 60 oldest samples are overwritten.
      for (let k = 0; k < 300; k++) {
        // Pin 21 is looked up below through a made-up pad: its state is kept, but it has no
        // history. The null reading leaves A1 without an analog value.
        T.board.paint([{ pin: 13, mode: k % 3 === 2 ? 'pwm' : 'out', level: k & 1, pwm: 9 }, { pin: 21, mode: 'out', level: 0 }], [700, null]);
      }
      const h = T.board.latest(pin13).history;
      // h.i is the slot written next and h.n the number of samples held. After 300 paints i is 300
      // − 240 = 60, so the oldest is (60 − 240 + 240) % 240 = 60 and the newest sits in slot 59.
      const oldest = (h.i - h.n + 240) % 240;
      const pad = [...document.querySelectorAll('.pin-pad')][T.board.def.pins.indexOf(pin13)];
      // A synthetic event reaches the hover callback without moving a real mouse; mount's callback
      // then records the pad in T.hovered.
      pad.dispatchEvent(new PointerEvent('pointerenter'));
      return {
        before,
        n: h.n,
        i: h.i,
        // Sample k = 60 is the oldest kept: out, level 0.
        oldest: h.ring[oldest],
        newest: h.ring[(h.i + 239) % 240],
        a0: T.board.latest(a0).analog,
        a1: T.board.latest(T.board.def.pins.find((p: any) => p.label === 'A1')).analog ?? 'none',
        gnd: [T.board.latest(gnd).state ?? 'none', T.board.latest(gnd).history ?? 'none', T.board.latest(gnd).fresh],
        pin21: T.board.latest({ label: 'x', tele: 21, x: 0, y: 0 }).state,
        pin21History: T.board.latest({ label: 'x', tele: 21, x: 0, y: 0 }).history ?? 'none',
        hovered: T.hovered,
      };
    });
    expect(got.before).toEqual([null, 0, false]);
    expect([got.n, got.i]).toEqual([240, 60]);
    expect(got.oldest).toBe(0);
    // k = 299: 299 % 3 = 2, PWM.
    expect(got.newest).toBe(2);
    expect(got.a0).toBe(700);
    expect(got.a1).toBe('none');
    // Freshness belongs to the board, not the pin: GND has neither state nor history, yet counts
    // as fresh after a paint.
    expect(got.gnd).toEqual(['none', 'none', true]);
    expect(got.pin21).toEqual({ pin: 21, mode: 'out', level: 0 });
    expect(got.pin21History).toBe('none');
    // The last paint was k = 299: 299 % 3 = 2 gives PWM and 299 & 1 gives level 1.
    expect(got.hovered).toEqual([{ label: '13', state: { pin: 13, mode: 'pwm', level: 1, pwm: 9 }, fresh: true }]);
  });
});

it('colours pads by their classes: stale grey over any mode, rail colours on power pins', async () => {
  const got = await run((T) => {
    T.mount('uno');
    const fill = (label: string) => getComputedStyle([...document.querySelectorAll('.pin-pad')][T.board.def.pins.findIndex((p: any) => p.label === label)]).fill;
    const labels = ['2', '~3', '4', '~5', '~6', 'GND', '5V', '3V3', 'VIN'];
    // Pins 2 to 6 cover output high and low, input high and low, and PWM, in the order of the
    // labels.
    T.board.paint([
      { pin: 2, mode: 'out', level: 1 }, { pin: 3, mode: 'out', level: 0 }, { pin: 4, mode: 'in', level: 1 },
      { pin: 5, mode: 'in', level: 0 }, { pin: 6, mode: 'pwm', level: 1, pwm: 3 },
    ]);
    const live = labels.map(fill);
    T.board.markStale();
    const stale = labels.map(fill);
    document.body.classList.add('light'); // the shell's light theme
    T.board.paint([{ pin: 3, mode: 'out', level: 0 }]);
    const light = fill('~3');
    // The class sits on the body, which mount doesn't reset, so leaving it would recolour the
    // tests that follow.
    document.body.classList.remove('light');
    return { live, stale, light };
  });
  // In label order: GND, 5V, 3V3 and VIN, with 5V and VIN sharing a colour. The same four are
  // expected when stale, because rail colours win over the grey.
  const rails = ['rgb(28, 28, 28)', 'rgb(92, 30, 30)', 'rgb(92, 58, 30)', 'rgb(92, 30, 30)'];
  expect(got.live).toEqual(['rgb(63, 208, 122)', 'rgb(58, 58, 58)', 'rgb(74, 163, 255)', 'rgb(36, 67, 95)', 'rgb(199, 125, 255)', ...rails]);
  expect(got.stale).toEqual([...Array(5).fill('rgb(42, 42, 42)'), ...rails]);
  expect(got.light).toBe('rgb(201, 201, 196)');
});

describe('LEDs', () => {
  it('lights pin LEDs by the square-root curve with a halo', async () => {
    const got = await run((T) => {
      T.mount('uno');
      const L = '.led[data-tele="13"]';
      const out: any = {};
      T.board.paint([{ pin: 13, mode: 'pwm', level: 0, pwm: 128 }]);
      out.pwm = T.glow(L);
      T.board.paint([{ pin: 13, mode: 'in', level: 1, pull: 'up' }]);
      out.pull = T.glow(L);
      T.board.paint([{ pin: 13, mode: 'in', level: 1 }]);
      out.input = T.glow(L);
      T.board.paint([{ pin: 13, mode: 'out', level: 1 }]);
      out.high = T.glow(L);
      // The power cycle puts the LED out, so the same state painted again must relight it rather
      // than be skipped as unchanged.
      T.board.powerOn(false);
      T.board.powerOn(true);
      T.board.paint([{ pin: 13, mode: 'out', level: 1 }]);
      out.repowered = T.glow(L);
      T.mount('nodemcu');
      const G2 = '.led[data-tele="2"]';
      // This LED is inverted, so a high output darkens it first. The input that follows has no say
      // over it and must leave it dark.
      T.board.paint([{ pin: 2, mode: 'out', level: 1 }]);
      T.board.paint([{ pin: 2, mode: 'in', level: 0 }]);
      out.invertedInput = T.glow(G2);
      T.board.paint([{ pin: 2, mode: 'out', level: 0 }]);
      out.invertedLow = T.glow(G2);
      T.board.paint([{ pin: 2, mode: 'pwm', level: 0, pwm: 128 }]);
      out.invertedPwm = T.glow(G2);
      return out;
    });
    // Opacity is the square root of the level: √(128/255) = 0.708. The halo radii here agree with
    // 1 + 4 × opacity, which gives 3.8, 1.6 and 5 px.
    expect(got.pwm).toEqual({ opacity: '0.708', style: 'filter: drop-shadow(0 0 3.8px #ffd94a)', fill: '#ffd94a', lit: true });
    // A pulled-up input has level 0.02, and √0.02 = 0.141, a faint glow that still counts as lit.
    expect(got.pull).toEqual({ opacity: '0.141', style: 'filter: drop-shadow(0 0 1.6px #ffd94a)', fill: '#ffd94a', lit: true });
    expect(got.input).toMatchObject({ opacity: '0', style: '', lit: false });
    expect(got.high).toMatchObject({ opacity: '1', style: 'filter: drop-shadow(0 0 5px #ffd94a)', lit: true });
    expect(got.repowered).toEqual(got.high);
    // An input leaves the inverted LED as the last output left it (dark after high).
    expect(got.invertedInput).toMatchObject({ opacity: '0', lit: false });
    expect(got.invertedLow).toMatchObject({ opacity: '1', lit: true });
    expect(got.invertedPwm.opacity).toBe(String(+Math.sqrt(1 - 128 / 255).toFixed(3)));
  });

  it('lets the Leonardo TX LED follow pin 30 while it is an output, and blink on flash otherwise', async () => {
    const got = await run(async (T) => {
      T.mount('leonardo');
      const TX = '.led[data-role="tx"]';
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const out: any = {};
      T.board.powerOn(true);
      // Low lights this LED, so it is inverted. The flash that follows must not darken it when it
      // ends, because the output still drives it.
      T.board.paint([{ pin: 30, mode: 'out', level: 0 }]);
      out.driven = T.glow(TX).opacity;
      T.board.flash('tx');
      await wait(90);
      out.afterFlash = T.glow(TX).opacity;
      T.board.paint([{ pin: 30, mode: 'in', level: 0 }]);
      out.input = T.glow(TX).opacity;
      // A high output darkens the LED and the input keeps it dark, so the flash below starts from
      // a known dark state.
      T.board.paint([{ pin: 30, mode: 'out', level: 1 }]);
      T.board.paint([{ pin: 30, mode: 'in', level: 0 }]);
      out.inputDark = T.glow(TX).opacity;
      T.board.flash('tx');
      // Read without a wait: flash lights the LED at once, not on a later timer or frame.
      out.flashing = T.glow(TX).opacity;
      await wait(40);
      // A second flash 40 ms into the first must keep the LED lit 40 ms later, and the LED must be
      // dark 60 ms after that.
      T.board.flash('tx');
      await wait(40);
      out.restarted = T.glow(TX).opacity;
      await wait(60);
      out.dark = T.glow(TX).opacity;
      return out;
    });
    expect(got).toEqual({ driven: '1', afterFlash: '1', input: '1', inputDark: '0', flashing: '1', restarted: '1', dark: '0' });
  });

  it('paints NeoPixel colours and LED-matrix bits, and leaves them alone in frames without them', async () => {
    const got = await run((T) => {
      T.mount('featherm4');
      const out: any = {};
      // The strongest channel sets the brightness: 0x80 is 128, so √(128/255) = 0.708. The colour
      // is then scaled up to full strength, turning 80 40 00 into ff 80 00. The LED shows the
      // first entry, not the white one after it.
      T.board.paint([], [], { neopixel: { pin: 8, colors: [0x804000, 0xffffff] } });
      out.color = T.glow('.led.rgb');
      T.board.paint([], [], {});
      out.kept = T.glow('.led.rgb').opacity;
      // An empty colour list darkens the LED, unlike a frame without the neopixel field, which
      // leaves it as it was.
      T.board.paint([], [], { neopixel: { pin: 8, colors: [] } });
      out.empty = T.glow('.led.rgb');
      T.board.paint([], [], { neopixel: { pin: 8, colors: [0x000001] } });
      // Colours for pin 5 are not for this LED, so the full red must not appear on it.
      T.board.paint([], [], { neopixel: { pin: 5, colors: [0xff0000] } });
      out.otherPin = T.glow('.led.rgb').opacity;
      T.mount('uno', { rev: 'r4wifi' });
      const px = () => [...document.querySelectorAll('.led-matrix .led-glow')].map((g) => g.getAttribute('opacity')).join('');
      // Twelve bytes of eight bits make 96 pixels, lowest bit first. Bit 0 of byte 0 is pixel 0,
      // and 0x80 in byte 11 is pixel 11 × 8 + 7 = 95, so the two ends light up.
      T.board.paint([], [], { matrix: [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x80] });
      out.matrix = px();
      out.pixels = document.querySelectorAll('[data-px]').length;
      return out;
    });
    expect(got.color).toEqual({ opacity: '0.708', style: 'filter: drop-shadow(0 0 4.5px #ff8000)', fill: '#ff8000', lit: false });
    expect(got.kept).toBe('0.708');
    expect(got.empty).toMatchObject({ opacity: '0', style: '' });
    expect(got.otherPin).toBe('0');
    expect(got.pixels).toBe(96);
    expect(got.matrix).toBe('1' + '0'.repeat(94) + '1');
  });

  it('follows power and the battery charger', async () => {
    const got = await run(async (T) => {
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      T.mount('uno', { rev: 'r4wifi' });
      const out: any = {};
      T.board.paint([{ pin: 13, mode: 'out', level: 1 }], [], { matrix: Array(12).fill(255) });
      T.board.powerOn(false);
      out.off = [T.glow('.led[data-tele="13"]').opacity, T.glow('.led[data-role="power"]').opacity, document.querySelector('.led-matrix .led-glow')!.getAttribute('opacity'), T.padClasses().filter((c: string) => c.includes('level-1')).length];
      // Power alone relights the power LED. The pin LED stays dark until another frame is painted,
      // hence '0' and '1' below.
      T.board.powerOn(true);
      out.on = [T.glow('.led[data-tele="13"]').opacity, T.glow('.led[data-role="power"]').opacity];
      out.unoCharge = T.board.hasCharge;
      T.mount('featherm4');
      out.hasCharge = T.board.hasCharge;
      const chg = '.led[data-role="charge"]';
      // The battery state is set before power: the LED stays dark, but the state is remembered and
      // shows once power comes on.
      T.board.setBattery('charging');
      out.unpowered = T.glow(chg).opacity;
      T.board.powerOn(true);
      out.charging = T.glow(chg).opacity;
      T.board.setBattery('full');
      out.full = [T.glow(chg).opacity, T.board.opts.battery];
      // Null is stored as 'none', and the charge LED then flickers between two levels instead of
      // holding one.
      T.board.setBattery(null);
      await wait(150);
      const seen: string[] = [];
      // Ten samples 70 ms apart span enough of the flicker to meet both levels. The set is
      // compared exactly, so a third value would fail too.
      for (let k = 0; k < 10; k++) {
        await wait(70);
        seen.push(T.glow(chg).opacity);
      }
      out.flicker = [...new Set(seen)].sort();
      out.battery = T.board.opts.battery;
      T.board.powerOn(false);
      out.offAgain = T.glow(chg).opacity;
      // The pause would expose a flicker timer that outlived the power and lit the LED again.
      await wait(300);
      out.stillOff = T.glow(chg).opacity;
      return out;
    });
    // Pads keep their classes: 13 and the ICSP's SCK.
    expect(got.off).toEqual(['0', '0', '0', 2]);
    expect(got.on).toEqual(['0', '1']);
    expect(got.unoCharge).toBe(false);
    expect(got.hasCharge).toBe(true);
    expect(got.unpowered).toBe('0');
    expect(got.charging).toBe('1');
    expect(got.full).toEqual(['0', 'full']);
    expect(got.flicker).toEqual(['0.316', '0.837']);
    expect(got.battery).toBe('none');
    expect(got.offAgain).toBe('0');
    expect(got.stillOff).toBe('0');
  });
});

it('lays nothing out while frames are painted and shown', async () => {
  // The layout counter comes from Chromium's DevTools protocol, so this test needs its own session
  // to read it.
  const cdp = await bp.page.context().newCDPSession(bp.page);
  await cdp.send('Performance.enable');
  const layouts = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutCount')!.value);
  await run(async (T) => {
    T.mount('uno', { rev: 'r4wifi' });
    T.board.powerOn(true);
    // The inner callback runs after the first frame has been laid out, so the cost of mounting
    // falls before the baseline.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  const before = await layouts();
  await run(async (T) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (let k = 0; k < 30; k++) {
      const st = [];
      // Odd rounds make each pin PWM with a shifting duty and even rounds make it an output, so
      // pad classes and LED glows change from frame to frame.
      for (let i = 0; i < T.board.def.digitalCount; i++) st.push(k % 2 ? { pin: i, mode: 'pwm', level: 1, pwm: (k * 37 + i) % 256 } : { pin: i, mode: 'out', level: (i + k) & 1 });
      const matrix = Array.from({ length: 12 }, (_, j) => (k * 31 + j) & 255);
      T.board.paint(st, [k, 2 * k], { matrix });
      T.board.flash('tx');
      // Waiting for a frame lets the browser render each step; without it the thirty paints could
      // merge into one.
      await frame();
    }
    T.board.markStale();
    await frame();
  });
  // Colour, opacity and filter changes need a repaint but no layout. A painter that altered sizes
  // or text would raise the count.
  expect((await layouts()) - before).toBe(0);
  await cdp.detach();
});
