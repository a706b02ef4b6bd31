import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ArticleCatalog, ItemEncoder } from './db/catalog.ts';
import { CollectorStore, DEFAULT_COLLECT_MAX_BYTES } from './db/collector_store.ts';
import { ContentStore } from './db/content_store.ts';
import { openDatabase, readMeta, type Db } from './db/database.ts';
import { DeviceStore } from './db/device_store.ts';
import { installApiCompression } from './http/compression.ts';
import {
  DEFAULT_HEADERS_TIMEOUT_MS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  httpServerOptions,
  installConnectionRules,
} from './http/connections.ts';
import { installCors } from './http/cors.ts';
import { installErrorHandler } from './http/errors.ts';
import { FaultRegistry, installFaultHooks } from './http/faults.ts';
import { DEFAULT_JSON_MAX_DEPTH, installJsonBodies } from './http/json_body.ts';
import { RateLimiter, type RateLimitSettings } from './http/rate_limit.ts';
import { withoutSecretHeaders } from './http/redaction.ts';
import { RequestLog } from './http/request_log.ts';
import { staticAppOptions } from './http/static_assets.ts';
import { installValidators } from './http/validation.ts';
import { appContentRoutes } from './routes/app_content.ts';
import { articleRoutes } from './routes/articles.ts';
import { authRoutes } from './routes/auth.ts';
import { collectRoutes } from './routes/collect.ts';
import type { ServerContext } from './routes/context.ts';
import { mediaRoutes } from './routes/media.ts';
import { TEST_PREFIX, testControlRoutes } from './routes/test_control.ts';
import { TYPE_FACE_PATH, typeFaceRoutes } from './routes/type_faces.ts';
import { SEED_VERSION } from './seed/content.ts';
import { checkTimeZone } from './seed/local_time.ts';
import { seedDatabase } from './seed/seed.ts';
import { TypeFaceCutter } from './type_faces/type_face_cutter.ts';

export interface LoggerSettings {
  level?: string;
  /** Where log lines go (one JSON object per line); standard output when absent. */
  stream?: { write(line: string): void };
}

export interface AppOptions {
  /** Folder of the built app served at "/"; nothing is served there when absent. */
  staticDir?: string;
  logger?: boolean | LoggerSettings;
  /** Folder of the SQLite file; a private in-memory database when absent. */
  dataDir?: string;
  /** Seed again even when the database already holds the current seed content. */
  reseed?: boolean;
  /** Enables the controls under "/__test/". Only for servers bound to a loopback address. */
  testMode?: boolean;
  /** Lifetime of an issued token. */
  tokenTtlSeconds?: number;
  /** Limit of auth/device and auth/refresh requests per device id. */
  authRateLimit?: RateLimitSettings;
  /** Limit of auth/device requests per client address; off by default in test mode. */
  authAddressRateLimit?: RateLimitSettings;
  /** Limit of collector posts per client address; off by default in test mode. */
  collectRateLimit?: RateLimitSettings;
  /** Payload bytes each collector keeps; the oldest records are dropped beyond it. */
  collectMaxBytes?: number;
  /** Deepest nesting of arrays and objects a JSON body may have (422 beyond it). */
  jsonMaxDepth?: number;
  /** Origin used in absolute addresses of answers instead of the request's own. */
  publicOrigin?: string;
  /** Time zone of the seeded publish times. */
  siteTimeZone?: string;
  /** The clock (epoch ms) for token expiry, rate limits and the seed moment. */
  clock?: () => number;
  /** Time for a whole request to arrive, headers and body; the connection is closed after it. */
  requestTimeoutMs?: number;
  /** Time for a request's headers to arrive (at most `requestTimeoutMs`). */
  headersTimeoutMs?: number;
}

export const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60;
export const DEFAULT_AUTH_RATE_LIMIT: RateLimitSettings = { max: 120, windowSeconds: 60 };
export const DEFAULT_AUTH_ADDRESS_RATE_LIMIT: RateLimitSettings = { max: 120, windowSeconds: 60 };
export const DEFAULT_COLLECT_RATE_LIMIT: RateLimitSettings = { max: 300, windowSeconds: 60 };
/** Test runs authenticate many devices and post many reports from the one loopback address. */
const NO_LIMIT: RateLimitSettings = { max: 0, windowSeconds: 60 };
export const DEFAULT_SITE_TIME_ZONE = 'Asia/Shanghai';
export const API_BODY_LIMIT = 64 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's stores and controls, for tests and tools that run in the same process. */
    contentServer: ServerContext & { db: Db };
  }
}

/** Paths that never fall back to the app's page. */
const NON_APP_PREFIXES = [
  '/api/',
  '/collect/',
  '/media/',
  '/downloads/',
  TYPE_FACE_PATH,
  `${TEST_PREFIX}/`,
  '/healthz',
];

function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const settings: LoggerSettings = logger === true ? {} : logger;
  return {
    level: settings.level ?? 'info',
    ...(settings.stream ? { stream: settings.stream } : {}),
    // Credentials never reach a log line, whatever a serializer or a handler passes on.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body.token',
        'headers.authorization',
        'body.token',
        'token',
      ],
      remove: true,
    },
    serializers: {
      req(request: {
        method: string;
        url: string;
        headers: Record<string, string | string[] | undefined>;
      }) {
        return {
          method: request.method,
          url: request.url,
          headers: withoutSecretHeaders(request.headers),
        };
      },
    },
  };
}

/** Builds the reference server: the content API under /api/v1/ and the built app at /. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const timeZone = options.siteTimeZone ?? DEFAULT_SITE_TIME_ZONE;
  checkTimeZone(timeZone);

  const server = httpServerOptions({
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    headersTimeoutMs: options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS,
  });
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: API_BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    // Without it a client that trickles a body keeps its connection, and a shutdown, waiting.
    requestTimeout: server.requestTimeout,
    http: server,
  });
  installConnectionRules(app);
  installValidators(app);

  const db = openDatabase(options.dataDir);
  const seed = () => seedDatabase(db, { now: clock(), timeZone });
  if (options.reseed || readMeta(db, 'seed_version') !== SEED_VERSION) seed();

  const devices = new DeviceStore(
    db,
    clock,
    (options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS) * 1000,
  );
  const content = new ContentStore(db);
  const catalog = new ArticleCatalog(db);
  const encoder = new ItemEncoder();
  const context: ServerContext = {
    content,
    catalog,
    encoder,
    devices,
    collectors: new CollectorStore(db, clock, options.collectMaxBytes ?? DEFAULT_COLLECT_MAX_BYTES),
    clock,
    publicOrigin: options.publicOrigin?.replace(/\/+$/, ''),
    limiters: {
      authDevice: new RateLimiter(options.authRateLimit ?? DEFAULT_AUTH_RATE_LIMIT, clock),
      authAddress: new RateLimiter(
        options.authAddressRateLimit ??
          (options.testMode ? NO_LIMIT : DEFAULT_AUTH_ADDRESS_RATE_LIMIT),
        clock,
      ),
      collect: new RateLimiter(
        options.collectRateLimit ?? (options.testMode ? NO_LIMIT : DEFAULT_COLLECT_RATE_LIMIT),
        clock,
      ),
    },
    jsonMaxDepth: options.jsonMaxDepth ?? DEFAULT_JSON_MAX_DEPTH,
    faults: new FaultRegistry(),
    requestLog: new RequestLog(),
    reseed: () => {
      seed();
      catalog.load();
      encoder.clear();
      content.clearCaches();
      devices.clearCaches();
    },
  };
  app.decorate('contentServer', { ...context, db });
  app.decorateRequest('deviceId', '');
  app.addHook('onClose', async () => {
    catalog.close();
    db.close();
  });

  installJsonBodies(app, context.jsonMaxDepth);
  installErrorHandler(app);
  // The test controls are for this machine's own tools, never for other origins.
  installCors(app, [`${TEST_PREFIX}/`]);

  if (options.testMode) {
    installFaultHooks(app, context.faults, devices);
    app.addHook('onResponse', async (request, reply) => {
      if (request.url.startsWith(`${TEST_PREFIX}/`)) return;
      context.requestLog.add({
        at: clock(),
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        durationMs: Math.round(reply.elapsedTime * 10) / 10,
        deviceId: request.deviceId === '' ? null : request.deviceId,
        headers: request.headers,
        body: request.body,
      });
    });
    await app.register(testControlRoutes(context), { prefix: TEST_PREFIX });
  }

  // After the fault hooks, so a faulted answer is left as the fault shaped it.
  installApiCompression(app, '/api/');

  app.get('/healthz', async () => ({ status: 'ok' }));
  await app.register(articleRoutes(context), { prefix: '/api/v1' });
  await app.register(authRoutes(context), { prefix: '/api/v1' });
  await app.register(appContentRoutes(context), { prefix: '/api/v1' });
  await app.register(mediaRoutes(context));
  await app.register(collectRoutes(context));
  await app.register(typeFaceRoutes(new TypeFaceCutter()));

  const staticDir = options.staticDir;
  const hasApp = !!staticDir && fs.existsSync(path.join(staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, staticAppOptions(staticDir));
  }
  // The app routes its own locations: every other GET outside the server's own paths gets the
  // app's page.
  app.setNotFoundHandler((request, reply) => {
    const isAppLocation =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !NON_APP_PREFIXES.some((prefix) => request.url.startsWith(prefix));
    if (hasApp && isAppLocation) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not Found' });
  });

  return app;
}
