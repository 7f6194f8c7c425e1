// Whole projects in the window: switching with unsaved tabs, two loads started
// together, opening a plain folder, examples, and Rename, Duplicate and
// Archive with their dialogs, toasts and results on disk.
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { read as readZip } from '../../main/workspace/zip';
import { appEachTest } from '../support/app';
import { answerDialog, choose, menu, readJson, strip, toastText, typeAtEnd, workspace } from './helpers';

/**
 * Drives the real window through menu commands and page clicks, then checks both what the page
 * shows and what lies on disk. Project folders are written straight to disk by one helper and
 * opened from the palette by another, while `open` gives a test its window and its workspace
 * paths. Within a test the steps build on one another: a later check relies on the tabs, names and
 * settings the earlier steps left. Loads and saves finish some time after the action that starts
 * them, so a wait on a tab, a toast or the settings file stands between action and check.
 */
const open = appEachTest();

/**
 * Writes the project without going through the app: a project file, a main file named after the
 * folder, and one header. The returned path is also the key under which the settings keep that
 * project's tab set.
 */
function sketch(root: string, name: string, fqbn = ''): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'quillbrook.json'), JSON.stringify({ name, type: 'arduino', fqbn, created: '2024-01-01T00:00:00Z' }));
  writeFileSync(join(dir, `${name}.ino`), `// ${name}\n`);
  writeFileSync(join(dir, 'extra.h'), `// ${name} extra\n`);
  return dir;
}

/**
 * Returns right after the click, before the project has loaded, because the click may lead to the
 * unsaved-changes dialog instead. The caller waits for whichever it expects. The row is matched by
 * part of its text, so a name that begins another project's name would fit both rows.
 */
async function pickProject(page: Page, name: string): Promise<void> {
  menu('openProject');
  await page.waitForSelector('#palette.show');
  await page.click(`#paletteList .pal-row:has-text("⚡ ${name}")`);
}

describe('projects in the window', () => {
  it('asks before leaving unsaved tabs: Cancel keeps everything, Save all saves and switches', async () => {
    const ws = await open(workspace({ editor: { autoSave: false } }));
    const a = sketch(ws.projects, 'alpha');
    sketch(ws.projects, 'beta');
    const { page } = ws;
    await pickProject(page, 'alpha');
    await page.waitForSelector('#tabs .tab.active:has-text("alpha.ino")');
    await typeAtEnd(page, '// kept');
    await pickProject(page, 'beta');
    expect(await choose(page, 'Cancel')).toBe('Unsaved changes | 1 file(s) in alpha have unsaved changes.');
    expect(await page.textContent('#btnProject')).toBe('alpha');
    // In a strip entry `*` marks the active tab and `●` unsaved text, so Cancel kept the tab open,
    // active and still unsaved.
    expect(await strip(page)).toEqual(['*●alpha.ino']);

    await pickProject(page, 'beta');
    await choose(page, 'Save all');
    await page.waitForSelector('#tabs .tab.active:has-text("beta.ino")');
    // The file on disk ended in a newline, so the typed text stands on a second line: `// alpha\n`
    // plus `// kept`.
    expect(readFileSync(join(a, 'alpha.ino'), 'utf8')).toBe('// alpha\n// kept');
    expect(await strip(page)).toEqual(['*beta.ino']);
    expect(await page.textContent('#btnProject')).toBe('beta');
  });

  it('runs two loads started together one after the other, so the last one wins whole', async () => {
    const ws = await open(workspace());
    const a = sketch(ws.projects, 'alpha');
    const b = sketch(ws.projects, 'beta');
    const { page } = ws;
    // Each project remembers two tabs, so each load opens files one after another.
    await page.evaluate(
      ([a, b]) =>
        (window as any).quillbrook.settings.set({
          sessions: { [a]: { files: [`${a}/alpha.ino`, `${a}/extra.h`], active: `${a}/extra.h` }, [b]: { files: [`${b}/beta.ino`, `${b}/extra.h`], active: `${b}/extra.h` } },
        }),
      [a, b],
    );
    // The folders and their tab sets were made after the window had started, so it has to start
    // again to list and use them.
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.boot === 'done');
    await page.waitForSelector('#wRecent .wmain:has-text("beta")');
    // Both clicks happen in one synchronous run inside the page, so alpha's load cannot get past
    // its first wait before beta's starts. Two separate clicks from the test would leave a gap
    // between them.
    await page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('#wRecent .wmain')];
      rows.find((r) => r.textContent!.includes('alpha'))!.click();
      rows.find((r) => r.textContent!.includes('beta'))!.click();
    });
    await page.waitForFunction(() => document.getElementById('btnProject')!.textContent === 'beta' && document.querySelectorAll('#tabs .tab').length === 2);
    // The wait above passes the moment the state looks right. The pause gives a late step of
    // alpha's load time to add a tab or redraw the tree, which the checks below would then catch.
    await page.waitForTimeout(600);
    // Full paths are compared because both projects hold an `extra.h`, and the name alone would
    // not show whose it is.
    expect(await page.$$eval('#tabs .tab', (els) => els.map((e) => e.getAttribute('title')))).toEqual([join(b, 'beta.ino'), join(b, 'extra.h')]);
    expect(await page.$$eval('#tree .trow', (els) => els.map((e) => e.getAttribute('title')))).toContain(join(b, 'beta.ino'));
    // Neither project's stored tab set took the other's files.
    const sessions = readJson(ws.settingsFile).sessions;
    expect(sessions[a].files).toEqual([join(a, 'alpha.ino'), join(a, 'extra.h')]);
    expect(sessions[b]).toEqual({ files: [join(b, 'beta.ino'), join(b, 'extra.h')], active: join(b, 'extra.h') });
  });

  it('renames, duplicates and archives the open project; a rename onto a taken name keeps the old one loaded', async () => {
    const ws = await open(workspace());
    sketch(ws.projects, 'alpha');
    sketch(ws.projects, 'beta');
    const { page } = ws;
    await pickProject(page, 'alpha');
    await page.waitForSelector('#tabs .tab.active:has-text("alpha.ino")');
    // A second tab that is also the active one lets the checks below see whether a rename keeps
    // the order and the active tab.
    await page.click('#tree .trow:has-text("extra.h")');

    menu('renameProject');
    await answerDialog(page, ['beta']);
    await expect.poll(() => toastText(page)).toBe('a project called beta already exists');
    await page.waitForSelector('#tabs .tab:has-text("extra.h")');
    expect(await strip(page)).toEqual(['alpha.ino', '*extra.h']);
    expect(await page.textContent('#btnProject')).toBe('alpha');

    menu('renameProject');
    await answerDialog(page, ['gamma']);
    await expect.poll(() => toastText(page)).toBe('Renamed to gamma');
    const g = join(ws.projects, 'gamma');
    expect(existsSync(join(ws.projects, 'alpha'))).toBe(false);
    // The main file takes the new name with the folder, but its text is left alone and still says
    // alpha.
    expect(readFileSync(join(g, 'gamma.ino'), 'utf8')).toBe('// alpha\n');
    expect(readJson(join(g, 'quillbrook.json')).name).toBe('gamma');
    // the tab set moved with the folder, so the next start finds it there too
    expect(await strip(page)).toEqual(['gamma.ino', '*extra.h']);
    // The old folder's entry is stored as null, not removed, and `toEqual` tells the two apart.
    await expect.poll(() => readJson(ws.settingsFile).sessions).toEqual({ [g]: { files: [join(g, 'gamma.ino'), join(g, 'extra.h')], active: join(g, 'extra.h') }, [join(ws.projects, 'alpha')]: null });

    menu('duplicateProject');
    await page.waitForSelector('.modal-overlay .modal-row');
    expect(await page.inputValue('.modal-overlay .modal-row input')).toBe('gamma_copy');
    // A null answer leaves the field as the dialog filled it, so the copy gets the offered name.
    await answerDialog(page, [null]);
    await expect.poll(() => toastText(page)).toBe('Opened the copy, gamma_copy');
    expect(existsSync(join(ws.projects, 'gamma_copy', 'gamma_copy.ino'))).toBe(true);
    expect(await page.textContent('#btnProject')).toBe('gamma_copy');

    menu('archiveProject');
    await page.waitForSelector('.modal-overlay[data-qb-chooser]');
    // This is the UTC day, so the offered file name has to follow UTC and not local time.
    const day = new Date().toISOString().slice(0, 10);
    expect(await page.inputValue('.modal-overlay input[aria-label="File name"]')).toBe(`gamma_copy-${day}.zip`);
    await page.click('.modal-overlay button.primary');
    const zip = join(ws.projects, `gamma_copy-${day}.zip`);
    await expect.poll(() => toastText(page)).toBe(`✓ Archived 3 files to gamma_copy-${day}.zip`);
    expect(readZip(readFileSync(zip)).map((e) => e.name).sort()).toEqual(['gamma_copy/extra.h', 'gamma_copy/gamma_copy.ino', 'gamma_copy/quillbrook.json']);
  });

  it('opens a plain sketch folder and makes a project from an example in a folder chosen for it', async () => {
    const ws = await open(workspace());
    const { page } = ws;
    const plain = join(ws.root, 'elsewhere', 'knob');
    mkdirSync(plain, { recursive: true });
    writeFileSync(join(plain, 'knob.ino'), 'void setup() {}\n');
    menu('openFolder');
    await page.waitForSelector('.modal-overlay[data-qb-chooser]');
    await page.fill('.modal-overlay input[aria-label=Folder]', plain);
    await page.press('.modal-overlay input[aria-label=Folder]', 'Enter');
    // The dialog's `data-dir` tells which folder it currently shows. Pressing the button before it
    // changes could open the folder shown earlier.
    await page.waitForFunction((x) => (document.querySelector('.modal-overlay') as HTMLElement | null)?.dataset.dir === x, plain);
    await page.click('.modal-overlay button.primary');
    await page.waitForSelector('#tabs .tab.active:has-text("knob.ino")');
    expect(await toastText(page)).toBe('Opened Arduino sketch knob — Quillbrook project file added');
    expect(readJson(join(plain, 'quillbrook.json'))).toMatchObject({ name: 'knob', type: 'arduino' });

    menu('examples');
    await page.waitForSelector('#palette.show');
    await page.click('#paletteList .pal-row:has-text("MicroPython: I2C scan")');
    await page.waitForSelector('.modal-overlay .modal-row');
    expect(await page.textContent('.modal-overlay .modal-title')).toBe('New project from "MicroPython: I2C scan"');
    const other = join(ws.root, 'mine');
    mkdirSync(other);
    // The name stays as offered and the second field gets the new folder. That choice is also
    // remembered: the settings check below expects it as the projects folder.
    await answerDialog(page, [null, other]);
    await page.waitForSelector('#tabs .tab.active:has-text("main.py")');
    expect(readJson(join(other, 'upy_i2c_scan', 'quillbrook.json')).type).toBe('micropython');
    expect(readJson(ws.settingsFile).projectsDir).toBe(other);
    expect(await page.textContent('#btnBoard')).toBe('MicroPython');
  });
});
