/** What the native side reports of a download's progress. */
export interface DownloadProgressEvent {
  readonly id: string;
  readonly received: number;
  /** -1 when the server did not say. */
  readonly total: number;
}

export interface NativeDownloadOptions {
  /** The caller's name for this download, for its progress events and for cancelling it. */
  readonly id: string;
  readonly url: string;
  /** The target, directly in the update's download directory. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly maxRedirects: number;
  /** 0: no limit. */
  readonly sendTimeoutMs: number;
  /** 0: no limit. */
  readonly receiveTimeoutMs: number;
}

/**
 * The native download of the update plugin (the `AppUpdate` plugin's `downloadUpdate`): the body
 * goes straight from the connection into `path + ".part"` and is renamed into place when it is
 * complete, so no byte of it crosses the bridge. A failure rejects with an error whose `code` is
 * the download error's kind and whose `data.status` is the HTTP status, if any; a failed or
 * cancelled download leaves no partial file.
 */
export interface UpdateDownloadBridge {
  downloadUpdate(options: NativeDownloadOptions): Promise<{ size: number; status: number }>;
  cancelDownload(options: { id: string }): Promise<void>;
  addListener(
    eventName: 'downloadProgress',
    listener: (event: DownloadProgressEvent) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}
