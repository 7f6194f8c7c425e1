// The program's hardware side in a process of its own, for the serial bench: what it
// spends is measured apart from the bench's browser driver. Started on a data folder
// with the terminals to use; the first is listed as a board's, so the window adopts
// it, and the rest are opened beside it. It answers on stdout, one JSON line each:
// the page's address, then "ready" once every port is open, and the counts of each
// port's lines when stdin says "count"; stdin closing stops it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { start } from '../../main/main';
import * as sb from '../../main/serial/serialbridge';
import { UNO_USB } from '../../test/board/rig';
import { OFFLINE_DETECT } from '../../test/support/offline';
import { fresh, listen } from './serialcount';

const [dataDir, ...paths] = process.argv.slice(2);
const say = (v: unknown) => process.stdout.write(`${JSON.stringify(v)}\n`);
writeFileSync(join(dataDir, 'quillbrook-settings.json'), JSON.stringify({ projectsDir: dataDir }));
const counts = paths.map(fresh);
listen(counts);
const detect = { ...OFFLINE_DETECT, listPorts: () => [{ path: paths[0], friendly: paths[0], ...UNO_USB }], cliBoardList: () => [] };
const app = await start({ dataDir, detect, open: (url) => void say({ url }) });
while (!sb.isOpen(paths[0])) await new Promise((r) => setTimeout(r, 10));
for (const path of paths.slice(1)) await sb.open({ path, baud: 2_000_000 });
say({ ready: true });
const orders = createInterface({ input: process.stdin });
orders.on('line', (l) => l === 'count' && say({ counts }));
orders.on('close', async () => {
  await sb.close();
  await app.stop();
  process.exit(0);
});
