/*
 * Builds apps for the tests and wraps the requests they share. An app from here runs in test mode
 * on a hand-moved clock that starts at the seed moment, and it comes with the seed content
 * computed apart from it, so that tests know what to expect. The request helpers use inject, which
 * calls the app without opening a port.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, DEFAULT_SITE_TIME_ZONE, type AppOptions } from '../src/app.ts';
import { buildSeedContent, type SeedContent } from '../src/seed/content.ts';

/** A fixed seed moment, so the seed content of a test app is known in advance. */
export const SEED_MOMENT = Date.UTC(2026, 5, 15, 4, 30, 0);

/** A clock that tests move by hand. */
export interface ManualClock {
  now(): number;
  advance(ms: number): void;
}

export function manualClock(start = SEED_MOMENT): ManualClock {
  let current = start;
  // Both functions close over the same variable and do not use this, so now can be handed to the
  // app on its own and still follows every advance.
  return { now: () => current, advance: (ms) => void (current += ms) };
}

export interface TestApp {
  app: FastifyInstance;
  clock: ManualClock;
  /** The content the app was seeded with. */
  seed: SeedContent;
}

export async function buildTestApp(options: AppOptions = {}): Promise<TestApp> {
  const clock = manualClock();
  // The options come last and so can override test mode or the clock. With a clock of its own, the
  // app no longer follows the one returned here.
  const app = await buildApp({ testMode: true, clock: clock.now, ...options });
  // Matches the app's content only while both are built from the same moment and time zone, which
  // is why the zone falls back to the app's own default.
  const seed = buildSeedContent({
    now: SEED_MOMENT,
    timeZone: options.siteTimeZone ?? DEFAULT_SITE_TIME_ZONE,
  });
  return { app, clock, seed };
}

/**
 * Overrides come last, so they replace a default or add a member the server does not know.
 */
export function deviceInfo(overrides: Record<string, string> = {}) {
  return {
    device_model: 'Android',
    os_version: '14',
    app_version: '1.0.7',
    platform: 'android',
    screen_size: '1080.0x2400.0',
    language: 'zh_CN',
    timezone: 'CST',
    ...overrides,
  };
}

export function newDeviceId(): string {
  return randomUUID();
}

export async function authenticate(
  app: FastifyInstance,
  deviceId: string = newDeviceId(),
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/device',
    payload: { device_id: deviceId, device_info: deviceInfo() },
  });
  // Fails at once with the server's answer; otherwise the caller would go on with an undefined
  // token and fail somewhere less telling.
  if (response.statusCode !== 200) {
    throw new Error(`auth/device answered ${response.statusCode}: ${response.body}`);
  }
  return (response.json() as { token: string }).token;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export async function getJson<T = unknown>(
  app: FastifyInstance,
  url: string,
  token?: string,
): Promise<{ status: number; body: T; response: LightMyRequestResponse }> {
  // A missing or empty token sends no Authorization header at all.
  const response = await app.inject({
    method: 'GET',
    url,
    headers: token ? bearer(token) : {},
  });
  // The type parameter is a promise by the caller and is not checked. A body that is not JSON
  // makes this throw.
  return { status: response.statusCode, body: response.json() as T, response };
}

/** The JSON type of every member, to compare with a table of expected types. */
export function typesOf(record: Record<string, unknown>): Record<string, string> {
  const types: Record<string, string> = {};
  for (const [key, value] of Object.entries(record)) {
    // Null and arrays are tested first because typeof calls both an object. Numbers are split by
    // value: 3 gives integer, 3.5 gives number.
    types[key] =
      value === null
        ? 'null'
        : Array.isArray(value)
          ? 'array'
          : typeof value === 'number'
            ? Number.isInteger(value)
              ? 'integer'
              : 'number'
            : typeof value;
  }
  return types;
}
