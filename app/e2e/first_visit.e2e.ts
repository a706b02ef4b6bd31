import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { storeConsentBeforeStart } from './support/app_kit';

/** Every address the page asks for, as it asks. */
function recordAddresses(page: Page): string[] {
  const addresses: string[] = [];
  page.on('request', (request) => addresses.push(new URL(request.url()).pathname));
  return addresses;
}

/** The first chunk: held back in the first test, so the page is seen without the app. */
const entryChunk = /\/assets\/index-[A-Za-z0-9_-]{8}\.js$/;

/** What a first visit asks for at once, beside the first chunk. */
const splashFiles = [
  /\/docs\/welcome\.html$/,
  /\/assets\/splash_page-[A-Za-z0-9_-]{8}\.js$/,
  /\/assets\/consent_dialog-[A-Za-z0-9_-]{8}\.js$/,
  /\/assets\/icons\/app_icon-240\.webp$/,
];

test('a first visit paints the brand before the app runs, and the splash takes over unchanged', async ({
  page,
}) => {
  const requests = recordAddresses(page);
  let release = (): void => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(entryChunk, async (route) => {
    await released;
    await route.continue();
  });
  // The dialog stays away until the brand has been compared.
  await page.route('**/docs/welcome.html', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await route.continue();
  });

  // The page's load waits for the held chunk.
  await page.goto('/', { waitUntil: 'commit' });
  const shell = page.locator('.first-visit-splash');
  await expect(shell.getByText('传承红色基因 弘扬革命精神')).toBeVisible();
  await expect(page.locator('html')).toHaveClass(/\bfirst-visit\b/);
  for (const file of splashFiles) {
    expect(requests.some((address) => file.test(address))).toBe(true);
  }
  const shellFadeStart = await shell
    .locator('.first-visit-splash__brand')
    .evaluate((brand) => brand.getAnimations()[0]?.startTime ?? null);
  expect(shellFadeStart).not.toBeNull();
  // Past the fade-in: the brand as it stays.
  await expect
    .poll(() =>
      shell
        .locator('.first-visit-splash__brand')
        .evaluate((brand) => Number(getComputedStyle(brand).opacity)),
    )
    .toBe(1);
  const painted = await page.screenshot();

  release();
  const brand = page.locator('.splash-page__brand');
  await expect(brand).toBeVisible();
  await expect(shell).toHaveCount(0);
  expect(await brand.evaluate((element) => element.getAnimations()[0]?.startTime ?? null)).toBe(
    shellFadeStart,
  );
  expect(await page.screenshot()).toEqual(painted);
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible({ timeout: 10_000 });
  // The full-size picture is only the fallback of browsers without WebP: fetched here, it would
  // take the bandwidth the first chunk needs.
  expect(requests.filter((address) => address.endsWith('/app_icon.png'))).toEqual([]);
});

test('a returning reader never gets the first-visit brand, nor its early requests', async ({
  page,
}) => {
  await storeConsentBeforeStart(page);
  const requests = recordAddresses(page);
  await page.goto('/');
  await expect(page.locator('.base-article-page:not(.ion-page-hidden)')).toBeVisible();
  await expect(page.locator('.first-visit-splash')).toHaveCount(0);
  await expect(page.locator('html')).not.toHaveClass(/\bfirst-visit\b/);
  for (const file of splashFiles) {
    expect(requests.filter((address) => file.test(address))).toEqual([]);
  }
});
