// The PCB editor in the running program, worked the way a user does: the
// project's circuit on a chosen board, the PCB shown, pointer presses at board
// positions and keys; the editor's state read back for the checks.
import type { Page } from 'playwright-core';
import { menu } from '../support/app';
import { until } from '../wiring/rig';

export type Pt = [number, number];

/** Chooses the board, shows the PCB and waits until the board is loaded and fitted. */
export async function showPcb(page: Page, board: string): Promise<void> {
  await page.selectOption('#boardViewSelect', board);
  menu('pcb');
  await page.waitForSelector('#pcbHost .pcb-canvas');
  await until(() => page.evaluate(() => !!(window as any).QuillbrookPcbView._state().L && !!document.querySelector('.pcb-status')?.textContent));
  await page.waitForTimeout(100);
}

/** The document and its derived results, as plain data. */
export const state = (page: Page): Promise<any> =>
  page.evaluate(() => {
    const v = (window as any).QuillbrookPcbView;
    const s = v._state();
    return JSON.parse(JSON.stringify({ L: s.L, net: s.net, issues: s.issues, rats: s.rats, layer: s.layer, sel: v.P.sel, tool: v.P.tool, route: v.P.route, z: v.P.view.z }));
  });

/** The check panel's lines beside what they should say: the errors, then the warnings, of the current check. */
export async function checkLines(page: Page): Promise<{ shown: string[]; want: string[] }> {
  const shown = await page.locator('.pcb-side .pp-check .pp-err, .pcb-side .pp-check .pp-warn').allTextContents();
  const { issues } = await state(page);
  const line = (i: any) => `${i.severity === 'error' ? '✖' : '⚠'} ${i.message}`;
  return { shown, want: [...issues.filter((i: any) => i.severity === 'error'), ...issues.filter((i: any) => i.severity === 'warning')].map(line) };
}

/** The window position of a board point. */
export const at = (page: Page, p: Pt): Promise<Pt> =>
  page.evaluate(([x, y]) => {
    const v = (window as any).QuillbrookPcbView;
    const [sx, sy] = v.toScreen(x, y);
    const r = v.P.canvas.getBoundingClientRect();
    return [r.left + sx, r.top + sy] as [number, number];
  }, p);

export async function press(page: Page, p: Pt, o: { button?: 'left' | 'right'; shift?: boolean } = {}): Promise<void> {
  const [x, y] = await at(page, p);
  await page.mouse.move(x, y, { steps: 2 });
  if (o.shift) await page.keyboard.down('Shift');
  await page.mouse.click(x, y, { button: o.button ?? 'left' });
  if (o.shift) await page.keyboard.up('Shift');
}

export async function moveTo(page: Page, p: Pt): Promise<void> {
  const [x, y] = await at(page, p);
  await page.mouse.move(x, y, { steps: 3 });
}

/** Whether a board point lies on a pad (where a press would finish a trace). */
export const onPad = (page: Page, p: Pt): Promise<boolean> => page.evaluate(([x, y]) => !!(window as any).QuillbrookPcbView.padAt(x, y), p);

export const toastText = (page: Page) => page.$eval('#toast', (e) => (e.classList.contains('show') ? e.textContent ?? '' : ''));
