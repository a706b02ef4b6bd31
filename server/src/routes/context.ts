import type { ArticleCatalog, ItemEncoder } from '../db/catalog.ts';
import type { CollectorStore } from '../db/collector_store.ts';
import type { ContentStore } from '../db/content_store.ts';
import type { DeviceStore } from '../db/device_store.ts';
import type { FaultRegistry } from '../http/faults.ts';
import type { RateLimiter } from '../http/rate_limit.ts';
import type { RequestLog } from '../http/request_log.ts';

/** What the route plugins share. */
export interface ServerContext {
  content: ContentStore;
  catalog: ArticleCatalog;
  encoder: ItemEncoder;
  devices: DeviceStore;
  collectors: CollectorStore;
  clock: () => number;
  /** Origin for absolute addresses in answers; the request's own when absent. */
  publicOrigin: string | undefined;
  limiters: {
    /** auth/device and auth/refresh, per device id. */
    authDevice: RateLimiter;
    /** auth/device, per client address. */
    authAddress: RateLimiter;
    /** The collectors, per client address. */
    collect: RateLimiter;
  };
  /** Deepest nesting of arrays and objects a JSON body may have. */
  jsonMaxDepth: number;
  faults: FaultRegistry;
  requestLog: RequestLog;
  /** Replaces content and device state with fresh seed content (test mode reset). */
  reseed(): void;
}
