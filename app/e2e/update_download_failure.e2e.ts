import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { storeConsentBeforeStart, waitForBackKey } from './support/app_kit';

const shots = '/tmp/shots/timesandroid';
const updateFile = '/downloads/qinglan-reader-1.1.0.apk';

const updateDialog = (page: Page) => page.locator('.update-dialog');
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/**
 * Sends this page's downloads of the update file to `path`, marked with a query pair of their
 * own, and makes the reference server cut the first of them after about 1.2 MB (of 3 MB) and
 * pace the second, so its progress can be seen.
 */
async function breakFirstDownload(page: Page, path: string, run: string): Promise<void> {
  await page.route(`**${updateFile}`, (route) => {
    const url = new URL(route.request().url());
    url.pathname = path;
    url.search = `?run=${run}`;
    return route.continue({ url: url.toString() });
  });
  for (const fault of [{ dropAfterBytes: 1_200_000 }, {}]) {
    const response = await fetch(`${process.env.E2E_ORIGIN}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        path: '/downloads/**',
        query: `run=${run}`,
        bytesPerSecond: 1_500_000,
        times: 1,
        ...fault,
      }),
    });
    expect(response.ok).toBe(true);
  }
}

/** Whether what the reader sees at the middle of `text`'s message is that message. */
async function messageOnTop(page: Page, text: string): Promise<boolean> {
  const box = await toast(page, text).locator('.toast-wrapper').boundingBox();
  if (!box) return false;
  return page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-toast') !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

const cases = [
  ['with a length', updateFile, '重试'],
  ['without a length', '/downloads/stream/qinglan-reader-1.1.0.apk', '取消'],
] as const;

for (const [name, path, answer] of cases) {
  test(`a download ${name} that breaks off says "下载失败"; "${answer}" on its dialog`, async ({
    page,
  }, testInfo) => {
    await storeConsentBeforeStart(page);
    await breakFirstDownload(page, path, `${testInfo.testId}-${Date.now()}`);
    await page.goto('/home');
    const entry = page.locator('.home-page .home-page__item', { hasText: '安装更新' });
    await expect(entry.locator('.home-page__trailing')).toHaveText('v1.0.7');
    await waitForBackKey(page);
    await entry.click();
    await page
      .getByRole('alertdialog', { name: '发现新版本' })
      .getByRole('button', { name: '立即更新' })
      .click();

    const dialog = updateDialog(page);
    await expect(dialog.locator('.app-dialog__title')).toHaveText('正在下载更新');
    await expect(dialog.locator('.app-dialog__title')).toHaveText('下载失败', { timeout: 15_000 });
    await expect(dialog.locator('.app-dialog__content')).toHaveText(
      '新版本 v1.1.0 没有下载完整，请检查网络后重试。',
    );
    expect(await dialog.locator('button').allTextContents()).toEqual(['取消', '重试']);
    await expect(dialog.getByRole('progressbar')).toHaveCount(0);
    await expect(dialog.locator('.update-dialog__percent')).toHaveCount(0);
    // The message about it is shown above the dialog's backdrop, where it can be read.
    await expect(toast(page, '下载失败，请稍后重试')).toBeVisible();
    await expect.poll(() => messageOnTop(page, '下载失败，请稍后重试')).toBe(true);
    await page.screenshot({ path: `${shots}/download_failed_${answer}.png` });

    await dialog.getByRole('button', { name: answer }).click();
    if (answer === '重试') {
      // The drop was for one download: the second one runs to the end.
      await expect(dialog.locator('.app-dialog__title')).toHaveText('正在下载更新');
      await expect(dialog.locator('.update-dialog__percent')).toBeVisible();
      await expect(dialog.locator('.app-dialog__title')).toHaveText('下载完成', {
        timeout: 20_000,
      });
      await page.screenshot({ path: `${shots}/download_retried.png` });
      await dialog.getByRole('button', { name: '稍后安装' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(toast(page, '更新失败，请稍后重试')).toHaveCount(0);
    } else {
      await expect(dialog).toHaveCount(0);
      await expect(toast(page, '更新失败，请稍后重试')).toBeVisible({ timeout: 10_000 });
      await expect(page).toHaveURL(/\/home$/);
    }
  });
}
