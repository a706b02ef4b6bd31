/*
 * Pins the limits that keep one client or a long run from filling the server: requests per address
 * in a time window, and stored bytes per kind of collected record. The rate limiter is first
 * tested alone on a clock moved by hand, then through the device and collector routes, with
 * simulated client addresses. Servers come in two forms, with test mode and without, because their
 * default limits differ. Tests build their own apps and hand them to a shared list, which a hook
 * empties after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.ts';
import { RateLimiter } from '../src/http/rate_limit.ts';
import {
  authenticate,
  bearer,
  buildTestApp,
  deviceInfo,
  manualClock,
  newDeviceId,
} from './helpers.ts';

/**
 * Apps and folders that the running test leaves for cleanup. Whoever creates one adds it here, so
 * it is removed even when the test fails halfway.
 */
const apps: FastifyInstance[] = [];
const folders: string[] = [];
afterEach(async () => {
  // One test spies on Map.prototype, which the whole process shares. The spies have to come off
  // before other code runs under them.
  vi.restoreAllMocks();
  // The apps close before the folders are deleted, since an app may still have files open in its
  // data folder. splice(0) empties the list as it hands over the content, so the next test starts
  // with none.
  await Promise.all(apps.splice(0).map((app) => app.close()));
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

async function testApp(options: AppOptions) {
  const built = await buildTestApp(options);
  apps.push(built.app);
  return built;
}

/** A server as `npm start` builds it (no test mode), on a clock the test moves. */
async function plainApp(options: AppOptions = {}) {
  const clock = manualClock();
  // The options are spread last, so a clock given by a caller would win, and the returned clock
  // would then no longer drive the app.
  const app = await buildApp({ clock: clock.now, ...options });
  apps.push(app);
  return { app, clock };
}

/**
 * inject lets the test state the client address, which stands for separate clients without a
 * network. The default device id is created anew on each call, so repeated calls register
 * different devices.
 */
function authDevice(app: FastifyInstance, remoteAddress = '127.0.0.1', deviceId = newDeviceId()) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/auth/device',
    remoteAddress,
    payload: { device_id: deviceId, device_info: deviceInfo() },
  });
}

function collect(
  app: FastifyInstance,
  kind: 'events' | 'crashes',
  payload: unknown,
  remoteAddress = '127.0.0.1',
) {
  return app.inject({
    method: 'POST',
    url: `/collect/${kind}`,
    remoteAddress,
    payload: payload as object,
  });
}

describe('RateLimiter', () => {
  it('counts each key in fixed windows aligned to the clock, and says when the window ends', () => {
    // The start is a multiple of 60,000 ms and so falls exactly on the beginning of a window.
    const clock = manualClock(60_000 * 1000);
    const limiter = new RateLimiter({ max: 2, windowSeconds: 60 }, clock.now);
    clock.advance(15_000);
    expect(limiter.take('a')).toEqual({ allowed: true });
    expect(limiter.take('a')).toEqual({ allowed: true });
    expect(limiter.take('b')).toEqual({ allowed: true });
    // The third take by this key exceeds the maximum of 2, while b has its own count. 15 of 60
    // seconds have passed, so 45 remain.
    expect(limiter.take('a')).toEqual({ allowed: false, retryAfterSeconds: 45 });
    // Now 59.5 seconds into the window. The half second left is rounded up to 1, so a client is
    // not told to retry after 0 seconds.
    clock.advance(44_500);
    expect(limiter.take('a')).toEqual({ allowed: false, retryAfterSeconds: 1 });
    // Exactly 60 seconds after the start a new window begins, and the count for the key starts
    // over.
    clock.advance(500);
    expect(limiter.take('a')).toEqual({ allowed: true });
  });

  it('forgets every key of a window once it has passed', () => {
    const clock = manualClock(0);
    const limiter = new RateLimiter({ max: 5, windowSeconds: 60 }, clock.now);
    for (let i = 0; i < 60_000; i++) limiter.take(`device-${i}`);
    expect(limiter.trackedKeys).toBe(60_000);
    clock.advance(60_000);
    // One take in the new window is enough to drop the 60,000 old keys; only the key just taken is
    // left.
    limiter.take('device-0');
    expect(limiter.trackedKeys).toBe(1);
  });

  it('takes a key without walking the other keys, however many the window holds', () => {
    const clock = manualClock(0);
    const limiter = new RateLimiter({ max: 5, windowSeconds: 60 }, clock.now);
    for (let i = 0; i < 20_000; i++) limiter.take(`device-${i}`);
    // The spies go on after the 20,000 keys are in, and cover the ways to iterate a Map. The clock
    // stands still, so the 1,000 takes below stay in the same window and no change of window is
    // part of what is measured.
    const walks = [
      vi.spyOn(Map.prototype, Symbol.iterator),
      vi.spyOn(Map.prototype, 'entries'),
      vi.spyOn(Map.prototype, 'keys'),
      vi.spyOn(Map.prototype, 'values'),
      vi.spyOn(Map.prototype, 'forEach'),
    ];
    for (let i = 0; i < 1000; i++) limiter.take(`late-${i}`);
    for (const walk of walks) expect(walk).not.toHaveBeenCalled();
    expect(limiter.trackedKeys).toBe(21_000);
  });

  it('limits nothing with a maximum of 0', () => {
    // A maximum of 0 means no limit, not "refuse everything". No keys are stored either, so a
    // limit that is switched off uses no memory for them.
    const limiter = new RateLimiter({ max: 0, windowSeconds: 60 }, () => 0);
    for (let i = 0; i < 1000; i++) expect(limiter.take('a').allowed).toBe(true);
    expect(limiter.trackedKeys).toBe(0);
  });
});

describe('device authentication per client address', () => {
  it('answers 429 with Retry-After past the limit, for that address only', async () => {
    const { app, clock } = await testApp({ authAddressRateLimit: { max: 3, windowSeconds: 60 } });
    for (let i = 0; i < 3; i++) expect((await authDevice(app, '203.0.113.7')).statusCode).toBe(200);
    const refused = await authDevice(app, '203.0.113.7');
    expect(refused.statusCode).toBe(429);
    // Only a range is checked, because the wait depends on where in its window the test clock
    // happens to start. It cannot be longer than the window.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(refused.json()).toEqual({ message: expect.stringContaining('address') });
    // The refused call created no device.
    const deviceId = newDeviceId();
    // Uses an id known to the test, so that the lookup afterwards can show that it was not stored.
    expect((await authDevice(app, '203.0.113.7', deviceId)).statusCode).toBe(429);
    expect((await app.inject({ url: `/__test/devices/${deviceId}` })).statusCode).toBe(404);

    expect((await authDevice(app, '198.51.100.2')).statusCode).toBe(200);
    // Moving on by a full window length lands in the next window from any starting point.
    clock.advance(60_000);
    expect((await authDevice(app, '203.0.113.7')).statusCode).toBe(200);
  });

  it('leaves token renewal alone', async () => {
    const { app } = await testApp({ authAddressRateLimit: { max: 1, windowSeconds: 60 } });
    // This one authentication uses up the whole allowance of 1. The five renewals that follow
    // would fail if they drew on the same count.
    let token = await authenticate(app);
    for (let i = 0; i < 5; i++) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/refresh',
        headers: bearer(token),
        payload: { token },
      });
      expect(response.statusCode).toBe(200);
      token = (response.json() as { token: string }).token;
    }
  });

  it('holds by default on a server without test mode: 120 devices a minute from one address', async () => {
    const { app, clock } = await plainApp();
    // The clock does not move during the loop, so the 120 calls fall into one window however long
    // they take to run.
    for (let i = 0; i < 120; i++)
      expect((await authDevice(app, '203.0.113.9')).statusCode).toBe(200);
    expect((await authDevice(app, '203.0.113.9')).statusCode).toBe(429);
    clock.advance(60_000);
    expect((await authDevice(app, '203.0.113.9')).statusCode).toBe(200);
  });

  it('is off by default in test mode, where every test client shares the loopback address', async () => {
    const { app } = await testApp({});
    // 300 calls are well past the 120 that a server without test mode allows.
    for (let i = 0; i < 300; i++) expect((await authDevice(app)).statusCode).toBe(200);
  });
});

describe('collectors', () => {
  it('answer 429 past the posts allowed per address', async () => {
    const { app } = await testApp({ collectRateLimit: { max: 2, windowSeconds: 60 } });
    expect((await collect(app, 'events', { name: 'a' }, '203.0.113.7')).statusCode).toBe(202);
    // Events and crashes draw on one allowance per address: this crash is the second post, so the
    // next event is refused although only one event came before it.
    expect((await collect(app, 'crashes', [{ name: 'b' }], '203.0.113.7')).statusCode).toBe(202);
    const refused = await collect(app, 'events', { name: 'c' }, '203.0.113.7');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await collect(app, 'events', { name: 'd' }, '198.51.100.2')).statusCode).toBe(202);
    // The refused record c is missing, and b is stored under the other kind.
    const names = app.contentServer.collectors
      .list('events')
      .map((r) => (r.payload as { name: string }).name);
    expect(names).toEqual(['a', 'd']);
  });

  it('hold by default on a server without test mode: 300 posts a minute from one address', async () => {
    const { app } = await plainApp();
    for (let i = 0; i < 300; i++) {
      expect((await collect(app, 'events', { name: 'tick', i }, '203.0.113.9')).statusCode).toBe(
        202,
      );
    }
    expect((await collect(app, 'events', { name: 'tick' }, '203.0.113.9')).statusCode).toBe(429);
  });

  it('keep at most the configured payload bytes, dropping the oldest records', async () => {
    const maxBytes = 10_000;
    const { app } = await testApp({ collectMaxBytes: maxBytes });
    const { collectors, db } = app.contentServer;
    const record = (i: number) => ({ name: 'big', i, text: 'x'.repeat(1000) });
    // Record 10 stands for those with a two-digit number, which have the same length. As JSON it
    // takes 1,031 bytes, so 9 of them fit into 10,000 (9,279 bytes) and a tenth would not.
    const size = Buffer.byteLength(JSON.stringify(record(10)));
    for (let i = 0; i < 30; i++)
      expect((await collect(app, 'events', record(i))).statusCode).toBe(202);
    // A batch counts record by record.
    expect((await collect(app, 'events', [record(30), record(31), record(32)])).statusCode).toBe(
      202,
    );

    const kept = collectors.list('events').map((r) => (r.payload as { i: number }).i);
    const fitting = Math.floor(maxBytes / size);
    // With 33 records sent and 9 fitting, the kept ones are 24 to 32, oldest first.
    expect(kept).toEqual(Array.from({ length: fitting }, (_, k) => 33 - fitting + k));
    // SQLite's length counts characters for text but bytes for a blob, hence the cast. The sum is
    // an independent check on the total that the collectors report.
    const stored = db
      .prepare('SELECT SUM(length(CAST(payload AS BLOB))) FROM analytics_events')
      .pluck()
      .get() as number;
    expect(collectors.storedBytes('events')).toBe(stored);
    expect(stored).toBeLessThanOrEqual(maxBytes);
    // The other kind is counted on its own.
    expect((await collect(app, 'crashes', record(0))).statusCode).toBe(202);
    expect(collectors.list('crashes')).toHaveLength(1);
  });

  it('count what a data folder already holds when the server starts again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'collect-bytes-'));
    folders.push(dataDir);
    // Not added to the cleanup list, because the test closes this app itself before the second one
    // opens the same folder.
    const first = await buildApp({ dataDir, collectMaxBytes: 5000 });
    for (let i = 0; i < 3; i++) await collect(first, 'events', { i, text: 'y'.repeat(1000) });
    const before = first.contentServer.collectors.storedBytes('events');
    await first.close();

    const second = await buildApp({ dataDir, collectMaxBytes: 5000 });
    apps.push(second);
    expect(second.contentServer.collectors.storedBytes('events')).toBe(before);
    // Each record takes 1,017 bytes, so four fit into 5,000. The three from before the restart
    // count as well, so the three new ones push out records 0 and 1. If the total started again
    // from 0, all six would stay.
    for (let i = 3; i < 6; i++) await collect(second, 'events', { i, text: 'y'.repeat(1000) });
    const kept = second.contentServer.collectors
      .list('events')
      .map((r) => (r.payload as { i: number }).i);
    expect(kept).toEqual([2, 3, 4, 5]);
  });
});
