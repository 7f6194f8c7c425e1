// The PCB editor's side panel in the running program: typed sizes checked,
// rounded and stored as one undoable change, the layers section's display
// preferences kept without an undo step, the check section's summary in sight on
// small screens, and the toggle that gives the PCB view the whole window.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appEachTest, menu } from '../support/app';
import { contrast } from '../support/contrast';
import { projectDir, SKETCH, until, withProject } from '../wiring/rig';
import { toastText } from '../code/helpers';

const openApp = appEachTest({ width: 1500, height: 950 });
const WIRING = JSON.parse(readFileSync(join(__dirname, '..', 'pcb', 'fixtures', 'nano-led.json'), 'utf8'));
const state = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).QuillbrookPcbView._state())));
/**
 * Finds the input or select in the row whose label is exactly this text. A row may offer either
 * kind, so both are asked for and the first one found is taken.
 */
const field = (page: Page, label: string) => page.locator(`.pcb-side .pp-props .pp-row:has(.pp-label:text-is("${label}")) input, .pcb-side .pp-props .pp-row:has(.pp-label:text-is("${label}")) select`).first();
/** Types a value into a field and leaves it, as a user commits it. */
const type = async (page: Page, label: string, value: string) => {
  const f = field(page, label);
  // fill replaces the whole content, so the old value does not mix with the new one. Enter then
  // commits it.
  await f.fill(value);
  await f.press('Enter');
};
const toastIs = (page: Page, text: string) => until(async () => (await toastText(page)) === text, 10_000);
/**
 * Reads the layout as saved on disk, not the editor's state in memory. The tests poll it through
 * until, so a file written a little later than the change is fine.
 */
const pcbFile = (app: { projects: string }) => JSON.parse(readFileSync(join(projectDir(app as never), 'pcb.json'), 'utf8'));

/**
 * Components in the net list show that the board is loaded, and a heading shows that the panel is
 * drawn. The tests use the panel's fields right after this, so both are needed.
 */
async function openPcb(page: Page): Promise<void> {
  menu('pcb');
  await until(async () => (await state(page)).net.comps.length > 0, 20_000);
  await page.waitForSelector('.pcb-side .pp-props .pp-head');
}

describe('PCB side panel', () => {
  it('board sizes, defaults and rules: refused, rounded and stored', async () => {
    const app = await openApp(withProject(WIRING, { timeout: 20_000 }));
    const { page } = app;
    await openPcb(page);
    // These are the sections shown while nothing is selected. Selecting a part replaces them with
    // that part's own properties.
    expect(await page.locator('.pcb-side .pp-props .pp-head').allTextContents()).toEqual(['Board', 'New items', 'Design rules']);
    // the panel's buttons can be read
    const inks = await page.$$eval('.pcb-side .pp-btn', (bs) => bs.map((b) => [getComputedStyle(b).color, getComputedStyle(b).backgroundColor]));
    // The loop below would pass on an empty list, so the number of buttons found is checked first.
    expect(inks.length).toBeGreaterThan(3);
    for (const [ink, fill] of inks) expect(contrast(ink, fill)).toBeGreaterThanOrEqual(4.5);
    // 4 lies just under the lower limit of 5, and the 501 typed next just over the upper limit of
    // 500.
    await type(page, 'Width (mm)', '4');
    await toastIs(page, 'Board sides go from 5 to 500 mm');
    await type(page, 'Height (mm)', '501');
    await toastIs(page, 'Board sides go from 5 to 500 mm');
    // Read after both refusals, to show further down that the new width leaves the height alone.
    const before = (await state(page)).L.board;
    // Sizes are kept to a thousandth of a millimetre: 120.12345 is stored as 120.123, and the
    // field must then show the stored number instead of the typed one.
    await type(page, 'Width (mm)', '120.12345');
    await until(async () => (await state(page)).L.board.w === 120.123);
    expect((await state(page)).L.board.h).toBe(before.h);
    expect(await field(page, 'Width (mm)').inputValue()).toBe('120.123');

    await type(page, 'Via pad (mm)', '0.4');
    await toastIs(page, 'The via pad has to be bigger than its drill');
    await type(page, 'Via drill (mm)', '0.15');
    await toastIs(page, 'The via pad has to be bigger than its drill');
    await type(page, 'Trace width (mm)', '12');
    await toastIs(page, 'Traces go from 0.1 to 10 mm');
    await type(page, 'or hole (mm)', '2.5');
    await until(async () => (await state(page)).L.defaults.holeD === 2.5);
    // the size in use joins the hole list
    expect(await field(page, 'Hole size').locator('option').allTextContents()).toEqual(['M2 (2.2 mm)', 'M2.5 (2.7 mm)', 'M3 (3.2 mm)', 'M4 (4.3 mm)', 'M5 (5.3 mm)', '2.5 mm']);

    // The rules line is the last hint of the check section. It is read again at each call because
    // it changes with the rules.
    const rules = () => page.locator('.pcb-side .pp-check .pp-hint').last().textContent();
    expect(await rules()).toBe('Rules: 0.2 mm clearance, 0.2 mm traces, 0.3 mm holes. Every mainstream fab meets these.');
    await type(page, 'Clearance (mm)', '6');
    await type(page, 'Copper to edge (mm)', '-1');
    // Neither 6 nor -1 may be taken. The pause leaves time for a wrong value to arrive, and the
    // empty rules object below means that no default is overridden.
    await page.waitForTimeout(200);
    expect((await state(page)).L.rules).toEqual({});
    // a rule typed equal to its default is an override all the same
    await type(page, 'Clearance (mm)', '0.25');
    // 0.2 is already the clearance in force at the start, so 0.25 goes in first to make this a
    // real change. The numbers in the line are then the old ones again, and only "(custom)" tells
    // of the override.
    await type(page, 'Clearance (mm)', '0.2');
    await until(async () => (await rules()) === 'Rules: 0.2 mm clearance, 0.2 mm traces, 0.3 mm holes (custom).');
    await page.click('.pcb-side button:text-is("Default rules")');
    await until(async () => (await rules())!.endsWith('Every mainstream fab meets these.'));
    // The width has to reach pcb.json as well, in its rounded form.
    await until(async () => pcbFile(app).board.w === 120.123, 5000);
    await page.keyboard.press('Control+z');

    // the toolbar's Board button leaves a part's properties for the board's width, ready to be typed over
    await page.evaluate(() => (window as any).QuillbrookPcbView._select({ kind: 'comp', ref: 'R1' }));
    await page.click('.pcb-bar button:has-text("Board")');
    // The keys go to whatever has the focus, without a click on the field. The old width must be
    // selected too, or the digits would be added to it and the result would not be 90.
    await page.keyboard.type('90');
    await page.keyboard.press('Enter');
    await until(async () => (await state(page)).L.board.w === 90);
  });

  it('a part: snapped position, pad override bounds, and its footprint hint', async () => {
    const app = await openApp(withProject(WIRING, { timeout: 20_000 }));
    const { page } = app;
    await openPcb(page);
    const st = await state(page);
    // The resistor is found by its type, so the test does not depend on how the program numbers
    // the parts.
    const ref = st.net.comps.find((c: any) => c.type === 'resistor').ref;
    await page.evaluate((r) => (window as any).QuillbrookPcbView._select({ kind: 'comp', ref: r }), ref);
    // The heading begins with the part's designator. Waiting for it makes sure that the fields
    // used next are the part's and no longer the board's.
    await page.waitForSelector(`.pcb-side .pp-head:text-matches("^${ref} · ")`);
    await type(page, 'X (mm)', '10.1');
    // 10.1 does not stay as typed: it snaps to 10.16, which is 4 × 2.54 mm.
    await until(async () => (await state(page)).L.place[ref].x === 10.16);
    // With no override yet, the hole is compared with the footprint's own pad, which is smaller
    // than 7 mm.
    await type(page, 'Hole (mm)', '7');
    await toastIs(page, 'The pad has to be bigger than its hole');
    await type(page, 'Pad size (mm)', '8');
    // pad 8 with the footprint's 0.8 hole is fine; then a 7 mm hole under it is too big
    await until(async () => (await state(page)).L.place[ref].pad?.dia === 8);
    // The same 7 as before now passes the comparison with the pad, which is 8 mm wide, and is
    // refused by the upper limit of 6 mm for holes. That is why the message differs.
    await type(page, 'Hole (mm)', '7');
    await toastIs(page, 'That is bigger than any pin pad (hole up to 6 mm, pad up to 10 mm)');
    // A 1.0 mm pad still has room for the footprint's 0.8 mm hole and is accepted. The 1.2 mm hole
    // typed next would be wider than that pad and is refused.
    await type(page, 'Pad size (mm)', '1.0');
    await type(page, 'Hole (mm)', '1.2');
    await toastIs(page, 'The pad has to be bigger than its hole');
    await page.click('.pcb-side button:text-is("Footprint sizes")');
    // Going back to the footprint's sizes removes the override altogether and does not store the
    // footprint's numbers in its place.
    await until(async () => (await state(page)).L.place[ref].pad === undefined);
    await page.click('.pcb-side button:text-is("Done")');
    await page.waitForSelector('.pcb-side .pp-head:text-is("Board")');
  });

  it('stays dark and readable in the light theme, long footprint names inside the panel', async () => {
    const app = await openApp(withProject(WIRING, { timeout: 20_000, settings: { theme: 'light' } }));
    const { page } = app;
    await openPcb(page);
    const ref = (await state(page)).net.comps.find((c: any) => c.type === 'resistor').ref;
    await page.evaluate((r) => (window as any).QuillbrookPcbView._select({ kind: 'comp', ref: r }), ref);
    await page.waitForSelector(`.pcb-side .pp-head:text-matches("^${ref} · ")`);
    // The contrast checks below say something about the light theme only if it is really on.
    expect(await page.evaluate(() => document.body.classList.contains('light'))).toBe(true);
    const inks = await page.$$eval('.pcb-side .pp-label, .pcb-side .pp-hint, .pcb-side input[type=number], .pcb-side .pp-layer-label', (es) =>
      es.map((e) => {
        let under: Element | null = e;
        // An element without a background of its own shows its parent's, so the loop climbs until
        // it meets one that is not fully transparent. If there is none up to the root, the body's
        // colour is used.
        while (under && /rgba\(.*, 0\)|transparent/.test(getComputedStyle(under).backgroundColor)) under = under.parentElement;
        // The first 30 characters of the text go along to name the element in a failure. For an
        // input they are empty, since its value is not text content.
        return [e.textContent?.slice(0, 30) ?? '', getComputedStyle(e).color, getComputedStyle(under ?? document.body).backgroundColor];
      }),
    );
    for (const [what, ink, fill] of inks) expect(contrast(ink, fill), what).toBeGreaterThanOrEqual(4.5);
    const hint = page.locator('.pcb-side .pp-props .pp-hint').first();
    expect(await hint.textContent()).toMatch(/^R_Axial_DIN0207_\S+_Horizontal$/);
    // A scrollWidth above the clientWidth would mean that the name runs out of its box. The long
    // axial resistor name is a good case, as it has no spaces to break at.
    expect(await hint.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  });

  // Two window sizes in both themes. The smaller one is the tight case, where the check section
  // and the head of the properties have to share 768 px of window height.
  it.each([
    [1366, 768, 'dark'],
    [1366, 768, 'light'],
    [1600, 1000, 'dark'],
    [1600, 1000, 'light'],
  ] as const)('the check list is in sight without scrolling the panel at %i × %i, %s', async (width, height, theme) => {
    const app = await openApp(withProject(WIRING, { timeout: 20_000, width, height, settings: { theme } }));
    const { page } = app;
    await openPcb(page);
    await page.waitForSelector('.pcb-side .pp-check .pp-err');
    const sight = await page.evaluate(() => {
      const side = document.querySelector('.pcb-side')!;
      const box = side.getBoundingClientRect();
      const inside = (sel: string) => {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        // The element must lie in the panel's box from top to bottom. The height is checked as
        // well, because an element that is not displayed has an empty rectangle and must not count
        // as seen.
        return r.height > 0 && r.top >= box.top && r.bottom <= box.bottom;
      };
      // The scroll position is reported with the rest, since the elements must be in sight before
      // anyone scrolls. The result line is the div directly after the summary.
      return { scrolled: side.scrollTop, sum: inside('.pp-check .pp-sum'), result: inside('.pp-check .pp-sum + div'), finding: inside('.pp-check .pp-err'), board: inside('.pp-props .pp-head') };
    });
    expect(sight).toEqual({ scrolled: 0, sum: true, result: true, finding: true, board: true });
    // The check section stands first in the panel, above the board's properties, which is what
    // keeps it in sight.
    expect(await page.locator('.pcb-side .pp-head').first().textContent()).toBe('Check');
    if (process.env.QB_SHOTS) await page.screenshot({ path: join(process.env.QB_SHOTS, `panel-${width}-${theme}.png`) });
  });

  it('a stored stack of 3 reads as the 2 layers in use; deleting the selected hole from the panel greys the toolbar Delete', async () => {
    const stored = { place: {}, holes: [{ x: 5, y: 5, d: 3.2 }], stack: { count: 3 } };
    // The layout is written through the prepare hook, into the projects folder next to the data
    // folder. It holds a layer count of 3 and one hole, and the program reads it as it would any
    // saved board.
    const app = await openApp(
      withProject(WIRING, { timeout: 20_000, prepare: (data) => writeFileSync(join(data, '..', 'projects', SKETCH, 'pcb.json'), JSON.stringify(stored)) }),
    );
    const { page } = app;
    await openPcb(page);
    const chooser = page.locator('.pcb-side .pp-layers .pp-row:has(.pp-label:text-is("Copper layers")) select');
    expect(await chooser.evaluate((s: HTMLSelectElement) => s.selectedOptions[0].textContent)).toBe('2 layers');
    expect(await page.locator('.pcb-side .pp-check .pp-sum').textContent()).toContain(' · 2 layers · ');

    const del = page.locator('.pcb-bar button:text-is("🗑 Delete")');
    expect(await del.isDisabled()).toBe(true);
    // The number of holes is read from the state, so the checks below speak of one less and of the
    // last one without assuming how many there are.
    const n = (await state(page)).L.holes.length;
    await page.evaluate(() => (window as any).QuillbrookPcbView._select({ kind: 'hole', i: 0 }));
    await until(() => del.isEnabled());
    await page.click('.pcb-side .pp-props .pp-btn:text-is("🗑 Delete")');
    await until(async () => (await state(page)).L.holes.length === n - 1);
    // The button is read once, without waiting: by the time the hole is gone from the state, the
    // toolbar must already have followed.
    expect(await del.isDisabled()).toBe(true);
    // a redo that leaves the selected last hole beyond the list greys it too
    await page.keyboard.press('Control+z');
    await until(async () => (await state(page)).L.holes.length === n);
    // With the hole back, the last index is n - 1. The redo shortens the list to n - 1 entries,
    // whose last index is n - 2, so this selection then points at nothing.
    await page.evaluate((i) => (window as any).QuillbrookPcbView._select({ kind: 'hole', i }), n - 1);
    await until(() => del.isEnabled());
    // Called with true, undo goes forward and redoes the deletion. It is called directly and not
    // by key, with the selection left as it is.
    await page.evaluate(() => (window as any).QuillbrookPcbView.undo(true));
    await until(async () => (await state(page)).L.holes.length === n - 1);
    expect(await del.isDisabled()).toBe(true);
  });

  it('follows changes made outside its fields: undo and redo, nudges and turns of a part, the active layer', async () => {
    const app = await openApp(withProject(WIRING, { timeout: 20_000 }));
    const { page } = app;
    await openPcb(page);
    // Reads the field and not the state, because what is tested here is that the panel shows
    // changes made elsewhere.
    const shows = (label: string, value: string) => until(async () => (await field(page, label).inputValue()) === value);
    const w0 = (await state(page)).L.board.w;
    await type(page, 'Width (mm)', '80');
    await until(async () => (await state(page)).L.board.w === 80);
    await page.keyboard.press('Control+z');
    await shows('Width (mm)', String(w0));
    await page.keyboard.press('Control+y');
    await shows('Width (mm)', '80');

    const ref = (await state(page)).net.comps.find((c: any) => c.type === 'resistor').ref;
    await page.evaluate((r) => (window as any).QuillbrookPcbView._select({ kind: 'comp', ref: r }), ref);
    await page.waitForSelector(`.pcb-side .pp-head:text-matches("^${ref} · ")`);
    // The place before any change. The values expected after the nudge, after the turn and after
    // both undos are all worked out from it.
    const at = (await state(page)).L.place[ref];
    await page.keyboard.press('Shift+ArrowRight');
    // Shift with an arrow key moves the part by 2.54 mm. The sum is rounded to three decimals,
    // since adding decimal fractions can leave a tail of digits that the field does not show.
    await shows('X (mm)', String(Math.round((at.x + 2.54) * 1000) / 1000));
    await page.keyboard.press('r');
    // The remainder keeps the turn below 360: a part at 270 would go to 0.
    await shows('Rotation', String(((at.rot ?? 0) + 90) % 360));
    // The nudge and the turn are separate undo steps, taken back in reverse order: this one
    // restores the rotation, the next one the position.
    await page.keyboard.press('Control+z');
    await shows('Rotation', String(at.rot ?? 0));
    await page.keyboard.press('Control+z');
    await shows('X (mm)', String(at.x));

    const active = () => page.locator('.pcb-side .pp-layers .pp-layer.active .pp-layer-label').textContent();
    const first = await active();
    await page.keyboard.press('l');
    // It is not enough that another layer is active in the panel: its name must also be the one
    // the toolbar shows, so that both follow the same key.
    await until(async () => (await active()) !== first && (await active()) === (await page.locator('.pcb-bar .pcb-layer').textContent()));
  });

  it('layers: count, display preferences without an undo step, the check summary and the panels toggle', async () => {
    const app = await openApp(withProject(WIRING, { timeout: 20_000 }));
    const { page } = app;
    await openPcb(page);
    const layerRows = () => page.locator('.pcb-side .pp-layers .pp-layer .pp-layer-label').allTextContents();
    // The full list for a two-layer board, in the order shown. The later checks on one and four
    // layers are measured against these eight rows.
    expect(await layerRows()).toEqual(['Top copper', 'Bottom copper', 'Top silkscreen', 'Bottom silkscreen', 'Solder mask openings', 'Paste (SMD)', 'Board outline', 'Holes and vias']);
    const sum = await page.locator('.pcb-side .pp-check .pp-sum').textContent();
    const st = await state(page);
    // Apart from the layer count and the zero, the numbers are taken from the state, so the line
    // is tested as a summary of this board. The zero holds because the fixture has no routed net.
    expect(sum).toBe(`Board ${st.L.board.w} × ${st.L.board.h} mm · 2 layers · ${st.net.comps.length} parts · 0/${st.net.nets.length} nets routed`);

    // Kept as text, this snapshot of the layout cannot change along with the live state. It is
    // compared with the layout after the undo further down.
    const undoBefore = await page.evaluate(() => JSON.stringify((window as any).QuillbrookPcbView._state().L));
    await page.locator('.pcb-side .pp-layer:has(.pp-layer-label:text-is("Top silkscreen")) input[type=checkbox]').uncheck();
    // The preference is stored as hidden, not as shown, so clearing the box gives true.
    await until(async () => pcbFile(app).view?.hide?.silkF === true, 5000);
    // A colour input opens the system's own picker, so the value is set by script. Setting it
    // fires no event, so the input event is sent by hand, and it bubbles so that a listener
    // further up also hears it.
    await page.locator('.pcb-side .pp-layer:has(.pp-layer-label:text-is("Bottom copper")) input[type=color]').evaluate((i: HTMLInputElement) => {
      i.value = '#112233';
      i.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await until(async () => pcbFile(app).view?.col?.B === '#112233', 5000);
    // neither is an undo step: undo finds nothing of them to take back
    await page.keyboard.press('Control+z');
    await toastIs(page, 'Nothing to undo');
    // The message alone does not show that the preferences survived. The view must still differ
    // from the one in the snapshot, so the undo has left them in place.
    expect(JSON.parse(undoBefore).view).not.toEqual((await state(page)).L.view);

    await page.selectOption('.pcb-side .pp-layers .pp-row:has(.pp-label:text-is("Copper layers")) select', '1');
    // With one layer the top copper row goes and the bottom one stays, in first place, followed
    // directly by the silkscreen.
    await until(async () => (await layerRows())[0] === 'Bottom copper' && (await layerRows())[1] === 'Top silkscreen');
    expect(await page.locator('.pcb-side .pp-layers .pp-hint').last().textContent()).toBe('Single-sided: parts on top, copper underneath. Holes are not plated.');
    await page.selectOption('.pcb-side .pp-layers .pp-row:has(.pp-label:text-is("Copper layers")) select', '4');
    // Four layers add two inner ones to the eight rows of a two-layer board, which makes ten. Each
    // of the two has a plane control, counted on the next line.
    await until(async () => (await layerRows()).length === 10);
    expect(await page.locator('.pcb-side .pp-layers .pp-plane').count()).toBe(2);
    if (process.env.QB_SHOTS) await page.screenshot({ path: join(process.env.QB_SHOTS, 'panels.png') });

    expect(await page.evaluate(() => document.body.classList.contains('pcb-full'))).toBe(true);
    await page.click('.pcb-bar button:text-is("◫")');
    // The class on the body and the stored value are opposites: with the panels shown the class is
    // gone and '1' is stored. The second click has to bring back the class and store '0'.
    expect(await page.evaluate(() => [document.body.classList.contains('pcb-full'), localStorage.getItem('qb_pcb_panels')])).toEqual([false, '1']);
    await page.click('.pcb-bar button:text-is("◫")');
    expect(await page.evaluate(() => [document.body.classList.contains('pcb-full'), localStorage.getItem('qb_pcb_panels')])).toEqual([true, '0']);
  });
});
