import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { axeReport } from './support/axe_kit';
import { bottomNav, consentDialog, policyPage, shownPage } from './support/app_kit';
import { apiAs, startWithDevice, type PageDevice } from './support/device_kit';

/*
 * axe-core over every screen as a reader sees it, once its content has come: no serious or
 * critical finding is allowed. The minor and moderate ones are attached to the test's output.
 */

interface Channel {
  id: number;
  name: string;
  type: string;
}

async function expectNoBlockingFindings(page: Page, screen: string): Promise<void> {
  const report = await axeReport(page);
  await test.info().attach(`axe ${screen}`, {
    body: JSON.stringify(report, null, 2),
    contentType: 'application/json',
  });
  expect.soft(report.blocking, `serious or critical axe findings on ${screen}`).toEqual([]);
}

async function channels(page: Page): Promise<Channel[]> {
  return (await (await page.request.get('/api/v1/articles/navigations')).json()) as Channel[];
}

const listEntries = (page: Page) => shownPage(page).locator('.article-entry');

test('the splash with the consent dialog, and the privacy policy over it', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash$/);
  const dialog = consentDialog(page);
  await expect(dialog.getByRole('button', { name: '同意并继续' })).toBeVisible();
  await page.waitForTimeout(400);
  await expectNoBlockingFindings(page, 'splash + consent dialog');

  await dialog.getByText('《青岚文苑App隐私政策》').click();
  await expect(policyPage(page).getByText('青岚文苑App隐私政策', { exact: true })).toBeVisible();
  await page.waitForTimeout(400);
  await expectNoBlockingFindings(page, 'privacy policy');
});

test('the list screens: index, a category, an author', async ({ page }) => {
  const all = await channels(page);
  await startWithDevice(page, '/');
  await expect(listEntries(page).first()).toBeVisible();
  await expect(shownPage(page).locator('.swiper-slide').first()).toBeVisible();
  await expectNoBlockingFindings(page, 'index');

  for (const type of ['category', 'author']) {
    const channel = all.find((c) => c.type === type)!;
    await shownPage(page)
      .locator('.article-navigation-bar')
      .getByRole('tab', { name: channel.name, exact: true })
      .click();
    await expect(page).toHaveURL(type === 'author' ? /\/author$/ : /\/category\/\d+$/);
    await expect(listEntries(page).first()).toBeVisible();
    await expectNoBlockingFindings(page, `${type} ${channel.name}`);
  }
});

test('the article detail screen, with its snack bar', async ({ page }) => {
  const device = await startWithDevice(page, '/');
  const id = await articleWithMoods(device);
  await page.goto(`/articles/${id}`);
  const detail = page.locator('.article-detail-page:not(.ion-page-hidden)');
  await expect(detail.locator('.article-detail-page__heading')).toBeVisible();
  await expect(detail.locator('.detail-toolbar__item[data-item="like"]')).toBeVisible();
  await expectNoBlockingFindings(page, 'article detail (top)');

  // The mood section and the related articles come further down.
  await detail
    .locator('ion-content')
    .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
  await expect(detail.locator('.mood-item ion-radio').first()).toBeVisible();
  await expectNoBlockingFindings(page, 'article detail (moods, related)');

  // A snack bar: the toolkit's toast is a polite live region, so its text is announced.
  await detail.getByRole('radio', { name: '感动' }).click();
  const snack = page.locator('ion-toast.article-detail-snack');
  await expect(snack).toBeVisible();
  const status = snack.getByRole('status');
  await expect(status).toHaveAttribute('aria-live', 'polite');
  await expect(status).not.toBeEmpty();
  await expectNoBlockingFindings(page, 'article detail (snack bar)');
});

test('search: before a search and with results', async ({ page }) => {
  await startWithDevice(page, '/search');
  const search = page.locator('.search-page:not(.ion-page-hidden)');
  await expect(search.locator('[data-state="empty"]')).toBeVisible();
  await expectNoBlockingFindings(page, 'search (empty)');

  const field = search.locator('input.search-page__input');
  await field.fill('山');
  await field.press('Enter');
  await expect(search.locator('.search-page__results .article-entry').first()).toBeVisible();
  // The matches are drawn in their own colour, which is checked with the rest.
  await expect(search.locator('.search-page__results mark').first()).toBeVisible();
  await expectNoBlockingFindings(page, 'search (results)');
});

test('favorites: none, then with rows; the personal centre', async ({ page }) => {
  const device = await startWithDevice(page, '/home');
  await expect(bottomNav(page)).toBeVisible();
  await expect(shownPage(page).getByText('个人中心')).toBeVisible();
  await expectNoBlockingFindings(page, 'personal centre /home');

  await page.goto('/favorites');
  const favorites = page.locator('.favorites-page:not(.ion-page-hidden)');
  await expect(favorites.locator('[data-state="empty"]')).toHaveText('暂无收藏');
  await expectNoBlockingFindings(page, 'favorites (empty)');

  const id = await firstIndexArticle(device);
  expect((await apiAs(device, 'POST', `articles/${id}/favorite`)).status).toBe(200);
  await page.reload();
  await expect(favorites.locator('.favorite-row').first()).toBeVisible();
  await expectNoBlockingFindings(page, 'favorites (rows)');
});

async function firstIndexArticle(device: PageDevice): Promise<number> {
  const answer = await apiAs(device, 'GET', 'articles?type=index&page=1&pageSize=1');
  return (answer.body as { data: { id: number }[] }).data[0]!.id;
}

/** The first index article whose screen shows the mood section. */
async function articleWithMoods(device: PageDevice): Promise<number> {
  const answer = await apiAs(device, 'GET', 'articles?type=index&page=1&pageSize=20');
  for (const { id } of (answer.body as { data: { id: number }[] }).data) {
    const actions = await apiAs(device, 'GET', `articles/${id}/actions-data`);
    const moods = (actions.body as { moods: { show_moods?: boolean } }).moods;
    if (moods.show_moods !== false) return id;
  }
  throw new Error('No index article shows its moods');
}
