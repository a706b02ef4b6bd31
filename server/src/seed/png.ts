/*
 * Turns raw pixels into a complete PNG file held in memory. The rows are filtered and compressed
 * into a single data chunk, and each chunk is framed with its length and checksum.
 */
import zlib from 'node:zlib';

/**
 * Holds the CRC-32 remainder of each byte value, so crc32 handles a byte per step instead of a
 * bit. The shift keeps entries unsigned.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Encodes RGBA pixels as an 8-bit RGB PNG (alpha dropped). Every row uses the "Sub" filter,
 * which suits the flat, banded pictures the seed draws.
 */
export function encodePng(rgba: Uint8Array, width: number, height: number): Buffer {
  // Three bytes per pixel plus the filter byte that starts each row.
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    raw[row] = 1;
    for (let x = 0; x < width; x++) {
      const source = (y * width + x) * 4;
      const target = row + 1 + x * 3;
      for (let c = 0; c < 3; c++) {
        const value = rgba[source + c] as number;
        const left = x === 0 ? 0 : (rgba[source - 4 + c] as number);
        // Differences wrap modulo 256: 10 after 250 is stored as 16, and the decoder gets 250 + 16
        // - 256 = 10.
        raw[target + c] = (value - left) & 0xff;
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  header[10] = 0;
  header[11] = 0;
  header[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
