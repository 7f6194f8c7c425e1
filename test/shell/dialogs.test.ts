// Dialogs and the context menu, driven with the keyboard and mouse as a user would.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appForFile } from '../support/app';

/**
 * Later tests count on this size: a press at (10, 640) has to land beside the dialog, and the
 * context menu is asked for at the corner (1100, 660).
 */
const app = appForFile({ width: 1100, height: 660 });
/**
 * One page serves all the tests below, so each has to close what it opened; a dialog left behind
 * would take the keys of the next test.
 */
let page: Page;

beforeAll(() => {
  page = app().page;
});

/** Opens a dialog through its window-level name; the answer lands in `window.__answer`. */
async function open(expr: string): Promise<void> {
  // The call arrives as text and is compiled inside the page, where the dialog functions are
  // globals. Its promise is not returned, so evaluate comes back while the dialog is still open.
  // An undefined answer is stored as null, so both read the same in answer().
  await page.evaluate((code) => {
    const w = window as any;
    w.__answer = 'pending';
    Promise.resolve(new Function(`return ${code}`)()).then((v: unknown) => (w.__answer = v === undefined ? null : v));
  }, expr);
  await page.waitForSelector('.modal-overlay');
}

async function answer(): Promise<unknown> {
  // Compares with the marker and not for truth, so that false and null count as answers too.
  await page.waitForFunction(() => (window as any).__answer !== 'pending');
  return page.evaluate(() => (window as any).__answer);
}

/**
 * The values are chosen for their edges: 0 must not be taken for empty, null must not be shown as
 * a word, and the options mix a plain string with a value and label pair.
 */
const FORM = `quillbrookDialog({ title: 'New <b>file</b>', okLabel: 'Create', fields: [
  { key: 'name', label: 'Name', value: 0 },
  { key: 'empty', label: 'Empty', value: null, type: 'number' },
  { key: 'kind', label: 'Kind', options: ['a', { value: 'b', label: 'Bee' }], value: 'b' },
] })`;

describe('form dialog', () => {
  it('shows 0 and empty values, focuses the first field and answers all texts on Enter', async () => {
    await open(FORM);
    // The tags have to appear as typed. Were the title inserted as markup, its text would be "New
    // file".
    expect(await page.textContent('.modal-title')).toBe('New <b>file</b>');
    const values = await page.$$eval('.modal input, .modal select', (els) => els.map((e) => (e as HTMLInputElement).value));
    expect(values).toEqual(['0', '', 'b']);
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe('0');
    await page.keyboard.press('Enter');
    // The answer holds the texts of the fields: the number 0 comes back as '0', and the empty
    // number field as ''.
    expect(await answer()).toEqual({ name: '0', empty: '', kind: 'b' });
    expect(await page.$('.modal-overlay')).toBeNull();
  });

  it('does not accept on Enter inside a drop-down list; Escape cancels', async () => {
    await open(FORM);
    await page.focus('.modal select');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(100);
    expect(await page.$('.modal-overlay')).not.toBeNull();
    // Leaves the drop-down list first, because an open list may take Escape for itself.
    await page.focus('.modal input');
    await page.keyboard.press('Escape');
    expect(await answer()).toBeNull();
  });

  it('keeps Tab inside the box and cancels on a backdrop press', async () => {
    await open(FORM);
    const order: string[] = [];
    // Focus starts on the first input, so six presses visit the second input, the list, both
    // buttons, and then wrap round to the first and second inputs.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      order.push(await page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        return a.tagName === 'BUTTON' ? a.textContent! : a.tagName;
      }));
    }
    expect(order).toEqual(['INPUT', 'SELECT', 'Cancel', 'Create', 'INPUT', 'INPUT']);
    // Two steps back from the second input pass the first one and wrap to the last button, which
    // checks the other end of the loop.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement!.textContent)).toBe('Create');
    expect(await page.evaluate(() => document.querySelector('.modal')!.contains(document.activeElement))).toBe(true);
    await page.mouse.click(10, 640);
    expect(await answer()).toBeNull();
  });

  it('can be dragged by its title, but not past the top-left corner', async () => {
    await open(FORM);
    const t = (await page.$('.modal-title'))!;
    const box = (await t.boundingBox())!;
    // Takes hold 40 px right and 10 px down from the title's corner. Following the pointer to (0,
    // 0) without a limit would put that corner at (-40, -10), outside the window.
    await page.mouse.move(box.x + 40, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(0, 0, { steps: 5 });
    await page.mouse.up();
    const r = await page.$eval('.modal', (e) => e.getBoundingClientRect().toJSON());
    expect([r.left, r.top]).toEqual([0, 0]);
    await page.keyboard.press('Escape');
    await answer();
  });
});

describe('confirm dialog', () => {
  // The doubled backslash leaves an escape for the page to turn into a line break. One button
  // holds false, to tell a falsy answer from no answer.
  const ASK = `quillbrookConfirm('Unsaved changes', 'Line one\\nline two', [
    { label: 'Cancel', value: 'c' }, { label: 'Drop', value: false, danger: true }, { label: 'Keep', value: 'k', primary: true }])`;

  it('focuses the primary button, ignores a backdrop press and answers a false value as false', async () => {
    await open(ASK);
    expect(await page.evaluate(() => document.activeElement!.textContent)).toBe('Keep');
    // innerText follows the rendered layout, so this fails if the line break is in the text but is
    // not drawn as one.
    expect(await page.$eval('.modal-message', (e) => (e as HTMLElement).innerText)).toBe('Line one\nline two');
    // The same press cancels a form dialog; here the question has to stay.
    await page.mouse.click(10, 640);
    expect(await page.$('.modal-overlay')).not.toBeNull();
    await page.click('text=Drop');
    expect(await answer()).toBe(false);
  });

  it('answers none on Escape whatever the buttons hold', async () => {
    await open(ASK);
    await page.keyboard.press('Escape');
    expect(await answer()).toBeNull();
  });

  it('gives the focus back to the dialog underneath when one opened from it closes, so Escape still closes that one', async () => {
    await open(ASK);
    // The promise of the second dialog is dropped, so __answer still belongs to the question
    // underneath.
    await page.evaluate(() => void (window as any).quillbrookDialog({ title: 'On top', fields: [{ key: 'n', label: 'N', value: '' }] }));
    await page.waitForFunction(() => document.querySelectorAll('.modal-overlay').length === 2);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelectorAll('.modal-overlay').length === 1);
    // The next Escape relies on this: the key has to reach the lower dialog, whose primary button
    // held the focus before.
    expect(await page.evaluate(() => document.activeElement!.textContent)).toBe('Keep');
    await page.keyboard.press('Escape');
    expect(await answer()).toBeNull();
    expect(await page.$('.modal-overlay')).toBeNull();
  });
});

describe('context menu', () => {
  it('stays 6 px inside the window, runs an entry on the press and hides when the window loses focus', async () => {
    await page.evaluate(() => {
      (window as any).__ran = 0;
      (window as any).quillbrookContextMenu(1100, 660, [
        { label: 'Rename', keys: 'F2', run: () => (window as any).__ran++ },
        '-',
        { label: 'Delete', danger: true, run: () => {} },
      ]);
    });
    const r = await page.$eval('#ctxMenu', (e) => e.getBoundingClientRect().toJSON());
    // Opened at the very corner, the menu has to move left and up until its edges are at 1094 and
    // 654. Rounding allows for fractions of a pixel in its size.
    expect(Math.round(r.right)).toBe(1100 - 6);
    expect(Math.round(r.bottom)).toBe(660 - 6);
    const item = (await page.$('#ctxMenu .ctx-item'))!;
    const b = (await item.boundingBox())!;
    await page.mouse.move(b.x + 5, b.y + 5);
    await page.mouse.down();
    // Checked before the button is released, so the count of 1 comes from the press alone.
    expect(await page.evaluate(() => (window as any).__ran)).toBe(1);
    expect(await page.isVisible('#ctxMenu')).toBe(false);
    // Moves off the entry first, so the release does not land where the menu was.
    await page.mouse.move(5, 5);
    await page.mouse.up();

    await page.evaluate(() => (window as any).quillbrookContextMenu(50, 50, [{ label: 'One', run: () => {} }]));
    expect(await page.isVisible('#ctxMenu')).toBe(true);
    // Listeners run before dispatchEvent returns, so the next line needs no wait.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await page.isVisible('#ctxMenu')).toBe(false);
  });
});

describe('command palette', () => {
  // The text of a row is its recent mark, its label and its keys run together, which is why the
  // strings below have no spaces between those parts.
  const rows = () => page.$$eval('#paletteList .pal-row', (els) => els.map((e) => e.textContent));

  it('filters as typed, keeps the selection within the rows, runs the pick and lists it first next time', async () => {
    await page.click('#btnPalette');
    expect(await page.evaluate(() => document.activeElement!.id)).toBe('paletteInput');
    expect(await page.getAttribute('#paletteInput', 'placeholder')).toBe('Type a command…');
    await page.keyboard.type('TOGGLE');
    const shown = await rows();
    expect(shown.length).toBeGreaterThan(2);
    expect(shown.every((r) => /toggle/i.test(r!))).toBe(true);
    await page.keyboard.press('ArrowUp');
    expect(await page.$eval('.pal-row.sel', (e) => e.textContent)).toBe(shown[0]);
    // One press fewer than there are rows would reach the last one; the extra presses show that
    // the selection stops there and does not go back to the top.
    for (let i = 0; i < shown.length + 3; i++) await page.keyboard.press('ArrowDown');
    expect(await page.$eval('.pal-row.sel', (e) => e.textContent)).toBe(shown[shown.length - 1]);

    await page.fill('#paletteInput', 'zen mode');
    expect(await rows()).toEqual(['Zen mode (editor only)Ctrl+Alt+Z']);
    await page.keyboard.press('Enter');
    expect(await page.isVisible('#palette')).toBe(false);
    await page.waitForFunction(() => document.getElementById('side')!.classList.contains('collapsed'));

    await page.click('#btnPalette');
    expect((await rows())[0]).toBe('●Zen mode (editor only)Ctrl+Alt+Z');
    // Running the entry a second time leaves zen mode, so the side pane is back for the tests that
    // follow. The stored list still names the command once.
    await page.click('.pal-row >> nth=0');
    await page.waitForFunction(() => !document.getElementById('side')!.classList.contains('collapsed'));
    expect(await page.evaluate(() => localStorage.getItem('qb_recent_cmds'))).toBe('["Zen mode (editor only)"]');
  });

  it('closes on Escape and on a press outside it, running nothing', async () => {
    await page.click('#btnPalette');
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#palette')).toBe(false);
    await page.click('#btnPalette');
    await page.mouse.click(600, 600);
    expect(await page.isVisible('#palette')).toBe(false);
  });

  it('draws at most 40 rows, stops the selection at the 40th and lists every board view', async () => {
    await page.click('#btnPalette');
    expect(await rows()).toHaveLength(40);
    // From the first row, 39 presses reach index 39, the 40th row; the other 6 must change
    // nothing.
    for (let i = 0; i < 45; i++) await page.keyboard.press('ArrowDown');
    expect(await page.$eval('.pal-row.sel', (e) => [...e.parentElement!.children].indexOf(e))).toBe(39);
    await page.fill('#paletteInput', 'board view: ');
    const boards = await page.evaluate(() => Object.values<any>((window as any).CORVEL_BOARDS).map((b) => `Board view: ${b.name}`));
    // The expected names are cut to 40 as well, since the limit on drawn rows also holds for a
    // filtered list.
    expect(await rows()).toEqual(boards.slice(0, 40));
    await page.fill('#paletteInput', 'no entry has this');
    // With no row to pick, Enter runs nothing and leaves the palette open, so the test closes it
    // with Escape.
    await page.keyboard.press('Enter');
    expect(await page.isVisible('#palette')).toBe(true);
    await page.keyboard.press('Escape');
  });

  it('asks for a selection before the copilot explains it', async () => {
    await page.click('#btnPalette');
    await page.fill('#paletteInput', 'AI: explain');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Select some code first');
  });

  it('opens a calculator from its own palette entry', async () => {
    await page.click('#btnPalette');
    await page.fill('#paletteInput', 'Calculator: Voltage divider');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.calc-item.on');
    expect(await page.$eval('.calc-item.on', (e) => e.textContent)).toBe('Voltage divider: Vout');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.modal-overlay', { state: 'detached' });
  });

  it('shows a failing entry as a warning line of the Output log', async () => {
    // every feature is in this build: a build without the wiring canvas stands in for a missing one
    const canvas = await page.evaluateHandle(() => (window as any).CorvelWiring);
    // The handle taken above refers to the object inside the page and not to a copy, so the same
    // canvas can be put back at the end for later tests.
    await page.evaluate(() => delete (window as any).CorvelWiring);
    await page.click('#btnPalette');
    await page.fill('#paletteInput', 'Canvas: save as PNG image');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('outputLog')!.textContent!.includes('⚠ The wiring canvas is not available in this build yet.'));
    await page.evaluate((c) => ((window as any).CorvelWiring = c), canvas);
  });

  it('writes failures nobody caught to the Output log, a rejected record by its message', async () => {
    // Both failures happen outside the evaluate call: the timer throws later and the rejected
    // promise is not returned. Otherwise evaluate itself would reject, and the page would have
    // nothing uncaught to log.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('thrown late');
      });
      void Promise.reject({ message: 'rejected record' });
    });
    await page.waitForFunction(() => {
      const lines = [...document.querySelectorAll('#outputLog .logline.warn')].map((e) => e.textContent);
      // The two lines may come in either order. The thrown error may carry a source and line
      // number in brackets, as in "⚠ thrown late [x.js:12]"; the rejected record must be its bare
      // message.
      return lines.includes('⚠ rejected record') && lines.some((l) => /^⚠ thrown late( \[[^\]]+:\d+\])?$/.test(l!));
    });
  });
});
