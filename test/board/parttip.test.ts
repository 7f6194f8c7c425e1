// The part hover box in headless Chromium: content, escaping, placement, the
// hide grace period, Details, shop buttons and the window-wide handlers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBoardPage, type BoardPage } from './support';

/**
 * One page serves all tests here, so the box and the recorded links carry over from test to test.
 * The first test counts on no box having been shown before it.
 */
let bp: BoardPage;
beforeAll(async () => {
  // The placement tests compute their expected positions from this window size, so a change here
  // means changing their numbers as well.
  bp = await openBoardPage({ width: 1000, height: 700 });
  // A bridge stand-in that records what it is asked to open.
  await bp.page.evaluate(() => {
    (window as any).opened = [];
    // Stands in for opening the system browser. The list is not cleared between tests, and the
    // click test waits for exactly two entries, so an earlier test must not click a shop button.
    (window as any).quillbrook = { openExternal: async (url: string) => void (window as any).opened.push(url) };
  });
});
// The optional call keeps a failed start-up from being followed by a second error here.
afterAll(async () => bp?.close());

/**
 * Sends the function's source text into the page and calls it there with the tip object. Such a
 * function can therefore use page globals but no variable of this file, and its result must
 * survive serialisation. A returned promise is awaited before the value comes back.
 */
const run = <R>(fn: (Tip: any) => R) => bp.page.evaluate(`(${fn.toString()})(window.T.CorvelPartTip)`) as Promise<Awaited<R>>;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('content', () => {
  it('shows a title-only record with no role, grid or warning', async () => {
    const got = await run((Tip) => {
      // Hiding and placing before a first show must do nothing and not throw, since no box has to
      // exist at that point.
      const before = Tip.visible();
      Tip.hide();
      Tip.place(10, 10);
      Tip.show({ title: 'U1' }, 100, 100);
      const box = document.querySelector('.part-tip')!;
      return { before, visible: Tip.visible(), lines: [...box.children].map((c) => c.className), btns: box.querySelector('.pt-btns')!.children.length, role: box.getAttribute('role'), count: document.querySelectorAll('.part-tip').length };
    });
    // The list of children proves that missing parts are left out altogether and not inserted
    // empty. The button row is there even without buttons.
    expect(got).toEqual({ before: false, visible: true, lines: ['pt-title', 'pt-btns'], btns: 0, role: 'tooltip', count: 1 });
  });

  // The rows mix each kind of emptiness with a real zero. An empty string, undefined and a null
  // row disappear, but the number 0 has to stay, so a plain truthiness test would not do.
  it('leaves out empty rows and inserts every text as plain text', async () => {
    const got = await run((Tip) => {
      Tip.show({
        title: '<img src=x onerror=alert(1)>',
        sub: 'A&B "q"',
        role: 'Main <b>chip</b>',
        rows: [['Part', ''], ['Value', 0], null, ['Package', 'QFN32'], ['Marking', undefined]],
        warn: 'Hot > 85 °C',
        // The action does nothing because only its presence matters here: it is what makes the
        // Details button appear.
        details: () => undefined,
        buy: 'ATmega16U2 <x>',
      }, 100, 100);
      const box = document.querySelector('.part-tip')!;
      return {
        imgs: box.querySelectorAll('img, b b').length,
        title: box.querySelector('.pt-title b')!.textContent,
        sub: box.querySelector('.pt-sub')!.textContent,
        role: box.querySelector('.pt-role')!.textContent,
        rows: [...box.querySelectorAll('.pt-rows > *')].map((c) => c.textContent),
        warn: box.querySelector('.pt-warn')!.textContent,
        btns: [...box.querySelectorAll('.pt-btns button')].map((b) => [b.textContent, b.className, (b as HTMLElement).title]),
      };
    });
    // Had the texts been parsed as HTML, the title would have produced an image element. The tags
    // must come back as visible characters instead.
    expect(got.imgs).toBe(0);
    expect(got.title).toBe('<img src=x onerror=alert(1)>');
    expect(got.sub).toBe('A&B "q"');
    expect(got.role).toBe('Main <b>chip</b>');
    expect(got.rows).toEqual(['Value', '0', 'Package', 'QFN32']);
    expect(got.warn).toBe('Hot > 85 °C');
    expect(got.btns).toEqual([
      ['Details', 'action primary', 'Specs, pinout, datasheet, pictures and where to buy'],
      ['LCSC ↗', 'action', 'Open LCSC in your browser (nothing is ordered)'],
      ['Digi-Key ↗', 'action', 'Open Digi-Key in your browser (nothing is ordered)'],
      ['Mouser ↗', 'action', 'Open Mouser in your browser (nothing is ordered)'],
    ]);
  });

  // The shop buttons depend on the search text alone. A catalogue number only changes where a
  // button leads once the buttons are there, as the click test below shows.
  it('shows no shop buttons without a search text, even with a catalogue number', async () => {
    const n = await run((Tip) => {
      Tip.show({ title: 'R1', lcsc: 'C25804' }, 100, 100);
      return document.querySelectorAll('.part-tip .pt-btns button').length;
    });
    expect(n).toBe(0);
  });
});

describe('placement', () => {
  // The box stands 16 px right of and below the pointer, and each axis flips by itself when there
  // is no room. At (980, 680) both flip, so the right and bottom edges lie at 964 and 664; at
  // (100, 680) only the vertical one does.
  it.each([
    [[100, 100], [116, 116]],
    [[1000 - 20, 700 - 20], [1000 - 20 - 16, 700 - 20 - 16]],
    [[100, 700 - 20], [116, 700 - 20 - 16]],
  ])('pointer %j puts the box corner at %j (measured size subtracted when flipped)', async (at, corner) => {
    const got = await bp.page.evaluate(([x, y]) => {
      const Tip = (window as any).T.CorvelPartTip;
      Tip.show({ title: 'C1', role: 'Decoupling capacitor' }, x, y);
      const b = document.querySelector('.part-tip') as HTMLElement;
      return { left: b.getBoundingClientRect().left, top: b.getBoundingClientRect().top, w: b.offsetWidth, h: b.offsetHeight };
    }, at);
    // A corner before the pointer means that axis flipped. The given number is then the far edge
    // of the box, so the measured size is taken off to get left or top. A box 240 px wide with its
    // edge at 964 would start at 724.
    const flipX = corner[0] < at[0];
    const flipY = corner[1] < at[1];
    expect(got.left).toBe(flipX ? corner[0] - got.w : corner[0]);
    expect(got.top).toBe(flipY ? corner[1] - got.h : corner[1]);
    expect(got.w).toBeGreaterThanOrEqual(240);
    expect(got.w).toBeLessThanOrEqual(380);
  });

  it('measures a wide box at its full width even when the last box stood at the right edge', async () => {
    const got = await run((Tip) => {
      // Leaves the box near the right edge on purpose. A box that shrinks to fit gets only the
      // width left beside it, so measuring the next one from there would give too small a width
      // and a wrong flip.
      Tip.show({ title: 'C1' }, 1000 - 20, 100);
      const long = 'Sits between the USB connector and the regulator and keeps the rail steady when a shield draws current';
      Tip.show({ title: 'U1', role: long }, 1000 - 20, 100);
      const r = (document.querySelector('.part-tip') as HTMLElement).getBoundingClientRect();
      return { right: r.right, width: r.width };
    });
    // Flipped left of the pointer at its full width, not overlapping it.
    expect(got.width).toBe(380);
    // With the full 380 px the box reaches from 584 to 964, which leaves the usual 16 px before
    // the pointer at 980.
    expect(got.right).toBe(1000 - 20 - 16);
  });

  it('pins a box taller than the room above the pointer 8 px below the top', async () => {
    const got = await run((Tip) => {
      // Sixty rows make the box taller than the window, so it fits neither below nor above the
      // pointer. Flipping alone would put its top far above the window, so the top is held at 8,
      // while the horizontal place stays at 100 + 16.
      Tip.show({ title: 'J1', rows: Array.from({ length: 60 }, (_, i) => ['Pin ' + i, 'D' + i]) }, 100, 30);
      const b = document.querySelector('.part-tip') as HTMLElement;
      return { top: b.getBoundingClientRect().top, left: b.getBoundingClientRect().left, tall: b.offsetHeight > 700 };
    });
    expect(got).toEqual({ top: 8, left: 116, tall: true });
  });
});

describe('hiding and clicks', () => {
  // The waits are real time, so each one keeps well clear of the 350 ms limit: 200 ms is safely
  // before it, and two waits together, 450 ms, are safely after it.
  it('keeps a box reached within the grace period and hides 350 ms after the pointer leaves it', async () => {
    await run((Tip) => Tip.show({ title: 'U2' }, 100, 100));
    await run((Tip) => Tip.hideSoon());
    await wait(200);
    // The box starts at (116, 116), so this point lies inside it. Entering has to cancel the
    // running countdown, which the check after 450 ms confirms.
    await bp.page.mouse.move(130, 125);
    await wait(250);
    expect(await run((Tip) => Tip.visible())).toBe(true);
    await bp.page.mouse.move(900, 600);
    await wait(200);
    expect(await run((Tip) => Tip.visible())).toBe(true);
    await wait(250);
    expect(await run((Tip) => Tip.visible())).toBe(false);
  });

  it('a second show replaces the first and cancels its pending hide', async () => {
    const got = await run(async (Tip) => {
      Tip.show({ title: 'first' }, 100, 100);
      // The shorter delay lets the test wait past it quickly. If the second show left this timer
      // running, the new box would be gone by the time of the check at 120 ms.
      Tip.hideSoon(50);
      Tip.show({ title: 'second' }, 300, 200);
      await new Promise((r) => setTimeout(r, 120));
      const b = document.querySelector('.part-tip') as HTMLElement;
      return [Tip.visible(), b.querySelector('.pt-title')!.textContent, b.style.left, b.style.top];
    });
    expect(got).toEqual([true, 'second', '316px', '216px']);
  });

  it('Details hides the box before running the shown record’s action; shop buttons open their page and keep it', async () => {
    await run((Tip) => {
      (window as any).ran = [];
      // This record is replaced before anything is clicked, so its action must never run. That
      // would show up as an 'old' entry in the list.
      Tip.show({ title: 'old', details: () => (window as any).ran.push('old') }, 100, 100);
      // The action notes whether the box is visible at the moment it runs, which is how the test
      // can tell that hiding comes first.
      Tip.show({ title: 'U1', details: () => (window as any).ran.push(['new', Tip.visible()]), buy: 'ATMEGA328P-PU', lcsc: 'C14877' }, 100, 100);
    });
    await bp.page.click('.part-tip button:text("LCSC ↗")');
    await bp.page.click('.part-tip button:text("Mouser ↗")');
    // The links are recorded through an asynchronous call, so both entries are awaited before the
    // box is checked. Details has to be clicked last, because it takes the buttons away.
    await bp.page.waitForFunction(() => (window as any).opened.length === 2);
    expect(await run((Tip) => Tip.visible())).toBe(true);
    await bp.page.click('.part-tip button:text("Details")');
    const got = await bp.page.evaluate(() => ({ ran: (window as any).ran, opened: (window as any).opened }));
    expect(got.ran).toEqual([['new', false]]);
    // LCSC has a catalogue number here and opens that product directly, while Mouser is given the
    // search text.
    expect(got.opened).toEqual(['https://www.lcsc.com/product-detail/C14877.html', 'https://www.mouser.com/c/?q=ATMEGA328P-PU']);
  });

  it('hides on Escape, which still reaches the page, and when the window loses focus', async () => {
    const got = await run((Tip) => {
      let heard = 0;
      // Counts on the window itself, after the box's own handler is in place, so the total of two
      // shows that Escape is neither swallowed while the box is open nor while it is hidden.
      window.addEventListener('keydown', () => heard++);
      const esc = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      // Pressed while nothing is shown, this must leave the box hidden. Dispatched events run
      // their handlers before returning, so the state can be read on the next line without
      // waiting.
      esc();
      const hiddenStill = Tip.visible();
      Tip.show({ title: 'X' }, 10, 10);
      esc();
      const afterEsc = Tip.visible();
      Tip.show({ title: 'Y' }, 10, 10);
      window.dispatchEvent(new Event('blur'));
      return { hiddenStill, afterEsc, afterBlur: Tip.visible(), heard };
    });
    expect(got).toEqual({ hiddenStill: false, afterEsc: false, afterBlur: false, heard: 2 });
  });
});
