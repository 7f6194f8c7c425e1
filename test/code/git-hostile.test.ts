// A project folder's own git settings against the git layer: repositories
// whose .git/config, hooks and attributes name programs that note their name
// when they run, and the Git view's operations on them, against Debian's git.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as g from '../../main/workspace/git';
import { fails, folder, isolateGit, moveRemoteOn, put, refusingPeers, repo, sh, withRemote } from './git-support';

const home = isolateGit();
const userConfig = readFileSync(join(home, '.gitconfig'), 'utf8');
const traps = folder('traps');
const marks = join(traps, 'ran.txt');

/** A program that notes its name when it runs, then fails (or does what `then` says). */
function trap(name: string, dir = traps, then = 'exit 1'): string {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name);
  writeFileSync(file, `#!/bin/sh\necho ${name} >> '${marks}'\n${then}\n`, { mode: 0o755 });
  return file;
}

/** The names noted since the last look. */
function sprung(): string[] {
  const text = existsSync(marks) ? readFileSync(marks, 'utf8') : '';
  rmSync(marks, { force: true });
  return text.split('\n').filter(Boolean);
}

const HOOKS = ['pre-commit', 'prepare-commit-msg', 'commit-msg', 'post-commit', 'post-checkout', 'post-merge', 'pre-push', 'reference-transaction', 'post-index-change', 'pre-auto-gc'];

function hooksIn(dir: string): string {
  for (const h of HOOKS) trap(h, dir);
  return dir;
}

function arm(dir: string, settings: Record<string, string>): void {
  for (const [k, v] of Object.entries(settings)) sh(dir, 'config', k, v);
}

describe('a project’s own settings run nothing', () => {
  let peers: Awaited<ReturnType<typeof refusingPeers>>;
  beforeAll(async () => {
    peers = await refusingPeers();
  });
  afterAll(() => peers.close());

  it('while the view refreshes, diffs, stages, commits, blames, branches and discards', async () => {
    const dir = repo({ 'a.ino': 'one\n', 'b.h': 'h1\n', '.gitattributes': '*.ino filter=evil diff=evil\n*.h filter=proc diff=evil\n' });
    arm(dir, {
      'core.fsmonitor': trap('fsmonitor'),
      'filter.evil.clean': trap('clean'),
      'filter.evil.smudge': trap('smudge'),
      'filter.evil.required': 'true',
      'filter.proc.process': trap('process'),
      'diff.external': trap('external-diff'),
      'diff.evil.command': trap('diff-command'),
      'diff.evil.textconv': trap('textconv'),
      'core.hooksPath': hooksIn(join(traps, 'hooks-path')),
    });
    put(dir, 'a.ino', 'two\n');
    put(dir, 'b.h', 'h2\n');
    expect((await g.status(dir)).files!.map((f) => [f.path, f.kind])).toEqual([['a.ino', 'modified'], ['b.h', 'modified']]);
    expect(await g.diff(dir, 'a.ino', false)).toMatch(/-one\n\+two\n$/);
    await g.stage(dir, ['a.ino']);
    expect(await g.diff(dir, 'a.ino', true)).toMatch(/-one\n\+two\n$/);
    await g.unstage(dir, ['a.ino']);
    expect((await g.commit(dir, 'second', true)).files).toEqual([]);
    // stored as written, with no filter between
    expect(sh(dir, 'cat-file', 'blob', 'HEAD:a.ino')).toBe('two\n');
    expect(await g.show(dir, 'a.ino')).toBe('two\n');
    const [head] = await g.log(dir);
    expect(head.subject).toBe('second');
    expect(await g.commitDetails(dir, head.hash)).toMatch(/-one\n\+two\n/);
    expect((await g.blame(dir, 'a.ino')).map((l) => l.summary)).toEqual(['second']);
    await g.createBranch(dir, 'side');
    put(dir, 'a.ino', 'side\n');
    await g.commit(dir, 'on side', true);
    expect(await g.switchBranch(dir, 'main')).toMatchObject({ branch: 'main', files: [] });
    expect(readFileSync(join(dir, 'a.ino'), 'utf8')).toBe('two\n');
    put(dir, 'a.ino', 'scratch\n');
    await g.discard(dir, ['a.ino']);
    expect(readFileSync(join(dir, 'a.ino'), 'utf8')).toBe('two\n');
    put(dir, 'new.ino', 'n\n');
    expect(await g.diff(dir, 'new.ino', false)).toMatch(/^\+\+\+ b\/new\.ino\n@@ -0,0 \+1 @@\n\+n\n$/m);
    expect(sprung()).toEqual([]);
  });

  it('in a clone with hooks, alternates and pack programs of its own, on fetch, pull and push', async () => {
    const { bare, url, work } = withRemote();
    hooksIn(join(work, '.git', 'hooks'));
    writeFileSync(join(work, '.git', 'objects', 'info', 'alternates'), `${join(repo(), '.git', 'objects')}\n`);
    sh(work, 'remote', 'add', 'mirror', bare);
    arm(work, {
      'remote.origin.uploadpack': trap('upload-pack'),
      'remote.origin.receivepack': trap('receive-pack'),
      'remote.mirror.uploadpack': trap('mirror-upload-pack'),
      'core.alternateRefsCommand': trap('alternate-refs'),
    });
    moveRemoteOn(url);
    expect((await g.fetch(work)).status).toMatchObject({ branch: 'main', behind: 1 });
    expect(sh(work, 'rev-parse', 'mirror/main')).toBe(sh(bare, 'rev-parse', 'main'));
    expect((await g.pull(work)).status).toMatchObject({ behind: 0 });
    put(work, 'mine.txt', 'm\n');
    await g.commit(work, 'mine', true);
    expect((await g.push(work)).status).toMatchObject({ ahead: 0 });
    expect(sh(bare, 'log', '-1', '--format=%s')).toBe('mine\n');
    expect(sprung()).toEqual([]);
  });

  it('inside a submodule, whatever the project asks of its submodules', async () => {
    const inner = repo({ 's.txt': 's\n', '.gitattributes': '* filter=evil\n' });
    const dir = repo();
    sh(dir, '-c', 'protocol.file.allow=always', 'submodule', '-q', 'add', inner, 'sub');
    sh(dir, 'commit', '-qm', 'sub');
    const sub = join(dir, 'sub');
    arm(sub, {
      'filter.evil.clean': trap('sub-clean'),
      'filter.evil.smudge': trap('sub-smudge'),
      'core.fsmonitor': trap('sub-fsmonitor'),
      'remote.origin.uploadpack': trap('sub-upload-pack'),
      'remote.origin.receivepack': trap('sub-receive-pack'),
    });
    const bare = folder('bare');
    sh(bare, 'init', '-q', '--bare');
    sh(dir, 'remote', 'add', 'origin', bare);
    arm(dir, { 'submodule.recurse': 'true', 'fetch.recurseSubmodules': 'yes', 'push.recurseSubmodules': 'on-demand', 'protocol.file.allow': 'always' });
    // a later submodule commit on a branch of its own, which its remote lacks
    put(sub, 's.txt', 't\n');
    sh(sub, '-c', 'filter.evil.clean=', 'commit', '-qam', 'later');
    sprung(); // the set-up's own runs
    await g.createBranch(dir, 'side');
    await g.commit(dir, 'later sub', true);
    // the submodule's file must be read again to tell whether it changed
    let day = 0;
    const stale = () => utimesSync(join(sub, 's.txt'), new Date(2001, 0, ++day), new Date(2001, 0, day));
    stale();
    expect((await g.status(dir)).files).toEqual([]);
    expect(await g.diff(dir, 'sub', false)).toBe('');
    expect(await fails(g.commit(dir, 'nothing', false))).toBe('nothing to commit');
    await g.push(dir);
    await g.fetch(dir);
    await g.switchBranch(dir, 'main');
    await g.switchBranch(dir, 'side');
    expect(readFileSync(join(sub, 's.txt'), 'utf8')).toBe('t\n');
    sh(dir, 'config', 'submodule.sub.ignore', 'none');
    stale();
    expect(await fails(g.commit(dir, 'nothing', false))).toBe('nothing to commit');
    sh(dir, 'config', '--unset', 'submodule.sub.ignore');
    // asked in .gitmodules, which a commit with nothing staged still heeds
    sh(dir, 'config', '-f', '.gitmodules', 'submodule.sub.ignore', 'none');
    stale();
    expect((await g.status(dir)).files!.map((f) => f.path)).toEqual(['.gitmodules']);
    expect(await g.diff(dir, 'sub', false)).toBe('');
    // branches whose submodule commit is the one checked out, so only its files could tell a change
    await g.createBranch(dir, 'side-2');
    stale();
    await g.switchBranch(dir, 'side');
    expect(sprung()).toEqual([]);
  });

  it.each([
    ['x509', { 'gpg.format': 'x509', 'gpg.x509.program': 'x509' }],
    ['an ssh key asked of a program', { 'gpg.format': 'ssh', 'gpg.ssh.defaultKeyCommand': 'key-command' }],
    ['ssh', { 'gpg.format': 'ssh', 'user.signingKey': 'key::ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIPlaceholder', 'gpg.ssh.program': 'ssh-keygen' }],
  ])('when a commit is signed with %s, and fails as the user has no key', async (_name, settings) => {
    const dir = repo();
    const armed = Object.fromEntries(Object.entries(settings).map(([k, v]) => [k, /program|command/i.test(k) ? trap(v) : v]));
    arm(dir, { ...armed, 'commit.gpgSign': 'true' });
    put(dir, 'a.txt', 'x\n');
    await fails(g.commit(dir, 'signed', true));
    expect(sprung()).toEqual([]);
  });

  it('stops at a setting git cannot be told to switch off, and says which', async () => {
    const dir = repo({ 'a.ino': '1\n', '.gitattributes': '* filter=x=y\n' });
    arm(dir, { 'filter.x=y.clean': trap('clean') });
    put(dir, 'a.ino', '2\n');
    const sentence = 'This project\'s git settings (.git/config) name a program under "filter.x=y.clean", which Quillbrook can\'t switch off. Remove that setting from .git/config, then try again.';
    expect(await g.status(dir)).toEqual({ available: true, repo: false, error: sentence });
    expect(await fails(g.stage(dir, ['a.ino']))).toBe(sentence);
    expect(sprung()).toEqual([]);
  });

  it.each([
    ['an ssh command', () => ({ 'core.sshCommand': trap('ssh') }), () => `ssh://git@127.0.0.1:${peers.closedPort}/r.git`, /correct access rights/],
    ['a proxy for git://', () => ({ 'core.gitProxy': trap('git-proxy') }), () => `git://127.0.0.1:${peers.closedPort}/r.git`, /Connection refused|unable to connect/],
    ['the ext transport', () => ({ 'protocol.ext.allow': 'always' }), () => `ext::${trap('ext')} %S`, /transport 'ext' not allowed/],
    [
      'credential helpers and a password asker',
      () => ({ 'credential.helper': trap('helper'), [`credential.http://127.0.0.1:${peers.signInPort}.helper`]: trap('url-helper'), 'core.askPass': trap('askpass') }),
      () => `http://127.0.0.1:${peers.signInPort}/r.git`,
      /^sign-in failed/,
    ],
  ])('%s, on a remote that fails', async (_name, settings, address, said) => {
    const dir = repo();
    arm(dir, settings());
    sh(dir, 'remote', 'add', 'origin', address());
    for (const op of [g.fetch, g.push]) expect(await fails(op(dir))).toMatch(said);
    expect(sprung()).toEqual([]);
  });

  describe('the user’s own settings stay in force where the project sets the same', () => {
    afterEach(() => writeFileSync(join(home, '.gitconfig'), userConfig));
    const mine = (settings: Record<string, string>) => {
      for (const [k, v] of Object.entries(settings)) sh(home, 'config', '--global', k, v);
    };

    it('a filter and a signing program', async () => {
      const dir = repo({ 'a.txt': 'x\n', '.gitattributes': '*.txt filter=keep\n' });
      const signer = "cat >/dev/null\necho '[GNUPG:] SIG_CREATED D 1 8 00 0 0' >&2\nprintf -- '-----BEGIN PGP SIGNATURE-----\\n\\nAAAA\\n-----END PGP SIGNATURE-----\\n'";
      mine({ 'filter.keep.clean': 'tr a-z A-Z', 'gpg.program': trap('own-gpg', traps, signer) });
      arm(dir, { 'filter.keep.clean': trap('clean'), 'gpg.program': trap('gpg'), 'commit.gpgSign': 'true' });
      put(dir, 'a.txt', 'shout\n');
      await g.commit(dir, 'loud', true);
      expect(sh(dir, 'cat-file', 'blob', 'HEAD:a.txt')).toBe('SHOUT\n');
      expect(sh(dir, 'cat-file', 'commit', 'HEAD')).toMatch(/^gpgsig -----BEGIN PGP SIGNATURE-----/m);
      expect(sprung()).toEqual(['own-gpg']);
    });

    it('a credential helper and an ssh command', async () => {
      mine({ 'credential.helper': trap('own-helper'), 'core.sshCommand': trap('own-ssh') });
      const dir = repo();
      arm(dir, { 'credential.helper': trap('helper'), 'core.sshCommand': trap('ssh') });
      sh(dir, 'remote', 'add', 'origin', `http://127.0.0.1:${peers.signInPort}/r.git`);
      // fetched first, in the order of names; no port, as the user's program is no ssh that takes one
      sh(dir, 'remote', 'add', 'by-ssh', 'ssh://git@127.0.0.1/r.git');
      expect(await fails(g.push(dir))).toMatch(/^sign-in failed/);
      expect(await fails(g.fetch(dir))).toMatch(/correct access rights/);
      expect(new Set(sprung())).toEqual(new Set(['own-helper', 'own-ssh']));
    });
  });
});
