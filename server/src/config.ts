import path from 'node:path';
import type { AppOptions } from './app.ts';

export interface ServerConfig {
  host: string;
  port: number;
  app: AppOptions;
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

  const rateMax = positiveInteger(env, 'AUTH_RATE_LIMIT_MAX', true);
  const rateWindow = positiveInteger(env, 'AUTH_RATE_LIMIT_WINDOW_SECONDS');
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
  if (rateMax !== undefined || rateWindow !== undefined) {
    app.authRateLimit = { max: rateMax ?? 120, windowSeconds: rateWindow ?? 60 };
  }
  return { host, port, app, warnings };
}

/** The address to print: a wildcard bind is opened through the loopback address. */
export function addressToOpen(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const bracketed = shown.includes(':') && !shown.startsWith('[') ? `[${shown}]` : shown;
  return `http://${bracketed}:${port}/`;
}
