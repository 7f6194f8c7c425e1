// A window whose graphics cannot draw WebGL: a remembered 3D choice falls back to the
// drawing at start, and the 3D button says why it is off, also when the window started
// on another view and asked the graphics only after it was drawn.
import { describe, expect, it } from 'vitest';
import { appForFile } from '../support/app';

const NO_GL_TITLE = "No 3D here: this computer's graphics cannot draw 3D in this window, so the flat front and back are shown";

describe('the 3D board without WebGL, 3D remembered', () => {
  const app = appForFile({ storage: { qb_boardview: JSON.stringify({ mode: '3d' }) } }, 'off');

  it('starts on the drawing, not an empty box, and names the graphics as the cause', async () => {
    const { page } = app();
    expect(await page.evaluate(() => !!document.createElement('canvas').getContext('webgl'))).toBe(false);
    await page.waitForSelector('#boardHost .bv');
    expect(await page.$$('#boardHost .b3d-note, #boardHost canvas.b3d-canvas')).toHaveLength(0);
    const button = page.locator('#boardMode [data-mode="3d"]');
    expect(await button.isDisabled()).toBe(true);
    expect(await button.getAttribute('title')).toBe(NO_GL_TITLE);
  });
});

describe('the 3D board without WebGL, the drawing remembered', () => {
  const app = appForFile({}, 'off');

  it('turns the 3D button off with the cause once the graphics have answered', async () => {
    const { page } = app();
    await page.waitForSelector('#boardHost .bv');
    const button = page.locator('#boardMode [data-mode="3d"]');
    await expect.poll(() => button.isDisabled(), { timeout: 10_000 }).toBe(true);
    expect(await button.getAttribute('title')).toBe(NO_GL_TITLE);
    expect(await page.$$('#boardHost .bv')).toHaveLength(1);
  });
});
