import type { VitePWAOptions } from 'vite-plugin-pwa';
import { appTheme } from '../src/config/app_theme.ts';
import { precacheScope } from './precache_scope.ts';

/** Addresses the server answers itself: never the app's page, never kept by the worker. */
const serverPaths = /^\/(api|collect|media|downloads|type-faces|__test)(\/|$)/;

const scope = precacheScope();
/** Takes what only developers and the Android shell use out of the worker's list. */
export const precacheScopePlugin = scope.plugin;

/**
 * The installable web app: its manifest and a generated service worker.
 *
 * The worker precaches what reading offline needs: the app shell and the reading screens (page,
 * scripts, styles, the pictures those screens show). Kept as they are first used instead, if at
 * all: the developer pages, the Android shell's code, the picture viewer (a picture tapped offline
 * before the viewer was ever opened gets its failure view), the texts of the consent dialog and
 * the privacy policy, the large PNG icons (install and splash fall-backs; the WebP versions serve
 * the app), the splash screen's icons (a first start is always online: no worker before the
 * reader agrees) and every type face. The faces cut to a screen's text, and the packaged slices
 * where a host has no cuts, are kept as they are first used; the content server's pictures are
 * kept up to a fixed number, the oldest going first.
 * Answers of the API are never touched: the app's own caches decide what survives offline.
 * A new worker waits until the reader agrees to use it (the app announces it), so a page is
 * never reloaded under the reader.
 */
export const webAppOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  // The app registers the worker itself, from a chunk loaded after the first screen.
  injectRegister: false,
  // Vite's dev server gets no worker: the app's modules change under it all the time.
  devOptions: { enabled: false },
  includeAssets: [],
  // The browser fetches the manifest's icons itself, to install the app; the worker keeps
  // them as they are asked for.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: '青岚文苑App',
    short_name: '青岚文苑App',
    description: '青岚文苑的文章阅读应用',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: appTheme.brandRed,
    background_color: appTheme.background,
    icons: [
      { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/assets/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  workbox: {
    // Type faces are left out: they are fetched as the text on screen needs them.
    globPatterns: [
      '**/*.{js,css,html,svg}',
      // The about page's icon; the splash screen's larger one is for a first start only.
      'assets/icons/app_icon-240.webp',
      'assets/images/common/*.{png,webp}',
    ],
    manifestTransforms: [scope.manifestTransform],
    // The shipped texts are read by the consent dialog (before there is a worker) and the
    // privacy policy page: kept as they are read.
    globIgnores: ['**/node_modules/**', 'sw.js', 'workbox-*.js', 'docs/**'],
    // The entry chunk is larger than the default limit of 2 MiB allows for some builds.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    // Any address of the app opens the app's page offline; the server's own paths do not.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [serverPaths],
    runtimeCaching: [
      {
        // The app's chunks outside the precache (the picture viewer, the developer pages), kept
        // once used. Hashed names: a file never changes, and an old build's go with the cap.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && url.pathname.startsWith('/assets/') && /\.(js|css)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'app-chunks',
          expiration: { maxEntries: 40, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // The shipped texts: the newest while online, the copy read last while offline.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/docs/'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'app-texts',
          networkTimeoutSeconds: 5,
          expiration: { maxEntries: 10, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && url.pathname.startsWith('/assets/') && url.pathname.endsWith('.woff2'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'type-face-slices',
          // Hashed names: a slice never changes, so an old one can stay until the cap pushes it out.
          expiration: { maxEntries: 400, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/type-faces/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'type-faces',
          // The character set is the address: an answer never changes.
          expiration: { maxEntries: 300, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // The shipped pictures outside the precache (share icons, the PNG icons): on first use.
        urlPattern: ({ url, sameOrigin, request }) =>
          sameOrigin && request.destination === 'image' && url.pathname.startsWith('/assets/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'app-pictures',
          expiration: { maxEntries: 40, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: ({ url, sameOrigin, request }) =>
          sameOrigin && request.destination === 'image' && url.pathname.startsWith('/media/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'content-pictures',
          expiration: {
            maxEntries: 200,
            maxAgeSeconds: 30 * 24 * 60 * 60,
            purgeOnQuotaError: true,
          },
          // Only complete pictures of this server: an opaque or partial answer is never kept.
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
};
