import { errorText } from '../utils/text_form';

/** What went wrong with a request; the name is what the request log's "Error Type: " line shows. */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'overallTimeout'
  | 'responseTooLarge'
  | 'unknown';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

/** One request as the interceptors see it; they may change it before it is sent. */
export interface HttpRequest {
  method: HttpMethod;
  /** Relative to the client's base address (or absolute). */
  path: string;
  /** Query parameters in the order they are sent. */
  query: Record<string, string | number | boolean>;
  headers: Record<string, string>;
  body?: unknown;
  /** How the response body is read: decoded JSON or text (default), or raw bytes. */
  responseType?: 'json' | 'bytes';
  signal?: AbortSignal;
  onDownloadProgress?: (received: number, total: number | undefined) => void;
  /** Marks that interceptors put on a request for their own bookkeeping; never sent. */
  extra: Record<string, unknown>;
}

export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  data: T;
  request: HttpRequest;
}

/**
 * The failure of a request. It keeps its kind, the request, the response when one arrived, the
 * underlying error, and a message text that may be missing.
 */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly request: HttpRequest;
  readonly response: HttpResponse | undefined;
  readonly underlying: unknown;
  /** The message text, or null when there is none ("API Error: null" in the log). */
  readonly messageText: string | null;
  /** The full address with its query, as it was (or would have been) sent. */
  readonly url: string;

  constructor(init: {
    kind: HttpErrorKind;
    request: HttpRequest;
    url: string;
    response?: HttpResponse;
    underlying?: unknown;
    message?: string | null;
  }) {
    super(init.message ?? (init.underlying === undefined ? '' : errorText(init.underlying)));
    this.name = 'HttpError';
    this.kind = init.kind;
    this.request = init.request;
    this.url = init.url;
    this.response = init.response;
    this.underlying = init.underlying;
    this.messageText = init.message ?? null;
  }

  get status(): number | undefined {
    return this.response?.status;
  }

  override toString(): string {
    let text = `HttpError [${this.kind}]: ${this.messageText ?? 'null'}`;
    if (this.underlying !== undefined) text += `\nError: ${errorText(this.underlying)}`;
    return text;
  }
}

/** Returned by a request handler to end a request without sending it and without error handlers. */
export class RequestRejection {
  constructor(readonly error: HttpError) {}
}

/**
 * A step every request and every failure passes, in the order the steps were added. A request
 * handler returns the request to pass on (possibly changed) or a rejection; an error handler
 * returns the error to pass on (possibly replaced) or a response that completes the request as if
 * it had succeeded.
 */
export interface Interceptor {
  onRequest?(request: HttpRequest): Promise<HttpRequest | RequestRejection>;
  onError?(error: HttpError): Promise<HttpError | HttpResponse>;
  /** Told once the request it passed on has had its answer or failure, before error handlers. */
  onSettled?(request: HttpRequest): void;
}

export function isHttpError(value: unknown): value is HttpError {
  return value instanceof HttpError;
}

/** A duration as the failure texts give it: seconds with one decimal. */
export function secondsText(ms: number): string {
  return `${Math.round(ms / 100) / 10} s`;
}

/**
 * The failure text of a request whose answer did not start within `connectMs`. The client and
 * its transport (chunks of their own) both give it.
 */
export function connectTimeoutText(connectMs: number): string {
  return `连接超时: ${secondsText(connectMs)} 内没有收到服务器的应答`;
}
