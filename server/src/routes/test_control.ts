/*
 * Lets a test steer and inspect the running server over HTTP. One onRequest hook guards the routes
 * registered here; behind it, handlers act directly on the fault registry, request log,
 * collectors, device store and limiters that the rest of the server uses, so a change made here
 * shows in the next ordinary request. Reset brings all of these back to a fresh start in one call.
 */
import type { FastifyInstance } from 'fastify';
import type { CollectorKind } from '../db/collector_store.ts';
import type { FaultRequest } from '../http/faults.ts';
import { isCrossOrigin, isLoopbackHostHeader } from '../http/origin.ts';
import type { ServerContext } from './context.ts';

export const TEST_PREFIX = '/__test';

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return (
    address === '::1' ||
    address.startsWith('127.') ||
    address.startsWith('::ffff:127.') ||
    address === '::ffff:7f00:1'
  );
}

/**
 * Only path is required. The empty schema for body accepts any JSON value. A query is exactly one
 * pair: "a=1" passes, "a=1&b=2" does not, and "a=" is too short.
 */
const faultSchema = {
  type: 'object',
  properties: {
    method: { type: 'string', maxLength: 10 },
    path: { type: 'string', minLength: 1, maxLength: 300 },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: {},
    delayMs: { type: 'integer', minimum: 0, maximum: 120_000 },
    brokenJson: { type: 'boolean' },
    contentType: { type: 'string', maxLength: 200, pattern: '^[\\x20-\\x7e]*$' },
    drop: { type: 'boolean' },
    dropAfterBytes: { type: 'integer', minimum: 0 },
    bytesPerSecond: { type: 'integer', minimum: 1 },
    deviceId: { type: 'string', maxLength: 100 },
    query: { type: 'string', minLength: 3, maxLength: 200, pattern: '^[^=&]+=[^&]*$' },
    times: { type: 'integer', minimum: 1 },
  },
  required: ['path'],
  additionalProperties: false,
} as const;

/**
 * With the defaults filled in during validation, the handler can use after and limit as numbers
 * without checks; only name may be missing.
 */
const collectedQuery = {
  type: 'object',
  properties: {
    after: { type: 'integer', minimum: 0, default: 0 },
    limit: { type: 'integer', minimum: 1, maximum: 10_000, default: 1000 },
    name: { type: 'string', maxLength: 200 },
  },
} as const;

/**
 * Controls for tests, registered only in test mode: faults, reset, the collected records, the
 * request log and token expiry. They answer only loopback clients that address the server by
 * a loopback name, and never a page of another origin (no CORS either), so a web page open in
 * the developer's browser can neither reset a running test server nor read its request log.
 */
export function testControlRoutes(context: ServerContext) {
  const { faults, requestLog, collectors, devices } = context;

  return async function register(app: FastifyInstance): Promise<void> {
    app.addHook('onRequest', async (request, reply) => {
      if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHostHeader(request.host)) {
        return reply.code(404).send({ message: 'Not Found' });
      }
      if (isCrossOrigin(request)) {
        return reply
          .code(403)
          .send({ message: 'The test controls answer only requests of their own origin.' });
      }
    });

    app.post<{ Body: FaultRequest }>('/faults', {
      schema: { body: faultSchema },
      handler: async (request, reply) => reply.code(201).send(faults.add(request.body)),
    });
    app.get('/faults', async () => faults.list());
    app.delete('/faults', async () => {
      faults.clear();
      return { cleared: true };
    });
    app.delete<{ Params: { id: string } }>('/faults/:id', {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'integer' } },
          required: ['id'],
        },
      },
      handler: async (request, reply) => {
        // Validation may already have turned the id into a number although its type says string;
        // Number accepts either.
        if (!faults.remove(Number(request.params.id))) {
          return reply.code(404).send({ message: 'No such fault.' });
        }
        return { removed: true };
      },
    });

    app.post('/reset', async () => {
      faults.clear();
      requestLog.clear();
      collectors.clear('events');
      collectors.clear('crashes');
      // Goes over whatever limiters the context holds, so one added there is reset too. Without
      // this, requests counted in one test could bring a 429 in the next.
      for (const limiter of Object.values(context.limiters)) limiter.reset();
      context.reseed();
      return { reset: true };
    });

    for (const kind of ['events', 'crashes'] as const satisfies readonly CollectorKind[]) {
      app.get<{ Querystring: { after: number; limit: number; name?: string } }>(`/${kind}`, {
        schema: { querystring: collectedQuery },
        handler: async (request) => {
          const { after, limit, name } = request.query;
          // The name filter below sifts what the store returned for after and limit: if ten
          // records come back and three bear the name, the answer holds three.
          let records = collectors.list(kind, after, limit);
          if (name !== undefined) {
            // The null test is needed because typeof null is also 'object'. Payloads that are not
            // objects never match a name.
            records = records.filter(
              (record) =>
                typeof record.payload === 'object' &&
                record.payload !== null &&
                (record.payload as Record<string, unknown>).name === name,
            );
          }
          return { data: records };
        },
      });
      app.delete(`/${kind}`, async () => {
        collectors.clear(kind);
        return { cleared: true };
      });
    }

    app.get<{ Querystring: { path?: string; method?: string; after?: number } }>('/requests', {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            path: { type: 'string', maxLength: 300 },
            method: { type: 'string', maxLength: 10 },
            after: { type: 'integer', minimum: 0 },
          },
        },
      },
      // The query has no defaults, so filters the caller leaves out reach the log as absent.
      handler: async (request) => ({ data: requestLog.list(request.query) }),
    });
    app.delete('/requests', async () => {
      requestLog.clear();
      return { cleared: true };
    });

    const deviceParams = {
      type: 'object',
      properties: { deviceId: { type: 'string', maxLength: 100 } },
      required: ['deviceId'],
    } as const;

    app.get<{ Params: { deviceId: string } }>('/devices/:deviceId', {
      schema: { params: deviceParams },
      handler: async (request, reply) => {
        // /auth/device stores ids in lower case, so the id must be lowered here to be found.
        const device = devices.device(request.params.deviceId.toLowerCase());
        if (!device) return reply.code(404).send({ message: 'No such device.' });
        return device;
      },
    });

    app.post<{ Params: { deviceId: string } }>('/devices/:deviceId/expire-tokens', {
      schema: { params: deviceParams },
      // Unlike the route above, this one does not look the device up first: an unknown id gets no
      // 404 here, just the store's result.
      handler: async (request) => ({
        expired: devices.expireTokens(request.params.deviceId.toLowerCase()),
      }),
    });
  };
}
