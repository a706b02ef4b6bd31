import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import './share_sheet.css';

export type ShareTarget = 'timeline' | 'session' | 'weibo';

/** The targets in the order the sheet shows them, with their packaged icons. */
export const shareTargets: readonly { target: ShareTarget; icon: string; label: string }[] = [
  { target: 'timeline', icon: 'assets/images/interact/share_line_icon.png', label: '朋友圈' },
  { target: 'session', icon: 'assets/images/interact/share_wx_icon.png', label: '微信好友' },
  { target: 'weibo', icon: 'assets/images/interact/share_wb_icon.png', label: '微博' },
];

export interface ShareSheetProps {
  isOpen: boolean;
  /** The sheet has been closed, by a target, "取消", a tap outside it or the back key. */
  onClose: () => void;
  /** A target was tapped; the sheet is already closing. */
  onSelect: (target: ShareTarget) => void;
}

/**
 * The bottom sheet of the share targets: "分享到", the three targets, a divider and "取消".
 * A tap on a target closes the sheet first and then starts its share, without waiting for it.
 */
export function ShareSheet(props: ShareSheetProps): ReactNode {
  const modal = useRef<HTMLIonModalElement>(null);
  const { onClose, onSelect } = props;
  const choose = (target: ShareTarget): void => {
    void modal.current?.dismiss();
    onClose();
    onSelect(target);
  };
  return (
    <IonModal
      ref={modal}
      className="share-sheet"
      isOpen={props.isOpen}
      onDidDismiss={onClose}
      aria-label="分享到"
    >
      <div className="share-sheet-content">
        <div className="share-sheet-heading">分享到</div>
        <div className="share-sheet-targets">
          {shareTargets.map(({ target, icon, label }) => (
            <button
              key={target}
              type="button"
              className="share-sheet-target"
              data-share-target={target}
              onClick={() => choose(target)}
            >
              <img src={`/${icon}`} alt="" width={40} height={40} draggable={false} />
              <span>{label}</span>
            </button>
          ))}
        </div>
        <div className="share-sheet-divider" role="separator" />
        <button
          type="button"
          className="share-sheet-cancel"
          onClick={() => {
            void modal.current?.dismiss();
            onClose();
          }}
        >
          取消
        </button>
      </div>
    </IonModal>
  );
}

/**
 * A screen's share sheet: render `sheet`, call `show` from the share button. `actions` are
 * read when a target is tapped, so they may change from render to render.
 */
export function useShareSheet(actions: Record<ShareTarget, () => void>): {
  sheet: ReactNode;
  show: () => void;
} {
  const [isOpen, setOpen] = useState(false);
  const latest = useRef(actions);
  useEffect(() => {
    latest.current = actions;
  });
  const show = useCallback(() => setOpen(true), []);
  const onClose = useCallback(() => setOpen(false), []);
  const onSelect = useCallback((target: ShareTarget) => latest.current[target](), []);
  return { sheet: <ShareSheet isOpen={isOpen} onClose={onClose} onSelect={onSelect} />, show };
}
