/** Reads what the reference server (test mode) saw, for assertions in browser tests. */
import type { LoggedRequest } from '../../../server/src/http/request_log.ts';

export interface CollectedRecord {
  id: number;
  payload: Record<string, unknown>;
}

function origin(): string {
  const value = process.env.E2E_ORIGIN;
  if (!value) throw new Error('E2E_ORIGIN is not set');
  return value;
}

async function control<T>(path: string): Promise<T> {
  const response = await fetch(`${origin()}/__test${path}`);
  if (!response.ok) throw new Error(`test control ${path}: ${response.status}`);
  return (await response.json()) as T;
}

export async function serverRequests(path?: string): Promise<LoggedRequest[]> {
  const query = path ? `?path=${encodeURIComponent(path)}` : '';
  return (await control<{ data: LoggedRequest[] }>(`/requests${query}`)).data;
}

/**
 * Analytics records in the collector, oldest first, optionally only those of one name. The
 * collector is shared by every test of the run: pick out a page's own records by their
 * `instance_id` (see recorded_sdk.ts).
 */
export async function collectedEvents(options: { name?: string } = {}): Promise<CollectedRecord[]> {
  const records: CollectedRecord[] = [];
  const pageSize = 1000;
  for (let after = 0; ;) {
    // The collector pages before it filters by name, so page until a short page.
    const page = (
      await control<{ data: CollectedRecord[] }>(`/events?after=${after}&limit=${pageSize}`)
    ).data;
    records.push(
      ...page.filter((r) => options.name === undefined || r.payload.name === options.name),
    );
    if (page.length < pageSize) return records;
    after = page.at(-1)!.id;
  }
}

export async function collectedCrashes(): Promise<CollectedRecord[]> {
  return (await control<{ data: CollectedRecord[] }>('/crashes')).data;
}

/** The key under which the web build keeps a preference. */
export function preferenceKey(key: string): string {
  return `CapacitorStorage.${key}`;
}
