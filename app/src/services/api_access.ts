import type { ApiService } from './api_service';

type ApiModule = typeof import('./api_service');

let apiModule: Promise<ApiModule> | null = null;
let loaded: ApiModule | null = null;

/**
 * The content API's code (the service, its records and the HTTP client's set-up) comes in a
 * chunk of its own: a returning reader's first screen is drawn from the list cache and asks
 * nothing of the server. A load that failed is tried again by the next caller.
 */
function loadApi(): Promise<ApiModule> {
  apiModule ??= import('./api_service').then(
    (module) => (loaded = module),
    (error: unknown) => {
      apiModule = null;
      throw error;
    },
  );
  return apiModule;
}

/** The shared `ApiService` (held by `ApiServiceSingleton`), once its code has loaded. */
export async function apiService(): Promise<ApiService> {
  return (await loadApi()).ApiServiceSingleton.instance;
}

/** The shared `ApiService` if its code is there already; otherwise undefined. */
export function loadedApiService(): ApiService | undefined {
  return loaded?.ApiServiceSingleton.instance;
}

/**
 * Starts loading the API's code and axios, which the HTTP client loads with its first request
 * (see http_client.ts), at once, for a request that is sure to follow soon (a list with nothing
 * cached to show), so it waits for neither in turn. Never fails.
 */
export function prepareApi(): void {
  loadApi().catch(() => {});
  import('axios').catch(() => {});
}
