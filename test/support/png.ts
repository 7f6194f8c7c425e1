// A PNG reader in Python, so a test checks the program's images with a decoder
// other than the browser that wrote them.

/**
 * Python source defining `rows(path)`: reads a PNG (checking each chunk's CRC,
 * the zlib stream and its length), undoes the row filters and returns width,
 * height, bytes per pixel and the rows of pixel bytes.
 */
export const PNG_ROWS = String.raw`
import struct, zlib
def rows(path):
    b = open(path, 'rb').read()
    assert b[:8] == b'\x89PNG\r\n\x1a\n', 'not a PNG'
    pos, idat = 8, b''
    while True:
        n, kind = struct.unpack('>I4s', b[pos:pos + 8])
        data = b[pos + 8:pos + 8 + n]
        assert struct.unpack('>I', b[pos + 8 + n:pos + 12 + n])[0] == zlib.crc32(kind + data), 'bad CRC'
        if kind == b'IHDR': w, h, depth, ctype, _, _, lace = struct.unpack('>IIBBBBB', data)
        if kind == b'IDAT': idat += data
        pos += 12 + n
        if kind == b'IEND': break
    assert depth == 8 and ctype in (2, 6) and lace == 0, 'unexpected pixel format'
    bpp = 3 if ctype == 2 else 4
    raw, stride, out, prev = zlib.decompress(idat), w * bpp, [], bytearray(w * bpp)
    assert len(raw) == h * (stride + 1), 'pixel data of the wrong length'
    for y in range(h):
        f, line = raw[y * (stride + 1)], bytearray(raw[y * (stride + 1) + 1:(y + 1) * (stride + 1)])
        assert f <= 4, 'bad row filter'
        for i in range(stride):
            a = line[i - bpp] if i >= bpp else 0
            c = prev[i - bpp] if i >= bpp else 0
            if f == 1: line[i] = (line[i] + a) & 255
            elif f == 2: line[i] = (line[i] + prev[i]) & 255
            elif f == 3: line[i] = (line[i] + (a + prev[i]) // 2) & 255
            elif f == 4:
                p = a + prev[i] - c
                pa, pb, pc = abs(p - a), abs(p - prev[i]), abs(p - c)
                line[i] = (line[i] + (a if pa <= pb and pa <= pc else prev[i] if pb <= pc else c)) & 255
        out.append(bytes(line))
        prev = line
    return w, h, bpp, out
`;
