// Device selection: the port chip, the device chooser, selecting a device (its
// board view, port and compile target; opening its port or connecting its Pi),
// and each pushed device list: reopening a board that came back, announcing
// devices that come and go, and adopting the one recognised board.
import type { Device } from '../../../main/serial/detect';
import { CORVEL_BOARDS } from '../../board/boards';
import { api } from '../api';
import { renderStatusBoard } from '../bars';
import { setBoardView, updateBoardPower } from './panel';
import { dialog } from '../dialogs';
import { logTo, toast } from '../feedback';
import { palette } from '../palette';
import { maybe, need, services } from '../services';
import { S, settings } from '../state';
import { $, errText, plural } from '../util';

const RECONNECT_MS = 600;
const LIST_TOAST_MS = 2200;
const PI_PORT = 8888;

const baud = () => Number(settings().serialBaud) || 115200;
const devices = () => S.devices as Device[];

export function renderDeviceChip(): void {
  const chip = $('btnPort');
  const sel = devices().find((d) => d.id === S.selectedId);
  if (sel) chip.textContent = sel.kind === 'serial' && sel.path ? `${sel.name} · ${sel.path}` : sel.name;
  else if (S.port) chip.textContent = S.port;
  else if (S.devices.length) chip.textContent = `${plural(S.devices.length, 'device')} detected`;
  else chip.textContent = 'No devices';
}

export function setPort(path: string): void {
  S.port = path || '';
  renderDeviceChip();
  renderStatusBoard();
}

export async function selectDevice(d: Device): Promise<void> {
  S.selectedId = d.id;
  if (d.path === S.reconnectPort) S.reconnectPort = null;
  if (d.boardId && CORVEL_BOARDS[d.boardId]) setBoardView(d.boardId);
  if (d.kind === 'pi') {
    try {
      S.settings = await api.settings.set({ pi: { host: d.host } });
      await api.pi.connect({ host: d.host, port: settings().pi?.port ?? PI_PORT });
    } catch (e) {
      toast(`Pi: ${errText(e)}`, 4000);
    }
  } else if (d.path) {
    setPort(d.path);
    if (d.fqbn && !S.fqbn) maybe('setFqbn', d.fqbn, d.name);
    try {
      await api.serial.open({ path: d.path, baud: baud() });
    } catch (e) {
      toast(errText(e), 5000);
    }
  }
  renderDeviceChip();
}

/** The Pi's usual local host name, the one device detection probes too. */
const USUAL_PI_HOST = 'raspberrypi.local';

/**
 * Connects to the Pi at the stored `pi.host`, asking for one when none is
 * stored (another Pi: edit the setting or pick a detected one), and shows
 * the Pi's live view once it answers.
 */
export async function connectPi(): Promise<void> {
  let host = String(settings().pi?.host ?? '').trim();
  if (!host) {
    const answer = await dialog({
      title: 'Connect to Raspberry Pi',
      okLabel: 'Connect',
      fields: [{ key: 'host', label: 'Hostname / IP (pigpiod must be running)', placeholder: USUAL_PI_HOST }],
    });
    host = answer?.host.trim() ?? '';
    if (!host) return;
  }
  S.settings = await api.settings.set({ pi: { host } });
  toast(`Connecting to ${host}…`);
  try {
    await api.pi.connect({ host, port: settings().pi?.port });
  } catch (e) {
    toast(`Pi: ${errText(e)}`, 4000);
    return;
  }
  setBoardView('pi');
  toast('🥧 Pi connected — GPIO live');
}

export function deviceMenu(): void {
  const pi = (prefix: string) => ({ label: `${prefix}Connect to a Raspberry Pi by address…`, run: () => need('connectPi')() });
  if (!S.devices.length) {
    palette([{ label: 'No boards detected — plug one in (scanning continuously)', run: () => undefined }, pi('')], 'Devices…');
    return;
  }
  const entries = devices().map((d) => {
    const parts = [`${d.kind === 'pi' ? '🥧' : '⚡'} ${d.name}`];
    if (d.kind === 'serial' && d.path) parts.push(d.path);
    if (d.chip) parts.push(d.chip);
    if (d.fqbn) parts.push(d.fqbn);
    return { label: parts.join('  ·  ') + (d.id === S.selectedId ? '  ✓' : ''), run: () => selectDevice(d) };
  });
  palette([...entries, pi('🥧 '), { label: '✕ Close all serial ports', run: () => api.serial.close() }], 'Devices…');
}

// The device-list handler's memories: the previous list and its ids, and the ports
// the serial status listed as open since that list came. The bridge drops an
// unplugged port from the status before detection drops its device, so the open
// state is remembered across that gap.
let prevList: Device[] = [];
let prevIds = new Set<string>();
let openNow = new Set<string>();
let openSince = new Set<string>();

export function onSerialOpenPorts(status: { open?: unknown }): void {
  const open = Array.isArray(status?.open) ? status.open.filter((p): p is string => typeof p === 'string') : [];
  openNow = new Set(open);
  for (const p of open) openSince.add(p);
}

function reconnect(list: Device[]): void {
  const port = S.port;
  if (S.uploading || !port) return;
  const had = prevList.some((d) => d.path === port);
  const has = list.some((d) => d.path === port);
  if (had && !has && (openSince.has(port) || port in (S.serial.bauds ?? {}))) S.reconnectPort = port;
  else if (!had && has && S.reconnectPort === port && settings().serial?.autoReconnect !== false) {
    // the port stays marked until the wait is over, so adoption leaves it to this
    setTimeout(() => {
      if (S.reconnectPort !== port) return;
      S.reconnectPort = null;
      api.serial.open({ path: port, baud: baud() }).then(
        () => {
          const back = devices().find((d) => d.path === port);
          if (back && !S.selectedId) S.selectedId = back.id;
          renderDeviceChip();
          monitorNote(`— reconnected to ${port} —`, port);
        },
        () => undefined,
      );
    }, RECONNECT_MS);
  }
}

/** A note of the program in the serial monitor (its plain log until the monitor takes the line). */
function monitorNote(text: string, port: string): void {
  if (services.pushSerial) maybe('pushSerial', text, 'meta', port);
  else logTo('serialLog', text, 'meta');
}

const recognised = (d: Device) => d.alive && (!!d.fqbn || !!d.chip || d.kind === 'pi');

/** With nothing selected, selects the one recognised device listed, if there is exactly one. */
export function adoptDevice(): void {
  if (S.selectedId || S.uploading) return;
  const known = devices().filter(recognised);
  // a pulled and replugged port is the reconnection's to reopen, or to leave shut
  if (known.length !== 1 || known[0].path === S.reconnectPort) return;
  toast(`Detected ${known[0].name}`);
  void selectDevice(known[0]);
}

/** What the port listing could not read, as warning lines of the Output log (the hardware side hands each out once). */
export async function sayListingNotes(): Promise<void> {
  try {
    const notes = await api.serial.listingNotes();
    if (Array.isArray(notes)) for (const n of notes) if (typeof n === 'string') logTo('outputLog', `⚠ ${n}`, 'warn');
  } catch {
    /* an older hardware side has no notes to give */
  }
}

export function onDevices(pushed: unknown): void {
  const list = (Array.isArray(pushed) ? pushed : []).filter((d): d is Device => !!d && typeof d.id === 'string');
  reconnect(list);
  const hadAny = prevIds.size > 0;
  prevList = list;
  openSince = new Set(openNow);
  const ids = new Set(list.map((d) => d.id));
  if (hadAny) for (const d of list) if (!prevIds.has(d.id)) toast(`🔌 Connected: ${d.name}`, LIST_TOAST_MS);
  for (const id of prevIds) {
    if (ids.has(id)) continue;
    toast(`Disconnected: ${id}`, LIST_TOAST_MS);
    if (id === S.selectedId) S.selectedId = '';
  }
  prevIds = ids;
  S.devices = list;
  renderDeviceChip();
  updateBoardPower();
  adoptDevice();
  $('stSerial').textContent = `devices: ${list.length}`;
  if (!$('view-catalog').hidden) maybe('renderBench');
  void sayListingNotes();
}
