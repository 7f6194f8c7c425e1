// What the port listing could not read reaches the Output log of the running program, once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { push } from '../../main/bridge';
import * as sb from '../../main/serial/serialbridge';
import { LINUX_ROOTS } from '../../main/serial/ttylist';
import { appEachTest } from '../support/app';

const open = appEachTest();
const dev = mkdtempSync(join(tmpdir(), 'qb-dev-'));
afterEach(() => {
  // The listing roots are state of the module, so they are put back for whatever runs next in the
  // same process.
  sb._listFrom(LINUX_ROOTS);
  rmSync(dev, { recursive: true, force: true });
});

describe('port listing notes', () => {
  it('writes one warning line naming the unreadable place, however often the ports are listed', async () => {
    // This directory is never created, which is what makes reading it fail with ENOENT.
    const sys = join(dev, 'no-sys-class-tty');
    // The roots change before the program opens, so that its very first listing already meets the
    // missing directory.
    sb._listFrom({ sys, byId: join(dev, 'by-id'), dev });
    const { page } = await open();
    await sb.listPorts();
    push('devices', []);
    const warnings = () => page.$$eval('#outputLog .logline.warn', (els) => els.map((e) => e.textContent));
    await expect.poll(warnings, { timeout: 5000 }).toContain(`⚠ Serial ports: could not read ${sys} (ENOENT), so ports are listed from ${dev} without their USB details.`);
    await sb.listPorts();
    push('devices', []);
    // A repeated warning would need a moment to reach the page, so the count waits for it.
    await page.waitForTimeout(300);
    expect((await warnings()).filter((l) => l!.includes('Serial ports'))).toHaveLength(1);
  });
});
