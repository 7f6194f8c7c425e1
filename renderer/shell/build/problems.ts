// The Problems list and the editor markers of two owners: the compiler's
// diagnostics ("quillbrook") and the pin checker's findings ("pincheck"),
// which follow the text of each tab half a second after typing stops, plus the
// pin checker's whole-project report.
import type { Diagnostic } from '../../../main/toolchain/arduino';
import type { PinIssue } from '../../code/pincheck';
import { api } from '../api';
import { monacoNs } from '../code/editor';
import { attempt, toast } from '../feedback';
import { palette } from '../palette';
import { showSideView } from '../panes';
import { need } from '../services';
import { S, settings } from '../state';
import { isPyBoard } from './target';
import { $, baseName, el, plural } from '../util';

type Tab = { path: string; name: string; model: any };
export const PIN_SRC = /\.(ino|pde|c|cc|cpp|cxx|h|hh|hpp)$/i;
const PIN_DELAY = 500;
const REPORT_MAX = 60;

const samePath = (a: string, b: string) => a.replace(/\//g, '\\').toLowerCase() === b.replace(/\//g, '\\').toLowerCase();
const pinCheck = () => (globalThis as any).QuillbrookPinCheck;
const tabs = () => S.openTabs as Tab[];

/** Opens the file with the line in the middle of the editor and the cursor on it. */
export async function goTo(path: string, line: number, col: number): Promise<void> {
  const tab = await need('openFile')(path, baseName(path));
  if (!tab || !S.editor) return;
  S.editor.revealLineInCenter(line);
  S.editor.setPosition({ lineNumber: line, column: col || 1 });
  S.editor.focus();
}

// ---- compiler diagnostics ----

const rank = (d: Diagnostic) => (d.inSketch ? 0 : 2) + (d.severity === 'error' ? 0 : 1);
const where = (d: Diagnostic) => `${baseName(d.file)}:${d.line}${d.col ? `:${d.col}` : ''}`;

function rowButton(label: string, title: string, run: () => unknown): HTMLButtonElement {
  const b = el('button', 'prob-btn', label);
  b.type = 'button';
  if (title) b.title = title;
  b.addEventListener('click', (ev) => {
    ev.stopPropagation();
    void attempt(run);
  });
  return b;
}

function findLibrary(header: string): void {
  showSideView('libs');
  const box = document.getElementById('libBox') as HTMLInputElement | null;
  if (box) box.value = header.replace(/\.h$/i, '');
  need('libSearch')();
}

function problemRow(d: Diagnostic): HTMLElement {
  const row = el('div', `prob-row ${d.severity}${d.inSketch ? '' : ' external'}`);
  row.appendChild(el('span', 'prob-text', `${d.severity}: ${where(d)} — ${d.message}`));
  row.addEventListener('click', () => void attempt(() => goTo(d.file, d.line, d.col)));
  if (d.missingHeader) row.appendChild(rowButton(`📚 Find library for ${d.missingHeader}`, '', () => findLibrary(d.missingHeader!)));
  row.appendChild(
    rowButton('✨ Explain', 'Ask the AI copilot to explain and fix this', () =>
      need('aiAsk')(`Explain this compiler ${d.severity} and show the fix:\n${where(d)}: ${d.message}`),
    ),
  );
  if (d.inSketch && d.severity === 'error') {
    row.appendChild(rowButton('🔧 Fix', 'Ask the copilot for the corrected code (Insert puts it in the editor)', () => need('aiFix')(d)));
  }
  return row;
}

/** Fills the Problems list and its badge from a build's diagnostics, then marks every open tab. */
export function setDiagnostics(diagnostics: Diagnostic[] | null | undefined): void {
  const list = Array.isArray(diagnostics) ? diagnostics : [];
  S.diagnostics = list;
  const errors = list.filter((d) => d.inSketch && d.severity === 'error').length;
  const badge = $('problemCount');
  badge.textContent = errors ? String(errors) : '';
  badge.classList.toggle('off', !errors);
  const box = $('problemsList');
  box.replaceChildren();
  if (!list.length) box.appendChild(el('div', 'prob-none', 'No problems. ✓'));
  const shown = list.filter((d) => d.severity !== 'note').sort((a, b) => rank(a) - rank(b));
  for (const d of shown) box.appendChild(problemRow(d));
  for (const tab of tabs()) applyMarkers(tab);
}


/** Markers of the tab's own diagnostics, from each one's column to the end of its line. */
export function applyMarkers(tab: Tab | null | undefined): void {
  const monaco = monacoNs();
  if (!tab || !monaco || !tab.model || tab.model.isDisposed?.()) return;
  const model = tab.model;
  const last = model.getLineCount();
  const level = (s: string) => (s === 'error' ? monaco.MarkerSeverity.Error : s === 'warning' ? monaco.MarkerSeverity.Warning : monaco.MarkerSeverity.Info);
  const markers = (S.diagnostics as Diagnostic[])
    .filter((d) => samePath(String(d.file ?? ''), tab.path))
    .map((d) => {
      const line = Math.min(Math.max(1, d.line), last);
      return {
        startLineNumber: line,
        startColumn: d.col || 1,
        endLineNumber: line,
        endColumn: model.getLineMaxColumn(line),
        message: d.message,
        severity: level(d.severity),
      };
    });
  monaco.editor.setModelMarkers(model, 'quillbrook', markers);
}

// ---- pin checks ----

/** One tab's pin-check markers; answers its findings. */
export function runPinCheck(tab: Tab | null | undefined): PinIssue[] {
  const monaco = monacoNs();
  const checker = pinCheck();
  if (!tab || !monaco || typeof checker?.check !== 'function' || !tab.model || tab.model.isDisposed?.()) return [];
  const model = tab.model;
  const on = PIN_SRC.test(tab.path) && !isPyBoard() && settings().pinCheck !== false;
  const found: PinIssue[] = on ? checker.check(model.getValue(), S.fqbn) : [];
  const markers = found.map((i) => {
    const word = model.getWordAtPosition({ lineNumber: i.line, column: i.col });
    return {
      startLineNumber: i.line,
      startColumn: i.col,
      endLineNumber: i.line,
      endColumn: word && word.startColumn === i.col ? word.endColumn : i.col + 1,
      message: i.message,
      source: 'pin check',
      severity: i.severity === 'error' ? monaco.MarkerSeverity.Error : monaco.MarkerSeverity.Warning,
    };
  });
  monaco.editor.setModelMarkers(model, 'pincheck', markers);
  return found;
}

const timers = new WeakMap<object, ReturnType<typeof setTimeout>>();

/** Restarts the tab's own timer: its checks run once typing has paused. */
export function schedulePinCheck(tab: Tab | null | undefined): void {
  if (!tab) return;
  clearTimeout(timers.get(tab));
  timers.set(tab, setTimeout(() => runPinCheck(tab), PIN_DELAY));
}

export function recheckPins(): void {
  for (const tab of tabs()) runPinCheck(tab);
}

type Node = { name: string; path: string; dir?: boolean; children?: Node[] };
export type FileIssue = PinIssue & { file: Node };

function sources(nodes: Node[], out: Node[] = []): Node[] {
  for (const n of nodes) {
    if (out.length >= REPORT_MAX) break;
    if (n.dir) sources(n.children ?? [], out);
    else if (PIN_SRC.test(n.name)) out.push(n);
  }
  return out;
}

/** The pin findings of the whole project (open tabs' unsaved text first); quiet answers them without showing. */
export async function pinCheckReport(quiet = false): Promise<FileIssue[] | undefined> {
  if (!S.project) {
    if (!quiet) toast('Open a project first');
    return undefined;
  }
  const board = pinCheck()?.boardFor?.(S.fqbn);
  if (!board) {
    if (!quiet) toast('Pin checks cover Uno, Nano, Mega, Leonardo, Nano Every, classic ESP32 and Pico. Other boards are not guessed.', 5000);
    return undefined;
  }
  const found: FileIssue[] = [];
  for (const file of sources(S.project.tree as Node[])) {
    const tab = tabs().find((t) => t.path === file.path && !t.model?.isDisposed?.());
    let text: string;
    try {
      text = tab ? tab.model.getValue() : String(await api.file.read(file.path));
    } catch {
      continue;
    }
    for (const i of pinCheck().check(text, S.fqbn) as PinIssue[]) found.push({ ...i, file });
    if (tab) runPinCheck(tab);
  }
  if (quiet) return found;
  if (!found.length) {
    toast(`✓ No pin problems for ${board.name}`, 2200);
    return found;
  }
  palette(
    found.map((i) => ({
      label: `${i.severity === 'error' ? '✗' : '△'} ${i.file.name}:${i.line}  ${i.message}`,
      run: () => void attempt(() => goTo(i.file.path, i.line, i.col)),
    })),
    `${plural(found.length, 'pin issue')} on the ${board.name}`,
  );
  return found;
}

/** The services of this file, under the names the shell and the editor call. */
export const problemServices = { setDiagnostics, applyMarkers, runPinCheck, schedulePinCheck, recheckPins, pinCheckReport };

/** The list's own element lives in the Problems panel; made here once, as the shell loads. */
export function initProblems(): void {
  if (!document.getElementById('problemsList')) {
    const list = el('div', 'log problems');
    list.id = 'problemsList';
    $('panel-problems').appendChild(list);
  }
  setDiagnostics([]);
}
