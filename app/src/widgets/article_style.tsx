import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useIonRouter } from '@ionic/react';
import type { ArticleItem } from '../models/article_item';
import { loadedApiService } from '../services/api_access';
import { articleOpenRequests } from '../services/article_open_requests';
import './article_entries.css';

/** What every article entry view holds. */
export interface ArticleStyleProps {
  article: ArticleItem;
}

type OpenArticle = (id: number) => void;

const OpenArticleContext = createContext<OpenArticle | null>(null);

/** The location of an article's detail screen. */
export function articlePath(id: number): string {
  return `/articles/${id}`;
}

/**
 * Offers the entries below it one opener that never changes. The router's own context changes
 * with every navigation; if each of hundreds of entries read it, every navigation would redraw
 * them all.
 */
export function ArticleOpenerProvider(props: { children?: ReactNode }): ReactNode {
  const router = useIonRouter();
  const routerRef = useRef(router);
  useLayoutEffect(() => {
    routerRef.current = router;
  });
  const open = useCallback<OpenArticle>((id) => {
    // The screen's requests go out with the tap, not after its first build (where the API's
    // code has come already, as it has once the first screen has settled).
    const api = loadedApiService();
    if (api) articleOpenRequests.start(id, api);
    routerRef.current.push(articlePath(id), 'forward', 'push');
  }, []);
  return <OpenArticleContext.Provider value={open}>{props.children}</OpenArticleContext.Provider>;
}

/** Pushes the article's detail screen on top of the current one. */
export function useOpenArticle(): OpenArticle {
  const open = useContext(OpenArticleContext);
  if (!open) throw new Error('useOpenArticle: no ArticleOpenerProvider above this view');
  return open;
}

/**
 * The base of the article entry views: the tappable frame that opens `article`, with the white
 * band the list puts between entries. Layouts put their content inside it.
 */
export function ArticleStyle(
  props: ArticleStyleProps & { layout: string; children?: ReactNode },
): ReactNode {
  const open = useOpenArticle();
  const { id } = props.article;
  const handlers = useMemo(
    () => ({
      onClick: () => open(id),
      onKeyDown: (event: KeyboardEvent) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          open(id);
        }
      },
    }),
    [open, id],
  );
  // A plain block with the link role: an `article` element would give it a landmark-like role
  // the link role then hides anyway.
  return (
    <div
      className={`article-entry article-entry--${props.layout}`}
      data-article-id={id}
      data-layout={props.layout}
      role="link"
      tabIndex={0}
      {...handlers}
    >
      {props.children}
    </div>
  );
}

/** The entry's title: black, at most two lines, cut with an ellipsis. */
export function ArticleTitle(props: { title: string }): ReactNode {
  return <h2 className="article-entry__title">{props.title}</h2>;
}
