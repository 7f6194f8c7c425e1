// Project-wide tools over the tree the window holds: find in project (the
// Search view), replace in project with its preview, the TODO list and go to
// file. Find and replace run on the hardware side over the tree's text files,
// with the unsaved texts of open tabs sent along; the TODO list reads here,
// an open tab's text first.
import type { Entry, Found, Summary } from '../../../main/workspace/search';
import { api } from '../api';
import { dialog, infoDialog } from '../dialogs';
import { projectFiles, refreshTree } from './explorer';
import { attempt, logTo, toast } from '../feedback';
import { palette } from '../palette';
import { services } from '../services';
import { S } from '../state';
import { openFile, replaceModelText, type Tab } from './tabs';
import { selectedText } from './editor';
import { $, el, errText, esc, plural, TEXT_EXT } from '../util';

type Node = { name: string; path: string; dir: boolean };

const SEARCH_FILES = 600;
const SEARCH_HITS = 300;
const HIT_CHARS = 140;
const REPLACE_FILES = 800;
const SAMPLE_CHARS = 120;
const TODO_FILES = 200;
/** Files read per bulk read: one round trip each, and an early stop leaves little read for nothing. */
const READ_BATCH = 32;

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const tabOf = (path: string) => (S.openTabs as Tab[]).find((t) => t.path === path) ?? null;
const allTextFiles = () => (projectFiles() as Node[]).filter((n) => TEXT_EXT.test(n.name));
const textFiles = (max: number) => allTextFiles().slice(0, max);

// ---------------------------------------------------------------- runs on the hardware side

let runs = 0;
const runName = () => `${Date.now().toString(36)}-${++runs}`;

/**
 * Starts a find or replace run named `token` over the files; `onFound` gets its
 * matches as they come, all of them before the run's summary settles.
 */
async function runOnDisk(folder: string, token: string, nodes: Node[], re: RegExp, job: { mode: 'find'; maxHits: number } | { mode: 'replace'; replacement: string }, onFound: (f: Found) => void): Promise<Summary> {
  const paths = nodes.map((n) => n.path);
  const listed = new Set(paths);
  const unsaved = (S.openTabs as Tab[]).filter((t) => t.dirty && t.model && listed.has(t.path)).map((t) => [t.path, t.model.getValue()]);
  const off = api.on('search:found', (f: Found) => f?.token === token && onFound(f));
  try {
    return (await api.search.find({ token, folder, paths, source: re.source, flags: re.flags, ...job }, unsaved)) as Summary;
  } finally {
    off();
  }
}

/** The sentences for what a run left out: files past the cap, links leading out of the project. */
function leftOut(end: Summary, taken: number, listed: number, verb: string): string[] {
  const notes: string[] = [];
  if (listed > taken) notes.push(`Only the first ${taken} of ${listed} text files were ${verb}. Open a smaller folder as the project to ${verb === 'searched' ? 'search' : 'include'} the rest.`);
  if (end.skipped) notes.push(`Left out ${plural(end.skipped, 'link')} that ${end.skipped === 1 ? 'leads' : 'lead'} out of the project: only files inside it are ${verb}.`);
  return notes;
}

/** A file's text from the disk; null when unreadable. */
async function diskText(path: string): Promise<string | null> {
  try {
    return String(await api.file.read(path));
  } catch {
    return null;
  }
}

/** The texts of a batch: open tabs' own (unsaved edits included), the rest from the disk in one read. */
async function batchTexts(nodes: Node[]): Promise<(string | null)[]> {
  const tabs = nodes.map((n) => tabOf(n.path));
  const wanted = nodes.filter((_, i) => !tabs[i]).map((n) => n.path);
  let read: unknown[] = [];
  try {
    read = wanted.length ? ((await api.file.readMany(wanted)) as unknown[]) : [];
  } catch {
    /* each file is read alone below */
  }
  let k = 0;
  return Promise.all(
    nodes.map((n, i) => {
      if (tabs[i]) return tabs[i]!.model.getValue();
      const t = read[k++];
      // a file the bulk read left out (past its total, or failed) is read alone
      return typeof t === 'string' ? t : diskText(n.path);
    }),
  );
}

/**
 * The texts of files in their order, read in batches with the next batch in
 * flight, so the bridge's round trips overlap; a caller that stops early
 * leaves the rest unread.
 */
async function* texts(nodes: Node[]): AsyncGenerator<[Node, string | null]> {
  const batch = (at: number) => (at < nodes.length ? batchTexts(nodes.slice(at, at + READ_BATCH)) : null);
  let ahead = batch(0);
  for (let at = 0; ahead; at += READ_BATCH) {
    const got = await ahead;
    ahead = batch(at + READ_BATCH);
    for (let i = 0; i < got.length; i++) yield [nodes[at + i], got[i]];
  }
}

/** Opens a file and, when it opened as a tab, puts the cursor at the start of the line, centred. */
async function openAtLine(node: Node, line: number): Promise<void> {
  const tab = await openFile(node.path, node.name);
  if (!tab || !S.editor) return;
  S.editor.revealLineInCenter(line);
  S.editor.setPosition({ lineNumber: line, column: 1 });
  S.editor.focus();
}

// ---------------------------------------------------------------- find in project

/** The run the Search view shows; a newer search cancels it. */
let shownRun: string | null = null;

function searchBox(): HTMLInputElement {
  return $('searchBox') as HTMLInputElement;
}

function hitRow(node: Node, line: number, text: string): HTMLElement {
  const row = el('div', 'search-hit');
  row.appendChild(el('div', 'search-line', text));
  row.appendChild(el('div', 'search-where', `${node.name}:${line}`));
  row.addEventListener('click', () => void attempt(() => openAtLine(node, line)));
  return row;
}

/** The line that stands first while a search runs, with its Cancel button. */
function runningLine(token: string): HTMLElement {
  const line = el('div', 'hint', 'Searching… ');
  const cancel = el('button', 'bbtn', 'Cancel');
  cancel.type = 'button';
  cancel.addEventListener('click', () => void Promise.resolve(api.search.cancel(token)).catch(() => undefined));
  line.append(cancel);
  return line;
}

/** Why a search ended early, and what to do about it. */
function stoppedLine(end: Summary, taken: number): HTMLElement | null {
  if (end.stopped === 'deadline') return el('div', 'hint warn', `Stopped after ${end.seconds} s: the pattern takes too long. Simplify it or search fewer files.`);
  if (end.stopped === 'cancel') return el('div', 'hint', 'Cancelled: only the matches found before are listed. Search again to see every match.');
  if (end.stopped === 'cap') return el('div', 'hint', `Stopped at ${SEARCH_HITS} matches, after ${end.read} of ${plural(taken, 'file')}. Search for something narrower to see the rest.`);
  return null;
}

/** The summary and the notes that take the running line's place once the search has ended. */
function endLines(end: Summary, hits: number, files: number, taken: number, listed: number): HTMLElement[] {
  const head = hits ? el('div', 'search-summary', `${hits}${end.stopped === 'cap' ? '+' : ''} ${hits === 1 ? 'match' : 'matches'} in ${plural(files, 'file')}`) : el('div', 'hint', 'No matches.');
  const stopped = stoppedLine(end, taken);
  return [head, ...(stopped ? [stopped] : []), ...leftOut(end, taken, listed, 'searched').map((n) => el('div', 'hint', n))];
}

export async function runSearch(): Promise<void> {
  if (!S.project) return toast('Open a project first');
  const query = searchBox().value;
  if (!query.trim()) return;
  const area = $('searchResults');
  let re: RegExp;
  try {
    re = new RegExp(($('searchRegex') as HTMLInputElement).checked ? query : literal(query), ($('searchCase') as HTMLInputElement).checked ? '' : 'i');
  } catch (e) {
    area.replaceChildren(el('div', 'hint warn', `Bad regex: ${errText(e)}`));
    return;
  }
  if (shownRun) void Promise.resolve(api.search.cancel(shownRun)).catch(() => undefined);
  const token = (shownRun = runName());
  const listed = allTextFiles();
  const taken = listed.slice(0, SEARCH_FILES);
  const nodes = new Map(taken.map((n) => [n.path, n]));
  const status = runningLine(token);
  area.replaceChildren(status);
  let hits = 0;
  const files = new Set<string>();
  const show = (f: Found) => {
    if (shownRun !== token) return;
    for (const h of f.hits) {
      const node = nodes.get(h.path);
      if (!node) continue;
      area.append(hitRow(node, h.line, h.text.slice(0, HIT_CHARS)));
      hits++;
      files.add(h.path);
    }
  };
  let end: Summary;
  try {
    end = await runOnDisk(S.project.dir, token, taken, re, { mode: 'find', maxHits: SEARCH_HITS }, show);
  } catch (e) {
    if (shownRun === token) area.replaceChildren(el('div', 'hint warn', errText(e)));
    return;
  } finally {
    if (shownRun === token) shownRun = null;
  }
  if (area.firstChild !== status) return; // a newer search took the view
  status.replaceWith(...endLines(end, hits, files.size, taken.length, listed.length));
}

function buildSearchView(): void {
  const view = $('view-search');
  const box = el('input', 'search-input');
  box.type = 'text';
  box.id = 'searchBox';
  box.placeholder = 'Search in project… (Enter)';
  box.spellcheck = false;
  box.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      void attempt(runSearch);
    }
  });
  const option = (id: string, label: string) => {
    const wrap = el('label', 'search-opt');
    const check = el('input');
    check.type = 'checkbox';
    check.id = id;
    wrap.append(check, ` ${label}`);
    return wrap;
  };
  const opts = el('div', 'search-opts');
  opts.append(option('searchCase', 'match case'), option('searchRegex', 'regex'));
  const results = el('div', 'search-results');
  results.id = 'searchResults';
  view.append(box, opts, results);
}

// ---------------------------------------------------------------- replace in project

const MODES = [
  { value: 'text', label: 'Text, ignoring case' },
  { value: 'case', label: 'Text, matching case' },
  { value: 'word', label: 'Whole word, matching case' },
  { value: 'regex', label: 'Regular expression ($1 in the replacement)' },
];

/** A word boundary stands only beside a word character: text that starts or ends with punctuation has none there. */
function replacePattern(find: string, mode: string): RegExp {
  if (mode === 'regex') return new RegExp(find, 'g');
  if (mode === 'word') return new RegExp(`${/^\w/.test(find) ? '\\b' : ''}${literal(find)}${/\w$/.test(find) ? '\\b' : ''}`, 'g');
  return new RegExp(literal(find), mode === 'text' ? 'gi' : 'g');
}

type PlanEntry = Omit<Entry, 'path'> & { node: Node };

/** Every text file with a match, as the hardware side read it, and the sentences for what it left out. */
async function replacePlan(folder: string, re: RegExp, replacement: string): Promise<{ plan: PlanEntry[]; end: Summary; notes: string[] }> {
  const listed = allTextFiles();
  const taken = listed.slice(0, REPLACE_FILES);
  const nodes = new Map(taken.map((n) => [n.path, n]));
  const plan: PlanEntry[] = [];
  const end = await runOnDisk(folder, runName(), taken, re, { mode: 'replace', replacement }, (f) => {
    for (const { path, ...rest } of f.entries) {
      const node = nodes.get(path);
      if (node) plan.push({ node, ...rest });
    }
  });
  return { plan, end, notes: leftOut(end, taken.length, listed.length, 'looked at') };
}

function previewHtml(plan: PlanEntry[], notes: string[]): string {
  const total = plan.reduce((n, p) => n + p.count, 0);
  const head = `<div class="rp-head"><b>${total}</b> ${total === 1 ? 'match' : 'matches'} in <b>${plan.length}</b> ${plan.length === 1 ? 'file' : 'files'}. Untick a file to leave it alone.</div>${notes.map((n) => `<div class="rp-note hint">${esc(n)}</div>`).join('')}`;
  const entries = plan.map((p, i) => {
    const samples = p.samples
      .map((s) => `<div class="dl dl-del"><span class="rp-ln">${s.line}</span>${esc(s.before.slice(0, SAMPLE_CHARS))}</div><div class="dl dl-add"><span class="rp-ln">${s.line}</span>${esc(s.after.slice(0, SAMPLE_CHARS))}</div>`)
      .join('');
    return `<div class="rp-file"><label><input type="checkbox" checked data-entry="${i}"> <b>${esc(p.node.name)}</b> ${p.count}×</label><div class="git-diff">${samples}</div></div>`;
  });
  return head + entries.join('');
}

/** What replacing one entry did: written or changed in its tab, skipped as changed since the preview. */
async function applyEntry(p: PlanEntry): Promise<'done' | 'changed'> {
  const { next } = p;
  const tab = tabOf(p.node.path);
  if (tab) {
    if (tab.model.getValue() !== p.text) return 'changed';
    replaceModelText(tab, next);
    return 'done';
  }
  // Another program may have written the file since the preview read it.
  const now = await Promise.resolve()
    .then(() => api.file.read(p.node.path))
    .catch(() => null);
  if (now !== p.text) return 'changed';
  // The old text first, so local history keeps it as the copy before the new one.
  await api.file.write(p.node.path, p.text);
  await api.file.write(p.node.path, next);
  return 'done';
}

async function runReplace(plan: PlanEntry[]): Promise<void> {
  let n = 0;
  const skipped: string[] = [];
  for (const p of plan) {
    try {
      if ((await applyEntry(p)) === 'done') n++;
      else skipped.push(p.node.name);
    } catch (e) {
      logTo('outputLog', `⚠ Replace in project stopped at ${p.node.name}: ${errText(e)}`, 'warn');
      return;
    }
  }
  let message = `Replaced in ${plural(n, 'file')}. Open files are unsaved (Ctrl+Z undoes); closed files were saved, with the old copy in local history.`;
  if (skipped.length) {
    message += ` Left alone, changed since the preview: ${skipped.join(', ')}.`;
    logTo('outputLog', `⚠ Replace in project left ${skipped.join(', ')} alone: changed since the preview; run it again to include ${skipped.length === 1 ? 'it' : 'them'}.`, 'warn');
  }
  toast(message, 5000);
  await refreshTree().catch(() => undefined);
}

export async function replaceInProject(): Promise<void> {
  if (!S.project) return toast('Open a project first');
  const answer = await dialog({
    title: 'Replace in project',
    okLabel: 'Preview',
    fields: [
      { key: 'find', label: 'Find', value: (document.getElementById('searchBox') as HTMLInputElement | null)?.value || selectedText() },
      { key: 'with', label: 'Replace with', value: '' },
      { key: 'mode', label: 'Match', options: MODES, value: 'word' },
    ],
  });
  if (!answer || !answer.find) return;
  let re: RegExp;
  try {
    re = replacePattern(answer.find, answer.mode);
  } catch (e) {
    return toast(`Bad regular expression: ${errText(e)}`, 4000);
  }
  const replacement = answer.with;
  const folder = S.project?.dir;
  if (!folder) return;
  const { plan, end, notes } = await replacePlan(folder, re, replacement);
  if (end.stopped === 'deadline') return toast(`Stopped after ${end.seconds} s: the pattern takes too long. Simplify it and replace again; nothing was changed.`, 6000);
  if (!plan.length) return toast([`No matches for ${answer.find}`, ...notes].join('. '), notes.length ? 5000 : undefined);
  const box = infoDialog('Replace in project', previewHtml(plan, notes));
  box.classList.add('wide-modal');
  const go = el('button', 'danger', 'Replace');
  go.type = 'button';
  const row = box.querySelector('.modal-buttons')!;
  row.insertBefore(go, row.firstChild);
  go.addEventListener('click', () => {
    const ticked = [...box.querySelectorAll<HTMLInputElement>('input[data-entry]')].filter((c) => c.checked).map((c) => plan[Number(c.dataset.entry)]);
    box.closest('.modal-overlay')?.remove();
    void attempt(() => runReplace(ticked));
  });
}

// ---------------------------------------------------------------- TODO list and go to file

const TAG = /\b(TODO|FIXME|HACK|XXX|BUG)\b/;
const COMMENT = /\/\/|\/\*|#|\*/;

/** The first tag of a line and its note, when a comment marker stands before the tag. */
export function todoOf(line: string): { tag: string; note: string } | null {
  const m = TAG.exec(line);
  if (!m || !COMMENT.test(line.slice(0, m.index))) return null;
  return { tag: m[1], note: line.slice(m.index + m[1].length).replace(/^[:\s]+/, '').trim() };
}

export async function todoList(): Promise<void> {
  if (!S.project) return toast('Open a project first');
  const rows: { label: string; run: () => void }[] = [];
  for await (const [node, text] of texts(textFiles(TODO_FILES))) {
    if (text === null) continue;
    text.split(/\r?\n/).forEach((line, i) => {
      const hit = todoOf(line);
      if (hit) rows.push({ label: `${hit.tag}  ${node.name}:${i + 1}  ${hit.note}`, run: () => void attempt(() => openAtLine(node, i + 1)) });
    });
  }
  if (!rows.length) return toast('No TODO / FIXME comments in this project', 1800);
  palette(rows, `${rows.length} TODO / FIXME`);
}

export function quickOpen(): void {
  if (!S.project) return toast('Open a project first');
  const dir = S.project.dir.replace(/[\\/]+$/, '');
  const files = projectFiles() as Node[];
  if (!files.length) return toast('This project has no files yet');
  palette(
    files.map((n) => ({
      label: (n.path.startsWith(dir) ? n.path.slice(dir.length) : n.path).replace(/\\/g, '/').replace(/^\/+/, ''),
      run: () => void attempt(() => openFile(n.path, n.name)),
    })),
    'Go to file…',
  );
}

/** Builds the Search view and registers the tools; runs once as the shell loads. */
export function offerSearch(): void {
  buildSearchView();
  Object.assign(services, { runSearch, replaceInProject, todoList, quickOpen });
}
