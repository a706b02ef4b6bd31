import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useArticleNavigations } from '../providers/article_navigations_context';
import type { ArticlesProvider } from '../providers/articles_provider';
import { ArticleListHeader } from './article_list_header';
import { ArticleListView } from './article_list_view';
import { ArticleNavigationBar } from './article_navigation_bar';
import { ArticleOpenerProvider } from './article_style';
import './base_article_page.css';

/** How long the "updated" note stays after a refresh that brought new articles. */
const successNoteMs = 2000;

/** Width of the pull indicator's ring in pixels, on its 24-pixel spinner (48 view-box units). */
const refresherStrokePx = 2.5;

export interface BaseArticlePageProps {
  /** The channel marked in the strip. */
  id: number;
  provider: ArticlesProvider;
  header?: ReactNode;
  /** The screen's identity; the list keeps its scroll offset under it. */
  identity: string;
}

// The list screens pass a logo callback that does nothing.
const ignoreLogoTap = () => {};

/**
 * The frame every list screen shares: the red bar with the logo and the search entry, the
 * channel strip, the refresh status strip, and the list with pull-to-refresh and paging.
 *
 * The page element stays for the life of the screen (the router animates and tracks it); what it
 * holds starts over whenever the screen's identity changes.
 */
export function BaseArticlePage(props: BaseArticlePageProps): ReactNode {
  return (
    <IonPage className="base-article-page" data-identity={props.identity}>
      <BaseArticleFrame key={props.identity} {...props} />
    </IonPage>
  );
}

function BaseArticleFrame(props: BaseArticlePageProps): ReactNode {
  const { provider } = props;
  const navigations = useArticleNavigations();
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [showRefreshSuccess, setShowRefreshSuccess] = useState(false);
  const refresherRef = useRef<HTMLIonRefresherElement>(null);
  const mounted = useRef(false);
  const successTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(successTimer.current);
    };
  }, []);

  const handleRefresh = useCallback(async () => {
    clearTimeout(successTimer.current);
    setIsRefreshing(true);
    setShowRefreshSuccess(false);
    const succeeded = await provider.refresh();
    // A screen that has gone meanwhile is not drawn again.
    if (!mounted.current) return;
    setIsRefreshing(false);
    // A refresh that failed kept the old articles: announcing an update would be untrue.
    if (!succeeded) return;
    setShowRefreshSuccess(true);
    successTimer.current = setTimeout(() => {
      if (mounted.current) setShowRefreshSuccess(false);
    }, successNoteMs);
  }, [provider]);

  const onIonRefresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      // The pull indicator stays until the refresh itself has finished.
      void handleRefresh().finally(() => event.detail.complete());
    },
    [handleRefresh],
  );

  const refresher = (
    <IonRefresher
      ref={refresherRef}
      slot="fixed"
      className="base-article-page__refresher"
      onIonPullStart={() => thinRefresherRing(refresherRef.current)}
      onIonRefresh={onIonRefresh}
    >
      <IonRefresherContent />
    </IonRefresher>
  );

  const statusOpen = isRefreshing || showRefreshSuccess;
  return (
    <ArticleOpenerProvider>
      <header className="base-article-page__bar">
        <ArticleListHeader onSearch={ignoreLogoTap} />
      </header>
      <ArticleNavigationBar navigations={navigations.navigations} currentId={props.id} />
      <div className="refresh-status" data-open={statusOpen} role="status" aria-live="polite">
        {isRefreshing ? (
          <span className="refresh-status__spinner" role="progressbar" aria-label="正在刷新" />
        ) : showRefreshSuccess ? (
          <span className="refresh-status__text">已更新至最新内容</span>
        ) : null}
      </div>
      <ArticleListView
        provider={provider}
        header={props.header}
        refresher={refresher}
        scrollKey={props.identity}
      />
    </ArticleOpenerProvider>
  );
}

/**
 * Ionic draws the pull indicator's ring inside the spinner's shadow tree, with no style hook for
 * its width; the ring's circle takes an inline width, as Ionic itself sets its animation there.
 */
export function thinRefresherRing(refresher: HTMLIonRefresherElement | null): void {
  if (!refresher) return;
  for (const spinner of refresher.querySelectorAll('ion-spinner')) {
    const box = spinner.getBoundingClientRect().width || 24;
    const strokeUnits = (refresherStrokePx * 48) / box;
    for (const circle of spinner.shadowRoot?.querySelectorAll('circle') ?? []) {
      circle.style.strokeWidth = String(strokeUnits);
    }
  }
}
