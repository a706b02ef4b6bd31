/** The service worker's side of the browser tests: its install, the kept copies, a new build. */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { Page } from '@playwright/test';
import { startServer, type RunningServer } from '../../../server/src/test_server.ts';

/** Until the page's worker has finished installing (its precache is complete). */
export async function workerActive(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active?.state === 'activated' && registration.installing === null;
  });
}

/** The paths of the box files of the read articles in the web file system's database. */
export async function keptBoxPaths(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
          const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          keys.onsuccess = () =>
            resolve(keys.result.map(String).filter((key) => key.includes('read_articles')));
          keys.onerror = () => resolve([]);
        };
      }),
  );
}

const builtApp = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../dist-test');

/** A server of its own, over a copy of the test build that a test may turn into a new build. */
export interface BuildCopyServer {
  server: RunningServer;
  /** What a deploy of a new build changes for the worker (see `deployNextBuild`). */
  deployNextBuild(): Promise<void>;
  close(): Promise<void>;
}

export async function serveBuildCopy(): Promise<BuildCopyServer> {
  const staticDir = await fs.mkdtemp(path.join(os.tmpdir(), 'web-app-update-'));
  await fs.cp(builtApp, staticDir, { recursive: true });
  const server = await startServer({ staticDir });
  return {
    server,
    deployNextBuild: () => deployNextBuild(staticDir),
    async close() {
      await server.close();
      await fs.rm(staticDir, { recursive: true, force: true });
    },
  };
}

/**
 * A new build as the worker sees it: its file, here with an added answer naming the build,
 * written with the compressed copies the server prefers.
 */
async function deployNextBuild(staticDir: string): Promise<void> {
  const file = path.join(staticDir, 'sw.js');
  const next =
    (await fs.readFile(file, 'utf8')) +
    `\nself.addEventListener('message', (event) => { if (event.data === 'build?') event.source.postMessage('next'); });\n`;
  await fs.writeFile(file, next);
  await fs.writeFile(`${file}.br`, zlib.brotliCompressSync(next));
  await fs.writeFile(`${file}.gz`, zlib.gzipSync(next));
}
