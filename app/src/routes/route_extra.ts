import { describeJsonValue } from '../models/json_fields';

/** The extra object a navigation hands to its screen: a map from text to value. */
export type RouteExtra = Readonly<Record<string, unknown>>;

/** A location whose screen cannot be built from what the navigation gave it. */
export class RouteBuildError extends Error {
  override readonly name = 'RouteBuildError';
}

/** The navigation's extra object; an absent one counts as an empty map. */
export function routeExtra(state: unknown): RouteExtra {
  if (state === undefined || state === null) return {};
  if (typeof state !== 'object' || Array.isArray(state)) {
    throw new RouteBuildError(`The extra object must be a map, got ${describeJsonValue(state)}`);
  }
  return state as RouteExtra;
}

/** An integer member of the extra object, or `fallback` when it is absent. */
export function extraInteger(extra: RouteExtra, name: string, fallback: number): number {
  const value = extra[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RouteBuildError(
      `Extra "${name}" must be an integer, got ${describeJsonValue(value)}`,
    );
  }
  return value;
}

/** A text member of the extra object, or `fallback` when it is absent. */
export function extraText(extra: RouteExtra, name: string, fallback: string): string {
  const value = extra[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') {
    throw new RouteBuildError(`Extra "${name}" must be a text, got ${describeJsonValue(value)}`);
  }
  return value;
}

/** A path parameter in decimal ("12", "-3", "+7"), as an integer. */
export function decimalParameter(name: string, text: string | undefined): number {
  const value = text !== undefined && /^[+-]?[0-9]+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value)) {
    throw new RouteBuildError(`Path parameter "${name}" must be a decimal integer, got "${text}"`);
  }
  return value;
}
