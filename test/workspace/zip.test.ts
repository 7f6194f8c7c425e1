/*
 * Tests the zip module in both directions and then its path check. Archives made by build are
 * handed to unzip, to Python and to the module's own read, so a mistake shared by build and read
 * still shows up. Next, read gets archives written by Python, then copies of valid archives with
 * single header fields overwritten. Reading has two steps, a listing from read(bytes) and the
 * content from each entry's own read(), and several tests depend on which step throws. The Python
 * archives are built once, while the module loads, before any test runs.
 */
import { describe, expect, it } from 'vitest';
import { deflateRawSync } from 'node:zlib';
import { build, crc32, extractPath, read } from '../../main/workspace/zip';
import { python, pythonRead, unzipTest } from './helpers';

const text = (b: Buffer) => b.toString('utf8');

/** Local header fields of the first entry. */
function firstLocal(zip: Buffer) {
  // The offsets count from byte 0 of the archive, which works because the first local header
  // starts there. They don't fit later entries.
  return { flags: zip.readUInt16LE(6), method: zip.readUInt16LE(8), time: zip.readUInt16LE(10), date: zip.readUInt16LE(12), crc: zip.readUInt32LE(14), packed: zip.readUInt32LE(18), size: zip.readUInt32LE(22) };
}

describe('zip build', () => {
  it('computes the ZIP CRC-32', () => {
    // 0xcbf43926 is the standard check value of CRC-32 for the digits 1 to 9.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    expect(crc32(Buffer.alloc(0))).toBe(0);
  });

  it('writes archives that unzip and Python read back byte for byte', () => {
    const big = 'void loop() { QUILLBROOK_TICK(); }\n'.repeat(400);
    // 7919 is odd, so the bytes run through all 256 values and then repeat. Those repeats let
    // deflate shrink the data, which the expected method 8 for this entry needs.
    const binary = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256));
    const zip = build([
      { name: 'robot\\robot.ino', data: big },
      { name: 'robot/Grüße/ünïcødé.h', data: '#pragma once\n' },
      { name: 'robot/empty.txt' },
      { name: 'robot/blob.bin', data: binary },
    ]);
    expect(unzipTest(zip)).toMatch(/No errors detected/);
    const py = pythonRead(zip);
    expect(py.map((e) => e.name)).toEqual(['robot/robot.ino', 'robot/Grüße/ünïcødé.h', 'robot/empty.txt', 'robot/blob.bin']);
    // 8 is deflate and 0 is stored. The 13-byte header and the empty file are expected to be
    // stored.
    expect(py.map((e) => e.method)).toEqual([8, 0, 0, 8]);
    // Bit 11 (0x0800) marks names as UTF-8; without it readers may decode the umlauts with another
    // code page.
    expect(py.every((e) => e.flags === 0x0800)).toBe(true);
    expect(Buffer.from(py[0].hex, 'hex').toString()).toBe(big);
    expect(Buffer.from(py[3].hex, 'hex').equals(binary)).toBe(true);

    const mine = read(zip);
    expect(mine.map((e) => [e.name, e.size, e.dir])).toEqual([
      ['robot/robot.ino', Buffer.byteLength(big), false],
      ['robot/Grüße/ünïcødé.h', 13, false],
      ['robot/empty.txt', 0, false],
      ['robot/blob.bin', 3000, false],
    ]);
    expect(text(mine[0].read())).toBe(big);
    expect(mine[3].read().equals(binary)).toBe(true);
  });

  it('stores an empty file with CRC 0 and a short text as it is', () => {
    expect(firstLocal(build([{ name: 'e' }]))).toMatchObject({ method: 0, crc: 0, packed: 0, size: 0 });
    expect(firstLocal(build([{ name: 't', data: 'hi!' }]))).toMatchObject({ method: 0, packed: 3, size: 3, flags: 0x0800 });
  });

  it('writes DOS dates in local time and clamps years before 1980', () => {
    const zip = build([{ name: 'old.txt', data: 'x', date: new Date(1975, 5, 15, 10, 20, 31) }]);
    const h = firstLocal(zip);
    // The date packs years since 1980, month and day as year * 512 + month * 32 + day. 1975 is
    // clamped to year 0, and JavaScript month 5 is June, so the result is 6 * 32 + 15 = 207.
    expect(h.date).toBe((1980 - 1980) * 512 + 6 * 32 + 15);
    // Seconds are kept in steps of two: 31 is stored as 15 and reads back as 30.
    expect(h.time).toBe(10 * 2048 + 20 * 32 + 15);
    expect(pythonRead(zip)[0].date).toEqual([1980, 6, 15, 10, 20, 30]);
    const recent = pythonRead(build([{ name: 'n', data: 'x', date: new Date(2024, 1, 29, 23, 59, 59) }]));
    expect(recent[0].date).toEqual([2024, 2, 29, 23, 59, 58]);
  });

  it('refuses what the format cannot hold and writes nothing', () => {
    // The year has seven bits, so 1980 + 127 = 2107 is the last one that fits.
    expect(() => build([{ name: 'late', date: new Date(2108, 0, 1) }])).toThrow(/after 2107/);
    // The end record counts entries in 16 bits, so 65,536 is one too many.
    expect(() => build(Array.from({ length: 65536 }, (_, i) => ({ name: `f${i}` })))).toThrow(/at most 65,535/);
    expect(read(build([])).length).toBe(0);
  });
});

/** Archives written by Python's zipfile, base64 by name. */
const foreign: Record<string, string> = JSON.parse(
  python(`import base64, io, json, subprocess, sys, zipfile
out = {}
b = io.BytesIO()
with zipfile.ZipFile(b, "w", zipfile.ZIP_DEFLATED) as z:
    z.writestr("dir/", "")
    z.writestr("dir/a.txt", "alpha " * 100)
    z.writestr(zipfile.ZipInfo("stored.txt"), "plain")
    i = zipfile.ZipInfo("extra.txt"); i.extra = b"\\xfe\\xca\\x04\\x00abcd"; i.compress_type = zipfile.ZIP_DEFLATED
    z.writestr(i, "with an extra field " * 10)
    z.comment = b"c" * 1000
out["comment"] = b.getvalue()
# Written to a pipe: zipfile cannot seek back, so it writes data descriptors.
p = subprocess.run([sys.executable, "-c", "import sys, zipfile\\nz = zipfile.ZipFile(sys.stdout.buffer, 'w', zipfile.ZIP_DEFLATED)\\nz.writestr('streamed.txt', 'streamed ' * 50)\\nz.writestr('two.txt', 'second')\\nz.close()"], capture_output=True, check=True)
out["descriptors"] = p.stdout
b = io.BytesIO()
with zipfile.ZipFile(b, "w") as z:
    # Forced ZIP64 puts an extra field in the local header only.
    with z.open("local-extra.txt", "w", force_zip64=True) as f:
        f.write(b"local extra differs")
    z.writestr("squeezed.txt", "lzma " * 40, compress_type=zipfile.ZIP_LZMA)
    z.writestr("after.txt", "still readable")
out["mixed"] = b.getvalue()
print(json.dumps({k: base64.b64encode(v).decode() for k, v in out.items()}))`),
);
const archive = (name: string) => Buffer.from(foreign[name], 'base64');

describe('zip read', () => {
  it('reads archives other tools made: folders, extra fields, comments, data descriptors', () => {
    const c = read(archive('comment'));
    expect(c.map((e) => [e.name, e.dir])).toEqual([['dir/', true], ['dir/a.txt', false], ['stored.txt', false], ['extra.txt', false]]);
    expect(text(c[1].read())).toBe('alpha '.repeat(100));
    expect(text(c[2].read())).toBe('plain');
    expect(text(c[3].read())).toBe('with an extra field '.repeat(10));

    const d = read(archive('descriptors'));
    // Bit 3 says that CRC and sizes follow the data, so the local header can't supply them. This
    // check proves the sample really has that form.
    expect(archive('descriptors').readUInt16LE(6) & 8).toBe(8);
    expect(d.map((e) => text(e.read()))).toEqual(['streamed '.repeat(50), 'second']);
  });

  it('uses the local header lengths and fails only the entry with another method', () => {
    const m = read(archive('mixed'));
    expect(m.map((e) => e.name)).toEqual(['local-extra.txt', 'squeezed.txt', 'after.txt']);
    expect(text(m[0].read())).toBe('local extra differs');
    // Listing the archive must succeed; the unsupported method may only surface when this entry is
    // read, so its neighbours stay usable.
    expect(() => m[1].read()).toThrow('unsupported zip compression in squeezed.txt');
    expect(text(m[2].read())).toBe('still readable');
  });

  it.each([
    ['empty buffer', Buffer.alloc(0), 'not a zip file'],
    ['short text', Buffer.from('PK'), 'not a zip file'],
    ['plain text file', Buffer.from('hello world, this is not an archive at all'), 'not a zip file'],
  ])('rejects a %s', (_, bytes, message) => {
    expect(() => read(bytes)).toThrow(message);
  });

  it('names a damaged directory and a directory pointing past the end', () => {
    const zip = build([{ name: 'a.txt', data: 'aaaa' }]);
    // The directory offset sits 16 bytes into the 22-byte end record, hence 6 bytes before the
    // end. This holds only while the archive has no trailing comment.
    const dirAt = zip.readUInt32LE(zip.length - 6);
    const bad = Buffer.from(zip);
    // Breaks the first signature byte of the first directory record.
    bad[dirAt] = 0;
    expect(() => read(bad)).toThrow('damaged zip directory');
    const far = Buffer.from(zip);
    // Only 10 bytes remain after this offset, too few for the 46-byte fixed part of a directory
    // record.
    far.writeUInt32LE(zip.length - 10, far.length - 6);
    expect(() => read(far)).toThrow(/points past its end/);
    // A directory record whose name, extra field or comment length runs past the end of the file.
    for (const field of [28, 30, 32]) {
      // A fresh copy per round keeps just one length field wrong at a time.
      const long = Buffer.from(zip);
      long.writeUInt16LE(0xffff, dirAt + field);
      expect(() => read(long), `length at ${field}`).toThrow(/points past its end/);
    }
    const lying = Buffer.from(zip);
    lying.writeUInt32LE(0x7fffffff, dirAt + 20); // compressed size far beyond the buffer
    expect(() => read(lying)[0].read()).toThrow(/points past its end/);
  });

  it('stops a zip bomb at the size its directory gives and at the caps', () => {
    const zeros = Buffer.alloc(4 * 1024 * 1024);
    const zip = build([{ name: 'bomb.bin', data: zeros }, { name: 'b2.bin', data: zeros }]);
    expect(zip.length).toBeLessThan(20_000);
    const lie = Buffer.from(zip);
    const dirAt = lie.readUInt32LE(lie.length - 6);
    lie.writeUInt32LE(1000, dirAt + 24); // directory claims 1000 bytes
    expect(() => read(lie)[0].read()).toThrow(/inflates to more than the 1000 bytes/);
    expect(() => read(zip, { maxEntry: 1024 * 1024 })[0].read()).toThrow(/bomb\.bin is too large/);
    // The total is shared by entries from one read call, so order matters here: the first entry
    // uses 4 of the 6 MiB, and the second needs 4 more.
    const capped = read(zip, { maxTotal: 6 * 1024 * 1024 });
    expect(capped[0].read().length).toBe(zeros.length);
    expect(() => capped[1].read()).toThrow(/more than this program reads at once/);
  });

  it('meets random damage with a clean error, never a read outside the buffer', () => {
    const zip = build([
      { name: 'a.ino', data: 'int x = 1;\n'.repeat(50) },
      { name: 'b.txt', data: 'short' },
      { name: 'c/d.h', data: deflateRawSync(Buffer.from('nested')) },
    ]);
    let seed = 42;
    // The fixed seed makes each run damage the same bytes, so a failing round can be repeated.
    // Adding or reordering calls to rand changes every later round.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % n);
    for (let round = 0; round < 3000; round++) {
      // Every third round also cuts the archive short, possibly to nothing. Buffer.from copies, so
      // the damage never carries over to the next round.
      const bytes = Buffer.from(round % 3 === 0 ? zip.subarray(0, rand(zip.length)) : zip);
      // The limit is drawn again on each pass, giving at least one and at most four writes.
      for (let k = 0; k < 1 + rand(4); k++) bytes[rand(bytes.length)] = rand(256);
      try {
        // Damage that goes unnoticed is fine too, as the test only judges what is thrown. The 1
        // MiB cap limits what a corrupted size can make an entry inflate to.
        for (const e of read(bytes, { maxEntry: 1 << 20 })) e.read();
      } catch (err) {
        expect(err).toBeInstanceOf(Error);
        // Buffer's read methods throw RangeError for an offset outside the buffer, so one here
        // would mean a bounds check was missed.
        expect(err).not.toBeInstanceOf(RangeError);
      }
    }
  });
});

describe('extractPath', () => {
  // The backslash cases matter on POSIX systems, where a backslash is an ordinary file name
  // character and wouldn't be seen as a separator unless converted first.
  it.each(['../evil.txt', 'a/../../evil', '/etc/passwd', 'C:\\Windows\\x', 'a\\..\\..\\x', '..', ''])('refuses %j', (name) => {
    expect(() => extractPath('/tmp/target', name)).toThrow(/unsafe path in zip/);
  });

  it('places ordinary names below the target', () => {
    expect(extractPath('/tmp/target', 'robot/robot.ino')).toBe('/tmp/target/robot/robot.ino');
    expect(extractPath('/tmp/target', 'a\\b.txt')).toBe('/tmp/target/a/b.txt');
  });
});
