import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  RecordingWeChatSdk,
  RecordingWeiboSdk,
  type RecordingSdkOptions,
} from '../platform/share_sdk/recording_share_sdk';
import { clearLog, logMessages } from '../test_support/log_capture';
import { ShareUtil, type ShareRegistrationSettings } from './share_util';

const settings: ShareRegistrationSettings = {
  wechatAppId: 'wx5f3c2a1b9d8e7f60',
  weiboAppKey: '3216549870',
  universalLink: 'https://m.qinglan.example/app/',
};

type Respond = RecordingSdkOptions<unknown>['respond'];

/** Builds the SDKs with one responder for whichever SDK the case is about. */
function configure(respond?: Respond) {
  const weChat = new RecordingWeChatSdk({ respond });
  const weibo = new RecordingWeiboSdk({ respond });
  ShareUtil.configure({ weChat, weibo }, settings);
  return { weChat, weibo };
}

const targets = [
  {
    sdk: 'WeChat',
    init: () => ShareUtil.instance.initWxShare(),
    calls: (sdks: ReturnType<typeof configure>) => sdks.weChat.calls,
    registration: {
      method: 'registerApi',
      args: {
        appId: settings.wechatAppId,
        universalLink: settings.universalLink,
        doOnAndroid: true,
        doOnIOS: true,
      },
    },
    failureText: '微信分享初始化失败: ',
  },
  {
    sdk: 'Weibo',
    init: () => ShareUtil.instance.initWeiboShare(),
    calls: (sdks: ReturnType<typeof configure>) => sdks.weibo.calls,
    // No redirect address: the SDK keeps its own default.
    registration: {
      method: 'registerApp',
      args: { appKey: settings.weiboAppKey, universalLink: settings.universalLink, scope: 'all' },
    },
    failureText: '微博分享初始化失败: ',
  },
] as const;

beforeEach(() => {
  clearLog();
  ShareUtil.resetForTesting();
});

afterEach(() => ShareUtil.resetForTesting());

describe.each(targets)('$sdk registration', (target) => {
  it('registers once with the exact settings and then answers true without the SDK', async () => {
    const sdks = configure();
    expect(await target.init()).toBe(true);
    expect(await target.init()).toBe(true);

    expect(target.calls(sdks)).toEqual([target.registration]);
    expect(logMessages('error')).toEqual([]);
  });

  it('answers false after a failure, logs it, and registers on the next call', async () => {
    let attempts = 0;
    const sdks = configure(() => {
      attempts += 1;
      if (attempts === 1) throw new Error('SDK not installed');
    });

    expect(await target.init()).toBe(false);
    expect(logMessages('error')).toEqual([`${target.failureText}Error: SDK not installed`]);
    expect(await target.init()).toBe(true);
    expect(await target.init()).toBe(true);
    expect(target.calls(sdks)).toEqual([target.registration, target.registration]);
  });

  it('overlapping first calls both register, and both succeed', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const sdks = configure(() => held);

    const first = target.init();
    const second = target.init();
    release();

    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(target.calls(sdks)).toHaveLength(2);
  });

  it('answers false with the failure text before start-up has set up the SDKs', async () => {
    expect(await target.init()).toBe(false);
    expect(logMessages('error')).toEqual([
      expect.stringMatching(
        new RegExp(`^${target.failureText}Error: the \\w+ SDK has not been set up$`),
      ),
    ]);
  });
});

it('keeps the two registrations apart: a failing Weibo leaves WeChat registered', async () => {
  const weChat = new RecordingWeChatSdk();
  const weibo = new RecordingWeiboSdk({
    respond: () => {
      throw new Error('bad app key');
    },
  });
  ShareUtil.configure({ weChat, weibo }, settings);

  expect(await ShareUtil.instance.initWxShare()).toBe(true);
  expect(await ShareUtil.instance.initWeiboShare()).toBe(false);
  expect(await ShareUtil.instance.initWxShare()).toBe(true);
  expect(weChat.calls).toHaveLength(1);
  expect(logMessages('error')).toEqual(['微博分享初始化失败: Error: bad app key']);
});
