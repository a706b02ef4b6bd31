import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IonProgressBar, useIonAlert } from '@ionic/react';
import { backButtonPriority } from '../platform/app_lifecycle/app_lifecycle';
import { DownloadDialog } from '../services/download_dialog';
import { permissionDialogTexts, type UpdateScreen } from '../services/update_screen';
import { useAppLifecycle } from '../startup/app_lifecycle_context';
import './update_dialogs.css';

/**
 * The download dialog of an update: the progress view, then the completion view. It is not
 * closed by a tap outside; the back key acts as its "取消" or, once complete, "稍后安装".
 */
export function DownloadDialogView(props: { dialog: DownloadDialog }): ReactNode {
  const { dialog } = props;
  useSyncExternalStore(
    (listener) => dialog.subscribe(listener),
    () => dialog.revision,
  );
  const lifecycle = useAppLifecycle();
  const closed = dialog.isClosed;
  useEffect(() => {
    if (closed) return;
    return lifecycle.addBackButtonHandler(backButtonPriority.screen, () => dialog.back());
  }, [lifecycle, dialog, closed]);

  if (closed) return null;
  const complete = dialog.view === 'complete';
  // On the body, above the bottom bar too: a page's own box would clip a fixed overlay.
  return createPortal(
    <div className="update-dialog__backdrop">
      <div
        className="update-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="update-dialog-title"
      >
        <h2 id="update-dialog-title" className="update-dialog__title">
          {dialog.title}
        </h2>
        <p className="update-dialog__content">{dialog.content}</p>
        {complete ? null : (
          <>
            <IonProgressBar
              className="update-dialog__bar"
              type="determinate"
              value={dialog.fraction}
              aria-label="下载进度"
            />
            <p className="update-dialog__percent">{dialog.percent}</p>
          </>
        )}
        <div className="update-dialog__actions">
          {complete ? (
            <>
              <button
                type="button"
                className="update-dialog__action"
                onClick={() => dialog.installLater()}
              >
                {DownloadDialog.laterLabel}
              </button>
              <button
                type="button"
                className="update-dialog__action"
                onClick={() => dialog.installNow()}
              >
                {DownloadDialog.installLabel}
              </button>
            </>
          ) : (
            <button type="button" className="update-dialog__action" onClick={() => dialog.cancel()}>
              {DownloadDialog.cancelLabel}
            </button>
          )}
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * The screen side of an update run: a screen hands `screen` to `startUpdate` and renders
 * `dialogs`. `isShown` tells whether the screen is still there; `showMessage` shows a message
 * bar for the default time.
 */
export function useUpdateScreen(
  isShown: () => boolean,
  showMessage: (text: string) => void,
): { screen: UpdateScreen; dialogs: ReactNode } {
  const [presentAlert] = useIonAlert();
  const [dialogs, setDialogs] = useState<readonly DownloadDialog[]>([]);
  const latest = useRef({ isShown, showMessage, presentAlert });
  useEffect(() => {
    latest.current = { isShown, showMessage, presentAlert };
  });

  const screen = useMemo<UpdateScreen>(
    () => ({
      isShown: () => latest.current.isShown(),
      showMessage: (text) => latest.current.showMessage(text),
      showPermissionDialog: () =>
        new Promise<boolean>((resolve) => {
          // A tap outside and the back key close it like "取消".
          void latest.current.presentAlert({
            header: permissionDialogTexts.title,
            message: permissionDialogTexts.content,
            backdropDismiss: true,
            buttons: [
              { text: permissionDialogTexts.cancel, role: 'cancel' },
              { text: permissionDialogTexts.settings, role: 'confirm' },
            ],
            onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
          });
        }),
      showDownloadDialog: (dialog) => setDialogs((shown) => [...shown, dialog]),
    }),
    [],
  );

  const rendered = dialogs.map((dialog, index) => (
    <DownloadDialogView key={index} dialog={dialog} />
  ));
  return { screen, dialogs: rendered };
}
