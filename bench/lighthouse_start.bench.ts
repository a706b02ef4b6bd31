// Lighthouse (12.2.3, its default mobile preset with simulated throttling) on the release build
// served by the reference server: a first visit (the consent screen, nothing stored) and a
// returning reader (consent, token and the index's first page stored by a real first session
// in the same browser, whose HTTP cache it keeps), interleaved, medians of BENCH_ROUNDS (3).
// Targets: returning perf >= 95, LCP <= 2.5 s, CLS <= 0.05, TBT <= 100 ms; first visit perf >= 95.
// A third run per round: a first visit on a slow line (400 ms round trips, 400 kbit/s, 6x CPU;
// targets perf >= 85, LCP <= 4.5 s). Then the largest paint of one more first visit,
// unthrottled, as the page reports it.
// Measured on the release build (after) and, with BENCH_BEFORE_DIR=<a built app>, on that one,
// the rounds of the two in turn. For the slow line it prints what the trace's largest paint
// waited for: the requests that ended before it.
// Run: npx tsx bench/lighthouse_start.bench.ts   (BENCH_BEFORE_DIR, BENCH_ROUNDS, BENCH_LHR_DIR
// for each run's report and trace; BENCH_STATIC_DIR=<a built app> to measure it instead of this
// branch's build; BENCH_RUNS=returning (or first, slow: a comma list) for only those runs)
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { startServer } from '../server/src/test_server';
import { chromiumArgs, chromiumPath } from './headless_chromium.ts';
import { releaseBuild } from './release_build.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
type RunKind = 'first' | 'returning' | 'slow';
const runKinds = new Set(
  (process.env.BENCH_RUNS ?? 'first,returning,slow').split(',').map((kind) => kind.trim()),
) as Set<RunKind>;

interface Figures {
  perf: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  scriptBytes: number;
  siMs: number;
  /** What the trace itself showed, before the simulation: first and largest paint. */
  observedFcpMs: number;
  observedLcpMs: number;
  /** The requests the trace saw end before its largest paint, in order. */
  beforeLargestPaint: PathRequest[];
}

interface PathRequest {
  url: string;
  endMs: number;
  transferSize: number;
  priority: string;
}

function figuresOf(lhr: Result): Figures {
  const numeric = (id: string) => {
    const value = lhr.audits[id]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse gave no ${id}`);
    return value;
  };
  const summary = lhr.audits['resource-summary']?.details as
    { items: { resourceType: string; transferSize: number }[] } | undefined;
  const observed = (lhr.audits.metrics?.details as { items?: Record<string, number>[] } | undefined)
    ?.items?.[0];
  const requests =
    (
      lhr.audits['network-requests']?.details as
        | {
            items: {
              url: string;
              networkEndTime: number;
              transferSize?: number;
              priority?: string;
            }[];
          }
        | undefined
    )?.items ?? [];
  const observedLcp = observed?.observedLargestContentfulPaint ?? Number.NaN;
  const beforeLargestPaint = requests
    .filter((request) => request.networkEndTime <= observedLcp)
    .sort((a, b) => a.networkEndTime - b.networkEndTime)
    .map((request) => ({
      url: request.url.replace(/^https?:\/\/[^/]+/, ''),
      endMs: request.networkEndTime,
      transferSize: request.transferSize ?? 0,
      priority: request.priority ?? '',
    }));
  return {
    beforeLargestPaint,
    perf: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcpMs: numeric('first-contentful-paint'),
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    scriptBytes: summary?.items.find((item) => item.resourceType === 'script')?.transferSize ?? 0,
    siMs: numeric('speed-index'),
    observedFcpMs: observed?.observedFirstContentfulPaint ?? Number.NaN,
    observedLcpMs: observed?.observedLargestContentfulPaint ?? Number.NaN,
  };
}

/** Where to keep each run's full report (BENCH_LHR_DIR), for a look at what the figures hide. */
const reportDir = process.env.BENCH_LHR_DIR;
let reports = 0;

/** A slow line for the first visit's second figure: 400 ms round trips, 400 kbit/s, 6x CPU. */
const slowLine = { rttMs: 400, throughputKbps: 400, cpuSlowdownMultiplier: 6 };

async function audit(
  chrome: LaunchedChrome,
  url: string,
  keepStorage: boolean,
  throttling?: typeof slowLine,
): Promise<Figures> {
  const flags: Flags = {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
    ...(throttling ? { throttling } : {}),
  };
  const result = await lighthouse(url, flags);
  if (!result) throw new Error('Lighthouse returned no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  if (reportDir) {
    fs.mkdirSync(reportDir, { recursive: true });
    reports += 1;
    const name = `${reports}-${keepStorage ? 'returning' : 'first'}`;
    fs.writeFileSync(path.join(reportDir, `${name}.json`), JSON.stringify(lhr));
    // The trace the figures were simulated from, for a look in the browser's performance panel.
    fs.writeFileSync(
      path.join(reportDir, `${name}.trace.json`),
      JSON.stringify(result.artifacts.Trace),
    );
  }
  return figuresOf(lhr);
}

/** Empties the origin's storage and HTTP cache: nothing of an earlier run is left. */
async function forgetOrigin(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** A first visit: nothing stored, nothing cached. */
async function forgetEverything(chrome: LaunchedChrome, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    await forgetOrigin(page, origin);
    await page.close();
  } finally {
    await browser.close();
  }
}

/**
 * A reader's first session, as a person would have it: the consent dialog accepted, the device
 * authenticated, the index shown (its first page stays in the cache for the next start).
 */
async function firstSession(chrome: LaunchedChrome, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    await forgetOrigin(page, origin);
    // A tab in the background gets no frames, and the dialog would never open.
    await page.bringToFront();
    // The phone Lighthouse emulates, so the pictures cached now fit the next start's screen.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', lighthousePhone.screen);
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: lighthousePhone.userAgent });
    await page.goto(`${origin}/`);
    await page
      .getByText('同意并继续', { exact: true })
      .click({ timeout: 15_000 })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: '/tmp/perf-lh-fail.png' });
        throw new Error(`no consent dialog at ${page.url()}`, { cause: error });
      });
    await page.waitForURL(`${origin}/`, { timeout: 15_000 });
    await page.waitForSelector('.article-list[data-count="20"]', { timeout: 15_000 });
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.auth_token') !== null);
    await page.waitForSelector('.slideshow .swiper-slide', { timeout: 15_000 });
    // A reader who has seen the index: its pictures came in and what the app keeps of them
    // (their proportions, the image cache) had its idle time, as in the returning-start bench.
    await page.waitForTimeout(4000);
    await page.close();
  } finally {
    // Leaves the browser running: only this connection ends.
    await browser.close();
  }
}

/** Lighthouse 12's mobile preset (core/config/constants.js): a moto g power. */
const lighthousePhone = {
  screen: { width: 412, height: 823, deviceScaleFactor: 1.75, mobile: true },
  userAgent:
    'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Mobile Safari/537.36',
};

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function medians(runs: Figures[]): Figures {
  const pick = (key: Exclude<keyof Figures, 'beforeLargestPaint'>) =>
    median(runs.map((run) => run[key]));
  return {
    perf: pick('perf'),
    fcpMs: pick('fcpMs'),
    lcpMs: pick('lcpMs'),
    tbtMs: pick('tbtMs'),
    cls: pick('cls'),
    scriptBytes: pick('scriptBytes'),
    siMs: pick('siMs'),
    observedFcpMs: pick('observedFcpMs'),
    observedLcpMs: pick('observedLcpMs'),
    beforeLargestPaint: [],
  };
}

interface LargestPaint {
  element: string;
  size: number;
  startMs: number;
  /** For a picture: when its bytes had arrived (0 for text). */
  loadMs: number;
}

/**
 * The largest paint of a first visit as the page itself reports it, unthrottled (Lighthouse's
 * own look at the element fails in its trace-elements gatherer with this browser), with the
 * steps in front of it: the page's answer, the first paint, the welcome text's arrival.
 */
async function largestPaintOfFirstVisit(chrome: LaunchedChrome, origin: string): Promise<void> {
  await forgetEverything(chrome, origin);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    await page.bringToFront();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', lighthousePhone.screen);
    await page.addInitScript(() => {
      const seen: LargestPaint[] = [];
      (window as unknown as { largestPaints: LargestPaint[] }).largestPaints = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as LargestContentfulPaint[]) {
          const element = entry.element;
          seen.push({
            element: element
              ? `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ').join('.')}` : ''}`
              : '(gone)',
            size: entry.size,
            startMs: Math.round(entry.startTime),
            loadMs: Math.round(entry.loadTime),
          });
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(`${origin}/`);
    await page.getByText('同意并继续', { exact: true }).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    const report = await page.evaluate(() => {
      const timing = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const welcome = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.endsWith('/docs/welcome.html')) as
        PerformanceResourceTiming | undefined;
      return {
        paints: (window as unknown as { largestPaints: LargestPaint[] }).largestPaints,
        responseMs: Math.round(timing.responseStart),
        fcpMs: Math.round(
          performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1,
        ),
        welcomeMs: Math.round(welcome?.responseEnd ?? -1),
      };
    });
    console.log(
      `First visit unthrottled: page answered ${report.responseMs} ms, first contentful paint ` +
        `${report.fcpMs} ms, welcome text in ${report.welcomeMs} ms; largest-paint candidates:`,
    );
    for (const paint of report.paints) {
      console.log(
        `  ${paint.startMs} ms  ${paint.element} (${paint.size} px²${paint.loadMs ? `, loaded ${paint.loadMs} ms` : ''})`,
      );
    }
    await page.close();
  } finally {
    await browser.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function row(name: string, f: Figures): string {
  return `| ${name} | ${f.perf} | ${seconds(f.fcpMs)} | ${seconds(f.lcpMs)} | ${seconds(f.siMs)} | ${Math.round(f.tbtMs)} ms | ${f.cls.toFixed(3)} | ${(f.scriptBytes / 1024).toFixed(0)} KiB | ${seconds(f.observedFcpMs)} / ${seconds(f.observedLcpMs)} |`;
}

/**
 * Lighthouse's rounds for one build, with what the slow line's largest paint waited for in the
 * last round's trace.
 */
interface BuildRun {
  name: string;
  staticDir: string;
  origin: string;
  first: Figures[];
  slow: Figures[];
  returning: Figures[];
  slowPath: PathRequest[];
}

async function round(chrome: LaunchedChrome, run: BuildRun): Promise<void> {
  const url = `${run.origin}/`;
  const shown: string[] = [];
  if (runKinds.has('first')) {
    // Lighthouse resets the storage too; emptied here as well, so no run inherits another's.
    await forgetEverything(chrome, run.origin);
    run.first.push(await audit(chrome, url, false));
    shown.push(`first visit ${run.first.at(-1)!.perf}`);
  }
  if (runKinds.has('returning')) {
    await firstSession(chrome, run.origin);
    run.returning.push(await audit(chrome, url, true));
    shown.push(
      `returning ${run.returning.at(-1)!.perf} (TBT ${Math.round(run.returning.at(-1)!.tbtMs)} ms)`,
    );
  }
  if (runKinds.has('slow')) {
    await forgetEverything(chrome, run.origin);
    const slow = await audit(chrome, url, false, slowLine);
    run.slow.push(slow);
    run.slowPath = slow.beforeLargestPaint;
    shown.push(`first visit on a slow line ${slow.perf} (LCP ${Math.round(slow.lcpMs)} ms)`);
  }
  const done = Math.max(run.first.length, run.returning.length, run.slow.length);
  console.log(`  ${run.name} round ${done}: ${shown.join(', ')}`);
}

function summary(run: BuildRun): void {
  const rounds = Math.max(run.first.length, run.returning.length, run.slow.length);
  console.log(
    `${run.name}: Lighthouse 12.2.3, mobile preset, simulated throttling, medians of ${rounds}: ${run.staticDir}`,
  );
  console.log('| Run | Perf | FCP | LCP | SI | TBT | CLS | JS transferred | observed FCP / LCP |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  const verdict = (ok: boolean) => (ok ? 'met' : 'not met');
  const targets: string[] = [];
  if (run.returning.length > 0) {
    const r = medians(run.returning);
    console.log(row('returning reader, index', r));
    targets.push(
      `returning perf >= 95 ${verdict(r.perf >= 95)}, LCP <= 2.5 s ${verdict(r.lcpMs <= 2500)}, ` +
        `CLS <= 0.05 ${verdict(r.cls <= 0.05)}, TBT <= 100 ms ${verdict(r.tbtMs <= 100)}`,
    );
    console.log(
      `  returning rounds: ${run.returning.map((f) => `${f.perf} (TBT ${Math.round(f.tbtMs)} ms)`).join(', ')}`,
    );
  }
  if (run.first.length > 0) {
    const f = medians(run.first);
    console.log(row('first visit (consent)', f));
    targets.push(`first visit perf >= 95 ${verdict(f.perf >= 95)}`);
  }
  if (run.slow.length > 0) {
    const s = medians(run.slow);
    console.log(row('first visit, 400 ms / 400 kbps / 6x CPU', s));
    targets.push(
      `slow line perf >= 85 ${verdict(s.perf >= 85)}, LCP <= 4.5 s ${verdict(s.lcpMs <= 4500)}`,
    );
  }
  console.log(`Targets: ${targets.join('; ')}`);
  if (run.slow.length === 0) return;
  const total = run.slowPath.reduce((sum, request) => sum + request.transferSize, 0);
  console.log(
    `  On the slow line's largest-paint path (requests the trace ended before its largest paint, last round): ` +
      `${run.slowPath.length}, ${(total / 1024).toFixed(1)} KiB`,
  );
  for (const request of run.slowPath) {
    console.log(
      `    ${String(Math.round(request.endMs)).padStart(5)} ms  ${(request.transferSize / 1024).toFixed(1).padStart(5)} KiB  ${request.priority.padEnd(8)} ${request.url}`,
    );
  }
}

const builds: { name: string; staticDir: string }[] = [];
if (process.env.BENCH_BEFORE_DIR) {
  builds.push({ name: 'before', staticDir: path.resolve(process.env.BENCH_BEFORE_DIR) });
}
builds.push({ name: 'after', staticDir: await releaseBuild('dist-test-bench-lighthouse') });
const servers = await Promise.all(
  builds.map((build) => startServer({ staticDir: build.staticDir })),
);
const chrome = await launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', ...chromiumArgs()],
});
try {
  const runs: BuildRun[] = builds.map((build, index) => ({
    ...build,
    origin: servers[index]!.origin,
    first: [],
    slow: [],
    returning: [],
    slowPath: [],
  }));
  // Rounds of the builds in turn, so a busy spell of the machine weighs on both alike.
  for (let index = 0; index < ROUNDS; index += 1) {
    for (const run of runs) await round(chrome, run);
  }
  for (const run of runs) summary(run);
  for (const run of runs) {
    if (!runKinds.has('first')) break;
    console.log(`${run.name}:`);
    await largestPaintOfFirstVisit(chrome, run.origin);
  }
} finally {
  chrome.kill();
  await Promise.all(servers.map((server) => server.close()));
}
