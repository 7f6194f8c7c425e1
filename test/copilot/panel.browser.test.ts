// The copilot panel in the real window, asking a local stand-in that streams as
// an OpenAI-compatible service does: streamed painting, safe rendering, stop,
// new conversation, the ctx switch, failures, saving the chat, a new sketch
// from a description.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appForFile, menu } from '../support/app';
import { openaiAnswer, openaiEvent, startLlm, type Llm } from '../support/llm';
import { answerDialog, editorText } from '../code/helpers';

// Runs the whole panel in one window shared by all the tests, against a local service that replays
// scripted streams. The order of the tests matters: the first one sets the provider, and the
// conversation grows from test to test until the new conversation test empties it, so later
// expectations list turns asked earlier. Each exchange follows the same path: queue a reply,
// `ask`, poll the last bubble, then read the recorded request. What is painted and what is sent as
// history are checked separately, since a stopped or failed question stays visible but must not be
// sent again.
process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/qb-test-bus';

let llm: Llm;
beforeAll(async () => {
  llm = await startLlm();
});
afterAll(async () => llm?.close());

// the stand-in's address is known only once it listens: the settings are set through the bridge
const app = appForFile({ timeout: 10_000 });
const page = (): Page => app().page;

const bubbles = () => page().$$eval('#aiLog .ai-msg', (els) => els.map((e) => `${e.querySelector('.ai-who')?.textContent}: ${e.querySelector('.ai-body')?.textContent}`));
const lastBody = () => page().$eval('#aiLog .ai-msg:last-child .ai-body', (e) => e.textContent ?? '');
/**
 * Gives an empty string while the toast is hidden, so text left over from an earlier message
 * cannot satisfy a poll.
 */
const toast = () => page().$eval('#toast', (e) => (e.classList.contains('show') ? e.textContent ?? '' : ''));
/**
 * The Stop button carries the class `on` while an answer is coming in, which makes it the sign of
 * a running stream.
 */
const streaming = () => page().$eval('#aiStop', (e) => e.classList.contains('on'));
/**
 * Returns once Enter is pressed, without waiting for an answer. Queue the reply before calling it
 * and poll for the result afterwards.
 */
async function ask(text: string): Promise<void> {
  await page().fill('#aiInput', text);
  await page().press('#aiInput', 'Enter');
}
const lastSent = () => llm.seen[llm.seen.length - 1].body;
/**
 * Leaves out the system message, whose workspace text changes with the window, and keeps the turns
 * as `role: content` in the order sent.
 */
const userTurns = (body: any) => body.messages.filter((m: any) => m.role !== 'system').map((m: any) => `${m.role}: ${m.content}`);

describe('the copilot panel', () => {
  it('starts with the hint; a blank Enter sends nothing, Shift+Enter adds a line', async () => {
    await page().evaluate((url) => (window as any).quillbrook.settings.set({ ai: { provider: 'custom', baseUrl: `${url}/v1`, model: 'm1' } }), llm.url);
    expect(await page().textContent('#aiLog')).toBe(
      'Ask anything about your sketch, wiring or board. With ctx on, the copilot sees your code, selection, live pins, serial output, compile errors and I2C devices.',
    );
    expect(await page().getAttribute('#aiInput', 'placeholder')).toBe("Ask about your code, your wiring, or why pin 9 isn't doing what you think… (Enter to send, Shift+Enter for a new line)");
    await page().fill('#aiInput', '   ');
    await page().press('#aiInput', 'Enter');
    expect(await page().inputValue('#aiInput')).toBe('   ');
    await page().fill('#aiInput', 'a');
    await page().press('#aiInput', 'Shift+Enter');
    expect(await page().inputValue('#aiInput')).toBe('a\n');
    // Neither the blank Enter nor Shift+Enter may have reached the service, and this is also the
    // clean count the later tests build on.
    expect(llm.seen).toHaveLength(0);
    // nothing to save yet: no chooser, and the toast says why
    menu('aiSaveChat');
    await expect.poll(toast).toBe('The chat is empty');
    expect(await page().locator('.modal-overlay[data-qb-chooser]').count()).toBe(0);
  });

  it('streams an answer into the bubble, shows markup as text and code blocks with Copy and Insert', async () => {
    const answer = ['Try **this** with `pin 9`: <img src=x onerror="window.__pwned=1">\n', '```c++\nvoid setup() {\n', '  pinMode(9, OUTPUT);\n}\n```', '\nDone *really*.'];
    // The gap of 150 ms between pieces leaves time to see the fence opened by the second piece
    // before the third closes it.
    llm.reply({ pieces: openaiAnswer(answer), gapMs: 150 });
    await ask('  Why is pin 9 dark?  ');
    expect(await page().inputValue('#aiInput')).toBe('');
    // painted while it streams: the unclosed fence already shows as code
    await expect.poll(() => page().locator('#aiLog .ai-msg:last-child .ai-code').count()).toBe(1);
    expect(await streaming()).toBe(true);
    await expect.poll(streaming).toBe(false);
    const shown = await bubbles();
    expect(shown[0]).toBe('YOU: Why is pin 9 dark?');
    expect(shown[1]).toContain('QUILLBROOK AI: Try this with pin 9: <img src=x onerror="window.__pwned=1">');
    const body = page().locator('#aiLog .ai-msg:last-child .ai-body');
    expect(await body.locator('img').count()).toBe(0);
    // Had the answer's `img` tag been parsed as markup, its failed load would have run the handler
    // and set this flag.
    expect(await page().evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(await body.locator('strong').allTextContents()).toEqual(['this']);
    expect(await body.locator('code.ai-inline').allTextContents()).toEqual(['pin 9']);
    expect(await body.locator('.ai-code pre').textContent()).toBe('void setup() {\n  pinMode(9, OUTPUT);\n}');
    // Single asterisks are not taken as emphasis and stay in the text, unlike the double ones
    // around `this`.
    expect(await body.textContent()).toContain('Done *really*.');

    if (process.env.QB_SHOTS) await page().screenshot({ path: join(process.env.QB_SHOTS, 'copilot.png') });
    // Copy puts the code on the clipboard and says so for a moment
    await body.locator('.ai-code').hover();
    await body.locator('.ai-code-bar button', { hasText: 'Copy' }).click();
    await expect.poll(() => body.locator('.ai-code-bar button').first().textContent()).toBe('✓ Copied');
    expect(await page().evaluate(() => navigator.clipboard.readText())).toBe('void setup() {\n  pinMode(9, OUTPUT);\n}');
    await expect.poll(() => body.locator('.ai-code-bar button').first().textContent(), { timeout: 3000 }).toBe('Copy');
    // Insert without a file open
    await body.locator('.ai-code-bar button', { hasText: 'Insert' }).click();
    await expect.poll(toast).toBe('Open a file first');

    const sent = lastSent();
    expect(sent.messages[0].role).toBe('system');
    expect(sent.messages[0].content).toContain('=== CURRENT WORKSPACE ===');
    // The question goes out trimmed, and the blank Enter of the test before has left no turn
    // behind.
    expect(userTurns(sent)).toEqual(['user: Why is pin 9 dark?']);
  });

  it('refuses a second question while one streams; Stop keeps the pieces and drops the question from the history', async () => {
    // The first piece of an answer carries no text, so four pieces give `one two three `. The word
    // `four` and the end of the stream are cut off, and `hang` holds the connection open.
    llm.reply({ pieces: openaiAnswer(['one ', 'two ', 'three ', 'four']).slice(0, 4), hang: true });
    await ask('Count for me');
    await expect.poll(lastBody).toBe('one two three ');
    const asked = llm.seen.length;
    await ask('Another?');
    expect(await page().inputValue('#aiInput')).toBe('Another?'); // the box ignores it and keeps the text
    // The count was taken after the first question had gone out, so an equal length proves that
    // the second one was not sent.
    expect(llm.seen).toHaveLength(asked);
    await page().evaluate(() => (document.getElementById('aiInput') as HTMLTextAreaElement).value = '');
    await page().click('#aiStop');
    await expect.poll(lastBody).toBe('one two three \n\n■ stopped');
    expect(await streaming()).toBe(false);

    llm.reply({ pieces: openaiAnswer(['ok']) });
    await ask('Next');
    await expect.poll(lastBody).toBe('ok');
    // Both `Count for me` and its partial answer are missing here, while the finished exchange
    // from the previous test is still sent along.
    expect(userTurns(lastSent())).toEqual(['user: Why is pin 9 dark?', expect.stringMatching(/^assistant: Try/), 'user: Next']);
  });

  it('a new conversation while an answer streams empties the log, and the late answer lands nowhere', async () => {
    // Two pieces are the empty opening one and `late `, so the answer is cut in the middle when
    // the conversation is cleared.
    llm.reply({ pieces: openaiAnswer(['late ', 'answer']).slice(0, 2), hang: true });
    await ask('Slow one');
    await expect.poll(lastBody).toBe('late ');
    await page().click('#aiClear');
    expect(await page().textContent('#aiLog')).toMatch(/^Ask anything about your sketch/);
    llm.reply({ pieces: openaiAnswer(['fresh']) });
    await ask('Fresh start');
    await expect.poll(lastBody).toBe('fresh');
    expect(await bubbles()).toEqual(['YOU: Fresh start', 'QUILLBROOK AI: fresh']);
    // The log and the history are checked apart: the dropped question may appear neither in the
    // bubbles nor in what the service receives next.
    expect(userTurns(lastSent())).toEqual(['user: Fresh start']);
  });

  it('with ctx off the question goes without the workspace', async () => {
    await page().click('#aiCtx');
    expect(await page().getAttribute('#aiCtx', 'aria-pressed')).toBe('false');
    llm.reply({ pieces: openaiAnswer(['plain']) });
    await ask('No context');
    await expect.poll(lastBody).toBe('plain');
    expect(lastSent().messages[0].content).not.toContain('CURRENT WORKSPACE');
    // The switch is turned back on because the window is shared: the sketch test further down
    // expects the open file in the system message.
    await page().click('#aiCtx');
    expect(await page().getAttribute('#aiCtx', 'aria-pressed')).toBe('true');
  });

  it('a failure shows its sentence and the question leaves the history', async () => {
    // The error body is JSON and not a stream. The bubble is built from the HTTP status and the
    // inner `message`, giving `429: Rate limit reached`.
    llm.reply({ status: 429, contentType: 'application/json', pieces: [JSON.stringify({ error: { message: 'Rate limit reached', type: 'requests' } })] });
    await ask('Too fast');
    await expect.poll(lastBody).toBe('⚠ AI endpoint 429: Rate limit reached');
    llm.reply({ pieces: [openaiEvent({ content: 'fine' }), 'data: [DONE]\n\n'] });
    await ask('Again');
    await expect.poll(lastBody).toBe('fine');
    // The turns since the new conversation are all here except `Too fast`, whose failure took it
    // out of the history.
    expect(userTurns(lastSent())).toEqual(['user: Fresh start', 'assistant: fresh', 'user: No context', 'assistant: plain', 'user: Again']);
  });

  it('saves the chat as Markdown', async () => {
    menu('aiSaveChat');
    await page().waitForSelector('.modal-overlay[data-qb-chooser]');
    expect(await page().inputValue('.modal-overlay input[aria-label="File name"]')).toBe('copilot-chat.md');
    await page().click('.modal-overlay button.primary');
    await expect.poll(toast).toBe('Saved copilot-chat.md');
    // The saved text matches the history and not the log: the failed question and its warning are
    // still on screen but not in the file. Three exchanges remain, each under its own pair of
    // headings.
    expect(readFileSync(join(app().projects, 'copilot-chat.md'), 'utf8')).toBe(
      '# Quillbrook copilot chat\n\n## You\n\nFresh start\n\n## Copilot\n\nfresh\n\n## You\n\nNo context\n\n## Copilot\n\nplain\n\n## You\n\nAgain\n\n## Copilot\n\nfine\n',
    );
  });

  it('writes a new sketch from a description into a new project and inserts the answer', async () => {
    const sketch = 'void setup() {}\nvoid loop() {}';
    llm.reply({ pieces: openaiAnswer(['Here:\n```cpp\n' + sketch + '\n```\n']) });
    menu('aiGenerate');
    await page().waitForSelector('.modal-overlay .modal-title:text-is("New sketch from a description")');
    // The space and the exclamation mark each become an underscore, so `my blink!` names the
    // project, its folder and its sketch `my_blink_`.
    await answerDialog(page(), ['blink pin 9', 'my blink!']);
    await page().waitForFunction(() => document.querySelectorAll('#tabs .tab').length === 1);
    await expect.poll(lastBody).toContain('void loop() {}');
    expect(readFileSync(join(app().projects, 'my_blink_', 'quillbrook.json'), 'utf8')).toContain('"name": "my_blink_"');
    const sent = lastSent();
    expect(sent.messages.at(-1).content).toBe(
      'Write a complete, commented Arduino sketch for the Arduino Uno that does this: blink pin 9\nUse only pins that exist on this board, say which libraries to install, and give the whole sketch as ONE cpp code block (Insert puts it in the editor).',
    );
    // The new sketch must already be the open file when the question is sent, or the workspace
    // would not name it.
    expect(sent.messages[0].content).toContain('Open file: my_blink_.ino');

    // Insert replaces the selection. With the whole model selected, the text the new project
    // started with goes away and the editor can be compared with the sketch exactly.
    await page().evaluate(() => {
      const ed = (window as any).monaco.editor.getEditors()[0];
      ed.setSelection(ed.getModel().getFullModelRange());
    });
    const code = page().locator('#aiLog .ai-msg:last-child .ai-code');
    await code.hover();
    await code.locator('button', { hasText: 'Insert' }).click();
    expect(await editorText(page())).toBe(sketch);
  });

  it('a long answer streamed in small pieces paints as it would all at once, keeping the lines already painted', async () => {
    // Entry 30 opens a fence in the middle of a line and entry 40 closes it, so the nine entries
    // 31 to 39 are code and their asterisks and backticks must stay literal.
    const lines = Array.from({ length: 70 }, (_, i) => (i === 30 ? 'Like so: ```cpp\nint x = 1;\n' : i === 40 ? 'x++;\n```\n' : `line ${i} has **bold ${i}** and \`code ${i}\`\n`));
    const text = lines.join('') + 'The end.';
    // Cuts every seven characters, newlines included, so bold marks, inline code and fences get
    // split between pieces.
    const pieces = text.match(/[\s\S]{1,7}/g)!;
    llm.reply({ pieces: openaiAnswer(pieces), gapMs: 3 });
    await ask('A long one');
    // once a second run of lines shows, the first is complete
    const runs = page().locator('#aiLog .ai-msg:last-child .ai-body > .ai-prose');
    await runs.nth(1).waitFor();
    expect(await streaming()).toBe(true);
    // A property set on the element itself survives only if that element is kept. Rebuilding the
    // run from its text would give a new element without the mark.
    await runs.first().evaluate((e) => ((e as any).firstRun = true));
    await expect.poll(streaming, { timeout: 10_000 }).toBe(false);
    const streamed = page().locator('#aiLog .ai-msg.bot').last().locator('.ai-body');
    expect(await streamed.evaluate((b) => (b.querySelector('.ai-prose') as any).firstRun)).toBe(true);
    expect(await streamed.locator('.ai-code pre').textContent()).toBe('int x = 1;\n' + lines.slice(31, 40).join('') + 'x++;');
    // Of the 70 entries, two hold the fence lines and nine lie inside the code, which leaves 59
    // with a bold part.
    expect(await streamed.locator('strong').count()).toBe(59);
    const html = await streamed.innerHTML();

    llm.reply({ pieces: openaiAnswer([text]) });
    await ask('The same, at once');
    await expect.poll(lastBody).toContain('The end.');
    // Script properties do not appear in `innerHTML`, so the mark set above does not disturb the
    // comparison of the two paintings.
    expect(await page().locator('#aiLog .ai-msg:last-child .ai-body').innerHTML()).toBe(html);
  });

  it('a run of lines that grows while streaming keeps its element, a token cut across pieces included', async () => {
    const text = Array.from({ length: 10 }, (_, i) => `step ${i}: set **pin ${i}** high\n`).join('');
    // A bold token such as `**pin 3**` is nine characters long, so no piece of five can hold a
    // whole one and each is completed by a later piece.
    llm.reply({ pieces: openaiAnswer(text.match(/[\s\S]{1,5}/g)!), gapMs: 15 });
    await ask('Ten steps');
    // Playwright locators are strict: the calls below fail if more than one run matches, so the
    // ten lines must stay in a single element.
    const run = page().locator('#aiLog .ai-msg:last-child .ai-body > .ai-prose');
    await expect.poll(() => run.textContent()).toContain('step 2');
    // The comma expression marks the element and returns the length of its text at that moment in
    // one step, so no piece can arrive between the two.
    const early = await run.evaluate((e) => (((e as any).early = true), e.textContent!.length));
    await expect.poll(streaming).toBe(false);
    expect(early).toBeLessThan(text.length);
    expect(await run.evaluate((e) => (e as any).early)).toBe(true);
    // Removing the double asterisks from the source gives the exact text expected, so a mark
    // painted literally while its token was incomplete must be gone by the end.
    expect(await run.textContent()).toBe(text.replace(/\*\*/g, ''));
    expect(await run.locator('strong').allTextContents()).toEqual(Array.from({ length: 10 }, (_, i) => `pin ${i}`));
  });
});
