// A returning reader's start, in headless Chromium at 4x CPU slowdown: the time from the start
// of the page load to the first index entry painted; the JavaScript loaded before that paint
// (count, and gzip size as the build's .gz copies give it: target <= 170 KiB); the layout
// shifts (target CLS <= 0.01) with the nodes they moved; the longest task; and a CPU profile
// of the way to the first entry, summed by script and by function (self time).
// Measured on the release build (after) and, with BENCH_BEFORE_DIR=<a built app>, on that one,
// the starts of the two in turn.
// Run: npx tsx bench/returning_start.bench.ts   (BENCH_BEFORE_DIR, BENCH_ROUNDS=5)
/// <reference lib="dom" />
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { startServer } from '../server/src/test_server';
import { chromiumArgs, chromiumPath } from './headless_chromium.ts';
import { releaseBuild } from './release_build.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

interface Start {
  entryMs: number;
  scripts: string[];
  shift: number;
  shifted: string[];
  longestTaskMs: number;
}

/** Watches the start from the page's first script on (plain text: no bundler helpers). */
const probe = `(() => {
  const seen = { shift: 0, shifted: [], longest: 0 };
  window.startProbe = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      seen.shift += e.value;
      for (const s of e.sources || []) {
        const n = s.node;
        seen.shifted.push((n && n.className ? n.tagName.toLowerCase() + '.' + String(n.className).split(' ')[0] : '?') +
          ' ' + Math.round(s.currentRect.y - s.previousRect.y) + ' px at ' + Math.round(e.startTime) + ' ms');
      }
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.longest = Math.max(seen.longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const tick = () => {
    const entry = document.querySelector('.base-article-page:not(.ion-page-hidden) .article-entry');
    // The callback of the frame that paints it: that frame's paint follows at once.
    if (entry) { seen.entry = performance.now(); return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

interface Prepared {
  starts: Start[];
  self: Map<string, number>;
  startOnce(): Promise<void>;
  close(): Promise<void>;
}

/** A reader's first session on the build in `dir`; each `startOnce` is then a returning start. */
async function prepare(browser: Browser, dir: string): Promise<Prepared> {
  const server = await startServer({ staticDir: dir });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await context.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.privacy_consent_accepted', 'true'),
  );
  await context.addInitScript({ content: probe });
  const page = await context.newPage();
  // The first session: a token, the index's first page and its pictures kept.
  await page.goto(`${server.origin}/`);
  await page.waitForSelector('.article-list[data-count="20"]', { timeout: 20_000 });
  await page.waitForTimeout(4000);
  const cdp = await context.newCDPSession(page);
  const starts: Start[] = [];
  const self = new Map<string, number>();
  return {
    starts,
    self,
    async startOnce() {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const profiling = starts.length === 0;
      if (profiling) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      await page.goto(`${server.origin}/`);
      await page.waitForFunction(
        () =>
          (window as unknown as { startProbe: { entry?: number } }).startProbe.entry !== undefined,
        undefined,
        { timeout: 20_000 },
      );
      if (profiling) {
        const { profile } = await cdp.send('Profiler.stop');
        const nodes = profile.nodes as ProfileNode[];
        const interval =
          (profile.endTime - profile.startTime) / Math.max(1, profile.samples?.length ?? 1) / 1000;
        for (const node of nodes) {
          const { functionName, url, lineNumber } = node.callFrame;
          const file = url ? url.split('/').pop()! : '(browser)';
          const key = `${file.padEnd(40)} ${functionName || '(anonymous)'}:${lineNumber}`;
          self.set(key, (self.get(key) ?? 0) + (node.hitCount ?? 0) * interval);
        }
      }
      await page.waitForTimeout(2500);
      starts.push(
        await page.evaluate(() => {
          const seen = (
            window as unknown as {
              startProbe: { entry: number; shift: number; shifted: string[]; longest: number };
            }
          ).startProbe;
          const scripts = performance
            .getEntriesByType('resource')
            .filter(
              (r) =>
                (r as PerformanceResourceTiming).initiatorType === 'script' ||
                r.name.endsWith('.js'),
            )
            .filter((r) => r.startTime < seen.entry)
            .map((r) => new URL(r.name).pathname);
          return {
            entryMs: seen.entry,
            scripts,
            shift: seen.shift,
            shifted: seen.shifted,
            longestTaskMs: seen.longest,
          };
        }),
      );
      // Nothing of this page runs while the other build starts.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.goto('about:blank');
    },
    async close() {
      await context.close();
      await server.close();
    },
  };
}

function gzipBytes(dir: string, address: string): number {
  const file = path.join(dir, address);
  if (fs.existsSync(`${file}.gz`)) return fs.statSync(`${file}.gz`).size;
  return fs.existsSync(file) ? fs.statSync(file).size : 0;
}

function report(name: string, dir: string, { starts, self }: Prepared): void {
  const scripts = [...new Set(starts[0]!.scripts)];
  const js = scripts.reduce((sum, address) => sum + gzipBytes(dir, address), 0);
  console.log(
    `\n${name}: ${ROUNDS} returning starts at ${CPU_SLOWDOWN}x CPU, medians: load to the frame of the first entry ${median(starts.map((s) => s.entryMs)).toFixed(0)} ms; ` +
      `longest task ${median(starts.map((s) => s.longestTaskMs)).toFixed(0)} ms; CLS ${median(starts.map((s) => s.shift)).toFixed(3)} (target <= 0.01); ` +
      `JS before the first entry: ${scripts.length} scripts, ${(js / 1024).toFixed(1)} KiB gzip (target <= 170 KiB)`,
  );
  console.log(
    `  ${scripts
      .map(
        (address) =>
          [
            address
              .split('/')
              .pop()!
              .replace(/-[\w-]{8}\.js$/, ''),
            gzipBytes(dir, address),
          ] as const,
      )
      .sort((a, b) => b[1] - a[1])
      .map(([file, bytes]) => `${file} ${(bytes / 1024).toFixed(1)}`)
      .join(', ')}`,
  );
  const shifted = starts.flatMap((s) => s.shifted);
  if (shifted.length > 0) console.log(`  shifted: ${[...new Set(shifted)].slice(0, 6).join('; ')}`);
  console.log(
    '  CPU profile of the way to the first entry (first start), self time, largest first:',
  );
  for (const [key, msSpent] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`    ${msSpent.toFixed(1).padStart(7)} ms  ${key}`);
  }
}

const after = await releaseBuild('dist-test-bench-returning');
const before = process.env.BENCH_BEFORE_DIR;
const builds = [
  ...(before ? [{ name: 'before', dir: before }] : []),
  { name: 'after', dir: after },
];
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const prepared: Prepared[] = [];
  for (const build of builds) prepared.push(await prepare(browser, build.dir));
  // The builds' starts in turn, so a busy spell of the machine weighs on both alike.
  for (let round = 0; round < ROUNDS; round++) {
    for (const build of prepared) await build.startOnce();
  }
  builds.forEach((build, index) => report(build.name, build.dir, prepared[index]!));
  for (const build of prepared) await build.close();
} finally {
  await browser.close();
}
