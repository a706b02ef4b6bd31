import type { JsonObject } from './json_fields';
import {
  readBoolean,
  readInteger,
  readIntegerMap,
  readObject,
  readText,
  requireObject,
} from './json_fields';

/** The like state of one article for this device; also the answer to a like or unlike. */
export class ArticleLikes {
  constructor(
    readonly likesCount: number,
    readonly isLiked: boolean,
  ) {}

  static fromJson(json: unknown): ArticleLikes {
    const object = requireObject(json, '"likes"');
    return new ArticleLikes(
      readInteger(object, 'likes_count') ?? 0,
      readBoolean(object, 'is_liked') ?? false,
    );
  }
}

/** The favorite state of one article for this device; also the answer to (un)favoriting. */
export class ArticleFavorites {
  constructor(
    readonly favoritesCount: number,
    readonly isFavorited: boolean,
  ) {}

  static fromJson(json: unknown): ArticleFavorites {
    const object = requireObject(json, '"favorites"');
    return new ArticleFavorites(
      readInteger(object, 'favorites_count') ?? 0,
      readBoolean(object, 'is_favorited') ?? false,
    );
  }
}

/** The mood votes of one article; also the answer to a vote. */
export class ArticleMoods {
  constructor(
    /** Vote counts by mood key, in the server's order. */
    readonly values: ReadonlyMap<string, number>,
    /** The key of the mood this device voted for, or null. */
    readonly mood: string | null,
    readonly isMooded: boolean,
    readonly showMoods: boolean,
  ) {}

  /** Missing members mean no votes and no vote of this device, but moods shown. */
  static fromJson(json: unknown): ArticleMoods {
    const object = requireObject(json, '"moods"');
    return new ArticleMoods(
      readIntegerMap(object, 'values'),
      readText(object, 'mood') ?? null,
      readBoolean(object, 'is_mooded') ?? false,
      readBoolean(object, 'show_moods') ?? true,
    );
  }
}

/** Likes, favorites and moods of one article for this device, as one answer. */
export class ArticleActions {
  constructor(
    readonly moods: ArticleMoods,
    readonly likes: ArticleLikes,
    readonly favorites: ArticleFavorites,
  ) {}

  /** "id" must be an integer when present but is not kept; each part defaults to empty. */
  static fromJson(json: unknown): ArticleActions {
    const object = requireObject(json, 'The article actions');
    readInteger(object, 'id');
    return new ArticleActions(
      ArticleMoods.fromJson(part(object, 'moods')),
      ArticleLikes.fromJson(part(object, 'likes')),
      ArticleFavorites.fromJson(part(object, 'favorites')),
    );
  }
}

function part(json: JsonObject, key: string): JsonObject {
  return readObject(json, key) ?? {};
}
