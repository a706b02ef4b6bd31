// The article body renderer in headless Chromium at 4x CPU slowdown (a mid-range phone), on the
// kit page of the browser tests (a production build served by a reference server of its own):
// 1. a seed body over 100 KB, from the section's commit to the first frame that shows it
//    (target <= 300 ms), with the longest main-thread task on the way, next to the same HTML put
//    into the page as it is (the browser's own floor), and the parse count across ten rebuilds
//    of the screen (target 1);
// 2. the font bytes a seed article downloads against the bytes of an exact subset of its
//    characters in each face (target <= 3x), once with the faces this machine has installed
//    (local() first, as shipped) and once as on a phone without them (local() taken out).
// Run: npx tsx bench/article_body.bench.ts   (BENCH_ROUNDS, BENCH_CPU_SLOWDOWN)
/// <reference lib="dom" />
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import subsetFont from 'subset-font';
import { startHtmlViewKit, type HtmlViewKitServer } from '../app/e2e/support/html_view_bundle';
import type { HtmlViewKit, KitTiming } from '../app/e2e/support/html_view_kit/kit_api';
import { chromiumArgs, chromiumPath } from './headless_chromium.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Kit = HtmlViewKit;

function call<Name extends keyof Kit>(
  page: Page,
  name: Name,
  ...args: Parameters<Kit[Name]>
): Promise<Awaited<ReturnType<Kit[Name]>>> {
  return page.evaluate(
    ({ name, args }) =>
      (window as unknown as { htmlViewKit: Record<string, (...a: unknown[]) => unknown> })
        .htmlViewKit[name]!(...args),
    { name: name as string, args: args as unknown[] },
  ) as never;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The seed articles the figures use: the longest body, and a body of middling length. */
async function pickArticles(origin: string): Promise<{ long: number; typical: number }> {
  const sizes: [number, number][] = [];
  for (let id = 1001; id < 1161; id++) {
    const response = await fetch(`${origin}/api/v1/articles/${id}`);
    if (!response.ok) break;
    const { content } = (await response.json()) as { content: string };
    sizes.push([id, Buffer.byteLength(content)]);
  }
  sizes.sort((a, b) => a[1] - b[1]);
  const long = sizes.at(-1)!;
  if (long[1] <= 100 * 1024) throw new Error('the seed has no body over 100 KB');
  console.log(
    `bodies: article ${long[0]} of ${kb(long[1])}; median ${kb(sizes[sizes.length >> 1]![1])}`,
  );
  return { long: long[0], typical: sizes[sizes.length >> 1]![0] };
}

async function articleHtml(origin: string, id: number): Promise<string> {
  return ((await (await fetch(`${origin}/api/v1/articles/${id}`)).json()) as { content: string })
    .content;
}

async function timedMount(
  page: Page,
  mount: (page: Page) => Promise<void>,
): Promise<Required<KitTiming>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await mount(page);
    await page.waitForFunction(
      () => (window as unknown as { htmlViewKit: Kit }).htmlViewKit.timing().complete !== undefined,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    return (await call(page, 'timing')) as Required<KitTiming>;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function firstPaint(browser: Browser, kit: HtmlViewKitServer, id: number): Promise<void> {
  const html = await articleHtml(kit.origin, id);
  const rows: { body: Required<KitTiming>; raw: Required<KitTiming>; parses: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(kit.url);
    // Fonts and pictures warm, so the figure is the renderer's own work.
    await call(page, 'mount', html, 'article');
    await page.waitForFunction(() => document.querySelector('.html-view[data-state="ready"]'));
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.goto(kit.url);
    const body = await timedMount(page, (p) => call(p, 'mount', html, 'article'));
    const parses = await call(page, 'rebuild', 10);
    await page.goto(kit.url);
    const raw = await timedMount(page, (p) => call(p, 'mountRaw', html));
    rows.push({ body, raw, parses });
    await context.close();
  }
  const pick = (f: (row: (typeof rows)[number]) => number) => rows.map(f);
  console.log(
    `\n100 KB body (article ${id}, ${kb(Buffer.byteLength(html))}), commit to first paint at ${CPU_SLOWDOWN}x CPU, ${ROUNDS} rounds`,
  );
  const line = (label: string, values: number[]) =>
    console.log(
      `  ${label.padEnd(40)} median ${ms(median(values))}  (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`,
    );
  const figures: [string, (row: (typeof rows)[number]) => number][] = [
    ['first blocks painted (target <= 300 ms)', (r) => r.body.painted],
    ['first blocks in (spinner gone)', (r) => r.body.built],
    ['every block in', (r) => r.body.complete],
    ['longest task to the first paint', (r) => r.body.longestTask],
    ['longest task to the last block', (r) => r.body.longestTaskToComplete],
    ['same HTML as it is, painted', (r) => r.raw.painted],
    ['  its longest task', (r) => r.raw.longestTask],
  ];
  for (const [label, figure] of figures) line(label, pick(figure));
  console.log(
    `  parse count after ten rebuilds (target 1): ${[...new Set(pick((r) => r.parses))].join(', ')}`,
  );
}

interface Face {
  family: string;
  /** woff2 slices with the code points each covers. */
  slices: { file: string; ranges: [number, number][] }[];
}

function parseRanges(text: string): [number, number][] {
  return text.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from!, 16), parseInt(to ?? from!, 16)];
  });
}

/** The faces as the generated sheet declares them, with their files on disk. */
async function readFaces(): Promise<Face[]> {
  const sheet = path.join(root, 'app/src/config/type_faces.css');
  const text = await fs.readFile(sheet, 'utf8');
  const faces = new Map<string, Face>();
  for (const rule of text.matchAll(/@font-face\{([^}]*)\}/g)) {
    const family = /font-family:'([^']+)'/.exec(rule[1]!)![1]!;
    const address = /url\('([^']+)'\)/.exec(rule[1]!)?.[1];
    // The local()-only face of each family downloads nothing.
    if (address === undefined) continue;
    const file = path.resolve(path.dirname(sheet), address);
    const ranges = parseRanges(/unicode-range:([^;}]+)/.exec(rule[1]!)![1]!);
    const face = faces.get(family) ?? { family, slices: [] };
    face.slices.push({ file, ranges });
    faces.set(family, face);
  }
  return [...faces.values()];
}

const covers = (ranges: [number, number][], code: number) =>
  ranges.some(([from, to]) => code >= from && code <= to);

/**
 * The bytes of an exact subset of `characters` in `face`: each slice that holds some of them,
 * cut by HarfBuzz (hb-subset) to just those and written as woff2, summed. Every file carries
 * its own headers and tables, so one file would be smaller still: the overhead of a file (a
 * slice cut to a single character) is counted once per extra file and taken off.
 */
async function exactSubset(
  face: Face,
  characters: string,
): Promise<{ bytes: number; slices: number; sparse: { slices: number; bytes: number } }> {
  const codes = [...new Set([...characters].map((c) => c.codePointAt(0)!))];
  let bytes = 0;
  let slices = 0;
  let overhead = Infinity;
  // Slices fetched for at most three of the text's characters, and their whole sizes.
  const sparse = { slices: 0, bytes: 0 };
  for (const slice of face.slices) {
    const mine = codes.filter((code) => covers(slice.ranges, code));
    if (mine.length === 0) continue;
    const source = await fs.readFile(slice.file);
    if (mine.length <= 3) {
      sparse.slices += 1;
      sparse.bytes += source.length;
    }
    const text = String.fromCodePoint(...mine);
    bytes += (await subsetFont(source, text, { targetFormat: 'woff2' })).length;
    overhead = Math.min(
      overhead,
      (await subsetFont(source, String.fromCodePoint(mine[0]!), { targetFormat: 'woff2' })).length,
    );
    slices += 1;
  }
  return { bytes: slices > 1 ? bytes - (slices - 1) * overhead : bytes, slices, sparse };
}

async function fontBytes(browser: Browser, kit: HtmlViewKitServer, id: number, label: string) {
  const faces = await readFaces();
  for (const withLocal of [true, false]) {
    const context = await newContext(browser);
    const page = await context.newPage();
    const downloads = new Map<string, number>();
    page.on('requestfinished', (request) => {
      if (!request.url().endsWith('.woff2')) return;
      void request.sizes().then((sizes) => downloads.set(request.url(), sizes.responseBodySize));
    });
    if (!withLocal) {
      // As on a phone that has none of the faces installed.
      await page.route(/\.css$/, async (route) => {
        const response = await route.fetch();
        const css = (await response.text()).replace(/local\([^)]*\),?/g, '');
        await route.fulfill({ response, body: css });
      });
    }
    await page.goto(kit.url);
    await call(page, 'mountArticle', id, 'article');
    await page.waitForFunction(
      () => document.querySelector('.html-view[data-state="ready"]'),
      undefined,
      {
        timeout: 30_000,
      },
    );
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    const characters = await call(page, 'bodyCharacters');
    const loadedFaces = await page.evaluate(() =>
      Array.from(document.fonts as unknown as Iterable<FontFace>)
        .filter((f) => f.status === 'loaded')
        .map((f) => f.family.replace(/"/g, '')),
    );
    await context.close();

    const byFamily = new Map<string, { files: number; bytes: number }>();
    for (const [url, bytes] of downloads) {
      const name = decodeURIComponent(new URL(url).pathname.split('/').pop()!);
      const family = name.startsWith('lxgwwenkai')
        ? 'KaiTi'
        : name.startsWith('noto-sans-sc')
          ? 'SimHei'
          : name.startsWith('noto-serif-sc')
            ? 'SimSun'
            : 'other';
      const entry = byFamily.get(family) ?? { files: 0, bytes: 0 };
      entry.files += 1;
      entry.bytes += bytes;
      byFamily.set(family, entry);
    }
    console.log(
      `\nfont bytes, ${label} (article ${id}), ${withLocal ? 'local() first, with the faces installed here' : 'no face installed (local() removed)'}`,
    );
    let downloaded = 0;
    let exact = 0;
    for (const face of faces) {
      const chars = characters[face.family] ?? '';
      const got = byFamily.get(face.family) ?? { files: 0, bytes: 0 };
      const loadedHere = loadedFaces.filter((family) => family === face.family).length;
      const subset = await exactSubset(face, chars);
      downloaded += got.bytes;
      // A face drawn from an installed font downloads nothing and needs no subset either.
      if (got.files > 0) exact += subset.bytes;
      console.log(
        `  ${face.family.padEnd(7)} ${String([...chars].length).padStart(5)} characters in ${String(subset.slices).padStart(3)} of ${face.slices.length} slices; ` +
          `downloaded ${String(got.files).padStart(3)} files, ${kb(got.bytes).padStart(9)}; exact subset ${kb(subset.bytes).padStart(8)}` +
          (got.files > 0
            ? `; ratio ${(got.bytes / subset.bytes).toFixed(2)}x; ${subset.sparse.slices} slices (${kb(subset.sparse.bytes)}) for <= 3 characters each`
            : ` (drawn from ${loadedHere} loaded face(s) without a download)`),
      );
    }
    if (exact > 0) {
      console.log(
        `  all faces: downloaded ${kb(downloaded)} against an exact subset of ${kb(exact)}: ${(downloaded / exact).toFixed(2)}x (target <= 3x)`,
      );
    }
  }
}

async function main(): Promise<void> {
  const kit = await startHtmlViewKit();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const { long, typical } = await pickArticles(kit.origin);
    await firstPaint(browser, kit, long);
    await fontBytes(browser, kit, long, 'the 100 KB body');
    await fontBytes(browser, kit, typical, 'a body of median length');
  } finally {
    await browser.close();
    await kit.close();
  }
}

await main();
