/*
 * Checks that a navigation channel is read strictly from decoded JSON. Each case alters one member
 * of a valid sample, and the outcome is either an equal channel or an error whose class tells a
 * wrong type from a number out of range.
 */
import { describe, expect, it } from 'vitest';
import { ArticleNavigation } from './article_navigation';
import { FormatError, JsonTypeError } from './parse_errors';

const sample = { id: 3, name: '散文', type: 'category', keyId: 12 };

function parse(changes: Record<string, unknown> = {}): ArticleNavigation {
  const object: Record<string, unknown> = { ...sample, ...changes };
  // An undefined change stands for a missing member, while null stays in the object as a JSON
  // null.
  for (const key of Object.keys(object)) if (object[key] === undefined) delete object[key];
  return ArticleNavigation.fromJson(JSON.parse(JSON.stringify(object)));
}

describe('ArticleNavigation.fromJson', () => {
  it('reads a channel', () => {
    expect(parse()).toEqual(new ArticleNavigation(3, '散文', 'category', 12));
  });

  it('keeps a type it does not know; the channel bar treats it as the index', () => {
    expect(parse({ type: 'special' }).type).toBe('special');
  });

  it.each([
    ['id', undefined],
    ['id', null],
    ['id', '3'],
    ['id', 3.5],
    ['name', undefined],
    ['name', null],
    ['name', 7],
    ['type', undefined],
    ['type', true],
    ['keyId', undefined],
    ['keyId', null],
    ['keyId', '12'],
  ])('fails with a type error when "%s" is %j', (key, value) => {
    expect(() => parse({ [key]: value })).toThrow(JsonTypeError);
    expect(() => parse({ [key]: value })).toThrow(`"${key}"`);
  });

  it('fails with a format error for a key beyond the exact integer range', () => {
    // The large number is put into the JSON text so that JSON.parse does the rounding; the result
    // is still an integer, hence a FormatError and not a JsonTypeError.
    const json = JSON.stringify(sample).replace('"keyId":12', '"keyId":12345678901234567890');
    expect(() => ArticleNavigation.fromJson(JSON.parse(json))).toThrow(FormatError);
  });

  it.each([[null], [[sample]], ['x']])('refuses %j, which is no object', (json) => {
    expect(() => ArticleNavigation.fromJson(json)).toThrow(JsonTypeError);
  });
});
