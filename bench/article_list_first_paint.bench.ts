// Time to the first list entry painted on the index, with and without a cache entry for it, in
// headless Chromium at 4x CPU slowdown (a mid-range phone). Both are measured from the start of
// the page load and from the first frame that shows the list screen; the ratio with/without is
// the figure (target <= 0.3).
// Run: npx tsx bench/article_list_first_paint.bench.ts   (BENCH_ROUNDS, BENCH_CPU_SLOWDOWN)
/// <reference lib="dom" />
import type { BrowserContext, Page } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  LATENCY_MS,
  listRequests,
  median,
  ms,
  openWithEmptyCache,
  preparedContext,
  startEnvironment,
  withCpuSlowdown,
} from './article_list_support';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

interface Probe {
  /** The list screen put into the document (built), ms from the start of the page load. */
  mount?: number;
  /** First frame showing the list screen. */
  screen?: number;
  /** After the first frame with an entry of the shown list screen has been drawn. */
  entry?: number;
}

/**
 * Watches every frame until the shown list screen has an entry. Plain JavaScript text: the
 * bundler that runs this file wraps functions in helpers the page does not have.
 */
const probeScript = `(() => {
  const probe = {};
  window.listProbe = probe;
  const deadline = performance.now() + 20000;
  new MutationObserver((records, observer) => {
    if (!document.querySelector('.base-article-page')) return;
    probe.mount = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  const tick = () => {
    const now = performance.now();
    const shown = document.querySelector('.base-article-page:not(.ion-page-invisible)');
    if (shown && probe.screen === undefined) probe.screen = now;
    if (shown && shown.querySelector('.article-entry')) {
      // Delivered once the frame that draws the entry is done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { probe.entry = performance.now(); };
      channel.port2.postMessage(null);
      return;
    }
    if (now < deadline) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function measureIndexLoad(page: Page): Promise<Required<Probe>> {
  return withCpuSlowdown(page, async () => {
    await page.goto('/');
    try {
      await page.waitForFunction(
        () => (window as unknown as { listProbe: Probe }).listProbe.entry !== undefined,
        undefined,
        { timeout: 30_000 },
      );
    } catch (error) {
      // Say what the page did instead, so a failed round can be told from a slow one.
      const sent = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname + new URL(entry.name).search)
          .filter((address) => address.startsWith('/api/')),
      );
      throw new Error(`no list entry was painted; the page asked for ${sent.join(', ')}`, {
        cause: error,
      });
    }
    return page.evaluate(() => (window as unknown as { listProbe: Required<Probe> }).listProbe);
  });
}

/** A start whose cache is empty: the last run showed no list, and its cache file is gone. */
async function withoutCache(context: BrowserContext): Promise<Required<Probe>> {
  const page = await context.newPage();
  await openWithEmptyCache(page);
  const figures = await measureIndexLoad(page);
  // One request, or two when it met the token that start-up was just renewing.
  if ((await listRequests(page, 'index')) === 0) {
    throw new Error('the index did not ask for its list: the cache was not empty');
  }
  await page.close();
  return figures;
}

/** A start that finds the index's first page, which the last run loaded. */
async function withCache(context: BrowserContext): Promise<Required<Probe>> {
  const page = await context.newPage();
  await openWithEmptyCache(page);
  await page.getByText('文章', { exact: true }).click();
  await page.waitForSelector('.article-list[data-loading="false"][data-count="20"]');
  const figures = await measureIndexLoad(page);
  // The entry is the last run's: the index paints it at once and fetches its first page afresh
  // behind it, once.
  if ((await listRequests(page, 'index')) > 1) {
    throw new Error('the index asked for its list more than once although it was cached');
  }
  await page.close();
  return figures;
}

const env = await startEnvironment();
try {
  const context = await preparedContext(env);
  await context.addInitScript({ content: probeScript });
  const rounds: { cold: Required<Probe>; cached: Required<Probe> }[] = [];
  // Alternating, so a change in the machine's load weighs on both alike.
  for (let round = 0; round < ROUNDS; round += 1) {
    rounds.push({ cold: await withoutCache(context), cached: await withCache(context) });
  }
  const pick = (which: 'cold' | 'cached', figure: (probe: Required<Probe>) => number) =>
    median(rounds.map((round) => figure(round[which])));
  const figures: [string, (probe: Required<Probe>) => number, string][] = [
    ['from the start of the page load', (probe) => probe.entry, ''],
    ['from the list screen being built', (probe) => probe.entry - probe.mount, ' (target <= 0.3)'],
    ['from the first frame showing the list screen', (probe) => probe.entry - probe.screen, ''],
  ];
  console.log(
    `First index entry painted, ${ROUNDS} rounds, median, CPU slowdown ${CPU_SLOWDOWN}x, added latency ${LATENCY_MS} ms`,
  );
  for (const [name, figure, target] of figures) {
    const cold = pick('cold', figure);
    const cached = pick('cached', figure);
    console.log(`  ${name}:`);
    console.log(`    without a cache entry: ${ms(cold)}`);
    console.log(`    with a cache entry:    ${ms(cached)}`);
    console.log(`    ratio: ${(cached / cold).toFixed(2)}${target}`);
  }
  await context.close();
} finally {
  await env.close();
}
