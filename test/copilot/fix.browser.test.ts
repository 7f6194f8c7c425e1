// Fix this error, on the build road: a real compile of a long sketch with one
// broken line (the stand-in toolchain runs avr-gcc), the Problems list's Fix
// button, and the question the copilot service sends for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { openaiAnswer, startLlm, type Llm } from '../support/llm';
import { answerDialog, menu, toastText } from '../code/helpers';
import { openBuildShell, pickRow, setEditorText, text, until, type BuildShell } from '../build/rig';

// Drives one error from compile to question: a sketch is typed into a new project, verified for
// the Uno, and its single problem is sent to a local LLM service through the Fix button. The
// recorded request is then taken apart to check the instruction, the error's place, the code
// excerpt and the diagnostics in the system message. The reply is left hanging on purpose, so that
// the same stream serves to check that a second question is refused and that Stop works.
process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/qb-test-bus';

let browser: Browser;
let shell: BuildShell | null = null;
let llm: Llm;
beforeAll(async () => {
  browser = await launchBrowser();
  llm = await startLlm();
});
afterAll(async () => {
  await shell?.close();
  await browser?.close();
  await llm?.close();
});

// 250 lines; line 240 uses a name nobody declared
const SKETCH = [
  'void setup() {}',
  'void loop() {',
  ...Array.from({ length: 236 }, (_, i) => `  int v${i} = ${i};`),
  '  (void)0;',
  '  missingThing(3);',
  ...Array.from({ length: 9 }, (_, i) => `  int w${i} = ${i};`),
  '}',
].join('\n');

describe('fix this error', () => {
  it('asks for the lines around the error of a long file, from the Problems list', async () => {
    shell = await openBuildShell(browser);
    const { page } = shell;
    await page.evaluate((url) => (window as any).quillbrook.settings.set({ ai: { provider: 'custom', baseUrl: `${url}/v1` } }), llm.url);
    menu('newSketch');
    await answerDialog(page, ['fixme']);
    await page.waitForFunction(() => document.querySelectorAll('#tabs .tab').length === 1);
    menu('selectBoard');
    await pickRow(page, '○ Arduino Uno  ·');
    await until(async () => (await page.getAttribute('#btnBoard', 'title')) === 'FQBN: arduino:avr:uno');
    expect(SKETCH.split('\n')).toHaveLength(250);
    await setEditorText(page, SKETCH);
    menu('verify');
    await until(async () => (await text(page, '#problemCount')) === '1', 90_000);

    // Cutting the pieces after the second drops the end of the stream, and `hang` keeps the
    // connection open, so the copilot is still answering when Explain is clicked.
    llm.reply({ pieces: openaiAnswer(['```cpp\n  missingThing();\n```\nIt was never declared.']).slice(0, 2), hang: true });
    await page.click('#problemsList .prob-row button:has-text("Fix")');
    await until(() => llm.seen.length === 1);
    const question = llm.seen[0].body.messages.at(-1).content as string;
    // The sketch has no blank lines, so splitting on them leaves the code block in one part.
    const [intro, where, block] = question.split('\n\n');
    expect(intro).toBe(
      "Fix this compile error. Reply with the corrected lines 216–250 as ONE code block I can paste over the original, then one sentence on what was wrong. Don't change anything else.",
    );
    expect(where).toMatch(/^fixme\.ino:240:\d+: .*missingThing.* was not declared in this scope$/);
    expect(block).toBe('```cpp\n' + SKETCH.split('\n').slice(215).join('\n') + '\n```');
    expect(llm.seen[0].body.messages[0].content).toMatch(/Compiler diagnostics:\nerror .*fixme\.ino:240:\d+ /);

    // one question at a time: Explain while the answer streams is refused
    await page.click('#problemsList .prob-row button:has-text("Explain")');
    await until(async () => (await toastText(page)) === 'The copilot is still answering');
    expect(llm.seen).toHaveLength(1);
    await page.click('#aiStop');
    // Only the ending is compared, because the text received before the stop stays in the bubble.
    await until(async () => (await page.$eval('#aiLog .ai-msg:last-child .ai-body', (e) => e.textContent ?? '')).endsWith('■ stopped'));
  });
});
