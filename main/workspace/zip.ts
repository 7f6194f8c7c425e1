// ZIP archives in memory: stored and raw-deflated entries, no archive library.
// One codec serves project archives and the fabrication and Gerber zips.
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { isAbsolute, resolve, sep } from 'node:path';

/** An entry to write: text is encoded as UTF-8, absent data is empty text. */
export type ZipInput = { name: string; data?: Uint8Array | string | null; date?: Date };

/** An entry as read; `read` inflates the bytes only when called. */
export type ZipEntry = { name: string; size: number; dir: boolean; read: () => Buffer };

/** Ceilings on what `read` inflates, so a hostile archive cannot exhaust memory. */
export type ZipLimits = { maxEntry?: number; maxTotal?: number };

/**
 * Written little-endian, so 0x04034b50 stands in the file as the bytes 50 4b 03 04, the familiar
 * "PK" start.
 */
const LOCAL_SIG = 0x04034b50;
const CENTRAL_SIG = 0x02014b50;
const END_SIG = 0x06054b50;
const UTF8_FLAG = 0x0800;
const VERSION = 20;
/**
 * The archive's counts and name lengths are 16-bit fields, its sizes and offsets 32-bit ones;
 * these limits follow from that.
 */
const MAX_ENTRIES = 0xffff;
const MAX_U32 = 0xffffffff;
const LONGEST_COMMENT = 0xffff;
const MAX_ENTRY_BYTES = 256 * 1024 * 1024;
const MAX_TOTAL_BYTES = 1024 * 1024 * 1024;

/**
 * Filled on the first checksum and kept for the life of the module.
 */
let table: Uint32Array | null = null;

/**
 * Each slot holds a byte value after eight shift steps. For 128, seven shifts bring it to 1, and
 * the eighth step gives 0xedb88320.
 */
function crcTable(): Uint32Array {
  if (table) return table;
  table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

/** The IEEE 802.3 CRC-32 of the bytes, as an unsigned number. */
export function crc32(bytes: Uint8Array): number {
  const t = crcTable();
  let c = 0xffffffff;
  // The XOR makes `c` a signed number, which does no harm here because the mask and `>>>` look
  // only at its bits. The last `>>> 0` matters: `writeUInt32LE` throws on a negative value. Empty
  // input gives 0.
  for (let i = 0; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** DOS time and date of a moment in local time; years before 1980 become 1980. */
function dosStamp(date: Date, name: string): { time: number; date: number } {
  if (Number.isNaN(date.getTime())) throw new Error(`the date of ${name} is not a valid time`);
  const year = date.getFullYear();
  if (year > 2107) throw new Error(`the date of ${name} is after 2107, which a zip archive cannot hold`);
  // Seconds are halved to fit five bits, so odd ones round down. 13:45:30 gives 26624 + 1440 + 15
  // = 28079; 5 March 2024 gives 22528 + 96 + 5 = 22629. A date in June 1975 keeps its month and
  // day and becomes June 1980.
  return {
    time: date.getHours() * 2048 + date.getMinutes() * 32 + Math.floor(date.getSeconds() / 2),
    date: (Math.max(year, 1980) - 1980) * 512 + (date.getMonth() + 1) * 32 + date.getDate(),
  };
}

function toBytes(data: ZipInput['data']): Buffer {
  if (data == null) return Buffer.alloc(0);
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  // A view of the caller's bytes, not a copy; the offset and length keep a subarray from exposing
  // the rest of its buffer.
  return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
}

/** Writes one archive: local headers and bodies in the given order, then the directory. */
export function build(entries: ZipInput[]): Buffer {
  if (entries.length > MAX_ENTRIES) throw new Error(`a zip archive holds at most 65,535 files; this one would have ${entries.length}`);
  // Taken once, so all entries without a date carry the same stamp.
  const now = new Date();
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(String(entry.name).replace(/\\/g, '/'), 'utf8');
    // Measured in encoded bytes, not characters, since that is what the header's length field
    // counts.
    if (name.length > 0xffff) throw new Error(`the name ${entry.name} is too long for a zip archive`);
    const data = toBytes(entry.data);
    if (data.length >= MAX_U32) throw new Error(`${entry.name} is 4 GiB or larger, more than a zip archive can hold`);
    const crc = crc32(data);
    const deflated = data.length ? deflateRawSync(data, { level: 9 }) : data;
    // Deflate is kept only if it is strictly smaller, so a body never outgrows its data and the
    // size check above covers both lengths. Empty data is stored.
    const method = deflated.length < data.length ? 8 : 0;
    const body = method === 8 ? deflated : data;
    const stamp = dosStamp(entry.date ?? now, entry.name);
    if (offset >= MAX_U32) throw new Error('the zip archive would reach 4 GiB, more than a zip archive can hold');

    // Bytes 28 and 29, the extra field's length, stay zero from `alloc`, so the body follows the
    // name directly.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL_SIG, 0);
    local.writeUInt16LE(VERSION, 4);
    local.writeUInt16LE(UTF8_FLAG, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt16LE(stamp.time, 10);
    local.writeUInt16LE(stamp.date, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);

    const record = Buffer.alloc(46);
    record.writeUInt32LE(CENTRAL_SIG, 0);
    record.writeUInt16LE(VERSION, 4);
    // Everything moves up by two: the packed size at 18 lands at 20, the full size at 22 lands at
    // 24, where `read` looks for them.
    local.copy(record, 6, 4, 30); // version needed through name length match the local header
    record.writeUInt32LE(offset, 42);

    parts.push(local, name, body);
    central.push(record, name);
    // Must advance by exactly what was pushed to `parts`, as the next record's header position and
    // finally the directory's start come from it.
    offset += 30 + name.length + body.length;
  }
  const dirSize = central.reduce((n, b) => n + b.length, 0);
  if (offset >= MAX_U32 || offset + dirSize >= MAX_U32) throw new Error('the zip archive would reach 4 GiB, more than a zip archive can hold');
  const end = Buffer.alloc(22);
  end.writeUInt32LE(END_SIG, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dirSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, ...central, end]);
}

function truncated(): Error {
  return new Error('damaged zip file: a record points past its end (the file may be cut short; fetch or export it again)');
}

/**
 * Searches backwards because the end record comes last, followed only by an optional comment.
 * Without a comment the first step finds it.
 */
function findEnd(buf: Buffer): number {
  const last = buf.length - 22;
  const first = Math.max(0, buf.length - 22 - LONGEST_COMMENT);
  for (let i = last; i >= first; i--) if (buf.readUInt32LE(i) === END_SIG) return i;
  throw new Error('not a zip file');
}

/** Lists the archive's entries in directory order; bytes are inflated on demand. */
export function read(bytes: Uint8Array, limits: ZipLimits = {}): ZipEntry[] {
  // Shares memory with `bytes`, so the caller must leave them unchanged until the last entry has
  // been read.
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length < 22) throw new Error('not a zip file');
  const endAt = findEnd(buf);
  const count = buf.readUInt16LE(endAt + 10);
  let at = buf.readUInt32LE(endAt + 16);
  const maxEntry = limits.maxEntry ?? MAX_ENTRY_BYTES;
  // One object shared by the entries of this call, so their reads draw on the same allowance;
  // reading an entry twice charges it twice.
  const budget = { left: limits.maxTotal ?? MAX_TOTAL_BYTES };
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    // The fixed 46 bytes are checked before their fields are read, and the variable tail once its
    // lengths are known.
    if (at + 46 > buf.length) throw truncated();
    if (buf.readUInt32LE(at) !== CENTRAL_SIG) throw new Error('damaged zip directory');
    const method = buf.readUInt16LE(at + 10);
    const packed = buf.readUInt32LE(at + 20);
    const size = buf.readUInt32LE(at + 24);
    const nameLen = buf.readUInt16LE(at + 28);
    const skip = nameLen + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32);
    const localAt = buf.readUInt32LE(at + 42);
    if (at + 46 + skip > buf.length) throw truncated();
    const name = buf.toString('utf8', at + 46, at + 46 + nameLen);
    at += 46 + skip;
    entries.push({
      name,
      size,
      dir: name.endsWith('/'),
      // The local header and body are first examined here, so a damaged entry does not stop the
      // others from being listed.
      read: () => readBody(buf, { name, method, packed, size, localAt }, maxEntry, budget),
    });
  }
  return entries;
}

type Located = { name: string; method: number; packed: number; size: number; localAt: number };

function readBody(buf: Buffer, e: Located, maxEntry: number, budget: { left: number }): Buffer {
  if (e.localAt + 30 > buf.length) throw truncated();
  if (buf.readUInt32LE(e.localAt) !== LOCAL_SIG) throw new Error(`damaged zip entry ${e.name}: its local header is missing`);
  // The name and extra lengths come from the local header, since its extra field may differ in
  // length from the directory's.
  const start = e.localAt + 30 + buf.readUInt16LE(e.localAt + 26) + buf.readUInt16LE(e.localAt + 28);
  if (start + e.packed > buf.length) throw truncated();
  const body = buf.subarray(start, start + e.packed);
  if (e.method !== 0 && e.method !== 8) throw new Error(`unsupported zip compression in ${e.name}`);
  const claimed = e.method === 0 ? e.packed : e.size;
  // Refused before anything is inflated. With the default limits, a 300 MiB entry fails on its own
  // size, while a 200 MiB one fails only when less than that is left in the budget.
  if (claimed > Math.min(maxEntry, budget.left)) throw tooLarge(e.name, claimed > maxEntry);
  let out: Buffer;
  if (e.method === 0) {
    // Copied, so changes to the result do not reach the archive's buffer.
    out = Buffer.from(body);
  } else {
    // The directory's size is the most the data may hold; more means a lie or a bomb.
    try {
      // zlib rejects a limit of 0, hence at least 1; an entry declared empty that yields one byte
      // is caught by the length check below.
      out = inflateRawSync(body, { maxOutputLength: Math.max(1, e.size) });
    } catch (err: any) {
      if (err?.code === 'ERR_BUFFER_TOO_LARGE') throw new Error(`damaged zip entry ${e.name}: it inflates to more than the ${e.size} bytes its directory gives`);
      throw err;
    }
    if (out.length > e.size) throw new Error(`damaged zip entry ${e.name}: it inflates to more than the ${e.size} bytes its directory gives`);
  }
  // Charged with the real output length, and only after success; a failed read costs nothing.
  budget.left -= out.length;
  return out;
}

function tooLarge(name: string, single: boolean): Error {
  return single
    ? new Error(`zip entry ${name} is too large to unpack here; unpack it with another tool`)
    : new Error(`the zip archive unpacks to more than this program reads at once (stopped at ${name}); unpack it with another tool`);
}

/** Where an entry lands below `root`; refuses names that would leave it (absolute, drive, `..`). */
export function extractPath(root: string, name: string): string {
  // Done first so that `..\x` is split and refused like `../x` on every platform.
  const clean = name.replace(/\\/g, '/');
  const target = resolve(root, clean);
  const base = resolve(root);
  // The separator in the prefix test keeps `/a/bc` from passing as inside `/a/b`. Any `..` part is
  // refused, even in `a/../b`, which would stay inside; a name such as `.` that resolves to the
  // root itself is refused too.
  if (isAbsolute(clean) || /^[a-zA-Z]:/.test(clean) || clean.split('/').includes('..') || !(target + sep).startsWith(base + sep) || target === base) {
    throw new Error(`unsafe path in zip: ${name} would land outside the target folder; the archive was not unpacked`);
  }
  return target;
}
