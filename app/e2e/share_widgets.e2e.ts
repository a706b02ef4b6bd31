// The share sheet, the thumbnails made by the browser's codec and the picture viewer, on a kit
// screen built from the real widgets and utilities with recording SDKs.
import type { Page } from '@playwright/test';
import {
  near,
  stripeColours,
  stripeJpeg,
  stripePng,
  type Rgb,
} from '../src/test_support/picture_fixtures';
import { pressBack, waitForBackKey } from './support/app_kit';
import { expect, test } from './support/fixtures';
import {
  bundleShareKit,
  shareKitCall,
  showShareKit,
  startShareKitServer,
  type ShareKitBundle,
  type ShareKitServer,
} from './support/share_kit_bundle';
import type { ShareKitArticle } from './support/share_kit_api';

const screenshots = process.env.E2E_SCREENSHOT_DIR;

/**
 * Filled in `beforeAll`, so these three are still undefined while the tests are being declared.
 * Code that runs at declaration may only refer to them inside functions.
 */
let bundle: ShareKitBundle;
let kitServer: ShareKitServer;
let pictures: string[];

test.beforeAll(async () => {
  bundle = await bundleShareKit();
  kitServer = await startShareKitServer({
    'stripes.jpg': { type: 'image/jpeg', body: stripeJpeg(400, 200) },
    'stripes-turned.jpg': { type: 'image/jpeg', body: stripeJpeg(400, 200, { orientation: 6 }) },
    'stripes.png': { type: 'image/png', body: stripePng(400, 200) },
    'slow.jpg': { type: 'image/jpeg', body: stripeJpeg(400, 200), bytesPerSecond: 2000 },
  });
  const origin = process.env.E2E_ORIGIN!;
  const found = new Set<string>();
  // Tries ids 1001 to 1099 until three different pictures are found. The set drops repeats, and
  // the viewer tests rely on exactly three for counters such as "2 / 3".
  for (let id = 1001; found.size < 3 && id < 1100; id++) {
    const article = (await (await fetch(`${origin}/api/v1/articles/${id}`)).json()) as {
      image: string;
    };
    if (article.image !== '') found.add(article.image);
  }
  pictures = [...found];
});

test.afterAll(() => kitServer.close());

/**
 * The default is evaluated at each call, after `beforeAll` has filled `pictures`. `openKit`
 * without an image passes undefined on, which selects this default too.
 */
function article(image = pictures[0]!): ShareKitArticle {
  return {
    title: '秋日随笔',
    summary: '一篇关于秋天的散文',
    image,
    shareUrl: 'https://m.qinglan.example/articles/1005',
  };
}

/**
 * The page must be loaded before the kit is mounted in it. Waiting for the back key comes last, so
 * a test may press back as soon as this returns.
 */
async function openKit(page: Page, image?: string): Promise<void> {
  await page.goto(kitServer.url);
  await showShareKit(page, bundle, article(image), pictures);
  await waitForBackKey(page);
}

async function screenshot(page: Page, name: string): Promise<void> {
  // Without `E2E_SCREENSHOT_DIR` no picture is written and the tests run the same.
  if (screenshots) await page.screenshot({ path: `${screenshots}/${name}.png` });
}

const sheet = (page: Page) => page.locator('ion-modal.share-sheet');
const viewer = (page: Page) => page.locator('.picture-viewer');

test.describe('thumbnails made by the browser', () => {
  // The middles of four 25-pixel stripes in a 100-pixel thumbnail: x = 12, 37, 62 and 87 at half
  // height. Squeezing 400 pixels to 100 leaves all four stripes in place, whereas cropping to the
  // middle 200 would lose the outer two.
  const columns: [number, number][] = [0, 1, 2, 3].map((i) => [i * 25 + 12, 50]);
  // The same four positions going down, for a picture whose stripes lie across after turning.
  const rows: [number, number][] = [0, 1, 2, 3].map((i) => [50, i * 25 + 12]);
  const cases: {
    case: string;
    url: () => string;
    points: [number, number][];
    /**
     * Null means the colours are not known beforehand, and only format and size are checked.
     */
    colours: readonly Rgb[] | null;
  }[] = [
    {
      case: 'a 400 x 200 JPEG, squeezed, not cropped',
      // A function, because this table is built while the tests are declared and `kitServer` does
      // not exist until `beforeAll` has run.
      url: () => kitServer.fixtureUrl('stripes.jpg'),
      points: columns,
      colours: stripeColours,
    },
    {
      case: 'a 400 x 200 PNG, squeezed',
      url: () => kitServer.fixtureUrl('stripes.png'),
      points: columns,
      colours: stripeColours,
    },
    {
      case: 'a JPEG marked as turned a quarter, upright first',
      // Orientation 6 asks for a quarter turn, so the 400 x 200 picture stands 200 x 400 and its
      // stripes run from top to bottom. If the mark were ignored, the colour would not change down
      // the sampled line.
      url: () => kitServer.fixtureUrl('stripes-turned.jpg'),
      points: rows,
      colours: stripeColours,
    },
    {
      case: 'a seed picture of the reference server',
      url: () => pictures[0]!,
      points: [],
      colours: null,
    },
    {
      case: 'no picture: the packaged default picture',
      url: () => '',
      points: [[2, 2]],
      colours: [[251, 246, 238]],
    },
  ];

  for (const row of cases) {
    test(`100 x 100 JPEG of ${row.case}`, async ({ page }) => {
      await openKit(page);
      const thumbnail = await shareKitCall(page, 'thumbnail', row.url(), row.points);
      expect(thumbnail).not.toBeNull();
      expect([thumbnail!.jpeg, thumbnail!.width, thumbnail!.height]).toEqual([true, 100, 100]);
      // `samples[i]` belongs to the i-th requested point. `near` allows a small difference because
      // JPEG does not keep colours exactly.
      row.colours?.forEach((colour, i) => {
        expect(near(thumbnail!.samples[i]!, colour), `${i}: ${thumbnail!.samples[i]}`).toBe(true);
      });
    });
  }

  test('a picture past the time limit or the size cap gives no thumbnail, in time', async ({
    page,
  }) => {
    await openKit(page);
    const slow = kitServer.fixtureUrl('slow.jpg');
    const picture = kitServer.fixtureUrl('stripes.jpg');
    // Each row breaks one limit: the first is served at 2000 bytes per second against 500 ms, the
    // second is larger than its cap of 1000 bytes.
    for (const row of [
      {
        url: slow,
        limits: { timeMs: 500 },
        logged: `图片下载或压缩失败: Exception: Picture download took longer than 500 ms: ${slow}`,
      },
      {
        url: picture,
        limits: { maxBytes: 1000 },
        logged: `图片下载或压缩失败: Exception: Picture larger than 1000 bytes: ${picture}`,
      },
    ]) {
      const started = Date.now();
      expect(await shareKitCall(page, 'thumbnail', row.url, [], row.limits)).toBeNull();
      // The measured time includes the round trip to the page, hence 2000 ms for a limit of 500.
      // It still shows that the call gave up early.
      expect(Date.now() - started).toBeLessThan(2000);
      // Exactly one message per row is expected, so the second pass depends on this call also
      // emptying the list of errors.
      expect(await shareKitCall(page, 'takeErrors')).toEqual([row.logged]);
    }
    // Within the limits the same page makes thumbnails as before.
    const made = await shareKitCall(page, 'thumbnail', kitServer.fixtureUrl('stripes.jpg'), []);
    expect(made?.width).toBe(100);
  });

  test('a picture that answers 404 gives no thumbnail, not the default', async ({ page }) => {
    await openKit(page);
    const missing = `${process.env.E2E_ORIGIN}/media/pictures/gone-missing.jpg`;
    // Null keeps a failed download apart from an article that has no picture, for which the
    // default picture is used.
    expect(await shareKitCall(page, 'thumbnail', missing, [])).toBeNull();
  });
});

test.describe('share sheet', () => {
  test('shows its heading, the three targets in order with 40 x 40 icons, and 取消', async ({
    page,
  }) => {
    await openKit(page);
    await page.locator('.kit-share').click();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).locator('.share-sheet-heading')).toHaveText('分享到');
    await expect(sheet(page).locator('.share-sheet-target')).toHaveText([
      '朋友圈',
      '微信好友',
      '微博',
    ]);
    await expect(sheet(page).locator('.share-sheet-cancel')).toHaveText('取消');
    const icons = await sheet(page)
      .locator('.share-sheet-target img')
      .evaluateAll((images) =>
        (images as HTMLImageElement[]).map((image) => {
          const box = image.getBoundingClientRect();
          // `complete` is also true for an image that failed to load, so the natural width has to
          // be above 0 as well.
          return [image.complete && image.naturalWidth > 0, box.width, box.height];
        }),
      );
    expect(icons).toEqual([
      [true, 40, 40],
      [true, 40, 40],
      [true, 40, 40],
    ]);
    // Once it has slid in, it sits at the bottom, as tall as its content, with rounded top
    // corners.
    await page.waitForTimeout(500);
    const frame = await sheet(page)
      .locator('.share-sheet-content')
      .evaluate((content) => {
        const box = content.getBoundingClientRect();
        // The rounded frame is inside the modal's shadow root, which `closest` and a document
        // query do not enter. It is reached by going up to the host and then into its
        // `shadowRoot`.
        const wrapper = content.closest('ion-modal')!.shadowRoot!.querySelector('.modal-wrapper')!;
        const style = getComputedStyle(wrapper);
        return {
          bottom: Math.round(box.bottom),
          height: Math.round(box.height),
          radius: [
            style.borderTopLeftRadius,
            style.borderTopRightRadius,
            style.borderBottomLeftRadius,
          ],
        };
      });
    expect(frame.bottom).toBe(844);
    // A modal filling the screen would also end at 844, so the height is what proves that the
    // sheet is only as tall as its content.
    expect(frame.height).toBeLessThan(250);
    expect(frame.radius).toEqual(['12px', '12px', '0px']);
    await screenshot(page, 'share_sheet');
  });

  // Both WeChat targets call the same method and differ only in `scene`. Weibo has no scene, and
  // the undefined value selects the other set of expected arguments below.
  const targets = [
    { label: '朋友圈', sdk: 'wechat', method: 'shareWebPage', scene: 'timeline' },
    { label: '微信好友', sdk: 'wechat', method: 'shareWebPage', scene: 'session' },
    { label: '微博', sdk: 'weibo', method: 'shareImageText', scene: undefined },
  ];
  for (const target of targets) {
    test(`${target.label}: the sheet closes, then the share reaches the SDK with a thumbnail`, async ({
      page,
    }) => {
      await openKit(page);
      await page.locator('.kit-share').click();
      await expect(sheet(page)).toBeVisible();
      await sheet(page).getByRole('button', { name: target.label }).click();
      await expect(sheet(page)).toBeHidden();
      // The share goes on after the sheet has closed, so the call is polled for. Filtering by
      // method leaves out other calls the recording SDKs may have noted.
      await expect
        .poll(async () =>
          (await shareKitCall(page, 'sdkCalls')).filter((c) => c.method === target.method),
        )
        .toHaveLength(1);
      const [call] = (await shareKitCall(page, 'sdkCalls')).filter(
        (c) => c.method === target.method,
      );
      expect(call!.sdk).toBe(target.sdk);
      if (target.scene) {
        expect(call!.args).toEqual({
          scene: target.scene,
          webPage: 'https://m.qinglan.example/articles/1005',
          title: '秋日随笔',
          description: '一篇关于秋天的散文',
        });
      } else {
        // The text carries title, summary and link on three lines, where the WeChat call has a
        // field for each.
        expect(call!.args).toEqual({
          text: '秋日随笔\n一篇关于秋天的散文\nhttps://m.qinglan.example/articles/1005',
        });
      }
      // With a missing thumbnail the optional chaining gives three undefined values, so the
      // comparison fails readably instead of throwing.
      expect([call!.thumbnail?.jpeg, call!.thumbnail?.width, call!.thumbnail?.height]).toEqual([
        true,
        100,
        100,
      ]);
    });
  }

  test('取消, a tap outside and the back key close it without sharing or leaving', async ({
    page,
  }) => {
    await openKit(page);
    // All three ways run on one page, which also shows that the sheet opens again after each kind
    // of closing.
    for (const close of ['cancel', 'outside', 'back'] as const) {
      await page.locator('.kit-share').click();
      await expect(sheet(page)).toBeVisible();
      await page.waitForTimeout(300);
      if (close === 'cancel') await sheet(page).getByRole('button', { name: '取消' }).click();
      // The sheet ends at 844 and is less than 250 tall, so it starts below 594. A tap at y = 100
      // lands well outside it.
      if (close === 'outside') await page.mouse.click(195, 100);
      if (close === 'back') await pressBack(page);
      await expect(sheet(page), close).toBeHidden();
    }
    // An unhandled back press is recorded as "left the article", as the viewer test shows. An
    // empty list means the sheet used up the key itself.
    expect(await shareKitCall(page, 'events')).toEqual([]);
    expect(
      (await shareKitCall(page, 'sdkCalls')).filter((call) => call.method.startsWith('share')),
    ).toEqual([]);
  });
});

test.describe('picture viewer', () => {
  const counter = (page: Page) => viewer(page).locator('.picture-viewer-counter');
  // Restricted to the current slide, so a neighbouring slide that is also in the document cannot
  // match.
  const currentImage = (page: Page) =>
    viewer(page).locator('.yarl__slide_current img.yarl__slide_image');

  test('tap, zoom, swipe to the next, back closes it, a second back leaves', async ({ page }) => {
    await openKit(page);
    // `nth` counts from 0 and the counter from 1, so the second picture reads "2 / 3".
    await page.locator('.kit-picture').nth(1).click();
    await expect(viewer(page)).toBeVisible();
    await expect(counter(page)).toHaveText('2 / 3');
    await expect(currentImage(page)).toHaveAttribute('src', pictures[1]!);
    // The picture must have loaded before its box is measured for the taps below.
    await expect
      .poll(() => currentImage(page).evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'picture_viewer');

    // A double tap zooms in; another zooms back out.
    const zoomOf = () =>
      viewer(page)
        .locator('.yarl__slide_current .yarl__slide_wrapper, .yarl__slide_current')
        .first()
        .evaluate((node) => {
          // Looks for an inner element with a scale in its inline style and otherwise takes the
          // slide itself. `scale(2)` gives 2, and no scale at all counts as 1, the unzoomed size.
          const zoomed = node.querySelector('[style*="scale"]') ?? node;
          const match = /scale\(([\d.]+)\)/.exec((zoomed as HTMLElement).style.transform);
          return match ? Number(match[1]) : 1;
        });
    const box = (await currentImage(page).boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.dblclick(centre.x, centre.y);
    await expect.poll(zoomOf).toBeGreaterThan(1.2);
    await page.waitForTimeout(400);
    await screenshot(page, 'picture_viewer_zoomed');
    // Zoomed in, a lone tap does not close the viewer.
    await page.mouse.click(centre.x, centre.y);
    // `toBeVisible` passes at once, so without the pause a viewer that closes shortly after the
    // tap would go unnoticed. The pause also keeps this tap from joining the double tap that
    // follows.
    await page.waitForTimeout(500);
    await expect(viewer(page)).toBeVisible();
    await page.mouse.dblclick(centre.x, centre.y);
    await expect.poll(zoomOf).toBeLessThan(1.01);

    // A swipe to the left brings the next picture.
    await page.mouse.move(330, 420);
    await page.mouse.down();
    // Ten moves from x = 330 to 60, 270 pixels to the left in all. The steps in between make it a
    // drag and not a single jump.
    for (let x = 330; x >= 60; x -= 30) await page.mouse.move(x, 420);
    await page.mouse.up();
    await expect(counter(page)).toHaveText('3 / 3');
    await expect(currentImage(page)).toHaveAttribute('src', pictures[2]!);

    await pressBack(page);
    await expect(viewer(page)).toBeHidden();
    // The first back press may only close the viewer. The screen beneath must not have received
    // it, or the event would already be listed here.
    expect(await shareKitCall(page, 'events')).toEqual([]);
    await pressBack(page);
    await expect.poll(() => shareKitCall(page, 'events')).toEqual(['left the article']);
  });

  test('a lone tap on the picture closes it', async ({ page }) => {
    await openKit(page);
    await page.locator('.kit-picture').first().click();
    await expect(counter(page)).toHaveText('1 / 3');
    await page.waitForTimeout(300);
    // The counterpart to the tap made while zoomed in: at normal size a single tap closes the
    // viewer.
    await currentImage(page).click();
    await expect(viewer(page)).toBeHidden();
  });
});
