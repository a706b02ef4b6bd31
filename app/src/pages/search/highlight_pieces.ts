/** One stretch of a highlighted text: the text's own characters, and whether they matched. */
export interface HighlightPiece {
  readonly text: string;
  readonly match: boolean;
}

let segmenter: Intl.Segmenter | undefined;

/** The text's user-perceived characters (a letter with its marks, an emoji with its modifiers). */
function characters(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/**
 * Case is folded one character at a time, never over the whole text: a character whose lower
 * case has another length ("İ" becomes two code units) would otherwise move every index behind
 * it, and a match found in the folded text would cut or shift the text's own characters.
 */
function fold(character: string): string {
  return character.toLowerCase();
}

/**
 * Splits `text` at every occurrence of `keyword`, taken literally and without regard to case,
 * found from left to right without overlap. Matches begin and end on whole characters and keep
 * the text's own letters. An empty keyword, or one that never occurs, gives the whole text.
 */
export function highlightPieces(text: string, keyword: string): HighlightPiece[] {
  if (text === '') return [];
  if (keyword === '') return [{ text, match: false }];
  const wanted = characters(keyword).map(fold).join('');
  const own = characters(text);
  const folded = own.map(fold);
  const pieces: HighlightPiece[] = [];
  let plainStart = 0;
  let i = 0;
  while (i < own.length) {
    const end = matchEnd(folded, i, wanted);
    if (end === -1) {
      i += 1;
      continue;
    }
    if (plainStart < i) pieces.push({ text: own.slice(plainStart, i).join(''), match: false });
    pieces.push({ text: own.slice(i, end).join(''), match: true });
    i = end;
    plainStart = end;
  }
  if (plainStart < own.length) pieces.push({ text: own.slice(plainStart).join(''), match: false });
  return pieces;
}

/**
 * Where a match of `wanted` that starts at character `start` ends (exclusive), or -1: the folded
 * characters from `start` on must spell `wanted` exactly, ending on a character boundary.
 */
function matchEnd(folded: readonly string[], start: number, wanted: string): number {
  let offset = 0;
  for (let j = start; j < folded.length; j++) {
    const part = folded[j]!;
    if (!wanted.startsWith(part, offset)) return -1;
    offset += part.length;
    if (offset === wanted.length) return j + 1;
  }
  return -1;
}
