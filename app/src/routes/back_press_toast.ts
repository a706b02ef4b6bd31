import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { bottomNavBarId } from '../widgets/bottom_nav_bar';

/**
 * The note of the first back press on a shell screen. Only a back press needs the toast, so it
 * comes in its own chunk (asked for ahead, once the first screen is up).
 */
export async function presentBackPressToast(): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message: '再次返回退出应用',
    duration: 2000,
    position: 'bottom',
    positionAnchor: bottomNavBarId,
  });
  await toast.present();
}
