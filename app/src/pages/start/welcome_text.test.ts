/*
 * Checks how a welcome text is cut around its first policy marker, with small texts against exact
 * runs, then with the built-in text.
 */
import { describe, expect, it } from 'vitest';
import { builtInWelcomeText, welcomeTextMarker as marker, welcomeTextRuns } from './welcome_text';

const plain = (text: string) => ({ text, link: false });
const link = { text: marker, link: true };

describe('the welcome text runs', () => {
  it.each([
    ['the marker in the middle', `请阅读${marker}。谢谢`, [plain('请阅读'), link, plain('。谢谢')]],
    ['the marker at the start', `${marker}之后`, [link, plain('之后')]],
    ['the marker at the end', `请阅读${marker}`, [plain('请阅读'), link]],
    ['the marker alone', marker, [link]],
    ['no marker', '欢迎使用', [plain('欢迎使用')]],
    ['a second marker stays plain', `${marker}和${marker}`, [link, plain(`和${marker}`)]],
    ['an empty text (an asset of white space, trimmed)', '   \n\t '.trim(), []],
  ])('%s', (_case, text, runs) => {
    // The whole list is compared, so an empty plain run before a leading marker or after a
    // trailing one fails.
    expect(welcomeTextRuns(text)).toEqual(runs);
  });

  it('links the built-in text at its one marker', () => {
    const runs = welcomeTextRuns(builtInWelcomeText);
    // Rewording the marker or the text alone breaks the match and gives [false].
    expect(runs.map((run) => run.link)).toEqual([false, true, false]);
    expect(runs.map((run) => run.text).join('')).toBe(builtInWelcomeText);
  });
});
