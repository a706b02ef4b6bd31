/*
 * Hands out device tokens, swaps them for new ones and tells a device what is stored about it. The
 * device store and the limiters come from the shared context, so the routes keep no state of their
 * own. A first authentication passes the address limit, then the body schema, then the device
 * limit, and only then reaches the store. The other two routes go through requireDevice first, and
 * their handlers rely on the request.deviceId it leaves behind.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DeviceInfo } from '../db/device_store.ts';
import { INVALID_TOKEN_MESSAGE, requireDevice } from '../http/auth.ts';
import { limitByAddress, refuseOverLimit } from '../http/rate_limit.ts';
import type { ServerContext } from './context.ts';

/**
 * This list drives the body schema, its required names and the copy made in the handler. A name
 * added here becomes mandatory for clients at once.
 */
export const DEVICE_INFO_FIELDS = [
  'device_model',
  'os_version',
  'app_version',
  'platform',
  'screen_size',
  'language',
  'timezone',
] as const;

const UUID_PATTERN =
  '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$';

/**
 * Keyed by status 200 only, so the 401 and 429 bodies are not shaped by it. Fastify serializes by
 * this schema and leaves out properties it does not list.
 */
const tokenAnswer = {
  200: {
    type: 'object',
    properties: { token: { type: 'string' } },
    required: ['token'],
  },
} as const;

export const RATE_LIMITED_MESSAGE =
  'Too many authentication requests for this device; try again later.';
export const ADDRESS_RATE_LIMITED_MESSAGE =
  'Too many device authentications from this address; try again later.';

export function authRoutes(context: ServerContext) {
  const { devices, limiters } = context;

  /** Counts one auth request of the device; answers 429 when it is over its limit. */
  function limited(deviceId: string, reply: FastifyReply): boolean {
    return refuseOverLimit(limiters.authDevice, deviceId, reply, RATE_LIMITED_MESSAGE);
  }

  return async function register(app: FastifyInstance): Promise<void> {
    app.post<{ Body: { device_id: string; device_info: DeviceInfo } }>('/auth/device', {
      // Each call may create a device: one address cannot create them without end.
      onRequest: limitByAddress(limiters.authAddress, ADDRESS_RATE_LIMITED_MESSAGE),
      schema: {
        body: {
          type: 'object',
          properties: {
            device_id: { type: 'string', pattern: UUID_PATTERN },
            device_info: {
              type: 'object',
              properties: Object.fromEntries(
                DEVICE_INFO_FIELDS.map((field) => [field, { type: 'string', maxLength: 200 }]),
              ),
              required: [...DEVICE_INFO_FIELDS],
            },
          },
          required: ['device_id', 'device_info'],
        },
        response: tokenAnswer,
      },
      handler: async (request, reply) => {
        // One device, whatever the case of its hexadecimal digits.
        const deviceId = request.body.device_id.toLowerCase();
        // By now the refusal has been sent, and returning reply tells Fastify that the answer is
        // done. The count runs on the lower-case id, so "AB..." and "ab..." use up one allowance.
        if (limited(deviceId, reply)) return reply;
        // The schema does not forbid extra keys in device_info, so the listed fields are copied
        // one by one and the rest stay out of the store. The cast hides any mismatch between the
        // list and DeviceInfo from the compiler.
        const info = Object.fromEntries(
          DEVICE_INFO_FIELDS.map((field) => [field, request.body.device_info[field]]),
        ) as unknown as DeviceInfo;
        return { token: devices.authenticate(deviceId, info) };
      },
    });

    app.post<{ Body: { token: string } }>('/auth/refresh', {
      onRequest: requireDevice(devices),
      schema: {
        body: {
          type: 'object',
          properties: { token: { type: 'string', minLength: 1, maxLength: 200 } },
          required: ['token'],
        },
        response: tokenAnswer,
      },
      handler: async (request, reply) => {
        // The token to retire must be live and belong to the device that presents it.
        const owner = devices.deviceForToken(request.body.token);
        // Past this check owner equals the caller's own id, which the limiter and the refresh
        // below depend on. A mismatch is answered before counting, so it costs the device none of
        // its allowance.
        if (owner !== request.deviceId) {
          return reply.code(401).send({ message: INVALID_TOKEN_MESSAGE });
        }
        // Same limiter and key as in /auth/device: both routes draw on one allowance per device.
        if (limited(owner, reply)) return reply;
        return { token: devices.refresh(request.body.token, owner) };
      },
    });

    app.get('/auth/me', {
      onRequest: requireDevice(devices),
      handler: async (request) => {
        // A device without a stored record still gets a 200, with null for its info and creation
        // time.
        const device = devices.device(request.deviceId);
        return {
          device_id: request.deviceId,
          device_info: device?.device_info ?? null,
          created_at: device ? new Date(device.created_at).toISOString() : null,
        };
      },
    });
  };
}
