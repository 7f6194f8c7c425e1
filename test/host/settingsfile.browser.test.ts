// Export, import and reset of the whole settings record, run from the menu in
// the real window against the real settings store.
import { describe, it, expect } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// no Secret Service: the key stays in memory, never in a keyring of this machine
process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/qb-test-bus';
/**
 * Loaded dynamically so that the bus address above is set before the app's modules are evaluated.
 */
const { appForFile, menu } = await import('../support/app');

const KEY = 'sk-test-4f1c';
/**
 * The tests here share one app and its settings file and must run in order. The import leaves the
 * light theme, the custom provider and '/work/b' pinned, and the reset test at the end starts from
 * these.
 */
const app = appForFile({
  settings: {
    editor: { tabSize: 4 },
    serial: { macros: [{ name: 'ping', text: 'p' }] },
    sessions: { '/work/a': { files: ['/work/a/a.ino'], active: '/work/a/a.ino' } },
    window: { x: 10, y: 20, width: 1300, height: 800, maximized: false, fullscreen: false },
    pinnedProjects: ['/work/a'],
    ai: { apiKey: KEY, model: 'm1' },
  },
});

/**
 * A hidden toast reads as an empty string, so text left in the element after it faded does not
 * satisfy a poll.
 */
const toast = () => app().page.$eval('#toast', (e) => (e.classList.contains('show') ? e.textContent ?? '' : ''));
const onDisk = () => JSON.parse(readFileSync(app().settingsFile, 'utf8'));
const chooser = () => app().page.waitForSelector('.modal-overlay[data-qb-chooser]');
/**
 * hasText matches part of the text, and a double click on a locator with two matches fails. Names
 * of files in the projects folder must therefore not contain one another.
 */
const pickFile = async (name: string) => {
  await chooser();
  await app().page.locator('.modal-overlay .file', { hasText: name }).dblclick();
};
const press = (label: string) => app().page.locator('.modal-overlay button', { hasText: label }).click();

describe('settings as a whole', () => {
  it('exports without the AI key, tab sets or window bounds', async () => {
    menu('exportSettings');
    await chooser();
    expect(await app().page.inputValue('.modal-overlay input[aria-label="File name"]')).toBe('quillbrook-settings.json');
    await app().page.click('.modal-overlay button.primary');
    // The toast is awaited before the file is read, since the click returns before the export is
    // done.
    await expect.poll(toast).toBe('Settings exported (without your AI key)');
    const text = readFileSync(join(app().projects, 'quillbrook-settings.json'), 'utf8');
    // An exported file ends with a newline, unlike the store's own file, which has none.
    expect(text.endsWith('}\n')).toBe(true);
    const out = JSON.parse(text);
    // Being exact, this also rules out keySet and keyFor. The search for KEY below covers the rest
    // of the text.
    expect(out.ai).toEqual({ provider: 'anthropic', baseUrl: '', model: 'm1', maxTokens: 8192 });
    expect(out).not.toHaveProperty('sessions');
    expect(out).not.toHaveProperty('window');
    expect(out.editor.tabSize).toBe(4);
    expect(text).not.toContain(KEY);
  });

  it('imports as one patch, keeping folders, tab sets, bounds and the key; asks before pointing the copilot elsewhere', async () => {
    const file = join(app().projects, 'other.json');
    // The file mixes values to take over (theme, editor, pinned projects, model) with ones that
    // belong to the other computer or user: folders, sessions, bounds and a key.
    writeFileSync(
      file,
      JSON.stringify({
        theme: 'light',
        editor: { minimap: false },
        pinnedProjects: ['/work/b'],
        projectsDir: '/elsewhere',
        lastProject: '/elsewhere/x',
        recentProjects: ['/elsewhere/x'],
        sessions: {},
        window: { x: 0 },
        ai: { apiKey: 'sk-other', provider: 'custom', baseUrl: 'https://llm.example/v1', model: 'm2' },
      }),
    );
    const before = onDisk();
    menu('importSettings');
    await pickFile('other.json');
    await app().page.waitForSelector('.modal-overlay .modal-title:text-is("Copilot provider in the file")');
    expect(await app().page.innerText('.modal-overlay .modal-message')).toBe(
      'The imported settings point the copilot at custom at https://llm.example/v1, so your questions and their workspace context would go there. An AI key is only ever sent to the provider and address it was given for. Use the file’s provider and address?',
    );
    // Declining drops just the file's provider and address; the import itself goes on, so the
    // theme and model m2 still arrive.
    await press('Keep mine');
    await expect.poll(toast).toBe('Settings imported');
    const after = onDisk();
    expect(after).toMatchObject({ theme: 'light', pinnedProjects: ['/work/b'], projectsDir: before.projectsDir, lastProject: before.lastProject, recentProjects: before.recentProjects });
    // minimap comes from the file and tabSize 4 was there before: sections are merged, so fields
    // the file lacks keep their value.
    expect(after.editor).toMatchObject({ minimap: false, tabSize: 4 });
    expect(after.sessions).toEqual(before.sessions);
    expect(after.window).toEqual(before.window);
    // sk-other leaves no trace: keyFor still lists the anthropic address alone.
    expect(after.ai).toEqual({ provider: 'anthropic', baseUrl: '', model: 'm2', maxTokens: 8192, keyFor: { anthropic: 'https://api.anthropic.com' } });
    // keySet is not stored in the file, so it has to be asked for through the page.
    expect(await app().page.evaluate(() => (window as any).quillbrook.settings.get().then((s: any) => s.ai))).toMatchObject({ keySet: true });

    // the same provider (Anthropic takes no address): nothing to ask
    writeFileSync(join(app().projects, 'same.json'), JSON.stringify({ ai: { provider: 'anthropic', baseUrl: 'https://ignored.example', model: 'm3' } }));
    menu('importSettings');
    await pickFile('same.json');
    // the last import's toast may still show: the file on disk tells when this one is done
    await expect.poll(() => onDisk().ai.model).toBe('m3');
    // Checked after m3 has reached the disk, when the import is complete and a question would have
    // had to be answered already.
    expect(await app().page.locator('.modal-overlay').count()).toBe(0);

    menu('importSettings');
    await pickFile('other.json');
    await press('Use the file’s');
    // The stored model was m3, so m2 together with the custom provider shows that this second
    // import was applied in full.
    await expect.poll(() => onDisk().ai).toMatchObject({ provider: 'custom', baseUrl: 'https://llm.example/v1', model: 'm2' });
  });

  it.each([
    ['list.json', '[1, 2]', 'Not a settings file'],
    ['broken.json', '{ "theme": ', /^Not a settings file: .+/],
  ])('refuses %s', async (name, text, expected) => {
    writeFileSync(join(app().projects, name), text);
    const before = readFileSync(app().settingsFile, 'utf8');
    menu('importSettings');
    await pickFile(name);
    // toMatch looks for a string anywhere in the toast but applies the pattern as written. The
    // pattern leaves the parser's own message open and only requires that there is one.
    await expect.poll(toast).toMatch(expected);
    // Compared as text, so a refused import may not even rewrite the file with the same values.
    expect(readFileSync(app().settingsFile, 'utf8')).toBe(before);
  });

  it('resets after asking, keeping what the user cannot easily set again', async () => {
    menu('resetSettings');
    await app().page.waitForSelector('.modal-overlay .modal-title:text-is("Reset settings")');
    expect(await app().page.innerText('.modal-overlay .modal-message')).toBe(
      'Every setting goes back to its default. Your projects folder, recent and pinned projects, AI key and Pi address are kept.',
    );
    // Escape has to count as a no: the light theme from the import is still there.
    await app().page.keyboard.press('Escape');
    expect(onDisk().theme).toBe('light');

    menu('resetSettings');
    await press('Reset');
    await expect.poll(toast).toBe('Settings reset to defaults');
    const after = onDisk();
    expect(after.theme).toBe('dark');
    expect(after.editor).toMatchObject({ tabSize: 2, minimap: true });
    // The ping macro from the starting settings is gone, as macros are not part of the serial
    // defaults.
    expect(after.serial).toEqual({ lineEnding: 'lf', timestamps: false, autoscroll: true });
    expect(after).not.toHaveProperty('sessions');
    expect(after.pinnedProjects).toEqual(['/work/b']);
    // Width 1300 dates from the starting settings; it passed through the import, which ignored the
    // file's window, and now through the reset.
    expect(after.window).toMatchObject({ width: 1300 });
    // the imported provider has no key of its own; the Anthropic key is kept for Anthropic
    expect(await app().page.evaluate(() => (window as any).quillbrook.settings.get().then((s: any) => s.ai))).toMatchObject({ provider: 'custom', keySet: false });
    // Switching back makes the key count again, so keySet was false because of the provider and
    // not because the reset lost the key.
    expect(await app().page.evaluate(() => (window as any).quillbrook.settings.set({ ai: { provider: 'anthropic' } }).then((s: any) => s.ai))).toMatchObject({ keySet: true });
  });
});
