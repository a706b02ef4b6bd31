/*
 * Runs an in-memory app at trace level and searches everything it logs for credentials. A device
 * signs in, refreshes its token and uses the renewed one, then two requests carry made-up values.
 * All log lines are gathered through a plain object standing as the stream, and the secrets are
 * looked for in the joined text.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { bearer, deviceInfo, newDeviceId } from './helpers.ts';

describe('server log', () => {
  it('never writes the Authorization header or a token member', async () => {
    const lines: string[] = [];
    const app = await buildApp({
      logger: { level: 'trace', stream: { write: (line) => void lines.push(line) } },
    });
    try {
      const auth = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/device',
        payload: { device_id: newDeviceId(), device_info: deviceInfo() },
      });
      const { token } = auth.json() as { token: string };
      const refreshed = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/refresh',
        headers: bearer(token),
        payload: { token },
      });
      const renewed = (refreshed.json() as { token: string }).token;
      await app.inject({
        url: '/api/v1/articles?type=index',
        headers: { ...bearer(renewed), 'x-app-version': '1.0.7' },
      });
      await app.inject({ url: '/api/v1/articles?type=index', headers: bearer('made-up-secret') });
      await app.inject({
        method: 'POST',
        url: '/api/v1/auth/refresh',
        headers: bearer(renewed),
        payload: { token: 'x'.repeat(300) },
      });

      const log = lines.join('');
      // An empty log would pass the negative checks below, so this count and the two positive
      // matches first prove that requests were logged.
      expect(lines.length).toBeGreaterThan(5);
      // The request lines are there, with the harmless headers.
      expect(log).toContain('/api/v1/auth/refresh');
      expect(log).toContain('"x-app-version":"1.0.7"');
      for (const secret of [token, renewed, 'made-up-secret', 'x'.repeat(300)])
        expect(log).not.toContain(secret);
      // This is stricter than hiding the value: even the header's name must be absent, in either
      // letter case.
      expect(log.toLowerCase()).not.toContain('authorization');
      expect(log).not.toContain('"token"');
    } finally {
      await app.close();
    }
  });
});
