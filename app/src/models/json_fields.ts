import { textForm } from '../utils/text_form';
import { FormatError, JsonTypeError } from './parse_errors';

// Readers of records raise these; offered here too so one import serves a JSON reader.
export { FormatError, JsonTypeError, RecordParseError } from './parse_errors';

/** A decoded JSON object: member names to untyped JSON values. */
export type JsonObject = { readonly [key: string]: unknown };

/** A plain object as JSON.parse makes it (not an array, not null, not a class instance). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** How a value's JSON type reads in an error message. */
export function describeJsonValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') {
    return Number.isInteger(value) ? `the number ${value}` : `the fraction ${value}`;
  }
  if (typeof value === 'boolean') return `the boolean ${value}`;
  if (Array.isArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  return typeof value;
}

/** The value itself when it is a JSON object; `what` names it in the error otherwise. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonTypeError(`${what} must be an object, got ${describeJsonValue(value)}`);
  }
  return value;
}

/** The member's own value; inherited properties never count as members. */
export function member(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function label(key: string): string {
  return JSON.stringify(key);
}

/**
 * The member converted to text: a string unchanged, a number in JavaScript's shortest decimal
 * form, true/false, and "null" for a missing member or null. A JSON number written as 12.0 reads
 * "12": JSON.parse has already made it the number 12.
 */
export function readTextForm(json: JsonObject, key: string): string {
  return textForm(member(json, key));
}

/** A JSON string, or undefined for a missing member or null; any other type fails. */
export function readText(json: JsonObject, key: string): string | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new JsonTypeError(`${label(key)} must be a text, got ${describeJsonValue(value)}`);
  }
  return value;
}

export function requireText(json: JsonObject, key: string): string {
  const value = readText(json, key);
  if (value === undefined) {
    throw new JsonTypeError(
      `${label(key)} must be a text, got ${describeJsonValue(member(json, key))}`,
    );
  }
  return value;
}

/** A JSON true or false, or undefined for a missing member or null; 1, "true" and others fail. */
export function readBoolean(json: JsonObject, key: string): boolean | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') {
    throw new JsonTypeError(`${label(key)} must be a boolean, got ${describeJsonValue(value)}`);
  }
  return value;
}

/**
 * A JSON integer, or undefined for a missing member or null.
 *
 * Once JSON.parse has decoded a number, 12.0 and 12 are the same value, so a number written with
 * a zero fraction is accepted as an integer; 12.5 fails. A number beyond the safe integer range
 * has already been rounded by JSON.parse, so it fails instead of handing back a different number.
 */
export function readInteger(json: JsonObject, key: string): number | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  return integerValue(value, label(key));
}

export function requireInteger(json: JsonObject, key: string): number {
  const value = readInteger(json, key);
  if (value === undefined) {
    throw new JsonTypeError(
      `${label(key)} must be an integer, got ${describeJsonValue(member(json, key))}`,
    );
  }
  return value;
}

/** The integer rule for a value already taken out of its object; `what` names it in errors. */
export function integerValue(value: unknown, what: string): number {
  if (typeof value === 'bigint') return safeInteger(value, what);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonTypeError(`${what} must be an integer, got ${describeJsonValue(value)}`);
  }
  if (!Number.isSafeInteger(value)) {
    throw new FormatError(`${what} is outside the exact integer range: ${value}`);
  }
  // -0 is still the integer 0.
  return value === 0 ? 0 : value;
}

/**
 * A decimal integer text with an optional sign, such as "42" or "-7". It is read as a BigInt so a
 * value too large for a number is reported, not rounded.
 */
export function parseIntegerText(text: string, what: string): number {
  if (!/^[+-]?\d+$/.test(text)) {
    throw new FormatError(`${what} is not a decimal integer: ${text}`);
  }
  return safeInteger(BigInt(text), what);
}

function safeInteger(value: bigint, what: string): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new FormatError(`${what} is outside the exact integer range: ${value}`);
  }
  return Number(value);
}

/** A JSON object member, or undefined for a missing member or null; any other type fails. */
export function readObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  return requireObject(value, label(key));
}

/**
 * The most entries a list of an answer may hold. A page has 20; a list far beyond any page size
 * is a broken or hostile answer, and building thousands of records (and list rows) from it would
 * freeze the screen that asked.
 */
export const maxListEntries = 200;

/** The value itself when it is a JSON array of at most `maxListEntries` entries. */
export function requireList(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) {
    throw new JsonTypeError(`${what} must be an array, got ${describeJsonValue(value)}`);
  }
  if (value.length > maxListEntries) {
    throw new FormatError(
      `${what} holds ${value.length} entries, more than the ${maxListEntries} a list may hold`,
    );
  }
  return value;
}

/** A JSON array member (bounded as above), or undefined for a missing member or null. */
export function readArray(json: JsonObject, key: string): readonly unknown[] | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  return requireList(value, label(key));
}

/** An object member whose every value is an integer, in member order; missing or null is empty. */
export function readIntegerMap(json: JsonObject, key: string): ReadonlyMap<string, number> {
  const object = readObject(json, key);
  const map = new Map<string, number>();
  for (const [name, value] of Object.entries(object ?? {})) {
    map.set(name, integerValue(value, `${label(key)} member ${label(name)}`));
  }
  return map;
}

/** An object member whose every value is a text, in member order; missing or null is empty. */
export function readTextMap(json: JsonObject, key: string): ReadonlyMap<string, string> {
  const object = readObject(json, key);
  const map = new Map<string, string>();
  for (const [name, value] of Object.entries(object ?? {})) {
    if (typeof value !== 'string') {
      throw new JsonTypeError(
        `${label(key)} member ${label(name)} must be a text, got ${describeJsonValue(value)}`,
      );
    }
    map.set(name, value);
  }
  return map;
}
