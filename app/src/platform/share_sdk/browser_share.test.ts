// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebBrowserShare } from './browser_share';

afterEach(() => vi.restoreAllMocks());

/** The older copy of a page: the selected field's value at the moment of the copy command. */
function watchCopies(answer: boolean): string[] {
  // The caller gets this array before anything is copied; the command below fills it later.
  const copied: string[] = [];
  // jsdom has no copy command of its own.
  document.execCommand = (command: string) => {
    // The value has to be read during the command, because the field is removed as soon as the
    // command returns.
    if (command === 'copy') copied.push(document.querySelector('textarea')?.value ?? '');
    return answer;
  };
  return copied;
}

describe('WebBrowserShare', () => {
  it.each([
    ['no clipboard API (a page outside a secure context)', undefined],
    ['a clipboard that refuses', { writeText: () => Promise.reject(new Error('denied')) }],
  ])('%s: copies through a selected field, which it removes again', async (_, clipboard) => {
    const copied = watchCopies(true);
    // The first case skips the clipboard branch, the second enters it and has its rejection
    // caught; both then fall through to the selected field.
    const share = new WebBrowserShare({ navigator: { clipboard }, document });
    await share.copyText('https://m.qinglan.example/articles/1005');
    expect(copied).toEqual(['https://m.qinglan.example/articles/1005']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('a refused copy command fails, and leaves no field behind', async () => {
    // A false answer makes the copy throw while the field is still in the page, so the last check
    // covers the clean-up on the failing path.
    watchCopies(false);
    const share = new WebBrowserShare({ navigator: {}, document });
    await expect(share.copyText('x')).rejects.toThrow('the browser refused to copy');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it.each([
    ['shared', () => Promise.resolve(), true],
    ['closed by the reader', () => Promise.reject(new DOMException('x', 'AbortError')), false],
  ])('a share sheet %s answers %s', async (_, answer, expected) => {
    const share = new WebBrowserShare({ navigator: { share: answer }, document });
    expect(share.hasShareSheet()).toBe(true);
    // The outcome hangs on the error's name: `AbortError` becomes false, while a resolved share
    // becomes true.
    expect(await share.shareLink({ title: 't', text: '', url: 'https://a.example/' })).toBe(
      expected,
    );
  });

  it('a share sheet that refuses fails; without one there is none to ask', async () => {
    // `NotAllowedError` is not a dismissal, so it is passed on to the caller instead of being
    // answered with false.
    const refusing = new WebBrowserShare({
      navigator: { share: () => Promise.reject(new DOMException('x', 'NotAllowedError')) },
      document,
    });
    await expect(refusing.shareLink({ title: '', text: '', url: '' })).rejects.toThrow();
    const none = new WebBrowserShare({ navigator: {}, document });
    expect(none.hasShareSheet()).toBe(false);
    // `shareLink` checks for the sheet itself, so a caller that skipped `hasShareSheet` gets a
    // rejection with this text.
    await expect(none.shareLink({ title: '', text: '', url: '' })).rejects.toThrow(
      'this browser has no share sheet',
    );
  });
});
