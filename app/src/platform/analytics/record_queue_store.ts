import type { AnalyticsRecord } from './analytics_client';

/**
 * Where the analytics client keeps the records it has not delivered yet, so a reload or a
 * closed app does not lose them: the next run sends them first.
 */
export interface RecordQueueStore {
  read(): AnalyticsRecord[];
  write(records: readonly AnalyticsRecord[]): void;
}

/** The browser-storage key of the queue, beside the instance id and outside the preferences. */
export const analyticsQueueKey = 'analytics-client.queue';

function isRecord(value: unknown): value is AnalyticsRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<AnalyticsRecord>;
  return (
    typeof record.instance_id === 'string' &&
    typeof record.kind === 'string' &&
    typeof record.name === 'string' &&
    typeof record.params === 'object' &&
    record.params !== null &&
    typeof record.client_time_ms === 'number'
  );
}

/**
 * Keeps the queue in the web view's local storage as JSON. What cannot be read back (another
 * version's leftovers, a damaged value) is dropped rather than sent; a storage that refuses only
 * costs the queue its persistence.
 */
export class WebStorageRecordQueueStore implements RecordQueueStore {
  constructor(
    private readonly storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = () =>
      localStorage,
  ) {}

  read(): AnalyticsRecord[] {
    try {
      const text = this.storage().getItem(analyticsQueueKey);
      if (text === null) return [];
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
    } catch {
      return [];
    }
  }

  write(records: readonly AnalyticsRecord[]): void {
    try {
      if (records.length === 0) this.storage().removeItem(analyticsQueueKey);
      else this.storage().setItem(analyticsQueueKey, JSON.stringify(records));
    } catch {
      // kept in memory for this run
    }
  }
}

export class MemoryRecordQueueStore implements RecordQueueStore {
  constructor(public records: AnalyticsRecord[] = []) {}

  read(): AnalyticsRecord[] {
    return [...this.records];
  }

  write(records: readonly AnalyticsRecord[]): void {
    this.records = [...records];
  }
}
