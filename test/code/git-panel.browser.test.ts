// The source-control view in headless Chromium against the real hardware side
// and Debian's git: every state of the panel, staging, commit with the
// identity dialog, discard, remote, push, fetch, pull with open tabs, branches,
// the diff and patch sheets, busy actions, and overlapping redraws.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { openApp, menu, type App } from '../support/app';
import { answerDialog, choose, editorText, toastText, typeAtEnd } from './helpers';
import { asNew, folder, isolateGit, moveRemoteOn, put, sh } from './git-support';

/** Waits on a busy machine as long as the page's own actions do. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 20_000 });
// One test chains many waits of up to 20 seconds each, so the limit for a whole test has to lie
// well above that of a single poll; a stuck step then fails at its own line.
vi.setConfig({ testTimeout: 120_000 });

/**
 * Runs before the import below. Static imports are evaluated before this module's body, so the
 * host module is loaded with `await import` to come after this call. The returned folder is where
 * the commit test writes and reads `.gitconfig`.
 */
const home = isolateGit();
const { setUrlOpener } = await import('../../main/host/desktop');

/**
 * Shared by the whole suite and filled in `beforeAll`. The tests build on each other: each takes
 * over the repository, the open tabs and the selected view that the one before left, so they must
 * run in this order.
 */
let browser: Browser;
let ws: App;
let page: Page;
let dir: string;
let bare: string;
const opened: string[] = [];

// The app has to be open before the project is written, because the project folder lies under
// `ws.projects`. Auto-save is off so that the text typed in the discard test stays an unsaved
// edit.
beforeAll(async () => {
  browser = await launchBrowser();
  ws = await openApp(browser, { settings: { editor: { autoSave: false } }, timeout: 20_000 });
  page = ws.page;
  // Addresses the app wants to open are collected in `opened`, where the first test looks for the
  // download page.
  setUrlOpener((u) => void opened.push(u));
  dir = join(ws.projects, 'blink');
  // These are three files; the first test expects four changes after initializing, the fourth
  // being a `.gitignore` that is not written here.
  put(dir, 'quillbrook.json', JSON.stringify({ name: 'blink', type: 'arduino', fqbn: '', created: '2024-01-01T00:00:00Z' }));
  put(dir, 'blink.ino', 'void setup() {}\nvoid loop() {}\n');
  put(dir, 'notes.md', '# notes\n');
  bare = folder('bare');
  // The bare repository plays the remote. It starts empty with `main` as its branch, so the first
  // push reports a new branch and a later clone checks out `main`.
  sh(bare, 'init', '-q', '--bare', '-b', 'main');
});
// The optional calls matter when `beforeAll` fails halfway: `ws` or `browser` may then still be
// undefined, and the cleanup must not hide the first error.
afterAll(async () => {
  setUrlOpener(null);
  await ws?.close();
  await browser?.close();
});

/**
 * The text of the whole panel run together without separators, which is why a button's label
 * follows a sentence directly in the expected strings.
 */
const body = () => page.textContent('#gitBody');
/**
 * Returns a selector, not an element. The panel replaces its rows when it redraws, and a selector
 * is looked up afresh on each use.
 */
const row = (path: string) => `#gitBody .git-file[data-path="${path}"]`;
const branchLine = () => page.textContent('#gitBody .git-branch');
/**
 * Reads what is there at that moment and gives an empty list when no sheet is drawn, so callers
 * first wait for a `.dl` line where the diff may still be loading.
 */
const sheetText = () => page.$$eval('.modal-overlay .git-diff .dl', (els) => els.map((e) => e.textContent));
/** git's own lines for a new file. */
const newFileLines = (file: string) => asNew(dir, file).replace(/\n$/, '').split('\n');
/**
 * Counts the requests named `m` made since index `from`. Take `ws.requests.length` before the
 * action, or earlier tests' requests are counted too.
 */
const asked = (from: number, m: string) => ws.requests.slice(from).filter((r) => r.m === m).length;
/**
 * Puts each line's kind before its text. The class `dl dl-add` loses `dl dl-` and gives `add|…`; a
 * bare `dl` leaves nothing and becomes `=|…`, the mark of a context line.
 */
const sheetLines = () => page.$$eval('.modal-overlay .git-diff .dl', (els) => els.map((e) => `${e.className.replace(/^dl ?(dl-)?/, '') || '='}|${e.textContent}`));

/**
 * Waits until the overlay is gone. A sheet still in the page would lie over the next click, and
 * its old lines would satisfy the wait for the next sheet.
 */
async function closeSheet(): Promise<void> {
  await page.click('.modal-overlay .modal-buttons button:text-is("Close")');
  await page.waitForSelector('.modal-overlay', { state: 'detached' });
}

/**
 * The title is matched exactly, so the discard button needs its full wording, including the part
 * in brackets.
 */
async function rowButton(path: string, title: string): Promise<void> {
  await page.hover(row(path));
  await page.click(`${row(path)} button[title="${title}"]`);
}

describe('git panel', () => {
  it('asks for a project, offers Git when it is missing, then a repository', async () => {
    menu('git');
    await poll(body).toBe('Open a project to see its changes.');
    // through the running store, so nothing it writes later can undo it
    await ws.page.evaluate((d) => (window as any).quillbrook.project.open(d), dir);
    // After the restart `page` is assigned again, because the helpers above read this variable and
    // not `ws.page`.
    await ws.restart();
    page = ws.page;
    // With an empty PATH in this process the app finds no git. The `finally` puts it back even
    // when an expectation fails, since the later steps and tests run git.
    const path = process.env.PATH;
    process.env.PATH = '';
    try {
      menu('git');
      await poll(body).toBe("Git isn't installed. Install Git for Windows, then reopen this panel.Get Git for Windows ↗");
      expect(await page.textContent('#gitBody .hint b')).toBe('Git for Windows');
    } finally {
      process.env.PATH = path;
    }
    await page.click('#gitBody button:text-is("Get Git for Windows ↗")');
    await poll(() => opened).toEqual(['https://git-scm.com/download/win']);
    // Leaving the view and coming back makes the panel look for git again, now that PATH is
    // restored.
    await page.click('#activity .act[data-view="files"]');
    await page.click('#activity .act[data-view="git"]');
    await poll(body).toMatch(/^This project isn't under version control yet\./);
    await page.click('#gitBody button:text-is("Initialize repository")');
    await page.waitForSelector('#gitBody .git-branch');
    expect(await branchLine()).toBe('⎇ main');
    expect(await page.$$eval('#gitBody .git-group-title', (e) => e.map((x) => x.textContent))).toEqual(['CHANGES (4)']);
    // A row's text is the status letter, the path and the labels of its buttons. Removing `+` and
    // `↶` leaves for example `Ublink.ino`, with U for an untracked file.
    expect(await page.$$eval('#gitBody .git-file', (e) => e.map((x) => x.textContent!.replace(/[+↶]/g, '')))).toEqual(['U.gitignore', 'Ublink.ino', 'Unotes.md', 'Uquillbrook.json']);
    expect(await page.textContent('#gitBody .git-commit')).toBe('✓ Commit all (4)');
    // Without a commit there is no history heading; it appears after the first commit in the next
    // test.
    expect(await page.$('#gitBody .git-group:text-is("HISTORY")')).toBeNull();
  });

  it('commits: identity asked for first, then the commit goes on; the staged file alone, the draft kept until success', async () => {
    // `useConfigOnly` forbids git to make up an identity from the user and host name. Without it
    // the commit could succeed at once and the identity dialog would not come up.
    writeFileSync(join(home, '.gitconfig'), '[user]\n\tuseConfigOnly = true\n');
    await page.fill('#gitMsg', 'Blink first');
    await rowButton('blink.ino', 'Stage');
    await poll(() => page.textContent('#gitBody button.git-commit')).toBe('✓ Commit 1 staged');
    // Staging redraws the panel, message box included, and the typed draft has to survive that.
    expect(await page.inputValue('#gitMsg')).toBe('Blink first');
    // leaving the identity dialog commits nothing
    await page.press('#gitMsg', 'Control+Enter');
    await page.waitForSelector('.modal-overlay .modal-title:text-is("Git identity")');
    await answerDialog(page, [], false);
    // The button being enabled again shows that the abandoned commit has ended; only then do the
    // empty `rev-list` and the kept draft prove anything.
    await poll(() => page.isEnabled('#gitBody button.git-commit')).toBe(true);
    expect(sh(dir, 'rev-list', '--all')).toBe('');
    expect(await page.inputValue('#gitMsg')).toBe('Blink first');
    await page.press('#gitMsg', 'Control+Enter');
    await page.waitForSelector('.modal-overlay .modal-title:text-is("Git identity")');
    await answerDialog(page, ['Ada Tester', 'ada@example.com']);
    await poll(() => toastText(page)).toBe('✓ Committed');
    expect(readFileSync(join(home, '.gitconfig'), 'utf8')).toMatch(/email = ada@example.com/);
    // Prints the subject, a blank line and the files of the commit. The other three untracked
    // files must be absent, as just `blink.ino` was staged.
    expect(sh(dir, 'show', '--name-only', '--format=%s', 'HEAD').trim()).toBe('Blink first\n\nblink.ino');
    await page.waitForSelector('#gitBody .git-group:text-is("HISTORY")');
    expect(await page.inputValue('#gitMsg')).toBe('');
    // the place the layer's sentence names offers the same dialog
    menu('settings');
    await page.click('#view-settings button:text-is("Git identity: your name and e-mail on commits…")');
    await page.waitForSelector('.modal-overlay .modal-title:text-is("Git identity")');
    expect(await page.inputValue('.modal-overlay .modal-row input >> nth=0')).toBe('Ada Tester');
    await page.keyboard.press('Escape');
    await page.click('#activity .act[data-view="git"]');
    await page.waitForSelector('#gitBody .git-log');
    expect(await page.textContent('#gitBody .git-log .git-meta')).toBe(`${new Date().toISOString().slice(0, 10)} · Ada Tester`);
    // Ctrl+Enter with nothing staged commits everything; an empty message is refused and the layer's answer shown
    await page.press('#gitMsg', 'Control+Enter');
    await poll(() => toastText(page)).toBe('write a commit message first');
    // a second press while the commit runs starts no other; its button shows it busy
    await page.fill('#gitMsg', 'The rest');
    const from = ws.requests.length;
    // Both presses are sent inside one synchronous call, so no answer from the host can come
    // between them. Two `page.press` calls would leave time for the first commit to finish.
    // `drawn` is read between the presses, which requires the button to be disabled as part of
    // handling the first one.
    const busy = await page.evaluate(() => {
      const press = () => document.getElementById('gitMsg')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }));
      press();
      const drawn = document.querySelector<HTMLButtonElement>('#gitBody button.git-commit')!.disabled;
      press();
      return drawn;
    });
    expect(busy).toBe(true);
    await poll(() => page.textContent('#gitBody .hint')).toBe('Nothing changed since the last commit.');
    expect(asked(from, 'git.commit')).toBe(1);
    // With nothing changed the button is disabled, but Ctrl+Enter still goes through and brings
    // the answer `nothing to commit` as a toast. The draft stays, because that commit failed.
    expect(await page.isDisabled('#gitBody button.git-commit')).toBe(true);
    await page.fill('#gitMsg', 'Again');
    await page.press('#gitMsg', 'Control+Enter');
    await poll(() => toastText(page)).toBe('nothing to commit');
    expect(await page.inputValue('#gitMsg')).toBe('Again');
    // `slice(8)` drops the seven digits of the short hash and the character after them, leaving
    // the subject. The newest commit comes first.
    await poll(() => page.$$eval('#gitBody .git-subject', (e) => e.map((x) => x.textContent!.slice(8)))).toEqual(['The rest', 'Blink first']);
  });

  it('shows a file’s diff and a commit’s patch as coloured lines', async () => {
    // Changing just the second line gives one context, one removed and one added line at the end
    // of the diff. This edit and the empty `extra.h` stay on disk: the discard test works with
    // both.
    put(dir, 'blink.ino', 'void setup() {}\nvoid loop() { delay(1); }\n');
    put(dir, 'extra.h', '');
    await page.click('#gitBody .git-refresh');
    await page.click(row('blink.ino'));
    expect(await page.textContent('.modal-overlay .modal-title')).toBe('blink.ino');
    const lines = await sheetLines();
    expect(lines.slice(-3)).toEqual(['=| void setup() {}', 'del|-void loop() {}', 'add|+void loop() { delay(1); }']);
    expect(lines).toContain('head|--- a/blink.ino');
    await closeSheet();
    // a new file as git shows it: one ending in a line feed, and an empty one
    put(dir, 'lines.h', 'int a;\nint b;\n');
    await page.click('#gitBody .git-refresh');
    for (const file of ['lines.h', 'extra.h']) {
      await page.click(row(file));
      await page.waitForSelector('.modal-overlay .git-diff .dl');
      // Compares with git's own output, so a line feed at the end of the file must not show up as
      // an extra empty line, and an empty file must still show its header lines.
      expect(await sheetText()).toEqual(newFileLines(file));
      await closeSheet();
    }
    // Removed so that `extra.h` is the sole untracked file when the discard test counts its
    // groups.
    rmSync(join(dir, 'lines.h'));
    await page.click('#gitBody .git-log:has-text("Blink first")');
    const title = await page.textContent('.modal-overlay .modal-title');
    expect(title).toMatch(/^[0-9a-f]{7} · Blink first$/);
    const patch = await sheetLines();
    expect(patch[0]).toMatch(/^head\|commit [0-9a-f]{40}$/);
    expect(patch).toContain('head|diff --git a/blink.ino b/blink.ino');
    expect(patch).toContain('add|+void setup() {}');
    await closeSheet();
  });

  it('cuts a diff past 2000 lines, saying how many more there are', async () => {
    // git's diff of a new file of n lines has n + 6: the first is exactly as long as the sheet may be
    for (const [file, count, more] of [['edge.h', 1994, 0], ['table.h', 2500, 506]] as const) {
      put(dir, file, Array.from({ length: count }, (_, i) => `int v${i};\n`).join(''));
      await page.click('#gitBody .git-refresh');
      await page.click(row(file));
      await page.waitForSelector('.modal-overlay .git-diff .dl');
      const whole = newFileLines(file);
      // Checks the arithmetic against the git in use. If its header had another length, the first
      // file would no longer sit on the limit and the test would miss an error of one line.
      expect(whole.length - 2000).toBe(more);
      // A cut sheet has 2001 lines: the first 2000 of the diff and the notice.
      expect(await sheetText()).toEqual(more > 0 ? [...whole.slice(0, 2000), `… ${more} more lines not shown here; "git diff" in a terminal shows them all.`] : whole);
      await closeSheet();
      rmSync(join(dir, file));
    }
  });

  it('discards a change, putting the committed text into an open tab with unsaved edits', async () => {
    await page.click('#activity .act[data-view="files"]');
    await page.click('#tree .trow:has(.tname:text-is("blink.ino"))');
    await page.waitForSelector('#tabs .tab.active .tab-name:text-is("blink.ino")');
    // There are now three texts of `blink.ino`: the committed one, the one with `delay(1)` on
    // disk, and the tab's with this line added. Discarding must bring disk and tab back to the
    // first and clear the unsaved mark.
    await typeAtEnd(page, '// unsaved');
    await page.click('#activity .act[data-view="git"]');
    await rowButton('blink.ino', 'Discard changes (back to the last commit)');
    // `choose` presses the named button and returns the dialog's title and question, joined by ` |
    // `.
    expect(await choose(page, 'Discard')).toBe("Discard changes | Throw away your changes to blink.ino and go back to the last committed version? This can't be undone.");
    await poll(() => editorText(page)).toBe('void setup() {}\nvoid loop() {}\n');
    expect(await page.$('#tabs .tab-dirty')).toBeNull();
    expect(readFileSync(join(dir, 'blink.ino'), 'utf8')).toBe('void setup() {}\nvoid loop() {}\n');
    await page.waitForSelector(row('extra.h'));
    expect(await page.$(row('blink.ino'))).toBeNull();
    await rowButton('extra.h', 'Stage');
    await page.waitForSelector('#gitBody .git-group-title:text-is("STAGED (1)")');
    // A staged row offers no discard; the file has to be unstaged first.
    expect(await page.$(`${row('extra.h')} button[title^="Discard"]`)).toBeNull();
    await page.click('#gitBody .git-group button:text-is("− all")');
    await page.waitForSelector('#gitBody .git-group-title:text-is("CHANGES (1)")');
    // Deletes the untracked `extra.h`, so the next test starts from a clean tree.
    sh(dir, 'clean', '-fq');
  });

  it('blames the open file after each line, tells an uncommitted file, and hides the notes again', async () => {
    // the editor draws spaces as no-break spaces
    const notes = () => page.$$eval('.blame-note', (els) => els.map((e) => e.textContent!.replace(/\u00a0/g, ' ')));
    // Acts on the active tab, which is still `blink.ino` from the discard test. Its two lines both
    // date from the first commit, hence two notes.
    await page.click('#gitBody .git-blame');
    await poll(() => toastText(page)).toBe('Blame on. Run it again to hide.');
    await poll(notes).toEqual([expect.stringMatching(/^ {4}\S.+, \d{4}-\d\d-\d\d · Blink first$/), expect.stringMatching(/· Blink first$/)]);
    await page.click('#gitBody .git-blame');
    await poll(() => toastText(page)).toBe('Blame hidden');
    await poll(notes).toEqual([]);
    put(dir, 'late.h', 'int x;\n');
    await page.click('#activity .act[data-view="files"]');
    await page.click('#btnRefreshTree');
    await page.click('#tree .trow:has(.tname:text-is("late.h"))');
    await page.waitForSelector('#tabs .tab.active .tab-name:text-is("late.h")');
    await page.click('#activity .act[data-view="git"]');
    await page.click('#gitBody .git-blame');
    await poll(() => toastText(page)).toBe('this file isn’t committed yet');
    // Brings `blink.ino` to the front again, since the pull and branch tests read the active
    // editor through `editorText`.
    await page.click('#tabs .tab:has(.tab-name:text-is("blink.ino"))');
    await page.waitForSelector('#tabs .tab.active .tab-name:text-is("blink.ino")');
    sh(dir, 'clean', '-fq');
  });

  it('sets the remote, pushes with the upstream set, fetches, and pulls into open tabs', async () => {
    await page.click('#gitBody button:text-is("🔗 Remote…")');
    expect(await page.textContent('.modal-overlay .modal-label')).toBe('URL of origin (https://github.com/you/my-sketch.git)');
    await answerDialog(page, ['ftp://nope']);
    await poll(() => toastText(page)).toBe('that doesn’t look like a git URL');
    await page.click('#gitBody button:text-is("🔗 Remote…")');
    await answerDialog(page, [`  file://${bare}  `]);
    await poll(() => toastText(page)).toBe('Remote set. Push sends your commits there.');
    expect(await page.getAttribute('#gitBody button:text-is("⇡ Push")', 'title')).toBe('Push this branch (sets the upstream the first time)');
    await page.click('#gitBody button:text-is("⇡ Push")');
    await poll(() => toastText(page)).toBe('✓ Pushed');
    // The counts appear once the branch has an upstream. Before the push the line was just `⎇
    // main`, so this also shows that the push set one.
    await poll(branchLine).toBe('⎇ main  ↑0 ↓0');
    expect(await page.getAttribute('#gitBody button:text-is("⇡ Push")', 'title')).toBe('Send 0 commits to origin/main');
    expect(await page.textContent('#outputLog')).toMatch(/— git push —\n.*\[new branch\]\s+main -> main/s);
    await page.click('#gitBody button:text-is("⟲ Fetch")');
    await poll(() => toastText(page)).toBe('Up to date with the remote');

    // A second clone stands in for somebody else pushing to the same remote.
    const other = folder('other');
    sh(other, 'clone', '-q', `file://${bare}`, '.');
    put(other, 'blink.ino', 'void setup() { pinMode(13, OUTPUT); }\nvoid loop() {}\n');
    sh(other, 'commit', '-qam', 'pin mode');
    sh(other, 'push', '-q');
    // Fetching changes the counts to `↓1` but not the files; the pull after it is what brings the
    // new text to disk and into the open tab.
    await page.click('#gitBody button:text-is("⟲ Fetch")');
    await poll(() => toastText(page)).toBe('1 new commit on the remote. Pull to get them.');
    await poll(branchLine).toBe('⎇ main  ↑0 ↓1');
    await page.click('#gitBody button:text-is("⇣ Pull")');
    await poll(() => toastText(page)).toBe('✓ Pulled');
    await poll(() => editorText(page)).toBe('void setup() { pinMode(13, OUTPUT); }\nvoid loop() {}\n');
    expect(await page.$('#tabs .tab-dirty')).toBeNull();
    await poll(branchLine).toBe('⎇ main  ↑0 ↓0');
    // a remote that moved on while this branch did too
    moveRemoteOn(`file://${bare}`);
    // This commit is made beside the panel, so local `main` and the remote each have one the other
    // lacks. The push is refused, and so is the pull. The branches stay apart for the rest of the
    // suite.
    put(dir, 'mine.txt', 'mine\n');
    sh(dir, 'add', '-A');
    sh(dir, 'commit', '-qm', 'mine');
    await page.click('#gitBody button:text-is("⇡ Push")');
    await poll(() => toastText(page)).toBe('git push: the remote has commits you don’t have. Pull first, then push.');
    await page.click('#gitBody button:text-is("⇣ Pull")');
    await poll(() => toastText(page)).toMatch(/^git pull: your branch and the remote have both moved on\./);
  });

  it('keeps a running push, pull or fetch from starting another, their buttons busy until it ends', async () => {
    const held: Socket[] = [];
    // Accepts connections and never answers, so a fetch over HTTP hangs until its socket is
    // destroyed. Port 0 lets the system choose a free one, read back through `address()`.
    const silent = createServer((s) => void held.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const url = sh(dir, 'remote', 'get-url', 'origin').trim();
    sh(dir, 'remote', 'set-url', 'origin', `http://127.0.0.1:${(silent.address() as AddressInfo).port}/r.git`);
    const buttons = () => page.$$eval('#gitBody .git-net button', (els) => els.map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (busy)' : ''}`));
    const busy = ['⇡ Push (busy)', '⇣ Pull (busy)', '⟲ Fetch (busy)', '🔗 Remote…'];
    try {
      const from = ws.requests.length;
      await page.click('#gitBody button:text-is("⟲ Fetch")');
      // Read once, without polling: the buttons must already be busy when the click returns.
      // Remote… stays usable, as it does not talk to the remote.
      expect(await buttons()).toEqual(busy);
      // a redraw while the remote is silent draws them busy too, and a press there starts nothing
      await page.$eval('#gitBody .git-branch', (e) => (e.dataset.old = '1'));
      await page.click('#gitBody .git-refresh');
      await page.waitForSelector('#gitBody .git-branch:not([data-old])');
      expect(await buttons()).toEqual(busy);
      // `page.click` would wait for the button to become enabled. The DOM's own `click()` returns
      // at once and has no effect on a disabled button.
      await page.$eval('#gitBody button:text-is("⇡ Push")', (b) => (b as HTMLButtonElement).click());
      // Git must have connected before the sockets are destroyed. Otherwise the loop would find
      // nothing to close and the fetch would go on hanging.
      await poll(() => held.length).toBe(1);
      for (const s of held) s.destroy();
      await poll(() => toastText(page)).toMatch(/^git fetch: /);
      await poll(buttons).toEqual(['⇡ Push', '⇣ Pull', '⟲ Fetch', '🔗 Remote…']);
      expect([asked(from, 'git.fetch'), asked(from, 'git.push')]).toEqual([1, 0]);
    } finally {
      // Restored even after a failure, because the branch test tracks `origin/main`.
      sh(dir, 'remote', 'set-url', 'origin', url);
      silent.close();
    }
  });

  it('switches and creates branches from the chooser; only the latest redraw stands', async () => {
    await page.click('#gitBody .git-branch');
    await page.waitForSelector('#palette.show');
    expect(await page.getAttribute('#paletteInput', 'placeholder')).toBe('Branch…');
    expect(await page.$$eval('#paletteList .pal-label', (e) => e.map((x) => x.textContent))).toEqual(['✓ main', '+ New branch from here…']);
    await page.click('#paletteList .pal-row:has-text("New branch")');
    await answerDialog(page, ['-x']);
    await poll(() => toastText(page)).toBe('not a valid branch name');
    await page.click('#gitBody .git-branch');
    await page.click('#paletteList .pal-row:has-text("New branch")');
    await answerDialog(page, ['try-sensor']);
    await poll(() => toastText(page)).toBe('On new branch try-sensor');
    // The new branch has no upstream, so no counts follow its name.
    await poll(branchLine).toBe('⎇ try-sensor');
    // A commit on this branch makes `blink.ino` differ from the one on `main`, so switching back
    // has to reload the open tab to pass.
    put(dir, 'blink.ino', 'void setup() {}\n// on the branch\n');
    sh(dir, 'commit', '-qam', 'branch work');
    await page.click('#gitBody .git-branch');
    await page.click('#paletteList .pal-row:has-text("⎇ main")');
    await poll(() => toastText(page)).toBe('Switched to main');
    await poll(() => editorText(page)).toBe('void setup() { pinMode(13, OUTPUT); }\nvoid loop() {}\n');
    // Matches just the beginning, as `main` has an upstream it has diverged from and its counts
    // follow the name.
    await poll(branchLine).toMatch(/^⎇ main/);
    // a redraw started while an earlier one waits for its history leaves one history block
    for (let i = 0; i < 8; i++) {
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            const panel = document.getElementById('gitBody')!;
            // The first refresh draws the branch line before its history arrives. The observer
            // waits for exactly that state and presses refresh again, so two redraws overlap. It
            // disconnects first, or the changes made by the second redraw would set off more
            // presses.
            const seen = new MutationObserver(() => {
              if (!panel.querySelector('.git-branch') || panel.querySelector('.git-log')) return;
              seen.disconnect();
              panel.querySelector<HTMLButtonElement>('.git-refresh')!.click();
              done();
            });
            seen.observe(panel, { childList: true });
            panel.querySelector<HTMLButtonElement>('.git-refresh')!.click();
          }),
      );
      await page.waitForTimeout(150);
      await poll(() => page.$$eval('#gitBody .git-log', (e) => e.length)).toBeGreaterThan(0);
      // The poll ends at the first history row, so this pause gives the outdated redraw time to
      // add its block too, if it were going to.
      await page.waitForTimeout(100);
      expect(await page.$$eval('#gitBody .git-group:text-is("HISTORY")', (e) => e.length)).toBe(1);
      expect(await page.$$eval('#gitBody .git-branch', (e) => e.length)).toBe(1);
    }
    // a long branch name wraps inside the panel, the counts after it in view
    sh(dir, 'checkout', '-q', '-b', 'feature/a-really-long-branch-name-for-the-new-sensor', '--track', 'origin/main');
    await page.click('#gitBody .git-refresh');
    await poll(branchLine).toBe('⎇ feature/a-really-long-branch-name-for-the-new-sensor  ↑0 ↓0');
    // The range measures the text itself, whose right edge must not pass that of its element. The
    // scroll width, larger than the client width when content overflows, catches what sticks out
    // otherwise.
    const fits = await page.$eval('#gitBody .git-branch', (e) => {
      const text = document.createRange();
      text.selectNodeContents(e);
      return text.getBoundingClientRect().right <= e.getBoundingClientRect().right && e.scrollWidth <= e.clientWidth;
    });
    expect(fits).toBe(true);
    sh(dir, 'checkout', '-q', 'main');
  });
});
