import type { FileSystem } from '../platform/file_system/file_system';
import { ImageCache } from '../platform/image_cache/image_cache';
import { Logger } from '../utils/logger';
import { errorText } from '../utils/text_form';
import { getServicePlatform } from './service_platform';

export type { CachedImage, ImageCache } from '../platform/image_cache/image_cache';
export { ImageDownloadError } from '../platform/image_cache/image_downloader';

/**
 * The one on-disk cache every network picture of the app goes through, and its repair at
 * start-up. The cache's index and its pictures lie at fixed places in the temporary directory,
 * because the repair and the personal centre's clearing work on those paths.
 */
export class ImageCacheManager {
  static readonly key = 'imageCache';
  static readonly stalePeriodMs = 7 * 24 * 60 * 60 * 1000;
  static readonly maxNrOfCacheObjects = 500;

  private static _instance: ImageCache | undefined;
  private static _logger: Logger | undefined;

  private static get logger(): Logger {
    return (ImageCacheManager._logger ??= new Logger());
  }

  /** The cache, created on the first call and again on the first call after a clearing. */
  static getInstance(): ImageCache {
    ImageCacheManager._instance ??= new ImageCache({
      key: ImageCacheManager.key,
      stalePeriodMs: ImageCacheManager.stalePeriodMs,
      maxObjects: ImageCacheManager.maxNrOfCacheObjects,
      fileSystem: fileSystem(),
      log: ImageCacheManager.logger,
    });
    return ImageCacheManager._instance;
  }

  /**
   * Wipes the image cache when its index file is blank or not JSON; a missing index is fine.
   * Never fails: whatever goes wrong is logged and ends in a clearing.
   */
  static async checkAndRepairCache(): Promise<void> {
    const log = ImageCacheManager.logger;
    try {
      const files = fileSystem();
      const indexPath = `${await files.temporaryDirectory()}/${ImageCacheManager.key}.json`;
      if (!(await files.exists(indexPath))) return;
      try {
        const text = await files.readText(indexPath);
        if (text.trim() === '') {
          log.w('缓存数据库文件为空，正在清理');
          await ImageCacheManager._clearCacheFiles();
          return;
        }
        JSON.parse(text);
      } catch (error) {
        log.w(`缓存数据库文件损坏，正在清理: ${errorText(error)}`);
        await ImageCacheManager._clearCacheFiles();
      }
    } catch (error) {
      log.e(`检查缓存时出错: ${errorText(error)}`);
      await ImageCacheManager._clearCacheFiles();
    }
  }

  /**
   * Deletes the picture directory and the index, then forgets the cache so the next
   * `getInstance` starts a new one. Pictures already showing keep the cache they got.
   */
  static async _clearCacheFiles(): Promise<void> {
    const log = ImageCacheManager.logger;
    try {
      const files = fileSystem();
      const temporary = await files.temporaryDirectory();
      const directory = `${temporary}/${ImageCacheManager.key}`;
      if (await files.exists(directory)) {
        await files.delete(directory);
        log.d(`已删除图片缓存目录: ${directory}`);
      }
      const indexPath = `${temporary}/${ImageCacheManager.key}.json`;
      if (await files.exists(indexPath)) {
        await files.delete(indexPath);
        log.d(`已删除缓存数据库文件: ${indexPath}`);
      }
      ImageCacheManager._instance = undefined;
    } catch (error) {
      log.e(`手动清理缓存文件失败: ${errorText(error)}`);
    }
  }
}

function fileSystem(): FileSystem {
  const files = getServicePlatform().fileSystem;
  if (!files) throw new Error('The services were given no file system');
  return files;
}
