import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import {
  bottomNav,
  consentDialog,
  policyPage,
  storeConsentBeforeStart,
  storedPreference,
} from './support/app_kit';
import {
  bundleCachedImageKit,
  kitCall,
  showKitPage,
  startKitPageServer,
} from './support/cached_image_bundle';
import { serverRequests } from './support/server_control';
import { pullDown } from './support/touch';

/** The list page on top (the page stack keeps the others mounted, hidden). */
const shownListPage = (page: Page) => page.locator('.base-article-page:not(.ion-page-hidden)');
const shownEntries = (page: Page) => shownListPage(page).locator('.article-list .article-entry');
const channelItem = (page: Page, name: string) =>
  shownListPage(page).locator('.article-navigation-bar__item', { hasText: name });

/**
 * The object addresses of the pictures the app's list screens hold, split by whether they can
 * still be read (a browser decoding a picture again reads its address once more).
 */
async function shownPictureAddresses(page: Page): Promise<{ live: string[]; dead: string[] }> {
  return page.evaluate(async () => {
    const live: string[] = [];
    const dead: string[] = [];
    for (const img of Array.from(
      document.querySelectorAll<HTMLImageElement>('.base-article-page img'),
    )) {
      if (!img.src.startsWith('blob:')) continue;
      try {
        const response = await fetch(img.src);
        (response.ok ? live : dead).push(img.src);
      } catch {
        dead.push(img.src);
      }
    }
    return { live, dead };
  });
}

/** Opens the app with consent stored and waits until the device has its token. */
async function startWithToken(page: Page): Promise<void> {
  await storeConsentBeforeStart(page);
  await page.goto('/');
  await expect.poll(() => storedPreference(page, 'auth_token')).not.toBeNull();
}

test('agreeing while authentication is unreachable is no dead end: a pull-to-refresh fills the list once it is back', async ({
  page,
}) => {
  // The network drops every authentication of this page (the server's own faults would reach
  // every test running beside this one).
  let blocked = true;
  await page.route('**/api/v1/auth/device', (route) =>
    blocked ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto('/');
  const agree = consentDialog(page).getByRole('button', { name: '同意并继续' });
  await agree.click();
  await expect(page).toHaveURL(/\/$/, { timeout: 10_000 });
  await expect(shownListPage(page)).toBeVisible();
  // The list's own request tried to authenticate once more, and failed.
  await expect(shownListPage(page).locator('.article-list')).toHaveAttribute(
    'data-loading',
    'false',
  );
  await expect(shownEntries(page)).toHaveCount(0);
  expect(await storedPreference(page, 'auth_token')).toBeNull();
  await page.screenshot({ path: '/tmp/robust_dead_end_blocked.png' });

  blocked = false;
  const cdp = await page.context().newCDPSession(page);
  await pullDown(page, cdp);
  await expect(shownEntries(page).first()).toBeVisible({ timeout: 10_000 });
  expect(await shownEntries(page).count()).toBeGreaterThan(0);
  expect(await storedPreference(page, 'auth_token')).not.toBeNull();
  await page.screenshot({ path: '/tmp/robust_dead_end_recovered.png' });
});

test('ten starts with a stored token: no request meets a 401, and the first entries come at once', async ({
  page,
}) => {
  // Ten rounds of a whole start each: past the default limit on a busy machine.
  test.slow();
  const run = `robust-${test.info().testId}-${Date.now()}`;
  await page.setExtraHTTPHeaders({ 'x-test-run': run });
  await startWithToken(page);
  // A phone network's latency on every list request widens the window of the race.
  await page.route('**/api/v1/articles?**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 150));
    await route.continue();
  });

  // When the first entry and the slideshow are put on screen, ms from the start of each load.
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { firstMarks: typeof marks }).firstMarks = marks;
    new MutationObserver(() => {
      const shown = document.querySelector('.base-article-page:not(.ion-page-hidden)');
      if (!shown) return;
      if (marks.entry === undefined && shown.querySelector('.article-entry')) {
        marks.entry = performance.now();
      }
      if (marks.slideshow === undefined && shown.querySelector('.slideshow')) {
        marks.slideshow = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });

  const mine = async () =>
    (await serverRequests()).filter((request) => request.headers['x-test-run'] === run);
  const refreshes = async () =>
    (await mine()).filter((request) => request.url === '/api/v1/auth/refresh').length;
  const entries: number[] = [];
  const slideshows: number[] = [];
  for (let start = 0; start < 10; start++) {
    await page.reload();
    await expect(shownEntries(page).first()).toBeVisible({ timeout: 10_000 });
    await expect(shownListPage(page).locator('.slideshow')).toBeVisible();
    const marks = await page.evaluate(
      () => (window as unknown as { firstMarks: Record<string, number> }).firstMarks,
    );
    entries.push(Math.round(marks.entry!));
    slideshows.push(Math.round(marks.slideshow!));
    // Every restart renews its token (the first start authenticated), once its first screen
    // has settled: the next restart waits for that.
    await expect.poll(refreshes).toBe(start + 1);
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  console.log(
    `first entry at ${median(entries)} ms, slideshow at ${median(slideshows)} ms (medians of 10 starts; ` +
      `entries ${entries.join(' ')}; slideshows ${slideshows.join(' ')})`,
  );
  const unauthorised = (await mine()).filter((request) => request.status === 401);
  expect(unauthorised.map((request) => `${request.method} ${request.url}`)).toEqual([]);
  // One renewal per start, none after a 401.
  expect(await refreshes()).toBe(10);
});

test('the browser’s back over the privacy policy closes it and leaves the consent dialog', async ({
  page,
}) => {
  await page.goto('/');
  await consentDialog(page).locator('.privacy-dialog__link').click();
  await expect(policyPage(page)).toBeVisible();
  await expect(policyPage(page).getByText('隐私协议').first()).toBeVisible();

  await page.goBack();
  await expect(policyPage(page)).toBeHidden();
  await expect(page).toHaveURL(/\/splash$/);
  await expect(consentDialog(page).getByRole('button', { name: '同意并继续' })).toBeVisible();

  // Again, and closed this time by its own back arrow: the history entry goes with it, so the
  // next browser back is not a dead press.
  await consentDialog(page).locator('.privacy-dialog__link').click();
  await expect(policyPage(page)).toBeVisible();
  const length = await page.evaluate(() => history.length);
  await policyPage(page).getByRole('button', { name: '返回' }).click();
  await expect(policyPage(page)).toBeHidden();
  await expect(consentDialog(page).getByRole('button', { name: '同意并继续' })).toBeVisible();
  expect(
    await page.evaluate(() => (history.state as { pushedPage?: string } | null)?.pushedPage),
  ).toBeUndefined();
  expect(await page.evaluate(() => history.length)).toBe(length);
  await page.screenshot({ path: '/tmp/robust_policy_back.png' });
});

test('pictures keep their addresses while shown: no ERR_FILE_NOT_FOUND across ten list round trips', async ({
  page,
}) => {
  // Ten rounds of a whole start each: past the default limit on a busy machine.
  test.slow();
  const missing: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('ERR_FILE_NOT_FOUND')) {
      missing.push(message.text());
    }
  });
  page.on('requestfailed', (request) => {
    const failure = request.failure()?.errorText ?? '';
    if (request.url().startsWith('blob:') && failure.includes('ERR_FILE_NOT_FOUND')) {
      missing.push(`${request.url()} ${failure}`);
    }
  });
  const cdp = await page.context().newCDPSession(page);
  await startWithToken(page);
  await page.goto('/');
  await expect(
    shownListPage(page).locator('.cached-image[data-state="loaded"]').first(),
  ).toBeVisible();

  const channels = ['诗词', '散文', '史话', '书评', '随笔'];
  for (let round = 0; round < 10; round++) {
    // Away from the index and back: another channel, or the personal centre tab.
    if (round % 2 === 0) {
      await channelItem(page, channels[(round / 2) % channels.length]!).click();
      await expect(shownListPage(page)).not.toHaveAttribute('data-identity', /index/);
      await expect(shownEntries(page).first()).toBeVisible();
      await channelItem(page, '首页').click();
    } else {
      await bottomNav(page).getByRole('button', { name: '我的' }).click();
      await expect(page).toHaveURL(/\/home$/);
      await page.waitForTimeout(300);
      await bottomNav(page).getByRole('button', { name: '文章' }).click();
    }
    await expect(page).toHaveURL(/\/$/);
    await expect(
      shownListPage(page).locator('.cached-image[data-state="loaded"]').first(),
    ).toBeVisible();
    // Let the browser draw (and decode again) what is shown.
    await shownListPage(page)
      .locator('ion-content.article-list-view')
      .evaluate(async (content: HTMLIonContentElement) => {
        await content.scrollToPoint(0, 600 * (1 + (Math.random() > 0.5 ? 1 : 0)), 0);
        await new Promise((resolve) => setTimeout(resolve, 150));
        await content.scrollToPoint(0, 0, 0);
      });
    await page.waitForTimeout(200);
    // A phone short of memory: the browser may drop decoded pictures and decode them again from
    // their addresses when they are drawn next. Every address shown must still be readable.
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    const addresses = await shownPictureAddresses(page);
    expect(addresses.dead, `round ${round}`).toEqual([]);
    expect(addresses.live.length, `round ${round}`).toBeGreaterThan(0);
  }
  expect(missing).toEqual([]);
});

test('the consent dialog’s two buttons have the same width', async ({ page }) => {
  await page.goto('/');
  const disagree = consentDialog(page).getByRole('button', { name: '不同意' });
  const agree = consentDialog(page).getByRole('button', { name: '同意并继续' });
  await expect(agree).toBeVisible();
  await page.waitForTimeout(400);
  const [a, b] = [(await disagree.boundingBox())!, (await agree.boundingBox())!];
  expect(Math.abs(a.width - b.width)).toBeLessThan(0.5);
  expect(Math.abs(a.height - b.height)).toBeLessThan(0.5);
  await page.screenshot({ path: '/tmp/robust_consent_buttons.png' });
});

test('the slideshow moves on every 4 seconds, its 800 ms slide included', async ({ page }) => {
  await startWithToken(page);
  await page.goto('/');
  const slideshow = shownListPage(page).locator('.slideshow');
  await expect(slideshow.locator('.swiper-slide-active')).toHaveCount(1, { timeout: 15_000 });
  // The moments the active slide changes, read in the page.
  const changes = await slideshow.evaluate(
    (root) =>
      new Promise<number[]>((resolve) => {
        const times: number[] = [];
        const active = () =>
          root.querySelector('.swiper-slide-active')?.getAttribute('data-swiper-slide-index');
        let last = active();
        const tick = () => {
          const now = active();
          if (now !== last) {
            times.push(performance.now());
            last = now;
          }
          if (times.length < 4) requestAnimationFrame(tick);
          else resolve(times);
        };
        requestAnimationFrame(tick);
      }),
  );
  const intervals = changes.slice(1).map((time, i) => time - changes[i]!);
  for (const interval of intervals) expect(Math.abs(interval - 4000)).toBeLessThan(250);
  console.log(`slide changes every ${intervals.map((ms) => Math.round(ms)).join(', ')} ms`);
});

for (const when of ['between two moves', 'while a slide is moving'] as const) {
  test(`the slideshow stands still while an article covers the index, and moves on again once back: tapped ${when}`, async ({
    page,
  }) => {
    await startWithToken(page);
    await page.goto('/');
    const index = shownListPage(page);
    await expect(index).toHaveAttribute('data-identity', /^index_/);
    const active = index.locator('.slideshow .swiper-slide-active');
    await expect(active).toHaveCount(1, { timeout: 15_000 });
    const slide = () => active.getAttribute('data-swiper-slide-index');
    // It is running: it moves on once. The active slide changes as a move begins, and a move
    // takes 800 ms.
    const first = await slide();
    await expect.poll(slide, { timeout: 6000, intervals: [50] }).not.toBe(first);
    if (when === 'between two moves') await page.waitForTimeout(1200);

    const covered = page.locator('.base-article-page[data-identity^="index_"]');
    await shownEntries(page).first().click();
    await expect(page.locator('.article-detail-page .article-detail-page__heading')).toBeVisible();
    const under = await covered
      .locator('.slideshow .swiper-slide-active')
      .getAttribute('data-swiper-slide-index');
    // Longer than a slide's 4 seconds.
    await page.waitForTimeout(5000);
    expect(
      await covered
        .locator('.slideshow .swiper-slide-active')
        .getAttribute('data-swiper-slide-index'),
    ).toBe(under);

    await page.goBack();
    await expect(page.locator('.article-detail-page')).toHaveCount(0);
    expect(await slide()).toBe(under);
    await expect.poll(slide, { timeout: 6000 }).not.toBe(under);
  });
}

test('coming back to the index, its channel strip shows the selected "首页" again', async ({
  page,
}) => {
  await startWithToken(page);
  const strip = shownListPage(page).locator('.article-navigation-bar');
  await expect(channelItem(page, '苏晚晴')).toBeVisible();
  // The reader scrolls the strip to its end and opens the last channel from there.
  await strip.evaluate((element) => {
    element.scrollLeft = element.scrollWidth;
  });
  await channelItem(page, '苏晚晴').click();
  await expect(page).toHaveURL(/\/author$/);
  // The index stays shown until the author's page has come in over it.
  await expect(shownListPage(page)).toHaveAttribute('data-identity', /^author_/);
  await expect(shownEntries(page).first()).toBeVisible();
  // The author screen's strip scrolls its own selection into view first; tap once it rests.
  const authorStrip = shownListPage(page).locator('.article-navigation-bar');
  let last = -1;
  await expect
    .poll(async () => {
      const now = await authorStrip.evaluate((element) => element.scrollLeft);
      const resting = now === last;
      last = now;
      return resting;
    })
    .toBe(true);
  await channelItem(page, '首页').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(shownListPage(page)).toHaveAttribute('data-identity', 'index_0_1');
  await page.waitForTimeout(600);

  const home = await channelItem(page, '首页').boundingBox();
  const box = (await shownListPage(page).locator('.article-navigation-bar').boundingBox())!;
  expect(home!.x).toBeGreaterThanOrEqual(box.x - 0.5);
  expect(home!.x + home!.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
  await page.screenshot({ path: '/tmp/robust_strip_back_home.png' });
});

test.describe('the error screen', () => {
  test('opened directly, its back arrow leads to the index, keeping its texts', async ({
    page,
  }) => {
    // (Reached from another screen, the arrow goes back to it: router.canGoBack.)
    await storeConsentBeforeStart(page);
    await page.goto('/no-such-place');
    const screen = page.locator('ion-router-outlet > .ion-page', { hasText: 'Page not found' });
    await expect(screen).toBeVisible();
    await expect(screen.getByText('Error', { exact: true })).toBeVisible();
    await page.screenshot({ path: '/tmp/robust_error_page.png' });
    await screen.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(shownListPage(page)).toBeVisible();
  });
});

test('a picture’s object address is given back once the picture has left the view', async ({
  page,
}) => {
  const bundle = await bundleCachedImageKit();
  const kitPage = await startKitPageServer();
  try {
    const origin = process.env.E2E_ORIGIN!;
    const pictures = new Set<string>();
    for (let id = 1001; pictures.size < 2 && id < 1100; id++) {
      const article = (await (await fetch(`${origin}/api/v1/articles/${id}`)).json()) as {
        image: string;
      };
      if (article.image !== '') pictures.add(article.image);
    }
    const [first, second] = [...pictures] as [string, string];
    const readable = (address: string) =>
      page.evaluate(async (url) => {
        try {
          return (await fetch(url)).ok;
        } catch {
          return false;
        }
      }, address);
    const shownAddress = () =>
      page
        .locator('.cached-image__layer:not(.cached-image__layer--leaving) img')
        .evaluate((img: HTMLImageElement) => img.src);

    await page.goto(kitPage.url);
    await showKitPage(page, bundle, [{ imageUrl: first, width: 'fill', height: 200 }]);
    await expect(page.locator('.cached-image')).toHaveAttribute('data-state', 'loaded');
    const firstAddress = await shownAddress();
    expect(firstAddress).toMatch(/^blob:/);
    expect(await readable(firstAddress)).toBe(true);

    // Replaced: the old picture fades out, then its address goes; the new one's stays.
    await kitCall(page, 'setImageUrl', 0, second);
    await expect.poll(shownAddress).not.toBe(firstAddress);
    await expect(page.locator('.cached-image__layer--leaving')).toHaveCount(0);
    await expect(page.locator('.cached-image__picture img')).toHaveCount(1);
    const secondAddress = await shownAddress();
    await expect.poll(() => readable(firstAddress)).toBe(false);
    expect(await readable(secondAddress)).toBe(true);

    // The widget goes: so does the address of what it showed.
    await page.evaluate(() =>
      (
        window as unknown as { cachedImageKit: { mount(images: unknown[]): void } }
      ).cachedImageKit.mount([]),
    );
    await expect(page.locator('.cached-image')).toHaveCount(0);
    await expect.poll(() => readable(secondAddress)).toBe(false);
  } finally {
    await kitPage.close();
  }
});

test.describe('publication times on a device in New York', () => {
  test.use({ timezoneId: 'America/New_York' });

  test('a time with an offset and one without (site time, UTC+8) both show in the device’s zone', async ({
    page,
  }) => {
    // The first two entries of the index get a time with and one without an offset (on every
    // load: a start may show the list its previous start cached).
    await page.route(
      (url) => url.pathname === '/api/v1/articles' && url.searchParams.get('type') === 'index',
      async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data: { newstime: string }[] };
        body.data[0]!.newstime = '2024-11-12T12:17:00+08:00';
        body.data[1]!.newstime = '2024-11-12T12:17:00';
        await route.fulfill({ response, json: body });
      },
    );
    await startWithToken(page);
    await page.goto('/');
    const times = shownEntries(page).locator('.article-footer__time');
    await expect(times.nth(1)).toBeVisible();
    expect(await times.nth(0).textContent()).toBe('24-11-11 23:17');
    expect(await times.nth(1).textContent()).toBe('24-11-11 23:17');
  });
});
