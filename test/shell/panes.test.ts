// Splitters, their remembered sizes across reloads, collapsing panes and the icon bar's width.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appForFile, waitBooted } from '../support/app';

const app = appForFile({ width: 1400, height: 860 });
/**
 * One page serves every test here, and its localStorage carries over from test to test. The first
 * test counts on untouched storage; the later ones set the keys they need through reloadWith.
 */
let page: Page;

beforeAll(() => {
  page = app().page;
});

const width = (id: string) => page.$eval(`#${id}`, (e) => e.getBoundingClientRect().width);
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const collapsed = (id: string) => page.$eval(`#${id}`, (e) => e.classList.contains('collapsed'));

/** Drags a splitter from its middle by (dx, dy), releasing at the end. */
async function drag(id: string, dx: number, dy: number): Promise<void> {
  // toJSON turns the rectangle into a plain object. A DOMRect keeps its numbers in getters, which
  // would be lost on the way from the page to the test.
  const b = (await page.$eval(`#${id}`, (e) => e.getBoundingClientRect().toJSON())) as DOMRect;
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Six steps send several move events, as a hand would, instead of one jump to the end.
  await page.mouse.move(x + dx, y + dy, { steps: 6 });
  await page.mouse.up();
}

async function reloadWith(entries: Record<string, string | null>): Promise<void> {
  await page.evaluate((e) => {
    // A null removes the key, because setItem would store the text 'null'. Keys not named keep
    // their value. The reload afterwards makes the page start from these entries.
    for (const [k, v] of Object.entries(e)) v === null ? localStorage.removeItem(k) : localStorage.setItem(k, v);
  }, entries);
  await page.reload();
  await waitBooted(page);
}

describe('side splitter', () => {
  it('resizes, collapses under half its minimum, reopens at its minimum and keeps the stored width', async () => {
    expect(await width('side')).toBe(250);
    // The default of 250 plus 70 gives 320.
    await drag('splitSide', 70, 0);
    expect(await width('side')).toBe(320);
    expect(await stored('zt_split_side')).toBe('320');

    // 320 minus 260 leaves 60, which is under 75, half the minimum of 150, so the pane collapses.
    // The open state has its own key, and the stored width stays at 320.
    await drag('splitSide', -260, 0);
    expect(await collapsed('side')).toBe(true);
    expect(await stored('qb_pane_side')).toBe('0');
    expect(await stored('zt_split_side')).toBe('320');
    // The splitter keeps a width of 10 pixels beside the collapsed pane, so there is something
    // left to drag it open with.
    expect(await page.$eval('#splitSide', (e) => e.getBoundingClientRect().width)).toBe(10);

    // The pull is 100 pixels, yet the pane opens at its minimum of 150, not at 100 and not at the
    // stored 320.
    await drag('splitSide', 100, 0);
    expect(await collapsed('side')).toBe(false);
    expect(await width('side')).toBe(150);
  });

  it('remembers sizes and collapsed panes across a reload, and clamps a stored width to half the window', async () => {
    await reloadWith({ zt_split_side: '300', qb_pane_bottom: '0' });
    expect(await width('side')).toBe(300);
    expect(await collapsed('bottom')).toBe(true);

    // Half of the 1400 pixel window is 700, so a stored 2000 is cut to that.
    await reloadWith({ zt_split_side: '2000', qb_pane_bottom: '1' });
    expect(await width('side')).toBe(700);
    expect(await collapsed('bottom')).toBe(false);
  });

  it('goes back to the default on a double-click, opening a collapsed pane', async () => {
    await reloadWith({ zt_split_side: '400', qb_pane_side: '0' });
    expect(await collapsed('side')).toBe(true);
    await page.dblclick('#splitSide');
    expect(await collapsed('side')).toBe(false);
    expect(await width('side')).toBe(250);
    // Going back to the default removes the key and does not store 250.
    expect(await stored('zt_split_side')).toBeNull();
  });

  it('shrinks a set width with the window, never below its minimum', async () => {
    await reloadWith({ zt_split_side: '500' });
    // Half of 1100 is 550, so the width of 500 still fits. At 800 the limit is 400 and the pane
    // shrinks, while the stored 500 stays as the user set it.
    await page.setViewportSize({ width: 1100, height: 860 });
    await page.waitForTimeout(50);
    expect(await width('side')).toBe(500);
    await page.setViewportSize({ width: 800, height: 860 });
    await page.waitForTimeout(50);
    expect(await width('side')).toBe(400);
    expect(await stored('zt_split_side')).toBe('500');
    // The later tests share this window, so it gets its first size back.
    await page.setViewportSize({ width: 1400, height: 860 });
  });
});

describe('board and copilot splitter', () => {
  it('shuts the board part near the top, keeps it shut after a reload, and a double-click shows both', async () => {
    await reloadWith({ zt_split_side: null, zt_split_boardPane: null });
    const top = await page.$eval('#right', (e) => e.getBoundingClientRect().top);
    const bar = await page.$eval('#splitBoard', (e) => e.getBoundingClientRect().top);
    // The distance puts the splitter's top edge 20 pixels below the top of the right column. With
    // the column at 50 and the splitter at 400 it would be 50 + 20 - 400 = -330.
    await drag('splitBoard', 0, top + 20 - bar);
    expect(await page.isVisible('#boardPane')).toBe(false);
    // Here the shut state is a '0' in the size key itself, unlike the side pane with its separate
    // key.
    expect(await stored('zt_split_boardPane')).toBe('0');

    // No entries means a plain reload with the storage left as the drag wrote it.
    await reloadWith({});
    expect(await page.isVisible('#boardPane')).toBe(false);
    expect(await page.isVisible('#aiPane')).toBe(true);

    const bottom = await page.$eval('#right', (e) => e.getBoundingClientRect().bottom);
    // The splitter is measured again because it has moved since the first drag. This one ends 30
    // pixels above the column's bottom and shuts the other part.
    await drag('splitBoard', 0, bottom - 30 - (await page.$eval('#splitBoard', (e) => e.getBoundingClientRect().top)));
    expect(await page.isVisible('#aiPane')).toBe(false);
    expect(await page.isVisible('#boardPane')).toBe(true);

    await page.dblclick('#splitBoard');
    expect(await page.isVisible('#boardPane')).toBe(true);
    expect(await page.isVisible('#aiPane')).toBe(true);
    expect(await stored('zt_split_boardPane')).toBeNull();
  });
});

describe('icon bar width', () => {
  // 63 is kept as it is, so 30 is not raised to a lower limit near it but comes out as 92, while
  // 300 is cut to 200. The labels go between 64 and 63.
  it.each([
    ['30', 92, false],
    ['300', 200, false],
    ['63', 63, true],
    ['64', 64, false],
  ])('stored %s gives %i px, labels hidden: %s', async (value, px, narrow) => {
    await reloadWith({ zt_split_activity: value });
    expect(await width('activity')).toBe(px);
    expect(await page.isVisible('#activity .act .al')).toBe(!narrow);
  });
});
