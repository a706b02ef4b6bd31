import { createHash, randomBytes } from 'node:crypto';
import { MOOD_KEYS, type MoodKey } from '../seed/content.ts';
import type { IdPage } from './content_store.ts';
import type { Db } from './database.ts';

export interface DeviceInfo {
  device_model: string;
  os_version: string;
  app_version: string;
  platform: string;
  screen_size: string;
  language: string;
  timezone: string;
}

export interface LikeState {
  likes_count: number;
  is_liked: boolean;
}

export interface FavoriteState {
  favorites_count: number;
  is_favorited: boolean;
}

export interface MoodState {
  values: Record<MoodKey, number>;
  mood: MoodKey | null;
  is_mooded: boolean;
  show_moods: boolean;
}

export interface DeviceRecord {
  device_id: string;
  device_info: DeviceInfo;
  created_at: number;
  last_seen_at: number;
  live_tokens: number;
}

/**
 * A device keeps at most this many live tokens. Authentication adds a token without retiring the
 * others (so concurrent recoveries all succeed), which would otherwise let one device pile up
 * tokens without bound; beyond the cap the oldest go first.
 */
export const MAX_LIVE_TOKENS_PER_DEVICE = 50;

/** Token lookups kept in memory; the oldest is dropped beyond this. */
const TOKEN_CACHE_SIZE = 10_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Devices, their tokens and their likes, favorites and mood votes. */
export class DeviceStore {
  private readonly statements;
  private readonly db: Db;
  /**
   * Like and vote counts per article, read once and then kept up to date by this store's own
   * writes (it is the only writer), since the detail and actions answers need them on every
   * request.
   */
  private readonly likeCounts = new Map<number, number>();
  /** Live tokens seen lately, by hash: checking a token is the most frequent query of all. */
  private readonly tokens = new Map<string, { deviceId: string; expiresAt: number }>();
  private readonly moodCounts = new Map<number, Record<MoodKey, number>>();

  constructor(
    db: Db,
    private readonly clock: () => number,
    private readonly tokenTtlMs: number,
  ) {
    this.db = db;
    this.statements = {
      upsertDevice: db.prepare(`INSERT INTO devices (id, info, created_at, last_seen_at)
        VALUES (?, ?, ?, ?)
        ON CONFLICT (id) DO UPDATE SET info = excluded.info, last_seen_at = excluded.last_seen_at`),
      touchDevice: db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?'),
      device: db.prepare('SELECT id, info, created_at, last_seen_at FROM devices WHERE id = ?'),
      insertToken: db.prepare(
        'INSERT INTO tokens (hash, device_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      trimTokens: db.prepare(`DELETE FROM tokens WHERE device_id = ? AND rowid NOT IN (
        SELECT rowid FROM tokens WHERE device_id = ? ORDER BY rowid DESC LIMIT ?)`),
      deleteExpired: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),
      tokenDevice: db.prepare(
        'SELECT device_id, expires_at FROM tokens WHERE hash = ? AND expires_at > ?',
      ),
      deleteToken: db.prepare('DELETE FROM tokens WHERE hash = ?'),
      expireDevice: db.prepare(
        'UPDATE tokens SET expires_at = ? WHERE device_id = ? AND expires_at > ?',
      ),
      liveTokens: db
        .prepare('SELECT COUNT(*) FROM tokens WHERE device_id = ? AND expires_at > ?')
        .pluck(),

      likeCount: db.prepare('SELECT COUNT(*) FROM likes WHERE article_id = ?').pluck(),
      liked: db.prepare('SELECT 1 FROM likes WHERE article_id = ? AND device_id = ?').pluck(),
      like: db.prepare(
        'INSERT OR IGNORE INTO likes (article_id, device_id, created_at) VALUES (?, ?, ?)',
      ),
      unlike: db.prepare('DELETE FROM likes WHERE article_id = ? AND device_id = ?'),

      favoriteCount: db.prepare('SELECT COUNT(*) FROM favorites WHERE article_id = ?').pluck(),
      favorited: db
        .prepare('SELECT 1 FROM favorites WHERE article_id = ? AND device_id = ?')
        .pluck(),
      favorite: db.prepare(
        'INSERT OR IGNORE INTO favorites (article_id, device_id, created_at) VALUES (?, ?, ?)',
      ),
      unfavorite: db.prepare('DELETE FROM favorites WHERE article_id = ? AND device_id = ?'),
      favoritesPage: db
        .prepare(
          `SELECT f.article_id FROM favorites f JOIN articles a ON a.id = f.article_id
           WHERE f.device_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
        )
        .pluck(),
      favoritesCount: db
        .prepare(
          `SELECT COUNT(*) FROM favorites f JOIN articles a ON a.id = f.article_id
        WHERE f.device_id = ?`,
        )
        .pluck(),

      moodCounts: db.prepare(
        'SELECT mood, COUNT(*) AS n FROM mood_votes WHERE article_id = ? GROUP BY mood',
      ),
      moodOf: db
        .prepare('SELECT mood FROM mood_votes WHERE article_id = ? AND device_id = ?')
        .pluck(),
      vote: db.prepare(
        'INSERT OR IGNORE INTO mood_votes (article_id, device_id, mood, created_at) VALUES (?, ?, ?, ?)',
      ),
    };
  }

  /** Records a device (or its new description) and issues a new token for it. */
  authenticate(deviceId: string, info: DeviceInfo): string {
    const now = this.clock();
    return this.db.transaction(() => {
      this.statements.upsertDevice.run(deviceId, JSON.stringify(info), now, now);
      return this.issueToken(deviceId, now);
    })();
  }

  /** Retires exactly the given token and issues a new one for the same device. */
  refresh(token: string, deviceId: string): string {
    const now = this.clock();
    const hash = hashToken(token);
    const renewed = this.db.transaction(() => {
      this.statements.deleteToken.run(hash);
      this.statements.touchDevice.run(now, deviceId);
      return this.issueToken(deviceId, now);
    })();
    this.tokens.delete(hash);
    return renewed;
  }

  private issueToken(deviceId: string, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.statements.deleteExpired.run(now);
    this.statements.insertToken.run(hashToken(token), deviceId, now, now + this.tokenTtlMs);
    const trimmed = this.statements.trimTokens.run(deviceId, deviceId, MAX_LIVE_TOKENS_PER_DEVICE);
    if (trimmed.changes > 0) this.forgetTokensOf(deviceId);
    return token;
  }

  /** The device of a live token, or undefined for an unknown, retired or expired one. */
  deviceForToken(token: string): string | undefined {
    const hash = hashToken(token);
    const now = this.clock();
    const known = this.tokens.get(hash);
    if (known) {
      if (known.expiresAt > now) return known.deviceId;
      this.tokens.delete(hash);
      return undefined;
    }
    const row = this.statements.tokenDevice.get(hash, now) as
      { device_id: string; expires_at: number } | undefined;
    if (!row) return undefined;
    if (this.tokens.size >= TOKEN_CACHE_SIZE) {
      this.tokens.delete(this.tokens.keys().next().value as string);
    }
    this.tokens.set(hash, { deviceId: row.device_id, expiresAt: row.expires_at });
    return row.device_id;
  }

  private forgetTokensOf(deviceId: string): void {
    for (const [hash, known] of this.tokens)
      if (known.deviceId === deviceId) this.tokens.delete(hash);
  }

  /** Makes every live token of the device expire now; returns how many there were. */
  expireTokens(deviceId: string): number {
    const now = this.clock();
    const changes = this.statements.expireDevice.run(now, deviceId, now).changes;
    this.forgetTokensOf(deviceId);
    return changes;
  }

  device(deviceId: string): DeviceRecord | undefined {
    const row = this.statements.device.get(deviceId) as
      { id: string; info: string; created_at: number; last_seen_at: number } | undefined;
    if (!row) return undefined;
    return {
      device_id: row.id,
      device_info: JSON.parse(row.info) as DeviceInfo,
      created_at: row.created_at,
      last_seen_at: row.last_seen_at,
      live_tokens: this.statements.liveTokens.get(deviceId, this.clock()) as number,
    };
  }

  /** Forgets what was kept in memory (after the tables were rewritten, as by seeding). */
  clearCaches(): void {
    this.tokens.clear();
    this.likeCounts.clear();
    this.moodCounts.clear();
  }

  likeCount(articleId: number): number {
    let count = this.likeCounts.get(articleId);
    if (count === undefined) {
      count = this.statements.likeCount.get(articleId) as number;
      this.likeCounts.set(articleId, count);
    }
    return count;
  }

  likeState(articleId: number, deviceId: string): LikeState {
    return {
      likes_count: this.likeCount(articleId),
      is_liked: this.statements.liked.get(articleId, deviceId) !== undefined,
    };
  }

  setLiked(articleId: number, deviceId: string, liked: boolean): LikeState {
    const count = this.likeCount(articleId);
    const changed = liked
      ? this.statements.like.run(articleId, deviceId, this.clock()).changes
      : this.statements.unlike.run(articleId, deviceId).changes;
    if (changed === 1) this.likeCounts.set(articleId, count + (liked ? 1 : -1));
    return this.likeState(articleId, deviceId);
  }

  favoriteState(articleId: number, deviceId: string): FavoriteState {
    return {
      favorites_count: this.statements.favoriteCount.get(articleId) as number,
      is_favorited: this.statements.favorited.get(articleId, deviceId) !== undefined,
    };
  }

  setFavorited(articleId: number, deviceId: string, favorited: boolean): FavoriteState {
    if (favorited) this.statements.favorite.run(articleId, deviceId, this.clock());
    else this.statements.unfavorite.run(articleId, deviceId);
    return this.favoriteState(articleId, deviceId);
  }

  /** The device's favorites, the most recently added first. */
  favorites(deviceId: string, limit: number, offset: number): IdPage {
    return {
      ids: this.statements.favoritesPage.all(deviceId, limit, offset) as number[],
      total: this.statements.favoritesCount.get(deviceId) as number,
    };
  }

  /** The vote counts of an article, one member per mood key. */
  moodValues(articleId: number): Record<MoodKey, number> {
    let values = this.moodCounts.get(articleId);
    if (!values) {
      values = Object.fromEntries(MOOD_KEYS.map((key) => [key, 0])) as Record<MoodKey, number>;
      for (const row of this.statements.moodCounts.all(articleId) as {
        mood: MoodKey;
        n: number;
      }[]) {
        if (row.mood in values) values[row.mood] = row.n;
      }
      this.moodCounts.set(articleId, values);
    }
    return { ...values };
  }

  moodState(articleId: number, deviceId: string | undefined, showMoods: boolean): MoodState {
    const values = this.moodValues(articleId);
    const mood =
      deviceId === undefined
        ? undefined
        : (this.statements.moodOf.get(articleId, deviceId) as MoodKey | undefined);
    return { values, mood: mood ?? null, is_mooded: mood !== undefined, show_moods: showMoods };
  }

  /** Records the device's one vote on the article; false when it had already voted. */
  vote(articleId: number, deviceId: string, mood: MoodKey): boolean {
    const values = this.moodValues(articleId);
    if (this.statements.vote.run(articleId, deviceId, mood, this.clock()).changes !== 1)
      return false;
    this.moodCounts.set(articleId, { ...values, [mood]: values[mood] + 1 });
    return true;
  }
}
