// What the article-list benchmarks share: the app's test build served by the reference server,
// Chromium at the browser tests' phone size, a device that has consent and a token, and the
// CPU slowdown that stands in for a mid-range phone.
/// <reference lib="dom" />
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { ArticleItemJson } from '../app/src/models/article_item';
import { ApiService } from '../app/src/services/api_service';
import { AuthService } from '../app/src/services/auth_service';
import { DioClient } from '../app/src/services/dio_client';
import { testPlatform } from '../app/src/test_support/test_platform';
import { Logger } from '../app/src/utils/logger';
import { startServer, type RunningServer } from '../server/src/test_server';
import { chromiumArgs, chromiumPath } from './headless_chromium.ts';
import { releaseBuild } from './release_build.ts';

export const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
/** Added round-trip time of every request, for a phone network (0: loopback as it is). */
export const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 0);

export interface BenchEnvironment {
  server: RunningServer;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * The release build served (in a folder of its own when it has build settings of its own), or
 * the built app in `builtDir`.
 */
export async function startEnvironment(
  settings: Record<string, string> = {},
  folder = 'dist-test-bench-lists',
  builtDir?: string,
): Promise<BenchEnvironment> {
  const staticDir = builtDir ?? (await releaseBuild(folder, settings));
  const server = await startServer({ staticDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
  });
  return {
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * A phone-sized context whose device has accepted the policy and holds a token, so list
 * requests go out from the first screen on.
 */
export async function preparedContext(env: BenchEnvironment): Promise<BrowserContext> {
  const context = await env.browser.newContext({
    baseURL: env.server.origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.privacy_consent_accepted', 'true'),
  );
  const page = await context.newPage();
  await page.goto('/home');
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.auth_token') !== null);
  await page.close();
  return context;
}

/**
 * Slows the page's CPU down (and, with BENCH_LATENCY_MS, its network) for what `work` does, as
 * a phone would be.
 */
export async function withCpuSlowdown<T>(page: Page, work: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (LATENCY_MS > 0) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (LATENCY_MS > 0) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    await cdp.detach();
  }
}

/** Longer than start-up's deferred task takes on loopback to reach its clearing of the cache. */
const DEFERRED_TASK_MS = 2500;

/**
 * Opens a screen that shows no list and waits until start-up has emptied the article-list
 * cache: after this, nothing the next start reads comes from an earlier round.
 */
export async function openWithEmptyCache(page: Page): Promise<void> {
  await page.goto('/home');
  await page.waitForTimeout(DEFERRED_TASK_MS);
  // Start-up keeps earlier runs' list entries (a list replaces its own once it has its first
  // page afresh): the box file of the list cache is removed, so the next start finds none.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(new Error('the web file system cannot be opened'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) {
            db.close();
            resolve();
            return;
          }
          const transaction = db.transaction('FileStorage', 'readwrite');
          const files = transaction.objectStore('FileStorage');
          const keys = files.getAllKeys();
          keys.onsuccess = () => {
            for (const key of keys.result) if (String(key).includes('app_cache')) files.delete(key);
          };
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(new Error('the list cache cannot be removed'));
        };
      }),
  );
}

/** How many list requests of `type` the page has sent since it loaded. */
export function listRequests(page: Page, type: string): Promise<number> {
  return page.evaluate(
    (listType) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes(`/api/v1/articles?type=${listType}&`)).length,
    type,
  );
}

/** Every article of the index, in the server's JSON form, read by a device of its own. */
export async function indexArticles(server: RunningServer): Promise<ArticleItemJson[]> {
  Logger.setWriter(null);
  const api = new ApiService(new DioClient(server.apiBase).dio, testPlatform());
  await new AuthService(api).authenticate();
  const all: ArticleItemJson[] = [];
  for (let page = 1; ; page += 1) {
    const items = await api.getArticleList(page, 100, 'index', '0');
    all.push(...items.map((item) => item.toJson()));
    if (items.length < 100) return all;
  }
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index]!;
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
