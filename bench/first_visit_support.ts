// What a first visit to the index downloads, as the reference server's sockets wrote it: the
// visit itself and the counting of each answer's bytes, shared by the first-visit benches.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { startServer, type RunningServer } from '../server/src/test_server';

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** One address's answers in a visit: every byte written for them, and how much was headers. */
export interface Answer {
  bytes: number;
  headerBytes: number;
  count: number;
}

interface ByteCounter {
  /** Every byte the server's sockets have written so far. */
  total(): number;
  byAddress: Map<string, Answer>;
}

/**
 * Counts what the server writes. Chromium sends one request at a time on an HTTP/1.1
 * connection, so what a socket wrote between a request's arrival and the end of its answer
 * is that answer's.
 */
function byteCounter(server: RunningServer): ByteCounter {
  const open = new Set<Socket>();
  let closed = 0;
  const byAddress = new Map<string, Answer>();
  server.app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => {
      open.delete(socket);
      closed += socket.bytesWritten;
    });
  });
  server.app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const start = socket.bytesWritten;
    const address = (request.url ?? '').replace(/\?.*$/, '');
    response.on('close', () => {
      // Node keeps the head it wrote as text; an answer's body is the rest of what went out.
      const head = (response as unknown as { _header?: string | null })._header ?? '';
      const known = byAddress.get(address) ?? { bytes: 0, headerBytes: 0, count: 0 };
      byAddress.set(address, {
        bytes: known.bytes + socket.bytesWritten - start,
        headerBytes: known.headerBytes + Buffer.byteLength(head, 'latin1'),
        count: known.count + 1,
      });
    });
  });
  return {
    total: () => closed + [...open].reduce((sum, socket) => sum + socket.bytesWritten, 0),
    byAddress,
  };
}

async function steady(count: () => number, quietMs = 3000, limitMs = 60_000): Promise<number> {
  const until = Date.now() + limitMs;
  let last = count();
  let since = Date.now();
  while (Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = count();
    if (now !== last) [last, since] = [now, Date.now()];
    else if (Date.now() - since >= quietMs) break;
  }
  return last;
}

export interface Visit {
  total: number;
  byAddress: Map<string, Answer>;
}

/** A first visit: the dialog, "同意并继续", the index; answers the bytes the server sent. */
export async function firstVisit(browser: Browser, dir: string, worker: boolean): Promise<Visit> {
  const server = await startServer({ staticDir: dir });
  const counter = byteCounter(server);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    locale: 'zh-CN',
    serviceWorkers: worker ? 'allow' : 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page.getByText('同意并继续', { exact: true }).click({ timeout: 20_000 });
    await page.waitForSelector('.article-list[data-count="20"]', { timeout: 20_000 });
    // The worker registers once the reader has agreed and the index is idle.
    if (worker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const total = await steady(counter.total);
    return { total, byAddress: new Map(counter.byAddress) };
  } finally {
    await context.close();
    await server.close();
  }
}

/** The worker's precache list, as the build wrote it into sw.js. */
export function precacheList(dir: string): { url: string }[] {
  const sw = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
  return [...sw.matchAll(/url:"([^"]+)"/g)].map((match) => ({ url: match[1]! }));
}

/** Hashed names stay apart from their hash, so two builds' rows can be read side by side. */
export const shortName = (address: string) =>
  address.replace(/^\/assets\//, '').replace(/-[A-Za-z0-9_-]{8}(\.(js|css))$/, '$1');
