import { AppException } from '../utils/app_exception';
import { requireInteger, requireObject, requireText } from './json_fields';

/** The fixed set of static pages, addressed by slug. */
export class SinglePageType {
  private constructor(
    readonly slug: string,
    readonly title: string,
  ) {}

  static readonly privacyPolicy = new SinglePageType('privacy-policy', '隐私政策');
  static readonly userAgreement = new SinglePageType('user-agreement', '用户协议');

  static readonly values: readonly SinglePageType[] = Object.freeze([
    SinglePageType.privacyPolicy,
    SinglePageType.userAgreement,
  ]);

  /**
   * The page type with exactly this slug (case-sensitive).
   * @throws AppException "Unknown page type: " followed by the slug.
   */
  static fromSlug(slug: string): SinglePageType {
    const type = SinglePageType.values.find((candidate) => candidate.slug === slug);
    if (type === undefined) throw new AppException(`Unknown page type: ${slug}`);
    return type;
  }
}

/** One static page; all four members are required. */
export class SinglePage {
  constructor(
    readonly id: number,
    readonly slug: string,
    readonly title: string,
    /** The page body as HTML. */
    readonly content: string,
    readonly type: SinglePageType,
  ) {}

  static fromJson(json: unknown): SinglePage {
    const object = requireObject(json, 'A page');
    const id = requireInteger(object, 'id');
    const slug = requireText(object, 'slug');
    const title = requireText(object, 'title');
    const content = requireText(object, 'content');
    return new SinglePage(id, slug, title, content, SinglePageType.fromSlug(slug));
  }
}
