// The JavaScript a first screen needs before anything runs: the entry chunk that index.html
// loads and the chunks it preloads, gzip and brotli sizes (target: entry <= 170 KB gzip), and
// the chunks the index screen asks for after that.
// Run: npx tsx bench/first_chunk_size.bench.ts   (BENCH_STATIC_DIR=<a built app> to measure it)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { releaseBuild } from './release_build.ts';

const targetGzipKb = 170;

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

/** Addresses in index.html of the entry script and the module preloads, as files of the build. */
function initialScripts(dir: string): { entry: string; preloaded: string[] } {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const local = (address: string) => address.replace(/^\//, '');
  const entry = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html loads no module script');
  const preloaded = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map(
    (match) => local(match[1]!),
  );
  return { entry: local(entry), preloaded };
}

/** Chunks that the entry chunk imports lazily, by the names of their files. */
function lazyChunks(dir: string, entry: string): string[] {
  const code = fs.readFileSync(path.join(dir, entry), 'utf8');
  const named = new Set<string>();
  for (const match of code.matchAll(/import\(["'`]\.\/([^"'`]+\.js)["'`]\)/g)) named.add(match[1]!);
  return [...named].map((file) => `assets/${file}`);
}

const dir = await releaseBuild('dist-test-bench-chunk');
const { entry, preloaded } = initialScripts(dir);
const first = sizesOf(dir, entry);
const preloads = preloaded.map((file) => sizesOf(dir, file));
const initialGzip = first.gzip + preloads.reduce((sum, s) => sum + s.gzip, 0);

console.log(`Initial JavaScript of ${path.relative(process.cwd(), dir) || dir}`);
console.log(`  entry chunk:     ${line(first)}`);
for (const s of preloads) console.log(`  preloaded chunk: ${line(s)}`);
console.log(
  `  first chunk gzip: ${kb(first.gzip)} (target <= ${targetGzipKb} KB: ${first.gzip <= targetGzipKb * 1000 ? 'met' : 'not met'})`,
);
console.log(`  initial JavaScript gzip (entry and preloads): ${kb(initialGzip)}`);
const lazy = lazyChunks(dir, entry)
  .filter((file) => fs.existsSync(path.join(dir, file)))
  .map((file) => sizesOf(dir, file))
  .sort((a, b) => b.gzip - a.gzip);
console.log(`  lazy chunks the entry chunk can ask for (${lazy.length}), largest first:`);
for (const s of lazy.slice(0, 8)) console.log(`    ${line(s)}`);
