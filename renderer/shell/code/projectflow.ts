// Whole projects in the window: the choosers, new projects, loading one (which
// closes the previous), and the Rename, Duplicate and Archive commands.
import { api } from '../api';
import { confirmDialog, dialog } from '../dialogs';
import { renderTree } from './explorer';
import { logTo, toast } from '../feedback';
import { palette } from '../palette';
import { maybe } from '../services';
import { S, settings } from '../state';
import { activateTab, askUnsaved, disposeAllTabs, flushSession, openFile, restoreSession, saveAll, saveSession, type Tab } from './tabs';
import { $, baseName, dirName, errText, joinPath, PY_TYPES, typeIcon } from '../util';

/**
 * The same shape comes back from opening, creating, renaming and duplicating. `dir` serves as the
 * identity: it decides whether a load is a switch, and it is the key under which the tab set is
 * stored in the settings.
 */
type Project = { dir: string; manifest: Record<string, any>; tree: any[] };

const unsaved = () => S.openTabs.filter((t) => t.dirty);

/*
 * Loads, renames and other moves of the open project run one after another:
 * a second one started while the first still waits (for a question, a save
 * or the bridge) starts only when the first has ended, so their tab closes,
 * opens and session writes never interleave.
 */
let queue: Promise<unknown> = Promise.resolve();

/**
 * The caller gets the job's own result or error through `run`. A job must not await `loadProject`
 * or `queued` itself: the inner job would wait for the outer one to end, and neither would finish.
 */
function queued<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job);
  // The chain keeps a version that cannot reject, so one failed job does not stop those queued
  // after it.
  queue = run.catch(() => undefined);
  return run;
}

/** Runs a switch with the tab-session saver held off, then records the final tab set. */
async function holdingSessions(job: () => Promise<void>): Promise<void> {
  // Runs before the flag goes up, while `S.project` and the tabs still belong to the outgoing
  // project.
  flushSession();
  S.restoring = true;
  try {
    await job();
  } finally {
    // In `finally`, so a job that throws or returns early on Cancel also lets the saver work
    // again.
    S.restoring = false;
    saveSession();
  }
}

/**
 * Null resolves at once without joining the queue. The promise also resolves when the user cancels
 * the unsaved-files question, so a caller cannot tell from it that the project changed.
 */
export function loadProject(project: Project | null | undefined): Promise<void> {
  if (!project) return Promise.resolve();
  return queued(() => holdingSessions(() => loadProjectInner(project)));
}

/** The main file: the sketch named after the folder, else code.py or main.py, else the first sketch or Python file. */
function mainFile(project: Project): any {
  // Folders are dropped and nested files are not looked at. For a folder `blink` holding `main.py`
  // and `blink.ino`, the sketch wins; between `code.py` and `main.py`, the one listed first does.
  const top = (project.tree ?? []).filter((n) => !n.dir);
  const own = `${baseName(project.dir)}.ino`;
  return (
    top.find((n) => n.name === own) ??
    top.find((n) => n.name === 'code.py' || n.name === 'main.py') ??
    top.find((n) => /\.(ino|py)$/i.test(n.name))
  );
}


/**
 * Expects to run inside `queued` and `holdingSessions`, as both callers arrange. Up to the point
 * where the tabs are disposed it can still return with the old project untouched.
 */
async function loadProjectInner(project: Project): Promise<void> {
  // False with no project open and when the same folder is loaded again, so a reload keeps its
  // tabs and asks nothing.
  const switching = !!S.project && S.project.dir !== project.dir;
  if (switching && unsaved().length) {
    const choice = await askUnsaved(() =>
      confirmDialog('Unsaved changes', `${unsaved().length} file(s) in ${S.project!.manifest?.name} have unsaved changes.`, [
        { label: 'Save all', value: 'save', primary: true },
        { label: "Don't save", value: 'discard', danger: true },
        { label: 'Cancel', value: 'cancel' },
      ]),
    );
    if (choice !== 'save' && choice !== 'discard') return;
    if (choice === 'save') {
      await saveAll(true);
      // A file still dirty after the save was not written, and disposing its tab would lose the
      // edits, so the old project stays open.
      if (unsaved().length) return;
    }
  }
  if (switching) {
    disposeAllTabs();
    S.diagnostics = [];
    maybe('setDiagnostics', []);
    // The memory use was the other project's build; this one has not been built yet.
    maybe('showMemory', null);
  }
  S.project = project;
  const m = project.manifest ?? {};
  $('btnProject').textContent = m.name ?? baseName(project.dir);
  maybe('updateTitle');
  const chip = $('btnBoard');
  if (m.fqbn) maybe('setFqbn', m.fqbn, undefined, true);
  // The flavour a Python project left on the board chip gives way to the kept compile target.
  else if (!PY_TYPES[m.type] && Object.values(PY_TYPES).includes(chip.textContent ?? '')) maybe('setFqbn', S.fqbn, undefined, true);
  if (m.type === 'pi') maybe('setBoardView', 'pi');
  // Comes after the `setFqbn` calls, so a Python project shows its type on the chip even if its
  // manifest also names an fqbn.
  if (PY_TYPES[m.type]) chip.textContent = PY_TYPES[m.type];
  maybe('renderStatusBoard');
  if (!document.getElementById('view-git')?.hidden) maybe('renderGit');
  if (m.imported) toast(`Opened Arduino sketch ${m.name} — Quillbrook project file added`, 3500);
  renderTree();
  const main = mainFile(project);
  // The main file is opened and awaited before the stored tabs are restored. A project without one
  // still refreshes the active tab, which may be null.
  if (main) await openFile(main.path, main.name);
  else activateTab(S.activeTab as Tab | null);
  await restoreSession(project);
  // Also while hidden: the PCB view's hover box reads its parts, and another project's would answer.
  await (globalThis as any).CorvelWiring?.onProjectChange?.();
}

/**
 * Handles a failed open with a toast shown for `ms` milliseconds; an error from the load itself
 * goes on to the caller.
 */
async function openAndLoad(dir: string, ms: number): Promise<void> {
  let project: Project;
  try {
    project = await api.project.open(dir);
  } catch (e) {
    toast(errText(e), ms);
    return;
  }
  await loadProject(project);
}

export async function chooseProject(): Promise<void> {
  const list: any[] = (await api.project.list()) ?? [];
  const rows = list.map((p) => ({
    label: `${typeIcon(p.type)} ${p.name}${p.fqbn ? `  ·  ${p.fqbn}` : ''}${p.unmanaged ? '  ·  Arduino sketch' : ''}`,
    run: () => openAndLoad(p.dir, 4000),
  }));
  palette(
    [
      { label: '+ New Arduino sketch…', run: () => newProject('arduino') },
      { label: '+ New from example…', run: () => chooseExample() },
      { label: '+ New Raspberry Pi project…', run: () => newProject('pi') },
      { label: '📂 Open folder / Arduino sketch…', run: () => openFolder() },
      ...rows,
    ],
    'Open project…',
  );
}

export async function openFolder(): Promise<void> {
  const dir = await api.project.pickFolder();
  if (!dir) return;
  await openAndLoad(dir, 5000);
}

export async function chooseExample(): Promise<void> {
  // Starting from a resolved promise turns a synchronous throw into a rejection too, so either
  // kind of failure ends as an empty list.
  const list: any[] = await Promise.resolve()
    .then(() => api.project.examples())
    .catch(() => []);
  palette(
    (Array.isArray(list) ? list : []).map((x) => ({
      label: `${typeIcon(x.type)} ${x.name} — ${x.desc}`,
      run: () => newProject(x.type, x),
    })),
    'New project from example…',
  );
}

const TYPE_CHOICES = [
  { value: 'arduino', label: 'Arduino sketch (.ino)' },
  { value: 'micropython', label: 'MicroPython board (main.py)' },
  { value: 'circuitpython', label: 'CircuitPython board (code.py)' },
  { value: 'pi', label: 'Raspberry Pi (Python)' },
];

export async function newProject(type?: string, example?: { id: string; name: string; type?: string; libs?: string[] }): Promise<void> {
  try {
    const kind = type || 'arduino';
    const fields: any[] = [
      {
        key: 'name',
        label: 'Project name (letters, numbers, - and _)',
        value: example ? example.id.replace(/-/g, '_') : '',
        placeholder: kind === 'arduino' ? 'my_sketch' : `my_${kind}_project`,
      },
    ];
    // An example brings its own type, so the question is left out; `answer.type` is then missing
    // and `kind` is used in the create call.
    if (!example) fields.push({ key: 'type', label: 'Type', options: TYPE_CHOICES, value: kind });
    fields.push({ key: 'dir', label: 'Create in', value: settings().projectsDir ?? '', browse: true });
    const answer = await dialog({ title: example ? `New project from "${example.name}"` : 'New project', okLabel: 'Create', fields });
    const name = answer?.name.trim();
    if (!answer || !name) return;
    const dir = answer.dir?.trim();
    // The create call carries no folder, so a changed one is stored first and awaited. It stays
    // the default for the next new project, even if creating this one fails.
    if (dir && dir !== settings().projectsDir) S.settings = await api.settings.set({ projectsDir: dir });
    const project = await api.project.create({ name, type: answer.type || kind, fqbn: S.fqbn, example: example?.id });
    await loadProject(project);
    toast(`Created ${project.manifest?.name}`);
    // Not awaited: the project is usable while libraries install, and each failed install is
    // logged inside.
    if (example?.libs?.length) void ensureLibraries(example.libs);
  } catch (e) {
    toast(errText(e), 4000);
  }
}

export async function ensureLibraries(names: string[]): Promise<void> {
  const installed: any[] = await Promise.resolve()
    .then(() => api.toolchain.libInstalled())
    .catch(() => []);
  // Names are compared in lower case, so an installed `Servo` satisfies `servo`. If the list
  // cannot be read, the set is empty and each name is installed.
  const have = new Set((Array.isArray(installed) ? installed : []).map((l) => String(l?.name ?? '').toLowerCase()));
  for (const name of names) {
    if (have.has(name.toLowerCase())) continue;
    toast(`Installing library ${name}…`, 2500);
    // Installs run one at a time. An exception becomes the same `ok`/`err` shape as a refused
    // install, so the loop logs it and goes on.
    const r = await Promise.resolve()
      .then(() => api.toolchain.libInstall(name))
      .catch((e) => ({ ok: false, err: errText(e) }));
    if (r?.ok) logTo('outputLog', `✓ installed library ${name}`, 'meta');
    else logTo('outputLog', `✗ library ${name}: ${r?.err || 'failed'}`, 'err');
  }
}

/** A renamed project's tab set goes with it: paths under the new folder, the main sketch by its new name. */
async function moveSession(from: string, to: string): Promise<void> {
  const session = settings().sessions?.[from];
  if (!session || !Array.isArray(session.files)) return;
  const [oldMain, newMain] = [`${baseName(from)}.ino`, `${baseName(to)}.ino`];
  // With `/p/blink` renamed to `/p/fade`, `/p/blink/blink.ino` becomes `/p/fade/fade.ino`, while
  // `/p/blink/lib/blink.ino` keeps its file name. `/p/blink2/a.ino` shares the prefix but has no
  // separator after it, so it is returned unchanged.
  const move = (p: unknown) => {
    if (typeof p !== 'string' || !p.startsWith(from) || !/^[\\/]/.test(p.slice(from.length))) return p;
    const rest = p.slice(from.length);
    return to + (rest.slice(1) === oldMain ? rest[0] + newMain : rest);
  };
  try {
    // The new key and the null for the old one go in a single write, so the set is not left half
    // moved.
    S.settings = await api.settings.set({ sessions: { [to]: { files: session.files.map(move), active: move(session.active) }, [from]: null } });
  } catch {
    /* the project opens on its main file alone */
  }
}

export async function renameProject(): Promise<void> {
  const current = S.project;
  if (!current) return toast('Open a project first');
  const answer = await dialog({
    title: 'Rename project',
    okLabel: 'Rename',
    fields: [{ key: 'name', label: 'New name (letters, numbers, - and _)', value: current.manifest?.name ?? '' }],
  });
  const name = answer?.name.trim();
  if (!name || name === current.manifest?.name) return;
  await saveAll(true);
  // The tabs are disposed without a question below, so nothing may be dirty when the rename goes
  // ahead.
  if (unsaved().length) return toast('Save your files first', 3000);
  await queued(() =>
    holdingSessions(async () => {
      // The folder is about to move: its tabs go now, the stored tab set stays for a failed rename.
      disposeAllTabs();
      let renamed: Project;
      try {
        renamed = await api.project.rename(current.dir, name);
      } catch (e) {
        toast(errText(e), 5000);
        const back = await Promise.resolve()
          .then(() => api.project.open(current.dir))
          .catch(() => null);
        if (back) {
          S.project = null;
          await loadProjectInner(back);
        }
        return;
      }
      // Must precede the load, which restores the tab set stored for the new folder.
      await moveSession(current.dir, renamed.dir);
      // With no current project the load does not count as a switch, so it neither asks about
      // unsaved files nor disposes the tabs again. The inner loader is called directly because
      // this job already holds the queue.
      S.project = null;
      await loadProjectInner(renamed);
      toast(`Renamed to ${renamed.manifest?.name}`);
    }),
  );
}

export async function duplicateProject(): Promise<void> {
  const current = S.project;
  if (!current) return toast('Open a project first');
  // The bridge gets just the folder and the new name, so edits still in the tabs must be on disk
  // to reach the copy.
  await saveAll(true);
  const answer = await dialog({
    title: 'Duplicate project',
    okLabel: 'Duplicate',
    fields: [{ key: 'name', label: 'Name of the copy', value: `${current.manifest?.name ?? ''}_copy` }],
  });
  const name = answer?.name.trim();
  if (!name) return;
  try {
    const copy = await api.project.duplicate(current.dir, name);
    await loadProject(copy);
    toast(`Opened the copy, ${copy.manifest?.name}`);
  } catch (e) {
    toast(errText(e), 5000);
  }
}

export async function archiveProject(): Promise<void> {
  const current = S.project;
  if (!current) return toast('Open a project first');
  await saveAll(true);
  // The first ten characters are the year, month and day in UTC, which near midnight can differ
  // from the local day.
  const day = new Date().toISOString().slice(0, 10);
  const out = await api.file.saveDialog({
    defaultPath: joinPath(dirName(current.dir), `${current.manifest?.name}-${day}.zip`),
    filters: [{ name: 'Zip archive', extensions: ['zip'] }],
  });
  if (!out) return;
  let r: any;
  try {
    r = await api.project.archive(current.dir, out);
  } catch (e) {
    toast(errText(e), 4000);
    return;
  }
  toast(`✓ Archived ${r?.files} files to ${baseName(out)}`, 3000);
  // Showing the zip is a courtesy: it is not awaited and its failure is dropped, since the archive
  // is already written.
  Promise.resolve()
    .then(() => api.file.reveal(out))
    .catch(() => undefined);
}
