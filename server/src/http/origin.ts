import type { FastifyRequest } from 'fastify';

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin that answers carry in their absolute addresses: the configured public origin, or
 * the scheme and host the request came to. A Host header that is not a plain host name falls
 * back to "localhost", so nothing odd from it ends up in an address or in an article body.
 */
export function requestOrigin(request: FastifyRequest, publicOrigin?: string): string {
  if (publicOrigin) return publicOrigin;
  const host = HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

const LOOPBACK_HOST =
  /^(?:localhost|127\.(?:25[0-5]|2[0-4]\d|1?\d?\d)(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){2}|\[::1\])(?::\d{1,5})?$/i;

/**
 * Whether a Host header names the loopback interface (localhost, 127.x.x.x or [::1], with or
 * without a port). A page on another site can point its own name at 127.0.0.1 (DNS
 * rebinding), but its requests then carry that name, not one of these.
 */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST.test(host);
}

/**
 * Whether a browser marked the request as sent by a page of another origin: an `Origin`
 * other than the request's own, or `Sec-Fetch-Site` other than same-origin or none (typed by
 * the user). Requests without these headers (tools, tests) are not cross-origin.
 */
export function isCrossOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  return origin.toLowerCase() !== `${request.protocol}://${request.host}`.toLowerCase();
}
