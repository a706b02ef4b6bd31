import {
  memo,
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
import {
  articleLayoutAt,
  drawnWholeUpTo,
  firstScreenHeight,
  usualHeight,
} from './build_article_list';
import { usePageStorageValue, type ScrollHost } from './page_storage';

/** Entries drawn beyond each edge of the visible part: about a screen of look-ahead either way. */
const overscan = 6;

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

/**
 * A slot handed to the window with a height already known (measured in the flow it takes over
 * from, or kept with the screen) keeps that height until its size observer reports: reading it
 * while the slot is attached would make the browser work out the style and layout of every new
 * entry inside the commit, one long task; the observer reports after the frame's layout.
 */
function measureShown(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  if (!entry) {
    const known = instance.itemSizeCache.get(
      instance.options.getItemKey(instance.indexFromElement(element)),
    );
    if (known !== undefined) return known;
  }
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

/** Where the window has placed the entries it draws, with the articles it placed them for. */
export interface WindowPlacement {
  items: readonly VirtualItem[];
  articles: readonly ArticleItem[];
  /** The ref each drawn slot takes: the window measures and positions it. */
  measure: (element: Element | null) => void;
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
 * Decides which entries are near the visible part of the list and places them, each at its
 * offset in `box`, which it makes as tall as all of them; the slots themselves are drawn by the
 * list, which keeps the very slots it drew in the flow when the window takes over, so taking
 * over moves and rebuilds nothing. Entries are measured as they are drawn; the heights measured
 * are kept with the screen's scroll offset, so a screen built again lays its entries out as the
 * reader left them. The window itself keeps the entries in view when one above them changes
 * height, in place of the browser's scroll anchoring.
 */
export const ArticleListWindow = memo(function ArticleListWindow(
  props: ArticleListEntriesProps & {
    box: RefObject<HTMLDivElement | null>;
    /** Heights the entries had in the flow the window takes over from, fresher than kept ones. */
    measured?: VirtualItem[];
    onPlaced: (placement: WindowPlacement) => void;
  },
): ReactNode {
  const { articles, content, scrollKey, box: boxRef, onPlaced } = props;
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
  }, [scroller, boxRef]);

  const [kept, keep] = usePageStorageValue<VirtualItem[]>(`${scrollKey}:entries`);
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
    initialRect: { width: 0, height: firstScreenHeight },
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

  // The window writes the box's height and each entry's place itself as the list scrolls or an
  // entry changes height.
  useLayoutEffect(() => {
    const box = boxRef.current;
    virtualizer.containerRef(box);
    return () => {
      // A box the window no longer places goes back to the height of what it holds.
      if (box) box.style.height = '';
      virtualizer.containerRef(null);
    };
  }, [virtualizer, boxRef]);

  // The articles travel with the window they were placed for: a refresh shortens the list
  // before the pass that draws the new window has run.
  const items = virtualizer.getVirtualItems();
  const placement = useMemo(
    () => ({ items, articles, measure: virtualizer.measureElement }),
    [items, articles, virtualizer],
  );
  // Before the frame is painted: the slots are drawn in the same commit as the window's first
  // placement.
  useLayoutEffect(() => onPlaced(placement), [placement, onPlaced]);
  return null;
});
