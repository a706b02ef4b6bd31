import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import type { ArticlesProvider } from '../providers/articles_provider';
import { useChangeNotifier } from '../providers/use_change_notifier';
import { buildArticleList } from './build_article_list';
import { usePageStorageScroll } from './page_storage';
import './article_list_view.css';

/** Paging starts this far before the end, so the next page usually arrives before the end does. */
const loadMoreDistance = 200;

export interface ArticleListViewProps {
  provider: ArticlesProvider;
  header?: ReactNode;
  /** The pull-to-refresh indicator; it has to sit inside the scrolling content. */
  refresher?: ReactNode;
  /** The screen's identity, under which the shell keeps the list's scroll offset. */
  scrollKey: string;
}

/**
 * The scrolling list of a list screen: the optional header, then the article entries. It can
 * always be scrolled, even when the entries are fewer than a screen, so a pull always reaches the
 * refresher and a drag can ask for the next page.
 */
export function ArticleListView(props: ArticleListViewProps): ReactNode {
  const provider = useChangeNotifier(props.provider);
  const { articles } = provider;
  const { scrollKey } = props;
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollElementRef = useRef<HTMLElement | null>(null);

  const entries = useMemo(() => buildArticleList(articles), [articles]);
  usePageStorageScroll(contentRef, scrollKey);

  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (live) scrollElementRef.current = element;
    });
    return () => {
      live = false;
    };
  }, []);

  const onScroll = useCallback(
    (event: CustomEvent<{ scrollTop: number }>) => {
      const element = scrollElementRef.current;
      if (!element) return;
      const offset = event.detail.scrollTop;
      const maxOffset = element.scrollHeight - element.clientHeight;
      if (
        offset >= maxOffset - loadMoreDistance &&
        !props.provider.isLoading &&
        props.provider.hasMore
      ) {
        void props.provider.loadMore();
      }
    },
    [props.provider],
  );

  return (
    <IonContent ref={contentRef} className="article-list-view" scrollEvents onIonScroll={onScroll}>
      {props.refresher}
      <div
        className="article-list"
        data-loading={provider.isLoading}
        data-has-more={provider.hasMore}
        data-count={articles.length}
      >
        {props.header}
        {entries}
      </div>
    </IonContent>
  );
}
