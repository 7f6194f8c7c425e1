// The help screens in the window: shortcuts, About with the real versions and
// data folder, what's new once after an update, and the guide document.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { handle } from '../../main/main';
import { appEachTest, menu } from '../support/app';
import { SHORTCUTS, TIPS, WHATS_NEW } from '../../renderer/shell/help';
import { menuItems } from '../../main/host/menu';

/**
 * Each test opens its own window, because the settings on disk at start decide which dialogs
 * appear.
 */
const open = appEachTest({ timeout: 8000 });
/**
 * Returns the titles of all open dialogs at once, so comparing with a one-element list also proves
 * that no second dialog is stacked on top, and an empty list means none is open.
 */
const sheetTitle = (page: any) => page.$$eval('.modal-overlay .modal-title', (els: Element[]) => els.map((e) => e.textContent));
/**
 * Reads the file from disk, so the checks see what was really saved and not what the page holds in
 * memory.
 */
const stored = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

describe('help screens', () => {
  it('shows the shortcuts as key caps and About with the versions and the data folder', async () => {
    // Storing the running version keeps the what's-new sheet away; its title would otherwise join
    // the list that sheetTitle returns.
    const { page, dataDir } = await open({ settings: { lastSeenVersion: '0.9.9' } });
    menu('shortcuts');
    await page.waitForSelector('.keys-table');
    expect(await sheetTitle(page)).toEqual(['Keyboard shortcuts']);
    const rows = await page.$$eval('.keys-table tr', (trs) => trs.map((tr) => [tr.querySelector('kbd')!.textContent, tr.children[1].textContent]));
    expect(rows).toEqual(SHORTCUTS);
    expect(rows).toHaveLength(48);
    // a key the sheet gives a menu command is the one the menu answers to
    const sheet = (what: string) => rows.find((r) => r[1] === what)?.[0];
    // The expected accelerator is read from the menu itself, so changing a shortcut there without
    // changing the sheet fails here. A renamed row gives undefined and fails with its label as the
    // message; a command id the menu lacks throws at the lookup.
    for (const [what, cmd] of [
      ['Verify / compile', 'verify'],
      ['Upload', 'upload'],
      ['Upload using programmer', 'uploadProgrammer'],
      ['Command palette', 'palette'],
      ['Go to line', 'gotoLine'],
      ['Format document', 'format'],
      ['Source control', 'git'],
      ['Electronics calculators', 'calc'],
    ]) expect(sheet(what), what).toBe(menuItems().find((i) => i.cmd === cmd)!.accel);
    // The sheet must be closed before the next one opens, since the selectors below match text in
    // whichever dialog is open.
    await page.keyboard.press('Escape');

    menu('about');
    await page.waitForSelector('.modal-overlay .modal-title:has-text("About Quillbrook")');
    const paras = await page.$$eval('.modal-overlay .modal-body p', (ps) => ps.map((p) => p.textContent));
    expect(paras[0]).toBe('Quillbrook 0.9.9 — an Arduino and Raspberry Pi IDE with live hardware view, circuit simulation and an AI copilot.');
    // The expected values come from the Node process running the test, so this holds while the
    // hardware side runs under that same Node.
    expect(paras[1]).toContain(`Node.js ${process.versions.node}`);
    expect(paras[1]).toMatch(/Chromium \d+\./);
    expect(paras[1]).toContain(`Platform ${process.platform}`);
    expect(paras[2]).toBe(`Settings and toolchain: ${dataDir}`);
    await page.keyboard.press('Escape');

    menu('guide');
    await page.waitForSelector('.modal.wide-modal h1');
    expect(await sheetTitle(page)).toEqual(['Quillbrook guide']);
    expect(await page.textContent('.modal.wide-modal h1')).toBe('Quillbrook Guide');
    // the side bar table names the window's own side bar buttons, with the menu's shortcuts
    const table = await page.$$eval('.modal.wide-modal table tr', (rows) => rows.map((r) => [...r.children].map((c) => c.textContent ?? '')));
    // The heading row is a table row too and comes first, which is why the loop over the buttons
    // starts at slice(1).
    expect(table.map((r) => r[0])).toEqual(['Button', 'Files', 'Search', 'Libraries', 'Parts', 'Wiring', 'PCB', 'Git', 'Settings']);
    const bar = await page.$$eval('#activity .act .al', (els) => els.map((e) => e.textContent));
    for (const [name] of table.slice(1)) expect(bar, name).toContain(name);
    const accel = (cmd: string) => menuItems().find((i) => i.cmd === cmd)!.accel;
    const named = { Search: 'findInProject', Libraries: 'libs', Wiring: 'wiring', PCB: 'pcb', Git: 'git', Settings: 'settings' };
    // Files and Parts are not in `named`, so only their names are checked. For the others the
    // second cell must hold the menu's accelerator in parentheses.
    for (const [name, cmd] of Object.entries(named)) expect(table.find((r) => r[0] === name)![1], name).toContain(`(${accel(cmd)})`);
    expect(await page.$$eval('.modal.wide-modal h3', (hs) => hs.map((h) => h.textContent))).toEqual(['Components on the board', 'Onboard LEDs']);
  });

  it('records the version silently on a first start', async () => {
    const { page, settingsFile } = await open();
    // There is no event for a dialog that stays away, so a fixed wait gives a late one time to
    // appear before the empty list is asserted.
    await page.waitForTimeout(300);
    expect(await sheetTitle(page)).toEqual([]);
    expect(stored(settingsFile).lastSeenVersion).toBe('0.9.9');
  });

  // One start follows an older version and one a newer, so the sheet has to react to a stored
  // version that differs, not just to a lower one.
  it.each(['0.9.8', '1.0.0'])("shows what's new once after a start that follows %s", async (before) => {
    const app = await open({ settings: { lastSeenVersion: before } });
    await app.page.waitForSelector('.modal-overlay');
    expect(await sheetTitle(app.page)).toEqual(["What's new in Quillbrook 0.9.9"]);
    const blocks = await app.page.$$eval('.whatsnew-row b', (bs) => bs.map((b) => b.textContent));
    expect(blocks.length).toBeGreaterThan(5);
    // a symbol no font holds is drawn from the icon font, its text left out
    expect(blocks.every((t) => WHATS_NEW.some((w) => w.title === t || w.title.replace(/^⛶/, '') === t))).toBe(true);
    // This title begins with ⛶ in WHATS_NEW. With the symbol drawn as an icon, the text left over
    // keeps its leading space.
    expect(blocks).toContain(' Full screen');
    expect(await app.page.textContent('.modal-overlay .modal-body p:last-child')).toBe('Help → Guide has the whole manual.');
    // The sheet is still open here, so the version is saved when it is shown and does not wait for
    // it to be dismissed.
    expect(stored(app.settingsFile).lastSeenVersion).toBe('0.9.9');
    // One case is enough for the restart check; the start that followed 1.0.0 ends here.
    if (before !== '0.9.8') return;
    await app.restart();
    await app.page.waitForTimeout(300);
    expect(await sheetTitle(app.page)).toEqual([]);
  }, 60_000);

  it('keeps 33 what-is-new rows and 12 tips, one of them on the welcome page', async () => {
    expect(WHATS_NEW).toHaveLength(33);
    expect(TIPS).toHaveLength(12);
    const { page } = await open({ settings: { lastSeenVersion: '0.9.9' } });
    const tip = await page.textContent('#wTip');
    // The list is searched for an element equal to the shown text, so the tip must appear whole,
    // with the bulb in front.
    expect(TIPS.map((t) => `💡 ${t}`)).toContain(tip);
  });
});

describe('the guide document', () => {
  it('is served by name only, and follows the manual outline', async () => {
    const text = String(await handle('app.docs', ['GUIDE.md']));
    // A name that climbs out of its folder and one with another extension must both be rejected,
    // not answered with empty text.
    await expect(handle('app.docs', ['../GUIDE.md'])).rejects.toThrow();
    await expect(handle('app.docs', ['GUIDE.txt'])).rejects.toThrow();
    expect(text.length).toBeGreaterThan(13_000);
    // Turns each heading into its depth and text, so "## Writing code" becomes "2 Writing code".
    // Headings of four or more hashes do not match and are left out of the outline.
    const heads = [...text.matchAll(/^(#{1,3}) (.+)$/gm)].map((m) => `${m[1].length} ${m[2]}`);
    expect(heads).toEqual([
      '1 Quillbrook Guide',
      '2 The side bar',
      '2 Writing code',
      '2 Building and uploading',
      '2 The wiring canvas',
      '2 Real parts from the distributor catalogue',
      '2 The live board',
      '3 Components on the board',
      '3 Onboard LEDs',
      '2 Reporting a problem',
      '2 The grid',
      '2 Full screen',
      '2 PCB layout',
      '2 Ordering boards',
      '2 The serial monitor',
      '2 Python boards',
      '2 Calculators and tools',
      '2 The keyboard',
    ]);
    // every menu path it names is a real menu item
    const labels = new Set(menuItems().map((i) => i.label.replace(/…$/, '')));
    // Captures just the step after the menu name: in "**Tools → A → B**" the group holds "A", and
    // the optional tail swallows "→ B".
    for (const m of text.matchAll(/\*\*(?:File|Edit|Sketch|Python|Tools|View|Help) → ([^*]+?)(?: → [^*]+)?\*\*/g)) {
      const name = m[1].replace(/…$/, '');
      // A prefix is enough, so the guide may shorten a label. The ellipsis is cut from both sides
      // first, as menu labels can end in one.
      expect([...labels].some((l) => l.startsWith(name)), name).toBe(true);
    }
  });
});
