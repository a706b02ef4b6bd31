// The JavaScript a first screen needs before anything runs, gzip and brotli sizes: the page's
// entry and the chunks the page asks for at once, for a returning reader (the app, whose own
// chunk is the first chunk: target <= 170 KB gzip) and for a first visit (the splash screen and
// its dialog); then the chunks the app's chunk asks for later.
// Run: npx tsx bench/first_chunk_size.bench.ts   (BENCH_STATIC_DIR=<a built app> to measure it;
// BENCH_BEFORE_DIR=<another built app> to print its figures first)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chunkBudgetGzipKb as targetGzipKb } from '../app/build/chunk_budget.ts';
import { releaseBuild } from './release_build.ts';

interface Sizes {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

function sizesOf(dir: string, file: string): Sizes {
  const body = fs.readFileSync(path.join(dir, file));
  return {
    file,
    raw: body.length,
    // The level most hosts use on the fly, and the one the bundler's own report uses.
    gzip: zlib.gzipSync(body, { level: 6 }).length,
    brotli: zlib.brotliCompressSync(body).length,
  };
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const line = (s: Sizes) =>
  `${s.file.padEnd(44)} ${kb(s.raw).padStart(10)} raw ${kb(s.gzip).padStart(9)} gzip ${kb(s.brotli).padStart(9)} br`;

interface StartFiles {
  scripts: string[];
  styles: string[];
}

/**
 * What index.html loads: its entry script, and the chunks its first script asks for at once on
 * each kind of start (the app's for a returning reader, the splash screen's for a first visit).
 */
function initialScripts(dir: string): { entry: string; app: string[]; firstVisit: string[] } {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const local = (address: string) => address.replace(/^\//, '');
  const entry = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html loads no module script');
  // The page lists the files of each start for its first script, which asks for them.
  const list = /<script type="application\/json" id="start-files">(.*?)<\/script>/.exec(html)?.[1];
  if (!list) throw new Error('index.html no longer names the files of each start');
  const files = JSON.parse(list) as { app: StartFiles; firstVisit: StartFiles };
  const app = files.app.scripts.map(local);
  const firstVisit = files.firstVisit.scripts.map(local);
  return { entry: local(entry), app, firstVisit };
}

/** Chunks that a chunk imports lazily, by the names of their files. */
function lazyChunks(dir: string, chunk: string): string[] {
  const code = fs.readFileSync(path.join(dir, chunk), 'utf8');
  const named = new Set<string>();
  for (const match of code.matchAll(/import\(["'`]\.\/([^"'`]+\.js)["'`]\)/g)) named.add(match[1]!);
  return [...named].map((file) => `assets/${file}`);
}

/** Prints the initial JavaScript of the built app in `dir`. */
function report(name: string, dir: string): void {
  const { entry, app, firstVisit } = initialScripts(dir);
  const page = sizesOf(dir, entry);
  console.log(`\n${name}: initial JavaScript of ${path.relative(process.cwd(), dir) || dir}`);
  console.log(`  the page's entry: ${line(page)}`);
  for (const [start, files] of [
    ['returning reader (the app)', app],
    ['first visit (splash and consent dialog)', firstVisit],
  ] as const) {
    const sizes = files.map((file) => sizesOf(dir, file));
    const total = page.gzip + sizes.reduce((sum, s) => sum + s.gzip, 0);
    console.log(`  ${start}: ${kb(total)} gzip with the entry`);
    for (const s of sizes) console.log(`    ${line(s)}`);
  }
  // The largest chunk a returning reader's index needs before anything shows: the app's own.
  const first = sizesOf(dir, app[0]!);
  console.log(
    `  first chunk gzip (${first.file}): ${kb(first.gzip)} (target <= ${targetGzipKb} KB: ${first.gzip <= targetGzipKb * 1000 ? 'met' : 'not met'})`,
  );
  const lazy = lazyChunks(dir, first.file)
    .filter((file) => fs.existsSync(path.join(dir, file)))
    .map((file) => sizesOf(dir, file))
    .sort((a, b) => b.gzip - a.gzip);
  console.log(`  lazy chunks the first chunk can ask for (${lazy.length}), largest first:`);
  for (const s of lazy.slice(0, 8)) console.log(`    ${line(s)}`);
}

const after = await releaseBuild('dist-test-bench-chunk');
const before = process.env.BENCH_BEFORE_DIR;
if (before) report('before', path.resolve(before));
report('after', after);
