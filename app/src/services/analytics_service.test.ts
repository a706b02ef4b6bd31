/*
 * Runs the analytics service against a recording client, in-memory preferences and fixed package
 * information, then compares the recorded calls, the stored values and the captured log lines.
 * Each case gets its service from `setUp`, which installs these fakes first and then takes a new
 * instance. Time is faked from a fixed instant, so timestamps and session lengths can be compared
 * exactly. The cases cover session timing, the first-install steps, plain forwarding of views and
 * events, and how failures are logged while the calls still resolve.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RecordingAnalyticsClient,
  type RecordedAnalyticsCall,
} from '../platform/analytics/recording_analytics_client';
import {
  FixedPackageInfo,
  UnreadablePackageInfo,
} from '../platform/package_info/fixed_package_info';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { clearLog, logMessages } from '../test_support/log_capture';
import { AnalyticsService, firstInstallKey, installChannelKey } from './analytics_service';
import { setServicePlatform } from './service_platform';

/**
 * `Date.UTC` counts months from zero, so the 2 is March. Expected timestamps are this value plus
 * the milliseconds advanced.
 */
const startInstant = Date.UTC(2025, 2, 14, 8, 30, 0);

/**
 * Every field left out falls back to a working fake. `respond` decides the outcome of each client
 * call: a throw or a rejected promise makes the send fail, and a promise that never settles leaves
 * it pending. The call is recorded in all of these cases.
 */
interface Setup {
  preferences?: MemoryPreferences;
  packageInfo?: FixedPackageInfo;
  respond?: (call: RecordedAnalyticsCall) => Promise<void> | void;
}

function setUp(options: Setup = {}) {
  const analytics = new RecordingAnalyticsClient({ respond: options.respond });
  const preferences = options.preferences ?? new MemoryPreferences();
  setServicePlatform({
    preferences,
    packageInfo: options.packageInfo ?? new FixedPackageInfo(),
    analytics,
  });
  // Dropping the old instance makes the next `instance` a new service over the platform just
  // installed. A second `setUp` with the same preferences therefore acts as a restart of the app.
  AnalyticsService.resetForTesting();
  return { analytics, preferences, service: AnalyticsService.instance };
}

/** An error with a known stack, so the "堆栈: " line can be compared whole. */
function failure(message: string): Error {
  const error = new Error(message);
  error.stack = `Error: ${message}\n    at analytics-test`;
  return error;
}

/**
 * Keeps the order of sending and includes repeats, so comparing the whole list also fails on an
 * extra or missing event.
 */
const events = (client: RecordingAnalyticsClient, name: string) =>
  client.callsOf('event', name).map((call) => call.params);

beforeEach(() => {
  // The captured log is shared between cases, and several of them compare it whole, so it must
  // start empty.
  clearLog();
  // Fakes the date together with the timers: advancing the time moves the measured session length
  // and the heartbeat in step.
  vi.useFakeTimers({ now: startInstant });
});

afterEach(() => {
  // Comes before the real timers return, while the fake clock that holds a heartbeat left running
  // by the case is still installed.
  AnalyticsService.resetForTesting();
  vi.useRealTimers();
});

describe('session length and heartbeat', () => {
  it('a pause 90 s after start follows exactly one heartbeat and reports 90 s', async () => {
    const { analytics, service } = setUp();
    await service.logAppStart();
    expect(events(analytics, 'app_start')).toEqual([{ timestamp: startInstant }]);

    // Stopping one millisecond short and then advancing by one pins the first tick to exactly 60
    // s.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(events(analytics, 'session_heartbeat')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events(analytics, 'session_heartbeat')).toEqual([{ session_duration_seconds: 60 }]);

    await vi.advanceTimersByTimeAsync(30_000);
    await service.logAppPause();
    expect(events(analytics, 'app_pause')).toEqual([
      { session_duration_seconds: 90, timestamp: startInstant + 90_000 },
    ]);
    expect(logMessages('debug')).toContain('记录应用暂停: 会话时长=90秒');

    // Paused: the heartbeat is gone.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(events(analytics, 'session_heartbeat')).toHaveLength(1);
    // An empty timer list shows that the heartbeat was cancelled, not merely that its ticks
    // stopped sending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops the fraction of a second: 59.9 s reports 59', async () => {
    const { analytics, service } = setUp();
    await service.logAppStart();
    // 59,900 ms is 59 whole seconds, rounded down, while the timestamp keeps its milliseconds. It
    // is also 100 ms short of the first heartbeat, so none is expected.
    await vi.advanceTimersByTimeAsync(59_900);
    await service.logAppPause();

    expect(events(analytics, 'app_pause')).toEqual([
      { session_duration_seconds: 59, timestamp: startInstant + 59_900 },
    ]);
    expect(events(analytics, 'session_heartbeat')).toEqual([]);
  });

  it('a resume restarts the 60 s period and measures from the resume', async () => {
    const { analytics, service } = setUp();
    await service.logAppStart();
    await vi.advanceTimersByTimeAsync(50_000);
    await service.logAppPause();
    await vi.advanceTimersByTimeAsync(100_000);

    // The resume falls at 50 + 100 = 150 s after the start. The 100 s spent paused belong to no
    // session.
    await service.logAppResume();
    expect(events(analytics, 'app_resume')).toEqual([{ timestamp: startInstant + 150_000 }]);
    // 59 s after the resume (and 209 s after the start) nothing has ticked yet.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(events(analytics, 'session_heartbeat')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events(analytics, 'session_heartbeat')).toEqual([{ session_duration_seconds: 60 }]);
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.advanceTimersByTimeAsync(15_000);
    // The pause comes 59 + 1 + 60 + 15 = 135 s after the resume, with ticks at 60 s and 120 s. The
    // earlier 50 s are not added to it.
    await service.logAppPause();

    expect(events(analytics, 'session_heartbeat')).toEqual([
      { session_duration_seconds: 60 },
      { session_duration_seconds: 120 },
    ]);
    expect(events(analytics, 'app_pause').map((p) => p.session_duration_seconds)).toEqual([
      50, 135,
    ]);
  });

  it('a second start or resume replaces the heartbeat instead of adding one', async () => {
    const { analytics, service } = setUp();
    await service.logAppStart();
    await vi.advanceTimersByTimeAsync(30_000);
    // The start's own timer would tick at 60 s, which is 30 s after this resume, and add a
    // heartbeat of 30. The single heartbeat of 60 shows that the timer was replaced and the
    // session start moved to the resume.
    await service.logAppResume();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(events(analytics, 'session_heartbeat')).toEqual([{ session_duration_seconds: 60 }]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a pause without a start or resume in this run sends nothing and leaves no heartbeat', async () => {
    const { analytics, service } = setUp();
    // With no session start there is no length to report, so the pause does nothing at all, not
    // even write a log line.
    await service.logAppPause();
    await vi.advanceTimersByTimeAsync(5 * 60_000);

    expect(analytics.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(logMessages()).toEqual([]);
  });

  it('a second pause without a resume measures from the same start', async () => {
    const { analytics, service } = setUp();
    await service.logAppStart();
    await vi.advanceTimersByTimeAsync(30_000);
    await service.logAppPause();
    // The second pause is 30 + 10.5 = 40.5 s after the start and reports 40. The first pause does
    // not clear or move the session start.
    await vi.advanceTimersByTimeAsync(10_500);
    await service.logAppPause();

    expect(events(analytics, 'app_pause').map((p) => p.session_duration_seconds)).toEqual([30, 40]);
  });

  it('the tick neither waits for its send nor lets a failed send escape or stop the heartbeat', async () => {
    let heartbeats = 0;
    const { analytics, service } = setUp({
      respond: (call) => {
        if (call.name !== 'session_heartbeat') return;
        heartbeats += 1;
        // The first one never completes, the second fails.
        return heartbeats === 1 ? new Promise<void>(() => {}) : Promise.reject(failure('offline'));
      },
    });
    await service.logAppStart();
    // Covers ticks at 60, 120 and 180 s. A heartbeat that waited for the first send would stall
    // after 60, and one that ended on the rejected second send would never reach 180. The
    // rejection must also be caught inside the service, because Vitest fails a run on an unhandled
    // one.
    await vi.advanceTimersByTimeAsync(3 * 60_000);

    expect(events(analytics, 'session_heartbeat')).toEqual([
      { session_duration_seconds: 60 },
      { session_duration_seconds: 120 },
      { session_duration_seconds: 180 },
    ]);
    // Unlike the other sends, a failed heartbeat leaves no error line.
    expect(logMessages('error')).toEqual([]);
  });

  it('a failed start send leaves the heartbeat stopped', async () => {
    const { analytics, service } = setUp({
      respond: (call) => {
        // The heartbeat depends on the start event going out: after this throw no timer is left,
        // so the two minutes that follow send nothing.
        if (call.name === 'app_start') throw failure('collector down');
      },
    });
    await service.logAppStart();
    await vi.advanceTimersByTimeAsync(2 * 60_000);

    expect(events(analytics, 'session_heartbeat')).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed pause send still stops the heartbeat (it belongs to the foreground)', async () => {
    const { analytics, service } = setUp({
      respond: (call) => {
        if (call.name === 'app_pause') throw failure('collector down');
      },
    });
    await service.logAppStart();
    // Past the tick at 60 s, so one heartbeat is already recorded. The count must stay at one
    // after the failed pause.
    await vi.advanceTimersByTimeAsync(70_000);
    await service.logAppPause();
    await vi.advanceTimersByTimeAsync(5 * 60_000);

    expect(events(analytics, 'session_heartbeat')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('initialize: first install and user properties', () => {
  it('sends first_install once, before storing the flag, then on later starts sets the stored channel', async () => {
    const preferences = new MemoryPreferences();
    // Captures the stored flag at the moment of sending. `undefined` means nothing had been
    // written yet, so an app that ends between the two steps sends the event again at its next
    // start rather than losing it.
    const flagWhenSent: unknown[] = [];
    const first = setUp({
      preferences,
      packageInfo: new FixedPackageInfo({ versionName: '2.3.4', buildNumber: '234' }),
      respond: (call) => {
        if (call.name === 'first_install')
          flagWhenSent.push(preferences.values.get(firstInstallKey));
      },
    });
    await first.service.initialize();

    expect(flagWhenSent).toEqual([undefined]);
    expect(first.analytics.calls).toEqual([
      {
        kind: 'event',
        name: 'first_install',
        params: { channel: 'unknown', timestamp: startInstant },
      },
      { kind: 'user_property', name: 'install_channel', params: {}, value: 'unknown' },
      { kind: 'user_property', name: 'app_version', params: {}, value: '2.3.4' },
      { kind: 'user_property', name: 'app_build_number', params: {}, value: '234' },
    ]);
    // A missing flag counts as a first install, and a stored `false` marks it as done.
    expect(preferences.values.get(firstInstallKey)).toBe(false);
    expect(preferences.values.get(installChannelKey)).toBe('unknown');
    expect(logMessages('debug')).toContain('记录首次安装: channel=unknown');

    // The next start of the app: a new instance over the same preferences.
    const later = setUp({ preferences });
    await later.service.initialize();
    expect(later.analytics.callsOf('event')).toEqual([]);
    // The version values are the defaults of `FixedPackageInfo`, since this `setUp` passes none.
    // The channel comes from the preferences the first run filled.
    expect(later.analytics.calls.map((call) => [call.name, call.value])).toEqual([
      ['install_channel', 'unknown'],
      ['app_version', '1.0.7'],
      ['app_build_number', '107'],
    ]);
  });

  it('sets no install channel on a later start when none was stored', async () => {
    const { analytics, service } = setUp({
      preferences: new MemoryPreferences({ initial: { [firstInstallKey]: false } }),
    });
    await service.initialize();

    // A missing channel leaves the property out; it is not replaced by `unknown`.
    expect(analytics.calls.map((call) => call.name)).toEqual(['app_version', 'app_build_number']);
  });

  it('clears the first-install flag also when the first_install event fails', async () => {
    const preferences = new MemoryPreferences();
    const { analytics, service } = setUp({
      preferences,
      respond: (call) => {
        if (call.name === 'first_install') throw failure('collector down');
      },
    });
    await service.initialize();

    expect(logMessages('error')).toEqual(['记录首次安装失败: Error: collector down']);
    expect(preferences.values.get(firstInstallKey)).toBe(false);
    expect(preferences.values.get(installChannelKey)).toBe('unknown');
    // The failed event skips the channel property, but the version is still set.
    expect(analytics.callsOf('user_property').map((call) => call.name)).toEqual([
      'app_version',
      'app_build_number',
    ]);

    const next = setUp({ preferences });
    await next.service.initialize();
    // The first install is attempted once: the flag was stored despite the failure, so the lost
    // event is not sent again.
    expect(next.analytics.callsOf('event', 'first_install')).toEqual([]);
  });
});

describe('screen views and custom events', () => {
  it('hand the screen name and the parameters to the client and log each', async () => {
    const { analytics, service } = setUp();
    await service.logScreenView('CategoryPage');
    await service.logEvent('view_category', {
      category_id: '12',
      navigation_id: 3,
      category_name: '散文',
    });
    // Called without parameters, the event reaches the client with an empty object. The numeric
    // `navigation_id` above stays a number.
    await service.logEvent('view_index');

    expect(analytics.calls).toEqual([
      { kind: 'screen_view', name: 'CategoryPage', params: {} },
      {
        kind: 'event',
        name: 'view_category',
        params: { category_id: '12', navigation_id: 3, category_name: '散文' },
      },
      { kind: 'event', name: 'view_index', params: {} },
    ]);
    expect(logMessages('debug')).toEqual([
      'Analytics: 屏幕浏览已记录: CategoryPage',
      'Analytics: 自定义事件已记录: view_category',
      'Analytics: 自定义事件已记录: view_index',
    ]);
  });
});

describe('every failure is logged with its text and swallowed', () => {
  const error = failure('boom');
  const stackLine = `堆栈: ${error.stack}`;
  // Matches on the name alone, so it can fail an event, a screen view or a user property while the
  // other calls succeed.
  const failOn = (name: string) => (call: RecordedAnalyticsCall) => {
    if (call.name === name) throw error;
  };

  // Each `lines` is the complete list of error lines. Resume, pause, the first-install event and
  // the version information log only the text; the other failures add a stack line.
  it.each([
    {
      operation: 'initialize, preferences unreadable',
      setup: { preferences: new MemoryPreferences({ readError: error }) },
      run: (s: AnalyticsService) => s.initialize(),
      lines: ['Analytics 初始化失败: Error: boom', stackLine],
    },
    {
      operation: 'initialize, first-install flag not writable',
      setup: { preferences: new MemoryPreferences({ writeError: error }) },
      // The write fails after the event has been sent, so it is reported as a failed
      // initialization, not as a failed first-install event.
      run: (s: AnalyticsService) => s.initialize(),
      lines: ['Analytics 初始化失败: Error: boom', stackLine],
    },
    {
      operation: 'initialize, first_install event',
      setup: { respond: failOn('first_install') },
      run: (s: AnalyticsService) => s.initialize(),
      lines: ['记录首次安装失败: Error: boom'],
    },
    {
      operation: 'initialize, package information unreadable',
      setup: { packageInfo: new UnreadablePackageInfo(error) },
      run: (s: AnalyticsService) => s.initialize(),
      lines: ['设置应用版本信息失败: Error: boom'],
    },
    {
      operation: 'initialize, stored channel property',
      setup: {
        preferences: new MemoryPreferences({
          initial: { [firstInstallKey]: false, [installChannelKey]: 'unknown' },
        }),
        respond: failOn('install_channel'),
      },
      // The stored `false` takes the later-start path, and the stored channel makes it send the
      // property. A failure there ends in the general initialization message.
      run: (s: AnalyticsService) => s.initialize(),
      lines: ['Analytics 初始化失败: Error: boom', stackLine],
    },
    {
      operation: 'logAppStart',
      setup: { respond: failOn('app_start') },
      run: (s: AnalyticsService) => s.logAppStart(),
      lines: ['Analytics: 记录应用启动失败: Error: boom', stackLine],
    },
    {
      operation: 'logAppResume',
      setup: { respond: failOn('app_resume') },
      run: (s: AnalyticsService) => s.logAppResume(),
      lines: ['记录应用恢复失败: Error: boom'],
    },
    {
      operation: 'logAppPause',
      setup: { respond: failOn('app_pause') },
      run: async (s: AnalyticsService) => {
        // Without this start the pause would send nothing, so there would be no failure to log.
        await s.logAppStart();
        await s.logAppPause();
      },
      lines: ['记录应用暂停失败: Error: boom'],
    },
    {
      operation: 'logScreenView',
      setup: { respond: failOn('HomePage') },
      run: (s: AnalyticsService) => s.logScreenView('HomePage'),
      lines: ['Analytics: 记录屏幕浏览失败: Error: boom', stackLine],
    },
    {
      operation: 'logEvent',
      setup: { respond: failOn('view_article') },
      run: (s: AnalyticsService) => s.logEvent('view_article', { article_id: '1005' }),
      lines: ['Analytics: 记录自定义事件失败: Error: boom', stackLine],
    },
  ])('$operation', async ({ setup, run, lines }) => {
    const { service } = setUp(setup);
    // Callers such as `trackRoute` discard the returned promise, so a rejection here would go
    // unhandled.
    await expect(run(service)).resolves.toBeUndefined();
    expect(logMessages('error')).toEqual(lines);
  });

  it('a thrown non-error is logged by its text form, with an empty stack', async () => {
    const { service } = setUp({
      respond: () => {
        // A string carries no stack, so the second line ends after its label, and the text appears
        // without an `Error: ` prefix.
        throw 'quota exceeded';
      },
    });
    await service.logEvent('view_index');
    expect(logMessages('error')).toEqual([
      'Analytics: 记录自定义事件失败: quota exceeded',
      '堆栈: ',
    ]);
  });
});
