/*
 * Checks what the app does before, at and after the reader's answer to the consent dialog.
 * Recorders and routes are set up before the first navigation, since the start itself is what is
 * being watched. The outcome is then read from several sides: the page's requests, the server's
 * log, the stored preferences and the recorded SDK calls. Most tests begin with nothing stored and
 * so meet the dialog, while the last one stores the consent first and must not see it.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from './support/fixtures';
import {
  consentDialog,
  policyPage,
  pressBack,
  waitForBackKey,
  recordUncaughtErrors,
  recordRequests,
  storeConsentBeforeStart,
  storedPreference,
  startAppBehindConsent,
} from './support/app_kit';
import {
  collectedAnalytics,
  consentGatedActivity,
  noConsentGatedActivity,
  recordedSdkCalls,
  withRecordingSdks,
} from './support/recorded_sdk';
import { serverRequests } from './support/server_control';

/**
 * A `name` given as text also matches part of a label. Neither of the two labels contains the
 * other, so each locator finds one button.
 */
const agreeButton = (page: import('@playwright/test').Page) =>
  consentDialog(page).getByRole('button', { name: '同意并继续' });
const disagreeButton = (page: import('@playwright/test').Page) =>
  consentDialog(page).getByRole('button', { name: '不同意' });

test.describe('a first start', () => {
  test('shows the splash and the consent dialog, and nothing that needs consent runs before it is given', async ({
    page,
  }) => {
    const problems = recordUncaughtErrors(page);
    const requests = recordRequests(page);
    // The welcome text comes late, so the splash is seen on its own first.
    await page.route('**/docs/welcome.html', async (route) => {
      // 3 s outlasts the 1.5 s fade, so the whole fade can be watched while the dialog's card is
      // still hidden.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue();
    });
    // By default `goto` waits for the load event, by which time the fade could be over. `commit`
    // returns as soon as the answer begins to arrive.
    await page.goto(withRecordingSdks('/'), { waitUntil: 'commit' });
    // The fade-in takes 1.5 s from the page's first paint, which already holds the splash screen.
    const opacity = (brand: Locator) => brand.evaluate((e) => Number(getComputedStyle(e).opacity));
    const brand = page.locator('.splash-screen__brand');
    await expect(brand).toBeAttached();
    // Read once and without polling: it has to catch the brand while it is still fading in.
    expect(await opacity(brand)).toBeLessThan(1);
    await expect(brand.getByText('传承红色基因 弘扬革命精神')).toBeVisible();
    // The icon at the size the screen's density asks for (two device pixels to one here): its
    // natural size, counted in CSS pixels, is then the 120 it is shown at.
    const icon = brand.locator('img');
    await expect(icon).toHaveJSProperty('complete', true);
    await expect(icon).toHaveJSProperty('naturalWidth', 120);
    expect(await icon.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(
      /\/assets\/icons\/app_icon-240\.webp$/,
    );
    // Allows 2.5 s for a fade of 1.5 s, looking every 100 ms.
    await expect.poll(() => opacity(brand), { timeout: 2500, intervals: [100] }).toBe(1);
    await expect(consentDialog(page).locator('.privacy-dialog__card')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('splash.png') });

    await expect(
      consentDialog(page).getByRole('heading', { name: '欢迎使用青岚文苑App' }),
    ).toBeVisible();
    await expect(consentDialog(page).locator('.privacy-dialog__link')).toHaveText(
      '《青岚文苑App隐私政策》',
    );
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('consent_dialog.png') });

    // Tapping the barrier and Escape leave the dialog open (the back key: see the policy test).
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    // Gives the dialog time to close, should the tap or the key wrongly close it, before it is
    // checked.
    await page.waitForTimeout(500);
    await expect(agreeButton(page)).toBeVisible();

    // The policy link starts the app (fetched behind the dialog): once it runs, it still starts
    // nothing that needs consent.
    await startAppBehindConsent(page);
    // Something that must not happen cannot be awaited, so the running app gets a second in which
    // it could start it.
    await page.waitForTimeout(1000);
    expect(await consentGatedActivity(page)).toEqual(noConsentGatedActivity);
    expect(requests.filter((r) => /\/auth\/|\/collect\/events/.test(r))).toEqual([]);
    // Without consent not even a device id may be created, so both preferences must still be
    // missing and not merely false.
    expect(await storedPreference(page, 'privacy_consent_accepted')).toBeNull();
    expect(await storedPreference(page, 'device_id')).toBeNull();

    await agreeButton(page).click();
    // Taken after the click has returned, so the time measured from here can come out a little
    // shorter than the real stay. The lower limit of 2900 ms below allows for that.
    const agreedAt = Date.now();
    await expect(consentDialog(page).locator('.privacy-dialog__card')).toBeHidden();
    expect(await storedPreference(page, 'privacy_consent_accepted')).toBe(true);

    // Authentication, then both share registrations, in that order.
    const deviceId = (await storedPreference(page, 'device_id')) as string;
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
    // Other tests' devices may be in the server's log as well, so only the requests with this
    // device's new id count.
    const authentications = (await serverRequests('/api/v1/auth/device')).filter(
      (request) => (request.body as { device_id?: string }).device_id === deviceId,
    );
    expect(authentications).toHaveLength(1);
    // Analytics calls are set aside, because they may fall anywhere between the two registrations
    // whose order is checked.
    const shares = (await recordedSdkCalls(page)).filter((call) => call.sdk !== 'analytics');
    expect(shares.map((call) => call.sdk)).toEqual(['wechat', 'weibo']);
    expect(requests.filter((r) => r.includes('/auth/')).slice(0, 1)).toEqual([
      'POST /api/v1/auth/device',
    ]);

    // Still on the splash until about three seconds after the dialog closed.
    await page.waitForTimeout(2000);
    // Two seconds after the dialog closed the stay of about three is not over, so the address must
    // still be the splash.
    await expect(page).toHaveURL(/\/splash(\?|$)/);
    await page.waitForURL((url) => url.pathname === '/', { timeout: 5000 });
    const leftAfter = Date.now() - agreedAt;
    expect(leftAfter).toBeGreaterThanOrEqual(2900);
    // The upper limit catches a stay that starts counting late or is run twice.
    expect(leftAfter).toBeLessThan(4500);
    await expect(page.locator('#bottom-nav-bar')).toBeVisible();

    // From the moment of consent, screen views and route events flow; the start-up events
    // wait for the next start.
    await expect.poll(async () => (await collectedAnalytics(page, 'view_index')).length).toBe(1);
    expect(await collectedAnalytics(page, 'app_start')).toEqual([]);
    expect(await collectedAnalytics(page, 'first_install')).toEqual([]);
    // The list must hold this one name only, so a screen view for the splash would fail the test.
    expect(
      (await collectedAnalytics(page, 'screen_view')).map((r) => r.params.screen_name),
    ).toEqual(['首页']);

    // The next start goes straight to the index and reports the start (and the install, once).
    await page.reload();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('#bottom-nav-bar')).toBeVisible();
    await expect(consentDialog(page)).toHaveCount(0);
    // The records last across reloads and add up, so `app_start` is 1 after this reload and 2
    // after the next.
    await expect.poll(async () => (await collectedAnalytics(page, 'app_start')).length).toBe(1);
    expect(await collectedAnalytics(page, 'first_install')).toHaveLength(1);
    await page.reload();
    await expect.poll(async () => (await collectedAnalytics(page, 'app_start')).length).toBe(2);
    // Checked after the second `app_start` has arrived. Before that, a count of 1 would say
    // nothing about this start.
    expect(await collectedAnalytics(page, 'first_install')).toHaveLength(1);
    expect(problems).toEqual([]);
  });

  test('disagreeing closes the app, stores nothing, and the next start asks again', async ({
    page,
  }) => {
    const requests = recordRequests(page);
    await page.goto(withRecordingSdks('/'));
    await disagreeButton(page).click();
    const closed = page.locator('[data-app-closed="true"]');
    await expect(closed.getByText('应用已退出')).toBeVisible();
    // The whole app is gone from the page, not just covered by the closing message.
    await expect(page.locator('ion-app')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('app_closed.png') });
    expect(await storedPreference(page, 'privacy_consent_accepted')).toBeNull();
    expect(await storedPreference(page, 'device_id')).toBeNull();
    expect(await consentGatedActivity(page)).toEqual(noConsentGatedActivity);
    expect(requests.filter((r) => /\/auth\/|\/collect\/events/.test(r))).toEqual([]);

    // Stands for the next start. Refusing stored no answer, so the question must come again.
    await page.reload();
    await expect(agreeButton(page)).toBeVisible();
  });

  test('the policy link opens the policy over the dialog, and back returns to the dialog', async ({
    page,
  }) => {
    await page.goto('/');
    await consentDialog(page).getByText('《青岚文苑App隐私政策》').click();
    const policy = policyPage(page);
    await expect(policy.getByText('隐私协议', { exact: true })).toBeVisible();
    await expect(policy.getByText('青岚文苑App隐私政策', { exact: true })).toBeVisible();
    await expect(policy.getByText(/崩溃报告只包含/)).toBeVisible();
    await waitForBackKey(page);
    // A `<` in a heading or paragraph would mean that markup of the policy text is shown as text.
    await expect(policy.locator('h2, p').filter({ hasText: '<' })).toHaveCount(0);
    // Once the page has finished sliding in.
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('privacy_policy.png') });

    await pressBack(page);
    await expect(policy).toBeHidden();
    await expect(agreeButton(page)).toBeVisible();
    // Back was used up by the policy page and did not leave the splash as well.
    await expect(page).toHaveURL(/\/splash$/);
    // On the dialog itself the back key does nothing.
    await pressBack(page);
    // The dialog is visible already, so without this wait the check would pass before the back key
    // could have had any effect.
    await page.waitForTimeout(500);
    await expect(agreeButton(page)).toBeVisible();
    await expect(page).toHaveURL(/\/splash$/);

    // The page's own back arrow does the same.
    await consentDialog(page).getByText('《青岚文苑App隐私政策》').click();
    await policyPage(page).getByRole('button', { name: '返回' }).click();
    await expect(policyPage(page)).toBeHidden();
    await expect(agreeButton(page)).toBeVisible();
  });

  test('without the welcome asset the dialog shows the built-in welcome text', async ({ page }) => {
    // Must be set before `goto`, since the welcome text is asked for during the start.
    await page.route('**/docs/welcome.html', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    await expect(
      consentDialog(page).getByText(/第三方分享SDK（微信、微博）仅在您同意后初始化/),
    ).toBeVisible();
    await expect(consentDialog(page).locator('.privacy-dialog__link')).toHaveText(
      '《青岚文苑App隐私政策》',
    );
  });

  test('an asset of white space leaves only the title and the buttons', async ({ page }) => {
    // Unlike the 404 above, this asset exists, so the built-in text must not step in. Its content
    // is blank, so no empty welcome block may be left either.
    await page.route('**/docs/welcome.html', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: ' \n\t \n' }),
    );
    await page.goto('/');
    await expect(agreeButton(page)).toBeVisible();
    // The visible button above shows that the dialog is up, so a count of 0 is not just a dialog
    // yet to come.
    await expect(consentDialog(page).locator('.privacy-dialog__welcome')).toHaveCount(0);
  });
});

test('"/splash" opened with consent stored goes to the index at once', async ({ page }) => {
  await storeConsentBeforeStart(page);
  await page.goto('/splash');
  // The limit of 1.5 s is well below the three seconds spent on the splash after agreeing, so
  // passing shows that a stored consent skips that stay.
  await page.waitForURL((url) => url.pathname === '/', { timeout: 1500 });
  await expect(page.locator('#bottom-nav-bar')).toBeVisible();
  await expect(consentDialog(page)).toHaveCount(0);
});
