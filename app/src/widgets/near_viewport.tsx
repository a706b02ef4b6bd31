import {
  createContext,
  useContext,
  useEffect,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { whenIdle } from '../utils/when_idle';

/** How far ahead of the visible part of a list its pictures start loading: about a screen. */
const lookAhead = '900px 0px';

/**
 * Entries told per idle period. What they start (a picture mounting, loading, decoding) runs
 * after the idle callback, so its time cannot be read off the idle deadline.
 */
const perIdlePeriod = 1;

/**
 * Tells the entries of one scrolling list when they come near its visible part. One observer
 * serves the whole list; entries that ask before the list's scroll element is known wait for it.
 * Entries that came near are told in turn, in the main thread's idle time: during a fling many
 * arrive at once, and starting all their pictures in one frame would drop that frame.
 */
export class NearViewportWatcher {
  private observer: IntersectionObserver | null = null;
  private readonly waiting = new Map<Element, () => void>();
  private readonly watched = new Map<Element, () => void>();
  private readonly arrived: (() => void)[] = [];
  private pumping = false;

  /** Starts watching against `root`, the list's scroll element. */
  attach(root: Element): void {
    if (this.observer || typeof IntersectionObserver === 'undefined') return;
    this.observer = new IntersectionObserver(
      (changes) => {
        for (const change of changes) {
          if (!change.isIntersecting) continue;
          const near = this.watched.get(change.target);
          this.unwatch(change.target);
          if (near) this.arrived.push(near);
        }
        this.pump();
      },
      { root, rootMargin: lookAhead },
    );
    for (const [element, near] of this.waiting) this.watch(element, near);
    this.waiting.clear();
  }

  /** Calls `near` once, after `element` first comes near; returns the cancellation. */
  watch(element: Element, near: () => void): () => void {
    if (!this.observer) {
      this.waiting.set(element, near);
      return () => this.waiting.delete(element);
    }
    let cancelled = false;
    const once = () => {
      if (!cancelled) near();
    };
    this.watched.set(element, once);
    this.observer.observe(element);
    return () => {
      cancelled = true;
      this.unwatch(element);
    };
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.watched.clear();
    this.waiting.clear();
    this.arrived.length = 0;
  }

  private unwatch(element: Element): void {
    this.watched.delete(element);
    this.observer?.unobserve(element);
  }

  private pump(): void {
    if (this.pumping || this.arrived.length === 0) return;
    this.pumping = true;
    // Without idle callbacks, about a frame apart.
    whenIdle(
      () => {
        this.pumping = false;
        for (const near of this.arrived.splice(0, perIdlePeriod)) near();
        this.pump();
      },
      250,
      16,
    );
  }
}

const NearViewportContext = createContext<NearViewportWatcher | null>(null);

export function NearViewportScope(props: {
  watcher: NearViewportWatcher;
  children?: ReactNode;
}): ReactNode {
  return (
    <NearViewportContext.Provider value={props.watcher}>
      {props.children}
    </NearViewportContext.Provider>
  );
}

/**
 * Whether the element has come near the visible part of its list; once true it stays true.
 * Outside a list (no watcher above) everything counts as near.
 */
export function useNearViewport(ref: RefObject<Element | null>): boolean {
  const watcher = useContext(NearViewportContext);
  const [near, setNear] = useState(watcher === null);
  useEffect(() => {
    const element = ref.current;
    if (near || !watcher || !element) return;
    return watcher.watch(element, () => setNear(true));
  }, [near, ref, watcher]);
  return near;
}
