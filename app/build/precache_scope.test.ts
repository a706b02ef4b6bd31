import type { OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { filesOutsidePrecache, outsidePrecache } from './precache_scope.ts';

interface FakeChunk {
  facade: string | null;
  imports?: string[];
  dynamic?: string[];
  css?: string[];
  entry?: boolean;
}

/** A bundle of chunks named by file, as the bundler hands it to a plugin. */
function bundleOf(chunks: Record<string, FakeChunk>): OutputBundle {
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, chunk]) => [
      fileName,
      {
        type: 'chunk',
        fileName,
        facadeModuleId: chunk.facade,
        moduleIds: chunk.facade ? [chunk.facade] : [],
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
});
