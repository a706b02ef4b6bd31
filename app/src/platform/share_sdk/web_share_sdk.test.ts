/*
 * Checks the browser versions of the WeChat and Weibo sharing SDKs without a real browser. A fake
 * share sheet is passed in as `shareApi`; it keeps the data it receives and then resolves, throws
 * an abort or throws another error. The tests follow a share from the SDK call to that recorded
 * data, and from the sheet's outcome back to the SDK's answer. Two paths matter most: a picture
 * goes along only where `canShare` agrees, and a dismissal counts as an ending, not an error.
 */
import { describe, expect, it } from 'vitest';
import { noShareSheetText, WebWeChatSdk, WebWeiboSdk, type WebShareApi } from './web_share_sdk';

const silent = { d: () => {}, w: () => {}, e: () => {} };

/** A browser share sheet that records what it was given and ends as `outcome` says. */
function shareSheet(outcome: 'shared' | 'dismissed' | Error = 'shared', filesShareable = true) {
  // Filled before the outcome is applied, so a dismissed or failing share is recorded too.
  const shared: ShareData[] = [];
  const api: WebShareApi = {
    share: async (data) => {
      shared.push(data);
      // The name `AbortError` is what the SDKs recognise as a dismissal; an error of another name
      // is thrown on to the caller.
      if (outcome === 'dismissed') throw new DOMException('Share canceled', 'AbortError');
      if (outcome instanceof Error) throw outcome;
    },
    // With `filesShareable` false, data without a `files` key still passes, as in a browser that
    // shares text and links but no files.
    canShare: (data) => filesShareable || data.files === undefined,
  };
  return { api, shared };
}

const page = {
  scene: 'timeline' as const,
  webPage: 'https://m.qinglan.example/articles/1005',
  title: '秋日随笔',
  description: '一篇关于秋天的散文',
  thumbnail: null,
};

describe('web stand-ins of the sharing SDKs', () => {
  // No `shareApi` is passed, which proves that registration does not depend on one: it writes its
  // debug line and resolves.
  it('register without a share sheet and succeed', async () => {
    const lines: string[] = [];
    const log = { ...silent, d: (m: string) => lines.push(m) };
    await new WebWeChatSdk({ log }).registerApi({
      appId: 'wx5f3c2a1b9d8e7f60',
      universalLink: 'https://m.qinglan.example/app/',
      doOnAndroid: true,
      doOnIOS: true,
    });
    await new WebWeiboSdk({ log }).registerApp({
      appKey: '3216549870',
      universalLink: 'https://m.qinglan.example/app/',
      scope: 'all',
    });
    expect(lines).toEqual([
      'WeChat stand-in: registerApi(appId=wx5f3c2a1b9d8e7f60, universalLink=https://m.qinglan.example/app/)',
      'Weibo stand-in: registerApp(appKey=3216549870, scope=all)',
    ]);
  });

  // WeChat's boolean answer comes from how the sheet ended: `send` resolving gives true, an
  // `AbortError` gives false. The sheet receives the same data both times.
  it.each([
    ['shared', true],
    ['dismissed', false],
  ] as const)('a WeChat web page goes to the share sheet (%s → %s)', async (outcome, answer) => {
    const sheet = shareSheet(outcome);
    const sdk = new WebWeChatSdk({ log: silent, shareApi: sheet.api });

    expect(await sdk.shareWebPage(page)).toBe(answer);
    expect(sheet.shared).toEqual([
      { title: page.title, text: page.description, url: page.webPage },
    ]);
  });

  it('a failing share sheet, or none at all, fails the share', async () => {
    const broken = shareSheet(new Error('NotAllowedError'));
    await expect(
      new WebWeChatSdk({ log: silent, shareApi: broken.api }).shareWebPage(page),
    ).rejects.toThrow('NotAllowedError');
    // An API object without `share` and no API object at all end in the same error, because
    // `requireShare` looks for the function and not for the object.
    await expect(
      new WebWeChatSdk({ log: silent, shareApi: {} }).shareWebPage(page),
    ).rejects.toThrow('this browser offers no Web Share API');
    await expect(new WebWeiboSdk({ log: silent }).shareImageText({ text: 'x' })).rejects.toThrow(
      'this browser offers no Web Share API',
    );
  });

  // Each row pairs a share with what the browser can do. A refused picture is dropped and the text
  // still goes out, so the second row expects 0 files and no error.
  it.each([
    {
      case: 'text and picture',
      share: { text: 't', image: new Uint8Array([0xff, 0xd8]) },
      files: true,
      expected: { text: 't', files: 1 },
    },
    {
      case: 'files not shareable',
      share: { text: 't', image: new Uint8Array([0xff, 0xd8]) },
      files: false,
      expected: { text: 't', files: 0 },
    },
    { case: 'text only', share: { text: 't' }, files: true, expected: { text: 't', files: 0 } },
    {
      case: 'picture only',
      share: { image: new Uint8Array([1]) },
      files: true,
      expected: { text: undefined, files: 1 },
    },
  ])('a Weibo share hands over what it has: $case', async ({ share, files, expected }) => {
    const sheet = shareSheet('shared', files);
    await new WebWeiboSdk({ log: silent, shareApi: sheet.api }).shareImageText(share);

    expect(sheet.shared).toHaveLength(1);
    const [data] = sheet.shared;
    // `files` is left off the data when no picture goes along, hence the fallback to 0.
    expect({ text: data!.text, files: data!.files?.length ?? 0 }).toEqual(expected);
    if (expected.files === 1) {
      const file = data!.files![0]!;
      expect([file.name, file.type, file.size]).toEqual([
        'thumbnail.jpg',
        'image/jpeg',
        share.image!.length,
      ]);
    }
  });

  // `shareImageText` has no answer to give, so a dismissal cannot be told from a finished share;
  // it must merely not reject.
  it('a dismissed Weibo share completes', async () => {
    const sheet = shareSheet('dismissed');
    await expect(
      new WebWeiboSdk({ log: silent, shareApi: sheet.api }).shareImageText({ text: 't' }),
    ).resolves.toBeUndefined();
  });
});

describe('a WeChat card with a thumbnail, and a browser without a share sheet', () => {
  const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

  it.each([
    { case: 'files shareable', filesShareable: true, files: 1 },
    { case: 'files not shareable', filesShareable: false, files: 0 },
  ])('the thumbnail goes along as a file where it can: $case', async (row) => {
    // The WeChat path asks `canShare` twice, first for the file alone and then for the whole card;
    // this sheet gives the same answer to both.
    const sheet = shareSheet('shared', row.filesShareable);
    await new WebWeChatSdk({ log: silent, shareApi: sheet.api }).shareWebPage({
      ...page,
      thumbnail: jpegBytes,
    });
    const [data] = sheet.shared;
    // Title, text and link are expected in both rows: a refused file costs the card its picture
    // and nothing else.
    expect([data!.title, data!.text, data!.url, data!.files?.length ?? 0]).toEqual([
      page.title,
      page.description,
      page.webPage,
      row.files,
    ]);
    if (row.files === 1) expect(data!.files![0]!.type).toBe('image/jpeg');
  });

  it('says why nothing can be shared where the browser has no share sheet', () => {
    const withSheet = shareSheet();
    expect(new WebWeChatSdk({ log: silent, shareApi: withSheet.api }).unavailableReason()).toBe(
      null,
    );
    // An empty API object counts as having no sheet, just like the absent one below.
    expect(new WebWeiboSdk({ log: silent, shareApi: {} }).unavailableReason()).toBe(
      noShareSheetText,
    );
    expect(new WebWeChatSdk({ log: silent }).unavailableReason()).toBe(noShareSheetText);
  });
});
