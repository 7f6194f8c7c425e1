// The copilot panel under the live board: the chat log, the question box and
// its ctx / new-conversation / stop buttons, the workspace record sent with
// every question, streamed painting (one repaint per animation frame), the
// safe Markdown subset with Copy and Insert, and the prompt shortcuts (fix a
// compile error, a new sketch from a description, the chat saved as Markdown).
import { CORVEL_BOARDS } from '../../board/boards';
import { QuillbrookUtil } from '../../common/util';
import { api } from '../api';
import { dialog } from '../dialogs';
import { CLIPBOARD_REFUSED, toast } from '../feedback';
import { selectedText } from '../code/editor';
import { isPyBoard } from '../build/target';
import { isCollapsed, togglePane } from '../panes';
import { need, services } from '../services';
import { S } from '../state';
import type { Tab } from '../code/tabs';
import { $, baseName, el, errText, joinPath } from '../util';

type Rec = Record<string, any>;
interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

const SERIAL_LINES = 60;
const DIAGNOSTICS_MAX = 20;
const WHOLE_FILE_LINES = 200;
const COPIED_MS = 1200;
const NO_SENTENCE = 'AI request failed. Configure a provider in Settings.';

const messages = (): ChatMessage[] => S.ai.messages as ChatMessage[];
const log = () => $('aiLog');

// Bumped by a new conversation: an answer of an older one lands nowhere.
let conversation = 0;
// Set by Stop: whatever the open question's reply says, it ends as stopped.
let stopped = false;

// ---- the workspace record ----

/** What the board chip shows, with the compile target; a Python-board project, which compiles nothing, by the chip alone. */
function boardText(): string {
  const chip = document.getElementById('btnBoard')?.textContent?.trim() ?? '';
  if (S.fqbn) return `${chip || S.fqbn} (${S.fqbn})`;
  return isPyBoard() ? chip : '';
}

/** The last pin states, each named by the shown board's pin of that telemetry number; unnamed ones left out. */
function labelledPins(): Rec[] {
  const def = CORVEL_BOARDS[S.boardDefId];
  if (!def) return [];
  return (S.lastPins as Rec[]).flatMap((p) => {
    const pin = def.pins.find((b) => b.tele === p.pin);
    return pin ? [{ ...p, label: pin.label }] : [];
  });
}

function i2cDevices(): string[] | null {
  if (!S.i2c?.ts) return null;
  return (Array.isArray(S.i2c.addresses) ? S.i2c.addresses : []).flatMap((a: any) => {
    const addr = typeof a === 'number' ? a : Number(a?.addr ?? a?.address);
    return Number.isInteger(addr) ? [`${QuillbrookUtil.hex2(addr)} ${QuillbrookUtil.i2cName(addr)}`] : [];
  });
}

/** The workspace as it is now, or null with ctx off. */
export function aiContext(): Rec | null {
  if (!S.ai.useContext) return null;
  const tab = S.activeTab as Tab | null;
  return {
    board: boardText(),
    fileName: tab?.name ?? '',
    code: tab ? String(tab.model.getValue()) : '',
    selection: selectedText(),
    pins: labelledPins(),
    analog: Array.isArray(S.lastSnap?.analog) ? S.lastSnap!.analog : [],
    serialTail: (S.serialTail as string[]).slice(-SERIAL_LINES).join('\n'),
    diagnostics: (S.diagnostics as Rec[]).filter((d) => d.inSketch).slice(0, DIAGNOSTICS_MAX),
    memory: S.memory ?? null,
    i2c: i2cDevices(),
  };
}

// ---- rendering ----

const FENCE = /```[A-Za-z0-9_+-]*\n?/g;
const INLINE = /\*\*([^*\n]+)\*\*|`([^`\n]+)`/g;

/** One prose run: bold and inline code become elements, everything else stays plain text. */
export function inlineInto(target: HTMLElement, text: string): void {
  let at = 0;
  for (const m of text.matchAll(INLINE)) {
    if (m.index! > at) target.appendChild(document.createTextNode(text.slice(at, m.index)));
    target.appendChild(m[1] !== undefined ? el('strong', '', m[1]) : el('code', 'ai-inline', m[2]));
    at = m.index! + m[0].length;
  }
  if (at < text.length) target.appendChild(document.createTextNode(text.slice(at)));
}

function insertCode(code: string): void {
  const tab = S.activeTab;
  if (!tab || !S.editor) return toast('Open a file first');
  const range = S.editor.getSelection();
  S.editor.pushUndoStop();
  S.editor.executeEdits('copilot', [{ range, text: code, forceMoveMarkers: true }]);
  S.editor.pushUndoStop();
  S.editor.focus();
}

function codeBlock(code: string): HTMLElement {
  const box = el('div', 'ai-code');
  const bar = el('div', 'ai-code-bar');
  const copy = el('button', '', 'Copy');
  copy.type = 'button';
  copy.addEventListener('click', () => {
    navigator.clipboard.writeText(code).then(
      () => {
        copy.textContent = '✓ Copied';
        setTimeout(() => (copy.textContent = 'Copy'), COPIED_MS);
      },
      () => toast(CLIPBOARD_REFUSED.copy, 6000), // the label stays: nothing was copied
    );
  });
  const insert = el('button', '', 'Insert');
  insert.type = 'button';
  insert.title = 'Insert at the cursor (replaces the selection)';
  insert.addEventListener('click', () => insertCode(code));
  bar.append(copy, insert);
  const pre = el('pre');
  pre.appendChild(el('code', '', code));
  box.append(bar, pre);
  return box;
}

/** A rendered piece of a message: its source, kind and place in the text, and the element made from it. */
interface Block {
  src: string;
  code: boolean;
  /** Where its part of the text begins: a run's first line, or a code block's opening fence. */
  at: number;
  el?: HTMLElement;
  /** A painted run's whole lines: their length in `src` and the nodes they made, kept when the run grows. */
  whole?: { len: number; nodes: number };
}

/** What a target shows: the text and its blocks. */
export interface Painted {
  text: string;
  blocks: Block[];
}

// prose is painted in runs of this many lines, so a long answer is a few dozen
// elements and a repaint redoes only the run that grew
const RUN_LINES = 24;

/**
 * The text from `from` (a place outside code) cut into code blocks and runs
 * of prose lines; inline tokens never cross a line feed, so a run renders alone.
 */
function blocksOf(text: string, from = 0): Block[] {
  const out: Block[] = [];
  const fence = new RegExp(FENCE);
  fence.lastIndex = from;
  let at = from;
  let opened = -1; // the opening fence of the code piece being read
  for (;;) {
    const m = fence.exec(text);
    const end = m ? m.index : text.length;
    if (opened >= 0) out.push({ src: text.slice(at, end).replace(/\n$/, ''), code: true, at: opened });
    else {
      const lines = text.slice(at, end).match(/[^\n]*\n|[^\n]+$/g) ?? [];
      for (let i = 0; i < lines.length; i += RUN_LINES) {
        const src = lines.slice(i, i + RUN_LINES).join('');
        out.push({ src, code: false, at });
        at += src.length;
      }
    }
    if (!m) return out;
    opened = opened >= 0 ? -1 : m.index;
    at = fence.lastIndex;
  }
}

/**
 * Paints a run into its element after the nodes of its lines kept from the last paint; its last
 * line, which may still grow into a token, is painted anew each time.
 */
function paintRun(b: Block, run: HTMLElement, kept = { len: 0, nodes: 0 }): HTMLElement {
  while (run.childNodes.length > kept.nodes) run.lastChild!.remove();
  const whole = b.src.lastIndexOf('\n') + 1;
  inlineInto(run, b.src.slice(kept.len, whole));
  b.whole = { len: whole, nodes: run.childNodes.length };
  inlineInto(run, b.src.slice(whole));
  return run;
}

function blockElement(b: Block): HTMLElement {
  return b.code ? codeBlock(b.src) : paintRun(b, el('div', 'ai-prose'));
}

/**
 * Renders the text into the target. With `painted` (what the last paint of
 * this target gave) a text that only grew is cut anew from its last block on,
 * the blocks that did not change are kept, and a run that grew keeps its
 * element and the lines it had, so a repaint of a streaming answer costs what
 * arrived since and its last line, not the whole answer; a new element each
 * frame would be styled, laid out and checked for visibility anew.
 */
export function renderMarkdownInto(target: HTMLElement, text: string, painted?: Painted): Painted {
  text = String(text ?? '');
  const old = painted?.blocks ?? [];
  const last = old[old.length - 1];
  const grew = !!last && text.startsWith(painted!.text.slice(0, last.at));
  const next = grew ? [...old.slice(0, -1), ...blocksOf(text, last.at)] : blocksOf(text);
  let keep = 0;
  while (keep < next.length && keep < old.length && old[keep].src === next[keep].src && old[keep].code === next[keep].code && old[keep].el?.parentNode === target) {
    next[keep] = old[keep];
    keep++;
  }
  const grown = old[keep];
  const b = next[keep];
  const grows = !!b && !b.code && !!grown?.whole && grown.el?.parentNode === target && b.src.startsWith(grown.src.slice(0, grown.whole.len));
  const kept = grows ? keep + 1 : keep;
  if (kept === 0) target.replaceChildren();
  else while (target.childNodes.length > kept) target.lastChild!.remove();
  if (grows) b.el = paintRun(b, grown.el!, grown.whole);
  for (const n of next.slice(kept)) target.appendChild((n.el = blockElement(n)));
  return { text, blocks: next };
}

const scrollEnd = () => {
  const l = log();
  l.scrollTop = l.scrollHeight;
};

/** Appends a bubble and gives its body for later repainting. */
export function aiRender(role: string, text: string): HTMLElement {
  log().querySelector('.ai-hint')?.remove();
  const user = role === 'user';
  const bubble = el('div', `ai-msg ${user ? 'user' : 'bot'}`);
  bubble.appendChild(el('div', 'ai-who', user ? 'YOU' : 'QUILLBROOK AI'));
  const body = el('div', 'ai-body');
  renderMarkdownInto(body, text);
  bubble.appendChild(body);
  log().appendChild(bubble);
  scrollEnd();
  return body;
}

/** The hint of an empty log; it says what the context carries. */
export function aiHint(): void {
  if (log().children.length) return;
  const p = el('p', 'ai-hint');
  p.append('Ask anything about your sketch, wiring or board. With ', el('b', '', 'ctx'), ' on, the copilot sees your code, selection, live pins, serial output, compile errors and I2C devices.');
  log().appendChild(p);
}

// ---- asking ----

function setOpen(open: boolean): void {
  S.ai.streaming = open;
  $('aiStop').classList.toggle('on', open);
}

/** Asks one question and streams the answer into a new bubble. */
export async function aiAsk(question: unknown): Promise<void> {
  const text = String(question ?? '').trim();
  if (!text) return;
  if (S.ai.streaming) return toast('The copilot is still answering');
  if (isCollapsed('right')) togglePane('right', true);
  const mine = conversation;
  stopped = false;
  aiRender('user', text);
  messages().push({ role: 'user', content: text });
  setOpen(true);
  const body = aiRender('assistant', '…');
  let got = '';
  let frame = 0;
  let painted: Painted | undefined;
  const paint = () => {
    frame = 0;
    painted = renderMarkdownInto(body, got, painted);
    scrollEnd();
  };
  const off = api.on('ai:chunk', (c) => {
    if (typeof c?.text !== 'string') return;
    got += c.text;
    if (!frame) frame = requestAnimationFrame(paint);
  });
  let r: Rec;
  try {
    r = (await api.ai.chat({ messages: messages().slice(), context: aiContext() })) ?? {};
  } catch (e) {
    r = { ok: false, error: errText(e) };
  }
  off();
  if (frame) cancelAnimationFrame(frame);
  if (mine !== conversation) return; // a new conversation began meanwhile
  setOpen(false);
  if (r.ok === true && !stopped) {
    const answer = String(r.text ?? '');
    messages().push({ role: 'assistant', content: answer });
    renderMarkdownInto(body, answer, painted);
  } else {
    messages().pop();
    if (stopped || r.aborted) renderMarkdownInto(body, `${got}\n\n■ stopped`, painted);
    else body.replaceChildren(el('div', 'ai-prose ai-error', `⚠ ${r.error || NO_SENTENCE}`));
  }
  stopped = false;
  scrollEnd();
}

/** Sends the box's text; a blank box or an open question leaves it as it is. */
export function aiSend(): void {
  const box = $('aiInput') as HTMLTextAreaElement;
  const text = box.value.trim();
  if (!text || S.ai.streaming) return;
  box.value = '';
  void aiAsk(text);
}

function stop(): void {
  if (S.ai.streaming) stopped = true;
  void api.ai.abort().catch(() => {});
}

/** A new conversation: the open question is stopped and its answer dropped. */
export function aiClear(): void {
  if (S.ai.streaming) void api.ai.abort().catch(() => {});
  conversation++;
  stopped = false;
  setOpen(false);
  S.ai.messages = [];
  log().replaceChildren();
  aiHint();
}

// ---- prompt shortcuts ----

/** The lines sent for one diagnostic: the whole file when short, else the error line's neighbourhood. */
export function fixExcerpt(text: string, line: number): { what: string; text: string } {
  const lines = text.replace(/\n$/, '').split('\n');
  if (lines.length <= WHOLE_FILE_LINES) return { what: 'file', text: lines.join('\n') };
  const first = Math.max(1, line - 24);
  const last = Math.min(lines.length, line + 25);
  return { what: `lines ${first}–${last}`, text: lines.slice(first - 1, last).join('\n') };
}

const whereOf = (d: Rec) => `${baseName(d.file)}:${d.line}${d.col ? `:${d.col}` : ''}: ${d.message}`;

export async function aiFix(d: Rec): Promise<void> {
  const open = (S.openTabs as Tab[]).find((t) => t.path === d.file);
  let text = '';
  if (open) text = String(open.model.getValue());
  else {
    try {
      text = String(await api.file.read(d.file));
    } catch {
      /* asked without the file */
    }
  }
  const part = fixExcerpt(text, Number(d.line) || 1);
  const lang = /\.py$/i.test(String(d.file)) ? 'python' : 'cpp';
  await aiAsk(
    `Fix this compile error. Reply with the corrected ${part.what} as ONE code block I can paste over the original, then one sentence on what was wrong. Don't change anything else.\n\n` +
      `${whereOf(d)}\n\n\`\`\`${lang}\n${part.text}\n\`\`\``,
  );
}

export const sketchName = (given: string) => (given.trim() || 'my_sketch').replace(/[^A-Za-z0-9_-]/g, '_');

export async function aiGenerate(): Promise<void> {
  const answer = await dialog({
    title: 'New sketch from a description',
    okLabel: 'Create',
    fields: [
      { key: 'what', label: 'What should it do? (blink an LED on pin 9 when the button on pin 2 is pressed…)', value: '' },
      { key: 'name', label: 'Project name', value: 'my_sketch' },
    ],
  });
  const what = String(answer?.what ?? '').trim();
  if (!answer || !what) return;
  let project: unknown;
  try {
    project = await api.project.create({ name: sketchName(String(answer.name ?? '')), type: 'arduino', fqbn: S.fqbn });
  } catch (e) {
    return toast(errText(e), 4000);
  }
  await need('loadProject')(project);
  await aiAsk(
    `Write a complete, commented Arduino sketch for the ${S.fqbn || 'Arduino Uno'} that does this: ${what}\n` +
      'Use only pins that exist on this board, say which libraries to install, and give the whole sketch as ONE cpp code block (Insert puts it in the editor).',
  );
}

export function chatMarkdown(list: ChatMessage[]): string {
  return `# Quillbrook copilot chat\n\n${list.map((m) => `## ${m.role === 'user' ? 'You' : 'Copilot'}\n\n${m.content}`).join('\n\n')}\n`;
}

export async function aiSaveChat(): Promise<void> {
  if (!messages().length) return toast('The chat is empty');
  const name = 'copilot-chat.md';
  const path = await api.file.saveDialog({ defaultPath: S.project ? joinPath(S.project.dir, name) : name, filters: [{ name: 'Markdown', extensions: ['md'] }] });
  if (!path) return;
  try {
    await api.file.write(path, chatMarkdown(messages()));
  } catch (e) {
    return toast(errText(e), 4000);
  }
  toast(`Saved ${baseName(path)}`);
}

// ---- the panel ----

function buildPanel(): void {
  const pane = $('aiPane');
  const head = pane.querySelector('.head') ?? pane.appendChild(el('div', 'head'));
  head.replaceChildren('AI COPILOT');
  const tools = el('span', 'head-tools');
  const ctx = el('button', 'bbtn on', 'ctx');
  ctx.id = 'aiCtx';
  ctx.type = 'button';
  ctx.title = 'Attach live hardware context';
  ctx.setAttribute('aria-pressed', 'true');
  ctx.addEventListener('click', () => {
    S.ai.useContext = !S.ai.useContext;
    ctx.classList.toggle('on', S.ai.useContext);
    ctx.setAttribute('aria-pressed', String(S.ai.useContext));
  });
  const clear = el('button', 'bbtn', '⌫');
  clear.id = 'aiClear';
  clear.type = 'button';
  clear.title = 'New conversation';
  clear.addEventListener('click', aiClear);
  const halt = el('button', 'bbtn', '■');
  halt.id = 'aiStop';
  halt.type = 'button';
  halt.title = 'Stop';
  halt.addEventListener('click', stop);
  tools.append(ctx, clear, halt);
  head.appendChild(tools);
  const logBox = el('div');
  logBox.id = 'aiLog';
  const input = el('textarea');
  input.id = 'aiInput';
  input.rows = 3;
  input.spellcheck = false;
  input.placeholder = "Ask about your code, your wiring, or why pin 9 isn't doing what you think… (Enter to send, Shift+Enter for a new line)";
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.shiftKey && !ev.isComposing) {
      ev.preventDefault();
      aiSend();
    }
  });
  pane.append(logBox, input);
}

export function offerCopilot(): void {
  Object.assign(services, { aiAsk, aiClear, aiFix, aiGenerate, aiSaveChat, aiContext, aiRender, renderMarkdownInto, inlineInto, aiHint, aiSend });
  buildPanel();
  aiHint();
}
