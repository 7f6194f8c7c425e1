// Project search where the files are: the worker over real files and links,
// its caps, its deadline and Cancel, checked against grep and sed on the same
// files. The worker is the built one (node scripts/build.mjs first).
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cancel, find, type Entry, type Found } from '../../main/workspace/search';
import { tempDir } from './helpers';

/** A project folder `proj` in a fresh temporary folder, with the given files. */
function project(files: Record<string, string>): string {
  // The project sits one level down in the temporary folder, so tests can put files beside it that
  // are outside the project but reachable through '..'.
  const dir = join(tempDir(), 'proj');
  mkdirSync(dir);
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, rel)), { recursive: true });
    writeFileSync(join(dir, rel), text);
  }
  return dir;
}

/**
 * Gives each run its own token. A test that checks the token has to do so before it starts another
 * run, as the counter then moves on.
 */
let runs = 0;

/** Runs a find (unless the request says otherwise); answers how it ended and what came, hits as `file:line text`. */
async function run(dir: string, names: string[], request: Record<string, unknown>, texts: [string, string][] = [], opts: { deadline?: number; onFound?: (f: Found, token: string) => void } = {}) {
  const token = `run${++runs}`;
  const found: Found[] = [];
  // The request is spread last, so a test can override any of these defaults. Results arrive
  // through the callback while the run is still going, which lets a test cancel from inside it.
  const end = await find({ token, folder: dir, paths: names.map((f) => join(dir, f)), flags: '', mode: 'find', maxHits: 100, ...request }, texts, (f) => {
    found.push(f);
    opts.onFound?.(f, token);
  }, opts.deadline);
  // Paths are made relative to the folder that was passed in, so hits can be compared directly
  // with what grep prints there.
  const hits = found.flatMap((f) => f.hits.map((h) => `${relative(dir, h.path)}:${h.line} ${h.text}`));
  return { end, hits, entries: found.flatMap((f) => f.entries), tokens: new Set(found.map((f) => f.token)) };
}

/** What grep finds: `file:line text`, the line trimmed as the view shows it. */
const grep = (dir: string, args: string[]) =>
  execFileSync('grep', ['-Hn', ...args], { cwd: dir, encoding: 'utf8' })
    .trimEnd()
    .split('\n')
    .map((l) => l.replace(/^([^:]+):(\d+):(.*)$/s, (_, f, n, t) => `${f}:${n} ${t.trim()}`));

describe('find in project', () => {
  it('lists the lines grep lists, in file order, an open text standing for its file', async () => {
    const dir = project({
      'a.ino': 'int Needle = 1;\nno\n  needle twice needle\r\n',
      'src/b.h': 'nothing\n',
      'c.txt': 'NEEDLE\n',
    });
    const names = ['a.ino', 'src/b.h', 'c.txt'];
    const r = await run(dir, names, { source: 'needle', flags: 'i' });
    expect(r.hits).toEqual(grep(dir, ['-i', 'needle', ...names]));
    // seconds is the time limit of the run, not the time it took: 10 applies when no deadline is
    // passed.
    expect(r.end).toEqual({ stopped: null, read: 3, skipped: 0, seconds: 10 });
    expect(r.tokens).toEqual(new Set([`run${runs}`]));
    // a lookahead past the end of a line sees nothing there, as in grep
    const ahead = await run(dir, names, { source: 'needle(?!\\n)', flags: 'i' });
    // c.txt is the telling case: its only line ends right after the word, so matching over the
    // whole file text would see the newline and reject it.
    expect(ahead.hits).toEqual(grep(dir, ['-i', '-P', 'needle(?!\\n)', ...names]));
    const typed = await run(dir, names, { source: 'needle' }, [[join(dir, 'src/b.h'), 'x\nunsaved needle\n']]);
    expect(typed.hits).toEqual(['a.ino:3 needle twice needle', 'src/b.h:2 unsaved needle']);
  });

  it('leaves out links that lead out of the project, the folder itself reached through a link', async () => {
    const dir = project({ 'in.txt': 'needle in\n' });
    const top = dirname(dir);
    mkdirSync(join(top, 'elsewhere'));
    writeFileSync(join(top, 'elsewhere', 'secret.txt'), 'needle secret\n');
    symlinkSync('../elsewhere/secret.txt', join(dir, 'away.txt'));
    symlinkSync(join(top, 'elsewhere'), join(dir, 'outdir'));
    symlinkSync('in.txt', join(dir, 'near.txt'));
    symlinkSync('missing.txt', join(dir, 'dead.txt'));
    // The project is searched through this link. Paths must be resolved before they are compared,
    // or even in.txt would seem to lie outside the folder.
    symlinkSync('proj', join(top, 'via'));
    const via = join(top, 'via');
    // An unsaved text is passed for away.txt as well, but the link still leads out, so 'needle
    // typed' must not be listed.
    const r = await run(via, ['in.txt', 'away.txt', 'outdir/secret.txt', 'near.txt', 'dead.txt'], { source: 'needle' }, [[join(via, 'away.txt'), 'needle typed\n']]);
    expect(r.hits).toEqual(['in.txt:1 needle in', 'near.txt:1 needle in']);
    // The two paths that lead out count as skipped; the link with no target gives no hit and is
    // not counted.
    expect(r.end).toMatchObject({ stopped: null, skipped: 2 });
  });

  it.each([
    // [hit cap, hits listed, files read, how it ended]
    [3, 3, 2, 'cap'],
    [4, 4, 2, 'cap'],
    [5, 5, 3, 'cap'],
    [6, 5, 3, null],
  ])('with a cap of %i lists %i lines and reads %i files', async (cap, listed, read, stopped) => {
    // Five hits in all, 2 + 2 + 1. A cap of 4 is reached on the last hit of b.txt, so c.txt is not
    // read. A cap of 5 is met by the very last hit and still reports 'cap', while 6 is not reached
    // and the run goes on to the link.
    const dir = project({ 'a.txt': 'hit\nhit\n', 'b.txt': 'hit\nhit\n', 'c.txt': 'hit\n' });
    writeFileSync(join(dirname(dir), 'out.txt'), 'hit\n');
    // a link out after the files: looked at only when the run goes past them
    symlinkSync('../out.txt', join(dir, 'd.txt'));
    const r = await run(dir, ['a.txt', 'b.txt', 'c.txt', 'd.txt'], { source: 'hit', maxHits: cap });
    expect(r.hits).toHaveLength(listed);
    expect(r.end).toMatchObject({ stopped, read, skipped: stopped ? 0 : 1 });
  });

  it('ends a run that backtracks for ever at its deadline, keeping what came before; Cancel ends one at once', async () => {
    // The 64 letters can be split into groups in 2 to the power of 63 ways, and (a+)+$ tries them
    // before it gives up at the '!'. Such a match cannot be interrupted from its own thread, so it
    // has to be ended from outside.
    const dir = project({ 'first.txt': 'needle\n', 'slow.txt': `${'a'.repeat(64)}!\n`, 'after.txt': 'needle\n' });
    const names = ['first.txt', 'slow.txt', 'after.txt'];
    const pattern = { source: 'needle|(a+)+$' };
    const slow = await run(dir, names, pattern, [], { deadline: 300 });
    // The 300 millisecond limit is reported in whole seconds, hence 0.
    expect(slow.end).toMatchObject({ stopped: 'deadline', seconds: 0 });
    expect(slow.hits).toEqual(['first.txt:1 needle']);
    // Cancels as soon as the hit in first.txt arrives. No deadline is passed, so the run would
    // otherwise go on to the default limit and end as 'deadline'.
    const cancelled = await run(dir, names, pattern, [], { onFound: (_f, token) => expect(cancel(token)).toBe(true) });
    expect(cancelled.end.stopped).toBe('cancel');
    expect(cancelled.hits).toEqual(['first.txt:1 needle']);
    expect(cancel('no such run')).toBe(false);
    // the next run gets a fresh worker
    expect((await run(dir, ['first.txt', 'after.txt'], pattern)).hits).toEqual(['first.txt:1 needle', 'after.txt:1 needle']);
  });

  it.each([
    ['paths as text', { paths: 'a.txt' }, /at most 1000 file paths/],
    ['1001 paths', { paths: Array(1001).fill('/x') }, /at most 1000 file paths/],
    ['a relative folder', { folder: 'relative/dir' }, /project folder is missing/],
    ['an unknown mode', { mode: 'delete' }, /neither find nor replace/],
    ['a broken pattern', { source: '(' }, /^The search pattern is not a valid regular expression\. Correct it and search again\.$/],
    ['a hit cap of 0', { maxHits: 0 }, /hit cap must be a whole number from 1 to 1000/],
    ['a hit cap of 1001', { maxHits: 1001 }, /hit cap/],
    ['no run name', { token: '' }, /the run has no name/],
  ])('refuses a request with %s', (_what, change, message) => {
    // The row is spread last, so it replaces just the field it names and the error can be put down
    // to that field.
    const request = { token: 'bad', folder: '/tmp', paths: [], source: 'x', flags: '', mode: 'find', maxHits: 10, ...change };
    // The refusal is thrown by the call itself and not through a rejected promise, so a plain
    // toThrow catches it.
    expect(() => find(request, [], () => undefined)).toThrow(message);
  });
});

describe('replace in project', () => {
  it('answers each file with a match: its text, the text sed makes of it, the count and the first lines changed', async () => {
    const text = 'int led = 1; led++;\nnone\nled\nled\nled\nled\n';
    const dir = project({ 'a.ino': text, 'b.txt': 'no match\n' });
    const r = await run(dir, ['a.ino', 'b.txt'], { mode: 'replace', source: '(l)ed', flags: 'g', replacement: '$1amp' });
    // sed writes the captured group as \1 where the request has $1; apart from that the two
    // replacements are the same.
    const sed = execFileSync('sed', ['-E', 's/(l)ed/\\1amp/g', 'a.ino'], { cwd: dir, encoding: 'utf8' });
    expect(r.entries).toEqual<Entry[]>([
      {
        path: join(dir, 'a.ino'),
        text,
        next: sed,
        count: 6,
        samples: [
          { line: 1, before: 'int led = 1; led++;', after: 'int lamp = 1; lamp++;' },
          { line: 3, before: 'led', after: 'lamp' },
          { line: 4, before: 'led', after: 'lamp' },
          { line: 5, before: 'led', after: 'lamp' },
        ],
      },
    ]);
  });
});
