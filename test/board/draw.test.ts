// The drawn picture of every board, in headless Chromium: one pad and label per
// pin, registry, faces, modes, components, headers, silkscreen and hotspots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBoardPage, type BoardPage } from './support';
import { CORVEL_BOARDS } from '../../renderer/board/boards';

/**
 * One page serves all the tests here. They read it with document-wide selectors, so each mount has
 * to replace the previous board, and results must be collected before the next mount.
 */
let bp: BoardPage;
beforeAll(async () => {
  bp = await openBoardPage();
});
// The optional call covers a failed start: if openBoardPage throws, bp is still undefined and the
// cleanup must not hide the real error with its own.
afterAll(async () => bp?.close());

const IDS = Object.keys(CORVEL_BOARDS);
/** A tiny picture, so the picture modes have something to stretch. */
const IMAGE = { id: 'test', kind: 'photo', face: 'front', src: 'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg"/%3E', credit: '', license: '', licenseUrl: '', source: '', note: '' };

describe('every board', () => {
  it('draws thirteen boards with one pad and one label per pin, in definition order', async () => {
    // A fixed count, so adding or removing a board definition fails here until the number is
    // changed on purpose.
    expect(IDS).toHaveLength(13);
    for (const id of IDS) {
      // The callback runs inside the browser and cannot see variables of this file, so the id goes
      // in as an argument. What comes back is serialised, which is why it returns counts and
      // strings instead of elements.
      const got = await bp.page.evaluate((id) => {
        const T = (window as any).T;
        const { pins } = T.mount(id);
        const svg = document.querySelector('svg.bv')!;
        return {
          pins,
          pads: svg.querySelectorAll('.pin-pad').length,
          labels: [...svg.querySelectorAll('.bv-labels .pin-label:not(.small)')].map((t) => t.textContent),
          title: svg.querySelector('.board-title')?.textContent,
          live: svg.querySelectorAll('.pin-pad.mode-in.level-0').length,
          stale: svg.querySelectorAll('.pin-pad.stale').length,
          firstChildIsTransform: svg.firstElementChild!.getAttribute('transform'),
          labelsLast: svg.lastElementChild!.getAttribute('class'),
        };
      }, id);
      const def = CORVEL_BOARDS[id];
      expect(got.pads, id).toBe(def.pins.length);
      // Pin labels follow the LED captions in the label layer.
      expect(got.labels.slice(-def.pins.length), id).toEqual(def.pins.map((p) => p.label));
      // The layer may hold more labels than pins, because LED captions share it and come first.
      // That is also why the check above compares the tail of the list.
      expect(got.labels.length, id).toBeGreaterThanOrEqual(def.pins.length);
      // Before any reading is painted, a pad is drawn either as a low input or as stale. The sum
      // shows that no pad falls outside these two states.
      expect(got.live + got.stale, id).toBe(def.pins.length);
      // A pin without a telemetry number can receive no reading, so it starts out stale.
      expect(got.stale, id).toBe(def.pins.filter((p) => p.tele === undefined).length);
      expect(got.title, id).toMatch(/^[A-Z0-9 .\-/()]+$/);
      expect(got.firstChildIsTransform, id).toBe('matrix(1 0 0 1 0 0)');
      // SVG paints in document order, so the label layer has to be the last child or pads and
      // parts would cover the text.
      expect(got.labelsLast, id).toBe('bv-labels');
    }
  });

  it('registers pads by telemetry number: repeated numbers share one history', async () => {
    const got = await bp.page.evaluate(() => {
      const T = (window as any).T;
      T.mount('uno');
      T.board.paint([{ pin: 13, mode: 'out', level: 1 }, { pin: 18, mode: 'in', level: 1 }]);
      const pin = (label: string) => T.board.def.pins.find((p: any) => p.label === label);
      // The histories are compared inside the page because object identity does not survive
      // serialisation. The count n of 1 shows that a reading shared by two pads is recorded once,
      // not once per pad.
      return {
        high: document.querySelectorAll('.pin-pad.mode-out.level-1').length,
        sda: document.querySelectorAll('.pin-pad.mode-in.level-1').length,
        sameHistory: T.board.latest(pin('13')).history === T.board.latest(pin('SCK')).history,
        n: T.board.latest(pin('13')).history.n,
      };
    });
    // 13 and the ICSP's SCK; SDA and A4.
    expect(got).toEqual({ high: 2, sda: 2, sameHistory: true, n: 1 });
  });
});

type Caption = { label: string; hits: number; under: boolean; anchor: string | null };

describe('LED captions', () => {
  /** Every board and revision that draws LEDs, upright and turned. */
  const VIEWS = [...IDS.map((id) => [id, {}]), ['uno', { rev: 'r4wifi' }], ['uno', { rev: 'r4minima' }], ['uno', { rot: 90 }], ['mega', { rot: 270 }], ['leonardo', { rot: 180 }]] as const;

  it('never covers another LED or a mounting hole, and moves beside its LED only then', async () => {
    for (const [id, o] of VIEWS) {
      const got: Caption[] = await bp.page.evaluate(([id, o]) => {
        const T = (window as any).T;
        T.mount(id, o);
        const svg = document.querySelector('svg.bv')!;
        const box = (e: Element) => e.getBoundingClientRect();
        // Everything round that a caption could hide. The LED's own lens is taken out later, in
        // the filter for that caption.
        const round = [...svg.querySelectorAll('.led-lens, .hole, .rgb-body')].map((e) => ({ e, r: box(e) }));
        const leds = T.board.def.decor.filter((d: any) => d.kind === 'led' && d.label && d.x !== undefined);
        const texts = [...svg.querySelectorAll('.bv-labels .pin-label')];
        return leds.map((d: any) => {
          // The lens is found through its group's title, which starts with the label. The
          // separator is part of the prefix, so TX cannot match a longer label that merely begins
          // with TX.
          const lens = [...svg.querySelectorAll('.led')].find((g) => g.querySelector('title')!.textContent!.startsWith(d.label + ' · '))!.querySelector('.led-lens')!;
          // LED captions come before pin labels in the layer, so the first match is the caption
          // even if a pin has the same text. Texts with a transform, such as turned pin labels,
          // are skipped.
          const t = texts.find((e) => e.textContent === d.label && !e.hasAttribute('transform'))!;
          const tr = box(t);
          const own = box(lens);
          const hits = round
            .filter(({ e }) => e !== lens)
            .filter(({ r }) => {
              // A circle against the text box: nearest point of the box to the centre.
              const cx = (r.left + r.right) / 2, cy = (r.top + r.bottom) / 2, rad = r.width / 2;
              // Clamping the centre to the box gives the nearest point of the box. Half a pixel of
              // overlap is tolerated: with a radius of 6, a caption 5.8 away from the centre
              // passes and one 5 away counts as a hit.
              return Math.hypot(cx - Math.max(tr.left, Math.min(cx, tr.right)), cy - Math.max(tr.top, Math.min(cy, tr.bottom))) < rad - 0.5;
            }).length;
          return { label: d.label, hits, under: tr.top > own.bottom - 1, anchor: t.getAttribute('text-anchor') };
        });
      }, [id, o] as const);
      for (const c of got) expect(c.hits, `${id} ${JSON.stringify(o)} ${c.label}`).toBe(0);
      if (id === 'uno' && !Object.keys(o).length) {
        // TX would sit on the RX LED right under it: it goes beside, towards the board's middle.
        expect(got.find((c) => c.label === 'TX')).toMatchObject({ under: false, anchor: 'start' });
        // The other captions of the plain Uno must keep the default place, centred under their
        // LED, so a change that moves captions without need fails here.
        expect(got.filter((c) => c.label !== 'TX').every((c) => c.under && c.anchor === 'middle')).toBe(true);
      }
    }
  });
});

describe('labels', () => {
  /** Every board as it first shows, its other revisions, and turned views. */
  const VIEWS = [
    ...IDS.map((id) => [id, {}]),
    ...IDS.flatMap((id) => (CORVEL_BOARDS[id].revisions ?? []).slice(1).map((r) => [id, { rev: r.id }])),
    ['uno', { rot: 90 }], ['mega', { rot: 270 }], ['nano', { rot: 90 }], ['pi', { rot: 180 }],
  ] as [string, Record<string, unknown>][];

  it('never overlap one another, a chip or a connector, on every board', async () => {
    const found: Record<string, string[]> = {};
    for (const [id, o] of VIEWS) {
      const clashes: string[] = await bp.page.evaluate(([id, o]) => {
        const T = (window as any).T;
        T.mount(id, o);
        const svg = document.querySelector('svg.bv')!;
        const box = (e: Element) => e.getBoundingClientRect();
        // Two boxes clash when they overlap by more than 0.3 px in both directions. Boxes that
        // just touch, or share a sliver through rounding, do not count.
        const hit = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.3 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.3;
        const inside = (x: number, y: number, r: DOMRect) => x > r.left && x < r.right && y > r.top && y < r.bottom;
        const texts = [...svg.querySelectorAll('.bv-labels text')].map((e) => ({ name: e.textContent, title: e.classList.contains('board-title'), r: box(e) }));
        const leds = [...svg.querySelectorAll('.led-lens')].map(box);
        const chips = [...svg.querySelectorAll('.chip-body, .usb')].map((e) => ({ part: false, r: box(e) }));
        const ics = [...svg.querySelectorAll('.bp-ic, .bp-module')].map((e) => ({ part: true, r: box(e) }));
        const out: string[] = [];
        texts.forEach((t, i) => {
          // Starting at i + 1 compares each pair of texts once and keeps a text from clashing with
          // itself.
          for (const u of texts.slice(i + 1)) if (hit(t.r, u.r)) out.push(`${t.name} on ${u.name}`);
          const cx = (t.r.left + t.r.right) / 2;
          const cy = (t.r.top + t.r.bottom) / 2;
          for (const c of [...chips, ...ics]) {
            if (!hit(t.r, c.r)) continue;
            // The exemption needs the text's centre on the chip and a chip wider than the text.
            // The board title is left out of it, so a title lying on a chip is still reported.
            if (inside(cx, cy, c.r) && !t.title && c.r.width > t.r.width) continue; // a chip's own name, printed on it
            if (leds.some((l) => inside((l.left + l.right) / 2, (l.top + l.bottom) / 2, c.r))) continue; // an LED on the chip, with its caption
            out.push(`${t.name} on a ${c.part ? 'part' : 'chip or connector'}`);
          }
        });
        return out;
      }, [id, o] as const);
      // Clashes are gathered over all views and compared once at the end, so a failure lists every
      // affected board and text instead of stopping at the first.
      if (clashes.length) found[`${id} ${JSON.stringify(o)}`] = clashes;
    }
    expect(found).toEqual({});
  });
});

describe('the board title', () => {
  /** Every board with its panel's long titles, upright and turned; the Uno's margin is the narrowest. */
  const VIEWS = [
    ...IDS.map((id) => [id, {}]),
    ['uno', { title: 'Arduino UNO R3' }], ['uno', { title: 'Arduino UNO R3', rot: 90 }], ['uno', { title: 'Arduino UNO R3', rot: 180 }],
    ['mega', { title: 'Arduino Mega 2560 Rev3' }], ['leonardo', { title: 'Arduino Leonardo', face: 'back' }],
  ] as [string, Record<string, unknown>][];

  it('lies wholly on the board or wholly off it, never across its edge', async () => {
    const across: string[] = [];
    for (const [id, o] of VIEWS) {
      const got = await bp.page.evaluate(([id, o]) => {
        (window as any).T.mount(id, o);
        const svg = document.querySelector('svg.bv')!;
        const t = svg.querySelector('.board-title')!.getBoundingClientRect();
        const b = svg.querySelector('.pcb')!.getBoundingClientRect();
        // Two outcomes are accepted: the title's box lies inside the board's box, or the two are
        // apart in at least one direction. A title from 90 to 130 beside a board from 0 to 100 is
        // neither if their heights overlap, so it is reported.
        const within = t.left >= b.left && t.right <= b.right && t.top >= b.top && t.bottom <= b.bottom;
        const apart = t.right <= b.left || t.left >= b.right || t.bottom <= b.top || t.top >= b.bottom;
        return within || apart ? '' : `${svg.querySelector('.board-title')!.textContent} at ${[t.left, t.top, t.right, t.bottom].map(Math.round)} on a board at ${[b.left, b.top, b.right, b.bottom].map(Math.round)}`;
      }, [id, o] as const);
      if (got) across.push(`${id} ${JSON.stringify(o)}: ${got}`);
    }
    expect(across).toEqual([]);
  });
});

describe('faces, rotation and modes', () => {
  it('draws no LED, header or caption on the back, with the darker mask and bottom parts', async () => {
    const got = await bp.page.evaluate(() => {
      const T = (window as any).T;
      const count = (s: string) => document.querySelectorAll(s).length;
      // The browser hands a colour set in the style back in rgb() form, which is why the expected
      // values below are written that way and not as hex.
      const fill = () => (document.querySelector('.pcb') as SVGElement).style.fill;
      T.mount('uno', { face: 'back' });
      const back = { leds: count('.led'), headers: count('.bv-headers'), hits: [...document.querySelectorAll('.bp-hit')].map((h) => h.getAttribute('data-ref')), cls: document.querySelector('svg')!.getAttribute('class'), fill: fill(), title: document.querySelector('.board-title')!.textContent, ghosts: count('.ghost'), holes: count('.hole'), pads: count('.pin-pad') };
      T.mount('uno');
      const front = { leds: count('.led'), headers: count('.bv-headers'), hits: count('.bp-hit'), fill: fill(), chips: count('.chip-body'), parts: count('.bp-ic') };
      // An empty parts list makes the drawing fall back to the plain chip bodies of the board
      // definition, with their small captions and without hotspots.
      T.mount('uno', { parts: [] });
      const noParts = { chips: count('.chip-body'), captions: count('.pin-label.small'), hits: count('.bp-hit') };
      return { back, front, noParts };
    });
    expect(got.back.leds).toBe(0);
    expect(got.back.headers).toBe(0);
    // This agrees with the joint table, where the pads of GROUND on uno/r3 are bottom pads. It is
    // the one Uno part with a hotspot on the back.
    expect(got.back.hits).toEqual(['GROUND']);
    expect(got.back.cls).toBe('bv bv-drawn bv-back');
    expect(got.back.title).toBe('UNO R3 (BACK)');
    expect(got.back.ghosts).toBeGreaterThan(0);
    expect(got.back.holes).toBe(4);
    expect(got.back.pads).toBe(CORVEL_BOARDS.uno.pins.length);
    // #0b6f8a × 0.8 on the back.
    expect(got.back.fill).toBe('rgb(9, 89, 110)');
    // With component data the parts take the place of the plain chip bodies, so chips drops to 0.
    // Finding both kinds would mean that each chip is drawn twice.
    expect(got.front).toMatchObject({ leds: 4, headers: 1, fill: 'rgb(11, 111, 138)', chips: 0, parts: 2 });
    expect(got.front.hits).toBeGreaterThan(10);
    expect(got.noParts).toEqual({ chips: 2, captions: 1, hits: 0 });
  });

  it('turns labels with the view so text stays upright, and puts a turned Nano title inside', async () => {
    const got = await bp.page.evaluate(() => {
      const T = (window as any).T;
      T.mount('nano', { rot: 90 });
      const svg = document.querySelector('svg')!;
      const title = svg.querySelector('.board-title')!;
      const tx = [...svg.querySelectorAll('.pin-label')].find((t) => t.textContent === 'TX1')!;
      return { viewBox: svg.getAttribute('viewBox'), tx: tx.getAttribute('transform'), anchor: tx.getAttribute('text-anchor'), title: [title.getAttribute('x'), title.getAttribute('y')] };
    });
    const nano = CORVEL_BOARDS.nano;
    // A quarter turn swaps the width and height of the view box; otherwise the turned board would
    // be cut off.
    expect(got.viewBox).toBe(`0 0 ${nano.h} ${nano.w}`);
    // Pins along the long side end up on top and bottom: vertical labels.
    expect(got.tx).toMatch(/^rotate\(-90 /);
    // Attributes are strings, so the expected numbers are turned into strings too. The unary plus
    // after toFixed drops trailing zeros, so 100.50 would be compared as 100.5.
    expect(got.title).toEqual([String(22 + 80), String(+(nano.w - 22 - 13.6).toFixed(2))]);
  });

  it('stretches a picture under the drawing: clipped on boards with an outline, mirrored on the back', async () => {
    const got = await bp.page.evaluate((image) => {
      const T = (window as any).T;
      // Takes a snapshot of the board mounted at that moment. It has to be called before the next
      // mount, and it gives null where no picture or clip path is drawn.
      const info = () => {
        const svg = document.querySelector('svg')!;
        const img = svg.querySelector('image.bv-img');
        return {
          cls: svg.getAttribute('class'),
          img: img ? [img.getAttribute('width'), img.getAttribute('height'), img.getAttribute('preserveAspectRatio')] : null,
          flip: img?.parentElement?.getAttribute('transform'),
          clip: svg.querySelector('clipPath')?.id ?? null,
          clipParts: svg.querySelector('clipPath')?.children.length ?? 0,
          drawOpacity: svg.querySelector('.bv-draw')!.getAttribute('opacity'),
          pcb: svg.querySelectorAll('.pcb').length,
          labels: svg.querySelectorAll('.pin-label').length,
          title: svg.querySelectorAll('.board-title').length,
        };
      };
      T.mount('uno', { mode: 'overlay', image, opacity: 0.3 });
      const overlay = info();
      T.mount('uno', { mode: 'image', image, face: 'back' });
      const imageBack = info();
      // The readings cover the cases that look different over a picture: a high output, a low
      // output and a PWM pin at level 0. The 5V pad, read below, gets no reading at all.
      T.board.paint([{ pin: 2, mode: 'out', level: 1 }, { pin: 3, mode: 'out', level: 0 }, { pin: 4, mode: 'pwm', level: 0 }]);
      const look = (label: string) => {
        // Pads carry no label, so the pad is found by its pin's index in the definition. This
        // depends on pads being drawn in definition order.
        const pad = [...document.querySelectorAll('.pin-pad')][T.board.def.pins.findIndex((p: any) => p.label === label)];
        const cs = getComputedStyle(pad);
        return [cs.fill, cs.fillOpacity];
      };
      const looks = () => [look('2'), look('~3'), look('4'), look('5V')];
      const painted = looks();
      T.board.markStale();
      const stale = looks();
      T.mount('nano', { mode: 'image', image });
      const nano = info();
      // Picture mode without a picture has to fall back to the drawn board instead of leaving the
      // view empty.
      T.mount('uno', { mode: 'image' });
      const fallback = info();
      return { overlay, imageBack, painted, stale, nano, fallback };
    }, IMAGE);
    const uno = CORVEL_BOARDS.uno;
    expect(got.overlay.cls).toBe('bv bv-overlay');
    // The value none lets the picture stretch to the full board size, even when its proportions
    // differ from the drawing's.
    expect(got.overlay.img).toEqual([String(uno.w), String(uno.h), 'none']);
    expect(got.overlay.clip).toMatch(/^bc[0-9a-z]{6}$/);
    // Outline, USB and jack, one square per pin with a CAD position.
    expect(got.overlay.clipParts).toBe(1 + 2 + uno.pins.filter((p) => p.at).length);
    expect(got.overlay.drawOpacity).toBe('0.3');
    // The matrix sends x to w - x, which mirrors the picture left to right within the board's
    // width. In this mode the board shape and title are not drawn, but the pin labels stay.
    expect(got.imageBack).toMatchObject({ cls: 'bv bv-image bv-back', flip: `matrix(-1 0 0 1 ${uno.w} 0)`, pcb: 0, title: 0 });
    expect(got.imageBack.labels).toBe(uno.pins.length);
    // Over the picture only driven pads are filled, at 0.85; stale ones in grey.
    const none = ['rgb(58, 58, 58)', '0'];
    // PWM counts as driven even at level 0, so pin 4 is filled while the low output on pin 3 stays
    // clear.
    expect(got.painted).toEqual([['rgb(63, 208, 122)', '0.85'], none, ['rgb(199, 125, 255)', '0.85'], ['rgb(42, 42, 42)', '0']]);
    // Going stale changes the colour to grey but keeps the opacity, so a pad that was filled stays
    // visible as the last known state.
    expect(got.stale).toEqual([['rgb(42, 42, 42)', '0.85'], ['rgb(42, 42, 42)', '0'], ['rgb(42, 42, 42)', '0.85'], ['rgb(42, 42, 42)', '0']]);
    expect(got.nano.clip).toBeNull();
    expect(got.fallback.cls).toBe('bv bv-drawn');
  });

  it('draws both pictures side by side or stacked, registered as one', async () => {
    const got = await bp.page.evaluate((image) => {
      const T = (window as any).T;
      // The shape of the space decides the layout: 900 by 300 puts the pictures side by side, and
      // 300 by 700 stacks them.
      T.mount('uno', { mode: 'both', image, width: 900, height: 300 });
      const wide = document.querySelector('.bv-pair')!.className;
      const svgs = [...document.querySelectorAll('.bv-cell > svg')].map((s) => s.getAttribute('class'));
      T.board.paint([{ pin: 2, mode: 'out', level: 1 }]);
      const painted = document.querySelectorAll('.pin-pad.mode-out.level-1').length;
      T.board.markStale();
      const stale = document.querySelectorAll('.pin-pad.stale').length;
      T.mount('uno', { mode: 'both', image, width: 300, height: 700 });
      return { wide, svgs, painted, stale, tall: document.querySelector('.bv-pair')!.className };
    }, IMAGE);
    expect(got.wide).toBe('bv-pair bv-row');
    expect(got.tall).toBe('bv-pair bv-col');
    expect(got.svgs).toEqual(['bv bv-drawn', 'bv bv-image']);
    // A single reading marks two pads, one in each picture, so both are painted from the same
    // state. Going stale doubles in the same way.
    expect(got.painted).toBe(2);
    expect(got.stale).toBe(2 * CORVEL_BOARDS.uno.pins.length);
  });
});

describe('components, headers, silkscreen and hotspots', () => {
  it('turns the Nano Every chips by 45° and links LED components to board LEDs', async () => {
    const got = await bp.page.evaluate(() => {
      const T = (window as any).T;
      T.mount('nanoevery');
      const turned = [...document.querySelectorAll('.bv-parts > g[transform^="rotate(45"] .bp-ic')].length;
      const parts = T.board.opts.parts;
      // A part with no matching board LED yields null here, and the check further down fails on
      // it. The length is checked first, since every also passes on an empty list.
      const leds = parts.filter((p: any) => p.kind === 'led').map((p: any) => [p.ref, p.led?.label ?? null]);
      T.mount('featherm4');
      const neo = T.board.opts.parts.find((p: any) => p.kind === 'rgb').led;
      return { turned, leds, neo };
    });
    expect(got.turned).toBeGreaterThan(0);
    expect(got.leds.length).toBeGreaterThan(0);
    expect(got.leds.every(([, label]: [string, string | null]) => label !== null)).toBe(true);
    expect(got.neo).toMatchObject({ label: 'NEO', tele: 8, rgb: true, invert: false });
  });

  it('orders hotspots largest first and reports pointer events', async () => {
    const got = await bp.page.evaluate(() => {
      const T = (window as any).T;
      T.mount('uno');
      const hits = [...document.querySelectorAll('.bp-hit')] as SVGRectElement[];
      // Later SVG elements lie on top and receive the pointer first. Drawing large hotspots before
      // small ones keeps a small part reachable when it sits inside a larger one's area.
      const areas = hits.map((h) => +h.getAttribute('width')! * +h.getAttribute('height')!);
      const smallest = Math.min(...hits.map((h) => Math.min(+h.getAttribute('width')!, +h.getAttribute('height')!)));
      const u1 = hits.find((h) => h.getAttribute('data-ref') === 'U1')!;
      const r = u1.getBoundingClientRect();
      return { sorted: areas.every((a, i) => i === 0 || a <= areas[i - 1] + 1e-9), smallest, at: [r.x + r.width / 2, r.y + r.height / 2] };
    });
    expect(got.sorted).toBe(true);
    // The shorter side of a hotspot has a floor of 5.6 drawing units, 1.4 at 4 units each, so that
    // tiny parts can still be hit. The 1e-9 absorbs rounding.
    expect(got.smallest).toBeGreaterThanOrEqual(1.4 * 4 - 1e-9);
    await bp.page.mouse.move(got.at[0], got.at[1]);
    await bp.page.mouse.down();
    await bp.page.mouse.up();
    // Leaves the chip for a corner of the page, which is what triggers the leave event expected
    // last.
    await bp.page.mouse.move(5, 5);
    // Move events are dropped because their number depends on how the pointer travels; the order
    // of enter, click and leave is what counts.
    const events = await bp.page.evaluate(() => (window as any).T.parts.filter((e: any) => e.what !== 'move'));
    expect(events).toEqual([{ ref: 'U1', what: 'enter' }, { ref: 'U1', what: 'click' }, { ref: 'U1', what: 'leave' }]);
  });

  it('draws the silkscreen of the shown face and hides its own labels while it is given', async () => {
    const silk = {
      top: { s: [[0.2, 'M1 1L10 1']], f: ['M2 2L3 2L3 3Z', 'M4 4L5 4L5 5Z'], t: [[20, 20, 1.5, 180, 'bottom-left', 'ON', 0]], img: { src: IMAGE.src, x: 5, y: 40, w: 10, h: 5 } },
      bottom: { s: [], f: [], t: [[30, 30, 1, 0, 'center', 'MADE', 1]] },
    };
    const got = await bp.page.evaluate((silk) => {
      const T = (window as any).T;
      T.mount('uno', { silk });
      const svg = document.querySelector('svg')!;
      const t = svg.querySelector('.silk-text')!;
      const front = {
        cls: svg.getAttribute('class'),
        lines: svg.querySelectorAll('.bv-silk .silk-line').length,
        fill: svg.querySelector('.silk-fill')!.getAttribute('d'),
        img: svg.querySelectorAll('.silk-img').length,
        text: [t.textContent, t.getAttribute('text-anchor'), t.getAttribute('font-size'), t.getAttribute('transform')],
        labelsShown: getComputedStyle(svg.querySelector('.bv-labels')!).display,
        order: [...svg.querySelector('.bv-draw')!.children].map((c) => c.getAttribute('class')).slice(0, 4),
      };
      T.mount('uno', { silk, face: 'back' });
      const back = document.querySelector('.silk-text')!.getAttribute('transform');
      // The esp32 drawing is not to scale, so silkscreen coordinates cannot be placed on it. The
      // data is ignored, and the class must lack has-silk.
      T.mount('esp32', { silk });
      const notToScale = document.querySelector('svg')!.getAttribute('class');
      return { front, back, notToScale };
    }, silk);
    expect(got.front.cls).toBe('bv bv-drawn has-silk');
    expect(got.front.lines).toBe(1);
    // The separate fill outlines are joined with a space into a single path, so the first
    // silk-fill element holds both triangles.
    expect(got.front.fill).toBe('M2 2L3 2L3 3Z M4 4L5 4L5 5Z');
    expect(got.front.img).toBe(1);
    // 180° reads as 0° with the alignment turned round: bottom-left becomes top-right.
    expect(got.front.text).toEqual(['ON', 'end', String(1.5 * 1.18 * 4), `translate(${10 + 80} ${10 + (53.34 - 20) * 4}) rotate(0)`]);
    // The labels are still in the document and are hidden by the stylesheet, so the computed style
    // has to be read; counting elements would not show it.
    expect(got.front.labelsShown).toBe('none');
    expect(got.front.order).toEqual(['pcb', 'pcb-sheen', 'hole', 'hole']);
    // The text at 30, 30 lands on 130 and 10 + 23.34 * 4 = 103.36, rounded to three places to
    // remove floating-point noise. Its mirrored flag of 1 becomes scale(-1 1).
    expect(got.back).toBe(`translate(${10 + 120} ${+(10 + (53.34 - 30) * 4).toFixed(3)}) rotate(0) scale(-1 1)`);
    expect(got.notToScale).toBe('bv bv-drawn');
  });
});
