import type { CrashReportingOptions } from '../config/build_settings';
import { stackOf, type CrashReporter } from '../platform/crash_reporter/crash_reporter';
import { takeEarlyErrors } from '../platform/crash_reporter/early_errors';
import type { UncaughtErrorHooks } from '../platform/crash_reporter/error_hooks';
import type { TypeAdapter } from '../platform/box_store/box_codec';
import type { PackageInfo } from '../platform/package_info/package_info';
import type { Preferences } from '../platform/preferences/preferences';
import { AppInfoUtil } from '../utils/app_info_util';
import { Logger } from '../utils/logger';
import { errorText } from '../utils/text_form';
import type { CacheServiceBase } from './cache_service_context';
import { withTimeLimit, type Limited } from './time_limit';

export const privacyConsentKey = 'privacy_consent_accepted';

/** How long start-up waits for each step before it goes on without it, in milliseconds. */
export const startupTimeLimits = {
  boxStore: 3000,
  cacheService: 5000,
  auth: 10000,
  wxShare: 5000,
  weiboShare: 5000,
  clearArticleListCache: 3000,
  imageCacheCheck: 5000,
} as const;

/** The one wording of every time-out warning of start-up. */
export function timeoutWarning(step: string, limitMs: number): string {
  return `${step} 超时 (${limitMs} ms)，继续启动`;
}

/** A record layout of the box store, registered under its type id. */
export type BoxAdapter = TypeAdapter<unknown>;

/** The operations of other parts of the app that start-up calls, in the order it calls them. */
export interface StartupOperations {
  ensureUiBinding(): void;
  analytics: { initialize(): Promise<void>; logAppStart(): Promise<void> };
  documentsDirectory(): Promise<string>;
  boxStore: { init(directory: string): Promise<void>; registerAdapter(adapter: BoxAdapter): void };
  /** The layout of article records, type id 0. */
  articleItemAdapter: BoxAdapter;
  createCacheService(): CacheServiceBase;
  /**
   * Resolves when the deferred task's steps that talk to the server may start: once the first
   * screen has painted what it shows first (or has given up on it), or at once where the first
   * screen's own requests need what they bring. Never rejects.
   */
  deviceWorkMayStart(): Promise<void>;
  initializeAuth(): Promise<void>;
  initWxShare(): Promise<boolean>;
  initWeiboShare(): Promise<boolean>;
  checkAndRepairCache(): Promise<void>;
  /** Shows the app root; the router starts at the splash screen when `showSplash`. */
  render(cacheService: CacheServiceBase, showSplash: boolean): void;
}

export interface MainPlatform {
  preferences: Preferences;
  packageInfo: PackageInfo;
  crashReporter: CrashReporter;
  errorHooks: Pick<UncaughtErrorHooks, 'installFrameworkHook' | 'installDispatcherHook'>;
}

export interface MainDeps {
  platform: MainPlatform;
  crashReportingOptions: CrashReportingOptions;
  operations: StartupOperations;
}

export interface DeferredOutcome {
  wxShareRegistered: boolean;
  weiboShareRegistered: boolean;
}

export interface MainRun {
  consentAccepted: boolean;
  /** Absent when an error escaped the body before the cache service was created. */
  cacheService: CacheServiceBase | undefined;
  /** The deferred start-up task; absent when an error escaped the body before step 9. */
  deferred: Promise<DeferredOutcome> | undefined;
}

interface GuardedStep<T> {
  /** Names the step in the time-out warning. */
  name: string;
  limitMs: number;
  /** The crash report's reason; the failure log line is this text, ": " and the error. */
  failure: string;
  failureLevel: 'error' | 'warning';
  run(): Promise<T>;
}

/**
 * The start-up sequence. Every step after the crash reporter is guarded: a failure or a
 * time-out is logged (and most are reported) and start-up goes on, so the app always shows.
 * Resolves once the app is shown; the deferred task keeps running after that.
 */
export async function runMain(deps: MainDeps): Promise<MainRun> {
  const { platform, operations } = deps;
  const crash = platform.crashReporter;
  const log = new Logger();
  const run: MainRun = { consentAccepted: false, cacheService: undefined, deferred: undefined };

  const reportNonFatal = (error: unknown, reason: string): void =>
    deliver(() => crash.record(error, stackOf(error), { reason, fatal: false }));
  const reportFatal = (error: unknown, stack: string): void =>
    deliver(() => crash.record(error, stack, { fatal: true }));

  const guarded = async <T>(step: GuardedStep<T>): Promise<Limited<T> | undefined> => {
    try {
      const outcome = await withTimeLimit(step.run(), step.limitMs);
      if (outcome.timedOut) log.w(timeoutWarning(step.name, step.limitMs));
      return outcome;
    } catch (error) {
      const line = `${step.failure}: ${errorText(error)}`;
      if (step.failureLevel === 'warning') log.w(line);
      else log.e(line);
      reportNonFatal(error, step.failure);
      return undefined;
    }
  };

  // The guarded zone: whatever escapes the body is a fatal crash; later asynchronous errors
  // reach the dispatcher hook installed in step 3.
  try {
    // 1.
    operations.ensureUiBinding();

    // 2.
    await AppInfoUtil.initialize(platform.packageInfo);

    // 3. Set up first, whatever the consent, so every later failure can be reported.
    try {
      await crash.init(deps.crashReportingOptions);
      platform.errorHooks.installFrameworkHook((error, info) =>
        deliver(() => crash.recordFrameworkError(error, info)),
      );
      platform.errorHooks.installDispatcherHook(reportFatal);
      // What failed before this start ran (behind a first visit's dialog) is reported now.
      for (const early of takeEarlyErrors()) reportFatal(early.error, early.stack);
    } catch (error) {
      log.e(`CrashReporter 初始化失败: ${errorText(error)}`);
    }

    // 4.
    const consentAccepted = await readConsent(platform.preferences, log);
    run.consentAccepted = consentAccepted;

    // 5. Analytics collect usage data: only with consent.
    if (consentAccepted) {
      try {
        await operations.analytics.initialize();
        await operations.analytics.logAppStart();
      } catch (error) {
        log.e(`Analytics 初始化失败: ${errorText(error)}`);
        log.e(`堆栈: ${stackOf(error)}`);
      }
    }

    // 6. A box store that takes too long is treated as ready; the adapter is registered anyway.
    try {
      const directory = operations.documentsDirectory();
      const opened = await withTimeLimit(
        directory.then((path) => operations.boxStore.init(path)),
        startupTimeLimits.boxStore,
      );
      if (opened.timedOut) log.w(timeoutWarning('BoxStore 初始化', startupTimeLimits.boxStore));
      operations.boxStore.registerAdapter(operations.articleItemAdapter);
    } catch (error) {
      log.e(`BoxStore 初始化失败: ${errorText(error)}`);
      reportNonFatal(error, 'BoxStore 初始化失败');
    }

    // 7. The app uses this instance whether or not its init finished.
    const cacheService = operations.createCacheService();
    run.cacheService = cacheService;
    await guarded({
      name: '缓存服务初始化',
      limitMs: startupTimeLimits.cacheService,
      failure: '缓存服务初始化失败',
      failureLevel: 'error',
      run: () => cacheService.init(),
    });

    // 8.
    operations.render(cacheService, !consentAccepted);

    // 9. Runs right after this body returns, ahead of other pending events; not awaited.
    run.deferred = new Promise<DeferredOutcome>((resolve) => {
      queueMicrotask(() => {
        resolve(
          runDeferredStartup(consentAccepted, cacheService, operations, guarded).catch(
            (error: unknown) => {
              escaped(error);
              return { wxShareRegistered: false, weiboShareRegistered: false };
            },
          ),
        );
      });
    });
  } catch (error) {
    escaped(error);
  }
  return run;

  function escaped(error: unknown): void {
    log.e(`启动过程中的未捕获错误: ${errorText(error)}`);
    reportFatal(error, stackOf(error));
  }
}

/**
 * Step 4. A store that cannot be read counts as "no consent": the safe reading, since then
 * nothing that collects data starts, and the consent dialog asks again. (Left unguarded, the
 * failure would stop start-up before the app is shown.)
 */
async function readConsent(preferences: Preferences, log: Logger): Promise<boolean> {
  try {
    return (await preferences.getBool(privacyConsentKey)) === true;
  } catch (error) {
    log.e(`读取隐私同意状态失败，按未同意处理: ${errorText(error)}`);
    return false;
  }
}

async function runDeferredStartup(
  consentAccepted: boolean,
  cacheService: CacheServiceBase,
  operations: StartupOperations,
  guarded: <T>(step: GuardedStep<T>) => Promise<Limited<T> | undefined>,
): Promise<DeferredOutcome> {
  const outcome: DeferredOutcome = { wxShareRegistered: false, weiboShareRegistered: false };
  const registered = (result: Limited<boolean> | undefined): boolean =>
    result !== undefined && !result.timedOut && result.value;

  // Device authentication and the share SDKs identify the device: only with consent. They
  // load the HTTP client's and the SDKs' code and send requests, which a first screen shown
  // with a stored token (or from the list cache) does not need: they wait until it has painted.
  if (consentAccepted) {
    await operations.deviceWorkMayStart();
    await guarded({
      name: '认证服务初始化',
      limitMs: startupTimeLimits.auth,
      failure: '认证服务初始化失败',
      failureLevel: 'error',
      run: () => operations.initializeAuth(),
    });
    outcome.wxShareRegistered = registered(
      await guarded({
        name: '微信分享初始化',
        limitMs: startupTimeLimits.wxShare,
        failure: '微信分享初始化失败',
        failureLevel: 'error',
        run: () => operations.initWxShare(),
      }),
    );
    outcome.weiboShareRegistered = registered(
      await guarded({
        name: '微博分享初始化',
        limitMs: startupTimeLimits.weiboShare,
        failure: '微博分享初始化失败',
        failureLevel: 'error',
        run: () => operations.initWeiboShare(),
      }),
    );
  }

  await guarded({
    name: '清理缓存',
    limitMs: startupTimeLimits.clearArticleListCache,
    failure: '清理缓存失败',
    failureLevel: 'error',
    run: () => cacheService.clearAllArticleListCache({ keepEntries: true }),
  });
  await guarded({
    name: '图片缓存检查',
    limitMs: startupTimeLimits.imageCacheCheck,
    failure: '图片缓存检查失败',
    failureLevel: 'warning',
    run: () => operations.checkAndRepairCache(),
  });
  return outcome;
}

/** Hands a report to the crash reporter without letting the reporter fail the caller. */
function deliver(send: () => Promise<void>): void {
  try {
    send().catch(() => {});
  } catch {
    // a reporter that throws outright is as good as absent
  }
}
