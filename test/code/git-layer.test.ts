// The git command layer against Debian's git: parsers on git's own output,
// the runner's limits, every operation's refusals and sentences, and the
// network operations against a bare file:// remote and local servers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import * as g from '../../main/workspace/git';

process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/qb-test-bus';
const { handle } = await import('../../main/main');
import { asNew, fails, folder, isolateGit, moveRemoteOn, put, refusingPeers, repo, sh, withRemote } from './git-support';

const home = isolateGit();

describe('parsers', () => {
  it.each([
    ['## main...origin/main [ahead 2, behind 1]', { branch: 'main', upstream: 'origin/main', ahead: 2, behind: 1 }],
    ['## release-1.2', { branch: 'release-1.2', upstream: '', ahead: 0, behind: 0 }],
    ['## No commits yet on main', { branch: 'main', upstream: '', ahead: 0, behind: 0 }],
    ['## v1.2.3...origin/v1.2.3 [behind 4]', { branch: 'v1.2.3', upstream: 'origin/v1.2.3', ahead: 0, behind: 4 }],
    ['## HEAD (no branch)', { branch: 'HEAD', upstream: '', ahead: 0, behind: 0 }],
  ])('status header %s', (header, want) => {
    expect(g.parseStatus(`${header}\n`)).toMatchObject({ available: true, repo: true, ...want, files: [] });
  });

  it('status file lines: kinds, staging, renames and C-quoted paths', () => {
    const text = ['## main', 'R  old.ino -> new.ino', '?? notes.txt', ' M src/a.cpp', 'UU clash.h', 'MM both.h', 'AD gone.h', '?? "caf\\303\\251.txt"', '?? "with blank.txt"', 'R  "a\\tb" -> "q\\"\\\\.md"', ''].join('\n');
    const files = g.parseStatus(text).files!.map((f) => [f.x + f.y, f.path, f.from, f.staged, f.kind]);
    expect(files).toEqual([
      ['R ', 'new.ino', 'old.ino', true, 'renamed'],
      ['??', 'notes.txt', '', false, 'untracked'],
      [' M', 'src/a.cpp', '', false, 'modified'],
      ['UU', 'clash.h', '', true, 'conflict'],
      ['MM', 'both.h', '', true, 'modified'],
      ['AD', 'gone.h', '', true, 'added'],
      ['??', 'café.txt', '', false, 'untracked'],
      ['??', 'with blank.txt', '', false, 'untracked'],
      ['R ', 'q"\\.md', 'a\tb', true, 'renamed'],
    ]);
  });

  it('status of a real repository with a non-ASCII name, a rename and a change on both sides', async () => {
    const dir = repo({ 'a.ino': 'x\n', 'old.h': '1\n' });
    put(dir, 'café ü.txt', 'new\n');
    sh(dir, 'mv', 'old.h', 'new.h');
    put(dir, 'a.ino', 'y\n');
    sh(dir, 'add', 'a.ino');
    put(dir, 'a.ino', 'z\n');
    const st = await g.status(dir);
    expect(st.files!.map((f) => [f.x + f.y, f.path, f.from, f.kind])).toEqual([
      ['MM', 'a.ino', '', 'modified'],
      ['R ', 'new.h', 'old.h', 'renamed'],
      ['??', 'café ü.txt', '', 'untracked'],
    ]);
  });

  it('log keeps separators inside the subject; blame shares a commit’s facts between its lines', async () => {
    expect(g.parseLog(`${'a'.repeat(40)}\x1f2024-03-01\x1fAda\x1fx\x1fy\n\n`)).toEqual([
      { hash: 'a'.repeat(40), short: 'aaaaaaa', date: '2024-03-01', author: 'Ada', subject: 'x\x1fy' },
    ]);
    const dir = repo({ 'a.ino': 'one\ntwo\n' });
    put(dir, 'a.ino', 'one\ntwo\nthree\n');
    const lines = await g.blame(dir, join(dir, 'a.ino'));
    const today = new Date().toISOString().slice(0, 10);
    expect(lines.map((l) => [l.line, l.author, l.date, l.summary, l.uncommitted])).toEqual([
      [1, 'Ada Tester', today, 'first', false],
      [2, 'Ada Tester', today, 'first', false],
      [3, 'Not Committed Yet', today, 'Version of a.ino from a.ino', true],
    ]);
    expect(lines[0].hash).toMatch(/^[0-9a-f]{40}$/);
    expect(lines[1].hash).toBe(lines[0].hash);
    put(dir, 'b.ino', 'new\n');
    expect(await fails(g.blame(dir, 'b.ino'))).toBe('this file isn’t committed yet');
  });
});

describe('runner', () => {
  it('passes text as it is, sets the C locale and never prompts', async () => {
    const dir = folder();
    const env = await g.git(dir, ['-c', 'alias.e=!env', 'e']);
    expect(env.out).toMatch(/^LC_ALL=C$/m);
    expect(env.out).toMatch(/^GIT_TERMINAL_PROMPT=0$/m);
    const d = repo();
    put(d, 'x.txt', 'y\n');
    await g.commit(d, '$(touch pwned) `id`; "quoted"\n\nbody', true);
    expect(existsSync(join(d, 'pwned'))).toBe(false);
    expect(sh(d, 'log', '-1', '--format=%B')).toBe('$(touch pwned) `id`; "quoted"\n\nbody\n\n');
  });

  it('ends a run whose output passes 16 MiB as a failure', async () => {
    const dir = repo();
    put(dir, 'big.bin', 'x'.repeat(17 * 1024 * 1024));
    sh(dir, 'add', 'big.bin');
    sh(dir, 'commit', '-q', '-m', 'big');
    const r = await g.git(dir, ['show', 'HEAD:big.bin']);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/more than 16 MiB/);
    expect(r.out.length).toBeLessThanOrEqual(16 * 1024 * 1024);
    expect(await g.show(dir, 'big.bin')).toBe('');
    expect(await g.show(dir, join(dir, 'sketch.ino'))).toBe('void setup() {}\n');
  });

  it('reports a git missing from the search path as unavailable, and a missing folder as no repository', async () => {
    const path = process.env.PATH;
    process.env.PATH = '';
    try {
      expect(await g.status(folder())).toEqual({ available: false });
      expect(await g.available()).toBe('');
      expect(await g.git(folder(), ['status'])).toMatchObject({ code: -1 });
      expect(await g.log(folder())).toEqual([]);
      // a blank message is refused before any git runs
      expect(await fails(g.commit(folder(), '  \n ', true))).toBe('write a commit message first');
    } finally {
      process.env.PATH = path;
    }
    expect(await g.available()).toMatch(/^git version \d/);
    expect(await g.status(join(folder(), 'gone'))).toMatchObject({ available: true, repo: false });
  });
});

describe('working with a repository', () => {
  it('initialises with the ignore file, keeping one that is there', async () => {
    const dir = folder();
    expect(await g.status(dir)).toMatchObject({ available: true, repo: false, error: expect.stringMatching(/not a git repository/) });
    const st = await g.init(dir);
    expect(st).toMatchObject({ repo: true, branch: 'main', files: [{ path: '.gitignore', kind: 'untracked' }] });
    expect(readFileSync(join(dir, '.gitignore'), 'utf8')).toBe('build/\n.quillbrook-build/\n*.quillbrook-tmp\n__pycache__/\n');
    const own = folder();
    writeFileSync(join(own, '.gitignore'), 'mine\n');
    await g.init(own);
    expect(readFileSync(join(own, '.gitignore'), 'utf8')).toBe('mine\n');
  });

  it('stages, unstages and commits only what is staged; all stages everything first', async () => {
    const dir = repo({ 'a.ino': '1\n', 'b.h': '1\n' });
    put(dir, 'a.ino', '2\n');
    put(dir, 'b.h', '2\n');
    put(dir, 'new.txt', 'n\n');
    let st = await g.stage(dir, ['a.ino']);
    expect(st.files!.map((f) => `${f.x}${f.y} ${f.path} ${f.staged}`)).toEqual(['M  a.ino true', ' M b.h false', '?? new.txt false']);
    st = await g.stage(dir, []);
    expect(st.files!.every((f) => f.staged)).toBe(true);
    st = await g.unstage(dir, []);
    expect(st.files!.some((f) => f.staged)).toBe(false);
    await g.stage(dir, ['b.h']);
    st = await g.commit(dir, 'only b', false);
    expect(st.files!.map((f) => f.path)).toEqual(['a.ino', 'new.txt']);
    expect(sh(dir, 'show', '--name-only', '--format=', 'HEAD').trim()).toBe('b.h');
    st = await g.commit(dir, 'the rest', true);
    expect(st.files).toEqual([]);
    expect(await fails(g.commit(dir, 'again', true))).toBe('nothing to commit');
    const log = await g.log(dir, 2);
    expect(log.map((c) => c.subject)).toEqual(['the rest', 'only b']);
    expect(log[0]).toMatchObject({ author: 'Ada Tester', date: new Date().toISOString().slice(0, 10), short: log[0].hash.slice(0, 7) });
    expect((await g.log(dir)).length).toBe(3);
    for (const bad of [0, -1, 2.5, NaN]) expect(await fails(g.log(dir, bad))).toBe('the number of commits to list must be a whole number from 1 up');
    expect(await fails(g.stage(dir, ['nope.txt']))).toMatch(/pathspec 'nope.txt' did not match/);
  });

  it('asks for an identity when git has none', async () => {
    writeFileSync(join(home, '.gitconfig'), '[user]\n\tuseConfigOnly = true\n');
    try {
      const dir = folder();
      await g.init(dir);
      expect(await fails(g.commit(dir, 'first', true))).toBe('git doesn\'t know your name yet. Set it once in Settings → Git identity.');
      expect(await g.identity(dir)).toEqual({ name: '', email: '' });
      expect(await fails(g.setIdentity('-c core.pager=evil', 'a@b.c'))).toBe('a name or e-mail for git cannot begin with "-"');
      expect(await fails(g.setIdentity('Grace', '--file=/tmp/x'))).toBe('a name or e-mail for git cannot begin with "-"');
      expect(await g.setIdentity('  Grace Hopper ', '')).toEqual({ name: 'Grace Hopper', email: '' });
      expect(await g.setIdentity('', 'grace@example.com')).toEqual({ name: 'Grace Hopper', email: 'grace@example.com' });
      expect(readFileSync(join(home, '.gitconfig'), 'utf8')).toMatch(/name = Grace Hopper/);
      expect(await g.identity(dir)).toEqual({ name: 'Grace Hopper', email: 'grace@example.com' });
      await g.commit(dir, 'first', true);
      expect((await g.log(dir, 1))[0].author).toBe('Grace Hopper');
    } finally {
      isolateGit();
    }
  });

  it('discards changes: a deleted file comes back; nothing given is refused', async () => {
    const dir = repo({ 'a.ino': 'kept\n', 'b.h': 'b\n' });
    rmSync(join(dir, 'b.h'));
    put(dir, 'a.ino', 'changed\n');
    const st = await g.discard(dir, ['b.h', 'a.ino']);
    expect(st.files).toEqual([]);
    expect(readFileSync(join(dir, 'b.h'), 'utf8')).toBe('b\n');
    expect(readFileSync(join(dir, 'a.ino'), 'utf8')).toBe('kept\n');
    expect(await fails(g.discard(dir, []))).toBe('no file given');
    expect(await fails(g.discard(dir, ['missing.h']))).toMatch(/pathspec 'missing.h' did not match/);
  });

  it('branches: names are checked for create and switch alike; a refused switch answers git’s last lines', async () => {
    const dir = repo({ 'a.ino': '1\n' });
    for (const bad of ['-x', '--orphan', 'a..b', 'feature/', 'x.lock', 'has space', 'semi;colon', '']) {
      expect(await fails(g.createBranch(dir, bad))).toBe('not a valid branch name');
      expect(await fails(g.switchBranch(dir, bad))).toBe('not a valid branch name');
    }
    expect(await g.createBranch(dir, 'fix/led-pin.2')).toMatchObject({ branch: 'fix/led-pin.2' });
    expect(await g.branches(dir)).toEqual(['fix/led-pin.2', 'main']);
    expect(await fails(g.createBranch(dir, 'main'))).toBe("fatal: a branch named 'main' already exists");
    put(dir, 'a.ino', 'on fix\n');
    sh(dir, 'commit', '-qam', 'fix');
    put(dir, 'a.ino', 'local edit\n');
    expect(await fails(g.switchBranch(dir, 'main'))).toBe('Please commit your changes or stash them before you switch branches. Aborting');
    expect(readFileSync(join(dir, 'a.ino'), 'utf8')).toBe('local edit\n');
    sh(dir, 'checkout', '-q', '--', 'a.ino');
    expect(await g.switchBranch(dir, 'main')).toMatchObject({ branch: 'main' });
    expect(await g.branches(folder())).toEqual([]);
  });

  it('commit details: only commit ids reach git, and the text leads with git’s own header', async () => {
    const dir = repo({ 'a.ino': 'one\n' });
    put(dir, 'a.ino', 'two\n');
    await g.commit(dir, 'Second\n\nWith a body line.', true);
    const hash = sh(dir, 'rev-parse', 'HEAD').trim();
    const text = await g.commitDetails(dir, hash.slice(0, 8).toUpperCase());
    expect(text).toMatch(new RegExp(`^commit ${hash}\nAuthor: Ada Tester <ada@example.com>\nDate:   \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d [+-]\\d{4}\n\nSecond\n\nWith a body line.\n`));
    expect(text).toMatch(/a.ino \| 2 \+-/);
    expect(text).toMatch(/^-one$/m);
    expect(text).toMatch(/^\+two$/m);
    for (const bad of ['--output=/tmp/x', 'HEAD', 'abc', 'g123', 'a'.repeat(41)]) expect(await fails(g.commitDetails(dir, bad))).toBe('bad commit id');
    expect(await fails(g.commitDetails(dir, 'deadbeef'))).toMatch(/separate paths from revisions/);
  });

  it('works from a project folder inside a larger repository', async () => {
    const top = repo({ 'notes.txt': 'top\n', 'blink/blink.ino': 'one\n', 'blink/old.h': 'h\n' });
    const dir = join(top, 'blink');
    put(dir, 'blink.ino', 'two\n');
    put(dir, 'new.h', 'n\n');
    put(top, 'notes.txt', 'changed\n');
    sh(top, 'mv', 'blink/old.h', 'blink/renamed.h');
    const st = await g.status(dir);
    expect(st.files!.map((f) => `${f.kind} ${f.from ? `${f.from} -> ` : ''}${f.path}`)).toEqual([
      'modified blink.ino', 'renamed old.h -> renamed.h', 'modified ../notes.txt', 'untracked new.h',
    ]);
    expect(await g.diff(dir, 'blink.ino', false)).toMatch(/-one\n\+two\n$/);
    expect(await g.diff(dir, 'new.h', false)).toBe(asNew(dir, 'new.h'));
    expect(await g.show(dir, 'blink.ino')).toBe('one\n');
    expect((await g.stage(dir, ['new.h'])).files!.find((f) => f.path === 'new.h')).toMatchObject({ staged: true, kind: 'added' });
    await g.discard(dir, ['blink.ino', '../notes.txt']);
    expect([readFileSync(join(dir, 'blink.ino'), 'utf8'), readFileSync(join(top, 'notes.txt'), 'utf8')]).toEqual(['one\n', 'top\n']);
  });

  it('diffs the working file against the index, or the index against the last commit', async () => {
    const dir = repo({ 'a.ino': 'one\n' });
    put(dir, 'a.ino', 'two\n');
    sh(dir, 'add', 'a.ino');
    put(dir, 'a.ino', 'three\n');
    expect(await g.diff(dir, 'a.ino', true)).toMatch(/-one\n\+two\n$/);
    expect(await g.diff(dir, 'a.ino', false)).toMatch(/-two\n\+three\n$/);
    expect(await g.diff(dir, '--output=/tmp/qb-x', false)).toBe('');
  });

  it('diffs an untracked file as git shows a new one, and nothing of it as staged', async () => {
    const dir = repo();
    const files = { 'lines.h': 'one\ntwo\n', 'open.h': 'no line feed', 'empty.h': '', 'sub/deep.h': 'd\n' };
    for (const [f, text] of Object.entries(files)) put(dir, f, text);
    for (const f of Object.keys(files)) expect(await g.diff(dir, f, false)).toBe(asNew(dir, f));
    expect(await g.diff(dir, 'lines.h', true)).toBe('');
  });
});

describe('remotes and the network', () => {
  it('accepts only git addresses, masks credentials, and keeps a masked address handed back', async () => {
    const dir = repo();
    for (const bad of ['ftp://host/x.git', '--upload-pack=touch x', 'host:repo', '']) expect(await fails(g.setRemote(dir, bad))).toBe('that doesn’t look like a git URL');
    expect(await g.remotes(dir)).toEqual({});
    expect(await g.setRemote(dir, 'https://ada:s3cret@example.com/r.git')).toEqual({ origin: 'https://ada:***@example.com/r.git' });
    expect(await g.setRemote(dir, 'https://ada:***@example.com/r.git')).toEqual({ origin: 'https://ada:***@example.com/r.git' });
    expect(sh(dir, 'remote', 'get-url', 'origin').trim()).toBe('https://ada:s3cret@example.com/r.git');
    expect(await g.setRemote(dir, 'https://ghp_token123@example.com/r.git')).toEqual({ origin: 'https://***@example.com/r.git' });
    expect(await g.setRemote(dir, 'git@example.com:me/r.git')).toEqual({ origin: 'git@example.com:me/r.git' });
    expect(g.maskUrl("To ssh://git@h/x and 'http://u:p@h:1/y' ok")).toBe("To ssh://git@h/x and 'http://u:***@h:1/y' ok");
    expect(await g.setRemote(dir, 'https://example.com/r.git?access_token=SECRET')).toEqual({ origin: 'https://example.com/r.git?access_token=***' });
    expect(await g.setRemote(dir, 'https://example.com/r.git?access_token=***')).toEqual({ origin: 'https://example.com/r.git?access_token=***' });
    expect(sh(dir, 'remote', 'get-url', 'origin').trim()).toBe('https://example.com/r.git?access_token=SECRET');
  });

  it.each([
    ['every query value', "fatal: unable to access 'https://h/r.git?private_token=t1&ref=main/': 404", "fatal: unable to access 'https://h/r.git?private_token=***&ref=***': 404"],
    ['a bare query part, the fragment kept', 'http://h/r?tok3n#frag', 'http://h/r?***#frag'],
    ['a query after credentials', 'https://u:pw@h/r.git?t=x', 'https://u:***@h/r.git?t=***'],
    ['a text with no address', 'what? key=value & more', 'what? key=value & more'],
  ])('masks %s', (_name, text, want) => {
    expect(g.maskUrl(text)).toBe(want);
  });

  it('pushes a new branch with its upstream set, and refuses a push the remote is ahead of', async () => {
    const { url, work } = withRemote();
    await g.createBranch(work, 'try-sensor');
    put(work, 'sensor.h', 's\n');
    await g.commit(work, 'sensor', true);
    const pushed = await g.push(work);
    expect(pushed.status).toMatchObject({ branch: 'try-sensor', upstream: 'origin/try-sensor', ahead: 0, behind: 0 });
    expect(pushed.log).toMatch(/\[new branch\]\s+try-sensor -> try-sensor/);
    await g.switchBranch(work, 'main');
    moveRemoteOn(url);
    put(work, 'mine.txt', 'm\n');
    await g.commit(work, 'mine', true);
    expect(await fails(g.push(work))).toBe('the remote has commits you don’t have. Pull first, then push.');
  });

  it('fetches what is new, pulls fast-forward only, and leaves a diverged tree as it was', async () => {
    const { url, work } = withRemote();
    moveRemoteOn(url, 'one.txt');
    const fetched = await g.fetch(work);
    expect(fetched.status).toMatchObject({ branch: 'main', upstream: 'origin/main', behind: 1, ahead: 0 });
    const pulled = await g.pull(work);
    expect(pulled.status).toMatchObject({ behind: 0 });
    expect(pulled.log).toMatch(/Fast-forward/);
    expect(readFileSync(join(work, 'one.txt'), 'utf8')).toBe('from elsewhere\n');
    expect((await g.fetch(work)).log).toBe('');
    moveRemoteOn(url, 'two.txt');
    put(work, 'mine.txt', 'mine\n');
    await g.commit(work, 'mine', true);
    const head = sh(work, 'rev-parse', 'HEAD');
    expect(await fails(g.pull(work))).toBe('your branch and the remote have both moved on. Commit your work, then run "git pull --rebase" or merge in a terminal.');
    expect(sh(work, 'rev-parse', 'HEAD')).toBe(head);
    expect(existsSync(join(work, 'two.txt'))).toBe(false);
    expect((await g.status(work)).files).toEqual([]);
  });

  it('names a missing remote, and passes no upstream on as it is outside push', async () => {
    const dir = repo();
    expect(await fails(g.push(dir))).toBe('this project has no remote yet. Add one in Git → Set remote.');
    expect(g.netError({ err: 'There is no tracking information for the current branch.\nfatal: the branch has no upstream', out: '' })).toEqual({ kind: 'no upstream', sentence: 'no upstream' });
    expect(g.netError({ err: 'CONFLICT (content): Merge conflict in a.ino\nAutomatic merge failed', out: '' }).kind).toBe('conflicts');
    expect(g.netError({ err: '', out: '' }).sentence).toBe('git failed');
  });

  describe('servers', () => {
    const sockets = new Set<Socket>();
    let silent: Server;
    let peers: Awaited<ReturnType<typeof refusingPeers>>;
    beforeAll(async () => {
      silent = createServer((s) => void sockets.add(s));
      await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
      peers = await refusingPeers();
    });
    afterAll(() => {
      for (const s of sockets) s.destroy();
      silent.close();
      peers.close();
      g.setNetLimit(120_000);
    });

    it('a remote on a closed port fails with git’s own last lines, its credentials and query masked', async () => {
      const dir = repo();
      await g.setRemote(dir, `http://ada:hunter2@127.0.0.1:${peers.closedPort}/r.git?access_token=SECRET`);
      for (const op of [g.fetch, g.pull, g.push]) {
        const msg = await fails(op(dir));
        expect(msg).toMatch(/Failed to connect to 127\.0\.0\.1 port \d+|Couldn't connect to server|Connection refused/);
        expect(msg).toMatch(/access_token=\*\*\*/);
        expect(msg).not.toMatch(/hunter2|SECRET/);
      }
    });

    it('a remote that asks for a password fails at once with the sign-in sentence', async () => {
      const dir = repo();
      await g.setRemote(dir, `http://127.0.0.1:${peers.signInPort}/r.git`);
      const t0 = Date.now();
      expect(await fails(g.push(dir))).toBe('sign-in failed. Git for Windows’ credential manager signs you in the first time you push from a terminal.');
      expect(Date.now() - t0).toBeLessThan(10_000);
    });

    it('a remote that never answers is stopped at the time limit and says so', async () => {
      const dir = repo();
      await g.setRemote(dir, `http://u:pw@127.0.0.1:${(silent.address() as any).port}/r.git`);
      g.setNetLimit(1000);
      const t0 = Date.now();
      for (const op of ['fetch', 'pull', 'push'] as const) {
        expect(await fails(g[op](dir))).toBe(`git ${op} timed out after 1 s: the remote did not answer. Check the network and the remote address, then try again.`);
      }
      expect(Date.now() - t0).toBeLessThan(8000);
    });
  });
});

describe('bridge group', () => {
  it('answers through the request table, with its argument checks', async () => {
    const dir = repo();
    expect(await handle('git.status', [dir])).toMatchObject({ available: true, repo: true, branch: 'main' });
    expect(await handle('git.log', [dir, null])).toHaveLength(1);
    await expect(handle('git.commit', [dir, '', true])).rejects.toThrow('write a commit message first');
    await expect(handle('git.stage', [dir, 'a.ino'])).rejects.toThrow('The files given to git.stage must be a list, not text.');
  });
});
