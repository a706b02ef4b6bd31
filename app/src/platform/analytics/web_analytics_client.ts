import type { PlatformLog } from '../platform_log';
import {
  screenViewEventName,
  type AnalyticsClient,
  type AnalyticsParams,
  type AnalyticsRecord,
  type AnalyticsRecordKind,
} from './analytics_client';
import { randomInstanceId, type InstanceIdStore } from './instance_id_store';

export interface WebAnalyticsClientOptions {
  /** The collector's absolute address; empty keeps the records in the log only. */
  endpoint: string;
  appVersion: string;
  instanceIds: InstanceIdStore;
  log: PlatformLog;
  fetch?: typeof fetch;
  /** Milliseconds since the epoch; the system clock unless a test hands in its own. */
  now?: () => number;
  newInstanceId?: () => string;
}

/** Browsers refuse keep-alive requests above 64 KB in flight; records stay far below that. */
const keepaliveLimit = 60_000;

/**
 * Posts each record as one JSON object to the collector. Records go out at once rather than in
 * batches: the pause event is sent as the page is being hidden, when a delayed batch would be
 * lost, and keep-alive lets it leave even if the page goes away.
 */
export class WebAnalyticsClient implements AnalyticsClient {
  private instanceId: string | null = null;

  constructor(private readonly options: WebAnalyticsClientOptions) {}

  event(name: string, params: AnalyticsParams = {}): Promise<void> {
    return this.send('event', name, { ...params });
  }

  screenView(screenName: string): Promise<void> {
    return this.send('screen_view', screenViewEventName, { screen_name: screenName });
  }

  userProperty(name: string, value: string): Promise<void> {
    return this.send('user_property', name, { value });
  }

  private async send(
    kind: AnalyticsRecordKind,
    name: string,
    params: Record<string, string | number>,
  ): Promise<void> {
    const { endpoint, log } = this.options;
    if (endpoint === '') {
      log.d(`Analytics (no collector) ${kind} ${name} ${JSON.stringify(params)}`);
      return;
    }
    const record: AnalyticsRecord = {
      instance_id: this.ensureInstanceId(),
      kind,
      name,
      params,
      app_version: this.options.appVersion,
      client_time_ms: (this.options.now ?? Date.now)(),
    };
    const body = JSON.stringify(record);
    const post = this.options.fetch ?? globalThis.fetch;
    const response = await post(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      keepalive: body.length < keepaliveLimit,
    });
    if (!response.ok) {
      throw new Error(`analytics collector answered HTTP ${response.status}`);
    }
  }

  private ensureInstanceId(): string {
    if (this.instanceId !== null) return this.instanceId;
    const { instanceIds } = this.options;
    let id = instanceIds.read();
    if (id === null || id === '') {
      id = (this.options.newInstanceId ?? randomInstanceId)();
      instanceIds.write(id);
    }
    this.instanceId = id;
    return id;
  }
}
