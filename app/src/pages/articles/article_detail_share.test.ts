/*
 * Runs the share actions of the detail page state with articles from a reference server, and
 * checks what reaches the SDKs, which message appears and what is logged. ShareUtil and ToolsUtil
 * hold their setup between calls, so they are reset around each test. A test first configures
 * ShareUtil, through sdks, inBrowser or by itself, then shows a screen, then calls an action.
 * Messages gather in a shared array and error lines in the log capture, which shownScreen empties
 * once the article is there.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeImageCodec } from '../../platform/image_codec/node_image_codec';
import {
  RecordingWeChatSdk,
  RecordingWeiboSdk,
} from '../../platform/share_sdk/recording_share_sdk';
import {
  noShareSheetText,
  WebWeChatSdk,
  WebWeiboSdk,
} from '../../platform/share_sdk/web_share_sdk';
import type { ApiService } from '../../services/api_service';
import { clearLog, logMessages } from '../../test_support/log_capture';
import { ReferenceServer } from '../../test_support/reference_server';
import { WebBrowserShare } from '../../platform/share_sdk/browser_share';
import { ShareUtil } from '../../utils/share_util';
import { ToolsUtil } from '../../utils/tools_util';
import { _ArticleDetailPageState, type SnackMessage } from './article_detail_state';

/**
 * Resolved from this module's own place and not from the working directory, so it works wherever
 * the tests are started. Three steps up from src/pages/articles is the app folder, which holds
 * public.
 */
const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public');

let server: ReferenceServer;
let api: ApiService;
let messages: SnackMessage[];

beforeAll(async () => {
  server = await ReferenceServer.start();
  api = server.apiService().api;
});
afterAll(() => server.close());

beforeEach(() => {
  // The screens' callbacks read this variable when they are called, so a message arriving late
  // would land in the array of the test then running.
  messages = [];
  clearLog();
  ShareUtil.resetForTesting();
  ToolsUtil.resetForTesting();
  // Pictures are decoded in Node and assets are read from the public folder on disc, so a share
  // can prepare its thumbnail without a browser.
  ToolsUtil.configure({
    codec: new NodeImageCodec(),
    loadAsset: (asset) => readFile(path.join(publicDir, asset)),
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  ShareUtil.resetForTesting();
  ToolsUtil.resetForTesting();
});

/**
 * A plain return lets the share succeed, a throw or rejection makes the SDK fail, and a pending
 * promise holds the share open.
 */
type Respond = () => Promise<void> | void;

/** Recording SDKs, registered unless told otherwise; `respond` decides how shares end. */
async function sdks(options: { register?: boolean; respond?: Respond } = {}) {
  // Calls whose method does not start with "share" get no response from the option, so a throwing
  // `respond` leaves the registration below working.
  const respond = (call: { method: string }) =>
    call.method.startsWith('share') ? options.respond?.() : undefined;
  const weChat = new RecordingWeChatSdk({ respond });
  const weibo = new RecordingWeiboSdk({ respond });
  ShareUtil.configure(
    { weChat, weibo },
    {
      wechatAppId: 'wx5f3c2a1b9d8e7f60',
      weiboAppKey: '3216549870',
      universalLink: 'https://m.qinglan.example/app/',
    },
  );
  // Skipping this leaves the SDKs configured but not registered, the state that the "not
  // registered" rows need.
  if (options.register !== false) {
    await ShareUtil.instance.initWxShare();
    await ShareUtil.instance.initWeiboShare();
  }
  // A function and not a list, so that a test can poll it while a share is on its way. WeChat
  // calls come before Weibo calls, whatever their order in time.
  const shares = () =>
    [...weChat.calls, ...weibo.calls].filter((call) => call.method.startsWith('share'));
  return { weChat, weibo, shares };
}

/** A detail screen shown until its article has arrived. */
async function shownScreen(id = 1005) {
  const state = new _ArticleDetailPageState(String(id), {
    apiService: api,
    showSnackBar: (message) => messages.push(message),
  });
  state.initState();
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
  // Loading also ends after a failure, and the actions do nothing without an article, so a test
  // could otherwise pass without sharing.
  expect(state._article).not.toBeNull();
  // Lines logged while loading are dropped, because some tests compare the whole error log with
  // what the share alone wrote.
  clearLog();
  return state;
}

/**
 * Lets one test body serve all three targets by name; the test without an article runs through the
 * values instead.
 */
const actions = {
  session: (state: _ArticleDetailPageState) => state._shareToSession(),
  timeline: (state: _ArticleDetailPageState) => state._shareToTimeline(),
  weibo: (state: _ArticleDetailPageState) => state._shareToWeibo(),
};

describe('the share actions of the detail screen', () => {
  it.each(['session', 'timeline', 'weibo'] as const)(
    '%s hands the article’s summary, picture, title and address over and shows nothing',
    async (target) => {
      const { weChat, weibo } = await sdks();
      const state = await shownScreen();
      const article = state._article!;
      await actions[target](state);

      expect(messages).toEqual([]);
      // Weibo takes one text, so title, summary and address are joined in that order, each on its
      // own line. WeChat takes them as separate fields, with the summary as description.
      if (target === 'weibo') {
        const call = weibo.calls.at(-1)!;
        expect(call.method).toBe('shareImageText');
        expect(call.args).toMatchObject({
          text: `${article.title}\n${article.summary}\n${article.shareUrl}`,
        });
      } else {
        const call = weChat.calls.at(-1)!;
        expect(call.args).toMatchObject({
          scene: target,
          webPage: article.shareUrl,
          title: article.title,
          description: article.summary,
        });
        // Comparing the method first narrows the type of the call, so that its thumbnail can be
        // read; a non-null thumbnail means a picture went along.
        expect(call.method === 'shareWebPage' && call.args.thumbnail !== null).toBe(true);
      }
      state.dispose();
    },
  );

  // The Weibo rows expect no message because that action ignores how its share ended. The WeChat
  // rows expect the same text for both causes, since either one comes back as a refusal.
  const failures = [
    { case: 'not registered', target: 'session', register: false, shown: ['分享失败'] },
    { case: 'not registered', target: 'timeline', register: false, shown: ['分享失败'] },
    { case: 'not registered', target: 'weibo', register: false, shown: [] },
    { case: 'the SDK raises', target: 'session', register: true, shown: ['分享失败'] },
    { case: 'the SDK raises', target: 'timeline', register: true, shown: ['分享失败'] },
    { case: 'the SDK raises', target: 'weibo', register: true, shown: [] },
  ] as const;
  it.each(failures)('$target when $case shows $shown for 4 s', async (row) => {
    await sdks({
      register: row.register,
      // ShareUtil catches what the SDK throws. That is why the timeline row shows "分享失败" and not
      // "分享失败，请重试", the text for a share call that itself rejects.
      respond: () => {
        throw new Error('SDK gone');
      },
    });
    const state = await shownScreen();
    await actions[row.target](state);
    // One text makes one message, and an empty list means that nothing at all was shown.
    expect(messages).toEqual(row.shown.map((text) => ({ text, tone: 'plain', durationMs: 4000 })));
    state.dispose();
  });

  it.each([
    { target: 'session', logged: '分享失败: Error: bridge lost', shown: '分享失败' },
    {
      target: 'timeline',
      logged: '分享到朋友圈失败: Error: bridge lost',
      shown: '分享失败，请重试',
    },
  ] as const)('a $target share that raises logs it and shows $shown', async (row) => {
    await sdks();
    const state = await shownScreen();
    const util = ShareUtil.instance;
    // Replacing the method on the instance bypasses ShareUtil's own handling, so the rejection
    // reaches the catch in the share actions. The instance is taken after sdks has configured it.
    vi.spyOn(
      util,
      row.target === 'session' ? 'shareToSession' : 'shareToTimeline',
    ).mockRejectedValue(new Error('bridge lost'));
    await actions[row.target](state);
    expect(logMessages('error')).toEqual([row.logged]);
    expect(messages.map((message) => [message.text, message.durationMs])).toEqual([
      [row.shown, 4000],
    ]);
    state.dispose();
  });

  it.each(['session', 'timeline'] as const)(
    'a %s share that fails after the screen has gone shows nothing',
    async (target) => {
      // The executor of a promise runs at once, so `release` is set before anything can call it,
      // although the compiler cannot see that.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const { shares } = await sdks({
        respond: async () => {
          await held;
          throw new Error('SDK gone');
        },
      });
      const state = await shownScreen();
      // Not awaited here: the share cannot end before `release` is called, so waiting for it now
      // would hang.
      const sharing = actions[target](state);
      // The share has reached the SDK when the screen goes.
      await vi.waitFor(() => expect(shares()).toHaveLength(1));
      state.dispose();
      release();
      await sharing;
      // The failure is still logged when nobody can see a message. These texts differ from those
      // of a rejected share call, because this error is caught further down, in ShareUtil.
      expect(logMessages('error')).toEqual([
        `${target === 'session' ? '分享给朋友异常' : '分享到朋友圈异常'}: Error: SDK gone`,
      ]);
      expect(messages).toEqual([]);
    },
  );

  it('does nothing while there is no article', async () => {
    const { shares } = await sdks();
    await server.addFault({ path: 'articles/1006', method: 'GET', status: 500, times: 1 });
    // Built by hand because shownScreen insists on an article, and this test needs the request to
    // fail.
    const state = new _ArticleDetailPageState('1006', {
      apiService: api,
      showSnackBar: (message) => messages.push(message),
    });
    state.initState();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    // Each action checks for the article first, so it ends before asking whether sharing is
    // available and shows no message about that either.
    for (const act of Object.values(actions)) await act(state);
    expect(shares()).toEqual([]);
    expect(messages).toEqual([]);
    state.dispose();
    // The hooks around the tests leave the server's faults alone, so this test clears up after
    // itself.
    await server.clearFaults();
  });

  it.each(['session', 'timeline', 'weibo'] as const)(
    'in a browser without a share sheet, %s says so instead of failing silently',
    async (target) => {
      const log = { d: () => {}, w: () => {}, e: () => {} };
      ShareUtil.configure({ weChat: new WebWeChatSdk({ log }), weibo: new WebWeiboSdk({ log }) });
      await ShareUtil.instance.initWxShare();
      await ShareUtil.instance.initWeiboShare();
      const state = await shownScreen();
      const before = await server.mark();
      await actions[target](state);
      expect(messages).toEqual([{ text: noShareSheetText, tone: 'plain', durationMs: 4000 }]);
      // The missing share sheet is noticed before the share begins, so no picture is fetched for a
      // share that cannot happen.
      expect(await server.requestsTo('/media/', before)).toEqual([]);
      state.dispose();
    },
  );

  it('the share button opens the view’s sheet, and only while the screen is shown', async () => {
    await sdks();
    const state = await shownScreen();
    const opened: string[] = [];
    state.setShareSheet(() => opened.push('sheet'));
    state._showShareOptions();
    expect(opened).toEqual(['sheet']);
    state.dispose();
    // The opener is still set after dispose; it is the mounted check that stops this second call,
    // so the list keeps its one entry.
    state._showShareOptions();
    expect(opened).toEqual(['sheet']);
  });
});

describe('the detail screen in a browser', () => {
  /** A browser whose share sheet and clipboard do what `answers` say. */
  function inBrowser(answers: { shareSheet: boolean; copy?: 'ok' | 'refused' }) {
    const copied: string[] = [];
    const shared: ShareData[] = [];
    const weChat = new RecordingWeChatSdk();
    const weibo = new RecordingWeiboSdk();
    // With `shareSheet` false the navigator has no `share` property at all, and the channel
    // becomes "copyLink"; with it, "shareSheet". Leaving out `copy` counts as a clipboard that
    // works.
    const browserShare = new WebBrowserShare({
      navigator: {
        ...(answers.shareSheet ? { share: async (data: ShareData) => void shared.push(data) } : {}),
        clipboard: {
          writeText: async (text: string) => {
            if (answers.copy === 'refused') throw new Error('denied');
            copied.push(text);
          },
        },
      },
      // The older copy is refused too.
      document: {
        createElement: () => ({ setAttribute() {}, style: {}, select() {}, remove() {} }),
        body: { append() {} },
        // Answering true here could turn a refused clipboard write into a successful copy, and the
        // failure text would then not appear.
        execCommand: () => false,
      } as unknown as Document,
    });
    ShareUtil.configure({ weChat, weibo, browserShare });
    return { copied, shared, vendorCalls: () => [...weChat.calls, ...weibo.calls] };
  }

  it('without a share sheet: the address onto the clipboard and "链接已复制" for 2 s', async () => {
    const browser = inBrowser({ shareSheet: false });
    const state = await shownScreen(1006);
    expect(state._shareChannel()).toBe('copyLink');
    await state._copyShareLink();
    expect(browser.copied).toEqual([state._article!.shareUrl]);
    // A confirmation goes out as a notice of 2 seconds, while a refused copy uses the failure path
    // with its 4 seconds.
    expect(messages).toEqual([{ text: '链接已复制', tone: 'plain', durationMs: 2000 }]);
    expect(browser.vendorCalls()).toEqual([]);
  });

  it('a copy the browser refuses says so for 4 s', async () => {
    inBrowser({ shareSheet: false, copy: 'refused' });
    const state = await shownScreen(1006);
    await state._copyShareLink();
    expect(messages).toEqual([{ text: '复制失败，请重试', tone: 'plain', durationMs: 4000 }]);
  });

  it('with a share sheet: the article goes to it and nothing is shown', async () => {
    const browser = inBrowser({ shareSheet: true });
    const state = await shownScreen(1006);
    expect(state._shareChannel()).toBe('shareSheet');
    await state._shareToSystem();
    const article = state._article!;
    // The sheet gets title, summary and address as three fields, unlike Weibo's single text.
    expect(browser.shared).toEqual([
      { title: article.title, text: article.summary, url: article.shareUrl },
    ]);
    expect(messages).toEqual([]);
  });
});
