// The window's look from the settings (theme, accent, density, icon size) and
// the window title, on the real program. Screenshots of the light theme and
// of each accent at the minimum window size land in the temporary folder.
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { VERSION } from '../../main/main';
import { appEachTest, menu, type App } from '../support/app';
import { contrast } from '../support/contrast';

/**
 * Each test opens its own window at this size through `open`, with the settings and storage it
 * passes in.
 */
const open = appEachTest({ width: 1100, height: 660, timeout: 8000 });
/**
 * Nothing here deletes this folder, so the pictures can still be looked at after the run.
 */
const shots = mkdtempSync(join(tmpdir(), 'qb-look-shots-'));

/**
 * Reads the file afresh on each call, so it shows what has been saved and not what the window
 * holds in memory.
 */
const stored = (app: App) => JSON.parse(readFileSync(app.settingsFile, 'utf8'));
/**
 * Computed colours come back in rgb() form whatever the style sheet wrote, so the expected values
 * are given that way.
 */
const style = (page: Page, sel: string, prop: string) => page.$eval(sel, (e, p) => getComputedStyle(e).getPropertyValue(p), prop);
/** The background the editor component's theme in force gives a new editor (the welcome page hides the real one). */
const editorBg = (page: Page) =>
  page.evaluate(() => {
    const box = document.createElement('div');
    box.style.cssText = 'position: fixed; width: 80px; height: 40px';
    document.body.append(box);
    const ed = (window as any).monaco.editor.create(box, { value: 'x' });
    // Read while the box is still in the document: a detached element has no computed colour. The
    // result is a plain string, so it outlives the clean-up below.
    const bg = getComputedStyle(box.querySelector('.monaco-editor-background')!).backgroundColor;
    // The model is fetched and released while the editor still has it, so repeated calls leave no
    // spare models behind in the page.
    ed.getModel().dispose();
    ed.dispose();
    box.remove();
    return bg;
  });
const lightOn = (page: Page) => page.evaluate(() => document.body.classList.contains('light'));

const DARK_EDITOR = 'rgb(18, 18, 18)';
const LIGHT_EDITOR = 'rgb(251, 251, 250)';

describe('theme', () => {
  it('the light theme sets the window-wide mark, the palette and the editor theme from start-up on', async () => {
    const { page } = await open({ settings: { theme: 'light' } });
    expect(await lightOn(page)).toBe(true);
    expect(await style(page, 'body', 'background-color')).toBe('rgb(247, 247, 245)');
    expect(await style(page, 'body', 'color')).toBe('rgb(29, 29, 27)');
    expect(await editorBg(page)).toBe(LIGHT_EDITOR);
  });

  // Three different starts that must look alike. An unknown name falls back to dark, and after two
  // toggles the file holds "dark" in its place.
  it.each([
    ['missing', undefined],
    ['dark', 'dark'],
    ['an unknown value', 'sepia'],
  ])('a theme %s shows dark, and toggling writes light and back to dark', async (_what, theme) => {
    // For the missing case the key is left out altogether.
    const app = await open({ settings: theme ? { theme } : {} });
    const { page } = app;
    expect(await lightOn(page)).toBe(false);
    expect(await editorBg(page)).toBe(DARK_EDITOR);
    menu('toggleTheme');
    await page.waitForFunction(() => document.body.classList.contains('light'));
    // The file is read once, without polling, so the theme must be saved by the time the body's
    // class changes.
    expect(stored(app).theme).toBe('light');
    expect(await editorBg(page)).toBe(LIGHT_EDITOR);
    menu('toggleTheme');
    await page.waitForFunction(() => !document.body.classList.contains('light'));
    expect(stored(app).theme).toBe('dark');
    expect(await editorBg(page)).toBe(DARK_EDITOR);
    expect(await style(page, 'body', 'background-color')).toBe('rgb(18, 20, 22)');
  });
});

describe('look', () => {
  // Upload is the window's one button filled with the accent.
  it.each([
    ['dark', undefined, 'rgb(255, 101, 0)'],
    ['dark', 'teal', 'rgb(255, 101, 0)'],
    ['light', 'orange', 'rgb(224, 90, 0)'],
    ['dark', 'blue', 'rgb(61, 139, 255)'],
    ['light', 'blue', 'rgb(61, 139, 255)'],
    ['light', 'green', 'rgb(47, 191, 106)'],
    ['dark', 'purple', 'rgb(160, 107, 255)'],
  ])('%s theme, accent %s: the accent is %s and exactly one accent is active', async (theme, accent, rgb) => {
    // Spreading an undefined accent adds no key, so the first row tests the default and the
    // second, with "teal", an unknown name. Both must end up orange.
    const { page } = await open({ settings: { theme, ...(accent && { accent }) } });
    expect(await style(page, '#btnUpload', 'background-color')).toBe(rgb);
    // Collects every accent class on the body, so a second one left beside the right one fails the
    // comparison, even if the button's colour is correct.
    const marks = await page.evaluate(() => [...document.body.classList].filter((c) => c.startsWith('accent-')));
    expect(marks).toEqual([`accent-${accent === undefined || accent === 'teal' ? 'orange' : accent}`]);
  });

  it('compact density tightens the text and the top bar; normal keeps them', async () => {
    const { page } = await open({ settings: { density: 'compact' } });
    const measure = () =>
      page.evaluate(() => ({
        text: getComputedStyle(document.body).fontSize,
        top: document.getElementById('topbar')!.getBoundingClientRect().height,
        verify: document.getElementById('btnVerify')!.getBoundingClientRect().height,
      }));
    expect(await measure()).toEqual({ text: '12px', top: 38, verify: 26 });
    await page.evaluate(() => (window as any).quillbrook.settings.set({ density: 'normal' }));
    // The new density is measured after a fresh start of the page. Waiting for the boot mark keeps
    // the sizes from being read before start-up is done.
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.boot === 'done');
    expect(await measure()).toEqual({ text: '13px', top: 46, verify: 30 });
  });

  // With no setting the bar is as wide as with "large". In the last row a stored width of 120 wins
  // over the 46 px of "normal", and the labels show again because there is room for them. Only
  // that row passes storage, so the parameter is optional.
  it.each([
    ['normal', 46, false, { iconSize: 'normal' }],
    ['large', 92, true, { iconSize: 'large' }],
    ['unset', 92, true, {}],
    ['normal, with the bar dragged wider', 120, true, { iconSize: 'normal' }, { zt_split_activity: '120' }],
  ])('icon size %s: a %i px bar, labels shown: %s', async (_size, px, labels, settings, storage?) => {
    const { page } = await open({ settings, storage });
    expect(await page.$eval('#activity', (e) => e.getBoundingClientRect().width)).toBe(px);
    expect(await page.isVisible('#activity .act .al')).toBe(labels);
  });
});

describe('window title', () => {
  it('names the active tab, the project and the version, with a dot while a tab is unsaved', async () => {
    const app = await open();
    const { page } = app;
    // Checks both ends: the title in the page and the latest app.setTitle request sent to the
    // program. The request is polled because it may be recorded a moment after the page's title
    // changes.
    const expectTitle = async (title: string) => {
      await page.waitForFunction((t) => document.title === t, title);
      await expect.poll(() => app.requests.filter((r) => r.m === 'app.setTitle').at(-1)?.a).toEqual([title]);
    };
    // With no tab and no project open, only the program's name and version remain.
    await expectTitle(`Quillbrook ${VERSION}`);

    // The project is written straight to disk with an empty board name, which is enough for it to
    // be opened and for its sketch to be found.
    const dir = join(app.projects, 'blink');
    mkdirSync(dir);
    writeFileSync(join(dir, 'quillbrook.json'), JSON.stringify({ name: 'blink', type: 'arduino', fqbn: '' }));
    writeFileSync(join(dir, 'blink.ino'), 'void setup() {}\nvoid loop() {}\n');
    // Opened once through the store, so the next start reopens it with its sketch active.
    await page.evaluate((d) => (window as any).quillbrook.project.open(d), dir);
    await app.restart();
    // The page is taken from `app` again after the restart; the `page` above belongs to the window
    // before it.
    const again = app.page;
    await again.waitForFunction(() => document.title.startsWith('blink.ino'));
    expect(await again.title()).toBe(`blink.ino — blink — Quillbrook ${VERSION}`);
    await again.click('#editor .view-lines');
    // One typed character is enough to make the tab unsaved. The click before it puts the keyboard
    // focus into the editor.
    await again.keyboard.type('x');
    await again.waitForFunction(() => document.title.startsWith('● '));
    expect(await again.title()).toBe(`● blink.ino — blink — Quillbrook ${VERSION}`);
    expect(app.requests.filter((r) => r.m === 'app.setTitle').at(-1)?.a).toEqual([`● blink.ino — blink — Quillbrook ${VERSION}`]);
  });
});

describe('as drawn at the minimum window size', () => {
  // The first part of each row names the picture, as in welcome-light-orange.png. Rows without a
  // theme are drawn dark, and the last one combines the light theme with the tightest layout.
  it.each([
    ['light-orange', { theme: 'light', accent: 'orange' }],
    ['dark-blue', { accent: 'blue' }],
    ['light-green', { theme: 'light', accent: 'green' }],
    ['dark-purple', { accent: 'purple' }],
    ['light-compact-small', { theme: 'light', density: 'compact', iconSize: 'normal' }],
  ])('%s', async (name, settings) => {
    const { page } = await open({ settings });
    await page.screenshot({ path: join(shots, `welcome-${name}.png`) });
    // Text stays readable on the accent-filled button.
    const [ink, fill] = await page.$eval('#btnUpload', (e) => [getComputedStyle(e).color, getComputedStyle(e).backgroundColor]);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size. It is measured from the colours
    // actually drawn, so a new accent or ink colour has to meet it in each combination listed.
    expect(contrast(ink, fill)).toBeGreaterThanOrEqual(4.5);
  });
});
