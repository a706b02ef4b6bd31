import { Decoder, Encoder } from '@msgpack/msgpack';

/**
 * The box file: a 12-byte header (the magic "BOX", format version 1, the body's length and its
 * CRC-32, both unsigned big-endian), then the body, one MessagePack list of key, value, key,
 * value, ... in the box's key order, each value being the entry's own encoded bytes.
 *
 * Length and checksum make a file that was cut short or damaged recognisable, so it is never
 * taken for a box that happens to hold fewer entries.
 */
const magic = [0x42, 0x4f, 0x58] as const;
const formatVersion = 1;
const headerLength = 12;

/** The file's bytes do not form a box. */
export class DamagedBoxFileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DamagedBoxFileError';
  }
}

const bodyEncoder = new Encoder();
const bodyDecoder = new Decoder();

export function encodeBoxFile(entries: Iterable<readonly [string, Uint8Array]>): Uint8Array {
  const flat: Array<string | Uint8Array> = [];
  for (const [key, value] of entries) flat.push(key, value);
  const body = bodyEncoder.encodeSharedRef(flat);
  const file = new Uint8Array(headerLength + body.byteLength);
  const view = new DataView(file.buffer);
  file.set(magic, 0);
  view.setUint8(3, formatVersion);
  view.setUint32(4, body.byteLength);
  view.setUint32(8, crc32(body));
  file.set(body, headerLength);
  return file;
}

/**
 * The entries of a box file, in the file's order. The values are views into `bytes`.
 * @throws DamagedBoxFileError
 */
export function decodeBoxFile(bytes: Uint8Array): Map<string, Uint8Array> {
  if (bytes.byteLength < headerLength) {
    throw new DamagedBoxFileError(`Box file of ${bytes.byteLength} bytes has no complete header`);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (magic.some((byte, i) => bytes[i] !== byte) || view.getUint8(3) !== formatVersion) {
    throw new DamagedBoxFileError('Not a box file of format version 1');
  }
  const bodyLength = view.getUint32(4);
  if (bytes.byteLength !== headerLength + bodyLength) {
    throw new DamagedBoxFileError(
      `Box file holds ${bytes.byteLength - headerLength} body bytes, its header announces ${bodyLength}`,
    );
  }
  const body = bytes.subarray(headerLength);
  if (crc32(body) !== view.getUint32(8)) {
    throw new DamagedBoxFileError('Box file checksum does not match its body');
  }
  let flat: unknown;
  try {
    flat = bodyDecoder.decode(body);
  } catch (error) {
    throw new DamagedBoxFileError('Box file body is not readable', { cause: error });
  }
  if (!Array.isArray(flat) || flat.length % 2 !== 0) {
    throw new DamagedBoxFileError('Box file body is not a list of key and value pairs');
  }
  const entries = new Map<string, Uint8Array>();
  for (let i = 0; i < flat.length; i += 2) {
    const key: unknown = flat[i];
    const value: unknown = flat[i + 1];
    if (typeof key !== 'string' || !(value instanceof Uint8Array)) {
      throw new DamagedBoxFileError(`Box file entry ${i / 2} is not a text key with bytes`);
    }
    entries.set(key, value);
  }
  return entries;
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 as zip and PNG compute it. */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) {
    crc = crcTable[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}
