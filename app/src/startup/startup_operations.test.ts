/*
 * Runs the real start-up sequence several times over one memory platform to check that an
 * article-list page saved in one run can still be read in the next. Each test gets a fresh
 * platform, and its starts share that platform's files, which is how data passes from run to run.
 */
import { readdir, rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildSettings } from '../config/build_settings';
import { ArticleItem } from '../models/article_item';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { setServicePlatform } from '../services/service_platform';
import { clearLog, logMessages } from '../test_support/log_capture';
import { AppInfoUtil } from '../utils/app_info_util';
import { DateTime } from '../utils/date_time';
import type { CacheServiceBase } from './cache_service_context';
import { runMain, type MainRun } from './run_main';
import { createStartupOperations } from './startup_operations';

const firstPage = [
  new ArticleItem({
    id: 9,
    title: '秋夜',
    author: '鲁迅',
    newstime: DateTime.local(2024, 3, 5, 8, 7, 9),
    views: '12',
    image: '',
    summary: '',
  }),
];

let platform: MemoryPlatform;

beforeEach(() => {
  platform = createMemoryPlatform();
  setServicePlatform(platform);
  AppInfoUtil.resetForTests();
  clearLog();
});

afterEach(() => rm(platform.fileSystem.root, { recursive: true, force: true }));

/** One start of the app without consent; `onShow` runs where the first screen would. */
async function start(onShow: (cache: CacheServiceBase) => void = () => {}): Promise<MainRun> {
  const run = await runMain({
    platform,
    crashReportingOptions: buildSettings.crashReporting,
    operations: {
      ...createStartupOperations(platform),
      ensureUiBinding: () => {},
      // Called after the cache service's init step and before the deferred task, so `onShow` sees
      // the cache as yet untouched by the deferred clearing.
      render: (cacheService) => onShow(cacheService),
    },
  });
  // `runMain` resolves before the deferred task ends; without this wait, assertions or the next
  // start could overlap its cache clearing.
  await run.deferred;
  return run;
}

describe('start-up with the box store and the article-list cache', () => {
  it('keeps the cache in the documents directory; start-up leaves last run’s entry for its list to replace', async () => {
    const first = await start();
    await first.cacheService!.saveArticles('articles_index_0', firstPage, 2, true);
    const documents = await platform.fileSystem.documentsDirectory();
    expect(await readdir(documents)).toEqual(['app_cache.box']);

    // Stays null if `render` is never reached, which fails the match below.
    let seenAtShow: Record<string, unknown> | null = null;
    const second = await start((cache) => {
      seenAtShow = cache.getArticles('articles_index_0');
    });

    // The first screen reads the previous run's page, and the deferred task leaves it: it is
    // replaced only once this run has the list's first page afresh.
    expect(seenAtShow).toMatchObject({ currentPage: 2, hasMore: true });
    expect(second.cacheService!.getArticles('articles_index_0')).toMatchObject({ currentPage: 2 });
    // False marks an entry carried over from an earlier run: only the first start saved this key.
    expect(second.cacheService!.writtenThisRun?.('articles_index_0')).toBe(false);
    const third = await start();
    expect(third.cacheService!.getArticles('articles_index_0')).toMatchObject({ currentPage: 2 });
    // Start-up swallows step failures, so a resolved run proves little; the error log and the
    // crash reports would show them.
    expect(logMessages('error')).toEqual([]);
    expect(platform.crashReporter.reports).toEqual([]);
  });
});
