/**
 * Browser-test access to what the app handed its SDKs. Open the app through `withRecordingSdks`
 * (a test build honours `?sdk=recording`, and the tab keeps it across reloads): the WeChat and
 * Weibo SDKs are then recording stand-ins and every analytics call is recorded on the page as
 * well as posted to the reference server's collector.
 */
import type { Page } from '@playwright/test';
import type { AnalyticsRecord } from '../../src/platform/analytics/analytics_client';
import { analyticsInstanceIdKey } from '../../src/platform/analytics/instance_id_store';
import type { RecordedSdkCall } from '../../src/platform/recording_switch';
import { collectedEvents } from './server_control';

export type { AnalyticsRecord, RecordedSdkCall };

/** `path` with the development switch that selects the recording SDKs. */
export function withRecordingSdks(path: string): string {
  const url = new URL(path, 'http://app.invalid');
  url.searchParams.set('sdk', 'recording');
  return `${url.pathname}${url.search}${url.hash}`;
}

/**
 * The page's recorded SDK calls, in order, optionally of one SDK. Byte arrays (thumbnails)
 * arrive as `{ $bytes: base64 }`.
 */
export async function recordedSdkCalls(page: Page): Promise<RecordedSdkCall[]>;
export async function recordedSdkCalls<S extends RecordedSdkCall['sdk']>(
  page: Page,
  sdk: S,
): Promise<Extract<RecordedSdkCall, { sdk: S }>[]>;
export async function recordedSdkCalls(
  page: Page,
  sdk?: RecordedSdkCall['sdk'],
): Promise<RecordedSdkCall[]> {
  // The switch is set up as the app starts, a moment after the page has loaded.
  await page
    .waitForFunction(() => window.__recordedSdkCalls !== undefined, undefined, { timeout: 5000 })
    .catch(() => {});
  const calls = await page.evaluate(() => {
    const recorded = window.__recordedSdkCalls;
    if (recorded === undefined) return null;
    const plain = (value: unknown): unknown => {
      if (value instanceof Uint8Array) {
        let binary = '';
        for (const byte of value) binary += String.fromCharCode(byte);
        return { $bytes: btoa(binary) };
      }
      if (Array.isArray(value)) return value.map(plain);
      if (value !== null && typeof value === 'object') {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
      }
      return value;
    };
    return plain(recorded) as typeof recorded;
  });
  if (calls === null) {
    throw new Error(
      'The page records no SDK calls: open it with withRecordingSdks(path) in a test build',
    );
  }
  return sdk === undefined ? calls : calls.filter((call) => call.sdk === sdk);
}

/** The page's analytics instance id, or null while it has sent no analytics at all. */
export function analyticsInstanceId(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), analyticsInstanceIdKey);
}

/** What the collector holds from this page's installation, oldest first (optionally one name). */
export async function collectedAnalytics(page: Page, name?: string): Promise<AnalyticsRecord[]> {
  const id = await analyticsInstanceId(page);
  if (id === null) return [];
  return (await collectedEvents({ name }))
    .map((record) => record.payload as unknown as AnalyticsRecord)
    .filter((record) => record.instance_id === id);
}

/** Everything that may only happen after consent (analytics, WeChat/Weibo calls), as one value. */
export interface ConsentGatedActivity {
  analyticsCalls: number;
  shareSdkCalls: string[];
  analyticsInstanceId: string | null;
  collectedAnalytics: number;
}

export const noConsentGatedActivity: ConsentGatedActivity = {
  analyticsCalls: 0,
  shareSdkCalls: [],
  analyticsInstanceId: null,
  collectedAnalytics: 0,
};

/**
 * Analytics and share registrations seen so far, e.g.
 * `expect(await consentGatedActivity(page)).toEqual(noConsentGatedActivity)` before consent.
 * An installation that never sent analytics has no instance id, so a leak shows either way.
 */
export async function consentGatedActivity(page: Page): Promise<ConsentGatedActivity> {
  const calls = await recordedSdkCalls(page);
  return {
    analyticsCalls: calls.filter((call) => call.sdk === 'analytics').length,
    shareSdkCalls: calls
      .filter((call) => call.sdk !== 'analytics')
      .map((call) => `${call.sdk}.${'method' in call ? call.method : ''}`),
    analyticsInstanceId: await analyticsInstanceId(page),
    collectedAnalytics: (await collectedAnalytics(page)).length,
  };
}

/**
 * Makes the page's recording SDK raise an error with `text` on every later call of `call`
 * ("wechat.shareWebPage", "weibo.shareImageText", ...); null stops it.
 */
export async function failSdkCall(
  page: Page,
  call: `${'wechat' | 'weibo'}.${string}`,
  text: string | null,
): Promise<void> {
  await page.evaluate(
    ({ call, text }) => {
      const failing = (window.__failingSdkCalls ??= {});
      if (text === null) delete failing[call];
      else failing[call] = text;
    },
    { call, text },
  );
}
