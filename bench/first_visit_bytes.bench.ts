// The bytes a first visit to the index costs: the page (the consent dialog, the agreement, the
// index) and the web-app worker's precache it starts, as they go over the wire from the
// reference server (every byte its sockets wrote, headers included). Once with the worker
// blocked (the page alone) and once with it (page and precache); the worker's list is read
// from the build. Target: page plus precache <= 350 KiB.
// Measured on the release build (after) and, with BENCH_BEFORE_DIR=<a built app>, on that one.
// Run: npx tsx bench/first_visit_bytes.bench.ts   (BENCH_BEFORE_DIR)
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { startServer, type RunningServer } from '../server/src/test_server';
import { chromiumArgs, chromiumPath } from './headless_chromium.ts';
import { releaseBuild } from './release_build.ts';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

interface ByteCounter {
  /** Every byte the server's sockets have written so far. */
  total(): number;
  /** The bytes of each answer, by address (what its socket wrote while it was answered). */
  byAddress: Map<string, number>;
}

/**
 * Counts what the server writes. Chromium sends one request at a time on an HTTP/1.1
 * connection, so what a socket wrote between a request's arrival and the end of its answer
 * is that answer's.
 */
function byteCounter(server: RunningServer): ByteCounter {
  const open = new Set<Socket>();
  let closed = 0;
  const byAddress = new Map<string, number>();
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
      byAddress.set(address, (byAddress.get(address) ?? 0) + socket.bytesWritten - start);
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

interface Visit {
  total: number;
  byAddress: Map<string, number>;
}

/** A first visit: the dialog, "同意并继续", the index; answers the bytes the server sent. */
async function visit(browser: Browser, dir: string, worker: boolean): Promise<Visit> {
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

function precacheList(dir: string): { url: string }[] {
  const sw = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
  return [...sw.matchAll(/url:"([^"]+)"/g)].map((match) => ({ url: match[1]! }));
}

/** Hashed names stay apart from their hash, so two builds' rows can be read side by side. */
const shortName = (address: string) =>
  address.replace(/^\/assets\//, '').replace(/-[A-Za-z0-9_-]{8}(\.(js|css))$/, '$1');

/** The answers of `from` bytes and more, largest first; the smaller ones summed. */
function byResource(label: string, bytes: Map<string, number>, from = 1024): void {
  const rows = [...bytes].filter(([, size]) => size > 0).sort((a, b) => b[1] - a[1]);
  const big = rows.filter(([, size]) => size >= from);
  const small = rows.filter(([, size]) => size < from);
  const sum = (list: [string, number][]) => list.reduce((total, [, size]) => total + size, 0);
  console.log(`  ${label}: ${rows.length} answers, ${kib(sum(rows))}`);
  for (const [address, size] of big)
    console.log(`    ${kib(size).padStart(10)}  ${shortName(address)}`);
  if (small.length > 0)
    console.log(`    ${kib(sum(small)).padStart(10)}  ${small.length} answers under ${kib(from)}`);
}

/** The worker's own answers: what the run with it got beyond the page-only run. */
function beyond(
  withWorker: Map<string, number>,
  pageOnly: Map<string, number>,
): Map<string, number> {
  const extra = new Map<string, number>();
  for (const [address, size] of withWorker) {
    const more = size - (pageOnly.get(address) ?? 0);
    if (more > 200) extra.set(address, more);
  }
  return extra;
}

async function report(name: string, dir: string, browser: Browser): Promise<void> {
  const pageVisit = await visit(browser, dir, false);
  const totalVisit = await visit(browser, dir, true);
  const page = pageVisit.total;
  const total = totalVisit.total;
  const list = precacheList(dir);
  const png = list.filter((entry) => entry.url.endsWith('.png'));
  const developer = list.filter((entry) => /(^|\/)test_[^/]*$|developer/.test(entry.url));
  const pngBytes = png.reduce((sum, entry) => sum + fs.statSync(path.join(dir, entry.url)).size, 0);
  // The list's own size as it travels (brotli copies where the build made them).
  const listBytes = list.reduce((sum, entry) => {
    const file = path.join(dir, entry.url);
    return sum + fs.statSync(fs.existsSync(`${file}.br`) ? `${file}.br` : file).size;
  }, 0);
  console.log(
    `${name.padEnd(7)} page ${kib(page).padStart(10)}   with the precache ${kib(total).padStart(10)} ` +
      `(precache ${kib(total - page)})   ${list.length} entries of ${kib(listBytes)}, ${png.length} PNG (${kib(pngBytes)}), ` +
      `${developer.length} developer files   target <= 350 KiB: ${total <= 350 * 1024 ? 'met' : 'not met'}`,
  );
  if (process.env.BENCH_QUIET) return;
  byResource('page', pageVisit.byAddress);
  byResource('precache (beyond the page)', beyond(totalVisit.byAddress, pageVisit.byAddress), 0);
}

const after = await releaseBuild('dist-test-bench-first-visit');
const before = process.env.BENCH_BEFORE_DIR;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  console.log('First visit to the index, bytes the server sent');
  if (before) await report('before', before, browser);
  await report('after', after, browser);
} finally {
  await browser.close();
}
