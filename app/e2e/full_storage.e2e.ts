import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import {
  consentDialog,
  recordUncaughtErrors,
  shownPage,
  storeConsentBeforeStart,
} from './support/app_kit';

/**
 * From the next load on, the page's storage is full: localStorage refuses every write, and so
 * does IndexedDB (each put or add throws, as a store past its quota answers).
 */
async function fillStorage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    Storage.prototype.setItem = function refuse() {
      throw full();
    };
    for (const method of ['put', 'add'] as const) {
      IDBObjectStore.prototype[method] = function refuse(): never {
        throw full();
      };
    }
  });
}

const entries = (page: Page) => shownPage(page).locator('.article-list .article-entry');
const storageNotice = (page: Page) => page.locator('ion-toast', { hasText: '存储空间已满' });

test.describe('with the device storage full', () => {
  test('a first start still authenticates after agreement and shows the index, saying once that storage is full', async ({
    page,
  }) => {
    const problems = recordUncaughtErrors(page);
    await fillStorage(page);
    await page.goto('/');
    await consentDialog(page).getByRole('button', { name: '同意并继续' }).click();
    // The agreement is the first thing the app cannot store: the notice comes with it.
    await expect(storageNotice(page)).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/limits/full_storage_agreed.png' });
    await expect(page).toHaveURL(/\/$/, { timeout: 10_000 });
    await expect(entries(page).first()).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: '/tmp/shots/limits/full_storage_first_start.png' });
    // Said once: moving between screens does not say it again.
    await expect(storageNotice(page)).toHaveCount(0, { timeout: 6_000 });
    await page.locator('#bottom-nav-bar').getByRole('button', { name: '我的' }).click();
    await page.locator('#bottom-nav-bar').getByRole('button', { name: '文章' }).click();
    await expect(entries(page).first()).toBeVisible();
    await page.waitForTimeout(1_000);
    await expect(storageNotice(page)).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test('a returning reader whose device id was never stored gets a token for the run and the index', async ({
    page,
  }) => {
    const problems = recordUncaughtErrors(page);
    await storeConsentBeforeStart(page);
    await fillStorage(page);
    await page.goto('/');
    await expect(entries(page).first()).toBeVisible({ timeout: 10_000 });
    await expect(storageNotice(page)).toBeVisible();
    // The pictures come from the network even though the picture cache cannot keep them.
    const picture = entries(page).locator('img').first();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await page.screenshot({ path: '/tmp/shots/limits/full_storage_returning.png' });
    expect(problems).toEqual([]);
  });
});
