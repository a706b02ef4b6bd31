import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

/**
 * Scroll offsets that outlive the views which saved them, by an identifier each scrollable
 * view chooses (its screen's identity). The shell frame holds one for its whole life, so a
 * list scrolled on one channel is where it was when the user comes back to it.
 */
export class PageStorageBucket {
  private readonly offsets = new Map<string, number>();
  private readonly values = new Map<string, unknown>();

  read(identifier: string): number | undefined {
    return this.offsets.get(identifier);
  }

  write(identifier: string, offset: number): void {
    this.offsets.set(identifier, offset);
  }

  /** What a view kept under `identifier` beside its offset (the heights of a list's entries). */
  readValue(identifier: string): unknown {
    return this.values.get(identifier);
  }

  writeValue(identifier: string, value: unknown): void {
    this.values.set(identifier, value);
  }
}

const PageStorageContext = createContext<PageStorageBucket | null>(null);

/** Offers one bucket, kept for the life of this view, to the scrollable views below it. */
export function PageStorage(props: { children?: ReactNode }): ReactNode {
  const [bucket] = useState(() => new PageStorageBucket());
  return <PageStorageContext.Provider value={bucket}>{props.children}</PageStorageContext.Provider>;
}

/**
 * A value a view keeps in the nearest bucket under `identifier`, read once when the view is
 * built, and the function that keeps a new one. Outside a bucket nothing is kept.
 */
export function usePageStorageValue<T>(identifier: string): [T | undefined, (value: T) => void] {
  const bucket = useContext(PageStorageContext);
  const [initial] = useState(() => bucket?.readValue(identifier) as T | undefined);
  const keep = useCallback(
    (value: T) => bucket?.writeValue(identifier, value),
    [bucket, identifier],
  );
  return [initial, keep];
}

/** An `IonContent` element: its scrolling element sits in its shadow root. */
export interface ScrollHost extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * Keeps the vertical scroll offset of `content` in the nearest bucket under `identifier`, and
 * restores it when the view is built again. Content that arrives after the first frame (a list
 * still loading) is waited for until the offset can be reached or the user scrolls first.
 * Outside a bucket it does nothing.
 */
export function usePageStorageScroll(
  content: RefObject<ScrollHost | null>,
  identifier: string,
): void {
  const bucket = useContext(PageStorageContext);
  useEffect(() => {
    const host = content.current;
    if (!bucket || !host) return;
    let scroller: HTMLElement | undefined;
    let restoring: ResizeObserver | undefined;
    let cancelled = false;

    const stopRestoring = (): void => {
      restoring?.disconnect();
      restoring = undefined;
      scroller?.removeEventListener('touchstart', stopRestoring);
      scroller?.removeEventListener('wheel', stopRestoring);
    };
    const onScroll = (): void => {
      if (scroller && !restoring) bucket.write(identifier, scroller.scrollTop);
    };

    void host.getScrollElement().then((element) => {
      if (cancelled) return;
      scroller = element;
      element.addEventListener('scroll', onScroll, { passive: true });
      const saved = bucket.read(identifier);
      if (!saved) return;
      const restore = (): void => {
        element.scrollTop = saved;
        if (element.scrollTop >= saved - 1) stopRestoring();
      };
      if (typeof ResizeObserver !== 'undefined') {
        restoring = new ResizeObserver(restore);
        // The content is the host's own children, slotted into the scrolling element.
        for (const child of Array.from(host.children)) restoring.observe(child);
        restoring.observe(element);
        element.addEventListener('touchstart', stopRestoring, { passive: true });
        element.addEventListener('wheel', stopRestoring, { passive: true });
      }
      restore();
    });

    return () => {
      cancelled = true;
      stopRestoring();
      scroller?.removeEventListener('scroll', onScroll);
    };
  }, [bucket, content, identifier]);
}
