import type { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import type { ReferenceServer } from './reference_server';

export interface AuthenticatedDevice {
  api: ApiService;
  /** The id the device registered under, as faults and token expiry on the server name it. */
  deviceId: string;
}

/**
 * A new device with a token of its own on `server`, whose faults are cleared first: what a test
 * of a service or screen state starts from.
 */
export async function authenticatedDevice(server: ReferenceServer): Promise<AuthenticatedDevice> {
  await server.clearFaults();
  const fresh = server.apiService();
  await new AuthService(fresh.api).authenticate();
  return {
    api: fresh.api,
    deviceId: fresh.platform.preferences.values.get('device_id') as string,
  };
}
