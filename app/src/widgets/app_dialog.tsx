import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { backButtonPriority } from '../platform/app_lifecycle/app_lifecycle';
import { useAppLifecycle } from '../startup/app_lifecycle_context';
import { useFocusTrap } from './focus_trap';
import './app_dialog.css';

export interface DialogAction {
  readonly label: string;
  readonly onTap: () => void;
}

/**
 * A dialog in the platform's look: title, content, then its actions in a row at the end. It
 * takes the back key while it is shown (`onBack`); a tap outside calls `onBackdrop` when given
 * and does nothing otherwise. Plain elements keep the toolkit's alert code out of the first
 * screen's chunk.
 */
export function AppDialog(props: {
  title: string;
  content: string;
  children?: ReactNode;
  actions: readonly DialogAction[];
  onBack: () => void;
  onBackdrop?: () => void;
  className?: string;
}): ReactNode {
  const lifecycle = useAppLifecycle();
  const onBack = useRef(props.onBack);
  useEffect(() => {
    onBack.current = props.onBack;
  });
  useEffect(
    () => lifecycle.addBackButtonHandler(backButtonPriority.screen, () => onBack.current()),
    [lifecycle],
  );
  // The focus moves into the dialog as it shows, and Tab keeps it there.
  const dialog = useRef<HTMLDivElement>(null);
  useFocusTrap(dialog, true);
  useEffect(() => dialog.current?.focus(), []);
  const onBackdrop = props.onBackdrop;
  // In the app root, above the bottom bar too: a page's own box would clip a fixed overlay. Not
  // on the body: the root is a stacking context of its own, where the toolkit puts its message
  // bars, and a message shown while a dialog is up (a download's failure) would be hidden under
  // the backdrop. A screen shown before the app root exists (the first visit's splash) uses the
  // body.
  return createPortal(
    // The barrier answers pointers only: the keyboard's way out is the back key, which the
    // dialog takes.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div
      className="app-dialog__backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onBackdrop?.();
      }}
    >
      <div
        className={props.className ? `app-dialog ${props.className}` : 'app-dialog'}
        ref={dialog}
        tabIndex={-1}
        role="alertdialog"
        aria-modal="true"
        aria-label={props.title}
      >
        <h2 className="app-dialog__title">{props.title}</h2>
        <p className="app-dialog__content">{props.content}</p>
        {props.children}
        <div className="app-dialog__actions">
          {props.actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className="app-dialog__action"
              onClick={action.onTap}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}
