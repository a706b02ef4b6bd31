import axios, { AxiosError, type AxiosResponse } from 'axios';
import type { FileSystem } from '../file_system/file_system';
import {
  DownloadError,
  partialPathOf,
  type DownloadRequest,
  type DownloadResult,
  type FileDownloader,
} from './file_downloader';

export { partialPathOf };

function flatHeaders(headers: AxiosResponse['headers'] | undefined): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries((headers ?? {}) as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    flat[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return flat;
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(0);
}

function declaredLength(headers: Record<string, string>): number {
  const text = headers['content-length'];
  if (text === undefined || !/^\d+$/.test(text.trim())) return -1;
  return Number(text.trim());
}

/**
 * Downloads with axios (XMLHttpRequest in the browser and the Android web view, node's http in
 * tests) into memory, then writes the bytes under a temporary name next to the target and
 * moves them into place in one step. Cancelling, a dropped connection or a short body leave the
 * target as it was.
 */
export class HttpFileDownloader implements FileDownloader {
  private readonly forbidden: ReadonlySet<string>;

  /**
   * `forbiddenHeaders`: request headers the transport may not set (a web view refuses
   * "Connection" and manages it itself); they are left out of the request and its log.
   */
  constructor(
    private readonly fileSystem: FileSystem,
    options: { forbiddenHeaders?: readonly string[] } = {},
  ) {
    this.forbidden = new Set((options.forbiddenHeaders ?? []).map((name) => name.toLowerCase()));
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const headers = Object.fromEntries(
      Object.entries(request.headers ?? {}).filter(
        ([name]) => !this.forbidden.has(name.toLowerCase()),
      ),
    );
    request.log?.request('GET', request.url, headers);
    const controller = new AbortController();
    let timedOut: DownloadError | null = null;
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const arm = (limit: number | undefined, kind: 'sendTimeout' | 'receiveTimeout'): void => {
      if (watchdog !== undefined) clearTimeout(watchdog);
      watchdog = undefined;
      if (limit === undefined || limit <= 0) return;
      watchdog = setTimeout(() => {
        timedOut = new DownloadError(kind, `${kind} after ${limit} ms`);
        controller.abort();
      }, limit);
    };
    const onOuterAbort = (): void => controller.abort();
    if (request.signal?.aborted) controller.abort();
    request.signal?.addEventListener('abort', onOuterAbort);

    let lastReceived = -1;
    const report = (received: number, total: number): void => {
      if (received === lastReceived) return;
      lastReceived = received;
      request.onReceiveProgress?.(received, total);
    };

    arm(request.sendTimeoutMs, 'sendTimeout');
    let response: AxiosResponse<ArrayBuffer>;
    try {
      response = await axios.request<ArrayBuffer>({
        method: 'GET',
        url: request.url,
        headers,
        responseType: 'arraybuffer',
        transformResponse: [(data: unknown) => data],
        maxRedirects: request.maxRedirects ?? 5,
        validateStatus: (status) => status >= 200 && status < 300,
        signal: controller.signal,
        onDownloadProgress: (event) => {
          arm(request.receiveTimeoutMs, 'receiveTimeout');
          report(event.loaded, event.total && event.total > 0 ? event.total : -1);
        },
      });
    } catch (caught) {
      const error = timedOut ?? this.failureOf(caught, request.signal);
      request.log?.error(error);
      throw error;
    } finally {
      arm(undefined, 'receiveTimeout');
      request.signal?.removeEventListener('abort', onOuterAbort);
    }

    const responseHeaders = flatHeaders(response.headers);
    const bytes = bytesOf(response.data);
    request.log?.response(response.status, request.url, responseHeaders, bytes.length);
    const total = declaredLength(responseHeaders);
    // A body that arrived compressed declares the compressed length; only a plain one is checked.
    const encoded = (responseHeaders['content-encoding'] ?? 'identity') !== 'identity';
    if (total >= 0 && !encoded && bytes.length !== total) {
      const error = new DownloadError(
        'incomplete',
        `Download incomplete: received ${bytes.length} of ${total} bytes`,
      );
      request.log?.error(error);
      throw error;
    }
    if (request.signal?.aborted) {
      const error = new DownloadError('cancel', 'Download cancelled');
      request.log?.error(error);
      throw error;
    }
    // The last chunk's report can be throttled away; the file's real state is reported last.
    report(bytes.length, total >= 0 && !encoded ? total : -1);
    await this.putInPlace(request.savePath, bytes);
    return { size: bytes.length };
  }

  private async putInPlace(savePath: string, bytes: Uint8Array): Promise<void> {
    const partial = partialPathOf(savePath);
    try {
      await this.fileSystem.writeBytes(partial, bytes);
      await this.fileSystem.rename(partial, savePath);
    } catch (caught) {
      try {
        if (await this.fileSystem.exists(partial)) await this.fileSystem.delete(partial);
      } catch {
        // What cannot be removed now is replaced by the next download's write.
      }
      throw new DownloadError('file', `Download could not be saved: ${String(caught)}`, {
        cause: caught,
      });
    }
  }

  private failureOf(caught: unknown, signal: AbortSignal | undefined): DownloadError {
    if (signal?.aborted || axios.isCancel(caught)) {
      return new DownloadError('cancel', 'Download cancelled', { cause: caught });
    }
    if (caught instanceof AxiosError) {
      if (caught.response) {
        return new DownloadError(
          'badResponse',
          `Request failed with status code ${caught.response.status}`,
          { status: caught.response.status, cause: caught },
        );
      }
      return new DownloadError('connectionError', caught.message || 'Connection failed', {
        cause: caught,
      });
    }
    return new DownloadError('unknown', String(caught), { cause: caught });
  }
}
