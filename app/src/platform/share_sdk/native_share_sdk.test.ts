/*
 * Checks what the Android share SDKs send over the Capacitor bridge and how they pass its answers
 * back. A fake plugin handed to the constructors records each method name with its options, so no
 * native plugin is registered. The cases cover renamed and defaulted fields, picture bytes turned
 * into base64, optional parts left out, and a bridge error reaching the caller.
 */
import { describe, expect, it } from 'vitest';
import { NativeWeChatSdk, NativeWeiboSdk, type ShareBridgePlugin } from './native_share_sdk';
import { weiboDefaultRedirectUrl } from './share_sdk';

/** A bridge that keeps what it is sent, as the Android plugin would receive it. */
function bridge(sent = true) {
  // Shared by all four methods, so a test sees the order of calls as well as their options.
  const calls: [string, unknown][] = [];
  const plugin: ShareBridgePlugin = {
    // `push` returns the new length; `void` discards it so that the method resolves to nothing, as
    // the plugin's type requires.
    wechatRegister: async (options) => void calls.push(['wechatRegister', options]),
    wechatShareWebPage: async (options) => {
      calls.push(['wechatShareWebPage', options]);
      return { sent };
    },
    weiboRegister: async (options) => void calls.push(['weiboRegister', options]),
    weiboShareImageText: async (options) => void calls.push(['weiboShareImageText', options]),
  };
  return { plugin, calls };
}

/**
 * Six bytes make two full groups of three, so the base64 text has eight characters and no padding:
 * ff d8 ff gives `/9j/` and e0 00 10 gives `4AAQ`.
 */
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);

describe('the Android bridges of the share SDKs', () => {
  it('register WeChat and Weibo with their settings, Weibo at its default redirect', async () => {
    const { plugin, calls } = bridge();
    // `doOnAndroid` has to be true here, as `registerApi` otherwise returns without calling the
    // bridge. Neither platform flag is sent across.
    await new NativeWeChatSdk(plugin).registerApi({
      appId: 'wx5f3c2a1b9d8e7f60',
      universalLink: 'https://m.qinglan.example/app/',
      doOnAndroid: true,
      doOnIOS: true,
    });
    // No `redirectUrl` is given, so the SDK fills in the default expected below.
    await new NativeWeiboSdk(plugin).registerApp({
      appKey: '3216549870',
      universalLink: 'https://m.qinglan.example/app/',
      scope: 'all',
    });
    expect(calls).toEqual([
      [
        'wechatRegister',
        { appId: 'wx5f3c2a1b9d8e7f60', universalLink: 'https://m.qinglan.example/app/' },
      ],
      [
        'weiboRegister',
        {
          appKey: '3216549870',
          universalLink: 'https://m.qinglan.example/app/',
          scope: 'all',
          redirectUrl: weiboDefaultRedirectUrl,
        },
      ],
    ]);
  });

  // The rows differ in `sent` as well, so an SDK that answered true regardless would fail the
  // second one.
  it.each([
    { case: 'with a thumbnail', thumbnail: jpeg, sent: true, expected: { thumbnail: '/9j/4AAQ' } },
    { case: 'without one', thumbnail: null, sent: false, expected: {} },
  ])('send a WeChat card $case, bytes as base64, answering the SDK', async (row) => {
    const { plugin, calls } = bridge(row.sent);
    const answer = await new NativeWeChatSdk(plugin).shareWebPage({
      scene: 'timeline',
      webPage: 'https://m.qinglan.example/articles/1005',
      title: '秋日随笔',
      description: '',
      thumbnail: row.thumbnail,
    });
    expect(answer).toBe(row.sent);
    // `webPage` crosses under the name `webPageUrl`, which the plugin's options use.
    expect(calls).toEqual([
      [
        'wechatShareWebPage',
        {
          scene: 'timeline',
          webPageUrl: 'https://m.qinglan.example/articles/1005',
          title: '秋日随笔',
          description: '',
          ...row.expected,
        },
      ],
    ]);
  });

  // Text and image are optional independently of each other. With neither, the call still goes
  // out, with an empty object.
  it.each([
    { share: { text: 't', image: jpeg }, expected: { text: 't', image: '/9j/4AAQ' } },
    { share: { text: 't' }, expected: { text: 't' } },
    { share: {}, expected: {} },
  ])('send to Weibo only what there is: %j', async ({ share, expected }) => {
    const { plugin, calls } = bridge();
    await new NativeWeiboSdk(plugin).shareImageText(share);
    expect(calls).toEqual([['weiboShareImageText', expected]]);
  });

  it('a failing bridge fails the share with its error', async () => {
    const { plugin } = bridge();
    // Replacing the method on the plugin object is enough, because the SDK looks it up at the time
    // of the call.
    plugin.wechatShareWebPage = async () => {
      throw new Error('WeChat is not installed');
    };
    // `shareWebPage` does not catch the rejection, so a failure stays distinct from an answer of
    // false.
    await expect(
      new NativeWeChatSdk(plugin).shareWebPage({
        scene: 'session',
        webPage: 'https://m.qinglan.example/articles/1',
        title: 't',
        description: '',
        thumbnail: null,
      }),
    ).rejects.toThrow('WeChat is not installed');
  });
});
