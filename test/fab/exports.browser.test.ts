// The shell's BOM, netlist and pick-and-place exports from the wiring document, in
// the running program: what they and the PCB tab say without a project, a wiring
// document or parts, and the files they write into fab/ beside what opens or is
// shown afterwards, read back against the fixture worked by hand.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appEachTest, menu } from '../support/app';
import { projectDir, readCsv, until, withProject } from '../wiring/rig';
import { toastText } from '../code/helpers';

const openApp = appEachTest({ width: 1400, height: 860 });
const WIRING = JSON.parse(readFileSync(join(__dirname, '..', 'pcb', 'fixtures', 'nano-led.json'), 'utf8'));

const paletteRows = (page: Page) => page.$$eval('#paletteList .pal-row .pal-label', (els) => els.map((e) => e.textContent ?? ''));
const pick = (page: Page, label: string) => page.click(`#paletteList .pal-row:has-text("${label}")`);
const toastIs = (page: Page, text: string) => until(async () => (await toastText(page)) === text, 15_000);
/** A written CSV file as Python's csv module reads it, and whether every line ends in CR LF. */
const csvFile = (file: string) => {
  const text = readFileSync(file, 'utf8');
  return { rows: readCsv(text), crlf: text.endsWith('\r\n') && !/[^\r]\n/.test(text) };
};

// The fixture worked by hand: on the Uno, board pin 28 is A3, 16 is TX1, 4 is 13 and 3 is
// GND; the off-board Uno is wired through a four-pin header JB, its pins in board pin order;
// an LED's pad 1 is its cathode, a resistor's and a button's pad 1 is their `a` end.
const FOOTPRINTS = { R1: 'R_Axial_DIN0207_L6.3mm_D2.5mm_P10.16mm_Horizontal', D1: 'LED_D5.0mm', SW1: 'SW_PUSH_6mm' };
const NETS = [
  ['GND', 'JB', '1'],
  ['GND', 'SW1', '2'],
  ['13', 'JB', '2'],
  ['13', 'SW1', '1'],
  ['TX1', 'JB', '3'],
  ['TX1', 'D1', '1'],
  ['A3', 'JB', '4'],
  ['A3', 'R1', '1'],
  ['N1', 'R1', '2'],
  ['N1', 'D1', '2'],
];

describe('BOM and netlist exports', () => {
  it('ask for a project first', async () => {
    const app = await openApp({ timeout: 20_000 });
    menu('exportNetlist');
    await toastIs(app.page, 'Open a project first');
    // the PCB tab opens, and says what it needs first
    menu('pcb');
    await toastIs(app.page, 'Open a project, wire parts on the canvas, then lay out the board here');
    menu('exportCpl');
    await toastIs(app.page, 'Open a project first');
  });

  it('say why there is nothing to export', async () => {
    const app = await openApp(withProject('{"parts": [', { timeout: 20_000 }));
    menu('exportBom');
    await until(async () => (await toastText(app.page)).startsWith('wiring.json is damaged: '), 15_000);
    writeFileSync(join(projectDir(app), 'wiring.json'), JSON.stringify({ parts: [], wires: [] }));
    menu('exportNetlist');
    await toastIs(app.page, 'The canvas has no parts that go on a board');
    menu('exportCpl');
    await toastIs(app.page, 'Lay out the board in the PCB tab first: pick-and-place needs part positions');
    writeFileSync(join(projectDir(app), 'wiring.json'), '');
    menu('exportBom');
    await toastIs(app.page, 'No wiring yet: place and wire parts on the canvas first');
    expect(existsSync(join(projectDir(app), 'fab'))).toBe(false);
  });

  it('write the BOM sets and netlists of the wiring document into fab/', async () => {
    const app = await openApp(withProject(WIRING, { timeout: 20_000 }));
    const { page } = app;
    const dir = projectDir(app);
    menu('exportBom');
    await page.waitForSelector('#palette.show');
    expect(await page.getAttribute('#paletteInput', 'placeholder')).toBe('Bill of materials');
    expect(await paletteRows(page)).toEqual(['🧾 Generic BOM (CSV, with LCSC / Digi-Key / Mouser search links)', '🧾 JLCPCB assembly BOM', '🧾 PCBWay assembly BOM']);
    await pick(page, 'JLCPCB assembly BOM');
    await toastIs(page, 'Saved fab/Bench-bom-jlcpcb.csv. Fill in the LCSC / MPN column: Quillbrook never guesses part numbers.');
    // the header wiring an off-board Uno is no BOM line
    expect(csvFile(join(dir, 'fab', 'Bench-bom-jlcpcb.csv'))).toEqual({
      crlf: true,
      rows: [
        ['Comment', 'Designator', 'Footprint', 'JLCPCB Part #'],
        ['330', 'R1', FOOTPRINTS.R1, ''],
        ['LED green', 'D1', FOOTPRINTS.D1, ''],
        ['Button', 'SW1', FOOTPRINTS.SW1, ''],
      ],
    });
    await until(async () => (await page.textContent('#tabs .tab.active'))?.includes('Bench-bom-jlcpcb.csv') ?? false, 15_000);
    // the explorer shows the new folder
    await until(async () => (await page.locator('#tree .trow .tname:text-is("fab")').count()) === 1, 15_000);

    menu('exportBom');
    await pick(page, 'Generic BOM');
    await toastIs(page, 'Saved fab/Bench-bom.csv');
    const search = (q: string) => [`https://www.lcsc.com/search?q=${q}`, `https://www.digikey.com/en/products/result?keywords=${q}`, `https://www.mouser.com/c/?q=${q}`];
    expect(csvFile(join(dir, 'fab', 'Bench-bom.csv'))).toEqual({
      crlf: true,
      rows: [
        ['Qty', 'Designators', 'Value', 'Footprint', 'Type', 'LCSC #', 'Manufacturer', 'MPN', 'LCSC', 'Digi-Key search', 'Mouser search'],
        ['1', 'R1', '330', FOOTPRINTS.R1, 'THT', '', '', '', ...search('330')],
        ['1', 'D1', 'LED green', FOOTPRINTS.D1, 'THT', '', '', '', ...search('LED%20green')],
        ['1', 'SW1', 'Button', FOOTPRINTS.SW1, 'THT', '', '', '', ...search('Button')],
      ],
    });

    menu('exportNetlist');
    await page.waitForSelector('#palette.show');
    expect(await paletteRows(page)).toEqual(['🔗 KiCad netlist (.net, import into Pcbnew)', '🔗 CSV netlist (net, ref, pad)']);
    const from = app.requests.length;
    await pick(page, 'KiCad netlist');
    await toastIs(page, 'Saved fab/Bench.net');
    const kicad = readFileSync(join(dir, 'fab', 'Bench.net'), 'utf8');
    expect(kicad.startsWith('(export (version "E")\n  (design (source "Bench") (tool "Quillbrook"))\n')).toBe(true);
    const comps = [...kicad.matchAll(/\(comp \(ref "([^"]+)"\) \(value "([^"]*)"\) \(footprint "([^"]+)"\)\)/g)].map((m) => m.slice(1));
    expect(comps).toEqual([
      ['JB', 'Arduino Uno', 'Connector_PinHeader_2.54mm:PinHeader_1x04_P2.54mm_Vertical'],
      ['R1', '330', `Resistor_THT:${FOOTPRINTS.R1}`],
      ['D1', 'LED green', `LED_THT:${FOOTPRINTS.D1}`],
      ['SW1', 'Button', `Button_Switch_THT:${FOOTPRINTS.SW1}`],
    ]);
    // each node under the net it follows, nets numbered from 1 in order
    const nodes: string[][] = [];
    const codes: string[] = [];
    let at = '';
    for (const line of kicad.split('\n')) {
      const n = /^ {4}\(net \(code "(\d+)"\) \(name "([^"]+)"\)$/.exec(line);
      if (n) [codes[codes.length], at] = [n[1], n[2]];
      const o = /^ {6}\(node \(ref "([^"]+)"\) \(pin "([^"]+)"\)\)$/.exec(line);
      if (o) nodes.push([at, o[1], o[2]]);
    }
    expect(codes).toEqual(['1', '2', '3', '4', '5']);
    expect(nodes).toEqual(NETS);
    expect(kicad.split('(').length).toBe(kicad.split(')').length);
    await until(() => app.requests.slice(from).some((r) => r.m === 'file.reveal'));
    expect(app.requests.slice(from).find((r) => r.m === 'file.reveal')!.a).toEqual([join(dir, 'fab', 'Bench.net')]);

    menu('exportNetlist');
    await pick(page, 'CSV netlist');
    await toastIs(page, 'Saved fab/Bench-netlist.csv');
    expect(csvFile(join(dir, 'fab', 'Bench-netlist.csv'))).toEqual({ crlf: true, rows: [['Net', 'Reference', 'Pad'], ...NETS] });
  });
});
