/**
 * An article id from a location ("/articles/1005") as the integer the interaction requests
 * put into their paths: plain decimal digits that make an exact integer, or null. Anything else
 * (a sign, a blank, letters, "1e3", an id beyond exact integers) names no article, and sending
 * it would let the location change what is requested.
 */
export function parseArticleId(text: string): number | null {
  if (!/^[0-9]{1,16}$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The failure of a location whose id is not an article id. */
export function invalidArticleIdText(text: string): string {
  return `无效的文章 ID: ${text}`;
}
