import type { Locator, Page, Route } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { preferenceKey, serverRequests } from './support/server_control';
import { storeConsentBeforeStart } from './support/app_kit';
import { pullDown } from './support/touch';

/** The list page on top (the page stack keeps the others mounted, hidden). */
const shownPage = (page: Page) => page.locator('.base-article-page:not(.ion-page-hidden)');
const shownList = (page: Page) => shownPage(page).locator('.article-list');
const shownEntries = (page: Page) => shownList(page).locator('.article-entry');

interface ListItemJson {
  id: number;
  title: string;
  image: string;
  [member: string]: unknown;
}

/**
 * Opens the app at `path` with consent stored and a device token: list requests carry the
 * token, and a first start has none until its deferred authentication has run.
 */
async function startApp(page: Page, path: string): Promise<string> {
  await storeConsentBeforeStart(page);
  await page.goto('/');
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), preferenceKey('auth_token')))
    .not.toBeNull();
  const deviceId = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key)!) as string,
    preferenceKey('device_id'),
  );
  await page.goto(path);
  return deviceId;
}

/** Waits until the screen of `identity` is the only list screen shown. */
async function expectScreen(page: Page, identity: string): Promise<void> {
  await expect(shownPage(page)).toHaveAttribute('data-identity', identity);
}

/** Waits until the shown list holds `count` entries and no request of it is running. */
async function expectListLoaded(page: Page, count: number): Promise<void> {
  await expect(shownList(page)).toHaveAttribute('data-count', String(count));
  await expect(shownList(page)).toHaveAttribute('data-loading', 'false');
}

/**
 * Waits until the shown list shows the pictures of its entries down to a screen below `offset`
 * (pixels from the list's top), and every picture it holds has loaded: a picture that comes in
 * above a scroll offset changes the height above it, and the browser moves the offset to keep
 * the same entries in view.
 */
async function expectPicturesSettled(page: Page, offset: number): Promise<void> {
  await expect
    .poll(() =>
      shownList(page).evaluate((list, offset) => {
        const listTop = list.getBoundingClientRect().top;
        const entriesShown = [...list.querySelectorAll('.article-entry')]
          .filter((entry) => entry.getBoundingClientRect().top - listTop < offset + innerHeight)
          .every(
            (entry) =>
              entry.querySelector(
                '.entry-picture__standin, .cached-image[data-state="loading"]',
              ) === null,
          );
        return (
          entriesShown && [...list.querySelectorAll('img')].every((picture) => picture.complete)
        );
      }, offset),
    )
    .toBe(true);
}

/** Where the shown list's entries begin, from the list's top, down to a screen below `offset`. */
async function entryTops(page: Page, offset: number): Promise<number[]> {
  return shownList(page).evaluate((list, offset) => {
    const listTop = list.getBoundingClientRect().top;
    return [...list.querySelectorAll('.article-entry')]
      .map((entry) => Math.round(entry.getBoundingClientRect().top - listTop))
      .filter((top) => top < offset + innerHeight);
  }, offset);
}

/**
 * Holds back the page's idle callbacks, as a busy main thread does, until the returned function
 * lets them run: what the list does in idle time (its pictures coming in) then comes after
 * whatever it does at once.
 */
async function holdIdleCallbacks(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const original = window.requestIdleCallback.bind(window);
    const held: IdleRequestCallback[] = [];
    window.requestIdleCallback = (callback) => {
      held.push(callback);
      return 0;
    };
    (window as Window & { releaseIdleCallbacks?: () => void }).releaseIdleCallbacks = () => {
      window.requestIdleCallback = original;
      for (const callback of held.splice(0)) original(callback);
    };
  });
  return () =>
    page.evaluate(() =>
      (window as Window & { releaseIdleCallbacks?: () => void }).releaseIdleCallbacks?.(),
    );
}

/*
 * Tests run side by side against one server: each reads only its own device's requests and
 * injects faults for its own device only.
 */

/** The id of the newest request the server logged, to read only what follows. */
async function requestMark(): Promise<number> {
  return (await serverRequests()).at(-1)?.id ?? 0;
}

interface ListQuery {
  type: string | null;
  page: string | null;
  pageSize: string | null;
  key: string | null;
}

async function listRequestsSince(mark: number, deviceId: string): Promise<ListQuery[]> {
  return (await serverRequests('/api/v1/articles'))
    .filter((request) => request.id > mark && request.deviceId === deviceId)
    .map((request) => new URL(request.url, 'http://x'))
    .filter((url) => url.pathname === '/api/v1/articles')
    .map((url) => ({
      type: url.searchParams.get('type'),
      page: url.searchParams.get('page'),
      pageSize: url.searchParams.get('pageSize'),
      key: url.searchParams.get('key'),
    }));
}

async function addFault(deviceId: string, fault: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${process.env.E2E_ORIGIN}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...fault, deviceId }),
  });
  expect(response.ok).toBe(true);
}

/** Answers the list requests of one list type and key through `shape`. */
async function shapeList(
  page: Page,
  type: string,
  key: string,
  shape: (items: ListItemJson[]) => ListItemJson[],
): Promise<void> {
  await page.route(
    (url) =>
      url.pathname === '/api/v1/articles' &&
      url.searchParams.get('type') === type &&
      url.searchParams.get('key') === key,
    async (route: Route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: ListItemJson[] };
      await route.fulfill({ response, json: { ...body, data: shape(body.data) } });
    },
  );
}

/** The shown list's scroll element. */
async function scrollState(page: Page): Promise<{ top: number; max: number }> {
  return shownPage(page)
    .locator('ion-content.article-list-view')
    .evaluate(async (content: HTMLIonContentElement) => {
      const element = await content.getScrollElement();
      return { top: element.scrollTop, max: element.scrollHeight - element.clientHeight };
    });
}

async function scrollListTo(page: Page, top: number | 'end'): Promise<void> {
  await shownPage(page)
    .locator('ion-content.article-list-view')
    .evaluate(async (content: HTMLIonContentElement, target) => {
      const element = await content.getScrollElement();
      const to = target === 'end' ? element.scrollHeight - element.clientHeight : target;
      await content.scrollToPoint(0, to, 0);
    }, top);
}

/**
 * Records, in the page, each change of the refresh status strip: what it shows (spinner, text
 * or nothing) and when.
 */
async function recordStatusStrip(page: Page): Promise<void> {
  await shownPage(page)
    .locator('.refresh-status')
    .evaluate((strip) => {
      const log: { at: number; shows: string }[] = [];
      (window as unknown as { statusLog: typeof log }).statusLog = log;
      const read = () =>
        strip.querySelector('[role="progressbar"]')
          ? 'spinner'
          : (strip.textContent ?? '') === ''
            ? 'nothing'
            : strip.textContent!;
      let last = read();
      log.push({ at: performance.now(), shows: last });
      new MutationObserver(() => {
        const now = read();
        if (now !== last) log.push({ at: performance.now(), shows: now });
        last = now;
      }).observe(strip, { childList: true, subtree: true, characterData: true });
    });
}

const statusLog = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { statusLog: { at: number; shows: string }[] }).statusLog,
  );

const stripHeight = (page: Page) =>
  shownPage(page)
    .locator('.refresh-status')
    .evaluate((strip) => strip.getBoundingClientRect().height);

test.describe('opening a list', () => {
  test("a category in the cache shows its entries in its first frame; an earlier run's entry is fetched afresh once, this run's not at all", async ({
    page,
  }) => {
    const device = await startApp(page, '/');
    await expectListLoaded(page, 20);
    await shownPage(page).locator('.article-navigation-bar__item', { hasText: '散文' }).click();
    await expect(page).toHaveURL(/\/category\/12$/);
    await expectScreen(page, 'category_12_3');
    await expectListLoaded(page, 20);
    const shownIds = await shownEntries(page).evaluateAll((entries) =>
      entries.map((entry) => entry.getAttribute('data-article-id')),
    );

    // Whether the first frame of the list screen already holds its entries: every one of the
    // first screen (the rest follow below the fold once it is painted).
    await page.addInitScript(() => {
      const probe = { entries: -1, filled: false };
      (window as unknown as { firstListFrame: typeof probe }).firstListFrame = probe;
      new MutationObserver((_records, observer) => {
        const screen = document.querySelector('.base-article-page');
        if (!screen) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const entries = screen.querySelectorAll('.article-entry');
          probe.entries = entries.length;
          const last = entries[entries.length - 1];
          probe.filled = last !== undefined && last.getBoundingClientRect().bottom >= innerHeight;
        });
      }).observe(document, { childList: true, subtree: true });
    });
    const mark = await requestMark();
    await page.reload();
    await expectScreen(page, 'category_12_3');
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window as unknown as { firstListFrame: { entries: number } }).firstListFrame.entries,
        ),
      )
      .toBeGreaterThan(0);
    expect(
      await page.evaluate(
        () => (window as unknown as { firstListFrame: { filled: boolean } }).firstListFrame.filled,
      ),
    ).toBe(true);
    await expect(shownEntries(page)).toHaveCount(20);
    expect(
      await shownEntries(page).evaluateAll((entries) =>
        entries.map((entry) => entry.getAttribute('data-article-id')),
      ),
    ).toEqual(shownIds);
    await page.waitForTimeout(1500);
    // The entry is the run before's: its first page is asked for once, behind the entries shown.
    const category = { type: 'category', page: '1', pageSize: '20', key: '12' };
    expect(
      (await listRequestsSince(mark, device)).filter((query) => query.type === 'category'),
    ).toEqual([category]);
    await expectListLoaded(page, 20);

    // The same list shown again in this run opens from this run's entry and asks nothing.
    const again = await requestMark();
    await shownPage(page).locator('.article-navigation-bar__item', { hasText: '首页' }).click();
    await expectScreen(page, 'index_0_1');
    await shownPage(page).locator('.article-navigation-bar__item', { hasText: '散文' }).click();
    await expectScreen(page, 'category_12_3');
    await expectListLoaded(page, 20);
    await page.waitForTimeout(1000);
    expect(
      (await listRequestsSince(again, device)).filter((query) => query.type === 'category'),
    ).toEqual([]);
  });

  test('asks for the slideshow once; a failed one shows what the last start kept', async ({
    page,
  }) => {
    const mark = await requestMark();
    const device = await startApp(page, '/');
    await expectListLoaded(page, 20);
    const slideshow = shownPage(page).locator('.slideshow');
    await expect(slideshow).toBeVisible();
    await expect(slideshow.locator('.swiper-slide')).not.toHaveCount(0);
    // Once per build of the index: at the first start (whose requests authenticate the device
    // first) and at the start that followed.
    const elite = { type: 'elite', page: '1', pageSize: '5', key: '' };
    expect(
      (await listRequestsSince(mark, device)).filter((query) => query.type === 'elite'),
    ).toEqual([elite, elite]);
    const offset = await shownEntries(page)
      .first()
      .evaluate(
        (entry) =>
          entry.getBoundingClientRect().top -
          entry.closest('.article-list')!.getBoundingClientRect().top,
      );
    expect(offset).toBe(212);

    await page.route(
      (url) => url.pathname === '/api/v1/articles' && url.searchParams.get('type') === 'elite',
      (route) => route.fulfill({ status: 500, json: { message: 'boom' } }),
    );
    await page.reload();
    await expectListLoaded(page, 20);
    await page.waitForTimeout(300);
    // The slideshow the last start kept stands in, in its own place.
    await expect(shownPage(page).locator('.slideshow')).toHaveCount(1);
    const kept = await shownEntries(page)
      .first()
      .evaluate(
        (entry) =>
          entry.getBoundingClientRect().top -
          entry.closest('.article-list')!.getBoundingClientRect().top,
      );
    expect(kept).toBe(212);
  });

  test('a failed slideshow with none kept from before leaves no gap', async ({ page }) => {
    await page.route(
      (url) => url.pathname === '/api/v1/articles' && url.searchParams.get('type') === 'elite',
      (route) => route.fulfill({ status: 500, json: { message: 'boom' } }),
    );
    await startApp(page, '/');
    await expectListLoaded(page, 20);
    await page.waitForTimeout(300);
    await expect(shownPage(page).locator('.slideshow')).toHaveCount(0);
    const gap = await shownEntries(page)
      .first()
      .evaluate(
        (entry) =>
          entry.getBoundingClientRect().top -
          entry.closest('.article-list')!.getBoundingClientRect().top,
      );
    expect(gap).toBe(0);
  });
});

test("the slideshow asks for a slide's picture only once the carousel comes near it", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));
  const elite = page.waitForResponse(
    (answer) => answer.url().includes('/api/v1/articles') && answer.url().includes('type=elite'),
  );
  await storeConsentBeforeStart(page);
  await page.goto('/');
  const slides = ((await (await elite).json()) as { data: ListItemJson[] }).data.map(
    (article) => article.image,
  );
  expect(slides).toHaveLength(5);
  const carousel = shownPage(page).locator('.slideshow .swiper-initialized');
  await expect(carousel).toHaveCount(1);
  const shownAt = async () =>
    Number(await carousel.locator('.swiper-slide-active').getAttribute('data-swiper-slide-index'));
  // The carousel set going, still on its first slide: that one and the one its next move shows.
  await expect.poll(() => slides.filter((url) => asked.includes(url))).toHaveLength(2);
  expect(await shownAt()).toBe(0);
  await page.waitForTimeout(500);
  expect(slides.map((url) => asked.includes(url))).toEqual([true, true, false, false, false]);
  // A finger on it may swipe back: the last slide's picture is asked for.
  const finger = { pointerType: 'touch', isPrimary: true, pointerId: 7, button: 0, buttons: 1 };
  await carousel.locator('.swiper-slide-active').dispatchEvent('pointerdown', finger);
  await page.evaluate((init) => {
    document.dispatchEvent(new PointerEvent('pointerup', { ...init, buttons: 0, bubbles: true }));
  }, finger);
  await expect.poll(() => asked.includes(slides[4]!)).toBe(true);
  // On the second slide, the third's picture is asked for, before the carousel gets there.
  await expect.poll(shownAt, { timeout: 8000 }).toBe(1);
  await expect.poll(() => asked.includes(slides[2]!)).toBe(true);
  expect(asked.includes(slides[3]!)).toBe(false);
});

test.describe('entries', () => {
  const longTitle = '长标题'.repeat(40);
  const cases: [string, (items: ListItemJson[]) => ListItemJson[], string[]][] = [
    [
      'twelve articles with pictures: positions 4 and 9 large',
      (items) => items,
      [
        ...Array<string>(4).fill('text-with-image'),
        'large-image',
        ...Array<string>(4).fill('text-with-image'),
        'large-image',
        'text-with-image',
        'text-with-image',
      ],
    ],
    [
      'no picture at position 4: a text entry there, 9 still large',
      (items) => items.map((item, i) => (i === 4 ? { ...item, image: '' } : item)),
      [
        ...Array<string>(4).fill('text-with-image'),
        'no-image',
        ...Array<string>(4).fill('text-with-image'),
        'large-image',
        'text-with-image',
        'text-with-image',
      ],
    ],
  ];

  for (const [name, vary, layouts] of cases) {
    test(name, async ({ page }) => {
      await shapeList(page, 'category', '13', (items) => {
        const pictures = items.filter((item) => item.image !== '').map((item) => item.image);
        const twelve = items.slice(0, 12).map((item, i) => ({
          ...item,
          image: pictures[i % pictures.length]!,
          title: i === 0 || i === 4 ? longTitle : item.title,
        }));
        return vary(twelve);
      });
      await startApp(page, '/category/13');
      await expectListLoaded(page, 12);
      expect(
        await shownEntries(page).evaluateAll((entries) =>
          entries.map((entry) => entry.getAttribute('data-layout')),
        ),
      ).toEqual(layouts);

      // Long titles stop after two lines in every layout.
      for (const position of [0, 4]) {
        const title = shownEntries(page).nth(position).locator('.article-entry__title');
        const { height, lineHeight, cut } = await title.evaluate((element) => ({
          height: element.getBoundingClientRect().height,
          lineHeight: parseFloat(getComputedStyle(element).lineHeight),
          cut: element.scrollHeight > element.clientHeight,
        }));
        expect(cut).toBe(true);
        expect(height).toBeCloseTo(2 * lineHeight, 0);
      }
      // The white of consecutive entries is 10 pixels apart: 5 of grey below one, 5 above the next.
      const whiteGap = await shownEntries(page).evaluateAll((entries) => {
        const [first, second] = entries as HTMLElement[];
        const firstBox = first!.getBoundingClientRect();
        const firstWhiteBottom =
          firstBox.bottom - (first!.offsetHeight - first!.clientTop - first!.clientHeight);
        return second!.getBoundingClientRect().top + second!.clientTop - firstWhiteBottom;
      });
      expect(whiteGap).toBe(10);
      // Pictures load as their entries come near the visible part of the list.
      const large = shownEntries(page).nth(9).locator('.entry-picture');
      await large.scrollIntoViewIfNeeded();
      await expect(large.locator('.cached-image')).toBeAttached();
      const largeBox = (await large.locator('.cached-image').boundingBox())!;
      expect(largeBox.height).toBe(200);
      expect(largeBox.width).toBe(390 - 20);
    });
  }

  test('pictures far below the visible part load only when the reader gets near them', async ({
    page,
  }) => {
    await startApp(page, '/category/14');
    await expectListLoaded(page, 20);
    const last = shownEntries(page).nth(19).locator('.entry-picture');
    await expect(last).toHaveCount(1);
    await page.waitForTimeout(500);
    await expect(last.locator('.cached-image')).toHaveCount(0);
    await scrollListTo(page, 'end');
    await expect(last.locator('.cached-image[data-state="loaded"]')).toHaveCount(1);
  });

  test('tapping an entry or the search field pushes their locations', async ({ page }) => {
    await startApp(page, '/');
    await expectListLoaded(page, 20);
    const third = shownEntries(page).nth(2);
    const id = await third.getAttribute('data-article-id');
    await third.click();
    await expect(page).toHaveURL(new RegExp(`/articles/${id}$`));
    // Back once the pushed page is in place; a back during the transition has its own test.
    await expect(page.locator(`.article-detail-page[data-article-id="${id}"]`)).toBeVisible();
    await expect(page.locator('.base-article-page.ion-page-hidden')).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await shownPage(page).getByRole('button', { name: '搜索' }).click();
    await expect(page).toHaveURL(/\/search$/);
  });

  test('a back while the pushed page is still coming in leaves the list on top', async ({
    page,
  }) => {
    // Four fresh loads, two of them on a slowed processor, each bringing up an article screen.
    test.slow();
    await startApp(page, '/');
    const cdp = await page.context().newCDPSession(page);
    const detailPage = page.locator('ion-router-outlet > .article-detail-page');
    // The back lands while the pushed screen's code is still loading, or while its page slides in
    // on a slowed processor.
    const rounds = [
      { chunkDelayMs: 800, cpuRate: 1 },
      { chunkDelayMs: 300, cpuRate: 4 },
      { chunkDelayMs: 0, cpuRate: 6 },
      { chunkDelayMs: 0, cpuRate: 1 },
    ];
    for (const [index, { chunkDelayMs, cpuRate }] of rounds.entries()) {
      await page.unrouteAll();
      let chunkServed = false;
      await page.route(/\/article_detail_page-[^/]*\.js$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, chunkDelayMs));
        await route.continue();
        chunkServed = true;
      });
      // A fresh load, so the screen's code is fetched again.
      if (index > 0) await page.goto('/');
      await expectListLoaded(page, 20);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      const entry = shownEntries(page).nth(index);
      const id = await entry.getAttribute('data-article-id');
      await entry.click();
      await expect(page).toHaveURL(new RegExp(`/articles/${id}$`));
      await page.goBack();
      await expect(page).toHaveURL(/\/$/);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // The pushed screen's code arrives after the back; its page must end up, and stay, under
      // the list (or gone).
      await expect.poll(() => chunkServed).toBe(true);
      await page.waitForTimeout(500);
      await expect(shownList(page)).toBeInViewport();
      await expect(detailPage, `round ${index}`).toBeHidden();
    }
  });
});

test.describe('refreshing', () => {
  for (const { outcome, fault, note } of [
    {
      outcome: 'a refresh that brought the articles',
      fault: { delayMs: 1200 },
      note: '已更新至最新内容',
    },
    {
      outcome: 'a refresh whose request fails',
      fault: { status: 500, delayMs: 1200 },
      note: '刷新失败，请检查网络后重试',
    },
  ]) {
    test(`a pull shows the strip with a spinner, then its note for 2 s, then closes: ${outcome}`, async ({
      page,
    }) => {
      const device = await startApp(page, '/category/11');
      await expectListLoaded(page, 20);
      const before = await shownEntries(page).evaluateAll((entries) =>
        entries.map((entry) => entry.getAttribute('data-article-id')),
      );
      await recordStatusStrip(page);
      await addFault(device, { path: 'articles', method: 'GET', times: 1, ...fault });
      const cdp = await page.context().newCDPSession(page);

      await pullDown(page, cdp);
      await expect(shownPage(page).locator('.refresh-status [role="progressbar"]')).toBeVisible();
      await expect.poll(() => stripHeight(page)).toBe(50);
      const strip = shownPage(page).getByRole('status').filter({ hasText: note });
      await expect(strip).toBeVisible({ timeout: 5000 });
      // The strip is the live region that announces it.
      await expect(strip).toHaveAttribute('aria-live', 'polite');
      expect(await stripHeight(page)).toBe(50);
      await expect(shownPage(page).getByText(note)).toBeHidden({ timeout: 5000 });
      await expect.poll(() => stripHeight(page)).toBe(0);
      await expectListLoaded(page, 20);

      const log = await statusLog(page);
      expect(log.map((change) => change.shows)).toEqual(['nothing', 'spinner', note, 'nothing']);
      const noteShown = log[3]!.at - log[2]!.at;
      expect(noteShown).toBeGreaterThan(1900);
      expect(noteShown).toBeLessThan(2600);
      expect(log[2]!.at - log[1]!.at).toBeGreaterThan(1100);
      // Whatever the outcome, the entries shown are the channel's first page.
      expect(
        await shownEntries(page).evaluateAll((entries) =>
          entries.map((entry) => entry.getAttribute('data-article-id')),
        ),
      ).toEqual(before);
    });
  }
});

test.describe('scrolling', () => {
  test('scrolling near the end asks for the next page once, then for the one after', async ({
    page,
  }) => {
    const device = await startApp(page, '/');
    await expectListLoaded(page, 20);
    // The slideshow above the list changes its length when it arrives.
    await expect(shownPage(page).locator('.slideshow')).toBeVisible();
    await addFault(device, { path: 'articles', method: 'GET', delayMs: 800, times: 1 });
    const mark = await requestMark();

    // Several scroll changes near the end while page 2 is on its way.
    const { max } = await scrollState(page);
    for (const top of [max - 150, max - 50, max, max - 10, max]) {
      await scrollListTo(page, top);
      await page.waitForTimeout(60);
    }
    await expectListLoaded(page, 40);
    expect((await listRequestsSince(mark, device)).map((query) => query.page)).toEqual(['2']);

    await scrollListTo(page, 'end');
    await expectListLoaded(page, 60);
    expect(
      (await listRequestsSince(mark, device)).map((query) => `${query.type} ${query.page}`),
    ).toEqual(['index 2', 'index 3']);
  });

  test('a list does not page while the reader is far from its end', async ({ page }) => {
    const device = await startApp(page, '/');
    await expectListLoaded(page, 20);
    await expect(shownPage(page).locator('.slideshow')).toBeVisible();
    const mark = await requestMark();
    const { max } = await scrollState(page);
    await scrollListTo(page, max - 400);
    await page.waitForTimeout(500);
    expect(await listRequestsSince(mark, device)).toEqual([]);
  });

  test('each channel keeps its scroll position when the reader comes back to it', async ({
    page,
  }) => {
    await startApp(page, '/');
    await expectListLoaded(page, 20);
    // The slideshow above the list arrives on its own; it must be in place before the offset
    // is taken, or the browser moves the offset to keep the same entries in view.
    await expect(shownPage(page).locator('.slideshow')).toBeVisible();
    await expectPicturesSettled(page, 700);
    await scrollListTo(page, 700);
    const indexOffset = (await scrollState(page)).top;
    expect(indexOffset).toBe(700);

    await page
      .locator('.base-article-page:not(.ion-page-hidden) .article-navigation-bar__item', {
        hasText: '诗词',
      })
      .click();
    await expect(page).toHaveURL(/\/category\/11$/);
    await expectScreen(page, 'category_11_2');
    await expectListLoaded(page, 20);
    await expectPicturesSettled(page, 300);
    await scrollListTo(page, 300);
    const categoryOffset = (await scrollState(page)).top;
    expect(categoryOffset).toBe(300);
    const categoryTops = await entryTops(page, categoryOffset);

    await shownPage(page).locator('.article-navigation-bar__item', { hasText: '首页' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expectScreen(page, 'index_0_1');
    await expect.poll(async () => (await scrollState(page)).top).toBe(indexOffset);

    // The screen may be built anew, its offset restored before its pictures come in again (on a
    // busy phone they wait for idle time): the entries must lie where the reader left them from
    // then on, and the offset must still hold once the pictures are in.
    const releaseIdleCallbacks = await holdIdleCallbacks(page);
    await shownPage(page).locator('.article-navigation-bar__item', { hasText: '诗词' }).click();
    await expect(page).toHaveURL(/\/category\/11$/);
    await expectScreen(page, 'category_11_2');
    await expect.poll(async () => (await scrollState(page)).top).toBe(categoryOffset);
    expect(await entryTops(page, categoryOffset)).toEqual(categoryTops);
    await releaseIdleCallbacks();
    await expectPicturesSettled(page, categoryOffset);
    expect((await scrollState(page)).top).toBe(categoryOffset);
    expect(await entryTops(page, categoryOffset)).toEqual(categoryTops);
  });
});

test('screenshots of the index, a category and an author list', async ({ page }) => {
  await startApp(page, '/');
  await expectListLoaded(page, 20);
  const settle = async (list: Locator) => {
    await expect(list.locator('.cached-image[data-state="loading"]')).toHaveCount(0, {
      timeout: 10_000,
    });
    await page.waitForTimeout(400);
  };
  await expect(shownPage(page).locator('.slideshow')).toBeVisible();
  await settle(shownPage(page));
  await page.screenshot({ path: test.info().outputPath('index.png') });

  await shownPage(page).locator('.article-navigation-bar__item', { hasText: '史话' }).click();
  await expectScreen(page, 'category_13_4');
  await expectListLoaded(page, 20);
  await settle(shownPage(page));
  await page.screenshot({ path: test.info().outputPath('category.png') });

  await shownPage(page).locator('.article-navigation-bar__item', { hasText: '苏晚晴' }).click();
  await expect(page).toHaveURL(/\/author$/);
  await expectScreen(page, 'author_8_8');
  await expectListLoaded(page, 12);
  await settle(shownPage(page));
  await page.screenshot({ path: test.info().outputPath('author.png') });
});
