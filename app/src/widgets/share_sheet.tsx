import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import linkIcon from '@material-symbols/svg-400/outlined/link.svg?raw';
import shareIcon from '@material-symbols/svg-400/outlined/share.svg?raw';
import type { ShareChannel } from '../utils/share_util';
import { MaterialIcon } from './material_icon';
import './share_sheet.css';

export type ShareTarget = 'timeline' | 'session' | 'weibo' | 'system' | 'copyLink';

interface TargetView {
  target: ShareTarget;
  label: string;
  /** A packaged picture, or a glyph drawn on a round grey field. */
  icon: { picture: string } | { glyph: string };
}

/** Each target with its label and icon. */
const targetViews: Readonly<Record<ShareTarget, TargetView>> = {
  timeline: {
    target: 'timeline',
    label: '朋友圈',
    icon: { picture: 'assets/images/interact/share_line_icon.png' },
  },
  session: {
    target: 'session',
    label: '微信好友',
    icon: { picture: 'assets/images/interact/share_wx_icon.png' },
  },
  weibo: {
    target: 'weibo',
    label: '微博',
    icon: { picture: 'assets/images/interact/share_wb_icon.png' },
  },
  system: { target: 'system', label: '系统分享', icon: { glyph: shareIcon } },
  copyLink: { target: 'copyLink', label: '复制链接', icon: { glyph: linkIcon } },
};

/**
 * The targets the sheet offers, in order, for where shares can go: the three of the vendors'
 * apps, or in a browser the one way it has (its own share sheet, else a copy of the link), so
 * the sheet offers nothing that can only fail.
 */
export function shareTargetsFor(channel: ShareChannel): readonly ShareTarget[] {
  switch (channel) {
    case 'apps':
      return ['timeline', 'session', 'weibo'];
    case 'shareSheet':
      return ['system'];
    case 'copyLink':
      return ['copyLink'];
  }
}

export interface ShareSheetProps {
  isOpen: boolean;
  /** The sheet has been closed, by a target, "取消", a tap outside it or the back key. */
  onClose: () => void;
  /** A target was tapped; the sheet is already closing. */
  onSelect: (target: ShareTarget) => void;
  /** The targets offered, in order; the vendors' three when absent. */
  targets?: readonly ShareTarget[];
}

/**
 * The bottom sheet of the share targets: "分享到", the targets, a divider and "取消".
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
          {(props.targets ?? shareTargetsFor('apps')).map((target) => {
            const { label, icon } = targetViews[target];
            return (
              <button
                key={target}
                type="button"
                className="share-sheet-target"
                data-share-target={target}
                onClick={() => choose(target)}
              >
                {'picture' in icon ? (
                  <img src={`/${icon.picture}`} alt="" width={40} height={40} draggable={false} />
                ) : (
                  <span className="share-sheet-glyph">
                    <MaterialIcon svg={icon.glyph} size={24} />
                  </span>
                )}
                <span>{label}</span>
              </button>
            );
          })}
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
 * read when a target is tapped, so they may change from render to render; `targets` are what
 * the sheet offers.
 */
export function useShareSheet(
  actions: Partial<Record<ShareTarget, () => void>>,
  targets?: readonly ShareTarget[],
): {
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
  const onSelect = useCallback((target: ShareTarget) => latest.current[target]?.(), []);
  return {
    sheet: <ShareSheet isOpen={isOpen} onClose={onClose} onSelect={onSelect} targets={targets} />,
    show,
  };
}
