/** Parameter values the analytics service accepts: texts and integers. */
export type AnalyticsParams = Readonly<Record<string, string | number>>;

/**
 * The analytics service behind the app's analytics. Each operation completes once the record has
 * been taken in; the web client queues it and delivers it later in the background (see
 * WebAnalyticsClient), so nothing waits for the collector.
 */
export interface AnalyticsClient {
  /** Records a named event with its parameters. */
  event(name: string, params?: AnalyticsParams): Promise<void>;
  /** Records the standard screen-view event for a screen name (no screen class). */
  screenView(screenName: string): Promise<void>;
  /** Sets a user property, carried by the records that follow. */
  userProperty(name: string, value: string): Promise<void>;
}

export type AnalyticsRecordKind = 'event' | 'screen_view' | 'user_property';

/** The name of the standard screen-view event; the screen name travels as "screen_name". */
export const screenViewEventName = 'screen_view';

/**
 * One record as the collector receives it. It identifies an installation of the app only by a
 * random id of its own (so a test can pick out its records in a shared collector) and never
 * carries a token or the device id.
 */
export interface AnalyticsRecord {
  instance_id: string;
  kind: AnalyticsRecordKind;
  /** The event name, "screen_view" for screen views, or the property name. */
  name: string;
  /** The event's parameters; {screen_name} for screen views; {value} for user properties. */
  params: Record<string, string | number>;
  app_version: string;
  /** When the app made the record: milliseconds since the epoch, by the device's clock. */
  client_time_ms: number;
}
