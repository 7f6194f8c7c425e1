// The settings page as a side view: its sections, the search, immediate
// writes with their effects, and the board-manager addresses.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { appForFile, menu } from '../support/app';

/**
 * One program serves the whole file, so settings, typed text and the recorded requests carry over
 * from test to test. 8000 ms is the default wait of page actions.
 */
const app = appForFile({ timeout: 8000 });

/**
 * Lists what the filter leaves visible, in page order, judging by the `hidden` attribute alone. A
 * section head becomes `# ` plus its text; a row gives the first label, switch text or button
 * inside it, or its whole text when it has none of these.
 */
const shown = (page: Page) =>
  page.$$eval('#view-settings .set-head, #view-settings .set-row', (els) =>
    els.filter((e) => !(e as HTMLElement).hidden).map((e) => (e.classList.contains('set-head') ? `# ${e.textContent}` : (e.querySelector('.set-label, .set-switch span, button') ?? e).textContent)),
  );
/**
 * Reads the file anew at each call, so a poll on it sees what has reached the disk and not the
 * page's own state.
 */
const stored = () => JSON.parse(readFileSync(app().settingsFile, 'utf8'));
/**
 * The quotes make playwright match the whole text, case included, so `Model` or `Theme` cannot
 * pick a row whose label merely contains the word.
 */
const row = (page: Page, label: string) => page.locator('#view-settings .set-row', { has: page.locator(`text="${label}"`) });

describe('the settings page', () => {
  it('lists eight sections and filters labels, choice texts and hidden words, keeping the search', async () => {
    const { page } = app();
    menu('settings');
    await page.waitForSelector('#view-settings .set-search');
    // The unfiltered list; its length is compared again at the end, once the search is cleared.
    const all = await shown(page);
    expect(all.filter((t) => t!.startsWith('# '))).toEqual(['# EDITOR', '# APPEARANCE', '# BUILD', '# SERIAL', '# AI COPILOT', '# RASPBERRY PI', '# PROJECTS', '# APP']);
    await page.waitForFunction(() => /^Quillbrook 0\.9\.9 · /.test(document.querySelector('#view-settings .set-about')!.textContent!));
    // Reads the list straight after the fill without polling, so the filter has to finish while
    // the input event is handled.
    const search = async (q: string) => {
      await page.fill('#view-settings .set-search', q);
      return shown(page);
    };
    expect(await search('baud')).toEqual(['# SERIAL', 'Default baud']);
    // The query is trimmed and its case ignored. The label holds "ATTinyCore" and "MiniCore" but
    // not "cores", so this hit comes from words outside the label.
    expect(await search('  CORES ')).toEqual(['# BUILD', 'Extra board manager URLs, one per line (third-party boards: ATTinyCore, MiniCore, STM32…)']);
    expect(await search('relative')).toEqual(['# EDITOR', 'Line numbers']);
    // With no matching row the section heads go too.
    expect(await search('zzzz')).toEqual([]);
    await page.fill('#view-settings .set-search', 'baud');
    // Leaves for another view and comes back: the text in the box and the filtered rows must both
    // survive.
    menu('git');
    await page.waitForSelector('#view-settings', { state: 'hidden' });
    menu('settings');
    await page.waitForSelector('#view-settings .set-search');
    expect(await page.inputValue('#view-settings .set-search')).toBe('baud');
    expect(await shown(page)).toEqual(['# SERIAL', 'Default baud']);
    // This also empties the box for the tests below, which act on rows that a kept filter would
    // hide.
    expect(await search('')).toHaveLength(all.length);
  });

  it('writes each change at once and applies it', async () => {
    const { page } = app();
    menu('settings');
    await page.waitForSelector('#view-settings .set-search');
    // The select deals in strings, but the file must hold the number 4; `toBe` would refuse '4'.
    await row(page, 'Tab size').locator('select').selectOption('4');
    await expect.poll(() => stored().editor?.tabSize).toBe(4);
    await row(page, 'Accent colour').locator('select').selectOption('blue');
    await page.waitForFunction(() => document.body.classList.contains('accent-blue'));
    await row(page, 'Theme').locator('select').selectOption('light');
    await page.waitForFunction(() => document.body.classList.contains('light'));
    // The body class does not follow the option's name: `normal` gives `icons-small`.
    await row(page, 'Icon size').locator('select').selectOption('normal');
    await page.waitForFunction(() => document.body.classList.contains('icons-small'));
    await row(page, 'Word wrap').locator('input').check();
    await expect.poll(() => stored().editor?.wordWrap).toBe(true);
    await row(page, 'Default baud').locator('select').selectOption('9600');
    await expect.poll(() => page.inputValue('#serBaud')).toBe('9600');
    // Read once, without polling: by the time the serial panel shows the new rate, the file must
    // already have it, as a number.
    expect(stored().serialBaud).toBe(9600);
    const tokens = row(page, 'Max answer length (tokens)').locator('input');
    // Too small a number is raised to the lower limit: 100 is stored as 256.
    await tokens.fill('100');
    await tokens.press('Enter');
    await expect.poll(() => stored().ai?.maxTokens).toBe(256);
    // each box then shows what was stored, not what was typed
    await expect.poll(() => tokens.inputValue()).toBe('256');
    // An empty box is not treated as a small number: it goes to 8192, not to 256.
    await tokens.fill('');
    await tokens.press('Enter');
    await expect.poll(() => stored().ai?.maxTokens).toBe(8192);
    await expect.poll(() => tokens.inputValue()).toBe('8192');
    const font = row(page, 'Font size').locator('input');
    // The upper limit works the same way: 50 is stored as 32.
    await font.fill('50');
    await font.press('Enter');
    await expect.poll(() => stored().editorFontSize).toBe(32);
    await expect.poll(() => font.inputValue()).toBe('32');
    await font.fill('14');
    await font.press('Enter');
    const model = row(page, 'Model').locator('input');
    // Leaving the box with Tab stores the value as Enter does, with the outer spaces removed.
    await model.fill('  my-model ');
    await model.press('Tab');
    await expect.poll(() => stored().ai?.model).toBe('my-model');
    await expect.poll(() => model.inputValue()).toBe('my-model');
    // Moves the shared program off the light theme, blue accent and small icons before the next
    // test.
    for (const [label, v] of [['Theme', 'dark'], ['Accent colour', 'orange'], ['Icon size', 'large']]) await row(page, label).locator('select').selectOption(v);
  });

  it("the key box says whether the chosen provider has a key, following the provider choice", async () => {
    const { page } = app();
    menu('settings');
    await page.waitForSelector('#view-settings .set-search');
    const provider = row(page, 'Provider').locator('select');
    const key = row(page, 'API key').locator('input');
    const [set, none] = ['A key is set for this provider (type a new one to replace it)', 'No key set for this provider'];
    await provider.selectOption('openai');
    await key.fill('sk-for-openai');
    await key.press('Enter');
    await expect.poll(() => key.getAttribute('placeholder')).toBe(set);
    // Going to the other provider and back shows that the key is held per provider: set, none,
    // then set again without retyping.
    await provider.selectOption('anthropic');
    await expect.poll(() => key.getAttribute('placeholder')).toBe(none);
    await provider.selectOption('openai');
    await expect.poll(() => key.getAttribute('placeholder')).toBe(set);
  });

  it('checks the board-manager addresses before saving, then updates the index through the toolchain', async () => {
    const { page, requests } = app();
    menu('settings');
    await page.waitForSelector('#view-settings .set-urls');
    const area = page.locator('#view-settings .set-urls textarea');
    // One bad line refuses the whole save: the valid first address must not be stored either.
    await area.fill('https://example.com/package_a_index.json\nftp://example.com/b.json');
    await page.click('text=Save and update the board index');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Not a board index URL: ftp://example.com/b.json');
    expect(stored().boardUrls ?? []).toEqual([]);
    // Scheme and extension may be in any case and a query may follow. Outer spaces and blank lines
    // are dropped, but the address keeps its spelling.
    await area.fill('  HTTPS://Example.com/package_a_index.JSON?x=1\n\n');
    await page.click('text=Save and update the board index');
    await expect.poll(() => stored().boardUrls).toEqual(['HTTPS://Example.com/package_a_index.JSON?x=1']);
    await expect.poll(() => requests.some((r) => r.m === 'toolchain.applyBoardUrls')).toBe(true);
    // Success and failure both pass, since only the end of the update matters here. It gets 20 s
    // in place of the file's 8 s default.
    await page.waitForFunction(() => /^(✓ Board index updated|Index update failed: )/.test(document.getElementById('toast')!.textContent!), undefined, { timeout: 20_000 });
  });
});
