import fs from 'node:fs';
import type { IndexHtmlTransformContext, Plugin } from 'vite';

/**
 * Where the preferences store of the web build keeps the consent: the Capacitor plugin writes
 * each value under "CapacitorStorage." + its key, as its JSON text.
 */
export const storedConsentKey = 'CapacitorStorage.privacy_consent_accepted';

/** The module a first visit starts with (the splash screen and its dialog, without the app). */
const firstVisitModule = /[\\/]src[\\/]first_visit_start\.ts$/;

/** The app's own start, which every other start begins with at once. */
const appModule = /[\\/]src[\\/]main\.tsx$/;

/**
 * The content API's code (with the HTTP client) and axios, which the app loads with its first
 * request. A returning reader's first screen, from the list cache, runs without them; a first
 * visit's agreement sends requests at once, so it fetches them behind the dialog with the app's
 * files.
 */
const transportModules =
  /([\\/]src[\\/]services[\\/]api_service\.ts|[\\/]node_modules[\\/]axios[\\/]index\.js)$/;

/** The splash screen's icon (index.html's template): the sizes its picture offers. */
export const appIcon = {
  fallback: '/assets/icons/app_icon.png',
  srcset: '/assets/icons/app_icon-240.webp 240w, /assets/icons/app_icon-360.webp 360w',
  sizes: '120px',
};

/** The text the consent dialog reads as soon as the splash screen has checked the consent. */
export const welcomeTextAddress = '/docs/welcome.html';

const brandCss = new URL('../src/pages/start/splash_brand.css', import.meta.url);

export interface StartFiles {
  scripts: string[];
  styles: string[];
}

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/**
 * The files of the chunks holding a module `pattern` names and of every chunk they import, the
 * page's entry chunk and its own preloads left out (the page loads those anyway).
 */
export function startFiles(bundle: Bundle, base: string, pattern: RegExp): StartFiles {
  const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find((chunk) => chunk.isEntry);
  const loaded = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (file: string): void => {
    if (loaded.has(file) || scripts.has(file)) return;
    const chunk = byFile.get(file);
    if (!chunk) return;
    scripts.add(file);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    chunk.imports.forEach(visit);
  };
  // A chunk that other chunks share has no facade: its modules name it.
  const matching = chunks.filter(
    (candidate) =>
      pattern.test(candidate.facadeModuleId ?? '') ||
      candidate.moduleIds.some((id) => pattern.test(id)),
  );
  if (matching.length === 0) throw new Error(`The build has no chunk for ${pattern.source}`);
  for (const chunk of matching) visit(chunk.fileName);
  return {
    scripts: [...scripts].map((file) => base + file),
    styles: [...styles].map((file) => base + file),
  };
}

/**
 * Decides, before anything else of the page loads, which start this is, and asks at once for
 * what that start needs, instead of one round trip after another as each file runs.
 * - A first visit (on the web, with no consent stored) marks the document, so the page paints
 *   the splash screen itself, and asks for the first-visit start's files, the icon and the
 *   welcome text: the consent dialog needs none of the app, which it fetches later.
 * - Every other start (a returning reader's, or one in the Android shell, whose preferences
 *   live outside the page) asks for the app's files.
 */
export function firstVisitScript(): string {
  return `(function () {
  var files = JSON.parse(document.getElementById(${JSON.stringify(startFilesId)}).textContent);
  var ask = function (rel, href, as, describe) {
    var link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    if (as) link.as = as;
    // The app's own requests for these are CORS requests (the bundler's loader marks its links so);
    // a preload is used only by a request of the same mode.
    if (as && as !== 'image') link.crossOrigin = 'anonymous';
    // Described in full before it is in the page, which starts the request as it comes in.
    if (describe) describe(link);
    return document.head.appendChild(link);
  };
  var askFor = function (files) {
    files.styles.forEach(function (href) { ask('preload', href, 'style'); });
    files.scripts.forEach(function (href) { ask('modulepreload', href); });
  };
  var first = true;
  try {
    if (window.androidBridge || (window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform())) first = false;
    else if (localStorage.getItem(${JSON.stringify(storedConsentKey)}) === 'true') first = false;
  } catch (error) {
    // A store that cannot be read counts as no consent, as it does for the app.
  }
  if (!first) {
    askFor(files.app);
    return;
  }
  document.documentElement.classList.add('first-visit');
  // The icon: the splash screen's picture picks its file from the same sizes.
  ask('preload', ${JSON.stringify(appIcon.fallback)}, 'image', function (icon) {
    icon.type = 'image/webp';
    // A picture is asked for late while scripts are under way, unless it says it matters.
    icon.fetchPriority = 'high';
    icon.setAttribute('imagesrcset', ${JSON.stringify(appIcon.srcset)});
    icon.setAttribute('imagesizes', ${JSON.stringify(appIcon.sizes)});
  });
  ask('preload', ${JSON.stringify(welcomeTextAddress)}, 'fetch');
  askFor(files.firstVisit);
})();`;
}

/** `files` without what `loaded` has already. */
function without(files: StartFiles, loaded: StartFiles): StartFiles {
  return {
    scripts: files.scripts.filter((file) => !loaded.scripts.includes(file)),
    styles: files.styles.filter((file) => !loaded.styles.includes(file)),
  };
}

/**
 * The element holding, as JSON, the files of each start: `{ app, firstVisit, transport }`,
 * each a `StartFiles`. The decision reads it; a first visit later fetches the app's and the
 * transport's from it.
 */
export const startFilesId = 'start-files';

/** Where index.html wants the start's decision: before its stylesheets, which would hold it up. */
const marker = '<!-- first-visit -->';

/**
 * The start's decision and early requests, and the splash screen's styles inline (no request
 * of their own), at the marker in the head. In the dev server the chunks are not known: only
 * the welcome text is asked for early there.
 */
export function firstVisit(): Plugin {
  let base = '/';
  return {
    name: 'first-visit',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!html.includes(marker)) throw new Error(`index.html has no ${marker}`);
        const none: StartFiles = { scripts: [], styles: [] };
        const bundle = ctx.bundle;
        const app = bundle ? startFiles(bundle, base, appModule) : none;
        const files = {
          app,
          firstVisit: bundle ? startFiles(bundle, base, firstVisitModule) : none,
          transport: bundle ? without(startFiles(bundle, base, transportModules), app) : none,
        };
        const list = JSON.stringify(files).replace(/</g, '\\u003c');
        const brand = fs.readFileSync(brandCss, 'utf8').replace(/\/\*[\s\S]*?\*\/\s*/g, '');
        return html.replace(
          marker,
          () =>
            `<script type="application/json" id="${startFilesId}">${list}</script>\n` +
            `    <script>${firstVisitScript()}</script>\n` +
            `    <style>${brand}</style>`,
        );
      },
    },
  };
}
