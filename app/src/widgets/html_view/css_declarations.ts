import type { CSSProperties } from 'react';

/** One CSS declaration: a property name in CSS form ("font-family") and its value. */
export type CssDeclaration = readonly [string, string];

/**
 * Splits a style attribute at the semicolons that end declarations (not those inside quotes or
 * parentheses), keeping each part's text as written.
 */
export function splitStyleAttribute(style: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < style.length; i++) {
    const c = style[i];
    if (quote !== '') {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) {
      parts.push(style.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(style.slice(start));
  return parts;
}

/** One written part of a style attribute as a declaration, or undefined when it is none. */
export function parseDeclaration(part: string): CssDeclaration | undefined {
  const colon = part.indexOf(':');
  if (colon < 0) return undefined;
  const property = part.slice(0, colon).trim().toLowerCase();
  const value = part
    .slice(colon + 1)
    .trim()
    .replace(/\s*!important$/i, '');
  if (property === '' || value === '') return undefined;
  return [property, value];
}

/** A style attribute's declarations, in order; a part without a colon is dropped. */
export function parseStyleAttribute(style: string | null | undefined): CssDeclaration[] {
  if (!style) return [];
  return splitStyleAttribute(style)
    .map(parseDeclaration)
    .filter((declaration): declaration is CssDeclaration => declaration !== undefined);
}

const URL_FUNCTION = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*))\s*\)/gi;

/** A margin written as plain non-negative lengths (or auto): nothing that pulls a block out. */
const PLAIN_MARGIN_PART =
  /^(?:auto|inherit|initial|unset|revert|0|\+?(?:\d+\.?\d*|\.\d+)(?:px|em|rem|%|ex|ch|vw|vh|vmin|vmax|pt|pc|cm|mm|in|q)?)$/i;

/**
 * Whether a declaration moves its block out of the body's flow: any position but the static
 * and relative ones, offsets (`inset` and its longhands), transforms and motion paths, a
 * stacking order of its own, and margins that are negative (or computed, so they could be).
 */
export function movesOutOfFlow(property: string, value: string): boolean {
  const lowerValue = value.trim().toLowerCase();
  if (property === 'position') return lowerValue !== 'static' && lowerValue !== 'relative';
  if (
    property === 'z-index' ||
    property === 'transform' ||
    property === 'translate' ||
    property === 'rotate' ||
    property === 'scale' ||
    property === 'top' ||
    property === 'right' ||
    property === 'bottom' ||
    property === 'left' ||
    property.startsWith('inset') ||
    property.startsWith('offset') ||
    /^-\w+-transform$/.test(property)
  ) {
    return true;
  }
  if (/(?:^|-)margin(?:-|$)/.test(property)) {
    return !lowerValue.split(/\s+/).every((part) => PLAIN_MARGIN_PART.test(part));
  }
  return false;
}

/**
 * Whether a declaration of a body's own style may apply. Dropped: any `url(` that is not an
 * absolute http(s) address, `expression(`, bindings and behaviours of old engines, escapes (which
 * could spell either of those), image sets (whose plain strings are addresses), custom
 * properties, and whatever moves a block out of its flow ({@link movesOutOfFlow}), which would
 * let a body lie over the article's title or the app's own bars.
 */
export function isSafeDeclaration(property: string, value: string): boolean {
  const lowerValue = value.toLowerCase();
  if (property.startsWith('--') || property === 'behavior' || property === '-moz-binding') {
    return false;
  }
  if (
    lowerValue.includes('\\') ||
    lowerValue.includes('expression(') ||
    lowerValue.includes('image-set(') ||
    lowerValue.includes('-moz-binding') ||
    lowerValue.includes('javascript:')
  ) {
    return false;
  }
  if (movesOutOfFlow(property, value)) return false;
  const urls = [...value.matchAll(URL_FUNCTION)];
  // An opening "url(" that the pattern could not read stays suspicious.
  const opened = (lowerValue.match(/url\(/g) ?? []).length;
  if (opened !== urls.length) return false;
  return urls.every((match) =>
    /^https?:\/\//i.test((match[1] ?? match[2] ?? match[3] ?? '').trim()),
  );
}

/** "font-family" -> "fontFamily", "-webkit-line-clamp" -> "WebkitLineClamp", "-ms-x" -> "msX". */
export function reactStyleName(property: string): string {
  const name = property.startsWith('-ms-') ? property.slice(1) : property;
  return name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

type StyleRecord = Record<string, string>;

/** Shorthands (React names) and the longhands of theirs that start like them but are not theirs. */
const SHORTHANDS: Readonly<Record<string, readonly string[]>> = {
  margin: [],
  padding: [],
  border: ['borderRadius', 'borderCollapse', 'borderSpacing'],
  borderTop: ['borderTopLeftRadius', 'borderTopRightRadius'],
  borderBottom: ['borderBottomLeftRadius', 'borderBottomRightRadius'],
  borderLeft: [],
  borderRight: [],
  borderWidth: [],
  borderStyle: [],
  borderColor: [],
  borderRadius: [],
  font: [],
  background: [],
  textDecoration: [],
  outline: ['outlineOffset'],
  listStyle: [],
  overflow: ['overflowWrap'],
  inset: [],
  gap: [],
  columns: [],
  flex: ['flexDirection', 'flexWrap', 'flexFlow'],
  transition: [],
  animation: [],
};

/**
 * Declarations as a React style object, later ones over earlier ones. A later shorthand also
 * removes the longhands it covers ("margin" over "margin-top"), as it would in a style sheet.
 */
export function applyDeclarations(
  target: StyleRecord,
  declarations: Iterable<CssDeclaration>,
): StyleRecord {
  for (const [property, value] of declarations) {
    const name = reactStyleName(property);
    delete target[name];
    const notCovered = SHORTHANDS[name];
    if (notCovered) {
      for (const key of Object.keys(target)) {
        if (
          key.startsWith(name) &&
          /[A-Z]/.test(key.charAt(name.length)) &&
          !notCovered.includes(key)
        ) {
          delete target[key];
        }
      }
    }
    target[name] = value;
  }
  return target;
}

/**
 * The style of one element: the hook's declarations first, then the element's own style
 * attribute (filtered), which wins where both set a property.
 */
export function elementStyle(
  hookDeclarations: ReadonlyArray<CssDeclaration> | null | undefined,
  ownStyle: string | null,
): CSSProperties | undefined {
  const own = parseStyleAttribute(ownStyle).filter(([p, v]) => isSafeDeclaration(p, v));
  if ((!hookDeclarations || hookDeclarations.length === 0) && own.length === 0) return undefined;
  const style: StyleRecord = {};
  applyDeclarations(style, hookDeclarations ?? []);
  applyDeclarations(style, own);
  return style as CSSProperties;
}
