// The window at its smallest size: every bottom tab in reach, the board part
// surviving a resize while its pane is shut, and the side views switching
// without opening a collapsed side pane.
import { describe, expect, it } from 'vitest';
import { appEachTest, menu } from '../support/app';

const openApp = appEachTest({ width: 1100, height: 660 });

describe('the window at 1100 × 660', () => {
  it('keeps every bottom tab and the serial tools inside the bottom bar', async () => {
    const { page } = await openApp();
    const out = await page.evaluate(() => {
      const bar = document.getElementById('bottom')!.getBoundingClientRect();
      const items = [...document.querySelectorAll<HTMLElement>('#bottomTabs .btab, #bottom .paneltools:not([hidden])')];
      // Returns the items that are out of reach, so a failure prints their names. A width of 0
      // counts as out of reach, which is why tool groups marked hidden are left out of the
      // selection above.
      return items.filter((e) => {
        const r = e.getBoundingClientRect();
        return r.width === 0 || r.left < bar.left || r.right > bar.right || r.bottom > bar.bottom;
      }).map((e) => e.textContent);
    });
    expect(out).toEqual([]);
    await page.click('#bottomTabs .btab[data-panel="output"]');
    expect(await page.isVisible('#outputClear')).toBe(true);
  });

  it('brings the board part back after a resize while the right pane was shut by zen mode', async () => {
    // Storing a height of 200 gives the test a known size to find again after the resize.
    const { page } = await openApp({ storage: { zt_split_boardPane: '200' } });
    expect(await page.$eval('#boardPane', (e) => e.getBoundingClientRect().height)).toBe(200);
    menu('zen');
    // The resize must come after the pane has collapsed; otherwise the board part would be
    // measured while still visible and the case under test would not occur.
    await page.waitForFunction(() => document.getElementById('right')!.classList.contains('collapsed'));
    await page.setViewportSize({ width: 1150, height: 640 });
    // Gives the page's resize handling time to run while the pane is still shut, before zen mode
    // is switched off.
    await page.waitForTimeout(100);
    menu('zen');
    await page.waitForFunction(() => !document.getElementById('right')!.classList.contains('collapsed'));
    expect(await page.isVisible('#boardPane')).toBe(true);
    expect(await page.$eval('#boardPane', (e) => e.getBoundingClientRect().height)).toBe(200);
  });

  it('switches the side view while the side pane stays collapsed, lighting only the pressed button', async () => {
    // The stored "0" makes the side pane start collapsed.
    const { page } = await openApp({ storage: { qb_pane_side: '0' } });
    await page.click('#activity .act[data-view="search"]');
    const state = await page.evaluate(() => ({
      lit: [...document.querySelectorAll('#activity .act.active')].map((b) => b.textContent),
      shown: [...document.querySelectorAll<HTMLElement>('#side .view')].filter((v) => !v.hidden).map((v) => v.id),
      collapsed: document.getElementById('side')!.classList.contains('collapsed'),
    }));
    // The button and the view change together while the pane stays shut, so opening it later shows
    // the search view.
    expect(state).toEqual({ lit: ['🔍Search'], shown: ['view-search'], collapsed: true });
    expect(await page.isVisible('#welcome')).toBe(true);
  });
});
