// The libraries view and its commands: library search with install and update,
// the installed list with removal and the update count, board cores with
// install, update and removal, ZIP install, update all, a chosen version,
// details, Include Library and library examples. Every action goes through the
// toolchain's bridge operations; this module decides what is shown and redrawn.
import { api } from '../api';
import { confirmDialog, dialog, infoDialog } from '../dialogs';
import { attempt, toast } from '../feedback';
import { showSideView } from '../panes';
import { palette } from '../palette';
import { need, services } from '../services';
import { S } from '../state';
import { $, baseName, el, errText, esc } from '../util';

/**
 * Records from the toolchain are loosely typed, so the code below converts fields with String() or
 * supplies a default before comparing or showing them.
 */
type Rec = Record<string, any>;
/**
 * A failure may come without a message, so whoever shows err needs wording of its own to fall back
 * on.
 */
type Outcome = { ok: boolean; err?: string };

/** The telemetry library the program installs itself; it stays. */
const OWN_LIBRARY = 'QuillbrookTelemetry';
/** The fallback toolchain; it stays. */
const AVR_CORE = 'arduino:avr';

/** The cores always listed, in this order, with the names users know them by. */
export const KNOWN_CORES: { id: string; name: string }[] = [
  { id: 'arduino:avr', name: 'Arduino AVR (Uno, Nano, Mega)' },
  { id: 'esp32:esp32', name: 'ESP32 (DevKit, Feather ESP32, QT Py…)' },
  { id: 'esp8266:esp8266', name: 'ESP8266 (NodeMCU, Wemos D1)' },
  { id: 'rp2040:rp2040', name: 'RP2040/RP2350 (Pico, Feather RP2040)' },
  { id: 'adafruit:samd', name: 'Adafruit SAMD (Feather/Metro M0+M4)' },
  { id: 'adafruit:nrf52', name: 'Adafruit nRF52 (Feather Bluefruit)' },
  { id: 'adafruit:avr', name: 'Adafruit AVR (Feather 32u4, Trinket)' },
  { id: 'teensy:avr', name: 'Teensy' },
  { id: 'arduino:megaavr', name: 'Arduino megaAVR' },
  { id: 'arduino:samd', name: 'Arduino SAMD (Zero, MKR)' },
];

/** A query's answer; a failed one counts as empty. */
async function ask<T>(call: () => Promise<T>, empty: T): Promise<T> {
  // The call runs inside the try, so a throw before any promise exists ends the same way as a
  // rejection.
  try {
    const v = await call();
    // An answer of null or undefined also becomes the empty value; 0, false and an empty array
    // pass through unchanged.
    return v ?? empty;
  } catch {
    return empty;
  }
}
/**
 * Anything that is not an array becomes an empty list, so callers can loop and read length without
 * checks. The elements themselves are not inspected.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v : []);
/**
 * Does not reject: a failed query gives an empty list, which callers cannot tell from having no
 * libraries installed.
 */
const installedLibs = async () => list(await ask(() => api.toolchain.libInstalled(), []));

/** An action's outcome; a rejected call is a failure with its message. */
async function act(call: () => Promise<Outcome>): Promise<Outcome> {
  try {
    // A call that resolves to nothing counts as a failure without a message. Callers can therefore
    // test r.ok directly and need no try of their own.
    return (await call()) ?? { ok: false };
  } catch (e) {
    return { ok: false, err: errText(e) };
  }
}
/**
 * Trims before cutting, so missing or blank text gives an empty string and the caller's ||
 * fallback takes over.
 */
const first = (text: string | undefined, n: number) => String(text ?? '').trim().slice(0, n);

/**
 * The handler receives its own button so that it can show progress on it. Its result goes through
 * attempt, which is why handlers return their promise instead of dropping it.
 */
function smallButton(label: string, title: string, run: (b: HTMLButtonElement) => unknown, cls = 'bbtn'): HTMLButtonElement {
  const b = el('button', cls, label);
  b.type = 'button';
  if (title) b.title = title;
  b.addEventListener('click', () => void attempt(() => run(b)));
  return b;
}

/** A list row: bold name, dimmed detail, an optional sentence and its button. */
function row(name: string, detail: string, sentence: string, button?: HTMLButtonElement): HTMLElement {
  const r = el('div', 'lib-row');
  const top = el('div', 'lib-top');
  top.append(el('b', 'lib-name', name), el('span', 'lib-dim', detail));
  if (button) top.appendChild(button);
  r.appendChild(top);
  if (sentence) r.appendChild(el('div', 'lib-sentence', sentence));
  return r;
}

// ---------------------------------------------------------------- search

const searchBox = () => $('libBox') as HTMLInputElement;

/** Opens the view and searches the box's text (a given query goes into the box first). */
export async function libSearch(query?: string): Promise<void> {
  showSideView('libs');
  const box = searchBox();
  // Testing for a string rather than for truth lets an empty query clear the box; the search then
  // stops below with the focus in the box.
  if (typeof query === 'string') box.value = query;
  const q = box.value.trim();
  if (!q) {
    box.focus();
    return;
  }
  const out = $('libResults');
  out.replaceChildren(el('div', 'hint', 'Searching…'));
  // Both queries run side by side, and neither can reject because each falls back to an empty
  // list. If the installed list fails, the hits are still drawn, all offering Install.
  const [hits, have] = await Promise.all([ask(() => api.toolchain.libSearch(q), []), installedLibs()]);
  paintResults(list(hits), have);
}

/** Draws the search answer, one row per library, in one pass. */
export function paintResults(hits: Rec[], have: Rec[]): void {
  const out = $('libResults');
  if (!hits.length) {
    out.replaceChildren(el('div', 'hint', 'No libraries found.'));
    return;
  }
  // A library without a version is stored with empty text, so it still counts as installed; a
  // lookup that gives undefined means not installed at all.
  const versions = new Map(have.map((l) => [String(l.name), String(l.version ?? '')]));
  const rows = document.createDocumentFragment();
  // At most 50 rows are drawn, in the order the toolchain gave them, which keeps a broad query
  // from filling the view.
  for (const h of hits.slice(0, 50)) {
    const name = String(h.name ?? '');
    const mine = versions.get(name);
    // Versions are compared as text, not ranked. With 1.2.0 in the index, a library not installed
    // shows Install, an installed 1.2.0 shows ✓ Installed, and an installed 1.1.0 shows Update to
    // 1.2.0.
    const label = mine === undefined ? 'Install' : mine === String(h.version) ? '✓ Installed' : `Update to ${h.version}`;
    const b = smallButton(label, '', (btn) => installFromSearch(btn, name));
    // The state is read back from the label, so this text and the one in the line that builds the
    // label must change together.
    b.disabled = label === '✓ Installed';
    rows.appendChild(row(name, `${h.version ?? ''}${h.author ? ` · ${h.author}` : ''}`, String(h.sentence ?? ''), b));
  }
  out.replaceChildren(rows);
}

/**
 * Serves both Install and Update, since the same call without a version is used for each. The
 * search rows are not repainted afterwards, so the button itself has to carry the result: it stays
 * disabled on success and becomes clickable again on failure.
 */
async function installFromSearch(b: HTMLButtonElement, name: string): Promise<void> {
  b.textContent = '…';
  b.disabled = true;
  const r = await act(() => api.toolchain.libInstall(name));
  if (r.ok) b.textContent = '✓ Installed';
  else {
    b.textContent = 'Failed';
    b.disabled = false;
    toast(first(r.err, 200) || 'Install failed', 5000);
  }
  await refreshInstalledLibs();
}

// ---------------------------------------------------------------- installed libraries

export async function refreshInstalledLibs(): Promise<void> {
  const libs = await installedLibs();
  const box = $('libInstalled');
  // The old rows are cleared after the answer has arrived, so the list does not stand empty while
  // the toolchain is working.
  box.replaceChildren();
  // The update count is not awaited, so the installed list appears without waiting for it. The
  // badge is filled in when the answer comes and hidden at zero; a failed query counts as zero.
  void ask(() => api.toolchain.libUpdatable(), []).then((up) => {
    const n = list(up).length;
    const b = $('libUpdates');
    b.textContent = `⬆ ${n}`;
    b.hidden = n === 0;
  });
  if (!libs.length) {
    box.appendChild(el('div', 'hint', 'None yet.'));
    return;
  }
  // Sorts a copy, leaving the received array in its own order.
  for (const l of [...libs].sort((a, b) => String(a.name).localeCompare(String(b.name)))) {
    const name = String(l.name);
    const remove = name === OWN_LIBRARY ? undefined : smallButton('Remove', '', () => removeLibrary(name, String(l.version ?? '')));
    box.appendChild(row(name, String(l.version ?? ''), '', remove));
  }
}

async function removeLibrary(name: string, version: string): Promise<void> {
  // Only the Uninstall button carries the value true. Cancel has no value, so the strict
  // comparison below stops on it and on any other way of closing.
  const go = await confirmDialog('Remove library', `Uninstall ${name} ${version}?`, [{ label: 'Cancel' }, { label: 'Uninstall', value: true, danger: true }]);
  if (go !== true) return;
  const r = await act(() => api.toolchain.libUninstall(name));
  toast(r.ok ? `Removed ${name}` : 'Uninstall failed');
  await refreshInstalledLibs();
}

// ---------------------------------------------------------------- board cores

/** The known cores, then the other installed ones, each with its state. */
export function coreRows(installed: Rec[]): { id: string; name: string; record?: Rec }[] {
  // Entries without an id are dropped, and if an id occurs twice the later record wins. With
  // arduino:avr and one unlisted core installed, the result is the ten known rows, of which only
  // arduino:avr has a record, followed by the unlisted one.
  const byId = new Map(installed.filter((c) => c?.id).map((c) => [String(c.id), c]));
  const known = KNOWN_CORES.map((k) => ({ ...k, record: byId.get(k.id) }));
  const others = [...byId.values()].filter((c) => !KNOWN_CORES.some((k) => k.id === c.id)).map((c) => ({ id: String(c.id), name: String(c.name || c.id), record: c }));
  return [...known, ...others];
}

/**
 * Both versions must be present: 1.8.5 against 1.8.6 is an update, while a record lacking either
 * one counts as current.
 */
const hasUpdate = (c: Rec | undefined) => !!(c?.installed_version && c?.latest_version && c.installed_version !== c.latest_version);

export async function refreshCores(): Promise<void> {
  const installed = list(await ask(() => api.toolchain.cores(), []));
  const box = $('libCores');
  const rows = coreRows(installed).map(({ id, name, record }) => {
    const update = hasUpdate(record);
    const detail = record ? `installed ${record.installed_version ?? ''}${update ? ` · ${record.latest_version} available` : ''}` : '';
    let b: HTMLButtonElement;
    // A core that is missing or outdated gets a button that calls coreInstall, which serves for
    // updating too. A current core gets Remove, disabled for the AVR core. An outdated core
    // therefore has to be updated before Remove is offered.
    if (!record || update) {
      b = smallButton(record ? 'Update' : 'Install', '', (btn) => coreAction(btn, () => api.toolchain.coreInstall(id)));
    } else {
      b = smallButton('Remove', id === AVR_CORE ? 'The AVR core is the fallback toolchain' : 'Uninstall this core', (btn) => removeCore(btn, id, name));
      b.disabled = id === AVR_CORE;
    }
    const r = row(name, '', detail, b);
    r.dataset.core = id;
    return r;
  });
  // The finished rows replace the old ones in one step, so the previous list stays visible while
  // the cores are being queried.
  box.replaceChildren(...rows);
}

/**
 * The refresh rebuilds every core row, including the one holding this button, so its final label
 * lasts only until the new rows are in. The outcome is returned so that removeCore can report it
 * in a toast.
 */
async function coreAction(b: HTMLButtonElement, call: () => Promise<Outcome>): Promise<Outcome> {
  b.textContent = '…';
  b.disabled = true;
  const r = await act(call);
  b.textContent = r.ok ? '✓' : 'Failed';
  await refreshCores();
  return r;
}

async function removeCore(b: HTMLButtonElement, id: string, name: string): Promise<void> {
  const go = await confirmDialog('Remove board core', `Uninstall ${name}? You can reinstall it any time.`, [{ label: 'Cancel' }, { label: 'Uninstall', value: true, danger: true }]);
  if (go !== true) return;
  const r = await coreAction(b, () => api.toolchain.coreUninstall(id));
  toast(r.ok ? `Removed ${id}` : 'Uninstall failed');
}

// ---------------------------------------------------------------- commands

export async function libZip(): Promise<void> {
  const file = await api.project.pickFile({ filters: [{ name: 'Arduino library', extensions: ['zip'] }] });
  // Closing the file picker without a choice ends the command quietly.
  if (!file) return;
  const r = await act(() => api.toolchain.libInstallZip(file));
  toast(r.ok ? `✓ Library installed from ${baseName(String(file))}` : `✗ ${first(r.err, 200) || 'install failed'}`, 4000);
  await refreshInstalledLibs();
}

export async function libUpgradeAll(): Promise<void> {
  const up = list(await ask(() => api.toolchain.libUpdatable(), []));
  if (!up.length) return toast('All libraries are up to date');
  // Each line reads like "Servo 1.1.0 → 1.2.0", so the user sees what will change before agreeing.
  const lines = up.map((l) => `${l.name} ${l.version} → ${l.latest}`).join('\n');
  const go = await confirmDialog('Update libraries', `Update ${up.length} ${up.length === 1 ? 'library' : 'libraries'}?\n\n${lines}`, [
    { label: 'Cancel' },
    { label: 'Update all', value: true, primary: true },
  ]);
  if (go !== true) return;
  const r = await act(() => api.toolchain.libUpgradeAll());
  toast(r.ok ? '✓ Libraries updated' : '✗ Update failed', 3000);
  await refreshInstalledLibs();
}

/**
 * Unlike the library update, this asks without first looking up which cores are outdated.
 */
export async function coreUpgradeAll(): Promise<void> {
  const go = await confirmDialog('Update board cores', 'Download and install the newest version of every installed board core? Big cores (ESP32) can take several minutes.', [
    { label: 'Cancel' },
    { label: 'Update', value: true, primary: true },
  ]);
  if (go !== true) return;
  const r = await act(() => api.toolchain.coreUpgradeAll());
  toast(r.ok ? '✓ Cores updated' : '✗ Update failed', 3000);
  await refreshCores();
}

/**
 * With a name given, the question is skipped and the version lookup starts at once; the details
 * dialog uses it this way.
 */
export async function libVersionInstall(name?: string): Promise<void> {
  let lib = String(name ?? '').trim();
  if (!lib) {
    const answer = await dialog({
      title: 'Install a specific library version',
      okLabel: 'Find versions',
      fields: [{ key: 'name', label: 'Library name (exactly as in the Library Manager)' }],
    });
    // A dismissed dialog and a blank name both end as empty text, which stops the command on the
    // next line.
    lib = answer?.name.trim() ?? '';
    if (!lib) return;
  }
  toast(`Looking up versions of ${lib}…`, 1500);
  let versions: string[];
  try {
    // Called directly rather than through ask, so that a failed lookup shows its own error instead
    // of claiming that the library does not exist.
    versions = list(await api.toolchain.libVersions(lib)).map(String);
  } catch (e) {
    return toast(errText(e), 4000);
  }
  if (!versions.length) return toast(`No library called "${lib}" in the index`, 3000);
  palette(
    versions.map((v, i) => ({ label: `📦 ${lib} ${v}${i === 0 ? '  (latest)' : ''}`, run: () => void attempt(() => installVersion(lib, v)) })),
    `Version of ${lib}`,
  );
}

async function installVersion(name: string, version: string): Promise<void> {
  toast(`Installing ${name} ${version}…`, 6000);
  const r = await act(() => api.toolchain.libInstallVersion(name, version));
  if (!r.ok) return toast(`Install failed: ${r.err ?? ''}`, 5000);
  toast(`✓ ${name} ${version} installed`);
  await refreshInstalledLibs();
}

export async function libDetails(): Promise<void> {
  const libs = await installedLibs();
  if (!libs.length) return toast('No libraries installed');
  palette(libs.map((l) => ({ label: `📚 ${l.name} ${l.version ?? ''}`, run: () => showDetails(l) })), 'Installed libraries');
}

function showDetails(l: Rec): void {
  const rows: [string, unknown][] = [
    ['Author', l.author],
    ['Maintainer', l.maintainer],
    ['Category', l.category],
    ['Architectures', list(l.architectures).join(', ')],
    ['Installed in', l.dir],
    ['Location', l.location],
  ];
  // Rows without a value are left out. Keys and values are escaped because the table is handed
  // over as HTML and the values come from the library's own metadata.
  const table = rows.filter(([, v]) => v).map(([k, v]) => `<tr><td class="dim">${esc(k)}</td><td>${esc(v)}</td></tr>`).join('');
  const box = infoDialog(`${l.name} ${l.version ?? ''}`, `<p>${esc(l.paragraph || l.sentence || '')}</p><table class="lib-details">${table}</table>`);
  // Relies on the markup of infoDialog: a .modal-buttons element that already holds at least one
  // button, before which the extra ones are placed.
  const buttons = box.querySelector('.modal-buttons')!;
  const close = buttons.querySelector('button')!;
  // Removes the parent of the box, so the element wrapped around the dialog goes with it.
  const shut = () => box.parentElement?.remove();
  const other = smallButton('Other versions…', '', () => {
    // The dialog goes away first, so the version palette does not open with the details still on
    // screen.
    shut();
    return libVersionInstall(String(l.name));
  }, '');
  buttons.insertBefore(other, close);
  // Inserting before the same button again puts this one after Other versions…, so that button,
  // the folder button and the closing button follow in that order.
  if (l.dir) buttons.insertBefore(smallButton('Open its folder', '', () => api.file.openPath(l.dir), ''), close);
}

/** The header names a library provides; without any, its name made into one. */
export function headersOf(lib: Rec): string[] {
  const inc = list(lib.includes).map(String).filter(Boolean);
  // A library named "My Lib" without an include list gives My_Lib.h; a run of several spaces
  // becomes a single underscore.
  return inc.length ? inc : [`${String(lib.name).replace(/\s+/g, '_')}.h`];
}

/**
 * Header names go into a regular expression, where the dot of Servo.h would otherwise match any
 * character.
 */
const escRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The include lines a text lacks for these headers, and the line number (1-based) to put them at. */
export function includePlan(text: string, headers: string[]): { missing: string[]; line: number } {
  // Accepts angle brackets or quotes and spaces around the # sign's keyword, so an existing
  // "Servo.h" in quotes also counts as present for <Servo.h>.
  const missing = headers.filter((h) => !new RegExp(`#\\s*include\\s*[<"]${escRe(h)}[>"]`).test(text));
  const lines = text.split('\n');
  let last = -1;
  lines.forEach((l, i) => {
    if (/^\s*#\s*include\b/.test(l)) last = i;
  });
  return { missing, line: last + 2 };
}

export async function includeLib(): Promise<void> {
  const tab = S.activeTab;
  if (!tab?.model || tab.model.getLanguageId?.() !== 'cpp') return toast('Open a sketch or C++ file first');
  const libs = await installedLibs();
  if (!libs.length) return toast('No libraries installed yet (Ctrl+Shift+I)');
  palette(
    libs.map((l) => ({
      label: `${l.name}  ·  ${l.version ?? ''}${l.sentence ? `  ·  ${first(l.sentence, 70)}` : ''}`,
      // The tab is the one active when the command started, so the include goes there even if
      // another tab is active by the time a library is picked.
      run: () => includeInto(tab, l),
    })),
    'Include library…',
  );
}

function includeInto(tab: Rec, lib: Rec): void {
  const model = tab.model;
  const { missing, line } = includePlan(model.getValue(), headersOf(lib));
  if (!missing.length) return toast(`${lib.name} is already included`);
  const monaco = (globalThis as any).monaco;
  const at = Math.min(line, model.getLineCount() + 1);
  const atEnd = at > model.getLineCount();
  const text = missing.map((h) => `#include <${h}>`).join('\n');
  const range = atEnd
    ? new monaco.Range(at - 1, model.getLineMaxColumn(at - 1), at - 1, model.getLineMaxColumn(at - 1))
    : new monaco.Range(at, 1, at, 1);
  const editor = S.editor;
  // The line break goes in front when appending after the last line, and behind when inserting
  // before an existing one; either way the includes get lines of their own.
  const edit = [{ range, text: atEnd ? `\n${text}` : `${text}\n`, forceMoveMarkers: true }];
  // When the editor shows this model, the edit goes through the editor; otherwise it is applied to
  // the model directly. The stops before and after make the insertion a single undo step, separate
  // from the typing around it.
  if (editor?.getModel?.() === model) {
    editor.pushUndoStop();
    editor.executeEdits('includeLib', edit);
    editor.pushUndoStop();
  } else {
    model.pushStackElement();
    model.pushEditOperations([], edit, () => null);
    model.pushStackElement();
  }
  toast(`Added ${missing.map((h) => `<${h}>`).join(' ')}`, 1800);
}

export async function libExamplesMenu(): Promise<void> {
  toast('Reading library examples…', 1200);
  let groups: Rec[];
  try {
    // Not sent through ask, so a failure is reported as such and not mistaken for having no
    // examples.
    groups = list(await api.toolchain.libExamples(S.fqbn || ''));
  } catch (e) {
    return toast(`Library examples: ${errText(e)}`, 4000);
  }
  const items = groups.flatMap((g) => list(g.examples).map((x) => ({ label: `${g.library} › ${x.name}`, run: () => void attempt(() => openLibExample({ dir: String(x.dir), name: String(x.name) })) })));
  if (!items.length) return toast('No library examples yet — install a library first (Ctrl+Shift+I)', 3500);
  palette(items, `Library example… (${items.length})`);
}

/** A new project made from a library example's folder, for the current target. */
export async function openLibExample(example: { dir: string; name: string }): Promise<void> {
  try {
    const project = await api.project.create({ fromDir: example.dir, name: example.name, fqbn: S.fqbn || '' });
    // The toast waits until the project is loaded, and an error in creating or in loading it ends
    // in the same catch.
    await need('loadProject')(project);
    toast(`Copied the ${example.name} example into a new project`, 2600);
  } catch (e) {
    toast(errText(e), 4500);
  }
}

// ---------------------------------------------------------------- view

function bindView(): void {
  searchBox().addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    void attempt(() => libSearch());
  });
  // The click event is not handed on, so commands with optional parameters cannot take it for an
  // argument.
  const on = (id: string, run: () => unknown) => $(id).addEventListener('click', () => void attempt(run));
  on('libZipBtn', libZip);
  on('libUpdates', libUpgradeAll);
  on('libRefresh', refreshLibs);
  on('coreUpdateAll', coreUpgradeAll);
}

function refreshLibs(): Promise<unknown> {
  // The two lists fill separate parts of the view, so they can be fetched at the same time.
  return Promise.all([refreshCores(), refreshInstalledLibs()]);
}

/**
 * Meant to run once, with the page's elements in place: each further call would attach the
 * listeners again. It does not load the lists; they are filled when one of the refresh services is
 * called.
 */
export function offerLibraries(): void {
  Object.assign(services, {
    libSearch,
    refreshLibs,
    refreshInstalledLibs,
    refreshCores,
    libZip,
    libUpgradeAll,
    coreUpgradeAll,
    libVersionInstall,
    libDetails,
    includeLib,
    libExamplesMenu,
    openLibExample,
  });
  bindView();
}
