/*
 * Sends in-process requests to the auth endpoints and checks how tokens are issued, refreshed,
 * expired, limited and retired. Nearly all tests share one app, built once with a token lifetime
 * of 3600 seconds and a clock that moves only by hand. Because that app and its database live on
 * between tests, tests work with devices and tokens they create themselves. Whether a token is
 * live is judged from outside, by the status of a small article list request. A test that needs
 * other settings builds its own app and registers it for closing.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  authenticate,
  bearer,
  buildTestApp,
  deviceInfo,
  getJson,
  newDeviceId,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
/**
 * Apps built by single tests go here, so that they are closed even when an assertion fails halfway
 * through the test.
 */
const extraApps: FastifyInstance[] = [];

beforeAll(async () => {
  t = await buildTestApp({ tokenTtlSeconds: 3600 });
});
afterAll(() => t.app.close());
afterEach(async () => {
  // splice(0) hands over the whole list and empties it in the same step, so no app is closed a
  // second time after a later test.
  await Promise.all(extraApps.splice(0).map((app) => app.close()));
});

/**
 * Must be an article that exists in the seed content, since one test below reads it without a
 * token and expects 200.
 */
const ARTICLE = 1010;

/**
 * The liveness probe of these tests: 200 means the token is accepted, 401 that it is unknown,
 * expired or retired. One article per page keeps the answer small.
 */
async function listStatus(app: FastifyInstance, token: string): Promise<number> {
  return (await getJson(app, '/api/v1/articles?type=index&page=1&pageSize=1', token)).status;
}

/** Refreshes `token`; the header carries `headerToken` (the same token unless given; none for null). */
function refresh(app: FastifyInstance, token: string, headerToken: string | null = token) {
  // The token travels twice: the body names the token to retire, the header says who is asking. A
  // default parameter replaces only undefined, so an explicit null reaches this point and leaves
  // the header out.
  return app.inject({
    method: 'POST',
    url: '/api/v1/auth/refresh',
    headers: headerToken === null ? {} : bearer(headerToken),
    payload: { token },
  });
}

describe('auth/device', () => {
  it('answers 200 with a random token that is stored only as its SHA-256 hash', async () => {
    const deviceId = newDeviceId();
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/device',
      payload: { device_id: deviceId, device_info: deviceInfo() },
    });
    expect(response.statusCode).toBe(200);
    const body = response.json() as Record<string, unknown>;
    // The answer has exactly one member, so a field added to it must be added here too.
    expect(Object.keys(body)).toEqual(['token']);
    const token = body.token as string;
    // At least 40 characters of the URL-safe base64 alphabet, without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // Authenticating the same device again gives a different token. This call also writes the
    // second row that the count below expects.
    expect(await authenticate(t.app, deviceId)).not.toBe(token);

    // The stored form is not visible in any answer, so the test reads the table directly.
    const { db } = t.app.contentServer;
    const rows = db.prepare('SELECT hash FROM tokens WHERE device_id = ?').pluck().all(deviceId);
    // One row from the request above and one from the second authentication; the second did not
    // replace the first.
    expect(rows).toHaveLength(2);
    expect(rows).toContain(createHash('sha256').update(token).digest('hex'));
    // Looks for the plain token in the hash column, which a store that skipped the hashing would
    // fail.
    expect(db.prepare('SELECT COUNT(*) FROM tokens WHERE hash = ?').pluck().get(token)).toBe(0);
    // The client's plain token must still be found through its stored hash.
    expect(await listStatus(t.app, token)).toBe(200);
  });

  it('keeps the description the device sent', async () => {
    const deviceId = newDeviceId();
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/device',
      payload: { device_id: deviceId, device_info: deviceInfo({ os_version: '13', extra: 'x' }) },
    });
    // Reads the stored device back through a route under /__test, which the shared app has because
    // it is built in test mode.
    const { body } = await getJson<{ device_info: Record<string, string> }>(
      t.app,
      `/__test/devices/${deviceId}`,
    );
    // The changed os_version is kept, while the member named extra, which is not part of the
    // description, is dropped.
    expect(body.device_info).toEqual(deviceInfo({ os_version: '13' }));
  });

  // Runs while the tests are being collected, before beforeAll has built the app, so the table
  // below may use plain helpers but not t.
  const info = deviceInfo();
  const { timezone: _timezone, ...infoWithoutTimezone } = info;
  // Each row lists the complete set of fields the answer must name. A nested member appears as a
  // dotted path such as device_info.timezone, and a body that is not an object is reported as
  // body. The empty object must name both fields, so checking may not stop at the first error.
  it.each([
    { name: 'no device_id', payload: { device_info: info }, fields: ['device_id'] },
    {
      name: 'a device_id that is no UUID',
      payload: { device_id: 'abc', device_info: info },
      fields: ['device_id'],
    },
    {
      name: 'a numeric device_id',
      payload: { device_id: 12, device_info: info },
      fields: ['device_id'],
    },
    { name: 'no device_info', payload: { device_id: newDeviceId() }, fields: ['device_info'] },
    {
      name: 'device_info as text',
      payload: { device_id: newDeviceId(), device_info: 'Android' },
      fields: ['device_info'],
    },
    {
      name: 'device_info without timezone',
      payload: { device_id: newDeviceId(), device_info: infoWithoutTimezone },
      fields: ['device_info.timezone'],
    },
    {
      name: 'a device_info member as an object',
      payload: { device_id: newDeviceId(), device_info: { ...info, language: { code: 'zh' } } },
      fields: ['device_info.language'],
    },
    { name: 'an empty object', payload: {}, fields: ['device_id', 'device_info'] },
    { name: 'an array', payload: [], fields: ['body'] },
  ])('answers 422 naming the fields for $name', async ({ payload, fields }) => {
    const response = await t.app.inject({ method: 'POST', url: '/api/v1/auth/device', payload });
    expect(response.statusCode).toBe(422);
    const body = response.json() as { message: string; errors: Record<string, string[]> };
    expect(typeof body.message).toBe('string');
    // Both sides are sorted because the order of the errors does not matter; the copy leaves the
    // table row untouched.
    expect(Object.keys(body.errors).sort()).toEqual([...fields].sort());
  });

  // These bodies fail before there are any members to check, so the error is filed under body and
  // not under device_id.
  it.each([
    { name: 'broken JSON', body: '{"device_id": "', field: 'body' },
    { name: 'an empty body', body: '', field: 'body' },
  ])('answers 422 for $name', async ({ body, field }) => {
    // The body is sent as a raw string, so the content type has to be set by hand; only object
    // payloads are labelled as JSON automatically.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/device',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(response.statusCode).toBe(422);
    expect(Object.keys((response.json() as { errors: object }).errors)).toEqual([field]);
  });

  it('refuses bodies over the size limit', async () => {
    // Everything but the size is valid here: language may be any text, but 100,000 characters of
    // it push the body over the limit. The answer is therefore 413 and not 422.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/device',
      payload: {
        device_id: newDeviceId(),
        device_info: deviceInfo({ language: 'x'.repeat(100_000) }),
      },
    });
    expect(response.statusCode).toBe(413);
    expect(typeof (response.json() as { message: string }).message).toBe('string');
  });
});

describe('auth/refresh', () => {
  it('issues a new token and retires only the token it was given', async () => {
    const deviceId = newDeviceId();
    const first = await authenticate(t.app, deviceId);
    // A second live token of the same device, to show that a refresh does not sign out the
    // device's other sessions.
    const second = await authenticate(t.app, deviceId);
    const response = await refresh(t.app, first);
    expect(response.statusCode).toBe(200);
    const renewed = (response.json() as { token: string }).token;
    expect(renewed).not.toBe(first);

    // After the refresh the given token is dead, while its sibling and its replacement both work.
    expect(await listStatus(t.app, first)).toBe(401);
    expect(await listStatus(t.app, second)).toBe(200);
    expect(await listStatus(t.app, renewed)).toBe(200);
    // A retired token cannot be refreshed again.
    expect((await refresh(t.app, first)).statusCode).toBe(401);
  });

  it('lets several requests that met a 401 at once all recover', async () => {
    const deviceId = newDeviceId();
    const stale = await authenticate(t.app, deviceId);
    // All four calls start together with the same stale token or device. The first refresh is
    // expected to win: its token is read without a status check, and if it had been refused the
    // token would be undefined, no header would be sent below, and the test would fail with 401.
    const [refreshed, ...reauthenticated] = await Promise.all([
      refresh(t.app, stale).then((response) => (response.json() as { token: string }).token),
      refresh(t.app, stale).then(async (response) =>
        // The loser of the race falls back to device authentication, as the app does.
        response.statusCode === 200
          ? (response.json() as { token: string }).token
          : authenticate(t.app, deviceId),
      ),
      authenticate(t.app, deviceId),
      authenticate(t.app, deviceId),
    ]);
    // Checked only after all calls have finished, so a token that was issued and then retired by
    // one of the others would show up here.
    for (const token of [refreshed!, ...reauthenticated])
      expect(await listStatus(t.app, token)).toBe(200);
  });

  it.each([
    { name: 'without an Authorization header', header: () => null, status: 401 },
    { name: 'with an unknown token in the header', header: () => 'not-a-token', status: 401 },
  ])('answers 401 $name', async ({ header, status }) => {
    const token = await authenticate(t.app);
    // The body holds a valid token in both rows, so only the header can be the reason for the
    // refusal.
    const response = await refresh(t.app, token, header());
    expect(response.statusCode).toBe(status);
    expect(typeof (response.json() as { message: string }).message).toBe('string');
    // A refused refresh must leave the token in the body alive; otherwise a failed call would cost
    // the device its session.
    expect(await listStatus(t.app, token)).toBe(200);
  });

  it('refuses to retire the token of another device', async () => {
    const mine = await authenticate(t.app);
    const theirs = await authenticate(t.app);
    // The header token is live and the body token is live, but they belong to different devices.
    // Holding someone's token in the body is not enough to retire it.
    expect((await refresh(t.app, theirs, mine)).statusCode).toBe(401);
    expect(await listStatus(t.app, theirs)).toBe(200);
  });

  it('answers 422 when the body has no token', async () => {
    const token = await authenticate(t.app);
    // The header is valid so that the request gets past the token check; the token sits under the
    // wrong key, so the body check has to name the missing one.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      headers: bearer(token),
      payload: { refresh: token },
    });
    expect(response.statusCode).toBe(422);
    expect(Object.keys((response.json() as { errors: object }).errors)).toEqual(['token']);
  });
});

describe('tokens and 401', () => {
  // Method and path of the routes that need a token. The POST routes are called without a body, so
  // their 401 also shows that the token is checked before the body.
  const needToken: [string, string][] = [
    ['GET', '/api/v1/articles?type=index'],
    ['GET', '/api/v1/articles?type=search&key=x'],
    ['GET', `/api/v1/articles/${ARTICLE}/actions-data`],
    ['POST', `/api/v1/articles/${ARTICLE}/like`],
    ['DELETE', `/api/v1/articles/${ARTICLE}/like`],
    ['POST', `/api/v1/articles/${ARTICLE}/favorite`],
    ['DELETE', `/api/v1/articles/${ARTICLE}/favorite`],
    ['POST', `/api/v1/articles/${ARTICLE}/moods`],
    ['GET', `/api/v1/articles/${ARTICLE}/like-status`],
    ['GET', `/api/v1/articles/${ARTICLE}/favorite-status`],
    ['GET', '/api/v1/favorites?page=1'],
    ['POST', '/api/v1/auth/refresh'],
    ['GET', '/api/v1/auth/me'],
  ];

  it.each(needToken)(
    '%s %s answers 401 with a JSON message without a token',
    async (method, url) => {
      // No header, an unknown bearer token and another scheme must all end in the same 401.
      for (const headers of [
        {},
        { authorization: 'Bearer unknown' },
        { authorization: 'Basic abc' },
      ]) {
        // The cast only satisfies the type of inject; at run time the method from the table is
        // sent.
        const response = await t.app.inject({ method: method as 'GET', url, headers });
        expect(response.statusCode).toBe(401);
        expect(response.headers['content-type']).toMatch(/^application\/json/);
        expect(typeof (response.json() as { message: string }).message).toBe('string');
      }
    },
  );

  // The routes that stay open. The article itself is readable here, while its actions-data in the
  // list above is not.
  it.each([
    '/api/v1/articles/navigations',
    `/api/v1/articles/${ARTICLE}`,
    '/api/v1/appVersions/android/latest',
    '/api/v1/appInfo',
    '/api/v1/appPages/privacy-policy',
  ])('GET %s answers without a token', async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(200);
  });

  it('checks the token before the query', async () => {
    // No token is sent, so the answer must be 401 whatever the server thinks of this type and
    // page.
    const response = await t.app.inject({ url: '/api/v1/articles?type=nope&page=0' });
    expect(response.statusCode).toBe(401);
  });

  it('lets a token expire after its lifetime', async () => {
    const token = await authenticate(t.app);
    // With a lifetime of 3600 seconds the token is live at 3599 and dead at 3601. Using it at 3599
    // does not extend it, as the lifetime counts from its issue.
    t.clock.advance(3599 * 1000);
    expect(await listStatus(t.app, token)).toBe(200);
    // The shared clock is not turned back, so a token issued before this test is expired for the
    // tests that follow.
    t.clock.advance(2 * 1000);
    expect(await listStatus(t.app, token)).toBe(401);
    // An expired token cannot be exchanged for a new one either; the device has to authenticate
    // again.
    expect((await refresh(t.app, token)).statusCode).toBe(401);
  });

  it('expires a device’s tokens on request in test mode, and only that device’s', async () => {
    const deviceId = newDeviceId();
    const tokens = [await authenticate(t.app, deviceId), await authenticate(t.app, deviceId)];
    const other = await authenticate(t.app);
    const response = await t.app.inject({
      method: 'POST',
      url: `/__test/devices/${deviceId}/expire-tokens`,
    });
    // The count covers exactly the two tokens issued above for this device.
    expect(response.json()).toEqual({ expired: 2 });
    for (const token of tokens) expect(await listStatus(t.app, token)).toBe(401);
    expect(await listStatus(t.app, other)).toBe(200);
    // The device recovers by authenticating again.
    expect(await listStatus(t.app, await authenticate(t.app, deviceId))).toBe(200);
  });

  it('answers auth/me with the device of the token', async () => {
    const deviceId = newDeviceId();
    const { status, body } = await getJson<{ device_id: string }>(
      t.app,
      '/api/v1/auth/me',
      await authenticate(t.app, deviceId),
    );
    expect(status).toBe(200);
    expect(body.device_id).toBe(deviceId);
  });
});

describe('re-authentication', () => {
  it('keeps a device’s likes, favorites and votes, whatever the case of its id', async () => {
    const deviceId = newDeviceId();
    const first = await authenticate(t.app, deviceId);
    for (const [method, path, payload] of [
      ['POST', 'like', undefined],
      ['POST', 'favorite', undefined],
      ['POST', 'moods', { mood: 'mood4' }],
    ] as const) {
      // The spread adds a payload only where the row has one, so like and favorite go out without
      // a body.
      const response = await t.app.inject({
        method,
        url: `/api/v1/articles/${ARTICLE}/${path}`,
        headers: bearer(first),
        ...(payload ? { payload } : {}),
      });
      expect(response.statusCode).toBe(200);
    }
    // newDeviceId gives lower-case ids, so this sends a different spelling of the same UUID.
    // Without a common form it would count as a new device and the state checked below would be
    // missing.
    const again = await authenticate(t.app, deviceId.toUpperCase());
    const { body } = await getJson<{
      likes: { is_liked: boolean };
      favorites: { is_favorited: boolean };
      moods: { mood: string; is_mooded: boolean };
    }>(t.app, `/api/v1/articles/${ARTICLE}/actions-data`, again);
    expect(body.likes.is_liked).toBe(true);
    expect(body.favorites.is_favorited).toBe(true);
    expect(body.moods).toMatchObject({ mood: 'mood4', is_mooded: true });
  });
});

describe('rate limit', () => {
  it('answers 429 with retry-after per device id, on auth/device and auth/refresh alike', async () => {
    // Needs an app of its own, as a limit of three would soon block the other tests.
    const limited = await buildTestApp({ authRateLimit: { max: 3, windowSeconds: 60 } });
    extraApps.push(limited.app);
    const deviceId = newDeviceId();
    const device = () =>
      limited.app.inject({
        method: 'POST',
        url: '/api/v1/auth/device',
        payload: { device_id: deviceId, device_info: deviceInfo() },
      });
    // Uses up the budget of three: two device authentications and one refresh, all counted for the
    // same device id.
    const first = (await device()).json() as { token: string };
    expect((await device()).statusCode).toBe(200);
    const renewed = await refresh(limited.app, first.token);
    expect(renewed.statusCode).toBe(200);

    // The fourth and fifth requests, one for each route. The refresh carries the live renewed
    // token, so its 429 comes from the limit and not from the token.
    for (const response of [
      await device(),
      await refresh(limited.app, (renewed.json() as { token: string }).token),
    ]) {
      expect(response.statusCode).toBe(429);
      // The wait is given in seconds and can never be longer than the window of 60.
      expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
      expect(Number(response.headers['retry-after'])).toBeLessThanOrEqual(60);
      expect(typeof (response.json() as { message: string }).message).toBe('string');
    }
    // Other devices are not held back by this one.
    expect(await authenticate(limited.app)).toEqual(expect.any(String));

    // One second past the window. No real time passes here, so the limiter has to follow the app's
    // clock.
    limited.clock.advance(61 * 1000);
    expect((await device()).statusCode).toBe(200);
  });

  it('lets the default limit carry many authentications of many devices', async () => {
    // Each of 20 devices authenticates once and refreshes ten times, 220 requests in all. The
    // clock stands still meanwhile, so the default limit must allow a device at least 11 requests
    // in one window.
    for (let device = 0; device < 20; device++) {
      const deviceId = newDeviceId();
      let token = await authenticate(t.app, deviceId);
      for (let i = 0; i < 10; i++) {
        const response = await refresh(t.app, token);
        expect(response.statusCode).toBe(200);
        // Each round refreshes the token from the round before, since the previous one is retired
        // by its use.
        token = (response.json() as { token: string }).token;
      }
    }
  });
});
