/*
 * Drives ShareUtil against recording SDKs and checks what reaches them, what each call answers and
 * which error lines are logged. Registration comes first, with the same cases run for WeChat and
 * Weibo. The shares follow, with pictures from servers started here or from the packaged files,
 * and the thumbnail handed over is decoded or compared. The last group covers the browser, where
 * the share sheet or the clipboard takes the link. ShareUtil, ToolsUtil and the log keep state
 * between calls, so tests reset them before they configure their own.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeImageCodec } from '../platform/image_codec/node_image_codec';
import type { WeChatWebPageShare, WeiboImageTextShare } from '../platform/share_sdk/share_sdk';
import {
  RecordingWeChatSdk,
  RecordingWeiboSdk,
  type RecordingSdkOptions,
} from '../platform/share_sdk/recording_share_sdk';
import { clearLog, logMessages } from '../test_support/log_capture';
import {
  decodeJpeg,
  FixtureServer,
  near,
  pixelOf,
  seedArticlePicture,
  stripeColours,
  stripeJpeg,
} from '../test_support/picture_fixtures';
import { ReferenceServer } from '../test_support/reference_server';
import { WebBrowserShare, type BrowserShareScope } from '../platform/share_sdk/browser_share';
import { ShareUtil, type ShareRegistrationSettings } from './share_util';
import { ToolsUtil, type ToolsUtilSetup } from './tools_util';

/**
 * Resolved from this module's own location, so the pictures are found whatever directory the tests
 * are started from.
 */
const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');
const packagedAsset = (asset: string) => readFile(path.join(publicDir, asset));

/**
 * The expected registration calls read their values from this same object.
 */
const settings: ShareRegistrationSettings = {
  wechatAppId: 'wx5f3c2a1b9d8e7f60',
  weiboAppKey: '3216549870',
  universalLink: 'https://m.qinglan.example/app/',
};

type Respond = RecordingSdkOptions<unknown>['respond'];

/** Builds the SDKs with one responder for whichever SDK the case is about. */
function configure(respond?: Respond) {
  // Both SDKs share the responder, so one that raises does so for whichever SDK is called.
  const weChat = new RecordingWeChatSdk({ respond });
  const weibo = new RecordingWeiboSdk({ respond });
  // Only hands the SDKs over; nothing is registered until initWxShare or initWeiboShare is called.
  ShareUtil.configure({ weChat, weibo }, settings);
  return { weChat, weibo };
}

const targets = [
  {
    sdk: 'WeChat',
    // A function, so that the instance is looked up when a test calls it, after the reset, and not
    // while the table is built.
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
  // A successful registration is remembered, so without the reset a test could find the SDK
  // registered by the one before it.
  ShareUtil.resetForTesting();
});

afterEach(() => ShareUtil.resetForTesting());

describe.each(targets)('$sdk registration', (target) => {
  it('registers once with the exact settings and then answers true without the SDK', async () => {
    const sdks = configure();
    expect(await target.init()).toBe(true);
    expect(await target.init()).toBe(true);

    // One recorded call for two answers of true: the second came from the remembered success.
    expect(target.calls(sdks)).toEqual([target.registration]);
    expect(logMessages('error')).toEqual([]);
  });

  it('answers false after a failure, logs it, and registers on the next call', async () => {
    let attempts = 0;
    const sdks = configure(() => {
      attempts += 1;
      // Only the first attempt fails; later ones return nothing, which counts as success.
      if (attempts === 1) throw new Error('SDK not installed');
    });

    expect(await target.init()).toBe(false);
    expect(logMessages('error')).toEqual([`${target.failureText}Error: SDK not installed`]);
    expect(await target.init()).toBe(true);
    expect(await target.init()).toBe(true);
    // Two entries for three calls: the failed attempt, the successful one, and none for the third,
    // which is answered from memory.
    expect(target.calls(sdks)).toEqual([target.registration, target.registration]);
  });

  it('overlapping first calls both register, and both succeed', async () => {
    // The promise runs its callback at once, so release is set before it is used; the "!" tells
    // the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Neither registration can finish before release(), which keeps the first one pending while
    // the second starts.
    const sdks = configure(() => held);

    const first = target.init();
    const second = target.init();
    release();

    expect(await Promise.all([first, second])).toEqual([true, true]);
    // Success is remembered only once the SDK has answered, so the second call finds nothing
    // registered yet and registers too.
    expect(target.calls(sdks)).toHaveLength(2);
  });

  it('answers false with the failure text before start-up has set up the SDKs', async () => {
    // No configure() in this test: the reset has left ShareUtil without SDKs, and the call answers
    // false instead of rejecting.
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
  // Still one call after the second initWxShare, so the Weibo failure did not clear the WeChat
  // registration.
  expect(weChat.calls).toHaveLength(1);
  expect(logMessages('error')).toEqual(['微博分享初始化失败: Error: bad app key']);
});

describe('shares', () => {
  // Both servers live for the whole group, so tests that count requests compare with a count or
  // mark taken at their own start.
  let server: ReferenceServer;
  let fixtures: FixtureServer;
  let pictureUrl: string;
  let defaultThumbnail: Uint8Array;

  const article = {
    description: '一篇关于秋天的散文',
    title: '秋日随笔',
    webPageUrl: 'https://m.qinglan.example/articles/1005',
  };

  beforeAll(async () => {
    server = await ReferenceServer.start();
    fixtures = await FixtureServer.start({
      '/stripes-400x200.jpg': { contentType: 'image/jpeg', body: stripeJpeg(400, 200) },
    });
    pictureUrl = await seedArticlePicture(server.apiBase);
    ToolsUtil.configure({ codec: new NodeImageCodec(), loadAsset: packagedAsset });
    // The reference for the fallback tests, made by the same codec from the same packaged file, so
    // that the bytes can be compared directly.
    defaultThumbnail = (await ToolsUtil.instance.getImageFromAssets())!;
  });

  afterAll(async () => {
    await fixtures.close();
    await server.close();
  });

  /** Registered SDKs (unless told otherwise) and a codec reading the packaged pictures. */
  async function ready(
    options: {
      /**
       * Also answers the registrations made in ready(), so a responder meant to fail a share has
       * to let those pass.
       */
      respond?: Respond;
      /**
       * False leaves both SDKs configured but not registered.
       */
      register?: boolean;
      loadAsset?: ToolsUtilSetup['loadAsset'];
    } = {},
  ) {
    // Starts from an unconfigured ToolsUtil, so that the loadAsset of an earlier test plays no
    // part in this one.
    ToolsUtil.resetForTesting();
    ToolsUtil.configure({
      codec: new NodeImageCodec(),
      loadAsset: options.loadAsset ?? packagedAsset,
    });
    const sdks = configure(options.respond);
    if (options.register !== false) {
      await ShareUtil.instance.initWxShare();
      await ShareUtil.instance.initWeiboShare();
    }
    // Comes after the registrations, so that tests can expect exactly the lines their share logs.
    clearLog();
    return sdks;
  }

  const share = (
    target: 'session' | 'timeline' | 'weibo',
    imageUrl: string,
    description?: string,
  ) => {
    const util = ShareUtil.instance;
    // All four are strings, so the compiler would not notice two of them swapped. An empty
    // description is passed on as it is, because ?? replaces only a missing one.
    const args = [
      description ?? article.description,
      imageUrl,
      article.title,
      article.webPageUrl,
    ] as const;
    if (target === 'session') return util.shareToSession(...args);
    if (target === 'timeline') return util.shareToTimeline(...args);
    return util.shareToWeibo(...args);
  };

  /** The thumbnail each SDK was handed in its last share. */
  function sharedThumbnail(sdks: ReturnType<typeof configure>, target: string) {
    if (target === 'weibo') {
      const call = sdks.weibo.calls.at(-1)!;
      // A share without an image gives null, as for WeChat. Undefined means the last call was no
      // share at all, so a toBeNull check cannot pass by mistake.
      return call.method === 'shareImageText' ? (call.args.image ?? null) : undefined;
    }
    const call = sdks.weChat.calls.at(-1)!;
    return call.method === 'shareWebPage' ? call.args.thumbnail : undefined;
  }

  it.each(['session', 'timeline'] as const)(
    'a WeChat %s share hands the card with a 100 x 100 thumbnail to the SDK',
    async (scene) => {
      const sdks = await ready();
      expect(await share(scene, pictureUrl)).toBe(true);

      const call = sdks.weChat.calls.at(-1)!;
      expect(call.method).toBe('shareWebPage');
      // The thumbnail is taken out so that the remaining fields can be compared as a whole; its
      // bytes are judged by their decoded size.
      const { thumbnail, ...card } = call.args as WeChatWebPageShare;
      expect(card).toEqual({
        scene,
        webPage: article.webPageUrl,
        title: article.title,
        description: article.description,
      });
      expect([decodeJpeg(thumbnail!).width, decodeJpeg(thumbnail!).height]).toEqual([100, 100]);
      expect(logMessages('error')).toEqual([]);
    },
  );

  it.each([
    { case: 'a summary', summary: article.description },
    { case: 'an empty summary', summary: '' },
  ])('the Weibo text is title, summary and address on three lines, with $case', async (row) => {
    const sdks = await ready();
    // A Weibo share that goes out answers undefined where the WeChat ones answer true; false is
    // kept for a refusal or a failure.
    expect(await share('weibo', pictureUrl, row.summary)).toBeUndefined();

    const call = sdks.weibo.calls.at(-1)!;
    expect(call.method).toBe('shareImageText');
    const { text, image } = call.args as WeiboImageTextShare;
    expect(text).toBe(`${article.title}\n${row.summary}\n${article.webPageUrl}`);
    expect(decodeJpeg(image!).width).toBe(100);
  });

  it('an empty summary gives the title, two line breaks and the address', async () => {
    const sdks = await ready();
    await share('weibo', '', '');
    const call = sdks.weibo.calls.at(-1)!;
    // Written out in full rather than built from the parts: the empty summary keeps its line, so
    // the address stays on the third.
    expect((call.args as WeiboImageTextShare).text).toBe(
      '秋日随笔\n\nhttps://m.qinglan.example/articles/1005',
    );
  });

  it.each(['session', 'timeline', 'weibo'] as const)(
    'a %s share of a 400 x 200 picture carries it squeezed to 100 x 100',
    async (target) => {
      const sdks = await ready();
      await share(target, fixtures.url('/stripes-400x200.jpg'));
      const picture = decodeJpeg(sharedThumbnail(sdks, target)!);
      // The source is twice as wide as it is high, so a thumbnail that kept the proportions would
      // fail here.
      expect([picture.width, picture.height]).toEqual([100, 100]);
      for (const [i, colour] of stripeColours.entries()) {
        // Each stripe is 25 pixels wide after squeezing, so x = 12 falls in the middle of the
        // first and x = 37 in the middle of the second. A centre crop would lose the outer
        // stripes. The colours are compared loosely because JPEG is lossy.
        expect(near(pixelOf(picture, i * 25 + 12, 50), colour)).toBe(true);
      }
    },
  );

  it.each(['session', 'timeline', 'weibo'] as const)(
    'a %s share whose picture answers 404 goes out without a thumbnail, not the default',
    async (target) => {
      const sdks = await ready();
      const answer = await share(target, `${server.origin}/media/pictures/gone-missing.jpg`);
      // The missing picture does not fail the share: each target gives its usual answer for
      // success.
      expect(answer).toBe(target === 'weibo' ? undefined : true);
      // The default picture stands in for an article that has no picture address, not for an
      // address that fails to load.
      expect(sharedThumbnail(sdks, target)).toBeNull();
      expect(logMessages('error')).toEqual([
        '图片下载或压缩失败: AxiosError: Request failed with status code 404',
      ]);
    },
  );

  it.each(['session', 'timeline', 'weibo'] as const)(
    'a %s share of an article without a picture always carries the default picture',
    async (target) => {
      const sdks = await ready();
      const before = await server.mark();
      // Two rounds, so that a default picture used once is shown to be still whole for the next
      // share.
      for (let round = 0; round < 2; round++) {
        await share(target, '');
        expect(sharedThumbnail(sdks, target)).toEqual(defaultThumbnail);
      }
      // An empty address must not lead to a download; the mark leaves out requests made by earlier
      // tests.
      expect(await server.requestsTo('/media/', before)).toEqual([]);
    },
  );

  it.each([
    { target: 'session', answer: false, logged: '微信分享未初始化，无法分享' },
    { target: 'timeline', answer: false, logged: '微信分享未初始化，无法分享' },
    { target: 'weibo', answer: false, logged: '微博分享未初始化，无法分享' },
  ] as const)(
    'a $target share before registration answers false at once, with no download',
    async (row) => {
      const sdks = await ready({ register: false });
      // Other tests fetch this picture too, so the count is compared with its value before the
      // share.
      const before = fixtures.counts.get('/stripes-400x200.jpg') ?? 0;
      const started = Date.now();
      expect(await share(row.target, fixtures.url('/stripes-400x200.jpg'))).toBe(row.answer);
      // The registration check has to come before any picture work; the bound leaves room for
      // little more than the check itself.
      expect(Date.now() - started).toBeLessThan(50);
      expect(fixtures.counts.get('/stripes-400x200.jpg') ?? 0).toBe(before);
      // The refusal happens in ShareUtil, so neither SDK sees a call.
      expect([...sdks.weChat.calls, ...sdks.weibo.calls]).toEqual([]);
      expect(logMessages('error')).toEqual([row.logged]);
    },
  );

  it.each([
    { target: 'session', answer: false, logged: '分享给朋友异常: Error: WXApi not installed' },
    { target: 'timeline', answer: false, logged: '分享到朋友圈异常: Error: WXApi not installed' },
    { target: 'weibo', answer: false, logged: '分享到微博异常: Error: WXApi not installed' },
  ] as const)('an SDK that raises during a $target share: false and $logged', async (row) => {
    await ready({
      respond: (call) => {
        // Lets the registrations in ready() through. If they failed as well, the share would stop
        // at the check for registration and never reach the SDK.
        if ((call as { method: string }).method.startsWith('share')) {
          throw new Error('WXApi not installed');
        }
      },
    });
    // The empty address keeps downloads out of the test, so the SDK's error is the only line
    // logged.
    expect(await share(row.target, '')).toBe(row.answer);
    expect(logMessages('error')).toEqual([row.logged]);
  });

  it.each(['session', 'timeline', 'weibo'] as const)(
    'a %s share goes out without a thumbnail when the packaged picture is missing',
    async (target) => {
      const sdks = await ready({
        loadAsset: async (asset) => {
          throw new Error(`Asset ${asset} is missing`);
        },
      });
      await share(target, '');
      // Null and not undefined, so the share did reach the SDK although even the fallback picture
      // could not be read.
      expect(sharedThumbnail(sdks, target)).toBeNull();
      expect(logMessages('error')).toEqual([
        '从assets获取图片失败: Error: Asset assets/images/interact/share_default_image.png is missing',
      ]);
    },
  );

  it('a download that raises after all falls back to the default picture', async () => {
    const sdks = await ready();
    // Taken after ready(), which resets ToolsUtil, so that the spy sits on the instance the share
    // will use.
    const tools = ToolsUtil.instance;
    // A plain download failure, such as the 404 above, ends in a share without a thumbnail, so the
    // rejection that leads to the default picture has to be staged.
    const spy = vi
      .spyOn(tools, 'downloadAndCompressImage')
      .mockRejectedValueOnce(new Error('codec crashed'));
    await share('session', pictureUrl);
    spy.mockRestore();
    expect(sharedThumbnail(sdks, 'session')).toEqual(defaultThumbnail);
    expect(logMessages('error')).toEqual(['缩略图处理失败: Error: codec crashed']);
  });

  it('two shares started together run independently', async () => {
    const sdks = await ready();
    // One picture loads and the other answers 404, so a thumbnail mixed up between the two shares
    // would show.
    const answers = await Promise.all([
      share('session', pictureUrl),
      share('timeline', `${server.origin}/media/pictures/gone-missing.jpg`),
    ]);
    expect(answers).toEqual([true, true]);
    // Drops the registration call and reduces each share to its scene and whether its thumbnail is
    // missing.
    const thumbnails = sdks.weChat.calls
      .filter((call) => call.method === 'shareWebPage')
      .map((call) => [call.args.scene, call.args.thumbnail === null]);
    // Sorted because the order in which the two shares reach the SDK depends on their downloads.
    expect(thumbnails.sort()).toEqual([
      ['session', false],
      ['timeline', true],
    ]);
  });
});

/** A browser's share sheet and clipboard as the page sees them, with what reached them. */
function browserScope(options: { shareSheet: boolean; share?: () => Promise<void> }) {
  // Both lists are returned to the test and fill up as the page shares or copies.
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const navigator: BrowserShareScope['navigator'] = {
    clipboard: {
      writeText: async (text) => {
        copied.push(text);
      },
    },
  };
  // Without a share sheet the method is absent altogether, as in a browser that lacks it, and not
  // one that fails.
  if (options.shareSheet) {
    navigator.share = async (data) => {
      // Recorded before options.share runs, so a share that is then refused is listed too.
      shared.push(data);
      await options.share?.();
    };
  }
  // The empty document offers no older way to copy, so a copied text must have come through the
  // clipboard API.
  const scope = { navigator, document: {} as Document };
  return { browserShare: new WebBrowserShare(scope), shared, copied };
}

describe('in a browser: its share sheet, or the link onto the clipboard', () => {
  const link = [
    '秋日随笔',
    '一篇关于秋天的散文',
    'https://m.qinglan.example/articles/1005',
  ] as const;

  it.each([
    ['the vendors’ SDKs only (the Android app)', undefined, 'apps'],
    ['a browser with a share sheet', true, 'shareSheet'],
    ['a browser without one', false, 'copyLink'],
  ] as const)('%s: %s', (_, shareSheet, channel) => {
    const { weChat, weibo } = configure();
    // Undefined leaves browserShare out, which gives the channel "apps"; true and false both
    // supply one and differ only in the share sheet.
    const browser = shareSheet === undefined ? {} : browserScope({ shareSheet });
    // Replaces the set-up made by configure() above, this time without registration settings.
    ShareUtil.configure({ weChat, weibo, ...browser });
    expect(ShareUtil.instance.shareChannel()).toBe(channel);
  });

  it('the share sheet gets the title, the description as text and the address', async () => {
    const { weChat, weibo } = configure();
    const browser = browserScope({ shareSheet: true });
    ShareUtil.configure({ weChat, weibo, browserShare: browser.browserShare });
    // Neither init method was called: the system share does not depend on a vendor registration.
    expect(await ShareUtil.instance.shareToSystem(...link)).toBe(true);
    expect(browser.shared).toEqual([{ title: link[0], text: link[1], url: link[2] }]);
    expect(weChat.calls.concat(weibo.calls as never[])).toEqual([]);
  });

  it.each([
    ['the reader closes the sheet: no failure', 'AbortError', true, []],
    ['the browser refuses: a failure, logged', 'NotAllowedError', false, ['系统分享异常: ']],
  ])('%s', async (_, name, answer, logged) => {
    const { weChat, weibo } = configure();
    const browser = browserScope({
      shareSheet: true,
      // The rejection is told apart by its name; AbortError is what the Web Share API gives when
      // the sheet is dismissed.
      share: () => Promise.reject(Object.assign(new Error('no'), { name })),
    });
    ShareUtil.configure({ weChat, weibo, browserShare: browser.browserShare });
    // A dismissed sheet answers true and logs nothing, since the reader chose it; any other name
    // in the table answers false.
    expect(await ShareUtil.instance.shareToSystem(...link)).toBe(answer);
    // The first eight characters are the prefix "系统分享异常: " with its colon and blank; the error
    // text after it is not compared.
    expect(logMessages('error').map((line) => line.slice(0, 8))).toEqual(logged);
  });

  it('copies the share address, and answers false where nothing can copy', async () => {
    const { weChat, weibo } = configure();
    const browser = browserScope({ shareSheet: false });
    ShareUtil.configure({ weChat, weibo, browserShare: browser.browserShare });
    expect(await ShareUtil.instance.copyLink(link[2])).toBe(true);
    expect(browser.copied).toEqual([link[2]]);

    // No clipboard API and a document that refuses the older copy.
    const refusing = new WebBrowserShare({
      navigator: {},
      document: {
        // Has just enough of an element for the older copy to run as far as execCommand, so that
        // the refusal comes from there.
        createElement: () => ({ setAttribute() {}, style: {}, select() {}, remove() {} }),
        body: { append() {} },
        // False is how execCommand reports that nothing was copied; it does not raise, so the
        // answer itself has to be checked.
        execCommand: () => false,
      } as unknown as Document,
    });
    ShareUtil.configure({ weChat, weibo, browserShare: refusing });
    // The refusal ends as false and one logged line, not as a rejection the caller has to catch.
    expect(await ShareUtil.instance.copyLink(link[2])).toBe(false);
    expect(logMessages('error')).toEqual(['复制链接异常: Error: the browser refused to copy']);
  });
});
