// Board, core and library operations against the stand-in toolchain.
import { beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { registerPort } from '../fixtures/arduino-cli/boards';
import { commands, readyToolchain, type Rig } from './support';

/**
 * One rig serves the whole file, so installed cores, libraries and registered ports carry over
 * from test to test. Some tests rely on that, and reordering them would break their expectations.
 */
let rig: Rig;
let t: Rig['arduino'];
const last = () => commands(rig).at(-1);

beforeAll(async () => {
  rig = await readyToolchain();
  t = rig.arduino;
  await t.ensureCli();
});

describe('ports and boards', () => {
  it('lists ports with their matched boards, none when unmatched', async () => {
    registerPort(rig.data, { address: '/dev/ttyACM0', fqbn: 'arduino:avr:uno', name: 'Arduino Uno', vid: '0x2341', pid: '0x0043' });
    registerPort(rig.data, { address: '/dev/ttyS0' });
    // The full list is compared, so these two must be the only ports registered in this rig. A
    // port without a known board is still listed, with an empty boards array, and the USB ids
    // given at registration do not appear in the answer.
    expect(await t.boardList()).toEqual([
      { address: '/dev/ttyACM0', protocol: 'serial', label: '/dev/ttyACM0', boards: [{ name: 'Arduino Uno', fqbn: 'arduino:avr:uno' }] },
      { address: '/dev/ttyS0', protocol: 'serial', label: '/dev/ttyS0', boards: [] },
    ]);
  });

  it('knows the boards of the installed cores and their details', async () => {
    expect(await t.knownBoards()).toContainEqual({ name: 'Arduino Nano', fqbn: 'arduino:avr:nano' });
    const d = await t.boardDetails('arduino:avr:nano');
    expect(d).toMatchObject({ fqbn: 'arduino:avr:nano', name: 'Arduino Nano', version: '1.8.7', platform: 'Arduino', website: 'http://www.arduino.cc/' });
    expect(d.options[0]).toMatchObject({ option: 'cpu', label: 'Processor' });
    // Exactly one value of an option may be marked as selected, since that is the board's default
    // choice.
    expect(d.options[0].values.filter((v) => v.selected)).toHaveLength(1);
    expect(d.options[0].values.map((v) => v.label)).toContain('ATmega328P (Old Bootloader)');
    expect(d.programmers).toContainEqual({ id: 'usbasp', name: 'USBasp' });
    // A string given to toThrow matches any part of the message, so the anchored pattern here is
    // what pins the complete wording.
    await expect(t.boardDetails('arduino:avr:nessuno')).rejects.toThrow(/^Error getting board details: Unknown FQBN: board arduino:avr:nessuno not found$/);
    await expect(t.boardDetails('x')).rejects.toThrow('Invalid FQBN: not an FQBN: x');
  });

  it('answers the toolchain version', async () => expect(await t.cliVersion()).toBe('1.1.1'));
});

describe('cores', () => {
  it('installs, upgrades and removes a core with its progress steps', async () => {
    rig.events.length = 0;
    // The older 3.0.6 is installed on purpose, so that the upgrade to 3.0.7 has something to do.
    expect(await t.coreInstall('esp32:esp32@3.0.6')).toEqual({ ok: true, err: '' });
    expect((await t.coreList()).find((p) => p.id === 'esp32:esp32')).toMatchObject({ installed_version: '3.0.6', latest_version: '3.0.7' });
    expect(await t.coreUpgradeAll()).toMatchObject({ ok: true });
    expect((await t.coreList()).find((p) => p.id === 'esp32:esp32').installed_version).toBe('3.0.7');
    expect(await t.coreUninstall('esp32:esp32')).toMatchObject({ ok: true });
    // Three operations give two events each. The coreList calls in between must add none, or this
    // exact comparison would fail.
    expect(rig.events.map((e) => e.detail)).toEqual(['Installing core esp32:esp32@3.0.6…', 'Core installed', 'Updating board cores…', 'Cores up to date', 'Removing core esp32:esp32…', 'Core removed']);
  });

  it('answers a refusal with the toolchain text', async () => {
    // When the toolchain itself turns a request down, the promise resolves with ok false and its
    // text in err. Rejections are kept for arguments refused before a command is run, as in the
    // next test.
    const r = await t.coreInstall('nope:x');
    expect(r.ok).toBe(false);
    expect(r.err).toBe("Invalid argument passed: Platform 'nope:x' not found");
    expect(rig.events.at(-1)!.detail).toBe('Core install failed');
    // The core was removed by the previous test, so removing it again has to fail.
    expect((await t.coreUninstall('esp32:esp32')).ok).toBe(false);
  });

  it('never lets a core id become an option', async () => {
    // An argument starting with a dash would be parsed as an option by the command line tool. Both
    // calls must reject before that, which the unchanged command count proves.
    const n = commands(rig).length;
    await expect(t.coreInstall('--additional-urls=https://evil/x.json')).rejects.toThrow('begins with "-"');
    await expect(t.coreUninstall('-h')).rejects.toThrow('core id');
    expect(commands(rig)).toHaveLength(n);
  });
});

describe('libraries', () => {
  it('ranks search hits exact, prefix, contains', async () => {
    // Ranking ignores case: servo equals Servo, then come the two names starting with it, and last
    // the one that has it further inside.
    expect((await t.libSearch('servo')).map((l) => l.name)).toEqual(['Servo', 'ServoEasing', 'ServoInput', 'Adafruit PWM Servo Driver Library']);
    expect((await t.libSearch('Servo'))[0]).toEqual({ name: 'Servo', author: 'Michael Margolis, Arduino', sentence: 'Allows Arduino boards to control a variety of servo motors.', version: '1.2.2', website: 'https://www.arduino.cc/reference/en/libraries/servo/' });
    expect(await t.libSearch('zzz')).toEqual([]);
  });

  it('passes search text that looks like an option after --', async () => {
    // The double dash ends option parsing, so the text after it is taken as a search term. Search
    // text is free input and is passed on this way, whereas a core id or library name of that
    // shape is refused.
    expect(await t.libSearch('--names')).toEqual([]);
    expect(last()).toEqual(['lib', 'search', '--', '--names']);
  });

  it('installs at a version, lists, updates and removes', async () => {
    // Version 1.2.1 is one behind the newest, which gives libUpdatable an entry to report and
    // libUpgradeAll something to change. The version is joined to the name with an at sign.
    expect(await t.libInstall('Servo', '1.2.1')).toEqual({ ok: true, err: '' });
    expect(last()).toEqual(['lib', 'install', 'Servo@1.2.1']);
    const servo = (await t.libList()).find((l) => l.name === 'Servo')!;
    expect(servo).toMatchObject({ version: '1.2.1', includes: ['Servo.h'], architectures: ['avr', 'megaavr', 'sam', 'samd'], location: 'user', dir: join(rig.projects, 'libraries', 'Servo') });
    expect(await t.libUpdatable()).toEqual([{ name: 'Servo', version: '1.2.1', latest: '1.2.2' }]);
    expect(await t.libUpgradeAll()).toMatchObject({ ok: true });
    expect(await t.libUpdatable()).toEqual([]);
    expect(await t.libUninstall('Servo')).toMatchObject({ ok: true });
    expect((await t.libList()).map((l) => l.name)).not.toContain('Servo');
    const missing = await t.libInstall('NoSuchLib');
    expect(missing.ok).toBe(false);
    expect(missing.err).toBe("Error installing NoSuchLib: Library 'NoSuchLib@latest' not found");
    expect(rig.events.at(-1)!.detail).toBe('Library install failed');
  });

  it('refuses a bad version or an option-like name before running anything', async () => {
    const n = commands(rig).length;
    // A space, a slash and a semicolon each make a version invalid. These calls reject, whereas a
    // well-formed name that does not exist is sent to the toolchain and answered with ok false.
    for (const v of ['1 2', '1/2', '1;rm']) await expect(t.libInstall('Servo', v)).rejects.toThrow(/^bad version$/);
    await expect(t.libInstall('--git-url')).rejects.toThrow('library name');
    await expect(t.libUninstall('-x')).rejects.toThrow('library name');
    expect(commands(rig)).toHaveLength(n);
  });

  it('lists versions newest first for the exact name only', async () => {
    // Newest first means numeric order, so 2.10.0 stands before 2.9.0. The name must match in case
    // too, unlike in a search, so bounce2 finds nothing.
    expect(await t.libVersions('Bounce2')).toEqual(['2.71.0', '2.10.0', '2.9.0']);
    expect(await t.libVersions('bounce2')).toEqual([]);
  });

  it('installs a ZIP library, switching the unsafe-install setting on once', async () => {
    const src = join(rig.root, 'zipsrc', 'Blinker');
    mkdirSync(join(src, 'src'), { recursive: true });
    mkdirSync(join(src, 'examples', 'Blink'), { recursive: true });
    writeFileSync(join(src, 'library.properties'), 'name=Blinker\nversion=0.1.0\narchitectures=*\n');
    writeFileSync(join(src, 'src', 'Blinker.h'), '#pragma once\n');
    writeFileSync(join(src, 'examples', 'Blink', 'Blink.ino'), 'void setup(){}\nvoid loop(){}\n');
    const zip = join(rig.root, 'Blinker.zip');
    // Runs the system's zip program, which must be on the PATH. Working from zipsrc makes Blinker
    // the single top folder of the archive, with no longer path in front of it.
    execFileSync('zip', ['-qr', zip, 'Blinker'], { cwd: join(rig.root, 'zipsrc') });
    expect(await t.libInstallZip(zip)).toEqual({ ok: true, err: '' });
    const cfg = readFileSync(t.configPath(), 'utf8');
    // The first ZIP install appends the setting at the very end of the config. This text is kept
    // as a snapshot for the comparison after the second install.
    expect(cfg.endsWith('\nlibrary:\n  enable_unsafe_install: true\n')).toBe(true);
    expect(rig.events.slice(-2).map((e) => e.detail)).toEqual(['Installing Blinker.zip…', 'Library installed']);
    const bad = await t.libInstallZip(join(rig.root, 'none.zip'));
    expect(bad.ok).toBe(false);
    expect(bad.err).toBe(`Error installing Zip Library: Library install failed: open ${join(rig.root, 'none.zip')}: no such file or directory`);
    // The second install failed, but it went through the same call; an identical config shows that
    // the library block was not appended again.
    expect(readFileSync(t.configPath(), 'utf8')).toBe(cfg);
    // Blinker stays installed, and the examples test that follows expects to find it.
    expect((await t.libList()).map((l) => l.name)).toContain('Blinker');
  });

  it('lists examples by library, with the core libraries for a board', async () => {
    // An empty FQBN leaves out -b. With a board given, only the base is passed, so the cpu option
    // is cut from arduino:avr:nano:cpu=atmega328old.
    const all = await t.libExamples('');
    expect(last()).toEqual(['lib', 'examples']);
    expect(all.map((e) => e.library)).toContain('Blinker');
    const avr = await t.libExamples('arduino:avr:nano:cpu=atmega328old');
    expect(last()).toEqual(['lib', 'examples', '-b', 'arduino:avr:nano']);
    const names = avr.map((e) => e.library);
    // The names are copied before sorting because sort works in place; without the copy the array
    // would be compared with itself and always pass.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(names).toEqual(expect.arrayContaining(['Blinker', 'EEPROM', 'Wire']));
    expect(names).not.toContain('HID');
    expect(avr.find((e) => e.library === 'Wire')!.examples).toContainEqual(expect.objectContaining({ name: 'i2c_scanner' }));
  });
});

describe('board index', () => {
  it('applies the user list, reports the outcome and never removes an address', async () => {
    expect(await t.applyBoardUrls()).toEqual({ ok: true, err: '' });
    expect(rig.events.slice(-2).map((e) => e.detail)).toEqual(['Updating board index…', 'Board index updated']);
    const extra = 'https://example.com/package_gone_index.json';
    // The address is added to the config before the index update is known to work, so the failed
    // update still leaves it there for the last check.
    rig.settings.set({ boardUrls: [extra] });
    const r = await t.applyBoardUrls();
    expect(r).toEqual({ ok: false, err: 'Some indexes could not be updated.' });
    expect(rig.events.at(-1)!.detail).toBe('Board index update failed');
    rig.settings.set({ boardUrls: [] });
    // The user list is empty again, yet the address must remain in the config: applying the
    // settings adds entries and does not take any out. The result is not checked here, because
    // only the config text matters.
    await t.applyBoardUrls();
    expect(readFileSync(t.configPath(), 'utf8')).toContain(`    - ${extra}\n`);
  });
});
