import { parseIso8601 } from '../utils/date_parsing';
import type { DateTime } from '../utils/date_time';
import type { ArticleItemFields, ArticleItemJson } from './article_item';
import { ArticleItem, readArticleId } from './article_item';
import type { JsonObject } from './json_fields';
import {
  isJsonObject,
  member,
  readArray,
  readInteger,
  readIntegerMap,
  readText,
  readTextForm,
  requireObject,
} from './json_fields';
import { FormatError } from './parse_errors';

export interface ArticleDetailFields extends Omit<ArticleItemFields, 'summary'> {
  /** A full article carries no summary of its own; empty unless given. */
  readonly summary?: string;
  readonly content: string;
  readonly source: string;
  readonly relatedArticles: readonly ArticleItem[];
  readonly likesCount: number;
  readonly shareUrl: string;
}

/** The JSON object `ArticleDetail.toJson` writes, members in this order. */
export interface ArticleDetailJson extends ArticleItemJson {
  source: string;
  content: string;
  likesCount: number;
  shareUrl: string;
}

/**
 * A full article: an `ArticleItem` plus its HTML body, source line, related articles, like count
 * and share address. Stricter than the list entry: the date must be ISO-8601 and the typed
 * members must have their JSON types.
 */
export class ArticleDetail extends ArticleItem {
  readonly content: string;
  readonly source: string;
  readonly relatedArticles: readonly ArticleItem[];
  readonly likesCount: number;
  readonly shareUrl: string;

  constructor(fields: ArticleDetailFields) {
    super({ ...fields, summary: fields.summary ?? '' });
    this.content = fields.content;
    this.source = fields.source;
    this.relatedArticles = fields.relatedArticles;
    this.likesCount = fields.likesCount;
    this.shareUrl = fields.shareUrl;
  }

  /** @throws FormatError for an unreadable id or date; JsonTypeError for a mistyped member. */
  static override fromJson(json: unknown): ArticleDetail {
    const object = requireObject(json, 'An article');
    checkMoods(object);
    return new ArticleDetail({
      id: readArticleId(object),
      title: readTextForm(object, 'title'),
      author: readTextForm(object, 'author'),
      newstime: readIsoDate(object),
      views: readTextForm(object, 'views'),
      image: readTextForm(object, 'image'),
      content: readTextForm(object, 'content'),
      source: readTextForm(object, 'source'),
      relatedArticles: readRelatedArticles(object),
      likesCount: readInteger(object, 'likes_count') ?? 0,
      shareUrl: readText(object, 'shareUrl') ?? '',
    });
  }

  /**
   * The list entry's object with the detail members set over it. The like count goes out as
   * "likesCount" although it is read from "likes_count", so this object does not read back into
   * the same like count.
   */
  override toJson(): ArticleDetailJson {
    return {
      ...super.toJson(),
      author: this.author,
      source: this.source,
      newstime: this.newstime.toIso8601String(),
      views: this.views,
      title: this.title,
      content: this.content,
      likesCount: this.likesCount,
      shareUrl: this.shareUrl,
    };
  }
}

function readIsoDate(json: JsonObject): DateTime {
  try {
    return parseIso8601(readTextForm(json, 'newstime'));
  } catch (error) {
    if (error instanceof FormatError) {
      throw new FormatError(`"newstime": ${error.message}`, { cause: error });
    }
    throw error;
  }
}

function readRelatedArticles(json: JsonObject): ArticleItem[] {
  const elements = readArray(json, 'relatedArticles') ?? [];
  return elements.map((element, index) =>
    ArticleItem.fromJson(requireObject(element, `"relatedArticles"[${index}]`)),
  );
}

// The mood counts shown come from the actions record; here "moods" is only checked when it is an
// object (text keys, integer values), and ignored when it is anything else.
function checkMoods(json: JsonObject): void {
  if (isJsonObject(member(json, 'moods'))) readIntegerMap(json, 'moods');
}
