import type { FileSystem } from '../platform/file_system/file_system';
import { Logger } from '../utils/logger';
import { errorText } from '../utils/text_form';
import { readArticlesService } from './read_articles_service';
import { getServicePlatform } from './service_platform';

const units = ['B', 'KB', 'MB', 'GB'] as const;

/**
 * Measures and empties the app's temporary and cache directories (the personal centre's
 * "清除缓存"). The article-list cache lives in the documents directory and is never touched.
 */
export class CacheManager {
  /** Both directories' size as a text such as "12.3 MB"; "0 B" when anything fails. */
  static async getCacheSize(): Promise<string> {
    try {
      const files = fileSystem();
      const temporary = await files.temporaryDirectory();
      const cache = await files.cacheDirectory();
      // Two separate walks: where one directory holds the other (on Android they are the
      // same), the shared files count twice.
      const size =
        (await CacheManager._calculateDirSize(temporary)) +
        (await CacheManager._calculateDirSize(cache));
      return CacheManager._formatBytes(size);
    } catch (error) {
      new Logger().e(`Error calculating cache size: ${errorText(error)}`);
      return '0 B';
    }
  }

  /**
   * Deletes both directories with everything in them and creates them again, empty; the
   * articles kept for reading offline go too.
   */
  static async clearCache(): Promise<void> {
    try {
      await readArticlesService()?.clear();
    } catch (error) {
      new Logger().e(`Error clearing the saved articles: ${errorText(error)}`);
    }
    try {
      const files = fileSystem();
      const temporary = await files.temporaryDirectory();
      const cache = await files.cacheDirectory();
      for (const directory of [temporary, cache]) {
        if (await files.exists(directory)) {
          await files.delete(directory);
          await files.mkdirs(directory);
        }
      }
    } catch (error) {
      new Logger().e(`Error clearing cache: ${errorText(error)}`);
    }
  }

  /**
   * The bytes of every plain file below `directory`; links are not followed. A walk that fails
   * counts what it reached before the failure.
   */
  static async _calculateDirSize(directory: string): Promise<number> {
    let total = 0;
    try {
      await fileSystem().listRecursive(directory, (entry) => {
        if (entry.kind === 'file') total += entry.size;
      });
    } catch (error) {
      new Logger().e(`Error in _calculateDirSize: ${errorText(error)}`);
    }
    return total;
  }

  /** One decimal and the largest unit in which the value is at least 1. */
  static _formatBytes(bytes: number): string {
    if (bytes <= 0) return '0 B';
    // From 1024 GB up there is no larger unit; those sizes stay in GB rather than failing.
    const index = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), units.length - 1);
    return `${(bytes / 1024 ** index).toFixed(1)} ${units[index]}`;
  }
}

function fileSystem(): FileSystem {
  const files = getServicePlatform().fileSystem;
  if (!files) throw new Error('The services were given no file system');
  return files;
}
