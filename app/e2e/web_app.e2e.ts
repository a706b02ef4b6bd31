/*
 * Checks the built app as an installable, offline-capable site in a Chromium that lets its service
 * worker run. Each test first brings the app up online, with consent either stored before the
 * first navigation or given in the dialog, and waits for the worker before it looks at caches or
 * installability. The offline tests go further: they record the article ids on screen, wait until
 * the data has been saved, cut the network, load the page again and compare. That order matters,
 * since a network cut too early leaves nothing to read back.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { storedPreference, storeConsentBeforeStart } from './support/app_kit';
import { pullDown } from './support/touch';
import { keptBoxPaths, workerActive } from './support/web_app_kit';

// These tests are about the service worker itself, which every other test blocks.
test.use({ serviceWorkers: 'allow' });

/**
 * Ionic keeps pages that were left in the document and marks them ion-page-hidden. Without the
 * exclusion a locator could match a covered page as well, and Playwright's strict mode would
 * refuse it.
 */
const listPage = (page: Page) => page.locator('.base-article-page:not(.ion-page-hidden)');
const listEntries = (page: Page) => listPage(page).locator('.article-list .article-entry');
const detailPage = (page: Page) => page.locator('.article-detail-page:not(.ion-page-hidden)');

/** Opens the app with consent stored and a device token, as a returning reader has them. */
async function startApp(page: Page): Promise<void> {
  // Has to come before goto: the page decides whether this is a first visit before it loads
  // anything, and would otherwise open the consent dialog.
  await storeConsentBeforeStart(page);
  await page.goto('/home');
  // goto resolves on the load event, which says nothing about the token, so its arrival in storage
  // is polled for.
  await expect.poll(() => storedPreference(page, 'auth_token')).not.toBeNull();
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the big-endian width is at byte 16 and the height at 20. The result has the form of the
  // manifest's sizes, such as "192x192".
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the page links its manifest and registers the service worker, revalidated on every use', async ({
  page,
}) => {
  await startApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const manifest = (await (await page.request.get(href!)).json()) as {
    name: string;
    theme_color: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: '青岚文苑App',
    theme_color: '#D42322',
    display: 'standalone',
    start_url: '/',
  });
  // Sorted, so the order in the manifest is free, but an extra, missing or differently sized icon
  // fails.
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const answer = await page.request.get(icon.src);
    expect(answer.headers()['content-type']).toBe('image/png');
    // Holds the declared size against the real pixels, since a manifest can name a size its file
    // does not have.
    expect(pngSize(await answer.body())).toBe(icon.sizes);
  }

  await workerActive(page);
  // The ready promise resolves only once a registration has an active worker, which is why active
  // can be asserted as present.
  const scriptUrl = await page.evaluate(
    async () => (await navigator.serviceWorker.ready).active!.scriptURL,
  );
  // A worker's default scope is the directory of its script, so it has to sit at the root to
  // control each route of the app.
  expect(new URL(scriptUrl).pathname).toBe('/sw.js');
  // The browser's own installability check (the one behind its install prompt).
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Test contexts are off-the-record profiles, which the browser never offers to install into;
  // that is the one objection allowed.
  expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
  const { errors: manifestErrors } = await cdp.send('Page.getAppManifest');
  expect(manifestErrors).toEqual([]);
  const worker = await page.request.get('/sw.js');
  // With no-cache the browser may store the answer but must ask the server before using it again,
  // so a changed worker or manifest is noticed.
  expect(worker.headers()['cache-control']).toBe('no-cache');
  expect((await page.request.get(href!)).headers()['cache-control']).toBe('no-cache');
});

test('a first visit links the manifest only once the reader has agreed and the worker is registered', async ({
  page,
}) => {
  // Goes without startApp, because stored consent would skip the dialog this test is about.
  await page.goto('/');
  await expect(page.getByText('同意并继续', { exact: true })).toBeVisible();
  // Linked, the browser would fetch it and its install icon beside the dialog's text.
  await page.waitForTimeout(500);
  // An expected count of 0 passes the moment it holds, so without the pause above a link added
  // slightly later would go unnoticed.
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(0);
  await page.getByText('同意并继续', { exact: true }).click();
  await expect(listEntries(page).first()).toBeVisible();
  await workerActive(page);
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
    'href',
    '/manifest.webmanifest',
  );
  const cdp = await page.context().newCDPSession(page);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
});

test('the worker keeps ahead what reading offline needs, and not the files only a first start or a tap uses', async ({
  page,
}) => {
  await startApp(page);
  await workerActive(page);
  const kept = await page.evaluate(async () => {
    // Workbox adds a version and the scope to the name of its precache, so it is found by its
    // beginning.
    const name = (await caches.keys()).find((cache) => cache.startsWith('workbox-precache'));
    // An empty list makes the first needed pattern below fail, while the check for unwanted files
    // alone would pass on it.
    if (!name) return [];
    const keys = await (await caches.open(name)).keys();
    // Only the path is compared, because Workbox keeps files without a hash in their name under a
    // key with a revision query, which would defeat patterns ending in "$".
    return keys.map((request) => new URL(request.url).pathname);
  });
  for (const needed of [
    /^\/index\.html$/,
    /^\/assets\/article_detail_page-[\w-]+\.js$/,
    /^\/assets\/search_page-[\w-]+\.js$/,
    /^\/assets\/favorites_page-[\w-]+\.js$/,
    /^\/assets\/home_page-[\w-]+\.js$/,
    /^\/assets\/icons\/app_icon-240\.webp$/,
  ]) {
    // Exactly one match: none means the file is unavailable offline, two that a pattern also
    // catches another file.
    expect(kept.filter((file) => needed.test(file))).toHaveLength(1);
  }
  // The splash screen's icon for three device pixels a pixel, the PNG icons, the consent and
  // policy texts, the manifest and the picture viewer.
  const left = [
    /app_icon-360/,
    /^\/assets\/icons\/.*\.png$/,
    /^\/docs\//,
    /webmanifest$/,
    /picture_viewer/,
  ];
  // Comparing the filtered list with an empty one makes a failure print the paths that should not
  // be there.
  expect(kept.filter((file) => left.some((pattern) => pattern.test(file)))).toEqual([]);
});

test('in a profile of its own, the browser finds the app installable', async ({
  playwright,
  baseURL,
}, testInfo) => {
  // The test's own contexts are off-the-record, where the browser never installs an app: a
  // profile on disc, launched as the test's browser is, is where a reader's browser would judge.
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'web-app-profile-'));
  // A context launched by hand does not take over the project's options, so the ones that shape
  // the page and the browser are copied.
  const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent, locale, launchOptions } =
    testInfo.project.use;
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    userAgent,
    locale,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await storeConsentBeforeStart(page);
    // The full address is needed, as this context was given no baseURL to resolve "/" against.
    await page.goto(`${baseURL}/`);
    await workerActive(page);
    // The browser judges a page its worker controls: the second load.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const cdp = await context.newCDPSession(page);
    const { errors: manifestErrors } = await cdp.send('Page.getAppManifest');
    expect(manifestErrors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Empty here, unlike in the first test, because a profile on disc does not raise the
    // "in-incognito" objection.
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser is closed before its profile is deleted, since it still uses those files while
    // it runs. Both steps also run when a check above fails, so no directory is left behind.
    await context.close();
    await fs.rm(profile, { recursive: true, force: true });
  }
});

test('offline after a first visit: a list from its cache and the article read before from its kept copy', async ({
  page,
  context,
}) => {
  await startApp(page);
  await workerActive(page);
  await page.goto('/');
  await expect(listPage(page)).toHaveAttribute('data-identity', /^index_/);
  // Saved by this run, the category's first page stays for the next start.
  await listPage(page).locator('.article-navigation-bar__item', { hasText: '散文' }).click();
  await expect(page).toHaveURL(/\/category\/12$/);
  // The index stays shown until the category's page has come in over it.
  await expect(listPage(page)).toHaveAttribute('data-identity', 'category_12_3');
  // The ids are read once and compared later, so the list must have finished loading first.
  await expect(listPage(page).locator('.article-list')).toHaveAttribute('data-loading', 'false');
  await expect(listEntries(page).first()).toBeVisible();
  const ids = await listEntries(page).evaluateAll((entries) =>
    entries.map((entry) => entry.getAttribute('data-article-id')),
  );
  // The first entry will be opened and the last one never, so only the first can have a kept copy.
  // The list needs at least two entries for the two to differ.
  const [read, neverOpened] = [ids[0]!, ids.at(-1)!];

  // Opened inside the app, so the read copy is kept by this start.
  await listEntries(page).first().dispatchEvent('click');
  await expect(detailPage(page).locator('.article-detail-page__heading')).toBeVisible();
  const title = await detailPage(page).locator('.article-detail-page__heading').textContent();
  await expect(detailPage(page).locator('.article-detail-page__saved-note')).toHaveCount(0);
  // The heading can show before the copy is written, so the box is waited for. Going offline
  // sooner could lose the copy the later steps read.
  await expect
    .poll(() => keptBoxPaths(page))
    .toContainEqual(expect.stringMatching(/read_articles\.box$/));

  await context.setOffline(true);
  // A full page load drops what the app held in memory, so whatever shows now has to come from the
  // worker or from storage.
  await page.goto('/category/12');
  // The page and its scripts came from the worker.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(listEntries(page).first()).toBeVisible();
  expect(
    await listEntries(page).evaluateAll((entries) =>
      entries.map((entry) => entry.getAttribute('data-article-id')),
    ),
  ).toEqual(ids);
  await page.screenshot({ path: '/tmp/pwa_offline_index.png' });

  await page.goto(`/articles/${read}`);
  const note = detailPage(page).locator('.article-detail-page__saved-note');
  await expect(note.locator('.article-detail-page__saved-text')).toHaveText(
    '网络不可用，正在显示已保存的文章',
  );
  await expect(note.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(detailPage(page).locator('.article-detail-page__heading')).toHaveText(title!);
  await expect(detailPage(page).locator('.article-detail-page__failure')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/pwa_saved_copy.png' });

  // This article is known from the list but was never opened, so the failure text must appear and
  // no saved note.
  await page.goto(`/articles/${neverOpened}`);
  await expect(detailPage(page).locator('.article-detail-page__failure')).toContainText('加载失败');
  await expect(detailPage(page).locator('.article-detail-page__failure')).toContainText(
    '网络不可用',
  );
  await expect(detailPage(page).locator('.article-detail-page__saved-note')).toHaveCount(0);
  // API answers were never served from the worker's caches.
  const cacheNames = await page.evaluate(() => caches.keys());
  for (const name of cacheNames) {
    // The callback is serialised and run in the page, where it cannot see the loop's variable, so
    // the cache name is passed as an argument.
    const keys = await page.evaluate(
      async (cache) => (await (await caches.open(cache)).keys()).map((r) => r.url),
      name,
    );
    expect(keys.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([]);
  }
});

test('offline after a first visit: the index from its cache, and a pull to refresh says it failed', async ({
  page,
  context,
}) => {
  let indexSaved = false;
  // Attached before the first navigation, or an early message could be missed. The blank that ends
  // the prefix keeps longer keys, such as one starting "articles_index_01", from matching.
  page.on('console', (message) => {
    if (message.text().startsWith('Saved cache for key: articles_index_0 ')) indexSaved = true;
  });
  await storeConsentBeforeStart(page);
  await page.goto('/');
  await expect(listPage(page)).toHaveAttribute('data-identity', /^index_/);
  await expect(listEntries(page).first()).toBeVisible();
  await workerActive(page);
  await expect.poll(() => indexSaved, { timeout: 10_000 }).toBe(true);
  const shown = () =>
    listEntries(page).evaluateAll((entries) =>
      entries.map((entry) => entry.getAttribute('data-article-id')),
    );
  const ids = await shown();
  // A fixed count keeps the later comparisons meaningful, as two empty lists would also be equal.
  expect(ids).toHaveLength(20);

  await context.setOffline(true);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(listPage(page)).toHaveAttribute('data-identity', /^index_/);
  await expect(listEntries(page).first()).toBeVisible();
  expect(await shown()).toEqual(ids);

  await pullDown(page, await page.context().newCDPSession(page));
  const strip = listPage(page)
    .getByRole('status')
    .filter({ hasText: '刷新失败，请检查网络后重试' });
  await expect(strip).toBeVisible({ timeout: 5000 });
  await expect(strip).toHaveAttribute('aria-live', 'polite');
  await page.screenshot({ path: '/tmp/pwa_refresh_failed.png' });
  // A failed refresh must leave the entries as they were, both while the strip shows and after it
  // has gone by itself.
  expect(await shown()).toEqual(ids);
  await expect(strip).toBeHidden({ timeout: 5000 });
  expect(await shown()).toEqual(ids);
});
