// The compile target: one FQBN in the shell state, kept in step with the
// setting `lastFqbn` and the open project's manifest, choosing the board view
// and its revision as it changes; the board picker, the core's board options
// and Board Info.
import { boardForFqbn } from '../../board/boards';
import { api } from '../api';
import { renderStatusBoard } from '../bars';
import { dialog, infoDialog } from '../dialogs';
import { toast } from '../feedback';
import { palette, type PaletteItem } from '../palette';
import { maybe } from '../services';
import { S, settings } from '../state';
import { $, errText, esc, PY_TYPES, store } from '../util';

export type Target = { name: string; fqbn: string };

/** The board picker's common boards, in order. */
export const COMMON_BOARDS: Target[] = [
  { name: 'Arduino Uno', fqbn: 'arduino:avr:uno' },
  { name: 'Arduino Nano', fqbn: 'arduino:avr:nano' },
  { name: 'Arduino Nano (old bootloader — most clones)', fqbn: 'arduino:avr:nano:cpu=atmega328old' },
  { name: 'Arduino Mega 2560', fqbn: 'arduino:avr:mega' },
  { name: 'ESP32 Dev Module', fqbn: 'esp32:esp32:esp32' },
  { name: 'NodeMCU 1.0 (ESP8266)', fqbn: 'esp8266:esp8266:nodemcuv2' },
  { name: 'Raspberry Pi Pico', fqbn: 'rp2040:rp2040:rpipico' },
  { name: 'Adafruit Feather RP2040', fqbn: 'rp2040:rp2040:adafruit_feather' },
  { name: 'Adafruit Feather M4 Express', fqbn: 'adafruit:samd:adafruit_feather_m4' },
  { name: 'Adafruit Feather M0', fqbn: 'adafruit:samd:adafruit_feather_m0' },
  { name: 'Adafruit Feather ESP32 (HUZZAH32)', fqbn: 'esp32:esp32:featheresp32' },
];

/** The boards of Build for Several Boards, in order. */
export const COMMON_FQBNS: Target[] = [
  { fqbn: 'arduino:avr:uno', name: 'Arduino Uno' },
  { fqbn: 'arduino:avr:nano', name: 'Arduino Nano' },
  { fqbn: 'arduino:avr:mega', name: 'Arduino Mega 2560' },
  { fqbn: 'arduino:avr:leonardo', name: 'Arduino Leonardo' },
  { fqbn: 'arduino:megaavr:nona4809', name: 'Arduino Nano Every' },
  { fqbn: 'esp32:esp32:esp32', name: 'ESP32 Dev Module' },
  { fqbn: 'esp8266:esp8266:nodemcuv2', name: 'NodeMCU 1.0 (ESP8266)' },
  { fqbn: 'rp2040:rp2040:rpipico', name: 'Raspberry Pi Pico' },
];

/** Project types of Python boards, with the name the board chip shows. */
const ERR_MS = 5000;

/** Vendor, architecture and board id: the FQBN without its options. */
export function fqbnBase(fqbn: string | null | undefined): string {
  return String(fqbn ?? '').split(':').slice(0, 3).join(':');
}

/** The options of the fourth field; pieces without "=" or without a name are skipped, an empty value is kept. */
export function fqbnOpts(fqbn: string | null | undefined): Record<string, string> {
  const field = String(fqbn ?? '').split(':')[3];
  const opts: Record<string, string> = {};
  for (const piece of field ? field.split(',') : []) {
    const [key, value] = piece.split('=');
    if (piece.includes('=') && key) opts[key] = value;
  }
  return opts;
}

const NAMES_KEY = 'qb_board_names';
const NAMES_MAX = 40;

/**
 * The name the board chip shows for a target: the one it was chosen by (kept
 * in interface storage, so a restart or a project's target shows it too), else
 * a common board's, else none.
 */
function boardName(fqbn: string, label?: string): string {
  let names: Record<string, string> = {};
  try {
    const kept = JSON.parse(store.get(NAMES_KEY) ?? '{}');
    if (kept && typeof kept === 'object' && !Array.isArray(kept)) names = kept;
  } catch {
    /* unreadable: start a new list */
  }
  if (label && fqbn && names[fqbn] !== label) {
    delete names[fqbn];
    names[fqbn] = label;
    store.set(NAMES_KEY, JSON.stringify(Object.fromEntries(Object.entries(names).slice(-NAMES_MAX))));
  }
  const known = typeof names[fqbn] === 'string' ? names[fqbn] : COMMON_BOARDS.find((b) => b.fqbn === fqbn)?.name;
  return label || known || '';
}

/** Makes `fqbn` the compile target; `fromProject` marks a value read from the manifest itself. */
export async function setFqbn(fqbn: string, label?: string, fromProject = false): Promise<void> {
  S.fqbn = String(fqbn ?? '');
  const chip = $('btnBoard');
  chip.textContent = boardName(S.fqbn, label) || S.fqbn || 'Select board';
  chip.title = S.fqbn ? `FQBN: ${S.fqbn}` : 'Board (FQBN)';
  const match = S.fqbn ? boardForFqbn(S.fqbn) : undefined;
  if (match) {
    const bv = maybe('boardView');
    if (match.rev && bv) {
      bv.rev[match.def.id] = match.rev.id;
      maybe('saveBV');
    }
    maybe('setBoardView', match.def.id);
  }
  renderStatusBoard();
  maybe('recheckPins');
  if (!S.fqbn) return;
  if (settings().lastFqbn !== S.fqbn) {
    try {
      S.settings = await api.settings.set({ lastFqbn: S.fqbn });
    } catch {
      /* the mirror keeps the old value; the next change writes again */
    }
  }
  const project = S.project;
  if (!fromProject && project && project.manifest?.fqbn !== S.fqbn) {
    project.manifest = { ...project.manifest, fqbn: S.fqbn };
    // A failed update leaves the old target on disk until the next change writes it.
    Promise.resolve()
      .then(() => api.project.update(project.dir, { fqbn: S.fqbn }))
      .catch(() => undefined);
  }
}

const listOr = async <T>(ask: () => Promise<T[]>): Promise<T[]> => {
  try {
    const v = await ask();
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
};

const row = (b: Target, mark = '') => ({ label: `${mark}${b.name}  ·  ${b.fqbn}`, run: () => setFqbn(b.fqbn, b.name) });

async function allInstalled(): Promise<void> {
  const boards = await listOr<Target>(() => api.toolchain.knownBoards());
  if (!boards.length) return toast('No board list yet — the toolchain is still setting up');
  palette(boards.map((b) => row(b)), 'Board…');
}

async function typeFqbn(): Promise<void> {
  const answer = await dialog({
    title: 'Board FQBN',
    fields: [{ key: 'fqbn', label: 'vendor:arch:board[:option=value,…]', value: S.fqbn, placeholder: 'esp32:esp32:esp32:PartitionScheme=huge_app' }],
  });
  const fqbn = answer?.fqbn.trim();
  if (fqbn) await setFqbn(fqbn);
}

/** The board picker: boards the toolchain matched on a port, the common boards, all installed ones, or a typed FQBN. */
export async function chooseBoard(): Promise<void> {
  const ports = await listOr<any>(() => api.toolchain.boards());
  const items: PaletteItem[] = [];
  for (const p of ports) {
    for (const b of Array.isArray(p?.boards) ? p.boards : []) {
      items.push({
        label: `● ${b.name} — ${p.address}`,
        run: async () => {
          await setFqbn(b.fqbn, b.name);
          maybe('setPort', p.address);
        },
      });
    }
  }
  for (const b of COMMON_BOARDS) items.push(row(b, S.fqbn === b.fqbn ? '✓ ' : '○ '));
  items.push({ label: '⟳ All installed boards…', run: allInstalled });
  items.push({ label: '✎ Enter an FQBN (with options)…', run: typeFqbn });
  palette(items, 'Board…');
}

/** The open project's manifest type; empty without a project. */
export function projType(): string {
  return S.project ? String(S.project.manifest?.type ?? '') : '';
}

export function isPyBoard(): boolean {
  return Object.hasOwn(PY_TYPES, projType());
}

/** Toast and picker when there is no target; answers whether there is one. */
function haveTarget(): boolean {
  if (S.fqbn) return true;
  toast('Pick a board first');
  void chooseBoard();
  return false;
}

async function details(what: string): Promise<any | null> {
  try {
    return await api.toolchain.boardDetails(fqbnBase(S.fqbn));
  } catch (e) {
    toast(`${what}: ${errText(e)}`, ERR_MS);
    return null;
  }
}

type Menu = { option: string; label: string; values: { value: string; label: string; selected?: boolean }[] };

const defaultOf = (m: Menu) => (m.values.find((v) => v.selected) ?? m.values[0])?.value ?? '';

/** The core's board menus as a form; values at their default never enter the FQBN. */
export async function boardOptions(): Promise<void> {
  if (isPyBoard()) return toast('MicroPython/CircuitPython boards have no build options');
  if (!haveTarget()) return;
  toast('Reading board options…', 1200);
  const d = await details('Board options');
  if (!d) return;
  const base = fqbnBase(S.fqbn);
  const title = d.name || base;
  const menus: Menu[] = Array.isArray(d.options) ? d.options : [];
  if (!menus.length) return toast(`${title} has no extra options`);
  const current = fqbnOpts(S.fqbn);
  const answer = await dialog({
    title: `Board options — ${title}`,
    okLabel: 'Apply',
    fields: menus.map((m) => ({
      key: m.option,
      label: m.label,
      options: m.values.map((v) => ({ value: v.value, label: v.label })),
      value: current[m.option] ?? defaultOf(m),
    })),
  });
  if (!answer) return;
  const pairs = menus.filter((m) => answer[m.option] && answer[m.option] !== defaultOf(m)).map((m) => `${m.option}=${answer[m.option]}`);
  await setFqbn(pairs.length ? `${base}:${pairs.join(',')}` : base, d.name || undefined);
  toast(pairs.length ? `Board options: ${pairs.length} changed from default` : 'Board options: all defaults', 2200);
}

/** The core's facts about the target, and whether the pin checker covers it. */
export async function boardInfo(): Promise<void> {
  if (!haveTarget()) return;
  const d = await details('Board info');
  if (!d) return;
  const opts = Object.entries(fqbnOpts(S.fqbn)).map(([k, v]) => `${k}=${v}`);
  const names = (list: unknown, key: string) => (Array.isArray(list) && list.length ? list.map((x) => x?.[key] ?? '').join(', ') : '');
  const checked = (globalThis as any).QuillbrookPinCheck?.boardFor?.(S.fqbn);
  const rows: [string, string][] = [
    ['FQBN', `<code>${esc(S.fqbn)}</code>`],
    ['Core version', esc(d.version || '—')],
    ['Maintainer', esc(d.platform || '—')],
    ['Options set', esc(opts.join(', ') || 'defaults')],
    ['Menu options', esc(names(d.options, 'label') || 'none')],
    ['Programmers', esc(names(d.programmers, 'name') || 'none')],
    ['Pin check', esc(checked ? `yes — ${checked.name}` : 'not covered (no guessing)')],
  ];
  const table = rows.map(([k, v]) => `<tr><td>${esc(k)}</td><td>${v}</td></tr>`).join('');
  infoDialog('Board info', `<p><b>${esc(d.name || fqbnBase(S.fqbn))}</b></p><table class="board-info">${table}</table>`);
}
