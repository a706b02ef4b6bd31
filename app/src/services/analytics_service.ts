import type { AnalyticsClient, AnalyticsParams } from '../platform/analytics/analytics_client';
import { stackOf } from '../platform/crash_reporter/crash_reporter';
import { clock } from '../utils/clock';
import { Logger } from '../utils/logger';
import { errorText } from '../utils/text_form';
import { getServicePlatform, type ServicePlatform } from './service_platform';

export type AnalyticsParameters = AnalyticsParams;

export const firstInstallKey = 'analytics_first_install';
export const installChannelKey = 'analytics_install_channel';

/** The channel recorded at the first start; the build's own channel travels in the headers. */
const firstInstallChannel = 'unknown';
export const heartbeatIntervalMs = 60_000;

/** Used when the platform brings no analytics client: records then reach the log only. */
const logOnlyClient = (log: Logger): AnalyticsClient => ({
  event: async (name, params = {}) =>
    log.d(`Analytics (no client) event ${name} ${JSON.stringify(params)}`),
  screenView: async (screenName) => log.d(`Analytics (no client) screen_view ${screenName}`),
  userProperty: async (name, value) => log.d(`Analytics (no client) ${name}=${value}`),
});

/**
 * The app's one door to analytics. It never checks the privacy consent itself: its callers do,
 * and without stored consent start-up does not initialise it. Every operation catches, logs and
 * swallows its own failures, so none of them ever fails its caller.
 *
 * The platform pieces (client, preferences, package information) are looked up when an operation
 * runs, so a missing platform is one more failure that gets logged rather than an error thrown
 * by `instance`.
 */
export class AnalyticsService {
  private static _instance: AnalyticsService | undefined;

  private readonly _log = new Logger();
  /** Epoch microseconds of the session's beginning; set by start and resume, never cleared. */
  private _sessionStart: bigint | undefined;
  private _heartbeat: ReturnType<typeof setInterval> | undefined;

  private constructor() {}

  private static _internal(): AnalyticsService {
    return new AnalyticsService();
  }

  static get instance(): AnalyticsService {
    AnalyticsService._instance ??= AnalyticsService._internal();
    return AnalyticsService._instance;
  }

  /** Stops the heartbeat and forgets the shared instance, so each test starts from scratch. */
  static resetForTesting(): void {
    AnalyticsService._instance?._stopSessionTimer();
    AnalyticsService._instance = undefined;
  }

  private get _platform(): ServicePlatform {
    return getServicePlatform();
  }

  private get _analytics(): AnalyticsClient {
    return this._platform.analytics ?? logOnlyClient(this._log);
  }

  async initialize(): Promise<void> {
    try {
      const { preferences } = this._platform;
      const firstInstall = (await preferences.getBool(firstInstallKey)) ?? true;
      if (firstInstall) {
        await this._logFirstInstall();
        // Stored even when the event failed: the event is never sent twice.
        await preferences.setBool(firstInstallKey, false);
        await preferences.setText(installChannelKey, firstInstallChannel);
      } else {
        const channel = await preferences.getText(installChannelKey);
        if (channel !== null) await this._analytics.userProperty('install_channel', channel);
      }
      await this._setAppVersion();
    } catch (error) {
      this._logFailure('Analytics 初始化失败: ', error, true);
    }
  }

  private async _logFirstInstall(): Promise<void> {
    try {
      await this._analytics.event('first_install', {
        channel: firstInstallChannel,
        timestamp: nowMs(),
      });
      await this._analytics.userProperty('install_channel', firstInstallChannel);
      this._log.d(`记录首次安装: channel=${firstInstallChannel}`);
    } catch (error) {
      this._logFailure('记录首次安装失败: ', error, false);
    }
  }

  private async _setAppVersion(): Promise<void> {
    try {
      const details = await this._platform.packageInfo.getPackageDetails();
      await this._analytics.userProperty('app_version', details.versionName);
      await this._analytics.userProperty('app_build_number', details.buildNumber);
    } catch (error) {
      this._logFailure('设置应用版本信息失败: ', error, false);
    }
  }

  async logAppStart(): Promise<void> {
    try {
      this._sessionStart = clock.nowMicroseconds();
      await this._analytics.event('app_start', { timestamp: nowMs() });
      this._startSessionTimer();
    } catch (error) {
      this._logFailure('Analytics: 记录应用启动失败: ', error, true);
    }
  }

  async logAppResume(): Promise<void> {
    try {
      this._sessionStart = clock.nowMicroseconds();
      await this._analytics.event('app_resume', { timestamp: nowMs() });
      this._startSessionTimer();
    } catch (error) {
      this._logFailure('记录应用恢复失败: ', error, false);
    }
  }

  async logAppPause(): Promise<void> {
    try {
      if (this._sessionStart !== undefined) {
        const seconds = this._sessionSeconds(this._sessionStart);
        await this._analytics.event('app_pause', {
          session_duration_seconds: seconds,
          timestamp: nowMs(),
        });
        this._log.d(`记录应用暂停: 会话时长=${seconds}秒`);
      }
    } catch (error) {
      this._logFailure('记录应用暂停失败: ', error, false);
    } finally {
      // The heartbeat belongs to the foreground: it stops also when the pause event failed.
      this._stopSessionTimer();
    }
  }

  async logScreenView(screenName: string): Promise<void> {
    try {
      await this._analytics.screenView(screenName);
      this._log.d(`Analytics: 屏幕浏览已记录: ${screenName}`);
    } catch (error) {
      this._logFailure('Analytics: 记录屏幕浏览失败: ', error, true);
    }
  }

  async logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    try {
      await this._analytics.event(name, parameters);
      this._log.d(`Analytics: 自定义事件已记录: ${name}`);
    } catch (error) {
      this._logFailure('Analytics: 记录自定义事件失败: ', error, true);
    }
  }

  private _startSessionTimer(): void {
    this._stopSessionTimer();
    this._heartbeat = setInterval(() => this._tick(), heartbeatIntervalMs);
  }

  /**
   * Sends the heartbeat without waiting for it. Its failure is dropped on purpose: left
   * unhandled, it would reach the uncaught-error hook and be reported as a fatal crash.
   */
  private _tick(): void {
    const start = this._sessionStart;
    if (start === undefined) return;
    try {
      this._analytics
        .event('session_heartbeat', { session_duration_seconds: this._sessionSeconds(start) })
        .catch(() => {});
    } catch {
      // a client that fails outright is as good as a failed send
    }
  }

  private _stopSessionTimer(): void {
    if (this._heartbeat !== undefined) clearInterval(this._heartbeat);
    this._heartbeat = undefined;
  }

  /** Whole seconds since `start`, the fraction dropped; a clock set back counts as no time. */
  private _sessionSeconds(start: bigint): number {
    const elapsed = clock.nowMicroseconds() - start;
    return elapsed > 0n ? Number(elapsed / 1_000_000n) : 0;
  }

  private _logFailure(text: string, error: unknown, withStack: boolean): void {
    this._log.e(`${text}${errorText(error)}`);
    if (withStack) this._log.e(`堆栈: ${stackOf(error)}`);
  }
}

/** The current time as whole milliseconds since the epoch. */
function nowMs(): number {
  return Number(clock.nowMicroseconds() / 1000n);
}
