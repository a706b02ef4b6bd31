import type { FastifyInstance } from 'fastify';

const ALLOWED_HEADERS =
  'Authorization, Content-Type, Accept, X-App-Platform, X-App-Channel, X-App-Version';

/**
 * Lets the app call the server from another origin (the Android shell serves the app from its
 * own origin). Tokens travel in a header, never in cookies, so any origin may be allowed.
 * Paths under `closedPrefixes` get no cross-origin access at all, not even a preflight.
 */
export function installCors(app: FastifyInstance, closedPrefixes: readonly string[] = []): void {
  const closed = (url: string) => {
    // The router ignores doubled slashes, so this must too.
    const path = url.replace(/\/{2,}/g, '/');
    return closedPrefixes.some((prefix) => path.startsWith(prefix));
  };

  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin === undefined || closed(request.url)) return;
    reply
      .header('access-control-allow-origin', '*')
      .header('access-control-expose-headers', 'Retry-After, Content-Length, Content-Disposition');
  });

  app.options('/*', async (request, reply) => {
    if (closed(request.url)) return reply.code(404).send({ message: 'Not Found' });
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST, DELETE, OPTIONS')
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });
}
