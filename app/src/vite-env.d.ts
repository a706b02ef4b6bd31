/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_INSTALL_CHANNEL?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD_NUMBER?: string;
  readonly VITE_LOGGING?: string;
  readonly VITE_CRASH_API_KEY?: string;
  readonly VITE_CRASH_APP_ID?: string;
  readonly VITE_CRASH_MESSAGING_SENDER_ID?: string;
  readonly VITE_CRASH_PROJECT_ID?: string;
  readonly VITE_CRASH_STORAGE_BUCKET?: string;
  readonly VITE_CRASH_ENDPOINT?: string;
  readonly VITE_ANALYTICS_ENDPOINT?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WEIBO_APP_KEY?: string;
  readonly VITE_UNIVERSAL_LINK?: string;
  readonly VITE_TEST_DOWNLOAD_URL?: string;
  readonly VITE_FRAME_HOSTS?: string;
  /** "true" in a build for Android (set by the Android scripts). */
  readonly VITE_NATIVE_BUILD?: string;
  readonly VITE_LIST_WINDOWING?: string;
}

/**
 * Merges with Vite's own ImportMeta; a top-level import or export here would end that.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** Ionic's md page transition, a module of its build without declarations of its own. */
declare module '@ionic/core/components/p-CDvyV0r0.js' {
  export const mdTransitionAnimation: (
    navEl: HTMLElement | null,
    options: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction: 'forward' | 'back' },
  ) => { play(): Promise<void>; destroy(): void };
}
