// A picture from the image cache against the same picture over the network, median per
// picture: in headless Chromium through the browser build's cache (IndexedDB file system), and
// in node on real files. The pictures are the reference server's seed pictures on loopback, so
// the network figure is the floor of what a phone would see.
// Run: npx tsx bench/image_cache.bench.ts   (BENCH_PICTURES, BENCH_ROUNDS to vary)
/// <reference lib="dom" />
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import {
  bundleCachedImageKit,
  kitCall,
  showKitPage,
  startKitPageServer,
} from '../app/e2e/support/cached_image_bundle';
import { NodeFileSystem } from '../app/src/platform/file_system/node_file_system';
import { ImageCache } from '../app/src/platform/image_cache/image_cache';
import { fetchImage } from '../app/src/platform/image_cache/image_downloader';
import { startServer } from '../server/src/test_server';
import { chromiumArgs, chromiumPath } from './headless_chromium.ts';

const PICTURES = Number(process.env.BENCH_PICTURES ?? 40);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Distinct picture addresses of the seed articles. */
async function seedPictures(origin: string, count: number): Promise<string[]> {
  const found = new Set<string>();
  for (let id = 1001; found.size < count && id <= 1160; id++) {
    const article = (await (await fetch(`${origin}/api/v1/articles/${id}`)).json()) as {
      image: string;
    };
    if (article.image !== '') found.add(article.image);
  }
  return [...found];
}

/**
 * A fresh address per download, so neither the browser's HTTP cache nor the image cache can
 * answer it: every download goes to the server. The server ignores the query.
 */
const uncached = (urls: string[]) => urls.map((url) => `${url}?fresh=${randomUUID()}`);

interface Figures {
  download: number[];
  hit: number[];
}

async function browserRounds(origin: string, pictures: string[]): Promise<Figures> {
  const bundle = await bundleCachedImageKit();
  const kitPage = await startKitPageServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
  });
  try {
    const page: Page = await browser.newPage();
    await page.goto(kitPage.url);
    await showKitPage(page, bundle, []);
    // Fill the cache once; the rounds then read what it holds.
    const warm = await kitCall(page, 'timeCachedReads', pictures);
    if (warm.sources.some((source) => source !== 'network')) throw new Error('cache not empty');
    await kitCall(page, 'flush');
    const figures: Figures = { download: [], hit: [] };
    for (let round = 0; round < ROUNDS; round++) {
      figures.download.push(median(await kitCall(page, 'timeDownloads', uncached(pictures))));
      const hits = await kitCall(page, 'timeCachedReads', pictures);
      if (hits.sources.some((source) => source !== 'cache')) throw new Error('a hit missed');
      figures.hit.push(median(hits.ms));
    }
    return figures;
  } finally {
    await browser.close();
    await kitPage.close();
  }
}

async function nodeRounds(pictures: string[]): Promise<Figures> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'image-cache-bench-'));
  try {
    const cache = new ImageCache({
      key: 'imageCache',
      stalePeriodMs: 7 * 24 * 60 * 60 * 1000,
      maxObjects: 500,
      fileSystem: new NodeFileSystem(root),
    });
    for (const url of pictures) await cache.getImage(url);
    await cache.flush();
    const figures: Figures = { download: [], hit: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const downloads: number[] = [];
      for (const url of uncached(pictures)) {
        const started = performance.now();
        await fetchImage(url);
        downloads.push(performance.now() - started);
      }
      figures.download.push(median(downloads));
      const hits: number[] = [];
      for (const url of pictures) {
        const started = performance.now();
        const picture = await cache.getImage(url);
        hits.push(performance.now() - started);
        if (picture.source !== 'cache') throw new Error('a hit missed');
      }
      figures.hit.push(median(hits));
    }
    await cache.flush();
    return figures;
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

function report(name: string, figures: Figures): void {
  const download = median(figures.download);
  const hit = median(figures.hit);
  const rounds = (values: number[]) => values.map((value) => value.toFixed(2)).join(', ');
  console.log(`${name}:`);
  console.log(
    `  network fetch  ${download.toFixed(2)} ms per picture  (rounds: ${rounds(figures.download)})`,
  );
  console.log(
    `  cache hit      ${hit.toFixed(2)} ms per picture  (rounds: ${rounds(figures.hit)})`,
  );
  console.log(`  hit / fetch    ${(hit / download).toFixed(2)}`);
}

const server = await startServer();
try {
  const pictures = await seedPictures(server.origin, PICTURES);
  const sizes = await Promise.all(
    pictures.map(async (url) => (await fetchImage(url)).bytes.byteLength),
  );
  console.log(
    `${pictures.length} seed pictures (median ${(median(sizes) / 1024).toFixed(1)} KB) from the ` +
      `reference server on loopback; median of ${ROUNDS} rounds, each the median per picture`,
  );
  report(
    'Chromium, browser build (IndexedDB file system)',
    await browserRounds(server.origin, pictures),
  );
  report('node, real files (NodeFileSystem)', await nodeRounds(pictures));
} finally {
  await server.close();
}
