// The command table in the running window: every menu id, sent as the menu
// sends it, reaches an action that the user can see (a change on screen, a
// request to the hardware side, or a toast in the user's words, never one saying
// the command is not available); accelerators pressed in the window reach the same ids; and
// while a modal dialog is open every command but Save is dropped.
import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { COMMAND_IDS, menuItems } from '../../main/host/menu';
import { appForFile, menu } from '../support/app';

const app = appForFile({
  width: 1400,
  height: 860,
  timeout: 8000,
  prepare: (dataDir) => {
    const projects = join(dataDir, '..', 'projects');
    const dir = join(projects, 'alpha');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'quillbrook.json'), JSON.stringify({ name: 'alpha', type: 'arduino', fqbn: '', created: '2024-01-01T00:00:00Z' }));
    writeFileSync(join(dir, 'alpha.ino'), 'void setup() {\n}\n');
    writeFileSync(join(dir, 'extra.h'), '// extra\n');
    writeFileSync(join(dataDir, 'quillbrook-settings.json'), JSON.stringify({ projectsDir: projects, lastProject: dir, openLast: true, editor: { autoSave: false } }));
  },
});

const TEXT = 'Bx();\na();\nc();\nvoid f() {\n  x;\n}\n';

/** Two tabs open, the editor holding TEXT with lines 1 to 3 selected, the Output panel in front; no dialog, chooser or toast. */
async function reset(page: Page): Promise<void> {
  await page.keyboard.press('Escape'); // an editor quick pick left open
  for (const name of ['extra.h', 'alpha.ino']) {
    if (!(await page.$(`#tabs .tab:has-text("${name}")`))) await page.click(`#tree >> text=${name}`);
    await page.waitForSelector(`#tabs .tab:has-text("${name}")`);
  }
  await page.evaluate((text) => {
    document.querySelectorAll('.modal-overlay').forEach((e) => e.remove());
    document.getElementById('palette')!.classList.remove('show');
    const t = document.getElementById('toast')!;
    t.classList.remove('show');
    t.textContent = '';
    [...document.querySelectorAll<HTMLElement>('#tabs .tab')].find((e) => e.textContent!.includes('alpha.ino'))!.click();
    document.querySelector<HTMLElement>('#bottomTabs .btab[data-panel="output"]')!.click();
    const ed = (window as any).monaco.editor.getEditors()[0];
    ed.trigger('test', 'closeFindWidget', null);
    ed.getModel().setValue(text);
    ed.setSelection({ startLineNumber: 1, startColumn: 1, endLineNumber: 3, endColumn: 5 });
  }, TEXT);
}

/** What the user can see of the window, as one text. */
function seen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden').length;
    const ed = (window as any).monaco?.editor.getEditors()[0];
    const opts = ed?.getRawOptions() ?? {};
    const toast = document.getElementById('toast')!;
    return JSON.stringify({
      toast: toast.classList.contains('show') ? toast.textContent : '',
      modals: document.querySelectorAll('.modal-overlay').length,
      palette: document.getElementById('palette')!.classList.contains('show') ? document.getElementById('paletteList')!.children.length : -1,
      views: [...document.querySelectorAll<HTMLElement>('#side .view')].filter((v) => !v.hidden).map((v) => v.id),
      classes: ['body', '#side', '#bottom', '#right', '#wiringHost', '#editor'].map((s) => {
        const e = document.querySelector<HTMLElement>(s);
        return e ? `${e.className}${e.hidden ? ':hidden' : ''}` : '';
      }),
      bottomTab: document.querySelector('#bottomTabs .btab.active')?.textContent,
      editor: ed?.getModel() ? [ed.getModel().getValue(), JSON.stringify(ed.getSelections()), opts.wordWrap, opts.minimap?.enabled, opts.fontSize, opts.columnSelection] : null,
      find: document.querySelector('.find-widget')?.className,
      widgets: shown('.find-widget.visible') + shown('.quick-input-widget') + shown('.monaco-editor-overlaymessage'),
      tabs: [...document.querySelectorAll('#tabs .tab')].map((t) => `${t.className}:${t.textContent}`),
      title: document.title,
    });
  });
}

const CAMEL = /\b[a-z]+[A-Z][A-Za-z]*\b/;
/** The answer of a command that does nothing: a missing service, or an editor action the open file cannot run. */
const DEAD = /\bnot available\b/i;

describe('the command table in the window', () => {
  it('runs every menu id to an action the user can see, in words, and none answers that it is not available', async () => {
    const { page, requests } = app();
    const silent: string[] = [];
    const internal: string[] = [];
    // every toast the run shows, under the command sent last: one that comes after the first sign of action counts too
    await page.evaluate(() => {
      const w = window as any;
      const box = document.getElementById('toast')!;
      w.__toasts = [];
      new MutationObserver(() => box.textContent && w.__toasts.push(`${w.__cmd}: ${box.textContent}`)).observe(box, { childList: true, characterData: true, subtree: true });
    });
    for (const id of COMMAND_IDS) {
      await reset(page);
      await page.evaluate((id) => void ((window as any).__cmd = id), id);
      await page.waitForTimeout(60); // what the previous command started has settled
      const before = await seen(page);
      const asked = requests.length;
      menu(id);
      let after = before;
      for (let i = 0; i < 15 && after === before && requests.length === asked; i++) {
        await page.waitForTimeout(100);
        after = await seen(page);
      }
      if (after === before && requests.length === asked) silent.push(id);
      const toast = JSON.parse(after).toast as string;
      if (toast && CAMEL.test(toast.replace(/\S+\.(ino|h|cpp|py|md|zip)\b/g, ''))) internal.push(`${id}: ${toast}`);
    }
    // Stop Program with no board port selected does nothing, as it should
    expect(silent.filter((id) => id !== 'upyStop')).toEqual([]);
    const toasts: string[] = await page.evaluate(() => (window as any).__toasts);
    expect(toasts.filter((t) => DEAD.test(t))).toEqual([]);
    expect(internal).toEqual([]);
  }, 240_000);

  it('accelerators pressed in the window reach their ids; while a dialog is open only Save runs', async () => {
    const { page, requests } = app();
    await reset(page);
    await page.evaluate(() => void (window as any).quillbrookDialog({ title: 'Held', fields: [{ key: 'a', label: 'A' }] }));
    await page.waitForSelector('.modal-overlay');
    await page.waitForTimeout(600); // the tab set and title writes of the reset are done
    const keyed = menuItems().filter((i) => i.cmd && i.accel);
    const from = requests.length;
    for (const item of keyed) await page.keyboard.press(item.accel!.replace(/Ctrl/g, 'Control'));
    await expect.poll(() => requests.slice(from).filter((r) => r.m === 'host.menu').length).toBe(keyed.length);
    expect(requests.slice(from).filter((r) => r.m === 'host.menu').map((r) => r.a[0])).toEqual(keyed.map((i) => i.cmd));
    await page.waitForTimeout(300);
    // nothing ran behind the dialog: one dialog, no chooser, the one toast is Save's
    expect(await page.locator('.modal-overlay').count()).toBe(1);
    expect(await page.isVisible('#palette')).toBe(false);
    expect(await page.textContent('#toast')).toMatch(/no changes|Saved/i);
    // only Save reached the hardware side (its write, the title and the tab set it touches), beside the 5 s hot-exit mirror
    const ofSave = (r: { m: string; a: any[] }) => ['file.write', 'app.setTitle'].includes(r.m) || (r.m === 'settings.set' && Object.keys(r.a[0]).join() === 'sessions');
    expect(requests.slice(from).filter((r) => !r.m.startsWith('host.') && r.m !== 'file.hotSave' && !ofSave(r))).toEqual([]);

    // and with the dialog gone the same keys act again
    await page.evaluate(() => document.querySelectorAll('.modal-overlay').forEach((e) => e.remove()));
    const side = () => page.$eval('#side', (e) => e.classList.contains('collapsed'));
    const was = await side();
    await page.keyboard.press('Control+B');
    await expect.poll(side).toBe(!was);
  });
});
