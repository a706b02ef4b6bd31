/*
 * Checks how a screen's code is fetched, retried, announced and reported when the network fails. A
 * loader with a set number of failures counts its calls, which shows how many requests start,
 * retry, preload and a return online really make. Failures are read from a recording crash
 * reporter, renewed with the network before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingCrashReporter } from '../platform/crash_reporter/recording_crash_reporter';
import { RecordingNetworkState } from '../platform/network/recording_network_state';
import { setServicePlatform } from '../services/service_platform';
import { testPlatform } from '../test_support/test_platform';
import { ScreenChunk } from './screen_chunk';

const Screen = () => null;
const lost = () => new TypeError('Failed to fetch dynamically imported module: /assets/a.js');

/** A loader that fails its first `failures` calls, then brings the screen; it counts calls. */
function flakyLoader(failures: number) {
  const loader = async () => {
    loader.calls += 1;
    if (loader.calls <= failures) throw lost();
    return { default: Screen };
  };
  // The count lives on the function itself and must be set before the first call; undefined plus
  // one would be NaN.
  loader.calls = 0;
  return loader;
}

let crashes: RecordingCrashReporter;
let network: RecordingNetworkState;

beforeEach(() => {
  crashes = new RecordingCrashReporter();
  network = new RecordingNetworkState(true);
  setServicePlatform({ ...testPlatform(), crashReporter: crashes, network });
});

describe("a screen's code that cannot be fetched", () => {
  // A start makes at most two attempts. With one failure the second attempt succeeds and nothing
  // is reported; with two it gives up and files a single report.
  it.each([
    // failures, calls of the first start, what it has then, non-fatal reports
    [0, 1, 'screen', 0],
    [1, 2, 'screen', 0],
    [2, 2, 'failure', 1],
  ])(
    'failing %i times: the first start asks %i times and ends with the %s',
    async (failures, calls, outcome, reports) => {
      const loader = flakyLoader(failures);
      const chunk = new ScreenChunk(loader);
      await chunk.start();
      expect(loader.calls).toBe(calls);
      expect(chunk.component === Screen ? 'screen' : 'failure').toBe(outcome);
      expect(crashes.reports).toHaveLength(reports);
      for (const report of crashes.reports) {
        expect(report).toMatchObject({ fatal: false, reason: '页面代码加载失败' });
      }
    },
  );

  it('is asked for again on a retry, and when the device comes back online', async () => {
    const loader = flakyLoader(4);
    const chunk = new ScreenChunk(loader);
    let changes = 0;
    chunk.subscribe(() => (changes += 1));
    await chunk.start();
    expect(chunk.error).toBeInstanceOf(TypeError);

    chunk.retry();
    expect(chunk.loading).toBe(true);
    // retry has already begun a fetch, so this start joins it instead of adding one. Calls 1 and 2
    // went to the first start, 3 and 4 to the retry, and call 5 is the first to succeed.
    await chunk.start();
    expect([loader.calls, chunk.component]).toEqual([4, null]);

    network.set(false);
    network.set(true);
    await chunk.start();
    expect(loader.calls).toBe(5);
    expect(chunk.component).toBe(Screen);
    expect(chunk.error).toBeNull();
    // The end of the first start, the beginning of the retry and its end already make three.
    expect(changes).toBeGreaterThanOrEqual(3);

    // Once it has the code it asks for nothing more.
    network.set(false);
    network.set(true);
    chunk.retry();
    await chunk.start();
    expect(loader.calls).toBe(5);
  });
});

describe("a screen's code fetched ahead of its first use", () => {
  it('is there for the first build, and a failure is left quietly to that build', async () => {
    const loader = flakyLoader(1);
    const chunk = new ScreenChunk(loader);
    // Offline at idle: nothing is reported, nothing is marked failed, the first build tries.
    await chunk.preload();
    // preload makes one attempt, not two, and swallows the failure, so error stays null.
    expect([loader.calls, chunk.component, chunk.error, crashes.reports.length]).toEqual([
      1,
      null,
      null,
      0,
    ]);

    let changes = 0;
    chunk.subscribe(() => (changes += 1));
    await chunk.preload();
    expect([loader.calls, chunk.component, changes]).toEqual([2, Screen, 1]);

    // Once in, neither a preload nor a start asks again.
    await chunk.preload();
    await chunk.start();
    expect(loader.calls).toBe(2);
  });
});
