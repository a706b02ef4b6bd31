/*
 * Checks how the API client reports answers that arrive damaged or nested too deep. Two servers
 * supply them: the reference server, whose faults cut or garble an answer, and a bare HTTP server
 * that sends fixed bodies from a map keyed by path. Both start once and are shared by the tests,
 * while faults and the captured log are cleared before each one. A helper turns the expected
 * rejection into a value, whose class and text are then checked.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearLog } from '../test_support/log_capture';
import { ReferenceServer } from '../test_support/reference_server';
import { testPlatform } from '../test_support/test_platform';
import { errorText } from '../utils/text_form';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { DioClient } from './dio_client';
import { HttpError } from './http_error';

/**
 * A function that calls itself once per level is likely to exhaust the call stack at this depth,
 * which JavaScript reports as a RangeError.
 */
const depth = 50_000;
/**
 * The repeats balance, so the text is valid JSON (depth 2 would give {"a":{"a":1}}) and a failure
 * comes from the nesting, not from the syntax.
 */
const deepObject = '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
const deepArray = '['.repeat(depth) + ']'.repeat(depth);

/** Raw answers the reference server cannot be asked for: bodies nested far too deep. */
const bodies = new Map<string, { status: number; body: string }>([
  ['/api/v1/articles/1005', { status: 200, body: deepObject }],
  ['/api/v1/articles', { status: 200, body: `{"data":[${deepArray}]}` }],
  ['/api/v1/appInfo', { status: 422, body: `{"message":"坏","errors":{"x":${deepArray}}}` }],
  ['/api/v1/articles/1006', { status: 200, body: `{"id":1006,"junk":${deepArray}}` }],
]);

let raw: http.Server;
let rawBase: string;
let server: ReferenceServer;

beforeAll(async () => {
  raw = http.createServer((req, res) => {
    // Cuts off the query, so a key of the map matches whatever parameters follow the path.
    const path = (req.url ?? '').split('?')[0]!;
    req.resume();
    const answer = bodies.get(path);
    if (!answer) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // listens.
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  rawBase = `http://127.0.0.1:${(raw.address() as AddressInfo).port}/api/v1/`;
  server = await ReferenceServer.start();
});

afterAll(async () => {
  await new Promise<void>((resolve) => raw.close(() => resolve()));
  await server.close();
});

beforeEach(async () => {
  clearLog();
  await server.clearFaults();
});

/**
 * A promise that fulfils becomes a marker error, which is thrown again, so a call that
 * unexpectedly succeeds fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  const outcome = await promise.then(
    () => new Error('expected a failure'),
    (error: unknown) => error,
  );
  if ((outcome as Error).message === 'expected a failure') throw outcome as Error;
  return outcome as Error;
}

/**
 * Authentication is over before a test adds its fault, so the failure it sees comes from the
 * article request.
 */
async function readerApi(): Promise<ApiService> {
  const { api } = server.apiService();
  await new AuthService(api).authenticate();
  return api;
}

describe('a 200 answer that is cut short or does not decode', () => {
  it.each([
    ['cut off after a few bytes', { dropAfterBytes: 60 }, /broke off before its end/],
    ['cut in half', { brokenJson: true }, /not valid JSON: SyntaxError/],
  ])('%s: a list fails with the real cause, not as a status', async (_, fault, cause) => {
    const api = await readerApi();
    await server.addFault({ path: 'articles', ...fault });
    const error = await failureOf(api.getArticleList(1, 20, 'index'));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).not.toBe('badResponse');
    expect(errorText(error)).toMatch(cause);
    expect(errorText(error)).not.toContain('Request failed with status code 200');
  });

  it.each([
    ['cut off after a few bytes', { dropAfterBytes: 60 }, /broke off before its end/],
    ['cut in half', { brokenJson: true }, /not valid JSON: SyntaxError/],
  ])('%s: the article detail fails with its own text and the cause', async (_, fault, cause) => {
    const api = await readerApi();
    await server.addFault({ path: 'articles/*', ...fault });
    const error = await failureOf(api.getArticleById('1005'));
    expect(errorText(error)).toMatch(/^Exception: 获取文章详情失败: /);
    expect(errorText(error)).toMatch(cause);
  });
});

describe('answers nested far too deep', () => {
  const api = () => new ApiService(new DioClient(rawBase).dio, testPlatform());

  it('the article detail fails with its parse text and the cause, never a raw RangeError', async () => {
    const error = await failureOf(api().getArticleById('1005'));
    expect(errorText(error)).toMatch(/^Exception: 解析文章数据失败: /);
    expect(errorText(error)).not.toContain('RangeError');
  });

  it('a deep member the record does not read still leaves a clear parse failure', async () => {
    const error = await failureOf(api().getArticleById('1006'));
    // The body has an id but no newstime. An error naming that field shows that the deep "junk"
    // member did not end the parsing first.
    expect(errorText(error)).toMatch(/^Exception: 解析文章数据失败: \w*Error: "newstime"/);
  });

  it('a list whose item is nested deep fails as a parse failure', async () => {
    // The raw server has no answer for authentication, so the token is put in place beforehand.
    const client = testPlatform({ initial: { auth_token: 'x' } });
    const error = await failureOf(
      new ApiService(new DioClient(rawBase).dio, client).getArticleList(1, 20, 'index'),
    );
    expect(error).not.toBeInstanceOf(RangeError);
    expect(errorText(error)).toMatch(/must be an object/);
  });

  it('a deep validation answer still becomes one readable validation error', async () => {
    const error = await failureOf(api().getAppInfo());
    expect(error).toBeInstanceOf(HttpError);
    // Only the start is matched, which leaves open how the rest of the nesting is printed.
    expect(String((error as HttpError).underlying)).toMatch(/^数据验证错误: 坏\n\{x: \[\[\[/);
  });
});
