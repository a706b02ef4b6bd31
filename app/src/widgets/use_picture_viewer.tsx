import { lazy, Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import { backButtonPriority } from '../platform/app_lifecycle/app_lifecycle';
import { useAppLifecycle } from '../startup/app_lifecycle_context';

// The viewer and its gesture library come with the first tap on a picture, not with the page.
const PictureViewer = lazy(() => import('./picture_viewer'));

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
  }, []);

  const showAt = useCallback(
    (index: number) => setState((current) => (current ? { ...current, index } : current)),
    [],
  );

  const viewer =
    state === null ? null : (
      <Suspense fallback={state.open ? <ViewerLoading /> : null}>
        <PictureViewer
          open={state.open}
          sources={state.sources}
          index={state.index}
          onPictureShown={showAt}
          onClose={close}
        />
      </Suspense>
    );
  return { viewer, openViewer, isOpen };
}
