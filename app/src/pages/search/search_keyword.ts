/** The longest keyword the server takes, in characters (code points, as the server counts). */
export const keywordMaxLength = 100;

export const keywordCutText = `搜索词最多 ${keywordMaxLength} 个字，多出的部分已去掉`;

/** The field's text cut to the longest keyword the server takes, and whether it was cut. */
export function cutKeyword(text: string): { text: string; cut: boolean } {
  const characters = Array.from(text);
  if (characters.length <= keywordMaxLength) return { text, cut: false };
  return { text: characters.slice(0, keywordMaxLength).join(''), cut: true };
}
