/*
 * Exercises device authentication and token refresh end to end, from AuthService through the real
 * ApiService and its interceptor to a reference server. One server serves the whole run, while
 * each test asks it for its own api and platform, whose preference map shows what was stored. A
 * test takes a mark before the step it examines and then reads the traffic since that mark, so
 * earlier requests do not count. Failures are provoked by expiring tokens, adding faults to the
 * server or closing a separate one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logMessages } from '../test_support/log_capture';
import { ReferenceServer } from '../test_support/reference_server';
import { isCanonicalUuidV4 } from '../utils/uuid';
import { errorText } from '../utils/text_form';
import { AuthService } from './auth_service';
import { HttpError } from './http_error';

let server: ReferenceServer;
beforeAll(async () => {
  server = await ReferenceServer.start();
});
afterAll(() => server.close());
// The log and the server outlive a single test, so leftovers of either could satisfy or break the
// assertions of the next one.
beforeEach(async () => {
  clearLog();
  await server.clearFaults();
});

/**
 * Turns an expected rejection into a value. Both handlers go to one then call, so the error thrown
 * on unexpected success is not caught by the second handler and fails the test instead of being
 * returned as the failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('initializeAuth', () => {
  it('on a first start creates the device id once, authenticates and stores the token', async () => {
    const { api, platform } = server.apiService();
    const mark = await server.mark();
    await new AuthService(api).initializeAuth();

    const deviceId = platform.preferences.values.get('device_id') as string;
    expect(isCanonicalUuidV4(deviceId)).toBe(true);
    expect(typeof platform.preferences.values.get('auth_token')).toBe('string');
    // An empty rest proves that a first start costs exactly one request, with no refresh attempted
    // before it.
    const [request, ...rest] = await server.requests(mark);
    expect(rest).toEqual([]);
    expect(request).toMatchObject({ method: 'POST', status: 200, authorization: false });
    expect(request!.body).toEqual({
      device_id: deviceId,
      device_info: {
        device_model: 'Android',
        os_version: '14',
        app_version: '1.0.7',
        platform: 'android',
        screen_size: '1080.0x2400.0',
        language: 'zh_CN',
        timezone: 'CST',
      },
    });

    // The identifier is created only once.
    await new AuthService(api).authenticate();
    expect(platform.preferences.values.get('device_id')).toBe(deviceId);
  });

  it('on a later start refreshes the stored token, sending it as the bearer token', async () => {
    const { api, platform } = server.apiService();
    await new AuthService(api).initializeAuth();
    const first = platform.preferences.values.get('auth_token');

    // Taken after the first start, so that start's own auth/device request stays out of the
    // traffic compared below.
    const mark = await server.mark();
    await new AuthService(api).initializeAuth();
    expect(await server.trafficSince(mark)).toEqual(['POST auth/refresh 200']);
    const [refresh] = await server.requests(mark);
    // The refresh token travels twice: in the body, and as the header the interceptor adds because
    // "refresh" occurs in a listed token path.
    expect(refresh!.authorization).toBe(true);
    const second = platform.preferences.values.get('auth_token');
    expect(second).not.toBe(first);
    expect(typeof second).toBe('string');
  });

  it('falls back to authenticating with the same device id when refresh fails', async () => {
    const { api, platform } = server.apiService();
    await new AuthService(api).initializeAuth();
    const deviceId = platform.preferences.values.get('device_id') as string;
    const before = platform.preferences.values.get('auth_token');
    await server.expireTokens(deviceId);

    const mark = await server.mark();
    await new AuthService(api).initializeAuth();
    // The refresh's own 401 starts no further refresh.
    expect(await server.trafficSince(mark)).toEqual([
      'POST auth/refresh 401',
      'POST auth/device 200',
    ]);
    const [, auth] = await server.requests(mark);
    expect((auth!.body as { device_id: string }).device_id).toBe(deviceId);
    expect(platform.preferences.values.get('auth_token')).not.toBe(before);
    // refreshToken logs the HTTP error before wrapping it, so the status is visible here although
    // initializeAuth itself does not fail.
    const refreshError = logMessages('error').find((line) =>
      line.startsWith('Token refresh error: '),
    );
    expect(refreshError).toContain('status code 401');
  });

  it('fails quietly and keeps the stored token when the server cannot be reached', async () => {
    // A server of its own, because closing the shared one would break the tests that follow.
    const closed = await ReferenceServer.start();
    const { api, platform } = closed.apiService({ auth_token: 'kept-token', device_id: 'x' });
    await closed.close();
    // The bare await is itself a check: a rejection here would fail the test.
    await new AuthService(api).initializeAuth();
    expect(platform.preferences.values.get('auth_token')).toBe('kept-token');
    expect(
      logMessages('error').filter((line) => line.startsWith('Auth initialization error: ')),
    ).toHaveLength(1);
  });
});

describe('authentication failures', () => {
  it('refuses to refresh without a stored token', async () => {
    const { api } = server.apiService();
    const error = await failureOf(new AuthService(api).refresh());
    // The text lacks the "Token刷新失败: " prefix that ApiService.refreshToken puts on its failures,
    // so the refusal comes from before that call.
    expect(errorText(error)).toBe('Exception: No token to refresh');
  });

  // Each cause is the inner error's text, which authenticateDevice wraps once more. For the 201
  // row the same phrase therefore appears twice: "Exception: 设备认证失败: Exception: 设备认证失败". That row
  // carries a usable token on purpose, to show that the status is checked before the token is
  // read.
  it.each([
    [
      'a success status other than 200',
      { status: 201, body: { token: 'abc' } },
      'Exception: 设备认证失败',
    ],
    [
      'an answer without a token',
      { body: { ok: true } },
      'JsonTypeError: "token" must be a text, got nothing',
    ],
    [
      'a token that is not a text',
      { body: { token: 42 } },
      'JsonTypeError: "token" must be a text, got the number 42',
    ],
    [
      'a server error',
      { status: 500 },
      'HttpError [badResponse]: Request failed with status code 500',
    ],
  ])('device authentication fails on %s', async (_, fault, cause) => {
    await server.addFault({ method: 'POST', path: 'auth/device', ...fault });
    const { api, platform } = server.apiService();
    const error = await failureOf(new AuthService(api).authenticate());
    expect(errorText(error)).toBe(`Exception: 设备认证失败: ${cause}`);
    expect(logMessages('error')).toContain(`Device authentication error: ${cause}`);
    // saveToken runs only after the status and token checks have passed, so a failed attempt
    // leaves no entry at all.
    expect(platform.preferences.values.has('auth_token')).toBe(false);
  });

  it.each([
    [
      'a success status other than 200',
      { status: 202, body: { token: 'abc' } },
      'Exception: Token刷新失败',
    ],
    [
      'an answer without a token',
      { body: {} },
      'JsonTypeError: "token" must be a text, got nothing',
    ],
  ])('token refresh fails on %s and keeps the stored token', async (_, fault, cause) => {
    const { api, platform } = server.apiService();
    // A real token has to be stored first, since refresh gives up without one and would never meet
    // the fault.
    await new AuthService(api).authenticate();
    const stored = platform.preferences.values.get('auth_token');
    await server.addFault({ method: 'POST', path: 'auth/refresh', ...fault });
    const error = await failureOf(new AuthService(api).refresh());
    expect(errorText(error)).toBe(`Exception: Token刷新失败: ${cause}`);
    expect(logMessages('error')).toContain(`Token refresh error: ${cause}`);
    expect(platform.preferences.values.get('auth_token')).toBe(stored);
  });

  it('a refresh answered with 401 hands that error over without starting another refresh', async () => {
    const { api } = server.apiService({ auth_token: 'unknown-token' });
    const mark = await server.mark();
    const error = await failureOf(new AuthService(api).refresh());
    // The HTTP error sits one level down, as the cause of the AppException that refreshToken
    // throws.
    expect(((error as Error).cause as HttpError).status).toBe(401);
    // A single entry shows the noRefreshOn401 mark at work: without it the interceptor would
    // answer this 401 with a refresh and then a device authentication, adding further requests.
    expect(await server.trafficSince(mark)).toEqual(['POST auth/refresh 401']);
  });
});
