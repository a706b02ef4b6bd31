// Time from a tap on an index entry to its article's body and title painted on the detail
// screen (target: a first open within 1.3x a later one), when the article's own request
// started, how many interaction-data requests the open made (target 1) and when their answer
// was in (before the body in every open: it must not hold the body's paint), in
// headless Chromium at 4x CPU slowdown (a mid-range phone): the first open after a page load,
// which loads the screen's code and lays out the first article text, and later opens. Each
// figure is also given to the end of the page transition (the screen fully opaque).
// Measured on the release build (after) and, with BENCH_BEFORE_DIR=<a built app>, on that one
// first, in one run.
// Run: npx tsx bench/article_detail_open.bench.ts   (BENCH_BEFORE_DIR, BENCH_ROUNDS, BENCH_CPU_SLOWDOWN)
/// <reference lib="dom" />
import type { BrowserContext, Page } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  LATENCY_MS,
  median,
  ms,
  preparedContext,
  startEnvironment,
  withCpuSlowdown,
} from './article_list_support';
import { releaseBuild } from './release_build.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
/** Opens per round after the first, each of another entry. */
const LATER_OPENS = 3;
/**
 * The entries a round opens, first to last; each round starts one further along, so first and
 * later opens are of the same articles (their bodies differ in size) over the rounds.
 */
const OPENED = Array.from({ length: LATER_OPENS + 1 }, (_, i) => 1 + i);

interface OpenFigures {
  /** The paint of the opened article's title. */
  title: number;
  /** The first frame drawn after the body's first block was in the page. */
  body: number;
  /** When the article's own request started, from the tap. */
  request: number;
  /** The interaction-data requests the open made (likes, favorites and moods share one). */
  actions: number;
  /** When the interaction data had arrived, from the tap: before the body, it must not hold it. */
  answer: number;
  /** The first frame in which the screen is fully opaque (its transition has ended). */
  settled: number;
}

/**
 * Taps entry `index` of the index and watches until the detail screen of that entry has painted
 * its title (the browser's own paint time of that text, through element timing) and has
 * finished coming in. Plain JavaScript text: the bundler that runs this file wraps functions in
 * helpers the page does not have.
 */
const openScript = (index: number) => `new Promise((resolve, reject) => {
  const entry = document.querySelectorAll('.base-article-page:not(.ion-page-hidden) .article-entry')[${index}];
  if (!entry) { reject(new Error('no entry ${index}')); return; }
  const id = entry.getAttribute('data-article-id');
  const figures = {};
  // Marked as it is put into the document, before its first paint.
  const marker = new MutationObserver(() => {
    const heading = document.querySelector(
      '.article-detail-page[data-article-id="' + id + '"] .article-detail-page__heading');
    if (!heading) return;
    heading.setAttribute('elementtiming', 'article-title');
    marker.disconnect();
  });
  marker.observe(document.body, { childList: true, subtree: true });
  const painted = new PerformanceObserver((list) => {
    for (const item of list.getEntries()) {
      if (item.identifier === 'article-title' && figures.title === undefined) {
        figures.title = item.renderTime - start;
      }
    }
  });
  painted.observe({ type: 'element', buffered: false });
  const start = performance.now();
  let bodySeen = false;
  const deadline = start + 20000;
  const tick = () => {
    const now = performance.now();
    const screen = document.querySelector('.article-detail-page[data-article-id="' + id + '"]');
    const heading = screen && screen.querySelector('.article-detail-page__heading');
    if (heading && figures.settled === undefined && getComputedStyle(screen).opacity === '1' &&
        getComputedStyle(screen).transform === 'none') {
      figures.settled = now - start;
    }
    // The frame that shows the body: this callback runs before the paint of the frame after
    // the one the block was added in.
    if (figures.body === undefined && screen && screen.querySelector('.html-view[data-state="ready"] > *')) {
      if (bodySeen) figures.body = now - start;
      bodySeen = true;
    }
    if (figures.title !== undefined && figures.settled !== undefined && figures.body !== undefined) {
      const resources = performance.getEntriesByType('resource').filter((r) => r.startTime >= start);
      const own = resources.find((r) => new URL(r.name).pathname === '/api/v1/articles/' + id);
      figures.request = own ? own.startTime - start : NaN;
      const answers = resources.filter((r) => new URL(r.name).pathname === '/api/v1/articles/' + id + '/actions-data');
      figures.actions = answers.length;
      figures.answer = answers.length > 0 ? answers[0].responseEnd - start : NaN;
      painted.disconnect();
      resolve(figures);
      return;
    }
    if (now > deadline) { reject(new Error('the title of article ' + id + ' was not painted')); return; }
    requestAnimationFrame(tick);
  };
  entry.click();
  requestAnimationFrame(tick);
})`;

async function openEntry(page: Page, index: number): Promise<OpenFigures> {
  return withCpuSlowdown(page, () => page.evaluate(openScript(index)) as Promise<OpenFigures>);
}

/** Back to the index, and wait until it is on top again with nothing moving. */
async function backToIndex(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForSelector('.article-detail-page', { state: 'detached' });
  await page.waitForTimeout(300);
}

async function round(
  context: BrowserContext,
  turn: number,
): Promise<{ first: OpenFigures; later: OpenFigures[]; warmUp: string }> {
  const order = OPENED.map((_, i) => OPENED[(turn + i) % OPENED.length]!);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const seen = { built: false, takenDown: false };
    (window as unknown as { warmUpSeen: typeof seen }).warmUpSeen = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (node instanceof HTMLElement && node.classList.contains('article-screen-rehearsal')) {
            seen.built = true;
          }
        }
        for (const node of Array.from(record.removedNodes)) {
          if (node instanceof HTMLElement && node.classList.contains('article-screen-rehearsal')) {
            seen.takenDown = true;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await page.waitForSelector('.article-list[data-loading="false"][data-count="20"]');
  // Let start-up's deferred work and the pictures settle, as a reader would before tapping.
  await page.waitForTimeout(1500);
  const warmUp = await page.evaluate(() => {
    const seen = (window as unknown as { warmUpSeen: { built: boolean; takenDown: boolean } })
      .warmUpSeen;
    return seen.takenDown ? 'ended' : seen.built ? 'under way' : 'not begun';
  });
  const first = await openEntry(page, order[0]!);
  const later: OpenFigures[] = [];
  for (const index of order.slice(1)) {
    await backToIndex(page);
    later.push(await openEntry(page, index));
  }
  await page.close();
  return { first, later, warmUp };
}

const countOf = (f: OpenFigures) => f.actions;

interface IdleFigures {
  /** When the out-of-sight build of the article screen came and went, from the page's start. */
  built: number | null;
  takenDown: number | null;
  /** The main thread's long tasks (over 50 ms) from the first entries on. */
  longTasks: { start: number; duration: number }[];
  entries: number;
}

/**
 * A load of the index at the CPU slowdown for the whole of it, watched until 8 s after its
 * entries: the idle-time warm-up of the article screen, and the long tasks while it ran.
 */
async function idleRound(context: BrowserContext): Promise<IdleFigures> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    const figures = {
      built: null as number | null,
      takenDown: null as number | null,
      longTasks: [] as { start: number; duration: number }[],
    };
    (window as unknown as { idleFigures: typeof figures }).idleFigures = figures;
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) {
        figures.longTasks.push({ start: task.startTime, duration: task.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (node instanceof HTMLElement && node.classList.contains('article-screen-rehearsal')) {
            figures.built = performance.now();
          }
        }
        for (const node of Array.from(record.removedNodes)) {
          if (node instanceof HTMLElement && node.classList.contains('article-screen-rehearsal')) {
            figures.takenDown = performance.now();
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const figures = await withCpuSlowdown(page, async () => {
    await page.goto('/');
    await page.waitForSelector('.article-list[data-loading="false"][data-count="20"]');
    const entries = await page.evaluate(() => performance.now());
    await page.waitForTimeout(8000);
    const seen = await page.evaluate(
      () => (window as unknown as { idleFigures: Omit<IdleFigures, 'entries'> }).idleFigures,
    );
    return { ...seen, entries };
  });
  await page.close();
  return figures;
}

async function report(name: string, builtDir: string | undefined): Promise<void> {
  const env = await startEnvironment({}, 'dist-test-bench-lists', builtDir);
  try {
    const context = await preparedContext(env);
    const rounds = [];
    for (let i = 0; i < ROUNDS; i += 1) rounds.push(await round(context, i));
    const idle: IdleFigures[] = [];
    for (let i = 0; i < 3; i += 1) idle.push(await idleRound(context));
    await context.close();
    const firsts = rounds.map((r) => r.first);
    const laters = rounds.flatMap((r) => r.later);
    console.log(
      `${name}: opening an article from the index, ${ROUNDS} rounds, median, CPU slowdown ${CPU_SLOWDOWN}x, added latency ${LATENCY_MS} ms`,
    );
    const line = (label: string, figures: OpenFigures[], pick: (f: OpenFigures) => number) =>
      console.log(
        `    ${label.padEnd(44)}${pick === countOf ? String(median(figures.map(pick))) : ms(median(figures.map(pick)))}`,
      );
    for (const [heading, pick] of [
      ['tap to body painted:', (f: OpenFigures) => f.body],
      ['tap to the article request:', (f: OpenFigures) => f.request],
      ['interaction-data requests per open:', countOf],
      ['tap to the interaction data in:', (f: OpenFigures) => f.answer],
      ['tap to title painted:', (f: OpenFigures) => f.title],
      ['tap to the end of the page transition:', (f: OpenFigures) => f.settled],
    ] as const) {
      console.log(`  ${heading}`);
      line('first open after a page load:', firsts, pick);
      line('later opens:', laters, pick);
    }
    const most = Math.max(...[...firsts, ...laters].map(countOf));
    console.log(`  most interaction-data requests in one open: ${most}`);
    const states = rounds.map((r) => r.warmUp);
    const counts = ['ended', 'under way', 'not begun']
      .map((state) => `${state} ${states.filter((s) => s === state).length}`)
      .join(', ');
    console.log(
      `  the article screen's out-of-sight build at the first tap: ${counts} (of ${ROUNDS})`,
    );
    console.log(
      `  the index's idle time after its entries, CPU slowdown ${CPU_SLOWDOWN}x (3 loads):`,
    );
    for (const figures of idle) {
      const during =
        figures.built === null
          ? figures.longTasks.filter((task) => task.start >= figures.entries)
          : figures.longTasks.filter(
              (task) =>
                task.start + task.duration >= figures.built! &&
                task.start <= (figures.takenDown ?? Infinity),
            );
      const longest = Math.max(0, ...during.map((task) => task.duration));
      console.log(
        figures.built === null
          ? `    no out-of-sight build of the article screen; longest task after the entries ${ms(longest)}`
          : `    article screen built out of sight ${ms(figures.built - figures.entries)} after the entries were seen, for ${ms((figures.takenDown ?? NaN) - figures.built)}; tasks over 50 ms meanwhile: ${during.length}, longest ${ms(longest)}`,
      );
    }
    const ratio = median(firsts.map((f) => f.body)) / median(laters.map((f) => f.body));
    console.log(
      `  first open over later opens, tap to body: ${ratio.toFixed(2)}x (target <= 1.3x)`,
    );
  } finally {
    await env.close();
  }
}

const before = process.env.BENCH_BEFORE_DIR;
// Built before either is measured, so that the build does not run beside a measurement.
const after = process.env.BENCH_STATIC_DIR ?? (await releaseBuild('dist-test-bench-lists'));
if (before) await report('before', before);
await report('after', after);
