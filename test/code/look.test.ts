// The editor with a project open in both themes: the colours the themes set,
// the tree, tabs, outline and status fields as drawn. Screenshots land in
// the temporary folder for a person to look at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { openWorkspace } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The `?.` covers a failed launch: `browser` is then still undefined, and a second error here
  // would hide the first.
  await browser?.close();
});

const SKETCH = `// Blink with a button
#include "motor.h"

const int LED = 13;

class Blinker {
  public:
    void tick();
};

void setup() {
  pinMode(LED, OUTPUT);
}

void loop() {
  if (digitalRead(2)) {
    digitalWrite(LED, HIGH);
  } else if (millis() > 10) {
    digitalWrite(LED, LOW);
  }
}
`;

const shots = mkdtempSync(join(tmpdir(), 'qb-ws-shots-'));

describe('the editor as drawn', () => {
  it.each([
    ['dark', 'rgb(18, 18, 18)'],
    ['light', 'rgb(251, 251, 250)'],
  ])('%s theme: a project with tabs, tree, outline and status fields', async (theme, background) => {
    const ws = await openWorkspace(browser, { theme });
    try {
      const dir = join(ws.projects, 'look');
      mkdirSync(join(dir, 'src'), { recursive: true });
      writeFileSync(join(dir, 'quillbrook.json'), JSON.stringify({ name: 'look', type: 'arduino', fqbn: '', created: '2024-01-01T00:00:00Z' }));
      writeFileSync(join(dir, 'look.ino'), SKETCH);
      writeFileSync(join(dir, 'src', 'motor.h'), '#pragma once\n');
      writeFileSync(join(dir, 'notes.md'), '# Notes\n');
      const { page } = ws;
      // Opened once through the store, so the next start reopens it as the last project.
      await page.evaluate((d) => (window as any).quillbrook.project.open(d), dir);
      await ws.restart();
      // Taken from `ws` again, because the page held above belongs to the start before the
      // restart.
      const p = ws.page;
      expect(await p.evaluate(() => document.body.classList.contains('light'))).toBe(theme === 'light');
      await p.click('#tree .trow:has-text("notes.md")');
      // Back to the sketch, so that outline, status field and selection are about `look.ino` and
      // not the notes just opened.
      await p.click('#tabs .tab:has-text("look.ino")');
      await p.evaluate(() => {
        const ed = (window as any).monaco.editor.getEditors()[0];
        ed.setSelection({ startLineNumber: 11, startColumn: 1, endLineNumber: 12, endColumn: 5 });
      });
      expect(await p.$$eval('#outline .orow', (els) => els.map((e) => e.textContent))).toEqual(['◆Blinker6', 'ƒsetup11', 'ƒloop15']);
      expect(await p.textContent('#stEditor')).toBe('19 selected (2 lines) · C++ / Arduino · LF');
      // Computed styles give colours in `rgb()` form, which is why the table spells them that way.
      expect(await p.$eval('#editor .monaco-editor-background', (e) => getComputedStyle(e).backgroundColor)).toBe(background);
      await p.screenshot({ path: join(shots, `editor-${theme}.png`) });
      await ws.close();
    } catch (e) {
      // Closes the workspace on failure too, as the browser goes on to serve the next theme, then
      // rethrows so the test still fails.
      await ws.close();
      throw e;
    }
  }, 40_000);
});
