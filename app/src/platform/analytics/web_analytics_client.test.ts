import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ReferenceServer } from '../../test_support/reference_server';
import type { AnalyticsRecord } from './analytics_client';
import {
  MemoryInstanceIdStore,
  WebStorageInstanceIdStore,
  analyticsInstanceIdKey,
} from './instance_id_store';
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

async function collected(instanceId: string): Promise<AnalyticsRecord[]> {
  const response = await fetch(`${origin}/__test/events?limit=10000`);
  const body = (await response.json()) as { data: Collected[] };
  return body.data.map((r) => r.payload).filter((p) => p.instance_id === instanceId);
}

function client(options: Partial<WebAnalyticsClientOptions> = {}) {
  const instanceIds = options.instanceIds ?? new MemoryInstanceIdStore();
  return {
    instanceIds,
    client: new WebAnalyticsClient({
      endpoint: `${origin}/collect/events`,
      appVersion: '1.0.7',
      log,
      now: () => Date.UTC(2025, 2, 14, 8, 30, 0),
      ...options,
      instanceIds,
    }),
  };
}

beforeAll(async () => {
  server = await ReferenceServer.start();
  origin = server.apiBase.replace(/\/api\/v1\/$/, '');
});
afterAll(() => server.close());
beforeEach(async () => {
  lines.length = 0;
  await server.clearFaults();
});

describe('WebAnalyticsClient on the reference collector', () => {
  it('posts events, screen views and user properties under one new instance id', async () => {
    const { client: analytics, instanceIds } = client();
    expect(instanceIds.read()).toBeNull();

    await analytics.userProperty('app_version', '1.0.7');
    await analytics.event('app_start', { timestamp: 1741941000000 });
    await analytics.screenView('HomePage');
    await analytics.event('view_category', { category_id: '12', navigation_id: 3 });

    const id = instanceIds.read();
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

  it('keeps the id of the installation across clients, and a new installation gets its own', async () => {
    const store = new MemoryInstanceIdStore();
    await client({ instanceIds: store }).client.event('app_start');
    await client({ instanceIds: store }).client.event('app_resume');
    const other = client();
    await other.client.event('app_start');

    const id = store.read()!;
    expect((await collected(id)).map((r) => r.name)).toEqual(['app_start', 'app_resume']);
    expect(other.instanceIds.read()).not.toBe(id);
    expect((await collected(other.instanceIds.read()!)).map((r) => r.name)).toEqual(['app_start']);
  });

  it('fails the call when the collector refuses the record', async () => {
    await server.addFault({ path: '/collect/events', status: 503 });
    const { client: analytics, instanceIds } = client();

    await expect(analytics.event('app_pause', { session_duration_seconds: 4 })).rejects.toThrow(
      'analytics collector answered HTTP 503',
    );
    expect(await collected(instanceIds.read()!)).toEqual([]);
  });

  it('fails the call when the collector cannot be reached', async () => {
    const closed = await ReferenceServer.start();
    const address = closed.apiBase.replace(/\/api\/v1\/$/, '/collect/events');
    await closed.close();

    await expect(client({ endpoint: address }).client.event('app_start')).rejects.toThrow();
  });

  it('without an endpoint keeps records in the log and creates no instance id', async () => {
    const { client: analytics, instanceIds } = client({ endpoint: '' });
    await analytics.event('app_start', { timestamp: 5 });
    await analytics.screenView('HomePage');

    expect(instanceIds.read()).toBeNull();
    expect(lines).toEqual([
      'debug: Analytics (no collector) event app_start {"timestamp":5}',
      'debug: Analytics (no collector) screen_view screen_view {"screen_name":"HomePage"}',
    ]);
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
    const refusing = () => {
      throw new Error('SecurityError');
    };
    const { client: analytics } = client({ instanceIds: new WebStorageInstanceIdStore(refusing) });
    await analytics.event('app_start');
    await analytics.event('app_resume');

    const response = await fetch(`${origin}/__test/events?limit=10000`);
    const records = ((await response.json()) as { data: Collected[] }).data.map((r) => r.payload);
    const start = records.findLast((r) => r.name === 'app_start')!;
    const resume = records.findLast((r) => r.name === 'app_resume')!;
    expect(start.instance_id).toBe(resume.instance_id);
  });
});
