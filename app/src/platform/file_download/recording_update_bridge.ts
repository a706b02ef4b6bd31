/*
 * Carries out update downloads in node with fetch and file streams, standing in for the native
 * plugin, and logs each bridge call in order. A download registers an abort controller under its
 * id, follows redirects itself, streams the body to a partial file and renames that at the end.
 * Cancelling and both time limits act through the same controller, whose abort reason becomes the
 * rejection the caller sees. Progress goes to every registered listener, so listeners must filter
 * by id.
 */
import { createWriteStream, promises as fs } from 'node:fs';
import { once } from 'node:events';
import type {
  DownloadProgressEvent,
  NativeDownloadOptions,
  UpdateDownloadBridge,
} from './update_download_bridge';

export type BridgeCall =
  | { method: 'downloadUpdate'; options: NativeDownloadOptions }
  | { method: 'cancelDownload'; id: string }
  | { method: 'addListener'; eventName: string }
  | { method: 'removeListener'; eventName: string };

/** A rejection in the plugin's form: the kind as `code`, the HTTP status in `data`. */
class BridgeRejection extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly data: { status: number },
  ) {
    super(message);
  }
}

/**
 * The update plugin's download for tests in node: it records every call and does what the
 * Android side does (the body streamed into `path + ".part"` piece by piece, renamed into place
 * when complete; redirects, the two time limits, progress events and cancelling), so the web
 * layer's half can be run against a real server.
 */
export class RecordingUpdateBridge implements UpdateDownloadBridge {
  readonly calls: BridgeCall[] = [];
  private readonly listeners = new Set<(event: DownloadProgressEvent) => void>();
  /**
   * Holds an id only while its download runs, so cancelling an unknown or finished one is recorded
   * but does nothing.
   */
  private readonly running = new Map<string, AbortController>();

  async addListener(
    eventName: 'downloadProgress',
    listener: (event: DownloadProgressEvent) => void,
  ): Promise<{ remove: () => Promise<void> }> {
    this.calls.push({ method: 'addListener', eventName });
    this.listeners.add(listener);
    return {
      remove: async () => {
        this.calls.push({ method: 'removeListener', eventName });
        this.listeners.delete(listener);
      },
    };
  }

  async cancelDownload(options: { id: string }): Promise<void> {
    this.calls.push({ method: 'cancelDownload', id: options.id });
    this.running.get(options.id)?.abort(new BridgeRejection('Download cancelled', 'cancel', ok));
  }

  async downloadUpdate(options: NativeDownloadOptions): Promise<{ size: number; status: number }> {
    this.calls.push({ method: 'downloadUpdate', options });
    const controller = new AbortController();
    this.running.set(options.id, controller);
    const partial = `${options.path}.part`;
    try {
      return await this.run(options, partial, controller);
    } catch (caught) {
      await fs.rm(partial, { force: true });
      const reason: unknown = controller.signal.reason;
      // The abort reason comes first, because an aborted fetch or body read may surface as another
      // error; without an abort it is undefined and the caught error decides.
      if (reason instanceof BridgeRejection) throw reason;
      if (caught instanceof BridgeRejection) throw caught;
      throw new BridgeRejection(String(caught), 'connectionError', ok);
    } finally {
      this.running.delete(options.id);
    }
  }

  private async run(
    options: NativeDownloadOptions,
    partial: string,
    controller: AbortController,
  ): Promise<{ size: number; status: number }> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Each call replaces the previous timer, so one limit at most is pending; a limit of 0 just
    // clears it.
    const arm = (limit: number, kind: string): void => {
      clearTimeout(timer);
      if (limit > 0) {
        timer = setTimeout(() => controller.abort(new BridgeRejection(kind, kind, ok)), limit);
      }
    };
    try {
      // This limit spans all redirects and runs until the first chunk arrives, when the receive
      // limit takes over.
      arm(options.sendTimeoutMs, 'sendTimeout');
      let url = options.url;
      let answer: Response;
      for (let redirects = 0; ; redirects += 1) {
        answer = await fetch(url, {
          headers: options.headers,
          redirect: 'manual',
          signal: controller.signal,
        });
        const location = answer.headers.get('location');
        if (answer.status >= 300 && answer.status < 400 && location !== null) {
          // With maxRedirects 5, five redirects are followed and a sixth rejects; with 0 the first
          // one does.
          if (redirects >= options.maxRedirects) {
            throw new BridgeRejection('Too many redirects', 'badResponse', {
              status: answer.status,
            });
          }
          url = new URL(location, url).toString();
          continue;
        }
        break;
      }
      if (answer.status < 200 || answer.status >= 300 || answer.body === null) {
        throw new BridgeRejection(
          `Request failed with status code ${answer.status}`,
          'badResponse',
          { status: answer.status },
        );
      }
      const declared = answer.headers.get('content-length');
      const total = declared !== null && /^\d+$/.test(declared) ? Number(declared) : -1;
      const out = createWriteStream(partial);
      let received = 0;
      try {
        this.emit({ id: options.id, received: 0, total });
        for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) {
          arm(options.receiveTimeoutMs, 'receiveTimeout');
          received += chunk.length;
          // Waiting for the drain keeps a fast server from piling up chunks in memory.
          if (!out.write(chunk)) await once(out, 'drain');
          this.emit({ id: options.id, received, total });
        }
      } finally {
        out.end();
        // The file must be closed before the size check and the rename, and before a failure
        // removes it.
        await once(out, 'close');
      }
      // Skipped when the length is undeclared (-1); a declared 0 is still checked.
      if (total >= 0 && received !== total) {
        throw new BridgeRejection(`Download incomplete: ${received} of ${total}`, 'incomplete', ok);
      }
      await fs.rename(partial, options.path);
      return { size: received, status: answer.status };
    } finally {
      clearTimeout(timer);
    }
  }

  private emit(event: DownloadProgressEvent): void {
    // Iterates over a copy, so a listener may remove itself during the event.
    for (const listener of [...this.listeners]) listener(event);
  }
}

/**
 * Status 0 means no HTTP status applies; the downloader passes on only those above 0.
 */
const ok = { status: 0 };
