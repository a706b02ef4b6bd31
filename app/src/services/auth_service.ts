import { DeviceInfo } from '../models/device_info';
import { Logger } from '../utils/logger';
import { errorText } from '../utils/text_form';
import { AppException } from '../utils/app_exception';
import { randomUuidV4 } from '../utils/uuid';
import { authTokenKey } from './auth_token_key';
import type { ApiService } from './api_service';

const deviceIdKey = 'device_id';
const tokenKey = authTokenKey;

/**
 * The device side of authentication: the device identifier, the stored token and the device
 * description. It keeps nothing itself (all that lasts is in the preferences), so callers create
 * one whenever they need it.
 */
export class AuthService {
  private readonly logger = new Logger();

  constructor(private readonly api: ApiService) {}

  private get preferences() {
    return this.api.platform.preferences;
  }

  getStoredToken(): Promise<string | null> {
    return this.preferences.getText(tokenKey);
  }

  saveToken(token: string): Promise<void> {
    return this.preferences.setText(tokenKey, token);
  }

  async _getDeviceId(): Promise<string> {
    const stored = await this.preferences.getText(deviceIdKey);
    if (stored !== null) return stored;
    const created = randomUuidV4();
    await this.preferences.setText(deviceIdKey, created);
    return created;
  }

  async _getDeviceInfo(): Promise<DeviceInfo> {
    const info = this.api.platform.packageInfo;
    const [details, size, osVersion, language, timezone] = await Promise.all([
      info.getPackageDetails(),
      info.getPhysicalSize(),
      info.getOsVersion(),
      info.getLocaleName(),
      info.getTimeZoneName(),
    ]);
    return new DeviceInfo(
      osVersion,
      details.versionName,
      DeviceInfo.formatScreenSize(size.width, size.height),
      language,
      timezone,
    );
  }

  /** Requests that need the token wait while this runs (see `TokenGate`). */
  authenticate(): Promise<void> {
    return this.api.tokenGate.renew(async () => {
      const deviceId = await this._getDeviceId();
      const deviceInfo = await this._getDeviceInfo();
      await this.api.authenticateDevice(deviceId, deviceInfo);
    });
  }

  /** Requests that need the token wait while this runs (see `TokenGate`). */
  refresh(): Promise<void> {
    return this.api.tokenGate.renew(async () => {
      const token = await this.getStoredToken();
      if (token === null) throw new AppException('No token to refresh');
      await this.api.refreshToken(token);
    });
  }

  /**
   * Renews the token at start: refresh when one is stored, else (or when that fails) authenticate.
   * The whole renewal is one for the token gate, so no request goes out with the retired token
   * between a failed refresh and the authentication that follows it.
   *
   * Start-up renews after the first screen, whose requests may already have found no token and
   * be authenticating the device: that renewal is start-up's too. Running beside it would send a
   * second authentication (or refresh a token issued a moment ago), so start-up waits for it and
   * keeps the token it stored.
   */
  async initializeAuth(): Promise<void> {
    if (this.api.tokenGate.renewing) {
      await this.api.tokenGate.idle();
      if ((await this.getStoredToken()) !== null) return;
    }
    return this.api.tokenGate.renew(async () => {
      try {
        const token = await this.getStoredToken();
        if (token === null) {
          await this.authenticate();
          return;
        }
        try {
          await this.refresh();
        } catch {
          await this.authenticate();
        }
      } catch (error) {
        this.logger.e(`Auth initialization error: ${errorText(error)}`);
      }
    });
  }
}
