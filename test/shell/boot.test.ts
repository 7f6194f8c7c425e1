// Start-up, the pushed events the shell handles itself, menu commands, toasts,
// zen mode, the welcome page and the close handshake.
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { push } from '../../main/bridge';
import { MODULE_ORDER } from '../../renderer/shell/modules';
import { appEachTest, type App, type AppOptions } from '../support/app';

const openApp = appEachTest();
/**
 * The app of the test now running. open() sets it and sent() reads it, so a test has to await
 * open() before it looks at the requests.
 */
let shell: App;

async function open(opts: AppOptions = {}): Promise<Page> {
  shell = await openApp(opts);
  return shell.page;
}

/** The bridge methods the page has asked for, in order. */
const sent = () => shell.requests.map((r) => r.m);

/**
 * These two read the page once and do not wait, and they reject when the selector matches nothing.
 * A change that arrives later needs a waitForFunction first.
 */
const text = (page: Page, sel: string) => page.$eval(sel, (e) => e.textContent);
const toastShown = (page: Page) => page.$eval('#toast', (e) => e.classList.contains('show'));

describe('the shell against the hardware side', () => {
  it('registers the window modules in their order before the shell, and creates the editor', async () => {
    const page = await open();
    // Object.keys lists named properties in the order they were created, so the key list of window
    // doubles as a record of which global was registered first.
    const keys: string[] = await page.evaluate(() => Object.keys(window));
    const order = keys.filter((k) => MODULE_ORDER.includes(k));
    expect(order).toEqual(MODULE_ORDER);
    // With the order already proved above, the last module standing before quillbrookDialog puts
    // all of them before it. A missing quillbrookDialog would give -1 and fail here too.
    expect(keys.indexOf(MODULE_ORDER[MODULE_ORDER.length - 1])).toBeLessThan(keys.indexOf('quillbrookDialog'));
    // The one editor lives in the editor region, still without a text model.
    const editors = await page.evaluate(() => (window as any).monaco.editor.getEditors().map((e: any) => [e.getContainerDomNode().id, e.getModel()]));
    expect(editors).toEqual([['editor', null]]);
  });

  it('shows the welcome page with its Start column when no file is open, and its wiring link shows the canvas', async () => {
    const page = await open();
    expect(await page.isVisible('#welcome')).toBe(true);
    expect(await page.isVisible('#editor')).toBe(false);
    const start = await page.$$eval('#wStart .wlabel', (els) => els.map((e) => e.textContent));
    expect(start).toEqual([
      '⚡ New Arduino sketch',
      '🐍 New MicroPython / CircuitPython project',
      '🥧 New Raspberry Pi project',
      '📂 Open folder / Arduino sketch',
      '🔌 Wiring designer',
      '📚 Library examples',
      '🧮 Electronics calculators',
    ]);
    expect(await text(page, '#wRecent')).toBe('No projects yet.');
    await page.click('text=🔌 Wiring designer');
    // isVisible answers at once, so the board has to be drawn before the next line can tell
    // whether the welcome page has gone.
    await page.waitForSelector('#wiringHost .wr-board');
    expect(await page.isVisible('#welcome')).toBe(false);
  });

  it('reads the settings first, applies the serial preferences and asks the toolchain and devices afterwards', async () => {
    // lastProject is set while openLast is false, so the absence of project.open below shows that
    // the switch decides, not the stored path.
    const page = await open({ settings: { serial: { timestamps: true, tsMode: 'delta', lineEnding: 'crlf' }, serialBaud: 9600, openLast: false, lastProject: '/nowhere' } });
    const req = sent();
    expect(req[0]).toBe('settings.get');
    // Each request must come later than the one before it. Since indexOf gives -1 for a request
    // that was not made, a missing one fails these comparisons as well as a late one.
    expect(req.indexOf('toolchain.ensure')).toBeGreaterThan(0);
    expect(req.indexOf('devices.list')).toBeGreaterThan(req.indexOf('toolchain.ensure'));
    expect(req.indexOf('project.list')).toBeGreaterThan(req.indexOf('devices.list'));
    expect(req).not.toContain('project.open');
    expect(await text(page, '#serTimestamps')).toBe('Δt');
    expect(await page.$eval('#serLineEnding', (e) => (e as HTMLSelectElement).value)).toBe('crlf');
    expect(await page.$eval('#serBaud', (e) => (e as HTMLSelectElement).value)).toBe('9600');
    expect(await page.isVisible('#welcome')).toBe(true);
  });

  it('starts without a message when the last project folder is gone', async () => {
    const page = await open({ settings: { lastProject: '/nowhere/at/all', openLast: true } });
    // The shell does ask for the folder; the request is expected to fail, and the welcome page
    // then shows with no word of the path in the toast.
    expect(sent()).toContain('project.open');
    expect(await page.isVisible('#welcome')).toBe(true);
    expect(await text(page, '#toast')).not.toContain('nowhere');
  });

  it('lists pinned projects first in Recent, all of them when more than eight are pinned', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qb-projects-'));
    const dirs: string[] = [];
    for (let i = 0; i < 12; i++) {
      const d = join(dir, `proj${i}`);
      mkdirSync(d);
      writeFileSync(join(d, 'quillbrook.json'), JSON.stringify({ name: `proj${i}`, type: 'arduino', fqbn: 'arduino:avr:uno', created: 1 }));
      writeFileSync(join(d, `proj${i}.ino`), 'void setup(){}\nvoid loop(){}\n');
      dirs.push(d);
    }
    try {
      // Pins proj0 to proj9 and leaves proj10 and proj11 unpinned. Ten rows below therefore mean
      // that the pins may go past eight, and that no unpinned project is added once they do.
      const page = await open({ settings: { projectsDir: dir, pinnedProjects: dirs.slice(0, 10) } });
      // Both outcomes become a string, so if the listing fails the assertion prints its error
      // message, where the wait below would just time out.
      expect(await page.evaluate(() => (window as any).quillbrook.project.list().then(() => 'listed', (e: Error) => e.message))).toBe('listed');
      await page.waitForFunction(() => document.querySelectorAll('#wRecent .wlink').length > 0);
      const rows = await page.$$eval('#wRecent .wlabel', (els) => els.map((e) => e.textContent!));
      expect(rows).toHaveLength(10);
      // The star marks a pinned row, so one unpinned project among the ten would break this.
      expect(rows.every((r) => r.startsWith('★ ⚡ proj'))).toBe(true);
      expect(await page.$$eval('#wRecent .wpin', (els) => els.map((e) => (e as HTMLElement).title))).toContain('Unpin from the top of this list');
    } finally {
      // Runs after a failed assertion too, so the twelve project folders do not stay behind in the
      // temp directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('shows toolchain progress, the Pi status and the window controls in full screen or without a title bar', async () => {
    const page = await open();
    // The expected sentence is passed as an argument because the function runs inside the page,
    // where the variables of the test do not exist.
    const says = (text: string) => page.waitForFunction((t) => document.getElementById('stToolchain')!.textContent === t, text);
    // the page's own clock, moved on by hand past the pause before a finished step reads "ready"
    await page.clock.install();
    // Pushed after the clock is installed, so that the pause this step starts is counted on the
    // clock the test moves.
    push('toolchain:progress', { step: 'ready', detail: 'Compile OK' });
    await says('toolchain: Compile OK');
    // a step started within that pause keeps its own sentence
    push('toolchain:progress', { step: 'compile', detail: 'compiling sketch' });
    await says('toolchain: compiling sketch');
    // Moves past the pause that the first finished step began. If that timer still had its effect,
    // the item would now read "ready" while the compile is running.
    await page.clock.runFor(3000);
    expect(await page.textContent('#stToolchain')).toBe('toolchain: compiling sketch');
    push('toolchain:progress', { step: 'ready', detail: 'Compile OK' });
    await says('toolchain: Compile OK');
    // The same 3000 ms with no newer step in between does lead to "ready", which shows that the
    // check above waited long enough to mean something.
    await page.clock.runFor(3000);
    await says('toolchain: ready');
    // the bar gives way on this item first, so even the short word stays whole as its tooltip
    expect(await page.getAttribute('#stToolchain', 'title')).toBe('toolchain: ready');
    // A failure's long sentence is cut short in a narrow window; the items after it stay in sight.
    await page.setViewportSize({ width: 1000, height: 700 });
    push('toolchain:progress', { step: 'error', detail: 'the board package could not be downloaded: the index server did not answer in time; check the network and the board index addresses in the settings, then try again' });
    await page.waitForFunction(() => document.getElementById('stToolchain')!.title.startsWith('toolchain: the board package'));
    // Everything is measured in one call, so the numbers belong to the same layout. A scrollWidth
    // above the clientWidth means the sentence is wider than its box and really is cut.
    const cut = await page.evaluate(() => {
      const bar = document.getElementById('statusbar')!.getBoundingClientRect();
      const item = document.getElementById('stToolchain')!;
      const outside = ['stSerial', 'stPi', 'stBoard'].filter((id) => document.getElementById(id)!.getBoundingClientRect().right > bar.right);
      return { outside, ellipsis: getComputedStyle(item).textOverflow, shrunk: item.scrollWidth > item.clientWidth };
    });
    expect(cut).toEqual({ outside: [], ellipsis: 'ellipsis', shrunk: true });

    push('pi:status', { open: true, host: 'raspberrypi.local', hwver: 1 });
    await page.waitForFunction(() => document.getElementById('stPi')!.textContent === 'pi: raspberrypi.local');
    // A closed connection reads "off" even when the event carries an error text.
    push('pi:status', { open: false, error: 'gone' });
    await page.waitForFunction(() => document.getElementById('stPi')!.textContent === 'pi: off');

    // a page opened in a browser tab has the browser's own frame
    expect(await page.isVisible('#winCtl')).toBe(false);
    // Three cases follow: full screen shows the controls although there is a title bar, a window
    // with a title bar hides them, and a window without one shows them again.
    push('fullscreen', { fullscreen: true, titleBar: true });
    await page.waitForSelector('#winCtl', { state: 'visible' });
    expect(await page.$eval('#btnFull', (e) => (e as HTMLElement).title)).toBe('Leave full screen (F11)');
    push('fullscreen', { fullscreen: false, titleBar: true });
    await page.waitForSelector('#winCtl', { state: 'hidden' });
    expect(await page.$eval('#btnFull', (e) => (e as HTMLElement).title)).toBe('Full screen (F11)');
    push('fullscreen', { fullscreen: false, titleBar: false });
    await page.waitForSelector('#winCtl', { state: 'visible' });
  });

  it('runs zen mode from the menu, with one toast at a time, and restores the panes as they were', async () => {
    // The bottom pane starts collapsed. With all panes open at the start, leaving zen mode by
    // opening everything would look the same as restoring them.
    const page = await open({ storage: { qb_pane_bottom: '0' } });
    expect(await page.$eval('#bottom', (e) => e.classList.contains('collapsed'))).toBe(true);
    push('menu', 'zen');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Zen mode — Ctrl+Alt+Z to come back');
    // The selector returns the panes in page order, not in the order written here, so the arrays
    // compared below read side, bottom, right.
    const collapsed = () => page.$$eval('#side, #bottom, #right', (els) => els.map((e) => e.classList.contains('collapsed')));
    expect(await collapsed()).toEqual([true, true, true]);
    await page.waitForTimeout(500);
    push('menu', 'zen');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Zen mode off');
    expect(await collapsed()).toEqual([false, true, false]);
    // The first toast is now about 1100 ms old and the second about 600 ms. A hide timer left over
    // from the first would already have taken the second away; the next pause, to about 1100 ms,
    // covers its own end.
    await page.waitForTimeout(600);
    expect(await toastShown(page)).toBe(true);
    await page.waitForTimeout(500);
    expect(await toastShown(page)).toBe(false);
  });

  it('holds menu commands other than save while a dialog is open, and toasts a failing command', async () => {
    const page = await open();
    // Not awaited, because the promise settles when the dialog is answered, and that happens
    // further down with Escape.
    void page.evaluate(() => (window as any).quillbrookConfirm('Wait', 'A question', [{ label: 'OK', value: 1, primary: true }]));
    await page.waitForSelector('.modal-overlay');
    push('menu', 'zen');
    push('menu', 'noSuchCommand');
    // A dropped command gives no sign to wait for, so the test allows a fixed time in which a
    // wrong reaction could show.
    await page.waitForTimeout(300);
    expect(await page.$eval('#side', (e) => e.classList.contains('collapsed'))).toBe(false);
    // Closes the dialog, since the wiring command below would otherwise be held like the two
    // before it.
    await page.keyboard.press('Escape');
    // every feature is in this build: a build without the wiring canvas stands in for a missing one
    await page.evaluate(() => delete (window as any).CorvelWiring);
    push('menu', 'wiring');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'The wiring canvas is not available in this build yet.');
  });

  it('answers a close request at once and confirms when nothing is unsaved', async () => {
    const page = await open();
    push('close-request');
    await page.waitForTimeout(400);
    const req = sent();
    const ack = req.indexOf('app.closeAck');
    // Rules out -1 for the acknowledgement. The two comparisons after it then fail for a missing
    // request as well, which fixes the order closeAck, hotClear, confirmClose.
    expect(ack).toBeGreaterThanOrEqual(0);
    expect(req.indexOf('file.hotClear')).toBeGreaterThan(ack);
    expect(req.indexOf('app.confirmClose')).toBeGreaterThan(req.indexOf('file.hotClear'));
  });
});
