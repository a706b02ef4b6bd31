// The bytes a first visit to the index costs: the page (the consent dialog, the agreement, the
// index) and the web-app worker's precache it starts, as they go over the wire from the
// reference server (every byte its sockets wrote, headers included). Once with the worker
// blocked (the page alone) and once with it (page and precache); the worker's list is read
// from the build. Target: page plus precache <= 350 KiB.
// Measured on the release build (after) and, with BENCH_BEFORE_DIR=<a built app>, on that one.
// Run: npx tsx bench/first_visit_bytes.bench.ts   (BENCH_BEFORE_DIR)
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './headless_chromium.ts';
import { firstVisit, kib, precacheList, shortName, type Answer } from './first_visit_support.ts';
import { releaseBuild } from './release_build.ts';

const sizes = (answers: Map<string, Answer>) =>
  new Map([...answers].map(([address, answer]) => [address, answer.bytes]));

/** The answers of `from` bytes and more, largest first; the smaller ones summed. */
function byResource(label: string, bytes: Map<string, number>, from = 1024): void {
  const rows = [...bytes].filter(([, size]) => size > 0).sort((a, b) => b[1] - a[1]);
  const big = rows.filter(([, size]) => size >= from);
  const small = rows.filter(([, size]) => size < from);
  const sum = (list: [string, number][]) => list.reduce((total, [, size]) => total + size, 0);
  console.log(`  ${label}: ${rows.length} answers, ${kib(sum(rows))}`);
  for (const [address, size] of big)
    console.log(`    ${kib(size).padStart(10)}  ${shortName(address)}`);
  if (small.length > 0)
    console.log(`    ${kib(sum(small)).padStart(10)}  ${small.length} answers under ${kib(from)}`);
}

/** The worker's own answers: what the run with it got beyond the page-only run. */
function beyond(
  withWorker: Map<string, number>,
  pageOnly: Map<string, number>,
): Map<string, number> {
  const extra = new Map<string, number>();
  for (const [address, size] of withWorker) {
    const more = size - (pageOnly.get(address) ?? 0);
    if (more > 200) extra.set(address, more);
  }
  return extra;
}

async function report(name: string, dir: string, browser: Browser): Promise<void> {
  const pageVisit = await firstVisit(browser, dir, false);
  const totalVisit = await firstVisit(browser, dir, true);
  const page = pageVisit.total;
  const total = totalVisit.total;
  const list = precacheList(dir);
  const png = list.filter((entry) => entry.url.endsWith('.png'));
  const developer = list.filter((entry) => /(^|\/)test_[^/]*$|developer/.test(entry.url));
  const pngBytes = png.reduce((sum, entry) => sum + fs.statSync(path.join(dir, entry.url)).size, 0);
  // The list's own size as it travels (brotli copies where the build made them).
  const listBytes = list.reduce((sum, entry) => {
    const file = path.join(dir, entry.url);
    return sum + fs.statSync(fs.existsSync(`${file}.br`) ? `${file}.br` : file).size;
  }, 0);
  console.log(
    `${name.padEnd(7)} page ${kib(page).padStart(10)}   with the precache ${kib(total).padStart(10)} ` +
      `(precache ${kib(total - page)})   ${list.length} entries of ${kib(listBytes)}, ${png.length} PNG (${kib(pngBytes)}), ` +
      `${developer.length} developer files   target <= 350 KiB: ${total <= 350 * 1024 ? 'met' : 'not met'}`,
  );
  if (process.env.BENCH_QUIET) return;
  byResource('page', sizes(pageVisit.byAddress));
  byResource(
    'precache (beyond the page)',
    beyond(sizes(totalVisit.byAddress), sizes(pageVisit.byAddress)),
    0,
  );
}

const after = await releaseBuild('dist-test-bench-first-visit');
const before = process.env.BENCH_BEFORE_DIR;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  console.log('First visit to the index, bytes the server sent');
  if (before) await report('before', before, browser);
  await report('after', after, browser);
} finally {
  await browser.close();
}
