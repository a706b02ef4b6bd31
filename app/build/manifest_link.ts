import type { ManifestEntry } from 'workbox-build';
import type { VitePluginPWAAPI } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { manifestLinkId } from '../src/platform/web_app_worker/manifest_link.ts';

const manifestLinkTag = /<link\s+rel="manifest"[^>]*>/;

/**
 * The page's link to its web-app manifest, held in a template: a returning reader's start (and
 * every start in the Android shell) puts it into the head at once, a first visit only once the
 * reader has agreed and the web app's worker is registered (see
 * platform/web_app_worker/manifest_link.ts). A linked manifest makes the browser fetch it and its
 * install icon for its installability check, which on a slow line shared the line with the
 * consent dialog's text; before the agreement there is no worker, and nothing to install.
 */
export function moveManifestLink(html: string): string {
  const tag = manifestLinkTag.exec(html)?.[0];
  if (!tag) throw new Error('index.html has no manifest link to hold back');
  const held =
    `<template id="${manifestLinkId}">${tag}</template>` +
    `<script>if (!document.documentElement.classList.contains('first-visit')) ` +
    `document.head.appendChild(document.getElementById(${JSON.stringify(manifestLinkId)}).content.cloneNode(true));</script>`;
  return html.replace(tag, () => held);
}

/** The web-app plugin's own name, under which it offers its API. */
const webAppPluginName = 'vite-plugin-pwa';

/**
 * Holds the manifest link back (see `moveManifestLink`), and takes the manifest out of the
 * worker's list, where the web-app plugin puts it: only the browser reads it, to install the app
 * and to look for a changed one, both online. Runs after the web-app plugin has written the link
 * into the page, so it comes after that plugin in the list.
 */
export function manifestLink(): Plugin {
  let webApp: VitePluginPWAAPI | undefined;
  return {
    name: 'manifest-link',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      webApp = config.plugins.find((plugin) => plugin.name === webAppPluginName)?.api as
        VitePluginPWAAPI | undefined;
      if (!webApp) throw new Error('The manifest link plugin needs the web-app plugin');
    },
    // After every plugin's configResolved: the web-app plugin lists its entries in its own.
    buildStart() {
      webApp?.extendManifestEntries((entries) =>
        entries.filter((entry) => entryUrl(entry) !== manifestFile),
      );
    },
    transformIndexHtml: { order: 'post', handler: moveManifestLink },
  };
}

const manifestFile = 'manifest.webmanifest';

function entryUrl(entry: string | ManifestEntry): string {
  return (typeof entry === 'string' ? entry : entry.url).replace(/^\//, '');
}
