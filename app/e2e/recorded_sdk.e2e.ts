import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import {
  analyticsInstanceId,
  collectedAnalytics,
  consentGatedActivity,
  noConsentGatedActivity,
  recordedSdkCalls,
  withRecordingSdks,
} from './support/recorded_sdk';
import { startAppBehindConsent, storeConsentBeforeStart } from './support/app_kit';

/** Record kind and name, the way the collector shows an installation's history. */
const history = async (page: Page) =>
  (await collectedAnalytics(page)).map((r) => `${r.kind} ${r.name}`);

/** What the screens send when they are shown; start-up's own records come before it. */
const screenTracking = new Set(['event view_index', 'screen_view screen_view']);

/**
 * The history without the screens' tracking and without the pause that a reload reports as
 * it hides the page, so start-up's own records can be compared exactly.
 */
const startupHistory = async (page: Page) =>
  (await history(page)).filter(
    (entry) => !screenTracking.has(entry) && entry !== 'event app_pause',
  );

test('without consent the recording switch sees no analytics and no share registration', async ({
  page,
}) => {
  await page.goto(withRecordingSdks('/'));
  await startAppBehindConsent(page);
  await page.waitForFunction(() => window.__recordedSdkCalls !== undefined);
  // Start-up's deferred steps run right after the first render; give them time to misbehave.
  await page.waitForTimeout(1000);
  expect(await consentGatedActivity(page)).toEqual(noConsentGatedActivity);
});

test('with consent stored, start-up registers both SDKs and sends first install once per installation', async ({
  page,
}) => {
  await storeConsentBeforeStart(page);
  await page.goto(withRecordingSdks('/'));
  await expect
    .poll(async () => (await recordedSdkCalls(page)).filter((c) => c.sdk !== 'analytics').length)
    .toBe(2);

  const [weChat, weibo] = (await recordedSdkCalls(page)).filter((c) => c.sdk !== 'analytics');
  expect(weChat).toMatchObject({
    sdk: 'wechat',
    method: 'registerApi',
    args: { doOnAndroid: true, doOnIOS: true },
  });
  expect(weibo).toMatchObject({ sdk: 'weibo', method: 'registerApp', args: { scope: 'all' } });
  expect(weibo).not.toHaveProperty('args.redirectUrl');

  const firstStart = [
    'event first_install',
    'user_property install_channel',
    'user_property app_version',
    'user_property app_build_number',
    'event app_start',
  ];
  await expect.poll(() => startupHistory(page)).toEqual(firstStart);
  // Analytics start before the app is shown, so the index's own tracking follows app_start.
  await expect
    .poll(async () => (await history(page)).slice(firstStart.length).sort())
    .toEqual([...screenTracking].sort());
  const id = await analyticsInstanceId(page);
  const [firstInstall] = await collectedAnalytics(page, 'first_install');
  expect(firstInstall!.params).toEqual({ channel: 'unknown', timestamp: expect.any(Number) });
  expect(JSON.stringify(await collectedAnalytics(page))).not.toMatch(/token|authorization/i);

  // The next start: the tab keeps the switch after the reload, and the installation its id.
  await page.reload();
  const laterStart = [
    'user_property install_channel',
    'user_property app_version',
    'user_property app_build_number',
    'event app_start',
  ];
  await expect.poll(() => startupHistory(page)).toEqual([...firstStart, ...laterStart]);
  expect(await analyticsInstanceId(page)).toBe(id);
  const recorded = (await recordedSdkCalls(page, 'analytics')).map((c) => c.name);
  expect(recorded.slice(0, 4)).toEqual([
    'install_channel',
    'app_version',
    'app_build_number',
    'app_start',
  ]);
});

test('without the switch the page exposes no recorded calls and analytics still reach the collector', async ({
  page,
}) => {
  await storeConsentBeforeStart(page);
  await page.goto('/');
  await expect.poll(() => history(page)).toContain('event app_start');
  await expect(recordedSdkCalls(page)).rejects.toThrow('records no SDK calls');
});
