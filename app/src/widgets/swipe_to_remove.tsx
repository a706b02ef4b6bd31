import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createGesture, type GestureDetail } from '@ionic/react';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { MaterialIcon } from './material_icon';
import './swipe_to_remove.css';

/** A swipe past this share of the row's width removes it on release. */
const removeShare = 0.4;
/** A faster flick towards the start edge removes it too (pixels per millisecond). */
const flickVelocity = 0.7;
/** A flick must still have moved the row this far. */
const flickDistance = 24;
/** How long the row takes to slide out or back. */
const settleMs = 200;

/** A click this soon after a drag was let go belongs to the drag. */
const clickAfterDragMs = 300;

type Phase = 'idle' | 'dragging' | 'settling' | 'removing';

export interface SwipeToRemoveProps {
  /**
   * Runs once a swipe has been completed; resolves true when the row is gone for good (its
   * owner drops it), false when it is to slide back into view.
   */
  onRemove: () => Promise<boolean>;
  className?: string;
  children?: ReactNode;
}

/*
 * Built on the toolkit's own gesture recogniser rather than its sliding item: the sliding item
 * needs its shadow-DOM item rows (too heavy for long lists) and opens onto option buttons that
 * stay open after a partial swipe, where here only a completed swipe counts. The recogniser also
 * takes part in the toolkit's gesture arbitration, so a sideways swipe and the list's scrolling
 * or pull-to-refresh never both take the same finger, and it costs no further dependency.
 */

/**
 * A row that can be swiped away from the end edge towards the start edge only (right to left
 * in a left-to-right layout). While it moves, a red background with a white delete icon near
 * the end edge shows behind it. A swipe in the other direction does not move it; one that is
 * let go short of completion slides back.
 */
export function SwipeToRemove(props: SwipeToRemoveProps): ReactNode {
  const rowRef = useRef<HTMLDivElement>(null);
  const tileRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  const onRemove = useRef(props.onRemove);
  useEffect(() => {
    onRemove.current = props.onRemove;
  });

  useEffect(() => {
    const row = rowRef.current;
    const tile = tileRef.current;
    if (!row || !tile) return;
    let offset = 0;
    let busy = false;
    let moved = false;
    let movedEndAt = -Infinity;
    let live = true;
    // Towards the start edge is negative in a left-to-right layout, positive in a right-to-left one.
    const towardsStart = () => (getComputedStyle(row).direction === 'rtl' ? 1 : -1);

    const place = (value: number, animate: boolean) => {
      offset = value;
      tile.style.transition = animate ? `transform ${settleMs}ms ease-out` : 'none';
      tile.style.transform = value === 0 ? '' : `translate3d(${value}px, 0, 0)`;
      row.dataset.offset = String(Math.round(value));
    };
    const settled = () => new Promise((resolve) => setTimeout(resolve, settleMs));

    const gesture = createGesture({
      el: row,
      gestureName: 'swipe-to-remove',
      gesturePriority: 40,
      direction: 'x',
      threshold: 10,
      disableScroll: true,
      canStart: () => !busy,
      onStart: () => {
        moved = false;
        setPhase('dragging');
      },
      onMove: (detail: GestureDetail) => {
        const sign = towardsStart();
        // Only the part of the movement that points to the start edge moves the row.
        const along = Math.max(0, detail.deltaX * sign);
        if (along > 0) moved = true;
        place(along * sign, false);
      },
      onEnd: (detail: GestureDetail) => {
        if (moved) movedEndAt = performance.now();
        moved = false;
        const sign = towardsStart();
        const width = row.clientWidth;
        const along = Math.abs(offset);
        const flicked = detail.velocityX * sign > flickVelocity && along > flickDistance;
        if (along === 0) {
          setPhase('idle');
          return;
        }
        if (along < width * removeShare && !flicked) {
          busy = true;
          setPhase('settling');
          place(0, true);
          void settled().then(() => {
            busy = false;
            if (live) setPhase('idle');
          });
          return;
        }
        busy = true;
        setPhase('removing');
        place(width * sign, true);
        void (async () => {
          await settled();
          const removed = await onRemove.current().catch(() => false);
          if (!live || removed) return;
          place(0, true);
          await settled();
          busy = false;
          if (live) setPhase('idle');
        })();
      },
    });
    gesture.enable(true);

    // A drag may end with a click where it was let go; it must not open what is under the finger.
    const swallowClick = (event: MouseEvent) => {
      if (!moved && performance.now() - movedEndAt > clickAfterDragMs) return;
      event.stopPropagation();
      event.preventDefault();
    };
    row.addEventListener('click', swallowClick, true);
    return () => {
      live = false;
      gesture.destroy();
      row.removeEventListener('click', swallowClick, true);
    };
  }, []);

  return (
    <div
      ref={rowRef}
      className={props.className ? `swipe-row ${props.className}` : 'swipe-row'}
      data-phase={phase}
    >
      <div className="swipe-row__background" aria-hidden="true">
        <MaterialIcon svg={deleteIcon} size={24} color="#ffffff" />
      </div>
      <div ref={tileRef} className="swipe-row__tile">
        {props.children}
      </div>
    </div>
  );
}
