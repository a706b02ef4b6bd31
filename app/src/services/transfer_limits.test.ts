/*
 * Runs the API client against a loopback HTTP server that stalls, trickles or floods, and checks
 * which error ends each request and at what moment. A test registers `nextArrival()`, sends its
 * request, and goes on once the server's handler has seen it. Only `setTimeout` and `clearTimeout`
 * are faked while the sockets work in real time, so the time tests alternate between advancing the
 * fake clock and a short `realSleep` that lets bytes and errors travel. The handler reads
 * `hugeBytes` and `wideEntries` when a request arrives, so a test sets them before it sends one.
 * `open` holds the responses a test may write more bytes to.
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
import { FormatError } from '../models/parse_errors';

/**
 * A loopback server that stops answering: "/silent" never sends anything, "/halfway" sends its
 * headers and a first part of the body and then nothing more (the test may trickle more bytes).
 * "/huge" sends a list answer of `hugeBytes` as fast as the client reads it, with its length
 * announced or not, and records how much of it the socket took before the client hung up;
 * A list request of type "wide" (or a search for "wide") answers a well-formed list of `wideEntries` small entries.
 */
const arrived: ((path: string) => void)[] = [];
/**
 * Every response of the current test, finished or not. The trickling tests take the first one as
 * theirs, which holds only because the set is emptied after each test.
 */
const open = new Set<http.ServerResponse>();
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    open.add(res);
    const path = (req.url ?? '').split('?')[0]!;
    // Discards any request body, so that an unread one cannot hold up the connection.
    req.resume();
    if (path.endsWith('/halfway')) {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '400' });
      // These 10 bytes of the announced 400 leave the client waiting for 390 more. The tests
      // trickle far fewer than that, so the answer never completes.
      res.write('{"data": [');
    }
    if (path.endsWith('/huge')) sendHuge(req, res);
    // `req.url` holds just a path and query, and `URL` needs an absolute address to parse it; the
    // host name given here is not used.
    const query = new URL(req.url ?? '', 'http://x').searchParams;
    if (query.get('type') === 'wide' || query.get('key') === 'wide') {
      const entry = (id: number) =>
        `{"id":${id},"title":"t","author":"a","newstime":"2024-01-01T00:00:00.000Z","views":"1","image":"","summary":""}`;
      const list = Array.from({ length: wideEntries }, (_, index) => entry(index + 1));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(`{"data":[${list.join(',')}],"meta":{"current_page":1,"last_page":1}}`);
    }
    // `splice(0)` empties the list while handing out its waiters, so each is told of one request
    // only. This comes after the first bytes were written, and it is also the only thing that
    // happens for "/silent".
    arrived.splice(0).forEach((notify) => notify(path));
  });
  // Port 0 lets the system pick a free port, which is read back for `base` once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`;
});

afterAll(async () => {
  // `close()` calls back only when the connections have ended, and the stalled answers would never
  // end by themselves.
  open.forEach((res) => res.destroy());
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  // Done here and not at the end of a test, so that a failed expectation cannot leave the fake
  // clock running for the next test.
  vi.useRealTimers();
  open.forEach((res) => res.destroy());
  open.clear();
  clearLog();
});

/**
 * Body size in bytes for the next "/huge" answer, counting the opening of the JSON list.
 */
let hugeBytes = 0;
let wideEntries = 0;
/**
 * One promise for each "/huge" request, giving the bytes handed to the socket once the response
 * has closed, whichever side ended it.
 */
const hugeWritten: Promise<number>[] = [];

/** Writes `hugeBytes` of one JSON list, following the socket's back-pressure. */
function sendHuge(req: http.IncomingMessage, res: http.ServerResponse): void {
  const announced = new URL(req.url ?? '', 'http://x').searchParams.get('announced') === '1';
  // The character takes 3 bytes in UTF-8, so a chunk has 17 + 900 + 3 = 920 bytes.
  const chunk = Buffer.from(`{"id":1,"title":"${'长'.repeat(300)}"},`);
  // Copied, so that a later change of `hugeBytes` does not alter an answer already under way.
  const total = hugeBytes;
  res.writeHead(200, {
    'content-type': 'application/json',
    ...(announced ? { 'content-length': String(total) } : {}),
  });
  let written = 0;
  hugeWritten.push(
    new Promise((resolve) => {
      res.on('close', () => resolve(written));
      const pump = () => {
        while (written < total) {
          const piece = written === 0 ? Buffer.from('{"data":[') : chunk;
          // The last piece is cut to land exactly on `total`. For 8,388,608 bytes that is the
          // 9-byte opening, 9,118 whole chunks and 39 bytes of another. The body is therefore not
          // valid JSON, and the test reads it as bytes.
          const part = piece.subarray(0, Math.min(piece.length, total - written));
          written += part.length;
          // A `false` still means the part was taken into the buffer, so it was rightly counted.
          // If the client hangs up, no "drain" follows and the "close" handler above delivers the
          // count.
          if (!res.write(part)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
    }),
  );
}

/**
 * Taken when the module loads, before a test replaces the global one; otherwise `realSleep` would
 * wait on the fake clock and never return.
 */
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));
/**
 * Has to be called before the request is sent. A request that arrives with nobody registered is
 * not remembered, and the test would then wait for another one.
 */
const nextArrival = () => new Promise<string>((resolve) => arrived.push(resolve));

/** Follows a promise without awaiting it, so the test can look at it while time moves on. */
function watch<T>(promise: Promise<T>) {
  // This object is changed when the promise settles, so callers must read its fields through it
  // each time. The rejection handler also keeps an expected failure from being reported as an
  // unhandled rejection.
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
  it('uses generous limits: 15 s to start answering and between arrivals, 30 s and 8 MiB in all', () => {
    expect(apiTransferLimits).toEqual({
      connectMs: 15_000,
      idleMs: 15_000,
      totalMs: 30_000,
      maxBytes: 8 * 1024 * 1024,
    });
    // Compares identity, not just values: a client built without options uses the shared limits
    // object itself.
    expect(new DioClient(base).dio.limits).toBe(apiTransferLimits);
  });

  it.each([
    ['silent', 'connectionTimeout', apiTransferLimits.connectMs, /^连接超时: 15 s 内/],
    [
      'halfway',
      'receiveTimeout',
      apiTransferLimits.idleMs,
      /^接收超时: 服务器 15 s 没有再发送数据/,
    ],
  ])(
    'a server that stops (%s) fails the request as %s once its limit has passed',
    async (path, kind, limitMs, text) => {
      // Faking only these two leaves the socket events and the server running normally.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const client = new DioClient(base).dio;
      const arrival = nextArrival();
      const state = watch(client.get(path));
      await arrival;
      await realSleep(50); // lets the first bytes of "halfway" reach the client

      // Stops 1 ms short, at 14,999 ms, and then goes to 15,001 ms, so a limit that fires early
      // fails the test as surely as one that fires late.
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(state.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(2);
      // The error still has to pass through the client's real asynchronous steps after the timer
      // has fired.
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
    const api = new ApiService(
      new DioClient(base).dio,
      testPlatform({ initial: { auth_token: 'stored-token' } }),
    );
    const arrival = nextArrival();
    const state = watch(api.getNavigationList());
    await arrival;
    // Only the time before the first answer counts here, since the server sends nothing at all for
    // this call.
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
    // Ten minutes is 40 times the default 15 s limits and 20 times the 30 s deadline, so any
    // default still in force would show.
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
    const [response] = [...open];
    // Four gaps of 4 s add up to 16 s, while each one stays below the 5 s idle limit.
    for (let step = 0; step < 4; step++) {
      await vi.advanceTimersByTimeAsync(4_000);
      response!.write(' ');
      // The byte must reach the client before the clock moves again, or two gaps would count as
      // one of 8 s and break the limit.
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

describe('the overall deadline of the API client', () => {
  it('fails an answer that keeps trickling in 30 s after the request was sent', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = new DioClient(base).dio;
    const arrival = nextArrival();
    const state = watch(client.get('halfway'));
    await arrival;
    await realSleep(50);
    const [response] = [...open];
    // A byte every 2 s: the idle limit never runs out.
    for (let elapsed = 0; elapsed < 28_000; elapsed += 2_000) {
      await vi.advanceTimersByTimeAsync(2_000);
      response!.write(' ');
      await realSleep(20);
    }
    // The 14 steps above reached 28 s. This goes to 29.9 s, where the request must still be alive,
    // and the next 200 ms cross the deadline at 30.1 s.
    await vi.advanceTimersByTimeAsync(1_900);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await realSleep(10);

    const error = state.error as HttpError;
    expect(error.kind).toBe('overallTimeout');
    expect(error.messageText).toBe('请求超时: 30 s 内没有收到完整的应答');
    expect(logMessages('error')).toContain('Error Type: overallTimeout');
  });

  it('fails a trickled list operation with that error', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = new ApiService(
      new DioClient(base).dio,
      testPlatform({ initial: { auth_token: 'stored-token' } }),
    );
    const arrival = nextArrival();
    const state = watch(api.getArticleList(1, 20, 'halfway'));
    await arrival;
    await realSleep(50);
    const [response] = [...open];
    // Seven steps of 5 s reach 35 s, so the 30 s deadline passes on the way, while no gap comes
    // near the 15 s limits.
    for (let elapsed = 0; elapsed <= 30_000; elapsed += 5_000) {
      await vi.advanceTimersByTimeAsync(5_000);
      response!.write(' ');
      await realSleep(20);
    }
    expect(errorText(state.error)).toMatch(/^HttpError \[overallTimeout\]: 请求超时/);
  });
});

describe('the size cap of the API client', () => {
  const cap = apiTransferLimits.maxBytes!;
  const fiftyMegabytes = 50 * 1000 * 1000;

  // The cap is inclusive: exactly 8,388,608 bytes are read whole and one byte more is refused. The
  // 50 MB cases check both ways of noticing it, from the announced length and from counting what
  // arrives.
  it.each([
    [cap, false, 'read whole'],
    [cap + 1, true, 'responseTooLarge'],
    [fiftyMegabytes, false, 'responseTooLarge'],
    [fiftyMegabytes, true, 'responseTooLarge'],
  ])('an answer of %i bytes (length announced: %s) ends as %s', async (size, announced, kind) => {
    hugeBytes = size;
    const client = new DioClient(base).dio;
    // Success and failure both end up in `outcome`, so one body serves all the cases.
    const outcome = await client
      .get<Uint8Array>('huge', { query: { announced: announced ? 1 : 0 }, responseType: 'bytes' })
      .then(
        (answer) => answer,
        (caught: unknown) => caught as HttpError,
      );
    // Waits for the server's side to close, because only then is the count final.
    const written = await hugeWritten.pop()!;
    if (kind === 'read whole') {
      expect((outcome as { data: Uint8Array }).data.byteLength).toBe(size);
      return;
    }
    expect(outcome).toBeInstanceOf(HttpError);
    expect((outcome as HttpError).kind).toBe(kind);
    expect((outcome as HttpError).messageText).toBe('应答过大: 服务器的应答超过了 8 MiB 的上限');
    expect(logMessages('error')).toContain(`Error Type: ${kind}`);
    // The client stopped reading near the cap, not at the end of 50 MB.
    if (size === fiftyMegabytes) expect(written).toBeLessThan(3 * cap);
  });
});

describe('the number of entries a list answer may hold', () => {
  const api = () =>
    new ApiService(new DioClient(base).dio, testPlatform({ initial: { auth_token: 't' } }));

  it('reads a page of 200 entries', async () => {
    // 200 is the largest count accepted. The server ignores the requested page size of 20, so it
    // is the entries received that are counted.
    wideEntries = 200;
    expect(await api().getArticleList(1, 20, 'wide')).toHaveLength(200);
    const page = await api().searchArticles('wide', 1);
    expect(page.data).toHaveLength(200);
  });

  it.each([201, 50_000])('refuses a page of %i entries as a bad answer', async (count) => {
    wideEntries = count;
    const listError = await api()
      .getArticleList(1, 20, 'wide')
      .catch((caught: unknown) => caught);
    expect(listError).toBeInstanceOf(FormatError);
    expect(errorText(listError)).toBe(
      `FormatError: "data" holds ${count} entries, more than the 200 a list may hold`,
    );
    const searchError = await api()
      .searchArticles('wide', 1)
      .catch((caught: unknown) => caught);
    // The search wraps the failure in an exception with its own text, so here the `FormatError`
    // shows only inside the message, while the list call above throws it directly.
    expect(errorText(searchError)).toMatch(/^Exception: 搜索文章失败: FormatError: "data" holds/);
  });
});
