/**
 * A set of characters as a short, address-safe text: the code points in rising order, the
 * first as it is and each next one as its distance from the one before, in base 36, joined by
 * dots ("一丁七" → "feo.1.2"). Chinese text is dense in its block, so most distances take one or
 * two letters; the same set always gives the same text, which lets caches share the answer.
 */
export function encodeCodePoints(codes: Iterable<number>): string {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  return sorted
    .map((code, index) => (code - (index === 0 ? 0 : sorted[index - 1]!)).toString(36))
    .join('.');
}

/** The code points of an encoded set; undefined when the text is not one `encodeCodePoints` makes. */
export function decodeCodePoints(text: string): number[] | undefined {
  if (text === '') return [];
  const codes: number[] = [];
  let previous = 0;
  for (const part of text.split('.')) {
    if (!/^[0-9a-z]{1,4}$/.test(part)) return undefined;
    const step = parseInt(part, 36);
    if (codes.length > 0 && step === 0) return undefined;
    previous += step;
    if (previous > 0x10ffff) return undefined;
    codes.push(previous);
  }
  return codes;
}

/** A CSS unicode-range for a set of code points, runs of neighbours as one span. */
export function unicodeRangeOf(codes: Iterable<number>): string {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const spans: string[] = [];
  for (let start = 0; start < sorted.length;) {
    let end = start;
    while (end + 1 < sorted.length && sorted[end + 1] === sorted[end]! + 1) end += 1;
    const from = sorted[start]!.toString(16).toUpperCase();
    const to = sorted[end]!.toString(16).toUpperCase();
    spans.push(start === end ? `U+${from}` : `U+${from}-${to}`);
    start = end + 1;
  }
  return spans.join(',');
}
