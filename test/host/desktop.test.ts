// Hand-offs to the desktop when its helpers fail or are missing: each failure
// is one sentence naming what to do, never the helper program's own text.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPath, openUrl, reveal } from '../../main/host/desktop';

const bin = mkdtempSync(join(tmpdir(), 'qb-desk-'));
const item = join(bin, 'build');
writeFileSync(item, '');
const PATH = process.env.PATH;
afterAll(() => {
  process.env.PATH = PATH;
  rmSync(bin, { recursive: true, force: true });
});

/** Helpers that fail the way the real ones do: an exit code and a line of their own on stderr. */
function failingHelpers(): void {
  // The scripts write a message of their own to stderr; as the tests compare whole sentences, any
  // of it leaking into an answer would fail them.
  for (const name of ['xdg-open', 'dbus-send']) {
    writeFileSync(join(bin, name), '#!/bin/sh\necho "gio: file:///x: Failed to find default application for content type ‘inode/directory’" >&2\nexit 4\n');
    chmodSync(join(bin, name), 0o755);
  }
}

const failure = (p: Promise<unknown>) => p.then(() => 'opened', (e: Error) => e.message);

describe('desktop hand-offs that fail', () => {
  // Both cases share `bin`, so the scripts left by the case before have to be removed; `force`
  // accepts that they may already be absent.
  const noHelpers = () => ['xdg-open', 'dbus-send'].forEach((n) => rmSync(join(bin, n), { force: true }));
  it.each([
    ['helpers that fail', failingHelpers],
    ['no helpers at all', noHelpers],
  ])('answer one sentence with %s', async (_what, setUp) => {
    setUp();
    // With `bin` as the whole search path, the system's real helpers cannot be found. The scripts
    // still run, because they name /bin/sh in full and `echo` is built into the shell.
    process.env.PATH = bin;
    try {
      expect(await failure(reveal(item))).toBe(`The file manager could not be opened to show ${item}; open that folder by hand.`);
      expect(await failure(openPath(item))).toBe(`No application could open ${item}; open it from the file manager instead.`);
      expect(await failure(openUrl('https://example.com/x'))).toBe('The system browser could not be opened; copy https://example.com/x into a browser instead.');
    } finally {
      process.env.PATH = PATH;
    }
  });
});

describe('Show in file manager on a session bus', () => {
  const busDir = mkdtempSync(join(tmpdir(), 'qb-bus-'));
  const tools = join(busDir, 'bin');
  const opened = join(busDir, 'opened');
  const buses: ChildProcess[] = [];

  /** A session bus of its own; with `service`, one that starts a file manager on demand that never answers. */
  async function sessionBus(name: string, service: boolean): Promise<string> {
    const services = join(busDir, name);
    mkdirSync(services);
    // The bus starts this program when the name is first addressed. `sleep` never claims the name,
    // so a call to it gets no reply while it runs.
    if (service) writeFileSync(join(services, 'fm.service'), '[D-BUS Service]\nName=org.freedesktop.FileManager1\nExec=/bin/sleep 8\n');
    const config = join(busDir, `${name}.xml`);
    writeFileSync(
      config,
      `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-BUS Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:path=${join(busDir, `${name}.socket`)}</listen><servicedir>${services}</servicedir>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`,
    );
    const bus = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address'], { stdio: ['ignore', 'pipe', 'ignore'] });
    buses.push(bus);
    // The daemon prints its address when it is set up, so the first output serves as the sign that
    // clients can connect; trimming removes the line end.
    return new Promise<string>((done) => bus.stdout!.once('data', (d) => done(String(d).trim())));
  }

  beforeAll(() => {
    mkdirSync(tools);
    // the folder opener records what it was handed and fails, as it does with no file manager installed
    writeFileSync(join(tools, 'xdg-open'), `#!/bin/sh\necho "$1" > '${opened}'\nexit 4\n`);
    chmodSync(join(tools, 'xdg-open'), 0o755);
  });
  afterAll(() => {
    for (const b of buses) b.kill();
    rmSync(busDir, { recursive: true, force: true });
  });

  it.each([
    ['no file manager on the bus', false],
    ['a file manager that never answers', true],
  ])('opens the folder instead, and says so when that fails too, with %s', async (what, service) => {
    // The case's title with dashes for spaces names the service folder, configuration and socket,
    // which keeps the two buses apart.
    const address = await sessionBus(what.replace(/ /g, '-'), service);
    const env = { PATH: process.env.PATH, bus: process.env.DBUS_SESSION_BUS_ADDRESS };
    // `tools` comes first, so its `xdg-open` hides the system's, while the rest of the path stays
    // available for other programs such as `dbus-send`.
    process.env.PATH = `${tools}:${PATH}`;
    process.env.DBUS_SESSION_BUS_ADDRESS = address;
    try {
      expect(await failure(reveal(item))).toBe(`The file manager could not be opened to show ${item}; open that folder by hand.`);
      // The recorded argument is the item's folder and not the item, which shows that the fallback
      // really ran before the failure was reported.
      expect(readFileSync(opened, 'utf8').trim()).toBe(bin);
    } finally {
      process.env.PATH = env.PATH;
      process.env.DBUS_SESSION_BUS_ADDRESS = env.bus;
      // Removed after each case, so the next one cannot pass on an old record.
      rmSync(opened, { force: true });
    }
  }, 15_000);
});
