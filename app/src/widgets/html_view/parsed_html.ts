import { buildSettings } from '../../config/build_settings';
import { createHtmlSanitizer, type HtmlSanitizer, type ParsedBody } from './sanitize_html';

/**
 * Sanitized bodies by their HTML text. The detail screen rebuilds on every count or title
 * change; a body is parsed once and walked again from here. A few bodies are kept, so going
 * back and forth between articles does not parse them again either.
 */
const KEPT_BODIES = 8;

let sanitizer: HtmlSanitizer | undefined;
const parsed = new Map<string, ParsedBody>();
let parses = 0;

function currentSanitizer(): HtmlSanitizer {
  sanitizer ??= createHtmlSanitizer(globalThis, { frameHosts: buildSettings.frameHosts });
  return sanitizer;
}

/**
 * The parsed body of `html`, parsed now unless it is kept from before. Nothing of it is
 * sanitized yet when it is new: the caller sanitizes what it is about to show.
 */
export function parseHtml(html: string): ParsedBody {
  const kept = parsed.get(html);
  if (kept) {
    // Most recently used last, so the oldest is the first to go.
    parsed.delete(html);
    parsed.set(html, kept);
    return kept;
  }
  const body = currentSanitizer().parse(html);
  parses += 1;
  parsed.set(html, body);
  while (parsed.size > KEPT_BODIES) parsed.delete(parsed.keys().next().value as string);
  return body;
}

/** The kept parsed body of `html`, without parsing. */
export function peekParsedHtml(html: string): ParsedBody | undefined {
  return parsed.get(html);
}

/** How many times a body has been parsed since the app started (or since the last reset). */
export function htmlParseCount(): number {
  return parses;
}

/** Forgets every kept body and the count; a test may also bring its own sanitizer. */
export function resetParsedHtml(replacement?: HtmlSanitizer): void {
  parsed.clear();
  parses = 0;
  sanitizer = replacement;
}
