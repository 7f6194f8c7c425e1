// First use: the program comes from a local HTTPS release server, is checked
// against the release's checksum file, unpacked, configured and brought up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { ARCHIVE, CHECKSUMS, makeRelease } from '../fixtures/arduino-cli/release';
import { commands, freshToolchain, httpsServer, readyToolchain, type Server } from './support';
import { ADDITIONAL_URLS } from '../../main/toolchain/coreurls';

/**
 * The server and both release folders are built once and shared, so its hit counters run on across
 * the tests.
 */
let server: Server;
let rel: string;
let bad: string;

beforeAll(async () => {
  rel = mkdtempSync(join(tmpdir(), 'qb-rel-'));
  await makeRelease(rel);
  // A release whose archive does not match its published checksum.
  bad = mkdtempSync(join(tmpdir(), 'qb-bad-'));
  cpSync(rel, bad, { recursive: true });
  // One extra byte changes the digest while the copied checksum file still lists the old one.
  writeFileSync(join(bad, ARCHIVE), Buffer.concat([readFileSync(join(rel, ARCHIVE)), Buffer.from('x')]));
  // The path prefix chosen with setReleaseBase selects the behaviour. /v reaches the archive
  // through two redirects, while its checksum file is served directly; the other prefixes each
  // lead to one kind of failure.
  server = await httpsServer({
    [`/v/${ARCHIVE}`]: { redirect: `/hop1/${ARCHIVE}` },
    [`/hop1/${ARCHIVE}`]: { redirect: `/files/${ARCHIVE}`, status: 301 },
    [`/files/${ARCHIVE}`]: { file: join(rel, ARCHIVE) },
    [`/v/${CHECKSUMS}`]: { file: join(rel, CHECKSUMS) },
    [`/bad/${ARCHIVE}`]: { file: join(bad, ARCHIVE) },
    [`/bad/${CHECKSUMS}`]: { file: join(bad, CHECKSUMS) },
    [`/loop/${ARCHIVE}`]: { redirect: `/loop/${ARCHIVE}` },
    [`/plain/${ARCHIVE}`]: { redirect: `http://127.0.0.1:1/${ARCHIVE}` },
    [`/badloc/${ARCHIVE}`]: { redirect: 'http://[not-an-address' },
    [`/stall/${ARCHIVE}`]: { stall: true },
  });
});
afterAll(() => server.close());

describe('bootstrap', () => {
  it('downloads once for overlapping callers, then configures and installs the AVR core', async () => {
    const rig = await freshToolchain({ boardUrls: ['https://example.com/package_x_index.json'] });
    rig.arduino.setReleaseBase(`${server.base}/v`);
    // The counter may already hold downloads from other tests, so only the difference is compared.
    const before = server.hits.get(`/files/${ARCHIVE}`) ?? 0;
    const [a, b] = await Promise.all([rig.arduino.ensureCli(), rig.arduino.ensureCli()]);
    expect(a).toEqual({ ok: true, cli: rig.arduino.cliPath() });
    // Identity, not equality: the overlapping call gets the very same result object, which shows
    // that both waited for one run.
    expect(b).toBe(a);
    expect(server.hits.get(`/files/${ARCHIVE}`)! - before).toBe(1);
    // The mask removes the file type bits and leaves the permissions, which must include execution
    // for the program to start.
    expect(statSync(rig.arduino.cliPath()).mode & 0o777).toBe(0o755);
    expect(existsSync(join(rig.arduino.toolDir(), ARCHIVE))).toBe(false);
    // Only the program is kept from the archive; its other files are not left in the tool folder.
    expect(existsSync(join(rig.arduino.toolDir(), 'LICENSE.txt'))).toBe(false);
    const cfg = readFileSync(rig.arduino.configPath(), 'utf8');
    const dir = rig.arduino.toolDir();
    // Paths are written as JSON strings, which YAML reads as double-quoted text, so spaces and
    // backslashes in a folder name survive.
    expect(cfg.startsWith(`directories:\n  data: ${JSON.stringify(join(dir, 'data'))}\n  downloads: ${JSON.stringify(join(dir, 'staging'))}\n  user: ${JSON.stringify(rig.projects)}\nboard_manager:\n`)).toBe(true);
    for (const u of [...ADDITIONAL_URLS]) expect(cfg).toContain(`    - ${u}\n`);
    expect(cfg).toContain('    - https://example.com/package_x_index.json\n');
    expect(rig.events.map((e) => e.step)).toEqual(['download', 'extract', 'index', 'core', 'ready']);
    expect(rig.events[0].detail).toBe('Downloading arduino-cli 1.1.1…');
    expect(rig.events.at(-1)!.detail).toBe('Toolchain ready');
    // The user's index is unknown to the stand-in, so the update fails; the bootstrap goes on regardless.
    expect(commands(rig)).toEqual([['core', 'update-index'], ['core', 'list'], ['core', 'install', 'arduino:avr']]);
    expect(existsSync(join(rig.projects, 'libraries', 'QuillbrookTelemetry'))).toBe(true);
    // Done for the life of the module: nothing runs again.
    await rig.arduino.ensureCli();
    expect(commands(rig)).toHaveLength(3);
  });

  // The cause is inserted as pattern source, so callers escape their dots. The anchors at both
  // ends check the complete message, including the advice to the user.
  const failed = (cause: string) => new RegExp(`^Could not download arduino-cli 1\\.1\\.1: ${cause}\\. Check the internet connection, then press Verify to download it again\\.$`);
  it.each([
    ['a 404', '/missing', failed('HTTP 404 for https://127\\.0\\.0\\.1:\\d+/missing/arduino-cli_1\\.1\\.1_Linux_64bit\\.tar\\.gz')],
    ['a redirect loop', '/loop', failed('too many redirects')],
    ['a redirect off https', '/plain', failed('refusing to download over a non-https address: http://127\\.0\\.0\\.1:1/\\S+')],
    ['a malformed redirect address', '/badloc', failed('bad redirect address http://\\[not-an-address from \\S+')],
    ['a body that stops coming', '/stall', failed('the download stalled: no data for 0\\.4 s')],
    ['a checksum mismatch', '/bad', /does not match its published checksum/],
  ])('fails on %s, runs nothing, ends the status on the failure, and the next call starts again', async (_what, path, message) => {
    const rig = await freshToolchain();
    rig.arduino.setReleaseBase(`${server.base}${path}`);
    // Shortens the stall limit so that the test does not wait for the normal one; 400 ms is also
    // where the 0.4 s in the expected message comes from.
    rig.arduino.setDownloadLimits({ stallMs: 400 });
    await expect(rig.arduino.ensureCli()).rejects.toThrow(message);
    expect(existsSync(rig.arduino.cliPath())).toBe(false);
    // Neither the program nor a partial or rejected archive may remain, or a later start could
    // take it for a finished download.
    expect(existsSync(join(rig.arduino.toolDir(), ARCHIVE))).toBe(false);
    expect(rig.events.some((e) => e.step === 'ready')).toBe(false);
    // The status carries the same text as the rejected promise, and nothing is reported after it.
    expect(rig.events.at(-1)).toEqual({ step: 'failed', detail: expect.stringMatching(message) });
    rig.arduino.setReleaseBase(`${server.base}/v`);
    // A failed run is not remembered: the same driver succeeds once the address is good, unlike a
    // successful run, whose result is kept.
    await expect(rig.arduino.ensureCli()).resolves.toMatchObject({ ok: true });
  });

  it('gives up on a server that never answers or cannot be reached, naming the cause', async () => {
    // A plain TCP server accepts the connection but never answers the TLS handshake, so only the
    // connect limit can end the wait.
    const silent = createServer(() => undefined); // takes the connection, never speaks
    // Port 0 lets the system pick a free port, which is read back for the address and the expected
    // message.
    await new Promise<void>((ok) => silent.listen(0, '127.0.0.1', ok));
    const port = (silent.address() as AddressInfo).port;
    try {
      const rig = await freshToolchain();
      rig.arduino.setDownloadLimits({ connectMs: 300 });
      rig.arduino.setReleaseBase(`https://127.0.0.1:${port}/v`);
      await expect(rig.arduino.ensureCli()).rejects.toThrow(failed(`no answer from 127\\.0\\.0\\.1:${port} within 0\\.3 s`));
      // Nothing is expected to listen on port 1, so the connection is refused at once, a different
      // cause from the timeout above.
      rig.arduino.setReleaseBase('https://127.0.0.1:1/v');
      await expect(rig.arduino.ensureCli()).rejects.toThrow(failed('the download server could not be reached'));
    } finally {
      silent.close();
    }
  });

  it('refuses a release address that is not https', async () => {
    const rig = await freshToolchain();
    // The setter throws synchronously, so it is wrapped in a function and no download has to be
    // started.
    expect(() => rig.arduino.setReleaseBase('http://127.0.0.1/x')).toThrow('https only');
  });

  it('updates the index only when it is missing or the list changed', async () => {
    const rig = await readyToolchain();
    await rig.arduino.ensureCli();
    expect(commands(rig)[0]).toEqual(['core', 'update-index']);
    // No download or extract step appears, because this rig already has the program in place.
    expect(rig.events.map((e) => e.step)).toEqual(['index', 'core', 'ready']);

    // Later starts of the program on the same data folder.
    const again = async (settings: Record<string, unknown>) => {
      const r = await freshToolchain({ projectsDir: rig.projects, ...settings }, rig.root);
      // The log lies in the data folder that the starts share, so it is emptied to leave only the
      // commands of this start.
      writeFileSync(join(r.data, 'calls.log'), '');
      await r.arduino.ensureCli();
      return commands(r);
    };
    // Index and address list are unchanged, so one check of the installed cores is all that runs.
    expect(await again({})).toEqual([['core', 'list']]);
    expect((await again({ boardUrls: ['https://example.com/package_y_index.json'] }))[0]).toEqual(['core', 'update-index']);
    rmSync(join(rig.data, 'package_index.json'));
    // The address list equals that of the previous start, so the deleted index file is the only
    // reason for this update.
    expect((await again({ boardUrls: ['https://example.com/package_y_index.json'] }))[0]).toEqual(['core', 'update-index']);
  });
});
