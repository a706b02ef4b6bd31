import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import type { ArticlesProvider } from '../providers/articles_provider';
import { useChangeNotifier } from '../providers/use_change_notifier';
import { ArticleListEntries } from './article_list_entries';
import { ListFailure } from './list_failure';
import { useEntriesShownAnnouncement } from './first_entries';
import { NearViewportScope, NearViewportWatcher } from './near_viewport';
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
  const { provider } = props;
  useChangeNotifier(provider);
  const { articles } = provider;
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [watcher] = useState(() => new NearViewportWatcher());

  usePageStorageScroll(contentRef, props.scrollKey);
  useEntriesShownAnnouncement(articles.length > 0);

  const scrollerRef = useRef<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (!live) return;
      scrollerRef.current = element;
      watcher.attach(element);
    });
    return () => {
      live = false;
      watcher.disconnect();
    };
  }, [watcher]);

  // `_onScroll`: near the end, and with nothing loading and more to come, ask for the next page.
  const onScroll = useCallback(
    (event: CustomEvent<{ scrollTop: number }>) => {
      const scroller = scrollerRef.current;
      // After a failed page the row at the end asks for it again, not every scroll.
      if (!scroller || provider.isLoading || !provider.hasMore || provider.moreError !== null)
        return;
      const maxOffset = scroller.scrollHeight - scroller.clientHeight;
      if (event.detail.scrollTop >= maxOffset - loadMoreDistance) void provider.loadMore();
    },
    [provider],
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
        <NearViewportScope watcher={watcher}>
          {props.header}
          <ArticleListEntries
            articles={articles}
            content={contentRef}
            scrollKey={props.scrollKey}
          />
        </NearViewportScope>
        <ListFailure provider={provider} />
      </div>
    </IonContent>
  );
}
