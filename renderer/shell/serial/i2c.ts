// The I2C Bus panel: the devices the selected board's last bus scan found, each
// with the parts that usually sit at that address, and a toast for devices that
// appear between scans.
import type { PortScan } from '../../../main/serial/serialbridge';
import { QuillbrookUtil as U } from '../../common/util';
import { toast } from '../feedback';
import { services } from '../services';
import { S } from '../state';
import { $, el } from '../util';

/**
 * A `ts` of 0 means no scan has arrived yet, which the panel shows differently from a scan that
 * found nothing.
 */
interface I2cState {
  addresses: number[];
  ts: number;
  port?: string;
  error?: string;
}

const I = () => S.i2c as I2cState;

/**
 * Replaces the stored scan whole, then redraws. `S.i2c` must already hold an `addresses` array,
 * since the previous one is read unchecked.
 */
export function onI2cScan(scan: Partial<PortScan>): void {
  if (!scan) return;
  // A scan is dropped only when both ports are known and differ; one without a port is taken as
  // the selected board's.
  if (S.port && scan.port && scan.port !== S.port) return;
  const before = I().addresses;
  const addresses = Array.isArray(scan.addresses) ? scan.addresses.filter((a) => Number.isInteger(a)) : [];
  // A missing or zero time becomes now, so a stored scan never reads as "no scan yet".
  S.i2c = { addresses, ts: typeof scan.ts === 'number' && scan.ts ? scan.ts : Date.now(), port: scan.port, ...(scan.error !== undefined ? { error: scan.error } : {}) };
  const fresh = addresses.filter((a) => !before.includes(a));
  // After [60], a scan of [60, 104] announces only 104. Following an empty list nothing is
  // announced, so the first scan doesn't report every device as new.
  if (before.length && fresh.length) toast(`I2C: new device at ${fresh.map(U.hex2).join(', ')}`, 2400);
  renderI2c();
}

export function renderI2c(): void {
  const { addresses, ts, port } = I();
  const badge = $('i2cCount');
  badge.textContent = addresses.length ? String(addresses.length) : '';
  badge.classList.toggle('off', !addresses.length);
  const list = $('i2cList');
  list.replaceChildren();
  // The badge is already updated and the old rows gone, so returning here leaves only the hint.
  if (!ts) {
    const hint = el('div', 'hint');
    hint.append('No scan yet. Call ', el('b', '', 'QUILLBROOK_I2C_SCAN(Wire);'), ' in your sketch (File → New from Example → I2C bus scanner) and every device on the bus shows up here, named.');
    list.appendChild(hint);
    return;
  }
  const n = addresses.length;
  const time = new Date(ts).toLocaleTimeString();
  list.appendChild(el('div', 'i2c-head', `${n} device${n === 1 ? '' : 's'} on ${port || 'the bus'} · scanned ${time}`));
  if (!n) list.appendChild(el('div', 'i2c-warn', 'Nothing answered. Check SDA/SCL are not swapped, the module has power, and pull-ups exist (most breakouts include them).'));
  for (const a of addresses) {
    const row = el('div', 'i2c-row');
    row.append(el('b', '', U.hex2(a)), el('span', 'dec', `(${a})`), el('span', 'parts', U.i2cName(a)));
    list.appendChild(row);
  }
}

export function offerI2c(): void {
  Object.assign(services, { onI2cScan, renderI2c });
}
