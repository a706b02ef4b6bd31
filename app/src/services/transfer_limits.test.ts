/*
 * Checks when the API client gives up on a server that stops answering, without waiting for the
 * real limits. The tests fake `setTimeout` and `clearTimeout` and step the clock, while sockets
 * keep running in real time. Each one registers for the next arrival, sends a request, waits until
 * the server has it and only then moves the clock. Short real sleeps between steps let bytes and
 * rejections travel, and `watch` shows whether the request has settled.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clearLog, logMessages } from '../test_support/log_capture';
import { testPlatform } from '../test_support/test_platform';
import { errorText } from '../utils/text_form';
import { ApiService } from './api_service';
import { apiTransferLimits, DioClient } from './dio_client';
import { HttpError } from './http_error';

/**
 * A loopback server that stops answering: "/silent" never sends anything, "/halfway" sends its
 * headers and a first part of the body and then nothing more.
 */
const arrived: ((path: string) => void)[] = [];
/**
 * The handler never ends a response, so the hooks need these references to break the connections
 * themselves.
 */
const open = new Set<http.ServerResponse>();
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    open.add(res);
    // Drops the query, so "/api/v1/halfway?x=1" still ends with "/halfway".
    const path = (req.url ?? '').split('?')[0]!;
    req.resume();
    if (path.endsWith('/halfway')) {
      // Announces 400 bytes while the first part has 10, so the client has to go on waiting for
      // the rest of the body.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '400' });
      res.write('{"data": [');
    }
    // `splice(0)` empties the list while handing out its callbacks, so a waiter hears of one
    // request only.
    arrived.splice(0).forEach((notify) => notify(path));
  });
  // Port 0 lets the system pick a free port, which `base` then reads back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`;
});

afterAll(async () => {
  // `server.close` calls back only once its connections have ended, so the unfinished responses
  // are destroyed first.
  open.forEach((res) => res.destroy());
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  vi.useRealTimers();
  open.forEach((res) => res.destroy());
  open.clear();
  clearLog();
});

/**
 * Taken when the module loads, before a test installs fake timers, so `realSleep` still waits real
 * time under them.
 */
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));
/**
 * Has to be called before the request is sent, otherwise the arrival may pass with nobody
 * registered.
 */
const nextArrival = () => new Promise<string>((resolve) => arrived.push(resolve));

/** Follows a promise without awaiting it, so the test can look at it while time moves on. */
function watch<T>(promise: Promise<T>) {
  const state: { settled: boolean; error?: unknown } = { settled: false };
  promise.then(
    () => {
      state.settled = true;
    },
    (error: unknown) => {
      state.settled = true;
      state.error = error;
    },
  );
  return state;
}

describe('time limits of the API client', () => {
  it('uses generous limits: 15 s to start answering, 30 s between arrivals', () => {
    expect(apiTransferLimits).toEqual({ connectMs: 15_000, idleMs: 30_000 });
    // `toBe` checks that the client holds the shared limits object itself, not an equal one.
    expect(new DioClient(base).dio.limits).toBe(apiTransferLimits);
  });

  it.each([
    ['silent', 'connectionTimeout', apiTransferLimits.connectMs, /^连接超时: 15 s 内/],
    [
      'halfway',
      'receiveTimeout',
      apiTransferLimits.idleMs,
      /^接收超时: 服务器 30 s 没有再发送数据/,
    ],
  ])(
    'a server that stops (%s) fails the request as %s once its limit has passed',
    async (path, kind, limitMs, text) => {
      // Only these two functions are faked. Faking more of the event loop could stop the request
      // from reaching the server.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const client = new DioClient(base).dio;
      const arrival = nextArrival();
      const state = watch(client.get(path));
      await arrival;
      await realSleep(50); // lets the first bytes of "halfway" reach the client

      // For "silent" this stops at 14,999 ms, where the request must still be pending; the next 2
      // ms take it to 15,001, just past the limit.
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(state.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(2);
      await realSleep(10);

      expect(state.error).toBeInstanceOf(HttpError);
      const error = state.error as HttpError;
      expect(error.kind).toBe(kind);
      expect(error.messageText).toMatch(text);
      expect(logMessages('error')).toContain(`Error Type: ${kind}`);
    },
  );

  it('fails a list operation with the same clear error', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The token is preset so that the list call needs no authentication first.
    const api = new ApiService(
      new DioClient(base).dio,
      testPlatform({ initial: { auth_token: 'stored-token' } }),
    );
    const arrival = nextArrival();
    const state = watch(api.getNavigationList());
    await arrival;
    await vi.advanceTimersByTimeAsync(apiTransferLimits.connectMs + 1);
    await realSleep(10);
    expect(errorText(state.error)).toMatch(/^HttpError \[connectionTimeout\]: 连接超时/);
  });

  it('leaves a request with its own limits (none, as for a download) waiting, until it is cancelled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = new DioClient(base).dio;
    const cancel = new AbortController();
    const arrival = nextArrival();
    const state = watch(client.get('halfway', { limits: null, signal: cancel.signal }));
    await arrival;
    // Ten minutes is twenty times the default idle limit, so `limits: null` must switch the limits
    // off and not fall back to the defaults.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(state.settled).toBe(false);

    cancel.abort();
    await realSleep(20);
    expect((state.error as HttpError).kind).toBe('cancel');
  });

  it('restarts the idle limit with every arrival of bytes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = new DioClient(base).dio;
    const arrival = nextArrival();
    const state = watch(client.get('halfway', { limits: { connectMs: 1_000, idleMs: 5_000 } }));
    await arrival;
    await realSleep(50);
    // The set is emptied after every test, so its one entry is this request's response.
    const [response] = [...open];
    for (let step = 0; step < 4; step++) {
      // Each step of 4 s stays below the 5 s idle limit, and the real sleep after the write lets
      // the byte arrive before the clock moves again.
      await vi.advanceTimersByTimeAsync(4_000);
      response!.write(' ');
      await realSleep(30);
    }
    // 16 s after the start, far past one idle limit, the transfer is still alive.
    expect(state.settled).toBe(false);
    // Progress reports are throttled, so the last arrival may count a moment late.
    await vi.advanceTimersByTimeAsync(6_000);
    await realSleep(10);
    expect((state.error as HttpError).kind).toBe('receiveTimeout');
  });
});
