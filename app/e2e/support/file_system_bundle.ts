import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import type { FileSystem } from '../../src/platform/file_system/file_system';

const here = path.dirname(fileURLToPath(import.meta.url));

/** What the bundle puts on the page's `window`, under {@link fileSystemKitName}. */
export interface FileSystemKit {
  OpfsFileSystem: new () => FileSystem;
  createCapacitorWebFileSystem(): FileSystem;
}

export const fileSystemKitName = 'fileSystemKit';

/**
 * The browser file systems as one classic script that defines `window.fileSystemKit`, built
 * in memory from the app's sources.
 */
export async function bundleFileSystemKit(): Promise<string> {
  const output = await build({
    configFile: false,
    root: path.resolve(here, '../..'),
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: {
        entry: path.join(here, 'file_system_kit.ts'),
        formats: ['iife'],
        name: fileSystemKitName,
      },
    },
  });
  const results = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  const chunk = results.flatMap((result) => result.output).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The file-system bundle has no script');
  return chunk.code;
}
