/*
 * Drives a running server over HTTP: the control helper sets faults or reads back records under
 * /__test, and ordinary requests show the effect. The main server is shared by the cases, so its
 * request log, collected events and likes build up from one to the next, while faults are cleared
 * after each. Cases therefore use fresh devices, cursors or articles of their own to stay
 * independent. The last group builds separate apps and injects requests, because it needs other
 * start options.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { startServer, type RunningServer } from '../src/test_server.ts';
import { deviceInfo, newDeviceId } from './helpers.ts';

/**
 * Set in beforeAll, so it may be read inside tests and helpers but not in the it.each tables,
 * which are evaluated earlier, while the tests are being collected.
 */
let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(async () => {
  // A fault without a times limit goes on matching, so one left behind would spoil the requests of
  // the next case.
  await control('DELETE', '/faults');
});

/**
 * Expects a successful answer, so a control that fails stops the test at that call. A case that
 * wants a refusal has to call fetch itself.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${server.origin}/__test${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  return response.json();
}

/**
 * The default is evaluated on each call, so calling without an argument signs in a new device
 * every time.
 */
async function authenticate(deviceId = newDeviceId()): Promise<string> {
  const response = await fetch(`${server.apiBase}auth/device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device_id: deviceId, device_info: deviceInfo() }),
  });
  return ((await response.json()) as { token: string }).token;
}

/** A raw GET that reports a dropped connection instead of throwing. */
function rawGet(
  url: string,
): Promise<{ status?: number; body: Buffer; error?: string; headers?: http.IncomingHttpHeaders }> {
  // A promise settles once, so the first of these events decides the result and later calls to
  // resolve do nothing. That matters for a cut download, which can report both an abort and an
  // error. The chunks collected so far are returned in either case.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    http
      .get(url, (response) => {
        // Reading the data also keeps the stream flowing; without a reader the end event would not
        // come.
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', (error) =>
          resolve({
            status: response.statusCode,
            body: Buffer.concat(chunks),
            error: error.message,
          }),
        );
        response.on('aborted', () =>
          resolve({ status: response.statusCode, body: Buffer.concat(chunks), error: 'aborted' }),
        );
      })
      .on('error', (error) => resolve({ body: Buffer.concat(chunks), error: error.message }));
  });
}

describe('faults', () => {
  // Each row pairs a fault with its own check. The faults carry no times limit and are removed by
  // the afterEach hook.
  it.each([
    {
      name: 'a replaced status',
      fault: { method: 'GET', path: 'appInfo', status: 500 },
      check: async (response: Response) => {
        expect(response.status).toBe(500);
        // The fault names a status but no body, and the answer still has to be JSON with a message
        // text.
        expect(await response.json()).toEqual({ message: expect.any(String) });
      },
    },
    {
      name: 'a replaced body',
      fault: { path: 'appInfo', status: 200, body: { slogan: 1 } },
      check: async (response: Response) => expect(await response.json()).toEqual({ slogan: 1 }),
    },
    {
      name: 'broken JSON',
      fault: { path: 'appInfo', brokenJson: true },
      check: async (response: Response) => {
        expect(response.headers.get('content-type')).toMatch(/^application\/json/);
        // A body can be read once, so the copy is used up by the failing parse and the original is
        // kept for reading as text.
        await expect(response.clone().json()).rejects.toThrow();
        // The broken text still begins like the real answer, so a client meets the error only
        // after a plausible start.
        expect((await response.text()).startsWith('{"slogan"')).toBe(true);
      },
    },
    {
      name: 'a wrong content type',
      fault: { path: 'appInfo', contentType: 'text/html; charset=utf-8' },
      check: async (response: Response) => {
        expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
        // Only the header is replaced here: the body must still parse as the usual JSON.
        expect(JSON.parse(await response.text())).toHaveProperty('slogan');
      },
    },
  ])('applies $name to the matching route', async ({ fault, check }) => {
    await control('POST', '/faults', fault);
    await check(await fetch(`${server.apiBase}appInfo`));
    // Other routes are untouched.
    expect((await fetch(`${server.apiBase}appPages/privacy-policy`)).status).toBe(200);
  });

  it('delays a request', async () => {
    await control('POST', '/faults', { path: 'appInfo', delayMs: 300, times: 1 });
    const started = Date.now();
    expect((await fetch(`${server.apiBase}appInfo`)).status).toBe(200);
    // The limit is 20 ms below the requested 300 to allow for rounding in timers and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('drops the connection without an answer', async () => {
    await control('POST', '/faults', { path: 'appInfo', drop: true, times: 1 });
    const result = await rawGet(`${server.apiBase}appInfo`);
    // No status means the connection closed before any response headers arrived, unlike the cut
    // download in the next case.
    expect(result.status).toBeUndefined();
    expect(result.error).toBeDefined();
    // The fault was limited to one use, so the same request now gets through.
    expect((await rawGet(`${server.apiBase}appInfo`)).status).toBe(200);
  });

  it('cuts a download after some bytes, and paces another', async () => {
    const url = `${server.origin}/downloads/qinglan-reader-1.1.0.apk`;
    await control('POST', '/faults', { path: '/downloads/**', dropAfterBytes: 200_000, times: 1 });
    const cut = await rawGet(url);
    // The headers have already gone out when the connection is cut, so the status is 200 although
    // the download fails. A client has to notice the error or the short length.
    expect(cut.status).toBe(200);
    expect(cut.body.length).toBeLessThanOrEqual(200_000);
    expect(cut.error).toBeDefined();

    await control('POST', '/faults', { path: '/downloads/*', bytesPerSecond: 4_000_000, times: 1 });
    const started = Date.now();
    const paced = await rawGet(url);
    expect(paced.error).toBeUndefined();
    // Pacing must slow the file without shortening it, so the announced length is compared with
    // the bytes received.
    expect(paced.headers?.['content-length']).toBe(String(paced.body.length));
    // This limit depends on the size of the file: at 4,000,000 bytes per second, 600 ms
    // corresponds to 2,400,000 bytes. A much smaller download would finish too early and fail
    // here.
    expect(Date.now() - started).toBeGreaterThanOrEqual(600);
  });

  it('counts down "times" and matches by method, pattern and device', async () => {
    const deviceId = newDeviceId();
    const mine = await authenticate(deviceId);
    const theirs = await authenticate();
    await control('POST', '/faults', {
      method: 'POST',
      path: 'articles/*/like',
      status: 503,
      times: 2,
      deviceId,
    });
    const like = (token: string, method = 'POST') =>
      fetch(`${server.apiBase}articles/1020/like`, {
        method,
        headers: { authorization: `Bearer ${token}` },
      });

    // The first request differs from the fault in its device and the next in its method. Neither
    // may use up one of the two hits, which the counts read below confirm.
    expect((await like(theirs)).status).toBe(200);
    expect((await like(mine, 'DELETE')).status).toBe(200);
    expect((await like(mine)).status).toBe(503);
    // After one of two hits the fault is still listed, with one remaining.
    expect(await control('GET', '/faults')).toEqual([
      expect.objectContaining({ remaining: 1, hits: 1 }),
    ]);
    expect((await like(mine)).status).toBe(503);
    // Both hits are spent, so the third like succeeds, and the used-up fault has left the list.
    expect((await like(mine)).status).toBe(200);
    expect(await control('GET', '/faults')).toEqual([]);
  });

  it.each([
    {
      path: 'articles/*',
      matches: ['/api/v1/articles/1001'],
      misses: ['/api/v1/articles/1001/like', '/api/v1/articles'],
    },
    {
      path: 'articles/**',
      matches: ['/api/v1/articles/1001/like', '/api/v1/articles/navigations'],
      misses: ['/api/v1/articles'],
    },
    { path: '/collect/*', matches: ['/collect/events'], misses: ['/api/v1/appInfo'] },
    { path: 'articles', matches: ['/api/v1/articles?type=index'], misses: ['/api/v1/articles/1'] },
    { path: 'app.nfo', matches: [], misses: ['/api/v1/appInfo'] },
  ])('matches the pattern $path by path', async ({ path, matches, misses }) => {
    await control('POST', '/faults', { path, status: 418 });
    for (const url of matches) expect((await fetch(`${server.origin}${url}`)).status).toBe(418);
    // Status 418 marks the fault's own answer. A path that misses may return anything else, such
    // as a 404 or a 401, without failing the test.
    for (const url of misses) expect((await fetch(`${server.origin}${url}`)).status).not.toBe(418);
  });

  it('matches by a query pair when the fault names one', async () => {
    await control('POST', '/faults', { path: 'appInfo', status: 418, query: 'run=7' });
    const status = async (query: string) =>
      (await fetch(`${server.apiBase}appInfo${query}`)).status;
    expect(await status('')).toBe(200);
    // The pair is compared whole: run=70 contains run=7 as text but must not match. The next
    // request shows that other pairs may stand beside it.
    expect(await status('?run=70')).toBe(200);
    expect(await status('?other=1&run=7')).toBe(418);
    expect(await status('?run=7')).toBe(418);
  });

  it('refuses a fault without a path', async () => {
    // Uses fetch directly because the control helper would fail on the 422 expected here.
    const response = await fetch(`${server.origin}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ status: 500 }),
    });
    expect(response.status).toBe(422);
  });
});

describe('collectors', () => {
  it.each([
    {
      name: 'one event as JSON',
      kind: 'events',
      type: 'application/json',
      body: { name: 'app_start', params: { a: 1 } },
      count: 1,
    },
    {
      name: 'a batch as text (a beacon)',
      kind: 'events',
      type: 'text/plain;charset=UTF-8',
      body: [{ name: 'screen_view' }, { name: 'heartbeat' }],
      count: 2,
    },
    {
      name: 'a crash report',
      kind: 'crashes',
      type: 'application/json',
      body: { reason: 'boom', fatal: false, stack: 'at x' },
      count: 1,
    },
  ])('stores $name and reads it back in test mode', async ({ kind, type, body, count }) => {
    const before = (await control('GET', `/${kind}`)) as { data: { id: number }[] };
    // The id of the last stored record serves as a cursor, so records left by earlier cases stay
    // out of the comparison. It relies on the list running from oldest to newest, and is 0 when
    // nothing is stored yet.
    const after = before.data.at(-1)?.id ?? 0;
    const response = await fetch(`${server.origin}/collect/${kind}`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(202);
    // The number counts records, not requests: a batch of two gives 2.
    expect(await response.json()).toEqual({ received: count });
    const stored = (await control('GET', `/${kind}?after=${after}`)) as {
      data: { payload: unknown; received_at: number }[];
    };
    // A batch is stored as one record per event, in the order sent. A single object is wrapped so
    // that both shapes compare as lists.
    expect(stored.data.map((record) => record.payload)).toEqual(
      Array.isArray(body) ? body : [body],
    );
    for (const record of stored.data) expect(typeof record.received_at).toBe('number');
  });

  it('filters events by name', async () => {
    await fetch(`${server.origin}/collect/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([{ name: 'view_article', id: 1 }, { name: 'other' }]),
    });
    const named = (await control('GET', '/events?name=view_article')) as {
      data: { payload: { name: string } }[];
    };
    // Checked first because every() is true for an empty list, and the next line would then pass
    // without any event.
    expect(named.data.length).toBeGreaterThan(0);
    expect(named.data.every((record) => record.payload.name === 'view_article')).toBe(true);
  });

  // The bodies are ready-made text, sent without JSON.stringify, so the unfinished JSON reaches
  // the server as written. The first three rows parse correctly and are refused for their shape.
  it.each([
    { name: 'a text value', body: '"hello"' },
    { name: 'an array of numbers', body: '[1, 2]' },
    { name: 'an empty array', body: '[]' },
    { name: 'broken JSON', body: '{"name"' },
  ])('answers 422 for $name', async ({ body }) => {
    const response = await fetch(`${server.origin}/collect/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(422);
  });
});

describe('request log', () => {
  it('records requests without any Authorization value or token member', async () => {
    const deviceId = newDeviceId();
    const token = await authenticate(deviceId);
    // The token travels both in the header and in the body, beside a harmless note. The log has to
    // drop the token from both and keep the note.
    const refreshed = await fetch(`${server.apiBase}auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ token, note: 'kept' }),
    });
    const renewed = ((await refreshed.json()) as { token: string }).token;
    await fetch(`${server.apiBase}articles?type=index&page=1&pageSize=3&key=0`, {
      headers: { authorization: `Bearer ${renewed}`, 'x-app-version': '1.0.7' },
    });
    await fetch(`${server.apiBase}articles/1001`);

    const log = (await control('GET', '/requests')) as {
      data: {
        url: string;
        method: string;
        status: number;
        authorization: boolean;
        deviceId: string | null;
        headers: Record<string, string>;
        body: unknown;
      }[];
    };
    // Searching the whole log as text finds a token at any depth, whichever member holds it.
    const text = JSON.stringify(log);
    expect(text).not.toContain(token);
    expect(text).not.toContain(renewed);
    // The pattern ends with an opening quote, so it finds a header value stored as text but lets
    // the entry's own true or false flag pass.
    expect(text.toLowerCase()).not.toContain('"authorization":"');
    expect(text).not.toContain('"token"');

    const refreshEntry = log.data.find((entry) => entry.url === '/api/v1/auth/refresh')!;
    expect(refreshEntry).toMatchObject({
      method: 'POST',
      status: 200,
      authorization: true,
      deviceId,
      body: { note: 'kept' },
    });
    const list = log.data.find((entry) =>
      entry.url.startsWith('/api/v1/articles?type=index&page=1&pageSize=3'),
    )!;
    // The list request names no device itself, so the logged id has to be worked out from its
    // token.
    expect(list).toMatchObject({ authorization: true, deviceId, status: 200 });
    expect(list.headers['x-app-version']).toBe('1.0.7');
    expect(log.data.find((entry) => entry.url === '/api/v1/articles/1001')).toMatchObject({
      authorization: false,
      deviceId: null,
    });

    const filtered = (await control('GET', '/requests?path=auth/refresh')) as {
      data: { url: string }[];
    };
    // Expecting exactly one entry works because no other case in this file calls the refresh
    // route. A new one that did would lengthen this list.
    expect(filtered.data.map((entry) => entry.url)).toEqual(['/api/v1/auth/refresh']);
  });

  it('logs a large body by its size only', async () => {
    const report = { reason: 'x'.repeat(100_000) };
    await fetch(`${server.origin}/collect/crashes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(report),
    });
    const log = (await control('GET', '/requests?path=/collect/crashes')) as {
      data: { body: unknown }[];
    };
    // The last entry is this report; the collector cases above may have logged smaller ones before
    // it.
    expect(log.data.at(-1)!.body).toEqual({ omitted: expect.stringMatching(/^\d+ characters$/) });
  });
});

describe('reset', () => {
  it('clears faults and device state and reseeds the content', async () => {
    const token = await authenticate();
    await fetch(`${server.apiBase}articles/1030/like`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    await control('POST', '/faults', { path: 'appPages/*', status: 500 });
    // Read after the like, so the count includes it.
    const before = (await (await fetch(`${server.apiBase}articles/1030`)).json()) as {
      likes_count: number;
      views: number;
    };

    expect(await control('POST', '/reset')).toEqual({ reset: true });
    expect(await control('GET', '/faults')).toEqual([]);
    expect((await fetch(`${server.apiBase}appPages/privacy-policy`)).status).toBe(200);
    // The token worked before the reset. A 401 now shows that the device behind it is gone.
    expect(
      (
        await fetch(`${server.apiBase}articles?type=index`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).status,
    ).toBe(401);
    const after = (await (await fetch(`${server.apiBase}articles/1030`)).json()) as {
      likes_count: number;
      views: number;
    };
    // Reseeding brings back the starting count, one below the count that included the like. This
    // holds while no other case likes article 1030 before this one.
    expect(after.likes_count).toBe(before.likes_count - 1);
    // Where a read adds one view, a counter that survived the reset would stand at least at
    // before.views + 1 by now.
    expect(after.views).toBeLessThan(before.views + 1);
  });
});

describe('outside test mode', () => {
  it('has no test controls', async () => {
    // No options, so test mode is off. Requests are injected without opening a port, and the
    // finally block closes the app even when an expectation throws.
    const app = await buildApp({});
    try {
      for (const url of ['/__test/faults', '/__test/requests', '/__test/events']) {
        expect((await app.inject({ url })).statusCode).toBe(404);
      }
      expect((await app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it('answers test controls only to loopback clients', async () => {
    const app = await buildApp({ testMode: true });
    try {
      expect(
        (await app.inject({ url: '/__test/faults', remoteAddress: '127.0.0.1' })).statusCode,
      ).toBe(200);
      // The injected client address stands in for a real remote machine. The answer is the same
      // 404 that an app outside test mode gives.
      expect(
        (await app.inject({ url: '/__test/faults', remoteAddress: '192.168.1.20' })).statusCode,
      ).toBe(404);
    } finally {
      await app.close();
    }
  });
});
