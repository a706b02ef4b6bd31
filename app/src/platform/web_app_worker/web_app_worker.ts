/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';
import type { PlatformLog } from '../platform_log';
import { linkManifest } from './manifest_link';

export interface WebAppWorkerOptions {
  /** A new build's worker is installed and waits; `apply` switches to it and reloads the page. */
  onUpdateReady(apply: () => Promise<void>): void;
  log: PlatformLog;
  /** Where visibility changes are heard, to look for a new build when the reader comes back. */
  target?: Pick<Document, 'addEventListener' | 'visibilityState'>;
}

/**
 * The browser's service worker for the web app: registered in a browser that has one, never in
 * the Android shell (it ships its files inside the app). Once registered it looks for a new build
 * whenever the page becomes visible again; a build found waits until `apply` is called.
 */
export function registerWebAppWorker(options: WebAppWorkerOptions): boolean {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return false;
  // Installable from now on: the browser may fetch the manifest and its icon.
  linkManifest();
  const target = options.target ?? document;
  let registered: ServiceWorkerRegistration | undefined;
  const apply = async (): Promise<void> => {
    // A page no worker controls yet (the visit that installed the first one) gets no word when
    // the new worker takes over; with no page to wait for, the new one may be active already.
    if (navigator.serviceWorker.controller === null) {
      const waiting = registered?.waiting;
      if (!waiting) {
        window.location.reload();
        return;
      }
      waiting.addEventListener('statechange', () => {
        if (waiting.state === 'activated') window.location.reload();
      });
    }
    await switchOver(true);
  };
  const switchOver = registerSW({
    immediate: true,
    onNeedRefresh: () => options.onUpdateReady(apply),
    onRegisteredSW: (scriptUrl, registration) => {
      options.log.d(`Service worker registered: ${scriptUrl}`);
      registered = registration;
      if (registration === undefined) return;
      target.addEventListener('visibilitychange', () => {
        if (target.visibilityState !== 'visible') return;
        registration.update().catch((error: unknown) => {
          // Offline, or the server is away: the next visit tries again.
          options.log.d(`Service worker update check failed: ${String(error)}`);
        });
      });
    },
    onRegisterError: (error: unknown) => {
      options.log.w(`Service worker registration failed: ${String(error)}`);
    },
  });
  return true;
}
