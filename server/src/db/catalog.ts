import type Database from 'better-sqlite3';
import { PICTURE_PATH } from '../seed/content.ts';
import type { Db } from './database.ts';

export type ListKind = 'index' | 'category' | 'author' | 'elite';

/** One article as the lists show it, plus what the lists are built from. */
export interface CatalogRow {
  id: number;
  title: string;
  author: string;
  newstime: string;
  views: number;
  /** Picture name, or "" when the article has none. */
  image: string;
  summary: string;
  source: string;
  categoryKey: number;
  authorKey: number;
  showMoods: boolean;
  related: number[];
  /** The item's JSON up to "views", and from "summary" on, written once. */
  jsonHead: string;
  jsonTail: string;
  /** The detail's source member and the opening of its related articles, encoded once. */
  sourceJson: Buffer;
}

export interface Slice<T> {
  rows: T[];
  total: number;
}

/** How often counted views are written to the database. */
export const VIEW_FLUSH_MS = 1000;

function slice<T>(items: readonly T[], offset: number, limit: number): T[] {
  return items.slice(offset, offset + limit);
}

/**
 * The articles' list columns and list orders, held in memory. The site's content only changes
 * when it is seeded, so every list page is a slice of a precomputed order (read from the
 * indexed queries once) instead of a query per request; the database stays the store of
 * record. View counts are counted here and written to the database in batches.
 */
export class ArticleCatalog {
  private byId = new Map<number, CatalogRow>();
  private orders = new Map<string, CatalogRow[]>();
  private dirty = new Set<CatalogRow>();
  private readonly statements: {
    rows: Database.Statement;
    related: Database.Statement;
    setViews: Database.Statement;
  };
  private readonly flushTimer: NodeJS.Timeout;

  constructor(private readonly db: Db) {
    this.statements = {
      rows: db.prepare(
        `SELECT id, title, author, newstime, views, image, summary, source, category_key,
           author_key, is_elite, show_moods
         FROM articles ORDER BY published_at DESC, id DESC`,
      ),
      related: db.prepare(
        'SELECT article_id, related_id FROM related_articles ORDER BY article_id, position',
      ),
      setViews: db.prepare('UPDATE articles SET views = ? WHERE id = ?'),
    };
    this.load();
    this.flushTimer = setInterval(() => this.flushViews(), VIEW_FLUSH_MS);
    this.flushTimer.unref();
  }

  /** Reads the articles again (after seeding); counts not yet written are dropped. */
  load(): void {
    this.dirty.clear();
    this.byId = new Map();
    this.orders = new Map();
    const add = (name: string, row: CatalogRow) => {
      let order = this.orders.get(name);
      if (!order) this.orders.set(name, (order = []));
      order.push(row);
    };
    const rows = this.statements.rows.all() as {
      id: number;
      title: string;
      author: string;
      newstime: string;
      views: number;
      image: string;
      summary: string;
      source: string;
      category_key: number;
      author_key: number;
      is_elite: number;
      show_moods: number;
    }[];
    for (const r of rows) {
      const row: CatalogRow = {
        id: r.id,
        title: r.title,
        author: r.author,
        newstime: r.newstime,
        views: r.views,
        image: r.image,
        summary: r.summary,
        source: r.source,
        categoryKey: r.category_key,
        authorKey: r.author_key,
        showMoods: r.show_moods === 1,
        related: [],
        jsonHead: `{"id":${r.id},"title":${JSON.stringify(r.title)},"author":${JSON.stringify(r.author)},"newstime":${JSON.stringify(r.newstime)}`,
        jsonTail: `,"summary":${JSON.stringify(r.summary)}}`,
        sourceJson: Buffer.from(`,"source":${JSON.stringify(r.source)},"relatedArticles":`),
      };
      this.byId.set(row.id, row);
      add('index', row);
      add(`category:${row.categoryKey}`, row);
      add(`author:${row.authorKey}`, row);
      if (r.is_elite === 1) add('elite', row);
    }
    for (const link of this.statements.related.all() as {
      article_id: number;
      related_id: number;
    }[]) {
      if (this.byId.has(link.related_id))
        this.byId.get(link.article_id)?.related.push(link.related_id);
    }
  }

  /** One page of a list, newest first; `key` is the category or author key. */
  list(kind: ListKind, key: number, offset: number, limit: number): Slice<CatalogRow> {
    const name = kind === 'category' || kind === 'author' ? `${kind}:${key}` : kind;
    const order = this.orders.get(name) ?? [];
    return { rows: slice(order, offset, limit), total: order.length };
  }

  get(id: number): CatalogRow | undefined {
    return this.byId.get(id);
  }

  /** The rows of the given ids, in that order, leaving out ids that are gone. */
  rows(ids: readonly number[]): CatalogRow[] {
    const rows: CatalogRow[] = [];
    for (const id of ids) {
      const row = this.byId.get(id);
      if (row) rows.push(row);
    }
    return rows;
  }

  /** Counts a view of the article; false when there is no such article. */
  addView(id: number): boolean {
    const row = this.byId.get(id);
    if (!row) return false;
    row.views += 1;
    this.dirty.add(row);
    return true;
  }

  /** Writes the counted views to the database in one transaction. */
  flushViews(): void {
    if (this.dirty.size === 0) return;
    const rows = [...this.dirty];
    this.dirty.clear();
    this.db.transaction(() => {
      for (const row of rows) this.statements.setViews.run(row.views, row.id);
    })();
  }

  close(): void {
    clearInterval(this.flushTimer);
    this.flushViews();
  }
}

/** The JSON of a list item; pictures are addressed under the given origin. */
export function itemJson(row: CatalogRow, origin: string): string {
  const image = row.image === '' ? '""' : JSON.stringify(`${origin}${PICTURE_PATH}${row.image}`);
  return `${row.jsonHead},"views":${row.views},"image":${image}${row.jsonTail}`;
}

const COMMA = Buffer.from(',');
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');

/** Origins whose encoded items are kept; answers for other origins are encoded anew. */
const ENCODED_ORIGINS = 4;

/**
 * List items as UTF-8 JSON, each kept until its view count changes. Encoding the Chinese texts
 * is most of the cost of a list answer, and an item's text changes only with its view count.
 */
export class ItemEncoder {
  private byOrigin = new Map<string, Map<number, { views: number; json: Buffer }>>();

  item(row: CatalogRow, origin: string): Buffer {
    let items = this.byOrigin.get(origin);
    if (!items) {
      if (this.byOrigin.size >= ENCODED_ORIGINS) {
        this.byOrigin.delete(this.byOrigin.keys().next().value as string);
      }
      this.byOrigin.set(origin, (items = new Map()));
    }
    const kept = items.get(row.id);
    if (kept && kept.views === row.views) return kept.json;
    const json = Buffer.from(itemJson(row, origin));
    items.set(row.id, { views: row.views, json });
    return json;
  }

  /** A JSON array of the rows' items. */
  items(rows: readonly CatalogRow[], origin: string): Buffer {
    const parts: Buffer[] = [OPEN];
    rows.forEach((row, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(this.item(row, origin));
    });
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }

  /** The paged answer: {"data": [...], "meta": {current_page, last_page, per_page, total}}. */
  paged(page: Slice<CatalogRow>, pageNumber: number, pageSize: number, origin: string): Buffer {
    const lastPage = Math.max(1, Math.ceil(page.total / pageSize));
    const meta = `,"meta":{"current_page":${pageNumber},"last_page":${lastPage},"per_page":${pageSize},"total":${page.total}}}`;
    return Buffer.concat([
      Buffer.from('{"data":'),
      this.items(page.rows, origin),
      Buffer.from(meta),
    ]);
  }

  clear(): void {
    this.byOrigin = new Map();
  }
}
