import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { highlightPieces } from './highlight_pieces';
import { _highlightText } from './search_result_article';

/** Pieces written compactly: matches in [brackets]. */
const shown = (text: string, keyword: string) =>
  highlightPieces(text, keyword)
    .map((piece) => (piece.match ? `[${piece.text}]` : piece.text))
    .join('');

describe('highlightPieces', () => {
  it.each([
    // keyword, text, pieces
    ['abc', 'xABCyabc', 'x[ABC]y[abc]'],
    ['ABC', 'xABCyabc', 'x[ABC]y[abc]'],
    ['aa', 'aaaa', '[aa][aa]'],
    ['aa', 'aaa', '[aa]a'],
    ['(', '函数(x) 与 (y)', '函数[(]x) 与 [(]y)'],
    ['a.b', 'a.b axb A.B', '[a.b] axb [A.B]'],
    ['.', '句号.与逗号', '句号[.]与逗号'],
    ['[a]', '[A] [b]', '[[A]] [b]'],
    ['.*', 'a.*b ab', 'a[.*]b ab'],
    ['%', '进度 100%：50%', '进度 100[%]：50[%]'],
    ['_', 'draft_2019', 'draft[_]2019'],
    ['longer than the text', 'text', 'text'],
    ['zz', 'no match here', 'no match here'],
    ['', 'whole text', 'whole text'],
    // Characters whose lower case has another length: the text keeps its own letters in place.
    ['i̇', 'İstanbul', '[İ]stanbul'],
    ['stanbul', 'İstanbul', 'İ[stanbul]'],
    ['x', 'İxİx', 'İ[x]İ[x]'],
    // A keyword that would end inside a character's folded form finds nothing there.
    ['i', 'İ', 'İ'],
    ['ß', 'STRASSE straße', 'STRASSE stra[ß]e'],
    ['σ', 'ΟΔΟΣ', 'ΟΔΟ[Σ]'],
    // Marks and pictures made of several code points are never cut.
    ['e', 'e\u0301te ete', 'e\u0301t[e] [e]t[e]'],
    ['👍', 'ok 👍🏽 👍', 'ok 👍🏽 [👍]'],
    // CJK keywords.
    ['山水', '山水之间，山与水', '[山水]之间，山与水'],
    ['读', '重读《随园食单》读后', '重[读]《随园食单》[读]后'],
    ['Slow', '慢读（Slow Reading）SLOW', '慢读（[Slow] Reading）[SLOW]'],
  ])('keyword %j in %j', (keyword, text, expected) => {
    expect(shown(text, keyword)).toBe(expected);
  });

  it('puts every character of the text back, in order', () => {
    for (const [text, keyword] of [
      ['xABCyabc', 'abc'],
      ['İİİxİ', 'x'],
      ['ΑΣΣΣ σς', 'σ'],
    ]) {
      expect(
        highlightPieces(text!, keyword!)
          .map((piece) => piece.text)
          .join(''),
      ).toBe(text);
    }
  });
});

describe('_highlightText', () => {
  it.each([
    [true, 'color:#000000;font-size:16px'],
    [false, 'color:#757575;font-size:14px'],
  ])('isTitle %s: plain style %s, matches red bold at the same size', (isTitle, plainStyle) => {
    const markup = renderToStaticMarkup(_highlightText('xABCyabc', 'abc', isTitle));
    expect(markup).toContain(`style="${plainStyle}"`);
    const matches = [...markup.matchAll(/<mark[^>]*style="([^"]*)"[^>]*>([^<]*)<\/mark>/g)];
    expect(matches.map((match) => match[2])).toEqual(['ABC', 'abc']);
    for (const match of matches) {
      // The match has no size of its own: it takes the plain style's.
      expect(match[1]).toBe('color:#D93C30;font-weight:700');
    }
    expect(markup.replace(/<[^>]+>/g, '')).toBe('xABCyabc');
  });

  it('is not a title unless told', () => {
    expect(renderToStaticMarkup(_highlightText('摘要', ''))).toContain('font-size:14px');
  });

  it('shows markup characters of the text as text', () => {
    const markup = renderToStaticMarkup(_highlightText('<b>a</b>', 'a', true));
    expect(markup).not.toContain('<b>');
    expect(markup).toContain('&lt;b&gt;');
  });
});
