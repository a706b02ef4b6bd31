import { useEffect, useMemo, type ReactNode } from 'react';
import { useShareSheet } from '../../widgets/share_sheet';
import { usePictureViewer } from '../../widgets/use_picture_viewer';

/** What the detail screen's state offers the view for sharing. */
export interface ShareableScreen {
  setShareSheet(open: () => void): void;
  _shareToTimeline(): Promise<void>;
  _shareToSession(): Promise<void>;
  _shareToWeibo(): Promise<void>;
}

/**
 * The detail screen's share sheet and picture viewer: render `overlays` on the page, give
 * `onPictureTap` to the body.
 */
export function useArticleOverlays(state: ShareableScreen): {
  overlays: ReactNode;
  onPictureTap: (src: string, index: number, allSources: readonly string[]) => void;
} {
  const actions = useMemo(
    () => ({
      timeline: () => void state._shareToTimeline(),
      session: () => void state._shareToSession(),
      weibo: () => void state._shareToWeibo(),
    }),
    [state],
  );
  const { sheet, show } = useShareSheet(actions);
  useEffect(() => state.setShareSheet(show), [state, show]);
  const { viewer, openViewer } = usePictureViewer();
  return {
    overlays: (
      <>
        {sheet}
        {viewer}
      </>
    ),
    onPictureTap: openViewer,
  };
}
