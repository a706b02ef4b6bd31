/*
 * Runs NativeFileDownloader against real HTTP servers and a real directory, and judges it by what
 * ends up on disk, by the error kind and by the calls the bridge recorded. The first suite goes
 * through a shared ReferenceServer, where a test adds a fault to slow, cut, delay or refuse the
 * answer. The second suite streams 100 MB from a server in this same process and compares memory
 * before, during and after, with HttpFileDownloader as the contrast. The hooks at the top level
 * give each test in both suites its own directory, target path and bridge, while the reference
 * server is shared and has its faults cleared first.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VersionInfo } from '../../models/version_info';
import { VersionService } from '../../services/version_service';
import { RecordingUpdateScreen, waitUntil } from '../../test_support/recording_update_screen';
import { ReferenceServer } from '../../test_support/reference_server';
import { DateTime } from '../../utils/date_time';
import { createMemoryPlatform } from '../memory_platform';
import { NodeFileSystem } from '../file_system/node_file_system';
import { DownloadError, type FileDownloader } from './file_downloader';
import { HttpFileDownloader } from './http_file_downloader';
import { NativeFileDownloader } from './native_file_downloader';
import { RecordingUpdateBridge } from './recording_update_bridge';

/**
 * Exact byte length expected of the file behind fileUrl; the tests also use it to tell a partial
 * file from a finished one, so it has to change together with the served file.
 */
const updateFileSize = 3_150_049;

let server: ReferenceServer;
let files: NodeFileSystem;
/**
 * Must equal the path VersionService picks for an update, because the first test compares it with
 * the path handed to the bridge.
 */
let target: string;
let bridge: RecordingUpdateBridge;

beforeAll(async () => {
  server = await ReferenceServer.start();
});
afterAll(() => server.close());
// The random directory lets tests assert the exact directory listing, and the new bridge means
// that a search through its calls finds this test's download and not an earlier one.
beforeEach(async () => {
  await server.clearFaults();
  files = new NodeFileSystem(path.join(os.tmpdir(), `native-download-${randomUUID()}`));
  target = `${await files.applicationSupportDirectory()}/downloads/app_update.apk`;
  await files.mkdirs(path.dirname(target));
  bridge = new RecordingUpdateBridge();
});

const fileUrl = () => `${server.origin}/downloads/qinglan-reader-1.1.0.apk`;

/**
 * Turns a rejection into a value. A download that unexpectedly succeeds yields null, which fails
 * the instance check, so success cannot pass for a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<DownloadError> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(DownloadError);
  return outcome as DownloadError;
}

/**
 * A missing partial file counts as 0, since it may not exist yet or may already have been renamed
 * when the stat runs.
 */
async function partialSize(): Promise<number> {
  return (await fs.stat(`${target}.part`).catch(() => ({ size: 0 }))).size;
}

describe('NativeFileDownloader over the update plugin', () => {
  it('hands the update the same request and limits as the web path, and ends with the file in place', async () => {
    // The service writes through the same file system the assertions read, and fileDownloader
    // comes after the spread so that it replaces the memory platform's own.
    const platform = {
      ...createMemoryPlatform({ fileSystem: files }),
      fileDownloader: new NativeFileDownloader(bridge),
    };
    const service = new VersionService({ platform });
    const screen = new RecordingUpdateScreen();
    const info = new VersionInfo('1.1.0', '', fileUrl(), 'android', false, DateTime.now());
    const run = service.startUpdate(screen, info);
    const dialog = await screen.nextDialog();
    await waitUntil(() => dialog.view === 'complete');
    dialog.installNow();
    await run;

    const started = bridge.calls.find((call) => call.method === 'downloadUpdate');
    // The method check narrows the call's type to reach its options; when no download was started
    // the expression is not an options object and the comparison fails.
    expect(started?.method === 'downloadUpdate' && started.options).toEqual({
      id: expect.any(String),
      url: fileUrl(),
      path: target,
      headers: { Accept: '*/*', Connection: 'keep-alive' },
      maxRedirects: 5,
      sendTimeoutMs: 300_000,
      receiveTimeoutMs: 300_000,
    });
    expect((await files.readBytes(target)).length).toBe(updateFileSize);
    // A leftover .part file would show up here as a second entry.
    expect(await fs.readdir(path.dirname(target))).toEqual(['app_update.apk']);
    expect(platform.packageInstaller.installed).toEqual([target]);
    expect(bridge.calls.map((call) => call.method).at(-1)).toBe('removeListener');
  });

  it('sees the file grow as the pieces arrive, before the last byte', async () => {
    // At this rate the 3,150,049 bytes take about 1.6 seconds, long enough to stat the partial
    // file several times on the way.
    await server.addFault({ path: '/downloads/**', bytesPerSecond: 2_000_000 });
    const sizes: number[] = [];
    const fractions: number[] = [];
    const pending: Promise<void>[] = [];
    await new NativeFileDownloader(bridge).download({
      url: fileUrl(),
      savePath: target,
      onReceiveProgress: (received, total) => {
        fractions.push(received / total);
        // The first and last reports are skipped: at the last one the partial file may already
        // carry its final name.
        if (received > 0 && received < total) {
          pending.push(partialSize().then((size) => void sizes.push(size)));
        }
      },
    });
    await Promise.all(pending);
    // A stat that ran too early gives 0, so only sizes strictly between empty and complete count
    // as growth.
    const grown = sizes.filter((size) => size > 0 && size < updateFileSize);
    expect(grown.length).toBeGreaterThan(3);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The comparator is needed as the default order is by text, which puts 1000000 before 200000.
    expect([...grown].sort((a, b) => a - b)).toEqual(grown);
    expect(fractions.at(-1)).toBe(1);
    expect((await fs.stat(target)).size).toBe(updateFileSize);
  }, 30_000);

  // The third column lists the accepted kinds; a dropped connection may surface as either of two.
  // The delay of 1,500 ms is well past the 300 ms send limit used below, so that case times out
  // before any answer.
  it.each([
    [
      'a connection dropped mid-way',
      { dropAfterBytes: 1_000_000 },
      ['incomplete', 'connectionError'],
    ],
    ['a 404', { status: 404, body: { message: 'gone' } }, ['badResponse']],
    ['an answer later than the limit', { delayMs: 1_500 }, ['sendTimeout']],
  ])('%s fails and removes only its partial file', async (_case, fault, kinds) => {
    await server.addFault({ path: '/downloads/**', ...fault });
    await files.writeText(target, 'the complete file of an earlier download');
    const error = await failureOf(
      new NativeFileDownloader(bridge).download({
        url: fileUrl(),
        savePath: target,
        sendTimeoutMs: 300,
      }),
    );
    expect(kinds).toContain(error.kind);
    if (error.kind === 'badResponse') expect(error.status).toBe(404);
    expect(await fs.readdir(path.dirname(target))).toEqual(['app_update.apk']);
    expect(await files.readText(target)).toBe('the complete file of an earlier download');
  });

  it(
    'cancelling mid-way asks the plugin to stop that download and leaves the earlier file',
    {
      timeout: 30_000,
    },
    async () => {
      await server.addFault({ path: '/downloads/**', bytesPerSecond: 1_000_000 });
      await files.writeText(target, 'earlier');
      const controller = new AbortController();
      let grewTo = 0;
      const error = await failureOf(
        new NativeFileDownloader(bridge).download({
          url: fileUrl(),
          savePath: target,
          signal: controller.signal,
          onReceiveProgress: (received) => {
            // Reports keep coming while the stat is pending, so this branch can run more than
            // once; repeated aborts have no effect. The size is read before the abort because
            // cancelling removes the partial file.
            if (received > 500_000 && !controller.signal.aborted) {
              void partialSize().then((size) => {
                grewTo = size;
                controller.abort();
              });
            }
          },
        }),
      );
      expect(error.kind).toBe('cancel');
      expect(grewTo).toBeGreaterThan(0);
      const started = bridge.calls.find((call) => call.method === 'downloadUpdate');
      const cancelled = bridge.calls.find((call) => call.method === 'cancelDownload');
      // The id has to be the one the download was started with, so that a cancel cannot stop a
      // different download.
      expect(cancelled).toEqual({
        method: 'cancelDownload',
        id: started?.method === 'downloadUpdate' ? started.options.id : 'none',
      });
      expect(await fs.readdir(path.dirname(target))).toEqual(['app_update.apk']);
      expect(await files.readText(target)).toBe('earlier');
    },
  );

  it('a signal cancelled before the start starts nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    const error = await failureOf(
      new NativeFileDownloader(bridge).download({
        url: fileUrl(),
        savePath: target,
        signal: controller.signal,
      }),
    );
    expect(error.kind).toBe('cancel');
    expect(bridge.calls).toEqual([]);
  });
});

describe('a 100 MB download from a loopback server', () => {
  // Equals exactly 400 pieces of 256 KB, so the bytes sent match the declared content-length.
  const size = 100 * 1024 * 1024;
  let loopback: http.Server;
  let url: string;

  beforeAll(async () => {
    const piece = Buffer.alloc(256 * 1024, 7);
    loopback = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-length': String(size) });
      let sent = 0;
      // Stops when write returns false and resumes on drain. Without that pause the unsent body
      // would pile up in this process, and the measurement would count the server's buffers as the
      // downloader's.
      const pump = (): void => {
        while (sent < size) {
          sent += piece.length;
          if (!response.write(piece)) return void response.once('drain', pump);
        }
        response.end();
      };
      pump();
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => loopback.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(loopback.address() as AddressInfo).port}/large.apk`;
  });
  afterAll(() => new Promise<void>((resolve) => loopback.close(() => resolve())));

  /**
   * Live heap and buffer memory (collected first, so garbage not yet swept does not count)
   * before, at the peak of and after one download, in bytes.
   */
  async function measured(downloader: FileDownloader): Promise<[number, number, number]> {
    setFlagsFromString('--expose-gc');
    // The flag affects contexts created after it is set, so gc is taken from a new one; the
    // running context does not gain it.
    const gc = runInNewContext('gc') as () => void;
    const used = (): number => {
      // Buffer contents live outside the V8 heap, so heapUsed alone would miss a body held in
      // memory.
      const memory = process.memoryUsage();
      return memory.heapUsed + memory.arrayBuffers;
    };
    gc();
    const before = used();
    let peak = before;
    let reports = 0;
    const result = await downloader.download({
      url,
      savePath: target,
      onReceiveProgress: () => {
        reports += 1;
        // A full collection is slow, so only every 40th report takes a sample.
        if (reports % 40 === 0) {
          gc();
          peak = Math.max(peak, used());
        }
      },
    });
    gc();
    // Sampled once more at the end, so the peak has a value after the download even if fewer than
    // 40 reports came.
    peak = Math.max(peak, used());
    expect(result.size).toBe(size);
    expect((await fs.stat(target)).size).toBe(size);
    await fs.rm(target);
    gc();
    return [before, peak, used()];
  }

  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

  it('keeps the memory flat: the bytes go to the file, not through the web layer', async () => {
    const [before, peak, after] = await measured(new NativeFileDownloader(bridge));
    console.log(
      `100 MB native download: heap+buffers before ${mb(before)} MB, peak ${mb(peak)} MB, ` +
        `after ${mb(after)} MB`,
    );
    // Both limits lie far below the 100 MB body: 8 MB for what remains afterwards, 32 MB for
    // buffers in flight.
    expect(after - before).toBeLessThan(8 * 1024 * 1024);
    expect(peak - before).toBeLessThan(32 * 1024 * 1024);
  }, 60_000);

  it('(the measure sees a download held in memory: the web path’s)', async () => {
    const [before, peak, after] = await measured(new HttpFileDownloader(files));
    console.log(
      `100 MB web-path download: heap+buffers before ${mb(before)} MB, peak ${mb(peak)} MB, ` +
        `after ${mb(after)} MB`,
    );
    // The control for the test above: a body held in memory must raise the peak by over 50 MB,
    // otherwise a flat result there would prove nothing.
    expect(peak - before).toBeGreaterThan(size / 2);
  }, 60_000);
});
