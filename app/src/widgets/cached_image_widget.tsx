import hideImageIcon from '@material-symbols/svg-400/outlined/hide_image.svg?raw';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { knownProportions, loadPicture, type PictureBox } from './cached_image_loader';
import { MaterialIcon } from './material_icon';
import './cached_image_widget.css';

export interface CachedImageWidgetProps {
  /** Address of the picture. */
  imageUrl: string;
  /** CSS pixels; Infinity fills the available width. */
  width?: number;
  /** CSS pixels; Infinity fills the available height. Absent: the picture's proportions decide. */
  height?: number;
  /** Rounds the corners of the picture, the placeholder and the error view: pixels or CSS radii. */
  borderRadius?: number | string;
  /** Shown instead of the standard error view when the picture cannot be loaded. */
  errorView?: ReactNode;
  /** Told why the picture could not be loaded, once per failed address. */
  onError?: (error: unknown) => void;
}

/** How long a replaced picture (or the placeholder) takes to fade out, in milliseconds. */
const FADE_OUT_MS = 100;

type Visual =
  | { id: number; kind: 'placeholder' }
  | { id: number; kind: 'picture'; element: HTMLImageElement; source: string }
  | { id: number; kind: 'error' };

type Leaving = Visual & { since: number };

interface ViewState {
  /** The address `current` shows (or failed on). */
  url: string;
  current: Visual;
  /** Replaced visuals, fading out over the current one. */
  leaving: Leaving[];
}

let lastId = 0;
const nextId = () => ++lastId;

/**
 * A network picture through the app's image cache, cover fit: a grey placeholder with a
 * spinner while it loads, an error view when it cannot, a 200 ms fade-in once it is ready.
 * When the address changes, the old picture stays until the new one is ready, then fades out
 * over 100 ms. Built from plain elements: lists hold hundreds of these.
 */
export const CachedImageWidget = memo(function CachedImageWidget(
  props: CachedImageWidgetProps,
): ReactNode {
  const { imageUrl, width, height, borderRadius, errorView, onError } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  // Read when a load fails, so a new callback on every render does not start a new load.
  const onErrorRef = useRef(onError);
  useLayoutEffect(() => {
    onErrorRef.current = onError;
  });
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [view, setView] = useState<ViewState>(() => ({
    url: imageUrl,
    current: { id: nextId(), kind: 'placeholder' },
    leaving: [],
  }));

  // The object addresses of the pictures this widget holds, by visual: each stays valid while
  // its picture may be drawn (shown, or fading out) and is given back once it is gone.
  const held = useRef(new Map<number, () => void>());

  useEffect(() => {
    const controller = new AbortController();
    const box = pictureBox(rootRef.current, width, height, controller.signal);
    loadPicture(imageUrl, box, controller.signal).then(
      (picture) => {
        if (controller.signal.aborted) {
          picture.release();
          return;
        }
        const since = performance.now();
        const id = nextId();
        held.current.set(id, picture.release);
        setView((state) => ({
          url: imageUrl,
          current: {
            id,
            kind: 'picture',
            element: picture.element,
            source: picture.source,
          },
          leaving: [...state.leaving, ...outgoing(state, imageUrl, since)],
        }));
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          setView((state) => ({
            ...state,
            leaving: state.leaving.filter((visual) => visual.since > since),
          }));
        }, FADE_OUT_MS + 20);
        timers.current.add(timer);
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        setView({ url: imageUrl, current: { id: nextId(), kind: 'error' }, leaving: [] });
        onErrorRef.current?.(error);
      },
    );
    return () => controller.abort();
  }, [imageUrl, width, height]);

  useEffect(() => {
    const pending = timers.current;
    const pictures = held.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      for (const release of pictures.values()) release();
      pictures.clear();
    };
  }, []);

  // Once a picture has left the view (replaced and faded out), its address goes. Only pictures
  // that were drawn count: one just loaded may not have reached the view yet.
  const drawnBefore = useRef(new Set<number>());
  useEffect(() => {
    const drawn = new Set([view.current.id, ...view.leaving.map((visual) => visual.id)]);
    for (const id of drawnBefore.current) {
      if (drawn.has(id)) continue;
      held.current.get(id)?.();
      held.current.delete(id);
    }
    drawnBefore.current = drawn;
  }, [view]);

  // A failure belongs to the address it happened on; a new address loads afresh.
  const current =
    view.current.kind === 'error' && view.url !== imageUrl
      ? ({ id: view.current.id, kind: 'placeholder' } as const)
      : view.current;
  const state = view.url !== imageUrl ? 'loading' : stateOf(current);

  const fixedHeight = height !== undefined;
  const autoWidth = width === undefined && height !== undefined && Number.isFinite(height);
  // Without a given height, a picture shown before keeps its own proportions while it loads.
  const proportions = fixedHeight ? undefined : knownProportions(imageUrl);
  const style: CSSProperties & { '--picture-proportions'?: number } = {
    width: width === undefined ? undefined : Number.isFinite(width) ? width : '100%',
    height: height === undefined ? undefined : Number.isFinite(height) ? height : '100%',
    borderRadius,
    '--picture-proportions': proportions,
  };
  const className = [
    'cached-image',
    fixedHeight ? 'cached-image--fixed-height' : 'cached-image--auto-height',
    autoWidth ? 'cached-image--auto-width' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div
      ref={rootRef}
      className={className}
      style={style}
      data-state={state}
      data-source={current.kind === 'picture' ? current.source : undefined}
    >
      <VisualLayer key={current.id} visual={current} entering errorView={errorView} />
      {view.leaving.map((visual) => (
        <VisualLayer key={visual.id} visual={visual} leaving errorView={errorView} />
      ))}
    </div>
  );
});

function stateOf(visual: Visual): 'loading' | 'loaded' | 'error' {
  if (visual.kind === 'picture') return 'loaded';
  return visual.kind === 'error' ? 'error' : 'loading';
}

/** What fades out when a new picture arrives: the placeholder or the old picture. */
function outgoing(state: ViewState, url: string, since: number): Leaving[] {
  const { current } = state;
  if (current.kind !== 'error') return [{ ...current, since }];
  // An error of an earlier address showed as a placeholder meanwhile.
  return state.url !== url ? [{ id: current.id, kind: 'placeholder', since }] : [];
}

/**
 * The limits the picture is decoded within: given sides, and measured ones where it fills.
 * A side that fills is measured once the browser reports the box after its own layout: reading
 * the layout right after the view was put into the document would make the browser lay out the
 * whole screen in that task.
 */
function pictureBox(
  root: HTMLElement | null,
  width: number | undefined,
  height: number | undefined,
  signal: AbortSignal,
): PictureBox | Promise<PictureBox> {
  const fills = (value: number | undefined) => value !== undefined && !Number.isFinite(value);
  const side = (value: number | undefined, measured: number | undefined) => {
    if (value === undefined) return undefined;
    if (Number.isFinite(value)) return value > 0 ? Math.trunc(value) : undefined;
    return measured !== undefined && measured > 0 ? Math.round(measured) : undefined;
  };
  const boxOf = (rect: { width: number; height: number } | undefined) => ({
    width: side(width, rect?.width),
    height: side(height, rect?.height),
  });
  if (!root || !(fills(width) || fills(height))) return boxOf(undefined);
  const measured = laidOut(root, signal).then(boxOf);
  // A load that ends before it needs the box (it failed, or was given up) leaves it unread.
  measured.catch(() => {});
  return measured;
}

/** Elements waiting for their first size report, with what they are waiting for. */
const waitingForLayout = new Map<Element, ((rect: DOMRect) => void)[]>();
let layoutObserver: ResizeObserver | null = null;

/** The element's box, read once the browser has laid it out (and drawn nothing more for it). */
function laidOut(element: HTMLElement, signal: AbortSignal): Promise<DOMRect> {
  if (typeof ResizeObserver === 'undefined') {
    return Promise.resolve(element.getBoundingClientRect());
  }
  layoutObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const waiting = waitingForLayout.get(entry.target);
      if (!waiting) continue;
      waitingForLayout.delete(entry.target);
      layoutObserver?.unobserve(entry.target);
      // The layout is fresh now: reading it costs nothing.
      const rect = entry.target.getBoundingClientRect();
      for (const resolve of waiting) resolve(rect);
    }
  });
  const observer = layoutObserver;
  return new Promise<DOMRect>((resolve, reject) => {
    const waiting = waitingForLayout.get(element);
    if (waiting) waiting.push(resolve);
    else {
      waitingForLayout.set(element, [resolve]);
      observer.observe(element);
    }
    signal.addEventListener(
      'abort',
      () => {
        const left = waitingForLayout.get(element)?.filter((other) => other !== resolve);
        if (left && left.length > 0) waitingForLayout.set(element, left);
        else if (left) {
          waitingForLayout.delete(element);
          observer.unobserve(element);
        }
        reject(signal.reason);
      },
      { once: true },
    );
  });
}

interface VisualLayerProps {
  visual: Visual;
  entering?: boolean;
  leaving?: boolean;
  errorView: ReactNode;
}

function VisualLayer({ visual, entering, leaving, errorView }: VisualLayerProps): ReactNode {
  const motion = leaving
    ? ' cached-image__layer--leaving'
    : entering && visual.kind === 'picture'
      ? ' cached-image__layer--entering'
      : '';
  switch (visual.kind) {
    case 'placeholder':
      return (
        <div key={visual.id} className={`cached-image__layer cached-image__placeholder${motion}`}>
          <Spinner />
        </div>
      );
    case 'error':
      return errorView === undefined ? (
        <div
          key={visual.id}
          className={`cached-image__layer cached-image__error cached-image__error--standard${motion}`}
        >
          <MaterialIcon svg={hideImageIcon} size={24} />
        </div>
      ) : (
        <div key={visual.id} className={`cached-image__layer cached-image__error${motion}`}>
          {errorView}
        </div>
      );
    case 'picture':
      return (
        <HostedPicture
          key={visual.id}
          element={visual.element}
          className={`cached-image__layer cached-image__picture${motion}`}
        />
      );
  }
}

/**
 * Shows an image element that was loaded and decoded before it was handed over, so it appears
 * without being fetched or decoded again. Its pixels go when the element is dropped.
 */
function HostedPicture(props: { element: HTMLImageElement; className: string }): ReactNode {
  const hostRef = useRef<HTMLDivElement>(null);
  const { element } = props;
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    host.appendChild(element);
    return () => element.remove();
  }, [element]);
  return <div ref={hostRef} className={props.className} />;
}

function Spinner(): ReactNode {
  return (
    <svg className="cached-image__spinner" viewBox="0 0 20 20" role="progressbar" aria-busy>
      <circle cx="10" cy="10" r="8" fill="none" strokeWidth="2" />
    </svg>
  );
}
