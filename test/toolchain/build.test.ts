// Compile and upload end to end: real AVR builds through the stand-in, images
// handed to a simulated Uno on a pseudo-terminal, first-use cores, cancellation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { attachBoard, registerPort } from '../fixtures/arduino-cli/boards';
import { startSimBoard, type SimBoard } from '../fixtures/avr/board';
import { commands, readyToolchain, type Rig } from './support';

/**
 * Filled once by beforeAll and shared by every test below, so progress events and recorded
 * commands pile up from test to test. A test that compares the whole event list empties rig.events
 * first, and one that checks a command reads only the newest entry.
 */
let rig: Rig;
let t: Rig['arduino'];
let sketch: string;
const UNO = 'arduino:avr:uno';

/**
 * Deletes the folder before writing, so a tab or build output left by an earlier test cannot slip
 * into the next build. Only the folder itself is created, so the keys of files must be plain file
 * names without subfolders. The folder path comes back, which lets a caller create a sketch and
 * name it in one step.
 */
function writeSketch(dir: string, files: Record<string, string>): string {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/**
 * The #error guard stops the build unless BLINK_MS arrives as a define, so a successful compile
 * proves that the define reached the compiler. Every test that really builds this sketch must
 * therefore pass it.
 */
const BLINK = {
  'Blink.ino': [
    '#include <QuillbrookTelemetry.h>',
    '#ifndef BLINK_MS',
    '#error "BLINK_MS missing"',
    '#endif',
    'void setup() { Serial.begin(115200); QUILLBROOK_BEGIN(); pinMode(13, OUTPUT); greet(); }',
    'void loop() { QUILLBROOK_TICK(); digitalWrite(13, !digitalRead(13)); QUILLBROOK_DELAY(BLINK_MS); }',
  ].join('\n'),
  // A second tab whose function the first calls before it is declared: prototypes must be generated.
  'greet.ino': 'void greet() { Serial.println(F("hello from blink")); }\n',
};

// Here sketch only receives its path. The first compile test writes the files, and the cancel and
// upload tests reuse that folder without writing it again, so they depend on that test having run
// before them.
beforeAll(async () => {
  rig = await readyToolchain();
  t = rig.arduino;
  await t.ensureCli();
  sketch = join(rig.projects, 'Blink');
});

describe('compile', () => {
  it('builds a two-tab sketch with the telemetry library, defines and exported images', async () => {
    writeSketch(sketch, BLINK);
    rig.events.length = 0;
    const r = await t.compile({ sketchDir: sketch, fqbn: UNO, warnings: '', exportBinaries: true, verbose: false, clean: false, extraFlags: '-DEXTRA_ON', defines: [{ name: 'BLINK_MS', value: '20' }] });
    expect(r.raw).not.toContain('error');
    expect(r.ok).toBe(true);
    expect(r.cancelled).toBe(false);
    expect(r.diagnostics.filter((d) => d.severity === 'error')).toEqual([]);
    expect(r.memory!.flash!.max).toBe(32256);
    expect(r.memory!.ram!.max).toBe(2048);
    expect(r.memory!.flash!.used).toBeGreaterThan(1000);
    // The percentage is rounded to one decimal by scaling to thousandths first: 924 bytes of 32256
    // would give 28.6, rounded to 29, then 2.9.
    expect(r.memory!.flash!.pct).toBe(Math.round((r.memory!.flash!.used / 32256) * 1000) / 10);
    expect(r.raw).toContain('Sketch uses');
    expect(existsSync(r.buildPath)).toBe(true);
    // The export folder is named after the FQBN with its colons turned into dots, so
    // arduino:avr:uno becomes arduino.avr.uno.
    expect(r.exported.some((f) => f === join(sketch, 'build', 'arduino.avr.uno', 'Blink.ino.hex'))).toBe(true);
    expect(r.seconds).toBeGreaterThan(0);
    expect(rig.events.map((e) => e.detail)).toEqual(['Compiling…', 'Compile OK']);
    // The blank warnings setting turns into the level default, while verbose and clean add no
    // argument when false. Extra flags come before the defines in one string, and that string is
    // given twice, for C and for C++, so both kinds of source see the same macros.
    expect(commands(rig).at(-1)).toEqual(['compile', '--fqbn', UNO, '--warnings', 'default', '--export-binaries',
      '--build-property', 'compiler.c.extra_flags=-DEXTRA_ON -DBLINK_MS=20', '--build-property', 'compiler.cpp.extra_flags=-DEXTRA_ON -DBLINK_MS=20', sketch]);
  });

  it('reports compiler errors on the sketch lines, and a missing library header', async () => {
    const dir = writeSketch(join(rig.projects, 'Broken'), {
      'Broken.ino': 'void setup() {}\n\nvoid loop() {\n  missing_call(3);\n}\n',
      'more.ino': 'int helper() { return undeclared_thing; }\n',
    });
    const r = await t.compile({ sketchDir: dir, fqbn: UNO });
    expect(r.ok).toBe(false);
    const errs = r.diagnostics.filter((d) => d.severity === 'error');
    // The bad call stands on the fourth line of its tab and the undeclared name on the first line
    // of the other. Each error must carry its own tab's path and line, however the tabs are joined
    // for compiling. Matching by containment leaves room for further diagnostics.
    expect(errs).toContainEqual(expect.objectContaining({ file: join(dir, 'Broken.ino'), line: 4, inSketch: true }));
    expect(errs).toContainEqual(expect.objectContaining({ file: join(dir, 'more.ino'), line: 1, inSketch: true }));
    expect(rig.events.at(-1)!.detail).toBe('Compile failed');

    const servo = writeSketch(join(rig.projects, 'Sweep'), { 'Sweep.ino': '#include <Servo.h>\nServo s;\nvoid setup() { s.attach(9); }\nvoid loop() { s.write(45); }\n' });
    // The same folder is compiled twice with nothing but the library install in between, so the
    // second result shows that the missing header was the sole cause of the first failure.
    const missing = await t.compile({ sketchDir: servo, fqbn: UNO });
    expect(missing.ok).toBe(false);
    expect(missing.diagnostics.find((d) => d.missingHeader)).toMatchObject({ missingHeader: 'Servo.h', severity: 'error', line: 1 });
    expect((await t.libInstall('Servo')).ok).toBe(true);
    expect((await t.compile({ sketchDir: servo, fqbn: UNO })).ok).toBe(true);
  });

  it('refuses a flag that would run another program, before anything runs', async () => {
    // The command count is taken before the call and compared after it, which proves that no
    // toolchain command at all was started. The refusal comes back as an ordinary result with ok
    // false and the reason in raw; the promise does not reject.
    const n = commands(rig).length;
    const r = await t.compile({ sketchDir: sketch, fqbn: UNO, extraFlags: '-O2 -fplugin=/tmp/x.so' });
    expect(r).toMatchObject({ ok: false, cancelled: false, diagnostics: [] });
    expect(r.raw).toBe("The build flag -fplugin=/tmp/x.so is refused: it would make the compiler run or load another program. Remove it from the project's build flags or defines.");
    expect(commands(rig)).toHaveLength(n);
  });

  it('installs a missing core on first use, then builds for it', async () => {
    rig.events.length = 0;
    const dir = writeSketch(join(rig.projects, 'EspThing'), { 'EspThing.ino': 'void setup() {}\nvoid loop() {}\n' });
    // The FQBN carries a fourth part with a board option, yet the core to install is esp32:esp32,
    // its first two parts.
    const r = await t.compile({ sketchDir: dir, fqbn: 'esp32:esp32:esp32:PartitionScheme=huge_app' });
    expect(r.ok).toBe(true);
    // Here 281245 of 1310720 bytes is 214.57 thousandths, rounded to 215 and shown as 21.5.
    expect(r.memory!.flash).toEqual({ used: 281245, max: 1310720, pct: 21.5 });
    expect(rig.events.map((e) => e.detail)).toEqual(['Installing esp32:esp32 core (first use) — this can take a few minutes…', 'esp32:esp32 core installed', 'Compiling…', 'Compile OK']);
    // With the list emptied, the second compile must produce just its own two steps, which shows
    // that an installed core is not installed again.
    rig.events.length = 0;
    await t.compile({ sketchDir: dir, fqbn: 'esp32:esp32:esp32' });
    expect(rig.events.map((e) => e.step)).toEqual(['compile', 'ready']);
    // An unknown core cannot be installed; the compile answers the toolchain's own error.
    const bad = await t.compile({ sketchDir: dir, fqbn: 'acme:zz:thing' });
    expect(bad.ok).toBe(false);
    expect(bad.raw).toContain("Error during build: Platform 'acme:zz' not found: platform not installed\nPlatform acme:zz is not found in any known index");
    // The list still holds the steps of the previous compile, so this looks for one entry instead
    // of comparing everything.
    expect(rig.events.map((e) => e.detail)).toContain('acme:zz core install failed');
  });

  // The first target does not have the form of an FQBN at all; the second is well formed but names
  // a board the core lacks. The raw text is compared exactly, so nothing may surround the cause,
  // and the fields of a build that never started stay null or empty.
  it.each([
    ['x', 'Error during build: Invalid FQBN: not an FQBN: x'],
    ['arduino:avr:nessuno', 'Error during build: Invalid FQBN: board arduino:avr:nessuno not found'],
  ])('answers the toolchain\'s own cause for the target %s', async (fqbn, cause) => {
    const dir = writeSketch(join(rig.projects, 'Empty'), { 'Empty.ino': 'void setup() {}\nvoid loop() {}\n' });
    expect(await t.compile({ sketchDir: dir, fqbn })).toMatchObject({ ok: false, raw: cause, memory: null, buildPath: '', diagnostics: [] });
  });

  it('answers a cause found before the build starts as its sentence, not the JSON around it', async () => {
    // The main file must bear the folder's name, so a folder NoMain holding only other.ino has
    // none, although its code is complete.
    const dir = writeSketch(join(rig.projects, 'NoMain'), { 'other.ino': 'void setup() {}\nvoid loop() {}\n' });
    const r = await t.compile({ sketchDir: dir, fqbn: UNO });
    expect(r).toMatchObject({ ok: false, raw: `Can't open sketch: main file missing from sketch: ${join(dir, 'NoMain.ino')}` });
  });

  it('cancels a running compile, which still answers', async () => {
    writeFileSync(join(rig.data, 'standin.json'), JSON.stringify({ slow: { compile: 20_000 } }));
    try {
      rig.events.length = 0;
      // The listener has to be in place before compile is called, or the first event could pass
      // unseen and the test would wait forever. It unsubscribes itself at the first compile step.
      const started = new Promise<void>((ok) => { const off = t.on('progress', (e) => { if (e.step === 'compile') { off(); ok(); } }); });
      const job = t.compile({ sketchDir: sketch, fqbn: UNO, defines: [{ name: 'BLINK_MS', value: '20' }] });
      await started;
      expect(t.isBusy()).toBe(true);
      await new Promise((r) => setTimeout(r, 100));
      expect(t.cancel()).toBe(1);
      // A cancelled job still resolves, with cancelled set, so callers need no separate rejection
      // path. The notice is checked at the end of raw because compiler output may stand before it.
      const r = await job;
      expect(r).toMatchObject({ ok: false, cancelled: true });
      expect(r.raw.endsWith('[Quillbrook] cancelled.')).toBe(true);
      expect(t.isBusy()).toBe(false);
      expect(rig.events.map((e) => e.detail)).toEqual(['Compiling…', 'Cancelled', 'Compile cancelled']);
    } finally {
      rmSync(join(rig.data, 'standin.json'));
    }
  });
});

describe('upload', () => {
  let board: SimBoard;
  let detach: () => void;

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qb-pty-'));
    // The board starts without the Blink sketch, so the greeting read from it later can only come
    // from the uploaded image.
    board = await startSimBoard({ path: join(dir, 'ttyUNO'), hex: ':00000001FF\n' });
    detach = attachBoard(rig.data, board);
  });
  afterAll(async () => {
    detach();
    await board.close();
  });

  it('hands the built image to the board on the port, which restarts running it', async () => {
    const built = await t.compile({ sketchDir: sketch, fqbn: UNO, defines: [{ name: 'BLINK_MS', value: '20' }] });
    expect(built.ok).toBe(true);
    rig.events.length = 0;
    // The buildPath answered by compile is what upload takes as inputDir, so the image sent is
    // exactly the one just built.
    const r = await t.upload({ sketchDir: sketch, fqbn: UNO, port: board.path, inputDir: built.buildPath });
    expect(r).toMatchObject({ ok: true, cancelled: false, hint: '' });
    // the uploader's own text, not the toolchain's JSON around it
    expect(r.raw.split('\n')[0]).toBe('avrdude: AVR device initialized and ready to accept instructions');
    expect(r.raw.endsWith('avrdude done.  Thank you.')).toBe(true);
    expect(commands(rig).at(-1)).toEqual(['upload', '--fqbn', UNO, '--port', board.path, '--input-dir', built.buildPath, sketch]);
    expect(rig.events.map((e) => e.detail)).toEqual([`Uploading to ${board.path}…`, 'Upload complete']);
    const end = Date.now() + 10_000;
    // The upload answers before the restarted sketch has necessarily printed anything, so the
    // output is polled every 50 ms for at most 10 seconds. Running out of time does not throw
    // here; the two expectations after the loop then fail and show what the board did print.
    while (!(board.output().includes('hello from blink') && board.output().includes('~CV1|')) && Date.now() < end) await new Promise((ok) => setTimeout(ok, 50));
    expect(board.output()).toContain('hello from blink');
    expect(board.output()).toContain('~CV1|');
  });

  it.each([
    ['nosync', 'The bootloader did not answer'],
    ['busy', 'The port is held by another program'],
  ] as const)('explains a %s failure', async (fault, hint) => {
    registerPort(rig.data, { address: `/dev/ttyFAULT_${fault}`, fault });
    const r = await t.upload({ sketchDir: sketch, fqbn: UNO, port: `/dev/ttyFAULT_${fault}` });
    expect(r.ok).toBe(false);
    expect(r.hint.startsWith(hint)).toBe(true);
    const lines = r.raw.split('\n');
    expect(lines.at(-1)).toBe('Failed uploading: uploading error: exit status 1');
    expect(lines[0]).toMatch(/^(avrdude|A fatal error)/);
    // Braces, or a backslash before n or a quote, would mean that the JSON wrapping or its escapes
    // had leaked into the text shown to the user.
    expect(r.raw).not.toMatch(/[{}]|\\[n"]/);
    expect(rig.events.at(-1)!.detail).toBe('Upload failed');
  });

  it('refuses to upload a build folder that is gone', async () => {
    const n = commands(rig).length;
    // Unlike a refused build flag, a missing build folder rejects the promise. The unchanged
    // command count and the idle state show that it is caught before a command starts and leaves
    // no job behind.
    await expect(t.upload({ sketchDir: sketch, fqbn: UNO, port: board.path, inputDir: join(rig.root, 'gone') })).rejects.toThrow(/^the last build is gone; compile again first$/);
    expect(commands(rig)).toHaveLength(n);
    expect(t.isBusy()).toBe(false);
  });

  it('uploads through a programmer and burns a bootloader', async () => {
    const viaPort = await t.uploadProgrammer({ sketchDir: sketch, fqbn: UNO, port: board.path, programmer: 'arduinoasisp' });
    expect(viaPort.ok).toBe(true);
    expect(commands(rig).at(-1)).toEqual(['upload', '--port', board.path, '--fqbn', UNO, '-P', 'arduinoasisp', sketch]);
    // An empty port drops --port from the command altogether instead of passing an empty value.
    // The command does run, and its failure is answered as a result that is not marked cancelled.
    const usb = await t.uploadProgrammer({ sketchDir: sketch, fqbn: UNO, port: '', programmer: 'usbasp' });
    expect(usb).toMatchObject({ ok: false, cancelled: false });
    expect(commands(rig).at(-1)).toEqual(['upload', '--fqbn', UNO, '-P', 'usbasp', sketch]);
    rig.events.length = 0;
    const burn = await t.burnBootloader({ fqbn: UNO, port: board.path, programmer: 'arduinoasisp' });
    expect(burn.ok).toBe(true);
    expect(commands(rig).at(-1)).toEqual(['burn-bootloader', '-b', UNO, '-P', 'arduinoasisp', '--port', board.path]);
    expect(rig.events.map((e) => e.detail)).toEqual(['Burning bootloader with arduinoasisp…', 'Bootloader burned']);
    // An unknown programmer is answered as a failed result with its own closing event; it does not
    // reject.
    const noProg = await t.burnBootloader({ fqbn: UNO, port: board.path, programmer: 'nope' });
    expect(noProg.ok).toBe(false);
    expect(rig.events.at(-1)!.detail).toBe('Burn bootloader failed');
  });
});
