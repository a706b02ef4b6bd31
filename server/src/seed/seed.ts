/*
 * Writes generated content into the database, replacing what was there. The content is built
 * completely in memory first; then one transaction empties the listed tables, inserts the rows and
 * records which version, moment and time zone they came from. The same content object is returned
 * to the caller.
 */
import { writeMeta, type Db } from '../db/database.ts';
import { buildSeedContent, SEED_VERSION, type SeedContent, type SeedOptions } from './content.ts';

/** Case folding used for search: the stored folded columns and the keyword go through it. */
export function foldCase(text: string): string {
  // Stored rows keep the folding they were written with, so a change here calls for seeding again;
  // otherwise keywords and columns would no longer match.
  return text.toLowerCase();
}

/**
 * Tables emptied before the inserts. Devices and tokens are cleared but not refilled here, so
 * existing ones are gone after seeding. A new table that the seed fills belongs in this list, or
 * its old rows would remain.
 */
const CLEARED_TABLES = [
  'navigations',
  'pictures',
  'articles',
  'article_bodies',
  'related_articles',
  'devices',
  'tokens',
  'likes',
  'favorites',
  'mood_votes',
  'app_versions',
  'app_info',
  'pages',
];

/**
 * Replaces the content and every device's state with freshly generated seed content, in one
 * transaction. Collected analytics and crash reports are left alone.
 */
export function seedDatabase(db: Db, options: SeedOptions): SeedContent {
  // Runs before the transaction, so an unknown time zone throws its RangeError while the old
  // content is still in place.
  const content = buildSeedContent(options);
  const insertNavigation = db.prepare(
    'INSERT INTO navigations (id, name, type, key_id, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insertPicture = db.prepare(
    'INSERT INTO pictures (name, format, width, height, hue, seed) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertArticle = db.prepare(`INSERT INTO articles (
      id, title, author, author_key, category_key, summary, source, image, views,
      published_at, newstime, is_elite, show_moods, title_folded, summary_folded
    ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertBody = db.prepare('INSERT INTO article_bodies (article_id, content) VALUES (?, ?)');
  const insertRelated = db.prepare(
    'INSERT INTO related_articles (article_id, position, related_id) VALUES (?, ?, ?)',
  );
  const insertLike = db.prepare(
    'INSERT INTO likes (article_id, device_id, created_at) VALUES (?, ?, ?)',
  );
  const insertFavorite = db.prepare(
    'INSERT INTO favorites (article_id, device_id, created_at) VALUES (?, ?, ?)',
  );
  const insertVote = db.prepare(
    'INSERT INTO mood_votes (article_id, device_id, mood, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertVersion = db.prepare(`INSERT INTO app_versions
      (platform, version, description, file_name, force_update, publish_time, published_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const insertInfo = db.prepare('INSERT INTO app_info (id, slogan, contact) VALUES (1, ?, ?)');
  const insertPage = db.prepare('INSERT INTO pages (id, slug, title, content) VALUES (?, ?, ?, ?)');

  // The call at the end of this block is what runs it; db.transaction only wraps the function.
  db.transaction(() => {
    // A table name cannot be a bound parameter, so it is put into the SQL text; the names come
    // only from the constant list above.
    for (const table of CLEARED_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // The array index is stored as the position, which preserves the menu order independently of
    // the ids.
    content.navigations.forEach((navigation, position) =>
      insertNavigation.run(
        navigation.id,
        navigation.name,
        navigation.type,
        navigation.keyId,
        position,
      ),
    );
    for (const picture of content.pictures) {
      insertPicture.run(
        picture.name,
        picture.format,
        picture.width,
        picture.height,
        picture.hue,
        picture.seed,
      );
    }
    // Flags are stored as 1 or 0, and the folded title and summary are derived here from the same
    // values as the plain columns, so the pairs agree.
    for (const article of content.articles) {
      insertArticle.run(
        article.id,
        article.title,
        article.author,
        article.authorKey,
        article.categoryKey,
        article.summary,
        article.source,
        article.image,
        article.views,
        article.publishedAt,
        article.newstime,
        article.isElite ? 1 : 0,
        article.showMoods ? 1 : 0,
        foldCase(article.title),
        foldCase(article.summary),
      );
      // Bodies go into their own table, apart from the article's other fields.
      insertBody.run(article.id, article.content);
      article.related.forEach((relatedId, position) =>
        insertRelated.run(article.id, position, relatedId),
      );
    }
    for (const like of content.likes) insertLike.run(like.articleId, like.deviceId, like.createdAt);
    for (const favorite of content.favorites) {
      insertFavorite.run(favorite.articleId, favorite.deviceId, favorite.createdAt);
    }
    for (const vote of content.votes) {
      insertVote.run(vote.articleId, vote.deviceId, vote.mood, vote.createdAt);
    }
    for (const version of content.appVersions) {
      insertVersion.run(
        version.platform,
        version.version,
        version.description,
        version.fileName,
        version.forceUpdate ? 1 : 0,
        version.publishTime,
        version.publishedAt,
      );
    }
    // The statement fixes the id at 1, so the table holds a single row; the contact map is stored
    // as JSON text.
    insertInfo.run(content.appInfo.slogan, JSON.stringify(content.appInfo.contact));
    for (const page of content.pages) insertPage.run(page.id, page.slug, page.title, page.content);
    // Written in the same transaction as the rows, so that the recorded version describes the
    // content stored with it.
    writeMeta(db, 'seed_version', SEED_VERSION);
    writeMeta(db, 'seeded_at', String(options.now));
    writeMeta(db, 'time_zone', options.timeZone);
  })();
  return content;
}
