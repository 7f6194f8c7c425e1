// The libraries view driven as a user does, on the stand-in toolchain: libraries
// land as real folders in the sketchbook, cores in the stand-in's state, and a
// library's example becomes a project that really compiles for the Uno.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build as zipBuild } from '../../main/workspace/zip';
import { launchBrowser } from '../support/browser';
import { answerDialog, choose, editorText, menu, toastText } from '../code/helpers';
import { openBuildShell, outputLines, pickRow, text, until, type BuildShell } from './rig';

/**
 * One window is opened for all the cases, and installed libraries carry over from one to the next,
 * so the order matters: Servo is installed by search, inspected, used for an example and removed
 * last, while Bounce2 is installed old, updated and then included. Commands go in through menus,
 * dialogs and clicks, and the lists are read back as one string per row. Where files matter, the
 * sketchbook's libraries folder is checked too. Most waits poll for an exact row or toast, since
 * installs finish some time after the click.
 */
let browser: Browser;
let shell: BuildShell;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  shell = await openBuildShell(browser);
  page = shell.page;
}, 90_000);
afterAll(async () => {
  await shell?.close();
  await browser?.close();
});

/**
 * Turns each row into "name | detail | button". The detail is the dim text or, if that is empty,
 * the sentence, or else nothing, so a core that isn't installed reads "Arduino megaAVR |  |
 * Install" with two spaces. A row without a button ends in "-", and a disabled button gets "
 * (off)".
 */
const rows = (list: string) => page.$$eval(`#${list} .lib-row`, (els) => els.map((e) => {
  const b = e.querySelector('button');
  return `${e.querySelector('.lib-name')?.textContent} | ${e.querySelector('.lib-dim')?.textContent || e.querySelector('.lib-sentence')?.textContent || ''} | ${b ? `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (off)' : ''}` : '-'}`;
}));
/**
 * The name must match in full: a looser match on "Servo" would also find ServoEasing and
 * ServoInput, and Playwright refuses to click a locator that matches several elements.
 */
const rowButton = (list: string, name: string) => page.locator(`#${list} .lib-row:has(.lib-name:text-is("${name}")) button`);
const libDir = (name: string) => join(shell.projects, 'libraries', name);
const toastIs = (want: string, timeout = 15_000) => until(async () => (await toastText(page)) === want, timeout);
/**
 * Counts the requests made so far under one method name; comparing the count before and after an
 * action shows whether it sent one.
 */
const asked = (m: string) => shell.requests.filter((r) => r.m === m).length;

describe('libraries view', () => {
  it('lists the ten known cores with the AVR core kept, and the telemetry library kept', async () => {
    menu('libs');
    // The list can still be empty at this point, so the first row is read with an optional chain
    // and polled until it appears.
    await until(async () => (await rows('libCores'))[0]?.includes('installed'), 30_000);
    const cores = await rows('libCores');
    expect(cores[0]).toBe('Arduino AVR (Uno, Nano, Mega) | installed 1.8.7 | Remove (off)');
    expect(cores.slice(1).map((r) => r.split(' | ')[0])).toEqual([
      'ESP32 (DevKit, Feather ESP32, QT Py…)', 'ESP8266 (NodeMCU, Wemos D1)', 'RP2040/RP2350 (Pico, Feather RP2040)', 'Adafruit SAMD (Feather/Metro M0+M4)',
      'Adafruit nRF52 (Feather Bluefruit)', 'Adafruit AVR (Feather 32u4, Trinket)', 'Teensy', 'Arduino megaAVR', 'Arduino SAMD (Zero, MKR)',
    ]);
    expect(cores.slice(1).every((r) => r.endsWith('| Install'))).toBe(true);
    expect(await rowButton('libCores', 'Arduino AVR (Uno, Nano, Mega)').getAttribute('title')).toBe('The AVR core is the fallback toolchain');
    // The kept core's button looks out of use beside the ones that work.
    const look = (name: string) => rowButton('libCores', name).evaluate((b) => `${getComputedStyle(b).opacity} ${getComputedStyle(b).cursor}`);
    expect([await look('Arduino AVR (Uno, Nano, Mega)'), await look('Teensy')]).toEqual(['0.45 default', '1 pointer']);
    await until(async () => (await rows('libInstalled')).length === 1);
    // The closing "-" is the point here: the telemetry library's row has no button at all, so it
    // can't be removed from this list.
    expect(await rows('libInstalled')).toEqual([expect.stringMatching(/^QuillbrookTelemetry \| .* \| -$/)]);
    expect(await page.isHidden('#libUpdates')).toBe(true);
  });

  it('searches, installs from the results and marks what is installed', async () => {
    // Enter in an empty box must send no search and leave the focus where it is; the request count
    // taken here proves the first part.
    const before = asked('toolchain.libSearch');
    await page.click('#libBox');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('libBox');
    expect(asked('toolchain.libSearch')).toBe(before);

    await page.fill('#libBox', 'servo');
    await page.keyboard.press('Enter');
    await until(async () => (await rows('libResults')).length === 4);
    expect((await rows('libResults'))[0]).toBe('Servo | 1.2.2 · Michael Margolis, Arduino | Install');
    // A one-word name stays whole on its line; the version and author beside it give way.
    const lineCounts = await page.$$eval('#libResults .lib-name', (els) => els.map((e) => {
      const r = document.createRange();
      // A range over the text gives one rectangle per line it occupies, so a name broken over two
      // lines would read "Servo 2" instead of "Servo 1".
      r.selectNodeContents(e);
      return `${e.textContent} ${r.getClientRects().length}`;
    }));
    // Only the first three of the four results are one-word names held to this rule; the fourth
    // isn't checked.
    expect(lineCounts.slice(0, 3)).toEqual(['Servo 1', 'ServoEasing 1', 'ServoInput 1']);
    await rowButton('libResults', 'Servo').click();
    // The row stays in the results after the install, but its button turns into a disabled mark,
    // so the same library can't be installed twice from here.
    await until(async () => (await rows('libResults'))[0].endsWith('✓ Installed (off)'), 20_000);
    expect(readFileSync(join(libDir('Servo'), 'library.properties'), 'utf8')).toContain('version=1.2.2');
    await until(async () => (await rows('libInstalled')).includes('Servo | 1.2.2 | Remove'));
    // The few installed libraries stay whole beside the long results and cores lists.
    expect(await page.$eval('#libInstalled', (e) => e.scrollHeight - e.clientHeight)).toBe(0);

    await page.fill('#libBox', 'nothing-like-this');
    await page.keyboard.press('Enter');
    await until(async () => (await text(page, '#libResults')) === 'No libraries found.');
  });

  it('installs a chosen version, counts the update and updates all', async () => {
    menu('libVersion');
    await answerDialog(page, ['NoSuchLib']);
    await toastIs('No library called "NoSuchLib" in the index');
    menu('libVersion');
    await answerDialog(page, ['Bounce2']);
    await page.waitForSelector('#palette.show');
    // Versions are ordered by number, newest first: 2.10.0 stands above 2.9.0, which a plain text
    // sort would turn round.
    expect(await page.$$eval('#paletteList .pal-label', (e) => e.map((x) => x.textContent))).toEqual(['📦 Bounce2 2.71.0  (latest)', '📦 Bounce2 2.10.0', '📦 Bounce2 2.9.0']);
    await pickRow(page, 'Bounce2 2.9.0');
    await toastIs('✓ Bounce2 2.9.0 installed');
    // The text and the visibility are both checked, as a hidden element can still hold text. One
    // outdated library, Bounce2 at 2.9.0, gives the count 1.
    await until(async () => (await text(page, '#libUpdates')) === '⬆ 1' && !(await page.isHidden('#libUpdates')));
    expect(await rows('libInstalled')).toContain('Bounce2 | 2.9.0 | Remove');

    await page.click('#libUpdates');
    expect(await choose(page, 'Update all')).toBe('Update libraries | Update 1 library?\n\nBounce2 2.9.0 → 2.71.0');
    await toastIs('✓ Libraries updated');
    await until(async () => (await rows('libInstalled')).includes('Bounce2 | 2.71.0 | Remove') && (await page.isHidden('#libUpdates')));
    // With Bounce2 now at 2.71.0 nothing is outdated, so the same command ends in a message
    // instead of a question.
    menu('libUpgradeAll');
    await toastIs('All libraries are up to date');
  });

  it('installs a library from a ZIP file', async () => {
    const zip = join(shell.projects, 'Blinker.zip');
    // The archive holds one top folder with library.properties inside; the name and version in
    // that file are what the installed list shows afterwards. It is written to the projects
    // folder, where the chooser finds it without changing folder.
    writeFileSync(zip, zipBuild([
      { name: 'Blinker/library.properties', data: 'name=Blinker\nversion=0.3.0\nauthor=Me\nsentence=Blinks.\n' },
      { name: 'Blinker/src/Blinker.h', data: '#pragma once\n' },
    ]));
    menu('libZip');
    await page.waitForSelector('.modal-overlay[data-qb-chooser]');
    await page.locator('.modal-overlay .file', { hasText: 'Blinker.zip' }).dblclick();
    await toastIs('✓ Library installed from Blinker.zip');
    expect(existsSync(join(libDir('Blinker'), 'src', 'Blinker.h'))).toBe(true);
    await until(async () => (await rows('libInstalled')).includes('Blinker | 0.3.0 | Remove'));
  });

  it('shows an installed library\'s details with its two further buttons', async () => {
    menu('libDetails');
    await pickRow(page, '📚 Servo 1.2.2');
    await page.waitForSelector('.modal-overlay .winfo');
    expect(await text(page, '.modal-overlay .modal-title')).toBe('Servo 1.2.2');
    // A table row's textContent joins label and value with nothing between them, hence
    // "AuthorMichael Margolis, Arduino" below.
    const table = await page.$$eval('.lib-details tr', (trs) => trs.map((t) => t.textContent));
    expect(table).toEqual(['AuthorMichael Margolis, Arduino', 'MaintainerMichael Margolis, Arduino', 'CategoryDevice Control',
      'Architecturesavr, megaavr, sam, samd', `Installed in${libDir('Servo')}`, 'Locationuser']);
    expect(await page.$$eval('.modal-overlay .modal-buttons button', (b) => b.map((x) => x.textContent))).toEqual(['Other versions…', 'Open its folder', 'Close']);
    await page.click('.modal-overlay .modal-buttons button:text-is("Other versions…")');
    await page.waitForSelector('#palette.show');
    expect(await page.$$eval('#paletteList .pal-label', (e) => e.map((x) => x.textContent))).toContain('📦 Servo 1.1.8');
    // Escape leaves the version list without choosing, so Servo stays at 1.2.2, the version the
    // later cases expect.
    await page.keyboard.press('Escape');
  });

  it('copies an example into a new project that compiles for the Uno, and includes libraries as one undoable edit', async () => {
    menu('selectBoard');
    await pickRow(page, '○ Arduino Uno  ·');
    await until(async () => (await page.getAttribute('#btnBoard', 'title')) === 'FQBN: arduino:avr:uno');
    menu('libExamples');
    await pickRow(page, 'Servo › Sweep');
    await toastIs('Copied the Sweep example into a new project');
    await until(async () => (await editorText(page)).includes('Servo s;'));
    menu('verify');
    await until(async () => (await outputLines(page)).some((l) => l.startsWith('✓ compiled in')), 60_000);

    menu('includeLib');
    await pickRow(page, 'Servo  ·  1.2.2');
    await toastIs('Servo is already included');
    // Taken after the Servo attempt and before the Bounce2 one: this is the exact text a single
    // undo has to bring back.
    const original = await editorText(page);
    menu('includeLib');
    await pickRow(page, 'Bounce2  ·');
    await toastIs('Added <Bounce2.h>');
    // The new include goes below the one already there, not at the top of the file.
    expect((await editorText(page)).split('\n').slice(0, 2)).toEqual(['#include <Servo.h>', '#include <Bounce2.h>']);
    // One undo is triggered, so an include inserted in several undo steps would leave part of
    // itself behind and fail the comparison.
    await page.evaluate(() => (window as any).monaco.editor.getEditors()[0].trigger('test', 'undo', null));
    expect(await editorText(page)).toBe(original);

    // a library that provides no header file has no includes in the listing; its name stands for one
    mkdirSync(libDir('Tiny_Tone'), { recursive: true });
    writeFileSync(join(libDir('Tiny_Tone'), 'library.properties'), 'name=Tiny Tone\nversion=0.1.0\nauthor=A\nsentence=Beeps.\narchitectures=*\n');
    writeFileSync(join(libDir('Tiny_Tone'), 'tone.cpp'), 'int tinyTone;\n');
    menu('includeLib');
    await pickRow(page, 'Tiny Tone  ·');
    await toastIs('Added <Tiny_Tone.h>');
    // Tiny_Tone comes second because the undo above took the Bounce2 line out again.
    expect((await editorText(page)).split('\n').slice(0, 2)).toEqual(['#include <Servo.h>', '#include <Tiny_Tone.h>']);
  }, 90_000);

  it('installs, updates and removes cores, and removes a library', async () => {
    await page.click('#libRefresh');
    await rowButton('libCores', 'Arduino megaAVR').click();
    await until(async () => (await rows('libCores')).includes('Arduino megaAVR | installed 1.8.8 | Remove'), 20_000);
    // An older release on disk offers the update.
    const state = join(shell.cliData, 'installed.json');
    // The other entries are spread in first and only megaAVR is overridden; writing that key alone
    // would drop the AVR core from the state.
    writeFileSync(state, JSON.stringify({ ...JSON.parse(readFileSync(state, 'utf8')), 'arduino:megaavr': '1.8.7' }));
    // The file was changed behind the view's back, so a refresh is needed before the row can offer
    // the update.
    await page.click('#libRefresh');
    await until(async () => (await rows('libCores')).includes('Arduino megaAVR | installed 1.8.7 · 1.8.8 available | Update'));
    await page.click('#coreUpdateAll');
    // Only the start of the question is matched, which leaves the rest of its wording free to
    // change.
    expect(await choose(page, 'Update')).toMatch(/^Update board cores \| Download and install the newest version/);
    await toastIs('✓ Cores updated');
    await until(async () => (await rows('libCores')).includes('Arduino megaAVR | installed 1.8.8 | Remove'));
    await rowButton('libCores', 'Arduino megaAVR').click();
    expect(await choose(page, 'Uninstall')).toBe('Remove board core | Uninstall Arduino megaAVR? You can reinstall it any time.');
    await toastIs('Removed arduino:megaavr');
    await until(async () => (await rows('libCores')).includes('Arduino megaAVR |  | Install'));

    await rowButton('libInstalled', 'Servo').click();
    expect(await choose(page, 'Uninstall')).toBe('Remove library | Uninstall Servo 1.2.2?');
    await toastIs('Removed Servo');
    expect(existsSync(libDir('Servo'))).toBe(false);
    // The " |" after the name keeps the test to Servo itself; a bare prefix would also match a
    // library such as ServoEasing.
    await until(async () => !(await rows('libInstalled')).some((r) => r.startsWith('Servo |')));
  }, 60_000);
});
