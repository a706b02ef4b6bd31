/*
 * Drives the favorites screen in a browser and checks it against the server's own record. A test
 * starts a device, puts favorites in place where it needs them, opens the list and then swipes,
 * taps, scrolls or pulls. What the screen shows is awaited through retrying expectations, while
 * the server's state and the requests it received are read through the device helpers. The
 * expected row counts are exact, so a test relies on its device having no favorites at the start.
 * Faults and request marks must be set before the action they are meant to cover.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { swipeSideways } from './support/touch';
import {
  addDeviceFault,
  apiAs,
  deviceRequestsSince,
  requestMark,
  startWithDevice,
  type PageDevice,
} from './support/device_kit';

/*
 * The first test makes its favorites with the detail screen's favorite button; the others make
 * them through the API with a token of the page's own device, which is quicker to set up.
 */

interface ListItem {
  id: number;
  title: string;
  image: string;
}

/**
 * Ionic keeps a page that was navigated away from in the DOM with `ion-page-hidden`, so without
 * the exclusion a locator could match a page that is not on screen.
 */
const favoritesPage = (page: Page) => page.locator('.favorites-page:not(.ion-page-hidden)');
const list = (page: Page) => favoritesPage(page).locator('.favorites-page__list');
const rows = (page: Page) => list(page).locator('.favorite-row');
const detailPage = (page: Page) => page.locator('.article-detail-page:not(.ion-page-hidden)');
const favoriteButton = (page: Page) =>
  detailPage(page).locator('.detail-toolbar__item[data-item="favorite"]');
const row = (page: Page, id: number) =>
  list(page).locator(`.favorite-row[data-article-id="${id}"]`);

/**
 * Asks for a single page of `count` articles; an index with fewer gives a shorter array, which
 * callers that index into it don't check.
 */
async function indexArticles(device: PageDevice, count: number): Promise<ListItem[]> {
  const answer = await apiAs(device, 'GET', `articles?type=index&page=1&pageSize=${count}`);
  return (answer.body as { data: ListItem[] }).data;
}

/**
 * Posts one at a time, so the favorites are made in the order of `ids`, and a refused one stops
 * the test during its set-up.
 */
async function favorite(device: PageDevice, ids: number[]): Promise<void> {
  for (const id of ids) {
    expect((await apiAs(device, 'POST', `articles/${id}/favorite`)).status).toBe(200);
  }
}

/**
 * Asks the server rather than the page, so a row that vanished only on screen is told apart from a
 * real removal.
 */
async function isFavorited(device: PageDevice, id: number): Promise<boolean> {
  const answer = await apiAs(device, 'GET', `articles/${id}/favorite-status`);
  return (answer.body as { is_favorited: boolean }).is_favorited;
}

/**
 * Gives the `page` parameters as strings in the order of the recorded requests; a repeated load
 * shows up as a repeated number.
 */
async function favoritesPagesSince(device: PageDevice, mark: number): Promise<string[]> {
  return (await deviceRequestsSince(device, mark))
    .filter((request) => request.path === 'favorites')
    .map((request) => request.query.get('page')!);
}

test('favorites made on two detail screens are listed, with and without a picture; a swipe to the start edge removes one for good', async ({
  page,
}) => {
  const device = await startWithDevice(page, '/');
  const articles = await indexArticles(device, 40);
  // Both kinds must occur among the 40 articles: the `!` checks nothing at run time, and a missing
  // one would fail in the loop below when its id is read.
  const pictured = articles.find((item) => item.image !== '')!;
  const plain = articles.find((item) => item.image === '')!;
  for (const article of [pictured, plain]) {
    await page.goto(`/articles/${article.id}`);
    // Waiting for the inactive state first makes sure the click adds a favorite instead of
    // toggling one off; the wait after it keeps the next navigation from cutting the change short.
    await expect(favoriteButton(page)).toHaveAttribute('data-active', 'false');
    await favoriteButton(page).click();
    await expect(favoriteButton(page)).toHaveAttribute('data-active', 'true');
  }

  await page.goto('/favorites');
  await expect(favoritesPage(page).locator('ion-title')).toHaveText('我的收藏');
  await expect(rows(page)).toHaveCount(2);
  await expect(row(page, pictured.id).locator('.cached-image')).toHaveAttribute(
    'data-state',
    'loaded',
  );
  await expect(row(page, plain.id).locator('.favorite-row__no-picture')).toBeVisible();
  await expect(row(page, pictured.id).locator('.favorite-row__title')).toHaveText(pictured.title);
  await expect(row(page, plain.id).locator('.favorite-row__title')).toHaveText(plain.title);
  // Two favorites are one page: no spinner row at the end.
  await expect(list(page).locator('.favorites-page__more')).toHaveCount(0);
  const pictureBox = await row(page, pictured.id).locator('.cached-image').boundingBox();
  expect([pictureBox!.width, pictureBox!.height]).toEqual([90, 60]);
  await page.screenshot({ path: '/tmp/favorites-list.png' });

  const cdp = await page.context().newCDPSession(page);
  const target = row(page, plain.id).locator('.favorite-row__tile');
  // The final `false` leaves the finger down, so the row can be examined in the middle of the
  // drag.
  await swipeSideways(page, cdp, target, -150, false);
  const swipeRow = row(page, plain.id).locator('.swipe-row');
  await expect(swipeRow).toHaveAttribute('data-phase', 'dragging');
  await expect(row(page, plain.id).locator('.swipe-row__background')).toBeVisible();
  expect(
    await row(page, plain.id)
      .locator('.swipe-row__background')
      .evaluate((element) => getComputedStyle(element).backgroundColor),
  ).toBe('rgb(244, 67, 54)');
  await page.screenshot({ path: '/tmp/favorites-mid-swipe.png' });
  // This swipe lets go at the same distance, which is enough to remove the row; the next test
  // shows that 60 pixels are not.
  await swipeSideways(page, cdp, target, -150);

  await expect(rows(page)).toHaveCount(1);
  await expect(row(page, plain.id)).toHaveCount(0);
  expect(await isFavorited(device, plain.id)).toBe(false);
  expect(await isFavorited(device, pictured.id)).toBe(true);

  // A reload discards what the page holds in memory, so a removal made only there would bring the
  // row back.
  await page.reload();
  await expect(rows(page)).toHaveCount(1);
  await expect(row(page, pictured.id)).toBeVisible();
});

test('a swipe towards the end edge does nothing; a tap opens the article', async ({ page }) => {
  const device = await startWithDevice(page, '/');
  const [first] = await indexArticles(device, 1);
  await favorite(device, [first!.id]);
  await page.goto('/favorites');
  await expect(rows(page)).toHaveCount(1);

  const cdp = await page.context().newCDPSession(page);
  const mark = await requestMark();
  const tile = row(page, first!.id).locator('.favorite-row__tile');
  // The finger stays down while the tile is measured: an x of 0 means it never followed the drag,
  // not that it slid back afterwards.
  await swipeSideways(page, cdp, tile, 250, false);
  expect(await tile.evaluate((element) => element.getBoundingClientRect().x)).toBe(0);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // A removal would need a moment to be sent, so checking at once for the absence of a DELETE
  // could pass too early.
  await page.waitForTimeout(400);
  await expect(rows(page)).toHaveCount(1);
  expect(await tile.evaluate((element) => element.getBoundingClientRect().x)).toBe(0);
  expect((await deviceRequestsSince(device, mark)).map((r) => r.method)).not.toContain('DELETE');
  expect(await isFavorited(device, first!.id)).toBe(true);

  // A short swipe to the start edge slides back and removes nothing.
  await swipeSideways(page, cdp, tile, -60);
  await expect(row(page, first!.id).locator('.swipe-row')).toHaveAttribute('data-phase', 'idle');
  await expect(rows(page)).toHaveCount(1);

  // A tap opens the article above the favorites; back returns to them as they were. A click
  // within 300 ms of letting a drag go belongs to the drag, so the tap comes after that.
  await page.waitForTimeout(350);
  await tile.click();
  // The closing `$` keeps a longer id from matching: with id 12, `/articles/123` is refused.
  await expect(page).toHaveURL(new RegExp(`/articles/${first!.id}$`));
  await expect(detailPage(page)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/favorites$/);
  await expect(rows(page)).toHaveCount(1);
});

test('a failed removal keeps the row in view and says so', async ({ page }) => {
  const device = await startWithDevice(page, '/');
  const [first] = await indexArticles(device, 1);
  await favorite(device, [first!.id]);
  await page.goto('/favorites');
  await expect(rows(page)).toHaveCount(1);
  // Set once the list is shown and limited to DELETE, so the list's loading and the later status
  // query are unaffected.
  await addDeviceFault(device, { method: 'DELETE', path: 'articles/*/favorite', status: 500 });
  const cdp = await page.context().newCDPSession(page);
  await swipeSideways(page, cdp, row(page, first!.id).locator('.favorite-row__tile'), -300);
  await expect(page.locator('ion-toast')).toHaveText(/取消收藏失败，请重试/);
  await expect(row(page, first!.id).locator('.swipe-row')).toHaveAttribute('data-phase', 'idle');
  await expect(row(page, first!.id).locator('.swipe-row')).toHaveAttribute('data-offset', '0');
  await expect(rows(page)).toHaveCount(1);
  expect(await isFavorited(device, first!.id)).toBe(true);
});

test('a failed first load shows the failure with a retry, never "暂无收藏"', async ({ page }) => {
  const device = await startWithDevice(page, '/');
  const [first] = await indexArticles(device, 1);
  await favorite(device, [first!.id]);
  // One use is spent on the first load, so the retry gets through without the fault being lifted.
  // The favorite made above is what would make an empty message untrue.
  await addDeviceFault(device, { path: 'favorites', status: 500, times: 1 });
  await page.goto('/favorites');
  const failure = favoritesPage(page).locator('[data-state="failed"]');
  await expect(failure).toContainText('服务器开小差了');
  await expect(favoritesPage(page).getByText('暂无收藏')).toHaveCount(0);
  await failure.getByRole('button', { name: '重试' }).click();
  await expect(rows(page)).toHaveCount(1);
});

test('no favorites: "暂无收藏", and the back arrow goes to the personal centre', async ({
  page,
}) => {
  await startWithDevice(page, '/favorites');
  await expect(favoritesPage(page).locator('[data-state="empty"]')).toHaveText('暂无收藏');
  await page.screenshot({ path: '/tmp/favorites-empty.png' });
  await favoritesPage(page).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('scrolling to the end pages once; a pull brings new favorites in', async ({ page }) => {
  const device = await startWithDevice(page, '/');
  // 25 favorites fill one page of 20 and a second of 5; the 26th article is kept back for the
  // pull.
  const articles = await indexArticles(device, 26);
  await favorite(
    device,
    articles.slice(0, 25).map((item) => item.id),
  );
  // Taken before the visit, so the request for page 1 is counted too.
  const mark = await requestMark();
  await page.goto('/favorites');
  await expect(rows(page)).toHaveCount(20);
  await expect(list(page).locator('.favorites-page__more ion-spinner')).toBeVisible();

  // Added after the first 20 rows are in, so its single use falls on page 2. The delay keeps that
  // load open while the scrolling below goes on.
  await addDeviceFault(device, { path: 'favorites', delayMs: 1500, times: 1 });
  const content = favoritesPage(page).locator('ion-content');
  // `back` is the distance in pixels left above the very end; the scroll height is read anew at
  // each call because the list grows.
  const scrollToEnd = (back: number) =>
    content.evaluate(async (element: HTMLIonContentElement, by: number) => {
      const scroller = await element.getScrollElement();
      await element.scrollToPoint(0, scroller.scrollHeight - scroller.clientHeight - by, 0);
    }, back);
  await scrollToEnd(0);
  await expect(list(page)).toHaveAttribute('data-loading', 'true');
  // Leaving the end by half a pixel and returning makes it be reached again while page 2 is
  // loading; a second request for it would appear in the page list below.
  for (let i = 0; i < 5; i++) {
    await scrollToEnd(0.5);
    await scrollToEnd(0);
  }
  await expect(rows(page)).toHaveCount(25);
  await expect(list(page).locator('.favorites-page__more')).toHaveCount(0);
  // With all 25 rows in, reaching the end once more must not ask for page 3; the pause gives such
  // a request time to show.
  await scrollToEnd(0);
  await page.waitForTimeout(300);
  expect(await favoritesPagesSince(device, mark)).toEqual(['1', '2']);

  await favorite(device, [articles[25]!.id]);
  // The pull has to begin with the list at its top, otherwise the drag would just scroll it.
  await content.evaluate((element: HTMLIonContentElement) => element.scrollToTop(0));
  const cdp = await page.context().newCDPSession(page);
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(box.y + 40),
  });
  // Twenty moves of 15 pixels carry the finger 300 pixels down, about a frame apart, as a gradual
  // drag rather than one jump.
  for (let step = 1; step <= 20; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(box.y + 40 + step * 15),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(row(page, articles[25]!.id)).toBeVisible();
  // The refresh starts over from page 1, so the list shrinks from 25 rows to 20 although there are
  // now 26 favorites.
  await expect(rows(page)).toHaveCount(20);
  // The last '1' is the pull's request; no page 2 follows it.
  expect(await favoritesPagesSince(device, mark)).toEqual(['1', '2', '1']);
});
