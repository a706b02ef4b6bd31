import 'fake-indexeddb/auto';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../config/build_settings';
import { ArticleItem } from '../models/article_item';
import { createCapacitorWebFileSystem } from '../platform/file_system/capacitor_file_system';
import { createMemoryPlatform } from '../platform/memory_platform';
import type { Platform } from '../platform/platform';
import type { RecordingCrashReporter } from '../platform/crash_reporter/recording_crash_reporter';
import { setServicePlatform } from '../services/service_platform';
import { clearLog, logMessages } from '../test_support/log_capture';
import { AppInfoUtil } from '../utils/app_info_util';
import { DateTime } from '../utils/date_time';
import type { CacheServiceBase } from './cache_service_context';
import { runMain, type MainRun } from './run_main';
import { createStartupOperations } from './startup_operations';

// The browser build's file system is the storage plugin's IndexedDB store; here it runs on an
// in-memory IndexedDB. The plugin looks for IndexedDB on `window`.
vi.stubGlobal('window', globalThis);

const page = [
  new ArticleItem({
    id: 7,
    title: '荷塘月色',
    author: '朱自清',
    newstime: DateTime.local(2024, 5, 1, 9, 0, 0),
    views: '30',
    image: '',
    summary: '',
  }),
];

let platform: Platform & { crashReporter: RecordingCrashReporter };

beforeAll(() => {
  platform = createMemoryPlatform();
  platform.fileSystem = createCapacitorWebFileSystem();
  setServicePlatform(platform);
});

beforeEach(() => {
  AppInfoUtil.resetForTests();
  clearLog();
  platform.crashReporter.reports.length = 0;
});

/** One start of the app; `onShow` runs where the first screen would read the cache. */
async function start(onShow: (cache: CacheServiceBase) => void = () => {}): Promise<MainRun> {
  const run = await runMain({
    platform,
    crashReportingOptions: buildSettings.crashReporting,
    operations: {
      ...createStartupOperations(platform),
      ensureUiBinding: () => {},
      render: (cacheService) => onShow(cacheService),
    },
  });
  await run.deferred;
  return run;
}

/** Replaces what the store holds for a file with text that is no base64, as a damaged store may. */
async function damageStoredFile(path: string): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('Disc');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const store = db.transaction('FileStorage', 'readwrite').objectStore('FileStorage');
    const read = store.get(path);
    read.onsuccess = () => {
      const entry = read.result as { content: unknown } | undefined;
      if (!entry) return reject(new Error(`nothing stored at ${path}`));
      const write = store.put({ ...entry, content: '这不是 base64 !!' });
      write.onsuccess = () => resolve();
      write.onerror = () => reject(write.error);
    };
    read.onerror = () => reject(read.error);
  });
  db.close();
}

describe('a box file whose stored bytes are damaged', () => {
  it('is set aside once, with one warning and no crash report; the cache works and the next start is clean', async () => {
    const first = await start();
    await first.cacheService!.saveArticles('articles_index_0', page, 2, true);
    const documents = await platform.fileSystem.documentsDirectory();
    await damageStoredFile(`/DATA${documents}/app_cache.box`);
    clearLog();

    // The start that meets the damage.
    let readAtShow: unknown = 'not read';
    const second = await start((cache) => {
      readAtShow = cache.getArticles('articles_index_0');
    });
    expect(logMessages('warning')).toEqual([
      'Box app_cache is damaged and starts empty: Box file bytes are not readable',
    ]);
    expect(logMessages('error')).toEqual([]);
    expect(platform.crashReporter.reports).toEqual([]);
    expect(readAtShow).toBeNull();
    const names = (await platform.fileSystem.listRecursive(documents)).map((e) => e.path);
    expect(names).toEqual([`${documents}/app_cache.box.damaged`]);
    // The cache of this run works, and is written to a sound file.
    await second.cacheService!.saveArticles('articles_index_0', page, 2, true);
    expect(second.cacheService!.getArticles('articles_index_0')).toMatchObject({ currentPage: 2 });

    // The start after it is clean and sees what the previous run saved.
    clearLog();
    let seenNext: unknown = null;
    await start((cache) => {
      seenNext = cache.getArticles('articles_index_0');
    });
    expect(seenNext).toMatchObject({ currentPage: 2, hasMore: true });
    expect(logMessages('warning')).toEqual([]);
    expect(logMessages('error')).toEqual([]);
    expect(platform.crashReporter.reports).toEqual([]);
  });
});
