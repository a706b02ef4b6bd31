import { startTransition, useMemo, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { ArticleDetail } from '../../models/article_detail';
import { textSizeSteps } from '../../models/reading_look';
import { whenIdle } from '../../utils/when_idle';
import { HtmlView } from '../../widgets/html_view/html_view';
import { parseHtml } from '../../widgets/html_view/parsed_html';
import { MaterialIcon } from '../../widgets/material_icon';
import { loadPageTransition } from '../../widgets/page_transition';
import { ReadingLookSheet } from '../../widgets/reading_sheets';
import { shareTargetsFor, useShareSheet } from '../../widgets/share_sheet';
import {
  ARTICLE_BASE_STYLE,
  articleLinkHook,
  articleStyleHook,
  createArticleElementHook,
} from './article_body_hooks';
import {
  ArticleInfoSection,
  BottomToolbar,
  RelatedArticlesSection,
  TitleSection,
} from './article_detail_sections';

// A body with the kinds of blocks the site's articles hold (no pictures: nothing is fetched).
const sampleBody = [
  '<p class="main-title">文章标题</p>',
  '<p class="author">作者</p>',
  '<div class="summary">摘要：这一段是文章的摘要。</div>',
  '<p>正文的一段，中文与English混排，数字2024，标点：“引号”、（括号）。</p>',
  '<p><span style="font-family:kaiti;">楷体的一句。</span><span style="font-family:simhei;">黑体的一句。</span>',
  '<span style="font-family:simsun;">宋体的一句。</span></p>',
  '<h2>小标题</h2><h3>小标题</h3><h4>小标题</h4>',
  '<p class="imageBox">图片说明</p>',
  '<ul><li>列表一项</li></ul>',
].join('');
/** The sample's top-level blocks, sanitized a few per step. */
const sampleBlockCount = 10;
const sampleBlocksPerStep = 2;

const sampleArticle = ArticleDetail.fromJson({
  id: 0,
  title: '文章标题',
  author: '作者',
  source: '来源',
  views: '0',
  newstime: '2024-01-01T08:00:00.000',
  image: '',
  content: sampleBody,
  relatedArticles: [
    { id: 0, title: '相关文章', views: '0', newstime: '2024-01-01T08:00:00.000', image: '' },
  ],
});

const noCounts = { likesCount: 0, isLiked: false, favoritesCount: 0, isFavorited: false };
const nothing = () => undefined;

/** The app bar's own elements, empty: the first of each sets up its styles. */
function EmptyBarPiece(): ReactNode {
  return (
    <IonHeader>
      <IonToolbar />
    </IonHeader>
  );
}

/** The app bar's back control. */
function BackPiece(): ReactNode {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="返回">
        <MaterialIcon svg={arrowBackIcon} size={24} />
      </IonButton>
    </IonButtons>
  );
}

/** The app bar's title. */
function TitlePiece(): ReactNode {
  return <IonTitle className="article-detail-page__title">青岚文苑App</IonTitle>;
}

/** The screen's app bar. */
function BarPiece(): ReactNode {
  return (
    <div className="ion-page article-detail-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回">
              <MaterialIcon svg={arrowBackIcon} size={24} />
            </IonButton>
          </IonButtons>
          <IonTitle className="article-detail-page__title">青岚文苑App</IonTitle>
          <IonButtons slot="end">
            <IonButton className="article-detail-page__look">
              <span className="article-detail-page__look-text">Aa</span>
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
    </div>
  );
}

/** The screen's scroller, with the spinner it first shows. */
function ScrollerPiece(): ReactNode {
  return (
    <div className="ion-page article-detail-page">
      <IonContent className="article-detail-page__content">
        <div className="article-detail-page__centre">
          <IonSpinner name="circular" color="primary" />
        </div>
      </IonContent>
    </div>
  );
}

/** The title and the information band. */
function HeadingPiece(): ReactNode {
  return (
    <div className="article-detail-page__column">
      <TitleSection article={sampleArticle} />
      <ArticleInfoSection article={sampleArticle} />
    </div>
  );
}

/** A one-line body: the sanitizer and the renderer set themselves up. */
const firstBody = '<p>正文</p>';

/** A body through the real renderer and hooks. */
function BodyPiece(props: { html: string }): ReactNode {
  const elementHook = useMemo(() => createArticleElementHook(undefined), []);
  return (
    <div className="article-detail-page__column">
      <div className="article-content-section" style={{ margin: 16 }}>
        <HtmlView
          html={props.html}
          baseStyle={ARTICLE_BASE_STYLE}
          styleHook={articleStyleHook}
          elementHook={elementHook}
          onLinkTap={articleLinkHook}
        />
      </div>
    </div>
  );
}

/**
 * One mood choice: the first sets up the choice elements' styles. (The whole mood section, eight
 * choices, takes one long task to build; what it costs on top of this one is the same on every
 * opening.)
 */
function MoodChoicePiece(): ReactNode {
  return (
    <ion-radio-group>
      <ion-radio value="0" aria-label="0" />
    </ion-radio-group>
  );
}

/** The related articles and the toolbar. */
function EndPiece(): ReactNode {
  return (
    <div className="article-detail-page__column">
      <RelatedArticlesSection articles={sampleArticle.relatedArticles} />
      <BottomToolbar
        holder={noCounts}
        onElement={nothing}
        onLike={nothing}
        onFavorite={nothing}
        onShare={nothing}
      />
    </div>
  );
}

const shareTargets = shareTargetsFor('apps');
const noShareActions = {};

/** A sheet's own element, empty and closed. */
function EmptySheetPiece(): ReactNode {
  return <IonModal isOpen={false} />;
}

/** The share sheet, closed, as the screen keeps it until it is asked for. */
function ShareSheetPiece(): ReactNode {
  return useShareSheet(noShareActions, shareTargets).sheet;
}

/** The reading-look sheet, closed. */
function LookSheetPiece(): ReactNode {
  return (
    <ReadingLookSheet
      isOpen={false}
      onClose={nothing}
      steps={textSizeSteps}
      textSize={textSizeSteps[0]!.value}
      onTextSize={nothing}
      night={false}
      onNight={nothing}
    />
  );
}

/** Between two pieces: the browser draws (and lays the piece out) and the reader can tap. */
const pieceLimitMs = 2000;

/**
 * Builds the article screen's pieces once, out of sight, one piece per idle moment, and takes
 * them down again: the first article the reader opens then finds the Ionic elements defined and
 * styled, the screen's code run before, the body renderer and the sanitizer set up, and the
 * browser's style and font lookups made, and opens about as fast as any later one. Each piece
 * is one short task. Returns a way to stop; whatever is built by then is taken down at once.
 */
export function rehearseArticleScreen(onDone: () => void = nothing): () => void {
  const host = document.createElement('div');
  host.className = 'article-screen-rehearsal';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  // Laid out (so that its text is shaped and its faces looked up) but never drawn, and
  // kept apart from the page's own layout.
  host.style.cssText =
    'position:fixed;left:0;top:0;width:100%;height:100%;visibility:hidden;' +
    'pointer-events:none;contain:strict;overflow:hidden;z-index:-1';
  const roots: Root[] = [];
  let cancelStep: () => void = nothing;
  let stopped = false;
  const build = (piece: ReactNode) => () => {
    const container = document.createElement('div');
    host.append(container);
    const root = createRoot(container);
    roots.push(root);
    // Built in slices: only putting it into the document is one piece of work.
    startTransition(() => root.render(piece));
  };
  // The body's HTML is read and sanitized in steps before it is built: the sample's blocks all
  // at once took one task of over 50 ms at 4x CPU slowdown, the sanitizer's first run through
  // each kind of block. (The steps below that are no pieces: these and the animation.)
  const sanitize =
    (html: string, blocks = Infinity) =>
    () =>
      parseHtml(html).sanitizeNext(blocks);
  const sampleSteps = Array.from(
    { length: Math.ceil(sampleBlockCount / sampleBlocksPerStep) },
    () => sanitize(sampleBody, sampleBlocksPerStep),
  );
  const takeDownOne = () => roots.shift()?.unmount();
  // The push animation, played once on a page of its own.
  const transition = () =>
    void loadPageTransition().then(({ mdTransitionAnimation }) => {
      if (stopped) return;
      const page = document.createElement('div');
      page.className = 'ion-page';
      host.append(page);
      const animation = mdTransitionAnimation(null, { enteringEl: page, direction: 'forward' });
      void animation.play().finally(() => {
        animation.destroy();
        page.remove();
      });
    }, nothing);
  const builds = [
    build(<EmptyBarPiece />),
    build(<BackPiece />),
    build(<TitlePiece />),
    build(<BarPiece />),
    build(<ScrollerPiece />),
    transition,
    build(<HeadingPiece />),
    sanitize(firstBody),
    build(<BodyPiece html={firstBody} />),
    ...sampleSteps,
    build(<BodyPiece html={sampleBody} />),
    build(<MoodChoicePiece />),
    build(<EndPiece />),
    build(<EmptySheetPiece />),
    build(<ShareSheetPiece />),
    build(<LookSheetPiece />),
  ];
  const pieceCount = builds.length - 2 - sampleSteps.length;
  const steps = [...builds, ...Array.from({ length: pieceCount }, () => takeDownOne)];

  const takeDown = () => {
    for (const root of roots.splice(0)) root.unmount();
    host.remove();
  };
  const step = (index: number) => {
    cancelStep = whenIdle(
      () => {
        if (stopped) return;
        if (index < steps.length) {
          steps[index]!();
          step(index + 1);
          return;
        }
        takeDown();
        stopped = true;
        onDone();
      },
      pieceLimitMs,
      0,
    );
  };
  document.body.append(host);
  step(0);
  return () => {
    if (stopped) return;
    stopped = true;
    cancelStep();
    takeDown();
  };
}
