import type { AxiosError, AxiosInstance, AxiosResponse } from 'axios';
import { errorText } from '../utils/text_form';
import type { TransferLimits } from './http_client';
import {
  connectTimeoutText,
  HttpError,
  secondsText,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
} from './http_error';

/*
 * The transport under the app's HTTP client: axios (handed in once its chunk has loaded), the
 * watch that holds a transfer to its limits, and the mapping of what went wrong onto the
 * client's error kinds.
 */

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
        return connectTimeoutText(this.limits.connectMs);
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

/** Sends one request that has passed the client's request handlers (see `createTransport`). */
export type SendRequest = (
  request: HttpRequest,
  url: string,
  limits: TransferLimits | null,
) => Promise<HttpResponse>;

/**
 * The transport over the given axios module (a chunk of its own, loaded with the first
 * request). Its sender sends a request to its full address `url` under `limits` (null: none);
 * it resolves with the decoded response of a 2xx status and fails with an `HttpError` of the
 * matching kind.
 */
export function createTransport(axios: AxiosModule): SendRequest {
  const instance = axios.default.create({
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
  return (request, url, limits) => sendRequest(axios, instance, request, url, limits);
}

async function sendRequest(
  axios: AxiosModule,
  instance: AxiosInstance,
  request: HttpRequest,
  url: string,
  limits: TransferLimits | null,
): Promise<HttpResponse> {
  const headers = { ...request.headers };
  let data: unknown = request.body;
  if (data !== undefined && typeof data !== 'string' && !(data instanceof Uint8Array)) {
    data = JSON.stringify(data);
  }
  const watch = limits ? new TransferWatch(limits, request.signal) : null;
  let raw: AxiosResponse;
  try {
    raw = await instance.request({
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
    if (watch && axios.isAxiosError(caught) && stoppedAtCap(caught)) watch.overCap();
    if (watch?.expired) throw expiredError(watch, request, url, caught);
    if (!axios.isAxiosError(caught))
      throw new HttpError({ kind: 'unknown', request, url, underlying: caught });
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
