import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { storeConsentBeforeStart, storedPreference } from './support/app_kit';
import { apiAs, ownToken, type PageDevice } from './support/device_kit';
import { collectedCrashes } from './support/server_control';

const here = path.dirname(fileURLToPath(import.meta.url));
const assets = path.resolve(
  process.env.E2E_STATIC_DIR ?? path.join(here, '../dist-test'),
  'assets',
);
const shots = '/tmp/shots/failures';
fs.mkdirSync(shots, { recursive: true });

/*
 * Every screen whose first load can fail, against every kind of failure the reference server
 * (or the browser) can bring about. Tests run side by side on one server: each injects faults
 * for its own device only.
 */

const listPage = (page: Page) => page.locator('.base-article-page:not(.ion-page-hidden)');
const detailPage = (page: Page) => page.locator('.article-detail-page:not(.ion-page-hidden)');
const searchPage = (page: Page) => page.locator('.search-page:not(.ion-page-hidden)');
const favoritesPage = (page: Page) => page.locator('.favorites-page:not(.ion-page-hidden)');

interface Screen {
  name: string;
  /** The API path the fault hits (relative to /api/v1/), given the screen's location. */
  apiPath(location: string): string;
  /**
   * Whether the screen's request carries the device's token, so a fault can hit this device
   * only. An article is asked for without one: its test takes an article of its own.
   */
  scoped: boolean;
  /** The screen's code, fetched before the network goes so an offline visit can build it. */
  chunk: string | null;
  location(device: PageDevice, slot: number): Promise<string>;
  /** What a reader does on the screen once it is shown (search: types a keyword). */
  act?(page: Page): Promise<void>;
  shown(page: Page): Locator;
  /** What the screen shows once it has loaded. */
  content(page: Page): Locator;
}

/** An article of the index: its third page, which no other test opens, at `slot`. */
async function indexArticle(device: PageDevice, slot = 0): Promise<number> {
  const answer = await apiAs(device, 'GET', 'articles?type=index&page=3&pageSize=20&key=0');
  return (answer.body as { data: { id: number }[] }).data[slot]!.id;
}

const screens: Screen[] = [
  {
    name: 'the index',
    apiPath: () => 'articles',
    scoped: true,
    chunk: null,
    location: async () => '/',
    shown: listPage,
    content: (page) => listPage(page).locator('.article-list .article-entry').first(),
  },
  {
    name: 'a category',
    apiPath: () => 'articles',
    scoped: true,
    chunk: 'category_route',
    location: async () => '/category/12',
    shown: listPage,
    content: (page) => listPage(page).locator('.article-list .article-entry').first(),
  },
  {
    name: 'the article',
    apiPath: (location) => location.replace('/articles/', 'articles/'),
    scoped: false,
    chunk: 'article_detail_page',
    location: async (device, slot) => `/articles/${await indexArticle(device, slot)}`,
    shown: detailPage,
    content: (page) => detailPage(page).locator('.article-detail-page__heading'),
  },
  {
    name: 'search',
    apiPath: () => 'articles',
    scoped: true,
    chunk: 'search_page',
    location: async () => '/search',
    act: async (page) => {
      const field = searchPage(page).locator('input.search-page__input');
      await field.fill('读');
      await field.press('Enter');
    },
    shown: searchPage,
    content: (page) => searchPage(page).locator('.search-page__results .article-entry').first(),
  },
  {
    name: 'favorites',
    apiPath: () => 'favorites',
    scoped: true,
    chunk: 'favorites_page',
    location: async (device) => {
      // A reader with favorites: a failure must never read as "暂无收藏".
      const id = await indexArticle(device);
      expect((await apiAs(device, 'POST', `articles/${id}/favorite`)).status).toBe(200);
      return '/favorites';
    },
    shown: favoritesPage,
    content: (page) => favoritesPage(page).locator('.favorite-row').first(),
  },
];

/** A finger dragging the screen's content down from its top, far enough to start a refresh. */
async function pullFrom(page: Page, content: Locator): Promise<void> {
  await content.locator('ion-refresher.hydrated:not([disabled])').waitFor({ state: 'attached' });
  const cdp = await page.context().newCDPSession(page);
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const top = box.y + 40;
  const at = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(top) });
  for (let step = 1; step <= 20; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(top + step * 15),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface Failure {
  name: string;
  /** A fault of the server, or null for the browser going offline. */
  fault: Record<string, unknown> | null;
  text: string;
}

const failures: Failure[] = [
  { name: 'a 500', fault: { status: 500 }, text: '服务器开小差了，请稍后重试' },
  { name: 'an undecodable body', fault: { brokenJson: true }, text: '数据异常，请稍后重试' },
  { name: 'a dropped connection', fault: { drop: true }, text: '网络不可用，请检查网络连接' },
  // The server holds the body back and lets it out at 5 bytes a second: the client's limits
  // give up on it.
  { name: 'a trickling body', fault: { bytesPerSecond: 5 }, text: '加载超时，请稍后重试' },
  { name: 'offline', fault: null, text: '网络不可用，请检查网络连接' },
];

/** Consent stored and a device token, on a screen without any list (so nothing is cached). */
async function startDevice(page: Page): Promise<PageDevice> {
  await storeConsentBeforeStart(page);
  await page.goto('/home');
  await expect.poll(() => storedPreference(page, 'auth_token')).not.toBeNull();
  const deviceId = String(await storedPreference(page, 'device_id'));
  return { deviceId, token: await ownToken(deviceId) };
}

async function addFault(
  device: PageDevice | null,
  fault: Record<string, unknown>,
): Promise<number> {
  const response = await fetch(`${process.env.E2E_ORIGIN}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(device === null ? fault : { ...fault, deviceId: device.deviceId }),
  });
  expect(response.ok).toBe(true);
  return ((await response.json()) as { id: number }).id;
}

async function liftFault(id: number): Promise<void> {
  const response = await fetch(`${process.env.E2E_ORIGIN}/__test/faults/${id}`, {
    method: 'DELETE',
  });
  expect(response.ok).toBe(true);
}

/** Style sheets of screens a reader visits (not the first visit's or the test pages'). */
const screenStyles = fs
  .readdirSync(assets)
  .filter((name) => name.endsWith('.css'))
  .filter((name) => !/^(main|splash_page|consent_dialog_view|test_pages)-/.test(name));

/**
 * Fetches a screen's code and the screens' style sheets into the page, as an earlier visit of
 * the screen would have (no worker keeps them in these tests).
 */
async function fetchScreenCode(page: Page, chunk: string): Promise<void> {
  // A screen's module may be split in two: its own chunk and a chunk it shares with a screen
  // that reuses its parts (both named after it).
  const files = fs
    .readdirSync(assets)
    .filter((name) => name.startsWith(`${chunk}-`) && name.endsWith('.js'));
  expect(files, `the chunk ${chunk}`).not.toHaveLength(0);
  await page.evaluate(
    async ({ scripts, styles }) => {
      await Promise.all(scripts.map((script) => import(script)));
      await Promise.all(
        styles.map(
          (href) =>
            new Promise((resolve, reject) => {
              const link = document.createElement('link');
              link.rel = 'stylesheet';
              link.href = href;
              link.onload = resolve;
              link.onerror = reject;
              document.head.append(link);
            }),
        ),
      );
    },
    {
      scripts: files.map((file) => `/assets/${file}`),
      styles: screenStyles.map((name) => `/assets/${name}`),
    },
  );
}

/** Moves the app to `location` without loading the page again (the router follows history). */
async function goInApp(page: Page, location: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState({}, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, location);
}

for (const screen of screens) {
  for (const [slot, failure] of failures.entries()) {
    test(`${screen.name}, ${failure.name}: the failure view says so, and its retry brings the content`, async ({
      page,
      context,
    }) => {
      if (failure.fault?.bytesPerSecond !== undefined) test.slow();
      const device = await startDevice(page);
      const location = await screen.location(device, slot);
      const failureView = screen.shown(page).locator('.failure-view');

      if (failure.fault !== null) {
        const fault = await addFault(screen.scoped ? device : null, {
          path: screen.apiPath(location),
          method: 'GET',
          ...failure.fault,
        });
        await page.goto(location);
        await screen.act?.(page);
        await expect(failureView.locator('.failure-view__text')).toHaveText(failure.text, {
          timeout: 30_000,
        });
        await expect(screen.shown(page).getByText('暂无收藏')).toHaveCount(0);
        await expect(screen.shown(page).getByText('未找到相关文章')).toHaveCount(0);
        await page.screenshot({ path: `${shots}/${screen.name}_${failure.name}.png` });

        await liftFault(fault);
        await failureView.getByRole('button', { name: '重试' }).click();
      } else {
        if (screen.chunk !== null) await fetchScreenCode(page, screen.chunk);
        await context.setOffline(true);
        await goInApp(page, location);
        await screen.act?.(page);
        await expect(failureView.locator('.failure-view__text')).toHaveText(failure.text);
        await expect(screen.shown(page).getByText('暂无收藏')).toHaveCount(0);
        await page.screenshot({ path: `${shots}/${screen.name}_${failure.name}.png` });
        // Still offline, the retry tries and says it again.
        await failureView.getByRole('button', { name: '重试' }).click();
        await expect(failureView.locator('.failure-view__text')).toHaveText(failure.text);
        // Back online, the screen loads by itself.
        await context.setOffline(false);
      }
      await expect(screen.content(page)).toBeVisible({ timeout: 15_000 });
      await expect(failureView).toHaveCount(0);
    });
  }
}

test('a list whose further page fails ends in a row that asks for it again', async ({ page }) => {
  const device = await startDevice(page);
  await page.goto('/category/12');
  const list = listPage(page).locator('.article-list');
  await expect(list).toHaveAttribute('data-count', '20');
  await expect(list).toHaveAttribute('data-loading', 'false');
  const fault = await addFault(device, { path: 'articles', method: 'GET', status: 503 });
  const scroller = listPage(page).locator('ion-content.article-list-view');
  await scroller.evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  const row = listPage(page).getByRole('button', { name: '加载失败，点击重试' });
  await expect(row).toBeVisible();
  await expect(list).toHaveAttribute('data-count', '20');
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shots}/list_more_failed.png` });

  await liftFault(fault);
  await row.click();
  await expect(list).not.toHaveAttribute('data-count', '20');
  await expect(row).toHaveCount(0);
});

test('a related article opened during a blip recovers by itself when the network is back', async ({
  page,
  context,
}) => {
  const device = await startDevice(page);
  await page.goto(`/articles/${await indexArticle(device, 10)}`);
  const related = detailPage(page).locator('.related-article').first();
  await expect(related).toBeVisible();
  const relatedId = await related.getAttribute('data-article-id');

  await context.setOffline(true);
  await related.click();
  const shown = page.locator(`.article-detail-page[data-article-id="${relatedId}"]`);
  await expect(shown.locator('.failure-view__heading')).toHaveText('加载失败');
  await expect(shown.locator('.failure-view__text')).toHaveText('网络不可用，请检查网络连接');
  await page.screenshot({ path: `${shots}/related_offline.png` });

  await context.setOffline(false);
  await expect(shown.locator('.article-detail-page__heading')).toBeVisible({ timeout: 15_000 });
  await expect(shown.locator('.failure-view')).toHaveCount(0);
});

test('a screen whose code cannot be fetched shows "重试", then the screen; no fatal crash, and the report is sent once back online', async ({
  page,
  context,
}) => {
  await startDevice(page);
  await page.goto('/');
  await expect(listPage(page).locator('.article-list .article-entry').first()).toBeVisible();
  const crashesBefore = (await collectedCrashes()).length;

  // Offline before the code of a category screen was ever fetched (no worker holds it).
  await context.setOffline(true);
  await listPage(page).locator('.article-navigation-bar__item', { hasText: '散文' }).click();
  const failed = page.locator('.chunk-failure-page:not(.ion-page-hidden)');
  await expect(failed.locator('.failure-view__heading')).toHaveText('页面加载失败');
  await expect(failed.locator('.failure-view__text')).toHaveText('网络不可用，请检查网络连接');
  await page.screenshot({ path: `${shots}/chunk_failed.png` });
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(failed.locator('.failure-view__text')).toHaveText('网络不可用，请检查网络连接');

  await context.setOffline(false);
  await expect(listPage(page)).toHaveAttribute('data-identity', /^category_12_/, {
    timeout: 15_000,
  });
  await expect(listPage(page).locator('.article-list .article-entry').first()).toBeVisible();

  // The report made offline went out once the network was back, and not as a fatal crash.
  await expect
    .poll(
      async () =>
        (await collectedCrashes())
          .slice(crashesBefore)
          .filter((crash) => crash.payload.reason === '页面代码加载失败').length,
    )
    .toBeGreaterThan(0);
  const mine = (await collectedCrashes())
    .slice(crashesBefore)
    .filter((crash) => crash.payload.reason === '页面代码加载失败');
  expect(mine.every((crash) => crash.payload.fatal === false)).toBe(true);
});

for (const screen of [screens[0]!, screens[4]!]) {
  test(`${screen.name}: a pull refreshes from the failure view`, async ({ page }) => {
    const device = await startDevice(page);
    const location = await screen.location(device, 0);
    const fault = await addFault(device, {
      path: screen.apiPath(location),
      method: 'GET',
      status: 502,
    });
    await page.goto(location);
    const failureView = screen.shown(page).locator('.failure-view');
    await expect(failureView).toContainText('服务器开小差了');
    await liftFault(fault);
    await pullFrom(page, screen.shown(page).locator('ion-content').first());
    await expect(screen.content(page)).toBeVisible();
    await expect(failureView).toHaveCount(0);
  });
}

test('the keyword field takes 100 characters and says so when a longer text is cut', async ({
  page,
}) => {
  await startDevice(page);
  await page.goto('/search');
  const field = searchPage(page).locator('input.search-page__input');
  await field.fill('读'.repeat(120));
  await expect(field).toHaveValue('读'.repeat(100));
  await expect(page.locator('ion-toast')).toHaveText(/搜索词最多 100 个字/);
  await field.press('Enter');
  // The server takes the cut keyword: an answer, not a refusal.
  await expect(searchPage(page).locator('[data-state="empty"]')).toHaveText('未找到相关文章');
  await expect(searchPage(page).locator('.failure-view')).toHaveCount(0);
});
