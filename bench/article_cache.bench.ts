/// <reference types="vite/client" />
// (The app code it runs reads its build settings through Vite's env types.)
// Article-list cache on real files (node file system in a temp folder): the synchronous
// getArticles of a 20-article entry, opening a box of 50 such entries, and saving one entry
// into that box (each save rewrites the whole box file).
// Run: npx tsx bench/article_cache.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ArticleItem } from '../app/src/models/article_item';
import { ArticleItemAdapter, boxDateTime } from '../app/src/models/article_item_adapter';
import { BoxStore } from '../app/src/platform/box_store/box_store';
import { NodeFileSystem } from '../app/src/platform/file_system/node_file_system';
import { CacheService } from '../app/src/services/cache_service';
import { DateTime } from '../app/src/utils/date_time';
import { Logger } from '../app/src/utils/logger';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 200);
const CALLS_PER_SAMPLE = 200;
const ENTRIES = 50;
const PAGE = 20;

// The log lines are still formatted; only the console output is left out of the figures.
Logger.setWriter(null);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** A page as the server sends it: Chinese titles and summaries, absolute picture addresses. */
function page(list: number): ArticleItem[] {
  return Array.from({ length: PAGE }, (_, i) => {
    const id = list * 1000 + i;
    return new ArticleItem({
      id,
      title: `第${id}篇：山间的秋夜与远方的灯火`,
      author: '青岚编辑部',
      newstime: DateTime.local(2024, 3, 1 + (i % 28), 8, i, 0),
      views: String(1000 + id),
      image: `https://reader.example.test/uploads/2024/03/picture-${id}.jpg`,
      summary:
        '在我的后园，可以看见墙外有两株树，一株是枣树，还有一株也是枣树。这上面的夜的天空，奇怪而高。'.repeat(
          2,
        ),
    });
  });
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'article-cache-bench-'));
const files = new NodeFileSystem(root);
const documents = await files.documentsDirectory();

async function startService(): Promise<CacheService> {
  const store = new BoxStore(files, { dateTime: boxDateTime });
  store.registerAdapter(new ArticleItemAdapter());
  await store.init(documents);
  const service = new CacheService({ boxStore: store, fileSystem: files });
  await service.init();
  return service;
}

try {
  const service = await startService();
  for (let list = 0; list < ENTRIES; list++) {
    await service.saveArticles(`articles_category_${list}`, page(list), 2, true);
  }
  const key = 'articles_category_7';
  const fileBytes = fs.statSync(path.join(documents, 'app_cache.box')).size;

  // Warm: the entry was decoded by an earlier read, as on every read after the first.
  for (let i = 0; i < 2000; i++) service.getArticles(key);
  const warm: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const started = performance.now();
    for (let i = 0; i < CALLS_PER_SAMPLE; i++) service.getArticles(key);
    warm.push(((performance.now() - started) * 1000) / CALLS_PER_SAMPLE);
  }

  // The first read after opening decodes the entry's 20 records' worth of JSON forms.
  const first: number[] = [];
  const open: number[] = [];
  for (let s = 0; s < SAMPLES + 20; s++) {
    const started = performance.now();
    const fresh = await startService();
    const opened = performance.now();
    const entry = fresh.getArticles(key);
    const read = performance.now();
    if ((entry?.articles as unknown[] | undefined)?.length !== PAGE) throw new Error('bad entry');
    if (s >= 20) {
      open.push(opened - started);
      first.push((read - opened) * 1000);
    }
  }

  const save: number[] = [];
  for (let s = 0; s < SAMPLES + 10; s++) {
    const started = performance.now();
    await service.saveArticles(key, page(7), 2, s % 2 === 0);
    if (s >= 10) save.push(performance.now() - started);
  }

  console.log(
    `article cache: ${ENTRIES} entries of ${PAGE} articles, box file ${(fileBytes / 1024).toFixed(1)} KiB, median of ${SAMPLES}`,
  );
  console.log(
    `getArticles, 20-article entry, synchronous:  ${median(warm).toFixed(2)} µs per call (entry already decoded)`,
  );
  console.log(
    `getArticles, first read after opening:        ${median(first).toFixed(1)} µs (decodes the entry)`,
  );
  console.log(
    `open the box (store, init, read, check):      ${median(open).toFixed(2)} ms for ${ENTRIES} entries`,
  );
  console.log(
    `saveArticles into that box (whole file):      ${median(save).toFixed(2)} ms per save, write + rename`,
  );
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
