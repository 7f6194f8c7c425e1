// Upload through the raw REPL to the simulated board (real MicroPython behind a
// socat pseudo-terminal): bytes on the wire against the payload for a 64 kB text
// and a 64 kB binary file, and per 192-byte chunk the time the client itself
// spends (building the literal, reading the reply) beside the round trip.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as sb from '../../main/serial/serialbridge';
import * as upy from '../../main/serial/upy';
import { startPyBoard } from '../../test/fixtures/upy';

const SIZE = 64 * 1024;
const tmp = mkdtempSync(join(process.env.QB_BENCH_TMP || tmpdir(), 'upy-'));
const board = await startPyBoard(join(tmp, 'board'));
await sb.open({ path: board.path, baud: 115200 });

const line = 'led.value(not led.value())  # toggles the "status" LED\\n\n';
const text = Buffer.from(line.repeat(Math.ceil(SIZE / line.length)).slice(0, SIZE), 'utf8');
const binary = Buffer.alloc(SIZE);
for (let i = 0; i < SIZE; i++) binary[i] = (i * 2654435761) >>> 24;

function clientCost(data: Buffer): number {
  const reply = 'OK\x04\x04>';
  const t0 = process.hrtime.bigint();
  let n = 0;
  for (let round = 0; round < 20; round++) {
    for (let i = 0; i < data.length; i += upy.CHUNK, n++) {
      `w(${upy.pyBytes(data.subarray(i, i + upy.CHUNK))})`;
      upy.parseReply(reply);
    }
  }
  return Number(process.hrtime.bigint() - t0) / 1e3 / n;
}

for (const [name, data] of [['text', text], ['binary', binary]] as const) {
  const before = board.received().length;
  const t0 = Date.now();
  await upy.upload(board.path, `${name}.dat`, data);
  const ms = Date.now() - t0;
  const wire = board.received().length - before;
  const chunks = Math.ceil(data.length / upy.CHUNK);
  const ok = (await board.file(`${name}.dat`))?.equals(data);
  console.log(
    `${name.padEnd(6)} ${data.length} B payload, ${wire} B on the wire = ${(wire / data.length).toFixed(2)}x` +
      `${name === 'text' ? ` (goal <= 1.5x: ${wire / data.length <= 1.5 ? 'met' : 'MISSED'})` : ''}; ` +
      `${chunks} chunks, ${(ms / chunks).toFixed(2)} ms round trip per chunk, client ${clientCost(data).toFixed(1)} µs per chunk; ` +
      `${ok ? 'arrived intact' : 'ARRIVED DAMAGED'}`,
  );
}
await sb.close();
await board.close();
