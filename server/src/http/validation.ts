import { Ajv, type Options, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifySchema } from 'fastify';

/**
 * Fastify's own Ajv settings, except for coercion: Ajv's coercion turns ["x"] into "x" and
 * "Infinity" or "1e400" into Infinity (which then slips past minimum and maximum), so no
 * part of a request is coerced by Ajv.
 */
const AJV_OPTIONS: Options = {
  coerceTypes: false,
  useDefaults: true,
  removeAdditional: true,
  addUsedSchema: false,
  allErrors: true,
};

/** A whole number written in decimal digits, with an optional sign. */
const DECIMAL_INTEGER = /^[+-]?\d+$/;
/** A decimal number, with an optional fraction and exponent; never "Infinity", "NaN" or hex. */
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

type JsonSchema = Record<string, unknown>;

function typesOf(schema: unknown): string[] {
  if (schema === null || typeof schema !== 'object') return [];
  const type = (schema as JsonSchema).type;
  if (typeof type === 'string') return [type];
  return Array.isArray(type) ? type.filter((t): t is string => typeof t === 'string') : [];
}

/** The members of an object schema that are numbers, with the pattern their text must match. */
function numericMembers(schema: unknown): [string, RegExp][] {
  if (schema === null || typeof schema !== 'object') return [];
  const properties = (schema as JsonSchema).properties;
  if (properties === null || typeof properties !== 'object') return [];
  const members: [string, RegExp][] = [];
  for (const [name, member] of Object.entries(properties as JsonSchema)) {
    const types = typesOf(member);
    if (types.includes('integer')) members.push([name, DECIMAL_INTEGER]);
    else if (types.includes('number')) members.push([name, DECIMAL_NUMBER]);
  }
  return members;
}

/**
 * Query strings and path parameters arrive as text, so their numeric members are read as
 * numbers here, strictly: only decimal text of a finite value becomes a number; anything else
 * stays text and fails the schema's type.
 */
function readingNumbers(validate: ValidateFunction, schema: unknown) {
  const members = numericMembers(schema);
  if (members.length === 0) return validate;
  const wrapped = (data: unknown): boolean => {
    if (data !== null && typeof data === 'object') {
      const record = data as Record<string, unknown>;
      for (const [name, pattern] of members) {
        const value = record[name];
        if (typeof value !== 'string' || !pattern.test(value)) continue;
        const number = Number(value);
        if (Number.isFinite(number)) record[name] = number;
      }
    }
    const valid = validate(data);
    wrapped.errors = validate.errors;
    return valid;
  };
  wrapped.errors = null as ValidateFunction['errors'];
  return wrapped;
}

/**
 * Compiles every route schema without Ajv's coercion: bodies are taken exactly as sent (an
 * array is not a text), while query strings and path parameters get their numbers read
 * strictly from their text.
 */
export function installValidators(app: FastifyInstance): void {
  const ajv = new Ajv(AJV_OPTIONS);
  app.setValidatorCompiler<FastifySchema>(({ schema, httpPart }) => {
    const validate = ajv.compile(schema as JsonSchema);
    if (httpPart === 'body') return validate;
    return readingNumbers(validate, schema);
  });
}
