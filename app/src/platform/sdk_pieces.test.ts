/*
 * Checks the sharing SDKs that `createWebSdkPieces` builds for a browser, using a minimal fake
 * window. Their code is imported by the first call, yet `unavailableReason` has to answer
 * synchronously before that. The second test follows calls through the import to the log and the
 * share sheet.
 */
import { describe, expect, it } from 'vitest';
import { createWebSdkPieces } from './sdk_pieces';
import { noShareSheetText } from './share_sdk/share_sdk';

/**
 * Enough of a browser window for the pieces: its address, storage, share sheet, and the page
 * events on which queued analytics leave.
 */
function windowWith(share?: (data: ShareData) => Promise<void>): Window {
  // One map backs both localStorage and sessionStorage. It starts empty and the address has no
  // query, so the development switch stays off.
  const storage = new Map<string, string>();
  const store = {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => void storage.set(key, value),
    removeItem: (key: string) => void storage.delete(key),
  };
  return {
    location: { origin: 'http://127.0.0.1:1', search: '' },
    navigator: share ? { share } : {},
    localStorage: store,
    sessionStorage: store,
    document: { visibilityState: 'visible', addEventListener: () => {} },
    // Listeners are dropped, so the page events that would flush analytics never fire in these
    // tests.
    addEventListener: () => {},
  } as unknown as Window;
}

describe('the sharing SDKs of the browser build', () => {
  it('answer whether there is a share sheet before their code has loaded', () => {
    const without = createWebSdkPieces({ d: () => {}, w: () => {}, e: () => {} }, windowWith());
    // No SDK method has been called yet, so this answer comes from looking for `navigator.share`
    // and not from the imported code.
    expect(without.weChat.unavailableReason?.()).toBe(noShareSheetText);
    expect(without.weibo.unavailableReason?.()).toBe(noShareSheetText);
    const withSheet = createWebSdkPieces(
      { d: () => {}, w: () => {}, e: () => {} },
      windowWith(async () => {}),
    );
    expect(withSheet.weChat.unavailableReason?.()).toBeNull();
  });

  it('load the stand-ins with their first call, which then reaches the share sheet', async () => {
    const lines: string[] = [];
    const shared: ShareData[] = [];
    const pieces = createWebSdkPieces(
      { d: (line) => lines.push(line), w: () => {}, e: () => {} },
      windowWith(async (data) => void shared.push(data)),
    );
    // This first call starts the import. The calls after it, those to Weibo included, reuse the
    // same loaded pair.
    await pieces.weChat.registerApi({
      appId: 'wx5f3c2a1b9d8e7f60',
      universalLink: 'https://m.qinglan.example/app/',
      doOnAndroid: true,
      doOnIOS: true,
    });
    expect(
      await pieces.weChat.shareWebPage({
        scene: 'session',
        webPage: 'https://m.qinglan.example/articles/1',
        title: '秋日随笔',
        description: '',
        thumbnail: null,
      }),
    ).toBe(true);
    await pieces.weibo.shareImageText({ text: '秋日随笔' });
    // The registration is logged first although its code had to load, because each call is awaited
    // before the next.
    expect(lines).toEqual([
      'WeChat stand-in: registerApi(appId=wx5f3c2a1b9d8e7f60, universalLink=https://m.qinglan.example/app/)',
      'WeChat stand-in: shareWebPage(session, https://m.qinglan.example/articles/1)',
      'Weibo stand-in: shareImageText(image=false)',
    ]);
    // Three calls give two shares, since registering only logs. The card's `webPage` arrives as
    // `url`, and the Weibo share without a picture carries its text alone.
    expect(shared).toEqual([
      { title: '秋日随笔', text: '', url: 'https://m.qinglan.example/articles/1' },
      { text: '秋日随笔' },
    ]);
  });
});
