// Sharing from the article screen and its picture viewer, in the app with the recording SDKs.
import type { Page } from '@playwright/test';
import { decodeJpeg } from '../src/test_support/picture_fixtures';
import {
  pressBack,
  recordUncaughtErrors,
  storeConsentBeforeStart,
  storedPreference,
  waitForBackKey,
} from './support/app_kit';
import { expect, test } from './support/fixtures';
import { failSdkCall, recordedSdkCalls, withRecordingSdks } from './support/recorded_sdk';

/**
 * Folder for the pictures that `screenshot` writes. With the variable unset or empty no picture is
 * taken, and the checks run just the same.
 */
const screenshots = process.env.E2E_SCREENSHOT_DIR;

/**
 * What the tests compare the app with. The id, title, image and address come straight from the
 * API's answer; `pictures` and `sources` are worked out in `openArticle` from the body's HTML.
 */
interface Chosen {
  id: number;
  title: string;
  image: string;
  shareUrl: string;
  pictures: number;
  /** The addresses of the body's pictures, in body order. */
  sources: string[];
}

/**
 * Ionic can keep a page in the DOM under `ion-page-hidden`, so the filter leaves only an article
 * that is on show.
 */
const detailPage = (page: Page) => page.locator('.article-detail-page:not(.ion-page-hidden)');
const shareItem = (page: Page) =>
  detailPage(page).locator('.detail-toolbar__item[data-item="share"]');
const sheet = (page: Page) => page.locator('ion-modal.share-sheet');
const toast = (page: Page) => page.locator('ion-toast.article-detail-snack');
const viewer = (page: Page) => page.locator('.picture-viewer');
const counter = (page: Page) => viewer(page).locator('.picture-viewer-counter');
const bodyPictures = (page: Page) => detailPage(page).locator('.article-content-section img');

/**
 * Reads the toast element's own `message` property, so the test compares the exact text the app
 * set, whatever markup the toast draws around it.
 */
const toastMessage = (page: Page) =>
  toast(page).evaluate((element: HTMLIonToastElement) => String(element.message));

async function screenshot(page: Page, name: string): Promise<void> {
  if (screenshots) await page.screenshot({ path: `${screenshots}/${name}.png` });
}

/**
 * Opens the index with consent stored and the recording SDKs, and from it the first article of
 * the list that has a picture and at least `pictures` pictures in its body.
 */
async function openArticle(page: Page, pictures = 1): Promise<Chosen> {
  await storeConsentBeforeStart(page);
  // As the other article tests do: a first start on the personal centre, so the device has
  // its token before the index asks for its list. The tab keeps the recording switch.
  await page.goto(withRecordingSdks('/home'));
  // The token arrives some time after `goto` returns, so storage is polled; going on to the index
  // earlier could send its request without a token.
  await expect.poll(() => storedPreference(page, 'auth_token')).not.toBeNull();
  await page.goto('/');
  const entries = page.locator('.base-article-page .article-entry[data-article-id]');
  await expect(entries.first()).toBeVisible();
  // The ids stand in the order of the list, and an article shown twice gives its id twice.
  const ids = await entries.evaluateAll((nodes) =>
    nodes.map((node) => Number(node.getAttribute('data-article-id'))),
  );
  let found: Chosen | undefined;
  // The body is only in the full record, so each entry is asked for in turn until one fits; the
  // requests stop at the first match.
  for (const id of ids) {
    const detail = (await (await page.request.get(`/api/v1/articles/${id}`)).json()) as Chosen & {
      content: string;
    };
    // Counts the tags themselves, while `sources` takes only double-quoted `src` values. The
    // whitespace before `src` keeps `data-src` out: `<img data-src="a" src="b">` counts as 1 and
    // gives `b`.
    const count = (detail.content.match(/<img\b/g) ?? []).length;
    if (detail.image !== '' && count >= pictures) {
      const sources = [...detail.content.matchAll(/<img\b[^>]*\ssrc="([^"]+)"/g)].map(
        (match) => match[1]!,
      );
      found = { ...detail, pictures: count, sources };
      break;
    }
  }
  // Stops with a clear reason when the seed data has no fitting article, instead of a later
  // timeout on a missing entry.
  if (!found) throw new Error(`no index entry has ${pictures} pictures in its body`);
  // `and` keeps the click within the index's own entries. `first` is needed because Playwright
  // refuses to click a locator that matches several elements.
  await entries
    .and(page.locator(`[data-article-id="${found.id}"]`))
    .first()
    .click();
  // The closing `$` matters: without it, article 12 would also accept the address of article 123.
  await expect(page).toHaveURL(new RegExp(`/articles/${found.id}$`));
  await expect(shareItem(page)).toBeVisible();
  // Done here once, so that tests can call `pressBack` right after opening an article.
  await waitForBackKey(page);
  return found;
}

/**
 * Needs the article on show and the sheet closed. Being visible comes before the slide is over,
 * and a tap on a moving sheet could miss its target.
 */
async function openSheet(page: Page): Promise<void> {
  await shareItem(page).click();
  await expect(sheet(page)).toBeVisible();
  // Let it finish sliding in.
  await page.waitForTimeout(400);
}

/** The size of a recorded thumbnail ({ $bytes: base64 }), or null when there was none. */
function thumbnailSize(value: unknown): [number, number] | null {
  if (value === null || value === undefined) return null;
  const bytes = Buffer.from((value as { $bytes: string }).$bytes, 'base64');
  // A JPEG file starts with these three bytes, so a thumbnail in another format fails here with
  // its real first bytes in the message.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // The size comes from decoding the picture, so the bytes have to be a readable JPEG as well as
  // start like one.
  const picture = decodeJpeg(new Uint8Array(bytes));
  return [picture.width, picture.height];
}

test('the share sheet: its texts in order, and each target hands the article to its SDK', async ({
  page,
}) => {
  // Listening starts before the first page loads, so an error thrown while the app starts also
  // lands in `problems`, which is compared with an empty list at the end.
  const problems = recordUncaughtErrors(page);
  const article = await openArticle(page);
  await openSheet(page);
  await expect(sheet(page).locator('.share-sheet-heading')).toHaveText('分享到');
  // Given an array, `toHaveText` checks the number of targets and their order too, so an extra
  // target or a swapped pair fails.
  await expect(sheet(page).locator('.share-sheet-target')).toHaveText([
    '朋友圈',
    '微信好友',
    '微博',
  ]);
  await expect(sheet(page).locator('.share-sheet-cancel')).toHaveText('取消');
  await screenshot(page, 'article_share_sheet');

  // An article's full record carries no summary (only list entries do), so its shares go
  // out with an empty description.
  const card = { webPage: article.shareUrl, title: article.title, description: '' };
  // The order of the pairs counts: recorded calls add up over the test, so the poll below expects
  // 1 after the timeline share and 2 after the session share.
  for (const [label, scene] of [
    ['朋友圈', 'timeline'],
    ['微信好友', 'session'],
  ] as const) {
    // The sheet closes after each choice. The first pass uses the one already opened above, the
    // second has to open it again.
    if (!(await sheet(page).isVisible())) await openSheet(page);
    await sheet(page).getByRole('button', { name: label }).click();
    await expect(sheet(page)).toBeHidden();
    // The sheet can be gone before the SDK is called, since the thumbnail has to be made first, so
    // the count is polled instead of read once.
    await expect
      .poll(
        async () =>
          (await recordedSdkCalls(page, 'wechat')).filter((c) => c.method === 'shareWebPage')
            .length,
      )
      .toBe(scene === 'timeline' ? 1 : 2);
    const call = (await recordedSdkCalls(page, 'wechat')).at(-1)!;
    // The thumbnail is bytes and is judged by its size; the remaining arguments must equal the
    // card, so an unexpected extra value fails the test.
    const { thumbnail, ...rest } = call.args as unknown as Record<string, unknown>;
    expect(rest).toEqual({ scene, ...card });
    // A missing thumbnail gives null here, which fails the comparison just as a wrong size does.
    expect(thumbnailSize(thumbnail)).toEqual([100, 100]);
  }

  await openSheet(page);
  await sheet(page).getByRole('button', { name: '微博' }).click();
  await expect(sheet(page)).toBeHidden();
  await expect
    .poll(
      async () =>
        (await recordedSdkCalls(page, 'weibo')).filter((c) => c.method === 'shareImageText').length,
    )
    .toBe(1);
  const weibo = (await recordedSdkCalls(page, 'weibo')).at(-1)!;
  const { image, text } = weibo.args as unknown as { image: unknown; text: string };
  // Weibo gets one text instead of separate fields: the title, an empty line, then the address.
  expect(text).toBe(`${article.title}\n\n${article.shareUrl}`);
  expect(thumbnailSize(image)).toEqual([100, 100]);
  // A successful share shows nothing.
  await page.waitForTimeout(300);
  await expect(toast(page)).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('a share the SDK fails shows 分享失败 for 4 s; a failing Weibo share shows nothing', async ({
  page,
}) => {
  await openArticle(page);
  // Set once the article is open, and it stays in force for both WeChat targets in the loop.
  await failSdkCall(page, 'wechat.shareWebPage', 'WXApi not installed');
  await failSdkCall(page, 'weibo.shareImageText', 'Weibo not installed');
  for (const label of ['微信好友', '朋友圈']) {
    await openSheet(page);
    await sheet(page).getByRole('button', { name: label }).click();
    await expect(toast(page)).toBeVisible();
    expect(await toastMessage(page)).toBe('分享失败');
    // Reads the set duration from the element, which spares the test a real wait of four seconds.
    expect(await toast(page).evaluate((element: HTMLIonToastElement) => element.duration)).toBe(
      4000,
    );
    await screenshot(page, `article_share_failed_${label}`);
    // Closed by hand and awaited until it has left the DOM; otherwise the next pass could take
    // this old toast for its own message.
    await toast(page).evaluate((element: HTMLIonToastElement) => element.dismiss());
    await expect(toast(page)).toHaveCount(0);
  }
  await openSheet(page);
  await sheet(page).getByRole('button', { name: '微博' }).click();
  // A failing call is recorded too. Waiting for it proves that the share was tried, so the missing
  // toast below is not just a share that never began.
  await expect
    .poll(
      async () =>
        (await recordedSdkCalls(page, 'weibo')).filter((c) => c.method === 'shareImageText').length,
    )
    .toBe(1);
  await page.waitForTimeout(500);
  await expect(toast(page)).toHaveCount(0);
});

test('back and a tap outside close the sheet and stay on the article', async ({ page }) => {
  const article = await openArticle(page);
  await openSheet(page);
  await pressBack(page);
  await expect(sheet(page)).toBeHidden();
  await expect(page).toHaveURL(new RegExp(`/articles/${article.id}$`));
  await openSheet(page);
  // The point has to lie outside the sheet and over its backdrop; a taller sheet or another screen
  // size may need a different one.
  await page.mouse.click(195, 120);
  await expect(sheet(page)).toBeHidden();
  await expect(page).toHaveURL(new RegExp(`/articles/${article.id}$`));
  // Asked without a name, the record is not limited to one SDK. Analytics calls are left out
  // because an event about sharing is not a share.
  const shares = (await recordedSdkCalls(page)).filter(
    (call) => call.sdk !== 'analytics' && call.method.startsWith('share'),
  );
  expect(shares).toEqual([]);
});

test('a share that fails after the reader has left the article shows no message', async ({
  page,
}) => {
  const article = await openArticle(page);
  await failSdkCall(page, 'wechat.shareWebPage', 'WXApi not installed');
  // The thumbnail's picture arrives only once the reader has gone back to the list.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Holds the request for the picture until `release` is called. It has to be in place before the
  // target is tapped, because that tap sets off the download.
  await page.route(article.image, async (route) => {
    await gate;
    await route.continue();
  });
  await openSheet(page);
  await sheet(page).getByRole('button', { name: '微信好友' }).click();
  await expect(sheet(page)).toBeHidden();
  await pressBack(page);
  await expect(page).toHaveURL(/\/$/);
  // Let go only once the address is the list's. Any earlier, the share could fail with the article
  // still on show, where a message is right.
  release();
  // Shows that the share did go on to the SDK after the reader left; without this the missing
  // toast would prove nothing.
  await expect
    .poll(
      async () =>
        (await recordedSdkCalls(page, 'wechat')).filter((c) => c.method === 'shareWebPage').length,
    )
    .toBe(1);
  await page.waitForTimeout(800);
  await expect(toast(page)).toHaveCount(0);
});

test('before registration a WeChat share shows 分享失败 at once, without a download', async ({
  page,
}) => {
  // An init script runs before the page's own scripts on each load, so registration already fails
  // when the app first tries it. Setting this after `openArticle` could come too late.
  await page.addInitScript(() => {
    window.__failingSdkCalls = { 'wechat.registerApi': 'no WeChat on this phone' };
  });
  const article = await openArticle(page);
  const pictureRequests: string[] = [];
  // Attached after the article has opened, so the requests the page made to show this same picture
  // are not counted as the share's.
  page.on('request', (request) => {
    if (request.url() === article.image) pictureRequests.push(request.url());
  });
  await openSheet(page);
  await sheet(page).getByRole('button', { name: '微信好友' }).click();
  await expect(toast(page)).toBeVisible();
  expect(await toastMessage(page)).toBe('分享失败');
  expect(pictureRequests).toEqual([]);
  const shares = (await recordedSdkCalls(page, 'wechat')).filter(
    (c) => c.method === 'shareWebPage',
  );
  expect(shares).toEqual([]);
});

test('the picture viewer: tap, zoom, swipe to the next, back closes it, a second back leaves', async ({
  page,
}) => {
  const problems = recordUncaughtErrors(page);
  // Collects from before the first load, so that the list and the article are both covered by the
  // check that no viewer code has come yet.
  const viewerRequests: string[] = [];
  page.on('request', (request) => {
    if (/yet-another-react-lightbox|picture_viewer/i.test(request.url())) {
      viewerRequests.push(request.url());
    }
  });
  const article = await openArticle(page, 2);
  // A long body is built after the first frame.
  await expect(bodyPictures(page)).toHaveCount(article.pictures);
  const total = article.pictures;
  const sources = article.sources;

  // The viewer's code has come neither with the list nor with the article.
  expect(viewerRequests).toEqual([]);
  await bodyPictures(page).first().scrollIntoViewIfNeeded();
  await bodyPictures(page).first().click();
  await expect(viewer(page)).toBeVisible();
  await expect(counter(page)).toHaveText(`1 / ${total}`);
  expect(viewerRequests.some((url) => /picture_viewer-[\w-]+\.js$/.test(url))).toBe(true);
  await expect(viewer(page).locator('.yarl__slide_current img.yarl__slide_image')).toHaveAttribute(
    'src',
    sources[0]!,
  );
  // A locator is looked up anew at each use, so after the swipe `current` means the second slide.
  const current = viewer(page).locator('.yarl__slide_current img.yarl__slide_image');
  // `naturalWidth` stays 0 until the picture has loaded; the box measured below needs the loaded
  // picture's size.
  await expect
    .poll(() => current.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  await page.waitForTimeout(300);
  await screenshot(page, 'article_picture_viewer');

  // Reads the zoom from the slide's inline transform: `scale(2)` gives 2, and a slide without a
  // scale counts as 1.
  const zoomOf = () =>
    viewer(page)
      .locator('.yarl__slide_current')
      .evaluate((node) => {
        const zoomed = node.querySelector<HTMLElement>('[style*="scale"]');
        const match = zoomed ? /scale\(([\d.]+)\)/.exec(zoomed.style.transform) : null;
        return match ? Number(match[1]) : 1;
      });
  const box = (await current.boundingBox())!;
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(zoomOf).toBeGreaterThan(1.2);
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  // The zoom changes gradually, so it is polled with a small margin above 1. It must be back
  // before the swipe, as a drag on an enlarged picture moves the picture instead of changing the
  // slide.
  await expect.poll(zoomOf).toBeLessThan(1.01);

  await page.mouse.move(330, 420);
  await page.mouse.down();
  // Ten moves from 330 down to 60, 270 pixels to the left in steps of 30, give the viewer a drag
  // to follow instead of one jump.
  for (let x = 330; x >= 60; x -= 30) await page.mouse.move(x, 420);
  await page.mouse.up();
  await expect(counter(page)).toHaveText(`2 / ${total}`);
  await expect(current).toHaveAttribute('src', sources[1]!);

  // The first back may only close the viewer, so the address must still be the article's; the
  // second one leaves for the list.
  await pressBack(page);
  await expect(viewer(page)).toBeHidden();
  await expect(page).toHaveURL(new RegExp(`/articles/${article.id}$`));
  await pressBack(page);
  await expect(page).toHaveURL(/\/$/);
  await expect(detailPage(page)).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('a picture viewer whose code cannot be fetched says so, with a way back and a retry that opens it', async ({
  page,
}) => {
  const problems = recordUncaughtErrors(page);
  // As offline, before the viewer was ever used: the web app keeps its code only once used.
  const viewerCode = /\/assets\/picture_viewer-[\w-]+\.(js|css)$/;
  // Only the viewer's script and styles fail, as with no connection; the article and its pictures
  // still load. Set before the article opens, so an early fetch would fail too.
  await page.route(viewerCode, (route) => route.abort('internetdisconnected'));
  const article = await openArticle(page, 2);
  await expect(bodyPictures(page)).toHaveCount(article.pictures);
  await bodyPictures(page).first().scrollIntoViewIfNeeded();
  await bodyPictures(page).first().click();
  const failure = page.locator('.picture-viewer-failure');
  await expect(failure).toBeVisible();
  await expect(failure).toContainText('图片无法打开');
  await expect(failure).toContainText('网络不可用');
  await page.waitForTimeout(300);
  await screenshot(page, 'article_picture_viewer_failure');
  // The way back: the close button (and the back key) leave the article as it was.
  await failure.getByRole('button', { name: '关闭' }).click();
  await expect(failure).toBeHidden();
  await expect(page).toHaveURL(new RegExp(`/articles/${article.id}$`));
  // Opened a second time to try the other way out, the back key, after the close button.
  await bodyPictures(page).first().click();
  await expect(failure).toBeVisible();
  await pressBack(page);
  await expect(failure).toBeHidden();
  await expect(page).toHaveURL(new RegExp(`/articles/${article.id}$`));

  // Back online, "重试" brings the viewer.
  await bodyPictures(page).first().click();
  await expect(failure).toBeVisible();
  // Lifted while the failure is still on show, so it is the retry button, not a new tap on the
  // picture, that has to fetch the code.
  await page.unroute(viewerCode);
  await failure.getByRole('button', { name: '重试' }).click();
  await expect(viewer(page)).toBeVisible();
  // The retry has to open the picture that was tapped, here the first one.
  await expect(counter(page)).toHaveText(`1 / ${article.pictures}`);
  await expect(failure).toHaveCount(0);
  expect(problems).toEqual([]);
});
