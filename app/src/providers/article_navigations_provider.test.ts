/*
 * Checks how `ArticleNavigationsProvider` loads the channel list from a reference server and what
 * its listeners see on the way. The helper records the list's length at each notification, so one
 * array shows both how often the holder notified and what was on display. Faults stand for failed
 * requests, which must leave the list untouched and raise nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReferenceServer } from '../test_support/reference_server';
import { ArticleNavigationsProvider } from './article_navigations_provider';

let server: ReferenceServer;

beforeAll(async () => {
  server = await ReferenceServer.start();
});

afterAll(() => server.close());

/** A holder on the reference server that counts its notifications and what each one showed. */
function holder() {
  const { api } = server.apiService();
  const provider = new ArticleNavigationsProvider(() => api);
  const seen: number[] = [];
  provider.addListener(() => seen.push(provider.navigations.length));
  return { provider, seen };
}

describe('ArticleNavigationsProvider', () => {
  it('notifies before the request and after it, with the channels in server order', async () => {
    const { provider, seen } = holder();
    await provider.loadNavigations();
    const count = provider.navigations.length;
    expect(count).toBeGreaterThan(3);
    // 0 comes from the notification before the request, `count` from the one after the answer.
    expect(seen).toEqual([0, count]);
    expect(provider.navigations[0]!.type).toBe('index');
    expect(new Set(provider.navigations.map((n) => n.id)).size).toBe(count);
  });

  it.each([
    ['an error status', { status: 500, body: { message: 'boom' } }],
    ['a dropped connection', { drop: true }],
    ['a broken answer', { brokenJson: true }],
  ])('keeps the list it had after %s, silently', async (_case, fault) => {
    const { provider, seen } = holder();
    await provider.loadNavigations();
    const loaded = provider.navigations;
    await server.addFault({ path: 'articles/navigations', times: 1, ...fault });
    await provider.loadNavigations();
    // `toBe` compares identity: a failed load must not even replace the array by an equal copy.
    expect(provider.navigations).toBe(loaded);
    // Two loads give two notifications each; the failed one notifies as well, with the old length
    // both times.
    expect(seen).toEqual([0, loaded.length, loaded.length, loaded.length]);
  });

  it('stays empty when the first request fails', async () => {
    const { provider, seen } = holder();
    await server.addFault({ path: 'articles/navigations', status: 503, times: 1 });
    await provider.loadNavigations();
    expect(provider.navigations).toEqual([]);
    // The second 0 is the notification after the failure, which listeners get although nothing
    // arrived.
    expect(seen).toEqual([0, 0]);
  });
});
