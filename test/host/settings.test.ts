// Settings store against a temporary data folder, with no key store reachable
// (the Secret Service case runs in keystore.test.ts).
import { describe, it, expect, beforeEach, afterAll } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync, existsSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Static imports run before any statement of a module, so the modules under test are loaded with
// await import below this assignment; otherwise they would be evaluated while the real bus address
// was still set.
process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/qb-test-bus';
const settings = await import('../../main/settings');
const { setDataDir, documentsDir } = await import('../../main/host/paths');
const { resetKeystore } = await import('../../main/host/keystore');
const { pendingNotices, resetNotices } = await import('../../main/host/notices');

const roots: string[] = [];
let dir = '';
/**
 * The path is built at call time because dir changes before each test. onDisk likewise parses the
 * file afresh, so it shows what was saved rather than what the store holds in memory, and it
 * throws while no file exists.
 */
const file = () => join(dir, 'quillbrook-settings.json');
const onDisk = () => JSON.parse(readFileSync(file(), 'utf8'));

// The modules are imported once for the whole file, so their state outlives a test. With a new
// folder and the store, key store and notices reset here, a test can still write a settings file
// first and have its first settings.all() load it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qb-settings-'));
  roots.push(dir);
  setDataDir(dir);
  settings.forget();
  resetKeystore();
  resetNotices();
});
afterAll(() => roots.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('loading', () => {
  it('fills defaults one level deep and writes nothing until the first change', () => {
    const rec = settings.all();
    // Adding or removing a top-level default changes this count, so it has to be updated together
    // with DEFAULTS.
    expect(Object.keys(settings.DEFAULTS)).toHaveLength(23);
    expect(rec.projectsDir).toBe(join(documentsDir(), 'Quillbrook'));
    expect(rec.editor.saveOnBlur).toBe(false);
    expect(rec.ai).toEqual({ provider: 'anthropic', baseUrl: '', model: '', maxTokens: 8192, keySet: false });
    // This comes after settings.all() because loading is the step that must not write. Migration
    // and clear-text keys are the cases below where loading does write.
    expect(existsSync(file())).toBe(false);
  });

  it('keeps the user values and unknown keys of an older file and adds newer fields', () => {
    writeFileSync(file(), JSON.stringify({ editor: { tabSize: 4, mine: 1 }, theme: 'light', extra: [1], serial: { maxLines: 900 } }));
    const rec = settings.all();
    expect(rec.editor).toMatchObject({ tabSize: 4, mine: 1, saveOnBlur: false, minimap: true });
    expect(rec).toMatchObject({ theme: 'light', extra: [1], serialBaud: 115200 });
    // toEqual is exact: three fields are filled from the defaults, and maxLines, which has no
    // default value, comes through from the file.
    expect(rec.serial).toEqual({ lineEnding: 'lf', timestamps: false, autoscroll: true, maxLines: 900 });
  });

  it('puts the defaults in place of sections of the wrong type, keeping the rest of the file', () => {
    // The null and the list matter most here: typeof gives 'object' for both, so a plain typeof
    // check would accept them as sections.
    writeFileSync(file(), JSON.stringify({ editor: 5, serial: [1, 2], pi: 'raspberrypi.local', ai: null, git: true, window: 'big', theme: 'light' }));
    const rec = settings.all();
    for (const k of ['editor', 'serial', 'pi', 'git', 'window']) expect(rec[k], k).toEqual(settings.DEFAULTS[k]);
    expect(rec.ai).toEqual({ provider: 'anthropic', baseUrl: '', model: '', maxTokens: 8192, keySet: false });
    expect(rec.theme).toBe('light');
    // A change to a replaced section merges into the defaults, not into the wrong value.
    settings.set({ pi: { host: 'pi4' } });
    expect(onDisk().pi).toEqual({ host: 'pi4', port: 8888 });
  });

  // The cut-off text and the empty one both fail in JSON.parse. The list parses without error and
  // is damaged just because it is not a record, so catching parse errors alone would not cover it.
  it.each([
    ['not JSON', '{"theme": "li'],
    ['a list', '[1,2]'],
    ['empty', ''],
  ])('a damaged file (%s) loads defaults, is kept aside and is reported once', (_name, text) => {
    writeFileSync(file(), text);
    expect(settings.all().theme).toBe('dark');
    const backups = readdirSync(dir).filter((f) => f.startsWith('quillbrook-settings.damaged-'));
    expect(backups).toHaveLength(1);
    // The copy must equal the damaged text exactly, down to an empty copy for the empty file.
    expect(readFileSync(join(dir, backups[0]), 'utf8')).toBe(text);
    expect(pendingNotices()).toHaveLength(1);
    expect(pendingNotices()[0]).toContain(backups[0]);
    // After the damaged file was put aside, changes are saved under the normal name again.
    settings.set({ theme: 'light' });
    expect(onDisk().theme).toBe('light');
  });

  it('migrates a legacy file when the settings file is unreadable, then deletes it', () => {
    writeFileSync(file(), 'garbage');
    writeFileSync(join(dir, 'corvel-settings.json'), JSON.stringify({ theme: 'light', lastFqbn: 'arduino:avr:uno' }));
    expect(settings.all()).toMatchObject({ theme: 'light', lastFqbn: 'arduino:avr:uno' });
    expect(existsSync(join(dir, 'corvel-settings.json'))).toBe(false);
    // editorFontSize is in neither file written above: migration saves the whole record with its
    // defaults filled in, not a copy of the legacy file.
    expect(onDisk()).toMatchObject({ theme: 'light', lastFqbn: 'arduino:avr:uno', editorFontSize: 14 });
  });

  it('takes a clear-text key out of the file right away, also when migrating', () => {
    writeFileSync(join(dir, 'corvel-settings.json'), JSON.stringify({ ai: { apiKey: 'sk-legacy', model: 'm' } }));
    expect(settings.all().ai).toEqual({ provider: 'anthropic', baseUrl: '', model: 'm', maxTokens: 8192, keySet: true });
    // The legacy ai section names no provider, so the key goes to the default one, anthropic, and
    // is bound to that provider's address.
    expect(settings.aiKeyFor('anthropic', 'https://api.anthropic.com')).toBe('sk-legacy');
    expect(readFileSync(file(), 'utf8')).not.toContain('sk-legacy');
    // The file and the record differ on purpose in shape: the file has keyFor, the address each
    // key was given for, while settings.all() shows keySet instead. Neither carries apiKey.
    expect(onDisk().ai).toEqual({ provider: 'anthropic', baseUrl: '', model: 'm', maxTokens: 8192, keyFor: { anthropic: 'https://api.anthropic.com' } });
    expect(pendingNotices().some((n) => n.includes('session only'))).toBe(true);
  });
});

describe('changes', () => {
  it('merges one level deep, replaces lists, and writes two-space JSON without a final newline', () => {
    settings.set({ sessions: { '/a': { files: ['x'], active: 'x' } }, recentProjects: ['/a', '/b'] });
    // sessions is a record, so '/b' joins '/a'. recentProjects is a list, so ['/c'] takes the
    // place of both earlier entries; whoever wants to add to a list has to pass the full list.
    settings.set({ sessions: { '/b': { files: [], active: '' } }, recentProjects: ['/c'], editor: { tabSize: 8 } });
    const rec = settings.all();
    expect(Object.keys(rec.sessions)).toEqual(['/a', '/b']);
    expect(rec.recentProjects).toEqual(['/c']);
    expect(rec.editor).toMatchObject({ tabSize: 8, minimap: true, autoSave: true });
    const text = readFileSync(file(), 'utf8');
    // Writing the parsed file out again with an indent of two must give the same text, which pins
    // the whole layout and not just the values.
    expect(text).toBe(JSON.stringify(onDisk(), null, 2));
    expect(text.endsWith('\n')).toBe(false);
    expect(existsSync(file() + '.tmp')).toBe(false);
  });

  it('keeps the AI key in memory, never in the file, and tells the user once', () => {
    settings.set({ ai: { apiKey: 'sk-secret-1' } });
    // This patch has an ai section without apiKey. The key given before must survive it, and the
    // second save must not add a second notice.
    settings.set({ ai: { model: 'claude' } });
    expect(settings.all().ai).toEqual({ provider: 'anthropic', baseUrl: '', model: 'claude', maxTokens: 8192, keySet: true });
    expect(settings.aiKeyFor('anthropic', 'https://api.anthropic.com')).toBe('sk-secret-1');
    expect(readFileSync(file(), 'utf8')).not.toContain('sk-secret');
    expect(pendingNotices().filter((n) => n.includes('session only'))).toHaveLength(1);
  });

  it('keeps one key per provider kind, bound to the address it was given for', () => {
    settings.set({ ai: { apiKey: 'sk-ant' } });
    settings.set({ ai: { provider: 'custom', baseUrl: 'https://llm.example/v1' } });
    expect(settings.all().ai.keySet).toBe(false); // the Anthropic key is not this provider's
    // A provider with no key yields an empty string. The throw further down is kept for a key that
    // exists but belongs to another address.
    expect(settings.aiKeyFor('custom', 'https://llm.example')).toBe('');
    settings.set({ ai: { apiKey: 'sk-custom' } });
    expect(settings.aiKeyFor('custom', 'https://llm.example')).toBe('sk-custom');
    settings.set({ ai: { baseUrl: 'https://elsewhere.example/v1' } });
    // The key is not deleted by the new address. It just does not count as set there, and asking
    // for it throws, naming both addresses.
    expect(settings.all().ai.keySet).toBe(false);
    expect(() => settings.aiKeyFor('custom', 'https://elsewhere.example')).toThrow(
      'Your custom key was given for https://llm.example, so it is not sent to https://elsewhere.example — enter the key again in Settings → AI to use it there.',
    );
    expect(settings.aiKeyFor('anthropic', 'https://api.anthropic.com')).toBe('sk-ant');
    // a patch cannot move a key's address or claim one is set
    settings.set({ ai: { keyFor: { custom: 'https://elsewhere.example' }, keySet: true } });
    // Both bindings are as before, with custom still at llm.example although the base URL now
    // points to elsewhere.example.
    expect(onDisk().ai.keyFor).toEqual({ anthropic: 'https://api.anthropic.com', custom: 'https://llm.example' });
    // a key given before the address is bound to the first address set
    settings.set({ ai: { provider: 'openai', baseUrl: '', apiKey: '' } });
    settings.set({ ai: { provider: 'custom', baseUrl: '' } });
    // With the base URL empty, sk-later replaces sk-custom and must also drop the old binding to
    // llm.example. Were that kept, the lookup for later.example below would throw.
    settings.set({ ai: { apiKey: 'sk-later' } });
    settings.set({ ai: { baseUrl: 'https://later.example/v1/' } });
    expect(settings.aiKeyFor('custom', 'https://later.example')).toBe('sk-later');
    expect(JSON.stringify(settings.all())).not.toMatch(/sk-/);
  });

  it('refuses a patch that is not a record; an empty patch still saves', () => {
    // A list is an object too, so it needs its own refusal; the cast gets it past the type
    // checker.
    expect(() => settings.set([1] as any)).toThrow(/record/);
    // No file exists yet in this folder, so onDisk can succeed only because the empty patch was
    // saved.
    settings.set(undefined);
    expect(onDisk().theme).toBe('dark');
  });

  it('fails with the file system message when the file cannot be written, keeping the change in memory', () => {
    // Paths below a regular file cannot be created even by root, whereas a folder made read-only
    // by its permission bits would not stop root.
    writeFileSync(join(dir, 'taken'), '');
    setDataDir(join(dir, 'taken')); // a file where the data folder goes
    expect(() => settings.set({ theme: 'light' })).toThrow(/ENOTDIR|not a directory/);
    // The caller gets an error although the record has already changed, so a throw from
    // settings.set does not mean the old value is back.
    expect(settings.all().theme).toBe('light');
  });

  it('reset keeps the listed keys and drops window-written ones', () => {
    // Each value differs from its default, or has none, so the checks after the reset can tell a
    // kept value from a restored one.
    settings.set({
      theme: 'light',
      projectsDir: '/p',
      recentProjects: ['/r'],
      pinnedProjects: ['/q'],
      lastProject: '/r',
      lastFqbn: 'f',
      lastPort: 'COM3',
      ai: { apiKey: 'k', model: 'm' },
      pi: { host: 'pi.local' },
      git: { autoFetch: true },
      window: { x: 1 },
      lastSeenVersion: '0.9.8',
      sessions: { '/r': {} },
      build: { verbose: true },
      serial: { macros: [{ name: 'a', text: 'b' }], lineEnding: 'cr' },
      editor: { stickyScroll: true },
    });
    const rec = settings.reset();
    expect(rec).toMatchObject({ theme: 'dark', projectsDir: '/p', recentProjects: ['/r'], pinnedProjects: ['/q'], lastProject: '/r', lastFqbn: 'f', lastPort: 'COM3', lastSeenVersion: '0.9.8' });
    expect(rec.ai).toMatchObject({ keySet: true, model: 'm' });
    expect(settings.aiKeyFor('anthropic', 'https://api.anthropic.com')).toBe('k');
    // Only host was set; port 8888 is filled in from the defaults.
    expect(rec.pi).toEqual({ host: 'pi.local', port: 8888 });
    expect(rec.git).toEqual({ autoFetch: true });
    expect(rec.window).toEqual({ x: 1 });
    expect(rec.serial).toEqual(settings.DEFAULTS.serial);
    expect(rec.editor).toEqual(settings.DEFAULTS.editor);
    // These keys must be gone altogether, in contrast to serial and editor, which return to their
    // default sections.
    for (const k of ['sessions', 'build']) expect(rec).not.toHaveProperty(k);
    expect(onDisk()).not.toHaveProperty('sessions');
  });
});
