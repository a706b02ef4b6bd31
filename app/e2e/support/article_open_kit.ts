/** Opening one article as a reader would, for the tests of what an article screen shows. */
import { expect, type Page } from '@playwright/test';
import { storeConsentBeforeStart, storedPreference } from './app_kit';

export const detailPage = (page: Page) =>
  page.locator('.article-detail-page:not(.ion-page-hidden)');
export const articleBody = (page: Page) => detailPage(page).locator('.article-content-section');

/**
 * Starts the app with consent stored and a device token, then opens the article `id` (its
 * first location, as a shared link would) and waits for its whole body.
 */
export async function openArticle(page: Page, id: number, query = ''): Promise<void> {
  await storeConsentBeforeStart(page);
  await page.goto(`/home${query}`);
  await expect.poll(() => storedPreference(page, 'auth_token')).not.toBeNull();
  await page.goto(`/articles/${id}${query}`);
  await expect(articleBody(page).locator('.html-view')).toHaveAttribute('data-complete', 'true');
}
