// The kernel's own port listing, on a tty class tree laid out as Linux lays it out:
// class links into the device tree, USB attributes on the device above the interface.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as sb from '../../main/serial/serialbridge';
import { LINUX_ROOTS, listTtys, type TtyRoots } from '../../main/serial/ttylist';

let tmp: string;
let roots: TtyRoots;

const put = (file: string, text: string) => {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
};
const link = (from: string, to: string) => {
  mkdirSync(dirname(from), { recursive: true });
  symlinkSync(relative(dirname(from), to), from);
};

/** A tty whose class entry points into the device tree, with `device` leading to `device`. */
function tty(name: string, device: string | null, extra: Record<string, string> = {}) {
  const node = join(device ?? join(tmp, 'sys/devices/virtual/tty'), 'tty', name);
  mkdirSync(node, { recursive: true });
  for (const [k, v] of Object.entries(extra)) put(join(node, k), v);
  if (device) link(join(node, 'device'), device);
  link(join(roots.sys, name), node);
}

function usb(dir: string, attrs: Record<string, string>) {
  for (const [k, v] of Object.entries(attrs)) put(join(dir, k), `${v}\n`);
}

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qb-tty-'));
  roots = { sys: join(tmp, 'sys/class/tty'), byId: join(tmp, 'dev/serial/by-id'), dev: join(tmp, 'dev') };
  const bus = join(tmp, 'sys/devices/pci0000:00/usb1');
  // An Uno on ttyACM0: the interface's parent is the USB device.
  usb(join(bus, '1-1'), { idVendor: '2341', idProduct: '0043', manufacturer: 'Arduino (www.arduino.cc)', serial: '75735323', product: 'Arduino Uno' });
  mkdirSync(join(bus, '1-1/1-1:1.0'), { recursive: true });
  tty('ttyACM0', join(bus, '1-1/1-1:1.0'));
  // An FTDI adapter on ttyUSB0: one more level, and no serial attribute, only its by-id link.
  usb(join(bus, '1-2'), { idVendor: '0403', idProduct: '6001', manufacturer: 'FTDI' });
  mkdirSync(join(bus, '1-2/1-2:1.0/ttyUSB0'), { recursive: true });
  tty('ttyUSB0', join(bus, '1-2/1-2:1.0/ttyUSB0'));
  link(join(roots.byId, 'usb-FTDI_FT232R_USB_UART_A50285BI-if00-port0'), join(roots.dev, 'ttyUSB0'));
  // An on-board UART, an empty legacy slot, and a virtual console.
  const platform = join(tmp, 'sys/devices/platform/serial8250');
  mkdirSync(platform, { recursive: true });
  tty('ttyS0', platform, { type: '4\n' });
  tty('ttyS1', platform, { type: '0\n' });
  tty('tty1', null);
  for (const n of ['ttyACM0', 'ttyUSB0', 'ttyS0', 'ttyS1', 'tty1', 'ttyS9']) put(join(roots.dev, n), '');
});
afterAll(() => {
  sb._listFrom(LINUX_ROOTS);
  rmSync(tmp, { recursive: true, force: true });
});

describe('kernel port listing', () => {
  it('lists real serial ports with their USB details and leaves out consoles and empty slots', async () => {
    const { ports, unread } = await listTtys(roots);
    expect(unread).toEqual([]);
    expect(ports).toEqual([
      { path: join(roots.dev, 'ttyACM0'), manufacturer: 'Arduino (www.arduino.cc)', serialNumber: '75735323', vendorId: '2341', productId: '0043' },
      { path: join(roots.dev, 'ttyS0'), manufacturer: '', serialNumber: '', vendorId: '', productId: '' },
      { path: join(roots.dev, 'ttyUSB0'), manufacturer: 'FTDI', serialNumber: 'A50285BI', vendorId: '0403', productId: '6001' },
    ]);
  });

  it('without the tty class lists the device nodes and says once what it could not read', async () => {
    sb._listFrom({ ...roots, sys: join(tmp, 'no-sysfs') });
    const first = await sb.listPorts();
    expect(first.map((p) => p.path)).toEqual(['ttyACM0', 'ttyS0', 'ttyS1', 'ttyS9', 'ttyUSB0'].map((n) => join(roots.dev, n)));
    expect(first.find((p) => p.path.endsWith('ttyUSB0'))?.serialNumber).toBe('A50285BI');
    await sb.listPorts();
    expect(sb.listingNotesTaken()).toEqual([`Serial ports: could not read ${join(tmp, 'no-sysfs')} (ENOENT), so ports are listed from ${roots.dev} without their USB details.`]);
    await sb.listPorts();
    expect(sb.listingNotesTaken()).toEqual([]);
  });
});
