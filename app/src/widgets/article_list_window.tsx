import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  defaultRangeExtractor,
  observeElementRect,
  useVirtualizer,
  type Range,
  type Rect,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/react-virtual';
import type { ArticleItem } from '../models/article_item';
import { articleLayoutAt, entryAt, type ArticleLayout } from './build_article_list';
import { usePageStorageValue, type ScrollHost } from './page_storage';

/**
 * A list this short is drawn whole: every entry costs little, and a reader who has not paged on
 * finds every entry in the document. Past it, only the entries near the visible part are.
 */
export const drawnWholeUpTo = 50;

/** Entries drawn beyond each edge of the visible part: about a screen of look-ahead either way. */
const overscan = 6;

/** Heights an entry of each layout usually has, until it has been measured. */
const usualHeight: Record<ArticleLayout, number> = {
  'no-image': 80,
  'text-with-image': 156,
  'large-image': 290,
};

/** Every index of a short list, else the visible ones and their overscan. */
export function entriesToDraw(range: Range): number[] {
  if (range.count <= drawnWholeUpTo) return Array.from({ length: range.count }, (_, i) => i);
  return defaultRangeExtractor(range);
}

/**
 * A page hidden under another one measures 0 by 0; the list keeps the sizes it had, so it is
 * neither emptied nor collapsed while hidden and shows as it was when the page comes back.
 */
function observeShownRect(
  instance: Virtualizer<HTMLElement, Element>,
  notify: (rect: Rect) => void,
) {
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) notify(rect);
  });
}

function measureShown(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  const height = box ? box.blockSize : element.getBoundingClientRect().height;
  if (height > 0 || element.getClientRects().length > 0) return height;
  const index = instance.indexFromElement(element);
  return instance.measurementsCache[index]?.size ?? height;
}

export interface ArticleListEntriesProps {
  articles: readonly ArticleItem[];
  /** The list's content element, whose scrolling element the window follows. */
  content: RefObject<ScrollHost | null>;
  /** The screen's identity: its entries' measured heights are kept under it. */
  scrollKey: string;
}

/**
 * The sizes of entries already drawn in the document's flow, in the form the window keeps its
 * measurements: a window taking their place draws them where they were.
 */
export function measuredEntries(
  articles: readonly ArticleItem[],
  sizes: readonly number[],
): VirtualItem[] {
  const items: VirtualItem[] = [];
  let start = 0;
  sizes.forEach((size, index) => {
    const article = articles[index];
    if (!article) return;
    items.push({ key: `${index}:${article.id}`, index, start, end: start + size, size, lane: 0 });
    start += size;
  });
  return items;
}

/**
 * The entries near the visible part of the list, each placed at its offset in a box as tall as
 * all of them. Entries are measured as they are drawn; the heights measured are kept with the
 * screen's scroll offset, so a screen built again lays its entries out as the reader left them.
 * The window itself keeps the entries in view when one above them changes height, in place of
 * the browser's scroll anchoring.
 */
export function ArticleListWindow(
  props: ArticleListEntriesProps & {
    /** Heights the entries had in the flow the window takes over from, fresher than kept ones. */
    measured?: VirtualItem[];
  },
): ReactNode {
  const { articles, content, scrollKey } = props;
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((element) => {
      if (live) setScroller(element);
    });
    return () => {
      live = false;
    };
  }, [content]);

  const boxRef = useRef<HTMLDivElement>(null);
  // Where the entries begin in the scrolled content: below the header (the slideshow).
  const [start, setStart] = useState(0);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const list = box?.parentElement;
    if (!scroller || !box || !list) return;
    const measure = () => {
      if (box.getClientRects().length === 0) return;
      const top = box.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      setStart(Math.round(top + scroller.scrollTop));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    return () => observer.disconnect();
  }, [scroller]);

  const [kept, keep] = usePageStorageValue<VirtualItem[]>(`${scrollKey}:entries`);
  // eslint-disable-next-line react-hooks/incompatible-library -- the app does not run the React compiler; the window is read fresh on every render
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: articles.length,
    getScrollElement: () => scroller,
    estimateSize: (index) => usualHeight[articleLayoutAt(articles[index]!, index)],
    getItemKey: (index) => `${index}:${articles[index]!.id}`,
    rangeExtractor: entriesToDraw,
    overscan,
    scrollMargin: start,
    initialMeasurementsCache: props.measured ?? kept,
    // The first frame, before the scrolling element is known, draws the first screen.
    initialRect: { width: 0, height: globalThis.innerHeight || 800 },
    observeElementRect: observeShownRect,
    measureElement: measureShown,
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    // A scroll is drawn in the next frame, with whatever else that frame brings.
    useFlushSync: false,
  });

  const latest = useRef(virtualizer);
  latest.current = virtualizer;
  useEffect(() => () => keep(latest.current.takeSnapshot()), [keep]);

  const setBox = useCallback(
    (element: HTMLDivElement | null) => {
      boxRef.current = element;
      virtualizer.containerRef(element);
    },
    [virtualizer],
  );

  // The window writes the box's height and each entry's place itself as the list scrolls or an
  // entry changes height. Entries coming into the window are drawn in a pass of their own that
  // yields to the browser, so a fling keeps its frames while the lead of entries fills in behind.
  // The articles travel with the window they were placed for: a refresh shortens the list
  // before the pass that draws the new window has run.
  const items = virtualizer.getVirtualItems();
  const placed = useMemo(() => ({ items, articles }), [items, articles]);
  const drawn = useDeferredValue(placed);
  return (
    <div ref={setBox} className="article-list__entries article-list__window">
      <WindowEntries
        items={drawn.items}
        articles={drawn.articles}
        measure={virtualizer.measureElement}
      />
    </div>
  );
}

const WindowEntries = memo(function WindowEntries(props: {
  items: readonly VirtualItem[];
  articles: readonly ArticleItem[];
  measure: (element: Element | null) => void;
}): ReactNode {
  return props.items.map((item) => (
    <div
      key={item.key as string}
      ref={props.measure}
      data-index={item.index}
      className="article-list__slot"
    >
      {entryAt(props.articles[item.index]!, item.index)}
    </div>
  ));
});
