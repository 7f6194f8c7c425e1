// The shell's BOM and netlist exports from the wiring document, in the running
// program: what they say without a project, a wiring document or parts, and the
// files they write into fab/ beside what opens or is shown afterwards.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appEachTest, menu } from '../support/app';
import { bomCsv, kicadNetlist, netlist, netlistCsv } from '../../renderer/pcb';
import { boardById } from '../../renderer/board/boards';
import { PARTS } from '../../renderer/circuit/parts';
import { projectDir, until, withProject } from '../wiring/rig';
import { toastText } from '../code/helpers';

const openApp = appEachTest({ width: 1400, height: 860 });
const WIRING = JSON.parse(readFileSync(join(__dirname, '..', 'pcb', 'fixtures', 'nano-led.json'), 'utf8'));

const paletteRows = (page: Page) => page.$$eval('#paletteList .pal-row .pal-label', (els) => els.map((e) => e.textContent ?? ''));
const pick = (page: Page, label: string) => page.click(`#paletteList .pal-row:has-text("${label}")`);
const toastIs = (page: Page, text: string) => until(async () => (await toastText(page)) === text, 15_000);

describe('BOM and netlist exports', () => {
  it('ask for a project first', async () => {
    const app = await openApp({ timeout: 20_000 });
    menu('exportNetlist');
    await toastIs(app.page, 'Open a project first');
  });

  it('say why there is nothing to export', async () => {
    const app = await openApp(withProject('{"parts": [', { timeout: 20_000 }));
    menu('exportBom');
    await until(async () => (await toastText(app.page)).startsWith('wiring.json is damaged: '), 15_000);
    writeFileSync(join(projectDir(app), 'wiring.json'), JSON.stringify({ parts: [], wires: [] }));
    menu('exportNetlist');
    await toastIs(app.page, 'The canvas has no parts that go on a board');
    writeFileSync(join(projectDir(app), 'wiring.json'), '');
    menu('exportBom');
    await toastIs(app.page, 'No wiring yet: place and wire parts on the canvas first');
    expect(existsSync(join(projectDir(app), 'fab'))).toBe(false);
  });

  it('write the BOM sets and netlists of the wiring document into fab/', async () => {
    const app = await openApp(withProject(WIRING, { timeout: 20_000 }));
    const { page } = app;
    const dir = projectDir(app);
    const net = netlist(WIRING, boardById('uno'), 'uno', PARTS);
    menu('exportBom');
    await page.waitForSelector('#palette.show');
    expect(await page.getAttribute('#paletteInput', 'placeholder')).toBe('Bill of materials');
    expect(await paletteRows(page)).toEqual(['🧾 Generic BOM (CSV, with LCSC / Digi-Key / Mouser search links)', '🧾 JLCPCB assembly BOM', '🧾 PCBWay assembly BOM']);
    await pick(page, 'JLCPCB assembly BOM');
    await toastIs(page, 'Saved fab/Bench-bom-jlcpcb.csv. Fill in the LCSC / MPN column: Quillbrook never guesses part numbers.');
    expect(readFileSync(join(dir, 'fab', 'Bench-bom-jlcpcb.csv'), 'utf8')).toBe(bomCsv(net, 'jlcpcb'));
    await until(async () => (await page.textContent('#tabs .tab.active'))?.includes('Bench-bom-jlcpcb.csv') ?? false, 15_000);
    // the explorer shows the new folder
    await until(async () => (await page.locator('#tree .trow .tname:text-is("fab")').count()) === 1, 15_000);

    menu('exportBom');
    await pick(page, 'Generic BOM');
    await toastIs(page, 'Saved fab/Bench-bom.csv');
    expect(readFileSync(join(dir, 'fab', 'Bench-bom.csv'), 'utf8')).toBe(bomCsv(net, 'generic'));

    menu('exportNetlist');
    await page.waitForSelector('#palette.show');
    expect(await paletteRows(page)).toEqual(['🔗 KiCad netlist (.net, import into Pcbnew)', '🔗 CSV netlist (net, ref, pad)']);
    const from = app.requests.length;
    await pick(page, 'KiCad netlist');
    await toastIs(page, 'Saved fab/Bench.net');
    expect(readFileSync(join(dir, 'fab', 'Bench.net'), 'utf8')).toBe(kicadNetlist(net, 'Bench'));
    await until(() => app.requests.slice(from).some((r) => r.m === 'file.reveal'));
    expect(app.requests.slice(from).find((r) => r.m === 'file.reveal')!.a).toEqual([join(dir, 'fab', 'Bench.net')]);

    menu('exportNetlist');
    await pick(page, 'CSV netlist');
    await toastIs(page, 'Saved fab/Bench-netlist.csv');
    expect(readFileSync(join(dir, 'fab', 'Bench-netlist.csv'), 'utf8')).toBe(netlistCsv(net));
  });
});
