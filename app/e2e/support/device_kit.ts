/** The page's own device, for browser tests that set up or check what belongs to it. */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { storeConsentBeforeStart } from './app_kit';
import { preferenceKey, serverRequests } from './server_control';

export interface PageDevice {
  deviceId: string;
  /**
   * A token of the test's own for the page's device. The page renews its token at every start,
   * which retires the one it had; a token of its own stays live whatever the page does.
   */
  token: string;
}

/**
 * Opens the app with consent stored and waits for its device token, then opens `path`. A first
 * start has no token until its deferred authentication has run.
 */
export async function startWithDevice(page: Page, path: string): Promise<PageDevice> {
  await storeConsentBeforeStart(page);
  await page.goto('/');
  const read = (key: string) =>
    page.evaluate((name) => {
      const raw = localStorage.getItem(name);
      return raw === null ? null : (JSON.parse(raw) as string);
    }, preferenceKey(key));
  await expect.poll(() => read('auth_token')).not.toBeNull();
  const deviceId = (await read('device_id'))!;
  const token = await ownToken(deviceId);
  if (path !== '/') await page.goto(path);
  return { deviceId, token };
}

/**
 * A token of the test's own for a device. The page renews its token at every start, which
 * retires the one it had, so a test never calls the server with the page's stored token.
 */
export async function ownToken(deviceId: string): Promise<string> {
  const response = await fetch(`${process.env.E2E_ORIGIN}/api/v1/auth/device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device_id: deviceId, device_info: testDeviceInfo }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

const testDeviceInfo = {
  device_model: 'Browser test',
  os_version: '14',
  app_version: '1.0.7',
  platform: 'android',
  screen_size: '780.0x1688.0',
  language: 'zh_CN',
  timezone: 'CST',
};

/** A call to the content API as the page's device. */
export async function apiAs(
  device: PageDevice,
  method: string,
  path: string,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${process.env.E2E_ORIGIN}/api/v1/${path}`, {
    method,
    headers: { authorization: `Bearer ${device.token}` },
  });
  return { status: response.status, body: await response.json() };
}

/** Makes a fault of the reference server that hits only this device's requests. */
export async function addDeviceFault(
  device: PageDevice,
  fault: Record<string, unknown>,
): Promise<void> {
  const response = await fetch(`${process.env.E2E_ORIGIN}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...fault, deviceId: device.deviceId }),
  });
  expect(response.ok).toBe(true);
}

/** The newest logged request's id, to read only what follows it. */
export async function requestMark(): Promise<number> {
  return (await serverRequests()).at(-1)?.id ?? 0;
}

export interface SentRequest {
  method: string;
  /** The path under /api/v1/. */
  path: string;
  query: URLSearchParams;
}

/** This device's API requests since `mark`, oldest first. */
export async function deviceRequestsSince(
  device: PageDevice,
  mark: number,
): Promise<SentRequest[]> {
  return (await serverRequests())
    .filter((request) => request.id > mark && request.deviceId === device.deviceId)
    .map((request) => {
      const url = new URL(request.url, 'http://x');
      return {
        method: request.method,
        path: url.pathname.replace(/^\/api\/v1\//, ''),
        query: url.searchParams,
      };
    });
}
