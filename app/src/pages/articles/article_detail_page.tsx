import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonToast,
  useIonViewDidEnter,
} from '@ionic/react';
import { useNavigate } from 'react-router-dom';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import type { ArticleDetail } from '../../models/article_detail';
import type { ArticleInteractionProvider } from '../../providers/article_interaction_provider';
import { MountHold } from '../../providers/mount_hold';
import { useChangeNotifier } from '../../providers/use_change_notifier';
import { FailureView } from '../../widgets/failure_view';
import { MaterialIcon } from '../../widgets/material_icon';
import { ArticleContentSection } from './article_content_section';
import { useArticleOverlays } from './article_detail_overlays';
import { useArticleReadingLook } from './article_reading_look';
import {
  _ArticleDetailPageState,
  type ArticleDetailDeps,
  type SnackMessage,
} from './article_detail_state';
import {
  ArticleInfoSection,
  BottomToolbar,
  type BottomToolbarProps,
  RelatedArticlesSection,
  TitleSection,
} from './article_detail_sections';
import { MoodSection } from './article_mood_section';
import './article_detail_page.css';

// Run by the index in its idle time, from this chunk: it builds this screen's pieces.
export { rehearseArticleScreen } from './article_screen_rehearsal';

export interface ArticleDetailPageProps {
  /** The article id exactly as the location gives it. */
  id: string;
  /** The share item's action, given the loaded article; the share sheet by default. */
  onShare?: (article: ArticleDetail) => void;
}

const appName = '青岚文苑App';

/**
 * The state a detail screen owns: created with the screen, shown (its requests started) once,
 * rebuilding the screen on each of its notifications, and disposed when the screen has gone.
 */
export function useArticleDetailState(
  id: string,
  deps?: ArticleDetailDeps,
): _ArticleDetailPageState {
  const [state] = useState(() => new _ArticleDetailPageState(id, deps));
  // React may clean up the screen's effect and run it again without the screen going: the
  // state is disposed only once the screen has really gone.
  const [hold] = useState(() => new MountHold(() => state.dispose()));
  useChangeNotifier(state);
  useEffect(() => {
    const letGo = hold.hold();
    state.initState();
    return letGo;
  }, [state, hold]);
  return state;
}

/**
 * One article: title, information band, body, mood votes and related articles in one scroll
 * view, under an app bar that shows the title once the reader has scrolled past it, and over
 * a toolbar pinned to the bottom edge with like, favorite and share.
 */
export function ArticleDetailPage(props: ArticleDetailPageProps): ReactNode {
  const [presentToast, dismissToast] = useIonToast();
  const [toolbar, setToolbar] = useState<HTMLDivElement | null>(null);
  const state = useArticleDetailState(props.id);
  useIonViewDidEnter(() => state._pageEntered(), [state]);
  const { overlays, onPictureTap } = useArticleOverlays(state);
  useEffect(() => {
    state.setSnackBar((message: SnackMessage) => {
      void dismissToast().finally(() =>
        presentToast({
          message: message.text,
          duration: message.durationMs,
          position: 'bottom',
          // Above the toolbar, which stays usable while the message shows.
          positionAnchor: toolbar ?? undefined,
          cssClass: ['article-detail-snack', `article-detail-snack--${message.tone}`],
        }),
      );
    });
  }, [state, toolbar, presentToast, dismissToast]);

  const article = state._article;
  const content = useRef<HTMLIonContentElement>(null);
  const look = useArticleReadingLook(
    content,
    state.articleId,
    !state._isLoading && article !== null,
    toolbar,
  );
  const title = state._showTitleInAppBar ? (article?.title ?? '') : appName;
  return (
    <IonPage className="article-detail-page" data-article-id={props.id}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackArrow />
          </IonButtons>
          <IonTitle className="article-detail-page__title">{title}</IonTitle>
          <IonButtons slot="end">{look.button}</IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={content}
        className="article-detail-page__content"
        scrollEvents
        onIonScroll={(event) => state._onScroll(event.detail.scrollTop)}
      >
        {state._isLoading ? (
          <div className="article-detail-page__centre">
            <IonSpinner name="circular" color="primary" aria-label="正在加载" />
          </div>
        ) : article === null ? (
          <div className="article-detail-page__centre article-detail-page__failure">
            <FailureView
              heading="加载失败"
              error={state._loadError}
              onRetry={() => void state.retry()}
            />
          </div>
        ) : (
          <div className="article-detail-page__column">
            {state._isSavedCopy && (
              <SavedCopyNote retrying={state._isRetrying} onRetry={() => void state.retry()} />
            )}
            <TitleSection article={article} />
            <ArticleInfoSection article={article} />
            <ArticleContentSection html={article.content} onPictureTap={onPictureTap} />
            <MoodSection state={state} />
            <RelatedArticlesSection articles={article.relatedArticles} />
            <div className="article-detail-page__spacer" />
          </div>
        )}
      </IonContent>
      {article !== null && state.holder !== null && (
        <InteractionToolbar
          holder={state.holder}
          onElement={setToolbar}
          onLike={() => void state._toggle('like')}
          onFavorite={() => void state._toggle('favorite')}
          onShare={() => (props.onShare ? props.onShare(article) : state._showShareOptions())}
        />
      )}
      {overlays}
      {look.sheet}
    </IonPage>
  );
}

/** The toolbar, rebuilt by itself on each change of the like and favorite state. */
function InteractionToolbar(
  props: BottomToolbarProps & { holder: ArticleInteractionProvider },
): ReactNode {
  useChangeNotifier(props.holder);
  return <BottomToolbar {...props} />;
}

/** Back to the screen below; a screen opened first of all goes to the index instead. */
function BackArrow(): ReactNode {
  const router = useIonRouter();
  const navigate = useNavigate();
  return (
    <IonButton
      aria-label="返回"
      onClick={() => {
        // The fallback replaces the current history entry instead of adding one, so going back
        // from the index does not lead to this article again.
        if (router.canGoBack()) router.goBack();
        else navigate('/', { replace: true });
      }}
    >
      <MaterialIcon svg={arrowBackIcon} size={24} />
    </IonButton>
  );
}

const savedCopyNoteText = '网络不可用，正在显示已保存的文章';

/** Over an article shown from the copy kept when it was last read; "重试" asks for it again. */
function SavedCopyNote(props: { retrying: boolean; onRetry: () => void }): ReactNode {
  return (
    <div className="article-detail-page__saved-note" role="note">
      <span className="article-detail-page__saved-text">{savedCopyNoteText}</span>
      <button
        type="button"
        className="article-detail-page__saved-retry"
        disabled={props.retrying}
        aria-busy={props.retrying}
        onClick={props.onRetry}
      >
        重试
      </button>
    </div>
  );
}

export default ArticleDetailPage;
