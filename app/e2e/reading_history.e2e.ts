/*
 * Builds up a reading history by opening articles one after another, then checks its order, its
 * rows, removal and opening without a network. Reading an article means loading it and waiting
 * until it is kept, and the order of those reads decides the order expected in the history.
 * Expected rows are therefore written as positions in the list of ids that the device kit
 * supplies. Reloads separate what was really stored from what the page merely shows.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { shownPage } from './support/app_kit';
import { startWithDevice } from './support/device_kit';
import { swipeSideways } from './support/touch';
import { detailPage, longArticles, shot, waitUntilKept } from './support/reading_kit';

const historyPage = (page: Page) => page.locator('.history-page:not(.ion-page-hidden)');
const rows = (page: Page) => historyPage(page).locator('.history-row');
/**
 * Returns the ids in document order, which is what the order checks compare.
 */
const shownIds = (page: Page) =>
  rows(page).evaluateAll((all) => all.map((row) => Number(row.getAttribute('data-article-id'))));

/**
 * Resolves only once the article is kept, because the next navigation unloads the page and could
 * cut off an unfinished write. The title is returned as shown, for comparison with the history
 * row.
 */
async function read(page: Page, id: number): Promise<string> {
  await page.goto(`/articles/${id}`);
  const heading = detailPage(page).locator('.article-detail-page__heading');
  await expect(heading).toBeVisible();
  await waitUntilKept(page, id);
  return (await heading.textContent()) ?? '';
}

/**
 * Starts with a full load of the centre, so the history is read from storage and not from the
 * memory of an earlier page.
 */
async function openHistory(page: Page): Promise<void> {
  await page.goto('/home');
  await page.locator('.home-page .home-page__item', { hasText: '浏览历史' }).click();
  await expect(page).toHaveURL(/\/history$/);
  await expect(historyPage(page).locator('ion-title')).toHaveText('浏览历史');
}

/** The time the history shows for a read just now, in the page's own time zone. */
async function todayNow(page: Page): Promise<RegExp> {
  // The hour is asked of the page, whose zone may differ from that of the test process. The
  // minutes stay open: at nine the pattern is "今天 09:" and any two digits.
  const [hours] = await page.evaluate(() => [new Date().getHours()]);
  return new RegExp(`^今天 ${String(hours).padStart(2, '0')}:\\d\\d$`);
}

test('the articles read lately, newest first, with when each was read; a tap opens one', async ({
  page,
}) => {
  const ids = await longArticles(await startWithDevice(page, '/home'), 3);
  const titles: string[] = [];
  for (const id of ids) titles.push(await read(page, id));
  // Read again: it moves first.
  titles.push(await read(page, ids[0]!));

  await openHistory(page);
  await expect(rows(page)).toHaveCount(3);
  // Read in the order 0, 1, 2, 0, the articles appear as 0, 2, 1: the second read moves the
  // existing row and adds no fourth.
  expect(await shownIds(page)).toEqual([ids[0], ids[2], ids[1]]);
  expect(await rows(page).locator('.favorite-row__title').allTextContents()).toEqual([
    titles[0],
    titles[2],
    titles[1],
  ]);
  const when = await todayNow(page);
  for (const text of await rows(page).locator('.history-row__time').allTextContents()) {
    expect(text).toMatch(when);
  }
  // The favorites' tile look: the 90 by 60 picture or its stand-in, the title beside it.
  const tile = rows(page).first().locator('.favorite-row__tile');
  const picture = tile.locator('.cached-image, .favorite-row__no-picture').first();
  const box = (await picture.boundingBox())!;
  // Layout sizes can be fractions of a pixel, hence the rounding.
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([90, 60]);
  await shot(page, 'reading history');

  await rows(page).nth(1).locator('.favorite-row__tile').click();
  await expect(page).toHaveURL(new RegExp(`/articles/${ids[2]}$`));
  await expect(detailPage(page).locator('.article-detail-page__heading')).toHaveText(titles[2]!);
  // Back on the history, the article opened moves first.
  await detailPage(page).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/history$/);
  // Polled, since the row may move only after the page is back. Opening the article at 2 turns 0,
  // 2, 1 into 2, 0, 1.
  await expect.poll(() => shownIds(page)).toEqual([ids[2], ids[0], ids[1]]);
});

test('a swipe removes one for good; "清空" asks first, then removes all', async ({ page }) => {
  const ids = await longArticles(await startWithDevice(page, '/home'), 3);
  for (const id of ids) await read(page, id);
  await openHistory(page);
  await expect(rows(page)).toHaveCount(3);

  // The page's slide-in is over before a finger moves on it.
  await page.waitForTimeout(600);
  // The touch events go through the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const middle = historyPage(page).locator(`.history-row[data-article-id="${ids[1]}"]`);
  await swipeSideways(page, cdp, middle.locator('.favorite-row__tile'), -250);
  await expect(rows(page)).toHaveCount(2);
  // After the reload the row could come back if the swipe had only hidden it.
  await page.reload();
  await expect(rows(page)).toHaveCount(2);
  expect(await shownIds(page)).toEqual([ids[2], ids[0]]);

  // The question: "取消" keeps everything.
  await historyPage(page).getByRole('button', { name: '清空' }).click();
  // A locator is looked up anew at each use, so this one also serves the second opening of the
  // question.
  const question = page.getByRole('alertdialog', { name: '清空浏览历史' });
  await expect(question).toBeVisible();
  await shot(page, 'reading history clear question');
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();
  await expect(rows(page)).toHaveCount(2);

  await historyPage(page).getByRole('button', { name: '清空' }).click();
  // Both buttons carry the same label: the page's opens the question, and the one inside the
  // dialog confirms it.
  await question.getByRole('button', { name: '清空' }).click();
  await expect(historyPage(page).locator('[data-state="empty"]')).toHaveText('暂无浏览记录');
  await page.reload();
  await expect(historyPage(page).locator('[data-state="empty"]')).toHaveText('暂无浏览记录');
  await shot(page, 'reading history empty');
});

test('offline, an article of the history opens from its kept copy', async ({ page, context }) => {
  // The article read last stands first in the history, so the first row below belongs to ids[1].
  const ids = await longArticles(await startWithDevice(page, '/home'), 2);
  const titles = [await read(page, ids[0]!), await read(page, ids[1]!)];
  await openHistory(page);
  // Online once, so the article screen's code is in the page.
  await rows(page).first().locator('.favorite-row__tile').click();
  await expect(detailPage(page).locator('.article-detail-page__heading')).toHaveText(titles[1]!);
  await detailPage(page).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/history$/);

  // The article opened next is not the one just visited, so its text cannot be left over from that
  // screen. It is reached by a tap, because loading a new document would need the network.
  await context.setOffline(true);
  await historyPage(page)
    .locator(`.history-row[data-article-id="${ids[0]}"] .favorite-row__tile`)
    .click();
  await expect(page).toHaveURL(new RegExp(`/articles/${ids[0]}$`));
  await expect(detailPage(page).locator('.article-detail-page__heading')).toHaveText(titles[0]!);
  await expect(detailPage(page).getByRole('note')).toContainText(
    '网络不可用，正在显示已保存的文章',
  );
  await shot(page, 'reading history offline open');
  await context.setOffline(false);
  await expect(shownPage(page)).toBeVisible();
});
