import { describe, expect, it } from 'vitest';
import { cutKeyword, keywordMaxLength } from './search_keyword';

describe('the keyword field takes at most 100 characters', () => {
  it.each([
    ['empty', '', '', false],
    ['exactly 100 Chinese characters', '读'.repeat(100), '读'.repeat(100), false],
    ['101 Chinese characters', '读'.repeat(101), '读'.repeat(100), true],
    // Characters outside the basic plane are two code units each; the server counts them as one.
    ['100 emoji', '😀'.repeat(100), '😀'.repeat(100), false],
    ['a pasted text of 150 letters and emoji', 'a😀b'.repeat(50), 'a😀b'.repeat(33) + 'a', true],
  ])('%s', (_, input, text, cut) => {
    expect(cutKeyword(input)).toEqual({ text, cut });
    expect(Array.from(cutKeyword(input).text).length).toBeLessThanOrEqual(keywordMaxLength);
  });
});
