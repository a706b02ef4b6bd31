/**
 * The text form used in log lines and error texts: maps as {key: value, ...}, lists as [a, b],
 * texts without quotes, numbers in decimal, a missing value as null, and errors as their own text.
 */
export function textForm(value: unknown): string {
  return formAt(value, 0);
}

/**
 * Members nested deeper than this are written as "…": a log line must never fail, and a hostile
 * answer nested thousands deep would otherwise exhaust the stack while being written.
 */
export const textFormDepthLimit = 64;

function formAt(value: unknown, depth: number): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value);
    case 'function':
      return value.name === '' ? 'function' : value.name;
    case 'symbol':
      return value.toString();
  }
  if (value instanceof Error) return errorText(value);
  const nested = Array.isArray(value) || value instanceof Map || isPlainObject(value);
  if (nested && depth >= textFormDepthLimit) return '…';
  const inner = (member: unknown) => formAt(member, depth + 1);
  if (Array.isArray(value)) return `[${value.map(inner).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${inner(k)}: ${inner(v)}`).join(', ')}}`;
  }
  if (isPlainObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${inner(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * How a failure reads when logged or shown: whatever its own `toString` says (the app's errors
 * give "Exception: " + message), so a thrown non-error value still gets a text.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return textForm(error);
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
