import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { preferenceKey } from './support/server_control';
import { storeConsentBeforeStart } from './support/app_kit';
import { pullDown } from './support/touch';

/*
 * A reader who pages far down a list: the document holds only the entries near the visible part,
 * while paging, the slideshow above, the kept scroll offset and pull-to-refresh work as before.
 */

const shownPage = (page: Page) => page.locator('.base-article-page:not(.ion-page-hidden)');
const shownList = (page: Page) => shownPage(page).locator('.article-list');
const shownContent = (page: Page) => shownPage(page).locator('ion-content.article-list-view');

interface ListItemJson {
  id: number;
  title: string;
  [member: string]: unknown;
}

/** Ids of the long index: position k (from 0) has id `firstId + k`. */
const firstId = 900_000;

/**
 * Answers the index with `total` articles in pages of the size asked: the server's first page
 * repeated under ids of their own, each title starting with its position. Returns the pages
 * asked for, in order.
 */
async function serveLongIndex(page: Page, total: number): Promise<number[]> {
  const asked: number[] = [];
  let seed: ListItemJson[] | undefined;
  await page.route(
    (url) => url.pathname === '/api/v1/articles' && url.searchParams.get('type') === 'index',
    async (route) => {
      const url = new URL(route.request().url());
      const number = Number(url.searchParams.get('page'));
      const size = Number(url.searchParams.get('pageSize'));
      asked.push(number);
      if (!seed) {
        url.searchParams.set('page', '1');
        url.searchParams.set('pageSize', '20');
        const response = await route.fetch({ url: url.toString() });
        seed = ((await response.json()) as { data: ListItemJson[] }).data;
      }
      const from = (number - 1) * size;
      const to = Math.min(total, from + size);
      const data = Array.from({ length: Math.max(0, to - from) }, (_, i) => {
        const k = from + i;
        const base = seed![k % seed!.length]!;
        return { ...base, id: firstId + k, title: `第${k + 1}篇 ${base.title}` };
      });
      const meta = { current_page: number, last_page: Math.ceil(total / size), per_page: size };
      await route.fulfill({ json: { data, meta: { ...meta, total } } });
    },
  );
  return asked;
}

async function startApp(page: Page, path: string): Promise<void> {
  await storeConsentBeforeStart(page);
  await page.goto('/');
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), preferenceKey('auth_token')))
    .not.toBeNull();
  await page.goto(path);
}

async function expectListLoaded(page: Page, count: number): Promise<void> {
  await expect(shownList(page)).toHaveAttribute('data-count', String(count));
  await expect(shownList(page)).toHaveAttribute('data-loading', 'false');
}

async function scrollTo(page: Page, top: number | 'end'): Promise<void> {
  await shownContent(page).evaluate(async (content: HTMLIonContentElement, target) => {
    const element = await content.getScrollElement();
    const to = target === 'end' ? element.scrollHeight - element.clientHeight : target;
    await content.scrollToPoint(0, to, 0);
  }, top);
}

const scrollTop = (page: Page) =>
  shownContent(page).evaluate(
    async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop,
  );

/** Pages the shown list on, by scrolling to its end, until it holds `count` entries. */
async function pageOnTo(page: Page, count: number): Promise<void> {
  for (let held = Number(await shownList(page).getAttribute('data-count')); held < count;) {
    await scrollTo(page, 'end');
    held += 20;
    await expectListLoaded(page, held);
  }
}

interface DrawnEntry {
  id: number;
  /** From the list's top, in pixels. */
  top: number;
  bottom: number;
}

/** The entries in the document, in document order, with where they lie in the list. */
function drawnEntries(page: Page): Promise<DrawnEntry[]> {
  return shownList(page).evaluate((list) => {
    const listTop = list.getBoundingClientRect().top;
    return [...list.querySelectorAll('.article-entry')].map((entry) => {
      const box = entry.getBoundingClientRect();
      return {
        id: Number(entry.getAttribute('data-article-id')),
        top: Math.round(box.top - listTop),
        bottom: Math.round(box.bottom - listTop),
      };
    });
  });
}

/** Drawn entries follow one another in list order, each starting where the one before ends. */
function expectContiguous(entries: DrawnEntry[]): void {
  for (let i = 1; i < entries.length; i += 1) {
    expect(entries[i]!.id, `entry after ${entries[i - 1]!.id}`).toBe(entries[i - 1]!.id + 1);
    expect(Math.abs(entries[i]!.top - entries[i - 1]!.bottom)).toBeLessThanOrEqual(1);
  }
}

/** The entries that cover the visible part of the list at the scroll offset `top`. */
async function entriesInView(page: Page): Promise<number[]> {
  return shownContent(page).evaluate(async (content: HTMLIonContentElement) => {
    const scroller = await content.getScrollElement();
    const view = scroller.getBoundingClientRect();
    return [...content.querySelectorAll('.article-entry')]
      .filter((entry) => {
        const box = entry.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      })
      .map((entry) => Number(entry.getAttribute('data-article-id')));
  });
}

/** Whether every entry in view shows its picture (or has none). */
function picturesInViewSettled(page: Page): Promise<boolean> {
  return shownContent(page).evaluate(async (content: HTMLIonContentElement) => {
    const view = (await content.getScrollElement()).getBoundingClientRect();
    return [...content.querySelectorAll('.article-entry')]
      .filter((entry) => {
        const box = entry.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      })
      .every(
        (entry) =>
          entry.querySelector('.entry-picture__standin, .cached-image[data-state="loading"]') ===
          null,
      );
  });
}

test('a list paged far down keeps only the entries near the visible part in the document', async ({
  page,
}) => {
  test.slow();
  const asked = await serveLongIndex(page, 200);
  await startApp(page, '/');
  await expectListLoaded(page, 20);
  await expect(shownPage(page).locator('.slideshow')).toBeVisible();
  // A first page is drawn whole, and stays in the document's flow once the window's code has
  // come: the window would build every entry again.
  expect((await drawnEntries(page)).map((entry) => entry.id)).toEqual(
    Array.from({ length: 20 }, (_, k) => firstId + k),
  );
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((entry) => /\/article_list_window-[^/]*\.js$/.test(entry.name)),
      ),
    )
    .toBe(true);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
  await expect(shownList(page).locator('.article-list__flow-slot')).toHaveCount(20);
  await expect(shownList(page).locator('.article-list__slot')).toHaveCount(0);

  asked.length = 0;
  await pageOnTo(page, 200);
  // Page 10 was full: the end of the list shows only once page 11 answers with nothing.
  await scrollTo(page, 'end');
  await expect(shownList(page)).toHaveAttribute('data-has-more', 'false');
  // Each page asked for once, in order.
  expect(asked).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  await expect(shownList(page)).toHaveAttribute('data-has-more', 'false');

  // At the end: the last entries, and few of them.
  await scrollTo(page, 'end');
  await expect.poll(async () => (await drawnEntries(page)).at(-1)?.id).toBe(firstId + 199);
  const atEnd = await drawnEntries(page);
  expect(atEnd.length).toBeLessThanOrEqual(30);
  expectContiguous(atEnd);
  expect(await entriesInView(page)).toContain(firstId + 199);
  await page.screenshot({ path: test.info().outputPath('end.png') });

  // Halfway: the entries drawn there are the ones in view, in their places.
  const max = await shownContent(page).evaluate(async (content: HTMLIonContentElement) => {
    const element = await content.getScrollElement();
    return element.scrollHeight - element.clientHeight;
  });
  await scrollTo(page, Math.round(max / 2));
  await expect.poll(async () => (await entriesInView(page)).length).toBeGreaterThan(2);
  const middle = await drawnEntries(page);
  expect(middle.length).toBeLessThanOrEqual(30);
  expectContiguous(middle);
  const inView = await entriesInView(page);
  expect(inView[0]! - firstId).toBeGreaterThan(60);
  expect(inView.at(-1)! - firstId).toBeLessThan(160);
  await page.screenshot({ path: test.info().outputPath('middle.png') });

  // Back at the top: the slideshow, then the first entry right below it.
  await scrollTo(page, 0);
  await expect.poll(async () => (await drawnEntries(page))[0]?.id).toBe(firstId);
  const top = await drawnEntries(page);
  const slideshowHeight = await shownPage(page)
    .locator('.slideshow')
    .evaluate((slideshow) => slideshow.getBoundingClientRect().height);
  expect(top[0]!.top).toBe(212);
  expect(slideshowHeight).toBeGreaterThan(0);
  expect(top.length).toBeLessThanOrEqual(30);
  expectContiguous(top);
  expect(await entriesInView(page)).toContain(firstId);
});

test('a list paged far down is where the reader left it after another channel, and a pull refreshes it', async ({
  page,
}) => {
  test.slow();
  await serveLongIndex(page, 160);
  await startApp(page, '/');
  await expectListLoaded(page, 20);
  await expect(shownPage(page).locator('.slideshow')).toBeVisible();
  await pageOnTo(page, 160);
  // Entries met there for the first time are measured as they are drawn, and the offset follows
  // them; the pictures in view settle before the entries are read.
  await scrollTo(page, 12_000);
  await expect.poll(() => picturesInViewSettled(page), { timeout: 10_000 }).toBe(true);
  await page.waitForTimeout(300);
  const left = await drawnEntries(page);
  const leftInView = await entriesInView(page);
  const leftAt = await scrollTop(page);

  await shownPage(page).locator('.article-navigation-bar__item', { hasText: '诗词' }).click();
  await expect(shownPage(page)).toHaveAttribute('data-identity', 'category_11_2');
  await expectListLoaded(page, 20);
  await shownPage(page).locator('.article-navigation-bar__item', { hasText: '首页' }).click();
  await expect(shownPage(page)).toHaveAttribute('data-identity', 'index_0_1');

  await expect.poll(() => scrollTop(page)).toBe(leftAt);
  expect(await entriesInView(page)).toEqual(leftInView);
  expect(await drawnEntries(page)).toEqual(left);
  await expectListLoaded(page, 160);

  // A pull from the top brings the list back to its first page.
  await scrollTo(page, 0);
  await expect.poll(async () => (await drawnEntries(page))[0]?.id).toBe(firstId);
  const cdp = await page.context().newCDPSession(page);
  await pullDown(page, cdp);
  await expect(shownPage(page).getByRole('status')).toHaveText('已更新至最新内容', {
    timeout: 10_000,
  });
  await expectListLoaded(page, 20);
  expect((await drawnEntries(page)).map((entry) => entry.id)).toEqual(
    Array.from({ length: 20 }, (_, k) => firstId + k),
  );
});

test('a list grown past what is drawn whole is taken over by the window without an entry moving', async ({
  page,
}) => {
  test.slow();
  // The window's code is held back on its way until the test lets it through.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/article_list_window-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await serveLongIndex(page, 200);
  await startApp(page, '/');
  await expectListLoaded(page, 20);
  const flowSlots = shownList(page).locator('.article-list__flow-slot');
  await pageOnTo(page, 60);
  await expect(flowSlots).toHaveCount(60);
  await scrollTo(page, 600);
  // A picture arriving at proportions of its own changes its entry's height: what is compared is
  // what the reader sees, once its pictures are in, and what lies above it.
  await expect.poll(() => picturesInViewSettled(page), { timeout: 10_000 }).toBe(true);
  const offset = await scrollTop(page);
  const seen = async () => (await drawnEntries(page)).filter((entry) => entry.top < offset + 844);
  const before = (await seen()).filter((entry) => entry.bottom > offset - 212);
  // The entries in view are the very elements the window goes on with, not built again.
  const marked = (ids: number[]) =>
    shownList(page).evaluate(
      (list, wanted) =>
        wanted.map((id) =>
          list.querySelector(`.article-entry[data-article-id="${id}"]`)?.getAttribute('data-kept'),
        ),
      ids,
    );
  await shownList(page).evaluate(
    (list, ids) => {
      for (const id of ids) {
        list
          .querySelector(`.article-entry[data-article-id="${id}"]`)
          ?.setAttribute('data-kept', 'yes');
      }
    },
    before.map((entry) => entry.id),
  );

  release();
  await expect(flowSlots).toHaveCount(0);
  const placed = shownList(page).locator('.article-list__slot');
  await expect.poll(() => placed.count()).toBeGreaterThan(0);
  expect(await placed.count()).toBeLessThan(60);
  const after = await seen();
  expect(after.filter((entry) => entry.bottom > offset - 212)).toEqual(before);
  expect(await scrollTop(page)).toBe(offset);
  expect(await marked(before.map((entry) => entry.id))).toEqual(before.map(() => 'yes'));
});
