import { useCallback } from 'react';
import { useIonToast } from '@ionic/react';
import { bottomNavBarId } from './bottom_nav_bar';

/** How long a message stays: failures 4 seconds, notices 2. */
export const snackBarDuration = { failure: 4000, notice: 2000 } as const;

/**
 * A short message at the bottom of the screen. On a shell screen it sits just above the
 * bottom bar, so the bar never covers it. A new message takes the place of one still shown
 * (the toolkit's hook would otherwise drop it).
 */
export function useSnackBar(options: { aboveBottomBar?: boolean } = {}) {
  const [presentToast, dismissToast] = useIonToast();
  const aboveBottomBar = options.aboveBottomBar ?? false;
  return useCallback(
    (message: string, duration: number = snackBarDuration.failure) => {
      const anchor =
        aboveBottomBar && document.getElementById(bottomNavBarId) ? bottomNavBarId : undefined;
      void dismissToast().then(() =>
        presentToast({
          message,
          duration,
          position: 'bottom',
          positionAnchor: anchor,
          cssClass: 'app-snack-bar',
        }),
      );
    },
    [presentToast, dismissToast, aboveBottomBar],
  );
}
