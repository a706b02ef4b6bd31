import type { FastifyInstance } from 'fastify';
import type { CollectorKind } from '../db/collector_store.ts';
import { jsonBodyParser } from '../http/json_body.ts';
import { limitByAddress } from '../http/rate_limit.ts';
import type { ServerContext } from './context.ts';

export const COLLECT_BODY_LIMIT = 512 * 1024;
const MAX_RECORDS_PER_POST = 200;
export const COLLECT_RATE_LIMITED_MESSAGE = 'Too many reports from this address; try again later.';

/**
 * The analytics and crash collectors. A post holds one record (an object) or a batch (an array
 * of objects). Plain-text bodies are read as JSON too, since a page that is being closed can
 * only send a beacon, and beacons go out as text.
 */
export function collectRoutes(context: ServerContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    const json = jsonBodyParser(app, context.jsonMaxDepth);
    app.addContentTypeParser('text/plain', { parseAs: 'string' }, (request, body, done) =>
      json(request, body as string, done),
    );
    // Posts are anonymous: the sender's address is all there is to count them by.
    const perAddress = limitByAddress(context.limiters.collect, COLLECT_RATE_LIMITED_MESSAGE);

    const bodySchema = {
      anyOf: [
        { type: 'object' },
        { type: 'array', items: { type: 'object' }, minItems: 1, maxItems: MAX_RECORDS_PER_POST },
      ],
    };

    for (const kind of ['events', 'crashes'] as const satisfies readonly CollectorKind[]) {
      app.post<{ Body: object | object[] }>(`/collect/${kind}`, {
        bodyLimit: COLLECT_BODY_LIMIT,
        onRequest: perAddress,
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
