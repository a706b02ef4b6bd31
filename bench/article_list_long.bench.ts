// A list that has grown to 500 entries (25 pages of 20) on the index, in headless Chromium at
// 4x CPU slowdown: mounting 500 entries at once until they are painted (target <= 0.5 s), the
// cost of appending a page to a long list, and the p95 frame time of a scripted scroll through
// all 500 (target <= 17 ms). Each figure is also taken with content-visibility on every entry
// instead of on blocks of ten, and with it turned off, to show what each choice costs.
// The server's pages are stretched to 500 distinct articles by giving the seed articles new ids.
// Run: npx tsx bench/article_list_long.bench.ts   (BENCH_ROUNDS, BENCH_CPU_SLOWDOWN)
/// <reference lib="dom" />
import type { BrowserContext, Page } from '@playwright/test';
import type { ArticleItemJson } from '../app/src/models/article_item';
import {
  indexArticles,
  listRequests,
  CPU_SLOWDOWN,
  median,
  ms,
  openWithEmptyCache,
  percentile,
  preparedContext,
  startEnvironment,
  withCpuSlowdown,
} from './article_list_support';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PAGE_SIZE = 20;
const PAGES = 25;
const ENTRIES = PAGE_SIZE * PAGES;
/** Scroll speed of the scripted scroll, in pixels per second (a brisk fling). */
const SCROLL_SPEED = 3000;
/** Wait between the last page and the scroll, for the pictures that paging started. */
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 2000);
/** BENCH_NO_PICTURES=1: picture requests fail at once, to time the entries on their own. */
const NO_PICTURES = process.env.BENCH_NO_PICTURES === '1';

/** The seed articles of the index, which the stretched list repeats under new ids. */
let seed: ArticleItemJson[] = [];

/** Article k of the stretched list: a seed article under an id of its own. */
const stretched = (articles: ArticleItemJson[], k: number): ArticleItemJson => ({
  ...articles[k % articles.length]!,
  id: 500_000 + k,
});

/**
 * Answers the index list: `firstPage` articles on page 1, then pages of 20 up to 500 in all,
 * then an empty page (the end of the list).
 */
async function serveLongIndex(page: Page, firstPage: number): Promise<void> {
  await page.route(
    (url) => url.pathname === '/api/v1/articles' && url.searchParams.get('type') === 'index',
    async (route) => {
      const articles = seed;
      const number = Number(new URL(route.request().url()).searchParams.get('page'));
      const from = number === 1 ? 0 : firstPage + (number - 2) * PAGE_SIZE;
      const to = number === 1 ? firstPage : Math.min(ENTRIES, from + PAGE_SIZE);
      const data = Array.from({ length: Math.max(0, to - from) }, (_, i) =>
        stretched(articles, from + i),
      );
      await route.fulfill({
        json: { data, meta: { current_page: number, last_page: PAGES, per_page: 20, total: 500 } },
      });
    },
  );
}

/** What the benchmark calls on the list's content element. */
interface IonContentElement extends HTMLElement {
  scrollToBottom(duration: number): Promise<void>;
  scrollToTop(duration: number): Promise<void>;
}

const noContentVisibility = `.article-list__block, .article-entry { content-visibility: visible !important; }`;
const perEntryContentVisibility =
  `.article-list__block { content-visibility: visible !important; }` +
  ` .article-entry { content-visibility: auto; contain-intrinsic-size: auto 170px; }`;

/**
 * Resolves, in the page, once a frame showing at least `count` entries has been drawn; the
 * time is taken after that frame. Plain JavaScript text: the bundler that runs this file wraps
 * functions in helpers the page does not have.
 */
const paintedWith = (count: number) => `new Promise((resolve) => {
  const tick = () => {
    const shown = document.querySelector('.base-article-page:not(.ion-page-invisible):not(.ion-page-hidden)');
    if (shown && shown.querySelectorAll('.article-entry').length >= ${count}) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/** When the last answer for `pattern` ended, in the page's clock. */
const responseEnd = (page: Page, pattern: string) =>
  page.evaluate(
    (source) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new RegExp(source).test(entry.name))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd)
        .at(-1) ?? NaN,
    pattern,
  );

async function openIndexWithEmptyCache(context: BrowserContext, firstPage: number, styles: string) {
  const page = await context.newPage();
  await serveLongIndex(page, firstPage);
  if (NO_PICTURES) await page.route('**/media/**', (route) => route.abort());
  if (styles)
    await page.addInitScript({
      content: `document.addEventListener('DOMContentLoaded', () => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(styles)}; document.head.append(s); });`,
    });
  await openWithEmptyCache(page);
  return page;
}

/** Mounting 500 entries that arrive in one answer, until the frame that shows them is drawn. */
async function mountFiveHundred(context: BrowserContext, styles: string): Promise<number> {
  const page = await openIndexWithEmptyCache(context, ENTRIES, styles);
  const figure = await withCpuSlowdown(page, async () => {
    await page.goto('/');
    const painted = (await page.evaluate(paintedWith(ENTRIES))) as number;
    return painted - (await responseEnd(page, 'type=index&page=1&'));
  });
  if ((await listRequests(page, 'index')) !== 1) {
    throw new Error('the index did not ask for its list: the cache was not empty');
  }
  await page.close();
  return figure;
}

const scrollElement = (page: Page) =>
  page.locator('.base-article-page:not(.ion-page-hidden) ion-content.article-list-view');

/** Pages the list on by scrolling to its end, 24 times; the time each page took to be drawn. */
async function accumulate(page: Page): Promise<number[]> {
  const appends: number[] = [];
  for (let pageNumber = 2; pageNumber <= PAGES; pageNumber += 1) {
    const count = pageNumber * PAGE_SIZE;
    const painted = page.evaluate(paintedWith(count)) as Promise<number>;
    await scrollElement(page).evaluate(async (content: IonContentElement) => {
      await content.scrollToBottom(0);
    });
    const paintedAt = await painted;
    appends.push(paintedAt - (await responseEnd(page, `type=index&page=${pageNumber}&`)));
    await page.waitForSelector(
      `.base-article-page:not(.ion-page-hidden) .article-list[data-loading="false"][data-count="${count}"]`,
      { state: 'attached' },
    );
  }
  return appends;
}

/**
 * Frame times of a scroll from the top to the end of the list at a steady speed, one scroll
 * step per frame. Plain JavaScript text, for the reason given above.
 */
async function scriptedScroll(page: Page): Promise<number[]> {
  const content = scrollElement(page);
  await content.evaluate((element: IonContentElement) => element.scrollToTop(0));
  await page.waitForTimeout(300);
  return (await page.evaluate(
    `(async () => {
      const content = document.querySelector(
        '.base-article-page:not(.ion-page-hidden) ion-content.article-list-view',
      );
      const element = await content.getScrollElement();
      const end = element.scrollHeight - element.clientHeight;
      const frames = [];
      await new Promise((resolve) => {
        let start = -1;
        let last = -1;
        const step = (time) => {
          if (start < 0) start = time;
          else frames.push(time - last);
          last = time;
          const target = Math.min(end, ((time - start) / 1000) * ${SCROLL_SPEED});
          element.scrollTop = target;
          if (target >= end) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      return frames;
    })()`,
  )) as number[];
}

async function longList(
  context: BrowserContext,
  styles: string,
): Promise<{ appends: number[]; frames: number[]; again: number[] }> {
  const page = await openIndexWithEmptyCache(context, PAGE_SIZE, styles);
  await page.goto('/');
  await page.waitForSelector('.article-list[data-loading="false"][data-count="20"]', {
    state: 'attached',
  });
  const result = await withCpuSlowdown(page, async () => {
    const appends = await accumulate(page);
    // Let the pictures that paging started settle before timing the scroll.
    await page.waitForTimeout(SETTLE_MS);
    // The first pass meets most pictures for the first time; the second finds them all shown.
    const frames = await scriptedScroll(page);
    await page.waitForTimeout(SETTLE_MS);
    const again = await scriptedScroll(page);
    return { appends, frames, again };
  });
  await page.close();
  return result;
}

const env = await startEnvironment();
try {
  seed = await indexArticles(env.server);
  const context = await preparedContext(env);
  console.log(`Index with ${ENTRIES} entries, CPU slowdown ${CPU_SLOWDOWN}x, ${ROUNDS} rounds`);
  for (const [label, styles] of [
    ['entries skip layout and paint off screen (as built)', ''],
    ['content-visibility on each entry instead (for comparison)', perEntryContentVisibility],
    ['content-visibility turned off (for comparison)', noContentVisibility],
  ] as const) {
    const mounts: number[] = [];
    const appends: number[] = [];
    const lastAppends: number[] = [];
    const frames: number[] = [];
    const p95s: number[] = [];
    const againFrames: number[] = [];
    const againP95s: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      mounts.push(await mountFiveHundred(context, styles));
      const run = await longList(context, styles);
      appends.push(...run.appends);
      lastAppends.push(run.appends.at(-1)!);
      frames.push(...run.frames);
      p95s.push(percentile(run.frames, 95));
      againFrames.push(...run.again);
      againP95s.push(percentile(run.again, 95));
    }
    console.log(`  ${label}:`);
    console.log(
      `    500 entries in one answer, answer → painted: ${ms(median(mounts))} (target <= 500 ms)`,
    );
    console.log(
      `    a page appended, answer → painted: median ${ms(median(appends))}, page 25 ${ms(median(lastAppends))}`,
    );
    const scroll = (name: string, p95: number[], all: number[]) =>
      console.log(
        `    ${name}: p95 frame ${ms(median(p95))} (target <= 17 ms), median ${ms(median(all))}, ` +
          `worst ${ms(Math.max(...all))}, ${all.length} frames`,
      );
    scroll(`scroll through 500 at ${SCROLL_SPEED} px/s, pictures loading`, p95s, frames);
    scroll(`the same scroll again, pictures shown`, againP95s, againFrames);
  }
  await context.close();
} finally {
  await env.close();
}
