/*
 * Drives the app through its screens with night mode on and hands the ones under test to a shared
 * helper, which checks a screenshot's median luminance and the page's contrast findings.
 * Preferences are stored before the first load; starting the app then yields a device, with which
 * the tests call the API to pick articles or set up a favourite. Later tests combine the stored
 * choice with the system's colour scheme, change that scheme while the app is open, and measure
 * the frames painted while an article opens. The helper's expectations are soft, so a failing
 * screen does not end the walk, while a missing element does.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { consentDialog, shownPage } from './support/app_kit';
import { apiAs, startWithDevice, type PageDevice } from './support/device_kit';
import {
  contrastFindings,
  darkMedianLimit,
  detailPage,
  longArticles,
  medianLuminance,
  shot,
  storePreferencesBeforeStart,
  waitUntilKept,
} from './support/reading_kit';
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';

/*
 * Night reading on every screen: the screen is dark (most of it is painted in a dark colour,
 * measured on a screenshot), and axe's colour-contrast rule passes on it.
 */

/** Screenshot, then the two checks of a screen in its dark form. */
async function expectDarkScreen(page: Page, screen: string): Promise<void> {
  // Sheets, dialogs and toasts come in with an animation.
  await page.waitForTimeout(500);
  // The luminance comes from this picture, but the contrast check runs on the live page after it.
  // A sheet, dialog or toast must therefore stay open until the helper returns.
  const png = await shot(page, `night ${screen}`);
  expect.soft(medianLuminance(png), `median luminance of ${screen}`).toBeLessThan(darkMedianLimit);
  expect.soft(await contrastFindings(page), `colour contrast on ${screen}`).toEqual([]);
}

/**
 * The preference has to be stored first, because startWithDevice already opens the path. The
 * device it returns is what apiAs and longArticles need for their requests.
 */
async function startAtNight(page: Page, path: string): Promise<PageDevice> {
  await storePreferencesBeforeStart(page, { night_mode: 'on' });
  return startWithDevice(page, path);
}

/**
 * The members taken from the navigations answer: `type` picks a channel and `name` finds its tab.
 * The answer is cast to this shape, not checked against it.
 */
interface Channel {
  id: number;
  name: string;
  type: string;
}

// One walk in which each overlay opened before the viewer is closed and seen to be gone before the
// next step, or it would lie over the following screenshot. The picture viewer comes last and is
// left open.
test('the list screens and the article screen with its sheets, viewer and messages', async ({
  page,
}) => {
  const device = await startAtNight(page, '/');
  await expect(shownPage(page).locator('.article-entry').first()).toBeVisible();
  await expect(shownPage(page).locator('.swiper-slide').first()).toBeVisible();
  await expectDarkScreen(page, 'index');

  // Tab names are read from the server, so the test depends on there being a category and an
  // author channel, not on what they are called.
  const channels = (await (
    await page.request.get('/api/v1/articles/navigations')
  ).json()) as Channel[];
  for (const type of ['category', 'author']) {
    // Without a channel of this type the `!` hides an undefined value, and reading `channel.name`
    // below throws, which fails the test. The exact match keeps a tab whose name merely contains
    // this one from matching too.
    const channel = channels.find((c) => c.type === type)!;
    await shownPage(page)
      .locator('.article-navigation-bar')
      .getByRole('tab', { name: channel.name, exact: true })
      .click();
    await expect(shownPage(page).locator('.article-entry').first()).toBeVisible();
    await expectDarkScreen(page, `${type} list`);
  }

  // Not just any article will do: the viewer step at the end clicks a picture inside the body.
  const id = await articleWithPictures(device);
  await page.goto(`/articles/${id}`);
  const detail = detailPage(page);
  await expect(detail.locator('.article-detail-page__heading')).toBeVisible();
  await expect(detail.locator('.detail-toolbar')).toBeVisible();
  await expectDarkScreen(page, 'article top');
  // ion-content scrolls an inner element of its own, hence its method instead of a window scroll.
  // A duration of 0 jumps without animation.
  await detail
    .locator('ion-content')
    .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
  await expect(detail.locator('.mood-item').first()).toBeVisible();
  await expectDarkScreen(page, 'article moods and related');

  await detail.getByRole('button', { name: '字号与夜间模式' }).click();
  await expect(page.locator('ion-modal.reading-sheet')).toBeVisible();
  await expectDarkScreen(page, 'article Aa sheet');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.reading-sheet')).toBeHidden();

  await detail.locator('.detail-toolbar__item[data-item="share"]').click();
  const sheet = page.locator('ion-modal.share-sheet');
  await expect(sheet).toBeVisible();
  await expectDarkScreen(page, 'share sheet');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();

  // A message at the bottom: the mood vote's answer.
  await detail.locator('.mood-item ion-radio').first().click();
  const snack = page.locator('ion-toast.article-detail-snack');
  await expect(snack).toBeVisible();
  await expectDarkScreen(page, 'article message');
  // The message leaves by itself. Waiting for that keeps it out of the picture viewer's
  // screenshot.
  await expect(snack).toBeHidden({ timeout: 10_000 });

  await detail
    .locator('ion-content')
    .evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
  const picture = detail.locator('.article-content-section img').first();
  await picture.scrollIntoViewIfNeeded();
  await expect(picture).toBeVisible();
  // Pictures of the body are a little dimmed at night.
  expect(await picture.evaluate((img) => getComputedStyle(img).filter)).toBe('brightness(0.85)');
  await picture.click();
  await expect(page.locator('.picture-viewer')).toBeVisible();
  await expectDarkScreen(page, 'picture viewer');
});

test('the personal centre and its pages, sheets and dialogs', async ({ page }) => {
  const device = await startAtNight(page, '/');
  // One article read, for the history.
  const [id] = await longArticles(device, 1);
  await page.goto(`/articles/${id}`);
  await expect(detailPage(page).locator('.article-detail-page__heading')).toBeVisible();
  await page.goto('/home');
  // `hasText` matches part of an item's text, so a label must occur in one item only; with two
  // matches the click would fail.
  const entry = (label: string) => page.locator('.home-page .home-page__item', { hasText: label });
  await expect(entry('关于我们')).toBeVisible();
  await expectDarkScreen(page, 'personal centre');

  await entry('夜间模式').click();
  // The article's text size sheet has the same class, so the label tells this one apart.
  await expect(page.locator('ion-modal.reading-sheet[aria-label="夜间模式"]')).toBeVisible();
  await expectDarkScreen(page, 'night mode sheet');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.reading-sheet[aria-label="夜间模式"]')).toBeHidden();

  await entry('清除缓存').click();
  await expect(page.locator('ion-toast', { hasText: '清理缓存完成' })).toBeVisible();
  await expectDarkScreen(page, 'message on the personal centre');
  // Gone before the next screen is looked at: a toast fading out is measured at half its colour.
  await expect(page.locator('ion-toast', { hasText: '清理缓存完成' })).toBeHidden();

  await entry('安装更新').click();
  await expect(page.getByRole('alertdialog', { name: '发现新版本' })).toBeVisible();
  await expectDarkScreen(page, 'update dialog');
  await page.getByRole('button', { name: '稍后再说' }).click();

  await entry('隐私政策').click();
  // Pushed pages share one modal class, so the modal is found by the page it holds.
  const policy = page.locator('ion-modal.pushed-page', {
    has: page.locator('.privacy-policy-page'),
  });
  await expect(policy.locator('.html-view')).toContainText('隐私政策');
  await expectDarkScreen(page, 'privacy policy');
  await policy.getByRole('button', { name: '返回' }).click();
  await expect(policy).toBeHidden();

  await entry('隐私权限').click();
  const permissions = page.locator('ion-modal.pushed-page .privacy-permissions-page');
  await expect(permissions.locator('.privacy-permissions-page__item')).toHaveCount(1);
  await expectDarkScreen(page, 'permissions');
  await permissions.getByRole('button', { name: '返回' }).click();
  await expect(permissions).toBeHidden();

  await entry('关于我们').click();
  await expect(shownPage(page).locator('ion-title')).toHaveText('关于我们');
  await expectDarkScreen(page, 'about');

  // The empty state can only be seen before the favourite below is added, so this order matters.
  await page.goto('/favorites');
  await expect(shownPage(page).locator('[data-state="empty"]')).toHaveText('暂无收藏');
  await expectDarkScreen(page, 'favorites empty');
  // The favourite is added through the API, behind the open page's back; the reload makes the page
  // ask again.
  expect((await apiAs(device, 'POST', `articles/${id}/favorite`)).status).toBe(200);
  await page.reload();
  await expect(shownPage(page).locator('.favorite-row').first()).toBeVisible();
  await expectDarkScreen(page, 'favorites');
});

test('the reading history with its question, a single page, the error page', async ({ page }) => {
  const device = await startAtNight(page, '/');
  const [id] = await longArticles(device, 1);
  await page.goto(`/articles/${id}`);
  await expect(detailPage(page).locator('.article-detail-page__heading')).toBeVisible();
  // The goto that follows is a full page load and drops whatever the article page has not
  // finished, so the visit must be kept before leaving.
  await waitUntilKept(page, id!);
  await page.goto('/history');
  await expect(shownPage(page).locator('.history-row')).toHaveCount(1);
  await expectDarkScreen(page, 'reading history');
  await shownPage(page).getByRole('button', { name: '清空' }).click();
  await expect(page.getByRole('alertdialog', { name: '清空浏览历史' })).toBeVisible();
  await expectDarkScreen(page, 'reading history clear question');

  // The question is still open here; loading a new document removes it without an answer, so the
  // history is not cleared.
  await page.goto('/page/user-agreement');
  await expect(shownPage(page).locator('.html-view')).not.toBeEmpty();
  await expectDarkScreen(page, 'single page');

  await page.goto('/no-such-screen');
  await expect(page.getByText('Page not found')).toBeVisible();
  await expectDarkScreen(page, 'error page');
});

test('search: empty, its recent keywords, results', async ({ page }) => {
  await startAtNight(page, '/search');
  const search = shownPage(page);
  await expect(search.locator('[data-state="empty"]')).toBeVisible();
  await expectDarkScreen(page, 'search empty');
  const field = search.locator('input.search-page__input');
  await field.fill('山');
  await field.press('Enter');
  await expect(search.locator('.search-page__results .article-entry').first()).toBeVisible();
  // Marked keywords are waited for so that the contrast check covers them as well.
  await expect(search.locator('.search-page__results mark').first()).toBeVisible();
  await expectDarkScreen(page, 'search results');
  await field.fill('');
  // One keyword was submitted, so exactly one recent entry is expected once the field is empty.
  await expect(search.locator('.recent-searches__item')).toHaveCount(1);
  await expectDarkScreen(page, 'search recent keywords');
});

// No device is started and no preference stored, so the consent dialog appears and the emulated
// scheme is the only source of darkness. It is set before the page loads.
test('the first visit: splash and consent dialog, following a dark system', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await expect(consentDialog(page).getByRole('button', { name: '同意并继续' })).toBeVisible();
  await expectDarkScreen(page, 'splash and consent');
});

for (const path of ['/test-font', '/test-paragraph', '/test-welcome', '/test-version-update']) {
  test(`the developer page ${path}`, async ({ page }) => {
    await startAtNight(page, path);
    await expect(shownPage(page).locator('ion-title')).not.toBeEmpty();
    // A filled title does not prove that the rest is drawn. With the helper's own 500 ms, the page
    // gets 1.3 seconds before its screenshot.
    await page.waitForTimeout(800);
    await expectDarkScreen(page, `developer ${path}`);
  });
}

/**
 * A null choice means nothing is stored, which leaves the app to its default. An explicit choice
 * beats the system: 'off' under a dark system expects a light page, 'on' under a light one a dark
 * page.
 */
const modes = [
  // stored choice, system scheme, dark expected
  [null, 'light', false],
  [null, 'dark', true],
  ['system', 'dark', true],
  ['on', 'light', true],
  ['off', 'dark', false],
  ['off', 'light', false],
] as const;

for (const [stored, scheme, dark] of modes) {
  test(`night mode ${stored ?? 'never chosen'} under a ${scheme} system: ${dark ? 'dark' : 'light'}`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    if (stored !== null) await storePreferencesBeforeStart(page, { night_mode: stored });
    const device = await startWithDevice(page, '/');
    await expect(shownPage(page).locator('.article-entry').first()).toBeVisible();
    const [id] = await longArticles(device, 1);
    for (const path of ['/', `/articles/${id}`]) {
      await page.goto(path);
      await expect(shownPage(page).locator('ion-title, .article-entry').first()).toBeVisible();
      await page.waitForTimeout(400);
      const median = medianLuminance(await page.screenshot());
      // The light case asks for more than 0.8, so a dim grey screen does not pass as light.
      if (dark) expect(median, path).toBeLessThan(darkMedianLimit);
      else expect(median, path).toBeGreaterThan(0.8);
      // The lookahead, anchored at the start, matches only if the class name occurs nowhere in the
      // attribute: "md" passes, "md ion-palette-dark" does not.
      await expect(page.locator('html')).toHaveClass(
        dark ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/,
      );
    }
  });
}

// There is no navigation between the scheme changes, so the open page itself must react, and in
// both directions.
test('following the system turns dark and light with it while the app is open', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await startWithDevice(page, '/home');
  await expect(page.locator('.home-page .home-page__item').first()).toBeVisible();
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
});

/** The share of a frame's pixels that are near white. */
function whiteShare(width: number, height: number, data: Uint8Array): number {
  let white = 0;
  let total = 0;
  // The data holds four bytes per pixel (RGBA), so a step of 20 bytes samples every fifth pixel: a
  // 1000 by 800 frame has 3,200,000 bytes and gives 160,000 samples.
  for (let offset = 0; offset < width * height * 4; offset += 4 * 5) {
    total++;
    // All three colours must exceed 230, so 231, 231, 231 counts while a bright yellow with little
    // blue does not. Alpha is ignored.
    if (data[offset]! > 230 && data[offset + 1]! > 230 && data[offset + 2]! > 230) white++;
  }
  return white / total;
}

test('an article opened at night paints no white frame, from its first paint on, at its text size', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  // A larger text size too: it is on the page before any script, so the body never jumps.
  await storePreferencesBeforeStart(page, { text_size: 'large' });
  // The app must start and the article be chosen before scripts are held back below, since the
  // start needs those scripts.
  const device = await startWithDevice(page, '/home');
  const [id] = await longArticles(device, 1);

  // The first paint: the page before any of its scripts has run.
  let release: () => void = () => {};
  // The promise's callback runs at once, so `release` is already the real resolver when it is
  // called later. All held requests wait on this one promise.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Only requests for .js files are held. What the document itself carries still takes effect, and
  // the checks on the html element below rely on that.
  await page.route('**/*.js', async (route) => {
    await held;
    await route.continue();
  });
  // By default goto waits for the load event, which cannot come while scripts are held, and
  // `release` is only called further down. Waiting for the commit alone avoids that deadlock.
  await page.goto(`/articles/${id}`, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.body !== null);
  await expect(page.locator('html')).toHaveAttribute('data-text-size', 'large');
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  const first = await shot(page, 'night first paint');
  const firstImage = PNG.sync.read(first);
  expect(whiteShare(firstImage.width, firstImage.height, firstImage.data)).toBeLessThan(0.01);
  expect(medianLuminance(first)).toBeLessThan(0.05);

  // Every frame from there until the article is shown.
  const cdp = await page.context().newCDPSession(page);
  const frames: number[] = [];
  cdp.on('Page.screencastFrame', (frame) => {
    const image = jpeg.decode(Buffer.from(frame.data, 'base64'), { useTArray: true });
    frames.push(whiteShare(image.width, image.height, image.data));
    // Chromium stops sending frames if they are not acknowledged, so leaving this out would end
    // the recording early.
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId });
  });
  // Recording starts before the scripts are released, so that the frames painted as the app takes
  // over are included.
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 60, everyNthFrame: 1 });
  release();
  await expect(detailPage(page).locator('.article-plain-paragraph').first()).toBeVisible();
  await page.waitForTimeout(300);
  await cdp.send('Page.stopScreencast');
  await page.unroute('**/*.js');
  await shot(page, 'night article shown');
  // Math.max of an empty list is -Infinity, which would pass the limit below without a single
  // frame having been measured.
  expect(frames.length).toBeGreaterThan(0);
  // The worst frame decides: shares of 0.01, 0.02 and 0.9 fail, however short the white one was.
  expect(Math.max(...frames)).toBeLessThan(0.05);
});

/** An index article with a picture and at least one picture in its body. */
async function articleWithPictures(device: PageDevice): Promise<number> {
  // Looks through the first 20 index articles, fetching details one at a time and stopping at the
  // first match, so it makes 21 requests at most.
  const answer = await apiAs(device, 'GET', 'articles?type=index&page=1&pageSize=20');
  for (const { id } of (answer.body as { data: { id: number }[] }).data) {
    const detail = await apiAs(device, 'GET', `articles/${id}`);
    const { content, image } = detail.body as { content: string; image: string };
    if (image !== '' && /<img\b/.test(content)) return id;
  }
  throw new Error('No index article has pictures in its body');
}
