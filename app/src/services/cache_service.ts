import type { ArticleItem } from '../models/article_item';
import type { FileSystem } from '../platform/file_system/file_system';
import type { Box } from '../platform/box_store/box';
import type { BoxStore } from '../platform/box_store/box_store';
import { DateTime } from '../utils/date_time';
import { Logger } from '../utils/logger';
import { errorText, textForm } from '../utils/text_form';
import type { ArticleListClearing, CacheServiceBase } from './cache_service_base';

export const articleCacheBoxName = 'app_cache';

export interface CacheServiceDeps {
  /** Initialised by start-up before `init` opens the box. */
  boxStore: Pick<BoxStore, 'openBox'>;
  fileSystem: Pick<FileSystem, 'temporaryDirectory' | 'exists' | 'delete'>;
}

/**
 * The article-list cache: the first page of each list, one entry per list in the box
 * "app_cache", as plain values (the articles in their JSON form). Entries never expire; an
 * entry is replaced when its list's first page has been fetched afresh, and a pull-to-refresh
 * that brought new articles empties them all.
 */
export class CacheService implements CacheServiceBase {
  private _box: Box | undefined;
  private readonly log = new Logger();
  /** Keys written by this run and not removed since. */
  private readonly _writtenThisRun = new Set<string>();

  constructor(private readonly deps: CacheServiceDeps) {}

  async init(): Promise<void> {
    this._box = await this.deps.boxStore.openBox(articleCacheBoxName);
  }

  /** Synchronous; before `init` has opened the box every key reads as missing. */
  getArticles(key: string): Record<string, unknown> | null {
    this.log.d(`Getting cache for key: ${key}`);
    const box = this._box;
    if (box === undefined || !box.containsKey(key)) {
      this.log.d(`No cache found for key: ${key}`);
      return null;
    }
    let stored: unknown;
    try {
      stored = box.get(key);
      return withTextKeys(stored);
    } catch (error) {
      this.log.e(`Error converting cache data: ${errorText(error)}`);
      this.log.d(`Original data: ${textForm(stored)}`);
      return null;
    }
  }

  async saveArticles(
    key: string,
    articles: readonly ArticleItem[],
    currentPage: number,
    hasMore: boolean,
  ): Promise<void> {
    const box = this.openedBox();
    const value = {
      articles: articles.map((article) => article.toJson()),
      currentPage,
      hasMore,
      timestamp: DateTime.now().millisecondsSinceEpoch,
    };
    this.log.d(`Saving cache: ${textForm(value)}`);
    // Counted before the write lands, so a clearing that starts meanwhile already spares it.
    this._writtenThisRun.add(key);
    try {
      await box.put(key, value);
    } catch (error) {
      this._writtenThisRun.delete(key);
      throw error;
    }
    this.log.d(`Saved cache for key: ${key} with ${articles.length} articles`);
  }

  /** Every list at once: any key containing "articles", one awaited removal after the other. */
  async clearTypeCache(): Promise<void> {
    await this.clearListKeys();
  }

  async clearAllArticleListCache(options: ArticleListClearing = {}): Promise<void> {
    try {
      const { fileSystem } = this.deps;
      // Nothing writes there any more; a folder left by an older version is removed.
      const listsDirectory = `${await fileSystem.temporaryDirectory()}/article_lists`;
      if (await fileSystem.exists(listsDirectory)) await fileSystem.delete(listsDirectory);
      if (options.keepEntries !== true) await this.clearListKeys();
    } catch (error) {
      this.log.e(`清理文章列表缓存失败: ${errorText(error)}`);
    }
  }

  getKept(key: string): unknown {
    const box = this._box;
    if (box === undefined || key.includes('articles') || !box.containsKey(key)) return undefined;
    try {
      return box.get(key);
    } catch (error) {
      this.log.e(`Error reading kept value ${key}: ${errorText(error)}`);
      return undefined;
    }
  }

  async keep(key: string, value: unknown): Promise<void> {
    // A key naming "articles" would be taken by the next clearing of the list entries.
    if (key.includes('articles'))
      throw new Error(`A kept value's key must not name articles: ${key}`);
    await this.openedBox().put(key, value);
    this.log.d(`Kept value for key: ${key}`);
  }

  writtenThisRun(key: string): boolean {
    return this._writtenThisRun.has(key);
  }

  private async clearListKeys(): Promise<void> {
    const box = this.openedBox();
    const keys = box.keys().filter((key) => key.includes('articles'));
    this.log.d(`Found keys to delete: ${textForm(keys)}`);
    for (const key of keys) {
      await box.delete(key);
      this._writtenThisRun.delete(key);
      this.log.d(`Deleted cache for key: ${key}`);
    }
  }

  private openedBox(): Box {
    if (this._box === undefined) throw new Error('The article cache box is not open');
    return this._box;
  }
}

/** A new map of the stored entry, every key as text and every value as it is. */
function withTextKeys(stored: unknown): Record<string, unknown> {
  if (!isMap(stored)) {
    throw new TypeError(`The cached value is not a map: ${describe(stored)}`);
  }
  // Stored maps read back as plain objects, whose keys are texts already.
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(stored)) result[key] = value;
  return result;
}

function isMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return `a ${value.constructor?.name ?? 'object'}`;
  return `a ${typeof value}`;
}
