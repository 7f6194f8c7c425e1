// Ordering boards in the running program: the PCB tab's Order button with its
// design-rule question, the order dialog for any Gerber zip, the manufacturing
// overview and the pick-and-place export. Opened addresses are recorded through
// the window host's link opener; nothing leaves the machine.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, read } from '../../main/workspace/zip';
import { gerbvBatch } from '../pcb/gerbv';
import { appEachTest, menu } from '../support/app';
import { contrast } from '../support/contrast';
import { peer } from '../support/peers';
import { projectDir, readCsv, until, withProject } from '../wiring/rig';
import { toastText } from '../code/helpers';

const { setUrlOpener } = await import('../../main/host/desktop');
/**
 * The list is shared by the tests of this file, so a test that checks it empties it first.
 */
const opened: string[] = [];
// Stand-ins for the desktop's file manager programs, which note what they were asked to show.
const bin = mkdtempSync(join(tmpdir(), 'qb-desktop-'));
const shown = join(bin, 'shown.txt');
const PATH = process.env.PATH;
beforeAll(() => {
  // The opener only records the address, so no browser starts. The void drops the number that push
  // returns.
  setUrlOpener((u) => void opened.push(u));
  for (const prog of ['dbus-send', 'xdg-open']) {
    // Each script adds its arguments as one line to the record. JSON.stringify puts the path in
    // double quotes, so the shell takes it as one word.
    writeFileSync(join(bin, prog), `#!/bin/sh\necho "$@" >> ${JSON.stringify(shown)}\n`);
    // A file written by writeFileSync has no execute permission by default, and without it the
    // script could not be run by name.
    chmodSync(join(bin, prog), 0o755);
  }
  // The folder goes in front of the old PATH because the first match wins. Real programs of the
  // same names would otherwise be started.
  process.env.PATH = `${bin}:${PATH}`;
});
afterAll(() => {
  setUrlOpener(null);
  process.env.PATH = PATH;
  rmSync(bin, { recursive: true, force: true });
});
const shownItems = () => (existsSync(shown) ? readFileSync(shown, 'utf8') : '');

const openApp = appEachTest({ width: 1500, height: 900 });
const WIRING = JSON.parse(readFileSync(join(__dirname, '..', 'pcb', 'fixtures', 'nano-led.json'), 'utf8'));
const toastIs = (page: Page, text: string) => until(async () => (await toastText(page)) === text, 15_000);
const state = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).QuillbrookPcbView._state())));
/**
 * Opens the PCB tab and waits until the net list has components. The tests read issues, nets and
 * placements straight after this.
 */
const pcbOn = async (page: Page) => {
  menu('pcb');
  await until(async () => (await state(page)).net.comps.length > 0, 20_000);
};
/** Pad centres of the fixture's footprints in their own frame, as their KiCad footprints place them. */
const PADS: Record<string, [number, number][]> = {
  JB: [[0, 0], [0, 2.54], [0, 5.08], [0, 7.62]],
  R1: [[0, 0], [10.16, 0]],
  D1: [[0, 0], [2.54, 0]],
  SW1: [[0, 0], [0, 4.5], [6.5, 0], [6.5, 4.5]],
};
/** The centroid of a placed part in the fab frame: the mean of its pads, turned (clockwise on the y-down board) and moved, y measured up from the bottom edge. */
const centroid = (ref: string, pl: { x: number; y: number; rot?: number }, h: number): [string, string] => {
  // A missing rotation counts as 0, and degrees become radians for Math.cos and Math.sin.
  const a = ((pl.rot ?? 0) * Math.PI) / 180;
  // Each pad adds its share of the mean. For SW1 the four pads give (3.25, 2.25), for R1 the two
  // give (5.08, 0).
  const [mx, my] = PADS[ref].reduce(([x, y], p) => [x + p[0] / PADS[ref].length, y + p[1] / PADS[ref].length], [0, 0]);
  const x = pl.x + mx * Math.cos(a) - my * Math.sin(a);
  // With y pointing down, R1 turned by 90 has its mean (5.08, 0) moved to (0, 5.08), so the
  // centroid lies 5.08 mm below the part's origin on the screen.
  const y = pl.y + mx * Math.sin(a) + my * Math.cos(a);
  // Taking y from the board height h moves the zero to the bottom edge: on a board 50 mm high, y =
  // 20 becomes "30.000mm". The three decimals and the unit are part of the text compared with the
  // file.
  return [`${x.toFixed(3)}mm`, `${(h - y).toFixed(3)}mm`];
};
/**
 * has-text matches part of a button's text, so a label given here must fit one toolbar button
 * only. Playwright refuses to click when a locator finds several.
 */
const bar = (page: Page, label: string) => page.locator(`.pcb-bar button:has-text("${label}")`).click();

describe('ordering', () => {
  it('asks before ordering a board with design-rule errors, then opens the chosen maker with the zip', async () => {
    opened.length = 0;
    const app = await openApp(withProject(WIRING, { timeout: 20_000 }));
    const { page } = app;
    await pcbOn(page);
    const st = await state(page);
    // Only issues of severity error are counted, since the question's number and its first message
    // are both compared with this list.
    const errors = st.issues.filter((i: any) => i.severity === 'error');
    expect(errors.length).toBeGreaterThan(0);
    const zip = join(projectDir(app), 'fab', 'Bench-gerbers.zip');

    await bar(page, 'Order PCB');
    await page.waitForSelector('.modal-overlay .modal-message');
    expect(await page.textContent('.modal-overlay .modal-title')).toBe('Design rule problems');
    expect(await page.textContent('.modal-overlay .modal-message')).toBe(
      `${errors.length} problem${errors.length === 1 ? '' : 's'} on the board (first: ${errors[0].message}). The fab will make exactly what you send.`,
    );
    await page.click('.modal-overlay button:text-is("Fix first")');
    // The two checks below are for things that must not happen, so there is no event to wait for
    // and a fixed pause stands in.
    await page.waitForTimeout(300);
    expect(existsSync(zip)).toBe(false);
    expect(opened).toEqual([]);

    await bar(page, 'Order PCB');
    // Leaving the question with Escape has to act like "Fix first": no zip is written.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(existsSync(zip)).toBe(false);

    await page.selectOption('.pcb-bar select[title^="Which board maker"]', 'pcbway');
    // Requests made up to here are skipped later by this index, so the file.reveal found below
    // belongs to this order.
    const from = app.requests.length;
    await bar(page, 'Order PCB');
    await page.click('.modal-overlay button:text-is("Export and order anyway")');
    await toastIs(page, 'Opened PCBWay. Drag Bench-gerbers.zip from the file manager onto their upload box.');
    expect(opened).toEqual(['https://www.pcbway.com/orderonline.aspx']);
    expect(existsSync(zip)).toBe(true);
    // The request must carry the full path of the zip as its one argument. The next line then
    // checks the other end, that a desktop program was really started with it.
    expect(app.requests.slice(from).find((r) => r.m === 'file.reveal')!.a).toEqual([zip]);
    expect(shownItems()).toContain('Bench-gerbers.zip');
    // the zip is listed by unzip itself
    const listing = execFileSync(peer('/usr/bin/unzip', 'unzip'), ['-l', zip], { encoding: 'utf8' });
    // Folder entries are left out, as only files have content to list and load.
    const entries = read(readFileSync(zip)).filter((e) => !e.dir);
    for (const e of entries) expect(listing).toContain(e.name);
    expect(entries.map((e) => e.name)).toContain('Bench-F_Cu.gtl');
    // every layer and drill file loads in gerbv without a complaint beyond its X2 notices
    const out = mkdtempSync(join(tmpdir(), 'qb-order-'));
    // The .txt entries are not given to gerbv; the remaining ones are unpacked under their own
    // names.
    const files = entries.filter((e) => !e.name.endsWith('.txt'));
    for (const e of files) writeFileSync(join(out, e.name), e.read());
    // The runs are matched with the files by position, and the file's name is the message of the
    // check below, so a failure tells which layer it was.
    const runs = gerbvBatch(files.map((e) => ({ args: ['-x', 'rs274x', join(out, e.name)], out: join(out, `${e.name}.out`) })));
    runs.forEach((r, i) => expect(r.err.split('\n').filter((l) => l.trim() && !/Unknown RS-274X extension found %TF%/.test(l)), files[i].name).toEqual([]));
    rmSync(out, { recursive: true, force: true });
  });

  it('says why the fab files cannot be saved, and then previews, orders and shows nothing', async () => {
    opened.length = 0;
    const app = await openApp(withProject(WIRING, { timeout: 20_000 }));
    const { page } = app;
    const fab = join(projectDir(app), 'fab');
    // A plain file under the folder's name makes the folder impossible to create. Unlike taking
    // away write permission, this also works when the tests run as root.
    writeFileSync(fab, 'a file where the folder goes');
    // Earlier tests may have left lines in the record, so the test compares with this reading at
    // the end.
    const before = shownItems();
    await pcbOn(page);
    // the cause as the system gives it, without the error's type in front
    const cannot = (t: string) => t.startsWith(`Could not save the fab files in ${fab}: `) && !t.includes(': Error') && t.endsWith('. Check that this folder can be written, then export again.');
    await bar(page, 'Export');
    await until(async () => cannot(await toastText(page)), 15_000);
    await bar(page, 'Preview');
    // The preview must not open at all, hence a pause and then a count of zero.
    await page.waitForTimeout(500);
    expect(await page.locator('.gerber-preview').count()).toBe(0);
    await page.selectOption('.pcb-bar select[title^="Which board maker"]', 'pcbway');
    await bar(page, 'Order PCB');
    await page.click('.modal-overlay button:text-is("Export and order anyway")');
    await until(async () => cannot(await toastText(page)), 15_000);
    // The order stops at the failed save: no maker's page is opened and, as the next line checks,
    // the file manager is not asked to show anything.
    expect(opened).toEqual([]);
    expect(shownItems()).toBe(before);
    // the shell's exports say so too
    menu('exportBom');
    await page.click('#paletteList .pal-row:has-text("Generic BOM")');
    await until(async () => /^Could not save it in the project's fab folder: .+\. Check that the folder can be written, then export again\.$/.test(await toastText(page)), 15_000);
    // The file in the way must come through every attempt unchanged, neither replaced by a folder
    // nor overwritten.
    expect(readFileSync(fab, 'utf8')).toBe('a file where the folder goes');
  });

  it('checks any Gerber zip and offers every maker, the dialog staying open', async () => {
    opened.length = 0;
    const app = await openApp(withProject(WIRING, { timeout: 20_000 }));
    const { page } = app;
    const root = peer('/usr/share/doc/gerbv/examples', 'gerbv');
    const names = ['SE_SG_IF_V2.GTL', 'SE_SG_IF_V2.GBL', 'SE_SG_IF_V2.GM1', 'SE_SG_IF_V2.TXT'];
    // The zip is built from four Protel-style files taken from gerbv's own examples, not from this
    // program's export. It goes into the projects folder, where the chooser opened next must list
    // it.
    writeFileSync(join(app.projects, 'protel.zip'), build(names.map((n) => ({ name: n, data: readFileSync(join(root, 'protel-pnp', n)) }))));
    menu('orderFromZip');
    await page.waitForSelector('.modal-overlay[data-qb-chooser]');
    await page.locator('.modal-overlay .file', { hasText: 'protel.zip' }).dblclick();
    await page.waitForSelector('.order-dialog');
    expect(await page.textContent('.order-dialog .modal-title')).toBe('Order boards — protel.zip');
    expect(await page.textContent('.order-dialog .modal-body p.dim')).toBe('Pick a maker: Quillbrook opens their upload page and shows the zip in the file manager, so you drag it across. Nothing is uploaded or ordered by Quillbrook.');
    // The pattern has no end anchor, so whatever follows the hole count is left open. The size and
    // the count are those of the example board.
    expect(await page.locator('.order-dialog .gp-summary').innerText()).toMatch(/^✓ Looks complete\n2 copper layers · 105 × 129.03 mm · 427 holes/);
    const makers = await page.locator('.order-dialog .order-maker b').allTextContents();
    expect(makers).toEqual(['JLCPCB', 'PCBWay', 'OSH Park', 'Aisler', 'Eurocircuits', 'Seeed Fusion']);
    // each button's lines stay readable on it
    const inks = await page.$eval('.order-dialog .order-maker', (b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b.querySelector('b')!).color, getComputedStyle(b.lastElementChild!).color]);
    // 4.5 to 1 is the contrast WCAG asks for normal text at level AA.
    for (const ink of inks.slice(1)) expect(contrast(ink, inks[0])).toBeGreaterThanOrEqual(4.5);
    if (process.env.QB_SHOTS) await page.screenshot({ path: join(process.env.QB_SHOTS, 'order.png') });
    for (const [i, name] of makers.entries()) {
      // The buttons are taken in the order their names were read, so index and name belong
      // together. Waiting for the toast with that name finishes one order before the next click.
      await page.locator('.order-dialog .order-maker').nth(i).click();
      await toastIs(page, `Opened ${name}. Drag protel.zip onto their upload box.`);
    }
    // One address for each of the six makers. The count holds because the list was emptied at the
    // start of this test.
    expect(opened).toHaveLength(6);
    expect(opened.every((u) => u.startsWith('https://'))).toBe(true);
    expect(await page.locator('.order-dialog').count()).toBe(1);
    await page.click('.order-dialog button:text-is("Preview layers")');
    await page.waitForSelector('.gerber-preview');
    // The preview opens on top of the order dialog and does not replace it, so there are two
    // overlays.
    expect(await page.locator('.modal-overlay').count()).toBe(2);

    // a file that is no zip is named in the refusal
    for (let n = 2; n > 0; n--) {
      // The last overlay is the topmost one and is closed first. The count goes from 2 to 1 and
      // then to 0, and each step is awaited so that the next click meets the dialog below.
      await page.locator('.modal-overlay').last().locator('button:text-is("Close")').click();
      await until(async () => (await page.locator('.modal-overlay').count()) === n - 1);
    }
    // The name ends in .zip, so the chooser offers it, and only reading the content can show that
    // it is no archive.
    writeFileSync(join(app.projects, 'notes.zip'), 'not an archive');
    menu('orderFromZip');
    await page.waitForSelector('.modal-overlay[data-qb-chooser]');
    await page.locator('.modal-overlay .file', { hasText: 'notes.zip' }).dblclick();
    await toastIs(page, 'Could not read notes.zip: not a zip file');
    expect(await page.locator('.order-dialog').count()).toBe(0);
  });

  it('shows the four steps of the overview and writes pick-and-place from the PCB tab', async () => {
    const app = await openApp(withProject(WIRING, { timeout: 20_000 }));
    const { page } = app;
    // The steps are read anew at each call, because the dialog is opened again later and its texts
    // have changed by then.
    const steps = () => page.locator('.mfg-dialog .mfg-step').allInnerTexts();
    menu('manufacturing');
    await page.waitForSelector('.mfg-dialog');
    expect(await steps()).toEqual([
      expect.stringMatching(/^1\. Circuit ✓\n\d+ parts, \d+ nets from the canvas$/),
      '2. Board layout\nOpen the PCB tab to place and route',
      '3. Fab files\nNot exported yet',
      "4. Order\nOpens the maker's page with the zip ready to drag in. Nothing is uploaded for you.",
    ]);
    if (process.env.QB_SHOTS) await page.screenshot({ path: join(process.env.QB_SHOTS, 'mfg.png') });
    expect(await page.locator('.mfg-dialog .modal-buttons button').allTextContents()).toEqual(['Open the PCB tab', 'Netlist…', 'BOM…', 'Check a Gerber zip…', 'Close']);
    await page.click('.mfg-dialog button:text-is("Open the PCB tab")');
    await until(async () => (await state(page)).net.comps.length > 0, 20_000);
    // Going to the PCB tab from the overview also closes the overview.
    expect(await page.locator('.mfg-dialog').count()).toBe(0);

    menu('exportCpl');
    await toastIs(page, "Saved fab/…-cpl-jlcpcb.csv and …-cpl-pcbway.csv (positions in mm from the board's bottom-left corner)");
    const st = await state(page);
    const cpl = (maker: string) => readCsv(readFileSync(join(projectDir(app), 'fab', `Bench-cpl-${maker}.csv`), 'utf8'));
    // The rows are expected in the order of PADS, and parts without a place are dropped. The next
    // line makes sure that none was, so the tables below cannot pass with parts missing.
    const refs = Object.keys(PADS).filter((r) => st.L.place[r]);
    expect(refs).toEqual(['JB', 'R1', 'D1', 'SW1']);
    // the fab counts a turn counter-clockwise, seen from the top
    const turn = (r: string) => String((360 - (st.L.place[r].rot ?? 0)) % 360);
    // A part turned by 90 on the board is expected as 270 in the file. One that is not turned
    // gives 360 % 360, so "0" and never "360".
    expect(cpl('jlcpcb')).toEqual([
      ['Designator', 'Mid X', 'Mid Y', 'Layer', 'Rotation'],
      ...refs.map((r) => [r, ...centroid(r, st.L.place[r], st.L.board.h), 'Top', turn(r)]),
    ]);
    const comment: Record<string, string> = { JB: 'Arduino Uno', R1: '330', D1: 'LED green', SW1: 'Button' };
    const fp: Record<string, string> = { JB: 'PinHeader_1x04_P2.54mm_Vertical', R1: 'R_Axial_DIN0207_L6.3mm_D2.5mm_P10.16mm_Horizontal', D1: 'LED_D5.0mm', SW1: 'SW_PUSH_6mm' };
    // This maker's table holds the same positions and turns but names the side T instead of Top,
    // and adds the footprint without its library and the part's comment.
    expect(cpl('pcbway')).toEqual([
      ['Designator', 'Footprint', 'Mid X', 'Mid Y', 'Layer', 'Rotation', 'Comment'],
      ...refs.map((r) => [r, fp[r], ...centroid(r, st.L.place[r], st.L.board.h), 'T', turn(r), comment[r]]),
    ]);

    await bar(page, 'Export');
    const zip = join(projectDir(app), 'fab', 'Bench-gerbers.zip');
    // The zip has to exist before its entries can be counted, and the toast's text is built from
    // that count.
    await until(() => existsSync(zip));
    // paths as the project's own path writes them, counts with their nouns
    const inZip = read(readFileSync(zip)).filter((e) => !e.dir).length;
    await toastIs(page, `Saved in fab/: Bench-gerbers.zip (${inZip} Gerber and drill files), the BOMs, pick-and-place and netlist`);
    // the fixture's one design-rule error: its connections not routed yet
    expect(st.issues.filter((i: any) => i.severity === 'error').map((i: any) => i.message)).toEqual([expect.stringMatching(/ not routed yet/)]);
    menu('manufacturing');
    await page.waitForSelector('.mfg-dialog');
    const now = await steps();
    expect(now[1]).toBe('2. Board layout\n1 design-rule problem left');
    expect(now[2]).toBe('3. Fab files ✓\nfab/Bench-gerbers.zip');

    // Nothing is routed: every net of k pads lacks k - 1 connections, and the preview of our own zip says so.
    const open = st.net.nets.reduce((n: number, net: any) => n + net.nodes.length - 1, 0);
    // The message below is written in the plural, so the fixture must lack at least two
    // connections. As an example of the sum, nets of 3, 2 and 2 pads lack 2 + 1 + 1 = 4.
    expect(open).toBeGreaterThan(1);
    const unrouted = `✗ ${open} connections not routed yet on the board in the PCB tab (the thin lines): route them, then export again`;
    await page.click('.mfg-dialog button:text-is("Preview")');
    await until(async () => (await page.locator('.gerber-preview .gp-summary').count()) === 1, 20_000);
    // Only the first line of the summary is compared, since the missing connections must come
    // before anything else it says.
    expect((await page.locator('.gerber-preview .gp-summary').innerText()).split('\n')[0]).toBe(unrouted);
    if (process.env.QB_SHOTS) await page.screenshot({ path: join(process.env.QB_SHOTS, 'fab-preview.png') });
    // This preview has to go before the next one is asked for. The wait below counts one summary,
    // and the old one would satisfy it at once.
    await page.locator('.gerber-preview button:text-is("Close")').click();
    // the PCB tab's own Preview too
    await bar(page, 'Preview');
    await until(async () => (await page.locator('.gerber-preview .gp-summary').count()) === 1, 20_000);
    expect((await page.locator('.gerber-preview .gp-summary').innerText()).split('\n')[0]).toBe(unrouted);
  });
});
