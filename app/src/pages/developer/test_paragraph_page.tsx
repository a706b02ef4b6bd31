/*
 * Renders two fixed HTML samples through HtmlView, each with its own pair of style and element
 * hooks but the same base style, and lists beside them the effects a reader should look for. The
 * first sample needs the window's origin for its picture addresses, so it is built while the page
 * renders; the second has no picture and is a plain constant. The hooks are module constants, so
 * HtmlView receives the same functions on every render.
 */
import { useMemo, type ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import '../../config/type_faces.css';
import { HtmlView } from '../../widgets/html_view/html_view';
import { InfoPageBar } from '../../widgets/info_page_bar';
import { ARTICLE_BASE_STYLE } from '../articles/article_body_hooks';
import {
  firstViewElementHook,
  firstViewStyleHook,
  secondViewElementHook,
  secondViewStyleHook,
} from './test_paragraph_hooks';
import './test_pages.css';

/**
 * The sample pictures ship with the app (400 × 200): a developer page fetches nothing from
 * third parties, and the picture cache wants absolute addresses.
 */
function samplePicture(origin: string, index: number): string {
  // The origin must come without a trailing slash, as window.location.origin gives it; index 2
  // then yields a path ending in /samples/sample_2.png.
  return `${origin}/assets/images/samples/sample_${index}.png`;
}

/**
 * Each group of elements reaches a different branch of the first view's hooks: the class rules,
 * plain paragraphs, headings, a paragraph in KaiTi, bare and boxed pictures, and paragraphs with
 * span children. Those last are left in place by the element hook, and their spans become separate
 * blocks. The face is written both with and without a space after the colon, so keep both
 * spellings.
 */
export function firstSampleHtml(origin: string): string {
  return [
    '<h1 class="main-title">青岚文苑排版示例</h1>',
    '<h2 class="subtitle">——段落首行缩进与字体规则</h2>',
    '<p class="summary">这是摘要段落，用于检查摘要在测试页中的排版：它和普通段落一样由元素规则替换为缩进文本。</p>',
    '<p class="author">作者：示例作者</p>',
    '<p>这是第一个普通段落。普通段落的首行缩进两个全角空格，其余各行顶格排列，文字较长时自动换行，以便观察第二行是否仍从左边开始。</p>',
    '<p>这是第二个普通段落。段落与段落之间不另留空白，每段只有第一行前面有两个全角空格，阅读时靠首行缩进分辨段落的开始。</p>',
    '<h2>二级标题：不缩进</h2>',
    '<p>二级标题之后的普通段落，依旧首行缩进两个全角空格。</p>',
    '<h3>三级标题：不缩进</h3>',
    '<p style="font-family:kaiti;">这是一个带有楷体样式的段落，它同样应当首行缩进，检查楷体段落的缩进是否与普通段落一致。</p>',
    `<img src="${samplePicture(origin, 1)}" width="400" height="200" alt="示例图片一">`,
    '<p>图片前后各留出三十二像素的空白，图片居中显示，不会紧贴上下的段落文字。</p>',
    `<div class="imageBox"><img src="${samplePicture(origin, 2)}" width="400" height="200" alt="示例图片二">图片说明：这是一段图片说明文字，居中且不缩进。</div>`,
    `<img src="${samplePicture(origin, 3)}" width="400" height="200" alt="示例图片三">`,
    '<p><span style="font-family:simhei;">黑体标签：</span><span style="font-family:kaiti;">楷体内容紧随其后，用于检查标签与内容的字体。</span></p>',
    '<p><span style="font-family:simsun;">宋体标签：</span><span style="font-family:kaiti;">楷体内容紧随其后，宋体标签与楷体内容各成一块。</span></p>',
    '<p><span style="font-family: simhei;">黑体标签（带空格写法）：</span><span style="font-family: kaiti;">样式中冒号后带一个空格的写法同样有效。</span></p>',
  ].join('\n');
}

/**
 * Both spans sit in one paragraph, which makes the second element hook hand the whole paragraph to
 * the rich text builder instead of splitting it into blocks as the first view does.
 */
export const secondSampleHtml =
  '<p><span style="font-family:simhei;">核心观点：</span><span style="font-family:kaiti;">黑体标签与楷体正文连在同一段落里，段首缩进两个全角空格，正文较长时换行后顶格排列。</span></p>';

/**
 * Each text doubles as its React key, so no two may be equal. The 32 pixels restate PICTURE_SPACE
 * of the hooks and have to be changed together with it.
 */
const expectedEffects = [
  '普通段落首行缩进两个全角空格（　　）',
  '主标题、副标题、作者和图片说明不缩进',
  '楷体段落同样首行缩进',
  'h2、h3 标题不缩进',
  '只有段落的第一行缩进，其余各行顶格',
  '图片与段落之间留有 32 像素的间距',
];

/**
 * What to look for in the second view, whose sample follows directly below this list.
 */
const spanEffects = [
  '段落首行缩进两个全角空格',
  '标签文字使用黑体（SimHei）',
  '其后的内容使用楷体（KaiTi），颜色为深蓝灰色',
  '标签与内容在同一段落中连续排列',
];

/** A developer screen: the body typography on fixed samples, with what each should show. */
export function TestParagraphPage(): ReactNode {
  // The origin cannot change while the page is loaded, so the sample is built once per mount.
  const firstHtml = useMemo(() => firstSampleHtml(window.location.origin), []);
  return (
    <IonPage className="test-paragraph-page">
      <InfoPageBar title="段落缩进测试" inversePrimary />
      <IonContent>
        {/* A scroller with no control in it must take the focus itself, or the keyboard
            cannot scroll it. */}
        <div
          className="test-paragraph__column"
          role="region"
          aria-label="段落缩进测试页面"
          // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
          tabIndex={0}
        >
          <h1 className="test-paragraph__title">段落缩进测试页面</h1>
          <section className="test-paragraph__box" data-view="first">
            <h2 className="test-paragraph__heading">HTML内容渲染测试</h2>
            <HtmlView
              html={firstHtml}
              baseStyle={ARTICLE_BASE_STYLE}
              styleHook={firstViewStyleHook}
              elementHook={firstViewElementHook}
            />
          </section>
          <section className="test-paragraph__box">
            <h2 className="test-paragraph__heading">说明</h2>
            <ul className="test-paragraph__effects">
              {expectedEffects.map((text) => (
                <li key={text}>{text}</li>
              ))}
            </ul>
          </section>
          <section className="test-paragraph__blue">
            <h2 className="test-paragraph__blue-heading">测试包含span标签的段落</h2>
            <ul className="test-paragraph__span-effects">
              {spanEffects.map((text) => (
                <li key={text}>{text}</li>
              ))}
            </ul>
          </section>
          <section data-view="second">
            <HtmlView
              html={secondSampleHtml}
              baseStyle={ARTICLE_BASE_STYLE}
              styleHook={secondViewStyleHook}
              elementHook={secondViewElementHook}
            />
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default TestParagraphPage;
