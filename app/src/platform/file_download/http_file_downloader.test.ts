/*
 * Runs the HTTP downloader against a reference server shared by the tests and a real directory on
 * disk. Before each test the server's faults are cleared and a randomly named root is chosen, so
 * neither faults nor files carry over. The tests check the kind of a failure and also what is left
 * in the target's directory, because the temporary file is written there too.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ReferenceServer } from '../../test_support/reference_server';
import { NodeFileSystem } from '../file_system/node_file_system';
import { DownloadError } from './file_downloader';
import { HttpFileDownloader } from './http_file_downloader';

let server: ReferenceServer;
let origin: string;
let files: NodeFileSystem;
let target: string;

beforeAll(async () => {
  server = await ReferenceServer.start();
  origin = new URL(server.apiBase).origin;
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.clearFaults();
  files = new NodeFileSystem(path.join(os.tmpdir(), `download-test-${randomUUID()}`));
  target = `${await files.applicationSupportDirectory()}/downloads/app_update.apk`;
});

const fileUrl = () => `${origin}/downloads/qinglan-reader-1.1.0.apk`;

/**
 * Turns the rejection into a value. A download that unexpectedly succeeds yields null, which fails
 * the instance check instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<DownloadError> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(DownloadError);
  return outcome as DownloadError;
}

describe('HttpFileDownloader', () => {
  it('reports the answer without its bytes and leaves only the complete file', async () => {
    const lines: string[] = [];
    const result = await new HttpFileDownloader(files).download({
      url: fileUrl(),
      savePath: target,
      headers: { Accept: '*/*' },
      log: {
        request: (method, url) => lines.push(`request ${method} ${url}`),
        response: (status, _url, headers, size) =>
          lines.push(`response ${status} ${headers['content-length']} ${size}`),
        error: (error) => lines.push(`error ${error.kind}`),
      },
    });
    expect(result.size).toBe(3_150_049);
    expect(lines).toEqual([`request GET ${fileUrl()}`, 'response 200 3150049 3150049']);
    // Listing the directory, rather than asking for the target alone, also shows that the `.part`
    // file is gone.
    expect(await fs.readdir(path.dirname(target))).toEqual(['app_update.apk']);
  });

  // In the first row the 200 ms limit runs out long before the 1500 ms delay. The timeout ends the
  // request by aborting it, yet the failure must be `sendTimeout` and not `cancel`.
  it.each([
    ['a server that answers too late', { delayMs: 1_500 }, { sendTimeoutMs: 200 }, 'sendTimeout'],
    ['a 404', { status: 404, body: { message: 'gone' } }, {}, 'badResponse'],
    ['a dropped connection', { drop: true }, {}, 'connectionError'],
  ] as const)('%s fails as %s and writes nothing', async (_, fault, limits, kind) => {
    await server.addFault({ path: '/downloads/**', ...fault });
    const error = await failureOf(
      new HttpFileDownloader(files).download({ url: fileUrl(), savePath: target, ...limits }),
    );
    expect(error.kind).toBe(kind);
    // Not even the directory exists, since the disk is touched only after the whole answer has
    // arrived and passed its checks.
    expect(await files.exists(path.dirname(target))).toBe(false);
  });

  it('a cancelled download before it starts sends nothing and writes nothing', async () => {
    const controller = new AbortController();
    // A signal aborted this early fires no further event for the downloader's listener, so its
    // `aborted` flag has to be checked as well.
    controller.abort();
    const mark = await server.mark();
    const error = await failureOf(
      new HttpFileDownloader(files).download({
        url: fileUrl(),
        savePath: target,
        signal: controller.signal,
      }),
    );
    expect(error.kind).toBe('cancel');
    expect(await files.exists(target)).toBe(false);
    expect(await server.trafficSince(mark)).toEqual([]);
  });

  it('a file that cannot be moved into place leaves no temporary file and the old one', async () => {
    await files.writeText(target, 'old');
    // Only the move fails. The bytes are already written under the temporary name by then, so this
    // exercises the clean-up; sharing `files.root` lets `files` inspect the result.
    class NoRename extends NodeFileSystem {
      override async rename(): Promise<void> {
        throw new Error('disk full');
      }
    }
    const error = await failureOf(
      new HttpFileDownloader(new NoRename(files.root)).download({
        url: fileUrl(),
        savePath: target,
      }),
    );
    expect(error.kind).toBe('file');
    expect(await fs.readdir(path.dirname(target))).toEqual(['app_update.apk']);
    expect(await files.readText(target)).toBe('old');
  });

  it('leaves out headers the transport may not set', async () => {
    const sent: Record<string, string>[] = [];
    await new HttpFileDownloader(files, { forbiddenHeaders: ['Connection'] }).download({
      url: fileUrl(),
      savePath: target,
      headers: { Accept: '*/*', Connection: 'keep-alive' },
      log: {
        request: (_m, _u, headers) => sent.push({ ...headers }),
        response: () => {},
        error: () => {},
      },
    });
    // Reads the logged headers, which are the same filtered object that goes to the transport.
    // Names are compared in lower case, so the spelling "Connection" does not matter.
    expect(sent).toEqual([{ Accept: '*/*' }]);
  });
});
