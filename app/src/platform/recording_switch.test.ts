/*
 * Checks the two halves of the development switch: deciding whether to record, from the query
 * string and a session store, and wrapping a run's pieces. The decision cases ask twice on one
 * Map-backed store, the second time with an empty address, so that answer can only come from what
 * the first call left behind. The wrapping case calls three SDKs in a mixed order, reads the calls
 * back from a plain object in place of `window`, then looks at the original pieces to see which
 * were still reached.
 */
import { describe, expect, it } from 'vitest';
import { RecordingAnalyticsClient } from './analytics/recording_analytics_client';
import { recordingPieces, recordingRequested, type RecordedSdkCall } from './recording_switch';
import { RecordingWeChatSdk, RecordingWeiboSdk } from './share_sdk/recording_share_sdk';

function session(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    // `void` drops the Map's return value, so the method returns nothing, as `Storage.setItem`
    // does.
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

describe('recordingRequested', () => {
  it.each([
    ['?sdk=recording', false, true],
    ['?page=2&sdk=recording', false, true],
    ['', false, false],
    ['?sdk=web', false, false],
    ['?sdk=Recording', false, false],
    // A reload after the app has changed its address keeps the tab's choice...
    ['', true, true],
    ['?other=1', true, true],
    // ...until the address asks for something else.
    ['?sdk=web', true, false],
  ])('%s with the tab already recording: %s → %s', (search, before, expected) => {
    // The key must equal the module's unexported session key; otherwise the "already recording"
    // cases would start from an empty store.
    const store = session(before ? { 'development-switch.sdk': 'recording' } : {});
    expect(recordingRequested(search, store)).toBe(expected);
    // The answer is remembered for the next load of the tab.
    expect(recordingRequested('', store)).toBe(expected);
  });

  it('without a usable session store only the address counts', () => {
    const refusing = {
      // Each address reaches a different throw: `?sdk=recording` fails while writing, the empty
      // one while reading. Both land in the same catch, which judges by the address alone.
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
      removeItem: () => {},
    };
    expect(recordingRequested('?sdk=recording', refusing)).toBe(true);
    expect(recordingRequested('', refusing)).toBe(false);
    // Without a store the optional calls are skipped and nothing throws, so this passes by another
    // path than the refusing store.
    expect(recordingRequested('?sdk=recording', undefined)).toBe(true);
  });
});

describe('recordingPieces', () => {
  it('records every call in order on the target and still hands analytics on', async () => {
    const forwarded = new RecordingAnalyticsClient();
    const untouchedWeChat = new RecordingWeChatSdk();
    const untouchedWeibo = new RecordingWeiboSdk();
    // `recordingPieces` puts its array on this object at once and appends to it later, so the
    // calls can be read here after they were made.
    const target: { __recordedSdkCalls?: RecordedSdkCall[] } = {};
    const pieces = recordingPieces(
      {
        analytics: forwarded,
        startAnalyticsDelivery: () => {},
        weChat: untouchedWeChat,
        weibo: untouchedWeibo,
      },
      target,
    );

    // Awaiting each call before the next fixes the order that the expected list relies on.
    await pieces.analytics.event('app_start', { timestamp: 1 });
    await pieces.weChat.registerApi({
      appId: 'wx5f3c2a1b9d8e7f60',
      universalLink: 'https://m.qinglan.example/app/',
      doOnAndroid: true,
      doOnIOS: true,
    });
    await pieces.weibo.registerApp({ appKey: '3216549870', universalLink: 'u', scope: 'all' });
    await pieces.analytics.screenView('HomePage');

    expect(target.__recordedSdkCalls).toEqual([
      { sdk: 'analytics', kind: 'event', name: 'app_start', params: { timestamp: 1 } },
      {
        sdk: 'wechat',
        method: 'registerApi',
        args: {
          appId: 'wx5f3c2a1b9d8e7f60',
          universalLink: 'https://m.qinglan.example/app/',
          doOnAndroid: true,
          doOnIOS: true,
        },
      },
      {
        sdk: 'weibo',
        method: 'registerApp',
        args: { appKey: '3216549870', universalLink: 'u', scope: 'all' },
      },
      { sdk: 'analytics', kind: 'screen_view', name: 'HomePage', params: {} },
    ]);
    // Analytics is wrapped around the original client, so both calls, the event and the screen
    // view, arrive there as well.
    expect(forwarded.calls.map((c) => c.name)).toEqual(['app_start', 'HomePage']);
    // The share SDKs of the build are replaced, not called.
    expect([untouchedWeChat.calls, untouchedWeibo.calls]).toEqual([[], []]);
  });
});
