/*
 * Renders fixed sample texts so that a person can judge by eye whether the packaged faces load.
 * Two static tables drive the page: pairs of heading and text, one pair for each face, and a list
 * imitating article styles. Both are mapped straight to elements with inline styles, and there is
 * no state or request. The faces themselves come from the imported style sheet, so a family name
 * used here has to match one declared there to show its own glyphs.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import '../../config/type_faces.css';
import { InfoPageBar } from '../../widgets/info_page_bar';
import './test_pages.css';

/**
 * Shared by the KaiTi pair and the imitated summary, so the two stay the same colour.
 */
const kaitiColour = '#2C3E50';

/**
 * For headings and imitations the text is also the React key, so it must be unique within its
 * table.
 */
interface Sample {
  readonly text: string;
  readonly style: CSSProperties;
}

/**
 * Called without arguments, it leaves family and colour undefined; React then writes neither
 * property and the element inherits the page's own, which is what the comparison pair relies on.
 * Plain numbers for the size are pixels.
 */
const title = (fontFamily?: string, color?: string): CSSProperties => ({
  fontFamily,
  fontSize: 20,
  fontWeight: 'bold',
  color,
});
/**
 * The line height has no unit and so multiplies the font size: 16 × 1.8 gives lines of 28.8
 * pixels.
 */
const body = (fontFamily?: string, color?: string): CSSProperties => ({
  fontFamily,
  fontSize: 16,
  lineHeight: 1.8,
  color,
});

/** Heading and text of each face, then the default face for comparison. */
const groups: ReadonlyArray<readonly [Sample, Sample]> = [
  [
    { text: '宋体 (SimSun) 测试', style: title('SimSun') },
    {
      text: '这是宋体字体的测试文本，用于验证宋体字体是否正确加载。宋体是一种衬线字体，常用于正文排版。',
      style: body('SimSun'),
    },
  ],
  [
    { text: '黑体 (SimHei) 测试', style: title('SimHei') },
    {
      text: '这是黑体字体的测试文本，用于验证黑体字体是否正确加载。黑体是一种无衬线字体，常用于标题和强调文字。',
      style: body('SimHei'),
    },
  ],
  [
    { text: '楷体 (KaiTi) 测试', style: title('KaiTi', kaitiColour) },
    {
      text: '这是楷体字体的测试文本，用于验证楷体字体是否正确加载。楷体是一种书法字体，常用于艺术性文字和特殊排版。',
      style: body('KaiTi', kaitiColour),
    },
  ],
  [
    { text: '默认字体对比', style: title() },
    { text: '这是默认字体的测试文本，用于与自定义字体进行对比。', style: body() },
  ],
];

/** The article styles of the body, imitated in the three faces. */
const imitations: readonly Sample[] = [
  { text: '样式类模拟测试', style: { fontSize: 18, fontWeight: 'bold' } },
  {
    text: '主标题样式 (main-title)',
    style: {
      fontFamily: 'SimSun',
      fontSize: 24,
      fontWeight: 'bold',
      lineHeight: 4 / 3,
      textAlign: 'center',
    },
  },
  {
    text: '副标题样式 (subtitle)',
    style: {
      fontFamily: 'SimHei',
      fontSize: 24,
      fontWeight: 'bold',
      lineHeight: 4 / 3,
      textAlign: 'center',
    },
  },
  {
    text: '摘要样式 (summary) - 这是楷体字体的摘要文本，用于展示文章摘要的排版效果。',
    style: { fontFamily: 'KaiTi', fontSize: 20, lineHeight: 1.6, color: kaitiColour },
  },
  {
    text: '作者：张三',
    style: {
      fontFamily: 'KaiTi',
      fontSize: 20,
      lineHeight: 1.6,
      color: '#34495E',
      textAlign: 'center',
    },
  },
];

/** A developer screen: sample text in the three packaged Chinese faces and the default one. */
export function TestFontPage(): ReactNode {
  return (
    <IonPage className="test-font-page">
      <InfoPageBar title="字体测试" inversePrimary />
      <IonContent>
        {/* A scroller with no control in it must take the focus itself, or the keyboard
            cannot scroll it. */}
        {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex */}
        <div className="test-font-page__body" role="region" aria-label="字体测试页面" tabIndex={0}>
          <div className="test-font-page__page-title">字体测试页面</div>
          {groups.map(([heading, text]) => (
            <section key={heading.text} className="test-font-page__group">
              <div style={heading.style}>{heading.text}</div>
              <div style={text.style}>{text.text}</div>
            </section>
          ))}
          <section className="test-font-page__imitation">
            {imitations.map((sample) => (
              <div key={sample.text} style={sample.style}>
                {sample.text}
              </div>
            ))}
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * `lazy` in the route component takes the default export of the module it imports, so this one
 * must stay.
 */
export default TestFontPage;
