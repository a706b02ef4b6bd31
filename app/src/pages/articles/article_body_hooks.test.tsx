// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logMessages } from '../../test_support/log_capture';
import {
  _buildRichTextWithIndent,
  articleElementHook,
  articleLinkHook,
  articleStyleHook,
  bodyPictures,
  INDENT,
  typeFaceKey,
} from './article_body_hooks';
import { ArticleContentSection } from './article_content_section';

// React expects this global to be true wherever `act` is used and warns otherwise, so it is set
// before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The first element of `html` parsed in a fresh container (an element's parent matters). */
function element(html: string, selector?: string): Element {
  // The holder gives a top-level element a parent but is never attached to the document. A
  // selector that matches nothing throws below with the markup in the message, instead of passing
  // null on to a hook.
  const holder = document.createElement('div');
  holder.innerHTML = html;
  const found = selector ? holder.querySelector(selector) : holder.firstElementChild;
  if (!found) throw new Error(`nothing matches in ${html}`);
  return found;
}

/**
 * The expected rules are ordered lists of name and value pairs. `toEqual` compares arrays by
 * position, so a changed order of declarations fails a test just as a changed value does.
 */
const MAIN_TITLE = [
  ['font-family', 'SimSun'],
  ['text-indent', '0'],
  ['font-size', '24px'],
  ['line-height', '32px'],
  ['margin', '2em auto'],
  ['font-weight', 'bold'],
  ['text-align', 'center'],
];
/**
 * Differs from the main title in its type face alone: `slice(1)` drops the first pair, so
 * `font-family` has to stay first in `MAIN_TITLE`.
 */
const SUBTITLE = [['font-family', 'SimHei'], ...MAIN_TITLE.slice(1)];
const SUMMARY = [
  ['font-family', 'KaiTi'],
  ['line-height', '32px'],
  ['font-size', '20px'],
  ['text-indent', '2em'],
  ['margin', '2em auto'],
  ['color', '#2c3e50'],
];
const AUTHOR = [
  ['font-family', 'KaiTi'],
  ['text-align', 'center'],
  ['font-weight', 'normal'],
  ['font-size', '20px'],
  ['line-height', '32px'],
  ['color', '#34495e'],
];
const IMAGE_BOX = [
  ['text-align', 'center'],
  ['text-indent', '0'],
  ['font-family', 'KaiTi'],
  ['font-size', '20px'],
  ['margin', '0 auto 2em'],
  ['color', '#7f8c8d'],
];
const H2 = [
  ['font-family', 'SimHei'],
  ['font-weight', 'normal'],
  ['text-indent', '2em'],
  ['font-size', '20px'],
  ['line-height', '32px'],
  ['margin', '2em 0'],
];
const H3 = [
  ['text-indent', '2em'],
  ['font-family', 'KaiTi'],
  ['font-weight', 'normal'],
  ['color', '#2c3e50'],
  ['font-size', '20px'],
  ['line-height', '32px'],
  ['margin', '2em 0'],
];
/**
 * Unlike `H2` and `H3`, this rule names no type face, so an h4 styled by it takes the face around
 * it.
 */
const H4 = [
  ['margin', '2em 0'],
  ['font-weight', 'normal'],
  ['font-size', '20px'],
  ['text-indent', '2em'],
  ['line-height', '32px'],
];
const IMG = [
  ['width', '80%'],
  ['display', 'block'],
  ['margin', '1em auto 0'],
];
const PARAGRAPH = [
  ['margin', '2em 0'],
  ['font-size', '20px'],
  ['line-height', '1.8em'],
  ['text-indent', '2em'],
  ['text-align', 'justify'],
  ['word-wrap', 'break-word'],
];
const KAITI = [
  ['font-family', 'KaiTi'],
  ['color', '#2c3e50'],
];

// Calls the hook directly on parsed elements, without React. The cases pin the precedence: a known
// class decides before the tag does, and between two known classes the order of the hook's table
// counts, not the order in the attribute. Null stands for an element without a rule.
describe('articleStyleHook', () => {
  it.each([
    ['class main-title on any tag', '<div class="main-title">t</div>', MAIN_TITLE],
    ['class subtitle on an h2 (class before tag)', '<h2 class="subtitle">t</h2>', SUBTITLE],
    ['class summary on a div', '<div class="summary">t</div>', SUMMARY],
    ['class author', '<p class="author">t</p>', AUTHOR],
    ['class imageBox', '<p class="imageBox">t</p>', IMAGE_BOX],
    [
      'author and main-title: the earlier table row wins',
      '<p class="author main-title">t</p>',
      MAIN_TITLE,
    ],
    ['summary and imageBox', '<p class="imageBox summary">t</p>', SUMMARY],
    [
      'a class rule over the span rule',
      '<span class="author" style="font-family:kaiti">t</span>',
      AUTHOR,
    ],
    ['class names are case-sensitive', '<p class="Main-Title">t</p>', PARAGRAPH],
    ['an unknown class falls through to the tag', '<h3 class="lead">t</h3>', H3],
    ['h2', '<h2>t</h2>', H2],
    ['h3', '<h3>t</h3>', H3],
    ['h4', '<h4>t</h4>', H4],
    ['img', '<img>', IMG],
    ['h1 has no rule', '<h1>t</h1>', null],
    ['p without a span child', '<p>text <b>bold</b></p>', PARAGRAPH],
    ['empty p', '<p></p>', PARAGRAPH],
    ['p whose span is a grandchild', '<p><b><span>t</span></b></p>', PARAGRAPH],
    ['p with a span child gets nothing', '<p>a<span>t</span></p>', null],
    [
      'p with a kaiti span child still gets nothing',
      '<p><span style="font-family:kaiti">t</span></p>',
      null,
    ],
    ['a div', '<div>t</div>', null],
    ['a table cell', '<table><tr><td>t</td></tr></table>', null],
  ])('%s', (_case, html, expected) => {
    // The table case has to name its cell, since the first element is the table. It cannot start
    // at the td either: the HTML parser drops a td that stands outside a table.
    const target = html.startsWith('<table') ? element(html, 'td') : element(html);
    expect(articleStyleHook(target)).toEqual(expected);
  });

  // The span rule is a plain substring test of the style attribute.
  it.each([
    ['font-family:kaiti', KAITI],
    ['font-family:kaiti;', KAITI],
    ['font-family: kaiti;', KAITI],
    ['color:red; font-family:kaiti; font-size:12px', KAITI],
    ['font-family:kaitixyz', KAITI],
    ['font-family:simhei;', [['font-family', 'SimHei']]],
    ['font-family: simsun', [['font-family', 'SimSun']]],
    ['font-family:simsun;font-family:kaiti', KAITI],
    ['FONT-FAMILY:KAITI', null],
    ['font-family:KaiTi', null],
    ['font-family:  kaiti', null],
    ['font-family :kaiti', null],
    ['font-family:"kaiti"', null],
    ['font-family:\tkaiti', null],
    ['', null],
  ])('span styled %j', (style, expected) => {
    // Single quotes enclose the attribute because one of the styles contains double quotes.
    const span = element(`<span style='${style}'>t</span>`);
    // One blank after the colon matches and two do not, and `kaitixyz` matches because the end of
    // the name is not looked at. Forms that CSS itself treats as equal, such as upper case, give
    // null.
    expect(articleStyleHook(span)).toEqual(expected);
  });

  it('a span without a style attribute gets nothing', () => {
    expect(articleStyleHook(element('<span>t</span>'))).toBeNull();
  });

  it.each([
    ['font-family:simhei;font-family:kaiti', 'kaiti'],
    ['font-family:simsun; font-family: simhei', 'simhei'],
    ['x', undefined],
  ])('typeFaceKey tries kaiti, simhei, simsun in that order: %j', (style, key) => {
    // The key is the lower-case name found in the style, not the face name such as `KaiTi` that
    // the style hook writes. Without a match it is undefined, where the style hook gives null.
    expect(typeFaceKey(style)).toBe(key);
  });
});

/**
 * Shared by `renderBody` and the tests below, and made anew for each test so that no query finds
 * markup of an earlier one.
 */
let container: HTMLElement;
let root: Root;

beforeEach(() => {
  // The test of the failing picture expects exactly one error line, so entries left by earlier
  // tests have to go first.
  clearLog();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside `act` runs the effects' cleanups before the container is removed and the
  // next test begins.
  act(() => root.unmount());
  container.remove();
});

/**
 * Renders a whole article body and returns the `.html-view` element that the tests query. The type
 * of the tap handler is taken from the component's own props, so the two cannot drift apart.
 */
async function renderBody(
  html: string,
  onPictureTap?: Parameters<typeof ArticleContentSection>[0]['onPictureTap'],
) {
  // The awaited form of `act` also flushes effects and the state updates that follow from already
  // settled promises, so the markup is read only after them.
  await act(async () =>
    root.render(<ArticleContentSection html={html} onPictureTap={onPictureTap} />),
  );
  return container.querySelector('.html-view')!;
}

interface Run {
  text: string;
  fontFamily: string;
  color: string;
}

/** The runs of a replaced rich paragraph, with their own (not inherited) face and colour. */
function runsOf(paragraph: Element): Run[] {
  // Inline styles are read instead of computed ones, so an empty string means that the run sets
  // nothing itself. Colours come back as rgb(): `#2c3e50` reads as rgb(44, 62, 80), since 2c is
  // 44, 3e is 62 and 50 is 80 in hexadecimal.
  return Array.from(paragraph.children).map((span) => {
    const style = (span as HTMLElement).style;
    return { text: span.textContent ?? '', fontFamily: style.fontFamily, color: style.color };
  });
}

/**
 * Picks out the compared properties, so another inline property on the paragraph does not break
 * the expectation.
 */
function paragraphStyle(paragraph: Element) {
  const style = (paragraph as HTMLElement).style;
  return {
    fontSize: style.fontSize,
    lineHeight: style.lineHeight,
    color: style.color,
    marginTop: style.marginTop,
    marginBottom: style.marginBottom,
  };
}

describe('the element hook in a rendered body', () => {
  it('a paragraph of one kaiti span: one line of the indent and the text in KaiTi, #2C3E50, 20 px', async () => {
    const body = await renderBody('<p><span style="font-family:kaiti;">春眠不觉晓</span></p>');
    const paragraph = body.querySelector('.article-rich-paragraph')!;
    expect(paragraph.textContent).toBe(`${INDENT}春眠不觉晓`);
    // The indent is a run of its own without face or colour; the span's KaiTi covers only the
    // span's text.
    expect(runsOf(paragraph)).toEqual([
      { text: INDENT, fontFamily: '', color: '' },
      { text: '春眠不觉晓', fontFamily: 'KaiTi', color: 'rgb(44, 62, 80)' },
    ]);
    // These are not the values of `PARAGRAPH`: a replaced paragraph has margins of 2px instead of
    // 2em, and its line height is a bare factor, 1.8 times 20px or 36px.
    expect(paragraphStyle(paragraph)).toEqual({
      fontSize: '20px',
      lineHeight: '1.8',
      color: 'rgb(47, 47, 47)',
      marginTop: '2px',
      marginBottom: '2px',
    });
  });

  it('a simhei span then a kaiti span: the indent and two runs in one paragraph', async () => {
    const body = await renderBody(
      '<p><span style="font-family:simhei;">标签：</span><span style="font-family:kaiti;">正文</span></p>',
    );
    const paragraphs = body.querySelectorAll('.article-rich-paragraph');
    expect(paragraphs).toHaveLength(1);
    // The indent comes once, before the first run, and not before each span. A simhei run gets a
    // face but no colour of its own, while a kaiti run gets both.
    expect(runsOf(paragraphs[0]!)).toEqual([
      { text: INDENT, fontFamily: '', color: '' },
      { text: '标签：', fontFamily: 'SimHei', color: '' },
      { text: '正文', fontFamily: 'KaiTi', color: 'rgb(44, 62, 80)' },
    ]);
  });

  it('text standing directly in a paragraph with a span child is dropped; other children are plain runs', async () => {
    const body = await renderBody(
      '<p>前面<span style="font-family: simsun;">宋体</span>中间<strong>粗体</strong>后面</p>',
    );
    const paragraph = body.querySelector('.article-rich-paragraph')!;
    // The paragraph has five child nodes: three texts, which vanish, and two elements, which give
    // one run each.
    expect(paragraph.textContent).toBe(`${INDENT}宋体粗体`);
    // `slice(1)` skips the indent run that opens each rich paragraph.
    expect(runsOf(paragraph).slice(1)).toEqual([
      { text: '宋体', fontFamily: 'SimSun', color: '' },
      { text: '粗体', fontFamily: '', color: '' },
    ]);
  });

  it.each([
    ['upper case', 'FONT-FAMILY:KAITI'],
    ['two blanks', 'font-family:  kaiti'],
  ])('a span styled in %s gets no type face', async (_case, style) => {
    // The paragraph still becomes runs, because that depends on having a span child and not on how
    // the span is styled. Only the face and the colour are missing.
    const body = await renderBody(`<p><span style="${style}">文字</span></p>`);
    const runs = runsOf(body.querySelector('.article-rich-paragraph')!);
    expect(runs[1]).toEqual({ text: '文字', fontFamily: '', color: '' });
  });

  it('a paragraph of only a picture is kept and the picture gets 24 px above and below', async () => {
    const body = await renderBody('<p><img src="http://127.0.0.1:9/a.png"></p>');
    // Without any text the paragraph is not split into blocks. It stays an element, and the img
    // inside it is replaced on its own.
    expect(body.querySelector('.article-plain-paragraph')).toBeNull();
    const picture = body.querySelector<HTMLElement>('.article-picture')!;
    expect([picture.style.marginTop, picture.style.marginBottom]).toEqual(['24px', '24px']);
    // The kept paragraph itself takes the paragraph rule.
    expect(picture.parentElement!.style.margin).toBe('2em 0px');
  });

  it.each([
    [
      'inside an imageBox',
      '<p class="imageBox"><img src="http://127.0.0.1:9/a.png"><br>图注</p>',
      '16px',
    ],
    ['inside a plain div', '<div><img src="http://127.0.0.1:9/a.png"></div>', '24px'],
    ['at the top level', '<img src="http://127.0.0.1:9/a.png">', '24px'],
    [
      'in a div inside an imageBox',
      '<div class="imageBox"><div><img src="http://127.0.0.1:9/a.png"></div></div>',
      '24px',
    ],
  ])('a picture %s gets its space above and below', async (_case, html, space) => {
    // The direct parent decides: 16px applies when the element holding the picture has the class
    // `imageBox`. With a div in between, as in the last case, the space is 24px again.
    const body = await renderBody(html);
    const picture = body.querySelector<HTMLElement>('.article-picture')!;
    expect([picture.style.marginTop, picture.style.marginBottom]).toEqual([space, space]);
    // The img rule's `1em auto 0` would set an automatic left margin, so the empty value shows
    // that a replaced picture does not take that rule.
    expect(picture.style.marginLeft).toBe('');
  });

  it('a picture with an empty src is replaced, fails at once, and logs the failure', async () => {
    // An empty src still counts as a src, so the picture is replaced. Only a missing attribute
    // leaves it to the renderer, as the next test shows.
    const body = await renderBody('<p class="imageBox"><img src=""></p>');
    const picture = body.querySelector('.article-picture')!;
    expect(picture.querySelector('.cached-image')!.getAttribute('data-state')).toBe('error');
    expect(picture.querySelector('.article-picture__failure .material-icon')).not.toBeNull();
    const lines = logMessages('error');
    expect(lines).toHaveLength(1);
    // Without the `m` flag, `$` matches only at the very end, so the address after "URL: " must be
    // empty. The wording of the error itself is left open.
    expect(lines[0]).toMatch(/^图片加载失败: Error: .+\nURL: $/);
  });

  it('a picture without src is left to the renderer with the img rule', async () => {
    const body = await renderBody('<div><img alt="无"></div>');
    expect(body.querySelector('.article-picture')).toBeNull();
    const img = body.querySelector('img')!;
    // The values of `IMG` as the style object gives them back: the bare 0 in the margin becomes
    // `0px`.
    expect([img.style.width, img.style.display, img.style.margin]).toEqual([
      '80%',
      'block',
      '1em auto 0px',
    ]);
  });

  it('an h2 without class is indented 20-pixel text; its SimHei rule does not show', async () => {
    const body = await renderBody('<h2>一、缘起</h2>');
    // With the heading element gone, nothing takes the `H2` rule. The 20px below is set on the
    // plain paragraph itself, and the empty face shows that SimHei was not carried over.
    expect(body.querySelector('h2')).toBeNull();
    const paragraph = body.querySelector<HTMLElement>('.article-plain-paragraph')!;
    expect(paragraph.textContent).toBe(`${INDENT}一、缘起`);
    expect(paragraph.style.fontSize).toBe('20px');
    expect(paragraph.style.fontFamily).toBe('');
  });

  it('an empty paragraph is kept with the paragraph rule; a blank one becomes the indent and the blank', async () => {
    const body = await renderBody('<p></p><p> </p>');
    // An element left to the renderer is found by its `data-tag` mark. The empty paragraph has no
    // text at all, while a single blank is already enough for the second one to be replaced.
    const kept = body.querySelector<HTMLElement>('[data-tag="p"]')!;
    expect(kept.textContent).toBe('');
    expect(kept.style.margin).toBe('2em 0px');
    expect(body.querySelector('.article-plain-paragraph')!.textContent).toBe(`${INDENT} `);
  });

  it('plain text keeps its line breaks and blanks and drops its inner markup', async () => {
    const body = await renderBody(
      '<p>第一行\n  第二行<b>粗</b><a href="http://x.example/">链</a><br>尾</p>',
    );
    const paragraph = body.querySelector('.article-plain-paragraph')!;
    // After the indent there are two line breaks of different origin: the first is the newline of
    // the source, kept with the two blanks behind it, and the second stands for the `<br>`.
    expect(paragraph.textContent).toBe(`${INDENT}第一行\n  第二行粗链\n尾`);
    expect(paragraph.querySelector('b, a, br')).toBeNull();
  });

  it.each(['main-title', 'subtitle', 'author', 'imageBox'])(
    'a paragraph with class %s is rendered by the renderer, its spans by the span rule',
    async (name) => {
      // The span child would turn a p without a class into runs and drop the loose 甲. These four
      // classes prevent the replacement, so both characters remain.
      const body = await renderBody(
        `<p class="${name}">甲<span style="font-family:kaiti;">乙</span></p>`,
      );
      expect(body.querySelector('.article-rich-paragraph, .article-plain-paragraph')).toBeNull();
      const paragraph = body.querySelector<HTMLElement>('[data-tag="p"]')!;
      expect(paragraph.textContent).toBe('甲乙');
      // The span's own "font-family:kaiti" wins over the rule's "KaiTi"; CSS matches family
      // names without regard to case, so both name the KaiTi face.
      const span = paragraph.querySelector('span')!;
      expect([span.style.fontFamily.toLowerCase(), span.style.color]).toEqual([
        'kaiti',
        'rgb(44, 62, 80)',
      ]);
    },
  );

  it('a summary div gets its class rule; a summary p is replaced like any paragraph', async () => {
    const body = await renderBody('<div class="summary">摘要一</div><p class="summary">摘要二</p>');
    // The `:not` keeps out the replaced summary paragraph, so that only the div left to the
    // renderer can match.
    const div = body.querySelector<HTMLElement>('.html-view > div:not(.article-plain-paragraph)')!;
    expect(div.textContent).toBe('摘要一');
    expect([div.style.fontFamily, div.style.fontSize, div.style.textIndent]).toEqual([
      'KaiTi',
      '20px',
      '2em',
    ]);
    // `summary` does not keep a p from being replaced, although `articleStyleHook` has a rule for
    // that class.
    expect(body.querySelector('.article-plain-paragraph')!.textContent).toBe(`${INDENT}摘要二`);
  });

  it('a div or a list takes the 16-pixel base style; paragraphs inside it are replaced', async () => {
    const body = await renderBody('<ul><li>条目<p>段落</p></li></ul>');
    expect((body as HTMLElement).style.fontSize).toBe('16px');
    // The item's loose text stays an ordinary text node in front of the nested paragraph. The
    // element hook works at any depth here, so the inner p gets its own indent.
    expect(body.querySelector('li')!.firstChild!.textContent).toBe('条目');
    expect(body.querySelector('li .article-plain-paragraph')!.textContent).toBe(`${INDENT}段落`);
  });

  it('tapping a link does nothing: the default action is prevented', async () => {
    const body = await renderBody('<div><a href="https://elsewhere.example/">外链</a></div>');
    const link = body.querySelector('a')!;
    // `defaultPrevented` can only turn true on a cancelable event, and React's click handlers,
    // attached at the root, are reached only by an event that bubbles.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(articleLinkHook('https://elsewhere.example/')).toBe(true);
  });

  it('a tapped picture reports its source, its place among the shown pictures, and all of them', async () => {
    const tap = vi.fn();
    // Five pictures go in and four are shown: the third paragraph has a span child and becomes
    // runs, which leave `hidden.png` out. The others cover an imageBox, a paragraph with text, a
    // paragraph of only a picture, and the top level.
    const body = await renderBody(
      [
        '<p class="imageBox"><img src="http://127.0.0.1:9/1.png"></p>',
        '<p>有字<img src="http://127.0.0.1:9/2.png">还有字</p>',
        '<p><span>成段</span><img src="http://127.0.0.1:9/hidden.png"></p>',
        '<p><img src="http://127.0.0.1:9/3.png"></p>',
        '<img src="http://127.0.0.1:9/4.png">',
      ].join(''),
      tap,
    );
    const pictures = body.querySelectorAll<HTMLElement>('.article-picture');
    expect(pictures).toHaveLength(4);
    // The hidden picture is missing from the list and does not take up a position either, so
    // `4.png` is at index 3. The reported place must always be an index into the reported list.
    const all = ['1', '2', '3', '4'].map((n) => `http://127.0.0.1:9/${n}.png`);
    act(() => pictures[1]!.click());
    expect(tap).toHaveBeenLastCalledWith(all[1], 1, all);
    act(() => pictures[3]!.click());
    expect(tap).toHaveBeenLastCalledWith(all[3], 3, all);
  });
});

/**
 * What a body shows, block by block: a plain paragraph's text ("text:"), a picture block
 * ("picture:" and its address), a paragraph of runs ("runs:"), or a paragraph left to the
 * renderer with what it holds ("kept[...]").
 */
function blocksOf(parent: Element): string[] {
  // The marked blocks are tested first, and an element with none of these classes falls through to
  // the recursion. `<p><br><br></p>` thus reads as `kept[br | br]`. Since `children` holds
  // elements only, loose text in a kept element does not appear.
  return Array.from(parent.children).map((block) => {
    if (block.classList.contains('article-plain-paragraph')) return `text:${block.textContent}`;
    if (block.classList.contains('article-picture')) {
      return `picture:${block.getAttribute('data-src')}`;
    }
    if (block.classList.contains('article-rich-paragraph')) return `runs:${block.textContent}`;
    if (block.localName === 'br') return 'br';
    return `kept[${blocksOf(block).join(' | ')}]`;
  });
}

/**
 * Two different addresses, so that the expected blocks also show the order of the pictures.
 */
const A = 'http://127.0.0.1:9/a.png';
const B = 'http://127.0.0.1:9/b.png';

// Each case gives the complete sequence of blocks, so a missing, extra or misplaced one fails. A
// break stays inside its text as a newline, whereas a picture ends the text, and what follows
// starts a new block. Only the first text of a paragraph gets the indent.
describe('line breaks and pictures inside plain paragraphs', () => {
  it.each([
    ['a break at the start', '<p><br>甲</p>', [`text:${INDENT}\n甲`]],
    ['a break in the middle', '<p>甲<br>乙</p>', [`text:${INDENT}甲\n乙`]],
    ['a break at the end', '<p>甲<br></p>', [`text:${INDENT}甲\n`]],
    ['two breaks in a row', '<p>甲<br><br>乙</p>', [`text:${INDENT}甲\n\n乙`]],
    ['a break inside bold text', '<h3><b>甲<br>乙</b></h3>', [`text:${INDENT}甲\n乙`]],
    [
      'a picture between two texts',
      `<p>甲<img src="${A}">乙</p>`,
      [`text:${INDENT}甲`, `picture:${A}`, 'text:乙'],
    ],
    [
      'a picture before the text: the indent goes to the first text',
      `<h2><img src="${A}">甲</h2>`,
      [`picture:${A}`, `text:${INDENT}甲`],
    ],
    [
      'two pictures in a link, blanks around them left out',
      `<p>甲 <a href="http://x.example/"> <img src="${A}"> <img src="${B}"> </a>\n</p>`,
      [`text:${INDENT}甲  `, `picture:${A}`, `picture:${B}`],
    ],
    [
      'a picture alone: the paragraph is left to the renderer',
      `<p><img src="${A}"></p>`,
      [`kept[picture:${A}]`],
    ],
    ['only breaks: left to the renderer', '<p><br><br></p>', ['kept[br | br]']],
    [
      'a paragraph with a span child is unchanged: runs only',
      `<p><span style="font-family:kaiti;">甲</span><br>乙<img src="${A}"></p>`,
      [`runs:${INDENT}甲`],
    ],
  ])('%s', async (_case, html, blocks) => {
    // In the case of two linked pictures, the blank after 甲 and the one opening the link both join
    // the first text, hence its two trailing blanks. Between the pictures and after them there are
    // only blanks, which make no block.
    const body = await renderBody(html);
    // The blocks are read from the direct children of the view, so the parts of a split paragraph
    // must stand there side by side, without an element around them.
    expect(blocksOf(body)).toEqual(blocks);
    // Bold and links stay unrendered; a break is part of the text, not an element.
    expect(body.querySelector('.article-plain-paragraph b, .article-plain-paragraph a')).toBeNull();
  });

  it('a picture inside a paragraph is the picture block, with 24 px above and below', async () => {
    const body = await renderBody(`<p>甲<img src="${A}">乙</p>`);
    const picture = body.querySelector<HTMLElement>('.article-picture')!;
    expect([picture.style.marginTop, picture.style.marginBottom]).toEqual(['24px', '24px']);
    expect(picture.querySelector('.cached-image')).not.toBeNull();
    const texts = body.querySelectorAll<HTMLElement>('.article-plain-paragraph');
    // The text after the picture keeps the paragraph's size just as the text before it does.
    for (const text of texts) expect(text.style.fontSize).toBe('20px');
  });
});

describe('_buildRichTextWithIndent and bodyPictures on their own', () => {
  it('builds runs from the direct child elements only', async () => {
    // The loose x and y are dropped. The em is a direct child and brings its whole text, 斜内,
    // including that of the span nested in it.
    const paragraph = element(
      '<p>x<span style="font-family:simhei">黑</span>y<em>斜<span>内</span></em></p>',
    );
    // The function's result is rendered by itself, without the article section around it.
    await act(async () => root.render(_buildRichTextWithIndent(paragraph)));
    expect(container.textContent).toBe(`${INDENT}黑斜内`);
  });

  it('counts the pictures of plain paragraphs but not those of paragraphs of runs', () => {
    // Only `x` is left out, because its paragraph has a span child. The `author` paragraph is left
    // to the renderer, yet its picture still counts.
    const holder = element(
      '<div><img src="a"><p>t<img src="b"></p><p><span>r</span><img src="x"></p><h3><img src="c"></h3><p class="author">x<img src="d"></p></div>',
    );
    // A single picture is passed in, and the others are found through the tree around it. The
    // outer div is therefore needed to hold them together.
    expect(
      bodyPictures(holder.querySelector('img')!).map((img) => img.getAttribute('src')),
    ).toEqual(['a', 'b', 'c', 'd']);
  });

  it('is what the article element hook replaces a rich paragraph by', () => {
    // The same span child makes a difference only in the p: for the div the hook gives null, which
    // leaves the element to the renderer.
    expect(articleElementHook(element('<p><span>t</span></p>'))).not.toBeNull();
    expect(articleElementHook(element('<div><span>t</span></div>'))).toBeNull();
  });
});
