import type { LoggedRequest } from '../../../server/src/http/request_log.ts';
import { startServer, type RunningServer } from '../../../server/src/test_server.ts';
import { DioClient } from '../services/dio_client';
import { ApiService } from '../services/api_service';
import { testPlatform } from './test_platform';

/** The reference server on an ephemeral port, with its test-mode controls. */
export class ReferenceServer {
  private constructor(private readonly running: RunningServer) {}

  static async start(): Promise<ReferenceServer> {
    return new ReferenceServer(await startServer());
  }

  get apiBase(): string {
    return this.running.apiBase;
  }

  /** The server's own origin, where its pictures and files are served. */
  get origin(): string {
    return this.running.origin;
  }

  close(): Promise<void> {
    return this.running.close();
  }

  private async control(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.running.origin}/__test${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`test control ${method} ${path}: ${response.status}`);
    return response.json();
  }

  /** Requests answered so far under /api/v1/, oldest first, optionally only those after `after`. */
  async requests(after = 0): Promise<LoggedRequest[]> {
    const answer = (await this.control('GET', `/requests?after=${after}`)) as {
      data: (LoggedRequest & { id: number })[];
    };
    return answer.data.filter((entry) =>
      new URL(entry.url, 'http://x').pathname.startsWith('/api/v1/'),
    );
  }

  /** Requests of any path containing `path` (pictures, files) after `after`, oldest first. */
  async requestsTo(path: string, after = 0): Promise<LoggedRequest[]> {
    const answer = (await this.control(
      'GET',
      `/requests?path=${encodeURIComponent(path)}&after=${after}`,
    )) as { data: LoggedRequest[] };
    return answer.data;
  }

  /** Lines "METHOD path status" of the API requests answered since the last mark. */
  async trafficSince(mark: number): Promise<string[]> {
    return (await this.requests(mark)).map(
      (entry) =>
        `${entry.method} ${new URL(entry.url, 'http://x').pathname.slice(8)} ${entry.status}`,
    );
  }

  /** The id of the newest logged request, to read only what follows it. */
  async mark(): Promise<number> {
    const answer = (await this.control('GET', '/requests')) as { data: { id: number }[] };
    return answer.data.at(-1)?.id ?? 0;
  }

  addFault(fault: Record<string, unknown>): Promise<unknown> {
    return this.control('POST', '/faults', fault);
  }

  clearFaults(): Promise<unknown> {
    return this.control('DELETE', '/faults');
  }

  expireTokens(deviceId: string): Promise<unknown> {
    return this.control('POST', `/devices/${deviceId}/expire-tokens`);
  }

  /** A fresh ApiService on this server with its own in-memory preferences. */
  apiService(initial?: Record<string, boolean | string>) {
    const platform = testPlatform({ initial });
    return { api: new ApiService(new DioClient(this.apiBase).dio, platform), platform };
  }
}
