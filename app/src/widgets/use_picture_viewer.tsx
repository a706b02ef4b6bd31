import { useCallback, useEffect, useState, type ReactNode } from 'react';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import { backButtonPriority } from '../platform/app_lifecycle/app_lifecycle';
import { useAppLifecycle } from '../startup/app_lifecycle_context';
import { FailureView } from './failure_view';
import { MaterialIcon } from './material_icon';
import './use_picture_viewer.css';

type Viewer = typeof import('./picture_viewer').default;

let loadedViewer: Viewer | null = null;
let loadingViewer: Promise<Viewer> | null = null;

/**
 * The viewer and its gesture library come with the first tap on a picture, not with the page;
 * the web app keeps them only once they have been used, so offline the fetch may fail. A failed
 * fetch is tried again on the next ask.
 */
function loadViewer(): Promise<Viewer> {
  if (loadingViewer) return loadingViewer;
  const loading = import('./picture_viewer');
  // Set apart from the import: the bundler's loader may fail before the import itself runs (a
  // style sheet of the viewer's that could not be fetched), and the next ask must start afresh.
  loadingViewer = loading.then(
    (module) => (loadedViewer = module.default),
    (error: unknown) => {
      loadingViewer = null;
      throw error;
    },
  );
  return loadingViewer;
}

/** The viewer's dark ground, shown while its code arrives on the first tap. */
function ViewerLoading(): ReactNode {
  return (
    <div
      className="picture-viewer-loading"
      role="progressbar"
      aria-label="正在打开图片"
      style={{ position: 'fixed', inset: 0, zIndex: 9999, background: '#000000' }}
    />
  );
}

/** In the viewer's place when its code could not be fetched: why, "重试", and a way back. */
function ViewerFailure(props: {
  error: unknown;
  onRetry: () => void;
  onClose: () => void;
}): ReactNode {
  return (
    <div className="picture-viewer-failure" role="dialog" aria-modal="true" aria-label="图片查看">
      <button
        type="button"
        className="picture-viewer-failure__close"
        aria-label="关闭"
        onClick={props.onClose}
      >
        <MaterialIcon svg={closeIcon} size={24} />
      </button>
      <FailureView heading="图片无法打开" error={props.error} onRetry={props.onRetry} />
    </div>
  );
}

interface ViewerState {
  open: boolean;
  sources: readonly string[];
  index: number;
}

export interface PictureViewerHandle {
  /** Render this where the viewer may appear (it covers the whole screen). */
  viewer: ReactNode;
  /** Shows the picture `src` full screen among all of the article's pictures. */
  openViewer: (src: string, index: number, allSources: readonly string[]) => void;
  isOpen: boolean;
}

/**
 * The picture viewer of one screen. While it is open the back key closes it, before any other
 * handler of the screen sees the press.
 */
export function usePictureViewer(): PictureViewerHandle {
  const lifecycle = useAppLifecycle();
  const [state, setState] = useState<ViewerState | null>(null);
  const isOpen = state?.open === true;
  // The viewer's code: here at once when an earlier screen loaded it.
  const [viewerCode, setViewerCode] = useState<{ Viewer: Viewer } | null>(() =>
    loadedViewer ? { Viewer: loadedViewer } : null,
  );
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [attempt, setAttempt] = useState(0);

  const close = useCallback(
    () => setState((current) => (current ? { ...current, open: false } : current)),
    [],
  );

  useEffect(() => {
    if (!isOpen) return;
    return lifecycle.addBackButtonHandler(backButtonPriority.screen, () => close());
  }, [isOpen, lifecycle, close]);

  const openViewer = useCallback((src: string, index: number, allSources: readonly string[]) => {
    const sources = allSources.length > 0 ? allSources : [src];
    const at = sources[index] === src ? index : Math.max(0, sources.indexOf(src));
    setState({ open: true, sources, index: at });
    // A failure belongs to the tap it answered: the next tap tries again.
    setFailure(null);
  }, []);

  const showAt = useCallback(
    (index: number) => setState((current) => (current ? { ...current, index } : current)),
    [],
  );

  useEffect(() => {
    if (!isOpen || viewerCode !== null) return;
    let live = true;
    loadViewer().then(
      (Viewer) => {
        if (live) setViewerCode({ Viewer });
      },
      (error: unknown) => {
        if (live) setFailure({ error });
      },
    );
    return () => {
      live = false;
    };
  }, [isOpen, viewerCode, attempt]);
  let viewer: ReactNode = null;
  if (state !== null && viewerCode !== null) {
    const { Viewer } = viewerCode;
    viewer = (
      <Viewer
        open={state.open}
        sources={state.sources}
        index={state.index}
        onPictureShown={showAt}
        onClose={close}
      />
    );
  } else if (state?.open === true) {
    viewer =
      failure === null ? (
        <ViewerLoading />
      ) : (
        <ViewerFailure
          error={failure.error}
          onClose={close}
          onRetry={() => {
            setFailure(null);
            setAttempt((count) => count + 1);
          }}
        />
      );
  }
  return { viewer, openViewer, isOpen };
}
