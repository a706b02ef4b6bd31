import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * The most JavaScript one chunk may carry, gzip-compressed as hosts send it: the first chunk is
 * all a returning reader's index runs before it shows, and no chunk is to be larger.
 */
export const chunkBudgetGzipKb = 170;

export interface ChunkWeight {
  fileName: string;
  gzipBytes: number;
}

/** Gzip at the level most hosts use on the fly (and the bundler's own report uses). */
export function gzipBytes(code: string | Uint8Array): number {
  return zlib.gzipSync(code, { level: 6 }).length;
}

/** The chunks over `limitKb` (kilobytes of 1000 bytes) once compressed, heaviest first. */
export function chunksOverBudget(
  chunks: Iterable<{ fileName: string; code: string }>,
  limitKb: number = chunkBudgetGzipKb,
): ChunkWeight[] {
  const over: ChunkWeight[] = [];
  for (const chunk of chunks) {
    const weight = gzipBytes(chunk.code);
    if (weight > limitKb * 1000) over.push({ fileName: chunk.fileName, gzipBytes: weight });
  }
  return over.sort((a, b) => b.gzipBytes - a.gzipBytes);
}

/**
 * Warns about each JavaScript chunk of the build that breaks the budget. The bundler's own
 * warning weighs chunks before compression, at a limit that is no budget of this app; it is
 * turned off in favour of this one.
 */
export function chunkBudget(limitKb: number = chunkBudgetGzipKb): Plugin {
  return {
    name: 'chunk-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
      for (const chunk of chunksOverBudget(chunks, limitKb)) {
        this.warn(
          `${chunk.fileName} is ${(chunk.gzipBytes / 1000).toFixed(1)} KB gzip, over the ${limitKb} KB budget of a chunk`,
        );
      }
    },
  };
}
