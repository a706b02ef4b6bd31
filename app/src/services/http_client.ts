import type { AxiosError, AxiosInstance, AxiosResponse } from 'axios';
import {
  HttpError,
  RequestRejection,
  type HttpErrorKind,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type Interceptor,
} from './http_error';
import { errorText } from '../utils/text_form';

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

function secondsText(ms: number): string {
  return `${Math.round(ms / 100) / 10} s`;
}

function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return mib >= 1 ? `${Math.round(mib * 10) / 10} MiB` : `${bytes} B`;
}

type Expiry = 'connect' | 'idle' | 'overall' | 'tooLarge';

const expiryKinds: Record<Expiry, HttpErrorKind> = {
  connect: 'connectionTimeout',
  idle: 'receiveTimeout',
  overall: 'overallTimeout',
  tooLarge: 'responseTooLarge',
};

/**
 * Watches one transfer and aborts it when the answer does not start, stops, takes too long as a
 * whole, or grows past its size cap.
 */
class TransferWatch {
  readonly controller = new AbortController();
  expired: Expiry | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly overallTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly unlink: () => void;

  constructor(
    readonly limits: TransferLimits,
    outer: AbortSignal | undefined,
  ) {
    const forward = () => this.controller.abort(outer?.reason);
    if (outer?.aborted) forward();
    outer?.addEventListener('abort', forward);
    this.unlink = () => outer?.removeEventListener('abort', forward);
    this.arm('connect', limits.connectMs);
    if (limits.totalMs !== undefined) {
      this.overallTimer = setTimeout(() => this.expire('overall'), limits.totalMs);
    }
  }

  /** Bytes arrived: the idle limit starts again, and the count so far is held to the cap. */
  progressed(received: number, announced: number | undefined): void {
    if (this.expired) return;
    const cap = this.limits.maxBytes;
    if (cap !== undefined && (received > cap || (announced ?? 0) > cap)) {
      this.expire('tooLarge');
      return;
    }
    this.arm('idle', this.limits.idleMs);
  }

  /** Marks the answer too large when the transport itself stopped reading at the cap. */
  overCap(): void {
    this.expired ??= 'tooLarge';
  }

  stop(): void {
    clearTimeout(this.timer);
    clearTimeout(this.overallTimer);
    this.unlink();
  }

  failureText(): string {
    switch (this.expired) {
      case 'connect':
        return `连接超时: ${secondsText(this.limits.connectMs)} 内没有收到服务器的应答`;
      case 'overall':
        return `请求超时: ${secondsText(this.limits.totalMs ?? 0)} 内没有收到完整的应答`;
      case 'tooLarge':
        return `应答过大: 服务器的应答超过了 ${sizeText(this.limits.maxBytes ?? 0)} 的上限`;
      default:
        return `接收超时: 服务器 ${secondsText(this.limits.idleMs)} 没有再发送数据`;
    }
  }

  private expire(phase: Expiry): void {
    if (this.expired) return;
    this.expired = phase;
    this.controller.abort();
  }

  private arm(phase: 'connect' | 'idle', ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.expire(phase), ms);
  }
}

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

function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const mime = contentType.split(';')[0]!.trim().toLowerCase();
  return mime === 'application/json' || mime.endsWith('+json') || mime === 'text/json';
}

const utf8 = new TextDecoder('utf-8');

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}

/**
 * Decodes a body: JSON when the response declares a JSON content type (an empty body is null), text
 * otherwise (UTF-8, malformed bytes replaced). A declared JSON body that does not decode throws.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): unknown {
  const text = utf8.decode(bytes);
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === '') return null;
  return JSON.parse(text) as unknown;
}

function flattenHeaders(headers: AxiosResponse['headers'] | undefined): Record<string, string> {
  const flat: Record<string, string> = {};
  if (!headers) return flat;
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    flat[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return flat;
}

const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_UNTRUSTED',
]);

/**
 * A failure that still carries a response whose status passed is a body that broke off on the way
 * (the connection closed early): that is a connection failure, not a "bad response".
 */
function brokenOff(error: AxiosError): boolean {
  const status = error.response?.status;
  return status !== undefined && status >= 200 && status < 300;
}

function kindOf(error: AxiosError): HttpErrorKind {
  if (error.response && !brokenOff(error)) return 'badResponse';
  if (error.response) return 'connectionError';
  const code = error.code ?? '';
  if (code === 'ERR_CANCELED') return 'cancel';
  if (code === 'ETIMEDOUT' || code === 'ECONNABORTED') return 'receiveTimeout';
  if (certificateCodes.has(code)) return 'badCertificate';
  const causeCode = (error.cause as { code?: string } | undefined)?.code ?? '';
  if (connectionCodes.has(code) || connectionCodes.has(causeCode)) return 'connectionError';
  if (error.message === 'socket hang up') return 'connectionError';
  return 'unknown';
}

/** The transport stopped reading because the body passed `maxContentLength`. */
function stoppedAtCap(error: AxiosError): boolean {
  return /^maxContentLength size of \d+ exceeded/.test(error.message);
}

function expiredError(
  watch: TransferWatch,
  request: HttpRequest,
  url: string,
  underlying: unknown,
): HttpError {
  return new HttpError({
    kind: expiryKinds[watch.expired ?? 'idle'],
    request,
    url,
    underlying,
    message: watch.failureText(),
  });
}

type AxiosModule = typeof import('axios');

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
let axiosModule: Promise<AxiosModule> | null = null;

/**
 * The transport's code is a fifth of what a start would otherwise have to run before its first
 * screen, which shows cached entries without any request; it comes in a chunk of its own, asked
 * for as soon as a client is made. A load that failed is tried again by the next request.
 */
function loadAxios(): Promise<AxiosModule> {
  axiosModule ??= import('axios').then(
    // Running the chunk is a long piece of work already: the requests waiting for it are sent
    // in a task of their own, so the browser can draw and answer input in between.
    (module) => nextTask().then(() => module),
    (error: unknown) => {
      axiosModule = null;
      throw error;
    },
  );
  return axiosModule;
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
  private instance: AxiosInstance | null = null;

  constructor(readonly baseUrl: string) {
    loadAxios().catch(() => {});
  }

  private async transport(): Promise<{ instance: AxiosInstance; module: AxiosModule }> {
    const module = await loadAxios();
    this.instance ??= module.default.create({
      timeout: 0,
      responseType: 'arraybuffer',
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status < 300,
      maxRedirects: 5,
      // Requests carry a bearer token, never a cookie's XSRF token. Looking for that cookie
      // (through the asynchronous cookie store where there is one) holds each request back
      // until the browser answers, behind whatever long task the page runs meanwhile.
      withXSRFToken: false,
    });
    return { instance: this.instance, module };
  }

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
    const headers = { ...request.headers };
    let data: unknown = request.body;
    if (data !== undefined && typeof data !== 'string' && !(data instanceof Uint8Array)) {
      data = JSON.stringify(data);
    }
    const own = request.extra[limitsMark] as TransferLimits | null | undefined;
    const limits = own === undefined ? this.limits : own;
    const watch = limits ? new TransferWatch(limits, request.signal) : null;
    let transport: { instance: AxiosInstance; module: AxiosModule };
    try {
      transport = await this.transport();
    } catch (caught) {
      watch?.stop();
      throw new HttpError({
        kind: 'connectionError',
        request,
        url,
        underlying: caught,
        message: `The HTTP client's code could not be loaded: ${errorText(caught)}`,
      });
    }
    let raw: AxiosResponse;
    try {
      raw = await transport.instance.request({
        method: request.method,
        url,
        headers,
        data,
        signal: watch ? watch.controller.signal : request.signal,
        // Where the transport counts body bytes itself (node, fetch) it stops reading at the cap;
        // elsewhere the progress reports below and the check after the end hold it.
        maxContentLength: limits?.maxBytes ?? -1,
        onDownloadProgress:
          request.onDownloadProgress || watch
            ? (event) => {
                watch?.progressed(event.loaded, event.total || undefined);
                request.onDownloadProgress?.(event.loaded, event.total || undefined);
              }
            : undefined,
      });
    } catch (caught) {
      if (watch && transport.module.isAxiosError(caught) && stoppedAtCap(caught)) watch.overCap();
      if (watch?.expired) throw expiredError(watch, request, url, caught);
      if (!transport.module.isAxiosError(caught)) throw this.unknownError(request, caught);
      const kind = kindOf(caught);
      let response: HttpResponse | undefined;
      if (caught.response && kind === 'badResponse') {
        const responseHeaders = flattenHeaders(caught.response.headers);
        let body: unknown;
        try {
          body = decodeBody(toBytes(caught.response.data), responseHeaders['content-type']);
        } catch {
          body = utf8.decode(toBytes(caught.response.data));
        }
        response = {
          status: caught.response.status,
          statusText: caught.response.statusText ?? '',
          headers: responseHeaders,
          data: body,
          request,
        };
      }
      const message =
        kind === 'badResponse' && response
          ? `Request failed with status code ${response.status}`
          : brokenOff(caught)
            ? `The answer (status ${caught.response!.status}) broke off before its end: ${caught.message}`
            : caught.message;
      throw new HttpError({
        kind,
        request,
        url,
        response,
        underlying: kind === 'badResponse' ? undefined : (caught.cause ?? caught),
        message,
      });
    } finally {
      watch?.stop();
    }

    const responseHeaders = flattenHeaders(raw.headers);
    const bytes = toBytes(raw.data);
    if (watch && bytes.byteLength > (limits?.maxBytes ?? Infinity)) {
      // The last stretch arrived between two progress reports.
      watch.overCap();
      throw expiredError(watch, request, url, undefined);
    }
    let body: unknown;
    if (request.responseType === 'bytes') {
      body = bytes;
    } else {
      try {
        body = decodeBody(bytes, responseHeaders['content-type']);
      } catch (decodeError) {
        throw new HttpError({
          kind: 'unknown',
          request,
          url,
          underlying: decodeError,
          message: `The response declared JSON but its body is not valid JSON: ${errorText(decodeError)}`,
        });
      }
    }
    return {
      status: raw.status,
      statusText: raw.statusText ?? '',
      headers: responseHeaders,
      data: body,
      request,
    };
  }
}
