/*
 * Runs WebCrashReporter against a real HTTP server on the loopback interface and checks both what
 * arrives there and what is logged. A typical test builds a reporter, awaits `init` with an
 * endpoint, awaits `record`, and then reads the collector's requests and the shared log lines,
 * which are emptied before each test. The last tests replace the network pieces or the store of
 * unsent reports, to play being offline, a second run of the app, and a first screen that has not
 * settled yet.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CrashReportingOptions } from './crash_reporter';
import { RecordingNetworkState } from '../network/recording_network_state';
import { WebCrashReporter, type CrashReport } from './web_crash_reporter';

interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

/** A collector on 127.0.0.1 that answers every request with `status`. */
async function startCollector(status = 204) {
  const received: Received[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    // Decodes across chunk borders, so a multi-byte character split between two chunks, as in the
    // Chinese reasons, stays whole.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    // The request is stored before the answer goes out, so a client that has its response can rely
    // on finding it in `received`.
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        contentType: request.headers['content-type'],
        body,
      });
      response.statusCode = status;
      response.end();
    });
  });
  // Port 0 lets the system pick a free port. The wait is needed because address() gives null until
  // the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const options = (endpoint: string): CrashReportingOptions => ({
  apiKey: 'AIza-secret-key',
  appId: '1:123:android:abc',
  messagingSenderId: '123',
  projectId: 'reader-project',
  storageBucket: 'reader-project.appspot.com',
  endpoint,
});

describe('WebCrashReporter', () => {
  let collector: Awaited<ReturnType<typeof startCollector>>;
  // Each entry starts with its level, so comparing this one list checks level, text and order
  // together.
  const lines: string[] = [];
  const log = {
    d: (m: string) => lines.push(`debug: ${m}`),
    w: (m: string) => lines.push(`warning: ${m}`),
    e: (m: string) => lines.push(`error: ${m}`),
  };
  // No `fetch` is passed in, so these reporters make real requests. An undefined origin stands for
  // an app without a serving origin.
  const reporter = (origin: string | undefined) =>
    new WebCrashReporter({
      servingOrigin: origin,
      appVersion: '1.0.7',
      log,
      currentPath: () => '/articles/12',
    });

  beforeEach(async () => {
    lines.length = 0;
    collector = await startCollector();
  });
  afterEach(() => collector.close());

  it('posts a non-fatal report with reason, error and stack to the endpoint on the serving origin', async () => {
    const crash = reporter(collector.origin);
    // A relative endpoint is resolved against the serving origin, here the collector's, so the
    // request arrives with the url "/collect/crashes".
    await crash.init(options('/collect/crashes'));
    const error = new Error('disk full');
    await crash.record(error, error.stack!, { reason: '缓存服务初始化失败', fatal: false });

    expect(collector.received).toHaveLength(1);
    const [request] = collector.received;
    expect(request).toMatchObject({
      method: 'POST',
      url: '/collect/crashes',
      contentType: 'application/json',
    });
    const report = JSON.parse(request!.body) as CrashReport;
    expect(report).toMatchObject({
      project_id: 'reader-project',
      app_id: '1:123:android:abc',
      app_version: '1.0.7',
      fatal: false,
      reason: '缓存服务初始化失败',
      source: 'app',
      error: 'Error: disk full',
      stack: error.stack,
      component_stack: null,
      path: '/articles/12',
    });
    expect(Date.parse(report.occurred_at)).not.toBeNaN();
    // The report is logged even though it was delivered, and a successful delivery adds no line of
    // its own.
    expect(lines).toEqual([
      'error: Crash report (non-fatal, 缓存服务初始化失败): Error: disk full',
    ]);
  });

  it('posts framework errors as fatal with their component stack', async () => {
    const crash = reporter(undefined);
    // An absolute endpoint needs no serving origin, hence the undefined one above.
    await crash.init(options(`${collector.origin}/collect/crashes`));
    const error = new TypeError('x is undefined');
    await crash.recordFrameworkError(error, { kind: 'uncaught', componentStack: '\n  at List' });

    const report = JSON.parse(collector.received[0]!.body) as CrashReport;
    expect(report).toMatchObject({
      fatal: true,
      reason: null,
      source: 'framework',
      error: 'TypeError: x is undefined',
      stack: error.stack,
      component_stack: '\n  at List',
    });
  });

  it('keeps the API key and bearer tokens out of what it sends', async () => {
    const crash = reporter(collector.origin);
    await crash.init(options('/collect/crashes'));
    const error = new Error('401 for Authorization: Bearer eyJhbGciOi.abc.def');
    // One token sits in the message, which is repeated in the stack, and another only in the
    // stack, so both fields have to be redacted for the checks on the whole body to pass.
    await crash.record(error, `${error.stack}\n    token=Bearer tok123`, { fatal: true });

    const body = collector.received[0]!.body;
    expect(body).not.toContain('AIza-secret-key');
    expect(body).not.toContain('eyJhbGciOi');
    expect(body).not.toContain('tok123');
    expect((JSON.parse(body) as CrashReport).error).toBe(
      'Error: 401 for Authorization: Bearer <redacted>',
    );
  });

  // Each case lacks just one thing: the first has an origin but an empty endpoint, the second a
  // relative endpoint but no origin.
  it.each([
    ['no endpoint is configured', '', true],
    ['a relative endpoint has no origin to resolve against', '/collect/crashes', false],
  ])('only logs when %s', async (_case, endpoint, hasOrigin) => {
    const crash = reporter(hasOrigin ? collector.origin : undefined);
    await crash.init(options(endpoint));
    await crash.record('a thrown text', '', { fatal: true });

    expect(collector.received).toEqual([]);
    expect(lines).toEqual(['error: Crash report (fatal): a thrown text']);
  });

  it('only logs before init', async () => {
    await reporter(collector.origin).record(new Error('early'), '', { fatal: false });
    expect(collector.received).toEqual([]);
    expect(lines).toEqual(['error: Crash report (non-fatal): Error: early']);
  });

  it('never fails when the collector refuses the report', async () => {
    // A second collector beside the one from beforeEach, so it has to be closed here, even when an
    // assertion fails.
    const refusing = await startCollector(500);
    try {
      const crash = reporter(refusing.origin);
      await crash.init(options('/collect/crashes'));
      await expect(crash.record(new Error('x'), '', { fatal: true })).resolves.toBeUndefined();
      expect(refusing.received).toHaveLength(1);
      // The last line is checked because the report itself is logged first.
      expect(lines.at(-1)).toBe('warning: Crash report not accepted: HTTP 500');
    } finally {
      await refusing.close();
    }
  });

  it('never fails when the collector cannot be reached', async () => {
    // Starting and closing a collector yields a port on which nothing listens any more, so the
    // connection is refused.
    const gone = await startCollector();
    await gone.close();
    const crash = reporter(gone.origin);
    await crash.init(options('/collect/crashes'));

    await expect(crash.record(new Error('x'), '', { fatal: true })).resolves.toBeUndefined();
    expect(lines.at(-1)).toMatch(/^warning: Crash report not sent: TypeError: fetch failed/);
  });

  it('keeps a report it cannot send, across runs, and sends it when the network comes back', async () => {
    // Each run has its own view of the network; the first run ends offline.
    const network = new RecordingNetworkState(false);
    // Plays the storage that outlives a run: both reporters below load from it and save to it.
    let stored: CrashReport[] = [];
    const unsent = {
      load: () => stored,
      save: (reports: readonly CrashReport[]) => void (stored = [...reports]),
    };
    let offline = true;
    // Reads `offline` at each call, so flipping the flag later also changes the outcome for
    // reporters already built.
    const offlineFetch: typeof fetch = (input, init) =>
      offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init);
    const make = (runNetwork: RecordingNetworkState) =>
      new WebCrashReporter({
        servingOrigin: collector.origin,
        appVersion: '1.0.7',
        log,
        fetch: offlineFetch,
        network: runNetwork,
        unsent,
      });
    // Has a network state of its own that stays offline; sharing `network` would let this first
    // run react to the reconnection too.
    const crash = make(new RecordingNetworkState(false));
    await crash.init(options('/collect/crashes'));
    await crash.record(new Error('chunk lost'), '', { fatal: false, reason: '页面代码加载失败' });
    expect(collector.received).toEqual([]);
    expect(crash.unsentCount).toBe(1);
    expect(stored).toHaveLength(1);

    // The next run still has it; back online, it goes out once and is no longer kept.
    const nextRun = make(network);
    await nextRun.init(options('/collect/crashes'));
    expect(nextRun.unsentCount).toBe(1);
    // Flipped before the network state changes, so that a send started by that change already gets
    // through.
    offline = false;
    network.set(true);
    await nextRun.sendUnsent();
    await expect.poll(() => collector.received.length).toBe(1);
    const report = JSON.parse(collector.received[0]!.body) as CrashReport;
    expect(report).toMatchObject({
      fatal: false,
      reason: '页面代码加载失败',
      error: 'Error: chunk lost',
    });
    expect([nextRun.unsentCount, stored]).toEqual([0, []]);
  });
  it('sends a report kept from an earlier run only once the first screen has settled', async () => {
    const stored: CrashReport[] = [
      {
        project_id: 'p',
        app_id: 'a',
        app_version: '1.0.7',
        fatal: false,
        reason: '页面代码加载失败',
        source: 'app',
        error: 'Error: earlier',
        stack: '',
        component_stack: null,
        path: '/',
        occurred_at: '2026-12-30T08:00:00.000Z',
      },
    ];
    const unsent = { load: () => stored, save: () => {} };
    // The placeholder satisfies the compiler. A promise runs its executor at once, so `settle` is
    // the real resolver by the next line.
    let settle: () => void = () => {};
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const crash = new WebCrashReporter({
      servingOrigin: collector.origin,
      appVersion: '1.0.7',
      log,
      unsent,
      keptReportsMayGo: settled,
    });
    await crash.init(options('/collect/crashes'));
    // That nothing was sent cannot be polled for, so a premature request is given 200 ms to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(collector.received).toEqual([]);

    settle();
    // Settling alone releases the kept report: no new record and no call of sendUnsent is
    // involved.
    await expect.poll(() => collector.received.length).toBe(1);
    expect(crash.unsentCount).toBe(0);
  });
});
