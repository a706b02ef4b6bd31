import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app.ts';

export interface RunningServer {
  app: FastifyInstance;
  /** Origin, e.g. http://127.0.0.1:41234 */
  origin: string;
  /** The content API root, ending in "/api/v1/". */
  apiBase: string;
  close(): Promise<void>;
}

/**
 * Starts the reference server on 127.0.0.1 and an ephemeral port, for tests: by default with a
 * fresh seeded in-memory database and test mode on.
 */
export async function startServer(options: AppOptions = {}): Promise<RunningServer> {
  const app = await buildApp({ testMode: true, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') {
    await app.close();
    throw new Error('The test server has no TCP address');
  }
  const origin = `http://127.0.0.1:${address.port}`;
  return { app, origin, apiBase: `${origin}/api/v1/`, close: () => app.close() };
}
