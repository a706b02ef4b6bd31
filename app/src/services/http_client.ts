import {
  connectTimeoutText,
  HttpError,
  RequestRejection,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type Interceptor,
} from './http_error';
import { errorText } from '../utils/text_form';
import { createTransport, type SendRequest } from './http_transport';

/**
 * How long a request may wait before it fails like a broken connection: `connectMs` until the
 * first bytes of the answer arrive, `idleMs` between two arrivals of body bytes after that. An
 * answer that keeps trickling in satisfies both, so `totalMs` bounds the whole exchange, from
 * sending to the last byte; `maxBytes` bounds the answer's body, counted as it arrives, whether or
 * not its length was announced.
 */
export interface TransferLimits {
  connectMs: number;
  idleMs: number;
  totalMs?: number;
  maxBytes?: number;
}

export interface RequestInit {
  /** Overrides the client's limits for this request (null: none). */
  limits?: TransferLimits | null;
  query?: Record<string, string | number | boolean>;
  headers?: Record<string, string>;
  body?: unknown;
  responseType?: 'json' | 'bytes';
  signal?: AbortSignal;
  onDownloadProgress?: (received: number, total: number | undefined) => void;
  extra?: Record<string, unknown>;
}

const limitsMark = 'transferLimits';

/**
 * The full address of a request: the base address followed by the path, with a doubled slash
 * after the scheme collapsed, and the query appended URL-encoded in its given order.
 */
export function buildUrl(
  baseUrl: string,
  path: string,
  query: Record<string, string | number | boolean>,
): string {
  const joined = /^[a-z][a-z0-9+.-]*:\/\//i.test(path) ? path : baseUrl + path;
  const schemeEnd = joined.indexOf('://');
  const queryStart = joined.indexOf('?');
  const pathEnd = queryStart === -1 ? joined.length : queryStart;
  const head = schemeEnd === -1 ? '' : joined.slice(0, schemeEnd + 3);
  const rest = joined.slice(head.length, pathEnd).replace(/\/{2,}/g, '/');
  let url = head + rest + joined.slice(pathEnd);
  const entries = Object.entries(query);
  if (entries.length > 0) {
    const encoded = entries
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
      .join('&');
    url += (url.includes('?') ? '&' : '?') + encoded;
  }
  return url;
}

/** Resolves in a later task of the event loop (a message, which no timer clamping delays). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

let transportModule: Promise<SendRequest> | null = null;

/**
 * Axios is a fifth of what a start would otherwise run before its first screen, which a
 * returning reader's list cache shows without any request: it comes in a chunk of its own,
 * asked for by the first request (or earlier, see api_access.ts). A load that failed is tried
 * again by the next request.
 */
function loadTransport(): Promise<SendRequest> {
  transportModule ??= import('axios').then(
    // Running the chunk is a long piece of work already: the requests waiting for it are sent
    // in a task of their own, so the browser can draw and answer input in between.
    (axios) => nextTask().then(() => createTransport(axios)),
    (error: unknown) => {
      transportModule = null;
      throw error;
    },
  );
  return transportModule;
}

/**
 * Waits for the transport, at most `limitMs` when given: a load that hangs fails the request as
 * a server that does not answer would. The request's own limits start once it is sent.
 */
function transportWithin(limitMs: number | undefined): Promise<SendRequest | 'late'> {
  if (limitMs === undefined) return loadTransport();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), limitMs);
  });
  return Promise.race([loadTransport(), late]).finally(() => clearTimeout(timer));
}

/**
 * The app's HTTP client: one base address, default headers and an ordered list of interceptors.
 * Every request passes the request handlers in the order they were added, and every failure the
 * error handlers in the same order. Statuses 200–299 succeed; any other fails as "badResponse"
 * carrying the response. Requests wait without limit unless `limits` (or their own) are set.
 */
export class HttpClient {
  readonly interceptors: Interceptor[] = [];
  readonly defaultHeaders: Record<string, string> = {};
  /** Limits for every request that does not bring its own; none unless set. */
  limits: TransferLimits | null = null;

  constructor(readonly baseUrl: string) {}

  get<T = unknown>(path: string, init?: RequestInit): Promise<HttpResponse<T>> {
    return this.request<T>('GET', path, init);
  }

  post<T = unknown>(path: string, init?: RequestInit): Promise<HttpResponse<T>> {
    return this.request<T>('POST', path, init);
  }

  delete<T = unknown>(path: string, init?: RequestInit): Promise<HttpResponse<T>> {
    return this.request<T>('DELETE', path, init);
  }

  async request<T = unknown>(
    method: HttpMethod,
    path: string,
    init: RequestInit = {},
  ): Promise<HttpResponse<T>> {
    const request: HttpRequest = {
      method,
      path,
      query: { ...init.query },
      headers: { ...this.defaultHeaders, ...init.headers },
      body: init.body,
      responseType: init.responseType,
      signal: init.signal,
      onDownloadProgress: init.onDownloadProgress,
      extra: { ...init.extra },
    };
    if (init.limits !== undefined) request.extra[limitsMark] = init.limits;
    return (await this.fetch(request)) as HttpResponse<T>;
  }

  /** Sends a prepared request through every interceptor (used to resend a failed one). */
  async fetch(initial: HttpRequest): Promise<HttpResponse> {
    let request = initial;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onRequest) continue;
      const outcome = await interceptor.onRequest(request);
      if (outcome instanceof RequestRejection) throw outcome.error;
      request = outcome;
    }
    const settle = () => {
      for (const interceptor of this.interceptors) interceptor.onSettled?.(request);
    };
    try {
      const response = await this.send(request);
      settle();
      return response;
    } catch (caught) {
      settle();
      let error = caught instanceof HttpError ? caught : this.unknownError(request, caught);
      for (const interceptor of this.interceptors) {
        if (!interceptor.onError) continue;
        const outcome = await interceptor.onError(error);
        if (!(outcome instanceof HttpError)) return outcome;
        error = outcome;
      }
      throw error;
    }
  }

  urlOf(request: HttpRequest): string {
    return buildUrl(this.baseUrl, request.path, request.query);
  }

  private unknownError(request: HttpRequest, cause: unknown): HttpError {
    return new HttpError({ kind: 'unknown', request, url: this.urlOf(request), underlying: cause });
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    const url = this.urlOf(request);
    const own = request.extra[limitsMark] as TransferLimits | null | undefined;
    const limits = own === undefined ? this.limits : own;
    let transport: SendRequest | 'late';
    try {
      transport = await transportWithin(limits?.connectMs);
    } catch (caught) {
      throw new HttpError({
        kind: 'connectionError',
        request,
        url,
        underlying: caught,
        message: `The HTTP client's code could not be loaded: ${errorText(caught)}`,
      });
    }
    if (transport === 'late') {
      throw new HttpError({
        kind: 'connectionTimeout',
        request,
        url,
        message: connectTimeoutText(limits!.connectMs),
      });
    }
    return transport(request, url, limits);
  }
}
