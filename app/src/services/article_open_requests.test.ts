/*
 * Checks, against one reference server shared by the cases, when requests started early for an
 * article are handed over and when they are refused. The hand-over cases replace the clock with a
 * plain variable, so an age of 9 or 11 seconds costs no waiting. Two authenticated devices supply
 * two distinct services, since the hand-over compares them by identity.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authenticatedDevice } from '../test_support/authenticated_device';
import { ReferenceServer } from '../test_support/reference_server';
import type { ApiService } from './api_service';
import { ArticleOpenRequests } from './article_open_requests';

let server: ReferenceServer;
let api: ApiService;
let other: ApiService;
beforeAll(async () => {
  server = await ReferenceServer.start();
  ({ api } = await authenticatedDevice(server));
  ({ api: other } = await authenticatedDevice(server));
});
afterAll(() => server.close());

describe('ArticleOpenRequests', () => {
  it.each([
    ['taken at once', 1060, 0, 'same', true],
    ['taken after 9 s', 1061, 9_000, 'same', true],
    ['left for 11 s', 1062, 11_000, 'same', false],
    ['asked through another service', 1063, 0, 'other', false],
  ] as const)('%s: handed over %s', async (_, id, waitMs, service, handed) => {
    let now = 0;
    const requests = new ArticleOpenRequests(() => now);
    requests.start(id, api);
    now += waitMs;
    const taken = requests.take(id, service === 'same' ? api : other);
    expect(taken !== undefined).toBe(handed);
    if (taken) {
      expect((await taken.detail).id).toBe(id);
      expect((await taken.actions).likes.likesCount).toBeGreaterThanOrEqual(0);
    }
    // Holds for the refused rows too: `take` removes the entry before judging it, so asking
    // through `other` uses it up even for `api`.
    expect(requests.take(id, api)).toBeUndefined();
  });

  it('a failed request is handed over as the failure, never left unhandled', async () => {
    const requests = new ArticleOpenRequests();
    await server.addFault({ path: 'articles/1064', method: 'GET', status: 500, times: 1 });
    requests.start(1064, api);
    await expect(requests.take(1064, api)!.detail).rejects.toThrow();
  });
});
