import { useCallback } from 'react';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { bottomNavBarId } from './bottom_nav_bar';

/** How long a message stays: failures 4 seconds, notices 2. */
export const snackBarDuration = { failure: 4000, notice: 2000 } as const;

/** The messages of the whole app, one after the other. */
let queue: Promise<void> = Promise.resolve();

/**
 * Shows a short message at the bottom of the screen. A message asked for while another is
 * shown waits for it to go, as two messages of one failure must both be read.
 */
export function showSnackBar(
  message: string,
  duration: number = snackBarDuration.failure,
  options: { aboveBottomBar?: boolean } = {},
): void {
  defineToast();
  queue = queue
    .then(async () => {
      const anchor =
        options.aboveBottomBar && document.getElementById(bottomNavBarId)
          ? bottomNavBarId
          : undefined;
      const toast = await toastController.create({
        message,
        duration,
        position: 'bottom',
        positionAnchor: anchor,
        cssClass: 'app-snack-bar',
      });
      await toast.present();
      await toast.onDidDismiss();
    })
    .catch(() => {
      // A message that could not be shown does not hold up the next one.
    });
}

/** `showSnackBar` for one screen; on a shell screen the message sits above the bottom bar. */
export function useSnackBar(options: { aboveBottomBar?: boolean } = {}) {
  const aboveBottomBar = options.aboveBottomBar ?? false;
  return useCallback(
    (message: string, duration: number = snackBarDuration.failure) =>
      showSnackBar(message, duration, { aboveBottomBar }),
    [aboveBottomBar],
  );
}
