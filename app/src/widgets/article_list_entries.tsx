import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import type { VirtualItem } from '@tanstack/react-virtual';
import { buildSettings } from '../config/build_settings';
import type { ArticleItem } from '../models/article_item';
import { whenIdle } from '../utils/when_idle';
import { buildArticleList, entryAt } from './build_article_list';
import type { ArticleListEntriesProps } from './article_list_window';
import './article_list_window.css';

export type { ArticleListEntriesProps } from './article_list_window';

type WindowModule = typeof import('./article_list_window');

/**
 * The window's code (with its virtualiser) is not on the first screen's path: a first page is
 * drawn whole in any case, and the window is fetched once the page is idle. Screens built after
 * that take it at once.
 */
let loadedWindow: WindowModule | undefined;
let loadingWindow: Promise<WindowModule> | undefined;

function loadWindow(): Promise<WindowModule> {
  loadingWindow ??= import('./article_list_window').then(
    (module) => (loadedWindow = module),
    (error: unknown) => {
      // Offline before the worker keeps it: the next page of entries asks again.
      loadingWindow = undefined;
      throw error;
    },
  );
  return loadingWindow;
}

/** The entries of a list screen: windowed, or (with windowing off in the build) all in blocks. */
export function ArticleListEntries(props: ArticleListEntriesProps): ReactNode {
  if (!buildSettings.listWindowing) return <AllEntries articles={props.articles} />;
  return <WindowedEntries {...props} />;
}

const AllEntries = memo(function AllEntries(props: { articles: readonly ArticleItem[] }) {
  return buildArticleList(props.articles);
});

/**
 * Until the window's code is there, the entries stand in the document's flow, one slot each as
 * the window draws them; when it arrives, the window takes over with the heights they had, so
 * nothing moves. A screen hidden under another (which measures nothing) waits for its next page.
 */
function WindowedEntries(props: ArticleListEntriesProps): ReactNode {
  const { articles } = props;
  // A screen built once the code is there is windowed from its first frame.
  const [taken, take] = useState<{ module: WindowModule; measured?: VirtualItem[] } | undefined>(
    () => (loadedWindow ? { module: loadedWindow } : undefined),
  );
  const flowRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (taken || articles.length === 0) return;
    let live = true;
    const cancel = whenIdle(
      () => {
        loadWindow().then(
          (module) => {
            const flow = flowRef.current;
            if (!live || !flow || flow.getClientRects().length === 0) return;
            const sizes = Array.from(flow.children, (slot) => slot.getBoundingClientRect().height);
            take({ module, measured: module.measuredEntries(articles, sizes) });
          },
          () => undefined,
        );
      },
      2000,
      200,
    );
    return () => {
      live = false;
      cancel();
    };
  }, [taken, articles]);

  if (taken) {
    const { ArticleListWindow } = taken.module;
    return <ArticleListWindow {...props} measured={taken.measured} />;
  }
  return (
    <div ref={flowRef} className="article-list__entries article-list__window">
      {articles.map((article, index) => (
        <div key={`${index}:${article.id}`} className="article-list__flow-slot" data-index={index}>
          {entryAt(article, index)}
        </div>
      ))}
    </div>
  );
}
