/*
 * Checks how requests, device authentication and token renewal interleave, by running real API
 * clients against one reference server and reading its traffic. The tests share that server, so
 * each takes a mark first and compares only what arrived after it. The first group starts with no
 * token stored, where waiting requests must share one authentication or end without being sent.
 * The second starts with a stored token and renews it while lists are travelling, using server
 * delays to make the overlap happen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearLog } from '../test_support/log_capture';
import { ReferenceServer } from '../test_support/reference_server';
import { testPlatform } from '../test_support/test_platform';
import { errorText } from '../utils/text_form';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { DioClient } from './dio_client';
import { HttpError } from './http_error';

let server: ReferenceServer;
beforeAll(async () => {
  server = await ReferenceServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  clearLog();
  // A fault added without `times` stays on the shared server until cleared, so a delay or a 503
  // from one test would otherwise reach the next.
  await server.clearFaults();
});

const consent = { privacy_consent_accepted: true };

/** A new ApiService (a new process) on the given preferences. */
function restartOn(platform: ReturnType<typeof testPlatform>): ApiService {
  // The token carries over only through the platform's preferences; the client and its token gate
  // are new.
  return new ApiService(new DioClient(server.apiBase).dio, platform);
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to a single `then`, so the error thrown on an unexpected success is not
  // caught by the second one: it rejects and fails the test instead of being returned as the
  // failure.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('a request that needs the token while none is stored', () => {
  it('with consent, authenticates once for all waiting requests, then sends them', async () => {
    const { api, platform } = server.apiService(consent);
    const mark = await server.mark();

    const lists = await Promise.all([
      api.getArticleList(1, 20, 'index'),
      api.getArticleList(1, 5, 'elite'),
      api.getArticleList(1, 20, 'category', '11'),
    ]);

    expect(lists.map((items) => items.length)).toEqual([20, 5, 20]);
    expect(typeof platform.preferences.values.get('auth_token')).toBe('string');
    const traffic = await server.trafficSince(mark);
    // A list sent before the authentication would take this first place, and a second
    // authentication would show up among the three lines compared below.
    expect(traffic[0]).toBe('POST auth/device 200');
    expect(traffic.slice(1).sort()).toEqual([
      'GET articles 200',
      'GET articles 200',
      'GET articles 200',
    ]);
  });

  it('start-up renewing while those requests authenticate keeps their token: one authentication in all', async () => {
    const { api, platform } = server.apiService(consent);
    const mark = await server.mark();

    // Left unawaited so that the renewal below can start while this request is still
    // authenticating.
    const list = api.getArticleList(1, 20, 'index');
    // Start-up's renewal comes once the request has begun authenticating the device.
    await expect.poll(() => api.tokenGate.renewing, { interval: 1 }).toBe(true);
    await new AuthService(api).initializeAuth();

    expect(await list).toHaveLength(20);
    expect(typeof platform.preferences.values.get('auth_token')).toBe('string');
    // The exact match also rules out an `auth/refresh` or a second `auth/device` from start-up.
    expect(await server.trafficSince(mark)).toEqual(['POST auth/device 200', 'GET articles 200']);
  });

  it('with consent but authentication failing, ends with "未登录" after one shared attempt, and recovers on the next request', async () => {
    const { api } = server.apiService(consent);
    await server.addFault({ path: 'auth/device', status: 503, body: { message: 'down' } });
    const mark = await server.mark();

    const failures = await Promise.all([
      failureOf(api.getArticleList(1, 20, 'index')),
      failureOf(api.getArticleList(1, 5, 'elite')),
    ]);
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(HttpError);
      expect((failure as HttpError).underlying).toBe('未登录');
    }
    // One line for two failed requests: they shared the attempt, and neither list went out without
    // a token.
    expect(await server.trafficSince(mark)).toEqual(['POST auth/device 503']);

    // The network is back: the next request (a pull-to-refresh) authenticates and is answered.
    await server.clearFaults();
    // A fresh mark keeps the earlier 503 out of the comparison. The same `api` is used on purpose,
    // to show that a failed attempt does not block later ones.
    const next = await server.mark();
    expect(await api.getArticleList(1, 20, 'index')).toHaveLength(20);
    expect(await server.trafficSince(next)).toEqual(['POST auth/device 200', 'GET articles 200']);
  });

  it('without consent, ends with "未登录" and sends nothing', async () => {
    const { api } = server.apiService({ privacy_consent_accepted: false });
    const mark = await server.mark();
    const failure = await failureOf(api.getArticleList(1, 20, 'index'));
    expect(errorText(failure)).toContain('未登录');
    // Empty traffic means that not even the device authentication was tried.
    expect(await server.trafficSince(mark)).toEqual([]);
  });
});

describe('renewing the token while requests are on their way', () => {
  it('across ten starts with a stored token, no request meets a 401', async () => {
    const first = server.apiService(consent);
    // Stores a token before the mark is taken, so the first start finds one and this
    // authentication is not counted.
    await new AuthService(first.api).authenticate();
    // Lists take a while on the server (a phone network's latency) while the renewal is quick:
    // the renewal would retire the token before the lists' tokens are checked.
    await server.addFault({ path: 'articles', delayMs: 120 });
    const mark = await server.mark();

    for (let start = 0; start < 10; start++) {
      const api = restartOn(first.platform);
      // What a start does: the first screen's lists and the deferred renewal, side by side.
      const lists = Promise.all([
        api.getArticleList(1, 20, 'index'),
        api.getArticleList(1, 5, 'elite'),
      ]);
      // Not awaited, so the two lists above and the one below overlap with the renewal. Lists
      // already counted by the gate are drained before the renewal runs; one that comes later
      // waits and reads the new token.
      const renewal = new AuthService(api).initializeAuth();
      const more = api.getArticleList(2, 20, 'index');
      // The renewal's result is unused, but it must be over before the next start reads the token
      // it stored.
      const [[index, elite], page2] = await Promise.all([lists, more, renewal]);
      expect([index.length, elite.length, page2.length]).toEqual([20, 5, 20]);
    }

    const traffic = await server.trafficSince(mark);
    expect(traffic.filter((line) => line.endsWith(' 401'))).toEqual([]);
    expect(traffic.filter((line) => line === 'POST auth/refresh 200')).toHaveLength(10);
    // Ten starts with three lists each give 30. A list resent after a 401 would still add up to
    // 30, so the check for 401 lines is the one that rules out resends.
    expect(traffic.filter((line) => line === 'GET articles 200')).toHaveLength(30);
  });

  it('resends a request once with the stored token when its own was replaced on the way, before any refresh', async () => {
    const { platform } = server.apiService(consent);
    const reader = restartOn(platform);
    await new AuthService(reader).authenticate();
    // Another client on the same store (a second window) renews while the list is on its way.
    const other = restartOn(platform);
    // `times: 1` delays only the first list, so the resent one is answered at once.
    await server.addFault({ path: 'articles', delayMs: 300, times: 1 });
    const mark = await server.mark();

    const list = reader.getArticleList(1, 20, 'index');
    // After 100 ms the list is on its way with the old token, which leaves about 200 ms of its 300
    // ms delay for the refresh to replace that token.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // `other` has its own token gate, so this refresh does not wait for the reader's list; through
    // the reader's gate it would let the list finish first and no 401 would arise.
    await new AuthService(other).refresh();

    expect(await list).toHaveLength(20);
    // A single refresh line shows that the reader answered its 401 with the token already in the
    // store instead of renewing again.
    expect(await server.trafficSince(mark)).toEqual([
      'POST auth/refresh 200',
      'GET articles 401',
      'GET articles 200',
    ]);
  });
});
