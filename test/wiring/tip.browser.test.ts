// What a placed part says about itself in the running program: the hover box
// over its header, the record the PCB view asks for, and the info card with
// its place button.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appEachTest } from '../support/app';
import { doc, head, showCanvas, until, withProject } from './rig';

/**
 * The height matters below: the pointer is parked at y 890 to leave the parts, which must still be
 * inside the window.
 */
const openApp = appEachTest({ width: 1600, height: 900 });

/**
 * One part named differently from its type, one whose name equals its type, and one with catalogue
 * data: together they cover the ways the box fills its title and subtitle.
 */
const PARTS = {
  parts: [
    { uid: 7, type: 'resistor', name: 'R_LED', r: 220, x: 300, y: 80 },
    { uid: 8, type: 'led', name: 'LED', color: 'green', x: 520, y: 80 },
    { uid: 9, type: 'generic', name: 'Widget', x: 300, y: 300, lib: { lcsc: 'C25804', mfr: '0603WAF1002T5E', maker: 'UNI-ROYAL', pkg: '0603', desc: 'Thick film chip resistor. 0.1W, good for pull-ups.' } },
  ],
  wires: [],
};

/**
 * Gives null both when the box was never made and when it is hidden, so one check covers both.
 * Everything is read in a single evaluation, so the fields belong to the same moment. Each row
 * pairs a key with the element right after it.
 */
const tip = (page: Page) =>
  page.evaluate(() => {
    const b = document.querySelector<HTMLElement>('.part-tip');
    if (!b || b.hidden) return null;
    return {
      title: b.querySelector('.pt-title b')?.textContent,
      sub: b.querySelector('.pt-sub')?.textContent ?? '',
      role: b.querySelector('.pt-role')?.textContent,
      rows: [...b.querySelectorAll('.pt-k')].map((k) => [k.textContent, k.nextElementSibling?.textContent]),
      shops: [...b.querySelectorAll<HTMLElement>('button[data-url]')].map((x) => x.dataset.url),
    };
  });

/**
 * One pair for each row: its heading and the class of its text, which is where the danger styling
 * shows.
 */
const card = (page: Page) =>
  page.$$eval('.modal-overlay .wr-card-row', (rows) => rows.map((r) => [r.firstElementChild!.textContent, r.lastElementChild!.className]));

describe('part hover box and info card', () => {
  it('shows the record of the part under the pointer, hides it on leaving, and gives the PCB view the same', async () => {
    const app = await openApp(withProject(PARTS));
    const { page } = app;
    await showCanvas(page);
    await head(page, 7).hover();
    await until(async () => (await tip(page)) !== null);
    // The expected texts are read from the running program, so rewording the part's description
    // doesn't break the test.
    const how = await page.evaluate(() => (window as any).CorvelParts.PART_INFO.resistor.how as string);
    // The role is the first sentence: the cut falls behind the full stop and drops the space, so
    // `A b. C` becomes `A b.`. The search link carries value and type, with the space as %20.
    expect(await tip(page)).toEqual({
      title: 'R_LED',
      sub: 'Resistor',
      role: how.slice(0, how.indexOf('. ') + 1),
      rows: [['Value', '220Ω'], ['Designed for', await page.evaluate(() => (window as any).CorvelParts.PART_INFO.resistor.volts)]],
      shops: expect.arrayContaining([expect.stringContaining('q=220%20resistor')]),
    });
    await page.mouse.move(5, 890);
    await until(async () => (await tip(page)) === null);
    // a catalogue part: its numbers, its description's first sentence, bought by its maker's number
    await head(page, 9).hover();
    // Waits for this title, not just for a visible box, so that a box for another part can't pass.
    await until(async () => (await tip(page))?.title === 'Widget');
    expect(await tip(page)).toMatchObject({
      sub: 'C25804',
      role: 'Thick film chip resistor.',
      rows: [['Part', '0603WAF1002T5E'], ['Maker', 'UNI-ROYAL'], ['Package', '0603'], ['Designed for', '—']],
      shops: expect.arrayContaining(['https://www.lcsc.com/product-detail/C25804.html', expect.stringContaining('0603WAF1002T5E')]),
    });
    // a press on the header hides it at once
    await page.mouse.down();
    // Read without a wait, because the press itself has to hide the box.
    expect(await tip(page)).toBeNull();
    await page.mouse.up();
    // The uid may come as a number or as its text; an unknown one and a text that is no number
    // both give null.
    const rec = await page.evaluate(() => {
      const w = (window as any).CorvelWiring;
      return [w.partTip('8'), w.partTip(8)?.title, w.partTip(99), w.partTip('x')];
    });
    // The name already says LED, so the subtitle stays empty; R_LED above needed its type there.
    expect(rec[0]).toMatchObject({ title: 'LED', sub: '', rows: expect.arrayContaining([['Value', 'green']]) });
    expect(rec.slice(1)).toEqual(['LED', null, null]);
  });

  it('opens the card from the hover box, places the plain hookup from it, and a card without a hookup has no button', async () => {
    const app = await openApp(withProject(PARTS));
    const { page } = app;
    await showCanvas(page);
    await head(page, 8).hover();
    // The click moves the pointer from the header into the box, so the box has to stay open on the
    // way.
    await page.click('.part-tip button[data-details]');
    expect(await page.textContent('.modal-overlay .modal-title')).toBe('LED');
    expect(await card(page)).toEqual([
      ['PINS', 'wr-card-text'], ['HOW IT WORKS', 'wr-card-text'], ['DESIGNED FOR', 'wr-card-text'], ['IF YOU OVERDO IT', 'wr-card-text danger'], ['CANONICAL HOOKUP', 'wr-card-text'],
    ]);
    // a press on the backdrop closes it
    await page.mouse.click(5, 5);
    expect(await page.locator('.modal-overlay').count()).toBe(0);

    await page.evaluate(() => (window as any).CorvelWiring.showPartInfo('neopixel', 'NeoPixel <b>Stick</b>', 'NeoPixel'));
    // The tags must appear as typed. Had the name been parsed as markup, the title would read
    // `NeoPixel Stick`.
    expect(await page.textContent('.modal-overlay .modal-title')).toBe('NeoPixel <b>Stick</b>');
    expect((await card(page))[0]).toEqual(['INTERFACE', 'wr-card-text']);
    await page.click('.modal-overlay button.primary:text-is("⚡ Place canonical hookup")');
    expect(await page.locator('.modal-overlay').count()).toBe(0);
    // New parts are appended, so skipping the three from PARTS leaves what the button placed.
    const placed = (await doc(page)).parts.slice(3);
    // The strip gets its plain type name and no catalogue id, although the card was opened under
    // another title; the hookup brings its resistor and capacitor along.
    expect(placed.map((p: any) => [p.type, p.name, p.catalogId])).toEqual([['neopixel', 'NeoPixel strip', undefined], ['resistor', 'Resistor', undefined], ['capE', 'Capacitor (electrolytic)', undefined]]);

    await page.evaluate(() => (window as any).CorvelWiring.showPartInfo('generic'));
    expect((await card(page)).map(([k]) => k)).not.toContain('CANONICAL HOOKUP');
    // Without a hookup, Close is the only button left; Escape then has to close the card as well.
    expect(await page.$$eval('.modal-overlay button', (b) => b.map((x) => x.textContent))).toEqual(['Close']);
    await page.keyboard.press('Escape');
    expect(await page.locator('.modal-overlay').count()).toBe(0);
  });
});
