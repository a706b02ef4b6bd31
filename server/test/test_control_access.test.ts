/*
 * Checks who may reach the test control routes under /__test, judged by the Host header and by the
 * origin headers a browser sends. Most requests are injected into an in-memory app, whose fault
 * list is read directly to prove that a refused call changed nothing. A second server listens on a
 * real port for the check over actual HTTP. Several tests repeat a request on the public API,
 * which must stay open to any origin.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/test_server.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
let server: RunningServer;

beforeAll(async () => {
  t = await buildTestApp();
  server = await startServer();
});
afterAll(async () => {
  await t.app.close();
  await server.close();
});

/**
 * Reads the list inside the app instead of asking the control route, so the count does not depend
 * on the access rules under test.
 */
async function faultCount(): Promise<number> {
  return t.app.contentServer.faults.list().length;
}

describe('test controls answer only loopback host names', () => {
  it.each([
    '127.0.0.1',
    '127.0.0.1:41234',
    'localhost',
    'LOCALHOST:8080',
    '[::1]',
    '[::1]:8080',
    '127.1.2.3:80',
  ])('Host %s is served', async (host) => {
    const response = await t.app.inject({ url: '/__test/requests', headers: { host } });
    expect(response.statusCode).toBe(200);
  });

  // These values only resemble loopback: a loopback name used as a prefix of a longer name, a
  // neighbouring IPv6 address, a number above 255, and the unspecified address 0.0.0.0. Matching
  // by prefix would let several of them through.
  it.each([
    'evil.example',
    'evil.example:8080',
    '127.0.0.1.evil.example',
    'localhost.evil.example:80',
    '[::2]:8080',
    '127.0.0.256',
    '0.0.0.0:8080',
  ])('Host %s is not served, and changes nothing', async (host) => {
    const before = await faultCount();
    const read = await t.app.inject({ url: '/__test/requests', headers: { host } });
    expect(read.statusCode).toBe(404);
    // This fault is a valid one and would raise the count by one if the Host check let it pass.
    const write = await t.app.inject({
      method: 'POST',
      url: '/__test/faults',
      headers: { host },
      payload: { path: 'appInfo', status: 500 },
    });
    expect(write.statusCode).toBe(404);
    expect(await faultCount()).toBe(before);
  });

  it('refuses a rebound name over real HTTP, while the API answers it', async () => {
    const get = (path: string, host: string) =>
      new Promise<number>((resolve, reject) => {
        // The connection goes to the real server address while the Host header carries another
        // name. That is what a server sees when a foreign name has been made to resolve to a
        // loopback address.
        const url = new URL(path, server.origin);
        http
          .get({ host: url.hostname, port: url.port, path, headers: { host } }, (response) => {
            // The body is not needed, but it has to be drained for the response to finish and
            // release its connection.
            response.resume();
            resolve(response.statusCode ?? 0);
          })
          .on('error', reject);
      });
    expect(await get('/__test/requests', 'rebound.example:8080')).toBe(404);
    expect(await get('/api/v1/appInfo', 'rebound.example:8080')).toBe(200);
    expect(await get('/__test/requests', `127.0.0.1:${new URL(server.origin).port}`)).toBe(200);
  });
});

describe('test controls give no cross-origin access', () => {
  it.each([
    { name: 'another origin', headers: { origin: 'http://evil.example' } },
    { name: 'another port of this host', headers: { origin: 'http://localhost:5173' } },
    { name: 'the null origin', headers: { origin: 'null' } },
    { name: 'a cross-site fetch', headers: { 'sec-fetch-site': 'cross-site' } },
    { name: 'a same-site fetch', headers: { 'sec-fetch-site': 'same-site' } },
  ])('refuses $name, without CORS headers, and changes nothing', async ({ headers }) => {
    const before = await faultCount();
    for (const request of [
      { method: 'GET' as const, url: '/__test/requests' },
      { method: 'POST' as const, url: '/__test/faults', payload: { path: 'appInfo', status: 500 } },
      { method: 'POST' as const, url: '/__test/reset' },
    ]) {
      // The Host is localhost in every case, so the name check passes and the 403 comes from the
      // added origin or fetch header.
      const response = await t.app.inject({
        ...request,
        headers: { host: 'localhost', ...headers },
      });
      expect(response.statusCode).toBe(403);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
    expect(await faultCount()).toBe(before);
  });

  it('answers no preflight for them, while the API keeps its preflight', async () => {
    const preflight = (url: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin: 'http://evil.example',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    // The second path begins with two slashes. That spelling must not slip past the path check and
    // receive the API's preflight answer.
    for (const url of ['/__test/reset', '//__test/faults']) {
      const response = await preflight(url);
      expect(response.statusCode).toBe(404);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
      expect(response.headers['access-control-allow-methods']).toBeUndefined();
    }
    const api = await preflight('/api/v1/auth/device');
    expect(api.statusCode).toBe(204);
    expect(api.headers['access-control-allow-origin']).toBe('*');
  });

  it('serves pages of their own origin and tools that send no origin', async () => {
    // These stand for a page served by the same host and port, an address typed into the browser,
    // and a tool that sends neither header.
    for (const headers of [
      { host: 'localhost:8080', origin: 'http://localhost:8080', 'sec-fetch-site': 'same-origin' },
      { host: '127.0.0.1:8080', 'sec-fetch-site': 'none' },
      { host: '127.0.0.1:8080' },
    ]) {
      const response = await t.app.inject({ url: '/__test/faults', headers });
      expect(response.statusCode).toBe(200);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('the API still answers any origin', async () => {
    const response = await t.app.inject({
      url: '/api/v1/appInfo',
      headers: { origin: 'http://evil.example' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });
});
