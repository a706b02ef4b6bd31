import {
  memo,
  startTransition,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { VirtualItem } from '@tanstack/react-virtual';
import { buildSettings } from '../config/build_settings';
import type { ArticleItem } from '../models/article_item';
import { whenIdle } from '../utils/when_idle';
import {
  articleLayoutAt,
  buildArticleList,
  drawnWholeUpTo,
  entryAt,
  firstScreenHeight,
  usualHeight,
} from './build_article_list';
import { entriesWereShown } from './first_entries';
import type { ArticleListEntriesProps, WindowPlacement } from './article_list_window';
import './article_list_window.css';

export type { ArticleListEntriesProps } from './article_list_window';

type WindowModule = typeof import('./article_list_window');

/**
 * The window's code (with its virtualiser) is not on the first screen's path: a list short
 * enough to be drawn whole stands in the document's flow, and the window is fetched once the
 * page is idle, for the list that grows past that.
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
 * A list short enough to be drawn whole stands in the document's flow, one slot per entry as the
 * window draws them, and the browser's scroll anchoring keeps the entries in view when one above
 * changes height. Once the list is longer, the window takes the same slots over with the heights
 * they had, so nothing moves and no entry is built again. A screen hidden under another (which
 * measures nothing) waits for its next page.
 */
function WindowedEntries(props: ArticleListEntriesProps): ReactNode {
  const { articles } = props;
  const long = articles.length > drawnWholeUpTo;
  const drawnInFlow = useFirstScreenFirst(articles);
  // A long list built once the code is there is windowed from its first frame.
  const [taken, take] = useState<{ module: WindowModule; measured?: VirtualItem[] } | undefined>(
    () => (loadedWindow && long ? { module: loadedWindow } : undefined),
  );
  const [placement, place] = useState<WindowPlacement>();
  // Entries coming into the window later are drawn in a pass of their own that yields to the
  // browser, so a fling keeps its frames while the lead of entries fills in behind; the first
  // placement is drawn at once, in the frame the window was made in.
  const deferred = useDeferredValue(placement);
  const windowed = taken !== undefined && long;
  const drawn = windowed ? (deferred ?? placement) : undefined;
  const boxRef = useRef<HTMLDivElement>(null);

  // A list refreshed back to one page goes back to the flow.
  if (taken && !long) {
    take(undefined);
    place(undefined);
  }

  // The code is fetched while the first page is read, so a list that grows finds it there.
  const hasEntries = articles.length > 0;
  useEffect(() => {
    if (!hasEntries || loadedWindow) return;
    return whenIdle(() => void loadWindow().catch(() => undefined), 2000, 200);
  }, [hasEntries]);

  // Before the frame that would paint the longer list in the flow.
  useLayoutEffect(() => {
    if (taken || !long) return;
    let live = true;
    const takeOver = (module: WindowModule) => {
      const flow = boxRef.current;
      if (!live || !flow || flow.getClientRects().length === 0) return;
      const sizes = Array.from(flow.children, (slot) => slot.getBoundingClientRect().height);
      take({ module, measured: module.measuredEntries(articles, sizes) });
    };
    if (loadedWindow) takeOver(loadedWindow);
    else loadWindow().then(takeOver, () => undefined);
    return () => {
      live = false;
    };
  }, [taken, long, articles]);

  const Window = windowed ? taken.module.ArticleListWindow : undefined;
  return (
    <div
      ref={boxRef}
      className="article-list__entries article-list__window"
      data-placed={windowed || undefined}
    >
      {Window && <Window {...props} box={boxRef} measured={taken?.measured} onPlaced={place} />}
      <EntrySlots articles={drawnInFlow} placement={drawn} />
    </div>
  );
}

/**
 * The start's list draws in its first frame the entries that would fill a screen from its top
 * by their usual heights, and the rest a screenful at a time after each frame is painted, each in
 * a pass that yields to the browser: the whole list in the first frame was one long task. Only
 * entries below the fold are added, so nothing in view moves. Lists built later are drawn whole
 * at once (one shown again may have to be scrolled far down).
 */
function useFirstScreenFirst(articles: readonly ArticleItem[]): readonly ArticleItem[] {
  const [upTo, setUpTo] = useState(() => (entriesWereShown() ? Infinity : 0));
  const screen = firstScreenHeight;
  let end = upTo;
  if (end < articles.length) {
    // The entries from `upTo` on that fill a screen: the list starts below the bars and the
    // slideshow, so the first screen's are all among them even where entries come out shorter.
    for (let height = 0; end < articles.length && height < screen; end += 1) {
      height += usualHeight[articleLayoutAt(articles[end]!, end)];
    }
  }
  const more = end < articles.length;
  useEffect(() => {
    if (!more) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callbacks run before its paint; the task after it runs after the paint.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setUpTo(end)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [more, end]);
  return more ? articles.slice(0, end) : articles;
}

/**
 * The entries' slots: in the flow, every entry; placed by the window, the ones it draws. Both are
 * the same elements under the same keys, so the window's taking over only changes their class.
 */
const EntrySlots = memo(function EntrySlots(props: {
  articles: readonly ArticleItem[];
  /** Absent: the entries stand in the flow. */
  placement: WindowPlacement | undefined;
}): ReactNode {
  const { placement } = props;
  if (!placement) {
    return props.articles.map((article, index) => (
      <div key={`${index}:${article.id}`} data-index={index} className="article-list__flow-slot">
        {entryAt(article, index)}
      </div>
    ));
  }
  return placement.items.map((item) => (
    <div
      key={item.key as string}
      ref={placement.measure}
      data-index={item.index}
      className="article-list__slot"
    >
      {entryAt(placement.articles[item.index]!, item.index)}
    </div>
  ));
});
