/*
 * Drives the app's start-up in a real browser and checks it from two sides: what the page left in
 * localStorage, and what the test server and crash collector recorded. Consent has to be stored
 * before the first navigation, because it is written by a script that runs as a page loads. Server
 * records are then narrowed by device id, and crash reports by a marker in the message, so
 * unrelated entries don't count.
 */
import { test, expect } from './support/fixtures';
import { collectedCrashes, preferenceKey, serverRequests } from './support/server_control';
import { storeConsentBeforeStart } from './support/app_kit';

/** A text preference as the page stored it, or null. */
async function storedText(
  page: import('@playwright/test').Page,
  key: string,
): Promise<string | null> {
  // The key is built here and passed in, since the callback runs in the page and can't reach this
  // module's imports.
  const raw = await page.evaluate((name) => localStorage.getItem(name), preferenceKey(key));
  return raw === null ? null : (JSON.parse(raw) as string);
}

test('a first start waits for consent and identifies the device to nobody', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
  // Give the deferred start-up time to run its steps.
  await page.waitForTimeout(500);
  expect(await storedText(page, 'device_id')).toBeNull();
  expect(await storedText(page, 'auth_token')).toBeNull();
});

test('with consent stored, start-up authenticates the device and later starts refresh its token', async ({
  page,
}) => {
  await storeConsentBeforeStart(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('#bottom-nav-bar')).toBeVisible();
  // Polled because the token can arrive after the navigation bar shows; the device id is read
  // once, after this wait.
  await expect.poll(() => storedText(page, 'auth_token')).not.toBeNull();
  const deviceId = await storedText(page, 'device_id');
  expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  const firstToken = await storedText(page, 'auth_token');

  const authentications = (await serverRequests('/api/v1/auth/device')).filter(
    (request) => (request.body as { device_id?: string }).device_id === deviceId,
  );
  expect(authentications).toHaveLength(1);
  expect(authentications[0]!.headers).toMatchObject({
    'x-app-platform': 'android',
    'x-app-channel': 'huawei',
  });

  // localStorage survives a reload, so this start finds the first token already there.
  await page.reload();
  await expect.poll(() => storedText(page, 'auth_token')).not.toBe(firstToken);
  const refreshes = (await serverRequests('/api/v1/auth/refresh')).filter(
    (request) => request.deviceId === deviceId && request.status === 200,
  );
  // Start-up renews the token once; the index's own list requests may carry the old token
  // past that moment, meet a 401 and renew it again.
  expect(refreshes.length).toBeGreaterThanOrEqual(1);
  expect(refreshes[0]!.authorization).toBe(true);
});

for (const [when, shown] of [
  // The crash reporter comes with the app, which the error then brings up at once.
  ['on a first visit, before the app has started', '.splash-screen'],
  ['once the app runs', '.base-article-page'],
] as const) {
  test(`an uncaught error reaches the crash collector as fatal, ${when}`, async ({ page }) => {
    // The selector also picks the case: only the running-app case stores consent.
    if (shown === '.base-article-page') await storeConsentBeforeStart(page);
    await page.goto('/');
    await expect(page.locator(shown).first()).toBeVisible();
    const marker = `e2e-crash-${Date.now()}`;
    await page.evaluate((message) => {
      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
      // `evaluate` and fail the test here.
      setTimeout(() => {
        throw new Error(message);
      }, 0);
    }, marker);
    await expect
      .poll(async () =>
        (await collectedCrashes()).find((c) => String(c.payload.error).includes(marker)),
      )
      .toBeTruthy();
    const report = (await collectedCrashes()).find((c) =>
      String(c.payload.error).includes(marker),
    )!;
    expect(report.payload.fatal).toBe(true);
    // Matches `apiKey`, `api_key` and `API-KEY` anywhere in the report, field names included.
    expect(JSON.stringify(report.payload)).not.toMatch(/api[_-]?key/i);
  });
}
