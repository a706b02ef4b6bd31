import type { AnalyticsClient, AnalyticsParams } from './analytics_client';

/** What the held client hands its records to once its code has loaded. */
export interface DeliveringClient extends AnalyticsClient {
  /** Sends what is queued now (see WebAnalyticsClient). */
  flush(): Promise<void>;
  /** The page is going away (see WebAnalyticsClient). */
  pageHidden(): void;
}

/** One call made before the delivering client had come, with the time it was made. */
export type HeldCall =
  | { kind: 'event'; name: string; params?: AnalyticsParams; at: number }
  | { kind: 'screen_view'; name: string; at: number }
  | { kind: 'user_property'; name: string; value: string; at: number };

/** Where held calls outlast a page that goes away before they are handed over. */
export interface HeldCallStore {
  read(): HeldCall[];
  write(calls: readonly HeldCall[]): void;
}

/** The browser-storage key of the held calls, beside the delivering client's own. */
export const heldCallsKey = 'analytics-client.held';

/** Held calls in the page's local storage; a storage that refuses keeps them in memory only. */
export function webStorageHeldCalls(storage: () => Storage): HeldCallStore {
  return {
    read() {
      try {
        const parsed = JSON.parse(storage().getItem(heldCallsKey) ?? '[]') as unknown;
        return Array.isArray(parsed) ? (parsed as HeldCall[]) : [];
      } catch {
        return [];
      }
    },
    write(calls) {
      try {
        if (calls.length === 0) storage().removeItem(heldCallsKey);
        else storage().setItem(heldCallsKey, JSON.stringify(calls));
      } catch {
        // kept in memory for this page
      }
    },
  };
}

function hand(client: AnalyticsClient, call: HeldCall): Promise<void> {
  switch (call.kind) {
    case 'event':
      return client.event(call.name, call.params);
    case 'screen_view':
      return client.screenView(call.name);
    default:
      return client.userProperty(call.name, call.value);
  }
}

/**
 * The analytics client of a start whose delivering client has not loaded yet: the records of
 * the first moments (the app start, the first screen view) are held with the time they were
 * made, in storage too (a page left at once hands them to the next one), and handed over in
 * order, each with that time, once `start` has loaded the client. Its code, and the reading of
 * the queue an earlier run left, are no part of the first screen.
 */
export class HeldAnalyticsClient implements AnalyticsClient {
  private client: DeliveringClient | null = null;
  private loading: Promise<DeliveringClient> | null = null;
  private readonly held: HeldCall[];
  /** The time the client's clock tells while a held record is handed over. */
  private handingAt: number | null = null;

  /**
   * `load` makes the delivering client; it reads the time of each record from the clock given.
   * Calls an earlier page held and could not hand over come first.
   */
  constructor(
    private readonly load: (clock: () => number) => Promise<DeliveringClient>,
    private readonly store: HeldCallStore | null = null,
    private readonly now: () => number = Date.now,
  ) {
    this.held = store?.read() ?? [];
  }

  event(name: string, params?: AnalyticsParams): Promise<void> {
    return this.take({ kind: 'event', name, ...(params ? { params } : {}), at: this.now() });
  }

  screenView(screenName: string): Promise<void> {
    return this.take({ kind: 'screen_view', name: screenName, at: this.now() });
  }

  userProperty(name: string, value: string): Promise<void> {
    return this.take({ kind: 'user_property', name, value, at: this.now() });
  }

  /**
   * Loads the delivering client and hands it what was held. A load that failed is tried again
   * by the next call; the records stay held meanwhile.
   */
  start(): Promise<void> {
    this.loading ??= this.load(() => this.handingAt ?? this.now()).then(
      (client) => {
        for (const call of this.held.splice(0)) {
          this.handingAt = call.at;
          try {
            // The client takes a record in before its first await: the clock is read by then.
            void hand(client, call).catch(() => {});
          } finally {
            this.handingAt = null;
          }
        }
        // The client keeps them now (in its own queue).
        this.store?.write([]);
        this.client = client;
        return client;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading.then(() => undefined);
  }

  /** Sends what is queued now, loading the client first if need be. */
  async flush(): Promise<void> {
    await this.start();
    await this.client?.flush();
  }

  pageHidden(): void {
    this.client?.pageHidden();
  }

  private take(call: HeldCall): Promise<void> {
    if (this.client) return hand(this.client, call);
    this.held.push(call);
    this.store?.write(this.held);
    return Promise.resolve();
  }
}
