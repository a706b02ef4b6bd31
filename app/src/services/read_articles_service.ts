import { ArticleDetail } from '../models/article_detail';
import type { Box } from '../platform/box_store/box';
import type { BoxStore } from '../platform/box_store/box_store';
import { DateTime } from '../utils/date_time';
import { Logger } from '../utils/logger';
import { errorText } from '../utils/text_form';
import { readArticlesBoxStore } from './read_articles_box';

export const readArticlesBoxName = 'read_articles';
/** How many of the articles opened last stay readable without the network. */
export const keptArticleLimit = 50;

export interface ReadArticlesServiceDeps {
  /** The start-up box store; a box opened before its `init` waits for it. */
  boxStore: Pick<BoxStore, 'openBox'>;
  limit?: number;
}

/**
 * What a kept article is stored as: plain values only, so no record layout is needed. Entries
 * kept before reading positions were stored have no `position`, and read as "from the top".
 */
interface StoredArticle {
  article: Record<string, unknown>;
  /** When it was last opened, in milliseconds since the epoch. */
  savedAt: number;
  /** Where the reader left it, as a share of the body's height (0 to 1); absent: the top. */
  position?: number;
}

/** One entry of the reading history. */
export interface ReadArticleEntry {
  readonly article: ArticleDetail;
  /** When it was last opened, in milliseconds since the epoch. */
  readonly readAt: number;
}

/**
 * The articles read lately, kept whole in the box "read_articles" so a reader without the
 * network can open them again. The box's key order is the reading order (an entry is removed and
 * stored again when its article is reopened), newest last; above the limit the oldest go.
 * Every change waits for the one before it, so two screens saving at once never lose an entry.
 */
export class ReadArticlesService {
  private box: Promise<Box> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly limit: number;
  private readonly log = new Logger();

  constructor(private readonly deps: ReadArticlesServiceDeps) {
    this.limit = deps.limit ?? keptArticleLimit;
  }

  /** Keeps `article` as the one read last; where the reader had got to in it stays kept. */
  keep(article: ArticleDetail): Promise<void> {
    return this.serialise(async (box) => {
      const key = keyOf(article.id);
      const position = storedPosition(box.get(key));
      const value: StoredArticle = {
        // The form the detail request answers in, so reading it back is the request's own parse.
        article: {
          ...article.toJson(),
          likes_count: article.likesCount,
          relatedArticles: article.relatedArticles.map((related) => related.toJson()),
        },
        savedAt: DateTime.now().millisecondsSinceEpoch,
        ...(position === null ? {} : { position }),
      };
      // All in one turn, so they reach the file in one write: a page closed right after an
      // article opened never leaves the box without it.
      const writes = [box.delete(key), box.put(key, value)];
      const excess = box.keys().filter(isArticleKey).slice(0, -this.limit);
      for (const old of excess) writes.push(box.delete(old));
      await Promise.all(writes);
    });
  }

  /** The kept copy of the article of that id, or null when it was never kept (or is unreadable). */
  find(id: number | string): Promise<ArticleDetail | null> {
    return this.serialise((box) => {
      const stored = box.get(keyOf(id)) as StoredArticle | undefined;
      if (stored === undefined) return Promise.resolve(null);
      try {
        return Promise.resolve(ArticleDetail.fromJson(stored.article));
      } catch (error) {
        this.log.e(`Unreadable saved article ${String(id)}: ${errorText(error)}`);
        return Promise.resolve(null);
      }
    });
  }

  /** The ids of the kept articles, the one read last first. */
  ids(): Promise<string[]> {
    return this.serialise((box) =>
      Promise.resolve(
        box
          .keys()
          .filter(isArticleKey)
          .map((key) => key.slice(keyPrefix.length))
          .reverse(),
      ),
    );
  }

  /**
   * Where the reader left the kept article of that id: a share of its body's height, or null
   * (the top) when none is kept or the article was never kept.
   */
  position(id: number | string): Promise<number | null> {
    return this.serialise((box) => Promise.resolve(storedPosition(box.get(keyOf(id)))));
  }

  /**
   * Keeps where the reader is in the kept article of that id (null: at the top, or read to its
   * end), without moving it in the reading order. An article not kept is left alone.
   */
  savePosition(id: number | string, position: number | null): Promise<void> {
    return this.serialise(async (box) => {
      const key = keyOf(id);
      const stored = box.get(key) as StoredArticle | undefined;
      if (stored === undefined || typeof stored !== 'object') return;
      const { position: _old, ...rest } = stored;
      const value: StoredArticle =
        position === null || !Number.isFinite(position)
          ? rest
          : { ...rest, position: Math.min(1, Math.max(0, position)) };
      await box.put(key, value);
    });
  }

  /** The reading history: every kept article that can be read, the one read last first. */
  entries(): Promise<ReadArticleEntry[]> {
    return this.serialise((box) => {
      const entries: ReadArticleEntry[] = [];
      for (const key of box.keys().filter(isArticleKey).reverse()) {
        const stored = box.get(key) as StoredArticle | undefined;
        if (stored === undefined) continue;
        try {
          entries.push({
            article: ArticleDetail.fromJson(stored.article),
            readAt: typeof stored.savedAt === 'number' ? stored.savedAt : 0,
          });
        } catch (error) {
          this.log.e(`Unreadable saved article ${key}: ${errorText(error)}`);
        }
      }
      return Promise.resolve(entries);
    });
  }

  /** Forgets the kept article of that id. */
  remove(id: number | string): Promise<void> {
    return this.serialise((box) => box.delete(keyOf(id)));
  }

  /** Forgets every kept article. */
  clear(): Promise<void> {
    return this.serialise(async (box) => {
      for (const key of box.keys()) await box.delete(key);
    });
  }

  private serialise<T>(work: (box: Box) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => work(await this.openedBox()));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private openedBox(): Promise<Box> {
    if (this.box === undefined) {
      this.box = this.deps.boxStore.openBox(readArticlesBoxName);
      // A failed opening is tried again by the next call.
      this.box.catch(() => (this.box = undefined));
    }
    return this.box;
  }
}

const keyPrefix = 'article_';

function keyOf(id: number | string): string {
  return `${keyPrefix}${String(id)}`;
}

function storedPosition(stored: unknown): number | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const position = (stored as StoredArticle).position;
  return typeof position === 'number' && Number.isFinite(position) ? position : null;
}

function isArticleKey(key: string): boolean {
  return key.startsWith(keyPrefix);
}

let shared: ReadArticlesService | null = null;

/** The service on start-up's box store, or null before start-up (then nothing is kept). */
export function readArticlesService(): ReadArticlesService | null {
  if (shared === null) {
    const boxStore = readArticlesBoxStore();
    if (boxStore !== null) shared = new ReadArticlesService({ boxStore });
  }
  return shared;
}

export function setReadArticlesService(service: ReadArticlesService | null): void {
  shared = service;
}
