import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { isSafeDeclaration, parseDeclaration, splitStyleAttribute } from './css_declarations';

/**
 * Server HTML is untrusted: in the Android build a script in the app's origin could reach the
 * native bridge and the stored token. Everything an article body shows passes through here first.
 */

/** Tags no body may carry, with or without their content. */
const FORBIDDEN_TAGS = [
  'form',
  'script',
  'style',
  'base',
  'meta',
  'link',
  'object',
  'embed',
  'template',
  'noscript',
  // Form controls: without a form they do nothing an article needs, but they can imitate the app.
  'input',
  'button',
  'select',
  'textarea',
  'option',
  'optgroup',
  'datalist',
  'dialog',
];

/** Attributes dropped whatever their value: the walker sets its own where they matter. */
const FORBIDDEN_ATTRIBUTES = [
  'srcset',
  'srcdoc',
  'action',
  'formaction',
  'ping',
  'autoplay',
  'autofocus',
  'target',
  'sandbox',
  'allow',
  'name',
];

/** Attributes that hold an address; only absolute http(s) ones (or empty values) stay. */
const URL_ATTRIBUTES = new Set([
  'href',
  'xlink:href',
  'src',
  'poster',
  'cite',
  'background',
  'longdesc',
  'usemap',
  'data',
  'codebase',
  'manifest',
]);

const HTTP_URL = /^https?:\/\//i;
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** What a frame may show: an https page of one of the allowed hosts. */
export function isAllowedFrameSource(src: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  return hosts.includes(url.hostname.toLowerCase());
}

/** Whether an address attribute's value may stay on an element of `namespace`. */
export function isAllowedAddress(value: string, svg: boolean): boolean {
  // The browser ignores blanks and control characters inside a scheme; so does the test.
  // eslint-disable-next-line no-control-regex -- those characters are exactly what is stripped
  const compact = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  if (compact === '') return true;
  if (svg && compact.startsWith('#')) return true; // a reference inside the same picture
  return HTTP_URL.test(compact);
}

/**
 * A style attribute without the declarations a body may not set (see isSafeDeclaration). What
 * stays keeps its text as written: the type-face rules read the attribute literally.
 */
export function filteredStyle(style: string): string {
  return splitStyleAttribute(style)
    .filter((part) => {
      const declaration = parseDeclaration(part);
      return declaration === undefined
        ? part.trim() === ''
        : isSafeDeclaration(declaration[0], declaration[1]);
    })
    .join(';');
}

/** The sandbox every kept frame gets: its own opaque origin, no top navigation, no pop-ups. */
export const FRAME_SANDBOX = 'allow-scripts allow-presentation';

export interface HtmlSanitizer {
  /** The body as a fragment of inert nodes, safe to walk. */
  sanitize(html: string): DocumentFragment;
  /**
   * The body parsed by the browser's own parser into an inert document, to be sanitized a few
   * top-level nodes at a time: a long body's first screens show before the rest is checked.
   */
  parse(html: string): ParsedBody;
}

/** A parsed body whose sanitized part grows from the start. */
export interface ParsedBody {
  /** The sanitized top-level nodes so far, in order; only these may be shown. */
  readonly fragment: DocumentFragment;
  /** Whether every node has been sanitized. */
  readonly complete: boolean;
  /** Sanitizes the next `count` top-level nodes of the source (all when absent). */
  sanitizeNext(count?: number): void;
}

export interface SanitizerOptions {
  /** Hosts whose https pages may be embedded as frames. */
  frameHosts: readonly string[];
}

/**
 * A sanitizer bound to one window: the browser's own, or a jsdom window in node (never
 * happy-dom, which DOMPurify does not count as safe).
 */
export function createHtmlSanitizer(window: object, options: SanitizerOptions): HtmlSanitizer {
  const purify: DOMPurify = createDOMPurify(window as Parameters<typeof createDOMPurify>[0]);
  if (!purify.isSupported) throw new Error('DOMPurify cannot run in this window');
  const frameHosts = options.frameHosts.map((host) => host.toLowerCase());

  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = filteredStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
      return;
    }
    if (!URL_ATTRIBUTES.has(data.attrName)) return;
    const svg = (node as Element).namespaceURI === SVG_NAMESPACE;
    if (!isAllowedAddress(data.attrValue, svg)) data.keepAttr = false;
  });

  purify.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (element.nodeType !== 1 || element.localName !== 'iframe') return;
    const src = element.getAttribute('src') ?? '';
    if (!isAllowedFrameSource(src, frameHosts)) {
      element.remove();
      return;
    }
    element.setAttribute('sandbox', FRAME_SANDBOX);
    element.setAttribute('referrerpolicy', 'no-referrer');
  });

  const config: Config & { IN_PLACE: true } = {
    IN_PLACE: true,
    USE_PROFILES: { html: true, svg: true, svgFilters: true },
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allowfullscreen'],
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    WHOLE_DOCUMENT: false,
  };

  return {
    parse(html: string): ParsedBody {
      // A document of DOMParser's has no browsing context: nothing in it loads or runs.
      const source = new (window as { DOMParser: typeof DOMParser }).DOMParser().parseFromString(
        `<!doctype html><html><body>${html}`,
        'text/html',
      );
      const pending = source.body;
      const fragment = source.createDocumentFragment();
      return {
        fragment,
        get complete() {
          return pending.firstChild === null;
        },
        sanitizeNext(count = Infinity) {
          if (pending.firstChild === null) return;
          // The nodes go through the sanitizer inside a plain block of their own, so a
          // forbidden top-level element is removed like any other.
          const holder = source.createElement('div');
          for (let moved = 0; moved < count && pending.firstChild; moved++) {
            holder.append(pending.firstChild);
          }
          purify.sanitize(holder, config);
          fragment.append(...Array.from(holder.childNodes));
        },
      };
    },
    sanitize(html: string): DocumentFragment {
      const body = this.parse(html);
      body.sanitizeNext();
      return body.fragment;
    },
  };
}
