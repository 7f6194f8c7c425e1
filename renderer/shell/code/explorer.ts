// The explorer: the project tree with its context menu and file operations,
// New Class, and the outline of the active file.
import { api } from '../api';
import { confirmDialog, contextMenu, dialog, type ContextMenuItem } from '../dialogs';
import { toast } from '../feedback';
import { S } from '../state';
import { attachModel, closeClean, copyText, makeModel, mayClose, openFile, renderTabs, revealPath, tabViews, type Tab } from './tabs';
import { $, baseName, CFN, dirName, el, errText, fileIcon, joinPath, NOT_FN, sep, store } from '../util';

/**
 * An entry of the project tree. Missing children count as an empty folder, and root is set only on
 * the entry rootNode() makes for the project folder, which treeMenu then treats differently.
 */
type Node = { name: string; path: string; dir: boolean; children?: Node[]; root?: boolean };

const COLLAPSED_KEY = 'qb_collapsed';

/**
 * A missing or damaged record gives an empty set, which shows every folder open, and entries that
 * are not strings are dropped. The tree can thus be drawn whatever the store holds.
 */
function readCollapsed(): Set<string> {
  try {
    const v = JSON.parse(store.get(COLLAPSED_KEY) ?? '[]');
    return new Set(Array.isArray(v) ? v.filter((p) => typeof p === 'string') : []);
  } catch {
    return new Set();
  }
}

/** Folder paths shown collapsed; read once per page load. */
export const collapsed = readCollapsed();

const tabs = (): Tab[] => S.openTabs as Tab[];

/** Tabs of the path itself or of anything below it. */
function tabsUnder(path: string): Tab[] {
  const below = path + sep(path);
  return tabs().filter((t) => t.path === path || t.path.startsWith(below));
}

/**
 * Builds one row without its children; renderTree adds those as rows of their own. Nesting shows
 * only as padding, so a row at depth 2 starts at 6 + 14 × 2 = 34 pixels.
 */
function treeRow(node: Node, depth: number, dirty: Set<string>): HTMLElement {
  const row = el('div', node.path === S.activeTab?.path ? 'trow sel' : 'trow');
  row.style.paddingLeft = `${6 + 14 * depth}px`;
  row.title = node.path;
  row.dataset.path = node.path;
  const open = node.dir && !collapsed.has(node.path);
  row.appendChild(el('span', 'ticon', node.dir ? (open ? '▾' : '▸') : fileIcon(node.name)));
  row.appendChild(el('span', 'tname', node.name + (!node.dir && dirty.has(node.path) ? ' ●' : '')));
  row.addEventListener('click', () => {
    if (!node.dir) return void openFile(node.path, node.name);
    // The set is shared by all rows and keyed by path, so a folder stays collapsed when the tree
    // is read again. It is stored first, then the whole tree is redrawn from it.
    if (collapsed.has(node.path)) collapsed.delete(node.path);
    else collapsed.add(node.path);
    store.set(COLLAPSED_KEY, JSON.stringify([...collapsed]));
    renderTree();
  });
  row.addEventListener('contextmenu', (ev) => {
    ev.preventDefault();
    // Without this the event would bubble to the listener bindExplorer puts on the whole tree, and
    // the project folder's menu would be opened as well.
    ev.stopPropagation();
    treeMenu(ev, node);
  });
  return row;
}

export function renderTree(): void {
  const area = $('tree');
  area.replaceChildren();
  if (!S.project) {
    area.appendChild(el('div', 'hint', 'No project open. Ctrl+N creates one, Ctrl+O opens one.'));
    return;
  }
  // Collected once per drawing, so each row needs only a set lookup to know whether to show the
  // unsaved dot.
  const dirty = new Set(tabs().filter((t) => t.dirty).map((t) => t.path));
  const walk = (nodes: Node[], depth: number) => {
    for (const n of nodes ?? []) {
      area.appendChild(treeRow(n, depth, dirty));
      // The children of a collapsed folder get no rows at all, so opening it requires a new
      // drawing.
      if (n.dir && !collapsed.has(n.path)) walk(n.children ?? [], depth + 1);
    }
  };
  walk(S.project.tree as Node[], 0);
}

function rootNode(): Node | null {
  return S.project ? { name: S.project.manifest?.name ?? baseName(S.project.dir), path: S.project.dir, dir: true, root: true } : null;
}

/**
 * Gives null outside the project, "." for the project folder itself, and forward slashes
 * otherwise: src\a.h below the folder becomes src/a.h.
 */
function relativePath(path: string): string | null {
  const dir = S.project?.dir;
  if (!dir || !path.startsWith(dir)) return null;
  return path.slice(dir.length).replace(/^[\\/]+/, '').replace(/\\/g, '/') || '.';
}

export function treeMenu(ev: MouseEvent, node: Node): void {
  // On a file the two "New" entries act in the folder that holds it.
  const folder = node.dir ? node.path : dirName(node.path);
  // A failing New file or New folder is left uncaught: it ends as a warning line of the Output log.
  const items: (ContextMenuItem | '-')[] = [{ label: 'New file…', run: () => newFileIn(folder) }, { label: 'New folder…', run: () => newFolderIn(folder) }, '-'];
  // The project folder can be neither renamed nor deleted from its own menu.
  if (!node.root) {
    items.push({ label: 'Rename…', run: () => renamePath(node) }, { label: 'Delete (to Recycle Bin)', danger: true, run: () => trashPath(node) }, '-');
  }
  items.push({ label: 'Reveal in Explorer', run: () => revealPath(node.path) });
  if (!node.dir) items.push({ label: 'Duplicate', run: () => duplicateFile(node).catch((e) => toast(errText(e), 4000)) });
  items.push({ label: 'Copy path', run: () => copyText(node.path, 'Path copied') });
  const rel = relativePath(node.path);
  if (rel !== null) items.push({ label: 'Copy relative path', run: () => copyText(rel, 'Relative path copied') });
  contextMenu(ev.clientX, ev.clientY, items);
}

/**
 * Slash and backslash are not in this set, so a name containing them is not refused here.
 */
const WINDOWS_FORBIDDEN = /[<>:"|?*]/;

export async function newFileIn(folder: string): Promise<void> {
  if (!S.project) return toast('Open a project first');
  const answer = await dialog({
    title: 'New file',
    okLabel: 'Create',
    fields: [{ key: 'name', label: 'File name (e.g. helpers.h, sensors.cpp)', placeholder: 'helpers.h' }],
  });
  const name = answer?.name.trim();
  if (!name) return;
  if (WINDOWS_FORBIDDEN.test(name)) return toast('That name has characters Windows does not allow');
  const path = joinPath(folder, name);
  // An existing file is opened instead of created, so its content is never overwritten by the
  // steps below.
  if (await api.file.exists(path)) {
    toast(`${name} already exists — opening it`);
    await openFile(path);
    return;
  }
  await api.file.create(path);
  if (/\.h$/i.test(name)) await api.file.write(path, `#pragma once\n// ${name}\n\n`);
  await refreshTree();
  await openFile(path);
}

export async function newFolderIn(folder: string): Promise<void> {
  const answer = await dialog({ title: 'New folder', okLabel: 'Create', fields: [{ key: 'name', label: 'Folder name', placeholder: 'src' }] });
  const name = answer?.name.trim();
  if (!name) return;
  await api.file.mkdir(joinPath(folder, name));
  await refreshTree();
}

export async function refreshTree(): Promise<void> {
  if (!S.project) return;
  // Held across the wait so that the reply can be matched to the project it was asked for.
  const project = S.project;
  const tree = await api.project.tree(project.dir);
  // A project switched meanwhile keeps its own tree.
  if (S.project !== project) return;
  project.tree = Array.isArray(tree) ? tree : [];
  renderTree();
}

/** Gives a tab whose file moved its new path and a fresh model; an unsaved tab stays unsaved. */
function moveTab(tab: Tab, path: string): void {
  // Text and visibility are both read before the dispose: a disposed model can no longer give its
  // text, and the editor no longer holds it as its model.
  const text = tab.model.getValue();
  const shown = S.editor?.getModel() === tab.model;
  tab.model.dispose();
  tab.path = path;
  tab.name = baseName(path);
  const model = makeModel(path, text);
  attachModel(tab, model, tab.dirty ? -1 : undefined);
  // Only the tab that was on screen is put back into the editor; moved background tabs must not
  // replace what the user is looking at.
  if (shown) S.editor.setModel(model);
}

export async function renamePath(node: Node): Promise<void> {
  const answer = await dialog({ title: 'Rename', okLabel: 'Rename', fields: [{ key: 'name', label: 'New name', value: node.name }] });
  const name = answer?.name.trim();
  if (!name || name === node.name) return;
  const target = joinPath(dirName(node.path), name);
  const folder = baseName(dirName(node.path));
  // Compares the old name without its four-character ending to the folder: blink/blink.ino
  // matches, blink/util.ino does not. It is only a warning, and the rename goes ahead.
  if (S.project && !node.dir && /\.ino$/i.test(node.name) && node.name.slice(0, -4) === folder) {
    toast('Heads-up: arduino-cli needs the main .ino named after its folder', 4000);
  }
  try {
    await api.file.rename(node.path, target);
    // Runs after the rename on disk has succeeded, so a failure leaves the tabs on their old
    // paths. Each tab keeps the part below the renamed entry: with src renamed to lib, src/a.h
    // becomes lib/a.h. For the file itself that part is empty and the target is used alone.
    for (const t of tabsUnder(node.path)) moveTab(t, target + t.path.slice(node.path.length));
    await refreshTree();
    renderTabs();
  } catch (e) {
    toast(`Rename failed: ${errText(e)}`, 4000);
  }
}

export async function trashPath(node: Node): Promise<void> {
  const choice = await confirmDialog(`Delete ${node.name}?`, 'It goes to the Recycle Bin, so you can restore it.', [
    { label: 'Delete', value: 'delete', danger: true },
    { label: 'Cancel', value: 'cancel', primary: true },
  ]);
  if (choice !== 'delete') return;
  // Unsaved edits in the doomed files get the close question first; saving puts them into the trashed copy.
  for (const t of tabsUnder(node.path)) if (!(await mayClose(t))) return;
  try {
    await api.file.trash(node.path);
    // Tabs close only once the files are in the bin, so a failed deletion leaves them open.
    for (const t of tabsUnder(node.path)) closeClean(t);
    await refreshTree();
  } catch (e) {
    toast(`Delete failed: ${errText(e)}`, 4000);
  }
}

/** "{stem} copy{ext}", then "{stem} copy 2{ext}" and so on: the first free name. */
export function copyNames(name: string): (n: number) => string {
  // Splits at the last dot: blink.ino gives "blink copy.ino" for 1 and "blink copy 2.ino" for 2,
  // and a.tar.gz gives "a.tar copy.gz". A name without a dot gets the suffix at its end.
  const dot = name.lastIndexOf('.');
  const stem = dot < 0 ? name : name.slice(0, dot);
  const ext = dot < 0 ? '' : name.slice(dot);
  return (n) => `${stem} copy${n > 1 ? ` ${n}` : ''}${ext}`;
}

export async function duplicateFile(node: Node): Promise<void> {
  const folder = dirName(node.path);
  const named = copyNames(node.name);
  let n = 1;
  while (await api.file.exists(joinPath(folder, named(n)))) n++;
  const target = joinPath(folder, named(n));
  // Reading comes before creating, so a source that cannot be read leaves no empty copy behind.
  // The text is the saved one; unsaved edits in a tab are not part of the duplicate.
  const text = await api.file.read(node.path);
  await api.file.create(target);
  await api.file.write(target, text);
  await refreshTree();
  toast(`Duplicated as ${named(n)}`, 1500);
}

/**
 * Puts an underscore between a lower-case letter or digit and the capital after it: MotorDriver
 * becomes MOTOR_DRIVER_H. A run of capitals is not split, so LEDStrip becomes LEDSTRIP_H.
 */
export function includeGuard(name: string): string {
  return `${name.replace(/([a-z0-9])(?=[A-Z])/g, '$1_').toUpperCase()}_H`;
}

export async function newClass(): Promise<void> {
  if (!S.project) return toast('Open a project first');
  const answer = await dialog({ title: 'New class', okLabel: 'Create', fields: [{ key: 'name', label: 'Class name', placeholder: 'MotorDriver' }] });
  if (!answer) return;
  const name = answer.name.trim();
  // The name goes unchanged into the C++ text, the guard and both file names, so this one check
  // covers them all. A blank name fails it too.
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) return toast('Use a C++ name: letters, digits and _ (not starting with a digit)', 3500);
  const h = joinPath(S.project.dir, `${name}.h`);
  const cpp = joinPath(S.project.dir, `${name}.cpp`);
  // Either file existing stops the command before anything is written, so a class never gets just
  // one new half.
  if ((await api.file.exists(h)) || (await api.file.exists(cpp))) return toast(`${name}.h or .cpp already exists`, 3000);
  const guard = includeGuard(name);
  // The empty string at the end of each list makes the joined text finish with a newline.
  const header = [`#ifndef ${guard}`, `#define ${guard}`, '', '#include <Arduino.h>', '', `class ${name} {`, '  public:', `    ${name}();`, '    void begin();', '', '  private:', '};', '', '#endif', ''];
  const source = [`#include "${name}.h"`, '', `${name}::${name}() {`, '}', '', `void ${name}::begin() {`, '}', ''];
  await api.file.create(h);
  await api.file.write(h, header.join('\n'));
  await api.file.create(cpp);
  await api.file.write(cpp, source.join('\n'));
  await refreshTree();
  await openFile(cpp);
  await openFile(h);
  toast(`Created ${name}.h and ${name}.cpp — add #include "${name}.h" to the sketch`, 3500);
}

/* Outline */

const PY_ENTRY = /^\s*(def|class)\s+([A-Za-z_]\w*)/;
const TYPE_ENTRY = /^\s*(?:class|struct|enum)\s+([A-Za-z_]\w*)/;
const OUTLINE_MAX = 200;

/**
 * Lines count from 1, as the editor's positions do, so renderOutline can pass them on unchanged.
 */
export type OutlineEntry = { glyph: string; name: string; line: number };

/** Functions and types of a text, in line order, the first 200. */
export function outlineOf(text: string, path: string): OutlineEntry[] {
  const out: OutlineEntry[] = [];
  // Every path that does not end in .py is read with the C and C++ patterns.
  const py = /\.py$/i.test(path);
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length && out.length < OUTLINE_MAX; i++) {
    const line = lines[i];
    if (py) {
      const m = PY_ENTRY.exec(line);
      if (m) out.push({ glyph: m[1] === 'def' ? 'ƒ' : '◆', name: m[2], line: i + 1 });
      continue;
    }
    // Types are tried first and end the line's turn, so one line yields at most one entry.
    const t = TYPE_ENTRY.exec(line);
    if (t) {
      out.push({ glyph: '◆', name: t[1], line: i + 1 });
      continue;
    }
    const f = CFN.exec(line);
    // Some lines have the shape of a function without being one; NOT_FN holds the names to reject
    // after the pattern has matched.
    if (f && !NOT_FN.has(f[1])) out.push({ glyph: 'ƒ', name: f[1], line: i + 1 });
  }
  return out;
}

export function renderOutline(): void {
  const list = $('outline');
  list.replaceChildren();
  const tab = S.activeTab as Tab | null;
  // Works on the editor's text, so unsaved functions are listed too. Without an active tab the
  // list is empty and its heading is hidden below.
  const entries = tab ? outlineOf(tab.model.getValue(), tab.path) : [];
  for (const e of entries) {
    const row = el('div', 'orow');
    row.appendChild(el('span', 'oglyph', e.glyph));
    row.appendChild(el('span', 'oname', e.name));
    row.appendChild(el('span', 'oline', String(e.line)));
    row.addEventListener('click', () => {
      S.editor.revealLineInCenter(e.line);
      S.editor.setPosition({ lineNumber: e.line, column: 1 });
      S.editor.focus();
    });
    list.appendChild(row);
  }
  $('outlineHead').hidden = entries.length === 0;
}

/** The tree and outline follow the tabs; the right click on the empty part of the tree acts on the project folder itself. */
export function bindExplorer(): void {
  tabViews.tree = renderTree;
  tabViews.outline = renderOutline;
  // Rows stop their own right clicks, so only those outside a row arrive here. Without a project
  // the event is left untouched.
  $('tree').addEventListener('contextmenu', (ev) => {
    const root = rootNode();
    if (!root) return;
    ev.preventDefault();
    treeMenu(ev, root);
  });
}

/** Every file of the open project, depth first in tree order. */
export function projectFiles(): Node[] {
  // Collapsed folders are walked as well, unlike in renderTree. The list comes from the tree last
  // loaded, not from a new look at the disk.
  const out: Node[] = [];
  const walk = (nodes: Node[]) => {
    for (const n of nodes ?? []) {
      if (n.dir) walk(n.children ?? []);
      else out.push(n);
    }
  };
  walk((S.project?.tree ?? []) as Node[]);
  return out;
}
