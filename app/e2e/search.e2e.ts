/*
 * Drives the search page in a browser and checks both what it shows and which searches it sent:
 * matching and highlighting, blank keywords, failures, paging and answers that arrive late. Each
 * test starts the app with a device, whose logged requests can be listed from a given mark on. A
 * mark therefore has to be taken before the action it is meant to measure. Faults, a delay or an
 * error status, are set for a single request and must be added just before the one they should
 * hit. Expected totals and highlights are fixed values, so they depend on the articles the server
 * holds.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import {
  addDeviceFault,
  deviceRequestsSince,
  requestMark,
  startWithDevice,
  type PageDevice,
} from './support/device_kit';

/**
 * Covered pages stay mounted with the ion-page-hidden class, so the locators built on this one
 * match only while the search page is on show.
 */
const searchPage = (page: Page) => page.locator('.search-page:not(.ion-page-hidden)');
const field = (page: Page) => searchPage(page).locator('input.search-page__input');
const results = (page: Page) => searchPage(page).locator('.search-page__results');
const entries = (page: Page) => results(page).locator('.article-entry');

/** The search requests of this device since `mark`, as "keyword page". */
async function searchesSince(device: PageDevice, mark: number): Promise<string[]> {
  // The type is checked as well as the path, so other article requests made after the mark are not
  // counted.
  return (await deviceRequestsSince(device, mark))
    .filter((request) => request.path === 'articles' && request.query.get('type') === 'search')
    .map((request) => `${request.query.get('key')} ${request.query.get('page')}`);
}

/** Types `keyword` into the field and presses the keyboard's enter (search) key. */
async function searchFor(page: Page, keyword: string): Promise<void> {
  // Fill replaces the old text, so a second search needs no clearing first. Nothing here waits for
  // the answer; callers wait for the state they expect.
  await field(page).fill(keyword);
  await field(page).press('Enter');
}

async function openSearch(page: Page): Promise<PageDevice> {
  const device = await startWithDevice(page, '/search');
  await expect(field(page)).toBeVisible();
  return device;
}

/** Each entry's title and summary as shown, and the highlighted pieces in them. */
async function shownTexts(locator: Locator) {
  // Unlike an assertion, evaluateAll does not wait and returns an empty list when nothing matches,
  // so the entries must be on screen before this is called.
  return locator.evaluateAll((articles) =>
    articles.map((article) => {
      const parts = Array.from(
        article.querySelectorAll('.search-result__title, .search-result__summary'),
      );
      return {
        texts: parts.map((part) => part.textContent ?? ''),
        marks: Array.from(article.querySelectorAll('mark')).map((mark) => mark.textContent ?? ''),
      };
    }),
  );
}

test('the list header opens search with the field focused; the enter key searches', async ({
  page,
}) => {
  const device = await startWithDevice(page, '/');
  await page.locator('.article-list-header__search').first().click();
  await expect(page).toHaveURL(/\/search$/);
  await expect(field(page)).toBeFocused();
  await expect(field(page)).toHaveAttribute('enterkeyhint', 'search');
  await expect(field(page)).toHaveAttribute('placeholder', '搜索文章');
  await expect(searchPage(page).locator('[data-state="empty"]')).toHaveText('输入关键词开始搜索');
  // Taken after the page is open, so only requests caused by the typing and the enter key are
  // listed.
  const mark = await requestMark();
  // The keys go to whatever has the focus, not to a named field, so this works only if opening the
  // page really focused the input.
  await page.keyboard.type('Haiku');
  await page.keyboard.press('Enter');
  await expect(searchPage(page).locator('.search-page__total')).toHaveText('共找到 1 条结果');
  await expect(entries(page)).toHaveCount(1);
  await expect(entries(page).locator('mark')).toHaveText(['Haiku', 'haiku']);
  // One request for five typed letters: a search sent while typing would appear here as an extra
  // line.
  expect(await searchesSince(device, mark)).toEqual(['Haiku 1']);

  // The field's own font size and the match style as drawn.
  const style = await entries(page)
    .locator('.search-result__title mark')
    .evaluate((mark) => {
      const s = getComputedStyle(mark);
      return { color: s.color, weight: s.fontWeight, size: s.fontSize };
    });
  expect(style).toEqual({ color: 'rgb(217, 60, 48)', weight: '700', size: '16px' });
  await page.screenshot({ path: '/tmp/search-haiku.png' });

  // A tap opens the article above the search.
  const id = await entries(page).first().getAttribute('data-article-id');
  await entries(page).first().click();
  // The id was read before the tap, while the entry was still on show. The closing $ keeps id 12
  // from being satisfied by 123.
  await expect(page).toHaveURL(new RegExp(`/articles/${id}$`));
  await expect(page.locator('.article-detail-page:not(.ion-page-hidden)')).toBeVisible();
  // Back returns to the results as they were, without searching again.
  const backMark = await requestMark();
  await page.goBack();
  await expect(page).toHaveURL(/\/search$/);
  await expect(entries(page)).toHaveCount(1);
  expect(await searchesSince(device, backMark)).toEqual([]);
  // The focus given on opening must not be repeated on return.
  await expect(field(page)).not.toBeFocused();
});

// In SQL's LIKE, % and _ are wildcards; treated as such they would match far more than these few
// articles. The total counts entries and marks counts highlighted pieces, so "%" has three marks
// in two entries. "sLoW" shows that case is ignored in matching but kept in the display.
for (const { keyword, total, marks } of [
  { keyword: '%', total: 2, marks: ['%', '%', '%'] },
  { keyword: '_', total: 1, marks: ['_'] },
  { keyword: 'sLoW', total: 1, marks: ['Slow', 'SLOW'] },
  { keyword: 'lo-fi', total: 1, marks: ['Lo-fi'] },
]) {
  test(`"${keyword}" is found and highlighted literally, in the text's own letters`, async ({
    page,
  }) => {
    await openSearch(page);
    await searchFor(page, keyword);
    await expect(searchPage(page).locator('.search-page__total')).toHaveText(
      `共找到 ${total} 条结果`,
    );
    // Holds back shownTexts, which reads only once, until all entries are there.
    await expect(entries(page)).toHaveCount(total);
    const shown = await shownTexts(entries(page));
    // Sorted, so the order of the results does not matter but the number of each piece does. The
    // spread copies the table's array, as sort works in place.
    expect(shown.flatMap((entry) => entry.marks).sort()).toEqual([...marks].sort());
    for (const entry of shown) {
      // The line break keeps a keyword from being found across the seam between title and summary.
      expect(entry.texts.join('\n').toLowerCase()).toContain(keyword.toLowerCase());
      for (const mark of entry.marks) expect(mark.toLowerCase()).toBe(keyword.toLowerCase());
    }
    if (keyword === '%') await page.screenshot({ path: '/tmp/search-percent.png' });
  });
}

test('only spaces sends nothing; after a search the area says nothing was found', async ({
  page,
}) => {
  const device = await openSearch(page);
  let mark = await requestMark();
  await searchFor(page, '   ');
  // This text was already there before the key press, so it cannot prove that nothing was sent.
  // The request list after the Haiku search does that: it holds that one search alone.
  await expect(searchPage(page).locator('[data-state="empty"]')).toHaveText('输入关键词开始搜索');
  await searchFor(page, 'Haiku');
  await expect(entries(page)).toHaveCount(1);
  expect(await searchesSince(device, mark)).toEqual(['Haiku 1']);
  mark = await requestMark();
  await field(page).fill('  ');
  // Uses the button this time, so the blank check is covered for both ways of starting a search.
  await searchPage(page).getByRole('button', { name: '搜索' }).click();
  await expect(searchPage(page).locator('[data-state="empty"]')).toHaveText('未找到相关文章');
  expect(await searchesSince(device, mark)).toEqual([]);
});

test('a keyword nobody wrote shows "未找到相关文章"; a failure says so', async ({ page }) => {
  const device = await openSearch(page);
  await searchFor(page, '不存在的词语zq');
  await expect(searchPage(page).locator('[data-state="empty"]')).toHaveText('未找到相关文章');
  await page.screenshot({ path: '/tmp/search-none.png' });
  // Added after the first search so that search does not use it up. It fails one request only,
  // which lets the retry below succeed.
  await addDeviceFault(device, { path: 'articles', status: 500, times: 1 });
  await searchFor(page, 'Haiku');
  await expect(page.locator('ion-toast')).toHaveText(/搜索失败，请重试/);
  // A failure is never passed off as "no matches".
  const failure = searchPage(page).locator('[data-state="failed"]');
  await expect(failure).toContainText('搜索失败');
  await expect(failure).toContainText('服务器开小差了');
  await expect(searchPage(page).getByText('未找到相关文章')).toHaveCount(0);
  await failure.getByRole('button', { name: '重试' }).click();
  await expect(entries(page).first()).toBeVisible();
});

test('scrolling to the end asks for the next page once', async ({ page }) => {
  const device = await openSearch(page);
  const mark = await requestMark();
  await searchFor(page, '读');
  // Pages hold 20 entries, so 45 results make pages of 20, 20 and 5. A third page is left to load,
  // and one request too many would show.
  await expect(entries(page)).toHaveCount(20);
  await expect(searchPage(page).locator('.search-page__total')).toHaveText('共找到 45 条结果');
  // A slow answer: the end is reached again and again while the page is on its way. The delay
  // outlasts the scrolling below even on a busy machine, so every end reached falls inside it.
  await addDeviceFault(device, { path: 'articles', delayMs: 6000, times: 1 });
  const content = searchPage(page).locator('ion-content.search-page__content');
  // Jumps to a point the given number of pixels above the end: with 3000 px of content in a 700 px
  // view, 30 leads to 2270. The height is read afresh on each call, and ion-content scrolls an
  // inner element, which has to be asked for.
  const scrollToEnd = (back: number) =>
    content.evaluate(async (element: HTMLIonContentElement, by: number) => {
      const scroller = await element.getScrollElement();
      await element.scrollToPoint(0, scroller.scrollHeight - scroller.clientHeight - by, 0);
    }, back);
  await scrollToEnd(0);
  // The second page must be under way before the loop starts, or its scrolls would not test
  // repeated arrivals during loading.
  await expect(results(page)).toHaveAttribute('data-loading-more', 'true');
  // Moves 30 to 180 px away and back, so each round reaches the end anew.
  for (let step = 1; step <= 6; step++) {
    await scrollToEnd(step * 30);
    await scrollToEnd(0);
  }
  await expect(results(page).locator('.search-page__more ion-spinner')).toBeVisible();
  await page.screenshot({ path: '/tmp/search-loading-more.png' });
  // The wait has to outlast the six-second delay set above.
  await expect(entries(page)).toHaveCount(40, { timeout: 15_000 });
  expect(await searchesSince(device, mark)).toEqual(['读 1', '读 2']);
  const ids = await entries(page).evaluateAll((items) =>
    items.map((item) => item.getAttribute('data-article-id')),
  );
  // Duplicates collapse in a set, so 40 proves that the two pages do not overlap.
  expect(new Set(ids).size).toBe(40);
});

test('a late answer of an earlier search does not replace the results shown', async ({ page }) => {
  const device = await openSearch(page);
  await addDeviceFault(device, { path: 'articles', delayMs: 1500, times: 1 });
  const mark = await requestMark();
  await searchFor(page, '读');
  // Makes sure the first search is already waiting before the second one is sent.
  await expect(searchPage(page).locator('[data-state="loading"]')).toBeVisible();
  await searchFor(page, 'Haiku');
  await expect(entries(page)).toHaveCount(1);
  // The server logs a request once answered: the first search's answer has gone out, and was
  // dropped.
  await expect.poll(() => searchesSince(device, mark)).toEqual(['Haiku 1', '读 1']);
  // A dropped answer changes nothing that could be waited for, so a fixed pause gives the page
  // time to handle it. Had it replaced the results, the checks below would meet 20 entries and a
  // total of 45.
  await page.waitForTimeout(300);
  await expect(entries(page)).toHaveCount(1);
  await expect(entries(page).locator('mark').first()).toHaveText('Haiku');
  await expect(searchPage(page).locator('.search-page__total')).toHaveText('共找到 1 条结果');
});
