/*
 * Checks that static pages are looked up by exact slug and that a page record takes its type from
 * that lookup. Two kinds of failure are kept apart: a missing or wrongly typed member is a
 * JsonTypeError, while a well-typed slug outside the table is an AppException.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../utils/app_exception';
import { errorText } from '../utils/text_form';
import { JsonTypeError } from './parse_errors';
import { SinglePage, SinglePageType } from './single_page';

/**
 * Hands back the caught error so that one test can check its class, message and text form. The
 * final throw stands after the try block; inside it, it would be caught and returned as if the
 * action had failed.
 */
function thrownBy(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

describe('SinglePageType', () => {
  it('has the two pages in order', () => {
    expect(SinglePageType.values.map((type) => [type.slug, type.title])).toEqual([
      ['privacy-policy', '隐私政策'],
      ['user-agreement', '用户协议'],
    ]);
  });

  it.each([
    ['privacy-policy', SinglePageType.privacyPolicy],
    ['user-agreement', SinglePageType.userAgreement],
  ])('finds %s', (slug, expected) => {
    // `toBe` compares identity: the lookup must return the shared instance, not an equal copy.
    expect(SinglePageType.fromSlug(slug)).toBe(expected);
  });

  it.each([['Privacy-Policy'], ['PRIVACY-POLICY'], ['privacy_policy'], [' user-agreement'], ['']])(
    'refuses %j',
    (slug) => {
      const error = thrownBy(() => SinglePageType.fromSlug(slug));
      expect(error).toBeInstanceOf(AppException);
      expect((error as Error).message).toBe(`Unknown page type: ${slug}`);
      expect(errorText(error)).toBe(`Exception: Unknown page type: ${slug}`);
    },
  );
});

describe('SinglePage.fromJson', () => {
  const page = { id: 2, slug: 'user-agreement', title: '用户协议', content: '<h1>协议</h1>' };

  it('reads a page and its type from the slug', () => {
    const parsed = SinglePage.fromJson(JSON.parse(JSON.stringify(page)));
    expect(parsed).toEqual(
      new SinglePage(
        2,
        'user-agreement',
        '用户协议',
        '<h1>协议</h1>',
        SinglePageType.userAgreement,
      ),
    );
  });

  it('fails with "Unknown page type: " and the slug for a slug outside the table', () => {
    // The slug is valid text, so it passes the member checks and fails in the lookup that follows
    // them.
    const error = thrownBy(() => SinglePage.fromJson({ ...page, slug: 'about-us' }));
    expect(error).toBeInstanceOf(AppException);
    expect((error as Error).message).toBe('Unknown page type: about-us');
  });

  it.each([
    ['id', undefined],
    ['id', '2'],
    ['id', 2.5],
    ['slug', undefined],
    ['slug', null],
    ['title', undefined],
    ['title', 3],
    ['content', undefined],
    ['content', null],
  ])('fails with a type error when "%s" is %j', (key, value) => {
    const json: Record<string, unknown> = { ...page, [key]: value };
    // Here undefined stands for a missing member, so the key is removed instead of being left
    // present with an undefined value.
    if (value === undefined) delete json[key];
    expect(() => SinglePage.fromJson(json)).toThrow(JsonTypeError);
    expect(() => SinglePage.fromJson(json)).toThrow(`"${key}"`);
  });
});
