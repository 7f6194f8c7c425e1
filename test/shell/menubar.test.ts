// The menu bar drawn in the page as a user meets it: the Edit menu's roles act
// on the focused code editor or text field, and the shown bar moves the page
// down instead of covering the top bar.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appForFile, openSketchProject } from '../support/app';

/**
 * Both groups below call this same app(), so what one test leaves open would still be there for
 * the next. That is why the tests close their menus and dialogs with Escape.
 */
const app = appForFile({ timeout: 8000 });

/** Chooses Edit → label with the mouse, as a user does. */
async function edit(page: Page, label: string): Promise<void> {
  // The click below waits until a matching item can be clicked, so no pause is needed after the
  // key. hasText also matches part of a label, and first() keeps a second match from making the
  // locator throw.
  await page.keyboard.press('Alt+E');
  await page.locator('qb-menubar .item', { hasText: label }).first().click();
}

/**
 * Text, selection and focus are read in a single evaluate, so they describe the same moment in the
 * page.
 */
const editor = (page: Page) =>
  page.evaluate(() => {
    const ed = (window as any).monaco.editor.getEditors()[0];
    const sel = ed.getSelection();
    return { text: ed.getModel().getValue(), selected: ed.getModel().getValueInRange(sel), focus: ed.hasTextFocus(), docSel: String(getSelection()) };
  });

describe('the Edit menu', () => {
  it('undoes, redoes, selects all, cuts, copies and pastes in the code editor', async () => {
    const { page, projects } = app();
    await openSketchProject(page, projects, 'roles', 'one\n');
    await page.evaluate(() => {
      const ed = (window as any).monaco.editor.getEditors()[0];
      // The file's trailing newline gives it an empty second line. Typing there makes 'one\ntwo',
      // and undoing it must leave 'one\n'.
      ed.setPosition({ lineNumber: 2, column: 1 });
      ed.focus();
    });
    await page.keyboard.type('two');
    await edit(page, 'Undo');
    expect((await editor(page)).text).toBe('one\n');
    await edit(page, 'Redo');
    expect((await editor(page)).text).toBe('one\ntwo');

    await edit(page, 'Select All');
    expect(await editor(page)).toMatchObject({ selected: 'one\ntwo', focus: true });
    await edit(page, 'Copy');
    // End drops the selection and puts the cursor after 'two'. Without it Paste would replace the
    // selected text with itself and the check below could not tell.
    await page.keyboard.press('End');
    await edit(page, 'Paste');
    // The paste may land after the menu click has returned, so the text is polled.
    await expect.poll(async () => (await editor(page)).text).toBe('one\ntwoone\ntwo');
    await edit(page, 'Select All');
    await edit(page, 'Cut');
    expect((await editor(page)).text).toBe('');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('one\ntwoone\ntwo');
  });

  it('acts on a focused text field, and Select All never selects the window', async () => {
    const { page } = app();
    await page.click('#btnProject'); // nothing editable has the focus
    await page.keyboard.press('Escape');
    await edit(page, 'Select All');
    expect(await page.evaluate(() => String(getSelection()))).toBe('');

    // void drops the call's result. If evaluate got a promise back, it would wait for the dialog
    // to be answered.
    await page.evaluate(() => void (window as any).quillbrookDialog({ title: 'Name', fields: [{ key: 'name' }] }));
    const field = '.modal-overlay input';
    await page.fill(field, 'hello');
    await edit(page, 'Select All');
    // 'hello' has five characters, so a full selection runs from 0 to 5. The third value shows
    // that the field has the focus after the menu was used.
    expect(await page.$eval(field, (e: HTMLInputElement) => [e.selectionStart, e.selectionEnd, document.activeElement === e])).toEqual([0, 5, true]);
    await edit(page, 'Cut');
    expect(await page.inputValue(field)).toBe('');
    await edit(page, 'Paste');
    await expect.poll(() => page.inputValue(field)).toBe('hello');
    await edit(page, 'Undo');
    expect(await page.inputValue(field)).toBe('');
    await page.keyboard.press('Escape');
  });
});

describe('the menu bar', () => {
  it('pushes the top bar down while it is shown and gives the room back when it hides', async () => {
    const { page } = app();
    const top = () => page.$eval('#btnVerify', (e) => e.getBoundingClientRect().top);
    const before = await top();
    await page.keyboard.press('Alt');
    // The bar sits in the element's shadow root, which querySelector on the document does not
    // enter, hence the step through shadowRoot.
    const bar = await page.$eval('qb-menubar', (e) => e.shadowRoot!.querySelector('.bar')!.getBoundingClientRect().bottom);
    for (const id of ['#btnVerify', '#btnUpload', '#btnBoard', '#btnProject']) {
      expect(await page.$eval(id, (e) => e.getBoundingClientRect().top)).toBeGreaterThanOrEqual(bar);
    }
    // the window's bottom edge still holds the status bar
    expect(await page.$eval('#statusbar', (e) => Math.round(e.getBoundingClientRect().bottom))).toBe(await page.evaluate(() => innerHeight));
    await page.keyboard.press('Escape');
    expect(await top()).toBe(before);
  });
});
