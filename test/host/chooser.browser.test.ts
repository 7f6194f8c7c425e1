// The page's file chooser takes a typed path: a folder is listed, a file is
// chosen, and a file name under a folder that does not exist is not taken
// from the nearest folder that does.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appForFile, menu } from '../support/app';

const app = appForFile({ timeout: 8000 });
const pathBox = '.modal-overlay input[aria-label="Folder"]';
const typeIn = async (path: string) => {
  await app().page.fill(pathBox, path);
  await app().page.press(pathBox, 'Enter');
};
const listedDir = () => app().page.getAttribute('.modal-overlay[data-qb-chooser]', 'data-dir');

describe('a path typed in the file chooser', () => {
  it('lists a folder, keeps a missing folder from choosing a file, and opens a file', async () => {
    const { page, projects, settingsFile } = app();
    const folder = join(projects, 'saved');
    mkdirSync(folder);
    const file = join(folder, 'mine.json');
    writeFileSync(file, JSON.stringify({ editor: { tabSize: 8 } }));
    menu('importSettings');
    await page.waitForSelector('.modal-overlay[data-qb-chooser="open"]');

    await typeIn(folder);
    await expect.poll(listedDir).toBe(folder);
    await page.waitForSelector('.modal-overlay .file:text-is("mine.json")');

    // "missing" does not exist: its parent is listed, and its mine.json is not taken for the typed one
    await typeIn(join(folder, 'missing', 'mine.json'));
    await expect.poll(() => page.inputValue(pathBox)).toBe(folder);
    expect(await page.isVisible('.modal-overlay[data-qb-chooser]')).toBe(true);

    await typeIn(file);
    await page.waitForSelector('.modal-overlay[data-qb-chooser]', { state: 'detached' });
    await expect.poll(() => JSON.parse(readFileSync(settingsFile, 'utf8')).editor?.tabSize).toBe(8);
  });
});
