import { Logger } from '../utils/logger';
import { textForm } from '../utils/text_form';
import { getApiBaseUrl } from './api_config';
import { HttpClient, type TransferLimits } from './http_client';
import { HttpError, type HttpRequest, type Interceptor } from './http_error';

const connectionHints = [
  '可能原因 1: 设备未连接网络或网络不稳定',
  '可能原因 2: 服务器地址配置有误或服务器未启动',
  '可能原因 3: 防火墙或代理拦截了连接',
  '可能原因 4: 域名解析失败',
  '可能原因 5: 服务器证书或 HTTPS 配置有误',
];

/** Header map for the log: every entry but "Authorization", whatever its case. */
function loggableHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'authorization'),
  );
}

/** A body for the log: members named "token" are left out, at any depth. */
function withoutTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutTokens);
  if (value !== null && typeof value === 'object' && !(value instanceof Uint8Array)) {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>)
        .filter(([key]) => key !== 'token')
        .map(([key, member]) => [key, withoutTokens(member)]),
    );
  }
  return value;
}

function bodyText(request: HttpRequest): string {
  return request.body === undefined || request.body === null
    ? 'No Data'
    : textForm(withoutTokens(request.body));
}

function queryText(request: HttpRequest): string {
  return Object.keys(request.query).length === 0 ? 'No Query Params' : textForm(request.query);
}

/**
 * Generous limits for the API's small JSON answers: a server that has not started answering after
 * 15 s, or stops sending for 15 s, fails the request like a broken connection instead of leaving a
 * spinner turning; one that trickles its answer fails 30 s after the request was sent, and an
 * answer past 8 MiB (a page of the list is some tens of KiB) fails before it is decoded.
 * Downloads pass their own limits.
 */
export const apiTransferLimits: TransferLimits = {
  connectMs: 15_000,
  idleMs: 15_000,
  totalMs: 30_000,
  maxBytes: 8 * 1024 * 1024,
};

/**
 * Builds the app's HTTP client: base address, JSON default headers and the logging interceptor,
 * which writes every request and every failure to the log and turns a 422 answer into one
 * readable validation error.
 */
export class DioClient {
  readonly baseUrl: string;
  readonly dio: HttpClient;
  private readonly logger = new Logger();

  constructor(baseUrl: string = getApiBaseUrl()) {
    this.baseUrl = baseUrl;
    this.dio = new HttpClient(baseUrl);
    this.dio.limits = apiTransferLimits;
    Object.assign(this.dio.defaultHeaders, {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    this.dio.interceptors.push(this._errorInterceptor());
  }

  _errorInterceptor(): Interceptor {
    const log = this.logger;
    const dio = this.dio;
    return {
      onRequest: async (request) => {
        log.d(`Request: ${request.method} ${dio.urlOf(request)}`);
        log.d(`Request Data: ${bodyText(request)}`);
        log.d(`Request Headers: ${textForm(loggableHeaders(request.headers))}`);
        log.d(`Query Parameters: ${queryText(request)}`);
        return request;
      },
      onError: async (error) => {
        const response = error.response;
        if (response?.status !== 422) {
          log.e(`API Error: ${error.messageText ?? 'null'}`);
          log.e(`Error Type: ${error.kind}`);
          log.e(`Request URL: ${error.url}`);
          log.e(`Request Method: ${error.request.method}`);
          log.e(`Request Headers: ${textForm(loggableHeaders(error.request.headers))}`);
          log.e(`请求参数: ${bodyText(error.request)}`);
          log.e(`查询参数: ${queryText(error.request)}`);
          if (error.kind === 'connectionError' || error.kind === 'unknown') {
            log.e(`连接错误详情: ${textForm(error.underlying)}`);
            connectionHints.forEach((hint) => log.e(hint));
          }
          return error;
        }

        const data = response.data as { message?: unknown; errors?: unknown } | null;
        const isObject = data !== null && typeof data === 'object' && !Array.isArray(data);
        const message = isObject && data.message != null ? textForm(data.message) : '';
        const errors = isObject && data.errors != null ? data.errors : {};
        log.e(`验证错误: ${message}`);
        log.e(`详细错误: ${textForm(errors)}`);
        log.e(`请求参数: ${bodyText(error.request)}`);
        log.e(`查询参数: ${queryText(error.request)}`);
        return new HttpError({
          kind: 'badResponse',
          request: error.request,
          url: error.url,
          response,
          underlying: `数据验证错误: ${message}\n${textForm(errors)}`,
        });
      },
    };
  }
}
