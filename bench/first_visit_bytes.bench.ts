// The bytes a first visit to the index costs: the page (the consent dialog, the agreement, the
// index) and the web-app worker's precache it starts, as they go over the wire from the
// reference server (every byte its sockets wrote, headers included). Once with the worker
// blocked (the page alone) and once with it (page and precache); the worker's list is read
// from the build. Target: page plus precache <= 350 KiB.
// Measured on the release build (after) and, with BENCH_BEFORE_DIR=<a built app>, on that one.
// Run: npx tsx bench/first_visit_bytes.bench.ts   (BENCH_BEFORE_DIR)
import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { startServer, type RunningServer } from '../server/src/test_server';
import { chromiumArgs, chromiumPath } from './headless_chromium.ts';
import { releaseBuild } from './release_build.ts';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Every byte the server's sockets have written so far. */
function byteCounter(server: RunningServer): () => number {
  const open = new Set<Socket>();
  let closed = 0;
  server.app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => {
      open.delete(socket);
      closed += socket.bytesWritten;
    });
  });
  return () => closed + [...open].reduce((sum, socket) => sum + socket.bytesWritten, 0);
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

/** A first visit: the dialog, "同意并继续", the index; answers the bytes the server sent. */
async function visit(browser: Browser, dir: string, worker: boolean): Promise<number> {
  const server = await startServer({ staticDir: dir });
  const count = byteCounter(server);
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
    return await steady(count);
  } finally {
    await context.close();
    await server.close();
  }
}

function precacheList(dir: string): { url: string }[] {
  const sw = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
  return [...sw.matchAll(/url:"([^"]+)"/g)].map((match) => ({ url: match[1]! }));
}

async function report(name: string, dir: string, browser: Browser): Promise<void> {
  const page = await visit(browser, dir, false);
  const total = await visit(browser, dir, true);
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
