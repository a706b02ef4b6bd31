/*
 * Turns an already parsed DOM tree into React nodes, letting the caller's hooks replace elements,
 * add styles and handle link taps. `buildChildNodes` walks a parent's children and `buildElement`
 * handles each element, calling back into `buildChildNodes` for its content; SVG subtrees go to
 * `buildSvg`, which recurses by itself. Attributes reach React only through explicit lists for
 * HTML elements, while SVG copies everything except what it excludes. Link and media addresses
 * pass `isAllowedAddress` first, and inline styles pass through `elementStyle`. Nothing is kept
 * between calls, and the source DOM is only read.
 */
import { createElement, Fragment, type ReactNode } from 'react';
import { elementStyle, type CssDeclaration } from './css_declarations';
import { FRAME_SANDBOX, isAllowedAddress } from './sanitize_html';

/** Declarations for one element, in order, or nothing. */
export type StyleHook = (element: Element) => ReadonlyArray<CssDeclaration> | null;
/** A view that takes the element's place with its whole subtree, or null/undefined for none. */
export type ElementHook = (element: Element) => ReactNode | null | undefined;
/** Answers true when it handled the tapped link; the default action is then skipped. */
export type LinkTapHook = (url: string) => boolean;

/**
 * For an HTML element `elementHook` is asked first; `styleHook` is asked only when the element was
 * not replaced. `onLinkTap` runs later, when a built link is clicked.
 */
export interface HtmlHooks {
  styleHook?: StyleHook;
  elementHook?: ElementHook;
  onLinkTap?: LinkTapHook;
}

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/**
 * React refuses children on void elements, so these are created without any.
 */
const VOID_TAGS = new Set(['br', 'hr', 'img', 'wbr', 'source', 'track', 'col', 'area']);

/** Containers in which a text node of blanks is not allowed (React warns, browsers move it). */
const NO_BLANK_TEXT = new Set(['table', 'thead', 'tbody', 'tfoot', 'tr', 'colgroup']);

/** Attributes of HTML elements that are shown as they are (React name by attribute name). */
const PLAIN_ATTRIBUTES: Record<string, string> = {
  title: 'title',
  lang: 'lang',
  dir: 'dir',
  alt: 'alt',
  width: 'width',
  height: 'height',
  colspan: 'colSpan',
  rowspan: 'rowSpan',
  headers: 'headers',
  scope: 'scope',
  span: 'span',
  start: 'start',
  reversed: 'reversed',
  datetime: 'dateTime',
  abbr: 'abbr',
  align: 'align',
  valign: 'vAlign',
};

/** Attribute names of SVG that React spells differently. */
const SVG_NAMES: Record<string, string> = {
  'xlink:href': 'xlinkHref',
  'xml:space': 'xmlSpace',
  'xml:lang': 'xmlLang',
  'xmlns:xlink': 'xmlnsXlink',
};

/** The children of `parent` (a fragment or an element) as React nodes. */
export function buildChildNodes(
  parent: ParentNode & Node,
  hooks: HtmlHooks,
  from = 0,
  to = parent.childNodes.length,
): ReactNode[] {
  // Builds the half-open range from `from` up to but not including `to`. `to` must not exceed the
  // number of child nodes, since the lookup below is unchecked.
  const nodes = parent.childNodes;
  // Empty for a fragment, so blank text directly under one is kept.
  const parentTag = parent.nodeType === 1 ? (parent as Element).localName : '';
  const built: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    const node = nodes[i]!;
    if (node.nodeType === 3) {
      const text = (node as Text).data;
      if (NO_BLANK_TEXT.has(parentTag) && text.trim() === '') continue;
      built.push(text);
    } else if (node.nodeType === 1) {
      // The key is the node's position in the parent, not in the output. Skipped blanks or
      // comments do not shift it, and separately built ranges of one parent do not collide:
      // building 0 to 3 and then 3 to 5 gives keys from 0 to 4.
      built.push(buildElement(node as Element, hooks, i));
    }
  }
  return built;
}

function buildElement(element: Element, hooks: HtmlHooks, key: number): ReactNode {
  const replacement = hooks.elementHook?.(element);
  // Only null and undefined mean "no replacement". A hook that returns false or an empty string
  // still takes the element's place, so the whole subtree disappears.
  if (replacement !== null && replacement !== undefined) {
    return <Fragment key={key}>{replacement}</Fragment>;
  }
  // Checked after the hook, so an outermost svg element can still be replaced, but the elements
  // inside it are never offered to `elementHook`.
  if (element.namespaceURI === SVG_NAMESPACE) return buildSvg(element, hooks, key);

  const tag = element.localName;
  const style = elementStyle(hooks.styleHook?.(element), element.getAttribute('style'));
  const props: Record<string, unknown> = { key, style };
  // Attributes not listed here, such as class, id and event handlers, are left out unless a case
  // below adds them. The test is against null, so an empty `alt` is kept.
  for (const [attribute, name] of Object.entries(PLAIN_ATTRIBUTES)) {
    const value = element.getAttribute(attribute);
    if (value !== null) props[name] = value;
  }
  // Deferred so that tags which take no children, such as `img`, do not build them for nothing.
  const children = () => buildChildNodes(element, hooks);

  switch (tag) {
    case 'a': {
      const href = safeAddress(element.getAttribute('href'));
      // Without an accepted address the link keeps its content but gets no `href`, target or click
      // handler.
      if (href) {
        props.href = href;
        // Whatever a link does, it never replaces the app.
        props.target = '_blank';
        props.rel = 'noopener noreferrer';
        props.onClick = (event: { preventDefault(): void }) => {
          // Anything but a true answer, including having no hook, leaves the browser's own action
          // in place, which opens the link in a new tab.
          if (hooks.onLinkTap?.(href)) event.preventDefault();
        };
      }
      return createElement('a', props, ...children());
    }
    case 'img': {
      const src = safeAddress(element.getAttribute('src'));
      if (src) props.src = src;
      props.loading = 'lazy';
      props.decoding = 'async';
      props.draggable = false;
      return createElement('img', props);
    }
    case 'audio':
    case 'video': {
      const src = safeAddress(element.getAttribute('src'));
      if (src) props.src = src;
      const poster = safeAddress(element.getAttribute('poster'));
      if (tag === 'video') {
        if (poster) props.poster = poster;
        props.playsInline = true;
        // The element's style is spread last, so a `max-width` or `height` it sets replaces these
        // defaults.
        props.style = { maxWidth: '100%', height: 'auto', ...style };
      }
      props.controls = true;
      props.preload = 'metadata';
      if (element.hasAttribute('loop')) props.loop = true;
      if (element.hasAttribute('muted')) props.muted = true;
      return createElement(tag, props, ...children());
    }
    case 'source':
    case 'track': {
      const src = safeAddress(element.getAttribute('src'));
      // Without an address the element is dropped entirely, unlike `img`, `audio` and `video`,
      // which are still built without `src`.
      if (!src) return null;
      props.src = src;
      for (const attribute of ['type', 'kind', 'srclang', 'label']) {
        const value = element.getAttribute(attribute);
        if (value !== null) props[attribute === 'srclang' ? 'srcLang' : attribute] = value;
      }
      return createElement(tag, props);
    }
    case 'iframe': {
      // The sanitizer kept only frames of allowed hosts; whatever it kept is still https only.
      const src = element.getAttribute('src') ?? '';
      // A missing `src` became an empty string above, so it fails this test as well and no frame
      // is built.
      if (!/^https:\/\//i.test(src)) return null;
      return createElement('iframe', {
        ...props,
        src,
        sandbox: FRAME_SANDBOX,
        referrerPolicy: 'no-referrer',
        loading: 'lazy',
        allowFullScreen: element.hasAttribute('allowfullscreen'),
        style: { display: 'block', width: '100%', border: 0, ...style },
      });
    }
    case 'ol':
    case 'li': {
      const type = element.getAttribute('type');
      if (type !== null) props.type = type;
      const value = element.getAttribute('value');
      // `value` is passed on for `li` only; the starting number of an `ol` comes from `start` in
      // the plain attributes.
      if (tag === 'li' && value !== null) props.value = value;
      return createElement(tag, props, ...children());
    }
    case 'p':
      // A paragraph may hold what the hooks put in its place (blocks); a div may.
      props['data-tag'] = 'p';
      return createElement('div', props, ...children());
    default:
      if (VOID_TAGS.has(tag)) return createElement(tag, props);
      return createElement(tag, props, ...children());
  }
}

function safeAddress(value: string | null): string | undefined {
  // Returns undefined for a missing, empty or refused address, so callers need a single truthiness
  // test. An accepted one is trimmed.
  if (value === null || value === '' || !isAllowedAddress(value, false)) return undefined;
  return value.trim();
}

function buildSvg(element: Element, hooks: HtmlHooks, key: number): ReactNode {
  const props: Record<string, unknown> = { key };
  for (const attribute of Array.from(element.attributes)) {
    const name = attribute.name;
    // `style` is left out because React takes an object rather than text; it is rebuilt through
    // `elementStyle` after the loop.
    if (name === 'style' || name === 'class' || name.startsWith('on')) continue;
    if (
      (name === 'href' || name === 'xlink:href') &&
      !isAllowedAddress(attribute.value, /* svg */ true)
    ) {
      continue;
    }
    // Dashes and colons become capitals, so "stroke-width" turns into "strokeWidth", while
    // "viewBox" has neither and stays as it is. `data-` and `aria-` names keep their dashes
    // because React expects them that way.
    const reactName =
      SVG_NAMES[name] ??
      (name.startsWith('data-') || name.startsWith('aria-')
        ? name
        : name.replace(/[-:]([a-z])/g, (_, letter: string) => letter.toUpperCase()));
    props[reactName] = attribute.value;
  }
  props.style = elementStyle(hooks.styleHook?.(element), element.getAttribute('style'));
  const children: ReactNode[] = [];
  element.childNodes.forEach((node, i) => {
    // Children stay in `buildSvg` whatever their namespace, so the tag cases of `buildElement` do
    // not apply inside an SVG. Blank text is kept here, and comments are skipped.
    if (node.nodeType === 3) children.push((node as Text).data);
    else if (node.nodeType === 1) children.push(buildSvg(node as Element, hooks, i));
  });
  return createElement(element.localName, props, ...children);
}
