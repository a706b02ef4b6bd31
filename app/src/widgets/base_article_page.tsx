import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonPage } from '@ionic/react';
import type { ArticlesProvider } from '../providers/articles_provider';
import { ArticleListHeader } from './article_list_header';
import { ArticleListView } from './article_list_view';
import { ChannelStrip } from './article_navigation_bar';
import { ArticleOpenerProvider } from './article_style';
import { entriesShown } from './first_entries';
import './base_article_page.css';

/** How long the strip's note stays after a refresh, whether it brought new articles or failed. */
const noteMs = 2000;

/**
 * Without its code (offline after an update) the list simply cannot be pulled; it still shows,
 * pages and opens its articles.
 */
const PullToRefresh = lazy(() =>
  import('./pull_to_refresh').catch(() => ({
    default: (_props: { onRefresh: unknown; onRefreshed: unknown }) => null,
  })),
);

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
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const mounted = useRef(false);
  const noteTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(noteTimer.current);
    };
  }, []);

  const handleRefresh = useCallback(() => {
    clearTimeout(noteTimer.current);
    setIsRefreshing(true);
    setNote(null);
    return provider.refresh();
  }, [provider]);

  // Whatever the outcome, the strip says it: a failed refresh kept the old articles, and the
  // reader learns why nothing changed.
  const showRefreshed = useCallback((text: string) => {
    // A screen that has gone meanwhile is not drawn again.
    if (!mounted.current) return;
    setIsRefreshing(false);
    setNote(text);
    noteTimer.current = setTimeout(() => {
      if (mounted.current) setNote(null);
    }, noteMs);
  }, []);

  // Its elements' code comes after the first entries: a pull waits for them anyway.
  const [pullable, setPullable] = useState(false);
  useEffect(() => {
    let live = true;
    void entriesShown(1500).then(() => live && setPullable(true));
    return () => {
      live = false;
    };
  }, []);
  const refresher = pullable ? (
    <Suspense fallback={null}>
      <PullToRefresh onRefresh={handleRefresh} onRefreshed={showRefreshed} />
    </Suspense>
  ) : null;

  const statusOpen = isRefreshing || note !== null;
  return (
    <ArticleOpenerProvider>
      <header className="base-article-page__bar">
        <ArticleListHeader onLogoTap={ignoreLogoTap} />
      </header>
      <ChannelStrip currentId={props.id} />
      <div className="refresh-status" data-open={statusOpen} role="status" aria-live="polite">
        {isRefreshing ? (
          <span className="refresh-status__spinner" role="progressbar" aria-label="正在刷新" />
        ) : note !== null ? (
          <span className="refresh-status__text">{note}</span>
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
