// The index of a reader who paged far down, in headless Chromium at 4x CPU slowdown. First, 500
// entries arriving in one answer, until they are painted (target <= 0.5 s). Then a list paged on
// by scrolling to its end, 20 entries at a time, to 2,000 entries (100 pages): at 400, 1,000 and
// 2,000 entries it prints the elements in the document, the JavaScript heap after a garbage
// collection, and for a brisk scroll over the last 6,000 pixels the p95 frame time (target
// <= 16.7 ms) and the style and layout work per frame. Heap and layout work per frame should not
// grow with the entries already scrolled past. Every figure is taken twice in one run: for the
// app as built, which keeps only the entries near the visible part in the document, and for the
// same app built with every entry kept (blocks of ten skipping layout and paint off screen).
// The server's pages are stretched to 2,000 distinct articles by giving the seed articles new ids.
// Run: npx tsx bench/article_list_long.bench.ts   (BENCH_ROUNDS, BENCH_CPU_SLOWDOWN, BENCH_PAGES;
// BENCH_STYLES=1 adds the content-visibility comparisons)
/// <reference lib="dom" />
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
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
/** Pages the reader scrolls through; the list ends after them. */
const PAGES = Number(process.env.BENCH_PAGES ?? 100);
const ENTRIES = PAGE_SIZE * PAGES;
/** Entries of the list that arrives in one answer. */
const ONE_ANSWER = 500;
/** Lengths of the list at which its weight is taken. */
const CHECKPOINTS = [400, 1000, 2000].filter((count) => count <= ENTRIES);
/** Length of the timed scroll that ends near the end of the list, in pixels. */
const SEGMENT_PX = 6000;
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
 * Answers the index list: `firstPage` articles on page 1, then pages of 20 up to `ENTRIES` in
 * all, then an empty page (the end of the list).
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
        json: {
          data,
          meta: { current_page: number, last_page: PAGES, per_page: 20, total: ENTRIES },
        },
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
 * Resolves, in the page, once a frame showing a list of at least `count` articles, with its
 * entries, has been drawn; the time is taken after that frame. Plain JavaScript text: the
 * bundler that runs this file wraps functions in helpers the page does not have.
 */
const paintedWith = (count: number) => `new Promise((resolve) => {
  const tick = () => {
    const shown = document.querySelector('.base-article-page:not(.ion-page-invisible):not(.ion-page-hidden)');
    const list = shown && shown.querySelector('.article-list');
    if (list && Number(list.dataset.count) >= ${count} && list.querySelector('.article-entry')) {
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
  const page = await openIndexWithEmptyCache(context, ONE_ANSWER, styles);
  const figure = await withCpuSlowdown(page, async () => {
    await page.goto('/');
    const painted = (await page.evaluate(paintedWith(ONE_ANSWER))) as number;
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

const shownListSelector = '.base-article-page:not(.ion-page-hidden) .article-list';

/** Pages the list on by scrolling to its end, one page at a time, until it holds `count` entries. */
async function pageOnTo(page: Page, count: number): Promise<void> {
  for (;;) {
    const held = Number(await page.locator(shownListSelector).getAttribute('data-count'));
    if (held >= count) return;
    await scrollElement(page).evaluate(async (content: IonContentElement) => {
      await content.scrollToBottom(0);
    });
    await page.waitForSelector(
      `${shownListSelector}[data-loading="false"][data-count="${held + PAGE_SIZE}"]`,
      { state: 'attached' },
    );
  }
}

/**
 * Frame times of a scroll at a steady speed, one scroll step per frame, over the `SEGMENT_PX`
 * pixels that end 300 pixels before the end of the list (short of where the next page is asked
 * for). Plain JavaScript text, for the reason given above.
 */
async function scriptedScroll(page: Page): Promise<number[]> {
  return (await page.evaluate(
    `(async () => {
      const content = document.querySelector(
        '.base-article-page:not(.ion-page-hidden) ion-content.article-list-view',
      );
      const element = await content.getScrollElement();
      const end = element.scrollHeight - element.clientHeight - 300;
      const from = Math.max(0, end - ${SEGMENT_PX});
      element.scrollTop = from;
      await new Promise((resolve) => setTimeout(resolve, 300));
      const frames = [];
      await new Promise((resolve) => {
        let start = -1;
        let last = -1;
        const step = (time) => {
          if (start < 0) start = time;
          else frames.push(time - last);
          last = time;
          const target = Math.min(end, from + ((time - start) / 1000) * ${SCROLL_SPEED});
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

interface Weight {
  entries: number;
  /** Elements in the document. */
  elements: number;
  /** DOM nodes the renderer holds, after a garbage collection. */
  nodes: number;
  /** JavaScript heap in use after a garbage collection, in MB. */
  heapMb: number;
  p95: number;
  /** Style recalculation and layout per scrolled frame, in ms. */
  layoutPerFrame: number;
  layouts: number;
  frames: number;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

/** What the list weighs once it holds `entries` entries, and what a scroll near its end costs. */
async function weigh(page: Page, cdp: CDPSession, entries: number): Promise<Weight> {
  // Let the pictures that paging started settle before weighing and timing.
  await page.waitForTimeout(SETTLE_MS);
  // Twice: what one collection frees may keep other garbage alive until the next.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const still = await metrics(cdp);
  const elements = (await page.evaluate(`document.getElementsByTagName('*').length`)) as number;
  const before = await metrics(cdp);
  const frames = await scriptedScroll(page);
  const after = await metrics(cdp);
  const work =
    after.LayoutDuration! -
    before.LayoutDuration! +
    (after.RecalcStyleDuration! - before.RecalcStyleDuration!);
  return {
    entries,
    elements,
    nodes: still.Nodes!,
    heapMb: still.JSHeapUsedSize! / 2 ** 20,
    p95: percentile(frames, 95),
    layoutPerFrame: (work * 1000) / frames.length,
    layouts: after.LayoutCount! - before.LayoutCount!,
    frames: frames.length,
  };
}

/** A list paged on to 2,000 entries, weighed at each checkpoint on the way. */
async function pagedFarDown(context: BrowserContext, styles: string): Promise<Weight[]> {
  const page = await openIndexWithEmptyCache(context, PAGE_SIZE, styles);
  await page.goto('/');
  await page.waitForSelector('.article-list[data-loading="false"][data-count="20"]', {
    state: 'attached',
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const weights = await withCpuSlowdown(page, async () => {
    const taken: Weight[] = [];
    for (const count of CHECKPOINTS) {
      await pageOnTo(page, count);
      taken.push(await weigh(page, cdp, count));
    }
    return taken;
  });
  await cdp.detach();
  await page.close();
  return weights;
}

/** The app as built, and the same app built with every entry kept in the document. */
const builds: { label: string; settings: Record<string, string>; folder: string }[] = [
  {
    label: 'entries near the visible part only (as built)',
    settings: {},
    folder: 'dist-test-bench-lists',
  },
  {
    label: 'every entry kept, blocks off screen skip layout and paint (windowing off)',
    settings: { VITE_LIST_WINDOWING: 'false' },
    folder: 'dist-test-bench-lists-all',
  },
];
console.log(
  `Index paged on to ${ENTRIES} entries (${PAGES} pages), CPU slowdown ${CPU_SLOWDOWN}x, ` +
    `${ROUNDS} rounds of the one-answer mount`,
);
for (const { label, settings, folder } of builds) {
  const env = await startEnvironment(settings, folder);
  try {
    seed = await indexArticles(env.server);
    const context = await preparedContext(env);
    const variants: (readonly [string, string])[] =
      process.env.BENCH_STYLES === '1'
        ? [
            ['as built', ''],
            ['content-visibility on each entry instead', perEntryContentVisibility],
            ['content-visibility turned off', noContentVisibility],
          ]
        : [['as built', '']];
    for (const [styleLabel, styles] of variants) {
      const mounts: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        mounts.push(await mountFiveHundred(context, styles));
      }
      console.log(`  ${label}${variants.length > 1 ? `, ${styleLabel}` : ''}:`);
      console.log(
        `    ${ONE_ANSWER} entries in one answer, answer → painted: ${ms(median(mounts))} (target <= 500 ms)`,
      );
      for (const weight of await pagedFarDown(context, styles)) {
        console.log(
          `    at ${String(weight.entries).padStart(4)} entries: ${weight.elements} elements, ` +
            `${weight.nodes} nodes, heap ${weight.heapMb.toFixed(1)} MB; ` +
            `scroll of ${SEGMENT_PX} px at ${SCROLL_SPEED} px/s: p95 frame ${ms(weight.p95)} ` +
            `(target <= 16.7 ms), style+layout ${ms(weight.layoutPerFrame)}/frame, ` +
            `${weight.layouts} layouts in ${weight.frames} frames`,
        );
      }
    }
    await context.close();
  } finally {
    await env.close();
  }
}
