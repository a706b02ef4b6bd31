import { useEffect, useMemo, type ReactNode } from 'react';
import type { ShareChannel } from '../../utils/share_util';
import { shareTargetsFor, useShareSheet } from '../../widgets/share_sheet';
import { usePictureViewer } from '../../widgets/use_picture_viewer';

/** What the detail screen's state offers the view for sharing. */
export interface ShareableScreen {
  setShareSheet(open: () => void): void;
  _shareToTimeline(): Promise<void>;
  _shareToSession(): Promise<void>;
  _shareToWeibo(): Promise<void>;
  _shareToSystem(): Promise<void>;
  _copyShareLink(): Promise<void>;
  /** Where shares can go here, which decides the sheet's targets. */
  _shareChannel(): ShareChannel;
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
      system: () => void state._shareToSystem(),
      copyLink: () => void state._copyShareLink(),
    }),
    [state],
  );
  // The platform's pieces are chosen once at start-up, so the targets are read once.
  const channel = state._shareChannel();
  const targets = useMemo(() => shareTargetsFor(channel), [channel]);
  const { sheet, show } = useShareSheet(actions, targets);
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
