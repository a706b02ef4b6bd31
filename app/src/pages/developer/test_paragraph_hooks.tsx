import type { ReactNode } from 'react';
import type { CssDeclaration } from '../../widgets/html_view/css_declarations';
import type { ElementHook, StyleHook } from '../../widgets/html_view/html_view';
import { ArticlePicture } from '../articles/article_picture';
import {
  _buildPlainParagraph,
  _buildRichTextWithIndent,
  typeFaceKey,
} from '../articles/article_body_hooks';

/**
 * The paragraph test page's own copies of the body hooks. They differ from the article body's
 * on purpose, in the ways the page's explanations name; the article body stays the reference.
 */

type Declarations = ReadonlyArray<CssDeclaration>;
type ClassRules = ReadonlyArray<readonly [string, Declarations]>;

/** Pictures of both views: 32 pixels above and below, and no log line when one fails. */
const PICTURE_SPACE = 32;

function picture(element: Element): ReactNode {
  return (
    <ArticlePicture
      src={element.getAttribute('src') ?? ''}
      space={PICTURE_SPACE}
      logFailures={false}
    />
  );
}

function hasSpanChild(element: Element): boolean {
  return Array.from(element.children).some((child) => child.localName === 'span');
}

function firstClassRule(element: Element, rules: ClassRules): Declarations | undefined {
  for (const [name, declarations] of rules) {
    if (element.classList.contains(name)) return declarations;
  }
  return undefined;
}

const KEPT_CLASSES = ['main-title', 'subtitle', 'author', 'imageBox'];

const KAITI_COLOUR = '#2c3e50';

// ---- The first view ----

const FIRST_CLASS_RULES: ClassRules = [
  [
    'main-title',
    [
      ['font-family', 'SimSun'],
      ['text-indent', '0'],
      ['font-size', '24px'],
      ['line-height', '32px'],
      ['margin', '1.4em auto'],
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
      ['margin', '1.4em auto'],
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
      ['margin', '1.4em auto'],
      ['color', KAITI_COLOUR],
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
      ['font-size', '16px'],
      ['margin', '0 auto'],
      ['color', '#7f8c8d'],
    ],
  ],
];

const FIRST_TAG_RULES: Readonly<Record<string, Declarations>> = {
  h2: [['margin', '1.4em auto']],
  h3: [['margin', '1.4em auto']],
  h4: [['margin', '1.4em 0']],
};

const FIRST_PARAGRAPH_RULE: Declarations = [
  ['margin', '1.4em auto'],
  ['font-size', '20px'],
  ['line-height', '1.8em'],
  ['text-indent', '2em'],
  ['text-align', 'justify'],
  ['word-wrap', 'break-word'],
];

function selectsKaiti(element: Element): boolean {
  const style = element.getAttribute('style') ?? '';
  return style.includes('font-family:kaiti') || style.includes('font-family: kaiti');
}

/** Class rules, then tag rules, then every paragraph (span children or not); nothing else. */
export const firstViewStyleHook: StyleHook = (element) => {
  const classRule = firstClassRule(element, FIRST_CLASS_RULES);
  if (classRule) return classRule;
  const tag = element.localName;
  const tagRule = FIRST_TAG_RULES[tag];
  if (tagRule) return tagRule;
  if (tag === 'p') {
    if (!selectsKaiti(element)) return FIRST_PARAGRAPH_RULE;
    return [...FIRST_PARAGRAPH_RULE, ['font-family', 'KaiTi'], ['color', KAITI_COLOUR]];
  }
  return null;
};

/** A span in its face, standing as a block of its own. */
function spanBlock(element: Element): ReactNode {
  const key = typeFaceKey(element.getAttribute('style') ?? '');
  if (key === undefined) return null;
  const style =
    key === 'kaiti'
      ? { fontFamily: 'KaiTi', color: '#2C3E50' }
      : { fontFamily: key === 'simhei' ? 'SimHei' : 'SimSun' };
  return (
    <div className="test-paragraph__span-block" style={style}>
      {element.textContent ?? ''}
    </div>
  );
}

/**
 * Pictures become picture blocks; a plain paragraph (no kept class, no span child) becomes
 * indented text with its line breaks and pictures; a span with a type face becomes a block of
 * its own.
 */
export const firstViewElementHook: ElementHook = (element) => {
  const tag = element.localName;
  if (tag === 'img' && element.hasAttribute('src')) return picture(element);
  if (tag === 'p') {
    if (KEPT_CLASSES.some((name) => element.classList.contains(name))) return null;
    if (hasSpanChild(element)) return null;
    return (element.textContent ?? '') !== '' ? _buildPlainParagraph(element, picture) : null;
  }
  if (tag === 'span') return spanBlock(element);
  return null;
};

// ---- The second view ----

const SECOND_CLASS_RULES: ClassRules = FIRST_CLASS_RULES.map(([name, declarations]) => {
  if (name === 'imageBox') {
    return [
      name,
      declarations.map(([property, value]) =>
        property === 'font-size'
          ? (['font-size', '20px'] as const)
          : property === 'margin'
            ? (['margin', '0 auto'] as const)
            : ([property, value] as const),
      ),
    ] as const;
  }
  if (name === 'author') return [name, declarations] as const;
  // The titles and the summary keep the body's own margin here.
  return [
    name,
    declarations.map(([property, value]) =>
      property === 'margin' ? (['margin', '2em auto'] as const) : ([property, value] as const),
    ),
  ] as const;
});

const SECOND_TAG_RULES: Readonly<Record<string, Declarations>> = {
  h2: [
    ['font-family', 'SimHei'],
    ['font-weight', 'normal'],
    ['text-indent', '2em'],
    ['font-size', '20px'],
    ['line-height', '32px'],
    ['margin', '2em 0'],
  ],
  h3: [
    ['margin', '2em 0'],
    ['text-indent', '2em'],
    ['font-family', 'KaiTi'],
    ['font-weight', 'normal'],
    ['color', KAITI_COLOUR],
    ['font-size', '20px'],
    ['line-height', '32px'],
  ],
  h4: [
    ['margin', '2em 0'],
    ['font-weight', 'normal'],
    ['font-size', '20px'],
    ['text-indent', '2em'],
    ['line-height', '32px'],
  ],
};

const SECOND_PARAGRAPH_RULE: Declarations = [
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
    ['color', KAITI_COLOUR],
  ],
  simhei: [['font-family', 'SimHei']],
  simsun: [['font-family', 'SimSun']],
};

const KAITI_FALLBACK: Declarations = [
  ...FIRST_PARAGRAPH_RULE,
  ['font-family', 'KaiTi'],
  ['color', KAITI_COLOUR],
];

const PICTURE_RULE: Declarations = [
  ['width', '80%'],
  ['display', 'block'],
  ['margin', '2em auto'],
];

/**
 * The body's class, tag, paragraph and span rules; then an element whose own style selects
 * KaiTi gets the paragraph declarations in KaiTi, and a picture its block layout.
 */
export const secondViewStyleHook: StyleHook = (element) => {
  const classRule = firstClassRule(element, SECOND_CLASS_RULES);
  if (classRule) return classRule;
  const tag = element.localName;
  const tagRule = SECOND_TAG_RULES[tag];
  if (tagRule) return tagRule;
  if (tag === 'p' && !hasSpanChild(element)) return SECOND_PARAGRAPH_RULE;
  if (tag === 'span') {
    const key = typeFaceKey(element.getAttribute('style') ?? '');
    if (key) return SPAN_RULES[key]!;
  }
  if (selectsKaiti(element)) return KAITI_FALLBACK;
  if (tag === 'img') return PICTURE_RULE;
  return null;
};

const REPLACED_TAGS = new Set(['p', 'h2', 'h3', 'h4']);

/** As the body: paragraphs and headings become indented plain or rich text; pictures blocks. */
export const secondViewElementHook: ElementHook = (element) => {
  const tag = element.localName;
  if (tag === 'img' && element.hasAttribute('src')) return picture(element);
  if (!REPLACED_TAGS.has(tag)) return null;
  if (KEPT_CLASSES.some((name) => element.classList.contains(name))) return null;
  if (hasSpanChild(element)) return _buildRichTextWithIndent(element);
  return (element.textContent ?? '') !== '' ? _buildPlainParagraph(element, picture) : null;
};
