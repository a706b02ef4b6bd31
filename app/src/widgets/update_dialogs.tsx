import { useMemo, useRef, useState, useSyncExternalStore, useEffect, type ReactNode } from 'react';
import { DownloadDialog } from '../services/download_dialog';
import { permissionDialogTexts, type UpdateScreen } from '../services/update_screen';
import { AppDialog } from './app_dialog';

/**
 * The download dialog of an update: the progress view, then the completion view, or the failure
 * view with "取消" and "重试" when the download broke off. It is not closed by a tap outside; the
 * back key acts as its "取消" or, once complete, "稍后安装".
 */
export function DownloadDialogView(props: { dialog: DownloadDialog }): ReactNode {
  const { dialog } = props;
  useSyncExternalStore(
    (listener) => dialog.subscribe(listener),
    () => dialog.revision,
  );
  if (dialog.isClosed) return null;
  const view = dialog.view;
  const actions =
    view === 'complete'
      ? [
          { label: DownloadDialog.laterLabel, onTap: () => dialog.installLater() },
          { label: DownloadDialog.installLabel, onTap: () => dialog.installNow() },
        ]
      : view === 'failed'
        ? [
            { label: DownloadDialog.cancelLabel, onTap: () => dialog.cancel() },
            { label: DownloadDialog.retryLabel, onTap: () => dialog.retry() },
          ]
        : [{ label: DownloadDialog.cancelLabel, onTap: () => dialog.cancel() }];
  return (
    <AppDialog
      className={`update-dialog update-dialog--${view}`}
      title={dialog.title}
      content={dialog.content}
      onBack={() => dialog.back()}
      actions={actions}
    >
      {view !== 'progress' ? null : (
        <>
          <div
            className="app-dialog__bar"
            role="progressbar"
            aria-label="下载进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(dialog.fraction * 1000) / 10}
          >
            <div
              className="app-dialog__bar-fill"
              style={{ transform: `scaleX(${dialog.fraction})` }}
            />
          </div>
          <p className="app-dialog__percent update-dialog__percent">{dialog.percent}</p>
        </>
      )}
    </AppDialog>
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
  const [downloads, setDownloads] = useState<readonly DownloadDialog[]>([]);
  const [permissionAnswer, setPermissionAnswer] = useState<((settings: boolean) => void) | null>(
    null,
  );
  const latest = useRef({ isShown, showMessage });
  useEffect(() => {
    latest.current = { isShown, showMessage };
  });

  const screen = useMemo<UpdateScreen>(
    () => ({
      isShown: () => latest.current.isShown(),
      showMessage: (text) => latest.current.showMessage(text),
      showPermissionDialog: () =>
        new Promise<boolean>((resolve) => setPermissionAnswer(() => resolve)),
      showDownloadDialog: (dialog) => setDownloads((shown) => [...shown, dialog]),
    }),
    [],
  );

  const answerPermission = (settings: boolean): void => {
    permissionAnswer?.(settings);
    setPermissionAnswer(null);
  };

  const dialogs = (
    <>
      {downloads.map((dialog, index) => (
        <DownloadDialogView key={index} dialog={dialog} />
      ))}
      {permissionAnswer === null ? null : (
        // A tap outside and the back key close it like "取消".
        <AppDialog
          title={permissionDialogTexts.title}
          content={permissionDialogTexts.content}
          onBack={() => answerPermission(false)}
          onBackdrop={() => answerPermission(false)}
          actions={[
            { label: permissionDialogTexts.cancel, onTap: () => answerPermission(false) },
            { label: permissionDialogTexts.settings, onTap: () => answerPermission(true) },
          ]}
        />
      )}
    </>
  );
  return { screen, dialogs };
}
