import { withoutSecretHeaders, withoutTokens } from './redaction.ts';

export interface LoggedRequest {
  id: number;
  at: number;
  method: string;
  url: string;
  status: number;
  durationMs: number;
  /** The device of the bearer token when the route checked one, else null. */
  deviceId: string | null;
  /** Whether the request carried an Authorization header (its value is never kept). */
  authorization: boolean;
  headers: Record<string, string>;
  body: unknown;
}

export interface RequestLogFilter {
  /** Only requests whose path (without query) contains this text. */
  path?: string;
  method?: string;
  /** Only requests with a larger id. */
  after?: number;
}

/** Bodies longer than this (as JSON) are logged by their size only. */
export const MAX_LOGGED_BODY = 16 * 1024;

function loggedBody(body: unknown): unknown {
  if (body === undefined || body === null) return null;
  const kept = withoutTokens(body);
  const length = JSON.stringify(kept)?.length ?? 0;
  return length > MAX_LOGGED_BODY ? { omitted: `${length} characters` } : kept;
}

/** The last requests the server answered (test mode), without any credential. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private nextId = 1;

  constructor(private readonly capacity = 2000) {}

  add(entry: {
    at: number;
    method: string;
    url: string;
    status: number;
    durationMs: number;
    deviceId: string | null;
    headers: Record<string, string | string[] | undefined>;
    body: unknown;
  }): void {
    this.entries.push({
      id: this.nextId++,
      at: entry.at,
      method: entry.method,
      url: entry.url,
      status: entry.status,
      durationMs: entry.durationMs,
      deviceId: entry.deviceId,
      authorization: entry.headers.authorization !== undefined,
      headers: withoutSecretHeaders(entry.headers),
      body: loggedBody(entry.body),
    });
    if (this.entries.length > this.capacity)
      this.entries.splice(0, this.entries.length - this.capacity);
  }

  list(filter: RequestLogFilter = {}): LoggedRequest[] {
    return this.entries.filter(
      (entry) =>
        (filter.after === undefined || entry.id > filter.after) &&
        (filter.method === undefined || entry.method === filter.method.toUpperCase()) &&
        (filter.path === undefined || entry.url.split('?')[0]!.includes(filter.path)),
    );
  }

  clear(): void {
    this.entries = [];
  }
}
