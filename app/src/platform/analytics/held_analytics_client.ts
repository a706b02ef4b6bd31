import type { AnalyticsClient, AnalyticsParams } from './analytics_client';

/** What the held client hands its records to once its code has loaded. */
export interface DeliveringClient extends AnalyticsClient {
  /** Sends what is queued now (see WebAnalyticsClient). */
  flush(): Promise<void>;
  /** The page is going away (see WebAnalyticsClient). */
  pageHidden(): void;
}

interface HeldCall {
  at: number;
  hand(client: AnalyticsClient): Promise<void>;
}

/**
 * The analytics client of a start whose delivering client has not loaded yet: the records of
 * the first moments (the app start, the first screen view) are held with the time they were
 * made, and handed over in order, each with that time, once `start` has loaded the client. Its
 * code, and the reading of the queue an earlier run left, are no part of the first screen.
 */
export class HeldAnalyticsClient implements AnalyticsClient {
  private client: DeliveringClient | null = null;
  private loading: Promise<DeliveringClient> | null = null;
  private held: HeldCall[] = [];
  /** The time the client's clock tells while a held record is handed over. */
  private handingAt: number | null = null;

  /**
   * `load` makes the delivering client; it reads the time of each record from the clock given.
   */
  constructor(
    private readonly load: (clock: () => number) => Promise<DeliveringClient>,
    private readonly now: () => number = Date.now,
  ) {}

  event(name: string, params?: AnalyticsParams): Promise<void> {
    return this.take((client) => client.event(name, params));
  }

  screenView(screenName: string): Promise<void> {
    return this.take((client) => client.screenView(screenName));
  }

  userProperty(name: string, value: string): Promise<void> {
    return this.take((client) => client.userProperty(name, value));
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
            void call.hand(client).catch(() => {});
          } finally {
            this.handingAt = null;
          }
        }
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

  private take(hand: (client: AnalyticsClient) => Promise<void>): Promise<void> {
    if (this.client) return hand(this.client);
    this.held.push({ at: this.now(), hand });
    return Promise.resolve();
  }
}
