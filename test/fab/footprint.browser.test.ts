// Picking the KiCad footprint of a catalogue part in the PCB editor's side panel,
// against the program's own KiCad library through the parts service: the search,
// a footprint refused for lacking a pad the part uses, and one taken.
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { appEachTest, menu } from '../support/app';
import { until, withProject } from '../wiring/rig';
import { toastText } from '../code/helpers';

// The parts service loads the whole KiCad library for the first search: slow on a busy machine.
vi.setConfig({ testTimeout: 180_000 });
const openApp = appEachTest({ width: 1500, height: 950 });
/**
 * This is the limit for waits that may include loading the library. It stays below the 180 s
 * allowed to a whole test, so a wait that runs out fails at its own line.
 */
const SLOW = 60_000;
/**
 * The part uses two pads: its pin a sits on pad 1 and its pin b on pad 2. A footprint with pad 1
 * alone therefore cannot carry it, which the refusal below relies on.
 */
const CHIP = { fp: 'Resistor_SMD:R_0603_1608Metric', fpData: { p: [[1, 'rect', -0.8, 0, 0.8, 0.95, 0], [2, 'rect', 0.8, 0, 0.8, 0.95, 0]], s: 1 }, pads: { a: '1', b: '2' }, lcsc: 'C25804', mfr: '0603WAF1002T5E', maker: 'UNI-ROYAL', notes: [] };
const WIRING = {
  parts: [{ uid: 7, type: 'resistor', name: 'RC0603', r: 1000, x: 300, y: 120, lib: CHIP }],
  wires: [
    { from: 'board:28', to: 'part:7:a', color: '#2f80ed' },
    { from: 'part:7:b', to: 'board:3', color: '#222222' },
  ],
};
/**
 * The JSON round trip makes a plain snapshot of the editor's state. Keys whose value is undefined
 * drop out of it, and later changes in the page do not reach it.
 */
const state = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).QuillbrookPcbView._state())));
const toastIs = (page: Page, text: string) => until(async () => (await toastText(page)) === text, SLOW);
const rows = (page: Page) => page.locator('.pcb-side .pp-fp-list').innerText();

describe('KiCad footprint of a catalogue part', () => {
  it('searches, refuses a footprint without the pads the part uses, and takes one that has them', async () => {
    const app = await openApp(withProject(WIRING, { timeout: 20_000 }));
    const { page } = app;
    menu('pcb');
    await until(async () => (await state(page)).net.comps.some((c: any) => c.fp.startsWith('K:')), 20_000);
    // The designator is looked up, not written down, because the toast and the later lookups need
    // whatever name the program gave the part.
    const ref = (await state(page)).net.comps.find((c: any) => c.fp.startsWith('K:')).ref;
    await page.evaluate((r) => (window as any).QuillbrookPcbView._select({ kind: 'comp', ref: r }), ref);
    await page.waitForSelector('.pcb-side .pp-head:text-is("KiCad footprint")');
    expect(await page.locator('.pcb-side .pp-props .pp-hint', { hasText: 'Matched from' }).textContent()).toBe('Matched from the package (Resistor_SMD:R_0603_1608Metric)');
    const search = page.locator('.pcb-side .pp-fp-search');
    expect(await search.getAttribute('placeholder')).toBe('Search footprints: SOT-23-5, QFN-32 5x5…');
    // the field is wide enough for the whole of it
    const room = await search.evaluate((e: HTMLInputElement) => {
      const s = getComputedStyle(e);
      const pen = document.createElement('canvas').getContext('2d')!;
      pen.font = s.font;
      // What is left of the field's inner width once both paddings and the placeholder's drawn
      // width are taken off. A negative result would mean the text is cut.
      return e.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) - pen.measureText(e.placeholder).width;
    });
    expect(room).toBeGreaterThanOrEqual(0);
    // the first search loads the library; one character then asks nothing
    await search.fill('zzqqxx');
    await until(async () => (await rows(page)) === 'No KiCad footprint matches.', SLOW);
    await search.fill('R');
    // Nothing appears that could be waited for, so a fixed pause gives a late answer time to show.
    // The list must also have dropped the previous "no matches" line.
    await page.waitForTimeout(600);
    expect(await rows(page)).toBe('');
    await search.fill('TestPoint_Pad_1.0x1.0mm');
    await page.locator('.pcb-side .pp-fp', { hasText: 'TestPoint_Pad_1.0x1.0mm' }).first().waitFor({ timeout: SLOW });
    expect(await page.locator('.pcb-side .pp-fp').first().innerText()).toMatch(/^TestPoint_Pad_1\.0x1\.0mm 1 pad · SMD$/);
    await page.locator('.pcb-side .pp-fp', { hasText: 'TestPoint_Pad_1.0x1.0mm' }).first().click();
    await toastIs(page, 'TestPoint_Pad_1.0x1.0mm has no pad 2 for this part');
    // A refusal must store nothing. The override map may be absent or empty, and both count as no
    // override.
    expect((await state(page)).L.fpOver ?? {}).toEqual({});

    await search.fill('R_0805_2012Metric');
    // The trailing space in the pattern ends the name there. KiCad has longer names with the same
    // beginning, such as the hand-solder variants, and those must not be the row clicked.
    await page.locator('.pcb-side .pp-fp', { hasText: /^R_0805_2012Metric / }).first().click({ timeout: SLOW });
    await toastIs(page, `${ref} now uses R_0805_2012Metric. Check its pin numbers against the datasheet.`);
    const st = await state(page);
    // The override is kept under the part's uid, 7 in the wiring above, and holds the plain
    // library name. The component in the net list carries the same name with K: in front.
    expect(st.L.fpOver['7'].fp).toBe('Resistor_SMD:R_0805_2012Metric');
    expect(st.net.comps.find((c: any) => c.ref === ref).fp).toBe('K:Resistor_SMD:R_0805_2012Metric');
    await page.waitForSelector('.pcb-side .pp-hint:text-is("Picked here: Resistor_SMD:R_0805_2012Metric")');
    await page.click('.pcb-side button:text-is("Use the matched footprint")');
    // Dropping the override has to bring back the footprint matched from the package, the 0603 the
    // part started with.
    await until(async () => (await state(page)).net.comps.find((c: any) => c.ref === ref).fp === 'K:Resistor_SMD:R_0603_1608Metric', SLOW);
  });
});
