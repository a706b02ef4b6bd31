import { Fragment, type CSSProperties, type ReactNode } from 'react';
import type { CssDeclaration } from '../../widgets/html_view/css_declarations';
import type { ElementHook, LinkTapHook, StyleHook } from '../../widgets/html_view/html_view';
import { ArticlePicture } from './article_picture';

/**
 * The site's typography for article bodies: which declarations an element gets, which
 * elements are replaced by views of our own, and what a link tap does.
 */

/** The text style of the whole body. */
export const ARTICLE_BASE_STYLE: CSSProperties = {
  color: '#2F2F2F',
  fontSize: 16,
  lineHeight: 1.8,
};

/** The style of the paragraphs and headings the element hook replaces. */
export const PARAGRAPH_STYLE: CSSProperties = { color: '#2F2F2F', fontSize: 20, lineHeight: 1.8 };

/** Two ideographic spaces before the first line of every replaced paragraph. */
export const INDENT = '\u3000\u3000';

/** The families of the site's type faces, and the style-attribute keys that select them. */
export const TYPE_FACE_KEYS = [
  ['kaiti', 'KaiTi'],
  ['simhei', 'SimHei'],
  ['simsun', 'SimSun'],
] as const;

type Declarations = ReadonlyArray<CssDeclaration>;

const CLASS_RULES: ReadonlyArray<readonly [string, Declarations]> = [
  [
    'main-title',
    [
      ['font-family', 'SimSun'],
      ['text-indent', '0'],
      ['font-size', '24px'],
      ['line-height', '32px'],
      ['margin', '2em auto'],
      ['font-weight', 'bold'],
      ['text-align', 'center'],
    ],
  ],
  [
    'subtitle',
    [
      ['font-family', 'SimHei'],
      ['text-indent', '0'],
      ['font-size', '24px'],
      ['line-height', '32px'],
      ['margin', '2em auto'],
      ['font-weight', 'bold'],
      ['text-align', 'center'],
    ],
  ],
  [
    'summary',
    [
      ['font-family', 'KaiTi'],
      ['line-height', '32px'],
      ['font-size', '20px'],
      ['text-indent', '2em'],
      ['margin', '2em auto'],
      ['color', '#2c3e50'],
    ],
  ],
  [
    'author',
    [
      ['font-family', 'KaiTi'],
      ['text-align', 'center'],
      ['font-weight', 'normal'],
      ['font-size', '20px'],
      ['line-height', '32px'],
      ['color', '#34495e'],
    ],
  ],
  [
    'imageBox',
    [
      ['text-align', 'center'],
      ['text-indent', '0'],
      ['font-family', 'KaiTi'],
      ['font-size', '20px'],
      ['margin', '0 auto 2em'],
      ['color', '#7f8c8d'],
    ],
  ],
];

const TAG_RULES: Readonly<Record<string, Declarations>> = {
  h2: [
    ['font-family', 'SimHei'],
    ['font-weight', 'normal'],
    ['text-indent', '2em'],
    ['font-size', '20px'],
    ['line-height', '32px'],
    ['margin', '2em 0'],
  ],
  h3: [
    ['text-indent', '2em'],
    ['font-family', 'KaiTi'],
    ['font-weight', 'normal'],
    ['color', '#2c3e50'],
    ['font-size', '20px'],
    ['line-height', '32px'],
    ['margin', '2em 0'],
  ],
  h4: [
    ['margin', '2em 0'],
    ['font-weight', 'normal'],
    ['font-size', '20px'],
    ['text-indent', '2em'],
    ['line-height', '32px'],
  ],
  img: [
    ['width', '80%'],
    ['display', 'block'],
    ['margin', '1em auto 0'],
  ],
};

const PARAGRAPH_RULE: Declarations = [
  ['margin', '2em 0'],
  ['font-size', '20px'],
  ['line-height', '1.8em'],
  ['text-indent', '2em'],
  ['text-align', 'justify'],
  ['word-wrap', 'break-word'],
];

const SPAN_RULES: Readonly<Record<string, Declarations>> = {
  kaiti: [
    ['font-family', 'KaiTi'],
    ['color', '#2c3e50'],
  ],
  simhei: [['font-family', 'SimHei']],
  simsun: [['font-family', 'SimSun']],
};

/**
 * The type-face key a style attribute selects: "font-family:" or "font-family: " (exactly one
 * blank) followed by the key, as a case-sensitive substring, keys tried in their fixed order.
 */
export function typeFaceKey(style: string): 'kaiti' | 'simhei' | 'simsun' | undefined {
  for (const [key] of TYPE_FACE_KEYS) {
    if (style.includes(`font-family:${key}`) || style.includes(`font-family: ${key}`)) return key;
  }
  return undefined;
}

function hasSpanChild(element: Element): boolean {
  for (const child of Array.from(element.children)) {
    if (child.localName === 'span') return true;
  }
  return false;
}

/** Class rules, then tag rules, then the paragraph rule, then the span rule; else nothing. */
export const articleStyleHook: StyleHook = (element) => {
  for (const [name, declarations] of CLASS_RULES) {
    if (element.classList.contains(name)) return declarations;
  }
  const tag = element.localName;
  const tagRule = TAG_RULES[tag];
  if (tagRule) return tagRule;
  if (tag === 'p') return hasSpanChild(element) ? null : PARAGRAPH_RULE;
  if (tag === 'span') {
    const key = typeFaceKey(element.getAttribute('style') ?? '');
    return key ? SPAN_RULES[key]! : null;
  }
  return null;
};

const REPLACED_TAGS = new Set(['p', 'h2', 'h3', 'h4']);
/** Classes whose paragraphs the renderer lays out itself with their class rules. */
const KEPT_CLASSES = ['main-title', 'subtitle', 'author', 'imageBox'];

type Replacement = 'rich' | 'plain' | null;

/** How the element hook treats a paragraph or heading: as rich text, as plain text, or not. */
function paragraphReplacement(element: Element): Replacement {
  if (!REPLACED_TAGS.has(element.localName)) return null;
  if (KEPT_CLASSES.some((name) => element.classList.contains(name))) return null;
  if (hasSpanChild(element)) return 'rich';
  return (element.textContent ?? '') !== '' ? 'plain' : null;
}

/** The style of a run whose span carries `style`. */
function runStyle(style: string): CSSProperties {
  const key = typeFaceKey(style);
  if (key === 'kaiti') return { fontFamily: 'KaiTi', color: '#2C3E50' };
  if (key === 'simhei') return { fontFamily: 'SimHei' };
  if (key === 'simsun') return { fontFamily: 'SimSun' };
  return {};
}

/**
 * A paragraph of runs: the indent, then the text of each direct child element in order (a
 * span in its type face), in the paragraph style. Text standing directly in the paragraph is
 * not part of it. Only the first line is indented.
 */
export function _buildRichTextWithIndent(element: Element): ReactNode {
  const runs: ReactNode[] = [<span key="indent">{INDENT}</span>];
  Array.from(element.children).forEach((child, i) => {
    const text = child.textContent ?? '';
    const style = child.localName === 'span' ? runStyle(child.getAttribute('style') ?? '') : {};
    runs.push(
      <span key={i} style={style}>
        {text}
      </span>,
    );
  });
  return (
    <div className="article-rich-paragraph" style={{ ...PARAGRAPH_STYLE, margin: '2px 0' }}>
      {runs}
    </div>
  );
}

/** The indent and the text as it stands (line breaks of the source kept), in the paragraph style. */
export function _buildPlainTextWithIndent(text: string): ReactNode {
  return (
    <div className="article-plain-paragraph" style={PARAGRAPH_STYLE}>
      {INDENT + text}
    </div>
  );
}

/** One piece of a plain paragraph: a run of its text, or one of its pictures. */
export type PlainPiece = { kind: 'text'; text: string } | { kind: 'picture'; element: Element };

/**
 * A plain paragraph's text and pictures in document order: each `<br>` becomes a line break,
 * each picture with a source ends the run of text before it, and every other element gives its
 * text (its markup is not rendered). A run of blanks between a picture and the paragraph's edge
 * or another picture is left out; a paragraph of text only is one run, blanks and all.
 */
export function plainParagraphPieces(element: Element): PlainPiece[] {
  const pieces: PlainPiece[] = [];
  let text = '';
  const walk = (node: Node): void => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) {
        text += (child as Text).data;
      } else if (child.nodeType === 1) {
        const tag = (child as Element).localName;
        if (tag === 'br') text += '\n';
        else if (tag === 'img' && (child as Element).hasAttribute('src')) {
          pieces.push({ kind: 'text', text });
          text = '';
          pieces.push({ kind: 'picture', element: child as Element });
        } else walk(child);
      }
    }
  };
  walk(element);
  pieces.push({ kind: 'text', text });
  const hasPicture = pieces.some((piece) => piece.kind === 'picture');
  return pieces.filter(
    (piece) => piece.kind === 'picture' || (hasPicture ? piece.text.trim() !== '' : true),
  );
}

/**
 * A paragraph without runs: its text in the paragraph style with its line breaks, the indent
 * before its first text, and its pictures as blocks of their own where they stand in it.
 */
export function _buildPlainParagraph(
  element: Element,
  picture: (image: Element) => ReactNode,
): ReactNode {
  let indented = false;
  return plainParagraphPieces(element).map((piece, i) => {
    if (piece.kind === 'picture') return <Fragment key={i}>{picture(piece.element)}</Fragment>;
    const text = indented ? piece.text : INDENT + piece.text;
    indented = true;
    return (
      <div key={i} className="article-plain-paragraph" style={PARAGRAPH_STYLE}>
        {text}
      </div>
    );
  });
}

/** Whether `element` is shown in the body: none of its ancestors is replaced by runs of text. */
function isShown(element: Element): boolean {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (paragraphReplacement(node) === 'rich') return false;
  }
  return true;
}

const picturesByRoot = new WeakMap<Node, { nodes: number; pictures: Element[] }>();

/** The pictures a body shows, in document order (of the part of it sanitized so far). */
export function bodyPictures(element: Element): Element[] {
  let root: Node = element;
  while (root.parentNode) root = root.parentNode;
  const nodes = root.childNodes.length;
  const kept = picturesByRoot.get(root);
  // A long body grows as it is sanitized: the list is made again when it has.
  if (kept && kept.nodes === nodes) return kept.pictures;
  const all =
    'querySelectorAll' in root
      ? Array.from((root as ParentNode).querySelectorAll('img[src]'))
      : [element];
  const pictures = all.filter(isShown);
  picturesByRoot.set(root, { nodes, pictures });
  return pictures;
}

export type PictureTap = (src: string, index: number, allSources: readonly string[]) => void;

/**
 * The element hook: pictures become picture blocks; paragraphs and headings (but not the
 * titled, author and caption ones) become indented plain or rich text, a plain one keeping its
 * line breaks and its pictures; nothing else is replaced.
 */
export function createArticleElementHook(onPictureTap?: PictureTap): ElementHook {
  const picture = (element: Element): ReactNode => {
    const src = element.getAttribute('src') ?? '';
    const parent = element.parentElement;
    const space = parent?.classList.contains('imageBox') ? 16 : 24;
    const onTap = onPictureTap
      ? () => {
          const pictures = bodyPictures(element);
          onPictureTap(
            src,
            pictures.indexOf(element),
            pictures.map((shown) => shown.getAttribute('src') ?? ''),
          );
        }
      : undefined;
    return <ArticlePicture src={src} space={space} onTap={onTap} />;
  };
  return (element) => {
    if (element.localName === 'img' && element.hasAttribute('src')) return picture(element);
    switch (paragraphReplacement(element)) {
      case 'rich':
        return _buildRichTextWithIndent(element);
      case 'plain':
        return _buildPlainParagraph(element, picture);
      default:
        return null;
    }
  };
}

/** The element hook of a body whose pictures are not tappable. */
export const articleElementHook: ElementHook = createArticleElementHook();

/** Every link is handled by doing nothing: no browser opens, no anchor is scrolled to. */
export const articleLinkHook: LinkTapHook = () => true;
