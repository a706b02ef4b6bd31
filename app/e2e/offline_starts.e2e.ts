/*
 * Visits the index once online, waits until the page has logged that its data was stored, then
 * reloads twice with the network off and compares what is shown. The readers of entry ids, channel
 * names and slide titles run before and after the cut, so the online values become the expected
 * ones. The worker must be active and the copies written before the context goes offline.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { consentDialog } from './support/app_kit';
import { workerActive } from './support/web_app_kit';

// Offline starts come from the web-app worker, which the other tests block.
test.use({ serviceWorkers: 'allow' });

const shots = '/tmp/shots/failures';
fs.mkdirSync(shots, { recursive: true });

/**
 * Ionic keeps a page that was left in the DOM with the class ion-page-hidden; without the
 * exclusion the locators could match several pages.
 */
const listPage = (page: Page) => page.locator('.base-article-page:not(.ion-page-hidden)');
const entryIds = (page: Page) =>
  listPage(page)
    .locator('.article-list .article-entry')
    .evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-article-id')));
const channelNames = (page: Page) =>
  listPage(page).locator('.article-navigation-bar__item').allTextContents();
const slideTitles = (page: Page) =>
  listPage(page)
    .locator('.slideshow .swiper-slide:not(.swiper-slide-duplicate)')
    .evaluateAll((slides) => [...new Set(slides.map((slide) => slide.textContent?.trim()))]);

test('a first visit, then two offline starts in a row: both show its index entries, channel strip and slideshow', async ({
  page,
  context,
}) => {
  test.slow();
  // Filled before the first navigation, because console messages are not replayed. The poll below
  // returns the prefixes still missing, so a timeout names them.
  const logged = new Set<string>();
  page.on('console', (message) => logged.add(message.text()));

  // The first visit, as a new reader makes it: the consent, then the index.
  await page.goto('/');
  await consentDialog(page).getByRole('button', { name: '同意并继续' }).click();
  await expect(listPage(page)).toHaveAttribute('data-identity', /^index_/, { timeout: 15_000 });
  await expect(listPage(page).locator('.article-list')).toHaveAttribute('data-count', '20');
  await expect(listPage(page).locator('.slideshow .swiper-slide').first()).toBeVisible();
  await workerActive(page);
  // What the visit keeps for the next starts has been written.
  await expect
    .poll(() =>
      [
        'Saved cache for key: articles_index_0 ',
        'Kept value for key: kept_navigations',
        'Kept value for key: kept_slideshow',
      ].filter((line) => ![...logged].some((text) => text.startsWith(line))),
    )
    .toEqual([]);
  const ids = await entryIds(page);
  const channels = await channelNames(page);
  const slides = await slideTitles(page);
  expect(ids).toHaveLength(20);
  expect(channels.length).toBeGreaterThan(1);
  expect(slides.length).toBeGreaterThan(0);

  await context.setOffline(true);
  for (const start of [1, 2]) {
    await page.reload();
    // A null controller would mean that this load did not go through the worker.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(listPage(page)).toHaveAttribute('data-identity', /^index_/);
    await expect(listPage(page).locator('.article-list')).toHaveAttribute('data-loading', 'false');
    expect(await entryIds(page), `offline start ${start}`).toEqual(ids);
    // Polled, because allTextContents reads once without waiting for the strip.
    await expect.poll(() => channelNames(page)).toEqual(channels);
    await expect(listPage(page).locator('.slideshow .swiper-slide').first()).toBeVisible();
    expect(await slideTitles(page)).toEqual(slides);
    // Nothing on the index reads as a failure: what the first visit brought is all there.
    await expect(listPage(page).locator('.failure-view')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/offline_start_${start}.png` });
  }
});
