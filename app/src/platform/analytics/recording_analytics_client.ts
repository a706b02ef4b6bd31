import type { AnalyticsClient, AnalyticsParams, AnalyticsRecordKind } from './analytics_client';

export interface RecordedAnalyticsCall {
  readonly kind: AnalyticsRecordKind;
  /** The event name, the screen name, or the property name. */
  readonly name: string;
  /** The event's parameters; empty for screen views and user properties. */
  readonly params: Readonly<Record<string, string | number>>;
  /** The user property's value; absent otherwise. */
  readonly value?: string;
}

export interface RecordingAnalyticsOptions {
  /**
   * Decides how a call ends, after it was recorded: throw or reject to fail it, return a pending
   * promise to hold it. Absent: every call succeeds at once.
   */
  respond?: (call: RecordedAnalyticsCall) => Promise<void> | void;
  /** Also hands every call on to this client (the browser's recording mode still posts). */
  forward?: AnalyticsClient;
  /** Told of every call, in order. */
  onCall?: (call: RecordedAnalyticsCall) => void;
}

/** An analytics client that keeps every call, for tests. */
export class RecordingAnalyticsClient implements AnalyticsClient {
  readonly calls: RecordedAnalyticsCall[] = [];

  constructor(private readonly options: RecordingAnalyticsOptions = {}) {}

  /** The calls of one kind, optionally only those of one name. */
  callsOf(kind: AnalyticsRecordKind, name?: string): RecordedAnalyticsCall[] {
    return this.calls.filter((c) => c.kind === kind && (name === undefined || c.name === name));
  }

  event(name: string, params: AnalyticsParams = {}): Promise<void> {
    return this.handle({ kind: 'event', name, params: { ...params } }, (client) =>
      client.event(name, params),
    );
  }

  screenView(screenName: string): Promise<void> {
    return this.handle({ kind: 'screen_view', name: screenName, params: {} }, (client) =>
      client.screenView(screenName),
    );
  }

  userProperty(name: string, value: string): Promise<void> {
    return this.handle({ kind: 'user_property', name, params: {}, value }, (client) =>
      client.userProperty(name, value),
    );
  }

  private async handle(
    call: RecordedAnalyticsCall,
    forward: (client: AnalyticsClient) => Promise<void>,
  ): Promise<void> {
    this.calls.push(call);
    this.options.onCall?.(call);
    await this.options.respond?.(call);
    if (this.options.forward) await forward(this.options.forward);
  }
}
