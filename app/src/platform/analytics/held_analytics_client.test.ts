/*
 * Checks how HeldAnalyticsClient passes early calls to a real WebAnalyticsClient. The tests make
 * calls before start, let the load succeed or fail, then read the memory queue, into which the
 * delivering client writes each record as it takes it in. Times come from hand-set clocks, so a
 * record stamped at handover instead of at its call would show a wrong client_time_ms.
 */
import { describe, expect, it } from 'vitest';
import {
  HeldAnalyticsClient,
  type DeliveringClient,
  type HeldCall,
  type HeldCallStore,
} from './held_analytics_client';
import { MemoryInstanceIdStore } from './instance_id_store';
import { MemoryRecordQueueStore } from './record_queue_store';
import { WebAnalyticsClient } from './web_analytics_client';

/** A delivering client as the browser's is made: it reads each record's time from `clock`. */
function delivering(clock: () => number, queue: MemoryRecordQueueStore): WebAnalyticsClient {
  return new WebAnalyticsClient({
    endpoint: 'http://127.0.0.1:1/collect/events',
    appVersion: '1.0.7',
    instanceIds: new MemoryInstanceIdStore(),
    queue,
    log: { d: () => {}, w: () => {}, e: () => {} },
    now: clock,
    // Nothing leaves during the test.
    timing: { batchDelayMs: 60_000 },
  });
}

describe('analytics held until their client has loaded', () => {
  it('hands the held records over in order, each with the time it was made, and later ones at once', async () => {
    let time = 1000;
    const queue = new MemoryRecordQueueStore();
    let loads = 0;
    const held = new HeldAnalyticsClient(
      async (clock) => {
        loads++;
        return delivering(clock, queue);
      },
      null,
      () => time,
    );

    await held.userProperty('install_channel', 'huawei');
    time = 1200;
    await held.event('app_start', { timestamp: 1200 });
    time = 1500;
    await held.screenView('HomePage');
    // No delivering client exists before start, so the three calls wait inside the held client and
    // the queue is untouched.
    expect(queue.read()).toEqual([]);

    time = 4000;
    // The second start reuses the promise of the first, so the load runs once and no record is
    // handed over twice.
    await held.start();
    await held.start();
    // With the client loaded this call bypasses the held list, and the clock falls back to the
    // current time, 4000.
    await held.event('app_pause');

    expect(loads).toBe(1);
    expect(queue.read().map((r) => [r.kind, r.name, r.client_time_ms])).toEqual([
      ['user_property', 'install_channel', 1000],
      ['event', 'app_start', 1200],
      ['screen_view', 'screen_view', 1500],
      ['event', 'app_pause', 4000],
    ]);
  });

  it('keeps the records held when the client cannot load, and hands them over at the next try', async () => {
    const queue = new MemoryRecordQueueStore();
    let fail = true;
    const held = new HeldAnalyticsClient(async (clock): Promise<DeliveringClient> => {
      if (fail) throw new Error('the chunk is gone');
      return delivering(clock, queue);
    });
    await held.event('app_start', { timestamp: 1 });
    await expect(held.start()).rejects.toThrow('the chunk is gone');
    await held.screenView('HomePage');

    fail = false;
    // The failed load cleared its cached promise, so flush loads again and hands both records over
    // before posting. A post that fails leaves its batch queued, which is why the names can still
    // be read below.
    await held.flush().catch(() => {});
    expect(queue.read().map((r) => r.name)).toEqual(['app_start', 'screen_view']);
  });

  it('keeps held records in storage, so the next page hands over what a page left before its client came', async () => {
    // The store copies through JSON both ways, as browser storage would; sharing the held client's
    // live array would let its later changes show here without a write.
    let stored: HeldCall[] = [];
    const store: HeldCallStore = {
      read: () => JSON.parse(JSON.stringify(stored)) as HeldCall[],
      write: (calls) => void (stored = JSON.parse(JSON.stringify(calls)) as HeldCall[]),
    };
    const queue = new MemoryRecordQueueStore();
    const load = async (clock: () => number) => delivering(clock, queue);

    // The first page records its start and is gone before its client has loaded.
    const left = new HeldAnalyticsClient(load, store, () => 100);
    await left.event('app_start', { timestamp: 100 });
    expect(stored).toHaveLength(1);

    // The constructor reads the stored call of time 100, so it precedes this page's own call of
    // time 900.
    const next = new HeldAnalyticsClient(load, store, () => 900);
    await next.event('app_start', { timestamp: 900 });
    await next.start();
    expect(queue.read().map((r) => [r.name, r.params.timestamp, r.client_time_ms])).toEqual([
      ['app_start', 100, 100],
      ['app_start', 900, 900],
    ]);
    // Handing over empties the store, otherwise a third page would send both starts again.
    expect(stored).toEqual([]);
  });
});
