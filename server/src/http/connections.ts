import type { FastifyInstance } from 'fastify';

/** A whole request, headers and body, must arrive within this; a stalled upload is cut off. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** The headers alone must arrive within this (at most the whole request's time). */
export const DEFAULT_HEADERS_TIMEOUT_MS = 15_000;
/** How long a shutdown waits for requests in flight before it closes their connections. */
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;

export interface ConnectionLimits {
  requestTimeoutMs: number;
  headersTimeoutMs: number;
}

/**
 * Options of Node's HTTP server for these limits. Node checks the limits at an interval (30 s
 * unless set), so a limit would otherwise be met up to that much late; checking a few times per
 * limit keeps the cut-off close to it.
 */
export function httpServerOptions(limits: ConnectionLimits): {
  requestTimeout: number;
  headersTimeout: number;
  connectionsCheckingInterval: number;
} {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout,
    connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(headersTimeout / 4))),
  };
}

function plainAnswer(status: string, message: string, extra: string[] = []): string {
  const body = JSON.stringify({ message });
  return [
    `HTTP/1.1 ${status}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    ...extra,
    '',
    body,
  ].join('\r\n');
}

/**
 * What Node leaves to the application at the connection level: a CONNECT request (this server
 * is no proxy) is answered 405 instead of having its socket dropped without a word, and a
 * request that names its host twice is refused with 400, as the host decides the addresses in
 * the answers (Node itself keeps only the first).
 */
export function installConnectionRules(app: FastifyInstance): void {
  app.server.on('connect', (_request, socket) => {
    socket.end(
      plainAnswer('405 Method Not Allowed', 'CONNECT is not supported', [
        'Allow: GET, HEAD, POST, DELETE, OPTIONS',
      ]),
    );
  });
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw.rawHeaders;
    let hosts = 0;
    for (let index = 0; index < raw.length; index += 2) {
      if (raw[index]!.toLowerCase() === 'host') hosts += 1;
    }
    if (hosts > 1) {
      return reply
        .code(400)
        .header('connection', 'close')
        .send({ message: 'More than one Host header' });
    }
  });
}

/**
 * Closes the server: new connections are refused and requests in flight may finish; once
 * `graceMs` has passed, the connections still open (a stalled upload, say) are closed so the
 * close completes. Says whether it had to close any.
 */
export async function closeWithin(
  app: FastifyInstance,
  graceMs: number,
): Promise<'clean' | 'forced'> {
  let forced = false;
  const timer = setTimeout(() => {
    forced = true;
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return forced ? 'forced' : 'clean';
}
