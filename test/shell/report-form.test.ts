// The report form in the window, sending through the hardware side to a
// local HTTPS service: prefill from the board panel, the rows per kind, the
// error line with the web form, and what the posted report holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { config } from '../../main/services/bugreport';
import { appForFile, menu } from '../support/app';
import { reportService, type ReportService } from './report-server';

let svc: ReportService;
beforeAll(async () => {
  svc = await reportService();
  // The sender runs in this process and shares the config object, so changing the property here
  // points the form's reports at the local service.
  config.ENDPOINT = svc.url;
});
afterAll(() => svc?.close());

/**
 * These settings hold values that must not leave the computer. The first test searches the posted
 * report for them.
 */
const app = appForFile({ settings: { pi: { host: 'secret-pi.local' }, boardUrls: ['https://secret.example/package_x_index.json'] } });

/**
 * Rows that do not belong to the chosen kind stay in the page but are hidden, so they are left out
 * here. The labels come back in page order.
 */
const visibleLabels = (page: Page) => page.$$eval('.report-modal .modal-row:not([hidden]) .modal-label', (els) => els.map((e) => e.textContent));
const errorLine = (page: Page) => page.textContent('.report-modal .modal-error');
/**
 * An upper bound: a posted report may lack some of these fields but must not hold a field outside
 * the list.
 */
const ALLOWED = ['product', 'source', 'kind', 'title', 'description', 'steps', 'expected', 'email', 'appVersion', 'os', 'board', 'boardRevision', 'view', 'imageId', 'context', 'screenshot'];

/**
 * Does nothing when no form is open, so a test can call it at its end in either case.
 */
async function closeForm(page: Page): Promise<void> {
  if (await page.$('.report-modal')) await page.click('.report-modal button:has-text("Cancel")');
}

describe('the report form', () => {
  it('asks again on a broken rule, then sends only the form and its context and thanks with the reference', async () => {
    const { page, projects } = app();
    // The service gives the answer set last, so a test sets its own before it sends.
    svc.answer = { status: 201, body: '{"ref":"QB-42","id":1}' };
    menu('reportBug');
    await page.waitForSelector('.report-modal');
    expect(await page.textContent('.report-modal .modal-title')).toBe('Report a problem');
    // The form gives its first field the focus from a timer, so the check is polled.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('One line: what is wrong');
    expect(await visibleLabels(page)).toEqual(['What kind', 'Title', 'What happened', 'Steps to repeat it', 'What you expected', 'Your email']);
    expect(await page.isChecked('.report-modal input[type=checkbox]')).toBe(true);
    // the note names the system it runs on and says the ticked screenshot goes too
    expect(await page.textContent('.report-modal .modal-dim')).toBe('Sent to Haldor: what you write here, the app version, the Linux version and your board, and the screenshot: it shows the whole window, your code, file paths and port names included. Nothing else from your computer is included.');
    await page.uncheck('.report-modal input[type=checkbox]');
    expect(await page.textContent('.report-modal .modal-dim')).toBe('Sent to Haldor: what you write here, the app version, the Linux version and your board. Nothing else from your computer is included.');
    await page.check('.report-modal input[type=checkbox]');
    // A feature request hides the steps and the expected result. Going back to 'bug' must show
    // them again.
    await page.selectOption('.report-modal select', 'feature');
    expect(await visibleLabels(page)).toEqual(['What kind', 'Title', 'What happened', 'Your email']);
    await page.selectOption('.report-modal select', 'bug');
    expect(await visibleLabels(page)).toContain('Steps to repeat it');

    const before = svc.received.length;
    // Three characters is one short of the title rule, and the description is long enough, so the
    // title is what gets refused. The count taken above proves that nothing was posted.
    await page.fill('.report-modal input[placeholder="One line: what is wrong"]', 'abc');
    await page.fill('.report-modal textarea[placeholder="What you did and what went wrong"]', 'Upload stops at 40 %.');
    await page.uncheck('.report-modal input[type=checkbox]');
    await page.click('text=Send report');
    // The error element is in the form from the start and merely hidden, so waiting for it to
    // exist would not be enough.
    await page.waitForFunction(() => !document.querySelector<HTMLElement>('.report-modal .modal-error')!.hidden);
    expect(await errorLine(page)).toBe('Give the report a short title (at least 4 characters).');
    expect(svc.received.length).toBe(before);

    // Just the title and the address are filled in now. The description has to survive the refused
    // attempt, and the posted body below shows that it did.
    await page.fill('.report-modal input[placeholder="One line: what is wrong"]', 'Upload stops');
    await page.fill('.report-modal input[placeholder^="only if"]', 'me@example.org');
    await page.click('text=Send report');
    // The form closes once the report is accepted, so the message is read after that.
    await page.waitForSelector('.report-modal', { state: 'detached' });
    expect(await page.textContent('#toast')).toBe('Thanks! Report sent as QB-42.');
    const body = JSON.parse(svc.received.at(-1)!.body);
    expect(Object.keys(body).every((k) => ALLOWED.includes(k))).toBe(true);
    expect(body).toMatchObject({ kind: 'bug', title: 'Upload stops', description: 'Upload stops at 40 %.', email: 'me@example.org', appVersion: '0.9.9' });
    // Exactly these four keys may be in the context. They are sorted so that their order does not
    // matter.
    expect(Object.keys(body.context).sort()).toEqual(['boardDefId', 'fqbn', 'project', 'view']);
    // The whole body is searched as text, which also finds a value nested in the context or inside
    // a longer string.
    const text = JSON.stringify(body);
    for (const secret of [projects, 'secret-pi', 'secret.example']) expect(text).not.toContain(secret);
    expect(await page.evaluate(() => localStorage.getItem('qb_report_email'))).toBe('me@example.org');

    // the address comes back in the next form
    menu('reportBug');
    await page.waitForSelector('.report-modal');
    expect(await page.inputValue('.report-modal input[placeholder^="only if"]')).toBe('me@example.org');
    await closeForm(page);
  });

  it('prefills a wrong picture from the board panel and is accepted without title or text', async () => {
    const { page } = app();
    svc.answer = { status: 200, body: '{"ref":"QB-7","duplicate":true}' };
    // This turns the board to its back, which the form then picks up in its title and view. The
    // click at the end of the test turns it round again for the tests that follow.
    await page.click('#boardFace');
    await page.click('#boardReport');
    await page.waitForSelector('.report-modal');
    expect(await page.textContent('.report-modal .modal-title')).toBe('Report a wrong image');
    expect(await visibleLabels(page)).toEqual(['What kind', 'Title', 'What happened', 'Board', 'Revision', 'View', 'Image', 'Your email']);
    // The read-only inputs follow the labels above: board, revision, view, image. Index 0 is
    // therefore the board and index 2 the view.
    const shown = await page.$$eval('.report-modal input[readonly]', (els) => els.map((e) => (e as HTMLInputElement).value));
    expect(shown[0]).toBe('uno');
    // the mode on screen: the board has no picture of its back, so the drawing shows
    expect(shown[2]).toBe('live board · drawn · back · 0°');
    expect(await page.inputValue('.report-modal input[placeholder="One line: what is wrong"]')).toMatch(/^Wrong image: .+ \(back\)$/);
    // The title is already filled in, so the text area gets the focus instead. Waiting for that
    // keeps the focus change from falling into the steps below.
    await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA');
    // With the title emptied, the posted one is made from the board: 'Wrong image: uno'. An empty
    // description passes too, because a wrong image that names its board needs no text.
    await page.fill('.report-modal input[placeholder="One line: what is wrong"]', '');
    await page.uncheck('.report-modal input[type=checkbox]');
    await page.click('text=Send report');
    await page.waitForSelector('.report-modal', { state: 'detached' });
    // The answer's duplicate flag selects this message instead of the thanks.
    expect(await page.textContent('#toast')).toBe('Already reported as QB-7.');
    const body = JSON.parse(svc.received.at(-1)!.body);
    expect(body).toMatchObject({ kind: 'wrong_image', title: 'Wrong image: uno', board: 'uno', description: '' });
    await page.click('#boardFace');
  });

  it('opens the wrong-image form from the palette and from other window modules', async () => {
    const { page } = app();
    await page.click('#btnPalette');
    await page.fill('#paletteInput', 'report a wrong board image');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.report-modal');
    expect(await page.textContent('.report-modal .modal-title')).toBe('Report a wrong image');
    await closeForm(page);
    // The caller's values go into the read-only fields: the revision at index 1 and the image at
    // index 3.
    await page.evaluate(() => (window as any).quillbrookReportImage({ imageId: 'uno-r3-front-v2', revision: 'R3 (2011)' }));
    await page.waitForSelector('.report-modal');
    const shown = await page.$$eval('.report-modal input[readonly]', (els) => els.map((e) => (e as HTMLInputElement).value));
    expect([shown[1], shown[3]]).toEqual(['R3 (2011)', 'uno-r3-front-v2']);
    await closeForm(page);
  });

  it('leaves the focus in the field the user went to before the form gave its first field the focus', async () => {
    const { page } = app();
    await page.evaluate(
      () =>
        new Promise((done) => {
          // The form opens and the text area takes the focus within one task, before the form's
          // own timer can run. That is the case in which the timer must leave the focus alone.
          (window as any).quillbrookReportBug();
          document.querySelector<HTMLElement>('.report-modal textarea')!.focus();
          // set after the form's own focus timer, with the same delay: it runs after that one
          setTimeout(done, 50);
        }),
    );
    // The keys go to whatever has the focus, so the two checks below tell which field that was.
    await page.keyboard.type('It crashes every time.');
    expect(await page.inputValue('.report-modal textarea[placeholder="What you did and what went wrong"]')).toBe('It crashes every time.');
    expect(await page.inputValue('.report-modal input[placeholder="One line: what is wrong"]')).toBe('');
    await closeForm(page);
  });

  it('shows the service text as text and offers the web form when the service is down', async () => {
    const { page, requests } = app();
    svc.answer = { status: 400, body: '{"error":"<img src=x onerror=alert(1)> refused"}' };
    menu('reportBug');
    await page.waitForSelector('.report-modal');
    await page.fill('.report-modal input[placeholder="One line: what is wrong"]', 'Crash on start');
    await page.fill('.report-modal textarea[placeholder="What you did and what went wrong"]', 'It crashes every time.');
    await page.click('text=Send report');
    // Waits for the text itself, since the error line exists before there is an answer.
    await page.waitForFunction(() => document.querySelector('.report-modal .modal-error')!.textContent!.includes('refused'));
    expect(await errorLine(page)).toBe('<img src=x onerror=alert(1)> refused');
    // The markup must appear as characters and create no image element. A refused report also gets
    // no link to the web form, because the service did answer.
    expect(await page.$('.report-modal .modal-error img')).toBeNull();
    expect(await page.$('.report-modal .modal-link')).toBeNull();

    // The form is still open with its fields filled, so a second click sends the same report, this
    // time to a failing service.
    svc.answer = { status: 503 };
    await page.click('text=Send report');
    await page.waitForSelector('.report-modal .modal-link');
    // The last sentence is the link's text, which textContent joins to the message.
    expect(await errorLine(page)).toBe('The report server answered 503. Use the form on quillbrook.dev instead');
    // The button has its normal label again, so the user can retry.
    expect(await page.textContent('.report-modal button.primary')).toBe('Send report');
    await page.click('.report-modal .modal-link');
    // The window asks for the address to be opened through a recorded request, which may arrive
    // after the click. The list must hold the fallback address once and nothing else.
    await expect.poll(() => requests.filter((r) => r.m === 'openExternal').map((r) => r.a[0])).toEqual([config.FALLBACK]);
    await closeForm(page);
  });
});
