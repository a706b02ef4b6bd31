import type { PlatformLog } from '../platform_log';
import {
  screenViewEventName,
  type AnalyticsClient,
  type AnalyticsParams,
  type AnalyticsRecord,
  type AnalyticsRecordKind,
} from './analytics_client';
import { randomInstanceId, type InstanceIdStore } from './instance_id_store';
import { MemoryRecordQueueStore, type RecordQueueStore } from './record_queue_store';

export interface WebAnalyticsClientOptions {
  /** The collector's absolute address; empty keeps the records in the log only. */
  endpoint: string;
  appVersion: string;
  instanceIds: InstanceIdStore;
  log: PlatformLog;
  /** Where undelivered records wait; in memory (lost with the page) unless given. */
  queue?: RecordQueueStore;
  /** Whether the page is hidden: then a record goes out at once, while the page still can. */
  isHidden?: () => boolean;
  fetch?: typeof fetch;
  /** Milliseconds since the epoch; the system clock unless a test hands in its own. */
  now?: () => number;
  newInstanceId?: () => string;
  /** Tuning, for tests. */
  timing?: Partial<DeliveryTiming>;
}

export interface DeliveryTiming {
  /** How long records gather before a batch goes out. */
  batchDelayMs: number;
  /** A post that has not been answered by then is given up and tried again later. */
  postTimeoutMs: number;
  /** The wait before the first retry; it doubles with each failure, up to `maxRetryDelayMs`. */
  retryDelayMs: number;
  maxRetryDelayMs: number;
}

const defaultTiming: DeliveryTiming = {
  batchDelayMs: 2000,
  postTimeoutMs: 15_000,
  retryDelayMs: 5000,
  maxRetryDelayMs: 5 * 60_000,
};

/** The collector takes at most this many records per post. */
export const maxBatchRecords = 200;
/** Beyond this the oldest undelivered records make room: a collector gone for days costs little. */
export const maxQueuedRecords = 1000;
/** Browsers refuse keep-alive requests above 64 KB in flight. */
const keepaliveLimit = 60_000;

/**
 * Records analytics for the collector without ever making the app wait for it: each call puts
 * its record in a queue and returns, and the queue goes out in the background in batches (one
 * post at a time, so a stalled collector ties up one connection at most). Records that could not
 * be delivered stay queued, in storage when a store is given, and go out with a later batch or
 * at the next start. A record made while the page is hidden (the pause event) is sent at once,
 * with keep-alive, so it leaves even if the page goes away; a batch that such a post carries
 * is left to it, not sent again by the next start.
 */
export class WebAnalyticsClient implements AnalyticsClient {
  private instanceId: string | null = null;
  private readonly queue: RecordQueueStore;
  private pending: AnalyticsRecord[];
  private readonly timing: DeliveryTiming;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerDue = Infinity;
  private inFlight = false;
  /** The batch of the post under way, when it was sent with keep-alive. */
  private keptAlive: readonly AnalyticsRecord[] | null = null;
  /** A batch left to its keep-alive post because the page is going: not stored again. */
  private entrusted: readonly AnalyticsRecord[] | null = null;
  private failures = 0;

  constructor(private readonly options: WebAnalyticsClientOptions) {
    this.queue = options.queue ?? new MemoryRecordQueueStore();
    this.timing = { ...defaultTiming, ...options.timing };
    this.pending = options.endpoint === '' ? [] : this.queue.read();
    if (this.pending.length > 0) this.schedule(this.timing.batchDelayMs);
  }

  event(name: string, params: AnalyticsParams = {}): Promise<void> {
    return this.record('event', name, { ...params });
  }

  screenView(screenName: string): Promise<void> {
    return this.record('screen_view', screenViewEventName, { screen_name: screenName });
  }

  userProperty(name: string, value: string): Promise<void> {
    return this.record('user_property', name, { value });
  }

  /** Records not yet delivered, oldest first. */
  get undelivered(): readonly AnalyticsRecord[] {
    return this.pending;
  }

  /**
   * Sends what is queued now instead of at the next batch; resolves once the queue is empty or
   * a post has failed (the records then stay queued for the retry).
   */
  async flush(): Promise<void> {
    this.cancelTimer();
    while (this.pending.length > 0 && !this.inFlight) {
      if (!(await this.post())) return;
    }
  }

  /**
   * The page is going away. A keep-alive post under way outlives the page and delivers its batch
   * by itself; kept in storage as well, the next start would send that batch a second time.
   */
  pageHidden(): void {
    if (this.keptAlive === null) return;
    this.entrusted = this.keptAlive;
    this.persist();
  }

  /** Stores the queue, less a batch left to a keep-alive post. */
  private persist(): void {
    const entrusted = this.entrusted;
    this.queue.write(
      entrusted === null ? this.pending : this.pending.filter((r) => !entrusted.includes(r)),
    );
  }

  private async record(
    kind: AnalyticsRecordKind,
    name: string,
    params: Record<string, string | number>,
  ): Promise<void> {
    const { endpoint, log } = this.options;
    if (endpoint === '') {
      log.d(`Analytics (no collector) ${kind} ${name} ${JSON.stringify(params)}`);
      return;
    }
    this.pending.push({
      instance_id: this.ensureInstanceId(),
      kind,
      name,
      params,
      app_version: this.options.appVersion,
      client_time_ms: (this.options.now ?? Date.now)(),
    });
    if (this.pending.length > maxQueuedRecords) {
      this.pending.splice(0, this.pending.length - maxQueuedRecords);
    }
    this.persist();
    if (this.options.isHidden?.()) {
      void this.flush();
    } else if (this.failures === 0) {
      this.schedule(this.pending.length >= maxBatchRecords ? 0 : this.timing.batchDelayMs);
    }
  }

  /** Posts the oldest batch; true when the collector took it. */
  private async post(): Promise<boolean> {
    const batch = this.pending.slice(0, maxBatchRecords);
    const body = JSON.stringify(batch);
    const post = this.options.fetch ?? globalThis.fetch;
    const abort = new AbortController();
    const timeout = setTimeout(() => abort.abort(), this.timing.postTimeoutMs);
    const keepalive = body.length < keepaliveLimit;
    this.inFlight = true;
    this.keptAlive = keepalive ? batch : null;
    // Sent while the page is hidden, the post may be all that is left of the page.
    if (keepalive && this.options.isHidden?.()) this.pageHidden();
    let outcome: 'delivered' | 'refused' | 'failed';
    try {
      const response = await post(this.options.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        keepalive,
        signal: abort.signal,
      });
      outcome = response.ok
        ? 'delivered'
        : // A record the collector will never take would block the queue for good; a busy or
          // failing collector may take it later.
          isPermanentRefusal(response.status)
          ? 'refused'
          : 'failed';
      if (outcome !== 'delivered') {
        this.options.log.w(
          `Analytics: 收集端拒绝了 ${batch.length} 条记录: HTTP ${response.status}`,
        );
      }
    } catch (error) {
      outcome = 'failed';
      const reason = abort.signal.aborted ? 'no answer in time' : String(error);
      this.options.log.w(`Analytics: 发送 ${batch.length} 条记录失败，稍后重试: ${reason}`);
    } finally {
      clearTimeout(timeout);
      this.inFlight = false;
      this.keptAlive = null;
      this.entrusted = null;
    }
    if (outcome === 'failed') {
      // Still here, so the page is too: the batch waits in storage again for the retry.
      this.persist();
      this.failures += 1;
      const delay = Math.min(
        this.timing.retryDelayMs * 2 ** (this.failures - 1),
        this.timing.maxRetryDelayMs,
      );
      this.schedule(delay, true);
      return false;
    }
    this.failures = 0;
    // Records made while the post was out were appended behind the batch.
    this.pending.splice(0, batch.length);
    this.persist();
    if (this.pending.length > 0) this.schedule(this.timing.batchDelayMs);
    return true;
  }

  /** Plans a batch in `delayMs` unless one is planned sooner (a retry replaces the plan). */
  private schedule(delayMs: number, replace = false): void {
    const due = Date.now() + delayMs;
    if (this.timer !== undefined && !replace && this.timerDue <= due) return;
    this.cancelTimer();
    this.timerDue = due;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.timerDue = Infinity;
      void this.flush();
    }, delayMs);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.timerDue = Infinity;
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

/** Client errors that a retry cannot mend; 408 and 429 ask for one. */
function isPermanentRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}
