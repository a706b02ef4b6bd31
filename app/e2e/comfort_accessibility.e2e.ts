/*
 * Walks one device through the reading settings, the history and the search screen, and puts each
 * through the same three checks. The order matters: the article opened first is what later fills
 * the history, and a search has to be made before there is a recent one to show. The checks are
 * soft, so one run reports the faults of all the screens it reaches.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { shownPage } from './support/app_kit';
import { axeReport, shownControls } from './support/axe_kit';
import { startWithDevice } from './support/device_kit';
import { detailPage, longArticles, shot, waitUntilKept } from './support/reading_kit';

/*
 * The reading comfort's own controls at the default look: axe finds nothing serious, every
 * control has a Chinese name, and the buttons, radios and switches are at least 44 by 44.
 */

async function expectUsable(page: Page, screen: string): Promise<void> {
  // Gives sheets and page changes time to settle, since a control still moving or fading could be
  // measured wrongly.
  await page.waitForTimeout(500);
  await shot(page, `accessible ${screen}`);
  const controls = await shownControls(page);
  // One Han character in the name is enough: "Aa 字号" passes, "Aa" alone is reported.
  expect
    .soft(
      controls.filter((c) => !/\p{Script=Han}/u.test(c.name)),
      screen,
    )
    .toEqual([]);
  // Controls without a width are passed over; of the rest, 44 by 40 is reported because either
  // side can fail.
  const small = controls.filter(
    (c) =>
      ['button', 'radio', 'switch'].includes(c.role) &&
      c.width > 0 &&
      (c.width < 44 || c.height < 44),
  );
  expect.soft(small, `touch targets below 44 pixels on ${screen}`).toEqual([]);
  expect.soft((await axeReport(page)).blocking, `axe on ${screen}`).toEqual([]);
}

test('the "Aa" sheet, the personal centre sheets, the history and the recent searches', async ({
  page,
}) => {
  const device = await startWithDevice(page, '/home');
  const [id] = await longArticles(device, 1);
  await page.goto(`/articles/${id}`);
  await expect(detailPage(page).locator('.article-detail-page__heading')).toBeVisible();
  // The single history row expected further down depends on this visit having been stored before
  // the page is left.
  await waitUntilKept(page, id!);
  await detailPage(page).getByRole('button', { name: '字号与夜间模式' }).click();
  await expect(page.locator('ion-modal.reading-sheet[aria-label="阅读设置"]')).toBeVisible();
  await expectUsable(page, 'Aa sheet');

  await page.goto('/home');
  await page.locator('.home-page .home-page__item', { hasText: '字号' }).click();
  await expect(page.locator('ion-modal.reading-sheet[aria-label="字号"]')).toBeVisible();
  await expectUsable(page, 'text size sheet');

  await page.goto('/history');
  await expect(shownPage(page).locator('.history-row')).toHaveCount(1);
  await expectUsable(page, 'reading history');

  await page.goto('/search');
  const field = shownPage(page).locator('input.search-page__input');
  await field.fill('山');
  await field.press('Enter');
  await expect(shownPage(page).locator('.search-page__results')).toBeVisible();
  // The recent searches are looked for once the field is empty again.
  await field.fill('');
  await expect(shownPage(page).locator('.recent-searches__item')).toHaveCount(1);
  await expectUsable(page, 'recent searches');
});
