/*
 * Checks what survives in the database file when an app is closed and another is built on the same
 * folder, and what is thrown away by a reseed or a changed schema version. It also checks the
 * limit on live tokens per device. Each app is closed before the next one opens the file, and the
 * finally blocks close the last one even when an assertion fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { DATABASE_FILE, SCHEMA_VERSION } from '../src/db/database.ts';
import { MAX_LIVE_TOKENS_PER_DEVICE } from '../src/db/device_store.ts';
import { authenticate, bearer, getJson, newDeviceId } from './helpers.ts';

let dataDir: string;
beforeEach(() => {
  // A new folder for each test, so that no test finds the database of another.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reader-db-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('the database file', () => {
  it('keeps counted views and device state when the server is closed and opened again', async () => {
    const first = await buildApp({ dataDir });
    const token = await authenticate(first);
    const before = await getJson<{ views: number }>(first, '/api/v1/articles/1050');
    await getJson(first, '/api/v1/articles/1050');
    await first.inject({
      method: 'POST',
      url: '/api/v1/articles/1050/like',
      headers: bearer(token),
    });
    // Counted views and the like must be in the file by the time close resolves, since the second
    // app knows only what it reads there.
    await first.close();

    const second = await buildApp({ dataDir });
    try {
      const after = await getJson<{ views: number; likes_count: number }>(
        second,
        '/api/v1/articles/1050',
      );
      // Each read of the article counts and shows its own view. If the first read shows 100, the
      // second makes it 101, and this one after reopening must show 102.
      expect(after.body.views).toBe(before.body.views + 2);
      // The token from the first app is used again, so the tokens have to survive as well as the
      // like.
      const actions = await getJson<{ likes: { is_liked: boolean } }>(
        second,
        '/api/v1/articles/1050/actions-data',
        token,
      );
      expect(actions.body.likes.is_liked).toBe(true);
    } finally {
      await second.close();
    }
  });

  it('is seeded again on request, dropping device state', async () => {
    const first = await buildApp({ dataDir });
    const token = await authenticate(first);
    await first.close();
    const second = await buildApp({ dataDir, reseed: true });
    try {
      // The token was valid before the reseed; 401 shows that it went with the rest of the device
      // state.
      expect((await getJson(second, '/api/v1/favorites', token)).status).toBe(401);
    } finally {
      await second.close();
    }
  });

  it('rebuilds a database written with another schema version', async () => {
    // Builds a file by hand whose articles table has only two columns. If the app kept that table,
    // the list request below could not be answered from it.
    const old = new Database(path.join(dataDir, DATABASE_FILE));
    old.exec('CREATE TABLE articles (id INTEGER PRIMARY KEY, content TEXT NOT NULL)');
    // user_version is an integer that SQLite keeps in the database file for the application's own
    // use; one below the current version marks the file as outdated.
    old.pragma(`user_version = ${SCHEMA_VERSION - 1}`);
    old.close();
    const app = await buildApp({ dataDir });
    try {
      const { status, body } = await getJson<{ data: unknown[] }>(
        app,
        '/api/v1/articles?type=index&pageSize=5',
        await authenticate(app),
      );
      expect(status).toBe(200);
      expect(body.data).toHaveLength(5);
    } finally {
      await app.close();
    }
  });
});

describe('live tokens per device', () => {
  it(`keeps the newest ${MAX_LIVE_TOKENS_PER_DEVICE} tokens of a device and retires older ones`, async () => {
    const app = await buildApp({});
    try {
      const deviceId = newDeviceId();
      const tokens: string[] = [];
      // Favorites need a token, so the status tells whether this one is still live.
      const status = async (token: string) =>
        (await getJson(app, '/api/v1/favorites', token)).status;
      for (let i = 0; i < MAX_LIVE_TOKENS_PER_DEVICE; i++)
        tokens.push(await authenticate(app, deviceId));
      // Checked once while it is live, so the lookup is remembered...
      expect(await status(tokens[0]!)).toBe(200);
      // ...and still forgotten when newer tokens push it out.
      tokens.push(await authenticate(app, deviceId), await authenticate(app, deviceId));
      // Two more tokens than the limit have been issued, so exactly the first two must be gone.
      // What remains after slice(2) is as many as the limit allows, and all of it must work.
      expect(await status(tokens[0]!)).toBe(401);
      expect(await status(tokens[1]!)).toBe(401);
      for (const token of tokens.slice(2)) expect(await status(token)).toBe(200);
    } finally {
      await app.close();
    }
  });
});
