/*
 * Checks which files `filesOutsidePrecache` leaves out when given the real `outsidePrecache`
 * patterns. Each test describes a small chunk graph, `bundleOf` turns it into the shape the
 * function walks, and the walk starts at the entry chunk. The module paths matter, since the
 * patterns match on them, while the file names only link chunks to each other and identify the
 * result.
 */
import type { OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { filesOutsidePrecache, outsidePrecache } from './precache_scope.ts';

interface FakeChunk {
  facade: string | null;
  /**
   * Static imports: the walk follows them even into a chunk whose modules are all outside.
   */
  imports?: string[];
  /**
   * Chunks asked for later: the walk stops at one that is outside, so whatever only that chunk
   * leads to is left out too.
   */
  dynamic?: string[];
  css?: string[];
  entry?: boolean;
  /** The modules of a chunk with no facade (a shared one); by default its facade alone. */
  modules?: string[];
}

/** A bundle of chunks named by file, as the bundler hands it to a plugin. */
function bundleOf(chunks: Record<string, FakeChunk>): OutputBundle {
  // Fills in far fewer fields than a real chunk has, hence the cast through `unknown`. If
  // `filesOutsidePrecache` comes to read another field, it must be added here, as the compiler
  // will not notice it missing.
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, chunk]) => [
      fileName,
      {
        type: 'chunk',
        fileName,
        facadeModuleId: chunk.facade,
        moduleIds: chunk.modules ?? (chunk.facade ? [chunk.facade] : []),
        isEntry: chunk.entry ?? false,
        imports: chunk.imports ?? [],
        dynamicImports: chunk.dynamic ?? [],
        viteMetadata: { importedCss: new Set(chunk.css ?? []), importedAssets: new Set() },
      },
    ]),
  ) as unknown as OutputBundle;
}

describe('filesOutsidePrecache', () => {
  it('leaves out what only developer pages, the Android shell and the slices need, and keeps what reading screens share with them', () => {
    const bundle = bundleOf({
      'index.js': { facade: '/app/src/boot.ts', entry: true, dynamic: ['main.js'] },
      'main.js': {
        facade: '/app/src/main.tsx',
        imports: ['shared.js'],
        dynamic: ['detail.js', 'route.js', 'native.js', 'slices.js'],
        css: ['main.css'],
      },
      'detail.js': {
        facade: '/app/src/pages/articles/article_detail_page.tsx',
        imports: ['shared.js'],
      },
      'route.js': {
        facade: '/app/src/routes/test_page_route.tsx',
        dynamic: ['font.js', 'moved.js'],
      },
      'font.js': {
        facade: '/app/src/pages/test_font_page.tsx',
        imports: ['shared.js', 'only_dev.js'],
        css: ['dev.css', 'main.css'],
      },
      'moved.js': { facade: '/app/src/pages/developer/test_welcome_page.tsx' },
      'only_dev.js': { facade: null },
      'shared.js': { facade: null },
      'native.js': { facade: '/app/src/platform/native_app_update.ts' },
      'slices.js': { facade: '/app/src/config/type_faces.css', css: ['type_faces.css'] },
    });
    // `only_dev.js` matches no pattern; it is out because only `font.js` imports it, and that is
    // reached only through `route.js`. `shared.js` stays because `main.js` imports it, and
    // `main.css`, which `font.js` also lists, stays with `main.js`. Sorting frees the comparison
    // from the order of the bundle.
    expect([...filesOutsidePrecache(bundle, outsidePrecache)].sort()).toEqual([
      'dev.css',
      'font.js',
      'moved.js',
      'native.js',
      'only_dev.js',
      'route.js',
      'slices.js',
      'type_faces.css',
    ]);
  });

  it('leaves out the picture viewer and the update pieces, which reading screens ask for only on a tap', () => {
    const bundle = bundleOf({
      'index.js': { facade: '/app/src/boot.ts', entry: true, dynamic: ['main.js'] },
      'main.js': {
        facade: '/app/src/main.tsx',
        dynamic: ['detail.js', 'home.js', 'download.js', 'installer.js'],
      },
      'detail.js': {
        facade: '/app/src/pages/articles/article_detail_page.tsx',
        dynamic: ['viewer.js'],
      },
      'viewer.js': { facade: '/app/src/widgets/picture_viewer.tsx', css: ['viewer.css'] },
      'home.js': { facade: '/app/src/pages/my/home_page.tsx', dynamic: ['update.js'] },
      // The update's check shares a chunk with the stream only it uses.
      'update.js': {
        facade: null,
        modules: ['/app/src/services/progress_stream.ts', '/app/src/services/version_service.ts'],
      },
      'download.js': { facade: '/app/src/platform/file_download/http_file_downloader.ts' },
      'installer.js': { facade: '/app/src/platform/package_installer/web_package_installer.ts' },
    });
    // `update.js` has no facade to match, so it is out only because both of its modules are
    // outside; one reading module among them would keep it.
    expect([...filesOutsidePrecache(bundle, outsidePrecache)].sort()).toEqual([
      'download.js',
      'installer.js',
      'update.js',
      'viewer.css',
      'viewer.js',
    ]);
  });

  it('keeps a chunk of outside modules that a kept chunk imports outright', () => {
    const bundle = bundleOf({
      'index.js': { facade: '/app/src/boot.ts', entry: true, dynamic: ['main.js'] },
      'main.js': { facade: '/app/src/main.tsx', imports: ['downloader.js'] },
      'downloader.js': {
        facade: null,
        modules: ['/app/src/platform/file_download/file_downloader.ts'],
      },
    });
    // The downloader's module matches a pattern, yet `main.js` imports it statically and could not
    // run without it, so nothing is left out.
    expect([...filesOutsidePrecache(bundle, outsidePrecache)]).toEqual([]);
  });
});
