/*
 * Calls the configuration functions directly with plain objects in place of the process
 * environment, so no server is started and no variable leaks between tests. It covers the
 * defaults, the conversion of strings to typed settings, the refusal of bad values, and the host
 * rules that decide on test mode and on the address to open.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { addressToOpen, isLoopbackHost, readServerConfig } from '../src/config.ts';

/**
 * Serves only as the base for paths: ../app/dist, for example, resolves to /srv/reader/app/dist.
 */
const serverDir = '/srv/reader/server';

describe('readServerConfig', () => {
  it('defaults to loopback:8080 with the data folder inside the server', () => {
    const config = readServerConfig({}, serverDir);
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8080, warnings: [] });
    expect(config.app).toMatchObject({
      dataDir: path.join(serverDir, 'data'),
      staticDir: path.resolve(serverDir, '../app/dist'),
      testMode: false,
      logger: false,
      reseed: false,
    });
    // Settings that were not given stay undefined here and are not filled with a default.
    expect(config.app.tokenTtlSeconds).toBeUndefined();
    for (const setting of [
      'authRateLimit',
      'authAddressRateLimit',
      'collectRateLimit',
      'collectMaxBytes',
      'jsonMaxDepth',
    ] as const) {
      expect(config.app[setting]).toBeUndefined();
    }
  });

  it('reads every setting from the environment', () => {
    const config = readServerConfig(
      {
        HOST: 'localhost',
        PORT: '0',
        DATA_DIR: '/tmp/reader-data',
        STATIC_DIR: '/tmp/site',
        TEST_MODE: '1',
        TOKEN_TTL_SECONDS: '60',
        AUTH_RATE_LIMIT_MAX: '5',
        AUTH_RATE_LIMIT_WINDOW_SECONDS: '10',
        AUTH_ADDRESS_RATE_LIMIT_MAX: '0',
        AUTH_ADDRESS_RATE_LIMIT_WINDOW_SECONDS: '30',
        COLLECT_RATE_LIMIT_MAX: '50',
        COLLECT_RATE_LIMIT_WINDOW_SECONDS: '20',
        COLLECT_MAX_BYTES: '1048576',
        JSON_MAX_DEPTH: '16',
        PUBLIC_ORIGIN: 'https://reader.example',
        SITE_TIMEZONE: 'Europe/Berlin',
        LOG_REQUESTS: '1',
        RESEED: '1',
      },
      serverDir,
    );
    expect(config).toMatchObject({ host: 'localhost', port: 0 });
    // toEqual compares the whole object, so a new setting that gets a value must be added here.
    // Port 0 and a limit of 0 are valid and must not be mistaken for missing values.
    expect(config.app).toEqual({
      dataDir: '/tmp/reader-data',
      staticDir: '/tmp/site',
      testMode: true,
      tokenTtlSeconds: 60,
      authRateLimit: { max: 5, windowSeconds: 10 },
      authAddressRateLimit: { max: 0, windowSeconds: 30 },
      collectRateLimit: { max: 50, windowSeconds: 20 },
      collectMaxBytes: 1048576,
      jsonMaxDepth: 16,
      publicOrigin: 'https://reader.example',
      siteTimeZone: 'Europe/Berlin',
      logger: true,
      reseed: true,
    });
  });

  // As soon as one half of a limit is given, the other half takes its default: a maximum of 7
  // alone gets a window of 60 seconds, and a window of 600 alone gets a maximum of 120. An
  // explicit 0 is kept.
  it.each([
    [{ AUTH_RATE_LIMIT_MAX: '7' }, 'authRateLimit', { max: 7, windowSeconds: 60 }],
    [
      { AUTH_ADDRESS_RATE_LIMIT_WINDOW_SECONDS: '600' },
      'authAddressRateLimit',
      { max: 120, windowSeconds: 600 },
    ],
    [{ COLLECT_RATE_LIMIT_MAX: '0' }, 'collectRateLimit', { max: 0, windowSeconds: 60 }],
  ] as const)('fills a half-given limit %j with the default', (env, setting, limit) => {
    expect(readServerConfig(env, serverDir).app[setting]).toEqual(limit);
  });

  it.each(['0.0.0.0', '192.168.1.5', '::', 'reader.example'])(
    'ignores TEST_MODE when HOST is %s, with a warning',
    (host) => {
      // Test mode works on loopback hosts only. Elsewhere the setting is dropped with a warning,
      // and reading the configuration still succeeds.
      const config = readServerConfig({ HOST: host, TEST_MODE: '1' }, serverDir);
      expect(config.app.testMode).toBe(false);
      expect(config.warnings).toEqual([expect.stringContaining('TEST_MODE ignored')]);
    },
  );

  // Numbers must be plain whole digits within range: 1e9 and Infinity are refused although
  // JavaScript can read them as numbers. Lifetimes, windows, sizes and depths start at 1.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['TOKEN_TTL_SECONDS', '0'],
    ['TOKEN_TTL_SECONDS', '1.5'],
    ['AUTH_RATE_LIMIT_WINDOW_SECONDS', '0'],
    ['AUTH_ADDRESS_RATE_LIMIT_MAX', '-5'],
    ['COLLECT_RATE_LIMIT_WINDOW_SECONDS', '0'],
    ['COLLECT_MAX_BYTES', '0'],
    ['COLLECT_MAX_BYTES', '1e9'],
    ['JSON_MAX_DEPTH', '0'],
    ['JSON_MAX_DEPTH', 'Infinity'],
  ])('refuses %s=%s', (name, value) => {
    // A string given to toThrow is matched as a part of the message, so the error has to name the
    // variable at fault.
    expect(() => readServerConfig({ [name]: value }, serverDir)).toThrow(name);
  });
});

describe('hosts and addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['10.0.0.1', false],
    ['128.0.0.1', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  // A wildcard host is no address a browser should open, so it is replaced by 127.0.0.1. An IPv6
  // address needs brackets to keep its colons apart from the port.
  it.each([
    ['127.0.0.1', 8080, 'http://127.0.0.1:8080/'],
    ['0.0.0.0', 4000, 'http://127.0.0.1:4000/'],
    ['::', 4000, 'http://127.0.0.1:4000/'],
    ['::1', 4000, 'http://[::1]:4000/'],
  ])('opens %s:%i at %s', (host, port, address) => {
    expect(addressToOpen(host, port)).toBe(address);
  });
});
