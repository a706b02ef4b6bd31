/*
 * Sends malformed numbers, wrongly typed bodies, control characters and very deep JSON to the HTTP
 * routes, and pins that they are refused with a 422 that names the field at fault. One app and one
 * token are set up before the first test and shared by the whole file, so whatever a test stores
 * stays there for the later ones. A table drives the plain refusals; the blocks after it check
 * exact texts and that a refused body changed nothing. Accepted requests close to the same limits
 * stand beside the refusals, so a check that became too strict fails here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  authenticate,
  bearer,
  buildTestApp,
  deviceInfo,
  getJson,
  newDeviceId,
  type TestApp,
} from './helpers.ts';

/**
 * Both variables are filled in beforeAll, so they are still undefined while the describe bodies
 * run and build their tables. Read them only inside a test or a hook.
 */
let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await buildTestApp();
  token = await authenticate(t.app);
});
afterAll(() => t.app.close());

/**
 * The article has to exist in the seeded data and take mood votes: a later test expects a plain
 * vote on it to answer 200.
 */
const ARTICLE = 1010;

/** A body nested `depth` levels deep: arrays, objects, or both taking turns. */
function nested(depth: number, kind: 'array' | 'object' | 'mixed'): string {
  // The two halves grow together and meet around the number 1. For depth 2 and 'mixed', level 0 is
  // an object and level 1 an array, which gives {"a":[1]}.
  let open = '';
  let close = '';
  for (let level = 0; level < depth; level++) {
    const array = kind === 'array' || (kind === 'mixed' && level % 2 === 1);
    open += array ? '[' : '{"a":';
    // The closing sign goes in front of the earlier ones, since the bracket opened last must close
    // first. Appending it would give broken JSON for 'mixed', and the request could then be
    // refused for its syntax instead of its depth.
    close = (array ? ']' : '}') + close;
  }
  return `${open}1${close}`;
}

/**
 * Checks only the shape of a refusal, so it fits any field and any wording. The callers compare
 * the field names or texts themselves.
 */
function expectValidationAnswer(response: { statusCode: number; json(): unknown }): void {
  expect(response.statusCode).toBe(422);
  const body = response.json() as { message: unknown; errors: Record<string, unknown> };
  expect(body.message).toEqual(expect.any(String));
  const texts = Object.values(body.errors);
  // An empty errors object would let the loop below pass without checking anything, so at least
  // one field is required first. The same holds for the list of texts of each field.
  expect(texts.length).toBeGreaterThan(0);
  for (const fieldTexts of texts) {
    expect((fieldTexts as unknown[]).length).toBeGreaterThan(0);
    for (const text of fieldTexts as unknown[]) expect(text).toEqual(expect.any(String));
  }
}

describe('the bad-input table: every row is a 422 in the validation format, never a 500', () => {
  // Gives the parts that the query-string rows have in common. It is spread into a row, which then
  // adds its own name and field.
  const query = (url: string) => ({ method: 'GET' as const, url, token: true });
  const rows: {
    name: string;
    method: 'GET' | 'POST';
    url: string;
    /**
     * Without this flag the request carries no authorization header, as in the rows for device
     * creation and for the test routes that post.
     */
    token?: boolean;
    /**
     * An object that the test turns into JSON. Nothing converts it to the declared types first, so
     * a wrong type reaches the server as written.
     */
    payload?: unknown;
    /**
     * Body text sent exactly as it stands, used in place of payload. It is needed for 1e400,
     * because JSON.stringify writes Infinity as null, and for the nested bodies, which are built
     * as text.
     */
    raw?: string;
    contentType?: string;
    /**
     * The one key expected in errors. A field inside an object is named by its dotted path, as in
     * device_info.os_version, and a body refused for its depth is reported under 'body'.
     */
    field: string;
  }[] = [
    // Non-finite and non-decimal numbers in query strings.
    {
      name: 'list page=Infinity',
      ...query('/api/v1/articles?type=index&page=Infinity'),
      field: 'page',
    },
    { name: 'list page=1e400', ...query('/api/v1/articles?type=index&page=1e400'), field: 'page' },
    {
      name: 'list page=-Infinity',
      ...query('/api/v1/articles?type=index&page=-Infinity'),
      field: 'page',
    },
    {
      name: 'list pageSize=-Infinity',
      ...query('/api/v1/articles?type=index&pageSize=-Infinity'),
      field: 'pageSize',
    },
    {
      name: 'list pageSize=NaN',
      ...query('/api/v1/articles?type=index&pageSize=NaN'),
      field: 'pageSize',
    },
    { name: 'list page=0x10', ...query('/api/v1/articles?type=index&page=0x10'), field: 'page' },
    { name: 'list page=1.5', ...query('/api/v1/articles?type=index&page=1.5'), field: 'page' },
    {
      name: 'list page of 400 digits',
      ...query(`/api/v1/articles?type=index&page=${'9'.repeat(400)}`),
      field: 'page',
    },
    {
      name: 'category page=Infinity',
      ...query('/api/v1/articles?type=category&key=11&page=Infinity'),
      field: 'page',
    },
    {
      name: 'search page=Infinity',
      ...query('/api/v1/articles?type=search&key=a&page=Infinity'),
      field: 'page',
    },
    {
      name: 'search pageSize=1e400',
      ...query('/api/v1/articles?type=search&key=a&pageSize=1e400'),
      field: 'pageSize',
    },
    { name: 'favorites page=Infinity', ...query('/api/v1/favorites?page=Infinity'), field: 'page' },
    { name: 'favorites page=1e400', ...query('/api/v1/favorites?page=1e400'), field: 'page' },
    { name: 'events after=Infinity', ...query('/__test/events?after=Infinity'), field: 'after' },
    { name: 'crashes limit=1e400', ...query('/__test/crashes?limit=1e400'), field: 'limit' },
    {
      name: 'requests after=Infinity',
      ...query('/__test/requests?after=Infinity'),
      field: 'after',
    },
    // Bodies are not coerced: an array or a number is not a text.
    {
      name: 'refresh with the token in an array',
      method: 'POST',
      url: '/api/v1/auth/refresh',
      token: true,
      payload: { token: ['TOKEN'] },
      field: 'token',
    },
    {
      name: 'device with its id in an array',
      method: 'POST',
      url: '/api/v1/auth/device',
      payload: { device_id: [newDeviceId()], device_info: deviceInfo() },
      field: 'device_id',
    },
    {
      name: 'device with a number for a text',
      method: 'POST',
      url: '/api/v1/auth/device',
      payload: { device_id: newDeviceId(), device_info: { ...deviceInfo(), os_version: 14 } },
      field: 'device_info.os_version',
    },
    {
      name: 'device with a boolean for a text',
      method: 'POST',
      url: '/api/v1/auth/device',
      payload: { device_id: newDeviceId(), device_info: { ...deviceInfo(), language: true } },
      field: 'device_info.language',
    },
    {
      name: 'mood key in an array',
      method: 'POST',
      url: `/api/v1/articles/${ARTICLE}/moods`,
      token: true,
      payload: { mood: ['mood1'] },
      field: 'mood',
    },
    {
      name: 'fault status as text',
      method: 'POST',
      url: '/__test/faults',
      payload: { path: 'appInfo', status: '500' },
      field: 'status',
    },
    {
      name: 'fault delay of 1e400 (Infinity once parsed)',
      method: 'POST',
      url: '/__test/faults',
      raw: '{"path": "appInfo", "delayMs": 1e400}',
      field: 'delayMs',
    },
    // Control characters in a search keyword.
    ...['%00', 'a%00', '%00%25', '%07', '%1F', '%7F', 'a%0Ab', '%C2%85'].map((key) => ({
      name: `search key=${key}`,
      ...query(`/api/v1/articles?type=search&key=${key}`),
      field: 'key',
    })),
    // Nesting deeper than the limit.
    ...(['array', 'object', 'mixed'] as const).flatMap((kind) => [
      {
        name: `events, 65 levels of ${kind}`,
        method: 'POST' as const,
        url: '/collect/events',
        raw: nested(65, kind),
        field: 'body',
      },
      {
        name: `crashes as text, 10,000 levels of ${kind}`,
        method: 'POST' as const,
        url: '/collect/crashes',
        raw: nested(10_000, kind),
        contentType: 'text/plain',
        field: 'body',
      },
      {
        name: `device, 10,000 levels of ${kind}`,
        method: 'POST' as const,
        url: '/api/v1/auth/device',
        raw: nested(10_000, kind),
        field: 'body',
      },
      {
        name: `mood vote, 10,000 levels of ${kind}`,
        method: 'POST' as const,
        url: `/api/v1/articles/${ARTICLE}/moods`,
        token: true,
        raw: nested(10_000, kind),
        field: 'body',
      },
    ]),
  ];

  // A row should break one rule only. If it broke two, a second key could appear in errors and the
  // comparison at the end would fail.
  it.each(rows)('$name', async (row) => {
    // The rows are built before beforeAll has run, so they cannot hold the real token. The
    // replacer puts it in here, also inside arrays: { token: ['TOKEN'] } is sent as a list with
    // the valid token in it, which leaves the array as the only thing wrong. GET rows have no
    // body, and the undefined result is not sent for them.
    const payload =
      row.raw ??
      JSON.stringify(row.payload, (_key, value: unknown) => (value === 'TOKEN' ? token : value));
    // The body is passed as a string, so the content type has to be stated by hand. JSON is the
    // default, and the crash rows override it with text/plain to show that the depth limit holds
    // for bodies posted as text too.
    const response = await t.app.inject({
      method: row.method,
      url: row.url,
      headers: {
        ...(row.token ? bearer(token) : {}),
        ...(row.method === 'POST' ? { 'content-type': row.contentType ?? 'application/json' } : {}),
      },
      ...(row.method === 'POST' ? { payload } : {}),
    });
    expectValidationAnswer(response);
    // Comparing the full list of keys also catches an answer that blames a further field, which
    // the shape check above would let through.
    expect(Object.keys((response.json() as { errors: object }).errors)).toEqual([row.field]);
  });
});

describe('numbers in query strings', () => {
  // The second row sends "+2", with the plus sign encoded because a bare one means a space in a
  // query string, and "05"; both still read as decimal integers. The third leaves page out and
  // gets page 1.
  it.each([
    ['page=2&pageSize=5', 2, 5],
    ['page=%2B2&pageSize=05', 2, 5],
    ['pageSize=100', 1, 100],
  ])('%s still reads as numbers', async (params, page, perPage) => {
    const { status, body } = await getJson<{ data: unknown[]; meta: Record<string, unknown> }>(
      t.app,
      `/api/v1/articles?type=index&${params}`,
      token,
    );
    expect(status).toBe(200);
    expect(body.meta).toMatchObject({ current_page: page, per_page: perPage });
    // The page has to come back full, so the seed needs at least 100 articles for the last row.
    expect(body.data).toHaveLength(perPage);
  });

  // The bounds are tested one step outside: 0, 100001 and 101. The twenty-digit page is too big
  // for an exact JavaScript integer but still finite, so it is reported as too large, while
  // Infinity is reported as not an integer.
  it.each([
    ['page=0', 'page', 'The page field must be at least 1.'],
    ['page=100001', 'page', 'The page field must not be greater than 100000.'],
    ['page=99999999999999999999', 'page', 'The page field must not be greater than 100000.'],
    ['pageSize=101', 'pageSize', 'The pageSize field must not be greater than 100.'],
    ['page=Infinity', 'page', 'The page field must be an integer.'],
  ])('%s says what is wrong', async (params, field, text) => {
    const { status, body } = await getJson(t.app, `/api/v1/articles?type=index&${params}`, token);
    expect(status).toBe(422);
    // The whole body is compared, so a second text for the same field would fail as well.
    expect(body).toEqual({ message: 'The given data was invalid.', errors: { [field]: [text] } });
  });

  it('reads the collectors by finite numbers', async () => {
    // Stores one event first, so that the list read below cannot be empty.
    await t.app.inject({ method: 'POST', url: '/collect/events', payload: { name: 'probe' } });
    const { status, body } = await getJson<{ data: { id: number }[] }>(
      t.app,
      '/__test/events?after=0&limit=5',
    );
    expect(status).toBe(200);
    expect(body.data.length).toBeGreaterThan(0);
  });
});

describe('bodies are taken as sent', () => {
  it('a token in an array neither renews nor retires that token', async () => {
    // Uses a token of its own, because the shared one would be lost to the later tests if this
    // request did retire it.
    const mine = await authenticate(t.app);
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      headers: bearer(mine),
      payload: { token: [mine] },
    });
    expect(response.statusCode).toBe(422);
    // The old token still opens the list, which shows that the refused refresh did not retire it.
    const list = await getJson(t.app, '/api/v1/articles?type=index&pageSize=1', mine);
    expect(list.status).toBe(200);
  });

  it('a device id in an array creates no device', async () => {
    const deviceId = newDeviceId();
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/device',
      payload: { device_id: [deviceId], device_info: deviceInfo() },
    });
    expect(response.statusCode).toBe(422);
    // Looks the device up by the plain id. A server that unwrapped the one-element array would
    // have stored it under that id and answered 200 here.
    expect((await getJson(t.app, `/__test/devices/${deviceId}`)).status).toBe(404);
  });

  it('a mood key in an array casts no vote, and the plain key still does', async () => {
    // A device has one vote per article, so a new device is needed to start without one.
    const voter = await authenticate(t.app);
    const rejected = await t.app.inject({
      method: 'POST',
      url: `/api/v1/articles/${ARTICLE}/moods`,
      headers: bearer(voter),
      payload: { mood: ['mood1'] },
    });
    expect(rejected.statusCode).toBe(422);
    const state = await getJson<{ moods: { is_mooded: boolean } }>(
      t.app,
      `/api/v1/articles/${ARTICLE}/actions-data`,
      voter,
    );
    // The status code alone does not show that nothing was stored, so the state is read back. The
    // plain vote afterwards shows that this device and this article do accept a vote, and that the
    // array was the reason for the refusal.
    expect(state.body.moods.is_mooded).toBe(false);
    const accepted = await t.app.inject({
      method: 'POST',
      url: `/api/v1/articles/${ARTICLE}/moods`,
      headers: bearer(voter),
      payload: { mood: 'mood1' },
    });
    expect(accepted.statusCode).toBe(200);
  });
});

describe('search keywords', () => {
  it('a keyword with NUL matches nothing at all, rather than everything', async () => {
    const response = await getJson<{ data?: unknown[] }>(
      t.app,
      '/api/v1/articles?type=search&key=%E4%B8%8D%E5%AD%98%E5%9C%A8%00',
      token,
    );
    expect(response.status).toBe(422);
    // A refusal carries no data list at all, so a client cannot take it for a search result.
    expect(response.body.data).toBeUndefined();
  });

  it('a printable keyword is still searched', async () => {
    // Counterpart to the refusals: the check on control characters must let ordinary letters
    // through. It relies on the seed holding at least one article that matches this word.
    const { status, body } = await getJson<{ meta: { total: number } }>(
      t.app,
      '/api/v1/articles?type=search&key=Haiku',
      token,
    );
    expect(status).toBe(200);
    expect(body.meta.total).toBeGreaterThan(0);
  });
});

describe('nesting', () => {
  it.each(['array', 'object', 'mixed'] as const)(
    'a record of %s nested to the limit (64 levels) is still collected',
    async (kind) => {
      // The collectors take an object or an array of objects: wrap the nesting in an object.
      const response = await t.app.inject({
        method: 'POST',
        url: '/collect/events',
        headers: { 'content-type': 'application/json' },
        payload: `{"deep":${nested(63, kind)}}`,
      });
      expect(response.statusCode).toBe(202);
    },
  );

  it('brackets inside texts do not count as nesting', async () => {
    // The text holds 10,000 opening brackets while the real depth is 1. The last value contains a
    // quote and a backslash, which JSON writes as escapes, so the depth count also has to cope
    // with an escaped quote that does not end the text.
    const response = await t.app.inject({
      method: 'POST',
      url: '/collect/events',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'brackets', text: '[{'.repeat(5000), quoted: '"\\[' }),
    });
    expect(response.statusCode).toBe(202);
  });

  it('the limit is a setting', async () => {
    // The setting is given when an app is built, so this test needs a second app beside the shared
    // one.
    const strict = await buildTestApp({ jsonMaxDepth: 3 });
    try {
      const post = (payload: string) =>
        strict.app.inject({
          method: 'POST',
          url: '/collect/events',
          headers: { 'content-type': 'application/json' },
          payload,
        });
      // Two objects and one array make 3 levels, just at the limit. The next body has one more
      // array, so it reaches 4 and is refused.
      expect((await post('{"a":{"b":[1]}}')).statusCode).toBe(202);
      const deep = await post('{"a":{"b":[[1]]}}');
      expectValidationAnswer(deep);
      expect(deep.json()).toMatchObject({
        errors: { body: ['The body must not be nested deeper than 3 levels.'] },
      });
    } finally {
      // The afterAll hook closes only the shared app, so this one is closed here, also when an
      // expectation above fails.
      await strict.app.close();
    }
  });
});
