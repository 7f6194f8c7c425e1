// The settings page: every setting a user is meant to change, in eight
// sections with a search box on top. Each change is written at once and
// applied at once; there is no Save or Cancel.
import { AI_PROVIDERS, defaultModel } from '../common/aiproviders';
import { api } from './api';
import { toast } from './feedback';
import { maybe, need, services } from './services';
import { S, settings } from './state';
import { $, el, errText } from './util';

/**
 * The value is text even for numeric settings, since a select's options hold text. Rows that store
 * a number add `value: Number`, so choosing '4' for the tab size stores 4.
 */
type Choice = [value: string, shown: string];

/**
 * One row as data: `fieldRow` draws it by `kind`, and `store` writes it by `key` or hands the
 * value to `write`. Every kind but 'button' needs a `key`, because drawing reads the current value
 * through it without a check.
 */
interface Row {
  label: string;
  kind: 'number' | 'text' | 'password' | 'choice' | 'switch' | 'urls' | 'button';
  /** Dotted for a key inside a group (`editor.tabSize`). */
  key?: string;
  /**
   * Required for kind 'choice'; the drawing code loops over it without a check.
   */
  choices?: Choice[];
  /** Shown when the key is missing. */
  unset?: unknown;
  placeholder?: string | (() => string);
  /** Words that find the row without being shown. */
  words?: string;
  /**
   * Read for buttons alone, where it adds the `danger` class.
   */
  danger?: boolean;
  /** Turns the entered text into the stored value. */
  value?: (text: string) => unknown;
  /** Writes instead of the plain settings write. */
  write?: (v: any) => unknown;
  /** Runs after the write. */
  then?: () => unknown;
  /** The button's action. */
  run?: () => unknown;
}

const plain = (...values: string[]): Choice[] => values.map((v) => [v, v]);
const trimmed = (t: string) => t.trim();
/**
 * Builds a row for a key in the `editor` group, a switch unless told otherwise. `extra` is spread
 * last, so it can replace any default: the tab size row turns `kind` into 'choice' that way and
 * still keeps the `then` given here.
 */
const editorRow = (label: string, key: string, unset: unknown, extra: Partial<Row> = {}): Row => ({
  label,
  kind: 'switch',
  key: `editor.${key}`,
  unset,
  // Goes through `maybe`, so the setting is still stored without an error when no editor service
  // is registered yet.
  then: () => maybe('applyEditorSettings'),
  ...extra,
});

/**
 * Turns typed text into a usable token limit. Empty text, words, infinity and anything that rounds
 * to 0 give 8192; other values are rounded and raised to at least 256. So '' gives 8192, '100'
 * gives 256 and '1000.6' gives 1001.
 */
function maxTokens(t: string): number {
  const n = Math.round(Number(t));
  return Number.isFinite(n) && n ? Math.max(256, n) : 8192;
}

/**
 * The order here is the order on the page. Services are looked up inside arrow functions, when a
 * row is used, so they may be registered after this table is built. A row without `unset` shows an
 * empty box or no matching choice while its key is missing.
 */
const SECTIONS: [string, Row[]][] = [
  [
    'EDITOR',
    [
      { label: 'Font size', kind: 'number', key: 'editorFontSize', unset: 14, write: (v) => need('setFontSize')(Number(v) || 14) },
      editorRow('Tab size', 'tabSize', 2, { kind: 'choice', choices: plain('2', '4', '8'), value: Number }),
      editorRow('Word wrap', 'wordWrap', false),
      editorRow('Minimap', 'minimap', true),
      editorRow('Auto-save (1.5 s after typing stops)', 'autoSave', true),
      editorRow('Format on save (Arduino/C++)', 'formatOnSave', false),
      editorRow('Trim trailing whitespace on save', 'trimOnSave', false),
      editorRow('Sticky scroll (keep the function name at the top)', 'stickyScroll', false),
      editorRow('Show whitespace', 'renderWhitespace', false),
      editorRow('Font ligatures (needs a font that has them, like Cascadia Code)', 'ligatures', false),
      { label: 'Pin check: warn about wrong pins for the board', kind: 'switch', key: 'pinCheck', unset: true, then: () => maybe('recheckPins') },
      editorRow('Auto-close brackets and quotes', 'autoClose', true),
      editorRow('Cursor style', 'cursorStyle', 'line', { kind: 'choice', choices: [['line', 'Line'], ['block', 'Block'], ['underline', 'Underline']] }),
      editorRow('Line numbers', 'lineNumbers', 'on', { kind: 'choice', choices: [['on', 'On'], ['relative', 'Relative to the cursor'], ['off', 'Off']] }),
      editorRow('Indentation guides', 'guides', true),
      editorRow('Smooth cursor animation', 'smoothCaret', false),
      editorRow('Editor font', 'fontFamily', '', {
        kind: 'choice',
        choices: [
          ['', 'Cascadia Code / Consolas (default)'],
          ['Consolas, monospace', 'Consolas'],
          ['"Courier New", monospace', 'Courier New'],
          ['"Lucida Console", monospace', 'Lucida Console'],
          ['"JetBrains Mono", Consolas, monospace', 'JetBrains Mono (if installed)'],
          ['"Fira Code", Consolas, monospace', 'Fira Code (if installed)'],
        ],
      }),
      editorRow('Save every file when Quillbrook loses focus', 'saveOnBlur', false),
    ],
  ],
  [
    'APPEARANCE',
    [
      { label: 'Theme', kind: 'choice', key: 'theme', choices: plain('dark', 'light'), unset: 'dark', then: () => maybe('applyTheme') },
      { label: 'Accent colour', kind: 'choice', key: 'accent', choices: [['orange', 'Orange'], ['blue', 'Blue'], ['green', 'Green'], ['purple', 'Purple']], unset: 'orange', then: () => maybe('applyLook') },
      { label: 'Interface density', kind: 'choice', key: 'density', choices: [['normal', 'Normal'], ['compact', 'Compact']], unset: 'normal', then: () => maybe('applyLook') },
      { label: 'Icon size', kind: 'choice', key: 'iconSize', choices: [['large', 'Large, with labels'], ['normal', 'Small']], unset: 'large', then: () => maybe('applyLook') },
    ],
  ],
  [
    'BUILD',
    [
      { label: 'Compiler warnings', kind: 'choice', key: 'build.warnings', choices: plain('none', 'default', 'more', 'all'), unset: 'default' },
      { label: 'Verbose build output', kind: 'switch', key: 'build.verbose', unset: false },
      {
        label: 'Extra board manager URLs, one per line (third-party boards: ATTinyCore, MiniCore, STM32…)',
        kind: 'urls',
        key: 'boardUrls',
        placeholder: 'https://example.com/package_vendor_index.json',
        words: 'board manager urls third-party cores',
      },
    ],
  ],
  [
    'SERIAL',
    [
      {
        label: 'Default baud',
        kind: 'choice',
        key: 'serialBaud',
        choices: plain('9600', '19200', '38400', '57600', '74880', '115200', '230400', '460800', '921600'),
        unset: 115200,
        value: Number,
        // Keeps the separate baud select in step with the new default. It runs after `store` has
        // replaced the mirror, so it reads the value just saved; the number becomes text to match
        // an option.
        then: () => void (($('serBaud') as HTMLSelectElement).value = String(settings().serialBaud)),
      },
      {
        label: 'Line ending',
        kind: 'choice',
        key: 'serial.lineEnding',
        choices: [['none', 'No line ending'], ['lf', 'Newline'], ['cr', 'Carriage return'], ['crlf', 'Both NL & CR']],
        unset: 'lf',
        // The fallback 'lf' matches this row's `unset`, so both selects agree when the key is
        // missing.
        then: () => void (($('serLineEnding') as HTMLSelectElement).value = settings().serial?.lineEnding ?? 'lf'),
      },
      {
        label: 'Lines kept in the monitor',
        kind: 'choice',
        key: 'serial.maxLines',
        choices: plain('1000', '5000', '20000', '50000'),
        unset: 5000,
        value: Number,
        // Passes on the stored limit, which `value: Number` has already made a number.
        then: () => maybe('setSerialLineLimit', settings().serial?.maxLines),
      },
      { label: 'Reconnect when the board is plugged back in', kind: 'switch', key: 'serial.autoReconnect', unset: true },
      { label: 'Show the serial monitor after upload', kind: 'switch', key: 'serial.showAfterUpload', unset: false },
      { label: 'Clear the serial monitor on upload', kind: 'switch', key: 'serial.clearOnUpload', unset: false },
    ],
  ],
  [
    'AI COPILOT',
    [
      { label: 'Provider', kind: 'choice', key: 'ai.provider', choices: AI_PROVIDERS.map((p): Choice => [p.id, p.name]) },
      { label: 'Model', kind: 'text', key: 'ai.model', placeholder: () => defaultModel(settings().ai?.provider), value: trimmed },
      { label: 'API key', kind: 'password', key: 'ai.apiKey', value: trimmed, placeholder: () => (settings().ai?.keySet ? 'A key is set for this provider (type a new one to replace it)' : 'No key set for this provider') },
      { label: 'Base URL (ollama/custom)', kind: 'text', key: 'ai.baseUrl', value: trimmed },
      { label: 'Max answer length (tokens)', kind: 'number', key: 'ai.maxTokens', unset: 8192, value: maxTokens },
    ],
  ],
  [
    'RASPBERRY PI',
    [
      { label: 'Host (pigpiod)', kind: 'text', key: 'pi.host', placeholder: 'raspberrypi.local', value: trimmed },
      { label: 'Connect to Pi', kind: 'button', run: () => need('connectPi')() },
    ],
  ],
  [
    'PROJECTS',
    [
      { label: 'Projects folder', kind: 'text', key: 'projectsDir', value: trimmed },
      { label: 'Open the last project when Quillbrook starts', kind: 'switch', key: 'openLast', unset: true },
      { label: 'Git identity: your name and e-mail on commits…', kind: 'button', run: () => need('gitIdentity')() },
    ],
  ],
  [
    'APP',
    [
      { label: 'Desktop notification when a long build or upload finishes', kind: 'switch', key: 'notifications', unset: true },
      { label: 'Reset all settings to defaults…', kind: 'button', danger: true, run: () => need('resetSettings')() },
    ],
  ],
];

/** The stored value of a plain or dotted key. */
function current(key: string): unknown {
  // 'editor.tabSize' reads `s.editor?.tabSize`, while 'theme' reads `s.theme`. Keys go one group
  // deep at most: a third part would be dropped here and in `store`.
  const [group, sub] = key.split('.');
  const s = settings();
  // A group that is missing altogether gives undefined, which callers treat as not set.
  return sub ? s[group]?.[sub] : s[group];
}

/** The boxes whose prompt follows other settings (whether the chosen provider has a key); made once per drawing. */
let liveHints: [HTMLInputElement, Row][] = [];

/** Writes one key as a one-level patch and replaces the mirror with the answer. */
async function store(row: Row, v: unknown): Promise<void> {
  // A row with its own `write` is responsible for the saving and for the mirror. If it throws, as
  // `need` does for a missing service, neither the prompts nor `then` are reached.
  if (row.write) await row.write(v);
  else {
    // A change of 'editor.tabSize' to 4 sends `{ editor: { tabSize: 4 } }`, and 'theme' sends `{
    // theme: 'light' }`. The mirror has to be replaced before the steps below, because they read
    // it.
    const [group, sub] = row.key!.split('.');
    S.settings = await api.settings.set(sub ? { [group]: { [sub]: v } } : { [group]: v });
  }
  // Choosing another provider changes the default model and whether a key is set, so the prompts
  // of those boxes are worked out again from the new mirror.
  for (const [input, r] of liveHints) input.placeholder = placeholderOf(r);
  await row.then?.();
}

/** A change of a row: written at once; a failed write reaches the Output log's uncaught failures. */
function change(row: Row, v: unknown): Promise<void> {
  // Converters take text, so the value passes through String first. Rows without one store what
  // the control gave: a boolean from a switch, text from a select or box.
  return store(row, row.value ? row.value(String(v)) : v);
}

/**
 * The default stands in just for undefined and null. A stored false, 0 or empty string is a real
 * choice and is returned as it is.
 */
function shownValue(row: Row): unknown {
  const v = current(row.key!);
  return v === undefined || v === null ? row.unset : v;
}

/**
 * Builds one row with its handlers and the text it can be found by. The caller must have emptied
 * `liveHints` first, since boxes with a changing prompt are added to it here.
 */
function fieldRow(row: Row, section: string): HTMLElement {
  const wrap = el('div', 'set-row');
  // the section's name finds its rows too: hints elsewhere say "Settings → AI API key"
  let search = `${section} ${row.label}`;
  if (row.kind === 'button') {
    const b = el('button', row.danger ? 'set-btn danger' : 'set-btn', row.label);
    b.type = 'button';
    // Starting the action inside a promise turns a direct throw, such as `need` finding no
    // service, into a rejection, the same way a failing async action ends.
    b.addEventListener('click', () => void Promise.resolve().then(row.run));
    wrap.appendChild(b);
  } else if (row.kind === 'switch') {
    const label = el('label', 'set-switch');
    const box = el('input');
    box.type = 'checkbox';
    const v = current(row.key!);
    // A missing value follows `unset`; a stored one counts as on just when it is exactly true, so
    // text such as 'true' shows as off.
    box.checked = v === undefined || v === null ? row.unset === true : v === true;
    box.addEventListener('change', () => void change(row, box.checked));
    label.append(box, el('span', '', row.label));
    wrap.appendChild(label);
  } else {
    wrap.appendChild(el('div', 'set-label', row.label));
    if (row.kind === 'choice') {
      const sel = el('select');
      for (const [value, shown] of row.choices!) {
        const o = el('option', '', shown);
        o.value = value;
        sel.appendChild(o);
        // The shown choices are searchable too, so typing 'lucida' finds the editor font row.
        search += ` ${shown}`;
      }
      // Any stored theme other than 'light' shows as dark, so this select is never blank.
      const v = row.key === 'theme' ? (current('theme') === 'light' ? 'light' : 'dark') : shownValue(row);
      // Option values are text, so a stored 115200 must become '115200' to select its entry.
      sel.value = v === undefined || v === null ? '' : String(v);
      sel.addEventListener('change', () => void change(row, sel.value));
      wrap.appendChild(sel);
    } else if (row.kind === 'urls') {
      // This kind bypasses `change`: its addresses are checked and saved together by its own
      // button.
      wrap.appendChild(urlsBox(row));
    } else {
      const input = el('input');
      input.type = row.kind === 'password' ? 'password' : row.kind === 'number' ? 'number' : 'text';
      const v = shownValue(row);
      input.value = v === undefined || v === null ? '' : String(v);
      input.placeholder = placeholderOf(row);
      // Fixed prompts are left out, as no setting can alter them.
      if (typeof row.placeholder === 'function') liveHints.push([input, row]);
      input.spellcheck = false;
      // taken when the box is left, on Enter, or from a number box's arrows; not on every key;
      // the box then shows what was stored (a font size kept within bounds, a trimmed name)
      input.addEventListener('change', () => void change(row, input.value).then(() => {
        // a key is never kept in the page: the box's prompt says whether one is set
        input.value = row.kind === 'password' ? '' : String(shownValue(row) ?? '');
      }));
      input.addEventListener('keydown', (ev) => {
        if (ev.key === 'Enter') input.blur();
      });
      wrap.appendChild(input);
    }
  }
  // Lower-cased once here and later copied into `searchable` by `renderSettings`.
  wrap.dataset.search = `${search} ${row.words ?? ''}`.toLowerCase();
  return wrap;
}

/** Checks the addresses before anything is saved. */
export function badBoardUrl(urls: string[]): string | undefined {
  return urls.find((u) => !/^https?:\/\/\S+\.json(\?\S*)?$/i.test(u));
}

const placeholderOf = (row: Row) => (typeof row.placeholder === 'function' ? row.placeholder() : row.placeholder ?? '');

function urlsBox(row: Row): HTMLElement {
  const box = el('div', 'set-urls');
  const area = el('textarea');
  area.rows = 3;
  area.spellcheck = false;
  area.placeholder = placeholderOf(row);
  const v = current('boardUrls');
  area.value = Array.isArray(v) ? v.join('\n') : '';
  const b = el('button', 'set-btn', 'Save and update the board index');
  b.type = 'button';
  b.addEventListener('click', () => void updateBoardIndex(area.value));
  box.append(area, b);
  return box;
}

async function updateBoardIndex(textValue: string): Promise<void> {
  // Any whitespace separates addresses, so several pasted on one line work as well as one per
  // line, and blank lines vanish.
  const urls = textValue.split(/\s+/).map((u) => u.trim()).filter(Boolean);
  // One bad address stops the whole save, leaving the stored list as it was.
  const bad = badBoardUrl(urls);
  if (bad !== undefined) return toast(`Not a board index URL: ${bad}`, 4000);
  // The list is stored before the index is updated, so it stays saved even when the update below
  // fails.
  S.settings = await api.settings.set({ boardUrls: urls });
  toast('Updating the board index…', 8000);
  let r: { ok?: boolean; err?: string };
  try {
    // An empty answer becomes `{}`, which has no `ok` and is therefore reported as a failure with
    // the reason 'unknown'.
    r = (await api.toolchain.applyBoardUrls()) ?? {};
  } catch (e) {
    // A rejected call takes the same shape as a reported failure, so one toast below covers both.
    r = { ok: false, err: errText(e) };
  }
  toast(r.ok ? '✓ Board index updated. New boards are in the board picker and Libraries → Board cores.' : `Index update failed: ${r.err || 'unknown'}`, 5000);
}

/** The page's headings and rows in order, with the lower-case text each is found by; made once per drawing. */
let searchable: { node: HTMLElement; head: boolean; text: string }[] = [];

function show(node: HTMLElement, on: boolean): void {
  // `hidden` is the opposite of `on`, so equal values mean the node is in the wrong state. Nodes
  // already right are left untouched while the user types.
  if (node.hidden === on) node.hidden = !on;
}

/**
 * Splits at everything that is not a letter or digit in any script: 'e-mail' gives 'e' and 'mail'.
 * Text made of punctuation alone gives an empty list.
 */
const wordsOf = (text: string) => text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);

/** Whether every word of the query begins a word of the text, in any order. */
const found = (text: string, query: string[]) => {
  // For the row 'Default baud' in SERIAL, 'ba ser' matches because 'baud' and 'serial' begin that
  // way, but 'aud' does not, as it sits inside a word.
  const words = wordsOf(text);
  return query.every((q) => words.some((w) => w.startsWith(q)));
};

/** Hides what does not match the search; a heading shows while a row of its section does. */
export function filterSettings(query: string): void {
  // No words, from an empty box or bare punctuation, means no filter, and everything is shown.
  const q = wordsOf(query);
  let head: HTMLElement | null = null;
  let any = false;
  // Settles the heading of the section just finished, which can't be decided until all its rows
  // have been tested. Before the first heading there is nothing to settle.
  const close = () => head && show(head, !q.length || any);
  for (const { node, head: isHead, text } of searchable) {
    if (isHead) {
      close();
      head = node;
      any = false;
      continue;
    }
    const hit = !q.length || found(text, q);
    show(node, hit);
    if (hit) any = true;
  }
  // The last section has no heading after it to trigger this.
  close();
}

/**
 * Returns the version line at once, still empty, and fills it when the answer arrives. It has the
 * `set-row` class, so the search treats it as a row of the last section.
 */
function closingLine(): HTMLElement {
  const line = el('div', 'set-row set-about');
  line.dataset.search = '';
  // Starting from a resolved promise sends a direct throw to the `catch` as well, which leaves the
  // line blank. It also delays the filling until `renderSettings` has finished and listed this
  // line in `searchable`.
  Promise.resolve()
    .then(() => api.app.info())
    .then((info) => {
      if (!info?.version) return;
      // A missing Chromium or Node.js version drops out together with its separator.
      line.textContent = [`Quillbrook ${info.version}`, info.chromium && `Chromium ${info.chromium}`, info.node && `Node.js ${info.node}`].filter(Boolean).join(' · ');
      // If the page was redrawn during the wait, this line is no longer in the list and there is
      // no entry to update.
      const entry = searchable.find((e) => e.node === line);
      if (entry) entry.text = line.textContent.toLowerCase();
      // A search may already be active, and the line was tested against empty text until now, so
      // the filter has to run again.
      filterSettings(S.setQuery);
    })
    .catch(() => undefined);
  return line;
}

/** Draws the whole page afresh from the settings mirror. */
export function renderSettings(): void {
  const view = $('view-settings');
  view.replaceChildren(el('div', 'head', 'SETTINGS'));
  // Emptied before the rows are built, otherwise `store` would go on updating boxes of the
  // previous drawing.
  liveHints = [];
  const page = el('div', 'set-page');
  const search = el('input', 'set-search');
  search.type = 'text';
  search.placeholder = 'Search settings…';
  search.spellcheck = false;
  // The query lives in the shared state, so a redraw, such as the one after a settings reset,
  // keeps the user's search.
  search.value = S.setQuery;
  search.addEventListener('input', () => {
    S.setQuery = search.value;
    filterSettings(S.setQuery);
  });
  page.appendChild(search);
  for (const [title, rows] of SECTIONS) {
    page.appendChild(el('div', 'set-head', title));
    for (const row of rows) page.appendChild(fieldRow(row, title));
  }
  page.appendChild(closingLine());
  view.appendChild(page);
  // The nodes come in document order, each heading followed by its rows, which `filterSettings`
  // depends on. This must come after the closing line is appended, or that line would be missing
  // from the search. Headings carry no search text of their own.
  searchable = [...page.querySelectorAll<HTMLElement>('.set-head, .set-row')].map((node) => ({ node, head: node.classList.contains('set-head'), text: node.dataset.search ?? '' }));
  // New rows start out visible, so a kept query has to be applied to them.
  filterSettings(S.setQuery);
}

/**
 * Registers the page under the name that other commands call; the settings reset uses it to
 * redraw.
 */
export function offerSettingsPage(): void {
  services.renderSettings = renderSettings;
}
