import type Database from 'better-sqlite3';
import type { Db } from './database.ts';

/** One article as the lists show it; `image` is a picture name or "". */
export interface ArticleRow {
  id: number;
  title: string;
  author: string;
  newstime: string;
  views: number;
  image: string;
  summary: string;
}

export interface ArticleDetailRow extends ArticleRow {
  content: string;
  source: string;
  show_moods: number;
}

export interface NavigationRow {
  id: number;
  name: string;
  type: string;
  keyId: number;
}

export interface VersionRow {
  platform: string;
  version: string;
  description: string;
  file_name: string;
  force_update: number;
  publish_time: string;
}

export interface PageRow {
  id: number;
  slug: string;
  title: string;
  content: string;
}

export interface PictureRow {
  name: string;
  format: 'jpeg' | 'png';
  width: number;
  height: number;
  hue: number;
  seed: number;
  bytes: Buffer | null;
}

export type ListKind = 'index' | 'category' | 'author' | 'elite';

export interface Page<T> {
  rows: T[];
  total: number;
}

const ITEM_COLUMNS = 'id, title, author, newstime, views, image, summary';
const ORDER = 'ORDER BY published_at DESC, id DESC';

/** Escapes LIKE's wildcards so a keyword matches only its own characters. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Read access to the site's content. Every statement is prepared once with bound values. */
export class ContentStore {
  private readonly lists: Record<ListKind, { page: Database.Statement; count: Database.Statement }>;
  private readonly statements;

  constructor(db: Db) {
    const list = (where: string) => ({
      page: db.prepare(`SELECT ${ITEM_COLUMNS} FROM articles ${where} ${ORDER} LIMIT ? OFFSET ?`),
      count: db.prepare(`SELECT COUNT(*) FROM articles ${where}`).pluck(),
    });
    this.lists = {
      index: list(''),
      category: list('WHERE category_key = ?'),
      author: list('WHERE author_key = ?'),
      elite: list('WHERE is_elite = 1'),
    };
    const searchWhere =
      "WHERE title_folded LIKE ? ESCAPE '\\' OR summary_folded LIKE ? ESCAPE '\\'";
    this.statements = {
      searchPage: db.prepare(
        `SELECT ${ITEM_COLUMNS} FROM articles ${searchWhere} ${ORDER} LIMIT ? OFFSET ?`,
      ),
      searchCount: db.prepare(`SELECT COUNT(*) FROM articles ${searchWhere}`).pluck(),
      detail: db.prepare(
        `SELECT ${ITEM_COLUMNS}, content, source, show_moods FROM articles WHERE id = ?`,
      ),
      addView: db.prepare('UPDATE articles SET views = views + 1 WHERE id = ?'),
      exists: db.prepare('SELECT show_moods FROM articles WHERE id = ?').pluck(),
      related: db.prepare(
        `SELECT a.id, a.title, a.author, a.newstime, a.views, a.image, a.summary
         FROM related_articles r JOIN articles a ON a.id = r.related_id
         WHERE r.article_id = ? ORDER BY r.position`,
      ),
      navigations: db.prepare(
        'SELECT id, name, type, key_id AS keyId FROM navigations ORDER BY position',
      ),
      latestVersion: db.prepare(
        `SELECT platform, version, description, file_name, force_update, publish_time
         FROM app_versions WHERE platform = ? ORDER BY published_at DESC, id DESC LIMIT 1`,
      ),
      versionFile: db.prepare('SELECT 1 FROM app_versions WHERE file_name = ?').pluck(),
      appInfo: db.prepare('SELECT slogan, contact FROM app_info WHERE id = 1'),
      page: db.prepare('SELECT id, slug, title, content FROM pages WHERE slug = ?'),
      picture: db.prepare(
        'SELECT name, format, width, height, hue, seed, bytes FROM pictures WHERE name = ?',
      ),
      storePicture: db.prepare('UPDATE pictures SET bytes = ? WHERE name = ?'),
    };
  }

  listArticles(kind: ListKind, key: number, limit: number, offset: number): Page<ArticleRow> {
    const statement = this.lists[kind];
    const keyArgs = kind === 'category' || kind === 'author' ? [key] : [];
    const rows = statement.page.all(...keyArgs, limit, offset) as ArticleRow[];
    const total = statement.count.get(...keyArgs) as number;
    return { rows, total };
  }

  /** Titles and summaries holding the keyword, compared case-insensitively and literally. */
  searchArticles(foldedKeyword: string, limit: number, offset: number): Page<ArticleRow> {
    const pattern = likePattern(foldedKeyword);
    const rows = this.statements.searchPage.all(pattern, pattern, limit, offset) as ArticleRow[];
    const total = this.statements.searchCount.get(pattern, pattern) as number;
    return { rows, total };
  }

  /** The article with its view counted, or undefined when there is none. */
  viewArticle(id: number): ArticleDetailRow | undefined {
    if (this.statements.addView.run(id).changes === 0) return undefined;
    return this.statements.detail.get(id) as ArticleDetailRow | undefined;
  }

  /** Whether the article exists, and if so whether it takes mood votes. */
  articleMoodsEnabled(id: number): boolean | undefined {
    const value = this.statements.exists.get(id) as number | undefined;
    return value === undefined ? undefined : value === 1;
  }

  related(id: number): ArticleRow[] {
    return this.statements.related.all(id) as ArticleRow[];
  }

  navigations(): NavigationRow[] {
    return this.statements.navigations.all() as NavigationRow[];
  }

  latestVersion(platform: string): VersionRow | undefined {
    return this.statements.latestVersion.get(platform) as VersionRow | undefined;
  }

  isVersionFile(fileName: string): boolean {
    return this.statements.versionFile.get(fileName) !== undefined;
  }

  appInfo(): { slogan: string; contact: Record<string, string> } | undefined {
    const row = this.statements.appInfo.get() as { slogan: string; contact: string } | undefined;
    return (
      row && { slogan: row.slogan, contact: JSON.parse(row.contact) as Record<string, string> }
    );
  }

  page(slug: string): PageRow | undefined {
    return this.statements.page.get(slug) as PageRow | undefined;
  }

  picture(name: string): PictureRow | undefined {
    return this.statements.picture.get(name) as PictureRow | undefined;
  }

  storePictureBytes(name: string, bytes: Buffer): void {
    this.statements.storePicture.run(bytes, name);
  }
}
