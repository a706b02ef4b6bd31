import path from 'node:path';
import {
  DEFAULT_AUTH_ADDRESS_RATE_LIMIT,
  DEFAULT_AUTH_RATE_LIMIT,
  DEFAULT_COLLECT_RATE_LIMIT,
  type AppOptions,
} from './app.ts';
import { DEFAULT_SHUTDOWN_GRACE_MS } from './http/connections.ts';
import type { RateLimitSettings } from './http/rate_limit.ts';

export interface ServerConfig {
  host: string;
  port: number;
  app: AppOptions;
  /** How long a shutdown waits for open requests before it closes their connections. */
  shutdownGraceMs: number;
  /** Problems with the settings that did not stop the server. */
  warnings: string[];
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

function positiveInteger(
  env: NodeJS.ProcessEnv,
  name: string,
  allowZero = false,
): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  if (!/^\d+$/.test(text) || (!allowZero && Number(text) === 0)) {
    throw new Error(
      `${name} must be a ${allowZero ? 'non-negative' : 'positive'} integer, got "${text}"`,
    );
  }
  return Number(text);
}

/**
 * A rate limit from `<prefix>_MAX` and `<prefix>_WINDOW_SECONDS`, the one not given taken from
 * the defaults; undefined when neither is given.
 */
function rateLimit(
  env: NodeJS.ProcessEnv,
  prefix: string,
  defaults: RateLimitSettings,
): RateLimitSettings | undefined {
  const max = positiveInteger(env, `${prefix}_MAX`, true);
  const windowSeconds = positiveInteger(env, `${prefix}_WINDOW_SECONDS`);
  if (max === undefined && windowSeconds === undefined) return undefined;
  return { max: max ?? defaults.max, windowSeconds: windowSeconds ?? defaults.windowSeconds };
}

/**
 * Reads the standalone server's settings from the environment. Test mode is honoured only
 * when the server listens on a loopback address: its controls must never face a network.
 */
export function readServerConfig(env: NodeJS.ProcessEnv, serverDir: string): ServerConfig {
  const warnings: string[] = [];
  const host = env.HOST || '127.0.0.1';
  const port = positiveInteger(env, 'PORT', true) ?? 8080;
  if (port > 65535) throw new Error(`PORT must be at most 65535, got "${port}"`);

  let testMode = env.TEST_MODE === '1' || env.TEST_MODE === 'true';
  if (testMode && !isLoopbackHost(host)) {
    warnings.push(`TEST_MODE ignored: HOST ${host} is not a loopback address`);
    testMode = false;
  }

  const app: AppOptions = {
    dataDir: path.resolve(env.DATA_DIR || path.join(serverDir, 'data')),
    staticDir: env.STATIC_DIR || path.resolve(serverDir, '../app/dist'),
    logger: env.LOG_REQUESTS === '1',
    testMode,
    reseed: env.RESEED === '1',
    tokenTtlSeconds: positiveInteger(env, 'TOKEN_TTL_SECONDS'),
    publicOrigin: env.PUBLIC_ORIGIN || undefined,
    siteTimeZone: env.SITE_TIMEZONE || undefined,
  };
  const optional = {
    authRateLimit: rateLimit(env, 'AUTH_RATE_LIMIT', DEFAULT_AUTH_RATE_LIMIT),
    authAddressRateLimit: rateLimit(
      env,
      'AUTH_ADDRESS_RATE_LIMIT',
      DEFAULT_AUTH_ADDRESS_RATE_LIMIT,
    ),
    collectRateLimit: rateLimit(env, 'COLLECT_RATE_LIMIT', DEFAULT_COLLECT_RATE_LIMIT),
    collectMaxBytes: positiveInteger(env, 'COLLECT_MAX_BYTES'),
    jsonMaxDepth: positiveInteger(env, 'JSON_MAX_DEPTH'),
    requestTimeoutMs: positiveInteger(env, 'REQUEST_TIMEOUT_MS'),
    headersTimeoutMs: positiveInteger(env, 'HEADERS_TIMEOUT_MS'),
  } satisfies Partial<AppOptions>;
  for (const [name, value] of Object.entries(optional)) {
    if (value !== undefined) Object.assign(app, { [name]: value });
  }
  const shutdownGraceMs =
    positiveInteger(env, 'SHUTDOWN_GRACE_MS', true) ?? DEFAULT_SHUTDOWN_GRACE_MS;
  return { host, port, app, shutdownGraceMs, warnings };
}

/** The address to print: a wildcard bind is opened through the loopback address. */
export function addressToOpen(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const bracketed = shown.includes(':') && !shown.startsWith('[') ? `[${shown}]` : shown;
  return `http://${bracketed}:${port}/`;
}
