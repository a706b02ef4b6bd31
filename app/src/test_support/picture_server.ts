import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A loopback HTTP server of made-up pictures for image-cache tests, on 127.0.0.1 and a free
 * port. It counts what it is asked for, can hold its answers back, and can change a picture.
 *
 * - /pictures/{name}: 200 image/png, bytes that name the picture and its revision
 * - /missing/{name}: 404 JSON
 * - /page/{name}: 200 text/html
 * - /empty/{name}: 200 image/png without a body
 */
export class PictureServer {
  private readonly counts = new Map<string, number>();
  private readonly revisions = new Map<string, number>();
  private held: Promise<void> | undefined;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<PictureServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const instance = new PictureServer(server, `http://127.0.0.1:${port}`);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      void instance.answer(request, response);
    });
    return instance;
  }

  /** An address on this machine where nothing listens. */
  static async unreachableUrl(): Promise<string> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return `http://127.0.0.1:${port}/pictures/nowhere.png`;
  }

  url(name: string, kind: 'pictures' | 'missing' | 'page' | 'empty' = 'pictures'): string {
    return `${this.origin}/${kind}/${name}`;
  }

  /** How often a path (e.g. "/pictures/a.png") was requested; every request when absent. */
  requests(path?: string): number {
    if (path !== undefined) return this.counts.get(path) ?? 0;
    let total = 0;
    for (const count of this.counts.values()) total += count;
    return total;
  }

  /** The bytes /pictures/{name} answers now. */
  bytesOf(name: string): Uint8Array {
    const header = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    const text = new TextEncoder().encode(`${name}#${this.revisions.get(name) ?? 0}`);
    return Uint8Array.from([...header, ...text]);
  }

  /** The picture answers other bytes from now on. */
  change(name: string): void {
    this.revisions.set(name, (this.revisions.get(name) ?? 0) + 1);
  }

  /** Answers wait until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.held = undefined;
      release();
    };
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? '/', this.origin).pathname;
    this.counts.set(path, (this.counts.get(path) ?? 0) + 1);
    await this.held;
    const [, kind, name = ''] = path.split('/');
    switch (kind) {
      case 'pictures': {
        const bytes = this.bytesOf(name);
        response.writeHead(200, { 'content-type': 'image/png', 'content-length': bytes.length });
        response.end(bytes);
        return;
      }
      case 'page':
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end('<!doctype html><p>not a picture</p>');
        return;
      case 'empty':
        response.writeHead(200, { 'content-type': 'image/png', 'content-length': 0 });
        response.end();
        return;
      default:
        response.writeHead(404, { 'content-type': 'application/json' });
        response.end('{"message":"Picture not found."}');
    }
  }
}
