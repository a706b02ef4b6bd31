// Type-face bytes an article really downloads on a phone with none of the faces installed (the
// browser runs with a font configuration of Latin fonts only, so no local() name resolves),
// against an exact subset of the characters it shows in each face (HarfBuzz, bench/exact_subset.ts),
// for one seed article and for ten read in a row in the app (one page, the reader going from
// article to article). Targets: <= 3x for one article, <= 2x over ten.
// Measured on the release build (after) and, with BENCH_BEFORE_DIR=<a built app>, on that one
// too (before), each served by a reference server of its own; then, from the same characters, a
// second way computed rather than built: the packaged frequency-ordered slices cut finer.
// Run: npx tsx bench/type_faces.bench.ts   (BENCH_BEFORE_DIR, BENCH_ARTICLE=1160)
/// <reference lib="dom" />
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startServer } from '../server/src/test_server';
import { typeFaceFamilies } from '../server/src/type_faces/type_face_sources.ts';
import { chromiumArgs, chromiumPath } from './headless_chromium.ts';
import { cutBytes, exactSubsetBytes, slicesOf } from './exact_subset.ts';
import { releaseBuild } from './release_build.ts';

const FIRST = Number(process.env.BENCH_ARTICLE ?? 1160);
const FAMILIES = typeFaceFamilies.map((entry) => entry.family);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

type Characters = Record<string, number[]>;
interface Download {
  family: string;
  bytes: number;
}

/** A font configuration with the Latin fonts only: no CJK face is installed for the browser. */
function latinOnlyFonts(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'latin-fonts-'));
  const dirs = ['/usr/share/fonts/truetype/dejavu', '/usr/share/fonts/truetype/liberation']
    .filter((candidate) => fs.existsSync(candidate))
    .map((candidate) => `<dir>${candidate}</dir>`)
    .join('');
  const file = path.join(dir, 'fonts.conf');
  fs.writeFileSync(
    file,
    `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig>${dirs}<cachedir>${dir}/cache</cachedir></fontconfig>`,
  );
  return file;
}

function familyOfFile(url: URL): string {
  const cut = /^\/type-faces\/(\w+)\.woff2$/.exec(url.pathname);
  if (cut) return cut[1]!;
  const name = decodeURIComponent(url.pathname.split('/').pop()!);
  if (name.startsWith('lxgwwenkai')) return 'KaiTi';
  if (name.startsWith('noto-sans-sc')) return 'SimHei';
  if (name.startsWith('noto-serif-sc')) return 'SimSun';
  return 'other';
}

/** The characters the shown article draws in each family, from the computed styles. */
function shownCharacters(page: Page, id: number): Promise<Characters> {
  return page.evaluate((id) => {
    const body = document.querySelector(
      `.article-detail-page[data-article-id="${id}"] .html-view`,
    )!;
    const found: Record<string, number[]> = {};
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const first = getComputedStyle(node.parentElement!).fontFamily.split(',')[0]!;
      const family = first.replace(/["']/g, '').trim().toLowerCase();
      const name = { kaiti: 'KaiTi', simhei: 'SimHei', simsun: 'SimSun' }[family];
      if (!name) continue;
      const set = new Set(found[name] ?? []);
      for (const c of node.textContent ?? '') if (c.trim() !== '') set.add(c.codePointAt(0)!);
      found[name] = [...set];
    }
    return found;
  }, id);
}

async function settle(page: Page, id: number): Promise<void> {
  try {
    await page.waitForSelector(
      `.article-detail-page[data-article-id="${id}"] .html-view[data-complete="true"]`,
      { timeout: 30_000, state: 'attached' },
    );
  } catch (error) {
    await page.screenshot({ path: `/tmp/type-faces-bench-${id}.png` });
    throw error;
  }
  // The faces are asked for once the text is on screen, and a cold cut takes a moment.
  await page.waitForTimeout(600);
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
}

type Read = { id: number; downloads: Download[]; characters: Characters };

/**
 * Opens `count` articles one after another in one page: article `first` by its address when
 * given, else the index's entries, each tapped and left with the back key, as a reader goes
 * down the list. Answers each article's downloads and characters.
 */
async function read(browser: Browser, origin: string, count: number, first?: number) {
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
  const page = await context.newPage();
  let current: Download[] = [];
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('.woff2')) return;
    const list = current;
    void request
      .sizes()
      .then((sizes) => list.push({ family: familyOfFile(url), bytes: sizes.responseBodySize }));
  });
  const perArticle: Read[] = [];
  if (first !== undefined) {
    await page.goto(`${origin}/articles/${first}`);
    await settle(page, first);
    perArticle.push({
      id: first,
      downloads: current,
      characters: await shownCharacters(page, first),
    });
  } else {
    await page.goto(`${origin}/`);
    const entries = page.locator('.base-article-page:not(.ion-page-hidden) .article-entry');
    for (let index = 0; index < count; index++) {
      await entries.nth(index).waitFor({ timeout: 15_000 });
      current = [];
      await entries.nth(index).click();
      const detail = page.locator('.article-detail-page:not(.ion-page-hidden)');
      const id = Number(await detail.getAttribute('data-article-id', { timeout: 15_000 }));
      await settle(page, id);
      perArticle.push({ id, downloads: current, characters: await shownCharacters(page, id) });
      await page.goBack();
      await page.waitForSelector('.article-detail-page', { state: 'detached', timeout: 15_000 });
    }
  }
  await context.close();
  return perArticle;
}

const slices = Object.fromEntries(
  typeFaceFamilies.map((entry) => [entry.family, slicesOf(entry.css)]),
);
const exactCache = new Map<string, number>();
async function exact(family: string, codes: number[]): Promise<number> {
  const key = `${family}:${[...codes].sort((a, b) => a - b).join(',')}`;
  let bytes = exactCache.get(key);
  if (bytes === undefined) {
    bytes = codes.length === 0 ? 0 : await exactSubsetBytes(slices[family]!, codes);
    exactCache.set(key, bytes);
  }
  return bytes;
}

function row(label: string, files: number, bytes: number, floor: number): string {
  const ratio = floor > 0 ? `${(bytes / floor).toFixed(2)}x` : '-';
  return `  ${label.padEnd(8)} ${String(files).padStart(4)} files ${kb(bytes).padStart(11)}   exact ${kb(floor).padStart(10)}   ratio ${ratio}`;
}

async function report(name: string, origin: string, browser: Browser) {
  const one = (await read(browser, origin, 1, FIRST))[0]!;
  console.log(`\n${name}: article ${FIRST}, no face installed`);
  let [bytes, files, floor] = [0, 0, 0];
  for (const family of FAMILIES) {
    const mine = one.downloads.filter((d) => d.family === family);
    const b = mine.reduce((sum, d) => sum + d.bytes, 0);
    const codes = one.characters[family] ?? [];
    const f = await exact(family, codes);
    console.log(row(`${family}`, mine.length, b, f) + `   (${codes.length} characters)`);
    [bytes, files, floor] = [bytes + b, files + mine.length, floor + f];
  }
  console.log(row('all', files, bytes, floor) + '   target <= 3x');

  const ten = await read(browser, origin, 10);
  console.log(
    `${name}: the index's first ten articles (${ten.map((article) => article.id).join(' ')}) read in a row, against the exact subsets of each`,
  );
  [bytes, files, floor] = [0, 0, 0];
  for (const family of FAMILIES) {
    let [b, n, f] = [0, 0, 0];
    for (const article of ten) {
      const mine = article.downloads.filter((d) => d.family === family);
      b += mine.reduce((sum, d) => sum + d.bytes, 0);
      n += mine.length;
      f += await exact(family, article.characters[family] ?? []);
    }
    console.log(row(family, n, b, f));
    [bytes, files, floor] = [bytes + b, files + n, floor + f];
  }
  console.log(row('all', files, bytes, floor) + '   target <= 2x');
  return { one, ten };
}

/**
 * The other way, computed from the same characters: each packaged slice (a band of the
 * frequency order) cut into pieces of `size` characters, a piece fetched when one of its
 * characters shows and kept for the articles after.
 */
async function finerSlices(size: number, articles: { characters: Characters }[]) {
  const pieceBytes = new Map<string, number>();
  const pieces = (family: string) =>
    slices[family]!.flatMap((slice) => {
      const codes = slice.ranges.flatMap(([from, to]) =>
        Array.from({ length: to - from + 1 }, (_, i) => from + i),
      );
      return Array.from({ length: Math.ceil(codes.length / size) }, (_, i) => ({
        file: slice.file,
        codes: codes.slice(i * size, (i + 1) * size),
      }));
    });
  const all = Object.fromEntries(FAMILIES.map((family) => [family, pieces(family)]));
  let [bytes, files, floor] = [0, 0, 0];
  const kept = new Set<string>();
  for (const article of articles) {
    for (const family of FAMILIES) {
      const shown = new Set(article.characters[family] ?? []);
      floor += await exact(family, [...shown]);
      for (const [index, piece] of all[family]!.entries()) {
        const key = `${family}:${index}`;
        if (kept.has(key) || !piece.codes.some((code) => shown.has(code))) continue;
        kept.add(key);
        let b = pieceBytes.get(key);
        if (b === undefined) {
          b = await cutBytes(piece.file, piece.codes);
          pieceBytes.set(key, b);
        }
        bytes += b;
        files += 1;
      }
    }
  }
  return { bytes, files, floor };
}

async function main(): Promise<void> {
  const after = await releaseBuild('dist-test-bench-faces');
  const before = process.env.BENCH_BEFORE_DIR;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    env: { ...process.env, FONTCONFIG_FILE: latinOnlyFonts() },
  });
  try {
    const runs: [string, string][] = [
      ...(before ? [['before', before] as [string, string]] : []),
      ['after', after],
    ];
    let measured: Awaited<ReturnType<typeof report>> | undefined;
    for (const [name, dir] of runs) {
      const server = await startServer({ staticDir: dir });
      try {
        measured = await report(name, server.origin, browser);
      } finally {
        await server.close();
      }
    }
    console.log('\nthe other way, computed: the packaged slices cut finer (all three families)');
    for (const size of [50, 20, 10]) {
      const one = await finerSlices(size, [measured!.one]);
      const ten = await finerSlices(size, measured!.ten);
      console.log(
        `  pieces of ${String(size).padStart(2)}: one article ${String(one.files).padStart(4)} files ${kb(one.bytes).padStart(10)} (${(one.bytes / one.floor).toFixed(2)}x); ` +
          `ten in a row ${String(ten.files).padStart(4)} files ${kb(ten.bytes).padStart(10)} (${(ten.bytes / ten.floor).toFixed(2)}x)`,
      );
    }
  } finally {
    await browser.close();
  }
}

await main();
