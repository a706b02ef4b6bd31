import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { consentDialog, recordUncaughtErrors, storeConsentBeforeStart } from './support/app_kit';

/*
 * The index builds the article screen's pieces out of sight in its idle time, so that the
 * first article opened costs what a later one does. That must never show, never come before
 * the reader has agreed or before the first entries, and leave nothing behind.
 */

interface WarmUpLog {
  events: string[];
}

/** Records, from the page's start, when the first entries and the out-of-sight build come and go. */
async function logWarmUp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: WarmUpLog = { events: [] };
    (window as unknown as { warmUpLog: WarmUpLog }).warmUpLog = log;
    const isHost = (node: Node): node is HTMLElement =>
      node instanceof HTMLElement && node.classList.contains('article-screen-rehearsal');
    let looked = false;
    new MutationObserver((records) => {
      for (const record of records) {
        const host = record.target;
        // Looked at once a few of its pieces are in, in the frame after.
        if (isHost(host) && !looked && host.childElementCount >= 6) {
          looked = true;
          requestAnimationFrame(() => {
            const box = host.getBoundingClientRect();
            const seen = document.elementsFromPoint(box.width / 2, box.height / 2);
            log.events.push(
              [
                'built',
                getComputedStyle(host).visibility,
                host.inert ? 'inert' : 'not inert',
                host.getAttribute('aria-hidden') === 'true' ? 'unannounced' : 'announced',
                seen.some((element) => host.contains(element)) ? 'hit' : 'not hit',
                host.querySelector('ion-toolbar') ? 'with pieces' : 'empty',
              ].join(' '),
            );
          });
        }
        for (const node of record.addedNodes) {
          if (
            node instanceof Element &&
            !log.events.includes('entries') &&
            (node.matches('.article-entry') || node.querySelector('.article-entry'))
          ) {
            log.events.push('entries');
          }
        }
        for (const node of record.removedNodes) if (isHost(node)) log.events.push('taken down');
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const events = (page: Page) =>
  page.evaluate(() => (window as unknown as { warmUpLog: WarmUpLog }).warmUpLog.events);

test('the article screen is built out of sight only after the agreement and the first entries, and nothing of it stays', async ({
  page,
}) => {
  const problems = recordUncaughtErrors(page);
  await logWarmUp(page);
  await page.goto('/');
  const agree = consentDialog(page).getByRole('button', { name: '同意并继续' });
  await expect(agree).toBeVisible();
  // The app's code is in behind the dialog, and the page has long been idle.
  await page.waitForTimeout(2500);
  expect(await events(page)).toEqual([]);

  await agree.click();
  await expect(page).toHaveURL(/\/$/);
  await expect.poll(() => events(page), { timeout: 15_000 }).toContain('taken down');
  expect(await events(page)).toEqual([
    'entries',
    'built hidden inert unannounced not hit with pieces',
    'taken down',
  ]);
  // Nothing of the pieces is left: no second screen, no sheet, no page element.
  await expect(page.locator('.article-detail-page, .article-screen-rehearsal')).toHaveCount(0);
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // The first article opened shows as ever.
  const entry = page.locator('.base-article-page:not(.ion-page-hidden) .article-entry').first();
  const id = await entry.getAttribute('data-article-id');
  await entry.click();
  const screen = page.locator(`.article-detail-page[data-article-id="${id}"]`);
  await expect(screen.locator('.article-detail-page__heading')).toBeVisible();
  await expect(screen.locator('.html-view[data-state="ready"]')).toBeVisible();
  await expect(page.locator('.article-detail-page')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('first-open.png') });
  expect(problems).toEqual([]);
});

test('a tap while the build is under way takes it down, and the screen opens as ever', async ({
  page,
}) => {
  await storeConsentBeforeStart(page);
  await logWarmUp(page);
  await page.goto('/');
  // The tap comes as the first piece goes in.
  const tapped = await page.evaluate(
    () =>
      new Promise<{ id: string | null; building: boolean }>((resolve) => {
        const watch = new MutationObserver(() => {
          const host = document.querySelector('.article-screen-rehearsal');
          if (!host || host.childElementCount === 0) return;
          watch.disconnect();
          const entry = document.querySelectorAll(
            '.base-article-page:not(.ion-page-hidden) .article-entry',
          )[1];
          (entry as HTMLElement).click();
          resolve({ id: entry!.getAttribute('data-article-id'), building: host.isConnected });
        });
        watch.observe(document.body, { childList: true, subtree: true });
      }),
  );
  expect(tapped.building).toBe(true);
  const screen = page.locator(`.article-detail-page[data-article-id="${tapped.id}"]`);
  await expect(screen.locator('.article-detail-page__heading')).toBeVisible();
  await expect(page.locator('.article-screen-rehearsal')).toHaveCount(0);
  await expect(page.locator('.article-detail-page')).toHaveCount(1);
  expect(await events(page)).toEqual(['entries', 'taken down']);
  // Back on the index, nothing is built again: an article has been opened.
  await page.goBack();
  await expect(screen).toHaveCount(0);
  await page.waitForTimeout(2000);
  expect(await events(page)).toHaveLength(2);
});
