/*
 * Tests the HTTP client as DioClient sets it up, from address building through logging and error
 * conversion to body decoding, over real connections to a loopback server. A test stores a reply
 * under a path, makes a call, and compares the outcome with the captured log and the list of
 * received requests. Replies, received requests and log are emptied after each test, so each one
 * sets up its own; a path without a reply answers 200 with an empty JSON object.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearLog, logMessages } from '../test_support/log_capture';
import { errorText } from '../utils/text_form';
import { buildUrl } from './http_client';
import { DioClient } from './dio_client';
import { HttpError } from './http_error';

/**
 * Leaving out `contentType` sends no content-type header at all, which is a case of its own for
 * decoding.
 */
type Reply = { status: number; contentType?: string; body: string };

/** A loopback server whose answers the tests set per path. */
const replies = new Map<string, Reply>();
/**
 * In order of arrival. Node gives the header names in lower case, whatever the client sent.
 */
const received: { method: string; url: string; headers: http.IncomingHttpHeaders }[] = [];
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    // Replies are looked up without the query, so one stored for "/api/v1/articles" also answers
    // "/api/v1/articles?page=0".
    const path = (req.url ?? '').split('?')[0]!;
    const reply = replies.get(path) ?? { status: 200, contentType: 'application/json', body: '{}' };
    res.statusCode = reply.status;
    if (reply.contentType) res.setHeader('content-type', reply.contentType);
    // The body is not needed but has to be drained: "end" does not fire on an unread request, and
    // the reply is sent from there.
    req.resume();
    req.on('end', () => res.end(reply.body));
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

afterEach(() => {
  clearLog();
  received.length = 0;
  replies.clear();
});

const messages = logMessages;

/**
 * Resolves with the HttpError a call rejects with. A call that succeeds gives undefined here and
 * fails the instance check.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('buildUrl', () => {
  // The rows cover the joining rules: a leading slash stays below the base path instead of
  // replacing it, an empty value keeps its `key=`, a space becomes %20 and "&" becomes %26, and a
  // path that already has a query is continued with "&" rather than a second "?".
  it.each([
    ['https://h/api/v1/', 'articles', {}, 'https://h/api/v1/articles'],
    ['https://h/api/v1/', '/articles/navigations', {}, 'https://h/api/v1/articles/navigations'],
    [
      'https://h/api/v1/',
      'articles',
      { type: 'elite', page: 1, pageSize: 5, key: '' },
      'https://h/api/v1/articles?type=elite&page=1&pageSize=5&key=',
    ],
    [
      'https://h/api/v1/',
      'articles',
      { type: 'search', key: '唐 诗&x' },
      'https://h/api/v1/articles?type=search&key=%E5%94%90%20%E8%AF%97%26x',
    ],
    ['https://h/api/v1/', 'x?a=1', { b: 2 }, 'https://h/api/v1/x?a=1&b=2'],
  ])('%s + %s + %j → %s', (baseUrl, path, query, expected) => {
    expect(buildUrl(baseUrl, path, query)).toBe(expected);
  });
});

describe('request log', () => {
  it('writes four debug lines per request, without body or query', async () => {
    const client = new DioClient(base);
    const response = await client.dio.get('/articles/navigations');
    expect(response.status).toBe(200);
    expect(messages()).toEqual([
      `Request: GET ${base}articles/navigations`,
      'Request Data: No Data',
      'Request Headers: {Content-Type: application/json, Accept: application/json}',
      'Query Parameters: No Query Params',
    ]);
    // The list above covers all levels; this shows that all four of its lines are debug lines.
    expect(logMessages('debug')).toHaveLength(4);
    expect(received[0]!.url).toBe('/api/v1/articles/navigations');
  });

  it('writes the body and query in their text forms, leaving out tokens and Authorization', async () => {
    const client = new DioClient(base);
    // Tokens sit at the top level and inside `device`, and the header name is in lower case, so
    // the filters must work at depth and regardless of case. The three hidden values share the
    // word "secret", which the last check looks for in the whole log.
    await client.dio.post('auth/refresh', {
      query: { page: 2, key: '诗' },
      headers: { authorization: 'Bearer secret-1', 'X-App-Channel': 'huawei' },
      body: { token: 'secret-2', device: { id: 'd1', token: 'secret-3' }, tags: ['a', null] },
    });
    // The address shows the query encoded, as it is sent, while the parameter line shows it
    // readable.
    expect(messages()).toEqual([
      `Request: POST ${base}auth/refresh?page=2&key=%E8%AF%97`,
      'Request Data: {device: {id: d1}, tags: [a, null]}',
      'Request Headers: {Content-Type: application/json, Accept: application/json, X-App-Channel: huawei}',
      'Query Parameters: {page: 2, key: 诗}',
    ]);
    // Filtering applies to the log alone: the server still receives the header.
    expect(received[0]!.headers.authorization).toBe('Bearer secret-1');
    expect(messages().some((line) => line.includes('secret'))).toBe(false);
  });
});

describe('failures', () => {
  it('logs the seven lines of a bad response and hands over the response', async () => {
    replies.set('/api/v1/articles/999', {
      status: 404,
      contentType: 'application/json',
      body: '{"message":"Not Found"}',
    });
    const client = new DioClient(base);
    const error = await failure(
      client.dio.get('articles/999', { headers: { Authorization: 'Bearer hidden' } }),
    );
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(404);
    expect(error.response?.data).toEqual({ message: 'Not Found' });
    // An exact list, so it also proves that the connection details and hints stay out when the
    // server did answer, and that the Authorization header is not among those logged.
    expect(messages('error')).toEqual([
      'API Error: Request failed with status code 404',
      'Error Type: badResponse',
      `Request URL: ${base}articles/999`,
      'Request Method: GET',
      'Request Headers: {Content-Type: application/json, Accept: application/json}',
      '请求参数: No Data',
      '查询参数: No Query Params',
    ]);
  });

  it('adds the connection details and five hints when the server cannot be reached', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const client = new DioClient(`http://127.0.0.1:${port}/api/v1/`);
    const error = await failure(client.dio.get('appInfo', { query: { a: 1 } }));
    expect(error.kind).toBe('connectionError');
    expect(error.response).toBeUndefined();
    const errorLines = messages('error');
    // The seven lines of an ordinary failure, one with the connection details and five hints.
    expect(errorLines).toHaveLength(13);
    expect(errorLines[1]).toBe('Error Type: connectionError');
    expect(errorLines[2]).toBe(`Request URL: http://127.0.0.1:${port}/api/v1/appInfo?a=1`);
    expect(errorLines[6]).toBe('查询参数: {a: 1}');
    expect(errorLines[7]).toMatch(/^连接错误详情: .*ECONNREFUSED/);
  });

  // The last two rows expect the same result: a null member counts as a missing one, giving an
  // empty message and an empty map rather than the word "null".
  it.each([
    [
      'message and errors',
      '{"message":"标题不能为空","errors":{"title":["必填"],"page":["至少为 1","须为整数"]}}',
      '标题不能为空',
      '{title: [必填], page: [至少为 1, 须为整数]}',
    ],
    ['neither member', '{}', '', '{}'],
    ['null members', '{"message":null,"errors":null}', '', '{}'],
  ])('turns a 422 answer with %s into one validation error', async (_, body, message, errors) => {
    replies.set('/api/v1/articles', { status: 422, contentType: 'application/json', body });
    const client = new DioClient(base);
    const error = await failure(
      client.dio.post('articles', { query: { page: 0 }, body: { title: '', token: 't' } }),
    );
    expect(error.response?.status).toBe(422);
    expect(error.underlying).toBe(`数据验证错误: ${message}\n${errors}`);
    expect(errorText(error)).toContain(`数据验证错误: ${message}\n${errors}`);
    // These four replace the usual failure lines. The empty title is still listed, as "{title: }",
    // while the token is gone.
    expect(messages('error')).toEqual([
      `验证错误: ${message}`,
      `详细错误: ${errors}`,
      '请求参数: {title: }',
      '查询参数: {page: 0}',
    ]);
  });
});

describe('response bodies', () => {
  // The declared type decides, not the look of the body: the same kind of text that is parsed as
  // JSON stays a string when no type is given. An empty JSON body reads as null instead of failing
  // to parse.
  it.each([
    ['JSON', 'application/json; charset=utf-8', '{"a":[1,"二"]}', { a: [1, '二'] }],
    ['an empty JSON body', 'application/json', '', null],
    ['a JSON text', 'application/json', '"ok"', 'ok'],
    ['HTML', 'text/html', '<p>不是 JSON</p>', '<p>不是 JSON</p>'],
    ['no content type', undefined, '{"a":1}', '{"a":1}'],
  ])('decodes %s', async (_, contentType, body, expected) => {
    replies.set('/api/v1/x', { status: 200, contentType, body });
    const response = await new DioClient(base).dio.get('x');
    expect(response.data).toEqual(expected);
  });

  it('fails when a body declared as JSON does not decode', async () => {
    replies.set('/api/v1/x', { status: 200, contentType: 'application/json', body: '{"a":' });
    const error = await failure(new DioClient(base).dio.get('x'));
    // The status was 200, so this is not a bad response; the parser's own error is kept as the
    // underlying one.
    expect(error.kind).toBe('unknown');
    expect(error.underlying).toBeInstanceOf(SyntaxError);
  });

  it('treats every 2xx status as success and others as failures', async () => {
    replies.set('/api/v1/created', { status: 201, contentType: 'application/json', body: '{}' });
    // A status outside the 2xx range rejects even when it is not an error code: 304 fails as a bad
    // response, where 201 passes.
    replies.set('/api/v1/moved', { status: 304, body: '' });
    const client = new DioClient(base);
    expect((await client.dio.post('created')).status).toBe(201);
    expect((await failure(client.dio.get('moved'))).kind).toBe('badResponse');
  });
});
