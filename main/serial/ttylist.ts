// Serial ports as the Linux kernel itself lists them: the tty class in sysfs, each
// port's USB device found by walking up from its device link, and the by-id links
// for ports whose USB attributes cannot be read. Needs no udev tool, so it works in
// containers and minimal installs too. What cannot be read is said, not thrown.
import { readdir, readFile, readlink, realpath } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

export interface TtyPort {
  path: string;
  manufacturer: string;
  serialNumber: string;
  vendorId: string;
  productId: string;
}

export interface TtyRoots {
  /** The kernel's tty class folder. */
  sys: string;
  /** udev's by-id links; absent on machines without udev, which is not a fault. */
  byId: string;
  /** Where the device nodes are. */
  dev: string;
}

export interface TtyListing {
  ports: TtyPort[];
  /** One sentence per place that could not be read. */
  unread: string[];
}

export const LINUX_ROOTS: TtyRoots = { sys: '/sys/class/tty', byId: '/dev/serial/by-id', dev: '/dev' };

/** Names of real serial devices; the virtual consoles and pseudo-terminals are left out. */
const SERIAL_NAME = /^(tty(S|WCH|ACM|USB|AMA|MFD|O|XRUSB)\d|rfcomm\d)/;
/** A sysfs attribute is a few bytes; anything longer is not one. */
const ATTR_LIMIT = 256;
/** How far up from a port's device link its USB device may sit (interface, then device). */
const USB_DEPTH = 4;
/** The UART type of a legacy port slot with no chip behind it. */
const NO_UART = '0';

const codeOf = (e: unknown) => (e as NodeJS.ErrnoException)?.code ?? String(e);
const missing = (e: unknown) => codeOf(e) === 'ENOENT' || codeOf(e) === 'ENOTDIR';

async function attr(dir: string, name: string): Promise<string> {
  try {
    return (await readFile(join(dir, name), 'latin1')).slice(0, ATTR_LIMIT).trim();
  } catch (e) {
    if (missing(e)) return '';
    throw e;
  }
}

/** The USB device folder above a port's device, or '' when the port is not on USB. */
async function usbDevice(device: string): Promise<string> {
  let dir = device;
  for (let i = 0; i <= USB_DEPTH; i++) {
    if (await attr(dir, 'idVendor')) return dir;
    const up = dirname(dir);
    if (up === dir) break;
    dir = up;
  }
  return '';
}

async function sysPort(roots: TtyRoots, name: string, unread: string[]): Promise<TtyPort | null> {
  const entry = join(roots.sys, name);
  let device: string;
  try {
    device = await realpath(join(entry, 'device'));
  } catch (e) {
    if (missing(e)) return null; // a virtual tty has no device behind it
    unread.push(`${join(entry, 'device')} (${codeOf(e)})`);
    return null;
  }
  const port: TtyPort = { path: join(roots.dev, name), manufacturer: '', serialNumber: '', vendorId: '', productId: '' };
  try {
    if (name.startsWith('ttyS') && (await attr(entry, 'type')) === NO_UART) return null;
    const usb = await usbDevice(device);
    if (usb) {
      port.vendorId = (await attr(usb, 'idVendor')).toLowerCase();
      port.productId = (await attr(usb, 'idProduct')).toLowerCase();
      port.manufacturer = await attr(usb, 'manufacturer');
      port.serialNumber = await attr(usb, 'serial');
    }
  } catch (e) {
    unread.push(`the USB details of ${name} under ${device} (${codeOf(e)})`);
  }
  return port;
}

/** Port names from the device folder itself, for when sysfs cannot be read. */
async function devNames(roots: TtyRoots, unread: string[]): Promise<string[]> {
  try {
    return (await readdir(roots.dev)).filter((n) => SERIAL_NAME.test(n));
  } catch (e) {
    unread.push(`${roots.dev} (${codeOf(e)})`);
    return [];
  }
}

/** Device node name → the serial number its by-id link carries (`usb-<vendor>_<model>_<serial>-if00…`). */
async function byIdSerials(roots: TtyRoots, unread: string[]): Promise<Map<string, string>> {
  const serials = new Map<string, string>();
  let links: string[];
  try {
    links = await readdir(roots.byId);
  } catch (e) {
    if (!missing(e)) unread.push(`${roots.byId} (${codeOf(e)})`);
    return serials;
  }
  for (const link of links) {
    try {
      const target = basename(resolve(roots.byId, await readlink(join(roots.byId, link))));
      const serial = /_([^_]+)-if\d+(?:-port\d+)?$/.exec(link)?.[1] ?? '';
      if (serial && !serials.has(target)) serials.set(target, serial);
    } catch (e) {
      if (!missing(e)) unread.push(`${join(roots.byId, link)} (${codeOf(e)})`);
    }
  }
  return serials;
}

/** Every serial port the kernel knows, with its USB ids, maker and serial number where it has them. */
export async function listTtys(roots: TtyRoots = LINUX_ROOTS): Promise<TtyListing> {
  const unread: string[] = [];
  let ports: TtyPort[];
  try {
    const names = (await readdir(roots.sys)).filter((n) => SERIAL_NAME.test(n)).sort();
    ports = (await Promise.all(names.map((n) => sysPort(roots, n, unread)))).filter((p): p is TtyPort => p !== null);
  } catch (e) {
    unread.push(`${roots.sys} (${codeOf(e)}), so ports are listed from ${roots.dev} without their USB details`);
    ports = (await devNames(roots, unread)).sort().map((n) => ({ path: join(roots.dev, n), manufacturer: '', serialNumber: '', vendorId: '', productId: '' }));
  }
  const serials = await byIdSerials(roots, unread);
  for (const p of ports) if (!p.serialNumber) p.serialNumber = serials.get(basename(p.path)) ?? '';
  return { ports, unread };
}
