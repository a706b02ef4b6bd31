/*
 * Drives WebAnalyticsClient with real HTTP posts against one ReferenceServer shared by the file,
 * and checks the two browser-storage stores over map-backed or throwing fakes. A delivery test
 * records through a client built by the client() helper, lets flush or a timer send the queue,
 * then reads back what the collector holds under that client's instance id. The hook before each
 * test resets just the log lines and the faults, so the random instance id is what keeps the
 * records of one test apart from those of another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ReferenceServer } from '../../test_support/reference_server';
import type { AnalyticsRecord } from './analytics_client';
import {
  MemoryInstanceIdStore,
  WebStorageInstanceIdStore,
  analyticsInstanceIdKey,
} from './instance_id_store';
import {
  MemoryRecordQueueStore,
  WebStorageRecordQueueStore,
  analyticsQueueKey,
} from './record_queue_store';
import { WebAnalyticsClient, type WebAnalyticsClientOptions } from './web_analytics_client';

interface Collected {
  id: number;
  payload: AnalyticsRecord;
}

let server: ReferenceServer;
let origin: string;
const lines: string[] = [];
const log = {
  d: (m: string) => lines.push(`debug: ${m}`),
  w: (m: string) => lines.push(`warning: ${m}`),
  e: (m: string) => lines.push(`error: ${m}`),
};

/**
 * Tests compare this list in order, so they rely on the collector listing records in the order
 * they arrived.
 */
async function collected(instanceId: string): Promise<AnalyticsRecord[]> {
  const response = await fetch(`${origin}/__test/events?limit=10000`);
  const body = (await response.json()) as { data: Collected[] };
  return body.data.map((r) => r.payload).filter((p) => p.instance_id === instanceId);
}

/** The real fetch, counting the posts it makes. */
function countingFetch() {
  // The counter is handed back as an object so that count stays live; destructuring count would
  // freeze it at 0.
  const counter = {
    count: 0,
    fetch: ((...args: Parameters<typeof fetch>) => {
      counter.count += 1;
      return fetch(...args);
    }) as typeof fetch,
  };
  return counter;
}

function client(options: Partial<WebAnalyticsClientOptions> = {}) {
  // The store is chosen here and placed after the spread below, so an explicit undefined in
  // options cannot displace it and the store returned is the one the client writes its id to.
  const instanceIds = options.instanceIds ?? new MemoryInstanceIdStore();
  return {
    instanceIds,
    client: new WebAnalyticsClient({
      endpoint: `${origin}/collect/events`,
      appVersion: '1.0.7',
      log,
      // Months count from 0, so this is 14 March 2025, 08:30 UTC, or 1741941000000 ms, the
      // client_time_ms expected in the first test.
      now: () => Date.UTC(2025, 2, 14, 8, 30, 0),
      ...options,
      instanceIds,
    }),
  };
}

beforeAll(async () => {
  server = await ReferenceServer.start();
  // The collector's path sits beside the API rather than under it, so the trailing /api/v1/ is cut
  // off to leave the bare origin.
  origin = server.apiBase.replace(/\/api\/v1\/$/, '');
});
afterAll(() => server.close());
beforeEach(async () => {
  // Emptied in place, because the log functions push into this same array.
  lines.length = 0;
  await server.clearFaults();
});

describe('WebAnalyticsClient on the reference collector', () => {
  it('takes records at once and delivers them in one batch under one new instance id', async () => {
    const posts = countingFetch();
    const { client: analytics, instanceIds } = client({ fetch: posts.fetch });
    expect(instanceIds.read()).toBeNull();

    await analytics.userProperty('app_version', '1.0.7');
    await analytics.event('app_start', { timestamp: 1741941000000 });
    await analytics.screenView('HomePage');
    await analytics.event('view_category', { category_id: '12', navigation_id: 3 });
    // Four records are far below maxBatchRecords and the default batch delay of 2000 ms is still
    // running, so the single post counted below comes from flush.
    expect(posts.count).toBe(0);
    expect(analytics.undelivered).toHaveLength(4);
    await analytics.flush();

    expect(posts.count).toBe(1);
    expect(analytics.undelivered).toEqual([]);
    const id = instanceIds.read();
    // The fixed 4 and the [89ab] come from the masks in randomInstanceId: a byte 6 of 0xff becomes
    // 0x4f, and a byte 8 of 0xff becomes 0xbf.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const common = { instance_id: id, app_version: '1.0.7', client_time_ms: 1741941000000 };
    expect(await collected(id!)).toEqual([
      { ...common, kind: 'user_property', name: 'app_version', params: { value: '1.0.7' } },
      { ...common, kind: 'event', name: 'app_start', params: { timestamp: 1741941000000 } },
      { ...common, kind: 'screen_view', name: 'screen_view', params: { screen_name: 'HomePage' } },
      {
        ...common,
        kind: 'event',
        name: 'view_category',
        params: { category_id: '12', navigation_id: 3 },
      },
    ]);
    expect(lines).toEqual([]);
  });

  it('sends a batch by itself after the batch delay', async () => {
    // No flush here: the first event plans the batch 20 ms ahead, and the second keeps that
    // earlier plan, so one timer sends both.
    const { client: analytics, instanceIds } = client({ timing: { batchDelayMs: 20 } });
    await analytics.event('app_start');
    await analytics.event('view_index');
    await expect.poll(() => analytics.undelivered.length).toBe(0);
    expect((await collected(instanceIds.read()!)).map((r) => r.name)).toEqual([
      'app_start',
      'view_index',
    ]);
  });

  it('keeps the id of the installation across clients, and a new installation gets its own', async () => {
    const store = new MemoryInstanceIdStore();
    const first = client({ instanceIds: store }).client;
    await first.event('app_start');
    await first.flush();
    // The client caches the id per object, so a second client can only know it by reading the
    // shared store.
    const second = client({ instanceIds: store }).client;
    await second.event('app_resume');
    await second.flush();
    const other = client();
    await other.client.event('app_start');
    await other.client.flush();

    const id = store.read()!;
    expect((await collected(id)).map((r) => r.name)).toEqual(['app_start', 'app_resume']);
    expect(other.instanceIds.read()).not.toBe(id);
    expect((await collected(other.instanceIds.read()!)).map((r) => r.name)).toEqual(['app_start']);
  });

  it('keeps a batch the collector failed, and delivers it with the retry', async () => {
    await server.addFault({ path: '/collect/events', status: 503, times: 1 });
    // The first retry is due after 30 * 2^0 = 30 ms, while the batch delay of 10 seconds is too
    // long to be what delivers the record.
    const { client: analytics, instanceIds } = client({
      timing: { retryDelayMs: 30, batchDelayMs: 10_000 },
    });

    await analytics.event('app_pause', { session_duration_seconds: 4 });
    await analytics.flush();
    expect(analytics.undelivered.map((r) => r.name)).toEqual(['app_pause']);
    expect(lines).toEqual(['warning: Analytics: 收集端拒绝了 1 条记录: HTTP 503']);

    await expect.poll(() => analytics.undelivered.length).toBe(0);
    expect((await collected(instanceIds.read()!)).map((r) => r.params)).toEqual([
      { session_duration_seconds: 4 },
    ]);
  });

  it('drops a batch the collector refuses for good, so later records still go out', async () => {
    await server.addFault({ path: '/collect/events', status: 400, times: 1 });
    const { client: analytics, instanceIds } = client();

    await analytics.event('app_start');
    await analytics.flush();
    // Empty here means dropped, not delivered: a 400 counts as a permanent refusal, so post
    // removes the batch as it would after a success. The collector's list below lacks app_start
    // for that reason.
    expect(analytics.undelivered).toEqual([]);
    await analytics.event('app_resume');
    await analytics.flush();
    expect((await collected(instanceIds.read()!)).map((r) => r.name)).toEqual(['app_resume']);
  });

  it('with a collector that never answers, calls return at once and one post at a time waits', async () => {
    await server.addFault({ path: '/collect/events', delayMs: 2000 });
    const posts = countingFetch();
    // The post is given up after 150 ms, well before the 2000 ms answer, and the 10-second retry
    // delay keeps a second post out of the counts checked below.
    const { client: analytics, instanceIds } = client({
      fetch: posts.fetch,
      timing: { batchDelayMs: 0, postTimeoutMs: 150, retryDelayMs: 10_000 },
    });

    const started = performance.now();
    // These awaits resolve as microtasks, so the zero-delay timer cannot fire between them; all
    // five records are queued before the batch is cut, which is why the warning speaks of 5.
    for (let i = 0; i < 5; i += 1) await analytics.event('view_article', { article_id: i });
    expect(performance.now() - started).toBeLessThan(50);

    await expect.poll(() => lines.length, { timeout: 2000 }).toBe(1);
    expect(lines[0]).toBe('warning: Analytics: 发送 5 条记录失败，稍后重试: no answer in time');
    // The first post took the batch; the rest waited for it instead of opening more connections.
    expect(posts.count).toBe(1);
    expect(analytics.undelivered).toHaveLength(5);

    // The fault has to go first, or the post made by flush would run into the same 150 ms timeout.
    // The flush also cancels the pending retry timer.
    await server.clearFaults();
    await analytics.flush();
    // Delivery is at least once: the abandoned post may still land once its delay is over.
    const delivered = (await collected(instanceIds.read()!)).map((r) => r.params.article_id);
    expect([...new Set(delivered)]).toEqual([0, 1, 2, 3, 4]);
  });

  it('keeps undelivered records in its store, and the next run sends them first', async () => {
    // Started and closed at once to obtain an address where nothing listens any more, so fetch
    // rejects instead of returning a status.
    const closed = await ReferenceServer.start();
    const unreachable = closed.apiBase.replace(/\/api\/v1\/$/, '/collect/events');
    await closed.close();
    const queue = new MemoryRecordQueueStore();
    const instanceIds = new MemoryInstanceIdStore();

    const before = client({ endpoint: unreachable, queue, instanceIds }).client;
    await before.event('app_start', { timestamp: 1 });
    await before.flush();
    expect(queue.records.map((r) => r.name)).toEqual(['app_start']);

    // A reload: a new client over the same store.
    const after = client({ queue, instanceIds }).client;
    // The constructor loads the stored queue, so the old record is ahead of anything recorded
    // later; the flush then sends timestamps 1 and 2 in that order.
    expect(after.undelivered.map((r) => r.name)).toEqual(['app_start']);
    await after.event('app_start', { timestamp: 2 });
    await after.flush();
    expect(queue.records).toEqual([]);
    expect((await collected(instanceIds.read()!)).map((r) => r.params.timestamp)).toEqual([1, 2]);
  });

  it('leaves a batch under way to its keep-alive post when the page goes, keeping the rest', async () => {
    await server.addFault({ path: '/collect/events', delayMs: 300, times: 1 });
    const queue = new MemoryRecordQueueStore();
    const { client: analytics, instanceIds } = client({ queue });
    await analytics.event('app_start');
    // Deliberately not awaited: flush runs synchronously up to the fetch, so the batch is already
    // cut with app_start alone when view_index is recorded.
    const posting = analytics.flush();
    await analytics.event('view_index');
    expect(queue.records.map((r) => r.name)).toEqual(['app_start', 'view_index']);

    analytics.pageHidden();
    // What the post carries is not sent again by the next start; what came after it is, and
    // so is what comes while the page goes.
    expect(queue.records.map((r) => r.name)).toEqual(['view_index']);
    // The batch stays excluded from storage until its post settles, so this record's own write to
    // the store must not bring app_start back.
    await analytics.event('app_pause');
    expect(queue.records.map((r) => r.name)).toEqual(['view_index', 'app_pause']);
    // The flush loops on after the first post succeeds: it removes the one record of that batch,
    // then posts the two that were appended behind it.
    await posting;
    // The page did not go after all: the rest follows the batch, each record once.
    expect((await collected(instanceIds.read()!)).map((r) => r.name)).toEqual([
      'app_start',
      'view_index',
      'app_pause',
    ]);
    expect(queue.records).toEqual([]);
  });

  it('a post started while the page is hidden keeps its batch out of storage, unless it fails', async () => {
    // The 200 ms delay leaves a window in which the store can be seen empty before the 503 puts
    // the batch back.
    await server.addFault({ path: '/collect/events', delayMs: 200, status: 503, times: 1 });
    const queue = new MemoryRecordQueueStore();
    const { client: analytics } = client({
      queue,
      isHidden: () => true,
      timing: { retryDelayMs: 60_000 },
    });
    const recorded = analytics.event('app_pause', { session_duration_seconds: 3 });
    await recorded;
    // Recording first stores the event; the hidden page then triggers a keep-alive post at once,
    // which takes its batch out of storage while the client still holds it in memory.
    await expect.poll(() => queue.records.length).toBe(0);
    // The page is still there to see the refusal: the batch waits in storage for the retry.
    await expect.poll(() => queue.records.map((r) => r.name)).toEqual(['app_pause']);
  });

  it('while the page is hidden, a record goes out at once', async () => {
    const { client: analytics, instanceIds } = client({
      // With a batch delay of a minute, the poll can only succeed if the record skipped the timer.
      isHidden: () => true,
      timing: { batchDelayMs: 60_000 },
    });
    await analytics.event('app_pause', { session_duration_seconds: 12 });
    await expect.poll(() => analytics.undelivered.length).toBe(0);
    expect((await collected(instanceIds.read()!)).map((r) => r.name)).toEqual(['app_pause']);
  });

  it('without an endpoint keeps records in the log and creates no instance id', async () => {
    const { client: analytics, instanceIds } = client({ endpoint: '' });
    await analytics.event('app_start', { timestamp: 5 });
    await analytics.screenView('HomePage');

    // The client returns after logging, before it asks for an id, so reading the store still gives
    // null.
    expect(instanceIds.read()).toBeNull();
    expect(analytics.undelivered).toEqual([]);
    expect(lines).toEqual([
      'debug: Analytics (no collector) event app_start {"timestamp":5}',
      'debug: Analytics (no collector) screen_view screen_view {"screen_name":"HomePage"}',
    ]);
  });
});

describe('WebStorageRecordQueueStore', () => {
  // Mimics the part of Storage the store uses, with null for a missing key, and exposes the map so
  // that tests can inspect or damage the raw entry.
  const storage = () => {
    const map = new Map<string, string>();
    return {
      map,
      getItem: (key: string) => map.get(key) ?? null,
      setItem: (key: string, value: string) => void map.set(key, value),
      removeItem: (key: string) => void map.delete(key),
    };
  };
  const record: AnalyticsRecord = {
    instance_id: 'id-1',
    kind: 'event',
    name: 'app_start',
    params: { timestamp: 3 },
    app_version: '1.0.7',
    client_time_ms: 3,
  };

  it('keeps the queue under its own key and removes the key once the queue is empty', () => {
    const backing = storage();
    const store = new WebStorageRecordQueueStore(() => backing);
    store.write([record]);
    expect([...backing.map.keys()]).toEqual([analyticsQueueKey]);
    // A fresh store over the same backing proves the record survives the trip through JSON.
    expect(new WebStorageRecordQueueStore(() => backing).read()).toEqual([record]);
    // An empty queue removes the key instead of leaving "[]" behind.
    store.write([]);
    expect(backing.map.size).toBe(0);
  });

  // The cases fail at different guards: the first makes JSON.parse throw, the second is not an
  // array, and in the third both entries are filtered out, one lacking a string instance_id and
  // the other not being an object.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['entries of another shape', '[{"name":"x"}, 5]'],
  ])('reads a damaged queue (%s) as empty rather than sending it', (_case, text) => {
    const backing = storage();
    backing.map.set(analyticsQueueKey, text);
    expect(new WebStorageRecordQueueStore(() => backing).read()).toEqual([]);
  });
});

describe('WebStorageInstanceIdStore', () => {
  it('keeps the id under its own key, outside the preferences', () => {
    const map = new Map<string, string>();
    const storage = {
      getItem: (key: string) => map.get(key) ?? null,
      setItem: (key: string, value: string) => void map.set(key, value),
    };
    new WebStorageInstanceIdStore(() => storage).write('id-1');
    expect([...map]).toEqual([[analyticsInstanceIdKey, 'id-1']]);
    expect(new WebStorageInstanceIdStore(() => storage).read()).toBe('id-1');
  });

  it('with a storage that refuses, the client keeps one id for the run', async () => {
    // Throws as soon as storage is asked for, so read yields null and write is swallowed. If the
    // client went back to the store for each record, the two events would get different ids.
    const refusing = () => {
      throw new Error('SecurityError');
    };
    const { client: analytics } = client({ instanceIds: new WebStorageInstanceIdStore(refusing) });
    await analytics.event('app_start');
    await analytics.event('app_resume');
    await analytics.flush();

    const response = await fetch(`${origin}/__test/events?limit=10000`);
    const records = ((await response.json()) as { data: Collected[] }).data.map((r) => r.payload);
    // The store cannot reveal the id, so collected() is of no use here; the latest record of each
    // name is taken instead, which relies on the collector listing the newest last.
    const start = records.findLast((r) => r.name === 'app_start')!;
    const resume = records.findLast((r) => r.name === 'app_resume')!;
    expect(start.instance_id).toBe(resume.instance_id);
  });
});
