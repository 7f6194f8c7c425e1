// Three small viewers: Markdown documents (built from escaped text, links
// opened in the system browser), the picture sheet with its 1-bit C array
// conversion, and the datasheet look-up at the parts distributors.
import { QuillbrookTools } from '../../calc/tools';
import { QuillbrookUtil } from '../../common/util';
import { api } from '../api';
import { confirmDialog, dialog, infoDialog } from '../dialogs';
import { selectedText } from './editor';
import { refreshTree } from './explorer';
import { attempt, toast } from '../feedback';
import { palette } from '../palette';
import { services } from '../services';
import { S } from '../state';
import { copyText, openFile } from './tabs';
import { baseName, el, errText, esc, joinPath } from '../util';

// ---------------------------------------------------------------- Markdown

const FENCE = /^```/;
/**
 * One to four signs followed by a space make a heading. "#define" and "##### deep" don't match and
 * end up as paragraph text.
 */
const HEADING = /^(#{1,4})\s+(.*)$/;
/**
 * The space after the mark is required, so a line starting with "**bold**" isn't taken for a list
 * item. Indentation is accepted but not kept, so nested items land in one flat list.
 */
const LIST_ITEM = /^\s*(?:[-*]|\d+\.)\s+/;
const TABLE_ROW = /^\|.*\|\s*$/;
/**
 * Matches the line under a table's head, such as "|---|:--:|". It also matches a row whose cells
 * are all blank, which is dropped in the same way.
 */
const TABLE_RULE = /^\|[\s:|-]*\|\s*$/;

/** One heading, item, cell or paragraph: escaped first, then code, bold, italic and web links. */
function inline(text: string): string {
  // Escaping has to come first, so that the only tags in the result are those added below. Bold
  // runs before italic, since its double stars must be gone when single ones are looked for. Only
  // http and https targets become links; "[x](notes.md)" stays as written.
  return esc(text)
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\*\*([^*]+)\*\*/g, '<b>$1</b>')
    .replace(/(?<!\*)\*([^*\s][^*]*)\*/g, '<i>$1</i>')
    // the target stays escaped in the attribute, so the page reads it back with every & intact
    .replace(/\[([^\]]*)\]\((https?:[^\s)]*)\)/g, '<a class="md-link" tabindex="0" data-href="$2" title="$2">$1</a>');
}

const startsBlock = (line: string) => HEADING.test(line) || FENCE.test(line) || LIST_ITEM.test(line) || line.startsWith('|');

/** The markup of a Markdown text, block by block. */
export function markdownHtml(markdown: string): string {
  // Null or undefined gives empty markup. Carriage returns go first, so Windows line ends don't
  // leave a stray character in code blocks.
  const lines = String(markdown ?? '').replace(/\r/g, '').split('\n');
  const out: string[] = [];
  let i = 0;
  // Every branch below moves i on by at least one line, which is what ends this loop; a new kind
  // of block must do so too. Fences are tested first, so a "# comment" inside code isn't made a
  // heading.
  while (i < lines.length) {
    const line = lines[i];
    if (FENCE.test(line)) {
      const body: string[] = [];
      for (i++; i < lines.length && !FENCE.test(lines[i]); i++) body.push(lines[i]);
      // Steps over the closing fence. An unclosed fence has already taken all the remaining lines
      // as code, and i then simply passes the end.
      i++;
      out.push(`<pre class="md-code">${esc(body.join('\n'))}</pre>`);
      continue;
    }
    const h = HEADING.exec(line);
    if (h) {
      out.push(`<h${h[1].length}>${inline(h[2])}</h${h[1].length}>`);
      i++;
      continue;
    }
    if (LIST_ITEM.test(line)) {
      // The first item decides for the whole run: "1. a" followed by "- b" becomes one numbered
      // list of two.
      const tag = /^\s*\d+\./.test(line) ? 'ol' : 'ul';
      const items: string[] = [];
      for (; i < lines.length && LIST_ITEM.test(lines[i]); i++) items.push(`<li>${inline(lines[i].replace(LIST_ITEM, ''))}</li>`);
      out.push(`<${tag}>${items.join('')}</${tag}>`);
      continue;
    }
    if (TABLE_ROW.test(line)) {
      const rows: string[][] = [];
      for (; i < lines.length && TABLE_ROW.test(lines[i]); i++) {
        if (TABLE_RULE.test(lines[i])) continue;
        // "| a | b |" loses its outer bars and splits into "a" and "b". Without the slice, each
        // row would get an empty cell at both ends.
        rows.push(lines[i].trim().slice(1, -1).split('|').map((c) => c.trim()));
      }
      // The first row becomes the head even when no rule line follows it. A table of rule lines
      // alone has no rows, so head is undefined and is left out below.
      const [head, ...data] = rows;
      const cells = (r: string[], t: string) => `<tr>${r.map((c) => `<${t}>${inline(c)}</${t}>`).join('')}</tr>`;
      out.push(`<table class="md-table">${head ? `<thead>${cells(head, 'th')}</thead>` : ''}<tbody>${data.map((r) => cells(r, 'td')).join('')}</tbody></table>`);
      continue;
    }
    if (!line.trim()) {
      i++;
      continue;
    }
    // The first line is taken without a test, so a line that starts with "|" but isn't a full
    // table row still gets used up here. The lines after it join until a blank line or a new
    // block.
    const para = [line];
    for (i++; i < lines.length && lines[i].trim() && !startsBlock(lines[i]); i++) para.push(lines[i]);
    out.push(`<p>${inline(para.join(' '))}</p>`);
  }
  return out.join('');
}

/** Renders Markdown into an element; a click on a link opens it in the system browser, never in the window. */
export function docMarkdown(target: HTMLElement, markdown: string): void {
  target.classList.add('md');
  target.innerHTML = markdownHtml(markdown);
  const follow = (ev: Event) => {
    // The click may land on a bold or code element inside the link, so the link is searched for
    // upwards from there.
    const link = (ev.target as HTMLElement).closest<HTMLElement>('.md-link');
    if (!link) return;
    ev.preventDefault();
    const href = link.dataset.href ?? '';
    Promise.resolve()
      .then(() => api.openExternal(href))
      .catch((e) => toast(errText(e), 4000));
  };
  // Set as a property, not added as a listener, so rendering again into the same element replaces
  // the handler and one click opens one page.
  target.onclick = follow;
  // The links have no href, so the browser doesn't turn Enter into a click on them; this handler
  // does that for keyboard users.
  target.onkeydown = (ev) => {
    if (ev.key === 'Enter') follow(ev);
  };
}

// ---------------------------------------------------------------- pictures

const MIME: Record<string, string> = { jpg: 'jpeg', svg: 'svg+xml', ico: 'x-icon' };
const { fmtBytes } = QuillbrookUtil;

const imageType = (path: string) => {
  // Separators are excluded, so a dot in a folder name isn't mistaken for an extension: "a.b/pic"
  // has none and falls back to png.
  const m = /\.([^./\\]+)$/.exec(path);
  const ext = m ? m[1].toLowerCase() : 'png';
  return `image/${MIME[ext] ?? ext}`;
};

/** The C name of a picture: its file name without the extension, other characters as "_". */
const arrayName = (path: string) => baseName(path).replace(/\.[^.]*$/, '').replace(/[^A-Za-z0-9_]/g, '_');

function control(label: string, input: HTMLElement, extra?: HTMLElement): HTMLElement {
  const row = el('label', 'img-tool');
  row.append(el('span', '', label), input);
  if (extra) row.appendChild(extra);
  return row;
}

/** The 1-bit C array of a picture drawn on white at the chosen width. */
function pictureToC(img: HTMLImageElement, widthText: string, threshold: number, invert: boolean, name: string): string {
  // A blank, zero or unreadable width means the picture's own width; the result is then held
  // between 1 and 1024.
  const w = Math.min(1024, Math.max(1, Math.round(Number(widthText) || img.naturalWidth)));
  // Keeps the proportions: 400 × 300 at width 128 gives height 96. A very flat picture would round
  // to 0, so at least one row is kept.
  const h = Math.max(1, Math.round((img.naturalHeight * w) / img.naturalWidth));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d')!;
  // A new canvas is transparent, and its empty pixels read as black. The white ground makes
  // see-through parts of a picture count as white.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.drawImage(img, 0, 0, w, h);
  const bm = QuillbrookTools.bitmap(g.getImageData(0, 0, w, h).data, w, h, { threshold, invert });
  return QuillbrookTools.bitmapToC(bm, name);
}

async function saveHeader(box: HTMLElement, name: string, c: string): Promise<void> {
  if (!S.project) return toast('Open a project first');
  const path = joinPath(S.project.dir, `${name}.h`);
  if (await api.file.exists(path)) {
    const answer = await confirmDialog(`Replace ${name}.h?`, `${name}.h is already in the project. Replace it with this picture's array?`, [
      { label: 'Cancel', value: 'cancel', primary: true },
      { label: 'Replace', value: 'replace', danger: true },
    ]);
    if (answer !== 'replace') return;
  }
  // The guard and the Arduino include let the header be included on its own, from several places.
  await api.file.write(path, `#pragma once\n#include <Arduino.h>\n\n${c}\n`);
  await refreshTree();
  await openFile(path, `${name}.h`);
  // The picture's dialog closes last, so a declined replacement or a failed write leaves it open
  // with the array still there.
  box.closest('.modal-overlay')?.remove();
}

export async function showImage(path: string): Promise<null> {
  const name = baseName(path);
  let b64: string;
  try {
    // Read before the dialog is built, so a failure shows a toast and no empty window.
    b64 = String(await api.file.readBase64(path));
  } catch (e) {
    toast(`Could not read ${name}: ${errText(e)}`, 4000);
    return null;
  }
  const box = infoDialog(name, '');
  box.classList.add('wide-modal');
  const body = box.querySelector<HTMLElement>('.modal-body')!;
  const stage = el('div', 'img-stage');
  const img = el('img', 'img-pic');
  img.alt = name;
  stage.appendChild(img);
  const facts = el('div', 'img-facts');
  const threshold = el('input');
  threshold.type = 'range';
  threshold.min = '1';
  threshold.max = '254';
  threshold.value = '128';
  const shown = el('span', 'img-val', '128');
  threshold.addEventListener('input', () => (shown.textContent = threshold.value));
  const invert = el('input');
  invert.type = 'checkbox';
  const width = el('input');
  width.type = 'number';
  width.min = '1';
  width.max = '1024';
  const convert = el('button', 'bbtn', 'To C array (1-bit, for OLED drawBitmap)');
  convert.type = 'button';
  const tools = el('div', 'img-tools');
  tools.append(control('Threshold', threshold, shown), control('Invert', invert), control('Width', width), convert);
  const output = el('pre', 'img-out');
  output.hidden = true;
  body.append(stage, facts, tools, output);
  img.addEventListener('load', () => {
    // Four base64 characters carry three bytes, so 4000 characters show as 3000 bytes. Padding can
    // make the figure up to two bytes too high.
    facts.textContent = `${img.naturalWidth} × ${img.naturalHeight} px · ${fmtBytes(Math.round((b64.length * 3) / 4))}`;
    // Proposes 128 for a picture 640 wide, but 90 for one 90 wide, so a small picture isn't
    // enlarged unless asked.
    width.value = String(Math.min(img.naturalWidth, 128));
  });
  img.src = `data:${imageType(path)};base64,${b64}`;
  const cName = arrayName(path);
  // The Copy and Save buttons are added once, after the first conversion. They read the output
  // when pressed, so later conversions only have to replace its text.
  let extended = false;
  convert.addEventListener('click', () =>
    void attempt(() => {
      output.textContent = pictureToC(img, width.value, Number(threshold.value), invert.checked, cName);
      output.hidden = false;
      if (extended) return;
      extended = true;
      const row = box.querySelector('.modal-buttons')!;
      const copy = el('button', '', 'Copy');
      copy.type = 'button';
      copy.addEventListener('click', () => copyText(output.textContent ?? '', 'Copied'));
      const save = el('button', '', 'Save as .h in the project');
      save.type = 'button';
      save.addEventListener('click', () => void attempt(() => saveHeader(box, cName, output.textContent ?? '')));
      row.insertBefore(save, row.firstChild);
      row.insertBefore(copy, save);
    }),
  );
  return null;
}

// ---------------------------------------------------------------- datasheets

/** Where each search goes: site address, search path and query key. */
const SITES: [string, string, string, string, string?][] = [
  ['🔎 Octopart', 'https://octopart.com', '/search', 'q'],
  ['🔎 Digi-Key', 'https://www.digikey.com', '/en/products/result', 'keywords'],
  ['🔎 LCSC', 'https://www.lcsc.com', '/search', 'q'],
  ['🔎 Mouser', 'https://www.mouser.com', '/c/', 'q'],
  ['🔎 Web search for the PDF', 'https://www.google.com', '/search', 'q', '+datasheet+filetype%3Apdf'],
];

export async function datasheet(): Promise<void> {
  const answer = await dialog({
    title: 'Find a datasheet',
    okLabel: 'Search',
    fields: [{ key: 'part', label: 'Part number (ATmega328P, LM7805, BME280…)', value: selectedText() }],
  });
  const part = answer?.part.trim();
  if (!part) return;
  // Characters with a meaning in an address are encoded: "LM7805/NOPB" becomes "LM7805%2FNOPB" and
  // stays one search term.
  const q = encodeURIComponent(part);
  palette(
    SITES.map(([label, site, path, key, tail = '']) => ({
      label,
      // The tail is already encoded and is added as it stands, giving
      // "q=LM7805+datasheet+filetype%3Apdf" for the web search. Encoding it again would break the
      // file type filter.
      run: () => void attempt(() => api.openExternal(`${site}${path}?${key}=${q}${tail}`)),
    })),
    `Where to look for ${part}`,
  );
}

/** Registers the viewers; runs once as the shell loads. */
export function offerPreviews(): void {
  Object.assign(services, { docMarkdown, showImage, datasheet });
}
