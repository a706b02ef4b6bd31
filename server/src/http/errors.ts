import type { FastifyError, FastifyInstance } from 'fastify';

/** The body of every 422 answer: a summary and the texts per offending field. */
export interface ValidationBody {
  message: string;
  errors: Record<string, string[]>;
}

export const VALIDATION_MESSAGE = 'The given data was invalid.';

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/** Friendlier texts for fields whose pattern alone would say little. */
const PATTERN_TEXTS: Record<string, string> = {
  device_id: 'must be a UUID (8-4-4-4-12 hexadecimal digits)',
};

const TYPE_NAMES: Record<string, string> = {
  integer: 'an integer',
  number: 'a number',
  string: 'a string',
  object: 'an object',
  array: 'an array',
  boolean: 'a boolean',
};

function fieldName(error: AjvError, context: string | undefined): string {
  const path = error.instancePath
    .split('/')
    .filter((part) => part !== '')
    .map((part) => part.replaceAll('~1', '/').replaceAll('~0', '~'));
  if (error.keyword === 'required' && typeof error.params.missingProperty === 'string') {
    path.push(error.params.missingProperty);
  }
  if (path.length > 0) return path.join('.');
  return context === 'querystring' ? 'query' : (context ?? 'body');
}

function describe(error: AjvError, field: string): string {
  const leaf = field.split('.').pop() ?? field;
  const p = error.params;
  switch (error.keyword) {
    case 'required':
      return `The ${field} field is required.`;
    case 'type':
      return `The ${field} field must be ${TYPE_NAMES[String(p.type)] ?? String(p.type)}.`;
    case 'minimum':
      return `The ${field} field must be at least ${String(p.limit)}.`;
    case 'maximum':
      return `The ${field} field must not be greater than ${String(p.limit)}.`;
    case 'minLength':
      return `The ${field} field must be at least ${String(p.limit)} characters.`;
    case 'maxLength':
      return `The ${field} field must not be longer than ${String(p.limit)} characters.`;
    case 'enum': {
      const allowed = Array.isArray(p.allowedValues) ? p.allowedValues.join(', ') : '';
      return `The selected ${field} is invalid; allowed values: ${allowed}.`;
    }
    case 'pattern':
      return `The ${field} field ${PATTERN_TEXTS[leaf] ?? 'has an invalid format'}.`;
    case 'minItems':
      return `The ${field} field must have at least ${String(p.limit)} items.`;
    case 'maxItems':
      return `The ${field} field must not have more than ${String(p.limit)} items.`;
    default:
      return `The ${field} field ${error.message ?? 'is invalid'}.`;
  }
}

/** Groups schema validation errors by field, in the order they were found. */
export function validationErrors(
  errors: readonly AjvError[],
  context: string | undefined,
): Record<string, string[]> {
  const grouped: Record<string, string[]> = {};
  for (const error of errors) {
    const field = fieldName(error, context);
    const text = describe(error, field);
    const texts = (grouped[field] ??= []);
    if (!texts.includes(text)) texts.push(text);
  }
  return grouped;
}

export function validationBody(errors: Record<string, string[]>): ValidationBody {
  return { message: VALIDATION_MESSAGE, errors };
}

/** A body refused before it reached the route's schema (for example, nested too deeply). */
export class BodyValidationError extends Error {
  readonly statusCode = 422;

  constructor(readonly errors: Record<string, string[]>) {
    super(VALIDATION_MESSAGE);
    this.name = 'BodyValidationError';
  }
}

/**
 * Maps every failure to a JSON answer: schema failures and unreadable JSON bodies to 422 with
 * the texts per field, other client errors to their status with a message, and anything else
 * to a 500 that says nothing about the inside.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply
        .code(422)
        .send(
          validationBody(validationErrors(error.validation as AjvError[], error.validationContext)),
        );
    }
    if (error instanceof BodyValidationError) {
      return reply.code(422).send(validationBody(error.errors));
    }
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.code(422).send(validationBody({ body: ['The body must be valid JSON.'] }));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal Server Error' });
  });
}
