/**
 * The content API's base address in force for this process. Start-up checks the configured
 * address (or derives it from the serving origin) and sets it here before anything talks to the
 * server; tests set the address of their own server.
 */
let apiBaseUrl: string | undefined;

export function setApiBaseUrl(address: string): void {
  apiBaseUrl = address;
}

export function getApiBaseUrl(): string {
  if (apiBaseUrl === undefined) {
    throw new Error('The API base address has not been set (start-up sets it before any request)');
  }
  return apiBaseUrl;
}
