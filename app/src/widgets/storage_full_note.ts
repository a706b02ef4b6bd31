import { useEffect } from 'react';
import { getServicePlatform } from '../services/service_platform';
import { showSnackBar, snackBarDuration } from './snack_bar';

export const storageFullText = '设备存储空间已满，部分内容无法保存';

/**
 * Says once per run, as a short notice, that the device's storage is full: the reader can go on
 * reading, but what the app would keep (settings, the device's sign-in, cached lists and
 * pictures) lasts only until it is closed.
 */
export function useStorageFullNote(): void {
  useEffect(
    () =>
      getServicePlatform().storageNotice?.listen(() =>
        showSnackBar(storageFullText, snackBarDuration.notice, { aboveBottomBar: true }),
      ),
    [],
  );
}
