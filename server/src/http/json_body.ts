import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BodyValidationError } from './errors.ts';

export const DEFAULT_JSON_MAX_DEPTH = 64;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether JSON text opens more than `maxDepth` arrays or objects inside each other. Read
 * before parsing, in one pass, so a hostile body never reaches a recursive walk (parser,
 * validator, log redaction) deep enough to exhaust the stack. Brackets inside strings do not
 * count; text that is not JSON at all is left for the parser to refuse.
 */
export function nestedDeeperThan(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > maxDepth) return true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
    }
  }
  return false;
}

type Done = (error: Error | null, body?: unknown) => void;
export type JsonBodyParser = (request: FastifyRequest, body: string, done: Done) => void;

/**
 * The JSON body parser of every route: Fastify's own (which refuses prototype poisoning),
 * behind the nesting limit. An empty body means "no body", as sent by clients that stamp
 * every request with a JSON content type.
 */
export function jsonBodyParser(app: FastifyInstance, maxDepth: number): JsonBodyParser {
  const parse = app.getDefaultJsonParser('error', 'error');
  return (request, body, done) => {
    if (body === '') return done(null, undefined);
    if (nestedDeeperThan(body, maxDepth)) {
      return done(
        new BodyValidationError({
          body: [`The body must not be nested deeper than ${maxDepth} levels.`],
        }),
      );
    }
    parse(request, body, done);
  };
}

/** Reads `application/json` bodies with {@link jsonBodyParser}. */
export function installJsonBodies(app: FastifyInstance, maxDepth: number): void {
  const parse = jsonBodyParser(app, maxDepth);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    parse(request, body as string, done),
  );
}
