// The floor the type-face figures are measured against: the bytes of an exact subset of a
// text's characters in each face, cut by HarfBuzz (hb-subset, through subset-font) from the same
// packaged fonts the app ships.
import fs from 'node:fs/promises';
import subsetFont from 'subset-font';
import { readSlices, type FontSlice } from '../server/src/type_faces/type_face_sources.ts';

const sources = new Map<string, Buffer>();
async function source(file: string): Promise<Buffer> {
  let bytes = sources.get(file);
  if (!bytes) {
    bytes = await fs.readFile(file);
    sources.set(file, bytes);
  }
  return bytes;
}

export const slicesOf = (css: string): FontSlice[] => readSlices(css);

const covers = (slice: FontSlice, code: number) =>
  slice.ranges.some(([from, to]) => code >= from && code <= to);

/** woff2 bytes of `codes` cut from one slice file. */
export async function cutBytes(file: string, codes: number[]): Promise<number> {
  if (codes.length === 0) return 0;
  const font = await subsetFont(await source(file), String.fromCodePoint(...codes), {
    targetFormat: 'woff2',
  });
  return font.length;
}

/**
 * The exact subset of `codes` in a face: each slice holding some of them cut to just those and
 * summed; every file carries its own headers and tables, which one file would carry once, so the
 * overhead of a file (a slice cut to a single character) is taken off for each extra file.
 */
export async function exactSubsetBytes(
  slices: FontSlice[],
  codes: Iterable<number>,
): Promise<number> {
  const wanted = [...new Set(codes)];
  const taken = new Set<number>();
  let bytes = 0;
  let files = 0;
  let overhead = Infinity;
  for (const slice of slices) {
    const mine = wanted.filter((code) => !taken.has(code) && covers(slice, code));
    if (mine.length === 0) continue;
    mine.forEach((code) => taken.add(code));
    bytes += await cutBytes(slice.file, mine);
    overhead = Math.min(overhead, await cutBytes(slice.file, [mine[0]!]));
    files += 1;
  }
  return files > 1 ? bytes - (files - 1) * overhead : bytes;
}
