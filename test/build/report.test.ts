// What a build reports beyond pass or fail, from real AVR compiles: the
// Problems list ranks errors before warnings and leaves notes to the editor,
// a nearly full RAM is warned about, an unchanged rebuild logs no size change,
// and Export copies the images into build/ and shows the sketch's .hex.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { answerDialog, menu, toastText } from '../code/helpers';
import { markers, openBuildShell, outputLines, pickRow, problemRows, setEditorText, text, until, type BuildShell } from './rig';

/**
 * One long case builds a single project for the Uno several times, and the order of builds carries
 * meaning: the broken sketch comes first, the RAM-heavy one replaces it, and an unchanged rebuild
 * is then compared with the build before it. The export uses that same sketch. Log lines and
 * requests pile up over the whole run, so their length is noted before a step and only what was
 * added later is examined. At the end a second project is created to show that the memory figure
 * belongs to the project that was built.
 */
let browser: Browser;
let shell: BuildShell | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await shell?.close();
  await browser?.close();
});

// A warning on line 1, then an error whose note points back at line 2.
const MIXED = `#warning "check the wiring"
void blink(int pin) { digitalWrite(pin, HIGH); }
void setup() { blink(); }
void loop() {}
`;
/**
 * 1700 of the Uno's 2048 bytes is 83%, and the few globals of the Arduino core still leave the
 * total in the eighties. The volatile keeps the compiler from dropping the array as unused.
 */
const RAM_HEAVY = `volatile char buf[1700];
void setup() { for (int i = 0; i < 1700; i++) buf[i] = i; }
void loop() { buf[0]++; }
`;

describe('build reports', () => {
  it('ranks problems, warns of a full RAM, logs no change for the same sizes, and exports the images', async () => {
    shell = await openBuildShell(browser);
    const { page, requests } = shell;
    menu('newSketch');
    await answerDialog(page, ['rep']);
    await page.waitForFunction(() => document.querySelectorAll('#tabs .tab').length === 1);
    menu('selectBoard');
    await pickRow(page, '○ Arduino Uno  ·');
    await until(async () => (await page.getAttribute('#btnBoard', 'title')) === 'FQBN: arduino:avr:uno');

    // Runs one Verify and returns only the lines it logged. The bookmark matters: without it, the
    // "✓ compiled in" of an earlier build would pass for this one's.
    const verified = async () => {
      const from = (await outputLines(page)).length;
      menu('verify');
      await until(async () => (await outputLines(page)).slice(from).some((l) => /^(✓ compiled in|✗)/.test(l)) || (await toastText(page)).startsWith('✗'), 150_000);
      // A result line isn't the end of the run; the log is read once Verify can be pressed again.
      await until(async () => page.isEnabled('#btnVerify'));
      return (await outputLines(page)).slice(from);
    };

    await setEditorText(page, MIXED);
    await verified();
    // The count is 1 although two rows follow, because it counts errors and not warnings.
    await until(async () => (await text(page, '#problemCount')) === '1');
    // The compiler picks curly or straight quotes by locale, so they are made straight before
    // matching.
    const rows = (await problemRows(page)).map((r) => r.replace(/[‘’]/g, "'"));
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatch(/^error: rep\.ino:3:\d+ — too few arguments to function 'void blink\(int\)'$/);
    expect(rows[1]).toMatch(/^warning: rep\.ino:1:\d+ — #warning "check the wiring"/);
    const marks = await markers(page, 'quillbrook');
    expect(marks.some((m) => /^2:\d+-\d+ info /.test(m))).toBe(true);
    expect(await toastText(page)).toBe('✗ Compile failed — see Problems');

    await setEditorText(page, RAM_HEAVY);
    const first = await verified();
    const ram = first.find((l) => l.startsWith('△ RAM '));
    expect(ram).toMatch(/^△ RAM 8\d(\.\d)?% used — under ~20% free, the stack can collide with globals at runtime \(random resets\)\. Move strings to flash with F\("…"\)\.$/);
    expect(await page.$eval('#stMemory', (e) => e.classList.contains('warn'))).toBe(true);
    expect(await text(page, '#problemsList')).toBe('No problems. ✓');
    expect(await text(page, '#problemCount')).toBe('');

    // The source is the same as in the last build, so both size differences are zero and the
    // "since last build" line must be absent.
    const again = await verified();
    expect(again.some((l) => l.startsWith('✓ compiled in'))).toBe(true);
    expect(again.filter((l) => l.startsWith('  since last build'))).toEqual([]);

    // Bookmarks again: the earlier Verify runs also sent compile requests, and the find below
    // would otherwise return the first of those.
    const from = requests.length;
    const logFrom = (await outputLines(page)).length;
    menu('exportBinary');
    await until(async () => /^✓ Exported \d+ files? to build\/$/.test(await toastText(page)), 150_000);
    const exported = (await outputLines(page)).slice(logFrom).filter((l) => l.startsWith('✓ /'));
    expect(exported.length).toBeGreaterThan(1);
    // The number in the toast must equal the number of file lines in the log, so a file can't be
    // counted without being listed.
    expect(await toastText(page)).toBe(`✓ Exported ${exported.length} files to build/`);
    // Cutting two characters removes the tick and the space, leaving the bare path to compare with
    // the one sent to file.reveal.
    const hex = exported.map((l) => l.slice(2)).find((p) => /\/build\/arduino\.avr\.uno\/rep\.ino\.hex$/.test(p));
    expect(hex).toBeTruthy();
    await until(() => requests.slice(from).some((r) => r.m === 'file.reveal'));
    expect(requests.slice(from).find((r) => r.m === 'file.reveal')!.a).toEqual([hex]);
    const compile = requests.slice(from).find((r) => r.m === 'toolchain.compile')!.a[0] as Record<string, unknown>;
    // The whole argument is compared, so an additional option with a defined value would fail;
    // only the sketch folder is left open, as it differs from run to run.
    expect(compile).toEqual({ sketchDir: expect.any(String), fqbn: 'arduino:avr:uno', exportBinaries: true });

    // Another project has not been built: the status bar shows no memory use of the last one.
    expect(await page.isVisible('#stMemory')).toBe(true);
    menu('newSketch');
    await answerDialog(page, ['other']);
    await page.waitForSelector('#tabs .tab.active:has-text("other.ino")');
    expect(await page.isHidden('#stMemory')).toBe(true);
  }, 300_000);
});
