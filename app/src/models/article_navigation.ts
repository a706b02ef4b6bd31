import { requireInteger, requireObject, requireText } from './json_fields';

/** One channel of the channel bar; "type" is "index", "home", "category" or "author". */
export class ArticleNavigation {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly type: string,
    readonly keyId: number,
  ) {}

  /** Every member is required and must have its JSON type. */
  static fromJson(json: unknown): ArticleNavigation {
    const object = requireObject(json, 'A navigation channel');
    return new ArticleNavigation(
      requireInteger(object, 'id'),
      requireText(object, 'name'),
      requireText(object, 'type'),
      requireInteger(object, 'keyId'),
    );
  }
}
