import { useEffect } from 'react';
import { getServicePlatform } from '../services/service_platform';

export const storageFullText = '设备存储空间已满，部分内容无法保存';

/**
 * Says once per run, as a short notice, that the device's storage is full: the reader can go on
 * reading, but what the app would keep (settings, the device's sign-in, cached lists and
 * pictures) lasts only until it is closed. The notice's toast comes in a chunk of its own: most
 * runs never show it, and the first screen need not carry it.
 */
export function useStorageFullNote(): void {
  useEffect(
    () =>
      getServicePlatform().storageNotice?.listen(() => {
        void import('./snack_bar').then(({ showSnackBar, snackBarDuration }) =>
          showSnackBar(storageFullText, snackBarDuration.notice, { aboveBottomBar: true }),
        );
      }),
    [],
  );
}
