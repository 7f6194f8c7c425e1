// The copilot key in a real Secret Service (gnome-keyring in its own D-Bus
// session), and the fallback when no service answers.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

let root = '';
let harness = '';
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'qb-keyring-'));
  harness = join(root, 'harness.mjs');
  // Bundled to plain JavaScript so that a bare `node` can run the harness. Each call in the tests
  // is then a process of its own, and nothing held in memory passes from one to the next.
  await build({ entryPoints: ['test/fixtures/frame/keyring-harness.ts'], outfile: harness, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning' });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Runs shell steps in a fresh D-Bus session with an unlocked keyring under a throwaway home. */
function inSession(script: string): string {
  // A new home for each call keeps keyring items of one test out of the next. It lies under root,
  // so afterAll removes it too.
  const home = mkdtempSync(join(root, 'home-'));
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_CACHE_HOME: join(home, 'cache'), H: harness, D: join(home, 'qb') };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  // The piped `pw` is the password that unlocks the keyring without a prompt. The short sleep
  // gives the daemon time to come up before the script's first call.
  const prelude = 'printf pw | gnome-keyring-daemon --daemonize --unlock --components=secrets >/dev/null; sleep 0.3; ';
  // Throws when the script exits non-zero or runs past 25 s, so a script that expects a failing
  // last step has to end in a command that succeeds.
  return execFileSync('dbus-run-session', ['--', 'sh', '-c', prelude + script], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 25_000 });
}

describe('copilot key store', () => {
  it('keeps the key in the Secret Service across runs and never in the settings file', () => {
    // The bare `echo` ends the line after the secret, so the settings file starts on a line of its
    // own and the split below can tell them apart.
    const out = inSession('node "$H" "$D" set sk-live-42 && node "$H" "$D" get && secret-tool lookup service Quillbrook-anthropic account "$(id -un)" && echo && cat "$D/quillbrook-settings.json"');
    const [setRun, getRun, stored, ...file] = out.split('\n');
    expect(JSON.parse(setRun)).toEqual({ key: 'sk-live-42', notices: [] });
    expect(JSON.parse(getRun)).toEqual({ key: 'sk-live-42', notices: [] });
    expect(stored).toBe('sk-live-42');
    const text = file.join('\n');
    // Parsing a value out of the file first shows that it was written, so the check for the absent
    // key cannot pass on an empty text.
    expect(JSON.parse(text).ai.model).toBe('m1');
    expect(text).not.toContain('sk-live-42');
  });

  it('an empty key removes it from the store', () => {
    // The `;` lets `echo` run after the failed lookup: it prints that exit status and itself ends
    // with 0, so inSession does not throw.
    const out = inSession('node "$H" "$D" set sk-1 >/dev/null && node "$H" "$D" set "" && secret-tool lookup service Quillbrook-anthropic account "$(id -un)"; echo "rc=$?"');
    expect(out.split('\n')[0]).toBe(JSON.stringify({ key: '', notices: [] }));
    expect(out).toContain('rc=1');
  });

  it('the single key of an older version stays with the provider and address it was set under', () => {
    const old = JSON.stringify({ ai: { provider: 'openai', baseUrl: 'https://llm.example/v1', model: 'm' } });
    const out = inSession(
      `mkdir -p "$D" && printf '%s' '${old}' > "$D/quillbrook-settings.json" && printf sk-old | secret-tool store --label=old service Quillbrook account "$(id -un)" && ` +
        'node "$H" "$D" keys && node "$H" "$D" keys && cat "$D/quillbrook-settings.json" && echo && secret-tool lookup service Quillbrook account "$(id -un)"; echo "rc=$?"',
    );
    const [first, second, ...rest] = out.split('\n');
    for (const run of [first, second]) expect(JSON.parse(run).keys).toEqual({ anthropic: '', openai: 'sk-old', ollama: '', custom: '' });
    const file = rest.join('\n');
    expect(file).toContain('"openai": "https://llm.example"');
    expect(file).not.toContain('sk-old');
    expect(out).toContain('rc=1'); // the old item has moved
  });

  it('without a reachable service the key lives for the run only and the user is told', () => {
    const dir = join(root, 'nobus');
    const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/qb-bus' };
    const set = JSON.parse(execFileSync(process.execPath, [harness, dir, 'set', 'sk-mem'], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
    expect(set.key).toBe('sk-mem');
    expect(set.notices).toEqual([expect.stringContaining('kept for this session only')]);
    expect(readFileSync(join(dir, 'quillbrook-settings.json'), 'utf8')).not.toContain('sk-mem');
    // A second process on the same folder: an empty key here shows that the first one left nothing
    // behind.
    const next = JSON.parse(execFileSync(process.execPath, [harness, dir, 'get'], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
    expect(next.key).toBe('');
  });
});
