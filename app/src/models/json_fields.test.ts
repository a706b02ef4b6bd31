/*
 * Exercises the readers that turn untyped JSON members into integers, texts, booleans, objects,
 * arrays and maps. Most inputs are JSON texts run through the real parser, so effects such as
 * rounding and negative zero are part of what is tested. The optional readers give undefined for a
 * missing member or null, the required ones throw, and the map readers give an empty map. Wrong
 * types raise JsonTypeError, while malformed integer texts and integers outside the exact range
 * raise FormatError.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json_fields';
import {
  isJsonObject,
  parseIntegerText,
  readArray,
  readBoolean,
  readInteger,
  readIntegerMap,
  readObject,
  readText,
  readTextForm,
  readTextMap,
  requireInteger,
  requireText,
} from './json_fields';
import { FormatError, JsonTypeError, RecordParseError } from './parse_errors';

/** The member "v" of a JSON text, decoded as the HTTP client decodes it. */
function withValue(json: string): JsonObject {
  return JSON.parse(`{"v": ${json}}`) as JsonObject;
}

describe('the integer rule', () => {
  it.each([
    ['42', 42],
    ['-7', -7],
    ['0', 0],
    ['-0', 0],
    // indistinguishable from 12 once decoded, so accepted
    ['12.0', 12],
    ['1e3', 1000],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', Number.MIN_SAFE_INTEGER],
  ])('accepts %s as %d', (json, expected) => {
    const value = readInteger(withValue(json), 'v');
    expect(value).toBe(expected);
    // JSON.parse turns "-0" into negative zero, which equals 0 under === but would differ under
    // Object.is, so the reader has to normalise it.
    expect(Object.is(value, -0)).toBe(false);
  });

  // The first out-of-range message ends in 992, not 993, because JSON.parse has already rounded
  // the number to 2^53. The value -9007199254740992 is one below the smallest safe integer, so it
  // is refused although a double can hold it.
  it.each([
    ['12.5', JsonTypeError, '"v" must be an integer, got the fraction 12.5'],
    ['"12"', JsonTypeError, '"v" must be an integer, got text'],
    ['true', JsonTypeError, '"v" must be an integer, got the boolean true'],
    ['[1]', JsonTypeError, '"v" must be an integer, got an array'],
    ['{}', JsonTypeError, '"v" must be an integer, got an object'],
    ['9007199254740993', FormatError, '"v" is outside the exact integer range: 9007199254740992'],
    ['-9007199254740992', FormatError, '"v" is outside the exact integer range: -9007199254740992'],
    ['1e300', FormatError, '"v" is outside the exact integer range: 1e+300'],
  ])('refuses %s', (json, kind, message) => {
    expect(() => readInteger(withValue(json), 'v')).toThrow(kind);
    expect(() => readInteger(withValue(json), 'v')).toThrow(message);
  });

  it('treats a missing member or null as absent, which a required member refuses', () => {
    expect(readInteger({}, 'v')).toBeUndefined();
    expect(readInteger(withValue('null'), 'v')).toBeUndefined();
    // The required reader looks at the member again after getting undefined, which is how its
    // message can tell "nothing" from "null".
    expect(() => requireInteger({}, 'v')).toThrow('"v" must be an integer, got nothing');
    expect(() => requireInteger(withValue('null'), 'v')).toThrow(
      '"v" must be an integer, got null',
    );
    expect(requireInteger(withValue('3'), 'v')).toBe(3);
  });

  it('accepts integers a decoder handed over as bigint, within the exact range', () => {
    expect(readInteger({ v: 5n }, 'v')).toBe(5);
    expect(() => readInteger({ v: 2n ** 63n }, 'v')).toThrow(FormatError);
  });
});

describe('integer texts', () => {
  it.each([
    ['42', 42],
    ['+42', 42],
    ['-42', -42],
    ['007', 7],
    ['-9007199254740991', Number.MIN_SAFE_INTEGER],
  ])('reads %j as %d', (text, expected) => {
    expect(parseIntegerText(text, '"id"')).toBe(expected);
  });

  // BigInt alone would accept several of these, reading "" as 0, " 42" as 42 and "0x10" as 16, so
  // the pattern check has to come first. The last two match the pattern and fail on range instead.
  it.each([
    [''],
    ['null'],
    ['abc'],
    ['4.2'],
    ['1e3'],
    [' 42'],
    ['42 '],
    ['0x10'],
    ['--1'],
    ['9007199254740992'],
    ['99999999999999999999'],
  ])('refuses %j with a format error', (text) => {
    expect(() => parseIntegerText(text, '"id"')).toThrow(FormatError);
  });
});

describe('the text, boolean and text-form rules', () => {
  // The second column holds either the expected text or the error class, which then serves as a
  // marker that readText must throw. The text form never throws here, even for arrays and objects.
  it.each([
    ['"abc"', 'abc', 'abc'],
    ['""', '', ''],
    ['"中文"', '中文', '中文'],
    ['1024', JsonTypeError, '1024'],
    ['12.5', JsonTypeError, '12.5'],
    ['12.0', JsonTypeError, '12'],
    ['true', JsonTypeError, 'true'],
    ['null', undefined, 'null'],
    ['[1, "a"]', JsonTypeError, '[1, a]'],
    ['{"a": 1}', JsonTypeError, '{a: 1}'],
  ])('%s: text %s, text form %j', (json, text, form) => {
    const object = withValue(json);
    if (text === JsonTypeError) {
      expect(() => readText(object, 'v')).toThrow(JsonTypeError);
    } else {
      expect(readText(object, 'v')).toBe(text);
    }
    expect(readTextForm(object, 'v')).toBe(form);
  });

  it('writes a missing member as the text "null" and ignores inherited properties', () => {
    expect(readTextForm({}, 'v')).toBe('null');
    // Every plain object inherits "constructor" and "toString", so a lookup without the
    // own-property check would find functions here.
    expect(readTextForm({}, 'constructor')).toBe('null');
    expect(readText({}, 'toString')).toBeUndefined();
    expect(() => requireText({}, 'name')).toThrow('"name" must be a text, got nothing');
  });

  it.each([
    ['true', true],
    ['false', false],
    ['null', undefined],
    ['1', JsonTypeError],
    ['0', JsonTypeError],
    ['"true"', JsonTypeError],
  ])('boolean rule: %s gives %s', (json, expected) => {
    const object = withValue(json);
    if (expected === JsonTypeError) {
      expect(() => readBoolean(object, 'v')).toThrow(JsonTypeError);
    } else {
      expect(readBoolean(object, 'v')).toBe(expected);
    }
  });
});

describe('objects, arrays and maps', () => {
  // An object counts only if its prototype is Object.prototype or null, which rules out the Date
  // and the Map although typeof calls both "object".
  it.each([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ['{}', false],
    [new Date(0), false],
    [new Map(), false],
  ])('isJsonObject(%o) is %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });

  it('reads object and array members, refusing the other type', () => {
    const json = JSON.parse('{"o": {"a": 1}, "a": [1, 2], "n": null}') as JsonObject;
    expect(readObject(json, 'o')).toEqual({ a: 1 });
    expect(readArray(json, 'a')).toEqual([1, 2]);
    expect([readObject(json, 'n'), readArray(json, 'n'), readArray(json, 'x')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(() => readObject(json, 'a')).toThrow('"a" must be an object, got an array');
    expect(() => readArray(json, 'o')).toThrow('"o" must be an array, got an object');
  });

  it('keeps map members in their JSON order and checks every value', () => {
    const json = JSON.parse(
      '{"m": {"mood3": 1, "mood1": 5}, "t": {"b": "x", "a": "y"}, "bad": {"k": "1"}}',
    ) as JsonObject;
    // Spreading the map into an array makes order part of the comparison: mood3 must stay ahead of
    // mood1, with no sorting by key.
    expect([...readIntegerMap(json, 'm')]).toEqual([
      ['mood3', 1],
      ['mood1', 5],
    ]);
    expect([...readTextMap(json, 't')]).toEqual([
      ['b', 'x'],
      ['a', 'y'],
    ]);
    // Map values follow the same strict rule as single members, so the text "1" is not converted,
    // and the message names both the outer member and the inner one.
    expect(() => readIntegerMap(json, 'bad')).toThrow(
      '"bad" member "k" must be an integer, got text',
    );
    expect(() => readTextMap(json, 'm')).toThrow(JsonTypeError);
    expect(readIntegerMap(json, 'missing').size).toBe(0);
  });
});

describe('parse errors', () => {
  it('read as their kind followed by the message, and share one base', () => {
    const typeError = new JsonTypeError('"likes_count" must be an integer, got text');
    const formatError = new FormatError('"id" is not a decimal integer: abc');
    expect(typeError.toString()).toBe('JsonTypeError: "likes_count" must be an integer, got text');
    expect(formatError.toString()).toBe('FormatError: "id" is not a decimal integer: abc');
    expect(`${formatError}`).toBe(formatError.toString());
    // The shared base lets a caller catch both kinds of error with a single instanceof check.
    for (const error of [typeError, formatError]) {
      expect(error).toBeInstanceOf(RecordParseError);
      expect(error).toBeInstanceOf(Error);
    }
  });
});
