/*
 * Opens the program at two window sizes and saves pictures of its first page and of a sample
 * dialog, named by width. It asserts nothing, so only a failing step or the 60 s limit fails it.
 */
import { it } from 'vitest';
import { appEachTest } from '../support/app';
const openApp = appEachTest();
it('shots', async () => {
  for (const [w, h] of [[1100, 660], [1920, 1080]]) {
    const app = await openApp({ width: w, height: h });
    await app.page.waitForTimeout(800);
    await app.page.screenshot({ path: `/tmp/shots/welcome-${w}.png` });
    await app.page.evaluate(() => (window as any).quillbrookDialog({ title: 'Rename part', fields: [{ key: 'a', label: 'Name', value: 'R1' }, { key: 'b', label: 'Kind', options: ['x', 'y'], value: 'y' }, { key: 'c', label: 'Folder', browse: true, placeholder: 'choose' }] }));
    await app.page.screenshot({ path: `/tmp/shots/dialog-${w}.png` });
    await app.close();
  }
}, 60000);
