/*
 * Plays a device whose storage refuses writes with a quota error, and checks that authentication,
 * a list read and a token renewal still work within the run. The failing store sits beneath
 * `RunMemoryPreferences`, which the `ApiService` is given. Two `AuthService` objects share that
 * one `ApiService`, so the renewal depends on what the first left there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixedPackageInfo } from '../platform/package_info/fixed_package_info';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { RunMemoryPreferences } from '../platform/preferences/run_memory_preferences';
import { StorageNotice } from '../platform/storage_notice';
import { clearLog, logMessages } from '../test_support/log_capture';
import { ReferenceServer } from '../test_support/reference_server';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { DioClient } from './dio_client';

let server: ReferenceServer;
beforeAll(async () => {
  server = await ReferenceServer.start();
});
afterAll(() => server.close());

describe('a device whose storage is full', () => {
  it('authenticates with an identifier and a token kept for the run, and reads its lists', async () => {
    clearLog();
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const store = new MemoryPreferences({ writeError: full });
    const notice = new StorageNotice();
    // Discards whatever the preferences report, so the check for an empty error log at the end
    // does not cover their own messages.
    const log = { d: () => {}, w: () => {}, e: () => {} };
    const preferences = new RunMemoryPreferences(store, notice, log);
    const api = new ApiService(new DioClient(server.apiBase).dio, {
      preferences,
      packageInfo: new FixedPackageInfo(),
    });

    const mark = await server.mark();
    await new AuthService(api).initializeAuth();
    const list = await api.getArticleList(1, 20, 'index');
    // A token renewal later in the run uses the same kept token.
    await new AuthService(api).refresh();

    expect(list.length).toBeGreaterThan(0);
    expect(store.values.size).toBe(0);
    expect(notice.isFull).toBe(true);
    const traffic = (await server.requests(mark)).map((r) => `${r.method} ${r.status}`);
    // Exactly one request per step, in order: authentication, list, renewal. A repeated
    // authentication or a resent list would add entries and fail here.
    expect(traffic).toEqual(['POST 200', 'GET 200', 'POST 200']);
    expect(logMessages('error')).toEqual([]);
  });
});
