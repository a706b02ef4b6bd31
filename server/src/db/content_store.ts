import { PICTURE_PATH } from '../seed/content.ts';
import type { Db } from './database.ts';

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

export interface IdPage {
  ids: number[];
  total: number;
}

/** Bodies kept as finished JSON text, per article and origin. */
const BODY_CACHE_SIZE = 256;

/** Escapes LIKE's wildcards so a keyword matches only its own characters. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Read access to the site's content. Every statement is prepared once with bound values. */
export class ContentStore {
  private readonly statements;
  private readonly bodies = new Map<string, Buffer>();

  constructor(db: Db) {
    const searchWhere =
      "WHERE title_folded LIKE ? ESCAPE '\\' OR summary_folded LIKE ? ESCAPE '\\'";
    this.statements = {
      searchPage: db
        .prepare(
          `SELECT id FROM articles ${searchWhere} ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .pluck(),
      searchCount: db.prepare(`SELECT COUNT(*) FROM articles ${searchWhere}`).pluck(),
      body: db.prepare('SELECT content FROM article_bodies WHERE article_id = ?').pluck(),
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

  /** Ids of the articles whose title or summary holds the keyword, newest first. */
  searchIds(foldedKeyword: string, limit: number, offset: number): IdPage {
    const pattern = likePattern(foldedKeyword);
    return {
      ids: this.statements.searchPage.all(pattern, pattern, limit, offset) as number[],
      total: this.statements.searchCount.get(pattern, pattern) as number,
    };
  }

  /**
   * The article's body as UTF-8 JSON text, its pictures addressed under the origin; undefined
   * when the article has none. Bodies are large and never change between seedings, so the
   * encoded text is kept for the most recently read ones.
   */
  bodyJson(id: number, origin: string): Buffer | undefined {
    const key = `${id} ${origin}`;
    const cached = this.bodies.get(key);
    if (cached !== undefined) {
      this.bodies.delete(key);
      this.bodies.set(key, cached);
      return cached;
    }
    const content = this.statements.body.get(id) as string | undefined;
    if (content === undefined) return undefined;
    const json = Buffer.from(
      JSON.stringify(content.replaceAll(`src="${PICTURE_PATH}`, `src="${origin}${PICTURE_PATH}`)),
    );
    this.bodies.set(key, json);
    if (this.bodies.size > BODY_CACHE_SIZE) {
      this.bodies.delete(this.bodies.keys().next().value as string);
    }
    return json;
  }

  /** Forgets what was kept from the content (after seeding). */
  clearCaches(): void {
    this.bodies.clear();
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
