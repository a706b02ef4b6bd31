import { RecordParseError } from '../utils/parse_errors';
import type { HttpErrorKind } from './http_error';

/** The texts a reader may see for a failure; short, plain, and the same on every screen. */
export const failureTexts = {
  offline: '网络不可用，请检查网络连接',
  timeout: '加载超时，请稍后重试',
  server: '服务器开小差了，请稍后重试',
  badData: '数据异常，请稍后重试',
  tooLarge: '返回的数据过大，无法显示',
  notFound: '内容不存在或已删除',
  unauthorised: '身份验证失败，请稍后重试',
  refused: '请求的内容有误',
  tooMany: '请求过于频繁，请稍后再试',
  insecure: '连接不安全，已停止加载',
  cancelled: '已取消',
  other: '加载失败，请稍后重试',
} as const;

/** What each kind of request failure says when the kind alone decides it. */
const byKind: Record<HttpErrorKind, string> = {
  connectionTimeout: failureTexts.timeout,
  sendTimeout: failureTexts.timeout,
  receiveTimeout: failureTexts.timeout,
  overallTimeout: failureTexts.timeout,
  responseTooLarge: failureTexts.tooLarge,
  badCertificate: failureTexts.insecure,
  connectionError: failureTexts.offline,
  cancel: failureTexts.cancelled,
  // An answer that arrived but could not be read (its JSON broken, say).
  unknown: failureTexts.badData,
  badResponse: failureTexts.server,
};

function byStatus(status: number): string {
  if (status >= 500) return failureTexts.server;
  if (status === 404 || status === 410) return failureTexts.notFound;
  if (status === 401 || status === 403) return failureTexts.unauthorised;
  if (status === 429) return failureTexts.tooMany;
  if (status >= 400) return failureTexts.refused;
  // A status outside 2xx that is neither a client's nor a server's fault (a redirect not
  // followed, say): the answer is not what was asked for.
  return failureTexts.badData;
}

/** What the table needs of a request failure (the services' `HttpError`). */
interface RequestFailure {
  kind: HttpErrorKind;
  status: number | undefined;
  response: unknown;
  messageText: string | null;
}

// Recognised by shape: this table sits below the services that define the error.
function isRequestFailure(value: unknown): value is RequestFailure {
  return (
    value instanceof Error &&
    value.name === 'HttpError' &&
    typeof (value as { kind?: unknown }).kind === 'string' &&
    (value as unknown as { kind: string }).kind in byKind
  );
}

const lostModule =
  /dynamically imported module|Importing a module script failed|Unable to preload CSS|Failed to fetch|Load failed/i;

/** A record naming a value the app does not know (a page type, say): the answer is off. */
function unknownValue(cause: unknown): boolean {
  return (
    cause instanceof Error && cause.name === 'Exception' && /^Unknown [a-z ]+: /.test(cause.message)
  );
}

/** The errors behind `error`, itself first: services wrap what failed below them as the cause. */
function* causes(error: unknown): Generator<unknown> {
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (current !== undefined && current !== null && !seen.has(current)) {
    seen.add(current);
    yield current;
    current = current instanceof Error ? current.cause : undefined;
  }
}

/**
 * A short Chinese text for a failure, chosen from the kind and HTTP status of the request that
 * failed (found anywhere in the chain of causes) or from a record that could not be read. The
 * full error belongs in the log; this is what the screen says.
 */
export function failureText(error: unknown): string {
  for (const cause of causes(error)) {
    if (isRequestFailure(cause)) {
      // A request refused before it was sent because the device has no token: it could not
      // reach the server to get one.
      if (
        cause.kind === 'unknown' &&
        cause.response === undefined &&
        cause.messageText === '未登录'
      ) {
        return failureTexts.offline;
      }
      if (cause.kind === 'badResponse' && cause.status !== undefined) return byStatus(cause.status);
      return byKind[cause.kind];
    }
    // A screen's code that could not be fetched: the browsers' words for a lost module request.
    if (cause instanceof Error && lostModule.test(cause.message)) return failureTexts.offline;
    if (cause instanceof RecordParseError || cause instanceof SyntaxError || unknownValue(cause)) {
      return failureTexts.badData;
    }
  }
  return failureTexts.other;
}
