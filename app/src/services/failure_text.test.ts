/*
 * Checks which reader-facing text `failureText` picks for a failure, in two ways. The first suite
 * makes real API calls against a reference server told to misbehave, so the error is one the
 * client and services produced themselves. The second hands errors built in place straight to
 * `failureText`, covering kinds and wrappings directly. One server and one authenticated
 * `ApiService` serve the whole run, and faults are held by that server, so they are cleared before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonTypeError } from '../utils/parse_errors';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { DioClient } from './dio_client';
import { HttpError, type HttpErrorKind, type HttpRequest } from './http_error';
import { ReferenceServer } from '../test_support/reference_server';
import { testPlatform } from '../test_support/test_platform';
import { AppException } from '../utils/app_exception';
import { failureText, failureTexts } from './failure_text';

let server: ReferenceServer;
let api: ApiService;

beforeAll(async () => {
  server = await ReferenceServer.start();
  api = server.apiService().api;
  // A request given up for want of a token also reads as `offline`, so the token comes first;
  // without it the dropped-connection cases could pass with no connection dropped.
  await new AuthService(api).authenticate();
});

afterAll(() => server.close());

// Several cases put a fault on the same `articles` path; one left behind could decide the next
// case's answer.
beforeEach(() => server.clearFaults());

/**
 * Turns a rejection into a value, whatever was thrown. Both handlers belong to one `then`, so the
 * error thrown on success does not reach the second handler: it rejects the result and fails the
 * test instead of being judged as the call's failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('the call was expected to fail');
    },
    (error: unknown) => error,
  );
}

describe('what a reader is told when the real server fails a call', () => {
  const cases: {
    case: string;
    fault: Record<string, unknown>;
    /**
     * A function, not a promise: the table is built while tests are collected, before `beforeAll`
     * has assigned `api`, and the request must not start until its fault is set.
     */
    call: () => Promise<unknown>;
    text: string;
  }[] = [
    {
      case: 'a list answered with 500',
      fault: { path: 'articles', status: 500 },
      call: () => api.getArticleList(1, 20, 'index'),
      text: failureTexts.server,
    },
    {
      case: 'a list answered with 503',
      fault: { path: 'articles', status: 503 },
      call: () => api.getArticleList(1, 20, 'index'),
      text: failureTexts.server,
    },
    {
      case: 'a list whose JSON is cut in half',
      fault: { path: 'articles', brokenJson: true },
      call: () => api.getArticleList(1, 20, 'index'),
      text: failureTexts.badData,
    },
    {
      case: 'a list answered with an HTML page',
      fault: { path: 'articles', contentType: 'text/html; charset=utf-8' },
      call: () => api.getArticleList(1, 20, 'index'),
      text: failureTexts.badData,
    },
    {
      case: 'a list whose "data" is not a list',
      fault: { path: 'articles', body: { data: { id: 1 } } },
      call: () => api.getArticleList(1, 20, 'index'),
      text: failureTexts.badData,
    },
    {
      case: 'a list whose connection is dropped',
      fault: { path: 'articles', drop: true },
      call: () => api.getArticleList(1, 20, 'index'),
      text: failureTexts.offline,
    },
    {
      case: 'a list cut off mid-body',
      fault: { path: 'articles', dropAfterBytes: 40 },
      call: () => api.getArticleList(1, 20, 'index'),
      text: failureTexts.offline,
    },
    {
      case: 'an article the server does not have',
      fault: { path: 'articles/*', status: 404 },
      call: () => api.getArticleById('1001'),
      text: failureTexts.notFound,
    },
    {
      case: 'a search keyword refused (422)',
      fault: { path: 'articles', status: 422, body: { message: 'too long', errors: {} } },
      // 422 passes the checks for 404/410, 401/403 and 429 in `byStatus` and ends at `>= 400`. The
      // 429 below gets its own text only because it is tested before that range.
      call: () => api.searchArticles('诗', 1),
      text: failureTexts.refused,
    },
    {
      case: 'favorites answered with 429',
      fault: { path: 'favorites', status: 429 },
      call: () => api.getFavorites(1),
      text: failureTexts.tooMany,
    },
    {
      case: 'the version check answered with 500',
      fault: { path: 'appVersions/**', status: 500 },
      call: () => api.getLatestVersion(),
      text: failureTexts.server,
    },
  ];

  it.each(cases)('$case', async ({ fault, call, text }) => {
    await server.addFault(fault);
    const error = await failureOf(call());
    expect(failureText(error)).toBe(text);
  });

  it('a server nobody answers at is "no network"', async () => {
    // Needs its own client, since the shared one points at the running server. A failed connection
    // and a missing token both give `offline`, so the text does not tell them apart.
    const closed = new ApiService(new DioClient('http://127.0.0.1:9/api/v1/').dio, testPlatform());
    const error = await failureOf(closed.getAppInfo());
    expect(failureText(error)).toBe(failureTexts.offline);
  });
});

describe('errors built directly: every kind, statuses, causes', () => {
  const request: HttpRequest = { method: 'GET', path: 'x', query: {}, headers: {}, extra: {} };
  const httpError = (kind: HttpErrorKind, status?: number, message?: string) =>
    new HttpError({
      kind,
      request,
      url: 'http://example.invalid/x',
      message,
      response:
        status === undefined
          ? undefined
          : { status, statusText: '', headers: {}, data: null, request },
    });

  // `as const` keeps the kinds literal; widened to strings they would not fit `HttpErrorKind`. 304
  // is below both 500 and 400, so it falls through to `badData`.
  it.each([
    ['connectionTimeout', undefined, failureTexts.timeout],
    ['receiveTimeout', undefined, failureTexts.timeout],
    ['sendTimeout', undefined, failureTexts.timeout],
    ['overallTimeout', undefined, failureTexts.timeout],
    ['responseTooLarge', undefined, failureTexts.tooLarge],
    ['badCertificate', undefined, failureTexts.insecure],
    ['cancel', undefined, failureTexts.cancelled],
    ['connectionError', undefined, failureTexts.offline],
    ['unknown', undefined, failureTexts.badData],
    ['badResponse', 500, failureTexts.server],
    ['badResponse', 502, failureTexts.server],
    ['badResponse', 401, failureTexts.unauthorised],
    ['badResponse', 403, failureTexts.unauthorised],
    ['badResponse', 410, failureTexts.notFound],
    ['badResponse', 400, failureTexts.refused],
    ['badResponse', 304, failureTexts.badData],
  ] as const)('%s %s', (kind, status, text) => {
    expect(failureText(httpError(kind, status))).toBe(text);
  });

  // The first row differs from the bare `unknown` above, which gives `badData`, only by its
  // message. For the wrapped 500, `causes` yields the outer error, the inner one, then the
  // `HttpError` whose status decides. The `TypeError` rows are told apart by message, not class.
  // `undefined` yields nothing, so the loop never runs and `other` remains.
  it.each([
    [
      'a request refused for want of a token',
      httpError('unknown', undefined, '未登录'),
      failureTexts.offline,
    ],
    [
      'a request failure two wrappers down',
      new AppException('外层', {
        cause: new AppException('内层', { cause: httpError('badResponse', 500) }),
      }),
      failureTexts.server,
    ],
    [
      'a record that does not read',
      new AppException('解析失败', { cause: new JsonTypeError('x') }),
      failureTexts.badData,
    ],
    [
      'a JSON text that does not parse',
      new SyntaxError('Unexpected end of JSON input'),
      failureTexts.badData,
    ],
    [
      "a screen's code that could not be fetched",
      new TypeError('Failed to fetch dynamically imported module: http://x/assets/a.js'),
      failureTexts.offline,
    ],
    [
      "a screen's style sheet that could not be fetched",
      new Error('Unable to preload CSS for /assets/search_page-x.css'),
      failureTexts.offline,
    ],
    ['anything else', new TypeError('x is undefined'), failureTexts.other],
    ['a thrown text', 'boom', failureTexts.other],
    ['nothing at all', undefined, failureTexts.other],
  ])('%s', (_, error, text) => {
    expect(failureText(error)).toBe(text);
  });

  it('never shows developer text: every text is short Chinese without Latin letters', () => {
    for (const text of Object.values(failureTexts)) {
      expect(text).not.toMatch(/[A-Za-z]/);
      // The longest texts, `offline` and `server`, have 13 characters, which leaves a new one
      // little room.
      expect(text.length).toBeLessThanOrEqual(16);
    }
  });
});
