import type { FastifyInstance } from 'fastify';
import type { CollectorKind } from '../db/collector_store.ts';
import type { ServerContext } from './context.ts';

export const COLLECT_BODY_LIMIT = 512 * 1024;
const MAX_RECORDS_PER_POST = 200;

/**
 * The analytics and crash collectors. A post holds one record (an object) or a batch (an array
 * of objects). Plain-text bodies are read as JSON too, since a page that is being closed can
 * only send a beacon, and beacons go out as text.
 */
export function collectRoutes(context: ServerContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    app.addContentTypeParser('text/plain', { parseAs: 'string' }, (request, body, done) => {
      const json = app.getDefaultJsonParser('error', 'error');
      json(request, body as string, done);
    });

    const bodySchema = {
      anyOf: [
        { type: 'object' },
        { type: 'array', items: { type: 'object' }, minItems: 1, maxItems: MAX_RECORDS_PER_POST },
      ],
    };

    for (const kind of ['events', 'crashes'] as const satisfies readonly CollectorKind[]) {
      app.post<{ Body: object | object[] }>(`/collect/${kind}`, {
        bodyLimit: COLLECT_BODY_LIMIT,
        schema: { body: bodySchema },
        handler: async (request, reply) => {
          const records = Array.isArray(request.body) ? request.body : [request.body];
          context.collectors.add(kind, records);
          return reply.code(202).send({ received: records.length });
        },
      });
    }
  };
}
