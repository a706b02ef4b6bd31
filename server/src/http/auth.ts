import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DeviceStore } from '../db/device_store.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The device of the request's bearer token; "" until a route that needs one checked it. */
    deviceId: string;
  }
}

export const MISSING_TOKEN_MESSAGE =
  'Unauthenticated: an "Authorization: Bearer" token is required.';
export const INVALID_TOKEN_MESSAGE = 'Unauthenticated: the token is unknown or has expired.';

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer[ \t]+([A-Za-z0-9\-._~+/]+=*)[ \t]*$/i.exec(header);
  return match?.[1];
}

/** A hook for routes that need a device: answers 401 unless the bearer token is live. */
export function requireDevice(devices: DeviceStore) {
  return async function checkDevice(request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request.headers.authorization);
    if (!token) return reply.code(401).send({ message: MISSING_TOKEN_MESSAGE });
    const deviceId = devices.deviceForToken(token);
    if (!deviceId) return reply.code(401).send({ message: INVALID_TOKEN_MESSAGE });
    request.deviceId = deviceId;
  };
}
