// The report form: a problem, a crash, an idea, or a board picture that does
// not match the real board, sent to the maker through the hardware side.
import { LINKS } from '../../main/host/menu';
import { api } from './api';
import { BV, currentBoard, currentBoardImage, shownBoardMode } from './board/panel';
import { modalShell } from './dialogs';
import { toast } from './feedback';
import { services } from './services';
import { S } from './state';
import { el, errText, store, systemName } from './util';

/**
 * The order is the order in the form's list. The first value of each pair goes into the report,
 * and a prefilled kind must be among them to be selected.
 */
export const REPORT_KINDS: [string, string][] = [
  ['bug', 'Something is broken'],
  ['wrong_image', 'A picture is wrong (board, part, pins)'],
  ['crash', 'The app crashed or froze'],
  ['feature', 'An idea or request'],
  ['other', 'Something else'],
];

const EMAIL_KEY = 'qb_report_email';
/**
 * The time between hiding the form and asking for the screenshot, so the window can repaint
 * without it.
 */
const SHOT_WAIT_MS = 120;

export type Prefill = Record<string, any>;

/** The wrong-image prefill from the board view shown, with `extra` laid over it. */
export function boardImageReport(extra: Prefill = {}): Prefill {
  const def = (globalThis as any).CORVEL_BOARDS?.[S.boardDefId];
  // The revision and the board picture are asked for only when the selected board has a definition
  // with pins; otherwise both stay undefined and the fallbacks below apply.
  const withPins = !!def?.pins;
  const rev = withPins ? currentBoard().rev : undefined;
  const image = withPins && BV.mode !== 'drawn' ? currentBoardImage() : undefined;
  const id = S.boardDefId || '';
  // Identifies a view drawn by the app, where there is no picture with an id of its own. Board
  // `uno`, revision `r3`, back side gives "drawn:uno:r3:back"; with no board or revision it is
  // "drawn:unknown:back".
  const drawn = `drawn:${id || 'unknown'}${rev ? `:${rev.id}` : ''}:${BV.face}`;
  return {
    kind: 'wrong_image',
    board: id || S.fqbn || '',
    boardRevision: extra.revision ?? rev?.name ?? '',
    view: `live board · ${shownBoardMode()} · ${BV.face} · ${BV.rot}°`,
    imageId: extra.imageId ?? image?.id ?? drawn,
    title: `Wrong image: ${rev?.name || def?.name || id || 'board'}${BV.face === 'back' ? ' (back)' : ''}`,
    ...extra,
  };
}

function row(label: string, control: HTMLElement): HTMLElement {
  const r = el('label', 'modal-row');
  r.append(el('span', 'modal-label', label), control);
  return r;
}

function textBox(lines: number, max: number, value: unknown, placeholder: string): HTMLInputElement | HTMLTextAreaElement {
  // One line makes an input and more make a textarea, and only the textarea gets spell checking.
  // `maxLength` limits what the user types, not a value set from code.
  const box = lines > 1 ? el('textarea') : el('input');
  if (box instanceof HTMLTextAreaElement) box.rows = lines;
  box.maxLength = max;
  box.value = value === undefined || value === null ? '' : String(value);
  box.placeholder = placeholder;
  box.spellcheck = lines > 1;
  return box;
}

function rememberedEmail(): string {
  return store.get(EMAIL_KEY) ?? '';
}

/** The report form; nothing is sent until the user presses "Send report". */
export function reportBug(prefill: Prefill | string = {}): void {
  // A string or null is accepted but ignored, so the form opens empty in those cases.
  const pre: Prefill = prefill && typeof prefill === 'object' ? prefill : {};
  const wrong = pre.kind === 'wrong_image';
  const { overlay, box } = modalShell(`Report ${wrong ? 'a wrong image' : 'a problem'}`, 'report-modal');
  const kind = el('select');
  for (const [value, label] of REPORT_KINDS) {
    const o = el('option', '', label);
    o.value = value;
    kind.appendChild(o);
  }
  // A kind that is not in the list would leave the select blank, so it falls back to `bug`.
  kind.value = REPORT_KINDS.some(([v]) => v === pre.kind) ? pre.kind : 'bug';
  const title = textBox(1, 140, pre.title, 'One line: what is wrong');
  const description = textBox(5, 5000, pre.description, wrong ? 'What is wrong in the picture: a pin label, header position, orientation, the wrong revision… (optional)' : 'What you did and what went wrong');
  const steps = textBox(3, 4000, '', '1. … 2. … (optional)');
  const expected = textBox(1, 2000, '', '(optional)');
  const email = textBox(1, 254, rememberedEmail(), 'only if you want a reply (optional)');
  const stepsRow = row('Steps to repeat it', steps);
  const expectedRow = row('What you expected', expected);
  box.append(row('What kind', kind), row('Title', title), row('What happened', description), stepsRow, expectedRow);
  for (const [label, key] of [['Board', 'board'], ['Revision', 'boardRevision'], ['View', 'view'], ['Image', 'imageId']]) {
    // Shown so the user can see which board and picture the report names. The report takes these
    // values from `pre`, not from the read-only boxes.
    if (!pre[key]) continue;
    const shown = el('input');
    shown.readOnly = true;
    shown.value = String(pre[key]);
    box.appendChild(row(label, shown));
  }
  box.appendChild(row('Your email', email));
  const shotRow = el('label', 'modal-check');
  const shot = el('input');
  shot.type = 'checkbox';
  // Ticked at first for a plain report, a bug or a wrong image, and unticked for other kinds.
  // Changing the kind later leaves the tick as it is.
  shot.checked = !pre.kind || pre.kind === 'wrong_image' || pre.kind === 'bug';
  shotRow.append(shot, el('span', '', 'Attach a screenshot of the app window'));
  box.appendChild(shotRow);
  const sent = box.appendChild(el('div', 'modal-dim'));
  // Runs once at the start and on each change of the tick, so the notice mentions the screenshot
  // just while it is switched on.
  const showSent = () => {
    const picture = shot.checked ? ', and the screenshot: it shows the whole window, your code, file paths and port names included' : '';
    sent.textContent = `Sent to Haldor: what you write here, the app version, the ${systemName()} version and your board${picture}. Nothing else from your computer is included.`;
  };
  shot.addEventListener('change', showSent);
  showSent();
  const error = el('div', 'modal-error');
  error.hidden = true;
  box.appendChild(error);
  const buttons = el('div', 'modal-buttons');
  const cancel = el('button', '', 'Cancel');
  const sendBtn = el('button', 'primary', 'Send report');
  cancel.type = sendBtn.type = 'button';
  buttons.append(cancel, sendBtn);
  box.appendChild(buttons);

  const showRows = () => {
    const short = kind.value === 'wrong_image' || kind.value === 'feature';
    // The rows are hidden, not removed, so text already typed is there again when the user
    // switches the kind back.
    stepsRow.hidden = expectedRow.hidden = short;
  };
  kind.addEventListener('change', showRows);
  showRows();
  const close = () => overlay.remove();
  cancel.addEventListener('click', close);
  overlay.addEventListener('mousedown', (ev) => {
    // The target test lets presses inside the form pass. Using mousedown means that selecting text
    // and letting go outside the form does not close it.
    if (ev.target === overlay) close();
  });

  sendBtn.addEventListener('click', async () => {
    // The prefill comes first and the form's fields overwrite it, so edits win while extra keys
    // such as `imageId` still go along. The context is read when the button is pressed, not when
    // the form opened.
    const report: Prefill = {
      ...pre,
      kind: kind.value,
      title: title.value.trim(),
      description: description.value.trim(),
      steps: steps.value.trim(),
      expected: expected.value.trim(),
      email: email.value.trim(),
      context: { fqbn: S.fqbn || '', boardDefId: S.boardDefId || '', project: S.project?.manifest?.type ?? '', view: pre.view ?? '' },
    };
    if (report.kind === 'wrong_image' && !report.title) report.title = `Wrong image: ${report.board || 'board'}`;
    // Stored before sending, so the address is remembered even if the report fails. An emptied
    // field replaces the remembered address too.
    store.set(EMAIL_KEY, report.email);
    // Blocks a second press while the screenshot and the sending are awaited.
    sendBtn.disabled = true;
    sendBtn.textContent = 'Sending…';
    if (shot.checked) {
      // Hiding by visibility keeps the form and its text in place for a retry, while the
      // screenshot shows the window behind it.
      box.style.visibility = 'hidden';
      overlay.style.visibility = 'hidden';
      await new Promise((r) => setTimeout(r, SHOT_WAIT_MS));
    }
    let result: any;
    try {
      result = await api.bug.send(report, { screenshot: shot.checked });
    } catch (e) {
      // An exception gets the shape of a failed answer. `offline` makes `showError` add the link
      // to the web form.
      result = { ok: false, error: (e as Error)?.message ?? String(e), offline: true };
    }
    // Undone before the result is looked at, so after a failure the form is visible again with its
    // text and can be sent once more.
    box.style.visibility = overlay.style.visibility = '';
    sendBtn.disabled = false;
    sendBtn.textContent = 'Send report';
    if (result?.ok) {
      close();
      const ref = result.ref || 'received';
      toast(result.duplicate ? `Already reported as ${ref}.` : `Thanks! Report sent as ${ref}.`, 4500);
      return;
    }
    showError(error, result);
  });

  document.body.appendChild(overlay);
  // the first field gets the focus a moment after the form opens, unless the user is already in one of its fields
  setTimeout(() => box.contains(document.activeElement) || (wrong ? description : title).focus(), 50);
}

/** The failure under the form: the answer's sentence, and the web form when the service could not be used. */
function showError(line: HTMLElement, result: any): void {
  // Replaces the old content, so a link from an earlier failed attempt disappears as well.
  line.replaceChildren(String(result?.error || 'The report could not be sent.'));
  line.hidden = false;
  if (!result?.offline) return;
  // The service may name its own form, but only an http or https address is accepted; otherwise
  // the built-in one is used.
  const target = typeof result.fallback === 'string' && /^https?:\/\//i.test(result.fallback) ? result.fallback : LINKS.reportForm;
  const link = el('a', 'modal-link', `Use the form on ${new URL(target).hostname} instead`);
  link.href = '#';
  link.addEventListener('click', (ev) => {
    // Stops the `#` link from changing the window's own address; the form is opened through `api`
    // instead.
    ev.preventDefault();
    void api.openExternal(target).catch((e: unknown) => toast(errText(e), 8000));
  });
  line.append(' ', link);
}

export function offerReports(): void {
  Object.assign(services, { reportBug, boardImageReport });
  const w = globalThis as any;
  // The global functions take optional arguments. The image variant first builds the prefill from
  // the board view showing at that moment, then opens the same form.
  w.quillbrookReportBug = (prefill?: Prefill) => reportBug(prefill ?? {});
  w.quillbrookReportImage = (extra?: Prefill) => reportBug(boardImageReport(extra ?? {}));
}
