// The source-control view: the git state of the open project and the everyday
// actions. Every action is one request of the bridge's git group; this module
// only decides what to ask, what to save or reload around it and what to show.
import type { GitCommit, GitFile, GitStatus } from '../../../main/workspace/git';
import { api } from '../api';
import { confirmDialog, dialog, infoDialog } from '../dialogs';
import { attempt, logTo, toast } from '../feedback';
import { palette } from '../palette';
import { services } from '../services';
import { S } from '../state';
import { toggleBlame } from './blame';
import { refreshTree } from './explorer';
import { renderTabs, replaceModelText, saveAll, type Tab } from './tabs';
import { el, errText, esc, plural } from '../util';

const DOWNLOAD_PAGE = 'https://git-scm.com/download/win';
const EXAMPLE_REMOTE = 'https://github.com/you/my-sketch.git';
/**
 * A diff of exactly 2000 lines is shown whole. One of 2350 lines becomes 2000 rows and a closing
 * row that counts the other 350, so the sheet never holds more than 2001 rows.
 */
const DIFF_MAX_LINES = 2000;
const HISTORY_COUNT = 25;
/**
 * The keys are the kinds of a GitFile. A kind without an entry is drawn as "?" by fileRow, so a
 * new kind needs a letter here and a k- style class.
 */
const KIND_LETTER: Record<string, string> = { modified: 'M', added: 'A', deleted: 'D', renamed: 'R', untracked: 'U', conflict: '!' };

/**
 * Commits and network actions have separate flags, so a slow push doesn't block a commit. Each
 * flag stops a second start of its own action and tells showBusy which buttons to disable.
 */
let gitBusy = false;
let gitNetBusy = false;
/** The status the panel last drew: the commit button's choice between staged and all. */
let shown: GitStatus | null = null;
/** Each redraw takes a number; only the latest may put anything into the panel. */
let drawCount = 0;

const tabs = (): Tab[] => S.openTabs as Tab[];

/**
 * Gives the panel's body, creating it on first use and finding it by id from then on. Null means
 * the view isn't in the page, and callers then draw nothing.
 */
function panel(): HTMLElement | null {
  const view = document.getElementById('view-git');
  if (!view) return null;
  let body = view.querySelector<HTMLElement>('#gitBody');
  if (!body) {
    body = el('div', 'gitpanel');
    body.id = 'gitBody';
    view.appendChild(body);
  }
  return body;
}

function button(label: string, title: string, run: () => unknown, cls = 'bbtn'): HTMLButtonElement {
  const b = el('button', cls, label);
  b.type = 'button';
  b.title = title;
  b.addEventListener('click', (ev) => {
    // File rows have a click handler of their own that opens the diff. Without this, pressing
    // Stage or Discard in a row would open the diff as well.
    ev.stopPropagation();
    void attempt(run);
  });
  return b;
}

/** The tab takes the file's text as its saved state (one undoable edit, then clean). */
function takeDiskText(tab: Tab, text: string): void {
  // The edit must come before the version is read, because it changes the model's version id. Read
  // the other way round, the saved version would belong to the old text.
  replaceModelText(tab, text);
  tab.savedVersion = tab.model.getAlternativeVersionId();
  tab.dirty = false;
}

async function readInto(tab: Tab): Promise<void> {
  let text: string;
  try {
    text = String(await api.file.read(tab.path));
  } catch {
    // An unreadable file, such as one the new branch doesn't have, leaves its tab untouched: text,
    // saved version and dirty mark stay.
    return;
  }
  // A tab that already matches its file keeps its undo history.
  if (text !== tab.model.getValue()) takeDiskText(tab, text);
}

/** Brings every open tab back in line with its file after git changed files on disk. */
export async function reloadOpenTabsFromDisk(): Promise<void> {
  // The loop waits for a file read at each tab, and tabs can open or close meanwhile, so it walks
  // a copy of the list.
  for (const tab of [...tabs()]) await readInto(tab);
  renderTabs();
  // A failing tree refresh is swallowed. Otherwise gitNet and switchTo would report a finished
  // pull or switch as failed.
  await refreshTree().catch(() => undefined);
}

/** One step of a request that, failing, shows its message in a toast. */
async function step(run: () => Promise<unknown>, ms = 4000): Promise<boolean> {
  // The error ends here and becomes false, so a chained renderGit runs after a failure too and the
  // panel shows the state git is really in.
  try {
    await run();
    return true;
  } catch (e) {
    toast(errText(e), ms);
    return false;
  }
}

// ---------------------------------------------------------------- drawing

function fileRow(dir: string, f: GitFile, staged: boolean): HTMLElement {
  const row = el('div', 'git-file');
  row.title = 'Click to see what changed';
  row.dataset.path = f.path;
  row.appendChild(el('span', `git-kind k-${f.kind}`, KIND_LETTER[f.kind] ?? '?'));
  row.appendChild(el('span', 'git-path', f.path));
  const tools = el('span', 'git-tools');
  // Discard goes back to the committed version, which an untracked file doesn't have. Staged rows
  // offer only Unstage, so a staged change has to be unstaged before it can be discarded here.
  if (!staged && f.kind !== 'untracked') tools.appendChild(button('↶', 'Discard changes (back to the last commit)', () => discardFile(f)));
  // The closures keep the folder this row was drawn for, so a press acts on that repository.
  const toggle = staged ? () => api.git.unstage(dir, [f.path]) : () => api.git.stage(dir, [f.path]);
  tools.appendChild(button(staged ? '−' : '+', staged ? 'Unstage' : 'Stage', () => step(toggle).then(renderGit)));
  row.appendChild(tools);
  row.addEventListener('click', () => void attempt(() => gitShowDiff(f, staged)));
  return row;
}

function group(dir: string, title: string, files: GitFile[], staged: boolean): HTMLElement[] {
  // An empty group gives no elements at all, so its heading and its "all" button disappear with
  // it.
  if (!files.length) return [];
  const head = el('div', 'git-group');
  head.appendChild(el('span', 'git-group-title', `${title} (${files.length})`));
  // An empty path list asks for every file, where fileRow passes a list of one. Code that builds
  // such a list from a selection must not send it empty by accident.
  const all = staged
    ? button('− all', 'Unstage everything', () => step(() => api.git.unstage(dir, [])).then(renderGit))
    : button('+ all', 'Stage everything', () => step(() => api.git.stage(dir, [])).then(renderGit));
  head.appendChild(all);
  return [head, ...files.map((f) => fileRow(dir, f, staged))];
}

/**
 * The git-netop class is how showBusy finds these buttons. The Remote button is made without it
 * and stays usable during a push or pull.
 */
const NET_BUTTON = 'bbtn git-netop';

/** A running action's buttons are disabled, on the panel as it stands and on every redraw while it runs. */
function showBusy(): void {
  const body = panel();
  if (!body) return;
  // Before the first status, or with no project open, shown is null and counts as nothing to
  // commit.
  const empty = !(shown?.files ?? []).length;
  for (const b of body.querySelectorAll<HTMLButtonElement>('.git-commit')) b.disabled = gitBusy || empty;
  for (const b of body.querySelectorAll<HTMLButtonElement>('.git-netop')) b.disabled = gitNetBusy;
}

function repoView(body: HTMLElement, dir: string, st: GitStatus): void {
  const files = st.files ?? [];
  const staged = files.filter((f) => f.staged);
  // With an upstream, two commits ahead and one behind, the line reads "⎇ main  ↑2 ↓1". Without an
  // upstream the counts are left out.
  const branch = el('div', 'git-branch', `⎇ ${st.branch}${st.upstream ? `  ↑${st.ahead} ↓${st.behind}` : ''}`);
  branch.title = 'Click to switch or create a branch';
  branch.addEventListener('click', () => void attempt(gitBranchMenu));

  const msg = el('textarea', 'git-msg');
  msg.id = 'gitMsg';
  msg.rows = 3;
  msg.placeholder = 'Commit message (Ctrl+Enter commits all changes)';
  // Every redraw builds a new text box, so the message lives in S.gitDraft between redraws.
  // Without that, staging a file would wipe a half-written message.
  msg.value = S.gitDraft;
  msg.addEventListener('input', () => (S.gitDraft = msg.value));
  msg.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && (ev.ctrlKey || ev.metaKey)) {
      ev.preventDefault();
      void doCommit();
    }
  });

  const actions = el('div', 'git-actions');
  // With 2 of 5 files staged the label says "Commit 2 staged"; with none staged it says "Commit
  // all (5)". doCommit makes the same choice from the same status, so the two must change
  // together.
  const commit = button(staged.length ? `✓ Commit ${staged.length} staged` : `✓ Commit all (${files.length})`, 'Commit', doCommit, 'bbtn git-commit');
  actions.append(commit, button('Blame', 'Show who last changed each line of the open file; press again to hide', toggleBlame, 'bbtn git-blame'), button('⟳', 'Refresh', renderGit, 'bbtn git-refresh'));

  const ahead = st.ahead ?? 0;
  const net = el('div', 'git-net');
  net.append(
    button('⇡ Push', st.upstream ? `Send ${plural(ahead, 'commit')} to ${st.upstream}` : 'Push this branch (sets the upstream the first time)', () => gitNet('push'), NET_BUTTON),
    button('⇣ Pull', 'Get new commits from the remote (fast-forward only, never a surprise merge)', () => gitNet('pull'), NET_BUTTON),
    button('⟲ Fetch', 'Check the remote for new commits without changing your files', () => gitNet('fetch'), NET_BUTTON),
    button('🔗 Remote…', 'Set the URL of the remote (origin)', gitSetRemote),
  );

  body.append(branch, msg, actions, net);
  // The staged flag alone decides the group, so each entry of the status appears in exactly one of
  // them.
  body.append(...group(dir, 'STAGED', staged, true), ...group(dir, 'CHANGES', files.filter((f) => !f.staged), false));
  if (!files.length) body.appendChild(el('div', 'hint', 'Nothing changed since the last commit.'));
}

function historyView(commits: GitCommit[]): HTMLElement[] {
  if (!commits.length) return [];
  return [
    el('div', 'git-group', 'HISTORY'),
    ...commits.map((c) => {
      const row = el('div', 'git-log');
      row.title = 'Click to see what this commit changed';
      row.appendChild(el('div', 'git-subject', `${c.short} ${c.subject}`));
      row.appendChild(el('div', 'git-meta', `${c.date} · ${c.author}`));
      row.addEventListener('click', () => void attempt(() => gitCommitDetails(c)));
      return row;
    }),
  ];
}

/** Redraws the whole panel from a fresh status; an overtaken redraw leaves the panel to the later one. */
export async function renderGit(): Promise<void> {
  const body = panel();
  if (!body) return;
  // The number is taken before the first wait. If draw 7 is still waiting for its status when draw
  // 8 starts, draw 7 later finds the count at 8 and stops.
  const mine = ++drawCount;
  const project = S.project;
  // The count has already gone up by now, so a slow redraw for the project just closed can't write
  // over this hint.
  if (!project) {
    shown = null;
    body.replaceChildren(el('div', 'hint', 'Open a project to see its changes.'));
    return;
  }
  const dir = project.dir;
  // Starting from a resolved promise turns an error thrown by the call itself into a rejection, so
  // the catch covers both kinds of failure. The other requests with a fallback value use the same
  // pattern.
  const st: GitStatus = await Promise.resolve()
    .then(() => api.git.status(dir))
    .catch(() => ({ available: true, repo: false }));
  if (mine !== drawCount) return;
  // The old content stays until the new status is in and known to be the latest, so the panel
  // doesn't go blank while git works.
  body.replaceChildren();
  shown = st;
  if (!st.available) {
    const text = el('div', 'hint');
    text.append("Git isn't installed. Install ", el('b', '', 'Git for Windows'), ', then reopen this panel.');
    body.append(text, button('Get Git for Windows ↗', 'Opens the download page in your browser', () => void attempt(() => api.openExternal(DOWNLOAD_PAGE)), 'bbtn git-wide'));
    return;
  }
  if (!st.repo) {
    body.append(
      el('div', 'hint', "This project isn't under version control yet. A repository keeps every version of your sketch, so you can always see what changed."),
      button('Initialize repository', 'Start a git repository in the project folder', () => step(() => api.git.init(dir)).then(renderGit), 'bbtn git-wide'),
    );
    return;
  }
  repoView(body, dir, st);
  // repoView has just made new buttons, and they start enabled. This puts the running actions'
  // disabled state back on them, and it needs shown to be set already.
  showBusy();
  // The history is asked for after the rest is on screen, so a long log doesn't delay the file
  // list.
  const commits: GitCommit[] = await Promise.resolve()
    .then(() => api.git.log(dir, HISTORY_COUNT))
    .catch(() => []);
  // A second check, because another redraw may have started during the log request. Without it,
  // this draw's history would be added to the other one's panel.
  if (mine !== drawCount) return;
  body.append(...historyView(Array.isArray(commits) ? commits : []));
}

// ---------------------------------------------------------------- actions

export async function doCommit(): Promise<void> {
  if (gitBusy || !S.project) return;
  const dir = S.project.dir;
  // Set before the first wait, so a second Ctrl+Enter during the save returns at the guard above.
  gitBusy = true;
  showBusy();
  try {
    // Git reads the disk, so edits still in the tabs are written first to become part of the
    // commit.
    await saveAll(true);
    // The choice follows the status last drawn, which is what the button's label promised, not a
    // fresh one. Any staged file limits the commit to the staged ones.
    const all = !(shown?.files ?? []).some((f) => f.staged);
    // The box is missing when the panel isn't drawn, for example when the commit is started
    // through services; the stored draft is the message then.
    const box = document.getElementById('gitMsg') as HTMLTextAreaElement | null;
    if (await commitAsking(dir, box?.value ?? S.gitDraft, all)) {
      // Cleared only after a real commit. A failure or a cancelled identity dialog keeps the
      // message for the next try.
      S.gitDraft = '';
      toast('✓ Committed', 1400);
    }
  } catch (e) {
    toast(errText(e), 4000);
  } finally {
    // The flag must drop before the redraw below, or showBusy would disable the new commit button
    // and nothing would enable it again.
    gitBusy = false;
  }
  await renderGit();
}

/** Commits; when git doesn't know the user yet, asks who they are and, once saved, commits as they asked. False if they left the dialog. */
async function commitAsking(dir: string, message: string, all: boolean): Promise<boolean> {
  try {
    await api.git.commit(dir, message, all);
    return true;
  } catch (e) {
    // The missing identity is recognised by these words in the error text alone. Rewording that
    // message where it is made would stop the identity dialog from appearing.
    if (!errText(e).includes('name yet')) throw e;
  }
  if (!(await gitIdentity())) return false;
  // This second try has no catch, so a failure now reaches doCommit and its toast instead of
  // asking again.
  await api.git.commit(dir, message, all);
  return true;
}

async function discardFile(f: GitFile): Promise<void> {
  if (!S.project) return;
  const choice = await confirmDialog('Discard changes', `Throw away your changes to ${f.path} and go back to the last committed version? This can't be undone.`, [
    { label: 'Cancel', value: 'cancel' },
    { label: 'Discard', value: 'discard', danger: true },
  ]);
  if (choice !== 'discard') return;
  // Git's path is relative with forward slashes, while a tab's path may use backslashes. The slash
  // put in front keeps "main.cpp" from matching a tab of "domain.cpp".
  const tab = tabs().find((t) => t.path.replace(/\\/g, '/').endsWith(`/${f.path}`));
  await step(() => api.git.discard(S.project!.dir, [f.path]));
  if (tab) {
    try {
      takeDiskText(tab, String(await api.file.read(tab.path)));
      renderTabs();
    } catch {
      /* the file is gone or unreadable: the tab keeps its text */
    }
  }
  await renderGit();
}

const NET_WORD = { push: 'Pushing…', pull: 'Pulling…', fetch: 'Fetching…' };

export async function gitNet(op: 'push' | 'pull' | 'fetch'): Promise<void> {
  if (!S.project || gitNetBusy) return;
  gitNetBusy = true;
  showBusy();
  const dir = S.project.dir;
  try {
    toast(NET_WORD[op], 8000);
    // Push and pull save the open tabs first. Fetch doesn't touch the working files, so it leaves
    // unsaved edits alone.
    if (op !== 'fetch') await saveAll(true);
    // The operation's name is also the name of the bridge method, so a new one needs a method of
    // the same name and an entry in NET_WORD.
    const r = await api.git[op](dir);
    if (r?.log) logTo('outputLog', `— git ${op} —\n${r.log}`, 'meta');
    const behind = r?.status?.behind ?? 0;
    if (op === 'fetch') toast(behind > 0 ? `${plural(behind, 'new commit')} on the remote. Pull to get them.` : 'Up to date with the remote', 2400);
    else toast(op === 'pull' ? '✓ Pulled' : '✓ Pushed', 2400);
    // Runs while the busy flag is still set, so no other network action can start before the tabs
    // match the pulled files.
    if (op === 'pull') await reloadOpenTabsFromDisk();
  } catch (e) {
    toast(`git ${op}: ${errText(e)}`, 6000);
  } finally {
    gitNetBusy = false;
  }
  await renderGit();
}

export async function gitSetRemote(): Promise<void> {
  if (!S.project) return;
  const dir = S.project.dir;
  const map = await Promise.resolve()
    .then(() => api.git.remotes(dir))
    .catch(() => ({}));
  const answer = await dialog({
    title: 'Git remote',
    okLabel: 'Save',
    fields: [{ key: 'url', label: `URL of origin (${EXAMPLE_REMOTE})`, value: map?.origin ?? '' }],
  });
  // A cancelled dialog and a blank field both end here, so the remote can't be removed by emptying
  // the field.
  const url = answer?.url.trim();
  if (!url) return;
  try {
    await api.git.setRemote(dir, url);
    toast('Remote set. Push sends your commits there.', 2200);
  } catch (e) {
    toast(errText(e), 4000);
  }
  await renderGit();
}

type LineClass = (line: string) => string;

/**
 * The longer prefixes are excluded first, because "+++ b/a.ino" also starts with "+". Such file
 * lines stay uncoloured here, while diffClass marks them as head.
 */
const patchClass: LineClass = (l) =>
  l.startsWith('+') && !l.startsWith('+++') ? 'add' : l.startsWith('-') && !l.startsWith('---') ? 'del' : l.startsWith('@@') ? 'hunk' : l.startsWith('diff --git') || l.startsWith('commit ') ? 'head' : '';
const diffClass: LineClass = (l) => (l.startsWith('+++') || l.startsWith('---') ? 'head' : l.startsWith('+') ? 'add' : l.startsWith('-') ? 'del' : l.startsWith('@@') ? 'hunk' : '');

/** A monospaced sheet of lines, each coloured by its kind. */
function diffSheet(title: string, lines: string[], kind: LineClass): HTMLElement {
  // Each line is escaped because the sheet is built as HTML; an "#include <Wire.h>" would
  // otherwise lose its name to a tag.
  const rows = lines.map((l) => `<div class="dl${kind(l) ? ` dl-${kind(l)}` : ''}">${esc(l)}</div>`).join('');
  const box = infoDialog(title, `<div class="git-diff">${rows}</div>`);
  box.classList.add('wide-modal');
  return box;
}

export async function gitCommitDetails(c: GitCommit): Promise<void> {
  if (!S.project) return;
  let text: string;
  try {
    text = String(await api.git.commitDetails(S.project.dir, c.hash));
  } catch (e) {
    return toast(errText(e), 4000);
  }
  // The text's last line break is dropped before the split, since "a\nb\n" would give three rows,
  // the last one empty.
  diffSheet(`${c.short} · ${c.subject}`, text.replace(/\n$/, '').split('\n'), patchClass);
}

/** A long diff's first lines, and a last one saying how many more there are. */
function capped(lines: string[]): string[] {
  const rest = lines.length - DIFF_MAX_LINES;
  if (rest <= 0) return lines;
  return [...lines.slice(0, DIFF_MAX_LINES), `… ${plural(rest, 'more line')} not shown here; "git diff" in a terminal shows them all.`];
}

export async function gitShowDiff(f: GitFile, staged: boolean): Promise<void> {
  if (!S.project) return;
  const dir = S.project.dir;
  // A failed request puts its error message into the sheet in place of the diff, so the click
  // still gets an answer.
  const text: string = await Promise.resolve()
    .then(() => api.git.diff(dir, f.path, staged))
    .catch((e) => errText(e));
  diffSheet(f.path, text ? capped(text.replace(/\n$/, '').split('\n')) : ['(no textual changes)'], diffClass);
}

export async function gitBranchMenu(): Promise<void> {
  if (!S.project) return;
  const dir = S.project.dir;
  // Each request has its own fallback, so one failure doesn't reject the pair. Without names the
  // menu still offers a new branch; without a status no branch gets the tick.
  const [names, st] = await Promise.all([
    Promise.resolve().then(() => api.git.branches(dir)).catch(() => []),
    Promise.resolve().then(() => api.git.status(dir)).catch(() => null),
  ]);
  const current = st?.branch ?? '';
  const rows = (Array.isArray(names) ? names : []).map((name: string) => ({
    label: name === current ? `✓ ${name}` : `⎇ ${name}`,
    run: () => void attempt(() => (name === current ? undefined : switchTo(dir, name))),
  }));
  rows.push({ label: '+ New branch from here…', run: () => void attempt(() => newBranch(dir)) });
  palette(rows, 'Branch…');
}

async function switchTo(dir: string, name: string): Promise<void> {
  // The switch changes files on disk and the tabs are then reloaded from them, so unsaved text
  // would be replaced if it weren't written first.
  await saveAll(true);
  try {
    await api.git.switchBranch(dir, name);
    toast(`Switched to ${name}`, 1500);
    // Reached only when the switch worked. If git refuses, the tabs stay as they are and only the
    // panel is redrawn.
    await reloadOpenTabsFromDisk();
  } catch (e) {
    toast(errText(e), 5000);
  }
  await renderGit();
}

async function newBranch(dir: string): Promise<void> {
  const answer = await dialog({ title: 'New branch', okLabel: 'Create', fields: [{ key: 'name', label: 'Branch name', placeholder: 'try-new-sensor' }] });
  const name = answer?.name.trim();
  if (!name) return;
  try {
    await api.git.createBranch(dir, name);
    toast(`On new branch ${name}`, 1500);
  } catch (e) {
    toast(errText(e), 4500);
  }
  await renderGit();
}

/** Asks for the name and e-mail git puts on commits; true once they are saved. */
export async function gitIdentity(): Promise<boolean> {
  const now = await Promise.resolve()
    .then(() => api.git.identity(S.project?.dir ?? '.'))
    .catch(() => ({ name: '', email: '' }));
  const answer = await dialog({
    title: 'Git identity',
    okLabel: 'Save',
    fields: [
      { key: 'name', label: 'Your name (shown on commits)', value: now?.name ?? '' },
      { key: 'email', label: 'Email (shown on commits)', value: now?.email ?? '' },
    ],
  });
  if (!answer) return false;
  try {
    await api.git.setIdentity(answer.name.trim(), answer.email.trim());
    toast('Git identity saved');
    return true;
  } catch (e) {
    toast(errText(e), 4000);
    // False makes commitAsking give up instead of committing again without an identity.
    return false;
  }
}

/** Registers the panel's services; runs once as the shell loads. */
export function offerGit(): void {
  // The functions are registered under their own names, so renaming one here also renames the
  // service that others call.
  Object.assign(services, { renderGit, doCommit, gitNet, gitSetRemote, gitCommitDetails, gitShowDiff, gitBranchMenu, gitIdentity, reloadOpenTabsFromDisk });
}
