import { parseDate } from '../utils/date_parsing';
import type { DateTime } from '../utils/date_time';
import type { JsonObject } from './json_fields';
import { member, parseIntegerText, readTextForm, requireObject } from './json_fields';

export interface ArticleItemFields {
  readonly id: number;
  readonly title: string;
  readonly author: string;
  readonly newstime: DateTime;
  readonly views: string;
  readonly image: string;
  readonly summary: string;
}

/** The JSON object `ArticleItem.toJson` writes, members in this order. */
export interface ArticleItemJson {
  id: number;
  title: string;
  author: string;
  newstime: string;
  views: string;
  image: string;
  summary: string;
}

/**
 * One entry of an article list. Lenient by design: most members are read as their text form, so
 * a number or a missing member still gives a text ("null" for a missing one), and an unreadable
 * date becomes the moment of parsing. Only the id must read as an integer.
 */
export class ArticleItem implements ArticleItemFields {
  readonly id: number;
  readonly title: string;
  readonly author: string;
  readonly newstime: DateTime;
  readonly views: string;
  readonly image: string;
  readonly summary: string;

  constructor(fields: ArticleItemFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.author = fields.author;
    this.newstime = fields.newstime;
    this.views = fields.views;
    this.image = fields.image;
    this.summary = fields.summary;
  }

  /** @throws FormatError when "id" does not read as an integer; JsonTypeError for a non-object. */
  static fromJson(json: unknown): ArticleItem {
    const object = requireObject(json, 'An article');
    return new ArticleItem({
      id: readArticleId(object),
      title: readTextForm(object, 'title'),
      author: readTextForm(object, 'author'),
      newstime: parseDate(readTextForm(object, 'newstime')),
      views: readTextForm(object, 'views'),
      image: readTextForm(object, 'image'),
      summary: readSummary(object),
    });
  }

  toJson(): ArticleItemJson {
    return {
      id: this.id,
      title: this.title,
      author: this.author,
      newstime: this.newstime.toIso8601String(),
      views: this.views,
      image: this.image,
      summary: this.summary,
    };
  }
}

/**
 * The id arrives as a number or as a text of digits; both are read through the text form, so a
 * fraction, a missing id or a non-numeric text fails as an unparsable number.
 */
export function readArticleId(json: JsonObject): number {
  return parseIntegerText(readTextForm(json, 'id'), '"id"');
}

function readSummary(json: JsonObject): string {
  // The summary is the one member whose absence gives an empty text rather than "null".
  const value = member(json, 'summary');
  return value === undefined || value === null ? '' : readTextForm(json, 'summary');
}
