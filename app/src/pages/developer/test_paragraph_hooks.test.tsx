// @vitest-environment jsdom
import { isValidElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { CssDeclaration } from '../../widgets/html_view/css_declarations';
import { ArticlePicture } from '../articles/article_picture';
import { articleElementHook, articleStyleHook, INDENT } from '../articles/article_body_hooks';
import {
  firstViewElementHook,
  firstViewStyleHook,
  secondViewElementHook,
  secondViewStyleHook,
} from './test_paragraph_hooks';

/**
 * Parses the markup inside a detached div and returns its first element, or the first match of
 * `selector`. The found element keeps its parents, so a hook can still look at what surrounds it.
 */
function element(html: string, selector?: string): Element {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  const found = selector ? holder.querySelector(selector) : holder.firstElementChild;
  // Fails here, with the markup in the message, instead of passing null to a hook.
  if (!found) throw new Error(`nothing matches in ${html}`);
  return found;
}

type Declarations = ReadonlyArray<CssDeclaration>;

/** The body's declarations with some values replaced. */
function bodyWith(target: Element, changes: Record<string, string>): Declarations {
  // Values are replaced in place and the order is kept. A name in `changes` that the body does not
  // declare is ignored, not added, and a body hook that returns null gives an empty list.
  return (articleStyleHook(target) ?? []).map(([property, value]) => [
    property,
    changes[property] ?? value,
  ]);
}

/**
 * The fragment lets a hook's null be rendered too: it becomes an empty string.
 */
function markup(node: ReactNode): string {
  return renderToStaticMarkup(<>{node}</>);
}

/**
 * Worked out once while the module loads; the `!` relies on the body hook having declarations for
 * a plain paragraph.
 */
const BODY_PARAGRAPH = articleStyleHook(element('<p>正文</p>'))!;
/**
 * Replaces the value of the margin where it stands, so the result can be compared entry by entry
 * with a hook's list.
 */
const withMargin = (declarations: Declarations, margin: string): Declarations =>
  declarations.map(([property, value]) => [property, property === 'margin' ? margin : value]);

describe('the first view: style hook', () => {
  it.each([
    ['<h1 class="main-title">标题</h1>', { margin: '1.4em auto' }],
    ['<h2 class="subtitle">副标题</h2>', { margin: '1.4em auto' }],
    ['<p class="summary">摘要</p>', { margin: '1.4em auto' }],
    ['<p class="author">作者</p>', {}],
    ['<div class="imageBox">说明</div>', { 'font-size': '16px', margin: '0 auto' }],
  ])('%s: the body class rule with %o', (html, changes) => {
    // An empty `changes`, as for the author line, means that the view must give exactly what the
    // body gives.
    const target = element(html);
    expect(firstViewStyleHook(target)).toEqual(bodyWith(target, changes));
  });

  it.each([
    ['<h2>二级</h2>', [['margin', '1.4em auto']]],
    ['<h3>三级</h3>', [['margin', '1.4em auto']]],
    ['<h4>四级</h4>', [['margin', '1.4em 0']]],
    ['<img src="https://a.example/p.png">', null],
    ['<span style="font-family:kaiti;">楷</span>', null],
    ['<div>块</div>', null],
  ])('%s: %j', (html, expected) => {
    // These expectations are written out in full, not derived from the body: the headings get a
    // margin and nothing else, and null means that the hook declares nothing.
    expect(firstViewStyleHook(element(html))).toEqual(expected);
  });

  it.each([
    ['a plain paragraph', '<p>正文</p>', []],
    ['one with span children', '<p><span>标签</span><span>内容</span></p>', []],
    [
      'one in KaiTi',
      '<p style="font-family:kaiti;">楷体</p>',
      [
        ['font-family', 'KaiTi'],
        ['color', '#2c3e50'],
      ],
    ],
    [
      'one in KaiTi, written with a blank',
      '<p style="font-family: kaiti;">楷体</p>',
      [
        ['font-family', 'KaiTi'],
        ['color', '#2c3e50'],
      ],
    ],
  ])('%s: the paragraph declarations with its margin, then %j', (_, html, extra) => {
    // The order counts, because arrays are compared by position: the face and its colour have to
    // follow the paragraph's own declarations.
    expect(firstViewStyleHook(element(html))).toEqual([
      ...withMargin(BODY_PARAGRAPH, '1.4em auto'),
      ...extra,
    ]);
  });
});

describe('the first view: element hook', () => {
  it.each([
    ['<p>第一行\n第二行</p>', '第一行\n第二行'],
    ['<p class="summary">摘要</p>', '摘要'],
    ['<p style="font-family:kaiti;">楷体段落</p>', '楷体段落'],
  ])('%s becomes indented text', (html, text) => {
    // The indent is expected directly before the text, with nothing between them, and a line break
    // in the source has to survive.
    const built = markup(firstViewElementHook(element(html)));
    expect(built).toContain(`${INDENT}${text}`);
    expect(built).toContain('article-plain-paragraph');
  });

  it.each([
    '<p class="author">作者</p>',
    '<p class="main-title">标题</p>',
    '<p class="imageBox">说明</p>',
    '<p><span style="font-family:simhei;">标签</span>内容</p>',
    '<p></p>',
    '<h2>二级</h2>',
    '<h3>三级</h3>',
    '<h4>四级</h4>',
    '<span>无字体</span>',
    '<img>',
  ])('%s is left to the renderer', (html) => {
    // Null is the hook's way of declining an element. The list covers classed paragraphs, one with
    // a styled span inside, an empty one, headings, a span without a face and an image without a
    // source.
    expect(firstViewElementHook(element(html))).toBeNull();
  });

  it.each([
    ['font-family:kaiti;', 'font-family:KaiTi;color:#2C3E50'],
    ['font-family: kaiti;', 'font-family:KaiTi;color:#2C3E50'],
    ['font-family:simhei;', 'font-family:SimHei'],
    ['font-family: simsun;', 'font-family:SimSun'],
  ])('a span with %s stands as a block in its face', (style, css) => {
    // The whole markup is compared, so an extra attribute or wrapper would fail too. The blank
    // after the colon in the style must make no difference, and only KaiTi brings a colour with
    // it.
    const built = markup(firstViewElementHook(element(`<span style="${style}">文字</span>`)));
    expect(built).toBe(`<div class="test-paragraph__span-block" style="${css}">文字</div>`);
  });
});

describe('the second view: style hook', () => {
  it.each([
    '<h1 class="main-title">标题</h1>',
    '<h2 class="subtitle">副标题</h2>',
    '<p class="summary">摘要</p>',
    '<p class="author">作者</p>',
    '<h2>二级</h2>',
    '<h4>四级</h4>',
    '<p>正文</p>',
    '<span style="font-family:simhei;">黑</span>',
    '<span style="font-family: kaiti;">楷</span>',
    '<div>块</div>',
  ])('%s: as the body', (html) => {
    // One element serves both hooks, so the comparison follows the body's rules if those change.
    const target = element(html);
    expect(secondViewStyleHook(target)).toEqual(articleStyleHook(target));
  });

  it('the caption: the body rule with the margin "0 auto"', () => {
    const target = element('<div class="imageBox">说明</div>');
    expect(secondViewStyleHook(target)).toEqual(bodyWith(target, { margin: '0 auto' }));
  });

  it('h3: the body declarations, beginning with its margin', () => {
    const target = element('<h3>三级</h3>');
    const body = articleStyleHook(target)!;
    // The expected list is the body's own with the margin moved to the front; the other
    // declarations keep their relative order.
    const margin = body.find(([property]) => property === 'margin')!;
    expect(secondViewStyleHook(target)).toEqual([
      margin,
      ...body.filter(([property]) => property !== 'margin'),
    ]);
    // Pins the value as well, since the comparison above would hold for whatever margin the body
    // gave.
    expect(margin).toEqual(['margin', '2em 0']);
  });

  it.each([
    ['a block', '<div style="font-family:kaiti;">楷</div>'],
    ['a paragraph of spans', '<p style="font-family: kaiti;"><span>楷</span></p>'],
  ])(
    '%s whose own style selects KaiTi and no rule took: the paragraph declarations in KaiTi',
    (_, html) => {
      // The same list as for a KaiTi paragraph in the first view, here also for a div and for a
      // paragraph that holds only spans.
      expect(secondViewStyleHook(element(html))).toEqual([
        ...withMargin(BODY_PARAGRAPH, '1.4em auto'),
        ['font-family', 'KaiTi'],
        ['color', '#2c3e50'],
      ]);
    },
  );

  it('a picture: a centred block of 80 %', () => {
    // Not taken from the body's rules: the three declarations are spelled out, in order.
    expect(secondViewStyleHook(element('<img src="https://a.example/p.png">'))).toEqual([
      ['width', '80%'],
      ['display', 'block'],
      ['margin', '2em auto'],
    ]);
  });
});

describe('the second view: element hook', () => {
  it.each([
    '<p>正文</p>',
    '<h2>二级</h2>',
    '<h3>三级</h3>',
    '<h4>四级</h4>',
    '<p><span style="font-family:simhei;">核心：</span><span style="font-family:kaiti;">内容</span></p>',
    '<p class="author">作者</p>',
    '<p></p>',
    '<div>块</div>',
  ])('%s: as the body', (html) => {
    const target = element(html);
    // Compared as markup because each call may build new React elements. Where both hooks return
    // null, both sides are the empty string and the case still holds.
    expect(markup(secondViewElementHook(target))).toBe(markup(articleElementHook(target)));
  });
});

describe('pictures of both views', () => {
  it.each([
    ['the first view', firstViewElementHook],
    ['the second view', secondViewElementHook],
  ])('%s: 32 pixels above and below, no log line on failure', (_, hook) => {
    // A picture standing alone and one inside a caption box must be treated alike.
    for (const html of [
      '<img src="https://a.example/p.png">',
      '<div class="imageBox"><img src="https://a.example/p.png"></div>',
    ]) {
      // The selector hands over the picture itself; in the second case it still lies within its
      // `imageBox` parent.
      const built = hook(element(html, 'img'));
      expect(isValidElement(built)).toBe(true);
      // The hook's result is typed as a general node, so the cast is needed to read the props; the
      // check before it has shown that it is an element.
      const picture = built as React.ReactElement<{
        src: string;
        space: number;
        logFailures: boolean;
      }>;
      expect(picture.type).toBe(ArticlePicture);
      // The element is inspected without being rendered, so no picture is requested.
      expect(picture.props).toEqual({
        src: 'https://a.example/p.png',
        space: 32,
        logFailures: false,
      });
    }
  });
});

describe('plain paragraphs of both views keep their line breaks and pictures', () => {
  it.each([
    ['the first view', firstViewElementHook],
    ['the second view', secondViewElementHook],
  ])('%s: the text split around the page’s own 32-pixel picture block', (_, hook) => {
    // Text, a line break, a picture and more text in one paragraph: the smallest case that needs
    // both the break kept and the paragraph split.
    const built = markup(hook(element('<p>甲<br>乙<img src="https://a.example/p.png">丙</p>')));
    const holder = document.createElement('div');
    // The markup is parsed again so that its top-level blocks can be listed in order.
    holder.innerHTML = built;
    // Each block becomes a short label: a picture by its top margin, anything else by its text.
    const blocks = Array.from(holder.children).map((block) =>
      block.classList.contains('article-picture')
        ? `picture ${(block as HTMLElement).style.marginTop}`
        : `text ${block.textContent}`,
    );
    // Three blocks: the `<br>` has become a newline within the first, and only that first text
    // carries the indent, since the text after the picture continues the same paragraph.
    expect(blocks).toEqual([`text ${INDENT}甲\n乙`, 'picture 32px', 'text 丙']);
  });
});
