import { Fragment, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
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
} from '@ionic/react';
import { useNavigate } from 'react-router-dom';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import favoriteFillIcon from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import favoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import shareIcon from '@material-symbols/svg-400/outlined/share.svg?raw';
import thumbUpFillIcon from '@material-symbols/svg-400/outlined/thumb_up-fill.svg?raw';
import thumbUpIcon from '@material-symbols/svg-400/outlined/thumb_up.svg?raw';
import visibilityIcon from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import type { ArticleDetail } from '../../models/article_detail';
import type { ArticleItem } from '../../models/article_item';
import type { ArticleInteractionProvider } from '../../providers/article_interaction_provider';
import { MountHold } from '../../providers/mount_hold';
import { useChangeNotifier } from '../../providers/use_change_notifier';
import { ArticleOpenerProvider, useOpenArticle } from '../../widgets/article_style';
import { CachedImageWidget } from '../../widgets/cached_image_widget';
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
import { _formatDate, publicationTime, toolbarItemText } from './article_detail_texts';
import { MoodSection } from './article_mood_section';
import './article_detail_page.css';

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
        <BottomToolbar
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

/** Back to the screen below; a screen opened first of all goes to the index instead. */
function BackArrow(): ReactNode {
  const router = useIonRouter();
  const navigate = useNavigate();
  return (
    <IonButton
      aria-label="返回"
      onClick={() => {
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

function TitleSection(props: { article: ArticleDetail }): ReactNode {
  return <h1 className="article-detail-page__heading">{props.article.title}</h1>;
}

function ArticleInfoSection(props: { article: ArticleDetail }): ReactNode {
  const { author, source, views, newstime } = props.article;
  return (
    <div className="article-info">
      <div className="article-info__row">
        <span>作者：{author}</span>
        <span>来源：{source}</span>
      </div>
      <div className="article-info__row">
        <span className="article-info__item">
          <MaterialIcon svg={visibilityIcon} size={14} />
          <span className="article-info__views">{views}</span>
        </span>
        <span className="article-info__item">
          <MaterialIcon svg={scheduleIcon} size={14} />
          <span className="article-info__time">{publicationTime(newstime)}</span>
        </span>
      </div>
    </div>
  );
}

/** Nothing at all without related articles, not even the heading. */
function RelatedArticlesSection(props: { articles: readonly ArticleItem[] }): ReactNode {
  if (props.articles.length === 0) return null;
  return (
    <section className="related-articles">
      <h2 className="related-articles__heading">相关文章</h2>
      <ArticleOpenerProvider>
        <div className="related-articles__list">
          {props.articles.map((item, index) => (
            <Fragment key={item.id}>
              {index > 0 && <div className="related-articles__divider" />}
              <RelatedArticleItem article={item} />
            </Fragment>
          ))}
        </div>
      </ArticleOpenerProvider>
    </section>
  );
}

/** A related article; a tap puts its own detail screen on top of this one. */
function RelatedArticleItem(props: { article: ArticleItem }): ReactNode {
  const open = useOpenArticle();
  const { id, title, views, newstime, image } = props.article;
  return (
    <div
      className="related-article"
      role="link"
      tabIndex={0}
      data-article-id={id}
      onClick={() => open(id)}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          open(id);
        }
      }}
    >
      <div className="related-article__text">
        <div className="related-article__title">{title}</div>
        <div className="related-article__meta">
          <MaterialIcon svg={visibilityIcon} size={14} />
          <span>{views}</span>
          <MaterialIcon svg={scheduleIcon} size={14} className="related-article__clock" />
          <span className="related-article__time">{_formatDate(newstime)}</span>
        </div>
      </div>
      {image !== '' && (
        <div className="related-article__picture">
          <CachedImageWidget imageUrl={image} width={120} height={80} borderRadius={4} />
        </div>
      )}
    </div>
  );
}

interface BottomToolbarProps {
  holder: ArticleInteractionProvider;
  onElement(element: HTMLDivElement | null): void;
  onLike(): void;
  onFavorite(): void;
  onShare(): void;
}

/** Like, favorite and share, clear of the system's bottom inset. */
function BottomToolbar(props: BottomToolbarProps): ReactNode {
  const { holder, onElement } = props;
  return (
    <div className="detail-toolbar" ref={onElement}>
      <ToolbarItem
        name="like"
        activeIcon={thumbUpFillIcon}
        count={holder.likesCount}
        inactiveIcon={thumbUpIcon}
        isActive={holder.isLiked}
        label="点赞"
        onTap={props.onLike}
      />
      <ToolbarItem
        name="favorite"
        activeIcon={favoriteFillIcon}
        count={holder.favoritesCount}
        inactiveIcon={favoriteIcon}
        isActive={holder.isFavorited}
        label="收藏"
        onTap={props.onFavorite}
      />
      <ToolbarItem
        name="share"
        activeIcon={shareIcon}
        count={0}
        inactiveIcon={shareIcon}
        isActive={false}
        label="分享"
        onTap={props.onShare}
      />
    </div>
  );
}

interface ToolbarItemProps {
  name: string;
  activeIcon: string;
  count: number;
  inactiveIcon: string;
  isActive: boolean;
  label: string;
  onTap(): void;
}

function ToolbarItem(props: ToolbarItemProps): ReactNode {
  return (
    <button
      type="button"
      className="detail-toolbar__item"
      data-item={props.name}
      data-active={props.isActive}
      aria-pressed={props.name === 'share' ? undefined : props.isActive}
      onClick={props.onTap}
    >
      <MaterialIcon svg={props.isActive ? props.activeIcon : props.inactiveIcon} size={24} />
      <span className="detail-toolbar__text">{toolbarItemText(props.label, props.count)}</span>
    </button>
  );
}

export default ArticleDetailPage;
