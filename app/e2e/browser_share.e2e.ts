// In a browser the share sheet offers what works there: the browser's own share sheet where it
// has one, a copy of the link where it has none.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { detailPage, openArticle } from './support/article_open_kit';

const screenshots = process.env.E2E_SCREENSHOT_DIR;

const sheet = (page: Page) => page.locator('ion-modal.share-sheet');
const toast = (page: Page) => page.locator('ion-toast.article-detail-snack');

/**
 * Asks the API for the address, so the clipboard is compared with the server's value and not with
 * something read off the page.
 */
async function shareUrlOf(page: Page, id: number): Promise<string> {
  const detail = (await (await page.request.get(`/api/v1/articles/${id}`)).json()) as {
    shareUrl: string;
  };
  return detail.shareUrl;
}

async function openSheet(page: Page): Promise<void> {
  await detailPage(page).locator('.detail-toolbar__item[data-item="share"]').click();
  await expect(sheet(page)).toBeVisible();
  await page.waitForTimeout(400);
}

test.describe('a browser without a share sheet', () => {
  // Chromium guards the clipboard with permissions: without these the page's copy or the test's
  // own `readText` could be refused.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('offers 复制链接 only; a tap puts the share address on the clipboard and says so', async ({
    page,
  }) => {
    // Runs before the app's scripts, so the app finds no share function however early it looks.
    await page.addInitScript(() => {
      // Whatever this Chromium has, the page sees a browser without the Web Share API.
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
    await openArticle(page, 1012);
    await openSheet(page);
    await expect(sheet(page).locator('.share-sheet-target')).toHaveText(['复制链接']);
    if (screenshots) await page.screenshot({ path: `${screenshots}/share_copy_link.png` });
    await sheet(page).getByRole('button', { name: '复制链接' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(toast(page)).toBeVisible();
    // Message and duration are read together from the element, so nothing depends on how long the
    // toast stays.
    expect(await toast(page).evaluate((t: HTMLIonToastElement) => [t.message, t.duration])).toEqual(
      ['链接已复制', 2000],
    );
    // Read only after the toast has shown, when the copy has been reported as done.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(await shareUrlOf(page, 1012));
  });
});

test('with the Web Share API: offers 系统分享, which hands the article to it', async ({ page }) => {
  // The list is kept on `window` so the test can read it later; it starts empty with each page
  // load.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as unknown as { __shared: ShareData[] }).__shared = shared;
    // `defineProperty` works whether or not this Chromium has `share` already.
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      // Stores a copy of the data, and `void` makes the promise resolve with nothing, as the real
      // `share` does.
      value: async (data: ShareData) => void shared.push({ ...data }),
    });
  });
  await openArticle(page, 1013);
  await openSheet(page);
  await expect(sheet(page).locator('.share-sheet-target')).toHaveText(['系统分享']);
  if (screenshots) await page.screenshot({ path: `${screenshots}/share_system.png` });
  await sheet(page).getByRole('button', { name: '系统分享' }).click();
  await expect(sheet(page)).toBeHidden();
  const detail = (await (await page.request.get('/api/v1/articles/1013')).json()) as {
    title: string;
    shareUrl: string;
  };
  // Exactly one entry is expected, so a second hand-over would fail. The text is empty while title
  // and address come from the article's record.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
    .toEqual([{ title: detail.title, text: '', url: detail.shareUrl }]);
  // A share that went out shows nothing.
  await page.waitForTimeout(300);
  await expect(toast(page)).toHaveCount(0);
});
