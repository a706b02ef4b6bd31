import {
  DownloadError,
  type DownloadErrorKind,
  type DownloadRequest,
  type DownloadResult,
  type FileDownloader,
} from './file_downloader';
import type { UpdateDownloadBridge } from './update_download_bridge';

const kinds: ReadonlySet<string> = new Set<DownloadErrorKind>([
  'cancel',
  'connectionError',
  'badResponse',
  'sendTimeout',
  'receiveTimeout',
  'incomplete',
  'file',
]);

let downloads = 0;

/**
 * The Android download: the update plugin streams the answer to the file on a thread of its own,
 * so a package of any size costs the web view no memory; only progress counts come back over the
 * bridge. The same request, limits, progress and cancellation as the web path's downloader.
 */
export class NativeFileDownloader implements FileDownloader {
  constructor(private readonly bridge: UpdateDownloadBridge) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const headers = { ...request.headers };
    request.log?.request('GET', request.url, headers);
    if (request.signal?.aborted) {
      const error = new DownloadError('cancel', 'Download cancelled');
      request.log?.error(error);
      throw error;
    }
    downloads += 1;
    const id = `update-${Date.now()}-${downloads}`;
    let lastReceived = -1;
    const progress = await this.bridge.addListener('downloadProgress', (event) => {
      if (event.id !== id || event.received === lastReceived) return;
      lastReceived = event.received;
      request.onReceiveProgress?.(event.received, event.total);
    });
    const cancel = (): void => {
      void this.bridge.cancelDownload({ id }).catch(() => {
        // A download that already ended has nothing to cancel.
      });
    };
    request.signal?.addEventListener('abort', cancel);
    try {
      const { size, status } = await this.bridge.downloadUpdate({
        id,
        url: request.url,
        path: request.savePath,
        headers,
        maxRedirects: request.maxRedirects ?? 5,
        sendTimeoutMs: request.sendTimeoutMs ?? 0,
        receiveTimeoutMs: request.receiveTimeoutMs ?? 0,
      });
      request.log?.response(status, request.url, {}, size);
      return { size };
    } catch (caught) {
      const error = failureOf(caught, request.signal);
      request.log?.error(error);
      throw error;
    } finally {
      request.signal?.removeEventListener('abort', cancel);
      await progress.remove();
    }
  }
}

function failureOf(caught: unknown, signal: AbortSignal | undefined): DownloadError {
  const { code, data, message } = (caught ?? {}) as {
    code?: unknown;
    data?: { status?: unknown };
    message?: unknown;
  };
  const text = typeof message === 'string' && message !== '' ? message : String(caught);
  if (signal?.aborted || code === 'cancel') {
    return new DownloadError('cancel', 'Download cancelled', { cause: caught });
  }
  const kind =
    typeof code === 'string' && kinds.has(code) ? (code as DownloadErrorKind) : 'unknown';
  const status = typeof data?.status === 'number' && data.status > 0 ? data.status : undefined;
  return new DownloadError(kind, text, { status, cause: caught });
}
