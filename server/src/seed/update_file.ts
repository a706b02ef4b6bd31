import { createRandom } from './random.ts';

/** Size of a generated update file: a few MB, and deliberately not a round number. */
export const UPDATE_FILE_SIZE = 3 * 1024 * 1024 + 4321;

const files = new Map<string, Buffer>();

/**
 * The bytes of a downloadable update file: a zip signature followed by pseudo-random bytes
 * derived from the file name, so every download of the same file is byte-for-byte equal.
 */
export function updateFileBytes(fileName: string): Buffer {
  const cached = files.get(fileName);
  if (cached) return cached;
  const random = createRandom(`update-file:${fileName}`);
  const bytes = Buffer.alloc(UPDATE_FILE_SIZE);
  bytes.set([0x50, 0x4b, 0x03, 0x04], 0);
  for (let i = 4; i < bytes.length; i += 4) {
    const word = Math.floor(random.next() * 0x1_0000_0000);
    bytes[i] = word & 0xff;
    if (i + 1 < bytes.length) bytes[i + 1] = (word >>> 8) & 0xff;
    if (i + 2 < bytes.length) bytes[i + 2] = (word >>> 16) & 0xff;
    if (i + 3 < bytes.length) bytes[i + 3] = (word >>> 24) & 0xff;
  }
  files.set(fileName, bytes);
  return bytes;
}
