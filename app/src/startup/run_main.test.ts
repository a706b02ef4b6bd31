/*
 * Runs `runMain` with recorded operations on a fake clock and checks the order of start-up, its
 * time limits, and what it logs and reports when a step fails. `harness` builds the dependencies
 * and gathers operation calls and log lines into one sequence, which the tests read through
 * `events`. A test makes one operation hang or reject by passing a replacement in `ops`. Awaiting
 * `runMain` covers the work up to the first render, and awaiting `run.deferred` covers what
 * follows it. The captured log and the app information outlive a single test, so both are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings, type CrashReportingOptions } from '../config/build_settings';
import { ArticleItemAdapter } from '../models/article_item_adapter';
import { UncaughtErrorHooks } from '../platform/crash_reporter/error_hooks';
import { RecordingCrashReporter } from '../platform/crash_reporter/recording_crash_reporter';
import {
  FixedPackageInfo,
  UnreadablePackageInfo,
} from '../platform/package_info/fixed_package_info';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { AppException } from '../utils/app_exception';
import { AppInfoUtil } from '../utils/app_info_util';
import { clearLog, logLines } from '../test_support/log_capture';
import type { CacheServiceBase } from './cache_service_context';
import type { ArticleListClearing } from '../services/cache_service_base';
import { holdEarlyErrors, takeEarlyErrors } from '../platform/crash_reporter/early_errors';
import { runMain, type MainDeps, type MainRun } from './run_main';

/**
 * The keys for `ops` and, with one exception, the exact texts recorded in the sequence:
 * `boxStore.init` is recorded with its directory appended, so a search in `events` needs the
 * longer text.
 */
type OpName =
  | 'analytics.initialize'
  | 'analytics.logAppStart'
  | 'documentsDirectory'
  | 'boxStore.init'
  | 'cache.init'
  | 'deviceWorkMayStart'
  | 'initializeAuth'
  | 'initWxShare'
  | 'initWeiboShare'
  | 'cache.clearAllArticleListCache'
  | 'checkAndRepairCache';

/**
 * A promise settled from outside, so a test can keep an operation hanging past its limit and
 * settle it long after start-up has moved on.
 */
interface Controlled<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function controlled<T>(): Controlled<T> {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const crashOptions: CrashReportingOptions = {
  apiKey: 'key-1',
  appId: 'app-1',
  messagingSenderId: 'sender-1',
  projectId: 'project-1',
  storageBucket: 'bucket-1',
  endpoint: '',
};

interface HarnessOptions {
  /**
   * True or false is stored under the consent key, while null and undefined both leave the key
   * out. It has no effect when `preferences` is given.
   */
  consent?: boolean | null;
  preferences?: MemoryPreferences;
  packageInfo?: FixedPackageInfo;
  /**
   * Makes the crash reporter fail to start.
   */
  crashInitError?: Error;
  /** Replaces what an operation does after it was recorded as called. */
  ops?: Partial<Record<OpName, () => Promise<unknown>>>;
  /**
   * Runs after the render has been recorded, so one that throws still leaves its call in `events`
   * and `rendered`.
   */
  render?: () => void;
}

/**
 * Start-up with every operation recorded in one sequence together with the log lines, so a test
 * reads the order of calls and lines at once.
 */
function harness(options: HarnessOptions = {}) {
  // Log lines are written synchronously, so taking in the new ones before each recorded call
  // keeps calls and lines in their true order.
  const sequence: string[] = [];
  // How many log lines have been copied already, so that each line enters the sequence once.
  let linesSeen = 0;
  const sync = (): string[] => {
    for (; linesSeen < logLines.length; linesSeen++) {
      const line = logLines[linesSeen]!;
      // The level shrinks to its capital initial: a warning "x" becomes "W: x". The expected lines
      // in the tables below rely on this form.
      sequence.push(`${line.level[0]!.toUpperCase()}: ${line.message}`);
    }
    return sequence;
  };
  const events = {
    // Pending log lines go in ahead of the event, because they were written before the call now
    // being recorded.
    push: (event: string) => sync().push(event),
  };

  class Reporter extends RecordingCrashReporter {
    /**
     * Recorded before the real `init` runs, so the call shows in the sequence even when
     * initialization then fails.
     */
    override async init(o: CrashReportingOptions): Promise<void> {
      events.push('crash.init');
      return super.init(o);
    }
  }
  const crashReporter = new Reporter(options.crashInitError);
  // Tests dispatch their error and rejection events on this target, which keeps them away from the
  // test runner's own global handlers.
  const hookTarget = new EventTarget();
  const frameworkFallback = { report: vi.fn(), log: vi.fn() };
  const errorHooks = new UncaughtErrorHooks(hookTarget, frameworkFallback);

  const preferences =
    options.preferences ??
    new MemoryPreferences(
      options.consent === undefined || options.consent === null
        ? {}
        : { initial: { privacy_consent_accepted: options.consent } },
    );

  // Builds a recorded operation. The name is recorded when the operation is called, not when it is
  // built; then the replacement from `ops` decides the result, or the fallback resolves at once.
  // The cast leaves a replacement's value unchecked, so it has to resolve with what the real
  // operation would give, such as `true` for a share registration.
  const op =
    <T>(name: OpName, fallback: T) =>
    (): Promise<T> => {
      events.push(name);
      const replacement = options.ops?.[name];
      return replacement ? (replacement() as Promise<T>) : Promise.resolve(fallback);
    };

  const created: CacheServiceBase[] = [];
  const rendered: Array<{ cacheService: CacheServiceBase; showSplash: boolean }> = [];
  const registered: number[] = [];
  // The arguments are kept apart because the sequence holds only the operation's name.
  const clearings: Array<ArticleListClearing | undefined> = [];

  const deps: MainDeps = {
    platform: {
      preferences,
      packageInfo: options.packageInfo ?? new FixedPackageInfo({ versionName: '2.3.4' }),
      crashReporter,
      errorHooks,
    },
    crashReportingOptions: crashOptions,
    operations: {
      ensureUiBinding: () => events.push('ensureUiBinding'),
      analytics: {
        initialize: op('analytics.initialize', undefined),
        logAppStart: op('analytics.logAppStart', undefined),
      },
      documentsDirectory: op('documentsDirectory', '/docs'),
      boxStore: {
        // Written out instead of using `op` because the directory belongs in the recorded text:
        // "/docs" gives "boxStore.init /docs", which proves that the directory looked up just
        // before is the one passed on.
        init: (directory) => {
          events.push(`boxStore.init ${directory}`);
          const replacement = options.ops?.['boxStore.init'];
          return replacement ? (replacement() as Promise<void>) : Promise.resolve();
        },
        registerAdapter: (adapter) => {
          events.push(`boxStore.registerAdapter ${adapter.typeId}`);
          registered.push(adapter.typeId);
        },
      },
      articleItemAdapter: new ArticleItemAdapter(),
      createCacheService: () => {
        events.push('createCacheService');
        const service: CacheServiceBase = {
          init: op('cache.init', undefined),
          // The argument is kept first; then the recorded operation is built and called on the
          // spot, so a replacement for it still applies.
          clearAllArticleListCache: (clearing) => {
            clearings.push(clearing);
            return op('cache.clearAllArticleListCache', undefined)();
          },
          // Start-up never reads or writes entries; the list states do.
          getArticles: () => null,
          saveArticles: () => Promise.reject(new Error('not used by start-up')),
          clearTypeCache: () => Promise.reject(new Error('not used by start-up')),
        };
        created.push(service);
        return service;
      },
      deviceWorkMayStart: op('deviceWorkMayStart', undefined),
      initializeAuth: op('initializeAuth', undefined),
      initWxShare: op('initWxShare', true),
      initWeiboShare: op('initWeiboShare', true),
      checkAndRepairCache: op('checkAndRepairCache', undefined),
      render: (cacheService, showSplash) => {
        events.push(`render showSplash=${showSplash}`);
        rendered.push({ cacheService, showSplash });
        options.render?.();
      },
    },
  };
  return {
    deps,
    // Reading this takes in the log lines written since the last recorded call; without that,
    // lines after the final operation would be missing. It returns the same growing array each
    // time, so a test comparing two moments must save the length or a slice, not the array.
    get events() {
      return sync();
    },
    crashReporter,
    hookTarget,
    errorHooks,
    frameworkFallback,
    created,
    rendered,
    registered,
    clearings,
  };
}

/**
 * The channel comes from the build settings, so the expected line holds whichever channel the
 * build is set to.
 */
const appInfoLine = (version: string) =>
  `D: App Info 初始化完成: version=${version}, channel=${buildSettings.installChannel}`;

/**
 * The order expected with consent. The first entry is the wait for permission to start, not a step
 * of its own, so the five deferred steps are `deferredSteps.slice(1)`.
 */
const deferredSteps = [
  'deviceWorkMayStart',
  'initializeAuth',
  'initWxShare',
  'initWeiboShare',
  'cache.clearAllArticleListCache',
  'checkAndRepairCache',
];

beforeEach(() => {
  // The fake clock has to be in place before start-up sets its time limits; otherwise tests would
  // wait for them in real time.
  vi.useFakeTimers();
  AppInfoUtil.resetForTests();
  clearLog();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up order', () => {
  it('with consent: analytics before the app is shown, then all five deferred steps', async () => {
    const h = harness({ consent: true });
    // The clock is not advanced here: every operation resolves at once, so a step that needed a
    // timer to continue would hang this test.
    const run = await runMain(h.deps);
    const outcome = await run.deferred;

    expect(h.events).toEqual([
      'ensureUiBinding',
      appInfoLine('2.3.4'),
      'crash.init',
      'analytics.initialize',
      'analytics.logAppStart',
      'documentsDirectory',
      'boxStore.init /docs',
      'boxStore.registerAdapter 0',
      'createCacheService',
      'cache.init',
      'render showSplash=false',
      ...deferredSteps,
    ]);
    expect(run.consentAccepted).toBe(true);
    expect(h.crashReporter.inits).toEqual([crashOptions]);
    expect(h.crashReporter.reports).toEqual([]);
    // One instance: the one created is shown to the screens and cleared by the deferred task.
    expect(h.created).toHaveLength(1);
    expect(h.rendered[0]?.cacheService).toBe(h.created[0]);
    // Pages the first screen saves meanwhile belong to this run and stay.
    expect(h.clearings).toEqual([{ keepEntries: true }]);
    expect(outcome).toEqual({ wxShareRegistered: true, weiboShareRegistered: true });
    expect(AppInfoUtil.version).toBe('2.3.4');
  });

  // A missing key and a stored `false` are separate cases that must lead to the same start.
  it.each([
    ['missing', null],
    ['false', false],
  ])(
    'consent %s: no analytics, the splash screen first, only the two cache steps deferred',
    async (_label, consent) => {
      const h = harness({ consent });
      const run = await runMain(h.deps);
      const outcome = await run.deferred;

      expect(h.events).toEqual([
        'ensureUiBinding',
        appInfoLine('2.3.4'),
        'crash.init',
        'documentsDirectory',
        'boxStore.init /docs',
        'boxStore.registerAdapter 0',
        'createCacheService',
        'cache.init',
        'render showSplash=true',
        'cache.clearAllArticleListCache',
        'checkAndRepairCache',
      ]);
      expect(run.consentAccepted).toBe(false);
      // Both registrations would answer `true` if called, so `false` here shows that they were
      // skipped.
      expect(outcome).toEqual({ wxShareRegistered: false, weiboShareRegistered: false });
    },
  );

  it('does not wait for the deferred task, which starts as soon as the body has returned and talks to the server only once that may start', async () => {
    const screen = controlled<void>();
    const h = harness({ consent: true, ops: { deviceWorkMayStart: () => screen.promise } });
    let laterEventRan = false;
    setTimeout(() => (laterEventRan = true), 0);

    const run = await runMain(h.deps);

    // Already started, waiting for the first screen, and nothing else pending got in before it.
    expect(h.events.slice(-2)).toEqual(['render showSplash=false', 'deviceWorkMayStart']);
    expect(laterEventRan).toBe(false);
    expect(run.deferred).toBeInstanceOf(Promise);
    // Twenty seconds is twice the longest limit in the table below (10000 ms), so the wait for the
    // first screen is not cut short by a limit of that size.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.events).not.toContain('initializeAuth');
    screen.resolve();
    await run.deferred;
    expect(h.events.slice(-5)).toEqual(deferredSteps.slice(1));
  });
});

describe('time limits', () => {
  // One row for each step with a time limit. `next` is the event that must follow the warning,
  // with "(end)" for the last step, and `late` says how the hung promise settles once start-up is
  // over.
  const cases: Array<{
    op: OpName;
    limit: number;
    warning: string;
    next: string;
    late: 'resolve' | 'reject';
  }> = [
    {
      op: 'boxStore.init',
      limit: 3000,
      warning: 'W: BoxStore 初始化 超时 (3000 ms)，继续启动',
      next: 'boxStore.registerAdapter 0',
      late: 'reject',
    },
    {
      op: 'cache.init',
      limit: 5000,
      warning: 'W: 缓存服务初始化 超时 (5000 ms)，继续启动',
      next: 'render showSplash=false',
      late: 'reject',
    },
    {
      op: 'initializeAuth',
      limit: 10000,
      warning: 'W: 认证服务初始化 超时 (10000 ms)，继续启动',
      next: 'initWxShare',
      late: 'reject',
    },
    {
      op: 'initWxShare',
      limit: 5000,
      warning: 'W: 微信分享初始化 超时 (5000 ms)，继续启动',
      next: 'initWeiboShare',
      late: 'resolve',
    },
    {
      op: 'initWeiboShare',
      limit: 5000,
      warning: 'W: 微博分享初始化 超时 (5000 ms)，继续启动',
      next: 'cache.clearAllArticleListCache',
      late: 'resolve',
    },
    {
      op: 'cache.clearAllArticleListCache',
      limit: 3000,
      warning: 'W: 清理缓存 超时 (3000 ms)，继续启动',
      next: 'checkAndRepairCache',
      late: 'reject',
    },
    {
      op: 'checkAndRepairCache',
      limit: 5000,
      warning: 'W: 图片缓存检查 超时 (5000 ms)，继续启动',
      next: '(end)',
      late: 'reject',
    },
  ];

  it.each(cases)(
    '$op hangs: warning after exactly $limit ms, then the next step; a late $late is ignored',
    async ({ op, limit, warning, next, late }) => {
      const hung = controlled<unknown>();
      // Only the operation under test hangs. The others resolve at once, so no other limit uses up
      // time on the clock before this one.
      const h = harness({ consent: true, ops: { [op]: () => hung.promise } });
      let run: MainRun | undefined;
      // Not awaited, because a hang in the box store or the cache service blocks the body itself;
      // the clock has to move while `runMain` is still pending.
      void runMain(h.deps).then((r) => (run = r));
      const opName = op === 'boxStore.init' ? 'boxStore.init /docs' : op;
      // Reads `events` anew on every call, so later checks see what was added meanwhile.
      const since = () => h.events.slice(h.events.indexOf(opName));

      // Stops one millisecond short of the limit. For a limit of 3000, nothing may follow the call
      // at 2999 ms, and the single millisecond added below must bring the warning and the next
      // step.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(since()).toEqual([opName]);

      await vi.advanceTimersByTimeAsync(1);
      if (next === '(end)') {
        expect(since()).toEqual([opName, warning]);
      } else {
        expect(since().slice(0, 3)).toEqual([opName, warning, next]);
      }

      await vi.runAllTimersAsync();
      // The body has returned by now, so `run` is set even for the two steps that held it up.
      const outcome = await run!.deferred;
      // Saved as a number because `events` hands out the same array, which would grow along with
      // any reference to it.
      const settled = h.events.length;
      // Settles the promise that start-up has given up on. A late rejection must not turn into an
      // error line or a crash report, and a late `true` must not change the outcome.
      if (late === 'resolve') hung.resolve(true);
      else hung.reject(new Error('too late'));
      await vi.runAllTimersAsync();

      expect(h.events).toHaveLength(settled);
      // Over the whole run, the time limit's warning is the only warning or error line.
      expect(h.events.filter((e) => e.startsWith('W: ') || e.startsWith('E: '))).toEqual([warning]);
      expect(h.crashReporter.reports).toEqual([]);
      expect(h.rendered).toHaveLength(1);
      // A registration that timed out counts as not registered, although its promise later
      // resolves with `true`. When `initWxShare` hangs, the expected outcome is false for it and
      // true for `initWeiboShare`.
      expect(outcome).toEqual({
        wxShareRegistered: op !== 'initWxShare',
        weiboShareRegistered: op !== 'initWeiboShare',
      });
    },
  );

  // A timeout differs from a failure here: after a failure the registration is skipped, as the
  // table of failures shows, but after a timeout it still has to happen.
  it('the box store that timed out still gets the article layout registered', async () => {
    const h = harness({ ops: { 'boxStore.init': () => new Promise(() => {}) } });
    const running = runMain(h.deps);
    await vi.advanceTimersByTimeAsync(3000);
    await running;
    expect(h.registered).toEqual([0]);
  });
});

describe('failures', () => {
  // One row for each step whose failure is logged and reported. The last step, the image cache
  // check, logs a warning where the others log an error, yet its crash report has the same form.
  const cases: Array<{ op: OpName; line: string; reason: string; next: string }> = [
    {
      op: 'boxStore.init',
      line: 'E: BoxStore 初始化失败: Exception: 磁盘已满',
      reason: 'BoxStore 初始化失败',
      // The adapter registration shares the failed block.
      next: 'createCacheService',
    },
    {
      op: 'cache.init',
      line: 'E: 缓存服务初始化失败: Exception: 磁盘已满',
      reason: '缓存服务初始化失败',
      next: 'render showSplash=false',
    },
    {
      op: 'initializeAuth',
      line: 'E: 认证服务初始化失败: Exception: 磁盘已满',
      reason: '认证服务初始化失败',
      next: 'initWxShare',
    },
    {
      op: 'initWxShare',
      line: 'E: 微信分享初始化失败: Exception: 磁盘已满',
      reason: '微信分享初始化失败',
      next: 'initWeiboShare',
    },
    {
      op: 'initWeiboShare',
      line: 'E: 微博分享初始化失败: Exception: 磁盘已满',
      reason: '微博分享初始化失败',
      next: 'cache.clearAllArticleListCache',
    },
    {
      op: 'cache.clearAllArticleListCache',
      line: 'E: 清理缓存失败: Exception: 磁盘已满',
      reason: '清理缓存失败',
      next: 'checkAndRepairCache',
    },
    {
      op: 'checkAndRepairCache',
      line: 'W: 图片缓存检查失败: Exception: 磁盘已满',
      reason: '图片缓存检查失败',
      next: '(end)',
    },
  ];

  it.each(cases)(
    '$op fails: $line, a non-fatal report $reason, start-up goes on',
    async ({ op, line, reason, next }) => {
      // This exception's text starts with "Exception: ", as the expected lines show, unlike the
      // "Error: " of a plain `Error`.
      const error = new AppException('磁盘已满');
      const h = harness({ consent: true, ops: { [op]: () => Promise.reject(error) } });
      const run = await runMain(h.deps);
      const outcome = await run.deferred;

      const opName = op === 'boxStore.init' ? 'boxStore.init /docs' : op;
      // One slice is enough here, since the deferred work has finished and the sequence no longer
      // grows.
      const since = h.events.slice(h.events.indexOf(opName));
      expect(since.slice(0, 3)).toEqual(next === '(end)' ? [opName, line] : [opName, line, next]);
      // The report carries the very error that was thrown, and its reason is the log line's text
      // without the level and the error. It is non-fatal because start-up continues.
      expect(h.crashReporter.reports).toEqual([
        { type: 'error', error, stack: error.stack, reason, fatal: false },
      ]);
      // The comparison above reads `error.stack` on both sides and would also pass if both were
      // undefined; this makes sure there is a real stack.
      expect(error.stack).toContain('磁盘已满');
      expect(h.rendered).toHaveLength(1);
      expect(outcome).toEqual({
        wxShareRegistered: op !== 'initWxShare',
        weiboShareRegistered: op !== 'initWeiboShare',
      });
    },
  );

  // `as const` keeps the two names as literal types, so `op` fits as a key of `ops`.
  it.each(['analytics.initialize', 'analytics.logAppStart'] as const)(
    '%s fails: two error lines with the stack, no crash report, start-up goes on',
    async (op) => {
      const error = new AppException('无法连接');
      const h = harness({ consent: true, ops: { [op]: () => Promise.reject(error) } });
      await runMain(h.deps);

      const since = h.events.slice(h.events.indexOf(op));
      expect(since.slice(0, 4)).toEqual([
        op,
        'E: Analytics 初始化失败: Exception: 无法连接',
        `E: 堆栈: ${error.stack}`,
        'documentsDirectory',
      ]);
      // A failed `initialize` must also skip `logAppStart`. When `logAppStart` itself fails there
      // is nothing to rule out, so "(none)" stands in as a text that no event has.
      expect(h.events).not.toContain(
        op === 'analytics.initialize' ? 'analytics.logAppStart' : '(none)',
      );
      expect(h.crashReporter.reports).toEqual([]);
    },
  );

  it('a crash reporter that cannot start is logged, installs no hooks, and start-up goes on', async () => {
    const h = harness({ crashInitError: new Error('no project') });
    const run = await runMain(h.deps);
    await run.deferred;

    // Positions 0 and 1 hold the UI binding and the app information line.
    expect(h.events.slice(2, 4)).toEqual([
      'crash.init',
      'E: CrashReporter 初始化失败: Error: no project',
    ]);
    expect(h.rendered).toHaveLength(1);

    // A plain `Event` is given the `error` field that a browser's error event carries. With no
    // hooks installed, it must leave no report.
    h.hookTarget.dispatchEvent(
      Object.assign(new Event('error', { cancelable: true }), { error: new Error('later') }),
    );
    // The React root receives these callbacks whether or not the reporter started, so they must
    // cope without it; the error goes to the fallback instead.
    h.errorHooks.rootCallbacks.onUncaughtError(new Error('in a view'), {});
    expect(h.crashReporter.reports).toEqual([]);
    expect(h.frameworkFallback.report).toHaveBeenCalledTimes(1);
  });

  it('package information unreadable: both app values stay none, the line is logged, start-up goes on', async () => {
    const h = harness({
      packageInfo: new UnreadablePackageInfo(new Error('no package manager')),
    });
    const run = await runMain(h.deps);
    await run.deferred;

    expect(h.events.slice(0, 3)).toEqual([
      'ensureUiBinding',
      'E: App Info 初始化失败: Error: no package manager',
      'crash.init',
    ]);
    expect(AppInfoUtil.version).toBeNull();
    expect(AppInfoUtil.channel).toBeNull();
    expect(h.rendered).toHaveLength(1);
  });

  it('preferences unreadable: consent counts as not given and start-up goes on', async () => {
    // The stored value is `true`, so the refusal expected below can only come from the failed
    // read, not from a missing consent.
    const h = harness({
      preferences: new MemoryPreferences({
        initial: { privacy_consent_accepted: true },
        readError: new Error('store locked'),
      }),
    });
    const run = await runMain(h.deps);
    await run.deferred;

    expect(run.consentAccepted).toBe(false);
    // Positions 0 to 2 are the UI binding, the app information line and `crash.init`. The consent
    // line comes next, and the documents directory follows it directly because analytics is
    // skipped.
    expect(h.events.slice(3, 5)).toEqual([
      'E: 读取隐私同意状态失败，按未同意处理: Error: store locked',
      'documentsDirectory',
    ]);
    expect(h.events).not.toContain('analytics.initialize');
    expect(h.events).not.toContain('initializeAuth');
    expect(h.rendered[0]?.showSplash).toBe(true);
  });
});

describe('uncaught errors', () => {
  it('an error escaping the body is a fatal report with its stack, and nothing is deferred', async () => {
    const error = new TypeError('root element missing');
    const h = harness({
      consent: true,
      render: () => {
        throw error;
      },
    });
    const run = await runMain(h.deps);

    // With no deferred promise there is nothing to await, which is how a caller can tell that the
    // body failed.
    expect(run.deferred).toBeUndefined();
    // Fatal and without a reason, unlike a failed single step, which is reported as non-fatal with
    // its label.
    expect(h.crashReporter.reports).toEqual([
      { type: 'error', error, stack: error.stack, reason: undefined, fatal: true },
    ]);
    expect(h.events.at(-1)).toBe('E: 启动过程中的未捕获错误: TypeError: root element missing');
    // Gives any work left on a timer the chance to run before checking that none of the deferred
    // steps took place.
    await vi.runAllTimersAsync();
    expect(h.events).not.toContain('initializeAuth');
  });

  it('after start-up, uncaught errors, rejections and framework errors are fatal reports', async () => {
    const h = harness({ consent: true });
    // The hooks are installed within the body, so the deferred work need not be awaited before
    // errors are dispatched.
    await runMain(h.deps);

    const thrown = new Error('in a timer');
    const errorEvent = Object.assign(new Event('error', { cancelable: true }), { error: thrown });
    const rejected = new Error('in a promise');
    // A rejection event carries its error in `reason`, not in `error`.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: rejected,
    });
    h.hookTarget.dispatchEvent(errorEvent);
    h.hookTarget.dispatchEvent(rejection);
    const inView = new Error('in a view');
    // A view's error arrives through React's callback and not as an event, so its report has the
    // type "framework" and keeps the component stack.
    h.errorHooks.rootCallbacks.onUncaughtError(inView, { componentStack: '\n    at Page' });

    expect(h.crashReporter.reports).toEqual([
      { type: 'error', error: thrown, stack: thrown.stack, reason: undefined, fatal: true },
      { type: 'error', error: rejected, stack: rejected.stack, reason: undefined, fatal: true },
      {
        type: 'framework',
        error: inView,
        info: { kind: 'uncaught', componentStack: '\n    at Page' },
        fatal: true,
      },
    ]);
    // Reported as handled, so the browser does not print them again.
    expect(errorEvent.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
  });

  it('errors held before start-up (behind a first visit dialog) are reported once the reporter is up', async () => {
    // A separate target from the harness's own, so the held error can reach the reporter only by
    // being handed over at start-up.
    const early = new EventTarget();
    let heard = 0;
    holdEarlyErrors(early, () => heard++);
    const thrown = new Error('before the app');
    const held = Object.assign(new Event('error', { cancelable: true }), { error: thrown });
    early.dispatchEvent(held);
    expect(heard).toBe(1);
    expect(held.defaultPrevented).toBe(true);

    // Consent is refused here, yet the held error is still reported: the crash reporter starts
    // before consent is read and does not depend on it.
    const h = harness({ consent: false });
    await runMain(h.deps);
    expect(h.crashReporter.reports).toEqual([
      { type: 'error', error: thrown, stack: thrown.stack, reason: undefined, fatal: true },
    ]);
    // Holding has stopped: a later error there is no longer held, nor reported twice.
    early.dispatchEvent(Object.assign(new Event('error'), { error: new Error('later') }));
    expect(heard).toBe(1);
    // The held errors were taken over during start-up, so none is left to be reported a second
    // time.
    expect(takeEarlyErrors()).toEqual([]);
  });
});
