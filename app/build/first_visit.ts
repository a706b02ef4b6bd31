import fs from 'node:fs';
import type { IndexHtmlTransformContext, Plugin } from 'vite';

/**
 * Where the preferences store of the web build keeps the consent: the Capacitor plugin writes
 * each value under "CapacitorStorage." + its key, as its JSON text.
 */
export const storedConsentKey = 'CapacitorStorage.privacy_consent_accepted';

/**
 * The modules whose chunks a first start needs before the splash screen can show its dialog:
 * the screen (with the modal element it defines), and the web halves of the Capacitor plugins
 * the start-up asks before it renders.
 */
const splashModules = [
  /[\\/]src[\\/]pages[\\/]splash_page\.tsx$/,
  /[\\/]@capacitor[\\/](app|filesystem|preferences)[\\/]dist[\\/]esm[\\/]web\.js$/,
];

/** Modules of the first chunk whose own lazy imports every start makes as soon as they run. */
const eagerImporters = [/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/];

/** The splash screen's icon (see splash_page.tsx): the sizes its picture offers. */
export const appIcon = {
  fallback: '/assets/icons/app_icon.png',
  srcset: '/assets/icons/app_icon-240.webp 240w, /assets/icons/app_icon-360.webp 360w',
  sizes: '120px',
};

/** The text the consent dialog reads as soon as the splash screen has checked the consent. */
export const welcomeTextAddress = '/docs/welcome.html';

const brandCss = new URL('../src/pages/splash_brand.css', import.meta.url);

interface SplashFiles {
  scripts: string[];
  styles: string[];
}

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/**
 * The files of the splash screen's chunks and of every chunk they import, the entry chunk and
 * its own preloads left out (the page loads those anyway).
 */
export function splashFiles(bundle: Bundle, base: string, eagerModules: string[]): SplashFiles {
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
  for (const pattern of splashModules) {
    const matching = chunks.filter((candidate) => pattern.test(candidate.facadeModuleId ?? ''));
    if (matching.length === 0) throw new Error(`The build has no chunk for ${pattern.source}`);
    for (const chunk of matching) visit(chunk.fileName);
  }
  for (const id of eagerModules) {
    const chunk = chunks.find((candidate) => candidate.facadeModuleId === id);
    if (chunk) visit(chunk.fileName);
  }
  return {
    scripts: [...scripts].map((file) => base + file),
    styles: [...styles].map((file) => base + file),
  };
}

/**
 * Decides, before anything else of the page loads, whether this start will show the splash
 * screen: on the web, with no consent stored. Then it marks the document (the static splash in
 * the page shows only then) and asks for the splash screen's files and the welcome text at once,
 * instead of a round trip after another once the first chunk has run. A returning reader's
 * start, and a start in the Android shell (whose preferences live outside the page), ask for
 * none of it.
 */
export function firstVisitScript(files: SplashFiles): string {
  return `(function () {
  try {
    if (window.androidBridge || (window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform())) return;
    if (localStorage.getItem(${JSON.stringify(storedConsentKey)}) === 'true') return;
  } catch (error) {
    // A store that cannot be read counts as no consent, as it does for the app.
  }
  document.documentElement.classList.add('first-visit');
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
  // The icon: the splash screen's picture picks its file from the same sizes.
  ask('preload', ${JSON.stringify(appIcon.fallback)}, 'image', function (icon) {
    icon.type = 'image/webp';
    // A picture is asked for late while scripts are under way, unless it says it matters.
    icon.fetchPriority = 'high';
    icon.setAttribute('imagesrcset', ${JSON.stringify(appIcon.srcset)});
    icon.setAttribute('imagesizes', ${JSON.stringify(appIcon.sizes)});
  });
  ask('preload', ${JSON.stringify(welcomeTextAddress)}, 'fetch');
  ${JSON.stringify(files.styles)}.forEach(function (href) { ask('preload', href, 'style'); });
  ${JSON.stringify(files.scripts)}.forEach(function (href) { ask('modulepreload', href); });
})();`;
}

/** Where index.html wants the first-visit decision: before its stylesheets, which would hold it up. */
const marker = '<!-- first-visit -->';

/**
 * The first-visit part of the page: the start's decision and early requests, and the static
 * brand's styles inline (no request of their own), at the marker in the head. In the dev
 * server the splash's chunks are not known: only the welcome text is asked for early there.
 */
export function firstVisit(): Plugin {
  let base = '/';
  let eagerModules: string[] = [];
  return {
    name: 'first-visit',
    configResolved(config) {
      base = config.base;
    },
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const importers = ids.filter((id) => eagerImporters.some((pattern) => pattern.test(id)));
      if (this.meta.watchMode === false && importers.length < eagerImporters.length) {
        this.error('The build no longer holds the modules whose lazy imports a start makes');
      }
      eagerModules = importers.flatMap(
        (id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? [],
      );
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!html.includes(marker)) throw new Error(`index.html has no ${marker}`);
        const files = ctx.bundle
          ? splashFiles(ctx.bundle, base, eagerModules)
          : { scripts: [], styles: [] };
        const brand = fs.readFileSync(brandCss, 'utf8').replace(/\/\*[\s\S]*?\*\/\s*/g, '');
        return html.replace(
          marker,
          () => `<script>${firstVisitScript(files)}</script>\n    <style>${brand}</style>`,
        );
      },
    },
  };
}
