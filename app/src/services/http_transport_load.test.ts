/*
 * Runs the HTTP client with a transport module whose import fails once and then works, against a
 * local reference server. The module registry is emptied around the test, because the client
 * module keeps the loading promise in a variable that would otherwise carry over.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ReferenceServer } from '../test_support/reference_server';

let server: ReferenceServer;

beforeAll(async () => {
  server = await ReferenceServer.start();
});

afterAll(() => server.close());

afterEach(() => {
  vi.doUnmock('axios');
  vi.resetModules();
});

describe('the HTTP transport, loaded in a chunk of its own', () => {
  it('fails a request whose transport cannot load as a connection error, and loads it again for the next', async () => {
    vi.resetModules();
    vi.doMock('axios', () => {
      throw new Error('the chunk is gone');
    });
    const { HttpClient } = await import('./http_client');
    // The modules of this fresh set, not the ones imported before the reset.
    const { HttpError } = await import('./http_error');
    // The constructor already starts a load and swallows its failure, so the error surfaces only
    // through the request below.
    const client = new HttpClient(server.apiBase);

    const error = await client.get('articles/navigations').then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(HttpError);
    expect((error as InstanceType<typeof HttpError>).kind).toBe('connectionError');
    expect((error as InstanceType<typeof HttpError>).messageText).toContain(
      'code could not be loaded',
    );

    // The failed load cleared the stored promise, so the same client imports the transport again.
    vi.doUnmock('axios');
    const answer = await client.get('articles/navigations');
    expect(answer.status).toBe(200);
    // Only the second request reached the server.
    const asked = (await server.requests()).map((entry) => entry.url);
    expect(asked).toEqual(['/api/v1/articles/navigations']);
  });
});
