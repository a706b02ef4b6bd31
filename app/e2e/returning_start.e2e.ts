import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startServer, type RunningServer } from '../../server/src/test_server.ts';
import { storeConsentBeforeStart } from './support/app_kit';
import { test, expect } from './support/fixtures';
import { preferenceKey } from './support/server_control';

/*
 * A returning reader's start: consent and a token stored, the index's first page in the cache.
 * These tests stall the collector, which would hold up every other test's analytics, so they
 * run against a reference server of their own.
 */
let server: RunningServer;
const here = path.dirname(fileURLToPath(import.meta.url));

test.beforeAll(async () => {
  const staticDir = process.env.E2E_STATIC_DIR ?? path.resolve(here, '../dist-test');
  server = await startServer({ staticDir });
});
test.afterAll(async () => {
  await server.close();
});
test.beforeEach(async () => {
  await control('DELETE', '/faults');
});

async function control(method: string, route: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${server.origin}/__test${route}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  return response.json();
}

const shownPage = (page: Page) => page.locator('.base-article-page:not(.ion-page-hidden)');

interface FirstFrames {
  /** When the frame that first drew an entry of the shown list had been drawn, ms from load. */
  entry?: number;
  /** In the first frame of the list screen: the slideshow's height (reserved place or slides). */
  slideshowHeight?: number;
  /** In the first frame of the list screen: the channel strip's height. */
  stripHeight?: number;
  /** The summed layout-shift score of the page, without shifts right after input. */
  shift: number;
}

/** Watches the frames of the next load; read with `firstFrames`. */
const framesProbe = `(() => {
  const probe = { shift: 0 };
  window.framesProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) probe.shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const tick = () => {
    const screen = document.querySelector('.base-article-page:not(.ion-page-invisible)');
    if (screen && probe.stripHeight === undefined) {
      const strip = screen.querySelector('.article-navigation-bar');
      const slideshow = screen.querySelector('.slideshow, .slideshow-place');
      probe.stripHeight = strip ? strip.getBoundingClientRect().height : 0;
      probe.slideshowHeight = slideshow ? slideshow.getBoundingClientRect().height : 0;
    }
    if (screen && screen.querySelector('.article-entry')) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { probe.entry = performance.now(); };
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

const firstFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { framesProbe: FirstFrames }).framesProbe);

/** Whether the box file of the list cache on disc holds the index's entry. */
const indexKept = (page: Page) =>
  page.evaluate(async () => {
    // The app has made the store already: opening it here creates nothing.
    const files = await new Promise<{ path: string; content?: unknown }[]>((resolve, reject) => {
      const open = indexedDB.open('Disc');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
        all.onerror = () => reject(all.error);
        all.onsuccess = () => {
          db.close();
          resolve(all.result as { path: string; content?: unknown }[]);
        };
      };
    });
    const box = files.find((file) => file.path.endsWith('/app_cache.box'))?.content;
    // The entry's key is in the file as it is (a MessagePack text).
    return box instanceof Blob && (await box.text()).includes('articles_index_0');
  });

/**
 * Makes the next load a returning start: a first session stores consent and a token, and once
 * its start-up has emptied the article-list cache the index loads and keeps its first page.
 */
async function prepareReturningStart(page: Page): Promise<void> {
  await page.goto(`${server.origin}/home`);
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), preferenceKey('auth_token')))
    .not.toBeNull();
  await page.locator('#bottom-nav-bar').getByText('文章', { exact: true }).click();
  await expect(shownPage(page).locator('.article-list')).toHaveAttribute('data-count', '20');
  await expect(shownPage(page).locator('.slideshow .swiper-slide')).not.toHaveCount(0);
  // The page is written to disc a moment after it is shown.
  await expect.poll(() => indexKept(page)).toBe(true);
}

/** A returning start: the time to the first cached entry painted, and what its frames showed. */
async function returningStart(page: Page): Promise<Required<FirstFrames>> {
  await prepareReturningStart(page);
  await page.reload();
  await expect
    .poll(() => firstFrames(page).then((probe) => probe.entry), { timeout: 20_000 })
    .toBeDefined();
  // The slideshow and the pictures come in after the entries; their arrival must not move them.
  await expect(shownPage(page).locator('.slideshow .swiper-slide')).not.toHaveCount(0);
  await page.waitForTimeout(1000);
  return (await firstFrames(page)) as Required<FirstFrames>;
}

test.beforeEach(async ({ page }) => {
  await storeConsentBeforeStart(page);
  await page.addInitScript({ content: framesProbe });
});

test('with the analytics collector stalled, cached entries paint as quickly as with a working one', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const usual = await returningStart(page);

  await control('POST', '/faults', { path: '/collect/events', delayMs: 8000 });
  const stalled = await returningStart(page);

  // Nothing on the way to the first screen waits for the collector.
  expect(stalled.entry).toBeLessThan(usual.entry * 1.5 + 300);
  // The records of the stalled run stay queued in the page's storage.
  const queued = await page.evaluate(() => localStorage.getItem('analytics-client.queue'));
  expect(JSON.parse(queued ?? '[]')).toEqual(
    expect.arrayContaining([expect.objectContaining({ name: 'app_start' })]),
  );

  // With the collector back, the next start delivers them.
  await control('DELETE', '/faults');
  const instanceId = await page.evaluate(() =>
    localStorage.getItem('analytics-client.instance-id'),
  );
  const mark = ((await control('GET', '/events?limit=10000')) as { data: { id: number }[] }).data
    .length;
  await page.reload();
  await expect
    .poll(
      async () =>
        (
          (await control('GET', '/events?limit=10000')) as {
            data: { payload: { instance_id: string; name: string } }[];
          }
        ).data
          .slice(mark)
          .filter((r) => r.payload.instance_id === instanceId && r.payload.name === 'app_start')
          .length,
      { timeout: 25_000 },
    )
    // The stalled run's start (delivered by its keep-alive post once the collector answers,
    // or by this start from storage) and this one's.
    .toBeGreaterThanOrEqual(2);
});

test('a returning start keeps the index still: the slideshow, the channel strip and the entries’ pictures have their places from the first frame', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // The slideshow's list arrives well after the entries, as on a slow network.
  await control('POST', '/faults', { path: 'articles', delayMs: 800, times: 1000 });
  const frames = await returningStart(page);

  const slideshow = shownPage(page).locator('.slideshow');
  const strip = shownPage(page).locator('.article-navigation-bar');
  const final = {
    slideshow: (await slideshow.boundingBox())!.height,
    strip: (await strip.boundingBox())!.height,
  };
  expect(final.slideshow).toBe(212);
  expect(frames.slideshowHeight).toBe(final.slideshow);
  expect(frames.stripHeight).toBeCloseTo(final.strip, 0);
  // A picture of its own proportions in the first screen, which a common stand-in size would
  // have let grow as it came in.
  await expect(
    shownPage(page)
      .locator('.article-entry--text-with-image .cached-image[data-state="loaded"]')
      .first(),
  ).toBeVisible();
  expect(frames.shift).toBeLessThanOrEqual(0.01);
});

/** When each request of the page started, ms from load, with its path (and query). */
const requestStarts = (page: Page) =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => {
      const url = new URL(entry.name);
      return { path: url.pathname + url.search, start: entry.startTime };
    }),
  );

test('a returning start sends nothing and loads no HTTP code until its cached entries have painted; with nothing cached, the list is asked for at once', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // The frame callback in which an entry of the shown list is first there: its paint follows.
  await page.addInitScript(() => {
    const tick = () => {
      if (document.querySelector('.base-article-page:not(.ion-page-hidden) .article-entry')) {
        (window as unknown as { entryInFrame: number }).entryInFrame = performance.now();
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await prepareReturningStart(page);
  await page.reload();
  // The token's renewal and the fresh index page come once the first screen has settled.
  await expect
    .poll(async () => (await requestStarts(page)).map((request) => request.path))
    .toEqual(
      expect.arrayContaining([
        '/api/v1/auth/refresh',
        expect.stringMatching(/^\/api\/v1\/articles\?type=index&/),
      ]),
    );
  const entry = await page.evaluate(
    () => (window as unknown as { entryInFrame: number }).entryInFrame,
  );
  const early = (await requestStarts(page)).filter(
    (request) =>
      request.start < entry &&
      (request.path.startsWith('/api/') ||
        request.path.startsWith('/collect/') ||
        /\/(axios|http_transport|http_client|api_service|share_util|web_analytics_setup)-/.test(
          request.path,
        )),
  );
  expect(early).toEqual([]);

  // Nothing cached (the same reader, the stored files gone): the list goes out without waiting
  // for a first screen that can only come with it. The files go while no app holds them open.
  await page.goto(`${server.origin}/docs/welcome.html`);
  await page.evaluate(async () => {
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase('Disc');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
  });
  await page.goto(`${server.origin}/`);
  await expect(shownPage(page).locator('.article-entry').first()).toBeVisible();
  const list = (await requestStarts(page)).find((request) =>
    request.path.startsWith('/api/v1/articles?type=index&'),
  );
  expect(list).toBeDefined();
  // Well before the first screen's time limit (3 s) that device work would otherwise wait for.
  expect(list!.start).toBeLessThan(2000);
});
