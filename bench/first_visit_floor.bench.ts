// Where a first visit's bytes go: everything the page and the web-app worker's precache
// download (as first_visit_bytes counts them), by origin: each library of the stack, the other
// packages, the app's own code, and what is no code (pictures, icons, API answers, the page's
// HTML, HTTP headers). Then the stack's floor: what its libraries alone cost on the wire, next
// to the target of 350 KiB.
//
// How a chunk's bytes are shared out: the release build is made with source maps beside its
// files (unreferenced; the files are the same). Every mapped span of the minified text counts
// its UTF-8 bytes for the module it comes from; the chunk's bytes on the wire (its answers
// without their headers) are then shared in proportion to those minified bytes. Brotli packs
// some code tighter than other code, so a share is an estimate to within a few per cent of
// its chunk, not an exact figure. Text the map gives no module for is the bundler's glue (the
// imports and exports between chunks, the lists of files to preload, its runtime), or an icon's
// SVG text, which comes without a map. The bundler makes no maps of style sheets: a sheet's bytes are
// shared by the sizes of the style modules it joins (their text without comments and runs of
// white space, as they come to the bundler).
// Run: npx tsx bench/first_visit_floor.bench.ts   (BENCH_STATIC_DIR=<a build with maps>)
import fs from 'node:fs';
import path from 'node:path';
import { decode } from '@jridgewell/sourcemap-codec';
import { chromium } from '@playwright/test';
import type { Plugin } from 'vite';
import { chromiumArgs, chromiumPath } from './headless_chromium.ts';
import { firstVisit, kib, shortName } from './first_visit_support.ts';
import { releaseBuild } from './release_build.ts';

const targetKib = 350;

/** The stack's libraries, by the packages that make each of them up. */
const stack: [string, RegExp][] = [
  ['react + react-dom + scheduler', /^(react|react-dom|scheduler)$/],
  ['@ionic/core + @stencil (+ ionicons)', /^(@ionic\/core|@stencil\/core|ionicons)$/],
  ['@ionic/react', /^@ionic\/react$/],
  [
    'router (@ionic/react-router, react-router*, @remix-run)',
    /^(@ionic\/react-router|react-router|react-router-dom|@remix-run\/router|history)$/,
  ],
  ['axios', /^axios$/],
  ['swiper', /^(swiper|ssr-window|dom7)$/],
  ['dompurify', /^dompurify$/],
  ['msgpack', /^@msgpack\/msgpack$/],
  ['workbox', /^workbox-/],
];

/** The package a source path lies in (the innermost node_modules), or none for the app's own. */
function packageOf(source: string): string | undefined {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return undefined;
  const [first = '', second = ''] = source.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

interface Origin {
  /** The table's row: a stack library, "other: <package>", "app: <folder>", or a kind of file. */
  group: string;
  /** The module, for the app's own code (so its largest modules can be named). */
  module?: string;
}

function originOfSource(source: string): Origin {
  if (source === svg) return { group: 'icons in the code (SVG text)' };
  const name = packageOf(source);
  if (name) {
    const library = stack.find(([, pattern]) => pattern.test(name));
    return { group: library ? library[0] : `other: ${name}` };
  }
  const app = /(?:^|\/)(src\/.*)$/.exec(source)?.[1];
  if (app) {
    const folder = app.split('/').slice(1, -1)[0] ?? '(root)';
    return { group: `app: ${folder}`, module: app };
  }
  return { group: 'bundler glue (imports, exports, preload lists)' };
}

/** The answers that are no file of the build with a map: by what they are. */
function originOfAddress(address: string): string {
  if (address.startsWith('/media/')) return 'pictures (entries, slideshow)';
  if (address.startsWith('/api/')) return 'API answers';
  if (address.startsWith('/collect/')) return 'analytics and crash reports';
  if (/^\/assets\/(icons|images)\//.test(address)) return "icons and the app's own pictures";
  if (address === '/' || address.endsWith('.html')) return 'HTML (the page, shipped texts)';
  if (/\.woff2$|^\/type-faces\//.test(address)) return 'type faces';
  if (address === '/sw.js') return 'the worker script (sw.js: precache list, routes)';
  if (/^\/workbox-[^/]*\.js$/.test(address)) return 'workbox';
  if (address.endsWith('.webmanifest')) return 'manifest';
  return `other: ${address}`;
}

/** The source of the unmapped spans that are an icon's SVG text. */
const svg = '\0svg';

/** Each source's share of a file's minified bytes, from the map beside it. */
function sharesOf(file: string): Map<string, number> | undefined {
  const mapFile = `${file}.map`;
  if (!fs.existsSync(mapFile)) return undefined;
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  const decoded = decode(map.mappings);
  const bytes = new Map<string, number>();
  const add = (source: string, count: number) =>
    bytes.set(source, (bytes.get(source) ?? 0) + count);
  lines.forEach((text, index) => {
    const segments = decoded[index] ?? [];
    // Text before the first segment belongs to no module.
    const first = segments[0]?.[0] ?? text.length;
    add('', Buffer.byteLength(text.slice(0, first)) + 1);
    segments.forEach((segment, at) => {
      const end = segments[at + 1]?.[0] ?? text.length;
      const span = text.slice(segment[0], end);
      // Pictures imported as text (the icons' SVG) come without a map of their own.
      const source =
        segment.length > 1 ? (map.sources[segment[1]!] ?? '') : span.includes('<svg') ? svg : '';
      add(source, Buffer.byteLength(span));
    });
  });
  const total = [...bytes.values()].reduce((sum, count) => sum + count, 0);
  return new Map([...bytes].map(([source, count]) => [source, count / total]));
}

/** The style modules each style sheet of the build joins, with their sizes. */
function styleModules(): { plugin: Plugin; sheets: Map<string, Map<string, number>> } {
  const sizes = new Map<string, number>();
  const sheets = new Map<string, Map<string, number>>();
  const plugin: Plugin = {
    name: 'bench-style-modules',
    apply: 'build',
    transform: {
      order: 'pre',
      handler(code, id) {
        if (!/\.css($|\?)/.test(id)) return;
        const text = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\s+/g, ' ');
        sizes.set(id.replace(/\?.*$/, ''), Buffer.byteLength(text));
      },
    },
    generateBundle(_, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const styles = item.moduleIds.filter((id) => sizes.has(id.replace(/\?.*$/, '')));
        for (const sheet of item.viteMetadata?.importedCss ?? []) {
          const modules = sheets.get(sheet) ?? new Map<string, number>();
          for (const id of styles) modules.set(id, sizes.get(id.replace(/\?.*$/, '')) ?? 0);
          sheets.set(sheet, modules);
        }
      }
    },
  };
  return { plugin, sheets };
}

/** Each module's share of a style sheet, by the sizes of the style modules it joins. */
function sheetShares(modules: Map<string, number> | undefined): Map<string, number> | undefined {
  if (!modules || modules.size === 0) return undefined;
  const total = [...modules.values()].reduce((sum, size) => sum + size, 0);
  return new Map([...modules].map(([id, size]) => [id, size / total]));
}

const styles = styleModules();
const dir = await releaseBuild(
  'dist-test-bench-first-visit-floor',
  {},
  { sourceMaps: true, plugins: [styles.plugin] },
);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
let visit;
try {
  visit = await firstVisit(browser, dir, true);
} finally {
  await browser.close();
}

const byGroup = new Map<string, number>();
const byModule = new Map<string, number>();
const byChunk: { name: string; bytes: number; groups: Map<string, number> }[] = [];
const addTo = (table: Map<string, number>, key: string, bytes: number) =>
  table.set(key, (table.get(key) ?? 0) + bytes);
let headers = 0;
let answers = 0;
for (const [address, answer] of visit.byAddress) {
  headers += answer.headerBytes;
  answers += answer.count;
  const body = answer.bytes - answer.headerBytes;
  const file = path.join(dir, address);
  const code = /^\/assets\/.*\.(js|css)$/.test(address) && fs.existsSync(file);
  const shares = !code
    ? undefined
    : address.endsWith('.css')
      ? sheetShares(styles.sheets.get(address.replace(/^\//, '')))
      : sharesOf(file);
  if (!shares) {
    // A chunk with no map is the bundler's own (its runtime) or a piece of its glue.
    addTo(
      byGroup,
      code ? 'bundler glue (imports, exports, preload lists)' : originOfAddress(address),
      body,
    );
    continue;
  }
  const groups = new Map<string, number>();
  for (const [source, share] of shares) {
    const origin = originOfSource(source);
    addTo(groups, origin.group, body * share);
    if (origin.module) addTo(byModule, origin.module, body * share);
  }
  for (const [group, bytes] of groups) addTo(byGroup, group, bytes);
  byChunk.push({ name: shortName(address), bytes: body, groups });
}
addTo(byGroup, 'HTTP headers (every answer)', headers);

const sum = (values: Iterable<number>) => [...values].reduce((total, value) => total + value, 0);
const total = sum(byGroup.values());
const row = (label: string, bytes: number) =>
  `  ${label.padEnd(58)} ${kib(bytes).padStart(10)}  ${((bytes / total) * 100).toFixed(1).padStart(5)} %`;

console.log(
  `First visit with its precache: ${kib(total)} in ${answers} answers (sockets: ${kib(visit.total)}); target <= ${targetKib} KiB`,
);
console.log("\nThe stack's libraries");
const libraries = stack.map(([label]) => [label, byGroup.get(label) ?? 0] as const);
for (const [label, bytes] of libraries) console.log(row(label, bytes));
const librariesTotal = sum(libraries.map(([, bytes]) => bytes));
console.log(row("= the stack's libraries", librariesTotal));

const rest = [...byGroup].filter(([group]) => !stack.some(([label]) => label === group));
const other = rest.filter(([group]) => group.startsWith('other: '));
const app = rest.filter(([group]) => group.startsWith('app: '));
const kinds = rest.filter(([group]) => !group.startsWith('other: ') && !group.startsWith('app: '));
const largestFirst = (list: [string, number][]) => [...list].sort((a, b) => b[1] - a[1]);
console.log('\nOther packages');
for (const [group, bytes] of largestFirst(other)) if (bytes >= 102) console.log(row(group, bytes));
console.log(row('= other packages', sum(other.map(([, bytes]) => bytes))));
console.log("\nThe app's own code, by folder");
for (const [group, bytes] of largestFirst(app)) console.log(row(group, bytes));
const appTotal = sum(app.map(([, bytes]) => bytes));
console.log(row("= the app's own code", appTotal));
console.log('  its largest modules:');
for (const [module, bytes] of largestFirst([...byModule]).slice(0, 15))
  console.log(`    ${module.padEnd(56)} ${kib(bytes).padStart(10)}`);
console.log("\nThe bundler's glue, and what is no code");
for (const [group, bytes] of largestFirst(kinds)) console.log(row(group, bytes));

console.log('\nChunks of 4 KiB and more, by origin');
for (const chunk of byChunk.sort((a, b) => b.bytes - a.bytes).filter((c) => c.bytes >= 4096)) {
  const parts = largestFirst([...chunk.groups])
    .filter(([, bytes]) => bytes >= 0.03 * chunk.bytes)
    .map(([group, bytes]) => `${group.replace(/ \(.*\)$/, '')} ${kib(bytes)}`);
  console.log(`  ${chunk.name.padEnd(30)} ${kib(chunk.bytes).padStart(10)}: ${parts.join(', ')}`);
}

const page = byGroup.get('HTML (the page, shipped texts)') ?? 0;
const api = byGroup.get('API answers') ?? 0;
console.log('\nThe floor');
console.log(row("the stack's libraries", librariesTotal));
console.log(
  `  target ${targetKib} KiB: the libraries take ${((librariesTotal / (targetKib * 1024)) * 100).toFixed(0)} % of it; ` +
    `${kib(targetKib * 1024 - librariesTotal)} are left for the app's code (${kib(appTotal)} now), ` +
    `other packages, pictures, icons, the page, API answers (${kib(page + api)} now) and headers (${kib(headers)} now)`,
);
console.log(
  `  over the target now: ${kib(total - targetKib * 1024)}; the libraries, the page, API answers and headers alone: ${kib(librariesTotal + page + api + headers)}`,
);
