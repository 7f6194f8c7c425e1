// The serial monitor in the real window, fed by a scripted device on the far end of
// a socat pseudo-terminal pair: what it shows (as text only), its stamps, tags,
// classes, colours and hex view; its toolbar on common screens; the lines it holds;
// what it sends, checked byte for byte on the device side; and its recordings and
// saved logs read back from disk.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UNO_USB } from '../board/rig';
import { fakeDevice, type FakeDevice } from './pty';
import { appEachTest, menu, type App } from '../support/app';
import { saveChooser } from './rig';

const openApp = appEachTest({ timeout: 8000 });
/**
 * Devices join this list as soon as they exist, so the teardown unplugs them even when a test
 * fails early.
 */
let devices: FakeDevice[] = [];
afterEach(async () => {
  for (const d of devices) await d.unplug();
  devices = [];
});

/**
 * Repeats the check every 20 ms until it gives exactly true; a merely truthy value does not pass.
 * The optional what is evaluated on each try, so a timeout reports the state at the last attempt.
 */
const until = (check: () => Promise<boolean> | boolean, timeout = 8000, what?: () => unknown) =>
  vi.waitFor(async () => expect(await check(), String(what ? await what() : '')).toBe(true), { timeout, interval: 20 });
/**
 * A hidden toast reads as empty, so the text of a message that has already gone cannot satisfy a
 * check.
 */
const toastText = (page: Page) => page.$eval('#toast', (e) => (e.classList.contains('show') ? e.textContent ?? '' : ''));
/**
 * Reads the lines that have elements at this moment. Under a flood, older lines can be held
 * without elements and are then absent here.
 */
const logLines = (page: Page) => page.$$eval('#serialLog .logline', (els) => els.map((e) => e.textContent ?? ''));
/**
 * Latin-1 turns each byte into one character, so control bytes and 0xFF compare exactly. The text
 * covers everything received since the device started, which is why later checks look at its end.
 */
const received = (d: FakeDevice) => d.received().toString('latin1');

/** The program with one scripted Uno-like device, adopted and opened as the selected port. */
async function withDevice(settings: Record<string, unknown> = {}, screen: { width?: number; height?: number } = {}): Promise<{ app: App; page: Page; dev: FakeDevice }> {
  // The process id and a random part keep runs side by side from sharing a path.
  const path = join(process.env.TMPDIR ?? '/tmp', `qb-mon-${process.pid}-${Math.random().toString(36).slice(2, 8)}`);
  // The program starts with the USB identity registered for a path that does not exist yet; the
  // device appears afterwards and is picked up like one being plugged in.
  const app = await openApp({ ports: { [path]: UNO_USB }, settings, ...screen });
  const dev = await fakeDevice(path);
  devices.push(dev);
  // The status field names the port once it is open. Bytes sent by a test before that could be
  // missed.
  await until(async () => (await app.page.textContent('#stSerial')) === `serial: ${path}`, 10000);
  return { app, page: app.page, dev };
}

describe('what the monitor shows', () => {
  it('puts received text in as text, with classes, ANSI runs, stamps, hex, filter and the traffic field', { timeout: 60_000 }, async () => {
    const { page, dev } = await withDevice();
    await page.evaluate(() => {
      (window as any).made = 0;
      // Counts markup elements at the moment they are inserted, so one that was created and
      // removed again would still be noticed. The final count of elements in the log could not
      // show that.
      new MutationObserver((recs) => {
        for (const r of recs) for (const n of r.addedNodes) if (n instanceof Element && n.querySelector('img,b,script,svg')) (window as any).made++;
      }).observe(document.getElementById('serialLog')!, { childList: true, subtree: true });
    });
    dev.send(
      [
        'hello',
        '<img src=x onerror="window.pwned=1">',
        '\x1b[1;31m<b onclick="window.pwned=2">E (123)</b> wifi: fail\x1b[0m ok',
        'Guru Meditation Error: Core 1 panic',
        'BROWNOUT detector',
        'errors: 0',
        'Warning: low battery',
        '\x1b[?25lprivate',
      ].join('\r\n') + '\r\n',
    );
    await until(async () => (await logLines(page)).length === 8);
    // Colour codes vanish from the text. The private sequence is not a colour run: it loses its
    // escape character and the rest stays readable.
    expect(await logLines(page)).toEqual([
      'hello',
      '<img src=x onerror="window.pwned=1">',
      '<b onclick="window.pwned=2">E (123)</b> wifi: fail ok',
      'Guru Meditation Error: Core 1 panic',
      'BROWNOUT detector',
      'errors: 0',
      'Warning: low battery',
      '[?25lprivate',
    ]);
    // The word match is strict enough to leave "errors: 0" plain, yet ignores case, as BROWNOUT
    // shows.
    expect(await page.$$eval('#serialLog .logline', (els) => els.map((e) => e.className))).toEqual([
      'logline', 'logline', 'logline err', 'logline err', 'logline err', 'logline', 'logline warn', 'logline',
    ]);
    // The bold red code covers the text up to the reset, so the line splits into two runs, and the
    // second carries no style of its own. The red is the program's own shade.
    const runs = await page.$$eval('#serialLog .logline:nth-child(3) span', (els) => els.map((e) => [e.textContent, (e as HTMLElement).style.color, (e as HTMLElement).style.fontWeight]));
    expect(runs).toEqual([
      ['<b onclick="window.pwned=2">E (123)</b> wifi: fail', 'rgb(255, 138, 138)', '600'],
      [' ok', '', ''],
    ]);
    expect(await page.evaluate(() => [(window as any).pwned ?? null, (window as any).made, document.querySelectorAll('#serialLog img, #serialLog b').length])).toEqual([null, 0, 0]);
    await until(async () => /^rx 8 lines · \d+ B$/.test((await page.textContent('#stRx')) ?? ''));

    // Hex view: received bytes as sent, escape characters included; notes stay text.
    await page.click('#serHex');
    expect((await logLines(page))[0]).toBe('68 65 6C 6C 6F');
    // The first seven bytes are the colour code ESC[1;31m and the last two are "<b", so the view
    // shows what came over the wire and not the cleaned text.
    expect((await logLines(page))[2].startsWith('1B 5B 31 3B 33 31 6D 3C 62')).toBe(true);
    await page.click('#serHex');

    // Stamps: clock, then the time since the previous line of the port (+0 ms on the first).
    await page.click('#serTimestamps');
    expect(await page.getAttribute('#serTimestamps', 'title')).toBe('Timestamps: clock time (click for time between lines)');
    expect((await logLines(page))[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3}  hello$/);
    // The button steps from off to clock time, then to time between lines, then back to off, so
    // three clicks complete the round.
    await page.click('#serTimestamps');
    expect(await page.textContent('#serTimestamps')).toBe('Δt');
    expect((await logLines(page))[0]).toBe('    +0 ms  hello');
    // The time is padded on the left. With "    +0" as the six-character field, three leading
    // spaces leave room for two digits, so the second line must follow within 99 ms.
    expect((await logLines(page))[1]).toMatch(/^ {3,}\+\d+ ms {2}<img/);
    await page.click('#serTimestamps');
    expect(await page.$eval('#serTimestamps', (e) => e.classList.contains('active'))).toBe(false);

    // The filter is trimmed and ignores case, so this matches "wifi".
    await page.fill('#serFilter', '  WIFI ');
    expect(await logLines(page)).toEqual(['<b onclick="window.pwned=2">E (123)</b> wifi: fail ok']);
    await page.fill('#serFilter', '');

    // Pictures are taken only when the environment names a directory for them.
    if (process.env.QB_SHOTS) await page.screenshot({ path: join(process.env.QB_SHOTS, 'monitor.png') });
    await page.click('#serClear');
    expect(await logLines(page)).toEqual([]);
    // Clearing resets the traffic count together with the lines.
    expect(await page.textContent('#stRx')).toBe('');
  });

  it('starts with the stamps the settings hold, named in the tooltip', { timeout: 60_000 }, async () => {
    const { page, dev } = await withDevice({ serial: { timestamps: true, tsMode: 'delta' } });
    expect(await page.$eval('#serTimestamps', (e) => [e.textContent, e.classList.contains('active'), (e as HTMLElement).title])).toEqual([
      'Δt', true, 'Timestamps: ms since the previous line (click to turn off)',
    ]);
    // The first line after opening has no predecessor, so its difference is zero.
    dev.send('first\n');
    await until(async () => (await logLines(page)).includes('    +0 ms  first'));
  });

  it('tags lines with their port while two are open, and drops the tags once one closes', { timeout: 60_000 }, async () => {
    const { page, dev } = await withDevice();
    const other = await fakeDevice(`${dev.path}-b`);
    // Registered at once, so that it is unplugged even if opening it fails.
    devices.push(other);
    // Opened through the page's own interface and not the toolbar, so the first device stays the
    // selected port.
    await page.evaluate((p) => (window as any).quillbrook.serial.open({ path: p, baud: 115200 }), other.path);
    await until(async () => ((await page.textContent('#stSerial')) ?? '').includes(', '));
    dev.send('from a\n');
    // Two ports have no common order, so the first line must be on screen before the second device
    // sends.
    await until(async () => (await logLines(page)).length === 1);
    other.send('from b\n');
    await until(async () => (await logLines(page)).length === 2);
    expect(await logLines(page)).toEqual([`[${dev.path}] from a`, `[${other.path}] from b`]);
    await page.evaluate((p) => (window as any).quillbrook.serial.close(p), other.path);
    await until(async () => (await page.textContent('#stSerial')) === `serial: ${dev.path}`);
    // Tags go from lines already received too, not just from new ones. The filter keeps a note
    // about the closed port, should there be one, out of the comparison.
    await page.fill('#serFilter', 'from');
    expect(await logLines(page)).toEqual(['from a', 'from b']);
  });

  it('draws lines once when a redraw comes between their arrival and their paint', { timeout: 60_000 }, async () => {
    const { page, dev } = await withDevice();
    // Every batch is followed at once, before the next frame, by a filter edit that shows all.
    await page.evaluate(() => {
      const f = document.getElementById('serFilter') as HTMLInputElement;
      (window as any).quillbrook.on('serial:lines', () => {
        // An empty filter and a single space both show everything, since the filter is trimmed.
        // Switching between them changes the value each time without hiding a line.
        f.value = f.value ? '' : ' ';
        f.dispatchEvent(new Event('input'));
      });
    });
    dev.send('one\ntwo\n');
    await until(async () => (await logLines(page)).includes('two'));
    dev.send('three\n');
    await until(async () => (await logLines(page)).includes('three'));
    // Two frames let a paint that was still pending run. Lines drawn by both the redraw and that
    // paint would then appear twice.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await logLines(page)).toEqual(['one', 'two', 'three']);
  });

  it('holds the newest lines within the limit while frozen and shows them on unfreezing; long lines arrive whole up to the cut and wrap within the log', { timeout: 60_000 }, async () => {
    const { page, dev } = await withDevice({ serial: { maxLines: 1000 } });
    await page.click('#serFreeze');
    await until(async () => (await toastText(page)) === 'Display frozen. Data is still being received; click again to catch up.');
    const lines = Array.from({ length: 1500 }, (_, i) => `n${i}`);
    // Six batches of 250 with pauses between them, so the lines reach the monitor over several
    // reads while it is frozen.
    for (let i = 0; i < lines.length; i += 250) {
      dev.send(lines.slice(i, i + 250).join('\n') + '\n');
      await new Promise((r) => setTimeout(r, 60));
    }
    // The last batch gets time to arrive before the log is checked to be empty; otherwise an empty
    // log would prove nothing.
    await new Promise((r) => setTimeout(r, 300));
    expect(await logLines(page)).toEqual([]);
    await page.click('#serFreeze');
    await until(async () => (await logLines(page)).at(-1) === 'n1499');
    const shown = await logLines(page);
    expect(shown.length).toBe(1000);
    // Of 1500 lines the newest 1000 remain, so the first 500, n0 to n499, are gone.
    expect(shown[0]).toBe('n500');

    await page.click('#serClear');
    dev.send(`${'x'.repeat(20000)}\nend\n`);
    await until(async () => (await logLines(page)).at(-1) === 'end');
    // A line is cut at 16384 characters and the rest follows as a line of its own: 16384, then
    // 3616, then the three of "end". No character is lost.
    expect((await logLines(page)).map((l) => l.length)).toEqual([16384, 20000 - 16384, 3]);
    // The first value is how far the content sticks out sideways. The second is the height of the
    // long line in rows of text, which shows that it wrapped instead of being clipped.
    const fit = await page.$eval('#serialLog', (log) => ({ over: log.scrollWidth - log.clientWidth, rows: (log.querySelector('.logline') as HTMLElement).offsetHeight / parseFloat(getComputedStyle(log).lineHeight) }));
    expect(fit.over).toBe(0);
    expect(fit.rows).toBeGreaterThan(20);
  });
});

describe('the toolbar', () => {
  it.each([
    [1600, 1000, 'dark'],
    [1366, 768, 'dark'],
    [1366, 768, 'light'],
  ] as const)('keeps its tools on one row in reach at %i × %i (%s), the baud rate shown whole', { timeout: 60_000 }, async (width, height, theme) => {
    const { page, dev } = await withDevice({ theme }, { width, height });
    // Real lines fill the log first, so the toolbar is measured in a panel in use. The last value
    // is 20 + 39 / 10, or 23.9.
    dev.send(Array.from({ length: 40 }, (_, i) => `line ${i} temp:${20 + i / 10}`).join('\n') + '\n');
    await until(async () => (await logLines(page)).at(-1) === 'line 39 temp:23.9');
    const look = await page.evaluate(() => {
      const bar = document.querySelector('.paneltools[data-panel="serial"]')!;
      const tools = [...bar.children].map((e) => e.getBoundingClientRect());
      const baud = document.getElementById('serBaud') as HTMLSelectElement;
      // The same chooser holding only its rate, laid out by the browser with nothing limiting its width.
      const probe = document.body.appendChild(document.createElement('select'));
      probe.add(new Option(baud.value));
      const cs = getComputedStyle(baud);
      Object.assign(probe.style, { position: 'absolute', font: cs.font, padding: cs.padding, border: cs.border });
      // Tools on one row share the same top edge; rounding evens out fractions of a pixel. An
      // undisplayed tool would measure as top 0 and count as a second row.
      const look = { rows: new Set(tools.map((r) => Math.round(r.top))).size, right: Math.max(...tools.map((r) => r.right)), end: bar.getBoundingClientRect().right, baud: [baud.value, baud.offsetWidth >= probe.offsetWidth] };
      // The probe goes before the screenshot is taken.
      probe.remove();
      return look;
    });
    expect(look.rows).toBe(1);
    expect(look.right).toBeLessThanOrEqual(look.end);
    expect(look.baud).toEqual(['115200', true]);
    if (process.env.QB_SHOTS) await page.screenshot({ path: join(process.env.QB_SHOTS, `monitor-${width}x${height}-${theme}.png`) });
  });
});

describe('the lines the monitor keeps', () => {
  it('holds no line past its limit while nothing is painted', { timeout: 60_000 }, async () => {
    const { page, dev } = await withDevice({ serial: { maxLines: 1000 } });
    await page.click('#serFreeze');
    dev.send(Array.from({ length: 2000 }, (_, i) => `kept${i}`).join('\n') + '\n');
    // The traffic field counts everything received, also lines that the limit has since dropped,
    // so it tells when all 2000 are in.
    await until(async () => ((await page.textContent('#stRx')) ?? '').startsWith('rx 2000 lines'));
    // Copying cuts the ring to the limit; the lines still alive after that are all the monitor holds.
    menu('serialCopy');
    await until(async () => (await toastText(page)) === 'Copied 1000 lines');
    expect(await page.evaluate(() => navigator.clipboard.readText().then((t) => t.split('\n').at(-1)))).toBe('kept1999');
    // The line records alive, counted by the script engine after a full collection.
    const cdp = await page.context().newCDPSession(page);
    // Asking for the objects that inherit from this prototype covers plain records, whatever holds
    // them.
    const proto = await cdp.send('Runtime.evaluate', { expression: 'Object.prototype' });
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
    // Runs inside the page with the array of found objects as this. Reading the property
    // descriptor avoids running getters on unrelated objects, and an object without text simply
    // fails the pattern. Just the count travels back.
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration: 'function () { return this.filter((o) => /^kept/.test(Object.getOwnPropertyDescriptor(o, "text")?.value)).length; }',
      returnByValue: true,
    });
    // More than 1000 would mean that dropped lines are still referenced somewhere, for example by
    // a queue waiting to be painted.
    expect(result.value).toBe(1000);
  });
});

describe('the plotter feed', () => {
  it('plots every line of the port but its first, which may be the tail of a line sent before the port opened', { timeout: 60_000 }, async () => {
    const { app, page, dev } = await withDevice();
    // The first line imitates "cosine:" with its start cut off, as happens when a port opens in
    // the middle of a line. Five whole lines follow.
    dev.send('osine:0.71 saw:0.2\r\n' + Array.from({ length: 5 }, (_, i) => `sine:${i} cosine:${-i} saw:${i / 2}`).join('\r\n') + '\r\n');
    await until(async () => (await logLines(page)).length === 6);
    // The torn line is left out of the plot but still shown in the monitor.
    expect((await logLines(page))[0]).toBe('osine:0.71 saw:0.2');
    await page.click('#bottomTabs .btab[data-panel="plotter"]');
    await page.click('#plotCsv');
    expect(await saveChooser(page)).toBe('plot.csv');
    await until(async () => (await toastText(page)) === 'Exported 5 rows');
    // Had the first line been plotted, the header would hold an extra column named osine.
    expect(readFileSync(join(app.projects, 'plot.csv'), 'utf8').split('\n')[0]).toBe('ms,sine,cosine,saw');
  });
});

describe('the plotter crosshair', () => {
  it('widens its box to hold a long label\'s line', { timeout: 60_000 }, async () => {
    const { page, dev } = await withDevice();
    await page.evaluate(() => {
      const w = window as any;
      w.boxRight = 0;
      w.textRight = 0;
      // The drawing functions are wrapped on the prototype, so the plot is measured whichever
      // context object it uses. They are plain functions because they need the context as this,
      // and they pass each call on so that the picture stays the same.
      const g = CanvasRenderingContext2D.prototype;
      const { strokeRect, fillText } = g;
      g.strokeRect = function (x: number, y: number, bw: number, bh: number) {
        // Keeps the right edge of the latest outlined box on the plot.
        if (this.canvas.id === 'plotCanvas') w.boxRight = x + bw;
        return strokeRect.call(this, x, y, bw, bh);
      };
      g.fillText = function (text: string, x: number, y: number) {
        // Crosshair labels are told from other plot text by " = ". The width is measured inside
        // the call, while the font for this text is still set, and the widest reach is kept.
        if (this.canvas.id === 'plotCanvas' && text.includes(' = ')) w.textRight = Math.max(w.textRight, x + this.measureText(text).width);
        return fillText.call(this, text, x, y);
      };
    });
    dev.send(Array.from({ length: 40 }, (_, i) => `relative_humidity_pct:${i}`).join('\n') + '\n');
    await until(async () => (await logLines(page)).at(-1) === 'relative_humidity_pct:39');
    await page.click('#bottomTabs .btab[data-panel="plotter"]');
    const box = (await page.locator('#plotCanvas').boundingBox())!;
    await page.mouse.move(box.x + 60, box.y + box.height / 2);
    // A value above zero means the crosshair has been drawn with at least one label.
    await until(() => page.evaluate(() => (window as any).textRight > 0));
    const [text, edge] = await page.evaluate(() => [(window as any).textRight, (window as any).boxRight]);
    expect(text).toBeLessThan(edge);
  });
});

describe('a flood of lines', () => {
  it('follows the newest line while autoscroll is on, also after the user scrolled away, and leaves the view alone once it is off', { timeout: 60_000 }, async () => {
    const { page, dev } = await withDevice();
    /** Whether the log's newest line, once it is `want`, is wholly in view two frames on. */
    const shows = (want: string) => page.evaluate(async (want) => {
      const log = document.getElementById('serialLog')!;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const lines = () => log.querySelectorAll('.logline');
      // Has no limit of its own: if the line does not come, the test's timeout ends the wait.
      while (lines()[lines().length - 1]?.textContent !== want) await frame();
      await frame();
      await frame();
      const line = lines()[lines().length - 1].getBoundingClientRect();
      const box = log.getBoundingClientRect();
      return line.top >= box.top && line.bottom <= box.bottom;
    }, want);
    // One line per read, well past the log's height.
    for (let i = 0; i < 80; i++) {
      dev.send(`line ${i}\n`);
      // Each line is seen before the next is sent, so following is checked at every step and not
      // just at the end of a burst.
      expect(await shows(`line ${i}`)).toBe(true);
    }
    // The user's scroll holds while nothing arrives; the next line brings the end back.
    const scrolledTo = (top: number) => page.$eval('#serialLog', async (log, top) => {
      log.scrollTop = top;
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
      return log.scrollTop;
    }, top);
    expect(await scrolledTo(0)).toBe(0);
    dev.send('after a scroll up\n');
    expect(await shows('after a scroll up')).toBe(true);
    await page.click('#serAutoscroll');
    // A position other than the top, so that a jump to 0 would be noticed as well as a jump to the
    // end.
    expect(await scrolledTo(40)).toBe(40);
    dev.send('while off\n');
    expect(await shows('while off')).toBe(false);
    expect(await page.$eval('#serialLog', (log) => log.scrollTop)).toBe(40);
  });

  it('draws the lines that scrolled past unseen once they come into view, the oldest cut to the limit', { timeout: 60_000 }, async () => {
    const { page, dev } = await withDevice({ serial: { maxLines: 1000 } });
    // Two floods, so that the cut to the limit goes through the middle of a waiting block.
    const flood = (from: number) => dev.send(Array.from({ length: 730 }, (_, i) => `f${from + i}`).join('\n') + '\n');
    flood(0);
    await until(async () => (await logLines(page)).at(-1) === 'f729');
    flood(730);
    await until(async () => (await logLines(page)).at(-1) === 'f1459');
    // Only the newest lines of the flood have elements; the older ones wait in blocks sized to their count.
    const waiting = await page.$$eval('#serialLog .logblock:empty', (bs) => bs.map((b) => (b as HTMLElement).offsetHeight));
    expect(waiting.length).toBeGreaterThan(0);
    expect(waiting.every((h) => h > 0)).toBe(true);
    expect((await logLines(page)).length).toBeLessThan(1000);
    await page.evaluate(async () => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      // Takes the first empty block each time, scrolls it into view and waits two frames for it to
      // fill, after which the selector finds the next. The counter ends the loop after 100 rounds
      // if a block stays empty.
      for (let b = document.querySelector('#serialLog .logblock:empty'), left = 100; b && left > 0; b = document.querySelector('#serialLog .logblock:empty'), left--) {
        b.scrollIntoView();
        await frame();
        await frame();
      }
    });
    // After the visit every kept line has its element, in order and once, from f460 to f1459.
    expect(await logLines(page)).toEqual(Array.from({ length: 1000 }, (_, i) => `f${460 + i}`));
  });
});

describe('talking to the board', () => {
  it('sends lines, hex bytes, keys, control bytes and signals, byte for byte', { timeout: 60_000 }, async () => {
    const { page, dev } = await withDevice();
    await page.selectOption('#serLineEnding', 'crlf');
    await page.fill('#serInput', 'led 1');
    await page.press('#serInput', 'Enter');
    await until(() => received(dev) === 'led 1\r\n', 8000, () => JSON.stringify(received(dev)));
    // A successful send empties the box; the refused one below keeps its text so that it can be
    // corrected.
    expect(await page.inputValue('#serInput')).toBe('');

    await page.click('#serHex');
    expect(await page.getAttribute('#serInput', 'placeholder')).toBe('Hex bytes to send, e.g. 01 FF 7E (Enter sends)');
    // Single digits are refused, as each byte needs two.
    await page.fill('#serInput', '1 2 3');
    await page.press('#serInput', 'Enter');
    await until(async () => (await toastText(page)) === 'Hex mode: type bytes like 01 FF 7e or 01ff7e');
    expect(await page.inputValue('#serInput')).toBe('1 2 3');
    // Prefixes and commas are accepted between bytes. No line ending is added in hex mode,
    // although CR LF is still selected here; the comparison of the whole stream below shows that.
    await page.fill('#serInput', '0x01,0xFF');
    await page.click('#serSend');
    await until(() => received(dev).endsWith('\x01\xff'), 8000, () => JSON.stringify(received(dev)));
    await page.click('#serHex');

    // With no line ending chosen, Enter in type-through sends nothing, so the next byte after "ab"
    // is that of Ctrl+C.
    await page.selectOption('#serLineEnding', 'none');
    await page.click('#serType');
    expect(await page.getAttribute('#serInput', 'placeholder')).toBe('Type: every key is sent immediately (Enter sends the line ending)');
    // Keys still go out as typed with the hex view on, and the hint keeps saying so.
    await page.click('#serHex');
    expect(await page.getAttribute('#serInput', 'placeholder')).toBe('Type: every key is sent immediately (Enter sends the line ending)');
    await page.click('#serHex');
    await page.focus('#serInput');
    await page.keyboard.type('ab');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+c');
    // Keys that are menu accelerators elsewhere (save, new, close the window) go to the board too.
    for (const k of ['s', 'n', 'w']) await page.keyboard.press(`Control+${k}`);
    await page.keyboard.press('Backspace');
    // Ctrl with a letter sends its place in the alphabet: c is 3, s is 19 (0x13), n is 14 (0x0E)
    // and w is 23 (0x17). Backspace sends 0x08.
    await until(() => received(dev).endsWith('ab\x03\x13\x0e\x17\x08'), 8000, () => JSON.stringify(received(dev)));
    expect(await page.inputValue('#serInput')).toBe('');
    expect(await page.isVisible('#palette')).toBe(false);
    await page.click('#serType');

    await page.click('#serCtrlD');
    await until(() => received(dev).endsWith('\x04'));
    // Compares the complete stream, so an extra byte between any two steps would fail here even
    // though the checks above look only at the end.
    expect(received(dev)).toBe('led 1\r\n\x01\xffab\x03\x13\x0e\x17\x08\x04');

    // A pseudo-terminal has no modem lines: the refusals are shown, the toggle stays released and no reset is noted.
    await page.click('#serDtr');
    await until(async () => (await toastText(page)).startsWith(`Could not set DTR on ${dev.path}: `));
    expect(await page.$eval('#serDtr', (e) => e.classList.contains('active'))).toBe(false);
    await page.click('#serReset');
    await until(async () => (await toastText(page)).startsWith(`Could not reset ${dev.path}: `));
    // Sent lines, hex bytes and the Ctrl+D button leave a mark in the log, while keys sent in
    // type-through do not.
    expect(await logLines(page)).toEqual(['» led 1', '» 01 FF', '» Ctrl+D']);

    // History: the newest 50 distinct sends, browsed with the arrow keys.
    await page.selectOption('#serLineEnding', 'lf');
    for (let i = 0; i < 55; i++) {
      await page.fill('#serInput', `t${i}`);
      await page.press('#serInput', 'Enter');
    }
    // Sending the newest entry again must not add a second copy: the first ArrowUp gives t54 and
    // the next already t53.
    await page.fill('#serInput', 't54');
    await page.press('#serInput', 'Enter');
    await page.press('#serInput', 'ArrowUp');
    expect(await page.inputValue('#serInput')).toBe('t54');
    await page.press('#serInput', 'ArrowUp');
    expect(await page.inputValue('#serInput')).toBe('t53');
    // Far more presses than entries, to show that browsing stops at the oldest. Of t0 to t54, 55
    // sends, the newest 50 begin at t5.
    for (let i = 0; i < 60; i++) await page.press('#serInput', 'ArrowUp');
    expect(await page.inputValue('#serInput')).toBe('t5');
    await page.press('#serInput', 'ArrowDown');
    expect(await page.inputValue('#serInput')).toBe('t6');
  });

  it('keeps Ctrl with a letter from the menu and the browser in type-through, also with no port open', { timeout: 60_000 }, async () => {
    const { page } = await openApp();
    await page.click('#serType');
    // Added last and on the window, so it runs after handlers nearer the input and sees whether
    // one of them cancelled the key. Pressing the combination fires for Ctrl first and then for
    // the letter, whose value is the one that stays.
    await page.evaluate(() => addEventListener('keydown', (e) => ((window as any).held = e.defaultPrevented)));
    await page.focus('#serInput');
    // Ctrl+R is Verify in the menu and a reload to the browser.
    await page.keyboard.press('Control+r');
    expect(await page.evaluate(() => (window as any).held)).toBe(true);
  });

  it('keeps quick-send commands in the settings, sends them with the line ending, and changes the port’s baud', { timeout: 60_000 }, async () => {
    const { app, page, dev } = await withDevice();
    const pick = async (label: string) => {
      menu('serialMacros');
      await page.waitForSelector('#palette.show');
      // The label is quoted as a JSON string because one of the labels contains quotation marks
      // itself.
      await page.click(`#paletteList .pal-row:has-text(${JSON.stringify(label)})`);
    };
    // Reads the file again on each call, so the checks see what was written to disk and not what
    // the page remembers.
    const stored = () => JSON.parse(readFileSync(app.settingsFile, 'utf8'));
    await pick('+ Add a command…');
    await page.waitForSelector('.modal-overlay .modal-row');
    const inputs = page.locator('.modal-overlay .modal-row input');
    await inputs.nth(0).fill('LED on');
    await inputs.nth(1).fill('led 1');
    await page.click('.modal-overlay button.primary');
    await until(async () => (await toastText(page)) === 'Saved — Ctrl+Alt+M to send it');
    expect(stored().serial.macros).toEqual([{ name: 'LED on', text: 'led 1' }]);

    await page.selectOption('#serLineEnding', 'cr');
    await pick('▶ LED on');
    // The stored text has no ending; the one selected at the moment of sending is added.
    await until(() => received(dev) === 'led 1\r');
    await until(async () => (await logLines(page)).includes('» led 1'));
    await pick('✕ Remove "LED on"');
    await until(() => stored().serial.macros.length === 0);

    // The rate is set on the terminal itself, as the device's side reads it, and kept for the next start.
    const speed = () => execFileSync('stty', ['-F', dev.path, 'speed'], { encoding: 'utf8' }).trim();
    // If the terminal already stood at 9600, the check after the change would prove nothing.
    expect(speed()).not.toBe('9600');
    await page.selectOption('#serBaud', '9600');
    await until(async () => (await logLines(page)).includes(`— ${dev.path} now at 9600 baud —`));
    expect(speed()).toBe('9600');
    expect(stored().serialBaud).toBe(9600);

    // A closed port says so; the chosen rate is kept for its next opening.
    await page.evaluate((p) => (window as any).quillbrook.serial.close(p), dev.path);
    await until(async () => (await page.textContent('#stSerial')) === 'serial: closed');
    await page.selectOption('#serBaud', '19200');
    await until(async () => (await toastText(page)) === `${dev.path} is not open; it will open at 19200 baud`);
    expect(stored().serialBaud).toBe(19200);
  });

  it('repeats a line a set number of times and sends a file line by line', { timeout: 60_000 }, async () => {
    const { app, page, dev } = await withDevice();
    await page.fill('#serInput', 'ping');
    await page.click('#serRepeat');
    await page.waitForSelector('.modal-overlay .modal-row');
    const inputs = page.locator('.modal-overlay .modal-row input');
    expect(await inputs.nth(0).inputValue()).toBe('ping');
    // Asks for 5 ms, below what the program allows; the message shows that the interval was raised
    // to 20 ms.
    await inputs.nth(1).fill('5');
    await inputs.nth(2).fill('3');
    await page.click('.modal-overlay button.primary');
    await until(async () => (await toastText(page)) === 'Sending "ping" every 20 ms. Click ⟳ again to stop.');
    await until(async () => !(await page.$eval('#serRepeat', (e) => e.classList.contains('active'))));
    // Five intervals long, so a fourth send would have arrived by now.
    await new Promise((r) => setTimeout(r, 100));
    expect(received(dev)).toBe('ping\n'.repeat(3));

    writeFileSync(join(app.projects, 'job.gcode'), 'G28\r\nG1 X10\r\nM2\r\n');
    await page.selectOption('#serLineEnding', 'none');
    menu('serialSendFile');
    await page.waitForSelector('.modal-overlay[data-qb-chooser]');
    await page.locator('.modal-overlay .file', { hasText: 'job.gcode' }).dblclick();
    await until(async () => (await logLines(page)).includes('— sent 3 lines —'));
    // The file's CR LF endings are replaced. With no line ending selected, each line still ends in
    // LF, so the receiver can tell the lines apart. The final line break does not produce an empty
    // fourth line.
    expect(received(dev)).toBe('ping\n'.repeat(3) + 'G28\nG1 X10\nM2\n');
    // Neither repeated sends nor the lines of a file are marked one by one; the file gets a note
    // at each end.
    expect(await logLines(page)).toEqual(['— sending job.gcode (3 lines) —', '— sent 3 lines —']);
  });
});

describe('keeping what was received', () => {
  it('records received lines without ANSI codes, saves everything as held, and copies what the filter shows', { timeout: 60_000 }, async () => {
    const { app, page, dev } = await withDevice();
    await page.click('#serRecord');
    const name = await saveChooser(page);
    expect(name).toMatch(/^serial-\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.log$/);
    await until(async () => (await toastText(page)) === `Recording every line to ${name}`);
    dev.send('\x1b[32mgreen\x1b[0m one\nplain two\n');
    await until(async () => (await logLines(page)).length === 2);
    // The sent line is there to tell the two files apart: it is missing from the recording but
    // present in the saved log.
    await page.fill('#serInput', 'hi');
    await page.press('#serInput', 'Enter');
    await until(() => received(dev) === 'hi\n');
    const recorded = () => readFileSync(join(app.projects, name), 'utf8').split('\n');
    // appended on its own timer while recording; stopping writes out what it still holds,
    // so the file then has everything the recording took
    await until(() => recorded().length > 2);
    await page.click('#serRecord');
    await until(async () => (await toastText(page)) === `Recording saved to ${name}`);
    const rec = recorded();
    expect(rec[0]).toMatch(/^# Quillbrook serial recording started \w{3} \w{3} \d\d \d{4} \d\d:\d\d:\d\d GMT[+-]\d{4}/);
    expect(rec.slice(1)).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d\.\d{3}  green one$/), expect.stringMatching(/  plain two$/), '']);
    expect(await page.$eval('#serRecord', (e) => e.classList.contains('recording'))).toBe(false);

    await page.click('#serSave');
    // Both proposals carry the time to the second, so within one second they would name the same file.
    const saved = await saveChooser(page, 'held.log');
    await until(async () => (await toastText(page)) === 'Saved 3 lines');
    const log = readFileSync(join(app.projects, saved), 'utf8');
    // The stamp takes 12 characters and two spaces follow, so cutting 14 leaves the text. Colour
    // codes are kept here, unlike in the recording.
    expect(log.split('\n').map((l) => l.slice(14))).toEqual(['\x1b[32mgreen\x1b[0m one', 'plain two', '» hi', '']);

    await page.fill('#serFilter', 'two');
    menu('serialCopy');
    await until(async () => (await toastText(page)) === 'Copied 1 line');
    // Copying follows the filter and leaves stamps out while they are switched off.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('plain two');
  });
});
