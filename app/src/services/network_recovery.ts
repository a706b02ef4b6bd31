import { currentServicePlatform } from './service_platform';

/**
 * Calls `retry` each time the device comes back online, until the returned function is called.
 * What failed for want of a network (an article, a screen's code) loads again by itself then.
 */
export function whenBackOnline(retry: () => void): () => void {
  const network = currentServicePlatform()?.network;
  if (network === undefined) return () => {};
  return network.addListener((online) => {
    if (online) retry();
  });
}

/** Whether the platform says the device has a network (true when it cannot tell). */
export function isOnline(): boolean {
  return currentServicePlatform()?.network?.isOnline() ?? true;
}
