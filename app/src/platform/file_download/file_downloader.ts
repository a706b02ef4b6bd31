/** The name a download is written under until it is complete, next to its target. */
export function partialPathOf(savePath: string): string {
  return `${savePath}.part`;
}

/** What the download reports to whoever logs it: never the body's bytes, only their count. */
export interface DownloadLog {
  request(method: string, url: string, headers: Readonly<Record<string, string>>): void;
  response(
    status: number,
    url: string,
    headers: Readonly<Record<string, string>>,
    size: number,
  ): void;
  error(error: DownloadError): void;
}

export interface DownloadRequest {
  readonly url: string;
  /** Where the complete file ends up; it is replaced only once a download has finished. */
  readonly savePath: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Redirects followed before the download fails (the browser's own limit applies there). */
  readonly maxRedirects?: number;
  /** Time allowed until the answer starts arriving; none when absent. */
  readonly sendTimeoutMs?: number;
  /** Time allowed between two chunks of the answer; none when absent. */
  readonly receiveTimeoutMs?: number;
  readonly signal?: AbortSignal;
  /** Bytes received so far and the answer's length, -1 when the server did not say. */
  readonly onReceiveProgress?: (received: number, total: number) => void;
  readonly log?: DownloadLog;
}

export interface DownloadResult {
  readonly size: number;
}

export type DownloadErrorKind =
  | 'cancel'
  | 'connectionError'
  | 'badResponse'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'incomplete'
  | 'file'
  | 'unknown';

/** A download that did not put a complete file in place. */
export class DownloadError extends Error {
  readonly kind: DownloadErrorKind;
  readonly status: number | undefined;

  constructor(
    kind: DownloadErrorKind,
    message: string,
    options: { status?: number; cause?: unknown } = {},
  ) {
    super(message, { cause: options.cause });
    this.name = 'DownloadError';
    this.kind = kind;
    this.status = options.status;
  }
}

/**
 * Downloads an address into a file. A download that fails or is cancelled leaves no file of its
 * own behind and leaves the file an earlier download put at `savePath` as it was.
 */
export interface FileDownloader {
  download(request: DownloadRequest): Promise<DownloadResult>;
}
