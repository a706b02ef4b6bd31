/*
 * Pins down how `chunksOverBudget` picks and orders chunks, running real gzip through `gzipBytes`
 * on generated text. Repetitive text stands for code that compresses well, `noise` for code that
 * hardly does, so raw length and compressed weight can be told apart.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { chunkBudgetGzipKb, chunksOverBudget, gzipBytes } from './chunk_budget';

/** Text that gzip cannot shrink much: its compressed size is close to its length. */
const noise = (bytes: number) => randomBytes(bytes).toString('base64').slice(0, bytes);

describe('the chunk budget', () => {
  it('weighs chunks compressed, so a large chunk that compresses well is within it', () => {
    const repetitive = 'export const x = 1;\n'.repeat(40_000); // 800 KB raw, a few KB gzip
    expect(chunksOverBudget([{ fileName: 'big.js', code: repetitive }])).toEqual([]);
  });

  it('names each chunk over the budget, heaviest first', () => {
    const over = chunksOverBudget([
      { fileName: 'small.js', code: noise(20_000) },
      { fileName: 'heavy.js', code: noise(400_000) },
      { fileName: 'over.js', code: noise(300_000) },
    ]);
    expect(over.map((chunk) => chunk.fileName)).toEqual(['heavy.js', 'over.js']);
    for (const chunk of over) expect(chunk.gzipBytes).toBeGreaterThan(chunkBudgetGzipKb * 1000);
  });

  it.each([
    [100, false],
    [50, true],
  ])('with a budget of %i KB, a chunk of about 75 KB gzip is over it: %s', (limit, isOver) => {
    // Base64 text carries 6 bits in each 8-bit character, so gzip leaves about three quarters:
    // 100,000 characters come to roughly 75 KB, between the two limits. The bounds below confirm
    // that before the verdict is checked.
    const code = noise(100_000);
    expect(gzipBytes(code)).toBeGreaterThan(50_000);
    expect(gzipBytes(code)).toBeLessThan(100_000);
    expect(chunksOverBudget([{ fileName: 'a.js', code }], limit).length > 0).toBe(isOver);
  });
});
