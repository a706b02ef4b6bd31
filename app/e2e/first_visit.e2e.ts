import type { Page, Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect } from './support/fixtures';
import { consentDialog, storeConsentBeforeStart, storedPreference } from './support/app_kit';

/** Every address the page asks for, as it asks. */
function recordAddresses(page: Page): string[] {
  const addresses: string[] = [];
  page.on('request', (request) => addresses.push(new URL(request.url()).pathname));
  return addresses;
}

/** The app's own code, which a first visit fetches behind the consent dialog. */
const appChunk = /\/assets\/main-[A-Za-z0-9_-]{8}\.js$/;

/** What a first visit asks for at once: the splash screen's start, its icon, the welcome text. */
const firstVisitFiles = [
  /\/docs\/welcome\.html$/,
  /\/assets\/first_visit_start-[A-Za-z0-9_-]{8}\.js$/,
  /\/assets\/splash_screen-[A-Za-z0-9_-]{8}\.js$/,
  /\/assets\/icons\/app_icon-240\.webp$/,
];

/** Holds the app's chunk until `release` is called; `askedAt`: when it was first asked for. */
async function holdAppChunk(page: Page): Promise<{ release: () => void; askedAt: () => number }> {
  let release = (): void => {};
  let askedAt = Number.NaN;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(appChunk, async (route: Route) => {
    if (Number.isNaN(askedAt)) askedAt = Date.now();
    await released;
    await route.continue();
  });
  return { release, askedAt: () => askedAt };
}

/**
 * Whether two screenshots show the same pixels. Compared decoded: the same picture can be
 * encoded differently, and a failed deep comparison of two encodings takes minutes to print.
 */
function samePixels(one: Buffer, other: Buffer): boolean {
  const [a, b] = [PNG.sync.read(one), PNG.sync.read(other)];
  return a.width === b.width && a.height === b.height && a.data.equals(b.data);
}

const agreeButton = (page: Page) => consentDialog(page).getByRole('button', { name: '同意并继续' });

test('a first visit opens the dialog before the app is fetched; a tap starts the app, which takes the screen over unchanged and answers it', async ({
  page,
}) => {
  const requests = recordAddresses(page);
  // When the dialog came into the page, on the page's clock.
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('.privacy-dialog')) return;
      (window as { dialogAt?: number }).dialogAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const app = await holdAppChunk(page);
  // The agreement stops at authentication until the take-over has been compared.
  let authenticate = (): void => {};
  const authenticated = new Promise<void>((resolve) => (authenticate = resolve));
  await page.route('**/api/v1/auth/device', async (route) => {
    await authenticated;
    await route.continue();
  });

  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('html')).toHaveClass(/\bfirst-visit\b/);
  await expect(page.locator('.splash-screen').getByText('传承红色基因 弘扬革命精神')).toBeVisible();
  await expect(agreeButton(page)).toBeVisible();
  for (const file of firstVisitFiles) {
    expect(requests.some((address) => file.test(address))).toBe(true);
  }
  // The app's code is fetched behind the dialog, asked for only once the dialog was up.
  await expect.poll(() => requests.some((address) => appChunk.test(address))).toBe(true);
  const dialogAt = await page.evaluate(
    () => performance.timeOrigin + ((window as { dialogAt?: number }).dialogAt ?? Number.NaN),
  );
  expect(app.askedAt()).toBeGreaterThan(dialogAt);

  const fadeStart = () =>
    page
      .locator('.splash-screen__brand')
      .evaluate((brand) => brand.getAnimations()[0]?.startTime ?? null);
  const shellFadeStart = await fadeStart();
  expect(shellFadeStart).not.toBeNull();
  // Past the fade-in and the dialog's opening.
  await page.waitForTimeout(1600);
  await agreeButton(page).click();
  await expect(agreeButton(page)).toBeDisabled();
  await page.waitForTimeout(300);
  expect(await storedPreference(page, 'privacy_consent_accepted')).toBeNull();
  const before = await page.screenshot();

  app.release();
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page.locator('ion-app .splash-screen')).toHaveCount(1);
  await expect.poll(() => storedPreference(page, 'privacy_consent_accepted')).toBe(true);
  expect(await fadeStart()).toBe(shellFadeStart);
  // Compared as bytes: a failed deep comparison of two pictures takes minutes to print.
  expect(samePixels(await page.screenshot(), before)).toBe(true);
  // The focus stayed in the dialog through the take-over.
  expect(
    await page.evaluate(() => document.activeElement?.closest('.privacy-dialog') !== null),
  ).toBe(true);

  authenticate();
  await expect(consentDialog(page)).toHaveCount(0);
  expect(await storedPreference(page, 'device_id')).toMatch(/^[0-9a-f-]{36}$/);
  await page.waitForURL((url) => url.pathname === '/', { timeout: 6000 });
  await expect(page.locator('#bottom-nav-bar')).toBeVisible();
  await expect(page.locator('.splash-screen')).toHaveCount(0);
  // The full-size picture is only the fallback of browsers without WebP: fetched here, it would
  // take the bandwidth the first screen needs.
  expect(requests.filter((address) => address.endsWith('/app_icon.png'))).toEqual([]);
});

test('when the app cannot be fetched, the tap gives the buttons back and the next one starts it', async ({
  page,
}) => {
  let offline = true;
  let failed = 0;
  await page.route(appChunk, async (route) => {
    if (!offline) return route.continue();
    failed += 1;
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await agreeButton(page).click();
  await expect.poll(() => failed).toBeGreaterThan(0);
  await expect(agreeButton(page)).toBeEnabled();
  expect(await storedPreference(page, 'privacy_consent_accepted')).toBeNull();

  offline = false;
  await agreeButton(page).click();
  await expect(consentDialog(page)).toHaveCount(0, { timeout: 10_000 });
  expect(await storedPreference(page, 'privacy_consent_accepted')).toBe(true);
  await page.waitForURL((url) => url.pathname === '/', { timeout: 6000 });
});

test('a returning reader never gets the first visit splash, nor its early requests', async ({
  page,
}) => {
  await storeConsentBeforeStart(page);
  const requests = recordAddresses(page);
  await page.goto('/');
  await expect(page.locator('.base-article-page:not(.ion-page-hidden)')).toBeVisible();
  await expect(page.locator('.splash-screen')).toHaveCount(0);
  await expect(page.locator('html')).not.toHaveClass(/\bfirst-visit\b/);
  for (const file of firstVisitFiles) {
    expect(requests.filter((address) => file.test(address))).toEqual([]);
  }
});
