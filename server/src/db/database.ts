/*
 * Opens the SQLite database that the stores work on and gives it its tables. openDatabase compares
 * the version number held in the database with SCHEMA_VERSION; on a mismatch it drops the tables,
 * runs the whole schema and stamps the new number, and on a match it leaves the data as it is. The
 * stores take the returned connection and prepare their statements on it, so the tables have to
 * exist before a store is constructed. readMeta and writeMeta keep small text values in the meta
 * table, which a rebuild empties along with the rest.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * The connection type the stores import, so that they need not name the driver themselves. Its
 * calls are synchronous: a statement has finished when run, get or all returns.
 */
export type Db = Database.Database;

/** Name of the SQLite file inside the data folder. */
export const DATABASE_FILE = 'content.sqlite';

/**
 * The schema. Every column that a list query filters or sorts on is covered by an index whose
 * order matches the query's ORDER BY (publish time, then id), so a page is an index range scan.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS navigations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  key_id INTEGER NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS pictures (
  name TEXT PRIMARY KEY,
  format TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  hue INTEGER NOT NULL,
  seed INTEGER NOT NULL,
  bytes BLOB
);

CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  author TEXT NOT NULL,
  author_key INTEGER NOT NULL,
  category_key INTEGER NOT NULL,
  summary TEXT NOT NULL,
  source TEXT NOT NULL,
  image TEXT NOT NULL,
  views INTEGER NOT NULL,
  published_at INTEGER NOT NULL,
  newstime TEXT NOT NULL,
  is_elite INTEGER NOT NULL,
  show_moods INTEGER NOT NULL,
  title_folded TEXT NOT NULL,
  summary_folded TEXT NOT NULL
);
-- Bodies live apart from the list columns: a list row read never walks a body's overflow pages.
CREATE TABLE IF NOT EXISTS article_bodies (
  article_id INTEGER PRIMARY KEY,
  content TEXT NOT NULL
);

CREATE INDEX IF NOT EXISTS articles_by_time ON articles (published_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS articles_by_category ON articles (category_key, published_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS articles_by_author ON articles (author_key, published_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS articles_elite ON articles (is_elite, published_at DESC, id DESC);

CREATE TABLE IF NOT EXISTS related_articles (
  article_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  related_id INTEGER NOT NULL,
  PRIMARY KEY (article_id, position)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  info TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  device_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_device ON tokens (device_id, created_at);
CREATE INDEX IF NOT EXISTS tokens_by_expiry ON tokens (expires_at);

CREATE TABLE IF NOT EXISTS likes (
  article_id INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (article_id, device_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS favorites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  article_id INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (device_id, article_id)
);
CREATE INDEX IF NOT EXISTS favorites_by_article ON favorites (article_id);
CREATE INDEX IF NOT EXISTS favorites_by_device_time ON favorites (device_id, created_at DESC, id DESC);

CREATE TABLE IF NOT EXISTS mood_votes (
  article_id INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  mood TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (article_id, device_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS app_versions (
  id INTEGER PRIMARY KEY,
  platform TEXT NOT NULL,
  version TEXT NOT NULL,
  description TEXT NOT NULL,
  file_name TEXT NOT NULL,
  force_update INTEGER NOT NULL,
  publish_time TEXT NOT NULL,
  published_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS app_versions_by_platform ON app_versions (platform, published_at DESC);

CREATE TABLE IF NOT EXISTS app_info (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  slogan TEXT NOT NULL,
  contact TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS pages (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  payload TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS crash_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  payload TEXT NOT NULL
);
`;

/**
 * Version of the schema, kept in SQLite's user_version. A database written with another
 * version is rebuilt from scratch: everything in it is seed content or per-device state of a
 * reference server, which the seed recreates.
 */
export const SCHEMA_VERSION = 2;

function dropEverything(db: Db): void {
  // SQLite refuses to drop its own sqlite_ tables, such as the sqlite_sequence that AUTOINCREMENT
  // creates, so they are left out. Indexes need no entry here because they go with their table.
  // The names are read in full before the first drop, so no read is open while the schema changes.
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  db.transaction(() => {
    // A table name cannot be a bound value, so it is quoted as an identifier with inner quotes
    // doubled: a"b becomes "a""b". The transaction drops either all the tables or none.
    for (const table of tables) db.exec(`DROP TABLE "${table.replaceAll('"', '""')}"`);
  })();
}

/**
 * Opens (and creates when missing) the database: the file in the data folder, or a private
 * in-memory database when no folder is given.
 */
export function openDatabase(dataDir?: string): Db {
  let db: Db;
  if (dataDir) {
    // SQLite creates a missing file but not a missing folder; with recursive set, an existing
    // folder is no error.
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, DATABASE_FILE));
    db.pragma('journal_mode = WAL');
    // With WAL, NORMAL skips the sync at each commit: a power loss can undo the latest commits but
    // does not corrupt the file.
    db.pragma('synchronous = NORMAL');
  } else {
    db = new Database(':memory:');
  }
  const version = db.pragma('user_version', { simple: true }) as number;
  // A new database reports 0, so 0 !== 2 sends it through the same path, with nothing to drop. A
  // higher number is rebuilt too. A changed schema therefore reaches an existing file only when
  // SCHEMA_VERSION changes as well, and that discards its rows.
  if (version !== SCHEMA_VERSION) {
    dropEverything(db);
    db.exec(SCHEMA);
    // Stamped last: if the process stops during the rebuild, the old number remains and the next
    // open starts it again.
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }
  return db;
}

export function readMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  // The value column is NOT NULL, so undefined means that the key has no row.
  return row?.value;
}

export function writeMeta(db: Db, key: string, value: string): void {
  // Inserts the key or overwrites its value in one statement, so a key keeps a single row and
  // callers need not check for it first.
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
