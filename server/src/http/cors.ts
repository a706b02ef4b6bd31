import type { FastifyInstance } from 'fastify';

const ALLOWED_HEADERS =
  'Authorization, Content-Type, Accept, X-App-Platform, X-App-Channel, X-App-Version';

/**
 * Lets the app call the server from another origin (the Android shell serves the app from its
 * own origin). Tokens travel in a header, never in cookies, so any origin may be allowed.
 */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin === undefined) return;
    reply
      .header('access-control-allow-origin', '*')
      .header('access-control-expose-headers', 'Retry-After, Content-Length, Content-Disposition');
  });

  app.options('/*', async (request, reply) => {
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST, DELETE, OPTIONS')
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });
}
