import { Readable, Transform, type TransformCallback } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DeviceStore } from '../db/device_store.ts';
import { bearerToken } from './auth.ts';

/** What a test asks the server to do to matching requests. */
export interface FaultRequest {
  /** HTTP method to match; any method when absent or "*". */
  method?: string;
  /**
   * Path pattern: "*" stands for any run of characters within one segment, "**" for anything.
   * Without a leading "/" it is relative to "/api/v1/".
   */
  path: string;
  /** Answer with this status instead of running the route. */
  status?: number;
  /** Answer with this JSON body instead of running the route (status 200 unless given). */
  body?: unknown;
  /** Wait this long before anything else. */
  delayMs?: number;
  /** Cut the answer's JSON in half, so it no longer parses. */
  brokenJson?: boolean;
  /** Send the answer with this content type. */
  contentType?: string;
  /** Close the connection without answering. */
  drop?: boolean;
  /** Close the connection after sending about this many bytes of the body. */
  dropAfterBytes?: number;
  /** Send the body no faster than this. */
  bytesPerSecond?: number;
  /** Only requests whose bearer token belongs to this device. */
  deviceId?: string;
  /**
   * Only requests whose query string has this parameter and value ("name=value"): a test
   * that marks its own requests so keeps its fault from meeting those of tests beside it.
   */
  query?: string;
  /** How many requests to affect; every matching request when absent. */
  times?: number;
}

export interface Fault extends FaultRequest {
  id: number;
  /** Requests still to affect, or null for no limit. */
  remaining: number | null;
  hits: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    fault: Fault | null;
  }
}

export const API_PREFIX = '/api/v1/';

function patternToRegExp(pattern: string): RegExp {
  const absolute = pattern.startsWith('/') ? pattern : API_PREFIX + pattern;
  let source = '';
  for (let i = 0; i < absolute.length; i++) {
    const c = absolute[i] as string;
    if (c === '*') {
      if (absolute[i + 1] === '*') {
        source += '.*';
        i++;
      } else {
        source += '[^/]*';
      }
    } else {
      source += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    }
  }
  return new RegExp(`^${source}$`);
}

/** Normalises a request target to the path the patterns are matched against. */
export function requestPath(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.replace(/\/{2,}/g, '/');
}

/** Whether the query string `query` (without "?") has the "name=value" pair `pair`. */
function hasQueryPair(query: string, pair: string): boolean {
  const [name = '', value = ''] = pair.split('=', 2);
  return new URLSearchParams(query).getAll(name).includes(value);
}

/** The faults a test has set up (test mode only). */
export class FaultRegistry {
  private faults: (Fault & { regex: RegExp })[] = [];
  private nextId = 1;

  add(request: FaultRequest): Fault {
    const fault = {
      ...request,
      method: request.method?.toUpperCase(),
      id: this.nextId++,
      remaining: request.times ?? null,
      hits: 0,
      regex: patternToRegExp(request.path),
    };
    this.faults.push(fault);
    return this.view(fault);
  }

  list(): Fault[] {
    return this.faults.map((fault) => this.view(fault));
  }

  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((fault) => fault.id !== id);
    return this.faults.length < before;
  }

  clear(): void {
    this.faults = [];
  }

  get size(): number {
    return this.faults.length;
  }

  /** The first fault matching the request, counted as used; undefined when none matches. */
  take(
    method: string,
    path: string,
    deviceOf: () => string | undefined,
    query = '',
  ): Fault | undefined {
    let device: string | undefined | null = null;
    for (const fault of this.faults) {
      if (fault.method && fault.method !== '*' && fault.method !== method) continue;
      if (!fault.regex.test(path)) continue;
      if (fault.query !== undefined && !hasQueryPair(query, fault.query)) continue;
      if (fault.deviceId !== undefined) {
        if (device === null) device = deviceOf();
        if (device !== fault.deviceId) continue;
      }
      fault.hits += 1;
      if (fault.remaining !== null) {
        fault.remaining -= 1;
        if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
      }
      return this.view(fault);
    }
    return undefined;
  }

  private view(fault: Fault & { regex: RegExp }): Fault {
    const { regex: _regex, ...rest } = fault;
    return rest;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Paces a body and, if asked, stops it after a number of bytes. */
class PacedBody extends Transform {
  private sent = 0;

  constructor(
    private readonly bytesPerSecond: number | undefined,
    private readonly dropAfterBytes: number | undefined,
    private readonly onDrop: () => void,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    void this.forward(chunk).then(() => done(), done);
  }

  private async forward(chunk: Buffer): Promise<void> {
    const piece = 16 * 1024;
    for (let offset = 0; offset < chunk.length; offset += piece) {
      let part = chunk.subarray(offset, offset + piece);
      if (this.dropAfterBytes !== undefined && this.sent + part.length >= this.dropAfterBytes) {
        part = part.subarray(0, Math.max(0, this.dropAfterBytes - this.sent));
        if (part.length > 0) this.push(part);
        this.sent += part.length;
        // Give the socket a moment to flush what was sent, then cut it.
        setTimeout(this.onDrop, 50);
        await new Promise<void>(() => {});
        return;
      }
      if (this.bytesPerSecond) await sleep((part.length / this.bytesPerSecond) * 1000);
      this.push(part);
      this.sent += part.length;
    }
  }
}

function toStream(payload: unknown): Readable {
  if (payload instanceof Readable) return payload;
  if (payload === null || payload === undefined) return Readable.from([]);
  return Readable.from([Buffer.isBuffer(payload) ? payload : Buffer.from(String(payload))]);
}

function breakJson(payload: unknown): string {
  const text = payload === null || payload === undefined ? '' : String(payload);
  if (text.length < 2) return '{"data": [';
  return text.slice(0, Math.floor(text.length / 2));
}

/**
 * Hooks that apply the registered faults to every request outside "/__test/": before routing
 * (delay, drop, replaced answer) and before sending (broken JSON, content type, pacing).
 */
export function installFaultHooks(
  app: FastifyInstance,
  faults: FaultRegistry,
  devices: DeviceStore,
): void {
  app.decorateRequest('fault', null);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (faults.size === 0 || request.url.startsWith('/__test/')) return;
    const queryAt = request.url.indexOf('?');
    const fault = faults.take(
      request.method,
      requestPath(request.url),
      () => {
        const token = bearerToken(request.headers.authorization);
        return token === undefined ? undefined : devices.deviceForToken(token);
      },
      queryAt === -1 ? '' : request.url.slice(queryAt + 1),
    );
    if (!fault) return;
    request.fault = fault;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.status !== undefined || fault.body !== undefined) {
      // Sent as finished JSON text so the route's response schema cannot reshape the body.
      const body = fault.body ?? { message: `Injected fault: status ${String(fault.status)}` };
      return reply
        .code(fault.status ?? 200)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(body));
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = request.fault;
    if (!fault) return payload;
    let body: unknown = payload;
    if (fault.brokenJson) {
      body = breakJson(payload);
      reply.header('content-type', 'application/json; charset=utf-8');
    }
    if (fault.contentType) reply.header('content-type', fault.contentType);
    if (fault.bytesPerSecond || fault.dropAfterBytes !== undefined) {
      if (!(body instanceof Readable)) {
        const length = Buffer.byteLength(Buffer.isBuffer(body) ? body : String(body ?? ''));
        reply.header('content-length', length);
      }
      return toStream(body).pipe(
        new PacedBody(fault.bytesPerSecond, fault.dropAfterBytes, () =>
          request.raw.socket.destroy(),
        ),
      );
    }
    return body;
  });
}
