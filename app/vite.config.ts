import fs from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { axiosXhrOnly } from './build/axios_xhr_only.ts';
import { chunkBudget } from './build/chunk_budget.ts';
import { firstVisit } from './build/first_visit.ts';
import { ionicLateElements } from './build/ionic_late_elements.ts';
import { ionicMdStyles } from './build/ionic_md_styles.ts';
import { ionicPureClasses } from './build/ionic_pure_classes.ts';
import { manifestLink } from './build/manifest_link.ts';
import { nativeBuildCheck } from './build/native_build_check.ts';
import { precompress } from './build/precompress.ts';
import { readingLookStart } from './build/reading_look_start.ts';

import { precacheScopePlugin, webAppOptions } from './build/web_app_options.ts';

const appPackage = JSON.parse(
  fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

// In development the reference server runs beside Vite; forward what the app asks of it.
const devApiTarget = process.env.DEV_API_TARGET;
const proxy = devApiTarget
  ? Object.fromEntries(['/api', '/collect', '/media', '/downloads'].map((p) => [p, devApiTarget]))
  : undefined;

export default defineConfig({
  // The service worker is written before the compressed copies are made, so it gets them too.
  plugins: [
    nativeBuildCheck(),
    react(),
    ionicPureClasses(),
    ionicLateElements(),
    ionicMdStyles(),
    axiosXhrOnly(),
    readingLookStart(),
    firstVisit(),
    chunkBudget(),
    precacheScopePlugin,
    VitePWA(webAppOptions),
    manifestLink(),
    precompress(),
  ],
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(
      process.env.VITE_APP_VERSION ?? appPackage.version,
    ),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The bundler weighs chunks before compression; the app's budget is of compressed
    // JavaScript, which the chunk budget plugin checks instead.
    chunkSizeWarningLimit: Number.POSITIVE_INFINITY,
    rolldownOptions: {
      // Ionic's packages do not declare themselves free of side effects, so without this rule every
      // one of its components is bundled. Its JavaScript is safe to prune; its CSS is not.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/[\\/]node_modules[\\/]@ionic[\\/](react|core)[\\/].*\.[cm]?js$/.test(id),
      },
    },
  },
  resolve: {
    alias: [
      // The worker's page-side helper: its package's module entry is a build for ES5 browsers,
      // almost twice the size of its modern build, which every browser the app supports runs.
      {
        find: /^workbox-window$/,
        replacement: 'workbox-window/build/workbox-window.prod.mjs',
      },
    ],
  },
  server: {
    host: '127.0.0.1',
    proxy,
  },
});
