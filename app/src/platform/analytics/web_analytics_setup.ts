/*
 * Builds the delivering client on one window's local storage, which holds both the installation id
 * and the undelivered queue.
 */
import type { PlatformLog } from '../platform_log';
import { WebStorageInstanceIdStore } from './instance_id_store';
import { WebStorageRecordQueueStore } from './record_queue_store';
import { WebAnalyticsClient } from './web_analytics_client';

/** The browser's delivering analytics client, with its id and queue in the page's storage. */
export function createWebAnalyticsClient(options: {
  endpoint: string;
  appVersion: string;
  scope: Window;
  isHidden: () => boolean;
  log: PlatformLog;
  /**
   * Stamps each record; a clock from HeldAnalyticsClient gives held calls their original time.
   */
  now: () => number;
}): WebAnalyticsClient {
  const { scope } = options;
  // Storage is reached through functions, so a throwing localStorage is caught inside the stores.
  return new WebAnalyticsClient({
    endpoint: options.endpoint,
    appVersion: options.appVersion,
    instanceIds: new WebStorageInstanceIdStore(() => scope.localStorage),
    queue: new WebStorageRecordQueueStore(() => scope.localStorage),
    isHidden: options.isHidden,
    log: options.log,
    now: options.now,
  });
}
