import type { ManifestTransform } from 'workbox-build';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/**
 * Modules whose chunks a reader's web app never needs offline, nor at all: the developer pages
 * (at their old and their new place) with their route, the Android shell's own code, the
 * packaged type-face slices' stylesheet (declared only where the host cuts no faces to a text;
 * faces are kept as they are used, never ahead), the picture viewer with its gesture library
 * and the app update's check, download and installation (each kept once used; reading needs
 * none of them, and an update is online only).
 */
export const outsidePrecache = [
  /[\\/]src[\\/]widgets[\\/]picture_viewer\.tsx$/,
  /[\\/]src[\\/]services[\\/](version_service|progress_stream)\.ts$/,
  /[\\/]src[\\/]platform[\\/](file_download|package_installer)[\\/][^\\/]+\.ts$/,
  /[\\/]src[\\/]pages[\\/](test_[^\\/]*|developer[\\/].*)$/,
  /[\\/]src[\\/]routes[\\/]test_page_route\.tsx$/,
  /[\\/]src[\\/]platform[\\/].*native[^\\/]*\.tsx?$/,
  /[\\/]src[\\/]config[\\/]type_faces\.css$/,
];

/**
 * The files only the modules above need: every chunk (and its styles) that no entry reaches
 * without passing through one of them.
 */
export function filesOutsidePrecache(bundle: OutputBundle, outside: RegExp[]): Set<string> {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const isOutside = (chunk: OutputChunk) =>
    outside.some((pattern) => pattern.test(chunk.facadeModuleId ?? '')) ||
    // A chunk of several modules, all of them outside.
    (chunk.moduleIds.length > 0 &&
      chunk.moduleIds.every((id) => outside.some((pattern) => pattern.test(id))));
  const reached = new Set<string>();
  // A chunk that a kept one imports outright is kept whatever it holds: the kept one cannot
  // run without it. Only a chunk asked for later (a dynamic import) may stay out.
  const visit = (chunk: OutputChunk, imported: boolean) => {
    if (reached.has(chunk.fileName) || (!imported && isOutside(chunk))) return;
    reached.add(chunk.fileName);
    for (const file of chunk.imports) {
      const next = byFile.get(file);
      if (next) visit(next, true);
    }
    for (const file of chunk.dynamicImports) {
      const next = byFile.get(file);
      if (next) visit(next, false);
    }
  };
  chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => visit(chunk, false));
  const kept = new Set<string>();
  for (const file of reached) {
    kept.add(file);
    for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) kept.add(css);
  }
  const left = new Set<string>();
  for (const chunk of chunks) {
    if (kept.has(chunk.fileName)) continue;
    left.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!kept.has(css)) left.add(css);
  }
  return left;
}

/**
 * Keeps the web app's precache to the shell and the reading screens: the files of the modules
 * in `outsidePrecache` are taken out of the worker's list (they are still served, and the
 * worker keeps them only once they have been used).
 */
export function precacheScope(): { plugin: Plugin; manifestTransform: ManifestTransform } {
  let left = new Set<string>();
  return {
    plugin: {
      name: 'precache-scope',
      apply: 'build',
      generateBundle(_, bundle) {
        left = filesOutsidePrecache(bundle as unknown as OutputBundle, outsidePrecache);
      },
    },
    manifestTransform: async (entries) => ({
      manifest: entries.filter((entry) => !left.has(entry.url.replace(/^\//, ''))),
      warnings: [],
    }),
  };
}
